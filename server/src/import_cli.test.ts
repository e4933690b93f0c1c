/*
 * Runs the import command in process, through runImport, and judges it by its exit code, its
 * output lines and the rows left in the database. Each test gets a fresh database and a temporary
 * folder; env points the command at them just as real environment variables would. After a run,
 * withDb opens a separate connection to the same database to count or read rows, so only what the
 * import left behind is seen. Failures are checked twice over: the Spanish message must name the
 * culprit, and in most cases the tables must still be empty.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/database.js';
import { migrateSchema } from './service.js';
import { describeEachDatabase, type FreshDatabase } from './testing/test_databases.js';
import { importSettings, runImport } from './import_cli.js';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The documented example doubles as the valid base of the tests: the bad cases copy it and spoil
 * one part, so the message can be tied to that part.
 */
const EXAMPLE = JSON.parse(readFileSync(join(REPO, 'docs/import_example.json'), 'utf8')) as {
  locations: Record<string, unknown>[];
  categories: Record<string, unknown>[];
  stories: Record<string, unknown>[];
};
/**
 * Handed to runImport as the present moment, so results do not depend on the day the tests run.
 */
const NOW = new Date('2026-03-02T10:00:00.000Z');

describe('importSettings', () => {
  // The three cases are no path, a relative path and an absolute one. Only the relative path is
  // joined to INIT_CWD, the folder the user typed the command in; /srv/pliegora.db ignores it.
  it('uses the same database file as npm start unless SQLITE_PATH says otherwise', () => {
    expect(importSettings({}).sqlitePath).toBe(join(REPO, 'data', 'pliegora.db'));
    expect(importSettings({ SQLITE_PATH: 'otra.db', INIT_CWD: '/tmp/redaccion' }).sqlitePath).toBe('/tmp/redaccion/otra.db');
    expect(importSettings({ SQLITE_PATH: '/srv/pliegora.db', INIT_CWD: '/tmp' }).sqlitePath).toBe('/srv/pliegora.db');
  });
});

describeEachDatabase('npm run import', (target) => {
  let fresh: FreshDatabase;
  let folder: string;
  let env: Record<string, string>;
  beforeEach(async () => {
    fresh = await target.fresh();
    folder = mkdtempSync(join(tmpdir(), 'pliegora-import-'));
    const { settings } = fresh;
    // A database address in the fresh settings selects PostgreSQL; otherwise the import gets a
    // SQLite file of its own in the temporary folder. INIT_CWD is the repository root in both
    // cases, so that docs/import_example.json resolves wherever the tests are started.
    env = settings.databaseUrl ? { DATABASE_URL: settings.databaseUrl, INIT_CWD: REPO } : { SQLITE_PATH: join(folder, 'import.db'), INIT_CWD: REPO };
  });
  afterEach(async () => {
    rmSync(folder, { recursive: true, force: true });
    await fresh.drop();
  });

  // Migrates before the work because a rejected file makes runImport return before it opens any
  // database: without the tables, counting zero rows would fail instead of proving that nothing
  // was written. The connection is closed even when an expectation inside the work throws.
  async function withDb<T>(work: (db: Db) => Promise<T>): Promise<T> {
    const db = openDatabase(env.DATABASE_URL ? { kind: 'postgres', url: env.DATABASE_URL } : { kind: 'sqlite', path: env.SQLITE_PATH! });
    try {
      await migrateSchema(db);
      return await work(db);
    } finally {
      await db.close();
    }
  }
  const storyCount = () => withDb(async (db) => (await db.kysely.selectFrom('stories').select('id').execute()).length);
  const locationCount = () => withDb(async (db) => (await db.kysely.selectFrom('locations').select('id').execute()).length);

  // A string is written as it stands, which lets a test supply broken JSON; anything else is
  // serialised first.
  function file(content: unknown): string {
    const path = join(folder, 'noticias.json');
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    return path;
  }

  it('imports the documented example, then updates it on a second run', async () => {
    const first = await runImport(['docs/import_example.json'], env, NOW);
    expect(first.err).toEqual([]);
    expect(first.code).toBe(0);
    expect(first.out.join('\n')).toContain('Noticias: 2 nuevas, 0 actualizadas.');
    expect(first.out.join('\n')).toContain('Ubicaciones: 1 nueva, 0 actualizadas.');
    // The same two external_id values come again, so the second run must report updates and leave
    // two rows, not four.
    const second = await runImport(['docs/import_example.json'], env, NOW);
    expect(second.code).toBe(0);
    expect(second.out.join('\n')).toContain('Noticias: 0 nuevas, 2 actualizadas.');
    // The left join keeps the Lisbon story, which has no location row and so shows a null city; an
    // inner join would drop it from the result.
    const rows = await withDb((db) =>
      db.kysely
        .selectFrom('stories')
        .leftJoin('locations', 'locations.id', 'stories.location_id')
        .select(['stories.external_id', 'stories.place_label', 'locations.city', 'stories.image_url'])
        .orderBy('stories.external_id')
        .execute(),
    );
    expect(rows).toEqual([
      { external_id: 'granada-2025-0001', place_label: 'Granada', city: 'Granada', image_url: '/media/generica_cultura.svg' },
      { external_id: 'internacional-2025-0002', place_label: 'Lisboa', city: null, image_url: 'https://www.example.org/fotos/tranvia-lisboa.jpg' },
    ]);
  });

  const goodStory = EXAMPLE.stories[0]!;
  // Bad records stand second where a valid one can precede them, so the message has to carry the
  // right index, as in stories[1]. Setting external_id to undefined removes the member when the
  // content is serialised, which is how a missing field is made.
  it.each<[string, unknown, string]>([
    ['a list instead of an object', [goodStory], 'El fichero: se esperaba un objeto, pero llegó una lista'],
    ['an unknown top-level member', { noticias: [goodStory] }, 'El fichero: miembro desconocido: "noticias"'],
    ['nothing to import', { stories: [] }, 'El fichero: no trae nada que importar'],
    ['a latitude off the globe', { ...EXAMPLE, locations: [{ ...EXAMPLE.locations[0], latitude: 137.1 }] }, 'Ubicación locations[0] (city "Granada"): latitude: debe ser como máximo 90'],
    ['a place given twice', { ...EXAMPLE, locations: [EXAMPLE.locations[0], EXAMPLE.locations[0]] }, 'Ubicación locations[1] (city "Granada"): city: repite la ubicación de locations[0]'],
    ['a category without colour', { ...EXAMPLE, categories: [{ slug: 'cultura', name: 'Cultura' }] }, 'Categoría categories[0] (slug "cultura"): color: falta y es obligatorio'],
    [
      'a story whose category disagrees with the list',
      { ...EXAMPLE, categories: [{ slug: 'cultura', name: 'Cultura', color: '#000000' }] },
      'Noticia stories[0] (external_id "granada-2025-0001"): category: la categoría "cultura" tiene otro nombre o color en categories[0]',
    ],
    [
      'a story with a bad source address',
      { ...EXAMPLE, stories: [goodStory, { ...goodStory, external_id: 'mala', sources: [{ name: 'x', url: 'ftp://example.org/x', type: 'propia', stance: 'confirma' }] }] },
      'Noticia stories[1] (external_id "mala"): sources[0].url: debe ser una dirección web completa',
    ],
    [
      'a story without external_id',
      { ...EXAMPLE, stories: [goodStory, { ...goodStory, external_id: undefined }] },
      'Noticia stories[1]: external_id: falta y es obligatorio',
    ],
  ])('rejects %s with exit code 1 and writes nothing', async (_case, content, message) => {
    const result = await runImport([file(content)], env, NOW);
    expect(result.code).toBe(1);
    expect(result.out).toEqual([]);
    // The heading has a singular and a plural form, and the problems follow it one per line. The
    // expected message may be any of those lines, since one mistake can cause further errors.
    expect(result.err[0]).toMatch(/^No se ha importado nada: hay (1 error|\d+ errores)\.$/);
    expect(result.err.slice(1)).toEqual(expect.arrayContaining([expect.stringContaining(message)]));
    expect(await storyCount()).toBe(0);
    expect(await locationCount()).toBe(0);
  });

  // Everything in this file is well formed; only the story's place is unknown, which takes the
  // database to find out. The valid Granada location from the same file must not remain, so both
  // counts are zero.
  it('undoes the places of a file whose story names a place that exists nowhere', async () => {
    const content = { ...EXAMPLE, stories: [{ ...goodStory, place: { city: 'Cádiz', region: 'Andalucía' } }] };
    const result = await runImport([file(content)], env, NOW);
    expect(result.code).toBe(1);
    expect(result.err.join('\n')).toContain('Noticia stories[0] (external_id "granada-2025-0001"): place: no hay ninguna ubicación "Cádiz" en la región "Andalucía"');
    expect(await locationCount()).toBe(0);
    expect(await storyCount()).toBe(0);
  });

  // The first four fail while the arguments are read and get the usage line: a date without Z or
  // an offset is refused, and a date alone leaves no file to import. In the last row the first
  // file is valid, yet the missing second one stops the whole run.
  it.each<[string, string[], string]>([
    ['no file', [], 'Uso: npm run import -- [--fecha-de-referencia FECHA] FICHERO.json'],
    ['an unknown option', ['--borrar', 'docs/import_example.json'], 'Uso: npm run import'],
    ['a reference date without its zone', ['--fecha-de-referencia', '2026-03-02T10:00', 'docs/import_example.json'], 'Uso: npm run import'],
    ['a reference date and no file', ['--fecha-de-referencia', '2026-03-02T10:00:00Z'], 'Uso: npm run import'],
    ['a missing file', ['no-existe.json'], 'No existe el fichero'],
    ['a missing second file', ['docs/import_example.json', 'no-existe.json'], 'No existe el fichero'],
  ])('explains %s in Spanish', async (_case, args, message) => {
    const result = await runImport(args, env, NOW);
    expect(result.code).toBe(1);
    expect(result.err.join('\n')).toContain(message);
  });

  describe('several files', () => {
    // Gives each file its own name, because the messages tell files apart by name and file() would
    // overwrite the first with the second.
    const named = (name: string, content: unknown) => {
      const path = join(folder, name);
      writeFileSync(path, JSON.stringify(content));
      return path;
    };
    // A function, not a value: the temporary folder does not exist until beforeEach has run.
    const places = () => named('lugares.json', { locations: EXAMPLE.locations, categories: EXAMPLE.categories });

    it('imports them as one newsroom, in order: a story may stand in a place an earlier file lists', async () => {
      const result = await runImport([places(), named('noticias.json', { stories: EXAMPLE.stories })], env, NOW);
      expect(result.err).toEqual([]);
      expect(result.out.join('\n')).toContain('Noticias: 2 nuevas, 0 actualizadas.');
      expect(result.out.join('\n')).toContain('Ubicaciones: 1 nueva, 0 actualizadas.');
      expect(await storyCount()).toBe(2);
    });

    it.each<[string, () => unknown, string]>([
      ['a story given in two files', () => ({ stories: [goodStory] }), 'otra.json: la noticia "granada-2025-0001" ya viene en noticias.json'],
      ['a category with another colour', () => ({ categories: [{ slug: 'cultura', name: 'Cultura', color: '#000000' }] }), 'otra.json: la categoría "cultura" tiene otro nombre o color en noticias.json'],
      ['a wrong record, named by its file', () => ({ stories: [{ ...goodStory, external_id: 'otra-1', scope: 'barrio' }] }), 'otra.json: Noticia stories[0] (external_id "otra-1"): scope'],
    ])('writes nothing of any of them for %s', async (_case, second, message) => {
      // The first file is the whole valid example, so each fault lies in otra.json or in how it
      // disagrees with noticias.json. Even the good first file must leave no rows.
      const result = await runImport([named('noticias.json', EXAMPLE), named('otra.json', second())], env, NOW);
      expect(result.code).toBe(1);
      expect(result.err.slice(1)).toEqual(expect.arrayContaining([expect.stringContaining(message)]));
      expect(await storyCount()).toBe(0);
      expect(await locationCount()).toBe(0);
    });
  });

  // The reference moment is 09:00 UTC on 27 February and now is 10:00 UTC on 2 March, so each date
  // moves forward by 3 days and 1 hour, 73 hours in all. Dates are compared as moments, since
  // their text may be written differently.
  it('moves every date by as much as the reference date lies before now', async () => {
    const published = Date.parse(String(goodStory.published_at));
    const result = await runImport(['--fecha-de-referencia', '2026-02-27T10:00:00+01:00', file({ ...EXAMPLE, stories: [goodStory] })], env, NOW);
    expect(result.err).toEqual([]);
    const [row] = await withDb((db) => db.kysely.selectFrom('stories').select(['published_at', 'updated_at']).execute());
    const moved = NOW.getTime() - Date.parse('2026-02-27T10:00:00+01:00');
    expect(Date.parse(String(row?.published_at))).toBe(published + moved);
    expect(Date.parse(String(row?.updated_at))).toBe(Date.parse(String(goodStory.updated_at)) + moved);
  });

  it('explains a file that is not JSON', async () => {
    const result = await runImport([file('{"stories": [')], env, NOW);
    expect(result.code).toBe(1);
    expect(result.err[0]).toContain('no es JSON válido');
  });
});

// The file given is valid because files are read before the settings: a faulty one would end the
// run first and the setting would never be looked at. The command returns before opening a
// database, so no fresh one is needed.
describe('npm run import with a bad setting', () => {
  it('names the setting and writes nothing', async () => {
    const result = await runImport(['docs/import_example.json'], { INIT_CWD: REPO, DATABASE_URL: 'mysql://localhost/x' }, NOW);
    expect(result.code).toBe(1);
    expect(result.err.join('\n')).toContain('DATABASE_URL');
  });
});
