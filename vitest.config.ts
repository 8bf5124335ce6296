import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The app loads its language before the first screen; tests get all of them up front.
    setupFiles: ['src/i18n/allLanguages.setup.ts'],
    // Calendar keys and formatted dates are checked in a pinned zone; tests that need another zone set it.
    env: { TZ: 'Europe/Berlin' },
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
