// @vitest-environment node
// The offline keeper against the real stand-in server, in-process: what it keeps, what it shows
// when the device is offline, what it wipes when the session ends, and how the outbox is sent.
import type { KivoServer } from '@kivocare/server';
import { withStandInServer } from '../test/standInServer';
import { login } from '../account/accountApi';
import { SessionEndReason } from '../app/shell/shellContext';
import { storedConversationKey } from '../chat/chatIdentity';
import { makeTestShell } from '../appointments/testShell';
import { requestAppointment, slots } from '../booking/bookingApi';
import { facilityDetails, nearbyHospitals } from '../discovery/discoveryApi';
import { LatLng } from '../records';
import { FakeConnectivity } from '../platform/connectivity';
import { MemorySecureStore } from '../platform/secureStore';
import { DeviceDataKey } from './deviceData';
import { notifications } from '../notifications/inbox/inboxApi';
import { inboxOfflineOf } from './offlineInbox';
import { withOfflineOperations } from './offlineFeatures';
import { attachOfflineSync } from './offlineSync';

/**
 * Kept besides the origin because the tests also query the server's database directly and need its
 * control token for the /dev routes.
 */
let server: KivoServer;
let origin: string;
withStandInServer((standIn) => ({ server, origin } = standIn));
const attached: { dispose(): void }[] = [];
// Each keeper was pushed before its shell and is therefore disposed before it. The list is emptied
// on the way, so a shell from one test cannot go on working during the next.
afterEach(() => {
  for (const sync of attached.splice(0)) sync.dispose();
});

const darEsSalaam = new LatLng(-6.8195, 39.2745);
/**
 * Shared by all tests of the file. It keeps email addresses and phone numbers apart and also
 * spreads the bookings over different slots.
 */
let accountSerial = 0;

/** A fresh patient with one requested appointment at the first bookable facility near the centre. */
async function patientWithAppointment(): Promise<{ email: string; password: string; appointmentId: string }> {
  // Raised before use, so the first account has serial 1, which is padded to 00001 at the end of
  // its phone number.
  accountSerial += 1;
  const email = `offline${String(accountSerial)}.${String(Date.now())}@example.test`;
  const password = 'miadi-salama-2026';
  const signup = await fetch(`${origin}/auth/patient/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      fullName: `Offline Patient ${String(accountSerial)}`,
      email,
      phone: `+2557300${String(accountSerial).padStart(5, '0')}`,
      password,
      acceptedPolicies: { terms: '2026-07-11', privacy: '2026-07-11' },
    }),
  });
  expect(signup.status).toBe(201);
  const { client } = makeTestShell(origin);
  await login(client, email, password);
  const search = { query: '', serviceId: '', ...darEsSalaam };
  const listed = await nearbyHospitals(client, {
    ...search,
    destination: null,
    facilityType: '',
    radiusKm: 25,
  });
  // Tries facilities, services and days in the order received and returns at the first booking
  // that succeeds. Days with no availability are filtered out before their slots are asked for.
  for (const entry of listed) {
    const hospital = await facilityDetails(client, entry, search);
    for (const service of hospital.services) {
      for (const day of service.calendar.filter((item) => item.availableCount > 0)) {
        const free = await slots(client, hospital.id, hospital.selectedBranch.id, service.id, day.date);
        // Serial 5 with 4 free slots picks index 1, so successive accounts tend to take different
        // slots. Math.max avoids a remainder by zero, which would give NaN. With no free slots
        // both lookups give undefined, and the loop goes on to the next day.
        const slot = free[accountSerial % Math.max(1, free.length)] ?? free[0];
        if (slot === undefined) continue;
        const booked = await requestAppointment(client, {
          facility: hospital,
          service,
          slot,
          position: null,
          accuracyMeters: null,
          placeDetails: null,
          appointmentType: 'SCHEDULED',
          note: '',
        });
        return { email, password, appointmentId: booked.id };
      }
    }
  }
  // Fails during the setup with a clear reason, instead of handing a test an account that has no
  // appointment.
  throw new Error('no bookable slot near the centre');
}

/** A shell as the app builds it: the appointment operations behind the offline wrapping, and the keeper. */
async function offlineShell(
  account: { email: string; password: string },
  { online = true, deviceData = new MemorySecureStore() } = {},
) {
  // The default device store is created anew for each call. Passing the store of an earlier shell
  // is how a test plays a restart on the same device.
  const connectivity = new FakeConnectivity(online);
  const snacks: string[] = [];
  // The shell's own services and the offline ones write to the same snacks list, so a test reads
  // all messages in one place, whichever path showed them. Both cancel dialogs confirm at once.
  const h = makeTestShell(origin, {
    services: { snackBar: (message) => snacks.push(message), confirmCancel: async () => true },
    // The wrapping happens before a keeper exists. That works because the wrapped operations look
    // the keeper up on each call; until one is attached, they behave as if online.
    wrap: (shell, operations) =>
      withOfflineOperations(shell, operations, {
        snackBar: (message) => snacks.push(message),
        confirmCancel: async () => true,
        // Returning true is not enough: checkInOffline also reads currentLocation from the state
        // and refuses when it is null, so the stub has to set it.
        captureCurrentLocation: async (owner) => {
          owner.update({ currentLocation: darEsSalaam });
          return true;
        },
      }),
  });
  const sync = attachOfflineSync(h.shell, { connectivity, deviceData, snackBar: (m) => snacks.push(m) });
  attached.push(sync, h.shell);
  // Needs the server even when online is false, since that flag only drives the keeper and the
  // wrapped operations.
  await login(h.client, account.email, account.password);
  h.shell.update({ isAuthenticated: true, sessionRestored: true });
  return { ...h, sync, connectivity, deviceData, snacks };
}

/**
 * The keeper stores, restores and sends in the background, with no promise for the test to await,
 * so the tests poll for the visible result.
 */
async function settle(check: () => boolean): Promise<void> {
  for (let tries = 0; tries < 200 && !check(); tries += 1) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

/**
 * Reads the row straight from the database, so the result is what the server applied and not what
 * the shell believes.
 */
const statusOnServer = (id: string) =>
  (server.db.prepare('SELECT status FROM appointments WHERE id = ?').get(id) as { status: string }).status;

describe('last-known appointments', () => {
  it('are kept from the backend, shown from the device while offline and dated', async () => {
    const account = await patientWithAppointment();
    const first = await offlineShell(account);
    await first.shell.loadAppointments();
    expect(first.shell.state.appointments.map((item) => item.id)).toEqual([account.appointmentId]);
    // The second shell starts from this store, so the list must have been written before it is
    // built.
    await settle(() => first.deviceData.values.has(DeviceDataKey.appointments));

    // The next start, with no network: the list is the kept one, and nothing was asked for.
    const second = await offlineShell(account, { online: false, deviceData: first.deviceData });
    // Set up after offlineShell has logged in, so the login requests are not counted.
    const asked = vi.spyOn(second.client.transport, 'request');
    // Offline this is the wrapper's empty default: it resolves without touching the list. The
    // appointment awaited next must therefore come from the kept copy.
    await second.shell.loadAppointments();
    await settle(() => second.shell.state.appointments.length === 1);
    expect(second.shell.state.appointments[0]?.id).toBe(account.appointmentId);
    expect(second.sync.getSnapshot()).toMatchObject({ appointmentsFromDevice: true, online: false });
    expect(second.sync.getSnapshot().appointmentsSavedAt).toBeGreaterThan(0);
    expect(asked).not.toHaveBeenCalled();
  });

  it.each([SessionEndReason.signedOut, SessionEndReason.expired, SessionEndReason.accountDeleted])(
    'leave nothing behind when the session ends (%s)',
    async (reason) => {
      const account = await patientWithAppointment();
      const h = await offlineShell(account);
      await h.shell.loadAppointments();
      // Calls the keeper directly, without the dialog and checks of the cancel button, because
      // only the wiping matters here.
      await h.sync.enqueue({ kind: 'cancel', appointmentId: account.appointmentId, hospitalName: 'X' });
      // Something has to be on the device before the session ends, or the checks for an empty
      // store would prove nothing.
      await settle(() => h.deviceData.values.size >= 2);
      // The chat keeps the conversation in the secure store, under the user's key.
      const chatKey = storedConversationKey('USER_APP', h.client.accessToken());
      // h.store is a different store from deviceData, so the conversation has to be wiped
      // separately. Its key is derived from the access token and was therefore computed while the
      // session still existed.
      await h.store.write(chatKey, JSON.stringify({ conversationId: 'c1', messages: [] }));
      h.shell.update({ language: 'sw' });
      h.shell.endSession(reason);
      await settle(() => !h.store.values.has(chatKey));
      // Accepts an empty store or one holding guest entries only, since the guest's lists may be
      // written again right after the wipe. The two checks that follow name the entries that must
      // not return.
      await settle(
        () => h.deviceData.values.size === 0 || [...h.deviceData.values.keys()].every(isGuestList),
      );
      expect(h.deviceData.values.has(DeviceDataKey.appointments)).toBe(false);
      expect(h.deviceData.values.has(DeviceDataKey.outbox)).toBe(false);
      expect(h.sync.getSnapshot().outbox).toEqual([]);
    },
  );
});

// After a sign-out the guest's facility list, catalogue and place may be kept again at once, from
// the guest's own answers and position; they hold no account data.
const guestKeys: ReadonlySet<string> = new Set([
  DeviceDataKey.hospitals,
  DeviceDataKey.facilityTypes,
  DeviceDataKey.place,
]);
/**
 * Used by the tests above its declaration. That is fine because their bodies run only after the
 * whole module has been evaluated.
 */
const isGuestList = (key: string) => guestKeys.has(key);

describe('the outbox', () => {
  it('keeps a cancel made offline and sends it once the network is back', async () => {
    const account = await patientWithAppointment();
    const h = await offlineShell(account);
    await h.shell.loadAppointments();
    const [appointment] = h.shell.state.appointments;
    if (appointment === undefined) throw new Error('no appointment listed');
    // The network goes away only after the list was loaded, so the cancel works on a real
    // appointment. cancelOffline does nothing when canCancel is false.
    h.connectivity.set(false);

    // Runs through cancelOffline, the confirming dialog and the outbox before it resolves, so the
    // message and the entry can be checked without polling.
    await h.shell.cancelAppointment(appointment);
    expect(h.snacks.at(-1)).toBe('Will be sent when you are online');
    expect(h.sync.getSnapshot().outbox).toMatchObject([{ state: 'pending', action: { kind: 'cancel' } }]);
    // A second tap keeps no second entry.
    await h.shell.cancelAppointment(appointment);
    expect(h.sync.getSnapshot().outbox).toHaveLength(1);
    // The server still has the status from the booking, which shows that the cancel has only been
    // kept so far.
    expect(statusOnServer(account.appointmentId)).toBe('REQUESTED');

    h.connectivity.set(true);
    // Waits for the sending to finish as well as for the outbox to empty, so the database is read
    // after the round is over.
    await settle(() => h.sync.getSnapshot().outbox.length === 0 && !h.sync.getSnapshot().sending);
    expect(statusOnServer(account.appointmentId)).toBe('CANCELLED');
    // A separate wait, because the shell's list catches up with the server on its own, after the
    // action was applied.
    await settle(() => h.shell.state.appointments[0]?.status === 'CANCELLED');
    expect(h.snacks).toContain('Your action taken offline was sent.');
  });

  it('shows a check-in the server refuses afterwards as refused, with its reason', async () => {
    const account = await patientWithAppointment();
    const h = await offlineShell(account);
    await h.shell.loadAppointments();
    const [appointment] = h.shell.state.appointments;
    if (appointment === undefined) throw new Error('no appointment listed');
    h.connectivity.set(false);
    await h.shell.markAppointmentArrived(appointment);
    const [entry] = h.sync.getSnapshot().outbox;
    // The latitude is the one the location stub put into the state, -6.8195. It is stored in the
    // entry at the time of the tap, so a later move would not change what the facility is told.
    expect(entry?.action).toMatchObject({ kind: 'checkIn', latitude: darEsSalaam.latitude });

    // Meanwhile the facility cancels the appointment.
    const consoleCall = await fetch(`${origin}/dev/appointments/${account.appointmentId}/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-control-token': server.secrets.controlToken },
      body: JSON.stringify({ status: 'CANCELLED' }),
    });
    // Without this change the server would have no reason to refuse the arrival, so a failed setup
    // must show up here.
    expect(consoleCall.status).toBe(200);
    h.connectivity.set(true);
    // Unlike a sent action, a refused one stays in the outbox with its own state, so the test
    // waits for that state and not for an empty list.
    await settle(() => h.sync.getSnapshot().outbox[0]?.state === 'refused');
    const refused = h.sync.getSnapshot().outbox[0];
    if (refused === undefined) throw new Error('the refused entry is gone');
    expect(h.sync.refusalText(refused, 'en')).not.toBe('');
    expect(h.snacks.some((message) => message.startsWith('Not done: Arrival at'))).toBe(true);
    // The refusal stays until the patient dismisses it, and also across a restart.
    const restarted = await offlineShell(account, { online: false, deviceData: h.deviceData });
    // The restarted shell is offline and has queued nothing itself, so this entry can only have
    // been read from the device store.
    await settle(() => restarted.sync.getSnapshot().outbox.length === 1);
    await restarted.sync.dismiss(refused.key);
    expect(restarted.sync.getSnapshot().outbox).toEqual([]);
  });

  it('sends the same key again after an answer was lost, and the backend applies it once', async () => {
    const account = await patientWithAppointment();
    // Starts offline so that the action waits until the interceptor below is installed; online it
    // could be sent before there was anything to drop its answer.
    const h = await offlineShell(account, { online: false });
    await h.sync.enqueue({ kind: 'cancel', appointmentId: account.appointmentId, hospitalName: 'X' });
    // The entry is taken now because its key is needed at the end, when it has already left the
    // outbox.
    const [entry] = h.sync.getSnapshot().outbox;
    // The first send reaches the server, but its answer never arrives.
    let lost = true;
    // A response interceptor runs after the server has handled the request, so the cancel is
    // applied although the client sees a network error. The flag is cleared before the throw, so
    // only the first answer is lost and the retry gets through.
    h.client.transport.interceptors.response.use((response) => {
      if (lost && response.config.url?.endsWith('/cancel') === true) {
        lost = false;
        throw Object.assign(new Error('Network Error'), {
          isAxiosError: true,
          code: 'ERR_NETWORK',
          config: response.config,
          request: {},
        });
      }
      return response;
    });
    h.connectivity.set(true);
    await settle(() => !lost && !h.sync.getSnapshot().sending);
    // The two sides disagree here: the entry is still waiting, while the server has already
    // cancelled. This is the state in which a retry must not apply the action a second time.
    expect(h.sync.getSnapshot().outbox).toHaveLength(1);
    expect(statusOnServer(account.appointmentId)).toBe('CANCELLED');
    await h.sync.flush();
    expect(h.sync.getSnapshot().outbox).toEqual([]);
    const counted = await fetch(`${origin}/dev/idempotency/${entry?.key ?? ''}`, {
      headers: { 'x-control-token': server.secrets.controlToken },
    });
    // Two requests arrived under the entry's key, the lost one and the retry, but only one result
    // is kept for it.
    expect(await counted.json()).toEqual({ requests: 2, kept: 1 });
  });
});

describe('the inbox offline', () => {
  it('reads the kept inbox and keeps read marks until the network is back', async () => {
    const account = await patientWithAppointment();
    // The facility accepting the visit gives the patient a notification.
    await fetch(`${origin}/dev/appointments/${account.appointmentId}/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-control-token': server.secrets.controlToken },
      body: JSON.stringify({ status: 'ACCEPTED' }),
    });
    const h = await offlineShell(account);
    // Nothing here hands the list to the keeper. The wait below expects the keeper to have stored
    // it after this ordinary request.
    const online = await notifications(h.client);
    const unread = online.find((item) => !item.isRead);
    if (unread === undefined) throw new Error('no unread notification to read');
    await settle(() => h.deviceData.values.has(DeviceDataKey.notifications));

    h.connectivity.set(false);
    // Gives undefined for a shell without a keeper, hence the optional chaining. isOffline reads
    // the keeper's state at each call, so the same object would also notice the network's return.
    const inbox = inboxOfflineOf(h.shell);
    expect(inbox?.isOffline()).toBe(true);
    expect(((await inbox?.keptItems()) ?? []).length).toBe(online.length);
    await inbox?.markReadLater(unread.id);
    // The kept list is read again after the mark was queued: the item already shows as read,
    // although the server has not been told.
    const kept = (await inbox?.keptItems()) as { id: string; isRead: boolean }[];
    expect(kept.find((item) => item.id === unread.id)?.isRead).toBe(true);

    h.connectivity.set(true);
    await settle(() => h.sync.getSnapshot().outbox.length === 0 && !h.sync.getSnapshot().sending);
    // Asks the server afresh, so a mark that had only changed the kept copy would fail the check.
    const after = await notifications(h.client);
    expect(after.find((item) => item.id === unread.id)?.isRead).toBe(true);
  });
});
