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
import type { ConnectivityPort } from '../platform/connectivity';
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
import {
  chatRefusalOf,
  isRetryableAnswer,
  isUnanswered,
  type KcChatOutboxEntry,
  type KcChatRefusal,
  newChatOutboxEntry,
} from './chatOutbox';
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
  chatMessageBody,
  fetchConversation,
  isStaleConversationError,
  type KcChatEndpoint,
  type KcChatHttpClient,
  type KcChatSendRequest,
  postChatBody,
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
/** How long a waiting message that found no server waits before it goes again while the link is up. */
export const kcChatOutboxRetryMs = 10_000;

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
  /** Whether the device has a network; without it the chat takes it as always online. */
  connectivity?: ConnectivityPort;
}

/** Names of the timers kept in the disposables. */
const Timer = {
  poll: 'poll',
  presence: 'presence',
  autoSend: 'auto-send',
  typingStop: 'typing-stop',
  remoteTyping: 'remote-typing',
  outboxRetry: 'outbox-retry',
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
  private readonly connectivity: ConnectivityPort | null;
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
    this.connectivity = services.connectivity ?? null;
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
        if (!this.live.connected && this.online) void this.pollConversation();
      }),
      Timer.poll,
    );
    this.disposables.add(
      this.scheduler.every(kcChatPresenceMs, () => {
        if (this.online) void this.sendPresence();
      }),
      Timer.presence,
    );
    if (this.connectivity !== null)
      this.disposables.add(this.connectivity.observe((online) => this.onConnectivity(online)));
    void this.connectLive();
    void this._restorePersistedConversation().then(() => {
      this.autoSendInitialMessage();
      // Messages kept from an earlier visit go once the conversation is known again.
      void this.flushOutbox();
    });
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
    if (!this.isActive || this.state.conversationId === null || !this.online) return;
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
   * message shows at once. Offline, or behind messages still waiting, it waits in the outbox and
   * goes in order once the network is back. A send that gets no answer at all waits the same
   * way, with the same key and body; a send the server answers with a failure puts the text
   * back into an empty composer and says why.
   */
  async send(
    givenText?: string,
    action: string | null = null,
    hospitalId: string | null = null,
    facilityBranchId: string | null = null,
  ): Promise<void> {
    const text = (givenText ?? this.state.composerText).trim();
    if (text === '' || !this.isActive) return;
    if (this.state.sending && this.flushing === null) return;
    if (action === null && this.holdsPlainText()) {
      this.holdPlainTextOnce(text);
      return;
    }
    const language = this.inputs.language;
    const entry = newChatOutboxEntry({ text, action, hospitalId, facilityBranchId, language }, this.now());
    if (!this.online || this.flushing !== null || this.hasWaiting) {
      this.change((state) => ({
        // A refused message was shown with its reason and its text put back: the next send replaces it.
        outbox: [...state.outbox.filter((item) => item.state === 'pending'), entry],
        composerText: '',
        scrollRequest: state.scrollRequest + 1,
      }));
      void this._persistConversation();
      void this.flushOutbox();
      return;
    }
    void this.sendTypingSignal(false);
    this.sendSerial += 1;
    this.change((state) => ({
      messages: [...state.messages, new _KcChatMessage({ role: 'user', text, createdAt: entry.createdAt })],
      outbox: state.outbox.filter((item) => item.state === 'pending'),
      composerText: '',
      sending: true,
    }));
    void this._persistConversation();
    let current = entry;
    try {
      const { data, sealed } = await this.deliver(entry, (made) => {
        current = made;
      });
      this.applySendAnswer(data, sealed);
    } catch (error) {
      if (isUnanswered(error) && this.isActive) {
        // Nothing came back: the message waits with its key (and the body already made), no error.
        logger.warn('sending a chat message; it waits for the network', error);
        this.change((state) => ({
          messages: state.messages.filter(
            (message) =>
              !(message.role === 'user' && message.id === null && message.createdAt === entry.createdAt),
          ),
          outbox: [...state.outbox, current],
        }));
        this.retryOutboxLater();
        return;
      }
      this.showSendFailure(error, text);
    } finally {
      void this._persistConversation();
      this.change((state) => ({ sending: false, scrollRequest: state.scrollRequest + 1 }));
    }
  }

  private showSendFailure(error: unknown, text: string): void {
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
  }

  private get online(): boolean {
    return this.connectivity?.online ?? true;
  }

  /** Whether a message waits to be sent. */
  private get hasWaiting(): boolean {
    return this.state.outbox.some((entry) => entry.state === 'pending');
  }

  /**
   * Makes the message's body once (sealing it against the live device directory for facility
   * support) and posts it with its key. `made` hears every body made, so a caller knows what to
   * send again after a lost answer. A conversation the server calls gone is left for a new one
   * with a new key, unless it was encrypted.
   */
  private async deliver(
    entry: KcChatOutboxEntry,
    made: (entry: KcChatOutboxEntry) => void,
  ): Promise<{ data: unknown; sealed: boolean }> {
    let current = entry;
    const request: KcChatSendRequest = {
      text: entry.text,
      action: entry.action,
      hospitalId: entry.hospitalId,
      facilityBranchId: entry.facilityBranchId,
      language: entry.language,
    };
    if (current.body === null) {
      // Once encrypted, a conversation the server calls gone never turns the text into plain text.
      const secure = this.state.secureConversation || this.withSupport;
      const envelope = await this.sealForSupport(entry.text);
      current = {
        ...current,
        body: chatMessageBody(this.endpoint, request, envelope, this.state.conversationId),
        sealed: envelope !== null,
        secure,
      };
      made(current);
    }
    const body = current.body ?? {};
    try {
      return { data: await postChatBody(this.endpoint, body, current.key), sealed: current.sealed };
    } catch (error) {
      const conversationId = optionalTextOf(body['conversationId']);
      if (!isStaleConversationError(error) || conversationId === null) throw error;
      this._resetStaleConversation();
      if (current.secure)
        throw new KcChatSecureRefusal(secureChatText('downgradeRefused', this.inputs.language));
      // The old key's answer is the refusal: the message to the new conversation is another request.
      current = {
        ...current,
        key: globalThis.crypto.randomUUID(),
        body: chatMessageBody(this.endpoint, request, null, null),
        sealed: false,
      };
      made(current);
      return { data: await postChatBody(this.endpoint, current.body ?? {}, current.key), sealed: false };
    }
  }

  private flushing: Promise<void> | null = null;

  /**
   * Sends the waiting messages one at a time, in the order typed. A message that gets no answer
   * (or one about the server rather than the message) stops the run and waits; a refusal is shown
   * with its reason, its text goes back to the composer, and the run goes on.
   */
  flushOutbox(): Promise<void> {
    if (!this.online || !this.restoreSettled || !this.isActive || this.state.sending)
      return Promise.resolve();
    this.flushing ??= this.sendWaiting().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async sendWaiting(): Promise<void> {
    this.disposables.release(Timer.outboxRetry);
    for (;;) {
      const next = this.state.outbox.find((entry) => entry.state === 'pending');
      if (next === undefined || !this.isActive || !this.online) return;
      if (next.body === null && next.action === null && this.holdsPlainText()) {
        this.refuseWaiting(next, { kind: 'text', text: this.holdNotice() });
        continue;
      }
      this.sendSerial += 1;
      this.change({ sending: true, outboxSending: next.key });
      let current = next;
      const keep = (made: KcChatOutboxEntry) => {
        current = made;
        this.change((state) => ({
          outbox: state.outbox.map((entry) => (entry.key === next.key ? made : entry)),
        }));
        // Kept before it goes: a reload after a lost answer sends these very bytes again.
        void this._persistConversation();
      };
      try {
        const { data, sealed } = await this.deliver(next, keep);
        if (!this.isActive) return;
        this.change((state) => ({
          outbox: state.outbox.filter((entry) => entry.key !== current.key),
          messages: [
            ...state.messages,
            new _KcChatMessage({ role: 'user', text: next.text, createdAt: next.createdAt }),
          ],
        }));
        this.applySendAnswer(data, sealed);
      } catch (error) {
        if (!this.isActive) return;
        if (isUnanswered(error) || isRetryableAnswer(error)) {
          logger.warn('sending a chat message that waited for the network', error);
          this.retryOutboxLater();
          return;
        }
        const refusal: KcChatRefusal =
          error instanceof KcChatSecureRefusal ? { kind: 'text', text: error.message } : chatRefusalOf(error);
        if (error instanceof KcChatSecureRefusal && this.encryption.leftSecureConversation)
          this.encryption.plainAfterSecureAcknowledged = true;
        if (!(error instanceof KcChatSecureRefusal)) logger.warn('sending a chat message that waited', error);
        this.refuseWaiting(current, refusal);
      } finally {
        this.change((state) => ({
          sending: false,
          outboxSending: null,
          scrollRequest: state.scrollRequest + 1,
        }));
        void this._persistConversation();
      }
    }
  }

  /** Marks a waiting message refused and gives its text back to the patient, after what they type. */
  private refuseWaiting(entry: KcChatOutboxEntry, refusal: KcChatRefusal): void {
    this.change((state) => {
      const typed = state.composerText.trim();
      return {
        outbox: state.outbox.map((item) =>
          item.key === entry.key ? { ...entry, state: 'refused' as const, refusal } : item,
        ),
        composerText: typed === '' ? entry.text : `${state.composerText}\n${entry.text}`,
        composerRestore: state.composerRestore + 1,
        scrollRequest: state.scrollRequest + 1,
      };
    });
    void this._persistConversation();
  }

  /** The link is up but nothing (useful) came back: the same messages go again a little later. */
  private retryOutboxLater(): void {
    if (!this.isActive || !this.online) return;
    this.disposables.add(
      this.scheduler.after(kcChatOutboxRetryMs, () => void this.flushOutbox()),
      Timer.outboxRetry,
    );
  }

  private onConnectivity(online: boolean): void {
    if (!this.isActive) return;
    if (!online) {
      this.disposables.release(Timer.outboxRetry);
      return;
    }
    // The conversation as it stands first (support may have left meanwhile), then what waited.
    void this.pollConversation().then(() => this.flushOutbox());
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
    const notice = this.holdNotice();
    this.change((state) => ({
      composerText: text,
      composerRestore: state.composerRestore + 1,
      ...this.noted('system', notice)(state),
      scrollRequest: state.scrollRequest + 1,
    }));
  }

  /** Why typed text is held once rather than sent in plain; the next send of it goes. */
  private holdNotice(): string {
    this.encryption.plainAfterSecureAcknowledged = true;
    const notice = this.state.secureConversation ? 'supportLeft' : 'downgradeRefused';
    return secureChatText(notice, this.inputs.language);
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
    // Offline there is nobody to tell; the next poll on return reports it again.
    if (!this.onScreen || !this.online) return;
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
    if (!this.onScreen || !this.online || !hasId(conversationId) || patientUnreadCount <= 0) return;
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
    if (!hasId(conversationId) || !this.withSupport || !this.online) return;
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
