import type { InferredInterests } from '../interests/affinity.js';
import { INTEREST_CATEGORY_SHARE, INTEREST_TAG_SHARE } from '../interests/interest_constants.js';
import type { Breakdown, Tier } from '../news/news_item.js';
import {
  FEED_MAX_REASONS,
  FEED_TIER_SIZES,
  FEED_WEIGHTS,
  GEO_EARTH_RADIUS_KM,
  GEO_HALF_DISTANCE_KM,
  GEO_INTERNATIONAL,
  GEO_NATIONAL_IN_COUNTRY,
  MUST_KNOW_MIN_GEO,
  REASON_MIN_AFFINITY,
  REASON_MIN_GEO,
  REASON_MIN_IMPACT_LEVEL,
  REASON_MIN_RECENCY,
  type FeedFactor,
} from './feed_constants.js';

// What ranking needs to know of a story; the wire form is built later, for the page only.
export type FeedCandidate = {
  id: number;
  categoryId: number;
  categoryName: string;
  tags: readonly string[];
  scope: string;
  latitude: number | null;
  longitude: number | null;
  countryCode: string | null;
  impactLevel: number;
  mustKnow: boolean;
  // Epoch milliseconds, parsed once when the candidate is loaded rather than on every ranking.
  publishedAtMs: number | null;
};

export type ReaderPlace = { city: string; countryCode: string; countryName: string; latitude: number; longitude: number };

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
const round4 = (x: number) => Math.round(x * 10_000) / 10_000;
const radians = (deg: number) => (deg * Math.PI) / 180;

export function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * GEO_EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

function sameCountry(a: string | null, b: string): boolean {
  return a !== null && a.toUpperCase() === b.toUpperCase();
}

function hasCoordinates(story: FeedCandidate): story is FeedCandidate & { latitude: number; longitude: number } {
  return story.latitude !== null && story.longitude !== null && Number.isFinite(story.latitude) && Number.isFinite(story.longitude);
}

export function geoFactor(story: FeedCandidate, place: ReaderPlace | null): number {
  if (story.scope === 'internacional') return GEO_INTERNATIONAL;
  if (!place) return 0;
  if (story.scope === 'nacional' && sameCountry(story.countryCode, place.countryCode)) return GEO_NATIONAL_IN_COUNTRY;
  if (!hasCoordinates(story)) return 0;
  return clamp01(0.5 ** (distanceKm(place, story) / GEO_HALF_DISTANCE_KM));
}

export function impactFactor(impactLevel: number): number {
  return Number.isFinite(impactLevel) ? clamp01((impactLevel - 1) / 4) : 0;
}

export function ageHours(publishedAtMs: number | null, now: Date): number | null {
  return publishedAtMs !== null && Number.isFinite(publishedAtMs) ? Math.max(0, now.getTime() - publishedAtMs) / 3_600_000 : null;
}

export function recencyFactor(publishedAtMs: number | null, now: Date, halfLifeHours: number): number {
  const age = ageHours(publishedAtMs, now);
  return age === null ? 0 : clamp01(0.5 ** (age / halfLifeHours));
}

// Only a reader with inferred interests can have this factor reorder their feed: everyone else gets
// one value on every story (neutral, or 0 with personalisation off).
export function knowsInterests(reader: FeedReader): boolean {
  return reader.personalization && (reader.interests.categories.size > 0 || reader.interests.tags.size > 0);
}

function strongestTag(story: FeedCandidate, interests: InferredInterests): [string, number] | null {
  let best: [string, number] | null = null;
  for (const tag of story.tags) {
    const weight = interests.tags.get(tag);
    if (weight !== undefined && (best === null || weight > best[1])) best = [tag, weight];
  }
  return best;
}

// A reader without signals yet gets what an untouched category gets once signals exist, so a first
// "less" lowers that category and leaves the others where they were.
export function interestFactor(story: FeedCandidate, reader: FeedReader): number {
  if (!reader.personalization) return 0;
  const affinity = reader.interests.categories.get(story.categoryId) ?? 0;
  const tag = strongestTag(story, reader.interests)?.[1] ?? 0;
  return clamp01((INTEREST_CATEGORY_SHARE * affinity + INTEREST_TAG_SHARE * tag + 1) / 2);
}

// Without the interest term first, so that adding it is the only difference between the two orders compared.
function scoreWithoutInterest(breakdown: Breakdown): number {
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

export function publishedAgo(hours: number): string {
  const minutes = Math.floor(hours * 60);
  if (minutes < 1) return 'Publicada hace un momento';
  if (minutes < 60) return `Publicada hace ${minutes} min`;
  if (hours < 48) return `Publicada hace ${Math.floor(hours)} h`;
  return `Publicada hace ${Math.floor(hours / 24)} días`;
}

function impactSentence(level: number): string {
  if (level >= 5) return 'Importancia pública muy alta';
  if (level >= 4) return 'Importancia pública alta';
  if (level >= 3) return 'Importancia pública media';
  return 'Importancia pública baja';
}

function geoSentence(story: FeedCandidate, place: ReaderPlace | null, strong: boolean): string | null {
  if (story.scope === 'internacional') return 'Noticia internacional: importa estés donde estés';
  if (!place) return null;
  if (story.scope === 'nacional' && sameCountry(story.countryCode, place.countryCode)) return `Afecta a todo ${place.countryName}`;
  if (!hasCoordinates(story)) return null;
  return strong ? `Ocurre cerca de ${place.city}` : `Ocurre a ${Math.round(distanceKm(place, story))} km de ${place.city}`;
}

export function mustKnowConcerns(story: FeedCandidate, place: ReaderPlace | null, geo: number): boolean {
  if (story.scope === 'internacional') return true;
  if (!place) return false;
  if (story.scope === 'nacional') return sameCountry(story.countryCode, place.countryCode);
  return geo >= MUST_KNOW_MIN_GEO;
}

// Sort fields are flat numbers on the object itself: the comparators run thousands of times per request.
type Scored = {
  story: FeedCandidate;
  breakdown: Breakdown;
  score: number;
  scoreWithoutInterest: number;
  // 1 for a must-know story that concerns the reader: those go first.
  pinned: number;
  publishedAtMs: number;
  id: number;
};

function reasonsFor(s: Scored, reader: FeedReader, now: Date): string[] {
  const { story, breakdown } = s;
  const strong: { weight: number; text: string }[] = [];
  const fallback: { weight: number; text: string }[] = [];
  const add = (factor: FeedFactor, text: string | null, passes: boolean) => {
    if (text === null) return;
    const entry = { weight: FEED_WEIGHTS[factor] * breakdown[factor], text };
    (passes ? strong : fallback).push(entry);
  };
  add('geo', geoSentence(story, reader.place, breakdown.geo >= REASON_MIN_GEO), breakdown.geo >= REASON_MIN_GEO);
  add('impact', impactSentence(story.impactLevel), story.impactLevel >= REASON_MIN_IMPACT_LEVEL);
  const age = ageHours(story.publishedAtMs, now);
  add('recency', age === null ? null : publishedAgo(age), breakdown.recency >= REASON_MIN_RECENCY);

  let against: string | null = null;
  if (knowsInterests(reader)) {
    const affinity = reader.interests.categories.get(story.categoryId) ?? 0;
    const tag = strongestTag(story, reader.interests);
    if (affinity >= REASON_MIN_AFFINITY) add('interest', `Sueles leer ${story.categoryName}`, true);
    else if (tag && tag[1] >= REASON_MIN_AFFINITY) add('interest', `Te interesa #${tag[0]}`, true);
    if (affinity <= -REASON_MIN_AFFINITY) against = `Has pedido ver menos de ${story.categoryName}`;
  }

  const byWeight = (a: { weight: number }, b: { weight: number }) => b.weight - a.weight;
  const chosen = strong.sort(byWeight).map((r) => r.text);
  // Every story explains itself with at least its strongest factor, even a weak one.
  if (chosen.length === 0 && !s.pinned) {
    const top = fallback.sort(byWeight)[0];
    if (top) chosen.push(top.text);
  }
  if (against) chosen.push(against);
  if (s.pinned) chosen.unshift('Debes saberlo: la redacción la marca como imprescindible');
  return chosen.slice(0, FEED_MAX_REASONS);
}

function byScore(a: Scored, b: Scored): number {
  return b.pinned - a.pinned || b.score - a.score || b.publishedAtMs - a.publishedAtMs || b.id - a.id;
}

function byScoreWithoutInterest(a: Scored, b: Scored): number {
  return b.pinned - a.pinned || b.scoreWithoutInterest - a.scoreWithoutInterest || b.publishedAtMs - a.publishedAtMs || b.id - a.id;
}

// Must-know stories that concern the reader first, then by score; "personalized" says whether the interest factor moved anything on the page.
export function rankFeed(candidates: readonly FeedCandidate[], reader: FeedReader, options: RankingOptions): RankedFeed {
  const seen = new Set<number>();
  const scored: Scored[] = [];
  for (const story of candidates) {
    if (seen.has(story.id)) continue;
    seen.add(story.id);
    const breakdown: Breakdown = {
      geo: geoFactor(story, reader.place),
      impact: impactFactor(story.impactLevel),
      recency: recencyFactor(story.publishedAtMs, options.now, options.halfLifeHours),
      interest: interestFactor(story, reader),
    };
    scored.push({
      story,
      breakdown,
      score: scoreOf(breakdown),
      scoreWithoutInterest: scoreWithoutInterest(breakdown),
      pinned: story.mustKnow && mustKnowConcerns(story, reader.place, breakdown.geo) ? 1 : 0,
      publishedAtMs: story.publishedAtMs ?? Number.MIN_SAFE_INTEGER,
      id: story.id,
    });
  }
  const page = scored.slice().sort(byScore).slice(0, options.pageSize);
  let personalized = false;
  if (knowsInterests(reader)) {
    const plain = scored.slice().sort(byScoreWithoutInterest).slice(0, options.pageSize);
    personalized = page.some((s, i) => plain[i]?.story.id !== s.story.id);
  }
  const items = page.map((s, position) => ({
    id: s.story.id,
    tier: tierAt(position),
    mustKnow: s.story.mustKnow,
    score: round4(s.score),
    breakdown: {
      geo: round4(s.breakdown.geo),
      impact: round4(s.breakdown.impact),
      recency: round4(s.breakdown.recency),
      interest: round4(s.breakdown.interest),
    },
    reasons: reasonsFor(s, reader, options.now),
  }));
  return { items, personalized };
}
