// @vitest-environment node
// The chat engine against the real stand-in server in-process, over real HTTP and the real
// Socket.IO client; facility support is played through the console API with a secure chat client
// of its own.
import { MemorySecureStore } from '../platform/secureStore';
import { staleConversationNotice } from './chatTexts';
import { chatStandIn, messageLines as texts } from './test/chatServerKit';
import type { ManualScheduler } from './test/chatTestKit';

const chat = chatStandIn();

describe('the chat against the stand-in server', () => {
  it('answers a question and restores the conversation in a new sheet', async () => {
    const patient = await chat.signUp();
    const store = new MemorySecureStore();
    const first = chat.openSheet(patient, store);
    await first.send('How do I book an appointment?');
    const conversationId = first.state.conversationId;
    expect(conversationId).not.toBeNull();
    const answer = first.state.messages.at(-1);
    expect(answer?.role).toBe('assistant');
    expect(answer?.text.trim()).not.toBe('');
    // The first sheet is closed before the second opens, and the two share nothing but the store
    // and the patient. What the second one shows must therefore come from the saved record or the
    // server.
    first.dispose();

    const second = chat.openSheet(patient, store);
    await vi.waitFor(() => expect(second.state.conversationId).toBe(conversationId));
    // Waits until no message lacks an id, so the check below does not run on a list that still has
    // entries without one.
    await vi.waitFor(() => expect(second.state.messages.every((message) => message.id !== null)).toBe(true));
    expect(texts(second)).toContain('user: How do I book an appointment?');
  });

  it('starts over when the stored conversation belongs to nobody any more', async () => {
    const patient = await chat.signUp();
    const store = new MemorySecureStore();
    const sheet = chat.openSheet(patient, store);
    await sheet.send('Hello');
    const key = sheet._storageKey;
    const stored = JSON.parse((await store.read(key)) ?? '{}') as Record<string, unknown>;
    sheet.dispose();
    // Only the conversation id is swapped. The rest of the record stays as the first sheet saved
    // it, so the next sheet restores normally and then asks for a conversation the server does not
    // know.
    await store.write(key, JSON.stringify({ ...stored, conversationId: 'no-such-conversation' }));

    const next = chat.openSheet(patient, store);
    await vi.waitFor(() => expect(texts(next)).toContain(`system: ${staleConversationNotice}`));
    expect(next.state.conversationId).toBeNull();
    await next.send('Hello again');
    expect(next.state.conversationId).not.toBeNull();
  });

  it('hands over to facility support, which reads the encrypted message and answers it', async () => {
    const patient = await chat.signUp();
    const facility = chat.firstFacility();
    const sheet = chat.openSheet(patient, new MemorySecureStore(), {
      initialMessage: `Please connect me to live support at ${facility.name}.`,
      initialAction: 'REQUEST_LIVE_SUPPORT',
      hospitalId: facility.id,
      facilityBranchId: facility.branchId,
    });
    const scheduler = (sheet as unknown as { scheduler: ManualScheduler }).scheduler;
    // The request goes out a frame after the restore.
    await vi.waitFor(() => {
      // When the restore ends is unknown, so each try moves the scheduler by zero: that runs what
      // is due now without bringing the interval ticks any nearer.
      scheduler.advance(0);
      expect(['REQUESTED', 'PENDING']).toContain(sheet.state.handoffStatus);
    });
    // The socket must be up before support takes over. The scheduler's time stands still in this
    // test, so no tick would fetch the new status if the nudge were missed.
    await vi.waitFor(() => expect(sheet.socket?.connected).toBe(true));
    const conversationId = sheet.state.conversationId ?? '';

    const support = chat.facilityConsole();
    await support.takeOver(conversationId);
    // The handoff nudge over the socket makes the sheet poll.
    await vi.waitFor(() => expect(sheet.state.handoffStatus).toBe('TAKEN_OVER'));
    expect(sheet.withSupport).toBe(true);

    await sheet.send('My lab results, please.');
    // A failed send also ends with an assistant line, so this alone does not show that the message
    // went out; the database rows below do.
    expect(sheet.state.messages.at(-1)?.role).toBe('assistant');
    const rows = chat.server.db
      .prepare<[string], { text: string | null; encryption: string | null }>(
        "SELECT text, encryption FROM chat_messages WHERE conversation_id = ? AND role = 'user'",
      )
      .all(conversationId);
    const sealed = rows.at(-1);
    expect(sealed?.encryption).toBeTruthy();
    // The whole row is searched, text and encryption columns together, so the words may not appear
    // in either of them.
    expect(JSON.stringify(rows.at(-1))).not.toContain('lab results');

    const { data: seen } = await support.api.get<{ messages: { metadata?: unknown }[] }>(
      `/conversations/${conversationId}`,
    );
    const devices = await support.devices();
    const last = seen.messages.filter((message) => message.metadata !== undefined).at(-1);
    // Support opens the message with its own client and keys, which shows that the patient's sheet
    // sealed it for the facility's device too.
    expect((await support.secure.decrypt(conversationId, devices, last?.metadata, 'user'))?.text).toBe(
      'My lab results, please.',
    );

    const reply = await support.secure.encrypt(conversationId, devices, 'They are ready at the front desk.');
    await support.api.post(`/conversations/${conversationId}/messages`, { encryptedMessage: reply });
    await vi.waitFor(() =>
      expect(texts(sheet)).toContain('hospital_support: They are ready at the front desk.'),
    );
    // The server holds this message in sealed form, so the sheet must still show it in the clear
    // after taking in the conversation with the reply.
    expect(texts(sheet)).toContain('user: My lab results, please.');
  });
});
