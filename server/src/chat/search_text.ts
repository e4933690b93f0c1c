import { stemmer } from '@orama/stemmers/spanish';

// Words that say nothing about what a question is about: articles, pronouns, prepositions, the
// question words, fillers, greetings, and the forms of the verbs people wrap a question in
// ("¿podrías decirme…?", "me gustaría saber…"). Kept folded (lower case, no accents), the form
// every word takes before it is compared.
const STOP_WORDS: ReadonlySet<string> = new Set(
  `a al algo algun alguna algunas alguno algunos ante antes aqui asi aun aunque bajo bien cada casi como con contra cual cuales
  cualquier cuando cuanta cuantas cuanto cuantos de del desde donde dos durante e el ella ellas ello ellos en entre era eran es esa
  esas ese eso esos esta estaba estan estar estas este esto estos fue fueron ha habia han hasta hay he la las le les lo los mas me
  mi mis mucho muy nada ni no nos nosotros o os otra otras otro otros para pero poco por porque que quien quienes se segun ser si
  sin sino sobre son su sus tal tambien tan tanto te ti tiene tienen todo todos tras tu tus u un una uno unos usted ya yo
  mucha muchas muchos poca pocas pocos tanta tantas tantos menos
  ademas entonces luego pues vale hola buenas buenos dias saludos adios hey gracias favor oye ahora
  mira mire oiga bueno venga porfa porfavor osea eh ah oh em ehh mmm ok okey okay vaya che rollo cosa cosas alguien
  sabe saber sabemos sabes sabias sabeis sabria sabrias pasa pasan paso pasado pasando ocurre ocurrio ocurrido sucede sucedio hubo habra
  dijo dice dices dicen dijeron decir dicho dime digame diga dirias decirme decirmelo decirnos contarme contarnos explicarme explicarnos cuentame cuentanos cuentan contar explica explicame explicar
  resume resumen resumeme puedes podrias podria podrian podriamos puede pueden pudo podra podran poder
  quiero queria quisiera quisieramos querria querrias gustaria gustarian encantaria importaria
  saberlo conocer informacion info detalles
  noticia noticias novedad novedades ultima ultimas ultimo ultimos hoy ayer nuevo nueva nuevos nuevas tema temas
  sido siendo seria serian sera seran estuvo estara estaran estaria estarian estado haya hayan habian habran habria habrian
  ir va van vas voy iba iban ira iran iria irian ido yendo tenia tenido teniendo tendra tendran tendria tendrian tuvo
  hacer hace hacen hizo hicieron hara haran haria harian hecho haciendo debe deben debera deberia deberian
  tengo tienes tenemos tuve tuvimos tuvieron tenga tengan tenian tendremos estoy estamos estuvieron soy somos hemos
  ver veo vemos verse ves deberias tendrias harias diria dirian algo contarias contaras cuentas`
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((w) => foldText(w)),
);

// Lower case with every accent and diacritic removed, so "Elección" and "eleccion" are one word.
export function foldText(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/\p{M}+/gu, '');
}

// Folded, with every mark between words made a space: the text the question patterns read.
export function plainText(text: string): string {
  return foldText(text).replace(/[^\p{L}\p{N}]+/gu, ' ');
}

// Words as written, in lower case, accents kept; single letters carry no topic. Digits stay
// (years, line numbers).
export function lowerWords(text: string): string[] {
  return text.toLowerCase().normalize('NFC').match(/[\p{L}\p{N}]{2,}/gu) ?? [];
}

// Folded words.
export function words(text: string): string[] {
  return foldText(text).match(/[\p{L}\p{N}]{2,}/gu) ?? [];
}

export function isStopWord(folded: string): boolean {
  return STOP_WORDS.has(folded);
}

// Every answer stems the sentences of several stories; most words come back again and again.
const STEM_CACHE_SIZE = 100_000;
type Stemmed = { stop: boolean; term: string; plain: string };
const stems = new Map<string, Stemmed>();

// Suffixes that make a word of another class, which the stemmer strips: "universidad" came to
// "univers" like "universo", "futbolista" to "futbol", "comunismo" to "comun". Such a word keeps a term
// of its own, shared with its plural and, for a follower and the doctrine ("terrorista",
// "terrorismo"), with each other. "-dad" and "-tad" words are kept whole, as the stemmer cuts
// "ciudad" and "ciudades" differently. A short stem is left alone: "lista", "mismo".
const FOLLOWER = /^(\p{L}{3,})(?:ista|istas|ismo|ismos)$/u;
const QUALITY = /^(\p{L}+[dt]ad)(?:es)?$/u;

// Common nouns the stemmer brings to the stem of an unrelated word: "partido" and "parte", "casa" and
// "caso", "plaza" and "plazo", "calle" and "callar", "celulosa" and "celular". Each keeps a term of
// its own, shared with its plural. A noun that differs from a verb form only by an accent ("cerro",
// "cerró"; "marco", "marcó") is left alone, since a reader typing without accents would lose the verb.
const OWN_TERM_NOUNS = `partido parte mercado senado casa caso plaza plazo plata plato costa cuadro cuadra monte puerta puerto
  valle sábado celulosa celular país paisa libro libre punto punta modo moda sala calle banda bando pasta pasto pista pisto madera madero`;

const OWN_TERMS: ReadonlyMap<string, string> = new Map(
  OWN_TERM_NOUNS.split(/\s+/)
    .filter((w) => w !== '')
    .flatMap((w) => {
      const singular = foldText(w);
      const plural = /[aeiou]$/u.test(singular) ? `${singular}s` : `${singular}es`;
      return [
        [singular, singular],
        [plural, singular],
      ];
    }),
);

function derivedTerm(folded: string): string | null {
  const own = OWN_TERMS.get(folded);
  if (own !== undefined) return own;
  const quality = QUALITY.exec(folded);
  if (quality) return quality[1]!;
  const follower = FOLLOWER.exec(folded);
  return follower ? `${follower[1]}ist` : null;
}

// The stemmer takes the -s off no plural of a word that ends in i or u ("combis", "bicis", "menús"),
// so "combi" and "combis" came to two terms. Such a stem loses it; a word whose singular already
// ends so ("crisis", "virus", "autobús") loses it in every form alike.
const I_U_PLURAL = /^(\p{L}{3,}[iu])s$/u;
const withoutPlural = (stem: string) => I_U_PLURAL.exec(stem)?.[1] ?? stem;

// A word of lowerWords(), analysed once: the stemmer reads it as written, accents and all, since
// "llegará", "elección" and "canción" only meet their other forms that way; the stem is then
// folded, so it does not matter whether the reader typed the accents. `plain` is the stem of the
// folded word, which is what an unaccented question about that word comes to.
function stemmed(lower: string): Stemmed {
  let known = stems.get(lower);
  if (known === undefined) {
    const folded = foldText(lower);
    if (/^\p{N}+$/u.test(lower)) known = { stop: false, term: lower, plain: lower };
    else {
      const derived = derivedTerm(folded);
      const term = derived ?? withoutPlural(foldText(stemmer(lower)));
      known = { stop: STOP_WORDS.has(folded), term, plain: folded === lower || derived !== null ? term : withoutPlural(stemmer(folded)) };
    }
    // The vocabulary of a newsroom is bounded, but made-up words are not: start over rather than grow.
    if (stems.size >= STEM_CACHE_SIZE) stems.clear();
    stems.set(lower, known);
  }
  return known;
}

// The stem a question's word is looked up by.
export function termOf(word: string): string {
  return stemmed(word.toLowerCase()).term;
}

// The distinct stems of the words that carry meaning, in order of appearance.
export function searchTerms(text: string): string[] {
  const out = new Set<string>();
  for (const word of lowerWords(text)) {
    const s = stemmed(word);
    if (!s.stop) out.add(s.term);
  }
  return [...out];
}

// What a story's text is found by: the stem of each meaningful word, and where a reader typing it
// without accents would get another stem ("llegaria", "ferreteria"), that one too.
export function storyTerms(text: string | null | undefined): string[] {
  const out: string[] = [];
  if (!text) return out;
  for (const word of lowerWords(text)) {
    const s = stemmed(word);
    if (s.stop) continue;
    out.push(s.term);
    if (s.plain !== s.term) out.push(s.plain);
  }
  return out;
}

// The form stored in the full-text index, the same on every database: the story's terms, in order.
export function indexText(text: string | null | undefined): string {
  return storyTerms(text).join(' ');
}
