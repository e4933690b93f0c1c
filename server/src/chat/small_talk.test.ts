/*
 * Pins how a message is sorted between small talk, which gets a fixed kind, and a question for the
 * news, which gets null. The expectations run through the folding in plainText(), so accents,
 * capitals and punctuation in the rows don't change the outcome. The last group also feeds
 * searchTerms() output into the check, tying these tests to the stop words and stemmer of the
 * search code.
 */
import { describe, expect, it } from 'vitest';
import { searchTerms } from './search_text.js';
import { addressedToAssistant, onlyAsksTheAssistant, smallTalkOf } from './small_talk.js';

describe('smallTalkOf', () => {
  // Several rows depend on the order of PATTERNS, where the first match wins: "buenas noches"
  // stands under both farewell and greeting, and bare "que" under unclear must come after the
  // longer phrases that begin with it.
  it.each([
    ['¿Cómo te llamas?', 'identity'],
    ['como te llamas', 'identity'],
    ['¿Quién eres?', 'identity'],
    ['¿Eres un robot?', 'identity'],
    ['¿Quién te ha hecho?', 'maker'],
    ['quien te creo', 'maker'],
    ['Cuéntame un chiste', 'joke'],
    ['¿Me cuentas un chiste, porfa?', 'joke'],
    ['Gracias', 'thanks'],
    ['¡Muchas gracias!', 'thanks'],
    ['Vale, gracias', 'thanks'],
    ['muchas gracias por la info', 'thanks'],
    ['Buenas noches', 'farewell'],
    ['buenas tardes', 'greeting'],
    ['saludos desde mexico', 'greeting'],
    ['¡Qué interesante!', 'feelings'],
    ['muy bien explicado', 'feelings'],
    ['perdón', 'feelings'],
    ['¿me ayudas?', 'abilities'],
    ['dime algo interesante', 'abilities'],
    ['¿dónde vives?', 'identity'],
    ['genial, gracias por tu ayuda', 'thanks'],
    ['Hola', 'greeting'],
    ['Buenos días', 'greeting'],
    ['Hola, ¿qué tal?', 'wellbeing'],
    ['¿Cómo estás?', 'wellbeing'],
    ['Adiós', 'farewell'],
    ['¿Qué puedes hacer?', 'abilities'],
    ['Hola, gracias, adiós', 'farewell'],
    ['¿Qué tal tu día?', 'wellbeing'],
    ['y como te ha ido el dia', 'wellbeing'],
    ['hasta la próxima', 'farewell'],
    ['gracias, eso es todo', 'farewell'],
    ['no, nada más', 'farewell'],
    ['nos vemos mañana', 'farewell'],
    ['listo, gracias', 'thanks'],
    ['bacán, gracias', 'thanks'],
    ['dale', 'thanks'],
    ['buen día', 'greeting'],
    ['¿qué onda?', 'greeting'],
    ['¿estás ahí?', 'greeting'],
    ['hola, tengo una pregunta', 'greeting'],
    ['sos un genio', 'feelings'],
    ['eres muy útil', 'feelings'],
    ['¿eres de verdad?', 'identity'],
    ['¿cómo funciona esto?', 'abilities'],
    ['¿tienes novia?', 'identity'],
    ['¿estás casado?', 'identity'],
    ['¿te acuerdas de mí?', 'identity'],
    ['¿quién te entrenó?', 'maker'],
    ['¿me ayudas con una cosa?', 'abilities'],
    ['dime algo gracioso', 'joke'],
    ['te agradezco mucho la ayuda', 'thanks'],
    ['¿cómo estás hoy?', 'wellbeing'],
    ['¿qué hay de nuevo?', 'greeting'],
    ['me voy a dormir', 'farewell'],
    ['ya está', 'farewell'],
    ['eres el mejor', 'feelings'],
    ['estoy cansado', 'feelings'],
    ['jajaja, qué bueno', 'feelings'],
    ['ya veo', 'acknowledgement'],
    ['vaya', 'acknowledgement'],
    ['sí', 'acknowledgement'],
    ['mmm, vale', 'acknowledgement'],
    ['no te entiendo', 'unclear'],
    ['eso no es lo que pregunté', 'unclear'],
    ['¿qué?', 'unclear'],
    ['gracias pana', 'thanks'],
    ['vale, gracias tío', 'thanks'],
    ['chao, parce', 'farewell'],
    ['hola mae, ¿cómo estás?', 'wellbeing'],
  ])('%j is small talk (%s)', (message, kind) => {
    // The kind can change as the message is consumed. "Hola, gracias, adiós" loses "hola" as a
    // surrounding word, matches thanks, then farewell replaces it, because greeting, thanks and
    // acknowledgement give way to what follows.
    expect(smallTalkOf(message)).toBe(kind);
  });

  // One leftover that no pattern matches is enough for null, whatever was recognised before it.
  // "Gracias. ¿Y cuándo empieza?" matches thanks, drops "y", and stops at "cuando empieza". The
  // empty string returns null before any pattern is tried.
  it.each([
    'Hola, ¿qué pasa con la huelga del metro?',
    'Gracias. ¿Y cuándo empieza?',
    'gracias por avisar del corte, y cuando vuelve el agua?',
    'Buenas noches, ¿a qué hora cierra el metro?',
    'saludos desde mexico, que pasa con la inflacion',
    'perdón, ¿y cuándo abre la piscina?',
    '¿Qué es lo más interesante del festival?',
    '¿Qué hay de la bicicleta pública?',
    '¿Qué sabes del incendio?',
    '¿Qué ayudas hay para el alquiler?',
    '¿Cómo se llama el nuevo dinosaurio?',
    '¿Quién ha hecho la denuncia?',
    '¿Cómo están las llamas del incendio?',
    'una pregunta sobre el metro de Bilbao',
    'nada más que decir del alcalde?',
    '¿cómo funciona el nuevo abono de transporte?',
    'listo el presupuesto?',
    'ya abrió la línea 4?',
    'no hay metro hoy?',
    'sí, ¿y cuánto cuesta?',
    'vaya, ¿y hubo heridos?',
    '¿qué hay de nuevo en el metro?',
    'no entiendo por qué suben los precios',
    'estoy cansado de los cortes de luz, ¿cuándo acaban?',
    '¿tienes datos del paro?',
    'mano de obra en la construcción',
    'gracias, ¿y el colega del alcalde qué dijo?',
    '',
  ])('%j is a question for the news', (message) => {
    expect(smallTalkOf(message)).toBeNull();
  });
});

describe('addressedToAssistant', () => {
  // Whole words are matched, and verbs such as "gustan" count only right after "te", which is why
  // "se gustan las entradas" is false.
  it.each([
    ['¿Y tú qué opinas?', true],
    ['¿Te gusta el fútbol?', true],
    ['¿Qué te parece?', true],
    ['¿Cuál es tu color favorito?', true],
    ['¿Qué opina el alcalde del tranvía?', false],
    ['¿Qué pasa con la huelga del metro?', false],
    ['¿Cuándo se gustan las entradas?', false],
  ])('%j → %s', (message, expected) => {
    expect(addressedToAssistant(message)).toBe(expected);
  });
});

describe('onlyAsksTheAssistant', () => {
  // "¿qué harías tú?" is true with an empty term list, since its words are all stop words and
  // every() holds on nothing. "¿Tú crees que lo abrirán?" addresses the assistant too, but the
  // stem of "abrirán" is outside the allowed set.
  it.each([
    ['¿Y tú qué opinas?', true],
    ['¿y a ti qué te parece?', true],
    ['¿qué harías tú?', true],
    ['¿Tú crees que lo abrirán?', false],
    ['¿Y qué opina el alcalde?', false],
  ])('%j → %s', (message, expected) => {
    // The terms must come from searchTerms(), as the set they are compared with holds stems built
    // the same way, not words as typed.
    expect(onlyAsksTheAssistant(message, searchTerms(message))).toBe(expected);
  });
});
