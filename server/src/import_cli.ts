import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, SettingsError, type Settings } from './config/settings.js';
import { openDatabase } from './db/database.js';
import { withSetupLock } from './db/setup_lock.js';
import { describeSummary } from './newsroom_import/newsroom_file.js';
import { importNewsroomFiles, readNewsroomFiles } from './newsroom_import/newsroom_files.js';
import { migrateSchema } from './service.js';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
// Errors beyond this many are counted, not printed: a broken export can produce thousands.
const MAX_PROBLEMS_SHOWN = 50;

// npm runs workspace scripts inside server/; paths the user typed are relative to where they typed them.
function userDir(env: Record<string, string | undefined>): string {
  return env.INIT_CWD ?? process.cwd();
}

// Same database as `npm start`: its default file lives in the repository's data/ folder.
export function importSettings(env: Record<string, string | undefined>): Settings {
  const settings = loadSettings(env);
  const given = env.SQLITE_PATH;
  const sqlitePath = given ? (isAbsolute(given) ? given : resolve(userDir(env), given)) : join(REPO_ROOT, 'data', 'pliegora.db');
  return { ...settings, sqlitePath };
}

export type CliResult = { code: number; out: string[]; err: string[] };

const USAGE = 'Uso: npm run import -- [--fecha-de-referencia FECHA] FICHERO.json [FICHERO.json…]';

type ImportArgs = { files: string[]; referenceTime: Date | null };

// FICHERO.json…, and with --fecha-de-referencia FECHA the moment the files' dates were written for.
export function readImportArgs(args: readonly string[]): ImportArgs | null {
  const files: string[] = [];
  let referenceTime: Date | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--fecha-de-referencia') {
      const value = args[++i] ?? '';
      // A date and time with its zone, as the files' own dates are written.
      if (referenceTime || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(value) || Number.isNaN(Date.parse(value))) return null;
      referenceTime = new Date(value);
    } else if (arg.startsWith('--')) return null;
    else files.push(arg);
  }
  return files.length > 0 ? { files, referenceTime } : null;
}

export async function runImport(args: readonly string[], env: Record<string, string | undefined>, now: Date = new Date()): Promise<CliResult> {
  const out: string[] = [];
  const err: string[] = [];
  const given = readImportArgs(args);
  if (!given) {
    err.push(USAGE);
    return { code: 1, out, err };
  }
  const paths = given.files.map((file) => resolve(userDir(env), file));
  const options = { now, referenceTime: given.referenceTime };
  // Read and checked before the database is even opened: a wrong file leaves it untouched.
  const read = readNewsroomFiles(paths, options);
  if (!read.ok) {
    if ('unreadable' in read) err.push(read.unreadable);
    else reportProblems(err, read.problems);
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
    throw error;
  }
  const db = openDatabase(settings.databaseUrl ? { kind: 'postgres', url: settings.databaseUrl } : { kind: 'sqlite', path: settings.sqlitePath, busyWaitMs: settings.sqliteBusyWaitMs });
  try {
    // A service starting at the same moment may be migrating the same database.
    await withSetupLock(db, () => migrateSchema(db));
    const result = await importNewsroomFiles(db, paths, options);
    if (!result.ok) {
      if ('unreadable' in result) err.push(result.unreadable);
      else err.push('No se ha importado nada:', ...result.problems.slice(0, MAX_PROBLEMS_SHOWN));
      return { code: 1, out, err };
    }
    out.push(`Importado ${paths.join(', ')} en ${settings.databaseUrl ? 'PostgreSQL' : `SQLite ${settings.sqlitePath}`}.`);
    out.push(describeSummary(result.summary));
    return { code: 0, out, err };
  } catch (error) {
    err.push(`No se ha importado nada: ${error instanceof Error ? error.message : String(error)}`);
    return { code: 1, out, err };
  } finally {
    await db.close();
  }
}

function reportProblems(err: string[], problems: readonly string[]): void {
  err.push(`No se ha importado nada: ${problems.length === 1 ? 'hay 1 error' : `hay ${problems.length} errores`}.`);
  err.push(...problems.slice(0, MAX_PROBLEMS_SHOWN));
  if (problems.length > MAX_PROBLEMS_SHOWN) err.push(`… y ${problems.length - MAX_PROBLEMS_SHOWN} más.`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await runImport(process.argv.slice(2), process.env);
  for (const line of result.out) console.log(line);
  for (const line of result.err) console.error(line);
  process.exitCode = result.code;
}
