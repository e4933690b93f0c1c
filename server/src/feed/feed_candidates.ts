import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { parseTags } from '../news/news_item.js';
import { FEED_CANDIDATE_WINDOW, FEED_MUST_KNOW_LIMIT } from './feed_constants.js';
import type { FeedCandidate, ReaderPlace } from './ranking.js';

function candidateQuery(db: Db, now: Date) {
  return (
    db.kysely
      .selectFrom('stories')
      .innerJoin('categories', 'categories.id', 'stories.category_id')
      .leftJoin('locations', 'locations.id', 'stories.location_id')
      .select([
        'stories.id',
        'stories.category_id',
        'categories.name as category_name',
        'stories.tags',
        'stories.scope',
        'stories.impact_level',
        'stories.must_know',
        'stories.published_at',
        // A story without its own coordinates or country is placed at its location's.
        sql<number | null>`case when stories.latitude is null or stories.longitude is null then locations.latitude else stories.latitude end`.as('latitude'),
        sql<number | null>`case when stories.latitude is null or stories.longitude is null then locations.longitude else stories.longitude end`.as('longitude'),
        sql<string | null>`coalesce(stories.country_code, locations.country_code)`.as('country_code'),
      ])
      .where('stories.status', '=', 'published')
      // Stories scheduled for later are not out yet.
      .where('stories.published_at', '<=', now.toISOString())
      .orderBy('stories.published_at', 'desc')
  );
}

type CandidateRow = Awaited<ReturnType<ReturnType<typeof candidateQuery>['execute']>>[number];

function toCandidate(r: CandidateRow): FeedCandidate {
  return {
    id: r.id,
    categoryId: r.category_id,
    categoryName: r.category_name,
    tags: parseTags(r.tags),
    scope: r.scope,
    latitude: r.latitude === null ? null : Number(r.latitude),
    longitude: r.longitude === null ? null : Number(r.longitude),
    countryCode: r.country_code,
    impactLevel: r.impact_level,
    mustKnow: r.must_know === 1,
    publishedAt: r.published_at,
  };
}

// The latest published stories and the latest must-know ones, each read by an index range with a
// limit: the cost of a feed request does not depend on the size of the archive.
export async function loadFeedCandidates(db: Db, now: Date): Promise<FeedCandidate[]> {
  const [recent, mustKnow] = await Promise.all([
    candidateQuery(db, now).limit(FEED_CANDIDATE_WINDOW).execute(),
    candidateQuery(db, now).where('stories.must_know', '=', 1).limit(FEED_MUST_KNOW_LIMIT).execute(),
  ]);
  return [...recent, ...mustKnow].map(toCandidate);
}

export type ReaderSettings = { place: ReaderPlace | null; personalization: boolean };

export async function loadReaderSettings(db: Db, userId: number): Promise<ReaderSettings> {
  const row = await db.kysely
    .selectFrom('users')
    .leftJoin('locations', 'locations.id', 'users.location_id')
    .select([
      'users.personalization_enabled',
      'locations.city',
      'locations.country_code',
      'locations.country_name',
      'locations.latitude',
      'locations.longitude',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!row) return { place: null, personalization: false };
  const place =
    row.city !== null && row.country_code !== null && row.country_name !== null && row.latitude !== null && row.longitude !== null
      ? { city: row.city, countryCode: row.country_code, countryName: row.country_name, latitude: Number(row.latitude), longitude: Number(row.longitude) }
      : null;
  return { place, personalization: row.personalization_enabled === 1 };
}
