/*
 * Tests how a reader's interactions turn into interests: a weight for each event, sums per
 * category and per tag in a tally, and from those a ranked profile. Fixed examples come first and
 * cover weights, signs, the time window and tags. Property tests then feed random histories
 * through the same steps to check ranges and order. They also compare two ways to one answer:
 * inferInterests or interestsOfTally work from everything, while addSignal followed by
 * interestsAfter takes one signal at a time. The two must agree exactly, order included.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { InteractionEvent } from '../db/schema.js';
import { INTEREST_MAX_TAGS, INTEREST_READ_DWELL_CAP_SECONDS, INTEREST_SATURATION } from './interest_constants.js';
import { addSignal, emptyTally, inferInterests, interestsAfter, interestsOfTally, signalWeight, strongestTags, WEIGHT_UNITS, type InterestSignal } from './affinity.js';

/**
 * Times are counted back from this moment, so the edges of the window can be hit to the second.
 */
const NOW = new Date('2025-03-10T12:00:00.000Z');
const DAY = 86_400_000;
const ECONOMIA = 1;
const DEPORTES = 2;

/**
 * The defaults describe a signal that counts: a day old, well inside the window, and for a read 60
 * seconds long, which weighs 1. The overrides are spread last, so a test states only what matters
 * to it.
 */
function signal(event: InteractionEvent, over: Partial<InterestSignal> = {}): InterestSignal {
  return {
    event,
    dwellSeconds: event === 'read' ? 60 : null,
    createdAt: new Date(NOW.getTime() - DAY).toISOString(),
    categoryId: ECONOMIA,
    tags: [],
    ...over,
  };
}

describe('signal weights', () => {
  // Reading time weighs one unit a minute, so 30 seconds give 0.5, and at the cap it stops at 2
  // even for an hour. Missing or negative times weigh 0 rather than counting against the category.
  it.each([
    ['open', null, 1],
    ['chat_cite', null, 1],
    ['source_click', null, 1.5],
    ['more', null, 4],
    ['less', null, -4],
    ['read', 0, 0],
    ['read', 30, 0.5],
    ['read', 60, 1],
    ['read', INTEREST_READ_DWELL_CAP_SECONDS, 2],
    ['read', 3600, 2],
    ['read', null, 0],
    ['read', -40, 0],
    ['share', null, 0],
  ] as const)('%s with dwell %s weighs %s', (event, dwell, weight) => {
    expect(signalWeight(event, dwell)).toBeCloseTo(weight, 10);
  });
});

describe('the sign each event gives its category', () => {
  it.each([
    ['open', 1],
    ['chat_cite', 1],
    ['source_click', 1],
    ['read', 1],
    ['more', 1],
    ['less', -1],
  ] as const)('%s gives a sign of %s', (event, sign) => {
    const interests = inferInterests([signal(event)], NOW);
    expect(Math.sign(interests.categories.get(ECONOMIA) ?? 0)).toBe(sign);
    expect(interests.signals).toBe(1);
  });

  it('"more" raises far more than an open, and "less" outweighs a couple of reads', () => {
    const opened = inferInterests([signal('open')], NOW).categories.get(ECONOMIA)!;
    const more = inferInterests([signal('more')], NOW).categories.get(ECONOMIA)!;
    expect(more).toBeGreaterThan(opened * 1.5);
    // Two one-minute reads add 2 and the "less" takes away 4, so the sum is -2 and the affinity
    // falls below zero.
    const readThenLess = inferInterests([signal('read'), signal('read'), signal('less')], NOW);
    expect(readThenLess.categories.get(ECONOMIA)).toBeLessThan(0);
  });

  it('keeps categories apart', () => {
    const interests = inferInterests([signal('more'), signal('less', { categoryId: DEPORTES })], NOW);
    expect(interests.categories.get(ECONOMIA)).toBeGreaterThan(0);
    expect(interests.categories.get(DEPORTES)).toBeLessThan(0);
  });
});

describe('reading time', () => {
  it('weighs longer reads more, up to the cap', () => {
    const after = (seconds: number) => inferInterests([signal('read', { dwellSeconds: seconds })], NOW).categories.get(ECONOMIA) ?? 0;
    expect(after(10)).toBeLessThan(after(60));
    expect(after(60)).toBeLessThan(after(INTEREST_READ_DWELL_CAP_SECONDS));
    // Exact equality holds because both reads are cut to the same weight before they are summed.
    expect(after(INTEREST_READ_DWELL_CAP_SECONDS * 20)).toBe(after(INTEREST_READ_DWELL_CAP_SECONDS));
  });

  // The signal count and the sums are separate: an event of weight 0 still raises the count, but
  // an entry whose sum is zero is left out of the maps.
  it('counts a read without reading time as a signal that infers nothing', () => {
    const interests = inferInterests([signal('read', { dwellSeconds: 0, tags: ['paro'] })], NOW);
    expect(interests.signals).toBe(1);
    expect(interests.categories.size).toBe(0);
    expect(interests.tags.size).toBe(0);
  });
});

describe('the 30-day window', () => {
  const at = (msAgo: number) => new Date(NOW.getTime() - msAgo).toISOString();

  // The edge belongs to the window: exactly 30 days counts, one second more does not.
  it.each([
    ['a minute ago', 60_000, true],
    ['29 days ago', 29 * DAY, true],
    ['exactly 30 days ago', 30 * DAY, true],
    ['30 days and a second ago', 30 * DAY + 1000, false],
    ['a year ago', 365 * DAY, false],
  ])('an interaction from %s counts: %s', (_label, msAgo, counts) => {
    const interests = inferInterests([signal('more', { createdAt: at(msAgo), tags: ['x'] })], NOW);
    expect(interests.signals).toBe(counts ? 1 : 0);
    expect(interests.categories.has(ECONOMIA)).toBe(counts);
  });

  // At 31 days the -4 is out of the window, so the open's single unit decides the sign.
  it('lets an old "less" no longer hold a category down', () => {
    const interests = inferInterests([signal('less', { createdAt: at(31 * DAY) }), signal('open')], NOW);
    expect(interests.categories.get(ECONOMIA)).toBeGreaterThan(0);
  });

  // The text parses to no valid time, so the signal cannot be placed in the window and is not even
  // counted.
  it('ignores interactions with an unreadable time', () => {
    expect(inferInterests([signal('open', { createdAt: 'ayer' })], NOW).signals).toBe(0);
  });
});

describe('tags', () => {
  it('learn from reading but not from "more" or "less", which are about the category', () => {
    const interests = inferInterests(
      [signal('open', { tags: ['paro'] }), signal('more', { tags: ['bolsa'] }), signal('less', { tags: ['liga'], categoryId: DEPORTES })],
      NOW,
    );
    expect([...interests.tags.keys()]).toEqual(['paro']);
  });

  // The two opens give paro 2, while vivienda has 1.5 from one click that lists it twice; counted
  // twice it would reach 3 and wrongly come first. Its weight is tanh(1.5 / 4), rounded to 0.358.
  // The filler tags have 1 each and are there to overflow the limit.
  it('come strongest first, a story counting once per tag, and at most the listed number', () => {
    const many = Array.from({ length: INTEREST_MAX_TAGS + 5 }, (_, i) => signal('open', { tags: [`t${i}`] }));
    const interests = inferInterests(
      [...many, signal('source_click', { tags: ['vivienda', 'vivienda'] }), signal('open', { tags: ['paro'] }), signal('open', { tags: ['paro'] })],
      NOW,
    );
    const tags = [...interests.tags];
    expect(tags.length).toBe(INTEREST_MAX_TAGS);
    expect(tags[0]).toEqual(['paro', expect.any(Number)]);
    expect(tags[1]?.[0]).toBe('vivienda');
    expect(tags[1]![1]).toBeCloseTo(Math.round(Math.tanh(1.5 / 4) * 1000) / 1000, 10);
    for (let i = 1; i < tags.length; i++) expect(tags[i - 1]![1]).toBeGreaterThanOrEqual(tags[i]![1]);
  });
});

describe('the ranges, whatever the history', () => {
  const events: InteractionEvent[] = ['open', 'chat_cite', 'read', 'source_click', 'more', 'less'];
  // Made to cross every limit: ages up to 60 days fall on both sides of the window, reading times
  // run from negative to far past the cap, and a story may repeat a tag.
  const anySignal = fc.record({
    event: fc.constantFrom(...events),
    dwellSeconds: fc.option(fc.integer({ min: -100, max: 100_000 }), { nil: null }),
    createdAt: fc.integer({ min: 0, max: 60 * DAY }).map((ms) => new Date(NOW.getTime() - ms).toISOString()),
    categoryId: fc.integer({ min: 1, max: 5 }),
    tags: fc.array(fc.constantFrom('a', 'b', 'c', 'd'), { maxLength: 3 }),
  });

  it('keeps affinities in [-1, 1], tags in (0, 1], no zeros, strongest first', () => {
    fc.assert(
      fc.property(fc.array(anySignal, { maxLength: 200 }), (signals) => {
        const interests = inferInterests(signals, NOW);
        const affinities = [...interests.categories.values()];
        for (const a of affinities) expect(a !== 0 && a >= -1 && a <= 1).toBe(true);
        // Categories are ranked by size without the sign, so a strong dislike stands before a mild
        // liking.
        for (let i = 1; i < affinities.length; i++) expect(Math.abs(affinities[i - 1]!)).toBeGreaterThanOrEqual(Math.abs(affinities[i]!));
        for (const w of interests.tags.values()) expect(w > 0 && w <= 1).toBe(true);
        expect(interests.signals).toBe(signals.filter((s) => Date.parse(s.createdAt) >= NOW.getTime() - 30 * DAY).length);
      }),
    );
  });

  // What lets a kept tally take one more signal and still give what a fresh reading gives.
  it('sums to the last bit the same whatever the order of the signals', () => {
    const from = NOW.getTime() - 30 * DAY;
    // Lists the raw sums, before any rounding could hide a difference. Entries are sorted by key
    // because a Map keeps insertion order, which shuffling changes without changing a sum.
    const sums = (list: readonly InterestSignal[]) => {
      const tally = emptyTally();
      for (const s of list) addSignal(tally, s, from);
      const sorted = <K>(m: Map<K, number>) => [...m].sort((a, b) => String(a[0]).localeCompare(String(b[0])));
      return { categories: sorted(tally.categorySums), tags: sorted(tally.tagSums), counted: tally.counted, oldest: tally.oldestMs };
    };
    fc.assert(
      fc.property(fc.array(anySignal, { maxLength: 120 }), fc.infiniteStream(fc.nat()), (signals, keys) => {
        // Pairs each signal with a random key and sorts by the key, so the shuffle comes from
        // fast-check and a failing order can be replayed.
        const shuffled = signals.map((s) => [keys.next().value as number, s] as const).sort((a, b) => a[0] - b[0]).map(([, s]) => s);
        expect(sums(shuffled)).toEqual(sums(signals));
        expect(inferInterests(shuffled, NOW)).toEqual(inferInterests(signals, NOW));
      }),
    );
  });
});

describe('interests brought up to date one signal at a time', () => {
  // More tags than the profile keeps, with names Spanish order sorts apart from code-unit order, so
  // ties and the cut at the last kept tag both come up.
  const tags = ['ñandú', 'nube', 'Árbol', 'arbol', 'zumo', 'ética', 'euro', '2024', '10', 'liga', 'Liga', 'museos', 'ópera', 'otoño', 'feria', 'pleno'];
  // Ages reach 35 days, so now and then a signal is too old to count; bringing the interests up to
  // date must then change nothing.
  const anySignal = fc.record({
    event: fc.constantFrom<InteractionEvent>('open', 'chat_cite', 'read', 'source_click', 'more', 'less'),
    dwellSeconds: fc.option(fc.integer({ min: 0, max: 200 }), { nil: null }),
    createdAt: fc.integer({ min: 0, max: 35 * DAY }).map((ms) => new Date(NOW.getTime() - ms).toISOString()),
    categoryId: fc.integer({ min: 1, max: 4 }),
    tags: fc.array(fc.constantFrom(...tags), { maxLength: 4 }),
  });

  it('are after every signal what working them out from the whole tally gives', () => {
    const from = NOW.getTime() - 30 * DAY;
    fc.assert(
      fc.property(fc.array(anySignal, { minLength: 1, maxLength: 80 }), (signals) => {
        const tally = emptyTally();
        let kept = interestsOfTally(tally);
        for (const s of signals) {
          // The order matters: interestsAfter is given the tally with the signal already in it,
          // and the signal itself to tell which entries may have moved.
          addSignal(tally, s, from);
          kept = interestsAfter(kept, tally, s);
          // Worked out afresh after each signal, not just at the end, so a slip that a later
          // signal would cover up still fails.
          const whole = interestsOfTally(tally);
          // The order is part of the answer: the profile lists them strongest first.
          expect([[...kept.categories], [...kept.tags], kept.signals]).toEqual([[...whole.categories], [...whole.tags], whole.signals]);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('the strongest tags', () => {
  // Names that Spanish order and plain code-unit order put differently, and equal weights among them.
  const names = ['ñandú', 'nube', 'Árbol', 'arbol', 'zumo', 'ética', 'euro', '2024', '10', 'liga', 'Liga', 'museos', 'ópera', 'otoño'];

  // Compares strongestTags with a plain version that sorts everything and then cuts. The 14 names,
  // each with two numbered variants, give 42 candidates, and the few possible sums are dealt out
  // in turn, so ties are common and Spanish order has to settle them. An empty list of sums gives
  // every tag 1.
  it('are those sorting every tag by weight, then in Spanish order, would give first', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.constantFrom(...names.flatMap((n) => [n, `${n} 2`, `${n} 3`])), { maxLength: 40 }), fc.array(fc.constantFrom(-1, 0, 0.4, 1, 1.5, 2, 4, 9)), (tags, sums) => {
        // The tally holds sums in weight units.
        const weights = new Map(tags.map((t, i) => [t, sums[i % Math.max(1, sums.length)] ?? 1]));
        // Scaled and rounded to whole units, as 0.4 has no exact binary form and the tally's sums
        // must not depend on the order of adding.
        const tally = new Map([...weights].map(([t, w]) => [t, Math.round(w * WEIGHT_UNITS)]));
        const plain = [...weights]
          .map(([tag, sum]) => [tag, Math.round(Math.tanh(sum / INTEREST_SATURATION) * 1000) / 1000] as const)
          .filter(([, weight]) => weight > 0)
          .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'es'))
          .slice(0, INTEREST_MAX_TAGS);
        // Both sides are lists of pairs, so the order is compared along with names and weights;
        // sums of -1 and 0 must be missing from both.
        expect(strongestTags(tally)).toEqual(plain);
      }),
      { numRuns: 300 },
    );
  });
});
