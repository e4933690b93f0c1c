/**
 * Types the role generator: role names map to colour strings, and neutralVariant20 is sure to be
 * there.
 */
export function schemeRoles(seed: string): Record<string, string> & { neutralVariant20: string };
