/*
 * Runs a service at trace level with its log captured in memory, drives sign-ins, reads, refused
 * tokens and a forced failure through it, and then searches the captured text for anything that
 * identifies a reader. The lines array is the shared state: the log stream fills it and the test
 * joins it once, after the last request. The test Firebase starts before the service because its
 * certificate address is one of the service's settings.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../testing/test_databases.js';
import { startTestFirebase, TEST_PROJECT_ID, type TestFirebase } from '../testing/test_firebase.js';
import { dataOf, startTestService, type TestService } from '../testing/test_service.js';

describeEachDatabase('logs', (target) => {
  let service: TestService;
  let firebase: TestFirebase;
  const lines: string[] = [];

  beforeAll(async () => {
    firebase = await startTestFirebase();
    service = await startTestService(
      target,
      { devLogin: true, firebaseProjectId: TEST_PROJECT_ID, firebaseCertsUrl: firebase.certsUrl, logLevel: 'trace' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    // A database failure whose message quotes a reader's address, as PostgreSQL's unique violations do.
    service.app.get('/api/v1/fallo-de-prueba', async () => {
      // The address travels in the detail property, so the e-mail pattern at the end of the test
      // fails if the logger writes out an error's extra properties as they are.
      throw Object.assign(new Error('duplicate key value violates unique constraint "users_email_key"'), {
        detail: 'Key (email)=(filtrada@example.com) already exists.',
      });
    });
  });
  afterAll(async () => {
    await service.close();
    await firebase.close();
  });

  it('never contain a session token, an ID token or an e-mail address', async () => {
    const email = 'secreto.lector@example.com';
    const dev = dataOf(await service.request({ method: 'POST', url: '/api/v1/auth/dev', body: { email } })) as { token: string };
    await service.request({ method: 'GET', url: '/api/v1/me', token: dev.token });
    await service.request({ method: 'PUT', url: '/api/v1/me/preferences', token: dev.token, body: { personalization_enabled: false } });
    await service.request({ method: 'POST', url: '/api/v1/auth/dev', body: { email: 'no es un correo pero@parece' } });
    const at = Math.floor(service.clock.now().getTime() / 1000);
    const idToken = await firebase.idToken('uid-registro', { at, claims: { email: 'google.lectora@example.com' } });
    const google = dataOf(await service.request({ method: 'POST', url: '/api/v1/auth/firebase', body: { idToken } })) as { token: string };
    // The same uid dated 7200 seconds, two hours, behind the service's clock, which the sign-in
    // answers with 401.
    const expired = await firebase.idToken('uid-registro', { at: at - 7200 });
    expect((await service.request({ method: 'POST', url: '/api/v1/auth/firebase', body: { idToken: expired } })).status).toBe(401);
    await service.request({ method: 'GET', url: '/api/v1/me', token: 'desconocido'.repeat(4) });
    expect((await service.request({ method: 'GET', url: '/api/v1/fallo-de-prueba' })).status).toBe(500);

    // An empty capture would pass each absence check below, so the expected messages are looked
    // for first.
    const log = lines.join('');
    // The capture works: requests and the rejection reason were logged.
    expect(log).toContain('incoming request');
    expect(log).toContain('ID token de Firebase rechazado');
    expect(log).toContain('error interno');
    // ID tokens are searched whole and by their dot-separated parts, so one that is logged only in
    // part is found too. The last entry is the unknown session token sent to /me above.
    const secrets = [dev.token, google.token, idToken, expired, ...idToken.split('.'), ...expired.split('.').slice(1), 'desconocido'.repeat(4)];
    for (const secret of secrets) expect(log.includes(secret), `registro con ${secret.slice(0, 12)}…`).toBe(false);
    expect(log).not.toMatch(/[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+\.[A-Za-z]{2,}/);
    expect(log).not.toMatch(/Bearer/i);
  });
});
