/*
 * Exercises when the verifier fetches signing keys, when it goes on with the set it holds, and
 * when it gives up. Tests choose how the endpoint answers, sign in and move the clock, then
 * compare the fetch counter with an earlier reading, because one endpoint serves the whole group
 * while clock and verifier are new for each test. A closing group checks that the setting for the
 * key address accepts only https.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../config/settings.js';
import { startTestFirebase, TEST_PROJECT_ID, type KeyAnswer, type TestFirebase } from '../testing/test_firebase.js';
import { testClock, type TestClock } from '../testing/test_service.js';
import {
  createFirebaseVerifier,
  FirebaseKeysUnavailable,
  FirebaseTokenError,
  KEYS_REFETCH_MS,
  KEYS_STALE_LIMIT_MS,
  type FirebaseVerifier,
} from './firebase_tokens.js';

// The verifier against a local key endpoint that can be made to fail in each of the ways a
// real one does; the clock is the test's, so a minute or a day passes at once.
describe('Firebase key fetching', () => {
  let firebase: TestFirebase;
  let clock: TestClock;
  let verifier: FirebaseVerifier;
  // JWT times are whole seconds. Issuing at the test clock keeps tokens current after the clock
  // has jumped a day ahead.
  const at = () => Math.floor(clock.now().getTime() / 1000);
  const signIn = async (uid = 'lectora', kid?: string) => verifier.verify(await firebase.idToken(uid, { at: at(), ...(kid ? { kid } : {}) }));
  // Turns a rejection into a word, so Promise.all can collect a whole burst and unavailable keys
  // stay distinct from a refused token.
  const outcome = (promise: Promise<unknown>) =>
    promise.then(
      () => 'aceptado',
      (error: unknown) => (error instanceof FirebaseKeysUnavailable ? 'sin claves' : error instanceof FirebaseTokenError ? 'rechazado' : `fallo: ${String(error)}`),
    );

  beforeAll(async () => {
    firebase = await startTestFirebase();
  });
  afterAll(() => firebase.close());
  // A new verifier holds no cached set and no remembered failure, so tests cannot lend each other
  // keys. The short timeout bounds the wait on an endpoint that never finishes answering.
  beforeEach(() => {
    firebase.answer('keys');
    firebase.setMaxAge(3600);
    clock = testClock();
    verifier = createFirebaseVerifier({ projectId: TEST_PROJECT_ID, certsUrl: firebase.certsUrl, fetch, now: clock.now, fetchTimeoutMs: 1500 });
  });

  const failures: KeyAnswer[] = ['error', 'silent', 'hang', 'garbage', 'unreadable', 'empty', 'huge', 'huge-declared'];

  it.each(failures)('without a good set, an endpoint that answers %s makes sign-ins unavailable, and is asked again only after a minute', async (kind) => {
    firebase.answer(kind);
    const start = firebase.fetches();
    expect(await outcome(signIn())).toBe('sin claves');
    // The failure is remembered for a minute, so this second sign-in is turned away without a
    // fetch.
    expect(await outcome(signIn())).toBe('sin claves');
    expect(firebase.fetches() - start).toBe(1);
    firebase.answer('keys');
    // At 59 seconds the failed fetch still counts as recent; at exactly 60 the comparison is no
    // longer true and the next sign-in fetches.
    clock.advance(KEYS_REFETCH_MS - 1000);
    expect(await outcome(signIn())).toBe('sin claves');
    clock.advance(1000);
    expect(await outcome(signIn())).toBe('aceptado');
    expect(firebase.fetches() - start).toBe(2);
  });

  it.each(failures)('keeps the last good set while the endpoint answers %s, until the hard limit', async (kind) => {
    expect(await outcome(signIn())).toBe('aceptado');
    firebase.answer(kind);
    // The set was served with a max-age of 3600 seconds, so this lands exactly on its expiry,
    // where it already counts as expired.
    clock.advance(3600_000);
    const start = firebase.fetches();
    // Sign-ins that overlap share the pending fetch, and one arriving after it failed finds a
    // recent failure; both fall back to the old set.
    const during = await Promise.all(Array.from({ length: 20 }, (_, i) => outcome(signIn(`l${i}`))));
    expect(during).toEqual(Array(20).fill('aceptado'));
    expect(firebase.fetches() - start).toBe(1);
    // One second short of expiry plus 24 hours the old set still serves; at the limit itself it
    // does not.
    clock.advance(KEYS_STALE_LIMIT_MS - 1000);
    expect(await outcome(signIn())).toBe('aceptado');
    clock.advance(1000);
    expect(await outcome(signIn())).toBe('sin claves');
  });

  it('refreshes on schedule once the endpoint is back, and takes the new keys', async () => {
    expect(await outcome(signIn())).toBe('aceptado');
    firebase.answer('error');
    clock.advance(3600_000);
    expect(await outcome(signIn())).toBe('aceptado');
    firebase.answer('keys');
    const start = firebase.fetches();
    clock.advance(KEYS_REFETCH_MS);
    expect(await outcome(signIn())).toBe('aceptado');
    expect(firebase.fetches() - start).toBe(1);
    // The successful refresh brought a new hour of validity, so another minute later no fetch is
    // due.
    clock.advance(KEYS_REFETCH_MS);
    expect(await outcome(signIn())).toBe('aceptado');
    expect(firebase.fetches() - start).toBe(1);
  });

  it('asks again for an unknown kid at most once a minute', async () => {
    expect(await outcome(signIn())).toBe('aceptado');
    const start = firebase.fetches();
    // Without this minute the first fetch would still be recent, and the unknown kid would be
    // refused without asking the endpoint.
    clock.advance(KEYS_REFETCH_MS);
    const forged = await Promise.all(Array.from({ length: 50 }, () => outcome(signIn('forjado', 'clave-inventada'))));
    expect(forged).toEqual(Array(50).fill('rechazado'));
    expect(firebase.fetches() - start).toBe(1);
    clock.advance(KEYS_REFETCH_MS - 1000);
    expect(await outcome(signIn('forjado', 'clave-inventada'))).toBe('rechazado');
    expect(firebase.fetches() - start).toBe(1);
    clock.advance(1000);
    expect(await outcome(signIn('forjado', 'clave-inventada'))).toBe('rechazado');
    expect(firebase.fetches() - start).toBe(2);
    expect(await outcome(signIn())).toBe('aceptado');
  });

  it('keeps keys served without a Cache-Control for a minute', async () => {
    firebase.setMaxAge(null);
    const start = firebase.fetches();
    for (const uid of ['a', 'b', 'c']) expect(await outcome(signIn(uid))).toBe('aceptado');
    expect(firebase.fetches() - start).toBe(1);
    // A missing header gives a max-age of 0, which is raised to the 60-second minimum, so the set
    // expires exactly here.
    clock.advance(KEYS_REFETCH_MS);
    expect(await outcome(signIn())).toBe('aceptado');
    expect(firebase.fetches() - start).toBe(2);
  });
});

describe('FIREBASE_CERTS_URL', () => {
  it('takes an https address', () => {
    expect(loadSettings({ FIREBASE_CERTS_URL: 'https://claves.example.com/x509' }).firebaseCertsUrl).toBe('https://claves.example.com/x509');
  });

  // The last case has no scheme at all. The pattern wants the setting's name before the word https
  // in the message.
  it.each(['http://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com', 'ftp://claves.example.com', 'claves.example.com'])(
    'refuses %s naming the setting',
    (url) => {
      expect(() => loadSettings({ FIREBASE_CERTS_URL: url })).toThrow(/FIREBASE_CERTS_URL.*https/);
    },
  );
});
