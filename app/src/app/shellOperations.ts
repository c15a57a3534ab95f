// The composition root of the shell: every feature's operations bound to one shell and to the
// services they need. The running app and the tests build their shells here, so a new operation
// is written in its feature and reaches the shell through one line below.
import { ambulanceOperations } from '../ambulance/features';
import { appointmentOperations } from '../appointments/features';
import { showCancelAppointmentDialog } from '../appointments/CancelAppointmentDialog';
import { experienceRatingSheetOpener, promptExperienceRating } from '../appointments/rating';
import type { AppointmentServices } from '../appointments/services';
import { bookingOperations } from '../booking/features';
import { bookingPageOpener } from '../booking/bookingPageOpener';
import type { BookingServices } from '../booking/services';
import { discoveryOperations } from '../discovery/features';
import { loadFacilityDetails } from '../discovery/hospitalSearch';
import { type LocationCaptureServices, captureCurrentLocation } from '../discovery/locationCapture';
import type { NavigatorHandle, SnackBarHandle } from '../navigation';
import { type NotificationServices, notificationOperations } from '../notifications/features';
import { updateDevicePresence } from '../notifications/realtimeApi';
import { type RealtimeSocketFactory, socketIoRealtimeSocket } from '../notifications/realtimeSocket';
import { type AppNotificationSound, playAppNotificationSound } from '../notifications/sounds';
import { withOfflineOperations } from '../offline/offlineFeatures';
import { offlineRatingClient } from '../offline/offlineRating';
import type { PlatformServices } from '../platform';
import type { ShellContext, ShellOperationTable } from './shell/shellContext';

/** The services the features' operations are bound to. */
export interface FeatureServices {
  location: LocationCaptureServices;
  notifications: NotificationServices;
  appointments?: AppointmentServices;
  booking?: BookingServices;
}

/** Every feature's operations, bound to `shell`. */
export function composeShellOperations(shell: ShellContext, services: FeatureServices): ShellOperationTable {
  return {
    ...discoveryOperations(shell, services.location),
    ...notificationOperations(shell, services.notifications),
    ...appointmentOperations(shell, {
      loadSlotsForSelection: (owner) => owner.loadSlotsForSelection(),
      loadFacilityDetails,
      ...services.appointments,
    }),
    ...bookingOperations(shell, services.booking),
    ...ambulanceOperations(shell),
  };
}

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
): (shell: ShellContext, appointmentId: string, hospitalName: string) => Promise<void> {
  const openSheet = experienceRatingSheetOpener(navigator, {
    urlLauncher: platform.urlLauncher,
    playSound: shellSoundPlayer(platform),
  });
  return (shell, appointmentId, hospitalName) =>
    promptExperienceRating(
      // Offline, the sheet's rating goes into the outbox.
      { mounted: shell.mounted, state: shell.state, apiClient: offlineRatingClient(shell, hospitalName) },
      appointmentId,
      hospitalName,
      openSheet,
    );
}

/** The services of a running app: the platform and the shell screen's navigator and snack bar. */
export function appFeatureServices(shell: ShellContext, context: ShellFeatureContext): FeatureServices {
  const { platform, navigator, snackBar, now, connectSocket = socketIoRealtimeSocket } = context;
  const clock = now === undefined ? {} : { now };
  const playSound = shellSoundPlayer(platform);
  // A new position is also reported as the device's presence (signed in only).
  const location: LocationCaptureServices = {
    location: platform.location,
    methodChannel: platform.methodChannel,
    updateDevicePresence: (position, accuracyMeters, details) =>
      updateDevicePresence(shell.apiClient, { position, accuracyMeters, details }, now?.()),
  };
  return {
    location,
    notifications: { connectSocket, playSound, ...clock },
    appointments: {
      snackBar: (message, options) => snackBar.show(message, options),
      playSound,
      confirmCancel: (language) => showCancelAppointmentDialog(navigator, language),
      // The visible capture: a refusal or a switched-off service shows its message on Home.
      captureCurrentLocation: (owner) => captureCurrentLocation(owner, { silent: false }, location),
      promptExperienceRating: shellRatingPrompt(platform, navigator),
      calendarEvents: platform.calendarEvents,
      methodChannel: platform.methodChannel,
      ...clock,
    },
    booking: {
      snackBar: (message) => snackBar.show(message),
      playSound,
      openBookingPage: bookingPageOpener(navigator, { urlLauncher: platform.urlLauncher, ...clock }),
      ...clock,
    },
  };
}

/** What a running app gives its shell store as `operations`. */
export function createShellOperations(
  context: ShellFeatureContext,
): (shell: ShellContext) => ShellOperationTable {
  return (shell) => {
    const services = appFeatureServices(shell, context);
    return withOfflineOperations(shell, composeShellOperations(shell, services), {
      snackBar: (message) => context.snackBar.show(message),
      confirmCancel: (language) => showCancelAppointmentDialog(context.navigator, language),
      captureCurrentLocation: (owner) => captureCurrentLocation(owner, { silent: false }, services.location),
    });
  };
}
