// The engine's side of the end-to-end encryption: readying the device keys, checking the
// conversation's key directory against the pins, opening and screening what was listed, sealing a
// text for the trusted devices, and remembering whether typed text may now go out in plain.
import type {
  SecureChatDevice,
  SecureChatDeviceCheck,
  SecureChatEncryptedMessage,
  SecureChatListedMessage,
  SecureChatOpenResult,
} from '@kivocare/secure-chat';
import { logger } from '../platform/logger';
import { isJsonObject } from '../records/json';
import { undecryptableText } from './chatTexts';
import type { _KcChatMessage } from './kcChatRecords';
import {
  facilityReachable,
  KcChatSecureRefusal,
  type KcChatSafetyCode,
  type KcChatSecureWarning,
  screenMessages,
  secureChatText,
  sideOf,
} from './secureConversation';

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

/** A directory check with what the patient is shown of it. */
export interface KcChatDirectory {
  readonly check: SecureChatDeviceCheck;
  readonly safetyCodes: readonly KcChatSafetyCode[];
  readonly secureWarnings: readonly KcChatSecureWarning[];
}

const isSealed = (message: _KcChatMessage) => isJsonObject(message.metadata?.['encryption']);

export class KcChatEncryption {
  private ready: Promise<void> | null = null;
  /** The last directory check, whose pending devices the patient may accept. */
  private lastCheck: { conversationId: string; check: SecureChatDeviceCheck } | null = null;
  /**
   * The encrypted conversation was dropped as gone: its next typed text is held once, like text
   * for an encrypted conversation that facility support left.
   */
  leftSecureConversation = false;
  /** The patient was told once that the text would now go out in plain; the next send goes. */
  plainAfterSecureAcknowledged = false;

  constructor(
    readonly client: KcChatSecureChat,
    private readonly visitorId: () => string,
  ) {}

  /** The device keys, made or loaded once; a failure lets the next call try again. */
  async ensureReady(): Promise<void> {
    if (this.client.initialized) return;
    this.ready ??= this.client.initialize(this.visitorId());
    try {
      await this.ready;
    } catch (error) {
      this.ready = null;
      throw error;
    }
  }

  /** Readies the keys in the background at start; a failure is retried by the first real use. */
  prepare(): void {
    this.ensureReady().catch((error: unknown) => logger.warn('preparing the chat encryption keys', error));
  }

  /** The directory against the pinned keys, with the codes and warnings to show. */
  async directory(conversationId: string): Promise<KcChatDirectory> {
    const devices = await this.client.devices(conversationId, this.visitorId());
    const check = await this.client.checkDevices(conversationId, devices);
    const ownId = this.client.deviceId;
    const peers = check.trusted.filter((device) => device.deviceId !== ownId);
    const [safetyCodes, secureWarnings] = await Promise.all([
      Promise.all(
        peers.map(async (device) => ({
          deviceId: device.deviceId,
          side: sideOf(device.app),
          code: await this.client.safetyCode(device.publicKey),
        })),
      ),
      Promise.all(
        check.pending.map(async ({ device, reason }) => ({
          deviceId: device.deviceId,
          reason,
          side: sideOf(device.app),
          safetyCode: await this.client.safetyCode(device.publicKey),
        })),
      ),
    ]);
    return { check, safetyCodes, secureWarnings };
  }

  /** Keeps the check the screen shows, so the patient can accept one of its pending devices. */
  remember(conversationId: string, check: SecureChatDeviceCheck): void {
    this.lastCheck = { conversationId, check };
  }

  /** Accepts a held-back device of the shown check; false when it is not one (or another conversation's). */
  async accept(deviceId: string, conversationId: string | null): Promise<boolean> {
    const last = this.lastCheck;
    const pending = last?.check.pending.find(({ device }) => device.deviceId === deviceId);
    if (last === null || pending === undefined || last.conversationId !== conversationId) return false;
    await this.client.acceptDevice(last.conversationId, pending.device);
    return true;
  }

  /**
   * Seals the text for the trusted devices; refuses while facility support's only key waits for
   * the patient's acceptance.
   */
  async seal(
    conversationId: string,
    text: string,
    language: string,
    checkDirectory: (conversationId: string) => Promise<SecureChatDeviceCheck>,
  ): Promise<SecureChatEncryptedMessage> {
    await this.ensureReady();
    const check = await checkDirectory(conversationId);
    if (facilityReachable(check, this.client.deviceId) === 'pending') {
      throw new KcChatSecureRefusal(secureChatText('keyNotAccepted', language));
    }
    return this.client.encrypt(conversationId, check.trusted, text);
  }

  /**
   * Opens the sealed messages and screens the list (`screenMessages`). While facility support has
   * the conversation the directory is checked even before anything was sealed, so that its
   * warnings and safety codes are there before the first message. When the directory or opening
   * fails as a whole, the sealed messages stay as received and plain ones in support's name are
   * still hidden.
   */
  async openListed(
    conversationId: string,
    messages: _KcChatMessage[],
    withSupport: boolean,
    language: string,
    checkDirectory: (conversationId: string) => Promise<SecureChatDeviceCheck>,
  ): Promise<_KcChatMessage[]> {
    const sealed = messages.some(isSealed);
    const options = { withSupport, language, undecryptableText };
    if (!sealed && !withSupport) return screenMessages(messages, [], options);
    let opened: (SecureChatOpenResult | null)[] = [];
    try {
      await this.ensureReady();
      const check = await checkDirectory(conversationId);
      if (sealed) {
        opened = await this.client.openMessages(
          conversationId,
          check,
          messages.map((message) => ({ id: message.id, role: message.role, metadata: message.metadata })),
        );
      }
    } catch (error) {
      logger.warn('opening the encrypted chat messages', error);
      return screenMessages(messages, [], options);
    }
    return screenMessages(messages, opened, options);
  }

  /** Whether the list holds a sealed message, which makes the conversation an encrypted one. */
  static holdsSealed(messages: readonly _KcChatMessage[]): boolean {
    return messages.some(isSealed);
  }

  /** A new conversation starts without encryption, pins or warnings of its own yet. */
  reset(leftSecure: boolean): { secureConversation: false; secureWarnings: []; safetyCodes: [] } {
    this.lastCheck = null;
    this.leftSecureConversation = leftSecure;
    this.plainAfterSecureAcknowledged = false;
    return { secureConversation: false, secureWarnings: [], safetyCodes: [] };
  }

  /** The conversation is encrypted from now on; a later way out of it is held once again. */
  begin(): { secureConversation: true } {
    this.leftSecureConversation = false;
    this.plainAfterSecureAcknowledged = false;
    return { secureConversation: true };
  }
}
