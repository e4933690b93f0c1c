import type { ChatAnswerJson, ChatMode, NewsItemJson } from '@pliegora/contract';
import { citationMark, citedIds } from './citation_marks.js';
import { isCommonVerb } from './common_verbs.js';
import { NO_COVERAGE_ANSWER } from './no_coverage.js';
import type { Alternative } from './lexicon.js';
import type { TermCounts } from './newsroom_terms.js';
import { measuredOf, namedTerms, PERSON_ROLE_WORDS, type Asked, type Question } from './question.js';
import { foldText, isStopWord, lowerWords, plainText, searchTerms, storyTerms, termOf } from './search_text.js';

export type { ChatMode };
export type ChatAnswer = ChatAnswerJson;

// A published story found for the question, with what the wire form leaves out.
export type Candidate = {
  item: NewsItemJson;
  body: string | null;
  tags: readonly string[];
  // Some source of the story contradicts it.
  contradicted: boolean;
  // The names of its city, region and country.
  area?: readonly string[];
};

export const MODE_LABELS: Record<ChatMode, string> = {
  sin_ia: 'Respuesta sin IA: extractos de noticias publicadas',
  ia: 'Respuesta redactada con IA a partir de noticias publicadas',
};

export const DISCLAIMERS: Record<ChatMode, string> = {
  sin_ia: 'Son frases tal como aparecen en las noticias publicadas por la redacción. Abre cada fuente para ver el contexto completo.',
  ia: 'Texto redactado por un modelo de IA sólo con noticias publicadas por la redacción; puede contener errores. Comprueba los datos en las noticias citadas.',
};

export { NO_COVERAGE_ANSWER } from './no_coverage.js';
export const NO_TOPIC_ANSWER =
  'No he entendido sobre qué quieres saber. Pregúntame por un tema, un lugar o una persona de las noticias publicadas.';
export const NO_COVERAGE_DISCLAIMER = 'Sólo respondo con noticias publicadas por la redacción.';

export { CITATION_MARK, citationMark, citedIds } from './citation_marks.js';

// How many extracts an answer gives, and from how many stories.
export const ANSWER_LIMITS = { stories: 3, sentences: 4, firstStorySentences: 2 } as const;
// A story stays in the answer while its relevance is at least this share of the best one's.
const RELEVANCE_FLOOR = 0.4;
// Where a question's word appears says how much the story is about it.
const FIELD_WEIGHTS = { title: 3, tags: 2.5, place: 2, lead: 1.5, summary: 1.5, body: 1, area: 1 } as const;
// A story that says it with other words than the reader's answers, but less surely.
export const RELATED_FACTOR = 0.6;
// Of a question of three terms or more, the share of its weight a story must hold.
export const COVERAGE_SHARE = 0.5;
// A follow-up stays with the stories of the answer before unless another holds this much more of its own words.
const FOLLOW_UP_MARGIN = 1.5;
// Another story joins the answer only holding as much of the question as the first one does.
const OTHER_STORY_SHARE = 0.95;
// Of the sentences that hold what is asked, those this close to the most relevant one compete on length.
const NEAR_BEST = 0.75;
// Two sentences that share this much of the shorter one's terms say the same thing.
const SAME_SENTENCE = 0.6;
const SAME_FIGURE_SENTENCE = 0.4;

type Field = keyof typeof FIELD_WEIGHTS;

// How much a term of the question weighs: rarer in the newsroom, more telling. `unknown` says which
// terms no published story uses, and `rare` is the weight from which a term names few stories.
// `single` is the weight of a term that only one story holds.
export type TermWeights = ((term: string) => number) & { unknown?: (term: string) => boolean; rare?: number; single?: number };
export const EVEN_WEIGHTS: TermWeights = () => 1;

// A term this close to the weight of one no story holds is found in only a handful of stories.
export const RARE_SHARE = 0.6;

// Inverse document frequency over the published stories; a term no story holds weighs most.
export function idfWeights(counts: TermCounts): TermWeights {
  const idf = (df: number) => Math.log(1 + (counts.stories + 1) / (df + 0.5));
  const weigh = (term: string) => {
    const df = counts.df.get(term);
    return df === undefined ? 1 : idf(df);
  };
  return Object.assign(weigh, { unknown: (term: string) => counts.df.get(term) === 0, rare: RARE_SHARE * idf(0), single: idf(1) });
}

// How well a candidate answers: `own` from the question's words, `borrowed` from the earlier subject;
// `share` is the part of the question's weight the story holds.
export type StoryMatch = { candidate: Candidate; own: number; borrowed: number; score: number; share: number };

// `paragraph` numbers the paragraphs of the whole story: the lead, the summary and each of the body's.
// `headline`: the sentence is of the lead or the summary, which tell what the title says.
type Sentence = { text: string; stems: ReadonlySet<string>; position: number; paragraph: number; headline: boolean };
// What the composer reads of a story, worked out once per story and answer.
// `names` are the terms the story writes with a capital inside a sentence: "el Rastro", "la Sagrera";
// `longNames` the names of several words ("Sagrada Família"), which only stand whole for the story.
// `acronyms`: the initials of the names of three words or more, and the field that names each.
type Analysis = { fields: Record<Field, Set<string>>; sentences: Sentence[]; names: Set<string>; longNames: string[][]; acronyms: Map<string, Field> };

function analyse(c: Candidate): Analysis {
  const all: Sentence[] = [];
  let paragraph = 0;
  const fieldOf = (text: string | null, headline = false) => {
    const stems = new Set<string>();
    for (const line of text?.split(/\n+/) ?? []) {
      paragraph += 1;
      for (const sentence of sentences(line)) {
        const sentenceStems = new Set(storyTerms(sentence));
        for (const stem of sentenceStems) stems.add(stem);
        all.push({ text: sentence, stems: sentenceStems, position: all.length, paragraph, headline });
      }
    }
    return stems;
  };
  const headlines = [c.item.title, c.item.lead ?? '', c.item.summary ?? ''];
  const lead = fieldOf(c.item.lead, true);
  const summary = fieldOf(c.item.summary, true);
  const body = fieldOf(c.body);
  const analysis = {
    fields: {
      title: new Set(storyTerms(c.item.title)),
      tags: new Set(storyTerms(c.tags.join(' '))),
      place: new Set(storyTerms(c.item.place_label)),
      area: new Set(storyTerms((c.area ?? []).join(' '))),
      lead,
      summary,
      body,
    },
    sentences: all,
    names: new Set(headlines.flatMap(namedTerms)),
    longNames: headlines.flatMap(longNamesOf),
    acronyms: new Map<string, Field>(),
  };
  for (const [field, text] of [['body', c.body], ['summary', c.item.summary], ['lead', c.item.lead], ['title', c.item.title]] as const) {
    for (const acronym of acronymsOf(text ?? '')) analysis.acronyms.set(acronym, field);
  }
  return analysis;
}

// Runs of capitalised words, with the small words that join them ("Casa de Campo", "Sagrada Família").
const NAME_RUN = /\p{Lu}[\p{L}\p{N}]*(?:\s+(?:(?:de|del|la|las|los|el|y)\s+)?\p{Lu}[\p{L}\p{N}]*)+/gu;

export function longNamesOf(text: string): string[][] {
  return [...text.matchAll(NAME_RUN)].map((m) => searchTerms(m[0])).filter((terms) => terms.length > 1);
}

const NAME_JOINERS: ReadonlySet<string> = new Set(['de', 'del', 'la', 'las', 'los', 'el', 'y']);
// Readers write the initials of a body the story names in full: "el SLEP" for the "Servicio Local de
// Educación Pública". Every run of three words or more of a name gives its initials.
export function acronymsOf(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(NAME_RUN)) {
    const words = m[0].split(/\s+/u).filter((w) => !NAME_JOINERS.has(w.toLowerCase()));
    for (let from = 0; from < words.length; from++) {
      for (let to = from + 3; to <= words.length; to++) out.push(termOf(foldText(words.slice(from, to).map((w) => w[0]).join(''))));
    }
  }
  return out;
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

// A word and a name may come to one term: "Puebla" and "pueblo", "Quito" and "quitan", "Pisa" and
// "pisos". A story that writes the term only as a name inside a sentence holds it for the question
// only when the reader wrote that name, give or take a plural.
const surfaceKey = (word: string) => foldText(word).replace(/e?s$/u, '');

const askedForms = new WeakMap<Question, ReadonlyMap<string, ReadonlySet<string>>>();

function formsAsked(question: Question): ReadonlyMap<string, ReadonlySet<string>> {
  let forms = askedForms.get(question);
  if (!forms) {
    const out = new Map<string, Set<string>>();
    for (const word of lowerWords(question.text)) {
      const term = termOf(word);
      const known = out.get(term) ?? new Set<string>();
      known.add(surfaceKey(word));
      out.set(term, known);
    }
    forms = out;
    askedForms.set(question, forms);
  }
  return forms;
}

// How the story writes a term: as a name inside a sentence, and whether ever in lower case.
function namesOfTerm(c: Candidate, term: string): { names: Set<string>; lower: boolean } {
  const names = new Set<string>();
  let lower = false;
  for (const text of [c.item.title, c.item.lead, c.item.summary, c.body, c.item.place_label]) {
    for (const m of text?.matchAll(/[\p{L}\p{N}]+/gu) ?? []) {
      const word = m[0];
      if (word.length < 2 || termOf(word) !== term) continue;
      if (/^\p{Ll}/u.test(word)) lower = true;
      else if (!/(?:^|[.!?…:]["»”)]?\s+|\n\s*)[¿¡"«“(']?$/u.test(text!.slice(Math.max(0, m.index - 4), m.index))) names.add(surfaceKey(word));
    }
  }
  return { names, lower };
}

function withoutOtherNames(question: Question, c: Candidate, analysis: Analysis): Record<Field, Set<string>> {
  const asked = formsAsked(question);
  const other: string[] = [];
  for (const [term, forms] of asked) {
    // A place the reader names by its demonym ("pamplonica") is still that place.
    if (!analysis.names.has(term) || question.places.some((p) => p.length === 1 && p[0] === term)) continue;
    const written = namesOfTerm(c, term);
    if (!written.lower && written.names.size > 0 && ![...forms].some((f) => written.names.has(f))) other.push(term);
  }
  if (other.length === 0) return analysis.fields;
  const fields = { ...analysis.fields };
  for (const field of Object.keys(fields) as Field[]) fields[field] = new Set([...fields[field]].filter((t) => !other.includes(t)));
  return fields;
}

// A word no story writes may be the initials of a name the story writes in full.
function withAcronyms(question: Question, analysis: Analysis, stems: Record<Field, Set<string>>, weights: TermWeights): Record<Field, Set<string>> {
  const found = question.terms.filter((t) => weights.unknown?.(t) === true && analysis.acronyms.has(t));
  if (found.length === 0) return stems;
  const out = { ...stems };
  for (const term of found) {
    const field = analysis.acronyms.get(term)!;
    out[field] = new Set([...out[field], term]);
  }
  return out;
}

// `leave`: a field not to look in.
function fieldWeight(term: string, stems: Record<Field, Set<string>>, leave?: Field): number {
  let best = 0;
  for (const field of Object.keys(FIELD_WEIGHTS) as Field[]) {
    if (field !== leave && stems[field].has(term)) best = Math.max(best, FIELD_WEIGHTS[field]);
  }
  return best;
}

// How a story holds one unit of the question: all its terms (the weakest place counts), or failing
// that a related word, for less. `field` is the weight of the field that holds it.
function unitWeight(unit: readonly string[], related: readonly (readonly string[])[], stems: Record<Field, Set<string>>): { weight: number; field: number; literal: boolean; area: boolean } {
  const holds = (terms: readonly string[]) => Math.min(...terms.map((t) => fieldWeight(t, stems)));
  const literal = holds(unit);
  // Held only through the area the story happens in, which says nothing of how rare it is.
  const area = literal > 0 && Math.min(...unit.map((t) => fieldWeight(t, stems, 'area'))) === 0;
  if (literal > 0) return { weight: literal, field: literal, literal: true, area };
  let field = 0;
  for (const alt of related) field = Math.max(field, holds(alt));
  return { weight: field * RELATED_FACTOR, field, literal: false, area: false };
}

const unitImportance = (unit: readonly string[], weights: TermWeights) => Math.max(...unit.map(weights));

// `units` is how many of the question's units the decision counts; `headline` says whether the
// story holds one of them where it says what it is about (title, tags, place, lead, summary).
type Coverage = { matched: number; share: number; score: number; units: number; headline: boolean };

// The other ways of saying a unit: a word's related words, the place a nickname names.
function relatedOf(question: Question, unit: readonly string[]): readonly Alternative[] {
  return question.related.get(unit.join(' ')) ?? [];
}

// A unit no published story uses, in the reader's words or in related ones.
function unknownUnit(unit: readonly string[], question: Question, weights: TermWeights): boolean {
  const unknown = weights.unknown;
  if (!unknown) return false;
  return unit.some(unknown) && relatedOf(question, unit).every((alt) => alt.some(unknown));
}

// Questions after what a reference book answers, not the news: "¿qué es…?", "¿qué significa…?",
// "¿cómo se hace…?", "recomiéndame…", "¿el … más largo del mundo?". A story answers them only when it
// holds every word of them, and one of them where it says what it is about.
const ENCYCLOPEDIC = [
  /^(?:y )?(?:que|cual) (?:es|son|era|significa|significan|quiere decir|significado)\b/,
  /^(?:y )?como (?:se (?:hace|hacen|prepara|preparan|cocina|cocinan|dice|escribe|pronuncia|calcula|juega|cultiva|cultivan|cuida|siembra|siembran|planta|plantan|riega|cria|crian)|(?:hago|hacer|preparo|preparar|cocino|configuro|configurar|instalo|instalar|siembro|sembrar|planto|plantar))\b/,
  /^(?:la )?historia (?:de|del)\b/,
  /\b(?:recomiend\w*|recomendar\w*|aconsej\w*|sugier\w*)\b/,
  /\bmas \w+ del (?:mundo|universo|planeta)\b/,
];

export function encyclopedic(text: string): boolean {
  const folded = plainText(text).trim();
  return ENCYCLOPEDIC.some((re) => re.test(folded));
}

// Forms that only a verb takes: the infinitive, alone or with its pronouns ("arreglar", "pagarla"),
// the gerund and the participle, the third person plural and the preterite ("cambian", "rompieron",
// "rompió"), and any word right after a pronoun that only goes with a verb ("se estropeó", "me
// devuelven"). Short words ending so are mostly nouns ("mar", "plan"), and are left alone. The
// present of the commonest verbs ("toca", "viene", "cierra") is known by the verb itself.
const VERB_FORM = /(?:(?:ar|er|ir)(?:se|lo|la|los|las|le|les|me|te|nos)?|ando|iendo|yendo|ado|ada|ados|adas|ido|ida|idos|idas|aron|ieron|aba|aban|ian|ien|ó|ió)$/u;
const LONG_VERB_FORM = /(?:an|en)$/u;
const VERB_PRONOUNS: ReadonlySet<string> = new Set(['se', 'me', 'te', 'nos', 'os', 'le', 'les']);
// After an article or a determiner a word is a noun whatever its ending: "el oscar", "la comida", "los detenidos".
const NOUN_DETERMINERS: ReadonlySet<string> = new Set(['el', 'la', 'los', 'las', 'un', 'una', 'unos', 'unas', 'del', 'este', 'esta', 'estos', 'estas', 'ese', 'esa', 'esos', 'esas', 'mi', 'mis', 'tu', 'tus', 'su', 'sus', 'nuestro', 'nuestra']);

// "Mejor", "peor": how good something is, never what it is.
const DEGREE: ReadonlySet<string> = new Set(searchTerms('mejor mejores peor peores'));
// How long, big or grave it is: said in other words ("apagones largos" are "apagones de hasta 14
// horas"), so a story that does not say it is not kept out, though one that does holds more.
const SIZE: ReadonlySet<string> = new Set(searchTerms('largo larga largos largas enorme enormes grave graves'));

// The terms of a text whose words are verbs.
export function verbTerms(text: string): Set<string> {
  const out = new Set<string>();
  const all = text.toLowerCase().normalize('NFC').match(/[\p{L}\p{N}]+/gu) ?? [];
  all.forEach((word, i) => {
    if (word.length < 2 || /\p{N}/u.test(word) || isStopWord(foldText(word))) return;
    const before = foldText(all[i - 1] ?? '');
    const after = VERB_PRONOUNS.has(before);
    const form = !NOUN_DETERMINERS.has(before) && ((word.length >= 5 && VERB_FORM.test(word)) || (word.length >= 6 && LONG_VERB_FORM.test(word)));
    if (after || form || isCommonVerb(word)) out.add(termOf(word));
  });
  return out;
}

// Words that name no particular thing, and the days and months: "¿cuánto cuesta el plan contra
// las cotorras?" asks about the cotorras, and a story on them answers without the word "plan".
const GENERIC: ReadonlySet<string> = new Set(
  searchTerms('plan planes medida medidas proyecto proyectos iniciativa programa gente persona personas caso casos forma manera tipo problema problemas situación asunto vez momento parte lugar sitio idea enero febrero marzo abril mayo junio julio agosto septiembre octubre noviembre diciembre lunes martes miércoles jueves viernes sábado domingo'),
);

// A lone verb or a word that names nothing in particular: a question's unit that names no thing.
const namesNoThing = (unit: readonly string[], verbs: ReadonlySet<string> | undefined) => unit.length === 1 && (verbs?.has(unit[0]!) === true || GENERIC.has(unit[0]!));

// Words the newsroom never uses say nothing about which story is meant ("¿dónde se estropeó el
// transformador?", "¿cambian de sitio el rastro?"): a story that holds a rare word of the question
// where it says what it is about is judged without the verbs no story uses, and one whose title
// holds it as a name ("el Rastro", "la Sagrera") without any word no story uses. A verb or a word
// that names nothing in particular, which the story does not hold, is left out too when the story
// holds every other word of the question and a rare one of them where it says what it is about
// ("¿por qué quieren acabar con las cotorras?"). Otherwise such a word weighs most, and a figure
// always does, which keeps out questions on what nobody wrote about ("¿precio del bitcoin?", "¿el
// mundial de 1986?").
function coverageOf(
  units: readonly (readonly string[])[],
  question: Question,
  stems: Record<Field, Set<string>>,
  weights: TermWeights,
  verbs?: ReadonlySet<string>,
  names: Pick<Analysis, 'names' | 'longNames'> = { names: new Set(), longNames: [] },
): Coverage {
  const judged = units.map((unit) => {
    const importance = unitImportance(unit, weights);
    const held = unitWeight(unit, relatedOf(question, unit), stems);
    const unknown = verbs !== undefined && !unit.some((t) => /^\p{N}/u.test(t)) && unknownUnit(unit, question, weights);
    const verb = unit.length === 1 && verbs?.has(unit[0]!) === true;
    return { unit, importance, held, unknown, verb, soft: verbs !== undefined && (verb || (unit.length === 1 && GENERIC.has(unit[0]!))) };
  });
  type Judged = (typeof judged)[number];
  const rare = weights.rare;
  // A name of several words stands for the story only whole: "sagrado" alone is not the Sagrada
  // Família, nor "viejo" the Ciudad Vieja.
  const asked = new Set(question.terms);
  const partOfName = (unit: readonly string[]) => names.longNames.some((run) => run.some((t) => unit.includes(t)) && !run.every((t) => asked.has(t)));
  // A word only this story uses anchors it wherever it stands ("la Biznaga de Oro" in the body alone).
  const single = weights.single ?? Infinity;
  const anchors =
    rare === undefined
      ? []
      : judged.filter((j) => !j.soft && j.held.literal && !j.held.area && (j.held.field > FIELD_WEIGHTS.body || j.importance >= single) && j.importance >= rare && !DEGREE.has(j.unit[0]!) && !partOfName(j.unit));
  // A place in the title says where the story happens, not what it is about: it stands for the
  // story only beside a rare word of something else ("¿cuánto cuesta la gasolina en España?").
  const named = anchors.some((j) => j.held.field >= FIELD_WEIGHTS.title && j.unit.every((t) => names.names.has(t))) && anchors.some((j) => !isPlaceUnit(question, j.unit));
  const unknownIdle = (j: Judged) => j.unknown && (j.verb ? anchors.length > 0 : named);
  const firm = judged.filter((j) => !j.soft && !unknownIdle(j));
  // Left with one word, the story must say it is about it in its tags: "¿por qué sube la marea?"
  // is not a story on "una marea de sargazo". A follow-up keeps to the story before unless its own
  // words, all of them, name another.
  const tagged = (j: Judged) => j.unit.every((t) => stems.tags.has(t));
  // A verb the story says, in its words or in related ones ("muere" → "muertes"), backs the one word left.
  const heldVerbs = judged.filter((j) => j.verb && j.held.weight > 0).length;
  const softIdle = !question.followUp && anchors.length > 0 && firm.length > 0 && firm.every((j) => j.held.weight > 0) && (firm.length + heldVerbs > 1 || firm.every(tagged));
  // "Mejor" or "peor" says how good, not which: it neither helps a story nor keeps it out.
  const idle = (j: Judged) =>
    unknownIdle(j) || (softIdle && j.soft && j.held.weight === 0) || (verbs !== undefined && (DEGREE.has(j.unit[0]!) || (SIZE.has(j.unit[0]!) && j.held.weight === 0)));
  const counted = judged.filter((j) => !idle(j));
  // A question left with one word that many stories use ("¿a qué hora es el partido de hoy?") is
  // about a story only where the story says it is about it: its title, tags or place.
  const lone = counted.length === 1 && verbs !== undefined && !question.followUp && rare !== undefined ? counted[0] : undefined;
  if (lone && lone.importance < rare! && lone.held.field < FIELD_WEIGHTS.place) lone.held = { weight: 0, field: 0, literal: false, area: false };
  // Nothing but words that name nothing in particular ("¿cuántos días tiene febrero?"): no subject.
  if (verbs !== undefined && !question.followUp && judged.every((j) => j.soft && !j.verb)) return { matched: 0, share: 0, score: 0, units: counted.length, headline: false };
  // Where a story happens holds the question's place, but it says nothing of what the story is
  // about: without a rare word of the subject, such a place neither counts for the story nor
  // against it, or any story from Nicaragua would cover "¿cuántos turnos hace la policía en
  // Nicaragua?" through a word it uses in passing.
  const anchored = anchors.some((j) => !isPlaceUnit(question, j.unit));
  let matched = 0;
  let held = 0;
  let total = 0;
  let score = 0;
  let headline = false;
  // A story that happens in the place asked about says so as plainly as its place label does.
  const home = (unit: readonly string[]) => isPlaceUnit(question, unit) && [unit, ...relatedOf(question, unit)].some((alt) => alt.every((t) => stems.area.has(t) || stems.place.has(t)));
  for (const { unit, importance, held: h } of counted) {
    if (h.area && !anchored) continue;
    total += importance;
    if (h.weight === 0) continue;
    matched += 1;
    held += importance * (h.weight >= FIELD_WEIGHTS.body ? 1 : RELATED_FACTOR);
    score += importance * h.weight;
    if (h.field > FIELD_WEIGHTS.body || home(unit)) headline = true;
  }
  return { matched, share: total > 0 ? held / total : 0, score, units: counted.length, headline };
}

const isPlaceUnit = (question: Question, unit: readonly string[]) => question.places.some((p) => p.join(' ') === unit.join(' '));
// What the question names besides its places and its verbs.
const subjectUnits = (question: Question, verbs: ReadonlySet<string> | undefined) => question.units.filter((u) => !isPlaceUnit(question, u) && !namesNoThing(u, verbs));

// How much two stories tell of the same, by the words their headlines share beyond their places:
// the bus fare in Tegucigalpa and the bus fare in Oviedo.
function alike(a: Analysis, b: Analysis): number {
  const heads = (x: Analysis) => new Set([...x.fields.title, ...x.fields.lead, ...x.fields.summary, ...x.fields.tags]);
  const places = new Set([...a.fields.place, ...a.fields.area, ...b.fields.place, ...b.fields.area]);
  const other = heads(b);
  let shared = 0;
  for (const t of heads(a)) if (other.has(t) && !places.has(t) && !isFigure(t)) shared += 1;
  return shared;
}

// The story happens in a place the question names, or says so where it tells what it is about.
function happensThere(question: Question, stems: Record<Field, Set<string>>): boolean {
  const own: Field[] = ['title', 'tags', 'place', 'area'];
  const ways = (u: readonly string[]) => [u, ...relatedOf(question, u)];
  return question.places.some((u) => ways(u).some((alt) => alt.every((t) => own.some((f) => stems[f].has(t)))));
}

// A question that names a place asks about something there: the story must happen there (its
// place, city, region or country) or say the place where it tells what it is about. A story that
// only mentions the place ("ya no tendrán que viajar a Managua") answers only if it also holds
// something the question names besides the place and its verbs.
function placeHeld(question: Question, stems: Record<Field, Set<string>>, verbs: ReadonlySet<string> | undefined): boolean {
  if (question.places.length === 0) return true;
  if (happensThere(question, stems)) return true;
  const held = (u: readonly string[]) => unitWeight(u, relatedOf(question, u), stems).weight > 0;
  return question.places.some(held) && subjectUnits(question, verbs).some(held);
}

// What a headline rounds and the body tells exactly: a sum, a figure, a date, a span.
const EXACT_KINDS: ReadonlySet<Asked> = new Set(['money', 'amount', 'date', 'duration']);

// What is asked that a sentence plainly holds or lacks: a sum, a figure, a date, a span, a name, a place.
const TOLD_KINDS: ReadonlySet<Asked> = new Set(['money', 'amount', 'date', 'duration', 'person', 'place']);

// A story that names what the question is about only in its body, and never in a sentence that
// says what is asked, mentions it in passing: "la subida del dólar" in a story on price caps does
// not say "¿a cuánto está el dólar?".
function inPassing(question: Question, analysis: Analysis, stems: Record<Field, Set<string>>, verbs: ReadonlySet<string> | undefined): boolean {
  if (!TOLD_KINDS.has(question.asks)) return false;
  const things = subjectUnits(question, verbs);
  if (things.length === 0) return false;
  if (things.some((u) => unitWeight(u, relatedOf(question, u), stems).field > FIELD_WEIGHTS.body)) return false;
  // Nor when its lead or summary says what is asked beside any word of the question but its place
  // ("11 personas se intoxicaron en Puntarenas" for "¿cuántas se intoxicaron con mariscos?").
  if (analysis.sentences.some((s) => s.headline && holdsAnswer(question.asks, s.text) > 0 && question.units.some((u) => !isPlaceUnit(question, u) && u.every((t) => s.stems.has(t))))) return false;
  const ways = things.flatMap((u) => [u, ...relatedOf(question, u)]);
  const holding = analysis.sentences.filter((s) => ways.some((alt) => alt.every((t) => s.stems.has(t))));
  return holding.length > 0 && holding.every((s) => holdsAnswer(question.asks, s.text) === 0);
}

// A question that names nothing but a place and asks for a time, a sum or a name ("¿qué hora es en
// Lima?", "¿cuánto cuesta en Lima?") asks about no story there; a follow-up ("¿y en Lima?") carries its subject.
function placeOnly(question: Question): boolean {
  if (question.followUp || question.places.length === 0 || !TOLD_KINDS.has(question.asks)) return false;
  return question.units.every((u) => isPlaceUnit(question, u));
}

// "¿A qué hora abre…?" and "horario de…" ask for a time of day, which a story gives as a clock
// time ("a las 8", "8.30", "hasta la medianoche"). A story that gives none does not
// answer, however much it says of the place asked about ("el kilo de pollo sube en el mercado…").
const HOUR_ASKED = /\b(?:que horas?|horarios?)\b/u;
const asksHour = perQuestion((question) => (question.asks === 'date' || question.asks === 'any') && HOUR_ASKED.test(plainText(question.text)));

function hourUntold(question: Question, c: Candidate, analysis: Analysis): boolean {
  return asksHour(question) && !CLOCK_TIME.test(c.item.title) && !analysis.sentences.some((s) => CLOCK_TIME.test(s.text));
}

// "Ganar" is to earn in a question about a sum ("¿cuánto gana un diputado?") and to win in a story on
// a match ("el Sporting gana el derbi"). A story holds the question's "gana", or the words it reaches
// ("sueldo", "salario"), only where it says a sum beside it; elsewhere it is the other sense.
const EARNING: ReadonlySet<string> = new Set(searchTerms('gana ganan ganaba ganaban ganó ganaron ganará ganarán ganaría ganarían ganar'));

function earningHeld(question: Question, c: Candidate, analysis: Analysis, stems: Record<Field, Set<string>>): Record<Field, Set<string>> {
  if (question.asks !== 'money' || question.followUp) return stems;
  const earning = question.units.filter((u) => u.length === 1 && EARNING.has(u[0]!));
  if (earning.length === 0) return stems;
  const withSums = [{ text: c.item.title, stems: analysis.fields.title }, ...analysis.sentences].filter((s) => HOLDS.money(s.text) >= 2).map((s) => s.stems);
  const elsewhere = new Set<string>();
  for (const unit of earning) {
    const ways = [unit, ...relatedOf(question, unit)].filter((alt) => alt.length === 1).map((alt) => alt[0]!);
    for (const t of ways) if ((t === unit[0] || !question.terms.includes(t)) && !withSums.some((sum) => sum.has(t))) elsewhere.add(t);
  }
  if (elsewhere.size === 0) return stems;
  const out = { ...stems };
  for (const field of Object.keys(out) as Field[]) out[field] = new Set([...out[field]].filter((t) => !elsewhere.has(t)));
  return out;
}

// What one pays oneself (a ticket, a fare, getting in: "¿cuánto cuesta la entrada al museo?") is a
// price. A story whose only sums are what works or purchases cost ("compra un retrato por 7,5
// millones") does not say it.
function priceUntold(question: Question, analysis: Analysis): boolean {
  return paidByOne(question) && !analysis.sentences.some((s) => HOLDS.money(s.text) >= 2 && !worksCost(s.text));
}

// "¿Quién es el presidente de Cuba?" asks for the one of that place. A story that names the post
// only as someone else's ("el presidente del comité organizador") does not say who; the post of the
// republic, the government or the country is the place's own.
const ROLE_WORD = foldText(PERSON_ROLE_WORDS);
const ROLE_OF = new RegExp(`\\b(${ROLE_WORD}) (?:de|del) (?:(?:la|el|los|las) )?((?:\\p{L}+ ?){1,3})`, 'gu');
const OWN_BODIES: ReadonlySet<string> = new Set(searchTerms('república nación país gobierno'));
// Each word of a sentence, with what it is of when "de" follows.
const POST_OF = /\b(\p{L}+)\b(?: (?:de|del) (?:(?:la|el|los|las) )?((?:\p{L}+ ?){1,3}))?/gu;

const roleOfPlace = perQuestion((question) => {
  if (question.asks !== 'person' || question.places.length === 0) return null;
  const folded = plainText(question.text);
  for (const m of folded.matchAll(ROLE_OF)) {
    // The place and nothing more: "la portavoz de Almería Habita" is of a body named after it.
    const of = searchTerms(m[2]!).join(' ');
    const place = question.places.find((p) => p.join(' ') === of);
    if (place) return { role: termOf(m[1]!), place };
  }
  return null;
});

function roleOfAnother(question: Question, c: Candidate, analysis: Analysis): boolean {
  const asked = roleOfPlace(question);
  if (!asked) return false;
  const ways = [asked.place, ...relatedOf(question, asked.place)].map((alt) => alt.join(' '));
  const theirs = (text: string) => {
    const folded = plainText(text);
    const posts = [...folded.matchAll(POST_OF)].filter((m) => termOf(m[1]!) === asked.role);
    if (posts.length === 0) return null;
    return posts.every((m) => {
      if (m[2] === undefined) return false;
      const of = searchTerms(m[2]);
      return of.length > 0 && !OWN_BODIES.has(of[0]!) && !ways.some((w) => of.join(' ').startsWith(w));
    });
  };
  const verdicts = [c.item.title, ...analysis.sentences.map((s) => s.text)].map(theirs).filter((v): v is boolean => v !== null);
  return verdicts.length > 0 && verdicts.every((v) => v);
}

// "¿Qué tiempo hará…?", "¿va a llover mañana?" ask for a forecast. A story tells one where it says
// what the weather will do ("se esperan lluvias", "el aviso por calor sigue hasta el domingo",
// "alcanzarán los 36 grados"); one on a drought or a fire that names the rain that did not come does not.
const FORECAST_ASKED = /\b(?:que tiempo (?:hara|va a hacer|habra)|(?:va|van) a (?:llover|nevar|granizar|helar|hacer (?:(?:mucho|mas|tanto) )?(?:frio|calor)|haber (?:lluvias?|tormentas?|nieve))|llovera|nevara|granizara|pronosticos?|que temperatura (?:hara|va a hacer|habra)|hara (?:(?:mucho|mas|tanto) )?(?:frio|calor))\b/u;
const asksForecast = perQuestion((question) => FORECAST_ASKED.test(plainText(question.text)));

function forecastUntold(question: Question, c: Candidate, analysis: Analysis): boolean {
  if (!asksForecast(question)) return false;
  return ![c.item.title, ...analysis.sentences.map((s) => s.text)].some((t) => WEATHER.test(t) && FORECAST.test(t));
}

// One or two units must all be there ("¿bicicleta pública?" is not any story with "pública"); of
// more, the story must hold at least two and half of their weight, the rare words weighing most.
// A story that holds only some of them, and none where it says what it is about, mentions them in
// passing: "¿a qué temperatura hierve el agua?" is not a health story that speaks of warm, still water.
export function covers(units: number, c: Pick<Coverage, 'matched' | 'share'> & Partial<Pick<Coverage, 'headline'>>): boolean {
  if (units === 0) return false;
  if (units <= 2) return c.matched === units;
  if (c.headline === false && c.matched < units) return false;
  return c.matched >= 2 && c.share >= COVERAGE_SHARE;
}

// The story is still about the subject of the questions before.
function coversEarlier(question: Question, stems: Record<Field, Set<string>>, weights: TermWeights): boolean {
  const { matched, share } = coverageOf(question.earlierTerms.map((t) => [t]), question, stems, weights);
  return covers(Math.max(3, question.earlierTerms.length), { matched, share });
}

// The candidates that answer the question, most relevant first. For a follow-up, the borrowed
// subject adds to the score, and the stories of the answer before come first unless another holds
// clearly more of the question's own words.
export function rankStories(question: Question, candidates: readonly Candidate[], weights: TermWeights = EVEN_WEIGHTS, analyses = new StoryAnalyses()): StoryMatch[] {
  const ownUnits = question.units;
  const borrowedUnits = question.contextTerms.map((t) => [t]);
  if (ownUnits.length === 0 && borrowedUnits.length === 0) return [];
  const names = new Set(question.entities);
  const plainUnits = ownUnits.filter((u) => !u.some((t) => names.has(t)));
  type Judged = StoryMatch & { order: number; before: boolean; covered: boolean; onSubject: boolean; ownMatched: number; there: boolean };
  let ranked: Judged[] = [];
  // A follow-up that names a place ("¿y en Cuenca?") carries the subject there: the story before
  // answers it only if it happens there too.
  const moves = question.followUp && question.places.length > 0;
  const strict = encyclopedic(question.text);
  if (placeOnly(question)) return [];
  // A follow-up asked again with the question before it carries that question's verbs too.
  const verbs = strict ? undefined : verbTerms(question.searchText);
  candidates.forEach((candidate, order) => {
    const analysis = analyses.of(candidate);
    const stems = earningHeld(question, candidate, analysis, withAcronyms(question, analysis, withoutOtherNames(question, candidate, analysis), weights));
    const own = coverageOf(ownUnits, question, stems, weights, verbs, analysis);
    const borrowed = coverageOf(borrowedUnits, question, stems, weights);
    const onSubject = borrowedUnits.length > 0 && covers(Math.max(3, borrowedUnits.length), { matched: borrowed.matched, share: borrowed.share });
    const before = question.previous.includes(candidate.item.id);
    const covered = strict ? own.matched === ownUnits.length && own.headline : covers(own.units, own);
    // A story the answer before cited, still about that subject, needs only one of the new words;
    // for a question that leans on it, none.
    const stillOnSubject =
      before &&
      (question.followUp ||
        (own.matched > 0 && question.earlierTerms.length > 0 && coversEarlier(question, stems, weights)));
    const ok = ownUnits.length > 0 ? covered || (question.followUp && own.matched > 0 && onSubject) || stillOnSubject : onSubject || stillOnSubject;
    if (!ok) return;
    if ((!question.followUp || moves) && !placeHeld(question, stems, verbs)) return;
    if (!question.followUp && !strict && inPassing(question, analysis, stems, verbs)) return;
    if (!question.followUp && hourUntold(question, candidate, analysis)) return;
    if (!question.followUp && priceUntold(question, analysis)) return;
    if (!question.followUp && roleOfAnother(question, candidate, analysis)) return;
    if (!question.followUp && forecastUntold(question, candidate, analysis)) return;
    // A story must mention one of the names in the question, if it has any; nor is a name alone
    // enough: the metro of Bilbao is not every story from Bilbao.
    if (names.size > 0 && ![...names].some((t) => fieldWeight(t, stems) > 0)) return;
    if (names.size > 0 && plainUnits.length > 0 && coverageOf(plainUnits, question, stems, weights).matched === 0) return;
    // A story that holds all that was asked, if only in its body, answers before one that holds a word of it in its title.
    const there = moves && happensThere(question, stems);
    ranked.push({ candidate, own: own.score, borrowed: borrowed.score, score: own.score * own.share + 0.5 * borrowed.score, share: own.share, order, before, covered, onSubject, ownMatched: own.matched, there });
  });
  ranked.sort((a, b) => b.score - a.score || a.order - b.order);
  if (moves && ranked.some((r) => r.there) && !ranked.some((r) => r.there && r.before)) {
    // Of the stories there, the one on the subject carried over, when the place is all the follow-up names.
    const onlyPlace = ownUnits.every((u) => isPlaceUnit(question, u) || namesNoThing(u, verbs));
    const there = ranked.filter((r) => r.there);
    const before = candidates.find((c) => question.previous.includes(c.item.id));
    const like = (r: Judged) => (before ? alike(analyses.of(before), analyses.of(r.candidate)) : 0);
    if (onlyPlace) there.sort((a, b) => b.borrowed + like(b) - (a.borrowed + like(a)) || b.score - a.score || a.order - b.order);
    ranked = [...there, ...ranked.filter((r) => !r.there && !r.before)];
  }
  // What leans on the answer before is answered from its stories, unless another story fits the
  // new words clearly better: it names a new subject ("¿Y el incendio de Delicias?") or, on the same
  // subject, holds much more of the question.
  const earlier = ranked.find((r) => r.before);
  const best = ranked[0];
  if (earlier && best && best !== earlier && !(moves && best.there && !earlier.there)) {
    // Words name a new subject only as things: "¿y qué opinan los vecinos?" asks the story before,
    // and so does "¿y dónde se ponen los puestos mientras?", whatever headline holds "pone" and "mientras".
    const thingUnits = ownUnits.filter((u) => !namesNoThing(u, verbs));
    const newSubject = best.covered && !best.onSubject && (names.size > 0 || thingUnits.length >= 3 || (thingUnits.length === 2 && earlier.ownMatched === 0));
    // On the same subject, only the things the reader named, in the reader's words, say which story
    // fits better: a verb ("¿y cuándo abre?"), a word like "personas", or a related word of "dinero"
    // that another story happens to use leaves the follow-up with the story before.
    const named = (r: Judged) => thingUnits.reduce((sum, u) => sum + unitImportance(u, weights) * Math.min(...u.map((t) => fieldWeight(t, analyses.of(r.candidate).fields))), 0);
    // A question asked after an answer, though it does not open as a follow-up ("¿cuándo empiezan
    // las clases?"), goes on with the story before when that story names what it asks about, not
    // only its place.
    const goesOn = !question.followUp && question.canBorrow && subjectUnits(question, verbs).some((u) => u.every((t) => fieldWeight(t, analyses.of(earlier.candidate).fields) > 0));
    const keep = question.followUp
      ? !newSubject && !(best.covered && best.onSubject && named(best) > Math.max(0, named(earlier) * FOLLOW_UP_MARGIN))
      : goesOn
        ? !newSubject && !(best.covered && named(best) > named(earlier) * FOLLOW_UP_MARGIN)
        : earlier.own >= best.own;
    if (keep) ranked.splice(ranked.indexOf(earlier), 1).forEach((r) => ranked.unshift(r));
  }
  const top = ranked[0]?.score ?? 0;
  return ranked.filter((r, i) => i === 0 || r.score >= top * RELEVANCE_FLOOR).map(({ candidate, own, borrowed, score, share }) => ({ candidate, own, borrowed, score, share }));
}

export function relevantStories(question: Question, candidates: readonly Candidate[], weights: TermWeights = EVEN_WEIGHTS, analyses = new StoryAnalyses()): Candidate[] {
  return rankStories(question, candidates, weights, analyses).map((r) => r.candidate);
}

// A full stop after a title or an abbreviation ("Sr. Gómez", "EE. UU.") does not end the sentence.
// Nor does the initial inside a name ("el coliseo Rafael A. Mangual"): a capital alone after a name.
const SENTENCE_BREAK = /(?<!\b(?:Sr|Sra|Srta|Dr|Dra|D|Dña|Avda|EE|UU|núm|art|pág|aprox)\.)(?<!\p{Lu}\p{Ll}+\s+\p{Lu}\.)(?<=[.!?…]["»”)]?)\s+(?=[¿¡"«“(]?[\p{Lu}\p{N}])/u;

// Sentences of a text, split after . ! ? … and at line breaks, keeping their closing marks.
export function sentences(text: string | null): string[] {
  if (!text) return [];
  return text
    .split(/\n+/)
    .flatMap((line) => withinQuotes(line.split(SENTENCE_BREAK)))
    .map((s) => s.trim())
    .filter((s) => /[\p{L}\p{N}]/u.test(s));
}

// A full stop inside quotes ends no sentence: «Goya. El sueño de la razón» is one title. A quote
// left open is closed after a few pieces, so one slip cannot join a whole paragraph.
const QUOTE_PIECES = 3;
const count = (text: string, mark: string) => text.split(mark).length - 1;
const openQuote = (text: string) => count(text, '"') % 2 === 1 || count(text, '«') > count(text, '»') || count(text, '“') > count(text, '”');

function withinQuotes(pieces: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < pieces.length; i++) {
    let piece = pieces[i]!;
    for (let joined = 1; openQuote(piece) && joined < QUOTE_PIECES && i + 1 < pieces.length; joined++) piece = `${piece} ${pieces[++i]!}`;
    out.push(piece);
  }
  return out;
}

// JavaScript's \b knows only ASCII letters: "causó", "razón" or "comité" never end a word for it.
// These patterns are written with \b and read it as the edge of a Spanish word.
const EDGE = '(?:(?<=[\\p{L}\\p{N}])(?![\\p{L}\\p{N}])|(?<![\\p{L}\\p{N}])(?=[\\p{L}\\p{N}]))';
const spanish = (re: RegExp) => new RegExp(re.source.replaceAll('\\b', EDGE), re.flags);

const MONTHS = 'enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|setiembre|octubre|noviembre|diciembre';
const WEEKDAYS = 'lunes|martes|miércoles|jueves|viernes|sábado|domingo';
const CALENDAR = spanish(new RegExp(`\\b(${MONTHS}|${WEEKDAYS}|hoy|mañana|ayer|anoche|próximos?|próximas?|primavera|verano|otoño|invierno|madrugada|mediodía|navidad|nochebuena|nochevieja|año nuevo|semana santa|pascua|carnavales?|fin de año|fiestas patrias|fecha)\\b|\\b(1[5-9]|20)\\d{2}\\b|\\b\\d{1,2}[:.]\\d{2}\\b|\\b\\d{1,2} h\\b|\\b(a partir|desde|hasta) (el|la|las|los|finales|mediados|principios)\\b`, 'iu'));
// A day one can write down: "el 15 de mayo", "el jueves", "a las 10.12", "mañana".
// "Mañana" is a day, but "la mañana" and "esta mañana" are a time of day.
const EXACT_DATE = spanish(new RegExp(`\\b\\d{1,2} de (${MONTHS})\\b|\\b(${WEEKDAYS}|hoy|(?<!\\b(?:la|esta) )mañana|ayer|anoche)\\b|\\b\\d{1,2}[:.]\\d{2}\\b`, 'iu'));
// A time of day, as a story writes it: a clock time, "a las ocho", "20 hs", "de 6 a 9 de la mañana", noon or midnight.
// Weather, and a sentence that says what it will do.
const WEATHER = spanish(/\b(lluvias?|llover\p{L}*|lloviznas?|nieve|nevadas?|nevar\p{L}*|temperaturas?|grados|calor|frío|heladas?|tormentas?|vientos?|rachas|precipitaciones|chubascos|granizo|granizadas?|temporal|oleaje|olas)\b/iu);
const FORECAST = spanish(/\b(prevé|prevén|previsión|previsto|prevista|pronóstico|pronostica\p{L}*|se esperan?|esperan|espera|alerta|aviso|avisos|anuncia\p{L}*|próximos días|próximas horas|(?:llover|nevar|granizar|helar|soplar|habr|alcanzar|subir|bajar|rondar|superar|llegar|seguir|continuar|persistir|mantendr)(?:á|án))\b/iu);
const CLOCK_TIME = spanish(
  /\b\d{1,2}[:.]\d{2}\b(?!\s*(?:euros|pesos|soles|dólares|metros|kilómetros|km|kilos|litros|grados|millones|%|por ciento))|\b(?:a|hasta|desde|de|entre|sobre) (?:la|las) (?:\d{1,2}|una|dos|tres|cuatro|cinco|seis|siete|ocho|nueve|diez|once|doce)\b|\b\d{1,2}\s*(?:a\.\s?m\.|p\.\s?m\.|am|pm|hs|h)(?![\p{L}\p{N}])|\b\d{1,2} de la (?:mañana|tarde|noche|madrugada)\b|\bde \d{1,2} a \d{1,2} (?:horas|hs|h)\b|\b(?:mediodía|medianoche)\b/iu,
);
// A span one can measure: a figure, in digits or in words, and its unit ("48 horas", "dos semanas", "año y medio").
const SPAN_UNITS = 'segundos?|minutos?|horas?|días?|semanas?|meses|mes|años?|décadas?|temporadas?|jornadas?|trimestres?|semestres?|quincenas?';
const MEASURED_SPAN = spanish(
  new RegExp(`\\b(?:año|mes|hora|día|semana) y medio\\b|(?:\\p{N}+(?:[.,]\\p{N}+)?|\\b(?:un|una|medio|media|dos|tres|cuatro|cinco|seis|siete|ocho|nueve|diez|once|doce|trece|catorce|quince|dieci\\p{L}+|veinte|veinti\\p{L}+|treinta|cuarenta|cincuenta|sesenta|noventa|cien)) (?:${SPAN_UNITS})\\b`, 'iu'),
);
// Someone's age is no span of time: "un hombre de 41 años", "Echeverri, de 47 años,".
const AGE = /(?:,\s*de|\b(?:hombre|mujer|joven|niño|niña|anciano|anciana|menor|chico|chica|varón|vecino|vecina|persona)\s+de)\s+\p{N}{1,3}\s+años/giu;
const measuredSpan = (t: string) => MEASURED_SPAN.test(t.replace(AGE, ' '));
// How long something lasts, said with the verb of it: "durará al menos tres meses", "llevará 48 horas".
// So does the span of a trip or a wait: "de ocho minutos de viaje", "45 minutos de espera".
const LASTS = spanish(/\b(dura\p{L}*|tarda\p{L}*|llevar(á|án|ía|ían)|prolong\p{L}*|se extender\p{L}*|durante|a lo largo de|por espacio de|al menos|como mínimo|de (viaje|trayecto|recorrido|espera|camino|vuelo|travesía))\b/iu);
const SPAN = spanish(/\b(segundos?|minutos?|horas?|días?|semanas?|meses|mes|años?|décadas?|plazo|cada|durante|duración|tarda\p{L}*|dura\p{L}*)\b/iu);

// What a sentence that answers each kind of question holds: 2 when it holds it plainly, 1 when it
// holds something near (a duration for "¿cuándo?", a date for "¿cuánto dura?").
const CURRENCIES = 'euros?|céntimos|centavos|pesos|soles|dólares|bolívares|bolivianos|quetzales|colones|lempiras|córdobas|guaraníes|balboas|reales|sucres|libras esterlinas|francos|yenes|yuanes|rublos|USD|EUR|MXN|COP|ARS|CLP|PEN|UYU|BOB|PYG|GTQ|HNL|NIO|CRC|DOP|VES';
// Millions are money unless the story says of what: "costarán 14 millones", but "un millón y medio de personas".
const MONEY = spanish(
  new RegExp(`[€$£]|\\bS\\/|\\b(${CURRENCIES})\\b|\\b(millón|millones|millardos?)\\b(?!\\s+(?:y medio\\s+)?de\\s+(?!${CURRENCIES})\\p{L})`, 'iu'),
);
// Free is a price, and the plainest one: "¿cuánto cuesta patinar?" is answered by "la pista es gratuita".
const FREE = spanish(/\b(gratis|gratuit[oa]s?|gratuidad|sin (coste|costo|cargo) alguno|sin (coste|costo|cargo)|entrada libre|acceso libre|no (cuesta|costará|cobra|cobrará|cobran|cobrarán) nada)\b/iu);
const LARGE_SUM = spanish(/\b(millón|millones|millardos?)\b/iu);

// Who someone is: a name and surname, or a post; a body answers "¿quién?" less plainly.
const PERSON_ROLES = spanish(new RegExp(`\\b(${PERSON_ROLE_WORDS})\\b`, 'iu'));
const BODIES = spanish(/\b(sindicatos?|comité|asociación|asociaciones|federación|empresa|gobierno|ayuntamiento|consejería|junta|ministerio|policía|bomberos|vecinos|plataforma|universidad|club|partido|tribunal|juzgado|fiscalía|según)\b/iu);

const NUMBER_WORDS = spanish(
  /\b(dos|tres|cuatro|cinco|seis|siete|ocho|nueve|diez|once|doce|trece|catorce|quince|dieci\p{L}+|veinte|veinti\p{L}+|treinta|cuarenta|cincuenta|sesenta|setenta|ochenta|noventa|cien|ciento|cientos|doscientos|trescientos|cuatrocientos|quinientos|seiscientos|setecientos|ochocientos|novecientos|mil|miles|millón|millones|docenas?|decenas?|centenar|centenares|millares?)\b/iu,
);

// What a measure is for answers why it is taken: "la medida busca devolver viviendas", "con el fin de…".
// "¿Para qué…?" is answered by what something is for: "para entender cómo volvió la vida", "con el fin de…".
const TO_DO = spanish(/\bpara\s+(?:(?:poder|así)\s+)?(\p{L}+(?:ar|er|ir))(?:se|lo|la|los|las|le|les)?\b/iu);
const EVERY_TO_DO = new RegExp(TO_DO.source, 'giu');
// "¿Para qué quieren sacar rocas?" is not answered by "…para sacar rocas": what it is for is something else.
const forOwnDoing = (question: Question, text: string) => !PURPOSE.test(text) && [...text.matchAll(EVERY_TO_DO)].every((m) => question.terms.includes(termOf(m[1]!)));
const PURPOSE = spanish(/\b(con el (objetivo|fin|propósito) de|con la intención de|el objetivo es|(se usará|se usarán|se destinará|se destinarán|se empleará|se emplearán|se dedicará|se dedicarán|servirá|servirán|sirve|sirven) (para|a)|(busca|buscan|pretende|pretenden)\s+["«“]?\p{L}+(ar|er|ir)\b)/iu);
// "Por" and a bare noun or a verb gives a reason ("por mantenimiento", "por considerarlos abusivos"),
// except in the set phrases of rates, order and manner, and after a figure ("20 mesas por local").
const NOT_REASONS = 'su parte|su cuenta|su lado|ciento|hora|horas|día|semana|mes|año|persona|habitante|cabeza|metro|kilo|litro|kilómetro|ejemplo|ahora|tanto|eso|fin|suerte|cierto|parte|encima|debajo|delante|detrás|dentro|fuera|primera|segunda|tercera|vez|favor|escrito|separado|completo|tiempo|lo|este|esta|donde|qué|que';
const BY_REASON = spanish(new RegExp(String.raw`(?<!\p{N}[^.;,]{0,20})\bpor\s+(?!(${NOT_REASONS})(?!\p{L}))\p{Ll}+`, 'u'));
// Not a reason: the way or the time ("circular por las veredas", "por la noche"), or what one thing is changed for.
const WAYS = 'calles?|veredas?|aceras?|vías?|ciclovías?|carreteras?|centro|zonas?|sectores|turnos|fases|tuberías|internet|teléfono|correo|noche|mañana|tarde|madrugada|mitad';
const ARTICLE = '(?:el|la|los|las|un|una|unos|unas)';
// The doing or the thing asked, then at once why: "cerrado cuatro meses por deslaves", "las termas
// cerraron tras la crecida". Said so close, the reason is of what is asked, not of something else.
const REASON_AFTER = spanish(
  new RegExp(String.raw`(?<!\p{N}[^.;,]{0,20})(?<!\b(?:cambi|sustitu|reemplaz|canje)\p{L}*\s+(?:\p{L}+\s+){0,3})\b(?:por|tras|ante|luego de)\s+(?!(?:${ARTICLE}\s+)?(?:${NOT_REASONS}|${WAYS})(?!\p{L})|${ARTICLE}\s+\p{Lu})(?:${ARTICLE}\s+)?(\p{Ll}+)`, 'gu'),
);
// What a cause led to, said after it: "el embalse está al 20 %, por lo que habrá cortes", "la
// crecida obligó a cerrar las termas", "el calor dejó sin luz a 60 colonias". It answers why only
// when what follows is what is asked about.
const CONSEQUENCE = spanish(
  /\b(?:por (?:lo que|eso|ello|esto)|de ahí que|así que|(?:hace|hacen|hizo|hicieron|ha hecho|han hecho|había hecho) que|(?:oblig|forz|llev)(?:a|an|ó|aron|ará|arán|aba|aban|ado)\s+a|dej(?:a|an|ó|aron|ará|arán)\s+(?:al descubierto|sin (?!efecto)))/giu,
);
const CONSEQUENCE_REACH = 8;
const consequenceAsked = (question: Question, text: string) =>
  [...text.matchAll(CONSEQUENCE)].some((m) => lowerWords(text.slice(m.index + m[0].length)).slice(0, CONSEQUENCE_REACH).some((w) => question.terms.includes(termOf(w))));
const REASON_REACH = 3;
// What the question asks about is no reason of itself: "murieron por dengue" does not say why there is dengue.
const reasonBesideAsked = (question: Question, text: string) =>
  [...text.matchAll(REASON_AFTER)].some(
    (m) => !question.terms.includes(termOf(m[1]!)) && lowerWords(text.slice(0, m.index)).slice(-REASON_REACH).some((w) => question.terms.includes(termOf(w))),
  );

const PROPORTIONS = spanish(/\b(mitad|doble|triple|gratis|gratuito|gratuita)\b/iu);
const PLACE_WORDS =
  'calle|avenida|plaza|paseo|barrio|barrios|distrito|parque|estación|puerto|carretera|autopista|autovía|kilómetro|km|municipio|provincia|zona|sede|pabellón|estadio|recinto|polígono|alcaldías?|colonias?|corregimientos?|cine|teatro|museo|hospital|auditorio|palacio|castillo|catedral|iglesia|mercado|playa|aeropuerto|puente|túnel|glorieta|rotonda|cerro|río|lago|bahía|isla|garita|frontera|oficinas?|módulos?|centros?|local|taller|fábrica|nave|almacén|finca|ventanilla|piso|sala|edificio|consultorio|clínica|escuela|colegio|liceo|terminal|muelle|malecón|jirón|callejón|camino|sendero|esquina|tienda|farmacia|sucursal|ruta|troncal|transversal|variante|circunvalación|periférico|libramiento|vía|pasarela|salar|volcán|laguna|sierra|cordillera|valle|quebrada|cañón|montaña|bosque|selva|desierto|península|golfo|cueva|mina|yacimiento|embalse|represa|humedal|paraje';
// Places are named in the plural too: "los distritos de José Leonardo Ortiz", "los hospitales Saturnino Lora".
const pluralOf = (word: string) =>
  /[aeiouáéíóú]$/u.test(word) ? `${word}s` : `${word.replace(/([áéíóú])([nsl])$/u, (_m, v: string, c: string) => `${v.normalize('NFD')[0]}${c}`)}es`;
const PLACE_FORMS = PLACE_WORDS.split('|')
  .flatMap((w) => (/[?]|^km$|s$/u.test(w) ? [w] : [w, pluralOf(w)]))
  .join('|');
const PLACES = spanish(new RegExp(`\\b(${PLACE_FORMS})\\b`, 'iu'));
// A place with its name says where most plainly: "en la calle Collado", "la autopista Monterrey-Nuevo
// Laredo, a la altura de Ciénega de Flores", "al cine Albéniz".
const NAMED_PLACE = spanish(new RegExp(`\\b(?:(?:${PLACE_FORMS})(?:\\s+(?:de|del|de la|de los|de las|como))?|a la altura del?|a\\s+\\p{N}+(?:[.,]\\p{N}+)?\\s+(?:kilómetros|km|metros)\\s+(?:al (?:norte|sur|este|oeste|noreste|noroeste|sureste|suroeste)\\s+)?del?)\\s+\\p{Lu}`, 'u'));
// Going somewhere names it after "a": "cruzan a Brasiléia", "viajan hasta Lima", "se trasladan a La Paz".
const IN_PLACE = spanish(
  /\b(en|desde|hacia|junto a|frente a|cerca de|entre|(?:(?:viaj|cruz|lleg|traslad|mud|emigr|regres|volv|vuelv|acud|desplaz|huy|escap|march|dirig)\p{L}*|van|va|iban|iba|fueron|fue)\s+(?:hasta|a))\s+(el |la |los |las )?\p{Lu}/u,
);
// "De Valencia" is as often whose as where: "la falla municipal de Valencia".
const OF_PLACE = spanish(/\b(de|del)\s+(el |la |los |las )?\p{Lu}/u);
// What a measure is taken in the face of: "ante la caída de ceniza", "ante el aumento de los robos".
const CIRCUMSTANCES =
  'falta|escasez|aumento|alza|subida|caída|llegada|riesgo|amenaza|peligro|avance|crecida|previsión|posibilidad|ola|oleada|presencia|incremento|descenso|bajada|ausencia|demanda|temor|situación|emergencia|proximidad|negativa|crisis|imposibilidad|saturación|masificación|acumulación|persistencia|gravedad|magnitud|sequía|lluvias|alerta|pronóstico|quejas|denuncias|protestas|reclamos|inseguridad|violencia|proliferación|brote|repunte|multiplicación|deterioro|mal estado';
const CAUSES = spanish(
  new RegExp(String.raw`\b(porque|debido a|a causa de|por culpa de|ya que|puesto que|dado que|al parecer|provoc(a|an|ó|aron|ará|arán|ado|ada|ados|adas)|originad[oa]s?|caus(a|an|ó|aron|ará|arán|ado|ada|ados|adas)|motivos?|motivad[oa]s?|culpa\p{L}*|responsabiliz\p{L}*|achac\p{L}*|se debe|se deben|se debió|se debieron|por (?:la )?falta de|por (?:la )?escasez de|por (?:el )?exceso de|atribuy\p{L}*|consecuencia|desencaden\p{L}*|avería|cortocircuito|negligencia|intencionad[oa]|gracias a|a raíz de|justific\p{L}*|aleg(a|an|ó|aron|aba|aban)|argument(a|an|ó|aron|aba|aban)|argumentos?|aduc\p{L}+|adujo|adujeron|esgrim\p{L}+|obedece|(?<!\ben )origen|razón|razones|se explica|explicación|respond(e|en|ía|ían) a(l)?|en respuesta a|nace(n)? de|(llega|llegan|surge|surgen|se produce|se producen) tras|en protesta|protest(a|an|ó|aron|aban) (por|contra)|al no|(el )?(temor|miedo) a(l)?|detonantes?|desencadenantes?|(?<=, )pues|(ligad|vinculad|asociad)[oa]s? (a|al|con)|ante (el|la|los|las) (${CIRCUMSTANCES}))\b`, 'iu'),
);
// Saying outright that one thing is the cause of another: "atribuyó el fallo a un sobrecalentamiento",
// "se debe a la sequía", "provocado por una fuga". Plainer than a cause mentioned on the way ("nadie
// resultó herido porque…", "una avería").
const CAUSED_BY = spanish(
  /\b(atribuy\p{L}*|atribuid[oa]s?|se deben? a|se debió a|se debieron a|debido a|debida a|debidos a|debidas a|a causa de|por culpa de|(causad|provocad|originad|motivad|desencadenad|ocasionad|generad|producid|propiciad|desatad)[oa]s? por|derivad[oa]s? de|a raíz de|como (consecuencia|resultado|producto|efecto|fruto) del?|(a|por) (consecuencia|efecto|causa) del?|en vista de|(es|son|fue|fueron|era|eran|sería|serían|,) (el |un )?(producto|fruto|resultado|efecto) del?|respond(e|en|ía|ían) a(l)?|obedece a|obedecen a|se (originó|originaron|inició|iniciaron|desató|desataron|produjo|produjeron) (por|tras|a raíz|al|cuando|a causa|debido))\b/iu,
);
// A cause told with no word of cause, the way news tells why something is done: what the works
// repair ("repararán las filtraciones"), the costs a rise covers ("cubre el aumento del gasóleo"),
// and what made the thing before unworkable or made it happen ("hacía «incosteable» la tarifa", "la sequía
// hizo bajar el nivel de los pozos").
const UNSAID_CAUSES = spanish(
  /\b((?:repar(?!t)|arregl|subsan|corrig|corregir)\p{L}*\s+(?:el|la|los|las|un|una|unos|unas)\s+\p{L}+|(?:cubr|compens|absorb)\p{L}*\s+(?:el|la|los|las|parte del?)\s+(?:aumento|alza|subida|incremento|encarecimiento|costes?|costos?|gastos?|pérdidas?|déficit)|(?:hac|hic|hiz)\p{L}*\s+(?:["«“]?(?:in\p{L}+ble|imposible|insostenible|necesari[oa]s?)|\p{Ll}+(?:ar|er|ir)))\b/iu,
);
// Nearer a cause than not: what came before ("tras", "después de que"), what was missing or too
// much, what those who protest reject, claim or complain of, and what a measure would prevent.
const NEAR_CAUSES = spanish(/\b(tras|luego de|después de que|rechaz\p{L}+|reclam\p{L}+|denunci\p{L}+|exig\p{L}+|se quej\p{L}*|contra (el|la|los|las)|por el|por la|por los|por las|por un|por una|falta de|escasez de|exceso de|con (el|la) (subida|aumento|alza|caída|llegada|falta|crecida)|para (evitar|prevenir|proteger|reducir|frenar|combatir|impedir|paliar|contener|disminuir))\b/iu);
// "Al romperse", "al no llegar": what was happening when it did. An infinitive is written in lower
// case and bears no accent but on "-ír"; "al cráter", "al lugar", "al mar" are places.
const AT_DOING = spanish(/\b[Aa]l (?!(?:lugar|hogar|mar|bar|par|azar|altar|pilar|militar|titular|familiar|particular|auxiliar|escolar|collar|poder|taller|placer|deber|mujer|alfiler|menor|mayor|interior|exterior|sur|norte)\b)[a-zñ]*(?:ar|er|ir|ír)(?:se|lo|la|los|las|le|les)?\b/u);

// What says whether a report is settled: confirmed, denied or not yet decided, most plainly; who
// says it or what might be, less so.
const SETTLED = spanish(
  /\b(confirm\p{L}*|desmient\p{L}*|desment\p{L}*|niega|niegan|negó|negaron|oficial\p{L}*|rumor\p{L}*|descart\p{L}*|no hay (ninguna )?decisión|sin decisión|(aún|todavía) no|no está claro|no se sabe|sin confirmar|definitiv\p{L}*)\b/iu,
);
const HEARSAY = spanish(/\b(según|podría|podrían|asegur\p{L}*|afirm\p{L}*|prevé|prevén|estudia|estudian|baraja|barajan|fuentes)\b/iu);

// What is going to be done: a plan announced, or a verb in the future ("fumigará", "podrán").
const MEASURES = spanish(/\b(\p{L}{3,}(rá|rán)|anunci\p{L}*|convoc\p{L}*|recomiend\p{L}*|recomend\p{L}*|aconsej\p{L}*|pide|piden|pidió|pidieron|insta|instan|instó|llam(a|an|ó|aron) a|hay que|prevé|prevén|planea\p{L}*|propon\p{L}*|propuest[ao]s?|plan|planes|campaña|medidas?|aprob\p{L}*|ordenanza|obligar\p{L}*|prohib\p{L}*|limitar\p{L}*)\b/iu);

// How something is done: the means named as such ("mediante", "a través de", "usará el sistema",
// "por el correo"), and what one is advised to do ("recomendó no pagar sin visitar"), most plainly;
// what it was done with ("con una radial", a gerund) and the steps one must take ("se piden en la ventanilla").
const MEANS = spanish(
  /\b(mediante|a través de|por medio de|valiéndose de|con (la )?ayuda de|gracias a|por (el|la|un|una) (correo|teléfono|internet|web|página|ventanilla|aplicación|puerta|ventana|techo|tejado|azotea|ducto|túnel|boca|red|redes)|por (internet|teléfono|correo|whatsapp|redes)|recomend\p{L}+|aconsej\p{L}+|(us|utiliz|emple)(a|an|aba|aban|ó|aron|ará|arán|ando)|se vali\p{L}+|identificad[oa]s? (por|gracias|con|a través)|detectad[oa]s? (por|gracias|con|a través)|descubiert[oa]s? (por|gracias|con|a través))\b/iu,
);
const WAY_OF_DOING = spanish(
  /\b(con (un|una|unos|unas|el|la|los|las|su|sus) \p{Ll}+|en (redes sociales|internet|línea|la web|la página)|\p{Ll}{3,}(ando|iendo)|hay que|basta con|deben|deberán|tienen que|tendrán que|se (pide|piden|solicita|solicitan|hace|hacen|tramita|tramitan|reserva|reservan|inscribe|inscriben)|paso a paso|primero)\b/iu,
);

const ORIGIN = spanish(/\b(origen|foco|focos|procedencia|proced\p{L}+|provien\p{L}*|proven\p{L}+)\b/iu);

// A sentence that reports what someone said or holds: "la patronal criticó…", "según los vecinos…".
const SPEECH = spanish(
  /\b(dij(?:o|eron)|dice|dicen|decía|decían|inform(?:ó|aron|a|an)|indic(?:ó|aron|a|an)|anunci(?:ó|aron|a|an)|manifest(?:ó|aron)|expres(?:ó|aron)|subray(?:ó|aron)|añadi(?:ó|eron)|agreg(?:ó|aron)|precis(?:ó|aron)|reconoci(?:ó|eron)|reconoc(?:e|en)|admiti(?:ó|eron)|aclar(?:ó|aron)|destac(?:ó|aron)|cuestion(?:ó|aron|a|an)|afirm(?:ó|aron|a|an)|asegur(?:ó|aron|a|an)|advirti(?:ó|eron)|adviert(?:e|en)|critic(?:ó|aron|a|an)|denunci(?:ó|aron|a|an)|defendi(?:ó|eron)|defiend(?:e|en)|consider(?:ó|aron|a|an)|rechaz(?:ó|aron|a|an)|lament(?:ó|aron|a|an)|pid(?:e|en)|pidi(?:ó|eron)|reclam(?:ó|aron|a|an)|exig(?:e|en|ió|ieron)|calific(?:ó|aron|a|an)|señal(?:ó|aron)|explic(?:ó|aron)|declar(?:ó|aron)|opin(?:ó|aron|a|an)|valor(?:ó|aron)|respondi(?:ó|eron)|respond(?:e|en)|replic(?:ó|aron|a|an)|sostien(?:e|en)|sostuv(?:o|ieron)|insisti(?:ó|eron)|alert(?:ó|aron)|acus(?:ó|aron|a|an)|se quej(?:ó|aron|a|an)|protest(?:ó|aron|a|an)|cre(?:e|en) que|tem(?:e|en|ía|ían|ió|ieron)|según|comunicado|en palabras de)\b/iu,
);

// No end is set, or none is known: "por tiempo indefinido", "no se sabe cuánto durará".
const OPEN_ENDED = spanish(/\b(indefinid[oa]s?|hasta nuevo aviso|sin fecha|sin plazo|no se sabe (cuándo|cuánto|hasta cuándo)|se desconoce (cuándo|cuánto|hasta cuándo))\b/iu);

// A body named by its kind and what it is of ("la Universidad de Extremadura", "el Ministerio de
// Salud") is named, though its name is not two capitalised words in a row.
const NAMED_BODY = spanish(
  /\b(?:Universidad|Ministerio|Ayuntamiento|Concello|Alcaldía|Municipalidad|Intendencia|Gobernación|Servicio|Instituto|Secretaría|Comisión|Dirección|Consejería|Junta|Agencia|Fiscalía|Federación|Asociación|Cámara|Colegio|Confederación|Sindicato|Defensoría|Superintendencia|Departamento|Corporación|Consejo|Tribunal|Juzgado|Comité|Fundación)\s+(?:de|del)\s+(?:(?:la|los|las)\s+)?\p{Lu}/u,
);

const HOLDS: Record<Exclude<Asked, 'any'>, (text: string) => number> = {
  money: (t) => (FREE.test(t) ? 3 : MONEY.test(t) ? 2 : /\d/u.test(t) || LARGE_SUM.test(t) ? 1 : 0),
  amount: (t) => (/\d/u.test(t) || NUMBER_WORDS.test(t) || PROPORTIONS.test(t) || /[%€$£]/u.test(t) ? 2 : 0),
  // A post with a name ("la delegada de Movilidad, Elena Carrasco") says who most plainly.
  person: (t) => {
    // A name of two capitalised words, or a body's acronym ("la PDI investiga").
    const named = /(?<=[\p{L}\p{N},;:]\s+)\p{Lu}\p{Ll}+\s+\p{Lu}\p{Ll}+|(?<![\p{L}\p{N}])\p{Lu}{2,}(?![\p{L}\p{N}])/u.test(t) || NAMED_BODY.test(t);
    const post = PERSON_ROLES.test(t);
    if (named && post) return 3;
    if (named || post) return 2;
    return /(?<=[\p{L}\p{N},;:]\s+)\p{Lu}\p{L}+/u.test(t) || BODIES.test(t) ? 1 : 0;
  },
  date: (t) => (EXACT_DATE.test(t) ? 3 : CALENDAR.test(t) || OPEN_ENDED.test(t) ? 2 : SPAN.test(t) ? 1 : 0),
  duration: (t) => (measuredSpan(t) ? (LASTS.test(t) ? 3 : 2) : OPEN_ENDED.test(t) ? 2 : SPAN.test(t) || CALENDAR.test(t) ? 1 : 0),
  place: (t) => (NAMED_PLACE.test(t) ? 3 : PLACES.test(t) || IN_PLACE.test(t) ? 2 : OF_PLACE.test(t) ? 1 : 0),
  cause: (t) => (CAUSED_BY.test(t) ? 3 : CAUSES.test(t) || PURPOSE.test(t) || UNSAID_CAUSES.test(t) ? 2 : NEAR_CAUSES.test(t) || AT_DOING.test(t) || BY_REASON.test(t) ? 1 : 0),
  // What a thing is for, said as such ("el dinero se usará para…"), before any "para" of the way.
  purpose: (t) => (PURPOSE.test(t) ? 3 : TO_DO.test(t) ? 2 : CAUSES.test(t) || CAUSED_BY.test(t) ? 1 : 0),
  measure: (t) => (MEASURES.test(t) ? 2 : 0),
  confirmation: (t) => (SETTLED.test(t) ? 2 : HEARSAY.test(t) ? 1 : 0),
  reaction: (t) => (SPEECH.test(t) ? 2 : 0),
  // How something came about is also told by what brought it about: "las lluvias dejaron al descubierto…".
  manner: (t) => (MEANS.test(t) ? 3 : WAY_OF_DOING.test(t) ? 2 : Math.min(2, HOLDS.cause(t))),
  // Words that name where something came from say it more plainly than any place or cause.
  origin: (t) => (ORIGIN.test(t) ? 3 : Math.max(Math.min(2, HOLDS.place(t)), HOLDS.cause(t))),
};

// How plainly a sentence holds what the question asks for (0 to 3).
export function holdsAnswer(asks: Asked, sentence: string): number {
  return asks === 'any' ? 2 : HOLDS[asks](sentence);
}

// What is read of a question once, however many of its candidates' sentences ask for it.
function perQuestion<T>(work: (question: Question) => T): (question: Question) => T {
  const done = new WeakMap<Question, T>();
  return (question) => {
    if (done.has(question)) return done.get(question) as T;
    const value = work(question);
    done.set(question, value);
    return value;
  };
}

const verbsOf = perQuestion((question) => verbTerms(question.text));

// A figure followed closely by what "¿cuántas estaciones…?" counts ("17 estaciones", "unos 4.000
// productores", "28.000 vehículos al día") answers it more plainly than any other figure.
const COUNTED_REACH = 3;

// What a question counts, with its one-word related words, worked out once per question.
const countedWords = new WeakMap<Question, ReadonlySet<string>>();

// People are counted under many names: "¿a cuánta gente afecta?" is answered by "unos 500.000
// habitantes", "¿cuántos detenidos hubo?" by "detuvo a 23 personas". A kind of people is counted
// by its own name or a plain one (people, or those who live somewhere), never by another kind:
// "¿cuántos detenidos?" is not answered by "ante 34.000 aficionados".
const PLAIN_PEOPLE: ReadonlySet<string> = new Set(searchTerms('gente persona personas individuos habitantes vecinos vecinas ciudadanos residentes'));
const PEOPLE: ReadonlySet<string> = new Set([
  ...PLAIN_PEOPLE,
  ...searchTerms(
    'usuarios pasajeros viajeros visitantes asistentes espectadores aficionados trabajadores afectados afectadas detenidos detenidas heridos heridas muertos muertas fallecidos víctimas evacuados desaparecidos contagiados pacientes',
  ),
]);

// "¿Cuánto mide…?", "¿cuánto pesa…?", "¿cuánto llovió?": what the verb measures is said in its units.
const UNITS_OF: [RegExp, ReadonlySet<string>][] = [
  [/^(?:mide|miden|medira|mediran|media|median|mido|midio|midieron)$/u, new Set(searchTerms('metros metro centímetros kilómetros milímetros hectáreas kilómetros'))],
  [/^(?:pesa|pesan|pesara|pesaran|pesaba|pesaban|peso|pesaron)$/u, new Set(searchTerms('kilos kilogramos gramos toneladas libras'))],
  [/^(?:llovio|llueve|llovera|llovia|llovido|nevo|nieva|nevara|nevado)$/u, new Set(searchTerms('litros milímetros centímetros'))],
  [/^(?:temperatura|temperaturas)$/u, new Set(searchTerms('grados'))],
  [/^(?:altura|altitud|profundidad|distancia|longitud|largo|ancho)$/u, new Set(searchTerms('metros centímetros kilómetros'))],
  [/^(?:velocidad)$/u, new Set(searchTerms('kilómetros km nudos'))],
];

const PLAIN_VEHICLES: ReadonlySet<string> = new Set(searchTerms('unidades vehículos'));
const SHIPS: ReadonlySet<string> = new Set(searchTerms('barcos buques embarcaciones navíos naves'));
const VEHICLES: ReadonlySet<string> = new Set([
  ...SHIPS,
  ...searchTerms('buses autobuses camiones camionetas taxis combis colectivos micros guaguas trenes vagones patrullas ambulancias lanchas aviones avionetas coches autos carros motos'),
]);

function wantedCounts(question: Question): ReadonlySet<string> {
  let wanted = countedWords.get(question);
  if (!wanted) {
    const words = new Set(question.counted);
    for (const word of lowerWords(question.text)) for (const [verb, units] of UNITS_OF) if (verb.test(foldText(word))) for (const u of units) words.add(u);
    for (const term of question.counted) for (const alt of question.related.get(term) ?? []) if (alt.length === 1) words.add(alt[0]!);
    if (question.counted.some((t) => PLAIN_PEOPLE.has(t))) for (const t of PEOPLE) words.add(t);
    else if (question.counted.some((t) => PEOPLE.has(t))) for (const t of PLAIN_PEOPLE) words.add(t);
    // Vehicles are counted as units ("unas 1.900 unidades cubren las rutas"), and ships by any of their names.
    if (question.counted.some((t) => VEHICLES.has(t))) for (const t of PLAIN_VEHICLES) words.add(t);
    if (question.counted.some((t) => SHIPS.has(t))) for (const t of SHIPS) words.add(t);
    wanted = words;
    countedWords.set(question, wanted);
  }
  return wanted;
}

const MONTH_WORDS: ReadonlySet<string> = new Set(MONTHS.split('|'));
const measuredAsked = perQuestion((question) => new Set(measuredOf(question.text)));

function countsAsked(question: Question, sentence: string): boolean {
  const measured = measuredAsked(question);
  const wanted = wantedCounts(question);
  if (wanted.size === 0 && measured.size === 0) return false;
  const tokens = sentence.toLowerCase().match(/\p{N}+(?:[.,]\p{N}+)*|\p{L}+/gu) ?? [];
  // "Una de cada tres viviendas" is a share, and "a cinco kilómetros del centro" where, not how much.
  const isCount = (token: string, i: number) => (/^\p{N}/u.test(token) || NUMBER_WORDS.test(token)) && tokens[i - 1] !== 'cada' && !(tokens[i - 1] === 'a' && /^del?$/u.test(tokens[i + 2] ?? ''));
  // What is measured is named before its figure: "multas de hasta 150.000 pesos"; a day or a year
  // after it is when, not how much ("empezará a multar el 1 de junio").
  const when = (i: number) => (tokens[i + 1] === 'de' && MONTH_WORDS.has(tokens[i + 2] ?? '')) || /^(?:1[5-9]|20)\d{2}$/u.test(tokens[i]!);
  // A price is measured in money: "el plan suma 1.200 bicicletas" is not what the plan costs.
  const inMoney = (i: number) => question.asks !== 'money' || MONEY.test(tokens.slice(i, i + 3).join(' '));
  const measures = (i: number) => !when(i) && inMoney(i) && tokens.slice(Math.max(0, i - COUNTED_REACH), i).some((w) => measured.has(termOf(w)));
  return tokens.some((token, i) => isCount(token, i) && (tokens.slice(i + 1, i + 1 + COUNTED_REACH).some((w) => wanted.has(termOf(w))) || measures(i)));
}

// Where a time is the end or the start of something, the time close after: "previsto hasta el 31 de
// marzo", "entrará en vigor en Semana Santa", "se celebra desde 1897".
const EDGE_TIME = `\\s+(?:\\p{L}+\\s+){0,3}(?:\\p{N}|(?:${MONTHS}|${WEEKDAYS}|semana santa|navidad|año nuevo|finales|mediados|principios|el próximo|la próxima)\\b)`;
const ENDS = spanish(new RegExp(`\\b(?:hasta|antes del?|a más tardar|termin\\p{L}+|finaliz\\p{L}+|conclu\\p{L}+|acabar\\p{L}*|complet\\p{L}+)${EDGE_TIME}`, 'iu'));
const STARTS = spanish(
  new RegExp(`\\b(?:desde|a partir del?|entr(?:a|ará|arán|ó) en vigor|empez\\p{L}+|empiez\\p{L}+|comenz\\p{L}+|comienz\\p{L}+|arranc\\p{L}+|se inici\\p{L}+|nació|nacieron|se fundó|fundad[oa])${EDGE_TIME}`, 'iu'),
);

// "¿Quién gestionará la planta?" is answered by whoever does that in the story ("La empresa Acosol
// gestionará la planta", "la PDI investiga", "que la encontró en 2023"): the verb right after
// "quién", past its pronouns and auxiliaries. Being ("¿quién es…?") names no doing.
const DOER_SKIPS: ReadonlySet<string> = new Set(['lo', 'la', 'los', 'las', 'le', 'les', 'se', 'me', 'te', 'nos', 'ha', 'han', 'habia', 'habian', 'va', 'van', 'vamos', 'a', 'puedo', 'puede', 'pueden', 'podemos']);
const BEING: ReadonlySet<string> = new Set(['es', 'son', 'era', 'eran', 'fue', 'fueron', 'sera', 'seran', 'esta', 'estan', 'estaba', 'estuvo', 'hay', 'tiene', 'tienen']);
const PASSIVE_AGENT = /\p{Ll}{3,}(?:ado|ada|ados|adas|ido|ida|idos|idas) por (?:(?:el|la|los|las|un|una)\s+)?(?:\p{Ll}+\s+){0,3}(?:de\s+(?:la\s+|los\s+)?)?\p{Lu}/u;

const WHO: ReadonlySet<string> = new Set(['quien', 'quienes']);
// "¿Dónde van a guardar las rocas?", "¿cuándo reabren el museo?": where or when of that doing.
const WHERE_WHEN: ReadonlySet<string> = new Set(['donde', 'adonde', 'cuando']);
// "¿Por qué cerraron las termas?": why that doing, which the story tells beside it ("cerradas después de que la crecida…").
const WHY: ReadonlySet<string> = new Set(['porque']);

export function doingAsked(text: string, askers: ReadonlySet<string> = WHO): string | null {
  const words = lowerWords(text).map((w) => foldText(w));
  // "¿Qué cerraron?" asks what underwent the doing, when the question opens with it.
  const opening = words[0] === 'y' ? 1 : 0;
  const at = askers === WHO && words[opening] === 'que' ? opening : words.findIndex((w) => askers.has(w));
  if (at < 0) return null;
  let i = at + 1;
  while (i < words.length && DOER_SKIPS.has(words[i]!)) i += 1;
  const verb = words[i];
  if (!verb || BEING.has(verb) || isStopWord(verb)) return null;
  return termOf(verb);
}

const doingOf = perQuestion((question) =>
  question.asks === 'person' || question.asks === 'any' ? doingAsked(question.text) : question.asks === 'place' || question.asks === 'date' ? doingAsked(question.text, WHERE_WHEN) : question.asks === 'cause' ? doingAsked(foldText(question.text).replace(/\bpor\s+que\b/u, 'porque'), WHY) : null,
);

// What one pays oneself: to go, get in or use something ("¿cuánto vale subir al teleférico?"), for
// oneself ("¿cuánto me cuesta?"), a ticket or a fee, or whether it is cheap. Millions are what the
// works cost, not that price, unless the sentence gives a price beside them.
const PAID_BY_ONE =
  /\b(?:(?:cuesta|cuestan|costara|costaran|vale|valen|valdra|sale|salen|saldra|cobran|se cobra|se paga|hay que pagar|tengo que pagar) (?:ir|entrar|subir|bajar|viajar|visitar|ver|cruzar|aparcar|estacionar|usar|utilizar|montar en|montarse|pasar|dormir|alojarse|quedarse|comer|cenar|asistir|participar|inscribirse|apuntarse|patinar|nadar|esquiar|jugar|volar|alquilar)|(?:me|te|nos) (?:cuesta|cuestan|costara|sale|saldra|cobran)|(?:le|les) (?:cobran|cobra|cobraran|cobrara)|entradas?|billetes?|boletos?|pasajes?|abonos?|tickets?|matriculas?|cuotas?|mensualidad|por persona|cada uno|barat[oa]s?|car[oa]s?|economic[oa]s?|asequibles?)\b/u;
const paidByOne = perQuestion((question) => question.asks === 'money' && PAID_BY_ONE.test(plainText(question.text)));
const PRICE = spanish(new RegExp(`\\p{N}(?:[.,]?\\p{N})*\\s+(?:${CURRENCIES})\\b|[€$£]\\s?\\p{N}`, 'iu'));
const worksCost = (text: string) => LARGE_SUM.test(text) && !PRICE.test(text) && !FREE.test(text);

// A group speaks through its own bodies, which the story names instead of the reader's word: the
// employers through the patronal or the companies, the workers through their unions, the residents
// through their association.
const VOICES: readonly ReadonlySet<string>[] = [
  'empresarios empresario empresarias empresariado empresarial empresariales patronal patronales empresa empresas gremio gremios',
  'trabajadores trabajadoras empleados empleadas obreros plantilla plantillas sindicato sindicatos sindical sindicales',
  'vecinos vecinas vecinal vecinales residentes',
  'oposición opositores opositora opositoras',
  'agricultores agricultoras campesinos campesinas ganaderos productores agrarias agrarios agropecuarios regantes',
  'comerciantes comercios comercio tenderos hosteleros hostelería',
  'padres madres familias apoderados',
  'estudiantes alumnos alumnas universitarios estudiantil estudiantiles',
  'médicos médicas sanitarios sanitarias enfermeras enfermeros facultativos',
  'transportistas camioneros conductores choferes chóferes taxistas',
  'ecologistas ambientalistas conservacionistas',
  'consumidores usuarios usuarias',
  'gobierno ejecutivo ministerio ministro ministra ministros secretaría',
  'ayuntamiento alcaldía municipio alcalde alcaldesa intendente intendencia concejal concejala cabildo',
].map((group) => new Set(searchTerms(group)));

// The reader's words that name who speaks, with the names of the bodies that speak for them; not
// the lexicon's wider words ("trabajadores" reaches "trabajo", and the Labour minister is no worker).
const speakersOf = perQuestion((question) => {
  const out = new Set<string>();
  for (const unit of question.units) {
    if (unit.length !== 1) continue;
    const [term] = unit as [string];
    // "¿Y los vecinos qué opinan?": the verb asks, the rest names who.
    if (verbsOf(question).has(term)) continue;
    out.add(term);
    for (const voice of VOICES) if (voice.has(term)) for (const t of voice) out.add(t);
  }
  return out;
});
const groupNamed = (question: Question, sentence: Sentence) => {
  const own = namedSpeakers(question);
  return own.size > 0 && [...sentence.stems].some((t) => own.has(t) || VOICES.some((v) => v.has(t) && [...own].some((o) => v.has(o))));
};
// Who the reader names in the reader's own word ("la alcaldesa", "el ministerio"): before the
// other bodies of that group ("los concejales"), who speak for it less surely.
const ROLE_TERMS: ReadonlySet<string> = new Set(searchTerms(PERSON_ROLE_WORDS.replaceAll('|', ' ')));
const namedSpeakers = perQuestion((question) => {
  const out = new Set<string>();
  for (const unit of question.units) {
    const [term] = unit;
    if (unit.length === 1 && term !== undefined && !verbsOf(question).has(term) && (ROLE_TERMS.has(term) || VOICES.some((v) => v.has(term)))) out.add(term);
  }
  return out;
});
// The reader's word as written, give or take a plural: "trabajadores" shares its stem with the
// Labour minister's "Trabajo", and is not it.
const speakerForms = perQuestion((question) => {
  const own = namedSpeakers(question);
  return new Set(lowerWords(question.text).filter((w) => own.has(termOf(w))).map(surfaceKey));
});
const saysOwnWord = (question: Question, sentence: Sentence) => {
  const forms = speakerForms(question);
  return forms.size > 0 && lowerWords(sentence.text).some((w) => forms.has(surfaceKey(w)));
};

// A price said per use ("0,85 euros el viaje", "15 euros por persona") is what one pays, and
// answers the price of a thing before any other sum.
const PER_USE = spanish(new RegExp(`\\p{N}(?:[.,]?\\p{N})*\\s+(?:${CURRENCIES})\\s+(?:el|la|por|al|a la|cada)\\s+(?:viaje|trayecto|billete|boleto|entrada|persona|noche|kilo|litro|sesión|clase|pasaje|consulta|localidad|habitación)\\b`, 'iu'));

// A wait is told by the wait itself or by the queue: "las filas superan los 45 minutos", "esperas de hasta cuatro horas".
const WAIT_ASKED = /\besper\p{L}*/u;
const WAITING = spanish(/\b(esperas?|esperar|filas?|colas?|demoras?|retrasos?)\b/iu);
const waitAsked = perQuestion((question) => question.asks === 'duration' && WAIT_ASKED.test(foldText(question.text)));

const OFTEN = spanish(new RegExp(`\\bcada\\s+(?:(?:\\p{N}+|un|una|dos|tres|cuatro|cinco|seis|diez|quince|veinte|treinta)\\s+)?(?:${SPAN_UNITS})\\b|\\b(?:una|dos|tres) veces (?:al|por) (?:día|semana|mes|año)\\b|\\b(?:anual|anuales|bienal|trienal|mensual|mensuales|semanal|semanales|quincenal|diari[oa]s?)\\b`, 'iu'));
const oftenAsked = perQuestion((question) => /\bcada cuant[oa]s?\b/u.test(foldText(question.text)));

// What moves the thing asked about is its cause: "la buena cosecha hunde el precio" answers "¿por
// qué baja el precio?", "la llegada de trabajadores encarece la vivienda" why rents go up.
const MOVES = spanish(
  /\b(?:hunde|hunden|hundió|hundieron|encarece|encarecen|encareció|encarecieron|abarata|abaratan|abarató|dispara|disparan|disparó|dispararon|eleva|elevan|elevó|elevaron|reduce|reducen|redujo|redujeron|frena|frenan|frenó|frenaron|impulsa|impulsan|impulsó|impulsaron|empuja|empujan|empujó|empujaron|obliga|obligan|obligó|obligaron|agrava|agravan|agravó|agravaron|multiplica|multiplican|multiplicó|daña|dañan|dañó|dañaron|destroza|destrozan|destrozó|destrozaron|destruye|destruyen|destruyó|destruyeron|derriba|derriban|derribó|derribaron|arrasa|arrasan|arrasó|arrasaron|congela|congelan|congeló|congelaron|agrieta|agrietan|agrietó|agrietaron|deteriora|deterioran|deterioró|deterioraron|desgasta|desgastan|desgastó|desgastaron|inunda|inundan|inundó|inundaron|tumba|tumban|tumbó|tumbaron)\s+(?:a\s+)?(?:el|la|los|las|al|su|sus)\s+(\p{L}+)/giu,
);
const movesAsked = (question: Question, text: string) => [...text.matchAll(MOVES)].some((m) => question.terms.includes(termOf(m[1]!)));

// "¿Contra quién juegan?", "¿con quién se reunió?": the name comes after the same preposition
// ("ante Always Ready", "con la ministra Ruiz"); a rival is met "contra", "ante" or "frente a".
const WHOM = /\b(contra|ante|frente a|con|para) quien(?:es)?\b/u;
const RIVAL = 'contra|ante|frente a';
const besideWhom = perQuestion((question) => {
  const found = question.asks === 'person' ? WHOM.exec(plainText(question.text))?.[1] : undefined;
  if (!found) return null;
  const ways = RIVAL.split('|').includes(found) ? RIVAL : found;
  return spanish(new RegExp(`\\b(?:${ways})\\s+(?:(?:el|la|los|las|un|una|al|del)\\s+)?(?:\\p{Ll}+\\s+){0,2}\\p{Lu}`, 'u'));
});

// "¿Qué concesionaria…?", "¿cómo se llama el técnico?": the kind asked, beside its name ("la
// concesionaria Coviandina", "el técnico, Ricardo Toro"), is the answer, though a lone name says little.
const ACCENTED: Record<string, string> = { a: '[aá]', e: '[eé]', i: '[ií]', o: '[oó]', u: '[uúü]', n: '[nñ]' };
const kindNamed = perQuestion((question) => {
  if (question.asks !== 'person') return null;
  const kind = /\b(?:que|como se llama\w*(?: el| la| los| las)?) (\p{L}{4,})\b/u.exec(plainText(question.text))?.[1];
  if (!kind) return null;
  const written = [...kind].map((ch) => ACCENTED[ch] ?? ch).join('');
  return spanish(new RegExp(`\\b${written}(?:s|es)?,?\\s+(?:(?:de|del)\\s+(?:la\\s+)?)?\\p{Lu}`, 'u'));
});

// "¿Dónde queda la planta?" is answered where the thing asked is put beside its place ("su planta
// en Derramadero", "salmuera del salar de Olaroz"), not by the city the question already names.
const THING_AT_PLACE = spanish(/\b(\p{L}+)\s+(?:en|de|del|desde)\s+(?:(?:el|la|los|las)\s+)?(?:\p{Ll}+\s+(?:de|del)\s+)?(\p{Lu}\p{L}*)/gu);
const thingAtPlace = (question: Question, text: string) =>
  question.asks === 'place' && [...text.matchAll(THING_AT_PLACE)].some((m) => question.terms.includes(termOf(m[1]!)) && !question.terms.includes(termOf(m[2]!)));

// "¿Quién preside el gremio?" is answered by its president: the post named after the doing asked
// ("preside" and "presidente", "entrena" and "entrenador", "fundó" and "fundador").
const postsOfDoing = perQuestion((question) => {
  const doing = question.asks === 'person' ? doingOf(question) : null;
  return doing && doing.length >= 4 ? new Set([...ROLE_TERMS].filter((t) => t !== doing && t.startsWith(doing))) : new Set<string>();
});
const holdsPostOfDoing = (question: Question, sentence: Sentence) => [...postsOfDoing(question)].some((t) => sentence.stems.has(t));

// "¿Quién hizo los goles?" is answered where the thing asked is given a name the question does not
// know: "los goles fueron de Nicolás Urrutia", "la obra, del arquitecto Luis Vidal".
const THING_BY_NAME = spanish(/\b(\p{Ll}+)(?:,|\s+(?:fue|fueron|es|son|era|eran))?\s+(?:(?:de|del|a cargo de)\s+)?(?:(?:el|la)\s+)?(?:\p{Ll}+\s+)?(\p{Lu}\p{Ll}+)\s+\p{Lu}\p{Ll}+/gu);
// What "¿quién hizo los goles?" asks about: the noun right after the verb that follows "quién".
const OBJECT_SKIPS: ReadonlySet<string> = new Set(['el', 'la', 'los', 'las', 'un', 'una', 'unos', 'unas', 'al', 'del', 'a']);
const objectAsked = perQuestion((question) => {
  if (question.asks !== 'person') return null;
  const words = lowerWords(question.text).map((w) => foldText(w));
  let i = words.findIndex((w) => WHO.has(w));
  if (i < 0) return null;
  i += 1;
  while (i < words.length && DOER_SKIPS.has(words[i]!)) i += 1;
  i += 1;
  while (i < words.length && OBJECT_SKIPS.has(words[i]!)) i += 1;
  const noun = words[i];
  return noun === undefined || isStopWord(noun) ? null : termOf(noun);
});
const thingByName = (question: Question, text: string) => {
  const object = objectAsked(question);
  return object !== null && [...text.matchAll(THING_BY_NAME)].some((m) => termOf(foldText(m[1]!)) === object && !question.terms.includes(termOf(foldText(m[2]!))));
};

function holdsAsked(question: Question, sentence: Sentence): number {
  const plain = paidByOne(question) && worksCost(sentence.text) ? 1 : holdsAnswer(question.asks, sentence.text);
  const holds = (question.asks === 'cause' || question.asks === 'manner') && plain < 2 && (movesAsked(question, sentence.text) || consequenceAsked(question, sentence.text) || reasonBesideAsked(question, sentence.text)) ? 2 : plain;
  if (question.asks === 'reaction') {
    const speakers = speakersOf(question);
    const named = [...sentence.stems].some((t) => speakers.has(t));
    const ownWord = saysOwnWord(question, sentence);
    // Who the reader asks about comes before whoever else speaks.
    return holds > 0 && named ? (ownWord ? 4 : 3) : named ? 2 : holds > 0 ? 1 : 0;
  }
  if ((question.asks === 'amount' || question.asks === 'money') && holds > 0 && countsAsked(question, sentence.text)) return 3;
  // "¿Y qué van a hacer los vecinos?": what that group does, in whatever words the story names it.
  if (question.asks === 'measure' && holds > 0 && groupNamed(question, sentence)) return holds + 1;
  if (kindNamed(question)?.test(sentence.text)) return Math.max(holds, 2) + 2;
  if (holds < 2) return holds;
  if (question.asks === 'purpose' && forOwnDoing(question, sentence.text)) return 1;
  const edge = question.edge === 'until' ? ENDS : question.edge === 'since' ? STARTS : null;
  // The end or start asked for, beside its time, answers before any other time.
  const atEdge = edge?.test(sentence.text) === true || (edge === ENDS && OPEN_ENDED.test(sentence.text));
  const perUse = question.asks === 'money' && PER_USE.test(sentence.text);
  const waits = waitAsked(question) && WAITING.test(sentence.text);
  // "¿Cada cuánto…?" asks how often: "cada dos años", "una vez al mes", "anual".
  const often = oftenAsked(question) && OFTEN.test(sentence.text);
  return holds + (takesUpAsking(question, sentence) || perUse || waits || thingAtPlace(question, sentence.text) || holdsPostOfDoing(question, sentence) ? 1 : 0) + (thingByName(question, sentence.text) ? 2 : 0) + (atEdge || often ? 2 : 0) + (besideWhom(question)?.test(sentence.text) ? 2 : 0);
}

// "¿Cuánto durará el corte?" is answered by "los trabajos durarán 72 horas" before "guardar agua para tres días".
const takesUpAsking = (question: Question, sentence: Sentence) => question.asks !== 'any' && question.asking.some((t) => sentence.stems.has(t));

const isFigure = (stem: string) => /^\p{N}{2,}$/u.test(stem);

// Lead, summary and body often tell the same fact twice in other words: two sentences are one when
// they share most of the shorter one's terms, or a good part of them and the same figure.
// `rounded`: a figure of the same unit counts as the same figure, as a headline rounds it ("más
// de cien litros" for "110 litros").
function sameThing(a: Sentence, b: Sentence, rounded = false): boolean {
  const smaller = a.stems.size <= b.stems.size ? a : b;
  const larger = smaller === a ? b : a;
  if (smaller.stems.size === 0) return a.text === b.text;
  let shared = 0;
  let figure = false;
  for (const s of smaller.stems) {
    if (!larger.stems.has(s)) continue;
    shared += 1;
    if (isFigure(s)) figure = true;
  }
  const share = shared / smaller.stems.size;
  if (!figure && rounded) {
    const units = measuredUnits(b.text);
    figure = [...measuredUnits(a.text)].some((u) => units.has(u));
  }
  return share >= SAME_SENTENCE || (figure && share >= SAME_FIGURE_SENTENCE);
}

// The words a figure measures in a text: "110 litros", "unas ochocientas hectáreas" → litros, hectáreas.
const FIGURE_THEN_WORD = spanish(
  /(?:\p{N}+(?:[.,]\p{N}+)*|\b(?:dos|tres|cuatro|cinco|seis|siete|ocho|nueve|diez|once|doce|quince|veinte|treinta|cuarenta|cincuenta|sesenta|setenta|ochenta|noventa|cien|ciento|doscientos|doscientas|trescientos|trescientas|cuatrocientos|cuatrocientas|quinientos|quinientas|seiscientos|seiscientas|setecientos|setecientas|ochocientos|ochocientas|novecientos|novecientas|mil|millón|millones)\b)\s+(?:de\s+)?(\p{L}{3,})/giu,
);
function measuredUnits(text: string): Set<string> {
  return new Set([...text.matchAll(FIGURE_THEN_WORD)].map((m) => termOf(m[1]!)).filter((t) => !isStopWord(t)));
}

// A sentence goes on with the one before it in its paragraph ("La falta de lluvias es la principal
// causa.", "Esta medida…"), or with the story's subject, often without repeating the question's
// words: it carries part of that relevance when the question asks for something it holds.
const CARRIED = 0.5;

// `reach` adds to a sentence's own relevance what it carries from the sentence before it or the title.
type Scored = Sentence & { relevance: number; reach: number };

// The story's sentences scored by the question's words: its own in full, related words and the
// borrowed subject for less.
function scoredSentences(question: Question, analysis: Analysis, weights: TermWeights): Scored[] {
  // In a follow-up the earlier subject chose the story, where it is everywhere; the new words say
  // which sentence answers, so the subject weighs less than the lightest of them.
  const borrowedCap = question.units.length > 0 ? 0.5 * Math.min(...question.units.map((u) => unitImportance(u, weights))) : Infinity;
  const relevanceOf = (stems: ReadonlySet<string>) => {
    let relevance = 0;
    for (const unit of question.units) {
      const importance = unitImportance(unit, weights);
      if (unit.every((t) => stems.has(t))) {
        relevance += importance;
        continue;
      }
      // Said with another word, the sentence weighs as much as that word does, never more than the reader's.
      let related = 0;
      for (const alt of relatedOf(question, unit)) {
        if (alt.every((t) => stems.has(t))) related = Math.max(related, Math.min(importance, unitImportance(alt, weights)));
      }
      relevance += related * RELATED_FACTOR;
    }
    let borrowed = 0;
    for (const t of question.contextTerms) if (stems.has(t)) borrowed += 0.5 * weights(t);
    return relevance + Math.min(borrowed, borrowedCap);
  };
  const scored = analysis.sentences.map((s) => {
    const relevance = relevanceOf(s.stems);
    return { ...s, relevance, reach: relevance };
  });
  // The title and the tags name the story's subject: a sentence that takes up one of their words
  // ("Los 3 millones los aportó…" under "…reabre tras una reforma de 3 millones", "las aves" in a
  // story tagged "aves") is about what the title is.
  const subject = new Set([...analysis.fields.title, ...analysis.fields.tags]);
  const aboutSubject = relevanceOf(analysis.fields.title);
  scored.forEach((s, i) => {
    const before = scored[i - 1];
    const carried = Math.max(before?.paragraph === s.paragraph ? before.relevance : 0, s.headline || [...s.stems].some((t) => subject.has(t)) ? aboutSubject : 0);
    s.reach += CARRIED * carried;
  });
  return scored;
}

// The sentences of a story that answer, in the story's order; none that repeats one already quoted.
function chooseExtracts(question: Question, all: readonly Scored[], quota: number, quoted: Sentence[], said: ReadonlySet<string> = new Set()): Sentence[] {
  const chosen: Scored[] = [];
  const retold = new Set<Sentence>();
  const fresh = (s: Sentence) => ![...quoted, ...chosen].some((q) => q.text === s.text || sameThing(q, s));
  // Of answers alike, the one the answer before did not give.
  const told = (s: Sentence) => (said.has(withFinalStop(s.text)) ? 1 : 0);
  const take = (s: Scored | undefined) => {
    if (s && chosen.length < quota && fresh(s)) chosen.push(s);
  };
  const relevant = all.filter((s) => s.relevance > 0);
  if (question.asks !== 'any') {
    // The shortest of the sentences that hold most plainly what is asked and enough of the question's words.
    const holding = all.map((s) => ({ s, holds: holdsAsked(question, s) })).filter((h) => h.holds > 0 && fresh(h.s));
    const plainest = (list: typeof holding) => list.filter((h) => h.holds === Math.max(...list.map((x) => x.holds)));
    // A sentence with none of the question's words answers only by what it carries, and only when it holds the answer plainly.
    // So does one that takes up the words that ask, with the answer beside them.
    // What a group said or does counts as holding its name, in whatever words the story names it;
    // so does a name after the preposition put before "quién".
    const withWords = plainest(
      holding.filter((h) => h.s.relevance > 0 || (h.s.reach > 0 && h.holds >= 2) || (h.holds >= 3 && (takesUpAsking(question, h.s) || question.asks === 'reaction' || (question.asks === 'measure' && groupNamed(question, h.s)) || besideWhom(question)?.test(h.s.text) === true))),
    );
    const best = Math.max(0, ...withWords.map((h) => h.s.reach));
    // A follow-up of no words of its own but a verb ("¿y hasta cuándo dura?") asks the whole story:
    // its plainest answer, one the answer before did not give before one it did.
    const ownless = question.followUp && question.units.every((u) => u.length === 1 && verbsOf(question).has(u[0]!));
    const answering = ownless
      ? plainest(holding).sort((a, b) => told(a.s) - told(b.s) || b.s.reach - a.s.reach || a.s.position - b.s.position)[0]?.s
      : withWords.filter((h) => h.s.reach >= best * NEAR_BEST || question.asks === 'reaction').sort((a, b) => told(a.s) - told(b.s) || a.s.text.length - b.s.text.length || a.s.position - b.s.position)[0]?.s;
    // A headline rounds what the body then tells exactly ("más de cien litros", "desde el martes"):
    // of two tellings that hold what is asked as plainly, the body's.
    const exact = (s: Scored | undefined) => {
      if (!s?.headline || !EXACT_KINDS.has(question.asks)) return s;
      const holds = holdsAsked(question, s);
      const body = all.find((b) => !b.headline && fresh(b) && sameThing(s, b, true) && holdsAsked(question, b) >= holds);
      // Told before, it still says more exactly what the headline would tell as news, and the answer
      // is not the one before again: a new sentence may still join it.
      if (body && told(body) > told(s)) retold.add(body);
      return body ?? s;
    };
    // A follow-up leans on a story already chosen, and its own words may be none ("¿y eso cuándo?"):
    // the story's first sentence that holds it.
    take(exact(answering ?? (question.followUp || relevant.length === 0 ? plainest(holding)[0]?.s : undefined)));
    // The story was found by the question's words, but the sentences that repeat them only come
    // near what is asked: the one that holds it plainly ("no podrán faenar durante dos semanas")
    // is the answer, though it repeats none of them.
    // So is a cause said outright, beside a first pick that only mentions one: "atribuyó el brote a
    // las lluvias" beside "elevó la alerta porque los contagios se triplicaron".
    const plainestHeld = question.asks === 'cause' || question.asks === 'manner' ? Math.max(2, ...holding.map((h) => h.holds)) : 2;
    if (quota > 1 && !chosen.some((s) => holdsAsked(question, s) >= plainestHeld)) {
      const plain = holding.filter((h) => h.holds >= 2 && fresh(h.s));
      take(plainest(plain).sort((a, b) => b.s.reach - a.s.reach || a.s.position - b.s.position)[0]?.s);
    }
    // Who does what is asked is often named beside that verb with no post ("la PDI investiga"),
    // while a post with a name is the plainer answer elsewhere: both are quoted. So are where and
    // when that doing is told ("los núcleos se guardarán en el Parque…") beside the plainest place or time.
    const doing = quota > 1 ? doingOf(question) : null;
    if (doing && !chosen.some((s) => s.stems.has(doing))) {
      const doers = holding.filter((h) => (h.s.stems.has(doing) || holdsPostOfDoing(question, h.s)) && fresh(h.s));
      // Said in the passive with another verb, the agent after "por" is who did it ("financiados por la cooperación de Japón").
      if (doers.length === 0 && question.asks === 'person') doers.push(...holding.filter((h) => PASSIVE_AGENT.test(h.s.text) && fresh(h.s)));
      take(doers.sort((a, b) => b.s.relevance - a.s.relevance || b.holds - a.holds || a.s.text.length - b.s.text.length || a.s.position - b.s.position)[0]?.s);
    }
    // "Free" says what it costs whoever goes; what it cost to make, when the story says so in the
    // words that ask, goes beside it: "la pista es gratuita" and "el montaje cuesta 14 millones".
    if (quota > 1 && question.asks === 'money' && chosen.length > 0 && chosen.every((s) => FREE.test(s.text) && !MONEY.test(s.text))) {
      const sums = holding.filter((h) => MONEY.test(h.s.text) && takesUpAsking(question, h.s));
      take(sums.sort((a, b) => b.s.reach - a.s.reach || a.s.position - b.s.position)[0]?.s);
    }
  }
  // A reader who asks again what the answer before told wants it pointed out: beside what is new,
  // the told sentence that holds what is now asked (and the things the follow-up names, if it names
  // any), the nearest to the subject first; but never the same answer twice: after a told one, a new
  // one that holds even a little of it ("llevará al menos 48 horas" for "¿y cuándo la abren?").
  if (question.followUp && said.size > 0 && question.asks !== 'any' && quota > 1) {
    const onlyTold = chosen.length > 0 && chosen.every((c) => told(c) === 1 && !retold.has(c));
    const things = question.units.filter((u) => !namesNoThing(u, verbsOf(question)));
    const fits = (s: Sentence) => told(s) === 0 || (!onlyTold && (things.length === 0 || things.some((u) => u.every((t) => s.stems.has(t)))));
    const others = all.map((s) => ({ s, holds: holdsAsked(question, s) })).filter((h) => h.holds >= (onlyTold ? 1 : 2) && fresh(h.s) && fits(h.s));
    others.sort((a, b) => told(b.s) - told(a.s) || b.s.reach - a.s.reach || b.holds - a.holds || a.s.position - b.s.position);
    take(others[0]?.s);
  }
  // "¿Qué cerraron…?" is answered by the sentence with that verb, though others repeat more of the words.
  const doing = question.asks === 'any' && quota > 1 ? doingOf(question) : null;
  if (doing) take(relevant.filter((s) => s.stems.has(doing)).sort((a, b) => b.relevance - a.relevance || a.position - b.position)[0]);
  // A headline sums up what the body then tells in full: of the two tellings, the body's, which
  // keeps the figures and names the headline leaves out.
  const fuller = (s: Scored) => (s.headline ? all.find((b) => !b.headline && b.relevance > 0 && b.text.length > s.text.length && sameThing(s, b)) ?? s : s);
  for (const s of [...relevant].sort((a, b) => b.relevance - a.relevance || a.position - b.position)) take(fuller(s));
  // The story is about the question (its title or tags say so) but no sentence repeats the words: its opening sums it up.
  if (chosen.length === 0) take(all[0]);
  // A lone extract of the main story reads better with the sentence that follows it.
  const [only] = chosen;
  if (only && chosen.length === 1 && quota > 1) take(all[only.position + 1]);
  // Back in the story's own order, so the extracts read as the story tells them.
  return chosen.sort((a, b) => a.position - b.position);
}

function withFinalStop(sentence: string): string {
  return /[.!?…]["»”)]?$/u.test(sentence) ? sentence : `${sentence}.`;
}

export function noCoverageAnswer(question: Pick<Question, 'terms' | 'contextTerms'>): ChatAnswer {
  const noTopic = question.terms.length === 0 && question.contextTerms.length === 0;
  return uncoveredAnswer(noTopic ? NO_TOPIC_ANSWER : NO_COVERAGE_ANSWER);
}

// An answer that quotes no story: no citations, no marks, and the disclaimer that says why.
export function uncoveredAnswer(text: string): ChatAnswer {
  return {
    answer: text,
    uncertainty: null,
    mode: 'sin_ia',
    mode_label: MODE_LABELS.sin_ia,
    no_coverage: true,
    citations: [],
    disclaimer: NO_COVERAGE_DISCLAIMER,
  };
}

// The story's own words on what is not settled, when the newsroom wrote them; a set phrase otherwise.
function caveatsOf(c: Candidate): string[] {
  const title = `«${c.item.title}»`;
  const help = c.item.verification_help.trim();
  const status = c.item.verification_status;
  const contradicted = c.contradicted || c.item.has_contradiction || status === 'contradictorio';
  // A confirmed story's help says it is confirmed: only a story whose status carries the doubt uses it.
  if (help !== '' && status !== 'confirmado') {
    const own = `Sobre ${title}: ${withFinalStop(help)}`;
    return contradicted && status !== 'contradictorio' ? [own, `Hay fuentes que la contradicen.`] : [own];
  }
  const out: string[] = [];
  switch (status) {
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
export function composeAnswer(question: Question, candidates: readonly Candidate[], weights: TermWeights = EVEN_WEIGHTS, analyses = new StoryAnalyses()): ChatAnswer {
  const ranked = rankStories(question, candidates, weights, analyses);
  const first = ranked[0];
  if (!first) return noCoverageAnswer(question);
  const paragraphs: string[] = [];
  const quoted: Sentence[] = [];
  const cited: Candidate[] = [];
  let left: number = ANSWER_LIMITS.sentences;
  const said = new Set(question.followUp ? question.said : []);
  for (const story of ranked) {
    if (left === 0 || cited.length === ANSWER_LIMITS.stories) break;
    // Another story only when it is about the same: the same place, or a question that names its
    // place, and as much of the question as the first holds; a look-alike from elsewhere is not,
    // nor a story of the same city on something else.
    if (story !== first && !(sameSubject(first, story, question) && story.share >= first.share * OTHER_STORY_SHARE)) continue;
    const quota = Math.min(left, story === first ? ANSWER_LIMITS.firstStorySentences : 1);
    const scored = scoredSentences(question, analyses.of(story.candidate), weights);
    const chosen = chooseExtracts(question, scored, quota, quoted, said);
    // What it would add must hold the question's words, not only be the story's opening.
    if (chosen.length === 0 || (story !== first && !chosen.some((s) => scored[s.position]!.relevance > 0))) continue;
    left -= chosen.length;
    quoted.push(...chosen);
    cited.push(story.candidate);
    paragraphs.push(chosen.map((e) => `${withFinalStop(e.text)} ${citationMark(story.candidate.item.id)}`).join(' '));
  }
  if (paragraphs.length === 0) return noCoverageAnswer(question);
  return cite(paragraphs.join('\n\n'), cited, 'sin_ia');
}

const placeKey = (c: Candidate) => foldText(c.item.place_label).trim();

function sameSubject(first: StoryMatch, other: StoryMatch, question: Question): boolean {
  const place = placeKey(other.candidate);
  if (place !== '' && place === placeKey(first.candidate)) return true;
  // The question itself names the other story's place: "¿Y el metro de Bilbao y el tranvía de Zaragoza?"
  const asked = new Set(question.terms);
  return storyTerms(other.candidate.item.place_label).some((t) => asked.has(t));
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
