// The reply typed into a chat notification, sent straight to the assistant endpoint. It may run
// where the app's session lives only in the store (a notification answered in the service worker
// with no page open), so it takes the session from there, renews it the way the app does when the
// server refuses an expired access token, and keeps the renewed session in the store for the app.
import { HospitalApiClient } from '../api/hospitalApiClient';
import { HttpError } from '../api/errors';
import { createTransport } from '../api/transport';
import { StorageKeys } from '../api/storageKeys';
import { isStoredConversationEncrypted, storedConversationKey } from '../chat/chatIdentity';
import { kcChatClientTag } from '../chat/chatWords';
import type { PackageInfoPort } from '../platform/packageInfo';
import type { SecureStore } from '../platform/secureStore';
import type { NotificationQuickReply, NotificationQuickReplySender } from './notificationResponses';
import type { SendOutcome } from './pendingQuickReplies';
import { realtimeOrigin } from './realtimeSocket';

export interface QuickReplyServices {
  store: SecureStore;
  /** The API's base address; the reply goes to its origin. */
  apiBaseUrl: string;
  /** What the session renewal reports as this app; a fixed description when absent. */
  packageInfo?: PackageInfoPort;
  /** The running app's own client; absent where only the store holds the session. */
  client?: HospitalApiClient;
}

/** The reply was not sent because the conversation is end-to-end encrypted. */
export class QuickReplySealedChatError extends Error {
  override readonly name = 'QuickReplySealedChatError';
  constructor() {
    super('This chat is end-to-end encrypted; the reply is written in the chat instead.');
  }
}

const notificationPackageInfo: PackageInfoPort = {
  get: () =>
    Promise.resolve({
      packageName: 'app.kivocare.patient',
      appName: 'KivoCare',
      version: '',
      buildNumber: '',
    }),
};

/** Whether a reply to this conversation could only go out sealed, as this device knows it. */
export async function isQuickReplyToSealedChat(
  store: Pick<SecureStore, 'read'>,
  conversationId: string,
  accessToken?: string | null,
): Promise<boolean> {
  const token = accessToken === undefined ? await store.read(StorageKeys.accessToken) : accessToken;
  const stored = await store.read(storedConversationKey('USER_APP', token));
  return isStoredConversationEncrypted(stored, conversationId);
}

function replyBody({ conversationId, visitorId, message }: NotificationQuickReply): Record<string, unknown> {
  const body: Record<string, unknown> = { message, conversationId };
  if (visitorId !== '') body['visitorId'] = visitorId;
  body['source'] = 'USER_APP';
  body['language'] = 'en';
  body['device'] = { platform: kcChatClientTag, app: 'USER_APP', replySource: 'notification_quick_reply' };
  return body;
}

/**
 * Plain text, outside the end-to-end encryption of support messages: the notification has no
 * keys to seal it with. So a reply to a conversation this device knows to be encrypted is not sent
 * at all: it rejects with `QuickReplySealedChatError`, and the caller leaves it to the chat, where
 * the reply is sealed. Without a stored session the reply goes without `Authorization`.
 */
export function kcChatQuickReplySender({
  store,
  apiBaseUrl,
  packageInfo = notificationPackageInfo,
  client: appClient,
}: QuickReplyServices): NotificationQuickReplySender {
  return async (reply) => {
    const token = appClient ? appClient.accessToken() : undefined;
    if (await isQuickReplyToSealedChat(store, reply.conversationId, token))
      throw new QuickReplySealedChatError();
    // Elsewhere a client of its own over the shared store: its 401 handling renews the session
    // once and writes the successor back, exactly as the app's client does.
    let client = appClient;
    if (!client) {
      client = new HospitalApiClient({ baseUrl: apiBaseUrl, storage: store, packageInfo });
      const restored = await client.restoreSession();
      if (restored && client.accessToken() === null) await client.refreshAccessToken();
    }
    const origin = realtimeOrigin(apiBaseUrl);
    // A guest's reply goes without `Authorization`: no session to send, and none to renew.
    const transport = client.accessToken() === null ? createTransport(origin) : client.transport;
    await transport.post(new URL('/public/kc-chat', origin).href, replyBody(reply));
  };
}

/** How a failed reply counts: a server's refusal will not change by trying again, an outage may. */
export function quickReplyOutcome(error: unknown): SendOutcome {
  if (error instanceof QuickReplySealedChatError) return 'refused';
  if (error instanceof HttpError) {
    // 401: the session could not be renewed; the reply waits for the patient's next sign-in.
    const { status } = error;
    if (status === null || status === 401 || status === 408 || status === 429 || status >= 500)
      return 'retry';
    return 'refused';
  }
  return 'retry';
}
