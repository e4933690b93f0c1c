/*
 * Proves that the feed answer, which is put together from prepared pieces, equals the plain JSON
 * text byte for byte. The first group feeds handmade rows and ranked members to the writer and
 * compares it with JSON.stringify. The second sends real requests to a service and compares the
 * text with one worked out by the reference helpers from the same database and clock. Its readers
 * and stories are set up once and shared, and later tests add interactions and stories to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_INTERESTS } from '../interests/affinity.js';
import { loadStoryRows, toNewsItem, type StoryRow } from '../news/news_item.js';
import { addStories, insertFixture, type Fixture } from '../testing/fixture_newsroom.js';
import { referenceFeedText, referenceRanking } from '../testing/reference_feed.js';
import { referenceInterests } from '../testing/reference_interests.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { signIn, startTestService, type TestReader, type TestService } from '../testing/test_service.js';
import { feedAnswer } from '../testing/feed_items_answer.js';
import { storyHead, type RankedMembers } from './feed_answer.js';
import { loadFeedCandidates } from './feed_candidates.js';
import type { ReaderPlace } from './nearness.js';

const HOUR = 3_600_000;
// Texts JSON must escape, and characters that take several bytes in UTF-8.
const AWKWARD = 'Comillas "dobles", barra \\ y </script>\nsalto; ñandú, €, «», — y 🗞️; separador\u2028de línea';

describe('the feed answer bytes', () => {
  // The cast means the compiler does not report a column missing from this object, so a new column
  // that toNewsItem reads has to be added by hand.
  const row = (over: Partial<StoryRow> = {}): StoryRow =>
    ({
      id: 7,
      title: AWKWARD,
      lead: null,
      summary: 'Resumen',
      summary_origin: 'editor',
      summary_label: '',
      content_label: '',
      category_id: 2,
      category_name: 'Economía',
      category_color: '#123456',
      scope: 'local',
      place_label: 'Sevilla',
      impact_level: 3,
      verification_status: 'confirmado',
      verification_help: '',
      verification_notes: null,
      source_count: 2,
      has_contradiction: 0,
      image_url: '/media/a.svg',
      image_kind: 'foto',
      image_label: null,
      image_is_ai: 0,
      image_caption: AWKWARD,
      image_credit: null,
      image_license: null,
      image_source_url: null,
      published_at: '2026-03-02T08:00:00.000Z',
      updated_at: null,
      must_know: 0,
      ...over,
    }) as StoryRow;
  // Key order matters, because the comparison is on text and JSON.stringify writes keys in
  // insertion order. An overriding breakdown replaces the whole object, so it must list geo,
  // impact, recency and interest in this same order.
  const ranked = (reasons: string[], score: number, over: Partial<RankedMembers> = {}): RankedMembers => ({
    tier: 'hero',
    must_know: true,
    reasons,
    breakdown: { geo: 1, impact: 0.5, recency: 0.8909, interest: 0.5 },
    score,
    ...over,
  });
  const TIERS = ['hero', 'destacada', 'estandar', 'compacta'] as const;

  // The awkward figures pin down how JSON writes numbers: NaN and Infinity become null, -0 becomes
  // 0, 1e-7 stays in exponent form and -1e21 becomes -1e+21. The last case gives 4 tiers 1500
  // reasons each, 6000 in total with no repeats, and every 500th needs escaping.
  it.each([
    ['no stories', [], false],
    ['one story with texts to escape', [[row(), ranked([AWKWARD, 'Ocurre cerca de Sevilla'], 0.7923)]], true],
    ['stories without picture or reasons, and a whole-number score', [[row({ image_url: null }), ranked([], 1)], [row({ id: 8 }), ranked(['Publicada hace 2 h'], 0)]], false],
    [
      'figures off the four-decimal grid, negative zero, beyond one and not finite',
      [
        [row(), ranked([], Number.NaN, { breakdown: { geo: 1 / 3, impact: -0, recency: 1e-7, interest: 12_345.6789 } })],
        [row({ id: 8 }), ranked([], -0.25, { breakdown: { geo: Number.POSITIVE_INFINITY, impact: 0.00005, recency: 1.0001, interest: -1e21 } })],
      ],
      true,
    ],
    [
      'every tier, must-know or not, and more distinct reasons than are remembered',
      TIERS.map((tier, i) => [
        row({ id: 20 + i }),
        ranked(
          Array.from({ length: 1500 }, (_, k) => (k % 500 === 0 ? `${AWKWARD} ${i}.${k}` : `Ocurre a ${i * 1500 + k} km de Cádiz`)),
          0.25 * i,
          { tier, must_know: i % 2 === 0 },
        ),
      ]),
      false,
    ],
  ] as [string, [StoryRow, RankedMembers][], boolean][])('writes what JSON.stringify writes for %s', (_label, stories, personalized) => {
    const items = stories.map(([r, m]) => ({ ...toNewsItem(r, 'https://noticias.example'), ...m }));
    // The head is made from the item before the ranked members are merged in. The writer gets its
    // own copy of the reasons because the expected items share the first array and are serialised
    // only afterwards; a change to it would otherwise alter both sides alike.
    const answer = feedAnswer(
      stories.map(([r, m]) => ({ head: storyHead(toNewsItem(r, 'https://noticias.example')), ranked: { ...m, reasons: [...m.reasons] } })),
      personalized,
    );
    expect(answer.envelope.equals(Buffer.from(JSON.stringify({ data: { items, personalized } })))).toBe(true);
  });

  it('refuses a story whose ranked members are not its last ones, rather than writing them out of place', () => {
    const item = toNewsItem(row(), '');
    // Taking tier out and putting it back first keeps every value and changes only the key order.
    // The untouched item is accepted just before, so the order alone must cause the error.
    const { tier, ...rest } = item;
    expect(() => storyHead(item)).not.toThrow();
    expect(() => storyHead({ tier, ...rest })).toThrow();
  });
});

/**
 * The reader is a function because the table of cases is built while tests are being collected,
 * before beforeAll has signed anyone in.
 */
type Case = { label: string; reader: () => TestReader; host: string };

// The answer as the service sends it against the same answer worked out the plain way from the database.
describeEachDatabase('GET /feed, byte for byte', (target) => {
  let service: TestService;
  let empty: TestService;
  let fixture: Fixture;
  const readers: Record<string, TestReader> = {};

  // Works out the expected text from the database at the service clock's current time. Interests,
  // ranking and serialisation come from the reference helpers, but the candidates and story rows
  // come from loadFeedCandidates and loadStoryRows, so this side does not check those two
  // independently.
  const expected = async (svc: TestService, reader: TestReader, host: string) => {
    const now = svc.clock.now();
    // The left join keeps a reader without a place: the row is still found, with all location
    // columns null. That is why a null city is enough to decide that there is no place.
    const user = await svc.db.kysely
      .selectFrom('users')
      .leftJoin('locations', 'locations.id', 'users.location_id')
      .select(['users.personalization_enabled', 'locations.city', 'locations.country_code', 'locations.country_name', 'locations.latitude', 'locations.longitude'])
      .where('users.id', '=', reader.id)
      .executeTakeFirstOrThrow();
    const place: ReaderPlace | null =
      user.city === null
        ? null
        : { city: user.city, countryCode: user.country_code!, countryName: user.country_name!, latitude: Number(user.latitude), longitude: Number(user.longitude) };
    const personalization = user.personalization_enabled === 1;
    // With personalisation off the stored interactions are not even read, so signals such a reader
    // has left must make no difference to the answer.
    const interests = personalization ? await referenceInterests(svc.db, reader.id, now) : NO_INTERESTS;
    const candidates = await loadFeedCandidates(svc.db, now);
    const rows = new Map((await loadStoryRows(svc.db, candidates.map((c) => c.id))).map((r) => [r.id, r]));
    const ranked = referenceRanking(candidates, { place, personalization, interests }, { now, halfLifeHours: svc.settings.feedHalfLifeHours, pageSize: svc.settings.feedPageSize });
    return referenceFeedText(ranked, rows, `http://${host}`);
  };
  // Returns the raw text, since parsing would hide differences in spacing, escaping or key order.
  // The length header is compared with the byte count, not the character count: "ñ" is one
  // character but two bytes in UTF-8.
  const sent = async (svc: TestService, reader: TestReader, host: string) => {
    const res = await svc.request({ method: 'GET', url: '/api/v1/feed', token: reader.token, headers: { host } });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.text));
    return res.text;
  };
  // Posts to the main service only, so it cannot be used for the reader of the empty one.
  const track = async (reader: TestReader, event: string, newsId: number) => {
    const res = await service.request({ method: 'POST', url: '/api/v1/interactions', token: reader.token, body: { event, news_id: newsId } });
    expect(res.status).toBeLessThan(300);
  };

  // The order matters: stories first, then readers, then interactions, which need the ids of both.
  // The page size of 12 is well below the 30 added stories, so the ranking also has to cut the
  // list.
  beforeAll(async () => {
    service = await startTestService(target, { feedPageSize: 12 });
    empty = await startTestService(target);
    const now = service.clock.now();
    fixture = await insertFixture(service.db, now);
    const { cultura, politica } = fixture.categories;
    // The different remainders mix the properties. The must-know stories are numbers 0, 7, 14, 21
    // and 28, which between them cover all four scopes, and publication times run back 1.7 hours
    // per story, to about 49 hours for the last.
    await addStories(
      service.db,
      now,
      Array.from({ length: 30 }, (_, i) => ({
        category_id: i % 3 === 0 ? cultura : politica,
        title: i % 5 === 0 ? `${AWKWARD} ${i}` : `Noticia ${i}`,
        scope: (['local', 'regional', 'nacional', 'internacional'] as const)[i % 4],
        latitude: 37 + i / 10,
        longitude: -6 + i / 7,
        country_code: i % 2 === 0 ? 'ES' : 'PE',
        impact_level: 1 + (i % 5),
        must_know: i % 7 === 0 ? 1 : 0,
        tags: JSON.stringify(i % 2 === 0 ? ['museos', 'feria'] : ['pleno']),
        image_url: i % 4 === 0 ? `/media/n${i}.svg` : null,
        image_kind: i % 4 === 0 ? 'ilustracion_ia' : null,
        published_at: new Date(now.getTime() - i * 1.7 * HOUR).toISOString(),
      })),
    );
    readers.personalised = await signIn(service, { locationId: fixture.locations.sevilla });
    await track(readers.personalised, 'more', fixture.stories.bare);
    await track(readers.personalised, 'less', fixture.stories.complete);
    // Given a signal on purpose: it has to be ignored while personalisation is off.
    readers.personalisationOff = await signIn(service, { locationId: fixture.locations.madrid, personalizationEnabled: false });
    await track(readers.personalisationOff, 'more', fixture.stories.bare);
    readers.newcomer = await signIn(service, { locationId: fixture.locations.lima });
    readers.noPlace = await signIn(service, { locationId: null });
    await track(readers.noPlace, 'open', fixture.stories.complete);
    readers.emptyNewsroom = await signIn(empty, { locationId: null });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails before a service is assigned; cleanup then
    // does not add an error of its own.
    await service?.close();
    await empty?.close();
  });

  // The last case repeats the first reader under another host. The expected text is built with the
  // host in its base address, so an answer kept for one host must not be sent unchanged for
  // another.
  const cases: Case[] = [
    { label: 'a reader with interests', reader: () => readers.personalised!, host: 'localhost:80' },
    { label: 'a reader with personalisation off', reader: () => readers.personalisationOff!, host: 'localhost:80' },
    { label: 'a reader without signals yet', reader: () => readers.newcomer!, host: 'localhost:80' },
    { label: 'a reader without a place', reader: () => readers.noPlace!, host: 'localhost:80' },
    { label: 'a reader with interests, through another host', reader: () => readers.personalised!, host: '127.0.0.1:8443' },
  ];

  // The expected text is computed once and compared with two requests in a row, so the second must
  // match even when it is answered from kept data. The length check stops two empty feeds from
  // passing as equal.
  it.each(cases)('sends $label exactly the plain serialisation, the first time and from what it keeps', async ({ reader, host }) => {
    const want = await expected(service, reader(), host);
    expect(JSON.parse(want).data.items.length).toBeGreaterThan(0);
    expect(await sent(service, reader(), host)).toBe(want);
    expect(await sent(service, reader(), host)).toBe(want);
  });

  // Each leaves the reader's kept interests to be brought up to date another way.
  const changes: [string, (reader: TestReader) => Promise<unknown>][] = [
    ['the reader’s own interaction', (reader) => track(reader, 'more', fixture.stories.complete)],
    ['two reads of theirs with uneven weights', async (reader) => {
      for (const dwell of [37, 101]) {
        const body = { event: 'read', news_id: fixture.stories.bare, dwell_seconds: dwell };
        expect((await service.request({ method: 'POST', url: '/api/v1/interactions', token: reader.token, body })).status).toBeLessThan(300);
      }
    }],
    ['an interaction of theirs recorded by another process', (reader) =>
      service.db.kysely
        .insertInto('interactions')
        .values({ user_id: reader.id, news_id: fixture.stories.bare, event: 'less', dwell_seconds: null, created_at: service.clock.now().toISOString() })
        .execute()],
    ['a new story', () => addStories(service.db, service.clock.now(), [{ category_id: fixture.categories.cultura, tags: JSON.stringify(['pleno']) }])],
    ['a story they touched getting other tags', () =>
      service.db.kysely.updateTable('stories').set({ tags: JSON.stringify(['feria']) }).where('id', '=', fixture.stories.bare).execute()],
  ];

  // The first request makes the service keep something for this reader, so the one after the
  // change has to notice it. Changes are not undone between cases and pile up on the same reader;
  // that works because the expected text is recomputed from the database each time.
  it.each(changes)('sends the same as the plain serialisation right after %s', async (_label, change) => {
    const reader = readers.personalised!;
    await sent(service, reader, 'localhost:80');
    await change(reader);
    expect(await sent(service, reader, 'localhost:80')).toBe(await expected(service, reader, 'localhost:80'));
  });

  it('sends an empty newsroom exactly the plain serialisation', async () => {
    // Pinning the literal text as well keeps the reference and the service from agreeing on a
    // wrong form for the empty feed.
    const want = await expected(empty, readers.emptyNewsroom!, 'localhost:80');
    expect(want).toBe('{"data":{"items":[],"personalized":false}}');
    expect(await sent(empty, readers.emptyNewsroom!, 'localhost:80')).toBe(want);
  });
});
