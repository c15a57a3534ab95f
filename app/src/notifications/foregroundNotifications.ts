import { NotificationRoute } from '@kivocare/contract';
import type { LocalNotificationsPort } from '../platform/localNotifications';
import type { PushMessage } from '../platform/pushMessaging';
import {
  chatIosCategoryId,
  chatNotificationActions,
  chatNotificationChannel,
  updatesNotificationChannel,
} from './localNotificationChannels';
import { remoteRoute } from './remoteMessages';

/** Ids only need to differ between notifications shown close together. */
export function newNotificationId(now: number = Date.now()): number {
  return now % 100000;
}

function nonBlank(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

/** A push that is not a chat message, shown while the app is open. */
export async function showForegroundNotification(
  message: PushMessage,
  notifications: Pick<LocalNotificationsPort, 'show'>,
): Promise<void> {
  const payload = JSON.stringify({ ...message.data, route: remoteRoute(message) });
  await notifications.show({
    id: newNotificationId(),
    title: message.notification?.title ?? nonBlank(message.data.title) ?? 'KivoCare',
    body:
      message.notification?.body ?? nonBlank(message.data.body) ?? 'You have a new KivoCare notification.',
    payload,
    channel: updatesNotificationChannel,
  });
}

/** A chat push shown while the app is open, with the reply and open-chat actions. */
export async function showChatNotification(
  message: PushMessage,
  notifications: Pick<LocalNotificationsPort, 'show'>,
): Promise<void> {
  const payload = JSON.stringify({ ...message.data, route: NotificationRoute.chat });
  await notifications.show({
    id: newNotificationId(),
    title: message.notification?.title ?? 'KivoCare Chat',
    body: message.notification?.body ?? 'You have a new facility support message.',
    payload,
    channel: chatNotificationChannel,
    actions: chatNotificationActions,
    iosCategoryId: chatIosCategoryId,
  });
}
