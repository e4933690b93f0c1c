import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { devSignIn, journeyOnService } from './harness.js';
import { eventually } from './journey_steps.js';

// What the browser's token store holds, read the way the app keeps it (an encrypted record in IndexedDB).
async function storedTokenRecords(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name).filter((n): n is string => !!n);
    let records = 0;
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        records += keys.filter((k) => k === 'token').length;
      }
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
    system.exec('delete from sessions');
    await page.reload();
    await page.getByText('Continuar con Google').waitFor();
    await eventually(() => storedTokenRecords(page), (records) => records === 0, 'el token guardado, borrado');
  });
});

describe('the service is down when the app starts', () => {
  const journey = journeyOnService();
  const { system } = journey;

  test('the login screen shows without the development block', async () => {
    const { page } = journey;
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await page.goto(system.origin);
    await page.getByText('Continuar con Google').waitFor();
    assert.equal(await page.getByText('MODO DESARROLLO').count(), 0);
  });
});
