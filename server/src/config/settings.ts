/*
 * Turns environment variables into one typed settings object, or throws at the first value that
 * does not parse. Two tables share the keys of Settings: one gives each setting its variable name,
 * default text and description, the other its parser. loadSettings walks the first table, runs
 * each raw text through the matching parser, then lays the caller's overrides on top and settles
 * the worker count last, since that depends on which database was chosen.
 */
import { availableParallelism } from 'node:os';
import { z } from 'zod';
import { SQLITE_BUSY_WAIT_DEFAULT_MS } from '../db/database.js';

// Every setting the service reads, checked once at start; a bad value stops the start naming the setting.
export type Settings = {
  /**
   * 0 is accepted; for a listening socket it conventionally asks the system for any free port.
   */
  port: number;
  host: string;
  /**
   * The exact text ':memory:' also affects the default number of workers.
   */
  sqlitePath: string;
  databaseUrl: string | null;
  /**
   * From 0 to 600000 ms, ten minutes. Its default is imported from the database module, so the
   * number is kept in one place.
   */
  sqliteBusyWaitMs: number;
  devLogin: boolean;
  firebaseProjectId: string | null;
  firebaseCertsUrl: string;
  sessionTtlDays: number;
  /**
   * Unlike the other numbers it may be a fraction, such as 0.5. It must be above zero and at most
   * 8760, a year of hours.
   */
  feedHalfLifeHours: number;
  feedPageSize: number;
  llmBaseUrl: string | null;
  llmModel: string | null;
  llmApiKey: string | null;
  llmTimeoutMs: number;
  chatRateLimitPerMinute: number;
  /**
   * Values under 30 days are refused.
   */
  interactionRetentionDays: number;
  appDistDir: string | null;
  seedDemo: boolean;
  logLevel: string;
  workers: number;
  publicBaseUrl: string | null;
  /**
   * '1' gives the number 1, a count of hops, and not true; only the word 'true' gives the boolean.
   * Text that is neither a word nor digits is split at its commas into a list.
   */
  trustProxy: boolean | number | string[];
  devLoginPerIpPerMinute: number;
  devLoginPerEmailPerMinute: number;
  firebaseLoginPerIpPerMinute: number;
  interactionsPerMinute: number;
  sessionsPerReader: number;
};

/**
 * `default` is written as the variable would be, and passes through the same parser as a given
 * value.
 */
export type SettingSpec = { env: string; default: string; description: string };

/**
 * The Record type makes the compiler demand an entry for each field of Settings. The order of the
 * entries decides which bad value is reported when there are several.
 */
export const SETTINGS: Record<keyof Settings, SettingSpec> = {
  port: { env: 'PORT', default: '8080', description: 'Puerto HTTP del servicio' },
  host: { env: 'HOST', default: '0.0.0.0', description: 'Dirección en la que escucha' },
  sqlitePath: { env: 'SQLITE_PATH', default: 'data/pliegora.db', description: 'Fichero SQLite (base embebida)' },
  databaseUrl: { env: 'DATABASE_URL', default: '', description: 'PostgreSQL (postgres://…) en lugar de SQLite cuando se da' },
  sqliteBusyWaitMs: {
    env: 'SQLITE_BUSY_WAIT_MS',
    default: String(SQLITE_BUSY_WAIT_DEFAULT_MS),
    description: 'Espera máxima, en ms, a que otro proceso suelte la escritura de SQLite antes de responder 503',
  },
  devLogin: { env: 'DEV_LOGIN', default: 'false', description: 'Acceso de desarrollo por e-mail (true/false)' },
  firebaseProjectId: { env: 'FIREBASE_PROJECT_ID', default: '', description: 'Proyecto de Firebase cuyos ID tokens se aceptan' },
  firebaseCertsUrl: {
    env: 'FIREBASE_CERTS_URL',
    default: 'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com',
    description: 'Claves públicas de firma de los ID tokens de Firebase',
  },
  sessionTtlDays: { env: 'SESSION_TTL_DAYS', default: '30', description: 'Días de validez de una sesión' },
  feedHalfLifeHours: { env: 'FEED_HALF_LIFE_HOURS', default: '12', description: 'Semivida de la recencia en el feed, en horas' },
  feedPageSize: { env: 'FEED_PAGE_SIZE', default: '40', description: 'Noticias por respuesta del feed' },
  llmBaseUrl: { env: 'LLM_BASE_URL', default: '', description: 'Endpoint compatible con OpenAI chat completions (modo IA del chat)' },
  llmModel: { env: 'LLM_MODEL', default: '', description: 'Modelo del modo IA del chat' },
  llmApiKey: { env: 'LLM_API_KEY', default: '', description: 'Clave del endpoint del modelo, si la pide' },
  llmTimeoutMs: { env: 'LLM_TIMEOUT_MS', default: '15000', description: 'Tiempo máximo de espera al modelo, en ms' },
  chatRateLimitPerMinute: { env: 'CHAT_RATE_LIMIT_PER_MINUTE', default: '20', description: 'Preguntas al chat por lector y minuto' },
  interactionRetentionDays: { env: 'INTERACTION_RETENTION_DAYS', default: '90', description: 'Días que se guardan las interacciones' },
  appDistDir: { env: 'APP_DIST_DIR', default: '', description: 'Carpeta de la compilación web de la app, servida en /' },
  seedDemo: { env: 'SEED_DEMO', default: 'true', description: 'Cargar la redacción de demostración en una base vacía' },
  logLevel: { env: 'LOG_LEVEL', default: 'info', description: 'Nivel de los registros (fatal, error, warn, info, debug, silent)' },
  trustProxy: {
    env: 'TRUST_PROXY',
    default: 'false',
    description: 'Proxies delante del servicio cuyo X-Forwarded-For se cree (false, true, un número de saltos o sus direcciones separadas por comas)',
  },
  devLoginPerIpPerMinute: { env: 'DEV_LOGIN_PER_IP_PER_MINUTE', default: '60', description: 'Accesos de desarrollo por dirección IP y minuto' },
  devLoginPerEmailPerMinute: { env: 'DEV_LOGIN_PER_EMAIL_PER_MINUTE', default: '10', description: 'Accesos de desarrollo por e-mail y minuto' },
  firebaseLoginPerIpPerMinute: { env: 'FIREBASE_LOGIN_PER_IP_PER_MINUTE', default: '120', description: 'Accesos con Google por dirección IP y minuto' },
  interactionsPerMinute: { env: 'INTERACTIONS_PER_MINUTE', default: '240', description: 'Interacciones por lector y minuto' },
  sessionsPerReader: { env: 'SESSIONS_PER_READER', default: '20', description: 'Sesiones abiertas por lector; al pasar de ellas se cierran las más antiguas' },
  publicBaseUrl: {
    env: 'PUBLIC_BASE_URL',
    default: '',
    description: 'Dirección pública del servicio (https://…) con la que escribe las direcciones de sus respuestas',
  },
  workers: {
    env: 'WORKERS',
    default: 'auto',
    description: 'Procesos que atienden en el mismo puerto (1..256; auto o 0 = uno por núcleo; sin darlo, 1 con SQLite en memoria)',
  },
};

/**
 * A class of its own lets a caller tell a bad setting from other failures with instanceof.
 */
export class SettingsError extends Error {}

/**
 * Coercion follows Number(), so '8080' gives 8080 and text that is no number is refused. A blank
 * string becomes 0, which passes only where the range starts at 0.
 */
const int = (min: number, max: number) => z.coerce.number().int().min(min).max(max);
/**
 * The enum matches exactly; case and surrounding spaces are removed by loadSettings before the
 * text gets here.
 */
const bool = z.enum(['true', 'false', '1', '0', 'yes', 'no', 'on', 'off']).transform((v) => ['true', '1', 'yes', 'on'].includes(v));
/**
 * Blank text means not set and becomes null, so code using these settings has one absent value to
 * test for.
 */
const optionalText = z.string().transform((v) => (v.trim() === '' ? null : v.trim()));
/**
 * The check runs on the trimmed result, and null has to pass it or the setting could not be left
 * out.
 */
const optionalUrl = optionalText.refine((v) => v === null || /^https?:\/\//.test(v), 'se esperaba una URL http(s)');

/**
 * Keyed like SETTINGS, so a new setting needs an entry in both. The parsers' result types are
 * erased here, and the compiler does not compare them with Settings: a parser must be matched to
 * its field by hand.
 */
const parsers: Record<keyof Settings, z.ZodType> = {
  port: int(0, 65535),
  host: z.string().min(1),
  sqlitePath: z.string().min(1),
  databaseUrl: optionalText.refine((v) => v === null || /^postgres(ql)?:\/\//.test(v), 'se esperaba una URL postgres://'),
  sqliteBusyWaitMs: int(0, 600_000),
  devLogin: bool,
  firebaseProjectId: optionalText,
  // Keys fetched in the clear could be swapped on the way and any token forged.
  firebaseCertsUrl: z.string().regex(/^https:\/\//, 'se esperaba una URL https'),
  sessionTtlDays: int(1, 3650),
  feedHalfLifeHours: z.coerce.number().positive().max(24 * 365),
  feedPageSize: int(1, 500),
  llmBaseUrl: optionalUrl,
  llmModel: optionalText,
  llmApiKey: optionalText,
  llmTimeoutMs: int(100, 600_000),
  chatRateLimitPerMinute: int(1, 100_000),
  interactionRetentionDays: int(30, 36500),
  appDistDir: optionalText,
  seedDemo: bool,
  logLevel: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
  trustProxy: z
    .string()
    .trim()
    .toLowerCase()
    .regex(/^(true|false|\d{1,2}|[0-9a-f.:/]+(\s*,\s*[0-9a-f.:/]+)*)$/, 'se esperaba false, true, un número de saltos o direcciones separadas por comas')
    .transform((v) => (v === 'true' ? true : v === 'false' ? false : /^\d+$/.test(v) ? Number(v) : v.split(',').map((a) => a.trim()))),
  devLoginPerIpPerMinute: int(1, 1_000_000),
  devLoginPerEmailPerMinute: int(1, 1_000_000),
  firebaseLoginPerIpPerMinute: int(1, 1_000_000),
  interactionsPerMinute: int(1, 1_000_000),
  sessionsPerReader: int(1, 10_000),
  // An origin, perhaps with the path a proxy serves the service under; never a query or a fragment.
  publicBaseUrl: optionalText
    .refine((v) => v === null || (/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(v) && URL.canParse(v)), 'se esperaba una dirección http(s) sin ? ni #')
    .transform((v) => (v === null ? null : v.replace(/\/+$/, ''))),
  workers: z
    .string()
    .trim()
    .regex(/^(auto|\d+)$/i, 'se esperaba auto o un número de 1 a 256')
    .transform((v) => (v.toLowerCase() === 'auto' || Number(v) === 0 ? availableParallelism() : Number(v)))
    .pipe(z.number().max(256, 'como mucho 256')),
};

/**
 * Overrides are taken as they are, without passing through the parsers, and win over the
 * environment. The variable behind an overridden setting is still parsed, so a bad one throws all
 * the same.
 */
export function loadSettings(env: Record<string, string | undefined> = process.env, overrides: Partial<Settings> = {}): Settings {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(SETTINGS) as (keyof Settings)[]) {
    const spec = SETTINGS[key];
    // Only an absent variable takes the default. One set to an empty string is parsed as empty,
    // which is how WORKERS='' comes to be refused.
    const raw = env[spec.env] ?? spec.default;
    // The two switches are normalised here, so ' TRUE ' reads as true. Other settings arrive
    // untouched and trim for themselves where their parser does so.
    const parsed = parsers[key].safeParse(key === 'devLogin' || key === 'seedDemo' ? raw.trim().toLowerCase() : raw);
    if (!parsed.success) {
      throw new SettingsError(`Valor no válido para ${spec.env}: "${raw}" (${parsed.error.issues[0]?.message ?? 'no válido'})`);
    }
    out[key] = parsed.data;
  }
  // Overrides must be merged before the worker rule below, because they may bring the in-memory
  // path or a database URL. With only sqlitePath ':memory:' overridden and no WORKERS given, the
  // result is one worker.
  const settings = { ...(out as Settings), ...overrides };
  // An in-memory SQLite database lives in one process: without WORKERS, that one serves alone.
  if (env.WORKERS === undefined && overrides.workers === undefined && !settings.databaseUrl && settings.sqlitePath === ':memory:') settings.workers = 1;
  return settings;
}
