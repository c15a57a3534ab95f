// @vitest-environment node
// The nearby search as the shell runs it: centre and radius, the fingerprint rule (an unchanged
// silent reload makes no update at all), the selection carry-over and the error rules.
import { Language } from '../i18n';
import { HospitalSummary, LatLng, LocationSuggestion, ServiceSummary, SlotSummary } from '../records';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { loadHospitals, refreshLocationAndHospitals } from './hospitalSearch';
import { facilityJson, makeTestShell } from './testShell';

let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});

afterAll(async () => {
  await server.close();
});

// The default replies are set after the reset, so it cannot wipe them. They cover side calls that
// are not what these tests are about.
beforeEach(() => {
  server.reset();
  server.on('GET', '/locations/reverse', { body: { locationName: 'Kinondoni' } });
  server.on('POST', '/analytics/events', { status: 202 });
});

let nearby: unknown[] = [];

/**
 * Both paths get the same list because the query decides which one is asked: a plain search goes
 * to nearby, one with text and a picked place goes to search. Calling this again in a test changes
 * what the next reload receives.
 */
function serveNearby(list: unknown[]) {
  nearby = list;
  server.on('GET', '/public/hospitals/nearby', () => ({ body: nearby }));
  server.on('GET', '/public/hospitals/search', () => ({ body: nearby }));
}

/**
 * Differs from the position the test device reports (latitude -6.8161), so the latitude of a
 * request tells whether a stored or a newly captured position was used.
 */
const here = new LatLng(-6.77, 39.24);

function service(id: string, nextAvailableAt: string | null = null) {
  return {
    id,
    nameEn: `Service ${id}`,
    scheduleSummary: { slotAvailability: { nextAvailableAt } },
  };
}

/**
 * A known position makes loadHospitals skip its capture step, so these tests see the search alone.
 * Tests about capturing start from makeTestShell instead.
 */
function loadedShell() {
  const t = makeTestShell(server.origin);
  t.shell.update({ currentLocation: here });
  return t;
}

describe('centre and radius', () => {
  // The setting applies as it is without a picked place, so 10 stays 10. With one, the larger of
  // 50 and the setting counts: 10 becomes 50, while 120 stays 120. Numbers are compared as text
  // because they travel in the query string.
  it.each([
    ['no picked place, setting 10', null, 10, '10', '-6.77'],
    ['a picked place, setting 10', new LatLng(-3.37, 36.68), 10, '50', '-3.37'],
    ['a picked place, setting 120', new LatLng(-3.37, 36.68), 120, '120', '-3.37'],
  ])('%s', async (_case, searchLocation, mapRadiusKm, radiusKm, latitude) => {
    serveNearby([]);
    const { shell } = loadedShell();
    shell.update({ searchLocation, mapRadiusKm });
    await loadHospitals(shell);
    const [request] = server.requests.filter((r) => r.path.startsWith('/public/hospitals/'));
    expect(request?.query).toMatchObject({ radiusKm, latitude });
  });

  it('searches around the default point when no position can be had, after trying once silently', async () => {
    serveNearby([]);
    const t = makeTestShell(server.origin);
    // With the permission refused for good, the capture stops after checking it and the position
    // stays null, so searchCentre falls through to the default point. Being silent, the attempt
    // leaves no message for the user.
    t.location.permission = 'deniedForever';
    await loadHospitals(t.shell);
    expect(t.location.calls).toEqual(['checkPermission']);
    expect(t.shell.state.locationMessage).toBeNull();
    expect(server.requestsTo('GET', '/public/hospitals/nearby')[0]?.query).toMatchObject({
      latitude: '-6.7924',
      longitude: '39.2083',
    });
  });

  it('captures the position first when none is known, and searches around it', async () => {
    serveNearby([]);
    const t = makeTestShell(server.origin);
    // No position is set beforehand. The query is built only after the capture has been awaited,
    // otherwise it would carry the default point.
    await loadHospitals(t.shell);
    expect(server.requestsTo('GET', '/public/hospitals/nearby')[0]?.query).toMatchObject({
      latitude: '-6.8161',
      longitude: '39.2804',
    });
  });

  it('sends the picked place in force as destination, with the filters of the shell', async () => {
    serveNearby([]);
    const { shell } = loadedShell();
    const place = LocationSuggestion.fromJson({
      id: 'a',
      displayName: 'Arusha',
      region: 'Arusha',
      latitude: -3.37,
      longitude: 36.68,
    });
    // The suggestion counts as destination only while searchLocation is set as well, so both are
    // given here. No destination is passed to loadHospitals, which makes it take the one in the
    // state.
    shell.update({
      searchLocation: new LatLng(-3.37, 36.68),
      searchLocationSuggestion: place,
      serviceQuery: 'x-ray',
      selectedServiceId: 'svc-3',
      facilityTypeCode: 'IMAGING_CENTRE',
    });
    await loadHospitals(shell, { silent: true });
    expect(server.requestsTo('GET', '/public/hospitals/search')[0]?.query).toMatchObject({
      q: 'x-ray',
      serviceId: 'svc-3',
      locationQuery: 'Arusha',
      region: 'Arusha',
      facilityType: 'IMAGING_CENTRE',
    });
  });
});

describe('the fingerprint rule', () => {
  // Both lists are empty and so have the same fingerprint; the single update comes from the
  // loading flag, which is still up in a new shell. Without that rule an area with no facilities
  // would appear to load forever.
  it('ends the first load even when the list is empty', async () => {
    serveNearby([]);
    const { shell, updates } = loadedShell();
    updates.reset();
    await loadHospitals(shell, { silent: true });
    expect(shell.state.hospitalsLoading).toBe(false);
    expect(updates.count).toBe(1);
  });

  it('makes no update at all for a silent reload that brings nothing new', async () => {
    serveNearby([
      facilityJson('a', { services: [service('s1', '2026-12-21T08:00:00Z')] }),
      facilityJson('b'),
    ]);
    const { shell, updates } = loadedShell();
    await loadHospitals(shell);
    const list = shell.state.hospitals;
    updates.reset();
    // The reply is the same, no loading state or error is pending, and so the load returns before
    // shell.update. The held array must stay the very same object.
    await loadHospitals(shell, { silent: true });
    expect(updates.count).toBe(0);
    expect(shell.state.hospitals).toBe(list);
  });

  // Length and ids are equal in both replies, so only the fingerprint can tell them apart. It
  // therefore has to include the next free time, here moved from 08:00 to 09:00.
  it('replaces the list when only a service’s next free time changed', async () => {
    serveNearby([facilityJson('a', { services: [service('s1', '2026-12-21T08:00:00Z')] })]);
    const { shell, updates } = loadedShell();
    await loadHospitals(shell);
    serveNearby([facilityJson('a', { services: [service('s1', '2026-12-21T09:00:00Z')] })]);
    updates.reset();
    await loadHospitals(shell, { silent: true });
    expect(updates.count).toBe(1);
    expect(shell.state.hospitals[0]?.services[0]?.nextAvailableAt?.toISOString()).toBe(
      '2026-12-21T09:00:00.000Z',
    );
  });

  it('applies an unchanged list once to end a loading state or an error', async () => {
    serveNearby([facilityJson('a')]);
    const { shell, updates } = loadedShell();
    await loadHospitals(shell);
    const list = shell.state.hospitals;
    // The pending error is the only reason for an update here. That update leaves the hospitals
    // key out, so the array keeps its identity while the error goes.
    shell.update({ hospitalsError: 'old error' });
    updates.reset();
    await loadHospitals(shell, { silent: true });
    expect(updates.count).toBe(1);
    expect(shell.state).toMatchObject({ hospitalsError: null, hospitalsLoading: false });
    expect(shell.state.hospitals).toBe(list);
  });
});

describe('the selection carry-over', () => {
  const slot = SlotSummary.fromJson({
    slotToken: 'slot-1',
    startTime: '2026-12-21T08:00:00Z',
    endTime: '2026-12-21T08:30:00Z',
  });

  // Puts the shell in the middle of a booking: facility "a" from a real load, a service, a slot
  // and a service filter. The service is built separately from the facility's own, so a match can
  // rest on its id but not on object identity.
  async function withSelection(selectedServiceId: string) {
    serveNearby([facilityJson('a', { services: [service('s1'), service('s2')] }), facilityJson('b')]);
    const t = loadedShell();
    await loadHospitals(t.shell);
    // The slots are added by hand, since the served list has none; that lets a test see whether
    // they survive the replacement of the facility.
    const selected = t.shell.state.hospitals[0]!.copyWith([slot]);
    t.shell.update({
      selectedHospital: selected,
      selectedService: ServiceSummary.fromJson(service(selectedServiceId)),
      selectedSlot: slot,
      bookingServiceFilter: 'Service',
    });
    return t;
  }

  it('replaces the selected facility by its new entry, keeping its slots', async () => {
    const { shell } = await withSelection('s1');
    // The carry-over runs inside the state update, so the new reply must differ from the held
    // list; an identical one would return early and prove nothing.
    serveNearby([facilityJson('a', { name: 'Renamed', services: [service('s1')] }), facilityJson('b')]);
    await loadHospitals(shell, { silent: true });
    expect(shell.state.selectedHospital?.name).toBe('Renamed');
    expect(shell.state.selectedHospital?.slots.map((kept) => kept.slotToken)).toEqual(['slot-1']);
    expect(shell.state.selectedService?.id).toBe('s1');
    // The update does not mention the slot when the service is still offered, so the same object
    // remains.
    expect(shell.state.selectedSlot).toBe(slot);
    expect(shell.state.bookingServiceFilter).toBe('Service');
  });

  it('clears only service and slot when the facility stopped offering the service', async () => {
    // Service s2 is selected and the new entry offers only s1. Facility "a" is still found by its
    // cardId, so it is replaced, and the service filter is left alone.
    const { shell } = await withSelection('s2');
    serveNearby([facilityJson('a', { name: 'Renamed', services: [service('s1')] }), facilityJson('b')]);
    await loadHospitals(shell, { silent: true });
    expect(shell.state).toMatchObject({
      selectedService: null,
      selectedSlot: null,
      bookingServiceFilter: 'Service',
    });
    expect(shell.state.selectedHospital?.name).toBe('Renamed');
  });

  // With no entry for the selected facility, nothing of the booking can be kept. This is the one
  // case that also empties the service filter.
  it('clears the whole selection and the service filter when the facility is gone', async () => {
    const { shell } = await withSelection('s1');
    serveNearby([facilityJson('b')]);
    await loadHospitals(shell, { silent: true });
    expect(shell.state).toMatchObject({
      selectedHospital: null,
      selectedService: null,
      selectedSlot: null,
      bookingServiceFilter: '',
    });
  });
});

describe('failures', () => {
  it.each([
    [Language.en, 'Could not load facilities. Check the API connection.'],
    [Language.sw, 'Imeshindikana kupakia vituo. Angalia muunganisho wa API.'],
  ])('a failed load shows the error and keeps the list (%s)', async (language, message) => {
    serveNearby([facilityJson('a')]);
    const { shell } = loadedShell();
    await loadHospitals(shell);
    server.on('GET', '/public/hospitals/nearby', { status: 500 });
    // The language is set directly in the state, because changeLanguage would start a reload of
    // its own. The message uses the language in force when the load fails.
    shell.update({ language });
    await loadHospitals(shell);
    expect(shell.state).toMatchObject({ hospitalsError: message, hospitalsLoading: false });
    // The failure update leaves the list out, so the facilities from the first load stay beside
    // the error.
    expect(shell.state.hospitals.map((hospital) => hospital.id)).toEqual(['a']);
  });

  it('a failed silent load only ends the loading state, and keeps an earlier error', async () => {
    // One entry that is not a facility spoils the whole reply: the valid "a" beside 42 does not
    // reach the state either.
    server.on('GET', '/public/hospitals/nearby', { body: [facilityJson('a'), 42] });
    const { shell, updates } = loadedShell();
    await loadHospitals(shell, { silent: true });
    // The first load of a new shell has a loading flag to end, so even a silent failure makes an
    // update, but without an error text.
    expect(shell.state).toMatchObject({ hospitalsLoading: false, hospitalsError: null, hospitals: [] });
    shell.update({ hospitalsError: 'earlier' });
    updates.reset();
    await loadHospitals(shell, { silent: true });
    // The flag is down by now, so the second silent failure returns before any update and the
    // earlier error survives.
    expect(updates.count).toBe(0);
    expect(shell.state.hospitalsError).toBe('earlier');
  });

  it('leaves a shell that went away untouched', async () => {
    // The promise runs its callback at once, so release holds the real resolver before it is
    // called; the empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    server.on('GET', '/public/hospitals/nearby', {
      waitFor: new Promise<void>((resolve) => (release = resolve)),
      body: [facilityJson('a')],
    });
    const { shell } = loadedShell();
    const load = loadHospitals(shell);
    // The shell may go away only once the request has arrived; that places the disposal between
    // question and answer, where loadHospitals checks mounted after its await.
    await vi.waitFor(() => expect(server.requestsTo('GET', '/public/hospitals/nearby')).toHaveLength(1));
    shell.dispose();
    release();
    // The load ends normally instead of rejecting, although its result is dropped.
    await load;
    expect(shell.state.hospitals).toEqual([]);
  });
});

describe('refreshLocationAndHospitals', () => {
  it('goes back to the device position and searches around it', async () => {
    serveNearby([facilityJson('a')]);
    const { shell } = loadedShell();
    shell.update({
      searchLocation: new LatLng(-3.37, 36.68),
      searchLocationSuggestion: LocationSuggestion.fromJson({ id: 'p' }),
      locationQuery: 'Arusha',
    });
    // Three positions are possible here: the picked one (-3.37), the stored one (-6.77) and the
    // captured one (-6.8161). The last is expected, because the picked place is cleared before the
    // capture and the search follows it.
    await refreshLocationAndHospitals(shell);
    expect(shell.state).toMatchObject({
      searchLocation: null,
      searchLocationSuggestion: null,
      locationQuery: '',
    });
    expect(server.requestsTo('GET', '/public/hospitals/nearby')[0]?.query).toMatchObject({
      latitude: '-6.8161',
    });
  });

  // The picked place is still the centre of the list, so a new device position would not change
  // the result. Its name must stay on display too, even though currentLocation moves.
  it('silently, under a picked place, captures the position but does not search again', async () => {
    serveNearby([facilityJson('a')]);
    const { shell } = loadedShell();
    shell.update({ searchLocation: new LatLng(-3.37, 36.68), locationName: 'Arusha' });
    await refreshLocationAndHospitals(shell, { silent: true });
    expect(shell.state.currentLocation).toEqual(new LatLng(-6.8161, 39.2804));
    expect(shell.state.locationName).toBe('Arusha');
    expect(server.requests.filter((request) => request.path.startsWith('/public/hospitals/'))).toEqual([]);
  });

  it('silently searches again only once the device has moved far enough from a fresh list', async () => {
    serveNearby([facilityJson('a')]);
    const { shell, location } = makeTestShell(server.origin);
    const searches = () => server.requestsTo('GET', '/public/hospitals/nearby').length;
    // A shell that has not searched yet has no stored centre to compare with, so even a silent
    // refresh goes on to search.
    await refreshLocationAndHospitals(shell, { silent: true });
    expect(searches()).toBe(1);
    // About 110 m north: the list in force still holds.
    location.answer = { kind: 'position', position: { latitude: -6.8151, longitude: 39.2804, accuracy: 12 } };
    // 0.001 degrees of latitude is about 0.11 km, below the 0.25 km limit, and the list is far
    // younger than two minutes.
    await refreshLocationAndHospitals(shell, { silent: true });
    expect(searches()).toBe(1);
    // About 1.1 km north: the list is searched again around the new position.
    location.answer = { kind: 'position', position: { latitude: -6.8061, longitude: 39.2804, accuracy: 12 } };
    // The skipped refresh stored no new centre, so the distance is still measured from -6.8161:
    // 0.01 degrees, about 1.1 km. Small moves therefore add up until they pass the limit.
    await refreshLocationAndHospitals(shell, { silent: true });
    expect(searches()).toBe(2);
    // The user's own refresh always searches.
    await refreshLocationAndHospitals(shell);
    // The device has not moved since the second search, so the distance is zero; the third search
    // happens because only silent refreshes are held back.
    expect(searches()).toBe(3);
  });

  it('runs from the shell’s start-up as the default of its slot', async () => {
    serveNearby([facilityJson('a')]);
    const { shell } = makeTestShell(server.origin);
    server.on('GET', '/public/system-settings', { body: {} });
    server.on('GET', '/public/facility-types', { body: [] });
    server.on('GET', '/public/experience-ratings/summary', { body: {} });
    // Start-up also asks for settings, facility types and ratings, hence the replies above. The
    // test calls no search itself, so a filled list shows that the shell ran the operation on its
    // own.
    shell.initState();
    await vi.waitFor(() => expect(shell.state.hospitals).toHaveLength(1));
    expect(shell.state.hospitals[0]).toBeInstanceOf(HospitalSummary);
    shell.dispose();
  });
});

describe('the language of the answers', () => {
  it('asks in English from the start, and in the chosen language after a switch, reloading the list', async () => {
    serveNearby([facilityJson('h1')]);
    const { shell } = loadedShell();
    await loadHospitals(shell);
    expect(server.requests.at(-1)?.headers['accept-language']).toBe('en');
    // Marks where the first load ends, so that the slice below holds just the requests caused by
    // the switch.
    const asked = server.requests.length;
    serveNearby([facilityJson('h1', { openStatus: 'Wazi sasa · inafunga saa 17:00' })]);
    // The reload is not awaited by the caller, so the test waits for the new text to appear. The
    // changed openStatus also makes the two lists tell apart.
    shell.changeLanguage(Language.sw);
    await vi.waitFor(() =>
      expect(shell.state.hospitals[0]?.openStatus).toBe('Wazi sasa · inafunga saa 17:00'),
    );
    const reload = server.requests.slice(asked);
    // Comparing the whole array proves two things: the list was asked for in Swahili, and the
    // switch sent nothing else.
    expect(reload.map((request) => [request.path, request.headers['accept-language']])).toEqual([
      ['/public/hospitals/nearby', 'sw'],
    ]);
    // Choosing the language already in force asks nothing again: by the next turn of the event
    // loop a reload would have handed its request to the client.
    let sent = 0;
    // Counts requests as the client takes them, before they reach the server; the server's own
    // count could still miss one that is on its way.
    shell.apiClient.transport.interceptors.request.use((config) => {
      sent += 1;
      return config;
    });
    shell.changeLanguage(Language.sw);
    // A zero timeout runs after the promise callbacks already queued, which gives a wrongly
    // started reload time to show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toBe(0);
    expect(server.requests).toHaveLength(asked + 1);
    shell.dispose();
  });
});
