import { sql } from 'kysely';
import type { Migration } from '../db/migrations.js';

// A counter per reader that every insert or delete of one of their interactions moves, whoever
// writes it (a request, the retention sweep, an erase, another process): what was inferred from the
// interactions stays right while it holds, so the feed asks for it in the same read as the reader's
// settings. Kept by triggers so no writer can forget it.
export const interactionsVersionMigration: Migration = {
  version: 6,
  name: 'per-reader interactions version for the interests cache',
  async up(db, dialect) {
    await db.schema
      .alterTable('users')
      .addColumn('interactions_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    if (dialect === 'sqlite') {
      for (const [event, row] of [['insert', 'new'], ['delete', 'old']] as const) {
        await sql
          .raw(
            `create trigger interactions_version_${event} after ${event} on interactions
             begin update users set interactions_version = interactions_version + 1 where id = ${row}.user_id; end`,
          )
          .execute(db);
      }
    } else {
      await sql`create function bump_interactions_version() returns trigger language plpgsql as $$
        begin
          if tg_op = 'DELETE' then
            update users set interactions_version = interactions_version + 1 where id = old.user_id;
          else
            update users set interactions_version = interactions_version + 1 where id = new.user_id;
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger interactions_version after insert or delete on interactions
        for each row execute function bump_interactions_version()`.execute(db);
    }
  },
};
