/*
 * Checks when a reader's session holds and when it ends: after a reload, after the service rejects
 * the token, and while the service cannot be reached. The screen alone does not tell whether the
 * token was kept, so storedTokenRecords looks for it in the browser's storage. In the first suite
 * each test goes on from the session the one before left. The second suite first fakes the lost
 * connection in the browser, then really stops the service and starts it again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { devSignIn, journeyOnService } from './harness.js';
import { assertAccessible, eventually, signInWithFirstCity, tab } from './journey_steps.js';

// What the browser's token store holds, read the way the app keeps it (an encrypted record in IndexedDB).
async function storedTokenRecords(page: Page): Promise<number> {
  // This function runs inside the page, where indexedDB is that of the app's origin, so it can use
  // nothing declared in this module.
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name).filter((n): n is string => !!n);
    let records = 0;
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, an existing database keeps its version and no upgrade
        // is set off.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        // The keys are enough to count records, so the encrypted values need not be read.
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        records += keys.filter((k) => k === 'token').length;
      }
      // A connection left open could block the app from upgrading or deleting its own database
      // later.
      db.close();
    }
    return records;
  });
}

describe('a reader signs in and the session survives a reload', () => {
  const journey = journeyOnService();
  const { system } = journey;

  test('with no stored token the login screen offers the development sign-in, which leads to the location stage', async () => {
    const { page } = journey;
    await page.goto(system.origin);
    await page.getByText('Continuar con Google').waitFor();
    await page.getByText('MODO DESARROLLO').waitFor();
    await devSignIn(page, 'lectora@example.com');
    await page.getByText('Ubicación simulada').waitFor();
    const users = system.query<{ email: string }>('select email from users');
    // Comparing the whole list also shows that the sign-in made one account and no other.
    assert.deepEqual(users.map((u) => u.email), ['lectora@example.com']);
    assert.equal(await storedTokenRecords(page), 1);
  });

  test('a reload brings the session back without signing in', async () => {
    const { page } = journey;
    await page.reload();
    await page.getByText('Ubicación simulada').waitFor();
    assert.equal(await page.getByText('Continuar con Google').count(), 0);
  });

  test('a stored token that the service rejects leads to the login screen and is removed', async () => {
    const { page } = journey;
    // Removes the service's side of the session while the browser still holds its token, which is
    // then refused on the reload.
    system.exec('delete from sessions');
    await page.reload();
    await page.getByText('Continuar con Google').waitFor();
    // The removal may end after the login screen is drawn, so the count is asked for repeatedly
    // and not just once.
    await eventually(() => storedTokenRecords(page), (records) => records === 0, 'el token guardado, borrado');
  });
});

describe('the service is down when the app starts', () => {
  const journey = journeyOnService();
  const { system } = journey;

  test('a new reader sees the failure and "Reintentar", not a login with no way in', async () => {
    const { page } = journey;
    // Only the service's calls are cut; the page itself lies outside this path and still loads.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await page.goto(system.origin);
    await page.getByText('No se pudo conectar con el servidor', { exact: true }).waitFor();
    assert.equal(await page.getByText('Continuar con Google').count(), 0);
    await assertAccessible(page, 'el arranque sin servicio');
    // Must come before "Reintentar", or the new attempt would be cut off as well.
    await page.unroute('**/api/v1/**');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByText('MODO DESARROLLO').waitFor();
  });

  test('a signed-in reader whose service stops keeps the session: "Reintentar" after it starts enters without signing in', async () => {
    const { page } = journey;
    // The app's own files come from what the browser kept, as from a cache, so the page loads
    // while the service is stopped; only the service's answers are missing.
    const kept = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
    // Calls under /api/ are left out, so they go to the stopped service and fail for real.
    await page.route(
      (url) => !url.pathname.startsWith('/api/'),
      async (route) => {
        // Every address of the app is the same one page.
        const url = route.request().resourceType() === 'document' ? 'page' : route.request().url();
        // The network is tried first and a good fetch replaces the copy, so the copies are as
        // recent as the last load with the service up.
        try {
          const answer = await route.fetch();
          kept.set(url, { status: answer.status(), headers: answer.headers(), body: await answer.body() });
        } catch {
          // Stopped: fall back to the copy below.
        }
        // A file that was not fetched before the stop has no copy and fails as a refused
        // connection.
        const copy = kept.get(url);
        if (copy) await route.fulfill(copy);
        else await route.abort('connectionrefused');
      },
    );
    // Signing in also fills the copies, so it has to come before the stop.
    await signInWithFirstCity(system, page, 'vuelve@example.com');
    await system.stop();
    await page.reload();
    await page.getByText('No se pudo conectar con el servidor', { exact: true }).waitFor();
    assert.equal(await page.getByText('Continuar con Google').count(), 0);
    // No answer is not a rejection: the token has to outlast the failed start.
    assert.equal(await storedTokenRecords(page), 1);

    await system.start();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await tab(page, 'Chat').waitFor();
    assert.equal(await page.getByText('MODO DESARROLLO').count(), 0);
    // The single row is from the sign-in before the stop; another sign-in behind the scenes would
    // make it 2.
    const sessions = system.query<{ n: number }>(
      "select count(*) as n from sessions where user_id = (select id from users where email = 'vuelve@example.com')",
    );
    assert.equal(sessions[0].n, 1, 'no second sign-in');
  });
});
