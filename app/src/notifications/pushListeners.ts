// What the shell does with a push while the app is open, and where a tapped notification leads.
import { AppointmentEvent, NotificationRoute, appointmentIdOfReviewRoute } from '@kivocare/contract';
import type { ShellContext } from '../app/shell/shellContext';
import { ShellTab } from '../app/shell/shellTabs';
import type { PushMessage } from '../platform/pushMessaging';
import { appointmentLifecycleRemoteEvent, isChatRemoteMessage } from './remoteMessages';
import { AppNotificationSound } from './sounds';

/**
 * Without `playSound` a push is handled silently and everything else still runs.
 */
export interface PushListenerServices {
  playSound?: (sound: AppNotificationSound) => void;
}

/** Opens what a notification points at; only while the shell is mounted. */
export async function handleNotificationNavigation(
  shell: ShellContext,
  route: NotificationRoute,
): Promise<void> {
  if (!shell.mounted) return;
  const reviewedAppointmentId = appointmentIdOfReviewRoute(route);
  if (route === NotificationRoute.chat) {
    if (!shell.state.isAuthenticated) await shell.openLoginScreen();
    // Both conditions are read again because the login screen was awaited: meanwhile the shell may
    // have been unmounted, or the screen may have ended without a session, and then the tab and
    // the count stay as they are.
    if (shell.mounted && shell.state.isAuthenticated) {
      shell.update({ selectedTab: ShellTab.messages, unreadChatCount: 0 });
    }
  } else if (route === NotificationRoute.appointments) {
    shell.update({ selectedTab: ShellTab.appointments });
    // The calendar prompt waits until this reload has settled.
    await shell.loadAppointments({ silent: true });
    await shell.promptCalendarForLatestConfirmedAppointment();
  } else if (reviewedAppointmentId !== null) {
    await shell.openAppointmentReview(reviewedAppointmentId);
  }
}

/** A push that arrived while the app is open; the bootstrap listener has already shown it. */
export async function handleForegroundMessage(
  shell: ShellContext,
  message: PushMessage,
  services: PushListenerServices,
): Promise<void> {
  if (isChatRemoteMessage(message)) {
    if (shell.mounted) {
      // Counts are derived from the state at the moment of the update. With 2 notifications and 3
      // chats unread, the result is 3 and 3 on the messages tab, 3 and 4 on any other.
      shell.update((state) => ({
        unreadNotificationCount: state.unreadNotificationCount + 1,
        unreadChatCount:
          state.selectedTab === ShellTab.messages ? state.unreadChatCount : state.unreadChatCount + 1,
      }));
    }
    await shell.loadUnreadCounts();
  }
  const event = appointmentLifecycleRemoteEvent(message);
  if (event === null) return;
  // Any event other than time over and completed falls through to the accepted sound.
  services.playSound?.(
    event === AppointmentEvent.timeOver
      ? AppNotificationSound.warning
      : event === AppointmentEvent.completed
        ? AppNotificationSound.bookingCompleted
        : AppNotificationSound.bookingAccepted,
  );
  // Awaited first, so the time-over handling starts after navigation has settled; a rejection here
  // skips it.
  await shell.handleNotificationNavigation(NotificationRoute.appointments);
  if (event === AppointmentEvent.timeOver) await shell.handleAppointmentTimeOverEvent(message.data);
}
