/*
 * Runs literal push data through three classifiers and compares each result with a fixed answer,
 * one table per function. Several rows carry two competing keys, so they pin down precedence as
 * much as spelling. Reordering the checks in a classifier can therefore fail a row here although
 * no matched string changed.
 */
import { appointmentLifecycleRemoteEvent, isChatRemoteMessage, remoteRoute } from './remoteMessages';

const push = (data: Record<string, string>) => ({ data });

describe('push classification', () => {
  it.each([
    [{ type: 'hospital.message.sent' }, true],
    [{ event: 'KC_CHAT.reply' }, true],
    [{ notificationType: 'Chat' }, true],
    [{ type: 'appointment.accepted' }, false],
    // The first key present decides, even when a later one would say otherwise.
    [{ type: 'appointment.reminder', event: 'chat' }, false],
    [{}, false],
  ])('%j is a chat message: %s', (data, expected) => {
    expect(isChatRemoteMessage(push(data))).toBe(expected);
  });

  // Letter case is ignored in the kind and the status but not in timeOver, so 'TRUE' gives null.
  // In the last row 'cancelled' contains neither 'accept' nor 'confirm', so nothing matches.
  it.each([
    [{ type: 'appointment.reminder', status: 'ongoing' }, 'appointment.reminder'],
    [{ status: 'ONGOING' }, 'appointment.started'],
    [{ timeOver: 'true' }, 'appointment.time_over'],
    [{ timeOver: 'TRUE' }, null],
    [{ event: 'APPOINTMENT.TIME_OVER' }, 'appointment.time_over'],
    [{ status: 'Completed' }, 'appointment.completed'],
    [{ status: 'CONFIRMED' }, 'appointment.accepted'],
    [{ type: 'booking_accepted' }, 'appointment.accepted'],
    [{ type: 'appointment.cancelled', status: 'CANCELLED' }, null],
  ])('%j is the lifecycle event %s', (data, expected) => {
    expect(appointmentLifecycleRemoteEvent(push(data))).toBe(expected);
  });

  // An empty appointmentId skips the review route, and the COMPLETED status then decides.
  it.each([
    [{ type: 'hospital.message.sent', actionRoute: 'appointment_review', appointmentId: '7' }, 'kc_chat'],
    [{ actionRoute: 'appointment_review', appointmentId: 'apt-42' }, 'appointment_review:apt-42'],
    [{ actionRoute: 'appointment_review', appointmentId: '', status: 'COMPLETED' }, 'appointments'],
    [{ actionRoute: 'appointment_review' }, 'notifications'],
    [{ status: 'CONFIRMED' }, 'appointments'],
    [{ type: 'promotion' }, 'notifications'],
  ])('%j routes to %s', (data, expected) => {
    expect(remoteRoute(push(data))).toBe(expected);
  });
});
