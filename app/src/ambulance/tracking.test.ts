// @vitest-environment node
// Following a trip against a programmable server: the first poll at once, one every 5 s, silent
// failures, the close, a replaced trip and a restart with the stored id. Only the interval timer
// is faked; the requests run on the real clock.
import { StorageKeys } from '../api/storageKeys';
import { SessionEndReason, ShellTimer } from '../app/shell/shellContext';
import { closeAmbulanceTrip } from '../app/shellPages';
import { MemorySecureStore } from '../platform/secureStore';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { startAmbulanceTracking } from './tracking';
import { type AmbulanceTestShell, makeAmbulanceTestShell, until } from './testShell';

let server: ProgrammableServer;
/**
 * Rebuilt before each test. The restart test replaces it midway, so afterEach disposes whichever
 * shell is current.
 */
let t: AmbulanceTestShell;
/** Answers the client has received, refusals included: a poll's outcome is handled right after. */
let answered = 0;

const trackPath = (id: string) => `/ambulance/trips/${id}/track`;

beforeAll(async () => {
  server = await startProgrammableServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // setTimeout stays real because until() sleeps with it; faked, each wait would hang. The fake
  // must be in place before a test starts its interval.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  server.reset();
  t = makeAmbulanceTestShell(server.origin);
  answered = 0;
  // Both handlers pass on what they got, so the client under test behaves as it would without the
  // count.
  t.client.transport.interceptors.response.use(
    (response) => {
      answered += 1;
      return response;
    },
    (error: unknown) => {
      answered += 1;
      // Rejecting again keeps a refusal a refusal; returning here would turn it into a successful
      // answer.
      return Promise.reject(error);
    },
  );
});

afterEach(() => {
  // Disposed while the fake clearInterval is still installed, so the interval is cleared by the
  // same clock that started it.
  t.shell.dispose();
  vi.useRealTimers();
});

/**
 * Counts requests that reached the server, answered or not, so a poll held back by `waitFor`
 * counts as well.
 */
const polls = (id: string) => server.requestsTo('GET', trackPath(id)).length;

describe('startAmbulanceTracking and loadAmbulanceTracking', () => {
  it('stores the id, polls at once and then every 5 seconds', async () => {
    // The single answer serves the first poll and the standing one below serves those after it,
    // which lets the test tell the first poll from the tick by status.
    server.once('GET', trackPath('trip-1'), { body: { status: 'DRIVER_ACCEPTED' } });
    server.on('GET', trackPath('trip-1'), { body: { status: 'PATIENT_PICKED_UP', currentEtaMinutes: 4 } });
    await startAmbulanceTracking(t.shell, 'trip-1');

    expect(await t.store.read(StorageKeys.activeAmbulanceTripId)).toBe('trip-1');
    await until(() => t.shell.state.activeAmbulanceTrip !== null, 'the first poll');
    expect(t.shell.state.activeAmbulanceTrip?.status).toBe('DRIVER_ACCEPTED');

    // 4999 ms is one short of the interval, so no tick is due yet; the single millisecond after it
    // completes the 5000.
    vi.advanceTimersByTime(4999);
    expect(polls('trip-1')).toBe(1);
    vi.advanceTimersByTime(1);
    await until(() => t.shell.state.activeAmbulanceTrip?.status === 'PATIENT_PICKED_UP', 'the tick');
    expect(t.shell.state.activeAmbulanceTrip?.etaMinutes).toBe(4);
  });

  // Two refusals by status and one answer whose body cannot be read as a trip.
  // loadAmbulanceTracking handles them in the same catch.
  it.each([
    ['a server error', { status: 500, body: { message: 'oops' } }],
    ['a missing trip', { status: 404, body: { message: 'Trip not found' } }],
    ['a body that is no object', { body: ['not', 'a', 'trip'] }],
  ])('keeps the last good state through %s and goes on polling', async (_case, failure) => {
    server.once('GET', trackPath('trip-1'), failure);
    await startAmbulanceTracking(t.shell, 'trip-1');
    await until(() => polls('trip-1') === 1);
    vi.advanceTimersByTime(5000);
    await until(() => polls('trip-1') === 2);
    expect(t.shell.state.activeAmbulanceTrip).toBeNull();

    // Set up before the clock moves, since the tick sends its request at once.
    server.once('GET', trackPath('trip-1'), { body: { status: 'DRIVER_ACCEPTED' } });
    vi.advanceTimersByTime(5000);
    await until(() => t.shell.state.activeAmbulanceTrip !== null);

    server.once('GET', trackPath('trip-1'), failure);
    vi.advanceTimersByTime(5000);
    // The status is already DRIVER_ACCEPTED, so waiting for it would prove nothing. The fourth
    // answer is this failure, after the first failure, the poll at 5 s and the good one.
    await until(() => answered === 4, 'the fourth answer');
    expect(t.shell.state.activeAmbulanceTrip?.status).toBe('DRIVER_ACCEPTED');
    expect(t.snacks).toEqual([]);
    // Even a 404 leaves the stored id in place: a failed poll does not end the following.
    expect(await t.store.read(StorageKeys.activeAmbulanceTripId)).toBe('trip-1');
  });

  it('after the close, stops polling, forgets the id and drops an answer still on its way', async () => {
    // The promise below assigns the real function as soon as it is created; the empty one only
    // gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.once('GET', trackPath('trip-1'), { body: { status: 'DRIVER_ACCEPTED' } });
    // From the second poll on, answers wait for `held`, which leaves a request open while the trip
    // is closed.
    server.on('GET', trackPath('trip-1'), { body: { status: 'PATIENT_PICKED_UP' }, waitFor: held });
    await startAmbulanceTracking(t.shell, 'trip-1');
    await until(() => t.shell.state.activeAmbulanceTrip !== null);
    vi.advanceTimersByTime(5000);
    // The second request must have reached the server before the close, or there would be no
    // answer on its way to drop.
    await until(() => polls('trip-1') === 2);

    // The close clears the followed id before the answer is released, so loadAmbulanceTracking
    // finds a different id and returns without an update.
    await closeAmbulanceTrip(t.shell);
    release();
    await until(() => answered === 2, 'the answer held back');

    expect(t.shell.state).toMatchObject({ activeAmbulanceTrip: null, activeAmbulanceTripId: null });
    expect(t.shell.timers.has(ShellTimer.ambulanceTracking)).toBe(false);
    expect(await t.store.read(StorageKeys.activeAmbulanceTripId)).toBeNull();
    // Time for four more ticks, had the timer survived.
    vi.advanceTimersByTime(20_000);
    expect(polls('trip-1')).toBe(2);
  });

  it('a new trip replaces the followed one: its id, the stored id and the timer', async () => {
    server.on('GET', trackPath('trip-1'), { body: { status: 'DRIVER_ACCEPTED' } });
    server.on('GET', trackPath('trip-2'), { body: { status: 'AMBULANCE_REQUESTED' } });
    await startAmbulanceTracking(t.shell, 'trip-1');
    // Makes sure the first trip's only poll has arrived, so the count of 1 further down is settled
    // before the trip is replaced.
    await until(() => polls('trip-1') === 1);
    await startAmbulanceTracking(t.shell, 'trip-2');
    await until(() => t.shell.state.activeAmbulanceTrip?.status === 'AMBULANCE_REQUESTED');

    // Two ticks on top of the immediate poll make three for trip-2. The first trip gets none,
    // because both use the same timer key and the old interval was cancelled.
    vi.advanceTimersByTime(10_000);
    await until(() => polls('trip-2') === 3);
    expect(polls('trip-1')).toBe(1);
    expect(t.shell.state.activeAmbulanceTripId).toBe('trip-2');
    expect(await t.store.read(StorageKeys.activeAmbulanceTripId)).toBe('trip-2');
  });

  it('after a restart, follows the stored trip and shows it once the first poll answers', async () => {
    const store = new MemorySecureStore();
    // Written before the shell exists, as if left over from an earlier run of the app.
    await store.write(StorageKeys.activeAmbulanceTripId, 'trip-9');
    server.on('GET', trackPath('trip-9'), { body: { status: 'EN_ROUTE_TO_HOSPITAL' } });
    // afterEach only sees the new shell, so the one from beforeEach has to be disposed here.
    t.shell.dispose();
    t = makeAmbulanceTestShell(server.origin, store);
    // The test never calls startAmbulanceTracking; initState alone has to find the stored id and
    // take up the polling.
    t.shell.initState();

    await until(() => t.shell.state.activeAmbulanceTrip !== null, 'the restored trip');
    expect(t.shell.state.activeAmbulanceTripId).toBe('trip-9');
    expect(t.shell.state.activeAmbulanceTrip?.goingToHospital).toBe(true);
    expect(t.shell.timers.has(ShellTimer.ambulanceTracking)).toBe(true);
  });

  // Two ways for a session to end, each run against the same trip. Both must leave the timer, the
  // id and the polling alone.
  it.each([
    [
      'a refused session refresh',
      (shell: AmbulanceTestShell['shell']) => shell.refreshAuthenticatedSession(),
    ],
    [
      'a sign-out',
      async (shell: AmbulanceTestShell['shell']) => shell.endSession(SessionEndReason.signedOut),
    ],
  ])('keeps following the trip through %s: tracking needs no session', async (_case, end) => {
    // Refusing the refresh is what ends the session in the first case.
    server.on('POST', '/auth/refresh', { status: 401, body: { message: 'Session expired.' } });
    server.once('GET', trackPath('trip-1'), { body: { status: 'DRIVER_ACCEPTED' } });
    server.on('GET', trackPath('trip-1'), { body: { status: 'PATIENT_PICKED_UP' } });
    t.client.useAccessToken('access-1');
    t.client.refreshToken = 'refresh-1';
    t.shell.update({ isAuthenticated: true, termsAccepted: true });
    await startAmbulanceTracking(t.shell, 'trip-1');
    await until(() => t.shell.state.activeAmbulanceTrip !== null, 'the first poll');

    await end(t.shell);

    // Checked first: if the session had not ended, the expectations below would say nothing about
    // tracking without one.
    expect(t.shell.state.isAuthenticated).toBe(false);
    expect(t.shell.timers.has(ShellTimer.ambulanceTracking)).toBe(true);
    vi.advanceTimersByTime(5000);
    await until(
      () => t.shell.state.activeAmbulanceTrip?.status === 'PATIENT_PICKED_UP',
      'a poll after the end',
    );
    expect(t.shell.state.activeAmbulanceTripId).toBe('trip-1');
  });

  it('stops polling when the shell is disposed', async () => {
    server.on('GET', trackPath('trip-1'), { body: {} });
    await startAmbulanceTracking(t.shell, 'trip-1');
    await until(() => polls('trip-1') === 1);
    // afterEach disposes the same shell again, so a second dispose must do no harm.
    t.shell.dispose();
    vi.advanceTimersByTime(15_000);
    expect(polls('trip-1')).toBe(1);
  });
});
