import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Migration } from '../db/migrations.js';

// The times of each reader's recent questions live in the database, not in one process's memory,
// so the limit is the same however many processes answer on the port.
export const chatQuestionsMigration: Migration = {
  version: 4,
  name: 'recent chat questions per reader for the rate limit',
  async up(db) {
    await db.schema
      .createTable('chat_questions')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('asked_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('chat_questions_user_time').on('chat_questions').columns(['user_id', 'asked_at']).execute();
    await db.schema.createIndex('chat_questions_time').on('chat_questions').column('asked_at').execute();
  },
};

export const CHAT_RATE_WINDOW_MS = 60_000;

// Keeps the advisory locks of this limiter apart from any other use of them.
const LOCK_CLASS = 0x63686174;

// At most `limit` questions per reader within any `windowMs`, over a sliding window. Records the
// question and returns 0 when it is allowed; otherwise the milliseconds until one will be.
// Refused questions do not count, so a reader who waits gets through again.
export async function recordQuestion(db: Db, userId: number, now: Date, limit: number, windowMs: number): Promise<number> {
  const since = new Date(now.getTime() - windowMs).toISOString();
  const at = now.toISOString();
  return db.kysely.transaction().execute(async (trx) => {
    // Two questions of one reader at once, on two processes, must not both see room for one more.
    // SQLite writes one statement at a time already; PostgreSQL needs the reader's lock.
    if (db.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${LOCK_CLASS}, ${userId})`.execute(trx);
    await trx.deleteFrom('chat_questions').where('user_id', '=', userId).where('asked_at', '<=', since).execute();
    const inserted = await trx
      .insertInto('chat_questions')
      .columns(['user_id', 'asked_at'])
      .expression(
        trx
          .selectNoFrom([sql<number>`cast(${userId} as integer)`.as('user_id'), sql<string>`cast(${at} as text)`.as('asked_at')])
          .where((eb) =>
            eb(
              eb.selectFrom('chat_questions').select((s) => s.fn.countAll().as('n')).where('user_id', '=', userId).where('asked_at', '>', since),
              '<',
              limit,
            ),
          ),
      )
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return 0;
    const oldest = await trx
      .selectFrom('chat_questions')
      .select((s) => s.fn.min('asked_at').as('first'))
      .where('user_id', '=', userId)
      .where('asked_at', '>', since)
      .executeTakeFirst();
    const first = oldest?.first ? Date.parse(oldest.first) : now.getTime();
    return Math.max(1, first - Date.parse(since));
  });
}

// Readers who stopped asking leave their last few times behind; the retention sweep takes them.
export async function deleteOldQuestions(db: Db, now: Date, windowMs: number): Promise<number> {
  const since = new Date(now.getTime() - windowMs).toISOString();
  const deleted = await db.kysely.deleteFrom('chat_questions').where('asked_at', '<=', since).executeTakeFirst();
  return Number(deleted.numDeletedRows);
}
