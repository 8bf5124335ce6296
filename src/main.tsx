import { CacheProvider } from '@emotion/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { SignInMethod } from './accounts/authentication';
import { WelcomePage } from './accounts/WelcomePage';
import { MyApp, useDeviceLanguage } from './app/MyApp';
import { lockPortrait, setInitials } from './app/startup';
import { cloud } from './cloud/port';
import { startPwa } from './pwa/startPwa';
import { styleCacheFor } from './i18n/styleCache';
import { isRtl, loadLanguage, resolveLanguage, setLocale, T } from './i18n/translate';
import { followUserChanges } from './session/userChange';
import { noteSignedIn, prefetchNextScreens, removePrerenderedWelcome, whenIdle } from './ui/launchScreen';

/** The style cache follows the device language's direction, as the theme inside the frame does. */
function DirectedStyles({ children }: { children: ReactNode }) {
  const lang = useDeviceLanguage();
  return <CacheProvider value={styleCacheFor(isRtl(lang))}>{children}</CacheProvider>;
}

/**
 * Makes the device language the session language once its texts are loaded (English is built in). Texts keep the
 * language they were first shown in, so this comes before any text is looked up.
 */
async function followDeviceLanguage(): Promise<void> {
  await loadLanguage(navigator.language);
  setLocale(resolveLanguage(navigator.language));
}

// The main shell (with serving, the business screens and the sign-in screens behind it) is not needed to draw
// the welcome screen: it loads at once for a signed-in user; for anybody else the browser fetches it into its
// cache once the welcome screen is idle, and it runs when a sign-in needs it.
type ShellModule = typeof import('./app/MyAppPage');
let shell: Promise<ShellModule> | null = null;
function loadShell(): Promise<ShellModule> {
  shell ??= import('./app/MyAppPage');
  return shell;
}

/** Once the welcome screen is idle: the code of the screens after it, and the font faces it does not use. */
function prefetchAfterWelcome(): void {
  whenIdle(() => {
    prefetchNextScreens();
    void import('./ui/fonts');
  });
}

async function main(): Promise<void> {
  // The built-in settings are fixed constants of src/config.ts, in place before anything runs.
  await followDeviceLanguage();
  // A device language chosen while the app runs: the texts not yet shown and the formats follow it.
  window.addEventListener('languagechange', () => void followDeviceLanguage());
  try {
    await setInitials();
  } catch (error) {
    // Nothing listens and nothing is shown beyond the launch screen.
    console.debug('Start-up failed: ', error);
    return;
  }
  lockPortrait();
  startPwa();

  const container = document.getElementById('root');
  if (!container) return;
  const reactRoot = createRoot(container);
  const render = (home: ReactNode) =>
    reactRoot.render(
      <DirectedStyles>
        <MyApp home={home} />
      </DirectedStyles>,
    );
  // Events are shown in their order: a shell still loading is not shown once a later event chose otherwise.
  let shown = 0;
  let prefetched = false;
  followUserChanges(cloud(), (root, uid) => {
    const turn = ++shown;
    noteSignedIn(root === 'shell');
    if (root === 'welcome') {
      // The role labels are taken in the device language (set above), also on the very first start.
      const roles = [
        [T.employee, SignInMethod.anonymous],
        [T.business_owner, SignInMethod.email],
      ] as const;
      render(<WelcomePage key="welcome" roles={roles} />);
      if (!prefetched) prefetchAfterWelcome();
      prefetched = true;
      return;
    }
    loadShell().then(
      ({ MyAppPage }) => {
        if (turn !== shown) return;
        removePrerenderedWelcome();
        render(<MyAppPage key={`shell:${uid}`} />);
        void import('./ui/fonts');
      },
      (error: unknown) => {
        shell = null;
        console.debug('The main screen could not be loaded: ', error);
      },
    );
  });
}

void main();
