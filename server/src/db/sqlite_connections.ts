import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import {
  type CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

// better-sqlite3 runs every statement on the event loop, so SQLite must never wait there: its own
// busy handler is off (busy_timeout 0) and a statement that finds the database locked by another
// process (a worker, an import) is tried again after a pause on a timer, until `busyWaitMs` from
// when it was asked for. Reads go to a connection of their own, which WAL never makes wait for a
// writer, so a long import holds back writes only. Writes and transactions take the writer
// connection one at a time; a transaction starts IMMEDIATE, so it holds the write lock from its
// first statement and never meets a lock halfway (which no waiting could resolve).
export type SqliteConnectionsOptions = { path: string; busyWaitMs: number };

export type SqliteConnections = {
  dialect: Dialect;
  // The writer's raw handle, for what Kysely cannot express.
  writer: BetterSqlite3.Database;
};

// Kysely prepares every statement afresh, and SQLite compiles the same few texts again and again:
// for most requests that compiling cost more than running them. Statements are kept by their text
// (the least recently used one goes first); one still being iterated is never handed out twice.
const STATEMENT_CACHE_SIZE = 256;
const FIRST_PAUSE_MS = 1;
const LONGEST_PAUSE_MS = 25;

type Handle = { sqlite: BetterSqlite3.Database; prepare(text: string): BetterSqlite3.Statement };

function open(path: string): Handle {
  const sqlite = new BetterSqlite3(path);
  // WAL keeps every committed write on disk through a killed process, and lets readers run beside
  // the writer; FULL syncs the log at each commit, so an acknowledged write also survives power loss.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 0');
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    sqlite,
    prepare(text) {
      const known = statements.get(text);
      if (known && !known.busy) {
        statements.delete(text);
        statements.set(text, known);
        return known;
      }
      const statement = sqlite.prepare(text);
      statements.set(text, statement);
      const oldest = statements.keys().next();
      if (statements.size > STATEMENT_CACHE_SIZE && !oldest.done) statements.delete(oldest.value);
      return statement;
    },
  };
}

export function isSqliteBusy(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

// Runs `work` until it does not find the database busy, pausing on a timer between tries. A busy
// statement inside a transaction is not tried again: the transaction's snapshot is what conflicts.
async function patiently<T>(handle: Handle, deadline: number, work: () => T): Promise<T> {
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    try {
      return work();
    } catch (error) {
      if (!isSqliteBusy(error) || handle.sqlite.inTransaction || Date.now() + pause > deadline) throw error;
      await sleep(pause * (0.5 + Math.random()));
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    }
  }
}

function run<R>(statement: BetterSqlite3.Statement, parameters: readonly unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

class BusyError extends Error {
  readonly code = 'SQLITE_BUSY';
  constructor() {
    super('database is locked');
  }
}

// One writer at a time, first come first served, each waiting no longer than its deadline.
class WriterLock {
  private held = false;
  private queue: { resolve(): void; reject(error: Error): void; timer: NodeJS.Timeout }[] = [];

  async take(deadline: number): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const entry = {
        resolve,
        reject,
        timer: setTimeout(() => {
          this.queue.splice(this.queue.indexOf(entry), 1);
          reject(new BusyError());
        }, Math.max(0, deadline - Date.now())),
      };
      this.queue.push(entry);
    });
  }

  give(): void {
    const next = this.queue.shift();
    if (!next) {
      this.held = false;
      return;
    }
    clearTimeout(next.timer);
    next.resolve();
  }
}

// What Kysely holds for one query, or for one transaction from begin to commit or rollback.
class Connection implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly pool: Pool) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = query;
    const pool = this.pool;
    if (this.inTransaction) return run<R>(pool.writer.prepare(sql), parameters);
    const deadline = Date.now() + pool.busyWaitMs;
    if (pool.reader) {
      const reader = pool.reader;
      const statement = await patiently(reader, deadline, () => reader.prepare(sql));
      if (statement.readonly) return patiently(reader, deadline, () => run<R>(statement, parameters));
    }
    await pool.lock.take(deadline);
    try {
      return await patiently(pool.writer, deadline, () => run<R>(pool.writer.prepare(sql), parameters));
    } finally {
      pool.lock.give();
    }
  }

  // Only the demo and import tooling stream, and never inside a transaction: rows come from the writer's view.
  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(query);
    for (const row of result.rows) yield { rows: [row] };
  }
}

class Pool {
  readonly lock = new WriterLock();
  constructor(
    readonly writer: Handle,
    readonly reader: Handle | null,
    readonly busyWaitMs: number,
  ) {}
}

class SqliteDriver implements Driver {
  constructor(private readonly pool: Pool) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this.pool);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const pool = this.pool;
    const deadline = Date.now() + pool.busyWaitMs;
    await pool.lock.take(deadline);
    try {
      await patiently(pool.writer, deadline, () => pool.writer.prepare('begin immediate').run());
    } catch (error) {
      pool.lock.give();
      throw error;
    }
    (connection as Connection).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection, 'commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection, 'rollback');
  }

  private async end(connection: DatabaseConnection, how: 'commit' | 'rollback'): Promise<void> {
    const writer = this.pool.writer;
    try {
      // A failed statement may have ended the transaction already; a rollback then has nothing to do.
      if (how === 'commit' || writer.sqlite.inTransaction) writer.prepare(how).run();
    } finally {
      if (!writer.sqlite.inTransaction) {
        (connection as Connection).inTransaction = false;
        this.pool.lock.give();
      }
    }
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.pool.reader?.sqlite.close();
    this.pool.writer.sqlite.close();
  }
}

export function sqliteConnections(options: SqliteConnectionsOptions): SqliteConnections {
  const writer = open(options.path);
  // An in-memory database exists on its one connection only.
  const reader = options.path === ':memory:' ? null : open(options.path);
  const pool = new Pool(writer, reader, options.busyWaitMs);
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteDriver(pool),
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return { dialect, writer: writer.sqlite };
}
