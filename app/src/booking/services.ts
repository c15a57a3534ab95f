// The services the composition root hands to the booking operations. Each type lives with the
// code that uses it, below this module, so that none of them imports back up to here.
export type { BookingStepServices } from './bookingFlow';
export type { BookingServices, OpenFacilityBookingPage } from './facilityBooking';
