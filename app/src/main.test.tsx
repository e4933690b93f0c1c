/*
 * Drives the app's root from start-up to the home shell and checks which screen the reader meets
 * at each stage. The gate and frame tests render `PliegoraApp` over a fake backend whose routes
 * `serve` sets, while the `main` tests let the entry routine build its own state and talk to a
 * small HTTP server. Since `registerRootComponent` is mocked, those tests take the registered
 * component from the mock and render it themselves. Firebase settings and the service address
 * travel through `process.env`, so they are set before the code under test runs and removed
 * afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ComponentType } from 'react';

import { ApiException } from './api/api_client';
import { PliegoraApp, main, startFirebase } from './main';
import { initFirebase } from './platform/firebase_auth';
import type { Backend, Call } from './testing/fake_backend';
import { MADRID, SEVILLA, deferred, fakeAuth, fakeBackend, refuse, sessionJson, userJson, wire } from './testing/fake_backend';

// Only the registration is replaced; the rest of the module stays real for the other code that
// imports it.
jest.mock('expo', () => ({ ...jest.requireActual<object>('expo'), registerRootComponent: jest.fn() }));
// With this mock the tests can count how often Firebase would be loaded.
jest.mock('./platform/firebase_auth', () => ({ initFirebase: jest.fn() }));
// The entry routine builds its own state; it must not reach a real device store.
jest.mock('./platform/secure_store', () => {
  // Jest lifts mock factories above the imports, so the class is fetched inside the factory
  // instead of being taken from the import at the top.
  const { MemoryStore: Store } = jest.requireActual('./testing/fake_backend');
  return { tokenStore: new Store() };
});

const register = jest.mocked(registerRootComponent);
const init = jest.mocked(initFirebase);

type Routes = Record<string, (call: Call) => unknown>;

/**
 * Answers calls by a "METHOD path" key such as "GET /locations". A call with no entry is rejected
 * with an ApiException naming the path, so a forgotten route meets the app as a failed request.
 */
function serve(backend: Backend, routes: Routes): void {
  backend.api.route = async (call) => {
    const handler = routes[`${call.method} ${call.path}`];
    if (!handler) throw new ApiException('ruta inesperada ' + call.path);
    return wire(handler(call));
  };
}

const BASE_ROUTES: Routes = {
  'GET /auth/config': () => ({ dev_login_enabled: true }),
  'GET /locations': () => [MADRID, SEVILLA],
};

function showGate(backend: Backend): void {
  render(<PliegoraApp state={backend.state} />);
}

/**
 * Waiting for the boot inside `act` lets its state changes be rendered before the next assertion.
 */
async function booted(backend: Backend): Promise<void> {
  await act(() => backend.state.boot());
}

describe('AuthGate', () => {
  it('shows only a spinner while booting', () => {
    // `boot` is not called in this test, so the screen shows the state before any session was
    // looked for.
    const backend = fakeBackend(true);
    showGate(backend);
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    expect(screen.queryByText('Continuar con Google')).toBeNull();
  });

  it.each<[string, () => string | null]>([
    ['finds no session', () => null],
    [
      'cannot be opened',
      () => {
        throw new Error('almacén bloqueado');
      },
    ],
  ])('shows the start spinner while the stored session is read, then the login screen when the store %s', async (_case, found) => {
    const backend = fakeBackend(false);
    serve(backend, BASE_ROUTES);
    // Holds the store's read open, which gives the test a moment in which the app has started but
    // does not yet know whether there is a session.
    const reading = deferred<void>();
    jest.spyOn(backend.store, 'read').mockImplementation(async () => {
      await reading.promise;
      // Called after the await inside an async function, so the throwing case reaches the app as a
      // rejected read.
      return found();
    });
    showGate(backend);
    // Kept as a promise, not awaited: the read it starts stays pending until `reading.resolve()`
    // below.
    const boot = backend.state.boot();
    // Flushes pending effects and promise callbacks, so the spinner is checked after the app has
    // had its chance to move on.
    await act(async () => undefined);
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    await act(async () => {
      reading.resolve();
      await boot;
    });
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(screen.getByText('MODO DESARROLLO')).toBeOnTheScreen();
  });

  it('goes from the spinner to the login screen, then to the location list, then home', async () => {
    const backend = fakeBackend(false);
    serve(backend, {
      ...BASE_ROUTES,
      'POST /auth/dev': () => sessionJson(null),
      'PUT /me/location': (call) => userJson(call.body?.location_id === 9 ? SEVILLA : MADRID),
    });
    showGate(backend);
    await booted(backend);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(screen.getByText('MODO DESARROLLO')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('dev-email'), 'ana@example.com');
    // The async `act` also waits for promise work the press sets off, so the next screen is there
    // when the following line looks for it.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Entrar' })));
    expect(screen.getByText('Ubicación simulada')).toBeOnTheScreen();
    expect(screen.queryByText('Continuar con Google')).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('Sevilla')));
    // Comparing the whole filtered list shows that one press saves once, and with the id of
    // Sevilla, 9.
    expect(backend.api.calls.filter((call) => call.method === 'PUT')).toEqual([
      { method: 'PUT', path: '/me/location', body: { location_id: 9 } },
    ]);
    expect(screen.queryByText('Ubicación simulada')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Chat', selected: true })).toBeOnTheScreen();
  });

  it('restores a stored session with a location straight to the home shell', async () => {
    const backend = fakeBackend(true);
    backend.store.token = 'stored-token';
    serve(backend, { ...BASE_ROUTES, 'GET /me': () => userJson(MADRID) });
    showGate(backend);
    await booted(backend);
    expect(backend.api.token).toBe('stored-token');
    expect(screen.getByRole('tab', { name: 'Chat', selected: true })).toBeOnTheScreen();
    expect(screen.queryByText('Continuar con Google')).toBeNull();
  });

  it('keeps the location list in place when saving the location fails', async () => {
    const backend = fakeBackend(true);
    backend.store.token = 'stored-token';
    serve(backend, { ...BASE_ROUTES, 'GET /me': () => userJson(null) });
    showGate(backend);
    await booted(backend);
    // The route is swapped only after the boot has succeeded, so the save is what fails and not
    // the restoring of the session.
    backend.api.route = () => refuse('No se pudo conectar con el servidor');
    await act(async () => fireEvent.press(screen.getByText('Madrid')));
    expect(screen.getByText('Ubicación simulada')).toBeOnTheScreen();
    expect(backend.state.user?.location).toBeNull();
  });

  it('shows a fresh login screen after signing out', async () => {
    const backend = fakeBackend(false);
    serve(backend, { ...BASE_ROUTES, 'POST /auth/dev': () => sessionJson(MADRID) });
    showGate(backend);
    await booted(backend);
    fireEvent.changeText(screen.getByTestId('dev-email'), 'ana@example.com');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Entrar' })));
    expect(screen.getByRole('tab', { name: 'Chat', selected: true })).toBeOnTheScreen();

    await act(() => backend.state.logout());
    // The address typed before signing in must be gone: the gate drew the home shell in place of
    // the login screen, so the login form is mounted anew.
    expect(screen.getByTestId('dev-email')).toHaveDisplayValue('');
  });
});

describe('PliegoraApp', () => {
  it('frames the content in at most 480 pixels on the border colour', () => {
    showGate(fakeBackend(true));
    expect(screen.getByTestId('app-window')).toHaveStyle({ flex: 1, backgroundColor: '#E2E8F0', alignItems: 'center' });
    expect(screen.getByTestId('app-frame')).toHaveStyle({ flex: 1, width: '100%', maxWidth: 480 });
    expect(screen.getByTestId('app-frame')).toContainElement(screen.getByLabelText('Cargando'));
  });

  it('shows the spinner until there is a state', () => {
    // A null state leaves nothing to wait for, so `sessionRead` stays false and the navigator is
    // not set up.
    render(<PliegoraApp state={null} />);
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
  });
});

const FIREBASE_SETTINGS = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key-123',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:42:web:abc',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '42',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'pliegora-web',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'pliegora-web.appspot.com',
};

/**
 * Tests that need an incomplete build call this first and then delete single variables.
 */
function withFirebaseSettings(): void {
  Object.assign(process.env, FIREBASE_SETTINGS);
}

function withoutFirebaseSettings(): void {
  for (const name of Object.keys(FIREBASE_SETTINGS)) delete process.env[name];
}

describe('main', () => {
  let log: jest.SpyInstance;
  // A service that offers no development sign-in, on a real socket, as the entry routine's own client meets it.
  let service: Server;
  let serviceUrl = '';

  beforeAll(async () => {
    // The answers are wrapped in "data" because the real `ApiClient` unwraps that key. Every
    // address but the sign-in configuration gets an empty list.
    service = createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      if (req.url === '/api/v1/auth/config') return res.end('{"data": {"dev_login_enabled": false}}');
      res.end('{"data": []}');
    });
    // Port 0 lets the system pick a free port, so the address can be put together only after
    // listening has begun.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/api/v1`;
  });

  afterAll(() => new Promise<void>((resolve) => service.close(() => resolve())));

  beforeEach(() => {
    register.mockClear();
    // Reset, not just cleared, because one test gives the mock a resolved value that must not
    // carry over to the next.
    init.mockReset();
    // Keeps the output quiet and records the lines, which the tests compare exactly.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    process.env.EXPO_PUBLIC_API_BASE_URL = serviceUrl;
  });

  afterEach(() => {
    log.mockRestore();
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    withoutFirebaseSettings();
  });

  // Relies on the `mockClear` before each test: the single call it demands is then the one made by
  // this test's `main()`.
  function registeredRoot(): ComponentType {
    expect(register).toHaveBeenCalledTimes(1);
    return register.mock.calls[0][0] as ComponentType;
  }

  it('registers the root at once, logs the missing Firebase settings and ends on the login screen with the notice', async () => {
    withFirebaseSettings();
    // One missing setting is enough to make Firebase unavailable, and the logged line must name
    // just that one.
    delete process.env.EXPO_PUBLIC_FIREBASE_API_KEY;
    main();
    const Root = registeredRoot();
    render(<Root />);
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    // The start goes over a real socket here, so the wait is longer than the library's default of
    // one second.
    await screen.findByText('Firebase no configurado en esta compilación.', {}, { timeout: 10_000 });
    expect(log.mock.calls).toEqual([
      ['Firebase no disponible: faltan ajustes de compilación: EXPO_PUBLIC_FIREBASE_API_KEY'],
    ]);
    expect(screen.getByRole('button', { name: 'Continuar con Google' })).toBeDisabled();
    expect(screen.queryByText('MODO DESARROLLO')).toBeNull();
    expect(init).not.toHaveBeenCalled();
  });

  it('offers Google when the build has the Firebase settings, without loading Firebase, and logs nothing', async () => {
    withFirebaseSettings();
    main();
    const Root = registeredRoot();
    render(<Root />);
    const google = await screen.findByRole('button', { name: 'Continuar con Google' }, { timeout: 10_000 });
    expect(google).toBeEnabled();
    expect(screen.queryByText('Firebase no configurado en esta compilación.')).toBeNull();
    expect(log).not.toHaveBeenCalled();
    // The button is enabled from the settings alone; loading is left to the first press.
    expect(init).not.toHaveBeenCalled();
  });

  it('with the service unreachable shows the failure and "Reintentar" instead of a login with no way in', async () => {
    // Replaces the address from `beforeEach` before `main()` runs. The failed connection becomes
    // the text of `CONNECTION_FAILED` in the client and reaches the screen through the boot error.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9/api/v1';
    init.mockResolvedValue(fakeAuth());
    main();
    const Root = registeredRoot();
    render(<Root />);
    await screen.findByText('No se pudo conectar con el servidor', {}, { timeout: 10_000 });
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Continuar con Google' })).toBeNull();
  });
});

describe('startFirebase', () => {
  beforeEach(() => init.mockReset());
  afterEach(withoutFirebaseSettings);

  it('logs the missing settings once and reports Firebase as not ready', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    withFirebaseSettings();
    delete process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
    delete process.env.EXPO_PUBLIC_FIREBASE_APP_ID;
    expect(startFirebase()).toEqual({ firebaseReady: false, auth: null });
    // The project id is deleted first, yet the app id is listed first: the order of the names does
    // not follow the order of deletion.
    expect(log.mock.calls).toEqual([['Firebase no disponible: faltan ajustes de compilación: EXPO_PUBLIC_FIREBASE_APP_ID, EXPO_PUBLIC_FIREBASE_PROJECT_ID']]);
    log.mockRestore();
  });

  it('loads Firebase on the first Google sign-in and signs in with it', async () => {
    withFirebaseSettings();
    const auth = fakeAuth();
    init.mockResolvedValue(auth);
    const startup = startFirebase();
    expect(startup.firebaseReady).toBe(true);
    // Checked between start-up and sign-in: no load before the call and exactly one after it shows
    // that the sign-in is what triggers it.
    expect(init).not.toHaveBeenCalled();
    await expect(startup.auth!.signInWithGoogle()).resolves.toBe('firebase-id-token');
    expect(init).toHaveBeenCalledTimes(1);
  });
});
