// The page's own first screens, drawn before the app's code has run (index.html): the launch logo, and the
// welcome screen pre-rendered for a device without a stored session. They give way to the live app.

/** localStorage key: set while somebody is signed in, so that the next start shows no welcome screen. */
export const SIGNED_IN_KEY = 'zentora.signedIn';

/** Removes the pre-rendered welcome screen (the live one, or the shell, takes its place). */
export function removePrerenderedWelcome(): void {
  document.getElementById('prerender')?.remove();
}

/** Removes the launch logo and the pre-rendered welcome screen. */
export function removeLaunchScreen(): void {
  document.getElementById('launch')?.remove();
  removePrerenderedWelcome();
}

/**
 * Whether "Get Started!" was tapped on the pre-rendered screen before the app had started (the page's script
 * notes it); asking forgets it, so the tap is answered once.
 */
export function takeEarlyTap(): boolean {
  const w = globalThis as { zentoraEarlyTap?: boolean };
  const tapped = w.zentoraEarlyTap === true;
  w.zentoraEarlyTap = false;
  return tapped;
}

/** Remembers whether a session is stored, for the page's script at the next start. */
export function noteSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) globalThis.localStorage?.setItem(SIGNED_IN_KEY, '1');
    else globalThis.localStorage?.removeItem(SIGNED_IN_KEY);
  } catch {
    // Storage refused (private mode): the next start shows the welcome screen first, as before.
  }
}

/** Runs work once the page has nothing else to do (or after a while, where the browser cannot say). */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work, 200);
}

/**
 * Has the browser fetch the code of the screens that follow the welcome screen into its cache, at the lowest
 * priority; the build lists their files in the page.
 */
export function prefetchNextScreens(): void {
  const list = document.getElementById('next-screens')?.textContent;
  if (!list) return;
  let files: unknown;
  try {
    files = JSON.parse(list);
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  for (const href of files) {
    // Only the app's own files.
    if (typeof href !== 'string' || !href.startsWith('/assets/')) continue;
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.crossOrigin = 'anonymous';
    link.href = href;
    document.head.append(link);
  }
}
