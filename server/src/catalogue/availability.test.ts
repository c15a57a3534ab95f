/*
 * Books, cancels and refuses appointments through the HTTP routes of a test server and checks that
 * the search, the profile's seven-day calendar and the booking page's slot list keep agreeing
 * about what is free. A test reads slots with `slotsOn`, takes them with `book` and reads the
 * effect back through `clinicInSearch`. The harness and its clinic are made anew before every
 * test, so a booking in one cannot lower the counts of the next. The last group changes stored
 * rows or the clock after a first read, to catch answers that have gone stale.
 */
import {
  clinic,
  consoleHeaders,
  insertClinic,
  requestBody,
  slotsOn,
  type Slot,
} from '../appointments/testFixture';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';
import { hoursOn } from './schedule';

// The harness clock: Wednesday 15 July 2026, 11:00 in Dar es Salaam. The test clinic's consultation
// runs on Wednesdays 08:00-12:00 and 14:00-15:00 and on Fridays 09:00-17:00, in 30-minute slots, so
// today 11:30, 14:00 and 14:30 are left and Friday has 16.
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
  insertClinic(h);
});
afterEach(async () => {
  await h.close();
});

interface Day {
  date: string;
  availableCount: number;
  firstAvailableAt: string | null;
  lastAvailableAt: string | null;
}
interface Answer {
  availabilityStatus: string;
  services: {
    id: string;
    scheduleSummary: { slotAvailability: { nextAvailableAt: string | null; calendar: Day[] } };
  }[];
}

/**
 * The clinic as the nearby search lists it and as its profile shows it, with its consultation's
 * availability; the list's status line and the profile's must agree.
 */
async function clinicInSearch() {
  // The centre is the clinic's own position, so a radius of 1 km is enough to have it listed.
  const reply = await h.get(
    `/public/hospitals/nearby?latitude=${clinic.latitude}&longitude=${clinic.longitude}&radiusKm=1`,
  );
  const listed = (reply.body as (Answer & { id: string })[]).find((item) => item.id === clinic.id);
  const result = (await h.get(`/public/hospitals/${clinic.id}?branchId=${clinic.branchId}`)).body as Answer;
  const availability = result.services.find((service) => service.id === clinic.serviceId)?.scheduleSummary
    .slotAvailability;
  // A missing clinic or service stops here with its reason instead of surfacing later as an
  // undefined count.
  if (!listed || !availability) throw new Error('the clinic is not in the answer');
  expect(listed.availabilityStatus).toBe(result.availabilityStatus);
  // Calendar dates carry a time, as in `2026-07-17T00:00:00.000`, so a day is matched by its
  // leading date. A date outside the seven days gives undefined.
  const day = (date: string) => availability.calendar.find((entry) => entry.date.startsWith(date));
  return { status: result.availabilityStatus, next: availability.nextAvailableAt, day };
}

/** The calendar's count of a day and the number of slots the booking page is offered for it. */
async function calendarAndSlots(date: string) {
  return [(await clinicInSearch()).day(date)?.availableCount, (await slotsOn(h, date)).length];
}

/**
 * Every call books as a new patient. The token goes back with the appointment id because the
 * cancellation case has to act as the patient who owns the appointment.
 */
async function book(slot: Slot): Promise<{ id: string; token: string }> {
  const patient = await newPatient(h);
  const reply = await h.post('/patient/appointments/request', requestBody(slot), bearer(patient.accessToken));
  if (reply.status !== 201) throw new Error(`booking failed with ${reply.status}`);
  return { id: (reply.body as { id: string }).id, token: patient.accessToken };
}

describe('booked slots in the seven-day calendar', () => {
  it('takes a booked slot off its day, moving the first and last free times past it', async () => {
    const friday = await slotsOn(h, '2026-07-17');
    // Friday's 09:00-17:00 is 06:00-14:00 UTC. That holds 16 half hours, and the last starts at
    // 13:30 UTC because a slot has to end within the hours.
    expect((await clinicInSearch()).day('2026-07-17')).toMatchObject({
      availableCount: 16,
      firstAvailableAt: '2026-07-17T06:00:00.000Z',
      lastAvailableAt: '2026-07-17T13:30:00.000Z',
    });
    await book(friday[0] as Slot);
    expect((await clinicInSearch()).day('2026-07-17')).toMatchObject({
      availableCount: 15,
      firstAvailableAt: '2026-07-17T06:30:00.000Z',
    });
    // `friday` was read before either booking, so its last entry is still the 13:30 UTC slot. With
    // both ends held, 14 of the 16 remain.
    await book(friday.at(-1) as Slot);
    const after = (await clinicInSearch()).day('2026-07-17');
    expect(after).toMatchObject({ availableCount: 14, lastAvailableAt: '2026-07-17T13:00:00.000Z' });
    // The calendar and the slot list agree.
    expect(after?.availableCount).toBe((await slotsOn(h, '2026-07-17')).length);
  });

  it('shows a fully booked day as empty and points the next free slot past the held ones', async () => {
    const today = await slotsOn(h, '2026-07-15');
    expect((await clinicInSearch()).next).toBe('2026-07-15T08:30:00.000Z');
    await book(today[0] as Slot);
    // With 11:30 held, the next start is 14:00 local, which is 11:00 UTC: the search has to step
    // over the midday gap as well as the held slot.
    expect((await clinicInSearch()).next).toBe('2026-07-15T11:00:00.000Z');
    for (const slot of today.slice(1)) await book(slot);
    const full = await clinicInSearch();
    // A day without free slots stays in the calendar with a zero count and null times; it is not
    // left out.
    expect(full.day('2026-07-15')).toMatchObject({
      availableCount: 0,
      firstAvailableAt: null,
      lastAvailableAt: null,
    });
    expect(full.next).toBe('2026-07-17T06:00:00.000Z');
    expect(full.status).toBe('Next slot Fri at 09:00');
  });

  it('lists the clinic for its service on a day only while that day has a free slot', async () => {
    const listedOn = async (date: string) => {
      const reply = await h.get(
        `/public/hospitals/search?latitude=${clinic.latitude}&longitude=${clinic.longitude}&radiusKm=1` +
          `&serviceId=${clinic.serviceId}&availableOn=${date}`,
      );
      expect(reply.status).toBe(200);
      return (reply.body as { id: string }[]).some((item) => item.id === clinic.id);
    };
    // Thursday has no consultation hours.
    expect([
      await listedOn('2026-07-15'),
      await listedOn('2026-07-16'),
      await listedOn('2026-07-17'),
    ]).toEqual([true, false, true]);
    // The slots are read once, before the loop, so the bookings do not change the list being
    // walked. Friday's slots are untouched, so the clinic must still be listed for that day.
    for (const slot of await slotsOn(h, '2026-07-15')) await book(slot);
    expect([await listedOn('2026-07-15'), await listedOn('2026-07-17')]).toEqual([false, true]);
    const refused = await h.get(
      `/public/hospitals/search?latitude=${clinic.latitude}&longitude=${clinic.longitude}&availableOn=2026-07-15`,
    );
    expect(refused).toMatchObject({ status: 400, body: { message: 'availableOn needs a serviceId.' } });
  });

  // Both cases free the same held slot through a different route and return the reply, so one test
  // body can check the status and the calendar for either.
  it.each([
    [
      "the patient's cancellation",
      (appointment: { id: string; token: string }) =>
        h.post(`/patient/appointments/${appointment.id}/cancel`, undefined, bearer(appointment.token)),
    ],
    [
      "the facility's refusal",
      (appointment: { id: string; token: string }) =>
        h.post(`/console/appointments/${appointment.id}/reject`, undefined, consoleHeaders(h)),
    ],
  ])('gives the slot back to the calendar after %s', async (_case, release) => {
    const [slot] = await slotsOn(h, '2026-07-15');
    const appointment = await book(slot as Slot);
    expect((await clinicInSearch()).day('2026-07-15')?.availableCount).toBe(2);
    expect((await release(appointment)).status).toBe(200);
    const back = await clinicInSearch();
    expect(back.day('2026-07-15')).toMatchObject({
      availableCount: 3,
      firstAvailableAt: '2026-07-15T08:30:00.000Z',
    });
    expect(back.next).toBe('2026-07-15T08:30:00.000Z');
  });

  // The availability is kept between searches; each of these changes it behind the search's back.
  it.each([
    [
      'an appointment that lapses, written by any path',
      async () => {
        const [slot] = await slotsOn(h, '2026-07-15');
        const { id } = await book(slot as Slot);
        expect(await calendarAndSlots('2026-07-15')).toEqual([2, 2]);
        // The row is changed by plain SQL, so no booking route runs that could announce the
        // change. Both counts must still return from 2 to 3.
        h.server.db.prepare("UPDATE appointments SET status = 'EXPIRED' WHERE id = ?").run(id);
      },
      [3, 3],
    ],
    [
      'new hours for the service',
      () => {
        // The new hours close the midday gap on Wednesday and drop Friday altogether.
        h.server.db
          .prepare('UPDATE branch_services SET weekly_hours = ? WHERE service_id = ?')
          .run(JSON.stringify(hoursOn([3], '08:00-17:00')), clinic.serviceId);
      },
      // 11:30 to 16:30 in 30-minute slots.
      [11, 11],
    ],
    [
      'the next free slot starting',
      () => {
        h.clock.advanceSeconds(30 * 60); // 11:30: that slot is gone, 14:00 and 14:30 are left
      },
      [2, 2],
    ],
  ])('follows %s', async (_case, change, expected) => {
    // This first read fills whatever the search keeps. Without it the read after the change would
    // be the first one and could not reveal a stale answer.
    expect(await calendarAndSlots('2026-07-15')).toEqual([3, 3]);
    await change();
    expect(await calendarAndSlots('2026-07-15')).toEqual(expected);
  });
});
