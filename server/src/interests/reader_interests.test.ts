/*
 * Runs ReaderInterestsCache against a test database and tells a remembered answer from a fresh
 * read by the number of signals. Interactions are inserted behind the cache's back, and each test
 * chooses the versions it asks with. The service, the story and the three readers are shared, so
 * rows left by one test are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStories, insertCategory } from '../testing/fixture_newsroom.js';
import { TEST_DATABASES } from '../testing/test_databases.js';
import { signIn, startTestService, type TestReader, type TestService } from '../testing/test_service.js';
import { referenceInterests } from '../testing/reference_interests.js';
import type { InferredInterests } from './affinity.js';
import { interactionsVersionOf, ReaderInterestsCache } from './reader_interests.js';

describe('remembered reader interests', () => {
  let service: TestService;
  let story: number;
  let readers: TestReader[];

  // Writes straight to the table, so the cache can learn of the row only through the version it is
  // asked with.
  const open = (reader: TestReader) =>
    service.db.kysely
      .insertInto('interactions')
      .values({ user_id: reader.id, news_id: story, event: 'open', dwell_seconds: null, created_at: service.clock.now().toISOString() })
      .execute();

  beforeAll(async () => {
    service = await startTestService(TEST_DATABASES[0]!);
    const category = await insertCategory(service.db);
    [story] = (await addStories(service.db, service.clock.now(), [{ category_id: category }])) as [number];
    readers = [await signIn(service), await signIn(service), await signIn(service)];
  });
  afterAll(() => service.close());

  it('answers from memory while the versions hold, and reads again when they move or it is cleared', async () => {
    const cache = new ReaderInterestsCache(service.db);
    const [reader] = readers as [TestReader];
    await open(reader);
    // Made-up versions will do, since the cache only compares them. The facts version stays at 0,
    // leaving the interactions version to decide.
    const versions = (interactions: number) => ({ facts: 0, interactions });
    expect((await cache.get(reader.id, service.clock.now(), versions(1))).signals).toBe(1);
    await open(reader);
    // Two rows exist by now, but the version asked with has not moved, so the kept answer of 1
    // comes back.
    expect((await cache.get(reader.id, service.clock.now(), versions(1))).signals).toBe(1);
    // One version ahead and exactly one newer row: it is folded into the kept tally, giving 2.
    expect((await cache.get(reader.id, service.clock.now(), versions(2))).signals).toBe(2);
    await open(reader);
    cache.clear();
    // Version 2 would still have been answered from memory with 2; after the clear the whole
    // window is read and all 3 rows count.
    expect((await cache.get(reader.id, service.clock.now(), versions(2))).signals).toBe(3);
  });

  // A kept tally is brought up to date in place: a fold that was waiting on its read while the
  // same interaction was recorded here must not count it twice, whichever comes first.
  const plain = (i: InferredInterests) => ({ categories: [...i.categories], tags: [...i.tags], signals: i.signals });
  it.each([
    ['recorded while a feed reads the newer rows', false],
    ['recorded before the feed folds what it read', true],
  ])('counts an interaction %s once', async (_label, recordFirst) => {
    const cache = new ReaderInterestsCache(service.db);
    const reader = await signIn(service);
    const now = service.clock.now();
    const versionOf = async () => Number((await interactionsVersionOf(service.db, reader.id))[0]!.interactions_version);
    await open(reader);
    // Seeds the entry with one signal. Without it recordOwn would find nothing to fold into and
    // return at once.
    await cache.get(reader.id, now, { facts: 0, interactions: await versionOf() });
    // Recorded as POST /interactions does: the insert, then the version it left.
    const at = new Date(now.getTime() + 1000).toISOString();
    const row = await service.db.kysely
      .insertInto('interactions')
      .values({ user_id: reader.id, news_id: story, event: 'more', dwell_seconds: null, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const version = await versionOf();
    const facts = await service.db.kysely.selectFrom('stories').select(['category_id', 'tags']).where('id', '=', story).executeTakeFirstOrThrow();
    // `tags` stays the stored string, as the cache parses it while folding.
    const signal = { id: row.id, user_id: reader.id, news_id: story, event: 'more' as const, dwell_seconds: null, created_at: at, ...facts };
    // Recorded first, the entry already stands at `version`, so the get below answers from memory
    // without a read.
    if (recordFirst) cache.recordOwn(reader.id, signal, version, now);
    // Not awaited on purpose: get runs up to its database read and yields, so the recordOwn below
    // changes the entry while that read is pending. On resuming, get sees that the entry has
    // reached `version` and drops the rows it read.
    const folding = cache.get(reader.id, now, { facts: 0, interactions: version });
    if (!recordFirst) cache.recordOwn(reader.id, signal, version, now);
    const want = plain(await referenceInterests(service.db, reader.id, now));
    expect(plain(await folding)).toEqual(want);
    // Asks again because the kept entry must be right too, not just the answer handed out.
    expect(plain(await cache.get(reader.id, now, { facts: 0, interactions: version }))).toEqual(want);
    // Pins the reference itself: one "open" and one "more".
    expect(want.signals).toBe(2);
  });

  it('forgets the reader it read longest ago first, keeping its limit', async () => {
    const cache = new ReaderInterestsCache(service.db, 2);
    const [first, second, third] = readers as [TestReader, TestReader, TestReader];
    // The version is 1 each time, so a reader still kept gets the old count however many rows were
    // added since.
    const signals = async (reader: TestReader) => (await cache.get(reader.id, service.clock.now(), { facts: 0, interactions: 1 })).signals;
    // Taken as a baseline because earlier tests have left rows for the first reader.
    const before = [await signals(first), await signals(second)] as const;
    await open(first);
    await open(second);
    // A third reader exceeds the limit of 2 and pushes out the first.
    await signals(third);
    // The second reader must be asked before the first: reading the first again stores it anew and
    // would push the second out.
    expect(await signals(second)).toBe(before[1]);
    // One more than before shows that the first reader was forgotten and read again.
    expect(await signals(first)).toBe(before[0] + 1);
  });
});
