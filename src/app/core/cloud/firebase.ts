import type { FirebaseApp, FirebaseOptions } from 'firebase/app';

let app: Promise<FirebaseApp> | undefined;

/** The Firebase app of the cloud settings, loaded on first use only; a failed load is tried again. */
export function firebaseApp(options: FirebaseOptions): Promise<FirebaseApp> {
  app ??= import('firebase/app').then(
    ({ initializeApp }) => initializeApp(options),
    (error: unknown) => {
      app = undefined;
      throw error;
    },
  );
  return app;
}
