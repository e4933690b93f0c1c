import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DatabaseTarget } from '../../server/src/db/database.js';
import { startServiceProcess } from '../../server/src/resilience/service_process.js';
import { buildArchive, QUESTIONS, seededRandom, type Archive } from './archive.js';
import { bareSearchLatency } from './bare_search.js';
import { oneAtATime, percentiles, send, underLoad, type Call, type Latency, type LoadFigures } from './load.js';

// GET /me is not a target: it is the floor of any request with a session (one lookup, one small read).
export const ENDPOINTS = ['auth/config', 'me', 'feed', 'news', 'chat', 'interactions', 'me/interests'] as const;
export type EndpointName = (typeof ENDPOINTS)[number];
export const ENDPOINT_LABELS: Record<EndpointName, string> = {
  'auth/config': 'GET /auth/config',
  me: 'GET /me',
  feed: 'GET /feed',
  news: 'GET /news/{id}',
  chat: 'POST /chat',
  interactions: 'POST /interactions',
  'me/interests': 'GET /me/interests',
};

export type DatabaseName = 'sqlite' | 'postgres';

// `workers`: the service's processes on the port (its WORKERS setting).
export type BenchOptions = { connections: number; seconds: number; aloneCount: number; readers: number; interactionsPerReaderDay: number; workers: number };

// `cpuMs`: the service process's own CPU time (user and system) per request under load, when it is
// one process on Linux (read from /proc); null otherwise.
export type EndpointFigures = { load: LoadFigures; alone: Latency; cpuMs: number | null };

// Clock ticks of CPU a process has used, from /proc/<pid>/stat (Linux counts 100 per second).
export const TICK_MS = 10;
export function cpuTicks(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    const used = Number(fields[11]) + Number(fields[12]);
    return Number.isFinite(used) ? used : null;
  } catch {
    return null;
  }
}

export type ServiceRun = {
  database: DatabaseName;
  stories: number;
  readers: number;
  interactions: number;
  buildSeconds: number;
  endpoints: Record<EndpointName, EndpointFigures>;
  // The full-text statement alone, and how many of the questions found stories.
  bareSearch: Latency;
  chatCovered: number;
  feedAfterInteraction: FeedAfterInteraction;
  // Each reader's first feed since the service started, one at a time.
  firstFeed: Latency;
  // GET /feed and GET /me in alternate short rounds, summed: the machine's load weighs on both alike.
  alternating: Alternating;
};

export type Alternating = { rounds: number; feedRps: number; meRps: number; feedCpuMs: number | null; meCpuMs: number | null };
const ALTERNATE_ROUNDS = 6;
const ALTERNATE_SECONDS = 1;

// GET /feed one at a time for the same readers: once with nothing new since their last feed, and once
// right after one interaction of theirs (whose interests then change).
export type FeedAfterInteraction = { cached: Latency; afterInteraction: Latency };

// A database of its own for one archive: a temporary SQLite file, or a new database in the bench's cluster.
export async function freshTarget(database: DatabaseName, stories: number, adminUrl: string | null): Promise<{ target: DatabaseTarget; drop(): Promise<void> }> {
  if (database === 'sqlite') {
    const folder = mkdtempSync(join(tmpdir(), 'pliegora-bench-'));
    return { target: { kind: 'sqlite', path: join(folder, 'bench.db') }, drop: async () => rmSync(folder, { recursive: true, force: true }) };
  }
  if (!adminUrl) throw new Error('PostgreSQL no está disponible');
  const name = `bench_${stories}_${process.pid}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { target: { kind: 'postgres', url: url.toString() }, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export function callMaker(archive: Archive, seed: number): Record<EndpointName, () => Call> {
  const rand = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]!;
  const reader = () => ({ authorization: `Bearer ${pick(archive.tokens)}` });
  const json = { 'content-type': 'application/json' };
  const events = ['open', 'read', 'source_click', 'chat_cite', 'more', 'less'] as const;
  return {
    'auth/config': () => ({ method: 'GET', path: '/api/v1/auth/config' }),
    me: () => ({ method: 'GET', path: '/api/v1/me', headers: reader() }),
    feed: () => ({ method: 'GET', path: '/api/v1/feed', headers: reader() }),
    news: () => ({ method: 'GET', path: `/api/v1/news/${pick(archive.storyIds)}`, headers: reader() }),
    chat: () => ({ method: 'POST', path: '/api/v1/chat', headers: { ...reader(), ...json }, body: JSON.stringify(pick(QUESTIONS)) }),
    interactions: () => {
      const event = pick(events);
      const body = event === 'read' ? { event, news_id: pick(archive.recentStoryIds), dwell_seconds: 30 } : { event, news_id: pick(archive.recentStoryIds) };
      return { method: 'POST', path: '/api/v1/interactions', headers: { ...reader(), ...json }, body: JSON.stringify(body) };
    },
    'me/interests': () => ({ method: 'GET', path: '/api/v1/me/interests', headers: reader() }),
  };
}

// Each sample: a reader's feed once untimed, then timed twice, before and after one interaction of theirs.
export async function feedAfterInteraction(url: string, archive: Archive, count: number, seed: number): Promise<FeedAfterInteraction> {
  const rand = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]!;
  const events = ['open', 'source_click', 'chat_cite', 'more', 'less'] as const;
  const timed = async (call: Call) => {
    const start = process.hrtime.bigint();
    const status = await send(url, call);
    if (status !== 200) throw new Error(`${call.method} ${call.path} respondió ${status}`);
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  const cached: number[] = [];
  const after: number[] = [];
  for (let i = 0; i < count + 20; i++) {
    const headers = { authorization: `Bearer ${pick(archive.tokens)}` };
    const feed: Call = { method: 'GET', path: '/api/v1/feed', headers };
    await send(url, feed);
    const warm = await timed(feed);
    const body = JSON.stringify({ event: pick(events), news_id: pick(archive.recentStoryIds) });
    const status = await send(url, { method: 'POST', path: '/api/v1/interactions', headers: { ...headers, 'content-type': 'application/json' }, body });
    if (status >= 300) throw new Error(`POST /interactions respondió ${status}`);
    const fresh = await timed(feed);
    // The first ones warm the paths up.
    if (i >= 20) {
      cached.push(warm);
      after.push(fresh);
    }
  }
  return { cached: percentiles(cached), afterInteraction: percentiles(after) };
}

// A reader's first feed since the service started works out their interests from their 30 days of
// interactions; every later one finds them kept. Each reader's first feed is timed here, one at a
// time, before any load, so that case has its own figure and the measurements under load that follow
// are of readers the service has seen, as it serves them once it has run a while. The first
// `warmup` readers warm the code paths and are not counted.
export async function firstFeeds(url: string, archive: Archive, warmup = 20): Promise<Latency> {
  const samples: number[] = [];
  for (const [i, token] of archive.tokens.entries()) {
    const call: Call = { method: 'GET', path: '/api/v1/feed', headers: { authorization: `Bearer ${token}` } };
    const start = process.hrtime.bigint();
    const status = await send(url, call);
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    if (status !== 200) throw new Error(`GET /feed respondió ${status}`);
    if (i >= warmup) samples.push(ms);
  }
  return percentiles(samples);
}

export async function expectAnswer(url: string, call: Call, check: (data: Record<string, unknown>) => boolean, what: string): Promise<Record<string, unknown>> {
  const res = await fetch(url + call.path, { method: call.method, headers: call.headers, body: call.body });
  const text = await res.text();
  const data = res.ok ? ((JSON.parse(text) as { data?: Record<string, unknown> }).data ?? null) : null;
  if (!data || !check(data)) throw new Error(`${what} no responde como debe: ${res.status} ${text.slice(0, 300)}`);
  return data;
}

// Every question once: each has to be answered, and the count is of those that found stories.
export async function chatCoverage(url: string, chat: () => Call): Promise<number> {
  let covered = 0;
  for (const question of QUESTIONS) {
    const answer = await expectAnswer(url, { ...chat(), body: JSON.stringify(question) }, (d) => typeof d.answer === 'string', 'POST /chat');
    if (answer.no_coverage === false) covered++;
  }
  return covered;
}

export async function benchService(database: DatabaseName, stories: number, adminUrl: string | null, options: BenchOptions, log: (line: string) => void): Promise<ServiceRun> {
  const { target, drop } = await freshTarget(database, stories, adminUrl);
  try {
    const archive = await buildArchive(target, { stories, readers: options.readers, interactionsPerReaderDay: options.interactionsPerReaderDay, seed: stories });
    log(`  ${database} ${stories}: archivo con ${archive.interactions} interacciones en ${archive.buildSeconds.toFixed(1)} s`);
    const env = { WORKERS: String(options.workers) };
    const service = await startServiceProcess(
      target.kind === 'sqlite' ? { sqlitePath: target.path, seedDemo: false, env } : { databaseUrl: target.url, seedDemo: false, env },
    );
    try {
      const calls = callMaker(archive, stories + 1);
      const sample = callMaker(archive, 7);
      await expectAnswer(service.url, sample.feed(), (d) => Array.isArray(d.items) && d.items.length > 0, 'GET /feed');
      const covered = await chatCoverage(service.url, sample.chat);
      const firstFeed = await firstFeeds(service.url, archive);
      log(`    primer GET /feed de cada lector  p50 ${firstFeed.p50.toFixed(2)} ms  p99 ${firstFeed.p99.toFixed(2)} ms solo`);

      // With one process, the CPU it spends per request is read around the measurement.
      const pid = options.workers === 1 ? service.child.pid : undefined;
      const cpu = new Map<EndpointName, number | null>();
      const load = async (name: EndpointName) => {
        await underLoad(service.url, calls[name], { connections: options.connections, seconds: 1 });
        const before = cpuTicks(pid);
        const figures = await underLoad(service.url, calls[name], { connections: options.connections, seconds: options.seconds });
        const after = cpuTicks(pid);
        const served = figures.rps * options.seconds;
        cpu.set(name, before !== null && after !== null && served > 0 ? ((after - before) * TICK_MS) / served : null);
        return figures;
      };
      const figures = {} as Record<EndpointName, EndpointFigures>;
      // The trivial endpoint is measured first and last and averaged, so a noisy neighbour weighs on both sides.
      const configBefore = await load('auth/config');
      for (const name of ENDPOINTS.filter((e) => e !== 'auth/config')) {
        const loaded = await load(name);
        figures[name] = { load: loaded, cpuMs: cpu.get(name) ?? null, alone: await oneAtATime(service.url, calls[name], name === 'chat' ? options.aloneCount * 2 : options.aloneCount) };
        log(`    ${ENDPOINT_LABELS[name].padEnd(20)} ${figures[name].load.rps.toFixed(0).padStart(7)} pet/s  p50 ${figures[name].alone.p50.toFixed(2)} ms solo`);
      }
      const configAfter = await load('auth/config');
      figures['auth/config'] = {
        load: {
          rps: (configBefore.rps + configAfter.rps) / 2,
          p50: (configBefore.p50 + configAfter.p50) / 2,
          p99: (configBefore.p99 + configAfter.p99) / 2,
          failures: configBefore.failures + configAfter.failures,
        },
        alone: await oneAtATime(service.url, calls['auth/config'], options.aloneCount),
        cpuMs: cpu.get('auth/config') ?? null,
      };
      // One block of feeds and another of /me a few seconds apart may meet different neighbours on a
      // shared machine; short rounds taken in turn (feed first in one, /me in the next) do not.
      const totals = { feed: { served: 0, seconds: 0, ticks: 0 }, me: { served: 0, seconds: 0, ticks: 0 } };
      let ticksKnown = pid !== undefined;
      for (let round = 0; round < ALTERNATE_ROUNDS; round++) {
        for (const name of round % 2 === 0 ? (['feed', 'me'] as const) : (['me', 'feed'] as const)) {
          const before = cpuTicks(pid);
          const figures = await underLoad(service.url, calls[name], { connections: options.connections, seconds: ALTERNATE_SECONDS });
          const after = cpuTicks(pid);
          totals[name].served += figures.rps * ALTERNATE_SECONDS;
          totals[name].seconds += ALTERNATE_SECONDS;
          if (before === null || after === null) ticksKnown = false;
          else totals[name].ticks += after - before;
        }
      }
      const cpuPer = (t: { served: number; ticks: number }) => (ticksKnown && t.served > 0 ? (t.ticks * TICK_MS) / t.served : null);
      const alternating: Alternating = {
        rounds: ALTERNATE_ROUNDS,
        feedRps: totals.feed.served / totals.feed.seconds,
        meRps: totals.me.served / totals.me.seconds,
        feedCpuMs: cpuPer(totals.feed),
        meCpuMs: cpuPer(totals.me),
      };
      log(`    feed/me alternando  ${(alternating.feedRps / alternating.meRps).toFixed(3)} (feed ${alternating.feedRps.toFixed(0)} pet/s, /me ${alternating.meRps.toFixed(0)} pet/s)`);
      const bareSearch = await bareSearchLatency(target, Math.ceil(options.aloneCount / QUESTIONS.length) * 2);
      const afterInteraction = await feedAfterInteraction(service.url, archive, options.aloneCount, stories + 2);
      log(`    GET /feed tras una interacción  p50 ${afterInteraction.afterInteraction.p50.toFixed(2)} ms solo (sin cambios ${afterInteraction.cached.p50.toFixed(2)} ms)`);
      return {
        database,
        stories,
        readers: options.readers,
        interactions: archive.interactions,
        buildSeconds: archive.buildSeconds,
        endpoints: figures,
        bareSearch,
        chatCovered: covered,
        feedAfterInteraction: afterInteraction,
        firstFeed,
        alternating,
      };
    } finally {
      await service.kill('SIGTERM');
    }
  } finally {
    await drop();
  }
}
