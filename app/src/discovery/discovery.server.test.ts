// @vitest-environment node
// The discovery operations against the real stand-in server, in-process: the catalogue, the
// nearby search, place search and picking, service suggestions and saving a facility.
import type { KivoServer } from '@kivocare/server';
import { withStandInServer } from '../test/standInServer';
import { LatLng } from '../records';
import {
  addWishlist,
  facilityDetails,
  facilityTypes,
  locationSuggestions,
  nearbyHospitals,
  reverseLocation,
  serviceSuggestions,
} from './discoveryApi';
import { loadFacilityTypes } from './facilityTypes';
import { refreshLocationAndHospitals } from './hospitalSearch';
import { haversineKm } from './testGeo';
import { searchOtherLocation, selectLocationSuggestion } from './placeSearch';
import { makeTestShell } from './testShell';

/**
 * Both variables are filled by the callback below and read only inside test bodies. Every test in
 * the file shares this one server, so rows that one test writes remain in its database for the
 * tests that follow.
 */
let server: KivoServer;
let origin: string;
// The parentheses make the braces a destructuring assignment to the two outer variables; without
// them the arrow function would have a block body.
withStandInServer((standIn) => ({ server, origin } = standIn));

/**
 * Centre for most searches here. The reverse lookup test spells these coordinates out in its
 * expected id, so moving the point means changing that string too.
 */
const darEsSalaam = new LatLng(-6.8161, 39.2804);

describe('the catalogue', () => {
  it('lists every built-in facility type by sort order, and the shell takes it', async () => {
    const t = makeTestShell(origin);
    const types = await facilityTypes(t.client);
    // Requires these five codes in any order and lets further types through, so adding a type to
    // the catalogue doesn't break the test.
    expect(types.map((type) => type.code)).toEqual(
      expect.arrayContaining(['HOSPITAL', 'CLINIC', 'DENTAL_CENTRE', 'PHARMACY', 'OTHER']),
    );
    const orders = types.map((type) => type.sortOrder);
    // Sorting works in place, so the copy keeps the received order intact to compare against.
    // Equal sort orders may sit side by side: 10, 20, 20 passes, 20, 10 doesn't.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    await loadFacilityTypes(t.shell);
    expect(t.shell.state.facilityTypes.map((type) => type.code)).toEqual(types.map((type) => type.code));
    expect(t.shell.state.facilityTypes.some((type) => type.facilityCount > 0)).toBe(true);
  });
});

describe('the nearby search', () => {
  // Shared search fields without a position. Each test spreads them first and its own values
  // after, so a later radiusKm of 200 replaces the 10.
  const around = { destination: null, facilityType: '', query: '', serviceId: '', radiusKm: 10 };

  it('finds distinct facility cards within the radius, nearest first', async () => {
    const hospitals = await nearbyHospitals(makeTestShell(origin).client, {
      ...around,
      latitude: darEsSalaam.latitude,
      longitude: darEsSalaam.longitude,
    });
    // An empty list would satisfy the uniqueness, order and radius checks below without testing
    // anything.
    expect(hospitals.length).toBeGreaterThan(0);
    // A repeated cardId collapses in the set, leaving its size below the list's length.
    expect(new Set(hospitals.map((hospital) => hospital.cardId)).size).toBe(hospitals.length);
    const distances = hospitals.map((hospital) => hospital.distanceKm);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const hospital of hospitals) {
      // Measured afresh from the coordinates instead of relying on the reported distanceKm, with
      // half a kilometre of slack over the 10 km radius.
      expect(haversineKm(darEsSalaam, hospital.location)).toBeLessThanOrEqual(10.5);
    }
  });

  it('polls conditionally: an unchanged answer is a 304 that hands back the list already read', async () => {
    const { client } = makeTestShell(origin);
    const statuses: number[] = [];
    // Records the status of each response the transport resolves; a rejected one would bypass this
    // handler. The response has to be returned, or the caller would receive undefined.
    client.transport.interceptors.response.use((response) => {
      statuses.push(response.status);
      return response;
    });
    const search = { ...around, latitude: darEsSalaam.latitude, longitude: darEsSalaam.longitude };
    const first = await nearbyHospitals(client, search);
    const again = await nearbyHospitals(client, search);
    // Compares identity, not content: a fresh list with equal entries would fail.
    expect(again).toBe(first);
    // Another search is asked in full, and its own repeat is conditional again.
    const wider = await nearbyHospitals(client, { ...search, radiusKm: 20 });
    expect(wider).not.toBe(first);
    expect(await nearbyHospitals(client, { ...search, radiusKm: 20 })).toBe(wider);
    // In call order: the 10 km search and its repeat give 200 and 304, then the 20 km search and
    // its repeat give 200 and 304.
    expect(statuses).toEqual([200, 304, 200, 304]);
  });

  it('narrows by type and by a picked service', async () => {
    const { client } = makeTestShell(origin);
    const centre = { latitude: darEsSalaam.latitude, longitude: darEsSalaam.longitude };
    const pharmacies = await nearbyHospitals(client, {
      ...around,
      ...centre,
      radiusKm: 200,
      facilityType: 'PHARMACY',
    });
    expect(pharmacies.length).toBeGreaterThan(0);
    // Comparing sets proves that no other type slipped in, however many pharmacies came back.
    expect(new Set(pharmacies.map((hospital) => hospital.facilityType))).toEqual(new Set(['PHARMACY']));

    const [service] = await serviceSuggestions(client, 'consultation', darEsSalaam);
    // Guards the non-null assertions on the service below, since an empty suggestion list would
    // leave it undefined.
    expect(service).toBeDefined();
    const offering = await nearbyHospitals(client, {
      ...around,
      ...centre,
      radiusKm: 200,
      serviceId: service!.id,
    });
    expect(offering.length).toBeGreaterThan(0);
    // Each entry costs a details request, so at most five are opened; a shorter list is checked
    // whole.
    for (const listed of offering.slice(0, 5)) {
      const hospital = await facilityDetails(client, listed, {
        query: '',
        serviceId: service!.id,
        ...centre,
      });
      // Opened from that search, the picked service comes first.
      expect(hospital.services[0]?.id).toBe(service!.id);
    }
  });

  it('loads the list into the shell from the device position', async () => {
    const t = makeTestShell(origin);
    // The position has to be in place before the refresh, which reads it from the shell's location
    // double.
    t.location.answer = { kind: 'position', position: { ...darEsSalaam, accuracy: 10 } };
    await refreshLocationAndHospitals(t.shell);
    expect(t.shell.state).toMatchObject({ hospitalsLoading: false, hospitalsError: null, locating: false });
    expect(t.shell.state.hospitals.length).toBeGreaterThan(0);
    expect(t.shell.state.currentLocationDetails?.type).toBe('COORDINATES');
    expect(t.shell.state.currentLocationDetails?.region).toBe('Dar es Salaam');
  });
});

describe('places', () => {
  it('names a Dar es Salaam point', async () => {
    const place = await reverseLocation(makeTestShell(origin).client, darEsSalaam);
    expect(place).toMatchObject({
      type: 'COORDINATES',
      region: 'Dar es Salaam',
      latitude: darEsSalaam.latitude,
    });
    expect(place.id).toBe('reverse:-6.8161,39.2804');
  });

  it('searches around a region picked by name', async () => {
    const t = makeTestShell(origin);
    // The current location stays in Dar es Salaam while the query names Arusha, so the two
    // possible centres are far apart.
    t.shell.update({ currentLocation: darEsSalaam, locationQuery: 'Arusha' });
    await searchOtherLocation(t.shell);
    expect(t.shell.state.locationMessage).toBeNull();
    expect(t.shell.state.searchLocationSuggestion?.shortName).toBe('Arusha');
    expect(t.shell.state.locationName).toBe('Arusha');
    expect(t.shell.state.hospitals.length).toBeGreaterThan(0);
    const nearest = t.shell.state.hospitals[0]!;
    // Measured from the picked place, so a list still centred on Dar es Salaam, hundreds of
    // kilometres away, would fail. Only the first entry is checked.
    expect(haversineKm(t.shell.state.searchLocation!, nearest.location)).toBeLessThan(50.5);
  });

  it('resolves a place stored without coordinates before searching around it', async () => {
    // Every built-in place has a centre; a place added without one (a new ward) takes its district's.
    server.db
      .prepare(
        `INSERT INTO places (id, type, display_name, location_name, parent_id, region, city, district, ward,
            street, latitude, longitude, search_key)
         VALUES ('ward-dar-es-salaam-ilala-mchikichini', 'WARD', 'Mchikichini, Ilala, Dar es Salaam',
            'Mchikichini', 'district-dar-es-salaam-ilala', 'Dar es Salaam', 'Dar es Salaam', 'Ilala',
            'Mchikichini', NULL, NULL, NULL, 'mchikichini')`,
      )
      .run();
    const t = makeTestShell(origin);
    const [ward] = await locationSuggestions(t.client, 'Mchikichini', null);
    // Confirms the precondition: with coordinates already on the suggestion, the test would no
    // longer exercise resolving them.
    expect(ward?.hasCoordinates).toBe(false);
    t.shell.update({ currentLocation: darEsSalaam });
    await selectLocationSuggestion(t.shell, ward!);
    expect(t.shell.state.locationMessage).toBeNull();
    // The inserted row holds NULL for latitude and longitude, so a point here must have been
    // resolved from elsewhere.
    expect(t.shell.state.searchLocation).not.toBeNull();
    expect(t.shell.state.locationName).toBe('Mchikichini');
  });
});

describe('the wishlist', () => {
  it('saves a facility of the catalogue for the demo patient', async () => {
    const t = makeTestShell(origin);
    const [hospital] = await nearbyHospitals(t.client, {
      destination: null,
      facilityType: '',
      query: '',
      serviceId: '',
      latitude: darEsSalaam.latitude,
      longitude: darEsSalaam.longitude,
      radiusKm: 10,
    });
    const { email, password } = server.demoAccount;
    // The login answer is stored as the client's session first, because the wishlist calls that
    // follow act for the signed-in patient.
    await t.client.saveSession(await t.client.postRecord('/auth/patient/login', { email, password }));
    await addWishlist(t.client, hospital!.id);
    const saved = await t.client.getList('/patient/wishlist');
    // Searching the serialised answer finds the id at any depth, so the test doesn't depend on the
    // shape of a wishlist entry.
    expect(JSON.stringify(saved)).toContain(hospital!.id);
  });
});
