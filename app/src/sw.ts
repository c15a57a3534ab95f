/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { getApps, initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { firebaseAppOptions, firebaseConfigFromEnv } from './platform/web/firebaseConfig';
import {
  deliverLocalNotificationTap,
  deliverPushNotificationTap,
  type WorkerClients,
} from './platform/web/notificationClicks';
import { isLocalNotificationData, skipWaitingMessageType } from './platform/web/serviceWorkerProtocol';

declare let self: ServiceWorkerGlobalScope;

// Chromium's inline reply puts the typed text on the event.
type ReplyNotificationEvent = NotificationEvent & { reply?: string | null };

const workerClients: WorkerClients = {
  openPages: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (url) => self.clients.openWindow(url),
};

// Registered before Firebase's own listener so that a tap on a push notification reaches the
// app as "opened the app" rather than Firebase's link handling.
self.addEventListener('notificationclick', (event: ReplyNotificationEvent) => {
  const data: unknown = event.notification.data;
  if (isLocalNotificationData(data)) {
    event.notification.close();
    event.waitUntil(
      deliverLocalNotificationTap(
        { data, action: event.action, reply: event.reply ?? null },
        workerClients,
        self.location.origin,
      ).catch(() => undefined),
    );
    return;
  }
  const firebasePayload: unknown =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).FCM_MSG : undefined;
  if (firebasePayload !== undefined && event.action === '') {
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(
      deliverPushNotificationTap(firebasePayload, workerClients, self.location.origin).catch(() => undefined),
    );
  }
});

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === skipWaitingMessageType
  ) {
    void self.skipWaiting();
  }
});

// The app shell and the first screen are precached so the app starts offline; navigations to the
// app's address get the cached page. Other paths on this origin belong to the server (API, facility
// console) and are never cached here.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?(\?.*)?$/] }),
);

// Every other screen's code is kept the first time it is fetched. Built assets carry their content
// hash in the name and never change, so a kept copy is always right; old versions' files fall out
// once there are more than a few releases' worth.
const sameOrigin = (url: URL) => url.origin === self.location.origin;
registerRoute(
  ({ url, request }) => sameOrigin(url) && request.method === 'GET' && url.pathname.startsWith('/assets/'),
  new CacheFirst({
    cacheName: 'kivocare-assets',
    plugins: [new ExpirationPlugin({ maxEntries: 200, purgeOnQuotaError: true })],
  }),
);
// Icons keep their names across releases: the kept one answers at once and is refreshed behind it.
registerRoute(
  ({ url, request }) => sameOrigin(url) && request.method === 'GET' && url.pathname.startsWith('/icons/'),
  new StaleWhileRevalidate({
    cacheName: 'kivocare-icons',
    plugins: [new ExpirationPlugin({ maxEntries: 20, purgeOnQuotaError: true })],
  }),
);
clientsClaim();

const firebaseConfig = firebaseConfigFromEnv();

function ensureDefaultFirebaseApp(): void {
  if (firebaseConfig && getApps().length === 0) initializeApp(firebaseAppOptions(firebaseConfig));
}

/**
 * Runs for each push that arrives while no page is visible. It only makes sure Firebase is
 * initialised; the push's own notification part is shown by Firebase, and nothing else is.
 */
function firebaseMessagingBackgroundHandler(): void {
  try {
    ensureDefaultFirebaseApp();
  } catch {
    // A background push is not worth failing the worker over.
  }
}

// Push listeners must exist when the worker script is first evaluated, so messaging is set
// up here rather than on demand.
if (firebaseConfig) {
  try {
    ensureDefaultFirebaseApp();
    onBackgroundMessage(getMessaging(getApps()[0]), firebaseMessagingBackgroundHandler);
  } catch {
    // Without storage or push support the worker still serves the app shell.
  }
}
