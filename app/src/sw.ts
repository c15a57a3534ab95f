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
} from './notifications/notificationClicks';
import { isLocalNotificationData, skipWaitingMessageType } from './platform/web/serviceWorkerProtocol';
import { appConfig } from './api/config';
import { backgroundQuickReplySender } from './notifications/backgroundQuickReply';
import type { LocalNotificationRequest } from './platform/localNotifications';
import { logger } from './platform/logger';
import { showLocalNotification } from './platform/web/localNotifications';
import { createWebSecureStore } from './platform/web/secureStore';
import { receiveWebPush, renewWebPushSubscription, workerLanguage } from './notifications/serviceWorkerPush';

declare let self: ServiceWorkerGlobalScope;

// Chromium's inline reply puts the typed text on the event.
type ReplyNotificationEvent = NotificationEvent & { reply?: string | null };

// Not yet in TypeScript's worker library.
interface PushSubscriptionChangeEvent extends ExtendableEvent {
  readonly newSubscription: PushSubscription | null;
  readonly oldSubscription: PushSubscription | null;
}

const workerClients: WorkerClients = {
  openPages: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (url) => self.clients.openWindow(url),
};

// The same encrypted store the pages use: the session, the device id, replies waiting to be sent.
const secureStore = createWebSecureStore();
const workerNotifications = {
  show: (request: LocalNotificationRequest) => showLocalNotification(self.registration, request),
};
const sendQuickReplyInBackground = backgroundQuickReplySender({
  store: secureStore,
  apiBaseUrl: appConfig.apiBaseUrl,
  notifications: workerNotifications,
  language: workerLanguage,
});

/**
 * Keeps the worker alive until `work` settles. The work is already running: an event the worker
 * did not get from the browser (one a script made) cannot be kept alive, and still gets handled.
 */
function keepAlive(event: ExtendableEvent, what: string, work: Promise<unknown>): void {
  const settled = work.catch((error: unknown) => logger.warn(what, error));
  try {
    event.waitUntil(settled);
  } catch (error) {
    logger.debug('an event made by a script cannot be kept alive', error);
  }
}

// Registered before Firebase's own listener so that a tap on a push notification reaches the
// app as "opened the app" rather than Firebase's link handling.
self.addEventListener('notificationclick', (event: ReplyNotificationEvent) => {
  const data: unknown = event.notification.data;
  if (isLocalNotificationData(data)) {
    event.notification.close();
    keepAlive(
      event,
      'handling a notification tap',
      deliverLocalNotificationTap(
        { data, action: event.action, reply: event.reply ?? null },
        workerClients,
        self.location.origin,
        sendQuickReplyInBackground,
      ),
    );
    return;
  }
  const firebasePayload: unknown =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).FCM_MSG : undefined;
  if (firebasePayload !== undefined && event.action === '') {
    event.stopImmediatePropagation();
    event.notification.close();
    keepAlive(
      event,
      'handling a tap on a push notification',
      deliverPushNotificationTap(firebasePayload, workerClients, self.location.origin),
    );
  }
});

// Web Push, when the build has no Firebase settings (Firebase's own listener handles its pushes).
if (!firebaseConfigFromEnv()) {
  self.addEventListener('push', (event: PushEvent) => {
    keepAlive(
      event,
      'showing a push',
      receiveWebPush(event.data?.text() ?? null, workerClients, workerNotifications),
    );
  });
  self.addEventListener('pushsubscriptionchange', (event) => {
    const change = event as PushSubscriptionChangeEvent;
    keepAlive(
      change,
      'renewing the push subscription',
      renewWebPushSubscription({
        newSubscription: change.newSubscription ?? null,
        oldApplicationServerKey: change.oldSubscription?.options.applicationServerKey ?? null,
        pushManager: self.registration.pushManager,
        store: secureStore,
        apiBaseUrl: appConfig.apiBaseUrl,
        pages: workerClients,
      }),
    );
  });
}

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
  } catch (error) {
    // A background push is not worth failing the worker over.
    logger.warn('starting Firebase for a background push', error);
  }
}

// Push listeners must exist when the worker script is first evaluated, so messaging is set
// up here rather than on demand.
if (firebaseConfig) {
  try {
    ensureDefaultFirebaseApp();
    onBackgroundMessage(getMessaging(getApps()[0]), firebaseMessagingBackgroundHandler);
  } catch (error) {
    // Without storage or push support the worker still serves the app shell.
    logger.warn('setting up Firebase messaging in the worker', error);
  }
}
