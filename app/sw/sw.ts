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

// A message the service pushed, perhaps while the app is closed: shown as a notification; a tap on
// it brings the app forward, or opens it.
self.addEventListener('push', (event) => {
  let data: { title?: unknown; body?: unknown; tag?: unknown } = {};
  try {
    data = (event.data?.json() as typeof data | undefined) ?? {};
  } catch {
    // Not the service's JSON: the generic title alone.
  }
  const title = typeof data.title === 'string' && data.title ? data.title : '新消息';
  const body = typeof data.body === 'string' ? data.body : '';
  const tag = typeof data.tag === 'string' ? data.tag : undefined;
  event.waitUntil(self.registration.showNotification(title, { body, tag }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const open = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true }))[0];
      if (open) await open.focus();
      else await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
