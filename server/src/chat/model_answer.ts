/*
 * Turns stories, chat history and a question into one chat-completions request, and the reply into
 * either an answer or a named failure. The stories are used twice: modelPrompt writes them with
 * their marks into the system message, and finishModelAnswer later checks the reply's marks
 * against them, so both must receive the same list. No state is kept between calls.
 */
import { z } from 'zod';
import type { Settings } from '../config/settings.js';
import { citationMark, finishModelAnswer, type Candidate, type ChatAnswer } from './answer.js';
import type { ChatTurn } from './question.js';

export type ModelSettings = { baseUrl: string; model: string; apiKey: string | null; timeoutMs: number };

// The AI mode is on only when both the endpoint and the model are given.
export function modelSettingsOf(settings: Settings): ModelSettings | null {
  // An empty string counts as not given. The key is not required: without one the request simply
  // carries no authorization header.
  if (!settings.llmBaseUrl || !settings.llmModel) return null;
  return { baseUrl: settings.llmBaseUrl, model: settings.llmModel, apiKey: settings.llmApiKey, timeoutMs: settings.llmTimeoutMs };
}

// What the model may read of a story: enough to answer, bounded so the prompt stays small.
const STORY_BODY_CHARS = 2000;
/**
 * Limits each earlier turn of the history; the current question is sent whole.
 */
const TURN_CHARS = 1000;
export const MODEL_STORIES = 5;

export type ModelFailure = 'timeout' | 'unreachable' | 'status' | 'bad_response' | 'no_citations';
/**
 * status is set only when failure is 'status'.
 */
export type ModelOutcome = { answer: ChatAnswer } | { failure: ModelFailure; status?: number };

export function modelPrompt(given: readonly Candidate[]): string {
  const stories = given.map((c) => {
    const lines = [`${citationMark(c.item.id)} ${c.item.title}`];
    if (c.item.place_label) lines.push(`Lugar: ${c.item.place_label}`);
    if (c.item.published_at) lines.push(`Publicada: ${c.item.published_at}`);
    lines.push(`Verificación: ${c.item.verification_status}${c.contradicted || c.item.has_contradiction ? ' (hay fuentes que la contradicen)' : ''}`);
    if (c.item.lead) lines.push(`Entradilla: ${c.item.lead}`);
    if (c.item.summary) lines.push(`Resumen: ${c.item.summary}`);
    // A body of 2500 characters is sent as its first 2000 plus an ellipsis; one of exactly 2000
    // goes unchanged.
    if (c.body) lines.push(`Texto: ${c.body.length > STORY_BODY_CHARS ? `${c.body.slice(0, STORY_BODY_CHARS)}…` : c.body}`);
    return lines.join('\n');
  });
  // The sample mark must keep the form citationMark produces, since an answer without a recognised
  // mark ends as no_citations.
  return [
    'Eres el asistente de una redacción de noticias. Respondes en español, en pocas frases, sólo con la información de las noticias publicadas que siguen; no añadas nada que no digan.',
    'Después de cada frase que tome algo de una noticia escribe su marca exactamente como aparece, por ejemplo [n:123]. No inventes marcas ni cites otras noticias.',
    'Si las noticias no responden a la pregunta, dilo sin marcas. Si una noticia no está confirmada o tiene fuentes que la contradicen, adviértelo.',
    '',
    'Noticias publicadas:',
    '',
    stories.join('\n\n'),
  ].join('\n');
}

/**
 * The tuple demands a first choice with string content and lets further choices have any shape, so
 * an empty choices list or a null content is refused.
 */
const completionSchema = z.object({
  choices: z.tuple([z.object({ message: z.object({ content: z.string() }) })], z.unknown()),
});

// Asks an OpenAI-compatible chat-completions endpoint, and keeps its answer only where it cites the
// stories it was given. Never throws: every failure is an outcome, and the caller answers without AI.
export async function askModel(
  fetchFn: typeof fetch,
  model: ModelSettings,
  message: string,
  history: readonly ChatTurn[],
  given: readonly Candidate[],
): Promise<ModelOutcome> {
  const messages = [
    { role: 'system', content: modelPrompt(given) },
    ...history.map((t) => ({ role: t.role, content: t.content.slice(0, TURN_CHARS) })),
    { role: 'user', content: message },
  ];
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (model.apiKey) headers.authorization = `Bearer ${model.apiKey}`;
  const abort = new AbortController();
  // One timer spans both the wait for headers and the reading of the body. The signal's aborted
  // flag is later what tells a timeout from other errors.
  const timer = setTimeout(() => abort.abort(), model.timeoutMs);
  try {
    // Trailing slashes are dropped, so a base ending in /v1 or /v1// gives /v1/chat/completions
    // either way.
    const response = await fetchFn(`${model.baseUrl.replace(/\/+$/, '')}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: model.model, messages, temperature: 0.2, max_tokens: 700 }),
      signal: abort.signal,
    });
    if (!response.ok) {
      // Drain the body so the connection is released; its text is of no use to the reader.
      await response.body?.cancel().catch(() => {});
      return { failure: 'status', status: response.status };
    }
    let payload: unknown;
    // Caught separately because the outer catch would report a malformed body as unreachable,
    // although the server did answer.
    try {
      payload = await response.json();
    } catch {
      return { failure: abort.signal.aborted ? 'timeout' : 'bad_response' };
    }
    const parsed = completionSchema.safeParse(payload);
    if (!parsed.success) return { failure: 'bad_response' };
    // A falsy result means that no usable citation was left, which counts as a failure even though
    // the model replied.
    const answer = finishModelAnswer(parsed.data.choices[0].message.content, given);
    return answer ? { answer } : { failure: 'no_citations' };
  } catch {
    return { failure: abort.signal.aborted ? 'timeout' : 'unreachable' };
  } finally {
    // Runs on every return path, so no timer outlives its request.
    clearTimeout(timer);
  }
}
