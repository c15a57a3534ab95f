// The push side of a signed-in session on this device, started with its live connection: the
// Web Push subscription kept registered with the server (and withdrawn at sign-out), and the
// chat replies typed into notifications that are still waiting to be sent.
import type { ShellContext } from '../app/shell/shellContext';
import { logger } from '../platform/logger';
import { sendPendingQuickReplies } from './pendingQuickReplies';
import { kcChatQuickReplySender, quickReplyOutcome } from './quickReply';
import {
  registerWebPushSubscription,
  syncWebPushSubscription,
  withdrawWebPushSubscription,
} from './webPushRegistration';

/** Resolves when the subscription has been checked and the waiting replies tried; never fails. */
export async function startPushDelivery(shell: ShellContext): Promise<void> {
  const client = shell.apiClient;
  const { push, secureStore } = shell.platform;
  client.addSignOutStep('withdrawing the push subscription', () => withdrawWebPushSubscription(client, push));
  const webPush = push.webPush;
  if (webPush) {
    shell.keepSubscription(
      'webPushSubscriptionChange',
      webPush.onChange((subscription) => {
        if (subscription === null || !shell.state.isAuthenticated) return;
        void registerWebPushSubscription(client, subscription).catch((error: unknown) =>
          logger.warn('registering the renewed push subscription', error),
        );
      }),
    );
  }
  await Promise.all([
    syncWebPushSubscription(client, push).catch((error: unknown) =>
      logger.warn('registering the push subscription', error),
    ),
    (async () => {
      const send = kcChatQuickReplySender({
        store: secureStore,
        apiBaseUrl: client.baseUrl,
        client,
      });
      await sendPendingQuickReplies(secureStore, client.userId, async (reply) => {
        try {
          await send(reply);
          return 'sent';
        } catch (error) {
          return quickReplyOutcome(error);
        }
      });
    })().catch((error: unknown) => logger.warn('sending the chat replies typed into notifications', error)),
  ]);
}
