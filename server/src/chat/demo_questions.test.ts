/*
 * Runs a fixed set of Spanish questions through the chat endpoint of a service seeded with the
 * demo stories, and checks which stories the answers cite. The setup step starts the service,
 * signs in one reader and loads the story ids that the later tests look up. Chat requests all go
 * through one helper, which first checks the rules that hold for any answer and then hands the
 * answer back for the test's own expectation. The question tables name stories by a readable key,
 * turned into a database id only when a test runs, so nothing depends on the order of seeding.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../testing/test_databases.js';
import { dataOf, signIn, startTestService, type TestReader, type TestService } from '../testing/test_service.js';
import { CITATION_MARK, type ChatAnswer } from './answer.js';
import type { ChatTurn } from './question.js';

// Questions a reader could ask of the demo newsroom, each with the story whose sentences answer it.
const ANSWERED: [question: string, story: string][] = [
  ['¿Cuánto cuesta el abono anual de la bicicleta pública en Madrid?', 'mad-bici-publica-sur'],
  ['¿Cuánto valen las entradas de La Nave de Usera?', 'mad-nave-usera-temporada'],
  ['¿Qué temperatura midieron las familias en las aulas de los colegios?', 'mad-colegios-calor'],
  ['¿Cuánto dinero invierte Barcelona en los ejes verdes del Eixample?', 'bcn-eixample-calles-verdes'],
  ['¿Cuántos años funcionan los sensores agrícolas con el nuevo chip?', 'bcn-chip-sensores'],
  ['¿Cuántas mesas de terraza hay en la Barceloneta?', 'bcn-barceloneta-terrazas'],
  ['¿Cuánto ha costado el carril bici de la avenida del Puerto?', 'val-carril-bici-puerto'],
  ["¿Cuántas aves contó el censo de L'Albufera?", 'val-albufera-censo-aves'],
  ['¿cuantos contenedores movio el puerto de valencia?', 'val-puerto-contenedores'],
  ['¿Qué calle cortan las obras de la línea 3 del metro de Sevilla?', 'sev-metro-linea-3-obras'],
  ['¿Dónde están los refugios climáticos de Sevilla?', 'sev-plan-calor-refugios'],
  ['¿Quién fue la máxima goleadora del Balonmano Triana?', 'sev-balonmano-triana-ascenso'],
  ['¿En cuántos barrios de Málaga se congelan las licencias de pisos turísticos?', 'mal-pisos-turisticos'],
  ['¿Cuánto cuesta la entrada al Museo del Mar?', 'mal-museo-mar-muelle'],
  ['¿Cuántos trabajadores tiene el parque tecnológico de Málaga?', 'mal-parque-tecnologico-empleo'],
  ['¿Cómo está el oxígeno de la ría de Bilbao?', 'bil-ria-calidad-agua'],
  ['¿A qué horas son los paros del metro de Bilbao?', 'bil-metro-huelga-parcial'],
  ['¿Cada cuánto pasará el tranvía de Zaragoza?', 'zar-tranvia-frecuencias'],
  ['¿Cuánta agua gastará el centro de datos de Nubaria?', 'zar-centro-datos-agua'],
  ['¿Dónde será el campeonato de España de atletismo en pista cubierta?', 'zar-atletismo-pista-cubierta'],
  ['¿Cómo están los embalses de Andalucía?', 'and-embalses-suben'],
  ['¿Cuántos días tarda la cita con el médico de familia?', 'and-citas-atencion-primaria'],
  ['¿Qué líneas de Rodalies tienen retrasos?', 'cat-rodalies-averia'],
  ['¿Cuántas hectáreas ha quemado el incendio de la sierra de Mariola?', 'cv-incendio-mariola'],
  ['¿Cuánto dinero dan en Aragón por mudarse a un pueblo?', 'ara-despoblacion-ayudas'],
  ['¿Cuánto ha bajado el paro registrado?', 'es-paro-registrado'],
  ['¿Es verdad que los billetes de 50 euros dejarán de valer?', 'es-bulo-billetes-50'],
  ['¿Cuántos votos a favor tuvo la ley de llamadas comerciales?', 'es-ley-llamadas-comerciales'],
  ['¿Qué alcaldías tendrán cortes de agua en Ciudad de México?', 'cdmx-cortes-agua-cutzamala'],
  ['¿Cuánto cuesta el boleto del subte en Buenos Aires?', 'bsas-subte-tarifa'],
  ['¿Cuánto mide el nuevo puente sobre el río Suquía?', 'cba-puente-suquia'],
  ['¿Cómo va la obra del metro de Bogotá?', 'bog-metro-avance'],
  ['¿Cuántos buses eléctricos incorpora TransMilenio?', 'bog-buses-electricos'],
  ['¿A cuánto venden el kilo de agave en Jalisco?', 'jal-precio-agave'],
  ['¿De qué magnitud fue el sismo en el sur de México?', 'mx-sismo-sur'],
  ['¿Cuál fue la inflación del último mes en Argentina?', 'ar-inflacion-mensual'],
  ['¿Cómo se llama el nuevo dinosaurio de Chubut?', 'ar-nuevo-dinosaurio'],
  ['¿Quién ganó el maratón de Berlín?', 'int-maraton-berlin'],
  ['¿Cuándo llegará la tormenta Irene a Yucatán?', 'int-tormenta-caribe'],
  ['¿Cada cuánto medirá el satélite Hydra-2 la humedad del suelo?', 'int-satelite-humedad-suelo'],
];

// Follow-ups whose subject is only in the turn before.
const FOLLOW_UPS: [earlier: string, question: string, story: string][] = [
  ['¿A qué horas son los paros del metro de Bilbao?', '¿Y qué reclama el comité?', 'bil-metro-huelga-parcial'],
  ['¿Cuánto ha costado el carril bici de la avenida del Puerto?', '¿Y qué dijo el concejal?', 'val-carril-bici-puerto'],
  ['¿Cuántas hectáreas ha quemado el incendio de la sierra de Mariola?', '¿Cuántos vecinos han tenido que salir de sus casas?', 'cv-incendio-mariola'],
];

// Nothing the newsroom published answers these.
const OFF_TOPIC = [
  '¿Quién ganó el mundial de fútbol de 1998?',
  '¿Cuál es la receta del gazpacho?',
  '¿Cómo se configura el router de fibra óptica?',
  '¿A qué distancia está la Luna de la Tierra?',
  '¿Cuántos goles marcó Messi en 2012?',
  'Hola, ¿qué tal?',
  'Buenos días',
  '¿Hubo una fuga de gas en Triana?',
];

// The service, reader and lookups live inside this callback, so ids read from one database are not
// compared with answers from another.
describeEachDatabase('chat over the demo newsroom', (target) => {
  let service: TestService;
  let reader: TestReader;
  // Holds stories of every status, so finding a key here doesn't mean that a reader may see the
  // story; the set below decides that.
  const ids = new Map<string, number>();
  const published = new Set<number>();

  beforeAll(async () => {
    // The tests send well over a hundred questions with the same reader's token, so the limit is
    // set far above that; a low one would refuse requests for reasons unrelated to the answers.
    service = await startTestService(target, { seedDemo: true, chatRateLimitPerMinute: 100_000 });
    reader = await signIn(service);
    const rows = await service.db.kysely.selectFrom('stories').select(['id', 'external_id', 'status']).execute();
    for (const row of rows) {
      // Keys lose the leading "demo-" to match the tables: "demo-bil-ria-calidad-agua" is stored
      // as "bil-ria-calidad-agua". An id without the prefix is kept whole.
      ids.set(row.external_id.replace(/^demo-/, ''), row.id);
      if (row.status === 'published') published.add(row.id);
    }
  });
  afterAll(() => service.close());

  async function ask(message: string, history: ChatTurn[] = []): Promise<ChatAnswer> {
    const answer = dataOf(await service.request({ method: 'POST', url: '/api/v1/chat', token: reader.token, body: { message, history } })) as ChatAnswer;
    // Whatever the question: marks only of cited stories, cited stories only published ones.
    const cited = answer.citations.map((c) => c.id);
    // The mark's first group is the story id as text, hence the conversion before comparing. The
    // check runs one way: a cited story without a mark in the text passes, a mark without its
    // citation fails.
    for (const match of answer.answer.matchAll(CITATION_MARK)) expect(cited).toContain(Number(match[1]));
    for (const id of cited) expect(published.has(id), `story ${id} is not published`).toBe(true);
    if (answer.no_coverage) {
      expect(cited).toEqual([]);
      // The mark is spelled out here rather than taken from the shared pattern, so this check
      // still holds if that pattern changes.
      expect(answer.answer).not.toMatch(/\[n:\d+\]/);
    }
    return answer;
  }

  // Guards the lookups below. An unknown key gives undefined, and in the follow-up test an answer
  // without citations also gives undefined, so the two would compare as equal.
  it('knows every story of the question set', () => {
    for (const key of [...ANSWERED.map((a) => a[1]), ...FOLLOW_UPS.map((f) => f[2])]) expect(ids.has(key), key).toBe(true);
  });

  it.each(ANSWERED)('%s → cites %s among the first three', async (question, key) => {
    const answer = await ask(question);
    expect(answer.no_coverage).toBe(false);
    // The story may rank second or third, since other stories can share words with the question.
    expect(answer.citations.slice(0, 3).map((c) => c.id)).toContain(ids.get(key));
  });

  it.each(FOLLOW_UPS)('after %s, %s → cites %s first', async (earlier, question, key) => {
    // The earlier question is really asked, so the history carries the service's own answer text,
    // as in a real conversation.
    const first = await ask(earlier);
    const history: ChatTurn[] = [
      { role: 'user', content: earlier },
      { role: 'assistant', content: first.answer },
    ];
    // The history ends with the assistant's turn; the new question travels only as the message.
    const answer = await ask(question, history);
    // Stricter than the tests on single questions: the story must come first, because the earlier
    // turn has already settled the subject.
    expect(answer.citations[0]?.id).toBe(ids.get(key));
  });

  // The same questions after an unrelated one: a question that names its own subject keeps it.
  const AFTER_ANOTHER = ANSWERED.map(([question, key], i) => [ANSWERED[(i + 7) % ANSWERED.length]![0], question, key] as const);

  // Each question follows the one seven rows further on, wrapping at the end: with 40 rows, row 33
  // (agave) gets (33 + 7) % 40 = 0, the Madrid bicycle question. As 7 is no multiple of 40, no
  // question follows itself.
  it.each(AFTER_ANOTHER)('after %s, %s still cites %s among the first three', async (earlier, question, key) => {
    const history: ChatTurn[] = [
      { role: 'user', content: earlier },
      { role: 'assistant', content: (await ask(earlier)).answer },
    ];
    const answer = await ask(question, history);
    expect(answer.citations.slice(0, 3).map((c) => c.id)).toContain(ids.get(key));
  });

  it.each(OFF_TOPIC)('%s → no coverage, also after another question', async (question) => {
    // An empty array in the expected object matches only an empty array, so a single citation
    // fails this.
    expect(await ask(question)).toMatchObject({ no_coverage: true, citations: [], uncertainty: null });
    // The Mariola fire question has a story behind it, so the second request shows that a covered
    // subject in the history isn't carried over to a question that has no answer.
    const [earlier] = FOLLOW_UPS[2]!;
    const history: ChatTurn[] = [
      { role: 'user', content: earlier },
      { role: 'assistant', content: (await ask(earlier)).answer },
    ];
    expect(await ask(question, history)).toMatchObject({ no_coverage: true, citations: [] });
  });

  it('names the disputed story it cites', async () => {
    const answer = await ask('¿Cuántas mesas de terraza hay en la Barceloneta?');
    // The title is expected inside guillemets, and as a substring, so the wording around it is
    // free to change.
    expect(answer.uncertainty).toContain('«Vecinos de la Barceloneta y Ayuntamiento chocan por el número de terrazas»');
  });

  it('offers suggestions the chat answers, for every demo city', async () => {
    const locations = await service.db.kysely.selectFrom('locations').select(['id', 'city']).execute();
    const seen = new Set<string>();
    for (const location of locations) {
      // A reader is signed in for each location because the suggestions are requested with that
      // reader's token.
      const local = await signIn(service, { locationId: location.id });
      const list = dataOf(await service.request({ method: 'GET', url: '/api/v1/chat/suggestions', token: local.token })) as string[];
      expect(list.length, location.city).toBeGreaterThanOrEqual(3);
      expect(list.length, location.city).toBeLessThanOrEqual(5);
      // The joined list serves as a fingerprint; the same questions in another order count as a
      // different list.
      seen.add(list.join('|'));
      for (const question of list) {
        // Asked by the shared reader, not the local one, so a suggestion must be answerable
        // without the city's own sign-in.
        const answer = await ask(question);
        expect(answer.no_coverage, question).toBe(false);
      }
    }
    // Equal only when no two locations received the same list.
    expect(seen.size).toBe(locations.length);
  });
});
