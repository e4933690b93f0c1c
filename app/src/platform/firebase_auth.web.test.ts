/*
 * Checks the browser port with firebase/auth replaced by a double, so no popup opens. Each test
 * starts from a full set of settings and a popup that succeeds, then changes one of them or
 * inspects the calls made.
 */
import * as FirebaseAuth from 'firebase/auth';

import { initFirebase } from './firebase_auth.web';

/**
 * The mock prefix matters: Jest hoists jest.mock above this line and refuses a factory that refers
 * to outer variables named otherwise. The double reads it only when a provider is constructed, by
 * which time it has a value.
 */
const mockSetCustomParameters = jest.fn();
const getIdToken = jest.fn();

jest.mock('firebase/auth', () => ({
  getAuth: jest.fn(() => ({ name: 'auth' })),
  GoogleAuthProvider: jest.fn().mockImplementation(() => ({ providerId: 'google.com', setCustomParameters: mockSetCustomParameters })),
  signInWithPopup: jest.fn(),
  signOut: jest.fn(() => Promise.resolve()),
}));

const auth = jest.mocked(FirebaseAuth);

/**
 * There is no Google web client ID here, unlike on Android: the popup flow does not read one.
 */
const SETTINGS = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key-123',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:42:web:abc',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '42',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'pliegora-web',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'pliegora-web.appspot.com',
};

beforeEach(() => {
  Object.assign(process.env, SETTINGS);
  jest.clearAllMocks();
  getIdToken.mockResolvedValue('firebase-id-token');
  // Set again for each test because clearAllMocks keeps implementations, the popup rejections
  // below among them.
  auth.signInWithPopup.mockResolvedValue({ user: { getIdToken } } as never);
});

afterAll(() => {
  for (const name of Object.keys(SETTINGS)) delete process.env[name];
});

describe('Firebase in the browser', () => {
  it.each(Object.keys(SETTINGS))('fails to start when %s is missing', async (name) => {
    delete process.env[name];
    await expect(initFirebase()).rejects.toThrow(name);
  });

  it('signs in with the Google popup, asking for the account every time', async () => {
    const port = await initFirebase();
    await expect(port.signInWithGoogle()).resolves.toBe('firebase-id-token');
    expect(mockSetCustomParameters).toHaveBeenCalledWith({ prompt: 'select_account' });
    expect(auth.signInWithPopup).toHaveBeenCalledWith({ name: 'auth' }, expect.objectContaining({ providerId: 'google.com' }));
    // The prompt has to be on the provider before the popup opens with it; set afterwards, it
    // would not bring up the account chooser.
    expect(mockSetCustomParameters.mock.invocationCallOrder[0]).toBeLessThan(auth.signInWithPopup.mock.invocationCallOrder[0]);
    expect(getIdToken).toHaveBeenCalledWith(false);
  });

  it.each([
    ['auth/popup-closed-by-user', 'Inicio de sesión cancelado.'],
    ['auth/popup-blocked', 'El navegador ha bloqueado la ventana de Google. Permite las ventanas emergentes e inténtalo de nuevo.'],
  ])('reports %s in Spanish', async (code, message) => {
    auth.signInWithPopup.mockRejectedValue(Object.assign(new Error(`Firebase: Error (${code}).`), { code }));
    const port = await initFirebase();
    await expect(port.signInWithGoogle()).rejects.toThrow(message);
  });

  it('signs out of Firebase', async () => {
    const port = await initFirebase();
    await port.signOut();
    expect(auth.signOut).toHaveBeenCalledWith({ name: 'auth' });
  });
});
