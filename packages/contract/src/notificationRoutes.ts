/**
 * Where a tapped notification takes the patient. A route is a plain string because it travels in
 * push data and in the payload of local notifications; a review route carries the appointment id
 * after its prefix.
 */
export const NotificationRoute = {
  chat: 'kc_chat',
  appointments: 'appointments',
  notifications: 'notifications',
} as const;
/** One of the routes above, a review route, or any route a newer server sends. */
export type NotificationRoute = string;

/** The inbox action (a notification's `actionRoute`) that asks for the rating of an appointment. */
export const appointmentReviewAction = 'appointment_review';

export const appointmentReviewRoutePrefix = `${appointmentReviewAction}:`;

/** The route to the rating of one appointment. */
export function appointmentReviewRouteFor(appointmentId: string): string {
  return `${appointmentReviewRoutePrefix}${appointmentId}`;
}

/** What follows the prefix of a review route (the appointment id, as sent), or null for any other route. */
export function appointmentIdOfReviewRoute(route: string): string | null {
  return route.startsWith(appointmentReviewRoutePrefix)
    ? route.slice(appointmentReviewRoutePrefix.length)
    : null;
}

/** The public page that follows a shared ambulance trip: `/trip/<token>` on the app's own origin. */
export const sharedTripPathPrefix = '/trip/';

/** The API that answers the shared trip page: `GET /public/trip-shares/<token>`. */
export const sharedTripApiPrefix = '/public/trip-shares/';
