import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { visualizer } from 'rollup-plugin-visualizer';
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { HOME_BACKGROUND, PAGE_ICON, imagePreload, intoHead, lowPriorityScripts, preloadStyleSheets, resizedAddress, withPageIcon } from './src/config/shell-html';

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

const packageVersion = (JSON.parse(readFileSync(resolve(root, '../package.json'), 'utf8')) as { version: string }).version;

/** The release notes and flags of this build, from `app/release.json` (or the file `APP_RELEASE_FILE` names). */
interface ReleaseNotes {
  clientDetail: string;
  forceUpdateStatus: number;
  ifPopUp: boolean;
}

function readRelease(): ReleaseNotes {
  const file = process.env.APP_RELEASE_FILE?.trim() || resolve(root, 'release.json');
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<ReleaseNotes>;
  return {
    clientDetail: typeof raw.clientDetail === 'string' ? raw.clientDetail : '',
    forceUpdateStatus: Number.isInteger(raw.forceUpdateStatus) ? Number(raw.forceUpdateStatus) : 0,
    ifPopUp: raw.ifPopUp !== false,
  };
}

/**
 * A build id that sorts by time: the build's UTC time to the millisecond
 * ("20261223161230123"), or `APP_BUILD_ID` when given (digits only).
 */
function buildId(): string {
  const given = process.env.APP_BUILD_ID?.trim();
  if (given) {
    if (!/^\d{1,20}$/.test(given)) throw new Error('APP_BUILD_ID must be digits');
    return given;
  }
  return new Date().toISOString().replace(/\D/g, '').slice(0, 17);
}

const BUILD = { appVersion: packageVersion, buildId: buildId() };
/** The resource-package version the host reports: package version + build id. */
const WGT_VERSION = `${BUILD.appVersion}+${BUILD.buildId}`;

/** Writes the build's release record ("release.json") beside the bundle; the service answers the update check from it. */
function releaseRecord(): Plugin {
  /** whether this is a production build (NODE_ENV "production"): a test run's build leaves out the worker and keeps Vue's checks */
  let production = true;
  return {
    name: 'varnoxa-release-record',
    apply: 'build',
    configResolved(config) {
      production = config.isProduction;
    },
    generateBundle() {
      const record = { ...BUILD, wgtVersion: WGT_VERSION, production, ...readRelease() };
      this.emitFile({ type: 'asset', fileName: 'release.json', source: `${JSON.stringify(record, null, 1)}\n` });
    },
  };
}

/**
 * The page's first paint waits for no file: the start screen is drawn by
 * index.html alone, the entry's style sheet becomes a preload the app
 * applies before it mounts, and the home screen's background (its largest
 * picture) is asked for at once.
 */
function firstPaint(): Plugin {
  const page = resolve(root, 'index.html');
  return {
    name: 'varnoxa-first-paint',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (resolve(ctx.filename) !== page) return html;
        const picture = imagePreload(resizedAddress(process.env.STATIC_PREFIX?.trim() ?? '', HOME_BACKGROUND.path, HOME_BACKGROUND.width));
        // in development the style sheets are Vite's own modules and the icon its file, left as they are
        if (!ctx.bundle) return intoHead(html, picture);
        return intoHead(withPageIcon(lowPriorityScripts(preloadStyleSheets(html)), await pageIcon()), picture);
      },
    },
  };
}

/**
 * The tab's icon as data: a small copy of the app's icon, written into the
 * page. As a file it was a request of its own that the browser makes as
 * soon as the page has loaded, in the middle of the first screen's.
 */
async function pageIcon(): Promise<string> {
  const { default: sharp } = await import('sharp');
  const png = await sharp(resolve(root, PAGE_ICON.file)).resize({ width: PAGE_ICON.size, height: PAGE_ICON.size }).png({ palette: true, compressionLevel: 9 }).toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** The bundle's hashed text files that go out as the build compressed them; the worker (its precache list is written into it afterwards) and the page (small, asked for again on every start) stay out. */
const PRECOMPRESSED = /^assets\/[^/]+\.(js|css|svg)$/;
/** below this the service sends a file as it is */
const PRECOMPRESS_MIN_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes each hashed text file of the bundle also compressed at the highest
 * levels, beside it ("name.js.br", "name.js.gz"): the service sends these to
 * browsers that take them (brotli at its top level is about 8 % smaller than
 * what the service would compress on the fly, at no cost per request).
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'varnoxa-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      const names = Object.keys(bundle).filter((name) => PRECOMPRESSED.test(name));
      await Promise.all(
        names.map(async (name) => {
          const path = resolve(outDir, name);
          const source = await readFile(path);
          if (source.length < PRECOMPRESS_MIN_BYTES) return;
          const [br, gz] = await Promise.all([
            brotli(source, { params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length } }),
            gzipped(source, { level: zlib.Z_BEST_COMPRESSION }),
          ]);
          if (br.length < source.length) await writeFile(`${path}.br`, br);
          if (gz.length < source.length) await writeFile(`${path}.gz`, gz);
        }),
      );
    },
  };
}

/** Colours of the shell: the install splash and the system bars. */
const SHELL_BACKGROUND = '#ffffff';
const SHELL_THEME = '#ffffff';

// Every sub-package root becomes one lazily loaded chunk, fetched the first
// time one of its pages opens.
const SUB_PACKAGE = /\/src\/subPackages\/([^/]+)\//;

export default defineConfig(({ mode }) => ({
  root,
  base: './',
  mode,
  envPrefix: ['DOMAIN_PREFIX', 'STATIC_PREFIX', 'FONT_PREFIX', 'WEB_BASE_URL', 'SHARE_MINIPROGRAM_ID', 'TENANT', 'APP_'],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Vuex's devtools bridge, never set up in a production bundle
      ...(mode === 'production' ? { '@vue/devtools-api': fileURLToPath(new URL('./src/utils/devtools-off.ts', import.meta.url)) } : {}),
    },
  },
  define: {
    // no component of the app (nor of the libraries it draws with) is written with the options API
    __VUE_OPTIONS_API__: 'false',
    __APP_BUILD__: JSON.stringify({ ...BUILD, wgtVersion: WGT_VERSION }),
  },
  plugins: [
    vue(),
    sourceLocations(),
    firstPaint(),
    releaseRecord(),
    precompressed(),
    // what each chunk is made of, for the bundle benchmark (a hidden folder: never served)
    visualizer({ filename: resolve(root, 'dist/.vite/bundle-stats.json'), template: 'raw-data', gzipSize: true }),
    VitePWA({
      // our own worker source (precache with progress, runtime caches); the host registers it
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'service-worker.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        id: './',
        name: 'Varnoxa盲盒',
        short_name: 'Varnoxa盲盒',
        description: '潮玩盲盒 · 开箱必中',
        lang: 'zh-CN',
        start_url: './#/pages/tabbar/index/home',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: SHELL_BACKGROUND,
        theme_color: SHELL_THEME,
        icons: [
          { src: 'static/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        // the shell, the entry's chunks and styles, the client's own pictures and fonts;
        // sub-package chunks are cached when first used
        globPatterns: ['index.html', 'assets/*.{js,css,woff2,woff,ttf,png,svg,jpg,gif,webp}', 'static/**/*.{png,jpg,gif,svg,webp}', 'manifest.webmanifest'],
        globIgnores: ['assets/sub-*.js', 'assets/sub-*.css', 'release.json'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // the bundle benchmark reads which files the entry and each page load
    manifest: true,
    // the syntax every browser the app runs in takes (Safari 14.1, Chrome 85): class fields and `??=` need no helpers
    target: 'es2022',
    // every browser the app supports follows module preloads itself
    modulePreload: { polyfill: false },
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
            {
              // everything the start loads is one file, the entry itself: on a slow line each further
              // file of the start costs a round trip (or a new connection's handshake) and shares
              // the line's first round trips with the others
              debugName: 'start',
              name: 'index',
              tags: ['$initial'],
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
