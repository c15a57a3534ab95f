// Push messaging (Firebase Cloud Messaging on the web). Every operation may fail: without a
// Firebase configuration or a network the app must still start, so callers decide what a
// failure costs them.
export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type PushPermission = 'granted' | 'denied' | 'default';

export type Unsubscribe = () => void;

export interface PushMessagingPort {
  /** Initialises the default Firebase app; rejects when it cannot be configured. */
  initializeApp(): Promise<void>;
  /**
   * Puts the handler for pushes that arrive while the app is in the background in force. It
   * runs in its own execution context (on the web: the service worker), so it is bound there
   * and this only confirms the platform can run it; rejects when it cannot.
   */
  registerBackgroundMessageHandler(): Promise<void>;
  /** Asks for notification permission with alert, badge and sound. */
  requestPermission(): Promise<PushPermission>;
  /** The permission as it stands, without asking; "denied" where notifications cannot be had. */
  permissionStatus(): Promise<PushPermission>;
  /** The registration token, or null when none can be had. */
  getToken(): Promise<string | null>;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The push whose notification launched the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
}

export interface FakePushMessagingOptions {
  /** Shared with other fakes to check the order of calls across services. */
  log?: string[];
  failInitialize?: boolean;
  permission?: PushPermission;
  token?: string | null;
  initialMessage?: PushMessage | null;
}

/** In-memory push messaging for tests: can fail to start, hands out a token, emits messages. */
export class FakePushMessaging implements PushMessagingPort {
  failInitialize: boolean;
  failBackgroundHandler = false;
  /** What a request answers. */
  permission: PushPermission;
  /** The permission before anything was asked; a request sets it to its answer. */
  status: PushPermission = 'default';
  token: string | null;
  initialized = false;
  backgroundHandlerRegistered = false;
  permissionRequests = 0;
  private initialMessage: PushMessage | null;
  private readonly log: string[] | undefined;
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly openedApp = new Set<(message: PushMessage) => void>();

  constructor(options: FakePushMessagingOptions = {}) {
    this.log = options.log;
    this.failInitialize = options.failInitialize ?? false;
    this.permission = options.permission ?? 'granted';
    this.token = options.token === undefined ? 'fake-push-token' : options.token;
    this.initialMessage = options.initialMessage ?? null;
  }

  async initializeApp(): Promise<void> {
    this.log?.push('push.initializeApp');
    if (this.failInitialize) throw new Error('Firebase is not configured');
    this.initialized = true;
  }

  async registerBackgroundMessageHandler(): Promise<void> {
    this.log?.push('push.registerBackgroundMessageHandler');
    if (this.failBackgroundHandler) throw new Error('Push messaging is not supported');
    this.backgroundHandlerRegistered = true;
  }

  async requestPermission(): Promise<PushPermission> {
    this.log?.push('push.requestPermission');
    this.permissionRequests += 1;
    this.status = this.permission;
    return this.permission;
  }

  async permissionStatus(): Promise<PushPermission> {
    return this.status;
  }

  async getToken(): Promise<string | null> {
    return this.initialized ? this.token : null;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.log?.push('push.onForegroundMessage');
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedApp.add(listener);
    return () => this.openedApp.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  get foregroundListenerCount(): number {
    return this.foreground.size;
  }

  /** Delivers a push as if it arrived while the app is in the foreground. */
  emitForeground(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }

  /** Delivers a push as if its system notification was tapped while the app was in the background. */
  emitOpenedApp(message: PushMessage): void {
    for (const listener of [...this.openedApp]) listener(message);
  }
}
