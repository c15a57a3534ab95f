import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, optionalUser } from '../auth/guard';
import { requestLanguage } from '../http/language';
import { HttpError, parseInput } from '../http/errors';
import { counter, limitedPer } from '../http/limits';
import type { Services } from '../services';
import type { ChatEngine } from './engine';
import {
  conversationParamsSchema,
  deviceRegistrationSchema,
  patientApp,
  postMessageSchema,
  typingSchema,
  visitorQuerySchema,
} from './schemas';
import type { ChatCaller } from './store';

/**
 * The patient's side of KCA Chat. These paths answer without a session, for a visitor id alone;
 * with a bearer token the account owns the conversation and the visitor id no longer opens it.
 *
 * Answers (every error is `{ message }`):
 * - POST /public/kc-chat → `{ conversationId, currentHandler, handoffStatus, supportFeedbackStatus,
 *   hospitals: [{ id, name, facilityBranchId, region, district, distanceKm }], resetConversation,
 *   answer, messageId }`. 404 unknown or someone else's conversation, 410 an ended one, 409 plain
 *   text while facility support has the conversation (it must be encrypted), 400 invalid input.
 * - GET /public/kc-chat/:conversationId?visitorId → `{ conversationId, currentHandler, handoffStatus,
 *   supportFeedbackStatus, patientUnreadCount, supportOnline, hospitalLastSeenAt, hospital,
 *   facilityBranchId, messages: [{ id, role, text, createdAt, deliveredAt, readAt, metadata }] }`.
 * - POST …/presence, …/read (`{ ok, patientUnreadCount }`), …/typing `{ isTyping }` → `{ ok: true }`.
 * - POST /public/chat-encryption/devices → 201 `{ ok: true, deviceId }`; 409 a device id of someone else.
 * - GET /public/chat-encryption/kc-chat/:conversationId/devices → `[{ deviceId, publicKey, app }]`.
 * - GET /public/kc-chat-unread-count → `{ unreadCount }`.
 */
export function registerChatRoutes(app: FastifyInstance, services: Services, engine: ChatEngine): void {
  const { sessions, db, context } = services;
  const newConversations = counter(
    app,
    context.limits.chatConversationsPerVisitor,
    (wait) =>
      `Too many new chats were started from this device. Please continue an open chat, or wait ${wait}.`,
  );

  // A token that came along but is no longer valid is a 401, not a visitor: the app refreshes on it,
  // whereas a 404 would make it drop the conversation.
  const callerOf = (request: FastifyRequest, visitorId: string | null | undefined): ChatCaller => {
    const token = bearerToken(request);
    let userId: string | null = null;
    if (token !== null) {
      const caller = sessions.authenticate(token);
      if (!caller) throw new HttpError(401, 'Your sign-in has expired. Please sign in again.');
      userId = caller.user.id;
    }
    const visitor = visitorId ?? null;
    if (userId === null && visitor === null)
      throw new HttpError(400, 'visitorId is required without a sign-in.');
    return { userId, visitorId: visitor };
  };
  const conversationOf = (request: FastifyRequest) => {
    const { conversationId } = parseInput(conversationParamsSchema, request.params);
    const { visitorId } = parseInput(visitorQuerySchema, request.query);
    return engine.owned(conversationId, callerOf(request, visitorId));
  };

  app.post('/public/kc-chat', limitedPer(context.limits.chatPostsPerClient), async (request) => {
    const body = parseInput(postMessageSchema, request.body);
    const caller = callerOf(request, body.visitorId);
    if (!body.conversationId) {
      const refused = await newConversations(
        request,
        caller.userId === null ? `visitor:${caller.visitorId ?? ''}` : `user:${caller.userId}`,
      );
      if (refused) throw refused;
    }
    // One write: a post that is refused leaves nothing behind, not even the conversation it opened.
    // The message names its language; a client that leaves it out is answered in its request's.
    const language = body.language ?? requestLanguage(request.headers['accept-language']);
    // One write: a post that is refused leaves nothing behind, not even the conversation it opened.
    return db.transaction(() => engine.post(caller, { ...body, language }))();
  });

  app.get('/public/kc-chat/:conversationId', async (request) =>
    engine.conversationView(conversationOf(request)),
  );

  app.post('/public/kc-chat/:conversationId/presence', async (request) => {
    const conversation = conversationOf(request);
    engine.store.seen(conversation.id, 'patient', services.context.now());
    return { ok: true };
  });

  app.post('/public/kc-chat/:conversationId/read', async (request) => {
    const conversation = conversationOf(request);
    engine.store.markReadByPatient(conversation.id);
    return { ok: true, patientUnreadCount: 0 };
  });

  app.post('/public/kc-chat/:conversationId/typing', async (request) => {
    const conversation = conversationOf(request);
    const { isTyping } = parseInput(typingSchema, request.body);
    engine.live.patientTypingChanged(conversation.id, isTyping);
    return { ok: true };
  });

  app.get('/public/kc-chat-unread-count', async (request) => {
    const { visitorId } = parseInput(visitorQuerySchema, request.query);
    // A badge: a stale token counts as a guest's (nothing) rather than failing the shell's refresh.
    const userId = optionalUser(request, sessions)?.user.id ?? null;
    return { unreadCount: engine.store.unreadForCaller({ userId, visitorId: visitorId ?? null }) };
  });

  app.post('/public/chat-encryption/devices', async (request, reply) => {
    const body = parseInput(deviceRegistrationSchema, request.body);
    // Facility devices are registered by the console only; a patient cannot pose as one.
    if (body.app !== patientApp) throw new HttpError(400, `app must be ${patientApp}.`);
    const caller = callerOf(request, body.visitorId);
    if (!engine.devices.register(body, { kind: 'PATIENT', caller })) {
      throw new HttpError(409, 'This device id is registered to someone else.');
    }
    return reply.status(201).send({ ok: true, deviceId: body.deviceId });
  });

  app.get('/public/chat-encryption/kc-chat/:conversationId/devices', async (request) =>
    engine.directory(conversationOf(request)),
  );
}
