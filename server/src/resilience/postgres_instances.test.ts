/*
 * Starts two copies of the service against one fresh PostgreSQL database, checks that both come up
 * and answer, and compares what they left there with a second fresh database prepared by a single
 * `prepareDatabase` call. The comparison uses the recorded migration versions and the row counts
 * of four tables, so a doubled seed shows up as a higher count. Cleanup stops the processes first
 * and drops the databases last. Without an available PostgreSQL the suite is skipped.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../config/settings.js';
import { openDatabase, type Db } from '../db/database.js';
import { MIGRATIONS, prepareDatabase } from '../service.js';
import { TEST_DATABASES } from '../testing/test_databases.js';
import { callJson } from './reader_traffic.js';
import { startServiceProcess, type ServiceProcess } from './service_process.js';

const postgres = TEST_DATABASES.find((t) => t.name === 'postgres')!;

async function counts(db: Db) {
  // PostgreSQL counts are bigint, which a driver may return as a string, hence the `Number()`.
  const count = async (table: 'stories' | 'locations' | 'categories' | 'story_sources') =>
    Number((await db.kysely.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const versions = await db.kysely.selectFrom('schema_migrations').select('version').orderBy('version').execute();
  return {
    versions: versions.map((v) => v.version),
    stories: await count('stories'),
    locations: await count('locations'),
    categories: await count('categories'),
    sources: await count('story_sources'),
  };
}

// Two instances of the service (each one process, or each a primary with its workers) pointed at
// the same empty database and started in the same instant, as a deployment scales out.
(postgres.available ? describe : describe.skip)('two instances started together on an empty PostgreSQL database', () => {
  it.each([
    ['one process each', '1'],
    ['several processes each', '2'],
  ])('both come up, %s, and the schema and the demo newsroom are there once', async (_how, workers) => {
    const empty = await postgres.fresh();
    const reference = await postgres.fresh();
    const started: ServiceProcess[] = [];
    try {
      const url = empty.settings.databaseUrl!;
      // `allSettled` waits for both starts even when one fails, so a process that did come up is
      // still collected and killed in the `finally`.
      const attempts = await Promise.allSettled([0, 1].map(() => startServiceProcess({ databaseUrl: url, seedDemo: true, env: { WORKERS: workers } })));
      for (const a of attempts) if (a.status === 'fulfilled') started.push(a.value);
      // Rejections are turned into their reason text, so a failed start shows its cause in the
      // diff.
      expect(attempts.map((a) => (a.status === 'rejected' ? String(a.reason) : 'arrancó'))).toEqual(['arrancó', 'arrancó']);
      for (const service of started) {
        const locations = await callJson(service.url, 'GET', '/api/v1/locations');
        expect(locations.status, service.output()).toBe(200);
      }

      // What one instance alone makes of an empty database.
      const alone = openDatabase({ kind: 'postgres', url: reference.settings.databaseUrl! });
      const together = openDatabase({ kind: 'postgres', url });
      try {
        await prepareDatabase(alone, loadSettings({}, { seedDemo: true }), new Date());
        const expected = await counts(alone);
        // The comparator matters: the default sort compares as text and would put 10 before 2.
        expect(expected.versions).toEqual(MIGRATIONS.map((m) => m.version).sort((a, b) => a - b));
        // Rules out an empty seed, where equal counts of zero would prove nothing.
        expect(expected.stories).toBeGreaterThan(0);
        expect(await counts(together)).toEqual(expected);
      } finally {
        await alone.close();
        await together.close();
      }
    } finally {
      await Promise.all(started.map((s) => s.kill('SIGTERM')));
      await empty.drop();
      await reference.drop();
    }
  }, 120_000);
});
