import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The cloud kind of this build (ZENTORA_APP_CLOUD from the environment or .env files). */
function firebaseBuild(mode: string): boolean {
  const env = { ...loadEnv(mode, process.cwd(), 'ZENTORA_APP_'), ...process.env };
  return env.ZENTORA_APP_CLOUD === 'firebase';
}

// Settings that the built app may see start with these prefixes; everything else (ports, data folder,
// limits, tokens) stays on the server.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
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
        globPatterns: ['**/*.{js,css,html,png,gif,svg,woff2,webmanifest}'],
        // A local build never loads the Firebase SDK: phones need not download it for offline use.
        globIgnores: firebaseBuild(mode) ? [] : ['**/firebaseCloud-*.js'],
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
  envPrefix: ['ZENTORA_APP_', 'ZENTORA_FIREBASE_'],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The customer card app is a second page of the build (dist/card/index.html).
    rollupOptions: { input: { main: 'index.html', card: 'card/index.html' } },
  },
  server: {
    proxy: {
      '/cloud': { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
}));
