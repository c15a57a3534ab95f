/*
 * Pins the rules that turn an appointment record into what the screens show: status text and
 * colour, list view, length, dial string, directions and rebook action. Records come from the
 * appointment fixture, which passes overrides through AppointmentSummary.fromJson, so the cases
 * use raw backend fields and exercise that parsing too. A field left out keeps the fixture's
 * value, such as a start at 09:30 and an end at 10:00.
 */
import { AppointmentListTab } from '../appointmentSummary';
import {
  AppointmentStatusColors,
  dialablePhone,
  directionsEnabled,
  directionsLink,
  durationMinutes,
  facilityTypeText,
  matchesView,
  rebookAction,
  statusColor,
  statusLabel,
} from './appointmentPresentation';
import { appointment } from './testSupport';

const { amber, green, red } = AppointmentStatusColors;

describe('status pill', () => {
  // Lower-case rows show that known statuses match in either case. A status without its own label
  // falls back to the received text with underscores as spaces and its case kept, in both
  // languages, and to amber. CHECKED_IN and ARRIVAL_CONFIRMED share a label, so only the colour
  // tells them apart.
  it.each([
    ['REQUESTED', 'Pending', 'Inasubiri', amber],
    ['EMERGENCY_REQUESTED', 'Pending', 'Inasubiri', amber],
    ['ACCEPTED', 'Confirmed', 'Imethibitishwa', green],
    ['EMERGENCY_ACCEPTED', 'Confirmed', 'Imethibitishwa', green],
    ['CHECKED_IN', 'Arrived', 'Amefika', amber],
    ['ARRIVAL_CONFIRMED', 'Arrived', 'Amefika', green],
    ['STARTED', 'Started', 'Imeanza', amber],
    ['ONGOING', 'Ongoing', 'Inaendelea', amber],
    ['TIME_OVER', 'Time over', 'Muda umeisha', amber],
    ['COMPLETED', 'Completed', 'Imekamilika', green],
    ['EMERGENCY_COMPLETED', 'Completed', 'Imekamilika', green],
    ['CANCELLED', 'Cancelled', 'Imeghairiwa', red],
    ['REJECTED', 'Declined', 'Imekataliwa', red],
    ['EMERGENCY_REJECTED', 'Declined', 'Imekataliwa', red],
    ['EMERGENCY_ACKNOWLEDGED', 'EMERGENCY ACKNOWLEDGED', 'EMERGENCY ACKNOWLEDGED', amber],
    ['EXPIRED', 'EXPIRED', 'EXPIRED', amber],
    ['on_hold_by_FACILITY', 'on hold by FACILITY', 'on hold by FACILITY', amber],
    ['accepted', 'Confirmed', 'Imethibitishwa', green],
    ['cancelled', 'Cancelled', 'Imeghairiwa', red],
  ])('%s reads "%s" / "%s" in %s', (status, english, swahili, colour) => {
    const record = appointment({ status });
    expect(statusLabel(record, 'en')).toBe(english);
    expect(statusLabel(record, 'sw')).toBe(swahili);
    expect(statusColor(record)).toBe(colour);
  });
});

describe('views', () => {
  // An unknown status lands under upcoming, so the appointment does not vanish from the list.
  // EXPIRED belongs under cancelled even though its pill is amber, not red: view and colour are
  // decided separately.
  it.each([
    ['REQUESTED', AppointmentListTab.upcoming],
    ['EMERGENCY_ACKNOWLEDGED', AppointmentListTab.upcoming],
    ['emergency_acknowledged', AppointmentListTab.upcoming],
    ['ONGOING', AppointmentListTab.upcoming],
    ['SOMETHING_NEW', AppointmentListTab.upcoming],
    ['TIME_OVER', AppointmentListTab.completed],
    ['completed', AppointmentListTab.completed],
    ['EMERGENCY_COMPLETED', AppointmentListTab.completed],
    ['CANCELLED', AppointmentListTab.cancelled],
    ['REJECTED', AppointmentListTab.cancelled],
    ['EMERGENCY_REJECTED', AppointmentListTab.cancelled],
    ['EXPIRED', AppointmentListTab.cancelled],
  ])('%s is shown only under %s', (status, view) => {
    const record = appointment({ status });
    // Trying every view, not just the expected one, also catches a status that shows up under two.
    for (const candidate of Object.values(AppointmentListTab)) {
      expect(matchesView(record, candidate)).toBe(candidate === view);
    }
  });
});

describe('durationMinutes', () => {
  // All cases start at 09:30:00. Thirty seconds truncates to 0 and is raised to 1; 10:15:59 is
  // 45.98 minutes and gives 45; three days are 4320 minutes, capped at 1440; an end at 08:00 gives
  // -90, raised to 1.
  it.each([
    ['30 seconds', '2026-03-09T09:30:30', 1],
    ['half an hour', '2026-03-09T10:00:00', 30],
    ['a part minute is cut off', '2026-03-09T10:15:59', 45],
    ['three days', '2026-03-12T09:30:00', 1440],
    ['an end before the start', '2026-03-09T08:00:00', 1],
  ])('%s gives %i', (_case, endTime, minutes) => {
    expect(durationMinutes(appointment({ endTime }))).toBe(minutes);
  });

  it('counts to the lifecycle end when there is one, and an hour without any end', () => {
    // The fixture's endTime of 10:00 is still set here, so 120 instead of 30 proves that the
    // lifecycle end wins.
    expect(durationMinutes(appointment({ appointmentLifecycleEndsAt: '2026-03-09T11:30:00' }))).toBe(120);
    // The default hour comes from the record's effectiveEndTime; durationMinutes itself only
    // subtracts and clamps.
    expect(durationMinutes(appointment({ endTime: null }))).toBe(60);
  });
});

it('dials only the digits and plus signs of a phone, in order', () => {
  expect(dialablePhone(' +255 (22) 211-5151 ext')).toBe('+255222115151');
  // A text without digits gives an empty string, not null, so callers have to test for that.
  expect(dialablePhone('call us')).toBe('');
});

describe('directions', () => {
  // The map link is tried first, and one that does not parse ends the search instead of falling
  // back to coordinates. Branch coordinates win over the hospital's, and a longitude sent as a
  // string is accepted. The tiny values matter because JavaScript writes 0.0000001 as 1e-7, which
  // plainDecimal expands before it goes into the query.
  it.each([
    [
      'the facility map link',
      { hospital: { googleMapsUrl: ' https://maps.app.goo.gl/xyz ', latitude: -6.8, longitude: 39.2 } },
      'https://maps.app.goo.gl/xyz',
    ],
    ['a map link that does not parse goes nowhere', { hospital: { googleMapsUrl: 'not a link' } }, null],
    [
      'a map search for the branch coordinates',
      {
        facilityBranch: { latitude: -6.7924, longitude: '39.2083' },
        hospital: { latitude: 1, longitude: 2 },
      },
      'https://www.google.com/maps/search/?api=1&query=-6.7924,39.2083',
    ],
    [
      'tiny coordinates in plain decimal',
      { hospital: { latitude: 0.0000001, longitude: -0.00000025 } },
      'https://www.google.com/maps/search/?api=1&query=0.0000001,-0.00000025',
    ],
    ['a latitude without longitude goes nowhere', { hospital: { latitude: -6.8 } }, null],
  ])('%s', (_case, overrides, link) => {
    expect(directionsLink(appointment(overrides))).toBe(link);
  });

  // This check is looser than directionsLink: 'x' or a lone latitude enables the action although
  // no link results, so callers must still handle null.
  it('is offered with a map link or a latitude only', () => {
    expect(directionsEnabled(appointment({ hospital: { latitude: -6.8 } }))).toBe(true);
    expect(directionsEnabled(appointment({ hospital: { googleMapsUrl: 'x' } }))).toBe(true);
    expect(directionsEnabled(appointment({ hospital: { longitude: 39 } }))).toBe(false);
  });
});

describe('rebook action', () => {
  // canCancel is asked first and gives an enabled move. Otherwise the list view decides: anything
  // outside upcoming is booked again, which is why TIME_OVER counts as over, and what remains is a
  // disabled move.
  it.each([
    ['REQUESTED', 'move', 'Reschedule', 'Badili Muda', true],
    ['accepted', 'move', 'Reschedule', 'Badili Muda', true],
    ['EMERGENCY_ACKNOWLEDGED', 'move', 'Reschedule', 'Badili Muda', true],
    // Under way: it can neither move nor be booked again from here.
    ['CHECKED_IN', 'move', 'Reschedule', 'Badili Muda', false],
    ['STARTED', 'move', 'Reschedule', 'Badili Muda', false],
    // Over or cancelled: a new booking, under a label that says so.
    ['TIME_OVER', 'again', 'Book again', 'Weka tena', true],
    ['COMPLETED', 'again', 'Book again', 'Weka tena', true],
    ['CANCELLED', 'again', 'Book again', 'Weka tena', true],
    ['REJECTED', 'again', 'Book again', 'Weka tena', true],
    ['EXPIRED', 'again', 'Book again', 'Weka tena', true],
  ] as const)('%s: %s, labelled %s / %s, enabled %s', (status, kind, english, swahili, enabled) => {
    const record = appointment({ status });
    expect(rebookAction(record, 'en')).toEqual({ kind, label: english, enabled });
    // Only the label depends on the language, so kind and enabled are not compared a second time.
    expect(rebookAction(record, 'sw').label).toBe(swahili);
  });
});

describe('facility type text', () => {
  // A blank code gives the generic word before any name lookup. A lookup that returns an empty
  // string counts as no name, so HOSPITAL falls back to its own capitalised words.
  it.each([
    ['DENTAL_CENTRE', undefined, 'en', 'Dental Centre'],
    [
      'DENTAL_CENTRE',
      (code: string) => (code === 'DENTAL_CENTRE' ? 'Kituo cha Meno' : ''),
      'sw',
      'Kituo cha Meno',
    ],
    ['HOSPITAL', () => '', 'en', 'Hospital'],
    ['', undefined, 'en', 'Facility'],
    ['  ', undefined, 'sw', 'Kituo'],
  ] as const)('%j reads %s', (code, name, language, text) => {
    expect(facilityTypeText(code, language, name)).toBe(text);
  });
});
