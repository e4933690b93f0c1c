import { foldText, searchTerms } from './search_text.js';

export type ChatRole = 'user' | 'assistant';
export type ChatTurn = { role: ChatRole; content: string };

// What a question is about: its own stems, and for a follow-up the stems of the turns it leans on.
export type Question = {
  text: string;
  terms: string[];
  contextTerms: string[];
  followUp: boolean;
  // The text handed to the full-text search: the question, then the context it borrows.
  searchText: string;
};

// Earlier user turns a follow-up may lean on: enough for "¿y la oposición?" after "¿y el alcalde?".
export const FOLLOW_UP_DEPTH = 3;
const CONTEXT_TERMS = 12;
const CONTEXT_CHARS = 300;

const OPENERS: ReadonlySet<string> = new Set(['y', 'e', 'pero', 'entonces', 'tambien', 'ademas', 'bueno', 'vale', 'ok']);
// Words that point back at something said before instead of naming it.
const POINTERS: ReadonlySet<string> = new Set(['eso', 'esto', 'ello', 'ese', 'esa', 'esos', 'esas', 'aquello', 'alli', 'ahi', 'dicho', 'dicha', 'mismo', 'misma']);

function leansOnContext(text: string, terms: readonly string[]): boolean {
  // Single letters count here: "y" is the commonest way to open a follow-up.
  const folded = foldText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
  if (folded.length === 0) return true;
  if (OPENERS.has(folded[0]!)) return true;
  if (folded.some((w) => POINTERS.has(w))) return true;
  // "¿Cuándo empieza?", "¿Quién lo denunció?": one meaningful word or none cannot carry a subject alone.
  return terms.length <= 1;
}

export function readQuestion(message: string, history: readonly ChatTurn[]): Question {
  const text = message.trim();
  const terms = searchTerms(text);
  const earlier = history
    .filter((t) => t.role === 'user' && t.content.trim() !== '')
    .map((t) => t.content.trim())
    .reverse()
    .slice(0, FOLLOW_UP_DEPTH);
  const followUp = earlier.length > 0 && leansOnContext(text, terms);
  if (!followUp) return { text, terms, contextTerms: [], followUp: false, searchText: text };

  // Walk back until a turn that names its own subject; the turns between lean on it too.
  const context: string[] = [];
  for (const turn of earlier) {
    context.push(turn.slice(0, CONTEXT_CHARS));
    if (!leansOnContext(turn, searchTerms(turn))) break;
  }
  const own = new Set(terms);
  const contextTerms = [...new Set(context.flatMap((c) => searchTerms(c)))].filter((t) => !own.has(t)).slice(0, CONTEXT_TERMS);
  return { text, terms, contextTerms, followUp: true, searchText: [text, ...context].join(' ') };
}
