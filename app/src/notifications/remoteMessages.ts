import type { PushMessage } from '../platform/pushMessaging';
import type { NotificationRoute } from './notificationRoutes';

// Push classification. The backend has named its message kinds differently over time
// ("type", "event", "notificationType"), so the first key present wins and every comparison
// is a lower-case substring match.

export type AppointmentLifecycleEvent =
  | 'appointment.reminder'
  | 'appointment.started'
  | 'appointment.time_over'
  | 'appointment.completed'
  | 'appointment.accepted';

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
    kind.includes('appointment.accepted') ||
    kind.includes('booking_accepted') ||
    status.includes('accept') ||
    status.includes('confirm')
  );
}

export function appointmentLifecycleRemoteEvent(message: PushMessage): AppointmentLifecycleEvent | null {
  const kind = messageKind(message);
  const status = messageStatus(message);
  if (kind.includes('appointment.reminder')) return 'appointment.reminder';
  if (kind.includes('appointment.started') || status === 'ongoing') return 'appointment.started';
  if (kind.includes('time_over') || message.data.timeOver === 'true') return 'appointment.time_over';
  if (kind.includes('appointment.completed') || status === 'completed') return 'appointment.completed';
  if (isAppointmentAcceptedRemoteMessage(message)) return 'appointment.accepted';
  return null;
}

export function remoteRoute(message: PushMessage): NotificationRoute {
  if (isChatRemoteMessage(message)) return 'kc_chat';
  const appointmentId = (message.data.appointmentId ?? '').trim();
  if (message.data.actionRoute === 'appointment_review' && appointmentId !== '') {
    return `appointment_review:${appointmentId}`;
  }
  if (appointmentLifecycleRemoteEvent(message) !== null) return 'appointments';
  return 'notifications';
}
