/*
 * Checks how date text becomes a Date and how a calendar day is read back from it, with the
 * process time zone switched through TZ. The parsing cases run in one zone at UTC+3, while the day
 * cases repeat in several zones, so a day that shifts with the device's zone fails. Parsed values
 * feed dateOnly and isSameDate, which choose UTC or local getters by the value's class. TZ is
 * shared by the whole process, so hooks set it before each test and the old value is put back at
 * the end.
 */
import { UtcDate, dateOnly, isSameDate, parseDateTime } from './dateTime';

const originalTimeZone = process.env.TZ;
afterAll(() => {
  // process.env stores text, so assigning undefined would leave TZ as the word "undefined"; an
  // unset variable has to be deleted.
  if (originalTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalTimeZone;
});

describe('parseDateTime', () => {
  beforeEach(() => {
    process.env.TZ = 'Africa/Dar_es_Salaam';
  });

  it.each([
    ['2025-03-10T08:30:00Z', '2025-03-10T08:30:00.000Z'],
    ['2025-03-10T08:30:00.123456Z', '2025-03-10T08:30:00.123Z'],
    ['2025-03-10T08:30:00,5Z', '2025-03-10T08:30:00.500Z'],
    ['2025-03-10T11:30:00+03:00', '2025-03-10T08:30:00.000Z'],
    ['2025-03-10T03:30:00-0500', '2025-03-10T08:30:00.000Z'],
    ['2025-03-10 08:30Z', '2025-03-10T08:30:00.000Z'],
    ['20250310T083000Z', '2025-03-10T08:30:00.000Z'],
    ['2025-03-10T08Z', '2025-03-10T08:00:00.000Z'],
    ['  2025-03-10T08:30:00z ', '2025-03-10T08:30:00.000Z'],
    // Without a zone the text is a wall-clock time here (UTC+3).
    ['2025-03-10T11:30:00', '2025-03-10T08:30:00.000Z'],
    ['2025-03-10', '2025-03-09T21:00:00.000Z'],
    ['0031-01-01T00:00:00Z', '0031-01-01T00:00:00.000Z'],
  ])('reads %j as %s', (text, iso) => {
    expect(parseDateTime(text)?.toISOString()).toBe(iso);
  });

  it.each([
    ['Z', true],
    ['+03:00', true],
    ['', false],
  ])('marks text ending in %j as UTC: %s', (zone, utc) => {
    // The zone suffix alone decides the class, and with it whether dateOnly later reads UTC or
    // local fields.
    expect(parseDateTime(`2025-03-10T08:30:00${zone}`) instanceof UtcDate).toBe(utc);
  });

  it.each([
    [null],
    [undefined],
    [1741595400000],
    [''],
    ['yesterday'],
    ['2025-13-01'],
    ['2025-02-30'],
    ['2025-04-31T10:00:00Z'],
    ['2025-03-10T24:00:00'],
    ['2025-03-10T10:61:00'],
    ['2025-03-10T10:00:00+25:00'],
    ['10/03/2025'],
    ['2025-03-10T10:00:00 GMT'],
  ])('gives null for %j', (value) => {
    // Impossible days match the pattern but roll over when set: 30 February becomes 2 March, so
    // the month no longer equals the one in the text.
    expect(parseDateTime(value)).toBeNull();
  });
});

describe.each(['Africa/Dar_es_Salaam', 'America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])(
  'dateOnly in %s',
  (zone) => {
    beforeEach(() => {
      process.env.TZ = zone;
    });

    it.each([
      // A UTC value contributes its UTC day, whatever the local day of that instant is.
      ['2025-03-10T22:30:00Z', [2025, 2, 10]],
      ['2025-03-10T00:30:00Z', [2025, 2, 10]],
      ['2025-03-10T01:30:00+05:00', [2025, 2, 9]],
      ['2025-12-31T23:59:59.999Z', [2025, 11, 31]],
      // A wall-clock value keeps its own day.
      ['2025-03-10T23:59:00', [2025, 2, 10]],
      ['2025-03-10T00:00:00', [2025, 2, 10]],
    ] as const)('of %s is local midnight of %j', (text, [year, month, day]) => {
      // Expected months count from zero, so [2025, 2, 10] is 10 March. If parsing gave null, the
      // invalid Date would make getTime NaN and fail the comparison.
      const midnight = dateOnly(parseDateTime(text) ?? new Date(Number.NaN));
      expect(midnight.getTime()).toBe(new Date(year, month, day).getTime());
    });

    it('reads a plain Date in local time', () => {
      // In Los Angeles this moment is already 1 February in UTC, so reading a plain Date by its
      // UTC day would fail there.
      expect(dateOnly(new Date(2025, 0, 31, 23, 45)).getTime()).toBe(new Date(2025, 0, 31).getTime());
    });

    it('tells same days apart across the two kinds', () => {
      const utcEvening = parseDateTime('2025-03-10T22:30:00Z') ?? new Date(Number.NaN);
      // 22:30 UTC is already 11 March on a clock at UTC+3, yet it has to match the local 10th.
      expect(isSameDate(utcEvening, new Date(2025, 2, 10, 9))).toBe(true);
      expect(isSameDate(utcEvening, new Date(2025, 2, 11, 9))).toBe(false);
    });
  },
);
