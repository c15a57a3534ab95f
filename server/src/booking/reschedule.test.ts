/*
 * Exercises the reschedule route from the patient's side: a move that succeeds, moves that are
 * refused, and callers who may not move the appointment. Each case books the first free slot of a
 * fresh Friday and then tries to move that booking, usually to the second slot. Results are
 * checked in the reply, in the appointments row and in the list of free slots, so a refusal that
 * still changed something would be noticed. The cases share one harness and its database.
 */
import { insertClinic, requestBody, slotsOn, type Slot } from '../appointments/testFixture';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  insertClinic(h);
});
afterAll(async () => {
  await h.close();
});

interface Appointment {
  id: string;
  bookingReference: string;
  status: string;
  startTime: string;
}

// The clinic opens Fridays 09:00-17:00 in Dar es Salaam; every case takes its own Friday so that
// the slots one case holds never meet another's.
let nextFriday = 0;
/**
 * Each call hands out the next week: 2026-07-17, then 2026-07-24, then 2026-07-31. Date.UTC
 * carries days past the month's end, so the fourth call's 17 + 21 = 38 July becomes 2026-08-07.
 */
function aFriday(): string {
  const day = new Date(Date.UTC(2026, 6, 17 + 7 * nextFriday));
  nextFriday += 1;
  return day.toISOString().slice(0, 10);
}

/**
 * Drops the fields that only a booking carries and keeps the ones naming the slot, which are all
 * the reschedule route reads.
 */
const moveBody = (slot: Slot) => {
  const {
    requestNote: _note,
    type: _type,
    cancellationWarningAccepted: _c,
    termsAccepted: _t,
    ...rest
  } = requestBody(slot);
  return rest;
};

/**
 * Leaves a new patient holding the day's first slot, with the second still free as the place to
 * move to. The cast takes for granted that the day offers at least two slots.
 */
async function booked(day: string) {
  const patient = await newPatient(h);
  const slots = await slotsOn(h, day);
  const [first, second] = slots as [Slot, Slot];
  const reply = await h.post(
    '/patient/appointments/request',
    requestBody(first),
    bearer(patient.accessToken),
  );
  expect(reply.status).toBe(201);
  return { patient, first, second, appointment: reply.body as Appointment };
}

/**
 * Reads the stored row directly, so two calls can be compared as before and after. Here start_at
 * is in epoch milliseconds, while the API gives the time as a string.
 */
const rowOf = (id: string) =>
  h.server.db
    .prepare('SELECT status, start_at, accepted_at, booking_reference FROM appointments WHERE id = ?')
    .get(id) as { status: string; start_at: number; accepted_at: string | null; booking_reference: string };

const freeStarts = async (day: string) => (await slotsOn(h, day)).map((slot) => slot.startTime);

describe('moving an appointment to another slot', () => {
  it('takes the new slot and gives the old one back, keeping the id and the reference', async () => {
    const day = aFriday();
    const { patient, first, second, appointment } = await booked(day);
    // Set by hand so that the move has an acceptance to undo; an appointment still at REQUESTED
    // would pass the status checks below even if nothing were reset.
    h.server.db
      .prepare("UPDATE appointments SET status = 'ACCEPTED', accepted_at = ? WHERE id = ?")
      .run('2026-07-15T08:00:00.000Z', appointment.id);

    const reply = await h.post(
      `/patient/appointments/${appointment.id}/reschedule`,
      moveBody(second),
      bearer(patient.accessToken),
    );

    expect(reply.status).toBe(200);
    // The facility answers the new time afresh.
    expect(reply.body).toMatchObject({
      id: appointment.id,
      bookingReference: appointment.bookingReference,
      status: 'REQUESTED',
      startTime: second.startTime,
      endTime: second.endTime,
      hospital: { name: 'Msasani Test Clinic' },
      facilityBranch: { branchName: 'Msasani' },
    });
    expect(rowOf(appointment.id)).toMatchObject({ status: 'REQUESTED', accepted_at: null });
    const free = await freeStarts(day);
    expect(free).toContain(first.startTime);
    expect(free).not.toContain(second.startTime);
    const list = (await h.get('/patient/appointments', bearer(patient.accessToken))).body as Appointment[];
    expect(list.map((item) => [item.id, item.startTime])).toEqual([[appointment.id, second.startTime]]);

    // Someone else can now book the slot given back.
    const other = await newPatient(h);
    const rebooked = await h.post(
      '/patient/appointments/request',
      requestBody(first),
      bearer(other.accessToken),
    );
    expect(rebooked.status).toBe(201);
  });

  // Each row gives a label, a step that sets up the obstacle and returns the body to send, the
  // expected status and the expected message.
  it.each<[string, (setup: Awaited<ReturnType<typeof booked>>) => Promise<unknown>, number, RegExp]>([
    [
      'a slot another patient holds',
      async ({ second }) => {
        const other = await newPatient(h);
        const taken = await h.post(
          '/patient/appointments/request',
          requestBody(second),
          bearer(other.accessToken),
        );
        expect(taken.status).toBe(201);
        return moveBody(second);
      },
      409,
      /just been booked/,
    ],
    [
      'a forged slot token',
      async ({ second }) => ({ ...moveBody(second), slotToken: `${second.slotToken.slice(0, -2)}xx` }),
      400,
      /not valid/,
    ],
    ['the time it already has', async ({ first }) => moveBody(first), 409, /already at this time/],
    [
      'an appointment that is already cancelled',
      async ({ appointment, second }) => {
        h.server.db.prepare("UPDATE appointments SET status = 'CANCELLED' WHERE id = ?").run(appointment.id);
        return moveBody(second);
      },
      409,
      /can no longer be rescheduled \(cancelled\)/,
    ],
    [
      'an appointment already under way',
      async ({ appointment, second }) => {
        h.server.db.prepare("UPDATE appointments SET status = 'STARTED' WHERE id = ?").run(appointment.id);
        return moveBody(second);
      },
      409,
      /can no longer be rescheduled \(started\)/,
    ],
  ])('refuses %s and changes nothing', async (_case, prepare, status, message) => {
    const day = aFriday();
    const setup = await booked(day);
    // Runs before the snapshots, so what the case itself changes, such as a status or a taken
    // slot, counts as the starting state.
    const body = await prepare(setup);
    const before = rowOf(setup.appointment.id);
    const freeBefore = await freeStarts(day);

    const reply = await h.post(
      `/patient/appointments/${setup.appointment.id}/reschedule`,
      body,
      bearer(setup.patient.accessToken),
    );

    expect(reply.status).toBe(status);
    // Four of the five cases answer 409, so the message is what tells which rule refused the move.
    expect((reply.body as { message: string }).message).toMatch(message);
    expect(rowOf(setup.appointment.id)).toEqual(before);
    expect(await freeStarts(day)).toEqual(freeBefore);
  });

  it('is as unknown as a missing appointment to anyone but its patient, and needs a sign-in', async () => {
    const { appointment, second } = await booked(aFriday());
    const stranger = await newPatient(h);
    const path = `/patient/appointments/${appointment.id}/reschedule`;
    expect((await h.post(path, moveBody(second), bearer(stranger.accessToken))).status).toBe(404);
    expect((await h.post(path, moveBody(second))).status).toBe(401);
    expect(rowOf(appointment.id).start_at).toBe(Date.parse(appointment.startTime));
  });
});
