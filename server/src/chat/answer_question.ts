import type { Db } from '../db/database.js';
import type { AppContext } from '../http/context.js';
import { loadStoryRows, parseTags, toNewsItem } from '../news/news_item.js';
import { composeAnswer, noCoverageAnswer, rankStories, relevantStories, StoryAnalyses, type Candidate, type ChatAnswer } from './answer.js';
import { askModel, MODEL_STORIES, modelSettingsOf, type ModelFailure } from './model_answer.js';
import { readQuestion, type ChatTurn, type Question } from './question.js';
import { searchStories } from './search_index.js';

// Stories read per question: the answer quotes at most three, the rest let relevance choose.
export const CHAT_CANDIDATES = 8;

export type ChatLog = { warn(details: Record<string, unknown>, message: string): void };

export async function findCandidates(db: Db, searchText: string, mediaBase: string): Promise<Candidate[]> {
  const hits = await searchStories(db, searchText, CHAT_CANDIDATES);
  if (hits.length === 0) return [];
  const rows = await loadStoryRows(
    db,
    hits.map((h) => h.id),
  );
  if (rows.length === 0) return [];
  const disputed = await db.kysely
    .selectFrom('story_sources')
    .select('story_id')
    .distinct()
    .where('story_id', 'in', rows.map((r) => r.id))
    .where('stance', '=', 'contradice')
    .execute();
  const contradicted = new Set(disputed.map((d) => d.story_id));
  return rows.map((row) => ({
    item: toNewsItem(row, mediaBase),
    body: row.body,
    tags: parseTags(row.tags),
    contradicted: contradicted.has(row.id),
  }));
}

// `analyses`: what was read of these candidates, kept for the rest of this answer.
type Retrieval = { question: Question; candidates: Candidate[]; analyses: StoryAnalyses };

async function retrieve(db: Db, question: Question, mediaBase: string): Promise<Retrieval> {
  return { question, candidates: await findCandidates(db, question.searchText, mediaBase), analyses: new StoryAnalyses() };
}

const bestOf = (r: Retrieval) => rankStories(r.question, r.candidates, r.analyses)[0];

// A follow-up searches with the earlier subject, and without it when that finds nothing. A question
// that stands alone after earlier ones is also tried with their subject: "¿Cuántos vecinos han
// tenido que salir?" after a question about a fire is about that fire, when the fire's story
// answers it as well as any other story does.
async function relevantCandidates(db: Db, message: string, history: readonly ChatTurn[], mediaBase: string): Promise<Retrieval> {
  const asked = readQuestion(message, history);
  if (asked.followUp) {
    const borrowed = await retrieve(db, asked, mediaBase);
    if (asked.terms.length === 0 || bestOf(borrowed)) return borrowed;
    return retrieve(db, readQuestion(message, []), mediaBase);
  }
  const alone = await retrieve(db, asked, mediaBase);
  if (!asked.canBorrow || asked.terms.length === 0) return alone;
  const borrowed = await retrieve(db, readQuestion(message, history, 'borrow'), mediaBase);
  const withSubject = bestOf(borrowed);
  const without = bestOf(alone);
  return withSubject && withSubject.borrowed > 0 && withSubject.own >= (without?.own ?? 0) ? borrowed : alone;
}

export async function answerQuestion(
  ctx: AppContext,
  message: string,
  history: readonly ChatTurn[],
  mediaBase: string,
  log?: ChatLog,
): Promise<ChatAnswer> {
  const asked = readQuestion(message, history);
  if (asked.terms.length === 0 && asked.contextTerms.length === 0) return noCoverageAnswer(asked);
  const { question, candidates, analyses } = await relevantCandidates(ctx.db, message, history, mediaBase);
  const model = modelSettingsOf(ctx.settings);
  if (model) {
    const given = relevantStories(question, candidates, analyses).slice(0, MODEL_STORIES);
    if (given.length > 0) {
      const outcome = await askModel(ctx.fetch, model, question.text, history, given);
      if ('answer' in outcome) return outcome.answer;
      // Only the kind of failure is logged: the prompt holds the reader's words and the key is a secret.
      log?.warn({ failure: outcome.failure satisfies ModelFailure, status: outcome.status }, 'modo IA no disponible; respuesta sin IA');
    }
  }
  return composeAnswer(question, candidates, analyses);
}
