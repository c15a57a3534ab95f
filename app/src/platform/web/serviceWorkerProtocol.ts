import type { NotificationResponse } from '../localNotifications';
import type { PushMessage, WebPushSubscriptionData } from '../pushMessaging';

// What the service worker and the page say to each other. Taps on notifications are seen by
// the service worker; it hands them to an open page by message, or opens the app with the
// information in the address when no page is open.

export const notificationResponseMessageType = 'kivocare.notification-response';
export const pushOpenedMessageType = 'kivocare.push-opened';
export const skipWaitingMessageType = 'SKIP_WAITING';
/** A Web Push that arrived while a page of the app was on screen: the page shows and handles it. */
export const pushReceivedMessageType = 'kivocare.push-received';
/** The push service replaced the subscription; the worker has registered the new one already. */
export const pushSubscriptionChangedMessageType = 'kivocare.push-subscription-changed';

/** Address parameter carrying the route of a tap that opened the app. */
export const launchRouteParam = 'notificationRoute';
/** Address parameter carrying the push whose system notification opened the app. */
export const launchPushParam = 'openedPush';

export interface NotificationResponseMessage {
  type: typeof notificationResponseMessageType;
  response: NotificationResponse;
}

export interface PushOpenedMessage {
  type: typeof pushOpenedMessageType;
  message: PushMessage;
}

/** Stored in `Notification.data` of every notification the app shows itself. */
export interface LocalNotificationData {
  kivocare: true;
  notificationId: number;
  channelId: string;
  payload: string;
  /** Actions that bring the app to the front when tapped. */
  opensAppActions: string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function isLocalNotificationData(value: unknown): value is LocalNotificationData {
  return isRecord(value) && value.kivocare === true && typeof value.payload === 'string';
}

export function readNotificationResponseMessage(value: unknown): NotificationResponse | null {
  if (!isRecord(value) || value.type !== notificationResponseMessageType || !isRecord(value.response))
    return null;
  const { response } = value;
  return {
    notificationId: typeof response.notificationId === 'number' ? response.notificationId : null,
    actionId: textOrNull(response.actionId),
    input: textOrNull(response.input),
    payload: textOrNull(response.payload),
  };
}

/** Reads a push from outside input (a message or the address); null unless it is well formed. */
export function readPushMessage(value: unknown): PushMessage | null {
  if (!isRecord(value) || !isRecord(value.data)) return null;
  const data: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value.data)) {
    if (typeof entry === 'string') data[key] = entry;
  }
  const message: PushMessage = { data };
  if (typeof value.messageId === 'string') message.messageId = value.messageId;
  if (isRecord(value.notification)) {
    const title = textOrNull(value.notification.title);
    const body = textOrNull(value.notification.body);
    message.notification = { ...(title !== null ? { title } : {}), ...(body !== null ? { body } : {}) };
  }
  return message;
}

export function readPushOpenedMessage(value: unknown): PushMessage | null {
  if (!isRecord(value) || value.type !== pushOpenedMessageType) return null;
  return readPushMessage(value.message);
}

export interface PushReceivedMessage {
  type: typeof pushReceivedMessageType;
  message: PushMessage;
}

export function readPushReceivedMessage(value: unknown): PushMessage | null {
  if (!isRecord(value) || value.type !== pushReceivedMessageType) return null;
  return readPushMessage(value.message);
}

export interface PushSubscriptionChangedMessage {
  type: typeof pushSubscriptionChangedMessageType;
  subscription: WebPushSubscriptionData | null;
}

/** Reads a subscription from outside input (the browser, a message); null unless well formed. */
export function readWebPushSubscription(value: unknown): WebPushSubscriptionData | null {
  if (!isRecord(value) || typeof value.endpoint !== 'string' || !isRecord(value.keys)) return null;
  const { p256dh, auth } = value.keys;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  return { endpoint: value.endpoint, keys: { p256dh, auth } };
}

/** Whether the value is a subscription-changed message, and the subscription it carries. */
export function readPushSubscriptionChangedMessage(
  value: unknown,
): { subscription: WebPushSubscriptionData | null } | null {
  if (!isRecord(value) || value.type !== pushSubscriptionChangedMessageType) return null;
  return { subscription: readWebPushSubscription(value.subscription) };
}

/** The app's start address with one launch parameter. */
export function launchUrl(origin: string, param: string, value: string): string {
  const url = new URL('/', origin);
  url.searchParams.set(param, value);
  return url.href;
}

/**
 * Reads a launch parameter once and removes it from the address, so that a reload or a
 * bookmark does not replay the tap.
 */
export function takeLaunchParam(param: string, location: Location = window.location): string | null {
  const url = new URL(location.href);
  const value = url.searchParams.get(param);
  if (value === null) return null;
  url.searchParams.delete(param);
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return value;
}
