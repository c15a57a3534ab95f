/*
 * Tests the booking panel and the page around it by rendering them with record fixtures and
 * checking what the user sees and which callbacks run. A small chain of helpers builds the props:
 * defaults first, then the overrides of a test, and where needed a facility with slots and a
 * chosen service. Choices are reported through mocks that do not feed back, so a test that needs
 * the next state renders again with new props. The functions behind the texts, date bounds,
 * confirm rule and panel key are called directly, without rendering.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithApp } from '../../appointments/screens/testSupport';
import type { Language } from '../../i18n';
import { FakeUrlLauncher } from '../../platform/urlLauncher';
import { ServiceAvailabilityDay, SlotSummary } from '../../records';
import { appointmentDateBounds } from './AppointmentDatePicker';
import { FacilityBookingPage, bookingConfirmEnabled, bookingPanelKey } from './FacilityBookingPage';
import {
  HospitalInlineBookingPanel,
  type HospitalInlineBookingPanelProps,
  filterServices,
  priorityBookingText,
} from './HospitalInlineBookingPanel';
import { bookingFeeLine } from './InlineServiceOptions';
import { ServiceAvailabilityCalendar } from './ServiceAvailabilityCalendar';
import { facility, service, slot } from './testSupport';

// A fixed "now" in the middle of a day: 9 March 2026, 10:15 local time.
const now = () => new Date(2026, 2, 9, 10, 15);

/**
 * Complete props for a signed-in user with nothing chosen yet. Each call makes new mocks, so calls
 * counted for one panel do not leak into another.
 */
function panelProps(
  overrides: Partial<HospitalInlineBookingPanelProps> = {},
): HospitalInlineBookingPanelProps {
  return {
    language: 'en',
    facility: facility(),
    selectedService: null,
    selectedSlot: null,
    selectedDate: new Date(2026, 2, 9),
    similarFacilities: [],
    signedIn: true,
    showCall: true,
    showSave: true,
    appointmentType: 'SCHEDULED',
    note: '',
    termsAccepted: false,
    bookingFeeEnabled: false,
    bookingFeeAmount: 0,
    bookingFeeCurrency: 'TZS',
    serviceFilter: '',
    urlLauncher: new FakeUrlLauncher(),
    onServiceChosen: vi.fn(),
    onServiceFilterChanged: vi.fn(),
    onDayChosen: vi.fn(),
    onSlotChosen: vi.fn(),
    onAppointmentTypeChanged: vi.fn(),
    onNoteChanged: vi.fn(),
    onTermsChanged: vi.fn(),
    onSimilarFacilityChosen: vi.fn(),
    onSave: vi.fn(),
    now,
    ...overrides,
  };
}

function renderPanel(overrides: Partial<HospitalInlineBookingPanelProps> = {}) {
  const props = panelProps(overrides);
  const user = userEvent.setup();
  const view = renderWithApp(<HospitalInlineBookingPanel {...props} />);
  return { ...view, props, user };
}

/** A panel with service s1 selected and the given slots loaded. */
function renderWithService(
  slots: Record<string, unknown>[],
  overrides: Partial<HospitalInlineBookingPanelProps> = {},
) {
  // The service is taken from the facility built here, so the selected service and the listed one
  // are the same object. A test that overrides the facility as well must also override the
  // selected service, or it would still point into this one.
  const shown = facility({}, slots);
  return renderPanel({ facility: shown, selectedService: shown.services[0] ?? null, ...overrides });
}

describe('availability strip', () => {
  // Eight days from 9 March, one more than the strip shows. The count follows the position, so Day
  // 1 has 1 slot and Day 3 has 3, except Day 2 with none. Day 1 alone has a first free time.
  const days = Array.from({ length: 8 }, (_, index) =>
    ServiceAvailabilityDay.fromJson({
      date: `2026-03-${String(9 + index).padStart(2, '0')}T00:00:00`,
      dayLabel: `Day ${index + 1}`,
      availableCount: index === 1 ? 0 : index + 1,
      firstAvailableAt: index === 0 ? '2026-03-09T08:00:00' : null,
    }),
  );

  function renderStrip(language: Language = 'en') {
    const onDay = vi.fn();
    // A disabled day ignores the pointer; tapping it anyway shows that nothing is reported.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    // The selected date is 11 March at 15:00 while the record of that day says 00:00, so the match
    // has to be by calendar day and not by instant.
    renderWithApp(
      <ServiceAvailabilityCalendar
        language={language}
        days={days}
        selectedDate={new Date(2026, 2, 11, 15)}
        onDay={onDay}
      />,
    );
    return { onDay, user };
  }

  it('shows the first seven days, marks the selected day and lets only open days be chosen', async () => {
    const { onDay, user } = renderStrip();
    const buttons = within(screen.getByRole('group')).getAllByRole('button');
    expect(buttons).toHaveLength(7);
    expect(buttons.map((button) => button.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    const closed = screen.getByRole('button', { name: 'Day 2, Closed' });
    expect(closed).toBeDisabled();
    await user.click(closed);
    expect(onDay).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: /^Day 3, 3 slots/ }));
    // Tapping Day 3 hands over the date from the day's record, midnight on 11 March, and not the
    // 15:00 value that was passed as the selection.
    expect(onDay).toHaveBeenCalledWith(days[2]?.date);
    expect(screen.getByRole('button', { name: /^Day 1, 1 slots, / })).toBeEnabled();
  });

  // The heading is translated, but the day state and the slot count read the same in both
  // languages. A change that translates them would break this test.
  it('keeps the day texts in English in Swahili', () => {
    renderStrip('sw');
    expect(screen.getByText('UPATIKANAJI WA SIKU 7 ZIJAZO')).toBeInTheDocument();
    expect(screen.getByText('Closed')).toBeInTheDocument();
    expect(screen.getByText('4 slots')).toBeInTheDocument();
  });
});

describe('slot grid', () => {
  // The middle slot is HELD, between two whose status is left to the fixture's default, which the
  // tests below rely on being free.
  const slots = [
    slot('t1', '2026-03-09T09:00:00'),
    slot('t2', '2026-03-09T10:00:00', 'HELD'),
    slot('t3', '2026-03-09T11:00:00'),
  ];

  it('marks the slot with the selected token and reports a tap on a free slot', async () => {
    // Built separately from the same raw record, so the card is matched by its content and not by
    // object identity. The other two cards must stay unpressed.
    const selected = SlotSummary.fromJson(slots[2]);
    const { user, props } = renderWithService(slots, { selectedSlot: selected });
    const cards = screen.getAllByTestId('slot-card');
    expect(cards.map((card) => card.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    expect(cards[0]).toHaveTextContent('Dr. Neema · Available');
    await user.click(cards[0] as HTMLElement);
    expect(props.onSlotChosen).toHaveBeenCalledWith(props.facility.slots[0]);
  });

  it('ignores taps on a slot that is not free', async () => {
    const { props } = renderWithService(slots);
    // The user returned by the helper would throw on an element with pointer-events: none, which
    // is how a disabled MUI button is styled. This one clicks regardless, so the test shows that
    // no callback runs.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const held = screen.getAllByTestId('slot-card')[1] as HTMLElement;
    expect(held).toBeDisabled();
    await user.click(held);
    expect(props.onSlotChosen).not.toHaveBeenCalled();
  });

  it('says so when the day has no slots and offers similar facilities', async () => {
    const other = facility({
      id: 'h2',
      name: 'Amana Clinic',
      availabilityStatus: '3 slots today',
      distanceKm: 2.345,
    });
    const { user, props } = renderWithService([], { similarFacilities: [other] });
    expect(screen.getByText('No active future slots for this date.')).toBeInTheDocument();
    expect(screen.getByText('Nearby facilities with real availability')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Amana Clinic/ }));
    expect(props.onSimilarFacilityChosen).toHaveBeenCalledWith(other);
    expect(screen.getByText('Upanga Branch · 3 slots today · 2.3 km')).toBeInTheDocument();
  });

  it('offers no similar facilities while a free slot is listed', () => {
    renderWithService([slots[0] as Record<string, unknown>], { similarFacilities: [facility({ id: 'h2' })] });
    expect(screen.queryByText('Nearby facilities with real availability')).not.toBeInTheDocument();
  });
});

describe('day choice', () => {
  it('offers today to today plus 120 days', () => {
    // The time 23:59 must not matter: the first day is midnight of 9 March. Counting 120 days on
    // takes 22 days left in March, 30 in April, 31 in May and 30 in June, which is 113, and 7 more
    // end on 7 July.
    const { first, last } = appointmentDateBounds(new Date(2026, 2, 9, 23, 59));
    expect(first).toEqual(new Date(2026, 2, 9));
    expect(last).toEqual(new Date(2026, 6, 7));
    // Across the end of a year and a leap day.
    expect(appointmentDateBounds(new Date(2027, 11, 1, 8)).last).toEqual(new Date(2028, 2, 30));
  });

  it('opens the date picker within the bounds and reports the picked day', async () => {
    const { user, props } = renderWithService([]);
    await user.click(screen.getByRole('button', { name: 'Appointment date' }));
    const input = await screen.findByLabelText('Appointment date', { selector: 'input' });
    expect(input).toHaveAttribute('min', '2026-03-09');
    expect(input).toHaveAttribute('max', '2026-07-07');
    expect(input).toHaveValue('2026-03-09');
    await user.clear(input);
    // One day past the maximum. Typing can go beyond the min and max attributes, so OK has to be
    // disabled by a check of the value itself.
    await user.type(input, '2026-07-08');
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    await user.clear(input);
    await user.type(input, '2026-07-07');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // The typed text comes back as local midnight. Parsing it with new Date('2026-07-07') would
    // give midnight UTC, a different instant in time zones away from UTC.
    expect(props.onDayChosen).toHaveBeenCalledWith(new Date(2026, 6, 7));
  });

  it('does nothing when the picker is cancelled', async () => {
    const { user, props } = renderWithService([]);
    expect(screen.getByRole('button', { name: 'Appointment date' })).toHaveTextContent('09 Mar 2026');
    await user.click(screen.getByRole('button', { name: 'Appointment date' }));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(props.onDayChosen).not.toHaveBeenCalled();
  });

  it('takes "Tomorrow" as the next calendar day and "Refresh slots" as the chosen day again', async () => {
    // Three days after the fixed now, so the two buttons cannot be confused: "Tomorrow" counts
    // from now and gives 10 March, not 13 March, while "Refresh slots" sends 12 March again.
    const selectedDate = new Date(2026, 2, 12);
    const { user, props } = renderWithService([slot('t1', '2026-03-09T11:00:00')], { selectedDate });
    await user.click(screen.getByRole('button', { name: 'Tomorrow' }));
    await user.click(screen.getByRole('button', { name: 'Refresh slots' }));
    expect(props.onDayChosen).toHaveBeenNthCalledWith(1, new Date(2026, 2, 10));
    expect(props.onDayChosen).toHaveBeenNthCalledWith(2, selectedDate);
  });
});

describe('confirm bar', () => {
  const free = SlotSummary.fromJson(slot('t1', '2026-03-09T09:00:00'));
  // Same start time as the free slot, but the status is in lower case. The confirm rule compares
  // exactly, so this slot counts as not free.
  const held = SlotSummary.fromJson(slot('t2', '2026-03-09T09:00:00', 'available'));

  // The columns are the case name, slot, terms ticked, request running and expected result. The
  // first row meets each condition and the others break one apiece, so a dropped check shows up as
  // one failing row.
  it.each([
    ['a free slot, terms ticked, nothing sending', free, true, false, true],
    ['no slot', null, true, false, false],
    ['a slot whose status is not exactly AVAILABLE', held, true, false, false],
    ['terms not ticked', free, false, false, false],
    ['a request on its way', free, true, true, false],
  ])('%s', (_case, selectedSlot, bookingTermsAccepted, requestingAppointment, enabled) => {
    expect(bookingConfirmEnabled({ selectedSlot, bookingTermsAccepted, requestingAppointment })).toBe(
      enabled,
    );
  });

  function renderPage(overrides: Partial<Parameters<typeof FacilityBookingPage>[0]> = {}) {
    // The panel is a plain paragraph, so these tests cover the frame around it. The distance 3.46
    // appears as 3.5 km and the Google rating 4.44 as 4.4, even though a rating average of 3 is
    // present too.
    const props = {
      language: 'en' as Language,
      facility: facility({ distanceKm: 3.46, googleRating: 4.44, googleTotalReviews: 80, ratingAverage: 3 }),
      facilityTypes: [],
      panel: <p>panel</p>,
      onConfirm: vi.fn(),
      canConfirm: true,
      requesting: false,
      onBack: vi.fn(),
      ...overrides,
    };
    const user = userEvent.setup();
    renderWithApp(<FacilityBookingPage {...props} />);
    return { props, user };
  }

  it('confirms when allowed and goes back with the arrow', async () => {
    const { props, user } = renderPage();
    expect(screen.getByRole('heading', { name: 'Book Appointment' })).toBeInTheDocument();
    expect(screen.getByText(/3\.5 km/)).toBeInTheDocument();
    expect(screen.getByText('4.4')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Confirm Booking' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(props.onConfirm).toHaveBeenCalledTimes(1);
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it('is disabled when confirming is not possible and busy while sending', () => {
    renderPage({ canConfirm: false });
    expect(screen.getByRole('button', { name: 'Confirm Booking' })).toBeDisabled();
  });

  it('shows its loading state while a request is sent', () => {
    // canConfirm stays true here, so the running request alone disables the button. Its accessible
    // name must survive the loading state, or the lookup by name would fail.
    renderPage({ requesting: true });
    expect(screen.getByRole('button', { name: 'Confirm Booking' })).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('button', { name: 'Confirm Booking' })).toBeDisabled();
  });

  it('is absent without a confirm action', () => {
    // An explicit undefined still overrides the default mock in the spread, so the page gets no
    // confirm action and leaves the button out instead of disabling it.
    renderPage({ onConfirm: undefined, language: 'sw' });
    expect(screen.getByRole('heading', { name: 'Weka Miadi' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Thibitisha Miadi' })).not.toBeInTheDocument();
  });
});

describe('services', () => {
  // Raw records, cut to length where a test needs fewer. The number matters because it decides on
  // the search field: four services are listed without it, five bring it in.
  const five = [1, 2, 3, 4, 5].map((n) => service(`s${n}`));

  it.each([
    [4, false],
    [5, true],
  ])('%i services show the search field: %s', (count, shown) => {
    renderPanel({ facility: facility({ services: five.slice(0, count) }) });
    expect(screen.queryByRole('textbox', { name: 'Search services in this facility' }) !== null).toBe(shown);
  });

  it('finds a service by its Swahili name in English, and by the description of the language', () => {
    const services = facility({
      services: [
        service('a', { nameEn: 'Dental check', nameSw: 'Uchunguzi wa meno' }),
        service('b', {
          nameEn: 'Eye test',
          descriptionEn: 'Vision screening',
          descriptionSw: 'Kupima macho',
        }),
      ],
    }).services;
    // The search text is trimmed and case is ignored, so '  MENO ' finds 'Uchunguzi wa meno'
    // although the language is English. Descriptions count just in the current language: 'vision'
    // finds the eye test in English and nothing in Swahili. Blank text filters nothing out.
    expect(filterServices(services, '  MENO ', 'en').map((s) => s.id)).toEqual(['a']);
    expect(filterServices(services, 'vision', 'en').map((s) => s.id)).toEqual(['b']);
    expect(filterServices(services, 'vision', 'sw')).toEqual([]);
    expect(filterServices(services, '   ', 'en')).toHaveLength(2);
  });

  it('reports typing in the search field and says when nothing matches', async () => {
    const { user, props, rerender } = renderPanel({ facility: facility({ services: five }) });
    await user.type(screen.getByRole('textbox', { name: 'Search services in this facility' }), 'x');
    expect(props.onServiceFilterChanged).toHaveBeenLastCalledWith('x');
    // The mock does not store the filter, so the text is passed back as a prop, as a parent would
    // do, before the empty result can be seen.
    rerender(<HospitalInlineBookingPanel {...props} serviceFilter="x" />);
    expect(screen.getByText('No service matches your search in this facility.')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Search services in this facility' })).toHaveValue('x');
  });

  it('reports a tap on a service and opens the steps under the chosen one', async () => {
    const shown = facility({ services: five.slice(0, 3) });
    const { user, props, rerender } = renderPanel({ facility: shown });
    await user.click(screen.getByRole('button', { name: /Service s2/ }));
    expect(props.onServiceChosen).toHaveBeenCalledWith(shown.services[1]);
    // A tap merely reports the service. The steps for date and slot open after it is passed back
    // as selected, and the other services stay in the list.
    rerender(<HospitalInlineBookingPanel {...props} selectedService={shown.services[1] ?? null} />);
    const options = screen.getAllByTestId('service-option');
    expect(options.map((option) => option.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    expect(screen.getByText('Choose your preferred date and available time slot.')).toBeInTheDocument();
  });

  // A fee is named when it is switched on and has an amount, rounded to a whole number: 2500.6
  // becomes 2501. With the switch off, an amount of 2500 or 1000 is ignored.
  it.each([
    [true, 2500.6, 'en', 'Booking fee · TZS 2501'],
    [true, 0, 'en', 'No platform booking fee'],
    [false, 2500, 'en', 'No platform booking fee'],
    [true, 1000, 'sw', 'Ada ya booking · TZS 1000'],
    [false, 1000, 'sw', 'Hakuna ada ya booking ya jukwaa'],
  ] as const)('fee enabled %s, amount %d (%s): %s', (enabled, amount, language, line) => {
    expect(bookingFeeLine(language, enabled, amount, 'TZS')).toBe(line);
  });
});

describe('facility blocks', () => {
  it('shows no payments box without methods, and only blue badges for insurance alone', () => {
    const { unmount } = renderPanel();
    expect(screen.queryByText('ACCEPTED PAYMENTS')).not.toBeInTheDocument();
    // Must come before the second render, since screen searches the whole document and would also
    // see the first panel.
    unmount();
    renderPanel({
      facility: facility({
        acceptedInsuranceMethods: [{ displayName: 'NHIF' }, { paymentMethod: 'Jubilee' }],
      }),
    });
    expect(screen.getByText('ACCEPTED PAYMENTS')).toBeInTheDocument();
    expect(screen.getByText('NHIF')).toHaveAttribute('data-tone', 'blue');
    // This record has no display name, so the badge falls back to the payment method value.
    expect(screen.getByText('Jubilee')).toHaveAttribute('data-tone', 'blue');
  });

  it('puts payment methods before insurance methods', () => {
    renderPanel({
      facility: facility({
        paymentMethods: [{ displayName: 'M-Pesa' }],
        acceptedInsuranceMethods: [{ displayName: 'NHIF' }],
      }),
    });
    const badges = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(badges.map((badge) => badge.textContent)).toEqual(['M-Pesa', 'NHIF']);
    expect(screen.getByText('M-Pesa')).toHaveAttribute('data-tone', 'plain');
  });

  // With no known response time the sentence ends early, so null must never show up as a word or
  // leave a gap before the full stop.
  it.each([
    ['en', 25, 'Priority booking is available at this facility with an expected response around 25 minutes.'],
    ['en', null, 'Priority booking is available at this facility.'],
    [
      'sw',
      25,
      'Huduma ya miadi ya kipaumbele inapatikana katika kituo hiki kwa muda wa majibu unaokadiriwa dakika 25.',
    ],
    ['sw', null, 'Huduma ya miadi ya kipaumbele inapatikana katika kituo hiki.'],
  ] as const)('priority text (%s, %s)', (language, minutes, text) => {
    expect(priorityBookingText(language, minutes)).toBe(text);
  });

  it('offers the appointment type only at a facility that takes emergencies', async () => {
    const { user, props, unmount } = renderPanel({
      facility: facility({ emergency: { acceptsEmergencyAppointments: true } }),
    });
    expect(screen.getByText('Priority booking is available at this facility.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Normal appointment' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(screen.getByRole('button', { name: 'Emergency' }));
    expect(props.onAppointmentTypeChanged).toHaveBeenCalledWith('EMERGENCY_APPOINTMENT');
    unmount();
    // Accepting ambulance alerts is a separate flag and does not bring in the appointment type.
    renderPanel({ facility: facility({ emergency: { acceptsAmbulanceDestinationAlerts: true } }) });
    expect(screen.queryByRole('button', { name: 'Emergency' })).not.toBeInTheDocument();
  });

  it('falls back to the standard description and shows the branch address or its place', () => {
    renderPanel({ language: 'sw' });
    expect(
      screen.getByText(
        'Wasifu wa kituo uliothibitishwa wenye aina ya kituo, eneo la umma, mawasiliano na huduma za miadi.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('ENEO LA KITUO')).toBeInTheDocument();
    expect(screen.getByText('Ilala, Dar es Salaam')).toBeInTheDocument();
  });

  it('calls the facility through the dialler and saves it', async () => {
    const { user, props } = renderPanel({ facility: facility({ publicPhone: '+255 22 211 5151' }) });
    await user.click(screen.getByRole('button', { name: 'Call' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The fake launcher records calls instead of opening anything. The number goes into the tel:
    // link with its spaces as stored, and the external option is set.
    expect((props.urlLauncher as FakeUrlLauncher).calls).toEqual([
      { url: 'tel:+255 22 211 5151', options: { external: true } },
    ]);
    expect(props.onSave).toHaveBeenCalledTimes(1);
  });

  it('shows no action row when saving is off and there is no phone to call', () => {
    // showCall is on, yet the Call button is missing: the flag alone is not enough, a phone number
    // is needed too.
    renderPanel({ showSave: false, showCall: true });
    expect(screen.queryByRole('button', { name: 'Call' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save' })).not.toBeInTheDocument();
  });
});

describe('note and terms', () => {
  it('starts the note from the shell, reports edits, and reports the terms box', async () => {
    const { user, props } = renderWithService([], { note: 'Bring results' });
    const note = screen.getByRole('textbox', { name: 'Booking note (optional)' });
    expect(note).toHaveValue('Bring results');
    // Typing goes to the end of the text already there, and the callback gets the full note, not
    // just the new character.
    await user.type(note, '!');
    expect(props.onNoteChanged).toHaveBeenLastCalledWith('Bring results!');
    const terms = screen.getByRole('checkbox', {
      name: 'I agree to the booking, cancellation, and no-show terms.',
    });
    expect(terms).toHaveAccessibleDescription(
      'The selected slot is reserved only after the facility accepts the request.',
    );
    await user.click(terms);
    expect(props.onTermsChanged).toHaveBeenCalledWith(true);
  });

  it('reports unticking as false', async () => {
    const { user, props } = renderWithService([], { termsAccepted: true });
    await user.click(screen.getByRole('checkbox'));
    expect(props.onTermsChanged).toHaveBeenCalledWith(false);
  });

  it('tells a signed-in user that the profile is used, and a guest nothing', () => {
    const { unmount } = renderWithService([]);
    expect(screen.getByRole('note')).toHaveTextContent(
      'You are logged in, so KivoCare will use your saved profile details',
    );
    unmount();
    renderWithService([], { signedIn: false });
    expect(screen.queryByRole('note')).not.toBeInTheDocument();
  });
});

describe('panel identity', () => {
  it('changes with the facility, the service and the day, and names a missing service "null"', () => {
    const day = new Date(2026, 2, 9);
    // The service id sits between colons in the key, and a null id is written there as the word
    // null, so a key without a service still differs from the one for s1.
    const base = bookingPanelKey(facility(), 's1', day);
    expect(bookingPanelKey(facility(), null, day)).toBe(base.replace(':s1:', ':null:'));
    expect(bookingPanelKey(facility({ id: 'h2' }), 's1', day)).not.toBe(base);
    expect(bookingPanelKey(facility(), 's1', new Date(2026, 2, 10))).not.toBe(base);
    // A different Date object for the same day must give the same key. Otherwise a parent that
    // rebuilds the date would remount the panel and lose the typed note.
    expect(bookingPanelKey(facility(), 's1', new Date(2026, 2, 9))).toBe(base);
  });

  it('starts the note again for a new key, keeps the service search in view, and keeps both within one', async () => {
    const shown = facility({ services: [1, 2, 3, 4, 5].map((n) => service(`s${n}`)) });
    const props = panelProps({
      facility: shown,
      selectedService: shown.services[0] ?? null,
      note: 'from shell',
    });
    const user = userEvent.setup();
    // React keeps a component's state while its key stays the same and mounts a new one when the
    // key changes, so keys 'a' and 'b' switch between those two outcomes.
    const keyed = (key: string, extra: Partial<HospitalInlineBookingPanelProps> = {}) => (
      <HospitalInlineBookingPanel key={key} {...props} {...extra} />
    );
    const { rerender } = renderWithApp(keyed('a'));
    const search = () => screen.getByRole('textbox', { name: 'Search services in this facility' });
    const note = () => screen.getByRole('textbox', { name: 'Booking note (optional)' });
    await user.type(search(), 'Serv');
    await user.type(note(), ' typed');
    rerender(keyed('a', { serviceFilter: 'Serv' }));
    expect(search()).toHaveValue('Serv');
    // The note prop is still 'from shell' here, so the typed part survives in the panel's own
    // state.
    expect(note()).toHaveValue('from shell typed');
    // The new key drops that draft. The field starts from the note passed now, while the search
    // text comes back because it is given as a prop.
    rerender(keyed('b', { serviceFilter: 'Serv', note: 'kept by shell' }));
    // A filter still narrowing the list is never hidden: a pick or a new day shows it, removable.
    expect(search()).toHaveValue('Serv');
    expect(note()).toHaveValue('kept by shell');
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(props.onServiceFilterChanged).toHaveBeenLastCalledWith('');
  });

  it('keeps the chosen service in the list when the search no longer matches it', () => {
    const shown = facility({ services: [1, 2, 3, 4, 5].map((n) => service(`s${n}`)) });
    renderWithApp(
      <HospitalInlineBookingPanel
        {...panelProps({
          facility: shown,
          selectedService: shown.services[0] ?? null,
          serviceFilter: 'nothing',
        })}
      />,
    );
    // The filter matches none of the five services, so the message appears, but the steps of the
    // chosen service stay on screen. Hiding them would leave a booking under way that the user
    // could not finish.
    expect(screen.getByText('No service matches your search in this facility.')).toBeInTheDocument();
    expect(screen.getByText('Choose your preferred date and available time slot.')).toBeInTheDocument();
  });
});
