/*
 * Pushes sign-ins and interactions past a limit of three per minute and checks the refusal, the
 * announced wait and the recovery. The tests share one service, one movable clock and one table of
 * counts, so they use fresh subjects or move the clock to keep out of each other's way. Two tests
 * start another service, one with proxy trust off and one on the first service's settings. The
 * last test reads the stored counts themselves.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Settings } from '../config/settings.js';
import { createService, type Service } from '../service.js';
import { insertFixture, type Fixture } from '../testing/fixture_newsroom.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { startTestFirebase, TEST_PROJECT_ID, type TestFirebase } from '../testing/test_firebase.js';
import { messageOf, sendRequest, signIn, startTestService, type TestReader, type TestRequest, type TestResponse, type TestService } from '../testing/test_service.js';

/**
 * countRequest refuses when the count is greater than the limit, so with 3 the counts 1, 2 and 3
 * pass and the fourth request is refused.
 */
const LIMIT = 3;
const limits: Partial<Settings> = {
  devLogin: true,
  trustProxy: true,
  devLoginPerIpPerMinute: LIMIT,
  devLoginPerEmailPerMinute: LIMIT,
  firebaseLoginPerIpPerMinute: LIMIT,
  interactionsPerMinute: LIMIT,
  sessionsPerReader: 1000,
};

/**
 * With trustProxy on, this header sets the address a request is counted under, so a test can
 * choose its sender.
 */
const from = (ip: string) => ({ 'x-forwarded-for': ip });

describeEachDatabase('request limits', (target) => {
  let service: TestService;
  let firebase: TestFirebase;
  let fixture: Fixture;
  let reader: TestReader;
  let other: TestReader;
  let n = 0;
  beforeAll(async () => {
    firebase = await startTestFirebase();
    service = await startTestService(target, { ...limits, firebaseProjectId: TEST_PROJECT_ID, firebaseCertsUrl: firebase.certsUrl });
    fixture = await insertFixture(service.db, service.clock.now());
    reader = await signIn(service);
    other = await signIn(service);
  });
  afterAll(async () => {
    await service.close();
    await firebase.close();
  });

  // Counts stay in the table between tests, so a reused address or e-mail could start with part of
  // its limit already spent.
  const unique = () => `${++n}`;
  // Each case: a request of one subject, and the same kind of request of another subject.
  const cases: [string, (same: string, fresh: string) => [() => TestRequest, () => TestRequest], RegExp][] = [
    [
      'development sign-ins from one address',
      (same, fresh) => [
        () => ({ method: 'POST', url: '/api/v1/auth/dev', headers: from(`10.0.0.${same}`), body: { email: `l${unique()}@example.com` } }),
        () => ({ method: 'POST', url: '/api/v1/auth/dev', headers: from(`10.0.0.${fresh}`), body: { email: `l${unique()}@example.com` } }),
      ],
      /desde tu conexión/,
    ],
    [
      'development sign-ins with one e-mail',
      (same, fresh) => [
        () => ({ method: 'POST', url: '/api/v1/auth/dev', headers: from(`10.1.${unique()}.1`), body: { email: `misma${same}@example.com` } }),
        () => ({ method: 'POST', url: '/api/v1/auth/dev', headers: from(`10.1.${unique()}.1`), body: { email: `misma${fresh}@example.com` } }),
      ],
      /con esta dirección/,
    ],
    [
      'Google sign-ins from one address, forged ones included',
      (same, fresh) => [
        () => ({ method: 'POST', url: '/api/v1/auth/firebase', headers: from(`10.2.0.${same}`), body: { idToken: 'esto.no.vale' } }),
        () => ({ method: 'POST', url: '/api/v1/auth/firebase', headers: from(`10.2.0.${fresh}`), body: { idToken: 'esto.no.vale' } }),
      ],
      /con Google seguidos/,
    ],
  ];

  it.each(cases)('refuse %s beyond the limit with a Spanish 429 and Retry-After, until the next minute', async (_case, make, text) => {
    // In the development cases the other subject changes with every call, a new e-mail for the
    // fixed address and a new address for the fixed e-mail, so only the limit under test fills up.
    const [same, fresh] = make(unique(), unique());
    // Asks for anything but 429, because the forged Google tokens are not accepted and yet must
    // count.
    for (let i = 0; i < LIMIT; i++) expect((await service.request(same())).status).not.toBe(429);
    const refused = await service.request(same());
    expect(refused.status).toBe(429);
    expect(messageOf(refused)).toMatch(text);
    // The wait is the rest of the clock minute, rounded up to whole seconds: at 20.5 seconds past
    // the minute 39,500 ms remain, and the header says 40.
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(60);
    expect((await service.request(fresh())).status).not.toBe(429);
    // Because the wait was rounded up, this lands at or just after the start of the next window
    // (500 ms into it in the example above), where the stored window_start no longer matches and
    // the count restarts at 1.
    service.clock.advance(wait * 1000);
    expect((await service.request(same())).status).not.toBe(429);
  });

  it('refuse interactions of one reader beyond the limit, store none of the refused, and leave other readers alone', async () => {
    // PostgreSQL's driver returns a count as a string, so it is converted before it is compared.
    const count = async (id: number) =>
      Number((await service.db.kysely.selectFrom('interactions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).executeTakeFirstOrThrow()).n);
    const post = (who: TestReader) =>
      service.request({ method: 'POST', url: '/api/v1/interactions', token: who.token, body: { event: 'open', news_id: fixture.stories.complete } });
    const statuses: number[] = [];
    for (let i = 0; i < LIMIT + 2; i++) statuses.push((await post(reader)).status);
    expect(statuses).toEqual([...Array(LIMIT).fill(200), 429, 429]);
    // Five posts were sent and three rows exist: a refused one raises the request count but must
    // not reach the interactions table.
    expect(await count(reader.id)).toBe(LIMIT);
    const refused = await post(reader);
    expect(messageOf(refused)).toMatch(/Demasiadas interacciones/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect((await post(other)).status).toBe(200);
    // A full window's length leads into another window wherever in the current minute the clock
    // stands.
    service.clock.advance(60_000);
    expect((await post(reader)).status).toBe(200);
  });

  it('count the connection, not X-Forwarded-For, when no proxy is trusted', async () => {
    // The shared service runs with trustProxy on, so this test needs one of its own.
    const direct = await startTestService(target, { ...limits, trustProxy: false });
    try {
      const answers: TestResponse[] = [];
      // Each request claims a new address and a new e-mail, so only a count on the connection's
      // own address can reach the limit, at the fourth request.
      for (let i = 0; i <= LIMIT; i++) {
        answers.push(await direct.request({ method: 'POST', url: '/api/v1/auth/dev', headers: from(`192.0.2.${i}`), body: { email: `x${i}@example.com` } }));
      }
      expect(answers.map((a) => a.status)).toEqual([...Array(LIMIT).fill(200), 429]);
    } finally {
      await direct.close();
    }
  });

  it('hold across processes that share the database', async () => {
    // Takes the first service's settings and clock, so both write to the same table and agree on
    // the current window.
    const second: Service = await createService(service.settings, { now: service.clock.now });
    try {
      const ip = from(`10.9.${unique()}.1`);
      const statuses: number[] = [];
      for (let i = 0; i <= LIMIT; i++) {
        // The four requests go first, second, first, second. Each process handles only two, so a
        // count kept in memory would not reach the limit of 3 in either.
        const on = i % 2 === 0 ? service : second;
        statuses.push((await sendRequest(on, { method: 'POST', url: '/api/v1/auth/dev', headers: ip, body: { email: `p${unique()}@example.com` } })).status);
      }
      expect(statuses).toEqual([...Array(LIMIT).fill(200), 429]);
    } finally {
      await second.app.close();
      await second.db.close();
    }
  });

  it('sit in the database as hashes, never as the address or the e-mail', async () => {
    await service.request({ method: 'POST', url: '/api/v1/auth/dev', headers: from('203.0.113.77'), body: { email: 'rastro@example.com' } });
    // The whole table is searched as text, so a plain address or e-mail in any column would fail
    // the test.
    const rows = JSON.stringify(await service.db.kysely.selectFrom('request_counts').selectAll().execute());
    expect(rows).not.toContain('203.0.113.77');
    expect(rows).not.toContain('rastro');
  });
});
