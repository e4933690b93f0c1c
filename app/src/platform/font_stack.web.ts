// A browser falls back to its default face (often Times) for an unknown family, so until the
// page's faces are loaded the text is drawn in the system's own sans or serif face instead.
const FALLBACK = {
  sans: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
  serif: 'Georgia, "Times New Roman", serif',
} as const;

export function fontStack(face: string, generic: 'sans' | 'serif'): string {
  return `${face}, ${FALLBACK[generic]}`;
}

