/*
 * Turns the string data of a push into a chat yes or no, an appointment lifecycle event, or the
 * route to open. Two helpers lower-case the kind and the status, and the checks on them run in a
 * fixed order where the first match decides. The route builds on the other results: chat first,
 * then a review that has an id, then a lifecycle event, with the notifications route for the rest.
 */
import {
  AppointmentEvent,
  NotificationRoute,
  appointmentReviewAction,
  appointmentReviewRouteFor,
} from '@kivocare/contract';
import type { PushMessage } from '../platform/pushMessaging';

// Push classification. The backend has named its message kinds differently over time
// ("type", "event", "notificationType"), so the first key present wins and every comparison
// is a lower-case substring match.

/** Sent only as a push, ahead of the visit; the live channel has no reminder event. */
export const appointmentReminderKind = 'appointment.reminder';

export type AppointmentLifecycleEvent =
  | typeof appointmentReminderKind
  | typeof AppointmentEvent.started
  | typeof AppointmentEvent.timeOver
  | typeof AppointmentEvent.completed
  | typeof AppointmentEvent.accepted;

/**
 * Only an absent key falls through to the next one: an empty type still wins and gives an empty
 * kind.
 */
function messageKind(message: PushMessage): string {
  const { data } = message;
  return (data.type ?? data.event ?? data.notificationType ?? '').toLowerCase();
}

function messageStatus(message: PushMessage): string {
  return (message.data.status ?? '').toLowerCase();
}

export function isChatRemoteMessage(message: PushMessage): boolean {
  const kind = messageKind(message);
  return kind.includes('chat') || kind.includes('message');
}

export function isAppointmentAcceptedRemoteMessage(message: PushMessage): boolean {
  const kind = messageKind(message);
  const status = messageStatus(message);
  return (
    kind.includes(AppointmentEvent.accepted) ||
    kind.includes('booking_accepted') ||
    status.includes('accept') ||
    status.includes('confirm')
  );
}

/**
 * The order settles pushes that match twice: a reminder with status 'ongoing' stays a reminder,
 * and the broad accept or confirm match comes last.
 */
export function appointmentLifecycleRemoteEvent(message: PushMessage): AppointmentLifecycleEvent | null {
  const kind = messageKind(message);
  const status = messageStatus(message);
  if (kind.includes(appointmentReminderKind)) return appointmentReminderKind;
  if (kind.includes(AppointmentEvent.started) || status === 'ongoing') return AppointmentEvent.started;
  if (kind.includes('time_over') || message.data.timeOver === 'true') return AppointmentEvent.timeOver;
  if (kind.includes(AppointmentEvent.completed) || status === 'completed') return AppointmentEvent.completed;
  if (isAppointmentAcceptedRemoteMessage(message)) return AppointmentEvent.accepted;
  return null;
}

export function remoteRoute(message: PushMessage): NotificationRoute {
  if (isChatRemoteMessage(message)) return NotificationRoute.chat;
  const appointmentId = (message.data.appointmentId ?? '').trim();
  // An id made only of spaces is trimmed to empty and counts as absent, so such a push goes on to
  // the lifecycle check.
  if (message.data.actionRoute === appointmentReviewAction && appointmentId !== '') {
    return appointmentReviewRouteFor(appointmentId);
  }
  if (appointmentLifecycleRemoteEvent(message) !== null) return NotificationRoute.appointments;
  return NotificationRoute.notifications;
}
