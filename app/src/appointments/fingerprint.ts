import type { AppointmentSummary } from './appointmentSummary';

// A reload replaces the list only when this text changes: a new status, time or arrival, or a
// new order. Other details (an address, a fee) wait for the next change that matters.

function instant(dateTime: Date | null): string {
  return dateTime === null ? 'null' : dateTime.toISOString();
}

export function appointmentListFingerprint(appointments: readonly AppointmentSummary[]): string {
  return appointments
    .map((appointment) =>
      [
        appointment.id,
        appointment.status,
        instant(appointment.startTime),
        instant(appointment.effectiveEndTime),
        instant(appointment.patientCheckInAt),
        instant(appointment.arrivalConfirmedAt),
      ].join(':'),
    )
    .join('|');
}
