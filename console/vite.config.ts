/**
 * The shop console's bundle: a second Vite entry beside the shop's client,
 * served by the same service under /console/ (its API under /console/api).
 * Element Plus stays in this bundle only.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: '/console/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // a desktop console on the shop's own network: Element Plus comes whole, in its own chunk
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      '/console/api': `http://127.0.0.1:${process.env.API_PORT ?? 8080}`,
      '/static': `http://127.0.0.1:${process.env.API_PORT ?? 8080}`,
    },
  },
});
