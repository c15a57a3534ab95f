import { presenceHeartbeatEvent } from '@kivocare/contract';
import type { Database } from 'better-sqlite3';
import type { Server } from 'socket.io';
import { z } from 'zod';
import type { Sessions } from '../auth/sessions';
import { identityOf } from '../realtime/identity';

// Absent and null both mean "not known": the app leaves out what it does not know, other clients
// may send null for it.
const text = (max: number) => z.string().trim().max(max).nullish();
const number = (min: number, max: number) => z.number().min(min).max(max).nullish();

/**
 * A device's presence report, over REST or the live connection. Keys this server does not keep
 * (a user id among them) are dropped: who reports is known from the session alone.
 */
export const presenceSchema = z
  .object({
    deviceId: z
      .string({ error: 'deviceId is required.' })
      .trim()
      .min(1, { error: 'deviceId is required.' })
      .max(200),
    deviceName: text(200),
    appType: text(40),
    app: text(40),
    platform: text(40),
    appVersion: text(40),
    buildNumber: text(40),
    installSource: text(40),
    latitude: number(-90, 90),
    longitude: number(-180, 180),
    accuracyMeters: number(0, 1_000_000),
    locationName: text(200),
    formattedAddress: text(300),
    region: text(120),
    city: text(120),
    district: text(120),
    ward: text(120),
    street: text(200),
    road: text(200),
    locationSource: text(40),
    locationCapturedAt: z
      .string()
      .refine((value) => /^\d{4}-\d{2}-\d{2}T/.test(value) && !Number.isNaN(Date.parse(value)), {
        error: 'locationCapturedAt must be an ISO-8601 date-time.',
      })
      .nullish(),
    metadata: z.object({ source: text(80) }).nullish(),
  })
  .refine((report) => (report.latitude == null) === (report.longitude == null), {
    error: 'Send both latitude and longitude, or neither.',
  });
export type PresenceReport = z.output<typeof presenceSchema>;

export type PresenceTransport = 'rest' | 'socket';

/** The latest presence report of each device of each user. */
export class DevicePresence {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  record(userId: string, transport: PresenceTransport, report: PresenceReport): void {
    // A report replaces the previous one of the device whole: what it leaves out is no longer known.
    this.db
      .prepare(
        `INSERT INTO device_presence (user_id, device_id, transport, device_name, app_type, app, platform,
            app_version, build_number, install_source, latitude, longitude, accuracy_meters, location_name,
            formatted_address, region, city, district, ward, street, road, location_source,
            location_captured_at, metadata_source, last_seen_at)
         VALUES (@userId, @deviceId, @transport, @deviceName, @appType, @app, @platform, @appVersion,
            @buildNumber, @installSource, @latitude, @longitude, @accuracyMeters, @locationName,
            @formattedAddress, @region, @city, @district, @ward, @street, @road, @locationSource,
            @locationCapturedAt, @metadataSource, @lastSeenAt)
         ON CONFLICT (user_id, device_id) DO UPDATE SET
            transport = excluded.transport, device_name = excluded.device_name, app_type = excluded.app_type,
            app = excluded.app, platform = excluded.platform, app_version = excluded.app_version,
            build_number = excluded.build_number, install_source = excluded.install_source,
            latitude = excluded.latitude, longitude = excluded.longitude,
            accuracy_meters = excluded.accuracy_meters, location_name = excluded.location_name,
            formatted_address = excluded.formatted_address, region = excluded.region, city = excluded.city,
            district = excluded.district, ward = excluded.ward, street = excluded.street, road = excluded.road,
            location_source = excluded.location_source, location_captured_at = excluded.location_captured_at,
            metadata_source = excluded.metadata_source, last_seen_at = excluded.last_seen_at`,
      )
      .run({
        userId,
        deviceId: report.deviceId,
        transport,
        deviceName: report.deviceName ?? null,
        appType: report.appType ?? null,
        app: report.app ?? null,
        platform: report.platform ?? null,
        appVersion: report.appVersion ?? null,
        buildNumber: report.buildNumber ?? null,
        installSource: report.installSource ?? null,
        latitude: report.latitude ?? null,
        longitude: report.longitude ?? null,
        accuracyMeters: report.accuracyMeters ?? null,
        locationName: report.locationName ?? null,
        formattedAddress: report.formattedAddress ?? null,
        region: report.region ?? null,
        city: report.city ?? null,
        district: report.district ?? null,
        ward: report.ward ?? null,
        street: report.street ?? null,
        road: report.road ?? null,
        locationSource: report.locationSource ?? null,
        locationCapturedAt: report.locationCapturedAt ?? null,
        metadataSource: report.metadata?.source ?? null,
        lastSeenAt: new Date(this.now()).toISOString(),
      });
  }
}

/**
 * The heartbeat of signed-in sockets. It is fire-and-forget for the app, so nothing goes back: a
 * visitor's or a malformed report is dropped, and a failure to store one must not reach socket.io,
 * which would end the connection.
 */
export function listenForPresence(io: Server, presence: DevicePresence, sessions: Sessions): void {
  io.on('connection', (socket) => {
    socket.on(presenceHeartbeatEvent, (payload: unknown) => {
      try {
        const { userId, sessionId } = identityOf(socket);
        // A socket outlives its session only until the server closes it; what it sends meanwhile
        // (a deleted account's position among it) is not kept.
        if (userId === null || sessionId === null || !sessions.isLive(sessionId)) return;
        const report = presenceSchema.safeParse(payload);
        if (report.success) presence.record(userId, 'socket', report.data);
      } catch {
        // Dropped like a malformed report; the next heartbeat comes within a minute.
      }
    });
  });
}
