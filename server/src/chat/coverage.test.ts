/*
 * Calls composeAnswer directly on hand-made candidates, with no service or database, and checks
 * which stories the answer cites. The question goes through readQuestion with the places the
 * newsroom knows, and idfWeights turns a hand-written count of stories per term into weights, so a
 * word can be common or rare whatever the few stories in the pool say. An empty citation list
 * means no story covers the question. The coverage blocks set questions that must be answered
 * beside close ones that must not be, so loosening a rule for one side tends to break the other.
 */
import { describe, expect, it } from 'vitest';
import { composeAnswer, idfWeights, type Candidate, type TermWeights } from './answer.js';
import { readQuestion } from './question.js';
import { searchTerms } from './search_text.js';
import { chatCandidate } from '../testing/chat_candidate.js';

/**
 * Every story gets the same category, so the category cannot tip the choice between them.
 */
const story = (id: number, title: string, lead: string, body: string, place: string): Candidate =>
  chatCandidate(id, title, { lead, body, place_label: place, category: { id: 1, name: 'Cultura', color: '#1D4ED8' } });

// The places a newsroom knows, by name.
const placesNamed = (...names: string[]) => names.map((name) => ({ name, terms: searchTerms(name) }));

// The stories an answer cites, in its order.
const citedBy = (question: string, pool: readonly Candidate[], places: ReturnType<typeof placesNamed> = [], weights?: TermWeights) =>
  composeAnswer(readQuestion(question, [], places), pool, weights).citations.map((c) => c.id);

describe('coverage: a word only one story uses', () => {
  // The prize is named only in the body; the title and the lead speak of the festival and the
  // film. That makes "danzante" a test of a word found in the body alone.
  const festival = story(
    1,
    'El festival de cortos de Huesca premia a una directora chilena',
    'La película ganadora retrata a una familia de pescadores de Chiloé.',
    'El Danzante de Oro está dotado con 6.000 euros. El jurado destacó la fotografía.',
    'Huesca',
  );
  const market = story(2, 'El mercado de abastos amplía su horario', 'Abrirá los domingos desde marzo.', 'Los puestos de fruta piden más aparcamiento.', 'Huesca');
  const pool = [festival, market];
  // Forty stories: the prize's name only in this one, "oro" in a few, the verb "da" in none.
  const df = new Map<string, number>();
  // Gives every term of the text the same number of stories, so count('oro fotografía', 3) sets
  // both to 3. A later call for the same term replaces the earlier number.
  const count = (text: string, n: number) => searchTerms(text).forEach((t) => df.set(t, n));
  count('danzante', 1);
  count('oro fotografía', 3);
  count('dinero euros', 12);
  // Both words get 0 on purpose: "da" is a verb and "oscar" is a thing, so the number alone cannot
  // say which of them may be ignored.
  count('da oscar', 0);
  count('ganó', 5);
  // The total of 40 gives the counts their scale: "danzante" is in 1 of 40 stories and "dinero" in
  // 12.
  const weights = idfWeights({ stories: 40, df });
  const cites = (question: string) => citedBy(question, pool, [], weights);

  it.each([
    // the verb nobody uses is left out, as it would be beside a rare word of a headline
    ['cuanto dinero da el danzante de oro', [1]],
    ['cuantos euros da el danzante', [1]],
  ])('%j: anchored by a word in its body alone', (question, expected) => {
    // "Danzante", in one story of forty, is enough to carry the question, while "da", in none,
    // must not count against it.
    expect(cites(question)).toEqual(expected);
  });

  it.each([
    // a thing nobody wrote about still keeps it out
    ['quien gano el oscar a la mejor fotografia'],
    ['cuanto dinero da el oscar'],
  ])('%j gets no story', (question) => {
    // The festival story does hold "fotografía" and a winning film, but nobody wrote about the
    // Oscar, and that is what is asked.
    expect(cites(question)).toEqual([]);
  });
});

describe('ranking: what the story holds of the question', () => {
  // Holds "concierto" in the title and "Yucatán" in the body but never the orchestra, so it
  // matches two of the three words, one of them in the strongest place.
  const rock = story(3, 'Un concierto de rock cierra las fiestas de Oviedo', 'Miles de personas llenaron la plaza.', 'El grupo también tocará en Yucatán en verano.', 'Oviedo');
  // Holds all three words of the question, though only in one sentence of the body.
  const orchestra = story(4, 'Mérida celebra su festival de otoño', 'Habrá teatro y danza durante diez días.', 'La Sinfónica de Yucatán dará un concierto en la plaza Grande.', 'Mérida');

  // The outer brackets are the row and the inner ones the pool: it.each spreads a row into
  // arguments, so without the extra pair the test would receive two stories instead of one list.
  it.each([
    [[rock, orchestra]],
    [[orchestra, rock]],
  ])('the story with every word of the question comes first, whatever the search order', (candidates) => {
    const answer = composeAnswer(readQuestion('concierto de la sinfonica de yucatan', []), candidates);
    // Only the first citation is checked; whether the rock story follows it is left open.
    expect(answer.citations[0]?.id).toBe(4);
  });
});

describe('coverage: a place the question names', () => {
  // Cancún, Tijuana and Alajuela are missing here on purpose, so the questions that name the first
  // two test places for which the newsroom has no location.
  const places = placesNamed('León', 'Managua', 'Nicaragua', 'San Sebastián', 'Gipuzkoa', 'España');
  // City, region and country, in that order; a region may have the name of its city, which is why
  // León stands twice.
  const inLeon = ['León', 'León', 'Nicaragua'];
  // Nicaragua stands only in the area, never in the text, and Managua only in passing in the lead.
  // The questions below tell these two kinds of mention apart.
  const dialysis = chatCandidate(1, 'El hospital de León abre una sala de hemodiálisis con 12 máquinas', {
    lead: 'Los pacientes renales leoneses ya no tendrán que viajar a Managua para dializarse.',
    body: 'La sala atenderá a 90 pacientes y funcionará en tres turnos.',
    place_label: 'León',
    area: inLeon,
  });
  // Writes España in the title and uses the demonym "donostiarra" in the body, so it is the story
  // for a country named outright and for an official known by the city.
  const rent = chatCandidate(2, 'El alquiler medio en San Sebastián alcanza los 1.450 euros, el más caro de España', {
    lead: 'Un joven dedica de media el 62 % de su sueldo al alquiler.',
    body: 'El alcalde donostiarra propone limitar los pisos turísticos.',
    place_label: 'San Sebastián',
    area: ['San Sebastián', 'Gipuzkoa', 'España'],
  });
  const flights = chatCandidate(3, 'Alajuela estrena vuelos directos a Cancún', {
    lead: 'La aerolínea volará cuatro veces por semana desde marzo.',
    place_label: 'Alajuela',
    area: ['Alajuela', 'Alajuela', 'Costa Rica'],
  });
  const pool = [dialysis, rent, flights];
  // Forty stories; no story writes "zoológico", "gasolina" (nor its other names) or "rey".
  const df = new Map<string, number>();
  const count = (text: string, n: number) => searchTerms(text).forEach((t) => df.set(t, n));
  count('zoológico gasolina combustible carburante nafta rey datos', 0);
  count('hemodiálisis alquiler', 1);
  // As rare as "hemodiálisis" and "alquiler" above. By rarity alone a place name could carry an
  // answer, and the rejected questions below show that it must not.
  count('españa nicaragua managua', 1);
  count('abre cuesta sala', 6);
  count('publica', 3);
  count('león', 3);
  count('turnos joven pacientes', 4);
  const weights = idfWeights({ stories: 40, df });
  const cites = (question: string) => citedBy(question, pool, places, weights);

  // The last row rests on the counts above: "datos" is in no story, yet "alquiler", in one story,
  // and España in the title are enough to leave it out.
  it.each([
    // the story happens there, though its text never names the country
    ['cuando abre la sala de hemodialisis en nicaragua', [1]],
    ['cuantas maquinas tiene la sala de hemodialisis nicaraguense', [1]],
    ['cuanto cuesta el alquiler en españa', [2]],
    // named in passing, beside what the story is about
    ['ya no hay que ir a managua para la hemodialisis', [1]],
    // the story happens in the place asked about, though it names the place only in passing
    ['que ha pedido el alcalde donostiarra', [2]],
    // a place the newsroom has no location for, which the story names where it tells what it is about
    ['hay vuelos directos a cancun', [3]],
    // a place in the title beside a rare word of the subject leaves out the word nobody uses
    ['quien publica los datos del alquiler en españa', [2]],
  ])('%j is answered', (question, expected) => {
    // The full list is compared, so the other two stories of the pool must stay out of the answer
    // as well.
    expect(cites(question)).toEqual(expected);
  });

  // In the Tijuana rows the rent story holds everything else that is asked: the young person, the
  // share of pay and the rent. Only the place keeps it out, whether given by name or by demonym.
  it.each([
    // only the place, mentioned in passing, and the verb
    ['cuando abre el zoologico de managua'],
    // a place the lexicon knows, though the newsroom has no location there, by name or demonym
    ['cuanto dedica un joven al alquiler en tijuana'],
    ['cuanto dedica un joven tijuanense al alquiler'],
    // a place in the title says where, not what: the thing nobody wrote about still counts
    ['cuanto cuesta la gasolina en españa'],
    ['como se llama el rey de españa'],
    // held only where the story happens, beside a word many stories use in passing
    ['cuantos turnos hace la policia en nicaragua'],
    ['cuantos pacientes tiene el seguro social de nicaragua'],
  ])('%j gets no story', (question) => {
    // "Turnos" and "pacientes" do stand in the dialysis story, and it does happen in Nicaragua,
    // but it says nothing of the police or of social security.
    expect(cites(question)).toEqual([]);
  });
});

describe('ranking: the area a story happens in', () => {
  const places = placesNamed('Medellín', 'Antioquia', 'Colombia');
  // Says "volverán" and "escolar" where the question says "vuelven" and "escuela", so it does not
  // match the question word for word.
  const calendar = chatCandidate(1, 'Los colegios públicos de Colombia volverán a clase el 2 de febrero', {
    lead: 'El Ministerio de Educación publicó el calendario escolar.',
    tags: ['calendario escolar', 'colegios'],
    area: ['Colombia'],
  });
  // Happens in Colombia by its area but shares nothing with the question about going back to
  // school.
  const grants = chatCandidate(2, 'Medellín abre un centro de inteligencia artificial con 500 becas para jóvenes', {
    lead: 'La Alcaldía formará programadores.',
    tags: ['becas'],
    place_label: 'Medellín',
    area: ['Medellín', 'Antioquia', 'Colombia'],
  });
  // Only the calendar story writes "Colombia"; the grants story happens there.
  const df = new Map<string, number>();
  const count = (text: string, n: number) => searchTerms(text).forEach((t) => df.set(t, n));
  // The number counts the stories that write the word, so Colombia is at 1 although both stories
  // happen there. If the area alone earned that rare weight, the grants story could come first.
  count('colombia chicos', 1);
  count('vuelven', 5);
  count('escuela', 15);
  const weights = idfWeights({ stories: 40, df });

  // Both orders of the pool, so a tie broken by position would fail one of the two rows.
  it.each([
    [[calendar, grants]],
    [[grants, calendar]],
  ])('a place held only as the area does not make it rare: the story that writes it comes first', (candidates) => {
    const answer = composeAnswer(readQuestion('¿Cuándo vuelven los chicos a la escuela en Colombia?', [], places), candidates, weights);
    expect(answer.citations[0]?.id).toBe(1);
  });
});

describe('coverage: what the question is about, named in passing or not at all', () => {
  const places = placesNamed('Granada', 'España');
  // Gives two sums, 3,000 euros for fines and 2 euros for flour, while the sentence about the
  // dollar has none. The questions below turn on which sum belongs to what is asked.
  const caps = chatCandidate(1, 'Granada fija precios máximos para el pan y el aceite', {
    lead: 'Las multas a quien cobre de más llegan a 3.000 euros.',
    body: 'El alcalde justificó los topes por la subida del dólar en el mercado informal.\n\nEl kilo de harina no podrá pasar de 2 euros. El decreto lo firmó la concejala de Comercio, Marta Ruiz.',
    place_label: 'Granada',
    area: ['Granada', 'Granada', 'España'],
  });
  const cites = (question: string) => citedBy(question, [caps], places);

  // Oil has no price anywhere in the story, but the title names it as a subject, so that question
  // is answered. Flour stands only in the body and is accepted because its own sentence gives the
  // price.
  it.each([
    // the body's sentence that names it says what is asked
    ['cuanto cuesta la harina en granada'],
    ['quien firmo el decreto en granada'],
    // named where the story says what it is about
    ['a cuanto esta el aceite en granada'],
    // a question whose answer no sentence can be seen to hold or lack
    ['por que hay topes en granada'],
    // what goes on in the place is a subject of its own
    ['que pasa en granada'],
  ])('%j is answered', (question) => {
    expect(cites(question)).toEqual([1]);
  });

  it('a lead that says the figure asked beside a word of the question does not mention it in passing', () => {
    // "Mariscos" comes only in the last sentence of the body, which gives no number of people. The
    // summary gives it, as the word "Once", beside "personas" and "intoxicaron", and that is
    // enough to answer.
    const tide = chatCandidate(2, 'Salud prohíbe vender moluscos en el golfo de Nicoya por marea roja', {
      summary: 'Once personas se intoxicaron en Puntarenas.',
      body: 'La directora de Salud dijo que la toxina no se elimina al cocinar los mariscos.',
      place_label: 'Puntarenas',
      area: ['Puntarenas', 'Puntarenas', 'Costa Rica'],
    });
    // The places of the block do not include Puntarenas, so this test brings its own list.
    const coast = placesNamed('Puntarenas');
    expect(citedBy('cuantas personas se intoxicaron con mariscos en puntarenas', [tide], coast)).toEqual([2]);
  });

  // The story has sums, yet "cuanto cuesta en granada" does not say of what, and a sum that
  // belongs to fines or flour must not answer for the dollar.
  it.each([
    // nothing asked about but the place
    ['que hora es en granada'],
    ['cuanto cuesta en granada'],
    // the only sentence that names the dollar gives no sum
    ['a cuanto esta el dolar hoy en granada'],
    ['cuanto vale el dolar'],
  ])('%j gets no story', (question) => {
    expect(cites(question)).toEqual([]);
  });
});

describe('coverage: initials of a name the story writes in full', () => {
  // Writes two names in full whose initials form a word: Servicio Local de Educación Pública gives
  // "slep" and Museo de Arte Rupestre gives "mar". Neither short form stands in the text.
  const schools = chatCandidate(1, 'Los liceos de Arica tienen 45 alumnos por sala', {
    lead: 'La matrícula creció un 20 %, según el Servicio Local de Educación Pública Chinchorro.',
    body: 'Su director, Pedro Soto, lo atribuye a la llegada de familias. El Museo de Arte Rupestre abrirá una sala escolar.',
  });
  const df = new Map<string, number>();
  const count = (text: string, n: number) => searchTerms(text).forEach((t) => df.set(t, n));
  // No story writes either word, so initials are the only way the story can hold them.
  count('slep mar', 0);
  count('director sala', 5);
  count('chinchorro', 1);
  // The counts are a parameter so that one test can change how common a word is while the story
  // stays the same.
  const cites = (question: string, counts = df) => citedBy(question, [schools], [], idfWeights({ stories: 40, df: counts }));

  it.each([
    ['quien es el director del slep'],
    ['cuantos alumnos tiene el slep chinchorro'],
  ])('%j is answered', (question) => {
    expect(cites(question)).toEqual([1]);
  });

  it('does not stand for a word other stories write', () => {
    // The added entry replaces the 0 of "mar" in a copy and leaves df as it was. With six stories
    // writing it, "mar" is the sea and not the museum, and "sala", which the story does hold,
    // cannot carry the question alone.
    expect(cites('hay sala en el mar', new Map([...df, ['mar', 6]]))).toEqual([]);
  });
});

describe('coverage: a time of day asked', () => {
  const places = placesNamed('Tacna', 'Perú');
  const inTacna = ['Tacna', 'Tacna', 'Perú'];
  // Full of numbers that are no time of day: 11 soles, the 2 of the market's name, and 1.50, which
  // is written like an hour but is a fare. It also says that the market opens on Monday, so only
  // the hour is missing.
  const prices = chatCandidate(1, 'El kilo de pollo sube a 11 soles en el mercado 2 de Mayo de Tacna', {
    lead: 'Comprar pollo en Tacna cuesta dos soles más que hace un mes.',
    body: 'El mercado 2 de Mayo abre sus puestos de carne el lunes con precios nuevos. El pasaje de la combi al mercado sigue en 1.50 soles.',
    place_label: 'Tacna',
    area: inTacna,
  });
  const cites = (question: string, story: Candidate) => citedBy(question, [story], places);
  // Title and place stay fixed and only the body changes, so what the body says of the hour
  // decides the result.
  const hours = (id: number, body: string) => chatCandidate(id, 'El mercado 2 de Mayo de Tacna amplía su horario', { body, place_label: 'Tacna', area: inTacna });

  it.each([
    ['a que hora abre el mercado 2 de mayo de tacna'],
    ['horario del mercado 2 de mayo en tacna'],
  ])('%j: a story that gives no time of day gets none', (question) => {
    expect(cites(question, prices)).toEqual([]);
  });

  // Four ways to give an hour: "a las" with a number, a range with minutes, a range closed by a
  // part of the day, and a word without digits. "5.30 a 14.00" has the same dotted form as the
  // fare of 1.50 soles, which must not count.
  it.each([
    ['abrirá a las 6 y cerrará a las 15 horas.'],
    ['Los puestos atenderán de 5.30 a 14.00.'],
    ['Abrirá de lunes a sábado de 6 a 9 de la noche.'],
    ['Desde el lunes cierra a medianoche.'],
  ])('a time of day answers the hour asked: %j', (body) => {
    expect(cites('a que hora abre el mercado 2 de mayo de tacna', hours(2, body))).toEqual([2]);
  });

  it('leaves other questions on the day to the story', () => {
    // "Cuando" asks for a day or a date, not an hour, so a story without a time of day may still
    // answer.
    expect(cites('cuando sube el pollo en tacna', prices)).toEqual([1]);
  });
});

describe('coverage: a sum asked of earning or of a ticket', () => {
  const places = placesNamed('Gijón', 'San Sebastián', 'España', 'Madrid');
  const inSpain = (city: string) => [city, city, 'España'];
  // "Gana" here is the winning of a match, and the number in the lead counts spectators. Together
  // they look like an answer to what someone earns.
  const derby = chatCandidate(1, 'El Sporting gana el derbi asturiano al Oviedo en El Molinón', {
    lead: 'Los rojiblancos se llevaron el duelo regional por 2-0 ante 28.900 espectadores.',
    place_label: 'Gijón',
    area: inSpain('Gijón'),
  });
  // Has pay and a sum in euros, but the sum is the rent and the pay appears only as a percentage.
  const rent = chatCandidate(2, 'El alquiler medio en San Sebastián alcanza los 1.450 euros, el más caro de España', {
    lead: 'Un joven dedica de media el 62 % de su sueldo al alquiler.',
    place_label: 'San Sebastián',
    area: inSpain('San Sebastián'),
  });
  // The one story in which "gana" stands beside a sum of money, 1,250 euros a month.
  const wage = chatCandidate(3, 'El salario mínimo sube un 12 % en España', {
    lead: 'Un jornalero del campo gana desde enero 1.250 euros al mes.',
    place_label: 'Madrid',
    area: inSpain('Madrid'),
  });
  // Shares the museum and a price with the question about tickets, but the 7.5 million is what the
  // portrait cost.
  const portrait = chatCandidate(4, 'El Prado compra por 7,5 millones un retrato de Goya', {
    lead: 'El museo expondrá el cuadro desde marzo en la sala 38.',
    place_label: 'Madrid',
    area: inSpain('Madrid'),
  });
  // Also about the portrait, but its lead gives the price of entry, so only this story can answer
  // the question about the ticket.
  const tickets = chatCandidate(5, 'El Prado abre una sala para el retrato de Goya', {
    lead: 'La entrada general cuesta 15 euros y es gratis las dos últimas horas.',
    place_label: 'Madrid',
    area: inSpain('Madrid'),
  });
  // Forty-seven stories; the match's verb, the MP and the prices in a few of them.
  const df = new Map<string, number>();
  const count = (text: string, n: number) => searchTerms(text).forEach((t) => df.set(t, n));
  count('gana ganó', 2);
  // "Diputado" is in two stories of the newsroom but in none of the pool, so the word counts as
  // known and not as one that nobody uses.
  count('diputado jornalero retrato', 2);
  count('españa madrid', 3);
  count('entrada museo prado', 2);
  const weights = idfWeights({ stories: 47, df });
  // Takes the pool as an argument, because the same question must give different results depending
  // on which stories are at hand.
  const cites = (question: string, pool: Candidate[]) => citedBy(question, pool, places, weights);

  it('"gana" of a match or of a salary with no sum beside it does not say what someone earns', () => {
    expect(cites('cuanto gana un diputado en españa', [derby, rent])).toEqual([]);
  });

  // The second row has the same verb without a sum asked, so the match story must answer it: the
  // rule on sums applies to the question, not to the verb.
  it.each([
    ['cuanto gana un jornalero en españa', [derby, rent, wage], [3]],
    // won is won when no sum is asked
    ['quien gano el derbi en gijon', [derby], [1]],
  ])('%j is answered', (question, pool, expected) => {
    expect(cites(question, pool)).toEqual(expected);
  });

  it('a ticket is not told by what the works or a purchase cost', () => {
    expect(cites('cuanto cuesta la entrada al museo del prado', [portrait])).toEqual([]);
  });

  // The same portrait story that must not answer for the ticket does answer when the question is
  // what the portrait cost.
  it.each([
    ['cuanto cuesta la entrada al museo del prado', [portrait, tickets], [5]],
    ['cuanto costo el retrato de goya del prado', [portrait], [4]],
  ])('%j is answered', (question, pool, expected) => {
    expect(cites(question, pool)).toEqual(expected);
  });
});

describe('coverage: the post of a place, and how long or grave', () => {
  const places = placesNamed('Cienfuegos', 'Cuba', 'Almería', 'España', 'Holguín');
  const inCuba = (city: string) => [city, city, 'Cuba'];
  // Holds "presidente" and "Cuba", both words of the question, but the post is that of the
  // organising committee.
  const festival = chatCandidate(1, 'Cienfuegos celebra el Festival Benny Moré con orquestas de toda Cuba', {
    body: 'El presidente del comité organizador, Raúl Yanes Curbelo, dijo que los conciertos serán gratuitos.',
    place_label: 'Cienfuegos',
    area: inCuba('Cienfuegos'),
  });
  // Says outright who holds the post of the country, so it is cited where the festival is not,
  // even with both in the pool.
  const visit = chatCandidate(2, 'El presidente de Cuba visita Cienfuegos', {
    lead: 'El presidente de la República, Miguel Díaz-Canel, recorrió el puerto.',
    place_label: 'Cienfuegos',
    area: inCuba('Cienfuegos'),
  });
  // "Almería" is here both the city and part of the name of a platform. Asking for the
  // spokesperson of the platform must not be read as asking for a post of the city.
  const rent = chatCandidate(3, 'El alquiler en Almería sube un 14 %', {
    body: 'La portavoz de la plataforma Almería Habita, Ana Ruiz, pide un tope.',
    place_label: 'Almería',
    area: ['Almería', 'Andalucía', 'España'],
  });
  // Says "hasta 14 horas" and never "largos", so the adjective of the question has no match in the
  // text.
  const blackouts = chatCandidate(4, 'Holguín sufre apagones de hasta 14 horas', {
    lead: 'La avería de la termoeléctrica deja sin luz a media provincia.',
    place_label: 'Holguín',
    area: inCuba('Holguín'),
  });
  const cites = (question: string, pool: Candidate[]) => citedBy(question, pool, places);

  it('a post that is only someone else\'s does not say who holds the place\'s', () => {
    // The festival is alone in the pool, so a wrong match cannot hide behind a better story.
    expect(cites('quien es el presidente de cuba', [festival])).toEqual([]);
  });

  it.each([
    ['quien es el presidente de cuba', [festival, visit], [2]],
    // a body named after the place is not the place
    ['quien es la portavoz de almeria habita', [rent], [3]],
    // how long they are is not what they are
    ['apagones largos', [blackouts], [4]],
  ])('%j is answered', (question, pool, expected) => {
    expect(cites(question, pool)).toEqual(expected);
  });
});

describe('coverage: a forecast asked', () => {
  const places = placesNamed('Riobamba', 'Ecuador');
  const inRiobamba = ['Riobamba', 'Chimborazo', 'Ecuador'];
  // Shares rain, tomorrow and the city with the question about rain, but speaks of the lack of it.
  // Matching words alone would offer a drought as the forecast.
  const drought = chatCandidate(1, 'Riobamba tendrá cortes de agua de 12 horas por la sequía', {
    lead: 'Las fuentes bajaron a la mitad por la falta de lluvias y la empresa racionará el servicio desde mañana.',
    place_label: 'Riobamba',
    area: inRiobamba,
  });
  // Speaks of rain to come, with "se esperan" and "lloverá", which is what a question about a
  // forecast needs.
  const warning = chatCandidate(2, 'Alerta por lluvias intensas en Riobamba', {
    lead: 'Se esperan tormentas y lloverá con fuerza hasta el domingo.',
    place_label: 'Riobamba',
    area: inRiobamba,
  });
  const cites = (question: string, pool: Candidate[]) => citedBy(question, pool, places);

  // The second question never names rain: it asks for the weather in general, and the drought
  // story must stay out of that as well.
  it.each([['va a llover mañana en riobamba'], ['que tiempo hara en riobamba']])('%j: the rain that did not come is no forecast', (question) => {
    expect(cites(question, [drought])).toEqual([]);
  });

  // The first row adds the warning to the pool and expects it alone. The second asks why water is
  // short, which is no forecast, so the drought story answers as usual.
  it.each([
    ['va a llover mañana en riobamba', [drought, warning], [2]],
    // the weather that was is asked of the story as before
    ['por que falta agua en riobamba', [drought], [1]],
  ])('%j is answered', (question, pool, expected) => {
    expect(cites(question, pool)).toEqual(expected);
  });
});
