// Chat replies typed into a notification that could not go out when they were typed (no network,
// a session that could not be renewed, a chat the notification cannot seal). They wait in the
// secure store, which the service worker and the pages share, until the app sends them.
import { StorageKeys } from '../api/storageKeys';
import { logger } from '../platform/logger';
import type { SecureStore } from '../platform/secureStore';
import type { NotificationQuickReply } from './notificationResponses';

export interface PendingQuickReply extends NotificationQuickReply {
  /** Whose session typed it, when one was stored; a reply is only ever sent as that user. */
  userId: string | null;
  /** The conversation is end-to-end encrypted: it goes out only through the chat, sealed. */
  encrypted: boolean;
  /** When it was typed (ms since the epoch). */
  typedAt: number;
}

/** Enough for every reply a patient types while offline; the oldest give way beyond it. */
export const pendingQuickReplyLimit = 20;

function readEntry(value: unknown): PendingQuickReply | null {
  if (typeof value !== 'object' || value === null) return null;
  const entry = value as Record<string, unknown>;
  const { conversationId, visitorId, message, userId, encrypted, typedAt } = entry;
  if (typeof conversationId !== 'string' || typeof message !== 'string' || message.trim() === '') return null;
  return {
    conversationId,
    visitorId: typeof visitorId === 'string' ? visitorId : '',
    message,
    userId: typeof userId === 'string' ? userId : null,
    encrypted: encrypted === true,
    typedAt: typeof typedAt === 'number' ? typedAt : 0,
  };
}

export async function readPendingQuickReplies(
  store: Pick<SecureStore, 'read'>,
): Promise<PendingQuickReply[]> {
  const raw = await store.read(StorageKeys.kcChatPendingQuickReplies);
  if (raw === null || raw === '') return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.map(readEntry).filter((entry) => entry !== null) : [];
  } catch (error) {
    logger.warn('reading the chat replies waiting to be sent', error);
    return [];
  }
}

async function writePendingQuickReplies(
  store: SecureStore,
  entries: readonly PendingQuickReply[],
): Promise<void> {
  if (entries.length === 0) await store.delete(StorageKeys.kcChatPendingQuickReplies);
  else
    await store.write(
      StorageKeys.kcChatPendingQuickReplies,
      JSON.stringify(entries.slice(-pendingQuickReplyLimit)),
    );
}

export async function keepPendingQuickReply(store: SecureStore, reply: PendingQuickReply): Promise<void> {
  const entries = await readPendingQuickReplies(store);
  await writePendingQuickReplies(store, [...entries, reply]);
}

/**
 * Takes the replies the chat must send itself (encrypted conversations) for one conversation of
 * one user, removing them from the store; the chat puts them back into its message box.
 */
export async function takeSealedPendingQuickReplies(
  store: SecureStore,
  userId: string | null,
  conversationId: string,
): Promise<PendingQuickReply[]> {
  const entries = await readPendingQuickReplies(store);
  const mine = (entry: PendingQuickReply) =>
    entry.encrypted && entry.userId === userId && entry.conversationId === conversationId;
  const taken = entries.filter(mine);
  if (taken.length > 0)
    await writePendingQuickReplies(
      store,
      entries.filter((entry) => !mine(entry)),
    );
  return taken;
}

/** Whether a failed send should be tried again later (no network, the server busy) or given up. */
export type SendOutcome = 'sent' | 'retry' | 'refused';

/**
 * Sends the plain replies waiting for this user, oldest first. A reply the server refuses (the
 * conversation is gone or not this user's) is dropped; one that could not reach it stays.
 */
export async function sendPendingQuickReplies(
  store: SecureStore,
  userId: string | null,
  send: (reply: NotificationQuickReply) => Promise<SendOutcome>,
): Promise<number> {
  const entries = await readPendingQuickReplies(store);
  const kept: PendingQuickReply[] = [];
  let sent = 0;
  for (const entry of entries) {
    if (entry.encrypted || (entry.userId !== null && entry.userId !== userId)) {
      kept.push(entry);
      continue;
    }
    const outcome = await send(entry);
    if (outcome === 'sent') sent += 1;
    else if (outcome === 'retry') kept.push(entry);
    else logger.warn('a chat reply waiting to be sent was refused by the server');
  }
  // Another context may have added a reply meanwhile: keep what is in the store now and not handled here.
  const now = await readPendingQuickReplies(store);
  const handled = new Set(
    entries.map((entry) => `${entry.typedAt}|${entry.conversationId}|${entry.message}`),
  );
  const added = now.filter(
    (entry) => !handled.has(`${entry.typedAt}|${entry.conversationId}|${entry.message}`),
  );
  await writePendingQuickReplies(store, [...kept, ...added]);
  return sent;
}
