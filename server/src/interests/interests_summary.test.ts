/*
 * Checks the wording, the order and the figures of the interests answer without a database. Where
 * signals are needed they go through the real inferInterests at a fixed NOW, and the result is
 * passed to explainInterests or interestsJson, so a change in how affinities are computed can fail
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { inferInterests, NO_INTERESTS } from './affinity.js';
import { explainInterests, interestsJson, spanishList } from './interests_summary.js';

const NOW = new Date('2025-03-10T12:00:00.000Z');
/**
 * One hour before NOW, shared by the signals below, so age cannot decide their order: only the
 * event differs.
 */
const at = new Date(NOW.getTime() - 3_600_000).toISOString();
/**
 * Four different values, so two weights swapped in the text would be noticed.
 */
const WEIGHTS = { geo: 0.4, impact: 0.3, recency: 0.2, interest: 0.1 };
const CATEGORIES = new Map([
  [1, { id: 1, name: 'Economía', color: '#1D4ED8' }],
  [2, { id: 2, name: 'Deportes', color: '#15803D' }],
]);

describe('Spanish lists', () => {
  it.each([
    [[], ''],
    [['Economía'], 'Economía'],
    [['Economía', 'Cultura'], 'Economía y Cultura'],
    [['Economía', 'Cultura', 'Política'], 'Economía, Cultura y Política'],
  ])('%j reads "%s"', (items, text) => {
    expect(spanishList(items)).toBe(text);
  });
});

describe('the interests answer', () => {
  it('names the signal in the singular when there is one', () => {
    const interests = inferInterests([{ event: 'open', dwellSeconds: null, createdAt: at, categoryId: 1, tags: [] }], NOW);
    // The space after "señal" matters: "señales" would not match.
    expect(explainInterests(interests, [], { personalization: true, retentionDays: 90, feedWeights: WEIGHTS })[0]).toMatch(/^Lo inferimos de 1 señal de /);
  });

  it('keeps the order of strength in categories and tags, and the retention in the explanation', () => {
    const interests = inferInterests(
      [
        { event: 'open', dwellSeconds: null, createdAt: at, categoryId: 1, tags: ['paro'] },
        { event: 'source_click', dwellSeconds: null, createdAt: at, categoryId: 1, tags: ['bolsa'] },
        { event: 'less', dwellSeconds: null, createdAt: at, categoryId: 2, tags: ['liga'] },
      ],
      NOW,
    );
    // 120 days, unlike the 90 used elsewhere, shows that the text takes the figure from its
    // options.
    const json = interestsJson(interests, CATEGORIES, { personalization: true, retentionDays: 120, feedWeights: WEIGHTS });
    // The negative category comes first, so the order is by size of affinity and not by signed
    // value. Only the signs are compared, which leaves room to tune the exact numbers.
    expect(json.categories.map((c) => [c.name, Math.sign(c.affinity)])).toEqual([
      ['Deportes', -1],
      ['Economía', 1],
    ]);
    // The tag of the "less" signal, liga, is expected to be absent, and the source click puts
    // bolsa ahead of paro.
    expect([...json.tags.keys()]).toEqual(['bolsa', 'paro']);
    expect(json.explanation.at(-1)).toContain('se borran solas a los 120 días');
  });

  it('says nothing was inferred without signals', () => {
    const json = interestsJson(NO_INTERESTS, CATEGORIES, { personalization: true, retentionDays: 90, feedWeights: WEIGHTS });
    expect(json).toMatchObject({ categories: [], signals: 0 });
    // A Map is checked by its size, apart from the plain fields above.
    expect(json.tags.size).toBe(0);
    expect(json.explanation[0]).toContain('no inferimos nada');
  });

  it('states the weights the feed it is given ranks with', () => {
    const lines = explainInterests(NO_INTERESTS, [], { personalization: true, retentionDays: 90, feedWeights: WEIGHTS });
    expect(lines.join(' ')).toContain('Tus intereses pesan un 10\u00a0% en el orden de tu feed; la cercanía (40\u00a0%), la importancia pública (30\u00a0%) y la recencia (20\u00a0%)');
  });
});
