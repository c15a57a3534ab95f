import { Language } from '../i18n';
import type { SecureStore } from '../platform/secureStore';
import type { PackageInfoPort } from '../platform/packageInfo';
import type { PushMessagingPort } from '../platform/pushMessaging';
import type { LocationSuggestion } from '../records/locationSuggestion';
import { type JsonObject, isJsonObject, textOf, valueAt } from '../records/json';
import { logger } from '../platform/logger';
import { appConfig } from './config';
import { HttpError, StateError } from './errors';
import { StorageKeys, termsAcceptedKey } from './storageKeys';
import { installConditionalRequests } from './conditionalRequests';
import {
  type RequestConfig,
  type Transport,
  type TransportResponse,
  createTransport,
  failedRequestOf,
  listBody,
  recordBody,
  requestPath,
  toHttpError,
} from './transport';

export interface HospitalApiClientDeps {
  baseUrl: string;
  storage: SecureStore;
  packageInfo: PackageInfoPort;
  /** Absent where no push registration token can be had (the service worker's own client). */
  push?: PushMessagingPort;
  /** Milliseconds since the Unix epoch, fractions allowed; the device id is made from it. */
  now?: () => number;
  /** Sent as `deviceName`; the configured label by default. */
  deviceLabel?: string;
  /** Sent as `source` of the install event; the configured tag by default. */
  appOpenSource?: string;
}

/** Told of one successful GET answer: the path asked for and the decoded body. */
export type AnswerListener = (path: string, body: unknown) => void;

/** A position as the location capture hands it over. */
export interface TrackedPosition {
  latitude: number;
  longitude: number;
}

export type TrackedPlace = Pick<
  LocationSuggestion,
  'region' | 'city' | 'district' | 'ward' | 'street' | 'road'
>;

const refreshPath = '/auth/refresh';
const sessionRefusedStatuses = new Set([400, 401, 403]);
const placeKeys = ['region', 'city', 'district', 'ward', 'street', 'road'] as const;

function preciseNow(): number {
  return globalThis.performance.timeOrigin + globalThis.performance.now();
}

/** The text form of a response value, null when it is absent. */
function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}

/**
 * True when a session or profile response shows that the terms were accepted: an explicit
 * `termsAcceptance.accepted` of true, or a dated "TERMS" policy consent.
 */
export function sessionHasTermsAcceptance(response: unknown): boolean {
  if (!isJsonObject(response)) return false;
  const acceptance = valueAt(response, 'termsAcceptance');
  if (isJsonObject(acceptance) && valueAt(acceptance, 'accepted') === true) return true;
  const consents = valueAt(response, 'policyConsents');
  if (!Array.isArray(consents)) return false;
  return consents.some((consent: unknown) => {
    if (!isJsonObject(consent)) return false;
    const type = valueAt(consent, 'consentType');
    const acceptedAt = valueAt(consent, 'acceptedAt');
    return (
      type !== null &&
      type !== undefined &&
      textOf(type).trim().toUpperCase() === 'TERMS' &&
      acceptedAt !== null &&
      acceptedAt !== undefined
    );
  });
}

/** The app's one client of the backend REST API and the holder of the signed-in session. */
export class HospitalApiClient {
  /** Every REST call goes through it; the chat borrows it. */
  readonly transport: Transport;
  readonly storage: SecureStore;
  /** Where the REST API is; the live channel uses its origin. */
  readonly baseUrl: string;
  /** The app's version and build, for the calls that report them. */
  readonly packageInfo: PackageInfoPort;
  refreshToken: string | null = null;
  userId: string | null = null;
  /** Set when the server refused to refresh the session; the shell then shows the expired state. */
  sessionExpired = false;
  termsAccepted = false;
  /** The remember-me choice: keep the session in the store across restarts. */
  persistSession = true;

  private readonly push: PushMessagingPort | undefined;
  private readonly now: () => number;
  private readonly deviceLabel: string;
  private readonly appOpenSource: string;
  private pendingDeviceId: Promise<string> | null = null;
  private readonly answerListeners = new Set<AnswerListener>();
  private readonly signOutSteps = new Map<string, () => Promise<void>>();
  private token: string | null = null;
  /** The one refresh under way; every request refused meanwhile waits for it instead of starting its own. */
  private refreshInFlight: Promise<void> | null = null;

  constructor(deps: HospitalApiClientDeps) {
    this.storage = deps.storage;
    this.baseUrl = deps.baseUrl;
    this.packageInfo = deps.packageInfo;
    this.push = deps.push;
    this.now = deps.now ?? preciseNow;
    this.deviceLabel = deps.deviceLabel ?? appConfig.deviceLabel;
    this.appOpenSource = deps.appOpenSource ?? appConfig.appOpenSource;
    this.transport = createTransport(deps.baseUrl);
    installConditionalRequests(this.transport);
    this.transport.interceptors.response.use(undefined, (error: unknown) => this.handleFailure(error));
    // Every start of the app begins in English.
    this.useLanguage(Language.en);
  }

  /**
   * The language the backend answers in: its status lines, day names, schedule texts and the
   * assistant's replies. Sent with every request, so a reply always matches the language in force
   * when it was asked for.
   */
  useLanguage(language: Language): void {
    this.transport.defaults.headers.common['Accept-Language'] = language;
  }

  /** The label sent as `deviceName` by every call that registers this device. */
  get deviceName(): string {
    return this.deviceLabel;
  }

  // ---- REST calls -------------------------------------------------------------------------

  /** A call whose answer is a bare JSON array; a missing body is an empty list. */
  async listCall(config: RequestConfig): Promise<unknown[]> {
    const response = await this.transport.request<unknown>(config);
    return listBody(response.data, config.url);
  }

  /** A call whose answer is a bare JSON object; a missing body is an empty object. */
  async recordCall(config: RequestConfig): Promise<JsonObject> {
    const response = await this.transport.request<unknown>(config);
    return recordBody(response.data, config.url);
  }

  async getList(path: string, params?: Record<string, unknown>): Promise<unknown[]> {
    const body = await this.listCall({ method: 'GET', url: path, ...(params ? { params } : {}) });
    this.tellAnswer(path, body);
    return body;
  }

  async getRecord(path: string, params?: Record<string, unknown>): Promise<JsonObject> {
    const body = await this.recordCall({ method: 'GET', url: path, ...(params ? { params } : {}) });
    this.tellAnswer(path, body);
    return body;
  }

  /**
   * Hears every successful answer of `getList` and `getRecord`, with the path it came from, so the
   * last-known data can be kept for offline use; the returned function stops it.
   */
  observeAnswers(listener: AnswerListener): () => void {
    this.answerListeners.add(listener);
    return () => {
      this.answerListeners.delete(listener);
    };
  }

  private tellAnswer(path: string, body: unknown): void {
    for (const listener of [...this.answerListeners]) listener(path, body);
  }

  /** `headers` go with this request alone (an idempotency key). */
  postRecord(path: string, data?: unknown, headers?: Record<string, string>): Promise<JsonObject> {
    return this.recordCall({
      method: 'POST',
      url: path,
      ...(data === undefined ? {} : { data }),
      ...(headers ? { headers } : {}),
    });
  }

  postList(path: string, data?: unknown, headers?: Record<string, string>): Promise<unknown[]> {
    return this.listCall({
      method: 'POST',
      url: path,
      ...(data === undefined ? {} : { data }),
      ...(headers ? { headers } : {}),
    });
  }

  /**
   * Repeats a request refused with 401 once, after a refresh; turns every other failure into
   * an `HttpError`. A failing refresh or repeat passes the first error on, so nothing loops.
   * Requests refused together share one refresh: the server rotates the refresh token, so a
   * second exchange of the same token would be wasted at best. A request that went out with a
   * token another request has meanwhile renewed repeats with the new one without a refresh.
   */
  private async handleFailure(error: unknown): Promise<TransportResponse> {
    const first = toHttpError(error);
    const config = failedRequestOf(error);
    if (
      config === undefined ||
      first.status !== 401 ||
      this.refreshToken === null ||
      // Also under a base address with a path of its own, or when called with a full URL.
      requestPath(config.url).endsWith(refreshPath) ||
      config.retried === true
    ) {
      throw first;
    }
    try {
      const sentWith = config.headers.get('Authorization');
      if (this.token === null || sentWith === this.bearer()) await this.refreshAccessToken();
      config.retried = true;
      config.headers.set('Authorization', this.bearer());
      return await this.transport.request(config);
    } catch (retryFailure) {
      // The caller acts on the request's own refusal (sign in again); why the renewal or the
      // second try failed is only worth a line in the log.
      logger.info('renewing the session', retryFailure);
      throw first;
    }
  }

  // ---- Session ----------------------------------------------------------------------------

  /** The access token of the session in force, null without one. */
  accessToken(): string | null {
    return this.token;
  }

  /** Takes `token` as the access token and sends it with every request from now on. */
  useAccessToken(token: string | null): void {
    this.token = token;
    this.transport.defaults.headers.common['Authorization'] = this.bearer();
  }

  private bearer(): string {
    return `Bearer ${this.token ?? ''}`;
  }

  setPersistSession(value: boolean): void {
    this.persistSession = value;
  }

  /** Keeps the session of a login, registration, phone-code or refresh response. */
  async saveSession(response: unknown): Promise<void> {
    const body = isJsonObject(response) ? response : {};
    const accessToken = optionalText(valueAt(body, 'accessToken'));
    const refreshToken = optionalText(valueAt(body, 'refreshToken'));
    const user = valueAt(body, 'user');
    const userId = isJsonObject(user) ? optionalText(valueAt(user, 'id')) : null;
    // Checked before anything is taken over: a broken answer must not leave half a session
    // in memory next to the previous header and store.
    if (accessToken === null || refreshToken === null) {
      throw new StateError('Login did not return a valid session.');
    }
    this.token = accessToken;
    this.refreshToken = refreshToken;
    this.userId = userId;
    this.sessionExpired = false;
    const { storage } = this;
    if (this.persistSession) {
      await storage.write(StorageKeys.accessToken, accessToken);
      await storage.write(StorageKeys.refreshToken, refreshToken);
      // A stored id of an earlier user must not sit beside this user's tokens.
      if (userId !== null) await storage.write(StorageKeys.userId, userId);
      else await storage.delete(StorageKeys.userId);
    } else {
      // Without remember-me the session lives only in memory.
      await storage.delete(StorageKeys.accessToken);
      await storage.delete(StorageKeys.refreshToken);
      await storage.delete(StorageKeys.userId);
    }
    await this.updateTermsAcceptance(body);
    const snapshots = [
      ['profile', StorageKeys.profileState],
      ['verification', StorageKeys.verificationState],
      ['identity', StorageKeys.identityState],
    ] as const;
    for (const [key, storageKey] of snapshots) {
      const value = valueAt(body, key);
      if (value !== null && value !== undefined) await storage.write(storageKey, JSON.stringify(value));
    }
    this.useAccessToken(accessToken);
  }

  /**
   * Brings back the stored session and its stored terms flag, from the store alone: the app
   * opens at once whatever the network does, and `confirmSession` asks the server behind it.
   * False when there is no session to bring back.
   */
  async restoreSession(): Promise<boolean> {
    const { storage } = this;
    this.token = await storage.read(StorageKeys.accessToken);
    this.refreshToken = await storage.read(StorageKeys.refreshToken);
    this.userId = await storage.read(StorageKeys.userId);
    if (this.userId !== null) {
      this.termsAccepted = (await storage.read(termsAcceptedKey(this.userId))) === 'true';
    }
    if (this.token === null && this.refreshToken === null) return false;
    if (this.token !== null) this.useAccessToken(this.token);
    return true;
  }

  /**
   * Asks the server about a restored session: `/auth/me` (after a refresh when only a refresh
   * token was stored) confirms it and brings the terms flag up to date, both ways, since the
   * server's answer is what the terms gate follows. A refusal ends the session here as every
   * refused refresh does (`sessionExpired` is set); an outage rejects and changes nothing.
   */
  async confirmSession(): Promise<void> {
    if (this.token === null) await this.refreshAccessToken();
    const me = await this.getRecord('/auth/me');
    if (sessionHasTermsAcceptance(me)) {
      await this.updateTermsAcceptance(me);
      return;
    }
    const acceptance = valueAt(me, 'termsAcceptance');
    if (isJsonObject(acceptance) && valueAt(acceptance, 'accepted') === false) {
      this.termsAccepted = false;
      if (this.userId !== null) await this.storage.delete(termsAcceptedKey(this.userId));
    }
  }

  /** Forgets the session in memory and in the store; the per-user terms flag stays. */
  async clearLocalSession({ markExpired = false }: { markExpired?: boolean } = {}): Promise<void> {
    this.sessionExpired = markExpired;
    this.token = null;
    this.refreshToken = null;
    this.userId = null;
    this.termsAccepted = false;
    delete this.transport.defaults.headers.common['Authorization'];
    const { storage } = this;
    await storage.delete(StorageKeys.accessToken);
    await storage.delete(StorageKeys.refreshToken);
    await storage.delete(StorageKeys.userId);
  }

  /** Exchanges the refresh token for a new session; callers while one is under way share it. */
  refreshAccessToken(): Promise<void> {
    this.refreshInFlight ??= this.exchangeRefreshToken().finally(() => {
      this.refreshInFlight = null;
    });
    return this.refreshInFlight;
  }

  private async exchangeRefreshToken(): Promise<void> {
    if (this.persistSession) {
      // Another tab of the same browser may already have rotated the token we hold.
      const stored = await this.storage.read(StorageKeys.refreshToken);
      if (stored !== null && stored !== '') this.refreshToken = stored;
    }
    const refreshToken = this.refreshToken;
    if (refreshToken === null) {
      await this.clearLocalSession({ markExpired: true });
      throw new StateError('Session refresh is unavailable.');
    }
    try {
      const body = await this.postRecord(refreshPath, { refreshToken });
      await this.saveSession(body);
      this.sessionExpired = false;
    } catch (error) {
      if (error instanceof HttpError && error.status !== null && sessionRefusedStatuses.has(error.status)) {
        await this.clearLocalSession({ markExpired: true });
      } else {
        // A timeout or an outage says nothing about the session: keep it for the next try.
        this.sessionExpired = false;
      }
      throw error;
    }
  }

  /** Guarantees an access token before a call that needs a user. */
  async ensureAuth(): Promise<void> {
    if (this.token !== null) return;
    if (!(await this.restoreSession())) throw new StateError('Please sign in to continue.');
    if (this.token === null) await this.refreshAccessToken();
  }

  /** Records terms acceptance found in a session or profile response; never takes it back. */
  async updateTermsAcceptance(response: unknown): Promise<void> {
    if (sessionHasTermsAcceptance(response)) this.termsAccepted = true;
    if (this.userId !== null && this.termsAccepted) {
      await this.storage.write(termsAcceptedKey(this.userId), 'true');
    }
  }

  /**
   * Runs `step` at every sign-out while the session still holds, before the server ends it (what
   * this device registered for the account is withdrawn with the account's own rights). A step
   * under the same name replaces the earlier one; a failing step does not stop the sign-out.
   */
  addSignOutStep(name: string, step: () => Promise<void>): void {
    this.signOutSteps.set(name, step);
  }

  /** Ends the session on the server (when it can) and here. */
  async logout(): Promise<void> {
    if (this.token !== null || this.refreshToken !== null) {
      for (const [name, step] of this.signOutSteps) {
        try {
          await step();
        } catch (error) {
          logger.warn(`signing out: ${name}`, error);
        }
      }
    }
    if (this.token !== null) {
      try {
        await this.transport.post('/auth/logout');
      } catch (error) {
        // The local sign-out goes ahead whatever the server said.
        logger.info('ending the session on the server at sign-out', error);
      }
    }
    await this.clearLocalSession();
  }

  // ---- Device -----------------------------------------------------------------------------

  /** The installation's id, made once ("kivocare-user-" + microseconds since the epoch) and kept. */
  currentDeviceId(): Promise<string> {
    // Start-up sends the install event while a login may already ask for the id: both must
    // get the one id that ends up stored.
    this.pendingDeviceId ??= this.readOrCreateDeviceId().catch((error: unknown) => {
      this.pendingDeviceId = null;
      throw error;
    });
    return this.pendingDeviceId;
  }

  private async readOrCreateDeviceId(): Promise<string> {
    const stored = await this.storage.read(StorageKeys.deviceId);
    if (stored !== null && stored !== '') return stored;
    const deviceId = `kivocare-user-${Math.round(this.now() * 1000)}`;
    await this.storage.write(StorageKeys.deviceId, deviceId);
    return deviceId;
  }

  /**
   * The push registration token when notifications are already allowed; null when none can be
   * had. It never asks for permission: a sign-in must not wait on a prompt.
   */
  async currentPushToken(): Promise<string | null> {
    if (!this.push) return null;
    try {
      return await this.push.getToken();
    } catch (error) {
      logger.info('reading the push registration token', error);
      return null;
    }
  }

  // ---- Analytics and settings ---------------------------------------------------------------

  /** The install/launch event, sent at every start; never fails. */
  async recordInstallation(): Promise<void> {
    try {
      const info = await this.packageInfo.get();
      await this.transport.post('/analytics/events', {
        type: 'device_install',
        deviceId: await this.currentDeviceId(),
        deviceName: this.deviceLabel,
        app: 'USER_APP',
        platform: 'android',
        appVersion: info.version,
        buildNumber: info.buildNumber,
        installSource: 'APP_RUNTIME',
        source: this.appOpenSource,
        metadata: { packageName: info.packageName, measurement: 'first_open_and_launch' },
      });
    } catch (error) {
      // Analytics never stand in the way of the app.
      logger.info('sending the install event', error);
    }
  }

  /** The location event, after the location capture obtained a position; never fails. */
  async trackLocation(position: TrackedPosition, place?: TrackedPlace | null): Promise<void> {
    const event: Record<string, unknown> = {
      type: 'location',
      latitude: position.latitude,
      longitude: position.longitude,
    };
    if (place) {
      for (const key of placeKeys) {
        const value = place[key];
        if (value !== null && value !== undefined) event[key] = value;
      }
    }
    event['app'] = 'USER_APP';
    event['platform'] = 'mobile';
    event['source'] = 'patient_app_active_location';
    try {
      await this.transport.post('/analytics/events', event);
    } catch (error) {
      // Analytics never stand in the way of the app.
      logger.info('sending the location event', error);
    }
  }

  /** GET `/public/system-settings`: the settings object, empty when the body is missing. */
  publicSettings(): Promise<JsonObject> {
    return this.getRecord('/public/system-settings');
  }
}
