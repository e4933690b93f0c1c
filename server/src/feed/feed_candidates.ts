import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled_query.js';
import type { Db } from '../db/database.js';
import { sessionHashOf } from '../auth/sessions.js';
import type { SessionUser } from '../http/context.js';
import { loadStoryRows, parseTags, type StoryRow } from '../news/news_item.js';
import { FEED_CANDIDATE_WINDOW, FEED_MUST_KNOW_LIMIT } from './feed_constants.js';
import type { ReaderPlace } from './nearness.js';
import { RankingList, type FeedCandidate } from './ranking.js';

// Where a story is, for every query that places stories: a story without its own coordinates or
// country is placed at its location's (joined as `locations`).
export function storyPlaceColumns() {
  return [
    sql<number | null>`case when stories.latitude is null or stories.longitude is null then locations.latitude else stories.latitude end`.as('latitude'),
    sql<number | null>`case when stories.latitude is null or stories.longitude is null then locations.longitude else stories.longitude end`.as('longitude'),
    sql<string | null>`coalesce(stories.country_code, locations.country_code)`.as('country_code'),
  ] as const;
}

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
        ...storyPlaceColumns(),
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
    publishedAtMs: r.published_at === null ? null : Date.parse(r.published_at),
  };
}

// The latest published stories and the latest must-know ones, each read by an index range with a
// limit: the cost of a feed request does not depend on the size of the archive.
export async function loadFeedCandidates(db: Db, now: Date): Promise<FeedCandidate[]> {
  const [recent, mustKnow] = await Promise.all([
    candidateQuery(db, now).limit(FEED_CANDIDATE_WINDOW).execute(),
    candidateQuery(db, now).where('stories.must_know', '=', 1).limit(FEED_MUST_KNOW_LIMIT).execute(),
  ]);
  const seen = new Set<number>();
  return [...recent, ...mustKnow].filter((r) => !seen.has(r.id) && seen.add(r.id)).map(toCandidate);
}

// What the feed ranks from, the same for every reader: kept in memory while the newsroom version holds.
export type CandidatePool = {
  version: number;
  // The first scheduled publication after the pool was read: the pool is stale from then on.
  nextDueMs: number | null;
  candidates: FeedCandidate[];
  // The candidates as the ranking reads them, worked out once for all the requests this pool serves.
  list: RankingList;
  rows: ReadonlyMap<number, StoryRow>;
  // Each story's wire form by media base, written once and kept with the pool it belongs to.
  heads: Map<string, Map<number, Buffer>>;
};

async function readPool(db: Db, version: number, now: Date): Promise<CandidatePool> {
  const [candidates, next] = await Promise.all([
    loadFeedCandidates(db, now),
    db.kysely
      .selectFrom('stories')
      .select('published_at')
      .where('status', '=', 'published')
      .where('published_at', '>', now.toISOString())
      .orderBy('published_at')
      .limit(1)
      .executeTakeFirst(),
  ]);
  const rows = new Map((await loadStoryRows(db, candidates.map((c) => c.id))).map((r) => [r.id, r]));
  const nextDueMs = next?.published_at ? Date.parse(next.published_at) : null;
  // A story erased between the two reads is not ranked: every ranked position has a card to show.
  const shown = candidates.filter((c) => rows.has(c.id));
  return { version, nextDueMs, candidates: shown, list: new RankingList(shown), rows, heads: new Map() };
}

// The pool of one database, created by whoever composes the service and dropped with it.
export class CandidatePoolCache {
  private pool: CandidatePool | null = null;
  private loading: { version: number; promise: Promise<CandidatePool> } | null = null;

  constructor(private readonly db: Db) {}

  // `version` must have been read before this call, so the pool is never older than the version it carries.
  async get(version: number, now: Date): Promise<CandidatePool> {
    const { pool, loading } = this;
    if (pool && pool.version === version && (pool.nextDueMs === null || now.getTime() < pool.nextDueMs)) return pool;
    // Requests that arrive while the pool reloads wait for that one read instead of starting their own.
    if (loading && loading.version === version) return loading.promise;
    const promise = readPool(this.db, version, now);
    this.loading = { version, promise };
    try {
      const fresh = await promise;
      if (!this.pool || this.pool.version <= fresh.version) this.pool = fresh;
      return fresh;
    } finally {
      if (this.loading?.promise === promise) this.loading = null;
    }
  }

  clear(): void {
    this.pool = null;
    this.loading = null;
  }
}

// Everything a feed request needs to know before ranking, in one read of the reader's row with their
// session: their settings and place, the newsroom version, the version of what interests read of
// stories and the version of their interactions.
export type FeedProbe = {
  place: ReaderPlace | null;
  personalization: boolean;
  newsroomVersion: number;
  factsVersion: number;
  interactionsVersion: number;
};

// From the reader's row to their session rather than the other way: SQLite runs the join from
// sessions two to three times slower than these lookups by key.
const probeQuery = compiledOnce((db: Db, tokenHash: string) =>
  db.kysely
    .selectFrom('users')
    .leftJoin('locations', 'locations.id', 'users.location_id')
    .select((eb) => [
      'users.id',
      eb.selectFrom('sessions').select('expires_at').where('token_hash', '=', tokenHash).as('expires_at'),
      'users.personalization_enabled',
      'users.interactions_version',
      'locations.city',
      'locations.country_code',
      'locations.country_name',
      'locations.latitude',
      'locations.longitude',
      eb.selectFrom('newsroom_version').select('version').where('id', '=', 1).as('newsroom_version'),
      eb.selectFrom('newsroom_version').select('facts_version').where('id', '=', 1).as('facts_version'),
    ])
    .where('users.id', '=', (eb) => eb.selectFrom('sessions').select('user_id').where('token_hash', '=', tokenHash)),
);

// The reader of a session with what the feed needs to know of them, read with the session in one
// statement; null when the session is unknown or over.
export type FeedReaderProbe = SessionUser & { probe: FeedProbe };

export async function probeFeed(db: Db, token: string, now: Date): Promise<FeedReaderProbe | null> {
  const hash = sessionHashOf(token);
  if (hash === null) return null;
  const [row] = await probeQuery(db, hash);
  if (!row || row.expires_at === null || row.expires_at <= now.toISOString()) return null;
  const place =
    row.city !== null && row.country_code !== null && row.country_name !== null && row.latitude !== null && row.longitude !== null
      ? { city: row.city, countryCode: row.country_code, countryName: row.country_name, latitude: Number(row.latitude), longitude: Number(row.longitude) }
      : null;
  return {
    id: row.id,
    probe: {
      place,
      personalization: row.personalization_enabled === 1,
      newsroomVersion: Number(row.newsroom_version ?? 0),
      factsVersion: Number(row.facts_version ?? 0),
      interactionsVersion: Number(row.interactions_version),
    },
  };
}
