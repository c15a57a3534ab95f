// Keeps the patient's last-known data on the device and sends what they did offline once the
// network is back. It drives the shell only through its public operations: while the device is
// offline the polls and the live channel stand still (offlineFeatures.ts turns them into no-ops),
// and on return one catch-up reload runs after the outbox has been sent.
import { friendlyErrorMessage } from '../api/friendlyErrorMessage';
import type { PatientShellStore } from '../app/shell/patientShellStore';
import { AppointmentSummary } from '../appointments/appointmentSummary';
import { storedConversationKey } from '../chat/chatIdentity';
import { readFacilityTypes, readHospitals } from '../discovery/discoveryApi';
import { type Language, t } from '../i18n';
import { isJsonObject, textOf, valueAt } from '../records/json';
import type { FacilityTypeOption } from '../records';
import type { ConnectivityPort } from '../platform/connectivity';
import { logger } from '../platform/logger';
import { ObservableStore } from '../platform/observableStore';
import type { SecureStore } from '../platform/secureStore';
import { DeviceDataKey, type KeptAnswer, forgetAllKept, guestOwner, readKept, writeKept } from './deviceData';
import {
  type OutboxAction,
  type OutboxEntry,
  isOutboxEntry,
  newOutboxEntry,
  refusalError,
  refusalOf,
  sendOutboxEntry,
} from './outbox';
import { pruneAppointments, pruneHospitals, pruneNotifications } from './pruning';

export interface OfflineState {
  readonly online: boolean;
  /** When the lists on screen were received from the backend; null while none is known. */
  readonly appointmentsSavedAt: number | null;
  readonly hospitalsSavedAt: number | null;
  /** True while a list on screen came from the device, not from this session's network. */
  readonly appointmentsFromDevice: boolean;
  readonly hospitalsFromDevice: boolean;
  readonly outbox: readonly OutboxEntry[];
  readonly sending: boolean;
}

export interface OfflineSyncServices {
  connectivity: ConnectivityPort;
  deviceData: SecureStore;
  /** Tells the patient an outcome (a queued action sent or refused). */
  snackBar?: (message: string) => void;
  now?: () => number;
}

const sessionPaths = {
  appointments: '/patient/appointments',
  nearby: '/public/hospitals/nearby',
  search: '/public/hospitals/search',
  notifications: '/notifications',
  facilityTypes: '/public/facility-types',
} as const;

// An unchanged answer (a 304 is the very same body) is written again only this often, to keep
// "Updated … ago" honest without rewriting the same bytes on every poll.
const unchangedRewriteMs = 5 * 60 * 1000;

/** How long a send that found no backend waits before trying again while the link is up. */
export const outboxRetryMs = 10_000;

/** The chat's name for this app, part of the key its conversation is kept under. */
const chatApp = 'USER_APP';

const syncs = new WeakMap<object, OfflineSync>();

/** The offline keeper of a shell, when one is attached (a running app; tests may go without). */
export function offlineSyncOf(shell: object): OfflineSync | undefined {
  const sync = syncs.get(shell);
  return sync?.isActive === true ? sync : undefined;
}

export function outboxActionLabel(action: OutboxAction, language: Language): string {
  switch (action.kind) {
    case 'cancel':
      return t(language, `Cancel at ${action.hospitalName}`, `Kughairi miadi ${action.hospitalName}`);
    case 'checkIn':
      return t(language, `Arrival at ${action.hospitalName}`, `Kuthibitisha kufika ${action.hospitalName}`);
    case 'rating':
      return t(language, `Rating for ${action.hospitalName}`, `Tathmini ya ${action.hospitalName}`);
    case 'notificationRead':
      return t(language, 'Notification marked as read', 'Taarifa imewekwa kuwa imesomwa');
  }
}

export class OfflineSync extends ObservableStore<OfflineState> {
  private readonly services: OfflineSyncServices;
  private readonly now: () => number;
  private owner: string | null = null;
  private lastBodies = new Map<DeviceDataKey, { body: unknown; at: number }>();
  private restored = false;
  private flushing: Promise<void> | null = null;
  private realtimeWanted = false;
  /** Where the chat keeps this user's conversation on the device, wiped with the session. */
  private chatHistoryKey: string | null = null;
  /** The place kept from an earlier session, shown while the network cannot name a new one. */
  private keptPlace: string | null = null;
  /** The place last written, so that an unchanged one is not written again on every change. */
  private lastPlaceWritten = '';
  /** The built-in place name, which a kept one replaces until the network names the place. */
  private readonly builtInLocationName: string;

  constructor(
    private readonly shell: PatientShellStore,
    services: OfflineSyncServices,
  ) {
    super({
      online: services.connectivity.online,
      appointmentsSavedAt: null,
      hospitalsSavedAt: null,
      appointmentsFromDevice: false,
      hospitalsFromDevice: false,
      outbox: [],
      sending: false,
    });
    this.services = services;
    this.now = services.now ?? Date.now;
    this.builtInLocationName = shell.state.locationName;
    syncs.set(shell, this);
    this.disposables.add(services.connectivity.observe((online) => this.onConnectivity(online)));
    this.disposables.add(shell.apiClient.observeAnswers((path, body) => this.onAnswer(path, body)));
    this.disposables.add(shell.subscribe(() => this.onShellChange()));
    this.onShellChange();
  }

  get online(): boolean {
    return this.getSnapshot().online;
  }

  /** The live channel was asked for while offline: it opens once the network is back. */
  wantRealtime(): void {
    this.realtimeWanted = true;
  }

  /** Keeps an action to send when online; false (and nothing kept) when the same one already waits. */
  async enqueue(action: OutboxAction): Promise<boolean> {
    const waiting = this.getSnapshot().outbox.some(
      (entry) => entry.state === 'pending' && sameTarget(entry.action, action),
    );
    if (waiting) return false;
    const entry = newOutboxEntry(action, this.now());
    this.update((state) => ({ ...state, outbox: [...state.outbox, entry] }));
    await this.saveOutbox();
    return true;
  }

  /** The inbox as last received, for the signed-in patient; null when none is kept. */
  async keptNotifications(): Promise<readonly unknown[] | null> {
    const owner = this.ownerNow();
    if (owner === guestOwner) return null;
    const kept = await readKept(this.services.deviceData, DeviceDataKey.notifications, owner, this.now());
    if (kept === null || !Array.isArray(kept.body)) return null;
    // Read marks made offline show as read at once.
    const readLater = new Set(
      this.getSnapshot().outbox.flatMap((entry) =>
        entry.action.kind === 'notificationRead' ? [entry.action.notificationId] : [],
      ),
    );
    return kept.body.map((element: unknown) =>
      isJsonObject(element) && readLater.has(textOf(valueAt(element, 'id')))
        ? { ...element, isRead: true }
        : element,
    );
  }

  /** The pending or refused entry about an appointment, for its card. */
  entryFor(appointmentId: string): OutboxEntry | undefined {
    return this.getSnapshot().outbox.find(
      (entry) => 'appointmentId' in entry.action && entry.action.appointmentId === appointmentId,
    );
  }

  /** Takes a refused entry off the list once the patient has read it. */
  async dismiss(key: string): Promise<void> {
    this.update((state) => ({ ...state, outbox: state.outbox.filter((entry) => entry.key !== key) }));
    await this.saveOutbox();
  }

  /** The refusal's reason in the patient's words and language. */
  refusalText(entry: OutboxEntry, language: Language): string {
    return entry.refusal === undefined ? '' : friendlyErrorMessage(refusalError(entry.refusal), language);
  }

  /**
   * Sends the pending entries in the order they were made, one at a time. An entry stops the run
   * when the backend cannot be reached (it stays first in line); a refusal is kept with its reason.
   */
  flush(): Promise<void> {
    this.flushing ??= this.sendPending().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async sendPending(): Promise<void> {
    if (!this.online || !this.shell.state.isAuthenticated) return;
    let sent = 0;
    this.update((state) => ({ ...state, sending: true }));
    try {
      for (;;) {
        const next = this.getSnapshot().outbox.find((entry) => entry.state === 'pending');
        if (next === undefined || !this.isActive || !this.online) break;
        try {
          await sendOutboxEntry(this.shell.apiClient, next);
        } catch (error) {
          const refusal = refusalOf(error);
          if (refusal === null) {
            logger.warn('sending an action kept while offline', error);
            if (this.shell.apiClient.sessionExpired) await this.shell.handleSessionExpired();
            else this.retryLater();
            break;
          }
          this.replaceEntry(next.key, { ...next, state: 'refused', refusal });
          await this.saveOutbox();
          this.tell(
            t(
              this.shell.state.language,
              `Not done: ${outboxActionLabel(next.action, 'en')}. ${this.refusalText({ ...next, refusal }, 'en')}`,
              `Haikufanyika: ${outboxActionLabel(next.action, 'sw')}. ${this.refusalText({ ...next, refusal }, 'sw')}`,
            ),
          );
          continue;
        }
        sent += 1;
        this.update((state) => ({
          ...state,
          outbox: state.outbox.filter((entry) => entry.key !== next.key),
        }));
        await this.saveOutbox();
      }
    } finally {
      this.update((state) => ({ ...state, sending: false }));
    }
    if (sent > 0) {
      this.tell(
        t(
          this.shell.state.language,
          sent === 1
            ? 'Your action taken offline was sent.'
            : `${String(sent)} actions taken offline were sent.`,
          sent === 1
            ? 'Ulichofanya ukiwa nje ya mtandao kimetumwa.'
            : `Vitendo ${String(sent)} ulivyofanya ukiwa nje ya mtandao vimetumwa.`,
        ),
      );
    }
  }

  /**
   * The link is up but the backend did not answer (a reconnect that dropped again, a server
   * restarting): the same entries, with the same keys, go again a little later.
   */
  private retryLater(): void {
    if (!this.isActive || !this.online) return;
    const timer = setTimeout(() => {
      void this.flush();
    }, outboxRetryMs);
    this.disposables.add(() => clearTimeout(timer), 'outboxRetry');
  }

  override dispose(): void {
    if (syncs.get(this.shell) === this) syncs.delete(this.shell);
    super.dispose();
  }

  // ---- Connectivity ----

  private onConnectivity(online: boolean): void {
    if (!this.isActive || online === this.online) return;
    this.update((state) => ({ ...state, online }));
    if (!online) {
      // Reconnection attempts cost battery and say nothing new; the channel opens again on return.
      if (this.shell.realtimeSocket !== null) {
        this.realtimeWanted = true;
        this.shell.disposeRealtime();
      }
      return;
    }
    void this.catchUp().catch((error: unknown) =>
      logger.warn('catching up after the network returned', error),
    );
  }

  /** Back online: the outbox first, so the reload that follows shows the outcomes. */
  private async catchUp(): Promise<void> {
    await this.flush();
    const { shell } = this;
    if (!this.isActive || !shell.mounted || !this.online) return;
    const signedIn = shell.state.isAuthenticated;
    if (signedIn && this.realtimeWanted) {
      this.realtimeWanted = false;
      await shell.startRealtimeSync();
    }
    await Promise.all([
      shell.refreshLocationAndHospitals({ silent: true }),
      shell.loadAppointments({ silent: true }),
      signedIn ? shell.loadUnreadCounts() : Promise.resolve(),
    ]);
  }

  // ---- Kept data ----

  private ownerNow(): string {
    const { state, apiClient } = this.shell;
    return state.isAuthenticated && apiClient.userId !== null ? apiClient.userId : guestOwner;
  }

  private onShellChange(): void {
    const { state } = this.shell;
    if (!state.sessionRestored || !this.isActive) return;
    const owner = this.ownerNow();
    const token = this.shell.apiClient.accessToken();
    if (owner !== guestOwner && token !== null) {
      this.chatHistoryKey = storedConversationKey(chatApp, token);
    }
    if (this.owner === null) {
      this.owner = owner;
      void this.restore(owner);
      return;
    }
    if (owner === this.owner) {
      if (this.restored) this.onPlaceChange(owner);
      return;
    }
    const previous = this.owner;
    this.owner = owner;
    if (previous !== guestOwner) {
      // A session ended (signed out, expired, deleted): nothing of that account stays on the device.
      this.lastBodies.clear();
      // The place the ended session saw is not kept again for whoever uses the device next.
      this.keptPlace = null;
      this.lastPlaceWritten = this.shell.state.locationName;
      this.update((s) => ({
        ...s,
        outbox: [],
        appointmentsSavedAt: null,
        appointmentsFromDevice: false,
      }));
      void forgetAllKept(this.services.deviceData);
      const chatHistory = this.chatHistoryKey;
      this.chatHistoryKey = null;
      if (chatHistory !== null) {
        this.shell.platform.secureStore
          .delete(chatHistory)
          .catch((error: unknown) => logger.warn('wiping the chat history of an ended session', error));
      }
    } else {
      // Signed in: the place the guest saw is the patient's too, so it is kept for them.
      this.lastPlaceWritten = '';
      void this.restore(owner);
    }
  }

  /** Puts the kept lists on screen where the backend has not answered yet. */
  private async restore(owner: string): Promise<void> {
    const store = this.services.deviceData;
    const now = this.now();
    const [appointments, hospitals, outbox, types, place] = await Promise.all([
      owner === guestOwner ? null : readKept(store, DeviceDataKey.appointments, owner, now),
      readKept(store, DeviceDataKey.hospitals, owner, now),
      owner === guestOwner ? null : readKept(store, DeviceDataKey.outbox, owner, now),
      // The catalogue is the same for everyone and says nothing of the patient.
      readKept(store, DeviceDataKey.facilityTypes, guestOwner, now),
      readKept(store, DeviceDataKey.place, owner, now),
    ]);
    const { shell } = this;
    if (!this.isActive || !shell.mounted || this.owner !== owner) return;
    const restoredTypes = types === null ? null : readFacilityTypeList(types);
    if (restoredTypes !== null && restoredTypes.length > 0 && !this.answered.has('t')) {
      shell.update({ facilityTypes: restoredTypes });
    }
    this.keptPlace = place === null ? null : readPlace(place);
    if (this.keptPlace !== null) this.lastPlaceWritten = this.keptPlace;
    if (outbox !== null && Array.isArray(outbox.body)) {
      const entries = outbox.body.filter(isOutboxEntry);
      this.update((state) => ({ ...state, outbox: [...entries, ...state.outbox] }));
    }
    const restoredAppointments = appointments === null ? null : readAppointments(appointments);
    if (restoredAppointments !== null && shell.state.appointments.length === 0 && !this.answered.has('a')) {
      shell.update({ appointments: Object.freeze(restoredAppointments) });
      this.update((state) => ({
        ...state,
        appointmentsSavedAt: appointments?.savedAt ?? null,
        appointmentsFromDevice: true,
      }));
    }
    const restoredHospitals = hospitals === null ? null : readHospitalList(hospitals);
    if (restoredHospitals !== null && shell.state.hospitals.length === 0 && !this.answered.has('h')) {
      shell.update({ hospitals: restoredHospitals, hospitalsLoading: false, hospitalsError: null });
      this.update((state) => ({
        ...state,
        hospitalsSavedAt: hospitals?.savedAt ?? null,
        hospitalsFromDevice: true,
      }));
    } else if (!this.online && shell.state.hospitals.length === 0) {
      shell.update({
        hospitalsLoading: false,
        hospitalsError: t(
          shell.state.language,
          'You are offline. Nearby facilities will load when you are back online.',
          'Uko nje ya mtandao. Vituo vya karibu vitapakiwa ukirudi mtandaoni.',
        ),
      });
    }
    this.restored = true;
    this.onPlaceChange(owner);
    if (this.online && this.getSnapshot().outbox.some((entry) => entry.state === 'pending')) {
      void this.flush();
    }
  }

  private readonly answered = new Set<'a' | 'h' | 't'>();

  /**
   * Keeps the place name Home shows once the network (or the patient's pick) named it, and while
   * nothing named it this session, shows the kept one instead of the built-in name.
   */
  private onPlaceChange(owner: string): void {
    const { state } = this.shell;
    const details = state.currentLocationDetails;
    const name = state.locationName;
    const named =
      (details !== null && details.source !== 'OUTSIDE_COVERAGE') || state.searchLocation !== null;
    if (named && name !== this.builtInLocationName) {
      if (name === this.lastPlaceWritten) return;
      this.lastPlaceWritten = name;
      this.keptPlace = name;
      void writeKept(this.services.deviceData, DeviceDataKey.place, {
        owner,
        savedAt: this.now(),
        body: name,
      });
    } else if (
      this.keptPlace !== null &&
      name === this.builtInLocationName &&
      state.searchLocation === null
    ) {
      this.shell.update({ locationName: this.keptPlace });
    }
  }

  private onAnswer(path: string, body: unknown): void {
    if (!this.isActive) return;
    const owner = this.ownerNow();
    const now = this.now();
    if (path === sessionPaths.appointments && owner !== guestOwner) {
      this.answered.add('a');
      this.keep(DeviceDataKey.appointments, owner, body, now, pruneAppointments);
      this.update((state) => ({ ...state, appointmentsSavedAt: now, appointmentsFromDevice: false }));
    } else if (path === sessionPaths.nearby || path === sessionPaths.search) {
      this.answered.add('h');
      this.keep(DeviceDataKey.hospitals, owner, body, now, pruneHospitals);
      this.update((state) => ({ ...state, hospitalsSavedAt: now, hospitalsFromDevice: false }));
    } else if (path === sessionPaths.notifications && owner !== guestOwner) {
      this.keep(DeviceDataKey.notifications, owner, body, now, pruneNotifications);
    } else if (path === sessionPaths.facilityTypes) {
      this.answered.add('t');
      this.keep(DeviceDataKey.facilityTypes, guestOwner, body, now, (kept) => kept);
    }
  }

  private keep(
    key: DeviceDataKey,
    owner: string,
    body: unknown,
    now: number,
    prune: (body: unknown, now: number) => unknown,
  ): void {
    const last = this.lastBodies.get(key);
    if (last !== undefined && last.body === body && now - last.at < unchangedRewriteMs) return;
    this.lastBodies.set(key, { body, at: now });
    const answer: KeptAnswer = { owner, savedAt: now, body: prune(body, now) };
    void writeKept(this.services.deviceData, key, answer);
  }

  private async saveOutbox(): Promise<void> {
    const owner = this.ownerNow();
    if (owner === guestOwner) return;
    await writeKept(this.services.deviceData, DeviceDataKey.outbox, {
      owner,
      savedAt: this.now(),
      body: this.getSnapshot().outbox,
    });
  }

  private replaceEntry(key: string, entry: OutboxEntry): void {
    this.update((state) => ({
      ...state,
      outbox: state.outbox.map((item) => (item.key === key ? entry : item)),
    }));
  }

  private tell(message: string): void {
    if (this.shell.mounted) this.services.snackBar?.(message);
  }

  /** Whether the kept data has been put on screen (or found missing) since start. */
  get hasRestored(): boolean {
    return this.restored;
  }
}

function sameTarget(a: OutboxAction, b: OutboxAction): boolean {
  if (a.kind !== b.kind) return false;
  if ('appointmentId' in a && 'appointmentId' in b) return a.appointmentId === b.appointmentId;
  if (a.kind === 'notificationRead' && b.kind === 'notificationRead')
    return a.notificationId === b.notificationId;
  return false;
}

function readAppointments(answer: KeptAnswer): AppointmentSummary[] | null {
  if (!Array.isArray(answer.body)) return null;
  try {
    return answer.body.map((element) => AppointmentSummary.fromJson(element));
  } catch (error) {
    logger.warn('reading the appointments kept for offline use', error);
    return null;
  }
}

function readFacilityTypeList(answer: KeptAnswer): FacilityTypeOption[] | null {
  if (!Array.isArray(answer.body)) return null;
  try {
    return readFacilityTypes(answer.body);
  } catch (error) {
    logger.warn('reading the facility types kept for offline use', error);
    return null;
  }
}

function readPlace(answer: KeptAnswer): string | null {
  return typeof answer.body === 'string' && answer.body.trim() !== '' ? answer.body : null;
}

function readHospitalList(answer: KeptAnswer) {
  if (!Array.isArray(answer.body)) return null;
  try {
    return readHospitals(answer.body);
  } catch (error) {
    logger.warn('reading the facilities kept for offline use', error);
    return null;
  }
}

/** Attaches the offline keeper to a shell; dispose it with the shell. */
export function attachOfflineSync(shell: PatientShellStore, services: OfflineSyncServices): OfflineSync {
  return new OfflineSync(shell, services);
}
