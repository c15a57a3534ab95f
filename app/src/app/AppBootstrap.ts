import { showChatNotification, showForegroundNotification } from '../notifications/foregroundNotifications';
import { chatIosCategory } from '../notifications/localNotificationChannels';
import {
  type NotificationResponseContext,
  handleNotificationResponse,
  notificationTapBackground,
} from '../notifications/notificationResponses';
import { kcChatQuickReplySender } from '../notifications/quickReply';
import { appConfig } from '../api/config';
import type { SecureStore } from '../platform/secureStore';
import { navigateFromNotificationRoute } from '../notifications/notificationRoutes';
import { isChatRemoteMessage } from '../notifications/remoteMessages';
import type { LocalNotificationsPort } from '../platform/localNotifications';
import type { PushMessagingPort } from '../platform/pushMessaging';

export interface BootstrapServices {
  push: PushMessagingPort;
  localNotifications: LocalNotificationsPort;
  /** Where a chat notification's typed reply finds the session; without it a reply opens the chat. */
  secureStore?: SecureStore;
}

/**
 * Push and local notifications, in the order they depend on each other. The app must start
 * whatever happens here (no Firebase configuration, no network, permission refused), so the
 * first failure ends the run silently and everything after it is left out for this process.
 */
export async function runAppBootstrap({
  push,
  localNotifications,
  secureStore,
}: BootstrapServices): Promise<void> {
  const context: NotificationResponseContext = {
    navigate: (route) => navigateFromNotificationRoute(route),
    ...(secureStore
      ? { sendQuickReply: kcChatQuickReplySender({ store: secureStore, apiBaseUrl: appConfig.apiBaseUrl }) }
      : {}),
  };
  try {
    await push.initializeApp();
    await push.registerBackgroundMessageHandler();
    // No permission prompt here: the app's first screen must not wait on one. Notifications
    // are offered after a sign-in, on a tap, with a line that says why.
    await localNotifications.initialize({
      androidDefaultIcon: 'ic_launcher',
      iosCategories: [chatIosCategory],
      onResponse: (response) => handleNotificationResponse(response, context),
      onBackgroundResponse: (response) => notificationTapBackground(response, context),
    });
    // Kept for the life of the process: there is no point at which the app stops wanting
    // foreground pushes shown.
    push.onForegroundMessage((message) => {
      const shown = isChatRemoteMessage(message)
        ? showChatNotification(message, localNotifications)
        : showForegroundNotification(message, localNotifications);
      // A notification the platform refuses to show is simply not shown.
      void shown.catch(() => undefined);
    });
  } catch {
    // Nothing is shown and nothing is retried: the app runs without notifications.
  }
}

export interface AppBootstrapper {
  /** Runs the start-up once per process; later calls return the first run. */
  initialize(services: BootstrapServices): Promise<void>;
}

export function createAppBootstrap(): AppBootstrapper {
  let run: Promise<void> | null = null;
  return {
    initialize(services) {
      run ??= runAppBootstrap(services);
      return run;
    },
  };
}

export const AppBootstrap: AppBootstrapper = createAppBootstrap();
