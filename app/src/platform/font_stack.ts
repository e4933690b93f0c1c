// Android falls back to the system font by itself while a bundled face is not yet loaded.
export function fontStack(face: string, _generic: 'sans' | 'serif'): string {
  return face;
}
