import { sql } from 'kysely';
import type { Migration } from '../db/migrations.js';

// A counter that every change to what the feed shows of a story moves, whoever writes it (this
// process, the import command, another instance): the feed keeps its candidates in memory and
// reloads them only when the counter has moved. Kept by triggers so no writer can forget it.
export const NEWSROOM_TABLES = ['stories', 'story_sources', 'categories', 'locations'] as const;

export const newsroomVersionMigration: Migration = {
  version: 3,
  name: 'newsroom version counter for the feed candidate cache',
  async up(db, dialect) {
    await db.schema
      .createTable('newsroom_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('newsroom_version').values({ id: 1, version: 1 }).execute();
    if (dialect === 'sqlite') {
      for (const table of NEWSROOM_TABLES) {
        for (const event of ['insert', 'update', 'delete'] as const) {
          await sql
            .raw(
              `create trigger newsroom_version_${table}_${event} after ${event} on ${table}
               begin update newsroom_version set version = version + 1 where id = 1; end`,
            )
            .execute(db);
        }
      }
    } else {
      await sql`create function bump_newsroom_version() returns trigger language plpgsql as $$
        begin update newsroom_version set version = version + 1 where id = 1; return null; end $$`.execute(db);
      for (const table of NEWSROOM_TABLES) {
        // Once per statement: a bulk import moves the counter once, not once per row.
        await sql
          .raw(
            `create trigger newsroom_version_${table} after insert or update or delete or truncate on ${table}
             for each statement execute function bump_newsroom_version()`,
          )
          .execute(db);
      }
    }
  },
};
