/*
 * Sends malformed requests to a listening service and holds the answers to one set of checks. A
 * table of endpoints with sample bodies feeds the generators: some change the structure of a body,
 * others its bytes or content type, and further tests alter the session token, the ID token, the
 * address or the HTTP framing itself. `send` turns a case into a request, `expectHandled` and
 * `expectSpanishMessage` judge the answer, and `expectStillAnswering` closes each test by checking
 * that the service responds and the number of stories has not moved. The service, its fixture and
 * the reader's session are shared, so no test may use them up.
 */
import { connect } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { refreshSearchIndex } from '../chat/search_index.js';
import { BODY_LIMIT_BYTES } from '../http/app.js';
import { insertFixture, type Fixture } from '../testing/fixture_newsroom.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { rsaKey, startTestFirebase, TEST_PROJECT_ID, type TestFirebase } from '../testing/test_firebase.js';
import { createReader, signIn, startTestService, type TestReader, type TestService } from '../testing/test_service.js';

// Generated bad requests over real sockets, on every endpoint the app calls. Whatever arrives, the
// answer is never a server error, an error always carries one Spanish sentence, and the service
// goes on answering. The hand-written cases of the same kind are in http/bad_input.test.ts.

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * `reader` marks the endpoints that need a session. `body` is a well-formed sample for the
 * mutations to start from, and `texts` lists its string members as dotted paths with array
 * indexes, such as `history.0.role`.
 */
type Endpoint = { method: Method; path: string; reader: boolean; body?: Record<string, unknown>; texts?: string[] };

/**
 * An entry added here is picked up by the generated tests through the filters below. `/news/1`,
 * `/feed`, `/locations` and `/auth/firebase` are also looked up by their exact path, so changing
 * one of those means changing its `find` too.
 */
const ENDPOINTS: Endpoint[] = [
  { method: 'GET', path: '/auth/config', reader: false },
  { method: 'POST', path: '/auth/dev', reader: false, body: { email: 'malformada@example.com' }, texts: ['email'] },
  { method: 'POST', path: '/auth/firebase', reader: false, body: { idToken: 'a.b.c' }, texts: ['idToken'] },
  { method: 'GET', path: '/locations', reader: false },
  { method: 'GET', path: '/me', reader: true },
  { method: 'PUT', path: '/me/preferences', reader: true, body: { personalization_enabled: true } },
  { method: 'PUT', path: '/me/location', reader: true, body: { location_id: 1 } },
  { method: 'GET', path: '/feed', reader: true },
  { method: 'GET', path: '/news/1', reader: false },
  { method: 'POST', path: '/interactions', reader: true, body: { event: 'read', news_id: 1, dwell_seconds: 30 }, texts: ['event'] },
  {
    method: 'POST',
    path: '/chat',
    reader: true,
    body: { message: '¿Qué pasa con el presupuesto?', history: [{ role: 'user', content: '¿Y el pleno?' }] },
    texts: ['message', 'history.0.role', 'history.0.content'],
  },
  { method: 'GET', path: '/chat/suggestions', reader: true },
  { method: 'GET', path: '/me/interests', reader: true },
  { method: 'DELETE', path: '/me/interests', reader: true },
];
const WITH_BODY = ENDPOINTS.filter((e) => e.body !== undefined);
const FOR_READERS = ENDPOINTS.filter((e) => e.reader);

/**
 * SQL, HTML, search operators and template syntax. PostgreSQL refuses a NUL in a text value, so
 * that entry can fail in the database even when passed as a parameter.
 */
const ATTACKS = [
  "' OR '1'='1",
  '1; DROP TABLE stories; --',
  '"; DELETE FROM interactions; --',
  "') UNION SELECT token_hash, user_id FROM sessions --",
  '<script>alert(1)</script>',
  '<img src=x onerror="alert(document.cookie)">',
  '"presupuesto" NEAR(a b) OR * ^ : -',
  'huelga & | ! <-> :*',
  'nul\u0000byte',
  '%s%n%x ${7*7} {{7*7}}',
];

// Texts the framework or a library would put in an answer; none may reach the reader.
const FRAMEWORK_ENGLISH =
  /Bad Request|Unsupported Media Type|Internal Server Error|Not Found|Payload Too Large|Client Error|Unauthorized|Too Many Requests|Service Unavailable|Header Fields|Exceeded|Unexpected token|is required|\bexpected\b|\binvalid\b|\bmust\b|\bbody\b|\berror\b/i;
/**
 * A rough test: one accented letter or one common word is enough. Words such as `no` exist in
 * English too, which is why messages are also checked against the pattern above.
 */
const SPANISH = /[áéíóúñ¿¡]|\b(el|la|los|las|de|no|es|un|una|que|se|para|con|del|en)\b/i;

// A JSON number or structure written literally, for what JSON.stringify cannot write (1e400, 10 000 nested lists).
class RawJson {
  constructor(readonly text: string) {}
}

/**
 * Serializes by hand so that a `RawJson` at any depth comes out verbatim: `{ a: new
 * RawJson('1e400') }` gives `{"a":1e400}`, where JSON.stringify would write the wrapper as an
 * object. The recursion follows the JavaScript value only; deep nesting is already text inside a
 * `RawJson` and costs no stack here.
 */
function jsonText(value: unknown): string {
  if (value instanceof RawJson) return value.text;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * Works on a copy because the sample bodies are shared by every run. Each part of the path is used
 * as a key, on arrays too: `history.0.role` goes to `history`, then to its element 0, and sets
 * `role` there. All parts but the last must exist.
 */
function withMember(body: Record<string, unknown>, path: string, value: unknown | undefined): Record<string, unknown> {
  const copy = structuredClone(body) as Record<string, unknown>;
  const keys = path.split('.');
  let at: Record<string, unknown> = copy;
  for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>;
  const last = keys[keys.length - 1]!;
  // `undefined` means removal, which is how the `drop` mutation calls this.
  if (value === undefined) delete at[last];
  else at[last] = value;
  return copy;
}

/**
 * Lists the paths that `withMember` accepts, entering objects held in arrays. The chat sample
 * gives `message`, `history`, `history.0.role` and `history.0.content`.
 */
function membersOf(body: Record<string, unknown>, prefix = ''): string[] {
  return Object.entries(body).flatMap(([k, v]) => {
    const path = prefix + k;
    if (Array.isArray(v)) return [path, ...v.flatMap((x, i) => (typeof x === 'object' && x !== null ? membersOf(x as Record<string, unknown>, `${path}.${i}.`) : []))];
    return [path];
  });
}

/**
 * Values at the edges of number types: 1e400 parses to Infinity and 1e-400 to 0, 9007199254740993
 * is 2^53 + 1 and loses its last digit as a double, and 2147483648 and -2147483649 lie just
 * outside a signed 32-bit integer.
 */
const hugeNumber = fc
  .constantFrom('1e400', '-1e400', '9'.repeat(400), '9007199254740993', '2147483648', '-2147483649', '1.0', '1e-400', '0.5', '-0', '123456789012345678901234567890')
  .map((raw) => new RawJson(raw));
/**
 * The brackets balance, so this is valid JSON that is only too deep: depth 3 gives `[[[]]]` as
 * lists, depth 2 gives `{"a":{"a":1}}` as objects.
 */
const deepValue = fc
  .tuple(fc.integer({ min: 50, max: 20_000 }), fc.boolean())
  .map(([depth, lists]) => new RawJson(lists ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)));
/**
 * Every value here is valid JSON, and some fit the member they replace, such as a boolean for
 * `personalization_enabled`; so a mutated request may rightly succeed. NaN and the infinities are
 * left out of the doubles because JSON.stringify would write them as null.
 */
const badValue = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }),
  hugeNumber,
  deepValue,
  fc.constantFrom(...ATTACKS),
  fc.string({ unit: 'grapheme', maxLength: 600 }),
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.array(fc.constantFrom(...ATTACKS), { maxLength: 8 }),
);

type Mutation =
  | { kind: 'replace'; member: string; value: unknown }
  | { kind: 'drop'; member: string }
  | { kind: 'whole'; value: unknown }
  | { kind: 'extra'; key: string; value: unknown };

/**
 * `chain` picks the endpoint first, so the members offered for mutation are its own. The endpoint
 * stays in the tuple because the test needs it to know where to send the body.
 */
const bodyMutation = fc.constantFrom(...WITH_BODY).chain((endpoint) => {
  const members = membersOf(endpoint.body!);
  const mutation: fc.Arbitrary<Mutation> = fc.oneof(
    fc.record({ kind: fc.constant('replace' as const), member: fc.constantFrom(...members), value: badValue }),
    fc.record({ kind: fc.constant('drop' as const), member: fc.constantFrom(...members) }),
    fc.record({ kind: fc.constant('whole' as const), value: fc.oneof(badValue, fc.jsonValue({ maxDepth: 3 })) }),
    fc.record({ kind: fc.constant('extra' as const), key: fc.constantFrom('__proto__', 'constructor', 'role', 'user_id', 'id', 'x'), value: badValue }),
  );
  return fc.tuple(fc.constant(endpoint), mutation);
});

function mutatedBody(endpoint: Endpoint, mutation: Mutation): string {
  const body = endpoint.body!;
  switch (mutation.kind) {
    case 'replace':
      return jsonText(withMember(body, mutation.member, mutation.value));
    case 'drop':
      return jsonText(withMember(body, mutation.member, undefined));
    case 'whole':
      return jsonText(mutation.value);
    case 'extra':
      // A computed key makes `__proto__` an ordinary own member instead of setting the prototype,
      // so it does reach the JSON text. None of the extra keys is a top-level member of a sample,
      // so nothing is overwritten.
      return jsonText({ ...body, [mutation.key]: mutation.value });
  }
}

// Byte sequences that are not UTF-8: a lone continuation byte, a truncated sequence, a surrogate, an overlong form.
const NOT_UTF8 = [[0xff], [0x80], [0xc3], [0xe2, 0x82], [0xed, 0xa0, 0x80], [0xc0, 0xaf], [0xf8, 0x88, 0x80, 0x80, 0x80], [0xfe, 0xfe, 0xff]];
/**
 * `application/jsonx` and `application/json-patch+json` begin like the JSON type, so a comparison
 * by prefix would let them through.
 */
const WRONG_TYPES = [
  'text/plain',
  'text/html',
  'application/xml',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/octet-stream',
  'application/jsonx',
  'application/json-patch+json',
  'image/png',
];

/**
 * A null `contentType` means that no such header is sent.
 */
type RawBody = { label: string; bytes: Buffer; contentType: string | null };

const rawBody = fc.constantFrom(...WITH_BODY).chain((endpoint) => {
  const text = JSON.stringify(endpoint.body);
  const textMembers = endpoint.texts ?? [];
  // A cut falls before the last character at the latest, so the closing brace is always lost and
  // no cut leaves valid JSON; a cut at 0 sends an empty body. In the size case the padding alone
  // reaches the limit, and the rest of the body takes it over.
  const cases: fc.Arbitrary<RawBody>[] = [
    fc.tuple(fc.integer({ min: 0, max: text.length - 1 })).map(([cut]) => ({ label: `cut at ${cut}`, bytes: Buffer.from(text.slice(0, cut)), contentType: 'application/json' })),
    deepValue.map((deep) => ({ label: 'deep nesting', bytes: Buffer.from(deep.text), contentType: 'application/json' })),
    fc.integer({ min: BODY_LIMIT_BYTES, max: 4 * BODY_LIMIT_BYTES }).map((size) => ({
      label: `${size} bytes`,
      bytes: Buffer.from(jsonText({ ...endpoint.body, padding: 'x'.repeat(size) })),
      contentType: 'application/json',
    })),
    fc.constantFrom(...WRONG_TYPES, null).map((contentType) => ({ label: `as ${contentType}`, bytes: Buffer.from(text), contentType })),
  ];
  // `constantFrom` needs at least one value, so endpoints without text members keep to the common
  // cases.
  if (textMembers.length > 0) {
    cases.push(
      fc.tuple(fc.constantFrom(...textMembers), fc.constantFrom(...NOT_UTF8)).map(([member, bad]) => {
        // A JavaScript string cannot hold broken UTF-8, so the body is written with a marker,
        // split there and joined again around the raw bytes. For `email` and 0xff that is
        // `{"email":"`, the byte, then `"}`. The marker must occur only once in the text, or what
        // follows its second occurrence would be lost.
        const marked = JSON.stringify(withMember(endpoint.body!, member, 'MARCA'));
        const [before, after] = marked.split('MARCA') as [string, string];
        return { label: `bytes ${bad.join(',')} in ${member}`, bytes: Buffer.concat([Buffer.from(before), Buffer.from(bad), Buffer.from(after)]), contentType: 'application/json' };
      }),
    );
  }
  return fc.tuple(fc.constant(endpoint), fc.oneof(...cases));
});

type Answer = { status: number; contentType: string; text: string; json: unknown };

describeEachDatabase('malformed requests over the wire', (target) => {
  let service: TestService;
  let firebase: TestFirebase;
  let fixture: Fixture;
  let reader: TestReader;
  let expired: TestReader;
  let base: string;
  let storiesBefore: number;

  beforeAll(async () => {
    firebase = await startTestFirebase();
    // The limits are raised because hundreds of requests come from one address and one reader; a
    // 429 would otherwise replace the answer under test.
    service = await startTestService(target, {
      devLogin: true,
      firebaseProjectId: TEST_PROJECT_ID,
      firebaseCertsUrl: firebase.certsUrl,
      chatRateLimitPerMinute: 100_000,
      devLoginPerIpPerMinute: 100_000,
      devLoginPerEmailPerMinute: 100_000,
      firebaseLoginPerIpPerMinute: 100_000,
      interactionsPerMinute: 100_000,
    });
    // The order matters: the index is refreshed for stories that must already be stored, and the
    // reader is given one of the fixture's places.
    fixture = await insertFixture(service.db, service.clock.now());
    await refreshSearchIndex(service.db, Object.values(fixture.stories));
    reader = await signIn(service, { locationId: fixture.locations.madrid });
    // Created 40 days back with 30 days to live, so the session ran out 10 days ago by the
    // service's clock.
    expired = await createReader(service.db, new Date(service.clock.now().getTime() - 40 * 86_400_000), { ttlDays: 30 });
    // Port 0 lets the system pick a free one; `listen` resolves to the address with the real port.
    base = (await service.app.listen({ host: '127.0.0.1', port: 0 })) + '/api/v1';
    storiesBefore = await countStories();
  });
  afterAll(async () => {
    await service.close();
    await firebase.close();
  });

  // PostgreSQL's driver returns a count as a string, hence the conversion.
  async function countStories(): Promise<number> {
    const row = await service.db.kysely.selectFrom('stories').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  // For `authorization` and `contentType`, leaving the option out and passing null differ. Left
  // out, the reader's token is sent, and the JSON type if there is a body; null sends no header at
  // all.
  async function send(endpoint: Endpoint, options: { body?: Buffer | string; contentType?: string | null; authorization?: string | null; path?: string } = {}): Promise<Answer> {
    const headers: Record<string, string> = {};
    const authorization = options.authorization === undefined ? `Bearer ${reader.token}` : options.authorization;
    if (authorization !== null) headers.authorization = authorization;
    const contentType = options.contentType === undefined ? (options.body === undefined ? null : 'application/json') : options.contentType;
    if (contentType !== null) headers['content-type'] = contentType;
    // Given a string, fetch would add a text/plain type of its own when none is set; bytes get
    // none, so the case without a content type arrives without one. An answer that takes over 20 s
    // fails the test.
    const res = await fetch(base + (options.path ?? endpoint.path), {
      method: endpoint.method,
      headers,
      body: typeof options.body === 'string' || options.body === undefined ? options.body : new Uint8Array(options.body),
      signal: AbortSignal.timeout(20_000),
    });
    const text = await res.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, contentType: res.headers.get('content-type') ?? '', text, json };
  }

  // No 5xx; JSON whatever happens (so HTML sent in never comes back as a page); an error in Spanish.
  function expectHandled(answer: Answer, label: string): void {
    expect(answer.status, `${label}: ${answer.text.slice(0, 300)}`).toBeLessThan(500);
    expect(answer.contentType, label).toMatch(/^application\/json/);
    if (answer.status >= 400) expectSpanishMessage(answer, label);
    else expect(answer.json, label).toHaveProperty('data');
  }

  // Takes only part of an `Answer` so that the raw socket test, which builds its own, can use it
  // too. The type is checked first because the casts below rely on it.
  function expectSpanishMessage(answer: Pick<Answer, 'json' | 'text' | 'status'>, label: string): void {
    const message = (answer.json as { message?: unknown } | undefined)?.message;
    expect(typeof message, `${label}: ${answer.text.slice(0, 300)}`).toBe('string');
    expect((message as string).trim().length, label).toBeGreaterThan(0);
    expect(message, label).toMatch(SPANISH);
    expect(message, label).not.toMatch(FRAMEWORK_ENGLISH);
  }

  // An injected DELETE on `stories` would change the count, and a DROP would make the count itself
  // fail.
  async function expectStillAnswering(): Promise<void> {
    const res = await fetch(`${base}/auth/config`);
    expect(res.status).toBe(200);
    expect(await countStories()).toBe(storiesBefore);
  }

  it('answers members of the wrong type, missing, huge, deeply nested or extra without a server error', async () => {
    // Only a dropped member has a fixed answer: without `email` or `news_id` the body is
    // incomplete and must get 400. `history`, whatever lies under it and `dwell_seconds` are
    // exempt from that and only have to be handled.
    await fc.assert(
      fc.asyncProperty(bodyMutation, async ([endpoint, mutation]) => {
        const answer = await send(endpoint, { body: mutatedBody(endpoint, mutation) });
        expectHandled(answer, `${endpoint.method} ${endpoint.path} ${JSON.stringify(mutation).slice(0, 200)}`);
        // What remains a well-formed request may succeed; what is not must be refused, not guessed at.
        if (mutation.kind === 'drop' && !mutation.member.startsWith('history') && mutation.member !== 'dwell_seconds') expect(answer.status).toBe(400);
      }),
      { numRuns: 150 },
    );
    await expectStillAnswering();
  });

  it('refuses bodies that are cut short, nested beyond reason, over the limit, not UTF-8 or not JSON', async () => {
    await fc.assert(
      fc.asyncProperty(rawBody, async ([endpoint, raw]) => {
        const answer = await send(endpoint, { body: raw.bytes, contentType: raw.contentType });
        const label = `${endpoint.method} ${endpoint.path} ${raw.label}`;
        expect(answer.status, `${label}: ${answer.text.slice(0, 200)}`).toBeGreaterThanOrEqual(400);
        expectHandled(answer, label);
        // The size is looked at in each case, not just the padded one: objects nested 20,000 deep
        // take 120,001 bytes.
        if (raw.bytes.length > BODY_LIMIT_BYTES) expect(answer.status, label).toBe(413);
      }),
      { numRuns: 100 },
    );
    await expectStillAnswering();
  });

  it('refuses forged, altered and expired session tokens on every reader endpoint', async () => {
    // Printable ASCII without spaces, since fetch refuses to send some other characters in a
    // header. At 5,000 characters the header stays under node's default limit of 16 KiB, past
    // which the parser would answer in place of the route.
    const printable = fc.string({ unit: fc.integer({ min: 0x21, max: 0x7e }).map((c) => String.fromCharCode(c)), minLength: 1, maxLength: 5_000 });
    // Besides random tokens, one character of the real token is changed: an `A` becomes `B` and
    // anything else becomes `A`, so the result always differs from it. With `xAz` and index 1 that
    // gives `xBz`. The fixed cases cover the expired session, other schemes, a missing space and a
    // doubled token.
    const tokens = fc.oneof(
      printable.map((t) => `Bearer ${t}`),
      fc.base64String({ minLength: 40, maxLength: 48 }).map((t) => `Bearer ${t}`),
      fc.nat({ max: reader.token.length - 1 }).map((i) => `Bearer ${reader.token.slice(0, i)}${reader.token[i] === 'A' ? 'B' : 'A'}${reader.token.slice(i + 1)}`),
      fc.constantFrom(
        `Bearer ${expired.token}`,
        `Basic ${Buffer.from('lector:clave').toString('base64')}`,
        `bearer${reader.token}`,
        `Bearer ${reader.token} ${reader.token}`,
        'Bearer',
        'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.',
        `Token ${reader.token}`,
      ),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...FOR_READERS), tokens, async (endpoint, authorization) => {
        // The sample body goes along unchanged, leaving the token as what is wrong with the
        // request.
        const answer = await send(endpoint, { authorization, body: endpoint.body ? JSON.stringify(endpoint.body) : undefined });
        expect(answer.status, `${endpoint.method} ${endpoint.path} with ${authorization.slice(0, 80)}`).toBe(401);
        expectSpanishMessage(answer, endpoint.path);
      }),
      { numRuns: 80 },
    );
    await expectStillAnswering();
  });

  it('refuses forged Google ID tokens', async () => {
    // In seconds, as the times in a JWT are; the service's clock gives milliseconds.
    const at = Math.floor(service.clock.now().getTime() / 1000);
    const stranger = rsaKey('clave-ajena');
    // Each token departs from a good one in its own way: its time, its project, its signing key,
    // its key id or its subject.
    const forged = [
      await firebase.idToken('caducado', { at: at - 7_200 }),
      await firebase.idToken('otro-proyecto', { at, claims: { aud: 'otro-proyecto', iss: 'https://securetoken.google.com/otro-proyecto' } }),
      await firebase.idToken('clave-ajena', { at, key: stranger, kid: stranger.kid }),
      await firebase.idToken('clave-robada', { at, key: stranger }),
      await firebase.idToken('sin-kid', { at, kid: null }),
      await firebase.idToken('futuro', { at: at + 86_400 }),
      await firebase.idToken('sin-sujeto', { at, claims: { sub: '' } }),
    ];
    // Never sent as it is; it is the raw material for the altered tokens.
    const valid = await firebase.idToken('legitimo', { at });
    const [head, payload] = valid.split('.') as [string, string, string];
    // The payload is decoded, given another subject and encoded again between the original header
    // and signature. That signature covers the old payload, so it no longer matches.
    const altered = `${head}.${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: 'intruso' })).toString('base64url')}.${valid.split('.')[2]}`;
    const endpoint = ENDPOINTS.find((e) => e.path === '/auth/firebase')!;
    // The last two keep the payload but spoil the signature: one has a character added, the other
    // ends at the second dot with nothing after it.
    for (const idToken of [...forged, altered, `${valid}x`, valid.split('.').slice(0, 2).join('.') + '.']) {
      // No session token is sent, so the ID token is the only credential in the request.
      const answer = await send(endpoint, { body: JSON.stringify({ idToken }), authorization: null });
      expect(answer.status, idToken.slice(0, 60)).toBe(401);
      expectSpanishMessage(answer, 'POST /auth/firebase');
    }
    await expectStillAnswering();
  });

  // Built while the suite is being defined, since `it.each` needs its rows before `beforeAll`
  // runs; service and fixture can be used only inside the test body. Six text members with ten
  // attacks each make 60 tests.
  const textMembers = WITH_BODY.flatMap((e) => (e.texts ?? []).map((member) => ({ endpoint: e, member })));
  it.each(textMembers.flatMap(({ endpoint, member }) => ATTACKS.map((attack) => [`${endpoint.path} ${member}`, endpoint, member, attack] as const)))(
    'takes SQL and HTML in %s as plain text: %s',
    async (_label, endpoint, member, attack) => {
      const answer = await send(endpoint, { body: JSON.stringify(withMember(endpoint.body!, member, attack)) });
      expectHandled(answer, `${endpoint.path} ${member}`);
      // Whether the text was accepted or refused, the answer must not repeat the tag as it came.
      expect(answer.text).not.toContain('<script>');
      const id = fixture.stories.complete;
      const story = await send(ENDPOINTS.find((e) => e.path === '/news/1')!, { path: `/news/${id}` });
      expect(story.status).toBe(200);
      await expectStillAnswering();
    },
  );

  it.each(ATTACKS.map((attack) => [attack] as const))('takes SQL and HTML in addresses as plain text: %s', async (attack) => {
    // Encoding keeps characters such as `/`, `?` and `&` inside one path segment or query value.
    // In the feed address the same text also serves as the name of a parameter.
    const encoded = encodeURIComponent(attack);
    for (const [endpoint, path] of [
      [ENDPOINTS.find((e) => e.path === '/news/1')!, `/news/${encoded}`],
      [ENDPOINTS.find((e) => e.path === '/feed')!, `/feed?cursor=${encoded}&${encoded}=1`],
      [ENDPOINTS.find((e) => e.path === '/locations')!, `/locations/${encoded}`],
    ] as const) {
      const answer = await send(endpoint, { path });
      expectHandled(answer, path);
    }
    await expectStillAnswering();
  });

  // Requests node's HTTP parser refuses before any route sees them.
  const rawRequests: [string, string][] = [
    ['a header block over the limit', `GET /api/v1/me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a request line that is not HTTP', 'HOLA QUE TAL\r\n\r\n'],
    ['control characters in a header', 'GET /api/v1/me HTTP/1.1\r\nHost: x\r\nX-Dato: \u0001\u0002\r\n\r\n'],
    ['a declared length that is not a number', 'POST /api/v1/chat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: doce\r\n\r\n{}'],
    ['both a length and chunks', 'POST /api/v1/chat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n'],
    ['a malformed chunk', 'POST /api/v1/chat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n'],
    ['raw bytes that are not UTF-8 in the path', 'GET /api/v1/news/\u00ff\u00fe HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a body shorter than declared', 'POST /api/v1/interactions HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\nConnection: close\r\n\r\n{"event":"open"}'],
  ];
  it.each(rawRequests)('answers %s with a Spanish message', async (_label, raw) => {
    const port = Number(new URL(base).port);
    // Never rejects: a reset connection resolves with whatever had arrived, possibly nothing, and
    // the checks below decide whether that is acceptable.
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
      socket.on('close', () => resolve(received));
      socket.on('error', () => resolve(received));
      // A server waiting for the rest of a body answers once the sender gives up.
      socket.setTimeout(1_000, () => socket.end());
      socket.write(Buffer.from(raw, 'latin1'));
      // The request that declares 500 bytes sends only 16. Its side stays open so that the service
      // really waits for the rest, until the idle timeout above ends it.
      if (!raw.includes('Content-Length: 500')) socket.end();
    });
    // Falls to 0 when the reply does not begin with a status line, which then fails the lower
    // bound of 400.
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
    // A request cut short may also just be dropped; what is answered is answered in Spanish.
    if (reply !== '') {
      // Everything after the blank line has to be a single JSON document; a second response on the
      // same connection would make the parse throw.
      const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
      expect(status, reply.slice(0, 200)).toBeGreaterThanOrEqual(400);
      expect(status, reply.slice(0, 200)).toBeLessThan(500);
      expectSpanishMessage({ status, text: body, json: JSON.parse(body) }, reply.slice(0, 60));
    } else {
      // Silence is accepted only for the body shorter than declared; any other request left
      // without a reply fails here.
      expect(raw).toContain('Content-Length: 500');
    }
    await expectStillAnswering();
  });
});
