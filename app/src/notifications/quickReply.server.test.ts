// @vitest-environment node
// A reply typed into a chat notification reaches the conversation on the stand-in server, with the
// session read from the store; a reply that cannot be delivered opens the chat instead.
import type { KivoServer } from '@kivocare/server';
import { withStandInServer } from '../test/standInServer';
import { StorageKeys } from '../api/storageKeys';
import { MemorySecureStore } from '../platform/secureStore';
import { sendNotificationQuickReply } from './notificationResponses';
import { kcChatQuickReplySender } from './quickReply';
import { startProgrammableServer } from '../test/programmableServer';

let server: KivoServer;
let origin: string;
// The outer parentheses make this an assignment to the two variables above. They are filled when
// the helper calls back, so tests read them inside their bodies and not while the suite is being
// declared.
withStandInServer((standIn) => ({ server, origin } = standIn));

/**
 * A response outside the 2xx range throws with the path, status and body, so a failed setup step
 * stops the test where it happened. The headers built here replace `init.headers`, which means a
 * caller passes a token rather than its own header.
 */
async function json(
  path: string,
  init: RequestInit & { token?: string } = {},
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.token) headers['authorization'] = `Bearer ${init.token}`;
  const response = await fetch(`${origin}${path}`, { ...init, headers });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Asks a first question under the demo patient's token, so the returned conversation already
 * exists on the server and was started with that session.
 */
async function signedInConversation(): Promise<{ token: string; conversationId: string }> {
  const { email, password } = server.demoAccount;
  const session = await json('/auth/patient/login', {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
  const token = String(session['accessToken']);
  const answer = await json('/public/kc-chat', {
    method: 'POST',
    token,
    body: JSON.stringify({ message: 'How do I book an appointment?', language: 'en', source: 'USER_APP' }),
  });
  return { token, conversationId: String(answer['conversationId']) };
}

describe('the chat notification quick reply', () => {
  it('adds the typed text to the conversation as the signed-in patient', async () => {
    const { token, conversationId } = await signedInConversation();
    const store = new MemorySecureStore();
    // Only the access token is stored and no client is passed below, so the sender has to build
    // its own client and restore the session from this store.
    await store.write(StorageKeys.accessToken, token);
    const navigated: string[] = [];

    // The base address ends in `/api/` while the endpoint sits at the root: the sender keeps only
    // the origin, so the path segment must not end up in the request. The spaces around the text
    // are there to be trimmed.
    await sendNotificationQuickReply({ conversationId }, '  Thank you, see you tomorrow  ', {
      navigate: (route) => void navigated.push(route),
      sendQuickReply: kcChatQuickReplySender({ store, apiBaseUrl: `${origin}/api/` }),
    });

    // A rejected send is caught and turned into a chat navigation, so an empty list shows that the
    // reply went through without the fallback.
    expect(navigated).toEqual([]);
    const conversation = await json(`/public/kc-chat/${conversationId}`, { token });
    const texts = (conversation['messages'] as { role: string; text: string }[]).map((m) => [m.role, m.text]);
    expect(texts).toContainEqual(['user', 'Thank you, see you tomorrow']);
  });

  // With no token the reply is posted without `Authorization`; with the other one it carries a
  // real session that did not start this conversation. 'someone-else' is only a marker for the
  // second case, as the token itself comes from the signup below.
  it.each([
    ['no session in the store', null],
    ['a session of another patient', 'someone-else'],
  ])('opens the chat when the reply cannot be delivered: %s', async (_case, token) => {
    const { conversationId } = await signedInConversation();
    const store = new MemorySecureStore();
    if (token !== null) {
      // The clock is worked into the email and phone number so that repeated signups do not
      // collide.
      const other = await json('/auth/patient/signup', {
        method: 'POST',
        body: JSON.stringify({
          fullName: 'Other Patient',
          email: `other.${Date.now()}@example.test`,
          phone: `+2557149${String(Date.now()).slice(-5)}`,
          password: 'another-secret-2026',
        }),
      });
      await store.write(StorageKeys.accessToken, String(other['accessToken']));
    }
    const navigated: string[] = [];

    await sendNotificationQuickReply({ conversationId }, 'Hello', {
      navigate: (route) => void navigated.push(route),
      sendQuickReply: kcChatQuickReplySender({ store, apiBaseUrl: origin }),
    });

    // Exactly one navigation: the failure is logged and swallowed, so the call resolves instead of
    // rejecting.
    expect(navigated).toEqual(['kc_chat']);
  });

  // Each record carries just one of the two signs, so either has to be enough by itself to hold
  // the reply back.
  it.each([
    ['marked encrypted', { conversationId: 'c1', encrypted: true }],
    ['taken over by facility support', { conversationId: 'c1', handoffStatus: 'TAKEN_OVER' }],
  ])(
    'sends nothing in plain text for a conversation this device knows is %s, and opens the chat',
    async (_case, record) => {
      const programmable = await startProgrammableServer();
      try {
        // The endpoint would accept the reply, so a count of zero comes from the sender's own
        // check and not from a failing server.
        programmable.on('POST', '/public/kc-chat', { body: {} });
        const store = new MemorySecureStore();
        // No session: the record is the guest's, kept under the same key the chat uses.
        await store.write('kcchat.user_app.guest', JSON.stringify(record));
        const navigated: string[] = [];
        await sendNotificationQuickReply({ conversationId: 'c1' }, 'My HIV result?', {
          navigate: (route) => void navigated.push(route),
          sendQuickReply: kcChatQuickReplySender({ store, apiBaseUrl: programmable.origin }),
        });
        // The sealed-chat error is thrown before a client is built or a request made, and the
        // caller answers it by opening the chat.
        expect(programmable.requestsTo('POST', '/public/kc-chat')).toHaveLength(0);
        expect(navigated).toEqual(['kc_chat']);
        // Another conversation of the same record is not held back.
        await kcChatQuickReplySender({ store, apiBaseUrl: programmable.origin })({
          conversationId: 'c2',
          visitorId: '',
          message: 'Thanks',
        });
        expect(programmable.requestsTo('POST', '/public/kc-chat')).toHaveLength(1);
      } finally {
        // Closed in `finally`, so a failed expectation does not leave the server listening.
        await programmable.close();
      }
    },
  );

  it('sends the body keys in order, the visitor only when known, and no bearer without a session', async () => {
    const programmable = await startProgrammableServer();
    try {
      programmable.on('POST', '/public/kc-chat', { body: {} });
      const send = kcChatQuickReplySender({
        store: new MemorySecureStore(),
        apiBaseUrl: programmable.origin,
      });
      await send({ conversationId: 'c1', visitorId: 'v1', message: 'Hi' });
      await send({ conversationId: 'c1', visitorId: '', message: 'Hi' });
      const [withVisitor, withoutVisitor] = programmable.requestsTo('POST', '/public/kc-chat');
      // Comparing the key list is sensitive to order, which the object match further down is not.
      // The order is the one in which `replyBody` assigns the keys.
      expect(Object.keys(withVisitor?.body as object)).toEqual([
        'message',
        'conversationId',
        'visitorId',
        'source',
        'language',
        'device',
      ]);
      expect(withVisitor?.body).toMatchObject({
        source: 'USER_APP',
        language: 'en',
        device: { platform: 'android', app: 'USER_APP', replySource: 'notification_quick_reply' },
      });
      // An empty visitor leaves the key out altogether rather than sending an empty string.
      expect(withoutVisitor?.body).not.toHaveProperty('visitorId');
      expect(withVisitor?.headers.authorization).toBeUndefined();
    } finally {
      await programmable.close();
    }
  });
});
