/*
 * Gives facility support its HTTP access to chats that were handed over. A request passes the
 * token hook first; where the path names a conversation, conversationOf then loads the row or ends
 * with 404 before a body is parsed. The routes hold no state of their own: the engine's store
 * keeps conversations and messages, its live part tracks presence and typing, and its device
 * registry knows the consoles. Routes that answer with a conversation share summary, so list and
 * detail agree in shape.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { secretsEqual } from '../auth/tokens';
import type { ChatEngine } from '../chat/engine';
import {
  consoleApp,
  conversationParamsSchema,
  deviceIdSchema,
  deviceRegistrationSchema,
  encryptedMessageSchema,
  typingSchema,
} from '../chat/schemas';
import { messageView, type ConversationRow } from '../chat/store';
import { findFacility } from '../facilities/facilities';
import { HttpError, parseInput } from '../http/errors';
import type { Services } from '../services';

const conversationListLimit = 100;

/**
 * Leaving facilityId out is allowed, but an empty one is not: '?facilityId=' fails the pattern,
 * which asks for at least one character.
 */
const listQuery = z.object({
  facilityId: z
    .string()
    .regex(/^[A-Za-z0-9_-]{1,64}$/, { error: 'The facility id is not valid.' })
    .optional(),
});
/**
 * A missing body, null, {} and { deviceId: null } are all accepted, and the route turns each into
 * a null device for the engine.
 */
const takeOverSchema = z.object({ deviceId: deviceIdSchema.nullish() }).nullish();
const joinSchema = z.object({ deviceId: deviceIdSchema });
const messageSchema = z.object({ encryptedMessage: encryptedMessageSchema });
const presenceSchema = z.object({ online: z.boolean().optional() }).nullish();

/**
 * Facility support's side of KCA Chat, behind the console token. The console is a facility device
 * of its own: it registers its public key here, joins the conversations it answers and writes
 * only sealed envelopes, which it opens in the browser.
 *
 * - GET  /console/chat/conversations[?facilityId] → `[{ id, hospital, handoffStatus, currentHandler,
 *   patientName, updatedAt, unreadCount, patientOnline, patientTyping }]`
 * - GET  /console/chat/conversations/:id → the same summary with `messages` (marks them delivered)
 * - POST …/take-over `{ deviceId? }`, …/end, …/read, …/typing `{ isTyping }`, …/presence `{ online? }`
 * - POST …/messages `{ encryptedMessage }` → `{ ok, messageId }`
 * - POST /console/chat/devices (a registration with app "KIVOCARE_FACILITY"), POST …/devices `{ deviceId }`
 *   (join), GET …/devices (the conversation's directory)
 */
export function registerChatConsoleRoutes(
  app: FastifyInstance,
  services: Services,
  engine: ChatEngine,
): void {
  // A missing header is not a string and is refused before secretsEqual, which is given two
  // strings.
  const requireConsoleToken = async (request: FastifyRequest) => {
    const given = request.headers['x-console-token'];
    if (typeof given !== 'string' || !secretsEqual(given, services.context.secrets.consoleToken)) {
      throw new HttpError(401, 'A valid X-Console-Token header is required.');
    }
  };
  // Conversations not yet handed to a facility get the same 404 as unknown ids. A row at
  // NEEDS_HOSPITAL_SELECTION exists, for example, but support can neither read nor answer it
  // through these routes.
  const conversationOf = (request: FastifyRequest): ConversationRow => {
    const { conversationId } = parseInput(conversationParamsSchema, request.params);
    const conversation = engine.store.get(conversationId);
    if (
      !conversation ||
      conversation.handoff_status === 'NONE' ||
      conversation.handoff_status === 'NEEDS_HOSPITAL_SELECTION'
    ) {
      throw new HttpError(404, 'Conversation not found.');
    }
    return conversation;
  };
  // 'Visitor' means the conversation has no account; 'Patient' means it has one but no name was
  // found for it.
  const patientName = (conversation: ConversationRow) =>
    conversation.user_id === null
      ? 'Visitor'
      : (services.db
          .prepare<[string], { full_name: string }>('SELECT full_name FROM users WHERE id = ?')
          .get(conversation.user_id)?.full_name ?? 'Patient');
  // Runs once per listed conversation, and the name lookup alone is one statement for each row
  // with an account, so a full list of 100 can cost 100 of them. Raising conversationListLimit
  // raises that too. The hospital is null both when no facility is set and when its id finds none.
  const summary = (conversation: ConversationRow) => {
    const facility =
      conversation.facility_id === null ? undefined : findFacility(services.db, conversation.facility_id);
    return {
      id: conversation.id,
      hospital: facility ? { id: facility.id, name: facility.name } : null,
      facilityBranchId: conversation.branch_id,
      handoffStatus: conversation.handoff_status,
      currentHandler: conversation.current_handler,
      supportFeedbackStatus: conversation.support_feedback_status,
      supportFeedback: conversation.support_feedback,
      patientName: patientName(conversation),
      updatedAt: new Date(conversation.updated_at).toISOString(),
      unreadCount: engine.store.unreadForSupport(conversation.id),
      patientOnline: engine.live.isPatientOnline(conversation),
      patientTyping: engine.live.isPatientTyping(conversation.id),
    };
  };

  app.register(
    async (api) => {
      // Added inside the registered plugin, so Fastify applies it to the routes of this prefix and
      // not to the rest of the app. onRequest comes before body parsing, so a request without the
      // token is turned away with its body unread.
      api.addHook('onRequest', requireConsoleToken);

      api.get('/conversations', async (request) => {
        const { facilityId } = parseInput(listQuery, request.query);
        return engine.store.handedOver(facilityId ?? null, conversationListLimit).map(summary);
      });

      api.get('/conversations/:conversationId', async (request) => {
        const conversation = conversationOf(request);
        // Comes before the messages are read, so the answer is built from rows already marked.
        // This makes the GET a writing request: fetching a conversation just to look at it changes
        // its delivery state.
        engine.store.markDeliveredToSupport(conversation.id);
        return {
          ...summary(conversation),
          messages: engine.store.messages(conversation.id).map(messageView),
        };
      });

      api.post('/conversations/:conversationId/take-over', async (request) => {
        const conversation = conversationOf(request);
        const body = parseInput(takeOverSchema, request.body);
        // Summarises the row the engine returns, not the one loaded above, which was read before
        // the take-over.
        return summary(engine.takeOver(conversation, body?.deviceId ?? null));
      });

      api.post('/conversations/:conversationId/end', async (request) =>
        summary(engine.end(conversationOf(request))),
      );

      api.post('/conversations/:conversationId/messages', async (request) => {
        // Looked up before the body is parsed, so an unknown conversation answers 404 whatever the
        // body holds.
        const conversation = conversationOf(request);
        const { encryptedMessage } = parseInput(messageSchema, request.body);
        return { ok: true, messageId: engine.supportMessage(conversation, encryptedMessage) };
      });

      api.post('/conversations/:conversationId/read', async (request) => {
        engine.supportRead(conversationOf(request));
        return { ok: true };
      });

      api.post('/conversations/:conversationId/typing', async (request) => {
        const conversation = conversationOf(request);
        const { isTyping } = parseInput(typingSchema, request.body);
        engine.live.supportTyping(conversation, isTyping);
        return { ok: true };
      });

      api.post('/conversations/:conversationId/presence', async (request) => {
        const conversation = conversationOf(request);
        const body = parseInput(presenceSchema, request.body);
        // A bare POST counts as online, so a heartbeat needs no body. The ?? operator replaces
        // only null and undefined, so { online: false } still reaches the engine as false.
        engine.live.supportHeartbeat(conversation, body?.online ?? true);
        return { ok: true };
      });

      api.get('/conversations/:conversationId/devices', async (request) =>
        engine.directory(conversationOf(request)),
      );

      api.post('/conversations/:conversationId/devices', async (request) => {
        const conversation = conversationOf(request);
        const { deviceId } = parseInput(joinSchema, request.body);
        // The join comes first so that the directory in the answer is read after it.
        engine.joinConsoleDevice(conversation, deviceId);
        return engine.directory(conversation);
      });

      api.post('/devices', async (request, reply) => {
        const body = parseInput(deviceRegistrationSchema, request.body);
        // A registration can satisfy the schema and still name another app; it stops here, so only
        // console registrations are stored with the CONSOLE owner below.
        if (body.app !== consoleApp) throw new HttpError(400, `app must be ${consoleApp}.`);
        if (!engine.devices.register(body, { kind: 'CONSOLE' })) {
          throw new HttpError(409, 'This device id is registered to someone else.');
        }
        return reply.status(201).send({ ok: true, deviceId: body.deviceId });
      });
    },
    { prefix: '/console/chat' },
  );
}
