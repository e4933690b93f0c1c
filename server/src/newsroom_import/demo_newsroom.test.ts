/*
 * Checks the demo content, its pictures and the two ways it gets into a database. The content
 * tests need no database: they read the demo files through the same reader the import uses. The
 * database suites then seed a fresh database, and compare a service started with seedDemo against
 * a run of the import command. Many limits here are minimums on the data, so editing the demo
 * files can fail a test with no change in code.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { searchStories } from '../chat/search_index.js';
import { openDatabase, type Db } from '../db/database.js';
import { MEDIA_DIR } from '../http/static_files.js';
import { runImport } from '../import_cli.js';
import { wasUpdated } from '../news/news_item.js';
import { migrateSchema } from '../service.js';
import { describeEachDatabase, type FreshDatabase } from '../testing/test_databases.js';
import { startTestService, testClock } from '../testing/test_service.js';
import { DEMO_FILES, DEMO_IMPORT_ARGS, DEMO_REFERENCE_TIME, seedDemoNewsroom } from './demo_newsroom.js';
import type { ValidNewsroom } from './newsroom_file.js';
import { readNewsroomFiles } from './newsroom_files.js';
import { IMAGE_KINDS, upsertStories, VERIFICATION_STATUSES, type ValidStory } from './story_writer.js';

/**
 * Equal to the reference time, so demo() by default moves dates by 0 ms and stories keep the times
 * written in the files.
 */
const NOW = new Date(DEMO_REFERENCE_TIME);
const HOUR = 3_600_000;

/**
 * Reads and checks the demo files anew on each call; a later now moves the story dates by its
 * distance from the reference time. Some describe bodies call this directly, so a demo that
 * doesn't read fails during collection, before any test runs.
 */
function demo(now = NOW): ValidNewsroom {
  const read = readNewsroomFiles(DEMO_FILES, { now, referenceTime: NOW });
  if (!read.ok) throw new Error(`La demo no se lee: ${JSON.stringify(read)}`);
  return read.newsroom;
}

const validDemo = (now = NOW): ValidStory[] => demo(now).stories;
const published = (now = NOW) => validDemo(now).filter((s) => s.status === 'published');
/**
 * Distinct values in the default sort order, which compares them as text. That suits the words,
 * the digits 1 to 5 and the booleans (false before true) compared below.
 */
const kinds = <T>(values: Iterable<T>) => [...new Set(values)].sort();

// Rough boxes, enough to catch swapped or sign-flipped coordinates.
const COUNTRY_BOXES: Record<string, { lat: [number, number]; lon: [number, number] }> = {
  ES: { lat: [35, 44], lon: [-10, 5] },
  MX: { lat: [14, 33], lon: [-118, -86] },
  AR: { lat: [-56, -21], lon: [-74, -53] },
  CO: { lat: [-5, 13], lon: [-80, -66] },
};

describe('demo places and categories', () => {
  const { locations, categories } = demo();

  it('lists enough places in several countries and regions, each where its country is', () => {
    expect(locations.length).toBeGreaterThanOrEqual(12);
    expect(new Set(locations.map((l) => l.country_code)).size).toBeGreaterThanOrEqual(3);
    // The country code is part of the key, so regions of the same name in two countries count as
    // two.
    expect(new Set(locations.map((l) => `${l.country_code}/${l.region_name}`)).size).toBeGreaterThanOrEqual(6);
    for (const location of locations) {
      // A country without a box is an error, not a skip: a demo place in a new country needs its
      // box added above.
      const box = COUNTRY_BOXES[location.country_code];
      if (!box) throw new Error(`${location.city}: país sin comprobar`);
      expect(location.latitude, location.city).toBeGreaterThanOrEqual(box.lat[0]);
      expect(location.latitude, location.city).toBeLessThanOrEqual(box.lat[1]);
      expect(location.longitude, location.city).toBeGreaterThanOrEqual(box.lon[0]);
      expect(location.longitude, location.city).toBeLessThanOrEqual(box.lon[1]);
    }
  });

  it('has at least eight categories, each with its own colour, and every story in one of them', () => {
    expect(categories.length).toBeGreaterThanOrEqual(8);
    expect(new Set(categories.map((c) => c.color)).size).toBe(categories.length);
    // Drafts and withdrawn stories are checked too. The reader doesn't demand this, because
    // parseNewsroom compares a story's category only when its slug is listed.
    const listed = new Set(categories.map((c) => c.slug));
    for (const story of validDemo()) expect(listed.has(story.category.slug), story.external_id).toBe(true);
  });
});

describe('demo stories', () => {
  it('has at least 80 published stories and some drafts and withdrawn ones', () => {
    const stories = validDemo();
    expect(stories.filter((s) => s.status === 'published').length).toBeGreaterThanOrEqual(80);
    expect(stories.some((s) => s.status === 'draft')).toBe(true);
    expect(stories.some((s) => s.status === 'withdrawn')).toBe(true);
  });

  it('covers every scope, status, source type, stance and picture kind among published stories', () => {
    const stories = published();
    // An exact list works both ways: a missing scope fails, and so does a new one until it is
    // added here in sorted order.
    expect(kinds(stories.map((s) => s.scope))).toEqual(['internacional', 'local', 'nacional', 'regional']);
    // The spread makes a copy, since sort() would otherwise reorder the shared array in place.
    expect(kinds(stories.map((s) => s.verification_status))).toEqual([...VERIFICATION_STATUSES].sort());
    expect(kinds(stories.flatMap((s) => s.sources.map((x) => x.type)))).toEqual(['agencia', 'medio', 'oficial', 'otro', 'propia', 'redes']);
    expect(kinds(stories.flatMap((s) => s.sources.map((x) => x.stance)))).toEqual(['confirma', 'contexto', 'contradice']);
    // A story without a picture adds nothing to the list, so null never counts as a kind.
    expect(kinds(stories.flatMap((s) => (s.image ? [s.image.kind] : [])))).toEqual([...IMAGE_KINDS].sort());
    expect(kinds(stories.map((s) => s.impact_level))).toEqual([1, 2, 3, 4, 5]);
    expect(kinds(stories.map((s) => s.summary_origin))).toEqual(['editor', 'ia_revisada']);
    expect(kinds(stories.map((s) => s.editorial_review))).toEqual([false, true]);
  });

  it('has stories without a picture, must-know stories and stories updated after publication', () => {
    const stories = published();
    expect(stories.filter((s) => s.image === null).length).toBeGreaterThan(0);
    expect(stories.filter((s) => wasUpdated(s.published_at, s.updated_at)).length).toBeGreaterThanOrEqual(3);
  });

  it('gives every listed place local stories and every published story a place, tags and a publisher', () => {
    const stories = published();
    for (const location of demo().locations) {
      // Only scope "local" counts; a regional or national story set in the same city doesn't
      // satisfy this.
      expect(stories.some((s) => s.scope === 'local' && s.place.city === location.city), location.city).toBe(true);
    }
    for (const story of stories) {
      // A story may name a city or carry only a place_label, but one of them has to be there.
      expect(story.place.city ?? story.place.place_label, story.external_id).toBeTruthy();
      expect(story.tags.length, story.external_id).toBeGreaterThan(0);
      expect(story.publisher_name, story.external_id).toBeTruthy();
      // null passes here; only an empty text is refused.
      expect(story.verification_help, story.external_id).not.toBe('');
    }
  });

  it('writes bodies of three to six paragraphs and one to five sources with web addresses only', () => {
    for (const story of published()) {
      // A missing body turns into a single empty paragraph and so fails the minimum of three.
      const paragraphs = (story.body ?? '').split('\n\n');
      expect(paragraphs.length, story.external_id).toBeGreaterThanOrEqual(3);
      expect(paragraphs.length, story.external_id).toBeLessThanOrEqual(6);
      for (const paragraph of paragraphs) expect(paragraph.trim().length, story.external_id).toBeGreaterThan(40);
      expect(story.sources.length, story.external_id).toBeGreaterThanOrEqual(1);
      expect(story.sources.length, story.external_id).toBeLessThanOrEqual(5);
      // A source may have no address; one that has an address needs a slash after the host, so a
      // bare host fails.
      for (const source of story.sources) if (source.url !== null) expect(source.url).toMatch(/^https?:\/\/[^/]+\//);
    }
    const urls = published().flatMap((s) => s.sources.map((x) => x.url));
    expect(urls.some((u) => u === null)).toBe(true);
    expect(urls.some((u) => u !== null)).toBe(true);
  });

  it('points every picture at a file in the media folder, flagged as AI exactly when it is an AI illustration', () => {
    for (const story of validDemo()) {
      if (!story.image) continue;
      // The pattern allows no subfolders, so the slice below leaves a plain file name to look for
      // in MEDIA_DIR.
      expect(story.image.url).toMatch(/^\/media\/[a-z0-9_]+\.svg$/);
      expect(existsSync(join(MEDIA_DIR, story.image.url.slice('/media/'.length))), story.image.url).toBe(true);
      expect(story.image.is_ai).toBe(story.image.kind === 'ilustracion_ia');
    }
  });

  // Must-know goes first for every reader it concerns: a newsroom keeps it for the few stories a day
  // that its readers there must not miss.
  it('marks a few must-know stories a day, each an important one with a scope that says whom it concerns', () => {
    const marked = published().filter((s) => s.must_know);
    expect(marked.length).toBeGreaterThanOrEqual(3);
    const perDay = new Map<string, number>();
    for (const story of marked) {
      // Keeps the date part as written: "2026-03-01T23:30:00.000Z" counts for 2026-03-01, whatever
      // the time zone of the machine running the test.
      const day = String(story.published_at).slice(0, 10);
      perDay.set(day, (perDay.get(day) ?? 0) + 1);
      expect(story.impact_level, story.external_id).toBeGreaterThanOrEqual(4);
    }
    for (const [day, n] of perDay) expect(n, day).toBeLessThanOrEqual(5);
    expect(kinds(marked.map((s) => s.scope)).length).toBeGreaterThanOrEqual(3);
    // Places in one country count once; the city is used only where a story has no country code.
    expect(new Set(marked.map((s) => s.place.country_code ?? s.place.city)).size).toBeGreaterThanOrEqual(2);
  });

  it('dates everything from the seeding moment: minutes to ten days back, never in the future', () => {
    const stories = published();
    // The cast relies on every published story having a date. A null would parse to NaN, and the
    // comparisons below would fail.
    const ages = stories.map((s) => NOW.getTime() - Date.parse(s.published_at as string));
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(0);
    expect(Math.min(...ages)).toBeLessThan(HOUR);
    expect(Math.max(...ages)).toBeLessThanOrEqual(10 * 24 * HOUR);
    for (const story of stories) if (story.updated_at) expect(Date.parse(story.updated_at)).toBeLessThanOrEqual(NOW.getTime());
    // Reading the same files thirty days later must move the dates by exactly 2,592,000,000 ms.
    // Both lists keep file order and the same statuses, so their first entries are the same story.
    const later = published(new Date(NOW.getTime() + 30 * 24 * HOUR));
    expect(Date.parse(later[0]!.published_at as string) - Date.parse(stories[0]!.published_at as string)).toBe(30 * 24 * HOUR);
  });
});

// Enough XML checking for our own pictures: every tag closes, in order, and attributes are quoted.
function unbalancedTags(svg: string): string[] {
  // Names of the elements still open, innermost last. For "<g><a></g>" the closing tag pops "a",
  // which is reported, and "g" stays behind and is reported as never closed.
  const stack: string[] = [];
  const problems: string[] = [];
  // The captures are the slash of a closing tag, the name, the attributes (skipped by the empty
  // slot) and the slash of a self-closing tag. A tag this pattern can't read is passed over here
  // and caught by the count below.
  for (const [, closing, name = '', , selfClosing] of svg.matchAll(/<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"<>]*")*)\s*(\/?)>/g)) {
    if (selfClosing) continue;
    if (!closing) stack.push(name);
    else if (stack.pop() !== name) problems.push(`</${name}> sin abrir`);
  }
  // Everything in angle brackets must have the form of a plain tag, so an unquoted attribute, a
  // comment or an XML declaration makes the picture malformed.
  const tags = svg.match(/<[^>]*>/g) ?? [];
  const wellFormed = tags.filter((t) => /^<\/?[a-zA-Z][\w:-]*((?:\s+[\w:-]+="[^"<>]*")*)\s*\/?>$/.test(t));
  if (wellFormed.length !== tags.length) problems.push('etiqueta mal formada');
  return [...problems, ...stack.map((name) => `<${name}> sin cerrar`)];
}

describe('demo pictures', () => {
  // Built during collection because it.each below needs the names before tests run. A picture
  // shared by several stories appears once, and "/media/fx.svg" becomes "fx.svg".
  const files = [...new Set(validDemo().flatMap((s) => (s.image ? [s.image.url.slice('/media/'.length)] : [])))].sort();

  it('are a dozen or more files of the media folder', () => {
    expect(files.length).toBeGreaterThanOrEqual(12);
  });

  it.each(files)('%s is a small, well formed picture that carries what it refers to', (file) => {
    const svg = readFileSync(join(MEDIA_DIR, file), 'utf8');
    // The file must open with exactly this text: nothing before the svg tag, the attributes in
    // this order, a 16:9 canvas.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="1200" height="675" viewBox="0 0 1200 675">/);
    expect(unbalancedTags(svg)).toEqual([]);
    // Counts bytes, not characters: the file must stay below 16,384.
    expect(Buffer.byteLength(svg)).toBeLessThan(16 * 1024);
    // A reference such as url(#sky) needs id="sky" in the same file; a picture without references
    // passes.
    for (const [, id] of svg.matchAll(/url\(#([\w-]+)\)/g)) expect(svg).toContain(`id="${id}"`);
  });
});

describeEachDatabase('seedDemoNewsroom', (target) => {
  let fresh: FreshDatabase;
  let db: Db;
  // Each test gets its own database, because seeding only works on an empty one and both tests
  // write.
  beforeEach(async () => {
    fresh = await target.fresh();
    const { settings } = fresh;
    db = openDatabase(settings.databaseUrl ? { kind: 'postgres', url: settings.databaseUrl } : { kind: 'sqlite', path: settings.sqlitePath });
    // No service is started in this suite, so the tables have to be created here before the tests
    // query them.
    await migrateSchema(db);
  });
  afterEach(async () => {
    // Closed first, so this connection is no longer open when the database is dropped.
    await db.close();
    await fresh.drop();
  });

  const count = async (table: 'stories' | 'locations' | 'categories' | 'story_sources') =>
    Number((await db.kysely.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('seeds an empty newsroom once, places in list order, and is searchable', async () => {
    expect(await seedDemoNewsroom(db, NOW)).toBe(true);
    const expected = demo();
    expect(await count('stories')).toBe(expected.stories.length);
    expect(await count('story_sources')).toBe(expected.stories.reduce((n, s) => n + s.sources.length, 0));
    expect(await count('categories')).toBe(expected.categories.length);
    const places = await db.kysely.selectFrom('locations').select('city').orderBy('position').execute();
    expect(places.map((p) => p.city)).toEqual(expected.locations.map((l) => l.city));
    // A hit proves that seeding also filled the search index, which writeNewsroom refreshes along
    // with the stories.
    const hits = await searchStories(db, 'Rodalies Sants', 3);
    const titles = await db.kysely.selectFrom('stories').select('title').where('id', 'in', hits.map((h) => h.id)).execute();
    // The title query promises no order, so this asks only that some hit among the three mentions
    // the word.
    expect(titles.map((t) => t.title).join(' ')).toContain('Rodalies');

    // A second start an hour later finds stories, returns false and must leave the counts as they
    // were.
    expect(await seedDemoNewsroom(db, new Date(NOW.getTime() + HOUR))).toBe(false);
    expect(await count('stories')).toBe(expected.stories.length);
    expect(await count('locations')).toBe(expected.locations.length);
  });

  it('leaves a newsroom that already has its own stories alone', async () => {
    const { locations, stories } = demo();
    const madrid = locations.find((l) => l.city === 'Madrid');
    const own = stories.find((s) => s.place.city === 'Madrid');
    if (!madrid || !own) throw new Error('La demo no trae Madrid');
    // The place has to exist before the story set in it is written. Its position is given by hand
    // because a validated location carries none.
    await db.kysely.insertInto('locations').values({ ...madrid, position: 0 }).execute();
    await upsertStories(db, [{ ...own, external_id: 'propia-1' }], NOW);
    expect(await seedDemoNewsroom(db, NOW)).toBe(false);
    expect(await count('stories')).toBe(1);
  });
});

// What a newsroom sees of its newsroom, without the ids and creation times a database gives out.
async function newsroomOf(db: Db): Promise<unknown> {
  const k = db.kysely;
  const locations = await k.selectFrom('locations').select(['city', 'region_name', 'country_code', 'country_name', 'latitude', 'longitude', 'position']).orderBy('position').execute();
  const categories = await k.selectFrom('categories').select(['slug', 'name', 'color']).orderBy('slug').execute();
  // The slug and the city take the place of ids, which differ between databases. The left join
  // keeps stories without a listed place; an inner join would drop them from the comparison.
  const stories = await k
    .selectFrom('stories')
    .innerJoin('categories', 'categories.id', 'stories.category_id')
    .leftJoin('locations', 'locations.id', 'stories.location_id')
    .selectAll('stories')
    .select(['categories.slug as category_slug', 'locations.city as location_city'])
    .orderBy('stories.external_id')
    .execute();
  // Sorted by external_id and position, which don't depend on generated ids, so the two lists can
  // be compared entry by entry.
  const sources = await k
    .selectFrom('story_sources')
    .innerJoin('stories', 'stories.id', 'story_sources.story_id')
    .select(['stories.external_id', 'story_sources.position', 'story_sources.name', 'story_sources.url', 'story_sources.type', 'story_sources.stance', 'story_sources.notes'])
    .orderBy('stories.external_id')
    .orderBy('story_sources.position')
    .execute();
  // Only the generated ids and created_at are taken out. The rest of selectAll stays, so a column
  // added to stories is compared without a change here.
  return {
    locations,
    categories,
    stories: stories.map(({ id: _id, category_id: _category, location_id: _location, created_at: _created, ...rest }) => rest),
    sources,
  };
}

describeEachDatabase('the demo newsroom through npm run import', (target) => {
  it('loads on a fresh database exactly as the first start of the service loads it', async () => {
    // Far from the reference time on purpose of the check: both ways of loading must move the
    // dates by the same 292 days, 22 hours and 15 minutes.
    const startedAt = '2026-12-20T08:15:00.000Z';
    const service = await startTestService(target, { seedDemo: true }, { clock: testClock(startedAt) });
    const imported = await target.fresh();
    const folder = mkdtempSync(join(tmpdir(), 'pliegora-demo-'));
    try {
      const { databaseUrl } = imported.settings;
      // The command learns its database from these variables alone; for SQLite the file goes into
      // the temporary folder removed below.
      const env = databaseUrl ? { DATABASE_URL: databaseUrl } : { SQLITE_PATH: join(folder, 'demo.db') };
      const result = await runImport(DEMO_IMPORT_ARGS, env, new Date(startedAt));
      // Checked before the exit code, so a failed import shows its messages and not just a number.
      expect(result.err).toEqual([]);
      expect(result.code).toBe(0);
      const db = openDatabase(databaseUrl ? { kind: 'postgres', url: databaseUrl } : { kind: 'sqlite', path: env.SQLITE_PATH ?? '' });
      try {
        const byImport = await newsroomOf(db);
        expect(byImport).toEqual(await newsroomOf(service.db));
        // Dated from the moment it was loaded, not from the moment the files were written for.
        const newest = await db.kysely.selectFrom('stories').select('published_at').where('status', '=', 'published').orderBy('published_at', 'desc').limit(1).executeTakeFirstOrThrow();
        // Without the move, the newest story would be about 293 days old and fail the one-hour
        // limit.
        const age = Date.parse(startedAt) - Date.parse(String(newest.published_at));
        expect(age).toBeGreaterThanOrEqual(0);
        expect(age).toBeLessThan(HOUR);
      } finally {
        // The inner finally closes the connection before the outer one deletes the folder and
        // drops the database.
        await db.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
      await imported.drop();
      await service.close();
    }
  });
});
