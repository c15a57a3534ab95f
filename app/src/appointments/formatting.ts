// Date, time and status texts shared by the appointment, booking, notification and ambulance
// screens. They read the same in both interface languages.

const weekdays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(Math.trunc(value), low), high);
}

/** Decimal text padded with "0" on the left to at least two characters. */
export function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** 1 is "Mon" and 7 is "Sun"; numbers outside 1…7 take the nearer end. */
export function weekdayShort(weekday: number): string {
  return weekdays[clamp(weekday, 1, 7) - 1] ?? 'Mon';
}

/** 1 is "Jan" and 12 is "Dec"; numbers outside 1…12 take the nearer end. */
export function monthShort(month: number): string {
  return months[clamp(month, 1, 12) - 1] ?? 'Jan';
}

/** The local date: "05 Mar 2026". */
export function formatDate(dateTime: Date): string {
  return `${two(dateTime.getDate())} ${monthShort(dateTime.getMonth() + 1)} ${dateTime.getFullYear()}`;
}

/** A 12-hour clock time: "12:30 PM", with midnight as "12:00 AM". */
export function formatTimeOfDay(hour: number, minute: number): string {
  const period = hour >= 12 ? 'PM' : 'AM';
  const hourOfPeriod = hour % 12 === 0 ? 12 : hour % 12;
  return `${two(hourOfPeriod)}:${two(minute)} ${period}`;
}

/** The local date and time: "05 Mar 2026 · 09:05 PM". */
export function formatDateTime(dateTime: Date): string {
  return `${formatDate(dateTime)} · ${formatTimeOfDay(dateTime.getHours(), dateTime.getMinutes())}`;
}

/** "EMERGENCY_ACCEPTED" reads "Emergency Accepted"; each "_" becomes one space. */
export function humanizeStatus(status: string): string {
  return status
    .toLowerCase()
    .split('_')
    .map((piece) => (piece === '' ? piece : piece.charAt(0).toUpperCase() + piece.slice(1)))
    .join(' ');
}
