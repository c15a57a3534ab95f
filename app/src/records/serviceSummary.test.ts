/*
 * Checks how a service is read from its flat and nested forms, and how its calendar answers
 * whether a day has free slots. Only the outermost value must be an object; a malformed price,
 * schedule, calendar or code list is read as absent, so one bad part does not lose the service.
 */
import { ServiceSummary } from './serviceSummary';

/**
 * Wraps availability data in the nesting that fromJson expects. Guidance sits beside
 * slotAvailability, not inside it, and is undefined when left out, which reads as missing.
 */
const schedule = (slotAvailability: unknown, guidance?: string) => ({
  scheduleSummary: { guidance, slotAvailability },
});

describe('ServiceSummary.fromJson', () => {
  // With no name in either language, each name takes its own default; nameSw uses 'Huduma' only
  // when nameEn is absent too.
  it('reads a flat service with defaults', () => {
    expect(ServiceSummary.fromJson({ id: 5 })).toMatchObject({
      id: '5',
      nameEn: 'Service',
      nameSw: 'Huduma',
      descriptionEn: '',
      descriptionSw: '',
      guidance: '',
      nextAvailableAt: null,
      calendar: [],
      price: null,
      acceptedPaymentCodes: null,
    });
  });

  // The minimum decides whether there is a price at all: missing or negative gives null, while 0
  // is a valid free price. The maximum defaults to the minimum and is never below it, so 9000 with
  // 4000 becomes 9000 to 9000.
  it.each<[string, unknown, unknown]>([
    [
      'a range',
      { currency: 'TZS', minAmount: 15000, maxAmount: 25000 },
      { currency: 'TZS', minAmount: 15000, maxAmount: 25000 },
    ],
    [
      'one price as text, no currency',
      { minAmount: '5000' },
      { currency: 'TZS', minAmount: 5000, maxAmount: 5000 },
    ],
    [
      'a free visit',
      { currency: 'TZS', minAmount: 0, maxAmount: 0 },
      { currency: 'TZS', minAmount: 0, maxAmount: 0 },
    ],
    [
      'an upside-down range, read as one price',
      { minAmount: 9000, maxAmount: 4000 },
      { currency: 'TZS', minAmount: 9000, maxAmount: 9000 },
    ],
    ['a negative amount', { minAmount: -1 }, null],
    ['no amount', { currency: 'TZS' }, null],
    ['no object', 'cheap', null],
  ])('reads the price: %s', (_case, price, expected) => {
    expect(ServiceSummary.fromJson({ id: 's', price }).price).toEqual(expected);
  });

  it('reads the payment codes the service takes', () => {
    expect(
      ServiceSummary.fromJson({ id: 's', acceptedPaymentCodes: ['CASH', 'NHIF'] }).acceptedPaymentCodes,
    ).toEqual(['CASH', 'NHIF']);
    // A single code outside a list is not wrapped into one. It gives null, which means the backend
    // did not say, and not an empty list, which would mean that no method is taken.
    expect(
      ServiceSummary.fromJson({ id: 's', acceptedPaymentCodes: 'CASH' }).acceptedPaymentCodes,
    ).toBeNull();
  });

  // Once a nested service object is present, id, names and descriptions come from it alone, so the
  // outer id and name are ignored. The Swahili texts missing there fall back to the nested English
  // ones.
  it('reads the service keys from a nested service and the schedule from the outer object', () => {
    const service = ServiceSummary.fromJson({
      id: 'outer',
      nameEn: 'outer name',
      service: { id: 'inner', nameEn: 'X-ray', descriptionEn: 'Chest' },
      ...schedule(
        { nextAvailableAt: '2025-03-10T08:00:00Z', calendar: [{ date: '2025-03-10', availableCount: 2 }] },
        'Fast first',
      ),
    });
    expect(service).toMatchObject({
      id: 'inner',
      nameEn: 'X-ray',
      nameSw: 'X-ray',
      descriptionSw: 'Chest',
      guidance: 'Fast first',
    });
    expect(service.nextAvailableAt?.toISOString()).toBe('2025-03-10T08:00:00.000Z');
    expect(service.calendar).toHaveLength(1);
  });

  // An array does not count as a JSON object, so availability given as [] reads as empty, just as
  // text does.
  it.each<[string, unknown]>([
    ['a schedule that is no object', { scheduleSummary: 'soon' }],
    ['availability that is no object', schedule([])],
    ['a calendar that is no list', schedule({ calendar: { date: '2025-03-10' } })],
    ['an unparseable next time', schedule({ nextAvailableAt: 'tomorrow' })],
  ])('reads %s as empty', (_case, json) => {
    expect(ServiceSummary.fromJson({ id: 's', ...(json as object) })).toMatchObject({
      nextAvailableAt: null,
      calendar: [],
    });
  });

  it('fails for a value that is no object', () => {
    expect(() => ServiceSummary.fromJson('s1')).toThrow(TypeError);
  });
});

describe('hasAvailableSlotOn', () => {
  // The first entry is late in the UTC day: in a zone three hours ahead it already falls on 11
  // March, yet it has to count for 10 March.
  const service = ServiceSummary.fromJson({
    id: 's',
    ...schedule({
      calendar: [
        { date: '2025-03-10T21:30:00Z', availableCount: 3 },
        { date: '2025-03-11', availableCount: 0 },
        { date: '2025-03-12', availableCount: '1' },
        { date: '2025-03-13', availableCount: 'many' },
      ],
    }),
  });

  // These dates are built from local year, month and day, with months counted from 0, so 2 is
  // March. Their time of day must not affect the answer.
  it.each([
    ['a day with free slots, by its UTC date', new Date(2025, 2, 10, 23, 59), true],
    ['a day without free slots', new Date(2025, 2, 11, 9), false],
    ['a count sent as text', new Date(2025, 2, 12), true],
    ['a count that is no number', new Date(2025, 2, 13), false],
    ['a day not in the calendar', new Date(2025, 2, 14), false],
  ])('is right for %s', (_case, date, expected) => {
    expect(service.hasAvailableSlotOn(date)).toBe(expected);
  });
});
