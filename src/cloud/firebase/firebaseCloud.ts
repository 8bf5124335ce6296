import { isSupported as analyticsSupported, getAnalytics } from 'firebase/analytics';
import { deleteApp, type FirebaseApp, type FirebaseOptions, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  type EmulatorMockTokenOptions,
  type Firestore,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { getMessaging, getToken, isSupported as messagingSupported } from 'firebase/messaging';
import { connectStorageEmulator, getStorage, ref, uploadBytesResumable } from 'firebase/storage';
import { config } from '../../config';
import {
  type Cloud,
  type CloudConnection,
  type CloudFiles,
  type CloudMessaging,
  CloudError,
  type UploadState,
} from '../types';
import { toCloudError } from './convert';
import { firebaseAuth } from './firebaseAuth';
import { firebaseDocuments } from './firebaseDocs';

export interface FirebaseCloudOptions {
  /** The project's web options (apiKey, projectId, storageBucket, ...). */
  firebase: FirebaseOptions;
  /** Web-push key of Cloud Messaging; "" lets the SDK use the project's default. */
  vapidKey?: string;
  /** "host:port" of the official emulators; "" or absent for the real services. */
  firestoreEmulator?: string;
  authEmulator?: string;
  storageEmulator?: string;
  /** Name of the SDK app; several clients in one process (tests, benchmarks) need distinct names. */
  appName?: string;
  /** Where the account stays between page loads: "local" (like the SDK's default in a browser) or "memory". */
  persistence?: 'local' | 'memory';
  /**
   * Firestore emulator only: the caller's identity without the Auth emulator, as a mock token
   * ({ user_id: uid }) or the emulator's "owner" token, which bypasses the access rules.
   */
  firestoreMockUserToken?: string | EmulatorMockTokenOptions;
  /** Host of the public download address; Cloud Storage's own unless the storage emulator is used. */
  downloadHost?: string;
}

export interface FirebaseCloud extends Cloud {
  readonly app: FirebaseApp;
  /** Ends this client: its listeners, connections and SDK app. */
  close(): Promise<void>;
}

function splitHostPort(hostPort: string): { host: string; port: number } {
  const cut = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(cut + 1));
  if (cut <= 0 || !Number.isInteger(port))
    throw new Error(`Emulator address must be host:port, got "${hostPort}"`);
  return { host: hostPort.slice(0, cut).replace(/^\[|\]$/g, ''), port };
}

/** The options of this build (src/config.ts), for the app itself. */
export function firebaseOptionsFromConfig(): FirebaseCloudOptions {
  const f = config.firebase;
  const firebase: FirebaseOptions = {
    apiKey: f.apiKey,
    appId: f.appId,
    messagingSenderId: f.messagingSenderId,
    projectId: f.projectId,
    storageBucket: f.storageBucket,
    authDomain: f.authDomain,
  };
  if (f.databaseURL) firebase.databaseURL = f.databaseURL;
  if (f.measurementId) firebase.measurementId = f.measurementId;
  return {
    firebase,
    vapidKey: f.vapidKey,
    firestoreEmulator: f.firestoreEmulator,
    authEmulator: f.authEmulator,
    storageEmulator: f.storageEmulator,
  };
}

function createAuth(app: FirebaseApp, persistence: 'local' | 'memory' | undefined): Auth {
  const inBrowser = typeof window !== 'undefined' && typeof indexedDB !== 'undefined';
  if (persistence === 'memory') return initializeAuth(app, { persistence: inMemoryPersistence });
  if (inBrowser) {
    return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  }
  return getAuth(app);
}

/** The public download address of an object: `{host}/v0/b/{bucket}/o/{escaped path}?alt=media`. */
export function publicDownloadUrl(host: string, bucket: string, path: string): string {
  return `${host.replace(/\/$/, '')}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media`;
}

function firebaseFiles(app: FirebaseApp, options: FirebaseCloudOptions): CloudFiles {
  const storage = getStorage(app);
  // Without a network an upload should end in the error state soon, not after the SDK's ten minutes of retries.
  storage.maxUploadRetryTime = 30_000;
  let host = options.downloadHost ?? 'https://firebasestorage.googleapis.com';
  if (options.storageEmulator) {
    const { host: h, port } = splitHostPort(options.storageEmulator);
    connectStorageEmulator(storage, h, port);
    if (!options.downloadHost) host = `http://${options.storageEmulator}`;
  }
  const bucket = options.firebase.storageBucket ?? '';
  return {
    upload(path, bytes, contentType, onState) {
      let task: ReturnType<typeof uploadBytesResumable> | null = null;
      let cancelled = false;
      const report = (s: UploadState) => {
        try {
          onState(s);
        } catch {
          // A failing observer must not break the upload.
        }
      };
      const done = new Promise<void>((resolve, reject) => {
        try {
          task = uploadBytesResumable(ref(storage, path), bytes, { contentType });
        } catch (err) {
          const e = toCloudError(err);
          queueMicrotask(() => {
            report({ state: 'error', code: e.code });
            reject(e);
          });
          return;
        }
        task.on(
          'state_changed',
          (snap) => {
            const progress = { bytesTransferred: snap.bytesTransferred, totalBytes: snap.totalBytes };
            if (snap.state === 'running') report({ state: 'running', ...progress });
            else if (snap.state === 'paused') report({ state: 'paused', ...progress });
          },
          (err) => {
            const e = toCloudError(err);
            if (cancelled || e.code === 'canceled') {
              report({ state: 'canceled' });
              reject(new CloudError('canceled', 'The upload was cancelled'));
            } else {
              report({ state: 'error', code: e.code });
              reject(e);
            }
          },
          () => {
            const snap = task?.snapshot;
            report({
              state: 'success',
              bytesTransferred: snap?.bytesTransferred ?? bytes.length,
              totalBytes: snap?.totalBytes ?? bytes.length,
            });
            resolve();
          },
        );
      });
      // Callers that follow the states alone need not await `done`: its rejection is not left unhandled.
      done.catch(() => {});
      return {
        cancel() {
          cancelled = true;
          task?.cancel();
        },
        done,
      };
    },
    downloadUrl: (path) => publicDownloadUrl(host, bucket, path),
  };
}

/** The registration of the app's service worker, if one is active or becomes ready within a few seconds. */
async function appRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  const existing = await navigator.serviceWorker.getRegistration('/');
  if (existing?.active) return existing;
  const timeout = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 5000));
  return Promise.race([navigator.serviceWorker.ready, timeout]);
}

function firebaseMessaging(app: FirebaseApp, vapidKey: string): CloudMessaging {
  return {
    async getToken() {
      try {
        if (!(await messagingSupported())) return '';
        const messaging = getMessaging(app);
        // Push messages arrive through the app's own service worker (it shows them), not through a separate
        // firebase-messaging-sw.js, which this app does not serve.
        const serviceWorkerRegistration = await appRegistration();
        return (
          (await getToken(messaging, {
            ...(vapidKey ? { vapidKey } : {}),
            ...(serviceWorkerRegistration ? { serviceWorkerRegistration } : {}),
          })) ?? ''
        );
      } catch {
        // No permission, no service worker, blocked push service: the device simply has no token.
        return '';
      }
    },
    // The web SDK cannot join topics from a client: a deployment subscribes the tokens stored in the user
    // documents (fcm_token) from a server with the Admin SDK (messaging().subscribeToTopic).
    async subscribeToTopic() {},
  };
}

/**
 * Firestore with its persistent cache where the platform has IndexedDB (the browser): a list opened again is
 * served from the cache at once, and writes made offline survive closing the app. The tabs of one browser
 * share the cache. Elsewhere (Node, tests) the cache lives in memory.
 */
function firestoreWithCache(app: ReturnType<typeof initializeApp>): Firestore {
  if (typeof (globalThis as { indexedDB?: unknown }).indexedDB === 'undefined') return getFirestore(app);
  try {
    return initializeFirestore(app, {
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
  } catch {
    // Already set up for this app (a second call): the instance it has.
    return getFirestore(app);
  }
}

/**
 * The SDK keeps its own connection, retries by itself and says nothing about it beyond the browser's network
 * state, which is what this follows.
 */
function browserConnection(): CloudConnection {
  const online = () => (globalThis as { navigator?: Navigator }).navigator?.onLine !== false;
  return {
    get reachable() {
      return online();
    },
    onChange(listener) {
      const g = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
      const { addEventListener: add, removeEventListener: remove } = g;
      if (!add || !remove) return () => {};
      const changed = () => listener(online());
      add.call(globalThis, 'online', changed);
      add.call(globalThis, 'offline', changed);
      return () => {
        remove.call(globalThis, 'online', changed);
        remove.call(globalThis, 'offline', changed);
      };
    },
  };
}

let appCounter = 0;

/** The cloud port on the official Firebase JS SDK. Without options, the settings of this build are used. */
export function createFirebaseCloud(
  options: FirebaseCloudOptions = firebaseOptionsFromConfig(),
): FirebaseCloud {
  const name = options.appName ?? (appCounter++ === 0 ? '[DEFAULT]' : `zentora-${appCounter}`);
  const app = initializeApp(options.firebase, name);

  const db = firestoreWithCache(app);
  if (options.firestoreEmulator) {
    const { host, port } = splitHostPort(options.firestoreEmulator);
    connectFirestoreEmulator(
      db,
      host,
      port,
      options.firestoreMockUserToken ? { mockUserToken: options.firestoreMockUserToken } : {},
    );
  }

  const auth = createAuth(app, options.persistence);
  if (options.authEmulator)
    connectAuthEmulator(auth, `http://${options.authEmulator}`, { disableWarnings: true });

  let analyticsEnabled = false;
  if (options.firebase.measurementId) {
    analyticsSupported()
      .then((ok) => {
        if (!ok) return;
        getAnalytics(app);
        analyticsEnabled = true;
      })
      .catch(() => {});
  }

  return {
    kind: 'firebase',
    connection: browserConnection(),
    app,
    docs: firebaseDocuments(db),
    auth: firebaseAuth(auth),
    files: firebaseFiles(app, options),
    messaging: firebaseMessaging(app, options.vapidKey ?? ''),
    analytics: {
      get enabled() {
        return analyticsEnabled;
      },
    },
    close: () => deleteApp(app),
  };
}
