import { logger } from '../platform/logger';
import type { SecureStore } from '../platform/secureStore';

/** What the app keeps on the device to work offline, each under its own entry of the device data store. */
export const DeviceDataKey = {
  appointments: 'offline.appointments',
  hospitals: 'offline.hospitals',
  notifications: 'offline.notifications',
  outbox: 'offline.outbox',
  facilityTypes: 'offline.facilityTypes',
  /** The name Home showed for where the patient was: near them, so kept as encrypted as the rest. */
  place: 'offline.place',
} as const;
export type DeviceDataKey = (typeof DeviceDataKey)[keyof typeof DeviceDataKey];

/** Kept lists older than this are not shown any more: a month-old list misleads more than it helps. */
export const keptDataMaxAgeMs = 30 * 24 * 60 * 60 * 1000;

/** A kept answer: whose it is (a user id, or "guest"), when it was received, and the backend's JSON. */
export interface KeptAnswer {
  owner: string;
  savedAt: number;
  body: unknown;
}

export const guestOwner = 'guest';

function isKeptAnswer(value: unknown): value is KeptAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const { owner, savedAt } = value as Partial<KeptAnswer>;
  return typeof owner === 'string' && typeof savedAt === 'number' && 'body' in value;
}

/** The kept answer for `owner`, or null when there is none, it is another user's or too old. */
export async function readKept(
  store: SecureStore,
  key: DeviceDataKey,
  owner: string,
  now: number,
): Promise<KeptAnswer | null> {
  let text: string | null;
  try {
    text = await store.read(key);
  } catch (error) {
    logger.warn('reading data kept for offline use', error);
    return null;
  }
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isKeptAnswer(parsed) || parsed.owner !== owner || now - parsed.savedAt > keptDataMaxAgeMs)
      return null;
    return parsed;
  } catch (error) {
    logger.warn('reading data kept for offline use', error);
    return null;
  }
}

export async function writeKept(store: SecureStore, key: DeviceDataKey, answer: KeptAnswer): Promise<void> {
  try {
    await store.write(key, JSON.stringify(answer));
  } catch (error) {
    // Offline use is a convenience: the app runs on without it.
    logger.warn('keeping data for offline use', error);
  }
}

/** Wipes everything kept, for a session that ended: nothing of the account stays behind. */
export async function forgetAllKept(store: SecureStore): Promise<void> {
  for (const key of Object.values(DeviceDataKey)) {
    try {
      await store.delete(key);
    } catch (error) {
      logger.warn('wiping data kept for offline use', error);
    }
  }
}
