// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooserScript, inlineScripts, sha256Source, welcomeMarkup, welcomeTexts } from './prerenderWelcome';

const texts = welcomeTexts();

/** Draws the page's copy of the welcome screen and runs its script as the browser would. */
function startPage(deviceLanguage: string, stored: Record<string, string> = {}) {
  // navigator.language has no setter, so its getter is mocked; the script reads it once, when it
  // runs.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(deviceLanguage);
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  // The script appends zb-session to the root element, and the class would otherwise carry over
  // from an earlier case.
  document.documentElement.className = '';
  document.body.innerHTML = welcomeMarkup(
    texts.en,
    'Zentora Business',
    'Loyalty & Reward App',
    '/still.webp',
  );
  // Must follow the markup: the script looks up its elements by id at once and fills them in.
  new Function(chooserScript(texts))();
  const text = (id: string) => document.getElementById(id)?.textContent;
  return {
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    session: document.documentElement.classList.contains('zb-session'),
    shown: [text('pr-start'), text('pr-terms'), text('pr-privacy')],
  };
}

// Restoring mocks does not reset plain window properties, so the tap flag is cleared by hand.
afterEach(() => {
  vi.restoreAllMocks();
  (window as { zentoraEarlyTap?: boolean }).zentoraEarlyTap = undefined;
});

describe("the page's welcome screen", () => {
  it('holds the texts of all 20 languages', () => {
    // One entry for each .json file in the locales folder, so adding a language changes this
    // number.
    expect(Object.keys(texts)).toHaveLength(20);
    expect(texts.de).toEqual(["Los geht's!", 'Nutzungsbedingungen', 'Datenschutzerklärung']);
  });

  // The script keeps what stands before the first "-" or "_", in lower case: "zh-Hant-TW" gives
  // "zh". A code that is not an own key of the table falls back to "en", and only "ar" sets rtl.
  it.each([
    ['de-DE', 'de', 'ltr'],
    ['ar-EG', 'ar', 'rtl'],
    ['pt-BR', 'pt', 'ltr'],
    ['zh-Hant-TW', 'zh', 'ltr'],
    ['sw-KE', 'en', 'ltr'], // not among the app's languages
    ['', 'en', 'ltr'],
    ['constructor', 'en', 'ltr'], // no key of the table's prototype
  ])('on a device set to "%s" is in %s, %s, from the first frame', (device, lang, dir) => {
    const page = startPage(device);
    expect(page).toEqual({ lang, dir, session: false, shown: texts[lang] });
  });

  // Either key is enough: the first must equal "1", while the second is found by its prefix alone,
  // whatever follows it and whatever its value.
  it.each([
    [{ 'zentora.signedIn': '1' }],
    [{ 'zentora.cloud.session http://127.0.0.1:8080': '{"token":"t"}' }],
  ])('keeps the launch logo instead when a session is stored (%o)', (stored) => {
    const page = startPage('de-DE', stored);
    expect(page.session).toBe(true);
    expect(page.shown).toEqual(texts.en); // not filled in: the copy is hidden
  });

  it('notes a tap on its button for the app to answer', () => {
    startPage('en-US');
    document.getElementById('pr-start')?.click();
    expect((window as { zentoraEarlyTap?: boolean }).zentoraEarlyTap).toBe(true);
  });

  it('cannot be ended early by a text, and its hash is that of the script as served', () => {
    const script = chooserScript({ en: ['</script><b>', 'a', 'b'] });
    expect(script).not.toContain('</');
    const html =
      `<head><script type="module" src="/a.js"></script></head><body><script>${script}</script>` +
      `<script type="application/json" id="next-screens">["/assets/a.js"]</script></body>`;
    expect(inlineScripts(html)).toEqual([script]);
    expect(sha256Source(script)).toBe(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
  });
});
