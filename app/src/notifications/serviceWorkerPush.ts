import { showChatNotification, showForegroundNotification } from './foregroundNotifications';
import { isChatRemoteMessage } from './remoteMessages';
import { logger } from '../platform/logger';
import type { LocalNotificationsPort } from '../platform/localNotifications';
import type { PushMessage } from '../platform/pushMessaging';
import type { WorkerClients } from './notificationClicks';
import { HospitalApiClient } from '../api/hospitalApiClient';
import { Language } from '../i18n';
import { browserPrefersSwahili } from '../platform/web/browserLanguage';
import { registerWebPushSubscription } from './webPushRegistration';
import type { SecureStore } from '../platform/secureStore';
import { createWebPackageInfo } from '../platform/web/packageInfo';
import {
  type PushReceivedMessage,
  type PushSubscriptionChangedMessage,
  pushReceivedMessageType,
  pushSubscriptionChangedMessageType,
  readPushMessage,
  readWebPushSubscription,
} from '../platform/web/serviceWorkerProtocol';

// What the service worker does with a Web Push, written against the few worker services it uses
// so that it can be exercised outside a worker.

/**
 * The push's text as the server sends it (the fields of a Firebase message: data, notification),
 * or a bare push that still must be shown: the browser requires every push to show something
 * while no page is on screen.
 */
export function readWebPushPayload(text: string | null): PushMessage {
  if (text !== null && text !== '') {
    try {
      const message = readPushMessage(JSON.parse(text));
      if (message) return message;
    } catch (error) {
      logger.warn('reading a push message', error);
    }
  }
  return { data: {} };
}

/**
 * A page of the app on screen takes the push as a foreground message (it shows the notification
 * and updates itself, as with Firebase); with none on screen the worker shows it, on the same
 * channels and with the same actions, so its tap reaches the same tap handling.
 */
export async function receiveWebPush(
  text: string | null,
  clients: Pick<WorkerClients, 'openPages'>,
  notifications: Pick<LocalNotificationsPort, 'show'>,
): Promise<void> {
  const message = readWebPushPayload(text);
  const pages = await clients.openPages();
  const onScreen = pages.find((page) => page.visibilityState === 'visible');
  if (onScreen) {
    const received: PushReceivedMessage = { type: pushReceivedMessageType, message };
    onScreen.postMessage(received);
    return;
  }
  await (isChatRemoteMessage(message)
    ? showChatNotification(message, notifications)
    : showForegroundNotification(message, notifications));
}

/** The language of what the worker itself says: the browser's, as the app has no stored one. */
export function workerLanguage(): Language {
  return browserPrefersSwahili() ? Language.sw : Language.en;
}

export interface SubscriptionRenewal {
  /** The browser's new subscription, when the event carries one. */
  newSubscription: PushSubscription | null;
  /** The server key of the subscription that ended, to subscribe again with. */
  oldApplicationServerKey: ArrayBuffer | null;
  pushManager: Pick<PushManager, 'subscribe'>;
  store: SecureStore;
  apiBaseUrl: string;
  pages: Pick<WorkerClients, 'openPages'>;
}

/**
 * The push service replaced or ended the subscription (`pushsubscriptionchange`): the worker
 * subscribes again where the browser did not, registers the result with the stored session (so
 * pushes keep coming with no page open), and tells any open page. Without a stored session the
 * page registers it at its next signed-in start, when it finds the server holding another one.
 */
export async function renewWebPushSubscription(renewal: SubscriptionRenewal): Promise<void> {
  let subscription = renewal.newSubscription;
  if (!subscription) {
    if (!renewal.oldApplicationServerKey) throw new Error('The ended push subscription named no server key');
    subscription = await renewal.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: renewal.oldApplicationServerKey,
    });
  }
  const data = readWebPushSubscription(subscription.toJSON());
  if (!data) throw new Error('The browser gave a push subscription without keys');
  const changed: PushSubscriptionChangedMessage = {
    type: pushSubscriptionChangedMessageType,
    subscription: data,
  };
  for (const page of await renewal.pages.openPages()) page.postMessage(changed);
  const client = new HospitalApiClient({
    baseUrl: renewal.apiBaseUrl,
    storage: renewal.store,
    packageInfo: createWebPackageInfo(),
  });
  if (!(await client.restoreSession())) return;
  if (client.accessToken() === null) await client.refreshAccessToken();
  await registerWebPushSubscription(client, data);
}
