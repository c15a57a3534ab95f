// @vitest-environment node
import { StorageKeys } from '../api/storageKeys';
import type { ShellContext } from '../app/shell/shellContext';
import { HospitalSummary, LatLng } from '../records';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { AppointmentSummary } from './appointmentSummary';
import { appointmentJson, makeTestShell } from './testShell';

/**
 * One server is shared by the whole file. It is reset after each test, which the checks for an
 * empty `server.requests` depend on.
 */
let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});
afterEach(() => {
  server.reset();
  vi.useRealTimers();
});
afterAll(() => server.close());

/**
 * Parses the same JSON shape that the server answers with, so records put in the state and records
 * loaded by a request are built alike.
 */
const appointment = (id: string, extra: Record<string, unknown> = {}) =>
  AppointmentSummary.fromJson(appointmentJson(id, extra));

/** A promise and the function that settles it. */
function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  // The placeholder only satisfies the compiler. A promise runs its executor synchronously, so
  // `open` is the real resolver before the function returns.
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

// Cancelling checks the status first, then asks, then sends the request. The list is reloaded
// after a success and left alone after a failure.
describe('cancelAppointment', () => {
  it('sends nothing when the dialog is not confirmed', async () => {
    // The shell is signed in, so the missing request comes from the refused question and not from
    // a missing session.
    const h = makeTestShell(server.origin, { services: { confirmCancel: async () => false } });
    h.signIn();

    await h.shell.cancelAppointment(appointment('a1'));

    expect(server.requests).toEqual([]);
    expect(h.shell.state.busyAppointmentId).toBeNull();
  });

  it('asks nothing for an appointment that cannot be cancelled', async () => {
    const confirmCancel = vi.fn(async () => true);
    const h = makeTestShell(server.origin, { services: { confirmCancel } });
    h.signIn();

    // The dialog would answer yes here, so the status alone has to stop the cancel before the
    // question is put.
    await h.shell.cancelAppointment(appointment('a1', { status: 'CHECKED_IN' }));

    expect(confirmCancel).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });

  it('cancels after confirmation, marks the appointment busy meanwhile and reloads', async () => {
    const h = makeTestShell(server.origin);
    h.signIn();
    // Holding back the server's answer keeps the cancel in flight long enough to observe the busy
    // mark and to try other actions against it.
    const held = gate();
    // The id `a 1` holds a space, so it has to be encoded as `a%201` to reach this route. The raw
    // id is still what the state and the JSON carry.
    server.on('POST', '/patient/appointments/a%201/cancel', { status: 204, waitFor: held.promise });
    server.on('GET', '/patient/appointments', { body: [appointmentJson('a 1', { status: 'CANCELLED' })] });

    const cancelling = h.shell.cancelAppointment(appointment('a 1'));
    // Waiting for the mark ensures that the first cancel has passed its confirmation before the
    // competing calls start.
    await vi.waitFor(() => expect(h.shell.state.busyAppointmentId).toBe('a 1'));
    // A second tap, or a check-in of any other appointment, does nothing while it runs.
    await h.shell.cancelAppointment(appointment('a 1'));
    // This is a different appointment, which shows that one busy id blocks actions across the
    // whole shell and not just on the record it names.
    await h.shell.markAppointmentArrived(appointment('a2'));
    held.open();
    await cancelling;

    const cancels = server.requestsTo('POST', '/patient/appointments/a%201/cancel');
    expect(cancels).toHaveLength(1);
    // The id in the path says everything, so the request is sent without a body.
    expect(cancels[0]?.body).toBeUndefined();
    expect(cancels[0]?.headers.authorization).toBe('Bearer access-token');
    expect(server.requestsTo('POST', '/patient/appointments/a2/check-in')).toEqual([]);
    // This status comes from the reload: the cancel itself answers 204 with no content, and the
    // list request then returns the record as CANCELLED.
    expect(h.shell.state.appointments[0]?.status).toBe('CANCELLED');
    expect(h.shell.state.busyAppointmentId).toBeNull();
    expect(h.sounds).toEqual(['warning']);
    expect(h.snacks.map((snack) => snack.message)).toEqual([
      'Appointment cancelled and the facility was notified.',
    ]);
  });

  it('says it in Swahili', async () => {
    const h = makeTestShell(server.origin);
    h.signIn();
    h.shell.update({ language: 'sw' });
    server.on('POST', '/patient/appointments/a1/cancel', { status: 200 });
    server.on('GET', '/patient/appointments', { body: [] });

    await h.shell.cancelAppointment(appointment('a1'));

    expect(h.snacks.map((snack) => snack.message)).toEqual(['Miadi imeghairiwa na kituo kimetaarifiwa.']);
  });

  it('shows the friendly error text when the cancel fails and clears the busy flag', async () => {
    const h = makeTestShell(server.origin);
    h.signIn();
    // The message in the error body is what the patient should read, so it is expected in the
    // snack word for word.
    server.on('POST', '/patient/appointments/a1/cancel', {
      status: 409,
      body: { message: 'This appointment can no longer be cancelled.' },
    });

    await h.shell.cancelAppointment(appointment('a1'));

    expect(h.snacks.map((snack) => snack.message)).toEqual(['This appointment can no longer be cancelled.']);
    expect(h.sounds).toEqual([]);
    expect(h.shell.state.busyAppointmentId).toBeNull();
    expect(server.requestsTo('GET', '/patient/appointments')).toEqual([]);
  });
});

// A check-in captures the position first, sends it, and then swaps the answered record into the
// list by its id. Without a position from this capture nothing is sent.
describe('markAppointmentArrived', () => {
  const here = new LatLng(-6.7735, 39.2695);

  // Replaces the device's position capture. The reported result and the stored point are set
  // separately, so a test can have a success that leaves no point, or a failure while an older
  // point remains in the state.
  function withPosition(result: boolean, point: LatLng | null = here) {
    return {
      captureCurrentLocation: vi.fn(async (shell: ShellContext) => {
        if (result && point) shell.update({ currentLocation: point });
        return result;
      }),
    };
  }

  it('sends the captured position and puts the answer in place of the record', async () => {
    const capture = withPosition(true);
    const h = makeTestShell(server.origin, { services: capture });
    h.signIn();
    // The record to replace is second in the list, so the later check also shows that its
    // neighbour and the order are kept.
    h.shell.update({ appointments: [appointment('a0'), appointment('a1', { status: 'ACCEPTED' })] });
    server.on('POST', '/patient/appointments/a1/check-in', {
      body: appointmentJson('a1', { status: 'CHECKED_IN', patientCheckInAt: '2030-03-05T08:55:00Z' }),
    });

    await h.shell.markAppointmentArrived(h.shell.state.appointments[1]!);

    expect(server.requestsTo('POST', '/patient/appointments/a1/check-in')[0]?.body).toEqual({
      latitude: -6.7735,
      longitude: 39.2695,
    });
    // Only `a1` takes the answered status; `a0` keeps the one that `appointmentJson` gave it.
    expect(h.shell.state.appointments.map((item) => [item.id, item.status])).toEqual([
      ['a0', 'REQUESTED'],
      ['a1', 'CHECKED_IN'],
    ]);
    expect(h.sounds).toEqual(['success']);
    expect(h.snacks.map((snack) => snack.message)).toEqual(['Arrival recorded successfully.']);
    expect(h.shell.state.busyAppointmentId).toBeNull();
    // The answer is the new state: no reload.
    expect(server.requestsTo('GET', '/patient/appointments')).toEqual([]);
  });

  it('leaves the list as it is when the answer names another appointment, and still succeeds', async () => {
    const h = makeTestShell(server.origin, { services: withPosition(true) });
    h.signIn();
    h.shell.update({ appointments: [appointment('a1')] });
    const before = h.shell.state.appointments;
    server.on('POST', '/patient/appointments/a1/check-in', { body: appointmentJson('other') });

    await h.shell.markAppointmentArrived(appointment('a1'));

    // `toBe` compares identity: with no matching id the very same array has to remain, not an
    // equal copy. The server accepted the check-in all the same, so the patient is still told of
    // success.
    expect(h.shell.state.appointments).toBe(before);
    expect(h.sounds).toEqual(['success']);
    expect(h.snacks.map((snack) => snack.message)).toEqual(['Arrival recorded successfully.']);
  });

  it.each([
    ['the capture fails', withPosition(false)],
    ['no position results', withPosition(true, null)],
  ])('needs a position: %s', async (_name, capture) => {
    const h = makeTestShell(server.origin, { services: capture });
    h.signIn();
    // Swahili is set to show that this message stays in English, unlike the one for a cancelled
    // appointment.
    h.shell.update({ language: 'sw', appointments: [appointment('a1')] });
    const before = h.shell.state.appointments;

    await h.shell.markAppointmentArrived(appointment('a1'));

    expect(server.requests).toEqual([]);
    expect(h.shell.state.appointments).toBe(before);
    expect(h.sounds).toEqual(['failure']);
    expect(h.snacks.map((snack) => snack.message)).toEqual([
      'Current location is required for arrival confirmation.',
    ]);
    expect(h.shell.state.busyAppointmentId).toBeNull();
  });

  it('counts a stale position as none when the capture reports failure', async () => {
    const h = makeTestShell(server.origin, { services: withPosition(false) });
    h.signIn();
    // An earlier position is already in the state. The capture's false has to outweigh it, or the
    // facility would receive an outdated arrival point.
    h.shell.update({ currentLocation: here });

    await h.shell.markAppointmentArrived(appointment('a1'));

    expect(server.requests).toEqual([]);
    expect(h.sounds).toEqual(['failure']);
  });

  it('sends a guest to sign in', async () => {
    const openLogin = vi.fn(async () => undefined);
    // The capture would succeed, so it is the missing session that leads to the login screen and
    // keeps the request from being sent.
    const h = makeTestShell(server.origin, { services: withPosition(true), openLoginScreen: openLogin });
    await h.shell.markAppointmentArrived(appointment('a1'));

    expect(h.snacks.map((snack) => snack.message)).toEqual(['Sign in to record your arrival.']);
    expect(openLogin).toHaveBeenCalledOnce();
    expect(server.requests).toEqual([]);
    expect(h.shell.state.busyAppointmentId).toBeNull();
  });

  it('does nothing for an appointment that has arrived already', async () => {
    const capture = withPosition(true);
    const h = makeTestShell(server.origin, { services: capture });
    h.signIn();

    // The confirmation time alone marks the arrival here, as the status is left at its default.
    // The position must not be captured for nothing.
    await h.shell.markAppointmentArrived(appointment('a1', { arrivalConfirmedAt: '2030-03-05T09:00:00Z' }));

    expect(capture.captureCurrentLocation).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });

  it('hands an expired session over instead of showing an error', async () => {
    const h = makeTestShell(server.origin, { services: withPosition(true) });
    h.signIn();
    // A 401 makes the client try to refresh its session. Refusing that as well ends the session,
    // so the shell becomes signed out and the check-in adds no error of its own.
    server.on('POST', '/patient/appointments/a1/check-in', { status: 401 });
    server.on('POST', '/auth/refresh', { status: 401 });

    await h.shell.markAppointmentArrived(appointment('a1'));

    expect(h.shell.state.isAuthenticated).toBe(false);
    expect(h.snacks).toEqual([]);
    expect(h.shell.state.busyAppointmentId).toBeNull();
  });
});

// Rebooking looks up the old appointment's facility and service among the loaded facilities. Both
// have to be found before anything is selected, and either way Home is opened.
describe('rebookAppointment', () => {
  // The matching service is second in the list, so a lookup that simply took the first one would
  // select Dental and fail.
  const facility = HospitalSummary.fromJson({
    id: 'h1',
    name: 'Mwananyamala Hospital',
    selectedBranch: { id: 'h1-main', branchName: 'Main' },
    services: [
      { id: 's0', nameEn: 'Dental' },
      { id: 's1', nameEn: 'General Consultation' },
    ],
  });

  it('selects the same facility and service for today and loads its slots', async () => {
    const loadSlotsForSelection = vi.fn(async () => undefined);
    // Months count from zero, so this is 7 March 2030 at 15:45. The selected date is expected at
    // midnight of that day, so the time of day has to be dropped.
    const now = new Date(2030, 2, 7, 15, 45);
    const h = makeTestShell(server.origin, { services: { loadSlotsForSelection, now: () => now } });
    // Starting on tab 1 makes the move to Home, tab 0, visible in the result.
    h.shell.update({ hospitals: [facility], selectedTab: 1, selectedSlot: null });

    await h.shell.rebookAppointment(appointment('a1', { status: 'CANCELLED' }));

    expect(h.shell.state).toMatchObject({
      selectedTab: 0,
      selectedHospital: facility,
      selectedService: facility.services[1],
      selectedSlot: null,
    });
    expect(h.shell.state.selectedDate).toEqual(new Date(2030, 2, 7));
    expect(loadSlotsForSelection).toHaveBeenCalledOnce();
    expect(h.snacks).toEqual([]);
  });

  // Each row breaks one of the two lookups and leaves the other intact.
  it.each([
    ['the facility is not nearby', { hospitalId: 'elsewhere' }],
    ['the facility no longer offers the service', { serviceId: 's9' }],
  ])('asks for a refresh and opens Home when %s', async (_name, extra) => {
    const loadSlotsForSelection = vi.fn(async () => undefined);
    const h = makeTestShell(server.origin, { services: { loadSlotsForSelection } });
    h.shell.update({ hospitals: [facility], selectedTab: 1 });

    await h.shell.rebookAppointment(appointment('a1', extra));

    expect(h.snacks.map((snack) => snack.message)).toEqual([
      'Refresh Nearby Facilities to see the next available slots.',
    ]);
    expect(h.shell.state.selectedTab).toBe(0);
    // When just the service is missing, the facility was still found, yet it is not left half
    // selected and no slots are loaded.
    expect(h.shell.state.selectedHospital).toBeNull();
    expect(loadSlotsForSelection).not.toHaveBeenCalled();
  });

  it('loads the nearby facilities first when there are none', async () => {
    // The facility is looked up again after this load, so the replacement has to put it in the
    // state as a real load would. It also checks that the load is asked to be silent.
    const loadHospitals = vi.fn(async (shell: ShellContext, options: { silent?: boolean } = {}) => {
      expect(options.silent).toBe(true);
      shell.update({ hospitals: [facility] });
    });
    const h = makeTestShell(server.origin, {
      operations: (shell) => ({ loadHospitals: (options) => loadHospitals(shell, options) }),
    });

    await h.shell.rebookAppointment(appointment('a1'));

    expect(loadHospitals).toHaveBeenCalledOnce();
    expect(h.shell.state.selectedHospital).toBe(facility);
  });
});

// The event is just a prompt to look: the handler reloads the list, picks an appointment whose
// time is over and offers its rating. Ids already offered are kept in the store under `key`,
// joined by `|`, so a repeated event does not ask again.
describe('handleAppointmentTimeOverEvent', () => {
  const key = StorageKeys.timeOverRatingPromptedAppointmentIds;

  // The list is given to the server and not to the state, because handling the event reloads it.
  function timeOverShell(list: Record<string, unknown>[]) {
    const h = makeTestShell(server.origin);
    h.signIn();
    server.on('GET', '/patient/appointments', { body: list });
    return h;
  }

  it('offers the rating for the appointment the event names, once', async () => {
    // Both appointments are over, so choosing `a2` proves that the event's id beats list order.
    // Its lower-case status shows that letter case does not matter.
    const h = timeOverShell([
      appointmentJson('a1', { status: 'TIME_OVER', hospital: { name: 'Amana' } }),
      appointmentJson('a2', { status: 'time_over', hospital: { name: 'Temeke' } }),
    ]);

    await h.shell.handleAppointmentTimeOverEvent({ appointmentId: 'a2' });
    // The same event again finds `a2` in the store, so the ratings still hold a single entry.
    await h.shell.handleAppointmentTimeOverEvent({ appointmentId: 'a2' });

    expect(h.ratings).toEqual([['a2', 'Temeke']]);
    expect(await h.store.read(key)).toBe('a2');
  });

  it.each<[string, unknown]>([
    ['no id', {}],
    ['a payload that is no map', 'appointment.time_over'],
    ['an id that is not over', { id: 'a0' }],
  ])('takes the first appointment whose time is over for %s', async (_name, payload) => {
    const h = timeOverShell([
      appointmentJson('a0', { status: 'ACCEPTED' }),
      appointmentJson('a1', { status: 'TIME_OVER', hospital: { name: 'Amana' } }),
      appointmentJson('a2', { status: 'TIME_OVER' }),
    ]);

    await h.shell.handleAppointmentTimeOverEvent(payload);
    // The second event finds `a1` already offered and stops there. It does not move on to `a2`,
    // although that one is over too.
    await h.shell.handleAppointmentTimeOverEvent(payload);

    expect(h.ratings).toEqual([['a1', 'Amana']]);
  });

  it('reads the id from `id` when `appointmentId` is missing, as text', async () => {
    // The ids are turned into numbers both here and in the event. They have to be compared as
    // text, so 7 in the list and 7 in the payload both become '7'.
    const h = timeOverShell(
      [appointmentJson('1'), appointmentJson('7', { status: 'TIME_OVER' })].map((json) => ({
        ...json,
        id: Number(json.id),
      })),
    );

    await h.shell.handleAppointmentTimeOverEvent({ id: 7 });

    expect(h.ratings.map(([id]) => id)).toEqual(['7']);
  });

  it('offers nothing without an appointment whose time is over', async () => {
    // COMPLETED does not count as time over, even when the event names this very appointment, and
    // nothing is remembered for it.
    const h = timeOverShell([appointmentJson('a1', { status: 'COMPLETED' })]);
    await h.shell.handleAppointmentTimeOverEvent({ appointmentId: 'a1' });
    expect(h.ratings).toEqual([]);
    expect(await h.store.read(key)).toBeNull();
  });

  it('keeps the newest 80 ids, the new one among them, and still remembers it', async () => {
    const h = timeOverShell([appointmentJson('new', { status: 'TIME_OVER' })]);
    const stored = Array.from({ length: 80 }, (_, index) => `old${index}`);
    // The text starts and ends with a separator, which yields empty parts that must not count as
    // ids. With 80 stored ids the new one makes 81, so `old0` is dropped and the list runs from
    // `old1` to `new`.
    await h.store.write(key, ['', ...stored, ''].join('|'));

    await h.shell.handleAppointmentTimeOverEvent({ appointmentId: 'new' });
    // This repeat checks that trimming removed the oldest id and not the newest; otherwise the
    // rating would be offered a second time.
    await h.shell.handleAppointmentTimeOverEvent({ appointmentId: 'new' });

    const written = (await h.store.read(key))!.split('|');
    expect(written).toHaveLength(80);
    expect(written[0]).toBe('old1');
    expect(written.at(-1)).toBe('new');
    expect(h.ratings).toEqual([['new', 'Mwananyamala Hospital']]);
  });

  it('works on the previous list when the reload fails', async () => {
    const h = makeTestShell(server.origin);
    h.signIn();
    h.shell.update({ appointments: [appointment('a1', { status: 'TIME_OVER' })] });
    // The failed reload leaves the list set above in place, and the rating is chosen from that.
    server.on('GET', '/patient/appointments', { status: 503 });

    await h.shell.handleAppointmentTimeOverEvent({ appointmentId: 'a1' });

    expect(h.ratings.map(([id]) => id)).toEqual(['a1']);
  });
});

// An accepted appointment can reach the calendar in two ways: through the change of the list, or
// through the prompt that follows the reload. The stored ids are shared by both, so it is saved
// once.
describe('handleAppointmentAcceptedEvent', () => {
  function acceptedShell(startTime: string) {
    const h = makeTestShell(server.origin);
    h.signIn();
    // Calendar saves go through this platform channel. Answering `saved: true` lets them succeed,
    // and the recorded calls are counted to detect a double save.
    h.channel.setHandler('app.kivocare/calendar', 'upsertGoogleCalendarAppointment', () => ({ saved: true }));
    server.on('GET', '/patient/appointments', {
      body: [appointmentJson('a1', { status: 'ACCEPTED', startTime, endTime: null })],
    });
    return h;
  }

  it('reloads, then saves an accepted appointment the list change did not save, and says so', async () => {
    // Over already, so the list synchronisation leaves it to the acceptance prompt.
    const h = acceptedShell('2020-03-05T09:00:00Z');

    await h.shell.handleAppointmentAcceptedEvent();

    expect(h.shell.state.appointments.map((item) => item.id)).toEqual(['a1']);
    expect(h.channel.calls).toHaveLength(1);
    expect(await h.store.read(StorageKeys.calendarPromptedAppointmentIds)).toBe('a1');
    expect(h.snacks.map((snack) => snack.message)).toEqual([
      'Appointment and all five reminders were added to Google Calendar.',
    ]);
  });

  it('saves a future appointment once: the list change saves it and the prompt finds it saved', async () => {
    const h = acceptedShell('2030-03-05T09:00:00Z');

    await h.shell.handleAppointmentAcceptedEvent();

    // The list change saves the appointment during the reload without a message. The prompt then
    // finds `a1` stored, so there is one call and no snack.
    expect(h.channel.calls).toHaveLength(1);
    expect(await h.store.read(StorageKeys.calendarPromptedAppointmentIds)).toBe('a1');
    expect(h.snacks).toEqual([]);
  });
});

// Opening a review reloads the list and looks for the id in it, so the rating carries the
// facility's name from the fresh record.
describe('openAppointmentReview', () => {
  it('opens the Appointments tab and the rating for a listed appointment', async () => {
    const h = makeTestShell(server.origin);
    h.signIn();
    server.on('GET', '/patient/appointments', {
      body: [appointmentJson('a1', { status: 'COMPLETED', hospital: { name: 'Amana' } })],
    });

    await h.shell.openAppointmentReview('a1');

    expect(h.shell.state.selectedTab).toBe(1);
    expect(h.ratings).toEqual([['a1', 'Amana']]);
  });

  it('says for 4 seconds, in English, that an unlisted appointment is gone', async () => {
    const h = makeTestShell(server.origin);
    h.signIn();
    // Swahili is set so that the English text below is known not to follow the language.
    h.shell.update({ language: 'sw' });
    server.on('GET', '/patient/appointments', { body: [] });

    await h.shell.openAppointmentReview('gone');

    expect(h.ratings).toEqual([]);
    expect(h.snacks).toEqual([{ message: 'Appointment details are no longer available.', durationMs: 4000 }]);
  });

  it('does nothing once the shell is gone', async () => {
    const h = makeTestShell(server.origin);
    // Disposing comes before the call, so the review has to stop before it requests the list.
    h.shell.dispose();
    await h.shell.openAppointmentReview('a1');
    expect(server.requests).toEqual([]);
  });
});
