import type { FirebaseAuthPort } from './firebase_auth';

const LOAD_FAILED = 'No se pudo cargar el inicio de sesión con Google. Comprueba la conexión e inténtalo de nuevo.';

function loadFirebase(): Promise<FirebaseAuthPort> {
  return import('./firebase_auth').then(
    (module) => module.initFirebase(),
    () => {
      throw new Error(LOAD_FAILED);
    },
  );
}

// Firebase's SDK comes on the first Google sign-in and not at start-up: a returning reader is signed
// in with the service's own token and never needs it. A failed load is tried again on the next press.
export function firebaseOnDemand(load: () => Promise<FirebaseAuthPort> = loadFirebase): FirebaseAuthPort {
  let port: Promise<FirebaseAuthPort> | null = null;
  const started = (): Promise<FirebaseAuthPort> => {
    if (port === null) {
      const loading = load();
      port = loading;
      loading.catch(() => {
        if (port === loading) port = null;
      });
    }
    return port;
  };
  return {
    async signInWithGoogle() {
      return (await started()).signInWithGoogle();
    },
    // Nothing to sign out of in Firebase when this page never loaded it.
    async signOut() {
      if (port === null) return;
      let loaded: FirebaseAuthPort;
      try {
        loaded = await port;
      } catch {
        return;
      }
      await loaded.signOut();
    },
  };
}
