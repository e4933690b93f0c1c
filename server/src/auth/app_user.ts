/*
 * Loads one account by id and shapes it as the user object clients receive, turning the stored 0/1
 * flag into a boolean and the location id into a location found through findLocation; an unknown
 * id gives null.
 */
import type { AppUserJson } from '@pliegora/contract';
import type { Db } from '../db/database.js';
import { findLocation } from './locations.js';

export async function loadAppUser(db: Db, userId: number): Promise<AppUserJson | null> {
  const row = await db.kysely
    .selectFrom('users')
    .select(['id', 'email', 'display_name', 'photo_url', 'role', 'personalization_enabled', 'location_id'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    email: row.email,
    display_name: row.display_name,
    photo_url: row.photo_url,
    role: row.role,
    personalization_enabled: row.personalization_enabled === 1,
    location: row.location_id === null ? null : await findLocation(db, row.location_id),
  };
}
