import { getApps, initializeApp } from 'firebase/app';
import { GoogleAuthProvider, getAuth, signInWithPopup, signOut } from 'firebase/auth';

import { firebaseOptions } from './firebase_options';
import { googleSignInError } from './google_sign_in_error';

import type { FirebaseAuthPort } from './firebase_auth';

export type { FirebaseAuthPort };

export async function initFirebase(): Promise<FirebaseAuthPort> {
  const options = firebaseOptions();
  // A reloaded bundle in development finds the default app already made.
  const app = getApps()[0] ?? initializeApp(options);
  const auth = getAuth(app);
  return {
    async signInWithGoogle() {
      const provider = new GoogleAuthProvider();
      // The account chooser on every sign-in, so a shared browser never signs in the last reader.
      provider.setCustomParameters({ prompt: 'select_account' });
      try {
        const credential = await signInWithPopup(auth, provider);
        if (!credential.user) throw new Error('Google no ha devuelto ningún usuario.');
        return await credential.user.getIdToken(false);
      } catch (error) {
        throw googleSignInError(error);
      }
    },
    signOut: () => signOut(auth),
  };
}
