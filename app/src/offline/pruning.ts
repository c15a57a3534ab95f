// What of each answer is worth keeping on the device. The budget is a few hundred kilobytes for a
// typical patient, so each list is cut by age and by count before it is written.
import { isJsonObject, valueAt } from '../records/json';

export const keptAppointmentLimit = 50;
/** A visit more than this long past is history the app does not need offline. */
export const keptAppointmentAgeMs = 180 * 24 * 60 * 60 * 1000;
export const keptHospitalLimit = 30;
export const keptNotificationLimit = 50;
export const keptNotificationAgeMs = 60 * 24 * 60 * 60 * 1000;

function timeOf(element: unknown, keys: readonly string[]): number | null {
  if (!isJsonObject(element)) return null;
  for (const key of keys) {
    const value = valueAt(element, key);
    if (typeof value === 'string') {
      const time = Date.parse(value);
      if (!Number.isNaN(time)) return time;
    }
  }
  return null;
}

function recentFirst(body: unknown, now: number, keys: readonly string[], maxAgeMs: number, limit: number) {
  if (!Array.isArray(body)) return body;
  return body
    .filter((element) => {
      const time = timeOf(element, keys);
      return time === null || now - time <= maxAgeMs;
    })
    .slice(0, limit);
}

export function pruneAppointments(body: unknown, now: number): unknown {
  return recentFirst(
    body,
    now,
    ['endTime', 'startTime', 'appointmentDate'],
    keptAppointmentAgeMs,
    keptAppointmentLimit,
  );
}

export function pruneHospitals(body: unknown): unknown {
  return Array.isArray(body) ? body.slice(0, keptHospitalLimit) : body;
}

export function pruneNotifications(body: unknown, now: number): unknown {
  return recentFirst(body, now, ['createdAt'], keptNotificationAgeMs, keptNotificationLimit);
}
