// Capturing the device position and naming it. Permission refusals, switched-off services,
// refused high accuracy, time-outs and platform errors never reach the caller: they end in a
// status message (unless silent) and a false result.
import type { ShellContext } from '../app/shell/shellContext';
import type { SilentOption } from '../app/shell/shellContext';
import { LatLng, type LocationSuggestion } from '../records';
import type { CurrentPositionOptions, LocationPort } from '../platform/location';
import type { MethodChannelPort } from '../platform/methodChannel';
import { reverseLocation } from './discoveryApi';
import { isOutsideCoverage } from './locationLabel';
import { LocationMessage } from './locationMessages';
import { ensureHighAccuracyLocationSettings } from './locationSettings';
import { logFailure, logger } from '../platform/logger';

export const currentPositionOptions: CurrentPositionOptions = Object.freeze({
  accuracy: 'high',
  distanceFilter: 0,
  timeLimitMs: 15_000,
});

/** Reports the device's position to the live channel's presence (signed in only). */
export type UpdateDevicePresence = (
  point: LatLng,
  accuracyMeters: number,
  details: LocationSuggestion | null,
) => Promise<void>;

export interface LocationCaptureServices {
  location: LocationPort;
  methodChannel: MethodChannelPort;
  /** Absent until the live channel provides it; the capture then reports no presence. */
  updateDevicePresence?: UpdateDevicePresence;
}

/** Starts a report that must neither hold up nor fail the capture, however it fails. */
function report(send: () => Promise<unknown>): void {
  try {
    void send().catch(logFailure('reporting the position'));
  } catch (error) {
    logger.warn('reporting the position', error);
    // Ignored on purpose: see above.
  }
}

/**
 * Captures the device position, names it by reverse geocoding and stores both; true when a new
 * position was stored. A silent capture never touches `locating` or sets a message, but a
 * successful one clears the message.
 */
export async function captureCurrentLocation(
  shell: ShellContext,
  { silent = false }: SilentOption,
  services: LocationCaptureServices,
): Promise<boolean> {
  const { location, methodChannel } = services;
  const showMessage = (message: (state: ShellContext['state']) => string) => {
    if (!silent && shell.mounted) shell.update((state) => ({ locationMessage: message(state) }));
  };
  const finish = (result: boolean): boolean => {
    if (!silent && shell.mounted) shell.update({ locating: false });
    return result;
  };

  if (!silent) shell.update({ locating: true, locationMessage: null });
  let point: LatLng;
  let accuracy: number;
  try {
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      const refused = permission;
      showMessage((state) =>
        refused === 'denied'
          ? LocationMessage.denied(state.language, state.locationName)
          : LocationMessage.blocked(state.language),
      );
      return finish(false);
    }
    if (!(await ensureHighAccuracyLocationSettings(methodChannel))) {
      showMessage((state) => LocationMessage.accuracy(state.language, state.locationName));
      return finish(false);
    }
    if (!(await location.isLocationServiceEnabled())) {
      showMessage((state) => LocationMessage.serviceOff(state.language, state.locationName));
      return finish(false);
    }
    const position = await location.getCurrentPosition(currentPositionOptions);
    point = new LatLng(position.latitude, position.longitude);
    accuracy = position.accuracy;
  } catch (error) {
    logger.warn('taking the device position', error);
    showMessage((state) => LocationMessage.captureFailed(state.language, state.locationName));
    return finish(false);
  }

  // Without a name the point is still worth keeping.
  const details = await reverseLocation(shell.apiClient, point).catch(
    logFailure('naming the device position', null),
  );
  if (!shell.mounted) return true;
  try {
    shell.update((state) => ({
      currentLocation: point,
      currentAccuracyMeters: accuracy,
      currentLocationDetails: details,
      // A picked place keeps its name while captures go on underneath it, and a point outside the
      // covered area has no place name to give.
      ...(state.searchLocation === null && details !== null && !isOutsideCoverage(details)
        ? { locationName: details.shortName }
        : {}),
      locationMessage: null,
      ...(silent ? {} : { locating: false }),
    }));
  } catch (error) {
    logger.warn('applying the new position', error);
    showMessage((state) => LocationMessage.captureFailed(state.language, state.locationName));
    return finish(false);
  }
  report(() => shell.apiClient.trackLocation(point, details));
  const { updateDevicePresence } = services;
  if (shell.state.isAuthenticated && updateDevicePresence) {
    report(() => updateDevicePresence(point, accuracy, details));
  }
  return true;
}
