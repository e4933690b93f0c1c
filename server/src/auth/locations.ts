import type { LocationJson } from '@pliegora/contract';
import type { Db } from '../db/database.js';
import { fitsRowId } from '../db/row_ids.js';

// The simulated reading places a reader can choose; the app groups them as listed.
const COLUMNS = ['id', 'city', 'country_code', 'country_name', 'region_name'] as const;

export async function listLocations(db: Db): Promise<LocationJson[]> {
  return db.kysely.selectFrom('locations').select(COLUMNS).orderBy('position').orderBy('id').execute();
}

export async function findLocation(db: Db, id: number): Promise<LocationJson | null> {
  if (!fitsRowId(id)) return null;
  return (await db.kysely.selectFrom('locations').select(COLUMNS).where('id', '=', id).executeTakeFirst()) ?? null;
}
