import { CITATION_MARK, citedIds } from './citation_marks.js';
import { verbFamily } from './common_verbs.js';
import { NO_COVERAGE_ANSWER } from './no_coverage.js';
import { KNOWN_PLACE_NAMES, KNOWN_PLACES, NICKNAMED_PLACE, NICKNAME_PLACES, relatedTerms, type Alternative } from './lexicon.js';
import type { PlaceName } from './newsroom_terms.js';
import { foldText, isStopWord, lowerWords, plainText, searchTerms, termOf } from './search_text.js';

export type ChatRole = 'user' | 'assistant';
export type ChatTurn = { role: ChatRole; content: string };

// What a question is about: its own stems, and for a follow-up the stems of the turns it leans on.
export type Question = {
  text: string;
  terms: string[];
  // The stems of the names in the question itself.
  entities: string[];
  contextTerms: string[];
  // The subject of the questions before, whether or not this one leans on it.
  earlierTerms: string[];
  followUp: boolean;
  // There is an earlier question whose subject could be borrowed.
  canBorrow: boolean;
  // The text handed to the full-text search: the question, then the context it borrows.
  searchText: string;
  // What is asked for: a figure, a person, a date, a place, a cause, or anything.
  asks: Asked;
  // The question's own terms grouped into what must be found together: "Buenos Aires" is one.
  units: string[][];
  // Other words a story may use for a term of the question (synonyms, demonyms).
  related: ReadonlyMap<string, readonly Alternative[]>;
  // The units that name a known place, by name, nickname or demonym ("catrachos").
  places: string[][];
  // Stories the answer before cited, newest turn first: a follow-up is answered from them.
  previous: number[];
  // What "¿cuántos…?" counts: the stem of the word after it ("¿cuántas estaciones…?").
  counted: string[];
  // The words that only say what is asked ("dura", "cuesta", "hora"), with the other forms of their
  // verb: a sentence that takes them up with a figure or a date ("las obras durarán 72 horas")
  // answers most plainly.
  asking: string[];
  // What the answer before quoted, each extract as it was written: a follow-up tells something new.
  said: string[];
  // "¿Hasta cuándo…?" asks for an end, "¿desde cuándo…?" for a start.
  edge: 'until' | 'since' | null;
};

export type Asked = 'money' | 'amount' | 'person' | 'date' | 'duration' | 'origin' | 'place' | 'cause' | 'confirmation' | 'measure' | 'purpose' | 'reaction' | 'manner' | 'any';

// Posts and trades that name who someone is; a question that asks "¿qué concejala…?" asks who.
export const PERSON_ROLE_WORDS = 'alcalde|alcaldesa|concejal|concejala|ministro|ministra|presidente|presidenta|consejero|consejera|director|directora|portavoz|juez|jueza|fiscal|delegado|delegada|gerente|rector|rectora|entrenador|entrenadora|jefe|jefa|secretario|secretaria|goleador|goleadora|autor|autora|investigador|investigadora|doctor|doctora|capitán|capitana|fundador|fundadora|responsable|diputado|diputada|senador|senadora|gobernador|gobernadora|intendente|comisario|comisaria|dueño|dueña|propietario|propietaria|artista|arquitecto|arquitecta|diseñador|diseñadora|escritor|escritora|pintor|pintora|escultor|escultora|actor|actriz|cantante|músico|chef|cocinero|cocinera|técnico|técnica|seleccionador|seleccionadora|dt|jugador|jugadora|delantero|delantera|portero|portera|piloto|ganador|ganadora|campeón|campeona|dirigente|líder|vocero|vocera|embajador|embajadora|canciller|magistrado|magistrada|inspector|inspectora|coordinador|coordinadora|regidor|regidora|edil|obispo|arzobispo|párroco|sacerdote|viceministro|viceministra|subdirector|subdirectora|vicepresidente|vicepresidenta';
const ROLE_ASKED = foldText(PERSON_ROLE_WORDS);

// Kinds of place a question asks for: "¿a qué playa…?", "¿en qué barrios…?", "¿qué hospital…?".
const PLACE_ASKED = 'calles?|barrios?|zonas?|ciudad|ciudades|pais|paises|municipios?|alcaldias?|colonias?|provincias?|distritos?|comunas?|playas?|hospital|hospitales|estadio|estadios|aeropuerto|puerto|estacion|estaciones|parque|parques|plaza|plazas|carretera|carreteras|ruta|rutas|region|regiones|sector|sectores|pueblos?|localidad|localidades|comunidad|comunidades';

// Checked in order: "¿cuánto tiempo…?" asks for a duration, not an amount; "¿cuándo?" for a date.
const ASKED: [Asked, RegExp][] = [
  // "¿Cómo pillaron a la banda?", "¿y cómo reservo?" ask how it was or is done, whatever else they
  // name ("¿y cómo van a saber quién dispara?"); how something is or goes ("¿cómo está…?", "¿cómo
  // quedó…?"), its name, its size, how it started and how someone took it ask something else.
  ['manner', /^\s*(?:y )?como (?!(?:esta|estan|estaba|estaban|estuvo|va(?! a\b)|van(?! a\b)|iba|iban|anda|andan|andaba|viene|vienen|venia|(?:le|les|me|te|nos) (?:fue|va|ha ido)|quedo|quedaron|queda|quedan|sigue|siguen|termino|acabo|es|son|era|eran|fue|fueron|sera|seran|de|se llama|se llaman|se dice|empezo|comenzo|se inicio|se origino|surgio|se produjo|se desato|arranco|asi|que|cuando|donde|cuanto|cuanta|cuantos|cuantas|(?:ha |han )?reaccion\w*|lo ven|lo valoran|se lo tom\w*)\b)\w+/],
  ['duration', /\b(cuanto tiempo|cuant[oa]s (dias|meses|anos|semanas|horas|minutos)|cuanto (dura\w*|duro|tarda\w*|tardo|queda|quedan)|cuanto (?:hay que |se |tengo que |tienen que )?esper\w*|cada cuanto|durante cuanto)\b/],
  // "¿Qué días abre?", "¿en qué horario funciona?": the days and hours are times too.
  ['date', /\b(cuando|que (dias?|fechas?|hora|horas|mes|meses|ano|anos|horarios?)|a que horas?|desde que)\b/],
  ['money', /\b(cuanto (?:(?:le|les|me|nos|te|se) )?(cuesta|cuestan|costaba|costaban|costaria|costarian|vale|valen|valia|valian|valio|valdra|valdran|valdria|cobra|cobran|cobraba|cobraban|cobro|cobraron|paga|pagan|pagaba|pagaban|pago|pagaron|pagar|dinero|costara|costaran|costo|costaron|cuesta|ha costado|han costado|invierte|invierten|invirtio|gasta|gastan|gasto|gastaron|se gasta|dan|da|toca|tocan|le toca|gana|ganan|ganaba|ganaban|gano|ganaron|ganara|ganaran|ganaria|ganarian|cobrara|cobraran|cobraria|cobrarian|pagaria|pagarian|invertira|invertiran|recibe|reciben|recibio|recibieron|se lleva|se llevan|reparte|pierde|pierden|perdio|perdieron|(?:va|van) a (?:ganar|cobrar|costar|pagar|recibir|invertir|gastar))|cuanta (pasta|plata|guita)|que (precio|coste|costo|importe|presupuesto|tarifa)|a cuanto)\b/],
  ['amount', /\b(cuant[oa]s?|que (precio|cantidad|porcentaje|cifra|importe|presupuesto|coste|magnitud|temperatura|altura|altitud|profundidad|distancia|longitud|velocidad)|a como)\b/],
  // "¿Cómo se llama el técnico?" asks for a person; "¿cómo se llama el parque?" only for a name.
  ['person', new RegExp(`\\b(?:que |(?:como se llama\\w*|cual es el nombre de) (?:el |la |los |las |del |de la )?(?:\\w+ )?)(${ROLE_ASKED})\\b`)],
  ['person', /\b(quien(es)?|que (empresa|organismo|partido|entidad|institucion|asociacion|equipo|grupo|banda|organizacion|compania|club|sindicato|colectivo|marca|firma|laboratorio|cadena|constructora|aerolinea|banco|medio|periodico|diario|concesionaria|operadora|distribuidora|aseguradora|contratista|cooperativa|fundacion|agencia|instituto|ministerio|dependencia|autoridad|tribunal|juzgado|universidad)|(?:esta|estan|estaria|estarian) detras)\b/],
  // Where something comes from is a place or a cause: "¿de dónde viene el brote?" is answered by the cooling tower.
  ['origin', /\b(de donde (viene|vienen|venia|sale|salen|salio|salieron|ha salido|han salido|proviene|provienen|procede|proceden|surge|surgio|llega|llegan))\b/],
  ['place', new RegExp(`\\b(donde|adonde|(?:en|a|hacia|desde|por) que (lugar|sitio|parte|${PLACE_ASKED})|que (lugar|${PLACE_ASKED}))\\b`)],
  // "¿Cómo empezó el incendio?" asks what set it off.
  ['cause', /^\s*(?:y )?como (?:empezo|comenzo|se inicio|se origino|surgio|se produjo|se desato|arranco)\b/],
  ['cause', /\b(por ?que|motivos?|motivaron|motivo|causas?|causo|causaron|causante|razon|razones|provoc\w*|origino|originaron|origen|se debe|se debio|obedece|culpa|culpables?)\b/],
  // What something is for: "¿para qué quieren sacar rocas del cráter?".
  ['purpose', /^\s*(?:y )?para que\b/],
  // What is going to be done about it: "¿y qué van a hacer?", "¿qué medidas toman?".
  ['measure', /\b(que (?:mas )?(?:van a|vamos a|se va a|se puede|piensan|pretenden|quieren|tienen que|hay que) hacer|que (?:recomiendan|recomienda|aconsejan|aconseja|sugieren|sugiere)|que (?:haran|hara)|que medidas?|que (?:solucion|soluciones|plan|planes|propuestas?) (?:hay|tienen|dan|ofrecen|plantean)|que (?:proponen|propone|plantean|ofrecen))\b/],
  // What someone says of it: "¿y qué dicen los empresarios?", "¿cómo reaccionó la oposición?".
  ['reaction', /\b(que (?:dice|dicen|decia|decian|dijo|dijeron|ha dicho|han dicho|opina|opinan|opino|opinaron|piensa|piensan|responde|responden|respondio|respondieron|contesta|contestan|contesto|contestaron|replica|replican|valora|valoran)|como (?:reacciona|reaccionan|reacciono|reaccionaron|ha reaccionado|han reaccionado|lo ven|lo valoran|se lo toman|se lo tomaron)|(?:cual|que) es (?:la|su) (?:opinion|postura|posicion|reaccion|respuesta|version)|que (?:opinion|postura|posicion|reaccion|version) (?:tiene|tienen|hay))\b/],
  // Whether what was told is settled: "¿y eso es seguro?", "¿está confirmado?", "¿es oficial?".
  ['confirmation', /\b((?:es|esta|sera|son|estan|eso es|esto es) (?:seguro|segura|oficial|confirmad[oa]s?|definitiv[oa]s?|verdad|cierto|real|un rumor)|(?:lo|la|se) (?:ha|han) confirmado|(?:lo|la) confirma(?:n|ron)?|se sabe (?:si|seguro)|seguro que|esta claro)\b/],
  // Said of the price without asking how much: "¿y cuesta algo?", "¿hay que pagar?", "¿es gratis?",
  // "residencia barata" are answered by "la entrada es gratuita" or "350 euros al mes".
  ['money', /\b(cuesta|cuestan|costara|costaran|cobran|se cobra|se cobran|(?:tengo|tienes|tiene|tienen|hay) que pagar|se paga|se pagan|gratis|gratuit[oa]s?|barat[oa]s?|(?:es|son|sera|seran|sale|salen|muy|mas|tan) car[oa]s?)\b/],
];

// The words that only say a cause is wanted: "¿Cuál es el motivo del cierre?" asks about the cierre,
// and a story that says "cierra por obras" answers it without the word "motivo".
const CAUSE_WORDS: ReadonlySet<string> = new Set(
  searchTerms('causa causas causó causaron causante motivo motivos motivó motivaron razón razones provoca provocan provocó provocaron originó originaron origen culpa culpable culpables'),
);

// The words of "¿cuánto tiempo…?", "¿cuánto cuesta…?", "¿hasta cuándo hay plazo…?", "¿a qué hora…?",
// "¿en qué sitio…?" and "¿es cierto que…?" only say what is asked: a story answers with "ocho
// meses", "4.500 pesos" or "en el real de la feria" without repeating them.
const ASKING_PHRASES =
  /\b(?:cuant[oa]s? (?:(tiempo)(?: (?:(?:va|van|iba|iban) a )?(dura\w*|tarda\w*))?|(dias|semanas|meses|anos|horas|minutos) (?:(?:va|van|iba|iban) a )?(dura\w*|tarda\w*)|(?:(?:le|les|me|nos|te) )?(?:ha |han )?(cuesta|cuestan|costo|costaron|costara|costaran|costado|vale|valen|sale|salen|cobra|cobran|dura|duran|duro|duraron|durara|duraran|durado|tarda|tardan|tardo|tardara|tardaran|tardado|toca|tocan|toco)|(?:dinero|plata|pasta|guita) (cuesta|cuestan|vale|valen|cobra|cobran|costo|costara))|(?:hasta |desde )?cuando (?:(?:va|van) a )?(dura|duran|durara|duraran|durar|tarda|tardan|tardara|tardaran|tardar)|que (fecha|dia|hora|horas)|(?:en )?que (lugar|sitio|parte)|como se (llama|llaman)|(?:este|esta|el proximo|la proxima|el pasado|la pasada) (ano|mes|semana)|(?:es|sera) (cierto|verdad) que|(?:es|esta|sera|son|estan) (seguro|segura|oficial|confirmad[oa]s?|definitiv[oa]s?))\b/g;
// "Tiempo" that asks how long is not the weather, whatever words the weather has.
const SPAN_WORD: ReadonlySet<string> = new Set(searchTerms('tiempo'));
// What falls to someone ("¿cuánto toca?") is written as a prize or what each one collects.
const FALLS_TO: ReadonlySet<string> = new Set(searchTerms('toca tocan tocó'));
const PRIZE_WORDS = searchTerms('premio premios cobra cobran cobrará cobrarán reparte');
// "Plazo" only says what is asked beside "¿cuándo?" or "¿cuánto?": "¿se amplía el plazo?" is about it;
// so does the span of a rate beside "¿cuánto?": "¿cuántos turistas van al año?" is answered by "cinco
// millones de visitantes al año".
const DEADLINE = /\b(?:hay|queda|quedan|tiene|tienen|es el|el) (plazo)\b/g;
const RATE = /\b(?:al|por|cada) (ano|mes|dia|semana)\b/g;

export function askingWords(text: string): Set<string> {
  const folded = plainText(text);
  const out = new Set<string>();
  const phrases = [
    ...folded.matchAll(ASKING_PHRASES),
    ...(/\bcuan(?:do|to)\b/.test(folded) ? folded.matchAll(DEADLINE) : []),
    ...(/\bcuant[oa]s?\b/.test(folded) ? folded.matchAll(RATE) : []),
  ];
  for (const m of phrases) for (const w of m.slice(1)) if (w) out.add(termOf(w));
  return out;
}

const WHEN_VERB = '\\b(?:cuando|que (?:dia|fecha|mes|ano|hora)) (?:(?:se )?(?:va|van) a )?(?:se )?';
const WHEN_IT_STARTS = new RegExp(`${WHEN_VERB}(?:empiez|empez|comienz|comenz|arranc|inici|estren)\\w*|${WHEN_VERB}entra\\w* en vigor\\b`);
const WHEN_IT_ENDS = new RegExp(`${WHEN_VERB}(?:termin|acab|finaliz|conclu|complet)\\w*`);

export function edgeOf(text: string): Question['edge'] {
  const folded = plainText(text);
  // "¿Para cuándo…?" asks for the day by which it is done; "¿cuándo empieza?" for a start and
  // "¿cuándo termina?" for an end, as "¿desde cuándo?" and "¿hasta cuándo?" do.
  if (/\b(?:hasta|para) (cuando|que (dia|fecha|mes|ano|hora))\b/.test(folded) || WHEN_IT_ENDS.test(folded)) return 'until';
  return /\bdesde (cuando|que (dia|fecha|mes|ano|hora))\b/.test(folded) || WHEN_IT_STARTS.test(folded) ? 'since' : null;
}

// A word that names what is asked without asking it ("el plazo", "la fecha", "el precio") says what
// is wanted only when no word of the question asks: "¿quién fija el precio?" asks who, "¿por qué
// se amplía el plazo?" why. A figure asked of a price is money: "¿cuánto ha subido el precio?".
const NAMED_ASKED: [Asked, RegExp][] = [
  ['duration', /\bplazos?\b/],
  ['date', /\b(fechas?|horarios?)\b/],
  ['money', /\b(precios?|tarifas?)\b/],
];

export function askedFor(text: string): Asked {
  const folded = plainText(text);
  const asked = ASKED.find(([, pattern]) => pattern.test(folded))?.[0] ?? 'any';
  const named = NAMED_ASKED.find(([, pattern]) => pattern.test(folded))?.[0];
  if (asked === 'any' || (asked === 'amount' && named === 'money')) return named ?? asked;
  return asked;
}

// The word a "¿cuántos…?" counts: "¿En cuántos barrios…?" counts barrios; "¿cuántos hay?" nothing.
export function countedOf(text: string): string[] {
  const tokens = text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  const at = tokens.findIndex((w) => /^cu[aá]nt[oa]s?$/u.test(w));
  const next = at >= 0 ? tokens[at + 1] : undefined;
  return next === undefined || isStopWord(foldText(next)) ? [] : [termOf(next)];
}

// What "¿de cuánto es la multa?" measures: the noun after the verb that asks, which the story
// names before its figure ("multas de hasta 150.000 pesos", "la entrada cuesta 4 euros").
const MEASURING_VERBS: ReadonlySet<string> = new Set(
  'es son sera seran fue fueron era eran asciende ascienden ascendera ascenderan ascendio llega llegan llegara llegaran llego sube suben subira subiran subio baja bajan bajara bajo cuesta cuestan costara costaran costo vale valen valdra valia sale salen saldra paga pagan pagara pagaran pagaba pagaban pagaron'.split(' '),
);
const ARTICLES: ReadonlySet<string> = new Set(['el', 'la', 'los', 'las', 'un', 'una', 'este', 'esta', 'ese', 'esa']);

export function measuredOf(text: string): string[] {
  const tokens = (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).map(foldText);
  const at = tokens.findIndex((w) => /^cuant[oa]s?$/u.test(w));
  if (at < 0 || !MEASURING_VERBS.has(tokens[at + 1] ?? '')) return [];
  let i = at + 2;
  if (ARTICLES.has(tokens[i] ?? '')) i += 1;
  const noun = tokens[i];
  // "¿Cuánto cuesta pagar el permiso?" measures what is done, not a thing named before a figure.
  if (noun === undefined || isStopWord(noun) || MEASURING_VERBS.has(noun) || /(?:ar|er|ir)$/u.test(noun)) return [];
  // A noun and the word that qualifies it ("los adultos mayores", "el billete sencillo"): either
  // may be the one next to the figure ("los adultos mayores seguirán pagando 400 pesos").
  const next = tokens[i + 1];
  return next === undefined || isStopWord(next) || /(?:ar|er|ir)$/u.test(next) ? [termOf(noun)] : [termOf(noun), termOf(next)];
}

// Terms of the question, with the runs that spell a known place joined into one unit.
export function unitsOf(terms: readonly string[], places: readonly PlaceName[]): string[][] {
  const units: string[][] = [];
  for (let i = 0; i < terms.length; ) {
    const place = places
      .filter((p) => p.terms.length > 1 && p.terms.every((t, j) => terms[i + j] === t))
      .sort((a, b) => b.terms.length - a.terms.length)[0];
    if (place) {
      units.push([...place.terms]);
      i += place.terms.length;
    } else {
      const term = terms[i];
      if (term !== undefined) units.push([term]);
      i += 1;
    }
  }
  return units;
}

// Earlier user turns a follow-up may lean on: enough for "¿y la oposición?" after "¿y el alcalde?".
export const FOLLOW_UP_DEPTH = 3;
const CONTEXT_TERMS = 12;
const CONTEXT_CHARS = 300;

const OPENERS: ReadonlySet<string> = new Set(['y', 'e', 'pero', 'entonces', 'tambien', 'ademas', 'bueno', 'vale', 'ok']);
const GREETINGS: ReadonlySet<string> = new Set(['hola', 'buenas', 'buenos', 'gracias', 'adios', 'saludos', 'hey']);
// Words that point back at something said before instead of naming it.
const POINTERS: ReadonlySet<string> = new Set(['eso', 'esto', 'ello', 'ese', 'esa', 'esos', 'esas', 'aquello', 'alli', 'ahi', 'dicho', 'dicha', 'mismo', 'misma']);

// A verb that carries its object as a pronoun ("¿hay ayudas para pagarla?", "¿dónde puedo verlo?")
// points back at what was named before.
const CLITIC_POINTER = /^\p{L}{2,}(?:ar|er|ir|ando|iendo)(?:lo|la|los|las)$/u;

function leansOnContext(text: string, terms: readonly string[]): boolean {
  // Single letters count here: "y" is the commonest way to open a follow-up.
  const folded = foldText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
  const [first] = folded;
  if (first === undefined) return true;
  // "Hola, ¿qué tal?" and "Gracias" are not about the subject before.
  if (terms.length === 0 && GREETINGS.has(first)) return false;
  if (OPENERS.has(first)) return true;
  if (folded.some((w) => POINTERS.has(w) || CLITIC_POINTER.test(w))) return true;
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

// Participles as many say them ("el alumbrao", "lo han cerrao"): a story writes "alumbrado". A
// short word so ended is a noun ("cacao"), and a form no story writes is never searched.
const DROPPED_D = /^(\p{L}{3,}[^aeiou])a(o|os)$/u;

export function spokenForms(text: string): Map<string, Alternative[]> {
  const out = new Map<string, Alternative[]>();
  for (const word of lowerWords(text)) {
    const m = DROPPED_D.exec(word);
    if (!m || isStopWord(foldText(word))) continue;
    const written = termOf(`${m[1]}ad${m[2]}`);
    const said = termOf(word);
    if (written !== said) out.set(said, [[written]]);
  }
  return out;
}

// The other terms of the question's stem-changing verbs: "¿cuándo empiezan…?" is answered by "empezará".
function verbForms(text: string): Map<string, Alternative[]> {
  const out = new Map<string, Alternative[]>();
  for (const word of lowerWords(text)) {
    const others = verbFamily(word);
    if (others.length > 0) out.set(termOf(word), others.map((t) => [t]));
  }
  return out;
}

// The extracts of an answer: each is followed by the mark of its story.
export function extractsOf(answer: string): string[] {
  return answer
    .split(CITATION_MARK)
    .filter((_, i) => i % 2 === 0)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function readQuestion(message: string, history: readonly ChatTurn[], places: readonly PlaceName[] = []): Question {
  const text = message.trim();
  const asks = askedFor(text);
  const asking = askingWords(text);
  const terms = searchTerms(text).filter((t) => (asks !== 'cause' || !CAUSE_WORDS.has(t)) && !asking.has(t));
  const entities = namedTerms(text);
  const units = unitsOf(terms, [...places, ...NICKNAME_PLACES]);
  const spoken = spokenForms(text);
  const verbs = verbForms(text);
  // A place named in one word is not the word it shares a stem with: "Quito" is not "quitar".
  const placeNames = new Set(places.filter((p) => p.terms.length === 1).map((p) => foldText(p.name)));
  const written = lowerWords(text);
  const asPlace = new Set(written.filter((w) => placeNames.has(foldText(w))).map(termOf));
  const related = new Map<string, readonly Alternative[]>();
  // The places the lexicon knows count too: a question about Cancún asks about a place, even where
  // the newsroom has no location there.
  const placeKeys = new Set([...places, ...NICKNAME_PLACES, ...KNOWN_PLACES].map((p) => p.terms.join(' ')));
  const namedPlace = new Set(written.filter((w) => KNOWN_PLACE_NAMES.has(foldText(w))).map(termOf));
  const placeUnits: string[][] = [];
  for (const unit of units) {
    const [term, ...rest] = unit;
    // A nickname of several words is kept whole, and reaches the place it names.
    const named = rest.length > 0 ? NICKNAMED_PLACE.get(unit.join(' ')) : undefined;
    if (named) related.set(unit.join(' '), [named]);
    if (rest.length > 0 && placeKeys.has(unit.join(' '))) placeUnits.push(unit);
    if (term === undefined || rest.length > 0) continue;
    const seen = new Set<string>();
    const words = asPlace.has(term) ? [] : relatedTerms(term, written, places);
    // A word that reaches one place is a demonym of it ("pamplonica"); one that reaches several
    // ("capitalino") does not say which.
    const reached = new Set(words.map((alt) => alt.join(' ')));
    if (asPlace.has(term) || namedPlace.has(term) || (reached.size === 1 && placeKeys.has([...reached][0]!))) placeUnits.push(unit);
    const others = [...words, ...(spoken.get(term) ?? []), ...(verbs.get(term) ?? [])].filter((alt) => {
      const key = alt.join(' ');
      if (seen.has(key) || alt.every((t) => terms.includes(t))) return false;
      seen.add(key);
      return true;
    });
    if (others.length > 0) related.set(term, others);
  }
  const previous = [
    ...new Set(
      history
        .filter((t) => t.role === 'assistant')
        .reverse()
        .slice(0, 1)
        .flatMap((t) => citedIds(t.content)),
    ),
  ];
  const askedWith = [...asking].flatMap((t) => [t, ...(SPAN_WORD.has(t) ? [] : (related.get(t) ?? relatedTerms(t))).filter((alt) => alt.length === 1).map((alt) => alt[0]!)]);
  for (const word of lowerWords(text)) if (asking.has(termOf(word))) askedWith.push(...verbFamily(word));
  if ([...asking].some((t) => FALLS_TO.has(t))) askedWith.push(...PRIZE_WORDS);
  const lastAnswer = history.filter((t) => t.role === 'assistant').at(-1);
  const said = lastAnswer ? extractsOf(lastAnswer.content) : [];
  const base = { text, terms, entities, asks, units, related, places: placeUnits, previous, counted: countedOf(text), asking: [...new Set(askedWith)], said, edge: edgeOf(text) };
  const earlier = history
    .filter((t) => t.role === 'user' && t.content.trim() !== '')
    .map((t) => t.content.trim())
    .reverse()
    .slice(0, FOLLOW_UP_DEPTH);
  const canBorrow = earlier.length > 0;
  // Walk back until a turn that names its own subject; the turns between lean on it too.
  const context: string[] = [];
  for (const turn of earlier) {
    context.push(turn.slice(0, CONTEXT_CHARS));
    if (!leansOnContext(turn, searchTerms(turn))) break;
  }
  const own = new Set(terms);
  const earlierTerms = [...new Set(context.flatMap((c) => searchTerms(c)))].filter((t) => !own.has(t)).slice(0, CONTEXT_TERMS);
  const followUp = canBorrow && leansOnContext(text, terms);
  if (!followUp) return { ...base, contextTerms: [], earlierTerms, followUp: false, canBorrow, searchText: text };
  // After an answer, "¿y cómo lo hacían?" is answered from the story before by its own words, as
  // anything else would be: the way of doing is read only in a question of its own.
  if (base.asks === 'manner') base.asks = 'any';
  // The answer before found nothing: no story holds the subject, so the follow-up is asked again
  // together with the question it leans on, and is judged on all their words.
  if (lastAnswer?.content.trim() === NO_COVERAGE_ANSWER && earlierTerms.length > 0) {
    const joined = readQuestion([text, ...context].join(' '), [], places);
    return { ...joined, text, asks: base.asks, counted: base.counted, asking: base.asking, said, edge: base.edge, followUp: true, canBorrow };
  }
  return { ...base, contextTerms: earlierTerms, earlierTerms, followUp: true, canBorrow, searchText: [text, ...context].join(' ') };
}
