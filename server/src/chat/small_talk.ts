import { plainText, searchTerms } from './search_text.js';

// What a reader says to the assistant rather than asks of the news: greetings, thanks, questions
// about the assistant itself, a joke. They get a short answer of their own; a story that shares a
// word ("¿cómo te llamas?" and the flames of a fire) would be a wrong answer.
export type SmallTalk = 'greeting' | 'thanks' | 'acknowledgement' | 'unclear' | 'farewell' | 'identity' | 'maker' | 'abilities' | 'joke' | 'wellbeing' | 'feelings' | 'opinion';

export const SMALL_TALK_ANSWERS: Record<SmallTalk, string> = {
  greeting: '¡Hola! Pregúntame por cualquier tema de las noticias publicadas y te respondo con lo que ha contado la redacción.',
  thanks: 'De nada. Si quieres saber algo más de las noticias, pregúntame.',
  acknowledgement: 'Si quieres saber algo más de las noticias, pregúntame.',
  unclear: 'Perdona si no me he explicado: sólo respondo con frases de las noticias publicadas. Prueba a preguntarlo con otras palabras o por un dato concreto.',
  farewell: '¡Hasta pronto! Aquí estaré cuando quieras preguntar por las noticias.',
  identity: 'Soy el asistente de noticias de Pliegora: respondo con lo que ha publicado la redacción y cito las noticias de donde sale cada dato.',
  maker: 'Me ha hecho el equipo de Pliegora para responder con las noticias publicadas por la redacción.',
  abilities: 'Puedo buscar en las noticias publicadas y responderte con sus propias frases, citando de qué noticia sale cada una. Pregúntame por un tema, un lugar o una persona.',
  joke: 'Los chistes no son lo mío: sólo respondo con noticias publicadas. Pregúntame por un tema de actualidad.',
  wellbeing: '¡Bien, gracias! ¿Sobre qué noticias quieres preguntar?',
  feelings: 'Gracias por decírmelo. Sólo sé de noticias publicadas: pregúntame por un tema de actualidad.',
  opinion: 'No tengo opiniones ni gustos propios: sólo respondo con lo que han publicado las noticias. Pregúntame por un tema de actualidad.',
};

// Said to the assistant in the second person: its day, its opinion, its tastes ("¿qué tal tu día?",
// "¿y tú qué opinas?", "¿te gusta…?"). Whoever answers decides whether a word of the newsroom's
// own makes it a question about the news after all.
const TO_THE_ASSISTANT = /\b(?:tu|tus|ti|contigo|te (?:gusta|gustan|gustaria|parece|parecen|cae|caen|interesa|interesan|apetece|preocupa)|opinas|piensas|crees|prefieres|sientes|harias|eliges)\b/;

export function addressedToAssistant(message: string): boolean {
  return TO_THE_ASSISTANT.test(plainText(message));
}

// The verbs that turn a question to the assistant: after an answer, "¿y tú qué opinas?" asks for
// the assistant's view, which it has not got, while "¿tú crees que lo abrirán?" still asks the story.
const ASKING_THE_ASSISTANT: ReadonlySet<string> = new Set(searchTerms('opinas piensas crees prefieres sientes eliges gusta gustan parece parecen cae caen interesa interesan apetece preocupa'));

export function onlyAsksTheAssistant(message: string, terms: readonly string[]): boolean {
  return addressedToAssistant(message) && terms.every((t) => ASKING_THE_ASSISTANT.has(t));
}

// Words that may come around small talk without changing it, with the ways each country calls a
// friend ("gracias pana", "vale, tío", "klk manito").
const AROUND = String.raw`(?:\s*(?:hola|buenas(?! (?:tardes|noches))|oye|y|pues|bueno|vale|ok|okay|muchas|mil|eh|ey|hey|por favor|porfa|tu|usted|entonces|amigo|amiga|asistente|bot|chat|pana|panas|mae|manito|manita|compadre|comadre|compa|tio|tia|parce|parcero|parcera|chamo|chama|mijo|mija|wey|guey|che|bro|broder|hermano|hermana|mano|cuate|carnal|socio|colega)\b)*`;

const PATTERNS: [SmallTalk, RegExp][] = [
  ['maker', /^(?:quien|quienes) (?:te|lo) (?:ha|han|a)? ?(?:hecho|creado|programado|disenado|desarrollado|entrenado|hizo|creo|programo|diseno|desarrollo|entreno|invento|inventado)\b/],
  ['maker', /^(?:que empresa|de donde|de que empresa) (?:te|eres)\b/],
  ['identity', /^(?:como te llamas|como te llaman|cual es tu nombre|tienes nombre|quien eres|que eres|eres (?:un|una)? ?(?:robot|humano|persona|maquina|ia|inteligencia artificial|bot|programa|chatgpt|real)|con quien hablo|donde vives|cuantos anos tienes|eres (?:humano|humana)|estoy hablando con (?:un|una) \w+|eres (?:de verdad|real|inteligente))\b/],
  // A life of its own: "¿tienes novia?", "¿estás casado?", "¿duermes?", "¿te acuerdas de mí?".
  ['identity', /^(?:tienes (?:novia|novio|pareja|hijos|familia|amigos|amigas|mascota|sentimientos|emociones|conciencia|cuerpo|vida|edad)|estas (?:casado|casada|soltero|soltera|vivo|viva)|eres (?:feliz|consciente|hombre|mujer|chico|chica)|te aburres|duermes|comes|suenas|descansas|me recuerdas|te acuerdas de mi|sabes quien soy|hay alguien(?: ahi)?)\b/],
  ['abilities', /^(?:que (?:puedes|sabes) hacer|en que (?:me )?puedes ayudar|me (?:ayudas|puedes ayudar)(?: con (?:una|un|algo) ?(?:cosa|duda|pregunta)?)?|puedes ayudarme|(?:dime|cuentame) algo(?! gracioso| divertido)(?: interesante| curioso| nuevo)?|como funcionas|como funciona(?: esto| el chat)?|para que sirves|que haces|ayuda|ayudame|necesito ayuda|que sabes|como te uso|que puedo preguntarte|que te puedo preguntar|que me cuentas)\b/],
  ['joke', /^(?:(?:cuentame|dime|cuenta|sabes|me cuentas|un) ?(?:un|algun)? ?(?:chiste|chistes|algo gracioso|broma)|hazme reir|chiste)\b/],
  ['wellbeing', /^(?:(?:que tal|como (?:va|fue|ha ido|te ha ido|te fue|llevas)) (?:tu|el) dia|que tal(?: estas| vas| te va| andas)?|como estas|como andas|como vas|como te va|como te encuentras|como te sientes|como amaneciste|estas bien|todo bien(?: por ahi)?)(?: hoy)?\b/],
  ['feelings', /^(?:te quiero|te odio|me quieres|(?:que|muy|super) (?:interesante|curioso|pena|lastima|triste|horror|fuerte|increible|util|bien explicado)|interesante|curioso|increible|me encanta|perdon|perdona|disculpa|disculpe|lo siento|eres (?:tonto|tonta|idiota|listo|lista|genial|muy listo|inutil|un crack|muy util|util|un genio)|sos (?:un genio|una genia|genial|un crack|lo mas)|te quiero mucho|me caes bien|me aburro|estoy aburrido|estoy aburrida|jaja\w*|jeje\w*|lol|xd|eres (?:el|la) mejor|me encantas|no sirves(?: para nada)?|no me (?:sirve|sirvio|ayuda|ayudo|ayudas|ayudaste)(?: de nada| para nada| mucho)?|estoy (?:triste|cansado|cansada|contento|contenta|feliz|harto|harta|solo|sola)|tengo (?:hambre|sueno|frio))\b/],
  ['thanks', /^(?:gracias|muchas gracias|mil gracias|te lo agradezco|te agradezco(?: mucho)?(?: la ayuda| tu ayuda)?|genial|perfecto|estupendo|de acuerdo|entendido|vale gracias|ok gracias|muy amable|guay|listo|dale|de nada|chevere|bacan|okis)(?: (?:por|para) (?:la|el|los|las|tu|tus|su|sus|esta|este|toda|todo)? ?(?:info|informacion|ayuda|respuesta|respuestas|datos|dato|todo|aclaracion|explicacion|resumen))?\b/],
  ['farewell', /^(?:adios|hasta luego|hasta pronto|hasta manana|hasta la proxima|chao|chau|nos vemos(?: manana| pronto| luego)?|bye|me voy(?: a dormir| a la cama| ya)?|buenas noches|eso es todo|(?:no )?nada mas|ya esta)\b/],
  ['greeting', /^(?:buenos dias|buenas tardes|buenas noches|hola|buenas|hey|ey|saludos(?: desde(?: \w+){1,3})?|que hay(?: de nuevo)?|holi|hello|hi|buen dia|que onda|estas ahi|(?:tengo )?una (?:pregunta|duda|consulta))\b/],
  // The answer did not get through: "no te entiendo", "eso no es lo que pregunté".
  ['unclear', /^(?:no (?:te |lo )?(?:entiendo|entendi|pillo)|no me (?:he )?enterado|que quieres decir|eso no es lo que (?:te )?(?:pregunte|preguntaba|he preguntado)|no te (?:he )?preguntado eso|no es eso|que)\b/],
  // Said to show it was heard: "ya veo", "claro", "qué bien", "vaya".
  ['acknowledgement', /^(?:ya veo|ya|claro|claro que si|por supuesto|vaya|uf+|m+|ah|aja|si|no|tal vez|quizas|puede ser|que bien|muy bien|que bueno|buenisimo|de lujo|bien|ok)\b/],
];

// Nothing but small talk is left once its words and the words around it are taken away.
export function smallTalkOf(message: string): SmallTalk | null {
  const text = plainText(message).trim();
  if (text === '') return null;
  let rest = text.replace(new RegExp(`^${AROUND}\\s*`), '').trim();
  // Only the words around: "Hola", "Vale", "Ok".
  if (rest === '') return /\b(hola|buenas|hey|ey)\b/.test(text) ? 'greeting' : /\b(vale|ok|okay|bueno)\b/.test(text) ? 'thanks' : null;
  // A greeting in front of a real question leaves the question: "Hola, ¿qué pasa con el metro?".
  let found: SmallTalk | null = null;
  for (let guard = 0; guard < 4 && rest !== ''; guard++) {
    const hit = PATTERNS.find(([, pattern]) => pattern.test(rest));
    if (!hit) return null;
    const [kind, pattern] = hit;
    // A greeting, thanks or a nod says less than what follows it.
    if (found === null || found === 'greeting' || found === 'thanks' || found === 'acknowledgement') found = kind;
    rest = rest.replace(pattern, '').replace(new RegExp(`^${AROUND}\\s*`), '').trim();
  }
  return rest === '' ? found : null;
}
