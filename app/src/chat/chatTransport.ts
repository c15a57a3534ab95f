// The chat's REST calls: sending a message and the conversation's reads, presence, read marks and
// typing. Plain functions over the HTTP client and the visitor, with no React, DOM or engine
// state, so the service worker's quick reply and an outbox can send exactly as the screen does.
import type { SecureChatEncryptedMessage } from '@kivocare/secure-chat';
import { isAxiosError } from 'axios';
import { HttpError } from '../api/errors';
import { toHttpError } from '../api/transport';
import { idempotencyKeyHeader } from '../offline/outbox';
import { kcChatClientTag } from './chatWords';
import { chatLanguage } from './secureConversation';

/** The parts of the REST client's axios instance the chat uses. */
export interface KcChatHttpClient {
  get(path: string, config: { params: Record<string, string> }): Promise<{ data: unknown }>;
  post(
    path: string,
    body?: unknown,
    config?: { params?: Record<string, string>; headers?: Record<string, string> },
  ): Promise<{ data: unknown }>;
}

/** Who talks to the chat and through which client. */
export interface KcChatEndpoint {
  readonly http: KcChatHttpClient;
  /** The app's name as the backend knows it (`USER_APP`). */
  readonly app: string;
  readonly visitorId: string;
}

/** One message as the patient sent it; the action and facility come from chips and shortcuts. */
export interface KcChatSendRequest {
  text: string;
  action: string | null;
  hospitalId: string | null;
  facilityBranchId: string | null;
  /** The patient's language; the assistant answers in it. */
  language: string;
  /** Where the text was typed when not in the chat itself (a notification's quick reply). */
  replySource?: string;
}

/** A refusal that says the conversation is gone or no longer this visitor's. */
export function isStaleConversationError(error: unknown): boolean {
  if (!(error instanceof HttpError) && !isAxiosError(error)) return false;
  const status = toHttpError(error).status;
  return status === 403 || status === 404 || status === 410;
}

/**
 * The request body of one message: the text in plain to the assistant, or the sealed envelope
 * once facility support has the conversation. A null conversation starts a new one.
 */
export function chatMessageBody(
  endpoint: KcChatEndpoint,
  request: KcChatSendRequest,
  envelope: SecureChatEncryptedMessage | null,
  conversationId: string | null,
): Record<string, unknown> {
  const { app, visitorId } = endpoint;
  return {
    ...(envelope === null ? { message: request.text } : { encryptedMessage: envelope }),
    language: chatLanguage(request.language),
    conversationId,
    visitorId,
    source: app,
    action: request.action,
    hospitalId: request.hospitalId,
    facilityBranchId: request.facilityBranchId,
    device: {
      platform: kcChatClientTag,
      app,
      ...(request.replySource === undefined ? {} : { replySource: request.replySource }),
    },
  };
}

/**
 * Posts a message body as it was made; with a key, the server answers a repeat of the same body
 * with its first answer instead of taking the message twice. Answers the body as given.
 */
export async function postChatBody(
  endpoint: KcChatEndpoint,
  body: Readonly<Record<string, unknown>>,
  idempotencyKey: string | null = null,
): Promise<unknown> {
  const response =
    idempotencyKey === null
      ? await endpoint.http.post('/public/kc-chat', body)
      : await endpoint.http.post('/public/kc-chat', body, {
          headers: { [idempotencyKeyHeader]: idempotencyKey },
        });
  return response.data;
}

/** Sends one message at once (see `chatMessageBody`). Answers the body as given. */
export async function postChatMessage(
  endpoint: KcChatEndpoint,
  request: KcChatSendRequest,
  envelope: SecureChatEncryptedMessage | null,
  conversationId: string | null,
  idempotencyKey: string | null = null,
): Promise<unknown> {
  return postChatBody(endpoint, chatMessageBody(endpoint, request, envelope, conversationId), idempotencyKey);
}

function conversationPath(conversationId: string, tail = ''): string {
  return `/public/kc-chat/${encodeURIComponent(conversationId)}${tail}`;
}

function visitorParams(endpoint: KcChatEndpoint): { params: Record<string, string> } {
  return { params: { visitorId: endpoint.visitorId } };
}

/** The conversation as the server holds it: messages, handler, hand-off and presence. */
export async function fetchConversation(endpoint: KcChatEndpoint, conversationId: string): Promise<unknown> {
  const response = await endpoint.http.get(conversationPath(conversationId), visitorParams(endpoint));
  return response.data;
}

/** The patient has the conversation on screen. */
export async function postPresence(endpoint: KcChatEndpoint, conversationId: string): Promise<void> {
  await endpoint.http.post(conversationPath(conversationId, '/presence'), undefined, visitorParams(endpoint));
}

/** The patient has read support's messages. */
export async function postRead(endpoint: KcChatEndpoint, conversationId: string): Promise<void> {
  await endpoint.http.post(conversationPath(conversationId, '/read'), undefined, visitorParams(endpoint));
}

/** The patient started or stopped typing. */
export async function postTyping(
  endpoint: KcChatEndpoint,
  conversationId: string,
  isTyping: boolean,
): Promise<void> {
  await endpoint.http.post(
    conversationPath(conversationId, '/typing'),
    { isTyping },
    visitorParams(endpoint),
  );
}
