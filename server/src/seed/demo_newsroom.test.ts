/*
 * Checks the demo newsroom in two ways: as data, by building and validating its stories for a
 * fixed moment, and as seeded rows in a real database. The data tests guard the variety and
 * consistency of the demo content, so an edit to a story, place or picture can fail them without
 * any code change. The database tests run for each database that describeEachDatabase offers, on a
 * fresh schema per test, and check that seeding fills an empty newsroom and leaves one with
 * stories untouched.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { searchStories } from '../chat/search_index.js';
import { openDatabase, type Db } from '../db/database.js';
import { migrateSchema } from '../service.js';
import { MEDIA_DIR } from '../http/static_files.js';
import { wasUpdated } from '../news/news_item.js';
import { describeEachDatabase, type FreshDatabase } from '../testing/test_databases.js';
import { DEMO_CATEGORIES, DEMO_LOCATIONS, demoStories, seedDemoNewsroom } from './demo_newsroom.js';
import { locationInputSchema } from './newsroom_file.js';
import { IMAGE_KINDS, upsertStories, validateStories, VERIFICATION_STATUSES, type ValidStory } from './story_writer.js';

/**
 * Fixed, so that ages and dates computed from it are the same on each run.
 */
const NOW = new Date('2026-03-02T10:00:00.000Z');
const HOUR = 3_600_000;

/**
 * Puts the demo through the same validation the seeder uses. Comparing problems with an empty list
 * prints the problems themselves when a story is wrong.
 */
function validDemo(now = NOW): ValidStory[] {
  const { stories, problems } = validateStories(demoStories(now));
  expect(problems).toEqual([]);
  return stories;
}

const published = (now = NOW) => validDemo(now).filter((s) => s.status === 'published');
/**
 * Distinct values in sorted order, so they can be compared with a literal list. The default sort
 * compares values as text, which still orders the levels 1 to 5 and false before true.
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
  const locations = Object.values(DEMO_LOCATIONS);

  it('lists enough places in several countries and regions, each where its country is', () => {
    expect(locations.length).toBeGreaterThanOrEqual(12);
    expect(new Set(locations.map((l) => l.country_code)).size).toBeGreaterThanOrEqual(3);
    expect(new Set(locations.map((l) => `${l.country_code}/${l.region_name}`)).size).toBeGreaterThanOrEqual(6);
    for (const location of locations) {
      expect(locationInputSchema.safeParse(location).success).toBe(true);
      // A country without a box fails the next line, which is what lets the later lines use box!.
      // A place in a new country therefore needs its box added above.
      const box = COUNTRY_BOXES[location.country_code];
      expect(box, location.city).toBeDefined();
      expect(location.latitude, location.city).toBeGreaterThanOrEqual(box!.lat[0]);
      expect(location.latitude, location.city).toBeLessThanOrEqual(box!.lat[1]);
      expect(location.longitude, location.city).toBeGreaterThanOrEqual(box!.lon[0]);
      expect(location.longitude, location.city).toBeLessThanOrEqual(box!.lon[1]);
    }
  });

  it('has at least eight categories, each with its own #RRGGBB colour and an existing picture', () => {
    const categories = Object.values(DEMO_CATEGORIES);
    expect(categories.length).toBeGreaterThanOrEqual(8);
    // A set drops repeats, so equal sizes mean no two categories share a colour.
    expect(new Set(categories.map((c) => c.color)).size).toBe(categories.length);
    for (const category of categories) {
      // Lower-case hex digits are rejected too.
      expect(category.color).toMatch(/^#[0-9A-F]{6}$/);
      expect(existsSync(join(MEDIA_DIR, category.picture)), category.picture).toBe(true);
    }
  });
});

describe('demo stories', () => {
  it('has at least 80 published stories and some drafts and withdrawn ones', () => {
    const stories = validDemo();
    expect(stories.filter((s) => s.status === 'published').length).toBeGreaterThanOrEqual(80);
    expect(stories.some((s) => s.status === 'draft')).toBe(true);
    expect(stories.some((s) => s.status === 'withdrawn')).toBe(true);
  });

  // The lists are compared whole: a value missing from the published stories fails, and so does
  // one that is not listed. Drafts and withdrawn stories do not count towards the coverage.
  it('covers every scope, status, source type, stance and picture kind among published stories', () => {
    const stories = published();
    expect(kinds(stories.map((s) => s.scope))).toEqual(['internacional', 'local', 'nacional', 'regional']);
    expect(kinds(stories.map((s) => s.verification_status))).toEqual([...VERIFICATION_STATUSES].sort());
    expect(kinds(stories.flatMap((s) => s.sources.map((x) => x.type)))).toEqual(['agencia', 'medio', 'oficial', 'otro', 'propia', 'redes']);
    expect(kinds(stories.flatMap((s) => s.sources.map((x) => x.stance)))).toEqual(['confirma', 'contexto', 'contradice']);
    // Stories without a picture contribute an empty array, which flatMap drops.
    expect(kinds(stories.flatMap((s) => (s.image ? [s.image.kind] : [])))).toEqual([...IMAGE_KINDS].sort());
    expect(kinds(stories.map((s) => s.impact_level))).toEqual([1, 2, 3, 4, 5]);
    expect(kinds(stories.map((s) => s.summary_origin))).toEqual(['editor', 'ia_revisada']);
    expect(kinds(stories.map((s) => s.editorial_review))).toEqual([false, true]);
  });

  it('has stories without a picture, must-know stories and stories updated after publication', () => {
    const stories = published();
    expect(stories.filter((s) => s.image === null).length).toBeGreaterThan(0);
    expect(stories.filter((s) => s.must_know).length).toBeGreaterThanOrEqual(3);
    expect(stories.filter((s) => wasUpdated(s.published_at, s.updated_at)).length).toBeGreaterThanOrEqual(3);
  });

  it('gives every listed place local stories and every published story a place, tags and a publisher', () => {
    const stories = published();
    for (const location of Object.values(DEMO_LOCATIONS)) {
      // Regional or national stories set in the city do not count; the scope itself must be local.
      expect(stories.some((s) => s.scope === 'local' && s.place.city === location.city), location.city).toBe(true);
    }
    for (const story of stories) {
      // A story set outside the listed cities has no city, so its label stands in for it.
      expect(story.place.city ?? story.place.place_label, story.external_id).toBeTruthy();
      expect(story.tags.length, story.external_id).toBeGreaterThan(0);
      expect(story.publisher_name, story.external_id).toBeTruthy();
      expect(story.verification_help, story.external_id).not.toBe('');
    }
  });

  it('writes bodies of three to six paragraphs and one to five sources with web addresses only', () => {
    for (const story of published()) {
      // Undoes the join that demoStory applies to the paragraphs. A blank line inside one
      // paragraph would therefore count as two here.
      const paragraphs = (story.body ?? '').split('\n\n');
      expect(paragraphs.length, story.external_id).toBeGreaterThanOrEqual(3);
      expect(paragraphs.length, story.external_id).toBeLessThanOrEqual(6);
      // Trimmed first, so padding cannot make an empty or very short paragraph pass.
      for (const paragraph of paragraphs) expect(paragraph.trim().length, story.external_id).toBeGreaterThan(40);
      expect(story.sources.length, story.external_id).toBeGreaterThanOrEqual(1);
      expect(story.sources.length, story.external_id).toBeLessThanOrEqual(5);
      // A source may have no address at all, but one that is given needs http or https, a host and
      // a slash after it.
      for (const source of story.sources) if (source.url !== null) expect(source.url).toMatch(/^https?:\/\/[^/]+\//);
    }
    const urls = published().flatMap((s) => s.sources.map((x) => x.url));
    expect(urls.some((u) => u === null)).toBe(true);
    expect(urls.some((u) => u !== null)).toBe(true);
  });

  it('points every picture at a file in the media folder, flagged as AI exactly when it is an AI illustration', () => {
    for (const story of validDemo()) {
      if (!story.image) continue;
      expect(story.image.url).toMatch(/^\/media\/[a-z0-9_]+\.svg$/);
      // The address without its /media/ prefix is the file name in the folder:
      // /media/archivo_puerto.svg is looked up as archivo_puerto.svg.
      expect(existsSync(join(MEDIA_DIR, story.image.url.slice('/media/'.length))), story.image.url).toBe(true);
      expect(story.image.is_ai).toBe(story.image.kind === 'ilustracion_ia');
    }
  });

  it('dates everything from the seeding moment: minutes to ten days back, never in the future', () => {
    const stories = published();
    const ages = stories.map((s) => NOW.getTime() - Date.parse(s.published_at as string));
    // The smallest age belongs to the newest story: zero or more means nothing lies in the future,
    // and under an hour means the demo looks fresh.
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(0);
    expect(Math.min(...ages)).toBeLessThan(HOUR);
    expect(Math.max(...ages)).toBeLessThanOrEqual(10 * 24 * HOUR);
    for (const story of stories) if (story.updated_at) expect(Date.parse(story.updated_at)).toBeLessThanOrEqual(NOW.getTime());
    const later = published(new Date(NOW.getTime() + 30 * 24 * HOUR));
    // Seeding 30 days later must move the first story by exactly 30 days. Rounding to whole
    // minutes does not disturb this, because the shift is itself a whole number of minutes and
    // both lists keep the same order.
    expect(Date.parse(later[0]!.published_at as string) - Date.parse(stories[0]!.published_at as string)).toBe(30 * 24 * HOUR);
  });
});

describeEachDatabase('seedDemoNewsroom', (target) => {
  let fresh: FreshDatabase;
  let db: Db;
  beforeEach(async () => {
    fresh = await target.fresh();
    const { settings } = fresh;
    // A database address selects PostgreSQL; without one, the SQLite path is used. The schema has
    // to be migrated before any test touches a table.
    db = openDatabase(settings.databaseUrl ? { kind: 'postgres', url: settings.databaseUrl } : { kind: 'sqlite', path: settings.sqlitePath });
    await migrateSchema(db);
  });
  afterEach(async () => {
    // The connection is closed before the database under it is dropped.
    await db.close();
    await fresh.drop();
  });

  // The count is converted because the PostgreSQL driver returns it as a string, while the tests
  // compare it with numbers.
  const count = async (table: 'stories' | 'locations' | 'categories' | 'story_sources') =>
    Number((await db.kysely.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('seeds an empty newsroom once, places in list order, and is searchable', async () => {
    expect(await seedDemoNewsroom(db, NOW)).toBe(true);
    const expected = validDemo();
    expect(await count('stories')).toBe(expected.length);
    expect(await count('story_sources')).toBe(expected.reduce((n, s) => n + s.sources.length, 0));
    expect(await count('categories')).toBe(Object.keys(DEMO_CATEGORIES).length);
    // Ordering by position checks that seeding stored the order of DEMO_LOCATIONS, which is the
    // order in which its keys are written.
    const places = await db.kysely.selectFrom('locations').select('city').orderBy('position').execute();
    expect(places.map((p) => p.city)).toEqual(Object.values(DEMO_LOCATIONS).map((l) => l.city));
    // Finding a story by its words shows that seeding also filled the search index, not just the
    // story tables.
    const hits = await searchStories(db, 'Rodalies Sants', 3);
    const titles = await db.kysely.selectFrom('stories').select('title').where('id', 'in', hits.map((h) => h.id)).execute();
    expect(titles.map((t) => t.title).join(' ')).toContain('Rodalies');

    // A second call with a later time must report false and add nothing; otherwise restarting a
    // service with the demo on would seed it again.
    expect(await seedDemoNewsroom(db, new Date(NOW.getTime() + HOUR))).toBe(false);
    expect(await count('stories')).toBe(expected.length);
    expect(await count('locations')).toBe(Object.keys(DEMO_LOCATIONS).length);
  });

  it('leaves a newsroom that already has its own stories alone', async () => {
    // The place goes in first, because the story written next refers to Madrid by city name only.
    await db.kysely.insertInto('locations').values({ ...DEMO_LOCATIONS.madrid, position: 0 }).execute();
    // Stories with an open place have no city key, so the 'in' check is needed before reading it.
    const own = demoStories(NOW).find((s) => 'city' in s.place && s.place.city === 'Madrid');
    // The new identifier lacks the demo- prefix, so the row stands for a story of the newsroom's
    // own. One such story is enough to stop the seeding.
    await upsertStories(db, [{ ...own!, external_id: 'propia-1' }], NOW);
    expect(await seedDemoNewsroom(db, NOW)).toBe(false);
    expect(await count('stories')).toBe(1);
  });
});
