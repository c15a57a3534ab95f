// The shell's booking operations: choosing the service and the day, loading that day's free
// slots into the selected facility, and sending the appointment request.
import type { AppointmentSummary } from '../appointments/appointmentSummary';
import { formatDateTime } from '../appointments/formatting';
import type { ShellContext } from '../app/shell/shellContext';
import { ShellTab } from '../app/shell/shellTabs';
import { HttpError } from '../api/errors';
import { friendlyErrorMessage } from '../api/friendlyErrorMessage';
import { t } from '../i18n';
import { AppNotificationSound } from '../notifications/sounds';
import { type ServiceSummary, dateOnly, slotListFingerprint } from '../records';
import * as bookingApi from './bookingApi';
import { logFailure } from '../platform/logger';

/**
 * What the booking steps need from the screen. Each is optional: without it the step does the
 * least it can (no message, no sound), so a bare shell still selects, loads slots and sends
 * requests.
 */
export interface BookingStepServices {
  /** Shows the shell's standard snack bar. */
  snackBar?: (message: string) => void;
  playSound?: (sound: AppNotificationSound) => void;
  /** The clock; the current time by default. */
  now?: () => Date;
}

export function bookingNow(services: BookingStepServices): Date {
  return services.now?.() ?? new Date();
}

export interface LoadSlotsOptions {
  /** Keep the chosen slot when the reloaded list still offers it (realtime slot refreshes). */
  preserveSelection?: boolean;
}

/** Chooses a service; choosing the selected one again unselects it. */
export async function selectService(shell: ShellContext, service: ServiceSummary): Promise<void> {
  const selected = shell.state.selectedService;
  if (selected !== null && selected.id === service.id) {
    shell.update((state) => ({
      selectedService: null,
      selectedSlot: null,
      ...(state.selectedHospital === null ? {} : { selectedHospital: state.selectedHospital.copyWith([]) }),
    }));
    return;
  }
  shell.update({
    selectedService: service,
    selectedSlot: null,
    requestNote: '',
    bookingTermsAccepted: false,
  });
  await loadSlotsForSelection(shell);
}

/** Chooses the day; the slot chosen for the previous day goes before the new slots arrive. */
export async function selectAppointmentDate(shell: ShellContext, date: Date): Promise<void> {
  shell.update({ selectedDate: dateOnly(date), selectedSlot: null });
  await loadSlotsForSelection(shell);
}

/**
 * Loads the free slots of the selected facility, service and day into the facility record. An
 * unchanged list changes nothing, so the chosen slot survives; a changed one clears it unless
 * the caller asked to keep it and it is still offered. Failures reach the caller: the previous
 * list stays.
 */
export async function loadSlotsForSelection(
  shell: ShellContext,
  { preserveSelection = false }: LoadSlotsOptions = {},
  services: BookingStepServices = {},
): Promise<void> {
  const { selectedHospital: facility, selectedService: service, selectedDate } = shell.state;
  if (facility === null || service === null) return;
  const received = await bookingApi.slots(
    shell.apiClient,
    facility.id,
    facility.selectedBranch.id,
    service.id,
    selectedDate,
  );
  if (!shell.mounted) return;
  const { selectedHospital: current, selectedService: currentService, selectedSlot } = shell.state;
  // A reply for a selection that has moved on (another facility, service or day chosen while it
  // was on its way) would put one service's slots under another: only the latest reply counts.
  if (
    current === null ||
    current.cardId !== facility.cardId ||
    currentService?.id !== service.id ||
    shell.state.selectedDate.getTime() !== selectedDate.getTime()
  ) {
    return;
  }
  const rememberedToken = selectedSlot?.slotToken ?? null;
  if (slotListFingerprint(current.slots) === slotListFingerprint(received)) return;
  const kept =
    preserveSelection && rememberedToken !== null
      ? (received.find((slot) => slot.slotToken === rememberedToken) ?? null)
      : null;
  shell.update({
    // The record held now: a facility reload may have refreshed it while the slots were loading.
    selectedHospital: current.copyWith(received),
    selectedSlot: kept,
  });
  // A refresh from the live channel dropped the time the patient had picked: someone else took
  // it. Saying so keeps the patient from wondering where the choice went. While a request is on
  // its way its own answer tells.
  if (preserveSelection && rememberedToken !== null && kept === null && !shell.state.requestingAppointment) {
    services.snackBar?.(
      t(
        shell.state.language,
        'Another patient has just booked the time you picked. Please choose another time.',
        'Mgonjwa mwingine amechukua muda uliochagua. Tafadhali chagua muda mwingine.',
      ),
    );
  }
}

export interface RequestAppointmentOptions {
  /**
   * The active appointment this booking moves. The chosen slot then replaces its time in one step
   * on the backend, instead of becoming a second appointment.
   */
  rescheduling?: AppointmentSummary | null;
  /** The family member a new booking is for; null or absent books for the account holder. */
  familyMemberId?: string | null;
}

/** The texts for a refused request or move, each telling the patient what happened. */
const isOpenRequestLimit = (error: unknown): boolean =>
  error instanceof HttpError &&
  typeof error.body === 'object' &&
  error.body !== null &&
  (error.body as { code?: unknown }).code === 'OPEN_REQUEST_LIMIT';

function failureText(error: unknown, language: ShellContext['state']['language']): string {
  // The slot is free; the patient holds as many requests there that day as one may.
  if (isOpenRequestLimit(error)) return friendlyErrorMessage(error, language);
  if (error instanceof HttpError && error.status === 409) {
    // The server refused this slot (someone else took it a moment ago, or its time passed):
    // one line that says so and what to do.
    return t(
      language,
      'This time slot is no longer available. Please choose another time.',
      'Muda huu haupatikani tena. Tafadhali chagua muda mwingine.',
    );
  }
  // The network, the server's own refusal or its being down, worded for the patient; an answer
  // the app could not read gets the plain failure line.
  if (error instanceof HttpError) return friendlyErrorMessage(error, language);
  return t(
    language,
    'Appointment request failed. Please try again.',
    'Ombi la miadi halikufanikiwa. Tafadhali jaribu tena.',
  );
}

/**
 * Sends the request for the chosen slot, or moves the appointment being rescheduled to it. A
 * guest is asked to sign in first and keeps the selection, to confirm again afterwards; a
 * failure keeps everything as it was.
 */
export async function requestAppointment(
  shell: ShellContext,
  services: BookingStepServices,
  { rescheduling = null, familyMemberId = null }: RequestAppointmentOptions = {},
): Promise<void> {
  const before = shell.state;
  if (before.requestingAppointment) return;
  const { selectedHospital: facility, selectedService: service, selectedSlot: slot } = before;
  if (facility === null || service === null || slot === null) return;
  const say = (english: string, swahili: string): void => {
    services.snackBar?.(t(shell.state.language, english, swahili));
  };
  if (!before.bookingTermsAccepted) {
    say(
      'Please agree to the booking terms before submitting.',
      'Tafadhali kubali masharti ya miadi kabla ya kutuma.',
    );
    return;
  }
  if (!before.isAuthenticated) {
    say(
      'Please sign in or create a free KivoCare account before booking.',
      'Tafadhali ingia au fungua akaunti ya bure ya KivoCare kabla ya kuweka miadi.',
    );
    await shell.openLoginScreen();
    return;
  }

  shell.update({ requestingAppointment: true });
  try {
    // The facility, service and slot taken above are sent and recorded together, even if a
    // reload replaced the selection's records meanwhile.
    let recorded: AppointmentSummary;
    if (rescheduling !== null) {
      recorded = await bookingApi.rescheduleAppointment(
        shell.apiClient,
        rescheduling.id,
        { facility, service, slot },
        shell.state.language,
      );
    } else {
      // A fresh device position for the booking origin; without one the request goes without it.
      await shell.captureCurrentLocation({ silent: true }).catch(logFailure('taking the position'));
      const state = shell.state;
      recorded = await bookingApi.requestAppointment(
        shell.apiClient,
        {
          facility,
          service,
          slot,
          position: state.currentLocation,
          accuracyMeters: state.currentAccuracyMeters,
          placeDetails: state.currentLocationDetails,
          appointmentType: state.appointmentType,
          note: state.requestNote,
          familyMemberId,
        },
        () => bookingNow(services),
        state.language,
      );
    }
    if (shell.mounted) {
      shell.update((current) => ({
        // The backend's own record, at once: a moved appointment takes its old place, a new
        // one goes to the top.
        appointments: current.appointments.some((item) => item.id === recorded.id)
          ? current.appointments.map((item) => (item.id === recorded.id ? recorded : item))
          : [recorded, ...current.appointments],
        selectedHospital: null,
        selectedService: null,
        selectedSlot: null,
        appointmentType: 'SCHEDULED',
        requestNote: '',
        bookingTermsAccepted: false,
        bookingServiceFilter: '',
        selectedDate: dateOnly(bookingNow(services)),
        selectedTab: ShellTab.appointments,
      }));
    }
    services.playSound?.(AppNotificationSound.success);
    if (shell.mounted && shell.state.isAuthenticated) {
      if (rescheduling !== null) {
        const when = formatDateTime(recorded.startTime);
        say(`Rescheduled to ${when}.`, `Muda umebadilishwa kuwa ${when}.`);
      } else {
        say('Booking request sent successfully.', 'Ombi la miadi limetumwa kikamilifu.');
      }
    }
  } catch (error) {
    services.playSound?.(AppNotificationSound.failure);
    if (shell.state.isAuthenticated && shell.apiClient.sessionExpired) {
      await shell.handleSessionExpired();
    } else if (shell.mounted) {
      services.snackBar?.(failureText(error, shell.state.language));
      // A refused slot is shown no longer: the fresh list lets the patient pick another at once.
      // A reload that fails keeps the list, as every slot load does.
      if (error instanceof HttpError && error.status === 409) {
        await loadSlotsForSelection(shell).catch(logFailure('reloading the slots'));
      }
    }
  } finally {
    if (shell.mounted) shell.update({ requestingAppointment: false });
  }
}
