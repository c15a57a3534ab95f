/*
 * Pins the exact texts of the shared formatters, above all at their edges: midnight and noon,
 * out-of-range numbers, and instants whose local date differs from the UTC date. The date cases
 * set the process time zone themselves, so they give the same result on any machine.
 */
import {
  formatDate,
  formatDateTime,
  formatTimeOfDay,
  humanizeStatus,
  monthShort,
  two,
  weekdayShort,
} from './formatting';

const originalTimeZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted instead.
  if (originalTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalTimeZone;
});

describe('formatTimeOfDay', () => {
  it.each([
    [0, 7, '12:07 AM'],
    [0, 0, '12:00 AM'],
    [9, 5, '09:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [12, 30, '12:30 PM'],
    [13, 1, '01:01 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i is %s', (hour, minute, expected) => {
    expect(formatTimeOfDay(hour, minute)).toBe(expected);
  });
});

describe('formatDate and formatDateTime', () => {
  it('write the local date and time of an instant', () => {
    process.env.TZ = 'Africa/Dar_es_Salaam';
    // Dar es Salaam is three hours ahead of UTC, so 18:05 becomes 21:05.
    const instant = new Date('2026-03-05T18:05:00Z');
    expect(formatDate(instant)).toBe('05 Mar 2026');
    expect(formatDateTime(instant)).toBe('05 Mar 2026 · 09:05 PM');
  });

  it('move to the next local day east of Greenwich', () => {
    process.env.TZ = 'Africa/Dar_es_Salaam';
    // 22:30 plus three hours is 01:30, which carries the day, month and year over together.
    expect(formatDateTime(new Date('2026-12-31T22:30:00Z'))).toBe('01 Jan 2027 · 01:30 AM');
  });

  it('stay on the previous local day west of Greenwich', () => {
    process.env.TZ = 'America/New_York';
    // New York is five hours behind on this date, and 2026 has no 29 February.
    expect(formatDateTime(new Date('2026-03-01T02:00:00Z'))).toBe('28 Feb 2026 · 09:00 PM');
  });
});

describe('small formatters', () => {
  it.each([
    [0, '00'],
    [5, '05'],
    [10, '10'],
    [123, '123'],
  ])('two(%i) is %s', (value, expected) => {
    expect(two(value)).toBe(expected);
  });

  it.each([
    [0, 'Mon'],
    [1, 'Mon'],
    [3, 'Wed'],
    [7, 'Sun'],
    [9, 'Sun'],
  ])('weekdayShort(%i) is %s', (value, expected) => {
    expect(weekdayShort(value)).toBe(expected);
  });

  it.each([
    [-1, 'Jan'],
    [1, 'Jan'],
    [3, 'Mar'],
    [12, 'Dec'],
    [13, 'Dec'],
  ])('monthShort(%i) is %s', (value, expected) => {
    expect(monthShort(value)).toBe(expected);
  });

  // The double underscore yields an empty piece between the words, hence two spaces.
  it.each([
    ['EMERGENCY_ACCEPTED', 'Emergency Accepted'],
    ['TIME_OVER', 'Time Over'],
    ['accepted', 'Accepted'],
    ['NO__SHOW', 'No  Show'],
    ['', ''],
  ])('humanizeStatus(%s) is "%s"', (status, expected) => {
    expect(humanizeStatus(status)).toBe(expected);
  });
});
