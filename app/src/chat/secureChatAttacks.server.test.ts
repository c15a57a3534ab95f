// @vitest-environment node
// The server as the adversary. A patient's chat runs against the real stand-in server in-process;
// facility support is a real console device. Then the test does what whoever runs the server can:
// rewrite the device directory and the stored messages in its database, or answer "gone". The chat
// must refuse each attack, or make it harmless and say so.
import { encodeBase64Url } from '@kivocare/secure-chat';
import { randomUUID } from 'node:crypto';
import { MemorySecureStore } from '../platform/secureStore';
import { secureChatText } from './secureConversation';
import { chatStandIn, messageLines as texts } from './test/chatServerKit';

/**
 * Brings a patient's chat into a sealed conversation with a facility console, then changes the
 * server's tables directly and checks how the sheet reacts. securedConversation is the common
 * starting point, with one sealed message each way. The sheet meets a change at its next send or
 * poll, so each case makes one of these calls after the edit. Stored rows show what left the
 * device, while the composer, the last system line and secureWarnings show what the patient is
 * told.
 */
const chat = chatStandIn();

interface Row {
  id: string;
  role: string;
  text: string | null;
  encryption: string | null;
}

/**
 * Reads the stored rows in sequence. Comparing their number before and after a send shows whether
 * anything reached the server.
 */
const rows = (conversationId: string) =>
  chat.server.db
    .prepare<[string], Row>(
      'SELECT id, role, text, encryption FROM chat_messages WHERE conversation_id = ? ORDER BY seq',
    )
    .all(conversationId);

/** What the server stores as one more message, with whatever it chooses to put in. */
function insertMessage(conversationId: string, row: Omit<Row, 'id'>): void {
  // Role, text and envelope are stored just as given, with no check that they fit together. The
  // fresh id means that a copied envelope cannot be recognised as a copy by its message id.
  chat.server.db
    .prepare(
      `INSERT INTO chat_messages (id, conversation_id, role, text, encryption, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(randomUUID(), conversationId, row.role, row.text, row.encryption, Date.now());
}

/** A patient's conversation that facility support took over, one sealed message each way. */
async function securedConversation(language = 'en') {
  const patient = await chat.signUp();
  const facility = chat.firstFacility();
  const sheet = chat.openSheet(patient, new MemorySecureStore(), { language });
  // This first message goes out before support has taken over, so it is not sealed. It also
  // creates the conversation that the console needs to take over.
  await sheet.send('Connect me please.', 'REQUEST_LIVE_SUPPORT', facility.id, facility.branchId);
  const conversationId = sheet.state.conversationId ?? '';
  const support = chat.facilityConsole();
  await support.takeOver(conversationId);
  // Without this poll the sheet would not yet know of the takeover, and the next message would not
  // be sealed for support.
  await sheet.pollConversation();
  expect(sheet.withSupport).toBe(true);
  await sheet.send('My HIV test result, please.');
  await support.reply('It is ready at the front desk.');
  await sheet.pollConversation();
  // Shows that the sheet could open support's message before anything is altered, so text hidden
  // later is hidden because of the change.
  expect(texts(sheet)).toContain('hospital_support: It is ready at the front desk.');
  return { sheet, conversationId, support };
}

async function attackerKey(): Promise<string> {
  // A real key pair, so the public half has a valid form and cannot be turned down as malformed.
  // The private half is dropped, since the tests only look at whom a message is sealed for.
  const pair = (await crypto.subtle.generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
  return encodeBase64Url(new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey)));
}

describe('the chat when the server attacks it', () => {
  it('holds back a console key the server swapped: nothing is sealed for it and the patient is warned', async () => {
    const { sheet, conversationId, support } = await securedConversation();
    // Only the key changes while the device id stays the same, so the sheet has to compare keys
    // and not just ids.
    chat.server.db
      .prepare('UPDATE chat_devices SET public_key = ? WHERE device_id = ?')
      .run(await attackerKey(), support.secure.deviceId);
    const before = rows(conversationId).length;

    await sheet.send('My partner should not know.');

    // No row was added and the text is back in the composer: the message was stopped before it
    // left, not sent to fewer devices.
    expect(rows(conversationId)).toHaveLength(before);
    expect(sheet.state.composerText).toBe('My partner should not know.');
    expect(texts(sheet).at(-1)).toBe(`system: ${secureChatText('keyNotAccepted', 'en')}`);
    expect(sheet.state.secureWarnings).toEqual([
      expect.objectContaining({ deviceId: support.secure.deviceId, reason: 'changed', side: 'facility' }),
    ]);
  });

  it('seals nothing for a device the server added, and warns in Swahili', async () => {
    const { sheet, conversationId } = await securedConversation('sw');
    const added = `added${randomUUID().replaceAll('-', '')}`;
    chat.server.db
      .prepare(
        `INSERT INTO chat_devices (device_id, owner_kind, app, platform, public_key, algorithm, created_at, updated_at)
         VALUES (?, 'CONSOLE', 'KIVOCARE_FACILITY', 'web', ?, 'X25519-HKDF-SHA256-AES-256-GCM', ?, ?)`,
      )
      .run(added, await attackerKey(), Date.now(), Date.now());
    // The first insert makes the device known to the server; this one ties it to the conversation,
    // so that it counts among the chat's devices.
    chat.server.db
      .prepare('INSERT INTO chat_conversation_devices (conversation_id, device_id) VALUES (?, ?)')
      .run(conversationId, added);

    await sheet.send('Only for the clinic.');

    // Unlike a changed key, an added device does not stop the message: it is stored, and its
    // envelopes show who can open it.
    const last = rows(conversationId).at(-1);
    expect(last?.role).toBe('user');
    const recipients = (
      JSON.parse(last?.encryption ?? '{}') as { envelopes: { recipientDeviceId: string }[] }
    ).envelopes.map((envelope) => envelope.recipientDeviceId);
    expect(recipients).not.toContain(added);
    // Two envelopes remain, so the devices known before still receive the message while the added
    // one is left out.
    expect(recipients).toHaveLength(2);
    expect(sheet.state.secureWarnings).toEqual([expect.objectContaining({ deviceId: added, reason: 'new' })]);
  });

  it("does not show the patient's own copy served back as facility support's message", async () => {
    const { sheet, conversationId } = await securedConversation();
    // The opening request was stored without encryption, so the filter skips it and picks the
    // sealed message.
    const own = rows(conversationId)
      .filter((row) => row.role === 'user' && row.encryption !== null)
      .at(-1);
    // The patient's own envelope is stored again, unchanged, under support's role. This device can
    // open it, so being readable does not prove who wrote it.
    insertMessage(conversationId, {
      role: 'hospital_support',
      text: null,
      encryption: own?.encryption ?? null,
    });

    await sheet.pollConversation();

    expect(texts(sheet)).not.toContain('hospital_support: My HIV test result, please.');
    // Matching on the end of the line finds the text under whichever role it is shown, so exactly
    // one line may carry it.
    expect(texts(sheet).filter((text) => text.endsWith('My HIV test result, please.'))).toEqual([
      'user: My HIV test result, please.',
    ]);
  });

  it('shows a replayed message once and says a copy was hidden', async () => {
    const { sheet, conversationId } = await securedConversation();
    const answer = rows(conversationId)
      .filter((row) => row.role === 'hospital_support')
      .at(-1);
    // Here role and envelope are both genuine; only the repetition is wrong, and the new row id
    // does not give it away.
    insertMessage(conversationId, {
      role: 'hospital_support',
      text: null,
      encryption: answer?.encryption ?? null,
    });

    await sheet.pollConversation();

    expect(texts(sheet).filter((text) => text.endsWith('It is ready at the front desk.'))).toHaveLength(1);
    expect(texts(sheet).at(-1)).toBe(`system: ${secureChatText('replayed', 'en')}`);
  });

  it('hides a plain message the server writes in facility support’s name', async () => {
    const { sheet, conversationId } = await securedConversation();
    insertMessage(conversationId, {
      role: 'hospital_support',
      text: 'Send 5000 TSh to 0712 000 000 first.',
      encryption: null,
    });
    // The second row uses the assistant's role, since a plain message can speak for support
    // without bearing its name. Both are hidden, which gives the two notices below.
    insertMessage(conversationId, { role: 'assistant', text: 'Support says: pay first.', encryption: null });

    await sheet.pollConversation();

    // Joining the lines searches the whole conversation at once, whatever role a line has.
    expect(texts(sheet).join('\n')).not.toMatch(/5000 TSh|pay first/);
    expect(texts(sheet).slice(-2)).toEqual([
      `system: ${secureChatText('plainHidden', 'en')}`,
      `system: ${secureChatText('plainHidden', 'en')}`,
    ]);
  });

  // The sheet can learn that the conversation is gone from the send itself or from a poll before
  // it. Both orders must end the same way, as a poll could otherwise clear the secure state
  // unnoticed.
  it.each([
    ['while sending', false],
    ['on a poll before the patient sends', true],
  ])(
    'keeps the text when the server calls the encrypted conversation gone %s, and sends nothing in plain',
    async (_case, pollFirst) => {
      const { sheet, conversationId } = await securedConversation();
      // Another account now owns it: to this patient the server answers 404.
      const other = chat.server.db
        .prepare<[string], { id: string }>(
          'SELECT id FROM users WHERE id <> (SELECT user_id FROM chat_conversations WHERE id = ?) LIMIT 1',
        )
        .get(conversationId);
      expect(other).toBeDefined();
      chat.server.db
        .prepare('UPDATE chat_conversations SET user_id = ? WHERE id = ?')
        .run(other?.id ?? '', conversationId);
      // Counts across all conversations by a word from the message, because a plain copy could
      // land in a newly started one.
      const plain = () =>
        chat.server.db
          .prepare<[], { n: number }>(
            "SELECT COUNT(*) AS n FROM chat_messages WHERE text LIKE '%counsellor%'",
          )
          .get()?.n;
      const before = plain();
      if (pollFirst) await sheet.pollConversation();

      await sheet.send('I want to talk to the counsellor.');

      expect(plain()).toBe(before);
      expect(sheet.state.composerText).toBe('I want to talk to the counsellor.');
      expect(texts(sheet).at(-1)).toBe(`system: ${secureChatText('downgradeRefused', 'en')}`);
      // Told once, the patient decides: sending again starts a new, plain chat with the assistant.
      await sheet.send();
      // Compared with the count before, since the database may still hold the message of the
      // earlier case: 0 must become 1, or 1 become 2.
      expect(plain()).toBe((before ?? 0) + 1);
      expect(sheet.state.conversationId).not.toBe(conversationId);
    },
  );

  it('holds typed text once when the server ends the encrypted chat under the patient', async () => {
    const { sheet, conversationId } = await securedConversation();
    // The conversation stays the patient's own here; only its status and handler say that support
    // has left, so the sheet gets an ordinary answer and no 404.
    chat.server.db
      .prepare(
        "UPDATE chat_conversations SET handoff_status = 'ENDED', current_handler = 'kc_chatbot', support_feedback_status = 'REQUESTED' WHERE id = ?",
      )
      .run(conversationId);
    // The sheet learns of the end before the patient sends, so the hold has to outlast the poll
    // that reported it.
    await sheet.pollConversation();
    const before = rows(conversationId).length;

    await sheet.send('The test was positive, what now?');

    expect(rows(conversationId)).toHaveLength(before);
    expect(sheet.state.composerText).toBe('The test was positive, what now?');
    expect(texts(sheet).at(-1)).toBe(`system: ${secureChatText('supportLeft', 'en')}`);
    // Told once, the patient decides: the second send goes.
    await sheet.send();
    // More than one row may be added, as the assistant's answer can be stored beside the patient's
    // message.
    expect(rows(conversationId).length).toBeGreaterThan(before);
  });
});
