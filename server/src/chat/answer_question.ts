import type { Db } from '../db/database.js';
import type { AppContext } from '../http/context.js';
import { loadStoryRows, parseTags, toNewsItem } from '../news/news_item.js';
import { composeAnswer, idfWeights, noCoverageAnswer, relevantStories, StoryAnalyses, uncoveredAnswer, type Candidate, type ChatAnswer } from './answer.js';
import { askModel, MODEL_STORIES, modelSettingsOf, type ModelFailure } from './model_answer.js';
import type { NewsroomTerms } from './newsroom_terms.js';
import { readQuestion, type ChatTurn, type Question } from './question.js';
import { planSearch, queryTerms, runSearch } from './search_index.js';
import { addressedToAssistant, onlyAsksTheAssistant, SMALL_TALK_ANSWERS, smallTalkOf } from './small_talk.js';

// Stories read per question: the answer quotes at most three, the rest let relevance choose.
export const CHAT_CANDIDATES = 8;

export type ChatLog = { warn(details: Record<string, unknown>, message: string): void };

export async function loadCandidates(db: Db, ids: readonly number[], mediaBase: string): Promise<Candidate[]> {
  if (ids.length === 0) return [];
  const rows = await loadStoryRows(db, ids);
  if (rows.length === 0) return [];
  const disputed = await db.kysely
    .selectFrom('story_sources')
    .select('story_id')
    .distinct()
    .where('story_id', 'in', rows.map((r) => r.id))
    .where('stance', '=', 'contradice')
    .execute();
  const contradicted = new Set(disputed.map((d) => d.story_id));
  const areas = await areasOf(db, rows);
  return rows.map((row) => ({
    item: toNewsItem(row, mediaBase),
    body: row.body,
    tags: parseTags(row.tags),
    contradicted: contradicted.has(row.id),
    area: areas(row),
  }));
}

// The city, region and country a story happens in, from the locations table: a story from
// Medellín is about Colombia though it never writes the name. A story with only a country takes
// that country's name from any of its cities.
async function areasOf(db: Db, rows: readonly { location_id: number | null; country_code: string | null }[]): Promise<(row: (typeof rows)[number]) => string[]> {
  const ids = [...new Set(rows.flatMap((r) => (r.location_id === null ? [] : [r.location_id])))];
  // Only a story with no city needs its country's name, and one name per country will do: every
  // city of a country is not for reading on each question.
  const codes = [...new Set(rows.flatMap((r) => (r.location_id === null && r.country_code !== null ? [r.country_code] : [])))];
  const cities = ids.length === 0 ? [] : await db.kysely.selectFrom('locations').select(['id', 'city', 'region_name', 'country_name']).where('id', 'in', ids).execute();
  const names = codes.length === 0 ? [] : await db.kysely.selectFrom('locations').select(['country_code', 'country_name']).distinct().where('country_code', 'in', codes).execute();
  const byId = new Map(cities.map((l) => [l.id, l]));
  const countries = new Map(names.map((l) => [l.country_code, l.country_name]));
  return (row) => {
    const at = row.location_id === null ? undefined : byId.get(row.location_id);
    if (at) return [at.city, at.region_name, at.country_name];
    const country = row.country_code === null ? undefined : countries.get(row.country_code);
    return country ? [country] : [];
  };
}

// What a search for this question may use besides its own words: the earlier subject a follow-up
// borrows, and the words a story may use instead of the reader's.
function extraTermsOf(question: Question): string[] {
  const related = [...question.related.values()].flat(2);
  return [...new Set([...queryTerms(question.searchText), ...related])].filter((t) => !question.terms.includes(t));
}

// Text pasted from elsewhere can carry fullwidth letters, ligatures or invisible joiners and soft
// hyphens inside words; read it as the reader sees it.
const asSeen = (text: string) => text.normalize('NFKC').replace(/[\u00AD\u200B-\u200D\u2060\uFEFF]/gu, '');

// One search per question: the rarest of its terms within what a search can afford, plus the
// stories the answer before cited, so that a follow-up can stay with them.
export async function answerQuestion(
  ctx: AppContext,
  terms: NewsroomTerms,
  typed: string,
  typedHistory: readonly ChatTurn[],
  mediaBase: string,
  log?: ChatLog,
): Promise<ChatAnswer> {
  const message = asSeen(typed);
  const history = typedHistory.map((turn) => ({ ...turn, content: asSeen(turn.content) }));
  const talk = smallTalkOf(message);
  if (talk) return uncoveredAnswer(SMALL_TALK_ANSWERS[talk]);
  const question = readQuestion(message, history, await terms.places());
  if (question.followUp && onlyAsksTheAssistant(message, question.terms)) return uncoveredAnswer(SMALL_TALK_ANSWERS.opinion);
  if (question.terms.length === 0 && question.contextTerms.length === 0) return noCoverageAnswer(question);
  const extra = extraTermsOf(question);
  const counts = await terms.counts([...new Set([...question.terms, ...extra, ...question.contextTerms, ...question.earlierTerms])]);
  const weights = idfWeights(counts);
  // Said to the assistant and with no word that names few stories: it is not about the news.
  const rare = weights.rare ?? Infinity;
  if (addressedToAssistant(message) && !question.followUp && !question.terms.some((t) => counts.df.get(t) !== 0 && weights(t) >= rare)) {
    return uncoveredAnswer(SMALL_TALK_ANSWERS.opinion);
  }
  const plan = planSearch(question.terms, extra, counts.df);
  const hits = plan ? await runSearch(ctx.db, plan, CHAT_CANDIDATES) : [];
  const ids = [...new Set([...hits.map((h) => h.id), ...question.previous])];
  const candidates = await loadCandidates(ctx.db, ids, mediaBase);
  // What was read of these candidates, kept for the rest of this answer.
  const analyses = new StoryAnalyses();
  const model = modelSettingsOf(ctx.settings);
  if (model) {
    const given = relevantStories(question, candidates, weights, analyses).slice(0, MODEL_STORIES);
    if (given.length > 0) {
      const outcome = await askModel(ctx.fetch, model, question.text, history, given);
      if ('answer' in outcome) return outcome.answer;
      // Only the kind of failure is logged: the prompt holds the reader's words and the key is a secret.
      log?.warn({ failure: outcome.failure satisfies ModelFailure, status: outcome.status }, 'modo IA no disponible; respuesta sin IA');
    }
  }
  return composeAnswer(question, candidates, weights, analyses);
}
