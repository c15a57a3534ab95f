/*
 * Renders the booking sheet inside the theme and a navigator and works it by role and accessible
 * name, so the labels under test are also the means of reaching the fields. renderSheet supplies
 * the props, two mocks and a simulated user; a test then fills the required fields, submits, and
 * reads what arrived at onSubmit or showMessage. Facilities and vehicles are told apart by object
 * identity in several checks, so a test has to keep the objects it passed in. The last block
 * reaches the same sheet through the ambulance services, where the outcome is the value of a
 * promise and not a callback.
 */
import type { ReactElement } from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { buildKivoCareTheme } from '@kivocare/kivocare-ui';
import { Language } from '../i18n';
import { NavigatorController, NavigatorProvider } from '../navigation';
import { ambulanceServices } from './ambulanceOverlays';
import { type AmbulanceBookingDetails, AmbulanceVehicleSummary } from './ambulanceRecords';
import { AmbulanceBookingSheet, type AmbulanceBookingSheetProps } from './AmbulanceBookingSheet';
import { facility } from './testShell';
import { FakeBackButton } from '../test/fakeBackButton';
import { fillIn } from '../test/fillIn';
import { inAct } from '../test/inAct';

/**
 * Shared by the tests below, which compare a destination with them by identity. The first is the
 * default choice in renderSheet, so a test of changing the destination has to pick the second.
 */
const amana = facility('h-amana', 'Amana Hospital', { alerts: true });
const muhimbili = facility('h-mnh', 'Muhimbili National Hospital', { appointments: true });

/**
 * Ids and names count from 1, plates from 100 and distances from 0.25: index 2 gives v3, "Provider
 * 3", "T 102 AMB" and 2.25 km. The first vehicle alone has a location label, so the tiles are
 * drawn both with and without that line.
 */
function vehicles(count: number) {
  return Array.from({ length: count }, (_, index) =>
    AmbulanceVehicleSummary.fromJson({
      id: `v${index + 1}`,
      providerName: `Provider ${index + 1}`,
      vehicleNumber: `T ${100 + index} AMB`,
      vehicleType: 'Van',
      equipmentLevel: 'BLS',
      distanceKm: index + 0.25,
      locationLabel: index === 0 ? 'Gerezani' : null,
    }),
  );
}

/**
 * The default navigator is made anew on each call, so rendered tests share no navigation state. A
 * test that opens something through a navigator has to pass its own here, so that the provider and
 * the caller hold the same one.
 */
function withTheme(ui: ReactElement, navigator = new NavigatorController(new FakeBackButton())) {
  return (
    <ThemeProvider theme={buildKivoCareTheme('light', { appearanceMode: 'light' })}>
      <NavigatorProvider navigator={navigator}>{ui}</NavigatorProvider>
    </ThemeProvider>
  );
}

/**
 * The given props are spread last and win over the defaults. That includes the mocks: a test that
 * passes its own onSubmit must watch that one, since the returned mock would then stay uncalled.
 */
function renderSheet(props: Partial<AmbulanceBookingSheetProps> = {}) {
  const onSubmit = vi.fn<(details: AmbulanceBookingDetails) => void>();
  const showMessage = vi.fn<(message: string) => void>();
  render(
    withTheme(
      <AmbulanceBookingSheet
        language={Language.en}
        facilities={[amana, muhimbili]}
        initialDestination={amana}
        vehicles={vehicles(2)}
        onSubmit={onSubmit}
        showMessage={showMessage}
        {...props}
      />,
    ),
  );
  return { onSubmit, showMessage, user: userEvent.setup() };
}

/**
 * A function and not a stored element, because the query must run after the sheet is rendered. It
 * throws unless exactly one button has this name.
 */
const submitButton = () => screen.getByRole('button', { name: 'Submit ambulance request' });

/**
 * Fills the three required fields and leaves the optional ones alone. With typed set, the text
 * goes in key by key, so the sheet's change handler runs on each partial text; otherwise the
 * fillIn helper enters it. The name carries spaces at both ends, which lets a test see that they
 * are gone from the submitted details.
 */
async function fillRequired(user: UserEvent, { typed = false }: { typed?: boolean } = {}) {
  const fill = typed
    ? (target: HTMLElement, text: string) => user.type(target, text)
    : (target: HTMLElement, text: string) => fillIn(user, target, text);
  await fill(screen.getByRole('textbox', { name: 'Customer full name' }), '  Asha Mrisho ');
  await fill(screen.getByRole('textbox', { name: 'Customer phone' }), '+255712000111');
  await fill(screen.getByRole('textbox', { name: 'Pickup address or landmark' }), 'Kariakoo gate 2');
}

describe('AmbulanceBookingSheet', () => {
  it('sends the trimmed texts, the destination and the preselected first vehicle', async () => {
    const { onSubmit, user } = renderSheet();
    await fillRequired(user, { typed: true });
    // Three spaces in an optional field must not count as missing; they are trimmed and arrive as
    // an empty string.
    await user.type(screen.getByRole('textbox', { name: 'Emergency notes' }), '   ');
    await user.click(submitButton());

    // No vehicle tile was clicked, so v1 shows the preselection. Matching on the id alone keeps
    // the other vehicle fields out of this check.
    expect(onSubmit).toHaveBeenCalledWith({
      patientName: 'Asha Mrisho',
      patientPhone: '+255712000111',
      patientEmail: '',
      pickupAddress: 'Kariakoo gate 2',
      emergencyNotes: '',
      destination: amana,
      vehicle: expect.objectContaining({ id: 'v1' }),
    });
  });

  // Each row blanks one required value by spreading it over the filled ones. The row of spaces
  // proves that the check trims first; the other two leave their field empty.
  it.each([
    ['a name of spaces', { name: '   ' }],
    ['no phone', { phone: '' }],
    ['no pickup', { pickup: '' }],
  ])('with %s shows the missing-fields message and keeps the sheet and its input', async (_case, blank) => {
    const { onSubmit, showMessage, user } = renderSheet();
    const values = { name: 'Asha', phone: '+255712000111', pickup: 'Kariakoo', ...blank };
    const name = screen.getByRole('textbox', { name: 'Customer full name' });
    const phone = screen.getByRole('textbox', { name: 'Customer phone' });
    const pickup = screen.getByRole('textbox', { name: 'Pickup address or landmark' });
    // An empty value means the field is not touched and keeps its initial empty text. The three
    // spaces differ from '' and so are really entered.
    if (values.name !== '') await fillIn(user, name, values.name);
    if (values.phone !== '') await fillIn(user, phone, values.phone);
    if (values.pickup !== '') await fillIn(user, pickup, values.pickup);
    await fillIn(user, screen.getByRole('textbox', { name: 'Email optional' }), 'asha@example.com');
    await user.click(submitButton());

    expect(onSubmit).not.toHaveBeenCalled();
    expect(showMessage).toHaveBeenCalledWith('Enter customer name, phone, and pickup location.');
    expect(screen.getByRole('textbox', { name: 'Email optional' })).toHaveValue('asha@example.com');
    // The elements were looked up before the submit, so this also relies on the sheet updating its
    // inputs in place and not replacing them. One blank value must mark one field, and that same
    // field must have the focus.
    const missing = [name, phone, pickup].filter((field) => field.getAttribute('aria-invalid') === 'true');
    expect(missing).toHaveLength(1);
    expect(missing[0]).toHaveFocus();
  });

  // Eight vehicles go in and five tiles come out, so "Provider 6" is the first that must not
  // appear.
  it('offers the first five vehicles and sends the one picked', async () => {
    const { onSubmit, user } = renderSheet({ vehicles: vehicles(8) });
    const group = screen.getByRole('radiogroup', { name: 'Select nearby ambulance' });
    const tiles = within(group).getAllByRole('radio');
    expect(tiles).toHaveLength(5);
    expect(tiles[0]).toHaveAttribute('aria-checked', 'true');
    expect(tiles[0]).toHaveTextContent('Provider 1');
    expect(tiles[0]).toHaveTextContent('T 100 AMB · Van · BLS');
    expect(tiles[0]).toHaveTextContent('Gerezani');
    // The distance is 0.25, which lies exactly between 0.2 and 0.3; toFixed(1) takes the larger on
    // a tie.
    expect(tiles[0]).toHaveTextContent('0.3 km');
    expect(screen.queryByText('Provider 6')).not.toBeInTheDocument();

    // Tile indexes start at 0 and vehicle ids at 1, so the third tile stands for v3. The old
    // selection has to go as the new one comes, as in any radio group.
    await user.click(tiles[2]!);
    expect(tiles[2]).toHaveAttribute('aria-checked', 'true');
    expect(tiles[0]).toHaveAttribute('aria-checked', 'false');
    await fillRequired(user);
    await user.click(submitButton());
    expect(onSubmit.mock.calls[0]?.[0].vehicle?.id).toBe('v3');
  });

  // An empty list replaces the radio group with a note but does not block the request. The vehicle
  // must then be null; toBeNull would fail on undefined.
  it('without vehicles says the facility is still alerted and sends no vehicle', async () => {
    const { onSubmit, user } = renderSheet({ vehicles: [] });
    expect(screen.queryByRole('radiogroup')).not.toBeInTheDocument();
    expect(
      screen.getByText(
        'No online ambulance is listed nearby yet. The destination facility will still receive the emergency alert.',
      ),
    ).toBeInTheDocument();
    await fillRequired(user);
    await user.click(submitButton());
    expect(onSubmit.mock.calls[0]?.[0].vehicle).toBeNull();
  });

  it('changes the destination through the drop-down', async () => {
    const { onSubmit, user } = renderSheet();
    // The options exist in the page once the list has been opened, so the next step waits for the
    // option with findByRole. The submitted destination is compared with toBe: the sheet must hand
    // back the facility object it was given, not a copy.
    await user.click(screen.getByRole('combobox', { name: 'Destination facility' }));
    await user.click(await screen.findByRole('option', { name: 'Muhimbili National Hospital' }));
    await fillRequired(user);
    await user.click(submitButton());
    expect(onSubmit.mock.calls[0]?.[0].destination).toBe(muhimbili);
  });

  it('starts again from what was typed before, vehicle included', () => {
    // The array is kept because the previous vehicle is recognised by identity. A second call to
    // vehicles(3) would give equal but different objects, and the first tile would be selected
    // instead of the second.
    const offered = vehicles(3);
    renderSheet({
      vehicles: offered,
      initialDestination: muhimbili,
      previousDetails: {
        patientName: 'Asha Mrisho',
        patientPhone: '+255712000111',
        patientEmail: 'asha@example.com',
        pickupAddress: 'Kariakoo gate 2',
        emergencyNotes: 'Short of breath',
        destination: muhimbili,
        vehicle: offered[1]!,
      },
    });
    expect(screen.getByRole('textbox', { name: 'Customer full name' })).toHaveValue('Asha Mrisho');
    expect(screen.getByRole('textbox', { name: 'Emergency notes' })).toHaveValue('Short of breath');
    expect(screen.getByRole('combobox', { name: 'Destination facility' })).toHaveTextContent(
      'Muhimbili National Hospital',
    );
    expect(screen.getAllByRole('radio')[1]).toHaveAttribute('aria-checked', 'true');
  });

  it('speaks Swahili', () => {
    renderSheet({ language: Language.sw, vehicles: [] });
    expect(screen.getByRole('heading', { name: 'Omba msaada wa ambulansi' })).toBeInTheDocument();
    expect(screen.getByText('AMBULANSI YA DHARURA')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Jina kamili la mteja' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tuma ombi la ambulansi' })).toBeInTheDocument();
  });
});

describe('ambulanceServices', () => {
  // Runs three openings in a row on one navigator, each closed before the next begins. The
  // provider is rendered around an empty element first, so that what the services open has a place
  // to appear.
  it('the sheet returns the details on submit and nothing when dismissed; the dialog waits for OK', async () => {
    const navigator = new NavigatorController(new FakeBackButton());
    render(withTheme(<div />, navigator));
    const services = ambulanceServices(
      navigator,
      () => {},
      () => {},
    );
    const user = userEvent.setup();
    const request = { language: Language.en, facilities: [amana], initialDestination: amana, vehicles: [] };

    // The promise is kept and not awaited here: it settles when the sheet closes, and the steps
    // that close it come below.
    const submitted = inAct(() => services.openBookingSheet(request));
    // A pattern is used since the sheet's title id sits on the whole header, whose text also holds
    // the line above the title and the one below it.
    const sheet = await screen.findByRole('dialog', { name: /Request ambulance support/ });
    await fillIn(user, within(sheet).getByRole('textbox', { name: 'Customer full name' }), 'Asha');
    await fillIn(user, within(sheet).getByRole('textbox', { name: 'Customer phone' }), '+255712000111');
    await fillIn(
      user,
      within(sheet).getByRole('textbox', { name: 'Pickup address or landmark' }),
      'Kariakoo',
    );
    await user.click(within(sheet).getByRole('button', { name: 'Submit ambulance request' }));
    // Waiting inside act lets React apply the updates that come with closing before the test goes
    // on.
    await expect(act(() => submitted)).resolves.toMatchObject({ patientName: 'Asha', destination: amana });

    const dismissed = inAct(() => services.openBookingSheet(request));
    await screen.findByRole('dialog', { name: /Request ambulance support/ });
    await user.keyboard('{Escape}');
    // Escape closes the sheet without details, and undefined is how a caller tells this from a
    // submitted request.
    await expect(act(() => dismissed)).resolves.toBeUndefined();

    // The flag is set when the promise settles, so reading it while the dialog is on screen shows
    // that the caller is still waiting for OK.
    let closed = false;
    const dialog = inAct(() => services.showResultDialog(Language.en, 'Trip ID: t-1')).then(() => {
      closed = true;
    });
    const result = await screen.findByRole('dialog', { name: 'Ambulance request sent' });
    expect(result).toHaveTextContent('Trip ID: t-1');
    expect(closed).toBe(false);
    await user.click(within(result).getByRole('button', { name: 'OK' }));
    await act(() => dialog);
    // The dialog may leave the page a little after its promise settles, so the check is repeated
    // until it is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
