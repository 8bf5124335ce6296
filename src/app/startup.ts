import { createCloud } from '../cloud/create';
import { setCloud } from '../cloud/port';
import type { Cloud } from '../cloud/types';
import { openPreferences } from '../ui/preferences';

/** Hides the on-screen keyboard: a focused input keeps it open. */
function hideKeyboard(): void {
  const active = globalThis.document?.activeElement as HTMLElement | null | undefined;
  active?.blur?.();
}

/** Starts the notification permission request; the answer is neither awaited nor used. */
function requestNotificationPermission(): void {
  try {
    const N = (globalThis as { Notification?: typeof Notification }).Notification;
    if (N?.permission !== 'default') return;
    const asked = N.requestPermission();
    if (asked && typeof asked.catch === 'function') asked.catch(() => {});
  } catch {
    // Browsers that refuse the request outright change nothing in the app.
  }
}

/**
 * Initialises the platform services in order: keyboard hidden, notification permission asked (not awaited),
 * the cloud, its analytics instance, the preferences store. A failure rejects and ends the start-up.
 */
export async function setInitials(makeCloud: () => Promise<Cloud> = createCloud): Promise<Cloud> {
  hideKeyboard();
  requestNotificationPermission();
  const c = await makeCloud();
  setCloud(c);
  void c.analytics.enabled; // the adapter creates its analytics instance with the cloud; nothing is logged
  await openPreferences();
  return c;
}

/** Portrait only: the manifest says so, and the lock holds it where the browser allows (installed apps). */
export function lockPortrait(): void {
  try {
    const o = globalThis.screen?.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    o?.lock?.('portrait-primary')?.catch(() => {});
  } catch {
    // Not allowed here (a browser tab): the manifest's orientation still applies once installed.
  }
}
