import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/database.js';
import { importNewsroomFiles } from './newsroom_files.js';

// The demo newsroom is a newsroom's own export, in the import format: its places and categories first
// (in the order the location list shows them), then its stories, whose pictures are in server/media/.
export const DEMO_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../demo_newsroom');
export const DEMO_FILES: readonly string[] = ['redaccion.json', 'espana.json', 'america.json', 'mundo.json'].map((file) => join(DEMO_DIR, file));

// The moment the demo's dates were written for; the first start moves them to its own.
export const DEMO_REFERENCE_TIME = '2026-03-02T10:00:00.000Z';

// The same command a newsroom runs: `npm run import -- <these>` loads the demo into any database.
export const DEMO_IMPORT_ARGS: readonly string[] = ['--fecha-de-referencia', DEMO_REFERENCE_TIME, ...DEMO_FILES];

// Only an empty newsroom gets the demo: a newsroom that imported its own stories keeps just those.
export async function seedDemoNewsroom(db: Db, now: Date): Promise<boolean> {
  const existing = await db.kysely.selectFrom('stories').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const result = await importNewsroomFiles(db, DEMO_FILES, { now, referenceTime: new Date(DEMO_REFERENCE_TIME) });
  if (!result.ok) {
    const problems = 'unreadable' in result ? [result.unreadable] : result.problems;
    throw new Error(`La redacción de demostración no se pudo cargar: ${problems.slice(0, 5).join(' · ')}`);
  }
  return true;
}
