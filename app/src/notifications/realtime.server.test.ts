// @vitest-environment node
// The live channel end to end: the real stand-in server, real Socket.IO, and shells wired with
// the booking and appointment features. The facility moves an appointment on and the patient's
// app follows by itself; another patient takes a slot and an open booking panel drops it.
import type { KivoServer } from '@kivocare/server';
import { withStandInServer } from '../test/standInServer';
import { login } from '../account/accountApi';
import { makeTestShell } from '../booking/testShell';
import { facilityDetails, nearbyHospitals } from '../discovery/discoveryApi';
import { type HospitalSummary, LatLng, type ServiceSummary } from '../records';
import { socketIoRealtimeSocket } from './realtimeSocket';
import type { AppNotificationSound } from './sounds';

let server: KivoServer;
let origin: string;
withStandInServer((standIn) => ({ server, origin } = standIn));

/**
 * Serves both as the shell's device position and as the centre of the facility search, so the two
 * agree.
 */
const darEsSalaam = new LatLng(-6.8161, 39.2804);

/**
 * Polls up to 200 times with 25 ms between tries, about 5 seconds plus the time the condition
 * itself takes. A condition that already holds returns without waiting, and `what` names the
 * missed event in the error.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * Plays the facility's part from outside the app, authorised by the server's control token. A
 * refusal throws here, since otherwise it would only show up later as a timeout in `until`.
 */
async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-control-token': server.secrets.controlToken },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

/** A patient's shell with booking, appointments and the live channel, signed in and connected. */
async function livePatient(credentials: { email: string; password: string }) {
  // Both features write to this one list, so an expectation on it holds whichever of them played
  // the sound.
  const sounds: AppNotificationSound[] = [];
  const ratings: [string, string][] = [];
  const h = makeTestShell(origin, {
    position: { location: darEsSalaam, accuracy: 15, details: null },
    featureServices: {
      appointments: {
        playSound: (sound) => sounds.push(sound),
        // Records the request and resolves at once, so no dialog holds up the flow and repeated
        // prompts can be counted.
        promptExperienceRating: async (_shell, id, name) => {
          ratings.push([id, name]);
        },
      },
      notifications: {
        connectSocket: socketIoRealtimeSocket,
        playSound: (sound) => sounds.push(sound),
      },
    },
  });
  await login(h.client, credentials.email, credentials.password);
  h.shell.update({ isAuthenticated: true });
  // Counted before the sync starts because another patient may already be connected: with 1 socket
  // open, the wait below ends at 2. Without this baseline the second patient's wait would be over
  // immediately.
  const before = (await server.io.fetchSockets()).length;
  await h.shell.startRealtimeSync();
  await until(async () => (await server.io.fetchSockets()).length > before, 'the live connection');
  return { ...h, liveSounds: sounds, ratings };
}

/**
 * Derived from the helper, so fields added to its result reach the functions below without a
 * second declaration.
 */
type LivePatient = Awaited<ReturnType<typeof livePatient>>;

/**
 * Signs up through the server without signing in; `livePatient` does that with the returned
 * credentials. The default phone number serves one patient, and a second one passes a number of
 * its own.
 */
async function registerPatient(
  email: string,
  phone = '+255713000111',
): Promise<{ email: string; password: string }> {
  const password = 'Kivo-Test-2026';
  const response = await fetch(`${origin}/auth/patient/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fullName: 'Neema Mushi', email, phone, password }),
  });
  if (!response.ok) throw new Error(`register: ${response.status} ${await response.text()}`);
  return { email, password };
}

/**
 * One choice of facility, service and day that can be handed to two patients, so both open the
 * same panel and compete for the same slots.
 */
interface Bookable {
  hospital: HospitalSummary;
  service: ServiceSummary;
  day: Date;
}

/** The `skip`-th listed facility service with at least two free slots on some day. */
async function findBookable(h: LivePatient, skip = 0): Promise<Bookable> {
  const listed = await nearbyHospitals(h.client, {
    destination: null,
    facilityType: '',
    query: '',
    serviceId: '',
    latitude: darEsSalaam.latitude,
    longitude: darEsSalaam.longitude,
    radiusKm: 25,
  });
  // The services and their calendars come with each facility's details.
  const opened = await Promise.all(
    listed
      .slice(0, 12)
      .map((entry) => facilityDetails(h.client, entry, { query: '', serviceId: '', ...darEsSalaam })),
  );
  // Each service yields at most one candidate, in listing order, so `skip` counts services and not
  // days: 0 takes the first that qualifies, 2 the third. Tests pass different values to keep their
  // bookings apart.
  const candidates = opened.flatMap((hospital) =>
    hospital.services.flatMap((service) => {
      // Takes the first listed day that qualifies. Two free slots are the minimum because one test
      // needs a slot to lose and another to keep.
      const free = service.calendar.find((entry) => entry.availableCount >= 2);
      return free ? [{ hospital, service, day: free.date }] : [];
    }),
  );
  // Undefined when fewer than `skip` + 1 services qualify, which is reported as an error instead
  // of a later failure in the panel.
  const found = candidates[skip];
  if (!found) throw new Error('no listed facility has free slots this week');
  return found;
}

/** Opens the booking panel of that service on that day. */
async function openPanel(h: LivePatient, { hospital, service, day }: Bookable): Promise<void> {
  // The steps follow a patient's path from facility to service to day, each awaited before the
  // next. The facility is placed in the shell's list first, as if a search had found it.
  h.shell.update({ hospitals: [hospital] });
  await h.shell.openFacilityBooking(hospital);
  await h.shell.selectService(service);
  await h.shell.selectAppointmentDate(day);
}

/** Books the offered slot with that token (the first one when absent); the new appointment's id. */
async function book(h: LivePatient, slotToken?: string): Promise<string> {
  // Reads the slots the open panel offers at this moment, so `openPanel` must have run for this
  // patient; with no facility selected the list is empty and the next check throws.
  const offered = h.shell.state.selectedHospital?.slots ?? [];
  const chosen = slotToken === undefined ? offered[0] : offered.find((item) => item.slotToken === slotToken);
  if (!chosen) throw new Error('the slot is not offered');
  // The slot and the accepted terms are set together, standing in for the patient's two choices
  // before the request.
  h.shell.update({ selectedSlot: chosen, bookingTermsAccepted: true });
  await h.shell.requestAppointment();
  // The new appointment is read from the head of the list. If the list is empty, the messages the
  // shell showed are put into the error.
  const id = h.shell.state.appointments[0]?.id;
  if (id === undefined) throw new Error(`the request failed: ${h.snacks.join(' / ')}`);
  return id;
}

describe('the live channel against the stand-in server', () => {
  it('follows the facility accepting, and offers the rating once when the time is over', async () => {
    const patient = await livePatient(server.demoAccount);
    const bookable = await findBookable(patient);
    await openPanel(patient, bookable);
    const id = await book(patient);

    // The change is made on the server and the test never reloads the list itself, so the new
    // status has to arrive through the app's own live handling.
    await control(`/dev/appointments/${id}/status`, { status: 'ACCEPTED' });
    await until(
      () => patient.shell.state.appointments.find((item) => item.id === id)?.status === 'ACCEPTED',
      'the accepted status',
    );
    expect(patient.liveSounds).toContain('bookingAccepted');

    await control(`/dev/appointments/${id}/status`, { status: 'TIME_OVER' });
    await until(() => patient.ratings.length > 0, 'the rating prompt');
    expect(patient.ratings).toEqual([[id, bookable.hospital.name]]);
    expect(patient.liveSounds).toContain('warning');

    // The same news again (a second device, a retried delivery) does not ask twice.
    for (const socket of await server.io.fetchSockets()) {
      // Goes to every open socket, this patient's included, with the same appointment id as the
      // event already handled.
      socket.emit('appointment.time_over', { appointmentId: id });
    }
    // Something that should not happen cannot be polled for, so a fixed pause gives a second
    // prompt time to appear before the count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(patient.ratings).toHaveLength(1);
    patient.shell.dispose();
  });

  it('drops a slot from an open booking panel when another patient takes it, keeping a choice still free', async () => {
    // A separate account, because the demo patient books in this test and the watcher has to see
    // someone else's booking.
    const watcher = await livePatient(await registerPatient('neema.watcher@example.test'));
    const bookable = await findBookable(watcher, 1);
    await openPanel(watcher, bookable);
    // The first two offered slots get fixed roles: the other patient books `taken`, while the
    // watcher selects `kept`.
    const [taken, kept] = watcher.shell.state.selectedHospital?.slots ?? [];
    if (!taken || !kept) throw new Error('two free slots are needed');
    // Selected before the booking, so the later check shows that refreshing the slots leaves an
    // unaffected choice in place.
    watcher.shell.update({ selectedSlot: kept });

    const other = await livePatient(server.demoAccount);
    await openPanel(other, bookable);
    await book(other, taken.slotToken);
    await until(
      () =>
        !(watcher.shell.state.selectedHospital?.slots ?? []).some(
          (item) => item.slotToken === taken.slotToken,
        ),
      'the taken slot to leave the panel',
    );
    expect(watcher.shell.state.selectedSlot?.slotToken).toBe(kept.slotToken);

    // The watcher's own choice goes when someone books exactly that one.
    await openPanel(other, bookable);
    // This time the booked slot is the watcher's own selection, so the selection has to become
    // null and not merely the list shorter.
    await book(other, kept.slotToken);
    await until(() => watcher.shell.state.selectedSlot === null, 'the chosen slot to be dropped');
    watcher.shell.dispose();
    other.shell.dispose();
  });

  it('comes back after the server closed the connection with the token expired, and catches up once', async () => {
    const patient = await livePatient(await registerPatient('neema.reconnect@example.test', '+255713000222'));
    const bookable = await findBookable(patient, 2);
    await openPanel(patient, bookable);
    const id = await book(patient);
    // Remembered so that the end of the test can tell a renewed session from one that went on with
    // the old token.
    const staleToken = patient.client.accessToken();

    // The server goes away with every connection while the token runs out, and the facility
    // accepts meanwhile: that event is lost to the app.
    await control('/dev/sessions/expire-access', { email: 'neema.reconnect@example.test' });
    // The argument `true` closes the underlying connections too, not just the Socket.IO namespace.
    // The token was expired just before, so the app's attempt to reconnect meets the expired one.
    server.io.disconnectSockets(true);
    await control(`/dev/appointments/${id}/status`, { status: 'ACCEPTED' });

    // Waits up to 400 times 25 ms, about 10 seconds, for the status and a connection together.
    // Running out does not throw: the expectations below then show which part is missing.
    for (let i = 0; i < 400; i += 1) {
      const status = patient.shell.state.appointments.find((item) => item.id === id)?.status;
      if (status === 'ACCEPTED' && (await server.io.fetchSockets()).length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(patient.shell.state.appointments.find((item) => item.id === id)?.status).toBe('ACCEPTED');
    // Exactly one socket, so the reconnect has not left a second connection beside the first.
    expect(await server.io.fetchSockets()).toHaveLength(1);
    expect(patient.client.accessToken()).not.toBe(staleToken);
    expect(patient.shell.state.isAuthenticated).toBe(true);
    patient.shell.dispose();
  });

  it('sends presence over the connection under the signed-in user', async () => {
    const received: unknown[] = [];
    // Attached before the patient connects, since a connection handler is not called for sockets
    // that are already open and an early heartbeat would be missed.
    server.io.on('connection', (socket) => {
      socket.on('presence.heartbeat', (payload: unknown) => received.push(payload));
    });
    const patient = await livePatient(server.demoAccount);
    await until(() => received.length > 0, 'a heartbeat');
    // A partial match on the first heartbeat: further fields are allowed, and later heartbeats may
    // already have been collected.
    expect(received[0]).toMatchObject({
      deviceId: await patient.client.currentDeviceId(),
      deviceName: patient.client.deviceName,
      appType: 'USER_APP',
      app: 'KIVOCARE_USER',
      metadata: { source: 'patient_app_socket_heartbeat' },
    });
    const deviceId = await patient.client.currentDeviceId();
    // Asks the server afresh on every call and reads the device id kept in each socket's data, so
    // the same function can show the device arriving and leaving.
    const connectedDevices = async () =>
      (await server.io.fetchSockets()).map((socket) => (socket.data as { deviceId?: string }).deviceId);
    expect(await connectedDevices()).toContain(deviceId);
    patient.shell.dispose();
    // Disposing the shell has to close its connection. The server learns of that a little later,
    // hence the polling.
    await until(async () => !(await connectedDevices()).includes(deviceId), 'the connection to close');
  });

  it('hands the refreshed token to the open connection, so the server keeps serving it', async () => {
    const patient = await livePatient(server.demoAccount);
    const deviceId = await patient.client.currentDeviceId();
    // Finds this patient's socket by device id, because a reconnect would give it a new socket id.
    // A missing socket or deadline counts as 0, which can never pass for a later expiry than the
    // first.
    const deadline = async () => {
      const socket = (await server.io.fetchSockets()).find(
        (candidate) => (candidate.data as { deviceId?: string }).deviceId === deviceId,
      );
      return (socket?.data as { tokenExpiresAt?: number } | undefined)?.tokenExpiresAt ?? 0;
    };
    const before = await deadline();
    // Guards the comparison further down: if the first reading were 0, any deadline found later
    // would look like an extension.
    expect(before).toBeGreaterThan(0);
    // Tokens are stamped to the second: a refresh a second later outlives the first token.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await patient.shell.refreshAuthenticatedSession();
    // The deadline has to move on the server's side, which shows that the new token reached the
    // live connection and not just the client's own session.
    await until(async () => (await deadline()) > before, 'the connection to take the new token');
    patient.shell.dispose();
  });
});
