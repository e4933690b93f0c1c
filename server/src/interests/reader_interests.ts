import type { Db } from '../db/database.js';
import { parseTags } from '../news/news_item.js';
import { inferInterests, interestWindowStart, type InferredInterests } from './affinity.js';
import { INTEREST_MAX_SIGNALS } from './interest_constants.js';

// The reader's interactions inside the window, read once through (user_id, created_at); the latest
// INTEREST_MAX_SIGNALS at most, so a flood of reports cannot make a feed request slow.
export async function loadReaderInterests(db: Db, userId: number, now: Date): Promise<InferredInterests> {
  const rows = await db.kysely
    .selectFrom('interactions')
    .innerJoin('stories', 'stories.id', 'interactions.news_id')
    .select([
      'interactions.event',
      'interactions.dwell_seconds',
      'interactions.created_at',
      'stories.category_id',
      'stories.tags',
    ])
    .where('interactions.user_id', '=', userId)
    .where('interactions.created_at', '>=', interestWindowStart(now).toISOString())
    .orderBy('interactions.created_at', 'desc')
    .limit(INTEREST_MAX_SIGNALS)
    .execute();
  return inferInterests(
    rows.map((r) => ({
      event: r.event,
      dwellSeconds: r.dwell_seconds,
      createdAt: r.created_at,
      categoryId: r.category_id,
      tags: parseTags(r.tags),
    })),
    now,
  );
}

// Everything inferred is computed from the interactions on each request, so deleting them erases it all.
export async function eraseReaderInterests(db: Db, userId: number): Promise<number> {
  const result = await db.kysely.deleteFrom('interactions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

// Inferring is a pure function of the interactions in the window and of the stories they touch,
// so a result stays right while `fingerprint` (the caller's summary of both) stays the same.
const REMEMBERED_READERS = 10_000;
const remembered = new WeakMap<Db, Map<number, { fingerprint: string; interests: InferredInterests }>>();

export async function rememberedReaderInterests(db: Db, userId: number, now: Date, fingerprint: string): Promise<InferredInterests> {
  let byReader = remembered.get(db);
  if (!byReader) {
    byReader = new Map();
    remembered.set(db, byReader);
  }
  const hit = byReader.get(userId);
  if (hit && hit.fingerprint === fingerprint) return hit.interests;
  const interests = await loadReaderInterests(db, userId, now);
  byReader.delete(userId);
  byReader.set(userId, { fingerprint, interests });
  // Oldest entry out first: a Map iterates in insertion order.
  if (byReader.size > REMEMBERED_READERS) byReader.delete(byReader.keys().next().value!);
  return interests;
}
