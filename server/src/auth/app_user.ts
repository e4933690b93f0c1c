import type { Db } from '../db/database.js';
import { findLocation, type LocationJson } from './locations.js';

// The signed-in reader as the app decodes it.
export type AppUserJson = {
  id: number;
  email: string;
  display_name: string | null;
  photo_url: string | null;
  role: string;
  personalization_enabled: boolean;
  location: LocationJson | null;
};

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
