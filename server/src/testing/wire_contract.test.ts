/*
 * Tests the contract checker by changing one valid story at a time. Accepted values must yield an
 * empty problem list; for broken ones the tests look for a problem at the exact path of the fault,
 * such as NewsItem.category.color. The later cases reuse the story inside larger answers to show
 * that paths grow through lists and nested records.
 */
import { APP_USER, CHAT_ANSWER, COMPLETE_NEWS_ITEM, FEED, INTERESTS, NEWS_ITEM, type NewsItemJson } from '@pliegora/contract';
import { describe, expect, it } from 'vitest';
import { contractProblems } from './wire_contract.js';

/**
 * The base for the cases below, so it must itself pass: a problem here would show up in all of
 * them. Its empty breakdown is one of two accepted forms; the other carries all four factors.
 */
const story: NewsItemJson = {
  id: 1,
  title: 'Titular',
  lead: null,
  summary: null,
  summary_origin: 'editor',
  summary_label: '',
  content_label: '',
  category: { id: 2, name: 'Política', color: '#1D4ED8' },
  scope: 'local',
  place_label: 'Zaragoza',
  impact_level: 3,
  verification_status: 'confirmado',
  verification_help: '',
  verification_notes: null,
  source_count: 1,
  has_contradiction: false,
  image: null,
  published_at: '2026-03-02T10:00:00.000Z',
  updated_at: null,
  was_updated: false,
  tier: 'estandar',
  must_know: false,
  reasons: [],
  breakdown: {},
  score: 0,
};

/**
 * The colon closes the path, so a problem at NewsItem.category.color doesn't count as one at
 * NewsItem.category.
 */
const member = (problems: string[], at: string) => problems.some((p) => p.startsWith(`${at}:`));

describe('contract checker', () => {
  it('accepts a listed story, one with a breakdown and picture, and a complete one', () => {
    expect(contractProblems(NEWS_ITEM, story)).toEqual([]);
    // Covers what the base story leaves null or empty, and a timestamp with a +01:00 offset in
    // place of Z.
    const ranked = {
      ...story,
      breakdown: { geo: 0.2, impact: 0.5, recency: 0.9, interest: 0.5 },
      updated_at: '2026-03-02T11:00:00+01:00',
      image: { url: 'http://x/y.png', kind: 'foto_archivo', label: null, is_ai: false, caption: null, credit: null, license: null, source_url: null },
    };
    expect(contractProblems(NEWS_ITEM, ranked)).toEqual([]);
    // The complete shape takes everything a listed story has plus these five members.
    const complete = { ...story, body: null, sources: [{ name: 'Agencia', url: null, type: 'agencia', stance: 'confirma', notes: null }], tags: [], publisher_name: null, editorial_review: false };
    expect(contractProblems(COMPLETE_NEWS_ITEM, complete)).toEqual([]);
  });

  it.each([
    ['a tier outside the list', { tier: 'portada' }, 'NewsItem.tier'],
    ['a tier as a number', { tier: 1 }, 'NewsItem.tier'],
    ['no category', { category: undefined }, 'NewsItem.category'],
    ['a colour that is not #RRGGBB', { category: { id: 2, name: 'X', color: '#abc' } }, 'NewsItem.category.color'],
    ['an absent optional-looking member', { lead: undefined }, 'NewsItem.lead'],
    ['a member the contract does not name', { popularity: 3 }, 'NewsItem.popularity'],
    ['"impact_level" as text', { impact_level: '3' }, 'NewsItem.impact_level'],
    ['an id with a fraction', { id: 1.5 }, 'NewsItem.id'],
    ['"score" as text', { score: '0.73' }, 'NewsItem.score'],
    ['"must_know" as 1', { must_know: 1 }, 'NewsItem.must_know'],
    ['a number among the reasons', { reasons: ['a', 2] }, 'NewsItem.reasons[1]'],
    ['a breakdown missing a factor', { breakdown: { geo: 0.1 } }, 'NewsItem.breakdown.impact'],
    ['"breakdown" as a list', { breakdown: [0.1] }, 'NewsItem.breakdown'],
    ['a timestamp that is not ISO 8601', { published_at: '02/03/2026' }, 'NewsItem.published_at'],
    ['a scope outside the list', { scope: 'barrio' }, 'NewsItem.scope'],
  ])('finds a story with %s', (_case, change, at) => {
    // The spread keeps a member set to undefined as a key, and the checker reports undefined as
    // missing, so that stands in for absence. For a breakdown with only geo, the checker reports
    // the form with the fewest unknown members, which is why the path names the missing impact and
    // not an unexpected geo.
    const problems = contractProblems(NEWS_ITEM, { ...story, ...change });
    // The second argument prints the problems found when the check fails, where a bare true/false
    // would not tell which path was reported.
    expect(member(problems, at), problems.join('\n')).toBe(true);
  });

  it('requires the complete members on the article answer only', () => {
    const problems = contractProblems(COMPLETE_NEWS_ITEM, story);
    // The order matters: the checker walks the members as the shape declares them, so reordering
    // them in the contract changes this list.
    expect(problems.map((p) => p.split(':')[0])).toEqual(['NewsItem.body', 'NewsItem.sources', 'NewsItem.tags', 'NewsItem.publisher_name', 'NewsItem.editorial_review']);
    // The reverse case: even a null body is refused in a listed story, because an unknown member
    // is a problem whatever its value.
    expect(contractProblems(NEWS_ITEM, { ...story, body: null })).toEqual(['NewsItem.body: no está en el contrato']);
  });

  it.each([
    ['a source with a stance outside the list', COMPLETE_NEWS_ITEM, { ...story, body: null, sources: [{ name: 'A', url: null, type: 'oficial', stance: 'apoya', notes: null }], tags: [], publisher_name: null, editorial_review: false }, 'NewsItem.sources[0].stance'],
    ['a chat answer citing a bad story', CHAT_ANSWER, { answer: 'Hola', uncertainty: null, mode: 'sin_ia', mode_label: 'x', no_coverage: false, citations: [{ ...story, tier: 2 }], disclaimer: 'x' }, 'ChatMessage.citations[0].tier'],
    ['a chat answer in an unknown mode', CHAT_ANSWER, { answer: 'Hola', uncertainty: null, mode: 'humano', mode_label: 'x', no_coverage: false, citations: [], disclaimer: 'x' }, 'ChatMessage.mode'],
    ['a user with a location missing its region', APP_USER, { id: 1, email: 'a@b.c', display_name: null, photo_url: null, role: 'reader', personalization_enabled: true, location: { id: 1, city: 'X', country_code: 'ES', country_name: 'España' } }, 'AppUser.location.region_name'],
    ['a feed whose flag is a number', FEED, { items: [story], personalized: 1 }, 'Feed.personalized'],
    ['interests with a tag weighed as text', INTERESTS, { categories: [], signals: 0, tags: { economía: '0.5' }, explanation: [] }, 'Interests.tags.economía'],
  ] as const)('finds %s', (_case, shape, value, at) => {
    // No starting path is passed, so each one begins with the name of the record shape: a bad tier
    // in the first citation is found at ChatMessage.citations[0].tier, not under NewsItem.
    const problems = contractProblems(shape, value);
    expect(member(problems, at), problems.join('\n')).toBe(true);
  });
});
