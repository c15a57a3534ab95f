// The appointment operations the shell delegates to, bound to the services they need.
import type { ShellFeatures } from '../app/shell/shellFeatures';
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

export type AppointmentFeatures = Pick<
  ShellFeatures,
  | 'loadAppointments'
  | 'cancelAppointment'
  | 'markAppointmentArrived'
  | 'rebookAppointment'
  | 'handleAppointmentTimeOverEvent'
  | 'handleAppointmentAcceptedEvent'
  | 'openAppointmentReview'
  | 'openCalendarForAppointment'
  | 'promptCalendarForLatestConfirmedAppointment'
>;

/** The shell's appointment slots: `new PatientShellStore({ features: appointmentFeatures(services) })`. */
export function appointmentFeatures(services: AppointmentServices = {}): AppointmentFeatures {
  return {
    loadAppointments: (shell, options) => loadAppointments(shell, options, services),
    cancelAppointment: (shell, { appointment }) => cancelAppointment(shell, appointment, services),
    markAppointmentArrived: (shell, { appointment }) => markAppointmentArrived(shell, appointment, services),
    rebookAppointment: (shell, { appointment }) => rebookAppointment(shell, appointment, services),
    handleAppointmentTimeOverEvent: (shell, { payload }) =>
      handleAppointmentTimeOverEvent(shell, payload, services),
    handleAppointmentAcceptedEvent: (shell) => handleAppointmentAcceptedEvent(shell, services),
    openAppointmentReview: (shell, { appointmentId }) =>
      openAppointmentReview(shell, appointmentId, services),
    openCalendarForAppointment: (shell, { appointment }) =>
      openCalendarForAppointment(shell, appointment, services),
    promptCalendarForLatestConfirmedAppointment: (shell) =>
      promptCalendarForLatestConfirmedAppointment(shell, services),
  };
}
