import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) };

export default defineConfig({
  test: {
    testTimeout: 20000,
    // set-ups that build and seed an app take longer on a busy machine
    hookTimeout: 30000,
    // the service's generated pictures made once, before any test file starts
    globalSetup: ['server/test/global-setup.ts'],
    projects: [
      {
        // every project takes the root's test options (the time-out) besides its own
        extends: true,
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          // silences the request log once for every client test
          setupFiles: ['app/src/host/testing/setup.ts'],
          // Vant's per-component style imports (.css) must pass through Vite
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          // the console's pure helpers (its pages are walked by the console roads)
          name: 'console',
          include: ['console/src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
        },
      },
      // With TEST_DATABASE_URL the service tests run a second time on PostgreSQL,
      // each test file on a database of its own, each app on a schema of its own
      // (server/test/db.ts).
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                include: ['server/test/**/*.test.ts'],
                // files that touch no database run once, in the SQLite run
                exclude: ['server/test/static.test.ts', 'server/test/main.test.ts', 'server/test/settings.test.ts', 'server/test/agreements.test.ts', 'server/test/transport.test.ts', 'server/test/security.test.ts'],
                environment: 'node',
                env: { TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
