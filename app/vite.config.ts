import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));
const src = fileURLToPath(new URL('./src', import.meta.url));

/**
 * A module's logger takes the module's own address (`logger(import.meta.url)`,
 * utils/log.ts). In the bundle that address would be the chunk's, so the
 * build writes the module's source path in its place.
 */
function sourceLocations(): Plugin {
  const CALL = 'logger(import.meta.url)';
  return {
    name: 'varnoxa-source-locations',
    apply: 'build',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!code.includes(CALL) || !file.startsWith(src + sep)) return null;
      const path = `/src/${relative(src, file).split(sep).join('/')}`;
      return { code: code.split(CALL).join(`logger(${JSON.stringify(path)})`), map: null };
    },
  };
}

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
  plugins: [vue(), sourceLocations()],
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
