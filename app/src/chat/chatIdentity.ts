// Who the chat's visitor is and where its conversation is kept, apart from the chat engine so that
// the notification reply can read the stored conversation without loading the whole chat.
import { asJsonObject, isJsonObject, valueAt } from '../records/json';
import { logger } from '../platform/logger';
import { optionalTextOf } from './kcChatRecords';

/** An error as its kind alone, for failures whose message may quote personal data. */
export const errorKind = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

function decodeBase64UrlText(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Who the token belongs to, in a form fit for store keys and the visitor id. */
export function tokenSubject(accessToken: string | null | undefined): string {
  const token = accessToken?.trim() ?? '';
  if (token === '') return 'guest';
  const parts = token.split('.');
  if (parts.length < 2) return 'user';
  try {
    const claims = asJsonObject(JSON.parse(decodeBase64UrlText(parts[1] ?? '')));
    const subject = optionalTextOf(
      valueAt(claims, 'sub') ?? valueAt(claims, 'email') ?? valueAt(claims, 'phone'),
    );
    return (subject ?? 'user').replace(/[^a-zA-Z0-9_.@-]/g, '_');
  } catch (error) {
    // Only the error's kind: a parser's message can quote the claims, which name the patient.
    logger.warn('reading the session token claims for the chat visitor', errorKind(error));
    return 'user';
  }
}

/** The secure-store key of the conversation record of this app and token. */
export function storedConversationKey(app: string, accessToken: string | null | undefined): string {
  return `kcchat.${app.toLowerCase()}.${tokenSubject(accessToken)}`;
}

/**
 * Whether a stored conversation record says that conversation has been end-to-end encrypted:
 * facility support took it over, or a sealed message came. An unreadable record says no.
 */
export function isStoredConversationEncrypted(raw: string | null, conversationId: string): boolean {
  if (raw === null || raw.trim() === '') return false;
  try {
    const record: unknown = JSON.parse(raw);
    if (!isJsonObject(record) || optionalTextOf(valueAt(record, 'conversationId')) !== conversationId)
      return false;
    return (
      valueAt(record, 'encrypted') === true ||
      valueAt(record, 'handoffStatus') === 'TAKEN_OVER' ||
      valueAt(record, 'currentHandler') === 'hospital_support'
    );
  } catch (error) {
    // Only the error's kind: a parser's message can quote the record, which holds the conversation.
    logger.warn('reading the stored chat conversation', errorKind(error));
    return false;
  }
}
