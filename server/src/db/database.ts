import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { sqliteConnections } from './sqlite_connections.js';

export type Dialect = 'sqlite' | 'postgres';

export type Db = {
  kysely: Kysely<Database>;
  dialect: Dialect;
  // The raw SQLite handle, for what Kysely cannot express (FTS5 virtual tables, integrity checks).
  sqlite: BetterSqlite3.Database | null;
  close(): Promise<void>;
};

// pg hands back int8 (counts, bigint ids) and numeric as strings; turn them into numbers here, once.
pg.types.setTypeParser(20, (value) => Number.parseInt(value, 10));
pg.types.setTypeParser(1700, (value) => Number.parseFloat(value));

// How long a SQLite statement waits for another process's write lock before it fails (and the request answers 503).
export const SQLITE_BUSY_WAIT_DEFAULT_MS = 5_000;

export type DatabaseTarget = { kind: 'sqlite'; path: string; busyWaitMs?: number } | { kind: 'postgres'; url: string; poolSize?: number };

// PostgreSQL's default limit is 100 connections; several workers share it instead of each taking ten.
export const POSTGRES_CONNECTIONS = 80;
export function poolSizeFor(workers: number): number {
  return Math.max(2, Math.min(10, Math.floor(POSTGRES_CONNECTIONS / Math.max(1, workers))));
}

export function openDatabase(target: DatabaseTarget): Db {
  if (target.kind === 'sqlite') {
    if (target.path !== ':memory:') mkdirSync(dirname(target.path), { recursive: true });
    const connections = sqliteConnections({ path: target.path, busyWaitMs: target.busyWaitMs ?? SQLITE_BUSY_WAIT_DEFAULT_MS });
    const sqlite = connections.writer;
    const kysely = new Kysely<Database>({ dialect: connections.dialect });
    return {
      kysely,
      dialect: 'sqlite',
      sqlite,
      async close() {
        await kysely.destroy();
      },
    };
  }
  const pool = new pg.Pool({ connectionString: target.url, max: target.poolSize ?? 10, connectionTimeoutMillis: 5000 });
  // A dropped server connection must not take the process down; the next query reconnects.
  pool.on('error', () => {});
  // The pool listens for errors only on idle clients. One checked out but between queries (just
  // handed over, or in a transaction) that loses its server would emit an unhandled 'error' and
  // end the process; its failure still reaches the query, and the pool drops it on release.
  pool.on('connect', (client) => client.on('error', () => {}));
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    kysely,
    dialect: 'postgres',
    sqlite: null,
    async close() {
      await kysely.destroy();
    },
  };
}
