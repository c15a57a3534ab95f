// The appointment operations, bound to one shell and the services they need.
import type { FeatureOperations, ShellContext, SilentOption } from '../app/shell/shellContext';
import type { AppointmentSummary } from '../records/appointmentSummary';
import {
  cancelAppointment,
  handleAppointmentAcceptedEvent,
  handleAppointmentTimeOverEvent,
  markAppointmentArrived,
  openAppointmentReview,
  rebookAppointment,
} from './actions';
import { openCalendarForAppointment, promptCalendarForLatestConfirmedAppointment } from './calendar';
import { loadAppointments } from './loadAppointments';
import type { AppointmentServices } from './services';

export interface AppointmentOperations {
  loadAppointments(options?: SilentOption): Promise<void>;
  cancelAppointment(appointment: AppointmentSummary): Promise<void>;
  markAppointmentArrived(appointment: AppointmentSummary): Promise<void>;
  rebookAppointment(appointment: AppointmentSummary): Promise<void>;
  /** The live event or push "appointment.time_over", with its payload. */
  handleAppointmentTimeOverEvent(payload: unknown): Promise<void>;
  handleAppointmentAcceptedEvent(): Promise<void>;
  openAppointmentReview(appointmentId: string): Promise<void>;
  openCalendarForAppointment(appointment: AppointmentSummary): Promise<void>;
  promptCalendarForLatestConfirmedAppointment(): Promise<void>;
}

export function appointmentOperations(
  shell: ShellContext,
  services: AppointmentServices = {},
): AppointmentOperations {
  return {
    loadAppointments: (options: SilentOption = {}) => loadAppointments(shell, options, services),
    cancelAppointment: (appointment: AppointmentSummary) => cancelAppointment(shell, appointment, services),
    markAppointmentArrived: (appointment: AppointmentSummary) =>
      markAppointmentArrived(shell, appointment, services),
    rebookAppointment: (appointment: AppointmentSummary) => rebookAppointment(shell, appointment, services),
    handleAppointmentTimeOverEvent: (payload: unknown) =>
      handleAppointmentTimeOverEvent(shell, payload, services),
    handleAppointmentAcceptedEvent: () => handleAppointmentAcceptedEvent(shell, services),
    openAppointmentReview: (appointmentId: string) => openAppointmentReview(shell, appointmentId, services),
    openCalendarForAppointment: (appointment: AppointmentSummary) =>
      openCalendarForAppointment(shell, appointment, services),
    promptCalendarForLatestConfirmedAppointment: () =>
      promptCalendarForLatestConfirmedAppointment(shell, services),
  };
}

declare module '../app/shell/shellContext' {
  interface ShellOperations extends FeatureOperations<AppointmentOperations> {}
}
