import { AppointmentEvent } from './liveEvents';
import { NotificationRoute, appointmentReviewAction, appointmentReviewRouteFor } from './notificationRoutes';

/*
 * What a push carries. A push is a Firebase-style data map of text values (the app reads Web Push
 * and Firebase messages with the same code); its keys and the route each one leads to are agreed
 * here so that the server can tell which screen a push belongs to before it sends one.
 */

/** The local notification channel a push is shown on: chat messages apart from everything else. */
export const NotificationChannelId = {
  updates: 'kivocare_updates',
  chat: 'kivocare_chat',
} as const;
export type NotificationChannelId = (typeof NotificationChannelId)[keyof typeof NotificationChannelId];

/** The kind of the push sent ahead of a confirmed appointment; the live channel has no such event. */
export const appointmentReminderKind = 'appointment.reminder';

/**
 * The route of a tracked ambulance trip. The tracking card sits above every tab, so an app that does
 * not know the route stays where it is and still shows the trip.
 */
export const ambulanceTripRoutePrefix = 'ambulance_trip:';

export function ambulanceTripRouteFor(tripId: string): string {
  return `${ambulanceTripRoutePrefix}${tripId}`;
}

/** The route of an open chat conversation, as the app reports it on screen. */
export function chatConversationRouteFor(conversationId: string): string {
  return `${NotificationRoute.chat}:${conversationId}`;
}

/**
 * The data keys of a push. Every value is text. `type` (else `event`, else `notificationType`) is the
 * message kind the app classifies by; `route` and `channel` say where the server expects it to go.
 */
export interface PushMessageData {
  type: string;
  title: string;
  body: string;
  route: string;
  channel: NotificationChannelId;
  notificationId?: string;
  status?: string;
  timeOver?: string;
  actionRoute?: string;
  appointmentId?: string;
  conversationId?: string;
  visitorId?: string;
  tripId?: string;
  /** An ambulance trip's step; never `status`, which the app reads as an appointment's. */
  tripStatus?: string;
  [key: string]: string | undefined;
}

type PushData = Readonly<Record<string, string | undefined>>;

const kindOf = (data: PushData) => (data.type ?? data.event ?? data.notificationType ?? '').toLowerCase();

/** A chat message: its kind names a chat or a message. */
export function isChatPushData(data: PushData): boolean {
  const kind = kindOf(data);
  return kind.includes('chat') || kind.includes('message');
}

/** Whether the push reports a step of an appointment that the Appointments tab shows. */
export function isAppointmentLifecyclePushData(data: PushData): boolean {
  const kind = kindOf(data);
  const status = (data.status ?? '').toLowerCase();
  return (
    kind.includes(appointmentReminderKind) ||
    kind.includes(AppointmentEvent.started) ||
    status === 'ongoing' ||
    kind.includes('time_over') ||
    data.timeOver === 'true' ||
    kind.includes(AppointmentEvent.completed) ||
    status === 'completed' ||
    kind.includes(AppointmentEvent.accepted) ||
    kind.includes('booking_accepted') ||
    status.includes('accept') ||
    status.includes('confirm')
  );
}

/**
 * The route a tap on the push leads to, by the rules the app applies to every push: chat first,
 * then the rating of an appointment, then the Appointments tab for a lifecycle step, else none.
 */
export function pushRouteOf(data: PushData): NotificationRoute {
  if (isChatPushData(data)) return NotificationRoute.chat;
  const appointmentId = (data.appointmentId ?? '').trim();
  if (data.actionRoute === appointmentReviewAction && appointmentId !== '') {
    return appointmentReviewRouteFor(appointmentId);
  }
  if (isAppointmentLifecyclePushData(data)) return NotificationRoute.appointments;
  return NotificationRoute.notifications;
}
