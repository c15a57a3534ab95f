// @vitest-environment node
// The discovery calls against a server whose every answer the test decides: paths, query
// parameters and their order, and what each answer becomes.
import { HttpError, StateError } from '../api/errors';
import { LatLng, LocationSuggestion } from '../records';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import {
  addWishlist,
  facilityTypes,
  locationSuggestions,
  nearbyHospitals,
  resolveLocationSuggestion,
  reverseLocation,
  serviceSuggestions,
} from './discoveryApi';
import { facilityJson, makeTestShell } from './testShell';

/**
 * Each case scripts an answer with server.on, calls one discovery function through a real client,
 * then checks the recorded requests, the value returned, or both. One server serves the whole
 * file: it starts before the first case, is reset before each, and its origin is what every client
 * is built from. Because answers pass through the client and the record readers, the cases also
 * pin how null bodies, missing fields and malformed entries are read.
 */
let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});

afterAll(async () => {
  await server.close();
});

// Cases compare server.requests whole or read it from index 0, so a request left by an earlier
// case would break them. This hook runs before the nested one under nearbyHospitals, so the
// default answers set there survive the reset.
beforeEach(() => {
  server.reset();
});

/**
 * A function rather than a constant, because server is assigned in beforeAll, after the module
 * body has run; reading server.origin here at load time would throw.
 */
const client = () => makeTestShell(server.origin).client;

/**
 * The fields cover the rules for sending a place: ward is blank, street has spaces around it, and
 * city and road are absent, so neither may appear among the parameters.
 */
const destination = LocationSuggestion.fromJson({
  id: 'place-1',
  displayName: 'Kariakoo, Ilala, Dar es Salaam',
  locationName: 'Kariakoo',
  region: 'Dar es Salaam',
  district: 'Ilala',
  ward: '   ',
  street: ' Msimbazi ',
  latitude: -6.82,
  longitude: 39.27,
});

/**
 * A search that nothing narrows, so by itself it takes the nearby path. Cases spread their own
 * fields over it and differ from it just in those.
 */
const base = {
  destination: null,
  facilityType: '',
  query: '',
  serviceId: '',
  latitude: -6.7924,
  longitude: 39.2083,
  radiusKm: 10,
};

describe('nearbyHospitals', () => {
  beforeEach(() => {
    // Both paths answer with an empty list, so whichever one is asked the call succeeds and the
    // recorded path decides the case.
    server.on('GET', '/public/hospitals/nearby', { body: [] });
    server.on('GET', '/public/hospitals/search', { body: [] });
  });

  // The path depends on the trimmed query, the trimmed service id and the presence of a
  // destination. A facility type is sent as a parameter but does not count as narrowing, and a
  // query of three spaces trims to "" and stays on the nearby path.
  it.each([
    ['nothing narrows the search', {}, '/public/hospitals/nearby'],
    ['only a type', { facilityType: 'CLINIC' }, '/public/hospitals/nearby'],
    ['a query of spaces', { query: '   ' }, '/public/hospitals/nearby'],
    ['a service id of spaces', { serviceId: '  ' }, '/public/hospitals/nearby'],
    ['a query', { query: 'dental' }, '/public/hospitals/search'],
    ['a service id', { serviceId: 'svc-1' }, '/public/hospitals/search'],
    ['a destination', { destination }, '/public/hospitals/search'],
  ])('%s goes to its path', async (_case, search, path) => {
    await nearbyHospitals(client(), { ...base, ...search });
    expect(server.requests.map((request) => request.path)).toEqual([path]);
  });

  it('sends every parameter under its condition, in order', async () => {
    await nearbyHospitals(client(), {
      destination,
      facilityType: ' DENTAL_CENTRE',
      query: '  tooth ache ',
      serviceId: ' svc-9 ',
      latitude: -6.82,
      longitude: 39.27,
      radiusKm: 50,
    });
    const [request] = server.requests;
    // Compared as pairs because toEqual ignores the key order of objects. The point goes out under
    // two sets of names. The query and service id lose their outer spaces, while the facility type
    // is tested only against "" and keeps its leading one.
    expect(Object.entries(request?.query ?? {})).toEqual([
      ['latitude', '-6.82'],
      ['longitude', '39.27'],
      ['lat', '-6.82'],
      ['lng', '39.27'],
      ['radiusKm', '50'],
      ['q', 'tooth ache'],
      ['serviceId', 'svc-9'],
      ['locationQuery', 'Kariakoo'],
      ['region', 'Dar es Salaam'],
      ['district', 'Ilala'],
      // Sent untrimmed; the blank ward is left out.
      ['street', ' Msimbazi '],
      ['facilityType', ' DENTAL_CENTRE'],
    ]);
  });

  it('names the destination by its display name when it has no location name', async () => {
    const place = LocationSuggestion.fromJson({ id: 'p', displayName: 'Mwenge', latitude: 1, longitude: 2 });
    await nearbyHospitals(client(), { ...base, destination: place });
    // The point sent is the one in the search, -6.7924 and 39.2083, not the place's own 1 and 2: a
    // destination adds names to the request but does not move its centre.
    expect(server.requests[0]?.query).toEqual({
      latitude: '-6.7924',
      longitude: '39.2083',
      lat: '-6.7924',
      lng: '39.2083',
      radiusKm: '10',
      locationQuery: 'Mwenge',
    });
  });

  it('keeps the first entry of each card and the server order', async () => {
    server.on('GET', '/public/hospitals/nearby', {
      body: [
        facilityJson('b', { name: 'First B' }),
        facilityJson('a'),
        facilityJson('b', { name: 'Second B' }),
        // Another branch of the same facility is another card.
        facilityJson('a', { selectedBranch: { id: 'a-east' } }),
        // A result id of its own makes a card of its own, even for the same facility and branch.
        facilityJson('a', { searchResultId: 'r-7' }),
      ],
    });
    const hospitals = await nearbyHospitals(client(), base);
    // Five entries become four cards: the third repeats b:b-main and is skipped, so the name stays
    // "First B". The other two entries for facility a survive because duplicates are judged by
    // cardId, not by facility id.
    expect(hospitals.map((hospital) => [hospital.cardId, hospital.name])).toEqual([
      ['b:b-main', 'First B'],
      ['a:a-main', 'Facility a'],
      ['a:a-east', 'Facility a'],
      ['r-7', 'Facility a'],
    ]);
  });

  // The empty list has to come from the client's getList, since readHospitals loops over what it
  // is given and would throw on null.
  it.each([
    ['a null body', { rawBody: 'null', contentType: 'application/json' }, []],
    ['an empty body', { status: 204 }, []],
  ])('reads %s as no facilities', async (_case, reply, expected) => {
    server.on('GET', '/public/hospitals/nearby', reply);
    expect(await nearbyHospitals(client(), base)).toEqual(expected);
  });

  // In the first two rows a good facility precedes the bad one, which shows that records already
  // read are discarded with the rest. The error also leaves nearbyHospitals before the list is
  // remembered, so no partial result is kept for it.
  it.each([
    ['an element that is no object', [facilityJson('a'), 'broken']],
    ['services that are no list', [facilityJson('a'), facilityJson('b', { services: 'none' })]],
    ['an object instead of a list', { items: [] }],
  ])('fails as a whole on %s', async (_case, body) => {
    server.on('GET', '/public/hospitals/nearby', { body });
    await expect(nearbyHospitals(client(), base)).rejects.toThrow();
  });
});

describe('facilityTypes', () => {
  it('drops entries without a code and sorts by sortOrder, keeping ties in server order', async () => {
    // The string "20" ties with the number 20, and the stable sort keeps CLINIC ahead of
    // LABORATORY. Entries without a code, even the bare string, read as code "" and are filtered
    // out, unlike a malformed facility, which fails the answer. The nameless entry would sort
    // first if it were kept.
    server.on('GET', '/public/facility-types', {
      body: [
        { code: 'PHARMACY', sortOrder: 50 },
        { code: '', nameEn: 'Nameless', sortOrder: 1 },
        { code: 'CLINIC', sortOrder: '20' },
        { nameEn: 'No code at all' },
        { code: 'LABORATORY', sortOrder: 20 },
        'not an object',
        { code: 'HOSPITAL', sortOrder: 10 },
      ],
    });
    const types = await facilityTypes(client());
    expect(types.map((type) => type.code)).toEqual(['HOSPITAL', 'CLINIC', 'LABORATORY', 'PHARMACY']);
  });
});

describe('serviceSuggestions', () => {
  it('sends the trimmed text and the point, and drops services without an id', async () => {
    // The third entry carries its id inside a nested service object and must still count as having
    // one.
    server.on('GET', '/services/suggest', {
      body: [{ id: 's1', nameEn: 'Dental Check-up' }, { id: '', nameEn: 'Ghost' }, { service: { id: 's2' } }],
    });
    const services = await serviceSuggestions(client(), '  dent ', new LatLng(-3.37, 36.68));
    expect(services.map((service) => service.id)).toEqual(['s1', 's2']);
    expect(Object.entries(server.requests[0]?.query ?? {})).toEqual([
      ['q', 'dent'],
      ['lat', '-3.37'],
      ['lng', '36.68'],
    ]);
  });

  it('sends no point when none is known', async () => {
    server.on('GET', '/services/suggest', { body: null });
    expect(await serviceSuggestions(client(), 'xray', null)).toEqual([]);
    // Comparing the whole query shows that lat and lng are left out, not sent empty.
    expect(server.requests[0]?.query).toEqual({ q: 'xray' });
  });
});

describe('place calls', () => {
  it('suggests places in server order, near a point only when given', async () => {
    server.on('GET', '/locations/suggest', {
      body: [
        { id: 'arusha', displayName: 'Arusha' },
        { id: 'arumeru', label: 'Arumeru' },
      ],
    });
    const places = await locationSuggestions(client(), 'aru', null);
    // The second entry has a label and no displayName, so the label has to serve as its name.
    expect(places.map((place) => place.displayName)).toEqual(['Arusha', 'Arumeru']);
    await locationSuggestions(client(), 'aru', new LatLng(-6.8, 39.28));
    expect(server.requests.map((request) => request.query)).toEqual([
      { q: 'aru' },
      { q: 'aru', lat: '-6.8', lng: '39.28' },
    ]);
  });

  it('resolves a place by its id, which can only name one place', async () => {
    // The slash in the id is encoded as %2F. Unencoded, "ward/12" would add a path segment and ask
    // for a different address.
    server.on('GET', '/locations/ward%2F12/resolve', {
      body: { id: 'ward/12', latitude: -6.7, longitude: 39.1 },
    });
    server.on('GET', '/locations/msasani/resolve', { body: null });
    const resolved = await resolveLocationSuggestion(client(), 'ward/12');
    expect([resolved.latitude, resolved.longitude]).toEqual([-6.7, 39.1]);
    // A null body does not reject: it gives a record with an empty id and a default name. A caller
    // has to look at hasCoordinates before using the point.
    const empty = await resolveLocationSuggestion(client(), 'msasani');
    expect([empty.id, empty.displayName, empty.hasCoordinates]).toEqual(['', 'Tanzania', false]);
  });

  it('overwrites the five keys of a reverse answer and passes the rest through', async () => {
    // The first five values differ from the expected ones on purpose. reverseLocation spreads the
    // body first and writes its own keys after it, so the server's id, type, name and 0, 0 point
    // must all lose.
    server.on('GET', '/locations/reverse', {
      body: {
        id: 'server-id',
        type: 'WARD',
        displayName: 'ignored',
        latitude: 0,
        longitude: 0,
        formattedAddress: 'Mikocheni B, Kinondoni',
        locationName: 'Mikocheni',
        region: 'Dar es Salaam',
        district: 'Kinondoni',
        source: 'gazetteer',
      },
    });
    const place = await reverseLocation(client(), new LatLng(-6.76, 39.25));
    expect(server.requests[0]?.query).toEqual({ lat: '-6.76', lng: '39.25' });
    // The id is built from the point asked for, so asking for the same coordinates again gives the
    // same id.
    expect(place).toMatchObject({
      id: 'reverse:-6.76,39.25',
      type: 'COORDINATES',
      displayName: 'Mikocheni B, Kinondoni',
      latitude: -6.76,
      longitude: 39.25,
      locationName: 'Mikocheni',
      region: 'Dar es Salaam',
      district: 'Kinondoni',
      source: 'gazetteer',
    });
  });

  // The name falls back step by step: address, then location name, then the fixed text, which an
  // empty answer reaches.
  it.each([
    ['the location name', { locationName: 'Upanga' }, 'Upanga'],
    ['"Current location"', {}, 'Current location'],
  ])('names a reverse answer without an address by %s', async (_case, body, name) => {
    server.on('GET', '/locations/reverse', { body });
    const place = await reverseLocation(client(), new LatLng(-6.8, 39.3));
    expect(place.displayName).toBe(name);
  });
});

describe('addWishlist', () => {
  it('asks a guest to sign in and sends nothing', async () => {
    // The catch turns the rejection into a value, so the request log can be checked after it. Had
    // the call succeeded, error would be undefined and the next check would fail.
    const error = await addWishlist(client(), 'h1').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(StateError);
    expect(server.requests).toEqual([]);
  });

  it('posts the facility id without a body for a signed-in user', async () => {
    server.on('POST', '/patient/wishlist/h%2F1', { status: 201, body: { ok: true } });
    const { client: signedIn } = makeTestShell(server.origin);
    // The token is set on the client alone; that is enough for ensureAuth, which addWishlist
    // awaits before it posts.
    signedIn.useAccessToken('access-1');
    await addWishlist(signedIn, 'h/1');
    const [request] = server.requests;
    expect(request?.headers['authorization']).toBe('Bearer access-1');
    expect(request?.body).toBeUndefined();
  });

  it('passes a refusal on', async () => {
    server.on('POST', '/patient/wishlist/h1', { status: 404, body: { message: 'Facility not found' } });
    const { client: signedIn } = makeTestShell(server.origin);
    signedIn.useAccessToken('access-1');
    // The error must reach the caller unchanged in kind, since addHospitalToWishlist relies on
    // catching it to show a message.
    await expect(addWishlist(signedIn, 'h1')).rejects.toBeInstanceOf(HttpError);
  });
});
