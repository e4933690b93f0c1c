import type { Db } from '../db/database.js';
import type { LocationTable, StoryTable } from '../db/schema.js';
import { foldText, isStopWord, searchTerms } from './search_text.js';

export type SuggestionStory = Pick<
  StoryTable,
  'title' | 'scope' | 'location_id' | 'region_name' | 'country_code' | 'latitude' | 'longitude' | 'impact_level' | 'must_know' | 'published_at'
> & { id: number };

export type ReaderPlace = Pick<LocationTable, 'region_name' | 'country_code' | 'latitude' | 'longitude'> & { id: number };

export const SUGGESTION_COUNT = { min: 3, max: 5 } as const;
// How far back suggestions look: the newest stories, which recency then weighs.
export const SUGGESTION_POOL = 400;
const RECENCY_HALF_LIFE_HOURS = 36;
// Below this a story is local news of somewhere else.
const NEAR_ENOUGH = 0.25;
// Place first, so that readers in different cities are offered different questions.
const WEIGHTS = { place: 0.5, importance: 0.35, recency: 0.15 } as const;

function kilometres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 12_742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

// 1 for a story of the reader's own city, down to 0 for a local story far away.
export function nearness(story: SuggestionStory, place: ReaderPlace | null): number {
  if (!place) return story.scope === 'nacional' || story.scope === 'internacional' ? 0.5 : 0.3;
  if (story.location_id === place.id) return 1;
  const km = story.latitude !== null && story.longitude !== null ? kilometres(place, { latitude: story.latitude, longitude: story.longitude }) : null;
  if (km !== null && km <= 30) return 0.9;
  if (story.region_name && story.region_name === place.region_name) return 0.7;
  if (km !== null && km <= 150) return 0.6;
  if (story.scope === 'internacional') return 0.25;
  if (story.scope === 'nacional') return !story.country_code || story.country_code === place.country_code ? 0.4 : 0.15;
  return story.country_code === place.country_code ? 0.1 : 0;
}

export function suggestionScore(story: SuggestionStory, place: ReaderPlace | null, now: Date): number {
  const importance = Math.min(1, Math.max(0, story.impact_level / 5) + (story.must_know === 1 ? 0.3 : 0));
  const published = story.published_at ? Date.parse(story.published_at) : Number.NaN;
  const ageHours = Number.isNaN(published) ? Infinity : Math.max(0, (now.getTime() - published) / 3_600_000);
  const recency = Math.pow(0.5, ageHours / RECENCY_HALF_LIFE_HOURS);
  return WEIGHTS.place * nearness(story, place) + WEIGHTS.importance * importance + WEIGHTS.recency * recency;
}

const MAX_PHRASE_WORDS = 14;

// What a headline is about: the side of a colon that carries it ("Última hora: ..." gives the rest),
// without its closing full stop and asides, at most fourteen words.
export function keyPhrase(title: string): string {
  let phrase = title.trim().replace(/[\s.…]+$/u, '');
  const colon = phrase.indexOf(': ');
  if (colon > 0) {
    const head = phrase.slice(0, colon).trim();
    const tail = phrase.slice(colon + 2).trim();
    phrase = tail && head.split(/\s+/).length <= 3 ? tail : head;
  }
  const count = (text: string) => text.split(/\s+/).length;
  if (count(phrase) > MAX_PHRASE_WORDS) {
    // An aside between commas is the first thing a long headline can lose.
    phrase = phrase.replace(/,\s[^,]+,\s/u, ' ');
  }
  if (count(phrase) > MAX_PHRASE_WORDS) {
    const words = phrase.split(/\s+/).slice(0, MAX_PHRASE_WORDS);
    // Never end on "de", "a" or "el": the cut phrase must still read as one.
    while (words.length > 1 && (words[words.length - 1]!.length < 2 || isStopWord(foldText(words[words.length - 1]!)))) words.pop();
    phrase = words.join(' ');
  }
  phrase = phrase.replace(/[«»"¿?¡!]/g, '').replace(/[\s,;:]+$/u, '').trim();
  return phrase.charAt(0).toUpperCase() + phrase.slice(1);
}

const FORMS = [(p: string) => `¿Qué se sabe de «${p}»?`, (p: string) => `¿Qué ha pasado con «${p}»?`, (p: string) => `¿Qué hay de nuevo sobre «${p}»?`];

// Questions about the most important recent stories near the reader, worded from their headlines
// so that the chat finds the story they come from.
export function pickSuggestions(stories: readonly SuggestionStory[], place: ReaderPlace | null, now: Date): string[] {
  const ranked = stories
    .map((story) => ({ story, score: suggestionScore(story, place, now), near: nearness(story, place) >= NEAR_ENOUGH }))
    .sort((a, b) => b.score - a.score || b.story.id - a.story.id);
  const out: string[] = [];
  const seen = new Set<string>();
  const take = (story: SuggestionStory, limit: number) => {
    if (out.length >= limit) return;
    const phrase = keyPhrase(story.title);
    const key = foldText(phrase);
    if (searchTerms(phrase).length === 0 || seen.has(key)) return;
    seen.add(key);
    out.push(FORMS[out.length % FORMS.length]!(phrase));
  };
  for (const r of ranked) if (r.near) take(r.story, SUGGESTION_COUNT.max);
  // Local news of other places only makes up the minimum.
  for (const r of ranked) if (!r.near) take(r.story, SUGGESTION_COUNT.min);
  return out;
}

export async function loadSuggestions(db: Db, userId: number, now: Date): Promise<string[]> {
  const place = await db.kysely
    .selectFrom('users')
    .innerJoin('locations', 'locations.id', 'users.location_id')
    .select(['locations.id', 'locations.region_name', 'locations.country_code', 'locations.latitude', 'locations.longitude'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  const stories = await db.kysely
    .selectFrom('stories')
    .select(['id', 'title', 'scope', 'location_id', 'region_name', 'country_code', 'latitude', 'longitude', 'impact_level', 'must_know', 'published_at'])
    .where('status', '=', 'published')
    .where('published_at', '<=', now.toISOString())
    .orderBy('published_at', 'desc')
    .limit(SUGGESTION_POOL)
    .execute();
  return pickSuggestions(stories, place ?? null, now);
}
