/*
 * Checks that three ways of working out a reader's interests agree: a plain reference computation,
 * loadReaderInterests, and a newly made ReaderInterestsCache. One service and one set of stories
 * are shared by the tests on a database, while each history gets its own reader, so signals of
 * different cases do not mix. The last test keeps a single cache across two readers and edits a
 * story between reads, passing the database's facts counter along so that the cache can tell when
 * what it holds is old.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { InteractionEvent } from '../db/schema.js';
import { addStories, insertFixture } from '../testing/fixture_newsroom.js';
import { referenceInterests } from '../testing/reference_interests.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { signIn, startTestService, type TestService } from '../testing/test_service.js';
import type { InferredInterests } from './affinity.js';
import { INTEREST_MAX_SIGNALS } from './interest_constants.js';
import { loadReaderInterests, ReaderInterestsCache } from './reader_interests.js';

const DAY = 86_400_000;

// Stories by what they give interests: a category and tags, some of them written awkwardly.
const STORIES = {
  museos: { category: 'cultura', tags: JSON.stringify(['museos', 'feria']) },
  pleno: { category: 'politica', tags: JSON.stringify(['pleno']) },
  twice: { category: 'cultura', tags: JSON.stringify(['feria', 'feria', 'teatro']) },
  broken: { category: 'politica', tags: 'no es JSON' },
  object: { category: 'cultura', tags: '{"museos":1}' },
  mixed: { category: 'politica', tags: JSON.stringify(['ópera', 3, null, 'Árbol', 'arbol', 'ñandú']) },
  bare: { category: 'cultura', tags: '[]' },
} as const;
type StoryKey = keyof typeof STORIES;

type Signal = [StoryKey, InteractionEvent, number | null, number];
/**
 * `make` gets 0 to n - 1 and nothing random, so a generated history is the same in every run. In
 * the longest one i also sets the age: 40 + 4990 signals are 30 over the cap, and those 30 are the
 * oldest "less" on `pleno`.
 */
const every = (n: number, make: (i: number) => Signal): Signal[] => Array.from({ length: n }, (_, i) => make(i));
/**
 * The order matters: the longest history picks by i % 4 and so reaches only the first four, which
 * keeps "more" and "less" out of its recent part.
 */
const EVENTS: InteractionEvent[] = ['open', 'chat_cite', 'read', 'source_click', 'more', 'less'];
/**
 * Seven stories and six events share no factor, so the history of 120 signals has paired every
 * story with every event after its first 42.
 */
const KEYS = Object.keys(STORIES) as StoryKey[];

// Each signal: its story, event, reading time and age in ms.
const HISTORIES: [string, Signal[]][] = [
  ['no interactions', []],
  ['one open', [['museos', 'open', null, 1000]]],
  ['reads of uneven length, some past the cap, one without a time', [
    ['museos', 'read', 37, 5000], ['pleno', 'read', 11, 4000], ['twice', 'read', 101, 3000],
    ['museos', 'read', 119, 2000], ['mixed', 'read', 3600, 1500], ['pleno', 'read', 0, 1000], ['bare', 'read', null, 500],
  ]],
  ['"more" and "less" cancelling out on one story, beside opens', [
    ['pleno', 'more', null, 9000], ['pleno', 'less', null, 8000], ['museos', 'open', null, 7000], ['twice', 'source_click', null, 6000],
  ]],
  ['only "more" and "less", which teach no tag', [['museos', 'more', null, 3000], ['mixed', 'less', null, 2000], ['twice', 'more', null, 1000]]],
  ['tags that are not a list, or not JSON', [['broken', 'open', null, 3000], ['object', 'read', 45, 2000], ['mixed', 'chat_cite', null, 1000]]],
  ['many signals on a few stories, several at the same moment', every(120, (i) => [KEYS[i % KEYS.length]!, EVENTS[(i * 5) % EVENTS.length]!, (i * 7) % 130, Math.floor(i / 3) * 60_000])],
  ['signals at the edge of the window and past it', [
    ['museos', 'more', null, 30 * DAY + 1000], ['pleno', 'less', null, 31 * DAY], ['twice', 'open', null, 30 * DAY - 1000], ['mixed', 'read', 77, 29 * DAY],
  ]],
  ['more signals than are counted, the oldest ones left out', [
    ...every(40, (i): Signal => ['pleno', 'less', null, 20 * DAY + i * 1000]),
    ...every(INTEREST_MAX_SIGNALS - 10, (i): Signal => [KEYS[i % KEYS.length]!, EVENTS[i % 4]!, i % 121, DAY + i * 1000]),
  ]],
];

// Bit for bit: `toEqual` compares numbers with Object.is, and the order of each list is kept.
const exactly = (i: InferredInterests) => ({ categories: [...i.categories], tags: [...i.tags], signals: i.signals });

// A reader's interests read afresh (their interactions alone, what the stories give looked up apart
// and kept for every reader) against the plain reading of every interaction with its story, for
// histories that exercise each part of the sums.
describeEachDatabase('interests read afresh', (target) => {
  let service: TestService;
  // Empty until beforeAll fills it: the histories are built when the module loads, before any
  // story has a row id, so they name stories by key.
  const ids = {} as Record<StoryKey, number>;

  beforeAll(async () => {
    service = await startTestService(target);
    const now = service.clock.now();
    const fixture = await insertFixture(service.db, now);
    const added = await addStories(
      service.db,
      now,
      KEYS.map((key) => ({ category_id: fixture.categories[STORIES[key].category], tags: STORIES[key].tags })),
    );
    // Relies on addStories giving the ids back in the order of its input, which was mapped from
    // KEYS.
    KEYS.forEach((key, i) => (ids[key] = added[i]!));
  });
  afterAll(() => service.close());

  it.each(HISTORIES)('equal the plain reading for %s', async (_label, history) => {
    const reader = await signIn(service);
    // One moment serves for the ages and for all three computations. With a second reading of a
    // moving clock, the signals one second either side of the 30-day edge could change sides
    // between them.
    const now = service.clock.now();
    const rows = history.map(([story, event, dwell, age]) => ({
      user_id: reader.id,
      news_id: ids[story],
      event,
      dwell_seconds: event === 'read' ? dwell : null,
      created_at: new Date(now.getTime() - age).toISOString(),
    }));
    // The longest history has 5030 rows of five values, so it goes in as six inserts of at most
    // 5000 bound values each, since databases limit how many one statement takes. With no
    // interactions the loop does not run, which avoids an insert without rows.
    for (let i = 0; i < rows.length; i += 1000) await service.db.kysely.insertInto('interactions').values(rows.slice(i, i + 1000)).execute();

    const plain = exactly(await referenceInterests(service.db, reader.id, now));
    expect(exactly(await loadReaderInterests(service.db, reader.id, now))).toEqual(plain);
    const cache = new ReaderInterestsCache(service.db);
    expect(exactly(await cache.get(reader.id, now, { facts: 0, interactions: 0 }))).toEqual(plain);
    // Two empty results would also be equal, so a history with signals must have some counted. The
    // one at the window's edge still has two inside.
    if (history.length > 0) expect(plain.signals).toBeGreaterThan(0);
  });

  it('take what a story gives from what another reader read, until its category or tags change', async () => {
    const k = service.db.kysely;
    const factsVersion = async () => Number((await k.selectFrom('newsroom_version').select('facts_version').where('id', '=', 1).executeTakeFirstOrThrow()).facts_version);
    const cache = new ReaderInterestsCache(service.db);
    const now = service.clock.now();
    // The single insert moves the new reader's interactions_version from 0 to 1 through the
    // trigger, which is why `check` can pass 1 as a fixed number.
    const readerWith = async () => {
      const reader = await signIn(service);
      await k.insertInto('interactions').values({ user_id: reader.id, news_id: ids.pleno, event: 'open', dwell_seconds: null, created_at: now.toISOString() }).execute();
      return reader;
    };
    const check = async (reader: { id: number }) => {
      const versions = { facts: await factsVersion(), interactions: 1 };
      const got = exactly(await cache.get(reader.id, now, versions));
      expect(got).toEqual(exactly(await referenceInterests(service.db, reader.id, now)));
      return got;
    };
    const first = await readerWith();
    const before = await check(first);
    expect(before.tags.map(([tag]) => tag)).toEqual(['pleno']);
    // The tags really differ, so the update trigger moves facts_version, and the next `check`
    // hands the cache a higher number than before.
    await k.updateTable('stories').set({ tags: JSON.stringify(['presupuestos']) }).where('id', '=', ids.pleno).execute();
    try {
      // A reader the cache has not met, so old tags here could only come from what it kept about
      // the story.
      const after = await check(await readerWith());
      expect(after.tags.map(([tag]) => tag)).toEqual(['presupuestos']);
      // This reader's own version is still 1, so only the facts counter tells the cache to infer
      // again. Both readers have one open on the same story, hence equal results.
      expect(await check(first)).toEqual(after);
    } finally {
      // Runs even when an expectation fails, because the stories are shared with the other tests
      // on this database.
      await k.updateTable('stories').set({ tags: STORIES.pleno.tags }).where('id', '=', ids.pleno).execute();
    }
  });
});
