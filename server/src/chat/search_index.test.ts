/*
 * Checks the search index on real databases: each describeEachDatabase suite opens a fresh one,
 * migrates it, inserts stories and compares what searchStories returns. The expectations cover
 * which words meet, which stories stay hidden, how hits are ordered, and how the index follows
 * edits and migrations. Index rows are separate from the stories, so a test that updates or
 * deletes a story directly must call refreshSearchIndex before the index reflects it. The
 * planSearch cases need no database and work on plain term counts, while the NewsroomTerms suite
 * drives its cache with a hand-set clock.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.js';
import { coreTablesMigration, migrate } from '../db/migrations.js';
import { MIGRATIONS, migrateSchema } from '../service.js';
import { insertCategory, insertStory } from '../testing/fixture_newsroom.js';
import { describeEachDatabase, type FreshDatabase } from '../testing/test_databases.js';
import { NewsroomTerms } from './newsroom_terms.js';
import { planSearch, refreshSearchIndex, SEARCH_POSTINGS_BUDGET, searchStories } from './search_index.js';
import { searchTerms } from './search_text.js';

/**
 * A set databaseUrl selects PostgreSQL; otherwise the SQLite path is used. The caller owns the
 * connection and closes it before dropping the fresh database.
 */
function openFresh(fresh: FreshDatabase): Db {
  const { databaseUrl, sqlitePath } = fresh.settings;
  return openDatabase(databaseUrl ? { kind: 'postgres', url: databaseUrl } : { kind: 'sqlite', path: sqlitePath });
}

/**
 * Drops the ranks but keeps the order of the hits, so toEqual on the result also checks the
 * ordering.
 */
const ids = (hits: { id: number }[]) => hits.map((h) => h.id);

describeEachDatabase('searchStories', (target) => {
  let fresh: FreshDatabase;
  let db: Db;
  let category: number;
  // Filled in beforeAll, so the ids exist only inside test bodies, not while the it.each tables
  // are built. Several tests compare whole result lists, so a test that adds a story has to remove
  // it again.
  const story: Record<string, number> = {};

  beforeAll(async () => {
    fresh = await target.fresh();
    db = openFresh(fresh);
    await migrateSchema(db);
    category = await insertCategory(db);
    story.elections = await insertStory(db, category, {
      title: 'Las elecciones municipales se celebrarán en mayo',
      lead: 'El pleno fijó el calendario electoral.',
    });
    // Here the word stands only in the body and in the singular, while the story above has the
    // plural in its title. That pair serves both the word-form test and the ranking test.
    story.bodyOnly = await insertStory(db, category, {
      title: 'El pleno aprueba el presupuesto',
      body: 'La oposición pidió adelantar la elección del nuevo interventor.',
    });
    story.tagged = await insertStory(db, category, { title: 'Nuevo carril bici en el centro', tags: ['movilidad', 'bicicleta'] });
    story.draft = await insertStory(db, category, { title: 'Borrador sobre las elecciones', status: 'draft' });
    story.withdrawn = await insertStory(db, category, { title: 'Elecciones anuladas', status: 'withdrawn' });
  });
  afterAll(async () => {
    await db.close();
    await fresh.drop();
  });

  it.each(['elecciones', 'elección', 'eleccion', 'ELECCIÓN', '¿Cuándo son las Elecciones?'])('"%s" finds the stories about elections', async (query) => {
    const found = ids(await searchStories(db, query, 10));
    expect(found).toContain(story.elections);
    expect(found).toContain(story.bodyOnly);
  });

  it.each([
    ['llegara', 'El metro llegará al aeropuerto en otoño'],
    ['¿Cuándo llegaría el tranvía?', 'El tranvía llegará a Valdespartera'],
    ['cancion', 'La canción del verano'],
    ['publica', 'La bicicleta pública'],
  ])('%j finds a story that writes %j, the same on every database', async (query, title) => {
    const id = await insertStory(db, category, { title });
    // The finally block runs even when the expectation fails, so a leftover story cannot disturb
    // the later tests. SQLite's index has no foreign key to stories, so the refresh is what
    // removes the row there.
    try {
      expect(ids(await searchStories(db, query, 10))).toContain(id);
    } finally {
      await db.kysely.deleteFrom('stories').where('id', '=', id).execute();
      await refreshSearchIndex(db, [id]);
    }
  });

  it('ranks a match in the title above a match in the body', async () => {
    expect(ids(await searchStories(db, 'elección', 10)).slice(0, 2)).toEqual([story.elections, story.bodyOnly]);
  });

  it('searches the tags', async () => {
    // The word is in neither title nor body of that story, so the hit can come only from its tags.
    expect(ids(await searchStories(db, 'movilidad', 10))).toEqual([story.tagged]);
  });

  // The query holds words from both hidden titles. Two steps keep them out: indexing writes only
  // published stories, and the search joins stories and checks the status again.
  it('never returns drafts or withdrawn stories', async () => {
    const found = ids(await searchStories(db, 'elecciones anuladas borrador', 10));
    expect(found).not.toContain(story.draft);
    expect(found).not.toContain(story.withdrawn);
  });

  it.each([
    ['only words without meaning', '¿Qué se sabe de eso?'],
    ['no words at all', '¿¡ … !?'],
    ['query syntax', '" OR * NEAR( elecc* ) AND \'; --'],
  ])('copes with a query of %s', async (_case, query) => {
    // Only an array is required, not an empty one, because fragments of the syntax example may
    // survive as ordinary terms. A query left with no terms returns an empty list before any SQL
    // runs.
    await expect(searchStories(db, query, 10)).resolves.toBeInstanceOf(Array);
  });

  it('follows edits, unpublishing and deletion once refreshed', async () => {
    const id = await insertStory(db, category, { title: 'Corte de agua en el barrio del Actur' });
    expect(ids(await searchStories(db, 'agua', 10))).toEqual([id]);

    await db.kysely.updateTable('stories').set({ title: 'Corte de luz en el barrio del Actur' }).where('id', '=', id).execute();
    await refreshSearchIndex(db, [id]);
    expect(ids(await searchStories(db, 'agua', 10))).toEqual([]);
    expect(ids(await searchStories(db, 'luz', 10))).toEqual([id]);

    await db.kysely.updateTable('stories').set({ status: 'withdrawn' }).where('id', '=', id).execute();
    // Even before the refresh a withdrawn story is not found; after it, it has left the index.
    expect(ids(await searchStories(db, 'luz', 10))).toEqual([]);
    await refreshSearchIndex(db, [id]);
    // Publishing again without a refresh would reveal a leftover index row, since the status check
    // no longer hides it. The empty result proves that the refresh removed the row.
    await db.kysely.updateTable('stories').set({ status: 'published' }).where('id', '=', id).execute();
    expect(ids(await searchStories(db, 'luz', 10))).toEqual([]);

    await refreshSearchIndex(db, [id]);
    expect(ids(await searchStories(db, 'luz', 10))).toEqual([id]);
    await db.kysely.deleteFrom('stories').where('id', '=', id).execute();
    await refreshSearchIndex(db, [id]);
    expect(ids(await searchStories(db, 'luz', 10))).toEqual([]);
  });

  it('keeps to the limit, best first', async () => {
    const hits = await searchStories(db, 'elecciones pleno', 1);
    expect(hits).toHaveLength(1);
    const all = await searchStories(db, 'elecciones pleno', 10);
    // Compares id and rank together, so the limit must change neither the winner nor its score.
    expect(all[0]).toEqual(hits[0]);
    // Sorts a copy because sort works in place; sorting the same array would make the comparison
    // always succeed. SQLite's rank is negated in the search, so larger is better on both
    // databases.
    expect(all.map((h) => h.rank)).toEqual([...all.map((h) => h.rank)].sort((a, b) => b - a));
  });
});

describeEachDatabase('search index migration', (target) => {
  it('indexes the stories that were published before it ran', async () => {
    const fresh = await target.fresh();
    const db = openFresh(fresh);
    try {
      // Only the core tables exist at this point, so the stories go in with false as the last
      // argument and remain unindexed. The index must then be filled by the migrations themselves.
      await migrate(db, [coreTablesMigration]);
      const category = await insertCategory(db);
      const published = await insertStory(db, category, { title: 'Huelga de autobuses el lunes' }, false);
      await insertStory(db, category, { title: 'Huelga de taxis', status: 'draft' }, false);
      await migrateSchema(db);
      expect(ids(await searchStories(db, 'huelgas', 10))).toEqual([published]);
    } finally {
      await db.close();
      await fresh.drop();
    }
  });

  // Each row: the migrations an older index was made with, a story, what that analysis stored for
  // its title, a question only the new terms answer and one, if any, only the old terms answered.
  it.each([
    // Accents were folded before stemming, so the future tense kept its ending.
    [5, 'La estación llegará al barrio', 'estacion llegar barri', null, 'llegó'],
    // Derived words were cut back to the word they came from.
    [9, 'La universidad amplía el campus', 'univers ampli campus', 'universo', 'universidades'],
    // A common noun shared the stem of an unrelated word.
    [10, 'El partido se juega en la plaza', 'part jueg plaz', 'partir', 'partidos'],
    // A plural of a word ending in i kept its -s.
    [11, 'Las combis suben el pasaje', 'combis sub pasaj', null, 'combi'],
  ])('writes again an index made before migration %i', async (version, title, stored, oldOnly, newOnly) => {
    const fresh = await target.fresh();
    const db = openFresh(fresh);
    try {
      // Stops just short of the version under test: for 5, migrations up to 4 run, so the index
      // table from version 2 exists but the rewrite is still pending.
      await migrate(
        db,
        MIGRATIONS.filter((m) => m.version < version),
      );
      const category = await insertCategory(db);
      const id = await insertStory(db, category, { title }, false);
      // The old terms are written by hand because indexing through the service would apply today's
      // analysis. Both forms split the text at spaces into the same terms.
      if (db.dialect === 'sqlite') {
        await sql`INSERT INTO story_fts (rowid, title, lead, summary, body, tags) VALUES (${id}, ${stored}, '', '', '', '')`.execute(db.kysely);
      } else {
        await sql`INSERT INTO story_search (story_id, document) VALUES (${id}, to_tsvector('simple', ${stored}))`.execute(db.kysely);
      }
      // Confirms the starting state, so that the later hit must come from the migration. In the
      // row for version 10, "partir" meets the stored "part" and "partidos" meets nothing; after
      // the rewrite the two swap.
      expect(ids(await searchStories(db, newOnly, 10))).toEqual([]);
      if (oldOnly !== null) expect(ids(await searchStories(db, oldOnly, 10))).toEqual([id]);
      await migrateSchema(db);
      expect(ids(await searchStories(db, newOnly, 10))).toEqual([id]);
      if (oldOnly !== null) expect(ids(await searchStories(db, oldOnly, 10))).toEqual([]);
    } finally {
      await db.close();
      await fresh.drop();
    }
  });
});

describe('planSearch', () => {
  const B = SEARCH_POSTINGS_BUDGET;
  // With a budget of 4000, "piscin" costs 3 and adding "ayuntamient" would make 4003, so it is
  // left out. For "sueld", "nomin" is skipped at zero, then 1, 5, 7 and 8 fill the four widening
  // places and "salari" at 9 stays out. In the last row the rarest term alone costs 8000, which
  // forces newest order; the two-term fallback equals the full set and is dropped, leaving "dij".
  it.each([
    ['rank by every term that fits the budget', ['huelg', 'metr'], [], { huelg: 10, metr: 20 }, { order: 'rank', terms: ['huelg', 'metr'] }],
    ['leave out a common term of the question', ['ayuntamient', 'piscin'], [], { ayuntamient: B, piscin: 3 }, { order: 'rank', terms: ['piscin'] }],
    ['keep terms no story holds yet, at no cost', ['irene', 'torment'], [], { irene: 0, torment: 5 }, { order: 'rank', terms: ['irene', 'torment'] }],
    ['add related words only while the budget lasts', ['bicis'], ['biciclet', 'movil'], { bicis: 0, biciclet: 12, movil: B }, { order: 'rank', terms: ['bicis', 'biciclet'] }],
    ['add only related words some story holds, the rarest few', ['sueld'], ['salari', 'nomin', 'retribu', 'pag', 'cobr', 'ingres'], { sueld: 3, salari: 9, nomin: 0, retribu: 1, pag: 7, cobr: 5, ingres: 8 }, { order: 'rank', terms: ['sueld', 'retribu', 'cobr', 'pag', 'ingres'] }],
    ['take the newest stories that hold everything when even the rarest term is everywhere', ['dij', 'ayuntamient'], [], { dij: 2 * B, ayuntamient: 3 * B }, { order: 'newest', terms: ['dij', 'ayuntamient'], fallbacks: [['dij']] }],
  ])('%s', (_case, own, extra, counts, expected) => {
    // toMatchObject ignores fields a row does not mention, such as fallbacks in the ranked rows,
    // but the term arrays must match in length and order.
    expect(planSearch(own, extra, new Map(Object.entries(counts)))).toMatchObject(expected);
  });

  it('has nothing to search without terms', () => {
    expect(planSearch([], [], new Map())).toBeNull();
  });
});

describeEachDatabase('NewsroomTerms', (target) => {
  it('counts the published stories that hold each term, and knows the places of several words', async () => {
    const fresh = await target.fresh();
    const db = openFresh(fresh);
    try {
      await migrateSchema(db);
      const category = await insertCategory(db);
      await insertStory(db, category, { title: 'Huelga de metro', lead: 'La huelga sigue.' });
      await insertStory(db, category, { title: 'Huelga de taxis' });
      await insertStory(db, category, { title: 'Huelga anulada', status: 'draft' });
      await db.kysely.insertInto('locations').values({ city: 'Buenos Aires', country_code: 'AR', country_name: 'Argentina', region_name: 'Buenos Aires', latitude: -34.6, longitude: -58.4, position: 0 }).execute();
      // The clock is read through a closure, so assigning now moves time for the cache without
      // waiting.
      let now = 0;
      const terms = new NewsroomTerms(db, () => now, 1000);
      const [strike, metro, unknown] = searchTerms('huelga metro zarzuela');
      const counts = await terms.counts([strike!, metro!, unknown!]);
      // The draft is not counted. "Huelga" stands in both title and lead of the first story, yet
      // that story adds one, giving 2; the unknown term is still reported, with 0.
      expect(counts.stories).toBe(2);
      expect([...counts.df]).toEqual([
        [strike, 2],
        [metro, 1],
        [unknown, 0],
      ]);
      expect((await terms.places()).map((p) => p.terms)).toEqual(expect.arrayContaining([searchTerms('Buenos Aires'), searchTerms('Argentina')]));

      // Kept for a while, then counted again.
      await insertStory(db, category, { title: 'Metro nocturno' });
      // A second story with the word is already stored, but the clock has not moved, so the
      // earlier count of 1 is returned.
      expect((await terms.counts([metro!])).df.get(metro!)).toBe(1);
      // An age equal to the 1000 ms period is already too old, so the next call counts again and
      // finds 2.
      now = 1000;
      expect((await terms.counts([metro!])).df.get(metro!)).toBe(2);
    } finally {
      await db.close();
      await fresh.drop();
    }
  });
});
