import type { HospitalApiClient } from '../../api/hospitalApiClient';
import { StorageKeys } from '../../api/storageKeys';
import { type Language, t } from '../../i18n';
import type { NotificationRoute } from '@kivocare/contract';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { logFailure, logger } from '../../platform/logger';
import { ObservableStore } from '../../platform/observableStore';
import { NumberParser } from '../../records';
import { KivoAppUpdateAvailability, KivoAppUpdateStatus } from './appUpdateStatus';
import { KivoAppUpdateService } from './kivoAppUpdateService';
import { builtInKcChatWelcomeEn, builtInKcChatWelcomeSw } from './kcChatDefaults';
import { LoginHelpConfig } from './loginHelpConfig';
import { readPublicSettings } from './publicSettings';
import {
  SessionEndReason,
  type ShellChange,
  type ShellContext,
  type ShellHooks,
  type ShellOperations,
  type ShellPlatform,
  type ShellRealtimeConnection,
  ShellTimer,
} from './shellContext';
import { type ShellConfig, defaultShellConfig } from './shellConfig';
import { type PatientShellState, initialShellState } from './shellState';
import { ShellTab } from './shellTabs';
import { TimerRegistry } from './timerRegistry';

/** Where the shell hears about taps on notifications, including one from before it existed. */
export interface NotificationRouteSource {
  subscribe(listener: (route: NotificationRoute) => void): () => void;
  takePendingRoute(): NotificationRoute | null;
}

export interface PatientShellDependencies {
  apiClient: HospitalApiClient;
  platform: ShellPlatform;
  notificationRoutes: NotificationRouteSource;
  /**
   * The features' operations bound to this shell, as the app's composition root builds them
   * (`createShellOperations`). A test of the shell alone gives the hooks it watches.
   */
  operations: (shell: ShellContext) => ShellHooks & Partial<ShellOperations>;
  /** Shows a short toast (`KivoToast`). */
  toast?: (message: string) => void;
  /** Shows a snack bar; absent while no snack bar host is on screen. */
  snackBar?: (message: string) => void;
  config?: Partial<ShellConfig>;
  /** The clock: today's date in the first snapshot, and the time of a back press. */
  now?: () => Date;
  /**
   * Opens the login screen and completes when it is closed. The shell screen gives it, as it
   * owns the navigator; without it (a shell with no screen) there is nothing to open.
   */
  openLoginScreen?: (shell: PatientShellStore) => Promise<void>;
  /** Tells whether a form on screen holds unsaved input; none is assumed without it. */
  unsavedInput?: { hasUnsavedInput(): boolean };
}

/**
 * The timers that serve a signed-in user only; a session end stops them (the live channel's
 * reconnection goes with the channel). The ambulance trip and the guest polls run on.
 */
const userOnlyTimers = [
  ShellTimer.presenceHeartbeat,
  ShellTimer.sessionRefresh,
  ShellTimer.notificationOptIn,
] as const;

export const hospitalsRefreshMs = 120_000;
export const appointmentsRefreshMs = 60_000;
export const sessionRefreshMs = 600_000;
/** A second back press on a clean Home within this time leaves the app (the limit itself counts). */
export const backToExitWindowMs = 2000;

function builtInLoginHelp(config: ShellConfig): LoginHelpConfig {
  return LoginHelpConfig.builtIn({ phoneNumber: config.supportPhone, email: config.supportEmail });
}

/**
 * Owner of everything in the app that outlives one screen: the session flags, navigation, the
 * feature state, the public settings, every timer and subscription. Screens read `state` (through
 * `subscribe`/`getSnapshot`) and call its operations; each operation changes the state in one
 * `update`, and none does after `dispose`. The features' operations are bound onto it by the
 * composition root, so `shell.loadAppointments()` reads as the shell's own.
 */
// The features' operations, bound by the composition root in the constructor.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the members are assigned from `operations`
export interface PatientShellStore extends ShellHooks, ShellOperations {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class PatientShellStore extends ObservableStore<PatientShellState> implements ShellContext {
  readonly apiClient: HospitalApiClient;
  readonly platform: ShellPlatform;
  readonly timers = new TimerRegistry();
  readonly updateService: KivoAppUpdateService;
  readonly config: ShellConfig;
  /** The live channel, set by the realtime feature while it runs. */
  realtimeSocket: ShellRealtimeConnection | null = null;
  /** True while the app is in the background (the page hidden): the polls wait. */
  private hidden = false;

  private readonly notificationRoutes: NotificationRouteSource;
  private readonly toast: ((message: string) => void) | undefined;
  private readonly snackBar: ((message: string) => void) | undefined;
  private readonly now: () => Date;
  private readonly loginScreenOpener: ((shell: PatientShellStore) => Promise<void>) | undefined;
  private readonly unsavedInput: { hasUnsavedInput(): boolean } | undefined;
  private initialized = false;

  constructor(deps: PatientShellDependencies) {
    const now = deps.now ?? (() => new Date());
    const config = { ...defaultShellConfig, ...deps.config };
    super(
      initialShellState({
        appStoreUrl: config.appStoreUrl,
        googleSignInClientId: config.googleSignInClientId,
        loginHelpConfig: builtInLoginHelp(config),
        facilityTypes: config.facilityTypes,
        now: now(),
      }),
    );
    this.apiClient = deps.apiClient;
    this.platform = deps.platform;
    this.notificationRoutes = deps.notificationRoutes;
    this.toast = deps.toast;
    this.snackBar = deps.snackBar;
    this.now = now;
    this.loginScreenOpener = deps.openLoginScreen;
    this.unsavedInput = deps.unsavedInput;
    this.config = config;
    this.updateService = new KivoAppUpdateService(deps.platform);
    Object.assign(this, deps.operations(this));
    // Released in the reverse order: the live channel closes after the timers and listeners stop.
    this.disposables.add(() => this.disposeRealtime());
    this.disposables.add(() => this.timers.cancelAll());
  }

  // ---- State ----

  get state(): PatientShellState {
    return this.getSnapshot();
  }

  get mounted(): boolean {
    return this.isActive;
  }

  get isChatSelected(): boolean {
    return this.state.selectedTab === ShellTab.messages;
  }

  /** One state update: applies the change and tells the listeners once. Nothing happens after dispose. */
  override update(change: ShellChange): void {
    if (!this.isActive) return;
    const previous = this.state;
    const patch = typeof change === 'function' ? change(previous) : change;
    this.setState(Object.freeze({ ...previous, ...patch }));
    if (this.state.language !== previous.language) this.apiClient.useLanguage(this.state.language);
  }

  /**
   * The user's choice of language. The facility list carries the backend's texts (status lines, day
   * names, schedules), so once the first load is done it is fetched again in the new language.
   */
  changeLanguage(language: Language): void {
    if (language === this.state.language) return;
    this.update({ language });
    if (!this.state.hospitalsLoading) this.start(this.loadHospitals({ silent: true }));
  }

  // ---- Start-up and lifecycle ----

  /** Wires the shell to the app lifecycle and the notification streams, then starts the session. */
  initState(): void {
    if (this.initialized || !this.isActive) return;
    this.initialized = true;
    const { lifecycle, push } = this.platform;
    this.disposables.add(
      lifecycle.observe((state) => this.didChangeAppLifecycleState(state)),
      'lifecycleObserver',
    );
    this.disposables.add(
      this.notificationRoutes.subscribe((route) => {
        // Handled here, so the start-up must not take it from the pending slot a second time.
        this.notificationRoutes.takePendingRoute();
        this.start(this.handleNotificationNavigation(route));
      }),
    );
    this.disposables.add(
      push.onMessageOpenedApp((message) =>
        this.start(this.handleNotificationNavigation(this.remoteRoute(message))),
      ),
    );
    this.disposables.add(
      push.onForegroundMessage((message) => this.start(this.handleForegroundMessage(message))),
    );
    this.start(this.bootstrapSession());
  }

  async bootstrapSession(): Promise<void> {
    const { apiClient } = this;
    const store = this.platform.secureStore;
    this.start(apiClient.recordInstallation());
    // A store that cannot be read must not hold the app on the splash: its values count as absent.
    const onboardingDone =
      (await store
        .read(StorageKeys.patientOnboardingDone)
        .catch(logFailure('reading the onboarding flag', null))) === 'true';
    const storedTripId = await store
      .read(StorageKeys.activeAmbulanceTripId)
      .catch(logFailure('reading the tracked ambulance trip', null));
    const restored =
      (await apiClient.restoreSession().catch(logFailure('restoring the stored session', null))) === true;
    if (!this.mounted) return;

    const tripId = storedTripId !== null && storedTripId !== '' ? storedTripId : null;
    this.update({
      sessionRestored: true,
      onboardingDone,
      isAuthenticated: restored,
      termsAccepted: apiClient.termsAccepted,
      activeAmbulanceTripId: tripId,
    });
    if (tripId !== null) this.start(this.startAmbulanceTracking(tripId));
    if (restored) this.start(this.confirmStoredSession());

    const pendingRoute = this.notificationRoutes.takePendingRoute();
    if (pendingRoute !== null) this.start(this.handleNotificationNavigation(pendingRoute));

    // Without push messaging (no Firebase configuration, no network) there is no launching push.
    const launchMessage = await this.platform.push
      .getInitialMessage()
      .catch(logFailure('reading the push that launched the app', null));
    if (!this.mounted) return;
    if (launchMessage !== null)
      this.start(this.handleNotificationNavigation(this.remoteRoute(launchMessage)));

    if (restored) this.start(this.startRealtimeSync());
    else this.startRefreshTimers();

    this.start(this.loadPublicSettings());
    this.start(this.loadFacilityTypes());
    this.start(this.loadPlatformRatingSummary());
    this.start(this.refreshLocationAndHospitals());
    this.start(this.loadAppointments());
    if (restored) this.start(this.loadUnreadCounts());
  }

  /**
   * The server's word on the session the shell opened with from the store: a refusal ends it,
   * an answer about the terms applies the terms gate at once, and an outage keeps everything as
   * it is (the session refresh and the next requests try again).
   */
  async confirmStoredSession(): Promise<void> {
    const { apiClient } = this;
    const withoutAccessToken = apiClient.accessToken() === null;
    try {
      await apiClient.confirmSession();
    } catch (error) {
      logger.warn('confirming the stored session', error);
      if (apiClient.sessionExpired) this.endSession(SessionEndReason.expired);
      return;
    }
    if (!this.mounted || !this.state.isAuthenticated) return;
    this.update({ termsAccepted: apiClient.termsAccepted });
    // The live channel could not open without an access token; the confirmation brought one.
    if (withoutAccessToken) this.start(this.startRealtimeSync());
  }

  keepSubscription(name: string, dispose: () => void): void {
    this.disposables.add(dispose, name);
  }

  /** (Re)starts the polling timers; the session timer only for a user signed in right now. */
  startRefreshTimers(): void {
    const { timers } = this;
    timers.cancel(ShellTimer.hospitalsRefresh);
    timers.cancel(ShellTimer.appointmentsRefresh);
    timers.cancel(ShellTimer.sessionRefresh);
    timers.cancel(ShellTimer.locationRefresh);
    if (!this.isActive) return;
    // Polls cost the user's data: none while the app is hidden (coming back reloads everything),
    // and no appointment poll while the live channel is up and announces every change itself.
    timers.every(ShellTimer.hospitalsRefresh, hospitalsRefreshMs, () => {
      if (!this.hidden) this.start(this.loadHospitals({ silent: true }));
    });
    timers.every(ShellTimer.locationRefresh, this.state.locationRefreshSeconds * 1000, () => {
      if (!this.hidden) this.start(this.refreshLocationAndHospitals({ silent: true }));
    });
    timers.every(ShellTimer.appointmentsRefresh, appointmentsRefreshMs, () => {
      if (this.hidden || this.realtimeSocket?.connected === true) return;
      this.start(
        (async () => {
          await this.loadAppointments({ silent: true });
          if (this.state.isAuthenticated) await this.loadUnreadCounts();
        })(),
      );
    });
    if (this.state.isAuthenticated) {
      timers.every(ShellTimer.sessionRefresh, sessionRefreshMs, () =>
        this.start(this.refreshAuthenticatedSession()),
      );
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.hidden = state === 'paused';
    if (state !== 'resumed' || !this.isActive) return;
    const signedIn = this.state.isAuthenticated;
    if (signedIn) {
      this.start(this.refreshAuthenticatedSession());
      this.start(this.sendDevicePresenceHeartbeat());
    }
    this.start(this.refreshLocationAndHospitals({ silent: true }));
    this.start(this.loadAppointments({ silent: true }));
    if (signedIn) this.start(this.loadUnreadCounts());
  }

  /** Renews the access token in the background; only a refusal by the server ends the session. */
  async refreshAuthenticatedSession(): Promise<void> {
    if (!this.state.isAuthenticated) return;
    try {
      await this.apiClient.refreshAccessToken();
      this.realtimeSocket?.renewAuthentication();
      this.start(this.sendDevicePresenceHeartbeat());
    } catch (error) {
      logger.warn('renewing the access token', error);
      if (this.apiClient.sessionExpired) await this.handleSessionExpired();
    }
  }

  /** The server refused the session: the session ends for that reason. */
  async handleSessionExpired(): Promise<void> {
    this.endSession(SessionEndReason.expired);
  }

  /**
   * The one way out of a signed-in session, whatever ended it; the client has already forgotten
   * the session. What needs a user goes: the live channel, the presence and session timers, the
   * appointments and the badges, and the view returns to Home. What a guest has too stays and
   * keeps running: a tracked ambulance trip polls on (its tracking needs no session), and the
   * facility list stays on screen while it is reloaded at once, so Home never shows an empty
   * list or loses its emergency entry. Ending a session that is not there does nothing, so the
   * many calls that may see the same refusal at once end it only once.
   */
  endSession(reason: SessionEndReason): void {
    if (!this.isActive || !this.state.isAuthenticated) return;
    this.disposeRealtime();
    for (const name of userOnlyTimers) this.timers.cancel(name);
    this.update({
      isAuthenticated: false,
      termsAccepted: false,
      selectedTab: ShellTab.home,
      appointments: [],
      unreadNotificationCount: 0,
      unreadChatCount: 0,
    });
    // After the update: the timers are chosen by the flag at this moment, and a guest has no session timer.
    this.startRefreshTimers();
    this.start(this.loadHospitals({ silent: true }));
    this.start(this.loadAppointments({ silent: true }));
    if (reason === SessionEndReason.expired) {
      // The patient did not ask for this, so the guest view says why it appeared.
      this.snackBar?.(
        this.text(
          'Your session has ended. Sign in again to continue.',
          'Muda wa kuingia umeisha. Ingia tena ili kuendelea.',
        ),
      );
    }
  }

  // ---- Navigation and sign-out ----

  /** Opens the login screen; completes when it is closed, signed in or not. */
  async openLoginScreen(): Promise<void> {
    if (!this.isActive || !this.loginScreenOpener) return;
    await this.loginScreenOpener(this);
  }

  /**
   * What a system back press with nothing open does: back to Home, then clear the booking
   * selection, then a second press on a clean Home within two seconds leaves (true).
   */
  handleRootBack(): boolean {
    const state = this.state;
    if (state.selectedTab !== ShellTab.home) {
      this.update({ selectedTab: ShellTab.home });
      return false;
    }
    if (state.selectedHospital !== null || state.selectedService !== null || state.selectedSlot !== null) {
      this.update({ selectedHospital: null, selectedService: null, selectedSlot: null });
      return false;
    }
    const now = this.now().getTime();
    const last = state.lastBackPressAt;
    if (last !== null && now - last <= backToExitWindowMs) return true;
    this.update({ lastBackPressAt: now });
    this.snackBar?.(
      this.text(
        'You reached the starting point. Press Back again to exit.',
        'Umefika mwanzo. Bonyeza Back tena kutoka.',
      ),
    );
    return false;
  }

  // ---- Public settings, updates and ratings ----

  /** Applies `/public/system-settings`; a failed load keeps the current values and skips the update check. */
  async loadPublicSettings(): Promise<void> {
    try {
      const settings = await this.apiClient.publicSettings();
      if (!this.mounted) return;
      const previous = this.state;
      const next = readPublicSettings(settings, previous, {
        googleSignInClientId: this.config.googleSignInClientId,
        loginHelp: builtInLoginHelp(this.config),
        loginHelpEnabledInApp: this.config.loginHelpEnabledInApp,
        kcChatWelcomeEn: builtInKcChatWelcomeEn,
        kcChatWelcomeSw: builtInKcChatWelcomeSw,
      });
      this.update(next);
      if (next.mapRadiusKm !== previous.mapRadiusKm) this.start(this.loadHospitals({ silent: true }));
      if (next.locationRefreshSeconds !== previous.locationRefreshSeconds) this.startRefreshTimers();
      this.start(this.checkForAppUpdate());
    } catch (error) {
      // The built-in or previously loaded settings stay in force.
      logger.warn('loading the public settings', error);
    }
  }

  /** Runs once per process on its own; `force` (the Profile action) checks again at any time. */
  async checkForAppUpdate({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.state.appUpdateCheckStarted && !force) return;
    this.update({ appUpdateCheckStarted: true, appUpdateStatus: KivoAppUpdateStatus.checking });
    const status = await this.updateService.check();
    if (this.mounted) this.update({ appUpdateStatus: status });
  }

  async openAppStore(): Promise<void> {
    const opened = await this.updateService.openStore(this.state.appStoreUrl);
    if (opened || !this.mounted) return;
    this.toast?.(
      this.text(
        'Google Play could not be opened on this device.',
        'Google Play haikuweza kufunguliwa kwenye kifaa hiki.',
      ),
    );
  }

  /**
   * The update action. Where the app installs its own updates (the web), a waiting build is put
   * in place and the app restarts in it, but never over input a form still holds, and a check
   * runs first when no update is known yet; a native build opens its store listing.
   */
  async applyAppUpdate(): Promise<void> {
    const { appUpdate } = this.platform;
    if (!appUpdate.installsInPlace) {
      await this.openAppStore();
      return;
    }
    const updateWaits = () => this.state.appUpdateStatus.availability === KivoAppUpdateAvailability.available;
    if (!updateWaits()) {
      await this.checkForAppUpdate({ force: true });
      if (!this.mounted) return;
      if (!updateWaits()) {
        this.snackBar?.(this.text('KivoCare is up to date.', 'KivoCare ni toleo la karibuni.'));
        return;
      }
    }
    if (this.unsavedInput?.hasUnsavedInput() === true) {
      this.snackBar?.(
        this.text(
          'Send or clear what you have typed, then update KivoCare.',
          'Tuma au futa ulichoandika, kisha sasisha KivoCare.',
        ),
      );
      return;
    }
    try {
      await appUpdate.applyUpdate();
    } catch (error) {
      logger.warn('installing the waiting update', error);
      if (!this.mounted) return;
      this.toast?.(
        this.text(
          'The update could not be installed. Close KivoCare and open it again.',
          'Sasisho halikuweza kusakinishwa. Funga KivoCare kisha uifungue tena.',
        ),
      );
    }
  }

  /**
   * After onboarding: say why the app asks, then start the location capture, whose permission
   * prompt is left to answer in its own time. Notifications are asked for after a sign-in,
   * where they serve an account and a tap asks for them.
   */
  async requestPostInstallAppAccess(): Promise<void> {
    this.snackBar?.(
      this.text(
        'KivoCare uses notifications, location, and calendar reminders to keep your appointments on track.',
        'KivoCare hutumia taarifa, eneo, na vikumbusho vya kalenda kukusaidia kufuatilia miadi yako.',
      ),
    );
    this.start(this.captureCurrentLocation({ silent: true }));
  }

  async loadPlatformRatingSummary(): Promise<void> {
    try {
      const response = await this.apiClient.transport.get<unknown>('/public/experience-ratings/summary');
      if (!this.mounted) return;
      const body = response.data;
      const summary: Readonly<Record<string, unknown>> =
        typeof body === 'object' && body !== null && !Array.isArray(body)
          ? (body as Record<string, unknown>)
          : {};
      this.update({
        averagePlatformRating: NumberParser.toDouble(summary.averageKivoCareRating, 0),
        totalPlatformReviews: NumberParser.toOptionalInt(summary.totalKivoCareReviews) ?? 0,
      });
    } catch (error) {
      // The rating stays at its last value.
      logger.warn('loading the platform rating summary', error);
    }
  }

  // ---- Teardown ----

  // ---- Helpers ----

  private text(english: string, swahili: string): string {
    return t(this.state.language, english, swahili);
  }

  /** Starts work without waiting for it; each operation handles its own failure, this only reports a stray one. */
  private start(work: Promise<unknown>): void {
    void work.catch((error: unknown) => logger.warn('running a shell operation in the background', error));
  }
}

/** The shell's state object under the name the rest of the app knows it by. */
export { PatientShellStore as _PatientShellState };
