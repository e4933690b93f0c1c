/*
 * Inserts a reader row and then opens a session for the id the database returned, so the insert
 * has to finish first. The caller's `now` dates both, which keeps expiry on the test's clock.
 */
import { createSession } from '../auth/sessions.js';
import type { Db } from '../db/database.js';

export type TestReader = { id: number; email: string; token: string };

// A reader straight in the database with a live session: for tests that are not about signing in.
export async function createReader(
  db: Db,
  now: Date,
  fields: { email?: string; locationId?: number | null; personalizationEnabled?: boolean; ttlDays?: number } = {},
): Promise<TestReader> {
  // The random suffix lets a test create several readers without naming them.
  const email = fields.email ?? `lector${Math.random().toString(36).slice(2, 10)}@example.com`;
  const row = await db.kysely
    .insertInto('users')
    .values({
      email,
      firebase_uid: null,
      display_name: null,
      photo_url: null,
      role: 'reader',
      personalization_enabled: fields.personalizationEnabled === false ? 0 : 1,
      location_id: fields.locationId ?? null,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Sessions last 30 days unless the test sets ttlDays.
  const token = await createSession(db, row.id, now, fields.ttlDays ?? 30);
  return { id: row.id, email, token };
}
