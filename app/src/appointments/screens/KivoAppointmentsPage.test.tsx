/*
 * Checks the appointments page through the rendered screen: which records a view lists, how the
 * tabs react to keys, what cards and shortcuts call, and how the details page opens and closes.
 * Each test builds its page with setup, whose mock handlers can be read back through props. The
 * fixture list is shared and its order matters, since card names are compared in sequence. Cards
 * are found through their heading, so the hospital names in the list must stay distinct.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Language } from '../../i18n';
import { FakeUrlLauncher } from '../../platform/urlLauncher';
import type { AppointmentSummary } from '../appointmentSummary';
import { KivoAppointmentsPage, type KivoAppointmentsPageProps } from './KivoAppointmentsPage';
import { appointment, renderWithApp } from './testSupport';

/**
 * Two records for each view: REQUESTED and the acknowledged emergency under Upcoming, TIME_OVER
 * and COMPLETED under Completed, EXPIRED and REJECTED under Cancelled. The views are interleaved,
 * so the page has to filter by status to pass. The lower-case status exercises matching regardless
 * of letter case.
 */
const list = [
  appointment({ id: 'a-requested', status: 'REQUESTED', hospital: { name: 'Amana Clinic' } }),
  appointment({ id: 'a-time-over', status: 'TIME_OVER', hospital: { name: 'Bugando Centre' } }),
  appointment({ id: 'a-ack', status: 'emergency_acknowledged', hospital: { name: 'Coast Dental' } }),
  appointment({ id: 'a-expired', status: 'EXPIRED', hospital: { name: 'Dodoma Labs' } }),
  appointment({ id: 'a-completed', status: 'COMPLETED', hospital: { name: 'Ekenywa Imaging' } }),
  appointment({ id: 'a-rejected', status: 'REJECTED', hospital: { name: 'Fahari Pharmacy' } }),
];

/**
 * Overrides are spread last and so replace the defaults. No source or nextSlot is given by
 * default, so a details page keeps the record of its opening and no offer appears above the list.
 */
function setup(overrides: Partial<KivoAppointmentsPageProps> = {}, language: Language = 'en') {
  const props: KivoAppointmentsPageProps = {
    language,
    appointments: list,
    busyAppointmentId: null,
    onCalendar: vi.fn(),
    onArrived: vi.fn(),
    onCancel: vi.fn(),
    onRate: vi.fn(),
    onRebook: vi.fn(),
    onChat: vi.fn(),
    onBook: vi.fn(),
    urlLauncher: new FakeUrlLauncher(),
    ...overrides,
  };
  const user = userEvent.setup();
  const view = renderWithApp(<KivoAppointmentsPage {...props} />);
  return { ...view, props, user };
}

/**
 * queryAll makes an empty view give [] rather than throw; getByRole inside demands exactly one
 * heading per card.
 */
const cardNames = () =>
  screen.queryAllByTestId('appointment-card').map((card) => within(card).getByRole('heading').textContent);

/**
 * The inner function is needed because throw is a statement and cannot follow ?? directly; it also
 * narrows the result to an element, so callers need no null check.
 */
const cardOf = (name: string) =>
  screen.getAllByTestId('appointment-card').find((card) => within(card).queryByRole('heading', { name })) ??
  (() => {
    throw new Error(`no card for ${name}`);
  })();

describe('views', () => {
  it('starts on Upcoming and shows each view its own records in stored order', async () => {
    const { user } = setup();
    expect(screen.getByRole('tab', { name: 'Upcoming' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('heading', { name: 'Upcoming Appointments' })).toBeInTheDocument();
    expect(cardNames()).toEqual(['Amana Clinic', 'Coast Dental']);

    await user.click(screen.getByRole('tab', { name: 'Completed' }));
    expect(screen.getByRole('heading', { name: 'Completed Appointments' })).toBeInTheDocument();
    expect(cardNames()).toEqual(['Bugando Centre', 'Ekenywa Imaging']);

    await user.click(screen.getByRole('tab', { name: 'Cancelled' }));
    expect(cardNames()).toEqual(['Dodoma Labs', 'Fahari Pharmacy']);
    expect(screen.getByRole('tab', { name: 'Cancelled' })).toHaveAttribute('aria-selected', 'true');
  });

  it('moves between the views with the arrow keys', async () => {
    const { user } = setup();
    screen.getByRole('tab', { name: 'Upcoming' }).focus();
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: 'Completed' })).toHaveFocus();
    expect(screen.getByRole('tab', { name: 'Completed' })).toHaveAttribute('aria-selected', 'true');
    // Starts at Completed, index 1: the first press goes to index 0, the second wraps to index 2,
    // Cancelled.
    await user.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(screen.getByRole('tab', { name: 'Cancelled' })).toHaveAttribute('aria-selected', 'true');
  });

  it('shows the empty state without "See All" when a view has nothing', async () => {
    // One REQUESTED record leaves Upcoming filled and Cancelled empty, so the header is seen both
    // with and without its action.
    const { user } = setup({ appointments: [list[0] as AppointmentSummary] });
    expect(screen.getByRole('button', { name: 'See All' })).toBeDisabled();
    await user.click(screen.getByRole('tab', { name: 'Cancelled' }));
    expect(screen.getByText('No appointments in this view')).toBeInTheDocument();
    expect(screen.getByText('Matching appointment updates will appear here.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'See All' })).not.toBeInTheDocument();
  });

  it('keeps the chosen view when the shell hands over a new list', async () => {
    const { user, rerender, props } = setup();
    await user.click(screen.getByRole('tab', { name: 'Completed' }));
    rerender(
      <KivoAppointmentsPage
        {...props}
        appointments={[
          ...list,
          appointment({ id: 'n', status: 'COMPLETED', hospital: { name: 'Gombe Centre' } }),
        ]}
      />,
    );
    // The new record was appended and comes last; losing the chosen view would list the Upcoming
    // records instead.
    expect(cardNames()).toEqual(['Bugando Centre', 'Ekenywa Imaging', 'Gombe Centre']);
  });
});

describe('cards', () => {
  it('shows an expired record under Cancelled with the amber pill "EXPIRED", offered to book again', async () => {
    const { user, props } = setup();
    await user.click(screen.getByRole('tab', { name: 'Cancelled' }));
    const card = cardOf('Dodoma Labs');
    expect(within(card).getByTestId('status-pill')).toHaveTextContent('EXPIRED');
    expect(within(card).getByTestId('status-pill')).toHaveAttribute('data-colour', '#F79009');
    // It cannot be moved, so the action says it makes a new booking.
    expect(within(card).queryByRole('button', { name: 'Reschedule' })).not.toBeInTheDocument();
    await user.click(within(card).getByRole('button', { name: 'Book again' }));
    expect(props.onRebook).toHaveBeenCalledTimes(1);
  });

  it('lets a lower-case acknowledged emergency be rescheduled and labels it as received', async () => {
    const { user, props } = setup();
    const card = cardOf('Coast Dental');
    // The underscore becomes a space and the lower case is kept.
    expect(within(card).getByTestId('status-pill')).toHaveTextContent('emergency acknowledged');
    await user.click(within(card).getByRole('button', { name: 'Reschedule' }));
    expect(props.onRebook).toHaveBeenCalledWith(list[2]);
  });

  it('keeps month and weekday in English in Swahili', () => {
    // 9 March 2026 is a Monday. The button and tab names checked below are Swahili, which shows
    // that the language did reach the page.
    setup({ appointments: [appointment({ startTime: '2026-03-09T09:30:00' })] }, 'sw');
    const card = screen.getByTestId('appointment-card');
    expect(card).toHaveTextContent('MAR');
    expect(card).toHaveTextContent('MON');
    expect(within(card).getByRole('button', { name: 'Badili Muda' })).toBeEnabled();
    expect(within(card).getByRole('button', { name: 'Ona Maelezo' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Zijazo' })).toBeInTheDocument();
    expect(screen.getByText('Miadi Yangu')).toBeInTheDocument();
  });
});

describe('shortcuts', () => {
  it('sends both booking shortcuts to onBook and the chat one to onChat', async () => {
    const { user, props } = setup();
    // The visible labels hold line breaks; these names match because the shortcut's aria-label
    // replaces the break with a space.
    await user.click(screen.getByRole('button', { name: 'Book New Appointment' }));
    await user.click(screen.getByRole('button', { name: 'Find a Facility' }));
    await user.click(screen.getByRole('button', { name: 'Chat with Support' }));
    expect(props.onBook).toHaveBeenCalledTimes(2);
    expect(props.onChat).toHaveBeenCalledTimes(1);
  });
});

describe('details', () => {
  it('opens the details page, whose Chat closes it before switching to Messages', async () => {
    const order: string[] = [];
    // The handler refers to navigator, which this same statement declares; that works because the
    // handler runs only on the later click.
    const { user, navigator } = setup({
      onChat: vi.fn(() => order.push(`chat, page open: ${navigator.canPop}`)),
    });
    await user.click(within(cardOf('Amana Clinic')).getByRole('button', { name: 'View Details' }));
    expect(await screen.findByText('Appointment Details')).toBeInTheDocument();
    expect(navigator.canPop).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Chat' }));
    // The entry captures the state at the moment of the call: with the page's two steps swapped it
    // would read true.
    expect(order).toEqual(['chat, page open: false']);
  });

  it('binds the page to the busy flag of the moment it opened', async () => {
    const { user } = setup({ busyAppointmentId: 'a-requested' });
    await user.click(within(cardOf('Amana Clinic')).getByRole('button', { name: 'View Details' }));
    await screen.findByText('Appointment Details');
    // The busy id equals this record's id, so Cancel is off; Reschedule ignores busy and stays on.
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Reschedule' })).toBeEnabled();
  });
});
