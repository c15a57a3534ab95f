/*
 * Posts to the public chat endpoint through a running test server and counts table rows to see
 * what the posts left behind. One group sends bodies that must be refused and expects both tables
 * unchanged; the other uses up a visitor's allowance of new conversations and checks what still
 * works. Each group starts and closes its own harness, so rows from one don't enter the other's
 * counts.
 */
import { defaultLimits } from '../config';
import { startHarness, type Harness } from '../test/harness';

/**
 * Counts the whole table, whoever the visitor is, so a row stored under another id would show too.
 */
const conversations = (h: Harness) =>
  (h.server.db.prepare('SELECT COUNT(*) AS n FROM chat_conversations').get() as { n: number }).n;
const messages = (h: Harness) =>
  (h.server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n;

describe('a refused chat post', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  it.each([
    ['feedback with no support chat to give it to', { message: 'Great help', action: 'SUPPORT_FEEDBACK' }],
    [
      'an envelope while the assistant answers',
      {
        encryptedMessage: {
          version: 1,
          algorithm: 'X25519-HKDF-SHA256-AES-256-GCM',
          senderDeviceId: 'device-1',
          senderPublicKey: 'AAAA',
          envelopes: [],
        },
      },
    ],
  ])('for %s leaves no conversation and no message behind', async (_case, body) => {
    const before = { conversations: conversations(h), messages: messages(h) };
    // Repeated so that rows piling up over many refusals would show. The status may be any 4xx,
    // but a server error fails the test.
    for (let i = 0; i < 20; i += 1) {
      const reply = await h.post('/public/kc-chat', { visitorId: 'web-user_app-refused', ...body });
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
    }
    expect({ conversations: conversations(h), messages: messages(h) }).toEqual(before);
  });
});

describe('new chat conversations per visitor', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  it('are limited, while the visitor can go on in an open conversation and others start theirs', async () => {
    // Read from the configuration, so the loop follows the limit when it changes.
    const { max } = defaultLimits.chatConversationsPerVisitor;
    const start = (visitorId: string) =>
      h.post('/public/kc-chat', { visitorId, message: 'How do I book an appointment?' });
    // Keeps the id from the last permitted start; the follow-up message below needs an open
    // conversation.
    let conversationId = '';
    for (let i = 0; i < max; i += 1) {
      const reply = await start('web-user_app-busy');
      expect(reply.status).toBe(200);
      conversationId = (reply.body as { conversationId: string }).conversationId;
    }
    // Taken after the permitted starts, so the refused one must add nothing to it.
    const before = conversations(h);
    const refused = await start('web-user_app-busy');
    expect(refused).toMatchObject({
      status: 429,
      body: { code: 'RATE_LIMITED', message: expect.stringContaining('continue an open chat') },
    });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(conversations(h)).toBe(before);
    // Same visitor with the allowance used up; only the `conversationId` sets this post apart from
    // the refused one.
    const goOn = await h.post('/public/kc-chat', {
      visitorId: 'web-user_app-busy',
      conversationId,
      message: 'And how do I cancel?',
    });
    expect(goOn.status).toBe(200);
    // Another visitor on the same server still gets in, so the count is kept per visitor.
    expect((await start('web-user_app-someone-else')).status).toBe(200);
  });
});
