/*
 * Turns the short story facts of the demo into full story inputs and writes them, with their
 * places and search index, into a newsroom that has no stories. demoStory does the expansion for
 * one story, filling what the facts leave out from the tables of places, categories, help texts
 * and captions below. Times are counted back from the moment passed in, so the demo looks recent
 * whenever it is seeded. seedDemoNewsroom validates the whole set before it opens a transaction,
 * so a bad story leaves the database as it was.
 */
import { refreshSearchIndex } from '../chat/search_index.js';
import type { Db } from '../db/database.js';
import type { DemoCategoryKey, DemoPicture, DemoPlaceKey, DemoStoryFacts } from './demo_story_facts.js';
import { AMERICAS_STORIES } from './demo_stories_americas.js';
import { SPAIN_STORIES } from './demo_stories_spain.js';
import { WORLD_STORIES } from './demo_stories_world.js';
import { writeLocations, type LocationInput } from './newsroom_file.js';
import { StoryValidationError, validateStories, writeValidStories, type StoryInput, type VERIFICATION_STATUSES } from './story_writer.js';

// In the order the location list shows them: Spain first, then the American desks.
export const DEMO_LOCATIONS: Record<DemoPlaceKey, LocationInput> = {
  madrid: { city: 'Madrid', region_name: 'Comunidad de Madrid', country_code: 'ES', country_name: 'España', latitude: 40.4168, longitude: -3.7038 },
  barcelona: { city: 'Barcelona', region_name: 'Cataluña', country_code: 'ES', country_name: 'España', latitude: 41.3874, longitude: 2.1686 },
  valencia: { city: 'Valencia', region_name: 'Comunitat Valenciana', country_code: 'ES', country_name: 'España', latitude: 39.4699, longitude: -0.3763 },
  sevilla: { city: 'Sevilla', region_name: 'Andalucía', country_code: 'ES', country_name: 'España', latitude: 37.3891, longitude: -5.9845 },
  malaga: { city: 'Málaga', region_name: 'Andalucía', country_code: 'ES', country_name: 'España', latitude: 36.7213, longitude: -4.4214 },
  bilbao: { city: 'Bilbao', region_name: 'País Vasco', country_code: 'ES', country_name: 'España', latitude: 43.263, longitude: -2.935 },
  zaragoza: { city: 'Zaragoza', region_name: 'Aragón', country_code: 'ES', country_name: 'España', latitude: 41.6488, longitude: -0.8891 },
  cdmx: { city: 'Ciudad de México', region_name: 'Ciudad de México', country_code: 'MX', country_name: 'México', latitude: 19.4326, longitude: -99.1332 },
  guadalajara: { city: 'Guadalajara', region_name: 'Jalisco', country_code: 'MX', country_name: 'México', latitude: 20.6597, longitude: -103.3496 },
  monterrey: { city: 'Monterrey', region_name: 'Nuevo León', country_code: 'MX', country_name: 'México', latitude: 25.6866, longitude: -100.3161 },
  buenos_aires: {
    city: 'Buenos Aires',
    region_name: 'Ciudad Autónoma de Buenos Aires',
    country_code: 'AR',
    country_name: 'Argentina',
    latitude: -34.6037,
    longitude: -58.3816,
  },
  cordoba: { city: 'Córdoba', region_name: 'Córdoba', country_code: 'AR', country_name: 'Argentina', latitude: -31.4201, longitude: -64.1888 },
  rosario: { city: 'Rosario', region_name: 'Santa Fe', country_code: 'AR', country_name: 'Argentina', latitude: -32.9442, longitude: -60.6505 },
  bogota: { city: 'Bogotá', region_name: 'Bogotá D. C.', country_code: 'CO', country_name: 'Colombia', latitude: 4.711, longitude: -74.0721 },
  medellin: { city: 'Medellín', region_name: 'Antioquia', country_code: 'CO', country_name: 'Colombia', latitude: 6.2442, longitude: -75.5812 },
};

/**
 * The key doubles as the category's slug in the stories. The picture is the file shown for stories
 * that name none of their own, so it must exist in the media folder.
 */
export const DEMO_CATEGORIES: Record<DemoCategoryKey, { name: string; color: string; picture: string }> = {
  politica: { name: 'Política', color: '#1D4ED8', picture: 'generica_politica.svg' },
  economia: { name: 'Economía', color: '#047857', picture: 'generica_economia.svg' },
  sociedad: { name: 'Sociedad', color: '#7C3AED', picture: 'generica_sociedad.svg' },
  cultura: { name: 'Cultura', color: '#DB2777', picture: 'generica_cultura.svg' },
  deportes: { name: 'Deportes', color: '#EA580C', picture: 'generica_deportes.svg' },
  'ciencia-salud': { name: 'Ciencia y salud', color: '#0891B2', picture: 'generica_ciencia.svg' },
  'medio-ambiente': { name: 'Medio ambiente', color: '#15803D', picture: 'generica_medio_ambiente.svg' },
  tecnologia: { name: 'Tecnología', color: '#4F46E5', picture: 'generica_tecnologia.svg' },
  movilidad: { name: 'Movilidad', color: '#B45309', picture: 'generica_movilidad.svg' },
};

/**
 * Used when a story brings no help text of its own. The Record type makes a new verification
 * status a type error until it has a text here.
 */
const VERIFICATION_HELP: Record<(typeof VERIFICATION_STATUSES)[number], string> = {
  confirmado: 'La redacción ha confirmado los hechos con fuentes directas.',
  en_desarrollo: 'Historia en desarrollo: los datos pueden cambiar a medida que se confirmen.',
  no_confirmado: 'La redacción aún no ha podido confirmar esta información; tómala con cautela.',
  contradictorio: 'Las fuentes se contradicen; mostramos cada versión y quién la sostiene.',
};

// Every demo picture was drawn by make_pictures.ts; the kind says how a real newsroom would have sourced it.
const PICTURE_CREDIT = 'Pliegora (imagen de demostración)';
const PICTURE_LICENSE = 'Uso editorial en Pliegora';
/**
 * Captions for stories that choose a picture but write no caption.
 */
const DEFAULT_CAPTIONS: Record<DemoPicture, string> = {
  archivo_pleno_municipal: 'Un salón de plenos.',
  archivo_puerto: 'Grúas de una terminal portuaria.',
  archivo_estadio: 'Un recinto deportivo iluminado.',
  archivo_mercado: 'Puestos de un mercado.',
  ia_ciudad_lluvia: 'Ilustración de una ciudad de noche.',
  ia_parque_solar: 'Ilustración de un parque solar.',
  ia_red_datos: 'Ilustración de una red de datos.',
  ia_costa_mediterranea: 'Ilustración de una costa.',
  ia_laboratorio: 'Ilustración sobre investigación.',
};

/**
 * Null and undefined mean different things: null is a story without a picture, while an absent
 * field gets the generic illustration of its category. The null check alone would not catch the
 * absent case, and startsWith below needs a string.
 */
function pictureOf(facts: DemoStoryFacts): StoryInput['image'] {
  if (facts.picture === null) return null;
  if (facts.picture === undefined) {
    const category = DEMO_CATEGORIES[facts.category];
    return {
      file: category.picture,
      kind: 'ilustracion_generica',
      caption: `Ilustración genérica de la sección de ${category.name}.`,
      credit: PICTURE_CREDIT,
      license: PICTURE_LICENSE,
    };
  }
  // The name's prefix decides the kind, so a new picture must follow it: archivo_puerto becomes
  // archivo_puerto.svg as foto_archivo with is_ai false, while ia_red_datos becomes
  // ia_red_datos.svg as ilustracion_ia with is_ai true. Any name without archivo_ is flagged as
  // AI.
  const kind = facts.picture.startsWith('archivo_') ? 'foto_archivo' : 'ilustracion_ia';
  return {
    file: `${facts.picture}.svg`,
    kind,
    is_ai: kind === 'ilustracion_ia',
    caption: facts.caption ?? DEFAULT_CAPTIONS[facts.picture],
    credit: PICTURE_CREDIT,
    license: PICTURE_LICENSE,
  };
}

/**
 * A string is a key of DEMO_LOCATIONS and yields just the city and region names. The city has to
 * match a stored location, which is why seeding writes the locations first.
 */
function placeOf(facts: DemoStoryFacts): StoryInput['place'] {
  if (typeof facts.place === 'string') {
    const location = DEMO_LOCATIONS[facts.place];
    return { city: location.city, region: location.region_name };
  }
  // An open place carries its own label and coordinates; fields left out of the facts stay
  // undefined.
  const { label, country, region, lat, lon } = facts.place;
  return { place_label: label, country_code: country, region_name: region, latitude: lat, longitude: lon };
}

/**
 * The story's own publisher wins. Otherwise a local story in a listed city is signed by that
 * city's desk, such as 'Redacción de Pliegora en Sevilla', and the rest by the general one.
 */
function publisherOf(facts: DemoStoryFacts): string {
  if (facts.publisher) return facts.publisher;
  return typeof facts.place === 'string' && facts.scope === 'local' ? `Redacción de Pliegora en ${DEMO_LOCATIONS[facts.place].city}` : 'Redacción de Pliegora';
}

const MINUTE = 60_000;

/**
 * Depends only on its arguments, so the same facts and moment give the same story. With now at
 * 10:00:40 and hoursAgo 0.5, the raw time 09:30:40 is rounded down to 09:30:00. The identifier
 * comes from the key, so keys must be unique across the three lists.
 */
export function demoStory(facts: DemoStoryFacts, now: Date): StoryInput {
  // Whole minutes, so the demo's times read like a newsroom's.
  const published = Math.floor((now.getTime() - facts.hoursAgo * 60 * MINUTE) / MINUTE) * MINUTE;
  // Capped at now, so an edit never lies in the future: published at 09:30 with an edit 45 minutes
  // later would give 10:15, and with now at 10:00 it becomes 10:00. Null means the story was never
  // edited.
  const updated = facts.updatedAfterMinutes === undefined ? null : Math.min(published + facts.updatedAfterMinutes * MINUTE, now.getTime());
  const category = DEMO_CATEGORIES[facts.category];
  return {
    external_id: `demo-${facts.key}`,
    status: facts.status ?? 'published',
    title: facts.title,
    lead: facts.lead,
    summary: facts.summary,
    summary_origin: facts.aiSummary ? 'ia_revisada' : 'editor',
    content_label: facts.contentLabel ?? 'Noticia',
    category: { slug: facts.category, name: category.name, color: category.color },
    scope: facts.scope,
    place: placeOf(facts),
    impact_level: facts.impact,
    verification_status: facts.verification,
    verification_help: facts.verificationHelp ?? VERIFICATION_HELP[facts.verification],
    verification_notes: facts.verificationNotes ?? null,
    must_know: facts.mustKnow ?? false,
    published_at: new Date(published).toISOString(),
    updated_at: updated === null ? null : new Date(updated).toISOString(),
    body: facts.body.join('\n\n'),
    tags: facts.tags,
    publisher_name: publisherOf(facts),
    editorial_review: !facts.unreviewed,
    image: pictureOf(facts),
    sources: facts.sources.map(([name, type, stance, url, notes]) => ({ name, type, stance, url: url ?? null, notes: notes ?? null })),
  };
}

/**
 * Spain comes first, then the Americas, then the world, and demoStories keeps that order.
 */
export const DEMO_STORY_FACTS: readonly DemoStoryFacts[] = [...SPAIN_STORIES, ...AMERICAS_STORIES, ...WORLD_STORIES];

export function demoStories(now: Date): StoryInput[] {
  return DEMO_STORY_FACTS.map((facts) => demoStory(facts, now));
}

// Only an empty newsroom gets the demo: a newsroom that imported its own stories keeps just those.
export async function seedDemoNewsroom(db: Db, now: Date): Promise<boolean> {
  // One row is enough to decide, whatever its status: a lone draft also stops the demo. Places or
  // categories without stories do not.
  const existing = await db.kysely.selectFrom('stories').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const { stories, problems } = validateStories(demoStories(now));
  // Thrown before anything is written, with the full list of problems rather than just the first.
  if (problems.length > 0) throw new StoryValidationError(problems);
  // Places, stories and index entries are committed together. If one step fails, all are rolled
  // back, the newsroom still counts as empty and a later call can seed it.
  await db.kysely.transaction().execute(async (trx) => {
    await writeLocations(trx, Object.values(DEMO_LOCATIONS));
    const summary = await writeValidStories(trx, stories, now);
    // The index refresh gets the transaction as well, since the new stories are not visible
    // outside it until it commits.
    await refreshSearchIndex(db, summary.ids, trx);
  });
  // True means that this call seeded the newsroom; false, above, that it was left as it was.
  return true;
}
