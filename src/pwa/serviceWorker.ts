import type { Workbox } from 'workbox-window';

/**
 * The app's service worker (built by vite-plugin-pwa into /sw.js): it keeps the whole app for offline starts.
 * A new build installs in the background and waits; it takes over at the next start, or at once when the
 * update page asks for it (reloadIntoNewestBuild). The Firebase adapter's messaging uses this same
 * registration (appServiceWorker), so there is one worker for the app and its push messages.
 */

let workbox: Workbox | null = null;
let registration: Promise<ServiceWorkerRegistration | undefined> | null = null;

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    globalThis.isSecureContext === true &&
    // `vite` (development) serves no worker.
    import.meta.env.PROD
  );
}

/** Registers the worker once; later calls return the same registration. Never rejects. */
export function startServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (registration) return registration;
  if (!supported()) {
    registration = Promise.resolve(undefined);
    return registration;
  }
  registration = import('workbox-window')
    .then(async ({ Workbox }) => {
      workbox = new Workbox('/sw.js', { scope: '/' });
      return await workbox.register();
    })
    .catch((error) => {
      console.debug('Service worker not registered: ', error);
      return undefined;
    });
  return registration;
}

/** The registration for Firebase messaging's getToken({ serviceWorkerRegistration }); none where unsupported. */
export function appServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  return startServiceWorker();
}

/** The app runs installed (from the home screen), not in a browser tab. */
export function isInstalledWebApp(): boolean {
  const w = globalThis as {
    matchMedia?: (q: string) => MediaQueryList;
    navigator?: { standalone?: boolean };
  };
  try {
    return (
      w.matchMedia?.('(display-mode: standalone)').matches === true ||
      w.matchMedia?.('(display-mode: fullscreen)').matches === true ||
      w.navigator?.standalone === true
    );
  } catch {
    return false;
  }
}

/**
 * Fetches the newest build and shows it: a build that is waiting takes over first; without a worker (or
 * without a newer build) the page simply loads again from the server.
 */
export async function reloadIntoNewestBuild(): Promise<void> {
  const reg = await startServiceWorker();
  const reload = () => globalThis.location.reload();
  if (!reg || !workbox) return reload();
  try {
    await reg.update();
  } catch {
    // Offline: whatever is installed is the newest build there is.
  }
  const waiting = reg.waiting ?? (await installing(reg));
  if (!waiting) return reload();
  navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
  workbox.messageSkipWaiting();
}

/** The worker that reg.update() found, once it is installed (it then waits). */
function installing(reg: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  const w = reg.installing;
  if (!w) return Promise.resolve(null);
  return new Promise((resolve) => {
    w.addEventListener('statechange', () => {
      if (w.state === 'installed') resolve(reg.waiting ?? w);
      else if (w.state === 'redundant') resolve(null);
    });
  });
}
