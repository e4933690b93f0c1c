import { useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ControlHint, hintProps } from '../platform/control_text';
import { useAppState } from '../state/app_state';
import { AppColors, fonts, palette, withOpacity } from '../theme';
import { AppIcon } from './app_icon';
import type { IconName } from './app_icon';
import { showLocationSheet } from './location_sheet';
import { blend } from './news_image';

export type StatusStyle = Readonly<{
  label: string;
  foreground: string;
  background: string;
  icon: IconName;
}>;

export const STATUS_CONFIRMED: StatusStyle = Object.freeze({
  label: 'Confirmado',
  foreground: '#047857',
  background: '#ECFDF5',
  icon: 'check-decagram-outline',
});

export const STATUS_DEVELOPING: StatusStyle = Object.freeze({
  label: 'En desarrollo',
  foreground: '#92400E',
  background: '#FFFBEB',
  icon: 'update',
});

export const STATUS_UNCONFIRMED: StatusStyle = Object.freeze({
  label: 'No confirmado',
  foreground: '#9A3412',
  background: '#FFF7ED',
  icon: 'help-circle-outline',
});

// Also the style of every status the newsroom may add later: an unknown status is never shown as verified.
export const STATUS_CONTRADICTORY: StatusStyle = Object.freeze({
  label: 'Versiones contradictorias',
  foreground: palette.accent,
  background: '#FEF2F2',
  icon: 'compare-horizontal',
});

export function statusStyleFor(status: string | null | undefined): StatusStyle {
  switch (status) {
    case 'confirmado':
      return STATUS_CONFIRMED;
    case 'en_desarrollo':
      return STATUS_DEVELOPING;
    case 'no_confirmado':
      return STATUS_UNCONFIRMED;
    default:
      return STATUS_CONTRADICTORY;
  }
}

export function VerificationBadge({ status, compact }: { status: string; compact: boolean }) {
  const style = statusStyleFor(status);
  return (
    <View
      testID="verification-badge"
      style={[
        styles.pill,
        compact ? styles.pillCompact : styles.pillFull,
        { backgroundColor: style.background, borderColor: withOpacity(style.foreground, 0.25) },
      ]}
    >
      <AppIcon name={style.icon} size={compact ? 11 : 13} color={style.foreground} />
      <Text
        style={[styles.pillText, { fontSize: compact ? 10 : 11, color: style.foreground }]}
        numberOfLines={1}
      >
        {style.label}
      </Text>
    </View>
  );
}

/** Upper case by Spanish rules, so accented names keep their accents: 'economía' → 'ECONOMÍA'. */
export function spanishUpperCase(text: string): string {
  return text.toLocaleUpperCase('es');
}

function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = ((n >> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two opaque '#RRGGBB' colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// Small capitals need 4.5:1; the paper background is the lightest the label stands on.
const MIN_TEXT_CONTRAST = 4.5;

/**
 * The newsroom's colour, darkened towards ink only as far as small text on the app's light
 * backgrounds needs to be read; a colour dark enough already is kept as it is.
 */
export function legibleOnLight(hex: string): string {
  let colour = hex;
  for (let step = 1; step <= 20 && contrastRatio(colour, palette.paper) < MIN_TEXT_CONTRAST; step++) {
    colour = blend(hex, palette.ink, step / 20);
  }
  return colour;
}


export function CategoryLabel({
  name,
  hexColor,
  color,
}: {
  name: string;
  hexColor?: string | null;
  color?: string | null;
}) {
  return (
    <Text style={[styles.category, { color: color ?? legibleOnLight(AppColors.fromHex(hexColor)) }]}>{spanishUpperCase(name)}</Text>
  );
}

export function MustKnowBadge() {
  return (
    <View style={styles.mustKnow}>
      <Text style={styles.mustKnowText}>DEBES SABER</Text>
    </View>
  );
}

const CHANGE_PLACE = 'Cambiar la ubicación simulada';

export function LocationChip() {
  const state = useAppState();
  const hintId = useId();
  const city = state.user?.location?.city;
  return (
    // The chip is drawn small; the finger gets the 48 points around it.
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={'Ubicación simulada: ' + (city ? city : 'sin elegir')}
      {...hintProps(CHANGE_PLACE, hintId)}
      onPress={() => void showLocationSheet()}
      style={styles.locationTarget}
      testID="location-chip"
    >
      {({ pressed }) => (
        <View style={[styles.locationChip, pressed && styles.locationChipPressed]}>
          <AppIcon name="map-marker" size={15} color={palette.accent} />
          <Text style={styles.locationText} numberOfLines={1}>
            {city ? city : 'Elegir'}
          </Text>
          <ControlHint id={hintId} text={CHANGE_PLACE} />
        </View>
      )}
    </Pressable>
  );
}

// Timestamps are ISO 8601: a date, optionally a time with seconds and a fraction, optionally a zone.
const ISO_8601 =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:T(\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?(?:(Z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/i;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

export type WallClock = Readonly<{ year: number; month: number; day: number; hour: number; minute: number; second: number }>;

/** Milliseconds since the epoch of a wall-clock reading in the device's own zone. */
export function deviceLocalTime(w: WallClock): number {
  const local = new Date(2000, 0, 1);
  // setFullYear, unlike the constructor, does not move years 0 to 99 into the 1900s.
  local.setFullYear(w.year, w.month - 1, w.day);
  local.setHours(w.hour, w.minute, w.second, 0);
  return local.getTime();
}

function utcTime(w: WallClock): number {
  const utc = new Date(0);
  utc.setUTCFullYear(w.year, w.month - 1, w.day);
  utc.setUTCHours(w.hour, w.minute, w.second, 0);
  return utc.getTime();
}

/**
 * The instant of an ISO 8601 text in microseconds since the epoch, or null when it is not one.
 * A text without a zone is read in `localTime`, the device's zone unless a test gives another.
 */
export function parseTimestampMicros(text: string, localTime: (w: WallClock) => number = deviceLocalTime): number | null {
  const m = ISO_8601.exec(text);
  if (!m) return null;
  const w: WallClock = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: m[4] === undefined ? 0 : Number(m[4]),
    minute: m[5] === undefined ? 0 : Number(m[5]),
    second: m[6] === undefined ? 0 : Number(m[6]),
  };
  // Digits past the sixth are below a microsecond.
  const micros = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (w.month < 1 || w.month > 12 || w.day < 1 || w.day > daysInMonth(w.year, w.month)) return null;
  if (w.hour > 23 || w.minute > 59 || w.second > 59) return null;

  let millis: number;
  if (m[8] !== undefined) {
    millis = utcTime(w);
  } else if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    millis = utcTime(w) - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  } else {
    millis = localTime(w);
  }
  if (!Number.isFinite(millis)) return null;
  return millis * 1000 + micros;
}

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;
const MICROS_PER_DAY = 86_400_000_000;

/** A story's age in words; `now` and `localTime` are there for tests. */
export function timeAgo(
  timestamp: string | null | undefined,
  now: Date = new Date(),
  localTime: (w: WallClock) => number = deviceLocalTime,
): string {
  if (timestamp == null) return '';
  const instant = parseTimestampMicros(timestamp.replace(' ', 'T'), localTime);
  if (instant === null) return '';
  const elapsed = now.getTime() * 1000 - instant;
  const minutes = Math.trunc(elapsed / MICROS_PER_MINUTE);
  if (minutes < 60) return `hace ${Math.min(59, Math.max(1, minutes))} min`;
  const hours = Math.trunc(elapsed / MICROS_PER_HOUR);
  if (hours < 24) return `hace ${hours} h`;
  return `hace ${Math.trunc(elapsed / MICROS_PER_DAY)} d`;
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderRadius: 999,
    borderWidth: 1,
  },
  pillCompact: { paddingHorizontal: 7, paddingVertical: 2 },
  pillFull: { paddingHorizontal: 9, paddingVertical: 3 },
  pillText: { fontFamily: fonts.inter('700'), fontWeight: '700' },
  category: {
    fontFamily: fonts.inter('800'),
    fontWeight: '800',
    fontSize: 10.5,
    letterSpacing: 1.1,
  },
  mustKnow: {
    alignSelf: 'flex-start',
    backgroundColor: palette.accent,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  mustKnowText: {
    color: palette.white,
    fontFamily: fonts.inter('800'),
    fontWeight: '800',
    fontSize: 9.5,
    letterSpacing: 0.8,
  },
  locationTarget: { minHeight: 48, minWidth: 48, justifyContent: 'center', flexShrink: 1 },
  locationChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: 180,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.white,
  },
  locationChipPressed: { backgroundColor: palette.paper },
  locationText: {
    color: palette.ink,
    fontFamily: fonts.inter('600'),
    fontWeight: '600',
    fontSize: 13,
    flexShrink: 1,
  },
});
