import { describe, expect, it } from 'vitest';
import { completeNewsItemProblems, feedProblems, interestsProblems, listProblems, wireProblems } from './wire_contract.js';

const story = {
  id: 1,
  title: 'Titular',
  category: { id: 2, name: 'Política', color: '#1D4ED8' },
  scope: 'local',
  verification_status: 'confirmado',
};

describe('wire contract checker', () => {
  it('accepts a minimal story and a full one', () => {
    expect(wireProblems('NewsItem', story)).toEqual([]);
    expect(
      wireProblems('NewsItem', {
        ...story,
        lead: null,
        impact_level: 3,
        score: 0.73,
        tier: null,
        reasons: null,
        breakdown: { geo: 0.2 },
        published_at: '2026-03-02T10:00:00.000Z',
        updated_at: '2026-03-02T11:00:00+01:00',
        image: { url: 'http://x/y.png', kind: 'foto_archivo', is_ai: false },
        sources: [{ name: 'Agencia', type: 'agencia', stance: 'confirma' }],
      }),
    ).toEqual([]);
  });

  it.each([
    ['"tier": 1', { tier: 1 }, 'NewsItem.tier'],
    ['no category', { category: undefined }, 'NewsItem.category'],
    ['a category without colour', { category: { id: 2, name: 'X' } }, 'NewsItem.category.color'],
    ['a colour that is not #RRGGBB', { category: { id: 2, name: 'X', color: '#abc' } }, 'NewsItem.category.color'],
    ['no scope', { scope: undefined }, 'NewsItem.scope'],
    ['"impact_level" as text', { impact_level: '3' }, 'NewsItem.impact_level'],
    ['an id with a fraction', { id: 1.5 }, 'NewsItem.id'],
    ['an id as text', { id: '1' }, 'NewsItem.id'],
    ['"score" as text', { score: '0.73' }, 'NewsItem.score'],
    ['"must_know" as 1', { must_know: 1 }, 'NewsItem.must_know'],
    ['"must_know" as "true"', { must_know: 'true' }, 'NewsItem.must_know'],
    ['a number among the reasons', { reasons: ['a', 2] }, 'NewsItem.reasons[1]'],
    ['"breakdown" as a list', { breakdown: [0.1] }, 'NewsItem.breakdown'],
    ['a timestamp that is not ISO 8601', { published_at: '02/03/2026' }, 'NewsItem.published_at'],
    ['a timestamp as a number', { updated_at: 1_700_000_000 }, 'NewsItem.updated_at'],
    ['a source without stance', { sources: [{ name: 'A', type: 'oficial' }] }, 'NewsItem.sources[0].stance'],
    ['an image without kind', { image: { url: 'http://x' } }, 'NewsItem.image.kind'],
    ['sources that are not a list', { sources: {} }, 'NewsItem.sources'],
  ])('finds a story with %s', (_case, change, member) => {
    const problems = wireProblems('NewsItem', { ...story, ...change });
    expect(problems.some((p) => p.startsWith(`${member}:`)), problems.join('\n')).toBe(true);
  });

  it.each([
    ['without citations', { answer: 'Hola' }, false],
    ['with empty citations', { answer: 'Hola', citations: [] }, true],
    ['citing a bad story', { answer: 'Hola', citations: [{ ...story, tier: 2 }] }, false],
    ['"no_coverage" as a text', { answer: 'Hola', citations: [], no_coverage: 'sí' }, false],
  ])('checks a chat answer %s', (_case, message, ok) => {
    expect(wireProblems('ChatMessage', message).length === 0).toBe(ok);
  });

  it.each([
    ['with no location', { id: 1, email: 'a@b.c', role: 'reader', location: null }, true],
    ['without a role', { id: 1, email: 'a@b.c' }, false],
    ['with a location missing its region', { id: 1, email: 'a@b.c', role: 'reader', location: { id: 1, city: 'X', country_code: 'ES', country_name: 'España' } }, false],
    ['with the id 7.5', { id: 7.5, email: 'a@b.c', role: 'reader' }, false],
  ])('checks a user %s', (_case, user, ok) => {
    expect(wireProblems('AppUser', user).length === 0).toBe(ok);
  });

  it('requires the complete members on the article answer only', () => {
    expect(wireProblems('NewsItem', story)).toEqual([]);
    expect(completeNewsItemProblems(story)).toHaveLength(5);
    expect(completeNewsItemProblems({ ...story, body: null, sources: [], tags: [], publisher_name: null, editorial_review: false })).toEqual([]);
  });

  it('checks lists and wrapped answers', () => {
    expect(listProblems('Location', { id: 1 })).toHaveLength(1);
    expect(feedProblems({ personalized: true })).toEqual(['feed.items: falta (obligatorio)']);
    expect(feedProblems({ items: [story], personalized: 1 })).toHaveLength(1);
    expect(interestsProblems({ categories: [{ name: 'X', affinity: '0.5', color: '#123456' }], signals: 3, tags: {}, explanation: [] })).toHaveLength(1);
  });
});
