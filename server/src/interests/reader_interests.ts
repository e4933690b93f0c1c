import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { compiledOnce } from '../db/compiled_query.js';
import { parseTags } from '../news/news_item.js';
import {
  addSignal,
  addUnits,
  CATEGORY_ONLY_EVENTS,
  emptyTally,
  EVENT_UNITS,
  interestsOfTally,
  interestWindowStart,
  READ_UNITS_PER_SECOND,
  type InferredInterests,
  type InterestSignal,
  type InterestTally,
} from './affinity.js';
import { INTEREST_MAX_SIGNALS, INTEREST_READ_DWELL_CAP_SECONDS } from './interest_constants.js';

type SignalRow = { id: number; event: InterestSignal['event']; dwell_seconds: number | null; created_at: string; category_id: number; tags: string };
// Where a tally stops: its newest interaction.
type Newest = Pick<SignalRow, 'id' | 'created_at'>;

function signalsQuery(db: Db, userId: number, since: string) {
  return db.kysely
    .selectFrom('interactions')
    .innerJoin('stories', 'stories.id', 'interactions.news_id')
    .where('interactions.user_id', '=', userId)
    .where('interactions.created_at', '>=', since);
}

// What signalUnits gives, worked out by the database.
function unitsOf(db: Db) {
  const events = Object.entries(EVENT_UNITS).map(([event, units]) => sql`when ${sql.lit(event)} then ${sql.lit(units)}`);
  const dwell = sql`cast(coalesce(interactions.dwell_seconds, 0) as integer)`;
  const cap = sql.lit(INTEREST_READ_DWELL_CAP_SECONDS);
  const clamped = db.dialect === 'sqlite' ? sql`min(max(${dwell}, 0), ${cap})` : sql`least(greatest(${dwell}, 0), ${cap})`;
  return sql<number>`case interactions.event ${sql.join(events, sql` `)} when 'read' then ${sql.lit(READ_UNITS_PER_SECOND)} * ${clamped} else 0 end`;
}

// The latest INTEREST_MAX_SIGNALS at most inside the window, read through (user_id, created_at) so a
// flood of reports cannot make a feed request slow, added up by story: what each story gives its
// category and its tags, how many signals and since when. Sums of whole units, so the grouping does
// not change a bit of them.
const storyTotals = compiledOnce((db: Db, userId: number, since: string) =>
  db.kysely
    .selectFrom(
      signalsQuery(db, userId, since)
        .select(['interactions.news_id', 'interactions.event', 'interactions.created_at', 'stories.category_id', 'stories.tags', unitsOf(db).as('units')])
        .orderBy('interactions.created_at', 'desc')
        .orderBy('interactions.id', 'desc')
        .limit(INTEREST_MAX_SIGNALS)
        .as('s'),
    )
    .select((eb) => [
      's.category_id',
      's.tags',
      eb.fn.sum<number>('s.units').as('units'),
      sql<number>`sum(case when ${sql.ref('s.event')} in (${sql.join(CATEGORY_ONLY_EVENTS.map((e) => sql.lit(e)))}) then 0 else ${sql.ref('s.units')} end)`.as('tag_units'),
      eb.fn.countAll<number>().as('signals'),
      eb.fn.min('s.created_at').as('oldest'),
    ])
    .groupBy(['s.news_id', 's.category_id', 's.tags']),
);

const newestSignal = compiledOnce((db: Db, userId: number, since: string) =>
  signalsQuery(db, userId, since)
    .select(['interactions.id', 'interactions.created_at'])
    .orderBy('interactions.created_at', 'desc')
    .orderBy('interactions.id', 'desc')
    .limit(1),
);

// The reader's interactions from a time on, oldest first.
const signalsFrom = compiledOnce((db: Db, userId: number, since: string) =>
  signalsQuery(db, userId, since)
    .select(['interactions.id', 'interactions.event', 'interactions.dwell_seconds', 'interactions.created_at', 'stories.category_id', 'stories.tags'])
    .orderBy('interactions.created_at')
    .orderBy('interactions.id'),
);

const toSignal = (r: SignalRow): InterestSignal => ({
  event: r.event,
  dwellSeconds: r.dwell_seconds,
  createdAt: r.created_at,
  categoryId: r.category_id,
  tags: parseTags(r.tags),
});

type Folded = { tally: InterestTally; rows: number; last: Newest | null };

async function foldAll(db: Db, userId: number, now: Date): Promise<Folded> {
  const since = interestWindowStart(now).toISOString();
  const totals = await storyTotals(db, userId, since);
  // Read after the totals: an interaction arriving in between is then at most marked as counted
  // when it was not, which the next fold finds out (it reads newer rows and their count is short),
  // and never counted twice.
  const [last] = (await newestSignal(db, userId, since)) as Newest[];
  const tally = emptyTally();
  let rows = 0;
  for (const t of totals) {
    addUnits(tally, t.category_id, parseTags(t.tags), Number(t.units), Number(t.tag_units));
    const signals = Number(t.signals);
    rows += signals;
    tally.counted += signals;
    const oldest = Date.parse(String(t.oldest));
    if (oldest < tally.oldestMs) tally.oldestMs = oldest;
  }
  return { tally, rows, last: last ?? null };
}

export async function loadReaderInterests(db: Db, userId: number, now: Date): Promise<InferredInterests> {
  return interestsOfTally((await foldAll(db, userId, now)).tally);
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

const copyTally = (t: InterestTally): InterestTally => ({
  categorySums: new Map(t.categorySums),
  tagSums: new Map(t.tagSums),
  counted: t.counted,
  oldestMs: t.oldestMs,
});

// The tally of `hit` with the `added` interactions newer than its last one folded in; null when the
// interactions changed otherwise (an erase, a sweep, an insert out of order) and must be read again.
async function foldNewer(db: Db, userId: number, now: Date, hit: Remembered, added: number): Promise<Folded | null> {
  const last = hit.last;
  if (!last || added <= 0 || hit.rows + added > INTEREST_MAX_SIGNALS) return null;
  const newer = ((await signalsFrom(db, userId, last.created_at)) as SignalRow[]).filter((r) => after(r, last));
  const newest = newer.at(-1);
  if (newer.length !== added || !newest) return null;
  const tally = copyTally(hit.tally);
  const from = interestWindowStart(now).getTime();
  for (const row of newer) addSignal(tally, toSignal(row), from);
  return { tally, rows: hit.rows + added, last: newest };
}

// The latest readers' interests on one database, created by whoever composes the service.
export class ReaderInterestsCache {
  private readonly byReader = new Map<number, Remembered>();
  // Reads of interactions so far, whole windows and newer rows: what the kept results spare.
  readonly reads = { windows: 0, newer: 0 };

  constructor(
    private readonly db: Db,
    private readonly limit = REMEMBERED_READERS,
  ) {}

  async get(userId: number, now: Date, versions: InterestVersions): Promise<InferredInterests> {
    const hit = this.byReader.get(userId);
    const usable = hit && hit.versions.facts === versions.facts && hit.tally.oldestMs >= interestWindowStart(now).getTime();
    if (usable && hit.versions.interactions === versions.interactions) {
      hit.interests ??= interestsOfTally(hit.tally);
      return hit.interests;
    }
    let folded: Folded | null = null;
    if (usable) {
      this.reads.newer++;
      folded = await foldNewer(this.db, userId, now, hit, versions.interactions - hit.versions.interactions);
    }
    if (!folded) {
      this.reads.windows++;
      folded = await foldAll(this.db, userId, now);
    }
    const interests = interestsOfTally(folded.tally);
    this.remember(userId, { ...folded, versions, interests });
    return interests;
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
    // Never changed in place: a request folding newer rows into the kept tally may be waiting on its read.
    const tally = copyTally(hit.tally);
    addSignal(tally, toSignal(signal), interestWindowStart(now).getTime());
    this.remember(userId, { tally, rows: hit.rows + 1, last: signal, versions: { ...hit.versions, interactions: interactionsVersion }, interests: null });
  }

  private remember(userId: number, entry: Remembered): void {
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
  }
}

// The reader's interactions version as it stands.
export const interactionsVersionOf = compiledOnce((db: Db, userId: number) =>
  db.kysely.selectFrom('users').select('interactions_version').where('id', '=', userId),
);
