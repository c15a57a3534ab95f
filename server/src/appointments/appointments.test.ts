/*
 * Drives the appointment routes over HTTP against a server started for each test: the patient's
 * list, cancelling and checking in, the facility's steps on the console, the public status lookup
 * and the control API. A test usually books through `bookedPatient`, moves the appointment on with
 * `act` or `force`, and then checks the reply, the stored row or the free slots. `act` goes
 * through the transition rules, while `force` sets a status directly and so reaches states the
 * console cannot. The harness in `h` is shared by the helpers and replaced before each test, so no
 * booking or clock change carries over.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';
import { bookedPatient, clinic, consoleHeaders, insertClinic, requestBody, slotsOn } from './testFixture';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
  insertClinic(h);
});
afterEach(async () => {
  await h.close();
});

/**
 * Takes one facility step with the console's headers. The reply is returned unchecked, so a caller
 * that uses it as setup does not notice a refused step.
 */
const act = (id: string, action: string) =>
  h.post(`/console/appointments/${id}/${action}`, undefined, consoleHeaders(h));
/**
 * Puts an appointment in a status without asking whether the step is allowed: TIME_OVER works
 * straight from REQUESTED, where the console's `time-over` needs STARTED or ONGOING.
 */
const force = (id: string, status: string) => h.control('POST', `appointments/${id}/status`, { status });

describe('the patient list', () => {
  it('shows only the own appointments, newest request first, with what the app reads', async () => {
    const { patient, appointment: first } = await bookedPatient(h);
    // The two requests need different moments, otherwise "newest first" would have no defined
    // order to check.
    h.clock.advanceSeconds(5);
    const [slot] = await slotsOn(h, '2026-07-17');
    const second = await h.post(
      '/patient/appointments/request',
      requestBody(slot as never),
      bearer(patient.accessToken),
    );
    // A booking by somebody else. The exact comparison of ids below fails if it shows up in this
    // patient's list.
    await bookedPatient(h);
    const list = await h.get('/patient/appointments', bearer(patient.accessToken));
    expect(list.status).toBe(200);
    const items = list.body as Record<string, unknown>[];
    expect(items.map((a) => a.id)).toEqual([(second.body as { id: string }).id, first.id]);
    // `items[1]` is the older request. The app gets the reference under two names, and for a fresh
    // request the lifecycle end equals the slot's end.
    expect(items[1]).toMatchObject({
      publicId: first.bookingReference,
      bookingReference: expect.stringMatching(/^KC-[A-Z0-9]{8}$/),
      professionalTitle: 'General Practitioner',
      appointmentLifecycleEndsAt: items[1]?.endTime,
      patientCheckInAt: null,
      hospital: { id: clinic.id, name: 'Msasani Test Clinic', facilityType: 'CLINIC' },
      facilityBranch: {
        formattedAddress: 'Haile Selassie Road, Msasani, Dar es Salaam',
        latitude: clinic.latitude,
        longitude: clinic.longitude,
      },
    });
  });

  it('needs a sign-in', async () => {
    expect((await h.get('/patient/appointments')).status).toBe(401);
  });
});

describe('cancelling', () => {
  it('cancels a waiting request and gives the slot back to others', async () => {
    const { patient, slot, appointment } = await bookedPatient(h);
    const reply = await h.post(
      `/patient/appointments/${appointment.id}/cancel`,
      undefined,
      bearer(patient.accessToken),
    );
    expect(reply).toMatchObject({
      status: 200,
      body: { status: 'CANCELLED', cancelledAt: expect.any(String) },
    });
    // The first ten characters of the ISO start time are the day to query, as in 2026-07-17 from
    // 2026-07-17T09:00:00.000Z.
    expect((await slotsOn(h, slot.startTime.slice(0, 10))).map((s) => s.startTime)).toContain(slot.startTime);
    const other = await newPatient(h);
    // Being listed as free is not enough: another patient must also get through the booking
    // itself, where the hold on the slot is enforced.
    const rebooked = await h.post(
      '/patient/appointments/request',
      requestBody(slot),
      bearer(other.accessToken),
    );
    expect(rebooked.status).toBe(201);
  });

  // `force` is needed because no facility action leads to CANCELLED or CHECKED_IN. The CANCELLED
  // row also fixes that a repeated cancel is a conflict and not a silent success.
  it.each(['STARTED', 'TIME_OVER', 'CANCELLED', 'CHECKED_IN'])(
    'refuses once the appointment is %s',
    async (status) => {
      const { patient, appointment } = await bookedPatient(h);
      await force(appointment.id, status);
      const reply = await h.post(
        `/patient/appointments/${appointment.id}/cancel`,
        undefined,
        bearer(patient.accessToken),
      );
      expect(reply).toMatchObject({
        status: 409,
        body: { message: expect.stringMatching(/can no longer be cancelled/) },
      });
    },
  );

  it("does not let one patient touch another's appointment", async () => {
    const { appointment } = await bookedPatient(h);
    const stranger = await newPatient(h);
    const reply = await h.post(
      `/patient/appointments/${appointment.id}/cancel`,
      undefined,
      bearer(stranger.accessToken),
    );
    // The answer is 404 and not 403, so a stranger does not learn that the appointment exists.
    expect(reply.status).toBe(404);
  });
});

describe('checking in', () => {
  it('records the arrival near the branch', async () => {
    const { patient, appointment } = await bookedPatient(h);
    // Arrival can be recorded from ACCEPTED but not from REQUESTED, so the facility has to answer
    // first.
    await act(appointment.id, 'accept');
    // 0.002 degrees of latitude is roughly 220 metres, so the patient is close to the branch
    // without standing exactly on it.
    const reply = await h.post(
      `/patient/appointments/${appointment.id}/check-in`,
      { latitude: clinic.latitude + 0.002, longitude: clinic.longitude },
      bearer(patient.accessToken),
    );
    // The check-in time is compared to the millisecond, which works only because the harness clock
    // stands still between the request and this line.
    expect(reply).toMatchObject({
      status: 200,
      body: {
        id: appointment.id,
        status: 'CHECKED_IN',
        patientCheckInAt: new Date(h.clock.now()).toISOString(),
      },
    });
    // The second attempt comes from the branch's exact position, so distance cannot be the reason
    // for the refusal. The status is now CHECKED_IN, which is not among the arrival statuses.
    const again = await h.post(
      `/patient/appointments/${appointment.id}/check-in`,
      { latitude: clinic.latitude, longitude: clinic.longitude },
      bearer(patient.accessToken),
    );
    expect(again.status).toBe(409);
  });

  // Each row breaks one condition and keeps the others intact: the unaccepted case, for example,
  // sends the branch's exact position. A malformed position gives 400, while a valid one that
  // comes too early or from too far away gives 409.
  it.each<[string, string | null, Record<string, unknown>, number, RegExp]>([
    ['from across town', 'accept', { latitude: -6.8235, longitude: 39.2695 }, 409, /away from Msasani/],
    [
      'before the facility accepted',
      null,
      { latitude: clinic.latitude, longitude: clinic.longitude },
      409,
      /accepted/,
    ],
    ['without a position', 'accept', {}, 400, /latitude/],
    ['with an impossible latitude', 'accept', { latitude: 123, longitude: 39 }, 400, /latitude/],
  ])('refuses a check-in %s and stores nothing', async (_case, action, body, status, message) => {
    const { patient, appointment } = await bookedPatient(h);
    if (action) await act(appointment.id, action);
    const reply = await h.post(
      `/patient/appointments/${appointment.id}/check-in`,
      body,
      bearer(patient.accessToken),
    );
    expect(reply.status).toBe(status);
    expect((reply.body as { message: string }).message).toMatch(message);
    // The row is read directly because an error reply cannot show whether a position or time was
    // written before the refusal.
    expect(
      h.server.db
        .prepare('SELECT patient_check_in_at, check_in_latitude FROM appointments WHERE id = ?')
        .get(appointment.id),
    ).toEqual({ patient_check_in_at: null, check_in_latitude: null });
  });
});

describe('the lifecycle', () => {
  // The row with `ongoing` right after `accept` shows that `start` may be skipped, since ACCEPTED
  // leads to ONGOING too.
  it.each<[string[], string]>([
    [['accept'], 'ACCEPTED'],
    [['reject'], 'REJECTED'],
    [['accept', 'start'], 'STARTED'],
    [['accept', 'start', 'ongoing'], 'ONGOING'],
    [['accept', 'ongoing', 'time-over'], 'TIME_OVER'],
    [['accept', 'start', 'time-over', 'complete'], 'COMPLETED'],
  ])('%j leads to %s with the moment of each step', async (actions, status) => {
    const { appointment } = await bookedPatient(h);
    // Keeps the reply of the last step only. Checking every step's moment in it proves that later
    // steps do not erase earlier ones.
    let body: Record<string, unknown> = {};
    for (const action of actions) {
      const reply = await act(appointment.id, action);
      expect(reply.status).toBe(200);
      body = reply.body as Record<string, unknown>;
    }
    expect(body.status).toBe(status);
    const stamps = {
      accept: 'acceptedAt',
      reject: 'rejectedAt',
      start: 'startedAt',
      ongoing: 'ongoingAt',
      'time-over': 'timeOverAt',
      complete: 'completedAt',
    } as const;
    for (const action of actions)
      expect(body[stamps[action as keyof typeof stamps]]).toEqual(expect.any(String));
  });

  // Each pair is missing from the action's `from` table. After accept, start and complete the
  // status is COMPLETED, which `start` does not list, so `nextStatus` gives null and the route
  // answers 409.
  it.each<[string[], string]>([
    [[], 'start'],
    [[], 'complete'],
    [[], 'time-over'],
    [['accept'], 'accept'],
    [['accept'], 'reject'],
    [['reject'], 'accept'],
    [['accept', 'start', 'complete'], 'start'],
  ])('after %j refuses %s and leaves the status', async (before, action) => {
    const { appointment } = await bookedPatient(h);
    for (const step of before) await act(appointment.id, step);
    // Read after the setup steps and before the refused one, so the table need not name the status
    // each sequence ends in.
    const status = (
      h.server.db.prepare('SELECT status FROM appointments WHERE id = ?').get(appointment.id) as {
        status: string;
      }
    ).status;
    const reply = await act(appointment.id, action);
    expect(reply.status).toBe(409);
    // Every refusal text in the transition table begins with "Only", so this tells a lifecycle
    // refusal from another kind of conflict.
    expect((reply.body as { message: string }).message).toMatch(/^Only /);
    expect(h.server.db.prepare('SELECT status FROM appointments WHERE id = ?').get(appointment.id)).toEqual({
      status,
    });
  });

  it('a rejected request gives the slot back', async () => {
    const { slot, appointment } = await bookedPatient(h);
    await act(appointment.id, 'reject');
    expect((await slotsOn(h, slot.startTime.slice(0, 10))).map((s) => s.startTime)).toContain(slot.startTime);
  });

  it("tells the patient's live connection, and no one else's", async () => {
    const { patient, appointment } = await bookedPatient(h);
    const stranger = await newPatient(h);
    // `forceNew` gives each patient a connection of their own, and without reconnection a refused
    // one is not retried in the background.
    const sockets: Socket[] = [patient, stranger].map((p) =>
      connect(h.origin, {
        transports: ['websocket'],
        auth: { token: p.accessToken },
        forceNew: true,
        reconnection: false,
      }),
    );
    try {
      // Both must be connected before the first step. The patient could otherwise miss the event,
      // and silence from an unconnected stranger would prove nothing.
      await Promise.all(sockets.map((s) => new Promise((resolve) => s.on('connect', () => resolve(null)))));
      const strangerEvents: string[] = [];
      sockets[1]?.onAny((event: string) => strangerEvents.push(event));
      // The listener is in place before the steps are taken, because a live event is not repeated
      // for late listeners.
      const received = new Promise<unknown>((resolve) => sockets[0]?.on('appointment.time_over', resolve));
      await act(appointment.id, 'accept');
      await act(appointment.id, 'start');
      await act(appointment.id, 'time-over');
      expect(await received).toMatchObject({ appointmentId: appointment.id, status: 'TIME_OVER' });
      // Only appointment events count, as slot updates are meant for everyone who is connected.
      expect(strangerEvents.filter((e) => e.startsWith('appointment.'))).toEqual([]);
    } finally {
      // Disconnecting in `finally` means a failed expectation leaves no open connection behind
      // when the harness closes.
      for (const s of sockets) s.disconnect();
    }
  });
});

describe('status by booking reference', () => {
  it('answers with the appointment without the patient', async () => {
    const { appointment } = await bookedPatient(h);
    // References are issued in capitals, so the lower-case form checks that the lookup ignores
    // case. No sign-in is sent.
    const reply = await h.get(
      `/public/booking-requests/${appointment.bookingReference.toLowerCase()}/status`,
    );
    expect(reply).toMatchObject({ status: 200, body: { id: appointment.id, status: 'REQUESTED' } });
    // Whoever holds the reference can read this answer, so it must not carry the patient's
    // details.
    expect(reply.body).not.toHaveProperty('customer');
  });

  // The second reference has the right shape, KC- and eight capitals, so it passes the format
  // check and fails only at the lookup.
  it.each([
    ['a malformed reference', 'nonsense', 400],
    ['an unknown reference', 'KC-AAAAAAAA', 404],
  ])('refuses %s', async (_case, reference, status) => {
    expect((await h.get(`/public/booking-requests/${reference}/status`)).status).toBe(status);
  });
});

describe('the slot hold', () => {
  // A cancelled row falls outside the partial unique index on held slots, which is what lets the
  // second patient book. Setting it to ACCEPTED would bring it back under the index, where the new
  // booking already holds the same slot.
  it('keeps a cancelled appointment from coming back once its slot is booked again', async () => {
    const { patient, slot, appointment } = await bookedPatient(h);
    await h.post(`/patient/appointments/${appointment.id}/cancel`, undefined, bearer(patient.accessToken));
    const other = await newPatient(h);
    expect(
      (await h.post('/patient/appointments/request', requestBody(slot), bearer(other.accessToken))).status,
    ).toBe(201);
    // Nothing but the unique index stands in the way here.
    const revived = await force(appointment.id, 'ACCEPTED');
    // The index violation has to surface as a conflict with a readable message, not as a server
    // error.
    expect(revived).toMatchObject({
      status: 409,
      body: { message: expect.stringMatching(/just been booked/) },
    });
  });
});

describe('the control API', () => {
  it('sets a status only with the control token', async () => {
    const { appointment } = await bookedPatient(h);
    // The same route called through plain `post`, which does not send the control token.
    const refused = await h.post(`/dev/appointments/${appointment.id}/status`, { status: 'TIME_OVER' });
    expect(refused.status).toBe(401);
    // The moment is stamped even though the status was set directly, as each status has its own
    // stamp and event.
    const done = await force(appointment.id, 'TIME_OVER');
    expect(done).toMatchObject({
      status: 200,
      body: { status: 'TIME_OVER', timeOverAt: expect.any(String) },
    });
    // FINISHED is not an appointment status, so it is refused as bad input, control token or not.
    expect((await force(appointment.id, 'FINISHED')).status).toBe(400);
  });
});
