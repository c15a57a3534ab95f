import type { AppointmentSummary } from './appointmentSummary';

// A reload replaces the list only when this text changes. It covers every field of every record,
// in order, so that whatever a card or the details page shows (a booking reference, a branch, an
// address that arrives after a provisional record) reaches the screen with the next reload,
// while an unchanged reload still keeps the same references and redraws nothing.

function part(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

function recordFingerprint(appointment: AppointmentSummary): string {
  // The fields in their fixed order, then the end the screens derive when none is stored.
  const fields = Object.values(appointment).map(part);
  fields.push(part(appointment.effectiveEndTime));
  return JSON.stringify(fields);
}

export function appointmentListFingerprint(appointments: readonly AppointmentSummary[]): string {
  return appointments.map(recordFingerprint).join('|');
}
