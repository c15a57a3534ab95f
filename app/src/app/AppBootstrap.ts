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
import { logger } from '../platform/logger';
import type { PushMessagingPort } from '../platform/pushMessaging';

export interface BootstrapServices {
  push: PushMessagingPort;
  localNotifications: LocalNotificationsPort;
  /** Where a chat notification's typed reply finds the session; without it a reply opens the chat. */
  secureStore?: SecureStore;
}

/**
 * Runs one start-up step on its own: the app must start whatever happens in it (no push
 * configuration, no network, permission refused), so a failure is reported under the step's name
 * and the steps that do not depend on it still run.
 */
async function startUpStep(name: string, step: () => unknown): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    logger.warn(`starting ${name}`, error);
    return false;
  }
}

/**
 * Push and local notifications. Each step is guarded on its own: a push service that cannot start
 * still leaves local notifications (the app's own reminders and tap routing) and the foreground
 * listener running, and nothing is retried within this process.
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
  const pushStarted = await startUpStep('push messaging', () => push.initializeApp());
  // The background handler belongs to the push service: without a started service there is none.
  if (pushStarted) {
    await startUpStep('the background push handler', () => push.registerBackgroundMessageHandler());
  }
  // No permission prompt here: the app's first screen must not wait on one. Notifications are
  // offered after a sign-in, on a tap, with a line that says why.
  await startUpStep('local notifications', () =>
    localNotifications.initialize({
      androidDefaultIcon: 'ic_launcher',
      iosCategories: [chatIosCategory],
      onResponse: (response) => handleNotificationResponse(response, context),
      onBackgroundResponse: (response) => notificationTapBackground(response, context),
    }),
  );
  // Kept for the life of the process: there is no point at which the app stops wanting foreground
  // pushes shown.
  await startUpStep('the foreground push listener', () => {
    push.onForegroundMessage((message) => {
      const shown = isChatRemoteMessage(message)
        ? showChatNotification(message, localNotifications)
        : showForegroundNotification(message, localNotifications);
      void shown.catch((error: unknown) =>
        logger.warn('showing a notification for a foreground push', error),
      );
    });
  });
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
