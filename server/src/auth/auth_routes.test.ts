import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from './sessions.js';
import { maxAgeSeconds } from './firebase_tokens.js';
import { placeholderEmail } from './readers.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { rsaKey, startTestFirebase, TEST_PROJECT_ID, type TestFirebase, type TokenOptions } from '../testing/test_firebase.js';
import { dataOf, messageOf, signIn, startTestService, type TestService } from '../testing/test_service.js';

/**
 * Builds one JWT segment, JSON in unpadded base64url, so the forged cases can assemble tokens that
 * the signing helper would not produce.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * PostgreSQL counts in bigint, which its driver can hand over as a string, so the value goes
 * through Number before toBe compares it strictly with a number.
 */
async function userCount(service: TestService): Promise<number> {
  const row = await service.db.kysely.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * JWT times are whole seconds while the clock counts milliseconds. Reading the service's clock and
 * not the machine's keeps tokens current after a test advances it.
 */
const seconds = (service: TestService) => Math.floor(service.clock.now().getTime() / 1000);

describe('certificate cache lifetime', () => {
  // Only a usable max-age gives a lifetime, quoted or not. no-store wins over the 600 beside it,
  // and a header that is absent or lacks max-age gives 0, so nothing is kept on a guess.
  it.each([
    ['public, max-age=19302, must-revalidate, no-transform', 19302],
    ['max-age="60"', 60],
    ['no-store, max-age=600', 0],
    ['no-cache', 0],
    ['public', 0],
    [null, 0],
  ])('%s gives %i seconds', (header, expected) => {
    expect(maxAgeSeconds(header)).toBe(expected);
  });
});

describeEachDatabase('development sign-in', (target) => {
  let service: TestService;
  // Differs from the other service in devLogin alone, so a different answer to the same request
  // comes from that switch.
  let closed: TestService;
  beforeAll(async () => {
    service = await startTestService(target, { devLogin: true });
    closed = await startTestService(target, { devLogin: false });
  });
  afterAll(async () => {
    await service.close();
    await closed.close();
  });

  it('reports whether it is enabled', async () => {
    expect(dataOf(await service.request({ method: 'GET', url: '/api/v1/auth/config' }))).toEqual({ dev_login_enabled: true });
    expect(dataOf(await closed.request({ method: 'GET', url: '/api/v1/auth/config' }))).toEqual({ dev_login_enabled: false });
  });

  it('is refused with 403 when off, and creates nobody', async () => {
    const res = await closed.request({ method: 'POST', url: '/api/v1/auth/dev', body: { email: 'ana@example.com' } });
    expect(res.status).toBe(403);
    expect(messageOf(res)).toMatch(/desarrollo/);
    // Nobody signs in to this service successfully, which is why an absolute zero can be expected
    // here.
    expect(await userCount(closed)).toBe(0);
  });

  it('creates the reader at the first sign-in and finds the same one after, whatever the case and blanks', async () => {
    const first = dataOf(await service.request({ method: 'POST', url: '/api/v1/auth/dev', body: { email: '  Marta.Gil@Example.COM ' } })) as {
      token: string;
      user: { id: number; email: string; role: string; personalization_enabled: boolean; location: unknown };
    };
    expect(first.user).toMatchObject({ email: 'marta.gil@example.com', role: 'reader', personalization_enabled: true, location: null });
    // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = dataOf(await service.request({ method: 'POST', url: '/api/v1/auth/dev', body: { email: 'marta.gil@example.com' } })) as {
      token: string;
      user: { id: number };
    };
    expect(again.user.id).toBe(first.user.id);
    expect(again.token).not.toBe(first.token);
    // The first token is used after the second sign-in: a new session must not end the earlier
    // one, or a reader would be signed out of one device by entering on another.
    const me = dataOf(await service.request({ method: 'GET', url: '/api/v1/me', token: first.token })) as { id: number };
    expect(me.id).toBe(first.user.id);
  });

  it('stores only the hash of the session token, expiring after the session lifetime', async () => {
    const { token, user } = dataOf(await service.request({ method: 'POST', url: '/api/v1/auth/dev', body: { email: 'hash@example.com' } })) as {
      token: string;
      user: { id: number };
    };
    const rows = await service.db.kysely.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).toBe(hashToken(token));
    // Serialising the whole row covers every column, so the clear token would be caught even if it
    // were stored outside token_hash.
    expect(JSON.stringify(rows)).not.toContain(token);
    // The exact comparison works because the test clock does not move between the sign-in and this
    // line. 86,400,000 is the number of milliseconds in a day.
    expect(Date.parse(rows[0]!.expires_at) - service.clock.now().getTime()).toBe(service.settings.sessionTtlDays * 86_400_000);
  });

  // The long case has 250 + 12 = 262 characters, over the limit of 254. Blanks only become the
  // empty string once trimmed. The number, null and the list must fail as they are: turning the
  // list into text would yield a valid address.
  it.each([
    ['no at sign', 'ana.example.com'],
    ['empty', ''],
    ['blanks only', '   '],
    ['no domain', 'ana@'],
    ['two at signs', 'ana@@example.com'],
    ['inner blank', 'ana maria@example.com'],
    ['over 254 characters', `${'a'.repeat(250)}@example.com`],
    ['a number', 42],
    ['null', null],
    ['a list', ['ana@example.com']],
  ])('refuses an address that is %s with 400 and creates nobody', async (_case, email) => {
    const before = await userCount(service);
    const res = await service.request({ method: 'POST', url: '/api/v1/auth/dev', body: { email } });
    expect(res.status).toBe(400);
    expect(messageOf(res)).toMatch(/email/);
    expect(await userCount(service)).toBe(before);
  });

  it('signs in two first requests for one address to one reader', async () => {
    // The three requests are started before any is awaited, so more than one may look for the
    // address before it exists. The ids must still collapse to a single one, whichever request
    // creates the reader.
    const answers = await Promise.all(
      [1, 2, 3].map(() => service.request({ method: 'POST', url: '/api/v1/auth/dev', body: { email: 'a.la.vez@example.com' } })),
    );
    const ids = answers.map((a) => (dataOf(a) as { user: { id: number } }).user.id);
    expect(new Set(ids).size).toBe(1);
  });
});

describeEachDatabase('sessions on protected endpoints', (target) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(target, { sessionTtlDays: 2 });
  });
  afterAll(() => service.close());

  // The feed reads its session in a statement of its own, so it is held to the same answers.
  const PROTECTED = ['/api/v1/me', '/api/v1/feed'];
  // Raw headers are given instead of a token so that malformed values can be sent too. The 43 x's
  // have the length of a real token, so that case has to be refused by the session lookup and not
  // by its shape.
  const BAD_SESSIONS: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
    ['a token too short to be one of ours', { authorization: 'Bearer abc' }],
    ['a token of another scheme', { authorization: 'Basic YWRtaW46YWRtaW4=' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['a bearer with blanks inside', { authorization: 'Bearer abc def' }],
  ];

  // Crosses each address with each bad session, 2 × 6 = 12 cases, so a route that reads its
  // session differently cannot answer differently unnoticed.
  it.each(PROTECTED.flatMap((url) => BAD_SESSIONS.map(([label, headers]) => ({ url, label, headers }))))(
    'answers 401 with a Spanish message on $url for $label',
    async ({ url, headers }) => {
      const res = await service.request({ method: 'GET', url, headers });
      expect(res.status).toBe(401);
      expect(messageOf(res)).toMatch(/sesión/i);
    },
  );

  it.each(PROTECTED)('accepts a session on %s until its expiry and answers 401 from then on', async (url) => {
    const reader = await signIn(service);
    // Two days less one second is 172,799,000 ms, still inside the session. The next second lands
    // exactly on 172,800,000, which must already be refused. The successful request in between
    // also shows that using a session does not prolong it.
    service.clock.advance(2 * 86_400_000 - 1000);
    expect((await service.request({ method: 'GET', url, token: reader.token })).status).toBe(200);
    service.clock.advance(1000);
    const res = await service.request({ method: 'GET', url, token: reader.token });
    expect(res.status).toBe(401);
    expect(messageOf(res)).toMatch(/caducado|no es válida/);
  });
});

describeEachDatabase('Firebase sign-in', (target) => {
  let firebase: TestFirebase;
  let service: TestService;
  let unconfigured: TestService;
  // The type leaves out `at` so callers cannot set it: tokens are stamped with the service's time,
  // and a case that needs other times overrides the claims themselves.
  const token = (uid: string, options: Omit<TokenOptions, 'at'> = {}) => firebase.idToken(uid, { at: seconds(service), ...options });
  // idToken is unknown, not string, and `on` picks another service for the cases about
  // configuration and unreachable certificates.
  const post = (idToken: unknown, on: TestService = service) => on.request({ method: 'POST', url: '/api/v1/auth/firebase', body: { idToken } });

  beforeAll(async () => {
    firebase = await startTestFirebase();
    // Both sign-ins are on in this service because the tests about linked accounts enter the same
    // address through one and then the other.
    service = await startTestService(target, { firebaseProjectId: TEST_PROJECT_ID, firebaseCertsUrl: firebase.certsUrl, devLogin: true });
    // The certificate address is still given here, so the missing project id is the only thing
    // that can cause the refusal.
    unconfigured = await startTestService(target, { firebaseProjectId: null, firebaseCertsUrl: firebase.certsUrl });
  });
  afterAll(async () => {
    await service.close();
    await unconfigured.close();
    await firebase.close();
  });
  // Restores the hour of certificate lifetime that the cache test counts on, whatever a test
  // before it has set.
  afterEach(() => firebase.setMaxAge(3600));

  it('creates the reader at the first sign-in, with name and photo from the token, and finds it by uid after', async () => {
    const first = dataOf(await post(await token('uid-nuevo'))) as { token: string; user: Record<string, unknown> };
    expect(first.user).toMatchObject({
      email: 'uid-nuevo@example.com',
      display_name: 'Lectora uid-nuevo',
      photo_url: 'https://example.com/uid-nuevo.png',
      role: 'reader',
      location: null,
    });
    // Same uid, but with another name, another address and no picture. The name follows the token
    // and the photo is cleared to null, while the address stays as first stored: the uid
    // identifies the reader, not the address.
    const renamed = await token('uid-nuevo', { claims: { name: 'Otro nombre', email: 'cambiado@example.com' }, omit: ['picture'] });
    const again = dataOf(await post(renamed)) as { user: Record<string, unknown> };
    expect(again.user).toMatchObject({ id: first.user.id, display_name: 'Otro nombre', photo_url: null, email: 'uid-nuevo@example.com' });
    const me = dataOf(await service.request({ method: 'GET', url: '/api/v1/me', token: first.token })) as { id: number };
    expect(me.id).toBe(first.user.id);
  });

  it('gives a reader without an address in the token a placeholder one', async () => {
    const res = dataOf(await post(await token('sin-correo', { omit: ['email', 'email_verified'] }))) as { user: { email: string } };
    expect(res.user.email).toBe(placeholderEmail('sin-correo'));
  });

  it('gives uids that differ only in case or punctuation accounts of their own', async () => {
    // Lowercasing these, or replacing their punctuation, would make several of them equal.
    // Placeholder addresses derived that way would collide, so both the ids and the addresses must
    // come out as five distinct values.
    const uids = ['Ana.Uid', 'ana.uid', 'ana_uid', 'ANA-UID', 'ana uid'];
    const users = [];
    for (const uid of uids) {
      const res = await post(await token(uid, { omit: ['email', 'email_verified'] }));
      expect(res.status, uid).toBe(200);
      users.push((dataOf(res) as { user: { id: number; email: string } }).user);
    }
    expect(new Set(users.map((u) => u.id)).size).toBe(uids.length);
    expect(new Set(users.map((u) => u.email)).size).toBe(uids.length);
    const again = dataOf(await post(await token('ana.uid', { omit: ['email'] }))) as { user: { id: number } };
    // Index 1 is 'ana.uid', the second in the list, so this relies on users being filled in the
    // order of uids. It shows that the lookup respects case as well, since 'Ana.Uid' sits at index
    // 0.
    expect(again.user.id).toBe(users[1]!.id);
  });

  it('stores an address the token does not vouch for as a placeholder, and keeps placeholders to their own readers', async () => {
    const unverified = dataOf(await post(await token('no-verificada', { claims: { email: 'libre@example.com', email_verified: false } }))) as {
      user: { email: string };
    };
    expect(unverified.user.email).toBe(placeholderEmail('no-verificada'));
    // This reader comes first so that a placeholder address already in use exists for the next
    // tokens to claim.
    const owner = dataOf(await post(await token('duena', { omit: ['email', 'email_verified'] }))) as { user: { id: number; email: string } };
    // Claiming the placeholder as verified must change nothing: with either value the claimant is
    // let in, but as a separate account under the placeholder of its own uid.
    for (const email_verified of [false, true]) {
      const claimant = await post(await token(`ladrona-${email_verified}`, { claims: { email: owner.user.email, email_verified } }));
      expect(claimant.status).toBe(200);
      const user = (dataOf(claimant) as { user: { id: number; email: string } }).user;
      expect(user.id).not.toBe(owner.user.id);
      expect(user.email).toBe(placeholderEmail(`ladrona-${email_verified}`));
    }
    // Claimed before its reader ever signed in: the reader still gets in.
    expect((await post(await token('ocupante', { claims: { email: placeholderEmail('tardia') } }))).status).toBe(200);
    // This uid's placeholder was named in a token before the uid had an account. If it had been
    // stored for the other reader, this first sign-in would find its address taken.
    const late = await post(await token('tardia', { omit: ['email', 'email_verified'] }));
    expect(late.status).toBe(200);
    expect((dataOf(late) as { user: { email: string } }).user.email).toBe(placeholderEmail('tardia'));
  });

  it('signs in first readers of one verified address arriving together without a server error', async () => {
    // Unlike the development sign-in above, these are three different uids competing for one
    // address, so not all of them need to succeed.
    const answers = await Promise.all(['a-la-vez-1', 'a-la-vez-2', 'a-la-vez-3'].map(async (uid) => post(await token(uid, { claims: { email: 'misma@example.com' } }))));
    // A loser may be refused with a 4xx, but a collision in the database must not surface as a
    // 5xx. At least one gets in, and exactly one row ends up holding the address.
    for (const res of answers) expect(res.status).toBeLessThan(500);
    expect(answers.filter((r) => r.status === 200).length).toBeGreaterThan(0);
    const holders = await service.db.kysely.selectFrom('users').select('id').where('email', '=', 'misma@example.com').execute();
    expect(holders).toHaveLength(1);
  });

  it('joins an earlier account of the same address only when the address is verified', async () => {
    // Made without Firebase, so this account has no uid yet and can only be found by its address.
    const earlier = await signIn(service, { email: 'compartido@example.com' });
    const unverified = dataOf(await post(await token('uid-sin-verificar', { claims: { email: 'compartido@example.com', email_verified: false } }))) as {
      user: { id: number; email: string };
    };
    expect(unverified.user.id).not.toBe(earlier.id);
    expect(unverified.user.email).toBe(placeholderEmail('uid-sin-verificar'));
    // The capital C is deliberate: the address in the token must match the stored one regardless
    // of case, or the reader would end up with a second account.
    const verified = dataOf(await post(await token('uid-verificado', { claims: { email: 'Compartido@example.com' } }))) as { user: { id: number } };
    expect(verified.user.id).toBe(earlier.id);
  });

  // Each case is a function because the services and the key only exist once beforeAll has run,
  // after this table is built. Each returns the address of an account that has a uid by then,
  // however the account began.
  it.each([
    ['first made by Google', async () => (dataOf(await post(await token('google-primero'))) as { user: { email: string } }).user.email],
    [
      'without an address of its own',
      async () => (dataOf(await post(await token('google-sin-correo', { omit: ['email', 'email_verified'] }))) as { user: { email: string } }).user.email,
    ],
    [
      'first made by the development sign-in, joined to Google after',
      async () => {
        dataOf(await service.request({ method: 'POST', url: '/api/v1/auth/dev', body: { email: 'luego-google@example.com' } }));
        dataOf(await post(await token('google-despues', { claims: { email: 'luego-google@example.com' } })));
        return 'luego-google@example.com';
      },
    ],
  ])('never opens through the development sign-in an account linked to Google, %s', async (_case, linkedAddress) => {
    const email = await linkedAddress();
    // Earlier tests have left sessions behind, so the total is taken just before the request and
    // must be the same after it: a refusal that had already opened a session would still show.
    const sessions = await service.db.kysely.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Upper case checks that the refusal survives normalisation. For the reader without an address
    // this sends the placeholder, and the expected 403 means it passes as a well-formed address
    // and is refused for the link, not with a 400.
    const res = await service.request({ method: 'POST', url: '/api/v1/auth/dev', body: { email: email.toUpperCase() } });
    expect(res.status).toBe(403);
    expect(messageOf(res)).toBe('Esta cuenta está vinculada a Google: entra con el botón de Google.');
    const after = await service.db.kysely.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(sessions.n));
  });

  // The makers run inside the test, once firebase and service are ready. The token() cases start
  // from the claims the helper would sign and alter one thing, so a 401 points at the check for
  // that one thing.
  const forged: [string, () => Promise<string>][] = [
    ['alg none', async () => `${b64({ alg: 'none', kid: firebase.key.kid, typ: 'JWT' })}.${b64({ ...(await decodedClaims()), sub: 'forjado' })}.`],
    [
      'HS256 keyed with the public certificate',
      async () => {
        // The MAC is correct if the certificate's text is taken as a shared secret, and the kid is
        // a real one. Only a verifier that settles the algorithm itself, instead of taking it from
        // the header, refuses this token.
        const head = b64({ alg: 'HS256', kid: firebase.key.kid, typ: 'JWT' });
        const body = b64({ ...(await decodedClaims()), sub: 'forjado' });
        const mac = createHmac('sha256', firebase.key.certificate).update(`${head}.${body}`).digest('base64url');
        return `${head}.${body}.${mac}`;
      },
    ],
    ['RS512 with the right key', () => token('forjado', { alg: 'RS512' })],
    ['wrong audience', () => token('forjado', { claims: { aud: 'otro-proyecto' } })],
    ['an audience list that includes the project', () => token('forjado', { claims: { aud: [TEST_PROJECT_ID, 'otro-proyecto'] } })],
    ['an audience list of the project alone', () => token('forjado', { claims: { aud: [TEST_PROJECT_ID] } })],
    ['wrong issuer', () => token('forjado', { claims: { iss: 'https://securetoken.google.com/otro-proyecto' } })],
    ['issuer of another service', () => token('forjado', { claims: { iss: 'https://accounts.google.com' } })],
    ['expired', () => token('forjado', { claims: { exp: seconds(service) - 1, iat: seconds(service) - 3600 } })],
    ['without exp', () => token('forjado', { omit: ['exp'] })],
    ['issued in the future', () => token('forjado', { claims: { iat: seconds(service) + 600 } })],
    ['authenticated in the future', () => token('forjado', { claims: { auth_time: seconds(service) + 600 } })],
    ['without auth_time', () => token('forjado', { omit: ['auth_time'] })],
    ['empty subject', () => token('', {})],
    ['subject over 128 characters', () => token('s'.repeat(129))],
    ['subject that is a number', () => token('forjado', { claims: { sub: 42 as unknown as string } })],
    ['unknown kid', () => token('forjado', { kid: 'clave-inexistente' })],
    ['no kid', () => token('forjado', { kid: null })],
    ['signed by another key under the right kid', () => token('forjado', { key: rsaKey(firebase.key.kid) })],
    ['signature of another token', async () => {
      // Both tokens are signed with the same valid key, so each signature is genuine; it just does
      // not cover the header and payload it is joined to here.
      const good = (await token('forjado')).split('.');
      const other = (await token('otra-persona')).split('.');
      return `${good[0]}.${good[1]}.${other[2]}`;
    }],
    ['payload changed after signing', async () => {
      // Keeps the original header and signature and swaps only the payload, whose new subject the
      // signature never covered.
      const [head, , sig] = (await token('forjado')).split('.');
      return `${head}.${b64({ ...(await decodedClaims()), sub: 'admin' })}.${sig}`;
    }],
    ['not a JWT', async () => 'esto.no.es-un-token'],
    ['one segment', async () => 'abc'],
  ];
  // Takes the claims from a properly signed token, so a hand-built one is current and complete in
  // everything except what its case changes. As a function declaration it can be used by the table
  // above it.
  async function decodedClaims(): Promise<Record<string, unknown>> {
    const [, payload] = (await token('forjado')).split('.');
    return JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as Record<string, unknown>;
  }

  it.each(forged)('refuses a token with %s with 401 and creates nobody', async (_case, make) => {
    // Counted before and after because other tests in this suite do create readers in the same
    // database.
    const before = await userCount(service);
    const res = await post(await make());
    expect(res.status).toBe(401);
    expect(messageOf(res)).toMatch(/Google/);
    expect(await userCount(service)).toBe(before);
  });

  // The other side of the 129-character case above: together they fix the limit at 128, inclusive.
  it('accepts the boundary: a subject of exactly 128 characters', async () => {
    const res = await post(await token('u'.repeat(128)));
    expect(res.status).toBe(200);
  });

  it('fetches the certificates once while their max-age lasts, and again after it', async () => {
    // A service of its own starts without certificates in its cache and has a clock that can be
    // advanced without ageing the tokens of the other tests.
    const cache = await startTestService(target, { firebaseProjectId: TEST_PROJECT_ID, firebaseCertsUrl: firebase.certsUrl });
    try {
      // The shared token helper reads the other service's clock, so tokens for this one are
      // stamped from its own; otherwise they would fall behind as it advances.
      const at = () => Math.floor(cache.clock.now().getTime() / 1000);
      const signInAt = async (uid: string) => cache.request({ method: 'POST', url: '/api/v1/auth/firebase', body: { idToken: await firebase.idToken(uid, { at: at() }) } });
      // The certificate server is shared by the suite, so only the increase from here on belongs
      // to this test.
      const start = firebase.fetches();
      // Three sign-ins meet an empty cache together and must share one fetch, which the count of 1
      // below confirms.
      const together = await Promise.all([signInAt('c1'), signInAt('c2'), signInAt('c3')]);
      expect(together.map((r) => r.status)).toEqual([200, 200, 200]);
      // With a max-age of 3600 seconds, 3599 is still inside it and no new fetch is made. Two more
      // seconds make 3601, so the next sign-in fetches again and the count reaches 2.
      cache.clock.advance(3599_000);
      expect((await signInAt('c4')).status).toBe(200);
      expect(firebase.fetches() - start).toBe(1);
      cache.clock.advance(2000);
      expect((await signInAt('c5')).status).toBe(200);
      expect(firebase.fetches() - start).toBe(2);
    } finally {
      await cache.close();
    }
  });

  it('answers 503 in Spanish when the certificates cannot be fetched', async () => {
    // No certificate server was started at this loopback address, so the fetch fails. The token
    // itself is a good one, which is why the answer must be 503, a passing problem of the service,
    // and not 401.
    const offline = await startTestService(target, { firebaseProjectId: TEST_PROJECT_ID, firebaseCertsUrl: 'http://127.0.0.1:9/certs' });
    try {
      const res = await post(await token('sin-red'), offline);
      expect(res.status).toBe(503);
      expect(messageOf(res)).toMatch(/Google/);
      expect(await userCount(offline)).toBe(0);
    } finally {
      await offline.close();
    }
  });

  it('answers 503 in Spanish when no Firebase project is configured', async () => {
    const res = await post(await token('sin-proyecto'), unconfigured);
    expect(res.status).toBe(503);
    expect(messageOf(res)).toMatch(/no está configurado/);
    expect(await userCount(unconfigured)).toBe(0);
  });

  // These bodies are sent whole rather than through post, which always puts in an idToken key. The
  // expected 400 comes from the shape of the body, before any signature is considered.
  it.each([
    ['missing', {}],
    ['empty', { idToken: '' }],
    ['a number', { idToken: 7 }],
  ])('refuses an idToken that is %s with 400', async (_case, body) => {
    const res = await service.request({ method: 'POST', url: '/api/v1/auth/firebase', body });
    expect(res.status).toBe(400);
    expect(messageOf(res)).toMatch(/idToken/);
  });
});
