import { UtcDate } from '../records';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function year(value: number): string {
  if (value >= 0 && value <= 9999) return pad(value, 4);
  return (value < 0 ? '-' : '+') + pad(Math.abs(value), 6);
}

/**
 * ISO-8601 text with milliseconds. A value read from zoned text (a `UtcDate`) stays in UTC and
 * ends in "Z"; any other value is a wall-clock time and is written without a zone, so a time the
 * backend sent without one goes back to it unchanged.
 */
export function iso8601(value: Date): string {
  if (value instanceof UtcDate) return value.toISOString();
  return (
    `${year(value.getFullYear())}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}` +
    `T${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}` +
    `.${pad(value.getMilliseconds(), 3)}`
  );
}
