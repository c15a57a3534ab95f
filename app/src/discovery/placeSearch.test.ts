// @vitest-environment node
// Searching a place by name: the length rule, stale replies, the typing pause, the search button
// and picking a place (with resolving and the messages of each failure).
import { ShellTimer } from '../app/shell/shellContext';
import { Language } from '../i18n';
import { LatLng, LocationSuggestion } from '../records';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import {
  changeLocationQuery,
  loadLocationSuggestions,
  searchOtherLocation,
  selectLocationSuggestion,
} from './placeSearch';
import { facilityJson, makeTestShell } from './testShell';

/**
 * One server serves the whole suite; its origin is handed to each test shell as the address to
 * call.
 */
let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Reset comes before the default replies, as several tests compare the full request log and must
  // not see calls of the test before. There is no default for suggestions or resolving: a test
  // that expects such a call programs it.
  server.reset();
  server.on('GET', '/public/hospitals/search', { body: [facilityJson('moshi-1')] });
  server.on('GET', '/locations/reverse', { body: {} });
  server.on('POST', '/analytics/events', { status: 202 });
});

/**
 * Ids and latitudes follow the position, so places('Moshi', 'Arusha') gives p0 at -3, 37 and p1 at
 * -4, 37. With both coordinates present, such a place can be picked without a resolve request.
 */
const places = (...names: string[]) =>
  names.map((name, index) => ({ id: `p${index}`, displayName: name, latitude: -3 - index, longitude: 37 }));

/**
 * The handler gets the text that was asked for, so one test can answer an older and a newer text
 * differently.
 */
function suggestFor(handler: (q: string) => unknown[]) {
  server.on('GET', '/locations/suggest', (request) => ({ body: handler(request.query['q'] ?? '') }));
}

describe('loadLocationSuggestions', () => {
  it('clears the list for a single letter without asking; two letters ask', async () => {
    suggestFor(() => places('Arusha'));
    const { shell } = makeTestShell(server.origin);
    // The list starts filled, so that an empty one afterwards shows it was cleared.
    shell.update({ locationSuggestions: [LocationSuggestion.fromJson({ id: 'old' })] });
    // ' a ' trims to one letter, below the minimum of two. The field keeps the text with its
    // spaces; only the length check and the request use the trimmed form, as ' ar' sent as 'ar'
    // shows below.
    await loadLocationSuggestions(shell, ' a ');
    expect(shell.state).toMatchObject({ locationQuery: ' a ', locationSuggestions: [] });
    expect(server.requests).toEqual([]);
    await loadLocationSuggestions(shell, ' ar');
    expect(server.requests[0]?.query).toEqual({ q: 'ar' });
    expect(shell.state.locationSuggestions.map((place) => place.displayName)).toEqual(['Arusha']);
  });

  it('keeps the first eight, asked near the device position and not the picked place', async () => {
    suggestFor(() => places('1', '2', '3', '4', '5', '6', '7', '8', '9', '10'));
    const { shell } = makeTestShell(server.origin);
    // The two points differ, so the coordinates in the request tell which of them was used.
    shell.update({ currentLocation: new LatLng(-6.8, 39.28), searchLocation: new LatLng(-3.3, 37.3) });
    await loadLocationSuggestions(shell, 'mw');
    expect(server.requests[0]?.query).toEqual({ q: 'mw', lat: '-6.8', lng: '39.28' });
    expect(shell.state.locationSuggestions).toHaveLength(8);
  });

  it('drops a slow reply for a text the user has typed past', async () => {
    // Replaced by the real release function once the server builds its reply to 'mo'; until then
    // calling it does nothing.
    let releaseSlow: () => void = () => undefined;
    server.on('GET', '/locations/suggest', (request) =>
      request.query['q'] === 'mo'
        ? { waitFor: new Promise<void>((resolve) => (releaseSlow = resolve)), body: places('Morogoro') }
        : { body: places('Moshi') },
    );
    const { shell } = makeTestShell(server.origin);
    const slow = loadLocationSuggestions(shell, 'mo');
    // The first request has to reach the server before the second text is typed. Otherwise
    // releaseSlow could still be the empty function, the reply would stay held back and awaiting
    // the slow call would not end.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await loadLocationSuggestions(shell, 'mos');
    // By now the field holds 'mos'. The late reply belongs to 'mo', fails the comparison with the
    // field and returns before the update, so Moroguro's entry cannot replace Moshi.
    releaseSlow();
    await slow;
    expect(shell.state.locationSuggestions.map((place) => place.displayName)).toEqual(['Moshi']);
  });

  it('empties the list quietly when the call fails', async () => {
    server.on('GET', '/locations/suggest', { status: 503 });
    const { shell } = makeTestShell(server.origin);
    shell.update({ locationSuggestions: [LocationSuggestion.fromJson({ id: 'old' })] });
    // A failed call must not leave suggestions of an earlier text on show, and it sets no message:
    // typing goes on undisturbed.
    await loadLocationSuggestions(shell, 'dodoma');
    expect(shell.state).toMatchObject({ locationSuggestions: [], locationMessage: null });
  });
});

describe('typing in the place field', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks only for the last text of a burst, 300 ms after the last key', async () => {
    suggestFor((q) => places(`${q} place`));
    // Only the two timeout functions are faked. The requests go to a real server, so the rest of
    // the clock and the event loop has to keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { shell } = makeTestShell(server.origin);
    changeLocationQuery(shell, 'ki');
    await vi.advanceTimersByTimeAsync(200);
    changeLocationQuery(shell, 'kig');
    await vi.advanceTimersByTimeAsync(200);
    changeLocationQuery(shell, 'kigo');
    expect(shell.state.locationQuery).toBe('kigo');
    // The keys fall at 0, 200 and 400 ms and each one restarts the 300 ms pause, so the search is
    // due at 700. This step stops at 699, with the timer still pending; the next millisecond fires
    // it.
    await vi.advanceTimersByTimeAsync(299);
    expect(shell.timers.has(ShellTimer.locationSearchDebounce)).toBe(true);
    expect(shell.state.locationSuggestions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The network runs on real time; waitFor polls with the real timers.
    await vi.waitFor(() => expect(shell.state.locationSuggestions).toHaveLength(1));
    // 'ki' and 'kig' never reach the server: their timers were replaced before they ran out.
    expect(server.requests.map((request) => request.query['q'])).toEqual(['kigo']);
  });
});

describe('searchOtherLocation', () => {
  it.each([
    [Language.en, 'Enter a region, city, district, ward, street, or landmark.'],
    [Language.sw, 'Andika mkoa, jiji, wilaya, kata, mtaa, au alama.'],
  ])('asks for more than one letter (%s)', async (language, message) => {
    const { shell } = makeTestShell(server.origin);
    // Three characters, but one after trimming: the button applies the same minimum length as
    // typing does.
    shell.update({ language, locationQuery: ' k ' });
    await searchOtherLocation(shell);
    expect(shell.state.locationMessage).toBe(message);
    expect(server.requests).toEqual([]);
  });

  it.each([
    [Language.en, 'No locations found. Try another keyword.'],
    [Language.sw, 'Hakuna eneo lililopatikana. Jaribu neno jingine.'],
  ])('says when nothing matches (%s)', async (language, message) => {
    // With no suggestions in the state, the button loads them itself; the reply is empty too,
    // which leads to the message.
    suggestFor(() => []);
    const { shell } = makeTestShell(server.origin);
    shell.update({ language, locationQuery: 'zzz' });
    await searchOtherLocation(shell);
    expect(shell.state.locationMessage).toBe(message);
  });

  it('searches around the first suggestion shown, without asking again', async () => {
    const { shell } = makeTestShell(server.origin);
    const [moshi, arusha] = places('Moshi', 'Arusha').map((place) => LocationSuggestion.fromJson(place));
    // The text is set directly and not through changeLocationQuery, so no typing timer is pending.
    // Together with a filled list this is the case in which the button goes straight to the first
    // suggestion.
    shell.update({
      locationQuery: 'mo',
      locationSuggestions: [moshi!, arusha!],
      currentLocation: new LatLng(-6.8, 39.2),
    });
    await searchOtherLocation(shell);
    expect(server.requestsTo('GET', '/locations/suggest')).toEqual([]);
    expect(shell.state.searchLocationSuggestion?.displayName).toBe('Moshi');
  });

  it('searches what the field shows right after typing, not the suggestions of an older text', async () => {
    suggestFor((q) => places(q === 'arusha' ? 'Arusha' : 'Aru something'));
    const { shell } = makeTestShell(server.origin);
    shell.update({ currentLocation: new LatLng(-6.8, 39.2) });
    // Leaves 'Aru something' in the list as the outdated suggestion.
    await loadLocationSuggestions(shell, 'ar');
    // Changes the text and starts the timer but leaves the list alone. The pending timer is what
    // tells the button that the list is outdated; judged by the list alone, it would pick 'Aru
    // something'.
    changeLocationQuery(shell, 'arusha');
    await searchOtherLocation(shell);
    expect(shell.state.searchLocationSuggestion?.displayName).toBe('Arusha');
    shell.dispose();
  });
});

describe('selectLocationSuggestion', () => {
  it('searches around a place with coordinates without resolving it', async () => {
    const { shell } = makeTestShell(server.origin);
    const place = LocationSuggestion.fromJson({
      id: 'moshi',
      displayName: 'Moshi Municipal, Kilimanjaro',
      locationName: 'Moshi',
      region: 'Kilimanjaro',
      latitude: -3.35,
      longitude: 37.34,
    });
    // Old values that the pick must replace or ignore: the message and the list have to go, and
    // the map radius of 10 must not be the one sent, as the request is expected to carry 50.
    shell.update({
      currentLocation: new LatLng(-6.8, 39.2),
      locationMessage: 'old',
      locationSuggestions: [place],
      selectedHospital: null,
      mapRadiusKm: 10,
    });
    await selectLocationSuggestion(shell, place);
    // The path prefix covers suggesting, resolving and reverse lookup alike, so none of them may
    // be called for this pick.
    expect(server.requests.filter((request) => request.path.startsWith('/locations/'))).toEqual([]);
    expect(shell.state).toMatchObject({
      searchLocation: new LatLng(-3.35, 37.34),
      locationName: 'Moshi',
      locationQuery: 'Moshi Municipal, Kilimanjaro',
      locationSuggestions: [],
      locationMessage: null,
    });
    // The request carries the short name 'Moshi', while the field shows the full display name.
    const [search] = server.requestsTo('GET', '/public/hospitals/search');
    expect(search?.query).toMatchObject({
      latitude: '-3.35',
      radiusKm: '50',
      locationQuery: 'Moshi',
      region: 'Kilimanjaro',
    });
    expect(shell.state.hospitals.map((hospital) => hospital.id)).toEqual(['moshi-1']);
  });

  it('resolves a place without coordinates with exactly one request', async () => {
    // The suggestion below has no coordinates; the point searched around can come only from this
    // reply.
    server.on('GET', '/locations/mbezi/resolve', {
      body: { id: 'mbezi', displayName: 'Mbezi Beach', latitude: -6.72, longitude: 39.22 },
    });
    const { shell } = makeTestShell(server.origin);
    shell.update({ currentLocation: new LatLng(-6.8, 39.2) });
    await selectLocationSuggestion(shell, LocationSuggestion.fromJson({ id: 'mbezi', displayName: 'Mbezi' }));
    expect(server.requestsTo('GET', '/locations/mbezi/resolve')).toHaveLength(1);
    expect(shell.state.searchLocation).toEqual(new LatLng(-6.72, 39.22));
  });

  it('clears the booking selection when the place changes', async () => {
    // The facility search fails here, yet the selection must be gone: it is cleared in the same
    // update that sets the new place, before that search starts.
    server.on('GET', '/public/hospitals/search', { status: 500 });
    const { shell } = makeTestShell(server.origin);
    const { HospitalSummary } = await import('../records');
    shell.update({
      currentLocation: new LatLng(-6.8, 39.2),
      selectedHospital: HospitalSummary.fromJson(facilityJson('x')),
    });
    await selectLocationSuggestion(shell, LocationSuggestion.fromJson(places('Tanga')[0]));
    expect(shell.state.selectedHospital).toBeNull();
  });

  it.each([
    [Language.en, 'Could not resolve this location. Try a more specific street, ward, or landmark.'],
    [Language.sw, 'Eneo hili halikupatikana. Jaribu jina mahususi la mtaa, kata, au alama.'],
  ])('says when a place stays without coordinates (%s)', async (language, message) => {
    // Half a position counts as none: the longitude is missing, so the pick ends with the message
    // before any place is stored.
    server.on('GET', '/locations/x/resolve', { body: { id: 'x', latitude: -6.7 } });
    const { shell } = makeTestShell(server.origin);
    shell.update({ language });
    await selectLocationSuggestion(shell, LocationSuggestion.fromJson({ id: 'x' }));
    expect(shell.state).toMatchObject({ locationMessage: message, searchLocation: null });
  });

  it.each([
    [Language.en, 'Could not use that location right now. Please try again.'],
    [Language.sw, 'Imeshindikana kutumia eneo hilo sasa. Tafadhali jaribu tena.'],
  ])('says when resolving fails, keeping the point in force (%s)', async (language, message) => {
    server.on('GET', '/locations/x/resolve', { status: 502 });
    const { shell } = makeTestShell(server.origin);
    // The failure comes while resolving, ahead of the update that would move the search, so the
    // earlier point stays in force and only the message changes.
    shell.update({ language, searchLocation: new LatLng(-5, 39) });
    await selectLocationSuggestion(shell, LocationSuggestion.fromJson({ id: 'x' }));
    expect(shell.state).toMatchObject({ locationMessage: message, searchLocation: new LatLng(-5, 39) });
  });
});
