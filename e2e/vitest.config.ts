import { defineConfig } from 'vitest/config';

/**
 * The browser roads: each file starts its own service on its own port with
 * `startShop()` and drives Chromium, so files run side by side in a few
 * worker processes. The global setup makes the client bundle current once.
 */
export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('../', import.meta.url).pathname,
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // how long a road waits for the screen to show what it expects (the default second is short on a busy machine)
    expect: { poll: { timeout: 5_000 } },
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 3,
  },
});
