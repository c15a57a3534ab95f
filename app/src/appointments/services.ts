import type { HospitalSummary } from '../records';
import type { ShellContext } from '../app/shell/shellContext';
import type { Language } from '../i18n';
import type { CalendarEventPort } from '../platform/calendarEvent';
import type { MethodChannelPort } from '../platform/methodChannel';

/** The outcome sounds the appointment actions play (members of `AppNotificationSound`). */
export type AppointmentSound = 'success' | 'failure' | 'warning';

export interface AppointmentSnackBarOptions {
  durationMs?: number;
}

/**
 * What the appointment operations need from other features and from the screen. Each is
 * optional: without it the step it serves does the least it can (no message, no sound, no
 * dialog answered yes, no calendar), so a bare shell still loads and lists appointments.
 */
export interface AppointmentServices {
  /** Shows a snack bar on the current screen. */
  snackBar?: (message: string, options?: AppointmentSnackBarOptions) => void;
  playSound?: (sound: AppointmentSound) => void;
  /** The cancel dialog; resolves true only for "Cancel appointment". */
  confirmCancel?: (language: Language) => Promise<boolean>;
  /**
   * The visible position capture (permission request and location banner included); true when
   * it stored a position. Without it the shell's capture runs and any position it leaves counts.
   */
  captureCurrentLocation?: (shell: ShellContext) => Promise<boolean>;
  /** Loads the free slots of the booking selection (the booking flow). */
  loadSlotsForSelection?: (shell: ShellContext) => Promise<void>;
  /** A listed facility with the details (its services) a list entry comes without (discovery). */
  loadFacilityDetails?: (shell: ShellContext, hospital: HospitalSummary) => Promise<HospitalSummary>;
  /** Opens the experience rating sheet and completes when it closes. */
  promptExperienceRating?: (
    shell: ShellContext,
    appointmentId: string,
    hospitalName: string,
  ) => Promise<void>;
  /** Opens the device calendar with a prefilled event. */
  calendarEvents?: CalendarEventPort;
  /** Carries the automatic calendar save to native code. */
  methodChannel?: MethodChannelPort;
  /** The clock; the current time by default. */
  now?: () => Date;
}

export function currentTime(services: AppointmentServices): Date {
  return services.now?.() ?? new Date();
}
