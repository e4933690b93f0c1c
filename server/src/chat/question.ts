import { foldText, searchTerms } from './search_text.js';

export type ChatRole = 'user' | 'assistant';
export type ChatTurn = { role: ChatRole; content: string };

// What a question is about: its own stems, and for a follow-up the stems of the turns it leans on.
export type Question = {
  text: string;
  terms: string[];
  // The stems of the names in the question itself.
  entities: string[];
  contextTerms: string[];
  followUp: boolean;
  // There is an earlier question whose subject could be borrowed.
  canBorrow: boolean;
  // The text handed to the full-text search: the question, then the context it borrows.
  searchText: string;
};

// Earlier user turns a follow-up may lean on: enough for "¿y la oposición?" after "¿y el alcalde?".
export const FOLLOW_UP_DEPTH = 3;
const CONTEXT_TERMS = 12;
const CONTEXT_CHARS = 300;

const OPENERS: ReadonlySet<string> = new Set(['y', 'e', 'pero', 'entonces', 'tambien', 'ademas', 'bueno', 'vale', 'ok']);
const GREETINGS: ReadonlySet<string> = new Set(['hola', 'buenas', 'buenos', 'gracias', 'adios', 'saludos', 'hey']);
// Words that point back at something said before instead of naming it.
const POINTERS: ReadonlySet<string> = new Set(['eso', 'esto', 'ello', 'ese', 'esa', 'esos', 'esas', 'aquello', 'alli', 'ahi', 'dicho', 'dicha', 'mismo', 'misma']);

function leansOnContext(text: string, terms: readonly string[]): boolean {
  // Single letters count here: "y" is the commonest way to open a follow-up.
  const folded = foldText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
  if (folded.length === 0) return true;
  // "Hola, ¿qué tal?" and "Gracias" are not about the subject before.
  if (terms.length === 0 && GREETINGS.has(folded[0]!)) return false;
  if (OPENERS.has(folded[0]!)) return true;
  if (folded.some((w) => POINTERS.has(w))) return true;
  // "¿Cuándo empieza?", "¿Quién lo denunció?": one meaningful word or none cannot carry a subject alone.
  return terms.length <= 1;
}

// Names the reader wrote with a capital inside a sentence ("Messi", "Rodalies"): a story that never
// mentions them is not about the question, however many other words it shares.
export function namedTerms(text: string): string[] {
  const out = new Set<string>();
  for (const match of text.matchAll(/[\p{L}\p{N}]+/gu)) {
    const word = match[0];
    if (!/^\p{Lu}/u.test(word)) continue;
    const before = text.slice(0, match.index).replace(/[\s¿¡"«“(']+$/u, '');
    if (before === '' || /[.!?…:]$/u.test(before)) continue;
    const [term] = searchTerms(word);
    if (term) out.add(term);
  }
  return [...out];
}

// "auto" borrows the earlier subject when the question leans on it; "borrow" always does, when there is one.
export type ContextUse = 'auto' | 'borrow';

export function readQuestion(message: string, history: readonly ChatTurn[], use: ContextUse = 'auto'): Question {
  const text = message.trim();
  const terms = searchTerms(text);
  const entities = namedTerms(text);
  const earlier = history
    .filter((t) => t.role === 'user' && t.content.trim() !== '')
    .map((t) => t.content.trim())
    .reverse()
    .slice(0, FOLLOW_UP_DEPTH);
  const canBorrow = earlier.length > 0;
  const followUp = canBorrow && (use === 'borrow' || leansOnContext(text, terms));
  if (!followUp) return { text, terms, entities, contextTerms: [], followUp: false, canBorrow, searchText: text };

  // Walk back until a turn that names its own subject; the turns between lean on it too.
  const context: string[] = [];
  for (const turn of earlier) {
    context.push(turn.slice(0, CONTEXT_CHARS));
    if (!leansOnContext(turn, searchTerms(turn))) break;
  }
  const own = new Set(terms);
  const contextTerms = [...new Set(context.flatMap((c) => searchTerms(c)))].filter((t) => !own.has(t)).slice(0, CONTEXT_TERMS);
  return { text, terms, entities, contextTerms, followUp: true, canBorrow, searchText: [text, ...context].join(' ') };
}
