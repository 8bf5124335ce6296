/** Built-in settings: fixed at the very start and never changed afterwards. */
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v !== undefined && v !== '' ? v : fallback;
}

export const config = Object.freeze({
  appVersion: '4.2.9',
  appBuildNumber: 124,
  appName: 'Zentora Business',
  appSubtitle: 'Loyalty & Reward App',
  isBusinessApp: true,
  // Set to empty for an installed web app without a store page: its update button then loads the newest build.
  appPackageId: (env as Record<string, string | undefined>).ZENTORA_APP_PACKAGE_ID ?? 'com.zentora.business',
  termsUrl: setting('ZENTORA_APP_TERMS_URL', 'https://zentora.app/terms'),
  privacyUrl: setting('ZENTORA_APP_PRIVACY_URL', 'https://zentora.app/privacy'),
  supportEmail: setting('ZENTORA_APP_SUPPORT_EMAIL', 'support@zentora.app'),
  shareLink: setting('ZENTORA_APP_SHARE_LINK', 'https://zentora.app/business'),
  /** "local" (the embedded local cloud on the same origin) or "firebase". */
  cloudKind: setting('ZENTORA_APP_CLOUD', 'local') as 'local' | 'firebase',
  firebase: Object.freeze({
    apiKey: setting('ZENTORA_FIREBASE_API_KEY', ''),
    appId: setting('ZENTORA_FIREBASE_APP_ID', ''),
    messagingSenderId: setting('ZENTORA_FIREBASE_MESSAGING_SENDER_ID', ''),
    projectId: setting('ZENTORA_FIREBASE_PROJECT_ID', ''),
    databaseURL: setting('ZENTORA_FIREBASE_DATABASE_URL', ''),
    storageBucket: setting('ZENTORA_FIREBASE_STORAGE_BUCKET', ''),
    authDomain: setting('ZENTORA_FIREBASE_AUTH_DOMAIN', ''),
    measurementId: setting('ZENTORA_FIREBASE_MEASUREMENT_ID', ''),
    vapidKey: setting('ZENTORA_FIREBASE_VAPID_KEY', ''),
    /** Set to "host:port" prefixes to use the official emulators (tests and development). */
    firestoreEmulator: setting('ZENTORA_FIREBASE_FIRESTORE_EMULATOR', ''),
    authEmulator: setting('ZENTORA_FIREBASE_AUTH_EMULATOR', ''),
    storageEmulator: setting('ZENTORA_FIREBASE_STORAGE_EMULATOR', ''),
  }),
});

export type Config = typeof config;
