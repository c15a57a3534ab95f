export {
  AppointmentListTab,
  AppointmentSummary,
  appointmentListTab,
  knownAppointmentStatuses,
  type ProvisionalAppointment,
} from './appointmentSummary';
export { appointmentListFingerprint } from './fingerprint';
export {
  formatDate,
  formatDateTime,
  formatTimeOfDay,
  humanizeStatus,
  monthShort,
  two,
  weekdayShort,
} from './formatting';
export * as appointmentsApi from './appointmentsApi';
export type { CheckInPosition } from './appointmentsApi';
export { loadAppointments } from './loadAppointments';
export {
  appointmentUnavailableMessage,
  arrivalLocationRequiredMessage,
  cancelAppointment,
  eventAppointmentId,
  handleAppointmentAcceptedEvent,
  handleAppointmentTimeOverEvent,
  markAppointmentArrived,
  openAppointmentReview,
  rebookAppointment,
} from './actions';
export {
  autoSaveGoogleCalendarAppointment,
  calendarChannel,
  calendarEventFor,
  calendarUpsertArguments,
  googleCalendarTemplateUrl,
  openCalendarForAppointment,
  promptCalendarForLatestConfirmedAppointment,
  stamp,
  syncAcceptedAppointmentsToCalendar,
  upsertGoogleCalendarAppointmentMethod,
} from './calendar';
export { idListLimit, parseIdList, withNewestId } from './idLists';
export type { AppointmentServices, AppointmentSnackBarOptions, AppointmentSound } from './services';
export { showCancelAppointmentDialog } from './CancelAppointmentDialog';
export { type AppointmentOperations, appointmentOperations } from './features';
