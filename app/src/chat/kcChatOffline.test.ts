// @vitest-environment node
// Waiting chat messages against a programmable HTTP server (real axios): the rules a message that
// waited still meets when it goes (plain text after a secure chat, a conversation gone meanwhile,
// a server that is down), and a guest's messages, which wait in memory only.
import axios from 'axios';
import { FakeConnectivity } from '../platform/connectivity';
import { MemorySecureStore } from '../platform/secureStore';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { staleConversationNotice } from './chatTexts';
import type { KcChatHttpClient } from './chatTransport';
import { type KcChatSheetInputs, _KcChatSheetState, kcChatOutboxRetryMs } from './kcChatEngine';
import { secureChatText } from './secureConversation';
import { ManualScheduler, scriptedSockets, tokenFor } from './test/chatTestKit';

/**
 * Scripts the server's answers for each case and checks what becomes of a waiting message: sent,
 * sent again under the same or a new key, or refused. The server is started once and reset before
 * each test. openSheet joins a real axios client to a sheet with fake connectivity and a manual
 * scheduler, and hands the sheet to the afterEach cleanup. A case queues messages offline, brings
 * the link up, waits for the outbox and for idle, then reads the requests the server recorded.
 */
let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
});

const token = tokenFor({ sub: 'patient-9' });
/**
 * Must equal the key the sheet builds for itself: here the app USER_APP in lower case and the
 * token's subject patient-9. Under another key the conversations written by the tests would not be
 * restored.
 */
const storageKey = 'kcchat.user_app.patient-9';
const sheets: _KcChatSheetState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its sheets, so a later test does not dispose the
  // same sheet again.
  for (const sheet of sheets.splice(0)) sheet.dispose();
});

/**
 * The asynchronous calls reject, so nothing can be sealed in these tests; a secure conversation
 * exists only as the stored state says so.
 */
const failingSecureChat = () => ({
  initialized: false,
  deviceId: '',
  initialize: () => Promise.reject(new Error('no keys here')),
  devices: () => Promise.reject(new Error('no keys here')),
  checkDevices: () => Promise.reject(new Error('no keys here')),
  acceptDevice: () => Promise.reject(new Error('no keys here')),
  safetyCode: () => Promise.reject(new Error('no keys here')),
  encrypt: () => Promise.reject(new Error('no keys here')),
  openMessages: () => Promise.reject(new Error('no keys here')),
});

/**
 * A test may pass a store it has already filled, which start then restores. An accessToken of null
 * makes the sheet a guest's.
 */
function openSheet(
  connectivity: FakeConnectivity,
  { store = new MemorySecureStore(), accessToken = token as string | null } = {},
) {
  const client = axios.create({ baseURL: server.origin });
  // For a guest the header is left out altogether, so the requests carry no token.
  if (accessToken !== null) client.defaults.headers.common['Authorization'] = `Bearer ${accessToken}`;
  const http: KcChatHttpClient = {
    get: (path, config) => client.get(path, config),
    post: (path, body, config) => client.post(path, body, config),
  };
  const scheduler = new ManualScheduler();
  const inputs: KcChatSheetInputs = {
    apiBaseUrl: server.origin,
    app: 'USER_APP',
    language: 'en',
    httpClient: http,
    accessToken,
    currentAccessToken: () => accessToken,
    welcomeText: '',
    preQuestions: [],
    socketUrl: server.origin,
    onUnreadCountChanged: () => undefined,
    // Refreshing yields no token, so a sheet cannot gain another sign-in during a test.
    refreshAccessToken: async () => null,
  };
  const sheet = new _KcChatSheetState(inputs, {
    store,
    connectSocket: scriptedSockets().factory,
    scheduler,
    connectivity,
    createSecureChat: failingSecureChat,
  });
  // Registered before start, so the cleanup still reaches the sheet if starting throws.
  sheets.push(sheet);
  sheet.start();
  return { sheet, scheduler, store };
}

const chatPosts = () => server.requestsTo('POST', '/public/kc-chat');
const texts = (sheet: _KcChatSheetState) =>
  sheet.state.messages.map((message) => `${message.role}: ${message.text}`);
/**
 * Covers both a direct send and one from the outbox. The outbox can already look settled while
 * either is still running, so tests wait here before counting posts.
 */
const idle = (sheet: _KcChatSheetState) =>
  vi.waitFor(() => expect(sheet.state.sending || sheet.state.outboxSending !== null).toBe(false));

describe('a chat message that waited for the network', () => {
  it('is held, not sent in plain, when facility support left the secure chat meanwhile', async () => {
    const store = new MemorySecureStore();
    // The device remembers an encrypted chat taken over by support. The message below is typed
    // under that belief, and the server's later answer contradicts it.
    await store.write(
      storageKey,
      JSON.stringify({
        conversationId: 'c1',
        currentHandler: 'hospital_support',
        handoffStatus: 'TAKEN_OVER',
        encrypted: true,
      }),
    );
    server.on('GET', '/public/kc-chat/c1', {
      body: {
        messages: [{ id: 'm1', role: 'assistant', text: 'Support has ended.' }],
        currentHandler: 'kc_chatbot',
        handoffStatus: 'ENDED',
      },
    });
    // A post would succeed, so the zero posts checked below come from the sheet's own decision and
    // not from a failing server.
    server.on('POST', '/public/kc-chat', { body: { conversationId: 'c2', answer: 'Hello.' } });
    const connectivity = new FakeConnectivity(false);
    const { sheet } = openSheet(connectivity, { store });
    // The stored conversation loads asynchronously; sending before it is back could queue the
    // message outside c1.
    await vi.waitFor(() => expect(sheet.state.conversationId).toBe('c1'));
    await sheet.send('My results?');
    expect(sheet.state.outbox.map((entry) => entry.state)).toEqual(['pending']);

    connectivity.set(true);
    await vi.waitFor(() => expect(sheet.state.outbox.map((entry) => entry.state)).toEqual(['refused']));
    await idle(sheet);
    expect(chatPosts()).toHaveLength(0);
    // A refusal of kind 'text' carries a reason worded on the device, as no request was made that
    // could have given a status.
    expect(sheet.state.outbox[0]?.refusal).toEqual({
      kind: 'text',
      text: secureChatText('supportLeft', 'en'),
    });
    expect(sheet.state.composerText).toBe('My results?');

    // Told why, the patient sends it again: now it goes, in plain, and the refused one gives way.
    await sheet.send();
    // The body carries a readable message field, so the second send went in plain. That is
    // accepted only because the patient was told first.
    expect(chatPosts().map((post) => (post.body as { message?: string }).message)).toEqual(['My results?']);
    expect(sheet.state.outbox).toEqual([]);
  });

  it('goes to a new conversation under a new key when the old one is gone, keeping its order', async () => {
    const store = new MemorySecureStore();
    await store.write(storageKey, JSON.stringify({ conversationId: 'old', currentHandler: 'kc_chatbot' }));
    // Loading the old conversation fails with 500, which does not say that it is gone. The sheet
    // finds that out from the 404 to its post.
    server.on('GET', '/public/kc-chat/old', { status: 500 });
    // The single 404 answers the first post; the standing answer below serves those after it.
    server.once('POST', '/public/kc-chat', { status: 404, body: { message: 'Not found' } });
    server.on('POST', '/public/kc-chat', { body: { conversationId: 'new', answer: 'Hello again.' } });
    const connectivity = new FakeConnectivity(false);
    const { sheet } = openSheet(connectivity, { store });
    await vi.waitFor(() => expect(sheet.state.conversationId).toBe('old'));
    await sheet.send('Still there?');
    await sheet.send('Hello?');
    connectivity.set(true);
    await vi.waitFor(() => expect(sheet.state.outbox).toEqual([]));
    await idle(sheet);
    const posts = chatPosts();
    // The first message goes to 'old' and gets the 404, goes again with no conversation and is
    // given 'new'. The second, though queued under 'old', then follows into 'new'.
    expect(posts.map((post) => post.body)).toMatchObject([
      { message: 'Still there?', conversationId: 'old' },
      { message: 'Still there?', conversationId: null },
      { message: 'Hello?', conversationId: 'new' },
    ]);
    const keys = posts.map((post) => post.headers['idempotency-key']);
    // Three posts carry three keys: the repeat to a new conversation has a different body, so it
    // counts as a new request and not as a retry of the old one.
    expect(new Set(keys).size).toBe(3);
    expect(texts(sheet).slice(-5)).toEqual([
      `system: ${staleConversationNotice}`,
      'user: Still there?',
      'assistant: Hello again.',
      'user: Hello?',
      'assistant: Hello again.',
    ]);
  });

  it('waits while the server fails and goes again later with the same key', async () => {
    // One 503, then success. Unlike the 404 above, this failure says nothing against the message,
    // so the entry must stay as it is.
    server.once('POST', '/public/kc-chat', { status: 503, body: { message: 'Busy' } });
    server.on('POST', '/public/kc-chat', { body: { conversationId: 'c1', answer: 'Here.' } });
    const connectivity = new FakeConnectivity(false);
    const { sheet, scheduler } = openSheet(connectivity);
    await sheet.send('Anyone?');
    connectivity.set(true);
    // The post must have been recorded before idle is awaited; just after the link returns, the
    // sheet could still look idle because nothing has started.
    await vi.waitFor(() => expect(chatPosts()).toHaveLength(1));
    await idle(sheet);
    expect(sheet.state.outbox.map((entry) => entry.state)).toEqual(['pending']);
    expect(texts(sheet).some((line) => line.includes('Busy'))).toBe(false);

    // The link has stayed up, so only the passing of the retry delay sends the message again.
    scheduler.advance(kcChatOutboxRetryMs);
    await vi.waitFor(() => expect(sheet.state.outbox).toEqual([]));
    const [first, second] = chatPosts();
    // The first attempt may have been handled despite the error, so the key has to stay the same
    // for the server to recognise the repeat.
    expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    expect(second?.body).toEqual(first?.body);
  });

  it('of a guest waits in memory only and is sent once the link is back', async () => {
    server.on('POST', '/public/kc-chat', { body: { conversationId: 'g1', answer: 'Hi guest.' } });
    const connectivity = new FakeConnectivity(false);
    const { sheet, store } = openSheet(connectivity, { accessToken: null });
    await sheet.send('Where is the nearest pharmacy?');
    // Saving is asked for directly, so the empty store is the result of a save that ran, not of
    // one that had yet to happen.
    await sheet._persistConversation();
    expect(store.values.size).toBe(0);
    expect(sheet.state.outbox).toHaveLength(1);
    connectivity.set(true);
    await vi.waitFor(() => expect(sheet.state.outbox).toEqual([]));
    // The outbox lived in this sheet alone, and the guest's message still reaches the conversation
    // with its answer after it.
    expect(texts(sheet).slice(-2)).toEqual(['user: Where is the nearest pharmacy?', 'assistant: Hi guest.']);
  });
});
