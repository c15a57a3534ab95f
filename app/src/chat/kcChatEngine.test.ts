// @vitest-environment node
// The conversation engine against a programmable HTTP server (real axios, real sockets of the
// test server), a scripted chat socket and a scheduler moved by hand.
import { SecureChatClient } from '@kivocare/secure-chat';
import axios from 'axios';
import { HttpError, StateError } from '../api/errors';
import { setLogSink } from '../platform/logger';
import { MemorySecureStore } from '../platform/secureStore';
import { secureChatText } from './secureConversation';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { tokenSubject } from './chatIdentity';
import { type KcChatHttpClient, postChatMessage } from './chatTransport';
import {
  friendlyChatError,
  staleConversationNotice,
  supportPresenceLabel,
  undecryptableText,
} from './chatTexts';
import {
  type KcChatSheetInputs,
  _KcChatSheetState,
  kcChatPollMs,
  kcChatPresenceMs,
  kcChatRemoteTypingMs,
  kcChatTypingStopMs,
} from './kcChatEngine';
import { _KcChatHospital, _KcChatMessage, _messageFingerprint } from './kcChatRecords';
import { ManualScheduler, scriptedSockets, tokenFor } from './test/chatTestKit';

let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Tests count requests from zero and set their own answers, so neither may carry over from the
  // test before.
  server.reset();
});

/**
 * These three constants belong together. The subject `patient-7` and the app `USER_APP` in lower
 * case make up both the storage key and the visitor id, so a change to the subject has to be made
 * in all of them.
 */
const token = tokenFor({ sub: 'patient-7' });
const storageKey = 'kcchat.user_app.patient-7';
const visitorId = 'android-user_app-patient-7';

/** Requests of the sheets' clients that have not been answered yet. */
let inFlight = 0;

/**
 * The count goes up before the request starts and comes down in `finally`, also when it fails.
 * Without that, one answer of 404 or 500 would leave the count above zero and `settle` would never
 * return.
 */
async function tracked<T>(request: () => Promise<T>): Promise<T> {
  inFlight += 1;
  try {
    return await request();
  } finally {
    inFlight -= 1;
  }
}

/** Real axios against the test server, counting what is in flight. */
function http(): KcChatHttpClient {
  // Axios rejects on a status outside 2xx, so the refusals set in the tests reach the engine as
  // real axios errors and go through the same conversion as in the app.
  const client = axios.create({ baseURL: server.origin });
  client.defaults.headers.common['Authorization'] = `Bearer ${token}`;
  return {
    get: (path, config) => tracked(() => client.get(path, config)),
    post: (path, body, config) => tracked(() => client.post(path, body, config)),
  };
}

interface SheetOptions {
  /**
   * Handing over a store written beforehand, or one another sheet has used, is how the tests stage
   * a restore.
   */
  store?: MemorySecureStore;
  inputs?: Partial<KcChatSheetInputs>;
  secureChat?: boolean;
}

/** A started sheet with its doubles; the encryption client is the real one unless turned off. */
function openSheet({ store = new MemorySecureStore(), inputs = {}, secureChat = true }: SheetOptions = {}) {
  const scheduler = new ManualScheduler();
  const sockets = scriptedSockets();
  // Keeps each reported count in order, so a test can check the sequence, such as 2 from the
  // server and then 0 once read.
  const unread: number[] = [];
  const refreshAccessToken = vi.fn(async () => 'fresh-token');
  // The blank welcome text and the empty question list make the sheet fall back to the built-in
  // ones. The test's own inputs are spread last, so they win over these defaults.
  const sheetInputs: KcChatSheetInputs = {
    apiBaseUrl: server.origin,
    app: 'USER_APP',
    language: 'en',
    httpClient: http(),
    accessToken: token,
    // Keeps giving the old token even after a refresh, so a `fresh-token` seen on the socket can
    // only have come from the result of `refreshAccessToken`.
    currentAccessToken: () => token,
    welcomeText: '  ',
    preQuestions: [],
    socketUrl: server.origin,
    onUnreadCountChanged: (count) => unread.push(count),
    refreshAccessToken,
    ...inputs,
  };
  const sheet = new _KcChatSheetState(sheetInputs, {
    store,
    connectSocket: sockets.factory,
    scheduler,
    ...(secureChat
      ? {}
      : {
          // A client that never becomes ready and rejects each call. Tests that are not about
          // encryption then need no device routes on the server and make no key registrations that
          // would mix with their requests.
          createSecureChat: () => ({
            initialized: false,
            deviceId: '',
            initialize: () => Promise.reject(new Error('offline')),
            devices: () => Promise.reject(new Error('offline')),
            checkDevices: () => Promise.reject(new Error('offline')),
            acceptDevice: () => Promise.reject(new Error('offline')),
            safetyCode: () => Promise.reject(new Error('offline')),
            encrypt: () => Promise.reject(new Error('offline')),
            openMessages: () => Promise.reject(new Error('offline')),
          }),
        }),
  });
  // The restore is still running when this function returns. A test that needs the stored
  // conversation has to wait for its id or call `settle` first.
  sheet.start();
  return { sheet, store, scheduler, sockets, unread, refreshAccessToken, inputs: sheetInputs };
}

/**
 * Waits until the sheets have no request in flight and start none when the pending callbacks have
 * run: what the engine does after an answer (the next request, a store write) follows in
 * microtasks, so a full turn of the event loop with nothing in flight means it is done.
 */
async function settle(): Promise<void> {
  for (;;) {
    // Giving up the turn before looking at the count lets pending microtasks start their next
    // request, which is then counted. An answer held back with `waitFor` keeps this loop turning,
    // so a test must release its gate before it settles.
    await new Promise((resolve) => setImmediate(resolve));
    if (inFlight === 0) return;
  }
}
/**
 * One line for each message as `role: text`. A new sheet starts with the greeting, which is why
 * many checks skip the first entry with `slice(1)`.
 */
const texts = (sheet: _KcChatSheetState) =>
  sheet.state.messages.map((message) => `${message.role}: ${message.text}`);

function answerChat(body: Record<string, unknown>) {
  server.on('POST', '/public/kc-chat', { body });
}

/**
 * Sets the answer to reads of one conversation. A later call for the same id replaces it, which is
 * how tests move a conversation on between two polls.
 */
function answerConversation(id: string, body: Record<string, unknown>) {
  server.on('GET', `/public/kc-chat/${id}`, { body });
}

describe('who the visitor is', () => {
  // `guest` means there is no token, `user` a token that yields no usable claim. Spaces, slashes
  // and the plus sign become underscores, so `+255 71` gives `_255_71`, while the at sign and the
  // dot of an e-mail address stay.
  it.each([
    ['no token', null, 'guest'],
    ['a blank token', '  ', 'guest'],
    ['one part', 'opaque', 'user'],
    ['a subject with spaces and slashes', tokenFor({ sub: 'a b/c' }), 'a_b_c'],
    ['the e-mail without a subject', tokenFor({ email: 'x@y.tz' }), 'x@y.tz'],
    ['the phone without either', tokenFor({ phone: '+255 71' }), '_255_71'],
    ['no claim at all', tokenFor({}), 'user'],
    ['claims that are not JSON', 'a.bm90IGpzb24.c', 'user'],
  ])('%s gives the subject %j', (_name, accessToken, subject) => {
    expect(tokenSubject(accessToken)).toBe(subject);
  });

  it('stores nothing without a token', async () => {
    const { sheet, store } = openSheet({ inputs: { accessToken: null }, secureChat: false });
    answerChat({ conversationId: 'c1', answer: 'Hi' });
    await sheet.send('Hello');
    expect(sheet.visitorId).toBe('android-user_app-guest');
    // The whole store is checked instead of one key, so a guest's record saved under some other
    // name would fail the test as well.
    expect(store.values.size).toBe(0);
    sheet.dispose();
  });
});

describe('the texts', () => {
  // Each row takes another way through `friendlyChatError`. A state error keeps its own words and
  // gets the suffix; a text in the body wins over the kind of failure, and a list is joined with
  // spaces. A blank message or a body that is not an object leaves the choice to the kind, so
  // `oops` with a 500 gives the general text.
  it.each([
    [
      'the client state error',
      new StateError('Secure chat device is not initialized.'),
      'Secure chat device is not initialized. Keep this chat open while facility support connects securely.',
    ],
    ['something else', new TypeError('x'), 'KCA Chat could not send that message. Tap send to try again.'],
    [
      'a server message',
      new HttpError({ kind: 'badResponse', status: 400, body: { message: 'Too long' } }),
      'Too long',
    ],
    [
      'a list of errors',
      new HttpError({ kind: 'badResponse', status: 400, body: { error: ['a', 'b'] } }),
      'a b',
    ],
    [
      'a blank message',
      new HttpError({ kind: 'connectionError', body: { message: ' ' } }),
      'Could not connect to KCA Chat. Check your internet connection and try again.',
    ],
    [
      'a time-out',
      new HttpError({ kind: 'receiveTimeout' }),
      'Could not connect to KCA Chat. Check your internet connection and try again.',
    ],
    [
      'a bare 500',
      new HttpError({ kind: 'badResponse', status: 500, body: 'oops' }),
      'KCA Chat could not send that message. Tap send to try again.',
    ],
  ])('%s', (_name, error, text) => {
    expect(friendlyChatError(error)).toBe(text);
  });

  // Months count from 0, so 11 is December. This time and the ones in the table are all built as
  // local time, which keeps the labels the same in any time zone.
  const now = new Date(2026, 11, 20, 9, 30);
  // The label goes by calendar day, not by elapsed hours: 23:05 on the 19th is less than eleven
  // hours before 9:30 on the 20th, yet it shows as 19/12. On the same day, 0:07 becomes 12:07 AM
  // because hour 0 is shown as 12, and 15:04 becomes 3:04 PM.
  it.each([
    ['the assistant, whatever the presence', false, true, now, 'KivoCare Assistant · available 24/7'],
    ['support online', true, true, null, 'Facility support · online'],
    ['support never seen', true, false, null, 'Facility support · waiting to connect'],
    [
      'seen today after midnight',
      true,
      false,
      new Date(2026, 11, 20, 0, 7),
      'Facility support · last seen 12:07 AM',
    ],
    [
      'seen today in the afternoon',
      true,
      false,
      new Date(2026, 11, 20, 15, 4),
      'Facility support · last seen 3:04 PM',
    ],
    ['seen yesterday late', true, false, new Date(2026, 11, 19, 23, 5), 'Facility support · last seen 19/12'],
  ])('the header line for %s', (_name, withSupport, online, seen, label) => {
    expect(supportPresenceLabel(withSupport, online, seen, now)).toBe(label);
  });
});

describe('the records', () => {
  it('reads a message leniently and writes back only what it has', () => {
    // Nothing here may throw. The numeric id becomes text, `content` stands in for the missing
    // `text`, the missing role becomes `assistant`, and a time that cannot be read or metadata
    // that is not an object becomes null.
    const message = _KcChatMessage.fromJson({ id: 5, content: 'Hi', createdAt: 'not a time', metadata: [1] });
    expect(message).toMatchObject({
      id: '5',
      role: 'assistant',
      text: 'Hi',
      createdAt: null,
      metadata: null,
    });
    // Fields that are null are left out instead of being written as null, and the text goes back
    // under `text` whichever name it was read from.
    expect(message.toJson()).toEqual({ id: '5', role: 'assistant', text: 'Hi' });
  });

  it('tells lists apart by read marks but not by creation times', () => {
    const base = { id: 'm1', role: 'user', text: 'Hi', createdAt: '2026-12-20T08:00:00Z' };
    const a = [_KcChatMessage.fromJson(base)];
    const laterCreated = [_KcChatMessage.fromJson({ ...base, createdAt: '2026-12-20T09:00:00Z' })];
    const read = [_KcChatMessage.fromJson({ ...base, readAt: '2026-12-20T09:00:00Z' })];
    // A poll relies on this: when only a creation time differs, the polling tests expect the sheet
    // to keep the very same list. A read mark has to count as a change, or it would not reach the
    // screen.
    expect(_messageFingerprint(a)).toBe(_messageFingerprint(laterCreated));
    expect(_messageFingerprint(a)).not.toBe(_messageFingerprint(read));
  });

  it('names a handoff facility with district, region and distance', () => {
    const hospital = _KcChatHospital.fromJson({
      id: 'h1',
      selectedBranch: { id: 'b9' },
      district: ' Ilala ',
      region: '',
      distanceKm: '2.345',
    });
    expect(hospital).toMatchObject({ name: 'Facility', facilityBranchId: 'b9' });
    // The district is trimmed, the empty region is dropped together with its separator, and the
    // distance, given as text, is rounded to one decimal: 2.345 becomes 2.3.
    expect(hospital.subtitle).toBe('Ilala · 2.3 km');
  });
});

describe('talking to the assistant', () => {
  it('greets, posts in plain text, keeps the conversation and restores it in a new sheet', async () => {
    const store = new MemorySecureStore();
    const first = openSheet({ store, inputs: { language: 'SW-tz' }, secureChat: false });
    expect(texts(first.sheet)).toEqual([
      'assistant: Do you need help using KivoCare? I am here to assist you.',
    ]);
    answerChat({
      conversationId: 'c1',
      answer: 'Tap Book.',
      currentHandler: 'kc_chatbot',
      hospitals: [{ id: 'h1' }],
    });
    // A poll answered with an empty list leaves the sheet as it is, so the messages checked below
    // are those the send itself added.
    answerConversation('c1', { messages: [] });
    first.sheet.setComposerText('  How do I book? ');
    // Without an argument, `send` takes the composer's text. The spaces around it are gone in the
    // body posted below, and `SW-tz` has become `sw`.
    await first.sheet.send();

    const [post] = server.requestsTo('POST', '/public/kc-chat');
    // A message carries the visitor id in its body, unlike the reads and marks, which pass it as a
    // query parameter.
    expect(post?.query).toEqual({});
    expect(post?.body).toEqual({
      message: 'How do I book?',
      language: 'sw',
      conversationId: null,
      visitorId,
      source: 'USER_APP',
      action: null,
      hospitalId: null,
      facilityBranchId: null,
      device: { platform: 'android', app: 'USER_APP' },
    });
    expect(first.sheet.state).toMatchObject({ conversationId: 'c1', composerText: '', sending: false });
    // The offered facilities come with the answer even though it names no hand-off status; the
    // record saved below then holds the status `NONE`.
    expect(first.sheet.state.handoffHospitals.map((hospital) => hospital.id)).toEqual(['h1']);
    expect(texts(first.sheet).slice(1)).toEqual(['user: How do I book?', 'assistant: Tap Book.']);
    first.sheet.dispose();
    // Saving goes on after the send has returned, so the store is read only once everything has
    // come to rest.
    await settle();
    // The record holds the facility as it was understood, with the fallback name filled in, and
    // not the bare `{ id: 'h1' }` the server sent.
    expect(JSON.parse(store.values.get(storageKey) ?? '{}')).toMatchObject({
      conversationId: 'c1',
      currentHandler: 'kc_chatbot',
      handoffStatus: 'NONE',
      handoffHospitals: [{ id: 'h1', name: 'Facility' }],
    });

    // The server's list takes the place of the stored one. Its blank third message is dropped, and
    // the unread count is understood although it comes as text.
    answerConversation('c1', {
      messages: [
        { id: 'm1', role: 'user', text: 'How do I book?' },
        { id: 'm2', role: 'assistant', text: 'Tap Book.' },
        { id: 'm3', role: 'assistant', text: '   ' },
      ],
      handoffStatus: 'PENDING',
      patientUnreadCount: '2',
    });
    server.on('POST', '/public/kc-chat/c1/read', { body: {} });
    const second = openSheet({ store, secureChat: false });
    await vi.waitFor(() => expect(second.sheet.state.handoffStatus).toBe('PENDING'));
    expect(texts(second.sheet)).toEqual(['user: How do I book?', 'assistant: Tap Book.']);
    // Any status but the chooser's clears the offered facilities.
    expect(second.sheet.state.handoffHospitals).toEqual([]);
    // The order matters: first the server's count of 2, then 0 once the messages have been marked
    // read.
    await vi.waitFor(() => expect(second.unread).toEqual([2, 0]));
    expect(server.requestsTo('GET', '/public/kc-chat/c1')[0]?.query).toEqual({ visitorId });
    second.sheet.dispose();
  });

  it('marks replies read and reports presence only while the conversation is on screen', async () => {
    const store = new MemorySecureStore();
    await store.write(storageKey, JSON.stringify({ conversationId: 'c1', messages: [] }));
    answerConversation('c1', {
      messages: [{ id: 'm1', role: 'assistant', text: 'Support replied.' }],
      handoffStatus: 'ACCEPTED',
      patientUnreadCount: 1,
    });
    server.on('POST', '/public/kc-chat/c1/read', { body: {} });
    server.on('POST', '/public/kc-chat/c1/presence', { body: {} });
    const hidden = openSheet({ store, secureChat: false, inputs: { onScreen: false } });
    await vi.waitFor(() => expect(hidden.unread).toEqual([1]));
    // The connection, a poll and the presence interval are each set off in turn, and then
    // everything settles. A report wrongly sent by one of them would have reached the server
    // before the checks.
    hidden.sockets.last.accept();
    await hidden.sheet.pollConversation();
    hidden.scheduler.advance(kcChatPresenceMs);
    await settle();

    expect(server.requestsTo('POST', '/public/kc-chat/c1/read')).toEqual([]);
    expect(server.requestsTo('POST', '/public/kc-chat/c1/presence')).toEqual([]);
    expect(hidden.sockets.last.sent('presence.heartbeat')).toEqual([]);
    // The sheet may report the count more than once while hidden, but it must stay at 1. The wait
    // above has already shown that there is at least one report, so this does not pass on an empty
    // list.
    expect(hidden.unread.every((count) => count === 1)).toBe(true);

    // The patient opens Messages: what came meanwhile is read now, and presence starts.
    hidden.sheet.setInputs({ ...hidden.inputs, onScreen: true });
    await vi.waitFor(() => expect(hidden.unread.at(-1)).toBe(0));
    expect(server.requestsTo('POST', '/public/kc-chat/c1/read')).toHaveLength(1);
    // The scheduler is not moved after the change of inputs, so this report comes from the sheet
    // being shown and not from the 25 s interval.
    expect(server.requestsTo('POST', '/public/kc-chat/c1/presence')).toHaveLength(1);
    hidden.sheet.dispose();
  });

  it('keeps the greeting when the stored record has no messages', async () => {
    const store = new MemorySecureStore();
    await store.write(
      storageKey,
      JSON.stringify({ conversationId: 'c2', handoffStatus: 'REQUESTED', messages: [] }),
    );
    answerConversation('c2', { messages: [] });
    const { sheet } = openSheet({ store, secureChat: false });
    await vi.waitFor(() => expect(sheet.state.conversationId).toBe('c2'));
    expect(sheet.state.handoffStatus).toBe('REQUESTED');
    // Both the record and the server's answer hold no messages, so the one left is the greeting.
    expect(sheet.state.messages).toHaveLength(1);
    sheet.dispose();
  });

  it('leaves the stored conversation alone when the sheet closes before its restore ends', async () => {
    const store = new MemorySecureStore();
    const record = JSON.stringify({ conversationId: 'c9', messages: [{ role: 'user', text: 'Keep me' }] });
    await store.write(storageKey, record);
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver by the time the store is read.
    // The gate keeps the restore waiting until the test has closed the sheet.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is taken, bound to its store, before it is replaced. Looking it up
    // inside the replacement would make that call itself.
    const read = store.read.bind(store);
    store.read = async (key) => {
      await gate;
      return read(key);
    };
    const { sheet } = openSheet({ store, secureChat: false });
    sheet.dispose();
    release();
    await settle();
    // Compared as a string, so even a rewrite with the same content but another layout fails. A
    // sheet that saved its state on closing would replace the patient's conversation with a bare
    // greeting here.
    expect(store.values.get(storageKey)).toBe(record);
  });

  it('ignores a corrupt stored record and reports it without quoting the conversation', async () => {
    const lines: string[] = [];
    setLogSink((level, what, detail) => lines.push(`${level} ${what}: ${detail ?? ''}`));
    try {
      const store = new MemorySecureStore();
      await store.write(storageKey, '{"messages":[{"text":"my HIV result is ready"');
      const { sheet } = openSheet({ store, secureChat: false });
      await settle();
      expect(sheet.state.conversationId).toBeNull();
      // Only the name of the error may be logged, since the message of a JSON syntax error can
      // quote the text being parsed.
      expect(lines).toContain('warn reading the stored chat conversation: SyntaxError');
      expect(lines.join('\n')).not.toContain('HIV');
      sheet.dispose();
    } finally {
      // The sink applies to the whole logger module. It is put back even when an expectation
      // fails, or later tests would go on writing into this test's list.
      setLogSink(null);
    }
  });

  it('puts the text back and explains when a send fails, keeping the message', async () => {
    // 422 is not one of the statuses that mean a lost conversation (403, 404 and 410), so the send
    // fails outright and is not tried again in a new one.
    server.on('POST', '/public/kc-chat', { status: 422, body: { message: 'Message too long.' } });
    const { sheet } = openSheet({ secureChat: false });
    await sheet.send('Hello there');
    expect(sheet.state.composerText).toBe('Hello there');
    expect(sheet.state.composerRestore).toBe(1);
    // The patient's message stays in the list, and the server's explanation follows it as a line
    // from the assistant.
    expect(texts(sheet).slice(1)).toEqual(['user: Hello there', 'assistant: Message too long.']);
    expect(sheet.state.sending).toBe(false);
    sheet.dispose();
  });

  it('admits one send at a time', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.on('POST', '/public/kc-chat', { body: { conversationId: 'c1' }, waitFor: gate });
    const { sheet } = openSheet({ secureChat: false });
    const first = sheet.send('One');
    // The first answer is still held back here, so this await can only end if the second send
    // returns without waiting for the first. If it queued up instead, the test would hang at this
    // point.
    await sheet.send('Two');
    release();
    await first;
    expect(server.requestsTo('POST', '/public/kc-chat')).toHaveLength(1);
    // The answer has no text of its own, so the sheet shows the fallback sentence.
    expect(texts(sheet).slice(1)).toEqual(['user: One', 'assistant: I received your message.']);
    sheet.dispose();
  });

  it('keeps a message sent while an older poll answer was on its way', async () => {
    const store = new MemorySecureStore();
    await store.write(storageKey, JSON.stringify({ conversationId: 'c1', currentHandler: 'kc_chatbot' }));
    server.on('GET', '/public/kc-chat/c1', {
      body: { messages: [{ id: 'm1', role: 'assistant', text: 'Hi' }] },
    });
    const { sheet } = openSheet({ store, secureChat: false });
    // The restore's own poll must be over before the next answer is set, or it would use up the
    // single held-back one.
    await vi.waitFor(() => expect(texts(sheet)).toEqual(['assistant: Hi']));
    let release: () => void = () => undefined;
    server.once('GET', '/public/kc-chat/c1', {
      body: { messages: [{ id: 'm1', role: 'assistant', text: 'Hi' }] },
      waitFor: new Promise<void>((resolve) => (release = resolve)),
    });
    answerChat({ conversationId: 'c1', answer: 'Open Home and tap Book.' });
    const poll = sheet.pollConversation();
    // The second read has reached the server before the patient sends. Its answer is therefore
    // older than the message and cannot contain it.
    await vi.waitFor(() => expect(server.requestsTo('GET', '/public/kc-chat/c1')).toHaveLength(2));
    const sent = sheet.send('How do I book?');
    release();
    await Promise.all([poll, sent]);
    // The older answer holds nothing but `Hi`. Taking it as the full list would wipe the question
    // that was added while it was on its way.
    expect(texts(sheet)).toEqual([
      'assistant: Hi',
      'user: How do I book?',
      'assistant: Open Home and tap Book.',
    ]);
    sheet.dispose();
  });

  it('starts a new conversation when the old one is gone, posting the message again', async () => {
    const store = new MemorySecureStore();
    await store.write(storageKey, JSON.stringify({ conversationId: 'old', currentHandler: 'kc_chatbot' }));
    // A 500 does not count as a lost conversation, so the restore keeps the id `old`. With a 404
    // the sheet would start over before the send under test.
    server.on('GET', '/public/kc-chat/old', { status: 500 });
    // The `once` answer is used up by the first post; the second one gets the lasting answer
    // below.
    server.once('POST', '/public/kc-chat', { status: 404, body: { message: 'Not found' } });
    server.on('POST', '/public/kc-chat', { body: { conversationId: 'new', answer: 'Hello again.' } });
    const { sheet } = openSheet({ store, secureChat: false });
    await vi.waitFor(() => expect(sheet.state.conversationId).toBe('old'));
    await sheet.send('Still there?');
    const posts = server.requestsTo('POST', '/public/kc-chat').map((request) => request.body);
    // The same text is posted twice, first to the old conversation and then with a null id, which
    // asks for a new one. The patient still sees the message once, with the notice after it.
    expect(posts).toMatchObject([
      { message: 'Still there?', conversationId: 'old' },
      { message: 'Still there?', conversationId: null },
    ]);
    expect(texts(sheet).slice(1)).toEqual([
      'user: Still there?',
      `system: ${staleConversationNotice}`,
      'assistant: Hello again.',
    ]);
    expect(sheet.state.conversationId).toBe('new');
    sheet.dispose();
  });

  it("resets on the backend's word and shows no feedback card", async () => {
    // The answer names both a conversation and the status `ENDED`, but the reset wins: the sheet
    // keeps neither, and the feedback counts as done.
    answerChat({ conversationId: 'c1', answer: 'Bye.', resetConversation: true, handoffStatus: 'ENDED' });
    const { sheet } = openSheet({ secureChat: false });
    await sheet.send('Skip');
    expect(sheet.state).toMatchObject({
      conversationId: null,
      currentHandler: 'kc_chatbot',
      handoffStatus: 'NONE',
      supportFeedbackStatus: 'COMPLETED',
      supportFeedbackDismissed: true,
    });
    sheet.dispose();
  });

  it('sends the live-support request once, after the restore', async () => {
    answerChat({ conversationId: 'c1', answer: 'Connecting you.', handoffStatus: 'REQUESTED' });
    const inputs = {
      initialMessage: 'Please connect me to live support at Aga Khan.',
      initialAction: 'REQUEST_LIVE_SUPPORT',
      hospitalId: 'h1',
      facilityBranchId: 'b1',
    };
    const { sheet, scheduler } = openSheet({ inputs, secureChat: false });
    // The automatic request is scheduled once the restore is over, so the restore has to end
    // before the scheduler is moved.
    await settle();
    scheduler.advance(0);
    await vi.waitFor(() => expect(sheet.state.handoffStatus).toBe('REQUESTED'));
    // A second attempt for the same request in the same sheet does nothing.
    (sheet as unknown as { autoSendInitialMessage(): void }).autoSendInitialMessage();
    // Runs whatever the second attempt may have scheduled. After the settling below, a second post
    // would be among the recorded requests.
    scheduler.advance(0);
    await settle();
    // Matching an array also compares its length, so this proves that there was exactly one post
    // as well as what it held.
    expect(server.requestsTo('POST', '/public/kc-chat').map((request) => request.body)).toMatchObject([
      {
        message: inputs.initialMessage,
        action: 'REQUEST_LIVE_SUPPORT',
        hospitalId: 'h1',
        facilityBranchId: 'b1',
      },
    ]);
    sheet.dispose();
  });
});

describe('polling', () => {
  // Opens a sheet on stored conversation `c1`, with `extra` overriding fields of the record.
  // Callers set the server's answer for `c1` first, since the restore reads the conversation too.
  async function sheetInConversation(extra: Record<string, unknown> = {}) {
    const store = new MemorySecureStore();
    await store.write(
      storageKey,
      JSON.stringify({
        conversationId: 'c1',
        handoffStatus: 'NEEDS_HOSPITAL_SELECTION',
        handoffHospitals: [{ id: 'h1', name: 'Amana' }],
        messages: [{ id: 'm1', role: 'user', text: 'Hi', createdAt: '2026-12-20T08:00:00.000Z' }],
        ...extra,
      }),
    );
    const opened = openSheet({ store, secureChat: false });
    await vi.waitFor(() => expect(opened.sheet.state.conversationId).toBe('c1'));
    // Lets the restore's own poll finish, so that requests counted afterwards belong to the test.
    await settle();
    return opened;
  }

  it('changes nothing on an empty answer, not even the unread count', async () => {
    // The answer also carries an unread count and an ended hand-off. With no messages in it, the
    // whole answer is passed over, so neither of them may show.
    answerConversation('c1', { messages: [], patientUnreadCount: 4, handoffStatus: 'ENDED' });
    const { sheet, unread } = await sheetInConversation();
    await sheet.pollConversation();
    expect(sheet.state.handoffStatus).toBe('NEEDS_HOSPITAL_SELECTION');
    expect(sheet.state.handoffHospitals).toHaveLength(1);
    expect(unread).toEqual([]);
    sheet.dispose();
  });

  it('keeps the chooser only while the backend still asks to choose', async () => {
    answerConversation('c1', {
      messages: [{ id: 'm1', role: 'user', text: 'Hi', createdAt: '2026-12-20T09:00:00.000Z' }],
      handoffStatus: 'NEEDS_HOSPITAL_SELECTION',
    });
    const { sheet } = await sheetInConversation();
    // Held by reference, because the check after the poll asks for this very array and not for one
    // with equal content.
    const before = sheet.state.messages;
    await sheet.pollConversation();
    // Only the creation time differs: the list is kept as it was.
    expect(sheet.state.messages).toBe(before);
    expect(sheet.state.handoffHospitals).toHaveLength(1);
    answerConversation('c1', {
      messages: [{ id: 'm1', role: 'user', text: 'Hi' }],
      handoffStatus: 'PENDING',
    });
    await sheet.pollConversation();
    // `PENDING` means a facility has been settled on, so the offered list goes although the
    // message itself is unchanged.
    expect(sheet.state.handoffHospitals).toEqual([]);
    sheet.dispose();
  });

  it('starts over when the conversation is gone', async () => {
    const store = new MemorySecureStore();
    await store.write(
      storageKey,
      JSON.stringify({
        conversationId: 'c1',
        currentHandler: 'hospital_support',
        messages: [{ role: 'user', text: 'Hi' }],
      }),
    );
    server.on('GET', '/public/kc-chat/c1', { status: 410 });
    const { sheet, unread } = openSheet({ store, secureChat: false });
    // What was said before stays readable; the notice is added below it and nothing is cleared
    // away.
    await vi.waitFor(() => expect(texts(sheet)).toEqual(['user: Hi', `system: ${staleConversationNotice}`]));
    expect(sheet.state.conversationId).toBeNull();
    expect(sheet.state.currentHandler).toBe('kc_chatbot');
    expect(unread).toEqual([0]);
    await settle();
    // The record is kept but saved without the conversation id, so the next opening does not go
    // back to `c1`.
    expect(JSON.parse(store.values.get(storageKey) ?? '{}')).toMatchObject({ conversationId: null });
    sheet.dispose();
  });

  it('ticks every 12 s only while the socket is not connected, and reports presence every 25 s', async () => {
    answerConversation('c1', { messages: [{ id: 'm1', role: 'user', text: 'Hi' }] });
    const { sheet, scheduler, sockets } = await sheetInConversation();
    const polls = () => server.requestsTo('GET', '/public/kc-chat/c1').length;
    const afterRestore = polls();
    scheduler.advance(kcChatPollMs);
    await settle();
    // The socket has not been accepted yet, so one interval brings exactly one poll on top of
    // those of the restore.
    expect(polls()).toBe(afterRestore + 1);

    sockets.last.accept();
    // The connection's own poll and presence reports end before the counting starts.
    await settle();
    expect(sockets.last.sent('kc_chat.join')).toContainEqual({ conversationId: 'c1' });
    const connected = polls();
    const heartbeats = sockets.last.sent('presence.heartbeat').length;
    const presence = server.requestsTo('POST', '/public/kc-chat/c1/presence').length;
    // From 12 s to 36 s: two poll ticks that do nothing, one presence report at 25 s.
    scheduler.advance(kcChatPollMs * 2);
    await settle();
    expect(polls()).toBe(connected);
    expect(sockets.last.sent('presence.heartbeat').length).toBe(heartbeats + 1);
    expect(server.requestsTo('POST', '/public/kc-chat/c1/presence').length).toBe(presence + 1);
    // The arithmetic above depends on this order. The first 12 s must pass without a presence
    // report, and the move to 36 s must then cross 25 s once and stay short of 50 s.
    expect(kcChatPresenceMs).toBeGreaterThan(kcChatPollMs);

    sheet.dispose();
    expect(sockets.last.closed).toBe(true);
    // Closing has to cancel both intervals and any single callback, or a closed sheet would go on
    // sending requests.
    expect(scheduler.pending).toBe(0);
  });
});

describe('the live channel', () => {
  // Opens a sheet that support has taken over, holding one message with read marks and one
  // without, for tests that feed it events through the scripted socket.
  async function supportSheet() {
    const store = new MemorySecureStore();
    await store.write(
      storageKey,
      JSON.stringify({
        conversationId: 'c1',
        currentHandler: 'hospital_support',
        handoffStatus: 'TAKEN_OVER',
        messages: [
          {
            role: 'user',
            text: 'Read before',
            readAt: '2026-12-20T07:00:00.000Z',
            deliveredAt: '2026-12-20T06:00:00.000Z',
          },
          { role: 'user', text: 'Unread' },
        ],
      }),
    );
    // Polls fail with a status that does not mean a lost conversation. The sheet then keeps the
    // stored messages and handler, and only the events fired by a test can change them.
    server.on('GET', '/public/kc-chat/c1', { status: 500 });
    const opened = openSheet({ store, secureChat: false });
    await vi.waitFor(() => expect(opened.sheet.state.conversationId).toBe('c1'));
    return opened;
  }

  it('shows support typing for 2.4 s after the last event and ignores others', async () => {
    const { sheet, scheduler, sockets } = await supportSheet();
    const socket = sockets.last;
    // Three events that must have no effect: one from the assistant, one for another conversation,
    // and a payload that is not an object.
    socket.fire('kc_chat.typing', { conversationId: 'c1', actor: 'kc_chatbot', isTyping: true });
    socket.fire('kc_chat.typing', { conversationId: 'other', actor: 'hospital_support', isTyping: true });
    socket.fire('kc_chat.typing', 'not an object');
    expect(sheet.state.typingActor).toBe('');
    socket.fire('kc_chat.typing', { conversationId: 'c1', actor: 'hospital_support', isTyping: true });
    expect(sheet.state.typingActor).toBe('hospital_support');
    scheduler.advance(kcChatRemoteTypingMs - 100);
    socket.fire('kc_chat.typing', { conversationId: 'c1', actor: 'hospital_support', isTyping: true });
    // The second event starts the wait afresh. The first one is now 4.6 s old, which is past the
    // limit, but the last is 2.3 s old, so the line still shows; 100 ms more completes 2.4 s and
    // clears it.
    scheduler.advance(kcChatRemoteTypingMs - 100);
    expect(sheet.state.typingActor).toBe('hospital_support');
    scheduler.advance(100);
    expect(sheet.state.typingActor).toBe('');
    sheet.dispose();
  });

  it('clears a shown typing line when the assistant handles the conversation', async () => {
    const { sheet, sockets } = await supportSheet();
    sockets.last.fire('kc_chat.typing', { conversationId: 'c1', actor: 'hospital_support', isTyping: true });
    // Back with the assistant after support ended.
    answerConversation('c1', {
      messages: [{ role: 'assistant', text: 'Support has ended.' }],
      currentHandler: 'kc_chatbot',
      handoffStatus: 'ENDED',
    });
    // The poll hands the conversation back to the assistant while the typing line is still
    // showing.
    await sheet.pollConversation();
    expect(sheet.withSupport).toBe(false);
    sockets.last.fire('kc_chat.typing', { conversationId: 'c1', actor: 'hospital_support', isTyping: true });
    // The event names the right conversation and the right actor, yet it leaves no typing line,
    // because support no longer has the conversation.
    expect(sheet.state.typingActor).toBe('');
    sheet.dispose();
  });

  it('marks unread patient messages read, keeping earlier marks, and ignores a bad time', async () => {
    const { sheet, sockets, store } = await supportSheet();
    // Neither this event nor the next may mark anything: here the time cannot be read, and there
    // the reader is the assistant.
    sockets.last.fire('kc_chat.messages.read', {
      conversationId: 'c1',
      reader: 'hospital_support',
      readAt: 'soon',
    });
    sockets.last.fire('kc_chat.messages.read', {
      conversationId: 'c1',
      reader: 'kc_chatbot',
      readAt: '2026-12-20T09:00:00Z',
    });
    // The condition lets the other message pass, as it already carries a read mark, and tests the
    // unread one alone.
    expect(
      sheet.state.messages.every((message) => message.text !== 'Unread' || message.readAt === null),
    ).toBe(true);
    sockets.last.fire('kc_chat.messages.read', {
      conversationId: 'c1',
      reader: 'hospital_support',
      readAt: '2026-12-20T09:00:00Z',
    });
    const [before, after] = sheet.state.messages;
    expect(before?.readAt?.toISOString()).toBe('2026-12-20T07:00:00.000Z');
    expect(before?.deliveredAt?.toISOString()).toBe('2026-12-20T06:00:00.000Z');
    expect(after?.readAt?.toISOString()).toBe('2026-12-20T09:00:00.000Z');
    // A message that has been read must have arrived, so the read time also fills a missing
    // delivery time. The first message keeps its own two earlier times.
    expect(after?.deliveredAt?.toISOString()).toBe('2026-12-20T09:00:00.000Z');
    await settle();
    expect(store.values.get(storageKey)).toContain('2026-12-20T09:00:00.000Z');
    sheet.dispose();
  });

  it('takes presence from support only and polls on nudges for this conversation', async () => {
    const { sheet, sockets } = await supportSheet();
    // The patient's own presence comes over the same event and must not be taken for support's.
    sockets.last.fire('kc_chat.presence.updated', { conversationId: 'c1', actor: 'patient', online: true });
    expect(sheet.state.supportOnline).toBe(false);
    sockets.last.fire('kc_chat.presence.updated', {
      conversationId: 'c1',
      actor: 'hospital_support',
      online: true,
      lastSeenAt: '2026-12-20T09:00:00Z',
    });
    expect(sheet.state.supportOnline).toBe(true);
    expect(sheet._supportPresenceLabel(true)).toBe('Facility support · online');
    const polls = () => server.requestsTo('GET', '/public/kc-chat/c1').length;
    const before = polls();
    sockets.last.fire('kc_chat.message.sent', { conversationId: 'other' });
    sockets.last.fire('kc_chat.handoff.accepted', { conversationId: 'c1' });
    // A nudge that names no conversation still makes the sheet poll, while one for another
    // conversation does not. Of these three events, two lead to a poll.
    sockets.last.fire('kc_chat.handoff.ended', null);
    await settle();
    expect(polls()).toBe(before + 2);
    sheet.dispose();
  });

  it('refreshes the token once for two auth errors in a row and reconnects with it', async () => {
    const { sheet, sockets, refreshAccessToken } = await supportSheet();
    const socket = sockets.last;
    expect(socket.auths[0]).toEqual({ visitorId, token });
    socket.fire('auth.error');
    // Fired in the same turn as the first, so it arrives while the refresh is still under way and
    // must not start another.
    socket.fire('auth.error');
    await settle();
    expect(refreshAccessToken).toHaveBeenCalledTimes(1);
    expect(socket.auths.at(-1)).toEqual({ visitorId, token: 'fresh-token' });
    expect(socket.disconnectCalls).toBe(1);
    // One connection from the start and one after the refresh. New authentication takes effect
    // only at the next connection, so the socket has to be taken down and connected again.
    expect(socket.connectCalls).toBe(2);
    sheet.dispose();
  });

  it('says the patient is typing while with support and stops 1.4 s after the last edit', async () => {
    server.on('POST', '/public/kc-chat/c1/typing', { body: {} });
    const { sheet, scheduler } = await supportSheet();
    const typing = () =>
      server.requestsTo('POST', '/public/kc-chat/c1/typing').map((request) => request.body);
    sheet.onComposerChanged('H');
    scheduler.advance(kcChatTypingStopMs - 1);
    sheet.onComposerChanged('He');
    scheduler.advance(kcChatTypingStopMs - 1);
    await settle();
    // With a stop time of 1400 ms, the edits fall at 0 and 1399 ms and the clock is now at 2798.
    // That is 1399 ms after the last edit, so only the two starts have been posted; one more
    // millisecond brings the stop.
    expect(typing()).toEqual([{ isTyping: true }, { isTyping: true }]);
    scheduler.advance(1);
    await settle();
    expect(typing()).toEqual([{ isTyping: true }, { isTyping: true }, { isTyping: false }]);
    expect(sheet.state.composerText).toBe('He');
    sheet.dispose();
  });
});

describe('end-to-end encryption', () => {
  /** The facility's side of the conversation, registered through the same directory. */
  async function facilityDevice() {
    const facility = new SecureChatClient(axios.create({ baseURL: server.origin }), 'facility-1', {
      store: new MemorySecureStore(),
      platform: 'web',
      app: 'KIVOCARE_HOSPITAL',
    });
    // An empty answer is enough to complete a registration; the tests take the keys from the
    // request itself.
    server.on('POST', '/public/chat-encryption/devices', { body: {} });
    await facility.initialize('console');
    // The last registration is the facility's own, because the sheet registers earlier through the
    // same route. The device built from it is what the tests then list in the directory, so
    // messages really are sealed for this client.
    const registration = server.requestsTo('POST', '/public/chat-encryption/devices').at(-1)?.body as {
      deviceId: string;
      publicKey: string;
    };
    return {
      facility,
      device: {
        deviceId: registration.deviceId,
        publicKey: registration.publicKey,
        app: 'KIVOCARE_HOSPITAL',
      },
    };
  }

  // Opens a sheet with the real encryption client on a conversation support has taken over, and
  // returns the sheet's own device as it registered it. The record names no handler: the status
  // alone puts the sheet with support.
  async function takenOverSheet() {
    const store = new MemorySecureStore();
    await store.write(storageKey, JSON.stringify({ conversationId: 'c1', handoffStatus: 'TAKEN_OVER' }));
    server.on('GET', '/public/kc-chat/c1', { body: { messages: [] } });
    server.on('POST', '/public/chat-encryption/devices', { body: {} });
    const opened = openSheet({ store });
    // Registration runs beside the restore, so the tests wait for it; the device request read
    // below exists only after it has been sent.
    await vi.waitFor(() => expect(opened.sheet.secureChat.initialized).toBe(true));
    const own = server
      .requestsTo('POST', '/public/chat-encryption/devices')
      .map(
        (request) => request.body as { deviceId: string; publicKey: string; app: string; visitorId: string },
      )
      .find((body) => body.app === 'KIVOCARE_USER');
    if (own === undefined) throw new Error('The sheet registered no device.');
    expect(own.visitorId).toBe(visitorId);
    return { ...opened, own };
  }

  it('does not send in plain text while the facility has no device', async () => {
    const { sheet, own } = await takenOverSheet();
    // The directory lists nobody but the patient, so there is no facility key to seal the message
    // for.
    server.on('GET', '/public/chat-encryption/kc-chat/c1/devices', { body: [own] });
    await sheet.send('My results?');
    expect(server.requestsTo('POST', '/public/kc-chat')).toHaveLength(0);
    expect(sheet.state.composerText).toBe('My results?');
    // The refusal comes as a secure chat state error, which is why its own sentence is shown with
    // the chat's suffix added.
    expect(texts(sheet).at(-1)).toBe(
      'assistant: The other participant has not opened this secure conversation yet. Keep this chat open while facility support connects securely.',
    );
    sheet.dispose();
  });

  it('does not post the text again in plain when the server answers a sealed message with 404', async () => {
    const { sheet, own } = await takenOverSheet();
    const { device } = await facilityDevice();
    server.on('GET', '/public/chat-encryption/kc-chat/c1/devices', { body: [own, device] });
    // Set for every post and not just the first, so a second try would be recorded too and fail
    // the count below.
    server.on('POST', '/public/kc-chat', { status: 404, body: { message: 'Not found' } });
    await sheet.send('My results?');
    const posts = server.requestsTo('POST', '/public/kc-chat').map((request) => request.body);
    // A text meant for the assistant is posted again in a new conversation after a 404. A new
    // conversation has no facility device, so doing the same here would put in plain text what the
    // patient wrote to support.
    expect(posts).toHaveLength(1);
    expect(posts[0]).not.toHaveProperty('message');
    expect(sheet.state.composerText).toBe('My results?');
    // The loss of the conversation and the refusal to resend are told apart in two notices. The
    // text is back in the composer, so sending it elsewhere is left to the patient.
    expect(texts(sheet).slice(-2)).toEqual([
      `system: ${staleConversationNotice}`,
      `system: ${secureChatText('downgradeRefused', 'en')}`,
    ]);
    expect(sheet.state.conversationId).toBeNull();
    sheet.dispose();
  });

  it("posts only the envelope and reads the facility's reply and its own message back", async () => {
    const { sheet, own } = await takenOverSheet();
    const { facility, device } = await facilityDevice();
    server.on('GET', '/public/chat-encryption/kc-chat/c1/devices', { body: [own, device] });
    answerChat({ conversationId: 'c1', currentHandler: 'hospital_support', answer: 'Sent securely.' });
    await sheet.send('My results?');
    const post = server.requestsTo('POST', '/public/kc-chat')[0]?.body as Record<string, unknown>;
    expect(post).not.toHaveProperty('message');
    // The whole body is searched, so the text may not slip through in another field either.
    expect(JSON.stringify(post)).not.toContain('My results?');
    const devices = [own, device].map((entry) => ({ ...entry, app: entry.app }));
    // The envelope from the recorded post is wrapped as `encryption`, the shape it has in a
    // message's metadata, and opened with the facility's client.
    expect(
      (await facility.decrypt('c1', devices as never, { encryption: post.encryptedMessage }, 'user'))?.text,
    ).toBe('My results?');

    const reply = await facility.encrypt('c1', devices as never, 'Ready tomorrow.');
    // Sealed for conversation `c2` but delivered below as part of `c1`. It must not open there,
    // even though the devices are the same.
    const elsewhere = await facility.encrypt('c2', devices as never, 'Not for here.');
    answerConversation('c1', {
      currentHandler: 'hospital_support',
      messages: [
        { id: 'm1', role: 'user', text: '[encrypted]', metadata: { encryption: post.encryptedMessage } },
        { id: 'm2', role: 'hospital_support', text: '[encrypted]', metadata: { encryption: reply } },
        { id: 'm3', role: 'hospital_support', text: '[encrypted]', metadata: { encryption: elsewhere } },
      ],
    });
    await sheet.pollConversation();
    // The one message that cannot be opened shows the notice in its own place and does not keep
    // the other two from being read.
    expect(texts(sheet)).toEqual([
      'user: My results?',
      'hospital_support: Ready tomorrow.',
      `hospital_support: ${undecryptableText}`,
    ]);
    sheet.dispose();
  });
});

describe('the send path without the screen', () => {
  it('posts as the screen does, naming where a text typed elsewhere came from', async () => {
    answerChat({ conversationId: 'c9', answer: 'Noted.' });
    // No sheet is involved: an HTTP client, the app's name and the visitor id are all the send
    // path needs.
    const endpoint = { http: http(), app: 'USER_APP', visitorId };
    const request = { text: 'On my way', action: null, hospitalId: null, facilityBranchId: null };
    // A null envelope makes both posts plain text. The first continues `c9`, while the second,
    // with no conversation, asks for a new one.
    const answers = await Promise.all([
      postChatMessage(endpoint, { ...request, language: 'sw-TZ' }, null, 'c9'),
      postChatMessage(
        endpoint,
        { ...request, language: 'en', replySource: 'notification_quick_reply' },
        null,
        null,
      ),
    ]);
    expect(answers).toEqual([
      { conversationId: 'c9', answer: 'Noted.' },
      { conversationId: 'c9', answer: 'Noted.' },
    ]);
    const bodies = server.requestsTo('POST', '/public/kc-chat').map((entry) => entry.body);
    // The two posts run side by side and may arrive in either order, so the bodies are matched
    // without regard to it. `device` is compared whole, so the first post must not carry a
    // `replySource`.
    expect(bodies).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          message: 'On my way',
          language: 'sw',
          conversationId: 'c9',
          visitorId,
          source: 'USER_APP',
          device: { platform: 'android', app: 'USER_APP' },
        }),
        expect.objectContaining({
          language: 'en',
          conversationId: null,
          device: { platform: 'android', app: 'USER_APP', replySource: 'notification_quick_reply' },
        }),
      ]),
    );
  });
});
