import { afterAll, beforeAll, expect, it } from 'vitest';
import { refreshSearchIndex } from '../chat/search_index.js';
import { insertFixture, type Fixture } from '../testing/fixture_newsroom.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { startTestFirebase, TEST_PROJECT_ID, type TestFirebase } from '../testing/test_firebase.js';
import { signIn, startTestService, type TestReader, type TestRequest, type TestResponse, type TestService } from '../testing/test_service.js';
import {
  authConfigProblems,
  completeNewsItemProblems,
  feedProblems,
  interestsProblems,
  listProblems,
  signInProblems,
  suggestionsProblems,
  wireProblems,
} from '../testing/wire_contract.js';

// Every endpoint the app calls, each answer decoded under the app's rules. An endpoint that is
// not registered yet must answer 404 in the error envelope; once it exists, its answers are checked here.
type Call = { label: string; route: string; request: () => Promise<TestRequest>; check: (data: unknown) => string[] };

describeEachDatabase('every answer decodes as the app decodes it', (target) => {
  let service: TestService;
  let firebase: TestFirebase;
  let fixture: Fixture;
  let placed: TestReader;
  let unplaced: TestReader;

  beforeAll(async () => {
    firebase = await startTestFirebase();
    service = await startTestService(target, { devLogin: true, firebaseProjectId: TEST_PROJECT_ID, firebaseCertsUrl: firebase.certsUrl });
    fixture = await insertFixture(service.db, service.clock.now());
    await refreshSearchIndex(service.db, Object.values(fixture.stories));
    placed = await signIn(service, { locationId: fixture.locations.madrid });
    unplaced = await signIn(service);
  });
  afterAll(async () => {
    await service.close();
    await firebase.close();
  });

  const idOnly = (data: unknown) =>
    typeof data === 'object' && data !== null && Number.isSafeInteger((data as { id?: unknown }).id) ? [] : [`se esperaba {"id": entero}, llegó ${JSON.stringify(data)}`];
  const notRead = () => [];
  // An empty list would pass any record table; these answers must carry records to check.
  const nonEmpty = (member: string) => (data: unknown) => {
    const list = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[member] : undefined;
    return Array.isArray(list) && list.length > 0 ? [] : [`"${member}" vacío: no hay registros que comprobar`];
  };
  const both = (...checks: ((d: unknown) => string[])[]) => (d: unknown) => checks.flatMap((c) => c(d));
  const at = () => Math.floor(service.clock.now().getTime() / 1000);

  const calls: Call[] = [
    { label: 'GET /auth/config', route: 'GET /auth/config', request: async () => ({ method: 'GET', url: '/api/v1/auth/config' }), check: authConfigProblems },
    { label: 'GET /locations', route: 'GET /locations', request: async () => ({ method: 'GET', url: '/api/v1/locations' }), check: (d) => listProblems('Location', d) },
    { label: 'GET /me with a location', route: 'GET /me', request: async () => ({ method: 'GET', url: '/api/v1/me', token: placed.token }), check: (d) => wireProblems('AppUser', d) },
    { label: 'GET /me without a location', route: 'GET /me', request: async () => ({ method: 'GET', url: '/api/v1/me', token: unplaced.token }), check: (d) => wireProblems('AppUser', d) },
    { label: 'POST /auth/dev', route: 'POST /auth/dev', request: async () => ({ method: 'POST', url: '/api/v1/auth/dev', body: { email: 'contrato@example.com' } }), check: signInProblems },
    {
      label: 'POST /auth/firebase',
      route: 'POST /auth/firebase',
      request: async () => ({ method: 'POST', url: '/api/v1/auth/firebase', body: { idToken: await firebase.idToken('uid-contrato', { at: at() }) } }),
      check: signInProblems,
    },
    { label: 'GET /feed', route: 'GET /feed', request: async () => ({ method: 'GET', url: '/api/v1/feed', token: placed.token }), check: both(feedProblems, nonEmpty('items')) },
    { label: 'GET /feed without a location', route: 'GET /feed', request: async () => ({ method: 'GET', url: '/api/v1/feed', token: unplaced.token }), check: feedProblems },
    {
      label: 'GET /news/{id} with picture and sources',
      route: 'GET /news/:id',
      request: async () => ({ method: 'GET', url: `/api/v1/news/${fixture.stories.complete}`, token: placed.token }),
      check: completeNewsItemProblems,
    },
    {
      label: 'GET /news/{id} bare',
      route: 'GET /news/:id',
      request: async () => ({ method: 'GET', url: `/api/v1/news/${fixture.stories.bare}`, token: placed.token }),
      check: completeNewsItemProblems,
    },
    {
      label: 'POST /interactions read',
      route: 'POST /interactions',
      request: async () => ({ method: 'POST', url: '/api/v1/interactions', token: placed.token, body: { event: 'read', news_id: fixture.stories.complete, dwell_seconds: 30 } }),
      check: idOnly,
    },
    {
      label: 'POST /interactions more',
      route: 'POST /interactions',
      request: async () => ({ method: 'POST', url: '/api/v1/interactions', token: placed.token, body: { event: 'more', news_id: fixture.stories.bare } }),
      check: idOnly,
    },
    {
      label: 'POST /chat with coverage',
      route: 'POST /chat',
      request: async () => ({ method: 'POST', url: '/api/v1/chat', token: placed.token, body: { message: '¿Se aprobó el presupuesto municipal?', history: [] } }),
      check: both((d) => wireProblems('ChatMessage', d), nonEmpty('citations')),
    },
    {
      label: 'POST /chat without coverage',
      route: 'POST /chat',
      request: async () => ({
        method: 'POST',
        url: '/api/v1/chat',
        token: placed.token,
        body: { message: '¿Quién ganó el mundial de curling?', history: [{ role: 'user', content: 'Hola' }, { role: 'assistant', content: 'Hola, ¿qué quieres saber?' }] },
      }),
      check: (d) => wireProblems('ChatMessage', d),
    },
    { label: 'GET /chat/suggestions', route: 'GET /chat/suggestions', request: async () => ({ method: 'GET', url: '/api/v1/chat/suggestions', token: placed.token }), check: suggestionsProblems },
    { label: 'GET /me/interests', route: 'GET /me/interests', request: async () => ({ method: 'GET', url: '/api/v1/me/interests', token: placed.token }), check: interestsProblems },
    {
      label: 'PUT /me/preferences',
      route: 'PUT /me/preferences',
      request: async () => ({ method: 'PUT', url: '/api/v1/me/preferences', token: placed.token, body: { personalization_enabled: false } }),
      check: (d) => wireProblems('AppUser', d),
    },
    {
      label: 'PUT /me/location',
      route: 'PUT /me/location',
      request: async () => ({ method: 'PUT', url: '/api/v1/me/location', token: unplaced.token, body: { location_id: fixture.locations.lima } }),
      check: (d) => wireProblems('AppUser', d),
    },
    {
      label: 'DELETE /me/interests',
      route: 'DELETE /me/interests',
      request: async () => ({ method: 'DELETE', url: '/api/v1/me/interests', token: placed.token, headers: { 'content-type': 'application/json' } }),
      check: notRead,
    },
    { label: 'GET /me/interests after erasing', route: 'GET /me/interests', request: async () => ({ method: 'GET', url: '/api/v1/me/interests', token: placed.token }), check: interestsProblems },
  ];

  it('covers the fourteen endpoints of the app', () => {
    expect(new Set(calls.map((c) => c.route)).size).toBe(14);
  });

  it.each(calls.map((c) => [c.label, c] as const))('%s', async (_label, call) => {
    const [method, path] = call.route.split(' ') as [TestRequest['method'], string];
    const registered = service.app.hasRoute({ method, url: `/api/v1${path}` });
    const res: TestResponse = await service.request(await call.request());
    if (!registered) {
      expect(res.status, res.text).toBe(404);
      expect(typeof (res.json as { message?: unknown }).message).toBe('string');
      return;
    }
    expect(res.status, res.text).toBeLessThan(400);
    if (res.status === 204) return expect(res.text).toBe('');
    expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
    expect(typeof res.json === 'object' && res.json !== null && 'data' in res.json, res.text).toBe(true);
    expect(call.check((res.json as { data: unknown }).data)).toEqual([]);
  });

  it.each([
    ['a 400', { method: 'PUT', url: '/api/v1/me/location', body: { location_id: 'x' } }],
    ['a 401', { method: 'GET', url: '/api/v1/me', token: 'caducado'.repeat(6) }],
    ['a 415', { method: 'POST', url: '/api/v1/auth/dev', rawBody: 'hola', headers: { 'content-type': 'text/plain' } }],
    ['a 404', { method: 'GET', url: '/api/v1/news/987654' }],
  ] as const)('sends %s as {"message": text} without "data"', async (_case, req) => {
    const res = await service.request({ token: placed.token, ...req } as TestRequest);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(Object.keys(res.json as object)).toEqual(['message']);
    expect(typeof (res.json as { message: unknown }).message).toBe('string');
  });
});
