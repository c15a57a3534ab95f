export {
  PatientNotificationItem,
  NotificationFilter,
  NotificationGroup,
  appointmentReviewRoute,
  passesNotificationFilter,
  notificationGroupOf,
  groupNotifications,
  type NotificationSection,
} from './patientNotificationItem';
export { notifications, markNotificationRead, markAllNotificationsRead } from './inboxApi';
export {
  PatientNotificationsPage,
  type PatientNotificationsPageProps,
  type NotificationRouteSink,
} from './PatientNotificationsPage';
export { openNotificationsInbox } from './openNotificationsInbox';
