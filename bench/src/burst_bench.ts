// New readers arriving at a loaded service: how long each waits for its first answer.
//   npx tsx bench/src/burst_bench.ts [--databases sqlite,postgres] [--steady 300] [--burst 200] [--stories 12000] [--reference-workers 1]
// The service runs on its default settings; the same scenario with WORKERS=--reference-workers is
// the reference measured in the same run. Two scenarios: a late burst into the steady load, and
// bursts while `npm run import` writes an archive of --stories stories.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { prepareNewsroom, startServiceProcess, type DatabaseSettings } from '../../server/src/resilience/load_scenario.js';
import { newReadersAtOnce, type FirstAnswer } from '../../server/src/resilience/reader_traffic.js';
import { findPostgresBin, startPostgres, type PostgresServer } from '../../server/src/testing/postgres_server.js';
import { percentiles, type Latency } from './load.js';
import { isEntryPoint, REPO_ROOT } from './paths.js';
import { verdict } from './report.js';
import type { SteadyMessage, SteadyPlan, SteadySummary } from './steady_readers.js';
import { freshTarget, type DatabaseName } from './service_bench.js';

/**
 * steady and burst count readers, stories sizes the imported file, and referenceWorkers sets
 * WORKERS for the comparison run.
 */
export type BurstOptions = { steady: number; burst: number; stories: number; referenceWorkers: number };
export type Scenario = 'tarde' | 'importación';
export type BurstFigures = {
  database: DatabaseName;
  scenario: Scenario;
  // null: the service's default WORKERS.
  workers: number | null;
  /**
   * Only requests that got an answer count here; the others appear in unanswered, so read both
   * together.
   */
  firstAnswer: Latency;
  // Each request of the readers already at work, for comparison: how long anyone waited.
  steadyAnswer: Latency;
  unanswered: number;
  /**
   * New readers who were answered with a status other than 200.
   */
  failed: number;
  steadyRequests: number;
  // Writes answered 503 because the database stayed busy past SQLITE_BUSY_WAIT_MS.
  steadyBusy: number;
  /**
   * No answer, or a 5xx other than 503. A 4xx is not counted.
   */
  steadyFailed: number;
  loadAverage: number;
  /**
   * null in the 'tarde' scenario, which imports nothing.
   */
  importSeconds: number | null;
};

// P99 of a new reader's first answer the service should stay under.
export const FIRST_ANSWER_GOAL_MS = 1_000;
/**
 * Applies to busy and new readers alike.
 */
const REQUEST_TIMEOUT_MS = 60_000;
const BURST_AFTER_MS = 3_000;
/**
 * Minimum length of the load, counted from just before the busy readers' process starts. A long
 * burst or import extends it.
 */
const STEADY_MS = 8_000;
const BURST_EVERY_MS = 500;
const STEADY_SCRIPT = fileURLToPath(new URL('./steady_readers.ts', import.meta.url));

// An archive in the import format, every story a variant of the documented example.
function importFile(folder: string, stories: number): string {
  const example = JSON.parse(readFileSync(join(REPO_ROOT, 'docs', 'import_example.json'), 'utf8')) as {
    locations: unknown[];
    categories: unknown[];
    stories: Record<string, unknown>[];
  };
  const base = example.stories[0]!;
  const list = [];
  for (let i = 0; i < stories; i++) {
    // One minute apart from the start of 2025: story 60 gets 2025-01-01T01:00:00Z once the
    // milliseconds are removed.
    const at = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString().replace('.000', '');
    // External id, title and dates vary; all other fields are shared with the example.
    list.push({ ...base, external_id: `carga-${i}`, title: `${base.title as string} (${i})`, published_at: at, updated_at: at });
  }
  const path = join(folder, 'archivo.json');
  writeFileSync(path, JSON.stringify({ locations: example.locations, categories: example.categories, stories: list }));
  return path;
}

/**
 * Runs the real import command and resolves with its exit code even when it fails, leaving the
 * decision to measure.
 */
function runImport(file: string, database: DatabaseSettings): Promise<{ code: number; seconds: number; output: string }> {
  const started = performance.now();
  // Both variables are overwritten, so the import cannot pick up a different database from the
  // caller's environment.
  const env = { ...process.env, SQLITE_PATH: database.sqlitePath ?? ':memory:', DATABASE_URL: database.databaseUrl ?? '' };
  const child = spawn('npm', ['run', '--silent', 'import', '--', file], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')));
  // A process ended by a signal has no exit code; it counts as 1, a failure.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code: code ?? 1, seconds: (performance.now() - started) / 1000, output })));
}

type Steady = { summary: Promise<SteadySummary>; stop(): void };

/**
 * Runs the busy readers in a separate process, so their work does not delay the timing of the new
 * readers here. Returns once they report that they have started.
 */
async function steadyReaders(plan: SteadyPlan): Promise<Steady> {
  // The fourth stdio entry opens the message channel that send and the 'message' event need.
  const child = spawn(process.execPath, ['--import', 'tsx', STEADY_SCRIPT], { cwd: REPO_ROOT, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // The promise constructor runs its callback at once, so started is set before any message can
  // arrive.
  let started!: () => void;
  const running = new Promise<void>((resolve) => (started = resolve));
  const summary = new Promise<SteadySummary>((resolve, reject) => {
    child.on('message', (message: SteadyMessage) => {
      if ('started' in message) started();
      else resolve(message.summary);
    });
    // Exiting after the summary changes nothing, as the promise is already settled; exiting before
    // it becomes an error.
    child.on('exit', (code) => reject(new Error(`Los lectores ocupados terminaron (${code}) sin su resumen`)));
  });
  child.send(plan);
  await running;
  // stop only asks; the figures come later through summary, so callers must still await it.
  return { summary, stop: () => child.send('stop') };
}

type Burst = { answers: FirstAnswer[]; importSeconds: number | null };

/**
 * Measures one combination of database, scenario and workers from scratch: new database, new
 * service, busy readers, burst, figures. The nested finally blocks stop the service before its
 * database is dropped.
 */
async function measure(database: DatabaseName, scenario: Scenario, workers: number | null, adminUrl: string | null, options: BurstOptions, file: string): Promise<BurstFigures> {
  // Gives each combination its own number: the default in 'tarde' gets 900000, one worker in
  // 'importación' 900011.
  const { target, drop } = await freshTarget(database, 900_000 + (workers ?? 0) * 10 + (scenario === 'tarde' ? 0 : 1), adminUrl);
  const settings: DatabaseSettings = target.kind === 'sqlite' ? { sqlitePath: target.path } : { databaseUrl: target.url };
  try {
    const { readers, storyIds } = await prepareNewsroom(settings, options.steady + options.burst);
    // The two groups do not overlap: with 300 and 200, readers 0 to 299 keep the service busy and
    // 300 to 499 arrive new.
    const newReaders = readers.slice(options.steady);
    const service = await startServiceProcess({ ...settings, seedDemo: true, env: workers === null ? {} : { WORKERS: String(workers) } });
    try {
      const ends = Date.now() + STEADY_MS;
      const steady = await steadyReaders({
        baseUrl: service.url,
        tokens: readers.slice(0, options.steady).map((r) => r.token),
        storyIds,
        requestTimeoutMs: REQUEST_TIMEOUT_MS,
      });
      await new Promise((r) => setTimeout(r, BURST_AFTER_MS));
      const arrive = () => newReadersAtOnce(service.url, newReaders, REQUEST_TIMEOUT_MS);
      let burst: Burst;
      if (scenario === 'tarde') burst = { answers: await arrive(), importSeconds: null };
      else {
        let importing = true;
        // The flag drops however the import ends, so the loop below cannot outlive it.
        const imported = runImport(file, settings).finally(() => (importing = false));
        const answers: FirstAnswer[] = [];
        while (importing) {
          // The timer starts before the burst, so the interval runs from start to start: a burst
          // of 120 ms waits 380 more, and one of 700 ms is followed at once. Bursts never overlap.
          const next = new Promise((r) => setTimeout(r, BURST_EVERY_MS));
          // The same new readers return in each burst, and all their answers go into one set of
          // percentiles.
          answers.push(...(await arrive()));
          await next;
        }
        const result = await imported;
        // A failed import discards the run, since its bursts did not meet the intended load.
        if (result.code !== 0) throw new Error(`La importación falló:\n${result.output}`);
        burst = { answers, importSeconds: result.seconds };
      }
      // Keeps the load on for the rest of STEADY_MS; zero when the burst or import already took
      // longer.
      await new Promise((r) => setTimeout(r, Math.max(0, ends - Date.now())));
      steady.stop();
      const summary = await steady.summary;
      // Status 0 marks a request without an answer, which has no meaningful latency.
      const answered = burst.answers.filter((a) => a.status !== 0);
      return {
        database,
        scenario,
        workers,
        firstAnswer: percentiles(answered.map((a) => a.endedAt - a.startedAt)),
        steadyAnswer: percentiles(summary.latencies.filter((_, i) => summary.statuses[i] !== 0)),
        unanswered: burst.answers.length - answered.length,
        failed: answered.filter((a) => a.status !== 200).length,
        steadyRequests: summary.statuses.length,
        steadyBusy: summary.statuses.filter((st) => st === 503).length,
        steadyFailed: summary.statuses.filter((st) => st === 0 || (st >= 500 && st !== 503)).length,
        importSeconds: burst.importSeconds,
        loadAverage: loadavg()[0]!,
      };
    } finally {
      await service.kill('SIGTERM');
    }
  } finally {
    await drop();
  }
}

/**
 * Goes through the combinations one after another, so they do not compete for the machine; two
 * databases make eight runs. The import file is written once and shared.
 */
export async function benchBursts(databases: readonly DatabaseName[], adminUrl: string | null, options: BurstOptions, log: (line: string) => void): Promise<BurstFigures[]> {
  const folder = mkdtempSync(join(tmpdir(), 'pliegora-burst-'));
  try {
    const file = importFile(folder, options.stories);
    const out: BurstFigures[] = [];
    for (const database of databases) {
      for (const scenario of ['tarde', 'importación'] as const) {
        // null first, then the reference, so both figures for a scenario are taken close together
        // in time.
        for (const workers of [null, options.referenceWorkers]) {
          const f = await measure(database, scenario, workers, adminUrl, options, file);
          log(
            `  ${database} ${scenario} ${workers === null ? 'por defecto' : `WORKERS=${workers}`}: p50 ${f.firstAnswer.p50.toFixed(0)} ms, p99 ${f.firstAnswer.p99.toFixed(0)} ms, sin respuesta ${f.unanswered}`,
          );
          out.push(f);
        }
      }
    }
    return out;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const DB_LABEL: Record<DatabaseName, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/**
 * Returns the report as lines of text: an explanation in Spanish, then one table row per run.
 */
export function formatBursts(runs: readonly BurstFigures[], options: BurstOptions): string[] {
  const out = [
    `Lectores nuevos: ${options.steady} lectores ocupan el servicio (conexiones mantenidas, feed, noticia, chat, interacciones) y`,
    `${options.burst} lectores nuevos abren cada uno su conexión a la vez y piden su feed; tiempo hasta su primera respuesta.`,
    `"tarde": una ráfaga a los ${BURST_AFTER_MS / 1000} s; "importación": una ráfaga cada ${BURST_EVERY_MS} ms mientras \`npm run import\` escribe ${options.stories} noticias.`,
    `Objetivo: p99 ≤ ${FIRST_ANSWER_GOAL_MS} ms y ninguna sin respuesta. Referencia: WORKERS=${options.referenceWorkers} en la misma ejecución.`,
    '',
    'p50/p99: primera respuesta de los lectores nuevos; ocupados: cada petición de los que ya estaban; 503: escrituras que',
    'esperaron más de SQLITE_BUSY_WAIT_MS; fallos: sin respuesta o 5xx de otro tipo; carga: media de 1 min de la máquina al acabar.',
    '',
    `${'base'.padEnd(11)} ${'escenario'.padEnd(12)} ${'procesos'.padEnd(12)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'p99×ref'.padStart(8)} ${'ocup. p50'.padStart(9)} ${'ocup. p99'.padStart(9)} ${'sin resp.'.padStart(9)} ${'503'.padStart(5)} ${'fallos'.padStart(6)} ${'import s'.padStart(8)} ${'carga'.padStart(5)}  objetivo`,
  ];
  for (const f of runs) {
    // The reference row finds itself, so its own ratio is 1.00.
    const reference = runs.find((r) => r.database === f.database && r.scenario === f.scenario && r.workers === options.referenceWorkers);
    // 450 ms against a reference of 300 ms gives 1.50. Without a reference the ratio is NaN and
    // prints as a dash.
    const ratio = reference ? f.firstAnswer.p99 / reference.firstAnswer.p99 : Number.NaN;
    // Exactly 1,000 ms still passes. Failed answers do not enter the verdict, which is printed
    // only for runs with default workers.
    const ok = f.firstAnswer.p99 <= FIRST_ANSWER_GOAL_MS && f.unanswered === 0;
    out.push(
      [
        DB_LABEL[f.database].padEnd(11),
        f.scenario.padEnd(12),
        (f.workers === null ? 'por defecto' : `WORKERS=${f.workers}`).padEnd(12),
        f.firstAnswer.p50.toFixed(0).padStart(7),
        f.firstAnswer.p99.toFixed(0).padStart(7),
        (Number.isFinite(ratio) ? ratio.toFixed(2) : '—').padStart(8),
        f.steadyAnswer.p50.toFixed(0).padStart(9),
        f.steadyAnswer.p99.toFixed(0).padStart(9),
        String(f.unanswered).padStart(9),
        String(f.steadyBusy).padStart(5),
        String(f.failed + f.steadyFailed).padStart(6),
        (f.importSeconds === null ? '' : f.importSeconds.toFixed(1)).padStart(8),
        f.loadAverage.toFixed(0).padStart(5),
        ` ${f.workers === null ? verdict(ok) : ''}`,
      ].join(' '),
    );
  }
  return out;
}

if (isEntryPoint(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      databases: { type: 'string', default: 'sqlite,postgres' },
      steady: { type: 'string', default: '300' },
      burst: { type: 'string', default: '200' },
      stories: { type: 'string', default: '12000' },
      'reference-workers': { type: 'string', default: '1' },
    },
  });
  const databases = values.databases.split(',') as DatabaseName[];
  const options = { steady: Number(values.steady), burst: Number(values.burst), stories: Number(values.stories), referenceWorkers: Number(values['reference-workers']) };
  let cluster: PostgresServer | null = null;
  try {
    // A temporary PostgreSQL server is started only when that database was asked for, so a SQLite
    // run needs no installation.
    if (databases.includes('postgres')) {
      const bin = findPostgresBin();
      if (!bin) throw new Error('PostgreSQL no está instalado (apt-get install -y postgresql), o usa --databases sqlite');
      cluster = await startPostgres(bin);
    }
    // Progress goes to stderr and the report to stdout, so the report can be redirected alone.
    const runs = await benchBursts(databases, cluster?.adminUrl ?? null, options, (line) => console.error(line));
    console.log(formatBursts(runs, options).join('\n'));
  } finally {
    // Also runs when a measurement throws, so the server is not left behind.
    cluster?.stop();
  }
}
