// @vitest-environment node
// Home's names offline, against the real stand-in server: the facility-type catalogue and the place
// name last received are kept on the device and shown on the next start without a network,
// instead of the built-in catalogue and "Dar es Salaam".
import { withStandInServer } from '../test/standInServer';
import { login } from '../account/accountApi';
import { makeTestShell } from '../appointments/testShell';
import { reverseLocation } from '../discovery/discoveryApi';
import { locationLabel } from '../discovery/locationLabel';
import { LatLng, fallbackFacilityTypeOptions } from '../records';
import { FakeConnectivity } from '../platform/connectivity';
import { MemorySecureStore } from '../platform/secureStore';
import { DeviceDataKey } from './deviceData';
import { attachOfflineSync } from './offlineSync';

/**
 * Assigned by the callback below, so read it inside tests and helpers only, never while the module
 * is still loading.
 */
let origin: string;
withStandInServer((standIn) => ({ origin } = standIn));
/**
 * Keepers and shells opened by a test. splice(0) empties the list as it hands the items over, so
 * nothing is disposed twice and the next test starts with none.
 */
const attached: { dispose(): void }[] = [];
afterEach(() => {
  for (const item of attached.splice(0)) item.dispose();
});

const kariakoo = new LatLng(-6.8161, 39.2804);

/**
 * Nobody logs in here, so the shell stays a guest's. The keeper is attached before sessionRestored
 * is set, so it is already in place when that change happens. Two shells given the same deviceData
 * act as two starts of the app on one device.
 */
function guestShell(online: boolean, deviceData: MemorySecureStore) {
  const connectivity = new FakeConnectivity(online);
  const h = makeTestShell(origin);
  const sync = attachOfflineSync(h.shell, { connectivity, deviceData });
  attached.push(sync, h.shell);
  h.shell.update({ sessionRestored: true });
  return { ...h, sync, connectivity };
}

/**
 * Polls every 10 ms, up to 200 times, which allows about two seconds. The closing expect turns a
 * condition that never came true into a failure here rather than in some later line.
 */
async function settle(check: () => boolean): Promise<void> {
  for (let tries = 0; tries < 200 && !check(); tries += 1) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

const typeCodes = (types: readonly { code: string }[]) => types.map((type) => type.code);

/** A first start online: the catalogue and a named position, as location capture applies it. */
async function seenOnline(deviceData: MemorySecureStore) {
  const first = guestShell(true, deviceData);
  await first.shell.loadFacilityTypes();
  const details = await reverseLocation(first.client, kariakoo);
  // Position, details and name go in as one update, so no state in between pairs the new position
  // with an old name.
  first.shell.update({
    currentLocation: kariakoo,
    currentLocationDetails: details,
    locationName: details.shortName,
  });
  // The next shell reads this same store, so both entries have to be written before it starts.
  // Only their presence is checked, not their content.
  await settle(
    () => deviceData.values.has(DeviceDataKey.facilityTypes) && deviceData.values.has(DeviceDataKey.place),
  );
  return { types: typeCodes(first.shell.state.facilityTypes), name: details.shortName };
}

describe("Home's names offline", () => {
  it('shows the catalogue and the place last received instead of the built-in ones', async () => {
    const deviceData = new MemorySecureStore();
    const seen = await seenOnline(deviceData);
    // Guards the label check at the end: if the server happened to answer with the built-in name,
    // that check would pass without anything having been kept.
    expect(seen.name).not.toBe('Dar es Salaam');

    // This shell shares nothing with the first one except deviceData, so the names it shows can
    // only have come from there or from the built-in defaults.
    const offline = guestShell(false, deviceData);
    await settle(() => offline.sync.hasRestored);
    expect(typeCodes(offline.shell.state.facilityTypes)).toEqual(seen.types);
    // Rules out the defaults: equal codes alone would prove nothing if the server's catalogue were
    // the same as the built-in one.
    expect(offline.shell.state.facilityTypes).not.toEqual(fallbackFacilityTypeOptions);
    expect(locationLabel(offline.shell.state)).toBe(seen.name);
  });

  it('keeps what the guest saw for the patient who then signs in', async () => {
    // The timestamp gives each run its own address, so a signup does not collide with an earlier
    // one.
    const email = `place.${String(Date.now())}@example.test`;
    const password = 'mahali-salama-2026';
    const signup = await fetch(`${origin}/auth/patient/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        fullName: 'Place Patient',
        email,
        phone: '+255730099901',
        password,
        acceptedPolicies: { terms: '2026-07-11', privacy: '2026-07-11' },
      }),
    });
    expect(signup.status).toBe(201);
    const deviceData = new MemorySecureStore();
    const first = guestShell(true, deviceData);
    await first.shell.loadFacilityTypes();
    const details = await reverseLocation(first.client, kariakoo);
    first.shell.update({
      currentLocation: kariakoo,
      currentLocationDetails: details,
      locationName: details.shortName,
    });
    // The login comes first because it gives the client the user id that is read below as the
    // owner; the shell is told of the session only after that.
    await login(first.client, email, password);
    first.shell.update({ isAuthenticated: true });
    const owner = first.client.userId ?? '';
    // A missing entry is parsed as an empty object, whose owner is undefined and so equals no
    // string: the check is simply false until the entry exists under this user's id.
    const keptFor = (key: string) =>
      (JSON.parse(deviceData.values.get(key) ?? '{}') as { owner?: string }).owner === owner;
    // readKept returns null when the owner differs, so a place still stored under "guest" would
    // not be shown to the patient. Waiting for the new owner makes sure the entry was handed over
    // before the restart.
    await settle(() => keptFor(DeviceDataKey.place));

    // The next start of the signed-in patient, offline: the guest's catalogue and the place show.
    const offline = makeTestShell(origin);
    // The false flag only tells the keeper that there is no network. The test's own login below
    // still reaches the server.
    const sync = attachOfflineSync(offline.shell, { connectivity: new FakeConnectivity(false), deviceData });
    attached.push(sync, offline.shell);
    await login(offline.client, email, password);
    // Both flags are set in one update, so the shell never appears as a restored session that
    // belongs to a guest.
    offline.shell.update({ isAuthenticated: true, sessionRestored: true });
    await settle(() => sync.hasRestored);
    expect(offline.shell.state.locationName).toBe(details.shortName);
    expect(offline.shell.state.facilityTypes).not.toEqual(fallbackFacilityTypeOptions);
  });
});
