import { stemmer } from '@orama/stemmers/spanish';

// Words that say nothing about what a question is about. Kept folded (lower case, no accents),
// the form every word takes before it is compared.
const STOP_WORDS: ReadonlySet<string> = new Set(
  `a al algo algun alguna algunas alguno algunos ante antes aqui asi aun aunque bajo bien cada casi como con contra cual cuales
  cualquier cuando cuanta cuantas cuanto cuantos de del desde donde dos durante e el ella ellas ello ellos en entre era eran es esa
  esas ese eso esos esta estaba estan estar estas este esto estos fue fueron ha habia han hasta hay he la las le les lo los mas me
  mi mis mucho muy nada ni no nos nosotros o os otra otras otro otros para pero poco por porque que quien quienes se segun ser si
  sin sino sobre son su sus tal tambien tan tanto te ti tiene tienen todo todos tras tu tus u un una uno unos usted ya yo
  ademas entonces luego pues vale hola buenas buenos dias saludos adios hey gracias favor oye ahora
  sabe saber sabemos sabes sabias pasa paso pasado pasando ocurre ocurrio ocurrido sucede sucedio hubo habra
  dijo dice dicen dijeron decir dicho cuentame cuentan contar dime explica explicame explicar resume resumen resumeme
  puedes podrias puede quiero queria quisiera gustaria saberlo conocer informacion info detalles
  noticia noticias novedad novedades ultima ultimas ultimo ultimos hoy ayer nuevo nueva nuevos nuevas tema temas
  sido siendo seria serian sera seran estuvo estara estaran estado haya hayan habian habran
  va van vas voy iba iban ira iran ido yendo tiene tienen tenia tenido teniendo tendra tendran tuvo puede pueden pudo podra podran
  hace hacen hizo hicieron hara haran hecho haciendo debe deben debera ver`.split(/\s+/).filter((w) => w !== ''),
);

// Lower case with every accent and diacritic removed, so "Elección" and "eleccion" are one word.
export function foldText(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/\p{M}+/gu, '');
}

// Folded words; single letters carry no topic. Digits stay (years, line numbers).
export function words(text: string): string[] {
  return foldText(text).match(/[\p{L}\p{N}]{2,}/gu) ?? [];
}

export function isStopWord(folded: string): boolean {
  return STOP_WORDS.has(folded);
}

// Every answer stems the sentences of several stories; most words come back again and again.
const STEM_CACHE_SIZE = 100_000;
const stems = new Map<string, string>();

// Accents are folded before stemming: readers often type without them, and the stem must not
// depend on whether they did.
export function stemWord(folded: string): string {
  let stem = stems.get(folded);
  if (stem === undefined) {
    stem = /^\p{N}+$/u.test(folded) ? folded : stemmer(folded);
    // The vocabulary of a newsroom is bounded, but made-up words are not: start over rather than grow.
    if (stems.size >= STEM_CACHE_SIZE) stems.clear();
    stems.set(folded, stem);
  }
  return stem;
}

// The distinct stems of the words that carry meaning, in order of appearance.
export function searchTerms(text: string): string[] {
  const out = new Set<string>();
  for (const word of words(text)) {
    if (!isStopWord(word)) out.add(stemWord(word));
  }
  return [...out];
}

// The form stored in the full-text index: the meaningful words as stems, in order.
export function indexText(text: string | null | undefined): string {
  if (!text) return '';
  return words(text)
    .filter((w) => !isStopWord(w))
    .map(stemWord)
    .join(' ');
}

export function stemSet(text: string | null | undefined): Set<string> {
  return new Set(text ? searchTerms(text) : []);
}
