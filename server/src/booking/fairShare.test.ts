/*
 * Checks over HTTP, against one running server, how many open requests a patient may hold at a
 * facility on one day, and that a contested slot ends up with a single holder. A typical test
 * signs up a patient, reads the free slots of its own Friday, books up to the configured limit and
 * then tries one more. Cancelling, moving and parallel requests are held against the same limit.
 * The tests share the server and its database, so bookings stay in place from one test to the
 * next.
 */
import { clinic, insertClinic, requestBody, slotsOn } from '../appointments/testFixture';
import { defaultLimits } from '../config';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  insertClinic(h);
});
afterAll(async () => {
  await h.close();
});

/**
 * Hands back the raw reply without asserting on it, so callers can expect a 201 or a 409 and can
 * start several bookings at once.
 */
const book = (token: string, slot: Parameters<typeof requestBody>[0]) =>
  h.post('/patient/appointments/request', requestBody(slot), bearer(token));

// Fridays in the clinic's hours, each test on days of its own.
const day = (week: number) => new Date(Date.UTC(2026, 6, 17 + 7 * week)).toISOString().slice(0, 10);

describe('one patient cannot hoard a day', () => {
  const limit = defaultLimits.openRequestsPerFacilityDay;

  it('refuses more open requests at one facility on one day than the limit, with a message that says what to do', async () => {
    const patient = await newPatient(h);
    const slots = await slotsOn(h, day(0));
    // Strictly more than limit + 1, so slots[limit], the first slot past the allowance, is sure to
    // exist and the casts below hold.
    expect(slots.length).toBeGreaterThan(limit + 1);
    for (const slot of slots.slice(0, limit))
      expect((await book(patient.accessToken, slot)).status).toBe(201);
    const refused = await book(patient.accessToken, slots[limit] as (typeof slots)[number]);
    expect(refused).toMatchObject({
      status: 409,
      body: {
        code: 'OPEN_REQUEST_LIMIT',
        limit,
        message: expect.stringContaining('Cancel one of them or choose another day'),
      },
    });
    // The slot stays free for everyone else, and the patient can book another day.
    expect((await slotsOn(h, day(0))).map((slot) => slot.startTime)).toContain(slots[limit]?.startTime);
    const other = await newPatient(h);
    expect((await book(other.accessToken, slots[limit] as (typeof slots)[number])).status).toBe(201);
    const nextWeek = (await slotsOn(h, day(1)))[0];
    expect(nextWeek && (await book(patient.accessToken, nextWeek)).status).toBe(201);
  });

  it('counts a cancelled request no longer', async () => {
    const patient = await newPatient(h);
    const slots = await slotsOn(h, day(2));
    const booked: string[] = [];
    for (const slot of slots.slice(0, limit)) {
      const reply = await book(patient.accessToken, slot);
      booked.push((reply.body as { id: string }).id);
    }
    // Proves the limit is reached before the cancellation; without it the 201 at the end would say
    // nothing about cancelling.
    expect((await book(patient.accessToken, slots[limit] as (typeof slots)[number])).status).toBe(409);
    await h.post(`/patient/appointments/${booked[0] ?? ''}/cancel`, undefined, bearer(patient.accessToken));
    expect((await book(patient.accessToken, slots[limit] as (typeof slots)[number])).status).toBe(201);
  });

  it('holds when the requests race each other', async () => {
    const patient = await newPatient(h);
    // Different slots, so a 409 here comes from the patient's own limit and not from two requests
    // wanting the same time. If the limit were 3, eight replies would split into three 201s and
    // five 409s.
    const slots = (await slotsOn(h, day(3))).slice(0, 8);
    const replies = await Promise.all(slots.map((slot) => book(patient.accessToken, slot)));
    expect(replies.filter((reply) => reply.status === 201)).toHaveLength(limit);
    expect(replies.filter((reply) => reply.status === 409)).toHaveLength(slots.length - limit);
  });
});

describe('moving an appointment', () => {
  it('cannot gather more of one day than a patient may hold, but may move within that day', async () => {
    const limit = defaultLimits.openRequestsPerFacilityDay;
    const patient = await newPatient(h);
    const full = await slotsOn(h, day(5));
    for (const slot of full.slice(0, limit)) expect((await book(patient.accessToken, slot)).status).toBe(201);
    const elsewhere = (await slotsOn(h, day(6)))[0];
    if (!elsewhere) throw new Error('no slot on the second day');
    const other = (await book(patient.accessToken, elsewhere)).body as { id: string };
    // The first slot of the full day that the patient does not hold. Both moves below aim at it,
    // so the second also shows that the refused one left it free.
    const target = full[limit] as (typeof full)[number];
    const move = (id: string, slot: typeof target) =>
      h.post(`/patient/appointments/${id}/reschedule`, requestBody(slot), bearer(patient.accessToken));
    expect(await move(other.id, target)).toMatchObject({ status: 409, body: { code: 'OPEN_REQUEST_LIMIT' } });
    // One of the day's own requests moving to another time of that day keeps the count as it was.
    const mine = h.server.db
      .prepare('SELECT id FROM appointments WHERE user_id = ? AND start_at = ?')
      .get(patient.user.id, Date.parse(full[0]?.startTime ?? '')) as { id: string };
    expect((await move(mine.id, target)).status).toBe(200);
  });
});

describe('patients racing for one slot', () => {
  it('gives it to exactly one of them', async () => {
    const patients = await Promise.all(Array.from({ length: 50 }, () => newPatient(h)));
    const [slot] = await slotsOn(h, day(4));
    if (!slot) throw new Error('no slot on the race day');
    const replies = await Promise.all(patients.map((patient) => book(patient.accessToken, slot)));
    expect(replies.filter((reply) => reply.status === 201)).toHaveLength(1);
    expect(replies.filter((reply) => reply.status === 409)).toHaveLength(patients.length - 1);
    // Counts rows of any status, so a losing request that left a row behind would fail here even
    // though its reply was a 409.
    const holders = h.server.db
      .prepare(
        `SELECT COUNT(*) AS n FROM appointments WHERE branch_id = ? AND service_id = ? AND start_at = ?`,
      )
      .get(clinic.branchId, clinic.serviceId, Date.parse(slot.startTime)) as { n: number };
    expect(holders.n).toBe(1);
  });
});
