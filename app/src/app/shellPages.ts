import type { ComponentType } from 'react';
import { StorageKeys } from '../api/storageKeys';
import { t } from '../i18n';
import type { NavigatorHandle } from '../navigation';
import { logger } from '../platform/logger';
import type { PatientShellState } from './shell/shellState';
import type { ShellAmbulanceCardProps, ShellHomePageProps, ShellPageProps } from './shell/shellPageProps';
import type { PatientShellStore } from './shell/patientShellStore';
import { ShellTimer } from './shell/shellContext';

export type { ShellAmbulanceCardProps, ShellHomePageProps, ShellPageProps } from './shell/shellPageProps';

/**
 * The pages the features give the shell screen. Each is optional: without one the tab shows an
 * empty main region named by the tab's heading.
 */
export interface ShellPages {
  /** The Home tab, for everyone (`HospitalsPage`). */
  home?: ComponentType<ShellHomePageProps>;
  /** The Appointments tab of a signed-in user (`KivoAppointmentsPage`); guests see a sign-in invitation. */
  appointments?: ComponentType<ShellPageProps>;
  /** The Messages tab of a signed-in user (`ChatPage`); guests see a sign-in invitation. */
  messages?: ComponentType<ShellPageProps>;
  /** The trip card above the tabs while an ambulance trip is followed. */
  ambulanceCard?: ComponentType<ShellAmbulanceCardProps>;
  /**
   * Pushes the notifications inbox (`PatientNotificationsPage`) and completes when it is closed.
   * Without it, signed-in users get no bell.
   */
  openNotificationsInbox?: (shell: PatientShellStore, navigator: NavigatorHandle) => Promise<void>;
}

/** The line above the facility list saying where facilities are searched. */
export function shellLocationLine(state: PatientShellState): string {
  const { language } = state;
  if (state.searchLocation !== null) {
    const name = state.searchLocationSuggestion?.locationName ?? state.locationName;
    return t(language, 'Searching around ', 'Inatafuta karibu na ') + name;
  }
  if (state.currentLocation !== null) {
    const current = t(language, 'Current location', 'Eneo la sasa');
    const name = state.currentLocationDetails?.locationName ?? '';
    return name.trim() === '' ? current : `${current}: ${name}`;
  }
  return state.locationName;
}

export function shellUsesDeviceLocation(state: PatientShellState): boolean {
  return state.currentLocation !== null && state.searchLocation === null;
}

/** The trip card's close: tracking stops, the stored trip is forgotten and the card goes. */
export async function closeAmbulanceTrip(shell: PatientShellStore): Promise<void> {
  shell.timers.cancel(ShellTimer.ambulanceTracking);
  await shell.platform.secureStore
    .delete(StorageKeys.activeAmbulanceTripId)
    .catch((error: unknown) => logger.warn('forgetting the closed ambulance trip', error));
  if (shell.mounted) shell.update({ activeAmbulanceTrip: null, activeAmbulanceTripId: null });
}
