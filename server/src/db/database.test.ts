/*
 * Checks that a SQLite statement reused by its text follows later changes to its table, and that
 * the pool size per worker keeps the PostgreSQL total bounded. The first part queries an in-memory
 * database; the second is arithmetic and opens no connection.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, poolSizeFor, type Db } from './database.js';

describe('SQLite statements kept between queries', () => {
  let db: Db;
  beforeAll(async () => {
    db = openDatabase({ kind: 'sqlite', path: ':memory:' });
    await sql`create table t (n integer)`.execute(db.kysely);
    for (let n = 1; n <= 5; n++) await sql`insert into t (n) values (${n})`.execute(db.kysely);
  });
  afterAll(() => db.close());

  // Migrations alter tables under a running service; a kept statement must not answer with the old columns.
  it('reads the columns a table has now, not those it had when the statement was kept', async () => {
    // Both calls must send exactly the same text, since statements are kept by text; a different
    // one would be compiled afresh.
    const all = () => sql<Record<string, unknown>>`select * from t where n = 1`.execute(db.kysely);
    expect(Object.keys((await all()).rows[0]!)).toEqual(['n']);
    await sql`alter table t add column extra text`.execute(db.kysely);
    expect(Object.keys((await all()).rows[0]!)).toEqual(['n', 'extra']);
  });
});

describe('PostgreSQL connections shared by the workers', () => {
  it.each([
    [1, 10],
    [8, 10],
    [15, 5],
    [40, 2],
    [256, 2],
  ])('%i workers take %i connections each', (workers, each) => {
    expect(poolSizeFor(workers)).toBe(each);
  });

  it('keeps one worker per core of a large machine within the server default of 100', () => {
    // Past 40 workers the minimum of two connections decides, so 51 workers would already take
    // 102.
    for (let workers = 1; workers <= 40; workers++) expect(workers * poolSizeFor(workers)).toBeLessThanOrEqual(100);
  });
});
