import {
  cancelAppointment,
  handleAppointmentAcceptedEvent,
  handleAppointmentTimeOverEvent,
  markAppointmentArrived,
  openAppointmentReview,
  rebookAppointment,
} from '../../appointments/actions';
import type { AppointmentSummary } from '../../appointments/appointmentSummary';
import {
  openCalendarForAppointment,
  promptCalendarForLatestConfirmedAppointment,
} from '../../appointments/calendar';
import { loadAppointments } from '../../appointments/loadAppointments';
import {
  type LoadSlotsOptions,
  loadSlotsForSelection,
  requestAppointment,
  selectAppointmentDate,
  selectService,
} from '../../booking/bookingFlow';
import { openFacilityBooking } from '../../booking/facilityBooking';
import { handleForegroundMessage, handleNotificationNavigation } from '../../notifications/pushListeners';
import { remoteRoute } from '../../notifications/remoteMessages';
import type { NotificationRoute } from '../../notifications/notificationRoutes';
import type { PushMessage } from '../../platform/pushMessaging';
import type { HospitalSummary, ServiceSummary } from '../../records';
import { loadFacilityTypes } from '../../discovery/facilityTypes';
import {
  loadFacilityDetails,
  loadHospitals,
  refreshLocationAndHospitals,
} from '../../discovery/hospitalSearch';
import type { PatientShellStore } from './patientShellStore';

export interface SilentOption {
  /** A silent load keeps the previous data and error text when it fails. */
  silent?: boolean;
}

/**
 * The operations other features own and the shell calls. Each feature replaces its entry when it
 * lands; the defaults here are the smallest correct behaviour without that feature.
 */
export interface ShellFeatures {
  loadHospitals(shell: PatientShellStore, options: SilentOption): Promise<void>;
  refreshLocationAndHospitals(shell: PatientShellStore, options: SilentOption): Promise<void>;
  loadFacilityTypes(shell: PatientShellStore): Promise<void>;
  captureCurrentLocation(shell: PatientShellStore, options: SilentOption): Promise<void>;
  /**
   * Selects the facility and shows the booking page until it closes; with `rescheduling`, the
   * page moves that appointment to the slot chosen instead of booking a second one.
   */
  openFacilityBooking(
    shell: PatientShellStore,
    options: { hospital: HospitalSummary; rescheduling?: AppointmentSummary | null },
  ): Promise<void>;
  selectService(shell: PatientShellStore, options: { service: ServiceSummary }): Promise<void>;
  selectAppointmentDate(shell: PatientShellStore, options: { date: Date }): Promise<void>;
  loadSlotsForSelection(shell: PatientShellStore, options: LoadSlotsOptions): Promise<void>;
  requestAppointment(shell: PatientShellStore): Promise<void>;
  loadAppointments(shell: PatientShellStore, options: SilentOption): Promise<void>;
  cancelAppointment(shell: PatientShellStore, options: { appointment: AppointmentSummary }): Promise<void>;
  markAppointmentArrived(
    shell: PatientShellStore,
    options: { appointment: AppointmentSummary },
  ): Promise<void>;
  rebookAppointment(shell: PatientShellStore, options: { appointment: AppointmentSummary }): Promise<void>;
  /** The live event or push "appointment.time_over", with its payload. */
  handleAppointmentTimeOverEvent(shell: PatientShellStore, options: { payload: unknown }): Promise<void>;
  handleAppointmentAcceptedEvent(shell: PatientShellStore): Promise<void>;
  openAppointmentReview(shell: PatientShellStore, options: { appointmentId: string }): Promise<void>;
  openCalendarForAppointment(
    shell: PatientShellStore,
    options: { appointment: AppointmentSummary },
  ): Promise<void>;
  promptCalendarForLatestConfirmedAppointment(shell: PatientShellStore): Promise<void>;
  startAmbulanceTracking(shell: PatientShellStore, options: { tripId: string }): Promise<void>;
  /** Reloads the tracked trip after news about it. */
  loadAmbulanceTracking(shell: PatientShellStore, options: { tripId: string }): Promise<void>;
  startRealtimeSync(shell: PatientShellStore): Promise<void>;
  sendDevicePresenceHeartbeat(shell: PatientShellStore): Promise<void>;
  loadUnreadCounts(shell: PatientShellStore): Promise<void>;
  handleNotificationNavigation(
    shell: PatientShellStore,
    options: { route: NotificationRoute },
  ): Promise<void>;
  /** A push received while the app is open (the bootstrap listener already showed it). */
  handleForegroundMessage(shell: PatientShellStore, options: { message: PushMessage }): Promise<void>;
  remoteRoute(message: PushMessage): NotificationRoute;
  /** Closes the live channel; synchronous because dispose and sign-out run it inline. */
  disposeRealtime(shell: PatientShellStore): void;
}

export const defaultShellFeatures: ShellFeatures = {
  loadHospitals,
  refreshLocationAndHospitals,
  loadFacilityTypes,
  // Position capture needs the location port; `discoveryFeatures(platform)` binds it. Without it
  // no position is known and the searches centre on the default point.
  captureCurrentLocation: async () => {},
  // Without the booking feature's services there is no page to push, no snack bar and no sound:
  // the facility is still selected, slots load and a request is sent.
  openFacilityBooking: (shell, { hospital }) => openFacilityBooking(shell, hospital, {}),
  selectService: (shell, { service }) => selectService(shell, service),
  selectAppointmentDate: (shell, { date }) => selectAppointmentDate(shell, date),
  loadSlotsForSelection: (shell, options) => loadSlotsForSelection(shell, options),
  requestAppointment: (shell) => requestAppointment(shell, {}),
  // Without the appointment feature's services (dialog, snack bar, sounds, rating sheet,
  // calendar) the appointment operations still run, doing without what those would add: no
  // message, no sound, a cancel never confirmed, no rating sheet, nothing saved to a calendar.
  loadAppointments: (shell, options) => loadAppointments(shell, options),
  cancelAppointment: (shell, { appointment }) => cancelAppointment(shell, appointment, {}),
  markAppointmentArrived: (shell, { appointment }) => markAppointmentArrived(shell, appointment, {}),
  rebookAppointment: (shell, { appointment }) =>
    rebookAppointment(shell, appointment, {
      loadSlotsForSelection: (owner) => owner.loadSlotsForSelection(),
      loadFacilityDetails,
    }),
  handleAppointmentTimeOverEvent: (shell, { payload }) => handleAppointmentTimeOverEvent(shell, payload, {}),
  handleAppointmentAcceptedEvent: (shell) => handleAppointmentAcceptedEvent(shell, {}),
  openAppointmentReview: (shell, { appointmentId }) => openAppointmentReview(shell, appointmentId, {}),
  openCalendarForAppointment: (shell, { appointment }) => openCalendarForAppointment(shell, appointment, {}),
  promptCalendarForLatestConfirmedAppointment: (shell) =>
    promptCalendarForLatestConfirmedAppointment(shell, {}),
  // Trip tracking arrives with the ambulance feature; the stored id stays in the shell meanwhile.
  startAmbulanceTracking: async () => {},
  loadAmbulanceTracking: async () => {},
  // Without the live channel a signed-in shell polls like a guest, plus the session timer.
  startRealtimeSync: async (shell) => {
    shell.startRefreshTimers();
  },
  // The presence call belongs to the live channel; without it there is no presence to report.
  sendDevicePresenceHeartbeat: async () => {},
  // The unread-count calls belong to the live channel; the badges stay as they are.
  loadUnreadCounts: async () => {},
  handleNotificationNavigation: (shell, { route }) => handleNotificationNavigation(shell, route),
  // Without the sound player the events play nothing; everything else runs.
  handleForegroundMessage: (shell, { message }) => handleForegroundMessage(shell, message, {}),
  remoteRoute,
  disposeRealtime: (shell) => {
    const socket = shell.realtimeSocket;
    shell.realtimeSocket = null;
    socket?.dispose();
  },
};
