import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../service.js';
import { openDatabase, type Db } from './database.js';
import { migrate, type Migration } from './migrations.js';

const table = (version: number, name: string): Migration => ({
  version,
  name,
  async up(db) {
    await db.schema.createTable(name).addColumn('id', 'integer').execute();
  },
});

const applied = async (db: Db) =>
  (await db.kysely.selectFrom('schema_migrations').select(['version', 'name']).orderBy('version').execute()).map((r) => `${r.version} ${r.name}`);

describe('migrate', () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase({ kind: 'sqlite', path: ':memory:' });
  });
  afterEach(() => db.close());

  it('runs only the versions a database has not recorded, in order, whatever order they are given in', async () => {
    expect(await migrate(db, [table(1, 'a')])).toEqual([1]);
    expect(await migrate(db, [table(3, 'c'), table(1, 'a'), table(2, 'b')])).toEqual([2, 3]);
    expect(await migrate(db, [table(1, 'a'), table(2, 'b'), table(3, 'c')])).toEqual([]);
    expect(await applied(db)).toEqual(['1 a', '2 b', '3 c']);
  });

  it('refuses two migrations with one version before running either', async () => {
    await expect(migrate(db, [table(1, 'a'), table(1, 'b')])).rejects.toThrow('versión 1');
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db.kysely);
    expect(tables.rows.map((r) => r.name).filter((n) => n === 'a' || n === 'b')).toEqual([]);
  });

  it('brings a database migrated by an earlier release up to date', async () => {
    const first = MIGRATIONS.filter((m) => m.version <= 2);
    await migrate(db, first);
    const rest = await migrate(db, MIGRATIONS);
    expect(rest).toEqual(MIGRATIONS.map((m) => m.version).filter((v) => v > 2));
    expect(await applied(db)).toEqual(MIGRATIONS.map((m) => `${m.version} ${m.name}`).sort((a, b) => parseInt(a) - parseInt(b)));
  });

  // A database records only the number: one released under a number and moved to another would be
  // skipped on databases that already hold the first, or run twice.
  it.each([
    [1, 'core tables'],
    [2, 'full-text search over published stories'],
    [3, 'newsroom version counter for the feed candidate cache'],
    [4, 'recent chat questions per reader for the rate limit'],
    [5, 'full-text index rewritten with the accent-aware Spanish analysis, the same on both databases'],
    [9, 'full-text index rewritten so that words derived into another class keep terms of their own'],
  ])('keeps released version %i as "%s"', (version, name) => {
    expect(MIGRATIONS.find((m) => m.version === version)?.name).toBe(name);
  });
});
