// The reply typed into a chat notification, sent straight to the assistant endpoint. It may run
// where the app's session lives only in the store (a notification answered in the background), so
// it reads the token from there and uses a client of its own.
import { createTransport } from '../api/transport';
import { StorageKeys } from '../api/storageKeys';
import { isStoredConversationEncrypted, storedConversationKey } from '../chat/chatIdentity';
import { kcChatClientTag } from '../chat/chatWords';
import type { SecureStore } from '../platform/secureStore';
import type { NotificationQuickReplySender } from './notificationResponses';
import { realtimeOrigin } from './realtimeSocket';

export interface QuickReplyServices {
  store: Pick<SecureStore, 'read'>;
  /** The API's base address; the reply goes to its origin. */
  apiBaseUrl: string;
}

/**
 * Plain text, outside the end-to-end encryption of support messages: the notification has no
 * keys to seal it with. So a reply to a conversation this device knows to be encrypted is not sent
 * at all: it rejects, like any failure, and the caller opens the chat, where the reply is sealed.
 */
export function kcChatQuickReplySender({
  store,
  apiBaseUrl,
}: QuickReplyServices): NotificationQuickReplySender {
  return async ({ conversationId, visitorId, message }) => {
    const token = await store.read(StorageKeys.accessToken);
    const stored = await store.read(storedConversationKey('USER_APP', token));
    if (isStoredConversationEncrypted(stored, conversationId)) {
      throw new Error('This chat is end-to-end encrypted; the reply is written in the chat instead.');
    }
    const body: Record<string, unknown> = { message, conversationId };
    if (visitorId !== '') body['visitorId'] = visitorId;
    body['source'] = 'USER_APP';
    body['language'] = 'en';
    body['device'] = { platform: kcChatClientTag, app: 'USER_APP', replySource: 'notification_quick_reply' };
    const headers = token !== null && token !== '' ? { Authorization: `Bearer ${token}` } : undefined;
    await createTransport(realtimeOrigin(apiBaseUrl)).post('/public/kc-chat', body, { headers });
  };
}
