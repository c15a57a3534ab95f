// @vitest-environment node
// A guest's ambulance request and the trip's tracking against the real stand-in server,
// in-process: the facilities listed around Kariakoo, the online vehicles, the trip created and
// its status following the drive as the server's control moves it on.
import { type KivoServer, buildServer } from '@kivocare/server';
import { standInTestConfig } from '../test/standInServer';
import { StorageKeys } from '../api/storageKeys';
import { Language } from '../i18n';
import { nearbyHospitals } from '../discovery/discoveryApi';
import { LatLng } from '../records';
import { nearbyAmbulances, revokeTripShareLinks, trackAmbulanceTrip } from './ambulanceApi';
import { FakeClipboard } from '../platform/clipboard';
import { FakeShare } from '../platform/share';
import { shareAmbulanceTrip } from './shareTrip';
import { loadAmbulanceTracking } from './tracking';
import { requestAmbulance } from './requestAmbulance';
import { type AmbulanceTestShell, filledDetails, makeAmbulanceTestShell } from './testShell';

/**
 * One server serves all the tests, so trips and database edits outlive the test that made them.
 * Only `t`, the shell with its recorded sheets, dialogs and snacks, is new each time.
 */
let server: KivoServer;
let origin: string;
let t: AmbulanceTestShell;

/**
 * Both the centre of the facility search and the shell's current location, which is why a trip's
 * pickup is later expected to equal it.
 */
const kariakoo = new LatLng(-6.8161, 39.2804);

beforeAll(async () => {
  server = await buildServer(standInTestConfig);
  origin = await server.listen();
});

afterAll(async () => {
  await server.close();
});

// The facilities come from the same running server, so the destination ids sent in a request exist
// there.
beforeEach(async () => {
  t = makeAmbulanceTestShell(origin);
  const hospitals = await nearbyHospitals(t.client, {
    destination: null,
    facilityType: '',
    query: '',
    serviceId: '',
    latitude: kariakoo.latitude,
    longitude: kariakoo.longitude,
    radiusKm: 25,
  });
  t.shell.update({ hospitals, currentLocation: kariakoo });
});

afterEach(() => {
  t.shell.dispose();
});

/**
 * Moves the trip on the server only. The shell learns of it when a test calls
 * `loadAmbulanceTracking` afterwards.
 */
async function advance(tripId: string, status: string): Promise<void> {
  const response = await fetch(`${origin}/dev/ambulance/trips/${tripId}/advance`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-control-token': server.secrets.controlToken },
    body: JSON.stringify({ status }),
  });
  // Stops the test at a refused step, before a later status check could fail for a less obvious
  // reason.
  expect(response.status).toBe(200);
}

describe('the ambulance against the stand-in server', () => {
  it('lists online vehicles around the pickup, nearest first', async () => {
    const vehicles = await nearbyAmbulances(t.client, kariakoo);
    expect(vehicles.length).toBeGreaterThan(0);
    const distances = vehicles.map((vehicle) => vehicle.distanceKm);
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison true for
    // any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(vehicles.every((vehicle) => vehicle.id !== '' && vehicle.distanceKm <= 50)).toBe(true);
  });

  it('a guest requests an ambulance and follows the trip from request to the facility', async () => {
    // Answers are queued before the call, since `requestAmbulance` opens the sheet and takes its
    // answer while it runs.
    t.sheetAnswers.push((request) => filledDetails(request, { emergencyNotes: 'Short of breath' }));
    await requestAmbulance(t.shell, t.services);

    expect(t.snacks).toEqual([]);
    // The code is eight characters from an alphabet without I, O, 0 and 1.
    expect(t.dialogs[0]).toMatch(/^Trip ID: AMB-[A-HJ-NP-Z2-9]{8} · ETA: \d+ min$/);
    const tripId = t.shell.state.activeAmbulanceTripId;
    expect(tripId).not.toBeNull();
    // The id must be in storage as well as in the state.
    expect(await t.store.read(StorageKeys.activeAmbulanceTripId)).toBe(tripId);
    // The trip's details can arrive after `requestAmbulance` has returned, so this polls. It has
    // to finish before the trip is advanced, or the first status could be missed.
    await vi.waitFor(() => expect(t.shell.state.activeAmbulanceTrip).not.toBeNull());
    const requested = t.shell.state.activeAmbulanceTrip;
    expect(requested?.status).toBe('AMBULANCE_REQUESTED');
    expect(requested?.pickup).toEqual(kariakoo);
    expect(requested?.destinationName).toBe(t.sheets[0]?.initialDestination.name);

    await advance(tripId!, 'DRIVER_ACCEPTED');
    await loadAmbulanceTracking(t.shell, tripId!);
    const accepted = t.shell.state.activeAmbulanceTrip;
    expect(accepted?.status).toBe('DRIVER_ACCEPTED');
    expect(accepted?.vehicleNumber).not.toBeNull();
    expect(accepted?.providerName).not.toBeNull();
    expect(accepted?.ambulancePosition).not.toBeNull();
    // An accepted driver is still heading for the patient; the flag turns true only after the
    // pickup below.
    expect(accepted?.goingToHospital).toBe(false);

    await advance(tripId!, 'PATIENT_PICKED_UP');
    await loadAmbulanceTracking(t.shell, tripId!);
    expect(t.shell.state.activeAmbulanceTrip?.goingToHospital).toBe(true);
    expect(t.shell.state.activeAmbulanceTrip?.destination).not.toBeNull();
  });

  it('sends the chosen vehicle and the server dispatches that one', async () => {
    // Takes the second vehicle, so a server that simply sent the first one listed would fail the
    // test.
    t.sheetAnswers.push((request) => filledDetails(request, { vehicle: request.vehicles[1] ?? null }));
    await requestAmbulance(t.shell, t.services);
    const tripId = t.shell.state.activeAmbulanceTripId!;
    await advance(tripId, 'DRIVER_ACCEPTED');
    // Reads the trip straight from the API, so the check does not depend on the shell's own
    // tracking.
    const trip = await trackAmbulanceTrip(t.client, tripId);
    expect(trip.vehicleNumber).toBe(t.sheets[0]?.vehicles[1]?.vehicleNumber);
  });

  it('a refused request shows the server reason and offers the input again', async () => {
    t.sheetAnswers.push((request) => filledDetails(request, { patientPhone: '12' }));
    await requestAmbulance(t.shell, t.services);
    expect(t.snacks).toHaveLength(1);
    expect(t.snacks[0]).toMatch(/phone/i);
    // The second sheet carries the refused input, so the patient need not type it again.
    expect(t.sheets[1]?.previousDetails?.patientPhone).toBe('12');
    expect(t.shell.state.activeAmbulanceTripId).toBeNull();
  });

  it('a patient already asked for is not sent again: the refusal offers the facility to call, in Swahili too', async () => {
    const patientPhone = '+255 713 555 010';
    // Three requests for one phone are accepted, each with its own dialog; the fourth, below, is
    // the one refused.
    for (let i = 0; i < 3; i += 1) {
      t.sheetAnswers.push((request) => filledDetails(request, { patientPhone, vehicle: null }));
      await requestAmbulance(t.shell, t.services);
    }
    expect(t.dialogs).toHaveLength(3);
    const destination = t.sheets[0]?.initialDestination;
    // Written straight into the server's database, so that the refusal has a known number to
    // offer.
    server.db
      .prepare('UPDATE facilities SET phone = ? WHERE id = ?')
      .run('+255 22 215 1367', destination?.id);
    // Set before the fourth request, so that its refusal is worded in Swahili.
    t.shell.update({ language: Language.sw });
    // The same phone in its local form: 0713555010 must count as +255 713 555 010, or the request
    // would pass as another patient's.
    t.sheetAnswers.push((request) => filledDetails(request, { patientPhone: '0713555010', vehicle: null }));
    await requestAmbulance(t.shell, t.services);
    expect(t.calls).toEqual([
      {
        phone: '+255 22 215 1367',
        message: expect.stringContaining(`piga simu ${destination?.name ?? ''} kwa +255 22 215 1367`),
      },
    ]);
    // The sheet is not offered again for a request that would change nothing.
    expect(t.sheets).toHaveLength(4);
    // Another patient on the same device and network still gets through.
    t.sheetAnswers.push((request) =>
      filledDetails(request, { patientPhone: '+255 713 555 011', vehicle: null }),
    );
    await requestAmbulance(t.shell, t.services);
    // Three dialogs from the first patient and one from the second; the refused request added
    // none.
    expect(t.dialogs).toHaveLength(4);
  });

  it('an unknown trip keeps the shell without a card', async () => {
    // The id has the form of a UUID, so the lookup is for a well-formed id that has no trip.
    t.shell.update({ activeAmbulanceTripId: '00000000-0000-4000-8000-000000000000' });
    await loadAmbulanceTracking(t.shell, '00000000-0000-4000-8000-000000000000');
    expect(t.shell.state.activeAmbulanceTrip).toBeNull();
  });

  // The first value only completes the test's name; the second is the outcome the fake share sheet
  // reports.
  it.each([
    ['a share sheet', 'shared' as const],
    ['no share sheet (the link is copied)', 'unavailable' as const],
  ])(
    'shares a trip link of the app origin through %s, which stops when the card closes',
    async (_case, sheet) => {
      // Both cases run against the same server, so each uses its own patient phone and does not
      // count towards the other's requests.
      t.sheetAnswers.push((request) =>
        filledDetails(request, { patientPhone: sheet === 'shared' ? '+255713000201' : '+255713000202' }),
      );
      await requestAmbulance(t.shell, t.services);
      const tripId = t.shell.state.activeAmbulanceTripId!;
      const share = new FakeShare();
      share.outcome = sheet;
      const clipboard = new FakeClipboard();
      const outcome = await shareAmbulanceTrip(
        { client: t.client, share, clipboard, appOrigin: 'https://kivocare.example' },
        Language.sw,
        tripId,
      );
      expect(outcome).toBe(sheet === 'shared' ? 'shared' : 'copied');
      // The link is read from where it ended up: the share sheet in one case, the clipboard in the
      // other.
      const link = sheet === 'shared' ? share.shared[0]!.url : clipboard.text!;
      expect(link).toMatch(/^https:\/\/kivocare\.example\/trip\/[A-Za-z0-9_-]{43}$/);
      // The shared link is on an example origin that is not running here, so its token is moved to
      // the test server's public endpoint.
      const api = `${origin}/public/trip-shares/${link.split('/trip/')[1]!}`;
      expect((await fetch(api)).status).toBe(200);
      // Makes the call that closing the card makes, without rendering the card.
      await revokeTripShareLinks(t.client, tripId);
      // The status is 410, Gone: a stopped link is told apart from one that was not found.
      expect((await fetch(api)).status).toBe(410);
    },
  );
});
