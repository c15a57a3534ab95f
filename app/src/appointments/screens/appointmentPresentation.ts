import { type Language, t } from '../../i18n';
import {
  type AppointmentListTab,
  type AppointmentSummary,
  appointmentListTab,
  appointmentStatusOf,
} from '../appointmentSummary';

/** The status colours of the appointment screens. */
export const AppointmentStatusColors = {
  amber: '#F79009',
  green: '#22A447',
  red: '#D92D20',
} as const;
export type AppointmentStatusColor = (typeof AppointmentStatusColors)[keyof typeof AppointmentStatusColors];

/**
 * The same hues one step darker, for status text on their 10 % tint: the amber reaches only
 * about 2:1 there and the green and red stay under 4.5:1, too little for 9-px labels.
 */
export const readableStatusText: Record<AppointmentStatusColor, string> = {
  [AppointmentStatusColors.amber]: '#B54708',
  [AppointmentStatusColors.green]: '#15803D',
  [AppointmentStatusColors.red]: '#B42318',
};

/** Whether an appointment belongs in the chosen view; every status falls in exactly one. */
export function matchesView(
  appointment: Pick<AppointmentSummary, 'status'>,
  view: AppointmentListTab,
): boolean {
  return appointmentListTab(appointment.status) === view;
}

/** A status as received, with every "_" read as a space. */
export function spacedStatus(status: string): string {
  return status.replaceAll('_', ' ');
}

/** The status pill's text on the list cards. */
export function statusLabel(appointment: Pick<AppointmentSummary, 'status'>, language: Language): string {
  switch (appointmentStatusOf(appointment.status)) {
    case 'REQUESTED':
    case 'EMERGENCY_REQUESTED':
      return t(language, 'Pending', 'Inasubiri');
    case 'ACCEPTED':
    case 'EMERGENCY_ACCEPTED':
      return t(language, 'Confirmed', 'Imethibitishwa');
    case 'CHECKED_IN':
    case 'ARRIVAL_CONFIRMED':
      return t(language, 'Arrived', 'Amefika');
    case 'STARTED':
      return t(language, 'Started', 'Imeanza');
    case 'ONGOING':
      return t(language, 'Ongoing', 'Inaendelea');
    case 'TIME_OVER':
      return t(language, 'Time over', 'Muda umeisha');
    case 'COMPLETED':
    case 'EMERGENCY_COMPLETED':
      return t(language, 'Completed', 'Imekamilika');
    case 'CANCELLED':
      return t(language, 'Cancelled', 'Imeghairiwa');
    case 'REJECTED':
    case 'EMERGENCY_REJECTED':
      return t(language, 'Declined', 'Imekataliwa');
    default:
      return spacedStatus(appointment.status);
  }
}

/** The status pill's colour on the list cards. */
export function statusColor(appointment: Pick<AppointmentSummary, 'status'>): AppointmentStatusColor {
  switch (appointmentStatusOf(appointment.status)) {
    case 'ACCEPTED':
    case 'EMERGENCY_ACCEPTED':
    case 'ARRIVAL_CONFIRMED':
    case 'COMPLETED':
    case 'EMERGENCY_COMPLETED':
      return AppointmentStatusColors.green;
    case 'CANCELLED':
    case 'REJECTED':
    case 'EMERGENCY_REJECTED':
      return AppointmentStatusColors.red;
    default:
      return AppointmentStatusColors.amber;
  }
}

/** Names a facility type code in the current language (the catalogue's names, composed by the app). */
export type FacilityTypeName = (code: string) => string;

/**
 * The facility type as the patient reads it: its name, never the backend's code. Without a
 * catalogue name the code's words are shown capitalised (DENTAL_CENTRE reads Dental Centre).
 */
export function facilityTypeText(code: string, language: Language, name?: FacilityTypeName): string {
  if (code.trim() === '') return t(language, 'Facility', 'Kituo');
  const named = name?.(code).trim() ?? '';
  if (named !== '') return named;
  return code
    .toLowerCase()
    .split('_')
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/** What the rebook action does for an appointment, and the label that says so. */
export interface RebookAction {
  /** "move": the active appointment takes another time; "again": a new booking of the same service. */
  kind: 'move' | 'again';
  label: string;
  enabled: boolean;
}

/**
 * An appointment still waiting or accepted is moved to another time; one that is over, cancelled
 * or refused is booked anew, under a label that says a new booking is made. One under way (the
 * patient has arrived, or it has started) can be neither.
 */
export function rebookAction(appointment: AppointmentSummary, language: Language): RebookAction {
  if (appointment.canCancel) {
    return { kind: 'move', label: t(language, 'Reschedule', 'Badili Muda'), enabled: true };
  }
  if (appointmentListTab(appointment.status) !== 'upcoming') {
    return { kind: 'again', label: t(language, 'Book again', 'Weka tena'), enabled: true };
  }
  return { kind: 'move', label: t(language, 'Reschedule', 'Badili Muda'), enabled: false };
}

/** The monday-first weekday number (1 to 7) of a local date. */
export function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** The appointment's length in whole minutes, kept between 1 and 1440 (one day). */
export function durationMinutes(
  appointment: Pick<AppointmentSummary, 'startTime' | 'effectiveEndTime'>,
): number {
  const minutes = Math.trunc(
    (appointment.effectiveEndTime.getTime() - appointment.startTime.getTime()) / 60_000,
  );
  return Math.min(Math.max(minutes, 1), 1440);
}

/** The phone as a dialler takes it: only its digits and plus signs, in order. */
export function dialablePhone(phone: string): string {
  return phone.replace(/[^0-9+]/g, '');
}

/** A coordinate in plain decimal notation, never with an exponent. */
export function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** A link text read leniently: surrounding spaces are ignored; null when it is no URL. */
export function parseLink(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    return new URL(trimmed).href;
  } catch {
    // Not parsing IS the answer: the caller shows no link.
    return null;
  }
}

type DirectionsFields = Pick<AppointmentSummary, 'googleMapsUrl' | 'latitude' | 'longitude'>;

/** Whether the Directions action is offered: a map link or at least a latitude is known. */
export function directionsEnabled(appointment: DirectionsFields): boolean {
  return appointment.googleMapsUrl !== '' || appointment.latitude !== null;
}

/**
 * Where Directions leads: the facility's own map link when it has one (nowhere when that link
 * does not parse), else a map search for its coordinates, else nowhere.
 */
export function directionsLink(appointment: DirectionsFields): string | null {
  if (appointment.googleMapsUrl !== '') return parseLink(appointment.googleMapsUrl);
  if (appointment.latitude === null || appointment.longitude === null) return null;
  const query = `${plainDecimal(appointment.latitude)},${plainDecimal(appointment.longitude)}`;
  return `https://www.google.com/maps/search/?api=1&query=${query}`;
}
