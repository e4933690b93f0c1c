import type { Db } from '../db/database.js';
import { compiledOnce } from '../db/compiled_query.js';
import { parseTags } from '../news/news_item.js';
import { addSignal, emptyTally, interestsAfter, interestsOfTally, interestWindowStart, type InferredInterests, type InterestSignal, type InterestTally } from './affinity.js';
import { INTEREST_MAX_SIGNALS } from './interest_constants.js';

type SignalRow = { id: number; event: InterestSignal['event']; dwell_seconds: number | null; created_at: string; category_id: number; tags: string };
// Where a tally stops: its newest interaction.
type Newest = Pick<SignalRow, 'id' | 'created_at'>;

function signalsQuery(db: Db, userId: number, since: string) {
  return db.kysely
    .selectFrom('interactions')
    .innerJoin('stories', 'stories.id', 'interactions.news_id')
    .select(['interactions.id', 'interactions.event', 'interactions.dwell_seconds', 'interactions.created_at', 'stories.category_id', 'stories.tags'])
    .where('interactions.user_id', '=', userId)
    .where('interactions.created_at', '>=', since);
}

// The latest INTEREST_MAX_SIGNALS at most inside the window, newest first, read through
// (user_id, created_at) so a flood of reports cannot make a feed request slow. Only the
// interactions: what their stories give is looked up apart, and mostly already known.
const latestInteractions = compiledOnce((db: Db, userId: number, since: string) =>
  db.kysely
    .selectFrom('interactions')
    .select(['id', 'news_id', 'event', 'dwell_seconds', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(INTEREST_MAX_SIGNALS),
);

// The reader's interactions from a time on, oldest first.
const signalsFrom = compiledOnce((db: Db, userId: number, since: string) =>
  signalsQuery(db, userId, since).orderBy('interactions.created_at').orderBy('interactions.id'),
);

const toSignal = (r: SignalRow): InterestSignal => ({
  event: r.event,
  dwellSeconds: r.dwell_seconds,
  createdAt: r.created_at,
  categoryId: r.category_id,
  tags: parseTags(r.tags),
});

// What inferring reads of a story.
type StoryFacts = { categoryId: number; tags: readonly string[] };

const STORY_FACTS_KEPT = 50_000;
const FACTS_PER_READ = 1000;

// The category and tags of stories, read once for every reader whose interactions touch them. Kept
// for the newest facts version asked with: a newer one starts a new set, and a read begun for an
// older one fills the set it began with, which nobody asks any more.
export class StoryFactsCache {
  private version: number | null = null;
  private facts = new Map<number, StoryFacts>();

  constructor(private readonly db: Db) {}

  // The facts of `ids` as of `version` or later; a story that is gone is left out.
  async of(ids: readonly number[], version: number | null): Promise<ReadonlyMap<number, StoryFacts>> {
    if (version !== null && (this.version === null || version > this.version)) {
      this.facts = new Map();
      this.version = version;
    }
    // An older version than the kept one, or none, reads everything for itself.
    const known = version !== null && version === this.version ? this.facts : new Map<number, StoryFacts>();
    const found = new Map<number, StoryFacts>();
    const missing: number[] = [];
    for (const id of ids) {
      const facts = known.get(id);
      if (facts) found.set(id, facts);
      else missing.push(id);
    }
    const wanted = [...new Set(missing)];
    for (let i = 0; i < wanted.length; i += FACTS_PER_READ) {
      const rows = await this.db.kysely
        .selectFrom('stories')
        .select(['id', 'category_id', 'tags'])
        .where('id', 'in', wanted.slice(i, i + FACTS_PER_READ))
        .execute();
      for (const r of rows) {
        const facts = { categoryId: r.category_id, tags: parseTags(r.tags) };
        found.set(r.id, facts);
        if (known.size >= STORY_FACTS_KEPT) known.clear();
        known.set(r.id, facts);
      }
    }
    return found;
  }

  clear(): void {
    this.facts = new Map();
    this.version = null;
  }
}

type Folded = { tally: InterestTally; rows: number; last: Newest | null };

async function foldAll(db: Db, facts: StoryFactsCache, userId: number, now: Date, factsVersion: number | null): Promise<Folded> {
  const rows = await latestInteractions(db, userId, interestWindowStart(now).toISOString());
  const stories = await facts.of(
    rows.map((r) => r.news_id),
    factsVersion,
  );
  const tally = emptyTally();
  const from = interestWindowStart(now).getTime();
  let counted = 0;
  // Oldest first, the order a reader's next interaction continues. An interaction whose story is
  // gone went with it (its reader's version moved), as a join would have dropped it.
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i]!;
    const story = stories.get(r.news_id);
    if (!story) continue;
    counted++;
    addSignal(tally, { event: r.event, dwellSeconds: r.dwell_seconds, createdAt: r.created_at, categoryId: story.categoryId, tags: story.tags }, from);
  }
  const newest = rows[0];
  return { tally, rows: counted, last: newest ? { id: newest.id, created_at: newest.created_at } : null };
}

export async function loadReaderInterests(db: Db, userId: number, now: Date): Promise<InferredInterests> {
  return interestsOfTally((await foldAll(db, new StoryFactsCache(db), userId, now, null)).tally);
}

// Everything inferred is computed from the interactions on each request, so deleting them erases it all.
export async function eraseReaderInterests(db: Db, userId: number): Promise<number> {
  const result = await db.kysely.deleteFrom('interactions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

// Inferring is a pure function of the interactions in the window and of the category and tags of
// the stories they touch, so a result stays right while the reader's interactions version and the
// facts version hold, and the oldest signal it counted is still inside the window. When only the
// reader's own new interactions moved the version, they are folded into the tally kept with the
// result instead of reading 30 days again; the process that records one folds it in at once.
export const REMEMBERED_READERS = 10_000;

export type InterestVersions = { facts: number; interactions: number };
// `interests` is worked out from the tally when first asked for.
type Remembered = Folded & { versions: InterestVersions; interests: InferredInterests | null };

// One interaction as recorded, with the category and tags of its story at that moment.
export type RecordedSignal = SignalRow;

const after = (r: Newest, last: Newest) => r.created_at > last.created_at || (r.created_at === last.created_at && r.id > last.id);

// Folds into `hit`, in place, the rows newer than its last one, when they are exactly the `added`
// interactions its version is behind by; false, leaving `hit` as it was, when the interactions
// changed otherwise (an erase, a sweep, an insert out of order) and must be read again.
function foldInto(hit: Remembered, rows: readonly SignalRow[], versions: InterestVersions, now: Date): boolean {
  const last = hit.last;
  const added = versions.interactions - hit.versions.interactions;
  if (!last || added <= 0 || hit.rows + added > INTEREST_MAX_SIGNALS) return false;
  const newer = rows.filter((r) => after(r, last));
  const newest = newer.at(-1);
  if (newer.length !== added || !newest) return false;
  const from = interestWindowStart(now).getTime();
  for (const row of newer) addSignal(hit.tally, toSignal(row), from);
  hit.rows += added;
  hit.last = { id: newest.id, created_at: newest.created_at };
  hit.versions = versions;
  hit.interests = null;
  return true;
}

// The latest readers' interests on one database, created by whoever composes the service. A kept
// tally is brought up to date in place, never across an await: whoever resumes after a read looks
// at the entry again as it stands.
export class ReaderInterestsCache {
  private readonly byReader = new Map<number, Remembered>();
  private readonly facts: StoryFactsCache;
  // Reads of interactions so far, whole windows and newer rows: what the kept results spare.
  readonly reads = { windows: 0, newer: 0 };

  constructor(
    private readonly db: Db,
    private readonly limit = REMEMBERED_READERS,
  ) {
    this.facts = new StoryFactsCache(db);
  }

  // The kept entry of the reader when it still counts for `versions` and the window at `now`.
  private usable(userId: number, now: Date, versions: InterestVersions): Remembered | null {
    const hit = this.byReader.get(userId);
    return hit && hit.versions.facts === versions.facts && hit.tally.oldestMs >= interestWindowStart(now).getTime() ? hit : null;
  }

  async get(userId: number, now: Date, versions: InterestVersions): Promise<InferredInterests> {
    const hit = this.usable(userId, now, versions);
    if (hit && hit.versions.interactions >= versions.interactions) return (hit.interests ??= interestsOfTally(hit.tally));
    if (hit?.last && hit.rows < INTEREST_MAX_SIGNALS) {
      this.reads.newer++;
      const rows = (await signalsFrom(this.db, userId, hit.last.created_at)) as SignalRow[];
      // The entry may have moved on during the read: this process recorded an interaction, or
      // another request folded the same rows in.
      const current = this.usable(userId, now, versions);
      if (current && current.versions.interactions >= versions.interactions) return (current.interests ??= interestsOfTally(current.tally));
      if (current && foldInto(current, rows, versions, now)) return this.remember(userId, current);
    }
    this.reads.windows++;
    const folded = await foldAll(this.db, this.facts, userId, now, versions.facts);
    return this.remember(userId, { ...folded, versions, interests: null });
  }

  // Whether a just-recorded interaction of the reader could be folded in here: only when this
  // process keeps their interests.
  knows(userId: number): boolean {
    return this.byReader.has(userId);
  }

  // Folds in the reader's interaction that this process has just recorded, so their next feed needs
  // no read. `interactionsVersion` is theirs read after the insert: one more than the kept one means
  // nothing else changed in between, and the kept result must not hold the new row already (a feed
  // read at the same time may have). Anything else is left to the next request to sort out.
  recordOwn(userId: number, signal: RecordedSignal, interactionsVersion: number, now: Date): void {
    const hit = this.byReader.get(userId);
    if (!hit || interactionsVersion !== hit.versions.interactions + 1) return;
    if ((hit.last && !after(signal, hit.last)) || hit.rows + 1 > INTEREST_MAX_SIGNALS) return;
    const added = toSignal(signal);
    addSignal(hit.tally, added, interestWindowStart(now).getTime());
    hit.rows += 1;
    hit.last = { id: signal.id, created_at: signal.created_at };
    hit.versions = { facts: hit.versions.facts, interactions: interactionsVersion };
    // Worked out here, from the few tags that can have moved, so the reader's next feed (most often
    // their next request) finds them ready.
    hit.interests = hit.interests ? interestsAfter(hit.interests, hit.tally, added) : interestsOfTally(hit.tally);
    this.keep(userId, hit);
  }

  // Keeps `entry` as the reader's newest, with its interests worked out.
  private remember(userId: number, entry: Remembered): InferredInterests {
    this.keep(userId, entry);
    return (entry.interests ??= interestsOfTally(entry.tally));
  }

  private keep(userId: number, entry: Remembered): void {
    this.byReader.delete(userId);
    this.byReader.set(userId, entry);
    // Oldest entry out first: a Map iterates in insertion order.
    for (const oldest of this.byReader.keys()) {
      if (this.byReader.size <= this.limit) break;
      this.byReader.delete(oldest);
    }
  }

  clear(): void {
    this.byReader.clear();
    this.facts.clear();
  }
}

// The reader's interactions version as it stands.
export const interactionsVersionOf = compiledOnce((db: Db, userId: number) =>
  db.kysely.selectFrom('users').select('interactions_version').where('id', '=', userId),
);
