// Material's tonal-spot roles of a seed colour, as the theme names them (see make_scheme.mjs).
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';

const ROLES = [
  'primaryContainer', 'secondary', 'secondaryContainer', 'tertiary', 'tertiaryContainer', 'surfaceVariant', 'error',
  'errorContainer', 'onPrimary', 'onPrimaryContainer', 'onSecondary', 'onSecondaryContainer', 'onTertiary',
  'onTertiaryContainer', 'onSurface', 'onSurfaceVariant', 'onError', 'onErrorContainer', 'onBackground', 'outline',
  'outlineVariant', 'inverseSurface', 'inverseOnSurface', 'inversePrimary', 'shadow', 'scrim',
];

export function schemeRoles(seed) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const hex = (argb) => hexFromArgb(argb).toUpperCase();
  const roles = Object.fromEntries(ROLES.map((role) => [role, hex(scheme[role])]));
  // The backdrop behind sheets and dialogs: the neutral variant at tone 20.
  return { ...roles, neutralVariant20: hex(scheme.neutralVariantPalette.tone(20)) };
}

