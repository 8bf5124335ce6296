import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Settings that the built app may see start with these prefixes; everything else (ports, data folder,
// limits, tokens) stays on the server.
export default defineConfig({
  plugins: [react()],
  envPrefix: ['ZENTORA_APP_', 'ZENTORA_FIREBASE_'],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      '/cloud': { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
});
