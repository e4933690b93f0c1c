/*
 * Builds complete rows for the stories table and inserts them for tests. storyValues lays a test's
 * own fields over the defaults, and addStories maps a whole list through it before inserting. Both
 * share one counter, which numbers external ids and titles so that default rows stay distinct
 * across calls.
 */
import type { Db } from '../db/database.js';
import type { StoryTable } from '../db/schema.js';

export type StoryValues = Omit<StoryTable, 'id'>;

let serial = 0;

// A published, local, unplaced story two hours old; tests set only what their case is about.
export function storyValues(now: Date, fields: Partial<StoryValues> & Pick<StoryValues, 'category_id'>): StoryValues {
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();
  serial += 1;
  // The fields are spread last, so even an explicit null replaces a default; dates count back from
  // the caller's now.
  return {
    external_id: `feed-test-${serial}`,
    status: 'published',
    title: `Noticia de prueba ${serial}`,
    lead: null,
    summary: null,
    summary_origin: 'editor',
    summary_label: '',
    content_label: '',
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
    published_at: hoursAgo(2),
    updated_at: null,
    body: null,
    tags: '[]',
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
    created_at: hoursAgo(3),
    ...fields,
  };
}

export async function addStories(db: Db, now: Date, list: (Partial<StoryValues> & Pick<StoryValues, 'category_id'>)[]): Promise<number[]> {
  // Ids gather slice by slice: 250 stories take three inserts of 100, 100 and 50, and an empty
  // list returns [] without a query.
  const ids: number[] = [];
  // In slices, to stay under the bound-parameter limits of both databases.
  for (let i = 0; i < list.length; i += 100) {
    const rows = await db.kysely
      .insertInto('stories')
      .values(list.slice(i, i + 100).map((f) => storyValues(now, f)))
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  return ids;
}
