import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) };

export default defineConfig({
  test: {
    testTimeout: 20000,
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
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
