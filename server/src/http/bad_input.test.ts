/*
 * Sends broken bodies, incomplete bodies and wrong addresses to a running service and requires a
 * refusal in the 4xx range with a Spanish message. The ENDPOINTS table feeds most of the tests:
 * rows with a body are crossed with the list of bad bodies and stripped of members one by one, and
 * rows without one are tried with a bare JSON content type. expectSpanishError judges the
 * refusals, and stillAnswering then confirms that the service has survived.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { insertFixture, type Fixture } from '../testing/fixture_newsroom.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { signIn, startTestService, type TestReader, type TestRequest, type TestService } from '../testing/test_service.js';
import { BODY_LIMIT_BYTES } from './app.js';

// Every endpoint the app calls, with a body of the right shape where it takes one.
type Endpoint = { method: TestRequest['method']; url: string; body?: Record<string, unknown>; optional?: string[] };
/**
 * A row's body decides which tests it joins, so an endpoint that takes a body must have one here.
 * Members listed in optional are left out of the missing-member test, because a request without
 * them need not be refused.
 */
const ENDPOINTS: Endpoint[] = [
  { method: 'GET', url: '/api/v1/auth/config' },
  { method: 'GET', url: '/api/v1/locations' },
  { method: 'GET', url: '/api/v1/me' },
  { method: 'POST', url: '/api/v1/auth/dev', body: { email: 'entrada@example.com' } },
  { method: 'POST', url: '/api/v1/auth/firebase', body: { idToken: 'x.y.z' } },
  { method: 'GET', url: '/api/v1/feed' },
  { method: 'GET', url: '/api/v1/news/1' },
  { method: 'POST', url: '/api/v1/interactions', body: { event: 'open', news_id: 1 } },
  { method: 'POST', url: '/api/v1/chat', body: { message: '¿Qué pasa con el presupuesto?', history: [] }, optional: ['history'] },
  { method: 'GET', url: '/api/v1/chat/suggestions' },
  { method: 'GET', url: '/api/v1/me/interests' },
  { method: 'DELETE', url: '/api/v1/me/interests' },
  { method: 'PUT', url: '/api/v1/me/preferences', body: { personalization_enabled: true } },
  { method: 'PUT', url: '/api/v1/me/location', body: { location_id: 1 } },
];
const WITH_BODY = ENDPOINTS.filter((e) => e.body !== undefined);

/**
 * Matches whole words in either case. The word "error" counts as English, so a Spanish 4xx message
 * containing it would fail too.
 */
const ENGLISH = /\b(the|is|not|invalid|request|body|must|expected|error|failed|unsupported|route|found)\b/i;
/**
 * One accented letter or common word is enough, so this test alone is weak: "No body" passes it
 * through "no" and is caught only by "body" in ENGLISH. The two patterns have to be used together.
 */
const SPANISH = /[áéíóúñ¿¡]|\b(el|la|los|las|de|no|es|un|una|que|se|para|con|del)\b/i;

function expectSpanishError(res: { status: number; json: unknown; text: string }, label: string): void {
  expect(res.status, `${label}: ${res.text}`).toBeGreaterThanOrEqual(400);
  expect(res.status, `${label}: ${res.text}`).toBeLessThan(500);
  // An answer that is not JSON, or is null, gives undefined here, so the next expectation fails
  // with the label and the text received instead of a TypeError.
  const message = (res.json as { message?: unknown } | undefined)?.message;
  expect(typeof message, `${label}: ${res.text}`).toBe('string');
  expect(message, label).toMatch(SPANISH);
  expect(message, label).not.toMatch(ENGLISH);
}

describeEachDatabase('bad input on every endpoint', (target) => {
  let service: TestService;
  let reader: TestReader;
  let fixture: Fixture;
  beforeAll(async () => {
    service = await startTestService(target, { devLogin: true, firebaseProjectId: 'pliegora-pruebas', firebaseCertsUrl: 'http://127.0.0.1:9/certs' });
    fixture = await insertFixture(service.db, service.clock.now());
    reader = await signIn(service, { locationId: fixture.locations.madrid });
  });
  afterAll(() => service.close());

  // Asks without a token, so the result does not depend on the reader's session.
  const stillAnswering = async () => {
    const res = await service.request({ method: 'GET', url: '/api/v1/auth/config' });
    expect(res.status).toBe(200);
  };

  // Each entry is spread over a request, with rawBody for text that must go out exactly as
  // written. The __proto__ case has to be raw: in an object literal that key sets the prototype,
  // and JSON.stringify would leave it out. The oversized case has 65,537 characters of padding,
  // past the limit of 65,536 bytes before its braces and key are counted.
  const bodies: [string, Partial<TestRequest>][] = [
    ['malformed JSON', { rawBody: '{"email": ' }],
    ['JSON with a trailing comma', { rawBody: '{"a": 1,}' }],
    ['an empty body declared as JSON', { rawBody: '' }],
    ['a JSON list', { rawBody: '[]' }],
    ['a JSON text', { rawBody: '"hola"' }],
    ['a JSON number', { rawBody: '42' }],
    ['JSON null', { rawBody: 'null' }],
    ['an empty object', { body: {} }],
    ['members of the wrong types', { body: { email: 1, idToken: [], event: 2, news_id: 'x', message: {}, history: 'no', personalization_enabled: 'sí', location_id: 1.5 } }],
    ['a prototype-polluting member', { rawBody: '{"__proto__": {"admin": true}}' }],
    ['a body over 64 KiB', { body: { padding: 'x'.repeat(BODY_LIMIT_BYTES + 1) } }],
    ['plain text', { rawBody: 'email=a@b.c', headers: { 'content-type': 'text/plain' } }],
    ['a form', { rawBody: 'email=a%40b.c', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
    ['XML', { rawBody: '<email>a@b.c</email>', headers: { 'content-type': 'application/xml' } }],
    ['a body without a content type', { rawBody: '{"email":"a@b.c"}', headers: { 'content-type': '' } }],
  ];

  // Crosses 6 endpoints with 15 bodies, giving 90 tests. The first two values of each tuple fill
  // the title.
  it.each(WITH_BODY.flatMap((e) => bodies.map(([name, req]) => [`${e.method} ${e.url.replace('/api/v1', '')}`, name, e, req] as const)))(
    '%s with %s gets a 4xx with a Spanish message',
    async (label, name, endpoint, req) => {
      // The entries of bodies are shared by all the endpoints, so each case gets its own headers
      // object.
      const headers = { ...(req.headers ?? {}) };
      // The order of the spread matters: the bad body is laid over the defaults, and headers comes
      // last so that the copy is the one sent.
      const res = await service.request({ method: endpoint.method, url: endpoint.url, token: reader.token, ...req, headers });
      expectSpanishError(res, `${label} · ${name}`);
      await stillAnswering();
    },
  );

  it.each(WITH_BODY.map((e) => [`${e.method} ${e.url.replace('/api/v1', '')}`, e] as const))('%s names a missing member', async (_label, endpoint) => {
    // One member is removed at a time while the others stay right, so the message can be tied to
    // it. For /interactions that means one request without event and another without news_id.
    for (const member of Object.keys(endpoint.body ?? {}).filter((m) => !endpoint.optional?.includes(m))) {
      // A copy, because deleting from the shared row would leave the next round, and any later
      // test, without the member.
      const body = { ...endpoint.body };
      delete body[member];
      const res = await service.request({ method: endpoint.method, url: endpoint.url, token: reader.token, body });
      expectSpanishError(res, `${endpoint.url} sin ${member}`);
      // An endpoint that does not exist yet answers 404, which names nothing.
      if (res.status === 400) expect((res.json as { message: string }).message).toContain(member);
    }
  });

  // Mixes unknown paths, known paths with a method they do not take, and addresses the router may
  // not be able to read, such as the cut-off escape in %E0%A4%A. The last kind never reaches the
  // error handler; app.ts answers it in frameworkErrors. For the GET rows a 4xx also shows that
  // the app's page was not served in place of a refusal.
  it.each([
    ['GET', '/api/v1/no-existe'],
    ['GET', '/api/v2/me'],
    ['GET', '/api/v1/news/1/extra'],
    ['GET', '/api/v1/news/'],
    ['GET', `/api/v1/${'a'.repeat(5000)}`],
    ['GET', '/api/v1/../../etc/passwd'],
    ['GET', '/api/v1/%E0%A4%A'],
    ['GET', `/api/v1/news/${'1'.repeat(150)}`],
    ['DELETE', '/api/v1/locations'],
    ['POST', '/api/v1/me'],
    ['PATCH', '/api/v1/me/preferences'],
    ['PUT', '/api/v1/news/1'],
    ['GET', '/api/v1/auth/dev'],
    ['DELETE', '/api/v1/interactions'],
  ] as const)('%s %s gets a 4xx with a Spanish message', async (method, url) => {
    const res = await service.request({ method, url, token: reader.token });
    expectSpanishError(res, `${method} ${url}`);
    await stillAnswering();
  });

  it.each(ENDPOINTS.filter((e) => e.body === undefined).map((e) => [`${e.method} ${e.url}`, e] as const))(
    '%s accepts the JSON content type the app sends with no body',
    async (_label, endpoint) => {
      const res = await service.request({ method: endpoint.method, url: endpoint.url, token: reader.token, headers: { 'content-type': 'application/json' } });
      expect(res.status, res.text).toBeLessThan(500);
      // Only the statuses for a bad body or content type are ruled out. A 404 passes, since story
      // 1 need not exist.
      expect([400, 415]).not.toContain(res.status);
    },
  );

  it('accepts JSON with a charset parameter', async () => {
    const res = await service.request({
      method: 'POST',
      url: '/api/v1/auth/dev',
      rawBody: JSON.stringify({ email: 'charset@example.com' }),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(res.status).toBe(200);
  });

  // Sends 60 requests at once, half with a lone brace and half with an unclosed list. Each must
  // get exactly 400, so a 503 or a 500 under load fails the test.
  it('survives a burst of bad requests and answers good ones after', async () => {
    const bad = Array.from({ length: 60 }, (_, i) =>
      service.request({ method: 'POST', url: '/api/v1/interactions', token: reader.token, rawBody: i % 2 ? '{' : '[1,2', headers: {} }),
    );
    const answers = await Promise.all(bad);
    expect(answers.every((a) => a.status === 400)).toBe(true);
    await stillAnswering();
  });
});
