// @vitest-environment node
// A reply typed into a chat notification with no page open, sent the way the service worker sends
// it: with the session from the store, renewed when the server refuses the expired access token;
// and when it cannot go out, kept for the app's next start and told in a notification.
import type { KivoServer } from '@kivocare/server';
import { withStandInServer } from '../test/standInServer';
import { StorageKeys } from '../api/storageKeys';
import { HospitalApiClient } from '../api/hospitalApiClient';
import type { LocalNotificationRequest } from '../platform/localNotifications';
import { FakePackageInfo } from '../platform/packageInfo';
import { MemorySecureStore } from '../platform/secureStore';
import { storedConversationKey } from '../chat/chatIdentity';
import { backgroundQuickReplySender } from './backgroundQuickReply';
import { readPendingQuickReplies, sendPendingQuickReplies } from './pendingQuickReplies';
import { kcChatQuickReplySender, quickReplyOutcome } from './quickReply';
import { login } from '../account/accountApi';

let server: KivoServer;
let origin: string;
// The parentheses make this an assignment to the two variables above; without them the braces
// would be read as a function body.
withStandInServer((standIn) => ({ server, origin } = standIn));

async function json(
  path: string,
  init: RequestInit & { token?: string } = {},
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.token) headers['authorization'] = `Bearer ${init.token}`;
  if (path.startsWith('/dev/')) headers['x-control-token'] = server.secrets.controlToken;
  const response = await fetch(`${origin}${path}`, { ...init, headers });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** A patient with a conversation, the session stored as the app stores it. */
async function patientWithConversation() {
  // The time and a random number keep the address apart from those of earlier sign-ups on the same
  // server.
  const email = `reply.${Date.now()}.${Math.floor(Math.random() * 1000)}@example.test`;
  await json('/auth/patient/signup', {
    method: 'POST',
    body: JSON.stringify({
      fullName: 'Rehema Jibu',
      email,
      phone: `+2557148${String(Date.now()).slice(-5)}`,
      password: 'jibu-salama-2026',
      acceptedPolicies: { terms: '2026-07-11', privacy: '2026-07-11' },
    }),
  });
  // The client and the background sender are given this same store, so the session that login
  // leaves here is the one the sender finds.
  const store = new MemorySecureStore();
  const client = new HospitalApiClient({
    baseUrl: origin,
    storage: store,
    packageInfo: new FakePackageInfo(),
  });
  await login(client, email, 'jibu-salama-2026');
  const token = client.accessToken() ?? '';
  const answer = await json('/public/kc-chat', {
    method: 'POST',
    token,
    body: JSON.stringify({ message: 'Where is the pharmacy?', language: 'en', source: 'USER_APP' }),
  });
  const conversationId = String(answer['conversationId']);
  // Reads the conversation back from the server and keeps the patient's own texts in order, so the
  // assertions judge what arrived there.
  const userTexts = async () => {
    // The store holds the newest session: the sender may have renewed it.
    const current = (await store.read(StorageKeys.accessToken)) ?? '';
    const conversation = await json(`/public/kc-chat/${conversationId}`, { token: current });
    return (conversation['messages'] as { role: string; text: string }[])
      .filter((message) => message.role === 'user')
      .map((message) => message.text);
  };
  return { email, store, client, conversationId, userTexts };
}

/**
 * The default address is evaluated at the call, once the server is up. Notices land in an array
 * instead of on a screen. With the clock fixed, the notice id is 1766300000000 % 100000 = 0, and
 * the Swahili setting decides the titles checked below.
 */
function sender(store: MemorySecureStore, apiBaseUrl = origin) {
  const shown: LocalNotificationRequest[] = [];
  const send = backgroundQuickReplySender({
    store,
    apiBaseUrl,
    notifications: { show: async (request) => void shown.push(request) },
    language: () => 'sw',
    now: () => 1_766_300_000_000,
  });
  return { shown, send };
}

describe('a notification reply with no page open', () => {
  it('renews an expired session from the store, sends the reply and keeps the renewed session', async () => {
    const { email, store, conversationId, userTexts } = await patientWithConversation();
    // Kept for comparison: a different refresh token in the store afterwards shows that the
    // session was renewed and written back.
    const before = await store.read(StorageKeys.refreshToken);
    await json('/dev/sessions/expire-access', { method: 'POST', body: JSON.stringify({ email }) });
    const { shown, send } = sender(store);

    await send({ conversationId, visitorId: '', message: 'Asante, nitakuja saa nne' });

    expect(await userTexts()).toContain('Asante, nitakuja saa nne');
    expect(shown).toEqual([]);
    expect(await store.read(StorageKeys.refreshToken)).not.toBe(before);
    expect(await readPendingQuickReplies(store)).toEqual([]);
  });

  it('keeps a reply that cannot reach the server, says so, and the app sends it at its next start', async () => {
    const { store, client, conversationId, userTexts } = await patientWithConversation();
    const { shown, send } = sender(store, 'http://127.0.0.1:9');

    await send({ conversationId, visitorId: '', message: 'Nitachelewa kidogo' });

    expect(shown).toHaveLength(1);
    expect(shown[0]?.title).toBe('Jibu bado halijatumwa');
    // At 18 characters the message is under the limit of 80, so the notice quotes it uncut.
    expect(shown[0]?.body).toContain('“Nitachelewa kidogo”');
    expect(JSON.parse(shown[0]?.payload ?? '{}')).toEqual({ route: 'kc_chat', conversationId });
    // The user id is read from the store when the send fails; it ties the reply to its writer,
    // which the check with another patient below relies on.
    expect(await readPendingQuickReplies(store)).toMatchObject([
      { conversationId, message: 'Nitachelewa kidogo', userId: client.userId, encrypted: false },
    ]);

    // Another patient signed in on this device sends none of it.
    const appSend = kcChatQuickReplySender({ store, apiBaseUrl: origin, client });
    // Turns the throwing sender into the answer the pending queue works with: 'sent', or what
    // quickReplyOutcome makes of the error.
    const outcome = async (reply: Parameters<typeof appSend>[0]) => {
      try {
        await appSend(reply);
        return 'sent' as const;
      } catch (error) {
        return quickReplyOutcome(error);
      }
    };
    expect(await sendPendingQuickReplies(store, 'someone-else', outcome)).toBe(0);
    expect(await readPendingQuickReplies(store)).toHaveLength(1);

    expect(await sendPendingQuickReplies(store, client.userId, outcome)).toBe(1);
    expect(await userTexts()).toContain('Nitachelewa kidogo');
    expect(await readPendingQuickReplies(store)).toEqual([]);
  });

  it('keeps a reply to an encrypted chat for the chat, sends nothing in plain text and says why', async () => {
    const { store, client, conversationId, userTexts } = await patientWithConversation();
    // Facility support took the conversation over, as the chat records it on this device.
    await store.write(
      storedConversationKey('USER_APP', await store.read(StorageKeys.accessToken)),
      JSON.stringify({ conversationId, handoffStatus: 'TAKEN_OVER' }),
    );
    const { shown, send } = sender(store);

    await send({ conversationId, visitorId: '', message: 'Matokeo yangu ya damu?' });

    expect(await userTexts()).not.toContain('Matokeo yangu ya damu?');
    // The title lacks "bado" (yet), because this reply will not go out by itself at the next start
    // as a waiting one does.
    expect(shown[0]?.title).toBe('Jibu halijatumwa');
    expect(shown[0]?.body).toContain('yamesimbwa fiche');
    const pending = await readPendingQuickReplies(store);
    expect(pending).toMatchObject([{ conversationId, encrypted: true }]);
    // Left for the chat: the start-up's sending passes it by.
    expect(await sendPendingQuickReplies(store, client.userId, async () => 'sent')).toBe(0);
    // The stub above answers 'sent' to whatever it is handed, so a count of 0 with the entry still
    // stored shows that the encrypted reply was not offered to it.
    expect(await readPendingQuickReplies(store)).toHaveLength(1);
  });
});
