/*
 * Runs the service in its own process against a private PostgreSQL cluster that is halted and
 * resumed while readers keep sending requests. All that traffic happens once, in `beforeAll`; the
 * tests then examine its log, and the last one also queries the table. Each outage is kept as
 * three adjoining time windows (stopping, down, starting), and a request is judged by how its
 * start and end fall against them. Without a PostgreSQL installation to start, the whole suite is
 * skipped.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startPostgres, type PostgresServer } from '../testing/postgres_server.js';
import { driveReaders, feedStoryIds, signInReader, statusTable, type Outcome, type TrafficLog, type TrafficReader } from './reader_traffic.js';
import { startServiceProcess, type ServiceProcess } from './service_process.js';

const OUTAGES = 3;
const READERS = 8;
const UNREACHABLE = /^No se pudo conectar/;

/**
 * Milliseconds from `performance.now()`, both ends included. Outcomes must carry times from the
 * same clock, or the comparisons below mean nothing.
 */
type Window = { from: number; to: number };
type Outage = { stopping: Window; down: Window; starting: Window };

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * `within` wants the whole request inside the window, `overlaps` any contact with it. For a window
 * from 2000 to 4000, a request that ran from 1990 to 2050 overlaps it but is not within it.
 */
const within = (o: Outcome, w: Window) => o.startedAt >= w.from && o.endedAt <= w.to;
const overlaps = (o: Outcome, w: Window) => o.startedAt <= w.to && o.endedAt >= w.from;

// A cluster of this file's own: stopping the run's shared one would fail every other test file.
const bin = findPostgresBin();

(bin ? describe : describe.skip)('the service while PostgreSQL goes away and comes back', () => {
  let cluster: PostgresServer;
  let databaseUrl: string;
  let service: ServiceProcess;
  let readers: TrafficReader[];
  let storyIds: number[];
  let log: TrafficLog;
  const outages: Outage[] = [];

  beforeAll(async () => {
    cluster = await startPostgres(bin!);
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query('CREATE DATABASE outage');
    await admin.end();
    const url = new URL(cluster.adminUrl);
    // Only the database name changes; host, port and user stay those of the admin address.
    url.pathname = '/outage';
    databaseUrl = url.toString();
    service = await startServiceProcess({ databaseUrl, seedDemo: true });
    readers = [];
    for (let i = 0; i < READERS; i++) readers.push(await signInReader(service.url, `corte${i}@example.com`));
    storyIds = await feedStoryIds(service.url, readers[0]!);

    // This flag ends the traffic. The waits add up to 3 × 3.5 s + 2 s = 12.5 s plus the stops and
    // starts, so the 120 s given to the traffic are only an upper bound.
    let finished = false;
    const traffic = driveReaders({
      baseUrl: service.url,
      readers,
      storyIds,
      mix: { interaction: 4, feed: 2, story: 2, chat: 1, interests: 1, config: 1 },
      durationMs: 120_000,
      maxRequestsPerReader: 1_000_000,
      concurrency: 3,
      requestTimeoutMs: 10_000,
      stop: () => finished,
    });
    for (let i = 0; i < OUTAGES; i++) {
      await wait(1_500);
      // halt and resume block this process until pg_ctl is done; the service, in its own process, keeps answering.
      const stopping = { from: performance.now(), to: 0 };
      cluster.halt();
      stopping.to = performance.now();
      await wait(2_000);
      const starting = { from: performance.now(), to: 0 };
      cluster.resume();
      starting.to = performance.now();
      // `down` runs from the end of the stop to the beginning of the start, so the three windows
      // leave no gap between them.
      outages.push({ stopping, down: { from: stopping.to, to: starting.from }, starting });
    }
    // Leaves a stretch of traffic after the last start, which the recovery test needs.
    await wait(2_000);
    finished = true;
    log = await traffic;
  }, 150_000);

  afterAll(async () => {
    // Either may be undefined if `beforeAll` failed early.
    await service?.kill('SIGKILL');
    cluster?.stop();
  });

  it('never answers 500 nor drops a connection', () => {
    expect(service.child.exitCode, service.output()).toBeNull();
    // Status 0 counts as a request that got no answer.
    const bad = log.outcomes.filter((o) => o.status === 0 || (o.status >= 500 && o.status !== 503));
    expect(bad.slice(0, 5), JSON.stringify(statusTable(log.outcomes))).toEqual([]);
  });

  it('answers 503 saying the database could not be reached while it is down', () => {
    for (const [i, outage] of outages.entries()) {
      const during = log.outcomes.filter((o) => within(o, outage.down));
      const touching = during.filter((o) => o.kind !== 'config');
      // Guards against an empty list, on which the check below would pass without proving
      // anything.
      expect(touching.length, `corte ${i + 1}`).toBeGreaterThan(READERS);
      const notUnavailable = touching.filter((o) => o.status !== 503 || !UNREACHABLE.test(o.message ?? ''));
      expect(notUnavailable.slice(0, 5), `corte ${i + 1}: ${JSON.stringify(statusTable(during))}`).toEqual([]);
      // What needs no database goes on working.
      const config = during.filter((o) => o.kind === 'config');
      expect(config.length).toBeGreaterThan(0);
      expect(config.every((o) => o.status === 200)).toBe(true);
    }
  });

  it('works again as soon as the database is back, without a restart', () => {
    const transitions = outages.flatMap((o) => [o.stopping, o.starting]);
    // Steady requests touch no window at all; one that began before a stop and ended during it
    // belongs to `caught`.
    const steady = log.outcomes.filter((o) => !transitions.some((w) => overlaps(o, w)) && !outages.some((w) => overlaps(o, w.down)));
    const failed = steady.filter((o) => o.status !== 200);
    expect(failed.slice(0, 5), JSON.stringify(statusTable(steady))).toEqual([]);
    const last = outages[outages.length - 1]!;
    expect(steady.filter((o) => o.startedAt > last.starting.to).length).toBeGreaterThan(READERS);
    // Requests caught by a stop or a start get a success or the same 503, nothing else.
    const caught = log.outcomes.filter((o) => transitions.some((w) => overlaps(o, w)));
    const odd = caught.filter((o) => o.status !== 200 && !(o.status === 503 && UNREACHABLE.test(o.message ?? '')));
    expect(odd.slice(0, 5)).toEqual([]);
  });

  it('keeps every interaction it acknowledged', async () => {
    expect(log.acknowledged.length).toBeGreaterThan(0);
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const ids = log.acknowledged.map((a) => a.id);
      // The ids travel as one array parameter, however many there are. A row comes back once even
      // if its id were listed twice, so the count is compared with the distinct ids, and the next
      // check rules out repeats.
      const found = await client.query<{ id: number }>('SELECT id FROM interactions WHERE id = ANY($1::integer[])', [ids]);
      expect(found.rows.length).toBe(new Set(ids).size);
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      await client.end();
    }
  });
});
