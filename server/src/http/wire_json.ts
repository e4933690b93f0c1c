import { WireBytes } from './wire_bytes.js';

// JSON text exactly as JSON.stringify writes it, except that a Map is written as an object in the
// Map's own order. A plain object cannot keep that order: "2024" and "10" would go first.
export function writeJson(value: unknown): string {
  return write(value, '') ?? 'null';
}

function write(value: unknown, key: string): string | undefined {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON: (key: string) => unknown }).toJSON(key);
  }
  if (value instanceof Map) {
    const members: string[] = [];
    for (const [k, v] of value) {
      const name = String(k);
      const written = write(v, name);
      if (written !== undefined) members.push(`${JSON.stringify(name)}:${written}`);
    }
    return `{${members.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map((v, i) => write(v, String(i)) ?? 'null').join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members: string[] = [];
    for (const name of Object.keys(value)) {
      const written = write((value as Record<string, unknown>)[name], name);
      if (written !== undefined) members.push(`${JSON.stringify(name)}:${written}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The typed way to send a value with ordered members (Maps): its whole envelope, written once. */
export function wireJson<T>(value: T): WireBytes<T> {
  return new WireBytes<T>(Buffer.from(`{"data":${writeJson(value)}}`));
}
