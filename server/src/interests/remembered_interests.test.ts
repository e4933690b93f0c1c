import { afterAll, beforeAll, expect, it } from 'vitest';
import { deleteExpiredRecords } from '../retention_sweep.js';
import { addStories, insertFixture, type Fixture } from '../testing/fixture_newsroom.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { signIn, startTestService, type TestReader, type TestService } from '../testing/test_service.js';
import type { InferredInterests } from './affinity.js';
import { loadReaderInterests } from './reader_interests.js';

const DAY = 86_400_000;

type Step = (ctx: { reader: TestReader; other: TestReader }) => Promise<void>;

// What the feed ranks with, kept between requests and brought up to date from the reader's newest
// interactions, must always be what reading every interaction again gives.
describeEachDatabase('remembered interests', (target) => {
  let service: TestService;
  let fixture: Fixture;
  let stories: number[];

  const versionsOf = async (userId: number) => {
    const k = service.db.kysely;
    const user = await k.selectFrom('users').select('interactions_version').where('id', '=', userId).executeTakeFirstOrThrow();
    const newsroom = await k.selectFrom('newsroom_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
    return { newsroom: Number(newsroom.version), interactions: Number(user.interactions_version) };
  };
  const remembered = async (reader: TestReader) => service.caches.readerInterests.get(reader.id, service.clock.now(), await versionsOf(reader.id));
  const fresh = (reader: TestReader) => loadReaderInterests(service.db, reader.id, service.clock.now());
  // Order matters as much as the figures: the profile lists them strongest first.
  const plain = (i: InferredInterests) => ({ categories: [...i.categories], tags: [...i.tags], signals: i.signals });
  const track = async (reader: TestReader, event: string, newsId: number, dwell?: number) => {
    const body = dwell === undefined ? { event, news_id: newsId } : { event, news_id: newsId, dwell_seconds: dwell };
    const res = await service.request({ method: 'POST', url: '/api/v1/interactions', token: reader.token, body });
    expect(res.status).toBeLessThan(300);
  };
  const insertAt = async (reader: TestReader, newsId: number, at: Date) => {
    await service.db.kysely.insertInto('interactions').values({ user_id: reader.id, news_id: newsId, event: 'open', dwell_seconds: null, created_at: at.toISOString() }).execute();
  };

  beforeAll(async () => {
    service = await startTestService(target);
    const now = service.clock.now();
    fixture = await insertFixture(service.db, now);
    const { cultura, politica } = fixture.categories;
    stories = await addStories(service.db, now, [
      { category_id: cultura, tags: JSON.stringify(['museos', 'feria']) },
      { category_id: politica, tags: JSON.stringify(['pleno']) },
      { category_id: cultura, tags: JSON.stringify(['feria']) },
    ]);
  });
  afterAll(() => service.close());

  const cases: [string, Step, boolean][] = [
    ['the reader’s own new interactions', async ({ reader }) => {
      await track(reader, 'more', stories[1]!);
      await track(reader, 'source_click', stories[2]!);
    }, true],
    ['reads whose weights are not round numbers', async ({ reader }) => {
      for (const dwell of [37, 11, 101]) await track(reader, 'read', stories[2]!, dwell);
    }, true],
    ['an erase', async ({ reader }) => {
      expect((await service.request({ method: 'DELETE', url: '/api/v1/me/interests', token: reader.token })).status).toBe(200);
    }, true],
    ['an erase and as many new interactions', async ({ reader }) => {
      expect((await service.request({ method: 'DELETE', url: '/api/v1/me/interests', token: reader.token })).status).toBe(200);
      for (let i = 0; i < 3; i++) await track(reader, 'less', stories[0]!);
    }, true],
    ['an interaction recorded with an earlier time than the newest', async ({ reader }) => {
      await insertAt(reader, stories[1]!, new Date(service.clock.now().getTime() - 2 * DAY));
    }, true],
    ['the oldest interaction leaving the window', async () => {
      service.clock.advance(2 * DAY);
    }, true],
    ['a story moving to another category', async () => {
      await service.db.kysely.updateTable('stories').set({ category_id: fixture.categories.politica }).where('id', '=', stories[0]!).execute();
    }, true],
    ['the sweep of expired interactions', async ({ reader }) => {
      await insertAt(reader, stories[1]!, new Date(service.clock.now().getTime() - 400 * DAY));
      await deleteExpiredRecords(service.db, service.clock.now(), service.settings.interactionRetentionDays);
    }, false],
    ['another reader’s interactions', async ({ other }) => {
      await track(other, 'more', stories[0]!);
    }, false],
  ];

  it.each(cases)('are what reading them all again gives after %s', async (_label, step, changes) => {
    const reader = await signIn(service);
    const other = await signIn(service);
    // The first signal is the oldest and sits one day from the window's edge.
    await insertAt(reader, stories[0]!, new Date(service.clock.now().getTime() - 29 * DAY));
    await track(reader, 'open', stories[0]!);
    await track(reader, 'read', stories[1]!, 45);
    const before = plain(await remembered(reader));
    expect(before).toEqual(plain(await fresh(reader)));
    try {
      await step({ reader, other });
      const after = plain(await remembered(reader));
      expect(after).toEqual(plain(await fresh(reader)));
      // Asked again with nothing changed, the kept result stands.
      expect(plain(await remembered(reader))).toEqual(after);
      if (changes) expect(after).not.toEqual(before);
      else expect(after).toEqual(before);
    } finally {
      service.clock.set('2026-03-02T10:00:00.000Z');
      await service.db.kysely.updateTable('stories').set({ category_id: fixture.categories.cultura }).where('id', '=', stories[0]!).execute();
    }
  });

  it('moves a reader’s interactions version on every insert and delete of theirs, and no one else’s', async () => {
    const reader = await signIn(service);
    const other = await signIn(service);
    const start = (await versionsOf(reader.id)).interactions;
    await track(reader, 'open', stories[0]!);
    await track(reader, 'open', stories[1]!);
    expect((await versionsOf(reader.id)).interactions).toBe(start + 2);
    await track(other, 'open', stories[0]!);
    expect((await versionsOf(reader.id)).interactions).toBe(start + 2);
    await service.db.kysely.deleteFrom('interactions').where('user_id', '=', reader.id).execute();
    expect((await versionsOf(reader.id)).interactions).toBe(start + 4);
  });
});
