import { sql, type Kysely } from 'kysely';
import type { Db, Dialect } from '../db/database.js';
import type { Migration } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { parseTags } from '../news/news_item.js';
import { indexText, searchTerms } from './search_text.js';

export type SearchHit = { id: number; rank: number };

// Title and tags say what a story is about; the body only mentions things. SQLite weighs the
// columns with bm25; PostgreSQL has four classes, A for title and tags, B for lead and summary.
export const SEARCH_WEIGHTS = { title: 10, lead: 4, summary: 4, body: 1, tags: 8 } as const;

// A question is at most a few hundred characters, but its context can be a long earlier turn.
export const MAX_QUERY_TERMS = 24;

const REFRESH_CHUNK = 500;

type Executor = Kysely<Database>;

export const searchIndexMigration: Migration = {
  version: 2,
  name: 'full-text search over published stories',
  async up(db, dialect) {
    if (dialect === 'sqlite') {
      // Contentless: the stemmed copy is only searched, never read back, so it is not stored twice.
      await sql`CREATE VIRTUAL TABLE story_fts USING fts5(
        title, lead, summary, body, tags,
        content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2'
      )`.execute(db);
      const w = SEARCH_WEIGHTS;
      await sql`INSERT INTO story_fts (story_fts, rank) VALUES ('rank', ${`bm25(${w.title}, ${w.lead}, ${w.summary}, ${w.body}, ${w.tags})`})`.execute(db);
    } else {
      await sql`CREATE EXTENSION IF NOT EXISTS unaccent`.execute(db);
      await sql`CREATE TABLE story_search (
        story_id integer PRIMARY KEY REFERENCES stories(id) ON DELETE CASCADE,
        document tsvector NOT NULL
      )`.execute(db);
      await sql`CREATE INDEX story_search_document ON story_search USING GIN (document)`.execute(db);
    }
    const published = await db.selectFrom('stories').select('id').where('status', '=', 'published').execute();
    await writeIndex(db as Executor, dialect, published.map((r) => r.id));
  },
};

// The index text is made by the service (search_text.ts); when the analysis changes, the stored
// copy is written again so old stories meet the new questions' terms.
export const searchAnalysisMigration: Migration = {
  version: 5,
  name: 'full-text index rewritten with the accent-aware Spanish analysis, the same on both databases',
  up: rewriteIndex,
};

export const searchClassesMigration: Migration = {
  version: 9,
  name: 'full-text index rewritten so that words derived into another class keep terms of their own',
  up: rewriteIndex,
};

export const searchOwnNounsMigration: Migration = {
  version: 10,
  name: 'full-text index rewritten so that common nouns that share a stem with an unrelated word keep terms of their own',
  up: rewriteIndex,
};

export const searchPluralsMigration: Migration = {
  version: 11,
  name: 'full-text index rewritten so that plurals of words ending in i or u share the singular\'s term',
  up: rewriteIndex,
};

async function rewriteIndex(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') await sql`DELETE FROM story_fts`.execute(db);
  else await sql`DELETE FROM story_search`.execute(db);
  const published = await db.selectFrom('stories').select('id').where('status', '=', 'published').execute();
  await writeIndex(db as Executor, dialect, published.map((r) => r.id));
}

// Brings the full-text index in line with the stored stories of these ids: published ones are
// (re)indexed, any other (draft, withdrawn, deleted) leaves the index. On SQLite, a caller that
// holds a transaction must pass it as `executor`, since the one connection is taken until it ends.
export async function refreshSearchIndex(db: Db, storyIds: readonly number[], executor: Executor = db.kysely): Promise<void> {
  await writeIndex(executor, db.dialect, storyIds);
}

type IndexRow = {
  id: number;
  status: string;
  title: string;
  lead: string | null;
  summary: string | null;
  body: string | null;
  tags: string;
  place_label: string;
};

// The place is searched with the tags: "en Argentina" finds a story whose text never names the country.
const tagsText = (r: IndexRow) => [...parseTags(r.tags), r.place_label].join(' ');

async function writeIndex(db: Executor, dialect: Dialect, storyIds: readonly number[]): Promise<void> {
  const ids = [...new Set(storyIds)];
  for (let start = 0; start < ids.length; start += REFRESH_CHUNK) {
    const chunk = ids.slice(start, start + REFRESH_CHUNK);
    const rows: IndexRow[] = await db
      .selectFrom('stories')
      .select(['id', 'status', 'title', 'lead', 'summary', 'body', 'tags', 'place_label'])
      .where('id', 'in', chunk)
      .execute();
    const published = rows.filter((r) => r.status === 'published');
    if (dialect === 'sqlite') await writeSqlite(db, chunk, published);
    else await writePostgres(db, chunk, published);
  }
}

async function writeSqlite(db: Executor, chunk: number[], published: IndexRow[]): Promise<void> {
  for (const id of chunk) await sql`DELETE FROM story_fts WHERE rowid = ${id}`.execute(db);
  for (const r of published) {
    await sql`INSERT INTO story_fts (rowid, title, lead, summary, body, tags)
      VALUES (${r.id}, ${indexText(r.title)}, ${indexText(r.lead)}, ${indexText(r.summary)}, ${indexText(r.body)}, ${indexText(tagsText(r))})`.execute(db);
  }
}

async function writePostgres(db: Executor, chunk: number[], published: IndexRow[]): Promise<void> {
  const keep = new Set(published.map((r) => r.id));
  const gone = chunk.filter((id) => !keep.has(id));
  if (gone.length > 0) await sql`DELETE FROM story_search WHERE story_id = ANY(${gone}::integer[])`.execute(db);
  if (published.length === 0) return;
  // The text is analysed here, as for SQLite; PostgreSQL's 'simple' configuration only splits it
  // at the spaces, so both databases hold the same terms.
  const doc = (column: string, weight: 'A' | 'B' | 'D') => sql`setweight(to_tsvector('simple', ${sql.ref(column)}), ${sql.lit(weight)})`;
  // One statement per chunk: the arrays travel as parameters and unnest turns them into rows.
  await sql`INSERT INTO story_search (story_id, document)
    SELECT t.id, ${doc('t.title', 'A')} || ${doc('t.tags', 'A')} || ${doc('t.lead', 'B')} || ${doc('t.summary', 'B')} || ${doc('t.body', 'D')}
    FROM unnest(
      ${published.map((r) => r.id)}::integer[],
      ${published.map((r) => indexText(r.title))}::text[],
      ${published.map((r) => indexText(tagsText(r)))}::text[],
      ${published.map((r) => indexText(r.lead))}::text[],
      ${published.map((r) => indexText(r.summary))}::text[],
      ${published.map((r) => indexText(r.body))}::text[]
    ) AS t(id, title, tags, lead, summary, body)
    ON CONFLICT (story_id) DO UPDATE SET document = EXCLUDED.document`.execute(db);
}

// The query the full-text index is asked, in each database's syntax: any of the terms. Terms are
// letters and digits only, so quoting them cannot change the query's syntax.
export const sqliteMatch = (terms: readonly string[]) => terms.map((t) => `"${t}"`).join(' OR ');
export const postgresQuery = (terms: readonly string[]) => terms.join(' | ');

export const queryTerms = (query: string) => searchTerms(query).slice(0, MAX_QUERY_TERMS);

// Published stories that match any meaningful word of `query`, best first; rank grows with relevance.
export async function searchStories(db: Db, query: string, limit: number): Promise<SearchHit[]> {
  const terms = queryTerms(query);
  if (limit <= 0 || terms.length === 0) return [];
  return rankedSearch(db, terms, limit);
}

// Ranking by relevance scores every story that holds any term, so a term found in most of the
// newsroom ("ayuntamiento") costs a search as much as the whole archive. Terms are taken rarest
// first while the stories they hold stay within this many; the common ones left out are still
// weighed when the candidates are judged.
export const SEARCH_POSTINGS_BUDGET = 4_000;

// `fallbacks`: for the newest-first search, smaller sets of terms to try when no story holds them all.
const MAX_WIDENING_TERMS = 4;

export type SearchPlan = { terms: string[]; order: 'rank' | 'newest'; fallbacks: string[][] };

// The question's own terms come first, rarest first; the borrowed subject and the related words
// only while the budget lasts, so they widen the search without crowding out what was asked.
export function planSearch(own: readonly string[], extra: readonly string[], df: ReadonlyMap<string, number>): SearchPlan | null {
  // A term counted as in no story costs nothing to ask for, and a story published since the count may hold it.
  const count = (t: string) => df.get(t) ?? 0;
  const byRarity = (list: readonly string[]) => [...new Set(list)].sort((a, b) => count(a) - count(b) || a.localeCompare(b));
  const mine = byRarity(own);
  const others = byRarity(extra).filter((t) => !mine.includes(t));
  const first = mine.length > 0 ? mine : others;
  if (first.length === 0) return null;
  const taken: string[] = [];
  let postings = 0;
  for (const t of first) {
    if (taken.some((k) => count(k) > 0) && postings + count(t) > SEARCH_POSTINGS_BUDGET) break;
    taken.push(t);
    postings += count(t);
  }
  // A few of the rarest that some story holds: every term of a full-text query costs a look-up in
  // each segment of the index, found or not, so a dozen related words would cost more than the question.
  let widening = 0;
  for (const t of first === mine ? others : []) {
    if (widening >= MAX_WIDENING_TERMS || count(t) === 0 || postings + count(t) > SEARCH_POSTINGS_BUDGET) continue;
    taken.push(t);
    postings += count(t);
    widening += 1;
  }
  if (postings <= SEARCH_POSTINGS_BUDGET) return { terms: taken.slice(0, MAX_QUERY_TERMS), order: 'rank', fallbacks: [] };
  // Even the rarest term is everywhere: the newest stories that hold all of what was asked, then
  // fewer of its terms, without ranking them.
  const present = first.filter((t) => count(t) > 0);
  const fallbacks = [present.slice(0, 2), present.slice(0, 1)].filter((f, i, all) => f.length > 0 && f.length < present.length && all.findIndex((g) => g.length === f.length) === i);
  return { terms: present, order: 'newest', fallbacks };
}

export async function runSearch(db: Db, plan: SearchPlan, limit: number): Promise<SearchHit[]> {
  if (plan.order === 'rank') return rankedSearch(db, plan.terms, limit);
  for (const terms of [plan.terms, ...plan.fallbacks]) {
    const found = await newestSearch(db, terms, limit);
    if (found.length > 0) return found;
  }
  return [];
}

async function rankedSearch(db: Db, terms: readonly string[], limit: number): Promise<SearchHit[]> {
  if (db.dialect === 'sqlite') {
    const result = await sql<SearchHit>`SELECT hit.id AS id, hit.rank AS rank
      FROM (SELECT rowid AS id, rank FROM story_fts WHERE story_fts MATCH ${sqliteMatch(terms)} ORDER BY rank LIMIT ${limit}) AS hit
      JOIN stories ON stories.id = hit.id
      WHERE stories.status = 'published'
      ORDER BY hit.rank`.execute(db.kysely);
    return result.rows.map((r) => ({ id: Number(r.id), rank: -Number(r.rank) }));
  }
  const result = await sql<SearchHit>`SELECT s.story_id AS id, ts_rank(s.document, q.query) AS rank
    FROM to_tsquery('simple', ${postgresQuery(terms)}) AS q(query), story_search s
    JOIN stories ON stories.id = s.story_id
    WHERE s.document @@ q.query AND stories.status = 'published'
    ORDER BY rank DESC, s.story_id
    LIMIT ${limit}`.execute(db.kysely);
  return result.rows.map((r) => ({ id: Number(r.id), rank: Number(r.rank) }));
}

// Newest first by id, which the index walks in order and stops at the limit; rank falls with age.
async function newestSearch(db: Db, terms: readonly string[], limit: number): Promise<SearchHit[]> {
  if (db.dialect === 'sqlite') {
    const result = await sql<{ id: number }>`SELECT hit.id AS id
      FROM (SELECT rowid AS id FROM story_fts WHERE story_fts MATCH ${terms.map((t) => `"${t}"`).join(' AND ')} ORDER BY rowid DESC LIMIT ${limit}) AS hit
      JOIN stories ON stories.id = hit.id
      WHERE stories.status = 'published'
      ORDER BY hit.id DESC`.execute(db.kysely);
    return result.rows.map((r, i) => ({ id: Number(r.id), rank: -i }));
  }
  const result = await sql<{ id: number }>`SELECT s.story_id AS id
    FROM story_search s JOIN stories ON stories.id = s.story_id
    WHERE s.document @@ to_tsquery('simple', ${terms.join(' & ')}) AND stories.status = 'published'
    ORDER BY s.story_id DESC
    LIMIT ${limit}`.execute(db.kysely);
  return result.rows.map((r, i) => ({ id: Number(r.id), rank: -i }));
}
