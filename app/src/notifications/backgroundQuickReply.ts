// A reply typed into a chat notification while no page of the app is open: the service worker
// sends it itself. What cannot go out is never dropped: it waits in the store for the app, and a
// notification tells the patient what happened to it.
import { NotificationRoute } from '@kivocare/contract';
import { StorageKeys } from '../api/storageKeys';
import { type Language, t } from '../i18n';
import { logger } from '../platform/logger';
import type { LocalNotificationsPort } from '../platform/localNotifications';
import { newNotificationId } from './foregroundNotifications';
import { updatesNotificationChannel } from './localNotificationChannels';
import type { NotificationQuickReply, NotificationQuickReplySender } from './notificationResponses';
import { keepPendingQuickReply } from './pendingQuickReplies';
import {
  type QuickReplyServices,
  QuickReplySealedChatError,
  kcChatQuickReplySender,
  quickReplyOutcome,
} from './quickReply';

export interface BackgroundQuickReplyServices extends QuickReplyServices {
  notifications: Pick<LocalNotificationsPort, 'show'>;
  /** The language of the notice about a reply that did not go out. */
  language: () => Language;
  now?: () => number;
}

type Fate = 'waiting' | 'sealed' | 'refused';

/** Long replies are cut in the notice; the whole text is kept. */
function quoted(message: string): string {
  const text = message.length > 80 ? `${message.slice(0, 79)}…` : message;
  return `“${text}”`;
}

function notice(
  fate: Fate,
  reply: NotificationQuickReply,
  language: Language,
): { title: string; body: string } {
  const text = quoted(reply.message);
  switch (fate) {
    case 'waiting':
      return {
        title: t(language, 'Reply not sent yet', 'Jibu bado halijatumwa'),
        body: t(
          language,
          `Your reply ${text} will be sent when you next open KivoCare.`,
          `Jibu lako ${text} litatumwa utakapofungua KivoCare tena.`,
        ),
      };
    case 'sealed':
      return {
        title: t(language, 'Reply not sent', 'Jibu halijatumwa'),
        body: t(
          language,
          `This chat is end-to-end encrypted, so replies are sent from the chat itself. Open the chat to send ${text}.`,
          `Mazungumzo haya yamesimbwa fiche mwanzo hadi mwisho, kwa hiyo majibu hutumwa kutoka kwenye mazungumzo yenyewe. Fungua mazungumzo ili utume ${text}.`,
        ),
      };
    case 'refused':
      return {
        title: t(language, 'Reply not sent', 'Jibu halijatumwa'),
        body: t(
          language,
          `The chat did not take your reply ${text}. Open the chat to write it again.`,
          `Mazungumzo hayakupokea jibu lako ${text}. Fungua mazungumzo ili uliandike tena.`,
        ),
      };
  }
}

/**
 * Sends the reply with the stored session (renewed when it has expired). When it cannot go out
 * (no network, a session that cannot be renewed) it is kept to be sent at the app's next start;
 * a reply to an encrypted chat is kept for the chat, which seals it. Either way the sender
 * resolves: the patient is told by a notification, and no page is opened for it.
 */
export function backgroundQuickReplySender(
  services: BackgroundQuickReplyServices,
): NotificationQuickReplySender {
  const send = kcChatQuickReplySender(services);
  const now = services.now ?? Date.now;
  return async (reply) => {
    let fate: Fate;
    try {
      await send(reply);
      return;
    } catch (error) {
      const sealed = error instanceof QuickReplySealedChatError;
      fate = sealed ? 'sealed' : quickReplyOutcome(error) === 'retry' ? 'waiting' : 'refused';
      if (!sealed) logger.warn('sending a chat reply from a notification', error);
    }
    if (fate !== 'refused') {
      try {
        const userId = await services.store.read(StorageKeys.userId);
        await keepPendingQuickReply(services.store, {
          ...reply,
          userId,
          encrypted: fate === 'sealed',
          typedAt: now(),
        });
      } catch (error) {
        // The notice below still carries the text, so the patient can write it again.
        logger.warn('keeping a chat reply to send later', error);
      }
    }
    const { title, body } = notice(fate, reply, services.language());
    await services.notifications.show({
      id: newNotificationId(now()),
      title,
      body,
      payload: JSON.stringify({ route: NotificationRoute.chat, conversationId: reply.conversationId }),
      channel: updatesNotificationChannel,
    });
  };
}
