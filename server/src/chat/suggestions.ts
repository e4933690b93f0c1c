import type { Db } from '../db/database.js';
import { storyPlaceColumns } from '../feed/feed_candidates.js';
import { geoFactor, type ReaderPlace, type StoryPlace } from '../feed/nearness.js';
import { foldText, isStopWord, searchTerms } from './search_text.js';

export type SuggestionStory = StoryPlace & { id: number; title: string; impactLevel: number; mustKnow: boolean; publishedAt: string | null };

export const SUGGESTION_COUNT = { min: 3, max: 5 } as const;
// How far back suggestions look: the newest stories, which recency then weighs.
export const SUGGESTION_POOL = 400;
const RECENCY_HALF_LIFE_HOURS = 36;
// Below this nearness (the feed's, about 300 km) a story is local news of somewhere else.
const NEAR_ENOUGH = 0.25;
// Place first, so that readers in different cities are offered different questions.
const WEIGHTS = { place: 0.5, importance: 0.35, recency: 0.15 } as const;

export function suggestionScore(story: SuggestionStory, place: ReaderPlace | null, now: Date): number {
  const importance = Math.min(1, Math.max(0, story.impactLevel / 5) + (story.mustKnow ? 0.3 : 0));
  const published = story.publishedAt ? Date.parse(story.publishedAt) : Number.NaN;
  const ageHours = Number.isNaN(published) ? Infinity : Math.max(0, (now.getTime() - published) / 3_600_000);
  const recency = Math.pow(0.5, ageHours / RECENCY_HALF_LIFE_HOURS);
  return WEIGHTS.place * geoFactor(story, place) + WEIGHTS.importance * importance + WEIGHTS.recency * recency;
}

const MAX_PHRASE_WORDS = 14;

// A headline without its closing stop, and without its quotes, question and exclamation marks and
// what trails after its last word.
const withoutStop = (text: string) => text.trim().replace(/[\s.…]+$/u, '');
const withoutMarks = (text: string) => text.replace(/[«»"¿?¡!]/g, '').replace(/[\s,;:]+$/u, '').trim();

// What a headline is about: the side of a colon that carries it ("Última hora: ..." gives the rest),
// without its closing full stop and asides, at most fourteen words. `whole` says whether that is the
// headline itself, only stripped of its quotes, marks and closing stop.
function keyPhraseOf(title: string): { phrase: string; whole: boolean } {
  const bare = withoutStop(title);
  let phrase = bare;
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
    for (let last = words.at(-1); words.length > 1 && last !== undefined && (last.length < 2 || isStopWord(foldText(last))); last = words.at(-1)) words.pop();
    phrase = words.join(' ');
  }
  phrase = withoutMarks(phrase);
  const whole = phrase.toLocaleLowerCase('es') === withoutMarks(bare).toLocaleLowerCase('es');
  return { phrase: phrase.charAt(0).toUpperCase() + phrase.slice(1), whole };
}

export function keyPhrase(title: string): string {
  return keyPhraseOf(title).phrase;
}

const FORMS = [(p: string) => `¿Qué se sabe de «${p}»?`, (p: string) => `¿Qué ha pasado con «${p}»?`, (p: string) => `¿Qué hay de nuevo sobre «${p}»?`];

// Questions about the most important recent stories near the reader, worded from their headlines
// so that the chat finds the story they come from.
export function pickSuggestions(stories: readonly SuggestionStory[], place: ReaderPlace | null, now: Date): string[] {
  const ranked = stories
    // Without a place nothing is somewhere else.
    .map((story) => ({ story, score: suggestionScore(story, place, now), near: place === null || geoFactor(story, place) >= NEAR_ENOUGH }))
    .sort((a, b) => b.score - a.score || b.story.id - a.story.id);
  const out: string[] = [];
  const seen = new Set<string>();
  const take = (story: SuggestionStory, limit: number) => {
    if (out.length >= limit) return;
    const { phrase, whole } = keyPhraseOf(story.title);
    const key = foldText(phrase);
    if (searchTerms(phrase).length === 0 || seen.has(key)) return;
    seen.add(key);
    const ask = FORMS[out.length % FORMS.length];
    // A headline cut to its key phrase is not quoted as if it were whole.
    if (ask) out.push(ask(whole ? phrase : `${phrase}…`));
  };
  for (const r of ranked) if (r.near) take(r.story, SUGGESTION_COUNT.max);
  // Local news of other places only makes up the minimum.
  for (const r of ranked) if (!r.near) take(r.story, SUGGESTION_COUNT.min);
  return out;
}

export async function loadSuggestions(db: Db, userId: number, now: Date): Promise<string[]> {
  const reader = await db.kysely
    .selectFrom('users')
    .innerJoin('locations', 'locations.id', 'users.location_id')
    .select(['locations.city', 'locations.country_code', 'locations.country_name', 'locations.latitude', 'locations.longitude'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  const place: ReaderPlace | null = reader
    ? { city: reader.city, countryCode: reader.country_code, countryName: reader.country_name, latitude: Number(reader.latitude), longitude: Number(reader.longitude) }
    : null;
  const rows = await db.kysely
    .selectFrom('stories')
    .leftJoin('locations', 'locations.id', 'stories.location_id')
    .select([
      'stories.id',
      'stories.title',
      'stories.scope',
      'stories.impact_level',
      'stories.must_know',
      'stories.published_at',
      // Placed as the feed places it.
      ...storyPlaceColumns(),
    ])
    .where('stories.status', '=', 'published')
    .where('stories.published_at', '<=', now.toISOString())
    .orderBy('stories.published_at', 'desc')
    .limit(SUGGESTION_POOL)
    .execute();
  const stories = rows.map((r) => ({
    id: r.id,
    title: r.title,
    scope: r.scope,
    latitude: r.latitude === null ? null : Number(r.latitude),
    longitude: r.longitude === null ? null : Number(r.longitude),
    countryCode: r.country_code,
    impactLevel: r.impact_level,
    mustKnow: r.must_know === 1,
    publishedAt: r.published_at,
  }));
  return pickSuggestions(stories, place, now);
}
