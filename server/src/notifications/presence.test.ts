/*
 * Checks how the server records where and on which device a patient's app was last seen, reported
 * by REST request or by heartbeat on the live connection. Both ways end in the same table, which
 * the tests read directly. One server runs for the whole file and rows are not cleared between
 * tests, so each test creates its own patients or uses a device id of its own. Refused reports
 * must leave no row, and bad heartbeats must not cost the connection.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';

let h: Harness;
const sockets: Socket[] = [];
beforeAll(async () => {
  h = await startHarness();
});
afterEach(() => {
  // Empties the list while closing its sockets, so a connection lives no longer than its test
  // although the server runs on.
  for (const socket of sockets.splice(0)) socket.disconnect();
});
afterAll(async () => {
  await h.close();
});

/**
 * The nullable columns are for details a report may leave out: a device that sends only its id
 * gets null for latitude and city.
 */
interface PresenceRow {
  user_id: string;
  device_id: string;
  transport: string;
  device_name: string | null;
  app_version: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracy_meters: number | null;
  city: string | null;
  location_source: string | null;
  location_captured_at: string | null;
  metadata_source: string | null;
  last_seen_at: string;
}

/**
 * Ordering by device id gives the rows a fixed place, so tests can compare `rows[0]` and
 * `rows[1]`.
 */
const rowsOf = (userId: string) =>
  h.server.db
    .prepare('SELECT * FROM device_presence WHERE user_id = ? ORDER BY device_id')
    .all(userId) as PresenceRow[];

/** The REST report the app sends for a device with a known position. */
const report = (overrides: Record<string, unknown> = {}) => ({
  deviceId: 'kivocare-user-device-1',
  deviceName: 'Pixel 8',
  appType: 'USER_APP',
  app: 'KIVOCARE_USER',
  platform: 'android',
  appVersion: '1.4.0',
  buildNumber: '42',
  installSource: 'APP_RUNTIME',
  latitude: -6.7924,
  longitude: 39.2083,
  accuracyMeters: 12.5,
  locationName: 'Msasani',
  city: 'Dar es Salaam',
  locationSource: 'gps',
  locationCapturedAt: '2026-07-15T08:00:00.000Z',
  metadata: { source: 'patient_app_rest_heartbeat' },
  ...overrides,
});

/**
 * A heartbeat brings no reply to wait for, so the table is polled instead, for about two seconds
 * at most (200 rounds of 10 ms). Running out of time throws and names what was awaited.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

async function socketFor(auth: Record<string, unknown>): Promise<Socket> {
  // The `auth` object decides who is connecting: tests pass a token for a patient or a visitor id
  // for a chat visitor.
  const socket = connect(h.origin, { transports: ['websocket'], auth, reconnection: false, forceNew: true });
  // Listed before the connection is awaited, so a socket that fails to connect is closed as well.
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  return socket;
}

describe('presence over REST', () => {
  it('keeps the latest report of each device, one row per device, stamped by the server clock', async () => {
    const patient = await newPatient(h);
    const first = await h.post('/notifications/device-presence', report(), bearer(patient.accessToken));
    expect(first).toMatchObject({ status: 200, body: { ok: true } });
    // A minute passes between the two reports, so the stored time can only match if the second one
    // has renewed it.
    h.clock.advanceSeconds(60);
    // Same device id as before, so it must overwrite the first row instead of adding one. It also
    // claims to have been last seen in 1999, which the server must ignore in favour of its own
    // clock.
    await h.post(
      '/notifications/device-presence',
      report({ latitude: -6.81, longitude: 39.28, city: 'Ilala', lastSeenAt: '1999-01-01T00:00:00Z' }),
      bearer(patient.accessToken),
    );
    // Sends nothing but the id, the least a report may hold.
    await h.post(
      '/notifications/device-presence',
      { deviceId: 'kivocare-user-device-2' },
      bearer(patient.accessToken),
    );
    const rows = rowsOf(patient.user.id);
    expect(rows).toHaveLength(2);
    // Position and city come from the second report; the capture by the server clock shows in
    // `last_seen_at`.
    expect(rows[0]).toMatchObject({
      device_id: 'kivocare-user-device-1',
      transport: 'rest',
      device_name: 'Pixel 8',
      app_version: '1.4.0',
      latitude: -6.81,
      longitude: 39.28,
      accuracy_meters: 12.5,
      city: 'Ilala',
      location_source: 'gps',
      metadata_source: 'patient_app_rest_heartbeat',
      last_seen_at: new Date(h.clock.now()).toISOString(),
    });
    expect(rows[1]).toMatchObject({ device_id: 'kivocare-user-device-2', latitude: null, city: null });
  });

  // An override of `undefined` drops the field from the JSON body, which is how a field is left
  // out here. The numbers lie just outside their range, such as 91 against a limit of 90. The last
  // row wraps a good report in an array, which JavaScript also calls an object but the server must
  // refuse.
  it.each([
    ['a latitude beyond the pole', report({ latitude: 91 }), 'latitude must be at most 90.'],
    ['a longitude beyond the date line', report({ longitude: -180.5 }), 'longitude must be at least -180.'],
    ['a negative accuracy', report({ accuracyMeters: -1 }), 'accuracyMeters must be at least 0.'],
    ['a latitude as text', report({ latitude: '-6.79' }), 'latitude must be a number.'],
    ['no device id', report({ deviceId: undefined }), 'deviceId is required.'],
    ['a blank device id', report({ deviceId: '   ' }), 'deviceId is required.'],
    ['an overlong device name', report({ deviceName: 'x'.repeat(201) }), 'deviceName is too long.'],
    ['an overlong address', report({ formattedAddress: 'x'.repeat(301) }), 'formattedAddress is too long.'],
    [
      'a latitude without longitude',
      report({ longitude: undefined }),
      'Send both latitude and longitude, or neither.',
    ],
    [
      'a capture time that is no date',
      report({ locationCapturedAt: 'yesterday' }),
      'locationCapturedAt must be an ISO-8601 date-time.',
    ],
    ['a metadata that is no object', report({ metadata: 'rest' }), 'metadata must be an object.'],
    ['a body that is no object', [report()], 'The request body must be an object.'],
  ])('refuses %s with 400 and stores nothing', async (_case, body, message) => {
    // A new patient for each row, so the empty result below cannot be disturbed by reports from
    // other tests.
    const patient = await newPatient(h);
    const reply = await h.post('/notifications/device-presence', body, bearer(patient.accessToken));
    // The reply may have further fields, but its body must be exactly this one message.
    expect(reply).toEqual(expect.objectContaining({ status: 400, body: { message } }));
    expect(rowsOf(patient.user.id)).toEqual([]);
  });

  it('asks a guest or a stale session to sign in', async () => {
    expect((await h.post('/notifications/device-presence', report())).status).toBe(401);
    // The body is a good report, so the 401 can only come from the token.
    expect((await h.post('/notifications/device-presence', report(), bearer('not-a-token'))).status).toBe(
      401,
    );
  });
});

describe('presence over the live connection', () => {
  it("stores a heartbeat under the handshake's user, whatever user the payload names", async () => {
    const patient = await newPatient(h);
    const other = await newPatient(h);
    // The handshake names a different device from the heartbeat, and the payload's device id must
    // win. For the user it is the other way round: the handshake's token decides.
    const socket = await socketFor({ token: patient.accessToken, deviceId: 'handshake-device' });
    socket.emit('presence.heartbeat', {
      ...report({ deviceId: 'payload-device', metadata: { source: 'patient_app_socket_heartbeat' } }),
      userId: other.user.id,
    });
    await until(() => rowsOf(patient.user.id).length > 0, 'the socket report');
    expect(rowsOf(patient.user.id)).toEqual([
      expect.objectContaining({
        device_id: 'payload-device',
        transport: 'socket',
        metadata_source: 'patient_app_socket_heartbeat',
      }),
    ]);
    // Checked only after the row above has appeared, when the heartbeat has surely been handled;
    // earlier, an empty result would prove nothing.
    expect(rowsOf(other.user.id)).toEqual([]);
  });

  it('ignores bad heartbeats without dropping the connection', async () => {
    const patient = await newPatient(h);
    // No device id in this handshake, so the heartbeat that lacks one has no id from either side.
    const socket = await socketFor({ token: patient.accessToken });
    // Covers payloads that are absent or no object as well as objects with a bad field.
    for (const payload of [
      undefined,
      null,
      'heartbeat',
      42,
      report({ latitude: 500 }),
      report({ deviceId: undefined }),
      report({ deviceName: 'x'.repeat(5000) }),
    ]) {
      socket.emit('presence.heartbeat', payload);
    }
    // Events are handled in order: once this one is stored, the bad ones before it were dropped.
    socket.emit('presence.heartbeat', report({ deviceId: 'good-device' }));
    await until(() => rowsOf(patient.user.id).length > 0, 'the good report');
    // The exact list shows both that the good heartbeat was stored and that none of the bad ones
    // left a row for this patient.
    expect(rowsOf(patient.user.id).map((row) => row.device_id)).toEqual(['good-device']);
    expect(socket.connected).toBe(true);
  });

  it("ignores a chat visitor's heartbeat", async () => {
    // Connects without a token, so there is no patient behind this socket.
    const visitor = await socketFor({ visitorId: 'visitor-presence-1' });
    // The server handles one connection's events in order; a marker after the heartbeat tells when
    // the heartbeat has been handled.
    const handled = new Promise<void>((resolve) =>
      h.server.io.sockets.sockets.get(visitor.id ?? '')?.on('test.marker', () => resolve()),
    );
    // Complete and valid in itself, so only the kind of connection can be the reason it is not
    // stored.
    visitor.emit('presence.heartbeat', report({ deviceId: 'visitor-device' }));
    visitor.emit('test.marker');
    await handled;
    // Counts by device id across all users, because a visitor has no user id to look up with
    // `rowsOf`.
    const stored = h.server.db
      .prepare("SELECT COUNT(*) AS n FROM device_presence WHERE device_id = 'visitor-device'")
      .get() as { n: number };
    expect(stored.n).toBe(0);
    expect(visitor.connected).toBe(true);
  });
});
