/*
 * Starts the service from its settings, either as one process or as a primary with several workers
 * on one port. With one worker everything runs in this process; otherwise the primary migrates and
 * seeds, forks the workers, sweeps expired records and replaces workers that die, while each fork
 * runs this same code and takes the worker branch. Bad settings exit with 2, other failures to
 * start with 1, and a stop by signal with 0.
 */
import cluster, { type Worker } from 'node:cluster';
import { loadSettings, SettingsError, type Settings } from './config/settings.js';
import { openDatabase, type Db } from './db/database.js';
import { startRetentionSweep, type SweepLog } from './retention_sweep.js';
import { createService, prepareDatabase } from './service.js';

// A worker that dies this soon after it started, twice running, is failing to start: the primary
// stops rather than fork it again and again.
const EARLY_DEATH_MS = 5_000;
/**
 * After this long, workers that have not exited on SIGTERM are killed.
 */
const STOP_GRACE_MS = 10_000;

function readSettings(): Settings {
  try {
    const settings = loadSettings();
    // Each process would open an in-memory database of its own, so workers would see neither the
    // primary's migration nor each other's writes. With a PostgreSQL address set the path is not
    // used and the check does not apply.
    if (settings.workers > 1 && !settings.databaseUrl && settings.sqlitePath === ':memory:') {
      throw new SettingsError('WORKERS mayor que 1 necesita una base compartida: SQLITE_PATH no puede ser :memory:');
    }
    return settings;
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
}

function announce(settings: Settings, address: string, workers: number): void {
  // Listening on every interface: the address to open on this machine is localhost.
  const shown = ['0.0.0.0', '::'].includes(settings.host) ? `http://localhost:${new URL(address).port}` : address;
  const processes = workers > 1 ? `, ${workers} procesos` : '';
  console.log(`Pliegora escucha en ${shown} (base ${settings.databaseUrl ? 'PostgreSQL' : `SQLite ${settings.sqlitePath}`}${processes})`);
  if (settings.devLogin) console.log('Acceso de desarrollo por e-mail ACTIVADO (DEV_LOGIN=true): no lo uses en producción.');
}

const openFor = (settings: Settings): Db =>
  openDatabase(settings.databaseUrl ? { kind: 'postgres', url: settings.databaseUrl } : { kind: 'sqlite', path: settings.sqlitePath, busyWaitMs: settings.sqliteBusyWaitMs });

// One process, as the service has always run.
async function single(settings: Settings): Promise<void> {
  const service = await createService(settings);
  const address = await service.app.listen({ port: settings.port, host: settings.host });
  announce(settings, address, 1);
  const stop = async () => {
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// One of several on the same port; the primary has migrated and seeded, and sweeps.
async function worker(settings: Settings): Promise<void> {
  const service = await createService(settings, { worker: true });
  // Which process answered (its id), so that the spread over the workers and a restart can be seen from outside.
  const id = String(process.pid);
  // The hook must be added before listen, because Fastify refuses new ones once it has started.
  service.app.addHook('onSend', async (_request, reply) => {
    reply.header('x-worker', id);
  });
  await service.app.listen({ port: settings.port, host: settings.host });
  let stopping = false;
  const stop = async () => {
    // Ctrl+C in a terminal reaches the workers directly and the primary then sends SIGTERM too, so
    // a second signal must not close the service twice.
    if (stopping) return;
    stopping = true;
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

function primaryLog(settings: Settings): SweepLog {
  const quiet = ['fatal', 'error', 'silent'].includes(settings.logLevel);
  return {
    info: (details, message) => {
      if (!quiet && settings.logLevel !== 'warn') console.log(`${message}: ${JSON.stringify(details)}`);
    },
    warn: (details, message) => {
      if (!quiet) console.error(`${message}: ${details.err instanceof Error ? details.err.message : String(details.err)}`);
    },
  };
}

async function primary(settings: Settings): Promise<void> {
  // Migrating and seeding once, here, so that workers never race each other over the schema.
  const setup = openFor(settings);
  try {
    await prepareDatabase(setup, settings, new Date());
  } finally {
    await setup.close();
  }

  const started = new Map<Worker, number>();
  let stopping = false;
  let earlyDeaths = 0;
  let listening = 0;
  const fork = () => started.set(cluster.fork(), Date.now());
  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    sweep?.stop();
    const timer = setTimeout(() => {
      for (const w of started.keys()) w.process.kill('SIGKILL');
    }, STOP_GRACE_MS);
    timer.unref();
    // `finally` makes the primary exit with the given code even if closing the database fails.
    const finish = () => void sweepDb.close().finally(() => process.exit(code));
    if (started.size === 0) finish();
    // Registered later than the handler that removes the dead worker from `started`, so it runs
    // after it and sees zero once the last one is gone.
    cluster.on('exit', () => {
      if (started.size === 0) finish();
    });
    for (const w of started.keys()) w.process.kill('SIGTERM');
  };

  cluster.on('listening', (_worker, address) => {
    listening++;
    // Equality announces the service once: with 4 workers the fourth triggers it, and a later
    // replacement raises the count to 5.
    if (listening === settings.workers) {
      // An IPv6 host needs brackets for `announce` to parse the address: :: becomes [::].
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      announce(settings, `http://${host}:${address.port}`, settings.workers);
    }
  });
  cluster.on('exit', (dead, code, signal) => {
    const since = started.get(dead) ?? 0;
    started.delete(dead);
    if (stopping) return;
    // The count spans all workers: deaths after 3 s and then 2 s stop the service, while one after
    // 60 s in between resets it to 0. A death before the expected number have started listening
    // stops it at once.
    earlyDeaths = Date.now() - since < EARLY_DEATH_MS ? earlyDeaths + 1 : 0;
    if (earlyDeaths >= 2 || listening < settings.workers) {
      console.error(`Un proceso del servicio terminó (${signal ?? code}) al arrancar; se para el servicio.`);
      stopAll(1);
      return;
    }
    console.error(`Un proceso del servicio terminó (${signal ?? code}); se arranca otro.`);
    fork();
  });

  const sweepDb = openFor(settings);
  let sweep: { stop(): void } | null = null;
  for (let i = 0; i < settings.workers; i++) fork();
  sweep = await startRetentionSweep({ db: sweepDb, now: () => new Date(), settings }, primaryLog(settings));
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.workers === 1) return single(settings);
  return cluster.isPrimary ? primary(settings) : worker(settings);
}

main().catch((error: unknown) => {
  console.error('No se pudo arrancar el servicio:', error instanceof Error ? error.message : String(error));
  process.exit(1);
});
