import type { Db } from '../db/database.js';

export async function seedDemoNewsroom(db: Db, now: Date): Promise<boolean> {
  void db;
  void now;
  return false;
}
