/*
 * Turns stored stories into the JSON the app receives, as a list item or as the complete article.
 * Rows are loaded by one query, limited to published stories and joined with their category and a
 * source count. The article is the list item with its body, tags, publisher and ordered sources
 * added. Score, reasons and breakdown leave here as zero or empty.
 */
import type { CompleteNewsItemJson, NewsItemJson } from '@pliegora/contract';
import type { Db } from '../db/database.js';
import type { StoryTable } from '../db/schema.js';

export type StoryRow = Omit<StoryTable, 'id'> & { id: number; category_name: string; category_color: string; source_count: number };

// An edit within this many minutes of publication is a correction of the first version, not an update.
export const UPDATE_GRACE_MINUTES = 10;

export function wasUpdated(publishedAt: string | null, updatedAt: string | null): boolean {
  if (!publishedAt || !updatedAt) return false;
  // Exactly 10 minutes is still a correction; one millisecond more is an update. An unreadable
  // date gives NaN, which makes the comparison false.
  return Date.parse(updatedAt) - Date.parse(publishedAt) > UPDATE_GRACE_MINUTES * 60_000;
}

export function parseTags(raw: string): string[] {
  try {
    const value: unknown = JSON.parse(raw);
    // Anything but a list gives no tags, and members that are not text are dropped: ["feria", 3]
    // becomes ["feria"].
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

// Stored picture addresses are relative to the service; the app needs absolute ones (Android has no page origin).
export function absoluteUrl(url: string, mediaBase: string): string {
  // One slash is trimmed on each side of the join, so a base ending in /media/ and a path /a.jpg
  // give /media/a.jpg. Absolute addresses pass unchanged.
  return /^https?:\/\//i.test(url) ? url : `${mediaBase.replace(/\/$/, '')}/${url.replace(/^\//, '')}`;
}

/**
 * A picture needs both an address and a kind, or `image` is null. `source_count` goes through
 * Number because PostgreSQL drivers can return counts as text.
 */
export function toNewsItem(row: StoryRow, mediaBase: string): NewsItemJson {
  return {
    id: row.id,
    title: row.title,
    lead: row.lead,
    summary: row.summary,
    summary_origin: row.summary_origin,
    summary_label: row.summary_label,
    content_label: row.content_label,
    category: { id: row.category_id, name: row.category_name, color: row.category_color },
    scope: row.scope,
    place_label: row.place_label,
    impact_level: row.impact_level,
    verification_status: row.verification_status,
    verification_help: row.verification_help,
    verification_notes: row.verification_notes,
    source_count: Number(row.source_count),
    has_contradiction: row.has_contradiction === 1,
    image:
      row.image_url && row.image_kind
        ? {
            url: absoluteUrl(row.image_url, mediaBase),
            kind: row.image_kind,
            label: row.image_label,
            is_ai: row.image_is_ai === 1,
            caption: row.image_caption,
            credit: row.image_credit,
            license: row.image_license,
            source_url: row.image_source_url,
          }
        : null,
    published_at: row.published_at,
    updated_at: row.updated_at,
    was_updated: wasUpdated(row.published_at, row.updated_at),
    tier: 'estandar',
    must_know: row.must_know === 1,
    reasons: [],
    breakdown: {},
    score: 0,
  };
}

/**
 * The sources are counted in a subquery, so a story stays one row however many it has, and counts
 * 0 with none.
 */
function storyQuery(db: Db) {
  return db.kysely
    .selectFrom('stories')
    .innerJoin('categories', 'categories.id', 'stories.category_id')
    .selectAll('stories')
    .select((eb) => [
      'categories.name as category_name',
      'categories.color as category_color',
      eb
        .selectFrom('story_sources')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('story_sources.story_id', '=', 'stories.id')
        .as('source_count'),
    ]);
}

// Published stories by id, in the order of `ids`; unknown or unpublished ids are left out.
export async function loadStoryRows(db: Db, ids: readonly number[]): Promise<StoryRow[]> {
  // An empty list would make an `in ()` that PostgreSQL rejects.
  if (ids.length === 0) return [];
  const rows = (await storyQuery(db)
    .where('stories.id', 'in', [...new Set(ids)])
    .where('stories.status', '=', 'published')
    .execute()) as StoryRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  // The query returns rows in no set order and once per id, so they are laid out again by `ids`:
  // with 3 unpublished, [7, 3, 7] gives story 7 twice.
  return ids.map((id) => byId.get(id)).filter((r): r is StoryRow => r !== undefined);
}

// The complete story of the article page: body, sources, tags and who published it.
export async function loadCompleteNewsItem(db: Db, id: number, mediaBase: string): Promise<CompleteNewsItemJson | null> {
  const [row] = await loadStoryRows(db, [id]);
  if (!row) return null;
  const sources = await db.kysely
    .selectFrom('story_sources')
    .select(['name', 'url', 'type', 'stance', 'notes'])
    .where('story_id', '=', id)
    .orderBy('position')
    .execute();
  return {
    ...toNewsItem(row, mediaBase),
    body: row.body,
    sources,
    tags: parseTags(row.tags),
    publisher_name: row.publisher_name,
    editorial_review: row.editorial_review === 1,
  };
}
