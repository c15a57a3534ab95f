import type { Services } from '../services';
import { SlotTokens } from '../booking/slotTokens';
import { releasedStatuses } from './lifecycle';
import { LiveChannel } from './live';
import { Appointments, type AppointmentRow, type Change } from './store';

/** The appointment book with the means to announce its changes, shared by the booking, patient and console routes. */
export interface Desk {
  readonly appointments: Appointments;
  readonly tokens: SlotTokens;
  readonly live: LiveChannel;
  /** Tells the patient about a lifecycle step. */
  announce(change: Change): void;
  /** Tells everyone looking at the facility that a slot was taken or given back. */
  slotChanged(appointment: AppointmentRow): void;
}

export function createDesk(services: Services): Desk {
  const live = new LiveChannel();
  const desk: Desk = {
    appointments: new Appointments(services.db, services.context.now),
    tokens: new SlotTokens(services.context.secrets.tokenSigningKey),
    live,
    announce({ appointment, event }) {
      if (event !== null && appointment.user_id !== null) {
        live.toUser(appointment.user_id, event, {
          appointmentId: appointment.id,
          id: appointment.id,
          bookingReference: appointment.booking_reference,
          status: appointment.status,
          hospitalId: appointment.facility_id,
        });
      }
      if (releasedStatuses.includes(appointment.status)) desk.slotChanged(appointment);
    },
    slotChanged(appointment) {
      live.toAll('slot.updated', {
        hospitalId: appointment.facility_id,
        facilityBranchId: appointment.branch_id,
        serviceId: appointment.service_id,
        startTime: new Date(appointment.start_at).toISOString(),
      });
    },
  };
  return desk;
}
