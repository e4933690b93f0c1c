/*
 * Builds the sign-in port for native apps on two SDKs: Google's native chooser yields an ID token,
 * and Firebase exchanges it for a session and an ID token of its own. initFirebase has to resolve
 * first, since it reads the settings, prepares Auth and configures the chooser; both methods of
 * the port then share that one Auth instance. Failures during sign-in pass through one translator
 * before they reach the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { GoogleSignin, isCancelledResponse, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';
import { getApps, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import * as FirebaseAuth from 'firebase/auth';
import type { Auth, Persistence } from 'firebase/auth';

import { firebaseOptions } from './firebase_options';
import { SIGN_IN_CANCELLED, googleSignInError } from './google_sign_in_error';

export type FirebaseAuthPort = {
  // Resolves with the Firebase ID token of the account the reader picked.
  signInWithGoogle(): Promise<string>;
  signOut(): Promise<void>;
};

// Firebase's React Native build has this export, its type definitions do not.
const { getReactNativePersistence } = FirebaseAuth as typeof FirebaseAuth & {
  getReactNativePersistence: (storage: typeof AsyncStorage) => Persistence;
};

function googleWebClientId(): string {
  // The native chooser only hands out an ID token for the project's web client.
  const id = process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID?.trim() ?? '';
  // Unset and blank settings both arrive here as the empty string.
  if (id === '') throw new Error('falta el ajuste de compilación EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID');
  return id;
}

/**
 * Persistence is chosen when Auth is initialised, so initializeAuth is tried before getAuth; with
 * AsyncStorage behind it the session outlives a restart of the app.
 */
function authFor(app: FirebaseApp): Auth {
  try {
    return FirebaseAuth.initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  } catch {
    // Already initialised by an earlier load of this bundle.
    return FirebaseAuth.getAuth(app);
  }
}

/**
 * Returns the error and leaves the throwing to the caller. Native status codes are matched first;
 * the rest, including the plain errors raised within the sign-in itself, goes to
 * googleSignInError.
 */
function nativeSignInError(error: unknown): unknown {
  if (isErrorWithCode(error)) {
    switch (error.code) {
      case statusCodes.SIGN_IN_CANCELLED:
        return new Error(SIGN_IN_CANCELLED);
      case statusCodes.IN_PROGRESS:
        return new Error('Ya hay un inicio de sesión con Google en curso.');
      case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
        return new Error('Google Play Services no está disponible en este dispositivo.');
    }
  }
  return googleSignInError(error);
}

export async function initFirebase(): Promise<FirebaseAuthPort> {
  const options = firebaseOptions();
  // A missing client ID rejects here, before a Firebase app is created.
  const webClientId = googleWebClientId();
  const app = getApps()[0] ?? initializeApp(options);
  const auth = authFor(app);
  GoogleSignin.configure({ webClientId });
  return {
    async signInWithGoogle() {
      try {
        await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
        // Forget the last Google account so the chooser shows on every sign-in.
        if (GoogleSignin.hasPreviousSignIn()) await GoogleSignin.signOut();
        const response = await GoogleSignin.signIn();
        // A dismissed chooser can arrive as a response instead of an error; both ways end in the
        // same message.
        if (isCancelledResponse(response)) throw new Error(SIGN_IN_CANCELLED);
        const idToken = response.data.idToken;
        if (!idToken) throw new Error('Google no ha devuelto un token de identidad.');
        const credential = FirebaseAuth.GoogleAuthProvider.credential(idToken);
        const result = await FirebaseAuth.signInWithCredential(auth, credential);
        if (!result.user) throw new Error('Google no ha devuelto ningún usuario.');
        // Awaited inside the try so that a rejection is translated below too; false accepts a
        // cached token that has not expired.
        return await result.user.getIdToken(false);
      } catch (error) {
        throw nativeSignInError(error);
      }
    },
    async signOut() {
      await FirebaseAuth.signOut(auth);
      await GoogleSignin.signOut();
    },
  };
}
