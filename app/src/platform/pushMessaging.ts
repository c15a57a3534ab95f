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

/** A Web Push subscription as the server stores it: where to post, and the keys to encrypt for. */
export interface WebPushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * The browser's own push subscription (the standard Web Push protocol), used where no Firebase
 * project is configured. Only the web adapter without Firebase has it.
 */
export interface WebPushSubscriptionsPort {
  /** The subscription this browser holds for the app, or null. */
  current(): Promise<WebPushSubscriptionData | null>;
  /**
   * Subscribes for the server's key (base64url, uncompressed P-256), keeping a subscription that
   * was made for the same key; rejects where push cannot be had (no permission, no push service).
   */
  subscribe(applicationServerKey: string): Promise<WebPushSubscriptionData>;
  /** Ends the browser's subscription, if there is one. */
  unsubscribe(): Promise<void>;
  /** The service worker renewed the subscription by itself (`pushsubscriptionchange`). */
  onChange(listener: (subscription: WebPushSubscriptionData | null) => void): Unsubscribe;
}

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
  /** Present when pushes come through the browser's own Web Push subscription. */
  readonly webPush?: WebPushSubscriptionsPort;
}

/** In-memory Web Push subscriptions for tests; `failSubscribe` makes the push service refuse. */
export class FakeWebPushSubscriptions implements WebPushSubscriptionsPort {
  subscription: (WebPushSubscriptionData & { applicationServerKey: string }) | null = null;
  failSubscribe = false;
  subscribeCalls = 0;
  private serial = 0;
  private readonly listeners = new Set<(subscription: WebPushSubscriptionData | null) => void>();

  constructor(private readonly endpointBase = 'https://push.example.test/send/') {}

  async current(): Promise<WebPushSubscriptionData | null> {
    return this.subscription === null ? null : strip(this.subscription);
  }

  async subscribe(applicationServerKey: string): Promise<WebPushSubscriptionData> {
    this.subscribeCalls += 1;
    if (this.failSubscribe) throw new Error('Registration failed - push service error');
    if (this.subscription?.applicationServerKey !== applicationServerKey) {
      this.serial += 1;
      this.subscription = {
        endpoint: `${this.endpointBase}${this.serial}`,
        keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
        applicationServerKey,
      };
    }
    return strip(this.subscription);
  }

  async unsubscribe(): Promise<void> {
    this.subscription = null;
  }

  onChange(listener: (subscription: WebPushSubscriptionData | null) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The push service replaced the subscription, as `pushsubscriptionchange` reports. */
  renew(): void {
    if (this.subscription === null) return;
    this.serial += 1;
    this.subscription = { ...this.subscription, endpoint: `${this.endpointBase}${this.serial}` };
    const renewed = strip(this.subscription);
    for (const listener of [...this.listeners]) listener(renewed);
  }
}

function strip({ endpoint, keys }: WebPushSubscriptionData): WebPushSubscriptionData {
  return { endpoint, keys: { ...keys } };
}

export interface FakePushMessagingOptions {
  /** Shared with other fakes to check the order of calls across services. */
  log?: string[];
  failInitialize?: boolean;
  permission?: PushPermission;
  token?: string | null;
  initialMessage?: PushMessage | null;
  /** Gives the fake a browser Web Push subscription, as the web adapter without Firebase has. */
  webPush?: FakeWebPushSubscriptions;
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
  readonly webPush?: FakeWebPushSubscriptions;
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
    if (options.webPush) this.webPush = options.webPush;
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
