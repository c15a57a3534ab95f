/*
 * Pins down how weekly hours turn into what a patient reads and can book: the open or closed text,
 * the availability line, the summary of bookable times and a seven-day calendar of slots. Where
 * the current time matters, a fixed moment is passed in, so results do not depend on the machine's
 * clock. Hours are written in East Africa Time while slot instants are expected in UTC, so 08:00
 * local appears as 05:00Z. Times already held go in as a separate list and are taken off the slots
 * the hours give.
 */
import { availabilityStatus, slotAvailability } from './availability';
import {
  hoursOn,
  isoInstant,
  openStatus,
  scheduleGuidance,
  slotStartsOn,
  type WeeklyHours,
} from './schedule';

// Wednesday 15 July 2026; East Africa Time is three hours ahead of UTC.
const eat = (day: number, time: string) =>
  Date.parse(`2026-07-${String(day).padStart(2, '0')}T${time}:00+03:00`);
const online = (hours: WeeklyHours, slotMinutes: number) => ({
  acceptsOnlineBooking: true,
  hours,
  slotMinutes,
});
const weekdaysNineToFive = hoursOn([1, 2, 3, 4, 5], '08:00-17:00');

describe('open status', () => {
  // Closing time is exclusive: at 17:00 sharp the place is closed. Intervals that touch at
  // midnight count as one, so the Wednesday shift to 24:00 runs on into Thursday and closes at
  // 02:00. Friday evening skips the two days without hours and names Monday.
  it.each([
    ['during the day', weekdaysNineToFive, eat(15, '11:00'), 'Open now · closes at 17:00'],
    ['after closing', weekdaysNineToFive, eat(15, '17:00'), 'Closed · opens tomorrow at 08:00'],
    ['before opening', weekdaysNineToFive, eat(15, '06:59'), 'Closed · opens at 08:00'],
    [
      'on Friday evening, over the weekend',
      weekdaysNineToFive,
      eat(17, '18:00'),
      'Closed · opens Mon at 08:00',
    ],
    ['round the clock', hoursOn([1, 2, 3, 4, 5, 6, 7], '00:00-24:00'), eat(15, '03:00'), 'Open 24 hours'],
    [
      'with a lunch break',
      hoursOn([3], '08:00-12:30', '14:00-16:00'),
      eat(15, '13:00'),
      'Closed · opens at 14:00',
    ],
    [
      'in an evening shift that runs on past midnight',
      [...hoursOn([3], '18:00-24:00'), ...hoursOn([4], '00:00-02:00')],
      eat(15, '23:00'),
      'Open now · closes tomorrow at 02:00',
    ],
    ['without hours', [], eat(15, '11:00'), 'Opening hours unavailable'],
  ])('%s', (_case, hours, now, expected) => {
    expect(openStatus(hours, now)).toBe(expected);
  });
});

describe('the texts in Swahili', () => {
  it.each([
    ['open', weekdaysNineToFive, eat(15, '11:00'), 'Wazi sasa · itafungwa saa 17:00'],
    [
      'closed until tomorrow',
      weekdaysNineToFive,
      eat(15, '17:00'),
      'Imefungwa · itafunguliwa kesho saa 08:00',
    ],
    [
      'closed over the weekend',
      weekdaysNineToFive,
      eat(17, '18:00'),
      'Imefungwa · itafunguliwa Jumatatu saa 08:00',
    ],
    ['round the clock', hoursOn([1, 2, 3, 4, 5, 6, 7], '00:00-24:00'), eat(15, '03:00'), 'Wazi saa 24'],
    [
      'open until midnight',
      hoursOn([3], '18:00-24:00'),
      eat(15, '19:00'),
      'Wazi sasa · itafungwa saa sita usiku',
    ],
    ['without hours', [], eat(15, '11:00'), 'Saa za kufungua hazipatikani'],
  ])('words the open status %s', (_case, hours, now, expected) => {
    expect(openStatus(hours, now, 'sw')).toBe(expected);
  });

  it('words the availability line and the schedule', () => {
    const now = eat(15, '11:00');
    // An empty list means there is no schedule, while nulls alone mean no free slot this week.
    // With online booking off, the line says that instead.
    expect(availabilityStatus([], now, true, 'sw')).toBe('Ratiba haipatikani');
    expect(availabilityStatus([null], now, false, 'sw')).toBe('Haipokei miadi mtandaoni');
    expect(availabilityStatus([null], now, true, 'sw')).toBe('Hakuna nafasi wazi wiki hii');
    expect(availabilityStatus(['2026-07-15T08:30:00.000Z'], now, true, 'sw')).toBe('Nafasi zipo leo');
    expect(availabilityStatus(['2026-07-16T05:00:00.000Z'], now, true, 'sw')).toBe(
      'Nafasi ijayo kesho saa 08:00',
    );
    expect(availabilityStatus(['2026-07-20T05:00:00.000Z'], now, true, 'sw')).toBe(
      'Nafasi ijayo Jumatatu saa 08:00',
    );
    expect(
      scheduleGuidance(
        [...hoursOn([1, 2, 3, 4, 5], '08:00-16:30'), ...hoursOn([6], '09:00-12:30')],
        30,
        'sw',
      ),
    ).toBe('Nafasi za dakika 30 · Jumatatu–Ijumaa 08:00–16:30 · Jumamosi 09:00–12:30');
    expect(scheduleGuidance([], 30, 'sw')).toBe(
      'Bado hakuna nyakati za kuweka miadi zilizotangazwa kwa huduma hii.',
    );
  });
});

describe('slot availability', () => {
  const mornings = hoursOn([1, 2, 3, 4, 5], '08:00-12:00');

  it('has seven days from today, counting only slots still ahead, with the day itself as the date', () => {
    // Four hours in steps of 30 minutes give 8 starts, 08:00 to 11:30. A slot must start later
    // than now, so at 11:00 today keeps one. Days without hours stay in the calendar with a count
    // of 0.
    const { calendar, nextAvailableAt } = slotAvailability(online(mornings, 30), eat(15, '11:00'));
    expect(calendar.map((day) => [day.date, day.dayLabel, day.availableCount])).toEqual([
      // The 11:00 slot starts at this very moment and is gone; 11:30 is left.
      ['2026-07-15T00:00:00.000', 'Today', 1],
      ['2026-07-16T00:00:00.000', 'Tomorrow', 8],
      ['2026-07-17T00:00:00.000', 'Fri 17 Jul', 8],
      ['2026-07-18T00:00:00.000', 'Sat 18 Jul', 0],
      ['2026-07-19T00:00:00.000', 'Sun 19 Jul', 0],
      ['2026-07-20T00:00:00.000', 'Mon 20 Jul', 8],
      ['2026-07-21T00:00:00.000', 'Tue 21 Jul', 8],
    ]);
    expect(nextAvailableAt).toBe('2026-07-15T08:30:00.000Z');
    // The last value is the start of the last slot, 11:30 local, not the end of the interval at
    // 12:00.
    expect(calendar[1]).toMatchObject({
      firstAvailableAt: '2026-07-16T05:00:00.000Z',
      lastAvailableAt: '2026-07-16T08:30:00.000Z',
    });
    expect(calendar[3]).toMatchObject({ firstAvailableAt: null, lastAvailableAt: null });
  });

  it('counts on each day as many slots as that weekday lists', () => {
    const hours = [...hoursOn([1, 3, 5], '08:00-12:30', '14:00-16:10'), ...hoursOn([6], '09:00-10:00')];
    // Starting from midnight on Monday leaves every slot ahead, so the counts come from the hours
    // alone: on Monday 13 slots in the 270 minutes before the break and 6 in the 130 after it make
    // 19.
    const { calendar } = slotAvailability(online(hours, 20), eat(13, '00:00'));
    // Monday 13 July onwards: ISO weekdays 1 to 7.
    expect(calendar.map((day) => day.availableCount)).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((weekday) => slotStartsOn(hours, weekday, 20).length),
    );
    // Starts are minutes after midnight. The last is 15:40, ending at 16:00; one from 16:00 would
    // end at 16:20, past 16:10.
    expect(slotStartsOn(hours, 1, 20).slice(-2)).toEqual([15 * 60 + 20, 15 * 60 + 40]);
  });

  it('keeps only whole slots inside each interval', () => {
    // 100 minutes hold two slots of 45, at 08:00 and 08:45; the 10 minutes left over are dropped.
    const { calendar } = slotAvailability(online(hoursOn([4], '08:00-09:40'), 45), eat(15, '11:00'));
    expect(calendar[1]?.availableCount).toBe(2);
    expect(calendar[1]?.lastAvailableAt).toBe('2026-07-16T05:45:00.000Z');
  });

  it('finds the next slot a week ahead for a service offered only on a weekday whose slots have passed', () => {
    // The calendar runs from 15 to 21 July and this Wednesday's slots ended at 10:00, so the next
    // one, on 22 July, lies outside it. The search for the next free slot has to reach further
    // than the seven days shown.
    const { calendar, nextAvailableAt } = slotAvailability(
      online(hoursOn([3], '08:00-10:00'), 30),
      eat(15, '11:00'),
    );
    expect(calendar.every((day) => day.availableCount === 0)).toBe(true);
    expect(nextAvailableAt).toBe('2026-07-22T05:00:00.000Z');
  });

  it('offers nothing, on any day, at a facility that takes no online bookings', () => {
    const { calendar, nextAvailableAt } = slotAvailability(
      { acceptsOnlineBooking: false, hours: mornings, slotMinutes: 30 },
      eat(15, '11:00'),
    );
    expect(calendar.map((day) => day.availableCount)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(calendar.every((day) => day.firstAvailableAt === null && day.lastAvailableAt === null)).toBe(true);
    expect(nextAvailableAt).toBeNull();
  });

  it('names the next free slot of a branch', () => {
    const now = eat(15, '11:00');
    expect(availabilityStatus([], now)).toBe('Schedule unavailable');
    expect(availabilityStatus([null, null], now)).toBe('No free slots this week');
    expect(availabilityStatus(['2026-07-15T08:30:00.000Z'], now)).toBe('Slots available today');
    // The earliest instant wins whatever the order of the list, and nulls are passed over.
    expect(availabilityStatus([null, '2026-07-17T06:00:00.000Z', '2026-07-16T05:00:00.000Z'], now)).toBe(
      'Next slot tomorrow at 08:00',
    );
    expect(availabilityStatus(['2026-07-20T05:00:00.000Z'], now)).toBe('Next slot Mon at 08:00');
    expect(availabilityStatus([null, null], now, false)).toBe('No online booking');
  });

  it('describes the bookable times, grouping days with the same hours', () => {
    expect(
      scheduleGuidance([...hoursOn([1, 2, 3, 4, 5], '08:00-16:30'), ...hoursOn([6], '09:00-12:30')], 30),
    ).toBe('30-minute slots · Mon–Fri 08:00–16:30 · Sat 09:00–12:30');
    // Equal hours are joined only for days that follow each other; Tuesday and Thursday stay apart
    // with Wednesday between them.
    expect(scheduleGuidance(hoursOn([2, 4], '08:00-12:00'), 20)).toBe(
      '20-minute slots · Tue 08:00–12:00 · Thu 08:00–12:00',
    );
  });
});

describe('slot availability with booked slots', () => {
  // Wednesday and Thursday, with a lunch break; at 11:00 on Wednesday 11:30, 14:00 and 14:30 are left.
  const hours = hoursOn([3, 4], '08:00-12:00', '14:00-15:00');
  const now = eat(15, '11:00');
  const on16 = (...times: string[]) => times.map((time) => eat(16, time));
  const utc = (time: string | null) => (time === null ? null : new Date(eat(16, time)).toISOString());

  // Thursday has 10 slots, 8 before the break and 2 after. A held time takes one off only when it
  // equals a slot's start: 09:00 leaves 9, while 09:10, times in the break and other days leave
  // 10. Holding 08:00 and 14:30 also moves both ends inwards, to 08:30 and 14:00.
  it.each([
    ['nothing booked', [], 10, '08:00', '14:30'],
    ['a slot in the middle', on16('09:00'), 9, '08:00', '14:30'],
    ['the first and the last slot', on16('08:00', '14:30'), 8, '08:30', '14:00'],
    ['the whole afternoon', on16('14:00', '14:30'), 8, '08:00', '11:30'],
    ['a start off the slot grid', on16('09:10'), 10, '08:00', '14:30'],
    ['a start in the lunch break', on16('12:00', '13:30'), 10, '08:00', '14:30'],
    ['a slot of another day', [eat(17, '08:00'), eat(15, '14:00')], 10, '08:00', '14:30'],
    [
      'every slot',
      on16('08:00', '08:30', '09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '14:00', '14:30'),
      0,
      null,
      null,
    ],
  ])('leaves out %s', (_case, held, count, first, last) => {
    const day = slotAvailability(online(hours, 30), now, held).calendar[1];
    expect(day).toMatchObject({
      availableCount: count,
      firstAvailableAt: utc(first),
      lastAvailableAt: utc(last),
    });
  });

  it('does not take a held slot that has already passed off the slots still ahead', () => {
    // Both held slots are past or starting now, so neither is among the three left. Taking the
    // number of held times off the count would give 1 instead of 3.
    const today = slotAvailability(online(hours, 30), now, [eat(15, '10:00'), eat(15, '11:00')]).calendar[0];
    expect(today?.availableCount).toBe(3);
  });

  it('points the next free slot past the held ones, into the next open day when today is full', () => {
    expect(slotAvailability(online(hours, 30), now, [eat(15, '11:30')]).nextAvailableAt).toBe(
      new Date(eat(15, '14:00')).toISOString(),
    );
    const full = slotAvailability(online(hours, 30), now, [
      eat(15, '11:30'),
      eat(15, '14:00'),
      eat(15, '14:30'),
    ]);
    expect(full.calendar[0]).toMatchObject({
      availableCount: 0,
      firstAvailableAt: null,
      lastAvailableAt: null,
    });
    expect(full.nextAvailableAt).toBe(new Date(eat(16, '08:00')).toISOString());
  });
});

describe('instant text', () => {
  // Months count from 0 in Date.UTC, so 6 is July. The cases take in the epoch itself, a leap day,
  // and milliseconds that need zeros in front: 7 must be written as .007.
  it.each([
    0,
    Date.UTC(2026, 6, 15, 8, 30),
    Date.UTC(2024, 1, 29, 23, 59, 59, 7),
    Date.UTC(1999, 11, 31, 0, 0, 0, 450),
  ])('writes %i as Date.toISOString does', (instant) => {
    expect(isoInstant(instant)).toBe(new Date(instant).toISOString());
  });
});
