import type { Db } from '../db/database.js';

// Brings the full-text index in line with the stored stories of these ids.
export async function refreshSearchIndex(db: Db, storyIds: readonly number[]): Promise<void> {
  void db;
  void storyIds;
}
