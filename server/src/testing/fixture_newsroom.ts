/*
 * Writes test rows into the location, category, story and source tables and returns the generated
 * ids. Story rows start from the defaults in `storyValues`, with the caller's fields laid over
 * them. General helpers take `now` from the caller, the chat helpers pin their stories to a
 * constant time, and `insertFixture` builds a connected set in which places and categories must
 * come before the stories that point to them.
 */
import type { SourceStance } from '@pliegora/contract';
import { refreshSearchIndex } from '../chat/search_index.js';
import type { Db } from '../db/database.js';
import type { StoryTable } from '../db/schema.js';

// A small newsroom written straight into the tables: three places, two categories, a few stories
// (one with a picture and sources, one bare, one draft, one withdrawn). Enough to exercise the
// endpoints without the demo newsroom.
export type Fixture = {
  /**
   * These are database ids as returned by the inserts; tests should use them and not assume
   * numbers.
   */
  locations: { madrid: number; sevilla: number; lima: number };
  categories: { politica: number; cultura: number };
  stories: { complete: number; bare: number; draft: number; withdrawn: number };
};

export type StoryValues = Omit<StoryTable, 'id'>;
/**
 * The category is the one field without a default, since it must name an existing row.
 */
export type StoryFields = Partial<StoryValues> & Pick<StoryValues, 'category_id'>;

/**
 * Shared by the calls in this module and never reset, so titles and external ids keep counting
 * across tests.
 */
let serial = 0;

// A published, local, unplaced story two hours old; tests set only what their case is about.
export function storyValues(now: Date, fields: StoryFields): StoryValues {
  // With `now` at 12:00, the defaults give a publication time of 10:00 and a creation time of
  // 09:00.
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();
  // Raised before use, so the first story is number 1. The number is spent even when the caller
  // supplies its own title and external id.
  serial += 1;
  return {
    external_id: `fixture-${process.pid}-${serial}`,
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

/**
 * An empty list runs no query and returns an empty array. 250 stories make three inserts, of 100,
 * 100 and 50 rows.
 */
export async function addStories(db: Db, now: Date, list: StoryFields[]): Promise<number[]> {
  const ids: number[] = [];
  // In slices, to stay under the bound-parameter limits of both databases.
  for (let i = 0; i < list.length; i += 100) {
    const rows = await db.kysely
      .insertInto('stories')
      .values(list.slice(i, i + 100).map((f) => storyValues(now, f)))
      .returning('id')
      .execute();
    // Slices are appended in list order; within a slice the ids stand in the order the database
    // returned them.
    ids.push(...rows.map((r) => r.id));
  }
  return ids;
}

export async function addStory(db: Db, now: Date, fields: StoryFields): Promise<number> {
  const row = await db.kysely.insertInto('stories').values(storyValues(now, fields)).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

// The chat's tests: stories with tags as a list, all published at one fixed moment, and indexed for search unless told not to.
export type StoryFixture = Partial<Omit<StoryTable, 'id' | 'tags' | 'category_id'>> & { title: string; tags?: string[] };

/**
 * A constant, so results that depend on story age do not change with the day the tests run.
 */
const CHAT_STORY_TIME = '2026-03-01T08:00:00.000Z';

/**
 * The display name is the slug with its first letter raised: 'local' becomes 'Local'. A test that
 * needs a second category must pass another slug to tell them apart.
 */
export async function insertCategory(db: Db, slug = 'local'): Promise<number> {
  const row = await db.kysely
    .insertInto('categories')
    .values({ slug, name: slug.charAt(0).toUpperCase() + slug.slice(1), color: '#1D4ED8' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The order of the spread matters: `rest` follows the two times, so a story may set its own, while
 * category and tags come last and cannot be replaced by it.
 */
export async function insertStory(db: Db, categoryId: number, story: StoryFixture, index = true): Promise<number> {
  const { tags, ...rest } = story;
  // The date passed here would by itself give 06:00 and 05:00 through the two-hour and three-hour
  // defaults; setting both fields puts them at 08:00.
  const id = await addStory(db, new Date(CHAT_STORY_TIME), {
    published_at: CHAT_STORY_TIME,
    created_at: CHAT_STORY_TIME,
    ...rest,
    category_id: categoryId,
    tags: JSON.stringify(tags ?? []),
  });
  // Runs after the insert because the index is refreshed by story id. Pass false for a story that
  // is stored but has not been indexed by this helper.
  if (index) await refreshSearchIndex(db, [id]);
  return id;
}

/**
 * Position 0 is named 'Fuente 1'. The position does not advance by itself, so a story with several
 * sources needs a different one in each call.
 */
export async function insertSource(db: Db, storyId: number, stance: SourceStance, position = 0): Promise<void> {
  await db.kysely
    .insertInto('story_sources')
    .values({ story_id: storyId, position, name: `Fuente ${position + 1}`, url: null, type: 'oficial', stance, notes: null })
    .execute();
}

export async function insertFixture(db: Db, now: Date): Promise<Fixture> {
  const k = db.kysely;
  // Inserts one place at a time and awaits it, so the three ids are known before a story uses
  // them.
  const place = async (city: string, country_code: string, country_name: string, region_name: string, latitude: number, longitude: number, position: number) =>
    (
      await k
        .insertInto('locations')
        .values({ city, country_code, country_name, region_name, latitude, longitude, position })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const madrid = await place('Madrid', 'ES', 'España', 'Comunidad de Madrid', 40.4168, -3.7038, 1);
  const sevilla = await place('Sevilla', 'ES', 'España', 'Andalucía', 37.3891, -5.9845, 2);
  const lima = await place('Lima', 'PE', 'Perú', 'Lima Metropolitana', -12.0464, -77.0428, 3);

  const category = async (slug: string, name: string, color: string) =>
    (await k.insertInto('categories').values({ slug, name, color }).returning('id').executeTakeFirstOrThrow()).id;
  const politica = await category('politica', 'Política', '#C0392B');
  const cultura = await category('cultura', 'Cultura', '#8E44AD');

  // Takes full values, not partial fields, so callers pass their fields through `storyValues`
  // first.
  const insert = async (values: StoryValues) => (await k.insertInto('stories').values(values).returning('id').executeTakeFirstOrThrow()).id;
  // The story that fills most optional fields. With `now` at 12:00 it was published at 10:00 and
  // updated at 11:30. Its coordinates stay null, although its location row has them.
  const complete = await insert(
    storyValues(now, {
      external_id: 'fx-completa',
      title: 'El pleno aprueba el presupuesto municipal',
      lead: 'La votación salió adelante por un voto.',
      summary: 'El ayuntamiento tendrá presupuesto en marzo.',
      summary_origin: 'ia_revisada',
      summary_label: 'Resumen generado con IA y revisado por la redacción',
      category_id: politica,
      location_id: madrid,
      place_label: 'Madrid',
      country_code: 'ES',
      region_name: 'Comunidad de Madrid',
      impact_level: 4,
      verification_status: 'en_desarrollo',
      verification_help: 'La información puede cambiar.',
      verification_notes: 'Falta el acta oficial.',
      has_contradiction: 1,
      must_know: 1,
      updated_at: new Date(now.getTime() - 30 * 60_000).toISOString(),
      body: 'Primer párrafo.\n\nSegundo párrafo.',
      tags: JSON.stringify(['presupuesto', 'pleno']),
      publisher_name: 'Redacción Pliegora',
      editorial_review: 1,
      image_url: '/media/fx.svg',
      image_kind: 'ilustracion_ia',
      image_label: 'Ilustración generada con IA',
      image_is_ai: 1,
      image_caption: 'El salón de plenos',
      image_credit: 'Pliegora',
      image_license: 'CC BY 4.0',
      image_source_url: null,
    }),
  );
  // One source confirms and the other contradicts, in line with the `has_contradiction` flag set
  // by hand above. Nothing here derives the flag from the sources, so change both together.
  await k
    .insertInto('story_sources')
    .values([
      { story_id: complete, position: 1, name: 'Ayuntamiento de Madrid', url: 'https://example.org/acta', type: 'oficial', stance: 'confirma', notes: null },
      { story_id: complete, position: 2, name: 'Grupo de la oposición', url: null, type: 'propia', stance: 'contradice', notes: 'Discute el recuento.' },
    ])
    .execute();
  // Linked to Lima by id and label only: country, region and coordinates keep their null defaults,
  // as nothing copies them from the location.
  const bare = await insert(storyValues(now, { external_id: 'fx-escueta', title: 'Abre la feria del libro', category_id: cultura, scope: 'internacional', location_id: lima, place_label: 'Lima' }));
  // The null must be explicit, or the default would give the draft a publication time two hours
  // ago.
  const draft = await insert(storyValues(now, { external_id: 'fx-borrador', title: 'Borrador sin publicar', category_id: cultura, status: 'draft', published_at: null }));
  // Keeps the default publication time, so the status alone tells it from a published story.
  const withdrawn = await insert(storyValues(now, { external_id: 'fx-retirada', title: 'Noticia retirada', category_id: politica, status: 'withdrawn' }));
  return {
    locations: { madrid, sevilla, lima },
    categories: { politica, cultura },
    stories: { complete, bare, draft, withdrawn },
  };
}
