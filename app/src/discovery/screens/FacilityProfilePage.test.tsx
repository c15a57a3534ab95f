/*
 * Exercises the facility profile page through a real NavigatorController, with fakes for the back
 * button, clipboard and link launcher. openProfile pushes the page and hands back the promise of
 * its result, so a test can click a button and then check either what the page closed with or what
 * a fake recorded. One group of tests covers a record that still needs its details loaded, another
 * what a full record displays, and the last what the buttons do.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Language } from '../../i18n';
import { NavigatorController, NavigatorProvider, SnackBarProvider } from '../../navigation';
import { FakeClipboard } from '../../platform/clipboard';
import { FakeUrlLauncher } from '../../platform/urlLauncher';
import type { HospitalSummary, JsonObject } from '../../records';
import type { FacilityProfileAction } from '../facilityActions';
import { FacilityProfilePage } from './FacilityProfilePage';
import { hospital, sampleTypes } from './screenFixtures';
import { FakeBackButton } from '../../test/fakeBackButton';

/**
 * The values are picked to show the conversions: the phone has outer spaces to be trimmed, 2.46 km
 * is shown as 2.5 km, and the rating 4.34 as 4.3. The Google rating of 4.9 must stay hidden
 * because showGoogleRating is false. Picture 1.jpg is listed by both the facility and its branch,
 * so the gallery has a duplicate to drop.
 */
const detailed: JsonObject = {
  id: 'f-7',
  name: 'Amana Hospital',
  facilityType: 'DENTAL_CENTRE',
  address: 'Plot 12, Uhuru Street',
  phone: ' +255 700 111 222 ',
  distanceKm: 2.46,
  latitude: -6.81,
  longitude: 39.27,
  openStatus: 'Open now',
  availabilityStatus: 'Slots available today',
  ratingAverage: 4.34,
  ratingCount: 9,
  showGoogleRating: false,
  googleRating: 4.9,
  services: [
    {
      id: 's1',
      nameEn: 'Dental check',
      nameSw: 'Uchunguzi wa meno',
      descriptionEn: 'Teeth cleaning',
      scheduleSummary: { guidance: 'Bring your card' },
    },
    { id: 's2', nameEn: 'X-ray', nameSw: 'Eksirei' },
  ],
  acceptedPaymentMethods: [{ displayName: 'M-Pesa' }, { paymentMethod: 'CASH' }],
  galleryImageUrls: ['https://img.example/1.jpg'],
  branches: [
    {
      id: 'b1',
      branchName: 'Ilala Branch',
      galleryImageUrls: ['https://img.example/1.jpg', 'https://img.example/2.jpg'],
    },
  ],
};

/**
 * Without arguments it opens the fully detailed facility in English. The loadDetails prop is left
 * off entirely when no loader is given, and the page then shows the record as it stands.
 */
function openProfile(
  fields: JsonObject = detailed,
  language: Language = Language.en,
  loadDetails?: (listed: HospitalSummary) => Promise<HospitalSummary>,
) {
  const navigator = new NavigatorController(new FakeBackButton());
  const urlLauncher = new FakeUrlLauncher();
  const clipboard = new FakeClipboard();
  // Built once, outside the page builder, so the page receives the same object on each render. The
  // detail loading effect depends on that identity and would start again for a new object.
  const facility: HospitalSummary = hospital(fields);
  render(
    <SnackBarProvider>
      <NavigatorProvider navigator={navigator} />
    </SnackBarProvider>,
  );
  // The exclamation mark is needed because the assignment happens inside the act callback, where
  // TypeScript cannot see that it has run before the return.
  let result!: Promise<FacilityProfileAction | undefined>;
  // Pushing changes what the navigator renders, so it runs inside act to have the page and its
  // effects in place before the test continues.
  act(() => {
    result = navigator.push<FacilityProfileAction>(() => (
      <FacilityProfilePage
        language={language}
        hospital={facility}
        facilityTypes={sampleTypes}
        urlLauncher={urlLauncher}
        clipboard={clipboard}
        websiteUrl="https://kivocare.app"
        {...(loadDetails === undefined ? {} : { loadDetails })}
      />
    ));
  });
  return { result, urlLauncher, clipboard, navigator };
}

describe('a facility opened from the list', () => {
  // What a list entry carries: no services, descriptions or payment methods.
  const {
    services: _services,
    acceptedPaymentMethods: _methods,
    galleryImageUrls: _gallery,
    ...listed
  } = detailed;

  it('shows the card at once, says it is loading, then shows the details', async () => {
    // Set when the page calls the loader, since a promise runs its executor at once. Holding
    // resolve back keeps the page in its loading state until the test chooses to deliver.
    let deliver!: (value: HospitalSummary) => void;
    const loadDetails = vi.fn(() => new Promise<HospitalSummary>((resolve) => (deliver = resolve)));
    void openProfile(listed, Language.en, loadDetails);
    expect(screen.getByRole('heading', { name: /Amana Hospital/ })).toBeInTheDocument();
    expect(screen.getByText('Loading facility details…').closest('[role="status"]')).not.toBeNull();
    expect(screen.queryByText('Dental check')).not.toBeInTheDocument();
    // The async act lets the promise callback run and the page redraw before the next assertion.
    await act(async () => deliver(hospital(detailed)));
    expect(screen.getByText('Dental check')).toBeInTheDocument();
    expect(screen.getByText('M-Pesa')).toBeInTheDocument();
    // Storing the loaded details redraws the page, and that redraw must not start a second load.
    expect(loadDetails).toHaveBeenCalledTimes(1);
  });

  it('says why the details did not come, in Swahili too, and tries again on request', async () => {
    const user = userEvent.setup();
    // The answers are used up in order: the first load fails and the one started by the retry
    // button succeeds.
    const loadDetails = vi
      .fn<(listed: HospitalSummary) => Promise<HospitalSummary>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(hospital(detailed));
    void openProfile(listed, Language.sw, loadDetails);
    expect(await screen.findByText('Imeshindikana kupakia kituo hiki')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Jaribu tena' }));
    expect(await screen.findByText('Uchunguzi wa meno')).toBeInTheDocument();
    expect(loadDetails).toHaveBeenCalledTimes(2);
  });
});

describe('FacilityProfilePage content', () => {
  it('shows the identity, own rating, distance, address, status and payment methods', () => {
    void openProfile();
    expect(screen.getByRole('heading', { name: 'Facility Profile' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: /Amana Hospital/ })).toBeInTheDocument();
    expect(screen.getByText('Ilala Branch')).toBeInTheDocument();
    expect(screen.getByText('Dental Centre')).toBeInTheDocument();
    // Google values are switched off for this facility.
    expect(screen.getByTestId('kivo-rating-row')).toHaveTextContent('4.3 (9)');
    expect(screen.getByText('2.5 km')).toBeInTheDocument();
    expect(screen.getByText('Plot 12, Uhuru Street')).toBeInTheDocument();
    // The status text appears twice, first in the badge beside the name and again under the
    // operating status. Only the badge carries data-tone, hence the index 0.
    expect(screen.getAllByText('Open now')[0]).toHaveAttribute('data-tone', 'success');
    expect(screen.getByText('Slots available today')).toBeInTheDocument();
    expect(screen.getByText('M-Pesa')).toHaveAttribute('data-tone', 'info');
    // This entry has no displayName, so its paymentMethod code serves as the label.
    expect(screen.getByText('CASH')).toBeInTheDocument();
    expect(screen.getByText('Bring your card')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Amana Hospital cover image' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Amana Hospital profile image' })).toBeInTheDocument();
  });

  it('shows each gallery picture once, numbered', () => {
    void openProfile();
    const gallery = within(screen.getByRole('group', { name: 'Gallery' }));
    // Three addresses go in, 1.jpg twice and 2.jpg once, and two pictures come out. Numbering
    // starts at 1 after the duplicate is gone.
    expect(gallery.getAllByRole('img').map((image) => image.getAttribute('aria-label'))).toEqual([
      'Amana Hospital gallery 1',
      'Amana Hospital gallery 2',
    ]);
  });

  it('leaves out the payment and gallery sections when there is nothing to show', () => {
    // The insurance method is there to prove that it does not count as a payment method and does
    // not bring up that section.
    void openProfile({ id: 'x', acceptedInsuranceMethods: [{ displayName: 'NHIF' }], openStatus: 'Closed' });
    expect(screen.queryByText('Supported payment methods')).not.toBeInTheDocument();
    expect(screen.queryByText('NHIF')).not.toBeInTheDocument();
    expect(screen.queryByText('Gallery')).not.toBeInTheDocument();
    expect(screen.getAllByText('Closed')[0]).toHaveAttribute('data-tone', 'neutral');
    expect(
      screen.getByText('This verified facility has not added a public description yet.'),
    ).toBeInTheDocument();
  });

  it('searches services by name or description and says when nothing matches', async () => {
    void openProfile(detailed, Language.sw);
    const field = screen.getByRole('searchbox', { name: 'Tafuta huduma katika kituo hiki' });
    // A function rather than a stored element, because the list is removed when nothing matches
    // and has to be looked up afresh after each edit.
    const services = () => screen.queryByRole('list', { name: 'Huduma zilizopo' });
    expect(within(services()!).getAllByRole('listitem')).toHaveLength(2);
    // The word occurs only in the English description of the first service, so the match shows
    // that descriptions are searched, and in English even on a Swahili page.
    await userEvent.type(field, 'cleaning');
    expect(
      within(services()!)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Uchunguzi wa menoBring your card']);
    await userEvent.clear(field);
    // A search made of blanks filters nothing, so both services stay.
    await userEvent.type(field, '   ');
    expect(within(services()!).getAllByRole('listitem')).toHaveLength(2);
    await userEvent.type(field, 'mri');
    expect(services()).not.toBeInTheDocument();
    expect(screen.getByText('Hakuna huduma iliyopatikana')).toBeInTheDocument();
    expect(screen.getByText('Jaribu jina jingine la huduma.')).toBeInTheDocument();
  });
});

describe('FacilityProfilePage actions', () => {
  // The string name is matched in full, and the second column is the value the page's promise
  // resolves with.
  it.each([
    ['Save facility', 'save'],
    ['Chat with Facility', 'chat'],
    ['Book Appointment', 'book'],
  ])('"%s" closes the page with %s', async (name, action) => {
    const { result } = openProfile();
    await userEvent.click(screen.getByRole('button', { name }));
    await expect(result).resolves.toBe(action);
  });

  it('closes without a result from its back button', async () => {
    const { result } = openProfile(detailed, Language.sw);
    await userEvent.click(screen.getByRole('button', { name: 'Rudi' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('opens directions to the coordinates and calls the trimmed number', async () => {
    const { urlLauncher } = openProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Directions' }));
    await userEvent.click(screen.getByRole('button', { name: 'Call' }));
    // The coordinates are used for directions although an address exists. Only the outer spaces of
    // the phone number are removed; the inner ones stay in the link.
    expect(urlLauncher.calls).toEqual([
      { url: 'https://www.google.com/maps/search/?api=1&query=-6.81,39.27', options: { external: true } },
      { url: 'tel:+255 700 111 222', options: { external: true } },
    ]);
  });

  it('greys out "Call" for a facility without a phone', async () => {
    const { urlLauncher } = openProfile({ id: 'x', phone: '  ' });
    const call = screen.getByRole('button', { name: 'Call' });
    expect(call).toBeDisabled();
    // user-event rejects a click on an element whose styles switch off pointer events, as MUI does
    // for disabled buttons. The rejection is swallowed because the point is that no link was
    // opened.
    await userEvent.click(call).catch(() => undefined);
    expect(urlLauncher.calls).toEqual([]);
  });

  // Two controls share one action: the quick action named Share and the app bar icon named Share
  // facility. Full name matching keeps the two apart.
  it.each(['Share', 'Share facility'])('"%s" copies the link and says so', async (name) => {
    const { clipboard } = openProfile();
    await userEvent.click(screen.getByRole('button', { name }));
    expect(clipboard.text).toBe('Amana Hospital\nPlot 12, Uhuru Street\nhttps://kivocare.app/facilities/f-7');
    // The snack bar and its live region both carry the text.
    expect((await screen.findAllByText('Facility link copied.')).length).toBeGreaterThan(0);
  });

  it('does not claim a copy the browser refused', async () => {
    const { clipboard } = openProfile(detailed, Language.sw);
    // Makes the fake refuse the write with the error name browsers use for a denied permission.
    clipboard.failWith = new DOMException('Denied', 'NotAllowedError');
    await userEvent.click(screen.getByRole('button', { name: 'Shiriki' }));
    expect((await screen.findAllByText('Imeshindikana kunakili kiungo cha kituo.')).length).toBeGreaterThan(
      0,
    );
    expect(screen.queryByText('Kiungo cha kituo kimenakiliwa.')).not.toBeInTheDocument();
  });
});
