/**
 * The statuses an appointment moves through, written as the server stores and sends them. The app
 * compares a received status upper-cased and treats one it does not know as upcoming, so a status
 * added here reaches old installs without breaking them.
 */
export const appointmentStatuses = [
  'REQUESTED',
  'EMERGENCY_REQUESTED',
  'EMERGENCY_ACKNOWLEDGED',
  'ACCEPTED',
  'EMERGENCY_ACCEPTED',
  'CHECKED_IN',
  'ARRIVAL_CONFIRMED',
  'STARTED',
  'ONGOING',
  'TIME_OVER',
  'COMPLETED',
  'EMERGENCY_COMPLETED',
  'CANCELLED',
  'REJECTED',
  'EMERGENCY_REJECTED',
  'EXPIRED',
] as const;
export type AppointmentStatus = (typeof appointmentStatuses)[number];

export function isAppointmentStatus(value: string): value is AppointmentStatus {
  return (appointmentStatuses as readonly string[]).includes(value);
}

/** Sent and not yet answered by the facility. */
export const awaitingAnswerStatuses: readonly AppointmentStatus[] = Object.freeze([
  'REQUESTED',
  'EMERGENCY_REQUESTED',
  'EMERGENCY_ACKNOWLEDGED',
]);

/** Waiting for the facility's answer or accepted and not begun: the patient may still cancel. */
export const cancellableStatuses: readonly AppointmentStatus[] = Object.freeze([
  'REQUESTED',
  'EMERGENCY_REQUESTED',
  'EMERGENCY_ACKNOWLEDGED',
  'ACCEPTED',
  'EMERGENCY_ACCEPTED',
]);

/** Taken on by the facility and not yet finished. */
export const acceptedStatuses: readonly AppointmentStatus[] = Object.freeze([
  'ACCEPTED',
  'EMERGENCY_ACCEPTED',
  'CHECKED_IN',
  'ARRIVAL_CONFIRMED',
  'STARTED',
  'ONGOING',
]);

/** The patient is at the facility: they checked in, or the facility confirmed the arrival. */
export const arrivedStatuses: readonly AppointmentStatus[] = Object.freeze([
  'CHECKED_IN',
  'ARRIVAL_CONFIRMED',
]);

/** The visit is over. */
export const finishedStatuses: readonly AppointmentStatus[] = Object.freeze([
  'TIME_OVER',
  'COMPLETED',
  'EMERGENCY_COMPLETED',
]);

/** The appointment will not take place; it no longer holds its slot, which another patient may book. */
export const releasedStatuses: readonly AppointmentStatus[] = Object.freeze([
  'CANCELLED',
  'REJECTED',
  'EMERGENCY_REJECTED',
  'EXPIRED',
]);
