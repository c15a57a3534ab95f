/*
 * Runs support chat end to end, over HTTP and socket.io, against one harness server that the tests
 * here share. Most cases start from `takenOver`, which signs in a patient, asks for live support,
 * registers a device on each side and lets the console take the conversation over. From there they
 * follow a sealed message in both directions, try malformed or foreign ones, and watch the socket
 * events that console calls set off. Since the database is shared, tests work on newly created
 * patients and conversations instead of expecting empty tables.
 */
import { encodeBase64Url, secureChatAlgorithm, type SecureChatEncryptedMessage } from '@kivocare/secure-chat';
import type { Socket } from 'socket.io-client';
import { clinic, consoleHeaders, insertClinic } from '../appointments/testFixture';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';
import {
  chatClient,
  chatSocket,
  consoleCall,
  consoleSecureChat,
  nextEvent,
  patientSecureChat,
  type ChatAnswer,
  type ConversationBody,
} from './testKit';

let h: Harness;
/**
 * Filled by `open` and emptied after each test, so a test that fails halfway still has its
 * connections closed.
 */
const sockets: Socket[] = [];
beforeAll(async () => {
  h = await startHarness();
  insertClinic(h);
});
afterEach(() => {
  // `splice(0)` hands back the sockets and empties the array in one step, so the next test starts
  // with none and no socket is disconnected twice.
  for (const socket of sockets.splice(0)) socket.disconnect();
});
afterAll(async () => {
  await h.close();
});

/**
 * A socket is tracked only once `chatSocket` has resolved, so a refused connection rejects here
 * and leaves nothing in the list.
 */
async function open(auth: Record<string, unknown>) {
  const socket = await chatSocket(h, auth);
  sockets.push(socket);
  return socket;
}

/** A signed-in patient whose conversation facility support has taken over, both devices registered. */
async function takenOver() {
  const patient = await newPatient(h);
  // Derived from the new account's id, so two calls within one test give two separate visitors;
  // the cases that need a stranger depend on that.
  const visitorId = `web-user_app-${patient.user.id}`;
  const chat = chatClient(h, { token: patient.accessToken, visitorId });
  const { conversationId: id } = (
    await chat.post({
      message: 'Please connect me to live support.',
      action: 'REQUEST_LIVE_SUPPORT',
      hospitalId: clinic.id,
    })
  ).body as ChatAnswer;
  const app = patientSecureChat(h, chat, patient.user.id);
  await app.initialize(visitorId);
  const support = consoleSecureChat(h);
  // The console device has to be registered before the take-over, because the take-over request
  // names it by `deviceId` and that is how it joins the conversation's directory.
  await support.initialize('facility-console');
  const taken = await consoleCall(h, id, 'take-over', { deviceId: support.deviceId });
  // Checked here so that a failed take-over stops the test at its cause, not later at a missing
  // device.
  expect(taken.status).toBe(200);
  return { patient, visitorId, chat, id, app, support };
}

describe('end-to-end encrypted support messages', () => {
  it('carries a message each way that only the two devices can read', async () => {
    const { chat, id, app, support, patient } = await takenOver();
    const directory = await app.devices(id, chat.visitorId);
    // `toEqual` on an array also fixes the order: the patient's device first, then the console's.
    expect(directory.map((d) => [d.deviceId, d.app])).toEqual([
      [app.deviceId, 'KIVOCARE_USER'],
      [support.deviceId, 'KIVOCARE_FACILITY'],
    ]);

    // The same directory is passed again below, when the patient's device decrypts the reply and
    // its own message.
    const sealed = await app.encrypt(id, directory, 'My chest hurts since Monday');
    const sent = await chat.post({ encryptedMessage: sealed, conversationId: id });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ handoffStatus: 'TAKEN_OVER', currentHandler: 'hospital_support' });
    // The server keeps only the envelopes.
    const stored = h.server.db
      .prepare('SELECT text, encryption FROM chat_messages WHERE id = ?')
      .get((sent.body as ChatAnswer).messageId) as { text: string | null; encryption: string };
    // `addMessage` leaves `text` null whenever an encrypted payload is given. The next check looks
    // for a word of the plain text in the stored JSON.
    expect(stored.text).toBeNull();
    expect(stored.encryption).not.toContain('chest');

    const seen = (await h.get(`/console/chat/conversations/${id}`, consoleHeaders(h)))
      .body as ConversationBody;
    const incoming = seen.messages.at(-1);
    // The text is the placeholder that `messageView` puts in; the envelopes travel in `metadata`,
    // which is why `decrypt` below is given the metadata and not the text.
    expect(incoming).toMatchObject({ role: 'user', text: '🔒 Encrypted message' });
    const consoleDirectory = await support.devices(id, '');
    expect((await support.decrypt(id, consoleDirectory, incoming?.metadata, 'user'))?.text).toBe(
      'My chest hurts since Monday',
    );

    const reply = await support.encrypt(id, consoleDirectory, 'Please come in today at 14:00');
    expect((await consoleCall(h, id, 'messages', { encryptedMessage: reply })).status).toBe(200);
    const poll = (await chat.poll(id)).body as ConversationBody;
    const answer = poll.messages.at(-1);
    expect(answer).toMatchObject({ role: 'hospital_support', text: '🔒 Encrypted message' });
    expect((await app.decrypt(id, directory, answer?.metadata, 'hospital_support'))?.text).toBe(
      'Please come in today at 14:00',
    );
    // The patient's own message reads back on its device too.
    expect((await app.decrypt(id, directory, incoming?.metadata, 'user'))?.text).toBe(
      'My chest hurts since Monday',
    );

    // Support wrote: one unread message, a CHAT notification, and reading clears the count.
    expect(poll.patientUnreadCount).toBe(1);
    // A function and not a stored reply, so that the count is fetched anew before and after the
    // conversation is marked read.
    const unread = () => h.get('/public/kc-chat-unread-count', bearer(patient.accessToken));
    expect((await unread()).body).toEqual({ unreadCount: 1 });
    const inbox = (await h.get('/notifications', bearer(patient.accessToken))).body as {
      type: string;
      payload: unknown;
    }[];
    expect(inbox[0]).toMatchObject({ type: 'CHAT', payload: { conversationId: id } });
    expect((await chat.call(id, 'read')).body).toEqual({ ok: true, patientUnreadCount: 0 });
    expect((await unread()).body).toEqual({ unreadCount: 0 });
  });

  it('refuses plain text once support has taken over, the notification quick reply too', async () => {
    const { chat, id } = await takenOver();
    const plain = await chat.post({ message: 'hello in the clear', conversationId: id });
    expect(plain.status).toBe(409);
    expect((plain.body as { message: string }).message).toMatch(/must be end-to-end encrypted/);
    // Marked as a reply typed into a notification. It is plain text like the message above, and
    // has to get the same 409.
    const quick = await chat.post({
      message: 'On my way',
      conversationId: id,
      device: { platform: 'web', app: 'USER_APP', replySource: 'notification_quick_reply' },
    });
    expect(quick.status).toBe(409);
    // The status alone would not show that nothing was written, so the rows are counted too. The
    // filter on the conversation id keeps other tests' messages out of the count.
    const stored = h.server.db
      .prepare<[string], { n: number }>(
        "SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ? AND text LIKE '%On my way%'",
      )
      .get(id);
    expect(stored?.n).toBe(0);
  });

  it('stores a sealed message id once', async () => {
    const { chat, id, app } = await takenOver();
    // Sealed once and posted twice, so both requests carry the same message id; the second has to
    // end in 409.
    const sealed = await app.encrypt(id, await app.devices(id, chat.visitorId), 'once');
    expect((await chat.post({ conversationId: id, encryptedMessage: sealed })).status).toBe(200);
    expect((await chat.post({ conversationId: id, encryptedMessage: sealed })).status).toBe(409);
  });

  // Each row gives a case name, a function that spoils one aspect of a correctly sealed message,
  // and the expected status. Starting from a real message keeps the other fields as the client
  // made them. In the envelope-count case `Array.from` makes 17 entries addressed to `d0` through
  // `d16`, one more than the 16 in its title.
  it.each<[string, (m: SecureChatEncryptedMessage, ids: { stranger: string }) => unknown, number]>([
    [
      'an envelope for a device outside the conversation',
      (m, ids) => ({ ...m, envelopes: [{ ...m.envelopes[0], recipientDeviceId: ids.stranger }] }),
      400,
    ],
    ['a sender that is not the patient’s device', (m, ids) => ({ ...m, senderDeviceId: ids.stranger }), 400],
    ['another algorithm', (m) => ({ ...m, algorithm: 'ROT13' }), 400],
    ['the first format, without associated data', (m) => ({ ...m, version: 1 }), 400],
    ['no message id', (m) => ({ ...m, messageId: undefined }), 400],
    ['a time that is not one', (m) => ({ ...m, sentAt: 'yesterday' }), 400],
    [
      'a ciphertext that is not a padded size',
      (m) => ({
        ...m,
        envelopes: m.envelopes.map((e) => ({ ...e, ciphertext: encodeBase64Url(new Uint8Array(63)) })),
      }),
      400,
    ],
    ['a short nonce', (m) => ({ ...m, envelopes: m.envelopes.map((e) => ({ ...e, nonce: 'AAAA' })) }), 400],
    [
      'more than 16 envelopes',
      (m) => ({
        ...m,
        envelopes: Array.from({ length: 17 }, (_, i) => ({
          ...m.envelopes[0],
          recipientDeviceId: `d${String(i)}`,
        })),
      }),
      400,
    ],
  ])('refuses %s', async (_case, change, status) => {
    const { chat, id, app } = await takenOver();
    // A complete second conversation, so that the stranger's id belongs to a device that is
    // registered, only elsewhere. The refusal then concerns membership of this conversation and
    // not an unknown id.
    const other = await takenOver();
    const sealed = await app.encrypt(id, await app.devices(id, chat.visitorId), 'hi');
    const reply = await chat.post({
      conversationId: id,
      encryptedMessage: change(sealed, { stranger: other.app.deviceId }),
    });
    expect(reply.status).toBe(status);
  });

  it('refuses a console reply in plain text or from a device that did not join', async () => {
    const { id, support } = await takenOver();
    // The console route answers plain text with 400, whereas the patient's route answers 409 after
    // a take-over.
    expect((await consoleCall(h, id, 'messages', { message: 'plain' })).status).toBe(400);
    // Uses the same subject as the real console but has its own memory store and is never named in
    // a take-over, so it is registered without belonging to the conversation.
    const outsider = consoleSecureChat(h);
    await outsider.initialize('facility-console');
    // Encrypts to the conversation's proper directory, which leaves the sending device as the
    // thing that is wrong.
    const forged = await outsider.encrypt(id, await support.devices(id, ''), 'x');
    const reply = await consoleCall(h, id, 'messages', { encryptedMessage: forged });
    expect(reply.status).toBe(400);
  });
});

describe('the device directory', () => {
  // 32 bytes is the length of an X25519 public key, so this passes as a key by its size; the
  // 31-byte case below falls one short.
  const key = encodeBase64Url(new Uint8Array(32).fill(7));
  // `extra` is spread last, so a case can override any field. The random id keeps registrations
  // from colliding on the shared server: 0.123456789 becomes "0.123456789", and characters 2 to 9
  // give `device12345678`.
  const registration = (extra: Record<string, unknown>) => ({
    deviceId: `device${String(Math.random()).slice(2, 10)}`,
    publicKey: key,
    visitorId: 'web-user_app-guest',
    algorithm: secureChatAlgorithm,
    app: 'KIVOCARE_USER',
    platform: 'web',
    ...extra,
  });

  // Sent without a bearer token, so in the last case, where `visitorId` is null too, the device
  // would have no owner. The facility kind is refused on this public path; the console registers
  // its device through its own route. The `+` and `/` of the second case belong to standard
  // base64, while base64url uses `-` and `_` in their place.
  it.each([
    ['a 31-byte key', { publicKey: encodeBase64Url(new Uint8Array(31)) }],
    ['a key in the standard alphabet', { publicKey: `${key.slice(0, 40)}+/==` }],
    ['another algorithm', { algorithm: 'RSA' }],
    ['the facility kind', { app: 'KIVOCARE_FACILITY' }],
    ['a device id with a slash', { deviceId: 'a/b' }],
    ['no visitor and no sign-in', { visitorId: null }],
  ])('refuses %s', async (_case, extra) => {
    const reply = await h.post('/public/chat-encryption/devices', registration(extra));
    expect(reply.status).toBe(400);
  });

  it('takes an unpadded key, and keeps a device id with the owner that registered it', async () => {
    // Strips trailing `=` signs, if there are any, leaving the 43 characters that 32 bytes take in
    // base64url.
    const first = registration({ publicKey: key.replace(/=+$/, '') });
    expect((await h.post('/public/chat-encryption/devices', first)).status).toBe(201);
    // Repeating a registration as the same owner has to succeed again, so a client can register on
    // each start without checking first.
    expect((await h.post('/public/chat-encryption/devices', first)).status).toBe(201);
    const patient = await newPatient(h);
    // Device id and key are unchanged; only the visitor and the signed-in account differ, so the
    // 409 comes from the change of owner.
    const taken = await h.post(
      '/public/chat-encryption/devices',
      { ...first, visitorId: 'someone-else' },
      bearer(patient.accessToken),
    );
    expect(taken.status).toBe(409);
  });
});

describe('the chat socket', () => {
  it('joins only its own conversation and relays typing, presence and read receipts', async () => {
    const { chat, id, app, patient, visitorId } = await takenOver();
    const socket = await open({ visitorId, token: patient.accessToken });
    // Listeners are attached before the action that triggers them throughout this test.
    // `nextEvent` hears only what arrives after it is called, so an event sent during the join
    // would otherwise be missed and the await would hang.
    const presence = nextEvent(socket, 'kc_chat.presence.updated');
    expect(await socket.emitWithAck('kc_chat.join', { conversationId: id })).toEqual({
      ok: true,
      conversationId: id,
    });
    // `lastSeenAt` is still null here: taking over does not count as support being seen, only a
    // presence call does.
    expect(await presence).toEqual({
      conversationId: id,
      actor: 'hospital_support',
      online: false,
      lastSeenAt: null,
    });
    const stranger = await takenOver();
    // Another patient's conversation gets the answer "not found", in line with `ChatStore.owned`,
    // which returns undefined both for a missing row and for one the caller does not own.
    expect(await socket.emitWithAck('kc_chat.join', { conversationId: stranger.id })).toEqual({
      ok: false,
      message: 'Conversation not found.',
    });

    const typing = nextEvent(socket, 'kc_chat.typing');
    await consoleCall(h, id, 'typing', { isTyping: true });
    expect(await typing).toEqual({ conversationId: id, actor: 'hospital_support', isTyping: true });

    const online = nextEvent(socket, 'kc_chat.presence.updated');
    await consoleCall(h, id, 'presence', {});
    expect(await online).toEqual({
      conversationId: id,
      actor: 'hospital_support',
      online: true,
      lastSeenAt: expect.any(String),
    });
    // The polled conversation has to agree with what the socket announced, for clients that only
    // poll.
    expect((await chat.poll(id)).body).toMatchObject({
      supportOnline: true,
      hospitalLastSeenAt: expect.any(String),
    });

    const directory = await app.devices(id, visitorId);
    // Gives support something new to read: `markReadBySupport` returns a time only if at least one
    // message was unread.
    await chat.post({ conversationId: id, encryptedMessage: await app.encrypt(id, directory, 'Thank you') });
    const read = nextEvent<{ readAt: string }>(socket, 'kc_chat.messages.read');
    await consoleCall(h, id, 'read');
    const receipt = await read;
    expect(receipt).toEqual({ conversationId: id, reader: 'hospital_support', readAt: expect.any(String) });
    // These are the opening request and "Thank you". One update stamps all unread patient messages
    // with a single time, so each `readAt` equals the one in the receipt.
    const mine = ((await chat.poll(id)).body as ConversationBody).messages.filter((m) => m.role === 'user');
    expect(mine.every((m) => m.readAt === receipt.readAt && m.deliveredAt !== null)).toBe(true);

    const offline = nextEvent(socket, 'kc_chat.presence.updated');
    await consoleCall(h, id, 'presence', { online: false });
    // After going offline the last-seen time remains, unlike the null of a support side that was
    // never present.
    expect(await offline).toMatchObject({ online: false, lastSeenAt: expect.any(String) });
  });

  it("reports the patient's typing and heartbeat to the console", async () => {
    const { chat, id, patient, visitorId } = await takenOver();
    const socket = await open({ visitorId, token: patient.accessToken });
    // The join is awaited first because the heartbeat that follows names no conversation.
    await socket.emitWithAck('kc_chat.join', { conversationId: id });
    socket.emit('presence.heartbeat');
    await chat.call(id, 'typing', { isTyping: true });
    expect((await h.get(`/console/chat/conversations/${id}`, consoleHeaders(h))).body).toMatchObject({
      patientOnline: true,
      patientTyping: true,
    });
    await chat.call(id, 'typing', { isTyping: false });
    expect((await h.get(`/console/chat/conversations/${id}`, consoleHeaders(h))).body).toMatchObject({
      patientTyping: false,
    });
    // The string 'yes' would be truthy, but it is refused and not coerced to a boolean.
    expect((await chat.call(id, 'typing', { isTyping: 'yes' })).status).toBe(400);
  });

  it("nudges the patient's sheet and shell when support takes over and writes", async () => {
    // Repeats the start of `takenOver` without the take-over, because the sockets have to be
    // listening before that happens.
    const patient = await newPatient(h);
    const visitorId = `web-user_app-${patient.user.id}`;
    const chat = chatClient(h, { token: patient.accessToken, visitorId });
    const { conversationId: id } = (
      await chat.post({ message: 'help', action: 'REQUEST_LIVE_SUPPORT', hospitalId: clinic.id })
    ).body as ChatAnswer;
    // The shell connects with a device id and never joins the conversation, while the sheet sends
    // a visitor id and joins. Both have to hear of the take-over.
    const shell = await open({ token: patient.accessToken, deviceId: 'device-1' });
    const sheet = await open({ visitorId, token: patient.accessToken });
    await sheet.emitWithAck('kc_chat.join', { conversationId: id });
    const events = [
      nextEvent(shell, 'kc_chat.handoff.accepted'),
      nextEvent(sheet, 'kc_chat.handoff.accepted'),
    ];
    await consoleCall(h, id, 'take-over', {});
    for (const payload of await Promise.all(events)) expect(payload).toMatchObject({ conversationId: id });

    const ended = nextEvent(sheet, 'kc_chat.handoff.ended');
    await consoleCall(h, id, 'end');
    expect(await ended).toEqual({ conversationId: id });
  });

  it('tells a chat sheet with a rejected token to refresh it', async () => {
    // `open` resolves even with the bad token, so the connection itself is accepted and the
    // rejection arrives as an event, not as `connect_error`.
    const socket = await open({ visitorId: 'web-user_app-someone', token: 'expired-token' });
    // The event may arrive before this listener is attached; the handshake decides it, so ask again.
    const event = await new Promise<unknown>((resolve) => {
      socket.once('auth.error', resolve);
      // Reconnecting the same socket repeats the handshake with the same token, this time with the
      // listener in place.
      socket.disconnect().connect();
    });
    expect(event).toEqual({ message: 'Invalid or expired access token.' });
  });
});

describe('the console page', () => {
  it('serves the secure-chat module it imports, and a policy that lets it load', async () => {
    const page = await fetch(`${h.origin}/console`);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const script = await fetch(`${h.origin}/console/chat.js`).then((response) => response.text());
    // The import line and the served module have to agree on the path and on both exported names;
    // the checks below cover the module's side.
    expect(script).toContain(
      "import { SecureChatClient, createIndexedDbSecureChatStore } from '/console/secure-chat.js'",
    );
    const module = await fetch(`${h.origin}/console/secure-chat.js`);
    // Browsers refuse to run a module script that is not served with a JavaScript content type.
    expect(module.headers.get('content-type')).toContain('text/javascript');
    const code = await module.text();
    expect(code).toContain('X25519-HKDF-SHA256-AES-256-GCM');
    // `[^}]*` keeps the match inside one export list, so `export{a as SecureChatClient}` passes
    // while a mention elsewhere in the code does not.
    expect(code).toMatch(/export\s*\{[^}]*SecureChatClient/);
    expect(code).toMatch(/export\s*\{[^}]*createIndexedDbSecureChatStore/);
    // The page keeps no key text in local storage of its own.
    expect(await (await fetch(`${h.origin}/console`)).text()).not.toMatch(/localStorage\.setItem/);
  });
});
