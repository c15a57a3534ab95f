// The features' operations bound to the platform and to the shell screen's navigator and snack
// bar: what a running app gives its shell store.
import { ambulanceFeatures } from '../ambulance/features';
import { appointmentFeatures, showCancelAppointmentDialog } from '../appointments';
import { experienceRatingSheetOpener, promptExperienceRating } from '../appointments/rating';
import { bookingFeatures, bookingPageOpener } from '../booking';
import {
  type LocationCaptureServices,
  captureCurrentLocation,
  discoveryFeatures,
  loadFacilityDetails,
} from '../discovery';
import type { Language } from '../i18n';
import type { NavigatorHandle, SnackBarHandle } from '../navigation';
import { type AppNotificationSound, playAppNotificationSound } from '../notifications/sounds';
import type { PlatformServices } from '../platform';
import { handleForegroundMessage } from '../notifications/pushListeners';
import { updateDevicePresence } from '../notifications/realtimeApi';
import { realtimeFeatures } from '../notifications/realtimeChannel';
import { type RealtimeSocketFactory, socketIoRealtimeSocket } from '../notifications/realtimeSocket';
import { offlineRatingClient } from '../offline/offlineRating';
import { withOfflineFeatures } from '../offline/offlineFeatures';
import type { PatientShellStore } from './shell/patientShellStore';
import type { ShellFeatures } from './shell/shellFeatures';

export interface ShellFeatureContext {
  platform: PlatformServices;
  navigator: NavigatorHandle;
  snackBar: SnackBarHandle;
  /** The shell's clock; the current time when absent. */
  now?: () => Date;
  /** Opens the live event connection; Socket.IO when absent. */
  connectSocket?: RealtimeSocketFactory;
}

/** The sounds of the app's outcomes and events, through the platform's system sounds. */
export function shellSoundPlayer(platform: PlatformServices): (sound: AppNotificationSound) => void {
  return (sound) => playAppNotificationSound(sound, platform.sounds);
}

/** `promptExperienceRating` with the rating sheet as a bottom sheet of the navigator. */
export function shellRatingPrompt(
  platform: PlatformServices,
  navigator: NavigatorHandle,
): (shell: PatientShellStore, appointmentId: string, hospitalName: string) => Promise<void> {
  const openSheet = experienceRatingSheetOpener(navigator, {
    urlLauncher: platform.urlLauncher,
    playSound: shellSoundPlayer(platform),
  });
  return (shell, appointmentId, hospitalName) =>
    promptExperienceRating(
      { mounted: shell.mounted, state: shell.state, apiClient: offlineRatingClient(shell, hospitalName) },
      appointmentId,
      hospitalName,
      openSheet,
    );
}

/** Every feature slot the finished features fill, ready for `new PatientShellStore({ features })`. */
export function createShellFeatures(context: ShellFeatureContext): Partial<ShellFeatures> {
  const { platform, navigator, snackBar, now, connectSocket = socketIoRealtimeSocket } = context;
  const clock = now === undefined ? {} : { now };
  const playSound = shellSoundPlayer(platform);
  // A new position is also reported as the device's presence (signed in only).
  const location = (shell: PatientShellStore): LocationCaptureServices => ({
    location: platform.location,
    methodChannel: platform.methodChannel,
    updateDevicePresence: (position, accuracyMeters, details) =>
      updateDevicePresence(shell.apiClient, { position, accuracyMeters, details }, now?.()),
  });
  const confirmCancel = (language: Language) => showCancelAppointmentDialog(navigator, language);
  // The visible capture: a refusal or a switched-off service shows its message on Home.
  const captureVisibly = (shell: PatientShellStore) =>
    captureCurrentLocation(shell, { silent: false }, location(shell));
  const features: Partial<ShellFeatures> = {
    ...discoveryFeatures(location),
    ...realtimeFeatures({ connectSocket, playSound, ...clock }),
    handleForegroundMessage: (shell, { message }) => handleForegroundMessage(shell, message, { playSound }),
    ...appointmentFeatures({
      snackBar: (message, options) => snackBar.show(message, options),
      playSound,
      confirmCancel,
      captureCurrentLocation: captureVisibly,
      loadSlotsForSelection: (shell) => shell.loadSlotsForSelection(),
      loadFacilityDetails,
      promptExperienceRating: shellRatingPrompt(platform, navigator),
      calendarEvents: platform.calendarEvents,
      methodChannel: platform.methodChannel,
      ...clock,
    }),
    ...ambulanceFeatures(),
    ...bookingFeatures({
      snackBar: (message) => snackBar.show(message),
      playSound,
      openBookingPage: bookingPageOpener(navigator, { urlLauncher: platform.urlLauncher, ...clock }),
      ...clock,
    }),
  };
  return withOfflineFeatures(features, {
    snackBar: (message) => snackBar.show(message),
    confirmCancel,
    captureCurrentLocation: captureVisibly,
  });
}
