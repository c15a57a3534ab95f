// Following a trip: the stored id, a poll every 5 s, and the last good answer in the shell.
import { StorageKeys } from '../api/storageKeys';
import { type ShellContext, ShellTimer } from '../app/shell/shellContext';
import { trackAmbulanceTrip } from './ambulanceApi';
import { logFailure, logger } from '../platform/logger';

export const ambulanceTrackingIntervalMs = 5000;

/** Follows the trip from now on, in place of any trip followed before; the first poll starts at once. */
export async function startAmbulanceTracking(shell: ShellContext, tripId: string): Promise<void> {
  if (!shell.mounted) return;
  if (shell.state.activeAmbulanceTripId !== tripId) shell.update({ activeAmbulanceTripId: tripId });
  void shell.platform.secureStore
    .write(StorageKeys.activeAmbulanceTripId, tripId)
    .catch(logFailure('saving the tracked trip'));
  shell.timers.cancel(ShellTimer.ambulanceTracking);
  void loadAmbulanceTracking(shell, tripId);
  shell.timers.every(ShellTimer.ambulanceTracking, ambulanceTrackingIntervalMs, () => {
    void loadAmbulanceTracking(shell, tripId);
  });
}

/**
 * Polls the trip once. A failure keeps the last good state and says nothing. An answer for a
 * trip that is no longer followed (the card was closed, or a newer request replaced it while
 * the poll was on its way) is dropped, so a closed card does not come back.
 */
export async function loadAmbulanceTracking(shell: ShellContext, tripId: string): Promise<void> {
  try {
    const trip = await trackAmbulanceTrip(shell.apiClient, tripId);
    if (!shell.mounted || shell.state.activeAmbulanceTripId !== tripId) return;
    shell.update({ activeAmbulanceTrip: trip });
  } catch (error) {
    logger.warn('following the ambulance trip', error);
    // The next tick tries again.
  }
}
