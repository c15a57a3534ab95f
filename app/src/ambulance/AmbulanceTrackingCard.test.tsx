/*
 * Feeds trip JSON through AmbulanceTripSummary.fromJson into the tracking card and checks what the
 * card makes of it, so parsing and display are tested together. renderCard returns the card's
 * region and the close mock, and the tests look inside that region for the status line, the
 * vehicle line, the map and the share button. Map checks compare drawn elements with each other
 * and not with fixed coordinates. A test that renders twice has to call cleanup in between,
 * because the region is looked up on the whole screen.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { type KivoAppearanceMode, buildKivoCareTheme } from '@kivocare/kivocare-ui';
import { Language } from '../i18n';
import { AmbulanceTripSummary } from './ambulanceRecords';
import { AmbulanceTrackingCard } from './AmbulanceTrackingCard';
import type { TripShareOutcome } from './shareTrip';

/**
 * Three different places, so that a route ending at the wrong marker shows up as a mismatch.
 */
const pickup = { latitude: -6.8161, longitude: 39.2804 };
const destination = { latitude: -6.8, longitude: 39.27, hospitalName: 'Amana Hospital' };
const ambulance = { latitude: -6.825, longitude: 39.29 };

/**
 * Takes raw JSON so that a test can leave out or null any field. The theme knows light and dark,
 * so 'comfort' gets the light one with its own appearance mode. onShare is left out when not
 * given, not passed as undefined, so the card sees a prop that is truly absent.
 */
function renderCard(
  json: Record<string, unknown>,
  language: Language = Language.en,
  mode: KivoAppearanceMode = 'light',
  onShare?: () => Promise<TripShareOutcome>,
) {
  const onClose = vi.fn();
  const theme = buildKivoCareTheme(mode === 'dark' ? 'dark' : 'light', { appearanceMode: mode });
  render(
    <ThemeProvider theme={theme}>
      <AmbulanceTrackingCard
        language={language}
        trip={AmbulanceTripSummary.fromJson(json)}
        onClose={onClose}
        {...(onShare === undefined ? {} : { onShare })}
      />
    </ThemeProvider>,
  );
  // The pattern covers the English and the Swahili title, so one lookup serves both languages.
  return {
    onClose,
    card: screen.getByRole('region', { name: /Ambulance live tracking|Ufuatiliaji wa ambulansi/ }),
  };
}

describe('AmbulanceTrackingCard', () => {
  // The rows cover the choice of arrival time: the current one wins over the estimate (3 over 9),
  // the estimate stands in when there is no current one (7), and without either the ETA part is
  // gone. A number sent as the text '12' counts too, and a trip without a status reads as
  // requested.
  it.each([
    [{}, 'Ambulance Requested'],
    [{ status: 'DRIVER_ACCEPTED', currentEtaMinutes: '12' }, 'Driver Accepted · ETA 12 min'],
    [{ status: 'EN_ROUTE_TO_PATIENT', estimatedEtaMinutes: 7 }, 'En Route To Patient · ETA 7 min'],
    [
      { status: 'PATIENT_PICKED_UP', currentEtaMinutes: null, estimatedEtaMinutes: null },
      'Patient Picked Up',
    ],
    [
      { status: 'EN_ROUTE_TO_HOSPITAL', currentEtaMinutes: 3, estimatedEtaMinutes: 9 },
      'En Route To Hospital · ETA 3 min',
    ],
    [{ status: 'ARRIVED_AT_HOSPITAL' }, 'Arrived At Hospital'],
    [{ status: 'COMPLETED' }, 'Completed'],
  ])('shows the status of %j as "%s"', (json, line) => {
    renderCard(json);
    // The pattern is anchored because a plain string matches any part of the text: 'Patient Picked
    // Up' would also pass with an unwanted ETA behind it.
    expect(screen.getByTestId('ambulance-trip-status')).toHaveTextContent(new RegExp(`^${line}$`));
  });

  it('waits for a driver while no vehicle is known, even with a provider', () => {
    renderCard({ provider: { name: 'Msaada Rescue' } });
    expect(screen.getByTestId('ambulance-trip-vehicle')).toHaveTextContent('Waiting for driver assignment');
  });

  // With a vehicle but no provider, the word "Ambulance" takes the provider's place before the
  // number.
  it.each([
    [
      { provider: { name: 'Msaada Rescue' }, vehicle: { vehicleNumber: 'T 123 ABC' } },
      'Msaada Rescue · T 123 ABC',
    ],
    [{ vehicle: { vehicleNumber: 'T 123 ABC' } }, 'Ambulance · T 123 ABC'],
  ])('names the vehicle of %j', (json, line) => {
    renderCard(json);
    expect(screen.getByTestId('ambulance-trip-vehicle')).toHaveTextContent(line);
  });

  it('draws the three markers and the route to the pickup before the pickup', () => {
    const { card } = renderCard({
      status: 'EN_ROUTE_TO_PATIENT',
      pickup,
      destination,
      currentLocation: ambulance,
    });
    const map = within(card).getByRole('group', { name: 'Trip map' });
    expect(within(map).getByRole('img', { name: 'Pickup' })).toBeInTheDocument();
    expect(within(map).getByRole('img', { name: 'Amana Hospital' })).toBeInTheDocument();
    expect(within(map).getByRole('img', { name: 'Ambulance' })).toBeInTheDocument();
    // The digits are left open, so the test fixes the form of the sentence, one decimal included,
    // but not the computed distance.
    expect(
      within(map).getByText(
        /^Ambulance \d+\.\d km from pickup\. Marked: Pickup, Amana Hospital, Ambulance\.$/,
      ),
    ).toBeInTheDocument();

    // The line's ends and the markers' transforms come from the same projection, so comparing them
    // as text proves that the route starts at the ambulance and ends at the pickup without knowing
    // the scale. A missing route would give "undefined" in the text and fail.
    const route = card.querySelector('#ambulance-route');
    const ambulancePin = within(map).getByTestId('ambulance-marker-ambulance').getAttribute('transform');
    const pickupPin = within(map).getByTestId('ambulance-marker-pickup').getAttribute('transform');
    expect(`translate(${route?.getAttribute('x1')} ${route?.getAttribute('y1')})`).toBe(ambulancePin);
    expect(`translate(${route?.getAttribute('x2')} ${route?.getAttribute('y2')})`).toBe(pickupPin);
    expect(route).toHaveAttribute('stroke-width', '5');
  });

  // The positions are those of the previous test and the status alone differs, so the new end of
  // the route and the new distance text follow from the status.
  it('leads the route to the facility once the patient is on board', () => {
    const { card } = renderCard({
      status: 'PATIENT_PICKED_UP',
      pickup,
      destination,
      currentLocation: ambulance,
    });
    const route = card.querySelector('#ambulance-route');
    const facilityPin = within(card).getByTestId('ambulance-marker-destination').getAttribute('transform');
    expect(`translate(${route?.getAttribute('x2')} ${route?.getAttribute('y2')})`).toBe(facilityPin);
    expect(within(card).getByText(/^Ambulance \d+\.\d km from Amana Hospital\./)).toBeInTheDocument();
  });

  // The facility is known by name but has no coordinates: it is named on the card yet gets no
  // marker. The ambulance has no position either, so the pickup is the single image and no route
  // can be drawn.
  it('with positions absent shows only what is known and no route without both ends', () => {
    const { card } = renderCard({
      status: 'EN_ROUTE_TO_HOSPITAL',
      pickup,
      destinationHospital: { name: 'Amana Hospital' },
    });
    expect(within(card).getAllByRole('img')).toHaveLength(1);
    expect(within(card).getByRole('img', { name: 'Pickup' })).toBeInTheDocument();
    expect(card.querySelector('#ambulance-route')).toBeNull();
    expect(within(card).getByText('Amana Hospital')).toBeInTheDocument();

    // Takes the first card off the page; with two regions present, the lookup in renderCard would
    // throw.
    cleanup();
    const { card: empty } = renderCard({});
    expect(within(empty).queryAllByRole('img')).toEqual([]);
    expect(within(empty).getByText('No positions known yet.')).toBeInTheDocument();
    expect(within(empty).getByText('Facility')).toBeInTheDocument();
  });

  // The destination has coordinates but no name, so its marker falls back to the general word for
  // a facility. The driver has accepted, yet without a vehicle in the JSON the card still says it
  // is waiting.
  it('speaks Swahili, with the marker titles and the fallbacks', () => {
    const { card } = renderCard(
      {
        status: 'DRIVER_ACCEPTED',
        pickup,
        destination: { latitude: -6.8, longitude: 39.27 },
        currentLocation: ambulance,
      },
      Language.sw,
      'dark',
    );
    expect(within(card).getByRole('heading', { name: 'Ufuatiliaji wa ambulansi' })).toBeInTheDocument();
    expect(within(card).getByRole('img', { name: 'Kuchukua' })).toBeInTheDocument();
    expect(within(card).getByRole('img', { name: 'Kituo' })).toBeInTheDocument();
    expect(within(card).getByRole('img', { name: 'Ambulansi' })).toBeInTheDocument();
    expect(within(card).getByTestId('ambulance-trip-vehicle')).toHaveTextContent('Inasubiri dereva akubali');
    expect(
      within(card).getByText(/^Ambulansi iko km \d+\.\d kutoka mahali pa kuchukua\./),
    ).toBeInTheDocument();
  });

  it('closes from its close button, by keyboard too', async () => {
    const { onClose } = renderCard({}, Language.en, 'comfort');
    const user = userEvent.setup();
    // One tab is enough because the close button is the card's first focus stop; no onShare is
    // passed here, so there is no share button.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Close ambulance tracking' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // An outcome of 'failed' is played as a rejected promise, the others as resolved values. After a
  // dismissal the status element must be there but empty, which is what /^$/ asks for. `as const`
  // keeps the outcomes as literal types that fit the share callback.
  it.each([
    [Language.en, 'copied', /^Trip link copied\./],
    [Language.sw, 'copied', /^Kiungo cha safari kimenakiliwa\./],
    [Language.en, 'shared', /^Trip link shared\.$/],
    [Language.en, 'dismissed', /^$/],
    [Language.sw, 'failed', /^Imeshindikana kutengeneza kiungo cha safari/],
  ] as const)('shares the trip in %s and says what happened: %s', async (language, outcome, said) => {
    const onShare = vi.fn(() =>
      outcome === 'failed' ? Promise.reject(new Error('offline')) : Promise.resolve(outcome),
    );
    const { card } = renderCard({ status: 'EN_ROUTE_TO_PATIENT' }, language, 'light', onShare);
    await userEvent.click(within(card).getByRole('button', { name: /Share trip|Shiriki safari/ }));
    expect(onShare).toHaveBeenCalledTimes(1);
    expect(await within(card).findByRole('status')).toHaveTextContent(said);
  });

  // Each half takes away one condition: first a way to share on a finished trip, then a running
  // trip without a way to share. queryByRole is used since it returns null where getByRole would
  // throw.
  it('offers no sharing once the trip is over, or without a way to share', () => {
    const { card } = renderCard({ status: 'COMPLETED' }, Language.en, 'light', vi.fn());
    expect(within(card).queryByRole('button', { name: 'Share trip' })).toBeNull();
    cleanup();
    const plain = renderCard({ status: 'EN_ROUTE_TO_PATIENT' }).card;
    expect(within(plain).queryByRole('button', { name: 'Share trip' })).toBeNull();
  });
});
