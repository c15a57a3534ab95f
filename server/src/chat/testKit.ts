/*
 * Gives chat tests a patient side and a console side that talk to the harness server as the real
 * clients would. `chatClient` wraps the app's HTTP calls, and its `http` member feeds a
 * `SecureChatClient`; the console gets the same client class with its paths rewritten to the
 * console API. The socket helpers open a connection and wait for single events. Response types are
 * declared here separately from the server's own.
 */
import { SecureChatClient, type SecureChatHttpClient } from '@kivocare/secure-chat';
import { io as connect, type Socket } from 'socket.io-client';
import { consoleHeaders } from '../appointments/testFixture';
import { bearer, type Harness } from '../test/harness';
import { consoleApp } from './schemas';

export interface ChatAnswer {
  conversationId: string;
  currentHandler: string;
  handoffStatus: string;
  supportFeedbackStatus: string | null;
  hospitals: { id: string; name: string; facilityBranchId: string | null; distanceKm: number | null }[];
  resetConversation: boolean;
  answer: string;
  messageId: string;
}

export interface ChatMessage {
  id: string;
  role: string;
  text: string;
  createdAt: string;
  deliveredAt: string | null;
  readAt: string | null;
  metadata: Record<string, unknown> & { encryption?: unknown };
}

export interface ConversationBody {
  conversationId: string;
  currentHandler: string;
  handoffStatus: string;
  supportFeedbackStatus: string | null;
  patientUnreadCount: number;
  supportOnline: boolean;
  hospitalLastSeenAt: string | null;
  messages: ChatMessage[];
}

/** The app's chat calls for one patient (a bearer token) or one visitor. */
export function chatClient(h: Harness, who: { token?: string; visitorId: string }) {
  const headers = who.token === undefined ? {} : bearer(who.token);
  // Polls and sub-path calls carry the visitor id in the query, while `post` puts it in the body.
  const query = `?visitorId=${encodeURIComponent(who.visitorId)}`;
  return {
    visitorId: who.visitorId,
    // `body` is spread last, so a test can override the defaults.
    post: (body: Record<string, unknown>) =>
      h.post(
        '/public/kc-chat',
        { visitorId: who.visitorId, language: 'en', source: 'USER_APP', ...body },
        headers,
      ),
    poll: (id: string) => h.get(`/public/kc-chat/${id}${query}`, headers),
    call: (id: string, path: string, body?: unknown) =>
      h.post(`/public/kc-chat/${id}/${path}${query}`, body, headers),
    /** An HTTP client in the shape the secure-chat client expects, over the app's paths. */
    http: httpClient(h, headers),
  };
}

function httpClient(h: Harness, headers: Record<string, string>, paths: (path: string) => string = (p) => p) {
  const client: SecureChatHttpClient = {
    async get(path, config) {
      const query = new URLSearchParams(config.params).toString();
      const reply = await h.get(`${paths(path)}${query ? `?${query}` : ''}`, headers);
      // The harness returns error replies as ordinary values. Throwing here keeps the secure-chat
      // client from taking an error body for data.
      if (reply.status >= 400) throw new Error(`GET ${path} failed with ${String(reply.status)}`);
      return { data: reply.body };
    },
    // Returns the body itself, whereas `get` wraps it in `data`.
    async post(path, body) {
      const reply = await h.post(paths(path), body, headers);
      if (reply.status >= 400) throw new Error(`POST ${path} failed with ${String(reply.status)}`);
      return reply.body;
    },
  };
  return client;
}

/**
 * Each call has its own map, so two clients never share stored values, even when they use the same
 * subject.
 */
export function memoryStore() {
  const values = new Map<string, string>();
  return {
    read: async (key: string) => values.get(key) ?? null,
    write: async (key: string, value: string) => {
      values.set(key, value);
    },
  };
}

export function patientSecureChat(h: Harness, client: ReturnType<typeof chatClient>, subject: string) {
  return new SecureChatClient(client.http, subject, { store: memoryStore(), platform: 'web' });
}

/** The facility console's device, speaking the app's paths through the console API as the page does. */
export function consoleSecureChat(h: Harness) {
  // For example, `/public/chat-encryption/kc-chat/abc/devices` becomes
  // `/console/chat/conversations/abc/devices`. Any path outside the two known forms throws, so a
  // new request by the client fails visibly instead of reaching the public API with console
  // headers.
  const paths = (path: string) => {
    if (path === '/public/chat-encryption/devices') return '/console/chat/devices';
    const match = /^\/public\/chat-encryption\/kc-chat\/([^/]+)\/devices$/.exec(path);
    if (!match?.[1]) throw new Error(`unexpected path ${path}`);
    return `/console/chat/conversations/${match[1]}/devices`;
  };
  return new SecureChatClient(httpClient(h, consoleHeaders(h), paths), 'facility-console', {
    store: memoryStore(),
    platform: 'web-console',
    app: consoleApp,
  });
}

export const consoleCall = (h: Harness, id: string, path: string, body?: unknown) =>
  h.post(`/console/chat/conversations/${id}/${path}`, body, consoleHeaders(h));

/** A connected socket.io client, closed by the caller. */
export async function chatSocket(h: Harness, auth: Record<string, unknown>): Promise<Socket> {
  // `forceNew` gives each caller its own connection, so two users in one test do not share one.
  // Without reconnection a failed attempt rejects once and is not retried.
  const socket = connect(h.origin, { transports: ['websocket'], auth, reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  return socket;
}

/**
 * Call it before triggering the event: earlier ones are not replayed. It never rejects, so a
 * missing event shows up as a test timeout.
 */
export function nextEvent<T = Record<string, unknown>>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}
