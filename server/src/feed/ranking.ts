import type { InferredInterests } from '../interests/affinity.js';
import { INTEREST_CATEGORY_SHARE, INTEREST_TAG_SHARE } from '../interests/interest_constants.js';
import { categoryInSentence } from '@pliegora/contract';
import type { Breakdown, Tier } from '@pliegora/contract';
import {
  FEED_MAX_REASONS,
  FEED_TIER_SIZES,
  FEED_WEIGHTS,
  MUST_KNOW_MIN_GEO,
  REASON_MIN_AFFINITY,
  REASON_MIN_GEO,
  REASON_MIN_IMPACT_LEVEL,
  REASON_MIN_RECENCY,
} from './feed_constants.js';
import { distanceKm, geoFactor, hasCoordinates, sameCountry, type ReaderPlace, type StoryPlace } from './nearness.js';

// What ranking needs to know of a story; the wire form is built later, for the page only.
export type FeedCandidate = StoryPlace & {
  id: number;
  categoryId: number;
  categoryName: string;
  tags: readonly string[];
  impactLevel: number;
  mustKnow: boolean;
  // Epoch milliseconds, parsed once when the candidate is loaded rather than on every ranking.
  publishedAtMs: number | null;
};

export type FeedReader = {
  place: ReaderPlace | null;
  personalization: boolean;
  interests: InferredInterests;
};

export type RankingOptions = { now: Date; halfLifeHours: number; pageSize: number };

export type RankedStory = {
  id: number;
  tier: Tier;
  mustKnow: boolean;
  score: number;
  breakdown: Breakdown;
  reasons: string[];
};

export type RankedFeed = { items: RankedStory[]; personalized: boolean };

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);
export const round4 = (x: number) => Math.round(x * 10_000) / 10_000;

export function impactFactor(impactLevel: number): number {
  return Number.isFinite(impactLevel) ? clamp01((impactLevel - 1) / 4) : 0;
}

export function ageHours(publishedAtMs: number | null, now: Date): number | null {
  return publishedAtMs !== null && Number.isFinite(publishedAtMs) ? Math.max(0, now.getTime() - publishedAtMs) / 3_600_000 : null;
}

// The recency of a story published at `publishedMs` (NaN: unknown); the one formula behind the
// breakdown and the ranking's typed arrays, so both give the same figure to the bit.
function recencyAt(publishedMs: number, nowMs: number, halfLifeHours: number): number {
  return Number.isFinite(publishedMs) ? clamp01(0.5 ** (Math.max(0, nowMs - publishedMs) / 3_600_000 / halfLifeHours)) : 0;
}

export function recencyFactor(publishedAtMs: number | null, now: Date, halfLifeHours: number): number {
  return recencyAt(publishedAtMs ?? Number.NaN, now.getTime(), halfLifeHours);
}

// Only a reader with inferred interests can have this factor reorder their feed: everyone else gets
// one value on every story (neutral, or 0 with personalisation off).
export function knowsInterests(reader: FeedReader): boolean {
  return reader.personalization && (reader.interests.categories.size > 0 || reader.interests.tags.size > 0);
}

// The first of the story's tags with the greatest weight among the reader's, or null.
function strongestTagOf(story: FeedCandidate, interests: InferredInterests): string | null {
  let best: string | null = null;
  let bestWeight = 0;
  for (const tag of story.tags) {
    const weight = interests.tags.get(tag);
    if (weight !== undefined && (best === null || weight > bestWeight)) {
      best = tag;
      bestWeight = weight;
    }
  }
  return best;
}

// A reader without signals yet gets what an untouched category gets once signals exist, so a first
// "less" lowers that category and leaves the others where they were.
function interestOf(affinity: number, tag: number): number {
  return clamp01((INTEREST_CATEGORY_SHARE * affinity + INTEREST_TAG_SHARE * tag + 1) / 2);
}

const NEUTRAL_INTEREST = interestOf(0, 0);

export function interestFactor(story: FeedCandidate, reader: FeedReader): number {
  if (!reader.personalization) return 0;
  const affinity = reader.interests.categories.get(story.categoryId) ?? 0;
  const tag = strongestTagOf(story, reader.interests);
  return interestOf(affinity, tag === null ? 0 : (reader.interests.tags.get(tag) ?? 0));
}

// Without the interest term first, so that adding it is the only difference between the two orders compared.
export function scoreWithoutInterest(breakdown: Breakdown): number {
  return FEED_WEIGHTS.geo * breakdown.geo + FEED_WEIGHTS.impact * breakdown.impact + FEED_WEIGHTS.recency * breakdown.recency;
}

export function scoreOf(breakdown: Breakdown): number {
  return scoreWithoutInterest(breakdown) + FEED_WEIGHTS.interest * breakdown.interest;
}

export function tierAt(position: number): Tier {
  if (position < FEED_TIER_SIZES.hero) return 'hero';
  if (position < FEED_TIER_SIZES.hero + FEED_TIER_SIZES.destacada) return 'destacada';
  if (position < FEED_TIER_SIZES.hero + FEED_TIER_SIZES.destacada + FEED_TIER_SIZES.estandar) return 'estandar';
  return 'compacta';
}

// Every page says how long ago most of its stories came out, from a few dozen texts: each is made
// once, and the answer writer finds its bytes again by the same text.
const DAYS_KEPT = 400;
const minuteTexts: string[] = [];
const hourTexts: string[] = [];
const dayTexts: string[] = [];

export function publishedAgo(hours: number): string {
  const minutes = Math.floor(hours * 60);
  if (minutes < 1) return 'Publicada hace un momento';
  if (minutes < 60) return (minuteTexts[minutes] ??= `Publicada hace ${minutes} min`);
  if (hours < 48) {
    const whole = Math.floor(hours);
    return (hourTexts[whole] ??= `Publicada hace ${whole} h`);
  }
  const days = Math.floor(hours / 24);
  return days < DAYS_KEPT ? (dayTexts[days] ??= `Publicada hace ${days} días`) : `Publicada hace ${days} días`;
}

export function impactSentence(level: number): string {
  if (level >= 5) return 'Importancia pública muy alta';
  if (level >= 4) return 'Importancia pública alta';
  if (level >= 3) return 'Importancia pública media';
  return 'Importancia pública baja';
}

export function geoSentence(story: FeedCandidate, place: ReaderPlace | null, strong: boolean): string | null {
  if (story.scope === 'internacional') return 'Noticia internacional: importa estés donde estés';
  if (!place) return null;
  if (story.scope === 'nacional' && sameCountry(story.countryCode, place.countryCode)) return `Afecta a ${wholeCountry(place.countryName)}`;
  if (!hasCoordinates(story)) return null;
  return strong ? `Ocurre cerca de ${place.city}` : `Ocurre a ${Math.round(distanceKm(place, story))} km de ${place.city}`;
}

export function mustKnowConcerns(story: FeedCandidate, place: ReaderPlace | null, geo: number): boolean {
  if (story.scope === 'internacional') return true;
  if (!place) return false;
  if (story.scope === 'nacional') return sameCountry(story.countryCode, place.countryCode);
  return geo >= MUST_KNOW_MIN_GEO;
}

// Country names ending in an unstressed "a" are feminine (toda España, toda Argentina); the rest
// take "todo" (todo Portugal, todo México, todo Canadá).
export function wholeCountry(name: string): string {
  return (/a$/u.test(name.trim()) ? 'toda ' : 'todo ') + name;
}

export const MUST_KNOW_REASON = 'Debes saberlo: la redacción la marca como imprescindible';

// The interest reasons name the category; lowering a name's first letter for Spanish is slow
// next to the rest of a ranking, and a newsroom has few categories, so its sentences are kept.
type CategorySentences = { reads: string; less: string };
const CATEGORIES_KEPT = 1024;
const TAGS_KEPT = 4096;
const tagSentences = new Map<string, string>();
export function tagSentence(tag: string): string {
  let text = tagSentences.get(tag);
  if (text === undefined) {
    text = `Te interesa #${tag}`;
    if (tagSentences.size < TAGS_KEPT) tagSentences.set(tag, text);
  }
  return text;
}
const categorySentences = new Map<string, CategorySentences>();
export function sentencesOf(categoryName: string): CategorySentences {
  let kept = categorySentences.get(categoryName);
  if (kept === undefined) {
    const name = categoryInSentence(categoryName);
    kept = { reads: `Sueles leer ${name}`, less: `Has pedido ver menos de ${name}` };
    if (categorySentences.size < CATEGORIES_KEPT) categorySentences.set(categoryName, kept);
  }
  return kept;
}

// The reasons of one story, `texts[0]` to `texts[count - 1]`, strongest first: written over by the
// next story's, so they are read before the next are worked out.
export type ReasonTexts = { readonly texts: readonly string[]; readonly count: number };

// Room for every reason one story can have before the cut to FEED_MAX_REASONS: one per factor, the
// one against an interest and the must-know one.
const REASON_ROOM = 8;

export class ReasonList implements ReasonTexts {
  readonly texts: string[] = new Array<string>(REASON_ROOM).fill('');
  private readonly weights = new Float64Array(REASON_ROOM);
  count = 0;
  // The strongest of the factors below their threshold, said when no factor passes.
  private fallback: string | null = null;
  private fallbackWeight = 0;

  private keep(text: string, weight: number): void {
    const { texts, weights } = this;
    // After every reason of at least its weight, so equal weights keep the factors' order.
    let at = this.count;
    while (at > 0 && (weights[at - 1] ?? 0) < weight) {
      texts[at] = texts[at - 1] ?? text;
      weights[at] = weights[at - 1] ?? 0;
      at--;
    }
    texts[at] = text;
    weights[at] = weight;
    this.count++;
  }

  private consider(text: string | null, weight: number, passes: boolean): void {
    if (text === null) return;
    if (passes) this.keep(text, weight);
    else if (this.fallback === null || weight > this.fallbackWeight) {
      this.fallback = text;
      this.fallbackWeight = weight;
    }
  }

  // The factors are looked at in a fixed order (nearness, importance, recency, interest); those past
  // their threshold are given strongest first. `geoText` is what the nearness says from the reader's place.
  fill(story: FeedCandidate, geo: number, impact: number, recency: number, interest: number, pinned: boolean, reader: FeedReader, now: Date, geoText: string | null): this {
    this.count = 0;
    this.fallback = null;
    this.fallbackWeight = 0;
    this.consider(geoText, FEED_WEIGHTS.geo * geo, geo >= REASON_MIN_GEO);
    this.consider(impactSentence(story.impactLevel), FEED_WEIGHTS.impact * impact, story.impactLevel >= REASON_MIN_IMPACT_LEVEL);
    const age = ageHours(story.publishedAtMs, now);
    this.consider(age === null ? null : publishedAgo(age), FEED_WEIGHTS.recency * recency, recency >= REASON_MIN_RECENCY);
    let against: string | null = null;
    if (knowsInterests(reader)) {
      const affinity = reader.interests.categories.get(story.categoryId) ?? 0;
      const interestWeight = FEED_WEIGHTS.interest * interest;
      if (affinity >= REASON_MIN_AFFINITY) this.keep(sentencesOf(story.categoryName).reads, interestWeight);
      else {
        const tag = strongestTagOf(story, reader.interests);
        if (tag !== null && (reader.interests.tags.get(tag) ?? 0) >= REASON_MIN_AFFINITY) this.keep(tagSentence(tag), interestWeight);
      }
      if (affinity <= -REASON_MIN_AFFINITY) against = sentencesOf(story.categoryName).less;
    }
    const { texts } = this;
    // Every story explains itself with at least its strongest factor, even a weak one.
    if (this.count === 0 && !pinned && this.fallback !== null) texts[this.count++] = this.fallback;
    if (against !== null) texts[this.count++] = against;
    if (pinned) {
      for (let at = this.count; at > 0; at--) texts[at] = texts[at - 1] ?? MUST_KNOW_REASON;
      texts[0] = MUST_KNOW_REASON;
      this.count++;
    }
    if (this.count > FEED_MAX_REASONS) this.count = FEED_MAX_REASONS;
    return this;
  }
}

// What a reader's place makes of each story: its nearness, whether it goes first as must-know, and
// what its reason says of the nearness.
type PlaceFactors = { geo: Float64Array; pinned: Uint8Array; geoText: (string | null)[] };

// A reader's place is one of a few cities, so each list remembers the nearness of its stories from
// each place it has been ranked for; beyond this many places it stops remembering new ones.
const PLACES_PER_LIST = 512;

// The candidates as a ranking reads them, worked out once per candidate list (the list is shared by
// every request until the newsroom changes): one entry per story, in flat arrays.
export class RankingList {
  readonly stories: readonly FeedCandidate[];
  readonly impact: Float64Array;
  // NaN for a story without a publication time (it gets no recency).
  readonly publishedAtMs: Float64Array;
  // The tie-break on publication time, where an unknown time comes last.
  readonly newestFirst: Float64Array;
  readonly ids: Float64Array;
  readonly mustKnow: Uint8Array;
  // Whether every tie-break time is a number (a story's time may not parse).
  readonly finiteTimes: boolean;
  private readonly places = new Map<string, PlaceFactors>();
  private readonly noPlace: PlaceFactors;
  // A reader's inferred interests are one object while they hold, so their interest in each story
  // is worked out once per list; dropped with the interests they came from.
  private readonly interests = new WeakMap<InferredInterests, Float64Array>();
  // Each story's recency a moment ago, a little raised: never below its recency from then on.
  private readonly ceiling: Float64Array;
  private ceilingAt = Number.NaN;
  private ceilingHalfLife = Number.NaN;
  // Working space of one ranking at a time (a ranking runs start to end without yielding).
  readonly base: Float64Array;
  readonly known: Uint8Array;
  readonly plainCeiling: Float64Array;
  readonly scoreCeiling: Float64Array;
  readonly recency: Float64Array;
  readonly interest: Float64Array;
  readonly plain: Float64Array;
  readonly score: Float64Array;
  readonly onPage: Uint8Array;
  readonly reasons = new ReasonList();
  // The stories of each category and of each tag, by position.
  private readonly byCategory = new Map<number, number[]>();
  private readonly byTag = new Map<string, number[]>();
  private readonly affinityNow: Float64Array;
  private readonly tagNow: Float64Array;
  private readonly tagSeen: Uint8Array;
  // The positions of the last page ranked from this list.
  page = new Int32Array(0);

  constructor(candidates: readonly FeedCandidate[]) {
    const seen = new Set<number>();
    const stories: FeedCandidate[] = [];
    for (const story of candidates) {
      if (seen.has(story.id)) continue;
      seen.add(story.id);
      stories.push(story);
    }
    const n = stories.length;
    this.stories = stories;
    this.impact = new Float64Array(n);
    this.publishedAtMs = new Float64Array(n);
    this.newestFirst = new Float64Array(n);
    this.ids = new Float64Array(n);
    this.mustKnow = new Uint8Array(n);
    this.ceiling = new Float64Array(n);
    this.base = new Float64Array(n);
    this.known = new Uint8Array(n);
    this.plainCeiling = new Float64Array(n);
    this.scoreCeiling = new Float64Array(n);
    this.recency = new Float64Array(n);
    this.interest = new Float64Array(n);
    this.plain = new Float64Array(n);
    this.score = new Float64Array(n);
    this.onPage = new Uint8Array(n);
    this.affinityNow = new Float64Array(n);
    this.tagNow = new Float64Array(n);
    this.tagSeen = new Uint8Array(n);
    stories.forEach((story, i) => {
      const inCategory = this.byCategory.get(story.categoryId);
      if (inCategory) inCategory.push(i);
      else this.byCategory.set(story.categoryId, [i]);
      for (const tag of new Set(story.tags)) {
        const tagged = this.byTag.get(tag);
        if (tagged) tagged.push(i);
        else this.byTag.set(tag, [i]);
      }
      this.impact[i] = impactFactor(story.impactLevel);
      const published = story.publishedAtMs !== null && Number.isFinite(story.publishedAtMs) ? story.publishedAtMs : Number.NaN;
      this.publishedAtMs[i] = published;
      this.newestFirst[i] = story.publishedAtMs ?? Number.MIN_SAFE_INTEGER;
      this.ids[i] = story.id;
      this.mustKnow[i] = story.mustKnow ? 1 : 0;
    });
    this.finiteTimes = this.newestFirst.every(Number.isFinite);
    this.noPlace = this.factorsFrom(null);
  }

  // Interest in each story of a reader with inferred interests and personalisation on: what
  // interestFactor gives, worked out from the reader's few categories and tags through the stories
  // that have them rather than by looking up every story's (a feed right after an interaction
  // needs it anew).
  interestOf(reader: FeedReader): Float64Array {
    const known = this.interests.get(reader.interests);
    if (known) return known;
    const n = this.stories.length;
    const values = new Float64Array(n);
    if (reader.personalization) {
      const { affinityNow, tagNow, tagSeen } = this;
      affinityNow.fill(0);
      tagSeen.fill(0);
      for (const [categoryId, affinity] of reader.interests.categories) {
        for (const i of this.byCategory.get(categoryId) ?? []) affinityNow[i] = affinity;
      }
      for (const [tag, weight] of reader.interests.tags) {
        for (const i of this.byTag.get(tag) ?? []) {
          if (tagSeen[i] === 0 || weight > (tagNow[i] ?? 0)) {
            tagNow[i] = weight;
            tagSeen[i] = 1;
          }
        }
      }
      for (let i = 0; i < n; i++) values[i] = interestOf(affinityNow[i] ?? 0, tagSeen[i] === 1 ? (tagNow[i] ?? 0) : 0);
    }
    this.interests.set(reader.interests, values);
    return values;
  }

  get size(): number {
    return this.stories.length;
  }

  // Room for a page of `pageSize` stories, at most the whole list.
  pageOf(pageSize: number): Int32Array {
    const k = Math.max(0, Math.min(Math.floor(pageSize), this.stories.length));
    if (this.page.length !== k) this.page = new Int32Array(k);
    return this.page;
  }

  // Works out a story's recency and scores at `nowMs` once per ranking, with the same arithmetic as
  // recencyFactor and scoreOf, so the figures are those of the breakdown. Made once per list: a
  // function made on every ranking costs more than the stories it spares.
  settler(nowMs: number, halfLifeHours: number, interest: Float64Array): (i: number) => void {
    this.nowMs = nowMs;
    this.halfLifeHours = halfLifeHours;
    this.interestNow = interest;
    return this.settle;
  }

  private nowMs = 0;
  private halfLifeHours = 0;
  private interestNow: Float64Array = new Float64Array(0);
  private readonly settle = (i: number): void => {
    if (this.known[i] === 1) return;
    this.known[i] = 1;
    const r = recencyAt(this.publishedAtMs[i] ?? Number.NaN, this.nowMs, this.halfLifeHours);
    this.recency[i] = r;
    const withoutInterest = (this.base[i] ?? 0) + FEED_WEIGHTS.recency * r;
    this.plain[i] = withoutInterest;
    this.score[i] = withoutInterest + FEED_WEIGHTS.interest * (this.interestNow[i] ?? 0);
  };

  // Recency only falls as time passes (for a positive half-life), so its value a moment before
  // `nowMs` bounds it from above; null when no such bound holds.
  recencyCeiling(nowMs: number, halfLifeHours: number): Float64Array | null {
    if (!(halfLifeHours > 0) || !Number.isFinite(halfLifeHours) || !Number.isFinite(nowMs)) return null;
    const fresh = this.ceilingAt <= nowMs && nowMs - this.ceilingAt <= CEILING_SPAN_MS && this.ceilingHalfLife === halfLifeHours;
    if (!fresh) {
      const { ceiling, publishedAtMs } = this;
      for (let i = 0; i < ceiling.length; i++) ceiling[i] = recencyAt(publishedAtMs[i] ?? Number.NaN, nowMs, halfLifeHours) * CEILING_RAISE + CEILING_FLOOR;
      this.ceilingAt = nowMs;
      this.ceilingHalfLife = halfLifeHours;
    }
    return this.ceiling;
  }

  placeFactors(place: ReaderPlace | null): PlaceFactors {
    if (!place) return this.noPlace;
    const key = `${place.countryCode.toUpperCase()}|${place.latitude}|${place.longitude}`;
    const known = this.places.get(key);
    if (known) return known;
    const factors = this.factorsFrom(place);
    if (this.places.size < PLACES_PER_LIST) this.places.set(key, factors);
    return factors;
  }

  private factorsFrom(place: ReaderPlace | null): PlaceFactors {
    const n = this.stories.length;
    const geo = new Float64Array(n);
    const pinned = new Uint8Array(n);
    const geoText: (string | null)[] = [];
    this.stories.forEach((story, i) => {
      const nearness = geoFactor(story, place);
      geo[i] = nearness;
      pinned[i] = story.mustKnow && mustKnowConcerns(story, place, nearness) ? 1 : 0;
      geoText.push(geoSentence(story, place, nearness >= REASON_MIN_GEO));
    });
    return { geo, pinned, geoText };
  }
}

// How long a recency ceiling serves: the longer, the looser (after a minute, within 0.1 % at a
// half-life of 12 h). The raise covers a power that is off by an ulp and is not monotonic there.
const CEILING_SPAN_MS = 60_000;
const CEILING_RAISE = 1 + 2 ** -40;
const CEILING_FLOOR = 2 ** -1000;

// Whether story a goes before story b: pinned first, then the higher score, the newer, the higher id.
// Written as the differences a sort comparator would return, so a NaN compares as a tie. Positions
// are always inside the arrays; outside, a value reads as 0.
function goesBefore(a: number, b: number, pinned: Uint8Array, score: Float64Array, newest: Float64Array, ids: Float64Array): boolean {
  let d = (pinned[b] ?? 0) - (pinned[a] ?? 0);
  if (d) return d < 0;
  d = (score[b] ?? 0) - (score[a] ?? 0);
  if (d) return d < 0;
  d = (newest[b] ?? 0) - (newest[a] ?? 0);
  if (d) return d < 0;
  return (ids[b] ?? 0) - (ids[a] ?? 0) < 0;
}

// The first `size` stories in that order, without sorting the rest: the page is a small part of the
// candidates. Kept sorted in a typed array, each newcomer moved in by binary search and copyWithin.
// With `ceiling` (a bound from above of each score), a story whose bound stays below the last one
// kept is passed over before its score is worked out (`settle`): it could not go before it.
function firstInOrder(list: RankingList, top: Int32Array, pinned: Uint8Array, score: Float64Array, ceiling?: Float64Array, settle?: (i: number) => void): number {
  const n = list.size;
  const k = Math.min(top.length, n);
  if (k <= 0) return 0;
  const { newestFirst, ids } = list;
  let count = 0;
  for (let i = 0; i < n; i++) {
    if (count === k && ceiling && below(i, top[k - 1] ?? 0, pinned, ceiling, score)) continue;
    settle?.(i);
    if (count === k && !goesBefore(i, top[k - 1] ?? 0, pinned, score, newestFirst, ids)) continue;
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (goesBefore(i, top[mid] ?? 0, pinned, score, newestFirst, ids)) hi = mid;
      else lo = mid + 1;
    }
    // When full, the last one drops off the end.
    top.copyWithin(lo + 1, lo, count === k ? k - 1 : count);
    top[lo] = i;
    if (count < k) count++;
  }
  return count;
}

// Whether `page` is also what firstInOrder gives by `score`: in that order itself, and no other
// story going before its last one. While the order is total that is the same as ranking again, at
// the cost of one comparison per story and none of the moves.
function leadsBy(list: RankingList, page: Int32Array, size: number, pinned: Uint8Array, score: Float64Array, ceiling: Float64Array, settle: (i: number) => void): boolean {
  const { newestFirst, ids, onPage } = list;
  for (let p = 1; p < size; p++) {
    if (!goesBefore(page[p - 1] ?? 0, page[p] ?? 0, pinned, score, newestFirst, ids)) return false;
  }
  if (size === 0) return true;
  const last = page[size - 1] ?? 0;
  for (let p = 0; p < size; p++) onPage[page[p] ?? 0] = 1;
  let leads = true;
  for (let i = 0; i < list.size && leads; i++) {
    if (onPage[i] === 1 || below(i, last, pinned, ceiling, score)) continue;
    settle(i);
    if (goesBefore(i, last, pinned, score, newestFirst, ids)) leads = false;
  }
  for (let p = 0; p < size; p++) onPage[page[p] ?? 0] = 0;
  return leads;
}

// Whether story a surely goes after story b, from a's bound and b's score: a NaN never says so.
function below(a: number, b: number, pinned: Uint8Array, ceiling: Float64Array, score: Float64Array): boolean {
  const pa = pinned[a] ?? 0;
  const pb = pinned[b] ?? 0;
  return pa < pb || (pa === pb && (ceiling[a] ?? 0) < (score[b] ?? 0));
}

// One ranking's page, read position by position straight from the list's working arrays. It holds
// until the list ranks again: a ranking and the writing of its page run without yielding.
export class RankedPage {
  constructor(
    private readonly list: RankingList,
    readonly size: number,
    readonly personalized: boolean,
    private readonly reader: FeedReader,
    private readonly now: Date,
    private readonly factors: PlaceFactors,
    private readonly interestNow: Float64Array,
  ) {}

  private at(position: number): number {
    return this.list.page[position] ?? 0;
  }
  id(position: number): number {
    return this.list.ids[this.at(position)] ?? 0;
  }
  tier(position: number): Tier {
    return tierAt(position);
  }
  mustKnow(position: number): boolean {
    return this.list.mustKnow[this.at(position)] === 1;
  }
  geo(position: number): number {
    return round4(this.factors.geo[this.at(position)] ?? 0);
  }
  impact(position: number): number {
    return round4(this.list.impact[this.at(position)] ?? 0);
  }
  recency(position: number): number {
    return round4(this.list.recency[this.at(position)] ?? 0);
  }
  interest(position: number): number {
    return round4(this.interestNow[this.at(position)] ?? 0);
  }
  score(position: number): number {
    return round4(this.list.score[this.at(position)] ?? 0);
  }
  reasons(position: number): ReasonTexts {
    const i = this.at(position);
    const { list, factors } = this;
    const story = list.stories[i];
    if (!story) return NO_REASONS;
    return list.reasons.fill(
      story,
      factors.geo[i] ?? 0,
      list.impact[i] ?? 0,
      list.recency[i] ?? 0,
      this.interestNow[i] ?? 0,
      factors.pinned[i] === 1,
      this.reader,
      this.now,
      factors.geoText[i] ?? null,
    );
  }
}

// Must-know stories that concern the reader first, then by score; "personalized" says whether the
// interest factor moved anything on the page.
export function rankPage(list: RankingList, reader: FeedReader, options: RankingOptions): RankedPage {
  const n = list.size;
  const factors = list.placeFactors(reader.place);
  const { geo, pinned } = factors;
  const personal = knowsInterests(reader);
  const sameInterest = reader.personalization ? NEUTRAL_INTEREST : 0;
  const nowMs = options.now.getTime();
  const { plain, score, impact, base, known, plainCeiling, scoreCeiling } = list;
  const interest = personal ? list.interestOf(reader) : list.interest.fill(sameInterest);
  const halfLife = options.halfLifeHours;
  const settle = list.settler(nowMs, halfLife, interest);
  // Stories are scored on demand against a ceiling of their score; the ordering is exact either way.
  const ceiling = list.recencyCeiling(nowMs, halfLife);
  // A comparison with a NaN is a tie, and ties on a non-finite value can make the order go round.
  let total = list.finiteTimes;
  known.fill(0);
  for (let i = 0; i < n; i++) {
    const b = FEED_WEIGHTS.geo * (geo[i] ?? 0) + FEED_WEIGHTS.impact * (impact[i] ?? 0);
    base[i] = b;
    if (ceiling) {
      plainCeiling[i] = b + FEED_WEIGHTS.recency * (ceiling[i] ?? 0);
      scoreCeiling[i] = (plainCeiling[i] ?? 0) + FEED_WEIGHTS.interest * (interest[i] ?? 0);
      if (!Number.isFinite(plainCeiling[i])) total = false;
    } else {
      settle(i);
      if (!Number.isFinite(plain[i])) total = false;
    }
  }
  // Unordered values are ranked the plain way, every story scored.
  const bounded = ceiling !== null && total;
  if (!bounded) for (let i = 0; i < n; i++) settle(i);
  const page = list.pageOf(options.pageSize);
  const size = bounded ? firstInOrder(list, page, pinned, score, scoreCeiling, settle) : firstInOrder(list, page, pinned, score);
  let personalized = false;
  if (personal && bounded) personalized = !leadsBy(list, page, size, pinned, plain, plainCeiling, settle);
  else if (personal) {
    const unpersonal = new Int32Array(page.length);
    firstInOrder(list, unpersonal, pinned, plain);
    for (let p = 0; p < size && !personalized; p++) personalized = unpersonal[p] !== page[p];
  }
  return new RankedPage(list, size, personalized, reader, options.now, factors, interest);
}

const NO_REASONS: ReasonTexts = { texts: [], count: 0 };
const textsOf = (r: ReasonTexts) => r.texts.slice(0, r.count);

export function rankFeed(candidates: RankingList | readonly FeedCandidate[], reader: FeedReader, options: RankingOptions): RankedFeed {
  const list = candidates instanceof RankingList ? candidates : new RankingList(candidates);
  const page = rankPage(list, reader, options);
  const items: RankedStory[] = [];
  for (let p = 0; p < page.size; p++) {
    items.push({
      id: page.id(p),
      tier: page.tier(p),
      mustKnow: page.mustKnow(p),
      score: page.score(p),
      breakdown: { geo: page.geo(p), impact: page.impact(p), recency: page.recency(p), interest: page.interest(p) },
      reasons: textsOf(page.reasons(p)),
    });
  }
  return { items, personalized: page.personalized };
}
