/*
 * Checks how a JSON answer becomes an appointment record and what is then derived from that
 * record. The first group feeds single objects to fromJson and looks at field fallbacks, the order
 * in which sources are tried, and input that is rejected. The later groups build on records read
 * the same way: the effective end, the flags and list tab that follow from the status text, and
 * the record made on the device before any backend answer is read. No state is shared between
 * cases, so they can run in any order.
 */
import { AppointmentListTab, AppointmentSummary, appointmentListTab } from './appointmentSummary';

const read = (json: Record<string, unknown>) => AppointmentSummary.fromJson(json);

describe('AppointmentSummary.fromJson', () => {
  it('gives every field its fallback for an empty object', () => {
    // The start of an empty object falls back to the moment of reading, so no fixed value can be
    // expected. The clock is read before and after, and the start must lie between the two, both
    // ends included.
    const before = Date.now();
    const appointment = read({});
    // A missing id becomes the text 'null', while a missing hospitalId or serviceId becomes the
    // empty string. A check for an empty id therefore does not detect a record that came without
    // one.
    expect(appointment).toMatchObject({
      id: 'null',
      hospitalName: 'Facility',
      serviceName: 'Service',
      professionalTitle: 'Service Professional',
      status: 'REQUESTED',
      endTime: null,
      patientCheckInAt: null,
      arrivalConfirmedAt: null,
      hospitalId: '',
      serviceId: '',
      lifecycleEndsAt: null,
      publicId: '',
      facilityType: '',
      imageUrl: '',
      address: '',
      phone: '',
      googleMapsUrl: '',
      latitude: null,
      longitude: null,
      rating: null,
      reviewCount: 0,
      bookingFeeAmount: null,
      bookingFeeCurrency: 'TZS',
      paymentStatus: '',
      customerName: '',
      reason: '',
      branchName: '',
    });
    expect(appointment.startTime.getTime()).toBeGreaterThanOrEqual(before);
    expect(appointment.startTime.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // Each row names the case, the JSON, the one field to look at and its expected value. Rows with
  // several sources fix their order: a null source counts as missing, so { hospitalId: null,
  // hospital: { id: 'b' } } gives 'b'. Numbers and text convert both ways, 7 to '7' and '4.5' to
  // 4.5, and an unreadable number gives null for the rating but 0 for the review count.
  it.each<[string, Record<string, unknown>, keyof AppointmentSummary, unknown]>([
    ['hospitalId before hospital.id', { hospitalId: 'a', hospital: { id: 'b' } }, 'hospitalId', 'a'],
    ['hospital.id when hospitalId is null', { hospitalId: null, hospital: { id: 'b' } }, 'hospitalId', 'b'],
    ['serviceId from service.id', { service: { id: 7 } }, 'serviceId', '7'],
    ['publicId first', { publicId: 'P', bookingReference: 'B', id: 'I' }, 'publicId', 'P'],
    ['publicId from bookingReference', { bookingReference: 'B', id: 'I' }, 'publicId', 'B'],
    ['publicId from id', { id: 12 }, 'publicId', '12'],
    [
      'profile image first',
      { hospital: { profileImageUrl: 'p', coverImageUrl: 'c', logoUrl: 'l' } },
      'imageUrl',
      'p',
    ],
    ['cover image next', { hospital: { coverImageUrl: 'c', logoUrl: 'l' } }, 'imageUrl', 'c'],
    ['logo last', { hospital: { profileImageUrl: null, logoUrl: 'l' } }, 'imageUrl', 'l'],
    [
      'branch address first',
      { facilityBranch: { formattedAddress: 'F', street: 'S' }, hospital: { address: 'H' } },
      'address',
      'F',
    ],
    ['branch street next', { facilityBranch: { street: 'S' }, hospital: { address: 'H' } }, 'address', 'S'],
    ['facility address last', { facilityBranch: null, hospital: { address: 'H' } }, 'address', 'H'],
    [
      'branch phone first',
      { facilityBranch: { phone: '1' }, hospital: { publicPhone: '2', phone: '3' } },
      'phone',
      '1',
    ],
    ['public phone next', { hospital: { publicPhone: '2', phone: '3' } }, 'phone', '2'],
    ['facility phone last', { hospital: { phone: '3' } }, 'phone', '3'],
    [
      'branch latitude first',
      { facilityBranch: { latitude: '-6.8' }, hospital: { latitude: -7 } },
      'latitude',
      -6.8,
    ],
    ['facility longitude', { hospital: { longitude: 39.2 } }, 'longitude', 39.2],
    ['unreadable number is absent', { hospital: { rating: 'high' } }, 'rating', null],
    ['rating as text', { hospital: { rating: '4.5' } }, 'rating', 4.5],
    ['review count as text', { hospital: { reviewCount: '12' } }, 'reviewCount', 12],
    ['unreadable review count', { hospital: { reviewCount: 'many' } }, 'reviewCount', 0],
    ['fee amount as text', { bookingFee: { amount: '1500' } }, 'bookingFeeAmount', 1500],
    ['fee currency', { bookingFee: { currency: 'USD' } }, 'bookingFeeCurrency', 'USD'],
    ['payment status', { bookingFee: { paymentStatus: 'PAID' } }, 'paymentStatus', 'PAID'],
    ['customer name', { customer: { name: 'Asha' } }, 'customerName', 'Asha'],
    ['branch name', { facilityBranch: { branchName: 'Kariakoo' } }, 'branchName', 'Kariakoo'],
    ['facility type', { hospital: { facilityType: 'DENTAL' } }, 'facilityType', 'DENTAL'],
    ['service name in English', { service: { nameEn: 'X-ray', nameSw: 'Eksrei' } }, 'serviceName', 'X-ray'],
    ['number as text', { id: 12, reason: 404 }, 'reason', '404'],
    ['null status', { status: null }, 'status', 'REQUESTED'],
    [
      'lifecycle end',
      { appointmentLifecycleEndsAt: '2026-03-05T12:00:00Z' },
      'lifecycleEndsAt',
      new Date('2026-03-05T12:00:00Z'),
    ],
  ])('reads %s', (_name, json, field, expected) => {
    // The lifecycle row expects a Date, so the comparison has to be by value; toBe would compare
    // two separate Date objects and fail.
    expect(read(json)[field]).toEqual(expected);
  });

  it('gives amount 1500 and currency TZS for a fee with text amount and no currency', () => {
    const appointment = read({ bookingFee: { amount: '1500' } });
    expect([appointment.bookingFeeAmount, appointment.bookingFeeCurrency]).toEqual([1500, 'TZS']);
  });

  describe('the start', () => {
    it('takes startTime, then appointmentDate', () => {
      expect(read({ appointmentDate: '2026-03-05T09:00:00Z' }).startTime.toISOString()).toBe(
        '2026-03-05T09:00:00.000Z',
      );
      expect(
        read({
          startTime: '2026-03-06T10:00:00Z',
          appointmentDate: '2026-03-05T09:00:00Z',
        }).startTime.toISOString(),
      ).toBe('2026-03-06T10:00:00.000Z');
    });

    it('is the time of reading when startTime is present but does not parse, even with a valid appointmentDate', () => {
      const before = Date.now();
      // The source is picked by presence and parsed afterwards. 'soon' is present, so it wins over
      // appointmentDate and then fails to parse; had the reader moved on to the valid 2020 date,
      // the start would lie before the clock reading and the next check would fail.
      const start = read({ startTime: 'soon', appointmentDate: '2020-01-01T09:00:00Z' }).startTime.getTime();
      expect(start).toBeGreaterThanOrEqual(before);
    });

    it('is the time of reading when both are unusable', () => {
      const before = Date.now();
      // The null startTime is skipped and the number 17 is not taken as a date. Read as
      // milliseconds since 1970 it would give a start far before the clock reading.
      expect(read({ startTime: null, appointmentDate: 17 }).startTime.getTime()).toBeGreaterThanOrEqual(
        before,
      );
    });

    it('leaves an optional date-time that does not parse absent', () => {
      // February 30 does not exist. A parser that rolled it over to March 2 would return a date
      // here, so this also guards against lenient date parsing.
      expect(read({ endTime: '2026-02-30T10:00:00Z', patientCheckInAt: 'now' })).toMatchObject({
        endTime: null,
        patientCheckInAt: null,
      });
    });
  });

  it.each(['hospital', 'service', 'facilityBranch', 'bookingFee', 'customer'])(
    'fails when %s is present but not an object',
    (key) => {
      // A nested value of the wrong type is an error, unlike null, which the facilityBranch row
      // above treats as absent. The array is tried as well because typeof reports it as 'object',
      // so a plain typeof check would let it through.
      expect(() => read({ [key]: 'text' })).toThrow(TypeError);
      expect(() => read({ [key]: [] })).toThrow(TypeError);
    },
  );

  it('fails for an element that is not an object', () => {
    expect(() => AppointmentSummary.fromJson('a1')).toThrow(TypeError);
  });
});

describe('effectiveEndTime', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the lifecycle end first',
      { endTime: '2026-03-05T09:30:00Z', appointmentLifecycleEndsAt: '2026-03-05T11:00:00Z' },
      '2026-03-05T11:00:00.000Z',
    ],
    ['the end next', { endTime: '2026-03-05T09:30:00Z' }, '2026-03-05T09:30:00.000Z'],
    ['an hour after the start otherwise', {}, '2026-03-05T10:00:00.000Z'],
  ])('is %s', (_name, json, expected) => {
    // The row's fields are spread over a fixed 09:00 start. With no end of either kind the result
    // is 09:00 plus one hour, 10:00; with both, the lifecycle end at 11:00 wins over the 09:30
    // end.
    const appointment = read({ startTime: '2026-03-05T09:00:00Z', ...json });
    expect(appointment.effectiveEndTime.toISOString()).toBe(expected);
  });
});

describe('status vocabulary', () => {
  // status, isAccepted, canCancel, arrived by status, list tab
  it.each<[string, boolean, boolean, boolean, AppointmentListTab]>([
    ['REQUESTED', false, true, false, 'upcoming'],
    ['EMERGENCY_REQUESTED', false, true, false, 'upcoming'],
    ['EMERGENCY_ACKNOWLEDGED', false, true, false, 'upcoming'],
    ['ACCEPTED', true, true, false, 'upcoming'],
    ['EMERGENCY_ACCEPTED', true, true, false, 'upcoming'],
    ['CHECKED_IN', true, false, true, 'upcoming'],
    ['ARRIVAL_CONFIRMED', true, false, true, 'upcoming'],
    ['STARTED', true, false, false, 'upcoming'],
    ['ONGOING', true, false, false, 'upcoming'],
    ['TIME_OVER', false, false, false, 'completed'],
    ['COMPLETED', false, false, false, 'completed'],
    ['EMERGENCY_COMPLETED', false, false, false, 'completed'],
    ['CANCELLED', false, false, false, 'cancelled'],
    ['REJECTED', false, false, false, 'cancelled'],
    ['EMERGENCY_REJECTED', false, false, false, 'cancelled'],
    ['EXPIRED', false, false, false, 'cancelled'],
    ['WAITING_ROOM', false, false, false, 'upcoming'],
  ])('%s', (status, accepted, cancellable, arrived, tab) => {
    // The backend's spelling and its lower-case form must give the same flags and tab. The
    // WAITING_ROOM row stands for a status outside the known vocabulary: it sets none of the flags
    // and stays under upcoming, so such an appointment remains visible in the list.
    for (const written of [status, status.toLowerCase()]) {
      const appointment = read({ status: written });
      expect([appointment.isAccepted, appointment.canCancel, appointment.hasArrived]).toEqual([
        accepted,
        cancellable,
        arrived,
      ]);
      // The tab is worked out from the raw status text, not from the record, so this function has
      // to handle letter case by itself.
      expect(appointmentListTab(written)).toBe(tab);
    }
  });

  it.each([
    ['a check-in time', { patientCheckInAt: '2026-03-05T09:05:00Z' }],
    ['an arrival confirmation', { arrivalConfirmedAt: '2026-03-05T09:05:00Z' }],
  ])('counts %s as arrived whatever the status', (_name, json) => {
    // ACCEPTED alone does not count as arrived, as its row in the table above shows, so a true
    // result here can come only from the time field.
    expect(read({ status: 'ACCEPTED', ...json }).hasArrived).toBe(true);
  });

  it('shows a null status in the Upcoming tab', () => {
    // The tab function never sees the null: fromJson has already turned it into REQUESTED, which
    // belongs to upcoming.
    expect(appointmentListTab(read({ status: null }).status)).toBe(AppointmentListTab.upcoming);
  });
});

describe('AppointmentSummary.provisional', () => {
  it('is a requested appointment with only what the booking knows', () => {
    const start = new Date('2030-03-05T09:00:00Z');
    const appointment = AppointmentSummary.provisional({
      id: 'new-1',
      hospitalName: 'Amana Hospital',
      serviceName: 'Ushauri wa Jumla',
      professionalTitle: 'Doctor',
      startTime: start,
      endTime: null,
    });
    // The fields a booking does not supply must hold the same fallbacks as a record read from
    // JSON, so that code showing the list need not tell the two kinds apart.
    expect(appointment).toMatchObject({
      id: 'new-1',
      status: 'REQUESTED',
      bookingFeeCurrency: 'TZS',
      reviewCount: 0,
      address: '',
      latitude: null,
      bookingFeeAmount: null,
      endTime: null,
    });
    // Cancelling is allowed because the status is REQUESTED; a new booking can be withdrawn before
    // the facility answers.
    expect(appointment.canCancel).toBe(true);
  });
});
