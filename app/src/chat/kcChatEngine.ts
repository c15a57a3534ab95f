// The KCA Chat conversation behind the Messages tab, without any UI: the owner that ties its rooms
// together and offers the state to the screen. The rooms: the conversation and its stored record
// (chatConversation.ts), the REST calls (chatTransport.ts), the live connection
// (chatLiveChannel.ts), the encryption glue (chatEncryption.ts) and the texts (chatTexts.ts).
// Everything that runs later (timers, the socket) is kept in the owner's disposables and stops
// with `dispose`.
import {
  SecureChatClient,
  type SecureChatDeviceCheck,
  type SecureChatEncryptedMessage,
} from '@kivocare/secure-chat';
import { logger } from '../platform/logger';
import { ObservableStore } from '../platform/observableStore';
import type { SecureStore } from '../platform/secureStore';
import { parseDateTime } from '../records';
import { isJsonObject, valueAt } from '../records/json';
import {
  assistantConversation,
  Handler,
  HandoffStatus,
  initialChatState,
  isWithSupport,
  type KcChatPollStatus,
  type KcChatState,
  markedRead,
  pollChangesStatus,
  readPollAnswer,
  readSendAnswer,
  readStoredConversation,
  writeStoredConversation,
} from './chatConversation';
import { type KcChatSecureChat, KcChatEncryption } from './chatEncryption';
import { storedConversationKey, tokenSubject } from './chatIdentity';
import { KcChatLiveChannel } from './chatLiveChannel';
import {
  type KcChatSocket,
  type KcChatSocketAuth,
  type KcChatSocketFactory,
  socketIoChatSocket,
} from './chatSocket';
import {
  connectToFacilityText,
  friendlyChatError,
  greetingText,
  isLiveSupportChip,
  receivedFallbackAnswer,
  staleConversationNotice,
  supportPresenceLabel,
} from './chatTexts';
import {
  fetchConversation,
  isStaleConversationError,
  type KcChatEndpoint,
  type KcChatHttpClient,
  type KcChatSendRequest,
  postChatMessage,
  postPresence,
  postRead,
  postTyping,
} from './chatTransport';
import { kcChatClientTag, requestLiveSupportAction } from './chatWords';
import { _KcChatMessage, _messageFingerprint, type _KcChatHospital, optionalTextOf } from './kcChatRecords';
import { KcChatSecureRefusal, secureChatText } from './secureConversation';

export const kcChatPollMs = 12_000;
export const kcChatPresenceMs = 25_000;
export const kcChatTypingStopMs = 1400;
export const kcChatRemoteTypingMs = 2400;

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
  /** The session's token when the sheet opened: it names the visitor and the stored conversation. */
  accessToken: string | null;
  /** The session's token now (it changes with every refresh); the live connection signs in with it. */
  currentAccessToken: () => string | null;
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

/** Names of the timers kept in the disposables. */
const Timer = {
  poll: 'poll',
  presence: 'presence',
  autoSend: 'auto-send',
  typingStop: 'typing-stop',
  remoteTyping: 'remote-typing',
} as const;

const hasId = (conversationId: string | null): conversationId is string =>
  conversationId !== null && conversationId !== '';

type StatePatch = Partial<KcChatState> | ((state: KcChatState) => Partial<KcChatState>);

export class _KcChatSheetState extends ObservableStore<KcChatState> {
  private inputs: KcChatSheetInputs;
  private readonly store: SecureStore;
  private readonly scheduler: ChatScheduler;
  private readonly now: () => Date;
  private readonly live: KcChatLiveChannel;
  private readonly encryption: KcChatEncryption;
  private started = false;
  /**
   * Set once the stored conversation has been read. Until then nothing is written: a sheet
   * closed (or replaced) before its restore ends would otherwise overwrite the stored history
   * with its bare greeting.
   */
  private restoreSettled = false;
  private lastAutoSendKey: string | null = null;
  /** Counts sends; a poll answer asked for before the latest send began is older than the screen. */
  private sendSerial = 0;

  constructor(inputs: KcChatSheetInputs, services: KcChatSheetServices) {
    const now = services.now ?? (() => new Date());
    super(initialChatState(_KcChatMessage.local('assistant', greetingText(inputs.welcomeText), now())));
    this.inputs = inputs;
    this.store = services.store;
    this.scheduler = services.scheduler ?? globalChatScheduler;
    this.now = now;
    this.live = new KcChatLiveChannel(this.disposables, services.connectSocket ?? socketIoChatSocket);
    const subject = this._tokenSubject;
    const client =
      services.createSecureChat?.(inputs.httpClient, subject) ??
      new SecureChatClient(inputs.httpClient, subject, { store: this.store, platform: kcChatClientTag });
    this.encryption = new KcChatEncryption(client, () => this.visitorId);
  }

  // ---- State -------------------------------------------------------------------------------

  get state(): KcChatState {
    return this.getSnapshot();
  }

  private change(patch: StatePatch): void {
    this.update((state) => ({ ...state, ...(typeof patch === 'function' ? patch(state) : patch) }));
  }

  /** Adds a message of the chat's own (a notice or the assistant's word) at the end. */
  private noted(role: 'assistant' | 'system', text: string): (state: KcChatState) => Partial<KcChatState> {
    return (state) => ({ messages: [...state.messages, _KcChatMessage.local(role, text, this.now())] });
  }

  /** The shell's later inputs (language, callbacks); the conversation itself stays. */
  setInputs(inputs: KcChatSheetInputs): void {
    const wasOnScreen = this.onScreen;
    this.inputs = inputs;
    if (!wasOnScreen && this.onScreen && this.started && this.isActive) {
      // Back in view: what arrived meanwhile is seen now.
      void this.sendPresence();
      void this.markConversationRead();
    }
  }

  get onScreen(): boolean {
    return this.inputs.onScreen ?? true;
  }

  get withSupport(): boolean {
    return isWithSupport(this.state);
  }

  get socket(): KcChatSocket | null {
    return this.live.socket;
  }

  get secureChat(): KcChatSecureChat {
    return this.encryption.client;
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

  private get accessTokenNow(): string | null {
    const token = this.inputs.currentAccessToken()?.trim() ?? '';
    return token === '' ? null : token;
  }

  private get endpoint(): KcChatEndpoint {
    return { http: this.inputs.httpClient, app: this.inputs.app, visitorId: this.visitorId };
  }

  // ---- Start and stop ----------------------------------------------------------------------

  /** The sheet's start: encryption keys, timers, the socket, the stored conversation, the automatic send. */
  start(): void {
    if (this.started || !this.isActive) return;
    this.started = true;
    this.encryption.prepare();
    this.disposables.add(
      this.scheduler.every(kcChatPollMs, () => {
        if (!this.live.connected) void this.pollConversation();
      }),
      Timer.poll,
    );
    this.disposables.add(
      this.scheduler.every(kcChatPresenceMs, () => void this.sendPresence()),
      Timer.presence,
    );
    void this.connectLive();
    void this._restorePersistedConversation().then(() => this.autoSendInitialMessage());
  }

  private autoSendInitialMessage(): void {
    const message = this.inputs.initialMessage?.trim() ?? '';
    if (message === '' || !this.isActive) return;
    this.disposables.add(
      this.scheduler.after(0, () => {
        const { initialMessage, initialAction, hospitalId, facilityBranchId } = this.inputs;
        const key = [
          initialMessage ?? '',
          initialAction ?? '',
          hospitalId ?? '',
          facilityBranchId ?? '',
        ].join('|');
        if (key === this.lastAutoSendKey) return;
        this.lastAutoSendKey = key;
        void this.send(
          initialMessage ?? '',
          initialAction ?? null,
          hospitalId ?? null,
          facilityBranchId ?? null,
        );
      }),
      Timer.autoSend,
    );
  }

  override dispose(): void {
    if (!this.isActive) return;
    // Written before the state is frozen: the last word of the conversation stays on the device.
    void this._persistConversation();
    super.dispose();
  }

  // ---- Stored conversation -----------------------------------------------------------------

  async _restorePersistedConversation(): Promise<void> {
    try {
      if (this._shouldPersist) {
        const restored = await readStoredConversation(this.store, this._storageKey);
        if (restored !== null) this.change(restored);
      }
    } finally {
      this.restoreSettled = true;
    }
    if (!this.isActive || this.state.conversationId === null) return;
    this.live.join(this.state.conversationId);
    void this.sendPresence();
    await this.pollConversation();
  }

  async _persistConversation(): Promise<void> {
    if (!this._shouldPersist || !this.restoreSettled) return;
    await writeStoredConversation(this.store, this._storageKey, this.state, this.now());
  }

  /** Back to a new conversation with the assistant; the earlier messages stay. */
  _resetStaleConversation(): void {
    this.change((state) => ({
      ...assistantConversation,
      supportFeedbackStatus: null,
      supportFeedbackDismissed: false,
      supportOnline: false,
      supportLastSeenAt: null,
      patientUnreadCount: 0,
      ...this.encryption.reset(state.secureConversation || isWithSupport(state)),
      ...this.noted('system', staleConversationNotice)(state),
    }));
  }

  // ---- Polling -----------------------------------------------------------------------------

  async pollConversation(): Promise<void> {
    const conversationId = this.state.conversationId;
    if (!hasId(conversationId)) return;
    const sendSerial = this.sendSerial;
    try {
      const answer = readPollAnswer(await fetchConversation(this.endpoint, conversationId));
      if (answer === null) return;
      const currentHandler = answer.currentHandler ?? this.state.currentHandler;
      const handoffStatus = answer.handoffStatus ?? this.state.handoffStatus;
      const withSupport = isWithSupport({ currentHandler, handoffStatus });
      const messages = await this.encryption.openListed(
        conversationId,
        answer.messages,
        withSupport,
        this.inputs.language,
        (id) => this.checkDirectory(id),
      );
      if (messages.length === 0 || !this.isActive) return;
      // Applied, it would take away the message just sent; the send's own answer follows.
      if (sendSerial !== this.sendSerial) return;
      this.applyPoll(messages, {
        currentHandler,
        handoffStatus,
        supportFeedbackStatus: answer.supportFeedbackStatus ?? this.state.supportFeedbackStatus,
        patientUnreadCount: answer.patientUnreadCount,
        supportOnline: answer.supportOnline,
        supportLastSeenAt: answer.supportLastSeenAt,
      });
    } catch (error) {
      if (isStaleConversationError(error) && this.isActive) {
        this._resetStaleConversation();
        this.inputs.onUnreadCountChanged(0);
        void this._persistConversation();
      } else {
        logger.warn('polling the chat conversation', error);
      }
    }
  }

  private applyPoll(messages: _KcChatMessage[], status: KcChatPollStatus): void {
    const state = this.state;
    const withSupport = isWithSupport(status);
    if (!state.secureConversation && (withSupport || KcChatEncryption.holdsSealed(messages))) {
      this.change(this.encryption.begin());
    }
    const changed = _messageFingerprint(state.messages) !== _messageFingerprint(messages);
    if (changed || pollChangesStatus(state, status)) {
      this.change({
        ...(changed ? { messages } : {}),
        ...status,
        ...(status.handoffStatus === HandoffStatus.needsHospitalSelection ? {} : { handoffHospitals: [] }),
      });
    }
    this.inputs.onUnreadCountChanged(status.patientUnreadCount);
    this.live.join(this.state.conversationId);
    void this.sendPresence();
    void this.markConversationRead();
    void this._persistConversation();
  }

  /** The directory against the pinned keys; its warnings and codes go into the state. */
  private async checkDirectory(conversationId: string): Promise<SecureChatDeviceCheck> {
    const { check, safetyCodes, secureWarnings } = await this.encryption.directory(conversationId);
    if (this.isActive && this.state.conversationId === conversationId) {
      this.encryption.remember(conversationId, check);
      this.change({ safetyCodes, secureWarnings });
    }
    return check;
  }

  /** The patient compared the safety code and accepts a held-back device. */
  async acceptDevice(deviceId: string): Promise<void> {
    if (await this.encryption.accept(deviceId, this.state.conversationId)) await this.pollConversation();
  }

  // ---- Sending -----------------------------------------------------------------------------

  setComposerText(text: string): void {
    this.change({ composerText: text });
  }

  /**
   * Sends the text (the composer's when none is given) with an optional action and facility. The
   * message shows at once; a failure puts the text back into an empty composer and says why.
   */
  async send(
    givenText?: string,
    action: string | null = null,
    hospitalId: string | null = null,
    facilityBranchId: string | null = null,
  ): Promise<void> {
    const text = (givenText ?? this.state.composerText).trim();
    if (text === '' || this.state.sending || !this.isActive) return;
    const language = this.inputs.language;
    if (action === null && this.holdsPlainText()) {
      this.holdPlainTextOnce(text);
      return;
    }
    void this.sendTypingSignal(false);
    this.sendSerial += 1;
    this.change((state) => ({
      messages: [...state.messages, new _KcChatMessage({ role: 'user', text, createdAt: this.now() })],
      composerText: '',
      sending: true,
    }));
    void this._persistConversation();
    const request: KcChatSendRequest = { text, action, hospitalId, facilityBranchId, language };
    try {
      // Once encrypted, a conversation the server calls gone never turns the text into plain text.
      const secure = this.state.secureConversation || this.withSupport;
      const envelope = await this.sealForSupport(text);
      const body = await this.postWithStaleRetry(request, envelope, secure);
      this.applySendAnswer(body, envelope !== null);
    } catch (error) {
      const refused = error instanceof KcChatSecureRefusal;
      // Told why, the patient decides: sending the text again goes.
      if (refused && this.encryption.leftSecureConversation)
        this.encryption.plainAfterSecureAcknowledged = true;
      if (!refused) logger.warn('sending a chat message', error);
      this.change((state) => ({
        ...(state.composerText.trim() === ''
          ? { composerText: text, composerRestore: state.composerRestore + 1 }
          : {}),
        ...(refused
          ? this.noted('system', error.message)(state)
          : this.noted('assistant', friendlyChatError(error))(state)),
      }));
    } finally {
      void this._persistConversation();
      this.change((state) => ({ sending: false, scrollRequest: state.scrollRequest + 1 }));
    }
  }

  /**
   * Facility support left an encrypted conversation (or the server says so): text that would now
   * go out in plain is held once, with the reason, and goes only when the patient sends it again.
   */
  private holdsPlainText(): boolean {
    const { leftSecureConversation, plainAfterSecureAcknowledged } = this.encryption;
    return (
      (this.state.secureConversation || leftSecureConversation) &&
      !this.withSupport &&
      !plainAfterSecureAcknowledged
    );
  }

  private holdPlainTextOnce(text: string): void {
    this.encryption.plainAfterSecureAcknowledged = true;
    const notice = this.state.secureConversation ? 'supportLeft' : 'downgradeRefused';
    this.change((state) => ({
      composerText: text,
      composerRestore: state.composerRestore + 1,
      ...this.noted('system', secureChatText(notice, this.inputs.language))(state),
      scrollRequest: state.scrollRequest + 1,
    }));
  }

  /** The sealed envelope while facility support has the conversation; null for the assistant. */
  private async sealForSupport(text: string): Promise<SecureChatEncryptedMessage | null> {
    const conversationId = this.state.conversationId;
    if (!this.withSupport || !hasId(conversationId)) return null;
    const secure = this.state.secureConversation || this.withSupport;
    try {
      return await this.encryption.seal(conversationId, text, this.inputs.language, (id) =>
        this.checkDirectory(id),
      );
    } catch (error) {
      if (!isStaleConversationError(error)) throw error;
      this._resetStaleConversation();
      if (secure) throw new KcChatSecureRefusal(secureChatText('downgradeRefused', this.inputs.language));
      return null;
    }
  }

  private async postWithStaleRetry(
    request: KcChatSendRequest,
    envelope: SecureChatEncryptedMessage | null,
    secure: boolean,
  ): Promise<unknown> {
    const conversationId = this.state.conversationId;
    try {
      return await postChatMessage(this.endpoint, request, envelope, conversationId);
    } catch (error) {
      if (!isStaleConversationError(error) || conversationId === null) throw error;
      this._resetStaleConversation();
      if (secure) throw new KcChatSecureRefusal(secureChatText('downgradeRefused', this.inputs.language));
      return await postChatMessage(this.endpoint, request, null, null);
    }
  }

  /**
   * After a sealed message the server's answer text is not shown: under the encryption banner only
   * the app's own note says it went out.
   */
  private applySendAnswer(data: unknown, sealed: boolean): void {
    const answer = readSendAnswer(data);
    this.change({ conversationId: answer.conversationId });
    this.live.join(answer.conversationId);
    void this.sendPresence();
    const reply = sealed
      ? secureChatText('sentSealed', this.inputs.language)
      : (answer.answer ?? receivedFallbackAnswer);
    this.change((state) => ({
      currentHandler: answer.currentHandler ?? state.currentHandler,
      handoffStatus: answer.handoffStatus ?? state.handoffStatus,
      supportFeedbackStatus: answer.supportFeedbackStatus ?? state.supportFeedbackStatus,
      handoffHospitals: answer.hospitals,
      ...this.noted('assistant', reply)(state),
      ...(sealed && !state.secureConversation ? this.encryption.begin() : {}),
      ...(answer.resetConversation
        ? {
            ...assistantConversation,
            supportFeedbackStatus: 'COMPLETED',
            supportFeedbackDismissed: true,
            ...this.encryption.reset(false),
          }
        : {}),
    }));
  }

  // ---- Screen actions ----------------------------------------------------------------------

  sendSuggestion(question: string, index: number): Promise<void> {
    return this.send(question, isLiveSupportChip(question, index) ? requestLiveSupportAction : null);
  }

  chooseHospital(hospital: _KcChatHospital): Promise<void> {
    this.change({ handoffHospitals: [] });
    return this.send(
      connectToFacilityText(hospital.name),
      requestLiveSupportAction,
      hospital.id,
      hospital.facilityBranchId,
    );
  }

  sendFeedback(choice: 'Like' | 'Not Helpful' | 'Skip'): Promise<void> {
    this.change({ supportFeedbackDismissed: true, supportFeedbackStatus: 'COMPLETED' });
    return this.send(choice, choice === 'Skip' ? 'SUPPORT_FEEDBACK_SKIP' : 'SUPPORT_FEEDBACK');
  }

  startFeedbackComment(): void {
    this.change((state) => ({ composerText: 'My comment: ', composerRestore: state.composerRestore + 1 }));
  }

  // ---- Presence, read marks, typing ----------------------------------------------------------

  async sendPresence(): Promise<void> {
    if (!this.onScreen) return;
    this.live.heartbeat();
    const conversationId = this.state.conversationId;
    if (!hasId(conversationId)) return;
    try {
      await postPresence(this.endpoint, conversationId);
    } catch (error) {
      logger.warn('reporting chat presence', error);
    }
  }

  async markConversationRead(): Promise<void> {
    const { conversationId, patientUnreadCount } = this.state;
    if (!this.onScreen || !hasId(conversationId) || patientUnreadCount <= 0) return;
    try {
      await postRead(this.endpoint, conversationId);
    } catch (error) {
      logger.warn('marking the chat conversation read', error);
      return;
    }
    if (!this.isActive) return;
    this.change({ patientUnreadCount: 0 });
    this.inputs.onUnreadCountChanged(0);
  }

  async sendTypingSignal(isTyping: boolean): Promise<void> {
    const conversationId = this.state.conversationId;
    if (!hasId(conversationId) || !this.withSupport) return;
    try {
      await postTyping(this.endpoint, conversationId, isTyping);
    } catch (error) {
      logger.warn('sending the chat typing signal', error);
    }
  }

  /** Every edit of the composer; with facility support it also says the patient is typing. */
  onComposerChanged(text: string): void {
    this.setComposerText(text);
    if (!this.withSupport || !this.isActive) return;
    void this.sendTypingSignal(true);
    this.disposables.add(
      this.scheduler.after(kcChatTypingStopMs, () => void this.sendTypingSignal(false)),
      Timer.typingStop,
    );
  }

  // ---- Live connection ---------------------------------------------------------------------

  private socketAuth(token: string | null): KcChatSocketAuth {
    return token === null ? { visitorId: this.visitorId } : { visitorId: this.visitorId, token };
  }

  private async connectLive(): Promise<void> {
    const socketUrl = this.inputs.socketUrl.trim();
    await this.live.open(
      socketUrl === '' ? this.inputs.apiBaseUrl : socketUrl,
      this.socketAuth(this.accessTokenNow),
      {
        typing: (payload) => this.onRemoteTyping(payload),
        presenceUpdated: (payload) => this.onPresenceUpdated(payload),
        messagesRead: (payload) => this.onMessagesRead(payload),
        nudge: (payload) => this.onNudge(payload),
        connected: () => {
          this.live.join(this.state.conversationId);
          void this.sendPresence();
          void this.pollConversation();
        },
        authRefused: () => void this._recoverSocketAuthentication(),
      },
    );
  }

  /** The payload when it is an object about this conversation, else null. */
  private ownPayload(payload: unknown): Readonly<Record<string, unknown>> | null {
    if (!this.isActive || !isJsonObject(payload)) return null;
    const conversationId = optionalTextOf(valueAt(payload, 'conversationId'));
    if (conversationId === null || conversationId !== this.state.conversationId) return null;
    return payload;
  }

  private onRemoteTyping(payload: unknown): void {
    const own = this.ownPayload(payload);
    if (own === null || optionalTextOf(valueAt(own, 'actor')) !== Handler.hospitalSupport) return;
    const isTyping = valueAt(own, 'isTyping') === true && this.withSupport;
    this.disposables.release(Timer.remoteTyping);
    this.change({ typingActor: isTyping ? Handler.hospitalSupport : '' });
    if (isTyping) {
      this.disposables.add(
        this.scheduler.after(kcChatRemoteTypingMs, () => this.change({ typingActor: '' })),
        Timer.remoteTyping,
      );
    }
  }

  private onPresenceUpdated(payload: unknown): void {
    const own = this.ownPayload(payload);
    if (own === null || optionalTextOf(valueAt(own, 'actor')) !== Handler.hospitalSupport) return;
    this.change({
      supportOnline: valueAt(own, 'online') === true,
      supportLastSeenAt: parseDateTime(valueAt(own, 'lastSeenAt')),
    });
  }

  private onMessagesRead(payload: unknown): void {
    const own = this.ownPayload(payload);
    if (own === null || optionalTextOf(valueAt(own, 'reader')) !== Handler.hospitalSupport) return;
    const readAt = parseDateTime(valueAt(own, 'readAt'));
    if (readAt === null) return;
    this.change((state) => ({ messages: markedRead(state.messages, readAt) }));
    void this._persistConversation();
  }

  private onNudge(payload: unknown): void {
    if (!this.isActive) return;
    if (isJsonObject(payload)) {
      const named = optionalTextOf(valueAt(payload, 'conversationId'));
      if (named !== null && named !== this.state.conversationId) return;
    }
    void this.pollConversation();
  }

  /** The server refused the token: a refreshed one (or the current one) is tried once. */
  _recoverSocketAuthentication(): Promise<void> {
    return this.live.reauthenticate(async () => {
      const refreshed = (await this.inputs.refreshAccessToken())?.trim() ?? '';
      return this.socketAuth(refreshed !== '' ? refreshed : this.accessTokenNow);
    });
  }

  _supportPresenceLabel(withSupport: boolean): string {
    const { supportOnline, supportLastSeenAt } = this.state;
    return supportPresenceLabel(withSupport, supportOnline, supportLastSeenAt, this.now());
  }
}
