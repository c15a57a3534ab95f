/*
 * Drives a running server from outside and checks what patients find in their inbox, in their
 * unread count and on their live connection. Tests usually book a visit, move it on through the
 * console or the control request, then read the results over REST or from a recording socket. The
 * helpers share one harness and one list of sockets, both renewed around each test, so no notice
 * or connection carries over to the next.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { bookedPatient, clinic, consoleHeaders, insertClinic } from '../appointments/testFixture';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';

/**
 * Set anew before each test. The helpers read it when called, so none of them may run while the
 * file is still loading.
 */
let h: Harness;
const sockets: Socket[] = [];
beforeEach(async () => {
  h = await startHarness();
  insertClinic(h);
});
afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the list in one go, so the next test starts
  // with none. They are closed before the server they are connected to.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await h.close();
});

interface Item {
  id: string;
  type: string;
  title: string;
  body: string;
  isRead: boolean;
  readAt: string | null;
  payload: Record<string, unknown>;
  createdAt: string;
}

/**
 * Takes the step as the facility does, through the console route with its headers.
 */
const act = (id: string, action: string) =>
  h.post(`/console/appointments/${id}/${action}`, undefined, consoleHeaders(h));
/**
 * Sets a status through the control request instead of the console. The patient is still notified
 * of some of these changes: CANCELLED and TIME_OVER give a notice below, REQUESTED gives none.
 */
const force = (id: string, status: string) => h.control('POST', `appointments/${id}/status`, { status });
const unread = async (token: string) =>
  ((await h.get('/notifications/unread-count', bearer(token))).body as { unreadCount: number }).unreadCount;
const inbox = async (token: string) => (await h.get('/notifications', bearer(token))).body as Item[];

/** A signed-in live connection that records every event it receives, in order. */
async function listen(token: string) {
  // `forceNew` gives each call a connection of its own, even for the same address. Without
  // reconnection a refused handshake fails the test at once instead of being retried.
  const socket = connect(h.origin, {
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  const events: [string, unknown][] = [];
  // Registered before the connection is awaited, so events that arrive right after it are recorded
  // too.
  socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  /** The payloads of the event once it has arrived `count` times. */
  const until = async (event: string, count = 1) => {
    // Filters afresh on each call, because `events` keeps growing while the loop waits.
    const received = () => events.filter(([name]) => name === event).map(([, payload]) => payload);
    // Waits about two seconds at most, 200 rounds of 10 ms. It does not throw when time runs out
    // but returns what has come, so the caller's comparison shows what is absent.
    for (let i = 0; i < 200 && received().length < count; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return received();
  };
  return { events, until };
}

describe('appointment notifications', () => {
  it('puts each step the facility takes into the inbox, newest first, with what the app shows', async () => {
    const { patient, appointment } = await bookedPatient(h);
    const token = patient.accessToken;
    expect(await unread(token)).toBe(0);
    let acceptedAt = '';
    // Each number is the unread count expected after that step: nothing is read in between, so it
    // grows by one each time.
    for (const [action, count] of [
      ['accept', 1],
      ['start', 2],
      ['ongoing', 3],
      ['time-over', 4],
      ['complete', 5],
    ] as const) {
      // Moves the clock between steps so that no two notices share a creation time and "newest
      // first" has one right answer.
      h.clock.advanceSeconds(60);
      // Taken after the clock has moved and before the request, so it is the time the accepted
      // notice must carry.
      if (action === 'accept') acceptedAt = new Date(h.clock.now()).toISOString();
      expect((await act(appointment.id, action)).status).toBe(200);
      expect(await unread(token)).toBe(count);
    }
    const items = await inbox(token);
    expect(items.map((item) => [item.title, item.payload.status])).toEqual([
      ['Appointment completed', 'COMPLETED'],
      ['Appointment time is over', 'TIME_OVER'],
      ['Appointment in progress', 'ONGOING'],
      ['Appointment started', 'STARTED'],
      ['Appointment accepted', 'ACCEPTED'],
    ]);
    // The visit was booked for the first free Friday slot: 17 July at 09:00 in Dar es Salaam.
    expect(items.at(-1)).toEqual({
      id: expect.any(String),
      type: 'APPOINTMENT',
      title: 'Appointment accepted',
      body: 'Msasani Test Clinic accepted your General Consultation appointment on Fri 17 Jul at 09:00.',
      isRead: false,
      readAt: null,
      payload: { appointmentId: appointment.id, status: 'ACCEPTED' },
      createdAt: acceptedAt,
    });
    // Second from the top is the time-over notice, as only the completed one is newer.
    expect(items[1]?.payload).toEqual({
      appointmentId: appointment.id,
      status: 'TIME_OVER',
      ratingPrompt: true,
      actionRoute: 'appointment_review',
      actionLabel: 'Rate appointment',
    });
    expect(items[1]?.body).toContain('Msasani Test Clinic');
  });

  // The rows hold functions, not replies, because the harness does not exist yet when the table is
  // built.
  it.each([
    ['the facility refuses the request', (id: string) => act(id, 'reject'), 'Appointment request declined'],
    ['the facility cancels', (id: string) => force(id, 'CANCELLED'), 'Appointment cancelled'],
  ])('tells the patient when %s', async (_case, step, title) => {
    const { patient, appointment } = await bookedPatient(h);
    expect((await step(appointment.id)).status).toBe(200);
    expect((await inbox(patient.accessToken)).map((item) => item.title)).toEqual([title]);
  });

  it('does not notify the patient of their own cancellation, nor of a step that is announced to no one', async () => {
    const { patient, appointment } = await bookedPatient(h);
    // Neither this step nor the cancellation below may leave a notice, so the empty inbox at the
    // end covers both.
    await force(appointment.id, 'REQUESTED');
    const reply = await h.post(
      `/patient/appointments/${appointment.id}/cancel`,
      undefined,
      bearer(patient.accessToken),
    );
    expect(reply.status).toBe(200);
    expect(await inbox(patient.accessToken)).toEqual([]);
    expect(await unread(patient.accessToken)).toBe(0);
  });

  it("tells the patient's live connections at once, after the appointment event, and no one else", async () => {
    const { patient, appointment } = await bookedPatient(h);
    // Both patients must be connected before the step is taken, or the events would be sent with
    // nobody listening.
    const mine = await listen(patient.accessToken);
    const other = await newPatient(h);
    const theirs = await listen(other.accessToken);
    await act(appointment.id, 'accept');
    // The unread count is sent last, after the appointment event and the announcement, so once it
    // is here the other two have arrived as well.
    const [unreadUpdate] = await mine.until('notification.unread.updated');
    expect(unreadUpdate).toEqual({ unreadCount: '1' });
    const [item] = await inbox(patient.accessToken);
    // Slot updates are left out, so the exact comparison does not depend on whether or when they
    // arrive.
    const ownEvents = mine.events.filter(([name]) => name !== 'slot.updated');
    expect(ownEvents).toEqual([
      [
        'appointment.accepted',
        {
          appointmentId: appointment.id,
          id: appointment.id,
          bookingReference: appointment.bookingReference,
          status: 'ACCEPTED',
          hospitalId: clinic.id,
        },
      ],
      ['notification.sent', { id: item?.id, type: 'APPOINTMENT', appointmentId: appointment.id }],
      ['notification.unread.updated', { unreadCount: '1' }],
    ]);

    await h.post(`/notifications/${item?.id}/read`, undefined, bearer(patient.accessToken));
    // Returns all payloads of that name since the connection opened, so the first "1" is listed
    // again before the "0".
    expect(await mine.until('notification.unread.updated', 2)).toEqual([
      { unreadCount: '1' },
      { unreadCount: '0' },
    ]);
    expect(theirs.events.filter(([name]) => name.startsWith('notification.'))).toEqual([]);
  });
});

describe('reading notifications', () => {
  it('marks one read, keeps a second read harmless, and marks all read', async () => {
    const { patient, appointment } = await bookedPatient(h);
    const token = patient.accessToken;
    await act(appointment.id, 'accept');
    await act(appointment.id, 'start');
    await act(appointment.id, 'complete');
    // Three notices, newest first: completed, started, accepted. The middle one is the started
    // notice.
    const [, middle] = await inbox(token);
    // Opened only after the three notices exist, so the first count it hears comes from the read
    // below.
    const live = await listen(token);

    const read = await h.post(`/notifications/${middle?.id}/read`, undefined, bearer(token));
    expect(read).toMatchObject({ status: 200, body: { ok: true, unreadCount: 2 } });
    const again = await h.post(`/notifications/${middle?.id}/read`, undefined, bearer(token));
    expect(again).toMatchObject({ status: 200, body: { unreadCount: 2 } });
    const items = await inbox(token);
    expect(items.map((item) => item.isRead)).toEqual([false, true, false]);
    expect(items[1]?.readAt).toBe(new Date(h.clock.now()).toISOString());

    expect((await h.post('/notifications/read-all', undefined, bearer(token))).status).toBe(200);
    expect(await unread(token)).toBe(0);
    expect((await inbox(token)).every((item) => item.isRead)).toBe(true);
    await h.post('/notifications/read-all', undefined, bearer(token));
    // A new notification closes the sequence: only real changes of the count were told before it,
    // so neither the second read of the same one nor the second read-all shows.
    await force(appointment.id, 'TIME_OVER');
    // Three unread less one read gives 2, read-all gives 0, and the time-over notice brings it to
    // 1.
    expect(await live.until('notification.unread.updated', 3)).toEqual([
      { unreadCount: '2' },
      { unreadCount: '0' },
      { unreadCount: '1' },
    ]);
  });

  it("keeps each patient's notifications to themselves", async () => {
    const { patient, appointment } = await bookedPatient(h);
    await act(appointment.id, 'accept');
    const [item] = await inbox(patient.accessToken);
    const other = await newPatient(h);
    expect(await inbox(other.accessToken)).toEqual([]);
    // Another patient's notice is answered with 404, the same status as an id that does not exist.
    const foreign = await h.post(`/notifications/${item?.id}/read`, undefined, bearer(other.accessToken));
    expect(foreign).toMatchObject({ status: 404, body: { message: 'Notification not found.' } });
    // Must touch only the caller's own notices: the first patient's count stays at 1.
    await h.post('/notifications/read-all', undefined, bearer(other.accessToken));
    expect(await unread(patient.accessToken)).toBe(1);
    const unknown = await h.post(
      '/notifications/00000000-0000-0000-0000-000000000000/read',
      undefined,
      bearer(patient.accessToken),
    );
    expect(unknown.status).toBe(404);
  });

  it('shows the newest hundred', async () => {
    const patient = await newPatient(h);
    // Writes rows straight into the table, which allows 105 notices with chosen times and no
    // appointment behind them.
    const insert = h.server.db.prepare(
      `INSERT INTO notifications (id, user_id, type, title, body, payload, created_at)
       VALUES (?, ?, 'SYSTEM', ?, '', '{}', ?)`,
    );
    // Notice i is created i minutes after midnight UTC on 1 July; `Date.UTC` carries minutes past
    // 59 into the hour, so notice 104 falls at 01:44.
    for (let i = 0; i < 105; i += 1) {
      insert.run(
        `n-${i}`,
        patient.user.id,
        `Notice ${i}`,
        new Date(Date.UTC(2026, 6, 1, 0, i)).toISOString(),
      );
    }
    const items = await inbox(patient.accessToken);
    expect(items).toHaveLength(100);
    // The hundred newest are 104 down to 5, so 0 to 4 drop out of the list, while the unread count
    // still includes them.
    expect([items[0]?.title, items.at(-1)?.title]).toEqual(['Notice 104', 'Notice 5']);
    expect(await unread(patient.accessToken)).toBe(105);
  });

  // The id in the last row need not exist: a guest gets 401, not 404.
  it.each([
    ['GET', '/notifications'],
    ['GET', '/notifications/unread-count'],
    ['POST', '/notifications/read-all'],
    ['POST', '/notifications/some-id/read'],
  ])('asks a guest to sign in for %s %s', async (method, path) => {
    expect((await h.send(method, path)).status).toBe(401);
  });
});

describe('the assistant unread count', () => {
  it.each([
    ['a guest', {}],
    ['a signed-in patient', null],
    ['a stale token', bearer('not-a-token')],
  ])('is 0 for %s', async (_case, headers) => {
    // `null` marks the row that needs a real login, which can only happen here, once the server is
    // running.
    const session = headers === null ? await h.login() : null;
    const reply = await h.get(
      '/public/kc-chat-unread-count',
      session ? bearer(session.accessToken) : (headers ?? {}),
    );
    // A stale token gets the same 200 and zero as a guest, not a 401.
    expect(reply).toMatchObject({ status: 200, body: { unreadCount: 0 } });
  });
});
