import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Inter_900Black } from '@expo-google-fonts/inter/900Black';
import { PlayfairDisplay_400Regular } from '@expo-google-fonts/playfair-display/400Regular';
import { PlayfairDisplay_700Bold } from '@expo-google-fonts/playfair-display/700Bold';
import { PlayfairDisplay_900Black } from '@expo-google-fonts/playfair-display/900Black';
import { MD3LightTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';

import { fontStack } from './platform/font_stack';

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

type FontWeight = NonNullable<TextStyle['fontWeight']>;
type Face = { weight: number; family: string };

// React Native picks a font file by family name alone, so every weight is its own family; any
// weight without a bundled face uses the nearest one.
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
  { weight: 900, family: 'PlayfairDisplay_900Black' },
];

// The font files travel inside the app bundle; each key is the family name its file registers.
export const APP_FONTS: Readonly<Record<string, number>> = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_900Black,
  PlayfairDisplay_400Regular,
  PlayfairDisplay_700Bold,
  PlayfairDisplay_900Black,
};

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
  const named = NAMED_WEIGHTS[weight];
  if (named !== undefined) return named;
  const parsed = Number(weight);
  return Number.isFinite(parsed) ? parsed : 400;
}

function nearestFace(faces: readonly Face[], weight: TextStyle['fontWeight']): string {
  const wanted = numericWeight(weight);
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

function hex(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

const HEX_DIGITS = /^[0-9a-fA-F]{6}$/;

export const AppColors = {
  // The first character is not examined: '#1d4ed8' and 'x1d4ed8' are the same colour.
  fromHex(value: string | null | undefined): string {
    if (value == null || value.length !== 7) return palette.slate;
    const digits = value.slice(1);
    if (!HEX_DIGITS.test(digits)) return palette.slate;
    return '#' + digits.toUpperCase();
  },
};

export function withOpacity(color: string, opacity: number): string {
  const rgb = AppColors.fromHex(color).slice(1);
  const n = parseInt(rgb, 16);
  const alpha = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 1));
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${alpha})`;
}

// Opaque blend of `over` on `base`: paper's surfaces cast their shadows wrongly on translucent fills.
function blend(base: string, over: string, amount: number): string {
  const a = parseInt(base.slice(1), 16);
  const b = parseInt(over.slice(1), 16);
  const channel = (shift: number) => {
    const from = (a >> shift) & 0xff;
    const to = (b >> shift) & 0xff;
    return Math.round(from + (to - from) * amount);
  };
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

export type SerifOptions = { color?: string; height?: number; weight?: TextStyle['fontWeight'] };

export function serif(size: number, opts: SerifOptions = {}): TextStyle {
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

export function buildTheme(): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(palette.accent)), false, 0);
  const primary = palette.accent;
  const surface = palette.white;
  const onSurface = hex(scheme.onSurface);
  return {
    ...MD3LightTheme,
    colors: {
      primary,
      primaryContainer: hex(scheme.primaryContainer),
      secondary: hex(scheme.secondary),
      secondaryContainer: hex(scheme.secondaryContainer),
      tertiary: hex(scheme.tertiary),
      tertiaryContainer: hex(scheme.tertiaryContainer),
      surface,
      surfaceVariant: hex(scheme.surfaceVariant),
      surfaceDisabled: withOpacity(onSurface, 0.12),
      background: palette.paper,
      error: hex(scheme.error),
      errorContainer: hex(scheme.errorContainer),
      onPrimary: hex(scheme.onPrimary),
      onPrimaryContainer: hex(scheme.onPrimaryContainer),
      onSecondary: hex(scheme.onSecondary),
      onSecondaryContainer: hex(scheme.onSecondaryContainer),
      onTertiary: hex(scheme.onTertiary),
      onTertiaryContainer: hex(scheme.onTertiaryContainer),
      onSurface,
      onSurfaceVariant: hex(scheme.onSurfaceVariant),
      onSurfaceDisabled: withOpacity(onSurface, 0.38),
      onError: hex(scheme.onError),
      onErrorContainer: hex(scheme.onErrorContainer),
      onBackground: hex(scheme.onBackground),
      outline: hex(scheme.outline),
      outlineVariant: hex(scheme.outlineVariant),
      inverseSurface: hex(scheme.inverseSurface),
      inverseOnSurface: hex(scheme.inverseOnSurface),
      inversePrimary: hex(scheme.inversePrimary),
      shadow: hex(scheme.shadow),
      scrim: hex(scheme.scrim),
      backdrop: withOpacity(hex(scheme.neutralVariantPalette.tone(20)), 0.4),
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
