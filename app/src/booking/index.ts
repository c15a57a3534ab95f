export * as bookingApi from './bookingApi';
export {
  type AppointmentRequest,
  appointmentRequestBody,
  emergencyAppointmentType,
  requestNoteText,
  slotsPath,
} from './bookingApi';
export {
  type LoadSlotsOptions,
  loadSlotsForSelection,
  requestAppointment,
  selectAppointmentDate,
  selectService,
} from './bookingFlow';
export {
  type BookingPageRoute,
  type BookingPageView,
  FacilityBookingSession,
  bookingPageView,
  bookingPanelKey,
  canConfirmBooking,
  openFacilityBooking,
  shownFacility,
  similarFacilities,
  similarFacilityLimit,
} from './facilityBooking';
export type { FacilityBookingRouteProps } from './FacilityBookingRoute';
export { bookingPageOpener } from './bookingPageOpener';
export { type BookingOperations, bookingOperations } from './features';
export { iso8601 } from './isoText';
export type { BookingServices, OpenFacilityBookingPage } from './services';
