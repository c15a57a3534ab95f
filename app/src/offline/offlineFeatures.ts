// The shell's operations as they behave while the device is offline. Loads and the live channel
// make no request that cannot be sent (no error, no spinner: the kept data stays on screen); the
// patient's appointment actions go into the outbox; a booking, which needs the facility's live
// answer, says so. Online, every operation is the feature's own.
import type { ShellContext, ShellOperationTable } from '../app/shell/shellContext';
import { arrivalLocationRequiredMessage } from '../appointments/actionTexts';
import type { AppointmentSummary } from '../records/appointmentSummary';
import { type Language, t } from '../i18n';
import { offlineSyncOf } from './offlineSync';
import type { OutboxAction } from './outbox';
import { pendingActionMessage } from './offlineTexts';

export interface OfflineFeatureServices {
  snackBar: (message: string) => void;
  /** The cancel dialog; true when the patient confirmed. */
  confirmCancel: (language: Language) => Promise<boolean>;
  /** Takes the device position on screen; true when one was taken. */
  captureCurrentLocation: (shell: ShellContext) => Promise<boolean>;
}

export { pendingActionMessage } from './offlineTexts';

export const bookingNeedsNetworkMessage = (language: Language): string =>
  t(
    language,
    'Booking needs a live answer from the facility. Connect to the internet and try again.',
    'Kuweka miadi kunahitaji jibu la papo hapo kutoka kituoni. Unganisha intaneti kisha ujaribu tena.',
  );

const alreadyWaitingMessage = (language: Language): string =>
  t(
    language,
    'This is already waiting to be sent when you are online.',
    'Hiki tayari kinasubiri kutumwa ukiwa mtandaoni.',
  );

async function queue(shell: ShellContext, action: OutboxAction, services: OfflineFeatureServices) {
  const sync = offlineSyncOf(shell);
  if (sync === undefined) return;
  const language = shell.state.language;
  const kept = await sync.enqueue(action);
  if (shell.mounted)
    services.snackBar(kept ? pendingActionMessage(language) : alreadyWaitingMessage(language));
}

async function cancelOffline(
  shell: ShellContext,
  appointment: AppointmentSummary,
  services: OfflineFeatureServices,
): Promise<void> {
  if (!appointment.canCancel || shell.state.busyAppointmentId !== null) return;
  const confirmed = await services.confirmCancel(shell.state.language);
  if (!confirmed || !shell.mounted) return;
  await queue(
    shell,
    { kind: 'cancel', appointmentId: appointment.id, hospitalName: appointment.hospitalName },
    services,
  );
}

async function checkInOffline(
  shell: ShellContext,
  appointment: AppointmentSummary,
  services: OfflineFeatureServices,
): Promise<void> {
  if (shell.state.busyAppointmentId !== null || appointment.hasArrived || !shell.state.isAuthenticated)
    return;
  shell.update({ busyAppointmentId: appointment.id });
  try {
    // Positioning needs no network; the one taken now is the one the facility is told.
    const captured = await services.captureCurrentLocation(shell);
    const position = shell.state.currentLocation;
    if (!shell.mounted) return;
    if (!captured || position === null) {
      services.snackBar(
        t(shell.state.language, arrivalLocationRequiredMessage, arrivalLocationRequiredMessage),
      );
      return;
    }
    await queue(
      shell,
      {
        kind: 'checkIn',
        appointmentId: appointment.id,
        hospitalName: appointment.hospitalName,
        latitude: position.latitude,
        longitude: position.longitude,
      },
      services,
    );
  } finally {
    if (shell.mounted) shell.update({ busyAppointmentId: null });
  }
}

type Operation = (...args: never[]) => Promise<void>;

/** The operations of `shell` with their offline behaviour; each stays the feature's own while online. */
export function withOfflineOperations(
  shell: ShellContext,
  operations: ShellOperationTable,
  services: OfflineFeatureServices,
): ShellOperationTable {
  const offline = () => {
    const sync = offlineSyncOf(shell);
    return sync !== undefined && !sync.online;
  };
  const whenOnline =
    <F extends Operation>(
      operation: F,
      instead: (...args: Parameters<F>) => Promise<void> = async () => {},
    ) =>
    (...args: Parameters<F>): Promise<void> =>
      offline() ? instead(...args) : operation(...args);
  return {
    ...operations,
    loadHospitals: whenOnline(operations.loadHospitals),
    refreshLocationAndHospitals: whenOnline(operations.refreshLocationAndHospitals),
    loadAppointments: whenOnline(operations.loadAppointments),
    loadUnreadCounts: whenOnline(operations.loadUnreadCounts),
    loadFacilityTypes: whenOnline(operations.loadFacilityTypes),
    sendDevicePresenceHeartbeat: whenOnline(operations.sendDevicePresenceHeartbeat),
    startRealtimeSync: whenOnline(operations.startRealtimeSync, async () => {
      offlineSyncOf(shell)?.wantRealtime();
      // The polls still run (and skip their requests) so that they are in place on return.
      shell.startRefreshTimers();
    }),
    requestAppointment: whenOnline(operations.requestAppointment, async () => {
      services.snackBar(bookingNeedsNetworkMessage(shell.state.language));
    }),
    cancelAppointment: whenOnline(operations.cancelAppointment, (appointment) =>
      cancelOffline(shell, appointment, services),
    ),
    markAppointmentArrived: whenOnline(operations.markAppointmentArrived, (appointment) =>
      checkInOffline(shell, appointment, services),
    ),
  };
}
