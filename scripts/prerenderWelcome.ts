// The welcome screen drawn by the page itself, before the app's code has loaded: index.html gets its markup, its
// few texts in every language of the app, and a tiny script that picks the device's language (and direction)
// before the first paint, or keeps the launch logo when a session is stored. The live screen replaces it in the
// same frame in which it is first drawn. The page's script runs under the app's content security policy by its
// hash, which the build writes next to index.html for the server (server/http/static.ts).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** File of the built app that lists the hashes of index.html's inline scripts. */
export const INLINE_SCRIPTS_FILE = 'inline-scripts.json';

/** The texts of the pre-rendered screen, by translation key. */
const KEYS = ['get_started', 'terms_of_service', 'privacy_policy'] as const;

/** Kept in step with src/ui/launchScreen.ts (SIGNED_IN_KEY) and the local cloud's stored session. */
const SIGNED_IN_KEY = 'zentora.signedIn';
const LOCAL_SESSION_PREFIX = 'zentora.cloud.session';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Every language's texts of the screen, read from the translation table; English fills any gap. */
export function welcomeTexts(): Record<string, string[]> {
  const dir = join(root, 'src/i18n/locales');
  const read = (lang: string): Record<string, string> =>
    JSON.parse(readFileSync(join(dir, `${lang}.json`), 'utf8'));
  const en = read('en');
  const out: Record<string, string[]> = {};
  for (const file of readdirSync(dir).sort()) {
    if (!file.endsWith('.json')) continue;
    const lang = file.slice(0, -5);
    const texts = read(lang);
    out[lang] = KEYS.map((k) => texts[k] || en[k]);
  }
  return out;
}

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The script that chooses what the first frame shows. The language is resolved as the app resolves it: by the
 * language code of the device's language, English for any other.
 */
export function chooserScript(texts: Record<string, string[]>): string {
  // Inside a script element, "</" could end it early.
  const table = JSON.stringify(texts).replace(/</g, '\\u003c');
  return `(function(){var d=document,h=d.documentElement,t=${table},s=false,k,i;
var c=String(navigator.language||'').trim().split(/[-_]/)[0].toLowerCase();if(!t.hasOwnProperty(c))c='en';
h.lang=c;h.dir=c==='ar'?'rtl':'ltr';
try{s=localStorage.getItem('${SIGNED_IN_KEY}')==='1';for(i=0;!s&&i<localStorage.length;i++){k=localStorage.key(i);s=!!k&&k.indexOf('${LOCAL_SESSION_PREFIX}')===0}}catch(e){}
if(s){h.className+=' zb-session';return}
var x=t[c],b=d.getElementById('pr-start');d.getElementById('pr-terms').textContent=x[1];d.getElementById('pr-privacy').textContent=x[2];b.textContent=x[0];
b.addEventListener('click',function(){window.zentoraEarlyTap=true})})();`;
}

/** The screen's markup, laid out as the live screen lays itself out (src/accounts/WelcomePage.tsx). */
export function welcomeMarkup(en: string[], appName: string, appSubtitle: string, picture: string): string {
  const [start, terms, privacy] = en.map(escapeHtml);
  // Hidden from assistive technology and out of the tab order: it is a picture of the screen for the first
  // frames, and the live screen (which answers a tap made meanwhile) is the one to use.
  return `<div id="prerender" aria-hidden="true">
      <div class="pr-gap" style="height:60px"></div>
      <h1 class="pr-name">${escapeHtml(appName)}</h1>
      <div class="pr-gap" style="height:30px"></div>
      <p class="pr-subtitle">${escapeHtml(appSubtitle)}</p>
      <div class="pr-picture"><img src="${escapeHtml(picture)}" alt="" /></div>
      <div class="pr-links"><button type="button" tabindex="-1" id="pr-terms">${terms}</button><span>      </span><button type="button" tabindex="-1" id="pr-privacy">${privacy}</button></div>
      <div class="pr-gap" style="height:20px"></div>
      <div class="pr-action"><button type="button" tabindex="-1" id="pr-start">${start}</button></div>
    </div>`;
}

/**
 * The picture's still frame, inside the page: it is the screen's largest part, and drawn with the page's first
 * bytes rather than after another request (the live screen takes it over from the page's copy).
 */
function stillPicture(): string {
  const bytes = readFileSync(join(root, 'public/assets/images/welcome-still.webp'));
  return `data:image/webp;base64,${bytes.toString('base64')}`;
}

/** The regular and medium Roboto faces of every alphabet: only the faces that a shown text needs are fetched. */
function fontFaces(): string {
  const dir = join(root, 'node_modules/@fontsource/roboto');
  return ['400', '500']
    .map((w) =>
      readFileSync(join(dir, `${w}.css`), 'utf8')
        .replace(/\/\*[^*]*\*\//g, '')
        .replace(/url\(\.\/files\//g, 'url(/node_modules/@fontsource/roboto/files/'),
    )
    .join('')
    .replace(/\s*\n\s*/g, '');
}

/**
 * Adds the app's module scripts (a JSON list of addresses) to the page after its largest picture has been
 * painted, or after the page's load event and a frame, whichever comes first.
 */
export function entryLoader(srcs: string): string {
  // The load event may come before the first frame (everything the frame needs is in the page): then the next
  // frame is waited for, and a hidden tab that draws no frames starts the app a moment later all the same.
  return `(function(){var done=false;function go(){if(done)return;done=true;${srcs}.forEach(function(u){var s=document.createElement('script');s.type='module';s.crossOrigin='anonymous';s.src=u;document.head.appendChild(s)})}
function painted(){requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,1000)}
try{new PerformanceObserver(function(l){l.getEntries().forEach(function(e){if(e.element&&e.element.tagName==='IMG')setTimeout(go,0)})}).observe({type:'largest-contentful-paint',buffered:true})}catch(e){}
if(document.readyState==='complete')painted();else addEventListener('load',painted,{once:true})})();`;
}

export function sha256Source(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/** The inline scripts of a page that run (without a src; data blocks such as JSON do not run). */
export function inlineScripts(html: string): string[] {
  return [
    ...html.matchAll(/<script(?![^>]*\ssrc=)(?![^>]*\stype="application\/json")[^>]*>([\s\S]*?)<\/script>/g),
  ].map((m) => m[1]);
}

/**
 * The built chunks of some source modules with everything they import statically, as the build names them
 * (the bundle of Rollup's generateBundle / Vite's transformIndexHtml).
 */
export function chunkClosure(
  bundle: Record<string, { type: string; facadeModuleId?: string | null; imports?: string[] }>,
  sources: RegExp[],
): string[] {
  const out = new Set<string>();
  const add = (file: string) => {
    const c = bundle[file];
    if (c?.type !== 'chunk' || out.has(file)) return;
    out.add(file);
    for (const i of c.imports ?? []) add(i);
  };
  for (const [file, c] of Object.entries(bundle)) {
    if (c.type === 'chunk' && sources.some((s) => s.test(c.facadeModuleId ?? ''))) add(file);
  }
  return [...out];
}

/** Element id of the list of the next screens' chunks; kept in step with src/ui/launchScreen.ts. */
const NEXT_SCREENS_ID = 'next-screens';

/** What a tap on the welcome screen leads to: the main shell and the e-mail sign-in. */
const NEXT_SCREENS = [/\/src\/app\/MyAppPage\.tsx$/, /\/src\/accounts\/EmailLoginPage\.tsx$/];

export function prerenderWelcome(opts: { appName: string; appSubtitle: string }): Plugin[] {
  return [
    {
      name: 'zentora-prerender-welcome',
      transformIndexHtml: {
        order: 'pre',
        handler(html) {
          const texts = welcomeTexts();
          return html
            .replace('<!--font-faces-->', `<style>${fontFaces()}</style>`)
            .replace(
              '<!--welcome-->',
              `${welcomeMarkup(texts.en, opts.appName, opts.appSubtitle, stillPicture())}\n    <script>${chooserScript(texts)}</script>`,
            );
        },
      },
    },
    {
      name: 'zentora-first-load-order',
      // After the built page is complete: its scripts are hashed as they will be served.
      enforce: 'post',
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          // The app's code is not needed for the first paint: it is asked for once the screen's picture has been
          // painted (or the page has loaded, whichever is first), so that it competes with nothing the first frames
          // need.
          let out = html;
          const entries = [
            ...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>\n?/g),
          ];
          for (const [tag] of entries) out = out.replace(tag, '');
          if (entries.length > 0) {
            const srcs = JSON.stringify(entries.map((m) => m[1]));
            out = out.replace('</body>', `  <script>${entryLoader(srcs)}</script>\n  </body>`);
          }
          if (!ctx.bundle) return out;
          // The next screens' code, for the app to have the browser fetch into its cache once the welcome screen
          // is idle (src/ui/launchScreen.ts): a tap then does not wait for the network, and none of it runs
          // before it is needed. A data block, not a script: it needs no hash.
          const next = chunkClosure(ctx.bundle as Parameters<typeof chunkClosure>[0], NEXT_SCREENS)
            .filter((f) => !out.includes(`/${f}"`))
            .map((f) => `/${f}`);
          return out.replace(
            '</body>',
            `  <script type="application/json" id="${NEXT_SCREENS_ID}">${JSON.stringify(next)}</script>\n  </body>`,
          );
        },
      },
      generateBundle(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const hashes = inlineScripts(String(page.source)).map(sha256Source);
        this.emitFile({
          type: 'asset',
          fileName: INLINE_SCRIPTS_FILE,
          source: `${JSON.stringify({ scriptHashes: hashes }, null, 2)}\n`,
        });
      },
    },
  ];
}
