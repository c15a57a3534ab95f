// The appointment operations, bound to one shell and the services they need.
import type { FeatureOperations, ShellContext, SilentOption } from '../app/shell/shellContext';
import type { AppointmentSummary } from '../records/appointmentSummary';
import { loadAppointments } from './loadAppointments';
import type { AppointmentServices } from './services';
import { lazyModule } from '../platform/lazyModule';

/**
 * This is also the return type of `appointmentOperations`, so a method added here fails to compile
 * until it is bound there.
 */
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

// What a patient does with an appointment, and the calendar: their code comes with the first use,
// not with the first screen (the list itself is drawn without it).
const actions = lazyModule(() => import('./actions'), 'an appointment action');
/**
 * Has its own dynamic import, so using the calendar does not by itself request the actions module.
 */
const calendar = lazyModule(() => import('./calendar'), 'the calendar');

/**
 * Binds `shell` and `services` once, so callers pass only what differs from call to call. The same
 * `services` object reaches every operation.
 */
export function appointmentOperations(
  shell: ShellContext,
  services: AppointmentServices = {},
): AppointmentOperations {
  return {
    // Imported statically, unlike the others, since the list is needed from the start. The default
    // lets it be called with no options.
    loadAppointments: (options: SilentOption = {}) => loadAppointments(shell, options, services),
    // Here and below, the module is awaited before the call is made. Nothing is caught, so a
    // failed load and a failed operation both reject the promise the caller holds.
    cancelAppointment: async (appointment: AppointmentSummary) =>
      (await actions()).cancelAppointment(shell, appointment, services),
    markAppointmentArrived: async (appointment: AppointmentSummary) =>
      (await actions()).markAppointmentArrived(shell, appointment, services),
    rebookAppointment: async (appointment: AppointmentSummary) =>
      (await actions()).rebookAppointment(shell, appointment, services),
    handleAppointmentTimeOverEvent: async (payload: unknown) =>
      (await actions()).handleAppointmentTimeOverEvent(shell, payload, services),
    handleAppointmentAcceptedEvent: async () =>
      (await actions()).handleAppointmentAcceptedEvent(shell, services),
    openAppointmentReview: async (appointmentId: string) =>
      (await actions()).openAppointmentReview(shell, appointmentId, services),
    openCalendarForAppointment: async (appointment: AppointmentSummary) =>
      (await calendar()).openCalendarForAppointment(shell, appointment, services),
    promptCalendarForLatestConfirmedAppointment: async () =>
      (await calendar()).promptCalendarForLatestConfirmedAppointment(shell, services),
  };
}

/**
 * Declaration merging adds these operations to the shell's own interface, so the shell's types
 * know them without importing this feature by name. The body is empty because the members come
 * through `extends`; the imports above make this an augmentation of the existing module rather
 * than a new declaration.
 */
declare module '../app/shell/shellContext' {
  interface ShellOperations extends FeatureOperations<AppointmentOperations> {}
}
