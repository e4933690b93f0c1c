/*
 * Checks parseJsonText against JSON.parse on valid texts, then on the points where the two differ:
 * the written order of members and the refusal of deep nesting. Numbers come back as
 * LosslessNumber objects, so comparisons pass through plain, which turns a result into what
 * JSON.parse would give. memberNames reads the kept order from the parsed object itself. The tests
 * share no state and can run in any order.
 */
import { isLosslessNumber } from 'lossless-json';

import { JsonNestingError, MAX_JSON_NESTING, memberNames, parseJsonText } from './json_text';

/** The parsed value with every number as a plain one, for comparing with JSON.parse. */
function plain(v: unknown): unknown {
  if (isLosslessNumber(v)) return Number(v.value);
  if (Array.isArray(v)) return v.map(plain);
  if (typeof v === 'object' && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

/**
 * nested(3) is '[[[]]]': the innermost list is empty, so the depth equals the number of containers
 * open at once.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('parseJsonText', () => {
  it.each([
    ['a record', '{"id": 7, "title": "Ñandú", "lead": null, "must_know": true, "reasons": ["a", "b"]}'],
    ['escapes and surrogates', '["\\"comillas\\"", "barra \\\\ y \\/", "\\u00f1\\ud83d\\ude00", "\\b\\f\\n\\r\\t"]'],
    ['numbers of every form', '[0, -0, 12, 12.0, 1e3, -2.5E-1, 1E+2, 9007199254740993]'],
    ['blanks everywhere JSON allows them', ' \t\r\n{ "a" : [ 1 , { } , [ ] ] }\n '],
    ['top-level values', '"texto"'],
    ['empty containers', '{"a": {}, "b": []}'],
  ])('reads %s as JSON.parse does', (_case, text) => {
    // 9007199254740993 compares equal because both sides round it to 9007199254740992, plain by
    // way of Number.
    expect(plain(parseJsonText(text))).toEqual(JSON.parse(text));
  });

  it.each([
    ['an empty text', ''],
    ['a trailing comma in a list', '[1, 2,]'],
    ['a trailing comma in an object', '{"a": 1,}'],
    ['an unquoted key', '{a: 1}'],
    ['a missing colon', '{"a" 1}'],
    ['a bad escape', '["\\x41"]'],
    ['a short unicode escape', '["\\u12"]'],
    ['a raw line break in a text', '["a\nb"]'],
    ['an unclosed text', '["abc'],
    ['a leading zero', '[01]'],
    ['a bare minus', '[-]'],
    ['a fraction without digits', '[1.]'],
    ['a word that is not a literal', '[truth]'],
    ['a second value', '{} {}'],
    ['an unclosed list', '[1, [2]'],
    ['NaN', '[NaN]'],
  ])('refuses %s with a SyntaxError', (_case, text) => {
    // JsonNestingError extends Error directly, so it would not satisfy this check.
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
  });

  it('keeps the written order of members, names that look like numbers included', () => {
    const tags = parseJsonText('{"vivienda": 0.8, "2024": 0.5, "10": 0.2, "alquiler": 0.1}') as object;
    expect(memberNames(tags)).toEqual(['vivienda', '2024', '10', 'alquiler']);
    // A plain object would have listed them otherwise; the written order is kept beside it.
    expect(Object.keys(tags)).toEqual(['10', '2024', 'vivienda', 'alquiler']);
  });

  it('lets a repeated member\'s last value win, at the place it was first written', () => {
    const value = parseJsonText('{"b": 1, "7": 2, "b": 3}') as Record<string, unknown>;
    expect(plain(value)).toEqual({ b: 3, 7: 2 });
    // The second "b" changes the value but not the order, since a key is recorded only when first
    // met.
    expect(memberNames(value)).toEqual(['b', '7']);
  });

  it('keeps "__proto__" as an ordinary member', () => {
    const value = parseJsonText('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    // Plain assignment to "__proto__" would have replaced the prototype here instead of adding a
    // member.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads nesting up to the limit and refuses deeper nesting by rule, not by stack overflow', () => {
    expect(() => parseJsonText(nested(MAX_JSON_NESTING))).not.toThrow();
    // 513 is the first refused depth; the larger ones must end in the same error, not a
    // RangeError.
    for (const depth of [MAX_JSON_NESTING + 1, 5_000, 200_000]) {
      expect(() => parseJsonText(nested(depth))).toThrow(JsonNestingError);
    }
    // Objects use up the same limit as lists, so the error comes at the 513th opening brace.
    expect(() => parseJsonText(`${'{"a":'.repeat(5_000)}1${'}'.repeat(5_000)}`)).toThrow(JsonNestingError);
  });
});
