/*
 * Exercises shared trip links through HTTP requests to a running harness, from creation to expiry,
 * and checks the first-name helper directly. Most tests share one harness and its clock, so each
 * starts by moving time on, then requests a trip, shares it and reads the link as an outsider
 * would. A trip requested with a token belongs to that account, and the same token must then
 * accompany the share call. The rate-limit test runs its own harness.
 */
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';
import { firstNameOf } from './shares';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// With the default timings the fixed waits take 555 seconds, which leaves 10,245 of the 10,800 for
// the two drives, about 113 km at 40 km/h. Patients sign up inside the tests, after this jump, so
// it does not age their sessions.
beforeEach(() => {
  // Earlier trips are over and their vehicles free again.
  h.clock.advanceSeconds(3 * 3600);
});
afterAll(async () => {
  await h.close();
});

/**
 * Requests are paced per patient phone, so each call draws a new number: 42 becomes 0700000042,
 * ten digits and within the accepted 7 to 15.
 */
const request = (overrides: Record<string, unknown> = {}) => ({
  destinationHospitalId: 'muhimbili-national-hospital',
  patientName: 'Juma Bakari Mwinyi',
  patientPhone: `07${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
  pickupLatitude: -6.7801,
  pickupLongitude: 39.2312,
  pickupAddress: 'Mwenge bus stand',
  emergencyNotes: 'Chest pain since morning',
  ...overrides,
});

/**
 * Without a token the trip is a guest's, and its id alone is enough to share it. A free vehicle
 * must be in range, since `trip` is null otherwise.
 */
async function tripOf(token?: string) {
  const reply = await h.post('/ambulance/request', request(), token === undefined ? {} : bearer(token));
  expect(reply.status).toBe(201);
  return (reply.body as { trip: { id: string } }).trip.id;
}

async function shared(tripId: string, token?: string) {
  const reply = await h.post(
    `/ambulance/trips/${tripId}/share`,
    {},
    token === undefined ? {} : bearer(token),
  );
  expect(reply.status).toBe(201);
  return reply.body as { token: string; path: string };
}

const advance = (status: string, tripId: string) =>
  h.control('POST', `ambulance/trips/${tripId}/advance`, { status });

describe('shared trip links', () => {
  it('show status, distance and destination with only a first name, until the trip ends', async () => {
    const patient = await newPatient(h);
    const tripId = await tripOf(patient.accessToken);
    const link = await shared(tripId, patient.accessToken);
    expect(link.path).toBe(`/trip/${link.token}`);
    // 32 random bytes; only a hash is kept.
    expect(link.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = h.server.db.prepare('SELECT * FROM ambulance_trip_shares').all();
    expect(JSON.stringify(stored)).not.toContain(link.token);

    // Until the driver accepts, the vehicle's position is null and so is the distance, which would
    // not match `expect.any(Number)` below.
    await advance('EN_ROUTE_TO_PATIENT', tripId);
    const page = await h.get(`/public/trip-shares/${link.token}`);
    expect(page.status).toBe(200);
    expect(page.body).toEqual({
      status: 'EN_ROUTE_TO_PATIENT',
      distanceKm: expect.any(Number),
      etaMinutes: expect.any(Number),
      destination: expect.stringMatching(/Muhimbili/),
      firstName: 'Juma',
    });
    // Nothing else about the patient or where they are.
    const text = JSON.stringify(page.body);
    // The trip id counts as a secret because tracking is public to whoever holds it.
    for (const secret of ['Bakari', 'Mwenge', 'Chest', '-6.78', '39.23', tripId])
      expect(text).not.toContain(secret);

    // Unchanged, it costs an empty 304.
    const etag = page.headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await h.get(`/public/trip-shares/${link.token}`, { 'if-none-match': etag! });
    expect(again.status).toBe(304);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');

    await advance('COMPLETED', tripId);
    const after = await h.get(`/public/trip-shares/${link.token}`);
    expect(after.status).toBe(410);
    expect(after.body).toMatchObject({ code: 'TRIP_LINK_EXPIRED', message: 'This trip link has expired.' });
  });

  it('stop working when the patient stops sharing', async () => {
    const tripId = await tripOf();
    const first = await shared(tripId);
    const second = await shared(tripId);
    expect(second.token).not.toBe(first.token);
    // Revoking goes by trip, not by token, so one call ends both links. They answer 410 rather
    // than 404 because their shares are still found.
    expect((await h.send('DELETE', `/ambulance/trips/${tripId}/share`)).status).toBe(204);
    for (const link of [first, second])
      expect((await h.get(`/public/trip-shares/${link.token}`)).status).toBe(410);
  });

  // 99 characters stay within the route's limit of 100, so the token reaches the lookup instead of
  // failing validation.
  it.each([
    ['a made-up token', 'A'.repeat(43)],
    ['a malformed token', 'not-a-token'],
    ['an over-long token', 'A'.repeat(99)],
  ])('answer 404 for %s', async (_case, token) => {
    const reply = await h.get(`/public/trip-shares/${token}`);
    expect(reply.status).toBe(404);
  });

  it("are made only by the trip's own account", async () => {
    const owner = await newPatient(h);
    const other = await newPatient(h);
    const tripId = await tripOf(owner.accessToken);
    expect((await h.post(`/ambulance/trips/${tripId}/share`, {})).status).toBe(401);
    // Another account gets the same 404 as for an unknown trip.
    expect((await h.post(`/ambulance/trips/${tripId}/share`, {}, bearer(other.accessToken))).status).toBe(
      404,
    );
    expect(
      (await h.send('DELETE', `/ambulance/trips/${tripId}/share`, undefined, bearer(other.accessToken)))
        .status,
    ).toBe(404);
    await advance('COMPLETED', tripId);
    expect((await h.post(`/ambulance/trips/${tripId}/share`, {}, bearer(owner.accessToken))).status).toBe(
      409,
    );
  });

  it('are limited per client address', async () => {
    const limited = await startHarness({
      limits: { sharedTripPollsPerClient: { max: 3, windowSeconds: 60 } },
    });
    try {
      // Requests answered 404 use up the allowance too, so the fourth is refused.
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1)
        statuses.push((await limited.get(`/public/trip-shares/${'B'.repeat(43)}`)).status);
      expect(statuses).toEqual([404, 404, 404, 429]);
    } finally {
      await limited.close();
    }
  });

  it.each([
    ['Juma Bakari', 'Juma'],
    ['  Neema  ', 'Neema'],
    ['', ''],
  ])('keep only the first name of %j', (name, first) => {
    expect(firstNameOf(name)).toBe(first);
  });
});
