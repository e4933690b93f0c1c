// npm run bench: the service on SQLite and on PostgreSQL at 1k, 10k and 100k stories, then the app in the browser.
//   npm run bench -- [--sizes 1000,10000,100000] [--databases sqlite,postgres] [--seconds 5] [--connections 40]
//                    [--readers 1000] [--alone 200] [--workers N] [--browser-runs 5] [--skip-app] [--skip-service] [--skip-doors]
//                    [--steady 300] [--burst 200] [--import-stories 12000] [--skip-burst]
// --workers: the service's processes (its WORKERS setting); one per core unless told.
// The new-reader bursts run the service on its default settings against WORKERS=1 in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { findPostgresBin, startPostgres, type PostgresServer } from '../../server/src/testing/postgres_server.js';
import { benchApp, type AppRun } from './app_bench.js';
import { benchBursts, formatBursts, type BurstFigures } from './burst_bench.js';
import { benchDoors, formatDoors, type DoorsRun } from './doors_bench.js';
import { RESULTS_DIR } from './paths.js';
import { formatApp, formatService } from './report.js';
import { benchService, type DatabaseName, type ServiceRun } from './service_bench.js';

/**
 * Parsed as the module loads, so an unknown flag throws before any database or browser is started.
 * Values other than the switches arrive as text, which is why their defaults are text too and the
 * numbers are converted below.
 */
const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,10000,100000' },
    databases: { type: 'string', default: 'sqlite,postgres' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '40' },
    readers: { type: 'string', default: '1000' },
    alone: { type: 'string', default: '200' },
    workers: { type: 'string', default: String(availableParallelism()) },
    'browser-runs': { type: 'string', default: '5' },
    'skip-app': { type: 'boolean', default: false },
    'skip-service': { type: 'boolean', default: false },
    'skip-doors': { type: 'boolean', default: false },
    steady: { type: 'string', default: '300' },
    burst: { type: 'string', default: '200' },
    'import-stories': { type: 'string', default: '12000' },
    'skip-burst': { type: 'boolean', default: false },
  },
});

/**
 * Sizes are measured in the order given; the service report sorts them itself.
 */
const sizes = args.sizes.split(',').map(Number);
const databases = args.databases.split(',') as DatabaseName[];
/**
 * Shared by the service runs and the report, and saved in the JSON with the results. The doors
 * bench takes its connections and seconds from here as well.
 */
const options = {
  connections: Number(args.connections),
  seconds: Number(args.seconds),
  aloneCount: Number(args.alone),
  readers: Number(args.readers),
  interactionsPerReaderDay: 8,
  workers: Number(args.workers),
};

/**
 * The bursts take their story count from --import-stories, so --sizes has no effect on them.
 */
const burstOptions = { steady: Number(args.steady), burst: Number(args.burst), stories: Number(args['import-stories']), referenceWorkers: 1 };

/**
 * Progress goes to stderr, which leaves stdout with the report alone when it is redirected to a
 * file.
 */
const log = (line: string) => console.error(line);

/**
 * Stages run one after another so that they do not compete for the machine. The report is put
 * together only at the end: if any stage throws, nothing is printed to stdout and no result files
 * are written.
 */
async function main(): Promise<void> {
  const machine = `${availableParallelism()} núcleos (${cpus()[0]?.model.trim() ?? 'CPU'}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`;
  log(`Banco de pruebas en ${machine}`);
  const runs: ServiceRun[] = [];
  let bursts: BurstFigures[] = [];
  // Stays null in a run with SQLite only, and the benches then receive a null admin URL.
  let cluster: PostgresServer | null = null;
  try {
    // The service runs and the bursts share one cluster, so it is started if either is wanted.
    // With both skipped, PostgreSQL need not be installed.
    if (!args['skip-service'] || !args['skip-burst']) {
      if (databases.includes('postgres')) {
        const bin = findPostgresBin();
        // Checked before the first measurement, so a missing installation does not surface after
        // the SQLite runs have already been spent.
        if (!bin) throw new Error('PostgreSQL no está instalado (apt-get install -y postgresql), o usa --databases sqlite');
        cluster = await startPostgres(bin);
      }
    }
    if (!args['skip-service']) {
      // Databases alternate inside each size, so the figures that share a table are taken close
      // together in time.
      for (const stories of sizes) {
        for (const database of databases) {
          log(`Servicio: ${database}, ${stories} noticias`);
          runs.push(await benchService(database, stories, cluster?.adminUrl ?? null, options, log));
        }
      }
    }
    if (!args['skip-burst']) {
      log('Lectores nuevos con el servicio ocupado');
      bursts = await benchBursts(databases, cluster?.adminUrl ?? null, burstOptions, log);
    }
  } finally {
    // Stops the cluster even when a run fails, and before the browser and header stages begin.
    cluster?.stop();
  }
  // A skipped stage stays null: its section is left out of the text, and the JSON records the
  // null.
  let app: AppRun | null = null;
  if (!args['skip-app']) {
    log('App: exportes web y tiempos en chromium');
    app = await benchApp(Number(args['browser-runs']), log);
  }

  let doors: DoorsRun | null = null;
  if (!args['skip-doors']) {
    log('Cabeceras de seguridad: coste por petición');
    doors = await benchDoors({ connections: options.connections, seconds: options.seconds, rounds: 3 });
  }

  const report = [`Pliegora — banco de pruebas, ${new Date().toISOString()}`, `Máquina: ${machine}`, ''];
  // The length check is required, because formatService reads its first run without testing for an
  // empty list.
  if (runs.length > 0) report.push(...formatService(runs, options), '');
  if (bursts.length > 0) report.push(...formatBursts(bursts, burstOptions), '');
  if (app) report.push(...formatApp(app), '');
  if (doors) report.push(...formatDoors(doors, options), '');
  // Printed before the files are written, so a disk error does not lose the report.
  console.log(report.join('\n'));
  mkdirSync(RESULTS_DIR, { recursive: true });
  // Colons and dots are replaced to suit file names: a time of 12:30:05.120Z becomes
  // 12-30-05-120Z. One stamp names both files, so they can be paired.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  writeFileSync(join(RESULTS_DIR, `bench-${stamp}.txt`), report.join('\n'));
  // Keeps the figures unrounded, for comparing runs; JSON turns a NaN or Infinity into null.
  writeFileSync(join(RESULTS_DIR, `bench-${stamp}.json`), JSON.stringify({ machine, options, runs, bursts, app, doors }, null, 2));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
