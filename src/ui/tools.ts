/** One vibration of 500 ms where the device can vibrate; nothing elsewhere. */
export async function vibrate(): Promise<void> {
  const nav = globalThis.navigator as (Navigator & { vibrate?: (pattern: number) => boolean }) | undefined;
  if (typeof nav?.vibrate !== 'function') return;
  try {
    nav.vibrate(500);
  } catch {
    // A refused vibration counts as a device without a vibrator.
  }
}
