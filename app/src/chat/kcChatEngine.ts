// The KCA Chat conversation behind the Messages tab, without any UI: who the visitor is, the
// conversation kept in the secure store, sending (plain to the assistant, end-to-end encrypted
// once facility support has taken over), polling, presence, typing, read marks and the chat's
// own live connection. The screen reads `state` and calls the operations; everything that runs
// later goes through the injected scheduler and stops with `dispose`.
import { ChatEvent, authErrorEvent, presenceHeartbeatEvent } from '@kivocare/contract';
import {
  SecureChatClient,
  type SecureChatDevice,
  type SecureChatDeviceCheck,
  type SecureChatEncryptedMessage,
  type SecureChatListedMessage,
  type SecureChatOpenResult,
  SecureChatStateError,
} from '@kivocare/secure-chat';
import { isAxiosError } from 'axios';
import { kcChatClientTag, requestLiveSupportAction } from './chatWords';
import { storedConversationKey, tokenSubject } from './chatIdentity';
import { HttpError, StateError } from '../api/errors';
import { toHttpError } from '../api/transport';
import { parseDateTime } from '../records';
import { asJsonObject, isJsonObject, textOf, valueAt } from '../records/json';
import type { SecureStore } from '../platform/secureStore';
import {
  type KcChatSocket,
  type KcChatSocketAuth,
  type KcChatSocketFactory,
  socketIoChatSocket,
} from './chatSocket';
import {
  type _KcChatHospital,
  _KcChatMessage,
  _messageFingerprint,
  hospitalsFromJson,
  messagesFromJson,
  optionalTextOf,
} from './kcChatRecords';
import {
  facilityReachable,
  KcChatSecureRefusal,
  type KcChatSafetyCode,
  type KcChatSecureWarning,
  screenMessages,
  secureChatText,
  sideOf,
} from './secureConversation';

export { kcChatClientTag, requestLiveSupportAction } from './chatWords';
export { tokenSubject } from './chatIdentity';

export const kcChatPollMs = 12_000;
export const kcChatPresenceMs = 25_000;
export const kcChatTypingStopMs = 1400;
export const kcChatRemoteTypingMs = 2400;

export const Handler = { chatbot: 'kc_chatbot', hospitalSupport: 'hospital_support' } as const;
export const HandoffStatus = {
  none: 'NONE',
  requested: 'REQUESTED',
  pending: 'PENDING',
  needsHospitalSelection: 'NEEDS_HOSPITAL_SELECTION',
  takenOver: 'TAKEN_OVER',
  ended: 'ENDED',
} as const;

export const defaultWelcomeText = 'Do you need help using KivoCare? I am here to assist you.';
export const staleConversationNotice = 'Previous support session ended · New KCA Chat started';
export const undecryptableText = '🔒 Encrypted message is unavailable on this device.';
export const receivedFallbackAnswer = 'I received your message.';
export const liveSupportQuestion = 'I need to chat with live facility support.';
export const defaultPreQuestions: readonly string[] = Object.freeze([
  liveSupportQuestion,
  'Can you find a nearby facility that offers the service I need?',
  'How do I book an appointment?',
  'How can my facility register on KivoCare?',
  'How do I become a partner?',
  'How do I install the KivoCare app?',
]);
const secureSuffix = ' Keep this chat open while facility support connects securely.';
const sendFailedText = 'KCA Chat could not send that message. Tap send to try again.';
const connectFailedText = 'Could not connect to KCA Chat. Check your internet connection and try again.';

/** The parts of the REST client's axios instance the chat uses. */
export interface KcChatHttpClient {
  get(path: string, config: { params: Record<string, string> }): Promise<{ data: unknown }>;
  post(path: string, body?: unknown, config?: { params: Record<string, string> }): Promise<{ data: unknown }>;
  defaults: { headers: { common: Record<string, unknown> } };
}

/** The encryption client as the engine uses it. */
export interface KcChatSecureChat {
  readonly initialized: boolean;
  readonly deviceId: string;
  initialize(visitorId: string): Promise<void>;
  devices(conversationId: string, visitorId: string): Promise<SecureChatDevice[]>;
  checkDevices(conversationId: string, devices: readonly SecureChatDevice[]): Promise<SecureChatDeviceCheck>;
  acceptDevice(conversationId: string, device: SecureChatDevice): Promise<void>;
  safetyCode(peerPublicKey: string): Promise<string>;
  encrypt(
    conversationId: string,
    devices: readonly SecureChatDevice[],
    plaintext: string,
  ): Promise<SecureChatEncryptedMessage>;
  openMessages(
    conversationId: string,
    check: SecureChatDeviceCheck,
    messages: readonly SecureChatListedMessage[],
  ): Promise<SecureChatOpenResult[]>;
}

/** Runs work later; the result cancels it. */
export interface ChatScheduler {
  every(ms: number, task: () => void): () => void;
  after(ms: number, task: () => void): () => void;
}

export const globalChatScheduler: ChatScheduler = {
  every: (ms, task) => {
    const handle = setInterval(task, ms);
    return () => clearInterval(handle);
  },
  after: (ms, task) => {
    const handle = setTimeout(task, ms);
    return () => clearTimeout(handle);
  },
};

/** The sheet's inputs, as the shell gives them. */
export interface KcChatSheetInputs {
  apiBaseUrl: string;
  app: string;
  language: string;
  httpClient: KcChatHttpClient;
  accessToken: string | null;
  initialMessage?: string | null;
  initialAction?: string | null;
  hospitalId?: string | null;
  facilityBranchId?: string | null;
  welcomeText: string;
  preQuestions: readonly string[];
  socketUrl: string;
  onUnreadCountChanged: (count: number) => void;
  refreshAccessToken: () => Promise<string | null>;
  /**
   * Whether the patient can see the conversation now (on the Messages tab, with the page in
   * front); true when absent. Only then are replies marked read and presence reported: support
   * must not see "read" or "online" for a screen nobody looks at.
   */
  onScreen?: boolean;
}

/** What the sheet is given besides its inputs: platform services and test seams. */
export interface KcChatSheetServices {
  store: SecureStore;
  connectSocket?: KcChatSocketFactory;
  scheduler?: ChatScheduler;
  now?: () => Date;
  createSecureChat?: (httpClient: KcChatHttpClient, subject: string) => KcChatSecureChat;
}

export interface KcChatState {
  readonly composerText: string;
  readonly messages: readonly _KcChatMessage[];
  readonly handoffHospitals: readonly _KcChatHospital[];
  readonly conversationId: string | null;
  readonly currentHandler: string;
  readonly handoffStatus: string;
  readonly supportFeedbackStatus: string | null;
  readonly supportFeedbackDismissed: boolean;
  readonly sending: boolean;
  readonly typingActor: string;
  readonly supportOnline: boolean;
  readonly supportLastSeenAt: Date | null;
  readonly patientUnreadCount: number;
  /** Grows whenever the list should scroll to its end. */
  readonly scrollRequest: number;
  /** Grows whenever the engine put text into the composer; the field then moves its cursor to the end. */
  readonly composerRestore: number;
  /**
   * The conversation has been end-to-end encrypted (facility support took it over or a sealed
   * message came): from then on its typed text never goes out in plain without the patient knowing.
   */
  readonly secureConversation: boolean;
  /** Peer devices held back until the patient accepts their key. */
  readonly secureWarnings: readonly KcChatSecureWarning[];
  /** The codes to compare with the trusted peer devices. */
  readonly safetyCodes: readonly KcChatSafetyCode[];
}

/** Whether the conversation is with facility support: encryption, typing and the header follow it. */
export function isWithSupport(state: Pick<KcChatState, 'currentHandler' | 'handoffStatus'>): boolean {
  return state.currentHandler === Handler.hospitalSupport || state.handoffStatus === HandoffStatus.takenOver;
}

/** The greeting: the given text, or the built-in one when it is blank. */
export function greetingText(welcomeText: string): string {
  const trimmed = welcomeText.trim();
  return trimmed === '' ? defaultWelcomeText : trimmed;
}

/** The suggested questions: trimmed, blanks dropped, the built-in ones when none remain. */
export function suggestedQuestions(preQuestions: readonly string[]): readonly string[] {
  const given = preQuestions.map((question) => question.trim()).filter((question) => question !== '');
  return given.length > 0 ? given : defaultPreQuestions;
}

/** The first chip and the live-support question ask for live support. */
export function isLiveSupportChip(question: string, index: number): boolean {
  return index === 0 || question.trim().toLowerCase() === liveSupportQuestion;
}

/** A refusal that says the conversation is gone or no longer this visitor's. */
export function isStaleConversationError(error: unknown): boolean {
  if (!(error instanceof HttpError) && !isAxiosError(error)) return false;
  const status = toHttpError(error).status;
  return status === 403 || status === 404 || status === 410;
}

/** The notice shown in the conversation when a send fails (English only, as all chat texts). */
export function friendlyChatError(error: unknown): string {
  if (error instanceof StateError || error instanceof SecureChatStateError)
    return error.message + secureSuffix;
  if (!(error instanceof HttpError) && !isAxiosError(error)) return sendFailedText;
  const http = toHttpError(error);
  if (isJsonObject(http.body)) {
    const value = valueAt(http.body, 'message') ?? valueAt(http.body, 'error');
    if (value !== undefined && value !== null) {
      const text = Array.isArray(value) ? value.map((item) => textOf(item)).join(' ') : textOf(value);
      if (text.trim() !== '') return text;
    }
  }
  switch (http.kind) {
    case 'connectionError':
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return connectFailedText;
    case 'badResponse':
    case 'badCertificate':
    case 'cancel':
    case 'unknown':
      return sendFailedText;
  }
}

/** "Facility support · online" and the rest of the header's status line. */
export function supportPresenceLabel(
  withSupport: boolean,
  supportOnline: boolean,
  supportLastSeenAt: Date | null,
  now: Date,
): string {
  if (!withSupport) return 'KivoCare Assistant · available 24/7';
  if (supportOnline) return 'Facility support · online';
  if (supportLastSeenAt === null) return 'Facility support · waiting to connect';
  const seen = supportLastSeenAt;
  const today =
    seen.getFullYear() === now.getFullYear() &&
    seen.getMonth() === now.getMonth() &&
    seen.getDate() === now.getDate();
  if (today) return `Facility support · last seen ${clockTime(seen)}`;
  return `Facility support · last seen ${seen.getDate()}/${seen.getMonth() + 1}`;
}

/** Hour on the 12-hour clock (0 shown as 12), two-digit minutes, AM or PM; local time. */
export function clockTime(time: Date): string {
  const hours = time.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${String(time.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** A message's time label; now when it has none. */
export function messageTime(time: Date | null, now: Date = new Date()): string {
  return clockTime(time ?? now);
}

interface SendRequest {
  text: string;
  action: string | null;
  hospitalId: string | null;
  facilityBranchId: string | null;
}

const initialState = (greeting: _KcChatMessage): KcChatState => ({
  composerText: '',
  messages: [greeting],
  handoffHospitals: [],
  conversationId: null,
  currentHandler: Handler.chatbot,
  handoffStatus: HandoffStatus.none,
  supportFeedbackStatus: null,
  supportFeedbackDismissed: false,
  sending: false,
  typingActor: '',
  supportOnline: false,
  supportLastSeenAt: null,
  patientUnreadCount: 0,
  scrollRequest: 0,
  composerRestore: 0,
  secureConversation: false,
  secureWarnings: [],
  safetyCodes: [],
});

export class _KcChatSheetState {
  private inputs: KcChatSheetInputs;
  private readonly store: SecureStore;
  private readonly connectSocket: KcChatSocketFactory;
  private readonly scheduler: ChatScheduler;
  private readonly now: () => Date;
  private readonly listeners = new Set<() => void>();
  private current: KcChatState;
  private disposed = false;
  private started = false;
  /**
   * Set once the stored conversation has been read. Until then nothing is written: a sheet
   * closed (or replaced) before its restore ends would otherwise overwrite the stored history
   * with its bare greeting.
   */
  private restoreSettled = false;

  readonly chatHttp: KcChatHttpClient;
  readonly secureChat: KcChatSecureChat;
  private secureChatReady: Promise<void> | null = null;
  socket: KcChatSocket | null = null;
  private recoveringSocketAuth = false;
  lastAutoSendKey: string | null = null;
  /** Counts sends; a poll answer asked for before the latest send began is older than the screen. */
  private sendSerial = 0;
  /** The last directory check, whose pending devices the patient may accept. */
  private lastDeviceCheck: { conversationId: string; check: SecureChatDeviceCheck } | null = null;
  /**
   * The encrypted conversation was dropped as gone: its next typed text is held once, like text
   * for an encrypted conversation that facility support left.
   */
  private leftSecureConversation = false;
  /** The patient was told once that the text would now go out in plain; the next send goes. */
  private plainAfterSecureAcknowledged = false;

  private cancelPoll: (() => void) | null = null;
  private cancelPresence: (() => void) | null = null;
  private cancelTypingStop: (() => void) | null = null;
  private cancelRemoteTyping: (() => void) | null = null;

  constructor(inputs: KcChatSheetInputs, services: KcChatSheetServices) {
    this.inputs = inputs;
    this.store = services.store;
    this.connectSocket = services.connectSocket ?? socketIoChatSocket;
    this.scheduler = services.scheduler ?? globalChatScheduler;
    this.now = services.now ?? (() => new Date());
    this.chatHttp = inputs.httpClient;
    const subject = this._tokenSubject;
    this.secureChat =
      services.createSecureChat?.(this.chatHttp, subject) ??
      new SecureChatClient(this.chatHttp, subject, { store: this.store, platform: kcChatClientTag });
    this.current = initialState(
      _KcChatMessage.local('assistant', greetingText(inputs.welcomeText), this.now()),
    );
  }

  // ---- State -------------------------------------------------------------------------------

  get state(): KcChatState {
    return this.current;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): KcChatState => this.current;

  private update(change: Partial<KcChatState> | ((state: KcChatState) => Partial<KcChatState>)): void {
    if (this.disposed) return;
    const patch = typeof change === 'function' ? change(this.current) : change;
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** The shell's later inputs (language, callbacks); the conversation itself stays. */
  setInputs(inputs: KcChatSheetInputs): void {
    const wasOnScreen = this.onScreen;
    this.inputs = inputs;
    if (!wasOnScreen && this.onScreen && this.started && !this.disposed) {
      // Back in view: what arrived meanwhile is seen now.
      void this.sendPresence();
      void this.markConversationRead();
    }
  }

  get onScreen(): boolean {
    return this.inputs.onScreen ?? true;
  }

  get withSupport(): boolean {
    return isWithSupport(this.current);
  }

  // ---- Identity ----------------------------------------------------------------------------

  get _tokenSubject(): string {
    return tokenSubject(this.inputs.accessToken);
  }

  get visitorId(): string {
    return `${kcChatClientTag}-${this.inputs.app.toLowerCase()}-${this._tokenSubject}`;
  }

  get _storageKey(): string {
    return storedConversationKey(this.inputs.app, this.inputs.accessToken);
  }

  get _shouldPersist(): boolean {
    return (this.inputs.accessToken?.trim() ?? '') !== '';
  }

  get _currentAccessToken(): string | null {
    const header = this.chatHttp.defaults.headers.common['Authorization'];
    if (typeof header === 'string' && header.toLowerCase().startsWith('bearer '))
      return header.slice(7).trim();
    const token = this.inputs.accessToken?.trim() ?? '';
    return token === '' ? null : token;
  }

  async _ensureSecureChat(): Promise<void> {
    if (this.secureChat.initialized) return;
    this.secureChatReady ??= this.secureChat.initialize(this.visitorId);
    try {
      await this.secureChatReady;
    } catch (error) {
      this.secureChatReady = null;
      throw error;
    }
  }

  private get visitorParams(): { params: Record<string, string> } {
    return { params: { visitorId: this.visitorId } };
  }

  private conversationPath(conversationId: string, tail = ''): string {
    return `/public/kc-chat/${encodeURIComponent(conversationId)}${tail}`;
  }

  // ---- Start and stop ----------------------------------------------------------------------

  /** The sheet's start: encryption keys, timers, the socket, the stored conversation, the automatic send. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this._ensureSecureChat().catch(() => undefined);
    this.cancelPoll = this.scheduler.every(kcChatPollMs, () => {
      if (this.socket === null || !this.socket.connected) void this.pollConversation();
    });
    this.cancelPresence = this.scheduler.every(kcChatPresenceMs, () => void this.sendPresence());
    void this.connectTypingSocket();
    void this._restorePersistedConversation().then(() => this.autoSendInitialMessage());
  }

  private autoSendInitialMessage(): void {
    const message = this.inputs.initialMessage?.trim() ?? '';
    if (message === '') return;
    this.scheduler.after(0, () => {
      if (this.disposed) return;
      const { initialMessage, initialAction, hospitalId, facilityBranchId } = this.inputs;
      const key = [initialMessage ?? '', initialAction ?? '', hospitalId ?? '', facilityBranchId ?? ''].join(
        '|',
      );
      if (key === this.lastAutoSendKey) return;
      this.lastAutoSendKey = key;
      void this.send(
        initialMessage ?? '',
        initialAction ?? null,
        hospitalId ?? null,
        facilityBranchId ?? null,
      );
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.cancelPoll?.();
    this.cancelPresence?.();
    this.cancelTypingStop?.();
    this.cancelRemoteTyping?.();
    this.cancelTypingStop = null;
    this.cancelRemoteTyping = null;
    this.socket?.close();
    this.socket = null;
    void this._persistConversation();
    this.disposed = true;
    this.listeners.clear();
  }

  // ---- Stored conversation -----------------------------------------------------------------

  async _restorePersistedConversation(): Promise<void> {
    try {
      await this.restoreStoredRecord();
    } finally {
      this.restoreSettled = true;
    }
    if (this.disposed || this.current.conversationId === null) return;
    this._joinRealtimeConversation();
    void this.sendPresence();
    await this.pollConversation();
  }

  private async restoreStoredRecord(): Promise<void> {
    if (!this._shouldPersist) return;
    try {
      const raw = await this.store.read(this._storageKey);
      if (raw === null || raw.trim() === '') return;
      const record: unknown = JSON.parse(raw);
      if (!isJsonObject(record)) return;
      const listed = valueAt(record, 'messages');
      const messages = Array.isArray(listed) ? messagesFromJson(listed) : [];
      const hospitals = valueAt(record, 'handoffHospitals');
      if (this.disposed) return;
      const handler = valueAt(record, 'currentHandler');
      const status = valueAt(record, 'handoffStatus');
      this.update((state) => ({
        conversationId: optionalTextOf(valueAt(record, 'conversationId')),
        currentHandler: handler === undefined || handler === null ? state.currentHandler : textOf(handler),
        handoffStatus: status === undefined || status === null ? state.handoffStatus : textOf(status),
        supportFeedbackStatus: optionalTextOf(valueAt(record, 'supportFeedbackStatus')),
        supportFeedbackDismissed: valueAt(record, 'supportFeedbackDismissed') === true,
        supportOnline: valueAt(record, 'supportOnline') === true,
        supportLastSeenAt: parseDateTime(valueAt(record, 'supportLastSeenAt')),
        handoffHospitals: Array.isArray(hospitals) ? hospitalsFromJson(hospitals) : [],
        secureConversation: valueAt(record, 'encrypted') === true,
        ...(messages.length > 0 ? { messages } : {}),
      }));
    } catch {
      return;
    }
  }

  async _persistConversation(): Promise<void> {
    if (!this._shouldPersist || !this.restoreSettled) return;
    const state = this.current;
    const record = {
      conversationId: state.conversationId,
      currentHandler: state.currentHandler,
      handoffStatus: state.handoffStatus,
      supportFeedbackStatus: state.supportFeedbackStatus,
      supportFeedbackDismissed: state.supportFeedbackDismissed,
      supportOnline: state.supportOnline,
      supportLastSeenAt: state.supportLastSeenAt?.toISOString() ?? null,
      handoffHospitals: state.handoffHospitals.map((hospital) => hospital.toJson()),
      messages: state.messages.map((message) => message.toJson()),
      encrypted: state.secureConversation,
      updatedAt: this.now().toISOString(),
    };
    try {
      await this.store.write(this._storageKey, JSON.stringify(record));
    } catch {
      return;
    }
  }

  /** Back to a new conversation with the assistant; the earlier messages stay. */
  private staleResetChange(state: KcChatState): Partial<KcChatState> {
    return {
      conversationId: null,
      currentHandler: Handler.chatbot,
      handoffStatus: HandoffStatus.none,
      supportFeedbackStatus: null,
      supportFeedbackDismissed: false,
      supportOnline: false,
      supportLastSeenAt: null,
      patientUnreadCount: 0,
      handoffHospitals: [],
      ...this.secureReset(state.secureConversation || isWithSupport(state)),
      messages: [...state.messages, _KcChatMessage.local('system', staleConversationNotice, this.now())],
    };
  }

  /** A new conversation starts without encryption, pins or warnings of its own yet. */
  private secureReset(leftSecure: boolean): Partial<KcChatState> {
    this.lastDeviceCheck = null;
    this.leftSecureConversation = leftSecure;
    this.plainAfterSecureAcknowledged = false;
    return { secureConversation: false, secureWarnings: [], safetyCodes: [] };
  }

  /** The conversation is encrypted from now on; a later way out of it is held once again. */
  private secureBegun(): Partial<KcChatState> {
    this.leftSecureConversation = false;
    this.plainAfterSecureAcknowledged = false;
    return { secureConversation: true };
  }

  _resetStaleConversation(): void {
    this.update((state) => this.staleResetChange(state));
  }

  // ---- Polling -----------------------------------------------------------------------------

  async pollConversation(): Promise<void> {
    const conversationId = this.current.conversationId;
    if (conversationId === null || conversationId === '') return;
    const sendSerial = this.sendSerial;
    try {
      const response = await this.chatHttp.get(this.conversationPath(conversationId), this.visitorParams);
      const body = asJsonObject(response.data);
      const listed = valueAt(body, 'messages');
      if (!Array.isArray(listed)) return;
      let messages = messagesFromJson(listed);
      const kept = (key: string, fallback: string) => {
        const value = valueAt(body, key);
        return value === undefined || value === null ? fallback : textOf(value);
      };
      const currentHandler = kept('currentHandler', this.current.currentHandler);
      const handoffStatus = kept('handoffStatus', this.current.handoffStatus);
      const withSupport = isWithSupport({ currentHandler, handoffStatus });
      messages = await this.decryptMessages(conversationId, messages, withSupport);
      if (messages.length === 0 || this.disposed) return;
      // Applied, it would take away the message just sent; the send's own answer follows.
      if (sendSerial !== this.sendSerial) return;

      const state = this.current;
      const secureConversation =
        state.secureConversation ||
        withSupport ||
        messages.some((message) => isJsonObject(message.metadata?.encryption));
      const feedback = valueAt(body, 'supportFeedbackStatus');
      const supportFeedbackStatus =
        feedback === undefined || feedback === null ? state.supportFeedbackStatus : textOf(feedback);
      const unread = Number.parseInt(optionalTextOf(valueAt(body, 'patientUnreadCount')) ?? '', 10);
      const patientUnreadCount = Number.isNaN(unread) ? 0 : unread;
      const supportOnline = valueAt(body, 'supportOnline') === true;
      const supportLastSeenAt = parseDateTime(valueAt(body, 'hospitalLastSeenAt'));

      const changed = _messageFingerprint(state.messages) !== _messageFingerprint(messages);
      const statusChanged =
        currentHandler !== state.currentHandler ||
        handoffStatus !== state.handoffStatus ||
        supportFeedbackStatus !== state.supportFeedbackStatus ||
        patientUnreadCount !== state.patientUnreadCount ||
        supportOnline !== state.supportOnline ||
        (supportLastSeenAt?.getTime() ?? null) !== (state.supportLastSeenAt?.getTime() ?? null);
      if (secureConversation && !state.secureConversation) this.update(this.secureBegun());
      if (changed || statusChanged) {
        this.update({
          ...(changed ? { messages } : {}),
          currentHandler,
          handoffStatus,
          supportFeedbackStatus,
          patientUnreadCount,
          supportOnline,
          supportLastSeenAt,
          ...(handoffStatus === HandoffStatus.needsHospitalSelection ? {} : { handoffHospitals: [] }),
        });
      }
      this.inputs.onUnreadCountChanged(patientUnreadCount);
      this._joinRealtimeConversation();
      void this.sendPresence();
      void this.markConversationRead();
      void this._persistConversation();
    } catch (error) {
      if (isStaleConversationError(error) && !this.disposed) {
        this._resetStaleConversation();
        this.inputs.onUnreadCountChanged(0);
        void this._persistConversation();
      }
    }
  }

  /**
   * Opens the sealed messages and screens the list (`screenMessages`). While facility support has
   * the conversation the directory is checked even before anything was sealed, so that its
   * warnings and safety codes are there before the first message. When the directory or opening
   * fails as a whole, the sealed messages stay as received and plain ones in support's name are
   * still hidden.
   */
  private async decryptMessages(
    conversationId: string,
    messages: _KcChatMessage[],
    withSupport: boolean,
  ): Promise<_KcChatMessage[]> {
    const sealed = messages.some((message) => isJsonObject(message.metadata?.encryption));
    const options = { withSupport, language: this.inputs.language, undecryptableText };
    if (!sealed && !withSupport) return screenMessages(messages, [], options);
    let opened: (SecureChatOpenResult | null)[] = [];
    try {
      await this._ensureSecureChat();
      const check = await this.checkDirectory(conversationId);
      if (sealed) {
        opened = await this.secureChat.openMessages(
          conversationId,
          check,
          messages.map((message) => ({ id: message.id, role: message.role, metadata: message.metadata })),
        );
      }
    } catch {
      return screenMessages(messages, [], options);
    }
    return screenMessages(messages, opened, options);
  }

  /** The directory against the pinned keys; its warnings and codes go into the state. */
  private async checkDirectory(conversationId: string): Promise<SecureChatDeviceCheck> {
    const devices = await this.secureChat.devices(conversationId, this.visitorId);
    const check = await this.secureChat.checkDevices(conversationId, devices);
    const ownId = this.secureChat.deviceId;
    const peers = check.trusted.filter((device) => device.deviceId !== ownId);
    const [safetyCodes, secureWarnings] = await Promise.all([
      Promise.all(
        peers.map(async (device) => ({
          deviceId: device.deviceId,
          side: sideOf(device.app),
          code: await this.secureChat.safetyCode(device.publicKey),
        })),
      ),
      Promise.all(
        check.pending.map(async ({ device, reason }) => ({
          deviceId: device.deviceId,
          reason,
          side: sideOf(device.app),
          safetyCode: await this.secureChat.safetyCode(device.publicKey),
        })),
      ),
    ]);
    if (!this.disposed && this.current.conversationId === conversationId) {
      this.lastDeviceCheck = { conversationId, check };
      this.update({ safetyCodes, secureWarnings });
    }
    return check;
  }

  /** The patient compared the safety code and accepts a held-back device. */
  async acceptDevice(deviceId: string): Promise<void> {
    const last = this.lastDeviceCheck;
    const pending = last?.check.pending.find(({ device }) => device.deviceId === deviceId);
    if (last === null || pending === undefined || last.conversationId !== this.current.conversationId) return;
    await this.secureChat.acceptDevice(last.conversationId, pending.device);
    await this.pollConversation();
  }

  // ---- Sending -----------------------------------------------------------------------------

  setComposerText(text: string): void {
    this.update({ composerText: text });
  }

  async send(
    givenText?: string,
    action: string | null = null,
    hospitalId: string | null = null,
    facilityBranchId: string | null = null,
  ): Promise<void> {
    const text = (givenText ?? this.current.composerText).trim();
    if (text === '' || this.current.sending || this.disposed) return;
    const language = this.inputs.language;
    // Facility support left an encrypted conversation (or the server says so): text that would now
    // go out in plain is held once, with the reason, and goes only when the patient sends it again.
    if (
      action === null &&
      (this.current.secureConversation || this.leftSecureConversation) &&
      !this.withSupport &&
      !this.plainAfterSecureAcknowledged
    ) {
      this.plainAfterSecureAcknowledged = true;
      const notice = this.current.secureConversation ? 'supportLeft' : 'downgradeRefused';
      this.update((state) => ({
        composerText: text,
        composerRestore: state.composerRestore + 1,
        messages: [
          ...state.messages,
          _KcChatMessage.local('system', secureChatText(notice, language), this.now()),
        ],
        scrollRequest: state.scrollRequest + 1,
      }));
      return;
    }
    void this.sendTypingSignal(false);
    this.sendSerial += 1;
    this.update((state) => ({
      messages: [...state.messages, new _KcChatMessage({ role: 'user', text, createdAt: this.now() })],
      composerText: '',
      sending: true,
    }));
    void this._persistConversation();
    const request: SendRequest = { text, action, hospitalId, facilityBranchId };
    try {
      let envelope: SecureChatEncryptedMessage | null = null;
      const conversationId = this.current.conversationId;
      // Once encrypted, a conversation the server calls gone never turns the text into plain text.
      const secure = this.current.secureConversation || this.withSupport;
      if (this.withSupport && conversationId !== null && conversationId !== '') {
        try {
          await this._ensureSecureChat();
          const check = await this.checkDirectory(conversationId);
          if (facilityReachable(check, this.secureChat.deviceId) === 'pending') {
            throw new KcChatSecureRefusal(secureChatText('keyNotAccepted', language));
          }
          envelope = await this.secureChat.encrypt(conversationId, check.trusted, text);
        } catch (error) {
          if (!isStaleConversationError(error)) throw error;
          this._resetStaleConversation();
          if (secure) throw new KcChatSecureRefusal(secureChatText('downgradeRefused', language));
        }
      }
      const body = await this.postWithStaleRetry(request, envelope, secure);
      this.applySendAnswer(body, envelope !== null);
    } catch (error) {
      const refused = error instanceof KcChatSecureRefusal;
      // Told why, the patient decides: sending the text again goes.
      if (refused && this.leftSecureConversation) this.plainAfterSecureAcknowledged = true;
      this.update((state) => ({
        ...(state.composerText.trim() === ''
          ? { composerText: text, composerRestore: state.composerRestore + 1 }
          : {}),
        messages: [
          ...state.messages,
          refused
            ? _KcChatMessage.local('system', error.message, this.now())
            : _KcChatMessage.local('assistant', friendlyChatError(error), this.now()),
        ],
      }));
    } finally {
      void this._persistConversation();
      if (!this.disposed) {
        this.update((state) => ({ sending: false, scrollRequest: state.scrollRequest + 1 }));
      }
    }
  }

  private async postWithStaleRetry(
    request: SendRequest,
    envelope: SecureChatEncryptedMessage | null,
    secure: boolean,
  ): Promise<unknown> {
    const conversationId = this.current.conversationId;
    try {
      return await this._postMessage(request, envelope, conversationId);
    } catch (error) {
      if (!isStaleConversationError(error) || conversationId === null) throw error;
      this._resetStaleConversation();
      if (secure) throw new KcChatSecureRefusal(secureChatText('downgradeRefused', this.inputs.language));
      return await this._postMessage(request, null, null);
    }
  }

  async _postMessage(
    request: SendRequest,
    envelope: SecureChatEncryptedMessage | null,
    conversationId: string | null,
  ): Promise<unknown> {
    const { app, language } = this.inputs;
    const response = await this.chatHttp.post('/public/kc-chat', {
      ...(envelope === null ? { message: request.text } : { encryptedMessage: envelope }),
      language: language.toLowerCase().startsWith('sw') ? 'sw' : 'en',
      conversationId,
      visitorId: this.visitorId,
      source: app,
      action: request.action,
      hospitalId: request.hospitalId,
      facilityBranchId: request.facilityBranchId,
      device: { platform: kcChatClientTag, app },
    });
    return response.data;
  }

  /**
   * After a sealed message the server's answer text is not shown: under the encryption banner only
   * the app's own note says it went out.
   */
  private applySendAnswer(data: unknown, sealed: boolean): void {
    const body = asJsonObject(data);
    const text = (key: string) => optionalTextOf(valueAt(body, key));
    const conversationId = text('conversationId');
    this.update({ conversationId });
    this._joinRealtimeConversation();
    void this.sendPresence();
    const hospitals = valueAt(body, 'hospitals');
    const answer = text('answer');
    this.update((state) => ({
      currentHandler: text('currentHandler') ?? state.currentHandler,
      handoffStatus: text('handoffStatus') ?? state.handoffStatus,
      supportFeedbackStatus: text('supportFeedbackStatus') ?? state.supportFeedbackStatus,
      handoffHospitals: Array.isArray(hospitals) ? hospitalsFromJson(hospitals) : [],
      messages: [
        ...state.messages,
        _KcChatMessage.local(
          'assistant',
          sealed ? secureChatText('sentSealed', this.inputs.language) : (answer ?? receivedFallbackAnswer),
          this.now(),
        ),
      ],
      ...(sealed && !state.secureConversation ? this.secureBegun() : {}),
      ...(valueAt(body, 'resetConversation') === true
        ? {
            conversationId: null,
            currentHandler: Handler.chatbot,
            handoffStatus: HandoffStatus.none,
            supportFeedbackStatus: 'COMPLETED',
            supportFeedbackDismissed: true,
            handoffHospitals: [],
            ...this.secureReset(false),
          }
        : {}),
    }));
  }

  // ---- Screen actions ----------------------------------------------------------------------

  sendSuggestion(question: string, index: number): Promise<void> {
    return this.send(question, isLiveSupportChip(question, index) ? requestLiveSupportAction : null);
  }

  chooseHospital(hospital: _KcChatHospital): Promise<void> {
    this.update({ handoffHospitals: [] });
    return this.send(
      `Please connect me to live support at ${hospital.name}.`,
      requestLiveSupportAction,
      hospital.id,
      hospital.facilityBranchId,
    );
  }

  sendFeedback(choice: 'Like' | 'Not Helpful' | 'Skip'): Promise<void> {
    this.update({ supportFeedbackDismissed: true, supportFeedbackStatus: 'COMPLETED' });
    return this.send(choice, choice === 'Skip' ? 'SUPPORT_FEEDBACK_SKIP' : 'SUPPORT_FEEDBACK');
  }

  startFeedbackComment(): void {
    this.update((state) => ({ composerText: 'My comment: ', composerRestore: state.composerRestore + 1 }));
  }

  // ---- Presence, read marks, typing ----------------------------------------------------------

  async sendPresence(): Promise<void> {
    if (!this.onScreen) return;
    try {
      this.socket?.emit(presenceHeartbeatEvent);
      const conversationId = this.current.conversationId;
      if (conversationId === null || conversationId === '') return;
      await this.chatHttp.post(
        this.conversationPath(conversationId, '/presence'),
        undefined,
        this.visitorParams,
      );
    } catch {
      return;
    }
  }

  async markConversationRead(): Promise<void> {
    const { conversationId, patientUnreadCount } = this.current;
    if (!this.onScreen || conversationId === null || conversationId === '' || patientUnreadCount <= 0) return;
    try {
      await this.chatHttp.post(this.conversationPath(conversationId, '/read'), undefined, this.visitorParams);
    } catch {
      return;
    }
    if (this.disposed) return;
    this.update({ patientUnreadCount: 0 });
    this.inputs.onUnreadCountChanged(0);
  }

  async sendTypingSignal(isTyping: boolean): Promise<void> {
    const conversationId = this.current.conversationId;
    if (conversationId === null || conversationId === '' || !this.withSupport) return;
    try {
      await this.chatHttp.post(
        this.conversationPath(conversationId, '/typing'),
        { isTyping },
        this.visitorParams,
      );
    } catch {
      return;
    }
  }

  /** Every edit of the composer; with facility support it also says the patient is typing. */
  onComposerChanged(text: string): void {
    this.setComposerText(text);
    if (!this.withSupport || this.disposed) return;
    void this.sendTypingSignal(true);
    this.cancelTypingStop?.();
    this.cancelTypingStop = this.scheduler.after(kcChatTypingStopMs, () => {
      this.cancelTypingStop = null;
      void this.sendTypingSignal(false);
    });
  }

  // ---- Live connection ---------------------------------------------------------------------

  _joinRealtimeConversation(): void {
    const conversationId = this.current.conversationId;
    if (conversationId === null || conversationId === '' || this.socket === null || !this.socket.connected)
      return;
    try {
      this.socket.emitWithAck(ChatEvent.join, { conversationId });
    } catch {
      return;
    }
  }

  private socketAuth(token: string | null): KcChatSocketAuth {
    return token === null || token === ''
      ? { visitorId: this.visitorId }
      : { visitorId: this.visitorId, token };
  }

  async connectTypingSocket(): Promise<void> {
    try {
      const url = this.inputs.socketUrl.trim() === '' ? this.inputs.apiBaseUrl : this.inputs.socketUrl.trim();
      const socket = await this.connectSocket(url, this.socketAuth(this._currentAccessToken));
      if (this.disposed) {
        socket.close();
        return;
      }
      this.socket = socket;
      socket.on(ChatEvent.typing, (payload) => this.onRemoteTyping(payload));
      socket.on(ChatEvent.presenceUpdated, (payload) => this.onPresenceUpdated(payload));
      socket.on(ChatEvent.messagesRead, (payload) => this.onMessagesRead(payload));
      for (const nudge of [
        ChatEvent.messageSent,
        ChatEvent.handoffAccepted,
        ChatEvent.handoffEnded,
        ChatEvent.handoffUnavailable,
        ChatEvent.supportAssigned,
      ]) {
        socket.on(nudge, (payload) => this.onNudge(payload));
      }
      socket.onConnect(() => {
        this._joinRealtimeConversation();
        void this.sendPresence();
        void this.pollConversation();
      });
      socket.on(authErrorEvent, () => void this._recoverSocketAuthentication());
      socket.connect();
    } catch {
      return;
    }
  }

  /** The payload when it is an object about this conversation, else null. */
  private ownPayload(payload: unknown): Readonly<Record<string, unknown>> | null {
    if (this.disposed || !isJsonObject(payload)) return null;
    const conversationId = optionalTextOf(valueAt(payload, 'conversationId'));
    if (conversationId === null || conversationId !== this.current.conversationId) return null;
    return payload;
  }

  private onRemoteTyping(payload: unknown): void {
    const own = this.ownPayload(payload);
    if (own === null) return;
    if (optionalTextOf(valueAt(own, 'actor')) !== Handler.hospitalSupport) return;
    const isTyping = valueAt(own, 'isTyping') === true;
    this.cancelRemoteTyping?.();
    this.cancelRemoteTyping = null;
    if (!this.withSupport) {
      this.update({ typingActor: '' });
      return;
    }
    this.update({ typingActor: isTyping ? Handler.hospitalSupport : '' });
    if (isTyping) {
      this.cancelRemoteTyping = this.scheduler.after(kcChatRemoteTypingMs, () => {
        this.cancelRemoteTyping = null;
        this.update({ typingActor: '' });
      });
    }
  }

  private onPresenceUpdated(payload: unknown): void {
    const own = this.ownPayload(payload);
    if (own === null || optionalTextOf(valueAt(own, 'actor')) !== Handler.hospitalSupport) return;
    this.update({
      supportOnline: valueAt(own, 'online') === true,
      supportLastSeenAt: parseDateTime(valueAt(own, 'lastSeenAt')),
    });
  }

  private onMessagesRead(payload: unknown): void {
    const own = this.ownPayload(payload);
    if (own === null || optionalTextOf(valueAt(own, 'reader')) !== Handler.hospitalSupport) return;
    const readAt = parseDateTime(valueAt(own, 'readAt'));
    if (readAt === null) return;
    this.update((state) => ({
      messages: state.messages.map((message) =>
        message.role === 'user' && message.readAt === null
          ? message.copyWith({ readAt, deliveredAt: message.deliveredAt ?? readAt })
          : message,
      ),
    }));
    void this._persistConversation();
  }

  private onNudge(payload: unknown): void {
    if (this.disposed) return;
    if (isJsonObject(payload)) {
      const named = optionalTextOf(valueAt(payload, 'conversationId'));
      if (named !== null && named !== this.current.conversationId) return;
    }
    void this.pollConversation();
  }

  async _recoverSocketAuthentication(): Promise<void> {
    if (this.recoveringSocketAuth) return;
    this.recoveringSocketAuth = true;
    try {
      const refreshed = (await this.inputs.refreshAccessToken())?.trim() ?? '';
      const token = refreshed !== '' ? refreshed : this._currentAccessToken;
      const socket = this.socket;
      if (socket === null || this.disposed) return;
      socket.setAuth(this.socketAuth(token));
      socket.disconnect();
      socket.connect();
    } catch {
      return;
    } finally {
      this.recoveringSocketAuth = false;
    }
  }

  _supportPresenceLabel(withSupport: boolean): string {
    return supportPresenceLabel(
      withSupport,
      this.current.supportOnline,
      this.current.supportLastSeenAt,
      this.now(),
    );
  }
}
