// The presence report of this device and the two unread counts behind the badges.
import type { HospitalApiClient } from '../api/hospitalApiClient';
import type { PackageInfo } from '../platform/packageInfo';
import type { LatLng, LocationSuggestion } from '../records';
import { NumberParser } from '../records/numberParser';
import { valueAt } from '../records/json';
import { logger } from '../platform/logger';

/** The `metadata.source` of a presence report: the two transports are told apart on the server. */
export const PresenceSource = {
  socket: 'patient_app_socket_heartbeat',
  rest: 'patient_app_rest_heartbeat',
} as const;
export type PresenceSource = (typeof PresenceSource)[keyof typeof PresenceSource];

/** Where the device is, from its own position (never from a place the user picked). */
export interface PresenceLocation {
  position: LatLng | null;
  accuracyMeters: number | null;
  details: LocationSuggestion | null;
}

export interface PresenceDevice {
  deviceId: string;
  deviceName: string;
}

const detailKeys = [
  ['locationName', 'locationName'],
  ['formattedAddress', 'formattedAddress'],
  ['region', 'region'],
  ['city', 'city'],
  ['district', 'district'],
  ['ward', 'ward'],
  ['street', 'street'],
  ['road', 'road'],
  ['locationSource', 'source'],
] as const satisfies readonly (readonly [string, keyof LocationSuggestion])[];

/**
 * The presence payload, in its socket form, or in its REST form when the package information is
 * given. Location keys appear only when known; `now` stamps the position.
 */
export function presencePayload(
  device: PresenceDevice,
  location: PresenceLocation,
  source: PresenceSource,
  now: Date,
  packageInfo?: PackageInfo,
): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    deviceId: device.deviceId,
    deviceName: device.deviceName,
    appType: 'USER_APP',
    app: 'KIVOCARE_USER',
    platform: 'android',
  };
  if (packageInfo) {
    payload['appVersion'] = packageInfo.version;
    payload['buildNumber'] = packageInfo.buildNumber;
    payload['installSource'] = 'APP_RUNTIME';
  }
  const { position, accuracyMeters, details } = location;
  if (position !== null) {
    payload['latitude'] = position.latitude;
    payload['longitude'] = position.longitude;
  }
  if (accuracyMeters !== null) payload['accuracyMeters'] = accuracyMeters;
  if (details !== null) {
    for (const [key, field] of detailKeys) {
      const value = details[field];
      if (value !== null && value !== undefined) payload[key] = value;
    }
  }
  if (position !== null) payload['locationCapturedAt'] = now.toISOString();
  payload['metadata'] = { source };
  return payload;
}

/** POST `/notifications/device-presence`; every failure, a missing session included, is dropped. */
export async function updateDevicePresence(
  client: HospitalApiClient,
  location: PresenceLocation,
  now: Date = new Date(),
): Promise<void> {
  try {
    await client.ensureAuth();
    const [deviceId, info] = await Promise.all([client.currentDeviceId(), client.packageInfo.get()]);
    const device = { deviceId, deviceName: client.deviceName };
    await client.postRecord(
      '/notifications/device-presence',
      presencePayload(device, location, PresenceSource.rest, now, info),
    );
  } catch (error) {
    logger.warn('reporting the device presence', error);
    // Presence is best effort: the next heartbeat reports again.
  }
}

async function unreadCount(client: HospitalApiClient, path: string): Promise<number> {
  await client.ensureAuth();
  const body = await client.getRecord(path);
  return NumberParser.toOptionalInt(valueAt(body, 'unreadCount')) ?? 0;
}

/** The unread notifications of the signed-in user (the bell's badge). */
export function notificationUnreadCount(client: HospitalApiClient): Promise<number> {
  return unreadCount(client, '/notifications/unread-count');
}

/** The unread assistant messages (the Messages tab's badge). */
export function kcChatUnreadCount(client: HospitalApiClient): Promise<number> {
  return unreadCount(client, '/public/kc-chat-unread-count');
}
