import type { AppointmentStatus } from './appointmentStatus';

/*
 * The events of the live (socket.io) channel between the server and the patient app, with the
 * payloads the server sends. The app reads every payload defensively (a field may be missing or of
 * another type from an older server), so these shapes say what is sent, not what a reader may assume.
 */

/** A step the facility (or the patient) took with an appointment. */
export const AppointmentEvent = {
  accepted: 'appointment.accepted',
  rejected: 'appointment.rejected',
  started: 'appointment.started',
  ongoing: 'appointment.ongoing',
  timeOver: 'appointment.time_over',
  completed: 'appointment.completed',
  cancelled: 'appointment.cancelled',
  /** The facility did not answer a request by the time it gave; the slot is free again. */
  expired: 'appointment.expired',
} as const;
export type AppointmentEvent = (typeof AppointmentEvent)[keyof typeof AppointmentEvent];

export interface AppointmentEventPayload {
  appointmentId: string;
  /** The same id again, for readers that look for `id`. */
  id: string;
  bookingReference: string;
  status: AppointmentStatus;
  hospitalId: string;
}

/** Facility availability: slots, schedules, a facility's status and its promotions. */
export const AvailabilityEvent = {
  slotUpdated: 'slot.updated',
  scheduleUpdated: 'schedule.updated',
  hospitalStatusUpdated: 'hospital.status.updated',
  facilityStatusUpdated: 'facility.status.updated',
  adUpdated: 'ad.updated',
} as const;
export type AvailabilityEvent = (typeof AvailabilityEvent)[keyof typeof AvailabilityEvent];

/** A slot was taken or given back. */
export interface SlotUpdatedPayload {
  hospitalId: string;
  facilityBranchId: string;
  serviceId: string;
  /** ISO 8601. */
  startTime: string;
}

/** The notifications inbox. */
export const NotificationEvent = {
  sent: 'notification.sent',
  unreadUpdated: 'notification.unread.updated',
} as const;
export type NotificationEvent = (typeof NotificationEvent)[keyof typeof NotificationEvent];

export interface NotificationSentPayload {
  id: string;
  /** The notification's type, e.g. `APPOINTMENT` or `CHAT`. */
  type: string;
  [extra: string]: unknown;
}

export interface NotificationUnreadPayload {
  /** A decimal integer, as text. */
  unreadCount: string;
}

/**
 * KCA Chat. Message content never travels over the socket; its events only tell the app to fetch
 * the conversation again, or carry presence, typing and read receipts.
 */
export const ChatEvent = {
  /** Client to server, with an acknowledgement: join the room of a conversation. */
  join: 'kc_chat.join',
  typing: 'kc_chat.typing',
  presenceUpdated: 'kc_chat.presence.updated',
  messagesRead: 'kc_chat.messages.read',
  messageSent: 'kc_chat.message.sent',
  handoffAccepted: 'kc_chat.handoff.accepted',
  handoffEnded: 'kc_chat.handoff.ended',
  handoffUnavailable: 'kc_chat.handoff.unavailable',
  supportAssigned: 'kc_chat.support.assigned',
  /** Messages of the facility chats other backends send; this server sends only the `kc_chat` ones. */
  hospitalMessageSent: 'hospital.message.sent',
  chatMessageSent: 'chat.message.sent',
} as const;
export type ChatEvent = (typeof ChatEvent)[keyof typeof ChatEvent];

export interface ChatJoinPayload {
  conversationId: string;
}

export type ChatActor = 'hospital_support' | 'patient';

export interface ChatTypingPayload {
  conversationId: string;
  actor: ChatActor;
  isTyping: boolean;
}

export interface ChatPresencePayload {
  conversationId: string;
  actor: ChatActor;
  online: boolean;
  /** ISO 8601, or null when never seen. */
  lastSeenAt: string | null;
}

export interface ChatMessagesReadPayload {
  conversationId: string;
  reader: ChatActor;
  /** ISO 8601. */
  readAt: string;
}

export interface ChatMessageSentPayload {
  conversationId: string;
  messageId: string;
}

export interface ChatHandoffAcceptedPayload {
  conversationId: string;
  hospitalId: string | null;
  hospitalName: string;
}

export interface ChatHandoffEndedPayload {
  conversationId: string;
}

/**
 * Server to client: the connection's access token was refused. The client refreshes its token and
 * connects again.
 */
export const authErrorEvent = 'auth.error';

export interface AuthErrorPayload {
  message: string;
}

/** Client to server, after a silent refresh: the connection goes on with a fresh token of the same session. */
export const authRenewEvent = 'auth.renew';

export interface AuthRenewPayload {
  token: string;
}

/** Server to client: the socket's session ended (signed out elsewhere, revoked); the server closes it next. */
export const sessionEndedEvent = 'session.ended';

export interface SessionEndedPayload {
  reason: string;
}

/** Client to server: the device is in use (the shell sends its position with it; the chat sheet sends none). */
export const presenceHeartbeatEvent = 'presence.heartbeat';

/**
 * Client to server: what the patient is looking at on this device, sent on every change and with
 * the live connection's first heartbeat. The server sends no push for a notice whose route is on
 * screen on a visible device of the same patient (the open page shows it already); `visible: false`
 * (the page hidden or closed) clears it. `route` is a notification route (`NotificationRoute`), a
 * chat conversation as `kc_chat:<conversationId>`, or null when no such screen is open.
 */
export const presenceVisibilityEvent = 'presence.visibility';

/**
 * The same report over REST, for a device whose live connection is down. Nothing tells the server
 * when such a device goes away, so a report sent this way holds for a few minutes only.
 */
export const presenceVisibilityPath = '/notifications/device-visibility';

export interface PresenceVisibilityPayload {
  deviceId: string;
  visible: boolean;
  route: string | null;
}

/** The steps of an ambulance trip, and the driver's position while it moves. */
export const AmbulanceEvent = {
  driverAccepted: 'ambulance.driver.accepted',
  locationUpdated: 'ambulance.driver.location.updated',
  enRouteToPatient: 'ambulance.driver.en_route_to_patient',
  patientPickedUp: 'ambulance.patient.picked_up',
  enRouteToHospital: 'ambulance.en_route_to_hospital',
  arrivedAtHospital: 'ambulance.arrived_at_hospital',
  tripCompleted: 'ambulance.trip.completed',
} as const;
export type AmbulanceEvent = (typeof AmbulanceEvent)[keyof typeof AmbulanceEvent];

export interface AmbulanceTripEventPayload {
  tripId: string;
  /** The trip's status as the server names it, e.g. `DRIVER_ACCEPTED`. */
  status: string;
  currentLocation: { latitude: number; longitude: number } | null;
  currentEtaMinutes: number | null;
}

/** Earlier-slot alerts: a freed, earlier slot is held for the patient for a few minutes. */
export const EarlierSlotEvent = {
  offered: 'appointment.earlier_slot.offered',
} as const;
export type EarlierSlotEvent = (typeof EarlierSlotEvent)[keyof typeof EarlierSlotEvent];

export interface EarlierSlotOfferedPayload {
  offerId: string;
  appointmentId: string;
  /** ISO 8601: the offered slot's start, and when the hold ends. */
  startTime: string;
  expiresAt: string;
}
