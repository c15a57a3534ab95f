import {
  NotificationChannelId,
  NotificationEvent,
  NotificationRoute,
  appointmentIdOfReviewRoute,
  chatConversationRouteFor,
  isChatPushData,
  pushRouteOf,
  type NotificationSentPayload,
  type NotificationUnreadPayload,
  type PushMessageData,
} from '@kivocare/contract';
import { randomUUID } from 'node:crypto';
import type { Accounts } from '../auth/accounts';
import type { LiveChannel } from '../appointments/live';
import type { Language } from '../http/language';
import type { ScreenVisibility } from './visibility';
import type { NewNotification, Notifications } from './store';
import type { PushPayload, WebPush } from './webPush';

/** A notice worded once, or in whichever language the patient last used. */
export type Worded<T> = T | ((language: Language) => T);

/** How a notice travels beyond the inbox. */
export interface PushDetails {
  /**
   * The kind the app classifies the push by (`type` of its data), when it is not the inbox type:
   * the live event the notice reports, e.g. `appointment.accepted`.
   */
  kind?: string;
  /** How long the push service keeps trying to reach a device that is offline. */
  ttlSeconds?: number;
}

/** A push with no inbox notice behind it. */
export interface PushOnly {
  title: string;
  body: string;
  /** Its kind (`type`) and the rest of its data; `route` when the rules of the app give no better one. */
  data: Record<string, string> & { type: string };
  ttlSeconds?: number;
}

export interface NotifierDeps {
  readonly notifications: Notifications;
  readonly webPush?: WebPush;
  readonly screenVisibility?: ScreenVisibility;
  readonly accounts?: Accounts;
}

/**
 * Stores notifications and keeps the patient's open apps in step: a new notification is announced,
 * and every change of the unread count is told with the count itself (as text, which the app reads).
 * Each notice is also pushed to the patient's devices, unless one of them shows it on screen already.
 */
export class Notifier {
  readonly store: Notifications;

  constructor(
    private readonly deps: NotifierDeps,
    private readonly live: LiveChannel,
  ) {
    this.store = deps.notifications;
  }

  /** The language the patient last used the app in; `otherwise` for one whose app never named one. */
  languageOf(userId: string, otherwise: Language = 'en'): Language {
    return this.deps.accounts?.findById(userId)?.language ?? otherwise;
  }

  /** The notice in the patient's language. */
  word<T>(userId: string, worded: Worded<T>): T {
    return typeof worded === 'function'
      ? (worded as (language: Language) => T)(this.languageOf(userId))
      : worded;
  }

  send(
    userId: string,
    notice: Worded<NewNotification>,
    announced: Record<string, unknown> = {},
    details: PushDetails = {},
  ): string {
    const worded = this.word(userId, notice);
    const id = this.store.add(userId, worded);
    this.stored(userId, id, worded, announced, details);
    return id;
  }

  /**
   * Tells the open apps about a notice already in the inbox and pushes it. For a caller that stores
   * the notice inside its own transaction and announces it only once that has committed.
   */
  stored(
    userId: string,
    id: string,
    notice: NewNotification,
    announced: Record<string, unknown> = {},
    details: PushDetails = {},
  ): void {
    this.live.toUser(userId, NotificationEvent.sent, {
      id,
      type: notice.type,
      ...announced,
    } satisfies NotificationSentPayload);
    this.unreadChanged(userId);
    this.pushTo(userId, pushPayload(id, notice, announced, details.kind), details.ttlSeconds);
  }

  /** A push that has no place in the inbox, e.g. a step of an ambulance trip its card shows anyway. */
  pushOnly(userId: string, message: PushOnly): void {
    const messageId = randomUUID();
    const data = completeData(message.data, message.title, message.body);
    this.pushTo(
      userId,
      { messageId, data, notification: { title: message.title, body: message.body } },
      message.ttlSeconds,
    );
  }

  unreadChanged(userId: string): void {
    this.live.toUser(userId, NotificationEvent.unreadUpdated, {
      unreadCount: String(this.store.unreadCount(userId)),
    } satisfies NotificationUnreadPayload);
  }

  private pushTo(userId: string, payload: PushPayload, ttlSeconds: number | undefined): void {
    const { webPush, screenVisibility } = this.deps;
    if (!webPush) return;
    // The open page shows it already; a second alert for the same thing only startles.
    if (screenVisibility?.isOnScreen(userId, screensShowing(payload.data))) return;
    void webPush.sendToUser(userId, payload, ttlSeconds === undefined ? {} : { ttlSeconds });
  }
}

/** Fills in what every push carries: its title and body, its route and its channel. */
function completeData(data: Record<string, string>, title: string, body: string): PushMessageData {
  const complete = { ...data, title, body };
  const channel = isChatPushData(complete) ? NotificationChannelId.chat : NotificationChannelId.updates;
  const route = pushRouteOf(complete);
  // A route the app's own rules do not reach (an ambulance trip) is kept as the sender gave it.
  const given = data.route;
  return {
    ...complete,
    type: data.type ?? '',
    route: given !== undefined && route === NotificationRoute.notifications ? given : route,
    channel,
  };
}

/** The screens on which a push with this data is already shown. */
export function screensShowing(data: PushMessageData): string[] {
  if (data.channel === NotificationChannelId.chat) {
    const conversationId = data.conversationId ?? data.chatId ?? '';
    return conversationId === '' ? [NotificationRoute.chat] : [chatConversationRouteFor(conversationId)];
  }
  // The rating opens from the appointment as well as from its own route.
  if (appointmentIdOfReviewRoute(data.route) !== null) return [data.route, NotificationRoute.appointments];
  return [data.route];
}

/**
 * The push form of an inbox notification: the fields of a Firebase data message, all text, so the
 * app reads it with the same code (type, status, appointmentId and the rest of the payload).
 */
export function pushPayload(
  id: string,
  notice: NewNotification,
  announced: Record<string, unknown>,
  kind?: string,
): PushPayload {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries({ ...notice.payload, ...announced })) {
    if (value === null || value === undefined) continue;
    data[key] =
      typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  data.type = kind ?? notice.type;
  data.notificationId = id;
  return {
    messageId: id,
    data: completeData(data, notice.title, notice.body),
    notification: { title: notice.title, body: notice.body },
  };
}
