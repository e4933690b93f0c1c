import { sql } from 'kysely';
import type { Migration } from '../db/migrations.js';

// What inferring interests reads of a story is its category and its tags. A counter beside the
// newsroom version moves only when one of those changes on a story that already exists, so a new
// story, an edited text or a new source leave every reader's kept interests standing. A story that
// goes away takes its interactions with it, which moves its readers' own version instead. A
// truncate fires no row trigger, so it moves the counter too.
export const interestFactsVersionMigration: Migration = {
  version: 8,
  name: 'interest facts version: story category and tag changes',
  async up(db, dialect) {
    await db.schema
      .alterTable('newsroom_version')
      .addColumn('facts_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    if (dialect === 'sqlite') {
      await sql
        .raw(
          `create trigger interest_facts_version after update of category_id, tags on stories
           when old.category_id is not new.category_id or old.tags is not new.tags
           begin update newsroom_version set facts_version = facts_version + 1 where id = 1; end`,
        )
        .execute(db);
    } else {
      await sql`create function bump_interest_facts_version() returns trigger language plpgsql as $$
        begin update newsroom_version set facts_version = facts_version + 1 where id = 1; return null; end $$`.execute(db);
      await sql`create trigger interest_facts_version after update of category_id, tags on stories
        for each row when (old.category_id is distinct from new.category_id or old.tags is distinct from new.tags)
        execute function bump_interest_facts_version()`.execute(db);
      for (const table of ['stories', 'interactions']) {
        await sql
          .raw(`create trigger interest_facts_version_truncate after truncate on ${table} for each statement execute function bump_interest_facts_version()`)
          .execute(db);
      }
    }
  },
};
