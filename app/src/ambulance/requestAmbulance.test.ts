// @vitest-environment node
// The request from Home against a programmable server: which facilities qualify, the pickup,
// the vehicles, the body sent, the result and the failures.
import { StorageKeys } from '../api/storageKeys';
import { ShellTimer } from '../app/shell/shellContext';
import { LatLng } from '../records';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { requestAmbulance } from './requestAmbulance';
import { type AmbulanceTestShell, facility, filledDetails, makeAmbulanceTestShell } from './testShell';

/**
 * One server serves all the tests in turn, while the shell with its recorders is replaced before
 * each of them.
 */
let server: ProgrammableServer;
let t: AmbulanceTestShell;

beforeAll(async () => {
  server = await startProgrammableServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * The clinic has neither emergency flag and so is not eligible. The other two qualify by one flag
 * each, which covers both sides of the "or" in isAmbulanceEligible.
 */
const clinic = facility('h-clinic', 'Kariakoo Clinic');
const amana = facility('h-amana', 'Amana Hospital', { alerts: true });
const muhimbili = facility('h-mnh', 'Muhimbili National Hospital', { appointments: true });

/**
 * Builds distinct vehicles in rising distance: the first is v1 with plate T 100 AMB at 0.5 km, the
 * second v2 with T 101 AMB at 1.5 km.
 */
function vehicles(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    id: `v${index + 1}`,
    providerName: `Provider ${index + 1}`,
    vehicleNumber: `T ${100 + index} AMB`,
    distanceKm: index + 0.5,
  }));
}

// The reset comes first, so that a test's own answers and the requests recorded for it do not leak
// into the next one; the counts below rely on that. The routes set here are the ordinary course,
// and a test overrides just the one it is about.
beforeEach(() => {
  server.reset();
  server.on('GET', '/ambulance/nearby', { body: vehicles(2) });
  server.on('POST', '/ambulance/request', {
    body: { trip: { id: 'trip-1', reference: 'AMB-7KQ2M9XA', estimatedEtaMinutes: 9 } },
  });
  server.on('GET', '/ambulance/trips/trip-1/track', { body: { status: 'AMBULANCE_REQUESTED' } });
  server.on('GET', '/locations/reverse', { body: {} });
  t = makeAmbulanceTestShell(server.origin);
  t.shell.update({ hospitals: [clinic, amana, muhimbili] });
});

afterEach(() => {
  t.shell.dispose();
});

describe('requestAmbulance', () => {
  // Every function pushed to sheetAnswers answers one opening of the sheet, and undefined stands
  // for a dismissal.
  it('offers only facilities that take ambulance alerts or emergency appointments, and stops with none', async () => {
    t.sheetAnswers.push(() => undefined);
    await requestAmbulance(t.shell, t.services);
    expect(t.sheets[0]?.facilities).toEqual([amana, muhimbili]);

    // The second run uses the same shell with only the ineligible clinic left. It must return
    // before the vehicle search, so the totals over both runs stay at one sheet and one search.
    t.shell.update({ hospitals: [clinic] });
    await requestAmbulance(t.shell, t.services);
    expect(t.snacks).toEqual(['No nearby facility is configured for ambulance emergency alerts yet.']);
    expect(t.sheets).toHaveLength(1);
    expect(server.requestsTo('GET', '/ambulance/nearby')).toHaveLength(1);
  });

  // With permission refused the current location stays null, and the default pickup is used for
  // the search as well as for the request.
  it('with location permission denied, searches and sends from the default pickup, without a session', async () => {
    t.location.permission = 'denied';
    t.location.requestAnswer = 'denied';
    // Eight vehicles show that the list reaches the sheet uncut.
    server.on('GET', '/ambulance/nearby', { body: vehicles(8) });
    t.sheetAnswers.push((request) =>
      filledDetails(request, { patientEmail: '', emergencyNotes: '   ', patientName: '  Asha Mrisho ' }),
    );
    await requestAmbulance(t.shell, t.services);

    const [search] = server.requestsTo('GET', '/ambulance/nearby');
    expect(search?.query).toEqual({ lat: '-6.7924', lng: '39.2083', radiusKm: '50' });
    expect(t.sheets[0]?.vehicles).toHaveLength(8);
    const [sent] = server.requestsTo('POST', '/ambulance/request');
    expect(sent?.headers.authorization).toBeUndefined();
    // The keys in their order: no patientEmail for an empty field, notes of spaces as "", and the
    // installation's id last, by which the server paces requests instead of by network address.
    expect(Object.entries(sent?.body as object)).toEqual([
      ['destinationHospitalId', 'h-amana'],
      ['vehicleId', 'v1'],
      ['patientName', 'Asha Mrisho'],
      ['patientPhone', '+255712000111'],
      ['pickupLatitude', -6.7924],
      ['pickupLongitude', 39.2083],
      ['pickupAddress', 'Kariakoo market, gate 2'],
      ['emergencyNotes', ''],
      ['deviceId', await t.client.currentDeviceId()],
    ]);
  });

  // A position already in the state is used as it is: the empty list of location calls proves that
  // the device was not asked.
  it('uses a known position, and sends no vehicle id and the e-mail when chosen so', async () => {
    t.shell.update({ currentLocation: new LatLng(-6.8161, 39.2804) });
    t.sheetAnswers.push((request) =>
      filledDetails(request, { vehicle: null, patientEmail: 'asha@example.com' }),
    );
    await requestAmbulance(t.shell, t.services);

    expect(t.location.calls).toEqual([]);
    expect(server.requestsTo('GET', '/ambulance/nearby')[0]?.query).toMatchObject({
      lat: '-6.8161',
      lng: '39.2804',
    });
    const body = server.requestsTo('POST', '/ambulance/request')[0]?.body as Record<string, unknown>;
    // With no vehicle chosen the key is left out altogether instead of being sent as null.
    expect(body).not.toHaveProperty('vehicleId');
    expect(body).toMatchObject({ patientEmail: 'asha@example.com', pickupLatitude: -6.8161 });
  });

  // The position expected here differs from the default pickup, so the test would fail if the
  // capture were skipped or its result ignored.
  it('captures the position first when none is known and sends from there', async () => {
    t.sheetAnswers.push((request) => filledDetails(request));
    await requestAmbulance(t.shell, t.services);
    expect(t.location.calls).toContain('getCurrentPosition');
    expect(server.requestsTo('POST', '/ambulance/request')[0]?.body).toMatchObject({
      pickupLatitude: -6.8161,
      pickupLongitude: 39.2804,
    });
  });

  it.each([
    ['an eligible selected facility is the initial destination', muhimbili, muhimbili],
    ['a selected facility that is not eligible gives way to the first eligible', clinic, amana],
    ['with nothing selected the first eligible one is', null, amana],
  ])('%s', async (_case, selected, expected) => {
    // No sheet answer is queued, which counts as a dismissal, so the run ends once the sheet has
    // been opened with its initial destination.
    t.shell.update({ selectedHospital: selected });
    await requestAmbulance(t.shell, t.services);
    expect(t.sheets[0]?.initialDestination).toBe(expected);
  });

  // Vehicles are optional for a request, so a failed search becomes an empty list without any
  // message and the user can still go on.
  it('opens the sheet without vehicles when the vehicle search fails', async () => {
    server.on('GET', '/ambulance/nearby', { status: 500, body: { message: 'down' } });
    await requestAmbulance(t.shell, t.services);
    expect(t.sheets[0]?.vehicles).toEqual([]);
    expect(t.snacks).toEqual([]);
  });

  it('sends nothing when the sheet is dismissed', async () => {
    await requestAmbulance(t.shell, t.services);
    expect(t.sheets).toHaveLength(1);
    expect(server.requestsTo('POST', '/ambulance/request')).toEqual([]);
    expect(t.shell.state.selectedTab).toBe(0);
  });

  // Tracking starts before the tab changes and the dialog opens. By the end the trip id is in the
  // shell's state and also in the store, and the tracking timer is set.
  it('tracks the created trip, opens the Appointments tab and shows the result', async () => {
    t.sheetAnswers.push((request) => filledDetails(request));
    await requestAmbulance(t.shell, t.services);

    expect(t.dialogs).toEqual(['Trip ID: AMB-7KQ2M9XA · ETA: 9 min']);
    expect(t.shell.state.selectedTab).toBe(1);
    expect(t.shell.state.activeAmbulanceTripId).toBe('trip-1');
    expect(t.shell.timers.has(ShellTimer.ambulanceTracking)).toBe(true);
    expect(await t.store.read(StorageKeys.activeAmbulanceTripId)).toBe('trip-1');
  });

  // The trip id is null here, so tracking is skipped, but the result dialog still appears with the
  // general message.
  it('without a trip in the answer only reports the alert and tracks nothing', async () => {
    server.on('POST', '/ambulance/request', { body: { alertSent: true } });
    t.sheetAnswers.push((request) => filledDetails(request));
    await requestAmbulance(t.shell, t.services);

    expect(t.dialogs).toEqual(['Destination facility has received the emergency alert.']);
    expect(t.shell.state.activeAmbulanceTripId).toBeNull();
    expect(t.shell.timers.has(ShellTimer.ambulanceTracking)).toBe(false);
  });

  // The 503 applies to the first send only; the second meets the answer set in beforeEach. The
  // second sheet answer returns the previous details untouched, as a user would who simply sends
  // again.
  it('on a failed send shows the error and offers the same input again', async () => {
    server.once('POST', '/ambulance/request', { status: 503, body: { message: 'Dispatch is unavailable' } });
    t.sheetAnswers.push((request) => filledDetails(request, { destination: muhimbili }));
    t.sheetAnswers.push((request) => request.previousDetails);
    await requestAmbulance(t.shell, t.services);

    expect(t.snacks).toHaveLength(1);
    expect(t.sheets).toHaveLength(2);
    expect(t.sheets[1]?.previousDetails).toMatchObject({
      patientName: 'Asha Mrisho',
      destination: muhimbili,
    });
    // The first eligible facility is amana, so finding muhimbili here shows that the user's
    // earlier choice outranks the usual initial destination.
    expect(t.sheets[1]?.initialDestination).toBe(muhimbili);
    expect(server.requestsTo('POST', '/ambulance/request')).toHaveLength(2);
    expect(t.dialogs).toEqual(['Trip ID: AMB-7KQ2M9XA · ETA: 9 min']);
  });

  // The shell is disposed while the search is still awaiting its answer. The check of
  // shell.mounted after that await must stop the flow, or a sheet would open for a shell that is
  // gone. The afterEach disposes the same shell a second time, so dispose has to tolerate that.
  it('stops when the shell goes away while the vehicles are searched', async () => {
    server.on('GET', '/ambulance/nearby', () => {
      t.shell.dispose();
      return { body: [] };
    });
    await requestAmbulance(t.shell, t.services);
    expect(t.sheets).toEqual([]);
  });
});
