import type { ShellContext } from '../app/shell/shellContext';
import type { InboxOffline } from '../notifications/inbox/PatientNotificationsPage';
import { offlineSyncOf } from './offlineSync';

/** The inbox's offline side: the kept list to read, and read marks that wait in the outbox. */
export function inboxOfflineOf(shell: ShellContext): InboxOffline | undefined {
  const sync = offlineSyncOf(shell);
  if (sync === undefined) return undefined;
  return {
    isOffline: () => !sync.online,
    keptItems: () => sync.keptNotifications(),
    markReadLater: async (id) => {
      await sync.enqueue({ kind: 'notificationRead', notificationId: id });
    },
  };
}
