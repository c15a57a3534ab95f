// The appointment record is one of the app's records; the appointment feature keeps this path for its own modules.
export * from '../records/appointmentSummary';
