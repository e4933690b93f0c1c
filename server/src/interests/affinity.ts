import type { InteractionEvent } from '../db/schema.js';
import {
  INTEREST_EVENT_WEIGHTS,
  INTEREST_MAX_TAGS,
  INTEREST_READ_DWELL_CAP_SECONDS,
  INTEREST_READ_MAX_WEIGHT,
  INTEREST_SATURATION,
  INTEREST_WINDOW_DAYS,
} from './interest_constants.js';

// One interaction of the reader, with what it says about the story it touched.
export type InterestSignal = {
  event: InteractionEvent;
  dwellSeconds: number | null;
  createdAt: string;
  categoryId: number;
  tags: readonly string[];
};

// What the profile shows and the feed ranks with: one computation, so the two cannot disagree.
export type InferredInterests = {
  // Category id to affinity in [-1, 1]; zeros left out; strongest |affinity| first.
  categories: ReadonlyMap<number, number>;
  // Tag to weight in (0, 1]; strongest first, at most INTEREST_MAX_TAGS.
  tags: ReadonlyMap<string, number>;
  // Interactions inside the window, whatever their weight.
  signals: number;
};

export const NO_INTERESTS: InferredInterests = { categories: new Map(), tags: new Map(), signals: 0 };

export function interestWindowStart(now: Date): Date {
  return new Date(now.getTime() - INTEREST_WINDOW_DAYS * 86_400_000);
}

// Weights are added up as whole numbers of 1/WEIGHT_UNITS, so a sum is exact whatever the order its
// signals are added in: a tally folded one signal at a time and a fresh one give the very same figure.
// A reading time counts in whole seconds.
export const WEIGHT_UNITS = INTEREST_READ_DWELL_CAP_SECONDS;
const EVENT_UNITS: Readonly<Record<string, number>> = Object.fromEntries(
  Object.entries(INTEREST_EVENT_WEIGHTS).map(([event, weight]) => [event, weight * WEIGHT_UNITS]),
);
const READ_UNITS_PER_SECOND = (INTEREST_READ_MAX_WEIGHT * WEIGHT_UNITS) / INTEREST_READ_DWELL_CAP_SECONDS;
for (const units of [...Object.values(EVENT_UNITS), READ_UNITS_PER_SECOND]) {
  if (!Number.isInteger(units)) throw new Error(`Un peso de interés no es un múltiplo de 1/${WEIGHT_UNITS}`);
}

// "more" and "less" are about the category (the buttons say "Más de Economía"), so they leave tags alone.
const CATEGORY_ONLY_EVENTS = ['more', 'less'] as const;
function teachesTags(event: string): boolean {
  return !(CATEGORY_ONLY_EVENTS as readonly string[]).includes(event);
}
// A tag's sum then only grows, which is what lets interestsAfter look at few tags.
for (const [event, units] of Object.entries(EVENT_UNITS)) {
  if (teachesTags(event) && units < 0) throw new Error(`El evento ${event} restaría peso a etiquetas`);
}

function signalUnits(event: string, dwellSeconds: number | null): number {
  if (event === 'read') {
    const dwell = dwellSeconds !== null && Number.isFinite(dwellSeconds) ? Math.trunc(Math.min(Math.max(0, dwellSeconds), INTEREST_READ_DWELL_CAP_SECONDS)) : 0;
    return READ_UNITS_PER_SECOND * dwell;
  }
  return Object.hasOwn(EVENT_UNITS, event) ? EVENT_UNITS[event]! : 0;
}

export function signalWeight(event: string, dwellSeconds: number | null): number {
  return signalUnits(event, dwellSeconds) / WEIGHT_UNITS;
}


// Rounded once here, so the profile's figure is the very number the feed ranks with.
function saturate(units: number): number {
  return Math.round(Math.tanh(units / WEIGHT_UNITS / INTEREST_SATURATION) * 1000) / 1000;
}

// Running sums of a reader's signals, in weight units: folding one more signal into a tally, or adding
// up the signals in any grouping, gives to the last bit what inferring from all of them again gives.
export type InterestTally = {
  categorySums: Map<number, number>;
  tagSums: Map<string, number>;
  counted: number;
  // When the oldest counted signal happened: the tally is right until it leaves the window.
  oldestMs: number;
};

export function emptyTally(): InterestTally {
  return { categorySums: new Map(), tagSums: new Map(), counted: 0, oldestMs: Number.POSITIVE_INFINITY };
}

// `fromMs`: the start of the window; signals before it do not count.
export function addSignal(tally: InterestTally, signal: InterestSignal, fromMs: number): void {
  const at = Date.parse(signal.createdAt);
  if (!Number.isFinite(at) || at < fromMs) return;
  tally.counted += 1;
  if (at < tally.oldestMs) tally.oldestMs = at;
  const units = signalUnits(signal.event, signal.dwellSeconds);
  if (units === 0) return;
  tally.categorySums.set(signal.categoryId, (tally.categorySums.get(signal.categoryId) ?? 0) + units);
  if (!teachesTags(signal.event)) return;
  // Each of the story's tags once.
  for (const tag of new Set(signal.tags)) tally.tagSums.set(tag, (tally.tagSums.get(tag) ?? 0) + units);
}

// Equal weights go in Spanish alphabetical order (what localeCompare(other, 'es') gives, without
// making a collator for every comparison).
const TAG_ORDER = new Intl.Collator('es');
type TagWeight = readonly [string, number];
const strongerTag = (a: TagWeight, b: TagWeight) => b[1] - a[1] || TAG_ORDER.compare(a[0], b[0]);

// The INTEREST_MAX_TAGS strongest tags in the order sorting them all would give, without sorting
// them all: a reader with a month of reading has hundreds. `sums` in weight units.
export function strongestTags(sums: ReadonlyMap<string, number>): TagWeight[] {
  const top: TagWeight[] = [];
  for (const [tag, sum] of sums) {
    const weight = saturate(sum);
    if (!(weight > 0)) continue;
    const entry: TagWeight = [tag, weight];
    const last = top.at(-1);
    if (top.length === INTEREST_MAX_TAGS && last !== undefined) {
      if (strongerTag(entry, last) >= 0) continue;
      top.pop();
    }
    let at = top.length;
    for (let before = top[at - 1]; before !== undefined && strongerTag(entry, before) < 0; before = top[at - 1]) at--;
    top.splice(at, 0, entry);
  }
  return top;
}

export function interestsOfTally(tally: InterestTally): InferredInterests {
  const categories = [...tally.categorySums]
    .map(([id, sum]) => [id, saturate(sum)] as const)
    .filter(([, affinity]) => affinity !== 0)
    .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]) || a[0] - b[0]);
  return { categories: new Map(categories), tags: new Map(strongestTags(tally.tagSums)), signals: tally.counted };
}

// What interestsOfTally gives once `signal` is added to the tally that gave `before`, looking only
// at the tags of `before` and of the signal: a tag's sum never falls, so no other tag can overtake.
export function interestsAfter(before: InferredInterests, tally: InterestTally, signal: InterestSignal): InferredInterests {
  const interests = interestsOfTally({ ...tally, tagSums: new Map() });
  const sums = new Map<string, number>();
  for (const tag of [...before.tags.keys(), ...signal.tags]) {
    const sum = tally.tagSums.get(tag);
    if (sum !== undefined) sums.set(tag, sum);
  }
  return { ...interests, tags: new Map(strongestTags(sums)) };
}

// `signals` oldest first, as they happened.
export function inferInterests(signals: readonly InterestSignal[], now: Date): InferredInterests {
  const from = interestWindowStart(now).getTime();
  const tally = emptyTally();
  for (const signal of signals) addSignal(tally, signal, from);
  return interestsOfTally(tally);
}
