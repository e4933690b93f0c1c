/*
 * Sends one or more real requests to each endpoint in ENDPOINTS and compares the answers with the
 * contract. One table, calls, drives two tests: the first checks that the table covers the
 * contract, the second sends each row and validates status, envelope and data. The rows share one
 * service, one fixture and three signed-in readers, and some change what later rows see, so the
 * order of the table matters. A last group of requests, which must be refused, checks the shape of
 * error answers.
 */
import { ENDPOINTS, type EndpointName } from '@pliegora/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { refreshSearchIndex } from '../chat/search_index.js';
import { insertFixture, type Fixture } from '../testing/fixture_newsroom.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { startTestFirebase, TEST_PROJECT_ID, type TestFirebase } from '../testing/test_firebase.js';
import { signIn, startTestService, type TestReader, type TestRequest, type TestResponse, type TestService } from '../testing/test_service.js';
import { contractProblems } from '../testing/wire_contract.js';

// Every endpoint of the contract, each real answer checked against the contract's shape of it.
type Call = { label: string; endpoint: EndpointName; request: () => Promise<TestRequest>; check?: (data: unknown) => string[] };

describeEachDatabase('every answer is what the contract says', (target) => {
  let service: TestService;
  let firebase: TestFirebase;
  let fixture: Fixture;
  let placed: TestReader;
  let unplaced: TestReader;
  let leaving: TestReader;

  // Each step needs an earlier one: the service is given the certificate address of the running
  // firebase helper, the fixture needs the service's database and clock, the index needs the story
  // ids, and signing in placed needs a location id from the fixture.
  beforeAll(async () => {
    firebase = await startTestFirebase();
    service = await startTestService(target, { devLogin: true, firebaseProjectId: TEST_PROJECT_ID, firebaseCertsUrl: firebase.certsUrl });
    fixture = await insertFixture(service.db, service.clock.now());
    await refreshSearchIndex(service.db, Object.values(fixture.stories));
    placed = await signIn(service, { locationId: fixture.locations.madrid });
    unplaced = await signIn(service);
    // Signed in only to be signed out by the logout row, so that row does not spend the token of
    // placed, which later rows still send.
    leaving = await signIn(service);
  });
  afterAll(async () => {
    await service.close();
    await firebase.close();
  });

  // An empty list would pass any record shape; these answers must carry records to check.
  const nonEmpty = (member: string) => (data: unknown) => {
    // Data that is null or not an object gives undefined here and is reported as a problem on the
    // next line, instead of throwing on the member access.
    const list = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[member] : undefined;
    return Array.isArray(list) && list.length > 0 ? [] : [`"${member}" vacío: no hay registros que comprobar`];
  };
  // Whole seconds from the service's clock, not the machine's, so the id token is dated by the
  // same clock the service runs on. A clock at 1500 ms gives 1.
  const at = () => Math.floor(service.clock.now().getTime() / 1000);

  // This array is built while tests are being collected, before beforeAll has assigned service,
  // fixture or the readers. Each request is therefore a function, called only inside its test;
  // reading placed.token directly in a row would fail on undefined. Rows for unplaced that need a
  // reader without a location stand before PUT /me/location, which gives that reader one.
  const calls: Call[] = [
    { label: 'GET /auth/config', endpoint: 'authConfig', request: async () => ({ method: 'GET', url: '/api/v1/auth/config' }) },
    { label: 'GET /locations', endpoint: 'locations', request: async () => ({ method: 'GET', url: '/api/v1/locations' }) },
    { label: 'GET /me with a location', endpoint: 'me', request: async () => ({ method: 'GET', url: '/api/v1/me', token: placed.token }) },
    { label: 'GET /me without a location', endpoint: 'me', request: async () => ({ method: 'GET', url: '/api/v1/me', token: unplaced.token }) },
    { label: 'POST /auth/dev', endpoint: 'devSignIn', request: async () => ({ method: 'POST', url: '/api/v1/auth/dev', body: { email: 'contrato@example.com' } }) },
    {
      label: 'POST /auth/firebase',
      endpoint: 'firebaseSignIn',
      request: async () => ({ method: 'POST', url: '/api/v1/auth/firebase', body: { idToken: await firebase.idToken('uid-contrato', { at: at() }) } }),
    },
    { label: 'POST /auth/logout', endpoint: 'signOut', request: async () => ({ method: 'POST', url: '/api/v1/auth/logout', token: leaving.token }) },
    { label: 'GET /feed', endpoint: 'feed', request: async () => ({ method: 'GET', url: '/api/v1/feed', token: placed.token }), check: nonEmpty('items') },
    { label: 'GET /feed without a location', endpoint: 'feed', request: async () => ({ method: 'GET', url: '/api/v1/feed', token: unplaced.token }) },
    {
      label: 'GET /news/{id} with picture and sources',
      endpoint: 'story',
      request: async () => ({ method: 'GET', url: `/api/v1/news/${fixture.stories.complete}`, token: placed.token }),
    },
    {
      label: 'GET /news/{id} bare',
      endpoint: 'story',
      request: async () => ({ method: 'GET', url: `/api/v1/news/${fixture.stories.bare}`, token: placed.token }),
    },
    {
      label: 'POST /interactions read',
      endpoint: 'interaction',
      request: async () => ({ method: 'POST', url: '/api/v1/interactions', token: placed.token, body: { event: 'read', news_id: fixture.stories.complete, dwell_seconds: 30 } }),
    },
    {
      label: 'POST /interactions more',
      endpoint: 'interaction',
      request: async () => ({ method: 'POST', url: '/api/v1/interactions', token: placed.token, body: { event: 'more', news_id: fixture.stories.bare } }),
    },
    {
      label: 'POST /chat with coverage',
      endpoint: 'chat',
      // This question must come back with citations, so the shape of a citation is really checked.
      // The next row asks about something the fixture is not meant to cover and has no such check,
      // since an empty list is acceptable there.
      request: async () => ({ method: 'POST', url: '/api/v1/chat', token: placed.token, body: { message: '¿Se aprobó el presupuesto municipal?', history: [] } }),
      check: nonEmpty('citations'),
    },
    {
      label: 'POST /chat without coverage',
      endpoint: 'chat',
      request: async () => ({
        method: 'POST',
        url: '/api/v1/chat',
        token: placed.token,
        body: { message: '¿Quién ganó el mundial de curling?', history: [{ role: 'user', content: 'Hola' }, { role: 'assistant', content: 'Hola, ¿qué quieres saber?' }] },
      }),
    },
    { label: 'GET /chat/suggestions', endpoint: 'suggestions', request: async () => ({ method: 'GET', url: '/api/v1/chat/suggestions', token: placed.token }) },
    { label: 'GET /me/interests', endpoint: 'interests', request: async () => ({ method: 'GET', url: '/api/v1/me/interests', token: placed.token }) },
    {
      label: 'PUT /me/preferences',
      endpoint: 'preferences',
      request: async () => ({ method: 'PUT', url: '/api/v1/me/preferences', token: placed.token, body: { personalization_enabled: false } }),
    },
    {
      label: 'PUT /me/location',
      endpoint: 'location',
      request: async () => ({ method: 'PUT', url: '/api/v1/me/location', token: unplaced.token, body: { location_id: fixture.locations.lima } }),
    },
    {
      label: 'DELETE /me/interests',
      endpoint: 'eraseInterests',
      // Sends the JSON content type with no body. It follows the interaction rows and precedes the
      // last interests row, which checks that the answer keeps its shape after erasing.
      request: async () => ({ method: 'DELETE', url: '/api/v1/me/interests', token: placed.token, headers: { 'content-type': 'application/json' } }),
    },
    { label: 'GET /me/interests after erasing', endpoint: 'interests', request: async () => ({ method: 'GET', url: '/api/v1/me/interests', token: placed.token }) },
  ];

  // Several rows may name the same endpoint, as the two for story do, so names pass through a Set
  // first. Both sides are sorted because the table's order is not the contract's. An endpoint
  // added to the contract without a row here fails this test.
  it('calls every endpoint of the contract', () => {
    expect([...new Set(calls.map((c) => c.endpoint))].sort()).toEqual(Object.keys(ENDPOINTS).sort());
  });

  it.each(calls.map((c) => [c.label, c] as const))('%s', async (_label, call) => {
    const { method, path, answer } = ENDPOINTS[call.endpoint];
    const req = await call.request();
    // Ties the handwritten request to the endpoint the row names, so a row cannot be checked
    // against another endpoint's shape. Only a number ending the address is replaced:
    // /api/v1/news/12 becomes /api/v1/news/:id, while /api/v1/me stays as it is.
    expect([req.method, req.url.replace(/\/\d+$/, '/:id')]).toEqual([method, `/api/v1${path}`]);
    const res: TestResponse = await service.request(req);
    expect(res.status, res.text).toBeLessThan(400);
    expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
    // The envelope must hold data and nothing else; an extra member beside it fails even when data
    // itself is right.
    expect(Object.keys(res.json as object), res.text).toEqual(['data']);
    const data = (res.json as { data: unknown }).data;
    // Compared with an empty list rather than by length, so a failure prints the problems found.
    expect(contractProblems(answer, data)).toEqual([]);
    expect(call.check?.(data) ?? []).toEqual([]);
  });

  it.each([
    ['a 400', { method: 'PUT', url: '/api/v1/me/location', body: { location_id: 'x' } }],
    ['a 401', { method: 'GET', url: '/api/v1/me', token: 'caducado'.repeat(6) }],
    ['a 415', { method: 'POST', url: '/api/v1/auth/dev', rawBody: 'hola', headers: { 'content-type': 'text/plain' } }],
    ['a 404', { method: 'GET', url: '/api/v1/news/987654' }],
  ] as const)('sends %s as {"message": text} without "data"', async (_case, req) => {
    // The spread comes after the default token, so the 401 row's own token replaces it. The other
    // rows are sent as a signed-in reader, which keeps a missing session from being the reason for
    // their refusal.
    const res = await service.request({ token: placed.token, ...req } as TestRequest);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(Object.keys(res.json as object)).toEqual(['message']);
    expect(typeof (res.json as { message: unknown }).message).toBe('string');
  });
});
