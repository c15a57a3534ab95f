export {
  FacilityBookingPage,
  bookingConfirmEnabled,
  bookingPanelKey,
  bookingFacilityImage,
  type BookingConfirmInputs,
  type FacilityBookingPageProps,
} from './FacilityBookingPage';
export {
  HospitalInlineBookingPanel,
  AppointmentType,
  filterServices,
  priorityBookingText,
  type HospitalInlineBookingPanelProps,
} from './HospitalInlineBookingPanel';
export {
  InlineServiceOptions,
  PwaServiceOptionCard,
  bookingFeeLine,
  type InlineServiceOptionsProps,
  type PwaServiceOptionCardProps,
} from './InlineServiceOptions';
export {
  ServiceAvailabilityCalendar,
  AvailabilityDayButton,
  type ServiceAvailabilityCalendarProps,
  type AvailabilityDayButtonProps,
} from './ServiceAvailabilityCalendar';
export { SlotCard, type SlotCardProps } from './SlotCard';
export {
  PwaBookingBadge,
  PwaBookingBadgeTone,
  PwaBookingGuide,
  pwaBookingBadgeToneColours,
  type PwaBookingBadgeProps,
  type PwaBookingGuideProps,
} from './PwaBooking';
export {
  AppointmentDateField,
  appointmentDateBounds,
  appointmentDateHorizonDays,
  showAppointmentDatePicker,
  type AppointmentDateFieldProps,
} from './AppointmentDatePicker';
export { bookingBlue } from './bookingStyle';
export { BookingSummary, type BookingSummaryProps } from './BookingSummary';
export {
  cancellationRuleText,
  howToPayText,
  servicePaymentNames,
  servicePriceText,
  slotWhenText,
} from './pricePresentation';
