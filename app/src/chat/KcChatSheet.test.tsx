// The chat screen over its engine, with an HTTP client the test answers, a scripted socket and a
// scheduler moved by hand.
import { type KivoAppearanceMode, buildKivoCareTheme } from '@kivocare/kivocare-ui';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemorySecureStore } from '../platform/secureStore';
import { FakeUrlLauncher } from '../platform/urlLauncher';
import type { KcChatSecureChat } from './chatEncryption';
import type { KcChatHttpClient } from './chatTransport';
import type { _KcChatSheetState } from './kcChatEngine';
import { KcChatSheet } from './KcChatSheet';
import { SecureChatDevice } from '@kivocare/secure-chat';
import { ManualScheduler, scriptedSockets, tokenFor } from './test/chatTestKit';

// Unmounts the sheet after each test, so that `screen` queries don't match elements left over from
// the one before.
afterEach(cleanup);

/**
 * The subject p1 is also the last part of the storage key that `renderSheet` writes. Change both
 * together, or a stored conversation is no longer found for this user.
 */
const token = tokenFor({ sub: 'p1' });

type Route = (body: unknown) => unknown;

/** Answers by "METHOD path"; a route may return a promise to hold the answer back. */
function fakeHttp(routes: Record<string, Route>) {
  // Each post is recorded before its route is awaited, so a test can inspect a request whose
  // answer is still being held back.
  const posts: { path: string; body: unknown }[] = [];
  const client: KcChatHttpClient = {
    // A path without a route resolves to an empty object instead of failing, so a test scripts
    // only the calls it cares about. GET routes receive undefined as their body.
    get: async (path) => ({ data: await (routes[`GET ${path}`] ?? (() => ({})))(undefined) }),
    post: async (path, body) => {
      posts.push({ path, body });
      return { data: await (routes[`POST ${path}`] ?? (() => ({})))(body) };
    },
  };
  // `chatPosts` filters the list afresh on each call, so call it again after a step rather than
  // keeping an earlier result. Posts to other paths stay in `posts` and don't shift its indexes.
  return { client, posts, chatPosts: () => posts.filter((post) => post.path === '/public/kc-chat') };
}

/**
 * The default encryption for tests that aren't about it: setting up and every key operation
 * reject, while listing devices and opening messages resolve to empty lists. The sheet must still
 * render and chat with the assistant under these conditions.
 */
const offline: KcChatSecureChat = {
  initialized: false,
  deviceId: '',
  initialize: () => Promise.reject(new Error('offline')),
  devices: () => Promise.resolve([]),
  checkDevices: () => Promise.reject(new Error('offline')),
  acceptDevice: () => Promise.reject(new Error('offline')),
  safetyCode: () => Promise.reject(new Error('offline')),
  encrypt: () => Promise.reject(new Error('offline')),
  openMessages: () => Promise.reject(new Error('offline')),
};

/**
 * Builds the HTTP client, store, socket and scheduler, renders the sheet over them, and resolves
 * once the sheet has handed out its engine. With no arguments it gives a new English conversation
 * in the light appearance, with nothing stored and each request answered by an empty object.
 */
async function renderSheet({
  routes = {},
  stored,
  preQuestions = [],
  mode = 'light',
  language = 'en',
  secureChat = offline,
}: {
  routes?: Record<string, Route>;
  stored?: Record<string, unknown>;
  preQuestions?: string[];
  mode?: KivoAppearanceMode;
  language?: string;
  secureChat?: KcChatSecureChat;
} = {}) {
  const http = fakeHttp(routes);
  const store = new MemorySecureStore();
  // Written and awaited before the render, because the sheet restores its conversation from the
  // store when it starts. Writing it later would leave the test with a new conversation.
  if (stored !== undefined) await store.write('kcchat.user_app.p1', JSON.stringify(stored));
  const urlLauncher = new FakeUrlLauncher();
  const scheduler = new ManualScheduler();
  const sockets = scriptedSockets();
  // Assigned inside the `onEngine` callback, which TypeScript's flow analysis doesn't follow. It
  // still takes the variable for null at the return, hence the cast through unknown there.
  let engine: _KcChatSheetState | null = null;
  render(
    <ThemeProvider theme={buildKivoCareTheme(mode === 'dark' ? 'dark' : 'light', { appearanceMode: mode })}>
      <div style={{ height: 640 }}>
        <KcChatSheet
          apiBaseUrl="http://127.0.0.1:1"
          app="USER_APP"
          language={language}
          httpClient={http.client}
          accessToken={token}
          currentAccessToken={() => token}
          welcomeText="Karibu! Ask me anything."
          preQuestions={preQuestions}
          socketUrl=""
          onUnreadCountChanged={() => undefined}
          refreshAccessToken={async () => null}
          store={store}
          urlLauncher={urlLauncher}
          websiteUrl="https://kivocare.example/"
          connectSocket={sockets.factory}
          scheduler={scheduler}
          createSecureChat={() => secureChat}
          onEngine={(created) => (engine = created)}
        />
      </div>
    </ThemeProvider>,
  );
  // The engine may arrive after the first render, so this wait keeps the cast below from passing
  // null on to a test.
  await waitFor(() => expect(engine).not.toBeNull());
  const log = screen.getByRole('log', { name: 'KCA Chat messages' });
  return { http, urlLauncher, log, engine: engine as unknown as _KcChatSheetState, sockets };
}

describe('the chat sheet', () => {
  it('greets, offers the questions with live support first and sends a chip', async () => {
    const { http, log } = await renderSheet({
      routes: { 'POST /public/kc-chat': () => ({ conversationId: 'c1', answer: 'Open Home and tap Book.' }) },
    });
    expect(log).toHaveAttribute('aria-live', 'polite');
    expect(within(log).getByText('Karibu! Ask me anything.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'KCA Chat' })).toBeInTheDocument();
    expect(screen.getByText('KivoCare Assistant · available 24/7')).toBeInTheDocument();
    // The order matters here: live support must come first, and the click below picks its chip by
    // position. Since `preQuestions` is empty in this test, the five questions after it are the
    // sheet's own.
    const chips = within(screen.getByRole('group', { name: 'Suggested questions' })).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual([
      'Live facility support',
      'Can you find a nearby facility that offers the service I need?',
      'How do I book an appointment?',
      'How can my facility register on KivoCare?',
      'How do I become a partner?',
      'How do I install the KivoCare app?',
    ]);
    await userEvent.click(chips[2] as HTMLElement);
    expect(await within(log).findByText('Open Home and tap Book.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Live facility support' }));
    await waitFor(() => expect(http.chatPosts()).toHaveLength(2));
    // The live support chip sends a full sentence instead of its label, plus an action.
    // `toMatchObject` ignores further fields in each body, but the number and order of the posts
    // must match.
    expect(http.chatPosts().map((post) => post.body)).toMatchObject([
      { message: 'How do I book an appointment?', action: null },
      { message: 'I need to chat with live facility support.', action: 'REQUEST_LIVE_SUPPORT' },
    ]);
  });

  it('hides the chips while a handoff is awaited', async () => {
    // The stored state says NONE and the server answers PENDING, so the chips can disappear only
    // once the fetched status has been applied. That is why the check below waits instead of
    // looking once.
    await renderSheet({
      stored: { conversationId: 'c1', handoffStatus: 'NONE', messages: [] },
      routes: {
        'GET /public/kc-chat/c1': () => ({
          messages: [{ role: 'assistant', text: 'Hi' }],
          handoffStatus: 'PENDING',
        }),
      },
    });
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Suggested questions' })).toBeNull());
  });

  it('disables the send button while sending and shows the assistant typing', async () => {
    // Receives the promise's resolver when the route is called, which keeps the reply open for as
    // long as the test needs the sending state. Until then it is a function that does nothing.
    let answer: (body: unknown) => void = () => undefined;
    const { http } = await renderSheet({
      routes: { 'POST /public/kc-chat': () => new Promise((resolve) => (answer = resolve)) },
    });
    const field = screen.getByRole('textbox', { name: 'Ask KCA Chat...' });
    // Enter adds a line break and doesn't send. The single post counted at the end confirms that
    // only the button sent something.
    await userEvent.type(field, 'Hello{Enter}there');
    expect(field).toHaveValue('Hello\nthere');
    const send = screen.getByRole('button', { name: 'Send message' });
    await userEvent.click(send);
    expect(send).toBeDisabled();
    // The field is emptied while the answer is still outstanding, so clearing it doesn't depend on
    // the server's reply.
    expect(field).toHaveValue('');
    expect(screen.getByText('KCA Chat is typing')).toBeInTheDocument();
    // Resolving the reply updates React state outside a user event, so it runs inside an async
    // `act`, which also flushes the promise steps that follow.
    await act(async () => answer({ conversationId: 'c1', answer: 'Hello!' }));
    await waitFor(() => expect(send).toBeEnabled());
    expect(screen.queryByText('KCA Chat is typing')).toBeNull();
    expect(http.chatPosts()).toHaveLength(1);
  });

  it('hides a chosen facility at once and asks for its live support', async () => {
    let answer: (body: unknown) => void = () => undefined;
    const { http, engine } = await renderSheet({
      routes: {
        'POST /public/kc-chat': (body) =>
          (body as { action: string | null }).action === null
            ? {
                conversationId: 'c1',
                answer: 'Which facility?',
                handoffStatus: 'NEEDS_HOSPITAL_SELECTION',
                hospitals: [
                  {
                    id: 'h1',
                    name: 'Amana Hospital',
                    facilityBranchId: 'b1',
                    district: 'Ilala',
                    region: 'Dar es Salaam',
                    distanceKm: 1.26,
                  },
                  { id: 'h2', name: 'Mwananyamala' },
                ],
              }
            : new Promise((resolve) => (answer = resolve)),
      },
    });
    // Sends through the engine directly, since typing and the send button are covered by another
    // test and only the resulting chooser matters here.
    await act(() => engine.send('A person please'));
    const chooser = await screen.findByRole('group', { name: 'Choose a facility for live support' });
    // District, region and distance are joined into one line, with the distance rounded to one
    // decimal: 1.26 becomes 1.3 km.
    expect(within(chooser).getByText('Ilala · Dar es Salaam · 1.3 km')).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Suggested questions' })).toBeNull();
    // Matched by pattern because the button's accessible name may hold more than the facility's
    // name, such as the line with its place and distance.
    await userEvent.click(within(chooser).getByRole('button', { name: /Amana Hospital/ }));
    // Checked without waiting, while the second request is still open: the chooser must not stay
    // until the answer comes, or a second facility could be chosen meanwhile.
    expect(screen.queryByRole('group', { name: 'Choose a facility for live support' })).toBeNull();
    expect(http.chatPosts()[1]?.body).toMatchObject({
      message: 'Please connect me to live support at Amana Hospital.',
      action: 'REQUEST_LIVE_SUPPORT',
      hospitalId: 'h1',
      facilityBranchId: 'b1',
    });
    // Releases the held request inside `act`, so that its state updates finish before the test
    // ends and the sheet is unmounted.
    await act(async () =>
      answer({ conversationId: 'c1', handoffStatus: 'REQUESTED', answer: 'Connecting you.' }),
    );
  });

  it('shows support presence, the encryption banner and its typing line', async () => {
    // The server's answer carries no handler or handoff status, so the support state shown here
    // comes from the stored conversation.
    const { sockets } = await renderSheet({
      stored: { conversationId: 'c1', currentHandler: 'hospital_support', handoffStatus: 'TAKEN_OVER' },
      routes: { 'GET /public/kc-chat/c1': () => ({ messages: [] }) },
    });
    // Until a presence event arrives, the header says that support is still to connect, even
    // though the conversation has already been taken over.
    expect(await screen.findByText('Facility support · waiting to connect')).toBeInTheDocument();
    expect(screen.getByText('Human support messages are end-to-end encrypted')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Message facility support' })).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Suggested questions' })).toBeNull();
    // Socket events come from outside React, so both are fired inside `act`; the checks after it
    // can then read the screen without waiting. Both events carry c1, the id of the stored
    // conversation.
    act(() => {
      sockets.last.fire('kc_chat.presence.updated', {
        conversationId: 'c1',
        actor: 'hospital_support',
        online: true,
      });
      sockets.last.fire('kc_chat.typing', {
        conversationId: 'c1',
        actor: 'hospital_support',
        isTyping: true,
      });
    });
    expect(screen.getByText('Facility support · online')).toBeInTheDocument();
    expect(screen.getByTestId('kc-chat-presence-dot')).toHaveAttribute('data-online', 'true');
    expect(screen.getByText('Facility support is typing')).toBeInTheDocument();
  });

  it('asks for feedback after support ended; Like sends and hides it, Add Comment prefills', async () => {
    // The feedback card needs both stored values: the handoff has ended and feedback has been
    // requested.
    const { http } = await renderSheet({
      stored: {
        conversationId: 'c1',
        handoffStatus: 'ENDED',
        supportFeedbackStatus: 'REQUESTED',
        messages: [],
      },
      routes: {
        'GET /public/kc-chat/c1': () => ({ messages: [] }),
        'POST /public/kc-chat': () => ({ conversationId: 'c1' }),
      },
    });
    const card = await screen.findByRole('group', { name: 'Was this chat helpful? 😊' });
    // Add Comment only prefills and focuses the field. It sends nothing and leaves the card in
    // place, so the Like button can still be clicked and its post is the first one recorded.
    await userEvent.click(within(card).getByRole('button', { name: 'Add Comment' }));
    const field = screen.getByRole('textbox', { name: 'Ask KCA Chat...' });
    expect(field).toHaveValue('My comment: ');
    expect(field).toHaveFocus();
    await userEvent.click(within(card).getByRole('button', { name: 'Like' }));
    expect(screen.queryByRole('group', { name: 'Was this chat helpful? 😊' })).toBeNull();
    expect(http.chatPosts()[0]?.body).toMatchObject({ message: 'Like', action: 'SUPPORT_FEEDBACK' });
  });

  it("links web addresses and the site's own paths, and strips underscores from notices", async () => {
    const { urlLauncher, log } = await renderSheet({
      stored: {
        conversationId: 'c1',
        messages: [
          {
            role: 'assistant',
            text: 'Register at /register-hospital. Or see https://example.org/a?b=1, then (javascript:x)',
          },
          { role: 'system', text: 'Support_session ended_ ' },
        ],
      },
      routes: { 'GET /public/kc-chat/c1': () => ({ messages: [] }) },
    });
    const relative = await within(log).findByRole('link', { name: '/register-hospital' });
    await userEvent.click(relative);
    await userEvent.click(within(log).getByRole('link', { name: 'https://example.org/a?b=1,' }));
    expect(urlLauncher.calls).toEqual([
      { url: 'https://kivocare.example/register-hospital', options: { external: true } },
      { url: 'https://example.org/a?b=1,', options: { external: true } },
    ]);
    // Exactly two links means that the `javascript:x` text in the same message stayed plain text.
    expect(within(log).getAllByRole('link')).toHaveLength(2);
    // Underscores are removed, not turned into spaces, so "Support_session" becomes
    // "Supportsession". The text query trims whitespace itself, so this says nothing about the
    // trailing space.
    expect(within(log).getByText('Supportsession ended')).toBeInTheDocument();
  });

  // The three messages cover the three receipt states: no timestamp gives Sent, `deliveredAt`
  // alone gives Delivered, and `readAt` as well gives Read. The message texts repeat these words,
  // so the checks go by label to find the receipt and not the bubble's text.
  it.each(['light', 'comfort', 'dark'] as const)('draws its receipts in the %s appearance', async (mode) => {
    await renderSheet({
      mode,
      stored: {
        conversationId: 'c1',
        messages: [
          { role: 'user', text: 'Sent' },
          { role: 'user', text: 'Delivered', deliveredAt: '2026-12-20T08:00:00Z' },
          { role: 'user', text: 'Read', deliveredAt: '2026-12-20T08:00:00Z', readAt: '2026-12-20T08:01:00Z' },
        ],
      },
      routes: { 'GET /public/kc-chat/c1': () => ({ messages: [] }) },
    });
    expect(await screen.findByLabelText('Read')).toBeInTheDocument();
    expect(screen.getByLabelText('Delivered')).toBeInTheDocument();
    expect(screen.getByLabelText('Sent')).toBeInTheDocument();
  });
});

describe('the encryption banner', () => {
  // The key AAAA decides which safety code the fake returns below, so the two values must stay in
  // step. The same goes for BBBB on the added device.
  const facility = new SecureChatDevice({
    deviceId: 'console-1',
    publicKey: 'AAAA',
    app: 'KIVOCARE_FACILITY',
  });
  const added = new SecureChatDevice({ deviceId: 'added-1', publicKey: 'BBBB', app: 'KIVOCARE_FACILITY' });
  /** A device whose directory holds the console it pinned and one more the server added. */
  function pinnedWithAddedDevice() {
    // Shared by two of the fake's methods: `acceptDevice` appends to it and `checkDevices` reads
    // it, so accepting added-1 moves that device from `pending` to `trusted` at the next check.
    const accepted: string[] = [];
    const secureChat: KcChatSecureChat = {
      initialized: true,
      deviceId: 'me',
      initialize: () => Promise.resolve(),
      devices: () => Promise.resolve([facility, added]),
      checkDevices: () =>
        Promise.resolve(
          accepted.includes('added-1')
            ? { trusted: [facility, added], pending: [] }
            : { trusted: [facility], pending: [{ device: added, reason: 'new' as const }] },
        ),
      acceptDevice: (_conversation, device) => {
        accepted.push(device.deviceId);
        return Promise.resolve();
      },
      // The two keys give clearly different codes, so the test can tell whether the banner shows
      // the pinned device's code or the added one's.
      safetyCode: (key) =>
        Promise.resolve(key === 'AAAA' ? '11111 22222 33333 44444' : '55555 66666 77777 88888'),
      encrypt: () => Promise.reject(new Error('not in this test')),
      openMessages: () => Promise.resolve([]),
    };
    return { secureChat, accepted };
  }
  // The server's answer repeats the handler and the handoff status of the stored conversation, so
  // a refresh leaves it with facility support and the encryption banner stays up.
  const takenOver = {
    stored: { conversationId: 'c1', currentHandler: 'hospital_support', handoffStatus: 'TAKEN_OVER' },
    routes: {
      'GET /public/kc-chat/c1': () => ({
        messages: [{ id: 'm1', role: 'system', text: 'Facility support joined the chat' }],
        currentHandler: 'hospital_support',
        handoffStatus: 'TAKEN_OVER',
      }),
    },
  };

  // Each row lists its values in the order of the test's parameters, language first, which also
  // fills the %s in the title. A new text to check needs a column in both rows and a parameter in
  // the same place.
  it.each([
    [
      'en',
      'Details',
      /The server still sees who talks to whom and when, roughly how long each message is/,
      'Safety code with facility support:',
      /A new facility support device joined this chat/,
      'Accept this device after comparing the code',
    ],
    [
      'sw',
      'Maelezo',
      /Seva bado inaona nani anazungumza na nani na lini, takriban urefu wa kila ujumbe/,
      'Namba ya usalama na msaada wa kituo:',
      /Kifaa kipya cha msaada wa kituo kimejiunga/,
      'Kubali kifaa hiki baada ya kulinganisha namba',
    ],
  ])(
    'in %s says what the server still sees, shows the code and warns of an added device',
    async (language, details, statement, codeLabel, warning, accept) => {
      // Built anew for each language, so the list of accepted devices starts empty and the second
      // run sees the warning again.
      const { secureChat, accepted } = pinnedWithAddedDevice();
      await renderSheet({ ...takenOver, language, secureChat });
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent(warning);
      // The warning shows the added device's own code, 55555 and so on, because that is the one to
      // compare before accepting it. The details panel further down must show the pinned device's
      // code, 11111 and so on.
      expect(alert).toHaveTextContent('55555 66666 77777 88888');

      const toggle = screen.getByRole('button', { name: details });
      expect(toggle).toHaveAttribute('aria-expanded', 'false');
      await userEvent.click(toggle);
      expect(toggle).toHaveAttribute('aria-expanded', 'true');
      const panel = screen.getByTestId('kc-chat-secure-details');
      expect(panel).toHaveTextContent(statement);
      expect(panel).toHaveTextContent(`${codeLabel} 11111 22222 33333 44444`);

      // Accepting is asynchronous, so the warning's disappearance is awaited. The final check
      // confirms that the added device was accepted exactly once, and not the pinned one.
      await userEvent.click(within(alert).getByRole('button', { name: accept }));
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
      expect(accepted).toEqual(['added-1']);
    },
  );
});
