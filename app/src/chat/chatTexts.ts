// The chat's own words and time labels: the greeting, the suggested questions, the notices it adds
// to the conversation, the header's presence line and the send failures as the patient reads them.
// The chat speaks English only; the encryption notices (secureConversation.ts) come in both
// languages.
import { SecureChatStateError } from '@kivocare/secure-chat';
import { isAxiosError } from 'axios';
import { HttpError, StateError } from '../api/errors';
import { toHttpError } from '../api/transport';
import { isJsonObject, textOf, valueAt } from '../records/json';

export const defaultWelcomeText = 'Do you need help using KivoCare? I am here to assist you.';
export const staleConversationNotice = 'Previous support session ended · New KCA Chat started';
export const undecryptableText = '🔒 Encrypted message is unavailable on this device.';
export const receivedFallbackAnswer = 'I received your message.';
export const liveSupportQuestion = 'I need to chat with live facility support.';
export const defaultPreQuestions: readonly string[] = Object.freeze([
  liveSupportQuestion,
  'Can you find a nearby facility that offers the service I need?',
  'How do I book an appointment?',
  'How can my facility register on KivoCare?',
  'How do I become a partner?',
  'How do I install the KivoCare app?',
]);
const secureSuffix = ' Keep this chat open while facility support connects securely.';
const sendFailedText = 'KCA Chat could not send that message. Tap send to try again.';
const connectFailedText = 'Could not connect to KCA Chat. Check your internet connection and try again.';

/** The greeting: the given text, or the built-in one when it is blank. */
export function greetingText(welcomeText: string): string {
  const trimmed = welcomeText.trim();
  return trimmed === '' ? defaultWelcomeText : trimmed;
}

/** The suggested questions: trimmed, blanks dropped, the built-in ones when none remain. */
export function suggestedQuestions(preQuestions: readonly string[]): readonly string[] {
  const given = preQuestions.map((question) => question.trim()).filter((question) => question !== '');
  return given.length > 0 ? given : defaultPreQuestions;
}

/** The first chip and the live-support question ask for live support. */
export function isLiveSupportChip(question: string, index: number): boolean {
  return index === 0 || question.trim().toLowerCase() === liveSupportQuestion;
}

/** The text a facility chip sends to ask for that facility's live support. */
export function connectToFacilityText(facilityName: string): string {
  return `Please connect me to live support at ${facilityName}.`;
}

/** The notice shown in the conversation when a send fails (English only, as all chat texts). */
export function friendlyChatError(error: unknown): string {
  if (error instanceof StateError || error instanceof SecureChatStateError)
    return error.message + secureSuffix;
  if (!(error instanceof HttpError) && !isAxiosError(error)) return sendFailedText;
  const http = toHttpError(error);
  if (isJsonObject(http.body)) {
    const value = valueAt(http.body, 'message') ?? valueAt(http.body, 'error');
    if (value !== undefined && value !== null) {
      const text = Array.isArray(value) ? value.map((item) => textOf(item)).join(' ') : textOf(value);
      if (text.trim() !== '') return text;
    }
  }
  switch (http.kind) {
    case 'connectionError':
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return connectFailedText;
    case 'badResponse':
    case 'badCertificate':
    case 'cancel':
    case 'unknown':
      return sendFailedText;
  }
}

/** "Facility support · online" and the rest of the header's status line. */
export function supportPresenceLabel(
  withSupport: boolean,
  supportOnline: boolean,
  supportLastSeenAt: Date | null,
  now: Date,
): string {
  if (!withSupport) return 'KivoCare Assistant · available 24/7';
  if (supportOnline) return 'Facility support · online';
  if (supportLastSeenAt === null) return 'Facility support · waiting to connect';
  const seen = supportLastSeenAt;
  const today =
    seen.getFullYear() === now.getFullYear() &&
    seen.getMonth() === now.getMonth() &&
    seen.getDate() === now.getDate();
  if (today) return `Facility support · last seen ${clockTime(seen)}`;
  return `Facility support · last seen ${seen.getDate()}/${seen.getMonth() + 1}`;
}

/** Hour on the 12-hour clock (0 shown as 12), two-digit minutes, AM or PM; local time. */
export function clockTime(time: Date): string {
  const hours = time.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${String(time.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** A message's time label; now when it has none. */
export function messageTime(time: Date | null, now: Date = new Date()): string {
  return clockTime(time ?? now);
}
