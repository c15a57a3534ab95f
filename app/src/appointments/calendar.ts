// Accepted appointments in the user's calendar: by hand through the device calendar (or the
// Google Calendar web form), and automatically, once per appointment and device, through the
// native calendar channel.
import { awaitingAnswerStatuses, finishedStatuses } from '@kivocare/contract';
import type { ShellContext } from '../app/shell/shellContext';
import { StorageKeys } from '../api/storageKeys';
import { t } from '../i18n';
import type { CalendarEvent } from '../platform/calendarEvent';
import { isJsonObject, valueAt } from '../records/json';
import { type AppointmentSummary, appointmentStatusOf } from './appointmentSummary';
import { two } from './formatting';
import { readIdList, rememberId } from './idLists';
import { type AppointmentServices, currentTime } from './services';
import { logFailure, logger } from '../platform/logger';

export const calendarChannel = 'app.kivocare/calendar';
export const upsertGoogleCalendarAppointmentMethod = 'upsertGoogleCalendarAppointment';
export const googleCalendarTemplateBase = 'https://calendar.google.com/calendar/render';

const oneHourMs = 3600 * 1000;
const automaticEventDescription =
  'Confirmed appointment. Reminders: 30, 20, 10, 5 and 1 minute before start.';
/** The reminders of an event added by hand: the day before, and two hours before. */
export const calendarAlarmMinutesBefore: readonly number[] = Object.freeze([24 * 60, 2 * 60]);

function eventTitle(appointment: AppointmentSummary): string {
  return `KivoCare: ${appointment.serviceName}`;
}

const pendingStatuses: ReadonlySet<string> = new Set(awaitingAnswerStatuses);
const endedStatuses: ReadonlySet<string> = new Set(finishedStatuses);

interface EventWording {
  title: string;
  description: string;
  status: NonNullable<CalendarEvent['status']>;
  alarms: boolean;
}

/**
 * What the event says follows the appointment's status, so that a calendar never calls a request
 * confirmed before the facility has accepted it, nor keeps reminding of a visit that is off.
 * Calendar texts are English, as the automatic save's are.
 */
function eventWording(appointment: AppointmentSummary): EventWording {
  const code = appointment.status.toUpperCase();
  const base = eventTitle(appointment);
  if (appointment.isAccepted) {
    return {
      title: base,
      description: 'Appointment confirmed through KivoCare. Please attend on time.',
      status: 'confirmed',
      alarms: true,
    };
  }
  if (pendingStatuses.has(code)) {
    return {
      title: `${base} (awaiting confirmation)`,
      description:
        'Appointment requested through KivoCare. The facility has not confirmed it yet; KivoCare tells you when it does.',
      status: 'tentative',
      alarms: true,
    };
  }
  const ended = endedStatuses.has(code);
  if (ended) {
    return {
      title: `${base} (completed)`,
      description: 'Appointment through KivoCare. This visit is over.',
      status: 'confirmed',
      alarms: false,
    };
  }
  const status = appointmentStatusOf(code);
  const word =
    status === 'CANCELLED'
      ? 'cancelled'
      : status === 'REJECTED' || status === 'EMERGENCY_REJECTED'
        ? 'declined'
        : status === 'EXPIRED'
          ? 'expired'
          : null;
  if (word !== null) {
    return {
      title: `${base} (${word})`,
      description: `This KivoCare appointment was ${word}. Do not attend at this time.`,
      status: 'cancelled',
      alarms: false,
    };
  }
  // A status the app does not know: said as received, without claiming a confirmation.
  return {
    title: `${base} (${code.replaceAll('_', ' ').toLowerCase()})`,
    description: 'Appointment through KivoCare. Check the app for its latest status.',
    status: 'tentative',
    alarms: true,
  };
}

/**
 * The event offered by hand. It ends at the appointment's own end (an hour after the start
 * without one), not at the lifecycle end the automatic save uses. Its title, text and state
 * follow the appointment's status; an appointment still ahead reminds a day and two hours before.
 */
export function calendarEventFor(appointment: AppointmentSummary): CalendarEvent {
  const start = appointment.startTime;
  const wording = eventWording(appointment);
  return {
    uid: `appointment-${appointment.id}@kivocare`,
    title: wording.title,
    description: wording.description,
    location: appointment.hospitalName,
    start,
    end: appointment.endTime ?? new Date(start.getTime() + oneHourMs),
    allDay: false,
    status: wording.status,
    alarmMinutesBefore: wording.alarms ? calendarAlarmMinutesBefore : [],
  };
}

/** A Google Calendar time: the UTC minute, seconds always 00 (20260305T063000Z). */
export function stamp(dateTime: Date): string {
  return (
    `${dateTime.getUTCFullYear()}${two(dateTime.getUTCMonth() + 1)}${two(dateTime.getUTCDate())}` +
    `T${two(dateTime.getUTCHours())}${two(dateTime.getUTCMinutes())}00Z`
  );
}

/** The Google Calendar form prefilled with the same event as the device calendar gets. */
export function googleCalendarTemplateUrl(event: CalendarEvent): string {
  const query = new URLSearchParams({
    action: 'TEMPLATE',
    text: event.title,
    dates: `${stamp(event.start)}/${stamp(event.end)}`,
    details: event.description,
    location: event.location,
  });
  return `${googleCalendarTemplateBase}?${query.toString()}`;
}

/** "Add reminder to calendar": the device calendar, else the Google Calendar form, else a message. */
export async function openCalendarForAppointment(
  shell: ShellContext,
  appointment: AppointmentSummary,
  services: AppointmentServices,
): Promise<void> {
  const event = calendarEventFor(appointment);
  try {
    const added = (await services.calendarEvents?.addEvent(event)) ?? false;
    if (added || !shell.mounted) return;
  } catch (error) {
    logger.warn('adding the appointment to the device calendar', error);
    // The web form below is the way left.
  }
  const opened = await shell.platform.urlLauncher
    .open(googleCalendarTemplateUrl(event), { external: true })
    .catch(logFailure('opening the web calendar', false));
  if (!opened && shell.mounted) {
    services.snackBar?.(
      t(
        shell.state.language,
        'Calendar app could not be opened on this device.',
        'Kalenda haikuweza kufunguliwa kwenye kifaa hiki.',
      ),
    );
  }
}

/** The native save's arguments; it ends at the effective end, lifecycle included. */
export function calendarUpsertArguments(appointment: AppointmentSummary): Record<string, unknown> {
  return {
    appointmentId: appointment.id,
    title: eventTitle(appointment),
    description: automaticEventDescription,
    location: appointment.hospitalName,
    startMillis: appointment.startTime.getTime(),
    endMillis: appointment.effectiveEndTime.getTime(),
  };
}

/** True only when the native side answers `saved: true`; a missing handler or any failure is false. */
export async function autoSaveGoogleCalendarAppointment(
  appointment: AppointmentSummary,
  services: AppointmentServices,
): Promise<boolean> {
  const channel = services.methodChannel;
  if (channel === undefined) return false;
  try {
    const result = await channel.invokeMethod(
      calendarChannel,
      upsertGoogleCalendarAppointmentMethod,
      calendarUpsertArguments(appointment),
    );
    return isJsonObject(result) && valueAt(result, 'saved') === true;
  } catch (error) {
    logger.warn('saving the appointment to the linked calendar', error);
    return false;
  }
}

/**
 * Saves every accepted appointment that is not over yet and not saved before. The stored ids are
 * read again for each one, so a save earlier in the pass counts. A store failure ends the pass.
 */
export async function syncAcceptedAppointmentsToCalendar(
  shell: ShellContext,
  appointments: readonly AppointmentSummary[],
  services: AppointmentServices,
): Promise<void> {
  const store = shell.platform.secureStore;
  const key = StorageKeys.calendarPromptedAppointmentIds;
  for (const appointment of appointments) {
    if (!appointment.isAccepted) continue;
    if (appointment.effectiveEndTime.getTime() <= currentTime(services).getTime()) continue;
    const saved = await readIdList(store, key);
    if (saved.includes(appointment.id)) continue;
    if (await autoSaveGoogleCalendarAppointment(appointment, services)) {
      await rememberId(store, key, saved, appointment.id);
    }
  }
}

/**
 * After an acceptance: saves the confirmed appointment that starts last, unless it was saved
 * before, and says so. Past appointments count here too.
 */
export async function promptCalendarForLatestConfirmedAppointment(
  shell: ShellContext,
  services: AppointmentServices,
): Promise<void> {
  let latest: AppointmentSummary | null = null;
  for (const appointment of shell.state.appointments) {
    const status = appointment.status.toUpperCase();
    if (!status.includes('ACCEPT') && !status.includes('CONFIRM')) continue;
    if (latest === null || appointment.startTime.getTime() > latest.startTime.getTime()) latest = appointment;
  }
  if (latest === null) return;
  const store = shell.platform.secureStore;
  const key = StorageKeys.calendarPromptedAppointmentIds;
  const saved = await readIdList(store, key, { dropBlank: true });
  if (saved.includes(latest.id) || !shell.mounted) return;
  if (!(await autoSaveGoogleCalendarAppointment(latest, services))) return;
  await rememberId(store, key, saved, latest.id);
  if (shell.mounted) {
    services.snackBar?.(
      t(
        shell.state.language,
        'Appointment and all five reminders were added to Google Calendar.',
        'Miadi na vikumbusho vyote vitano vimeongezwa kwenye Kalenda ya Google.',
      ),
    );
  }
}
