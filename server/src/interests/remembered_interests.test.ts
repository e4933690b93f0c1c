/*
 * Checks, on each database under test, that the interests kept between requests equal those
 * computed from scratch, and that bringing them up to date costs exactly the expected reads. Each
 * case fills the cache for a new reader, applies one change, then compares the kept result with
 * the reference and the read counters with the expected cost. Freshness rests on two versions in
 * the database, one for story facts and one per reader, which the later tests check directly. The
 * service, the clock and the stories are shared, so a case that alters them has to put them back.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deleteExpiredRecords } from '../retention_sweep.js';
import { addStories, insertFixture, type Fixture } from '../testing/fixture_newsroom.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { signIn, startTestService, type TestReader, type TestService } from '../testing/test_service.js';
import type { InferredInterests } from './affinity.js';
import { referenceInterests } from '../testing/reference_interests.js';

const DAY = 86_400_000;

type Step = (ctx: { reader: TestReader; other: TestReader }) => Promise<void>;

// What the feed ranks with, kept between requests and brought up to date from the reader's newest
// interactions, must always be what reading every interaction again gives.
describeEachDatabase('remembered interests', (target) => {
  let service: TestService;
  let fixture: Fixture;
  let stories: number[];

  // Number() turns both versions into plain numbers whatever form the driver returns, so that
  // `start + 2` adds instead of joining text.
  const versionsOf = async (userId: number) => {
    const k = service.db.kysely;
    const user = await k.selectFrom('users').select('interactions_version').where('id', '=', userId).executeTakeFirstOrThrow();
    const newsroom = await k.selectFrom('newsroom_version').select('facts_version').where('id', '=', 1).executeTakeFirstOrThrow();
    return { facts: Number(newsroom.facts_version), interactions: Number(user.interactions_version) };
  };
  const remembered = async (reader: TestReader) => service.caches.readerInterests.get(reader.id, service.clock.now(), await versionsOf(reader.id));
  const fresh = (reader: TestReader) => referenceInterests(service.db, reader.id, service.clock.now());
  // Order matters as much as the figures: the profile lists them strongest first.
  const plain = (i: InferredInterests) => ({ categories: [...i.categories], tags: [...i.tags], signals: i.signals });
  const track = async (reader: TestReader, event: string, newsId: number, dwell?: number) => {
    // The member is left out when there is no reading time, because the route accepts a missing
    // `dwell_seconds` but refuses null.
    const body = dwell === undefined ? { event, news_id: newsId } : { event, news_id: newsId, dwell_seconds: dwell };
    const res = await service.request({ method: 'POST', url: '/api/v1/interactions', token: reader.token, body });
    expect(res.status).toBeLessThan(300);
  };
  // As another process, or any other writer, records it.
  const insertAt = async (reader: TestReader, newsId: number, at: Date) => {
    // Writes straight to the table, past the route that hands the reader's own interactions to the
    // cache, so only the changed version can give the row away.
    await service.db.kysely.insertInto('interactions').values({ user_id: reader.id, news_id: newsId, event: 'open', dwell_seconds: null, created_at: at.toISOString() }).execute();
  };
  const reads = () => ({ ...service.caches.readerInterests.reads });
  const later = (ms = 1000) => new Date(service.clock.now().getTime() + ms);

  beforeAll(async () => {
    service = await startTestService(target);
    const now = service.clock.now();
    fixture = await insertFixture(service.db, now);
    const { cultura, politica } = fixture.categories;
    // Stories 0 and 2 share a category and the tag feria, and story 1 differs in both. The cases
    // rely on these positions, and the clean-up steps write these values back to 0 and 1.
    stories = await addStories(service.db, now, [
      { category_id: cultura, tags: JSON.stringify(['museos', 'feria']) },
      { category_id: politica, tags: JSON.stringify(['pleno']) },
      { category_id: cultura, tags: JSON.stringify(['feria']) },
    ]);
  });
  afterAll(() => service.close());

  // What each change costs the kept result: reads of whole windows and of newer rows.
  type Reads = { windows: number; newer: number };
  const none: Reads = { windows: 0, newer: 0 };
  const newer: Reads = { windows: 0, newer: 1 };
  const window: Reads = { windows: 1, newer: 0 };
  const newerThenWindow: Reads = { windows: 1, newer: 1 };
  // Each entry holds the label, the change, whether the interests must differ afterwards, and what
  // the next request must cost. `newerThenWindow` stands for a look at the newer rows that did not
  // suffice, followed by a read of the whole window.
  const cases: [string, Step, boolean, Reads][] = [
    ['the reader’s own new interactions, recorded by this process', async ({ reader }) => {
      await track(reader, 'more', stories[1]!);
      await track(reader, 'source_click', stories[2]!);
    }, true, none],
    ['reads whose weights are not round numbers', async ({ reader }) => {
      // The comparison is exact, so a total built up one signal at a time must round just as one
      // summed over the whole window.
      for (const dwell of [37, 11, 101]) await track(reader, 'read', stories[2]!, dwell);
    }, true, none],
    ['newer interactions recorded elsewhere', async ({ reader }) => {
      await insertAt(reader, stories[2]!, later());
      await insertAt(reader, stories[1]!, later(2000));
    }, true, newer],
    ['an interaction of theirs here after one recorded elsewhere', async ({ reader }) => {
      // This moves the version once and the tracked interaction moves it again. The cache is then
      // handed a version two ahead of the one it holds, and must fetch the row it has not seen.
      await insertAt(reader, stories[2]!, service.clock.now());
      await track(reader, 'more', stories[0]!);
    }, true, newer],
    ['an erase', async ({ reader }) => {
      expect((await service.request({ method: 'DELETE', url: '/api/v1/me/interests', token: reader.token })).status).toBe(200);
    }, true, newerThenWindow],
    ['an erase and as many new interactions', async ({ reader }) => {
      expect((await service.request({ method: 'DELETE', url: '/api/v1/me/interests', token: reader.token })).status).toBe(200);
      // Three new rows replace the three from the setup, so the number of rows is the same as
      // before the erase and cannot reveal it; the version has moved by six.
      for (let i = 0; i < 3; i++) await track(reader, 'less', stories[0]!);
    }, true, newerThenWindow],
    ['an interaction recorded with an earlier time than the newest', async ({ reader }) => {
      // Two days back is behind the setup's interactions of today, so a search for rows newer than
      // the last one seen does not find it.
      await insertAt(reader, stories[1]!, new Date(service.clock.now().getTime() - 2 * DAY));
    }, true, newerThenWindow],
    ['the oldest interaction leaving the window', async () => {
      // The oldest signal goes from 29 to 31 days old and drops out. No version moves, so only the
      // time passed to the cache can tell it.
      service.clock.advance(2 * DAY);
    }, true, window],
    ['a story moving to another category', async () => {
      await service.db.kysely.updateTable('stories').set({ category_id: fixture.categories.politica }).where('id', '=', stories[0]!).execute();
    }, true, window],
    ['a story they read getting other tags', async () => {
      await service.db.kysely.updateTable('stories').set({ tags: JSON.stringify(['pleno', 'teatro']) }).where('id', '=', stories[0]!).execute();
    }, true, window],
    ['a new story', async () => {
      await addStories(service.db, service.clock.now(), [{ category_id: fixture.categories.cultura, tags: JSON.stringify(['feria']) }]);
    }, false, none],
    ['an edit to a story they read that keeps its category and tags', async () => {
      await service.db.kysely.updateTable('stories').set({ title: 'Otro titular', tags: JSON.stringify(['museos', 'feria']) }).where('id', '=', stories[0]!).execute();
    }, false, none],
    ['the sweep of expired interactions', async ({ reader }) => {
      await insertAt(reader, stories[1]!, new Date(service.clock.now().getTime() - 400 * DAY));
      await deleteExpiredRecords(service.db, service.clock.now(), service.settings.interactionRetentionDays);
    }, false, newerThenWindow],
    ['another reader’s interactions', async ({ other }) => {
      await track(other, 'more', stories[0]!);
    }, false, none],
  ];

  it.each(cases)('are what reading them all again gives after %s', async (_label, step, changes, cost) => {
    const reader = await signIn(service);
    const other = await signIn(service);
    // The first signal is the oldest and sits one day from the window's edge.
    await insertAt(reader, stories[0]!, new Date(service.clock.now().getTime() - 29 * DAY));
    await track(reader, 'open', stories[0]!);
    await track(reader, 'read', stories[1]!, 45);
    // This first read fills the cache; without it the step would have no kept result to bring up
    // to date.
    const before = plain(await remembered(reader));
    expect(before).toEqual(plain(await fresh(reader)));
    try {
      await step({ reader, other });
      const start = reads();
      const after = plain(await remembered(reader));
      const spent = reads();
      expect({ windows: spent.windows - start.windows, newer: spent.newer - start.newer }).toEqual(cost);
      expect(after).toEqual(plain(await fresh(reader)));
      // Asked again with nothing changed, the kept result stands.
      expect(plain(await remembered(reader))).toEqual(after);
      expect(reads()).toEqual(spent);
      // Guards against a step that silently has no effect, for which the equality with the
      // reference would hold anyway.
      if (changes) expect(after).not.toEqual(before);
      else expect(after).toEqual(before);
    } finally {
      // Undoes the two-day advance and the edits to story 0 even when an assertion fails, or later
      // cases would start from other ages and tags.
      service.clock.set('2026-03-02T10:00:00.000Z');
      await service.db.kysely
        .updateTable('stories')
        .set({ category_id: fixture.categories.cultura, tags: JSON.stringify(['museos', 'feria']) })
        .where('id', '=', stories[0]!)
        .execute();
    }
  });

  // `values` is a function because the table below is built before `beforeAll` has filled
  // `fixture`; its category ids can be read only when the write runs.
  const setStory = (values: () => { title?: string; tags?: string; category_id?: number }) => () =>
    service.db.kysely.updateTable('stories').set(values()).where('id', '=', stories[1]!).execute();
  const factsWrites: [string, () => Promise<unknown>, boolean][] = [
    ['a new story', () => addStories(service.db, service.clock.now(), [{ category_id: fixture.categories.cultura }]), false],
    ['a new title', setStory(() => ({ title: 'Titular nuevo' })), false],
    ['the same tags written again', setStory(() => ({ tags: JSON.stringify(['pleno']) })), false],
    ['other tags', setStory(() => ({ tags: JSON.stringify(['pleno', 'presupuestos']) })), true],
    ['another category', setStory(() => ({ category_id: fixture.categories.cultura })), true],
  ];
  // A truncate fires no row trigger.
  if (target.name === 'postgres') factsWrites.push(['emptying the interactions at once', () => sql`truncate interactions`.execute(service.db.kysely), true]);

  it.each(factsWrites)('moves the version of what interests read of stories, or not, for %s', async (_label, write, moves) => {
    const start = (await versionsOf(1)).facts;
    try {
      await write();
      expect((await versionsOf(1)).facts > start).toBe(moves);
    } finally {
      await service.db.kysely
        .updateTable('stories')
        .set({ category_id: fixture.categories.politica, tags: JSON.stringify(['pleno']) })
        .where('id', '=', stories[1]!)
        .execute();
    }
  });

  it('moves a reader’s interactions version on every insert and delete of theirs, and no one else’s', async () => {
    const reader = await signIn(service);
    const other = await signIn(service);
    const start = (await versionsOf(reader.id)).interactions;
    await track(reader, 'open', stories[0]!);
    await track(reader, 'open', stories[1]!);
    // Each row counts for one: two inserts give start + 2, and the single delete at the end
    // removes two rows and gives start + 4.
    expect((await versionsOf(reader.id)).interactions).toBe(start + 2);
    await track(other, 'open', stories[0]!);
    expect((await versionsOf(reader.id)).interactions).toBe(start + 2);
    await service.db.kysely.deleteFrom('interactions').where('user_id', '=', reader.id).execute();
    expect((await versionsOf(reader.id)).interactions).toBe(start + 4);
  });
});
