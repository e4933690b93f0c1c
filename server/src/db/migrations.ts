/*
 * Creates the core tables and brings a database up to date by running, in ascending version order,
 * the migrations it has not recorded yet. The list is first checked for repeated versions, then
 * the recorded ones are read from schema_migrations, and each remaining migration runs in a
 * transaction of its own together with the insert of its record. Migrations receive the dialect
 * besides the Kysely handle because id columns are declared differently on SQLite and PostgreSQL.
 * The result lists the versions applied by this call, so a current database gives an empty list.
 */
import { sql, type Kysely } from 'kysely';
import type { Db, Dialect } from './database.js';

/**
 * The version alone decides the order and whether a migration runs; the name is recorded but never
 * compared.
 */
export type Migration = {
  version: number;
  name: string;
  /**
   * Every statement must go through the handle passed in, which is the open transaction: one sent
   * elsewhere would not be rolled back with the rest, and on SQLite a write would wait for the
   * lock this transaction holds.
   */
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
};

/**
 * Serial is a 32-bit integer fed by a sequence, so it matches the integer columns that refer to
 * it. SQLite accepts autoincrement only on a primary key declared exactly as integer.
 */
function idType(dialect: Dialect) {
  return dialect === 'postgres' ? 'serial' : 'integer';
}

// The tables every capability builds on; capabilities bring their own migrations with later versions.
export const coreTablesMigration: Migration = {
  version: 1,
  name: 'core tables',
  async up(db, dialect) {
    const id = idType(dialect);
    // Eight-byte floats on both: PostgreSQL's own type named real has only four bytes, while
    // SQLite gives this type name its REAL affinity.
    const real = sql`double precision`;
    // Tables are created after those they refer to, because PostgreSQL refuses a foreign key to a
    // table that does not exist yet.
    await db.schema
      .createTable('locations')
      .addColumn('id', id, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('country_code', 'text', (c) => c.notNull())
      .addColumn('country_name', 'text', (c) => c.notNull())
      .addColumn('region_name', 'text', (c) => c.notNull())
      .addColumn('latitude', real, (c) => c.notNull())
      .addColumn('longitude', real, (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // A city name may repeat in different regions but not within one; the country is not part of
    // the key.
    await db.schema.createIndex('locations_city_region').on('locations').columns(['city', 'region_name']).unique().execute();

    await db.schema
      .createTable('categories')
      .addColumn('id', id, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn('slug', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('color', 'text', (c) => c.notNull())
      .execute();

    // The references to categories and locations carry no delete action, so a category or location
    // still used by a story cannot be deleted. The tags default is an empty JSON array, which
    // parses like any other value.
    await db.schema
      .createTable('stories')
      .addColumn('id', id, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn('external_id', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('published'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('lead', 'text')
      .addColumn('summary', 'text')
      .addColumn('summary_origin', 'text', (c) => c.notNull().defaultTo('editor'))
      .addColumn('summary_label', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content_label', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('location_id', 'integer', (c) => c.references('locations.id'))
      .addColumn('place_label', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('country_code', 'text')
      .addColumn('region_name', 'text')
      .addColumn('latitude', real)
      .addColumn('longitude', real)
      .addColumn('impact_level', 'integer', (c) => c.notNull().defaultTo(3))
      .addColumn('verification_status', 'text', (c) => c.notNull())
      .addColumn('verification_help', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('verification_notes', 'text')
      .addColumn('has_contradiction', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('must_know', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('published_at', 'text')
      .addColumn('updated_at', 'text')
      .addColumn('body', 'text')
      .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('publisher_name', 'text')
      .addColumn('editorial_review', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('image_url', 'text')
      .addColumn('image_kind', 'text')
      .addColumn('image_label', 'text')
      .addColumn('image_is_ai', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('image_caption', 'text')
      .addColumn('image_credit', 'text')
      .addColumn('image_license', 'text')
      .addColumn('image_source_url', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Status comes first so that one status can be read already ordered by publication time.
    await db.schema.createIndex('stories_status_published').on('stories').columns(['status', 'published_at']).execute();
    await db.schema.createIndex('stories_status_must_know').on('stories').columns(['status', 'must_know', 'published_at']).execute();
    // Neither database indexes a referring column by itself; without this, deleting a category
    // would scan all stories for references.
    await db.schema.createIndex('stories_category').on('stories').column('category_id').execute();

    await db.schema
      .createTable('story_sources')
      .addColumn('id', id, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('url', 'text')
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('stance', 'text', (c) => c.notNull())
      .addColumn('notes', 'text')
      .execute();
    // Gives the sources of one story in position order; it is not unique, so two sources may share
    // a position.
    await db.schema.createIndex('story_sources_story').on('story_sources').columns(['story_id', 'position']).execute();

    // Both databases let a unique column hold many nulls, so any number of users can lack a
    // firebase_uid.
    await db.schema
      .createTable('users')
      .addColumn('id', id, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('firebase_uid', 'text', (c) => c.unique())
      .addColumn('display_name', 'text')
      .addColumn('photo_url', 'text')
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('reader'))
      .addColumn('personalization_enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('location_id', 'integer', (c) => c.references('locations.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // Also lets the cascade from a deleted user find its sessions without scanning the table.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // A row disappears with either its user or its story, so counts over this table can shrink.
    await db.schema
      .createTable('interactions')
      .addColumn('id', id, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('news_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
      .addColumn('event', 'text', (c) => c.notNull())
      .addColumn('dwell_seconds', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('interactions_user_time').on('interactions').columns(['user_id', 'created_at']).execute();
    // The index above leads with the user, so it cannot serve a search by time across all users.
    await db.schema.createIndex('interactions_time').on('interactions').column('created_at').execute();
  },
};

// Versions are recorded in each database as they are applied, so a version keeps its meaning for
// good: a new migration takes a new number, and two migrations with one number are refused before
// anything runs.
export async function migrate(db: Db, migrations: readonly Migration[]): Promise<number[]> {
  const versions = new Set<number>();
  for (const m of migrations) {
    // Without this check the second of the pair would fail on the primary key of
    // schema_migrations, after the first had already been committed.
    if (versions.has(m.version)) throw new Error(`Dos migraciones con la versión ${m.version}.`);
    versions.add(m.version);
  }
  const k = db.kysely;
  await k.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
  // Read once and not refreshed in the loop, so nobody else may migrate the same database
  // meanwhile; withSetupLock provides that on PostgreSQL.
  const done = new Set((await k.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version));
  const applied: number[] = [];
  // Sorts a copy, since sort reorders in place and the caller's list is readonly. Given 3, 1, 2
  // with 1 recorded, it runs 2 and then 3.
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    // Tests membership, not the highest version: with 1, 2 and 9 recorded, a 5 added later still
    // runs.
    if (done.has(m.version)) continue;
    // Each migration and its bookkeeping row land together or not at all.
    await k.transaction().execute(async (trx) => {
      await m.up(trx, db.dialect);
      await trx
        .insertInto('schema_migrations')
        .values({ version: m.version, name: m.name, applied_at: new Date().toISOString() })
        .execute();
    });
    // Reached only after the commit. A failing migration throws out of the loop, the earlier ones
    // stay applied, and the next call resumes at the one that failed.
    applied.push(m.version);
  }
  return applied;
}
