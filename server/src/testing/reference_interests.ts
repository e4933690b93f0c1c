import type { Db } from '../db/database.js';
import { inferInterests, interestWindowStart, type InferredInterests } from '../interests/affinity.js';
import { INTEREST_MAX_SIGNALS } from '../interests/interest_constants.js';
import { parseTags } from '../news/news_item.js';

// A reader's interests the plain way: every interaction in the window read row by row, oldest first,
// and inferred in code. What the service works out faster must equal it to the last bit.
export async function referenceInterests(db: Db, userId: number, now: Date): Promise<InferredInterests> {
  const rows = await db.kysely
    .selectFrom('interactions')
    .innerJoin('stories', 'stories.id', 'interactions.news_id')
    .select(['interactions.event', 'interactions.dwell_seconds', 'interactions.created_at', 'stories.category_id', 'stories.tags'])
    .where('interactions.user_id', '=', userId)
    .where('interactions.created_at', '>=', interestWindowStart(now).toISOString())
    .orderBy('interactions.created_at', 'desc')
    .orderBy('interactions.id', 'desc')
    .limit(INTEREST_MAX_SIGNALS)
    .execute();
  const signals = rows.reverse().map((r) => ({ event: r.event, dwellSeconds: r.dwell_seconds, createdAt: r.created_at, categoryId: r.category_id, tags: parseTags(r.tags) }));
  return inferInterests(signals, now);
}
