import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { build, defineConfig, loadEnv, type Plugin, type ResolvedConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { prerenderWelcome } from './scripts/prerenderWelcome';
import { cardTextKeys, pickTexts, slimDateLocale } from './src/card/cardSubset';
import { config } from './src/config';

/** The cloud kind of this build (ZENTORA_APP_CLOUD from the environment or .env files). */
function firebaseBuild(mode: string): boolean {
  const env = { ...loadEnv(mode, process.cwd(), 'ZENTORA_APP_'), ...process.env };
  return env.ZENTORA_APP_CLOUD === 'firebase';
}

const ENV_PREFIX = ['ZENTORA_APP_', 'ZENTORA_FIREBASE_'];

/**
 * In the card app's build only: every language's texts are cut down to the card app's keys, and the date-fns
 * locales (the default English one that `format` imports too) to the parts that formatting reads. The business
 * app's build is not touched.
 */
function cardSubsets(): Plugin {
  return {
    name: 'zentora-card-subsets',
    enforce: 'pre',
    load(id) {
      // Plain imports only: `?raw`, `?url` and the like keep the file as it is.
      if (/\/src\/i18n\/locales\/[a-z]+\.json$/.test(id))
        return JSON.stringify(pickTexts(JSON.parse(readFileSync(id, 'utf8')), cardTextKeys));
      if (/\/node_modules\/date-fns\/locale\/[A-Za-z-]+\.js$/.test(id))
        return slimDateLocale(readFileSync(id, 'utf8'), id);
      return null;
    },
  };
}

/**
 * The customers' card app (card/index.html → dist/card/) is built after the business app as a build of its own:
 * sharing no chunk, neither app's first load carries the other's split of the common code.
 */
function cardApp(): Plugin {
  let outer: ResolvedConfig;
  return {
    name: 'zentora-card-app',
    apply: 'build',
    configResolved(config) {
      outer = config;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: outer.root,
        mode: outer.mode,
        logLevel: outer.logLevel,
        publicDir: false,
        envPrefix: ENV_PREFIX,
        plugins: [react(), cardSubsets()],
        build: {
          outDir: outer.build.outDir,
          emptyOutDir: false,
          assetsDir: 'card/assets',
          sourcemap: outer.build.sourcemap,
          manifest: 'card/.vite/manifest.json',
          chunkSizeWarningLimit: 1500,
          rollupOptions: { input: { card: 'card/index.html' } },
        },
      });
    },
  };
}

// Settings that the built app may see start with these prefixes; everything else (ports, data folder,
// limits, tokens) stays on the server.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    cardApp(),
    // The welcome screen is in index.html itself, drawn before the app's code has loaded.
    prerenderWelcome({ appName: config.appName, appSubtitle: config.appSubtitle }),
    // The service worker precaches the whole built app, so that it opens without network (and then says
    // that the cloud cannot be reached). A new build waits until every window of the old one has closed and
    // takes over at the next start; the update page can ask it to take over at once (src/pwa/).
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      // The manifest is public/manifest.webmanifest, linked from index.html.
      manifest: false,
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,gif,webp,svg,woff2,webmanifest}'],
        // A local build never loads the Firebase SDK: phones need not download it for offline use.
        // The card app under /card/ has its own worker.
        globIgnores: firebaseBuild(mode) ? ['card/**'] : ['card/**', '**/firebaseCloud-*.js'],
        // The emoji catalogue and the chart code are lazy chunks, but must be there offline too.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The cloud API, the logo downloads and the local cloud's own pages are never answered from the cache;
        // nor Firebase Hosting's reserved addresses (/__/auth/action, /__/auth/handler, /__/firebase/init.json),
        // so that password-reset and verification links open Firebase's pages, not the app. The card app under
        // /card/ is another installable app with its own worker.
        navigateFallbackDenylist: [/^\/cloud\//, /^\/v0\//, /^\/__\//, /^\/card\//],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        // Push messages of the Firebase cloud kind arrive at this same worker.
        importScripts: ['/push-sw.js'],
      },
    }),
  ],
  envPrefix: ENV_PREFIX,
  build: {
    outDir: 'dist',
    sourcemap: false,
    // dist/.vite/manifest.json: which chunks the first screen loads (scripts/firstLoad.ts measures them).
    manifest: true,
    chunkSizeWarningLimit: 1500,
    // Font files stay files: the page declares every alphabet's face and the browser fetches only those a text
    // needs, which a face inlined into the page or a style sheet would defeat.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  server: {
    proxy: {
      '/cloud': { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
}));
