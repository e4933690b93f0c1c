/*
 * Turns the raw content of an import file into a checked newsroom and writes it to the database.
 * Once the outer shape is right, parsing gathers the problems of all records instead of stopping
 * at the first, and only a file without problems yields a newsroom. Writing goes through places,
 * categories and stories in that order, because stories refer to the other two, and ends with the
 * search index. The counts gathered on the way become a short Spanish summary.
 */
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { refreshSearchIndex } from '../chat/search_index.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { describeIssues, spanishErrorMap } from './spanish_issues.js';
import { categorySchema, validateStories, writeValidStories, type ValidStory } from './story_writer.js';

/**
 * Unknown keys are refused, so a misspelt field is reported instead of being dropped. Text is
 * trimmed before its length is checked, so a city made of blanks fails. The coordinate limits
 * themselves are allowed.
 */
export const locationInputSchema = z.strictObject({
  city: z.string().trim().min(1).max(120),
  region_name: z.string().trim().min(1).max(120),
  country_code: z.string().trim().regex(/^[A-Z]{2}$/, 'debe ser un código de país de dos letras mayúsculas (p. ej. "ES")'),
  country_name: z.string().trim().min(1).max(120),
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
});

export type ValidLocation = z.output<typeof locationInputSchema>;
export type ValidCategory = z.output<typeof categorySchema>;

// What a newsroom hands over, checked: its places and categories (both optional) and its stories.
export type ValidNewsroom = { locations: ValidLocation[]; categories: ValidCategory[]; stories: ValidStory[] };

/**
 * Checks only the outer shape. Records stay unknown here so that each can be checked on its own
 * and its problems named by position.
 */
const fileSchema = z.strictObject({
  locations: z.array(z.unknown()).optional(),
  categories: z.array(z.unknown()).optional(),
  stories: z.array(z.unknown()).optional(),
});

/**
 * Adds a record's own name to a message: { city: " Madrid " } with key "city" gives ' (city
 * "Madrid")'. It runs on unchecked data, so anything but a non-blank string gives an empty text.
 */
function named(raw: unknown, key: string): string {
  const value = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' && value.trim() ? ` (${key} "${value.trim()}")` : '';
}

export function parseNewsroom(raw: unknown): { ok: true; newsroom: ValidNewsroom } | { ok: false; problems: string[] } {
  const top = fileSchema.safeParse(raw, { error: spanishErrorMap });
  if (!top.success) {
    return { ok: false, problems: describeIssues(top.error).map((line) => `El fichero: ${line}`) };
  }
  const file = top.data;
  // A missing list and an empty one count alike: { stories: [] } is refused, while a file with
  // only locations goes on.
  if (!file.stories?.length && !file.locations?.length && !file.categories?.length) {
    return { ok: false, problems: ['El fichero: no trae nada que importar (stories, locations o categories)'] };
  }
  const problems: string[] = [];
  const locations: ValidLocation[] = [];
  const seenPlaces = new Map<string, number>();
  (file.locations ?? []).forEach((record, index) => {
    const parsed = locationInputSchema.safeParse(record, { error: spanishErrorMap });
    const name = `Ubicación locations[${index}]${named(record, 'city')}`;
    if (!parsed.success) {
      for (const line of describeIssues(parsed.error)) problems.push(`${name}: ${line}`);
      return;
    }
    // City and region together identify a place, as in writeLocations. The separator keeps pairs
    // apart that would otherwise join into the same text, such as "ab" + "c" and "a" + "bc".
    const key = `${parsed.data.city}\u0000${parsed.data.region_name}`;
    const earlier = seenPlaces.get(key);
    // The map keeps the first index, so a third copy also points to the first one.
    if (earlier !== undefined) problems.push(`${name}: city: repite la ubicación de locations[${earlier}]`);
    else seenPlaces.set(key, index);
    locations.push(parsed.data);
  });
  const categories: ValidCategory[] = [];
  const bySlug = new Map<string, { category: ValidCategory; index: number }>();
  (file.categories ?? []).forEach((record, index) => {
    const parsed = categorySchema.safeParse(record, { error: spanishErrorMap });
    const name = `Categoría categories[${index}]${named(record, 'slug')}`;
    if (!parsed.success) {
      for (const line of describeIssues(parsed.error)) problems.push(`${name}: ${line}`);
      return;
    }
    const earlier = bySlug.get(parsed.data.slug);
    if (earlier !== undefined) problems.push(`${name}: slug: repite el de categories[${earlier.index}]`);
    else bySlug.set(parsed.data.slug, { category: parsed.data, index });
    categories.push(parsed.data);
  });
  const storyCheck = validateStories(file.stories ?? []);
  problems.push(...storyCheck.problems);
  // Record and story are paired by index below, so this waits until the story check has found no
  // problems.
  if (storyCheck.problems.length === 0) {
    (file.stories ?? []).forEach((record, index) => {
      const story = storyCheck.stories[index];
      // A category missing from the file's list is no problem here: writeValidStories can create
      // it, and reports how many it did.
      const listed = story && bySlug.get(story.category.slug);
      if (story && listed && (listed.category.name !== story.category.name || listed.category.color !== story.category.color)) {
        problems.push(
          `Noticia stories[${index}]${named(record, 'external_id')}: category: la categoría "${story.category.slug}" tiene otro nombre o color en categories[${listed.index}]`,
        );
      }
    });
  }
  if (problems.length > 0) return { ok: false, problems };
  return { ok: true, newsroom: { locations, categories, stories: storyCheck.stories } };
}

export type NewsroomSummary = {
  locationsCreated: number;
  locationsUpdated: number;
  categoriesCreated: number;
  categoriesUpdated: number;
  storiesCreated: number;
  storiesUpdated: number;
  storyIds: number[];
};

// New places go to the end of the list, in the order given; known ones keep their place in it.
export async function writeLocations(trx: Kysely<Database>, locations: readonly ValidLocation[]): Promise<{ created: number; updated: number }> {
  let created = 0;
  let updated = 0;
  if (locations.length === 0) return { created, updated };
  const last = await trx.selectFrom('locations').select((eb) => eb.fn.max('position').as('max')).executeTakeFirst();
  // An empty table has no maximum, so -1 + 1 starts the list at 0; after a highest position of 7
  // the next new place gets 8.
  let position = Number(last?.max ?? -1) + 1;
  for (const location of locations) {
    const row = await trx
      .selectFrom('locations')
      .select('id')
      .where('city', '=', location.city)
      .where('region_name', '=', location.region_name)
      .executeTakeFirst();
    if (row) {
      // A validated location has no position field, so this update leaves the stored order alone.
      await trx.updateTable('locations').set(location).where('id', '=', row.id).execute();
      updated += 1;
    } else {
      await trx.insertInto('locations').values({ ...location, position }).execute();
      // Advances only on an insert, so updated places leave no gaps among the new ones.
      position += 1;
      created += 1;
    }
  }
  return { created, updated };
}

/**
 * The slug identifies a category. A known one takes the name and colour from the file, which also
 * changes it for the stories already in it.
 */
async function writeCategories(trx: Kysely<Database>, categories: readonly ValidCategory[]): Promise<{ created: number; updated: number }> {
  let created = 0;
  let updated = 0;
  for (const category of categories) {
    const row = await trx.selectFrom('categories').select('id').where('slug', '=', category.slug).executeTakeFirst();
    if (row) {
      await trx.updateTable('categories').set({ name: category.name, color: category.color }).where('id', '=', row.id).execute();
      updated += 1;
    } else {
      await trx.insertInto('categories').values(category).execute();
      created += 1;
    }
  }
  return { created, updated };
}

// One transaction for the whole file: a story that names an unknown place undoes the places written before it.
export async function writeNewsroom(db: Db, newsroom: ValidNewsroom, now: Date = new Date()): Promise<NewsroomSummary> {
  return db.kysely.transaction().execute(async (trx) => {
    const locations = await writeLocations(trx, newsroom.locations);
    const categories = await writeCategories(trx, newsroom.categories);
    const stories =
      newsroom.stories.length > 0 ? await writeValidStories(trx, newsroom.stories, now) : { created: 0, updated: 0, categoriesCreated: 0, ids: [] };
    // Runs after the stories because it needs their ids, and is given trx so that it works within
    // the same transaction as the rows it reads.
    await refreshSearchIndex(db, stories.ids, trx);
    // New categories come from the file's own list or from its stories, so both counts are added;
    // updates are counted for listed ones only.
    return {
      locationsCreated: locations.created,
      locationsUpdated: locations.updated,
      categoriesCreated: categories.created + stories.categoriesCreated,
      categoriesUpdated: categories.updated,
      storiesCreated: stories.created,
      storiesUpdated: stories.updated,
      storyIds: stories.ids,
    };
  });
}

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * The line on stories is there even when nothing changed, as "Noticias: 0 nuevas, 0
 * actualizadas."; the other two appear only if something was created or updated.
 */
export function describeSummary(summary: NewsroomSummary): string {
  const lines = [
    `Noticias: ${count(summary.storiesCreated, 'nueva', 'nuevas')}, ${count(summary.storiesUpdated, 'actualizada', 'actualizadas')}.`,
  ];
  if (summary.locationsCreated + summary.locationsUpdated > 0) {
    lines.push(`Ubicaciones: ${count(summary.locationsCreated, 'nueva', 'nuevas')}, ${count(summary.locationsUpdated, 'actualizada', 'actualizadas')}.`);
  }
  if (summary.categoriesCreated + summary.categoriesUpdated > 0) {
    lines.push(`Categorías: ${count(summary.categoriesCreated, 'nueva', 'nuevas')}, ${count(summary.categoriesUpdated, 'actualizada', 'actualizadas')}.`);
  }
  return lines.join('\n');
}
