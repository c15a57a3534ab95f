// The stand-in server for the chat's server tests: one per test file, in-process on an ephemeral
// port of 127.0.0.1, with patients signed up on it and chat sheets opened against it over real
// HTTP and the real Socket.IO client. Sheets opened through the kit stop after each test.
import { type KivoServer, buildServer } from '@kivocare/server';
import { standInTestConfig } from '../../test/standInServer';
import { SecureChatClient, type SecureChatHttpClient } from '@kivocare/secure-chat';
import axios, { type AxiosInstance } from 'axios';
import { MemorySecureStore } from '../../platform/secureStore';
import { socketIoChatSocket } from '../chatSocket';
import { _KcChatSheetState, type KcChatSheetInputs, type KcChatSheetServices } from '../kcChatEngine';
import { ManualScheduler } from './chatTestKit';

export interface ChatTestPatient {
  accessToken: string;
  http: AxiosInstance;
}

/** Starts the stand-in for the file (in `beforeAll`) and stops it after the file. */
export function chatStandIn() {
  let server: KivoServer | null = null;
  let origin = '';
  let accounts = 0;
  const sheets: _KcChatSheetState[] = [];

  beforeAll(async () => {
    server = await buildServer(standInTestConfig);
    origin = await server.listen();
  });

  afterEach(() => {
    for (const sheet of sheets.splice(0)) sheet.dispose();
  });

  afterAll(async () => {
    await server?.close();
  });

  const running = (): KivoServer => {
    if (server === null) throw new Error('The stand-in server starts in beforeAll.');
    return server;
  };

  return {
    get server(): KivoServer {
      return running();
    },
    get origin(): string {
      return origin;
    },

    /** A new patient with a session of their own. */
    async signUp(): Promise<ChatTestPatient> {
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
    },

    /** A started sheet of the patient's, on a scheduler that only the test moves. */
    openSheet(
      patient: ChatTestPatient,
      store: MemorySecureStore = new MemorySecureStore(),
      extra: Partial<KcChatSheetInputs> = {},
      services: Partial<KcChatSheetServices> = {},
    ): _KcChatSheetState {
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
        { store, connectSocket: socketIoChatSocket, scheduler: new ManualScheduler(), ...services },
      );
      sheets.push(sheet);
      sheet.start();
      return sheet;
    },

    /** The facility console: its API behind the console token and a secure chat device of its own. */
    facilityConsole() {
      const api = axios.create({
        baseURL: `${origin}/console/chat`,
        headers: { 'x-console-token': running().secrets.consoleToken },
      });
      let conversation = '';
      // The console registers and lists devices under its own paths; the client speaks the public ones.
      const http: SecureChatHttpClient = {
        get: (path, config) =>
          path.endsWith('/devices')
            ? api.get(`/conversations/${conversation}/devices`)
            : api.get(path, config),
        post: (path, body) => api.post(path === '/public/chat-encryption/devices' ? '/devices' : path, body),
      };
      const secure = new SecureChatClient(http, 'facility-console', {
        store: new MemorySecureStore(),
        platform: 'web',
        app: 'KIVOCARE_FACILITY',
      });
      const devices = () => secure.devices(conversation, 'console');
      return {
        api,
        secure,
        devices,
        async takeOver(conversationId: string) {
          conversation = conversationId;
          await secure.initialize('console');
          await api.post(`/conversations/${conversationId}/take-over`, { deviceId: secure.deviceId });
        },
        /** Seals the text for the conversation's trusted devices and sends it as facility support. */
        async reply(text: string) {
          const check = await secure.checkDevices(conversation, await devices());
          const sealed = await secure.encrypt(conversation, check.trusted, text);
          await api.post(`/conversations/${conversation}/messages`, { encryptedMessage: sealed });
        },
      };
    },

    /** The first facility of the seed with one of its branches. */
    firstFacility(): { id: string; name: string; branchId: string } {
      const row = running()
        .db.prepare<[], { id: string; name: string; branch_id: string }>(
          'SELECT f.id, f.name, b.id AS branch_id FROM facilities f JOIN facility_branches b ON b.facility_id = f.id LIMIT 1',
        )
        .get();
      if (row === undefined) throw new Error('The test server has no facility.');
      return { id: row.id, name: row.name, branchId: row.branch_id };
    },
  };
}

/** The messages as "role: text" lines. */
export const messageLines = (sheet: _KcChatSheetState) =>
  sheet.state.messages.map((message) => `${message.role}: ${message.text}`);
