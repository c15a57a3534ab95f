import { type NotificationQuickReplySender, notificationTapBackground } from './notificationResponses';
import { logger } from '../platform/logger';
import type { NotificationResponse } from '../platform/localNotifications';
import {
  isLocalNotificationData,
  launchPushParam,
  launchRouteParam,
  launchUrl,
  notificationResponseMessageType,
  pushOpenedMessageType,
  readPushMessage,
  type NotificationResponseMessage,
  type PushOpenedMessage,
} from '../platform/web/serviceWorkerProtocol';

// What the service worker does with a tap on a notification, written against the few parts of
// its `clients` it uses so that it can be exercised outside a worker.

export interface TappedPage {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
  /** Whether the page is on screen; a window client always says. */
  readonly visibilityState?: DocumentVisibilityState;
}

export interface WorkerClients {
  /** The app's open pages, most recently focused first. */
  openPages(): Promise<readonly TappedPage[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface NotificationTap {
  /** The notification's `data`. */
  data: unknown;
  /** The tapped action; empty for the notification itself. */
  action: string;
  /** Text typed into an inline reply, where the browser supports one. */
  reply?: string | null;
}

/**
 * A tap on a notification the app showed itself. An open page gets it as a message (and is
 * brought forward unless the action works without it); with no page open, the background
 * handling runs here: a typed chat reply is sent by `sendQuickReply`, and any route opens the app.
 */
export async function deliverLocalNotificationTap(
  tap: NotificationTap,
  clients: WorkerClients,
  origin: string,
  sendQuickReply?: NotificationQuickReplySender,
): Promise<void> {
  if (!isLocalNotificationData(tap.data)) return;
  const response: NotificationResponse = {
    notificationId: tap.data.notificationId,
    actionId: tap.action === '' ? null : tap.action,
    input: typeof tap.reply === 'string' ? tap.reply : null,
    payload: tap.data.payload,
  };
  const [page] = await clients.openPages();
  if (!page) {
    await notificationTapBackground(response, {
      navigate: async (route) => {
        await clients.openWindow(launchUrl(origin, launchRouteParam, route));
      },
      ...(sendQuickReply ? { sendQuickReply } : {}),
    });
    return;
  }
  const message: NotificationResponseMessage = { type: notificationResponseMessageType, response };
  page.postMessage(message);
  // Told first: a browser may refuse to bring the page forward, and the tap must still reach it.
  if (response.actionId === null || tap.data.opensAppActions.includes(response.actionId))
    await page.focus().catch((error: unknown) => logger.warn('bringing the app forward for a tap', error));
}

/** A tap on the system notification of a push that arrived while no page was visible. */
export async function deliverPushNotificationTap(
  payload: unknown,
  clients: WorkerClients,
  origin: string,
): Promise<void> {
  const message = readPushMessage(payload);
  if (!message) return;
  const [page] = await clients.openPages();
  if (!page) {
    await clients.openWindow(launchUrl(origin, launchPushParam, JSON.stringify(message)));
    return;
  }
  const opened: PushOpenedMessage = { type: pushOpenedMessageType, message };
  page.postMessage(opened);
  await page.focus().catch((error: unknown) => logger.warn('bringing the app forward for a tap', error));
}
