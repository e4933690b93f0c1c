/**
 * Types the compressor for TypeScript callers; br and gz count the copies written, not bytes.
 */
export function compressExport(dir: string): { br: number; gz: number };
