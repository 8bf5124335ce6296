import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { CacheProvider } from '@emotion/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { SignInMethod } from './accounts/authentication';
import { WelcomePage } from './accounts/WelcomePage';
import { MyApp, useDeviceLanguage } from './app/MyApp';
import { MyAppPage } from './app/MyAppPage';
import { lockPortrait, setInitials } from './app/startup';
import { cloud } from './cloud/port';
import { startPwa } from './pwa/startPwa';
import { styleCacheFor } from './i18n/styleCache';
import { isRtl, loadLanguage, resolveLanguage, setLocale, T } from './i18n/translate';
import { followUserChanges } from './session/userChange';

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
  followUserChanges(cloud(), (root, uid) => {
    let home: ReactNode;
    if (root === 'welcome') {
      // The role labels are taken in the device language (set above), also on the very first start.
      const roles = [
        [T.employee, SignInMethod.anonymous],
        [T.business_owner, SignInMethod.email],
      ] as const;
      home = <WelcomePage key="welcome" roles={roles} />;
    } else {
      home = <MyAppPage key={`shell:${uid}`} />;
    }
    reactRoot.render(
      <DirectedStyles>
        <MyApp home={home} />
      </DirectedStyles>,
    );
  });
}

void main();
