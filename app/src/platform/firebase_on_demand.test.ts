/*
 * Checks when the Firebase port is loaded, shared and loaded again. The first tests hand in their
 * own load function; the nested group leaves it out, so the default dynamic import runs against a
 * replaced ./firebase_auth.
 */
import type { FirebaseAuthPort } from './firebase_auth';
import { firebaseOnDemand } from './firebase_on_demand';

function fakePort(): jest.Mocked<FirebaseAuthPort> {
  return { signInWithGoogle: jest.fn(async () => 'id-token'), signOut: jest.fn(async () => undefined) };
}

describe('Firebase loaded on demand', () => {
  it('loads nothing until the first Google sign-in, then loads once', async () => {
    const port = fakePort();
    const load = jest.fn(async () => port);
    const auth = firebaseOnDemand(load);
    expect(load).not.toHaveBeenCalled();
    await expect(auth.signInWithGoogle()).resolves.toBe('id-token');
    // The second sign-in reuses the promise kept from the first, which gives one load and two
    // sign-ins in the counts below.
    await expect(auth.signInWithGoogle()).resolves.toBe('id-token');
    expect(load).toHaveBeenCalledTimes(1);
    expect(port.signInWithGoogle).toHaveBeenCalledTimes(2);
  });

  it('signs out of nothing, and loads nothing, when Firebase was never loaded', async () => {
    const load = jest.fn(async () => fakePort());
    await firebaseOnDemand(load).signOut();
    expect(load).not.toHaveBeenCalled();
  });

  it('signs out of Firebase once it was loaded', async () => {
    const port = fakePort();
    const auth = firebaseOnDemand(async () => port);
    await auth.signInWithGoogle();
    await auth.signOut();
    expect(port.signOut).toHaveBeenCalledTimes(1);
  });

  it('tries the load again after a failure, and a sign-out after a failed load does nothing', async () => {
    const port = fakePort();
    const load = jest.fn<Promise<FirebaseAuthPort>, []>().mockRejectedValueOnce(new Error('sin red')).mockResolvedValue(port);
    const auth = firebaseOnDemand(load);
    await expect(auth.signInWithGoogle()).rejects.toThrow('sin red');
    // The failed load has been dropped by now, so there is no port to sign out of and the call
    // resolves without loading. The two loads counted below therefore both come from sign-ins.
    await expect(auth.signOut()).resolves.toBeUndefined();
    await expect(auth.signInWithGoogle()).resolves.toBe('id-token');
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe('with the platform module', () => {
    afterEach(() => {
      jest.dontMock('./firebase_auth');
      jest.resetModules();
    });

    // Loads a new copy of the module once the registry was reset, so that its import of
    // ./firebase_auth picks up the double the test registered. It returns the factory itself,
    // hence the two pairs of parentheses where it is used.
    function freshOnDemand(): typeof firebaseOnDemand {
      return jest.requireActual<typeof import('./firebase_on_demand')>('./firebase_on_demand').firebaseOnDemand;
    }

    it('signs in through the Firebase module of the platform', async () => {
      jest.resetModules();
      const port = fakePort();
      // Unlike jest.mock, doMock is not hoisted, so it can use port and affects only modules
      // loaded after it.
      jest.doMock('./firebase_auth', () => ({ initFirebase: jest.fn(async () => port) }));
      await expect(freshOnDemand()().signInWithGoogle()).resolves.toBe('id-token');
      expect(port.signInWithGoogle).toHaveBeenCalledTimes(1);
    });

    it('says in Spanish when the module cannot be loaded', async () => {
      jest.resetModules();
      // A factory that throws makes the import itself reject, the one case in which the loader
      // puts its own message in place of the error.
      jest.doMock('./firebase_auth', () => {
        throw new Error('ChunkLoadError: Loading chunk 3 failed');
      });
      await expect(freshOnDemand()().signInWithGoogle()).rejects.toThrow(
        'No se pudo cargar el inicio de sesión con Google. Comprueba la conexión e inténtalo de nuevo.',
      );
    });

    it('passes on, as it stands, a failure of Firebase itself', async () => {
      jest.resetModules();
      // Here the import succeeds and initFirebase rejects. The loader passes its failure handler
      // as the second argument of then, which does not see a rejection coming from the first.
      jest.doMock('./firebase_auth', () => ({ initFirebase: jest.fn(async () => Promise.reject(new Error('faltan ajustes de compilación: X'))) }));
      await expect(freshOnDemand()().signInWithGoogle()).rejects.toThrow('faltan ajustes de compilación: X');
    });
  });
});
