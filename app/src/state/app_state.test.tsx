/*
 * Exercises AppState against an in-memory client, token store and Firebase port, and in one group
 * through a real ApiClient talking to a local HTTP server. A test typically registers answers by
 * method and path, runs an operation, then compares the recorded calls, the store's log, the
 * public state and the recorded notifications. These records accumulate on shared objects, so
 * helpers and tests empty them between preparation and the step under test. A route is looked up
 * when its request is made, so its answer must be registered before the operation that asks for
 * it. The last group renders components to see which of them redraw.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { Text } from 'react-native';

import { ApiClient, ApiException } from '../api/api_client';
import { ChatMessage, DecodeError, parseJson } from '../models/models';
import type { FirebaseAuthPort } from '../platform/firebase_auth';
import type { TokenStore } from '../platform/secure_store';
import { AppState, AppStateProvider, takeLast, useAppState, useAppStateOnce } from './app_state';

// Answers are JSON texts parsed like the client parses them, so records decode as from the wire.
const json = (text: string): unknown => parseJson(text);

/**
 * The first id is a JSON number and the second the text "9". The first boot test expects 7 and 9,
 * both numbers, so the list covers both forms an id may take on the wire.
 */
const LOCATIONS = '[{"id": 7, "city": "Sevilla", "country_code": "ES", "country_name": "España", "region_name": "Andalucía"}, {"id": "9", "city": "Lima", "country_code": "PE", "country_name": "Perú", "region_name": "Lima"}]';
/**
 * Both "location" and "personalization_enabled" are left out, not set to null. The sign-in test
 * expects such a user to decode with a null location.
 */
const USER_WITHOUT_LOCATION = '{"id": 3, "email": "ana@example.com", "role": "reader"}';
/**
 * Several tests make another user from this text with String.replace on exact fragments, such as
 * "id": 7, "city": "Sevilla". If the spacing or key order here changed, the replacement would
 * match nothing and return the text unaltered, so those tests would go on with a reader still in
 * Sevilla.
 */
const USER_IN_SEVILLA = '{"id": 3, "email": "ana@example.com", "role": "reader", "personalization_enabled": true, "location": {"id": 7, "city": "Sevilla", "country_code": "ES", "country_name": "España", "region_name": "Andalucía"}}';
/**
 * JSON.stringify adds the quotes and escapes the text, so a question mark, accent or quote in it
 * keeps the JSON valid. The empty citations list has to stay, because an answer without that key
 * is refused with a DecodeError.
 */
const answerText = (text: string) => `{"answer": ${JSON.stringify(text)}, "citations": []}`;

/**
 * The token is the one the client held when the request was made, which lets a test prove that a
 * token was adopted before a given call and not merely by the end.
 */
type Call = { method: string; path: string; body?: Record<string, unknown>; token: string | null };
type Route = (body?: Record<string, unknown>) => unknown;

/** A client whose answers come from a table; an unknown route fails like an unreachable server. */
class FakeApi extends ApiClient {
  /**
   * Calls are kept in the order they were made. The field is readonly, so tests empty the array
   * through its length and do not replace it.
   */
  readonly calls: Call[] = [];
  readonly routes = new Map<string, Route>();

  constructor() {
    // The overridden get, post and put answer from the table, so they never contact this address.
    super({ baseUrl: 'http://backend.invalid/api/v1' });
  }

  /**
   * Registering a route again replaces its answer, which is how a test lets a service fail first
   * and recover later. Returning the client allows several registrations in one chain.
   */
  on(route: string, answer: Route): this {
    this.routes.set(route, answer);
    return this;
  }

  /**
   * The call is recorded synchronously, before any answer is produced, so a test can see a request
   * whose answer is still held back or never comes.
   */
  private answer(method: string, path: string, body?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, path, body, token: this.token });
    // The key is the method, a space and the path as passed to the client, without the base URL,
    // for example "GET /me". The lookup happens now, so replacing a route later does not alter a
    // request already under way.
    const route = this.routes.get(`${method} ${path}`);
    // Running the route inside then turns a plain throw into a rejection and puts the answer at
    // least one microtask after the call. A route may also return a promise, which is adopted;
    // tests use that to hold an answer back.
    return Promise.resolve().then(() => {
      if (route === undefined) throw new ApiException('No se pudo conectar con el servidor');
      return route(body);
    });
  }

  override get(path: string): Promise<unknown> {
    return this.answer('GET', path);
  }

  override post(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this.answer('POST', path, body);
  }

  override put(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this.answer('PUT', path, body);
  }

  /**
   * The order is kept, so comparing this list with toEqual checks the sequence of requests as well
   * as their number.
   */
  paths(): string[] {
    return this.calls.map((c) => `${c.method} ${c.path}`);
  }
}

/**
 * Each instance gets its own jest mocks, so a test can make one operation fail once without
 * touching other stores. The log holds the order of operations, while the public token shows what
 * is stored at the end.
 */
class FakeStore implements TokenStore {
  readonly log: string[] = [];
  constructor(public token: string | null = null) {}
  /**
   * The comma expression logs first and then yields the token. An implementation set for one call
   * replaces the whole body, so a read made to fail or wait leaves no "read" in the log.
   */
  read = jest.fn(async () => (this.log.push('read'), this.token));
  write = jest.fn(async (token: string) => void (this.log.push(`write ${token}`), (this.token = token)));
  remove = jest.fn(async () => void (this.log.push('remove'), (this.token = null)));
}

/**
 * The return type keeps the jest mocks visible beside the port's own type, so a test can program a
 * rejection or count the calls without a cast.
 */
function fakeAuth(): FirebaseAuthPort & { signInWithGoogle: jest.Mock; signOut: jest.Mock } {
  return { signInWithGoogle: jest.fn(async () => 'firebase-id-token'), signOut: jest.fn(async () => undefined) };
}

/**
 * The token given here is only put in the store; the client does not carry it until an operation
 * such as boot has read it. Without a token the store starts empty, and Firebase counts as started
 * unless the test says otherwise.
 */
function setup(opts: { token?: string; firebaseReady?: boolean } = {}) {
  const api = new FakeApi();
  const store = new FakeStore(opts.token ?? null);
  const auth = fakeAuth();
  const state = new AppState(opts.firebaseReady ?? true, { client: api, store, auth });
  const notified: number[] = [];
  // Each notification is recorded as the transcript's length at that moment, so the list tells how
  // many there were and what a subscriber could see. [1, 2] means the question was in place at the
  // first and the answer at the second.
  state.subscribe(() => notified.push(state.messages.length));
  return { api, store, auth, state, notified };
}

/** A signed-in reader with a location, transcript empty, nothing notified yet. */
async function signedIn(opts: { firebaseReady?: boolean } = {}) {
  // Only the Firebase option can be passed, so the store starts empty and the token T1 comes from
  // the sign-in itself.
  const s = setup(opts);
  s.api.on('POST /auth/dev', () => json(`{"token": "T1", "user": ${USER_IN_SEVILLA}}`));
  await s.state.devLogin('ana@example.com');
  // The list is emptied in place because the subscriber made in setup keeps pushing to this same
  // array. A new array put in its place would stay empty.
  s.notified.length = 0;
  // Signing in a reader who has a location also sends a request for the feed. Dropping it with the
  // sign-in call lets later tests compare the whole list of calls from zero.
  s.api.calls.length = 0;
  s.store.log.length = 0;
  return s;
}

/**
 * A zero timeout runs after the pending microtasks, so chains of promises that are already
 * resolved have finished by then. It gives no such assurance for an answer that still has to cross
 * a socket.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('boot', () => {
  it('without a stored token reads config and locations, asks for no user and notifies once', async () => {
    const { api, state, notified } = setup();
    api.on('GET /auth/config', () => json('{"dev_login_enabled": true}')).on('GET /locations', () => json(LOCATIONS));
    // The state counts as booting from its construction, before boot is called, so the first thing
    // drawn can already be the waiting state.
    expect(state.booting).toBe(true);
    await state.boot();
    expect(api.paths()).toEqual(['GET /auth/config', 'GET /locations']);
    expect(state.booting).toBe(false);
    expect(state.devLoginEnabled).toBe(true);
    // Lima's id was the text "9" on the wire and has to be the number 9 here.
    expect(state.locations.map((l) => [l.id, l.city])).toEqual([[7, 'Sevilla'], [9, 'Lima']]);
    expect(state.user).toBeNull();
    expect(notified).toHaveLength(1);
  });

  // Only the JSON value true switches the developer login on. The text "true" and the number 1 are
  // truthy in JavaScript, so a plain truthiness test would wrongly let them through.
  it.each([
    ['the boolean true', true, 'true'],
    ['the text "true"', false, '"true"'],
    ['the number 1', false, '1'],
    ['null', false, 'null'],
  ])('takes "dev_login_enabled" as %s to mean %s', async (_name, enabled, raw) => {
    const { api, state } = setup();
    api.on('GET /auth/config', () => json(`{"dev_login_enabled": ${raw}}`)).on('GET /locations', () => json('[]'));
    await state.boot();
    expect(state.devLoginEnabled).toBe(enabled);
  });

  it('with a stored token restores the user with that token', async () => {
    const { api, state, notified } = setup({ token: 'T0' });
    api.on('GET /auth/config', () => json('{}')).on('GET /locations', () => json(LOCATIONS)).on('GET /me', () => json(USER_IN_SEVILLA));
    await state.boot();
    // The fake notes the token at the time of the call, so T0 here proves the stored token was on
    // the client before the reader was asked for.
    expect(api.calls.find((c) => c.path === '/me')).toMatchObject({ method: 'GET', token: 'T0' });
    expect(state.client.token).toBe('T0');
    expect(state.user?.location?.city).toBe('Sevilla');
    expect(notified).toHaveLength(1);
  });

  // The answers are adopted in order: config, locations, reader. In the first row the locations
  // answer is valid, yet none is kept because the config before it failed. Two calls are the
  // config and the locations; four add the reader and the feed.
  it.each([
    // Config and locations are asked for together, before the stored token is read.
    ['a config that is not an object', 'null', LOCATIONS, USER_IN_SEVILLA, { dev: false, locations: 0, user: false, calls: 2 }],
    ['a location of the wrong shape', '{"dev_login_enabled": true}', '[{"id": 7}]', USER_IN_SEVILLA, { dev: true, locations: 0, user: false, calls: 2 }],
    ['locations that are not a list', '{"dev_login_enabled": true}', '{"items": []}', USER_IN_SEVILLA, { dev: true, locations: 0, user: false, calls: 2 }],
    // The stored session's feed is asked for together with its reader.
    ['a user of the wrong shape', '{"dev_login_enabled": true}', LOCATIONS, '{"id": 3}', { dev: true, locations: 2, user: false, calls: 4 }],
  ])('stops quietly at %s and keeps what came before', async (_name, config, locations, me, expected) => {
    const { api, state, notified } = setup({ token: 'T0' });
    // No answer is registered for the feed, so in the row that reaches it the request fails like
    // an unreachable server. The start must still resolve and notify once.
    api.on('GET /auth/config', () => json(config)).on('GET /locations', () => json(locations)).on('GET /me', () => json(me));
    await expect(state.boot()).resolves.toBeUndefined();
    expect({ dev: state.devLoginEnabled, locations: state.locations.length, user: state.user !== null, calls: api.calls.length }).toEqual(expected);
    expect(state.booting).toBe(false);
    expect(notified).toHaveLength(1);
  });

  it('asks for config and locations while the stored token is still being read, and for the user only with it', async () => {
    const { api, store, state } = setup({ token: 'T0' });
    // The exclamation mark tells TypeScript the variable is set before use. It is set when boot
    // calls read, which then stays pending until the test releases it.
    let release!: (token: string | null) => void;
    store.read.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    api.on('GET /auth/config', () => json('{}')).on('GET /locations', () => json(LOCATIONS)).on('GET /me', () => json(USER_IN_SEVILLA));
    const booted = state.boot();
    // Lets the two public requests go out and be answered while the store's read is still pending.
    // If boot waited for the token first, the list checked next would be empty.
    await settle();
    expect(api.paths()).toEqual(['GET /auth/config', 'GET /locations']);
    // Neither public request may carry a token, since the store has not delivered one yet.
    expect(api.calls.map((c) => c.token ?? null)).toEqual([null, null]);
    release('T0');
    await booted;
    // The feed is asked for together with the reader, with the same token.
    expect(api.calls.slice(2)).toMatchObject([
      { path: '/me', token: 'T0' },
      { path: '/feed', token: 'T0' },
    ]);
    expect(state.user?.location?.city).toBe('Sevilla');
  });

  it('ends signed out when the credential store cannot be opened', async () => {
    const { api, store, state } = setup();
    // The rejection stands for one read only. The start must treat it as having no token: it
    // resolves, leaves the client without one and does not ask for the reader.
    store.read.mockRejectedValueOnce(new Error('keystore locked'));
    api.on('GET /auth/config', () => json('{}')).on('GET /locations', () => json(LOCATIONS));
    await state.boot();
    expect(state.booting).toBe(false);
    expect(state.client.token).toBeNull();
    expect(api.paths()).not.toContain('GET /me');
  });
});

// The real client takes part here, so these tests cover what FakeApi replaces: answers wrapped in
// "data", a true 401 status and a refused connection.
describe('boot against a real server', () => {
  let server: Server;
  let baseUrl: string;
  let meStatus = 401;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const send = (status: number, body: string) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(body);
      };
      // The server sees the full path, prefix included, unlike the fake's routes, which are keyed
      // by the path given to the client.
      if (req.url === '/api/v1/auth/config') return send(200, '{"data": {"dev_login_enabled": true}}');
      if (req.url === '/api/v1/locations') return send(200, `{"data": ${LOCATIONS}}`);
      if (req.url === '/api/v1/me') return send(meStatus, '{"message": "Sesión caducada"}');
      // Any other path gets a 404, including the feed requested along with the reader. That
      // failure must not change how the start ends.
      send(404, '{}');
    });
    // Port 0 lets the system choose a free port, so runs do not collide. The port is known only
    // once listening has begun, which is why the base URL is built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('signs out and removes the stored token when /me answers 401', async () => {
    meStatus = 401;
    const store = new FakeStore('STALE');
    const auth = fakeAuth();
    const state = new AppState(false, { client: new ApiClient({ baseUrl }), store, auth });
    await state.boot();
    // The sign-out a 401 sets off begins in a client callback, so removing the stored token may
    // end later than boot. The wait leaves room for it before the store is inspected.
    await settle();
    expect(state.booting).toBe(false);
    expect(state.user).toBeNull();
    expect(state.client.token).toBeNull();
    expect(store.token).toBeNull();
    // The exact log shows the token is removed once and that nothing is written back after the
    // refusal.
    expect(store.log).toEqual(['read', 'remove']);
    expect(state.devLoginEnabled).toBe(true);
    expect(state.locations).toHaveLength(2);
    // A refused session is the service's answer, not an outage: the login screen, no retry.
    expect(state.bootError).toBeNull();
  });

  it('ends signed out with no locations when the backend is unreachable, keeping the stored token', async () => {
    // Opening a server and closing it again yields a port where nothing listens, so the connection
    // is refused at once and the test does not sit through a timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const store = new FakeStore('KEPT');
    const state = new AppState(true, { client: new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api/v1` }), store, auth: fakeAuth() });
    await state.boot();
    expect(state.booting).toBe(false);
    expect(state.user).toBeNull();
    expect(state.locations).toEqual([]);
    expect(state.devLoginEnabled).toBe(false);
    // A failed connection says nothing about the session, so client and store both keep the token
    // and a retry can use it. A 401, by contrast, clears both.
    expect(state.client.token).toBe('KEPT');
    expect(store.token).toBe('KEPT');
    expect(state.bootError).toBe('No se pudo conectar con el servidor');
  });
});

describe('the start-up gate', () => {
  // The fields a start moves through, with the user reduced to an e-mail, so that whole moments
  // can be compared with toEqual.
  type Stage = { booting: boolean; bootError: string | null; user: string | null };
  const stage = (state: AppState): Stage => ({ booting: state.booting, bootError: state.bootError, user: state.user?.email ?? null });
  // Registers a working service; the reader's answer can be swapped to make only that step fail.
  // The feed has no route and its request fails, yet the rows with a working service expect no
  // bootError: a feed that fails does not fail the start.
  const service = (api: FakeApi, me: Route = () => json(USER_IN_SEVILLA)) =>
    api.on('GET /auth/config', () => json('{"dev_login_enabled": true}')).on('GET /locations', () => json(LOCATIONS)).on('GET /me', me);

  // The third column registers routes. Where it does nothing the table stays empty and every
  // request fails as unreachable. The third row lets config and locations succeed, so its "Error
  // 503" can only come from the reader.
  it.each<[string, string | null, (api: FakeApi) => void, Stage]>([
    ['the service is down, no token', null, () => undefined, { booting: false, bootError: 'No se pudo conectar con el servidor', user: null }],
    ['the service is down, a token kept', 'T0', () => undefined, { booting: false, bootError: 'No se pudo conectar con el servidor', user: null }],
    [
      'the service fails on the reader',
      'T0',
      (api) => service(api, () => Promise.reject(new ApiException('Error 503'))),
      { booting: false, bootError: 'Error 503', user: null },
    ],
    ['the service answers, no token', null, (api) => service(api), { booting: false, bootError: null, user: null }],
    ['the service answers, a token kept', 'T0', (api) => service(api), { booting: false, bootError: null, user: 'ana@example.com' }],
  ])('%s', async (_case, token, routes, expected) => {
    // The table writes a missing token as null so it can be compared with client.token below,
    // while setup expects undefined.
    const { api, store, state } = setup({ token: token ?? undefined });
    routes(api);
    await state.boot();
    expect(stage(state)).toEqual(expected);
    // The stored token stays for the next try whatever happened.
    expect(state.client.token).toBe(token);
    expect(store.remove).not.toHaveBeenCalled();
  });

  it('"Reintentar" shows the spinner, then enters with the kept token once the service is back', async () => {
    const { api, state } = setup({ token: 'T0' });
    await state.boot();
    expect(stage(state).bootError).toBe('No se pudo conectar con el servidor');
    service(api);
    // This second list records the whole stage at each notification. It subscribes after the
    // failed start, so it holds only what the retry shows.
    const seen: Stage[] = [];
    state.subscribe(() => seen.push(stage(state)));

    await state.retryBoot();

    // The old error has to go in the same notification that turns the waiting state on. Otherwise
    // a subscriber would see a third stage, with the spinner and the previous error together.
    expect(seen).toEqual([
      { booting: true, bootError: null, user: null },
      { booting: false, bootError: null, user: 'ana@example.com' },
    ]);
    expect(api.calls.find((c) => c.path === '/me')).toMatchObject({ token: 'T0' });
    expect(state.devLoginEnabled).toBe(true);
    expect(state.locations).toHaveLength(2);
  });

  it('a retry that fails again shows the failure again; a second tap while one runs asks nothing more', async () => {
    const { api, state } = setup();
    await state.boot();
    // The first retry is deliberately not awaited, so the second call arrives while it is still
    // running.
    const retry = state.retryBoot();
    await state.retryBoot();
    await retry;
    // Two requests are the first start's and the first retry's. A third would mean the second tap
    // had begun a start of its own.
    expect(api.paths().filter((p) => p === 'GET /auth/config')).toHaveLength(2);
    expect(stage(state)).toEqual({ booting: false, bootError: 'No se pudo conectar con el servidor', user: null });
  });
});

describe('signing in', () => {
  it('posts the e-mail exactly as given, adopts token and user, stores the token and empties the transcript', async () => {
    const { api, store, state, notified } = setup();
    // A question is asked before signing in so that there is a transcript to empty; with none, the
    // later check for zero messages would prove nothing.
    api.on('POST /chat', () => json(answerText('Hola')));
    await state.ask('¿Qué pasa?');
    // Keeps the array itself. Comparing it with toBe afterwards shows it was emptied in place, so
    // whoever still holds it sees the change.
    const transcript = state.messages;
    notified.length = 0;
    api.on('POST /auth/dev', () => json(`{"token": "T1", "user": ${USER_WITHOUT_LOCATION}}`));
    await state.devLogin('  Ana@Example.com ');
    // The sign-in is the last call only because this reader has no location. For one who has, a
    // request for the feed would follow it.
    expect(api.calls.at(-1)).toMatchObject({ method: 'POST', path: '/auth/dev', body: { email: '  Ana@Example.com ' } });
    expect(state.client.token).toBe('T1');
    expect(state.user?.email).toBe('ana@example.com');
    expect(state.user?.location).toBeNull();
    expect(store.log).toEqual(['write T1']);
    expect(state.messages).toBe(transcript);
    expect(state.messages).toHaveLength(0);
    // One notification, sent when the transcript was already empty. A notification before the
    // clearing would have recorded 2, the question and its answer.
    expect(notified).toEqual([0]);
  });

  // An empty token counts as missing, while a numeric one is reported as the wrong type. A failure
  // within the user keeps the session's path in front, as in "Sesión.user: AppUser.role".
  it.each([
    ['without "token"', `{"user": ${USER_WITHOUT_LOCATION}}`, 'Sesión.token: falta el valor (se esperaba un texto)'],
    ['with an empty "token"', `{"token": "", "user": ${USER_WITHOUT_LOCATION}}`, 'Sesión.token: falta el valor (se esperaba un texto)'],
    ['with a numeric "token"', `{"token": 5, "user": ${USER_WITHOUT_LOCATION}}`, 'Sesión.token: se esperaba un texto'],
    ['without "user"', '{"token": "T1"}', 'Sesión.user: AppUser: se esperaba un objeto'],
    ['with a user lacking "role"', '{"token": "T1", "user": {"id": 3, "email": "a@b.c"}}', 'Sesión.user: AppUser.role: falta el valor (se esperaba un texto)'],
    ['that is a list', '[]', 'Sesión: se esperaba un objeto'],
  ])('fails a sign-in answer %s and adopts nothing', async (_name, answer, message) => {
    const { api, store, state, notified } = setup({ token: 'OLD' });
    // setup only fills the store, and boot is not run here, so the client gets its token by hand.
    // That gives the failed sign-in an earlier token it could wrongly replace.
    api.token = 'OLD';
    api.on('POST /auth/dev', () => json(answer));
    // Catching the error as a value lets both its class and its text be checked. If the sign-in
    // succeeded, the value would be undefined and the class check would fail.
    const error = await state.devLogin('ana@example.com').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecodeError);
    expect(String(error)).toBe(message);
    expect(state.client.token).toBe('OLD');
    expect(state.user).toBeNull();
    expect(store.write).not.toHaveBeenCalled();
    expect(notified).toHaveLength(0);
  });

  it('passes the client\'s error to the caller unchanged', async () => {
    const { api, state } = setup();
    const refused = new ApiException('Correo no autorizado');
    api.on('POST /auth/dev', () => {
      throw refused;
    });
    // toBe asks for the very same error object, so wrapping it in another error or copying its
    // message would not do.
    await expect(state.devLogin('x@y.z')).rejects.toBe(refused);
  });

  it('exchanges the Firebase ID token for a session', async () => {
    const { api, auth, state, store } = setup();
    api.on('POST /auth/firebase', () => json(`{"token": "G1", "user": ${USER_IN_SEVILLA}}`));
    await state.loginWithGoogle();
    expect(auth.signInWithGoogle).toHaveBeenCalledTimes(1);
    // The exact list fixes the order and the tokens: the exchange goes out with none, and the feed
    // already carries G1. The new token must therefore be adopted before the feed is requested.
    expect(api.calls).toEqual([
      { method: 'POST', path: '/auth/firebase', body: { idToken: 'firebase-id-token' }, token: null },
      { method: 'GET', path: '/feed', body: undefined, token: 'G1' },
    ]);
    expect(state.user?.location?.id).toBe(7);
    expect(store.log).toEqual(['write G1']);
  });

  it('leaves everything as it was when the Google sign-in is cancelled', async () => {
    const { api, auth, state, notified } = setup();
    const cancelled = new Error('Inicio de sesión cancelado');
    auth.signInWithGoogle.mockRejectedValueOnce(cancelled);
    await expect(state.loginWithGoogle()).rejects.toBe(cancelled);
    // The sign-in stopped before there was an ID token, so no exchange with the service may be
    // attempted.
    expect(api.calls).toHaveLength(0);
    expect(state.user).toBeNull();
    expect(notified).toHaveLength(0);
  });

  it('refuses a Google sign-in when Firebase never started', async () => {
    const api = new FakeApi();
    // The first argument says Firebase did not start. The refusal must come before any request to
    // the service.
    const state = new AppState(false, { client: api, store: new FakeStore() });
    await expect(state.loginWithGoogle()).rejects.toThrow('El inicio de sesión con Google no está disponible');
    expect(api.calls).toHaveLength(0);
  });
});

describe('logout', () => {
  it('ends the session and its suggestions but keeps locations and the feed version', async () => {
    const { api, auth, store, state, notified } = await signedIn();
    api.on('GET /auth/config', () => json('{"dev_login_enabled": true}')).on('GET /locations', () => json(LOCATIONS));
    await state.boot();
    api.on('GET /chat/suggestions', () => json('["¿Qué pasa en Sevilla?"]')).on('POST /chat', () => json(answerText('Respuesta')));
    await state.loadSuggestions();
    await state.ask('¿Hola?');
    // Raises the version to 1, so that a logout resetting it to 0 would be noticed.
    state.refreshFeed();
    const transcript = state.messages;
    notified.length = 0;
    store.log.length = 0;
    api.calls.length = 0;
    // Read before the sign-out, because the client's token is null afterwards and the recorded
    // call has to be compared with the old one.
    const token = state.client.token;
    api.on('POST /auth/logout', () => null);

    await state.logout();

    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(state.user).toBeNull();
    expect(state.client.token).toBeNull();
    // The same array must survive the logout, emptied in place as on a sign-in.
    expect(state.messages).toBe(transcript);
    expect(state.messages).toHaveLength(0);
    expect(state.locations).toHaveLength(2);
    expect(state.devLoginEnabled).toBe(true);
    // The next reader must not see questions worded for this one's place.
    expect(state.suggestions).toEqual([]);
    expect(state.feedVersion).toBe(1);
    expect(store.log).toEqual(['remove']);
    // The session ends on the service too, asked with the token it ends.
    expect(token).not.toBeNull();
    expect(api.calls).toEqual([{ method: 'POST', path: '/auth/logout', body: {}, token }]);
    expect(notified).toEqual([0]);
  });

  // The second answer never settles. If logout waited for the service, awaiting it would hang
  // until the test timed out, so the request must be sent without waiting for its result.
  it.each([
    ['fails', () => Promise.reject(new ApiException('No se pudo conectar con el servidor'))],
    ['never answers', () => new Promise<never>(() => undefined)],
  ])('signs out here all the same when the service’s sign-out %s', async (_case, answer) => {
    const { api, store, state, notified } = await signedIn({ firebaseReady: false });
    api.on('POST /auth/logout', answer);
    await expect(state.logout()).resolves.toBeUndefined();
    await settle();
    expect(api.paths()).toContain('POST /auth/logout');
    expect(state.user).toBeNull();
    expect(state.client.token).toBeNull();
    expect(store.token).toBeNull();
    expect(notified).toHaveLength(1);
  });

  it('asks the service nothing when no token is held', async () => {
    const { api, state } = await signedIn({ firebaseReady: false });
    // This first sign-out takes the token away, so the second runs with none. Its own request to
    // the service has no route and fails, which must not surface either.
    await state.logout();
    api.calls.length = 0;
    await state.logout();
    expect(api.calls).toHaveLength(0);
  });

  it('skips the Firebase sign-out when Firebase did not start', async () => {
    const { auth, state } = await signedIn({ firebaseReady: false });
    await state.logout();
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(state.user).toBeNull();
  });

  it('never fails, whatever Firebase or the store do', async () => {
    const { auth, store, state, notified } = await signedIn();
    auth.signOut.mockRejectedValueOnce(new Error('sin red'));
    // The store throws at once and does not return a rejected promise. Handling only the promise's
    // rejection would miss this, so the call itself has to be guarded too.
    store.remove.mockImplementationOnce(() => {
      throw new Error('keystore roto');
    });
    await expect(state.logout()).resolves.toBeUndefined();
    expect(state.user).toBeNull();
    expect(notified).toHaveLength(1);
  });

  it('is what a 401 to a request with the token starts', async () => {
    const { api, state } = await signedIn({ firebaseReady: false });
    api.on('GET /feed', () => {
      // The fake knows no status codes, so the route takes the client's part: it calls the handler
      // and then fails the request, as for a refused token.
      api.onUnauthorized?.();
      throw new ApiException('Sesión caducada');
    });
    await expect(api.get('/feed')).rejects.toThrow('Sesión caducada');
    // The requester gets its own error while the sign-out runs apart from that request, so it is
    // given time to finish before the state is read.
    await settle();
    expect(state.user).toBeNull();
    expect(state.client.token).toBeNull();
  });
});

describe('ask', () => {
  /** A transcript of n entries: questions and answers alternating, the last one a question when n is odd. */
  async function transcriptOf(n: number) {
    const s = await signedIn();
    let turn = 0;
    s.api.on('POST /chat', (body) => json(answerText(`respuesta ${String(body?.message)}`)));
    // A successful question adds two entries, its answer included, so the loop goes on only while
    // a whole pair still fits within n.
    for (; turn + 2 <= n; turn += 2) await s.state.ask(`pregunta ${turn + 1}`);
    if (turn < n) {
      // A failed request leaves its question in the transcript without an answer, which is the way
      // to reach an odd number of entries.
      s.api.on('POST /chat', () => {
        throw new ApiException('No se pudo conectar con el servidor');
      });
      await s.state.ask(`pregunta ${turn + 1}`).catch(() => undefined);
    }
    s.api.calls.length = 0;
    s.notified.length = 0;
    return s;
  }

  // With nine entries, slice(9 - 6) starts at index 3 and leaves the last six. With three,
  // slice(0) sends all of them, and an empty transcript sends an empty list, not a missing field.
  it.each([
    [9, 6],
    [6, 6],
    [3, 3],
    [0, 0],
  ])('with %i entries sends the last %i as history, oldest first', async (n, sent) => {
    const { api, state } = await transcriptOf(n);
    // Copied before asking, because the messages array changes in place. The new question must
    // appear in "message" alone; a history taken after adding it would end with the same text
    // again.
    const before = state.messages.map((m) => ({ role: m.isUser ? 'user' : 'assistant', content: m.text }));
    api.on('POST /chat', () => json(answerText('ok')));
    await state.ask('nueva');
    expect(api.calls).toHaveLength(1);
    expect(api.calls[0].body).toEqual({ message: 'nueva', history: before.slice(n - sent) });
    // toEqual does not look at the order of keys, so the order of the two fields is checked on its
    // own.
    expect(Object.keys(api.calls[0].body ?? {})).toEqual(['message', 'history']);
  });

  it('sends messages 4 to 9 of nine, with their roles', async () => {
    const { api, state } = await transcriptOf(9);
    api.on('POST /chat', () => json(answerText('ok')));
    await state.ask('nueva');
    // The window is cut by the number of entries, not by turns, so it may open with an answer
    // whose question, here number 3, is no longer sent.
    expect(api.calls[0].body?.history).toEqual([
      { role: 'assistant', content: 'respuesta pregunta 3' },
      { role: 'user', content: 'pregunta 5' },
      { role: 'assistant', content: 'respuesta pregunta 5' },
      { role: 'user', content: 'pregunta 7' },
      { role: 'assistant', content: 'respuesta pregunta 7' },
      { role: 'user', content: 'pregunta 9' },
    ]);
  });

  it('notifies after the question and again after the answer', async () => {
    const { api, state, notified } = await signedIn();
    api.on('POST /chat', () => json('{"answer": "Sí", "citations": [], "uncertainty": "", "mode": "sin_ia"}'));
    await state.ask('¿Llueve?');
    expect(notified).toEqual([1, 2]);
    expect(state.messages[0]).toEqual(ChatMessage.question('¿Llueve?'));
    // The service sent an empty text as the uncertainty, and the decoded message must hold null
    // for it.
    expect(state.messages[1]).toMatchObject({ isUser: false, text: 'Sí', uncertainty: null, mode: 'sin_ia' });
  });

  // One row fails in the request and the other in decoding an answer that did arrive. Both must
  // end alike, so no half-read answer may be added before decoding has succeeded.
  it.each([
    ['the request fails', () => {
      throw new ApiException('No se pudo conectar con el servidor');
    }, ApiException],
    ['the answer lacks its citations', () => json('{"answer": "Sí"}'), DecodeError],
  ])('leaves the question last, with no answer, when %s', async (_name, route, errorType) => {
    const { api, state, notified } = await transcriptOf(2);
    api.on('POST /chat', route);
    await expect(state.ask('¿Y ahora?')).rejects.toBeInstanceOf(errorType);
    expect(state.messages).toHaveLength(3);
    expect(state.messages.at(-1)).toMatchObject({ isUser: true, text: '¿Y ahora?' });
    // The two earlier entries and the new question make 3. It is the only notification: the
    // failure reaches the caller as an error and sends none.
    expect(notified).toEqual([3]);
  });

  it('adds an answer that arrives after "Nueva conversación" to the new transcript', async () => {
    const { api, state } = await signedIn();
    let release!: () => void;
    // The answer is held back until release is called. The variable is set only when the route
    // runs, one microtask after the request.
    api.on('POST /chat', () => new Promise((resolve) => (release = () => resolve(json(answerText('tarde'))))));
    const asking = state.ask('¿Algo?');
    // Lets the route run first; without this wait, release would still be undefined when it is
    // called below.
    await settle();
    state.clearChat();
    release();
    await asking;
    // The question went with the cleared transcript, but its answer is still appended, so it
    // stands there alone.
    expect(state.messages.map((m) => m.text)).toEqual(['tarde']);
  });
});

describe('chat transcript and suggestions', () => {
  it('clears the transcript in place and keeps the suggestions', async () => {
    const { api, state, notified } = await signedIn();
    api.on('GET /chat/suggestions', () => json('["a"]')).on('POST /chat', () => json(answerText('b')));
    await state.loadSuggestions();
    await state.ask('c');
    // Held to show below that clearing empties this same array and does not put another in its
    // place.
    const transcript = state.messages;
    notified.length = 0;
    state.clearChat();
    expect(state.messages).toBe(transcript);
    expect(state.messages).toHaveLength(0);
    expect(state.suggestions).toEqual(['a']);
    expect(notified).toHaveLength(1);
  });

  it('loads suggestions once and does not ask again while it has some', async () => {
    const { api, state, notified } = await signedIn();
    api.on('GET /chat/suggestions', () => json('["¿Qué pasa en Sevilla?", "¿Y el tiempo?"]'));
    await state.loadSuggestions();
    await state.loadSuggestions();
    expect(state.suggestions).toEqual(['¿Qué pasa en Sevilla?', '¿Y el tiempo?']);
    // The second load sends nothing because the list already has entries.
    expect(api.paths()).toEqual(['GET /chat/suggestions']);
    expect(notified).toHaveLength(1);
  });

  // A list with one bad entry is refused whole: from ["a", 2] not even "a" is kept. The list stays
  // empty, and that is what allows the next call to ask again.
  it.each([
    ['a failed request', () => {
      throw new ApiException('Error 500');
    }],
    ['a list holding a number', () => json('["a", 2]')],
    ['an object', () => json('{"items": ["a"]}')],
  ])('ignores %s silently and tries again next time', async (_name, route) => {
    const { api, state, notified } = await signedIn();
    api.on('GET /chat/suggestions', route);
    await expect(state.loadSuggestions()).resolves.toBeUndefined();
    expect(state.suggestions).toEqual([]);
    expect(notified).toHaveLength(0);
    api.on('GET /chat/suggestions', () => json('["b"]'));
    await state.loadSuggestions();
    expect(state.suggestions).toEqual(['b']);
  });

  it('drops suggestions asked for the previous location', async () => {
    const { api, state } = await signedIn();
    let release!: () => void;
    api.on('GET /chat/suggestions', () => new Promise((resolve) => (release = () => resolve(json('["de Sevilla"]')))));
    const loading = state.loadSuggestions();
    await settle();
    // Turns the Sevilla reader into one in Lima by replacing the id and city in the text.
    api.on('PUT /me/location', () => json(USER_IN_SEVILLA.replace('"id": 7, "city": "Sevilla"', '"id": 9, "city": "Lima"')));
    // The location changes while the suggestions are still on their way. Emptying the list at this
    // point is not enough, since the answer released next would fill it again unless it is
    // recognised as outdated.
    await state.setLocation(9);
    release();
    await loading;
    expect(state.suggestions).toEqual([]);
  });
});

describe('feed version, personalisation and location', () => {
  it('refreshFeed bumps the version and notifies', async () => {
    const { state, notified } = setup();
    // Refreshing needs no signed-in reader, and each of the two calls raises the version by one
    // and notifies.
    state.refreshFeed();
    state.refreshFeed();
    expect(state.feedVersion).toBe(2);
    expect(notified).toHaveLength(2);
  });

  it('setLocation sends the id as an integer, adopts the user, empties suggestions and bumps the version', async () => {
    const { api, state, notified } = await signedIn();
    api.on('GET /chat/suggestions', () => json('["a"]'));
    await state.loadSuggestions();
    notified.length = 0;
    api.on('PUT /me/location', () => json(USER_IN_SEVILLA.replace('"id": 7, "city": "Sevilla"', '"id": 9, "city": "Lima"')));
    await state.setLocation(9);
    // The request is looked up by its method, not taken as the last call, because choosing a
    // location may be followed by a request for the feed.
    expect(api.calls.find((c) => c.method === 'PUT')).toMatchObject({ path: '/me/location', body: { location_id: 9 } });
    expect(state.user?.location?.city).toBe('Lima');
    expect(state.suggestions).toEqual([]);
    expect(state.feedVersion).toBe(1);
    expect(notified).toHaveLength(1);
  });

  it('setPersonalization takes the backend\'s word on the switch', async () => {
    const { api, state, notified } = await signedIn();
    // The service answers false although true was requested. The state has to follow the answer,
    // so the requested value must not be kept as if it had been accepted.
    api.on('PUT /me/preferences', () => json(USER_IN_SEVILLA.replace('"personalization_enabled": true', '"personalization_enabled": false')));
    await state.setPersonalization(true);
    // The preference request is the last call, so switching asks for no feed by itself; it only
    // raises the version.
    expect(api.calls.at(-1)?.body).toEqual({ personalization_enabled: true });
    expect(state.user?.personalizationEnabled).toBe(false);
    expect(state.feedVersion).toBe(1);
    expect(notified).toHaveLength(1);
  });

  // Each operation fails once in the request and once in decoding the answer. User, suggestions
  // and version may therefore change only after the answer has been decoded in full.
  it.each([
    ['setLocation fails on the request', (s: AppState) => s.setLocation(9), 'PUT /me/location', () => {
      throw new ApiException('Ubicación desconocida');
    }],
    ['setLocation fails on the answer', (s: AppState) => s.setLocation(9), 'PUT /me/location', () => json('{"id": 3}')],
    ['setPersonalization fails on the request', (s: AppState) => s.setPersonalization(false), 'PUT /me/preferences', () => {
      throw new ApiException('Error 500');
    }],
    ['setPersonalization fails on the answer', (s: AppState) => s.setPersonalization(false), 'PUT /me/preferences', () => json('null')],
  ])('changes nothing when %s', async (_name, operation, route, answer) => {
    const { api, state, notified } = await signedIn();
    api.on('GET /chat/suggestions', () => json('["a"]'));
    await state.loadSuggestions();
    notified.length = 0;
    // Held to check by identity that the user object was not replaced, not even by an equal one.
    const user = state.user;
    api.on(route, answer);
    await expect(operation(state)).rejects.toBeInstanceOf(Error);
    expect(state.user).toBe(user);
    expect(state.suggestions).toEqual(['a']);
    expect(state.feedVersion).toBe(0);
    expect(notified).toHaveLength(0);
  });
});

describe('the feed asked for ahead', () => {
  // Each GET /feed answers with its own number as the count of items, so a test sees which one it got.
  function numberedFeeds(api: FakeApi) {
    // The first answer has personalized set to true and later ones false, while items stays empty.
    // In the tests below, true therefore means the feed asked for ahead and false one requested
    // afterwards. The count starts again each time this helper is called.
    let asked = 0;
    api.on('GET /feed', () => {
      asked += 1;
      return json(`{"items": [], "personalized": ${asked === 1}}`);
    });
  }
  const feedCalls = (api: FakeApi) => api.calls.filter((c) => c.path === '/feed');
  const publicAnswers = (api: FakeApi) => api.on('GET /auth/config', () => json('{}')).on('GET /locations', () => json(LOCATIONS));

  // The last column lists the token of each feed request in order, so it also fixes their number:
  // an empty list means none and a single entry rules out a second one. The comma expressions
  // register an answer and then return the promise to wait for.
  it.each<[string, string | undefined, (api: FakeApi, state: AppState) => Promise<unknown>, string[]]>([
    ['a start with a placed reader', 'T0', (api, state) => (api.on('GET /me', () => json(USER_IN_SEVILLA)), state.boot()), ['T0']],
    // A stored session's feed is asked for with its reader, before the service says who that is.
    ['a start with a reader without a place', 'T0', (api, state) => (api.on('GET /me', () => json(USER_WITHOUT_LOCATION)), state.boot()), ['T0']],
    ['a start without a stored token', undefined, (_api, state) => state.boot(), []],
    ['a start whose reader could not be read', 'T0', (api, state) => (api.on('GET /me', () => json('{"id": 3}')), state.boot()), ['T0']],
    ['a start refused for its token', 'T0', (api, state) => (api.on('GET /me', () => (api.onUnauthorized?.(), Promise.reject(new ApiException('Sesión caducada')))), state.boot()), ['T0']],
    ['a sign-in of a placed reader', undefined, (api, state) => (api.on('POST /auth/dev', () => json(`{"token": "T1", "user": ${USER_IN_SEVILLA}}`)), state.devLogin('ana@example.com')), ['T1']],
    ['a sign-in of a reader without a place', undefined, (api, state) => (api.on('POST /auth/dev', () => json(`{"token": "T1", "user": ${USER_WITHOUT_LOCATION}}`)), state.devLogin('ana@example.com')), []],
    [
      'a first place chosen',
      undefined,
      async (api, state) => {
        // Signing in without a location sends no feed request, so the single T1 expected for this
        // row must come from choosing the location.
        api.on('POST /auth/dev', () => json(`{"token": "T1", "user": ${USER_WITHOUT_LOCATION}}`)).on('PUT /me/location', () => json(USER_IN_SEVILLA));
        await state.devLogin('ana@example.com');
        await state.setLocation(7);
      },
      ['T1'],
    ],
  ])('%s asks for the feed with the tokens %j', async (_case, token, start, tokens) => {
    const { api, state } = setup({ token });
    publicAnswers(api);
    numberedFeeds(api);
    await start(api, state);
    expect(feedCalls(api).map((c) => c.token)).toEqual(tokens);
  });

  it('is on its way before the start tells the screens it is over', async () => {
    const { api, state } = setup({ token: 'T0' });
    publicAnswers(api).on('GET /me', () => json(USER_IN_SEVILLA));
    numberedFeeds(api);
    // Holds the number of feed requests already made at each notification. [1] means there was one
    // notification and the request had gone out before it.
    const askedWhenNotified: number[] = [];
    state.subscribe(() => askedWhenNotified.push(feedCalls(api).length));
    await state.boot();
    expect(askedWhenNotified).toEqual([1]);
  });

  it('comes with the start when it is in before the next frame, and is handed over once', async () => {
    const { api, state } = setup({ token: 'T0' });
    publicAnswers(api).on('GET /me', () => json(USER_IN_SEVILLA));
    numberedFeeds(api);
    const arrivedWhenNotified: unknown[] = [];
    // arrivedFeed gives the feed away when it returns one, so calling it inside the subscriber
    // uses it up. That is why the call after boot gets null and the next load sends a second
    // request.
    state.subscribe(() => arrivedWhenNotified.push(state.arrivedFeed()));
    await state.boot();
    expect(arrivedWhenNotified).toMatchObject([{ ok: true, answer: { personalized: true } }]);
    expect(state.arrivedFeed()).toBeNull();
    expect((await state.feed()).personalized).toBe(false);
    expect(feedCalls(api)).toHaveLength(2);
  });

  it.each([
    ['has no place', () => json(USER_WITHOUT_LOCATION)],
    ['could not be read', () => json('{"id": 3}')],
  ])('is dropped when the start\'s reader %s', async (_case, me) => {
    const { api, state } = setup({ token: 'T0' });
    publicAnswers(api).on('GET /me', me);
    numberedFeeds(api);
    await state.boot();
    await settle();
    expect(state.arrivedFeed()).toBeNull();
    // False marks the second answer. The first one, requested along with the reader, must not be
    // handed out, and so two requests are counted.
    expect((await state.feed()).personalized).toBe(false);
    expect(feedCalls(api)).toHaveLength(2);
  });

  it('is handed over once, and the next load asks again', async () => {
    const { api, state } = setup({ token: 'T0' });
    publicAnswers(api).on('GET /me', () => json(USER_IN_SEVILLA));
    numberedFeeds(api);
    await state.boot();
    // True marks the feed requested during the start, and the count stays at one because this load
    // reuses it.
    expect((await state.feed()).personalized).toBe(true);
    expect(feedCalls(api)).toHaveLength(1);
    expect((await state.feed()).personalized).toBe(false);
    expect(feedCalls(api)).toHaveLength(2);
  });

  it('is handed over while it is still on its way', async () => {
    const { api, state } = setup({ token: 'T0' });
    let release!: (value: unknown) => void;
    // The feed stays pending until released. By the time boot is over its route has run, so
    // release can be called without a further wait.
    publicAnswers(api).on('GET /me', () => json(USER_IN_SEVILLA)).on('GET /feed', () => new Promise((resolve) => (release = resolve)));
    // The start does not wait for it past the next frame.
    await state.boot();
    expect(state.booting).toBe(false);
    // A feed still on its way is reported as null and must not be used up by the question: the
    // load that follows takes over the same request, and the count stays at one.
    expect(state.arrivedFeed()).toBeNull();
    const taken = state.feed();
    release(json('{"items": [], "personalized": true}'));
    expect((await taken).personalized).toBe(true);
    expect(feedCalls(api)).toHaveLength(1);
  });

  // The second column may return a promise or nothing, and awaiting the result works for both.
  it.each<[string, (state: AppState, api: FakeApi) => Promise<void> | void]>([
    ['the feed was refreshed', (state) => state.refreshFeed()],
    ['personalisation was switched', (state, api) => (api.on('PUT /me/preferences', () => json(USER_IN_SEVILLA)), state.setPersonalization(false))],
    [
      'another reader signed in',
      async (state, api) => {
        // The second reader has no location, so the sign-in itself requests no feed, and the one
        // asked for below must be sent with T2.
        api.on('POST /auth/logout', () => null).on('POST /auth/dev', () => json(`{"token": "T2", "user": ${USER_WITHOUT_LOCATION}}`));
        await state.logout();
        await state.devLogin('bea@example.com');
      },
    ],
    [
      'another session was adopted without a sign-out',
      async (state, api) => {
        api.on('POST /auth/dev', () => json(`{"token": "T2", "user": ${USER_WITHOUT_LOCATION}}`));
        await state.devLogin('bea@example.com');
      },
    ],
  ])('is not handed over once %s: a new feed is asked for', async (_case, change) => {
    const { api, state } = setup({ token: 'T0' });
    publicAnswers(api).on('GET /me', () => json(USER_IN_SEVILLA));
    numberedFeeds(api);
    await state.boot();
    await change(state, api);
    // Counted after the change, so a request the change itself might have sent is not mistaken for
    // the one the next load must make.
    const before = feedCalls(api).length;
    expect(state.arrivedFeed()).toBeNull();
    expect((await state.feed()).personalized).toBe(false);
    expect(feedCalls(api)).toHaveLength(before + 1);
    // The new request must carry the current session's token, so a reader does not get a feed
    // asked for with another's.
    expect(feedCalls(api).at(-1)?.token).toBe(state.client.token);
  });

  it.each<[string, (state: AppState) => Promise<unknown>]>([
    ['as a load', (state) => state.feed()],
    ['as a feed already in', async (state) => {
      const arrived = state.arrivedFeed();
      // arrivedFeed reports a failure as a value with ok set to false, while feed rejects.
      // Throwing the error here lets both ways meet the same expectation; a null result would
      // resolve and fail the test.
      if (arrived?.ok === false) throw arrived.error;
      return arrived;
    }],
  ])('hands its failure to the one who takes it %s; the next load asks again', async (_case, take) => {
    const { api, state } = setup({ token: 'T0' });
    publicAnswers(api).on('GET /me', () => json(USER_IN_SEVILLA)).on('GET /feed', () => Promise.reject(new ApiException('El servidor no responde')));
    await state.boot();
    await expect(take(state)).rejects.toThrow('El servidor no responde');
    // A new route with its own count replaces the failing one. The two requests expected below are
    // the one that failed and this next load.
    numberedFeeds(api);
    await expect(state.feed()).resolves.toMatchObject({ items: [] });
    expect(feedCalls(api)).toHaveLength(2);
  });

  it('signs the reader out when the service refuses its token', async () => {
    const { api, state, store } = setup({ token: 'T0' });
    publicAnswers(api).on('GET /me', () => json(USER_IN_SEVILLA)).on('GET /feed', () => {
      // The reader was accepted and only the feed is refused. The sign-out must follow even though
      // no one has taken that feed yet.
      api.onUnauthorized?.();
      throw new ApiException('Sesión caducada');
    });
    await state.boot();
    await settle();
    expect(state.user).toBeNull();
    expect(store.token).toBeNull();
  });
});

describe('track', () => {
  // Dwell is left out when undefined but sent when it is 0, so the choice must rest on undefined
  // and not on a truthiness test, which would drop the 0.
  it.each([
    ['open', undefined, { event: 'open', news_id: 41 }],
    ['read', 12, { event: 'read', news_id: 41, dwell_seconds: 12 }],
    ['read', 0, { event: 'read', news_id: 41, dwell_seconds: 0 }],
  ] as const)('reports %s with dwell %s', async (event, dwell, body) => {
    const { api, state, notified } = setup();
    api.on('POST /interactions', () => json('{}'));
    state.track(event, 41, dwell);
    await settle();
    expect(api.calls).toEqual([{ method: 'POST', path: '/interactions', body, token: null }]);
    // toEqual treats a key holding undefined like a missing one. Comparing the key names catches a
    // dwell_seconds sent without a value, and their order too.
    expect(Object.keys(api.calls[0].body ?? {})).toEqual(Object.keys(body));
    expect(notified).toHaveLength(0);
  });

  it('returns at once and swallows a failed report', async () => {
    // No route is registered, so the report fails as if the server could not be reached.
    const { state } = setup();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    // The caller gets no promise to wait for or catch, so the failure has to be handled inside
    // track.
    expect(state.track('source_click', 5)).toBeUndefined();
    await settle();
    // Node reports an unhandled rejection only after the microtasks have run, so a second round
    // gives the event time to appear before the listener is removed.
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('takeLast', () => {
  // When the list has no more than n entries it is returned itself, not a copy, so changing the
  // result would change the source. Nine entries with n = 6 drop the first three. The row with n =
  // 0 guards against slice(-0), which would return the whole list.
  it.each([
    [[1, 2, 3], 6, [1, 2, 3], true],
    [[1, 2, 3, 4, 5, 6], 6, [1, 2, 3, 4, 5, 6], true],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9], 6, [4, 5, 6, 7, 8, 9], false],
    [[], 6, [], true],
    [[1, 2], 0, [], false],
  ])('of %j and %i gives %j (the same list: %s)', (list, n, expected, same) => {
    const result = takeLast(list, n);
    expect(result).toEqual(expected);
    expect(result === list).toBe(same);
  });
});

describe('the React bindings', () => {
  function Version(): React.JSX.Element {
    const state = useAppState();
    // A ref keeps the count between renders without causing one, so the number shows only the
    // redraws that come from the state.
    const renders = useRef(0);
    renders.current += 1;
    return <Text>{`versión ${state.feedVersion}, dibujos ${renders.current}`}</Text>;
  }

  function Quiet(): React.JSX.Element {
    // Reads the state without subscribing, so the text keeps the version that was current when it
    // was drawn.
    const state = useAppStateOnce();
    return <Text>{`quieto ${state.feedVersion}`}</Text>;
  }

  it('redraws subscribers after each notification, and only them', () => {
    const { state } = setup();
    render(
      <AppStateProvider state={state}>
        <Version />
        <Quiet />
      </AppStateProvider>,
    );
    expect(screen.getByText('versión 0, dibujos 1')).toBeTruthy();
    // Each refresh has its own act, so each is drawn before the next. The first drawing and two
    // redraws give the 3 expected below; within a single act React could merge both into one.
    act(() => state.refreshFeed());
    act(() => state.refreshFeed());
    expect(screen.getByText('versión 2, dibujos 3')).toBeTruthy();
    // The version is 2 by now, so the 0 still on screen proves this component was not drawn again.
    expect(screen.getByText('quieto 0')).toBeTruthy();
  });

  it('says what is missing when no provider is above', () => {
    // React logs errors thrown while rendering, and this one is expected, so the console is muted.
    // The message names useAppState although the component calls useAppStateOnce; the text is the
    // same for both.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Quiet />)).toThrow('useAppState necesita un AppStateProvider por encima');
  });
});
