/*
 * Checks colour parsing, the choice of a font face for a weight, and the assembled
 * react-native-paper theme. Derived colours are tested in two ways: against roles computed afresh
 * by schemeRoles, and against hue, chroma and tone measured with the colour package. The theme is
 * built once for its block, and the tests there only read it.
 */
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { schemeRoles } from '../scripts/scheme_roles.mjs';
import faces from './platform/font_faces.json';
import scheme from './scheme.json';
import { AppColors, buildTheme, fonts, palette, serif, withOpacity } from './theme';

function hct(color: string): Hct {
  return Hct.fromInt(argbFromHex(color));
}

function hueDistance(a: number, b: number): number {
  // Hue is an angle, so 350 and 10 lie 340 apart by subtraction but 20 apart on the circle. The
  // remainder is needed because a caller adds 60 to a hue and may pass 360: 5 against 370 gives
  // 365, then 5.
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
}

describe('AppColors.fromHex', () => {
  // 'B91C1C' has six characters and '#B91C1C0' has eight, so both fail on length before any digit
  // is read. '#12345 ' has the right seven and fails only on the digit pattern.
  it.each([
    ['none', null, palette.slate],
    ['undefined', undefined, palette.slate],
    ['empty text', '', palette.slate],
    ['six digits without a lead character', 'B91C1C', palette.slate],
    ['eight characters', '#B91C1C0', palette.slate],
    ['lower-case digits', '#b91c1c', palette.accent],
    ['upper-case digits', '#B91C1C', palette.accent],
    ['black stays opaque black', '#000000', '#000000'],
    ['any first character', 'x1d4ed8', '#1D4ED8'],
    ['a space as first character', ' 1d4ed8', '#1D4ED8'],
    ['a letter beyond f', '#12345g', palette.slate],
    ['a sign that parseInt would accept', '#-12345', palette.slate],
    ['a 0x prefix that parseInt would accept', '#0x1234', palette.slate],
    ['trailing space', '#12345 ', palette.slate],
  ])('%s', (_case, input, expected) => {
    expect(AppColors.fromHex(input)).toBe(expected);
  });
});

describe('withOpacity', () => {
  // Opacities outside 0 to 1 are clamped and not refused: 1.5 ends as 1 and -0.2 as 0.
  it.each([
    ['#B91C1C', 0.12, 'rgba(185, 28, 28, 0.12)'],
    ['#ffffff', 0.7, 'rgba(255, 255, 255, 0.7)'],
    ['#000000', 1, 'rgba(0, 0, 0, 1)'],
    ['#0F172A', 1.5, 'rgba(15, 23, 42, 1)'],
    ['#0F172A', -0.2, 'rgba(15, 23, 42, 0)'],
  ])('%s at %p', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });
});

describe('serif', () => {
  it('defaults to bold Playfair Display in ink with line height 1.15', () => {
    expect(serif(20)).toEqual({
      fontFamily: 'PlayfairDisplay_700Bold',
      fontSize: 20,
      fontWeight: '700',
      color: palette.ink,
      lineHeight: 23,
    });
  });

  it('changes only the line height when only the height is given', () => {
    const plain = serif(30);
    const tight = serif(30, { height: 1.12 });
    // 30 × 1.12 is compared exactly as 33.6, which works because serif rounds to hundredths.
    // Spreading the plain style shows that the other properties stay as they were.
    expect(tight).toEqual({ ...plain, lineHeight: 33.6 });
  });

  it.each([
    ['400', 'PlayfairDisplay_400Regular'],
    ['normal', 'PlayfairDisplay_400Regular'],
    ['bold', 'PlayfairDisplay_700Bold'],
    [600, 'PlayfairDisplay_700Bold'],
    // No black serif face ships: the heaviest one stands in.
    ['900', 'PlayfairDisplay_700Bold'],
  ] as const)('weight %p uses the face %s', (weight, family) => {
    const style = serif(17.5, { weight, color: '#1E293B', height: 1.6 });
    expect(style.fontFamily).toBe(family);
    // The style keeps the weight that was asked for even when the face belongs to another one: 600
    // stays 600 beside the 700 file.
    expect(style.fontWeight).toBe(weight);
    expect(style.color).toBe('#1E293B');
    // 17.5 × 1.6 = 28.
    expect(style.lineHeight).toBe(28);
  });
});

describe('font faces', () => {
  it.each([
    [undefined, 'Inter_400Regular'],
    ['normal', 'Inter_400Regular'],
    ['300', 'Inter_400Regular'],
    ['500', 'Inter_500Medium'],
    [600, 'Inter_600SemiBold'],
    ['bold', 'Inter_700Bold'],
    ['800', 'Inter_800ExtraBold'],
    ['900', 'Inter_900Black'],
  ] as const)('Inter weight %p uses %s', (weight, family) => {
    // A bare family name is expected, so fontStack must add no fallback names on the platform
    // these tests run as.
    expect(fonts.inter(weight)).toBe(family);
  });

  it('never names a face that does not ship', () => {
    const families = faces.map((face) => face.family);
    const weights = ['100', '200', '300', '400', '500', '600', '700', '800', '900', 'normal', 'bold'] as const;
    for (const weight of weights) {
      // 100 to 300 have no face of their own, so this loop also covers weights that must settle on
      // a neighbour.
      expect(families).toContain(fonts.inter(weight));
      expect(families).toContain(fonts.serif(weight));
    }
  });
});

describe('buildTheme', () => {
  const theme = buildTheme();

  it('is a light Material Design 3 theme with the fixed roles', () => {
    expect(theme.isV3).toBe(true);
    expect(theme.version).toBe(3);
    expect(theme.dark).toBe(false);
    expect(theme.colors.primary).toBe(palette.accent);
    expect(theme.colors.surface).toBe(palette.white);
    expect(theme.colors.background).toBe(palette.paper);
  });

  it('carries the roles worked out from the accent, as the colour package works them out now', () => {
    // Fails when the accent is changed but scheme.json still holds the roles of the old seed.
    expect(scheme.seed).toBe(palette.accent);
    // Recomputing the roles also exposes an update of the colour package that shifts them away
    // from the stored file.
    expect(scheme.roles).toEqual(schemeRoles(palette.accent));
    expect(theme.colors.tertiaryContainer).toBe(schemeRoles(palette.accent).tertiaryContainer);
    expect(theme.colors.backdrop).toBe(withOpacity(schemeRoles(palette.accent).neutralVariant20, 0.4));
  });

  it('derives the other roles from the accent by the tonal-spot rule', () => {
    const seed = hct(palette.accent);
    // Tonal spot: secondary keeps the seed's hue at chroma 16, tertiary turns it by 60 degrees,
    // and roles sit on fixed tones (40 for the colours, 90 for their containers).
    expect(hueDistance(hct(theme.colors.secondary).hue, seed.hue)).toBeLessThan(3);
    // Zero decimal digits accept a difference below 0.5, which leaves room for the loss from
    // rounding a colour to eight-bit channels.
    expect(hct(theme.colors.secondary).chroma).toBeCloseTo(16, 0);
    expect(hct(theme.colors.secondary).tone).toBeCloseTo(40, 0);
    expect(hueDistance(hct(theme.colors.tertiary).hue, seed.hue + 60)).toBeLessThan(3);
    expect(hct(theme.colors.primaryContainer).tone).toBeCloseTo(90, 0);
    expect(hueDistance(hct(theme.colors.primaryContainer).hue, seed.hue)).toBeLessThan(5);
    expect(theme.colors.onPrimary).toBe('#FFFFFF');
  });

  it('sets every text variant in the Inter face of its own weight', () => {
    const variants = Object.entries(theme.fonts);
    // themeFonts takes 'default' out and puts it back, so the names are compared to show that no
    // variant is lost. Sorting makes their order irrelevant.
    expect(variants.map(([name]) => name).sort()).toEqual(Object.keys(MD3LightTheme.fonts).sort());
    for (const [name, variant] of variants) {
      const base = MD3LightTheme.fonts[name as keyof typeof MD3LightTheme.fonts];
      expect(variant.fontFamily).toBe(fonts.inter(base.fontWeight));
      expect(variant.fontWeight).toBe(base.fontWeight);
    }
    // The loop takes its expectation from fonts.inter itself; these two literal names would still
    // catch a mistake in that function.
    expect(theme.fonts.labelLarge.fontFamily).toBe('Inter_500Medium');
    expect(theme.fonts.bodyMedium.fontFamily).toBe('Inter_400Regular');
  });
});
