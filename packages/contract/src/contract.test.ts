/*
 * These tests pin down the rules that the contract's lists and functions keep between them. The
 * status groups must not overlap, review routes must survive a round trip, and each push data map
 * must land on one expected route. They call pure functions with literal inputs, so there is no
 * setup and no order between them.
 */
import {
  acceptedStatuses,
  ambulanceTripRouteFor,
  chatConversationRouteFor,
  pushRouteOf,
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
    // ACCEPTED and EMERGENCY_ACCEPTED are both cancellable and accepted, so the two lists are
    // merged into one set and count as a single group.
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

  // The bare action has no colon and the last route has the prefix only in the middle, so neither
  // starts with `appointment_review:`.
  it.each(['kc_chat', 'appointments', 'appointment_review', 'xappointment_review:a-1'])(
    'find no appointment in %j',
    (route) => {
      expect(appointmentIdOfReviewRoute(route)).toBeNull();
    },
  );
});

describe('the route of a push', () => {
  // The rows also fix precedence: the time_over push is a lifecycle step, yet its review action
  // and id win. A blank id is trimmed to nothing and falls through.
  it.each([
    [{ type: 'CHAT', conversationId: 'c-1' }, 'kc_chat'],
    [{ type: 'hospital.message.sent' }, 'kc_chat'],
    [{ type: 'appointment.reminder', appointmentId: 'a-1' }, 'appointments'],
    [{ type: 'APPOINTMENT', status: 'CONFIRMED' }, 'appointments'],
    [{ event: 'appointment.started' }, 'appointments'],
    [
      { type: 'appointment.time_over', actionRoute: 'appointment_review', appointmentId: 'a-1' },
      'appointment_review:a-1',
    ],
    [{ type: 'APPOINTMENT', timeOver: 'true' }, 'appointments'],
    [{ actionRoute: 'appointment_review', appointmentId: ' ' }, 'notifications'],
    [{ type: 'appointment.rejected', status: 'REJECTED' }, 'notifications'],
    [{ type: 'ambulance.driver.accepted', tripId: 't-1' }, 'notifications'],
    [{}, 'notifications'],
  ])('of %j is %s', (data, route) => {
    expect(pushRouteOf(data)).toBe(route);
  });

  it('keeps the trip and the conversation in their routes', () => {
    expect(ambulanceTripRouteFor('t-1')).toBe('ambulance_trip:t-1');
    expect(chatConversationRouteFor('c-1')).toBe('kc_chat:c-1');
  });
});
