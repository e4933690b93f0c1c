/*
 * Checks story imports at two levels: validation of plain records, and writing them to a real
 * database. The validation cases need no database and compare the exact Spanish messages or parts
 * of them. The writing cases run once per database target, and each test starts from a fresh,
 * migrated database holding two locations. Both levels build their records with story(), which
 * returns a valid record that a test then bends with overrides.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { searchStories } from '../chat/search_index.js';
import { openDatabase, type Db } from '../db/database.js';
import { migrateSchema } from '../service.js';
import { describeEachDatabase, type FreshDatabase } from '../testing/test_databases.js';
import { writeLocations } from './newsroom_file.js';
import { StoryValidationError, upsertStories, validateStories, type StoryInput } from './story_writer.js';

/**
 * Passed as the write time, so created_at can be compared exactly instead of depending on the
 * clock.
 */
const NOW = new Date('2026-03-02T10:00:00.000Z');

/**
 * The base record carries values that validation has to change: a lower-case colour, a repeated
 * tag and a +01:00 time. Overrides are spread at the top level only, so a nested member such as
 * place or image is replaced whole, not merged. The wide override type and the cast let a test
 * pass members and values that StoryInput would refuse.
 */
function story(overrides: Partial<StoryInput> & Record<string, unknown> = {}): StoryInput {
  return {
    external_id: 'pleno-presupuesto',
    title: 'El pleno de Sevilla aprueba el presupuesto de limpieza',
    lead: 'La votación salió adelante por un voto.',
    summary: 'El presupuesto de limpieza sube un 8 %.',
    category: { slug: 'politica', name: 'Política', color: '#1d4ed8' },
    scope: 'local',
    place: { city: 'Sevilla', region: 'Andalucía' },
    verification_status: 'confirmado',
    published_at: '2026-03-02T09:00:00+01:00',
    body: 'Primer párrafo.\n\nSegundo párrafo.',
    tags: ['pleno', 'limpieza', 'pleno'],
    image: { file: 'generica_politica.svg', kind: 'ilustracion_generica' },
    sources: [
      { name: 'Ayuntamiento de Sevilla', url: 'https://www.example.org/pleno', type: 'oficial', stance: 'confirma' },
      { name: 'Grupo de la oposición', type: 'otro', stance: 'contradice', notes: 'Niega la cifra.' },
    ],
    ...overrides,
  } as StoryInput;
}

describe('validateStories', () => {
  // Each row gives a case name, the overrides that break one thing, and a piece of the expected
  // message. A piece ending in a colon pins only the member path and leaves the wording free.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing title', { title: undefined }, 'title: falta y es obligatorio'],
    ['an empty title', { title: '   ' }, 'title: no puede estar vacío'],
    ['a colour that is not #RRGGBB', { category: { slug: 'politica', name: 'Política', color: 'red' } }, 'category.color: debe ser un color con la forma #RRGGBB'],
    ['a slug with capitals', { category: { slug: 'Política', name: 'Política', color: '#1D4ED8' } }, 'category.slug:'],
    ['an unknown scope', { scope: 'barrio' }, 'scope: debe ser uno de "local", "regional", "nacional", "internacional"'],
    ['a city without its region', { place: { city: 'Sevilla' } }, 'place.region:'],
    ['a place with neither a city nor a label', { place: { country_code: 'ES' } }, 'place.place_label: falta'],
    ['a latitude without longitude', { place: { place_label: 'Lisboa', latitude: 38.7 } }, 'place.longitude:'],
    ['coordinates beside a listed city', { place: { city: 'Sevilla', region: 'Andalucía', latitude: 1 } }, 'place.latitude: sobra'],
    ['an impact above 5', { impact_level: 6 }, 'impact_level: debe ser como máximo 5'],
    ['an impact with decimals', { impact_level: 2.5 }, 'impact_level: se esperaba un número entero'],
    ['an unknown verification status', { verification_status: 'verificado' }, 'verification_status: debe ser uno de'],
    ['a published story without its time', { published_at: null }, 'published_at: una noticia publicada necesita su fecha de publicación'],
    ['a time without a zone', { published_at: '2026-03-02T09:00:00' }, 'published_at: debe ser una fecha ISO 8601 con zona horaria'],
    ['an update before publication', { updated_at: '2026-03-01T09:00:00Z' }, 'updated_at: no puede ser anterior a published_at'],
    ['no sources', { sources: [] }, 'sources: debe tener al menos 1 elemento'],
    ['a javascript: source address', { sources: [{ name: 'x', url: 'javascript:alert(1)', type: 'propia', stance: 'confirma' }] }, 'sources[0].url: debe ser una dirección web completa'],
    ['an unknown source type', { sources: [{ name: 'x', type: 'blog', stance: 'confirma' }] }, 'sources[0].type: debe ser uno de'],
    ['an unknown stance', { sources: [{ name: 'x', type: 'propia', stance: 'apoya' }] }, 'sources[0].stance: debe ser uno de'],
    ['a picture outside the media folder', { image: { file: '../../etc/passwd.svg', kind: 'foto_archivo' } }, 'image.file: debe ser el nombre de un fichero'],
    ['a picture that does not exist', { image: { file: 'no_existe.svg', kind: 'foto_archivo' } }, 'image.file: no existe el fichero "no_existe.svg"'],
    ['a /media/ address that climbs out of the folder', { image: { url: '/media/../../data/pliegora.db', kind: 'foto_archivo' } }, 'image.url: una ruta /media/ debe nombrar un fichero'],
    ['a /media/ address to a missing file', { image: { url: '/media/no_existe.png', kind: 'foto_archivo' } }, 'image.url: no existe el fichero'],
    ['a picture with both url and file', { image: { url: 'https://www.example.org/a.jpg', file: 'generica_politica.svg', kind: 'foto_archivo' } }, 'image.url: da exactamente uno de url o file'],
    ['an AI illustration not flagged as AI', { image: { file: 'ia_red_datos.svg', kind: 'ilustracion_ia', is_ai: false } }, 'image.is_ai:'],
    ['an archive photo flagged as AI', { image: { file: 'archivo_puerto.svg', kind: 'foto_archivo', is_ai: true } }, 'image.is_ai:'],
    ['an unknown picture kind', { image: { file: 'archivo_puerto.svg', kind: 'infografia' } }, 'image.kind: debe ser uno de'],
    ['an empty tag', { tags: ['pleno', ' '] }, 'tags[1]: no puede estar vacío'],
    ['an unknown summary origin', { summary_origin: 'ia' }, 'summary_origin: debe ser uno de "editor", "ia_revisada"'],
    ['a misspelt member', { sumary: 'x' }, 'miembro desconocido: "sumary"'],
    ['a status as a number', { status: 1 }, 'status: debe ser uno de'],
  ])('rejects %s, naming the record and the member', (_case, overrides, message) => {
    // The good record comes first, so the broken one sits at index 1 and the message must carry
    // that index. It also shows that one bad record does not remove its valid neighbour from the
    // result.
    const { stories, problems } = validateStories([story({ external_id: 'bien' }), story({ external_id: 'mal', ...overrides })]);
    // Exactly one problem is expected, so a rule that starts reporting the same mistake twice
    // fails here.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('Noticia stories[1] (external_id "mal"): ');
    expect(problems[0]).toContain(message);
    expect(stories.map((s) => s.external_id)).toEqual(['bien']);
  });

  it('names a record that is not an object by its index alone', () => {
    // A number has no external_id to quote, and its issue has an empty path, so the line holds
    // just the index and the message.
    expect(validateStories([42]).problems).toEqual(['Noticia stories[0]: se esperaba un objeto, pero llegó un número entero']);
  });

  it('rejects an external id given twice and a category defined two ways in one batch', () => {
    // The second record repeats the first id. The third has a new id but calls the same category
    // "Gobierno"; its colour matches, because #1d4ed8 is upper-cased before the comparison, so the
    // name alone causes the clash.
    const { problems } = validateStories([
      story(),
      story(),
      story({ external_id: 'otra', category: { slug: 'politica', name: 'Gobierno', color: '#1D4ED8' } }),
    ]);
    expect(problems).toEqual([
      'Noticia stories[1] (external_id "pleno-presupuesto"): external_id: repite el de stories[0]',
      'Noticia stories[2] (external_id "otra"): category: la categoría "politica" ya tiene otro nombre o color en stories[0]',
    ]);
  });

  it('fills the defaults a newsroom can leave out', () => {
    // The picture leaves out is_ai and label, and the story leaves out summary_label, so all three
    // have to be derived from the picture kind and the summary origin.
    const [valid] = validateStories([
      story({ summary_origin: 'ia_revisada', image: { file: 'ia_red_datos.svg', kind: 'ilustracion_ia' }, tags: ['a', 'b', 'a'] }),
    ]).stories;
    // The base time 09:00 at +01:00 becomes 08:00 in UTC, and the tags a, b, a collapse to a, b in
    // order of first appearance. toMatchObject ignores members that are not listed here.
    expect(valid).toMatchObject({
      status: 'published',
      impact_level: 3,
      must_know: false,
      editorial_review: false,
      summary_label: 'Resumen generado con IA y revisado por la redacción',
      published_at: '2026-03-02T08:00:00.000Z',
      updated_at: null,
      tags: ['a', 'b'],
      category: { color: '#1D4ED8' },
      image: { url: '/media/ia_red_datos.svg', kind: 'ilustracion_ia', is_ai: true, label: 'Ilustración generada con IA' },
    });
  });
});

/**
 * These rows are the whole list of locations in the database tests; a story whose city and region
 * match neither is refused when it is written.
 */
const SEVILLA = { city: 'Sevilla', region_name: 'Andalucía', country_code: 'ES', country_name: 'España', latitude: 37.3891, longitude: -5.9845 };
const MADRID = { city: 'Madrid', region_name: 'Comunidad de Madrid', country_code: 'ES', country_name: 'España', latitude: 40.4168, longitude: -3.7038 };

/**
 * The tables must exist before the locations go in, so migration comes first. Settings with a
 * database URL open PostgreSQL, and the others open the SQLite file at sqlitePath.
 */
async function open(fresh: FreshDatabase): Promise<Db> {
  const { settings } = fresh;
  const db = openDatabase(settings.databaseUrl ? { kind: 'postgres', url: settings.databaseUrl } : { kind: 'sqlite', path: settings.sqlitePath });
  await migrateSchema(db);
  await db.kysely.transaction().execute((trx) => writeLocations(trx, [SEVILLA, MADRID]));
  return db;
}

describeEachDatabase('upsertStories', (target) => {
  let fresh: FreshDatabase;
  let db: Db;
  // A new database per test lets the assertions below count whole tables, since no rows are left
  // over from an earlier test.
  beforeEach(async () => {
    fresh = await target.fresh();
    db = await open(fresh);
  });
  afterEach(async () => {
    // The connection is closed before the database it points to is dropped.
    await db.close();
    await fresh.drop();
  });

  // Throws when the story is missing, so a test fails at the lookup and not later on an undefined
  // row.
  const storyRow = (externalId: string) => db.kysely.selectFrom('stories').selectAll().where('external_id', '=', externalId).executeTakeFirstOrThrow();
  // Sorted by position because SQL promises no row order without it, and the tests compare the
  // list as a whole.
  const sourcesOf = (id: number) => db.kysely.selectFrom('story_sources').select(['name', 'position', 'stance']).where('story_id', '=', id).orderBy('position').execute();

  it('inserts new stories with their place, category, picture and sources', async () => {
    const summary = await upsertStories(db, [story(), story({ external_id: 'madrid-1', place: { city: 'Madrid', region: 'Comunidad de Madrid' }, image: null })], NOW);
    // Two stories are created but just one category, because both use the slug "politica".
    expect(summary).toMatchObject({ created: 2, updated: 0, categoriesCreated: 1 });
    const row = await storyRow('pleno-presupuesto');
    const sevilla = await db.kysely.selectFrom('locations').select('id').where('city', '=', 'Sevilla').executeTakeFirstOrThrow();
    // Region and country come from the Seville location, and the label falls back to its city
    // name. Tags are stored as JSON text and booleans as 0 or 1; has_contradiction is 1 because
    // the second source has the stance "contradice".
    expect(row).toMatchObject({
      location_id: sevilla.id,
      place_label: 'Sevilla',
      country_code: 'ES',
      region_name: 'Andalucía',
      published_at: '2026-03-02T08:00:00.000Z',
      tags: '["pleno","limpieza"]',
      has_contradiction: 1,
      image_url: '/media/generica_politica.svg',
      image_kind: 'ilustracion_generica',
      image_is_ai: 0,
      created_at: NOW.toISOString(),
    });
    // A story with no picture stores null in the picture columns instead of failing.
    expect((await storyRow('madrid-1')).image_url).toBeNull();
    expect(await sourcesOf(row.id)).toEqual([
      { name: 'Ayuntamiento de Sevilla', position: 0, stance: 'confirma' },
      { name: 'Grupo de la oposición', position: 1, stance: 'contradice' },
    ]);
    expect(await db.kysely.selectFrom('categories').select(['slug', 'color']).execute()).toEqual([{ slug: 'politica', color: '#1D4ED8' }]);
  });

  it('updates by external_id: same id, sources replaced rather than added, contradiction derived again', async () => {
    await upsertStories(db, [story()], NOW);
    const before = await storyRow('pleno-presupuesto');
    // One hour later than the first write, so a created_at overwritten by the update would show up
    // as a difference.
    const later = new Date(NOW.getTime() + 3_600_000);
    const summary = await upsertStories(
      db,
      [
        story({
          title: 'El pleno aprueba el presupuesto de limpieza con la abstención de la oposición',
          category: { slug: 'politica', name: 'Política local', color: '#0000FF' },
          sources: [{ name: 'Acta del pleno', type: 'oficial', stance: 'confirma' }],
        }),
      ],
      later,
    );
    // The returned id is the one from the first write: a story keeps its row, and so its id,
    // across imports.
    expect(summary).toMatchObject({ created: 0, updated: 1, categoriesCreated: 0, ids: [before.id] });
    const after = await storyRow('pleno-presupuesto');
    // The replacement source confirms and the status is not a contradictory one, so the flag falls
    // back from 1 to 0.
    expect(after).toMatchObject({ id: before.id, created_at: before.created_at, has_contradiction: 0 });
    expect(after.title).toContain('abstención');
    expect(await sourcesOf(before.id)).toEqual([{ name: 'Acta del pleno', position: 0, stance: 'confirma' }]);
    // Counts the whole table, not just this story's rows, so the two old sources must really have
    // been deleted.
    expect(await db.kysely.selectFrom('story_sources').select('id').execute()).toHaveLength(1);
    // A changed name or colour rewrites the existing category row; the slug is what identifies it,
    // and no second row appears.
    expect(await db.kysely.selectFrom('categories').select(['name', 'color']).execute()).toEqual([{ name: 'Política local', color: '#0000FF' }]);
  });

  it('marks a contradictory status as a contradiction even when every source confirms', async () => {
    // The single source confirms, so the flag can only come from the verification status.
    await upsertStories(db, [story({ verification_status: 'contradictorio', sources: [{ name: 'A', type: 'propia', stance: 'confirma' }] })], NOW);
    expect((await storyRow('pleno-presupuesto')).has_contradiction).toBe(1);
  });

  it('writes nothing when one story names a place that is not in the list', async () => {
    // Both records pass validateStories, which does not look at the locations table. The unknown
    // city is found later, inside the transaction, when places are resolved.
    const attempt = upsertStories(db, [story({ external_id: 'buena' }), story({ external_id: 'sin-sitio', place: { city: 'Lima', region: 'Lima' } })], NOW);
    await expect(attempt).rejects.toBeInstanceOf(StoryValidationError);
    await expect(attempt).rejects.toThrow('Noticia stories[1] (external_id "sin-sitio"): place: no hay ninguna ubicación "Lima" en la región "Lima"');
    // The good story and its category must be absent too: a batch is written whole or not at all.
    expect(await db.kysely.selectFrom('stories').select('id').execute()).toEqual([]);
    expect(await db.kysely.selectFrom('categories').select('id').execute()).toEqual([]);
  });

  it('keeps the search index in step: a written story is found, a withdrawn one is not', async () => {
    const { ids } = await upsertStories(db, [story({ title: 'Los barrenderos de Sevilla estrenan turnos de noche' })], NOW);
    // Compares ids, so the search has to return exactly the story just written.
    expect((await searchStories(db, 'barrenderos', 5)).map((h) => h.id)).toEqual(ids);
    // Same external_id, so this updates the existing row. The title still contains the searched
    // word, and the status alone has to take the story out of the results.
    await upsertStories(db, [story({ title: 'Los barrenderos de Sevilla estrenan turnos de noche', status: 'withdrawn' })], NOW);
    expect(await searchStories(db, 'barrenderos', 5)).toEqual([]);
  });
});
