/*
 * Checks that a request the facility leaves unanswered expires at its deadline, and that its
 * patient is then offered the next free slot. All tests share one server, database and clock, so
 * time only moves forward and a test that changes a facility must put it back. Two clocks matter:
 * advancing `h.server.clock` notifies the server, which settles deadlines at once, while advancing
 * `h.clock` moves the time silently. `statusOf` reads the stored row as it is, whereas `listed`
 * goes through the patient route, which settles overdue requests first.
 */
import { hoursOn } from '../catalogue/schedule';
import { insertFacilities } from '../catalogue/store';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';
import {
  bookedPatient,
  clinic,
  clinicSeed,
  consoleHeaders,
  insertClinic,
  requestBody,
  slotsOn,
  type BookedAppointment,
} from './testFixture';

let h: Harness;
beforeAll(async () => {
  // The tests move the shared clock on by 31 minutes five times, about two and a half hours in
  // all. Tokens valid for a day keep a sign-in from expiring in the middle of a test.
  h = await startHarness({ accessTokenTtlSeconds: 24 * 3600 });
  insertClinic(h);
  // `neighbour` is declared further down, which works because this callback runs only after the
  // whole module has been evaluated.
  insertFacilities(h.server.db, [neighbour]);
  setResponseMinutes(30);
});
afterAll(async () => {
  await h.close();
});

// A second clinic 1 km away that offers the same service every weekday.
const neighbour = clinicSeed({
  id: 'neighbour-clinic',
  name: 'Oysterbay Neighbour Clinic',
  branches: [
    {
      id: 'neighbour-main',
      branchCode: 'MAIN',
      branchName: 'Main Branch',
      isMain: true,
      street: 'Toure Drive',
      formattedAddress: 'Toure Drive, Oysterbay, Dar es Salaam',
      ward: 'Oysterbay',
      city: 'Dar es Salaam',
      district: 'Kinondoni',
      region: 'Dar es Salaam',
      latitude: clinic.latitude + 0.009,
      longitude: clinic.longitude,
      hours: hoursOn([1, 2, 3, 4, 5], '08:00-17:00'),
      services: [
        { serviceId: clinic.serviceId, slotMinutes: 30, hours: hoursOn([1, 2, 3, 4, 5], '08:00-17:00') },
      ],
    },
  ],
});

/**
 * Affects only requests made afterwards, since each request stores its own deadline. Null means
 * the facility states no response time.
 */
function setResponseMinutes(minutes: number | null): void {
  h.server.db
    .prepare('UPDATE facilities SET expected_response_minutes = ? WHERE id = ?')
    .run(minutes, clinic.id);
}

/**
 * Goes to the database and not through a route, because a route would expire an overdue request
 * while reading it and hide whether the clock had done so.
 */
const statusOf = (id: string) =>
  (h.server.db.prepare('SELECT status FROM appointments WHERE id = ?').get(id) as { status: string }).status;

/**
 * Gives undefined when the appointment is not in this patient's list.
 */
async function listed(token: string, id: string): Promise<BookedAppointment | undefined> {
  const reply = await h.get('/patient/appointments', bearer(token));
  return (reply.body as BookedAppointment[]).find((appointment) => appointment.id === id);
}

const minute = 60_000;

describe('the response deadline of a request', () => {
  it("is the facility's response time from the request, never later than the slot, on both sides", async () => {
    const { patient, appointment } = await bookedPatient(h);
    // The clock has not moved since the booking, so the deadline is exactly 30 times 60,000, or
    // 1,800,000 milliseconds, from now.
    const due = new Date(h.server.clock.now() + 30 * minute).toISOString();
    expect(appointment.respondBy).toBe(due);
    expect((await listed(patient.accessToken, appointment.id))?.respondBy).toBe(due);
    // The console must show the facility the same deadline the patient sees.
    const console = await h.get(`/console/facilities/${clinic.id}/appointments`, consoleHeaders(h));
    expect((console.body as BookedAppointment[]).find((a) => a.id === appointment.id)?.respondBy).toBe(due);

    // A facility that gives no response time has until the slot starts.
    setResponseMinutes(null);
    try {
      const other = await bookedPatient(h);
      expect(other.appointment.respondBy).toBe(other.slot.startTime);
    } finally {
      // Later tests count on 30 minutes: without it, their jump of 31 minutes would not reach the
      // deadline.
      setResponseMinutes(30);
    }
  });

  it('expires an unanswered request on the server clock, gives the slot back and tells the patient', async () => {
    const { patient, slot, appointment } = await bookedPatient(h);
    // A second request that does get an answer, to show that passing the deadline leaves accepted
    // appointments alone.
    const answered = await bookedPatient(h);
    await h.post(`/console/appointments/${answered.appointment.id}/accept`, undefined, consoleHeaders(h));

    // 29 minutes is just short of the 30 allowed, and the 2 further minutes below bring it to 31,
    // just past it.
    h.server.clock.advance(29 * minute);
    expect(statusOf(appointment.id)).toBe('REQUESTED');
    h.server.clock.advance(2 * minute);
    // Nothing read the appointment: the clock's jump alone expired it.
    expect(statusOf(appointment.id)).toBe('EXPIRED');
    expect(statusOf(answered.appointment.id)).toBe('ACCEPTED');

    const mine = await listed(patient.accessToken, appointment.id);
    // An expired request has no deadline left to show, only the moment it expired.
    expect(mine).toMatchObject({ status: 'EXPIRED', respondBy: null, expiredAt: expect.any(String) });
    const day = slot.startTime.slice(0, 10);
    expect((await slotsOn(h, day)).map((free) => free.startTime)).toContain(slot.startTime);
    // Expiry is announced like a step of the facility, so it reaches the inbox as well as the live
    // connection. Searching the serialised reply keeps the check independent of the inbox's
    // layout.
    const inbox = await h.get('/notifications', bearer(patient.accessToken));
    expect(JSON.stringify(inbox.body)).toContain('Request expired');

    // The facility can no longer accept what expired.
    const late = await h.post(`/console/appointments/${appointment.id}/accept`, undefined, consoleHeaders(h));
    // EXPIRED is not a status that `accept` starts from, so a late answer cannot revive a request
    // whose slot may already belong to someone else.
    expect(late.status).toBe(409);
  });

  it('is honoured on read when the deadline passed while nothing ran', async () => {
    const { patient, appointment } = await bookedPatient(h);
    // The harness's own clock moves without telling anyone, as a stopped server would.
    h.clock.advanceSeconds(31 * 60);
    // The row is still untouched although 31 minutes have passed, which shows that the read on the
    // next line is what expires it.
    expect(statusOf(appointment.id)).toBe('REQUESTED');
    expect((await listed(patient.accessToken, appointment.id))?.status).toBe('EXPIRED');
  });
});

describe('the next free slot after an expired request', () => {
  // Books a request and lets it expire. Each call moves the shared clock on, so any other request
  // still waiting at that point may expire with it.
  async function expired() {
    const booked = await bookedPatient(h);
    h.server.clock.advance(31 * minute);
    expect(statusOf(booked.appointment.id)).toBe('EXPIRED');
    return booked;
  }
  interface Offer {
    slot: { slotToken: string; startTime: string; facilityBranchId: string };
    facility: { id: string; name: string };
    sameBranch: boolean;
  }

  it('offers the next free time at the same branch and books it with one call', async () => {
    const { patient, appointment } = await expired();
    const auth = bearer(patient.accessToken);
    const offer = await h.get(`/patient/appointments/${appointment.id}/next-slot`, auth);
    expect(offer.status).toBe(200);
    const body = offer.body as Offer;
    expect(body).toMatchObject({ sameBranch: true, facility: { id: clinic.id } });
    // The clock has been moved by earlier tests, so the offer is compared with the server's
    // present time and not with a fixed date.
    expect(Date.parse(body.slot.startTime)).toBeGreaterThan(h.server.clock.now());

    // The token from the offer is all the patient sends back; it identifies the slot to book.
    const taken = await h.post(
      `/patient/appointments/${appointment.id}/next-slot`,
      { slotToken: body.slot.slotToken },
      auth,
    );
    expect(taken.status).toBe(201);
    // Taking the offer makes a new request, which the facility has to answer like any other.
    expect(taken.body).toMatchObject({
      status: 'REQUESTED',
      startTime: body.slot.startTime,
      hospitalId: clinic.id,
    });
    // The slot is held now: a second tap on the same offer is refused.
    const again = await h.post(
      `/patient/appointments/${appointment.id}/next-slot`,
      { slotToken: body.slot.slotToken },
      auth,
    );
    expect(again.status).toBe(409);
  });

  it('looks at the nearest other facility when the own one takes no bookings', async () => {
    const { patient, appointment } = await expired();
    // Closing the clinic to online booking rules out its own branch, so the search has to move on
    // to other facilities.
    h.server.db.prepare('UPDATE facilities SET accepts_online_booking = 0 WHERE id = ?').run(clinic.id);
    try {
      const offer = await h.get(
        `/patient/appointments/${appointment.id}/next-slot`,
        bearer(patient.accessToken),
      );
      const body = offer.body as Offer & { facility: { distanceKm: number } };
      // The soonest free time among the nearest facilities offering the service (the seeded ones
      // around the clinic, the neighbour among them).
      expect(body.sameBranch).toBe(false);
      expect(body.facility.id).not.toBe(clinic.id);
      // Other facilities are considered only within 15 km. The neighbour, 0.009 degrees of
      // latitude or about 1 km away, is well inside that.
      expect(body.facility.distanceKm).toBeLessThanOrEqual(15);
      expect(Date.parse(body.slot.startTime)).toBeGreaterThan(h.server.clock.now());
    } finally {
      // The database is shared, so a clinic left closed would make the bookings of the next test
      // fail.
      h.server.db.prepare('UPDATE facilities SET accepts_online_booking = 1 WHERE id = ?').run(clinic.id);
    }
  });

  it('is only for the patient whose request expired, and only with a real slot of that service', async () => {
    const { patient, appointment } = await expired();
    const stranger = await newPatient(h);
    // As with cancelling, another patient's appointment looks as if it did not exist.
    expect(
      (await h.get(`/patient/appointments/${appointment.id}/next-slot`, bearer(stranger.accessToken))).status,
    ).toBe(404);
    expect((await h.get(`/patient/appointments/${appointment.id}/next-slot`)).status).toBe(401);

    // This request belongs to the right patient but is still waiting, so only its status can be
    // the reason for the 409.
    const waiting = await bookedPatient(h);
    const notExpired = await h.get(
      `/patient/appointments/${waiting.appointment.id}/next-slot`,
      bearer(waiting.patient.accessToken),
    );
    expect(notExpired.status).toBe(409);

    // Here the patient and the status are right, which leaves the unreadable token as the only
    // ground for refusal.
    const forged = await h.post(
      `/patient/appointments/${appointment.id}/next-slot`,
      { slotToken: 'not-a-token' },
      bearer(patient.accessToken),
    );
    expect(forged.status).toBe(400);
    // A request made with the ordinary route is unaffected: its slot is free for anyone else.
    const [free] = await slotsOn(h, '2026-07-24');
    // Stops with a clear message if the day has no free slot, and lets the compiler treat `free`
    // as present below.
    if (!free) throw new Error('no free slot');
    expect(
      (await h.post('/patient/appointments/request', requestBody(free), bearer(stranger.accessToken))).status,
    ).toBe(201);
  });
});
