import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { driveReaders, feedStoryIds, seededRandom, signInReader, statusTable, type Acknowledged, type TrafficReader } from './reader_traffic.js';
import { startServiceProcess, type ServiceProcess } from './service_process.js';

const KILLS = 10;
const WRITERS = 6;
const LANES_PER_WRITER = 4;
// One process, so that SIGKILL takes the whole service down in one instant (a cluster's workers
// would outlive their primary for a moment); and eleven starts of one per core do not fit the test's time.
const ONE_PROCESS = { WORKERS: '1' };

type FileCheck = { integrity: string; missing: Acknowledged[]; stored: number };

// Opens the file the killed process left behind, as the next start will.
function checkFile(path: string, acknowledged: readonly Acknowledged[]): FileCheck {
  const sqlite = new BetterSqlite3(path);
  try {
    const integrity = (sqlite.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
    const byId = sqlite.prepare('SELECT news_id, event FROM interactions WHERE id = ?');
    const missing = acknowledged.filter((a) => {
      const row = byId.get(a.id) as { news_id: number; event: string } | undefined;
      return !row || row.news_id !== a.newsId || row.event !== a.event;
    });
    const stored = (sqlite.prepare('SELECT count(*) AS n FROM interactions').get() as { n: number }).n;
    return { integrity, missing, stored };
  } finally {
    sqlite.close();
  }
}

describe('the service killed outright under write load, on SQLite', () => {
  const folder = mkdtempSync(join(tmpdir(), 'pliegora-crash-'));
  const sqlitePath = join(folder, 'pliegora.db');
  let running: ServiceProcess | null = null;
  afterAll(async () => {
    await running?.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });

  it(`loses no acknowledged interaction and keeps the file sound through ${KILLS} kills`, async () => {
    const rand = seededRandom(20260302);
    running = await startServiceProcess({ sqlitePath, seedDemo: true, env: ONE_PROCESS });
    const writers: TrafficReader[] = [];
    for (let i = 0; i < WRITERS; i++) writers.push(await signInReader(running.url, `escritor${i}@example.com`));
    const storyIds = await feedStoryIds(running.url, writers[0]!);
    const acknowledged: Acknowledged[] = [];
    let sent = 0;

    for (let kill = 1; kill <= KILLS; kill++) {
      if (!running) running = await startServiceProcess({ sqlitePath, seedDemo: true, env: ONE_PROCESS });
      const service = running;
      let killed = false;
      let underWay: () => void = () => {};
      const firstAcknowledged = new Promise<void>((resolve) => (underWay = resolve));
      const traffic = driveReaders({
        baseUrl: service.url,
        readers: writers,
        storyIds,
        mix: { interaction: 8, feed: 1 },
        durationMs: 20_000,
        maxRequestsPerReader: 5_000,
        concurrency: LANES_PER_WRITER,
        requestTimeoutMs: 5_000,
        phase: () => (killed ? 'after' : 'before'),
        stop: () => killed,
        onAcknowledged: () => underWay(),
      });
      // Once writes are being acknowledged (a restart on a busy machine may take a while to answer),
      // the kill lands at a different point of the write stream each time.
      await Promise.race([firstAcknowledged, traffic]);
      await new Promise((r) => setTimeout(r, Math.floor(rand() * 900)));
      const signal = await service.kill('SIGKILL');
      killed = true;
      const log = await traffic;
      running = null;
      expect(signal, service.output()).toBe('SIGKILL');

      const beforeKill = log.outcomes.filter((o) => o.phase === 'before' && o.status !== 0);
      const failures = beforeKill.filter((o) => o.status !== 200);
      expect(failures.slice(0, 3), `kill ${kill}: ${JSON.stringify(statusTable(beforeKill))}`).toEqual([]);
      // Sessions, stories and the earlier writes came back with the restart, or nothing would be acknowledged.
      expect(log.acknowledged.length, `kill ${kill}`).toBeGreaterThan(0);
      acknowledged.push(...log.acknowledged);
      sent += log.outcomes.filter((o) => o.kind === 'interaction').length;

      const check = checkFile(sqlitePath, acknowledged);
      expect(check.integrity, `kill ${kill}`).toBe('ok');
      expect(check.missing.slice(0, 3), `kill ${kill}: ${check.missing.length} of ${acknowledged.length} acknowledged missing`).toEqual([]);
      // A write may commit and die before its answer leaves, so more may be stored than acknowledged, never more than sent.
      expect(check.stored).toBeGreaterThanOrEqual(acknowledged.length);
      expect(check.stored).toBeLessThanOrEqual(sent);
    }

    running = await startServiceProcess({ sqlitePath, seedDemo: true, env: ONE_PROCESS });
    const after = await driveReaders({
      baseUrl: running.url,
      readers: writers,
      storyIds,
      mix: { interaction: 1, feed: 1 },
      durationMs: 2_000,
      maxRequestsPerReader: 10,
    });
    expect(after.outcomes.every((o) => o.status === 200), JSON.stringify(statusTable(after.outcomes))).toBe(true);
    expect(new Set(acknowledged.map((a) => a.id)).size).toBe(acknowledged.length);
  }, 180_000);
});
