import type {
  LocalNotificationRequest,
  LocalNotificationsInitOptions,
  LocalNotificationsPort,
  NotificationResponse,
  NotificationResponseHandler,
} from '../localNotifications';
import { logger } from '../logger';
import type { ServiceWorkerRegistrationSource } from './serviceWorker';
import {
  launchRouteParam,
  readNotificationResponseMessage,
  takeLaunchParam,
  type LocalNotificationData,
} from './serviceWorkerProtocol';

// Chromium reads these beyond the standard NotificationOptions; others ignore them.
interface ExtendedNotificationOptions extends NotificationOptions {
  actions?: { action: string; title: string; type?: 'button' | 'text'; placeholder?: string }[];
  timestamp?: number;
  vibrate?: number[];
  renotify?: boolean;
}

export const notificationIcon = '/icons/icon-192.png';
export const notificationBadge = '/icons/badge-96.png';

/**
 * Shows a notification of the app's own through a service worker registration: the page's, or
 * the worker's own for a push that arrives while no page is on screen. Its `data` carries what a
 * tap hands back, so both are routed by the same tap handling.
 */
export async function showLocalNotification(
  registration: Pick<ServiceWorkerRegistration, 'showNotification'>,
  request: LocalNotificationRequest,
): Promise<void> {
  const actions = request.actions ?? [];
  const data: LocalNotificationData = {
    kivocare: true,
    notificationId: request.id,
    channelId: request.channel.id,
    payload: request.payload,
    opensAppActions: actions.filter((action) => action.opensApp).map((action) => action.id),
  };
  const options: ExtendedNotificationOptions = {
    body: request.body,
    icon: notificationIcon,
    badge: notificationBadge,
    data,
    silent: false,
    vibrate: [200, 100, 200],
    timestamp: Date.now(),
    actions: actions.map((action) => ({
      action: action.id,
      title: action.title,
      ...(action.input ? { type: 'text' as const, placeholder: action.input.label } : {}),
    })),
  };
  await registration.showNotification(request.title, options);
}

/**
 * Local notifications through the service worker's `showNotification`. Taps reach the service
 * worker, which posts them to an open page (delivered to `onResponse`) or opens the app with
 * the route in the address. The background entry point cannot be handed over from the page:
 * the service worker binds the same handler itself, so `onBackgroundResponse` is not used here.
 */
class WebLocalNotifications implements LocalNotificationsPort {
  private onResponse: NotificationResponseHandler | null = null;
  private listening = false;

  constructor(private readonly serviceWorker: ServiceWorkerRegistrationSource) {}

  async initialize(options: LocalNotificationsInitOptions): Promise<boolean> {
    if (!('serviceWorker' in navigator)) return false;
    this.onResponse = options.onResponse;
    if (!this.listening) {
      this.listening = true;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const response = readNotificationResponseMessage(event.data);
        if (response) this.deliver(response);
      });
      navigator.serviceWorker.startMessages();
    }
    const route = takeLaunchParam(launchRouteParam);
    if (route !== null) {
      this.deliver({ notificationId: null, actionId: null, input: null, payload: JSON.stringify({ route }) });
    }
    return true;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    const registration = await this.serviceWorker();
    if (!registration) throw new Error('Notifications need the service worker');
    await showLocalNotification(registration, request);
  }

  private deliver(response: NotificationResponse): void {
    const handler = this.onResponse;
    if (!handler) return;
    // A tap whose handling fails (for example a damaged payload) just does nothing.
    void Promise.resolve()
      .then(() => handler(response))
      .catch((error: unknown) => logger.warn('handling a notification tap', error));
  }
}

export function createWebLocalNotifications(
  serviceWorker: ServiceWorkerRegistrationSource,
): LocalNotificationsPort {
  return new WebLocalNotifications(serviceWorker);
}
