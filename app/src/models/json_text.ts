import { LosslessNumber } from 'lossless-json';

// A JSON reader with two properties the usual ones lack: it walks nesting with its own stack,
// so a deeply nested answer is refused by rule instead of overflowing the call stack, and it
// remembers the written order of an object's members where JavaScript would reorder them
// (members named like "2024" or "10" always enumerate first in a plain object).
// Numbers stay LosslessNumber values; a repeated member's last value wins.

/** Containers nested deeper than this are refused; no answer of the service comes near it. */
export const MAX_JSON_NESTING = 512;

/** Valid JSON nested deeper than MAX_JSON_NESTING. */
export class JsonNestingError extends Error {
  constructor() {
    super(`el JSON anida más de ${MAX_JSON_NESTING} niveles`);
    this.name = 'JsonNestingError';
  }
}

const MEMBER_ORDER = Symbol('memberOrder');

type OrderedObject = Record<string, unknown> & { [MEMBER_ORDER]?: readonly string[] };

/** An object's member names in the order they were written (own enumerable order for objects built in code). */
export function memberNames(object: object): readonly string[] {
  return (object as OrderedObject)[MEMBER_ORDER] ?? Object.keys(object);
}

const ARRAY_INDEX = /^(?:0|[1-9][0-9]{0,9})$/;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

type Frame =
  | { kind: 'array'; value: unknown[] }
  | { kind: 'object'; value: OrderedObject; key: string; order: string[]; reordered: boolean };

/** Parses a JSON text; throws SyntaxError on invalid JSON and JsonNestingError when nested too deep. */
export function parseJsonText(text: string): unknown {
  let i = 0;
  const stack: Frame[] = [];

  const fail = (what: string): never => {
    const got = i < text.length ? `'${text[i]}'` : 'el final del texto';
    throw new SyntaxError(`JSON no válido: se esperaba ${what} y llegó ${got} en la posición ${i}`);
  };
  const skipBlanks = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d) i++;
      else return;
    }
  };
  const readString = (): string => {
    if (text.charCodeAt(i) !== 0x22) fail('un texto entre comillas');
    let j = i + 1;
    let escaped = false;
    for (;;) {
      if (j >= text.length) {
        i = j;
        fail('el cierre del texto');
      }
      const c = text.charCodeAt(j);
      if (c === 0x22) break;
      if (c < 0x20) {
        i = j;
        fail('un carácter válido en el texto');
      }
      if (c === 0x5c) {
        escaped = true;
        j += 2;
      } else j++;
    }
    const raw = text.slice(i, j + 1);
    i = j + 1;
    if (!escaped) return raw.slice(1, -1);
    try {
      return JSON.parse(raw) as string;
    } catch {
      i -= raw.length;
      return fail('un escape válido en el texto');
    }
  };
  const open = (frame: Frame) => {
    if (stack.length >= MAX_JSON_NESTING) throw new JsonNestingError();
    stack.push(frame);
  };
  const readKey = (frame: Extract<Frame, { kind: 'object' }>) => {
    skipBlanks();
    frame.key = readString();
    skipBlanks();
    if (text.charCodeAt(i) !== 0x3a) fail("':'");
    i++;
  };

  for (;;) {
    // Read one value, or open a container and go read its first element.
    skipBlanks();
    const c = text.charCodeAt(i);
    let value: unknown;
    if (c === 0x7b) {
      i++;
      const frame: Frame = { kind: 'object', value: {}, key: '', order: [], reordered: false };
      open(frame);
      skipBlanks();
      if (text.charCodeAt(i) !== 0x7d) {
        readKey(frame);
        continue;
      }
      i++;
      stack.pop();
      value = frame.value;
    } else if (c === 0x5b) {
      i++;
      const frame: Frame = { kind: 'array', value: [] };
      open(frame);
      skipBlanks();
      if (text.charCodeAt(i) !== 0x5d) continue;
      i++;
      stack.pop();
      value = frame.value;
    } else if (c === 0x22) {
      value = readString();
    } else if (text.startsWith('true', i)) {
      i += 4;
      value = true;
    } else if (text.startsWith('false', i)) {
      i += 5;
      value = false;
    } else if (text.startsWith('null', i)) {
      i += 4;
      value = null;
    } else {
      NUMBER.lastIndex = i;
      const match = NUMBER.exec(text);
      if (match === null) fail('un valor JSON');
      i += match![0].length;
      value = new LosslessNumber(match![0]);
    }

    // Hand the value to the containers it closes, up to one that wants another element.
    for (;;) {
      const frame = stack[stack.length - 1];
      if (frame === undefined) {
        skipBlanks();
        if (i < text.length) fail('el final del texto');
        return value;
      }
      if (frame.kind === 'array') frame.value.push(value);
      else {
        const { key } = frame;
        if (!Object.prototype.hasOwnProperty.call(frame.value, key)) {
          frame.order.push(key);
          if (ARRAY_INDEX.test(key)) frame.reordered = true;
        }
        // Defined, not assigned: "__proto__" stays an ordinary member, as in JSON.parse.
        if (key === '__proto__') Object.defineProperty(frame.value, key, { value, writable: true, enumerable: true, configurable: true });
        else frame.value[key] = value;
      }
      skipBlanks();
      const next = text.charCodeAt(i);
      if (next === 0x2c) {
        i++;
        if (frame.kind === 'object') readKey(frame);
        break;
      }
      if (next !== (frame.kind === 'array' ? 0x5d : 0x7d)) fail(frame.kind === 'array' ? "',' o ']'" : "',' o '}'");
      i++;
      stack.pop();
      if (frame.kind === 'object' && frame.reordered) {
        Object.defineProperty(frame.value, MEMBER_ORDER, { value: Object.freeze(frame.order), enumerable: false });
      }
      value = frame.value;
    }
  }
}
