// What the patient app and the server agree on: the appointment status vocabulary, the live
// channel's events and payloads, and the routes a notification can lead to. Both sides import it
// from here so that neither can drift from the other.
export * from './appointmentStatus';
export * from './liveEvents';
export * from './notificationRoutes';
export * from './pushMessages';
