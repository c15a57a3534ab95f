/*
 * Renders HospitalsPage inside a scrollable div and checks it from the outside: by role,
 * accessible name and text in English and Swahili, and by the calls that reach the callback spies.
 * Each test starts at renderPage, which fills in default props, mounts the page and returns the
 * spies along with a way to re-render. State the shell would hold, such as the search text or the
 * loading flag, is plain props here, so nothing changes until a test passes new ones. The layout
 * mock and the card counter are shared by the whole suite and set up again before each test,
 * because the list measures itself as soon as it mounts.
 */
import { memo } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Language } from '../../i18n';
import { LocationSuggestion, ServiceSummary } from '../../records';
import { LocationMessage } from '../locationMessages';
import type * as CardModule from './DistinctHospitalCard';
import { HospitalsPage, type HospitalsPageProps } from './HospitalsPage';
import { pullRefreshThresholdPx } from './PullToRefresh';
import { facilityType, hospital, hospitals, sampleTypes } from './screenFixtures';
import { mockListLayout, rowHeight } from './virtualListTesting';

// Counts how often a card is drawn, to prove an unchanged list draws none again.
const cardRenders = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, so the factory may refer to `cardRenders` only because
// that is created with `vi.hoisted`; an ordinary constant would not be initialised yet.
vi.mock('./DistinctHospitalCard', async (importOriginal) => {
  const original = await importOriginal<typeof CardModule>();
  // The wrapper is memoised so that the count rises when a card mounts or one of its props changes
  // identity, not each time the list around it renders. An inline callback passed down to the
  // cards would therefore show up as extra draws.
  const Counted = memo(function Counted(props: Parameters<typeof original.DistinctHospitalCard>[0]) {
    cardRenders.count += 1;
    return <original.DistinctHospitalCard {...props} />;
  });
  // The other exports of the module stay real; only the card component is swapped.
  return { ...original, DistinctHospitalCard: Counted };
});

/**
 * Defaults describe an idle page with no facilities, no error and no filter. The spies are created
 * anew on each call, so call counts do not leak between tests, and `overrides` is spread last so
 * that it wins.
 */
function pageProps(overrides: Partial<HospitalsPageProps> = {}): HospitalsPageProps {
  return {
    language: Language.en,
    facilityTypes: sampleTypes,
    serviceSuggestions: [],
    hospitalsLoading: false,
    hospitalsError: null,
    hospitals: [],
    selectedHospital: null,
    showLocationStatusText: false,
    showHospitalCardLiveSupport: true,
    showHospitalCardBookAppointment: true,
    locationLabel: 'Current location: Ilala',
    usingCurrentLocation: true,
    locating: false,
    locationMessage: null,
    locationQuery: '',
    locationSuggestions: [],
    serviceQuery: '',
    searchText: '',
    facilityTypeCode: '',
    onRefresh: vi.fn(),
    onUseCurrentLocation: vi.fn(),
    onSearchOtherLocation: vi.fn(),
    onLocationTextChanged: vi.fn(),
    onPickLocation: vi.fn(),
    onOpenAppSettings: vi.fn(),
    onSearchTextChanged: vi.fn(),
    onPickService: vi.fn(),
    onPickType: vi.fn(),
    onOpenCategories: vi.fn(),
    onOpenFacility: vi.fn(),
    onChat: vi.fn(),
    onAmbulance: vi.fn(),
    ...overrides,
  };
}

/**
 * The fixed-height box stands for the page's scroll container. Tests that scroll set `scrollTop`
 * on this element and fire the event on it, since the list listens on its scroll parent and has no
 * scroll box of its own.
 */
function Scroller({ props }: { props: HospitalsPageProps }) {
  return (
    <div data-test-scroller="" data-testid="scroller" style={{ overflowY: 'auto', height: 800 }}>
      <HospitalsPage {...props} />
    </div>
  );
}

/**
 * Returns the exact props object that was rendered, so a test asserts on the same spies the page
 * received.
 */
function renderPage(overrides: Partial<HospitalsPageProps> = {}) {
  const props = pageProps(overrides);
  const view = render(<Scroller props={props} />);
  return {
    props,
    ...view,
    // Merges into the first props, not into those of the previous re-render: an override from an
    // earlier call is gone unless it is repeated. Everything not overridden keeps its identity,
    // callbacks included, which the memoisation tests depend on.
    rerenderWith: (next: Partial<HospitalsPageProps>) =>
      view.rerender(<Scroller props={{ ...props, ...next }} />),
  };
}

let restoreLayout: () => void;
// The mock has to be in place before the first render, because the list reads its width, offset
// and row heights in effects that run on mount.
beforeEach(() => {
  restoreLayout = mockListLayout();
  cardRenders.count = 0;
});
// Undoes the layout mock even when a test fails, so the next `beforeEach` starts from the real
// layout functions.
afterEach(() => restoreLayout());

/**
 * Shared by many tests and not to be mutated. Reusing the same objects also lets a re-render pass
 * facilities whose identity has not changed.
 */
const three = hospitals(3);

describe('HospitalsPage sections', () => {
  it('shows the progress bar and placeholders while the first load runs, and no empty state', () => {
    renderPage({ hospitalsLoading: true });
    expect(screen.getByRole('progressbar', { name: 'Loading facilities' })).toBeInTheDocument();
    expect(screen.getAllByTestId('kivo-loading-skeleton').length).toBeGreaterThan(0);
    expect(screen.queryByText('No verified facilities found')).not.toBeInTheDocument();
  });

  // The service query picks the title, while the message stays the same: an empty query says
  // nothing verified was found, a filled one says nothing matched.
  it.each([
    [Language.en, '', 'No verified facilities found', 'Try refreshing or changing the search.'],
    [Language.en, 'dental', 'No matching facilities', 'Try refreshing or changing the search.'],
    [Language.sw, '', 'Hakuna vituo vilivyothibitishwa', 'Jaribu kupakia upya au kubadili utafutaji.'],
    [Language.sw, 'meno', 'Hakuna kituo kinacholingana', 'Jaribu kupakia upya au kubadili utafutaji.'],
  ])('in %s with the query "%s" says "%s"', (language, serviceQuery, title, message) => {
    renderPage({ language, serviceQuery });
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    // The pattern covers the list's name in both languages, so the check means something in every
    // row of the table.
    expect(
      screen.queryByRole('list', { name: /Nearby Facilities|Vituo vya Karibu/ }),
    ).not.toBeInTheDocument();
  });

  it('keeps the last list under the sync error', () => {
    renderPage({ hospitals: three, hospitalsError: 'Could not load facilities. Check the API connection.' });
    expect(screen.getByText('Live facility sync unavailable')).toBeInTheDocument();
    expect(screen.getByText('Could not load facilities. Check the API connection.')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').length).toBeGreaterThan(0);
    // The comma ends the name, so the pattern would not match "Facility 10", and the anchor keeps
    // out the "View & book: Facility 1" and "Chat: Facility 1" buttons.
    expect(screen.getByRole('button', { name: /^Facility 1,/ })).toBeInTheDocument();
    expect(screen.getByText('3 facilities found')).toBeInTheDocument();
  });

  it('shows both the error and the empty state when a failed load left nothing', () => {
    renderPage({ language: Language.sw, hospitalsError: 'Imeshindikana kupakia vituo.' });
    expect(screen.getByText('Muunganisho wa kituo haupatikani')).toBeInTheDocument();
    expect(screen.getByText('Hakuna vituo vilivyothibitishwa')).toBeInTheDocument();
  });

  it('names the list and counts it in Swahili', () => {
    renderPage({ language: Language.sw, hospitals: three });
    expect(screen.getByRole('list', { name: 'Vituo vya Karibu' })).toBeInTheDocument();
    expect(screen.getByText('3 vituo vimepatikana')).toBeInTheDocument();
    // With facilities listed but no type filter set, the view-all button is present yet disabled.
    expect(screen.getByRole('button', { name: 'Ona vyote' })).toBeDisabled();
  });

  it('shows the background-location banner only when switched on and facilities are listed', () => {
    const banner = /Location is enabled in the background/;
    const { rerenderWith } = renderPage({ hospitals: three, showLocationStatusText: false });
    expect(screen.queryByText(banner)).not.toBeInTheDocument();
    rerenderWith({ showLocationStatusText: true });
    expect(screen.getByText(banner)).toBeInTheDocument();
    // The flag is repeated because each re-render starts again from the first props, where it is
    // false. Without it the banner would be absent for the wrong reason and the empty list would
    // go untested.
    rerenderWith({ showLocationStatusText: true, hospitals: [] });
    expect(screen.queryByText(banner)).not.toBeInTheDocument();
  });

  it('offers the ambulance only when a listed facility takes emergencies', async () => {
    const { props, rerenderWith } = renderPage({ hospitals: three });
    expect(screen.queryByText('Emergency ambulance')).not.toBeInTheDocument();
    // The first three facilities stay the same, so the added one that accepts emergency
    // appointments is what brings up the ambulance section.
    rerenderWith({
      hospitals: [...three, hospital({ id: 'e', emergency: { acceptsEmergencyAppointments: true } })],
    });
    expect(screen.getByRole('heading', { name: 'Emergency ambulance' })).toBeInTheDocument();
    expect(
      screen.getByText('Request nearby ambulance support and alert the destination facility.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Request' }));
    expect(props.onAmbulance).toHaveBeenCalledTimes(1);
  });

  it('turns service suggestions into chips in the current language', async () => {
    const service = ServiceSummary.fromJson({ id: 's1', nameEn: 'Blood test', nameSw: 'Kipimo cha damu' });
    const { props } = renderPage({ language: Language.sw, serviceSuggestions: [service] });
    await userEvent.click(screen.getByRole('button', { name: 'Kipimo cha damu' }));
    expect(props.onPickService).toHaveBeenCalledWith(service);
  });

  it('hands every edit of the search field and its location button to the shell', async () => {
    const { props, rerenderWith } = renderPage({ searchText: 'den' });
    const field = screen.getByRole('searchbox', { name: 'Search facilities, services...' });
    expect(field).toHaveValue('den');
    await userEvent.type(field, 't');
    // The spy does not feed the text back, so `searchText` remains "den" and a single typed letter
    // is reported as "dent". Typing more letters here would not build up a longer word through the
    // props.
    expect(props.onSearchTextChanged).toHaveBeenLastCalledWith('dent');
    // More than one button can carry this name, as the location panel has one too, so the first in
    // document order is taken.
    await userEvent.click(screen.getAllByRole('button', { name: 'Use current location' })[0]!);
    expect(props.onUseCurrentLocation).toHaveBeenCalledTimes(1);
    rerenderWith({ locating: true });
    expect(screen.getAllByRole('button', { name: 'Use current location' })[0]).toBeDisabled();
  });
});

describe('HospitalsPage refresh', () => {
  it('reloads from the refresh button, which waits while a load runs', async () => {
    const { props, rerenderWith } = renderPage({ hospitals: three });
    await userEvent.click(screen.getByRole('button', { name: 'Refresh facilities' }));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    // The language changes along with the loading flag, so the button has to be looked up again
    // under its Swahili name.
    rerenderWith({ hospitalsLoading: true, language: Language.sw });
    expect(screen.getByRole('button', { name: 'Pakia upya vituo' })).toBeDisabled();
  });

  // A straight vertical drag: the finger lands at y = 100, moves by `distance` at the same x and
  // lifts. The end event carries an empty touch list because no finger is left on the screen.
  const pull = (distance: number) => {
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(area, { touches: [{ clientX: 10, clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientX: 10, clientY: 100 + distance }] });
    fireEvent.touchEnd(area, { touches: [] });
  };

  it('reloads when pulled down far enough from the top', () => {
    const { props } = renderPage({ hospitals: three });
    // The finger travels twice the threshold plus 10 px, so a pull damped to half the finger's
    // travel still passes the threshold by 5 px.
    pull(pullRefreshThresholdPx / 0.5 + 10);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });

  it('does not reload on a short pull, nor on a pull that starts below the top', () => {
    const { props } = renderPage({ hospitals: three });
    pull(40);
    expect(props.onRefresh).not.toHaveBeenCalled();
    // The second pull is ten times as long as the first, so the scroll position is the thing under
    // test. The spy is not reset in between, so the last check covers both pulls.
    screen.getByTestId('scroller').scrollTop = 300;
    pull(400);
    expect(props.onRefresh).not.toHaveBeenCalled();
  });
});

describe('HospitalsPage categories', () => {
  // A function, so that each call queries the current document. It finds the strip by its English
  // name; tests in Swahili look up "Aina" themselves.
  const strip = () => within(screen.getByRole('group', { name: 'Categories' }));

  it('shows the first four types with icons by place, then "More" selected while no filter is set', () => {
    renderPage();
    const items = strip().getAllByRole('button');
    expect(items.map((item) => item.getAttribute('aria-label'))).toEqual([
      'Pharmacy',
      'Hospital',
      'Dental Centre',
      'Laboratory',
      'More',
    ]);
    // A pharmacy first still gets the business icon of the first place.
    expect(within(items[0]!).getByTestId('BusinessRoundedIcon')).toBeInTheDocument();
    // The dental centre stands third and gets the science icon, which shows again that the icon
    // follows the position and not the type.
    expect(within(items[2]!).getByTestId('ScienceRoundedIcon')).toBeInTheDocument();
    expect(strip().getByRole('button', { name: 'More' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('button', { name: 'View all' })).not.toBeInTheDocument();
  });

  it('marks the filtered type, and "View all" clears the filter', async () => {
    const { props } = renderPage({ facilityTypeCode: 'HOSPITAL' });
    expect(strip().getByRole('button', { name: 'Hospital' })).toHaveAttribute('aria-pressed', 'true');
    expect(strip().getByRole('button', { name: 'More' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(screen.getByRole('button', { name: 'View all' }));
    expect(props.onPickType).toHaveBeenCalledWith('');
  });

  it('picks a type and opens the categories page', async () => {
    const { props } = renderPage({ language: Language.sw });
    const swStrip = within(screen.getByRole('group', { name: 'Aina' }));
    await userEvent.click(swStrip.getByRole('button', { name: 'Maabara' }));
    // The label is Swahili, but the callback receives the language-independent type code.
    expect(props.onPickType).toHaveBeenCalledWith('LABORATORY');
    await userEvent.click(swStrip.getByRole('button', { name: 'Zaidi' }));
    expect(props.onOpenCategories).toHaveBeenCalledTimes(1);
  });

  it('puts "More" right after fewer than four types', () => {
    renderPage({ facilityTypes: [facilityType('CLINIC', 'Clinic', 'Kliniki')] });
    expect(
      strip()
        .getAllByRole('button')
        .map((item) => item.getAttribute('aria-label')),
    ).toEqual(['Clinic', 'More']);
  });
});

describe('HospitalsPage cards', () => {
  it('opens the facility from the card and from "View & book", and chats from "Chat"', async () => {
    const { props } = renderPage({ hospitals: three });
    const [first] = three;
    await userEvent.click(screen.getByRole('button', { name: /^Facility 1,/ }));
    await userEvent.click(screen.getByRole('button', { name: 'View & book: Facility 1' }));
    // Both the card and its "View & book" button end in the same callback, because the list hands
    // `onOpen` to the card for both actions; hence two calls.
    expect(props.onOpenFacility).toHaveBeenCalledTimes(2);
    expect(props.onOpenFacility).toHaveBeenLastCalledWith(first);
    await userEvent.click(screen.getByRole('button', { name: 'Chat: Facility 1' }));
    expect(props.onChat).toHaveBeenCalledWith(first);
  });

  // Each row gives the two switches, then the button names that must appear and those that must
  // not. The last row turns both off, so its list of shown buttons is empty.
  it.each([
    [true, false, ['Ujumbe: Facility 1'], ['Ona na weka: Facility 1']],
    [false, true, ['Ona na weka: Facility 1'], ['Ujumbe: Facility 1']],
    [false, false, [], ['Ujumbe: Facility 1', 'Ona na weka: Facility 1']],
  ])('with live support %s and booking %s shows the right buttons', (chat, book, shown, hidden) => {
    renderPage({
      language: Language.sw,
      hospitals: three.slice(0, 1),
      showHospitalCardLiveSupport: chat,
      showHospitalCardBookAppointment: book,
    });
    for (const name of shown) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    for (const name of hidden) expect(screen.queryByRole('button', { name })).not.toBeInTheDocument();
  });

  it('draws no card again when the shell re-renders with the same list', () => {
    const { rerenderWith } = renderPage({ hospitals: three });
    const drawn = cardRenders.count;
    // One draw per card, although the list renders again after measuring itself. This needs the
    // mocked width to stay at one column: from 696 px, where (696 + 16) / 356 = 2, cards would be
    // regrouped under new row keys and mounted afresh, raising the count.
    expect(drawn).toBe(3);
    rerenderWith({ locating: true, locationMessage: 'Using Dar es Salaam.', searchText: 'x' });
    // None of the changed props concerns the cards, and the list, the selection and the callbacks
    // keep their identity, so the memoised components skip their work.
    expect(cardRenders.count).toBe(drawn);
    // A new list with one changed facility draws only that one.
    rerenderWith({ hospitals: [three[0]!, hospital({ id: 'h2', name: 'Facility 2 renamed' }), three[2]!] });
    // The first and third facilities are the same objects as before, so their cards are skipped;
    // the new object in second place accounts for the one extra draw.
    expect(cardRenders.count).toBe(drawn + 1);
  });
});

describe('HospitalsPage virtual list', () => {
  const many = hospitals(5000);

  it('draws only a window of 5,000 facilities, in order, each knowing its place', () => {
    renderPage({ hospitals: many });
    const items = screen.getAllByRole('listitem');
    expect(items.length).toBeGreaterThan(0);
    // A loose upper bound, leaving room for the overscan. For a list at the top of an 800 px
    // viewport with rows at the estimated 168 px, the row at the lower edge is row 4, so the
    // window ends at 4 + 1 + 4 = 9 rows.
    expect(items.length).toBeLessThan(30);
    expect(items[0]).toHaveAttribute('aria-setsize', '5000');
    const places = items.map((item) => Number(item.getAttribute('aria-posinset')));
    expect(places[0]).toBe(1);
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and the check could not fail. The comparator is needed because the default order
    // compares numbers as text.
    expect(places).toEqual([...places].sort((a, b) => a - b));
  });

  it('moves the window with the page scroll', () => {
    renderPage({ hospitals: many });
    const scroller = screen.getByTestId('scroller');
    // The position is set before the event is fired, because the list reads `scrollTop` when the
    // scroll handler runs. `act` lets the resulting window change reach the document before the
    // next query.
    act(() => {
      scroller.scrollTop = rowHeight * 2500;
      fireEvent.scroll(scroller);
    });
    const places = screen.getAllByRole('listitem').map((item) => Number(item.getAttribute('aria-posinset')));
    // Nothing is focused here, so the first row is dropped once it leaves the window, unlike in
    // the focus test below.
    expect(places).not.toContain(1);
    // Rows not drawn yet count with their estimated height, so the window lands near, not at, row 2500.
    expect(places.every((place) => place > 2300 && place < 2600)).toBe(true);
    expect(places.length).toBeLessThan(30);
  });

  it('keeps a focused card drawn when it is scrolled out of the window', () => {
    renderPage({ hospitals: many });
    const first = screen.getByRole('button', { name: /^Facility 1,/ });
    // The focus event bubbles to the list, which notes the row index in a ref. That alone causes
    // no render; the note takes effect when scrolling moves the window.
    act(() => first.focus());
    const scroller = screen.getByTestId('scroller');
    act(() => {
      scroller.scrollTop = rowHeight * 3000;
      fireEvent.scroll(scroller);
    });
    // Focus survives only if the very same element stays mounted. Had the row been removed and
    // drawn again, the button would exist but no longer hold the focus.
    expect(screen.getByRole('button', { name: /^Facility 1,/ })).toHaveFocus();
    const places = screen.getAllByRole('listitem').map((item) => Number(item.getAttribute('aria-posinset')));
    // The kept row is added after the window's rows and then sorted in, so card 1 comes first,
    // followed by a jump to the rows around the scroll position. Reading order in the document
    // stays intact.
    expect(places[0]).toBe(1);
    expect(places).toEqual([...places].sort((a, b) => a - b));
  });
});

describe('HospitalsPage location panel', () => {
  // Matches the card's name in either language, so tests in both can share it. It must be awaited
  // before anything inside the panel is queried.
  const openPanel = async () =>
    userEvent.click(
      screen.getByRole('button', {
        name: /Use current location or search another area|Tumia eneo la sasa au tafuta eneo jingine/,
      }),
    );

  it('shows the location line and the matching icon on the card', () => {
    const { rerenderWith } = renderPage({
      locationLabel: 'Current location: Ilala',
      usingCurrentLocation: true,
    });
    expect(screen.getByText('Current location: Ilala')).toBeInTheDocument();
    expect(screen.getByTestId('MyLocationRoundedIcon')).toBeInTheDocument();
    // The label is just text to the card; `usingCurrentLocation` is what selects the icon, so both
    // are changed together to keep the case realistic.
    rerenderWith({ locationLabel: 'Searching around Arusha', usingCurrentLocation: false });
    expect(screen.getByTestId('LocationSearchingRoundedIcon')).toBeInTheDocument();
  });

  it('explains the area in use and searches another place', async () => {
    const place = LocationSuggestion.fromJson({
      id: 'p1',
      displayName: 'Arusha, Tanzania',
      type: 'PLACE',
      latitude: -3.37,
      longitude: 36.68,
    });
    const { props } = renderPage({
      usingCurrentLocation: false,
      locationLabel: 'Dar es Salaam',
      locationSuggestions: [place],
      locationQuery: 'Aru',
      locationMessage: 'No locations found. Try another keyword.',
    });
    await openPanel();
    expect(screen.getByText(/^Near Dar es Salaam$/)).toBeInTheDocument();
    expect(screen.getByText(/Using an approximate area/)).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('No locations found. Try another keyword.');
    const field = screen.getByRole('searchbox', { name: 'Search region, city, district, or area...' });
    expect(field).toHaveValue('Aru');
    await userEvent.type(field, 's');
    // As with the facility search, `locationQuery` stays "Aru" because the spy does not feed the
    // edit back, so one letter yields "Arus".
    expect(props.onLocationTextChanged).toHaveBeenLastCalledWith('Arus');
    await userEvent.type(field, '{Enter}');
    expect(props.onSearchOtherLocation).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: /Arusha, Tanzania/ }));
    expect(props.onPickLocation).toHaveBeenCalledWith(place);
    // The type is shown in lower case and the coordinates with five decimals, so -3.37 reads as
    // -3.37000.
    expect(screen.getByText('place · (-3.37000, 36.68000)')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Search other location' }));
    // Enter in the field made the first call and the button makes the second; both lead to the
    // same search.
    expect(props.onSearchOtherLocation).toHaveBeenCalledTimes(2);
    // A location message is set here, but it is not the blocked one, so the settings button must
    // stay away.
    expect(screen.queryByRole('button', { name: 'Open App Settings' })).not.toBeInTheDocument();
  });

  it('disables the location buttons while locating', async () => {
    renderPage({ locating: true });
    await openPanel();
    expect(screen.getByRole('button', { name: 'Search other location' })).toBeDisabled();
    // `getAllByRole` throws when nothing matches, so the loop cannot pass by running zero times.
    for (const button of screen.getAllByRole('button', { name: 'Use current location' }))
      expect(button).toBeDisabled();
  });

  it.each([Language.en, Language.sw])(
    'offers the app settings for the blocked message in %s',
    async (language) => {
      // The message is built by the same helper in each language, so the page has to recognise the
      // blocked text in Swahili as well as in English.
      const { props } = renderPage({ language, locationMessage: LocationMessage.blocked(language) });
      await openPanel();
      await userEvent.click(
        screen.getByRole('button', {
          name: language === Language.en ? 'Open App Settings' : 'Fungua Mipangilio',
        }),
      );
      expect(props.onOpenAppSettings).toHaveBeenCalledTimes(1);
      expect(screen.getByText(language === Language.en ? /^Near / : /^Karibu na /)).toBeInTheDocument();
    },
  );
});
