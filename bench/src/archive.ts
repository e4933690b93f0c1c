/*
 * Fills an empty database with an invented Spanish-language newsroom and returns what a load test
 * needs to use it: session tokens, story ids and totals. buildArchive follows the order the
 * references demand: schema, places and categories, stories, then sources and the search index
 * from the ids read back, then readers, interactions and sessions. storyText writes the prose, and
 * insertRows hides the difference between the two databases. One random generator is shared by all
 * of it, so adding, removing or moving a draw changes everything drawn later. Ids are read back
 * from whole tables, so rows already there would break the pairing by position.
 */
import pg from 'pg';
import { createSession } from '../../server/src/auth/sessions.js';
import { refreshSearchIndex } from '../../server/src/chat/search_index.js';
import { openDatabase, type Db, type DatabaseTarget } from '../../server/src/db/database.js';
import { migrateSchema } from '../../server/src/service.js';
import { seededRandom } from '../../server/src/testing/seeded_random.js';

// A newsroom of `stories` published stories (one every STORY_SPACING_MINUTES back from now, so a
// bigger archive is an older one, as in a real newsroom) and `readers` readers, each with a place,
// a session and 30 days of interactions. Written in bulk (prepared statements on SQLite, unnest on
// PostgreSQL); the full-text index is built by the service's own refreshSearchIndex.
export type ArchivePlan = { stories: number; readers: number; interactionsPerReaderDay: number; seed: number };

export type Archive = {
  target: DatabaseTarget;
  /**
   * One session token per reader, in ascending order of user id.
   */
  tokens: string[];
  /**
   * Ascending ids, which puts the newest story first.
   */
  storyIds: number[];
  // Stories of the last days, the ones readers open and report on.
  recentStoryIds: number[];
  /**
   * Rows really written; the number per reader is random, so the plan alone does not give it.
   */
  interactions: number;
  /**
   * Covers everything from opening the database to the final statistics pass, not just the
   * inserts.
   */
  buildSeconds: number;
};

/**
 * Five minutes make 288 stories a day, so 12,000 stories reach back almost 42 days.
 */
export const STORY_SPACING_MINUTES = 5;
/**
 * Limits both the age of an interaction and how far back the stories it may point to go.
 */
const INTERACTION_DAYS = 30;

// Seeded, so every run writes the same archive; the bench's requests draw from it too.
export { seededRandom };

/**
 * City, country code, country name, region, latitude, longitude. The index is stored as the
 * position column, and buildArchive uses it again to find each place's id.
 */
export const PLACES = [
  ['Madrid', 'ES', 'España', 'Comunidad de Madrid', 40.4168, -3.7038],
  ['Sevilla', 'ES', 'España', 'Andalucía', 37.3891, -5.9845],
  ['Barcelona', 'ES', 'España', 'Cataluña', 41.3874, 2.1686],
  ['Bilbao', 'ES', 'España', 'País Vasco', 43.263, -2.935],
  ['Valencia', 'ES', 'España', 'Comunitat Valenciana', 39.4699, -0.3763],
  ['Zaragoza', 'ES', 'España', 'Aragón', 41.6488, -0.8891],
  ['Lima', 'PE', 'Perú', 'Lima Metropolitana', -12.0464, -77.0428],
  ['Ciudad de México', 'MX', 'México', 'Ciudad de México', 19.4326, -99.1332],
  ['Bogotá', 'CO', 'Colombia', 'Bogotá D. C.', 4.711, -74.0721],
  ['Buenos Aires', 'AR', 'Argentina', 'Buenos Aires', -34.6037, -58.3816],
] as const;

/**
 * Order matters: the category numbers in TOPICS are indexes into this list, so new entries belong
 * at the end.
 */
export const CATEGORIES = [
  ['politica', 'Política', '#C0392B'],
  ['economia', 'Economía', '#1D4ED8'],
  ['cultura', 'Cultura', '#8E44AD'],
  ['deportes', 'Deportes', '#15803D'],
  ['ciencia', 'Ciencia', '#0E7490'],
  ['sociedad', 'Sociedad', '#B45309'],
  ['internacional', 'Internacional', '#334155'],
  ['tecnologia', 'Tecnología', '#6D28D9'],
] as const;

// Each topic: words a question about it would use, and the category it belongs to.
export const TOPICS: { words: string[]; category: number }[] = [
  { words: ['huelga', 'tranvía', 'sindicatos', 'paros', 'servicios mínimos', 'plantilla'], category: 5 },
  { words: ['presupuesto', 'pleno', 'cuentas', 'millones', 'inversión', 'oposición'], category: 0 },
  { words: ['incendio', 'bomberos', 'desalojo', 'vecinos', 'fuego', 'edificio'], category: 5 },
  { words: ['vivienda', 'alquiler', 'precios', 'pisos', 'ayudas', 'jóvenes'], category: 1 },
  { words: ['elecciones', 'candidatos', 'votos', 'campaña', 'encuestas', 'partidos'], category: 0 },
  { words: ['hospital', 'urgencias', 'médicos', 'listas de espera', 'sanidad', 'pacientes'], category: 5 },
  { words: ['colegio', 'profesores', 'alumnos', 'curso', 'becas', 'educación'], category: 5 },
  { words: ['sequía', 'embalses', 'agua', 'lluvias', 'restricciones', 'riego'], category: 4 },
  { words: ['tráfico', 'obras', 'carril', 'atascos', 'calle', 'desvíos'], category: 5 },
  { words: ['festival', 'conciertos', 'música', 'entradas', 'escenario', 'público'], category: 2 },
  { words: ['liga', 'partido', 'goles', 'entrenador', 'estadio', 'afición'], category: 3 },
  { words: ['empresa', 'empleo', 'despidos', 'contratos', 'paro', 'salarios'], category: 1 },
  { words: ['turismo', 'hoteles', 'visitantes', 'verano', 'ocupación', 'playas'], category: 1 },
  { words: ['museo', 'exposición', 'pintura', 'colección', 'visitas', 'artistas'], category: 2 },
  { words: ['energía', 'placas solares', 'electricidad', 'factura', 'eólica', 'renovables'], category: 4 },
  { words: ['tren', 'cercanías', 'retrasos', 'estación', 'viajeros', 'vías'], category: 5 },
  { words: ['cumbre', 'acuerdo', 'embajada', 'frontera', 'sanciones', 'ministros'], category: 6 },
  { words: ['inteligencia artificial', 'datos', 'ciberataque', 'aplicación', 'móviles', 'redes'], category: 7 },
];

// Questions readers ask about those topics, and one no story answers.
export const QUESTIONS: { message: string; history: { role: 'user' | 'assistant'; content: string }[] }[] = [
  { message: '¿Qué pasa con la huelga del tranvía?', history: [] },
  { message: '¿Cuánto dinero tiene el presupuesto municipal?', history: [] },
  { message: '¿Dónde fue el incendio y cuántos vecinos desalojaron?', history: [] },
  { message: '¿Qué ayudas hay para el alquiler de vivienda?', history: [] },
  { message: '¿Cuándo son las elecciones y qué dicen las encuestas?', history: [] },
  { message: '¿Cómo están las listas de espera del hospital?', history: [] },
  { message: '¿Hay restricciones de agua por la sequía en Valencia?', history: [] },
  { message: '¿Qué obras cortan el tráfico en Zaragoza?', history: [] },
  { message: '¿Quién toca en el festival de música?', history: [] },
  {
    message: '¿Y qué dijo el ayuntamiento?',
    history: [
      { role: 'user', content: '¿Qué pasa con los retrasos del tren de cercanías?' },
      { role: 'assistant', content: 'Los viajeros denuncian retrasos en la estación.' },
    ],
  },
  { message: '¿Quién ganó el mundial de fútbol de 1998?', history: [] },
];

/**
 * Sentence openings; together with VERBS they begin each title and each sentence of a story.
 */
const SUBJECTS = ['El ayuntamiento', 'La consejería', 'El Gobierno', 'Los vecinos', 'La empresa', 'Los sindicatos', 'La oposición', 'El alcalde', 'La delegación', 'Los expertos'];
const VERBS = ['anuncia', 'confirma', 'denuncia', 'propone', 'rechaza', 'aprueba', 'estudia', 'retrasa', 'amplía', 'recorta', 'critica', 'defiende'];
const SYLLABLES = ['ca', 'lo', 'mer', 'ti', 'san', 'ra', 'bo', 'que', 'den', 'lu', 'fa', 'gol', 'pe', 'ri', 'son', 'ta', 'vi', 'nor', 'cha', 'mu'];
/**
 * Repeated entries act as weights: taken by story number modulo 5, two stories in five are local.
 */
const SCOPES = ['local', 'local', 'regional', 'nacional', 'internacional'] as const;
/**
 * Also taken modulo 5, so status and scope move together: a story with scope 'nacional' has status
 * 'en_desarrollo'.
 */
const STATUSES = ['confirmado', 'confirmado', 'confirmado', 'en_desarrollo', 'no_confirmado'] as const;
/**
 * Weights for a random pick out of nine: 'open' comes up three times in nine, 'read' twice, the
 * others once each.
 */
const EVENTS = ['open', 'open', 'open', 'read', 'read', 'source_click', 'chat_cite', 'more', 'less'] as const;

// Made-up words drawn Zipf-like, so the index has a realistic spread of rare and common terms.
function fillerWords(rand: () => number): string[] {
  // Syllables are drawn evenly here; the skew towards a few frequent words comes from zipf in
  // storyText. Repeats stay in: two-syllable words have only 400 combinations, so there are fewer
  // than 6,000 different words.
  return Array.from({ length: 6000 }, () => {
    // Two to four syllables.
    const n = 2 + Math.floor(rand() * 3);
    let w = '';
    for (let j = 0; j < n; j++) w += SYLLABLES[Math.floor(rand() * SYLLABLES.length)];
    return w;
  });
}

/**
 * The category here is an index into CATEGORIES, not a database id; buildArchive translates it.
 */
type StoryText = { title: string; lead: string; summary: string; body: string; tags: string[]; category: number };

/**
 * The topic follows from the story number, while the wording comes from rand, so the text depends
 * on every draw made before this call.
 */
function storyText(i: number, rand: () => number, filler: string[], city: string): StoryText {
  // Needs a non-empty list and a rand() below 1; otherwise the index would fall outside the list.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]!;
  // Cubing pushes draws towards the start of the list: 0.5 becomes 0.125, position 750 of 6,000,
  // so half of all picks come from the first 750 words.
  const zipf = () => filler[Math.floor(filler.length * Math.pow(rand(), 3))]!;
  // 18 topics against 10 places: the same pairing of topic and city returns every 90 stories.
  const topic = TOPICS[i % TOPICS.length]!;
  const sentence = () => {
    // Between 6 and 13 words, about a quarter of them from the topic, so searches for topic words
    // match many stories with different ranks.
    const words = Array.from({ length: 6 + Math.floor(rand() * 8) }, () => (rand() < 0.25 ? pick(topic.words) : zipf()));
    return `${pick(SUBJECTS)} ${pick(VERBS)} ${words.join(' ')} en ${city}.`;
  };
  // Properties are evaluated from top to bottom, so reordering them reorders the draws and gives
  // other texts. The two words in a title, or the two tags, may be the same.
  return {
    title: `${pick(SUBJECTS)} ${pick(VERBS)} ${pick(topic.words)} y ${pick(topic.words)} en ${city}`,
    lead: `${sentence()} ${sentence()}`,
    summary: sentence(),
    body: Array.from({ length: 8 }, sentence).join('\n\n'),
    tags: [topic.words[0]!, pick(topic.words)],
    category: topic.category,
  };
}

/**
 * pgType serves only for the array casts on PostgreSQL; SQLite binds the values as they come.
 */
type Column = { name: string; pgType: string };
type Table = { name: string; columns: Column[] };

const col = (name: string, pgType = 'text'): Column => ({ name, pgType });
/**
 * Values are matched to columns by position alone, so this order must be the one used by
 * stories.push in buildArchive. The compiler does not notice a swapped or missing value.
 */
const STORIES: Table = {
  name: 'stories',
  columns: [
    col('external_id'),
    col('status'),
    col('title'),
    col('lead'),
    col('summary'),
    col('category_id', 'integer'),
    col('scope'),
    col('location_id', 'integer'),
    col('place_label'),
    col('country_code'),
    col('region_name'),
    col('latitude', 'double precision'),
    col('longitude', 'double precision'),
    col('impact_level', 'integer'),
    col('verification_status'),
    col('verification_help'),
    col('has_contradiction', 'integer'),
    col('must_know', 'integer'),
    col('published_at'),
    col('updated_at'),
    col('body'),
    col('tags'),
    col('publisher_name'),
    col('editorial_review', 'integer'),
    col('image_url'),
    col('image_kind'),
    col('image_label'),
    col('created_at'),
  ],
};
/**
 * buildArchive writes two of these for each story, at positions 1 and 2.
 */
const SOURCES: Table = {
  name: 'story_sources',
  columns: [col('story_id', 'integer'), col('position', 'integer'), col('name'), col('url'), col('type'), col('stance'), col('notes')],
};
const USERS: Table = {
  name: 'users',
  columns: [col('email'), col('display_name'), col('role'), col('personalization_enabled', 'integer'), col('location_id', 'integer'), col('created_at')],
};
/**
 * dwell_seconds is filled only for 'read' events and null for the rest.
 */
const INTERACTIONS: Table = {
  name: 'interactions',
  columns: [col('user_id', 'integer'), col('news_id', 'integer'), col('event'), col('dwell_seconds', 'integer'), col('created_at')],
};

/**
 * No booleans: better-sqlite3 refuses to bind them, so flags travel as 0 or 1.
 */
type Row = (string | number | null)[];

// Rows in bulk: one prepared statement in a transaction on SQLite, unnest of column arrays on PostgreSQL.
async function insertRows(db: Db, url: string | null, table: Table, rows: Row[]): Promise<void> {
  const names = table.columns.map((c) => c.name).join(', ');
  if (db.sqlite) {
    const insert = db.sqlite.prepare(`INSERT INTO ${table.name} (${names}) VALUES (${table.columns.map(() => '?').join(', ')})`);
    // A single transaction means one commit for all rows instead of one per row, and a failing row
    // undoes the whole batch.
    db.sqlite.transaction(() => {
      for (const row of rows) insert.run(...row);
    })();
    return;
  }
  // Uses its own connection, outside db. The url must be present whenever db.sqlite is not.
  const client = new pg.Client({ connectionString: url! });
  await client.connect();
  try {
    const arrays = table.columns.map((c, i) => `$${i + 1}::${c.pgType}[]`).join(', ');
    const statement = `INSERT INTO ${table.name} (${names}) SELECT * FROM unnest(${arrays})`;
    // Each chunk commits by itself, so a failure leaves the earlier ones written. 12,000 rows take
    // three statements; an empty list sends none.
    for (let start = 0; start < rows.length; start += 5_000) {
      const chunk = rows.slice(start, start + 5_000);
      // Turns rows into one array per column, so a statement has as many parameters as columns.
      // Separate values for 5,000 stories of 28 columns would need 140,000, above PostgreSQL's
      // limit of 65,535.
      await client.query(statement, table.columns.map((_, i) => chunk.map((r) => r[i])));
    }
  } finally {
    await client.end();
  }
}

export async function buildArchive(target: DatabaseTarget, plan: ArchivePlan): Promise<Archive> {
  const started = Date.now();
  const db = openDatabase(target);
  const url = target.kind === 'postgres' ? target.url : null;
  try {
    await migrateSchema(db);
    const rand = seededRandom(plan.seed);
    const filler = fillerWords(rand);
    // One reference time for the whole archive, so ages stay consistent however long the build
    // takes.
    const now = Date.now();
    const iso = (ms: number) => new Date(ms).toISOString();

    await db.kysely
      .insertInto('locations')
      .values(PLACES.map((p, i) => ({ city: p[0], country_code: p[1], country_name: p[2], region_name: p[3], latitude: p[4], longitude: p[5], position: i })))
      .execute();
    await db.kysely
      .insertInto('categories')
      .values(CATEGORIES.map(([slug, name, color]) => ({ slug, name, color })))
      .execute();
    const placeIds = (await db.kysely.selectFrom('locations').select('id').orderBy('position').execute()).map((r) => r.id);
    // Categories have no position column here, so their insertion order, seen through ascending
    // ids, links them to CATEGORIES.
    const categoryIds = (await db.kysely.selectFrom('categories').select('id').orderBy('id').execute()).map((r) => r.id);

    const stories: Row[] = [];
    for (let i = 0; i < plan.stories; i++) {
      const place = i % PLACES.length;
      const [city, country, , region, lat, lon] = PLACES[place]!;
      const text = storyText(i, rand, filler, city);
      const scope = SCOPES[i % SCOPES.length]!;
      // Story 0 is 5 minutes old and story 11 an hour old.
      const published = iso(now - (i + 1) * STORY_SPACING_MINUTES * 60_000);
      const status = STATUSES[i % STATUSES.length]!;
      // Fixed divisors spread the variants without using up random draws: coordinates shift by up
      // to 0.15 degrees of latitude and 0.1 of longitude, and one story in 50 is flagged
      // must_know.
      stories.push([
        `bench-${i}`,
        'published',
        text.title,
        text.lead,
        text.summary,
        categoryIds[text.category]!,
        scope,
        placeIds[place]!,
        city,
        country,
        region,
        lat + ((i % 7) - 3) * 0.05,
        lon + ((i % 5) - 2) * 0.05,
        1 + (i % 5),
        status,
        status === 'confirmado' ? 'Confirmado por la redacción.' : 'La información puede cambiar.',
        i % 13 === 0 ? 1 : 0,
        i % 50 === 7 ? 1 : 0,
        published,
        i % 9 === 0 ? iso(now - i * STORY_SPACING_MINUTES * 60_000) : null,
        text.body,
        JSON.stringify(text.tags),
        'Redacción Pliegora',
        i % 4 === 0 ? 1 : 0,
        '/media/placeholder.svg',
        'foto_archivo',
        'Foto de archivo',
        published,
      ]);
    }
    await insertRows(db, url, STORIES, stories);
    // From here on, storyIds[i] stands for story i, which the sources below rely on.
    const storyIds = (await db.kysely.selectFrom('stories').select('id').orderBy('id').execute()).map((r) => r.id);

    const sources: Row[] = [];
    storyIds.forEach((id, i) => {
      sources.push([id, 1, 'Fuente oficial', 'https://example.org/fuente', 'oficial', 'confirma', null]);
      // The same i % 13 test sets has_contradiction on the story, so flag and contradicting source
      // agree; change both together.
      sources.push([id, 2, 'Agencia', null, 'agencia', i % 13 === 0 ? 'contradice' : 'contexto', null]);
    });
    await insertRows(db, url, SOURCES, sources);
    await refreshSearchIndex(db, storyIds);

    // Accounts are 60 days old, so they exist before the oldest interaction, at most 30 days back.
    const users: Row[] = Array.from({ length: plan.readers }, (_, i) => [`lector${i}@bench.test`, `Lector ${i}`, 'reader', 1, placeIds[i % placeIds.length]!, iso(now - 60 * 86_400_000)]);
    await insertRows(db, url, USERS, users);
    const userIds = (await db.kysely.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);

    // 30 days at one story every 5 minutes is 8,640 stories; a smaller archive uses all it has.
    // The recent list stops at 2,000, close to seven days.
    const window = Math.min(storyIds.length, Math.ceil((INTERACTION_DAYS * 24 * 60) / STORY_SPACING_MINUTES));
    // Ids ascend as stories go back in time, so the first ones are the newest.
    const recentStoryIds = storyIds.slice(0, Math.min(window, 2_000));
    const interactions: Row[] = [];
    for (const userId of userIds) {
      // Varies each reader between half and one and a half times the plan: 10 a day gives from 150
      // to 450 interactions.
      const count = Math.round(plan.interactionsPerReaderDay * INTERACTION_DAYS * (0.5 + rand()));
      for (let k = 0; k < count; k++) {
        const event = EVENTS[Math.floor(rand() * EVENTS.length)]!;
        const ageMs = Math.floor(rand() * INTERACTION_DAYS * 86_400_000);
        // Squaring favours new stories: a draw of 0.5 lands at a quarter of the window, so half of
        // the interactions go to the newest quarter.
        const newsId = storyIds[Math.floor(Math.pow(rand(), 2) * window)]!;
        interactions.push([userId, newsId, event, event === 'read' ? 5 + Math.floor(rand() * 300) : null, iso(now - ageMs)]);
      }
    }
    await insertRows(db, url, INTERACTIONS, interactions);

    const tokens: string[] = [];
    for (const userId of userIds) tokens.push(await createSession(db, userId, new Date(now), 30));

    if (db.sqlite) {
      // Gathers statistics after the bulk load, so the query planner works with the real table
      // sizes.
      db.sqlite.exec('ANALYZE');
      // Moves the write-ahead log into the database file and empties it, so measurements do not
      // start with the load's log pending.
      db.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    } else {
      const client = new pg.Client({ connectionString: url! });
      await client.connect();
      // VACUUM cannot run inside a transaction block, so it goes as a single statement on a plain
      // connection.
      await client.query('VACUUM ANALYZE');
      await client.end();
    }
    return { target, tokens, storyIds, recentStoryIds, interactions: interactions.length, buildSeconds: (Date.now() - started) / 1000 };
  } finally {
    await db.close();
  }
}
