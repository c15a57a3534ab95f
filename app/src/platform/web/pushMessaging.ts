import type { FirebaseApp } from 'firebase/app';
import type { MessagePayload, Messaging } from 'firebase/messaging';
import type { PushMessage, PushMessagingPort, PushPermission, Unsubscribe } from '../pushMessaging';
import { firebaseAppOptions, firebaseConfigFromEnv, type FirebaseWebConfig } from './firebaseConfig';
import type { ServiceWorkerRegistrationSource } from './serviceWorker';
import {
  launchPushParam,
  readPushMessage,
  readPushOpenedMessage,
  takeLaunchParam,
} from './serviceWorkerProtocol';
import { logger } from '../logger';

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
 * Firebase Cloud Messaging in the browser. The SDK is loaded only once the app is
 * configured and started, so a build without Firebase never downloads it. Background pushes
 * and taps on their system notifications are handled by the service worker, which reports
 * the taps back to the page.
 */
class WebPushMessaging implements PushMessagingPort {
  private readonly config: FirebaseWebConfig | null;
  private app: FirebaseApp | null = null;
  private messaging: Promise<Messaging> | null = null;
  private foregroundAttached = false;
  private initialMessageRead = false;
  private readonly foreground = new Set<Listener>();
  private readonly openedApp = new Set<Listener>();

  constructor(private readonly options: WebPushMessagingOptions) {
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

  onForegroundMessage(listener: Listener): Unsubscribe {
    this.foreground.add(listener);
    if (this.app) this.attachForeground();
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
    const encoded = takeLaunchParam(launchPushParam);
    if (encoded === null) return null;
    try {
      return readPushMessage(JSON.parse(encoded));
    } catch (error) {
      logger.warn('reading the push message the app was opened from', error);
      return null;
    }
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
    })().catch(() => {
      this.foregroundAttached = false;
    });
  }
}

export function createWebPushMessaging(options: WebPushMessagingOptions): PushMessagingPort {
  return new WebPushMessaging(options);
}
