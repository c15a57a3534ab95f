/*
 * Lists free slots and books them over HTTP, against one server and one test clinic set up for the
 * whole run. A booking case reads the list for a day, turns a slot from it into a request with
 * requestBody and posts that with a patient's token. Bookings stay in the shared database from
 * case to case, so cases take whatever slot comes first on the list instead of naming a time. The
 * clock is shared too, so the case that moves it has to put it back.
 */
import { SlotTokens } from './slotTokens';
import { clinic, insertClinic, requestBody, slotsOn, type Slot } from '../appointments/testFixture';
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
 * Counts rows of any status and any patient, so the number means something only as a
 * before-and-after pair.
 */
const appointmentCount = () =>
  (h.server.db.prepare('SELECT COUNT(*) AS n FROM appointments').get() as { n: number }).n;

describe('free slots', () => {
  it.each([
    // Wednesday 08:00-12:00 and 14:00-15:00 local, asked at 11:00: what has begun is gone.
    ['2026-07-15', ['08:30', '11:00', '11:30']],
    ['2026-07-15T00:00:00.000', ['08:30', '11:00', '11:30']],
    ['2026-07-16', []],
    ['2026-07-14', []],
    [
      '2026-07-22',
      ['05:00', '05:30', '06:00', '06:30', '07:00', '07:30', '08:00', '08:30', '11:00', '11:30'],
    ],
  ])('on %s start at %j UTC', async (date, starts) => {
    const slots = await slotsOn(h, date);
    // Characters 11 to 16 of an ISO time are hours and minutes in UTC, three hours behind the
    // clinic. For 15 July, 08:30 is the 11:30 slot local; the one at 08:00 is absent because it
    // begins at the very moment of asking.
    expect(slots.map((slot) => slot.startTime.slice(11, 16))).toEqual(starts);
    for (const slot of slots) {
      // Half an hour in milliseconds, so the last morning slot, 08:30 UTC, ends at 09:00 UTC,
      // which is the local closing time of 12:00.
      expect(Date.parse(slot.endTime) - Date.parse(slot.startTime)).toBe(30 * 60 * 1000);
      expect(slot).toMatchObject({
        status: 'AVAILABLE',
        professionalTitle: 'General Practitioner',
        service: { nameEn: 'General Consultation' },
      });
    }
  });

  it.each([
    ['a day that does not exist', '?date=2026-02-30'],
    ['a word', '?date=tomorrow'],
    ['no day', ''],
  ])('refuses %s with 400', async (_case, query) => {
    const reply = await h.get(`/public/hospitals/${clinic.id}/services/${clinic.serviceId}/slots${query}`);
    expect(reply.status).toBe(400);
    // The message has to mention the date, so a 400 given for some other reason does not pass.
    expect((reply.body as { message: string }).message).toMatch(/date/);
  });

  it('answers 404 for a service the branch does not offer', async () => {
    // The day itself is valid, which leaves the service as the reason for the refusal.
    const reply = await h.get(`/public/hospitals/${clinic.id}/services/svc-x-ray/slots?date=2026-07-17`);
    expect(reply.status).toBe(404);
  });
});

describe('booking a slot', () => {
  it('holds the slot: it leaves the list and its token is refused afterwards', async () => {
    const patient = await newPatient(h);
    // Whatever is first on this day is booked here for good; later cases that read the same day
    // find the next slot in its place.
    const [slot] = await slotsOn(h, '2026-07-17');
    const reply = await h.post(
      '/patient/appointments/request',
      requestBody(slot as Slot, {
        requestNote: '  Knee pain  ',
        bookingOriginLatitude: -6.8,
        bookingOriginLongitude: 39.28,
        bookingOriginAccuracyMeters: 12,
        bookingOriginCity: 'Dar es Salaam',
        bookingOriginCapturedAt: '2026-07-15T07:59:00.000Z',
      }),
      bearer(patient.accessToken),
    );
    expect(reply.status).toBe(201);
    // The reason is the request note without its surrounding spaces.
    expect(reply.body).toMatchObject({
      status: 'REQUESTED',
      startTime: slot?.startTime,
      endTime: slot?.endTime,
      hospitalId: clinic.id,
      serviceId: clinic.serviceId,
      reason: 'Knee pain',
      hospital: { name: 'Msasani Test Clinic', phone: '+255222000111' },
      facilityBranch: { branchName: 'Msasani', latitude: clinic.latitude, longitude: clinic.longitude },
      service: { nameEn: 'General Consultation' },
      customer: { name: patient.user.fullName },
    });
    const id = (reply.body as { id: string }).id;
    expect(
      h.server.db
        .prepare('SELECT origin_latitude, origin_city, origin_accuracy_meters FROM appointments WHERE id = ?')
        .get(id),
    ).toEqual({ origin_latitude: -6.8, origin_city: 'Dar es Salaam', origin_accuracy_meters: 12 });

    expect((await slotsOn(h, '2026-07-17')).map((s) => s.slotToken)).not.toContain(slot?.slotToken);
    const other = await newPatient(h);
    // The token is the one the first patient used with success, so the 409 comes from the slot
    // being held; a bad token gets 400, as the table of refusals below shows.
    const again = await h.post(
      '/patient/appointments/request',
      requestBody(slot as Slot),
      bearer(other.accessToken),
    );
    expect(again).toMatchObject({
      status: 409,
      body: { message: expect.stringMatching(/just been booked/) },
    });
  });

  it('gives one slot to exactly one of two patients asking at once', async () => {
    const [first, second] = await Promise.all([newPatient(h), newPatient(h)]);
    const [slot] = await slotsOn(h, '2026-07-17');
    const replies = await Promise.all(
      [first, second].map((p) =>
        h.post('/patient/appointments/request', requestBody(slot as Slot), bearer(p.accessToken)),
      ),
    );
    // Either patient may win the race, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409]);
    // The replies alone would not show a second row written for the same start, so the stored
    // appointments are counted as well.
    const starts = h.server.db
      .prepare("SELECT COUNT(*) AS n FROM appointments WHERE start_at = ? AND status = 'REQUESTED'")
      .get(Date.parse(slot?.startTime ?? '')) as { n: number };
    expect(starts.n).toBe(1);
  });

  it.each<[string, (slot: Slot, other: Slot) => Record<string, unknown>, number]>([
    [
      'a token with a changed signature',
      (s) => requestBody(s, { slotToken: `${s.slotToken.slice(0, -2)}xx` }),
      400,
    ],
    [
      'a token signed with another key',
      (s) =>
        requestBody(s, {
          slotToken: new SlotTokens('another key that is long enough to sign').sign({
            facilityId: clinic.id,
            branchId: clinic.branchId,
            serviceId: clinic.serviceId,
            start: Date.parse(s.startTime),
            end: Date.parse(s.endTime),
          }),
        }),
      400,
    ],
    ["another slot's token", (s, o) => requestBody(s, { slotToken: o.slotToken }), 400],
    ['a longer end than the token', (s) => requestBody(s, { endTime: '2026-07-17T23:00:00.000Z' }), 400],
    ['terms not accepted', (s) => requestBody(s, { termsAccepted: false }), 400],
    ['an unknown type', (s) => requestBody(s, { type: 'URGENT' }), 400],
    ['half a booking origin', (s) => requestBody(s, { bookingOriginLatitude: -6.8 }), 400],
    [
      'an emergency at a facility without emergency appointments',
      (s) => requestBody(s, { type: 'EMERGENCY_APPOINTMENT' }),
      409,
    ],
  ])('refuses %s and books nothing', async (_case, body, status) => {
    const patient = await newPatient(h);
    // The second slot matters only to the case that sends one slot's times with the other's token.
    const [slot, other] = await slotsOn(h, '2026-07-17');
    // Earlier cases have left appointments behind, so the check is that the number stays the same,
    // not that it is zero.
    const before = appointmentCount();
    const reply = await h.post(
      '/patient/appointments/request',
      body(slot as Slot, other as Slot),
      bearer(patient.accessToken),
    );
    expect(reply.status).toBe(status);
    expect((reply.body as { message: string }).message.length).toBeGreaterThan(10);
    expect(appointmentCount()).toBe(before);
  });

  it('asks for a sign-in', async () => {
    const [slot] = await slotsOn(h, '2026-07-17');
    expect((await h.post('/patient/appointments/request', requestBody(slot as Slot))).status).toBe(401);
  });

  it('refuses a slot whose time has passed since it was shown', async () => {
    const slots = await slotsOn(h, '2026-07-15');
    const first = slots[0] as Slot;
    // The first slot starts at 11:30 local and the clock stands at 11:00. An hour later it is
    // 12:00, so the slot began half an hour ago although the request still carries the token from
    // the list.
    h.clock.advanceSeconds(3600);
    try {
      const patient = await newPatient(h);
      const reply = await h.post(
        '/patient/appointments/request',
        requestBody(first),
        bearer(patient.accessToken),
      );
      expect(reply).toMatchObject({ status: 409, body: { message: expect.stringMatching(/passed/) } });
    } finally {
      // Runs even when an expectation fails; otherwise the shared clock would stay an hour ahead.
      h.clock.advanceSeconds(-3600);
    }
  });
});
