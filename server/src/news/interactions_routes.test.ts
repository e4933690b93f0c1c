/*
 * Tests the route that records interactions and the deletion of old ones, on each database under
 * test. The first group posts to the service and then reads the table itself, so that both the
 * answer and the stored rows are checked, with refusals leaving the row count alone. The second
 * writes rows with chosen times straight to the database and checks what a sweep keeps, both when
 * the service becomes ready and on its hourly timer. Within a group most tests share one service
 * and reader, and rows left by one are there for the next.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { insertFixture, type Fixture } from '../testing/fixture_newsroom.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { dataOf, messageOf, signIn, startTestService, type TestReader, type TestService } from '../testing/test_service.js';
import { deleteExpiredRecords, RETENTION_SWEEP_INTERVAL_MS } from '../retention_sweep.js';

const DAY = 86_400_000;

describeEachDatabase('interactions', (target) => {
  let service: TestService;
  let fixture: Fixture;
  let reader: TestReader;
  const post = (body: unknown, token = reader.token) => service.request({ method: 'POST', url: '/api/v1/interactions', token, body });
  const storedFor = (userId: number) =>
    service.db.kysely.selectFrom('interactions').select(['id', 'news_id', 'event', 'dwell_seconds', 'created_at']).where('user_id', '=', userId).orderBy('id').execute();

  beforeAll(async () => {
    service = await startTestService(target);
    fixture = await insertFixture(service.db, service.clock.now());
    reader = await signIn(service);
  });
  afterAll(() => service.close());

  it('stores every event with the reader, the story and the service time, and answers its id', async () => {
    const events = ['open', 'chat_cite', 'source_click', 'more', 'less'] as const;
    const ids: number[] = [];
    for (const event of events) {
      const data = dataOf(await post({ event, news_id: fixture.stories.complete })) as { id: number };
      ids.push(data.id);
    }
    const read = dataOf(await post({ event: 'read', news_id: fixture.stories.bare, dwell_seconds: 42 })) as { id: number };
    const rows = await storedFor(reader.id);
    // Matching ids in order shows that each answer carried the id of its own row, as `storedFor`
    // sorts by id. It needs this to be the first test that writes for the reader.
    expect(rows.map((r) => r.id)).toEqual([...ids, read.id]);
    expect(rows.map((r) => r.event)).toEqual([...events, 'read']);
    expect(rows.at(-1)).toMatchObject({ news_id: fixture.stories.bare, dwell_seconds: 42, created_at: service.clock.now().toISOString() });
    expect(rows.slice(0, -1).every((r) => r.dwell_seconds === null && r.news_id === fixture.stories.complete)).toBe(true);
  });

  // Both ends of the allowed range are valid; -1 and 86,401 are refused below.
  it.each([0, 86_400])('accepts a reading time of %i seconds', async (dwell_seconds) => {
    expect((await post({ event: 'read', news_id: fixture.stories.complete, dwell_seconds })).status).toBe(200);
  });

  it('accepts a read without a reading time, stored as none', async () => {
    const { id } = dataOf(await post({ event: 'read', news_id: fixture.stories.complete })) as { id: number };
    const row = await service.db.kysely.selectFrom('interactions').select('dwell_seconds').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.dwell_seconds).toBeNull();
  });

  // The last column is the member the message must name. The body is checked before the story is
  // looked up, so these get 400 whether or not story 1 exists. The reading time of 0 on a "more"
  // shows that its presence counts, not its value.
  it.each([
    ['an unknown event', { event: 'like', news_id: 1 }, 'event'],
    ['an event in capitals', { event: 'OPEN', news_id: 1 }, 'event'],
    ['no event', { news_id: 1 }, 'event'],
    ['no news_id', { event: 'open' }, 'news_id'],
    ['a fractional news_id', { event: 'open', news_id: 1.5 }, 'news_id'],
    ['a numeric text as news_id', { event: 'open', news_id: '1' }, 'news_id'],
    ['a negative reading time', { event: 'read', news_id: 1, dwell_seconds: -1 }, 'dwell_seconds'],
    ['a reading time over a day', { event: 'read', news_id: 1, dwell_seconds: 86_401 }, 'dwell_seconds'],
    ['a fractional reading time', { event: 'read', news_id: 1, dwell_seconds: 2.5 }, 'dwell_seconds'],
    ['a reading time as text', { event: 'read', news_id: 1, dwell_seconds: '3' }, 'dwell_seconds'],
    ['a null reading time', { event: 'read', news_id: 1, dwell_seconds: null }, 'dwell_seconds'],
    ['a reading time on an open', { event: 'open', news_id: 1, dwell_seconds: 3 }, 'dwell_seconds'],
    ['a reading time on a "more"', { event: 'more', news_id: 1, dwell_seconds: 0 }, 'dwell_seconds'],
  ])('refuses %s with 400 naming the member, storing nothing', async (_case, body, member) => {
    const before = (await storedFor(reader.id)).length;
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(messageOf(res)).toContain(member);
    expect((await storedFor(reader.id)).length).toBe(before);
  });

  // The ids are functions because `fixture` is filled only after this table is built. 2 ** 40 must
  // be answered like an unknown id, not as a server error.
  it.each([
    ['an unknown story', () => 987_654],
    ['a draft', () => fixture.stories.draft],
    ['a withdrawn story', () => fixture.stories.withdrawn],
    ['an id beyond 32 bits', () => 2 ** 40],
  ])('answers 404 for %s, storing nothing', async (_case, id) => {
    const before = (await storedFor(reader.id)).length;
    const res = await post({ event: 'open', news_id: id() });
    expect(res.status).toBe(404);
    expect(messageOf(res)).toMatch(/noticia/);
    expect((await storedFor(reader.id)).length).toBe(before);
  });

  it('needs a session', async () => {
    const res = await service.request({ method: 'POST', url: '/api/v1/interactions', body: { event: 'open', news_id: fixture.stories.complete } });
    expect(res.status).toBe(401);
  });
});

describeEachDatabase('retention of interactions', (target) => {
  let service: TestService;
  let fixture: Fixture;
  let reader: TestReader;
  const insertAt = async (at: Date) =>
    (
      await service.db.kysely
        .insertInto('interactions')
        .values({ user_id: reader.id, news_id: fixture.stories.complete, event: 'open', dwell_seconds: null, created_at: at.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const remaining = async () => (await service.db.kysely.selectFrom('interactions').select('id').orderBy('id').execute()).map((r) => r.id);

  beforeAll(async () => {
    service = await startTestService(target, { interactionRetentionDays: 90 });
    fixture = await insertFixture(service.db, service.clock.now());
    reader = await signIn(service);
  });
  afterAll(() => service.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  it('deletes, when the service becomes ready, what is older than the retention and keeps the rest', async () => {
    const now = service.clock.now().getTime();
    await insertAt(new Date(now - 91 * DAY));
    // Exactly 90 days old is still kept, since only rows strictly before the cutoff go; the one of
    // 91 days is deleted.
    const edge = await insertAt(new Date(now - 90 * DAY));
    const recent = await insertAt(new Date(now - DAY));
    await service.app.ready();
    expect(await remaining()).toEqual([edge, recent]);
  });

  it('deletes expired sessions with them and keeps live ones', async () => {
    const live = await signIn(service, { ttlDays: 5 });
    const dying = await signIn(service, { ttlDays: 1 });
    // A `now` two days ahead expires the one-day session and leaves the five-day one three days,
    // without moving the shared clock. Other sessions may have run out too, hence at least one.
    const result = await deleteExpiredRecords(service.db, new Date(service.clock.now().getTime() + 2 * DAY), 90);
    expect(result.sessions).toBeGreaterThanOrEqual(1);
    const users = (await service.db.kysely.selectFrom('sessions').select('user_id').execute()).map((s) => s.user_id);
    expect(users).toContain(live.id);
    expect(users).not.toContain(dying.id);
  });

  it('sweeps again every hour while the service runs, and stops with it', async () => {
    // Faked before the service starts, so that its timer is created under the test's control. Only
    // intervals are faked: `setTimeout` stays real for whatever else relies on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const hourly = await startTestService(target, { interactionRetentionDays: 30 });
    try {
      const fx = await insertFixture(hourly.db, hourly.clock.now());
      const someone = await signIn(hourly);
      // The first sweep is over before the row goes in, so only the hourly one can delete it.
      await hourly.app.ready();
      await hourly.db.kysely
        .insertInto('interactions')
        .values({ user_id: someone.id, news_id: fx.stories.bare, event: 'open', dwell_seconds: null, created_at: hourly.clock.now().toISOString() })
        .execute();
      hourly.clock.advance(31 * DAY);
      const count = async () => (await hourly.db.kysely.selectFrom('interactions').select('id').execute()).length;
      // Moving the clock makes the row 31 days old against a limit of 30, but nothing goes until
      // the timer fires.
      expect(await count()).toBe(1);
      vi.advanceTimersByTime(RETENTION_SWEEP_INTERVAL_MS);
      // The timer starts the sweep without waiting for it, so the count is polled until the
      // deletion has landed.
      await vi.waitFor(async () => expect(await count()).toBe(0), { timeout: 5000, interval: 20 });
    } finally {
      await hourly.close();
    }
    // No faked timer left means that closing the service cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
