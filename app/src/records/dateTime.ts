// Date-times from the backend arrive as ISO-8601 text, either with a zone ("…Z", "…+03:00") or
// without one (a wall-clock time). A JavaScript Date keeps only the instant, so a value parsed
// from zoned text is a `UtcDate`: the same instant, marked as UTC. `dateOnly` reads the
// calendar day of a marked value in UTC and of any other Date in local time, which keeps the
// backend's day for "2025-03-10T22:30:00Z" even on a phone east of Greenwich.

/** A Date whose text named UTC or an offset; its calendar day is its UTC day. */
export class UtcDate extends Date {}

// Extended ("2025-03-10T08:30:00.000Z") and basic ("20250310T083000Z") forms, a space or "T"
// between date and time, optional seconds and fraction ("." or ","), an optional zone.
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function setCalendar(date: Date, utc: boolean, parts: readonly number[]): boolean {
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0] = parts;
  // setFullYear rather than the constructor: the constructor maps years 0-99 to 1900-1999.
  if (utc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  }
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date.getMonth() === month - 1 && date.getDate() === day;
}

/**
 * Parses ISO-8601 text leniently; null for anything that is not such text or names no real
 * moment (month 13, 31 April, minute 61). Fractions finer than a millisecond are dropped.
 */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = isoDateTime.exec(value.trim());
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
  const fields = [year, month, day, hour, minute, second].map((part) => Number(part ?? 0));
  const [, , , h = 0, m = 0, s = 0] = fields;
  if (h > 23 || m > 59 || s > 59 || Number(offsetHours ?? 0) > 23 || Number(offsetMinutes ?? 0) > 59)
    return null;
  const millisecond = fraction === undefined ? 0 : Number(fraction.padEnd(3, '0').slice(0, 3));
  const utc = zulu !== undefined || sign !== undefined;
  const date = utc ? new UtcDate(0) : new Date(0);
  if (!setCalendar(date, utc, [...fields, millisecond])) return null;
  if (sign !== undefined) {
    const offset = (Number(offsetHours) * 60 + Number(offsetMinutes ?? 0)) * 60_000;
    date.setTime(date.getTime() - (sign === '-' ? -offset : offset));
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local midnight of the value's own calendar day (its UTC day for a `UtcDate`). */
export function dateOnly(dateTime: Date): Date {
  const midnight = new Date(0);
  if (dateTime instanceof UtcDate) {
    midnight.setFullYear(dateTime.getUTCFullYear(), dateTime.getUTCMonth(), dateTime.getUTCDate());
  } else {
    midnight.setFullYear(dateTime.getFullYear(), dateTime.getMonth(), dateTime.getDate());
  }
  midnight.setHours(0, 0, 0, 0);
  return midnight;
}

/** Whether two values fall on the same calendar day, each read as `dateOnly` reads it. */
export function isSameDate(a: Date, b: Date): boolean {
  return dateOnly(a).getTime() === dateOnly(b).getTime();
}
