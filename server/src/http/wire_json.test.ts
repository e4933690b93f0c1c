/*
 * Holds writeJson to the text of JSON.stringify for values without Maps, then pins down how Maps
 * are written, nested or empty.
 */
import { describe, expect, it } from 'vitest';
import { writeJson } from './wire_json.js';

describe('writeJson', () => {
  // Undefined members and functions vanish from an object but become null in a list, as NaN and
  // Infinity do, and -0 is written as 0.
  it.each([
    ['a story-like record', { id: 1, title: 'Año «nuevo» \u2028 "citas"', lead: null, tags: ['a', 'b'], score: 0.125, nested: { x: [1, { y: true }] } }],
    ['members that JSON leaves out or nulls', { gone: undefined, fn: () => 1, list: [undefined, () => 1, Number.NaN, -0, Infinity] }],
    ['a date and integer-like keys of a plain object', { when: new Date('2026-03-02T10:00:00Z'), 10: 'a', b: 'c', 2: 'd' }],
    ['top-level values', [null, 'texto', 3, [], {}]],
  ])('writes %s exactly as JSON.stringify', (_case, value) => {
    expect(writeJson(value)).toBe(JSON.stringify(value));
  });

  it('writes a Map as an object in the Map\'s order, inside any structure', () => {
    const tags = new Map([['vivienda', 0.8], ['2024', 0.5], ['10', 0.2]]);
    expect(writeJson({ data: { tags, signals: 2 } })).toBe('{"data":{"tags":{"vivienda":0.8,"2024":0.5,"10":0.2},"signals":2}}');
    expect(JSON.parse(writeJson([new Map()]))).toEqual([{}]);
  });
});
