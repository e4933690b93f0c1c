// Android has the faces built in (expo-font in app.json), under their family names.
export function fontStack(face: string, _generic: 'sans' | 'serif'): string {
  return face;
}

