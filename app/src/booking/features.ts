// The booking operations the shell delegates to, bound to the services they need.
import type { ShellFeatures } from '../app/shell/shellFeatures';
import {
  loadSlotsForSelection,
  requestAppointment,
  selectAppointmentDate,
  selectService,
} from './bookingFlow';
import { openFacilityBooking } from './facilityBooking';
import type { BookingServices } from './services';

export type BookingFeatures = Pick<
  ShellFeatures,
  | 'openFacilityBooking'
  | 'selectService'
  | 'selectAppointmentDate'
  | 'loadSlotsForSelection'
  | 'requestAppointment'
>;

/** The shell's booking slots: `new PatientShellStore({ features: bookingFeatures(services) })`. */
export function bookingFeatures(services: BookingServices = {}): BookingFeatures {
  return {
    openFacilityBooking: (shell, { hospital, rescheduling = null }) =>
      openFacilityBooking(shell, hospital, services, rescheduling),
    selectService: (shell, { service }) => selectService(shell, service),
    selectAppointmentDate: (shell, { date }) => selectAppointmentDate(shell, date),
    loadSlotsForSelection: (shell, options) => loadSlotsForSelection(shell, options, services),
    requestAppointment: (shell) => requestAppointment(shell, services),
  };
}
