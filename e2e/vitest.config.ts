import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * How long `expect.poll` waits for what a person would see (a bump reaching the demo, a redraw).
 * The clocks stand, so a longer wait lets nothing else happen meanwhile; it only keeps a step that
 * takes seconds on a busy machine from failing as the default one second would.
 */
const SEEN_WITHIN_MS = 15_000;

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
    expect: { poll: { timeout: SEEN_WITHIN_MS } },
    // Each file runs its own station and browser; a few at a time keeps small machines steady.
    maxWorkers: 2,
  },
});
