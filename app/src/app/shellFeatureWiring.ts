// The features' operations bound to the platform and to the shell screen's navigator and snack
// bar: what a running app gives its shell store.
import { appointmentFeatures, showCancelAppointmentDialog } from '../appointments';
import { experienceRatingSheetOpener, promptExperienceRating } from '../appointments/rating';
import { bookingFeatures, bookingPageOpener } from '../booking';
import { type LocationCaptureServices, captureCurrentLocation, discoveryFeatures } from '../discovery';
import type { NavigatorHandle, SnackBarHandle } from '../navigation';
import { type AppNotificationSound, playAppNotificationSound } from '../notifications/sounds';
import type { PlatformServices } from '../platform';
import type { ShellFeatures } from './shell/shellFeatures';

export interface ShellFeatureContext {
  platform: PlatformServices;
  navigator: NavigatorHandle;
  snackBar: SnackBarHandle;
  /** The shell's clock; the current time when absent. */
  now?: () => Date;
}

/** Every feature slot the finished features fill, ready for `new PatientShellStore({ features })`. */
export function createShellFeatures(context: ShellFeatureContext): Partial<ShellFeatures> {
  const { platform, navigator, snackBar, now } = context;
  const clock = now === undefined ? {} : { now };
  const location: LocationCaptureServices = {
    location: platform.location,
    methodChannel: platform.methodChannel,
  };
  const playSound = (sound: AppNotificationSound) => playAppNotificationSound(sound, platform.sounds);
  const openRatingSheet = experienceRatingSheetOpener(navigator, {
    urlLauncher: platform.urlLauncher,
    playSound,
  });
  return {
    ...discoveryFeatures(location),
    ...appointmentFeatures({
      snackBar: (message, options) => snackBar.show(message, options),
      playSound,
      confirmCancel: (language) => showCancelAppointmentDialog(navigator, language),
      // The visible capture: a refusal or a switched-off service shows its message on Home.
      captureCurrentLocation: (shell) => captureCurrentLocation(shell, { silent: false }, location),
      loadSlotsForSelection: (shell) => shell.loadSlotsForSelection(),
      promptExperienceRating: (shell, appointmentId, hospitalName) =>
        promptExperienceRating(shell, appointmentId, hospitalName, openRatingSheet),
      calendarEvents: platform.calendarEvents,
      methodChannel: platform.methodChannel,
      ...clock,
    }),
    ...bookingFeatures({
      snackBar: (message) => snackBar.show(message),
      playSound,
      openBookingPage: bookingPageOpener(navigator, { urlLauncher: platform.urlLauncher, ...clock }),
      ...clock,
    }),
  };
}
