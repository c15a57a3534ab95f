import type { CalendarEvent, CalendarEventPort } from '../calendarEvent';
import { logger } from '../logger';

// A browser cannot write into the phone's calendar. It can hand over an iCalendar file, which
// Android and iOS open in the calendar app as a prefilled event, and which desktop calendars import.

const productId = '-//KivoCare//Patient App//EN';
const maxLineOctets = 75;
const encoder = new TextEncoder();

/** A TEXT value with backslash, semicolon, comma and line breaks escaped. */
export function escapeICalendarText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A UTC date-time value: 20260305T063000Z. */
export function iCalendarUtc(dateTime: Date): string {
  return dateTime
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/** A calendar day value: 20260305 (the event's local day). */
function iCalendarDate(dateTime: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${dateTime.getFullYear()}${pad(dateTime.getMonth() + 1)}${pad(dateTime.getDate())}`;
}

/** Folds a content line into pieces of at most 75 octets, never inside a character. */
export function foldICalendarLine(line: string): string {
  const pieces: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of line) {
    const size = encoder.encode(character).length;
    // Continuation lines start with a space, which counts towards their 75 octets.
    const limit = pieces.length === 0 ? maxLineOctets : maxLineOctets - 1;
    if (octets + size > limit) {
      pieces.push(current);
      current = '';
      octets = 0;
    }
    current += character;
    octets += size;
  }
  pieces.push(current);
  return pieces.join('\r\n ');
}

/** A reminder's trigger before the start: whole days as P1D, else hours and minutes (PT2H, PT90M). */
export function iCalendarTriggerBefore(minutes: number): string {
  const whole = Math.max(0, Math.round(minutes));
  if (whole > 0 && whole % 1440 === 0) return `-P${whole / 1440}D`;
  if (whole > 0 && whole % 60 === 0) return `-PT${whole / 60}H`;
  return `-PT${whole}M`;
}

function alarmLines(event: CalendarEvent): string[] {
  return (event.alarmMinutesBefore ?? []).flatMap((minutes) => [
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeICalendarText(event.title)}`,
    `TRIGGER:${iCalendarTriggerBefore(minutes)}`,
    'END:VALARM',
  ]);
}

/** The event as an iCalendar object (RFC 5545): CRLF line ends, folded lines, UTC times. */
export function buildICalendar(event: CalendarEvent, now: Date = new Date()): string {
  const timing = event.allDay
    ? [
        `DTSTART;VALUE=DATE:${iCalendarDate(event.start)}`,
        // The end day of an all-day event is the first day after it.
        `DTEND;VALUE=DATE:${iCalendarDate(
          new Date(event.end.getFullYear(), event.end.getMonth(), event.end.getDate() + 1),
        )}`,
      ]
    : [`DTSTART:${iCalendarUtc(event.start)}`, `DTEND:${iCalendarUtc(event.end)}`];
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${productId}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeICalendarText(event.uid)}`,
    `DTSTAMP:${iCalendarUtc(now)}`,
    ...timing,
    `SUMMARY:${escapeICalendarText(event.title)}`,
    `DESCRIPTION:${escapeICalendarText(event.description)}`,
    `LOCATION:${escapeICalendarText(event.location)}`,
    ...(event.status === undefined ? [] : [`STATUS:${event.status.toUpperCase()}`]),
    ...alarmLines(event),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldICalendarLine).join('\r\n') + '\r\n';
}

/** A file name made of the title's letters and digits. */
function fileName(event: CalendarEvent): string {
  const stem = event.title
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${stem === '' ? 'appointment' : stem}.ics`;
}

// Long enough for the browser to start the download, short enough not to keep the file around.
const objectUrlLifetimeMs = 60_000;

export function createWebCalendarEvents(win: Window & typeof globalThis = window): CalendarEventPort {
  return {
    async addEvent(event) {
      const { document } = win;
      const urls: typeof URL | undefined = win.URL;
      // Without object URLs there is no file to hand over; the caller then offers the web form.
      if (typeof urls?.createObjectURL !== 'function' || typeof win.Blob !== 'function') return false;
      const file = new win.Blob([buildICalendar(event)], { type: 'text/calendar;charset=utf-8' });
      const url = urls.createObjectURL(file);
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = fileName(event);
        link.rel = 'noopener';
        link.style.display = 'none';
        document.body.append(link);
        link.click();
        link.remove();
      } catch (error) {
        logger.warn('offering the calendar file for download', error);
        urls.revokeObjectURL(url);
        return false;
      }
      win.setTimeout(() => urls.revokeObjectURL(url), objectUrlLifetimeMs);
      return true;
    },
  };
}
