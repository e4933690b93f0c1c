import { foldText, termOf } from './search_text.js';

// The commonest Spanish verbs, as a closed list: their present ("toca", "lleva", "viene", "sale",
// "cierra") looks like a noun, and only knowing the verb tells them apart. A mark after the colon
// gives the stem change of the present (ie, ue, i). Verbs whose third person is also an everyday
// noun ("ayuda", "cuenta", "compra", "baja", "multa", "denuncia", "cocina") are left out: dropping
// such a noun would let a story answer what it never mentions.
const VERBS = `tocar llevar traer venir salir cerrar:ie abrir empezar:ie comenzar:ie terminar acabar seguir:i llegar entrar
  volver:ue poner dar dejar quedar encontrar:ue sentir:ie conseguir:i mantener permitir ofrecer aparecer perder:ie
  jugar:ue cantar bailar actuar presentar celebrar organizar funcionar servir:i subir crecer caer mover:ue correr vivir
  morir:ue nacer abandonar anunciar preparar recibir enviar mandar utilizar necesitar pedir:i escuchar hablar contestar
  responder leer escribir pensar:ie creer parecer conocer entender:ie recordar:ue olvidar aprender estudiar trabajar
  vender gastar invertir:ie ahorrar conducir viajar volar:ue detener atender:ie arreglar reparar romper estropear
  construir inaugurar reabrir suspender aplazar retrasar adelantar cancelar prohibir obligar exigir investigar juzgar
  acusar ocupar sustituir elegir:i decidir aprobar:ue votar acordar:ue negociar proponer defender:ie afectar evitar
  incluir reducir aumentar superar alcanzar lograr participar asistir acudir recorrer dormir:ue comer beber instalar
  devolver:ue dirigir liderar representar estrenar retransmitir usar emplear buscar cambiar valer`;

const ENDINGS = {
  ar: { present: ['a', 'an', 'amos'], changed: ['a', 'an'], past: ['aron', 'aba', 'aban', 'ara', 'aran'] },
  er: { present: ['e', 'en', 'emos'], changed: ['e', 'en'], past: ['io', 'ieron', 'ia', 'ian', 'era', 'eran'] },
  ir: { present: ['e', 'en', 'imos'], changed: ['e', 'en'], past: ['io', 'ieron', 'ia', 'ian', 'ira', 'iran'] },
} as const;

// Forms the endings do not build: first persons that change the stem, and irregular presents and pasts.
const IRREGULAR = `traigo trae traen trajo trajeron vengo viene vienen vino vinieron venga vengan salgo sale salen salga salgan
  pongo pone ponen puso pusieron ponga pongan doy da dan dio dieron mantiene mantienen mantuvo sigue siguen siguio siga
  consigue consiguen consiguio juega juegan jugo muere mueren murio conduce conducen condujo detiene detienen detuvo
  construye construyen construyo incluye incluyen incluyo sustituye sustituyen propone proponen propuso cae caen cayo
  pide piden pidio sirve sirven sirvio elige eligen eligio siente sienten sintio duerme duermen durmio huele huelen
  hago hacemos lee leen leyo cree creen creyo saldra saldran vendra vendran pondra pondran reduce reducen redujo ofrece ofrecen aparece aparecen parece parecen conoce conocen crece crecen nace nacen`;

// A stem change falls on the last e or o of the stem ("cerr" → "cierr", "volv" → "vuelv", "jug" → "jueg").
function changed(stem: string, mark: string): string {
  const at = Math.max(stem.lastIndexOf('e'), stem.lastIndexOf('o'), mark === 'ue' ? stem.lastIndexOf('u') : -1);
  if (at < 0) return stem;
  return stem.slice(0, at) + mark + stem.slice(at + 1);
}

function formsOf(entry: string): string[] {
  const [verb = '', mark] = entry.split(':');
  const kind = verb.slice(-2) as keyof typeof ENDINGS;
  const endings = ENDINGS[kind];
  if (!endings) return [];
  const stem = verb.slice(0, -2);
  const shifted = mark ? changed(stem, mark) : stem;
  // Second persons, first persons singular and subjunctives are left out: their forms are nouns
  // too often ("sales", "paro", "envío", "cierre"), and readers ask in the third person.
  return [verb, ...endings.present.map((e) => ((endings.changed as readonly string[]).includes(e) ? shifted : stem) + e), ...endings.past.map((e) => stem + e)];
}

const FORMS: ReadonlySet<string> = new Set(
  // "Da" and "dan" are only ever the verb; other forms of two letters are not kept.
  [...VERBS.split(/\s+/).flatMap(formsOf).filter((w) => w.length >= 3), ...IRREGULAR.split(/\s+/)].map(foldText),
);

// Whether a word, accents or not, is a form of one of the commonest verbs.
export function isCommonVerb(word: string): boolean {
  return FORMS.has(foldText(word));
}

// A verb whose stem changes in the present is two terms to the stemmer: "empiezan" is "empiez" and
// "empezará" is "empez", "cierra" and "cerrará" likewise. Each form knows the terms of the others.
const FAMILIES: ReadonlyMap<string, readonly string[]> = new Map(
  VERBS.split(/\s+/)
    .filter((entry) => entry.includes(':'))
    .flatMap((entry) => {
      const forms = formsOf(entry).map(foldText);
      const terms = [...new Set(forms.map(termOf))];
      return terms.length > 1 ? forms.map((form) => [form, terms] as const) : [];
    }),
);

// The terms the other forms of a word's verb take, when its stem changes; none otherwise.
export function verbFamily(word: string): readonly string[] {
  const terms = FAMILIES.get(foldText(word));
  if (!terms) return [];
  const own = termOf(word);
  return terms.filter((t) => t !== own);
}
