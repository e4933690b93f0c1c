/*
 * Validates news stories sent by a newsroom and writes them to the database, matching existing
 * ones by external_id. Data goes through storyInputSchema, which checks and normalises one record,
 * then through validateStories, which compares the records of a batch with each other.
 * writeValidStories then resolves places and categories and writes stories with their sources.
 * upsertStories ties these together in one transaction and refreshes the search index before it
 * commits. Mistakes in the input are collected as lines of Spanish text and thrown together as a
 * StoryValidationError, so one run reports many of them.
 */
import { IMAGE_KINDS, SCOPES, SOURCE_STANCES, SOURCE_TYPES, SUMMARY_ORIGINS, VERIFICATION_STATUSES } from '@pliegora/contract';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { refreshSearchIndex } from '../chat/search_index.js';
import type { Db } from '../db/database.js';
import type { Database, Flag, StoryTable } from '../db/schema.js';
import { MEDIA_DIR } from '../http/static_files.js';
import { describeIssues, spanishErrorMap } from './spanish_issues.js';

// The values a newsroom may send are the contract's: the app knows each of them.
export { IMAGE_KINDS, VERIFICATION_STATUSES };
// A story in this state is disputed whatever its sources say.
export const CONTRADICTORY_STATUSES: ReadonlySet<string> = new Set(['contradictorio']);
/**
 * Keyed by every picture kind, so adding a kind to the contract does not compile until it has a
 * label here. Used when a picture brings no label of its own.
 */
export const DEFAULT_IMAGE_LABELS: Record<(typeof IMAGE_KINDS)[number], string> = {
  foto_archivo: 'Foto de archivo',
  ilustracion_ia: 'Ilustración generada con IA',
  ilustracion_generica: 'Ilustración genérica',
};
/**
 * Applied to a summary marked "ia_revisada" whose record gives no label or a blank one.
 */
export const AI_SUMMARY_LABEL = 'Resumen generado con IA y revisado por la redacción';

/**
 * The trim runs before the length checks, so a value of only spaces counts as empty and
 * surrounding spaces do not use up the maximum.
 */
const text = (max: number) => z.string().trim().min(1).max(max);
/**
 * Missing, null and blank input all become null, so later code has one form of "no text" to deal
 * with.
 */
const optionalText = (max: number) => z.string().trim().max(max).nullish().transform((v) => (v ? v : null));

function isWebUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const webUrl = z.string().trim().refine(isWebUrl, 'debe ser una dirección web completa que empiece por http:// o https://');

// Files are named, never pathed, so a record cannot point outside the media folder.
const MEDIA_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]*\.(svg|png|jpe?g|webp)$/;

export function mediaFileExists(file: string): boolean {
  // The name pattern is tested first, so a value containing a slash never gets as far as being
  // joined to the folder path.
  return MEDIA_FILE.test(file) && existsSync(join(MEDIA_DIR, file));
}

const timestamp = z
  .string()
  .trim()
  .refine((v) => z.iso.datetime({ offset: true }).safeParse(v).success, 'debe ser una fecha ISO 8601 con zona horaria, p. ej. 2025-03-01T08:30:00Z')
  // Stored in one UTC form so that timestamps sort as text on both databases.
  .transform((v) => new Date(v).toISOString());

/**
 * The colour is stored in upper case because later comparisons are plain string equality: without
 * it, #1d4ed8 and #1D4ED8 would count as two definitions of one category.
 */
export const categorySchema = z.strictObject({
  slug: z.string().trim().regex(/^[a-z0-9]+(-[a-z0-9]+)*$/, 'debe ser un identificador en minúsculas, cifras y guiones (p. ej. "medio-ambiente")'),
  name: text(60),
  color: z.string().trim().regex(/^#[0-9A-Fa-f]{6}$/, 'debe ser un color con la forma #RRGGBB').transform((v) => v.toUpperCase()),
});

/**
 * A place takes one of two forms: city with region, which names a row of the locations table, or a
 * free place_label with optional country, region name and coordinates. The members are all
 * optional here, and the refinement below enforces the two forms.
 */
const placeSchema = z
  .strictObject({
    city: text(120).optional(),
    region: text(120).optional(),
    place_label: text(120).optional(),
    country_code: z.string().trim().regex(/^[A-Z]{2}$/, 'debe ser un código de país de dos letras mayúsculas (p. ej. "ES")').optional(),
    region_name: text(120).optional(),
    latitude: z.number().min(-90).max(90).optional(),
    longitude: z.number().min(-180).max(180).optional(),
  })
  .superRefine((place, ctx) => {
    // True when exactly one of the pair is given, and the issue is put on the absent one.
    // Returning here avoids further messages that would rest on a half-given location.
    if ((place.city === undefined) !== (place.region === undefined)) {
      ctx.addIssue({ code: 'custom', path: [place.city === undefined ? 'city' : 'region'], message: 'city y region van juntos: nombran una ubicación de la lista' });
      return;
    }
    if (place.city !== undefined) {
      // place_label is not in this list: beside a city it is allowed and replaces the city name as
      // the label shown.
      for (const key of ['country_code', 'region_name', 'latitude', 'longitude'] as const) {
        if (place[key] !== undefined) ctx.addIssue({ code: 'custom', path: [key], message: 'sobra: con city y region, país, región y coordenadas salen de la ubicación' });
      }
      return;
    }
    if (place.place_label === undefined) {
      ctx.addIssue({ code: 'custom', path: ['place_label'], message: 'falta: da city y region de una ubicación, o place_label con el nombre del lugar' });
    }
    // Half a coordinate pair is refused, again on the absent member: latitude 38.7 alone reports
    // place.longitude.
    if ((place.latitude === undefined) !== (place.longitude === undefined)) {
      ctx.addIssue({ code: 'custom', path: [place.latitude === undefined ? 'latitude' : 'longitude'], message: 'latitude y longitude van juntas' });
    }
  });

/**
 * Accepts a picture as either an address or a file name and gives both the same output shape, with
 * a url. Whatever the record says, the output's is_ai and its fallback label follow from kind.
 */
const imageSchema = z
  .strictObject({
    url: z
      .string()
      .trim()
      .refine((v) => isWebUrl(v) || v.startsWith('/media/'), 'debe ser una dirección http(s) o una ruta /media/<fichero>')
      .optional(),
    file: z.string().trim().regex(MEDIA_FILE, 'debe ser el nombre de un fichero de imagen de server/media (sin carpetas)').optional(),
    kind: z.enum(IMAGE_KINDS),
    label: optionalText(80),
    is_ai: z.boolean().optional(),
    caption: optionalText(400),
    credit: optionalText(200),
    license: optionalText(200),
    source_url: webUrl.nullish().transform((v) => v ?? null),
  })
  .superRefine((image, ctx) => {
    // The two tests are equal when both members are given or neither is, so this one comparison
    // covers both mistakes.
    if ((image.url === undefined) === (image.file === undefined)) {
      ctx.addIssue({ code: 'custom', path: ['url'], message: 'da exactamente uno de url o file' });
    }
    // Gives the bare file name for either way of naming a local picture: "/media/a.png" yields
    // "a.png". An http address yields undefined, so remote pictures are not looked up on disk.
    const file = image.file ?? (image.url?.startsWith('/media/') ? image.url.slice('/media/'.length) : undefined);
    if (file !== undefined) {
      // A malformed `file` already has its message from the member's own check.
      if (!MEDIA_FILE.test(file)) {
        if (image.file === undefined) ctx.addIssue({ code: 'custom', path: ['url'], message: 'una ruta /media/ debe nombrar un fichero de imagen de server/media, sin carpetas' });
      } else if (!mediaFileExists(file)) {
        // The message goes to the member the newsroom actually wrote, since file may have been
        // derived from url.
        ctx.addIssue({ code: 'custom', path: [image.file !== undefined ? 'file' : 'url'], message: `no existe el fichero "${file}" en server/media` });
      }
    }
    // The reader is told what is synthetic: the flag and the kind must tell the same story.
    if (image.kind === 'ilustracion_ia' && image.is_ai === false) {
      ctx.addIssue({ code: 'custom', path: ['is_ai'], message: 'una ilustración generada con IA lleva is_ai: true' });
    }
    // Leaving is_ai out passes both checks, because only an explicit value can disagree with the
    // kind.
    if (image.kind !== 'ilustracion_ia' && image.is_ai === true) {
      ctx.addIssue({ code: 'custom', path: ['is_ai'], message: 'is_ai: true solo cabe con kind "ilustracion_ia"' });
    }
  })
  .transform((image) => ({
    url: image.file !== undefined ? `/media/${image.file}` : (image.url as string),
    kind: image.kind,
    label: image.label ?? DEFAULT_IMAGE_LABELS[image.kind],
    is_ai: image.kind === 'ilustracion_ia',
    caption: image.caption,
    credit: image.credit,
    license: image.license,
    source_url: image.source_url,
  }));

/**
 * The parsed result is spread straight into a story_sources row, so a member added here also needs
 * a column of the same name there.
 */
const sourceSchema = z.strictObject({
  name: text(200),
  url: webUrl.nullish().transform((v) => v ?? null),
  type: z.enum(SOURCE_TYPES),
  stance: z.enum(SOURCE_STANCES),
  notes: optionalText(500),
});

/**
 * Strict, so a misspelt member is reported instead of silently ignored. Defaults fill what may be
 * left out, for example status "published" and impact_level 3. After parsing, absent optional
 * texts and times are null, tags are unique and summary_label is always a string.
 */
export const storyInputSchema = z
  .strictObject({
    external_id: z.string().trim().min(1).max(200),
    status: z.enum(['published', 'draft', 'withdrawn']).default('published'),
    title: text(300),
    lead: optionalText(1000),
    summary: optionalText(2000),
    summary_origin: z.enum(SUMMARY_ORIGINS).default('editor'),
    summary_label: z.string().trim().max(120).optional(),
    content_label: z.string().trim().max(120).default(''),
    category: categorySchema,
    scope: z.enum(SCOPES),
    place: placeSchema,
    impact_level: z.int().min(1).max(5).default(3),
    verification_status: z.enum(VERIFICATION_STATUSES),
    verification_help: z.string().trim().max(500).default(''),
    verification_notes: optionalText(1000),
    must_know: z.boolean().default(false),
    published_at: timestamp.nullish().transform((v) => v ?? null),
    updated_at: timestamp.nullish().transform((v) => v ?? null),
    body: z.string().max(100_000).nullish().transform((v) => (v && v.trim() ? v.trim() : null)),
    tags: z.array(text(60)).max(30).default([]),
    publisher_name: optionalText(200),
    editorial_review: z.boolean().default(false),
    image: imageSchema.nullish().transform((v) => v ?? null),
    sources: z.array(sourceSchema).min(1).max(20),
  })
  .superRefine((story, ctx) => {
    // A published story without a time would have no place in the feed's recency.
    if (story.status === 'published' && story.published_at === null) {
      ctx.addIssue({ code: 'custom', path: ['published_at'], message: 'una noticia publicada necesita su fecha de publicación' });
    }
    // Both times are already in the same UTC text form, so comparing the strings compares the
    // moments. The check is skipped when either one is absent, and equal times are accepted.
    if (story.published_at && story.updated_at && story.updated_at < story.published_at) {
      ctx.addIssue({ code: 'custom', path: ['updated_at'], message: 'no puede ser anterior a published_at' });
    }
  })
  .transform((story) => ({
    ...story,
    summary_label: story.summary_label || (story.summary_origin === 'ia_revisada' ? AI_SUMMARY_LABEL : ''),
    tags: [...new Set(story.tags)],
  }));

/**
 * What a newsroom may send: members with a default are optional here.
 */
export type StoryInput = z.input<typeof storyInputSchema>;
/**
 * What the write functions take: defaults are filled in and texts, times and the picture are
 * normalised. The two types differ, for example in image, which has a file member only on the
 * input side.
 */
export type ValidStory = z.output<typeof storyInputSchema>;

export class StoryValidationError extends Error {
  /**
   * Keeps the separate lines for callers that want to list them, while the message joins them
   * under a count.
   */
  constructor(readonly problems: string[]) {
    super(`Hay ${problems.length} error${problems.length === 1 ? '' : 'es'} en las noticias:\n${problems.join('\n')}`);
  }
}

/**
 * Takes unknown because it also has to name records that failed to parse. The id is quoted only
 * when it is a string with some content; otherwise the index has to identify the record.
 */
export function recordName(index: number, raw: unknown): string {
  const id = typeof raw === 'object' && raw !== null ? (raw as { external_id?: unknown }).external_id : undefined;
  return `Noticia stories[${index}]${typeof id === 'string' && id.trim() ? ` (external_id "${id.trim()}")` : ''}`;
}

// Every record is checked before anything is written; problems name the record and the member.
export function validateStories(raw: readonly unknown[]): { stories: ValidStory[]; problems: string[] } {
  const stories: ValidStory[] = [];
  const problems: string[] = [];
  // Maps each id to the index where it first appeared, so a repeat can point back to it.
  const seenIds = new Map<string, number>();
  const categories = new Map<string, { name: string; color: string; index: number }>();
  // The index is the position in the input, not in the list of accepted stories, so messages match
  // the file even after earlier records were rejected.
  raw.forEach((record, index) => {
    const parsed = storyInputSchema.safeParse(record, { error: spanishErrorMap });
    if (!parsed.success) {
      // One record can yield several lines, one per issue, each with the record name in front.
      for (const line of describeIssues(parsed.error)) problems.push(`${recordName(index, record)}: ${line}`);
      return;
    }
    const story = parsed.data;
    const earlier = seenIds.get(story.external_id);
    if (earlier !== undefined) {
      problems.push(`${recordName(index, record)}: external_id: repite el de stories[${earlier}]`);
      return;
    }
    // Recorded before the category check, so an id stays taken even if this record is then
    // rejected for its category.
    seenIds.set(story.external_id, index);
    const known = categories.get(story.category.slug);
    if (known && (known.name !== story.category.name || known.color !== story.category.color)) {
      problems.push(`${recordName(index, record)}: category: la categoría "${story.category.slug}" ya tiene otro nombre o color en stories[${known.index}]`);
      return;
    }
    // The first accepted definition of a slug is the reference for the rest of the batch, and it
    // keeps its index for the messages.
    if (!known) categories.set(story.category.slug, { ...story.category, index });
    stories.push(story);
  });
  return { stories, problems };
}

/**
 * ids follows the order of the stories passed in, with created and updated ones mixed.
 */
export type UpsertSummary = { created: number; updated: number; categoriesCreated: number; ids: number[] };

// Also takes a transaction, so callers can write more than stories in the same one.
type Trx = Kysely<Database>;
/**
 * The flag columns hold 1 or 0, not a boolean.
 */
const flag = (value: boolean): Flag => (value ? 1 : 0);
/**
 * Limits how many values go into one IN list, since databases cap the parameters of a statement.
 */
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  // 1,200 items give slices of 500, 500 and 200. An empty list gives no slices, so the callers
  // then send no query at all.
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * Returns the database id for each slug used by the stories, bringing categories in line with the
 * input on the way. created counts inserted rows only, not renamed or recoloured ones.
 */
async function ensureCategories(trx: Trx, stories: readonly ValidStory[]): Promise<{ ids: Map<string, number>; created: number }> {
  // One entry per slug. If stories disagreed on a category the last would win, but validateStories
  // has already refused such a batch.
  const wanted = new Map(stories.map((s) => [s.category.slug, s.category]));
  const ids = new Map<string, number>();
  let created = 0;
  for (const part of chunks([...wanted.keys()])) {
    const rows = await trx.selectFrom('categories').select(['id', 'slug', 'name', 'color']).where('slug', 'in', part).execute();
    for (const row of rows) {
      ids.set(row.slug, row.id);
      const category = wanted.get(row.slug);
      // The row is touched only when name or colour really differ, so a repeated import of the
      // same file leaves categories alone.
      if (category && (category.name !== row.name || category.color !== row.color)) {
        await trx.updateTable('categories').set({ name: category.name, color: category.color }).where('id', '=', row.id).execute();
      }
    }
  }
  // By now ids holds the slugs found in the table, so what is left has to be inserted.
  for (const [slug, category] of wanted) {
    if (ids.has(slug)) continue;
    const row = await trx.insertInto('categories').values(category).returning('id').executeTakeFirstOrThrow();
    ids.set(slug, row.id);
    created += 1;
  }
  return { ids, created };
}

type PlaceColumns = Pick<StoryTable, 'location_id' | 'place_label' | 'country_code' | 'region_name' | 'latitude' | 'longitude'>;

/**
 * Returns one entry per story at the same index, which writeValidStories relies on to pair them
 * up. It only reads, so it can throw before anything has been written.
 */
async function resolvePlaces(trx: Trx, stories: readonly ValidStory[]): Promise<PlaceColumns[]> {
  const locations = await trx.selectFrom('locations').selectAll().execute();
  // The NUL character keeps the two parts of the key apart, so different city and region pairs
  // cannot run together into one key. The match is exact, including case and accents.
  const byKey = new Map(locations.map((l) => [`${l.city}\u0000${l.region_name}`, l]));
  const problems: string[] = [];
  const places = stories.map((story, index): PlaceColumns => {
    const { place } = story;
    if (place.city !== undefined && place.region !== undefined) {
      const location = byKey.get(`${place.city}\u0000${place.region}`);
      if (!location) {
        problems.push(`${recordName(index, story)}: place: no hay ninguna ubicación "${place.city}" en la región "${place.region}"`);
        // A filler that keeps the array aligned while the remaining stories are checked; it is
        // never written, because the recorded problem makes the function throw below.
        return { location_id: null, place_label: '', country_code: null, region_name: null, latitude: null, longitude: null };
      }
      return {
        location_id: location.id,
        place_label: place.place_label ?? location.city,
        country_code: location.country_code,
        region_name: location.region_name,
        latitude: location.latitude,
        longitude: location.longitude,
      };
    }
    // A free place has no location row, so its columns come from the record itself, with null for
    // what was left out.
    return {
      location_id: null,
      place_label: place.place_label ?? '',
      country_code: place.country_code ?? null,
      region_name: place.region_name ?? null,
      latitude: place.latitude ?? null,
      longitude: place.longitude ?? null,
    };
  });
  // Thrown after the whole batch has been looked at, so each unknown place is listed and not just
  // the first.
  if (problems.length > 0) throw new StoryValidationError(problems);
  return places;
}

// Writes already validated stories; the caller owns the transaction.
export async function writeValidStories(trx: Trx, stories: readonly ValidStory[], now: Date): Promise<UpsertSummary> {
  const createdAt = now.toISOString();
  // Places come first because an unknown one throws, and ensureCategories is the first step that
  // writes.
  const places = await resolvePlaces(trx, stories);
  const categories = await ensureCategories(trx, stories);
  // Looked up once, before the loop, so a story inserted in this call is not seen as existing by a
  // later one. The ids in stories must therefore be unique, which validateStories ensures.
  const existing = new Map<string, number>();
  for (const part of chunks(stories.map((s) => s.external_id))) {
    const rows = await trx.selectFrom('stories').select(['id', 'external_id']).where('external_id', 'in', part).execute();
    for (const row of rows) existing.set(row.external_id, row.id);
  }
  const ids: number[] = [];
  let created = 0;
  let updated = 0;
  for (const [index, story] of stories.entries()) {
    const place = places[index];
    const categoryId = categories.ids.get(story.category.slug);
    // Both were resolved above for every story; a miss is a fault here, not in the file.
    if (!place || categoryId === undefined) throw new Error(`Falta el lugar o la categoría resueltos de ${story.external_id}.`);
    // Worked out afresh on each write from the status and the stances, so it can go back to 0 when
    // a disputing source is dropped.
    const hasContradiction = CONTRADICTORY_STATUSES.has(story.verification_status) || story.sources.some((s) => s.stance === 'contradice');
    // Holds the columns shared by insert and update. created_at is left out on purpose of the
    // update: it is added only on insert, so a story keeps its first date.
    const values = {
      external_id: story.external_id,
      status: story.status,
      title: story.title,
      lead: story.lead,
      summary: story.summary,
      summary_origin: story.summary_origin,
      summary_label: story.summary_label,
      content_label: story.content_label,
      category_id: categoryId,
      scope: story.scope,
      ...place,
      impact_level: story.impact_level,
      verification_status: story.verification_status,
      verification_help: story.verification_help,
      verification_notes: story.verification_notes,
      has_contradiction: flag(hasContradiction),
      must_know: flag(story.must_know),
      published_at: story.published_at,
      updated_at: story.updated_at,
      body: story.body,
      tags: JSON.stringify(story.tags),
      publisher_name: story.publisher_name,
      editorial_review: flag(story.editorial_review),
      image_url: story.image?.url ?? null,
      image_kind: story.image?.kind ?? null,
      image_label: story.image?.label ?? null,
      image_is_ai: flag(story.image?.is_ai ?? false),
      image_caption: story.image?.caption ?? null,
      image_credit: story.image?.credit ?? null,
      image_license: story.image?.license ?? null,
      image_source_url: story.image?.source_url ?? null,
    };
    let id = existing.get(story.external_id);
    if (id === undefined) {
      id = (await trx.insertInto('stories').values({ ...values, created_at: createdAt }).returning('id').executeTakeFirstOrThrow()).id;
      created += 1;
    } else {
      await trx.updateTable('stories').set(values).where('id', '=', id).execute();
      // Sources are replaced as a whole: a source dropped by the newsroom must disappear.
      await trx.deleteFrom('story_sources').where('story_id', '=', id).execute();
      updated += 1;
    }
    // A const of type number, which the callback below can use; inside a callback TypeScript would
    // not keep the narrowing of the reassigned id.
    const storyId = id;
    // Runs for new and updated stories alike, after the old rows are gone. position is the index
    // in the record, from 0, and keeps the newsroom's order. The schema asks for at least one
    // source, so the list of values is not empty.
    await trx
      .insertInto('story_sources')
      .values(story.sources.map((source, position) => ({ story_id: storyId, position, ...source })))
      .execute();
    ids.push(storyId);
  }
  return { created, updated, categoriesCreated: categories.created, ids };
}

// Inserts or updates by external_id, all in one transaction: a failure leaves the newsroom as it was.
export async function upsertStories(db: Db, input: readonly StoryInput[], now: Date = new Date()): Promise<UpsertSummary> {
  const { stories, problems } = validateStories(input);
  // Any problem stops the whole batch before a transaction is opened, even if other stories were
  // valid. This also means the indexes used when places are resolved equal those of the input.
  if (problems.length > 0) throw new StoryValidationError(problems);
  // The search index moves in the same transaction, so the chat never finds a story that is not there.
  return db.kysely.transaction().execute(async (trx) => {
    const summary = await writeValidStories(trx, stories, now);
    // Needs the ids from the write and must use the same trx: the new rows are not committed yet,
    // and an error here has to undo them as well.
    await refreshSearchIndex(db, summary.ids, trx);
    return summary;
  });
}
