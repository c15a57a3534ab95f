/*
 * Zod schemas that check what a chat request carries before the engine sees it, with the types
 * inferred from them. The routes hand a request's params, query or body to parseInput together
 * with one of these schemas and work on the parsed values. Small id and byte-text schemas are the
 * building blocks: they nest into envelopes, envelopes into an encrypted message, and that into
 * the body of a post. The checks cover form alone; who owns a conversation or a device is settled
 * later by the engine and its stores.
 */
import {
  decodeBase64Url,
  paddedLength,
  paddingBuckets,
  patientApp,
  secureChatAlgorithm,
  secureChatFormatVersion,
} from '@kivocare/secure-chat';
import { z } from 'zod';
import { facilityIdPattern } from '../facilities/facilities';

/** A message is at most this long; envelopes are sealed for at most this many devices. */
export const messageMaxLength = 2000;
export const envelopeMaxCount = 16;
/** The participant kind of the facility console's devices. */
export const consoleApp = 'KIVOCARE_FACILITY';

/**
 * The runtime check, its error text and the ChatAction type all derive from this list, so an
 * action added here reaches all three.
 */
export const chatActions = ['REQUEST_LIVE_SUPPORT', 'SUPPORT_FEEDBACK', 'SUPPORT_FEEDBACK_SKIP'] as const;
export type ChatAction = (typeof chatActions)[number];

/**
 * Anchored at both ends and needing one character or more, so an empty id fails even where no
 * minimum is set, as with facilityBranchId.
 */
const idPattern = /^[A-Za-z0-9_-]+$/;

export const conversationIdSchema = z
  .string()
  .min(1)
  .max(64)
  .regex(idPattern, { error: 'The conversation id is not valid.' });
/**
 * Trimming comes before the length check: " ab " is parsed to "ab", while a value of spaces alone
 * becomes empty and is refused.
 */
export const visitorIdSchema = z
  .string()
  .trim()
  .min(1)
  .max(200)
  .regex(/^[A-Za-z0-9_.@-]+$/, { error: 'The visitorId is not valid.' });
export const deviceIdSchema = z
  .string()
  .min(1)
  .max(64)
  .regex(idPattern, { error: 'The device id is not valid.' });

/** base64url text (padding optional) that decodes to a byte count the check accepts. */
function bytesText(name: string, maxText: number, accept: (length: number) => boolean, expected: string) {
  // maxText counts characters with padding included: 12 bytes take 16 characters, 16 bytes take 24
  // and 32 bytes take 44. The parsed value stays text; the decoded bytes serve only the check.
  return z
    .string()
    .max(maxText, { error: `${name} is too long.` })
    .refine(
      (text) => {
        // A throw inside refine would escape the schema, so undecodable text is turned into an
        // ordinary validation error.
        try {
          return accept(decodeBase64Url(text).length);
        } catch {
          return false;
        }
      },
      { error: `${name} must be base64url text of ${expected}.` },
    );
}

// The ciphertext is the UTF-8 text (up to four bytes per character) padded to a size bucket; only
// bucket sizes are accepted, so no client leaks a length by sealing unpadded.
const ciphertextMaxBytes = paddedLength(messageMaxLength * 4);
/**
 * The text limit of 2000 characters gives 8000 bytes before padding; buckets above the padded size
 * of that are refused even though the library lists them.
 */
const isBucketSize = (n: number) => n <= ciphertextMaxBytes && paddingBuckets.includes(n);

export const envelopeSchema = z.object({
  recipientDeviceId: deviceIdSchema,
  ciphertext: bytesText(
    'ciphertext',
    Math.ceil(ciphertextMaxBytes / 3) * 4,
    isBucketSize,
    `one of the padded sizes ${paddingBuckets.filter((n) => n <= ciphertextMaxBytes).join(', ')} bytes`,
  ),
  nonce: bytesText('nonce', 16, (n) => n === 12, '12 bytes'),
  mac: bytesText('mac', 24, (n) => n === 16, '16 bytes'),
});

/**
 * Recipients must be distinct: envelopes for devices a, b, a give a set of 2 against a list of 3
 * and fail. sentAt needs Z or an offset such as +03:00 and remains a string.
 */
export const encryptedMessageSchema = z.object({
  algorithm: z.literal(secureChatAlgorithm, { error: `The algorithm must be ${secureChatAlgorithm}.` }),
  version: z.literal(secureChatFormatVersion, {
    error: `The envelope format must be ${String(secureChatFormatVersion)}.`,
  }),
  senderDeviceId: deviceIdSchema,
  messageId: z.string().regex(/^[A-Za-z0-9_-]{16,64}$/, { error: 'The messageId is not valid.' }),
  sentAt: z.iso.datetime({ offset: true, error: 'sentAt must be an ISO-8601 time.' }),
  envelopes: z
    .array(envelopeSchema)
    .min(1, { error: 'encryptedMessage.envelopes must not be empty.' })
    .max(envelopeMaxCount, { error: `A message is sealed for at most ${String(envelopeMaxCount)} devices.` })
    .refine((list) => new Set(list.map((e) => e.recipientDeviceId)).size === list.length, {
      error: 'Each device gets one envelope.',
    }),
});
export type EncryptedMessage = z.output<typeof encryptedMessageSchema>;

const optionalText = (max: number) => z.string().max(max).nullish();

/**
 * Missing and null are both accepted for these fields. The route opens a new conversation when
 * conversationId is absent, and an empty string fails here instead of passing as absent.
 */
export const postMessageSchema = z.object({
  message: z
    .string()
    .max(messageMaxLength, { error: `message must be at most ${String(messageMaxLength)} characters.` })
    .nullish(),
  encryptedMessage: encryptedMessageSchema.nullish(),
  language: optionalText(10),
  conversationId: conversationIdSchema.nullish(),
  visitorId: visitorIdSchema.nullish(),
  source: optionalText(40),
  action: z.enum(chatActions, { error: `action must be one of ${chatActions.join(', ')}.` }).nullish(),
  hospitalId: z.string().regex(facilityIdPattern, { error: 'The hospitalId is not valid.' }).nullish(),
  facilityBranchId: z
    .string()
    .max(64)
    .regex(idPattern, { error: 'The facilityBranchId is not valid.' })
    .nullish(),
  device: z
    .object({ platform: optionalText(40), app: optionalText(40), replySource: optionalText(60) })
    .nullish(),
});
export type PostMessage = z.output<typeof postMessageSchema>;

/**
 * A missing visitorId passes, but an empty one in the query is an error.
 */
export const visitorQuerySchema = z.object({ visitorId: visitorIdSchema.optional() });
export const conversationParamsSchema = z.object({ conversationId: conversationIdSchema });
/**
 * Nothing is coerced: the string "true" or the number 1 is refused.
 */
export const typingSchema = z.object({ isTyping: z.boolean({ error: 'isTyping must be true or false.' }) });

/** A device registration; `app` is checked by the caller (patients and the console differ). */
export const deviceRegistrationSchema = z.object({
  deviceId: deviceIdSchema,
  publicKey: bytesText('publicKey', 44, (n) => n === 32, 'a 32-byte X25519 public key'),
  visitorId: visitorIdSchema.nullish(),
  algorithm: z.literal(secureChatAlgorithm, { error: `The algorithm must be ${secureChatAlgorithm}.` }),
  app: z.string().max(40),
  platform: z.string().trim().min(1).max(40),
});

export { patientApp };
