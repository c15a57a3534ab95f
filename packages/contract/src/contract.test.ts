import {
  acceptedStatuses,
  appointmentIdOfReviewRoute,
  appointmentReviewRouteFor,
  appointmentStatuses,
  cancellableStatuses,
  finishedStatuses,
  isAppointmentStatus,
  releasedStatuses,
} from './index';

describe('appointment statuses', () => {
  it('put every status in at most one of: still open, finished, released', () => {
    const open = new Set([...cancellableStatuses, ...acceptedStatuses]);
    for (const status of appointmentStatuses) {
      const groups = [open.has(status), finishedStatuses.includes(status), releasedStatuses.includes(status)];
      expect(groups.filter(Boolean).length, status).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    ['ACCEPTED', true],
    ['accepted', false],
    ['', false],
    ['PAID', false],
  ])('%j is a status: %s', (value, known) => {
    expect(isAppointmentStatus(value)).toBe(known);
  });
});

describe('review routes', () => {
  it.each([
    ['a-1', 'appointment_review:a-1'],
    ['', 'appointment_review:'],
  ])('carry the appointment id %j there and back', (id, route) => {
    expect(appointmentReviewRouteFor(id)).toBe(route);
    expect(appointmentIdOfReviewRoute(route)).toBe(id);
  });

  it.each(['kc_chat', 'appointments', 'appointment_review', 'xappointment_review:a-1'])(
    'find no appointment in %j',
    (route) => {
      expect(appointmentIdOfReviewRoute(route)).toBeNull();
    },
  );
});
