import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { createRoot } from 'react-dom/client';
import { isRtl, loadLanguage, resolveLanguage, setLocale } from '../i18n/translate';
import { CardApp } from './CardApp';
import { createCardCloud } from './cardCloud';

/** The customer card app's start: the device language, the cloud, the frame; its own service worker. */
async function main(): Promise<void> {
  await loadLanguage(navigator.language);
  const lang = resolveLanguage(navigator.language);
  setLocale(lang);
  // The mirroring style cache only for a right-to-left language: the others need not load its code.
  const styles = isRtl(lang)
    ? (await import('../i18n/styleCache')).styleCacheFor(true)
    : createCache({ key: 'mui' });
  const cloud = await createCardCloud();
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <CacheProvider value={styles}>
      <CardApp cloud={cloud} lang={lang} />
    </CacheProvider>,
  );
  if ('serviceWorker' in navigator && window.isSecureContext)
    navigator.serviceWorker.register('/card/sw.js', { scope: '/card/' }).catch(() => {});
}

void main();
