/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { getApps, initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { notificationTapBackground } from './notifications/notificationResponses';
import type { NotificationResponse } from './platform/localNotifications';
import { firebaseAppOptions, firebaseConfigFromEnv } from './platform/web/firebaseConfig';
import {
  isLocalNotificationData,
  launchPushParam,
  launchRouteParam,
  launchUrl,
  notificationResponseMessageType,
  pushOpenedMessageType,
  readPushMessage,
  skipWaitingMessageType,
  type NotificationResponseMessage,
  type PushOpenedMessage,
} from './platform/web/serviceWorkerProtocol';

declare let self: ServiceWorkerGlobalScope;

// Chromium's inline reply puts the typed text on the event.
type ReplyNotificationEvent = NotificationEvent & { reply?: string | null };

async function openWindows(): Promise<readonly WindowClient[]> {
  return await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** Opens the app at a route: the background context has no page to send it to. */
async function openAppAtRoute(route: string): Promise<void> {
  await self.clients.openWindow(launchUrl(self.location.origin, launchRouteParam, route));
}

async function handleLocalNotificationTap(event: ReplyNotificationEvent): Promise<void> {
  const data: unknown = event.notification.data;
  if (!isLocalNotificationData(data)) return;
  const response: NotificationResponse = {
    notificationId: data.notificationId,
    actionId: event.action === '' ? null : event.action,
    input: typeof event.reply === 'string' ? event.reply : null,
    payload: data.payload,
  };
  const [page] = await openWindows();
  if (!page) {
    await notificationTapBackground(response, { navigate: openAppAtRoute });
    return;
  }
  const opensApp = response.actionId === null || data.opensAppActions.includes(response.actionId);
  if (opensApp) await page.focus();
  const message: NotificationResponseMessage = { type: notificationResponseMessageType, response };
  page.postMessage(message);
}

/** A tap on the system notification of a background push (shown by Firebase below). */
async function handlePushNotificationTap(payload: unknown): Promise<void> {
  const message = readPushMessage(payload);
  if (!message) return;
  const [page] = await openWindows();
  if (!page) {
    await self.clients.openWindow(launchUrl(self.location.origin, launchPushParam, JSON.stringify(message)));
    return;
  }
  await page.focus();
  const opened: PushOpenedMessage = { type: pushOpenedMessageType, message };
  page.postMessage(opened);
}

// Registered before Firebase's own listener so that a tap on a push notification reaches the
// app as "opened the app" rather than Firebase's link handling.
self.addEventListener('notificationclick', (event: ReplyNotificationEvent) => {
  const data: unknown = event.notification.data;
  if (isLocalNotificationData(data)) {
    event.notification.close();
    event.waitUntil(handleLocalNotificationTap(event).catch(() => undefined));
    return;
  }
  const firebasePayload: unknown =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).FCM_MSG : undefined;
  if (firebasePayload !== undefined && event.action === '') {
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(handlePushNotificationTap(firebasePayload).catch(() => undefined));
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

// The app shell is precached so the app starts offline; navigations to the app's address get
// the cached page. Other paths on this origin belong to the server (API, facility console).
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?(\?.*)?$/] }),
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
