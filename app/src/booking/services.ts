import type { AppNotificationSound } from '../notifications/sounds';
import type { FacilityBookingSession } from './facilityBooking';

/**
 * Pushes the booking page for the session and completes when the page has closed. The page
 * attaches its route to the session while it is shown.
 */
export type OpenFacilityBookingPage = (session: FacilityBookingSession) => Promise<void>;

/**
 * What the booking operations need from the screen and other features. Each is optional: without
 * it the step it serves does the least it can (no message, no sound, no page), so a bare shell
 * still selects, loads slots and sends requests.
 */
export interface BookingServices {
  /** Shows the shell's standard snack bar. */
  snackBar?: (message: string) => void;
  playSound?: (sound: AppNotificationSound) => void;
  openBookingPage?: OpenFacilityBookingPage;
  /** The clock; the current time by default. */
  now?: () => Date;
}

export function bookingNow(services: BookingServices): Date {
  return services.now?.() ?? new Date();
}
