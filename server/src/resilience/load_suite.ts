import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASES, type DatabaseName, type FreshDatabase } from '../testing/test_databases.js';
import { checkAcknowledged, loadWithBurst, prepareNewsroom, startServiceProcess, type DatabaseSettings, type LoadRun } from './load_scenario.js';
import { statusTable } from './reader_traffic.js';

const STEADY_READERS = 200;
const NEW_READERS = 200;
const DURATION_MS = 15_000;
const NEW_READERS_AFTER_MS = 4_000;
// Only an answer that never comes fails: on a machine busy with other work a slow one is still an answer.
const REQUEST_TIMEOUT_MS = 90_000;
const WRITES = new Set(['interaction', 'chat']);
const BUSY = 'La base de datos está ocupada. Inténtalo de nuevo en unos segundos.';

// The service as deployed, its own process on its default settings, with readers busy on it over
// kept-alive connections and more arriving at once on new connections. One file per database.
export function describeReaderLoad(database: DatabaseName): void {
  const target = TEST_DATABASES.find((t) => t.name === database);
  if (!target) throw new Error(`No hay base de pruebas ${database}.`);
  (target.available ? describe : describe.skip)(`${STEADY_READERS} readers at work and ${NEW_READERS} arriving at once [${database}]`, () => {
    let fresh: FreshDatabase;
    let run: LoadRun;
    let stopped: number | string;
    let output: string;

    beforeAll(async () => {
      fresh = await target.fresh();
      const settings: DatabaseSettings = fresh.settings.databaseUrl ? { databaseUrl: fresh.settings.databaseUrl } : { sqlitePath: fresh.settings.sqlitePath };
      const { readers, storyIds } = await prepareNewsroom(settings, STEADY_READERS + NEW_READERS);
      const service = await startServiceProcess({ ...settings, seedDemo: true });
      try {
        run = await loadWithBurst(service, readers, storyIds, {
          steadyReaders: STEADY_READERS,
          burstReaders: NEW_READERS,
          durationMs: DURATION_MS,
          burstAfterMs: NEW_READERS_AFTER_MS,
          requestTimeoutMs: REQUEST_TIMEOUT_MS,
        });
      } finally {
        stopped = await service.kill('SIGTERM');
        output = service.output();
      }
    }, DURATION_MS + 3 * REQUEST_TIMEOUT_MS);
    afterAll(() => fresh?.drop());

    // A write may meet the database busy for longer than its bounded wait on a machine short of
    // cores: it is then refused in so many words, never left hanging, and never half done.
    it('answers every request of the readers at work: reads with their success, writes stored or refused as busy', () => {
      const failed = run.steady.outcomes.filter(
        (o) => o.status !== 200 && !(o.status === 503 && WRITES.has(o.kind) && o.message === BUSY),
      );
      expect(failed.slice(0, 5), JSON.stringify(statusTable(run.steady.outcomes))).toEqual([]);
      expect(new Set(run.steady.outcomes.map((o) => o.reader)).size).toBe(STEADY_READERS);
      for (const kind of ['feed', 'story', 'chat', 'interaction'] as const) {
        expect(run.steady.outcomes.some((o) => o.kind === kind), kind).toBe(true);
      }
    });

    it('gives every arriving reader its feed', () => {
      expect(run.burst).toHaveLength(NEW_READERS);
      const failed = run.burst.filter((a) => a.status !== 200);
      expect(failed.slice(0, 5), `${failed.length} sin su feed`).toEqual([]);
    });

    it('stops cleanly and keeps every interaction it acknowledged, once, for the reader who sent it', async () => {
      expect(stopped, output).toBe(0);
      const stored = run.steady.outcomes.filter((o) => o.kind === 'interaction' && o.status === 200);
      expect(run.steady.acknowledged.length).toBe(stored.length);
      expect(stored.length).toBeGreaterThan(0);
      const check = await checkAcknowledged(fresh.settings.databaseUrl ? { databaseUrl: fresh.settings.databaseUrl } : { sqlitePath: fresh.settings.sqlitePath }, run);
      expect(check.missing.slice(0, 5)).toEqual([]);
      expect(check.duplicates).toBe(0);
      // Nothing was written that was not acknowledged either: a write refused as busy left no row.
      expect(check.stored).toBe(run.steady.acknowledged.length);
    });
  });
}
