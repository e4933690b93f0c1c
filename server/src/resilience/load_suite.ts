import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASES, type DatabaseName } from '../testing/test_databases.js';
import { signIn, startTestService, type TestService } from '../testing/test_service.js';
import { driveReaders, statusTable, type TrafficLog, type TrafficReader } from './reader_traffic.js';

export const LOAD_READERS = 200;
export const LOAD_DURATION_MS = 30_000;
// A bound by count too, so a service far faster than expected still ends the loop.
const MAX_REQUESTS_PER_READER = 1_500;
// Readers arrive over the first two seconds, as they would, rather than in one instant: a burst of
// two hundred connects in the same tick sometimes left a few dozen of them unanswered for the whole
// request timeout on the in-process service.
const RAMP_UP_MS = 2_000;

// Two hundred readers, each with a session of its own and a reading place, for thirty seconds on a
// listening service. One file per database, so that the two run side by side.
export function describeReaderLoad(database: DatabaseName): void {
  const target = TEST_DATABASES.find((t) => t.name === database)!;
  (target.available ? describe : describe.skip)(`${LOAD_READERS} readers at once [${database}]`, () => {
    let service: TestService;
    let readers: (TrafficReader & { id: number })[];
    let log: TrafficLog;

    beforeAll(async () => {
      // The real clock: the per-reader question limit slides as it would in production.
      const clock = { now: () => new Date(), set() {}, advance() {} };
      service = await startTestService(target, { seedDemo: true }, { clock });
      const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
      const places = await service.db.kysely.selectFrom('locations').select('id').execute();
      readers = [];
      for (let i = 0; i < LOAD_READERS; i++) readers.push(await signIn(service, { locationId: places[i % places.length]!.id }));
      const stories = await service.db.kysely.selectFrom('stories').select('id').where('status', '=', 'published').execute();
      log = await driveReaders({
        baseUrl: address,
        readers,
        storyIds: stories.map((s) => s.id),
        mix: { feed: 3, story: 3, chat: 1, interaction: 4 },
        durationMs: LOAD_DURATION_MS,
        rampUpMs: RAMP_UP_MS,
        maxRequestsPerReader: MAX_REQUESTS_PER_READER,
      });
    }, LOAD_DURATION_MS + 60_000);
    afterAll(() => service?.close());

    it('answers every request without a server error or a dropped connection', () => {
      const failed = log.outcomes.filter((o) => o.status === 0 || o.status >= 500);
      expect(failed.slice(0, 5), JSON.stringify(statusTable(log.outcomes))).toEqual([]);
      // Every reader kept going for the whole run, not just a few.
      const readersServed = new Set(log.outcomes.map((o) => o.reader));
      expect(readersServed.size).toBe(LOAD_READERS);
    });

    it('gives each kind of request its success answer; only questions may be held back, in Spanish', () => {
      const unexpected = log.outcomes.filter((o) => o.status !== 200 && !(o.kind === 'chat' && o.status === 429));
      expect(unexpected.slice(0, 5), JSON.stringify(statusTable(log.outcomes))).toEqual([]);
      for (const held of log.outcomes.filter((o) => o.status === 429)) expect(held.message).toMatch(/preguntas/);
      for (const kind of ['feed', 'story', 'chat', 'interaction'] as const) {
        expect(log.outcomes.filter((o) => o.kind === kind && o.status === 200).length, kind).toBeGreaterThan(LOAD_READERS);
      }
    });

    it('stores every interaction it acknowledged, once, for the reader who sent it', async () => {
      const interactions = log.outcomes.filter((o) => o.kind === 'interaction');
      expect(log.acknowledged.length).toBe(interactions.length);
      const stored = new Map<number, { user_id: number; news_id: number; event: string }>();
      const ids = log.acknowledged.map((a) => a.id);
      for (let start = 0; start < ids.length; start += 5_000) {
        const rows = await service.db.kysely
          .selectFrom('interactions')
          .select(['id', 'user_id', 'news_id', 'event'])
          .where('id', 'in', ids.slice(start, start + 5_000))
          .execute();
        for (const r of rows) stored.set(r.id, r);
      }
      const missing = log.acknowledged.filter((a) => {
        const row = stored.get(a.id);
        return !row || row.user_id !== readers[a.reader]!.id || row.news_id !== a.newsId || row.event !== a.event;
      });
      expect(missing.slice(0, 5)).toEqual([]);
      expect(new Set(ids).size).toBe(ids.length);
      // Nothing was written that was not acknowledged either.
      const total = await service.db.kysely
        .selectFrom('interactions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', 'in', readers.map((r) => r.id))
        .executeTakeFirstOrThrow();
      expect(Number(total.n)).toBe(ids.length);
    });
  });
}
