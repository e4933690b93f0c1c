import { sql } from 'kysely';
import type { Db } from './database.js';

// Keeps this lock apart from the other advisory locks of the service.
const LOCK_CLASS = 0x6d696772;

// Several instances started at once on one PostgreSQL database each migrate and seed it: one at a
// time, under a session lock, so whichever comes second finds the work done instead of creating
// the same table or the same row again. The lock is held on a connection of its own while `work`
// uses the pool; it goes with that connection if the process dies. SQLite's instances share a
// primary process that does this once.
export async function withSetupLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (db.dialect !== 'postgres') return work();
  return db.kysely.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${LOCK_CLASS}, 0)`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_CLASS}, 0)`.execute(connection);
    }
  });
}
