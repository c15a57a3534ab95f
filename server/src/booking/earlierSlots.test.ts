/*
 * Plays the waiting line for earlier appointment times through the HTTP API, with a few direct
 * database reads and writes. Cases start from lineUp, which books one early slot and puts two
 * later appointments in line; cancelling the early one makes the server offer its slot to the
 * first of them. From there a case takes the offer, declines it, lets it run out or withdraws it,
 * and checks who holds the slot next and where the appointments stand. Server, database and clock
 * are shared, so the line is emptied before each case and each lineUp uses a new day.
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
// Every case starts with an empty line: an earlier case's patients would otherwise be first in it.
beforeEach(() => {
  // Written straight to the tables, so no slot is passed on as it would be when EarlierSlots
  // closes an offer. Appointments are left in place.
  h.server.db.exec(
    "DELETE FROM earlier_slot_alerts; UPDATE earlier_slot_offers SET status = 'WITHDRAWN' WHERE status = 'OPEN'",
  );
});

interface EarlierSlot {
  appointmentId: string;
  enabled: boolean;
  offer: { id: string; startTime: string; endTime: string; expiresAt: string } | null;
}

// Each case takes a Friday of its own (the clinic opens 09:00-17:00 in 30-minute slots).
let nextFriday = 0;
/**
 * Day numbers past the end of July roll over into the next month: the first call gives 2026-07-17,
 * the fourth asks for 38 July and gets 2026-08-07.
 */
function aFriday(): string {
  const day = new Date(Date.UTC(2026, 6, 17 + 7 * nextFriday));
  nextFriday += 1;
  return day.toISOString().slice(0, 10);
}

/**
 * Signs up a new patient for each booking, so no two appointments in a case share an owner. The
 * status check makes a failed set-up show here and not in a later step.
 */
async function bookedAt(slot: Slot) {
  const patient = await newPatient(h);
  const reply = await h.post('/patient/appointments/request', requestBody(slot), bearer(patient.accessToken));
  expect(reply.status).toBe(201);
  return { patient, token: patient.accessToken, id: (reply.body as { id: string }).id };
}

type Booked = Awaited<ReturnType<typeof bookedAt>>;

/**
 * The order of calls is the order in line, since offers go to the alert with the lowest id.
 */
async function waiting(slot: Slot): Promise<Booked> {
  const booked = await bookedAt(slot);
  const reply = await h.send(
    'PUT',
    `/patient/appointments/${booked.id}/earlier-slot`,
    { enabled: true },
    bearer(booked.token),
  );
  expect(reply.status).toBe(200);
  expect((reply.body as EarlierSlot).enabled).toBe(true);
  return booked;
}

const earlierOf = async (booked: Booked) => {
  const reply = await h.get(`/patient/appointments/${booked.id}/earlier-slot`, bearer(booked.token));
  expect(reply.status).toBe(200);
  return reply.body as EarlierSlot;
};

const cancel = async (booked: Booked) => {
  const reply = await h.post(`/patient/appointments/${booked.id}/cancel`, {}, bearer(booked.token));
  expect(reply.status).toBe(200);
};

/**
 * Leaves the status to the caller, because cases expect refusals as well as success.
 */
const take = (booked: Booked, offerId: string) =>
  h.post(`/patient/earlier-slot-offers/${offerId}/take`, {}, bearer(booked.token));

/**
 * Reads the stored start in milliseconds, so a case can tell whether the appointment really moved,
 * whatever the reply said.
 */
const startOf = (id: string) =>
  (h.server.db.prepare('SELECT start_at FROM appointments WHERE id = ?').get(id) as { start_at: number })
    .start_at;

/** A Friday with the first slot booked by a patient who will cancel, and two patients waiting later. */
async function lineUp() {
  const day = aFriday();
  const slots = await slotsOn(h, day);
  // With half-hour slots from 09:00, index 4 is 11:00 and index 5 is 11:30; the three between are
  // skipped and stay free.
  const [nine, , , , eleven, elevenThirty] = slots as [Slot, Slot, Slot, Slot, Slot, Slot];
  const early = await bookedAt(nine);
  // These two must run one after the other: started together, either could become first in line.
  const first = await waiting(eleven);
  const second = await waiting(elevenThirty);
  return { day, nine, eleven, elevenThirty, early, first, second };
}

describe('earlier-slot offers', () => {
  it('hold a freed slot for the first in line only, out of everyone else reach', async () => {
    const { day, nine, early, first, second } = await lineUp();
    await cancel(early);

    const offer = (await earlierOf(first)).offer;
    expect(offer).toMatchObject({ startTime: nine.startTime });
    // A slot has one open offer at a time, so the second patient sees nothing yet.
    expect((await earlierOf(second)).offer).toBeNull();
    // The inbox says so.
    const inbox = h.server.db
      .prepare('SELECT title FROM notifications WHERE user_id = ? ORDER BY rowid DESC LIMIT 1')
      .get(first.patient.user.id) as { title: string };
    expect(inbox.title).toBe('An earlier time is free');

    // Nobody else can book or move into it while it is held.
    expect((await slotsOn(h, day)).map((slot) => slot.startTime)).not.toContain(nine.startTime);
    const stranger = await newPatient(h);
    const booking = await h.post(
      '/patient/appointments/request',
      requestBody(nine),
      bearer(stranger.accessToken),
    );
    expect(booking.status).toBe(409);
    // Drops the fields that belong to a new booking; the rest describes the slot to move into.
    const {
      requestNote: _n,
      type: _t,
      cancellationWarningAccepted: _c,
      termsAccepted: _a,
      ...move
    } = requestBody(nine);
    // The second patient is in line too, but the open offer belongs to another appointment, and
    // that is enough to refuse the move.
    const moving = await h.post(`/patient/appointments/${second.id}/reschedule`, move, bearer(second.token));
    expect(moving.status).toBe(409);

    // Taking it moves the appointment in one step and frees the later slot for the next in line.
    const taken = await take(first, offer!.id);
    expect(taken.status).toBe(200);
    expect(taken.body).toMatchObject({ id: first.id, startTime: nine.startTime, status: 'REQUESTED' });
    expect(startOf(first.id)).toBe(Date.parse(nine.startTime));
    // The wish is met; the view confirms the move for a while, also to a page opened afresh.
    expect(await earlierOf(first)).toMatchObject({
      enabled: false,
      offer: null,
      taken: { startTime: nine.startTime },
    });
    const next = (await earlierOf(second)).offer;
    // Two hours after 09:00 is 11:00, the slot the first patient just left. It suits the second,
    // whose own appointment is at 11:30.
    expect(next?.startTime).toBe(new Date(Date.parse(nine.startTime) + 2 * 3600_000).toISOString());
  });

  it('pass to the next in line when the hold runs out, and the first can no longer take it', async () => {
    const { nine, early, first, second } = await lineUp();
    await cancel(early);
    const offer = (await earlierOf(first)).offer!;

    // Exactly the default hold. An offer is due once its expiry is at or before the current time,
    // so five minutes suffice. Reading the view does not close an offer; the clock jump does.
    await h.control('POST', 'clock', { advanceMinutes: 5 });
    expect((await earlierOf(first)).offer).toBeNull();
    const passed = (await earlierOf(second)).offer;
    expect(passed?.startTime).toBe(nine.startTime);

    const late = await take(first, offer.id);
    expect(late.status).toBe(410);
    expect(startOf(first.id)).not.toBe(Date.parse(nine.startTime));
    // The first patient is not offered the same slot again when it passes on from the second.
    await h.post(`/patient/earlier-slot-offers/${passed!.id}/decline`, {}, bearer(second.token));
    // The search for the next in line leaves out appointments that already had an offer for this
    // start, whatever became of it. Both patients have had one for 09:00, so the slot returns to
    // the public list.
    expect((await earlierOf(first)).offer).toBeNull();
    expect(await slotsOn(h, nine.startTime.slice(0, 10))).toEqual(
      expect.arrayContaining([expect.objectContaining({ startTime: nine.startTime })]),
    );
  });

  it('let one of two simultaneous takes win', async () => {
    const { nine, early, first } = await lineUp();
    await cancel(early);
    const offer = (await earlierOf(first)).offer!;
    const replies = await Promise.all([take(first, offer.id), take(first, offer.id)]);
    // The loser meets an offer already marked TAKEN, which answers 409; an offer that ended
    // without being taken would give 410.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
    expect(startOf(first.id)).toBe(Date.parse(nine.startTime));
  });

  it('say so when the slot is gone, and leave the appointment where it was', async () => {
    const { early, first } = await lineUp();
    await cancel(early);
    const offer = (await earlierOf(first)).offer!;
    const before = startOf(first.id);
    // The facility books the slot on its own side (a walk-in) while the offer is held.
    h.server.db
      .prepare("UPDATE appointments SET status = 'ACCEPTED', start_at = ?, end_at = ? WHERE id = ?")
      .run(Date.parse(offer.startTime), Date.parse(offer.endTime), early.id);
    // The direct update told nobody, so the offer is still open at this point. The take itself
    // checks the slot again, finds an appointment holding it and closes the offer as GONE.
    const reply = await take(first, offer.id);
    expect(reply.status).toBe(410);
    expect(reply.body).toMatchObject({ code: 'EARLIER_SLOT_GONE' });
    expect(startOf(first.id)).toBe(before);
  });

  it('are refused to other patients and to appointments that are over', async () => {
    const { early, first, second } = await lineUp();
    await cancel(early);
    const offer = (await earlierOf(first)).offer!;
    // Offers are looked up by id and owner together, so another patient's offer looks the same as
    // one that does not exist.
    expect((await take(second, offer.id)).status).toBe(404);
    const foreign = await h.send(
      'PUT',
      `/patient/appointments/${first.id}/earlier-slot`,
      { enabled: false },
      bearer(second.token),
    );
    expect(foreign.status).toBe(404);
    const cancelled = await h.send(
      'PUT',
      `/patient/appointments/${early.id}/earlier-slot`,
      { enabled: true },
      bearer(early.token),
    );
    // The patient owns this appointment and its time is still ahead, so the refusal rests on its
    // cancelled status.
    expect(cancelled.status).toBe(409);
  });

  it('stop when the patient turns the alert off, passing a held slot on', async () => {
    const { nine, early, first, second } = await lineUp();
    await cancel(early);
    await h.send(
      'PUT',
      `/patient/appointments/${first.id}/earlier-slot`,
      { enabled: false },
      bearer(first.token),
    );
    // The offer was withdrawn, not taken, so there is no move to confirm either.
    expect(await earlierOf(first)).toMatchObject({ enabled: false, offer: null, taken: null });
    expect((await earlierOf(second)).offer?.startTime).toBe(nine.startTime);
  });
});
