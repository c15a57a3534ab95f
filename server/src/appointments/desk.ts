import { type AppointmentEventPayload, AvailabilityEvent, type SlotUpdatedPayload } from '@kivocare/contract';
import type { Services } from '../services';
import { SlotTokens } from '../booking/slotTokens';
import { appointmentNotice } from '../notifications/appointmentNotices';
import { Notifier } from '../notifications/notifier';
import { Reminders } from '../reminders/reminders';
import { releasedStatuses } from './lifecycle';
import { LiveChannel } from './live';
import { Appointments, type AppointmentRow, type Change } from './store';

/** The appointment book with the means to announce its changes, shared by the booking, patient and console routes. */
export interface Desk {
  readonly appointments: Appointments;
  readonly tokens: SlotTokens;
  readonly live: LiveChannel;
  readonly notifier: Notifier;
  /** Reminders of confirmed appointments; `plan` after every change of one. */
  readonly reminders: Reminders;
  /**
   * Tells the patient about a lifecycle step. A step the facility took also lands in the patient's
   * inbox; the patient's own (a cancellation) does not, they know of it already.
   */
  announce(change: Change, by?: 'facility' | 'patient'): void;
  /** Tells everyone looking at the facility that a slot was taken or given back. */
  slotChanged(appointment: AppointmentRow): void;
  /** Expires the requests past their response deadline and tells their patients. */
  settleDeadlines(): void;
  /** Runs `listener` after every `slotChanged` (the earlier-slot line listens); returns its remover. */
  onSlotChanged(listener: (appointment: AppointmentRow) => void): () => void;
}

export function createDesk(services: Services): Desk {
  const live = new LiveChannel();
  const notifier = new Notifier(services, live);
  const slotListeners = new Set<(appointment: AppointmentRow) => void>();
  const desk: Desk = {
    appointments: new Appointments(services.db, services.context.now),
    tokens: new SlotTokens(services.context.secrets.tokenSigningKey),
    live,
    notifier,
    reminders: new Reminders(
      services.db,
      services.context.clock,
      notifier,
      services.notifications,
      services.context.reminders,
    ),
    announce({ appointment, event }, by = 'facility') {
      desk.reminders.plan(appointment);
      if (event !== null && appointment.user_id !== null) {
        const payload: AppointmentEventPayload = {
          appointmentId: appointment.id,
          id: appointment.id,
          bookingReference: appointment.booking_reference,
          status: appointment.status,
          hospitalId: appointment.facility_id,
        };
        live.toUser(appointment.user_id, event, payload);
        const view = by === 'facility' ? desk.appointments.viewRow(appointment.id) : undefined;
        if (view) {
          const subject = {
            appointmentId: appointment.id,
            status: appointment.status,
            facilityName: view.facility_name,
            serviceName: { en: view.service_name_en, sw: view.service_name_sw },
            startAt: appointment.start_at,
          };
          notifier.send(
            appointment.user_id,
            (language) => appointmentNotice(event, subject, language),
            { appointmentId: appointment.id },
            // The push is classified by the step it reports, as the live event is.
            { kind: event },
          );
        }
      }
      if (releasedStatuses.includes(appointment.status)) desk.slotChanged(appointment);
    },
    slotChanged(appointment) {
      const payload: SlotUpdatedPayload = {
        hospitalId: appointment.facility_id,
        facilityBranchId: appointment.branch_id,
        serviceId: appointment.service_id,
        startTime: new Date(appointment.start_at).toISOString(),
      };
      live.toAll(AvailabilityEvent.slotUpdated, payload);
      for (const listener of [...slotListeners]) listener(appointment);
    },
    onSlotChanged(listener) {
      slotListeners.add(listener);
      return () => {
        slotListeners.delete(listener);
      };
    },
    settleDeadlines() {
      for (const change of desk.appointments.expireOverdue()) desk.announce(change);
    },
  };
  return desk;
}
