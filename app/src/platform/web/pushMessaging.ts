import type { FirebaseApp } from 'firebase/app';
import type { MessagePayload, Messaging } from 'firebase/messaging';
import { logger } from '../logger';
import type {
  PushMessage,
  PushMessagingPort,
  PushPermission,
  Unsubscribe,
  WebPushSubscriptionData,
  WebPushSubscriptionsPort,
} from '../pushMessaging';
import { firebaseAppOptions, firebaseConfigFromEnv, type FirebaseWebConfig } from './firebaseConfig';
import type { ServiceWorkerRegistrationSource } from './serviceWorker';
import {
  launchPushParam,
  readPushMessage,
  readPushOpenedMessage,
  readPushReceivedMessage,
  readPushSubscriptionChangedMessage,
  readWebPushSubscription,
  takeLaunchParam,
} from './serviceWorkerProtocol';

type Listener = (message: PushMessage) => void;

export interface WebPushMessagingOptions {
  /** Absent: read from the build's environment. Null: no Firebase in this build. */
  config?: FirebaseWebConfig | null;
  serviceWorker: ServiceWorkerRegistrationSource;
}

function fromPayload(payload: MessagePayload): PushMessage {
  const message: PushMessage = { data: { ...(payload.data ?? {}) } };
  if (payload.messageId) message.messageId = payload.messageId;
  if (payload.notification) {
    const { title, body } = payload.notification;
    message.notification = {
      ...(title !== undefined ? { title } : {}),
      ...(body !== undefined ? { body } : {}),
    };
  }
  return message;
}

/**
 * What both browser push ports keep: the page's listeners for pushes while it is open and for
 * taps that opened it, and the launching push, which is read once.
 */
abstract class PushListeners {
  protected readonly foreground = new Set<Listener>();
  protected readonly openedApp = new Set<Listener>();
  private initialMessageRead = false;

  onForegroundMessage(listener: Listener): Unsubscribe {
    this.foreground.add(listener);
    this.foregroundListenerAdded();
    return () => {
      this.foreground.delete(listener);
    };
  }

  onMessageOpenedApp(listener: Listener): Unsubscribe {
    this.openedApp.add(listener);
    return () => {
      this.openedApp.delete(listener);
    };
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initialMessageRead) return null;
    this.initialMessageRead = true;
    return launchPushMessage();
  }

  /** A port that must start listening at its push service once someone listens hooks in here. */
  protected foregroundListenerAdded(): void {}
}

/**
 * Firebase Cloud Messaging in the browser. The SDK is loaded only once the app is
 * configured and started, so a build without Firebase never downloads it. Background pushes
 * and taps on their system notifications are handled by the service worker, which reports
 * the taps back to the page.
 */
class WebPushMessaging extends PushListeners implements PushMessagingPort {
  private readonly config: FirebaseWebConfig | null;
  private app: FirebaseApp | null = null;
  private messaging: Promise<Messaging> | null = null;
  private foregroundAttached = false;

  constructor(private readonly options: WebPushMessagingOptions) {
    super();
    this.config = options.config === undefined ? firebaseConfigFromEnv() : options.config;
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const message = readPushOpenedMessage(event.data);
        if (message) for (const listener of [...this.openedApp]) listener(message);
      });
    }
  }

  async initializeApp(): Promise<void> {
    if (!this.config) throw new Error('Firebase is not configured');
    const { getApps, initializeApp } = await import('firebase/app');
    this.app = getApps()[0] ?? initializeApp(firebaseAppOptions(this.config));
    if (this.foreground.size > 0) this.attachForeground();
  }

  async registerBackgroundMessageHandler(): Promise<void> {
    // The handler itself is bound in the service worker; it needs one and a browser that
    // can receive pushes.
    await this.loadMessaging();
    if (!(await this.options.serviceWorker())) throw new Error('The service worker is not registered');
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return await Notification.requestPermission();
  }

  async permissionStatus(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission;
  }

  async getToken(): Promise<string | null> {
    if (!this.app || typeof Notification === 'undefined' || Notification.permission !== 'granted')
      return null;
    const registration = await this.options.serviceWorker();
    if (!registration) return null;
    const messaging = await this.loadMessaging();
    const { getToken } = await import('firebase/messaging');
    const token = await getToken(messaging, {
      serviceWorkerRegistration: registration,
      ...(this.config?.vapidKey ? { vapidKey: this.config.vapidKey } : {}),
    });
    return token || null;
  }

  protected override foregroundListenerAdded(): void {
    if (this.app) this.attachForeground();
  }

  private loadMessaging(): Promise<Messaging> {
    const app = this.app;
    if (!app) return Promise.reject(new Error('Firebase is not initialised'));
    this.messaging ??= (async () => {
      const { getMessaging, isSupported } = await import('firebase/messaging');
      if (!(await isSupported())) throw new Error('Push messaging is not supported in this browser');
      return getMessaging(app);
    })();
    const loading = this.messaging;
    // A failed load may succeed later (for example once storage is available again).
    loading.catch(() => {
      if (this.messaging === loading) this.messaging = null;
    });
    return loading;
  }

  private attachForeground(): void {
    if (this.foregroundAttached) return;
    this.foregroundAttached = true;
    void (async () => {
      const messaging = await this.loadMessaging();
      const { onMessage } = await import('firebase/messaging');
      onMessage(messaging, (payload) => {
        const message = fromPayload(payload);
        for (const listener of [...this.foreground]) listener(message);
      });
    })().catch((error: unknown) => {
      logger.warn('listening for foreground pushes', error);
      this.foregroundAttached = false;
    });
  }
}

/** The server's key as the bytes `PushManager.subscribe` takes. */
export function applicationServerKeyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, index) => byte === b[index]);
}

function subscriptionData(subscription: PushSubscription): WebPushSubscriptionData {
  const data = readWebPushSubscription(subscription.toJSON());
  if (!data) throw new Error('The browser gave a push subscription without keys');
  return data;
}

/** The browser's PushManager of the app's service worker. */
class BrowserWebPushSubscriptions implements WebPushSubscriptionsPort {
  private readonly listeners = new Set<(subscription: WebPushSubscriptionData | null) => void>();

  constructor(private readonly serviceWorker: ServiceWorkerRegistrationSource) {}

  /** Called by the page's worker-message listener. */
  changed(subscription: WebPushSubscriptionData | null): void {
    for (const listener of [...this.listeners]) listener(subscription);
  }

  async current(): Promise<WebPushSubscriptionData | null> {
    const registration = await this.serviceWorker();
    if (!registration || !('pushManager' in registration)) return null;
    const subscription = await registration.pushManager.getSubscription();
    return subscription ? subscriptionData(subscription) : null;
  }

  async subscribe(applicationServerKey: string): Promise<WebPushSubscriptionData> {
    const registration = await this.serviceWorker();
    if (!registration || !('pushManager' in registration))
      throw new Error('Push messaging is not supported in this browser');
    const key = applicationServerKeyBytes(applicationServerKey);
    const existing = await registration.pushManager.getSubscription();
    if (existing) {
      if (sameBytes(existing.options.applicationServerKey, key)) return subscriptionData(existing);
      // A subscription for another server key (the server's keys were made anew) cannot be used.
      await existing.unsubscribe();
    }
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return subscriptionData(subscription);
  }

  async unsubscribe(): Promise<void> {
    const registration = await this.serviceWorker();
    if (!registration || !('pushManager' in registration)) return;
    const subscription = await registration.pushManager.getSubscription();
    if (subscription) await subscription.unsubscribe();
  }

  onChange(listener: (subscription: WebPushSubscriptionData | null) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * Pushes through the standard Web Push protocol, for a build without Firebase settings: the
 * service worker receives them, shows them itself while no page of the app is on screen, and
 * hands them to the page that is (which shows them as a foreground push, as with Firebase).
 * Nothing here needs a configuration, so the start-up steps never fail for want of one.
 */
class StandardWebPushMessaging extends PushListeners implements PushMessagingPort {
  readonly webPush: BrowserWebPushSubscriptions;

  constructor(private readonly options: WebPushMessagingOptions) {
    super();
    this.webPush = new BrowserWebPushSubscriptions(options.serviceWorker);
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const received = readPushReceivedMessage(event.data);
        if (received) for (const listener of [...this.foreground]) listener(received);
        const opened = readPushOpenedMessage(event.data);
        if (opened) for (const listener of [...this.openedApp]) listener(opened);
        const changed = readPushSubscriptionChangedMessage(event.data);
        if (changed) this.webPush.changed(changed.subscription);
      });
    }
  }

  async initializeApp(): Promise<void> {
    // Nothing to set up: the browser's push service needs no project settings.
  }

  async registerBackgroundMessageHandler(): Promise<void> {
    // The worker binds its push handler itself. Nothing here waits for its registration: the
    // later start-up steps (local notifications, the foreground listener) must never hang on it.
    if (!('serviceWorker' in navigator))
      logger.info('no service worker: pushes reach this browser only while the app is open');
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return await Notification.requestPermission();
  }

  async permissionStatus(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission;
  }

  async getToken(): Promise<string | null> {
    // Web Push has no registration token; the subscription is registered on its own.
    return null;
  }
}

/** The push message a notification tap opened the app with, taken from the address once. */
function launchPushMessage(): PushMessage | null {
  const encoded = takeLaunchParam(launchPushParam);
  if (encoded === null) return null;
  try {
    return readPushMessage(JSON.parse(encoded));
  } catch (error) {
    logger.warn('reading the push message the app was opened from', error);
    return null;
  }
}

/** Firebase Cloud Messaging when the build has its settings, the standard Web Push otherwise. */
export function createWebPushMessaging(options: WebPushMessagingOptions): PushMessagingPort {
  const config = options.config === undefined ? firebaseConfigFromEnv() : options.config;
  return config ? new WebPushMessaging({ ...options, config }) : new StandardWebPushMessaging(options);
}
