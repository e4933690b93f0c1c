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

export function signalWeight(event: string, dwellSeconds: number | null): number {
  if (event === 'read') {
    const dwell = dwellSeconds !== null && Number.isFinite(dwellSeconds) ? Math.max(0, dwellSeconds) : 0;
    return (INTEREST_READ_MAX_WEIGHT * Math.min(dwell, INTEREST_READ_DWELL_CAP_SECONDS)) / INTEREST_READ_DWELL_CAP_SECONDS;
  }
  return Object.hasOwn(INTEREST_EVENT_WEIGHTS, event) ? INTEREST_EVENT_WEIGHTS[event as keyof typeof INTEREST_EVENT_WEIGHTS] : 0;
}

// "more" and "less" are about the category (the buttons say "Más de Economía"), so they leave tags alone.
function teachesTags(event: string): boolean {
  return event !== 'more' && event !== 'less';
}

// Rounded once here, so the profile's figure is the very number the feed ranks with.
function saturate(sum: number): number {
  return Math.round(Math.tanh(sum / INTEREST_SATURATION) * 1000) / 1000;
}

// Running sums of a reader's signals, folded in the order they happened (oldest first): folding one
// more signal into a tally gives, to the last bit, what inferring from all of them again gives.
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
  const weight = signalWeight(signal.event, signal.dwellSeconds);
  if (weight === 0) return;
  tally.categorySums.set(signal.categoryId, (tally.categorySums.get(signal.categoryId) ?? 0) + weight);
  if (teachesTags(signal.event)) {
    for (const tag of new Set(signal.tags)) tally.tagSums.set(tag, (tally.tagSums.get(tag) ?? 0) + weight);
  }
}

export function interestsOfTally(tally: InterestTally): InferredInterests {
  const categories = [...tally.categorySums]
    .map(([id, sum]) => [id, saturate(sum)] as const)
    .filter(([, affinity]) => affinity !== 0)
    .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]) || a[0] - b[0]);
  const tags = [...tally.tagSums]
    .map(([tag, sum]) => [tag, saturate(sum)] as const)
    .filter(([, weight]) => weight > 0)
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'es'))
    .slice(0, INTEREST_MAX_TAGS);
  return { categories: new Map(categories), tags: new Map(tags), signals: tally.counted };
}

// `signals` oldest first, as they happened.
export function inferInterests(signals: readonly InterestSignal[], now: Date): InferredInterests {
  const from = interestWindowStart(now).getTime();
  const tally = emptyTally();
  for (const signal of signals) addSignal(tally, signal, from);
  return interestsOfTally(tally);
}
