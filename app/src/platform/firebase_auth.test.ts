/*
 * Checks the Android sign-in port from end to end with two doubles underneath: the native half of
 * the Google library and the whole of firebase/auth. The library's own JavaScript still runs
 * between the port and the native double, so assertions see the calls as they arrive on the native
 * side. Before each test the settings go back into process.env and the doubles go back to a
 * successful sign-in; a test then spoils the one thing it is about. Settings are read when
 * initFirebase is called, so they must be changed before that.
 */
import * as path from 'node:path';
import * as FirebaseAuth from 'firebase/auth';

import { initFirebase } from './firebase_auth';

/**
 * Just the native methods these tests set up or assert on, typed as jest mocks.
 */
type NativeGoogleSignin = {
  configure: jest.Mock;
  playServicesAvailable: jest.Mock;
  signIn: jest.Mock;
  signOut: jest.Mock;
  hasPreviousSignIn: jest.Mock;
};

// The library's own mock of its native module (a jest setup file), so its JavaScript layer runs.
const native: NativeGoogleSignin = jest.requireMock<{ NativeModule: NativeGoogleSignin }>(
  path.join(
    path.dirname(require.resolve('@react-native-google-signin/google-signin/package.json')),
    'lib/module/spec/NativeGoogleSignin',
  ),
).NativeModule;

/**
 * Kept outside the firebase/auth double so that a test can check the argument it was called with.
 */
const getIdToken = jest.fn();

// Jest hoists this above the imports, so firebase_auth.ts gets the double when it loads.
// getReactNativePersistence has to be in it because that module takes it out of firebase/auth at
// load time. The credential carries its token along, which lets a test follow the token into
// signInWithCredential.
jest.mock('firebase/auth', () => ({
  initializeAuth: jest.fn(() => ({ name: 'auth' })),
  getAuth: jest.fn(() => ({ name: 'auth' })),
  getReactNativePersistence: jest.fn(() => ({ type: 'LOCAL' })),
  GoogleAuthProvider: { credential: jest.fn((idToken: string) => ({ providerId: 'google.com', idToken })) },
  signInWithCredential: jest.fn(),
  signOut: jest.fn(() => Promise.resolve()),
}));

const auth = jest.mocked(
  FirebaseAuth as typeof FirebaseAuth & { getReactNativePersistence: (storage: unknown) => FirebaseAuth.Persistence },
);

const SETTINGS = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key-123',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:42:android:abc',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '42',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'pliegora-test',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'pliegora-test.appspot.com',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '42-web.apps.googleusercontent.com',
};

beforeEach(() => {
  Object.assign(process.env, SETTINGS);
  // Clears the recorded calls but leaves implementations in place, so a rejection set by one test
  // would reach the next if the lines below did not set the results again.
  jest.clearAllMocks();
  native.hasPreviousSignIn.mockReturnValue(false);
  native.signIn.mockResolvedValue({
    idToken: 'google-id-token',
    serverAuthCode: null,
    scopes: [],
    user: { id: '1', email: 'ana@example.com', name: 'Ana', photo: null, familyName: null, givenName: null },
  });
  getIdToken.mockResolvedValue('firebase-id-token');
  auth.signInWithCredential.mockResolvedValue({ user: { getIdToken } } as never);
});

afterAll(() => {
  // Deleted and not set to undefined, which process.env would store as the string 'undefined'.
  for (const name of Object.keys(SETTINGS)) delete process.env[name];
});

describe('initFirebase on Android', () => {
  it.each(Object.keys(SETTINGS))('fails when %s is missing', async (name) => {
    delete process.env[name];
    // Given a string, toThrow matches any part of the message, so the error has to name the
    // missing setting.
    await expect(initFirebase()).rejects.toThrow(name);
  });

  it('fails on a setting that is only white space', async () => {
    // Not empty, so a bare truthiness check would let it pass; the value has to be trimmed before
    // it is tested.
    process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = '   ';
    await expect(initFirebase()).rejects.toThrow('EXPO_PUBLIC_FIREBASE_PROJECT_ID');
  });

  it('keeps the Firebase session in AsyncStorage and asks Google for the web client', async () => {
    await initFirebase();
    expect(auth.getReactNativePersistence).toHaveBeenCalledTimes(1);
    expect(auth.initializeAuth).toHaveBeenCalledWith(expect.anything(), { persistence: { type: 'LOCAL' } });
    expect(native.configure).toHaveBeenCalledWith(
      expect.objectContaining({ webClientId: '42-web.apps.googleusercontent.com' }),
    );
  });
});

describe('signInWithGoogle on Android', () => {
  it('exchanges the Google ID token for the Firebase ID token, without forcing a refresh', async () => {
    const port = await initFirebase();
    await expect(port.signInWithGoogle()).resolves.toBe('firebase-id-token');
    // The library's JavaScript turns { showPlayServicesUpdateDialog: true } into a bare boolean
    // for the native side.
    expect(native.playServicesAvailable).toHaveBeenCalledWith(true);
    expect(auth.GoogleAuthProvider.credential).toHaveBeenCalledWith('google-id-token');
    expect(auth.signInWithCredential).toHaveBeenCalledWith(
      { name: 'auth' },
      { providerId: 'google.com', idToken: 'google-id-token' },
    );
    expect(getIdToken).toHaveBeenCalledWith(false);
  });

  it('forgets the previous Google account first, so the chooser shows', async () => {
    native.hasPreviousSignIn.mockReturnValue(true);
    const port = await initFirebase();
    await port.signInWithGoogle();
    // invocationCallOrder numbers calls across all mocks, so the two can be compared. Had signOut
    // not run, its entry would be undefined and the matcher would fail as well.
    expect(native.signOut.mock.invocationCallOrder[0]).toBeLessThan(native.signIn.mock.invocationCallOrder[0]);
  });

  it.each([
    ['the reader closes the chooser', { code: 'mock_SIGN_IN_CANCELLED' }, 'Inicio de sesión cancelado.'],
    ['a sign-in is already running', { code: 'mock_IN_PROGRESS' }, 'Ya hay un inicio de sesión con Google en curso.'],
    [
      'Play Services are missing',
      { code: 'mock_PLAY_SERVICES_NOT_AVAILABLE' },
      'Google Play Services no está disponible en este dispositivo.',
    ],
  ])('fails in Spanish when %s', async (_case, rejection, message) => {
    // The port picks its message from the code, so the text 'native' plays no part in the result.
    native.signIn.mockRejectedValue(Object.assign(new Error('native'), rejection));
    const port = await initFirebase();
    await expect(port.signInWithGoogle()).rejects.toThrow(message);
    expect(auth.signInWithCredential).not.toHaveBeenCalled();
  });

  it('fails when Google gives no ID token', async () => {
    // Google reports success but hands over no token, so the port has to notice this before it
    // builds a credential for Firebase.
    native.signIn.mockResolvedValue({ idToken: null, serverAuthCode: null, scopes: [], user: { id: '1', email: 'a@b.c' } });
    const port = await initFirebase();
    await expect(port.signInWithGoogle()).rejects.toThrow('Google no ha devuelto un token de identidad.');
    expect(auth.signInWithCredential).not.toHaveBeenCalled();
  });

  it('keeps an unknown Firebase failure as Firebase reports it', async () => {
    const refusal = Object.assign(new Error('Firebase: Error (auth/internal-error).'), { code: 'auth/internal-error' });
    auth.signInWithCredential.mockRejectedValue(refusal);
    const port = await initFirebase();
    // toBe asks for the very same error object, code included; toThrow would compare only the
    // message.
    await expect(port.signInWithGoogle()).rejects.toBe(refusal);
  });

  it('translates a known Firebase failure', async () => {
    auth.signInWithCredential.mockRejectedValue(
      Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), { code: 'auth/network-request-failed' }),
    );
    const port = await initFirebase();
    await expect(port.signInWithGoogle()).rejects.toThrow('No hay conexión con Google. Comprueba la red e inténtalo de nuevo.');
  });
});

describe('signOut on Android', () => {
  it('signs out of Firebase and of the Google account', async () => {
    const port = await initFirebase();
    await port.signOut();
    expect(auth.signOut).toHaveBeenCalledWith({ name: 'auth' });
    expect(native.signOut).toHaveBeenCalled();
  });
});
