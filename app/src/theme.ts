/*
 * Holds the app's colours and text styles and assembles them into the react-native-paper theme. A
 * requested weight becomes a number, then the nearest available face, then a font stack, for serif
 * headings and theme variants alike. Fixed colours come from the palette, while the remaining
 * roles are read from scheme.json, so a new accent also needs that file regenerated.
 */
import { MD3LightTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';

import { fontStack } from './platform/font_stack';
import scheme from './scheme.json';

export const palette = {
  accent: '#B91C1C',
  ink: '#0F172A',
  muted: '#64748B',
  slate: '#334155',
  border: '#E2E8F0',
  paper: '#FBFAF7',
  aiAccent: '#6D28D9',
  white: '#FFFFFF',
} as const;

// The app is drawn in a frame no wider than this, centred on wider screens.
export const FRAME_MAX_WIDTH = 480;

type FontWeight = NonNullable<TextStyle['fontWeight']>;
type Face = { weight: number; family: string };

// React Native picks a font file by family name alone, so every weight is its own family; any
// weight without a face of its own uses the nearest one. The files: scripts/make_fonts.mjs.
const INTER_FACES: readonly Face[] = [
  { weight: 400, family: 'Inter_400Regular' },
  { weight: 500, family: 'Inter_500Medium' },
  { weight: 600, family: 'Inter_600SemiBold' },
  { weight: 700, family: 'Inter_700Bold' },
  { weight: 800, family: 'Inter_800ExtraBold' },
  { weight: 900, family: 'Inter_900Black' },
];

const SERIF_FACES: readonly Face[] = [
  { weight: 400, family: 'PlayfairDisplay_400Regular' },
  { weight: 700, family: 'PlayfairDisplay_700Bold' },
];

const NAMED_WEIGHTS: Readonly<Record<string, number>> = {
  normal: 400,
  regular: 400,
  bold: 700,
  ultralight: 100,
  thin: 100,
  light: 300,
  medium: 500,
  semibold: 600,
  condensedBold: 700,
  condensed: 400,
  heavy: 800,
  black: 900,
};

export function numericWeight(weight: TextStyle['fontWeight']): number {
  if (weight === undefined) return 400;
  if (typeof weight === 'number') return weight;
  // Names are tried first; a numeric text such as '600' is not in the table and goes on to Number
  // below.
  const named = NAMED_WEIGHTS[weight];
  if (named !== undefined) return named;
  const parsed = Number(weight);
  // A text that is no number counts as regular, which keeps NaN out of the distance comparison in
  // nearestFace.
  return Number.isFinite(parsed) ? parsed : 400;
}

function nearestFace(faces: readonly Face[], weight: TextStyle['fontWeight']): string {
  const wanted = numericWeight(weight);
  // The list must not be empty and must run from light to heavy, because the `<=` below lets the
  // later face win a tie. For the serif list, 550 is 150 away from both 400 and 700 and gets 700,
  // while 500 is nearer to 400.
  let best = faces[0];
  for (const face of faces) {
    // Ties go to the heavier face, so a 600 heading never looks lighter than asked.
    if (Math.abs(face.weight - wanted) <= Math.abs(best.weight - wanted)) best = face;
  }
  return best.family;
}

export const fonts = {
  inter: (weight?: TextStyle['fontWeight']): string => fontStack(nearestFace(INTER_FACES, weight), 'sans'),
  serif: (weight?: TextStyle['fontWeight']): string => fontStack(nearestFace(SERIF_FACES, weight), 'serif'),
};

/**
 * The whole text is matched because parseInt is too lenient: it reads '-12345' and '0x1234' as
 * numbers and stops at the g of '12345g' without complaint.
 */
const HEX_DIGITS = /^[0-9a-fA-F]{6}$/;

export const AppColors = {
  // The first character is not examined: '#1d4ed8' and 'x1d4ed8' are the same colour.
  fromHex(value: string | null | undefined): string {
    // Seven characters means one lead character and six digits, so short forms like '#abc' and
    // forms with an alpha part fall back to slate.
    if (value == null || value.length !== 7) return palette.slate;
    const digits = value.slice(1);
    if (!HEX_DIGITS.test(digits)) return palette.slate;
    // One letter case for the result lets equal colours be compared as plain text.
    return '#' + digits.toUpperCase();
  },
};

export function withOpacity(color: string, opacity: number): string {
  // A colour that fromHex cannot read turns into slate here. That includes this function's own
  // rgba() result, so opacities cannot be applied one after another.
  const rgb = AppColors.fromHex(color).slice(1);
  const n = parseInt(rgb, 16);
  // NaN and both infinities count as fully opaque; finite values are clamped, so 1.5 gives 1 and
  // -0.2 gives 0.
  const alpha = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 1));
  // For '#B91C1C' the shifts pick out 0xB9, 0x1C and 0x1C, which print as 185, 28, 28.
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${alpha})`;
}

// Opaque blend of `over` on `base`: paper's surfaces cast their shadows wrongly on translucent fills.
function blend(base: string, over: string, amount: number): string {
  // Both colours must already be '#RRGGBB', as there is no fallback here: an rgb() text parses to
  // NaN, which the shifts turn into 0, and the colour counts as black.
  const a = parseInt(base.slice(1), 16);
  const b = parseInt(over.slice(1), 16);
  const channel = (shift: number) => {
    const from = (a >> shift) & 0xff;
    const to = (b >> shift) & 0xff;
    // White with 0.11 of the accent: red is 255 - 70 × 0.11 = 247.3, green and blue are 255 - 227
    // × 0.11 = 230.03, so the result is rgb(247, 230, 230).
    return Math.round(from + (to - from) * amount);
  };
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

export type SerifOptions = { color?: string; height?: number; weight?: TextStyle['fontWeight'] };

export function serif(size: number, opts: SerifOptions = {}): TextStyle {
  // The style carries this weight as given, even if the nearest serif face is drawn for another.
  const weight: FontWeight = opts.weight ?? '700';
  const height = opts.height ?? 1.15;
  return {
    fontFamily: fonts.serif(weight),
    fontSize: size,
    fontWeight: weight,
    color: opts.color ?? palette.ink,
    // Rounded so that 20 × 1.15 is 23 and not 22.999999999999996.
    lineHeight: Math.round(size * height * 100) / 100,
  };
}

function themeFonts(): MD3Theme['fonts'] {
  const base = MD3LightTheme.fonts;
  // Only the family is overridden for each variant; size, weight and spacing stay those of the
  // base theme. 'default' is held back and gets its face after configureFonts, where it must
  // follow the spread to win.
  const variants = Object.fromEntries(
    Object.entries(base)
      .filter(([name]) => name !== 'default')
      .map(([name, variant]) => [name, { fontFamily: fonts.inter(variant.fontWeight) }]),
  );
  const configured = configureFonts({ config: variants });
  return {
    ...configured,
    default: { ...configured.default, fontFamily: fonts.inter(configured.default.fontWeight) },
  };
}

// The tonal-spot roles of the accent, worked out when the seed last changed (scripts/make_scheme.mjs).
const ROLES = scheme.roles;

export function buildTheme(): MD3Theme {
  // Primary and surface also feed the elevation levels, which mix in more primary step by step,
  // from 5% at level1 to 14% at level5.
  const primary = palette.accent;
  const surface = palette.white;
  const onSurface = ROLES.onSurface;
  // The colors object replaces the base theme's as a whole and is not merged with it, so a role
  // left out here would be missing from the theme.
  return {
    ...MD3LightTheme,
    colors: {
      primary,
      primaryContainer: ROLES.primaryContainer,
      secondary: ROLES.secondary,
      secondaryContainer: ROLES.secondaryContainer,
      tertiary: ROLES.tertiary,
      tertiaryContainer: ROLES.tertiaryContainer,
      surface,
      surfaceVariant: ROLES.surfaceVariant,
      surfaceDisabled: withOpacity(onSurface, 0.12),
      background: palette.paper,
      error: ROLES.error,
      errorContainer: ROLES.errorContainer,
      onPrimary: ROLES.onPrimary,
      onPrimaryContainer: ROLES.onPrimaryContainer,
      onSecondary: ROLES.onSecondary,
      onSecondaryContainer: ROLES.onSecondaryContainer,
      onTertiary: ROLES.onTertiary,
      onTertiaryContainer: ROLES.onTertiaryContainer,
      onSurface,
      onSurfaceVariant: ROLES.onSurfaceVariant,
      onSurfaceDisabled: withOpacity(onSurface, 0.38),
      onError: ROLES.onError,
      onErrorContainer: ROLES.onErrorContainer,
      onBackground: ROLES.onBackground,
      outline: ROLES.outline,
      outlineVariant: ROLES.outlineVariant,
      inverseSurface: ROLES.inverseSurface,
      inverseOnSurface: ROLES.inverseOnSurface,
      inversePrimary: ROLES.inversePrimary,
      shadow: ROLES.shadow,
      scrim: ROLES.scrim,
      backdrop: withOpacity(ROLES.neutralVariant20, 0.4),
      elevation: {
        level0: 'transparent',
        level1: blend(surface, primary, 0.05),
        level2: blend(surface, primary, 0.08),
        level3: blend(surface, primary, 0.11),
        level4: blend(surface, primary, 0.12),
        level5: blend(surface, primary, 0.14),
      },
    },
    fonts: themeFonts(),
  };
}
