import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { lowerWords, searchTerms } from './search_text.js';

// How common each term is among the published stories, and the places the newsroom knows. Both
// change slowly, and counting a common term costs as much as a whole search, so they are kept for
// a while: a story published since is still found, only its weight in the count is late.
export const TERM_COUNTS_TTL_MS = 10 * 60_000;
const MAX_KEPT_TERMS = 50_000;

export type TermCounts = { stories: number; df: ReadonlyMap<string, number> };

// A place's name as the question may write it: its terms, in order ("ciudad mexic").
export type PlaceName = { name: string; terms: string[] };

type Kept<T> = { value: T; at: number };

export class NewsroomTerms {
  private readonly df = new Map<string, Kept<number>>();
  private total: Kept<number> | null = null;
  private placeNames: Kept<PlaceName[]> | null = null;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly ttlMs = TERM_COUNTS_TTL_MS,
  ) {}

  private fresh<T>(kept: Kept<T> | null | undefined): kept is Kept<T> {
    return kept !== null && kept !== undefined && this.now() - kept.at < this.ttlMs;
  }

  async counts(terms: readonly string[]): Promise<TermCounts> {
    const at = this.now();
    if (!this.fresh(this.total)) {
      const row = await this.db.kysely
        .selectFrom('stories')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'published')
        .executeTakeFirst();
      this.total = { value: Number(row?.n ?? 0), at };
    }
    const missing = [...new Set(terms)].filter((t) => !this.fresh(this.df.get(t)));
    if (missing.length > 0) {
      if (this.df.size + missing.length > MAX_KEPT_TERMS) this.df.clear();
      for (const [term, count] of await countStories(this.db, missing)) this.df.set(term, { value: count, at });
    }
    const df = new Map<string, number>();
    for (const t of terms) df.set(t, this.df.get(t)?.value ?? 0);
    return { stories: this.total.value, df };
  }

  // Cities, regions and countries of the locations table: "Buenos Aires" is one name, not two words.
  async places(): Promise<PlaceName[]> {
    if (this.fresh(this.placeNames)) return this.placeNames.value;
    const rows = await this.db.kysely.selectFrom('locations').select(['city', 'region_name', 'country_name']).execute();
    const seen = new Set<string>();
    const names: PlaceName[] = [];
    for (const name of rows.flatMap((r) => [r.city, r.region_name, r.country_name])) {
      const terms = searchTerms(name);
      const key = terms.join(' ');
      if (terms.length === 0 || seen.has(key)) continue;
      seen.add(key);
      names.push({ name, terms });
    }
    this.placeNames = { value: names, at: this.now() };
    return names;
  }

  clear(): void {
    this.df.clear();
    this.total = null;
    this.placeNames = null;
  }
}

// Stories that hold each term, from the full-text index itself, so the count agrees with what a search finds.
async function countStories(db: Db, terms: readonly string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (db.dialect === 'sqlite') {
    for (const term of terms) {
      const result = await sql<{ n: number }>`SELECT count(*) AS n FROM story_fts WHERE story_fts MATCH ${`"${term}"`}`.execute(db.kysely);
      out.set(term, Number(result.rows[0]?.n ?? 0));
    }
    return out;
  }
  const result = await sql<{ term: string; n: number }>`SELECT t.term AS term,
      (SELECT count(*) FROM story_search s WHERE s.document @@ to_tsquery('simple', t.term)) AS n
    FROM unnest(${terms}::text[]) AS t(term)`.execute(db.kysely);
  for (const r of result.rows) out.set(r.term, Number(r.n));
  return out;
}

// The words of a text that spell a known place, longest name first.
export function placesIn(text: string, places: readonly PlaceName[]): PlaceName[] {
  const terms = searchTerms(lowerWords(text).join(' '));
  const found: PlaceName[] = [];
  for (const place of [...places].sort((a, b) => b.terms.length - a.terms.length)) {
    const at = indexOfRun(terms, place.terms);
    if (at < 0) continue;
    if (found.some((f) => f.terms.length > 1 && place.terms.every((t) => f.terms.includes(t)))) continue;
    found.push(place);
  }
  return found;
}

function indexOfRun(haystack: readonly string[], run: readonly string[]): number {
  outer: for (let i = 0; i + run.length <= haystack.length; i++) {
    for (let j = 0; j < run.length; j++) if (haystack[i + j] !== run[j]) continue outer;
    return i;
  }
  return -1;
}
