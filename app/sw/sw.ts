/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { ACCEPT_PARAM, mayInstall } from '../../protocol/src/release.ts';

// The app's service worker: every file of its build precached, so the app starts without a network.
// The service's own addresses (the endpoint, the demo endpoint, pictures, recordings, the version
// descriptor) are never answered from here.

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};
declare const __APP_VERSION__: string;

// Registered before the precache's own install step, so a version the running app did not accept
// stops here, before anything is downloaded, and the running version keeps serving.
self.addEventListener('install', (event) => {
  const accept = new URL(self.location.href).searchParams.get(ACCEPT_PARAM);
  if (mayInstall(__APP_VERSION__, accept, self.registration.active !== null)) return;
  event.stopImmediatePropagation();
  event.waitUntil(Promise.reject(new Error(`version ${__APP_VERSION__} was not accepted`)));
});

// The app tells a downloaded version when to take over.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Any other app path opens the app's page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/WebService\//, /^\/demo(\/|$)/, /^\/app\//, /^\/guide\//, /^\/pictures\//, /^\/audio\//],
  }),
);
