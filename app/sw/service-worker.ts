/// <reference lib="webworker" />
/**
 * The app's service worker, built on Workbox:
 *
 * - precache: the shell (index.html), the entry's chunks and styles, the
 *   client's own pictures and the manifest; every file put into the cache
 *   while installing is reported to the open pages as `precache-progress`
 *   (`done` of `total`), which the update page shows as its progress;
 * - a new worker waits until the page asks it to take over
 *   (`{ type: 'SKIP_WAITING' }`, sent by "restart"), so a running page never
 *   changes version under the user;
 * - navigations open the precached shell, so the app starts offline;
 * - the static host's pictures (`/static/`) are cached as they are used,
 *   keyed by their full address (query included) and by the `Accept` they
 *   vary on;
 * - sub-package chunks are cached the first time they load;
 * - everything else, the API above all, goes to the network untouched.
 */
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import type { WorkboxPlugin } from 'workbox-core';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

const manifest = self.__WB_MANIFEST;
const total = manifest.length;
let done = 0;

async function tell(message: Record<string, unknown>): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage(message);
}

/** Counts the files cached while installing and tells the pages. */
const progress: WorkboxPlugin = {
  cacheDidUpdate: async ({ event }) => {
    if (event?.type !== 'install') return;
    done = Math.min(total, done + 1);
    await tell({ type: 'precache-progress', done, total });
  },
};

addPlugins([progress]);
precacheAndRoute(manifest);
cleanupOutdatedCaches();

self.addEventListener('install', () => {
  done = 0;
  void tell({ type: 'precache-progress', done: 0, total });
});

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = event.data as { type?: unknown } | null;
  if (data && data.type === 'SKIP_WAITING') void self.skipWaiting();
});

// any address of the single-page app (not the API, not a file, not the console) opens the shell
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    // the shop console (/console/) is a page of its own on the same origin
    denylist: [/\/api\//, /\/static\//, /\/console(\/|$)/, /\.[a-z0-9]+$/i],
  }),
);

const scope = new URL(self.registration.scope);

registerRoute(
  ({ url, request }) => url.origin === scope.origin && url.pathname.startsWith('/static/') && request.destination === 'image',
  new StaleWhileRevalidate({
    cacheName: 'varnoxa-static-pictures',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true })],
  }),
);

registerRoute(
  ({ url }) => url.origin === scope.origin && /\/assets\/sub-[^/]+\.(js|css)$/.test(url.pathname),
  new CacheFirst({
    cacheName: 'varnoxa-sub-packages',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 60, purgeOnQuotaError: true })],
  }),
);
