/*
 * Exercises GET /feed through a test service: what a page contains and in which order, how
 * interactions move it, how far back it reads and how soon it follows changes in the database. The
 * groups start their own service and fixture newsroom, and tests inside a group share them, so
 * added stories stay for the tests that follow. Ages are counted from the service's clock. In the
 * first group, tests that read a feed sign in a reader of their own, which keeps one reader's
 * interests out of another's ranking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryInSentence, FEED, type NewsItemJson } from '@pliegora/contract';
import { addStories, addStory, insertFixture, type Fixture } from '../testing/fixture_newsroom.js';
import { describeEachDatabase, TEST_DATABASES } from '../testing/test_databases.js';
import { dataOf, messageOf, signIn, startTestService, type TestReader, type TestService } from '../testing/test_service.js';
import { contractProblems } from '../testing/wire_contract.js';
import { INTEREST_CATEGORY_SHARE } from '../interests/interest_constants.js';
import { FEED_CANDIDATE_WINDOW, FEED_TIER_SIZES } from './feed_constants.js';

type Feed = { items: NewsItemJson[]; personalized: boolean };
type Interests = { categories: { name: string; affinity: number }[]; signals: number; tags: Record<string, number> };

const SEVILLA = { latitude: 37.3891, longitude: -5.9845 };
const DAY = 86_400_000;

describeEachDatabase('GET /feed', (target) => {
  let service: TestService;
  let fixture: Fixture;
  let cultura: number;
  let politica: number;
  const getFeed = async (reader: TestReader) => dataOf(await service.request({ method: 'GET', url: '/api/v1/feed', token: reader.token })) as Feed;
  // The status is checked here so that a refused event fails at once instead of looking like a
  // ranking that ignored it.
  const track = async (reader: TestReader, event: string, newsId: number) => {
    const res = await service.request({ method: 'POST', url: '/api/v1/interactions', token: reader.token, body: { event, news_id: newsId } });
    expect(res.status).toBeLessThan(300);
  };
  const ids = (feed: Feed) => feed.items.map((i) => i.id);

  beforeAll(async () => {
    // A page smaller than the stories, so every tier, compact ones included, shows.
    service = await startTestService(target, { feedPageSize: 20 });
    const now = service.clock.now();
    fixture = await insertFixture(service.db, now);
    ({ cultura, politica } = fixture.categories);
    // Two twins in Sevilla that differ only in category; the rest are older and far away.
    await addStories(service.db, now, [{ category_id: cultura, ...SEVILLA, title: 'Gemela de cultura', impact_level: 5 }]);
    await addStories(service.db, now, [{ category_id: politica, ...SEVILLA, title: 'Gemela de política', impact_level: 5 }]);
    // Filler that ranks low for a Sevilla reader: impact 1 against the twins' 5, hundreds of
    // kilometres away, and 10 to 33 hours old against 2. These 24 alone are more than the 20 a
    // page holds.
    await addStories(
      service.db,
      now,
      Array.from({ length: 24 }, (_, i) => ({
        category_id: i % 2 === 0 ? cultura : politica,
        scope: 'regional' as const,
        latitude: 43.26,
        longitude: -2.93,
        impact_level: 1,
        published_at: new Date(now.getTime() - (10 + i) * 3_600_000).toISOString(),
      })),
    );
    await addStories(service.db, now, [
      { category_id: cultura, title: 'Programada para mañana', published_at: new Date(now.getTime() + DAY).toISOString() },
    ]);
  });
  afterAll(() => service.close());

  it('asks for a session', async () => {
    const res = await service.request({ method: 'GET', url: '/api/v1/feed' });
    expect(res.status).toBe(401);
    expect(messageOf(res)).toMatch(/sesión/i);
  });

  it('answers what the app decodes: ranked stories with tier, reasons, breakdown and score', async () => {
    const reader = await signIn(service, { locationId: fixture.locations.sevilla });
    const feed = await getFeed(reader);
    expect(contractProblems(FEED, feed)).toEqual([]);
    expect(feed.personalized).toBe(false);
    expect(feed.items).toHaveLength(20);
    const titles = feed.items.map((i) => i.title);
    expect(titles).not.toContain('Borrador sin publicar');
    expect(titles).not.toContain('Noticia retirada');
    expect(titles).not.toContain('Programada para mañana');
    // The must-know story is local to Madrid: a Sevilla reader gets it by its score, behind the twins next door.
    const mustKnow = feed.items.findIndex((i) => i.id === fixture.stories.complete);
    // Nearness halves every 150 km, so Madrid, some 390 km away, gives about 0.5^(390/150) = 0.16,
    // below the 0.6 that `MUST_KNOW_MIN_GEO` asks of a local story. A story missing from the page
    // would have index -1 and fail here too.
    expect(mustKnow).toBeGreaterThan(feed.items.findIndex((i) => i.title === 'Gemela de cultura'));
    expect(feed.items[mustKnow]!.must_know).toBe(true);
    expect(feed.items[mustKnow]!.reasons).not.toContain('Debes saberlo: la redacción la marca como imprescindible');
    const { hero, destacada, estandar } = FEED_TIER_SIZES;
    // Sizes 1, 2 and 12 take the first 15 positions and leave 20 - 15 = 5 compact ones. The 20 has
    // to match the page size given in `beforeAll`.
    expect(feed.items.map((i) => i.tier)).toEqual([
      ...Array<string>(hero).fill('hero'),
      ...Array<string>(destacada).fill('destacada'),
      ...Array<string>(estandar).fill('estandar'),
      ...Array<string>(20 - hero - destacada - estandar).fill('compacta'),
    ]);
    for (const item of feed.items) {
      expect(Object.keys(item.breakdown).sort()).toEqual(['geo', 'impact', 'interest', 'recency']);
      expect(item.reasons.length).toBeGreaterThanOrEqual(1);
      // Nothing is known of this reader yet: the neutral interest, the same on every story.
      expect(item.breakdown).toMatchObject({ interest: 0.5 });
      expect(item).not.toHaveProperty('body');
    }
    const twin = feed.items.find((i) => i.title === 'Gemela de cultura')!;
    expect(twin.reasons).toEqual(expect.arrayContaining(['Ocurre cerca de Sevilla', 'Importancia pública muy alta', 'Publicada hace 2 h']));
    expect(twin.breakdown).toMatchObject({ geo: 1, impact: 1, recency: 0.8909 });
    // The weights times the factors: 0.3 × 1 + 0.25 × 1 + 0.2 × 0.8909 + 0.25 × 0.5 = 0.8532. The
    // recency used is already rounded to four decimals, hence the comparison to three.
    expect(twin.score).toBeCloseTo(0.3 + 0.25 + 0.2 * 0.8909 + 0.25 * 0.5, 3);
  });

  it('pins the must-know story first for a reader in its city', async () => {
    // In the story's own city nearness passes the 0.6 threshold, so the story goes first whatever
    // its score, and the reason for it heads the list.
    const reader = await signIn(service, { locationId: fixture.locations.madrid });
    const [first] = (await getFeed(reader)).items;
    expect(first!.id).toBe(fixture.stories.complete);
    expect(first!.reasons[0]).toBe('Debes saberlo: la redacción la marca como imprescindible');
  });

  it('changes the order at the next load after "less" and "more"', async () => {
    const reader = await signIn(service, { locationId: fixture.locations.sevilla });
    const first = await getFeed(reader);
    const twins = first.items.filter((i) => i.title.startsWith('Gemela'));
    expect(twins).toHaveLength(2);
    // The twins tie on everything but category, so the test takes whichever came first instead of
    // assuming an order.
    const [ahead, behind] = twins as [NewsItemJson, NewsItemJson];

    await track(reader, 'less', ahead.id);
    const afterLess = await getFeed(reader);
    expect(ids(afterLess).indexOf(ahead.id)).toBeGreaterThan(ids(afterLess).indexOf(behind.id));
    expect(afterLess.personalized).toBe(true);
    expect(afterLess.items.find((i) => i.id === ahead.id)!.reasons).toContain(`Has pedido ver menos de ${categoryInSentence(ahead.category.name)}`);
    // "less" lowers the category it names and no other: the other twin keeps its neutral interest.
    expect(afterLess.items.find((i) => i.id === ahead.id)!.breakdown.interest).toBeLessThan(0.5);
    expect(afterLess.items.find((i) => i.id === behind.id)!.breakdown.interest).toBe(0.5);

    await track(reader, 'more', ahead.id);
    await track(reader, 'more', ahead.id);
    const afterMore = await getFeed(reader);
    expect(ids(afterMore).indexOf(ahead.id)).toBeLessThan(ids(afterMore).indexOf(behind.id));
    expect(afterMore.items.find((i) => i.id === ahead.id)!.reasons).toContain(`Sueles leer ${categoryInSentence(ahead.category.name)}`);
  });

  it('uses exactly the affinities the profile shows', async () => {
    const reader = await signIn(service, { locationId: fixture.locations.sevilla });
    const feed = await getFeed(reader);
    const culturaTwin = feed.items.find((i) => i.title === 'Gemela de cultura')!;
    const politicaTwin = feed.items.find((i) => i.title === 'Gemela de política')!;
    await track(reader, 'open', culturaTwin.id);
    await track(reader, 'source_click', culturaTwin.id);
    await track(reader, 'less', politicaTwin.id);
    // Read after the last event and before the feed, with nothing recorded in between, so both
    // answers rest on the same interactions.
    const interests = dataOf(await service.request({ method: 'GET', url: '/api/v1/me/interests', token: reader.token })) as Interests;
    const after = await getFeed(reader);
    for (const item of after.items.filter((i) => i.title.startsWith('Gemela'))) {
      // An affinity of 0 gives (0 + 1) / 2 = 0.5, the neutral interest; a negative one falls below
      // it and a positive one above.
      const affinity = interests.categories.find((c) => c.name === item.category.name)!.affinity;
      // The twins have no tags, so their interest is their category's affinity alone, mapped onto 0..1.
      expect(item.breakdown.interest).toBeCloseTo((INTEREST_CATEGORY_SHARE * affinity + 1) / 2, 4);
    }
    const unrelated = after.items.find((i) => i.id === fixture.stories.bare)!;
    expect(unrelated.breakdown.interest).toBeCloseTo((INTEREST_CATEGORY_SHARE * interests.categories.find((c) => c.name === 'Cultura')!.affinity + 1) / 2, 4);
  });

  it('gives interest 0 everywhere and never "personalized" with personalisation off', async () => {
    const reader = await signIn(service, { locationId: fixture.locations.sevilla, personalizationEnabled: false });
    const feed = await getFeed(reader);
    const twin = feed.items.find((i) => i.title === 'Gemela de política')!;
    await track(reader, 'more', twin.id);
    await track(reader, 'more', twin.id);
    const after = await getFeed(reader);
    expect(after.personalized).toBe(false);
    // Interest 0 on every story adds nothing to the scores, so the two "more" must leave the order
    // as it was. This 0 is not the 0.5 of a reader with personalisation on and no history.
    expect(ids(after)).toEqual(ids(feed));
    for (const item of after.items) expect(item.breakdown.interest).toBe(0);
  });

  it('ranks a reader without a location by importance and recency, international stories keeping their nearness', async () => {
    const reader = await signIn(service, { locationId: null });
    const feed = await getFeed(reader);
    expect(contractProblems(FEED, feed)).toEqual([]);
    // Without a place there is no distance to measure, so nearness is 0; the 0.5 of an
    // international story is `GEO_INTERNATIONAL`, which does not depend on the reader.
    for (const item of feed.items) expect(item.breakdown.geo).toBe(item.scope === 'internacional' ? 0.5 : 0);
  });
});

describeEachDatabase('GET /feed over a large archive', (target) => {
  let service: TestService;
  let fixture: Fixture;
  let oldMustKnow: number;
  let oldOrdinary: number;

  beforeAll(async () => {
    // Larger than the 300 + 20 candidates that can be ranked, so a story absent from the answer
    // was left out by the candidate read and not by the page cut.
    service = await startTestService(target, { feedPageSize: 500 });
    const now = service.clock.now();
    fixture = await insertFixture(service.db, now);
    const year = (n: number) => new Date(now.getTime() - n * 365 * DAY).toISOString();
    oldMustKnow = await addStory(service.db, now, {
      category_id: fixture.categories.politica,
      must_know: 1,
      impact_level: 5,
      scope: 'nacional',
      country_code: 'ES',
      published_at: year(2),
    });
    // As important as the must-know story and a year newer, but without the flag: falling outside
    // the window is what has to keep it out.
    oldOrdinary = await addStory(service.db, now, { category_id: fixture.categories.politica, impact_level: 5, published_at: year(1) });
    // These are 5 to 304 minutes old and, being 300, can fill the window by themselves, so a story
    // from a year ago cannot enter it.
    await addStories(
      service.db,
      now,
      Array.from({ length: FEED_CANDIDATE_WINDOW }, (_, i) => ({
        category_id: fixture.categories.cultura,
        published_at: new Date(now.getTime() - (i + 5) * 60_000).toISOString(),
      })),
    );
  });
  afterAll(() => service.close());

  it('ranks only the recent window plus the must-know stories, however old', async () => {
    const reader = await signIn(service, { locationId: fixture.locations.madrid });
    const feed = dataOf(await service.request({ method: 'GET', url: '/api/v1/feed', token: reader.token })) as Feed;
    const list = feed.items.map((i) => i.id);
    expect(list).toContain(oldMustKnow);
    expect(list).not.toContain(oldOrdinary);
    // The window plus two must-know stories, the old one and the fixture's. One that also falls
    // within the window is listed once, which is why this is an upper limit.
    expect(list.length).toBeLessThanOrEqual(FEED_CANDIDATE_WINDOW + 2);
    expect(feed.items.filter((i) => i.must_know).map((i) => i.id)).toEqual(list.slice(0, 2));
  });
});

describe('the page size', () => {
  it('follows FEED_PAGE_SIZE', async () => {
    const service = await startTestService(TEST_DATABASES[0]!, { feedPageSize: 2 });
    try {
      const fixture = await insertFixture(service.db, service.clock.now());
      await addStories(service.db, service.clock.now(), [{ category_id: fixture.categories.cultura }, { category_id: fixture.categories.cultura }]);
      const reader = await signIn(service, { locationId: fixture.locations.lima });
      const feed = dataOf(await service.request({ method: 'GET', url: '/api/v1/feed', token: reader.token })) as Feed;
      // Tiers go by position, so a page of two ends at the first of the two "destacada" places.
      expect(feed.items.map((i) => i.tier)).toEqual(['hero', 'destacada']);
    } finally {
      // This service belongs to the test alone, with no `afterAll` to stop it, so it is closed
      // even when an expectation fails.
      await service.close();
    }
  });
});

describeEachDatabase('GET /feed after the newsroom changes', (target) => {
  let service: TestService;
  let fixture: Fixture;
  // One reader for the whole group: what a test makes them like stays for the ones after, and the
  // last test counts on them having no earlier interactions.
  let reader: TestReader;
  const getFeed = async () => dataOf(await service.request({ method: 'GET', url: '/api/v1/feed', token: reader.token })) as Feed;
  const find = (feed: Feed, id: number) => feed.items.find((i) => i.id === id);

  beforeAll(async () => {
    service = await startTestService(target);
    fixture = await insertFixture(service.db, service.clock.now());
    reader = await signIn(service, { locationId: fixture.locations.madrid });
    // The first answer fills the candidates kept in memory; every case below must see past them.
    expect((await getFeed()).items.length).toBeGreaterThan(0);
  });
  afterAll(() => service.close());

  it('drops a withdrawn story and shows a newly published one at the next load', async () => {
    const [fresh] = await addStories(service.db, service.clock.now(), [{ category_id: fixture.categories.cultura, title: 'Recién publicada' }]);
    expect(find(await getFeed(), fresh!)?.title).toBe('Recién publicada');
    // Written straight to the table, not through a route of the service. The kept candidates are
    // replaced when the newsroom version changes, so this also requires that such a write changes
    // it.
    await service.db.kysely.updateTable('stories').set({ status: 'withdrawn' }).where('id', '=', fresh!).execute();
    expect(find(await getFeed(), fresh!)).toBeUndefined();
  });

  it('shows edits to a story, its sources and its category', async () => {
    // Title, source count and category colour are part of the story heads kept with the candidate
    // pool, so a pool kept too long would go on showing the old ones.
    const k = service.db.kysely;
    const id = fixture.stories.bare;
    await k.updateTable('stories').set({ title: 'Titular corregido' }).where('id', '=', id).execute();
    await k.insertInto('story_sources').values({ story_id: id, position: 1, name: 'Agencia', url: null, type: 'agencia', stance: 'confirma', notes: null }).execute();
    await k.updateTable('categories').set({ color: '#123456' }).where('id', '=', fixture.categories.cultura).execute();
    const item = find(await getFeed(), id)!;
    expect(item).toMatchObject({ title: 'Titular corregido', source_count: 1, category: { color: '#123456' } });
  });

  it('shows a scheduled story once its time comes', async () => {
    const at = new Date(service.clock.now().getTime() + 3_600_000).toISOString();
    const [scheduled] = await addStories(service.db, service.clock.now(), [{ category_id: fixture.categories.cultura, published_at: at }]);
    // This request must come before the clock moves: it leaves a pool in memory that was read
    // while the story was still to come.
    expect(find(await getFeed(), scheduled!)).toBeUndefined();
    // No row changes here, so the newsroom version stays the same; passing the pool's `nextDueMs`
    // is what makes it reload. The story is due in one hour and the clock moves two.
    service.clock.advance(2 * 3_600_000);
    try {
      expect(find(await getFeed(), scheduled!)).toBeDefined();
    } finally {
      // The next test uses the same service, so the clock goes back even when the check fails.
      service.clock.advance(-2 * 3_600_000);
    }
  });

  it('follows a story moved to another category in the reader’s interests', async () => {
    const k = service.db.kysely;
    const [story] = await addStories(service.db, service.clock.now(), [{ category_id: fixture.categories.cultura }]);
    const res = await service.request({ method: 'POST', url: '/api/v1/interactions', token: reader.token, body: { event: 'more', news_id: story } });
    expect(res.status).toBeLessThan(300);
    const before = await getFeed();
    expect(find(before, fixture.stories.bare)!.breakdown.interest).toBeGreaterThan(0.5);
    // The reader records nothing new here: the story they asked more of changes category, and
    // their interests must be worked out from where it is now.
    await k.updateTable('stories').set({ category_id: fixture.categories.politica }).where('id', '=', story!).execute();
    const after = await getFeed();
    // The "more" now speaks for Política: the Cultura story falls back to neutral.
    expect(find(after, fixture.stories.bare)!.breakdown.interest).toBe(0.5);
    expect(find(after, fixture.stories.complete)!.breakdown.interest).toBeGreaterThan(0.5);
  });
});
