// Android falls back to the system font by itself while a bundled face is not yet loaded.
export function fontStack(face: string, _generic: 'sans' | 'serif'): string {
  return face;
}

// Android keeps a laid-out text in the face it was measured with, so the screen must be drawn
// again once the bundled faces are in.
export const REDRAW_AFTER_FONT_LOAD = true;
