import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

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

// Kysely prepares every statement afresh, and SQLite compiles the same few texts again and again:
// for most requests that compiling cost more than running them. Statements are kept by their text
// (the least recently used one goes first); one still being iterated is never handed out twice.
const STATEMENT_CACHE_SIZE = 256;

function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      const known = statements.get(text);
      if (known && !known.busy) {
        statements.delete(text);
        statements.set(text, known);
        return known;
      }
      const statement = sqlite.prepare(text);
      statements.set(text, statement);
      if (statements.size > STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      return statement;
    },
  };
}

export type DatabaseTarget = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string; poolSize?: number };

// PostgreSQL's default limit is 100 connections; several workers share it instead of each taking ten.
export const POSTGRES_CONNECTIONS = 80;
export function poolSizeFor(workers: number): number {
  return Math.max(2, Math.min(10, Math.floor(POSTGRES_CONNECTIONS / Math.max(1, workers))));
}

export function openDatabase(target: DatabaseTarget): Db {
  if (target.kind === 'sqlite') {
    if (target.path !== ':memory:') mkdirSync(dirname(target.path), { recursive: true });
    const sqlite = new BetterSqlite3(target.path);
    // WAL keeps every committed write on disk through a killed process, and lets readers run beside the writer.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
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
