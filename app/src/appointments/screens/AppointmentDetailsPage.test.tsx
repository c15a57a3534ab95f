/*
 * Checks the details page from the outside: which buttons a status allows, what text a record
 * produces, and which links leave the app. Tests build a record with appointment(), pass it to
 * setup, then look elements up by role or text and inspect the spies or the fake launcher. The
 * describe, it, expect and vi names are not imported, so the test runner has to supply them as
 * globals.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Language } from '../../i18n';
import { FakeUrlLauncher } from '../../platform/urlLauncher';
import type { AppointmentSummary } from '../appointmentSummary';
import { AppointmentDetailsPage, type AppointmentDetailsPageProps } from './AppointmentDetailsPage';
import { appointment, renderWithApp } from './testSupport';

/**
 * Renders the page with a new spy for each callback and returns those props, so a test can press a
 * button and then ask which spy ran. Overrides are spread last and win over the defaults; an
 * override of urlLauncher would reach the page, but the returned urlLauncher would still be the
 * fake made here.
 */
function setup(
  record: AppointmentSummary,
  overrides: Partial<AppointmentDetailsPageProps> = {},
  language: Language = 'en',
) {
  const urlLauncher = new FakeUrlLauncher();
  const props: AppointmentDetailsPageProps = {
    language,
    appointment: record,
    busy: false,
    onCalendar: vi.fn(),
    onArrived: vi.fn(),
    onCancel: vi.fn(),
    onRate: vi.fn(),
    onRebook: vi.fn(),
    onChat: vi.fn(),
    onClose: vi.fn(),
    urlLauncher,
    ...overrides,
  };
  const user = userEvent.setup();
  renderWithApp(<AppointmentDetailsPage {...props} />);
  return { props, user, urlLauncher };
}

/**
 * Gives null for a missing button, where getByRole would throw, so absence can be tested. A string
 * name must match the whole accessible name, and two matches throw, so a test that expects several
 * buttons has to use getAllByRole.
 */
const button = (name: string) => screen.queryByRole('button', { name });

/**
 * Absent and disabled are kept apart because the page does both: some actions are left out for a
 * status, others are drawn but cannot be pressed.
 */
type Shown = 'enabled' | 'disabled' | 'absent';
/**
 * Accepts either form of disabling, the native attribute or aria-disabled, so the table does not
 * depend on how a button component implements it.
 */
function stateOf(name: string): Shown {
  const found = button(name);
  if (found === null) return 'absent';
  return found.hasAttribute('disabled') || found.getAttribute('aria-disabled') === 'true'
    ? 'disabled'
    : 'enabled';
}

describe('action rules', () => {
  // Columns are the status, extra record fields, the busy flag and the expected state of the named
  // buttons. A button that a row does not name goes unchecked there. The two plain ACCEPTED rows
  // differ in busy alone, which disables Cancel and the arrival button but leaves Reschedule
  // enabled. The lower-case checked_in row covers a status that does not arrive in capitals.
  it.each<[string, Record<string, unknown>, boolean, Record<string, Shown>]>([
    [
      'REQUESTED',
      {},
      false,
      {
        Reschedule: 'enabled',
        Cancel: 'enabled',
        'I Have Arrived': 'absent',
        'Rate your experience': 'absent',
      },
    ],
    [
      'ACCEPTED',
      {},
      false,
      {
        Reschedule: 'enabled',
        Cancel: 'enabled',
        'I Have Arrived': 'enabled',
        'Rate your experience': 'absent',
      },
    ],
    [
      'ACCEPTED',
      {},
      true,
      {
        Reschedule: 'enabled',
        Cancel: 'disabled',
        'I Have Arrived': 'disabled',
        'Rate your experience': 'absent',
      },
    ],
    [
      'ACCEPTED',
      { patientCheckInAt: '2026-03-09T09:20:00Z' },
      false,
      { Reschedule: 'enabled', Cancel: 'enabled', 'I Have Arrived': 'absent' },
    ],
    ['checked_in', {}, false, { Reschedule: 'disabled', Cancel: 'disabled', 'I Have Arrived': 'absent' }],
    ['ONGOING', {}, false, { Reschedule: 'disabled', Cancel: 'disabled', 'I Have Arrived': 'enabled' }],
    [
      'TIME_OVER',
      {},
      false,
      {
        // Over: the action books anew, and says so.
        'Book again': 'enabled',
        Reschedule: 'absent',
        Cancel: 'disabled',
        'I Have Arrived': 'absent',
        'Rate your experience': 'enabled',
      },
    ],
    [
      'CANCELLED',
      {},
      false,
      {
        'Book again': 'enabled',
        Reschedule: 'absent',
        Cancel: 'disabled',
        Chat: 'enabled',
        'Add reminder to calendar': 'enabled',
        'Rate your experience': 'absent',
      },
    ],
    [
      'EMERGENCY_ACKNOWLEDGED',
      {},
      false,
      { Reschedule: 'enabled', Cancel: 'enabled', 'I Have Arrived': 'absent' },
    ],
  ])('%s %o busy=%s', (status, extra, busy, expected) => {
    setup(appointment({ status, ...extra }), { busy });
    for (const [name, shown] of Object.entries(expected)) {
      // The name is part of both compared objects, so a failing row prints which button was wrong
      // and not just two states.
      expect({ name, shown: stateOf(name) }).toEqual({ name, shown });
    }
    // Checked after every row, the busy one included: neither the status nor a running action may
    // take these two away.
    expect(stateOf('Chat')).toBe('enabled');
    expect(stateOf('Add reminder to calendar')).toBe('enabled');
  });

  it('runs each action with this appointment', async () => {
    // ACCEPTED without a check-in time is a status in which all four buttons clicked below are
    // enabled, as the table above shows.
    const { user, props } = setup(appointment({ status: 'ACCEPTED' }));
    // onClose is a spy and removes nothing, so the page stays rendered and the later clicks still
    // find their buttons.
    await user.click(button('Reschedule') as HTMLElement);
    await user.click(button('Cancel') as HTMLElement);
    await user.click(button('I Have Arrived') as HTMLElement);
    await user.click(button('Add reminder to calendar') as HTMLElement);
    expect(props.onRebook).toHaveBeenCalledTimes(1);
    // Reschedule leaves the page for the booking page, as Chat does for the Messages tab.
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // Mocks share one call counter, so these numbers can be compared across spies: the page must
    // close before the rebook callback runs. In the opposite order, the close could act on the
    // page just opened.
    expect(vi.mocked(props.onClose).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(props.onRebook).mock.invocationCallOrder[0]!,
    );
    expect(props.onCancel).toHaveBeenCalledTimes(1);
    expect(props.onArrived).toHaveBeenCalledTimes(1);
    expect(props.onCalendar).toHaveBeenCalledTimes(1);
  });
});

describe('content', () => {
  it('shows the confirmed header, the booking id and every row the record holds', () => {
    // Values are chosen to show the formatting: the amount arrives as the text '1500.4' and is
    // shown as TZS 1500, and the rating 4.26 is rounded to 4.3.
    setup(
      appointment({
        status: 'ACCEPTED',
        publicId: 'KC-2026-0042',
        bookingFee: { amount: '1500.4', paymentStatus: 'PAID' },
        customer: { name: 'Amina Hassan' },
        reason: 'Follow-up',
        facilityBranch: { branchName: 'Upanga Branch', formattedAddress: 'Barack Obama Dr' },
        hospital: { name: 'Aga Khan Hospital', rating: 4.26, reviewCount: 12 },
      }),
    );
    expect(screen.getByText('Booking ID: KC-2026-0042')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Confirmed' })).toBeInTheDocument();
    expect(screen.getByText('Your appointment is confirmed')).toBeInTheDocument();
    expect(screen.getByText('30 min')).toBeInTheDocument();
    expect(screen.getByText('TZS 1500')).toBeInTheDocument();
    expect(screen.getByText('PAID')).toBeInTheDocument();
    expect(screen.getByText('Amina Hassan')).toBeInTheDocument();
    expect(screen.getByText('Follow-up')).toBeInTheDocument();
    expect(screen.getByText('Facility')).toBeInTheDocument();
    expect(screen.getByText('4.3')).toBeInTheDocument();
    // A string here matches part of the text with its whitespace collapsed, so it requires the
    // hospital name to be followed directly by the address, with no branch name between them.
    expect(screen.getByRole('region', { name: 'Location' })).toHaveTextContent(
      'Aga Khan Hospital Barack Obama Dr',
    );
  });

  it('shows the status as received and leaves out the rows and cards it lacks', () => {
    // No customer, fee, phone or address is passed, so the rows and cards built from them should
    // be missing. Swahili is used throughout to cover the second language as well.
    setup(
      appointment({ status: 'EMERGENCY_REQUESTED', hospital: { name: 'Amana', facilityType: 'CLINIC' } }),
      {},
      'sw',
    );
    // The status is shown with its underscore turned into a space, where a status with its own
    // wording, such as ACCEPTED, gets a heading like "Confirmed".
    expect(screen.getByRole('heading', { name: 'EMERGENCY REQUESTED' })).toBeInTheDocument();
    expect(screen.getByText('Hali ya miadi inasasishwa moja kwa moja')).toBeInTheDocument();
    expect(screen.getByText('Namba ya Miadi: apt-1')).toBeInTheDocument();
    // The type's words, never the backend's code.
    expect(screen.getByText('Clinic')).toBeInTheDocument();
    // Text matching is case-sensitive, so finding "Clinic" above does not rule out the raw code;
    // this line does.
    expect(screen.queryByText('CLINIC')).not.toBeInTheDocument();
    // These absence checks use the Swahili labels because the page is rendered in Swahili. English
    // labels would be missing in any case and would prove nothing.
    expect(screen.queryByText('Ada ya Kuweka Nafasi')).not.toBeInTheDocument();
    expect(screen.queryByText('Mteja')).not.toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Mahali' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Piga' })).not.toBeInTheDocument();
  });
});

describe('outside links', () => {
  it('dials only the digits and plus signs of the phone', async () => {
    const { user, urlLauncher } = setup(appointment({ hospital: { phone: '+255 (22) 211-5151' } }));
    await user.click(button('Call') as HTMLElement);
    // Spaces, brackets and the hyphen go, the leading plus stays: '+255 (22) 211-5151' becomes
    // +255222115151. The external option is part of the expectation.
    expect(urlLauncher.calls).toEqual([{ url: 'tel:+255222115151', options: { external: true } }]);
  });

  it('opens the map search for the coordinates from both the action and the location card', async () => {
    const { user, urlLauncher } = setup(
      appointment({ facilityBranch: { formattedAddress: 'Ohio St', latitude: -6.81, longitude: 39.29 } }),
    );
    // Two buttons share this name, which the button helper would reject. The two expected URLs
    // below also fix their number, as each click adds one call.
    for (const directions of screen.getAllByRole('button', { name: 'Directions' }))
      await user.click(directions);
    expect(urlLauncher.calls.map((call) => call.url)).toEqual([
      'https://www.google.com/maps/search/?api=1&query=-6.81,39.29',
      'https://www.google.com/maps/search/?api=1&query=-6.81,39.29',
    ]);
  });

  it('offers Directions for a latitude alone, but then opens nothing', async () => {
    const { user, urlLauncher } = setup(appointment({ hospital: { latitude: -6.81 } }));
    // The helper throws on two matches, so this also requires a single Directions button when the
    // record has a latitude but no address.
    await user.click(button('Directions') as HTMLElement);
    expect(urlLauncher.calls).toEqual([]);
  });

  it('draws Directions disabled without a map link or coordinates', () => {
    setup(appointment());
    // The matcher fails on null, so the button has to be drawn, not merely be unavailable.
    expect(button('Directions')).toBeDisabled();
  });
});

it('calls Rate for a time-over appointment', async () => {
  // The status is in lower case here and in capitals in the table. The rating button has to appear
  // for both, otherwise the click below has no element to act on.
  const { user, props } = setup(appointment({ status: 'time_over' }));
  await user.click(button('Rate your experience') as HTMLElement);
  expect(props.onRate).toHaveBeenCalledTimes(1);
});
