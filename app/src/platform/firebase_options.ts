import type { FirebaseOptions } from 'firebase/app';

// Each setting is read as a literal process.env member so that the bundler inlines it at build time.
export function firebaseOptions(): FirebaseOptions {
  const settings = {
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY?.trim() ?? '',
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID?.trim() ?? '',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID?.trim() ?? '',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim() ?? '',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET?.trim() ?? '',
  };
  const missing = Object.entries(settings)
    .filter(([, value]) => value === '')
    .map(([name]) => name);
  if (missing.length > 0) {
    throw new Error(`faltan ajustes de compilación: ${missing.join(', ')}`);
  }
  return {
    apiKey: settings.EXPO_PUBLIC_FIREBASE_API_KEY,
    appId: settings.EXPO_PUBLIC_FIREBASE_APP_ID,
    messagingSenderId: settings.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    projectId: settings.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    storageBucket: settings.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    // The popup sign-in runs on the project's own Firebase Hosting domain.
    authDomain: `${settings.EXPO_PUBLIC_FIREBASE_PROJECT_ID}.firebaseapp.com`,
  };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
