// What a feature receives from the shell: one narrow context with the app-wide state, the
// services every feature shares and the operations of the other features. The shell knows no
// feature; each feature adds its operations to `ShellOperations` from its own `features.ts`, and
// the composition root of the app binds them to one shell.
import type { NotificationRoute } from '@kivocare/contract';
import type { HospitalApiClient } from '../../api/hospitalApiClient';
import type { AppLifecyclePort } from '../../platform/lifecycle';
import type { AppUpdatePort } from '../../platform/appUpdate';
import type { PackageInfoPort } from '../../platform/packageInfo';
import type { PushMessage, PushMessagingPort } from '../../platform/pushMessaging';
import type { SecureStore } from '../../platform/secureStore';
import type { UrlLauncherPort } from '../../platform/urlLauncher';
import type { ShellConfig } from './shellConfig';
import type { PatientShellState } from './shellState';
import type { TimerRegistry } from './timerRegistry';

export interface SilentOption {
  /** A silent load keeps the previous data and error text when it fails. */
  silent?: boolean;
}

/** The platform services the shell itself uses. */
export interface ShellPlatform {
  secureStore: SecureStore;
  push: PushMessagingPort;
  appUpdate: AppUpdatePort;
  urlLauncher: UrlLauncherPort;
  lifecycle: AppLifecyclePort;
  packageInfo: PackageInfoPort;
}

/** The shell's live event channel, as far as the shell itself handles it. */
export interface ShellRealtimeConnection {
  /** Rebuilds the authentication payload with the client's current access token for the next (re)connection. */
  renewAuthentication(): void;
  /** Sends an event to the server without waiting for an acknowledgement. */
  emit(event: string, payload: unknown): void;
  dispose(): void;
  /** Whether it is connected right now: its events then say when the appointments change. */
  readonly connected?: boolean;
}

export type ShellChange =
  Partial<PatientShellState> | ((state: PatientShellState) => Partial<PatientShellState>);

/** Names of the shell's timers in its registry. */
export const ShellTimer = {
  hospitalsRefresh: 'hospitalsRefreshTimer',
  appointmentsRefresh: 'appointmentsRefreshTimer',
  sessionRefresh: 'sessionRefreshTimer',
  locationRefresh: 'locationRefreshTimer',
  presenceHeartbeat: 'presenceHeartbeatTimer',
  ambulanceTracking: 'ambulanceTrackingTimer',
  serviceSearchDebounce: 'serviceSearchDebounce',
  locationSearchDebounce: 'locationSearchDebounce',
  notificationOptIn: 'notificationOptInTimer',
  realtimeReconnect: 'realtimeReconnectTimer',
} as const;

/** Why a signed-in session ended. */
export const SessionEndReason = {
  signedOut: 'signedOut',
  accountDeleted: 'accountDeleted',
  expired: 'expired',
} as const;
export type SessionEndReason = (typeof SessionEndReason)[keyof typeof SessionEndReason];

/**
 * What the shell itself calls of its features: the loads of its start-up, polls and lifecycle,
 * the live channel of a session, and where a notification leads. A build without one of them
 * does not compile.
 */
export interface ShellHooks {
  loadHospitals(options?: SilentOption): Promise<void>;
  refreshLocationAndHospitals(options?: SilentOption): Promise<void>;
  loadFacilityTypes(): Promise<void>;
  captureCurrentLocation(options?: SilentOption): Promise<void>;
  loadAppointments(options?: SilentOption): Promise<void>;
  loadUnreadCounts(): Promise<void>;
  /** Follows the trip stored from an earlier run. */
  startAmbulanceTracking(tripId: string): Promise<void>;
  startRealtimeSync(): Promise<void>;
  sendDevicePresenceHeartbeat(): Promise<void>;
  /** Closes the live channel; synchronous because dispose and the session end run it inline. */
  disposeRealtime(): void;
  handleNotificationNavigation(route: NotificationRoute): Promise<void>;
  /** A push received while the app is open (the start-up's listener already showed it). */
  handleForegroundMessage(message: PushMessage): Promise<void>;
  remoteRoute(message: PushMessage): NotificationRoute;
}

/**
 * The operations the features offer one another and the screens, bound to one shell. Empty here:
 * each feature adds its own in its `features.ts`
 * (`declare module '../app/shell/shellContext' { interface ShellOperations extends … }`), so an
 * operation is declared once, where it is written.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the features' declarations
export interface ShellOperations {}

/** What a feature adds to the context: its operations, less the hooks the shell declares itself. */
export type FeatureOperations<T> = Omit<T, keyof ShellHooks>;

/** The shell's own part of the context. */
export interface ShellCore {
  readonly state: PatientShellState;
  /** One state update: applies the change and tells the listeners once; nothing after dispose. */
  update(change: ShellChange): void;
  /** False once the shell is disposed; asynchronous work checks it after every wait. */
  readonly mounted: boolean;
  readonly isChatSelected: boolean;
  readonly apiClient: HospitalApiClient;
  readonly platform: ShellPlatform;
  readonly timers: TimerRegistry;
  readonly config: ShellConfig;
  /** The live channel, set by the realtime feature while it runs. */
  realtimeSocket: ShellRealtimeConnection | null;
  /** For `useSyncExternalStore`: the listener hears every update. */
  subscribe(listener: () => void): () => void;
  /** For `useSyncExternalStore`: the same object until the next update. */
  getSnapshot(): PatientShellState;
  /** (Re)starts the polling timers; the session timer only for a user signed in right now. */
  startRefreshTimers(): void;
  /**
   * Keeps a listener's release under a name until it is replaced under that name or the shell is
   * disposed: a feature's subscriptions end with the shell that started them.
   */
  keepSubscription(name: string, dispose: () => void): void;
  /** The one way out of a signed-in session, whatever ended it. */
  endSession(reason: SessionEndReason): void;
  /** The server refused the session: it ends as expired. */
  handleSessionExpired(): Promise<void>;
  /** Opens the login screen; completes when it is closed, signed in or not. */
  openLoginScreen(): Promise<void>;
}

/** The context every feature operation receives. */
export interface ShellContext extends ShellCore, ShellHooks, ShellOperations {}

/** The operations a composition root binds to a shell: every hook and every feature's operations. */
export type ShellOperationTable = ShellHooks & ShellOperations;
