import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.js';

type Settled<T> = { promise: Promise<T>; settled: () => boolean };
function track<T>(promise: Promise<T>): Settled<T> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  return { promise, settled: () => done };
}

const count = async (db: Db) => (await sql<{ n: number }>`select count(*) as n from t`.execute(db.kysely)).rows[0]!.n;

// `other` stands for another process on the same file (a worker, an import) holding the write lock.
describe('SQLite while another process holds the write lock', () => {
  let folder: string;
  let db: Db;
  let other: BetterSqlite3.Database;

  const open = (busyWaitMs: number) => {
    db = openDatabase({ kind: 'sqlite', path: join(folder, 'busy.db'), busyWaitMs });
    return db;
  };

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'pliegora-busy-'));
    const setup = openDatabase({ kind: 'sqlite', path: join(folder, 'busy.db') });
    await sql`create table t (n integer)`.execute(setup.kysely);
    await sql`insert into t (n) values (1)`.execute(setup.kysely);
    await setup.close();
    other = new BetterSqlite3(join(folder, 'busy.db'));
    other.exec('begin immediate');
    other.exec('insert into t (n) values (100)');
  });
  afterEach(async () => {
    if (other.inTransaction) other.exec('rollback');
    other.close();
    await db?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['a statement', (d: Db) => sql`insert into t (n) values (2)`.execute(d.kysely)],
    ['a transaction', (d: Db) => d.kysely.transaction().execute((trx) => sql`insert into t (n) values (2)`.execute(trx))],
  ])('keeps reading while %s waits, and writes it once the lock is free', async (_name, write) => {
    open(30_000);
    const waiting = track(write(db));
    // Answered from the last commit, while the write is still waiting: nothing blocked the event loop.
    expect(await count(db)).toBe(1);
    expect(await count(db)).toBe(1);
    expect(waiting.settled()).toBe(false);
    other.exec('commit');
    await waiting.promise;
    expect(await count(db)).toBe(3);
  });

  it('fails with SQLITE_BUSY after its bounded wait, and writes nothing', async () => {
    open(150);
    await expect(sql`insert into t (n) values (2)`.execute(db.kysely)).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_BUSY/) });
    await expect(db.kysely.transaction().execute((trx) => sql`insert into t (n) values (3)`.execute(trx))).rejects.toMatchObject({
      code: expect.stringMatching(/^SQLITE_BUSY/),
    });
    other.exec('rollback');
    expect(await count(db)).toBe(1);
    // The writer is free again for the next request.
    await sql`insert into t (n) values (4)`.execute(db.kysely);
    expect(await count(db)).toBe(2);
  });
});

describe('SQLite transactions of one process', () => {
  it.each([['a file'], [':memory:']])('on %s, run one after another and never see each other half done', async (where) => {
    const folder = mkdtempSync(join(tmpdir(), 'pliegora-trx-'));
    const db = openDatabase({ kind: 'sqlite', path: where === ':memory:' ? ':memory:' : join(folder, 'trx.db') });
    try {
      await sql`create table t (n integer)`.execute(db.kysely);
      // Each transaction reads the total and writes one more: interleaved, two would write the same number.
      const bump = () =>
        db.kysely.transaction().execute(async (trx) => {
          const n = (await sql<{ n: number }>`select count(*) as n from t`.execute(trx)).rows[0]!.n;
          await new Promise((r) => setTimeout(r, 1));
          await sql`insert into t (n) values (${n})`.execute(trx);
        });
      const failing = db.kysely.transaction().execute(async (trx) => {
        await sql`insert into t (n) values (${-1})`.execute(trx);
        throw new Error('se deshace');
      });
      await Promise.all([bump(), bump(), expect(failing).rejects.toThrow('se deshace'), bump(), bump()]);
      const rows = (await sql<{ n: number }>`select n from t order by n`.execute(db.kysely)).rows.map((r) => r.n);
      expect(rows).toEqual([0, 1, 2, 3]);
    } finally {
      await db.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
