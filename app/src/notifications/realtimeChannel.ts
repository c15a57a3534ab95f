// The live event channel of a signed-in user: one Socket.IO connection that tells the app about
// its appointments, chats, notifications, facility availability and ambulance trips, plus the
// device presence heartbeat and the two unread badges. A guest has neither connection nor timer.
import {
  AmbulanceEvent,
  AppointmentEvent,
  AvailabilityEvent,
  ChatEvent,
  NotificationEvent,
  presenceHeartbeatEvent,
} from '@kivocare/contract';
import type { ShellContext, ShellRealtimeConnection } from '../app/shell/shellContext';
import { ShellTimer } from '../app/shell/shellContext';
import { ShellTab } from '../app/shell/shellTabs';
import { isJsonObject, textOf, valueAt } from '../records/json';
import { parseDecimalInteger } from '../records/numberParser';
import {
  type PresenceLocation,
  PresenceSource,
  kcChatUnreadCount,
  notificationUnreadCount,
  presencePayload,
  updateDevicePresence,
} from './realtimeApi';
import { reconnectDelayMs } from '../api/reconnectBackoff';
import {
  type RealtimeAuthentication,
  type RealtimeGiveUpCause,
  type RealtimeSocket,
  type RealtimeSocketFactory,
  realtimeOrigin,
} from './realtimeSocket';
import { startPushDelivery } from './pushDelivery';
import { type VisibilityReporter, startVisibilityReports } from './screenVisibility';
import { AppNotificationSound } from './sounds';
import { logFailure, logger } from '../platform/logger';

export const presenceHeartbeatMs = 60_000;
export { presenceHeartbeatEvent };

export interface RealtimeServices {
  /** Opens (without connecting) the live connection to an origin. */
  connectSocket: RealtimeSocketFactory;
  playSound?: (sound: AppNotificationSound) => void;
  /** The clock that stamps presence positions. */
  now?: () => Date;
  /** The wait before the n-th reconnection try in a row; `reconnectDelayMs` when absent. */
  reconnectDelay?: (attempt: number) => number;
}

type Reaction = (shell: ShellContext, payload: unknown) => Promise<void>;

interface RealtimeEvent {
  readonly sound: AppNotificationSound | null;
  readonly react: Reaction;
}

const silentAppointments: Reaction = (shell) => shell.loadAppointments({ silent: true });

/** A chat message for the user: raise the Messages badge at once, then take the server's counts. */
const chatArrival: Reaction = async (shell) => {
  if (shell.mounted && !shell.isChatSelected) {
    shell.update((state) => ({ unreadChatCount: state.unreadChatCount + 1 }));
  }
  await shell.loadUnreadCounts();
};

const notificationArrival: Reaction = async (shell, payload) => {
  if (!shell.mounted) return;
  const chat = isJsonObject(payload) && textOf(valueAt(payload, 'type')) === 'CHAT';
  shell.update((state) => ({
    unreadNotificationCount: state.unreadNotificationCount + 1,
    unreadChatCount:
      chat && state.selectedTab !== ShellTab.messages ? state.unreadChatCount + 1 : state.unreadChatCount,
  }));
};

const unreadCountUpdate: Reaction = async (shell, payload) => {
  if (!shell.mounted || !isJsonObject(payload)) return;
  const count = parseDecimalInteger(textOf(valueAt(payload, 'unreadCount')));
  if (count !== null) shell.update({ unreadNotificationCount: count });
};

/** Slots, schedules or a facility's status changed: fresh facilities, and fresh slots for an open booking. */
const availabilityChange: Reaction = async (shell) => {
  await shell.loadHospitals({ silent: true });
  const { selectedHospital, selectedService } = shell.state;
  if (selectedHospital !== null && selectedService !== null) {
    await shell.loadSlotsForSelection({ preserveSelection: true });
  }
};

const tripChange: Reaction = async (shell) => {
  const tripId = shell.state.activeAmbulanceTripId;
  if (tripId !== null) await shell.loadAmbulanceTracking(tripId);
};

const { bookingAccepted, bookingCompleted, warning, chat } = AppNotificationSound;

/** Every event the app listens to, the sound it plays first, and what it does. */
export const realtimeEvents: Readonly<Record<string, RealtimeEvent>> = Object.freeze({
  [AppointmentEvent.accepted]: {
    sound: bookingAccepted,
    react: (shell) => shell.handleAppointmentAcceptedEvent(),
  },
  [AppointmentEvent.started]: { sound: bookingAccepted, react: silentAppointments },
  [AppointmentEvent.ongoing]: { sound: bookingAccepted, react: silentAppointments },
  [AppointmentEvent.timeOver]: {
    sound: warning,
    react: (shell, payload) => shell.handleAppointmentTimeOverEvent(payload),
  },
  [AppointmentEvent.completed]: { sound: bookingCompleted, react: silentAppointments },
  // A refusal is news the user must see, so a failing reload shows its error.
  [AppointmentEvent.rejected]: {
    sound: warning,
    react: (shell) => shell.loadAppointments({ silent: false }),
  },
  [AppointmentEvent.cancelled]: { sound: warning, react: silentAppointments },
  // Like a refusal: the patient is to see it, with the offer of the next free time on the card.
  [AppointmentEvent.expired]: {
    sound: warning,
    react: (shell) => shell.loadAppointments({ silent: false }),
  },
  [ChatEvent.hospitalMessageSent]: { sound: chat, react: chatArrival },
  [ChatEvent.chatMessageSent]: { sound: chat, react: chatArrival },
  [ChatEvent.messageSent]: { sound: chat, react: chatArrival },
  [ChatEvent.handoffAccepted]: { sound: chat, react: chatArrival },
  [NotificationEvent.sent]: { sound: null, react: notificationArrival },
  [NotificationEvent.unreadUpdated]: { sound: null, react: unreadCountUpdate },
  [AvailabilityEvent.slotUpdated]: { sound: null, react: availabilityChange },
  [AvailabilityEvent.scheduleUpdated]: { sound: null, react: availabilityChange },
  [AvailabilityEvent.hospitalStatusUpdated]: { sound: null, react: availabilityChange },
  [AvailabilityEvent.facilityStatusUpdated]: { sound: null, react: availabilityChange },
  [AvailabilityEvent.adUpdated]: { sound: null, react: (shell) => shell.loadHospitals({ silent: false }) },
  [AmbulanceEvent.driverAccepted]: { sound: null, react: tripChange },
  [AmbulanceEvent.locationUpdated]: { sound: null, react: tripChange },
  [AmbulanceEvent.enRouteToPatient]: { sound: null, react: tripChange },
  [AmbulanceEvent.patientPickedUp]: { sound: null, react: tripChange },
  [AmbulanceEvent.enRouteToHospital]: { sound: null, react: tripChange },
  [AmbulanceEvent.arrivedAtHospital]: { sound: null, react: tripChange },
  [AmbulanceEvent.tripCompleted]: { sound: null, react: tripChange },
});

function authentication(shell: ShellContext, token: string, deviceId: string): RealtimeAuthentication {
  return {
    token,
    deviceId,
    deviceName: shell.apiClient.deviceName,
    appType: 'USER_APP',
    app: 'KIVOCARE_USER',
    platform: 'android',
  };
}

function connection(
  shell: ShellContext,
  socket: RealtimeSocket,
  deviceId: string,
  visibility: VisibilityReporter,
): ShellRealtimeConnection {
  return {
    renewAuthentication: () => {
      const token = shell.apiClient.accessToken();
      if (token !== null) socket.setAuthentication(authentication(shell, token, deviceId));
    },
    emit: (event, payload) => socket.emit(event, payload),
    dispose: () => {
      shell.timers.cancel(ShellTimer.realtimeReconnect);
      visibility.dispose();
      socket.close();
    },
    get connected() {
      return socket.connected === true;
    },
  };
}

/**
 * While the connection was down, events were missed: everything they would have reloaded is
 * reloaded, once per reconnection (appointments, badges, facilities and open slots, the trip).
 */
async function catchUpAfterReconnect(shell: ShellContext): Promise<void> {
  await Promise.all([
    shell.loadAppointments({ silent: true }),
    shell.loadUnreadCounts(),
    availabilityChange(shell, undefined),
    tripChange(shell, undefined),
  ]);
}

/**
 * Keeps the connection up when the library stops trying: after a refusal (the access token
 * expired or was revoked) the session is refreshed first, after a close by the server (a restart)
 * the current token is taken; each try waits longer than the one before. A refresh the server
 * refuses ends the session; one that fails on the network is tried again on the next round.
 */
function keepConnected(
  shell: ShellContext,
  socket: RealtimeSocket,
  live: ShellRealtimeConnection,
  delay: (attempt: number) => number,
): void {
  let failedTries = 0;
  let connectedBefore = false;
  const current = () => shell.mounted && shell.realtimeSocket === live;

  const scheduleTry = (cause: RealtimeGiveUpCause): void => {
    if (!current()) return;
    failedTries += 1;
    shell.timers.once(ShellTimer.realtimeReconnect, delay(failedTries), () => {
      void tryAgain(cause).catch(logFailure('reconnecting the live channel'));
    });
  };

  const tryAgain = async (cause: RealtimeGiveUpCause): Promise<void> => {
    if (!current()) return;
    if (cause === 'refused') {
      try {
        await shell.apiClient.refreshAccessToken();
      } catch (error) {
        logger.warn('renewing the session for the live channel', error);
        if (shell.apiClient.sessionExpired) await shell.handleSessionExpired();
        else scheduleTry(cause);
        return;
      }
      if (!current()) return;
    }
    live.renewAuthentication();
    socket.connect();
  };

  socket.onGiveUp(scheduleTry);
  socket.onConnect(() => {
    failedTries = 0;
    if (connectedBefore)
      void catchUpAfterReconnect(shell).catch(logFailure('catching up after the live channel reconnected'));
    connectedBefore = true;
  });
}

// Which call of `startRealtimeSync` may finish: a later call (a sign-in while start-up still
// waits for the device id) wins, so a shell never keeps two connections.
const latestStart = new WeakMap<ShellContext, object>();

/** (Re)opens the live connection and the presence timer, for a signed-in user only. */
export async function startRealtimeSync(shell: ShellContext, services: RealtimeServices): Promise<void> {
  const attempt = {};
  latestStart.set(shell, attempt);
  shell.disposeRealtime();
  shell.timers.cancel(ShellTimer.presenceHeartbeat);
  const deviceId = await shell.apiClient.currentDeviceId();
  if (latestStart.get(shell) !== attempt || !shell.mounted) return;
  const token = shell.apiClient.accessToken();
  if (!shell.state.isAuthenticated || token === null) return;

  const socket = await services.connectSocket(
    realtimeOrigin(shell.apiClient.baseUrl),
    authentication(shell, token, deviceId),
  );
  // Signed out, disposed or started again while the client loaded: this connection is not wanted.
  if (latestStart.get(shell) !== attempt || !shell.mounted || !shell.state.isAuthenticated) {
    socket.close();
    return;
  }
  const visibility = startVisibilityReports(shell, deviceId, (event, payload) => socket.emit(event, payload));
  const live = connection(shell, socket, deviceId, visibility);
  shell.realtimeSocket = live;
  keepConnected(shell, socket, live, services.reconnectDelay ?? reconnectDelayMs);
  for (const [name, { sound, react }] of Object.entries(realtimeEvents)) {
    socket.on(name, (payload) => {
      if (sound !== null) services.playSound?.(sound);
      // Each reaction handles its own failures; a stray one must not reach the socket library.
      void react(shell, payload).catch(logFailure(`reacting to the live event ${name}`));
    });
  }
  const presenceFailed = logFailure('reporting the device presence');
  socket.onConnect(() => {
    void shell.sendDevicePresenceHeartbeat().catch(presenceFailed);
    // The server keeps what a device shows per connection: a new one starts knowing nothing.
    visibility.resend();
  });
  socket.connect();
  void startPushDelivery(shell);
  shell.timers.every(ShellTimer.presenceHeartbeat, presenceHeartbeatMs, () => {
    if (shell.state.isAuthenticated) void shell.sendDevicePresenceHeartbeat().catch(presenceFailed);
  });
  void shell.sendDevicePresenceHeartbeat().catch(presenceFailed);
  shell.startRefreshTimers();
}

/** One presence report, over the live connection when there is one and over REST; never fails. */
export async function sendDevicePresenceHeartbeat(
  shell: ShellContext,
  services: Pick<RealtimeServices, 'now'>,
): Promise<void> {
  if (!shell.mounted || !shell.state.isAuthenticated || shell.state.presenceHeartbeatInFlight) return;
  shell.update({ presenceHeartbeatInFlight: true });
  try {
    const client = shell.apiClient;
    const deviceId = await client.currentDeviceId();
    const { currentLocation, currentAccuracyMeters, currentLocationDetails } = shell.state;
    const location: PresenceLocation = {
      position: currentLocation,
      accuracyMeters: currentAccuracyMeters,
      details: currentLocationDetails,
    };
    const now = services.now?.() ?? new Date();
    const device = { deviceId, deviceName: client.deviceName };
    shell.realtimeSocket?.emit(
      presenceHeartbeatEvent,
      presencePayload(device, location, PresenceSource.socket, now),
    );
    await updateDevicePresence(client, location, now);
  } catch (error) {
    logger.warn('sending the presence heartbeat', error);
    // A lost report is replaced by the next one.
  } finally {
    shell.update({ presenceHeartbeatInFlight: false });
  }
}

/** Both badges from the server; a failure keeps the badges as they are. */
export async function loadUnreadCounts(shell: ShellContext): Promise<void> {
  if (!shell.state.isAuthenticated) return;
  let counts: [number, number];
  try {
    counts = await Promise.all([
      notificationUnreadCount(shell.apiClient),
      kcChatUnreadCount(shell.apiClient),
    ]);
  } catch (error) {
    logger.warn('loading the unread counts', error);
    return;
  }
  if (!shell.mounted) return;
  const [notifications, chats] = counts;
  shell.update((state) => ({
    unreadNotificationCount: notifications,
    unreadChatCount: state.selectedTab === ShellTab.messages ? 0 : chats,
  }));
}
