import type { FastifyInstance } from 'fastify';
import type { Settings } from './config/settings.js';
import { openDatabase, poolSizeFor, type Db } from './db/database.js';
import { migrate } from './db/migrations.js';
import { buildApp, type LogStream } from './http/app.js';
import type { AppContext } from './http/context.js';
import { seedDemoNewsroom } from './seed/demo_newsroom.js';

export type Service = { app: FastifyInstance; ctx: AppContext; db: Db; close(): Promise<void> };

// `worker`: one of several processes on a database their primary has already migrated and seeded,
// and whose expired records it sweeps.
export type ServiceOptions = { now?: () => Date; fetch?: typeof fetch; logStream?: LogStream; worker?: boolean };

// The schema up to date, and the demo newsroom in an empty database when asked.
export async function prepareDatabase(db: Db, settings: Settings, now: Date): Promise<void> {
  await migrate(db);
  if (settings.seedDemo) await seedDemoNewsroom(db, now);
}

export async function createService(settings: Settings, options: ServiceOptions = {}): Promise<Service> {
  const db = openDatabase(
    settings.databaseUrl
      ? { kind: 'postgres', url: settings.databaseUrl, poolSize: poolSizeFor(settings.workers) }
      : { kind: 'sqlite', path: settings.sqlitePath, busyWaitMs: settings.sqliteBusyWaitMs },
  );
  try {
    const now = options.now ?? (() => new Date());
    if (!options.worker) await prepareDatabase(db, settings, now());
    const ctx: AppContext = { settings, db, now, fetch: options.fetch ?? fetch, retentionSweep: !options.worker };
    const app = await buildApp(ctx, { logStream: options.logStream });
    return {
      app,
      ctx,
      db,
      async close() {
        await app.close();
        await db.close();
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
