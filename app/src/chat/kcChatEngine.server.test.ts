// @vitest-environment node
// The chat engine against the real stand-in server in-process, over real HTTP and the real
// Socket.IO client; facility support is played through the console API with a secure chat client
// of its own.
import { type KivoServer, buildServer } from '@kivocare/server';
import { SecureChatClient, type SecureChatHttpClient } from '@kivocare/secure-chat';
import axios, { type AxiosInstance } from 'axios';
import { MemorySecureStore } from '../platform/secureStore';
import { socketIoChatSocket } from './chatSocket';
import { staleConversationNotice } from './chatTexts';
import { _KcChatSheetState, type KcChatSheetInputs } from './kcChatEngine';
import { ManualScheduler } from './test/chatTestKit';

let server: KivoServer;
let origin: string;

beforeAll(async () => {
  server = await buildServer({ mode: 'test' });
  origin = await server.listen();
});

afterAll(async () => {
  await server.close();
});

let accounts = 0;

/** A new patient with a session of their own. */
async function signUp(): Promise<{ accessToken: string; http: AxiosInstance }> {
  accounts += 1;
  const response = await fetch(`${origin}/auth/patient/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      fullName: `Chat Patient ${accounts}`,
      email: `chat${accounts}.${Date.now()}@example.test`,
      phone: `+2557300${String(accounts).padStart(5, '0')}`,
      password: 'correct horse battery',
      acceptedPolicies: { terms: '2026-07-11', privacy: '2026-07-11' },
    }),
  });
  expect(response.status).toBe(201);
  const { accessToken } = (await response.json()) as { accessToken: string };
  const http = axios.create({ baseURL: origin });
  http.defaults.headers.common['Authorization'] = `Bearer ${accessToken}`;
  return { accessToken, http };
}

const sheets: _KcChatSheetState[] = [];

afterEach(() => {
  for (const sheet of sheets.splice(0)) sheet.dispose();
});

function openSheet(
  patient: { accessToken: string; http: AxiosInstance },
  store: MemorySecureStore,
  extra: Partial<KcChatSheetInputs> = {},
) {
  const sheet = new _KcChatSheetState(
    {
      apiBaseUrl: origin,
      app: 'USER_APP',
      language: 'en',
      httpClient: patient.http,
      accessToken: patient.accessToken,
      currentAccessToken: () => patient.accessToken,
      welcomeText: '',
      preQuestions: [],
      socketUrl: origin,
      onUnreadCountChanged: () => undefined,
      refreshAccessToken: async () => null,
      ...extra,
    },
    { store, connectSocket: socketIoChatSocket, scheduler: new ManualScheduler() },
  );
  sheets.push(sheet);
  sheet.start();
  return sheet;
}

const consoleHeaders = () => ({ 'x-console-token': server.secrets.consoleToken });

/** The facility console: its API behind the console token and a secure chat device of its own. */
function facilityConsole() {
  const api = axios.create({ baseURL: `${origin}/console/chat`, headers: consoleHeaders() });
  let conversation = '';
  // The console registers and lists devices under its own paths; the client speaks the public ones.
  const http: SecureChatHttpClient = {
    get: (path, config) =>
      path.endsWith('/devices') ? api.get(`/conversations/${conversation}/devices`) : api.get(path, config),
    post: (path, body) => api.post(path === '/public/chat-encryption/devices' ? '/devices' : path, body),
  };
  const secure = new SecureChatClient(http, 'facility-console', {
    store: new MemorySecureStore(),
    platform: 'web',
    app: 'KIVOCARE_FACILITY',
  });
  return {
    api,
    secure,
    async takeOver(conversationId: string) {
      conversation = conversationId;
      await secure.initialize('console');
      await api.post(`/conversations/${conversationId}/take-over`, { deviceId: secure.deviceId });
    },
    devices: () => secure.devices(conversation, 'console'),
  };
}

function firstFacility(): { id: string; name: string; branchId: string } {
  const row = server.db
    .prepare<[], { id: string; name: string; branch_id: string }>(
      'SELECT f.id, f.name, b.id AS branch_id FROM facilities f JOIN facility_branches b ON b.facility_id = f.id LIMIT 1',
    )
    .get();
  if (row === undefined) throw new Error('The test server has no facility.');
  return { id: row.id, name: row.name, branchId: row.branch_id };
}

const texts = (sheet: _KcChatSheetState) =>
  sheet.state.messages.map((message) => `${message.role}: ${message.text}`);

describe('the chat against the stand-in server', () => {
  it('answers a question and restores the conversation in a new sheet', async () => {
    const patient = await signUp();
    const store = new MemorySecureStore();
    const first = openSheet(patient, store);
    await first.send('How do I book an appointment?');
    const conversationId = first.state.conversationId;
    expect(conversationId).not.toBeNull();
    const answer = first.state.messages.at(-1);
    expect(answer?.role).toBe('assistant');
    expect(answer?.text.trim()).not.toBe('');
    first.dispose();

    const second = openSheet(patient, store);
    await vi.waitFor(() => expect(second.state.conversationId).toBe(conversationId));
    await vi.waitFor(() => expect(second.state.messages.every((message) => message.id !== null)).toBe(true));
    expect(texts(second)).toContain('user: How do I book an appointment?');
  });

  it('starts over when the stored conversation belongs to nobody any more', async () => {
    const patient = await signUp();
    const store = new MemorySecureStore();
    const sheet = openSheet(patient, store);
    await sheet.send('Hello');
    const key = sheet._storageKey;
    const stored = JSON.parse((await store.read(key)) ?? '{}') as Record<string, unknown>;
    sheet.dispose();
    await store.write(key, JSON.stringify({ ...stored, conversationId: 'no-such-conversation' }));

    const next = openSheet(patient, store);
    await vi.waitFor(() => expect(texts(next)).toContain(`system: ${staleConversationNotice}`));
    expect(next.state.conversationId).toBeNull();
    await next.send('Hello again');
    expect(next.state.conversationId).not.toBeNull();
  });

  it('hands over to facility support, which reads the encrypted message and answers it', async () => {
    const patient = await signUp();
    const facility = firstFacility();
    const sheet = openSheet(patient, new MemorySecureStore(), {
      initialMessage: `Please connect me to live support at ${facility.name}.`,
      initialAction: 'REQUEST_LIVE_SUPPORT',
      hospitalId: facility.id,
      facilityBranchId: facility.branchId,
    });
    const scheduler = (sheet as unknown as { scheduler: ManualScheduler }).scheduler;
    // The request goes out a frame after the restore.
    await vi.waitFor(() => {
      scheduler.advance(0);
      expect(['REQUESTED', 'PENDING']).toContain(sheet.state.handoffStatus);
    });
    await vi.waitFor(() => expect(sheet.socket?.connected).toBe(true));
    const conversationId = sheet.state.conversationId ?? '';

    const support = facilityConsole();
    await support.takeOver(conversationId);
    // The handoff nudge over the socket makes the sheet poll.
    await vi.waitFor(() => expect(sheet.state.handoffStatus).toBe('TAKEN_OVER'));
    expect(sheet.withSupport).toBe(true);

    await sheet.send('My lab results, please.');
    expect(sheet.state.messages.at(-1)?.role).toBe('assistant');
    const rows = server.db
      .prepare<[string], { text: string | null; encryption: string | null }>(
        "SELECT text, encryption FROM chat_messages WHERE conversation_id = ? AND role = 'user'",
      )
      .all(conversationId);
    const sealed = rows.at(-1);
    expect(sealed?.encryption).toBeTruthy();
    expect(JSON.stringify(rows.at(-1))).not.toContain('lab results');

    const { data: seen } = await support.api.get<{ messages: { metadata?: unknown }[] }>(
      `/conversations/${conversationId}`,
    );
    const devices = await support.devices();
    const last = seen.messages.filter((message) => message.metadata !== undefined).at(-1);
    expect((await support.secure.decrypt(conversationId, devices, last?.metadata, 'user'))?.text).toBe(
      'My lab results, please.',
    );

    const reply = await support.secure.encrypt(conversationId, devices, 'They are ready at the front desk.');
    await support.api.post(`/conversations/${conversationId}/messages`, { encryptedMessage: reply });
    await vi.waitFor(() =>
      expect(texts(sheet)).toContain('hospital_support: They are ready at the front desk.'),
    );
    expect(texts(sheet)).toContain('user: My lab results, please.');
  });
});
