/*
 * Imports a newsroom JSON file into the application's database from the command line. The file is
 * read and checked in full first, and only then are the settings loaded, the database opened, the
 * schema migrated under the setup lock and the stories written, so a bad file stops the run before
 * any database is opened. Expected failures come back as an exit code plus lines of text; the
 * block at the end alone prints them.
 */
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, SettingsError, type Settings } from '../config/settings.js';
import { openDatabase } from '../db/database.js';
import { withSetupLock } from '../db/setup_lock.js';
import { migrateSchema } from '../service.js';
import { describeSummary, parseNewsroom, writeNewsroom } from './newsroom_file.js';
import { StoryValidationError } from './story_writer.js';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
// Errors beyond this many are counted, not printed: a broken export can produce thousands.
const MAX_PROBLEMS_SHOWN = 50;

// npm runs workspace scripts inside server/; paths the user typed are relative to where they typed them.
function userDir(env: Record<string, string | undefined>): string {
  // npm sets INIT_CWD to the folder where the command was typed; without npm the current folder is
  // that place already.
  return env.INIT_CWD ?? process.cwd();
}

// Same database as `npm start`: its default file lives in the repository's data/ folder.
export function importSettings(env: Record<string, string | undefined>): Settings {
  const settings = loadSettings(env);
  const given = env.SQLITE_PATH;
  // An absolute SQLITE_PATH is kept, a relative one is resolved against the user's folder, and an
  // unset or empty one falls back to the repository's file.
  const sqlitePath = given ? (isAbsolute(given) ? given : resolve(userDir(env), given)) : join(REPO_ROOT, 'data', 'pliegora.db');
  return { ...settings, sqlitePath };
}

export type CliResult = { code: number; out: string[]; err: string[] };

export async function runImport(args: readonly string[], env: Record<string, string | undefined>, now: Date = new Date()): Promise<CliResult> {
  const out: string[] = [];
  const err: string[] = [];
  const [fileArg, ...extra] = args;
  // Exactly one argument is accepted, so an unquoted path with a space in it gets the usage line
  // instead of half a path.
  if (!fileArg || extra.length > 0) {
    err.push('Uso: npm run import -- FICHERO.json');
    return { code: 1, out, err };
  }
  const path = resolve(userDir(env), fileArg);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // Reading and parsing share one try block, so the kind of error tells a missing file, bad JSON
    // and other read failures apart.
    if (code === 'ENOENT') err.push(`No existe el fichero ${path}.`);
    else if (error instanceof SyntaxError) err.push(`${path} no es JSON válido: ${error.message}`);
    else err.push(`No se pudo leer ${path}: ${error instanceof Error ? error.message : String(error)}`);
    return { code: 1, out, err };
  }
  const parsed = parseNewsroom(raw);
  if (!parsed.ok) {
    err.push(`No se ha importado nada: ${parsed.problems.length === 1 ? 'hay 1 error' : `hay ${parsed.problems.length} errores`}.`);
    err.push(...parsed.problems.slice(0, MAX_PROBLEMS_SHOWN));
    // With 120 problems the heading says 120, 50 are listed and this line reports the other 70.
    if (parsed.problems.length > MAX_PROBLEMS_SHOWN) err.push(`… y ${parsed.problems.length - MAX_PROBLEMS_SHOWN} más.`);
    return { code: 1, out, err };
  }
  let settings: Settings;
  try {
    settings = importSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      err.push(error.message);
      return { code: 1, out, err };
    }
    // Anything but a settings error is unexpected here and rejects the promise instead of becoming
    // a result.
    throw error;
  }
  // A database URL takes precedence; the SQLite path is used only without one.
  const db = openDatabase(settings.databaseUrl ? { kind: 'postgres', url: settings.databaseUrl } : { kind: 'sqlite', path: settings.sqlitePath, busyWaitMs: settings.sqliteBusyWaitMs });
  try {
    // A service starting at the same moment may be migrating the same database.
    await withSetupLock(db, () => migrateSchema(db));
    const summary = await writeNewsroom(db, parsed.newsroom, now);
    out.push(`Importado ${path} en ${settings.databaseUrl ? 'PostgreSQL' : `SQLite ${settings.sqlitePath}`}.`);
    out.push(describeSummary(summary));
    return { code: 0, out, err };
  } catch (error) {
    if (error instanceof StoryValidationError) {
      err.push('No se ha importado nada:', ...error.problems.slice(0, MAX_PROBLEMS_SHOWN));
    } else {
      err.push(`No se ha importado nada: ${error instanceof Error ? error.message : String(error)}`);
    }
    return { code: 1, out, err };
  } finally {
    // Runs on success and failure alike, before the caller receives the result.
    await db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await runImport(process.argv.slice(2), process.env);
  for (const line of result.out) console.log(line);
  for (const line of result.err) console.error(line);
  // Setting exitCode instead of calling process.exit lets pending output drain first.
  process.exitCode = result.code;
}
