import type { ShellContext } from '../../app/shell/shellContext';
import { t } from '../../i18n';
import type { NavigatorHandle } from '../../navigation';
import { NotificationRoute } from '@kivocare/contract';
import { notificationRouteChannel } from '../notificationRoutes';
import { screenOverlays } from '../screenVisibility';
import type { InboxOffline, NotificationRouteSink } from './PatientNotificationsPage';

/**
 * Pushes the inbox with the shell's client and language and completes when it is closed. A
 * route it opens goes on the process's notification channel, the one the running shell listens
 * to, unless another sink is given.
 */
export async function openNotificationsInbox(
  shell: ShellContext,
  navigator: NavigatorHandle,
  routes: NotificationRouteSink = notificationRouteChannel(),
  offline?: InboxOffline,
): Promise<void> {
  // The page's code comes with its first opening: most starts never open the inbox.
  const { PatientNotificationsPage } = await import('./PatientNotificationsPage');
  if (!shell.mounted) return;
  const { language } = shell.state;
  // While it is open the server sends no push for what the inbox lists anyway.
  const closed = screenOverlays(shell).open(NotificationRoute.notifications);
  try {
    await navigator.push(
      () => (
        <PatientNotificationsPage
          apiClient={shell.apiClient}
          language={language}
          push={shell.platform.push}
          urlLauncher={shell.platform.urlLauncher}
          routes={routes}
          {...(offline === undefined ? {} : { offline })}
        />
      ),
      { label: t(language, 'Notifications', 'Taarifa') },
    );
  } finally {
    closed();
  }
}
