/*
 * Exercises the location endpoints over HTTP: text suggestions, resolving an id to coordinates,
 * and naming a point. Requests go through the harness to the running server, while a few tests
 * reach into its database to inspect the gazetteer rows or add one. Expected names and coordinates
 * come from the gazetteer, so a change to its entries or to the ranking can break tests here
 * without any route changing.
 */
import { startHarness, type Harness } from '../test/harness';
import { isCovered } from './coverage';
import { regions } from './gazetteer';

interface Place {
  id: string;
  displayName: string;
  type: string;
  locationName: string | null;
  latitude: number | null;
  longitude: number | null;
  distanceKm: number | null;
  region: string | null;
  district: string | null;
  ward: string | null;
  source: string;
}

// The gazetteer comes with the schema, so it is there without the demo data.
let h: Harness;
// Started anew for each test, since one of them inserts a place without coordinates, which would
// fail the check that every entry has a centre if both used the same data.
beforeEach(async () => {
  h = await startHarness({ seed: false });
});
afterEach(async () => {
  await h.close();
});

/**
 * Takes a raw query string, so the caller encodes names with spaces or special characters. The
 * cast to Place[] is not checked at run time; only the status is asserted here.
 */
const suggest = async (query: string) => {
  const reply = await h.get(`/locations/suggest?${query}`);
  expect(reply.status).toBe(200);
  return reply.body as Place[];
};

describe('place suggestions', () => {
  it('offers the region first for its own name, with coordinates', async () => {
    const [first, ...rest] = await suggest('q=Arusha');
    expect(first).toMatchObject({
      id: 'region-arusha',
      type: 'REGION',
      locationName: 'Arusha',
      displayName: 'Arusha Region, Tanzania',
      latitude: -3.3869,
      longitude: 36.683,
      distanceKm: null,
    });
    // These names merely start with the query, so they rank 1, behind the exact match at 0.
    // arrayContaining leaves room for further matches and ignores their order.
    expect(rest.map((place) => place.locationName)).toEqual(
      expect.arrayContaining(['Arusha City', 'Arusha Airport']),
    );
  });

  it('has all 31 regions', async () => {
    expect(regions).toHaveLength(31);
    for (const region of regions) {
      // A region can share its exact name with a district. Without a point both distances are
      // Infinity, their difference is NaN, and the sort falls through to the type rank, where
      // REGION (0) comes before DISTRICT (1).
      const [first] = await suggest(`q=${encodeURIComponent(region.name)}`);
      expect(first).toMatchObject({ type: 'REGION', locationName: region.name });
    }
  });

  it('finds places by part of a name, in any case, and orders them by distance from the point', async () => {
    const near = await suggest('q=AIRPORT&lat=-6.8&lng=39.28');
    expect(near[0]).toMatchObject({ locationName: 'Julius Nyerere International Airport', type: 'AIRPORT' });
    expect(near[0]?.distanceKm).toBeGreaterThan(5);
    // The sort compares name rank before distance, so the whole list is in distance order only
    // while all matches share one rank. A place whose name began with "Airport" would rank 1 and
    // come ahead of nearer ones at rank 2.
    const distances = near.map((place) => place.distanceKm ?? Infinity);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect((await suggest('q=kariakoo')).map((place) => place.type)).toEqual(['WARD', 'MARKET']);
    // Search words are bound as parameters of instr, so the quote and the OR are never run as SQL,
    // and no place contains all the words.
    expect(await suggest("q=' OR 1=1 --")).toEqual([]);
  });

  it('gives every gazetteer entry a centre of its own, inside the covered area', async () => {
    const rows = h.server.db
      .prepare<[], { id: string; latitude: number | null; longitude: number | null }>(
        'SELECT id, latitude, longitude FROM places',
      )
      .all();
    expect(rows.filter((row) => row.latitude === null || row.longitude === null)).toEqual([]);
    // The zeros only satisfy the types, since the line before has ruled out null coordinates.
    // isCovered allows a 3 km margin, so a centre slightly off the smoothed coast still passes.
    expect(rows.filter((row) => !isCovered(row.latitude ?? 0, row.longitude ?? 0))).toEqual([]);
    // Buguruni lies south-west of Kariakoo, not at the centre of Ilala.
    const [buguruni] = await suggest('q=Buguruni');
    expect(buguruni).toMatchObject({
      type: 'WARD',
      latitude: -6.835,
      longitude: 39.245,
      source: 'GAZETTEER',
    });
  });

  it('resolves an entry stored without coordinates to the centre of its district', async () => {
    // Every gazetteer entry has a centre, so the fallback needs a row added by hand. Its parent_id
    // must equal the id that insertGazetteer builds from the slugs of region and district, or the
    // climb to the parent finds nothing.
    h.server.db
      .prepare(
        `INSERT INTO places (id, type, display_name, location_name, parent_id, region, city, district, ward,
            street, latitude, longitude, search_key)
         VALUES ('ward-test-unsurveyed', 'WARD', 'Unsurveyed, Ilala, Dar es Salaam', 'Unsurveyed',
            'district-dar-es-salaam-ilala', 'Dar es Salaam', 'Dar es Salaam', 'Ilala', 'Unsurveyed', NULL,
            NULL, NULL, 'unsurveyed')`,
      )
      .run();
    const resolved = await h.get('/locations/ward-test-unsurveyed/resolve');
    // The coordinates are those of the Ilala district row, while the id and name remain the
    // ward's. The source tells a client that the position is borrowed.
    expect(resolved).toMatchObject({
      status: 200,
      body: {
        id: 'ward-test-unsurveyed',
        locationName: 'Unsurveyed',
        latitude: -6.825,
        longitude: 39.27,
        source: 'GAZETTEER_PARENT',
      },
    });
    // An entry with its own coordinates resolves to itself.
    expect(await h.get('/locations/region-arusha/resolve')).toMatchObject({
      status: 200,
      body: { latitude: -3.3869, longitude: 36.683, source: 'GAZETTEER' },
    });
  });

  // The first two columns fill %s and %i in the title. "no-such-place" fits the id pattern and
  // fails only at the lookup, hence 404, whereas "a%20b" decodes to a text with a space and is
  // refused before it.
  it.each([
    ['/locations/no-such-place/resolve', 404, 'This location was not found.'],
    ['/locations/a%20b/resolve', 400, 'The location id is not valid.'],
    ['/locations/suggest', 400, 'q is required.'],
    ['/locations/suggest?q=ar&lat=-6.8', 400, 'Send both lat and lng, or neither.'],
    ['/locations/reverse?lat=-6.8', 400, 'lng is required.'],
    ['/locations/reverse?lat=north&lng=39', 400, 'lat must be a number.'],
    ['/locations/reverse?lat=-6.8&lng=200', 400, 'lng must be between -180 and 180.'],
  ])('answers %s with %i', async (path, status, message) => {
    expect(await h.get(path)).toMatchObject({ status, body: { message } });
  });
});

describe('reverse geocoding', () => {
  // A ward centre lies within 3 km, so the district is taken from that ward's parent and not from
  // the nearest district centre.
  it('names a Dar es Salaam point by its district, region and nearby ward', async () => {
    const reply = await h.get('/locations/reverse?lat=-6.816&lng=39.28');
    expect(reply).toMatchObject({
      status: 200,
      body: {
        id: 'reverse:-6.816,39.28',
        type: 'COORDINATES',
        displayName: 'Upanga West, Ilala, Dar es Salaam, Tanzania',
        region: 'Dar es Salaam',
        district: 'Ilala',
        city: 'Dar es Salaam',
        ward: 'Upanga West',
        locationName: 'Upanga West',
        formattedAddress: 'Upanga West, Ilala, Dar es Salaam, Tanzania',
      },
    });
  });

  // No ward centre lies within 3 km of these points, so the nearest district centre within 120 km
  // decides.
  it.each([
    [-6.79, 39.19, 'Ubungo'],
    [-6.76, 39.245, 'Kinondoni'],
    [-3.35, 37.33, 'Moshi Municipal'],
  ])('names %f, %f by the district %s when no ward is close', async (lat, lng, district) => {
    const reply = await h.get(`/locations/reverse?lat=${lat}&lng=${lng}`);
    expect(reply.body).toMatchObject({ district });
  });

  // Coverage has to be tested before any name lookup. Nairobi is about 234 km north of the Arusha
  // region centre, inside the 400 km limit for regions, so it would otherwise be given a Tanzanian
  // region.
  it.each([
    ['Nairobi', -1.2864, 36.8172],
    ['Mombasa', -4.0435, 39.6682],
    ['Lusaka', -15.4167, 28.2833],
    ['the open ocean east of Zanzibar', -6.2, 40.2],
    ['New York', 40.7, -74],
  ])(
    'says a point in %s is outside the covered area, in the language asked for',
    async (_place, lat, lng) => {
      for (const [language, text] of [
        ['en', 'Outside the covered area'],
        ['sw', 'Nje ya eneo linalohudumiwa'],
      ]) {
        const reply = await h.get(`/locations/reverse?lat=${lat}&lng=${lng}`, {
          'accept-language': language ?? '',
        });
        expect(reply).toMatchObject({
          status: 200,
          body: {
            displayName: text,
            locationName: text,
            formattedAddress: text,
            region: null,
            city: null,
            district: null,
            ward: null,
            source: 'OUTSIDE_COVERAGE',
          },
        });
      }
    },
  );

  // Shore and island points, where a smoothed outline may put the point in the water; the 3 km
  // tolerance keeps them covered.
  it.each([
    ['Stone Town', -6.1622, 39.1921, 'Mjini'],
    ['Chake Chake on Pemba', -5.245, 39.766, 'Chake Chake'],
    ['Kigoma on the lake shore', -4.877, 29.626, 'Kigoma-Ujiji'],
    ['the Kivukoni ferry landing', -6.8195, 39.2985, 'Ilala'],
  ])('names a point in %s as a covered place', async (_place, lat, lng, district) => {
    const reply = await h.get(`/locations/reverse?lat=${lat}&lng=${lng}`);
    expect(reply.body).toMatchObject({ district, source: 'GAZETTEER' });
  });

  it('resolves a reverse-geocoded point id to that point', async () => {
    const reply = await h.get('/locations/reverse:-6.816,39.28/resolve');
    expect(reply).toMatchObject({
      status: 200,
      body: {
        id: 'reverse:-6.816,39.28',
        type: 'COORDINATES',
        latitude: -6.816,
        longitude: 39.28,
        district: 'Ilala',
      },
    });
  });
});
