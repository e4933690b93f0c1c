/*
 * Pins down how questions about the news are answered from stories: which are cited, which
 * sentences are quoted and what is said when none fits. A question and the turns before it go
 * through readQuestion, and the result goes with candidate stories to composeAnswer; the tests
 * then look at the citations, the text with its [n:id] marks and the uncertainty note. The stories
 * come from one helper and are shared as read-only fixtures, at the top level or inside a describe
 * block. Further tests call the smaller functions on single sentences or questions, and two
 * property tests feed random input to the composer and to the clean-up of model text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { NewsItemJson } from '@pliegora/contract';
import {
  citedIds,
  composeAnswer,
  doingAsked,
  DISCLAIMERS,
  encyclopedic,
  verbTerms,
  finishModelAnswer,
  holdsAnswer,
  idfWeights,
  MODE_LABELS,
  NO_COVERAGE_ANSWER,
  NO_TOPIC_ANSWER,
  sentences,
  type Candidate,
  type ChatAnswer,
} from './answer.js';
import { readQuestion, type ChatTurn } from './question.js';
import { searchTerms } from './search_text.js';
import { chatCandidate as story } from '../testing/chat_candidate.js';

/**
 * History goes to readQuestion and not to composeAnswer, so whatever a follow-up borrows from
 * earlier turns has to be carried by the read question. No third argument is passed, which leaves
 * composeAnswer with its default word weights; tests about rare and common words call it directly
 * with the result of idfWeights. Leaving out history stands for the first question of a
 * conversation.
 */
const ask = (message: string, candidates: Candidate[], history: ChatTurn[] = []) => composeAnswer(readQuestion(message, history), candidates);

// What must hold for every answer, whatever the question.
function expectSound(answer: ChatAnswer, pool: readonly Candidate[]): void {
  // Array equality also compares order, so the citation list must follow the order in which the
  // marks first appear in the text. Marks 12, 11, 12 have to come with the citations 12, 11. A
  // story cited but not marked, or marked but not cited, fails here as well.
  const cited = answer.citations.map((c) => c.id);
  expect(citedIds(answer.answer)).toEqual(cited);
  // A set drops repeats, so its size falls below the list's length as soon as one id is cited
  // twice. Several extracts of one story share a single citation.
  expect(new Set(cited).size).toBe(cited.length);
  for (const id of cited) expect(pool.map((c) => c.item.id)).toContain(id);
  expect(answer.disclaimer).not.toBe('');
  // An answer without coverage must say so consistently: an empty citation list, no mark in the
  // text and no note on uncertainty. A reader would otherwise be shown a source, or a doubt about
  // one, for an answer that rests on no story.
  if (answer.no_coverage) {
    expect(answer.citations).toEqual([]);
    expect(answer.answer).not.toMatch(/\[n:\d+\]/);
    expect(answer.uncertainty).toBeNull();
  }
}

// The answer cites that story alone, quotes what it should and is sound.
function expectQuotes(answer: ChatAnswer, candidate: Candidate, fact: string): void {
  // The exact list means one story and no other, so this helper suits tests that hand over a
  // single candidate, and that candidate alone is the pool for the soundness check. The fact is
  // looked for as a plain substring with its accents and capitals, so it has to be copied from the
  // story letter for letter. Other sentences of the same story may be quoted next to it.
  expect(answer.citations.map((c) => c.id)).toEqual([candidate.item.id]);
  expect(answer.answer).toContain(fact);
  expectSound(answer, [candidate]);
}

/**
 * Different sentences carry different facts: a claim of 4 %, an offer of 2 %, a minimum service of
 * 30 % and a request from the council. That lets a question about one of them show whether the
 * others are kept out. The council appears only in the last sentence, and that sentence is what
 * makes this story match questions about the ayuntamiento.
 */
const metro = story(11, 'La huelga de metro se mantiene el lunes', {
  lead: 'Los sindicatos confirman los paros del lunes en la red de metro.',
  body: 'El comité pide una subida salarial del 4 %. La empresa ofrece un 2 % y más plantilla. Los servicios mínimos serán del 30 % en hora punta. El ayuntamiento pidió a las partes que vuelvan a negociar.',
});
/**
 * The word "presupuesto" stands in the title, and in the plural in the tags, but not in the lead
 * or the body. The test that answers from the opening of a story depends on this: writing the word
 * into a sentence would give the question something to match directly.
 */
const budget = story(12, 'El pleno aprueba el presupuesto municipal de 2026', {
  lead: 'El ayuntamiento dedicará 40 millones a vivienda.',
  body: 'La oposición votó en contra. El documento incluye la reforma del mercado central.',
  tags: ['presupuestos'],
});
/**
 * This is the one story of the shared pool built with a status that calls for a warning. An answer
 * that cites it has to carry a note on uncertainty, while the strike and the budget add none, so
 * mixed answers can show whom the note names.
 */
const fire = story(13, 'Un incendio obliga a desalojar un bloque en Delicias', {
  lead: 'Los bomberos rescataron a dos vecinos.',
  body: 'El fuego empezó en una cocina del tercer piso. No hubo heridos graves.',
  verification_status: 'en_desarrollo',
});
/**
 * The ids 11, 12 and 13 matter beyond these lines: the property test on model text draws mark
 * numbers from 0 to 20, so that some hit this pool and the others miss it. Ids repeat among the
 * stories further down, which works as long as two stories with the same id are not put into one
 * pool.
 */
const pool = [metro, budget, fire];

describe('composeAnswer: choosing the sentences', () => {
  it('quotes the sentence that answers, not the rest of the story', () => {
    // The claim for a pay rise belongs to the same story as the minimum services, so its absence
    // shows that the choice is made sentence by sentence after the story has been found. The mode,
    // its label and the disclaimer must be those of an answer composed without a model.
    const answer = ask('¿Cuáles serán los servicios mínimos de la huelga?', pool);
    expect(answer.no_coverage).toBe(false);
    expect(answer.answer).toContain('Los servicios mínimos serán del 30 % en hora punta. [n:11]');
    expect(answer.answer).not.toContain('subida salarial');
    expect(answer.citations.map((c) => c.id)).toEqual([11]);
    expect(answer.mode).toBe('sin_ia');
    expect(answer.mode_label).toBe(MODE_LABELS.sin_ia);
    expect(answer.disclaimer).toBe(DISCLAIMERS.sin_ia);
    expectSound(answer, pool);
  });

  it('follows every extract with the mark of its own story', () => {
    // Two stories mention the council: the strike in its last sentence and the budget in its lead.
    // The fire does not. The answer should therefore have more than one paragraph, split by a
    // blank line, and a paragraph must not mix marks of two stories, or a reader could not tell
    // which source a sentence comes from.
    const answer = ask('¿Qué dijo el ayuntamiento?', pool);
    const paragraphs = answer.answer.split('\n\n');
    expect(paragraphs.length).toBeGreaterThan(1);
    for (const paragraph of paragraphs) {
      const ids = citedIds(paragraph);
      expect(ids).toHaveLength(1);
      // Every sentence ends with a mark, and the paragraph holds no text after its last one.
      expect(paragraph.trim().endsWith(`[n:${ids[0]}]`)).toBe(true);
    }
    expectSound(answer, pool);
  });

  it('finds the stories whatever the accents and inflection of the question', () => {
    // The story writes "incendio" in the singular and "Delicias" with a capital, while the
    // question has a plural and lower case. The next check has everything in capitals and looks at
    // the first citation alone, so it leaves open whether another story follows.
    expect(ask('incendios en delicias', pool).citations.map((c) => c.id)).toEqual([13]);
    expect(ask('HUELGAS DEL METRO', pool).citations[0]?.id).toBe(11);
  });

  it('answers from the opening of a story matched by its title or tags alone, with the sentence after it', () => {
    // The exact text shows the shape of such an answer. The lead comes first, then the first
    // sentence of the body, joined by a space, each with its own [n:12]; the second sentence of
    // the body, on the market, stays out. Both marks point to one story, so this is also the
    // pattern that must end in a single citation.
    const answer = ask('presupuestos', [budget]);
    expect(answer.answer).toBe('El ayuntamiento dedicará 40 millones a vivienda. [n:12] La oposición votó en contra. [n:12]');
  });

  it('adds the closing full stop an extract lacks', () => {
    // The lead of this story has no closing stop. The stop has to go before the mark, giving
    // "Goya. [n:20]", so that extract and mark read as a finished sentence when another one
    // follows.
    const answer = ask('carril bici', [story(20, 'Nuevo carril bici', { lead: 'El carril bici llegará a la avenida de Goya' })]);
    expect(answer.answer).toBe('El carril bici llegará a la avenida de Goya. [n:20]');
  });

  it('does not quote the same sentence twice when the lead repeats in the summary', () => {
    // The first sentence of the summary is the lead word for word. Since both fields can supply
    // sentences, the composer has to notice the repeat. Matching with the g flag returns one entry
    // per occurrence, so a length of 1 means quoted exactly once, and a missing sentence fails too
    // because the match is then null.
    const repeated = story(21, 'Cierre del puente de Santiago', {
      lead: 'El puente de Santiago cerrará una semana.',
      summary: 'El puente de Santiago cerrará una semana. Habrá desvíos por el puente de Piedra.',
    });
    const answer = ask('¿Cuándo cierra el puente de Santiago?', [repeated]);
    expect(answer.answer.match(/cerrará una semana/g)).toHaveLength(1);
  });
});

describe('composeAnswer: citations', () => {
  it('numbers stories by first mention and lists exactly those, in that order', () => {
    // Both stories fit, and the test does not fix which comes first. It reads the order from the
    // text and asks the citations to agree with it, so a change in ranking does not break it while
    // a list sorted by id or by pool position could.
    const answer = ask('¿Qué dijo el ayuntamiento del presupuesto y de la huelga?', [metro, budget]);
    const order = citedIds(answer.answer);
    expect(order).toHaveLength(2);
    expect(answer.citations.map((c) => c.id)).toEqual(order);
    // With toBe the comparison is by identity, so the citation must be the candidate's own item
    // object and not a copy with equal fields.
    expect(answer.citations[0]).toBe(order[0] === 11 ? metro.item : budget.item);
  });

  it('leaves out candidates that hold only a minor word of the question', () => {
    // "vivienda" alone is one of four meaningful words: not enough to answer about the fire.
    const answer = ask('¿Cuántos vecinos desalojados por el incendio tienen vivienda?', pool);
    // The story left out is the budget, whose lead does say "vivienda". The fire holds the other
    // words in its own forms: "vecinos", "desalojar" and "incendio". One shared word out of four
    // must not earn a place beside a story that holds three.
    expect(answer.citations.map((c) => c.id)).toEqual([13]);
  });
});

describe('composeAnswer: uncertainty', () => {
  it.each([
    ['a confirmed story', story(30, 'Nueva línea de autobús', { lead: 'La línea 60 unirá Valdespartera y el centro.' }), null],
    ['a story in development', story(31, 'Nueva línea de autobús', { lead: 'La línea 60 unirá Valdespartera.', verification_status: 'en_desarrollo' }), '«Nueva línea de autobús» es una noticia en desarrollo'],
    ['an unconfirmed story', story(32, 'Nueva línea de autobús', { lead: 'La línea 60 unirá Valdespartera.', verification_status: 'no_confirmado' }), '«Nueva línea de autobús» no está confirmada.'],
    ['a story of another status', story(33, 'Nueva línea de autobús', { lead: 'La línea 60 unirá Valdespartera.', verification_status: 'parcial' as NewsItemJson['verification_status'] }), '«Nueva línea de autobús» no está confirmada del todo.'],
    ['a story a source contradicts', story(34, 'Nueva línea de autobús', { lead: 'La línea 60 unirá Valdespartera.', contradicted: true }), 'Hay fuentes que contradicen «Nueva línea de autobús».'],
    ['a story flagged as contradicted', story(35, 'Nueva línea de autobús', { lead: 'La línea 60 unirá Valdespartera.', has_contradiction: true }), 'Hay fuentes que contradicen «Nueva línea de autobús».'],
    ['a story in development, in its own words, that a source contradicts', story(38, 'Nueva línea de autobús', { lead: 'La línea 60 unirá Valdespartera.', verification_status: 'en_desarrollo', verification_help: 'El trazado puede cambiar', contradicted: true }), 'Sobre «Nueva línea de autobús»: El trazado puede cambiar. Hay fuentes que la contradicen.'],
    ['a disputed story', story(36, 'Nueva línea de autobús', { lead: 'La línea 60 unirá Valdespartera.', verification_status: 'contradictorio' }), 'Hay fuentes que contradicen «Nueva línea de autobús».'],
  ])('for %s', (_case, candidate, expected) => {
    const answer = ask('¿Qué se sabe de la nueva línea de autobús?', [candidate]);
    expect(answer.citations).toHaveLength(1);
    // Null is compared strictly and the other rows by substring, so a note may say more than the
    // table shows but a confirmed story must have none. An empty string would not pass for null.
    if (expected === null) expect(answer.uncertainty).toBeNull();
    else expect(answer.uncertainty).toContain(expected);
  });

  it("uses the story's own words on what is not settled", () => {
    // The help text is written without a closing stop, and the expected note has one. The full
    // comparison also rules out the general wording for stories in development: when a story
    // brings its own explanation, that replaces the standard sentence.
    const developing = story(37, 'Nueva línea de autobús', { lead: 'La línea 60 unirá Valdespartera.', verification_status: 'en_desarrollo', verification_help: 'El recorrido final se conocerá en el pleno de marzo' });
    const answer = ask('¿Qué se sabe de la nueva línea de autobús?', [developing]);
    expect(answer.uncertainty).toBe('Sobre «Nueva línea de autobús»: El recorrido final se conocerá en el pleno de marzo.');
  });

  it('names only the cited stories that are not confirmed', () => {
    const answer = ask('¿Qué pasa con la huelga del metro y con el incendio del bloque?', pool);
    // Sorting leaves the order of mention open. Called without a comparison function, sort
    // compares numbers as text, which agrees with numeric order only while the ids have the same
    // number of digits, as 11 and 13 do.
    expect(answer.citations.map((c) => c.id).sort()).toEqual([11, 13]);
    expect(answer.uncertainty).toBe('«Un incendio obliga a desalojar un bloque en Delicias» es una noticia en desarrollo: sus datos pueden cambiar.');
  });
});

describe('composeAnswer: no coverage', () => {
  // Two different texts keep two situations apart. A question with a subject that no story covers
  // gets NO_COVERAGE_ANSWER, also when the pool is empty. "¿Qué sabes?" names nothing to look for,
  // so it gets NO_TOPIC_ANSWER although three stories are on offer.
  it.each([
    ['an unrelated question', '¿Quién ganó el mundial de fútbol de 1998?', pool, NO_COVERAGE_ANSWER],
    ['no stories at all', '¿Qué pasa con la huelga de metro?', [], NO_COVERAGE_ANSWER],
    ['a question without a subject', '¿Qué sabes?', pool, NO_TOPIC_ANSWER],
  ])('for %s', (_case, message, candidates, text) => {
    const answer = ask(message, candidates);
    // The whole object is compared, so a new field in the answer has to be added here too. Only
    // the disclaimer is left open as any string, and the soundness check that follows adds that it
    // must not be empty.
    expect(answer).toEqual({
      answer: text,
      uncertainty: null,
      mode: 'sin_ia',
      mode_label: MODE_LABELS.sin_ia,
      no_coverage: true,
      citations: [],
      disclaimer: expect.any(String),
    });
    expectSound(answer, candidates);
  });
});

describe('composeAnswer: follow-ups', () => {
  // Title and lead are both about the council, which makes this the natural match for "¿Y qué dijo
  // el ayuntamiento?" when nothing came before. The strike mentions the council in one sentence
  // near its end. The same question is asked with and without history so that the difference can
  // come from the history alone.
  const council = story(40, 'El ayuntamiento cambia el horario de las piscinas', {
    lead: 'El ayuntamiento abrirá las piscinas municipales a las nueve.',
  });

  it('keeps the subject of the question before', () => {
    const history: ChatTurn[] = [
      { role: 'user', content: '¿Qué pasa con la huelga del metro?' },
      { role: 'assistant', content: 'Los sindicatos confirman los paros del lunes en la red de metro. [n:11]' },
    ];
    // The council's own story stands first in the list and matches the question's only noun
    // better, yet the strike has to win because the conversation was about it. Inside that story
    // the sentence chosen must still be the one on the council, so the borrowed subject selects
    // the story and the new words select the sentence.
    const answer = ask('¿Y qué dijo el ayuntamiento?', [council, metro, budget], history);
    expect(answer.citations[0]?.id).toBe(11);
    expect(answer.answer).toContain('El ayuntamiento pidió a las partes que vuelvan a negociar. [n:11]');
  });

  it('without history the same question is about any council', () => {
    expect(ask('¿Y qué dijo el ayuntamiento?', [council, metro]).citations[0]?.id).toBe(40);
  });

  it('a new subject after the history wins over the old one', () => {
    const history: ChatTurn[] = [{ role: 'user', content: '¿Qué pasa con la huelga del metro?' }];
    // The new question opens with "¿Y" like a follow-up but names a fire and a district of its
    // own. Those words must outweigh the borrowed strike, or a conversation could not move on to
    // another subject.
    const answer = ask('¿Y el incendio de Delicias?', pool, history);
    expect(answer.citations[0]?.id).toBe(13);
  });
});

// A story whose sentences each hold one kind of fact, all about the same bicycles.
const bikes = story(50, 'El servicio de bicicletas públicas se amplía al sur', {
  place_label: 'Madrid',
  lead: 'El Ayuntamiento amplía el servicio de bicicletas públicas a los distritos del sur.',
  body: [
    'La ampliación de las bicicletas públicas se debe a la demanda de los vecinos del sur, que llevaban años pidiéndola.',
    'La alcaldesa Ana Ruiz presentó el plan de las bicicletas en el pleno.',
    'Las nuevas bicicletas estarán en la calle a partir del 15 de mayo.',
    'Las estaciones de bicicletas se instalarán en Usera y Villaverde.',
    'El plan suma 1.200 bicicletas eléctricas.',
    'Las bicicletas costarán 14 millones.',
    'El abono anual de las bicicletas costará 25 euros.',
  ].join(' '),
});
/**
 * The same subject in another city, with an annual fee of 30 euros against 25 in the story from
 * Madrid. It is a near twin: a question on bicycles matches both stories, so it shows whether a
 * second city slips into an answer about the first.
 */
const bikesElsewhere = story(51, 'Sevilla estrena más estaciones de bicicletas', {
  place_label: 'Sevilla',
  lead: 'El servicio de bicicletas de Sevilla suma veinte estaciones.',
  body: 'El abono anual de las bicicletas sevillanas cuesta 30 euros.',
});
/**
 * This story shares the place with the first one and says nothing of bicycles. It counts as
 * transport all the same, which a question using that general word has to discover, since the word
 * "transporte" is not in the story.
 */
const metroMadrid = story(52, 'La línea 7 del metro cierra por obras', {
  place_label: 'Madrid',
  lead: 'El metro de Madrid cierra la línea 7 entre dos estaciones durante el verano.',
  body: 'Habrá autobuses gratuitos entre las estaciones cerradas.',
});
/**
 * Here "pública" and Madrid match the bicycle story while the subject does not. It stands against
 * a question on the "bicicleta pública": one story holds both words, this one holds just the
 * adjective, and the one from Seville just the noun.
 */
const publicHealth = story(53, 'La sanidad pública contrata 200 enfermeras', {
  place_label: 'Madrid',
  lead: 'La Consejería refuerza la atención pública en verano.',
});
const pool2 = [bikes, bikesElsewhere, metroMadrid, publicHealth];

describe('composeAnswer: what is asked', () => {
  // One story answers all the rows, so what changes the outcome is the question word and the thing
  // asked about. Two sentences hold a price in euros or millions: the annual pass must lead to 25
  // euros and the plan to 14 millones. "Cuántas" with the same plan must lead to the count of
  // 1.200 instead. The second row is written without accents and with the short form "bicis".
  it.each([
    ['¿Cuánto costará el abono anual de las bicicletas?', '25 euros'],
    ['cuanto vale el abono de las bicis', '25 euros'],
    ['¿Cuánto costará el plan de bicicletas eléctricas?', '14 millones'],
    ['¿Cuántas bicicletas eléctricas suma el plan?', '1.200'],
    ['¿Quién presentó el plan de las bicicletas?', 'Ana Ruiz'],
    ['¿Cuándo estarán las nuevas bicicletas?', '15 de mayo'],
    ['¿Dónde se instalarán las estaciones de bicicletas?', 'Usera y Villaverde'],
    ['¿Por qué amplían las bicicletas públicas?', 'la demanda de los vecinos'],
  ])('%j is answered with the sentence holding %j', (question, fact) => {
    const answer = ask(question, [bikes]);
    expect(answer.citations.map((c) => c.id)).toEqual([50]);
    expect(answer.answer).toContain(fact);
    expectSound(answer, [bikes]);
  });

  // The body of both stories tells the lead again, once in nearly the same words and once with
  // other words around the same figure. The pattern in the last column is the piece of news that
  // would appear twice if only identical sentences were taken for repeats.
  it.each([
    [
      'in other words',
      '¿Qué pasa con la piscina de Delicias?',
      story(54, 'La piscina de Delicias cierra por obras', {
        lead: 'El Ayuntamiento cerrará la piscina municipal de Delicias durante dos semanas por obras.',
        body: 'La piscina municipal de Delicias cerrará durante dos semanas por las obras, según el Ayuntamiento. Los usuarios podrán ir a la piscina del Actur.',
      }),
      /dos semanas/g,
    ],
    [
      'with the same figure',
      '¿Cuántos puestos tiene el mercado de Delicias?',
      story(55, 'El mercado de Delicias crece', {
        lead: 'El mercado de Delicias reúne a 120 puestos durante el verano.',
        body: 'El mercado abrió en la plaza con 120 puestos, la mayor cifra de su historia. Los puestos abren de 9 a 14.',
      }),
      /120/g,
    ],
  ])('does not quote the body when it retells the lead %s', (_case, question, candidate, fact) => {
    const answer = ask(question, [candidate]);
    expect(answer.answer.match(fact)).toHaveLength(1);
    // Cutting the text at "[n:" gives one piece more than there are marks, so this asks for
    // exactly two extracts. Dropping the retelling must not shorten the answer: the second place
    // goes to a sentence that adds something, such as the pool people can use meanwhile.
    expect(answer.answer.split('[n:').length - 1).toBe(2);
  });
});

// Each story holds a sentence that answers and another that shares more of the question's words.
const ebro = story(56, 'El Ebro baja a 60 centímetros en Zaragoza', {
  lead: 'El caudal del Ebro a su paso por Zaragoza preocupa a los regantes.',
  body: 'El río Ebro marcó 60 centímetros a su paso por Zaragoza, la mitad de lo habitual. La falta de nieve en el Pirineo es la principal causa.\n\nLos piragüistas del club Helios han suspendido sus salidas.',
});
/**
 * The sentence that names who paid says neither "mercado" nor "Delicias". What ties it to the
 * subject is "3 millones", which the title also holds, so taking the sum out of the title would
 * take away what this case is about.
 */
const market = story(57, 'El mercado de Delicias reabre tras una reforma de 3 millones', {
  lead: 'Los puestos vuelven a abrir el lunes con un horario más amplio.',
  body: 'El mercado de Delicias reabre el lunes después de ocho meses de obras. Sus 40 puestos del mercado de Delicias estrenan cámaras frigoríficas.\n\nLos 3 millones los aportó la consejera de Economía, Marta Gil.',
});
/**
 * The lead repeats the question almost completely but offers a share, one home in three. The count
 * asked for, 2.300, is in the body. Both are numbers next to "viviendas", so this separates how
 * many there are from how large a part they make up.
 */
const touristFlats = story(58, 'El Casco Viejo frena los pisos turísticos', {
  lead: 'En el Casco Viejo, una de cada tres viviendas es turística.',
  body: 'El registro autonómico cuenta 2.300 viviendas turísticas en el Casco Viejo, el doble que hace cinco años.',
});
/**
 * The reason is in a sentence that says "la medida" and repeats none of the question's nouns. The
 * sentences around it repeat "terrazas del Casco" and hold figures, which makes them tempting when
 * words alone are counted.
 */
const terraces = story(59, 'Zaragoza limita las terrazas del Casco', {
  body: 'El Ayuntamiento de Zaragoza limitará las terrazas del Casco a 20 mesas por local. La concejala de Urbanismo defendió que la medida busca devolver la calle a los vecinos.\n\nLas terrazas del Casco ocupan hoy 1.200 metros de acera.',
});
/**
 * "Mañana" can be tomorrow or the morning. In "desde primera hora de la mañana" it says when the
 * breakdown began, and the question asks when trains will run again. The right sentence looks
 * ahead with "en los próximos días" and takes up "vuelvan a circular", although it leaves out
 * "Cercanías".
 */
const trains = story(60, 'Una avería paraliza los trenes de Cercanías', {
  body: 'Una avería en la catenaria paraliza los trenes de Cercanías desde primera hora de la mañana. Los trenes de Cercanías de la línea C1 circulan con retrasos de una hora. Adif prevé que los trenes vuelvan a circular en los próximos días.',
});
/**
 * Used for two questions. The cause is told by "lo cierran por obras de ventilación", where a
 * pronoun stands for the tunnel. For the follow-up on lorries, the last sentence holds both the
 * tunnel and the lorries but just counts them, while the detour through Portalet is told in a
 * sentence that does not name the tunnel.
 */
const tunnel = story(61, 'El túnel de Somport cerrará de noche durante dos semanas', {
  place_label: 'Huesca',
  lead: 'El túnel de Somport cerrará de noche durante dos semanas.',
  body: 'El túnel de Somport, que une Huesca con Francia, es el paso más usado del Pirineo central. Los técnicos lo cierran por obras de ventilación.\n\nLos camiones se desviarán por el puerto de Portalet.\n\nEl túnel de Somport registra unos 1.500 camiones al día.',
});

/**
 * The sentence with the cause speaks of "las aves", a word this story has among its tags, and not
 * of "gaviotas". The tag is what lets that sentence count as being about the subject, so it is
 * part of the test and not decoration.
 */
const gulls = story(63, 'Bilbao retirará 800 gaviotas del puerto', {
  tags: ['aves', 'plagas'],
  lead: 'Las gaviotas de Bilbao anidan en los tejados del puerto. El Ayuntamiento instalará redes en invierno.',
  body: 'Las aves han provocado daños en los tejados y en los barcos. La campaña costará 90.000 euros.',
});

/**
 * The cause stands in a lead that leaves out both the pool and the district, because the title has
 * just named them. The body repeats those names and gives no reason. A lead therefore has to be
 * read as continuing its title.
 */
const swimmingPool = story(64, 'Cierra la piscina municipal de Delicias', {
  lead: 'Una fuga en el vaso, causada por las heladas, obliga a vaciarla durante un mes.',
  body: 'La piscina municipal de Delicias cerrará desde el lunes. Los abonados podrán usar la de La Almozara.',
});

const closure = story(62, 'El Pilar se cierra al público', {
  body: 'La basílica del Pilar se cierra desde el lunes por obras en la cúpula.',
});

/**
 * Two spans compete: "72 horas" beside "durarán", and "tres días", the time for which people
 * should store water. The second shares "agua" with the question, the first shares the verb, and
 * the verb has to decide.
 */
const waterCut = story(63, 'Corte de agua en 80 colonias', {
  lead: 'El organismo cortará el suministro de agua en 80 colonias para reparar una fuga.',
  body: 'Los trabajos durarán 72 horas, desde el lunes.\n\nEl organismo pide a los vecinos guardar agua para tres días.',
});
/**
 * The lead holds the archive, the digitising, a large number and even "gratis", which sounds like
 * a price. What the work cost is told further down, in a sentence that opens with "El trabajo" and
 * has "ha costado" in common with the question.
 */
const archive = story(64, 'El archivo digitaliza sus documentos', {
  lead: 'El archivo ha digitalizado 80.000 documentos, que ya se pueden consultar gratis.',
  body: 'Entre los documentos hay cartas y mapas.\n\nEl trabajo ha durado cuatro años y ha costado 3,2 millones de euros.',
});

/**
 * The city is part of the subject's own name, so it tells the reader nothing about where the
 * monument is built. The answer is the workshop in the last sentence, which takes up "construyen"
 * with the noun "construcción".
 */
const falla = story(75, 'La falla municipal de Valencia medirá 25 metros', {
  place_label: 'Valencia',
  lead: 'La falla municipal de Valencia de este año tendrá 25 metros de altura.',
  body: 'El monumento está dedicado a la huerta.\n\nSu construcción dura ocho meses en un taller de la Ciudad Fallera.',
});
/**
 * The lead contains a "para" clause, but it holds the very thing the question already names,
 * taking out rocks. Quoting it would return the question. The aim behind it is told with "busca
 * entender" in the last sentence.
 */
const crater = story(80, 'Científicos perforarán el cráter de Chicxulub', {
  lead: 'Un equipo de la UNAM va a perforar el cráter de Chicxulub para sacar rocas del impacto.',
  body: 'La perforación del cráter de Chicxulub durará seis meses.\n\nEl proyecto busca entender cómo volvió la vida tras el choque del asteroide.',
});
/**
 * Two causes are on offer. "Porque los coches estaban vacíos" explains why nobody was hurt, in a
 * story whose body repeats the avenue and the hole. The lead attributes the collapse itself to a
 * leak, and that is the one asked about, although "hundimiento" is not the word in the question.
 */
const sinkhole = story(74, 'Un socavón se traga dos coches en la avenida Goya', {
  lead: 'La empresa de aguas atribuye el hundimiento a una fuga en un colector de 1970.',
  body: 'Un socavón de ocho metros se abrió el martes en la avenida Goya y se tragó dos coches aparcados. Nadie resultó herido porque los coches estaban vacíos.',
});

/**
 * In this story and the next two, the lead has a clause with "tras" that tells what came before, a
 * council vote here, and can pass for a cause. The real reason comes later and repeats less of the
 * question. Here it is that the rise covers dearer fuel and wages, said in a sentence without
 * "billete" or "autobús".
 */
const busFare = story(76, 'El billete del autobús urbano sube a 1,30 euros', {
  lead: 'El Ayuntamiento aprobó subir el billete del autobús urbano de 1,10 a 1,30 euros tras el pleno del martes.',
  body: 'El billete del autobús sube desde el 1 de marzo en todas las líneas urbanas.\n\nEl concejal de Movilidad explicó que la subida cubre el aumento del gasóleo y de los salarios.\n\nEl bono mensual del autobús no cambia y el billete sube por primera vez en seis años.',
});
/**
 * What a job repairs is why it is done, so the sentence on the cracks answers the question. The
 * first sentence of the body holds both "obras" and "muralla" and gives a day instead of a reason.
 */
const crackedWall = story(77, 'Obras en la muralla: cierra un tramo seis meses', {
  lead: 'Un tramo de 200 metros de la muralla cerrará al paseo desde el lunes, tras la adjudicación de las obras.',
  body: 'Las obras en la muralla empiezan el lunes y el paseo por la muralla seguirá abierto en el resto.\n\nLas obras repararán las grietas que han desprendido losas en dos cubos.\n\nLa muralla recibe cada año medio millón de visitas.',
});
/**
 * The reason is given from the other side: the price of diesel made the old fare unworkable. It
 * sits behind "dijo que" and names the earlier fare, not the new one, so it has to be recognised
 * by what it says about the state before the change.
 */
const unworkableFare = story(78, 'La tarifa del transporte sube a 14 pesos', {
  lead: 'La tarifa del transporte sube de 12 a 14 pesos desde el lunes, tras el acuerdo con los transportistas.',
  body: 'La tarifa del transporte para estudiantes sube a 10 pesos.\n\nEl dirigente de los transportistas dijo que el precio del diésel hacía «incosteable» la tarifa anterior.\n\nLa tarifa del transporte sube por segunda vez en tres años.',
});

/**
 * The lead mentions "la concesionaria" without its name, and another sentence gives the full name
 * of a manager. Neither tells which company it is. The name asked for stands directly after the
 * noun, which is the pattern this case is about.
 */
const landslip = story(79, 'Un derrumbe cierra la vía al Llano', {
  lead: 'Un derrumbe cerró la vía al Llano entre Villavicencio y Bogotá; la concesionaria no da fecha de reapertura.',
  body: 'El gerente de obras, Andrés Páez Rojas, dijo que trabajan 25 máquinas en la vía.\n\nLa concesionaria Coviandina explicó que las lluvias saturaron la montaña.',
});

/**
 * The query here is a few words and no question. The headline and the lead hold those words, while
 * the body gives the figures behind them, up to 45 pupils in a room, and the answer has to reach
 * that far.
 */
const fullClasses = story(73, 'Los liceos de Arica, llenos', {
  lead: 'Las salas de los liceos públicos de Arica están llenas: la matrícula creció un 20 %.',
  body: 'La matrícula de los liceos públicos de Arica creció un 20 % este año y hay cursos con 45 alumnos por sala.\n\nEn el liceo Octavio Palma de Arica hay lista de espera de 200 estudiantes.',
});

/**
 * Both the lead and the body use "para". In the lead it belongs to entering the centre, in the
 * body to what the money is spent on. The holdsAnswer table further down mirrors this pair: "se
 * usará para mantener" holds a purpose at 3 and "pagarán 20 quetzales para entrar" at 2.
 */
const visitorFee = story(72, 'La Antigua cobrará una tasa a los visitantes', {
  lead: 'Los visitantes pagarán una tasa de 20 quetzales para entrar al centro histórico.',
  body: 'La tasa del centro histórico rige desde el lunes para los visitantes extranjeros.\n\nEl alcalde explicó que la tasa del centro histórico se usará para mantener el empedrado de las calles coloniales.\n\nLa tasa del centro histórico no la pagan los vecinos del centro histórico.',
});

/**
 * Saltillo is in the question, so giving it back would be no answer, yet it stands in three of the
 * other sentences. Derramadero is named once, right after "su planta en", in a sentence that also
 * holds two large figures.
 */
const carPlant = story(71, 'La armadora abrirá 2.500 empleos en Saltillo', {
  lead: 'La armadora abrirá 2.500 empleos en Saltillo con su nueva línea de camionetas.',
  body: 'La armadora contratará 2.500 trabajadores para la nueva línea de su planta en Derramadero, con una inversión de 800 millones de dólares.\n\nLa planta de camionetas de Saltillo hará la feria de empleo el sábado en Saltillo.\n\nLas camionetas de la planta de Saltillo se venderán en Monterrey.',
});

/**
 * Several sums stand close together: the rise of 100, the adult fare going from 800 to 900, the
 * school fare of 250 and the 400 that older people pay. "Adulto" alone points to the wrong
 * sentence; "adultos mayores" taken together points to the last one.
 */
const elderFare = story(70, 'Las micros de Rancagua suben 100 pesos', {
  lead: 'Viajar en micro en Rancagua costará 100 pesos más desde marzo.',
  body: 'El pasaje adulto de las micros de Rancagua pasa de 800 a 900 pesos desde el 1 de marzo.\n\nEl pasaje escolar se mantiene en 250 pesos y los adultos mayores seguirán pagando 400 pesos.',
});

describe('composeAnswer: the sentence that holds what is asked', () => {
  // In most rows one sentence repeats the question and another answers it, and the fourth column
  // is a piece of the one that answers. The last column holds the turns before the question and is
  // empty except in the final row. There the tunnel comes from the history and the lorries from
  // the question, and the lorries must choose the sentence.
  it.each([
    ['the sentence after the best one in its paragraph gives the cause', '¿Por qué baja tanto el Ebro en Zaragoza?', ebro, 'falta de nieve', []],
    ['a sentence that takes up the title names who', '¿Quién ha pagado el arreglo del mercado de Delicias?', market, 'Marta Gil', []],
    ['the figure of what is counted, not a share', '¿Cuántas viviendas turísticas hay en el Casco Viejo?', touristFlats, '2.300', []],
    ['what a measure is for says why', '¿Por qué limita Zaragoza las terrazas del Casco?', terraces, 'devolver la calle', []],
    ['"de la mañana" is no day: a nearer answer wins', '¿Cuándo volverán a circular los trenes de Cercanías?', trains, 'próximos días', []],
    ['a story need not say the word that asks why', '¿Cuál es el motivo del cierre?', closure, 'obras en la cúpula', []],
    ['the lead tells what the title says, in other words', '¿Por qué cierra la piscina de Delicias?', swimmingPool, 'heladas', []],
    ['a sentence that takes up a tag carries the subject', '¿Por qué quitan las gaviotas de Bilbao?', gulls, 'provocado daños', []],
    ['"por" and a bare noun gives a reason', '¿Por qué cierran el túnel de Somport?', tunnel, 'obras de ventilación', []],
    ['the sentence that takes up the verb that asks, beside a span', '¿Cuánto durará el corte de agua?', waterCut, '72 horas', []],
    ['a place with its name, not the city the subject is of', '¿Dónde construyen la falla municipal?', falla, 'Ciudad Fallera', []],
    ['what it is for, not the doing the question names', '¿Para qué quieren sacar rocas del cráter de Chicxulub?', crater, 'cómo volvió la vida', []],
    ['a cause said outright, not one said on the way', '¿Por qué se abrió el socavón de la avenida Goya?', sinkhole, 'fuga en un colector', []],
    ['the costs a rise covers say why it rises', '¿Por qué sube el billete del autobús?', busFare, 'aumento del gasóleo', []],
    ['what the works repair says why they are done', '¿Por qué hay obras en la muralla?', crackedWall, 'grietas', []],
    ['what made the thing before unworkable says why it changed', '¿Por qué sube la tarifa del transporte?', unworkableFare, 'diésel', []],
    ['the kind asked beside its name', '¿Qué concesionaria maneja la vía al Llano?', landslip, 'Coviandina', []],
    ['the body tells in full what the headline sums up', 'liceos llenos en Arica', fullClasses, '45 alumnos por sala', []],
    ['a use said as such, before a "para" of the way', '¿Para qué es la tasa del centro histórico?', visitorFee, 'empedrado', []],
    ['the thing asked beside its place, not the city the question names', '¿Dónde queda la planta de camionetas de Saltillo?', carPlant, 'Derramadero', []],
    ['who pays, named with the word that qualifies it beside the sum', '¿Cuánto pagan los adultos mayores en las micros de Rancagua?', elderFare, '400 pesos', []],
    ['the sentence that takes up the verb that asks, beside a sum', '¿Cuánto ha costado digitalizar el archivo?', archive, '3,2 millones', []],
    [
      "a follow-up's own words choose the sentence, not the subject it borrows",
      '¿Y por dónde van los camiones?',
      tunnel,
      'Portalet',
      [
        { role: 'user', content: '¿Cuánto tiempo estará cerrado el túnel de Somport?' },
        { role: 'assistant', content: 'El túnel de Somport cerrará de noche durante dos semanas. [n:61]' },
      ],
    ],
  ] as const)('%s', (_case, question, candidate, fact, history) => {
    // The rows are declared with "as const", which makes literal arrays readonly, while ask takes
    // a mutable list of turns. Spreading history into a new array settles the types.
    const answer = ask(question, [candidate], [...history]);
    expectQuotes(answer, candidate, fact);
  });
});

// The question's words are all in sentences that only come near what is asked; the sentence that
// holds it plainly repeats none of them.
const rockfall = story(65, 'Un desprendimiento corta la carretera de Teruel', {
  lead: 'Las rocas cayeron sobre la carretera de Teruel a Alcañiz.',
  body: 'El tráfico de la carretera de Teruel se desvía desde el lunes por la N-211.\n\nLos técnicos calculan que la limpieza llevará tres semanas.',
});
/**
 * The reason is introduced by "la norma responde a" and mentions neither scooters nor the city.
 * The figure of 30 in the sentence before it belongs to a speed limit, and 300 to the accidents
 * that explain the ban.
 */
const scooters = story(66, 'Valencia prohíbe los patinetes en las aceras', {
  lead: 'El pleno aprobó una ordenanza que prohíbe circular en patinete por las aceras de Valencia.',
  body: 'Los patinetes solo podrán ir por el carril bici y por las calles de Valencia con límite de 30.\n\nLa concejala explicó que la norma responde a los 300 atropellos del último año.',
});
/**
 * "Planta" stands here for the treatment plant of the question, and "se encargará" for the verb
 * "gestionar". Apart from meaning, nothing links this sentence to the question, so the body named
 * in it has to be recognised as a possible answer to "quién".
 */
const sewage = story(67, 'Huesca tendrá una depuradora nueva', {
  lead: 'La depuradora de Huesca tratará el agua de 60.000 vecinos.',
  body: 'Las obras de la depuradora de Huesca costarán 30 millones.\n\nLa empresa pública Aguas del Alto Aragón se encargará de la planta.',
});

/**
 * The story has two answers about money: skating is free, and setting up the rink costs 400.000
 * euros. A question on skating must bring both, one on setting it up must bring the second. The 40
 * minutes and 30 metres are there as figures that are no prices.
 */
const rink = story(68, 'La plaza del Pilar tendrá pista de hielo en Navidad', {
  lead: 'La pista de hielo de la plaza del Pilar abrirá el 5 de diciembre con turnos de 40 minutos.',
  body: 'Patinar en la pista será gratuito con la tarjeta ciudadana.\n\nLa pista tendrá un tobogán de hielo de 30 metros.\n\nEl concejal explicó que el montaje cuesta 400.000 euros, que pagan los patrocinadores.',
});
/**
 * Two sentences speak of millions. The 8 are what the extension cost, and the four are visitors
 * "al año", the rate named in the question. The question says "turistas" and the story
 * "visitantes", so the count must also be found under another word for the same people.
 */
const museum = story(69, 'El Prado abre doce salas nuevas', {
  lead: 'El museo del Prado abre 12 salas nuevas dedicadas a Goya.',
  body: 'La ampliación del museo del Prado ha costado 8 millones.\n\nLas obras se pagan con las entradas de sus casi cuatro millones de visitantes al año.',
});

/**
 * There are four figures: 36 hours, 45 districts, 80 tankers and 500.000 inhabitants. The last
 * sentence has no word for water or the capital, but it has "afectará", and inhabitants answer a
 * question about "gente".
 */
const waterOutage = story(76, 'Corte de agua de 36 horas en la capital', {
  lead: 'El instituto del agua suspenderá el suministro durante 36 horas en 45 barrios de la capital.',
  body: 'El instituto repartirá agua con 80 camiones cisterna en la capital.\n\nAfectará a unos 500.000 habitantes.',
});

/**
 * The largest count is the 30.000 in the stands, and it sits in the sentence that names the final.
 * Those arrested are told as "detuvo a 12 personas": the question's noun comes back as a verb, and
 * the people counted have the plainest possible name.
 */
const cupFinal = story(73, 'El Real Zaragoza gana la final de la copa', {
  lead: 'El Real Zaragoza ganó 2-1 al Huesca en la final de la copa, ante 30.000 aficionados.',
  body: 'El delantero Juan Gil Pérez marcó los dos goles.\n\nHubo peleas entre hinchas tras la final. La Policía detuvo a 12 personas.',
});

/**
 * One story serves two questions so that a rule favouring either sum fails one of them. What it
 * costs to go up must lead to the fare of 9 euros, and what the extension costs must lead to 3
 * millones. The 60 passengers are a further number without any money.
 */
const cableCar = story(80, 'El teleférico de Jaca cierra un mes por obras', {
  lead: 'El teleférico de Jaca cerrará en febrero para cambiar sus cabinas por otras con sitio para 60 pasajeros.',
  body: 'La gerente del teleférico de Jaca explicó que la ampliación costará 3 millones de euros.\n\nEl billete de ida y vuelta mantendrá su precio de 9 euros.',
});
/**
 * The query asks for something cheap without "cuánto" or a verb of cost, so "barata" by itself has
 * to be understood as a question about price. The building's 22 millones are in the sentence that
 * repeats "residencia de estudiantes", the 350 euros in one that does not.
 */
const residence = story(81, 'Teruel abrirá una residencia de estudiantes', {
  lead: 'La residencia pública de estudiantes de Teruel abrirá en septiembre con 400 plazas.',
  body: 'La residencia de estudiantes ha costado 22 millones de euros.\n\nLa habitación costará 350 euros al mes con la luz incluida.',
});
/**
 * The ticket price closes a sentence that opens with millions in public money, so that sentence
 * must not be set aside for holding a sum too large for a ticket. The prize of 25.000 euros stands
 * alone in its own sentence as the other candidate.
 */
const filmFestival = story(82, 'El festival de cine de Teruel presenta 21 películas', {
  lead: 'El festival de cine de Teruel presentará 21 películas en su sección oficial.',
  body: 'La mejor película tendrá una dotación de 25.000 euros.\n\nEl festival recibirá 2,1 millones de euros del Ayuntamiento y venderá las entradas a partir de 4 euros.',
});
/**
 * Speed limits supply the misleading figures here, in the sentences with the scooters, the
 * pavement and the town. The sentence on fines names none of these and is linked to the question
 * by "multas" alone.
 */
const scooterFines = story(83, 'Jaca prohíbe los patinetes en las aceras', {
  lead: 'Los patinetes no podrán ir por la acera en Jaca y no podrán superar los 25 kilómetros por hora.',
  body: 'Los patinetes solo podrán ir por las calles de Jaca con límite de 30 kilómetros por hora.\n\nLas multas llegarán a 150 euros desde el 1 de marzo.',
});
/**
 * "De cuánto" must not be answered by the date in the lead or by the 2.000 people who complain,
 * although both sentences repeat the rubbish and the street. The fines come at the end of a long
 * sentence, after two clauses about the ordinance, so distance from the start should not count
 * against them.
 */
const litterFines = story(84, 'Teruel multará a quien tire basura en la calle', {
  lead: 'Teruel multará desde el 1 de junio a quien tire basura en la calle.',
  body: 'En Teruel, 2.000 vecinos se quejan de quien tira basura.\n\nSegún la ordenanza que aprobó el pleno municipal tras meses de debate, las multas irán de 90 euros para los particulares a 750 euros para los comercios.',
});

describe('composeAnswer: what it costs, and how many', () => {
  it.each([
    ['free is the price for whoever goes, and what it cost to make goes beside it', '¿Cuánto cuesta patinar en la pista de la plaza del Pilar?', rink, ['gratuito', '400.000 euros']],
    ['what it cost to make', '¿Cuánto cuesta montar la pista de hielo de la plaza del Pilar?', rink, ['400.000 euros']],
    ['a figure of the rate asked for', '¿Cuántos turistas visitan el museo del Prado al año?', museum, ['cuatro millones']],
    ['people counted under another name', '¿A cuánta gente afecta el corte de agua en la capital?', waterOutage, ['500.000']],
    ['a kind of people counted by a plain name, not by another kind', '¿Cuántos detenidos hubo en la final de la copa?', cupFinal, ['12 personas']],
    ['the fare to go up, not the millions the works cost', '¿Cuánto vale subir al teleférico de Jaca?', cableCar, ['9 euros']],
    ['a cheap room, not the millions the building cost', 'residencia de estudiantes barata en Teruel', residence, ['350 euros']],
    ['a ticket priced beside millions', '¿Cuánto cuesta una entrada del festival de Teruel?', filmFestival, ['4 euros']],
    ['what the works cost, when that is what is asked', '¿Cuánto costará ampliar el teleférico de Jaca?', cableCar, ['3 millones']],
    ['what is measured, named before its figure', '¿De cuánto es la multa por ir en patinete por la acera en Jaca?', scooterFines, ['150 euros']],
    ['what is measured, not the day it starts', '¿De cuánto es la multa por tirar basura en Teruel?', litterFines, ['750 euros']],
  ] as const)('%s', (_case, question, candidate, facts) => {
    const answer = ask(question, [candidate]);
    // A row can list several facts, and all of them must appear in the one answer. The citation
    // list is not compared directly, but with a single candidate the soundness check leaves no
    // other story that could be cited.
    for (const fact of facts) expect(answer.answer).toContain(fact);
    expectSound(answer, [candidate]);
  });
});

/**
 * The follow-up asks whether this is certain. The lead reports a radio station's claim, with a
 * date and a figure, and the last sentence says that nothing has been decided. That last sentence
 * has to win although it names neither the match nor the supporters.
 */
const derby = story(70, 'El derbi podría jugarse con público visitante', {
  lead: 'Una radio local asegura que el derbi del 14 de marzo tendrá 2.000 aficionados visitantes.',
  body: 'Los aficionados visitantes tienen prohibida la entrada desde 2013 por la violencia en las gradas.\n\nEl delegado del Gobierno dijo que no hay ninguna decisión tomada.',
});
/**
 * Histories of this kind repeat the story's lead and close it with the mark of its id. The mark
 * ties the earlier answer to a candidate, here 68 to the ice rink, so a changed id or lead has to
 * be changed in both places.
 */
const rinkHistory: ChatTurn[] = [
  { role: 'user', content: '¿Hay pista de hielo en la plaza del Pilar?' },
  { role: 'assistant', content: 'La pista de hielo de la plaza del Pilar abrirá el 5 de diciembre con turnos de 40 minutos. [n:68]' },
];
const derbyHistory: ChatTurn[] = [
  { role: 'user', content: '¿Vuelven los aficionados visitantes al derbi?' },
  { role: 'assistant', content: 'Una radio local asegura que el derbi del 14 de marzo tendrá 2.000 aficionados visitantes. [n:70]' },
];

/**
 * The earlier answer gave the start, 11 January. "Hasta cuándo" asks for the end, which stands at
 * the close of a sentence about replacement buses. A date alone is therefore not enough: the word
 * before it has to show which end of the span it is.
 */
const trainWorks = story(71, 'Los trenes no llegarán al centro de Gijón durante tres meses', {
  lead: 'Adif cortará desde el 11 de enero el tramo entre Calzada y el centro de Gijón por las obras del túnel.',
  body: 'El corte del tren en Gijón afecta a 9.000 viajeros al día.\n\nHabrá autobuses gratuitos entre Calzada y la plaza del Humedal, previstos hasta el 31 de marzo.\n\nLas líneas afectadas son la C-1 y la C-3.',
});
const trainHistory: ChatTurn[] = [
  { role: 'user', content: '¿Cortan el tren en Gijón?' },
  { role: 'assistant', content: 'Adif cortará desde el 11 de enero el tramo entre Calzada y el centro de Gijón por las obras del túnel. [n:71]' },
];
/**
 * This story serves two follow-ups and holds three kinds of time: the day of this year, which was
 * already told, the year 1897 since which it is held, and the opening hours. "Desde cuándo" must
 * lead to the year and "a qué hora" to the hours.
 */
const festival = story(72, 'La Noche de Rábanos reúne a 110 artesanos en Oaxaca', {
  lead: 'La Noche de Rábanos se celebrará el 23 de diciembre en el zócalo de Oaxaca.',
  body: 'La Noche de Rábanos premia con 30.000 pesos al mejor tallista de Oaxaca.\n\nLa fiesta, que se celebra desde 1897, nació en el mercado navideño.\n\nLos visitantes podrán ver las piezas de las 15.00 a las 22.00.',
});
const festivalHistory: ChatTurn[] = [
  { role: 'user', content: '¿Cuándo es la Noche de Rábanos?' },
  { role: 'assistant', content: 'La Noche de Rábanos se celebrará el 23 de diciembre en el zócalo de Oaxaca. [n:72]' },
];
/**
 * Three expressions look like a span. Four days a week is how often there is water, two years is
 * how long it has been dry, and three months is how long the measure lasts. Only the last one
 * comes with the verb "durará".
 */
const drought = story(73, 'Tijuana tendrá cortes de agua en 60 colonias', {
  lead: 'Las colonias tendrán agua solo cuatro días a la semana desde el 4 de enero.',
  body: 'La presa está al 10 % de su capacidad tras dos años de lluvias escasas.\n\nLa medida durará al menos tres meses.',
});
const droughtHistory: ChatTurn[] = [
  { role: 'user', content: '¿Hay cortes de agua en Tijuana?' },
  { role: 'assistant', content: 'Las colonias tendrán agua solo cuatro días a la semana desde el 4 de enero. [n:73]' },
];

/**
 * Two sentences give a day and an hour. The tide one repeats "temporal" and names Tuesday at
 * 17.40, but that is a single moment. The alert runs "hasta las 20.00 del miércoles", which is an
 * end, and so it answers until when.
 */
const storm = story(77, 'San Sebastián cierra el paseo por el temporal', {
  lead: 'San Sebastián cierra el Paseo Nuevo ante un temporal con olas de ocho metros.',
  body: 'La agencia de meteorología activó la alerta roja hasta las 20.00 del miércoles.\n\nEl temporal coincide con mareas vivas: la pleamar del martes a las 17.40 será de 4,9 metros.',
});
const stormHistory: ChatTurn[] = [
  { role: 'user', content: '¿Hay temporal en San Sebastián?' },
  { role: 'assistant', content: 'San Sebastián cierra el Paseo Nuevo ante un temporal con olas de ocho metros. [n:77]' },
];

/**
 * "¿Y qué van a hacer?" asks for a measure, and the spraying campaign is told with "anunció". The
 * other sentences count cases and deaths; they share the illness and the city with the
 * conversation but report nothing planned.
 */
const dengue = story(79, 'Los casos de dengue se duplican en San Salvador', {
  lead: 'Los casos de dengue en San Salvador se han duplicado en un mes, según Salud.',
  body: 'Salud registró 1.240 casos de dengue en San Salvador en cuatro semanas, el doble que el mes anterior.\n\nDos niños han muerto en el hospital Bloom.\n\nLa viceministra anunció una campaña de fumigación en 40 colonias.',
});
const dengueHistory: ChatTurn[] = [
  { role: 'user', content: '¿Hay dengue en San Salvador?' },
  { role: 'assistant', content: 'Los casos de dengue en San Salvador se han duplicado en un mes, según Salud. [n:79]' },
];
/**
 * Thursday is when the rule was approved and 1 March is when it takes effect. The follow-up's only
 * word of its own is "empieza", which the story does not use, so the whole story has to stay open
 * to the search instead of just sentences that share a word.
 */
const drinking = story(78, 'Pamplona multará el botellón en el Casco Viejo', {
  lead: 'El pleno de Pamplona aprobó el jueves la ordenanza que prohíbe beber en la calle en el Casco Viejo.',
  body: 'Las multas irán de 300 a 750 euros.\n\nLa norma no se aplicará en fiestas y entrará en vigor el 1 de marzo.',
});
const drinkingHistory: ChatTurn[] = [
  { role: 'user', content: '¿Prohíben el botellón en Pamplona?' },
  { role: 'assistant', content: 'El pleno de Pamplona aprobó el jueves la ordenanza que prohíbe beber en la calle en el Casco Viejo. [n:78]' },
];

/**
 * The reason for the strike is in the lead, after "porque". A second cause is given further down,
 * for the late pay and not for the strike. A bare "¿y por qué?" has to bring the first one, even
 * though the reader has seen it already.
 */
const unpaid = story(83, 'Los maestros de San Pedro Sula paran tres días', {
  lead: 'Unos 4.000 maestros sampedranos dejan las aulas desde el miércoles porque no han cobrado desde octubre.',
  body: 'El colegio de maestros convocó un paro de tres días en las escuelas públicas de San Pedro Sula.\n\nLa Secretaría de Educación atribuyó el atraso a un error en la planilla.\n\nUnos 120.000 alumnos se quedan sin clases.',
});
const unpaidHistory: ChatTurn[] = [
  { role: 'user', content: '¿Hay paro de maestros en San Pedro Sula?' },
  {
    role: 'assistant',
    content: 'Unos 4.000 maestros sampedranos dejan las aulas desde el miércoles porque no han cobrado desde octubre. [n:83] El colegio de maestros convocó un paro de tres días en las escuelas públicas de San Pedro Sula. [n:83]',
  },
];
/**
 * "Gratis" was in the answer before, and the new question asks whether there is still something to
 * pay. Saying again that the passes are free would add nothing, so the deposit of 20 euros has to
 * come forward.
 */
const freePasses = story(84, 'Los abonos de Cercanías seguirán siendo gratis', {
  lead: 'El Consejo de Ministros prorrogó hasta el 30 de junio los abonos gratuitos de Cercanías.',
  body: 'El ministro de Transportes dijo que los viajeros crecieron un 18 % desde que los abonos son gratis.\n\nQuien pida el abono deberá dejar una fianza de 20 euros.',
});
const freePassesHistory: ChatTurn[] = [
  { role: 'user', content: '¿Siguen siendo gratis los abonos de Cercanías?' },
  {
    role: 'assistant',
    content: 'El Consejo de Ministros prorrogó hasta el 30 de junio los abonos gratuitos de Cercanías. [n:84] El ministro de Transportes dijo que los viajeros crecieron un 18 % desde que los abonos son gratis. [n:84]',
  },
];

/**
 * The only day in the story, Monday, is when the road was cut, and it has been told. Nothing gives
 * a date for the reopening. The nearest answer is the time it takes to clear the earth, 48 hours,
 * so a span has to be accepted where a day was asked for.
 */
const landslide = story(85, 'Un derrumbe corta la Transístmica', {
  lead: 'La Transístmica está cerrada por un derrumbe causado por las lluvias.',
  body: 'Un deslizamiento cortó la carretera en la madrugada del lunes.\n\nObras Públicas calcula que retirar la tierra llevará al menos 48 horas.\n\nProtección Civil evacuó a 25 familias junto a la Transístmica por riesgo de nuevos derrumbes.',
});
const landslideHistory: ChatTurn[] = [
  { role: 'user', content: '¿Está cerrada la Transístmica?' },
  {
    role: 'assistant',
    content: 'La Transístmica está cerrada por un derrumbe causado por las lluvias. [n:85] Un deslizamiento cortó la carretera en la madrugada del lunes. [n:85]',
  },
];
describe('composeAnswer: a follow-up asks of the story before what its words ask', () => {
  // The questions name little or nothing themselves, so the subject has to come from the turns
  // before. Two rows belong together. When the reason was already told it is still the right
  // answer to "por qué" and is quoted again; when the earlier answer touched on price, a new
  // question about paying must bring the fact not yet given.
  it.each([
    ['whether it costs anything', '¿y cuesta algo?', rink, rinkHistory, 'gratuito'],
    ['whether it is settled', '¿y eso es seguro?', derby, derbyHistory, 'no hay ninguna decisión'],
    ['until when: the end, not the start it was told', '¿y hasta cuándo?', trainWorks, trainHistory, '31 de marzo'],
    ['since when: the start, not the day of this year', '¿y desde cuándo se hace?', festival, festivalHistory, '1897'],
    ['a time the answer before did not give', '¿y a qué hora?', festival, festivalHistory, '15.00'],
    ['how long: the span said with its verb', '¿y cuánto tiempo?', drought, droughtHistory, 'tres meses'],
    ['what is going to be done', '¿y qué van a hacer?', dengue, dengueHistory, 'fumigación'],
    ['until when it lasts', '¿y hasta cuándo dura?', storm, stormHistory, '20.00 del miércoles'],
    ['with only a verb of its own, still the whole story', '¿y cuándo empieza?', drinking, drinkingHistory, '1 de marzo'],
    ['why, when the answer before told it already', '¿y por qué?', unpaid, unpaidHistory, 'no han cobrado'],
    ['not the answer before again, though it told of the price', '¿y hay que pagar algo?', freePasses, freePassesHistory, 'fianza de 20 euros'],
    ['not the answer before again, though only a span says when', '¿y cuándo la abren?', landslide, landslideHistory, '48 horas'],
  ] as const)('%s', (_case, question, candidate, history, fact) => {
    const answer = ask(question, [candidate], [...history]);
    expectQuotes(answer, candidate, fact);
  });
});

/**
 * The minister speaks in the first sentence of the body, which is also in the earlier answer.
 * Employers and workers do not appear under those names: the story writes "las patronales" and
 * "los sindicatos". Each group has one sentence, so quoting the wrong group shows at once.
 */
const wage = story(81, 'El Gobierno sube el salario mínimo a 1.250 euros', {
  lead: 'El Consejo de Ministros aprobó subir el salario mínimo a 1.250 euros al mes desde el 1 de enero.',
  body: 'La ministra de Trabajo dijo que la subida no frenará el empleo.\n\nLas patronales criticaron no haber sido consultadas.\n\nLos sindicatos consideran insuficiente el alza.\n\nLa subida beneficiará a 2,4 millones de trabajadores.',
});
const wageHistory: ChatTurn[] = [
  { role: 'user', content: '¿Sube el salario mínimo?' },
  { role: 'assistant', content: 'El Consejo de Ministros aprobó subir el salario mínimo a 1.250 euros al mes desde el 1 de enero. [n:81] La ministra de Trabajo dijo que la subida no frenará el empleo. [n:81]' },
];
/**
 * The question on residents has to find "la asociación vecinal", and the one on the council has to
 * find "el concejal". The two sentences contradict each other about the same trees, which makes
 * mixing up the speakers a real error of fact for the reader.
 */
const felling = story(82, 'Talan 40 árboles del parque del Oeste de Cuenca', {
  lead: 'El Ayuntamiento de Cuenca talará 40 plátanos del parque del Oeste por una plaga.',
  body: 'El concejal de Medio Ambiente aseguró que la tala dejará sitio a 80 árboles nuevos en el parque del Oeste.\n\nLa asociación vecinal denunció que nadie le consultó.\n\nLas obras durarán dos semanas.',
});

/**
 * "Ven peligrar" is no verb of speech, so a search for someone speaking finds the architect or the
 * town council first. The question names the hoteliers, and naming the group has to count for more
 * than the form of the verb.
 */
const wallWorks = story(87, 'La Xunta cierra un tramo de la muralla de Lugo seis meses', {
  lead: 'La Xunta cerrará al paseo 210 metros de la muralla de Lugo desde el 2 de febrero.',
  body: 'La arquitecta de la muralla explicó que se usará pizarra de la provincia.\n\nEl Concello de Lugo pidió abrir el acceso por la Porta Nova.\n\nLos hosteleros de la Rúa Nova ven peligrar la temporada de verano.',
});
const wallWorksHistory: ChatTurn[] = [
  { role: 'user', content: '¿Cierran la muralla de Lugo?' },
  { role: 'assistant', content: 'La Xunta cerrará al paseo 210 metros de la muralla de Lugo desde el 2 de febrero. [n:87]' },
];

/**
 * Three parties speak or act: the council that approved the fare, the mayor and the councillors
 * who voted against. The question asks for the post of mayor, and they all belong to the same town
 * government, so the exact post has to come before the wider group.
 */
const ambatoFare = story(134, 'Ambato sube el pasaje del bus urbano', {
  place_label: 'Ambato',
  lead: 'El Concejo de Ambato aprobó subir el pasaje del bus urbano de Ambato a 45 centavos.',
  body: 'La alcaldesa, Diana Caiza, explicó que la subida está atada a que las cooperativas instalen cámaras en sus buses.\n\nLos concejales que votaron en contra dicen que el servicio no mejoró.',
});
/**
 * The ministry's position is told twice, in the lead with "dice" and in the body with "informó".
 * The lead was the answer before, so the body's version is wanted. The last sentence holds "dicen"
 * too, but there it is the exporters who speak.
 */
const layoffs = story(135, 'Los bananeros de Machala anuncian 3.000 despidos', {
  place_label: 'Machala',
  lead: 'Los bananeros de Machala hablan de 3.000 despidos; el Ministerio de Trabajo dice que no los ha recibido.',
  body: 'El Ministerio del Trabajo informó que no ha recibido ninguna notificación de despidos en Machala.\n\nLos bananeros de Machala, dicen los exportadores, venden menos cajas por la baja demanda y los despidos seguirán.',
});
const layoffsHistory: ChatTurn[] = [
  { role: 'user', content: '¿Van a despedir a gente de las bananeras de Machala?' },
  { role: 'assistant', content: 'Los bananeros de Machala hablan de 3.000 despidos; el Ministerio de Trabajo dice que no los ha recibido. [n:135]' },
];
/**
 * Residents are present as a federation of neighbourhood councils that calls an emergency meeting.
 * Drivers and the mayor also announce things they will do, in sentences that repeat the fare and
 * the city, so the group asked about has to steer the choice.
 */
const minibus = story(136, 'Los choferes de El Alto suben el pasaje del minibús', {
  place_label: 'El Alto',
  lead: 'Los choferes de El Alto suben por su cuenta el pasaje del minibús a 1,50 bolivianos; la alcaldía anuncia controles.',
  body: 'La alcaldesa de El Alto anunció controles con la Guardia Municipal en las avenidas del minibús.\n\nLa Federación de Juntas Vecinales convocó a una reunión de emergencia para decidir si bloquea las avenidas.\n\nLos choferes del minibús de El Alto anunciaron que no bajarán el pasaje.',
});
const minibusHistory: ChatTurn[] = [
  { role: 'user', content: '¿Cuánto está el pasaje del minibús en El Alto?' },
  { role: 'assistant', content: 'Los choferes de El Alto suben por su cuenta el pasaje del minibús a 1,50 bolivianos; la alcaldía anuncia controles. [n:136]' },
];
/**
 * Advice is told with "piden a la población", while the question uses "recomiendan" and names
 * nobody. The other sentences report the numbers of the outbreak and share its name and the city
 * with the conversation.
 */
const beniDengue = story(137, 'Alerta roja por dengue en Trinidad', {
  place_label: 'Trinidad',
  lead: 'El Sedes del Beni declaró alerta roja por dengue tras 1.200 casos en Trinidad.',
  body: 'Los contagios de dengue en Trinidad se triplicaron en un mes, según el Sedes del Beni.\n\nLas autoridades piden a la población eliminar llantas y latas que acumulen agua.\n\nEl hospital de Trinidad atiende el doble de pacientes con dengue.',
});
const beniDengueHistory: ChatTurn[] = [
  { role: 'user', content: '¿Cómo está el dengue en Trinidad?' },
  { role: 'assistant', content: 'El Sedes del Beni declaró alerta roja por dengue tras 1.200 casos en Trinidad. [n:137]' },
];

describe('composeAnswer: who the reader names speaks, and what that group does', () => {
  // Questions here are about people, so the last column is a piece of the sentence in which the
  // right party speaks or acts. The first row has no history and names its place; the others lean
  // on the turn before for the subject.
  it.each([
    ['the post the reader names, before other bodies of its group', '¿Qué dijo la alcaldesa de Ambato sobre el pasaje?', ambatoFare, [], 'Diana Caiza'],
    ['"informó" reports what a body says', '¿y qué dice el ministerio?', layoffs, layoffsHistory, 'ninguna notificación'],
    ['what the group asked about is doing, in the name the story gives it', '¿y qué van a hacer los vecinos?', minibus, minibusHistory, 'reunión de emergencia'],
    ['what the authorities advise', '¿y qué recomiendan?', beniDengue, beniDengueHistory, 'eliminar llantas'],
  ] as const)('%s', (_case, question, candidate, history, said) => {
    const answer = ask(question, [candidate], [...history]);
    expectQuotes(answer, candidate, said);
  });
});

describe('composeAnswer: what a group says is its speech, in the names the story gives it', () => {
  // Readers name a group in everyday words and the story uses the body that stands for it:
  // employers and "patronales", workers and "sindicatos", residents and "asociación vecinal",
  // council and "concejal". The two rows on the wage and the two on the trees put different groups
  // to the same story, so a fixed favourite sentence could not satisfy both.
  it.each([
    ['the employers through the patronal, not the minister told before', '¿y qué dicen los empresarios?', wage, wageHistory, 'patronales criticaron'],
    ['the workers through their unions', '¿y los trabajadores qué opinan?', wage, wageHistory, 'sindicatos consideran'],
    ['the residents through their association', '¿Qué dicen los vecinos de la tala del parque del Oeste de Cuenca?', felling, [], 'asociación vecinal'],
    ['the group named, though it is not said to speak, before someone else who speaks', '¿y los hosteleros qué dicen?', wallWorks, wallWorksHistory, 'hosteleros de la Rúa Nova'],
    ['the council through its councillor', '¿Cómo reaccionó el ayuntamiento a la plaga del parque del Oeste de Cuenca?', felling, [], 'concejal de Medio Ambiente aseguró'],
  ] as const)('%s', (_case, question, candidate, history, said) => {
    const answer = ask(question, [candidate], [...history]);
    expectQuotes(answer, candidate, said);
  });
});

describe('composeAnswer: the plain answer beside the sentence with the words', () => {
  it.each([
    ['a span', '¿Cuánto tiempo estará cortada la carretera de Teruel?', rockfall, 'tres semanas'],
    ['a cause', '¿Por qué prohíben los patinetes en las aceras de Valencia?', scooters, '300 atropellos'],
    ['a body with a name', '¿Quién gestionará la depuradora de Huesca?', sewage, 'Aguas del Alto Aragón'],
  ] as const)('%s', (_case, question, candidate, fact) => {
    const answer = ask(question, [candidate]);
    expect(answer.citations.map((c) => c.id)).toEqual([candidate.item.id]);
    expect(answer.answer).toContain(fact);
    // Exactly two extracts are expected. The plain answer shares few words with the question and
    // would be hard to follow alone, so it has to come with another sentence of the story, and a
    // longer answer is not wanted either.
    expect(answer.answer.split('[n:').length - 1).toBe(2);
    expectSound(answer, [candidate]);
  });
});

/**
 * The director has a post, a full name and a verb of speech, and her sentence repeats the museum.
 * She is not the one investigating. The answer is an acronym in a very short sentence whose verb
 * is the one in the question.
 */
const museumTheft = story(71, 'Roban un cuadro del museo de Huesca', {
  lead: 'El robo del cuadro se descubrió el lunes en el museo de Huesca.',
  body: 'La directora del museo de Huesca, Ana Pérez Gil, dijo que es el primer robo en su historia.\n\nLa UCO investiga lo ocurrido.',
});
/**
 * The finder's name is followed by "que lo encontró", so a pronoun stands between the name and the
 * verb. A search for the words directly before the verb must step over "que lo" to reach him,
 * instead of falling back on the museum director in the lead.
 */
const fossil = story(72, 'Un fósil de Teruel resulta ser un dinosaurio nuevo', {
  lead: 'El director del museo de Teruel, Luis Alcalá Martínez, presentó el fósil del dinosaurio.',
  body: 'El fósil mide dos metros.\n\nEl paleontólogo Roque, que lo encontró en 2023, lo llamó Turiasaurus.',
});

describe('composeAnswer: who does what is asked, beside a post with a name', () => {
  // A full name next to a post is usually a good answer to "quién", and each story offers one that
  // is wrong. What decides is who does the verb asked about. In the last row the verb changes as
  // well, "pagó" in the question and "financiados por" in the story, with the doer after the verb.
  it.each([
    ['the doer named before the verb', '¿Quién investiga el robo del museo de Huesca?', museumTheft, 'La UCO'],
    ['the doer of a relative clause, past the pronoun', '¿Quién encontró el fósil de Teruel?', fossil, 'Roque'],
    ['the agent of a passive said with another verb', '¿Quién pagó la sala del hospital de Huesca?', story(76, 'El hospital de Huesca estrena sala', {
      lead: 'El director del hospital de Huesca, Luis Gil Sanz, inauguró la sala nueva del hospital.',
      body: 'La sala del hospital de Huesca tiene 12 camas.\n\nLa obra costó dos millones, financiados por la fundación de Ibercaja.',
    }), 'Ibercaja'],
  ] as const)('%s', (_case, question, candidate, fact) => {
    const answer = ask(question, [candidate]);
    expectQuotes(answer, candidate, fact);
  });
});

/**
 * Three places are named with plain markers: 40 kilometres from Teruel, the hills and the site
 * itself. They say where the fossils are dug up. Where they will be kept is told beside "se
 * guardarán", the verb of the question in another form.
 */
const fossilStore = story(85, 'Un equipo excavará el yacimiento de Galve', {
  lead: 'Un equipo de la universidad excavará en julio el yacimiento de dinosaurios de Galve, a 40 kilómetros de Teruel.',
  body: 'Los investigadores sacarán fósiles de una capa de hace 140 millones de años, en la sierra de Galve.\n\nLos fósiles se guardarán en el Dinópolis, que abrirá una sala para verlos.',
});
/**
 * Monday 2 February is a complete date, but it belongs to the new roof. The reopening has its own
 * date next to "reabrirá". A question on when therefore has to match the verb before it looks at
 * how exact a date is.
 */
const swimming = story(86, 'La piscina de Galve estrena cubierta', {
  lead: 'La piscina de Galve estrenó el lunes 2 de febrero su cubierta.',
  body: 'La piscina de Galve tiene 25 metros y abrirá de 10.00 a 20.00.\n\nEl Ayuntamiento reabrirá la piscina al público el 3 de marzo, tras revisar la caldera.',
});

/**
 * Figures of length and distance are mixed: five kilometres from the village, 80 metres of tracks,
 * and besides them 300 prints and 68 million years. "Mide" asks for a length. The question says
 * "rastro" where the story has "rastrillada", with "la más larga" as a further link.
 */
const footprints = story(87, 'Aparecen 300 huellas de dinosaurio en Galve', {
  lead: 'Un equipo ha catalogado 300 huellas de dinosaurio en el yacimiento de Galve, a cinco kilómetros del pueblo.',
  body: 'Las huellas de Galve tienen 68 millones de años.\n\nLa paleontóloga que dirige el estudio explicó que hay una rastrillada de 80 metros de un mismo animal, la más larga hallada en el sitio.',
});
/**
 * The town and the rain are in the sentences with 180 calls and a thousand residents. The amount
 * of rain is in millimetres, the unit that fits the verb "llover", in a sentence that does not
 * name the town.
 */
const downpour = story(88, 'Las lluvias inundan Jaca', {
  lead: 'Las lluvias de los últimos cuatro días sacaron de sus casas a más de mil vecinos de Jaca.',
  body: 'Los bomberos de Jaca atendieron 180 avisos por las lluvias.\n\nEn cuatro días cayeron 480 milímetros de lluvia, más de lo que suele caer en dos meses.',
});
/**
 * The large sum is for the works and stands with the cable car's name. The fares are told by
 * groups, 12 euros for residents and 30 for "los demás". Tourists are named in a sentence without
 * a price, so they have to be placed among the others.
 */
const cableCarFares = story(89, 'El teleférico de Jaca vuelve a funcionar', {
  lead: 'El teleférico de Jaca reabrió el sábado tras cambiar sus cabinas, una obra de 3,2 millones de euros.',
  body: 'Los turistas podrán subir de nuevo al teleférico de Jaca.\n\nLa tarifa será de 12 euros para los vecinos y de 30 euros para los demás.',
});

/**
 * The ships waiting are called "buques" in the sentence that counts them and "barcos" in the lead,
 * which gives no number. The 48 hours and the 8 % are the other figures near the port's name.
 */
const portStrike = story(93, 'Huelga en el puerto de Jaca', {
  lead: 'Los estibadores del puerto de Jaca paran dos días y dejan barcos sin descargar.',
  body: 'El sindicato de estibadores de Jaca convocó una huelga de 48 horas en el puerto para pedir una subida del 8 %.\n\nSegún la autoridad portuaria, 14 buques esperaban fondeados para descargar.',
});
/**
 * "14 líneas" and "40.000 viajeros" stand beside the word "buses", while the fleet is counted as
 * "unidades" in a sentence that does not say bus at all. The question asks how many vehicles there
 * are, so the counted noun has to be understood as one.
 */
const busFares = story(94, 'El bus de Teruel sube a 2 euros', {
  lead: 'Los buses de Teruel cobrarán 2 euros desde el 2 de enero, 20 céntimos más.',
  body: 'Los buses de Teruel llevan 40.000 viajeros al día en sus 14 líneas.\n\nUnas 1.900 unidades cubren las rutas de Teruel.',
});
/**
 * Asked for a temperature, the story offers money, bathers and weeks as well. Only one sentence
 * has "grados", and it gives a range from 38 to 42. The checked piece is its upper end.
 */
const hotSprings = story(95, 'Reabren las termas de Galve', {
  lead: 'El agua vuelve a salir en las termas de Galve tras una limpieza de 180.000 euros.',
  body: 'Las termas de Galve, con el agua a entre 38 y 42 grados, reciben a 1.000 bañistas al día.\n\nLas termas estuvieron cerradas tres semanas después de que la crecida del río las cubriera de lodo.',
});

/**
 * The price is written as a rate, "0,85 euros el viaje", without a verb of cost, at the end of a
 * sentence about the days of service. The 180.000 euros in the lead paid for the refit, which is
 * not what somebody asking the price of the train wants to know.
 */
const springsTrain = story(98, 'El tren de las termas de Jaca vuelve a funcionar', {
  lead: 'El tren de las termas de Jaca vuelve tras una reforma de 180.000 euros.',
  body: 'El tren de las termas de Jaca lleva a 300 bañistas al día.\n\nEl tren de las termas de Jaca funciona los fines de semana, por 0,85 euros el viaje.',
});

describe('composeAnswer: what a verb measures, and what one is charged', () => {
  // Each question fixes the unit its answer needs: degrees for a temperature, millimetres for
  // rain, metres for a length, vehicles or ships for a count. The stories hold several other
  // numbers on purpose, and those stand in sentences that repeat more of the question.
  it.each([
    ['a price said per use, for the price of a thing', '¿Cuánto cuesta el tren de las termas de Jaca?', springsTrain, '0,85 euros el viaje'],
    ['ships counted by another of their names', '¿Cuántos barcos esperan en el puerto de Jaca?', portStrike, '14 buques'],
    ['vehicles counted as units', '¿Cuántos buses hay en Teruel?', busFares, '1.900 unidades'],
    ['a temperature, in degrees', '¿A qué temperatura sale el agua de las termas de Galve?', hotSprings, '42 grados'],
    ['a length, not the distance from somewhere', '¿Cuánto mide el rastro más largo de Galve?', footprints, '80 metros'],
    ['rain, in the units it is measured in', '¿Cuánto ha llovido en Jaca?', downpour, '480 milímetros'],
    ['what the visitors are charged, not what the works cost', '¿Cuánto les cobran a los turistas en el teleférico de Jaca?', cableCarFares, '30 euros'],
  ] as const)('%s', (_case, question, candidate, fact) => {
    const answer = ask(question, [candidate]);
    expectQuotes(answer, candidate, fact);
  });
});

/**
 * "Martes" is in two sentences that name the village and the budget, but it is the day of a past
 * vote. The deadline sits in a relative clause at the end, marked by "antes del", and "registro"
 * takes up the verb of the question.
 */
const budgetFiling = story(90, 'El pleno de Galve aprueba el presupuesto', {
  lead: 'El pleno de Galve aprobó el martes el presupuesto de este año, de 6 millones de euros.',
  body: 'La alcaldesa de Galve defendió el presupuesto el martes.\n\nEl documento pasa ahora a Hacienda para su registro, que debe hacerse antes del 15 de febrero.',
});
/**
 * Monday 12 January is when the new fare starts. The cameras have their own limit, "antes de
 * junio", a month without a day. "Para cuándo" asks for a limit, so the less exact date is the
 * right one here.
 */
const busCameras = story(91, 'Los autobuses de Jaca suben el billete', {
  lead: 'Los autobuses de Jaca cobrarán 2 euros desde el lunes 12 de enero.',
  body: 'La subida se pactó el lunes con las empresas de autobuses de Jaca.\n\nA cambio, las empresas instalarán cámaras en sus 40 autobuses antes de junio.',
});
/**
 * There is no end date in this story, and the honest answer is that none has been set. Monday is
 * repeated in two sentences with "desde", which marks the start, so an answer that takes the
 * nearest day would tell the opposite of what was asked.
 */
const blockade = story(92, 'Los mineros bloquean la carretera de Teruel', {
  lead: 'Unos 2.000 mineros bloquean desde el lunes la carretera de Teruel.',
  body: 'Los mineros mantienen desde el lunes el corte en el cruce de Caudé.\n\nSu dirigente dijo que el bloqueo será por tiempo indefinido.',
});
const blockadeHistory: ChatTurn[] = [
  { role: 'user', content: '¿Por qué bloquean los mineros la carretera de Teruel?' },
  { role: 'assistant', content: 'Unos 2.000 mineros bloquean desde el lunes la carretera de Teruel. [n:92]' },
];

/**
 * The present opening hours come with "por su horario de invierno", which has the form of a reason
 * and stands beside the name of the baths. The past closing is told with "estuvieron cerradas" and
 * the flood after "después de que". The question is in the past and about closing, so tense and
 * verb both point there.
 */
const closedSprings = story(96, 'Las termas de Jaca vuelven a abrir', {
  lead: 'Las termas de Jaca siguen sin bañistas tras la riada.',
  body: 'En Jaca, las termas abren de 10.00 a 20.00 por su horario de invierno.\n\nEstuvieron cerradas tres semanas después de que la crecida del río las cubriera de lodo.',
});

describe('composeAnswer: why the doing asked was done', () => {
  it('quotes the sentence with that doing and what came before it', () => {
    const answer = ask('¿Por qué cerraron las termas de Jaca?', [closedSprings]);
    expect(answer.answer).toContain('la crecida del río');
    expectSound(answer, [closedSprings]);
  });
});

/**
 * The lead says that the good harvest sinks the price, so the cause is the subject of the sentence
 * and no word such as "porque" announces it. The body repeats oil, price and province and tells by
 * how much it fell, which restates the question.
 */
const oliveOil = story(97, 'El aceite de oliva baja a 3,80 euros en Jaén', {
  lead: 'La buena cosecha hunde el precio que cobran los olivareros de Jaén.',
  body: 'El precio del aceite de oliva virgen extra en origen ha caído a 3,80 euros por kilo en Jaén, según el sistema de precios Poolred.\n\nEl aceite de oliva de Jaén baja de precio por tercera semana.',
});

describe('composeAnswer: what moves the thing asked about is why', () => {
  it('quotes the sentence whose subject moves it, not one that only says it moved', () => {
    const answer = ask('¿Por qué baja el precio del aceite de oliva en Jaén?', [oliveOil]);
    expect(answer.answer).toContain('buena cosecha');
    expectSound(answer, [oliveOil]);
  });
});

/**
 * "Dos años" is a span that stands with the works in the migration area, and the question also
 * asks for a span in migration. A wait is better told by "filas", so the sentence with 45 minutes
 * has to be preferred.
 */
const airport = story(99, 'El aeropuerto de Jaca amplía migración', {
  lead: 'El aeropuerto de Jaca movió 6,1 millones de pasajeros el año pasado.',
  body: 'Para atender el crecimiento, el gestor ampliará la zona de migración con obras que durarán dos años.\n\nEn las horas pico, las filas de migración superan los 45 minutos.',
});

describe('composeAnswer: a wait', () => {
  it('is told by the queue, not by how long the works last', () => {
    const answer = ask('¿Cuánto hay que esperar en migración en el aeropuerto de Jaca?', [airport]);
    expect(answer.answer).toContain('45 minutos');
    expectSound(answer, [airport]);
  });
});

// Headlines round what the body tells exactly, and say the start with "a partir del".
const roundedRain = story(131, 'Una tromba de agua inunda Gijón', {
  lead: 'Más de cien litros por metro cuadrado desbordaron el río Piles en Gijón.',
  body: 'El río Piles se desbordó en Gijón después de que cayeran 110 litros por metro cuadrado en 12 horas.\n\nLos bomberos atendieron 180 avisos.',
});
/**
 * The lead gives the day of the week and leaves out the date. The body repeats the cut with the
 * hour, the weekday and 13 January. When two sentences tell the same start, the fuller one should
 * be quoted.
 */
const roundedCut = story(132, 'Corte de agua en 18 sectores de La Serena', {
  lead: 'Aguas del Valle dejará sin agua a La Serena desde el martes.',
  body: 'Aguas del Valle cortará el agua en 18 sectores de La Serena desde las 8.00 del martes 13 de enero.\n\nEl corte de agua dejará sin servicio a 42.000 clientes de La Serena.',
});
/**
 * The lead rounds the start to a month and the body gives the day after "a partir del". That is
 * another way of writing "desde", so the question "¿y desde cuándo?" must recognise it as a start.
 */
const motorbikes = story(133, 'Pico y placa para motos en Villavicencio', {
  lead: 'Desde febrero las motos tendrán restricción en Villavicencio.',
  body: 'La Alcaldía de Villavicencio extendió el pico y placa a las motocicletas a partir del 1 de febrero.\n\nLos mototaxistas anunciaron una protesta, porque perderán dos días de trabajo a la semana.',
});
/**
 * Both sentences with a start have been quoted already, so nothing new is left to say about it.
 * The exact one must still be given again, rather than a fresh sentence about a protest that does
 * not answer.
 */
const motorbikesHistory: ChatTurn[] = [
  { role: 'user', content: '¿Hay pico y placa para motos en Villavicencio?' },
  {
    role: 'assistant',
    content: 'Desde febrero las motos tendrán restricción en Villavicencio. [n:133] La Alcaldía de Villavicencio extendió el pico y placa a las motocicletas a partir del 1 de febrero. [n:133]',
  },
];

/**
 * A harder version of the rain story above. Its lead has "tromba", "dejó", "litros" and the town,
 * which is nearly the whole question, but only a rounded figure in words. The exact 110 litres are
 * in a sentence without "tromba", and another sentence repeats "la tromba dejó" with a number of
 * hours.
 */
const roundedStorm = story(142, 'Una tromba de agua inunda Gijón', {
  place_label: 'Gijón',
  lead: 'Una tromba de agua dejó más de cien litros por metro cuadrado en Gijón.',
  body: 'El río Piles se desbordó en Gijón después de que cayeran 110 litros por metro cuadrado en 12 horas.\n\nLa tromba dejó sin luz a Gijón durante tres horas.',
});

/**
 * The lead says "50 grupos", the very word of the follow-up, and the body "50 agrupaciones". The
 * expected piece is from the body sentence, even though it was the answer before and the lead
 * would be new to the reader.
 */
const folkFestival = story(141, 'Ibagué recibe el Festival Folclórico', {
  place_label: 'Ibagué',
  lead: 'La capital musical recibe a 50 grupos de danza para su festival folclórico de junio.',
  body: 'El Festival Folclórico vuelve a Ibagué del 24 al 30 de junio con 50 agrupaciones de música y danza.\n\nEl concurso de rajaleñas reparte premios de 20 millones.',
});
const folkFestivalHistory: ChatTurn[] = [
  { role: 'user', content: '¿Cuándo es el festival folclórico en Ibagué?' },
  { role: 'assistant', content: 'El Festival Folclórico vuelve a Ibagué del 24 al 30 de junio con 50 agrupaciones de música y danza. [n:141]' },
];

describe('composeAnswer: the exact figure and the start the body tells', () => {
  it.each([
    ['the exact figure told before, not the headline that rounds it', '¿y cuántos grupos vienen?', folkFestival, '50 agrupaciones', folkFestivalHistory],
    ['the figure the headline rounds', '¿Cuántos litros cayeron en Gijón?', roundedRain, '110 litros', []],
    ['the figure the headline rounds in words', '¿Cuántos litros dejó la tromba en Gijón?', roundedStorm, '110 litros', []],
    ['the day the headline leaves out', '¿Cuándo empieza el corte de agua en La Serena?', roundedCut, '13 de enero', []],
    ['a start said with "a partir del"', '¿y desde cuándo?', motorbikes, 'a partir del 1 de febrero', motorbikesHistory],
  ] as const)('%s', (_case, question, candidate, fact, history) => {
    const answer = ask(question, [candidate], [...history]);
    expectQuotes(answer, candidate, fact);
  });
});

/**
 * "Cada cuánto" shares "cuánto" with questions about length. The festival lasts four days and
 * comes round every two years, and both facts are spans of time. The word "cada" has to turn the
 * search to the interval.
 */
const benny = story(140, 'Cienfuegos celebra el Festival Benny Moré', {
  place_label: 'Cienfuegos',
  lead: 'El Festival Benny Moré reunirá a 30 agrupaciones durante cuatro días en Cienfuegos.',
  body: 'El festival se celebra cada dos años desde 1980.\n\nEl Festival Benny Moré se abre con la orquesta Aragón en el Prado de Cienfuegos.',
});

describe('composeAnswer: how often', () => {
  it('"¿cada cuánto…?" is answered by the span between one time and the next, not by how long it lasts', () => {
    const answer = ask('¿Cada cuánto se hace el festival Benny Moré?', [benny]);
    expect(answer.citations.map((c) => c.id)).toEqual([140]);
    expect(answer.answer).toContain('cada dos años');
    expectSound(answer, [benny]);
  });
});

describe('composeAnswer: the end asked for', () => {
  // The three rows cover ways of asking for an end and ways of giving one: a date after "antes
  // del", a month after "antes de", and the statement that the end is open. Words of the start,
  // such as "desde el lunes", must not be accepted for any of them.
  it.each([
    ['"antes del" sets the end', '¿Hasta cuándo hay plazo para registrar el presupuesto de Galve?', budgetFiling, '15 de febrero', []],
    ['"¿para cuándo?" asks the day by which it is done', '¿Para cuándo deben tener las cámaras los autobuses de Jaca?', busCameras, 'antes de junio', []],
    ['no end is an answer to "until when"', '¿y hasta cuándo?', blockade, 'tiempo indefinido', blockadeHistory],
  ] as const)('%s', (_case, question, candidate, fact, history) => {
    const answer = ask(question, [candidate], [...history]);
    expectQuotes(answer, candidate, fact);
  });
});

describe('composeAnswer: where and when the doing asked is told', () => {
  it.each([
    ['where it will be done, beside the plainest place', '¿Dónde van a guardar los fósiles de Galve?', fossilStore, 'en el Dinópolis'],
    ['when it will be done, beside the plainest day', '¿Cuándo reabrirán la piscina de Galve?', swimming, '3 de marzo'],
  ] as const)('%s', (_case, question, candidate, fact) => {
    const answer = ask(question, [candidate]);
    expectQuotes(answer, candidate, fact);
  });
});

/**
 * Two sentences hold both the snow and the city, and the one with the closed park holds neither.
 * It shares only the verb, "cerró" against "cerraron", so the case fails if the sentences are
 * ranked by how many of the question's words they repeat.
 */
const snowfall = story(74, 'La nieve cubre Huesca', {
  lead: 'La nieve cubrió Huesca el lunes con 20 centímetros en el centro de Huesca.',
  body: 'Los quitanieves trabajaron toda la noche en Huesca por la nieve.\n\nEl Ayuntamiento cerró el parque Miguel Servet.',
});

describe('composeAnswer: what underwent the doing asked', () => {
  // The second row asks "¿qué grupo…?", where the noun after "qué" says what kind of thing is
  // wanted. The sentence with that noun followed by a name is the answer, before the lead with the
  // hundreds of runners or the mayor with her full name.
  it.each([
    ['the sentence with the verb, not the ones with more of the words', '¿Qué cerraron en Huesca por la nieve?', snowfall, 'parque Miguel Servet'],
    ['the thing named in "¿qué grupo…?"', '¿Qué grupo sale a correr por la nieve de Huesca?', story(75, 'Corredores en la nieve de Huesca', {
      lead: 'Cientos de corredores salieron a correr por la nieve de Huesca.',
      body: 'La alcaldesa de Huesca, Ana Sanz Gil, pidió prudencia por la nieve.\n\nEl grupo Trotadores Oscenses organizó la salida.',
    }), 'Trotadores Oscenses'],
  ] as const)('%s', (_case, question, candidate, fact) => {
    const answer = ask(question, [candidate]);
    expectQuotes(answer, candidate, fact);
  });
});

describe('doingAsked', () => {
  // The result is the stem of the verb asked about, or null when the verb says nothing in
  // particular, as "es" and "está" do. Unaccented "pago" still counts as a verb. After "qué" a
  // noun is returned when one follows, "grup" for "¿qué grupo reclama…?", and "por qué" gives
  // null, since it asks for a reason and not for who or what.
  it.each([
    ['¿quién gestionará la planta?', 'gestion'],
    ['y quien la pago', 'pag'],
    ['¿quiénes lo han organizado?', 'organiz'],
    ['¿quién es el alcalde?', null],
    ['¿quién está detrás?', null],
    ['¿qué grupo reclama el ataque?', 'grup'],
    ['y que cerraron en gijon?', 'cerr'],
    ['¿por qué cerraron el parque?', null],
  ] as const)('%s', (text, doing) => {
    expect(doingAsked(text)).toBe(doing);
  });

  it.each([
    ['¿dónde van a guardar las rocas?', 'guard'],
    ['¿dónde se puede comprar la entrada?', 'compr'],
    ['y cuando la abren', 'abren'],
    ['¿dónde está el museo?', null],
  ] as const)('where or when: %s', (text, doing) => {
    // Where and when are not covered by the plain call; the set names the question words to look
    // for instead. They are written without accents although the questions have them. Expected
    // values are stems and not dictionary forms, which is why "abren" stays whole: they are meant
    // to be compared with other stems.
    expect(doingAsked(text, new Set(['donde', 'cuando']))).toBe(doing);
  });
});

describe('holdsAnswer', () => {
  // Strengths in this table run from 0, nothing of the kind asked, to 3, said outright. Exact
  // numbers are pinned because sentences compete by them: "se debió a" holds a cause at 3 and a
  // bare "por vacaciones" at 1. Near misses sit beside real cases, such as "por su mal estado" at
  // 1 against "por su parte" and "por local" at 0. A change to one pattern should be checked
  // against the rows that look alike.
  it.each([
    ['cause', 'El apagón lo causó la tormenta.', 2],
    ['cause', 'El retraso se debió a la niebla.', 3],
    ['cause', 'Los cortes provocaron colas.', 2],
    ['cause', 'La tienda cierra por vacaciones.', 1],
    ['cause', 'El puente cierra por su mal estado.', 1],
    ['cause', 'El comité, por su parte, pide más plantilla.', 0],
    ['cause', 'La presa cedió al romperse una compuerta.', 1],
    ['cause', 'El Gobierno culpa a la empresa del retraso.', 2],
    ['cause', 'El alcalde explica que las obras acaban en junio.', 0],
    ['cause', 'La subida se explica por el frío.', 2],
    ['cause', 'Cada local podrá tener 20 mesas por local.', 0],
    ['cause', 'El cierre empieza el lunes.', 0],
    ['cause', 'La medida responde al aumento de los impagos.', 3],
    ['cause', 'La norma nace de un informe sobre el acoso escolar.', 2],
    ['cause', 'La reforma llega tras una sentencia europea.', 2],
    ['cause', 'Los sindicatos rechazan los turnos de 24 horas.', 1],
    ['origin', 'La bacteria apareció en la torre de refrigeración de un hotel del barrio.', 2],
    ['origin', 'Los contagios se deben al agua estancada.', 2],
    ['origin', 'Hay 14 afectados.', 0],
    ['origin', 'Sanidad precinta la torre de un hotel como posible origen del contagio.', 3],
    ['person', 'Lo ha pedido el comité.', 1],
    ['person', 'La diseña el artista Ramón Espí.', 3],
    ['person', 'La pieza desapareció el domingo; la PDI investiga.', 2],
    ['person', 'El nuevo seleccionador firmó por dos años.', 2],
    ['person', 'El dt pidió calma a la afición.', 2],
    ['date', 'Se reunieron el sábado.', 3],
    ['date', 'Llegó a primera hora de la mañana.', 2],
    ['date', 'Abrirá mañana.', 3],
    ['cause', 'La compañía atribuyó el fallo a un sobrecalentamiento.', 3],
    ['cause', 'La subida se debe a las temperaturas altas en Piura.', 3],
    ['cause', 'Nadie resultó herido porque los coches estaban vacíos.', 2],
    ['duration', 'La medida durará al menos tres meses.', 3],
    ['duration', 'Cada colonia tendrá servicio cuatro días a la semana.', 2],
    ['duration', 'La red se embolsó 400.000 euros en año y medio.', 2],
    ['duration', 'El cabecilla, un hombre de 41 años, está en prisión.', 1],
    ['duration', 'El corte empieza el lunes.', 1],
    ['amount', 'Llegaron dieciséis camiones.', 2],
    ['amount', 'Hay ochenta plazas.', 2],
    ['date', 'La fiesta se celebra desde 1897.', 2],
    ['date', 'La tasa entrará en vigor en Semana Santa.', 2],
    ['place', 'El bloqueo fue en la autopista Monterrey-Laredo, a la altura de Ciénega de Flores.', 3],
    ['place', 'El epicentro estuvo a 40 kilómetros al sur de Caravelí.', 3],
    ['place', 'El trámite se hará en los módulos del Registro Nacional.', 3],
    ['place', 'La muestra se trasladará al cine Albéniz.', 3],
    ['place', 'El camión quedó atravesado en la carretera.', 2],
    ['place', 'La falla municipal de Valencia tendrá 25 metros.', 1],
    ['origin', 'Nueve siguen ingresados en el hospital Miguel Servet.', 2],
    ['money', 'La entrada es gratuita.', 3],
    ['money', 'El museo no cobrará nada a los menores.', 3],
    ['money', 'El billete cuesta 3.500 guaraníes.', 2],
    ['money', 'Un kilo vale 12 S/ en el mercado.', 2],
    ['money', 'Al cerro suben un millón de personas al año.', 1],
    ['money', 'La obra costará 7,5 millones.', 2],
    ['money', 'Unos 4,5 millones de argentinos tienen prepaga.', 1],
    ['money', 'La obra costará 7 millones de dólares.', 2],
    ['cause', 'Las empresas alegan que el propano subió un 12 %.', 2],
    ['purpose', 'La perforación busca saber cómo volvió la vida.', 3],
    ['purpose', 'Perforarán 1.500 metros para estudiar la extinción.', 2],
    ['purpose', 'La ley se debe a los 300 atropellos.', 1],
    ['measure', 'Salud anunció una campaña de fumigación en 40 colonias.', 2],
    ['measure', 'El Gobierno declarará la ciudad zona tensionada.', 2],
    ['measure', 'Los casos se han duplicado en un mes.', 0],
    ['confirmation', 'La Liga tampoco lo confirma.', 2],
    ['confirmation', 'El ministro dijo que no hay ninguna decisión tomada.', 2],
    ['confirmation', 'Según una radio local, habrá público visitante.', 1],
    ['confirmation', 'El partido se juega el domingo.', 0],
    ['money', 'Los productores estiman las pérdidas en 18 millones de bolivianos.', 2],
    ['cause', 'El sindicato protesta por el atraso de dos meses en los salarios.', 2],
    ['cause', 'El dirigente dijo que el bloqueo será por tiempo indefinido.', 0],
    ['date', 'El dirigente dijo que el bloqueo será por tiempo indefinido.', 2],
    ['duration', 'No se sabe cuánto durará la avería.', 2],
    ['place', 'Los contagios se concentran en los distritos de José Leonardo Ortiz y La Victoria.', 3],
    ['place', 'Se prioriza el servicio de los hospitales Saturnino Lora y Juan Bruno Zayas.', 3],
    ['place', 'En barrios como Zapillo el alquiler supera los 900 euros.', 3],
    ['cause', 'La obra se retrasó cinco meses por la falta de cemento.', 2],
    ['cause', 'El aceite se paga a 3,80 euros el kilo en origen.', 0],
    ['cause', 'Las obras repararán las filtraciones de agua.', 2],
    ['cause', 'La subida cubre el aumento del gasóleo.', 2],
    ['cause', 'El precio del diésel hacía «incosteable» la tarifa.', 2],
    ['cause', 'La nieve cubre el camino del volcán.', 0],
    ['cause', 'La reparación llevará al menos diez días.', 0],
    ['cause', 'La sequía hizo bajar el nivel de los pozos.', 2],
    ['purpose', 'El dinero se usará para mantener el empedrado.', 3],
    ['person', 'El festival generó 18 millones, según un estudio de la Universidad de Extremadura.', 2],
    ['person', 'El Ministerio de Salud confirmó 40 casos.', 2],
    ['person', 'Los puestos se instalan en la plaza de España.', 1],
    ['purpose', 'Los visitantes pagarán 20 quetzales para entrar.', 2],
    ['cause', 'El alcalde hizo pública la lista de calles.', 0],
    ['cause', 'Hace dos años el pasaje costaba 10 pesos.', 0],
    ['duration', 'El servicio, de ocho minutos de viaje, lo usan 12.000 personas.', 3],
  ] as const)('a %s question finds in %j a strength of %i', (asks, sentence, strength) => {
    // The function gets the kind of question and one sentence, with no story and no question text,
    // so the strength depends on wording alone. The same sentence can score differently by kind:
    // "el bloqueo será por tiempo indefinido" is 0 as a cause, in spite of its "por", and 2 as a
    // date.
    expect(holdsAnswer(asks, sentence)).toBe(strength);
  });
});

describe('holdsAnswer: the ways a news sentence tells why', () => {
  // The rows at 0 mark where a pattern has to stop. "Al no abrirse" is a verb and tells a cause,
  // while "al taller", "al cráter" and "al Guadalquivir" merely end like infinitives. "Ante la
  // caída de ceniza" is a reason and "ante 8.500 espectadores" a crowd. "Pues" counts after a
  // comma and not at the start of a sentence. Wording that gives an aim, a demand or what came
  // just before scores 1, below a stated cause.
  it.each([
    ['a cause said as what something is the product of', 'La subida es producto del alza del diésel.', 3],
    ['as its fruit', 'Los retrasos son fruto de la falta de personal.', 3],
    ['as what came of it', 'Como resultado de las lluvias, el río se desbordó.', 3],
    ['as what it was brought about by', 'Los apagones fueron ocasionados por una sobrecarga de la red.', 3],
    ['as what it started by', 'El fuego se inició por la caída de un rayo.', 3],
    ['as what something derives from', 'Las pérdidas, derivadas de la sequía, superan los dos millones.', 3],
    ['as the circumstance faced', 'Las clases se suspendieron ante la caída de ceniza.', 2],
    ['as what is feared', 'El temor a nuevos derrumbes mantiene la vía cerrada.', 2],
    ['as what it is tied to', 'El brote está ligado a la torre de refrigeración.', 2],
    ['as what it came in consequence of', 'El puente cedió a consecuencia de la crecida.', 3],
    ['as what it was caused by, with "por causa de"', 'La feria se suspendió por causa de la lluvia.', 3],
    ['as what set it off', 'El detonante fue la subida del pasaje.', 2],
    ['with "pues" after a comma', 'La obra se paró, pues no llegó el cemento.', 2],
    ['"pues" opening a sentence is no cause', 'Pues la obra sigue en marcha.', 0],
    ['as what was not there', 'Al no haber lluvias, los pozos bajaron de nivel.', 2],
    ['what a measure prevents, near a cause', 'La playa estará cerrada para evitar ahogamientos.', 1],
    ['what came just before', 'Luego de las lluvias, el cerro se vino abajo.', 1],
    ['what protesters demand', 'Los maestros exigen el pago de la deuda social.', 1],
    ['what one complains of is theirs, not a cause said', 'Los usuarios se quejaron de que el servicio no ha mejorado.', 1],
    ['"al" and an infinitive', 'La presa cedió al no abrirse una compuerta.', 2],
    ['"al" before a noun ending like an infinitive is no doing', 'El fuego llegó al taller de la fábrica.', 0],
    ['nor before a noun with an accent', 'La ruta nueva sube al cráter.', 0],
    ['nor before a name', 'El agua llega al Guadalquivir.', 0],
    ['"ante" before a crowd is where, not why', 'Ganó ante 8.500 espectadores.', 0],
    ['what is handed out is not what is repaired', 'La empresa repartirá el calendario.', 0],
  ] as const)('%s: %j holds %i', (_case, sentence, strength) => {
    expect(holdsAnswer('cause', sentence)).toBe(strength);
  });
});

/**
 * The cause comes first and "por lo que" introduces what follows from it. For the question on the
 * cuts, the part after those words is what is asked and the part before is the answer. The other
 * sentences repeat "cortes de agua" and the town, and tell about the calendar and the districts.
 */
const reservoir = story(120, 'Cortes de agua por turnos en Teruel', {
  lead: 'Teruel racionará el suministro desde el lunes.',
  body: 'La alcaldesa de Teruel presentó en el pleno del martes el calendario de los cortes de agua, que afectarán a once barrios y a tres pedanías.\n\nEl embalse de Arquillo está al 20 %, por lo que habrá cortes de agua.\n\nLos cortes de agua en Teruel empezarán en los barrios altos y llegarán al centro en la segunda semana.',
});
/**
 * "Obligó a cerrar" works the same way: its subject is the cause and the forced action is the
 * thing asked about. The sentence before has the baths, the town and "cerraron" itself, but only
 * adds a month and a number of lifeguards.
 */
const springsFlood = story(121, 'Reabren las termas de Huesca', {
  lead: 'Las termas de Huesca abren con horario de invierno, tras tres semanas cerradas.',
  body: 'Las termas de Huesca cerraron en enero con 20 socorristas en la plantilla de las termas.\n\nLa crecida del río obligó a cerrar las termas.\n\nLas termas de Huesca abren de 10.00 a 20.00.',
});
/**
 * The sentence with the reason has no subject at all, just "estuvo cerrado cuatro meses por
 * deslaves". It takes up "cerrado" from the question, which is the link. Works are mentioned in
 * the lead and could be mistaken for the cause of the closing.
 */
const trailClosed = story(122, 'Reabre el sendero del volcán de Huesca', {
  lead: 'El sendero del volcán de Huesca reabre con guías desde el lunes, tras meses con la pasarela en obras.',
  body: 'Estuvo cerrado cuatro meses por deslaves.\n\nEl sendero del volcán de Huesca abre de 8.00 a 14.00 con guías para subir a la cima del volcán de Huesca.',
});

describe('composeAnswer: a cause told by what it led to, or right beside what is asked', () => {
  // What matters in these rows is direction. A sentence may join a cause and an effect, and it
  // answers only if the effect is the thing asked about. The second and third rows also ask in the
  // past about places that are open again, so present opening hours are no answer.
  it.each([
    ['what follows "por lo que" is what is asked', '¿Por qué hay cortes de agua en Teruel?', reservoir, 'al 20 %'],
    ['what was forced to be done is what is asked', '¿Por qué cerraron las termas de Huesca?', springsFlood, 'La crecida del río'],
    ['the reason said right after the doing asked', '¿Por qué estaba cerrado el sendero del volcán de Huesca?', trailClosed, 'por deslaves'],
  ] as const)('%s', (_case, question, candidate, fact) => {
    const answer = ask(question, [candidate]);
    expectQuotes(answer, candidate, fact);
  });

  it('quotes a cause said outright beside a first pick that only mentions one', () => {
    // Three sentences touch on a cause. "Porque" explains the alert, "tras registrar" tells what
    // came before the alert, and "atribuyó el brote a los charcos" explains the outbreak itself.
    // The answer must hold the first and the last of them, so the extra place goes to the cause
    // said outright.
    const outbreak = story(124, 'Alerta por dengue en Jaca', {
      lead: 'Salud elevó la alerta en Jaca porque los contagios de dengue se triplicaron.',
      body: 'Salud declaró la alerta roja por dengue en Jaca tras registrar 1.200 casos de dengue.\n\nEl director de Salud atribuyó el brote a los charcos que dejan las lluvias.\n\nTres vecinos de Jaca murieron por dengue grave.',
    });
    const answer = ask('¿Por qué hay tanto dengue en Jaca?', [outbreak]);
    expect(answer.answer).toContain('porque los contagios');
    expect(answer.answer).toContain('a los charcos');
    expectSound(answer, [outbreak]);
  });

  it('does not take what a cause led to for the cause of something else', () => {
    const flood = story(123, 'Inundaciones en Jaca', {
      lead: 'Las inundaciones de Jaca dejan 300 casas con daños.',
      body: 'Las inundaciones obligaron a desalojar a 300 vecinos de Jaca.\n\nEl río se desbordó en Jaca por la rotura de un dique.',
    });
    // The floods are the cause here and the evacuation is the effect. Since no question is passed
    // in, the sentence holds no cause for whatever might be asked, and scores 0. In the question
    // about the river it must therefore give way to the broken dyke, while "obligó a cerrar"
    // further up counts because the closing is what was asked.
    expect(holdsAnswer('cause', 'Las inundaciones obligaron a desalojar a 300 vecinos de Jaca.')).toBe(0);
    const answer = ask('¿Por qué se desbordó el río en Jaca?', [flood]);
    expect(answer.answer).toContain('rotura de un dique');
  });
});

/**
 * Three sentences name the cash machines and the town. The one on how the gang was found has
 * "banda" in common with the question and the cameras after "identificada por", with no form of
 * "pillar", so the means has to be recognised by its own wording.
 */
const atmGang = story(125, 'Cae la banda de los cajeros de Teruel', {
  lead: 'La Guardia Civil detuvo en Teruel a la banda que reventaba cajeros automáticos.',
  body: 'La banda de los cajeros de Teruel robó 300.000 euros en 14 asaltos a cajeros de la provincia.\n\nLa banda fue identificada por las cámaras de una gasolinera.\n\nLos cajeros de Teruel reventados eran de cuatro bancos.',
});
/**
 * The tracks came to light because rain laid bare a stretch of the wall. That sentence does not
 * mention tracks, and "dejaron al descubierto" is the only thing that corresponds to
 * "aparecieron". The others repeat the tracks and the wall, and give ages, species and a ticket
 * price.
 */
const newFootprints = story(126, 'Aparecen huellas nuevas en la pared de Galve', {
  lead: 'El yacimiento de Galve suma 300 huellas nuevas en su pared caliza.',
  body: 'Las huellas nuevas de la pared de Galve son de hace 68 millones de años y de al menos tres especies.\n\nLas lluvias de diciembre dejaron al descubierto un tramo de la pared.\n\nLa entrada a la pared de Galve cuesta 6 euros.',
});

describe('composeAnswer: how it was done', () => {
  // "Cómo" is answered in four ways here: by a means, by what brought something about, by advice
  // when the reader asks how to avoid something, and by a plain cause after "porque". In the third
  // row the advice comes from an inspector and shares almost nothing with the question, while the
  // sentences on the fraud repeat its words.
  it.each([
    ['by the means, though other sentences repeat more of the words', '¿Cómo pillaron a la banda de los cajeros de Teruel?', atmGang, 'identificada por las cámaras'],
    ['by what brought it about', '¿Cómo aparecieron las huellas nuevas en la pared de Galve?', newFootprints, 'dejaron al descubierto'],
    ['by what one is advised to do, beside a first pick that repeats the words', '¿Cómo evito que me timen al alquilar un piso en Jaca?', story(129, 'Estafas con pisos de alquiler en Jaca', {
      lead: 'La policía detuvo en Jaca a seis personas que estafaban con pisos de alquiler.',
      body: 'Los estafadores de Jaca copiaban fotos de pisos de alquiler y pedían el pago con una transferencia.\n\nLas víctimas de Jaca pagaban por adelantado la fianza del piso y el primer mes de alquiler.\n\nEl inspector jefe recomendó conocer siempre al dueño antes de firmar.',
    }), 'conocer siempre al dueño'],
    ['by its cause, said as such', '¿Cómo se cayó el puente de Galve?', story(127, 'Se cae el puente de Galve', {
      lead: 'El puente de Galve se cayó el lunes y el pueblo de Galve quedó incomunicado.',
      body: 'El puente de Galve, de 1920, se cayó sobre el río a las 6.00. Cedió porque la crecida socavó los pilares.\n\nEl pueblo de Galve tendrá un puente provisional.',
    }), 'porque la crecida'],
  ] as const)('%s', (_case, question, candidate, fact) => {
    const answer = ask(question, [candidate]);
    expectQuotes(answer, candidate, fact);
  });

  // A means named outright, as in "por internet" or "mediante transferencia", scores 3. "Con una
  // radial" and "en la ventanilla" score 2, since "con" and "en" have many other uses. A sentence
  // with only a day scores 0. The counter sentence is also in the table for places, again at 2, so
  // one wording may answer two kinds of question.
  it.each([
    ['Los ladrones entraban con una radial.', 2],
    ['La banda citaba a los compradores por internet.', 3],
    ['Las citas se piden en la ventanilla del primer piso.', 2],
    ['La policía usará un sistema de sensores.', 3],
    ['El ataque entró por el correo de un funcionario.', 3],
    ['El pago se hará mediante transferencia.', 3],
    ['El pleno se celebró el viernes.', 0],
  ] as const)('%j holds the way of doing at %i', (sentence, strength) => {
    expect(holdsAnswer('manner', sentence)).toBe(strength);
  });
});

/**
 * Three people have a post and a name, two of them in the same guild. "Preside" must lead to the
 * "presidente" and not to the manager of that guild or to the mayor, who is named in the sentence
 * with the fare and the town. The doing asked and the post are the same word in two forms.
 */
const faresGuild = story(128, 'Los transportistas de Teruel suben el pasaje', {
  lead: 'Los transportistas de Teruel suben el pasaje a 1,50 euros.',
  body: 'El gremio de transportistas de Teruel agrupa a las 42 empresas de buses de Teruel.\n\nEl presidente del gremio, Wilber Quispe Mamani, dijo que las empresas mueven a 18.000 pasajeros.\n\nLa gerente del gremio, Roxana Huanca, citó a los transportistas el martes.\n\nLa alcaldesa, Diana Caiza, explicó que la subida del pasaje está atada a mejoras en los buses de Teruel.\n\nLos concejales dicen que el pasaje no mejoró.',
});

describe('composeAnswer: who it is, by the post named after the doing or the name given to the thing asked', () => {
  // In the second row no post is involved. "Los goles fueron de" gives the thing asked its names
  // directly, while the sentence with the result holds the club, the town and the name of a
  // stadium. The check asks for the names and leaves the rest of the answer open.
  it.each([
    ['the post named after the doing asked, before another post of the same body', '¿Quién preside el gremio de transportistas de Teruel?', faresGuild, 'Quispe Mamani'],
    ['the thing asked given its name, before names the story gives in passing', '¿Quién hizo los goles de Rangers de Teruel?', story(130, 'Rangers de Teruel vuelve a Primera', {
      lead: 'Rangers de Teruel derrotó al Huesca y vuelve a Primera; el técnico dedicó el ascenso a la ciudad.',
      body: 'Rangers de Teruel ganó 3-1 al Huesca en el estadio Fiscal de Teruel, ante 8.500 espectadores, y regresa a la Primera División después de seis temporadas.\n\nLos goles fueron de Nicolás Urrutia y de Bastián Leiva.',
    }), 'Nicolás Urrutia'],
  ] as const)('%s', (_case, question, candidate, fact) => {
    const answer = ask(question, [candidate]);
    expect(answer.answer).toContain(fact);
    expectSound(answer, [candidate]);
  });
});

describe('holdsAnswer: where', () => {
  // "A" and "hasta" name a place after a verb of movement, so "cruzan a" counts and "se entregó a"
  // does not, because what follows there is a person. A kind of place with its own name, such as a
  // road or a salt flat, reaches 3; a general one such as a counter stops at 2.
  it.each([
    ['going somewhere names it after "a"', 'Muchos vecinos cruzan a Brasiléia para llenar bidones.', 2],
    ['so does travelling "hasta"', 'Los pacientes viajaban hasta Managua tres veces por semana.', 2],
    ['giving something to someone is not going there', 'El premio se entregó a Juan Pérez.', 0],
    ['a counter or a floor is a place', 'Las citas se piden en la ventanilla del primer piso.', 2],
    ['a road by its kind and name', 'Recomiendan usar la transversal del Sisga mientras siga cerrada.', 3],
    ['a salt flat by its kind and name', 'Las pruebas se harán con salmuera del salar de Olaroz.', 3],
  ] as const)('%s: %j holds %i', (_case, sentence, strength) => {
    expect(holdsAnswer('place', sentence)).toBe(strength);
  });
});

describe('composeAnswer: which stories cover the question', () => {
  // The pool holds four stories, and the expected ids show what a word may reach. "Transporte" has
  // to cover bicycles and metro but not the one from Seville, which is another place. "Madrileños"
  // stands for the city. For "bicicleta pública" a story needs both words, which rules out the one
  // with bicycles alone and the one with public health alone.
  it.each([
    ['a general word for what the stories name', '¿Qué pasa con el transporte en Madrid?', [50, 52]],
    ['a demonym for the place', '¿Qué novedades hay para los ciclistas madrileños?', [50]],
    ['two words that one story holds together', '¿Hay novedades sobre la bicicleta pública?', [50]],
  ])('%s: %j', (_case, question, expected) => {
    const answer = ask(question, pool2);
    expect(answer.citations.map((c) => c.id).sort()).toEqual(expected);
    expectSound(answer, pool2);
  });

  it('a second story from another place does not join the answer', () => {
    // Both stories have a sentence on the annual pass, and the question names no city. A count of
    // one is all that is required: either price would be sound, but putting 25 and 30 euros side
    // by side would look like two answers to one question.
    const answer = ask('¿Cuánto cuesta el abono anual de las bicicletas?', [bikes, bikesElsewhere]);
    expect(answer.citations).toHaveLength(1);
  });

  it.each([
    ['¿Qué dijo el ayuntamiento del barrio sobre el tranvía?', []],
    ['¿Qué dijo el ayuntamiento del barrio sobre las obras?', [61]],
  ])('weighs rare words over common ones: %j', (question, expected) => {
    const council = story(61, 'El ayuntamiento y el barrio, de acuerdo con las obras', { lead: 'El ayuntamiento reunió al barrio por las obras de la plaza.' });
    const tram = story(62, 'El tranvía llegará en 2027', { lead: 'La línea de tranvía tendrá diez paradas.', place_label: 'Bilbao' });
    // Document counts are keyed by search terms and not by words, so they are built with the same
    // searchTerms the stories go through. Four everyday words are said to be in 80 of 100 stories
    // and "tranvía" in one. Lacking that one word then has to weigh more than holding two of the
    // common ones.
    const df = new Map([...searchTerms('ayuntamiento barrio obras dijo').map((t) => [t, 80] as const), [searchTerms('tranvía')[0]!, 1]]);
    const answer = composeAnswer(readQuestion(question, []), [council, tram], idfWeights({ stories: 100, df }));
    // With the tram in the question no story is good enough: the council story lacks the rare
    // word. With the works in its place the same council story is cited, so the pair differs in a
    // single word of the question.
    expect(answer.citations.map((c) => c.id)).toEqual(expected);
    // Counted alike, two words of three would have been enough.
    if (expected.length === 0) expect(ask(question, [council, tram]).citations.map((c) => c.id)).toEqual([61]);
  });
});

describe('composeAnswer: follow-ups stay with the stories of the answer before', () => {
  // The title contains "incendio provocado", exactly what the first follow-up asks about, but it
  // is a fire in another city. It is the stronger match by words and has to lose to the story
  // already under discussion, which does not use "provocado" at all.
  const arson = story(70, 'Detenido un hombre por un incendio provocado en Sevilla', {
    place_label: 'Sevilla',
    lead: 'La policía cree que el incendio fue provocado.',
  });
  const fireHere = story(71, 'Arde una nave en el polígono de Malpica', {
    lead: 'Un incendio destruyó una nave de muebles en el polígono de Malpica.',
    body: 'Los bomberos trabajaron seis horas. Los investigadores creen que el fuego empezó por un cortocircuito el martes por la noche.',
  });
  const afterFire: ChatTurn[] = [
    { role: 'user', content: '¿Qué ha pasado en el polígono de Malpica?' },
    { role: 'assistant', content: 'Un incendio destruyó una nave de muebles en el polígono de Malpica. [n:71]' },
  ];

  it.each([
    ['¿Y se sabe si fue provocado?', 'cortocircuito'],
    ['¿Y eso cuándo fue?', 'martes'],
    ['¿Cuántas horas trabajaron los bomberos?', 'seis horas'],
  ])('%j → the same fire, with %j', (question, fact) => {
    // The other fire is put first in the list, so keeping the order of the pool would give the
    // wrong citation. The third question does not open with "Y", and still has to stay with the
    // same story.
    const answer = ask(question, [arson, fireHere], afterFire);
    expect(answer.citations[0]?.id).toBe(71);
    expect(answer.answer).toContain(fact);
    expectSound(answer, [arson, fireHere]);
  });
});

describe('composeAnswer: a follow-up on the same subject', () => {
  const train = story(80, 'Vuelve el tren a Machu Picchu', {
    place_label: 'Cusco',
    lead: 'El servicio se reanudó tras cinco días cortado.',
    body: 'La empresa devolverá los billetes a los 3.000 pasajeros afectados.',
  });
  // Built to attract the follow-ups: it has people, opening hours, a price, the train and Machu
  // Picchu, while the story answered before has few of these words. It should be chosen only when
  // the question names something that belongs to it.
  const visits = story(81, 'Machu Picchu limita a 4.500 personas las visitas', {
    place_label: 'Cusco',
    lead: 'El tren y los autobuses a Machu Picchu llevarán menos visitantes desde junio, y la entrada a la ciudadela costará 50 dólares.',
    body: 'Las taquillas abren a las seis de la mañana.',
  });
  const afterTrain: ChatTurn[] = [
    { role: 'user', content: '¿Ya hay tren a Machu Picchu?' },
    { role: 'assistant', content: 'El servicio se reanudó tras cinco días cortado. [n:80]' },
  ];

  // The first three questions use words that fit many stories, such as people, opening and money,
  // and they must not pull the conversation away from story 80. The last one asks about tickets
  // for the citadel, which only story 81 names, and that is enough to move on. The expected id is
  // that of the first citation, so the other story may follow it.
  it.each([
    ['a word that names nothing in particular', '¿Y cuántas personas?', 80],
    ['a verb', '¿Y cuándo abre?', 80],
    ['a word the other story says only with a related one', '¿Y cuánto dinero cuesta?', 80],
    ['a thing only the other story names', '¿Y cuántas entradas venden para la ciudadela?', 81],
  ])('%s: %j', (_case, question, expected) => {
    const answer = ask(question, [train, visits], afterTrain);
    expect(answer.citations[0]?.id).toBe(expected);
    expectSound(answer, [train, visits]);
  });

  // A verb and a word like "mientras" that another story's headline happens to hold name no new subject.
  const market = story(138, 'Cierra el mercado de Calatrava', {
    place_label: 'Mérida',
    lead: 'Los puestos se trasladarán a una carpa en la plaza de España durante 18 meses.',
  });
  // Title and lead both hold "mientras", "pone" and work going on, so by words this is closer to
  // the follow-up than the market story is. None of that names a subject, which is why it must not
  // win.
  const stadium = story(139, 'El Elche pone el dinero y jugará en su estadio mientras lo reforman', {
    place_label: 'Elche',
    lead: 'El equipo seguirá jugando en el estadio mientras se hacen los trabajos; el club pone la mayor parte del dinero.',
  });
  const afterMarket: ChatTurn[] = [
    { role: 'user', content: '¿Cuánto van a durar las obras del mercado de Calatrava?' },
    { role: 'assistant', content: 'Los puestos se trasladarán a una carpa en la plaza de España durante 18 meses. [n:138]' },
  ];

  // Asked after an answer without opening as a follow-up, a question on what that story names goes on with it.
  const teachersStrike = story(143, 'Los maestros de Puno paran tres días', {
    place_label: 'Puno',
    lead: 'Los docentes de Puno paran desde el miércoles por una deuda social.',
    body: 'Las clases se reanudarán el 7 de enero si el Gobierno paga la deuda.',
  });
  // "Las clases empiezan" repeats the question nearly word for word, and the strike story says "se
  // reanudarán" instead. Which of them is right depends on the conversation alone, until the
  // question adds a place.
  const schoolYear = story(144, 'Cusco prepara el año escolar', {
    place_label: 'Cusco',
    lead: 'La región del Cusco reparte útiles escolares en 300 colegios.',
    body: 'Las clases empiezan en el Cusco el 2 de marzo.',
  });
  const afterStrike: ChatTurn[] = [
    { role: 'user', content: '¿Por qué paran los maestros de Puno?' },
    { role: 'assistant', content: 'Los docentes de Puno paran desde el miércoles por una deuda social. [n:143]' },
  ];

  // The two questions differ only in "en el Cusco". Without it the classes are those of the strike
  // just discussed, even though the question does not begin like a follow-up. With it the reader
  // has named another place, and the story from there has to come first.
  it.each([
    ['what the story before names, asked without "y"', '¿Cuándo empiezan las clases?', 143],
    ['a place of its own is a new subject', '¿Cuándo empiezan las clases en el Cusco?', 144],
  ])('%s: %j', (_case, question, expected) => {
    const answer = ask(question, [schoolYear, teachersStrike], afterStrike);
    expect(answer.citations[0]?.id).toBe(expected);
    expectSound(answer, [schoolYear, teachersStrike]);
  });

  it('a verb and a word of when, held by another headline, leave the follow-up with the story before', () => {
    const answer = ask('¿y dónde se ponen los puestos mientras?', [stadium, market], afterMarket);
    expect(answer.citations[0]?.id).toBe(138);
    expect(answer.answer).toContain('plaza de España');
    expectSound(answer, [stadium, market]);
  });
});

describe('sentences', () => {
  // A stop ends a sentence when a capital, a figure or an opening mark follows, and not after
  // abbreviations such as "Sr." and "EE. UU.", inside quotation marks or before a small letter. A
  // single capital depends on what stands before it: "Rafael A. Mangual" goes on, "la línea A. El
  // metro" ends. A quotation mark that is not closed holds the text together for a while, up to
  // "Tres." here, and then the splitting starts again.
  it.each([
    ['El pleno votó. La oposición no.', ['El pleno votó.', 'La oposición no.']],
    ['Habló el Sr. Gómez. Luego se fue.', ['Habló el Sr. Gómez.', 'Luego se fue.']],
    ['Viajó a EE. UU. en mayo. Volvió.', ['Viajó a EE. UU. en mayo.', 'Volvió.']],
    ['«Es injusto». ¿Y ahora? ¡Veremos!', ['«Es injusto».', '¿Y ahora?', '¡Veremos!']],
    ['Subió un 2.5 % en 2025. 300 vecinos protestaron.', ['Subió un 2.5 % en 2025.', '300 vecinos protestaron.']],
    ['Primera línea\n\nSegunda línea', ['Primera línea', 'Segunda línea']],
    ['Dijo que sí. y siguió.', ['Dijo que sí. y siguió.']],
    ['Inauguró la muestra "Goya. El sueño de la razón", con 80 grabados. Abre hoy.', ['Inauguró la muestra "Goya. El sueño de la razón", con 80 grabados.', 'Abre hoy.']],
    ['«No cederemos. Iremos a los tribunales», dijo. Luego se fue.', ['«No cederemos. Iremos a los tribunales», dijo.', 'Luego se fue.']],
    ['Un "error. Dos. Tres. Cuatro. Cinco.', ['Un "error. Dos. Tres.', 'Cuatro.', 'Cinco.']],
    ['Será en el coliseo Rafael A. Mangual, donde se votará. Luego habrá paro.', ['Será en el coliseo Rafael A. Mangual, donde se votará.', 'Luego habrá paro.']],
    ['Cierra la línea A. El metro abre el lunes.', ['Cierra la línea A.', 'El metro abre el lunes.']],
  ])('%j', (text, expected) => {
    expect(sentences(text)).toEqual(expected);
  });
});

describe('finishModelAnswer', () => {
  const given = [metro, budget];

  it('keeps the marks of the given stories and lists them by first mention', () => {
    // The stories are given as 11 and 12 and the text mentions 12 first, so the citations must
    // come out as 12, 11. The second mark of story 12 stays in the text without adding a citation.
    // Labels are those for a model answer, so readers can tell it from one composed of extracts.
    const answer = finishModelAnswer('El pleno aprobó las cuentas [n:12]. Además, la huelga sigue [n:11] y el pleno votó [n:12].', given);
    expect(answer?.answer).toBe('El pleno aprobó las cuentas [n:12]. Además, la huelga sigue [n:11] y el pleno votó [n:12].');
    expect(answer?.citations.map((c) => c.id)).toEqual([12, 11]);
    expect(answer?.mode).toBe('ia');
    expect(answer?.mode_label).toBe(MODE_LABELS.ia);
  });

  // Marks of stories that were not given are taken out together with the space before them, so "un
  // robo [n:99]." ends as "un robo." and no gap is left before a comma. Marks that do name a given
  // story are rewritten to one form: [n:0011] and [N: 11 ] both become [n:11]. Whatever reads the
  // text later then has a single pattern to look for.
  it.each([
    ['a story it was not given', 'La huelga sigue [n:11] y hubo un robo [n:99].', 'La huelga sigue [n:11] y hubo un robo.'],
    ['a mark before a comma', 'La huelga sigue [n:77], dicen [n:11].', 'La huelga sigue, dicen [n:11].'],
    ['an id too long to be a story', 'La huelga sigue [n:11] [n:12345678901234567890].', 'La huelga sigue [n:11].'],
    ['leading zeros', 'La huelga sigue [n:0011].', 'La huelga sigue [n:11].'],
    ['a slip in the form', 'La huelga sigue [N: 11 ].', 'La huelga sigue [n:11].'],
  ])('rewrites %s', (_case, raw, expected) => {
    const answer = finishModelAnswer(raw, given);
    expect(answer?.answer).toBe(expected);
    expect(answer?.citations.map((c) => c.id)).toEqual([11]);
  });

  // A text that ends up with no mark of a given story is refused as a whole: the result is null
  // and not an answer without sources. Code that calls this has to deal with null, as the property
  // test further down does by skipping it.
  it.each([
    ['no marks', 'No tengo información sobre eso.'],
    ['only marks of other stories', 'Eso pasó ayer [n:5] [n:6].'],
    ['nothing at all', '   '],
  ])('gives nothing for %s', (_case, raw) => {
    expect(finishModelAnswer(raw, given)).toBeNull();
  });

  it('names the uncertain stories it cites', () => {
    expect(finishModelAnswer('Hubo un incendio [n:13].', [fire])?.uncertainty).toContain('«Un incendio obliga a desalojar un bloque en Delicias»');
  });
});

describe('every answer is sound', () => {
  // The list mixes words the shared stories hold with "fútbol", which they do not, and with bare
  // question words and punctuation. Joined at random they give questions with a subject, questions
  // without one and plain noise. A phrase may also have no words at all, which covers a blank
  // message.
  const vocabulary = ['huelga', 'metro', 'ayuntamiento', 'presupuesto', 'incendio', 'Delicias', 'vivienda', 'lunes', 'qué', 'y', 'el', 'de', 'fútbol', 'eso', '¿', '?'];
  const phrase = fc.array(fc.constantFrom(...vocabulary), { maxLength: 8 }).map((w) => w.join(' '));

  it('from the composer, with or without history', () => {
    fc.assert(
      fc.property(phrase, fc.array(phrase, { maxLength: 3 }), fc.subarray(pool), (message, earlier, candidates) => {
        // Earlier turns are all the user's here, so no mark of an earlier answer is present. "As
        // const" keeps the role as the literal "user"; without it the type would widen to string
        // and no longer fit a chat turn. The candidates are a random part of the pool, possibly
        // empty, and the soundness check gets that part, so citing a story that was not offered
        // fails.
        const history = earlier.map((content) => ({ role: 'user' as const, content }));
        expectSound(ask(message, candidates, history), candidates);
      }),
    );
  });

  it('from the model, whatever marks it writes', () => {
    // Numbers from 0 to 20 produce marks of the three known stories among many unknown ones, and
    // the constant adds one written in the wrong form. Joined with loose words, they give texts
    // with marks repeated, side by side or at the very start.
    const piece = fc.oneof(phrase, fc.integer({ min: 0, max: 20 }).map((id) => `[n:${id}]`), fc.constant('[N: 12]'));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const answer = finishModelAnswer(pieces.join(' '), pool);
        // Null is an allowed outcome when no usable mark was drawn, and there is nothing to check
        // then. In the other cases the cleaned text and its citations must agree just as they do
        // for a composed answer.
        if (answer) expectSound(answer, pool);
      }),
    );
  });
});

describe('composeAnswer: words the newsroom never uses', () => {
  const rastro = story(80, 'El Rastro se traslada al paseo de las Acacias', {
    place_label: 'Madrid',
    lead: 'El mercado del Rastro se instalará durante ocho meses en el paseo de las Acacias por las obras de la Ribera de Curtidores.',
  });
  const blackout = story(81, 'Vecinos sin luz durante cinco horas en Vallecas', {
    place_label: 'Madrid',
    lead: 'Un transformador de la subestación de Entrevías dejó sin suministro a 40.000 vecinos.',
    body: 'Las compañías devolverán hasta 150 euros por la comida perdida.',
  });
  // The words "temperaturas" and "agua" are both in the body, said in passing about mosquitoes. A
  // question on boiling water shares them with this story and must still get nothing from it.
  const mosquito = story(82, 'Doce casos de fiebre del Nilo en Sevilla', {
    place_label: 'Sevilla',
    lead: 'La Junta confirma doce contagios junto a las marismas.',
    body: 'El mosquito se ha multiplicado por las lluvias y las temperaturas altas. Piden vaciar el agua estancada de macetas.',
  });
  const rock = story(83, 'Rock al Parque cumple treinta ediciones', { place_label: 'Bogotá', lead: 'El festival gratuito reunirá a 70 bandas de rock en el parque Simón Bolívar.' });
  const hockey = story(84, 'Rosario acogerá el Mundial de hockey de 2028', { place_label: 'Rosario', lead: 'La federación eligió la ciudad como sede del campeonato.' });
  const lemons = story(85, 'Sube el precio del limón en Lima', { place_label: 'Lima', lead: 'El kilo llegó a 12 soles en el mercado mayorista.' });
  const newsroom = [rastro, blackout, mosquito, rock, hockey, lemons];
  // A newsroom of forty stories where the words of these questions are as common as their kind:
  // names of a place or a thing in one or two stories, everyday words in several, the rest in none.
  const df = new Map<string, number>();
  // This sets the number of stories for each term of the text and does not add to it, so a term
  // given twice keeps the later number. Passing words through searchTerms gives the same keys the
  // questions will use. The numbers describe an imagined newsroom of forty stories and need not
  // match the six written out here.
  const count = (text: string, n: number) => searchTerms(text).forEach((t) => df.set(t, n));
  count('cambian sitio lugar ubicación emplazamiento estropeó avería fallo falla rotura desperfecto daños dañado roto hierve progresivo 1986 noruega habitantes campeón bitcoin', 0);
  count('toca sale abonos descuento', 0);
  count('rastro transformador rock mundial precio festival', 1);
  count('bandas', 10);
  count('temperatura agua', 4);
  const weights = idfWeights({ stories: 40, df });
  // Weights have to be passed on each call, which the shared ask helper does not do. Citations
  // come back as bare ids, in the order of the answer.
  const cites = (question: string, history: ChatTurn[] = []) => composeAnswer(readQuestion(question, history), newsroom, weights).citations.map((c) => c.id);

  it.each([
    ['a verb and a noun no story uses, with a name the title holds', 'cambian de sitio el rastro?', [80]],
    ['a verb after "se", with a rare word of the lead', 'donde se estropeo el transformador', [81]],
    ['a present of a common verb, with a rare word of the lead', '¿quién toca en el festival?', [83]],
    ['another one, unaccented', 'quien sale en el festival', [83]],
  ])('%s: %j', (_case, question, expected) => {
    expect(cites(question)).toEqual(expected);
    // Weighed as the rarest words and never left out, what no story says would have vetoed the question.
    const unaware = (term: string) => weights(term);
    // The wrapper returns the same number for a term as the weights do, but it is a new function,
    // so anything composeAnswer reads from the weights besides calling them is gone. The same
    // questions then have to end without coverage, which shows that their success depends on
    // knowing that no story uses a word.
    expect(composeAnswer(readQuestion(question, []), newsroom, unaware).no_coverage).toBe(true);
  });

  // These are the other side of the table above: here too a word is used by no story, but what
  // remains is too weak. "Precio" is rare and in the title on lemons, yet it is an ordinary word
  // and not a name, so it cannot carry "bitcoin". "Descuento" is a noun the festival story lacks,
  // and that counts against it where an unknown verb would not.
  it.each([
    ['common words a story says in passing, and one nobody uses', '¿A qué temperatura hierve el agua?'],
    ['a rare word of the title, and a year nobody wrote about', '¿Quién fue campeón del mundial de 1986?'],
    ['a question for a reference book', '¿Qué es el rock progresivo?'],
    ['a noun nobody uses without a rare word of the title', '¿Cuántos habitantes tiene Noruega?'],
    ['a noun nobody uses, with a rare word the title holds but not as a name', 'precio del bitcoin hoy'],
    ['a noun nobody uses, with a rare word of the lead', '¿hay descuento en el festival?'],
  ])('%s: %j gets no story', (_case, question) => {
    const answer = composeAnswer(readQuestion(question, []), newsroom, weights);
    expect(answer.no_coverage).toBe(true);
    expectSound(answer, newsroom);
  });

  it('a question that follows one nobody could answer still finds its story once it names it', () => {
    const history: ChatTurn[] = [
      { role: 'user', content: '¿Qué pasa con el rastro?' },
      { role: 'assistant', content: 'El mercado del Rastro se instalará durante ocho meses en el paseo de las Acacias. [n:80]' },
    ];
    expect(cites('y hasta cuando?', history)[0]).toBe(80);
  });

  it("a follow-up to a question that got no story is judged with that question's words", () => {
    // The earlier answer has no mark, so there is no story for the follow-up to stay with and only
    // the earlier words can be borrowed. "Festival" is in one story of forty and "bandas" in ten.
    // Neither question finds the concert alone: the first asks about passes nobody wrote of, the
    // second has just the common word. Together "festival" and "bandas" are enough to reach story
    // 83.
    const history: ChatTurn[] = [
      { role: 'user', content: '¿Hay abonos para el festival?' },
      { role: 'assistant', content: NO_COVERAGE_ANSWER },
    ];
    expect(cites('¿Hay abonos para el festival?')).toEqual([]);
    // Its own words alone are a common one and a verb nobody uses; "festival" comes from the question before.
    expect(cites('¿y cuántas bandas tocan?')).toEqual([]);
    expect(cites('¿y cuántas bandas tocan?', history)).toEqual([83]);
  });
});

describe('composeAnswer: verbs and words that name nothing in particular', () => {
  // Some words are planted for the refusals below. "Marzo" and "mejores" are in the body, so the
  // story does hold a word of the questions that ask for a month or for the best pigeons of a
  // contest. Holding such a word must not be enough. "Palomas" is in the title and the tags, which
  // is what lets it stand for the whole story.
  const pigeons = story(100, 'Valencia retirará 3.000 palomas del centro para frenar la plaga', {
    place_label: 'Valencia',
    lead: 'El Ayuntamiento destinará 400.000 euros a capturar las aves.',
    body: 'Las palomas dañan fachadas y monumentos. La campaña empezará en marzo. Los mejores resultados llegaron con jaulas.',
    tags: ['palomas', 'plagas'],
  });
  // "Marea" is in the title but not among the tags, and there it means an oil spill. A question on
  // why the tide rises is left with that one word, and it must not be taken for this subject.
  const spill = story(101, 'Una marea negra de fuel llega a las playas de Vigo', { place_label: 'Vigo', lead: 'Voluntarios limpian la arena de las playas.', tags: ['contaminación', 'playas'] });
  const oldTown = story(102, 'Ciudad Vieja estrena alumbrado', { place_label: 'Montevideo', lead: 'El barrio de Ciudad Vieja tendrá 300 farolas nuevas.', tags: ['Ciudad Vieja', 'alumbrado'] });
  const newsroom = [pigeons, spill, oldTown];
  const df = new Map<string, number>();
  const count = (text: string, n: number) => searchTerms(text).forEach((t) => df.set(t, n));
  count('palomas marea vieja farolas', 1);
  count('acabar quieren sube plan gatos queja', 4);
  count('ciudad', 10);
  count('concurso', 0);
  count('mejores', 1);
  const weights = idfWeights({ stories: 40, df });
  const cites = (question: string) => composeAnswer(readQuestion(question, []), newsroom, weights).citations.map((c) => c.id);

  // Verbs such as "quieren" and "acabar", and a word such as "plan", say how the question is put
  // and not what it is about. The story lacks them, which must not count against it as long as the
  // remaining word is one it is plainly about.
  it.each([
    ['verbs the story does not use', 'por que quieren acabar con las palomas', [100]],
    ['a word that names nothing in particular', 'cuanto cuesta el plan contra las palomas', [100]],
  ])('%s, with every other word held: %j', (_case, question, expected) => {
    expect(cites(question)).toEqual(expected);
  });

  // Compare the first row with the table above: adding "y los gatos" turns an accepted question
  // into a refused one, because a noun the story lacks is a real gap. "Viejo" is only half of the
  // name "Ciudad Vieja", so it cannot stand for that district, while a later test uses the whole
  // name and finds the story.
  it.each([
    ['a noun the story lacks beside the verbs', 'por que quieren acabar con las palomas y los gatos'],
    ['one word left, which the story has in its title but not its tags', '¿por qué sube la marea?'],
    ['one word of a name of two', '¿por qué se queja la gente de viejo?'],
    ['a month and nothing else', '¿cuántos días tiene marzo?'],
    ['a noun nobody uses, beside a word of the title and a word of degree the story holds', '¿cuáles son las mejores palomas del concurso?'],
  ])('%s: %j gets no story', (_case, question) => {
    const answer = composeAnswer(readQuestion(question, []), newsroom, weights);
    expect(answer.no_coverage).toBe(true);
    expectSound(answer, newsroom);
  });

  it('a follow-up with a verb and one noun the story before lacks stays with that story', () => {
    const terraces = story(103, 'Los vecinos de Russafa opinan sobre las terrazas', { place_label: 'Valencia', lead: 'Los vecinos piden menos mesas.' });
    const history: ChatTurn[] = [
      { role: 'user', content: 'cuanto cuesta el plan contra las palomas' },
      { role: 'assistant', content: 'El Ayuntamiento destinará 400.000 euros a capturar las aves. [n:100]' },
    ];
    // The new story's title has both "vecinos" and "opinan", the two words of the follow-up, and
    // the pigeon story has neither. The conversation still decides. One ordinary noun and a verb
    // are too little to count as a change of subject.
    const answer = composeAnswer(readQuestion('¿y qué opinan los vecinos?', history), [...newsroom, terraces], weights);
    expect(answer.citations[0]?.id).toBe(100);
  });

  it('the whole name of two words still stands for the story', () => {
    expect(cites('cuantas farolas nuevas tendra la ciudad vieja')).toEqual([102]);
  });
});

describe('composeAnswer: a verb the story says backs the one word left', () => {
  // The story writes "muertes" and the question "muere". They are counted as separate words, one
  // in a single story and the other in none, so they have to be recognised as related for the
  // first question to succeed. "Sube" has no relative in the story, and the same question with
  // that verb is refused.
  const roads = story(130, 'Radares nuevos en las carreteras secundarias', { lead: 'Siete de cada diez muertes en accidente son en carreteras secundarias.' });
  const df = new Map<string, number>();
  const count = (text: string, n: number) => searchTerms(text).forEach((t) => df.set(t, n));
  count('carreteras muertes radares', 1);
  count('gente muere sube', 0);
  const weights = idfWeights({ stories: 40, df });

  it.each([
    ['said with a related word', '¿por qué muere tanta gente en las carreteras?', [130]],
    ['not said at all', '¿por qué sube tanta gente a las carreteras?', []],
  ])('%s: %j', (_case, question, expected) => {
    expect(composeAnswer(readQuestion(question, []), [roads], weights).citations.map((c) => c.id)).toEqual(expected);
  });
});

describe('composeAnswer: a question of one word', () => {
  // Within this block the name budget hides the shared story of the same name. "Partido" here is a
  // political party mentioned in passing, while in the match story it is in the title and fits the
  // tag on football. Since "partido" is said to be in 12 of 40 stories, where it stands has to
  // make the difference.
  const budget = story(110, 'El pleno aprueba el presupuesto de 2027', { place_label: 'Valencia', body: 'El partido de la oposición votó en contra del presupuesto.' });
  const derby = story(111, 'El Valencia gana el partido ante el Betis', { place_label: 'Valencia', lead: 'Los de casa ganaron 2-1 el domingo a las 21.00.', tags: ['fútbol'] });
  const fair = story(112, 'Abre la feria de abril', { place_label: 'Sevilla', lead: 'Las casetas abren a las 12.' });
  const df = new Map<string, number>();
  const count = (text: string, n: number) => searchTerms(text).forEach((t) => df.set(t, n));
  count('partido sevilla', 12);
  count('oposición', 1);
  const weights = idfWeights({ stories: 40, df });
  const cites = (question: string, pool: Candidate[]) => composeAnswer(readQuestion(question, []), pool, weights).citations.map((c) => c.id);

  // A question that comes down to one word has nothing to back it up. A common word is accepted
  // when the story is about it, by title or by place: Sevilla is only in the place label of the
  // fair. A rare word such as "oposición", in one story, is accepted even from the middle of a
  // body.
  it.each([
    ['a common word is found only where a story says it is about it', '¿a qué hora es el partido?', [budget, derby], [111]],
    ['a common word only in passing is no story', '¿a qué hora es el partido?', [budget], []],
    ['a common place is the story of that place', '¿qué pasa en Sevilla?', [budget, fair], [112]],
    ['a rare word answers wherever the story holds it', '¿qué dijo la oposición?', [budget, derby], [110]],
  ])('%s: %j', (_case, question, pool, expected) => {
    expect(cites(question, pool)).toEqual(expected);
  });
});

describe('composeAnswer: a name and a word of one term', () => {
  const snow = story(120, 'Nieva en Puebla por primera vez en diez años', { place_label: 'Puebla', lead: 'La nevada cubrió el centro de Puebla y cerró dos carreteras.' });
  const metro = story(121, 'Quito estrena su metro', { place_label: 'Quito', lead: 'El metro de Quito llevará 400.000 viajeros al día.' });
  const tower = story(122, 'La torre de Pisa reabre', { place_label: 'Toscana', lead: 'La torre de Pisa reabre tras las obras.' });
  const flats = story(123, 'Suben los pisos en Madrid', { place_label: 'Madrid', lead: 'El precio de los pisos sube un 10 %.' });
  const pool = [snow, metro, tower, flats];

  // Names and everyday words can end up as the same search term, as "pueblo" and "Puebla" do. What
  // the reader wrote has to be compared more closely when the match is a name. Lower case cannot
  // be the test, because "quito" in the fourth row does mean the city, and ordinary plurals such
  // as "pisos" must go on matching.
  it.each([
    ['"pueblo" is not Puebla', '¿nieva en mi pueblo?', []],
    ['"quitan" is not Quito', '¿cuándo quitan el metro?', []],
    ['"piso" is not Pisa', '¿cuánto cuesta un piso en la torre?', []],
    ['the name, unaccented and in lower case', '¿como va el metro de quito?', [121]],
    ['the name', '¿Qué pasa en Puebla?', [120]],
    ['a plural of the word the story writes', '¿cuánto suben los pisos en Madrid?', [123]],
  ])('%s: %j', (_case, question, expected) => {
    const answer = ask(question, pool);
    expect(answer.citations.map((c) => c.id)).toEqual(expected);
    expectSound(answer, pool);
  });
});

describe('composeAnswer: short forms, posts and the verbs for them', () => {
  const federation = story(110, 'La federación de atletismo renueva su junta', { lead: 'Marta Ibáñez, presidenta de la federación, seguirá cuatro años más.' });
  const trail = story(111, 'Abre la vía verde del Ebro', { lead: 'El nuevo tramo tiene 14 kilómetros entre Alagón y Gallur.' });
  const pool4 = [federation, trail];

  // In each row the word that matters is missing from the story: "preside" and "jefa" stand for
  // "presidenta", and "km" for "kilómetros". The other word, the federation or the stretch of
  // path, is present and finds the story, but the sentence can be chosen only through the related
  // form.
  it.each([
    ['quien preside la federacion', 110, 'Marta Ibáñez'],
    ['cuantos km tiene el tramo', 111, '14 kilómetros'],
    ['quien es la jefa de la federacion', 110, 'Marta Ibáñez'],
  ])('%j', (question, id, fact) => {
    const answer = ask(question, pool4);
    expect(answer.citations.map((c) => c.id)).toEqual([id]);
    expect(answer.answer).toContain(fact);
  });
});

describe('encyclopedic', () => {
  // A question for a reference book has to be told from one about the news by its wording alone,
  // since only the text is passed in. The pairs are close: "¿Cómo se hace un ceviche?" is true and
  // "¿Cómo se llama el nuevo director?" is false, although both open with "cómo se". "Historia del
  // canal de Panamá" shows that no question word is needed.
  it.each([
    ['¿Qué es el rock progresivo?', true],
    ['que significa soñar con limones', true],
    ['¿Cómo se hace un ceviche?', true],
    ['recomiéndame un libro sobre México', true],
    ['¿Cuál es el río más largo del mundo?', true],
    ['¿Cómo se siembra el maíz?', true],
    ['historia del canal de Panamá', true],
    ['¿Qué pasa con el rastro?', false],
    ['¿Cuándo es el estreno de Aida?', false],
    ['¿Cómo se llama el nuevo director?', false],
  ])('%j → %s', (question, expected) => {
    expect(encyclopedic(question)).toBe(expected);
  });
});

describe('composeAnswer: regional words', () => {
  const scooters = story(90, 'Prohíben los monopatines eléctricos en las veredas', {
    place_label: 'Buenos Aires',
    lead: 'La Legislatura porteña prohíbe circular en monopatín por las veredas y fija multas de 150.000 pesos.',
  });
  const pipeline = story(91, 'Derrame en la bahía de Cartagena', { place_label: 'Cartagena', lead: 'La rotura de un oleoducto en Mamonal vertió crudo al mar.' });
  const dengue = story(92, 'Los casos de dengue suben un 40 %', { place_label: 'Buenos Aires', lead: 'Los casos de dengue en la ciudad de Buenos Aires llegaron a 3.200.' });
  const dengueLima = story(93, 'Lima refuerza la fumigación contra el dengue', { place_label: 'Lima', lead: 'El dengue deja 800 casos en Lima.' });
  const pool3 = [scooters, pipeline, metro, budget, dengue, dengueLima];

  // The reader and the story come from different countries: "patinete" and "acera" against
  // "monopatín" and "vereda". "Rompió" has to meet "rotura", and "capital federal" has to mean
  // Buenos Aires, whose story does not use that name. In the last row the dengue story from Lima
  // is a candidate too, so taking the nickname for no place at all would show as an extra
  // citation.
  it.each([
    ['patinete and acera for monopatín and vereda', '¿Los porteños no pueden ir en patinete por la acera?', [90]],
    ['a verb whose forms the stemmer splits', '¿Dónde se rompió el oleoducto?', [91]],
    ["a city's nickname of two words", 'como viene el dengue en capital federal', [92]],
  ])('%s: %j', (_case, question, expected) => {
    const answer = ask(question, pool3);
    expect(answer.citations.map((c) => c.id)).toEqual(expected);
    expectSound(answer, pool3);
  });
});

describe('verbTerms', () => {
  it.each([
    ['cuanto cuesta arreglar el angel', 'arreglar'],
    ['¿dónde se estropeó el transformador?', 'estropeó'],
    ['cambian de sitio el rastro', 'cambian'],
    ['¿hay alguna ayuda para pagarla?', 'pagarla'],
    ['¿Cuánto me devuelven?', 'devuelven'],
    ['¿siguen cerrando las piscinas?', 'siguen cerrando'],
    // Short words so ended are mostly nouns, and figures are never verbs.
    ['¿qué pasa con el mar y el plan de 2026?', ''],
    ['precio del bitcoin en Tailandia', ''],
    // The present of the commonest verbs is known by the verb; nouns of the same form are not verbs.
    ['¿quién toca hoy? ¿y cuándo cierra o vuelve?', 'toca cierra vuelve'],
    ['¿cuánto dinero da el premio?', 'da'],
    ['¿cuánta gente usa el tren? ¿quién busca piso? ¿cambian el horario?', 'usa busca cambian'],
    ['¿cuánto valía la entrada y cuánto valen ahora?', 'valía valen'],
    ['la ayuda, la cuenta y la denuncia', ''],
    // After an article or a determiner, a verb's ending makes no verb.
    ['el oscar, la comida y los detenidos', ''],
    ['van a cerrar su mercado', 'cerrar'],
  ])('%j → %j', (text, verbs) => {
    // The expected words pass through searchTerms, so both sides are compared as terms and the
    // table can show readable verbs. Sorting both sides leaves the order open. Reading the table,
    // a verb's ending is not proof: "la ayuda" and "los detenidos" follow an article and are
    // nouns, and "el oscar" only looks like an infinitive.
    expect([...verbTerms(text)].sort()).toEqual(searchTerms(verbs).sort());
  });
});

describe('composeAnswer: a follow-up that names another place carries the subject there', () => {
  // The list of known places goes to readQuestion as its third argument, each with its search
  // terms. It is what allows "tegucigalpa" to be read as a place when it is typed in small
  // letters. San Salvador and El Salvador share a word, so the names must be told apart as wholes.
  const places = ['San Salvador', 'El Salvador', 'Tegucigalpa', 'Honduras', 'Oviedo', 'Gijón', 'Asturias', 'España'].map((name) => ({ name, terms: searchTerms(name) }));
  const inTegucigalpa = ['Tegucigalpa', 'Francisco Morazán', 'Honduras'];
  const dengueHere = story(91, 'San Salvador fumigará 40 colonias por el dengue', {
    lead: 'Los casos de dengue en San Salvador se han duplicado en un mes.',
    body: 'Salud registró 1.240 casos de dengue en cuatro semanas.',
    place_label: 'San Salvador',
    area: ['San Salvador', 'San Salvador', 'El Salvador'],
  });
  // Neither the title, the lead nor the body names the city; it is present only in the place label
  // and the area. A follow-up that moves to Tegucigalpa can find this story just by those fields,
  // which run from the city up to the country.
  const dengueThere = story(92, 'Alerta roja por dengue en la capital hondureña', {
    lead: 'Salud declaró la alerta roja tras tres muertes por dengue grave.',
    body: 'El hospital habilitó una sala con 60 camas para pacientes con dengue.',
    place_label: 'Tegucigalpa',
    area: inTegucigalpa,
  });
  const fareThere = story(93, 'El pasaje del bus urbano en Tegucigalpa sube a 14 lempiras', {
    lead: 'Los capitalinos pagarán dos lempiras más por cada viaje en bus desde el 2 de enero.',
    place_label: 'Tegucigalpa',
    area: inTegucigalpa,
  });
  const finalThere = story(94, 'Motagua gana la final en Tegucigalpa', {
    lead: 'El Motagua ganó 2-1 al Olimpia ante 34.000 aficionados en Tegucigalpa.',
    place_label: 'Tegucigalpa',
    area: inTegucigalpa,
  });
  const fareOviedo = story(95, 'El billete del autobús urbano de Oviedo costará 1,35 euros', {
    lead: 'Viajar en el autobús urbano ovetense será quince céntimos más caro desde febrero.',
    place_label: 'Oviedo',
    area: ['Oviedo', 'Asturias', 'España'],
  });
  // The title names Oviedo, but the match was played in Gijón, and the label and area say so. It
  // serves as the wrong answer for "¿y en oviedo?" after a question on bus fares.
  const derby = story(96, 'El Sporting gana el derbi al Oviedo', {
    lead: 'El Sporting de Gijón venció 2-0 al Real Oviedo en El Molinón.',
    place_label: 'Gijón',
    area: ['Gijón', 'Asturias', 'España'],
  });
  const pool = [dengueHere, dengueThere, fareThere, finalThere, derby, fareOviedo];
  // Builds the conversation in which the given story was the answer: the question, then the
  // story's lead with its mark. Taking both from the fixture keeps the mark in step with the
  // story's id.
  const after = (question: string, answered: Candidate) => [
    { role: 'user' as const, content: question },
    { role: 'assistant' as const, content: `${answered.item.lead} [n:${answered.item.id}]` },
  ];
  const cites = (message: string, history: ChatTurn[]) => composeAnswer(readQuestion(message, history, places), pool).citations.map((c) => c.id);

  // A follow-up that gives only a place keeps the subject and changes the city. Three candidates
  // are in Tegucigalpa, and the one on dengue must come first, not the final or the bus fare. In
  // the last row the place named is the one the earlier story is already in, so the conversation
  // stays with that story, and its 60 beds.
  it.each([
    ['the story there on the same subject, not the first one there', 'y en tegucigalpa?', after('¿Hay dengue en San Salvador?', dengueHere), 92],
    ['the story there most like the one before, over one that names the place in its title', '¿y en oviedo?', after('¿Sube el bus en Tegucigalpa?', fareThere), 95],
    ['another place, written with capitals', '¿Y en San Salvador?', after('¿Hay dengue en la capital hondureña?', dengueThere), 91],
    ['the story before, when it happens in the place named', '¿y en Tegucigalpa cuántas camas hay?', after('¿Hay dengue en la capital hondureña?', dengueThere), 92],
  ] as const)('%s', (_case, message, history, expected) => {
    expect(cites(message, [...history])[0]).toBe(expected);
  });
});

describe('composeAnswer: the name after the preposition the question puts before "quién"', () => {
  // The rival is named after "ante" in a sentence about ticket prices, while the question says
  // "contra". The sports director has a post and a full name and would be a good answer to a plain
  // "quién", so the preposition has to be taken into account.
  const stadium = story(97, 'San José vuelve al estadio Jesús Bermúdez de Oruro', {
    lead: 'El Club San José de Oruro volverá a jugar el domingo en el estadio Jesús Bermúdez.',
    body: 'El director de deportes, Freddy Colque, dijo que el estadio cumple las exigencias de la Conmebol.\n\nLas entradas para el partido del domingo, ante Always Ready, costarán 30 bolivianos.',
  });
  // Three people are named, each with a post. The question already names the mayor, and the
  // manager's sentence repeats the stadium. The person she met comes after "con", in a sentence
  // that mentions neither the city nor the stadium.
  const meeting = story(98, 'La alcaldesa de Oruro pide fondos para el estadio Jesús Bermúdez', {
    lead: 'La alcaldesa de Oruro, Ana Quispe, viajó a La Paz para pedir fondos para el estadio Jesús Bermúdez.',
    body: 'El gerente del estadio, Luis Mamani, calcula que faltan dos millones.\n\nEn La Paz estuvo con el viceministro Carlos Flores, que prometió una respuesta en enero.',
  });

  it.each([
    ['a rival, met "ante" him', '¿Contra quién juega San José el domingo en el estadio Jesús Bermúdez?', stadium, 'Always Ready'],
    ['whom one was "con"', '¿Con quién habló la alcaldesa de Oruro del estadio Jesús Bermúdez?', meeting, 'Carlos Flores'],
  ] as const)('%s', (_case, question, candidate, fact) => {
    const answer = ask(question, [candidate]);
    expectQuotes(answer, candidate, fact);
  });
});

