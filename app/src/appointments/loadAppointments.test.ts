// @vitest-environment node
import { StorageKeys } from '../api/storageKeys';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { appointmentListFingerprint } from './fingerprint';
import { AppointmentSummary } from './appointmentSummary';
import { SessionEndReason } from '../app/shell/shellContext';
import { appointmentJson, makeTestShell } from './testShell';

/**
 * One server is shared by the whole run and reset after each test. Later tests compare the
 * recorded requests with an exact or empty list, so a request left over from an earlier test would
 * break them.
 */
let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});
afterEach(() => server.reset());
afterAll(() => server.close());

const ids = (list: readonly AppointmentSummary[]) => list.map((item) => item.id);

describe('appointmentListFingerprint', () => {
  const base = [appointmentJson('a1'), appointmentJson('a2')];
  // Goes through fromJson first, as a real load does, so a field lost in parsing counts as missing
  // from the fingerprint too.
  const print = (list: Record<string, unknown>[]) =>
    appointmentListFingerprint(list.map((json) => AppointmentSummary.fromJson(json)));

  it('is the same for a reload that brings the same records', () => {
    // The clones are new objects with equal content, so the match cannot come from shared
    // references.
    expect(print(base.map((json) => structuredClone(json)))).toBe(print(base));
  });

  it.each<[string, Record<string, unknown>[]]>([
    ['the order', [base[1]!, base[0]!]],
    ['the status', [appointmentJson('a1', { status: 'ACCEPTED' }), base[1]!]],
    ['the start', [appointmentJson('a1', { startTime: '2030-03-05T10:00:00Z' }), base[1]!]],
    [
      'the lifecycle end',
      [appointmentJson('a1', { appointmentLifecycleEndsAt: '2030-03-05T12:00:00Z' }), base[1]!],
    ],
    ['the check-in', [appointmentJson('a1', { patientCheckInAt: '2030-03-05T09:01:00Z' }), base[1]!]],
    ['the arrival', [appointmentJson('a1', { arrivalConfirmedAt: '2030-03-05T09:01:00Z' }), base[1]!]],
    // What the cards and the details page show beyond the lifecycle: a reload must bring it.
    ['the address', [appointmentJson('a1', { hospital: { name: 'X', address: 'Kariakoo' } }), base[1]!]],
    ['the fee', [appointmentJson('a1', { bookingFee: { amount: 2000 } }), base[1]!]],
    ['the booking reference', [appointmentJson('a1', { bookingReference: 'KC-7KQ2M9XA' }), base[1]!]],
    ['the branch', [appointmentJson('a1', { facilityBranch: { branchName: 'Msasani' } }), base[1]!]],
    ['the facility type', [appointmentJson('a1', { hospital: { facilityType: 'DENTAL_CENTRE' } }), base[1]!]],
    ['the position', [appointmentJson('a1', { hospital: { latitude: -6.8 } }), base[1]!]],
    ['the facility id', [appointmentJson('a1', { hospitalId: 'h-9' }), base[1]!]],
  ])('notices a change of %s', (_name, changed) => {
    // loadAppointments returns early when the two fingerprints are equal. A shown field left out
    // of the fingerprint would therefore keep its old value on screen until something else in the
    // list changed.
    expect(print(changed)).not.toBe(print(base));
  });
});

describe('loadAppointments for a signed-in user', () => {
  it('lists the account appointments in the order received, with the bearer token', async () => {
    const h = makeTestShell(server.origin);
    h.signIn();
    // The ids arrive in reverse alphabetical order, so any sorting on the way to the state would
    // show up as a, b.
    server.on('GET', '/patient/appointments', { body: [appointmentJson('b'), appointmentJson('a')] });

    await h.shell.loadAppointments();

    expect(ids(h.shell.state.appointments)).toEqual(['b', 'a']);
    expect(server.requestsTo('GET', '/patient/appointments')[0]?.headers.authorization).toBe(
      'Bearer access-token',
    );
  });

  it('makes no state update when a reload changes nothing', async () => {
    const h = makeTestShell(server.origin);
    h.signIn();
    server.on('GET', '/patient/appointments', { body: [appointmentJson('a1'), appointmentJson('a2')] });
    await h.shell.loadAppointments({ silent: true });
    const list = h.shell.state.appointments;
    // The first load goes from an empty list to two records and does update the state. Resetting
    // the counter here leaves only the second load to be measured.
    h.updates.reset();

    await h.shell.loadAppointments({ silent: true });

    expect(h.updates.count).toBe(0);
    // toBe compares identity: the state must still hold the very same array, not an equal one
    // built from the second reply.
    expect(h.shell.state.appointments).toBe(list);
  });

  it('replaces the list when only the order changed', async () => {
    const h = makeTestShell(server.origin);
    h.signIn();
    // The two one-time replies are used up in the order they are added, so the first load gets a1,
    // a2 and the second gets a2, a1.
    server.once('GET', '/patient/appointments', { body: [appointmentJson('a1'), appointmentJson('a2')] });
    server.once('GET', '/patient/appointments', { body: [appointmentJson('a2'), appointmentJson('a1')] });
    await h.shell.loadAppointments({ silent: true });
    h.updates.reset();

    await h.shell.loadAppointments({ silent: true });

    expect(h.updates.count).toBe(1);
    expect(ids(h.shell.state.appointments)).toEqual(['a2', 'a1']);
  });

  // The first reply fails as a call, while the other three arrive as ordinary answers and fail on
  // their shape. One bad element rejects the whole list: the well-formed x next to "broken" must
  // not appear either.
  it.each<[string, { status?: number; body?: unknown; rawBody?: string }]>([
    ['a server error', { status: 500, body: { message: 'down' } }],
    ['an element that is not an object', { body: [appointmentJson('x'), 'broken'] }],
    ['a nested facility that is not an object', { body: [appointmentJson('x', { hospital: 'Amana' })] }],
    ['a body that is not a list', { body: { items: [] } }],
  ])('keeps the list and shows nothing after %s', async (_name, reply) => {
    const h = makeTestShell(server.origin);
    h.signIn();
    server.once('GET', '/patient/appointments', { body: [appointmentJson('a1')] });
    await h.shell.loadAppointments();
    server.on('GET', '/patient/appointments', reply);
    h.updates.reset();

    await h.shell.loadAppointments();

    expect(h.updates.count).toBe(0);
    expect(ids(h.shell.state.appointments)).toEqual(['a1']);
    expect(h.snacks).toEqual([]);
    // An ordinary failure must not end the session. The loader calls handleSessionExpired only
    // when the client's sessionExpired flag is set as well.
    expect(h.shell.state.isAuthenticated).toBe(true);
  });

  it('hands over to the expired-session state when the server refuses the session', async () => {
    const h = makeTestShell(server.origin);
    h.signIn();
    // Starts from tab 1 and a filled list, so the return to tab 0 and an empty list is a visible
    // change and not just the initial state.
    h.shell.update({ appointments: [AppointmentSummary.fromJson(appointmentJson('a1'))], selectedTab: 1 });
    server.on('GET', '/patient/appointments', { status: 401, body: { message: 'expired' } });
    // The refresh is refused as well as the list call, which leaves the client no way to renew the
    // session. The loader reads sessionExpired in its catch branch, after the fetch has thrown.
    server.on('POST', '/auth/refresh', { status: 401, body: { message: 'refresh refused' } });

    await h.shell.loadAppointments({ silent: true });

    expect(h.client.sessionExpired).toBe(true);
    expect(h.shell.state).toMatchObject({ isAuthenticated: false, selectedTab: 0, appointments: [] });
  });

  it('drops the account list when the user signed out while it was loading', async () => {
    const h = makeTestShell(server.origin);
    h.signIn();
    let release: () => void = () => undefined;
    // The reply is held until release is called, which opens a gap in which the session can end
    // while the request is still running.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.on('GET', '/patient/appointments', { body: [appointmentJson('a1')], waitFor: held });

    const loading = h.shell.loadAppointments();
    // Ending the session before the request has arrived could let the load start as a guest and
    // miss the case. Once the request is recorded, the loader has already noted that the user was
    // signed in.
    await vi.waitFor(() => expect(server.requestsTo('GET', '/patient/appointments')).toHaveLength(1));
    h.shell.endSession(SessionEndReason.signedOut);
    release();
    await loading;

    // The fetch itself succeeds with a1. The list is dropped because isAuthenticated no longer
    // equals the value noted before the fetch.
    expect(h.shell.state.appointments).toEqual([]);
  });

  it('saves the accepted future appointments of a changed list to the calendar', async () => {
    const h = makeTestShell(server.origin);
    h.signIn();
    h.channel.setHandler('app.kivocare/calendar', 'upsertGoogleCalendarAppointment', () => ({ saved: true }));
    server.on('GET', '/patient/appointments', {
      body: [appointmentJson('a1', { status: 'ACCEPTED' }), appointmentJson('a2', { status: 'REQUESTED' })],
    });

    await h.shell.loadAppointments({ silent: true });

    // The load waits for the calendar step, so the channel calls and the stored ids can be checked
    // at once. Only a1 is accepted; a2 is still requested and must not reach the channel.
    expect(h.channel.calls.map((call) => (call.args as { appointmentId: string }).appointmentId)).toEqual([
      'a1',
    ]);
    expect(await h.store.read(StorageKeys.calendarPromptedAppointmentIds)).toBe('a1');

    // The same list again is no change, so nothing is tried again.
    await h.shell.loadAppointments({ silent: true });
    // Still one call in total: equal fingerprints end the second load before it reaches the
    // calendar step.
    expect(h.channel.calls).toHaveLength(1);
  });
});

describe('loadAppointments for a guest', () => {
  it('reads each stored booking reference in order, known by its booking reference', async () => {
    const h = makeTestShell(server.origin);
    // The stored order decides the list order, so KC-2 comes first. The first reply also carries
    // the id internal-9, which must not become the id in the list; the second has no
    // bookingReference, so KC-1 has to come from the stored text.
    await h.store.write(StorageKeys.publicBookingReferences, 'KC-2|KC-1');
    server.on('GET', '/public/booking-requests/KC-2/status', {
      body: { id: 'internal-9', bookingReference: 'KC-2', status: 'ACCEPTED' },
    });
    server.on('GET', '/public/booking-requests/KC-1/status', {
      body: { id: 'internal-3', status: 'REQUESTED' },
    });

    await h.shell.loadAppointments();

    expect(ids(h.shell.state.appointments)).toEqual(['KC-2', 'KC-1']);
    expect(h.shell.state.appointments[0]?.status).toBe('ACCEPTED');
    expect(server.requestsTo('GET', '/patient/appointments')).toEqual([]);
  });

  it('skips a reference whose call fails and keeps the others', async () => {
    const h = makeTestShell(server.origin);
    // KC-GONE fails with a 404, while KC-BAD gets a normal answer whose hospital is text and
    // cannot be parsed. Each costs only its own entry, unlike the account list, where one bad
    // element rejects the whole reply.
    await h.store.write(StorageKeys.publicBookingReferences, 'KC-1|KC-GONE|KC-BAD|KC-3');
    server.on('GET', '/public/booking-requests/KC-1/status', { body: { status: 'REQUESTED' } });
    server.on('GET', '/public/booking-requests/KC-GONE/status', {
      status: 404,
      body: { message: 'Not found' },
    });
    server.on('GET', '/public/booking-requests/KC-BAD/status', { body: { hospital: 'broken' } });
    server.on('GET', '/public/booking-requests/KC-3/status', { body: { status: 'CANCELLED' } });

    await h.shell.loadAppointments();

    expect(ids(h.shell.state.appointments)).toEqual(['KC-1', 'KC-3']);
    expect(h.snacks).toEqual([]);
  });

  it('asks nothing for a stored text of separators and spaces, and keeps a leading space', async () => {
    const h = makeTestShell(server.origin);
    // Splitting at "|" gives two pieces made of spaces and three empty ones. Dropping just the
    // empty ones would still send two requests.
    await h.store.write(StorageKeys.publicBookingReferences, '| |  ||');
    await h.shell.loadAppointments();
    expect(server.requests).toEqual([]);

    // The pieces are two empty ones, " KC-7" and another empty one. Blankness is tested on a
    // trimmed copy, so the kept piece still has its space, sent as %20 and shown in the id.
    await h.store.write(StorageKeys.publicBookingReferences, '|| KC-7|');
    server.on('GET', '/public/booking-requests/%20KC-7/status', { body: { status: 'REQUESTED' } });
    await h.shell.loadAppointments();
    expect(server.requests.map((request) => request.path)).toEqual([
      '/public/booking-requests/%20KC-7/status',
    ]);
    expect(ids(h.shell.state.appointments)).toEqual([' KC-7']);
  });

  it('keeps a reference from reaching another path', async () => {
    const h = makeTestShell(server.origin);
    await h.store.write(StorageKeys.publicBookingReferences, '../../patient/appointments');
    await h.shell.loadAppointments();
    // The slashes are sent as %2F, so the whole stored text stays a single path segment under
    // booking-requests. No reply is programmed, because only the requested path matters here.
    expect(server.requests.map((request) => request.path)).toEqual([
      '/public/booking-requests/..%2F..%2Fpatient%2Fappointments/status',
    ]);
  });

  it('keeps the list unchanged when the secure store cannot be read', async () => {
    const h = makeTestShell(server.origin);
    h.shell.update({ appointments: [AppointmentSummary.fromJson(appointmentJson('KC-1'))] });
    // This failure comes before there is a reference to skip, so it rejects the whole fetch and
    // the loader keeps the list it had.
    vi.spyOn(h.store, 'read').mockRejectedValue(new Error('store locked'));
    h.updates.reset();

    await h.shell.loadAppointments();

    expect(h.updates.count).toBe(0);
    expect(ids(h.shell.state.appointments)).toEqual(['KC-1']);
  });

  it('never saves a guest booking to the calendar', async () => {
    const h = makeTestShell(server.origin);
    h.channel.setHandler('app.kivocare/calendar', 'upsertGoogleCalendarAppointment', () => ({ saved: true }));
    await h.store.write(StorageKeys.publicBookingReferences, 'KC-1');
    server.on('GET', '/public/booking-requests/KC-1/status', {
      body: { status: 'ACCEPTED', startTime: '2030-01-01T09:00:00Z' },
    });

    await h.shell.loadAppointments();

    // The list did change, so the load got past its early returns. The booking is accepted too,
    // which leaves the signed-in condition as the reason the calendar is not called.
    expect(h.shell.state.appointments).toHaveLength(1);
    expect(h.channel.calls).toEqual([]);
  });
});
