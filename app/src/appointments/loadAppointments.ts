import type { ShellContext } from '../app/shell/shellContext';
import type { SilentOption } from '../app/shell/shellContext';
import { logger } from '../platform/logger';
import { appointments, publicBookingAppointments } from './appointmentsApi';
import { appointmentListFingerprint } from './fingerprint';
import type { AppointmentServices } from './services';

/**
 * Keeps the shell's list current: the account's appointments when signed in, the device's guest
 * bookings otherwise. An unchanged list makes no state update at all, so nothing redraws. A
 * failure keeps the list as it is and shows nothing, whether silent or not; only an expired
 * session changes the shell.
 */
export async function loadAppointments(
  shell: ShellContext,
  _options: SilentOption,
  services: AppointmentServices = {},
): Promise<void> {
  const signedIn = shell.state.isAuthenticated;
  let fetched;
  try {
    fetched = signedIn
      ? await appointments(shell.apiClient)
      : await publicBookingAppointments(shell.apiClient);
  } catch (error) {
    logger.warn('loading the appointments', error);
    if (signedIn && shell.apiClient.sessionExpired) await shell.handleSessionExpired();
    return;
  }
  // A sign-in or sign-out during the fetch makes the list belong to the other kind of user.
  if (!shell.mounted || shell.state.isAuthenticated !== signedIn) return;
  if (appointmentListFingerprint(shell.state.appointments) === appointmentListFingerprint(fetched)) return;
  const list = Object.freeze(fetched);
  shell.update({ appointments: list });
  if (signedIn) {
    // The calendar is a courtesy: its failures end the pass and wait for the next change.
    // Its code comes with the first signed-in list, not with the first screen.
    await import('./calendar')
      .then(({ syncAcceptedAppointmentsToCalendar }) =>
        syncAcceptedAppointmentsToCalendar(shell, list, services),
      )
      .catch((error: unknown) => logger.info('adding accepted appointments to the calendar', error));
  }
}
