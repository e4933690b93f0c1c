/*
 * Checks how sessions end, either pushed out by newer sign-ins or closed by signing out. Every
 * test signs in through the development endpoint and then uses the profile request as a probe: 200
 * means the token is live, 401 that it is gone. The tests share one service, so each uses its own
 * address to keep its sessions apart.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../testing/test_databases.js';
import { dataOf, messageOf, signIn, startTestService, type TestService } from '../testing/test_service.js';

const SESSIONS = 3;

describeEachDatabase('sessions of a reader', (target) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(target, { devLogin: true, sessionsPerReader: SESSIONS });
  });
  afterAll(() => service.close());

  const devSignIn = async (email: string) => (dataOf(await service.request({ method: 'POST', url: '/api/v1/auth/dev', body: { email } })) as { token: string }).token;
  const me = (token: string) => service.request({ method: 'GET', url: '/api/v1/me', token });

  it('keep the newest ones up to the cap: each sign-in beyond it closes the oldest', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < SESSIONS + 2; i++) {
      tokens.push(await devSignIn('muchas@example.com'));
      // Gives each session a distinct creation time; with equal times the order would fall to the
      // token hash, and which one is oldest would be arbitrary.
      service.clock.advance(1000);
    }
    const statuses = await Promise.all(tokens.map(async (t) => (await me(t)).status));
    // Five sign-ins with a cap of three: the fourth closes the first and the fifth closes the
    // second.
    expect(statuses).toEqual([401, 401, ...Array(SESSIONS).fill(200)]);
    // Another reader's sessions are not this reader's to close.
    const bystander = await signIn(service);
    await devSignIn('muchas@example.com');
    expect((await me(bystander.token)).status).toBe(200);
  });

  it('end on sign-out: the token is refused from then on, the reader’s other sessions go on', async () => {
    const phone = await devSignIn('salir@example.com');
    const laptop = await devSignIn('salir@example.com');
    const out = await service.request({ method: 'POST', url: '/api/v1/auth/logout', token: phone, body: {} });
    expect(out.status).toBe(200);
    expect(out.json).toEqual({ data: null });
    const after = await me(phone);
    expect(after.status).toBe(401);
    expect(messageOf(after)).toMatch(/sesión/);
    expect((await me(laptop)).status).toBe(200);
  });

  // The last column says whether to sign in first. The unknown token has the 43 characters of an
  // issued one, but no session matches it.
  it.each([
    ['a token already signed out', { body: {} }, true],
    ['an unknown token', { token: 'x'.repeat(43), body: {} }, false],
    ['no token at all', { body: {} }, false],
    ['the app’s JSON header and no body', { headers: { 'content-type': 'application/json' } }, true],
  ])('answer sign-out with %s as done', async (_case, request, signedIn) => {
    const token = signedIn ? await devSignIn('otra-vez@example.com') : undefined;
    // Only the first case gets past both conditions, so its token is already closed when the
    // sign-out under test is sent.
    if (signedIn && 'body' in request) await service.request({ method: 'POST', url: '/api/v1/auth/logout', token, body: {} });
    // The request is spread last, so a token given in the case replaces the undefined one.
    const res = await service.request({ method: 'POST', url: '/api/v1/auth/logout', token, ...request });
    expect(res.status).toBe(200);
    // In the case without a body the session was still live, so this 401 shows that the bodyless
    // request closed it.
    if (token) expect((await me(token)).status).toBe(401);
  });
});
