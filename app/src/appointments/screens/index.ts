export {
  type AppointmentSource,
  KivoAppointmentsPage,
  type KivoAppointmentsPageProps,
} from './KivoAppointmentsPage';
export {
  AppointmentDetailsPage,
  detailsActionRules,
  type AppointmentDetailsPageProps,
  type DetailsActionRules,
} from './AppointmentDetailsPage';
export { AppointmentCard, type AppointmentCardProps } from './AppointmentCard';
export {
  AppointmentStatusColors,
  dialablePhone,
  directionsEnabled,
  directionsLink,
  durationMinutes,
  matchesView,
  statusColor,
  statusLabel,
  type AppointmentStatusColor,
} from './appointmentPresentation';
export { deviceTimeOfDay } from './deviceTime';
