import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

// Every sub-package root becomes one lazily loaded chunk, fetched the first
// time one of its pages opens.
const SUB_PACKAGE = /\/src\/subPackages\/([^/]+)\//;

export default defineConfig(({ mode }) => ({
  root,
  base: './',
  mode,
  envPrefix: ['DOMAIN_PREFIX', 'STATIC_PREFIX', 'FONT_PREFIX', 'WEB_BASE_URL', 'SHARE_MINIPROGRAM_ID', 'TENANT', 'APP_'],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // the bundle benchmark reads which files the entry and each page load
    manifest: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'sub-packages',
              name: (id: string) => {
                const m = SUB_PACKAGE.exec(id);
                return m ? `sub-${m[1]}` : null;
              },
              test: SUB_PACKAGE,
              // only the sub-package's own files: shared code (Vue, the store,
              // the host) stays with the entry instead of being pulled in here
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${process.env.API_PORT ?? 8080}`,
      '/static': `http://127.0.0.1:${process.env.API_PORT ?? 8080}`,
    },
  },
}));
