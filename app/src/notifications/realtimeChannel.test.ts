// @vitest-environment node
// The live channel's own rules against a scripted connection: who connects, what each event
// does, the presence heartbeat and the unread badges.
import { HospitalApiClient } from '../api/hospitalApiClient';
import { PatientShellStore } from '../app/shell/patientShellStore';
import { SessionEndReason, ShellTimer } from '../app/shell/shellContext';
import { type ReplacedOperations, testShellOperations } from '../app/testOperations';
import { ShellTab } from '../app/shell/shellTabs';
import { createFakePlatform } from '../test/fakePlatform';
import { MemorySecureStore } from '../platform/secureStore';
import { NotificationRouteChannel } from './notificationRoutes';
import { type HospitalSummary, LatLng, LocationSuggestion, type ServiceSummary } from '../records';
import { presenceHeartbeatMs } from './realtimeChannel';
import {
  type RealtimeAuthentication,
  type RealtimeGiveUpCause,
  type RealtimeSocket,
  type RealtimeSocketFactory,
  realtimeOrigin,
} from './realtimeSocket';
import { PresenceSource } from './realtimeApi';
import { storedConversationKey } from '../chat/chatIdentity';
import { screenOverlays } from './screenVisibility';
import type { AppNotificationSound } from './sounds';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';

/** A connection the test drives: it records what the app asks of it and delivers server events. */
class ScriptedSocket implements RealtimeSocket {
  readonly handlers = new Map<string, (payload: unknown) => void>();
  readonly connectHandlers: (() => void)[] = [];
  readonly giveUpHandlers: ((cause: RealtimeGiveUpCause) => void)[] = [];
  readonly emitted: [string, unknown][] = [];
  /** Calls of `connect()`, with the token each one would authenticate with. */
  readonly connects: string[] = [];
  connected = false;
  closed = false;

  constructor(
    readonly origin: string,
    public authentication: RealtimeAuthentication,
  ) {}

  on(event: string, handler: (payload: unknown) => void): void {
    this.handlers.set(event, handler);
  }
  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
  }
  onGiveUp(handler: (cause: RealtimeGiveUpCause) => void): void {
    this.giveUpHandlers.push(handler);
  }
  emit(event: string, payload: unknown): void {
    this.emitted.push([event, payload]);
  }
  setAuthentication(authentication: RealtimeAuthentication): void {
    this.authentication = authentication;
  }
  connect(): void {
    this.connected = true;
    this.connects.push(this.authentication.token);
  }
  close(): void {
    this.closed = true;
  }

  /** The connection (re)opened. */
  reachServer(): void {
    for (const handler of this.connectHandlers) handler();
  }

  /** The library stopped trying. */
  giveUp(cause: RealtimeGiveUpCause): void {
    this.connected = false;
    for (const handler of this.giveUpHandlers) handler(cause);
  }

  /** The server sends an event. */
  deliver(event: string, payload?: unknown): void {
    const handler = this.handlers.get(event);
    if (!handler) throw new Error(`no handler for ${event}`);
    handler(payload);
  }
}

let server: ProgrammableServer;
beforeAll(async () => {
  server = await startProgrammableServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  server.on('GET', '/notifications/unread-count', { body: { unreadCount: 4 } });
  server.on('GET', '/public/kc-chat-unread-count', { body: { unreadCount: '2' } });
  server.on('POST', '/notifications/device-presence', { body: { ok: true } });
});

/** Requests the latest harness's client has sent and not yet had an answer to. */
let onTheWay = { requests: 0 };

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Lets started work (device id, REST calls) run to its end: until no request is on its way, with a
 * turn of the event loop on either side for what the answers set off.
 */
async function settle(): Promise<void> {
  await nextTurn();
  await vi.waitFor(() => expect(onTheWay.requests).toBe(0), { interval: 2 });
  await nextTurn();
}

function harness(options: { operations?: ReplacedOperations; connectSocket?: RealtimeSocketFactory } = {}) {
  /** Attempt numbers the reconnection asked a delay for; every try waits 5 ms here. */
  const delays: number[] = [];
  const store = new MemorySecureStore();
  const platform = createFakePlatform({ secureStore: store });
  const client = new HospitalApiClient({
    baseUrl: server.origin,
    storage: store,
    packageInfo: platform.packageInfo,
    push: platform.push,
  });
  // Counted per client: an answer to an earlier test's client lands on that test's count.
  const counted = { requests: 0 };
  onTheWay = counted;
  client.transport.interceptors.request.use((config) => {
    counted.requests += 1;
    return config;
  });
  client.transport.interceptors.response.use(
    (response) => {
      counted.requests -= 1;
      return response;
    },
    (error: unknown) => {
      counted.requests -= 1;
      return Promise.reject(error);
    },
  );
  const sockets: ScriptedSocket[] = [];
  const sounds: AppNotificationSound[] = [];
  const log: string[] = [];
  const record =
    (name: string) =>
    async (argument?: unknown): Promise<void> => {
      log.push(argument === undefined ? name : `${name} ${JSON.stringify(argument)}`);
    };
  const shell = new PatientShellStore({
    apiClient: client,
    platform,
    notificationRoutes: new NotificationRouteChannel(),
    operations: testShellOperations(
      platform,
      {
        notifications: {
          connectSocket:
            options.connectSocket ??
            ((origin, authentication) => {
              const socket = new ScriptedSocket(origin, authentication);
              sockets.push(socket);
              return socket;
            }),
          playSound: (sound) => sounds.push(sound),
          now: () => new Date('2026-12-20T08:00:00Z'),
          reconnectDelay: (attempt) => {
            delays.push(attempt);
            return 5;
          },
        },
      },
      (owner) => ({
        loadHospitals: record('loadHospitals'),
        loadAppointments: record('loadAppointments'),
        loadSlotsForSelection: record('loadSlotsForSelection'),
        loadAmbulanceTracking: record('loadAmbulanceTracking'),
        handleAppointmentAcceptedEvent: record('handleAppointmentAcceptedEvent'),
        handleAppointmentTimeOverEvent: record('handleAppointmentTimeOverEvent'),
        ...options.operations?.(owner),
      }),
    ),
  });
  const signIn = () => {
    client.useAccessToken('access-1');
    client.refreshToken = 'refresh-1';
    shell.update({ isAuthenticated: true });
  };
  return { shell, client, sockets, sounds, log, signIn, delays };
}

/** A harness signed in with its connection open. */
async function connected(options: { operations?: ReplacedOperations } = {}) {
  const h = harness(options);
  h.signIn();
  await h.shell.startRealtimeSync();
  await settle();
  const socket = h.sockets.at(-1);
  if (!socket) throw new Error('no connection was opened');
  h.log.length = 0;
  return { ...h, socket };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the connection', () => {
  it('connects a signed-in user to the API origin with the authentication payload', async () => {
    const { shell, socket, client } = await connected();
    expect(socket.origin).toBe(server.origin);
    expect(socket.connected).toBe(true);
    expect(socket.authentication).toEqual({
      token: 'access-1',
      deviceId: await client.currentDeviceId(),
      deviceName: client.deviceName,
      appType: 'USER_APP',
      app: 'KIVOCARE_USER',
      platform: 'android',
    });
    expect(shell.realtimeSocket).not.toBeNull();
    expect(shell.timers.has(ShellTimer.presenceHeartbeat)).toBe(true);
    expect(shell.timers.has(ShellTimer.sessionRefresh)).toBe(true);
    shell.dispose();
    expect(socket.closed).toBe(true);
  });

  it('never connects a guest nor starts its presence timer', async () => {
    const h = harness();
    await h.shell.startRealtimeSync();
    await h.shell.sendDevicePresenceHeartbeat();
    await settle();
    expect(h.sockets).toEqual([]);
    expect(h.shell.timers.has(ShellTimer.presenceHeartbeat)).toBe(false);
    expect(server.requestsTo('POST', '/notifications/device-presence')).toEqual([]);
  });

  it('leaves one connection and one timer when started twice at once, and replaces it when started again', async () => {
    const h = harness();
    h.signIn();
    await Promise.all([h.shell.startRealtimeSync(), h.shell.startRealtimeSync()]);
    expect(h.sockets).toHaveLength(1);
    await h.shell.startRealtimeSync();
    expect(h.sockets).toHaveLength(2);
    expect(h.sockets[0]?.closed).toBe(true);
    expect(h.sockets[1]?.closed).toBe(false);
    h.shell.dispose();
  });

  it('closes a connection whose client finished loading after the user signed out', async () => {
    let release: () => void = () => undefined;
    const loaded = new Promise<void>((resolve) => {
      release = resolve;
    });
    const late: ScriptedSocket[] = [];
    const h = harness({
      connectSocket: async (origin, authentication) => {
        await loaded;
        const socket = new ScriptedSocket(origin, authentication);
        late.push(socket);
        return socket;
      },
    });
    h.signIn();
    const starting = h.shell.startRealtimeSync();
    await settle();
    h.shell.endSession(SessionEndReason.signedOut);
    release();
    await starting;
    expect(late).toHaveLength(1);
    expect(late[0]?.connected).toBe(false);
    expect(late[0]?.closed).toBe(true);
    expect(h.shell.realtimeSocket).toBeNull();
    expect(h.shell.timers.has(ShellTimer.presenceHeartbeat)).toBe(false);
    h.shell.dispose();
  });

  it('takes the renewed access token for the next reconnection', async () => {
    const { shell, socket, client } = await connected();
    client.useAccessToken('access-2');
    shell.realtimeSocket?.renewAuthentication();
    expect(socket.authentication.token).toBe('access-2');
    shell.dispose();
  });

  it('closes the connection and the presence timer at sign-out', async () => {
    const { shell, socket } = await connected();
    shell.endSession(SessionEndReason.signedOut);
    expect(socket.closed).toBe(true);
    expect(shell.realtimeSocket).toBeNull();
    expect(shell.timers.has(ShellTimer.presenceHeartbeat)).toBe(false);
    shell.dispose();
  });
});

it.each([
  ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['https://api.kivocare.example/v1/', 'https://api.kivocare.example'],
  ['not a url', 'not a url'],
])('the live channel of API %s listens on %s', (base, origin) => {
  expect(realtimeOrigin(base)).toBe(origin);
});

describe('events', () => {
  it.each([
    ['appointment.accepted', 'bookingAccepted', ['handleAppointmentAcceptedEvent']],
    ['appointment.started', 'bookingAccepted', ['loadAppointments {"silent":true}']],
    ['appointment.ongoing', 'bookingAccepted', ['loadAppointments {"silent":true}']],
    ['appointment.time_over', 'warning', ['handleAppointmentTimeOverEvent {"appointmentId":"a1"}']],
    ['appointment.completed', 'bookingCompleted', ['loadAppointments {"silent":true}']],
    ['appointment.rejected', 'warning', ['loadAppointments {"silent":false}']],
    ['appointment.cancelled', 'warning', ['loadAppointments {"silent":true}']],
    ['ad.updated', 'nothing', ['loadHospitals {"silent":false}']],
  ])('%s plays %s and runs its reaction', async (event, sound, calls) => {
    const { shell, socket, sounds, log } = await connected();
    socket.deliver(event, { appointmentId: 'a1' });
    await settle();
    expect(sounds).toEqual(sound === 'nothing' ? [] : [sound]);
    expect(log).toEqual(calls);
    shell.dispose();
  });

  it.each(['hospital.message.sent', 'chat.message.sent', 'kc_chat.message.sent', 'kc_chat.handoff.accepted'])(
    '%s raises the Messages badge at once and then takes the server counts',
    async (event) => {
      const { shell, socket, sounds } = await connected();
      shell.update({ unreadChatCount: 7 });
      socket.deliver(event, {});
      expect(shell.state.unreadChatCount).toBe(8);
      await settle();
      expect(sounds).toEqual(['chat']);
      expect(shell.state).toMatchObject({ unreadChatCount: 2, unreadNotificationCount: 4 });
      shell.dispose();
    },
  );

  it('keeps the Messages badge at zero while the Messages tab is open', async () => {
    const { shell, socket } = await connected();
    shell.update({ selectedTab: ShellTab.messages, unreadChatCount: 0 });
    socket.deliver('kc_chat.message.sent', {});
    expect(shell.state.unreadChatCount).toBe(0);
    await settle();
    expect(shell.state.unreadChatCount).toBe(0);
    shell.dispose();
  });

  it.each([
    ['a chat notification elsewhere', ShellTab.home, { type: 'CHAT' }, { notifications: 1, chats: 1 }],
    ['a chat notification on Messages', ShellTab.messages, { type: 'CHAT' }, { notifications: 1, chats: 0 }],
    ['another kind', ShellTab.home, { type: 'APPOINTMENT' }, { notifications: 1, chats: 0 }],
    ['a lower-case chat type', ShellTab.home, { type: 'chat' }, { notifications: 1, chats: 0 }],
    ['no payload', ShellTab.home, undefined, { notifications: 1, chats: 0 }],
  ])('notification.sent with %s', async (_case, tab, payload, expected) => {
    const { shell, socket } = await connected();
    shell.update({ selectedTab: tab, unreadChatCount: 0, unreadNotificationCount: 0 });
    socket.deliver('notification.sent', payload);
    await settle();
    expect(shell.state.unreadNotificationCount).toBe(expected.notifications);
    expect(shell.state.unreadChatCount).toBe(expected.chats);
    shell.dispose();
  });

  it.each([
    [{ unreadCount: '12' }, 12],
    [{ unreadCount: 3 }, 3],
    [{ unreadCount: 'x' }, 5],
    [{ unreadCount: '4.5' }, 5],
    [{}, 5],
    ['12', 5],
    [null, 5],
  ])('notification.unread.updated with %j leaves the bell at %i', async (payload, expected) => {
    const { shell, socket } = await connected();
    shell.update({ unreadNotificationCount: 5 });
    socket.deliver('notification.unread.updated', payload);
    await settle();
    expect(shell.state.unreadNotificationCount).toBe(expected);
    shell.dispose();
  });

  it.each(['slot.updated', 'schedule.updated', 'hospital.status.updated', 'facility.status.updated'])(
    '%s reloads facilities, and the open booking slots keeping the choice',
    async (event) => {
      const { shell, socket, log } = await connected();
      socket.deliver(event, {});
      await settle();
      expect(log).toEqual(['loadHospitals {"silent":true}']);

      log.length = 0;
      shell.update({
        selectedHospital: { id: 'h1' } as HospitalSummary,
        selectedService: { id: 's1' } as ServiceSummary,
      });
      socket.deliver(event, {});
      await settle();
      expect(log).toEqual([
        'loadHospitals {"silent":true}',
        'loadSlotsForSelection {"preserveSelection":true}',
      ]);
      shell.dispose();
    },
  );

  it('follows ambulance news only while a trip is tracked', async () => {
    const { shell, socket, log } = await connected();
    socket.deliver('ambulance.driver.location.updated', {});
    await settle();
    expect(log).toEqual([]);
    shell.update({ activeAmbulanceTripId: 'trip-9' });
    for (const event of [
      'ambulance.driver.accepted',
      'ambulance.driver.en_route_to_patient',
      'ambulance.patient.picked_up',
      'ambulance.en_route_to_hospital',
      'ambulance.arrived_at_hospital',
      'ambulance.trip.completed',
    ]) {
      socket.deliver(event, {});
    }
    await settle();
    expect(log).toEqual(Array(6).fill('loadAmbulanceTracking "trip-9"'));
    shell.dispose();
  });

  it('survives a reaction that fails', async () => {
    const { shell, socket } = await connected({
      operations: () => ({
        loadAppointments: async () => {
          throw new Error('backend down');
        },
      }),
    });
    expect(() => socket.deliver('appointment.completed', {})).not.toThrow();
    await settle();
    expect(shell.realtimeSocket).not.toBeNull();
    shell.dispose();
  });
});

describe('presence', () => {
  it('reports over the connection and over REST, with the device position when known', async () => {
    const h = await connected();
    server.reset();
    server.on('POST', '/notifications/device-presence', { body: { ok: true } });
    h.socket.emitted.length = 0;
    h.shell.update({
      currentLocation: new LatLng(-6.8161, 39.2804),
      currentAccuracyMeters: 12,
      currentLocationDetails: LocationSuggestion.fromJson({
        id: 'p1',
        displayName: 'Kariakoo',
        locationName: 'Kariakoo',
        region: 'Dar es Salaam',
        ward: null,
        source: 'reverse',
      }),
    });
    await h.shell.sendDevicePresenceHeartbeat();

    const deviceId = await h.client.currentDeviceId();
    const located = {
      latitude: -6.8161,
      longitude: 39.2804,
      accuracyMeters: 12,
      locationName: 'Kariakoo',
      region: 'Dar es Salaam',
      locationSource: 'reverse',
      locationCapturedAt: '2026-12-20T08:00:00.000Z',
    };
    const device = {
      deviceId,
      deviceName: h.client.deviceName,
      appType: 'USER_APP',
      app: 'KIVOCARE_USER',
      platform: 'android',
    };
    expect(h.socket.emitted).toEqual([
      ['presence.heartbeat', { ...device, ...located, metadata: { source: PresenceSource.socket } }],
    ]);
    const [rest] = server.requestsTo('POST', '/notifications/device-presence');
    expect(rest?.body).toEqual({
      ...device,
      appVersion: expect.any(String),
      buildNumber: expect.any(String),
      installSource: 'APP_RUNTIME',
      ...located,
      metadata: { source: PresenceSource.rest },
    });
    expect(rest?.headers.authorization).toBe('Bearer access-1');
    h.shell.dispose();
  });

  it('sends no location keys before a position is known, and one report for two quick triggers', async () => {
    const h = await connected();
    server.reset();
    server.on('POST', '/notifications/device-presence', { body: { ok: true } });
    h.socket.emitted.length = 0;
    await Promise.all([h.shell.sendDevicePresenceHeartbeat(), h.shell.sendDevicePresenceHeartbeat()]);
    expect(h.socket.emitted).toHaveLength(1);
    expect(Object.keys(h.socket.emitted[0]?.[1] as object)).toEqual([
      'deviceId',
      'deviceName',
      'appType',
      'app',
      'platform',
      'metadata',
    ]);
    expect(server.requestsTo('POST', '/notifications/device-presence')).toHaveLength(1);
    expect(h.shell.state.presenceHeartbeatInFlight).toBe(false);
    h.shell.dispose();
  });

  it('reports at each (re)connection and every minute, and drops a failing report', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = await connected();
    server.reset();
    server.on('POST', '/notifications/device-presence', { status: 500, body: {} });
    h.socket.emitted.length = 0;
    for (const reconnect of h.socket.connectHandlers) reconnect();
    await settle();
    vi.advanceTimersByTime(presenceHeartbeatMs);
    await settle();
    expect(
      h.socket.emitted.map(([event]) => event).filter((event) => event === 'presence.heartbeat'),
    ).toEqual(['presence.heartbeat', 'presence.heartbeat']);
    expect(server.requestsTo('POST', '/notifications/device-presence')).toHaveLength(2);
    expect(h.shell.state.presenceHeartbeatInFlight).toBe(false);
    h.shell.dispose();
  });
});

describe('what is on screen', () => {
  const reports = (socket: ScriptedSocket) =>
    socket.emitted.filter(([event]) => event === 'presence.visibility').map(([, payload]) => payload);

  it('reports each change of tab, inbox, chat conversation and page visibility once, and again on reconnection', async () => {
    const h = await connected();
    const deviceId = await h.client.currentDeviceId();
    const platform = h.shell.platform as ReturnType<typeof createFakePlatform>;
    await h.shell.platform.secureStore.write(
      storedConversationKey('USER_APP', 'access-1'),
      JSON.stringify({ conversationId: 'conv-7' }),
    );
    expect(reports(h.socket)).toEqual([{ deviceId, visible: true, route: null }]);

    h.shell.update({ selectedTab: ShellTab.appointments });
    // Updates that change nothing on screen (badges, flags) report nothing.
    h.shell.update({ unreadNotificationCount: 3 });
    await settle();
    h.shell.update({ selectedTab: ShellTab.messages });
    await settle();
    const closeInbox = screenOverlays(h.shell).open('notifications');
    await settle();
    closeInbox();
    await settle();
    platform.lifecycle.emit('paused');
    await settle();
    platform.lifecycle.emit('resumed');
    await settle();
    expect(reports(h.socket).slice(1)).toEqual([
      { deviceId, visible: true, route: 'appointments' },
      { deviceId, visible: true, route: 'kc_chat:conv-7' },
      { deviceId, visible: true, route: 'notifications' },
      { deviceId, visible: true, route: 'kc_chat:conv-7' },
      { deviceId, visible: false, route: null },
      { deviceId, visible: true, route: 'kc_chat:conv-7' },
    ]);

    h.socket.emitted.length = 0;
    h.socket.reachServer();
    await settle();
    expect(reports(h.socket)).toEqual([{ deviceId, visible: true, route: 'kc_chat:conv-7' }]);

    // A closed connection reports nothing more.
    h.shell.endSession(SessionEndReason.signedOut);
    h.socket.emitted.length = 0;
    h.shell.update({ selectedTab: ShellTab.appointments });
    await settle();
    expect(reports(h.socket)).toEqual([]);
    h.shell.dispose();
  });
});

describe('staying connected', () => {
  const session = (n: number) => ({
    accessToken: `access-${n}`,
    refreshToken: `refresh-${n}`,
    user: { id: 'u1' },
  });

  it('after a refusal, refreshes the session and connects again with the fresh token', async () => {
    server.on('POST', '/auth/refresh', { body: session(2) });
    const h = await connected();
    h.socket.reachServer();
    h.log.length = 0;

    h.socket.giveUp('refused');
    await vi.waitFor(() => expect(h.socket.connects).toEqual(['access-1', 'access-2']));
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(h.log).toEqual([]);

    // Back on: what the missed events would have reloaded is reloaded, once.
    h.socket.reachServer();
    await settle();
    expect([...h.log].sort()).toEqual(['loadAppointments {"silent":true}', 'loadHospitals {"silent":true}']);
    expect(server.requestsTo('GET', '/notifications/unread-count')).toHaveLength(1);
    h.shell.dispose();
  });

  it('after a close by the server, connects again with the current token, waiting longer each time', async () => {
    const h = await connected();
    h.socket.reachServer();
    h.socket.giveUp('closedByServer');
    await vi.waitFor(() => expect(h.socket.connects).toHaveLength(2));
    h.socket.giveUp('closedByServer');
    await vi.waitFor(() => expect(h.socket.connects).toHaveLength(3));
    expect(h.delays).toEqual([1, 2]);
    expect(h.socket.connects).toEqual(['access-1', 'access-1', 'access-1']);
    expect(server.requestsTo('POST', '/auth/refresh')).toEqual([]);

    // A connection that came back starts the count again.
    h.socket.reachServer();
    h.socket.giveUp('closedByServer');
    await vi.waitFor(() => expect(h.socket.connects).toHaveLength(4));
    expect(h.delays).toEqual([1, 2, 1]);
    h.shell.dispose();
  });

  it('tries the refresh again later when it fails on the way', async () => {
    server.once('POST', '/auth/refresh', { status: 503, body: {} });
    server.on('POST', '/auth/refresh', { body: session(3) });
    const h = await connected();
    h.socket.giveUp('refused');
    await vi.waitFor(() => expect(h.socket.connects).toEqual(['access-1', 'access-3']));
    expect(h.delays).toEqual([1, 2]);
    expect(h.shell.state.isAuthenticated).toBe(true);
    h.shell.dispose();
  });

  it('ends the session when the server refuses the refresh too, and tries no more', async () => {
    server.on('POST', '/auth/refresh', { status: 401, body: { message: 'Session ended.' } });
    const h = await connected();
    h.socket.giveUp('refused');
    await vi.waitFor(() => expect(h.shell.state.isAuthenticated).toBe(false));
    expect(h.socket.closed).toBe(true);
    expect(h.shell.timers.has(ShellTimer.realtimeReconnect)).toBe(false);
    expect(h.socket.connects).toEqual(['access-1']);
    h.shell.dispose();
  });

  it('drops a pending try when the session ends first', async () => {
    const h = await connected();
    h.socket.giveUp('closedByServer');
    expect(h.shell.timers.has(ShellTimer.realtimeReconnect)).toBe(true);
    h.shell.endSession(SessionEndReason.signedOut);
    expect(h.shell.timers.has(ShellTimer.realtimeReconnect)).toBe(false);
    await settle();
    expect(h.socket.connects).toEqual(['access-1']);
    h.shell.dispose();
  });
});

describe('unread counts', () => {
  it('takes both counts, the Messages one only when that tab is not open', async () => {
    const h = harness();
    h.signIn();
    await h.shell.loadUnreadCounts();
    expect(h.shell.state).toMatchObject({ unreadNotificationCount: 4, unreadChatCount: 2 });
    h.shell.update({ selectedTab: ShellTab.messages });
    await h.shell.loadUnreadCounts();
    expect(h.shell.state).toMatchObject({ unreadNotificationCount: 4, unreadChatCount: 0 });
  });

  it.each([
    ['one count fails', { status: 500, body: {} }],
    ['a body that is no object', { status: 200, body: [1, 2] }],
  ])('keeps the badges when %s', async (_case, reply) => {
    server.on('GET', '/public/kc-chat-unread-count', reply);
    const h = harness();
    h.signIn();
    h.shell.update({ unreadNotificationCount: 9, unreadChatCount: 1 });
    await h.shell.loadUnreadCounts();
    expect(h.shell.state).toMatchObject({ unreadNotificationCount: 9, unreadChatCount: 1 });
  });

  it.each([
    [{}, 0],
    [{ unreadCount: 'many' }, 0],
    [{ unreadCount: 6.9 }, 6],
  ])('reads %j as %i', async (body, expected) => {
    server.on('GET', '/notifications/unread-count', { body });
    const h = harness();
    h.signIn();
    await h.shell.loadUnreadCounts();
    expect(h.shell.state.unreadNotificationCount).toBe(expected);
  });

  it('asks nothing for a guest', async () => {
    const h = harness();
    await h.shell.loadUnreadCounts();
    expect(server.requestsTo('GET', '/notifications/unread-count')).toEqual([]);
  });
});
