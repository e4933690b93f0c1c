import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStories, insertCategory } from '../testing/fixture_newsroom.js';
import { TEST_DATABASES } from '../testing/test_databases.js';
import { signIn, startTestService, type TestReader, type TestService } from '../testing/test_service.js';
import { ReaderInterestsCache } from './reader_interests.js';

describe('remembered reader interests', () => {
  let service: TestService;
  let story: number;
  let readers: TestReader[];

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
    const versions = (interactions: number) => ({ facts: 0, interactions });
    expect((await cache.get(reader.id, service.clock.now(), versions(1))).signals).toBe(1);
    await open(reader);
    expect((await cache.get(reader.id, service.clock.now(), versions(1))).signals).toBe(1);
    expect((await cache.get(reader.id, service.clock.now(), versions(2))).signals).toBe(2);
    await open(reader);
    cache.clear();
    expect((await cache.get(reader.id, service.clock.now(), versions(2))).signals).toBe(3);
  });

  it('forgets the reader it read longest ago first, keeping its limit', async () => {
    const cache = new ReaderInterestsCache(service.db, 2);
    const [first, second, third] = readers as [TestReader, TestReader, TestReader];
    const signals = async (reader: TestReader) => (await cache.get(reader.id, service.clock.now(), { facts: 0, interactions: 1 })).signals;
    const before = [await signals(first), await signals(second)] as const;
    await open(first);
    await open(second);
    await signals(third);
    expect(await signals(second)).toBe(before[1]);
    expect(await signals(first)).toBe(before[0] + 1);
  });
});
