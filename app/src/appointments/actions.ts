// What the patient does with an appointment (cancel, check in, book again) and how the app reacts
// when the backend moves one on (time over, accepted) or a notification asks for its rating.
import { StateError } from '../api/errors';
import { friendlyErrorMessage } from '../api/friendlyErrorMessage';
import { StorageKeys } from '../api/storageKeys';
import type { ShellContext } from '../app/shell/shellContext';
import { ShellTab } from '../app/shell/shellTabs';
import { t } from '../i18n';
import { dateOnly } from '../records/dateTime';
import { firstPresent, isJsonObject, textOf } from '../records/json';
import * as appointmentsApi from './appointmentsApi';
import { type AppointmentSummary, appointmentStatusOf } from './appointmentSummary';
import { promptCalendarForLatestConfirmedAppointment } from './calendar';
import { readIdList, rememberId } from './idLists';
import { type AppointmentServices, currentTime } from './services';

/** Shown in both languages: the check-in cannot go ahead without a position. */
export { arrivalLocationRequiredMessage } from './actionTexts';
import { arrivalLocationRequiredMessage } from './actionTexts';
import { logFailure } from '../platform/logger';
export const appointmentUnavailableMessage = 'Appointment details are no longer available.';
export const appointmentUnavailableDurationMs = 4000;

function text(shell: ShellContext, english: string, swahili: string): string {
  return t(shell.state.language, english, swahili);
}

async function capturePosition(shell: ShellContext, services: AppointmentServices): Promise<boolean> {
  if (services.captureCurrentLocation) return services.captureCurrentLocation(shell);
  await shell.captureCurrentLocation({ silent: false });
  return true;
}

/** Cancels after the user confirms in the dialog; one cancel or check-in at a time app-wide. */
export async function cancelAppointment(
  shell: ShellContext,
  appointment: AppointmentSummary,
  services: AppointmentServices,
): Promise<void> {
  if (!appointment.canCancel || shell.state.busyAppointmentId !== null) return;
  const confirmed = (await services.confirmCancel?.(shell.state.language)) ?? false;
  if (confirmed !== true || !shell.mounted) return;
  // The dialog may have stood open while another action started.
  if (shell.state.busyAppointmentId !== null) return;
  shell.update({ busyAppointmentId: appointment.id });
  try {
    await appointmentsApi.cancelAppointment(shell.apiClient, appointment.id);
    await shell.loadAppointments({ silent: true });
    if (shell.mounted) {
      services.playSound?.('warning');
      services.snackBar?.(
        text(
          shell,
          'Appointment cancelled and the facility was notified.',
          'Miadi imeghairiwa na kituo kimetaarifiwa.',
        ),
      );
    }
  } catch (error) {
    if (shell.mounted) services.snackBar?.(friendlyErrorMessage(error, shell.state.language));
  } finally {
    if (shell.mounted) shell.update({ busyAppointmentId: null });
  }
}

/** Records the arrival with the device position; the server's answer replaces the record. */
export async function markAppointmentArrived(
  shell: ShellContext,
  appointment: AppointmentSummary,
  services: AppointmentServices,
): Promise<void> {
  if (shell.state.busyAppointmentId !== null || appointment.hasArrived) return;
  if (!shell.state.isAuthenticated) {
    services.snackBar?.(
      text(shell, 'Sign in to record your arrival.', 'Ingia ili kuthibitisha kuwa umefika.'),
    );
    void shell.openLoginScreen().catch(logFailure('opening the login screen'));
    return;
  }
  shell.update({ busyAppointmentId: appointment.id });
  try {
    const captured = await capturePosition(shell, services);
    const position = shell.state.currentLocation;
    if (!captured || position === null) throw new StateError(arrivalLocationRequiredMessage);
    const updated = await appointmentsApi.checkInAppointment(shell.apiClient, appointment.id, position);
    if (!shell.mounted) return;
    shell.update((state) => {
      const at = state.appointments.findIndex((item) => item.id === updated.id);
      if (at === -1) return {};
      const list = [...state.appointments];
      list[at] = updated;
      return { appointments: Object.freeze(list) };
    });
    services.playSound?.('success');
    services.snackBar?.(
      text(shell, 'Arrival recorded successfully.', 'Kufika kwako kumethibitishwa kikamilifu.'),
    );
  } catch (error) {
    if (shell.state.isAuthenticated && shell.apiClient.sessionExpired) {
      await shell.handleSessionExpired();
    } else if (shell.mounted) {
      services.playSound?.('failure');
      services.snackBar?.(friendlyErrorMessage(error, shell.state.language));
    }
  } finally {
    if (shell.mounted) shell.update({ busyAppointmentId: null });
  }
}

/** A new booking of the same service at the same facility, starting today; the old one stays. */
export async function rebookAppointment(
  shell: ShellContext,
  appointment: AppointmentSummary,
  services: AppointmentServices,
): Promise<void> {
  if (shell.state.hospitals.length === 0) await shell.loadHospitals({ silent: true });
  if (!shell.mounted) return;
  const listed = shell.state.hospitals.find((item) => item.id === appointment.hospitalId);
  let hospital = listed;
  if (listed !== undefined && !listed.hasDetails && services.loadFacilityDetails !== undefined) {
    try {
      hospital = await services.loadFacilityDetails(shell, listed);
    } catch (error) {
      if (shell.mounted) services.snackBar?.(friendlyErrorMessage(error, shell.state.language));
      return;
    }
    if (!shell.mounted) return;
  }
  const service = hospital?.services.find((item) => item.id === appointment.serviceId);
  if (hospital === undefined || service === undefined) {
    services.snackBar?.(
      text(
        shell,
        'Refresh Nearby Facilities to see the next available slots.',
        'Onyesha upya Vituo vya Karibu ili kuona nafasi zinazofuata.',
      ),
    );
    shell.update({ selectedTab: ShellTab.home });
    return;
  }
  shell.update({
    selectedTab: ShellTab.home,
    selectedHospital: hospital,
    selectedService: service,
    selectedSlot: null,
    selectedDate: dateOnly(currentTime(services)),
  });
  await services.loadSlotsForSelection?.(shell);
}

/** The appointment an event names: `appointmentId`, else `id`, as text; "" when there is none. */
export function eventAppointmentId(payload: unknown): string {
  if (!isJsonObject(payload)) return '';
  const id = firstPresent(payload, ['appointmentId', 'id']);
  return id === undefined ? '' : textOf(id);
}

/**
 * After a visit's time is over: offers the rating once per appointment and device, for the
 * appointment the event names or else the first one whose time is over.
 */
export async function handleAppointmentTimeOverEvent(
  shell: ShellContext,
  payload: unknown,
  services: AppointmentServices,
): Promise<void> {
  await shell.loadAppointments({ silent: true });
  if (!shell.mounted) return;
  const eventId = eventAppointmentId(payload);
  const over = shell.state.appointments.filter((item) => appointmentStatusOf(item.status) === 'TIME_OVER');
  const candidate = over.find((item) => item.id === eventId) ?? over[0];
  if (candidate === undefined) return;
  const store = shell.platform.secureStore;
  const key = StorageKeys.timeOverRatingPromptedAppointmentIds;
  const prompted = await readIdList(store, key);
  if (prompted.includes(candidate.id)) return;
  await rememberId(store, key, prompted, candidate.id);
  await services.promptExperienceRating?.(shell, candidate.id, candidate.hospitalName);
}

/** After the facility accepted: the list reloads and the accepted appointment goes to the calendar. */
export async function handleAppointmentAcceptedEvent(
  shell: ShellContext,
  services: AppointmentServices,
): Promise<void> {
  await shell.loadAppointments({ silent: true });
  if (shell.mounted) await promptCalendarForLatestConfirmedAppointment(shell, services);
}

/** A rating notification: the Appointments tab, then the rating sheet for that appointment. */
export async function openAppointmentReview(
  shell: ShellContext,
  appointmentId: string,
  services: AppointmentServices,
): Promise<void> {
  if (!shell.mounted) return;
  shell.update({ selectedTab: ShellTab.appointments });
  await shell.loadAppointments({ silent: true });
  if (!shell.mounted) return;
  const appointment = shell.state.appointments.find((item) => item.id === appointmentId);
  if (appointment === undefined) {
    services.snackBar?.(appointmentUnavailableMessage, { durationMs: appointmentUnavailableDurationMs });
    return;
  }
  await services.promptExperienceRating?.(shell, appointment.id, appointment.hospitalName);
}
