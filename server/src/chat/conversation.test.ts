/*
 * Drives the chat's public and console endpoints through a running test server and checks what
 * patient and facility see at each stage of a conversation. The tests share one harness and one
 * database, so nearly every test starts with a fresh visitor or a new patient to keep
 * conversations apart. The cases follow the life of a chat: assistant answers, access by owner, a
 * request for facility support, the console taking over or ending, and the closing feedback. State
 * is read back through polls and console calls, not from the database.
 */
import { bookedPatient, clinic, consoleHeaders, insertClinic } from '../appointments/testFixture';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';
import { chatClient, consoleCall, type ChatAnswer, type ConversationBody } from './testKit';

let h: Harness;
// The clinic must be in the database before the first case runs, because opening hours, nearby
// services and the handoff tests all look it up.
beforeAll(async () => {
  h = await startHarness();
  insertClinic(h);
});
afterAll(async () => {
  await h.close();
});

/**
 * Shared by the whole run and increased before use, so the ids end in visitor1, visitor2 and so
 * on. A repeated id would make two tests the same visitor and let one open the other's
 * conversation.
 */
let visitors = 0;
const visitor = () => chatClient(h, { visitorId: `web-user_app-visitor${String((visitors += 1))}` });

describe('the assistant', () => {
  // Each row is a label, the message, the app language and a pattern for the answer. The patterns
  // match the distinctive part of an answer, so the surrounding wording can change without
  // breaking a row.
  it.each<[string, string, 'en' | 'sw', RegExp]>([
    ['booking', 'How do I book an appointment?', 'en', /tap Book, choose a service/],
    ['booking in Swahili', 'Nawezaje kuweka miadi?', 'sw', /gusa Weka miadi/],
    ['cancelling', 'I want to cancel my appointment', 'en', /choose Cancel/],
    ['cancelling in Swahili', 'Nataka kughairi miadi yangu', 'sw', /uchague Ghairi/],
    ['rescheduling', 'Can I reschedule?', 'en', /pick a new day/],
    ['checking in', 'How do I check in?', 'en', /tap Check in/],
    ['fees', 'How much does it cost?', 'en', /Booking through KivoCare is free/],
    ['fees in Swahili', 'Bei ni kiasi gani?', 'sw', /ni bure/],
    ['an emergency', 'There was an accident, someone is bleeding', 'en', /ambulance button.*112 or 114/],
    ['an emergency in Swahili', 'Dharura! Msaada', 'sw', /gari la wagonjwa.*112 au 114/],
    [
      'opening hours of a named facility',
      'When is Msasani Test Clinic open?',
      'en',
      /Msasani Test Clinic: Mon–Fri 08:00–17:00 \(Open now/,
    ],
    [
      'opening hours in Swahili, with the open status in Swahili',
      'Msasani Test Clinic hufunguliwa saa ngapi?',
      'sw',
      /Msasani Test Clinic: Jumatatu–Ijumaa 08:00–17:00 \(Wazi sasa · itafungwa saa 17:00\)/,
    ],
    [
      'a dentist asked for in Swahili',
      'Nataka kuweka miadi ya daktari wa meno',
      'sw',
      /^Vituo vinavyotoa Uchunguzi wa Meno karibu na ulipo:\n• /,
    ],
    [
      'a dentist asked for in English',
      'I need a dentist',
      'en',
      /^Facilities offering Dental Check-up near you:\n• /,
    ],
    [
      'a service near a place',
      'Where can I get General Consultation near Kinondoni?',
      'en',
      /General Consultation near Kinondoni:\n• Msasani Test Clinic, Haile Selassie Road/,
    ],
    [
      'a service near a place in Swahili',
      'Ushauri wa Jumla karibu na Kinondoni',
      'sw',
      /Ushauri wa Jumla karibu na Kinondoni:\n• Msasani Test Clinic/,
    ],
  ])('answers %s', async (_case, message, language, expected) => {
    // A new visitor per row means a new conversation, so the status checked below comes from this
    // one message.
    const reply = await visitor().post({ message, language });
    expect(reply.status).toBe(200);
    const body = reply.body as ChatAnswer;
    // NONE shows that the question was answered without the facility chooser being opened; an
    // offer of live support would have set NEEDS_HOSPITAL_SELECTION.
    expect(body).toMatchObject({
      currentHandler: 'kc_chatbot',
      handoffStatus: 'NONE',
      resetConversation: false,
    });
    expect(body.answer).toMatch(expected);
  });

  // Both an explicit wish for a person and a message the assistant cannot place end in the same
  // offer; just the wording of the answer differs.
  it.each([
    ['a request for a nurse', 'Can I talk to a nurse?', 'en', /live support team/],
    ['a request for a doctor in Swahili', 'Nataka kuongea na daktari', 'sw', /timu ya msaada/],
    ['something it does not know', 'zzz qqq', 'en', /did not quite get that/],
  ])(
    'offers live support for %s, with facilities to choose from',
    async (_case, message, language, expected) => {
      const body = (await visitor().post({ message, language })).body as ChatAnswer;
      expect(body.answer).toMatch(expected);
      expect(body.handoffStatus).toBe('NEEDS_HOSPITAL_SELECTION');
      // These visitors have no account and so no bookings, which means that the list comes
      // entirely from the nearest facilities.
      expect(body.hospitals.length).toBeGreaterThan(0);
      // The String and Number matchers reject null, so this also proves that a nearby facility
      // comes with a branch, a region and a distance even though the visitor's own position is
      // unknown.
      expect(body.hospitals[0]).toEqual({
        id: expect.any(String),
        name: expect.any(String),
        facilityBranchId: expect.any(String),
        region: expect.any(String),
        district: expect.any(String),
        distanceKm: expect.any(Number),
      });
    },
  );

  it('keeps the conversation and its messages, answered and read at once', async () => {
    const chat = visitor();
    const first = (await chat.post({ message: 'Hello' })).body as ChatAnswer;
    // Passing the id from the first answer continues that conversation; without it the post would
    // open a second one.
    const second = (
      await chat.post({ message: 'How much does it cost?', conversationId: first.conversationId })
    ).body as ChatAnswer;
    expect(second.conversationId).toBe(first.conversationId);
    const poll = (await chat.poll(first.conversationId)).body as ConversationBody;
    // Twelve characters are enough to tell the messages apart: 'How much does it cost?' becomes
    // 'How much doe'. The order matters as well, with each answer directly after its question.
    expect(poll.messages.map((m) => [m.role, m.text.slice(0, 12)])).toEqual([
      ['user', 'Hello'],
      ['assistant', 'Hello! I can'],
      ['user', 'How much doe'],
      ['assistant', 'Booking thro'],
    ]);
    // The messageId in a post's answer is that of the patient's own message, not of the
    // assistant's reply. It is delivered at once because the assistant is the recipient, while its
    // readAt stays null.
    expect(poll.messages[0]).toMatchObject({
      id: first.messageId,
      deliveredAt: expect.any(String),
      readAt: null,
    });
    // The assistant's replies are stored as already read, so they do not add to the patient's
    // unread count.
    expect(poll).toMatchObject({ patientUnreadCount: 0, supportOnline: false, hospitalLastSeenAt: null });
  });
});

describe('who may open a conversation', () => {
  it('lets a visitor back into its own conversation only', async () => {
    const chat = visitor();
    const { conversationId } = (await chat.post({ message: 'Hello' })).body as ChatAnswer;
    expect((await chat.poll(conversationId)).status).toBe(200);
    // A stranger gets 404 and not 403, so the answer does not reveal that the conversation exists.
    const stranger = visitor();
    expect((await stranger.poll(conversationId)).status).toBe(404);
    expect((await stranger.post({ message: 'hi', conversationId })).status).toBe(404);
  });

  it("never opens a patient's conversation for the visitor id alone or for another account", async () => {
    const patient = await newPatient(h);
    // The visitor id is built from the user id here, so it can be derived by anyone who knows that
    // id. A conversation started while signed in must therefore be tied to the account.
    const visitorId = `web-user_app-${patient.user.id}`;
    const own = chatClient(h, { token: patient.accessToken, visitorId });
    const { conversationId } = (await own.post({ message: 'Hello' })).body as ChatAnswer;
    expect((await own.poll(conversationId)).status).toBe(200);

    const other = await newPatient(h);
    // The first caller sends the right visitor id without signing in, the second sends it with
    // another account's token. The headers are listed separately because the device directory is
    // fetched through the harness and not through the chat client.
    const cases: [ReturnType<typeof chatClient>, Record<string, string>][] = [
      [chatClient(h, { visitorId }), {}],
      [chatClient(h, { token: other.accessToken, visitorId }), bearer(other.accessToken)],
    ];
    for (const [caller, headers] of cases) {
      const poll = await caller.poll(conversationId);
      expect(poll.status).toBe(404);
      // The text is compared exactly, since it must be the same one that an unknown conversation
      // id gets from the engine.
      expect(poll.body).toEqual({ message: 'This conversation is no longer available.' });
      expect((await caller.post({ message: 'hi', conversationId })).status).toBe(404);
      expect((await caller.call(conversationId, 'read')).status).toBe(404);
      const devices = `/public/chat-encryption/kc-chat/${conversationId}/devices?visitorId=${visitorId}`;
      expect((await h.get(devices, headers)).status).toBe(404);
    }
  });

  it('answers 401 for an expired or wrong token instead of treating the caller as a visitor', async () => {
    // The body carries a visitor id that would do for an anonymous caller, so a 401 proves that a
    // bad token is not quietly ignored.
    const reply = await h.post('/public/kc-chat', { message: 'hi', visitorId: 'v-1' }, bearer('not-a-token'));
    expect(reply.status).toBe(401);
  });

  // Each row's fields are spread over a plain 'Hello' post and replace what they name. Facility
  // and branch errors are 400, because a 404 would tell the app that the conversation is gone. The
  // long message has 2001 characters, one more than the limit.
  it.each([
    ['an unknown conversation', { conversationId: 'no-such-conversation' }, 404],
    ['no visitor and no sign-in', { visitorId: null }, 400],
    ['an empty message', { message: '   ' }, 400],
    ['a message over 2000 characters', { message: 'a'.repeat(2001) }, 400],
    ['an unknown action', { action: 'DELETE_EVERYTHING' }, 400],
    ['an unknown facility', { action: 'REQUEST_LIVE_SUPPORT', hospitalId: 'nowhere' }, 400],
    [
      'a branch of another facility',
      { action: 'REQUEST_LIVE_SUPPORT', hospitalId: clinic.id, facilityBranchId: 'other-branch' },
      400,
    ],
    ['feedback without an ended support chat', { action: 'SUPPORT_FEEDBACK', message: 'Like' }, 409],
  ])('refuses %s', async (_case, extra, status) => {
    const reply = await visitor().post({ message: 'Hello', ...extra });
    expect(reply.status).toBe(status);
    // An exact match on the body: a refusal carries a message and no other field.
    expect(reply.body).toEqual({ message: expect.any(String) });
  });
});

describe('handing a conversation to facility support', () => {
  // Opens a conversation and requests the clinic in one post, leaving it PENDING with no console
  // involved. The chat client is returned too, since later posts and polls must come from the same
  // visitor.
  async function pendingAtClinic() {
    const chat = visitor();
    const body = (
      await chat.post({
        message: `Please connect me to live support at Msasani Test Clinic.`,
        action: 'REQUEST_LIVE_SUPPORT',
        hospitalId: clinic.id,
        facilityBranchId: clinic.branchId,
      })
    ).body as ChatAnswer;
    return { chat, body, id: body.conversationId };
  }

  it('puts a request for a named facility in front of that facility', async () => {
    const { body, id, chat } = await pendingAtClinic();
    expect(body).toMatchObject({ handoffStatus: 'PENDING', currentHandler: 'kc_chatbot', hospitals: [] });
    expect(body.answer).toMatch(/asked Msasani Test Clinic to join/);
    // The console list is asked for by facility, so finding the conversation here shows that the
    // request was filed under the chosen clinic.
    const listed = await h.get(`/console/chat/conversations?facilityId=${clinic.id}`, consoleHeaders(h));
    expect(listed.body).toContainEqual(
      expect.objectContaining({
        id,
        handoffStatus: 'PENDING',
        hospital: { id: clinic.id, name: 'Msasani Test Clinic' },
      }),
    );
    // While it waits, messages stay undelivered until the facility opens the conversation.
    await chat.post({ message: 'Are you there?', conversationId: id });
    // The opening request was stored before the status became PENDING and so already has a
    // delivery time. The last user message is the one written while waiting, and that one must
    // still be null.
    const before = (await chat.poll(id)).body as ConversationBody;
    expect(before.messages.filter((m) => m.role === 'user').at(-1)?.deliveredAt).toBeNull();
    // This read has an effect: opening the conversation in the console marks the waiting messages
    // as delivered, which the next poll confirms.
    await h.get(`/console/chat/conversations/${id}`, consoleHeaders(h));
    const after = (await chat.poll(id)).body as ConversationBody;
    expect(after.messages.filter((m) => m.role === 'user').every((m) => m.deliveredAt !== null)).toBe(true);
  });

  it("offers the patient's recent facility first when no facility is named, then takes the choice", async () => {
    const { patient } = await bookedPatient(h);
    const chat = chatClient(h, { token: patient.accessToken, visitorId: `web-user_app-${patient.user.id}` });
    const offer = (
      await chat.post({
        message: 'I need to chat with live facility support.',
        action: 'REQUEST_LIVE_SUPPORT',
      })
    ).body as ChatAnswer;
    expect(offer.handoffStatus).toBe('NEEDS_HOSPITAL_SELECTION');
    // Booked facilities are placed ahead of the nearest ones, so the clinic must lead the list
    // whatever its distance.
    expect(offer.hospitals[0]).toMatchObject({
      id: clinic.id,
      name: 'Msasani Test Clinic',
      facilityBranchId: clinic.branchId,
    });
    // The clinic qualifies both as a recent booking and as a nearby facility, yet may appear once.
    // A set of ids as large as the list proves that there are no repeats.
    expect(new Set(offer.hospitals.map((hospital) => hospital.id)).size).toBe(offer.hospitals.length);
    // The choice is sent into the same conversation, which moves from NEEDS_HOSPITAL_SELECTION to
    // PENDING and returns an empty chooser.
    const chosen = (
      await chat.post({
        message: 'Please connect me to live support at Msasani Test Clinic.',
        action: 'REQUEST_LIVE_SUPPORT',
        hospitalId: clinic.id,
        facilityBranchId: clinic.branchId,
        conversationId: offer.conversationId,
      })
    ).body as ChatAnswer;
    expect(chosen).toMatchObject({
      conversationId: offer.conversationId,
      handoffStatus: 'PENDING',
      hospitals: [],
    });
  });

  it('ends with feedback: requested on end, completed by the answer, and the conversation closes', async () => {
    const { chat, id } = await pendingAtClinic();
    // Support can end a chat that is still PENDING, so no take-over is needed before this step.
    expect((await consoleCall(h, id, 'end')).status).toBe(200);
    const ended = (await chat.poll(id)).body as ConversationBody;
    expect(ended).toMatchObject({
      handoffStatus: 'ENDED',
      currentHandler: 'kc_chatbot',
      supportFeedbackStatus: 'REQUESTED',
    });
    expect(ended.messages.at(-1)).toMatchObject({ role: 'system', text: 'Facility support ended the chat' });

    const quickReply = { platform: 'web', app: 'USER_APP', replySource: 'notification_quick_reply' };
    // Feedback is being awaited at this point, and ordinary text would be kept as the answer. The
    // quick-reply source makes the difference: 'On my way' gets 410 and the request for feedback
    // stays open for the next step.
    const stray = await chat.post({ message: 'On my way', conversationId: id, device: quickReply });
    expect(stray.status).toBe(410);
    const feedback = (await chat.post({ message: 'Like', action: 'SUPPORT_FEEDBACK', conversationId: id }))
      .body as ChatAnswer;
    expect(feedback).toMatchObject({
      supportFeedbackStatus: 'COMPLETED',
      resetConversation: true,
      answer: 'Thank you for your feedback!',
    });
    const summary = (await h.get(`/console/chat/conversations/${id}`, consoleHeaders(h))).body;
    expect(summary).toMatchObject({ supportFeedbackStatus: 'COMPLETED', supportFeedback: 'Like' });
    // The app starts over on a 410: the ended conversation takes no more messages.
    const late = await chat.post({ message: 'One more thing', conversationId: id });
    expect(late.status).toBe(410);
    // Ending is not repeatable: the status is already ENDED, so the second call is a conflict.
    expect((await consoleCall(h, id, 'end')).status).toBe(409);
  });

  // The first row sends no action at all, because plain text in an ended chat counts as feedback
  // while it is requested. The second shows that a skip is kept as SKIPPED and not as the word the
  // patient's app sent.
  it.each([
    [
      'a comment typed in the composer',
      { message: 'My comment: quick and kind' },
      'My comment: quick and kind',
    ],
    ['a skip', { message: 'Skip', action: 'SUPPORT_FEEDBACK_SKIP' }, 'SKIPPED'],
  ])('completes the feedback with %s', async (_case, extra, kept) => {
    const { chat, id } = await pendingAtClinic();
    await consoleCall(h, id, 'end');
    const body = (await chat.post({ conversationId: id, ...extra })).body as ChatAnswer;
    expect(body).toMatchObject({ supportFeedbackStatus: 'COMPLETED', resetConversation: true });
    expect((await h.get(`/console/chat/conversations/${id}`, consoleHeaders(h))).body).toMatchObject({
      supportFeedback: kept,
    });
  });

  it('refuses the console without its token and a take-over of a conversation that is not waiting', async () => {
    const { id } = await pendingAtClinic();
    expect((await h.get('/console/chat/conversations')).status).toBe(401);
    expect(
      (await h.post(`/console/chat/conversations/${id}/take-over`, {}, { 'x-console-token': 'wrong' }))
        .status,
    ).toBe(401);
    // A conversation that has not asked for a facility answers 404 to the console, whereas one
    // that has already been taken over answers 409. The two calls after this must run in order,
    // since the first success causes the conflict.
    const assistantOnly = (await visitor().post({ message: 'Hello' })).body as ChatAnswer;
    expect((await consoleCall(h, assistantOnly.conversationId, 'take-over', {})).status).toBe(404);
    expect((await consoleCall(h, id, 'take-over', {})).status).toBe(200);
    expect((await consoleCall(h, id, 'take-over', {})).status).toBe(409);
  });
});
