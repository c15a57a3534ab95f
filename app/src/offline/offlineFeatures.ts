// The shell's operations as they behave while the device is offline. Loads and the live channel
// make no request that cannot be sent (no error, no spinner: the kept data stays on screen); the
// patient's appointment actions go into the outbox; a booking, which needs the facility's live
// answer, says so. Online, every operation is the feature's own.
import type { PatientShellStore } from '../app/shell/patientShellStore';
import type { ShellFeatures } from '../app/shell/shellFeatures';
import { arrivalLocationRequiredMessage } from '../appointments/actions';
import type { AppointmentSummary } from '../appointments/appointmentSummary';
import { type Language, t } from '../i18n';
import { offlineSyncOf } from './offlineSync';
import type { OutboxAction } from './outbox';

export interface OfflineFeatureServices {
  snackBar: (message: string) => void;
  /** The cancel dialog; true when the patient confirmed. */
  confirmCancel: (language: Language) => Promise<boolean>;
  /** Takes the device position on screen; true when one was taken. */
  captureCurrentLocation: (shell: PatientShellStore) => Promise<boolean>;
}

export const pendingActionMessage = (language: Language): string =>
  t(language, 'Will be sent when you are online', 'Itatumwa ukiwa mtandaoni');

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

type Wrapped<K extends keyof ShellFeatures> = NonNullable<Partial<ShellFeatures>[K]>;

function whenOnline<K extends keyof ShellFeatures>(
  operation: Wrapped<K> | undefined,
  offline: (shell: PatientShellStore) => Promise<void> = async () => {},
): Wrapped<K> | undefined {
  if (operation === undefined) return undefined;
  const wrapped = (shell: PatientShellStore, ...rest: unknown[]): Promise<void> => {
    const sync = offlineSyncOf(shell);
    if (sync !== undefined && !sync.online) return offline(shell);
    return (operation as (shell: PatientShellStore, ...rest: unknown[]) => Promise<void>)(shell, ...rest);
  };
  return wrapped as Wrapped<K>;
}

async function queue(shell: PatientShellStore, action: OutboxAction, services: OfflineFeatureServices) {
  const sync = offlineSyncOf(shell);
  if (sync === undefined) return;
  const language = shell.state.language;
  const kept = await sync.enqueue(action);
  if (shell.mounted)
    services.snackBar(kept ? pendingActionMessage(language) : alreadyWaitingMessage(language));
}

async function cancelOffline(
  shell: PatientShellStore,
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
  shell: PatientShellStore,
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

/** The features with their offline behaviour; each stays the feature's own while online. */
export function withOfflineFeatures(
  features: Partial<ShellFeatures>,
  services: OfflineFeatureServices,
): Partial<ShellFeatures> {
  const {
    cancelAppointment,
    markAppointmentArrived,
    requestAppointment,
    startRealtimeSync,
    loadHospitals,
    refreshLocationAndHospitals,
    loadAppointments,
    loadUnreadCounts,
    loadFacilityTypes,
    sendDevicePresenceHeartbeat,
  } = features;
  const wrapped: Partial<ShellFeatures> = {
    ...features,
    loadHospitals: whenOnline<'loadHospitals'>(loadHospitals),
    refreshLocationAndHospitals: whenOnline<'refreshLocationAndHospitals'>(refreshLocationAndHospitals),
    loadAppointments: whenOnline<'loadAppointments'>(loadAppointments),
    loadUnreadCounts: whenOnline<'loadUnreadCounts'>(loadUnreadCounts),
    loadFacilityTypes: whenOnline<'loadFacilityTypes'>(loadFacilityTypes),
    sendDevicePresenceHeartbeat: whenOnline<'sendDevicePresenceHeartbeat'>(sendDevicePresenceHeartbeat),
    startRealtimeSync: whenOnline<'startRealtimeSync'>(startRealtimeSync, async (shell) => {
      offlineSyncOf(shell)?.wantRealtime();
      // The polls still run (and skip their requests) so that they are in place on return.
      shell.startRefreshTimers();
    }),
    requestAppointment: whenOnline<'requestAppointment'>(requestAppointment, async (shell) => {
      services.snackBar(bookingNeedsNetworkMessage(shell.state.language));
    }),
  };
  if (cancelAppointment !== undefined) {
    wrapped.cancelAppointment = (shell, options) => {
      const sync = offlineSyncOf(shell);
      if (sync !== undefined && !sync.online) return cancelOffline(shell, options.appointment, services);
      return cancelAppointment(shell, options);
    };
  }
  if (markAppointmentArrived !== undefined) {
    wrapped.markAppointmentArrived = (shell, options) => {
      const sync = offlineSyncOf(shell);
      if (sync !== undefined && !sync.online) return checkInOffline(shell, options.appointment, services);
      return markAppointmentArrived(shell, options);
    };
  }
  for (const [name, value] of Object.entries(wrapped)) {
    if (value === undefined) delete (wrapped as Record<string, unknown>)[name];
  }
  return wrapped;
}
