// What the chat makes of a conversation once it has been end-to-end encrypted, with the server
// taken as the party that may lie: which listed messages are shown, which are held back and why,
// the warnings about device keys, and the texts of all of it in both languages.
import { patientApp, type SecureChatDeviceCheck, type SecureChatOpenResult } from '@kivocare/secure-chat';
import { _KcChatMessage } from './kcChatRecords';

export type ChatLanguageCode = 'en' | 'sw';

export function chatLanguage(language: string): ChatLanguageCode {
  return language.toLowerCase().startsWith('sw') ? 'sw' : 'en';
}

const texts = {
  replayed: {
    en: '🔒 A repeated copy of an earlier message was hidden.',
    sw: '🔒 Nakala iliyorudiwa ya ujumbe wa awali imefichwa.',
  },
  unverified: {
    en: '🔒 A message from a device you have not accepted yet is hidden.',
    sw: '🔒 Ujumbe kutoka kifaa ambacho bado hujakikubali umefichwa.',
  },
  plainHidden: {
    en: '⚠ A message that was not end-to-end encrypted was hidden.',
    sw: '⚠ Ujumbe ambao haukusimbwa fiche mwanzo hadi mwisho umefichwa.',
  },
  sentSealed: {
    en: 'Sent to facility support, end-to-end encrypted.',
    sw: 'Umetumwa kwa msaada wa kituo, umesimbwa fiche mwanzo hadi mwisho.',
  },
  downgradeRefused: {
    en: 'This secure chat is no longer available, so your message was not sent: it is still in the message box. Sending it again starts a new chat with KCA Chat, which is not end-to-end encrypted.',
    sw: 'Mazungumzo haya salama hayapatikani tena, kwa hiyo ujumbe wako haukutumwa: bado uko kwenye kisanduku cha ujumbe. Ukiutuma tena utaanza mazungumzo mapya na KCA Chat, ambayo hayajasimbwa fiche mwanzo hadi mwisho.',
  },
  supportLeft: {
    en: 'Facility support is no longer in this secure chat, so your message was not sent: it is still in the message box. Send it again to send it to KCA Chat without end-to-end encryption.',
    sw: 'Msaada wa kituo haupo tena kwenye mazungumzo haya salama, kwa hiyo ujumbe wako haukutumwa: bado uko kwenye kisanduku cha ujumbe. Utume tena ili uutume kwa KCA Chat bila usimbaji fiche wa mwanzo hadi mwisho.',
  },
  keyNotAccepted: {
    en: "Your message was not sent: facility support's security key has changed or is new to this chat. Compare the safety code with facility support and accept it, then send again.",
    sw: 'Ujumbe wako haukutumwa: ufunguo wa usalama wa msaada wa kituo umebadilika au ni mpya kwenye mazungumzo haya. Linganisha namba ya usalama na msaada wa kituo na uikubali, kisha utume tena.',
  },
} as const;

export function secureChatText(name: keyof typeof texts, language: string): string {
  return texts[name][chatLanguage(language)];
}

/** A refusal of the chat's own: nothing went out in plain text, and the text is back in the composer. */
export class KcChatSecureRefusal extends Error {
  override readonly name = 'KcChatSecureRefusal';
}

/** A peer device whose key is held back until the patient accepts it. */
export interface KcChatSecureWarning {
  readonly deviceId: string;
  readonly reason: 'new' | 'changed';
  /** Whose device the directory says it is; the directory may lie, the code does not. */
  readonly side: 'facility' | 'patient';
  readonly safetyCode: string;
}

/** The code to compare for one trusted peer device. */
export interface KcChatSafetyCode {
  readonly deviceId: string;
  readonly side: 'facility' | 'patient';
  readonly code: string;
}

export const sideOf = (app: string): 'facility' | 'patient' => (app === patientApp ? 'patient' : 'facility');

/** Whether the facility side can be written to now, and if not whether only an unaccepted key stands in the way. */
export function facilityReachable(
  check: SecureChatDeviceCheck,
  ownDeviceId: string,
): 'yes' | 'pending' | 'no' {
  const other = (app: string, deviceId: string) => deviceId !== ownDeviceId && app !== patientApp;
  if (check.trusted.some((device) => other(device.app, device.deviceId))) return 'yes';
  return check.pending.some(({ device }) => other(device.app, device.deviceId)) ? 'pending' : 'no';
}

const isSealed = (message: _KcChatMessage) =>
  message.metadata !== null &&
  typeof message.metadata['encryption'] === 'object' &&
  message.metadata['encryption'] !== null;

/**
 * The list as it is shown. Sealed messages that were opened take the text and time their sender authenticated;
 * replays and messages of unaccepted devices become notices. Facility support only ever writes
 * sealed messages, so a plain one in its name is hidden; so is any other plain message between
 * the first and the last sealed one, or after the first while facility support is still on the
 * conversation: under the encryption banner nothing plain is shown as if it were sealed. Notices of
 * the server ("system") stay.
 */
export function screenMessages(
  messages: readonly _KcChatMessage[],
  opened: readonly (SecureChatOpenResult | null)[],
  options: { withSupport: boolean; language: string; undecryptableText: string },
): _KcChatMessage[] {
  const sealedAt = messages.map(isSealed);
  const first = sealedAt.indexOf(true);
  const last = sealedAt.lastIndexOf(true);
  const notice = (message: _KcChatMessage, text: string) =>
    new _KcChatMessage({
      id: message.id,
      role: 'system',
      text,
      createdAt: message.createdAt,
      deliveredAt: message.deliveredAt,
      readAt: message.readAt,
    });
  return messages.map((message, index) => {
    if (sealedAt[index] === true) {
      // Not opened at all (the directory failed): shown as the server sent it.
      const result = opened[index];
      if (result === undefined || result === null) return message;
      switch (result.kind) {
        case 'opened':
          return new _KcChatMessage({
            id: message.id,
            role: message.role,
            text: result.text,
            createdAt: new Date(result.sentAt),
            deliveredAt: message.deliveredAt,
            readAt: message.readAt,
            metadata: message.metadata,
          });
        case 'replayed':
          return notice(message, secureChatText('replayed', options.language));
        case 'unverified':
          return notice(message, secureChatText('unverified', options.language));
        case 'unavailable':
          return message.copyWith({ text: options.undecryptableText });
      }
    }
    if (message.role === 'system') return message;
    const insideSealed = first !== -1 && index > first && (index < last || options.withSupport);
    if (message.role === 'hospital_support' || insideSealed) {
      return notice(message, secureChatText('plainHidden', options.language));
    }
    return message;
  });
}
