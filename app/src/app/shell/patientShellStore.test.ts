// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { KivoServer } from '@kivocare/server';
import { withStandInServer } from '../../test/standInServer';
import { AppointmentSummary } from '../../appointments/appointmentSummary';
import { HospitalApiClient } from '../../api/hospitalApiClient';
import { NotificationRouteChannel } from '../../notifications/notificationRoutes';
import { createFakePlatform, type FakePlatformServices } from '../../test/fakePlatform';
import { FakePushMessaging, type PushMessage } from '../../platform/pushMessaging';
import { MemorySecureStore } from '../../platform/secureStore';
import { type ProgrammableServer, startProgrammableServer } from '../../test/programmableServer';
import { HospitalSummary } from '../../records';
import { type ReplacedOperations, testShellOperations } from '../testOperations';
import { PatientShellStore } from './patientShellStore';
import {
  SessionEndReason,
  type ShellContext,
  type ShellOperationTable,
  type ShellRealtimeConnection,
  ShellTimer,
} from './shellContext';
import { KivoAppUpdateStatus } from './appUpdateStatus';

/**
 * Both are assigned by the callback below, so they are read inside tests and helpers, not while
 * the `describe` blocks are being collected.
 */
let server: KivoServer;
let origin: string;
withStandInServer((standIn) => ({ server, origin } = standIn));

/**
 * Throws on a status outside 200 to 299, so a failed arrangement stops the test here instead of
 * surfacing later as a puzzling state. A 204 has no body to parse and gives null.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return response.status === 204 ? null : response.json();
}

const control = (path: string, body: unknown) =>
  post(path, body, { 'x-control-token': server.secrets.controlToken });

/**
 * The settings live on the server the tests of this file share, so a group that changes them has
 * to put them back afterwards.
 */
async function setSettings(settings: Record<string, unknown>): Promise<void> {
  await control('/dev/settings', settings);
}

/** Signs the demo patient in and keeps the session in `store`, as a previous run of the app would. */
async function storeSignedInSession(store: MemorySecureStore): Promise<void> {
  const { email, password } = server.demoAccount;
  const session = await post('/auth/patient/login', { email, password });
  // A separate client writes the session. What a later harness knows of it comes through `store`,
  // just as after a restart of the app.
  const client = newClient(store);
  await client.saveSession(session as Record<string, unknown>);
}

/**
 * The default for `baseUrl` is evaluated at the call, so it picks up the `origin` assigned by
 * then. The push fake is a new one, not that of a harness.
 */
function newClient(store: MemorySecureStore, baseUrl = origin): HospitalApiClient {
  return new HospitalApiClient({
    baseUrl,
    storage: store,
    packageInfo: createFakePlatform().packageInfo,
    push: new FakePushMessaging(),
  });
}

/**
 * Entries stand in call order, as `name`, `name(silent)` or `name:argument`. Tests empty it with
 * `length = 0`, because the recorders hold this very array and would go on writing to an old one
 * if it were replaced.
 */
type FeatureLog = string[];

/**
 * Operations that only write down how the shell called them; the others are the composed ones
 * (the real features against the fake platform).
 */
function recordingOperations(shell: ShellContext, log: FeatureLog): Partial<ShellOperationTable> {
  // The option becomes part of the entry, so an exact comparison also tells a silent refresh from
  // a plain load.
  const silent =
    (name: string) =>
    async (options: { silent?: boolean } = {}) => {
      log.push(options.silent ? `${name}(silent)` : name);
    };
  const named = (name: string) => async () => {
    log.push(name);
  };
  return {
    loadHospitals: silent('loadHospitals'),
    refreshLocationAndHospitals: silent('refreshLocationAndHospitals'),
    captureCurrentLocation: silent('captureCurrentLocation'),
    loadAppointments: silent('loadAppointments'),
    loadFacilityTypes: named('loadFacilityTypes'),
    startAmbulanceTracking: async (tripId) => {
      log.push(`startAmbulanceTracking:${tripId}`);
    },
    // Besides logging, it starts the refresh timers, so a signed-in start with recorded operations
    // still has running timers, the session timer among them. It opens no live channel; tests that
    // need one assign a fake.
    startRealtimeSync: async () => {
      log.push('startRealtimeSync');
      shell.startRefreshTimers();
    },
    sendDevicePresenceHeartbeat: named('sendDevicePresenceHeartbeat'),
    loadUnreadCounts: named('loadUnreadCounts'),
    handleNotificationNavigation: async (route) => {
      log.push(`navigate:${route}`);
    },
    promptCalendarForLatestConfirmedAppointment: named('promptCalendarForLatestConfirmedAppointment'),
    openAppointmentReview: async (appointmentId) => {
      log.push(`openAppointmentReview:${appointmentId}`);
    },
    handleAppointmentTimeOverEvent: async (payload) => {
      log.push(`handleAppointmentTimeOverEvent:${JSON.stringify(payload)}`);
    },
  };
}

interface Harness {
  shell: PatientShellStore;
  platform: FakePlatformServices;
  store: MemorySecureStore;
  client: HospitalApiClient;
  routes: NotificationRouteChannel;
  log: FeatureLog;
  toasts: string[];
  snacks: string[];
}

/**
 * Builds a shell whose operations are recorded unless the options say otherwise. The platform and
 * the API client share one `store`, so what a test puts there is seen by both.
 */
function harness(
  options: {
    store?: MemorySecureStore;
    baseUrl?: string;
    operations?: ReplacedOperations;
    /** Operations left to the composed features instead of recording them. */
    composed?: readonly (keyof ShellOperationTable)[];
    push?: FakePushMessaging;
    unsavedInput?: { hasUnsavedInput(): boolean };
  } = {},
): Harness {
  const store = options.store ?? new MemorySecureStore();
  const log: FeatureLog = [];
  const platform = createFakePlatform({ secureStore: store, push: options.push ?? new FakePushMessaging() });
  const client = newClient(store, options.baseUrl);
  const routes = new NotificationRouteChannel();
  const toasts: string[] = [];
  const snacks: string[] = [];
  const shell = new PatientShellStore({
    apiClient: client,
    platform,
    notificationRoutes: routes,
    toast: (message) => toasts.push(message),
    snackBar: (message) => snacks.push(message),
    operations: testShellOperations(platform, {}, (shell) => {
      // Three layers decide what an operation does: the recorders come first, names in `composed`
      // are taken out again so the real feature runs, and the functions in `options.operations`
      // are spread last and win over a recorder.
      const recording: Record<string, unknown> = { ...recordingOperations(shell, log) };
      for (const name of options.composed ?? []) delete recording[name];
      return { ...(recording as Partial<ShellOperationTable>), ...options.operations?.(shell) };
    }),
    ...(options.unsavedInput ? { unsavedInput: options.unsavedInput } : {}),
  });
  return { shell, platform, store, client, routes, log, toasts, snacks };
}

/** Starts the shell and waits for the end of the start-up it began. */
async function initialized(h: Harness): Promise<void> {
  // `initState` does not hand out the promise of the start-up, so a spy that still calls the real
  // method catches it. It has to be installed before `initState` runs, or there is no recorded
  // result to await.
  const bootstrap = vi.spyOn(h.shell, 'bootstrapSession');
  h.shell.initState();
  await bootstrap.mock.results[0]?.value;
}

/**
 * A live channel that opens nothing and counts what the shell does to it. The methods change the
 * object through `this`, so a test reads `renewals` and `disposed` straight from the object it
 * assigned.
 */
function fakeRealtime(): ShellRealtimeConnection & { renewals: number; disposed: boolean } {
  return {
    renewals: 0,
    disposed: false,
    renewAuthentication() {
      this.renewals += 1;
    },
    emit() {},
    dispose() {
      this.disposed = true;
    },
  };
}

describe('bootstrapSession', () => {
  it('starts a guest in order: restore, routes, polling timers, then the loads', async () => {
    // The push that launched the app. Its `appointment.accepted` type is what turns into
    // `navigate:appointments` in the expected order.
    const launch: PushMessage = { data: { type: 'appointment.accepted' } };
    const h = harness({ push: new FakePushMessaging({ initialMessage: launch }) });
    // The same array under another name: the spies below and the recorded operations write into
    // one sequence, which is what makes the order between them comparable.
    const order: string[] = h.log;
    vi.spyOn(h.client, 'recordInstallation').mockImplementation(
      async () => void order.push('recordInstallation'),
    );
    // Bound before the spy replaces the method. Calling `h.client.restoreSession()` inside the
    // replacement would call the replacement again without end.
    const restore = h.client.restoreSession.bind(h.client);
    vi.spyOn(h.client, 'restoreSession').mockImplementation(async () => {
      order.push('restoreSession');
      return restore();
    });
    // Replaced by a log entry, so no real interval runs while the order is checked.
    const timers = vi.spyOn(h.shell, 'startRefreshTimers');
    timers.mockImplementation(() => void order.push('startRefreshTimers'));
    for (const name of ['loadPublicSettings', 'loadPlatformRatingSummary'] as const) {
      vi.spyOn(h.shell, name).mockImplementation(async () => void order.push(name));
    }
    // Sent before the shell listens, so the channel holds it as pending. The start-up takes it
    // after the restore and ahead of the launching push: `kc_chat` comes first, then
    // `appointments`.
    h.routes.send('kc_chat');

    await h.shell.bootstrapSession();

    expect(order).toEqual([
      'recordInstallation',
      'restoreSession',
      'navigate:kc_chat',
      'navigate:appointments',
      'startRefreshTimers',
      'loadPublicSettings',
      'loadFacilityTypes',
      'loadPlatformRatingSummary',
      'refreshLocationAndHospitals',
      'loadAppointments',
    ]);
    expect(h.routes.pendingRoute).toBeNull();
    expect(h.shell.state).toMatchObject({
      sessionRestored: true,
      isAuthenticated: false,
      termsAccepted: false,
      onboardingDone: false,
      activeAmbulanceTripId: null,
    });
  });

  it('starts a restored session with the trip, the live channel and the unread counts', async () => {
    // Onboarding and trip are put in first, and the next line adds a session to the same store, so
    // the start finds a returning user with a trip under way.
    const store = new MemorySecureStore({ patientOnboardingDone: 'true', activeAmbulanceTripId: 'trip-7' });
    await storeSignedInSession(store);
    const h = harness({ store });
    // The settings and the rating are loaded by methods of the shell itself, which the recorded
    // operations do not cover. Without these spies their place in the order would not show in the
    // log.
    vi.spyOn(h.shell, 'loadPublicSettings').mockImplementation(
      async () => void h.log.push('loadPublicSettings'),
    );
    vi.spyOn(h.shell, 'loadPlatformRatingSummary').mockImplementation(
      async () => void h.log.push('loadPlatformRatingSummary'),
    );

    await h.shell.bootstrapSession();

    expect(h.log).toEqual([
      'startAmbulanceTracking:trip-7',
      'startRealtimeSync',
      'loadPublicSettings',
      'loadFacilityTypes',
      'loadPlatformRatingSummary',
      'refreshLocationAndHospitals',
      'loadAppointments',
      'loadUnreadCounts',
    ]);
    expect(h.shell.state).toMatchObject({
      sessionRestored: true,
      isAuthenticated: true,
      onboardingDone: true,
      termsAccepted: h.client.termsAccepted,
      activeAmbulanceTripId: 'trip-7',
    });
    // The session timer exists for a signed-in shell alone, so its presence shows that the timers
    // were started after the restore had set `isAuthenticated`.
    expect(h.shell.timers.has(ShellTimer.sessionRefresh)).toBe(true);
    h.shell.dispose();
  });

  describe('on a network that does not answer', () => {
    let stalled: ProgrammableServer;
    beforeAll(async () => {
      stalled = await startProgrammableServer();
    });
    afterAll(async () => {
      await stalled.close();
    });
    beforeEach(() => stalled.reset());

    // A function, so a test that ends the session does not empty the store of the next one. The
    // terms entry carries the user id: `termsAccepted-u1` belongs to `userId` u1 and lets the gate
    // open before the server has answered.
    const storedSession = () =>
      new MemorySecureStore({
        patientOnboardingDone: 'true',
        accessToken: 'access-1',
        refreshToken: 'refresh-1',
        userId: 'u1',
        'termsAccepted-u1': 'true',
      });

    it('opens the signed-in shell from the store at once and applies the terms gate when /auth/me answers', async () => {
      // The no-op only satisfies the compiler. The promise executor runs at once, so `answer` is
      // already the real `resolve` when the route is scripted.
      let answer: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        answer = resolve;
      });
      stalled.on('GET', '/auth/me', {
        body: { id: 'u1', termsAcceptance: { accepted: false } },
        waitFor: held,
      });
      const h = harness({ store: storedSession(), baseUrl: stalled.origin });

      // `/auth/me` is still held here. If the start-up waited for it, this await would not finish
      // and the test would time out.
      await h.shell.bootstrapSession();
      expect(h.shell.state).toMatchObject({
        sessionRestored: true,
        isAuthenticated: true,
        termsAccepted: true,
      });

      answer();
      // The stored acceptance was true and the server says false: the late answer wins for the
      // terms but leaves the user signed in.
      await vi.waitFor(() => expect(h.shell.state.termsAccepted).toBe(false));
      expect(h.shell.state.isAuthenticated).toBe(true);
      h.shell.dispose();
    });

    it('ends the stored session when the server refuses it', async () => {
      // Both the access token and its renewal are refused. A 401 on `/auth/me` alone could still
      // be mended by a successful refresh.
      stalled.on('GET', '/auth/me', { status: 401, body: { message: 'Token expired.' } });
      stalled.on('POST', '/auth/refresh', { status: 401, body: { message: 'Session ended.' } });
      const h = harness({ store: storedSession(), baseUrl: stalled.origin });

      await h.shell.bootstrapSession();
      await vi.waitFor(() => expect(h.shell.state.isAuthenticated).toBe(false));
      expect(h.snacks).toEqual(['Your session has ended. Sign in again to continue.']);
      expect(h.shell.timers.has(ShellTimer.sessionRefresh)).toBe(false);
      h.shell.dispose();
    });
  });

  it('treats a stored but empty trip id as no trip', async () => {
    // The key exists with an empty value. It has to become null, since an empty id kept in the
    // state would count as a trip and start tracking.
    const h = harness({ store: new MemorySecureStore({ activeAmbulanceTripId: '' }) });
    await h.shell.bootstrapSession();
    expect(h.shell.state.activeAmbulanceTripId).toBeNull();
    expect(h.log.some((entry) => entry.startsWith('startAmbulanceTracking'))).toBe(false);
    h.shell.dispose();
  });

  it('starts as a guest when the store cannot be read', async () => {
    const store = new MemorySecureStore({ patientOnboardingDone: 'true' });
    // Switched on after the store was filled, so `onboardingDone` comes out false because the read
    // fails, not because the value is absent. The shell must still finish its start and poll as a
    // guest.
    store.failing = true;
    const h = harness({ store });
    await h.shell.bootstrapSession();
    expect(h.shell.state).toMatchObject({
      sessionRestored: true,
      isAuthenticated: false,
      onboardingDone: false,
    });
    expect(h.shell.timers.has(ShellTimer.hospitalsRefresh)).toBe(true);
    h.shell.dispose();
  });

  it('stops after the restore when the shell was disposed meanwhile', async () => {
    const h = harness();
    // Deliberately not awaited: the shell is disposed while the restore is under way. The start-up
    // has to look at `mounted` after that wait, or it would leave timers nobody stops.
    const running = h.shell.bootstrapSession();
    h.shell.dispose();
    await running;
    expect(h.shell.state.sessionRestored).toBe(false);
    expect(h.shell.timers.names()).toEqual([]);
    expect(h.log).toEqual([]);
  });
  it('starts no timers or live channel when disposed while waiting for the launching push', async () => {
    const push = new FakePushMessaging();
    let deliver: (message: PushMessage | null) => void = () => {};
    // The launching push is held back until `deliver` is called, which keeps the start-up waiting
    // at a known point.
    vi.spyOn(push, 'getInitialMessage').mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    const h = harness({ push });
    const running = h.shell.bootstrapSession();
    // Makes sure the restore is over, so the dispose falls in the later wait for the push and not
    // in the one the previous test covers.
    await vi.waitFor(() => expect(h.shell.state.sessionRestored).toBe(true));
    h.shell.dispose();
    // This message would normally lead to `navigate:kc_chat`. The empty log shows that a disposed
    // shell drops it.
    deliver({ data: { type: 'kc_chat.message' } });
    await running;
    expect(h.shell.timers.names()).toEqual([]);
    expect(h.log).toEqual([]);
  });
});

describe('initState and dispose', () => {
  it('wires lifecycle, routes and pushes, and dispose undoes all of it', async () => {
    const h = harness();
    await initialized(h);
    expect(h.platform.lifecycle.observerCount).toBe(1);
    expect(h.platform.push.foregroundListenerCount).toBe(1);

    // With a listener in place the route is handled at once and nothing stays pending, unlike a
    // route sent before the start.
    h.routes.send('appointments');
    expect(h.routes.pendingRoute).toBeNull();
    h.platform.push.emitOpenedApp({ data: { type: 'kc_chat.message' } });
    expect(h.log.filter((entry) => entry.startsWith('navigate'))).toEqual([
      'navigate:appointments',
      'navigate:kc_chat',
    ]);

    const socket = fakeRealtime();
    // The shell owns whatever is assigned here: `dispose` has to dispose the channel and clear the
    // field.
    h.shell.realtimeSocket = socket;
    const listener = vi.fn();
    h.shell.subscribe(listener);
    h.shell.dispose();

    expect(h.platform.lifecycle.observerCount).toBe(0);
    expect(h.platform.push.foregroundListenerCount).toBe(0);
    expect(h.shell.timers.names()).toEqual([]);
    expect(socket.disposed).toBe(true);
    expect(h.shell.realtimeSocket).toBeNull();

    // Kept to compare by identity: an update after the dispose must not even create an equal new
    // state, and the subscriber must hear nothing.
    const before = h.shell.state;
    h.shell.update({ selectedTab: 3 });
    h.routes.send('kc_chat');
    expect(h.shell.state).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(h.shell.mounted).toBe(false);
  });

  it('counts a chat push received in the foreground, except on the Messages tab', async () => {
    const h = harness({ operations: () => ({ loadUnreadCounts: async () => {} }) });
    await initialized(h);
    const chat: PushMessage = { data: { type: 'kc_chat.message' } };
    h.platform.push.emitForeground(chat);
    // From 0 and 0 the push counts on both badges. On the Messages tab the next one takes the
    // notifications from 1 to 2 but leaves the chat count at 0, as the user is looking at the
    // chat.
    expect(h.shell.state).toMatchObject({ unreadNotificationCount: 1, unreadChatCount: 1 });
    h.shell.update({ selectedTab: 2, unreadChatCount: 0 });
    expect(h.shell.isChatSelected).toBe(true);
    h.platform.push.emitForeground(chat);
    expect(h.shell.state).toMatchObject({ unreadNotificationCount: 2, unreadChatCount: 0 });
    h.shell.dispose();
  });
});

describe('state updates', () => {
  it('emits once per update and keeps the snapshot until the next one', () => {
    const h = harness();
    const listener = vi.fn();
    const stop = h.shell.subscribe(listener);
    // Reading twice without an update must give the same object. A subscriber that compares
    // snapshots by reference would otherwise see a change where there is none.
    const first = h.shell.getSnapshot();
    expect(h.shell.getSnapshot()).toBe(first);
    // The function form gets the current state, here 0 + 2 = 2 for the chat count. Two fields
    // change in one call, and the listener still runs once.
    h.shell.update((state) => ({ selectedTab: 1, unreadChatCount: state.unreadChatCount + 2 }));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(h.shell.getSnapshot()).not.toBe(first);
    expect(h.shell.state).toMatchObject({ selectedTab: 1, unreadChatCount: 2 });
    expect(Object.isFrozen(h.shell.state)).toBe(true);
    stop();
    // After `stop` the state still changes but the count of calls stays at 1.
    h.shell.update({ selectedTab: 0 });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('starts with the documented values', () => {
    const { state } = harness().shell;
    expect(state).toMatchObject({
      sessionRestored: false,
      language: 'en',
      selectedTab: 0,
      mapRadiusKm: 10,
      locationRefreshSeconds: 90,
      hospitalsLoading: true,
      locationName: 'Dar es Salaam',
      appointmentType: 'SCHEDULED',
      bookingFeeCurrency: 'TZS',
      googleSignInButtonTextEn: 'Continue with Google',
      appUpdateStatus: { availability: 'checking', installedVersion: '', installedBuild: '' },
    });
    // Six is the length of the built-in question list, used until the public settings replace it.
    expect(state.kcChatPreQuestions).toHaveLength(6);
    expect(state.facilityTypes.length).toBeGreaterThan(0);
    // The selected date starts at local midnight, a day without a time.
    expect(state.selectedDate.getHours()).toBe(0);
  });
});

describe('refresh timers', () => {
  beforeEach(() => {
    // Just the timer functions are faked. Dates and promises stay real, so asynchronous callbacks
    // still settle between ticks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ticks each timer one period after the start, with the session timer only when signed in', async () => {
    const h = harness();
    // Stubbed so that the session tick is counted without a request to the server.
    const refresh = vi.spyOn(h.shell, 'refreshAuthenticatedSession').mockResolvedValue();
    h.shell.startRefreshTimers();
    expect(h.shell.timers.has(ShellTimer.sessionRefresh)).toBe(false);

    // One millisecond short of the 60-second appointment period, then the missing one: this pins
    // the period and shows that starting the timers does not load at once.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(h.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.log).toEqual(['loadAppointments(silent)']);
    // The clock is now at 90 seconds, the default location period; the next step brings it to 120
    // seconds, the period of the facility list.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.log).toContain('refreshLocationAndHospitals(silent)');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.log).toContain('loadHospitals(silent)');
    // Two appointment ticks have passed by now, and a guest still has no unread counts to load.
    expect(h.log).not.toContain('loadUnreadCounts');

    h.shell.update({ isAuthenticated: true });
    h.log.length = 0;
    h.shell.startRefreshTimers();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.log).toEqual(['loadAppointments(silent)', 'loadUnreadCounts']);
    // 60,000 + 540,000 ms make ten minutes since the restart, in which the session was renewed
    // exactly once.
    await vi.advanceTimersByTimeAsync(540_000);
    expect(refresh).toHaveBeenCalledTimes(1);
    h.shell.dispose();
  });

  it('restarting cancels the previous timers, so a period starts over', async () => {
    const h = harness();
    h.shell.startRefreshTimers();
    // The facility list is due after 120 seconds. The restart at 100 makes it due at 220, so
    // nothing is loaded by 200 and one load follows 20 seconds later. A surviving old timer would
    // have fired at 120.
    await vi.advanceTimersByTimeAsync(100_000);
    h.shell.startRefreshTimers();
    await vi.advanceTimersByTimeAsync(100_000);
    expect(h.log.filter((entry) => entry === 'loadHospitals(silent)')).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.log.filter((entry) => entry === 'loadHospitals(silent)')).toHaveLength(1);
    // A guest has three timers: appointments, location and facilities. More would mean that the
    // restart left old ones behind, and `dispose` must bring the number to zero.
    expect(vi.getTimerCount()).toBe(3);
    h.shell.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('polls nothing while the app is hidden, and no appointments while the live channel is connected', async () => {
    const h = harness();
    h.shell.startRefreshTimers();
    h.shell.didChangeAppLifecycleState('paused');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.log).toEqual([]);

    h.shell.didChangeAppLifecycleState('resumed');
    // Coming back refreshes by itself, so those entries are dropped before the polling is looked
    // at.
    h.log.length = 0;
    // A plain object whose `connected` the test flips later. The shell has to read it at the tick,
    // not remember it from when the channel was assigned.
    const live = { connected: true, renewAuthentication: vi.fn(), emit: vi.fn(), dispose: vi.fn() };
    h.shell.realtimeSocket = live;
    // 120 seconds span two appointment periods and one facility period, so the missing appointment
    // load is a skipped poll and not a timer that was never due.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.log).not.toContain('loadAppointments(silent)');
    expect(h.log).toContain('loadHospitals(silent)');
    // A dropped connection brings the poll back at its next tick.
    live.connected = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.log).toContain('loadAppointments(silent)');
    h.shell.realtimeSocket = null;
    h.shell.dispose();
  });

  it('uses the location period of the settings', async () => {
    const h = harness();
    // Set before the timers start, because the period is fixed when an interval is created. With
    // the default of 90 seconds the location would have been refreshed several times before 599.
    h.shell.update({ locationRefreshSeconds: 600 });
    h.shell.startRefreshTimers();
    await vi.advanceTimersByTimeAsync(599_000);
    expect(h.log).not.toContain('refreshLocationAndHospitals(silent)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.log).toContain('refreshLocationAndHospitals(silent)');
    h.shell.dispose();
  });
});

describe('coming back to the app', () => {
  it('refreshes only the guest data for a guest', () => {
    const h = harness();
    const refresh = vi.spyOn(h.client, 'refreshAccessToken');
    h.shell.initState();
    // Drops what `initState` logged synchronously. Its start-up is still running, but with no
    // await before the expectations below it cannot add entries in between.
    h.log.length = 0;
    h.platform.lifecycle.emit('paused');
    h.platform.lifecycle.emit('resumed');
    expect(refresh).not.toHaveBeenCalled();
    expect(h.log).toEqual(['refreshLocationAndHospitals(silent)', 'loadAppointments(silent)']);
    h.shell.dispose();
  });

  it('also renews the session, reports presence and loads the badges when signed in', () => {
    const h = harness();
    const refresh = vi.spyOn(h.shell, 'refreshAuthenticatedSession').mockResolvedValue();
    h.shell.update({ isAuthenticated: true });
    // Called directly, without `initState`, so the log holds the work of the resume and nothing of
    // a start-up. The token renewal is stubbed, since its own presence report would add a second
    // entry.
    h.shell.didChangeAppLifecycleState('resumed');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(h.log).toEqual([
      'sendDevicePresenceHeartbeat',
      'refreshLocationAndHospitals(silent)',
      'loadAppointments(silent)',
      'loadUnreadCounts',
    ]);
  });
});

/** A shell started from a stored session of the demo patient, with a fake live channel open. */
async function signedInWithLiveChannel() {
  const store = new MemorySecureStore();
  await storeSignedInSession(store);
  const h = harness({ store });
  await h.shell.bootstrapSession();
  const socket = fakeRealtime();
  // Assigned after the start, because the recorded `startRealtimeSync` opens no channel of its
  // own.
  h.shell.realtimeSocket = socket;
  return { h, socket, store };
}

describe('refreshAuthenticatedSession', () => {
  it('renews the token, the live channel authentication and presence', async () => {
    const { h, socket } = await signedInWithLiveChannel();
    // The server hands out a new refresh token on renewal, so a changed value proves that the
    // request was made and its answer kept.
    const before = h.client.refreshToken;
    h.log.length = 0;

    await h.shell.refreshAuthenticatedSession();

    expect(h.client.refreshToken).not.toBe(before);
    expect(socket.renewals).toBe(1);
    expect(h.log).toEqual(['sendDevicePresenceHeartbeat']);
    expect(h.shell.state.isAuthenticated).toBe(true);
    h.shell.dispose();
  });

  it('keeps the user signed in when the refresh times out', async () => {
    // Accepts connections and stays silent, which gives a timeout rather than a refusal. The two
    // must be told apart: a refusal ends the session, a slow network must not.
    const silent: Server = createServer(() => {
      // Never answers.
    });
    // Port 0 lets the system pick a free port, which is read back from `address()` below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const store = new MemorySecureStore();
    await storeSignedInSession(store);
    const h = harness({ store, baseUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}` });
    // Shortened so the test waits a fifth of a second for the timeout.
    h.client.transport.defaults.timeout = 200;
    // The start-up is skipped here, so the token and the signed-in state are set by hand.
    h.client.useAccessToken('access-token');
    h.shell.update({ isAuthenticated: true });
    const expired = vi.spyOn(h.shell, 'handleSessionExpired');

    await h.shell.refreshAuthenticatedSession();

    expect(expired).not.toHaveBeenCalled();
    expect(h.client.sessionExpired).toBe(false);
    expect(h.shell.state.isAuthenticated).toBe(true);
    expect(h.client.refreshToken).not.toBeNull();
    // Memory and store must still agree on the token, so that a restart after the timeout finds
    // the session too.
    expect(await store.read('refreshToken')).toBe(h.client.refreshToken);
    h.shell.dispose();
    // `close` waits for open connections to end, so the connections are cut first.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });

  const expiredSnack = ['Your session has ended. Sign in again to continue.'];
  // Four ways to the same end. They differ in the snack bar alone: a user who signed out or
  // deleted the account knows why, while one whose session expired is told.
  describe.each([
    {
      way: 'signed out',
      end: async (h: Harness) => h.shell.endSession(SessionEndReason.signedOut),
      snacks: [],
    },
    {
      way: 'account deleted',
      end: async (h: Harness) => h.shell.endSession(SessionEndReason.accountDeleted),
      snacks: [],
    },
    {
      way: 'expired',
      end: async (h: Harness) => h.shell.endSession(SessionEndReason.expired),
      snacks: expiredSnack,
    },
    {
      // The server refuses the refresh of a revoked session: the same end, reached from the timer.
      way: 'refresh refused',
      end: async (h: Harness) => {
        // The server drops the session while the client still holds its tokens, so the next
        // refresh is refused rather than unanswered.
        await control('/dev/sessions/revoke', { email: server.demoAccount.email });
        await h.shell.refreshAuthenticatedSession();
        expect(h.client.sessionExpired).toBe(true);
      },
      snacks: expiredSnack,
    },
  ])('ending the session ($way)', ({ end, snacks }) => {
    it('drops what needs a user and keeps the trip and the facility list, reloading the list at once', async () => {
      const { h, socket } = await signedInWithLiveChannel();
      // Two more timers to tell apart: the presence heartbeat needs a user and must go, the
      // ambulance tracking belongs to the trip and must stay. Their callbacks do nothing, as only
      // the names are compared.
      h.shell.timers.every(ShellTimer.presenceHeartbeat, 60_000, () => {});
      h.shell.timers.every(ShellTimer.ambulanceTracking, 5_000, () => {});
      // Kept in a variable to check by identity later that the list is not emptied or rebuilt
      // while the reload runs.
      const hospitals = [HospitalSummary.fromJson({ id: 'h1', name: 'Mwananyamala Hospital' })];
      h.shell.update({
        selectedTab: 3,
        unreadChatCount: 2,
        unreadNotificationCount: 5,
        appointments: [AppointmentSummary.fromJson({ id: 'a1' })],
        hospitals,
        activeAmbulanceTripId: 'trip-1',
      });
      // The signed-in start has filled the log. Emptied here, it shows just the loads that the end
      // of the session sets off.
      h.log.length = 0;

      await end(h);

      expect(h.shell.state).toMatchObject({
        isAuthenticated: false,
        termsAccepted: false,
        selectedTab: 0,
        appointments: [],
        unreadNotificationCount: 0,
        unreadChatCount: 0,
        activeAmbulanceTripId: 'trip-1',
      });
      expect(h.shell.state.hospitals).toBe(hospitals);
      expect(h.log).toEqual(['loadHospitals(silent)', 'loadAppointments(silent)']);
      expect(socket.disposed).toBe(true);
      expect(h.shell.realtimeSocket).toBeNull();
      // Both sides are sorted, because the order of registration does not matter. The session
      // refresh and the presence heartbeat are missing from the expected names, while the three
      // guest timers go on.
      expect(h.shell.timers.names().sort()).toEqual(
        [
          ShellTimer.ambulanceTracking,
          ShellTimer.appointmentsRefresh,
          ShellTimer.hospitalsRefresh,
          ShellTimer.locationRefresh,
        ].sort(),
      );
      expect(h.snacks).toEqual(snacks);

      // A second end (another call saw the same refusal) changes nothing more.
      h.shell.endSession(SessionEndReason.expired);
      // Still the two loads from before: once the shell is a guest, another end neither reloads
      // nor repeats the message.
      expect(h.log).toHaveLength(2);
      expect(h.snacks).toEqual(snacks);
      h.shell.dispose();
    });
  });

  it('does nothing for a guest', async () => {
    const h = harness();
    // Watches the client rather than the shell, so the test shows that no token request leaves for
    // a guest.
    const refresh = vi.spyOn(h.client, 'refreshAccessToken');
    await h.shell.refreshAuthenticatedSession();
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('loadPublicSettings', () => {
  afterEach(async () => {
    // Puts back 10 and 90, the values a new shell also starts with. Left changed, they would make
    // a later settings load reload the list and restart the timers.
    await setSettings({ defaultMapRadiusKm: 10, pwaLocationRefreshSeconds: 90, showHospitalCardCall: true });
  });

  it('applies the settings, reloads on a new radius and period, and checks for updates once', async () => {
    const h = harness();
    // This spy still runs the real method; it is there to count the restarts.
    const restartTimers = vi.spyOn(h.shell, 'startRefreshTimers');
    h.platform.appUpdate.updateAvailable = true;
    await setSettings({
      defaultMapRadiusKm: 25,
      pwaLocationRefreshSeconds: 300,
      showHospitalCardCall: false,
    });

    await h.shell.loadPublicSettings();
    // `loadPublicSettings` does not wait for the update check it begins, so the result is polled
    // for.
    await vi.waitFor(() => expect(h.shell.state.appUpdateStatus.availability).toBe('available'));

    expect(h.shell.state).toMatchObject({
      mapRadiusKm: 25,
      locationRefreshSeconds: 300,
      showHospitalCardCall: false,
    });
    // The radius went from 10 to 25, which reloads the list once, and the period from 90 to 300,
    // which restarts the timers once.
    expect(h.log).toEqual(['loadHospitals(silent)']);
    expect(restartTimers).toHaveBeenCalledTimes(1);
    expect(h.platform.appUpdate.checks).toBe(1);
    expect(h.shell.state.appUpdateStatus).toMatchObject({
      availability: 'available',
      installedVersion: '1.0.0',
    });

    // The same settings again: neither value differs from the state now, and the update check has
    // already been started, so the three counts stay as they are.
    await h.shell.loadPublicSettings();
    expect(h.log).toEqual(['loadHospitals(silent)']);
    expect(restartTimers).toHaveBeenCalledTimes(1);
    expect(h.platform.appUpdate.checks).toBe(1);

    // `force` gets past the once-per-run rule, which takes the count from 1 to 2.
    await h.shell.checkForAppUpdate({ force: true });
    expect(h.platform.appUpdate.checks).toBe(2);
    h.shell.dispose();
  });

  it('keeps the current values and skips the update check when the load fails', async () => {
    const h = harness({ baseUrl: 'http://127.0.0.1:9' });
    // 40 is neither the built-in radius nor one set on the server, so falling back to a default
    // would show as well.
    h.shell.update({ mapRadiusKm: 40 });
    await h.shell.loadPublicSettings();
    expect(h.shell.state.mapRadiusKm).toBe(40);
    expect(h.shell.state.appUpdateCheckStarted).toBe(false);
    expect(h.platform.appUpdate.checks).toBe(0);
  });
});

describe('checkForAppUpdate', () => {
  it('shows checking while the check runs and unavailable when it fails', async () => {
    const h = harness();
    h.platform.appUpdate.failing = true;
    const seen: string[] = [];
    // Collects the availability on each update. Exactly two entries mean that the check emits once
    // at its start and once with its result.
    h.shell.subscribe(() => seen.push(h.shell.state.appUpdateStatus.availability));
    await h.shell.checkForAppUpdate();
    expect(seen).toEqual(['checking', 'unavailable']);
    // The label survives the failure because the installed version is read before the query that
    // fails.
    expect(h.shell.state.appUpdateStatus.installedLabel).toBe('1.0.0+1');
  });
});

describe('loadPlatformRatingSummary', () => {
  it('reads the platform rating from the server', async () => {
    // Read from the same server without the client, so the test compares with whatever the server
    // holds and needs no fixed numbers.
    const summary = (await (await fetch(`${origin}/public/experience-ratings/summary`)).json()) as {
      averageKivoCareRating: number;
      totalKivoCareReviews: number;
    };
    const h = harness();
    await h.shell.loadPlatformRatingSummary();
    expect(h.shell.state).toMatchObject({
      averagePlatformRating: summary.averageKivoCareRating,
      totalPlatformReviews: summary.totalKivoCareReviews,
    });
  });

  it('keeps the rating when the server cannot be reached', async () => {
    const h = harness({ baseUrl: 'http://127.0.0.1:9' });
    // Values a new shell would hardly start with, so a failed load that reset them would be
    // noticed.
    h.shell.update({ averagePlatformRating: 4.5, totalPlatformReviews: 12 });
    await h.shell.loadPlatformRatingSummary();
    expect(h.shell.state).toMatchObject({ averagePlatformRating: 4.5, totalPlatformReviews: 12 });
  });
});

describe('openAppStore', () => {
  it.each([
    ['en', 'Google Play could not be opened on this device.'],
    ['sw', 'Google Play haikuweza kufunguliwa kwenye kifaa hiki.'],
  ] as const)('tells a %s user when the store cannot be opened', async (language, text) => {
    const h = harness();
    // The launcher answers false instead of throwing. The shell has to turn that into a toast in
    // the user's language.
    h.platform.urlLauncher.result = false;
    h.shell.update({ language });
    await h.shell.openAppStore();
    expect(h.platform.urlLauncher.calls).toHaveLength(1);
    expect(h.toasts).toEqual([text]);
  });

  it('opens the store address quietly when it works', async () => {
    const h = harness();
    h.shell.update({ appStoreUrl: 'https://play.example/kivo' });
    await h.shell.openAppStore();
    expect(h.platform.urlLauncher.calls).toEqual([
      { url: 'https://play.example/kivo', options: { external: true } },
    ]);
    expect(h.toasts).toEqual([]);
  });
});

describe('applyAppUpdate', () => {
  it('opens the store listing for a native build', async () => {
    const h = harness();
    h.shell.update({ appStoreUrl: 'https://play.example/kivo' });
    await h.shell.applyAppUpdate();
    expect(h.platform.urlLauncher.calls.map((call) => call.url)).toEqual(['https://play.example/kivo']);
    // A native build is updated through the store, so the in-place installation must stay
    // untouched.
    expect(h.platform.appUpdate.applied).toBe(0);
  });

  it.each([
    ['a waiting version', { waits: true, typing: false, failing: false }, 1, [], []],
    [
      'a message still being typed',
      { waits: true, typing: true, failing: false },
      0,
      ['Send or clear what you have typed, then update KivoCare.'],
      [],
    ],
    ['no new version', { waits: false, typing: false, failing: false }, 0, ['KivoCare is up to date.'], []],
  ])('on the web, with %s', async (_case, setup, applied, snacks, toasts) => {
    // The shell gets a function that reads this variable, so changing it later counts as sending
    // or clearing the text without building a new harness.
    let typing = setup.typing;
    const h = harness({ unsavedInput: { hasUnsavedInput: () => typing } });
    const { appUpdate } = h.platform;
    // The switch between the two paths: true means the app replaces itself, as on the web, and the
    // store must not be opened.
    appUpdate.installsInPlace = true;
    appUpdate.updateAvailable = setup.waits;

    // No update known yet: the action checks first.
    await h.shell.applyAppUpdate();

    // The status still reads checking from the start, so the action makes one check before it
    // decides. With typed text it then stops short of applying, and the text is not lost.
    expect(appUpdate.checks).toBe(1);
    expect(appUpdate.applied).toBe(applied);
    expect(h.snacks).toEqual(snacks);
    expect(h.toasts).toEqual(toasts);
    expect(h.platform.urlLauncher.calls).toEqual([]);
    if (setup.typing) {
      typing = false;
      await h.shell.applyAppUpdate();
      // The second tap finds the update already known: the checks stay at 1 and the waiting
      // version is applied once.
      expect([appUpdate.checks, appUpdate.applied]).toEqual([1, 1]);
    }
  });

  it('says so when the waiting version does not take over', async () => {
    const h = harness();
    h.platform.appUpdate.installsInPlace = true;
    // The status already says available, so no check runs first. The fake port has no waiting
    // version, so applying fails and the user is told how to finish by hand.
    h.shell.update({ appUpdateStatus: new KivoAppUpdateStatus('available', '1.4.0', '27') });
    await h.shell.applyAppUpdate();
    expect(h.toasts).toEqual(['The update could not be installed. Close KivoCare and open it again.']);
  });
});

describe('requestPostInstallAppAccess', () => {
  it('explains why, then starts the location capture without asking for notifications', async () => {
    const push = new FakePushMessaging();
    const h = harness({ push });
    h.shell.update({ language: 'sw' });
    await h.shell.requestPostInstallAppAccess();
    // The text mentions notifications, but their prompt is not raised here; it belongs to the
    // offer after a sign-in.
    expect(push.permissionRequests).toBe(0);
    expect(h.log).toEqual(['captureCurrentLocation(silent)']);
    expect(h.snacks).toEqual([
      'KivoCare hutumia taarifa, eneo, na vikumbusho vya kalenda kukusaidia kufuatilia miadi yako.',
    ]);
  });
});

describe('composed features', () => {
  /** A harness whose `names` run the composed features instead of the recording ones. */
  function withDefaults(...names: (keyof ShellOperationTable)[]): Harness {
    // Operations that the named ones call in turn are still recorded, so the log shows what the
    // real feature sets off.
    return harness({ composed: names });
  }

  it.each([
    ['kc_chat', true, { selectedTab: 2, unreadChatCount: 0 }, []],
    // A guest is sent to sign in first; this shell has no login screen, so it stays a guest.
    ['kc_chat', false, { selectedTab: 3, unreadChatCount: 5 }, []],
    [
      'appointments',
      true,
      { selectedTab: 1, unreadChatCount: 5 },
      ['loadAppointments(silent)', 'promptCalendarForLatestConfirmedAppointment'],
    ],
    ['notifications', true, { selectedTab: 3, unreadChatCount: 5 }, []],
    ['appointment_review:a1', true, { selectedTab: 3, unreadChatCount: 5 }, ['openAppointmentReview:a1']],
  ])('navigate to %s (signed in: %s)', async (route, signedIn, expected, calls) => {
    const h = withDefaults('handleNotificationNavigation');
    // Starts on tab 3 with 5 unread chats, so a row that expects 3 and 5 shows that the route left
    // both alone. Opening the chat moves to tab 2 and clears the count.
    h.shell.update({ selectedTab: 3, unreadChatCount: 5, isAuthenticated: signedIn });
    await h.shell.handleNotificationNavigation(route);
    expect(h.shell.state).toMatchObject(expected);
    expect(h.log).toEqual(calls);
  });

  it('send a foreground appointment event to the Appointments tab, and a time over to the rating', async () => {
    const h = harness();
    await initialized(h);
    h.log.length = 0;
    h.platform.push.emitForeground({ data: { type: 'appointment.accepted' } });
    // An unrelated push right behind the first: the log must hold the one navigation and nothing
    // for this type.
    h.platform.push.emitForeground({ data: { type: 'promotion' } });
    await vi.waitFor(() => expect(h.log).toEqual(['navigate:appointments']));
    h.log.length = 0;
    // A time over does both: it leads to the appointments and passes the whole push data on, which
    // is why the id appears in the logged payload.
    h.platform.push.emitForeground({ data: { type: 'appointment.time_over', appointmentId: 'a7' } });
    await vi.waitFor(() =>
      expect(h.log).toEqual([
        'navigate:appointments',
        'handleAppointmentTimeOverEvent:{"type":"appointment.time_over","appointmentId":"a7"}',
      ]),
    );
    h.shell.dispose();
  });

  it('refresh the location before the facilities', async () => {
    const h = withDefaults('refreshLocationAndHospitals');
    await h.shell.refreshLocationAndHospitals({ silent: true });
    // The location comes first because the facility list is loaded for it, and the silent option
    // has to reach both calls.
    expect(h.log).toEqual(['captureCurrentLocation(silent)', 'loadHospitals(silent)']);
  });
});
