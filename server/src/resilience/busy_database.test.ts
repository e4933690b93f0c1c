/*
 * Opens a second connection to the service's own SQLite file and uses it to hold the write lock
 * while requests go through the service. Each test takes the lock itself, then checks the answers
 * and the rows of `interactions`: reads pass, and a write either runs out its wait or lands once
 * the lock is released. The service, the signed-in reader and the second connection are shared by
 * the tests, so a lock left open by one would block the writes of the next.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASES } from '../testing/test_databases.js';
import { dataOf, messageOf, signIn, startTestService, type TestReader, type TestService } from '../testing/test_service.js';

const sqlite = TEST_DATABASES.find((t) => t.name === 'sqlite')!;

// Another process (an import, another worker) in the middle of a long write on the same file.
describe('the service while another process writes to its SQLite file', () => {
  let service: TestService;
  let reader: TestReader;
  let storyId: number;
  let other: BetterSqlite3.Database;

  beforeAll(async () => {
    // The wait of 1.5 s has to outlast the extra request and the commit of the last test, yet it
    // is also the time the 503 test spends waiting.
    service = await startTestService(sqlite, { seedDemo: true, sqliteBusyWaitMs: 1_500 });
    // Ready, with its first sweep of expired records done, before the other process takes the lock.
    await service.app.ready();
    reader = await signIn(service);
    storyId = (await service.db.kysely.selectFrom('stories').select('id').executeTakeFirstOrThrow()).id;
    other = new BetterSqlite3(service.settings.sqlitePath);
  });
  afterEach(() => {
    // The read test never ends its own transaction, and a failed test may not either. SQLite
    // raises an error on a rollback with no transaction open, hence the check.
    if (other.inTransaction) other.exec('rollback');
  });
  afterAll(async () => {
    other?.close();
    await service?.close();
  });

  const interaction = () => service.request({ method: 'POST', url: '/api/v1/interactions', token: reader.token, body: { event: 'open', news_id: storyId } });

  it('keeps answering what only reads', async () => {
    // `immediate` takes the write lock at once; a plain `begin` would take none until its first
    // write.
    other.exec('begin immediate');
    for (const url of ['/api/v1/auth/config', '/api/v1/feed', `/api/v1/news/${storyId}`, '/api/v1/me']) {
      const res = await service.request({ method: 'GET', url, token: reader.token });
      expect(res.status, `${url}: ${res.text}`).toBe(200);
    }
  });

  it('answers a write 503 in Spanish, with Retry-After, once its wait is over, and stores nothing', async () => {
    const before = await service.db.kysely.selectFrom('interactions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    other.exec('begin immediate');
    const res = await interaction();
    expect(res.status).toBe(503);
    expect(res.headers['retry-after']).toBe('1');
    expect(messageOf(res)).toBe('La base de datos está ocupada. Inténtalo de nuevo en unos segundos.');
    other.exec('rollback');
    const after = await service.db.kysely.selectFrom('interactions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('stores the write that the other process let through within the wait', async () => {
    other.exec('begin immediate');
    let answered = false;
    const pending = interaction().finally(() => (answered = true));
    // Ours waits without holding up the process: another request is answered meanwhile.
    expect((await service.request({ method: 'GET', url: '/api/v1/auth/config' })).status).toBe(200);
    // Without this check the test would also pass if the write had never met the lock.
    expect(answered).toBe(false);
    other.exec('commit');
    const res = await pending;
    expect(res.status, res.text).toBe(200);
    const { id } = dataOf(res) as { id: number };
    expect(await service.db.kysely.selectFrom('interactions').select('id').where('id', '=', id).executeTakeFirst()).toEqual({ id });
  });
});
