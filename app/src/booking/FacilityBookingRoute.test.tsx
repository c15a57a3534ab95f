/*
 * Checks the booking page from the user's side: clicks and typing go in, and the requests the
 * server received and the shell's state are read back. A test programs the replies it needs, then
 * renderBooking signs in, seeds one facility and opens the page. The promise from opening stays
 * pending until the page closes, and isClosed reports that. One server serves all the tests and is
 * reset after each, so a test has to register its own routes.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { buildKivoCareTheme } from '@kivocare/kivocare-ui';
import { ShellTab } from '../app/shell/shellTabs';
import { NavigatorController, NavigatorProvider } from '../navigation';
import { FakeUrlLauncher } from '../platform/urlLauncher';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { bookingPageOpener } from './bookingPageOpener';
import { facility, makeTestShell, serviceJson, slotJson, slotsRoute } from './testShell';
import { FakeBackButton } from '../test/fakeBackButton';

// The booking page pushed through the navigator, drawn from a real shell whose REST client talks
// to a programmable server. The client uses the fetch adapter: jsdom's XMLHttpRequest would
// apply browser CORS rules to the loopback server.

let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});
afterEach(() => {
  server.reset();
});
afterAll(() => server.close());

const requestPath = '/patient/appointments/request';
/**
 * Built from local parts (month index 2 is March), so the clock falls on the same calendar day as
 * the seeded selectedDate in whatever zone the tests run.
 */
const now = () => new Date(2030, 2, 5, 7, 0);

/**
 * Returns with the page opened but possibly still settling, so callers look for their first
 * element with a findBy query. The same clock goes to the page opener and to the shell's services,
 * which keeps both on one "today".
 */
function renderBooking(options: { bookingFromCard?: boolean; services?: Record<string, unknown>[] } = {}) {
  const navigator = new NavigatorController(new FakeBackButton());
  const openBookingPage = bookingPageOpener(navigator, { urlLauncher: new FakeUrlLauncher(), now });
  const h = makeTestShell(server.origin, { services: { openBookingPage, now } });
  h.signIn();
  const hospital = facility('h1', {
    name: 'Amana Hospital',
    services: options.services ?? [serviceJson('s1', ['2030-03-05']), serviceJson('s2')],
  });
  // The facility has to be listed and the day set before the page opens, because the page draws
  // from this state.
  h.shell.update({
    hospitals: [hospital],
    selectedDate: new Date(2030, 2, 5),
    showHospitalCardBookAppointment: options.bookingFromCard ?? true,
  });
  render(
    <ThemeProvider theme={buildKivoCareTheme('light', { appearanceMode: 'comfort' })}>
      <NavigatorProvider navigator={navigator} />
    </ThemeProvider>,
  );
  let closed = false;
  // Not awaited, since the promise settles only when the page closes and waiting here would hang
  // the test. The act wrapper lets React apply the navigation before the helper returns.
  act(() => {
    void h.shell.openFacilityBooking(hospital).then(() => {
      closed = true;
    });
  });
  // isClosed is a function because the flag flips later; returning the boolean itself would freeze
  // it at false.
  return { h, hospital, navigator, user: userEvent.setup(), isClosed: () => closed };
}

describe('the booking page route', () => {
  it('books a slot end to end and closes, leaving the new appointment on top', async () => {
    server.on('GET', slotsRoute('h1', 's1'), {
      body: [slotJson('tok-1', '2030-03-05T09:00:00Z'), slotJson('tok-2', '2030-03-05T10:00:00Z')],
    });
    server.on('POST', requestPath, { status: 201, body: { id: 'apt-11' } });
    const { h, user, isClosed } = renderBooking();

    expect(await screen.findByText('Book Appointment')).toBeInTheDocument();
    const confirm = screen.getByRole('button', { name: /Confirm Booking/ });
    // Nothing is chosen yet. The button is checked again after the service, slot and note are in,
    // and only the terms checkbox finally enables it.
    expect(confirm).toBeDisabled();

    await user.click(screen.getByText('Service s1'));
    const cards = await screen.findAllByTestId('slot-card');
    expect(cards).toHaveLength(2);
    // The page's headings step down one level at a time (a screen reader's outline has no gap).
    const levels = screen.getAllByRole('heading').map((heading) => Number(heading.tagName.slice(1)));
    expect(levels[0]).toBe(1);
    // The first heading is compared with 0, so it can be at most level 1. Levels 1, 2, 3, 2 give
    // steps 1, 1, 1, -1 and pass; 1 followed by 3 gives a step of 2 and fails.
    levels.forEach((level, index) => expect(level - (levels[index - 1] ?? 0)).toBeLessThanOrEqual(1));
    // Picks the second card on purpose: the request must then carry tok-2, which a page that just
    // sent the first slot would not do.
    await user.click(cards[1] as HTMLElement);
    await user.type(screen.getByLabelText('Booking note (optional)'), 'Fever');
    expect(confirm).toBeDisabled();
    await user.click(screen.getByRole('checkbox'));
    await waitFor(() => expect(screen.getByRole('button', { name: /Confirm Booking/ })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: /Confirm Booking/ }));

    await waitFor(() => expect(isClosed()).toBe(true));
    expect(server.requestsTo('POST', requestPath)[0]?.body).toMatchObject({
      slotToken: 'tok-2',
      requestNote: 'Fever',
    });
    expect(h.shell.state.selectedTab).toBe(ShellTab.appointments);
    // The reply held nothing but an id, so the REQUESTED status was filled in on the client.
    expect(h.shell.state.appointments[0]).toMatchObject({ id: 'apt-11', status: 'REQUESTED' });
  });

  it('shows a slot refresh from the shell at once, without a page callback', async () => {
    server.on('GET', slotsRoute('h1', 's1'), { body: [slotJson('tok-1', '2030-03-05T09:00:00Z')] });
    const { h, user } = renderBooking();
    await user.click(await screen.findByText('Service s1'));
    expect(await screen.findAllByTestId('slot-card')).toHaveLength(1);

    server.on('GET', slotsRoute('h1', 's1'), {
      body: [slotJson('tok-1', '2030-03-05T09:00:00Z'), slotJson('tok-3', '2030-03-05T11:00:00Z')],
    });
    // Calls the shell directly rather than through the session, so the redraw can come only from
    // the page's subscription to the shell's state.
    await act(() => h.shell.loadSlotsForSelection({ preserveSelection: true }));

    expect(screen.getAllByTestId('slot-card')).toHaveLength(2);
  });

  it('has no confirm bar when booking from the card is switched off', async () => {
    renderBooking({ bookingFromCard: false });
    expect(await screen.findByText('Book Appointment')).toBeInTheDocument();
    // queryByRole answers null for a missing element, where getByRole would throw before the
    // assertion ran.
    expect(screen.queryByRole('button', { name: /Confirm Booking/ })).toBeNull();
  });

  it('closes with the back button, keeping the selection', async () => {
    const { h, hospital, user, isClosed } = renderBooking();
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(h.shell.state.selectedHospital?.cardId).toBe(hospital.cardId);
  });

  it('keeps the service search visible through a pick and a new day, and every service returns when it is cleared', async () => {
    server.on('GET', slotsRoute('h1', 's3'), { body: [slotJson('tok-1', '2030-03-05T09:00:00Z')] });
    const services = ['s1', 's2', 's3', 's4', 's5'].map((id) => serviceJson(id, ['2030-03-05']));
    const { user } = renderBooking({ services });
    const search = await screen.findByRole('textbox', { name: 'Search services in this facility' });
    // A function, so that each call reads the options on screen at that moment; the list shrinks
    // to one and grows back to five during the test.
    const shownServices = () => screen.getAllByTestId('service-option').map((option) => option.textContent);

    await user.type(search, 's3');
    expect(screen.getAllByTestId('service-option')).toHaveLength(1);
    await user.click(screen.getByText('Service s3'));
    await screen.findAllByTestId('slot-card');
    // Only one service is listed, so the text that narrows the list stays in sight.
    const after = screen.getByRole('textbox', { name: 'Search services in this facility' });
    expect(after).toHaveValue('s3');
    expect(shownServices()).toHaveLength(1);

    // Changing the day is a second chance for the filter text to be lost, after picking the
    // service.
    await user.click(screen.getByRole('button', { name: 'Tomorrow' }));
    expect(screen.getByRole('textbox', { name: 'Search services in this facility' })).toHaveValue('s3');

    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByRole('textbox', { name: 'Search services in this facility' })).toHaveValue('');
    expect(shownServices()).toHaveLength(5);
  });
});
