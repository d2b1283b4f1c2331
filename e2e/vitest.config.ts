import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// End-to-end runs: the built app in Chromium against the station and the demo back end.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each file runs its own station and browser; a few at a time keeps small machines steady.
    maxWorkers: 2,
  },
});
