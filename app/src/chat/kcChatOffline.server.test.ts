// @vitest-environment node
// Messages typed without a network, against the real stand-in server over real HTTP: they wait on
// the device (across a new sheet too), go in order once the link is back, and a repeat after a
// lost answer is the same request under the same key, which the server applies once.
import { HttpError } from '../api/errors';
import { FakeConnectivity } from '../platform/connectivity';
import { MemorySecureStore } from '../platform/secureStore';
import type { KcChatHttpClient } from './chatTransport';
import { kcChatOutboxRetryMs } from './kcChatEngine';
import { type ChatTestPatient, chatStandIn, messageLines as texts } from './test/chatServerKit';
import type { ManualScheduler } from './test/chatTestKit';

const chat = chatStandIn();

/**
 * Body and key are kept together so that one toEqual can tell a true repeat from a new message
 * with the same text.
 */
interface Post {
  body: unknown;
  key: string | undefined;
}

/**
 * The patient's client with a link the test controls: every chat post is recorded with its key,
 * and `loseAnswers` lets the next posts reach the server while their answers never come back.
 */
function flakyLink(patient: ChatTestPatient) {
  // Entries are added once the server has answered, so a post that the server itself rejects is
  // not listed.
  const posts: Post[] = [];
  // Shared by post and loseAnswers: how many of the next chat posts lose their answer.
  let lost = 0;
  const http: KcChatHttpClient = {
    get: (path, config) => patient.http.get(path, config),
    post: async (path, body, config) => {
      // The real post is awaited before anything is dropped, so the server has already handled the
      // message when the error is thrown. Throwing first would test a message that never arrived.
      const answer = await patient.http.post(path, body, config);
      if (path === '/public/kc-chat') {
        // The body is cloned so that a later change to the caller's object cannot alter what was
        // recorded.
        posts.push({ body: structuredClone(body), key: config?.headers?.['Idempotency-Key'] });
        // After loseAnswers(1) the first chat post lowers the count to 0 and throws; the second
        // finds 0 and returns its answer. Posts to other paths do not use up the count.
        if (lost > 0) {
          lost -= 1;
          throw new HttpError({ kind: 'connectionError', path, message: 'the link dropped' });
        }
      }
      return answer;
    },
  };
  return {
    http,
    posts,
    loseAnswers(count: number) {
      lost = count;
    },
  };
}

/**
 * Reads the table directly, in insertion order, so the result shows both what was stored and in
 * which order it arrived.
 */
function userRows(conversationId: string | null) {
  return chat.server.db
    .prepare<[string], { text: string | null; encryption: string | null }>(
      "SELECT text, encryption FROM chat_messages WHERE conversation_id = ? AND role = 'user' ORDER BY rowid",
    )
    .all(conversationId ?? '');
}

/**
 * The requests count separates one delivery (1) from a repeat under the same key (2), which the
 * stored message rows alone could not show.
 */
function keyReport(key: string) {
  return chat.server.db
    .prepare<[string], { requests: number; status: number | null }>(
      'SELECT requests, status FROM idempotency_keys WHERE key = ?',
    )
    .get(key);
}

/**
 * The cast reaches into the sheet for its scheduler. TypeScript does not check it, so renaming
 * that field would only show up when the tests run.
 */
const schedulerOf = (sheet: object) => (sheet as { scheduler: ManualScheduler }).scheduler;

describe('chat messages typed without a network', () => {
  it('wait on the device, survive a new sheet and go once each, in order, when the link is back', async () => {
    const patient = await chat.signUp();
    const store = new MemorySecureStore();
    const connectivity = new FakeConnectivity(false);
    const link = flakyLink(patient);
    const first = chat.openSheet(patient, store, { httpClient: link.http }, { connectivity });
    await first.send('First question');
    // This message goes through the composer instead of an argument, so the empty composer checked
    // below shows that queued text is taken out of it.
    first.setComposerText('Second question');
    await first.send();
    expect(first.state.composerText).toBe('');
    expect(first.state.outbox.map((entry) => [entry.text, entry.state])).toEqual([
      ['First question', 'pending'],
      ['Second question', 'pending'],
    ]);
    // Nothing in the conversation itself and no failure said: they simply wait.
    expect(texts(first).filter((line) => !line.startsWith('assistant: Do you need help'))).toEqual([]);
    expect(link.posts).toEqual([]);
    // The keys exist before any request is made. They are held here to be compared with the
    // restored outbox, the posts and the server's table.
    const keys = first.state.outbox.map((entry) => entry.key);
    expect(new Set(keys).size).toBe(2);
    // Both sheets share the store and the connectivity, so the first is disposed before the link
    // returns; otherwise two sheets could react to it.
    first.dispose();

    const second = chat.openSheet(patient, store, { httpClient: link.http }, { connectivity });
    // Restoring from the store is asynchronous. The link stays down until the same keys are back,
    // so the messages sent next are the restored ones.
    await vi.waitFor(() => expect(second.state.outbox.map((entry) => entry.key)).toEqual(keys));
    connectivity.set(true);
    await vi.waitFor(() => expect(second.state.outbox).toEqual([]));
    await vi.waitFor(() => expect(second.state.sending).toBe(false));
    expect(link.posts.map((post) => post.key)).toEqual(keys);
    const lines = texts(second);
    expect(lines.indexOf('user: First question')).toBeLessThan(lines.indexOf('user: Second question'));
    expect(userRows(second.state.conversationId).map((row) => row.text)).toEqual([
      'First question',
      'Second question',
    ]);
    // One request for each key means that neither message was posted twice on the way.
    for (const key of keys) expect(keyReport(key)).toEqual({ requests: 1, status: 200 });
    // The stored conversation no longer holds them as waiting.
    const stored = JSON.parse((await store.read(second._storageKey)) ?? '{}') as { outbox?: unknown[] };
    // An empty list is required here: the '{}' fallback would give undefined and fail.
    expect(stored.outbox).toEqual([]);
  });

  it('sends a message whose answer was lost again with the same key and body; the server takes it once', async () => {
    const patient = await chat.signUp();
    const link = flakyLink(patient);
    const sheet = chat.openSheet(patient, new MemorySecureStore(), { httpClient: link.http });
    link.loseAnswers(1);
    await sheet.send('Are you open on Sunday?');
    // The link is up but nothing came back: it waits, without an error in the conversation.
    expect(sheet.state.outbox.map((entry) => entry.state)).toEqual(['pending']);
    expect(texts(sheet).some((line) => line.includes('Could not connect'))).toBe(false);
    expect(sheet.state.composerText).toBe('');

    // The network state does not change in this test, so passing the retry delay is what sets off
    // the second attempt.
    schedulerOf(sheet).advance(kcChatOutboxRetryMs);
    await vi.waitFor(() => expect(sheet.state.outbox).toEqual([]));
    await vi.waitFor(() => expect(sheet.state.sending).toBe(false));
    const [lostPost, repeat] = link.posts;
    expect(link.posts).toHaveLength(2);
    // Key and body are compared in one step, since the server can only recognise the repeat if
    // both stay the same.
    expect(repeat).toEqual(lostPost);
    expect(texts(sheet)).toContain('user: Are you open on Sunday?');
    expect(sheet.state.messages.at(-1)?.role).toBe('assistant');
    expect(userRows(sheet.state.conversationId).map((row) => row.text)).toEqual(['Are you open on Sunday?']);
    // Two requests were counted under the key, yet the check above found a single stored row: the
    // repeat was answered without storing the message again.
    expect(keyReport(lostPost?.key ?? '')).toEqual({ requests: 2, status: 200 });
  });

  it('shows a refused message with the reason, gives its text back and still sends the next one', async () => {
    const patient = await chat.signUp();
    const connectivity = new FakeConnectivity(false);
    const sheet = chat.openSheet(patient, new MemorySecureStore(), {}, { connectivity });
    const tooLong = 'x'.repeat(2001);
    // The sheet queues the long text offline without complaint; the refusal comes from the server
    // once the message is sent.
    await sheet.send(tooLong);
    await sheet.send('A short one');
    connectivity.set(true);
    // Just one entry is left: the refused message stays while the one queued behind it has gone,
    // so a refusal does not block the queue.
    await vi.waitFor(() => expect(sheet.state.outbox.map((entry) => entry.state)).toEqual(['refused']));
    await vi.waitFor(() => expect(sheet.state.sending).toBe(false));
    const [refused] = sheet.state.outbox;
    expect(refused?.text).toBe(tooLong);
    // The refusal keeps the server's status, unlike a lost answer, which leaves the entry pending.
    expect(refused?.refusal).toMatchObject({ kind: 'answer', status: 400 });
    expect(sheet.state.composerText).toBe(tooLong);
    expect(texts(sheet)).toContain('user: A short one');
    expect(userRows(sheet.state.conversationId).map((row) => row.text)).toEqual(['A short one']);

    // Sent again (shortened), the refused one gives way to it.
    sheet.setComposerText('x'.repeat(20));
    await sheet.send();
    expect(sheet.state.outbox).toEqual([]);
  });

  it('seals a message for facility support only when it goes, and repeats the very envelope', async () => {
    const patient = await chat.signUp();
    const facility = chat.firstFacility();
    const connectivity = new FakeConnectivity(true);
    const link = flakyLink(patient);
    const sheet = chat.openSheet(
      patient,
      new MemorySecureStore(),
      {
        httpClient: link.http,
        initialMessage: `Please connect me to live support at ${facility.name}.`,
        initialAction: 'REQUEST_LIVE_SUPPORT',
        hospitalId: facility.id,
        facilityBranchId: facility.branchId,
      },
      { connectivity },
    );
    // Each try first runs the scheduler's tasks that are due now, then looks at the status, so the
    // opening request can move on without real timers.
    await vi.waitFor(() => {
      schedulerOf(sheet).advance(0);
      expect(['REQUESTED', 'PENDING']).toContain(sheet.state.handoffStatus);
    });
    const conversationId = sheet.state.conversationId ?? '';
    const support = chat.facilityConsole();
    await support.takeOver(conversationId);
    // The takeover happens on the server; the sheet learns of it through this poll.
    await sheet.pollConversation();
    await vi.waitFor(() => expect(sheet.withSupport).toBe(true));
    // The conversation may already hold user rows, so the later check measures growth from this
    // count.
    const before = userRows(conversationId).length;

    connectivity.set(false);
    await sheet.send('My lab results, please.');
    expect(sheet.state.outbox).toHaveLength(1);
    // Not sealed offline: the device directory is only known live.
    expect(sheet.state.outbox[0]?.body).toBeNull();

    // The loss is set up before the link returns, because going online starts the sending.
    link.loseAnswers(1);
    connectivity.set(true);
    // A filled body shows that sealing has happened. Waiting for sending to end as well makes sure
    // the lost answer has been dealt with before the entry is inspected.
    await vi.waitFor(() => expect(sheet.state.outbox[0]?.body).not.toBeNull());
    await vi.waitFor(() => expect(sheet.state.sending).toBe(false));
    expect(sheet.state.outbox[0]?.sealed).toBe(true);
    expect(JSON.stringify(sheet.state.outbox[0]?.body)).not.toContain('lab results');

    schedulerOf(sheet).advance(kcChatOutboxRetryMs);
    await vi.waitFor(() => expect(sheet.state.outbox).toEqual([]));
    // The link also recorded the posts that opened the handoff, so only the last two belong to
    // this message. Their equality shows that the stored envelope was reused, not sealed afresh.
    const sealedPosts = link.posts.slice(-2);
    expect(sealedPosts[1]).toEqual(sealedPosts[0]);
    const rows = userRows(conversationId);
    expect(rows).toHaveLength(before + 1);
    expect(rows.at(-1)?.encryption).toBeTruthy();
    const devices = await support.devices();
    const { data: seen } = await support.api.get<{ messages: { metadata?: unknown }[] }>(
      `/conversations/${conversationId}`,
    );
    // The newest message with metadata is opened with the console's own keys, which proves that
    // the repeated envelope is still readable at the facility.
    const last = seen.messages.filter((message) => message.metadata !== undefined).at(-1);
    expect((await support.secure.decrypt(conversationId, devices, last?.metadata, 'user'))?.text).toBe(
      'My lab results, please.',
    );
  });
});
