/// <reference lib="webworker" />
// The app's service worker, bundled into `sw.js` by scripts/finish-build.mjs, which also writes the list of
// files it keeps (`self.__WB_MANIFEST`: each file of the build with its revision).
//
// - The app's files (index.html, the scripts and styles, the icons) are stored at install, so a later start
//   downloads nothing but the data, and a screen opened offline still has its code.
// - Every address of the app is answered with the stored index.html; the API and the media never are.
// - config.json is answered with the copy kept from the last start and refreshed behind it, so a start never
//   waits for the network before the app can begin; a changed setting counts from the start after.
// - A new deployment is found at a start (the browser checks sw.js, which is never kept), installs in the
//   background and takes over at once, so the next start runs it. The open app keeps working: its own files
//   stay in the browser's cache (they are kept a year under their hashed names).
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api(?:\/|$)/, /^\/media\//, /\/[^/]+\.[^/]+$/],
  }),
);
registerRoute(({ url }) => url.pathname === '/config.json', new StaleWhileRevalidate({ cacheName: 'pastova-settings' }));
registerRoute(({ url }) => url.pathname.startsWith('/assets/images/'), new CacheFirst({ cacheName: 'pastova-images' }));
