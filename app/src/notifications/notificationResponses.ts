import { NotificationRoute } from '@kivocare/contract';
import type { NotificationResponse } from '../platform/localNotifications';
import { chatReplyActionId } from './localNotificationChannels';
import { navigateFromNotificationRoute } from './notificationRoutes';
import { logger } from '../platform/logger';

/** A chat reply typed into a notification, ready to send to the assistant endpoint. */
export interface NotificationQuickReply {
  conversationId: string;
  /** Empty when the payload named no visitor. */
  visitorId: string;
  message: string;
}

export type NotificationQuickReplySender = (reply: NotificationQuickReply) => Promise<void>;

export interface NotificationResponseContext {
  navigate(route: NotificationRoute): void | Promise<void>;
  /**
   * Sends a quick reply. The chat provides it; without one a typed reply cannot be delivered,
   * so the reply action opens the chat instead, as it does whenever a reply cannot be sent.
   */
  sendQuickReply?: NotificationQuickReplySender;
}

const runningAppContext: NotificationResponseContext = {
  navigate: (route) => navigateFromNotificationRoute(route),
};

function decodePayload(payload: string | null): Record<string, unknown> {
  if (payload === null || payload === '') return {};
  const decoded: unknown = JSON.parse(payload);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new Error('Notification payload is not a JSON object');
  }
  return decoded as Record<string, unknown>;
}

function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

export async function sendNotificationQuickReply(
  payload: Record<string, unknown>,
  text: string,
  context: NotificationResponseContext,
): Promise<void> {
  const conversationId = textOf(payload.conversationId) ?? textOf(payload.chatId) ?? '';
  if (conversationId === '' || text.trim() === '' || !context.sendQuickReply) {
    await context.navigate(NotificationRoute.chat);
    return;
  }
  try {
    await context.sendQuickReply({
      conversationId,
      visitorId: (textOf(payload.visitorId) ?? '').trim(),
      message: text.trim(),
    });
  } catch (error) {
    logger.warn('sending a reply typed into a notification', error);
    await context.navigate(NotificationRoute.chat);
  }
}

/**
 * A tap on a local notification or one of its actions while the app runs. A payload that is
 * not a JSON object rejects without navigating.
 */
export async function handleNotificationResponse(
  response: NotificationResponse,
  context: NotificationResponseContext = runningAppContext,
): Promise<void> {
  const payload = decodePayload(response.payload);
  if (response.actionId === chatReplyActionId) {
    await sendNotificationQuickReply(payload, response.input ?? '', context);
    return;
  }
  await context.navigate(textOf(payload.route) ?? NotificationRoute.chat);
}

/**
 * The same handling from the background entry point, which shares no memory with the app:
 * its context decides how a route reaches the user (on the web: by opening the app there).
 */
export async function notificationTapBackground(
  response: NotificationResponse,
  context: NotificationResponseContext,
): Promise<void> {
  await handleNotificationResponse(response, context);
}
