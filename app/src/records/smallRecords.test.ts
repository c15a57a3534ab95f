/*
 * Feeds hand-made JSON values to the static fromJson of five record types and checks what comes
 * out: fields read as given, values converted, and defaults put in for missing or unreadable ones.
 * Input that is no object splits the records: SlotSummary and PaymentMethodSummary throw a
 * TypeError, while the other three fall back to defaults. Tests that depend on the current moment
 * freeze the clock before parsing, and an afterEach in their block brings the real one back. The
 * last block also pins the fallback facility types entry by entry.
 */
import { FacilityTypeOption, fallbackFacilityTypeOptions } from './facilityTypeOption';
import { HospitalEmergencySummary } from './hospitalEmergencySummary';
import { PaymentMethodSummary } from './paymentMethodSummary';
import { ServiceAvailabilityDay } from './serviceAvailabilityDay';
import { SlotSummary } from './slotSummary';

describe('SlotSummary', () => {
  afterEach(() => {
    // Runs after a failed test too, so a clock frozen at 1 March cannot leak into the tests that
    // follow.
    vi.useRealTimers();
  });

  it('reads a complete slot', () => {
    const slot = SlotSummary.fromJson({
      slotToken: 'tok-1',
      professionalTitle: 'Dentist',
      startTime: '2025-03-10T08:00:00Z',
      endTime: '2025-03-10T08:20:00Z',
      status: 'HELD',
    });
    expect(slot).toMatchObject({ slotToken: 'tok-1', professionalTitle: 'Dentist', status: 'HELD' });
    // toMatchObject above leaves the two dates out; their distance, 08:00 to 08:20 or 1,200,000
    // ms, shows that both were parsed rather than taken from the clock.
    expect(slot.endTime.getTime() - slot.startTime.getTime()).toBe(20 * 60_000);
  });

  it('ends 30 minutes after parsing, not after its start, when the end is missing', () => {
    // Must come before fromJson, which reads Date.now() once and derives its fallback times from
    // that.
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
    const slot = SlotSummary.fromJson({ startTime: '2025-03-10T08:00:00Z' });
    // 10:00 on 1 March plus 30 minutes gives 10:30 that day, although the slot starts on 10 March:
    // with a missing end, endTime can lie before startTime.
    expect(slot.endTime.toISOString()).toBe('2025-03-01T10:30:00.000Z');
    // A missing slotToken does not fail the parse; it arrives as the four-letter text 'null', so a
    // check for an empty token would not notice it.
    expect(slot).toMatchObject({
      slotToken: 'null',
      professionalTitle: 'Service Professional',
      status: 'AVAILABLE',
    });
  });

  it('starts now when the start is unparseable', () => {
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
    expect(SlotSummary.fromJson({ startTime: 'soon' }).startTime.toISOString()).toBe(
      '2025-03-01T10:00:00.000Z',
    );
  });

  it('fails for a value that is no object', () => {
    // The call sits in an arrow function so that expect can catch the error; called directly, it
    // would throw before toThrow could look.
    expect(() => SlotSummary.fromJson(null)).toThrow(TypeError);
  });
});

describe('ServiceAvailabilityDay', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Counts lose their fraction when they come as numbers (4.6 gives 4), but text must be a whole
  // number: '2' gives 2 and '2.5' gives 0. Each row lists just the fields it is about, as
  // toMatchObject ignores the rest.
  it.each<[unknown, Partial<ServiceAvailabilityDay>]>([
    [
      { dayLabel: 'Mon 10', availableCount: 4.6 },
      { dayLabel: 'Mon 10', availableCount: 4, firstAvailableAt: null },
    ],
    [{ availableCount: '2' }, { dayLabel: '', availableCount: 2 }],
    [{ availableCount: '2.5' }, { availableCount: 0 }],
    ['no object', { dayLabel: '', availableCount: 0 }],
  ])('reads %j', (json, expected) => {
    expect(ServiceAvailabilityDay.fromJson(json)).toMatchObject(expected);
  });

  it('takes the current moment for a missing date', () => {
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
    expect(ServiceAvailabilityDay.fromJson({ date: 'someday' }).date.toISOString()).toBe(
      '2025-03-01T10:00:00.000Z',
    );
    expect(
      ServiceAvailabilityDay.fromJson({
        firstAvailableAt: '2025-03-10T08:00:00Z',
      }).firstAvailableAt?.toISOString(),
    ).toBe('2025-03-10T08:00:00.000Z');
  });
});

describe('PaymentMethodSummary', () => {
  // The name is displayName, then paymentMethod, then the word 'Payment'. A null displayName
  // counts as missing, and a description alone does not become the name.
  it.each<[unknown, string]>([
    [{ displayName: 'M-Pesa', paymentMethod: 'MPESA' }, 'M-Pesa'],
    [{ displayName: null, paymentMethod: 'MPESA' }, 'MPESA'],
    [{ description: 'Pay at the desk' }, 'Payment'],
  ])('names %j %j', (json, name) => {
    expect(PaymentMethodSummary.fromJson(json).displayName).toBe(name);
  });

  it('fails for a value that is no object', () => {
    expect(() => PaymentMethodSummary.fromJson('Cash')).toThrow(TypeError);
  });
});

describe('HospitalEmergencySummary', () => {
  // Null means no usable number. A fraction is refused here rather than cut off as in
  // ServiceAvailabilityDay, so 12.5 gives null and not 12; text may have spaces around it, and
  // true is not taken for 1.
  it.each<[unknown, number | null]>([
    [15, 15],
    ['15', 15],
    [' 15 ', 15],
    // 15.0 decodes to the same JavaScript number as 15, so only a visible fraction is refused.
    [JSON.parse('15.0'), 15],
    [12.5, null],
    ['12.5', null],
    ['soon', null],
    [null, null],
    [true, null],
  ])('reads expectedResponseTimeMinutes %j as %s', (minutes, expected) => {
    expect(
      HospitalEmergencySummary.fromJson({ expectedResponseTimeMinutes: minutes }).expectedResponseTimeMinutes,
    ).toBe(expected);
  });

  // The three booleans are appointments, alerts and supportsEmergency, which is true when just one
  // of the others is. Flags must be real booleans: 'true' and 1 both read as false.
  it.each<[unknown, boolean, boolean, boolean]>([
    [{ acceptsEmergencyAppointments: true }, true, false, true],
    [{ acceptsAmbulanceDestinationAlerts: true }, false, true, true],
    [{ acceptsEmergencyAppointments: 'true', acceptsAmbulanceDestinationAlerts: 1 }, false, false, false],
    ['yes', false, false, false],
  ])('reads %j', (json, appointments, alerts, supports) => {
    const emergency = HospitalEmergencySummary.fromJson(json);
    expect(emergency.acceptsEmergencyAppointments).toBe(appointments);
    expect(emergency.acceptsAmbulanceDestinationAlerts).toBe(alerts);
    expect(emergency.supportsEmergency).toBe(supports);
  });
});

describe('FacilityTypeOption', () => {
  // Names fall back in a chain: nameSw to nameEn, and nameEn to code. With just a code, all three
  // read 'CLINIC'; with nameEn 'Clinic' added, nameSw becomes 'Clinic' as well.
  it.each<[unknown, Partial<FacilityTypeOption>]>([
    [
      { code: 'CLINIC' },
      { id: '', code: 'CLINIC', nameEn: 'CLINIC', nameSw: 'CLINIC', sortOrder: 0, facilityCount: 0 },
    ],
    [
      { code: 'CLINIC', nameEn: 'Clinic' },
      { nameEn: 'Clinic', nameSw: 'Clinic' },
    ],
    [{ code: 'CLINIC', nameEn: 'Clinic', nameSw: 'Kliniki' }, { nameSw: 'Kliniki' }],
    [
      { sortOrder: '20', facilityCount: 3.9 },
      { sortOrder: 20, facilityCount: 3 },
    ],
    [7, { id: '', code: '', nameEn: '', nameSw: '' }],
  ])('reads %j', (json, expected) => {
    expect(FacilityTypeOption.fromJson(json)).toMatchObject(expected);
  });

  it('ships the fallback catalogue in order', () => {
    // Compares order, length and values in one go, so adding, moving or renaming an entry means
    // changing this table too. Each id is 'fallback-' plus the code, and sortOrder climbs in tens
    // from 10 to 130.
    expect(
      fallbackFacilityTypeOptions.map(({ id, code, nameEn, nameSw, sortOrder, facilityCount }) => [
        id,
        code,
        nameEn,
        nameSw,
        sortOrder,
        facilityCount,
      ]),
    ).toEqual([
      ['fallback-HOSPITAL', 'HOSPITAL', 'General Facility', 'Kituo cha Huduma', 10, 0],
      ['fallback-CLINIC', 'CLINIC', 'Service Centre', 'Kituo cha Huduma', 20, 0],
      [
        'fallback-DENTAL_CENTRE',
        'DENTAL_CENTRE',
        'Specialist Service Centre',
        'Kituo cha Huduma Maalumu',
        30,
        0,
      ],
      ['fallback-LABORATORY', 'LABORATORY', 'Testing Centre', 'Kituo cha Upimaji', 40, 0],
      ['fallback-PHARMACY', 'PHARMACY', 'Retail Service Centre', 'Kituo cha Huduma za Rejareja', 50, 0],
      ['fallback-DIAGNOSTIC_CENTRE', 'DIAGNOSTIC_CENTRE', 'Assessment Centre', 'Kituo cha Tathmini', 60, 0],
      [
        'fallback-IMAGING_CENTRE',
        'IMAGING_CENTRE',
        'Imaging Service Centre',
        'Kituo cha Huduma za Picha',
        70,
        0,
      ],
      [
        'fallback-PHYSIOTHERAPY_CENTRE',
        'PHYSIOTHERAPY_CENTRE',
        'Wellness Service Centre',
        'Kituo cha Ustawi',
        80,
        0,
      ],
      [
        'fallback-VETERINARY_CENTRE',
        'VETERINARY_CENTRE',
        'Animal Service Centre',
        'Kituo cha Huduma za Wanyama',
        90,
        0,
      ],
      ['fallback-GOVERNMENT_OFFICE', 'GOVERNMENT_OFFICE', 'Government Office', 'Ofisi ya Serikali', 100, 0],
      ['fallback-EDUCATION_CENTRE', 'EDUCATION_CENTRE', 'Education Centre', 'Kituo cha Elimu', 110, 0],
      ['fallback-BUSINESS_CENTRE', 'BUSINESS_CENTRE', 'Business Centre', 'Kituo cha Biashara', 120, 0],
      ['fallback-OTHER', 'OTHER', 'Other', 'Nyingine', 130, 0],
    ]);
    // Object.isFrozen looks at the array alone: entries cannot be added, removed or reordered, but
    // this says nothing about the option objects inside it.
    expect(Object.isFrozen(fallbackFacilityTypeOptions)).toBe(true);
  });
});
