// The live channel and the notification operations, bound to one shell for its composition root.
import type { FeatureOperations, ShellContext } from '../app/shell/shellContext';
import type { PushMessage } from '../platform/pushMessaging';
import type { NotificationRoute } from './notificationRoutes';
import {
  type PushListenerServices,
  handleForegroundMessage,
  handleNotificationNavigation,
} from './pushListeners';
import type { RealtimeServices } from './realtimeChannel';
import { remoteRoute } from './remoteMessages';
import { lazyModule } from '../platform/lazyModule';

export type NotificationServices = RealtimeServices & PushListenerServices;

export interface NotificationOperations {
  startRealtimeSync(): Promise<void>;
  sendDevicePresenceHeartbeat(): Promise<void>;
  loadUnreadCounts(): Promise<void>;
  /** Closes the live channel; synchronous because dispose and the session end run it inline. */
  disposeRealtime(): void;
  handleNotificationNavigation(route: NotificationRoute): Promise<void>;
  /** A push received while the app is open (the start-up's listener already showed it). */
  handleForegroundMessage(message: PushMessage): Promise<void>;
  remoteRoute(message: PushMessage): NotificationRoute;
}

// The live channel, its presence and the push delivery of a session arrive with the first signed-in
// use: a guest's first screen never opens them.
const liveChannel = lazyModule(() => import('./realtimeChannel'), 'the live channel');

export function notificationOperations(
  shell: ShellContext,
  services: NotificationServices,
): NotificationOperations {
  return {
    startRealtimeSync: async () => (await liveChannel()).startRealtimeSync(shell, services),
    sendDevicePresenceHeartbeat: async () =>
      (await liveChannel()).sendDevicePresenceHeartbeat(shell, services),
    loadUnreadCounts: async () => (await liveChannel()).loadUnreadCounts(shell),
    disposeRealtime: () => {
      const socket = shell.realtimeSocket;
      shell.realtimeSocket = null;
      socket?.dispose();
    },
    handleNotificationNavigation: (route: NotificationRoute) => handleNotificationNavigation(shell, route),
    handleForegroundMessage: (message: PushMessage) => handleForegroundMessage(shell, message, services),
    remoteRoute: (message: PushMessage) => remoteRoute(message),
  };
}

declare module '../app/shell/shellContext' {
  interface ShellOperations extends FeatureOperations<NotificationOperations> {}
}
