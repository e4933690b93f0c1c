import type { NewsItemJson } from '../news/news_item.js';
import type { Question } from './question.js';
import { storyTerms } from './search_text.js';

export type ChatMode = 'sin_ia' | 'ia';

// The wire form of a chat answer.
export type ChatAnswer = {
  answer: string;
  uncertainty: string | null;
  mode: ChatMode;
  mode_label: string;
  no_coverage: boolean;
  citations: NewsItemJson[];
  disclaimer: string;
};

// A published story found for the question, with what the wire form leaves out.
export type Candidate = {
  item: NewsItemJson;
  body: string | null;
  tags: readonly string[];
  // Some source of the story contradicts it.
  contradicted: boolean;
};

export const MODE_LABELS: Record<ChatMode, string> = {
  sin_ia: 'Respuesta sin IA: extractos de noticias publicadas',
  ia: 'Respuesta redactada con IA a partir de noticias publicadas',
};

export const DISCLAIMERS: Record<ChatMode, string> = {
  sin_ia: 'Son frases tal como aparecen en las noticias publicadas por la redacción. Abre cada fuente para ver el contexto completo.',
  ia: 'Texto redactado por un modelo de IA sólo con noticias publicadas por la redacción; puede contener errores. Comprueba los datos en las noticias citadas.',
};

export const NO_COVERAGE_ANSWER =
  'No he encontrado noticias publicadas que respondan a esa pregunta. Sólo puedo contestar con lo que ha publicado la redacción: prueba con otro tema o con otras palabras.';
export const NO_TOPIC_ANSWER =
  'No he entendido sobre qué quieres saber. Pregúntame por un tema, un lugar o una persona de las noticias publicadas.';
export const NO_COVERAGE_DISCLAIMER = 'Sólo respondo con noticias publicadas por la redacción.';

// A citation mark names a story by id; the app turns it into that story's number in "citations".
// Global, for matchAll and replace only: test() would keep state between calls.
export const CITATION_MARK = /\[n:(\d+)\]/g;

export const citationMark = (id: number): string => `[n:${id}]`;

// Story ids in order of first mention.
export function citedIds(text: string): number[] {
  const seen = new Set<number>();
  for (const match of text.matchAll(CITATION_MARK)) seen.add(Number(match[1]));
  return [...seen];
}

// How many extracts an answer gives, and from how many stories.
export const ANSWER_LIMITS = { stories: 3, sentences: 4, firstStorySentences: 2 } as const;
// A story stays in the answer while its relevance is at least this share of the best one's.
const RELEVANCE_FLOOR = 0.4;
// Where a question's word appears says how much the story is about it.
const FIELD_WEIGHTS = { title: 3, tags: 2.5, place: 2, lead: 1.5, summary: 1.5, body: 1 } as const;

type Field = keyof typeof FIELD_WEIGHTS;

// Matches needed among a question's meaningful words: one of one or two, then half.
export function matchesNeeded(termCount: number): number {
  return termCount <= 2 ? Math.min(1, termCount) : Math.ceil(termCount / 2);
}

// How well a candidate answers: `own` from the question's words, `borrowed` from the earlier subject.
export type StoryMatch = { candidate: Candidate; own: number; borrowed: number; score: number };

type Sentence = { text: string; stems: readonly string[] };
// What the composer reads of a story, worked out once per story and answer.
type Analysis = { fields: Record<Field, Set<string>>; sentences: Sentence[] };

function analyse(c: Candidate): Analysis {
  const seen = new Set<string>();
  const all: Sentence[] = [];
  const fieldOf = (text: string | null) => {
    const stems = new Set<string>();
    for (const sentence of sentences(text)) {
      const sentenceStems = [...new Set(storyTerms(sentence))];
      for (const stem of sentenceStems) stems.add(stem);
      // The lead often comes back word for word in the summary: quote it once.
      const key = sentenceStems.join(' ');
      if (seen.has(key)) continue;
      seen.add(key);
      all.push({ text: sentence, stems: sentenceStems });
    }
    return stems;
  };
  const lead = fieldOf(c.item.lead);
  const summary = fieldOf(c.item.summary);
  const body = fieldOf(c.body);
  const analysis = {
    fields: {
      title: new Set(storyTerms(c.item.title)),
      tags: new Set(storyTerms(c.tags.join(' '))),
      place: new Set(storyTerms(c.item.place_label)),
      lead,
      summary,
      body,
    },
    sentences: all,
  };
  return analysis;
}

// The analyses of one answer's candidates, made by whoever answers and dropped with the answer:
// ranking, then choosing the sentences, reads each story once.
export class StoryAnalyses {
  private readonly known = new Map<Candidate, Analysis>();

  of(c: Candidate): Analysis {
    let analysis = this.known.get(c);
    if (!analysis) {
      analysis = analyse(c);
      this.known.set(c, analysis);
    }
    return analysis;
  }
}

function weightOf(term: string, stems: Record<Field, Set<string>>): number {
  let best = 0;
  for (const field of Object.keys(FIELD_WEIGHTS) as Field[]) {
    if (stems[field].has(term)) best = Math.max(best, FIELD_WEIGHTS[field]);
  }
  return best;
}

// A story must mention one of the names in the question, if it has any: "¿Y el metro de Bilbao y el
// tranvía de Zaragoza?" is answered by two stories with one name each.
export function namesNeeded(count: number): number {
  return Math.min(1, count);
}

// The candidates that answer the question, most relevant first. A story covers a question when it
// holds enough of the question's own words and its names; for a follow-up, the borrowed subject adds
// to its score.
export function rankStories(question: Question, candidates: readonly Candidate[], analyses = new StoryAnalyses()): StoryMatch[] {
  const ownTerms = question.terms;
  const borrowedTerms = question.contextTerms;
  const judged = ownTerms.length > 0 ? ownTerms : borrowedTerms;
  if (judged.length === 0) return [];
  const ranked: (StoryMatch & { order: number })[] = [];
  candidates.forEach((candidate, order) => {
    const stems = analyses.of(candidate).fields;
    const matched = judged.filter((t) => weightOf(t, stems) > 0).length;
    // A story that is plainly about the borrowed subject needs only one of the question's own words.
    const onSubject =
      ownTerms.length > 0 && borrowedTerms.length > 0 && matched > 0 && borrowedTerms.filter((t) => weightOf(t, stems) > 0).length >= matchesNeeded(borrowedTerms.length);
    if (matched < matchesNeeded(judged.length) && !onSubject) return;
    const named = question.entities.filter((t) => weightOf(t, stems) > 0).length;
    if (named < namesNeeded(question.entities.length)) return;
    // Nor is a name alone enough: the metro of Bilbao is not every story from Bilbao.
    const names = new Set(question.entities);
    const plain = ownTerms.filter((t) => !names.has(t));
    if (plain.length > 0 && !plain.some((t) => weightOf(t, stems) > 0)) return;
    const own = ownTerms.reduce((sum, t) => sum + weightOf(t, stems), 0);
    const borrowed = borrowedTerms.reduce((sum, t) => sum + weightOf(t, stems), 0);
    ranked.push({ candidate, own, borrowed, score: own + borrowed, order });
  });
  ranked.sort((a, b) => b.score - a.score || a.order - b.order);
  const best = ranked[0]?.score ?? 0;
  return ranked.filter((r) => r.score >= best * RELEVANCE_FLOOR).map(({ order: _order, ...r }) => r);
}

export function relevantStories(question: Question, candidates: readonly Candidate[], analyses = new StoryAnalyses()): Candidate[] {
  return rankStories(question, candidates, analyses).map((r) => r.candidate);
}

// A full stop after a title or an abbreviation ("Sr. Gómez", "EE. UU.") does not end the sentence.
const SENTENCE_BREAK = /(?<!\b(?:Sr|Sra|Srta|Dr|Dra|D|Dña|Avda|EE|UU|núm|art|pág|aprox)\.)(?<=[.!?…]["»”)]?)\s+(?=[¿¡"«“(]?[\p{Lu}\p{N}])/u;

// Sentences of a text, split after . ! ? … and at line breaks, keeping their closing marks.
export function sentences(text: string | null): string[] {
  if (!text) return [];
  return text
    .split(/\n+/)
    .flatMap((line) => line.split(SENTENCE_BREAK))
    .map((s) => s.trim())
    .filter((s) => /[\p{L}\p{N}]/u.test(s));
}

type Extract = { text: string; score: number; position: number };

// The story's sentences that hold the question's words, scored.
function extractsOf(question: Question, all: readonly Sentence[]): Extract[] {
  const own = new Set(question.terms);
  const borrowed = new Set(question.contextTerms);
  const needOwn = own.size > 0;
  const matched: Extract[] = [];
  all.forEach(({ text, stems }, position) => {
    const ownHits = stems.filter((t) => own.has(t)).length;
    const borrowedHits = stems.filter((t) => borrowed.has(t)).length;
    if (needOwn ? ownHits === 0 : borrowedHits === 0) return;
    matched.push({ text, score: ownHits + 0.5 * borrowedHits, position });
  });
  return matched;
}

function chooseExtracts(question: Question, analysis: Analysis, quota: number): Extract[] {
  const all = analysis.sentences.map((s) => s.text);
  const chosen = extractsOf(question, analysis.sentences).sort((a, b) => b.score - a.score || a.position - b.position).slice(0, quota);
  // The story is about the question (its title or tags say so) but no sentence repeats the words: its opening sums it up.
  if (chosen.length === 0 && all[0]) chosen.push({ text: all[0], score: 0, position: 0 });
  // A lone extract of the main story reads better with the sentence that follows it.
  if (chosen.length < quota && chosen.length === 1) {
    const next = chosen[0]!.position + 1;
    if (all[next]) chosen.push({ text: all[next], score: 0, position: next });
  }
  // Back in the story's own order, so the extracts read as the story tells them.
  return chosen.sort((a, b) => a.position - b.position);
}

function withFinalStop(sentence: string): string {
  return /[.!?…]["»”)]?$/u.test(sentence) ? sentence : `${sentence}.`;
}

export function noCoverageAnswer(question: Pick<Question, 'terms' | 'contextTerms'>): ChatAnswer {
  const noTopic = question.terms.length === 0 && question.contextTerms.length === 0;
  return {
    answer: noTopic ? NO_TOPIC_ANSWER : NO_COVERAGE_ANSWER,
    uncertainty: null,
    mode: 'sin_ia',
    mode_label: MODE_LABELS.sin_ia,
    no_coverage: true,
    citations: [],
    disclaimer: NO_COVERAGE_DISCLAIMER,
  };
}

function caveatsOf(c: Candidate): string[] {
  const title = `«${c.item.title}»`;
  const contradicted = c.contradicted || c.item.has_contradiction || c.item.verification_status === 'contradictorio';
  const out: string[] = [];
  switch (c.item.verification_status) {
    case 'confirmado':
    case 'contradictorio':
      break;
    case 'en_desarrollo':
      out.push(`${title} es una noticia en desarrollo: sus datos pueden cambiar.`);
      break;
    case 'no_confirmado':
      out.push(`${title} no está confirmada.`);
      break;
    default:
      out.push(`${title} no está confirmada del todo.`);
  }
  if (contradicted) out.push(`Hay fuentes que contradicen ${title}.`);
  return out;
}

// The caveats of the cited stories, in citation order; null when all are confirmed and undisputed.
export function uncertaintyOf(cited: readonly Candidate[]): string | null {
  const caveats = cited.flatMap(caveatsOf);
  return caveats.length > 0 ? caveats.join(' ') : null;
}

// Lists exactly the stories the text cites, in order of first mention.
function cite(text: string, pool: readonly Candidate[], mode: ChatMode): ChatAnswer {
  const byId = new Map(pool.map((c) => [c.item.id, c]));
  const cited = citedIds(text)
    .map((id) => byId.get(id))
    .filter((c): c is Candidate => c !== undefined);
  return {
    answer: text,
    uncertainty: uncertaintyOf(cited),
    mode,
    mode_label: MODE_LABELS[mode],
    no_coverage: false,
    citations: cited.map((c) => c.item),
    disclaimer: DISCLAIMERS[mode],
  };
}

// The answer without AI: the sentences of the most relevant stories that hold the question's
// words, each followed by the mark of its story.
export function composeAnswer(question: Question, candidates: readonly Candidate[], analyses = new StoryAnalyses()): ChatAnswer {
  const stories = relevantStories(question, candidates, analyses).slice(0, ANSWER_LIMITS.stories);
  if (stories.length === 0) return noCoverageAnswer(question);
  const paragraphs: string[] = [];
  let left: number = ANSWER_LIMITS.sentences;
  for (const [index, story] of stories.entries()) {
    if (left === 0) break;
    const quota = Math.min(left, index === 0 ? ANSWER_LIMITS.firstStorySentences : 1);
    const chosen = chooseExtracts(question, analyses.of(story), quota);
    if (chosen.length === 0) continue;
    left -= chosen.length;
    paragraphs.push(chosen.map((e) => `${withFinalStop(e.text)} ${citationMark(story.item.id)}`).join(' '));
  }
  if (paragraphs.length === 0) return noCoverageAnswer(question);
  return cite(paragraphs.join('\n\n'), stories, 'sin_ia');
}

// Anything the model wrote that looks like a mark: the exact form, and slips such as "[N: 12]".
const MARK_LIKE = /\[\s*n\s*:\s*(\d+)\s*\]/gi;

// A model's answer kept only where it cites the stories it was given: every other mark goes, the
// rest are written in the exact form. Null when nothing it was given is cited.
export function finishModelAnswer(raw: string, given: readonly Candidate[]): ChatAnswer | null {
  const known = new Set(given.map((c) => c.item.id));
  const text = raw
    .replace(MARK_LIKE, (_mark, digits: string) => {
      const id = digits.length <= 15 ? Number(digits) : Number.NaN;
      return known.has(id) ? citationMark(id) : '';
    })
    .replace(/[ \t]+([.,;:!?…])/g, '$1')
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/[ \t]+\n/g, '\n')
    .trim();
  if (citedIds(text).length === 0) return null;
  return cite(text, given, 'ia');
}
