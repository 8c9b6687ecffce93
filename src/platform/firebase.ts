import type { FirebaseApp } from 'firebase/app';

/** Firebase's web SDK, loaded only when the build carries a Firebase web configuration. */
export interface FirebasePlatform {
  readonly app: FirebaseApp;
  readonly analytics: typeof import('firebase/analytics');
  readonly remoteConfig: typeof import('firebase/remote-config');
}

/**
 * The Firebase web configuration given at build time (VITE_FIREBASE_CONFIG, a JSON object),
 * or null: without one the launcher uses its local layers and loads no Firebase code.
 */
export function firebaseOptions(): Record<string, string> | null {
  const text = import.meta.env?.VITE_FIREBASE_CONFIG as string | undefined;
  if (!text) return null;
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('VITE_FIREBASE_CONFIG is not a JSON object');
  }
  return parsed as Record<string, string>;
}

/** Initialises the default Firebase application with its default options. */
export async function initializeFirebase(): Promise<FirebasePlatform | null> {
  const options = firebaseOptions();
  if (!options) return null;
  const [app, analytics, remoteConfig] = await Promise.all([
    import('firebase/app'),
    import('firebase/analytics'),
    import('firebase/remote-config'),
  ]);
  return { app: app.initializeApp(options), analytics, remoteConfig };
}
