/*
 * Builds rows for the chat's tests by inserting them straight into the database through Kysely.
 * Ids chain the calls: the category's id goes into its stories, and a story's id into its sources.
 * A story starts from a full set of defaults that the fixture's own fields replace.
 */
import type { Db } from '../db/database.js';
import type { StoryTable } from '../db/schema.js';
import { refreshSearchIndex } from './search_index.js';

// Test rows for the chat's own tests: a category, stories with only the columns that matter here.
export type StoryFixture = Partial<Omit<StoryTable, 'id' | 'tags' | 'category_id'>> & { title: string; tags?: string[] };

/**
 * The name is the slug with its first letter raised, so 'local' gives 'Local'. An empty slug
 * throws before the insert.
 */
export async function insertCategory(db: Db, slug = 'local'): Promise<number> {
  const row = await db.kysely
    .insertInto('categories')
    .values({ slug, name: slug[0]!.toUpperCase() + slug.slice(1), color: '#1D4ED8' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Joined with the process id, it keeps external_id distinct between calls in one process and
 * between test processes running together.
 */
let serial = 0;

/**
 * Tags are split off because the column holds JSON text, '[]' when none are given. With `index`
 * false the row is stored but the search index is not refreshed for it.
 */
export async function insertStory(db: Db, categoryId: number, story: StoryFixture, index = true): Promise<number> {
  const { tags, ...rest } = story;
  const values: Omit<StoryTable, 'id'> = {
    external_id: `fixture-${process.pid}-${++serial}`,
    status: 'published',
    lead: null,
    summary: null,
    summary_origin: 'editor',
    summary_label: '',
    content_label: '',
    category_id: categoryId,
    scope: 'local',
    location_id: null,
    place_label: '',
    country_code: null,
    region_name: null,
    latitude: null,
    longitude: null,
    impact_level: 3,
    verification_status: 'confirmado',
    verification_help: '',
    verification_notes: null,
    has_contradiction: 0,
    must_know: 0,
    published_at: '2026-03-01T08:00:00.000Z',
    updated_at: null,
    body: null,
    publisher_name: null,
    editorial_review: 0,
    image_url: null,
    image_kind: null,
    image_label: null,
    image_is_ai: 0,
    image_caption: null,
    image_credit: null,
    image_license: null,
    image_source_url: null,
    created_at: '2026-03-01T08:00:00.000Z',
    ...rest,
    tags: JSON.stringify(tags ?? []),
  };
  const row = await db.kysely
    .insertInto('stories')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  if (index) await refreshSearchIndex(db, [row.id]);
  return row.id;
}

/**
 * Position counts from 0 and the name from 1: position 0 gives 'Fuente 1'.
 */
export async function insertSource(db: Db, storyId: number, stance: string, position = 0): Promise<void> {
  await db.kysely
    .insertInto('story_sources')
    .values({ story_id: storyId, position, name: `Fuente ${position + 1}`, url: null, type: 'oficial', stance, notes: null })
    .execute();
}
