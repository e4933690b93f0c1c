/*
 * Pins how a Spanish chat message is read: the terms it is about, the context it borrows from
 * earlier turns, and the kind of answer it wants. Messages and histories are plain literals handed
 * straight to the functions, so no database or clock takes part. Expected terms are mostly built
 * with searchTerms, the same stemming the code uses, so the cases state words and not stems. The
 * blocks on the whole question go through readQuestion, while the blocks named after a helper call
 * that helper alone.
 */
import { describe, expect, it } from 'vitest';
import { askedFor, countedOf, edgeOf, measuredOf, readQuestion, spokenForms, type ChatTurn } from './question.js';
import { searchTerms } from './search_text.js';

const user = (content: string): ChatTurn => ({ role: 'user', content });
const assistant = (content: string): ChatTurn => ({ role: 'assistant', content });

describe('readQuestion', () => {
  // The usual earlier turn. It has no opener or pointer and holds at least two terms, huelga and
  // metro, so it does not lean on anything and ends the walk back through the history.
  const strike = user('¿Qué pasa con la huelga del metro?');

  // The cases cover the separate tests in leansOnContext: an opening word, a pointing word, one
  // term or none, and a pronoun joined to a verb. "pagarla" splits as pag + ar + la, and
  // "investigándolo", once folded, as investig + ando + lo. "¿Y?" already leans through its
  // opener, before terms are counted.
  it.each([
    ['opens with "y"', '¿Y qué dijo el ayuntamiento?'],
    ['opens with "pero"', 'Pero ¿cuándo empieza?'],
    ['points back with "eso"', '¿Quién ha pedido eso al comité?'],
    ['has one meaningful word', '¿Cuándo termina?'],
    ['has none', '¿Y?'],
    ['carries its object as a pronoun', '¿Hay alguna ayuda para pagarla?'],
    ['carries it on a gerund', '¿Siguen investigándolo los fiscales del caso?'],
  ])('a question that %s borrows the subject of the turn before', (_case, message) => {
    const q = readQuestion(message, [strike, assistant('Los paros siguen. [n:11]')]);
    expect(q.followUp).toBe(true);
    // Borrowed terms come from user turns alone; the answer in the history feeds the cited ids and
    // the quoted extracts instead.
    expect(q.contextTerms).toEqual(expect.arrayContaining(searchTerms('huelga metro')));
    // The search text joins the raw sentences, not the stems. The earlier turn appears whole
    // because it is shorter than the 300 characters kept of each turn.
    expect(q.searchText).toBe(`${message} ${strike.content}`);
  });

  // The message opens with "y" and would lean, but each of these histories has no user turn left
  // after answers and blank content are filtered out. With nothing to borrow, followUp must stay
  // false.
  it.each([
    ['no history', []],
    ['only answers in the history', [assistant('Los paros siguen. [n:11]')]],
    ['blank earlier questions', [user('   ')]],
  ])('with %s a question stands alone', (_case, history) => {
    const q = readQuestion('¿Y qué dijo el ayuntamiento?', history);
    expect(q).toMatchObject({ followUp: false, contextTerms: [], searchText: '¿Y qué dijo el ayuntamiento?' });
  });

  // With no terms at all, a greeting would count as leaning under the rule for one term or none.
  // The greeting test has to run before that rule, and it applies only when the message holds no
  // term of its own.
  it.each(['Hola, ¿qué tal?', 'Gracias', 'Buenos días'])('a greeting such as %j borrows nothing', (message) => {
    expect(readQuestion(message, [strike])).toMatchObject({ followUp: false, contextTerms: [] });
  });

  it('a question that names its own subject ignores the history', () => {
    // "dinero" stays in the terms because the asking phrase needs a verb such as "cuesta" right
    // after it; "cuánto dinero dedica" does not match.
    const q = readQuestion('¿Cuánto dinero dedica el presupuesto municipal a vivienda?', [strike]);
    expect(q.followUp).toBe(false);
    expect(q.terms).toEqual(searchTerms('dinero dedica presupuesto municipal vivienda'));
  });

  // Words that only say what is wanted are removed, but by phrase and not by a fixed list.
  // "¿Cuánto tiempo durarán…?" drops both tiempo and durarán, leaving obras and puente. "cuanta
  // pasta cuesta" drops just cuesta. "plazo" goes only beside "cuándo" or "cuánto", so "¿Se amplía
  // el plazo…?" keeps it, and "años" stays before "cumple" because no verb of lasting follows it.
  it.each([
    ['¿Cuánto tiempo durarán las obras del puente?', 'obras puente'],
    ['cuanto cuesta arreglar el puente', 'arreglar puente'],
    ['¿Cuánto salen las entradas del concierto?', 'entradas concierto'],
    ['¿Hasta cuándo hay plazo para pedir la beca?', 'pedir beca'],
    ['¿Qué día abre la piscina?', 'abre piscina'],
    ['a que hora es el alumbrado de la feria', 'alumbrado feria'],
    ['en que sitio se monta la feria', 'monta feria'],
    ['cuanta pasta cuesta la desaladora', 'pasta desaladora'],
    ['es cierto que se hunde la ciudad?', 'hunde ciudad'],
    ['¿Cómo se llama el nuevo director del museo?', 'director museo'],
    ['¿cuánto devuelve Hacienda este año?', 'devuelve hacienda'],
    ['¿Por qué muere tanta gente en la carretera?', 'muere gente carretera'],
    ['cuanto le cuesta al ayuntamiento la obra', 'ayuntamiento obra'],
    ['¿Cuántos turistas visitan el museo al año?', 'turistas visitan museo'],
    ['y cuanto toca?', ''],
    ['¿y es seguro que abre el estadio?', 'abre estadio'],
    ['¿está confirmado el concierto?', 'concierto'],
    ['¿hasta cuándo dura la alerta?', 'alerta'],
    ['cuanto tiempo va a durar el corte de agua', 'corte agua'],
    ['¿hasta cuándo va a durar la alerta?', 'alerta'],
    ['¿cuántos días dura la huelga?', 'huelga'],
    ['cuantas horas va a tardar el tren', 'tren'],
    // Asked about, not only the way of asking.
    ['¿Qué tiempo hará mañana en Sevilla?', 'tiempo mañana sevilla'],
    ['¿Se amplía el plazo de la beca?', 'amplía plazo beca'],
    ['¿Cuántos años cumple el museo?', 'años cumple museo'],
    ['¿Cambia la hora este domingo?', 'cambia hora domingo'],
  ])('%j is about %j', (message, about) => {
    // The comparison is exact in order and repeats, and the empty history rules out borrowed
    // words. An empty expectation means the message is all asking, as in "y cuanto toca?".
    expect(readQuestion(message, []).terms).toEqual(searchTerms(about));
  });

  it('walks back through follow-ups to the turn that named the subject, and no further', () => {
    // History runs oldest first and is read backwards. "¿Y el ayuntamiento?" leans, so the walk
    // goes on to the strike question, which names its own subject and stops it. The three user
    // turns fit within the depth of 3, so it is this stop, not the depth limit, that keeps the
    // budget question out.
    const history = [user('¿Cómo va el presupuesto municipal?'), strike, assistant('…'), user('¿Y el ayuntamiento?'), assistant('…')];
    const q = readQuestion('¿Y la oposición?', history);
    expect(q.contextTerms).toEqual(expect.arrayContaining([...searchTerms('huelga metro'), ...searchTerms('ayuntamiento')]));
    expect(q.contextTerms).not.toContain(searchTerms('presupuesto')[0]);
  });

  it('does not borrow words the question already has, and bounds what it borrows', () => {
    // The list holds fourteen different words and fits more than once in the 300 characters kept,
    // so the cap of 12 terms is really exercised. The search text comes to 13 characters of
    // question, a space and 300 of context: 314, under the 400 checked below.
    const long = user(`¿Qué pasa con la huelga? ${'autobuses tranvías taxis bicicletas patinetes aceras semáforos rotondas parkings peajes túneles puentes carriles paradas '.repeat(40)}`);
    const q = readQuestion('¿Y la huelga?', [long]);
    expect(q.contextTerms).not.toContain(searchTerms('huelga')[0]);
    expect(q.contextTerms.length).toBeLessThanOrEqual(12);
    expect(q.searchText.length).toBeLessThan(400);
  });
});

describe('what the answer before said', () => {
  // Splitting on the citation mark gives text and story id in turn, and the even positions are the
  // text. Two extracts of one story stay separate here, although the list of cited stories holds
  // its id once. An answer without marks is a single piece.
  it.each([
    ['each extract of one story', 'El metro cierra. [n:3] Abrirá el lunes. [n:3]', ['El metro cierra.', 'Abrirá el lunes.']],
    ['extracts of several stories', 'El metro cierra. [n:3]\n\nEl tranvía sigue. [n:4]', ['El metro cierra.', 'El tranvía sigue.']],
    ['an answer with no marks, whole', 'No he encontrado noticias.', ['No he encontrado noticias.']],
  ])('%s', (_case, answer, said) => {
    expect(readQuestion('¿y cuándo?', [user('¿Qué pasa con el metro?'), assistant(answer)]).said).toEqual(said);
  });
});

describe('countedOf', () => {
  // The counted word must come directly after "cuántos", accented or not. "hay" is a stop word, so
  // nothing is counted there, and a question without "cuántos" gives an empty list.
  it.each([
    ['¿Cuántas estaciones tendrá la línea 3?', searchTerms('estaciones')],
    ['¿En cuántos barrios se congelan las licencias?', searchTerms('barrios')],
    ['en cuantos barrios', searchTerms('barrios')],
    ['¿Cuántos hay en Zaragoza?', []],
    ['¿Qué estaciones tendrá la línea 3?', []],
  ])('%j counts %j', (question, counted) => {
    expect(countedOf(question)).toEqual(counted);
  });
});

describe('measuredOf', () => {
  // The noun is looked for after "cuánto", a measuring verb and an optional article: cuánto + es +
  // la + multa gives multa. A following word joins it unless it is a stop word or looks like an
  // infinitive, so "billete sencillo" gives two terms and "entrada del museo" one. "pagar" in the
  // noun's place gives none.
  it.each([
    ['¿De cuánto es la multa por ir en patinete?', searchTerms('multa')],
    ['¿cuánto cuesta la entrada?', searchTerms('entrada')],
    ['¿A cuánto asciende el presupuesto?', searchTerms('presupuesto')],
    ['¿Cuánto cuesta pagar el permiso?', []],
    ['¿Cuántos detenidos hubo?', []],
    ['¿Cuánto es?', []],
    ['cuanto pagan los adultos mayores en las micros', searchTerms('adultos mayores')],
    ['¿cuánto cuesta el billete sencillo?', searchTerms('billete sencillo')],
    ['¿cuánto cuesta la entrada del museo?', searchTerms('entrada')],
  ])('%j measures %j', (question, measured) => {
    expect(measuredOf(question)).toEqual(measured);
  });
});

describe('edgeOf', () => {
  // An end is tested before a start. A bare "cuándo" takes its side from the verb after it, even
  // through "va a" or "se"; "abre" is in neither list of stems, so it gives null. "entra" counts
  // as a start only with "en vigor".
  it.each([
    ['¿hasta cuándo dura el corte?', 'until'],
    ['¿para cuándo estará acabada la obra?', 'until'],
    ['¿desde cuándo se cobra?', 'since'],
    ['¿y cuándo empieza?', 'since'],
    ['¿qué día arranca la feria?', 'since'],
    ['¿cuándo entra en vigor la tasa?', 'since'],
    ['¿cuándo va a terminar la obra?', 'until'],
    ['¿cuándo se acaba el corte?', 'until'],
    ['¿cuándo abre?', null],
    ['¿para qué sirve?', null],
  ] as const)('%j asks for %s', (question, edge) => {
    expect(edgeOf(question)).toBe(edge);
  });
});

describe('askedFor', () => {
  // The first matching pattern wins, so these cases guard the order of the list as much as its
  // words. "¿Quién provocó el incendio?" matches both person and cause and must stay person. Nouns
  // such as "precio" or "plazo" decide only when nothing else matched, except that an amount asked
  // of a price becomes money: "¿Cuánto ha subido el precio del pan?".
  it.each([
    ['¿Qué provocó el apagón?', 'cause'],
    ['¿Qué causó el incendio?', 'cause'],
    ['¿Cuál es el origen del brote?', 'cause'],
    ['¿A qué obedece el cierre?', 'cause'],
    ['por que se cayo el puente', 'cause'],
    ['¿Quién provocó el incendio?', 'person'],
    ['¿Cuándo se originó el fuego?', 'date'],
    ['¿Cuánto tiempo durará el corte?', 'duration'],
    ['¿Qué pasa con el metro?', 'any'],
    ['de donde viene el brote', 'origin'],
    ['y cuanto toca?', 'money'],
    ['cuanto pierden los pescadores', 'money'],
    ['cuanto va a ganar el nuevo entrenador', 'money'],
    ['¿Cuántos ganan el premio?', 'amount'],
    ['y de donde ha salido?', 'origin'],
    ['¿De dónde es el alcalde?', 'place'],
    ['cuanto le cuestan a trafico los radares', 'money'],
    ['¿y cuesta algo?', 'money'],
    ['¿hay que pagar la entrada?', 'money'],
    ['¿es gratis el museo?', 'money'],
    ['residencia de estudiantes barata en zaragoza', 'money'],
    ['¿por qué ahora se paga el permiso?', 'cause'],
    ['¿Qué grupo está detrás del ataque?', 'person'],
    ['¿qué empresa gestionará la planta?', 'person'],
    ['que concejala presento la ordenanza', 'person'],
    ['¿qué seleccionador convocó a los jugadores?', 'person'],
    ['y eso es seguro?', 'confirmation'],
    ['¿está confirmado?', 'confirmation'],
    ['¿es oficial lo del estadio?', 'confirmation'],
    ['vale, ¿y el metro?', 'any'],
    ['y que van a hacer?', 'measure'],
    ['¿para qué quieren perforar el cráter?', 'purpose'],
    ['¿qué medidas toma el ayuntamiento?', 'measure'],
    ['¿qué hacen los bomberos?', 'any'],
    ['¿y qué dicen los empresarios?', 'reaction'],
    ['y los vecinos que opinan?', 'reaction'],
    ['¿cómo reaccionó la oposición?', 'reaction'],
    ['¿cuál es la postura del sindicato?', 'reaction'],
    ['¿y qué piensan hacer?', 'measure'],
    ['¿y qué más van a hacer?', 'measure'],
    ['¿y qué recomiendan?', 'measure'],
    ['¿quién dijo que no habrá clases?', 'person'],
    ['¿cuándo dijo el alcalde que abre?', 'date'],
    ['cuanto valia lo robado', 'money'],
    ['¿cuánto costaba el billete?', 'money'],
    ['¿Quién fija el precio del gas?', 'person'],
    ['¿por qué sube la tarifa del metro?', 'cause'],
    ['¿Dónde se consulta la fecha del examen?', 'place'],
    ['¿Cuánto ha subido el precio del pan?', 'money'],
    ['¿cuál es el precio de la entrada?', 'money'],
    ['¿cuál es el plazo para pedir la beca?', 'duration'],
    ['¿hay fecha para el juicio?', 'date'],
    ['¿cuál es el horario de la piscina?', 'date'],
    ['cuanto hay que esperar en urgencias', 'duration'],
    ['cuanto ganaria el tecnico uruguayo', 'money'],
    ['¿cuánto van a invertir en el aeropuerto?', 'money'],
    ['a que playa mandan mas salvavidas', 'place'],
    ['en que barrios es mas caro el alquiler', 'place'],
    ['¿qué hospitales tienen prioridad?', 'place'],
    ['como empezo el incendio de los molinos', 'cause'],
    ['¿cómo se llama el nuevo parque?', 'any'],
    ['como se llama el tecnico de rangers', 'person'],
    ['¿cómo se llama la nueva directora del museo?', 'person'],
    ['¿qué concesionaria maneja la autopista?', 'person'],
    ['¿qué distribuidora corta la luz?', 'person'],
    ['y cuanto duran?', 'duration'],
    ['¿cuánto duró el apagón?', 'duration'],
    ['a que temperatura sale el agua', 'amount'],
    ['¿Cómo empezó el incendio de los molinos?', 'cause'],
    ['como pillaron a la banda de los cajeros', 'manner'],
    ['¿Cómo se metió el virus en los sistemas?', 'manner'],
    ['¿cómo me inscribo en el liceo?', 'manner'],
    ['¿Cómo van a saber quién dispara?', 'manner'],
    ['¿Cómo van las obras del metro?', 'any'],
    ['¿cómo está el volcán?', 'any'],
    ['como quedo el derbi asturiano', 'any'],
    ['¿Cómo le fue a la Teletón?', 'any'],
    ['¿cómo de alta es la falla?', 'any'],
    ['que dias abre el centro de ciencia', 'date'],
    ['¿En qué horario funciona el tomógrafo?', 'date'],
  ])('%j asks for %s', (question, asked) => {
    expect(askedFor(question)).toBe(asked);
  });

  // Cause words leave the terms only when the question is read as asking for a cause, so a story
  // can match on the subject without containing "motivo" or "razón".
  it.each([
    ['¿Cuál es el motivo del cierre del puente?', 'cierre puente'],
    ['¿Qué causó el apagón de Delicias?', 'apagón Delicias'],
    ['¿Por qué razón cierran el metro?', 'cierran metro'],
  ])('%j looks for the subject, not for the word that asks why', (question, subject) => {
    expect(readQuestion(question, []).terms).toEqual(searchTerms(subject));
  });

  it('reads the way of doing only in a question of its own, not after an answer', () => {
    const history: ChatTurn[] = [
      { role: 'user', content: '¿Qué multa ponen por disparar al aire en Carolina?' },
      { role: 'assistant', content: 'Una nueva ordenanza de Carolina multa con 5.000 dólares los disparos al aire. [n:40]' },
    ];
    // Both messages read as manner on their own. The first opens with "y" and has an earlier
    // question to lean on, so readQuestion turns manner into any; the second has no history and
    // keeps it.
    expect(readQuestion('¿y cómo van a saber quién dispara?', history).asks).toBe('any');
    expect(readQuestion('¿Cómo van a saber quién dispara al aire en Carolina?', []).asks).toBe('manner');
  });

  // The counterpart of the case above: this one asks for a person, so "provocó" is part of the
  // subject and stays.
  it('keeps the word when it is what is asked about', () => {
    expect(readQuestion('¿Quién provocó el incendio?', []).terms).toEqual(searchTerms('provocó incendio'));
  });
});

describe('spokenForms', () => {
  // The dropped "d" is put back before stemming: "alumbrao" is alumbr + a + o and becomes
  // "alumbrado", and the plural "pescaos" becomes "pescados".
  it.each([
    ['a que hora es el alumbrao', 'alumbrao', 'alumbrado'],
    ['lo han cerrao por obras', 'cerrao', 'cerrado'],
    ['los pescaos del puerto', 'pescaos', 'pescados'],
  ])('%j reaches the written participle', (message, said, written) => {
    expect(spokenForms(message).get(searchTerms(said)[0]!)).toEqual([searchTerms(written)]);
  });

  // At least four letters must stand before the final "ao", the last of them not a vowel. "cacao"
  // has only three, "cac", and "boa" and "gano" lack the ending.
  it.each(['el cacao sube', 'la boa del zoo', 'quien gano'])('%j has none', (message) => {
    expect(spokenForms(message).size).toBe(0);
  });
});

describe('verbs whose stem changes', () => {
  // Related words are keyed by the stem of the question's word. A term with no alternatives has no
  // entry at all, hence the empty list as fallback.
  const relatedOf = (message: string, word: string) => readQuestion(message, []).related.get(searchTerms(word)[0]!) ?? [];

  // The stemmer gives "empiezan" and "empezará" different terms: each must reach the other.
  it.each([
    ['¿cuándo empiezan las obras?', 'empiezan', 'empezará'],
    ['¿cuándo cerrará el mercado?', 'cerrará', 'cierra'],
    ['¿vuelven los trenes?', 'vuelven', 'volvió'],
  ])('%j reaches the other forms of its verb', (message, asked, written) => {
    expect(relatedOf(message, asked)).toContainEqual(searchTerms(written));
  });

  // Synonyms, spoken forms and verb forms are merged into one list per term, so the same word
  // could arrive by two routes. Each alternative is an array, which a Set would compare by
  // identity, so they are joined into strings before counting.
  it('a word of no such verb has none, and no other word is offered twice', () => {
    expect(relatedOf('¿cuándo llegan las obras?', 'llegan')).toEqual([]);
    const keys = relatedOf('¿cuándo cierra el mercado?', 'cierra').map((alt) => alt.join(' '));
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('a place named in one word', () => {
  const places = [{ name: 'Quito', terms: searchTerms('Quito') }];
  // The lookup uses the stem of "quitan" for every message, because "Quito" lands on that same
  // key. The place list is passed in so that the one-word name can be recognised.
  const relatedOf = (message: string) => readQuestion(message, [], places).related.get(searchTerms('quitan')[0]!) ?? [];

  // "Quito" and "quitan" share a stem; only the verb reaches "retirar".
  it.each([
    ['¿qué pasa en Quito?', false],
    ['que pasa en quito', false],
    ['¿cuándo quitan los puestos?', true],
  ])('%j reaches the words for taking away: %s', (message, reaches) => {
    expect(relatedOf(message).some((alt) => alt.join(' ') === searchTerms('retirar').join(' '))).toBe(reaches);
  });
});
