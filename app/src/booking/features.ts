// The booking operations, bound to one shell and the services they need.
import type { FeatureOperations, ShellContext } from '../app/shell/shellContext';
import type { HospitalSummary, ServiceSummary } from '../records';
import type { AppointmentSummary } from '../records/appointmentSummary';
import {
  type LoadSlotsOptions,
  loadSlotsForSelection,
  requestAppointment,
  selectAppointmentDate,
  selectService,
} from './bookingFlow';
import type { BookingServices } from './services';
import { lazyModule } from '../platform/lazyModule';

export interface BookingOperations {
  /**
   * Selects the facility and shows the booking page until it closes; with `rescheduling`, the
   * page moves that appointment to the slot chosen instead of booking a second one.
   */
  openFacilityBooking(hospital: HospitalSummary, rescheduling?: AppointmentSummary | null): Promise<void>;
  selectService(service: ServiceSummary): Promise<void>;
  selectAppointmentDate(date: Date): Promise<void>;
  /** `preserveSelection` keeps the chosen slot when the reloaded list still offers it. */
  loadSlotsForSelection(options?: LoadSlotsOptions): Promise<void>;
  requestAppointment(): Promise<void>;
}

// The booking page starts from a tap on a facility: its code comes then, not with the first screen.
// The choices on it stay synchronous, so a tapped day shows as chosen at once.

const facilityBooking = lazyModule(() => import('./facilityBooking'), 'the booking page');

export function bookingOperations(shell: ShellContext, services: BookingServices = {}): BookingOperations {
  return {
    openFacilityBooking: async (hospital: HospitalSummary, rescheduling: AppointmentSummary | null = null) =>
      (await facilityBooking()).openFacilityBooking(shell, hospital, services, rescheduling),
    selectService: (service: ServiceSummary) => selectService(shell, service),
    selectAppointmentDate: (date: Date) => selectAppointmentDate(shell, date),
    loadSlotsForSelection: (options: LoadSlotsOptions = {}) =>
      loadSlotsForSelection(shell, options, services),
    requestAppointment: () => requestAppointment(shell, services),
  };
}

declare module '../app/shell/shellContext' {
  interface ShellOperations extends FeatureOperations<BookingOperations> {}
}
