/*
 * Runs whole trips against a server started by the harness, through its HTTP routes and real
 * socket connections. Trip time comes from the harness clock, which the tests push forward, while
 * sockets and ticks run in real time, so expected events are awaited and absent ones get a short
 * pause. One server and its data serve nearly all tests, so vehicles stay where earlier trips left
 * them. A typical test requests a trip, moves the clock or calls the control endpoint, then
 * compares the tracked view or the received events.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { distanceKm } from '../catalogue/geo';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';
import { stepEvents, tripStatuses } from './journey';

let h: Harness;
const sockets: Socket[] = [];
beforeAll(async () => {
  h = await startHarness();
});
beforeEach(() => {
  // Earlier trips are over and their vehicles free again.
  h.clock.advanceSeconds(3 * 3600);
});
afterEach(() => {
  // Splicing from 0 empties the list while handing over its sockets, so the next test starts with
  // none and no socket is closed twice.
  for (const socket of sockets.splice(0)) socket.disconnect();
});
afterAll(async () => {
  await h.close();
});

/**
 * Just the fields the assertions use. Location and vehicle are null until the driver has accepted.
 */
interface Track {
  status: string;
  pickup: Point;
  destination: Point & { hospitalName: string };
  currentLocation: Point | null;
  vehicle: { id: string; vehicleNumber: string } | null;
  currentEtaMinutes: number | null;
  estimatedEtaMinutes: number | null;
}
interface Point {
  latitude: number;
  longitude: number;
}
interface Received {
  event: string;
  payload: {
    tripId: string;
    status: string;
    currentLocation: Point | null;
    currentEtaMinutes: number | null;
  };
}

/**
 * Four decimals survive the server's rounding to six unchanged, so a vehicle standing at the
 * pickup can be compared for exact equality.
 */
const pickup = { latitude: -6.7801, longitude: 39.2312 };
const body = (overrides: Record<string, unknown> = {}) => ({
  destinationHospitalId: 'muhimbili-national-hospital',
  patientName: 'Juma Bakari',
  patientPhone: '0712345678',
  pickupLatitude: pickup.latitude,
  pickupLongitude: pickup.longitude,
  pickupAddress: 'Mwenge bus stand',
  emergencyNotes: '',
  ...overrides,
});

/**
 * Waits in real time, up to 300 rounds of 10 ms or about 3 s, and leaves the harness clock alone.
 * The condition is tested before the first pause, so something already true costs nothing.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** A live connection of the user as the app opens it, recording every ambulance event. */
async function liveEvents(token: string): Promise<Received[]> {
  // forceNew gives each call its own connection even though the address is the same, which two
  // users in one test depend on. Without reconnection a refused connection fails at once instead
  // of retrying.
  const socket = connect(h.origin, {
    transports: ['websocket'],
    auth: { token, deviceId: 'test-device', appType: 'USER_APP', app: 'KIVOCARE_USER', platform: 'android' },
    reconnection: false,
    forceNew: true,
  });
  // Registered before the connection is up, so afterEach also closes a socket that failed to
  // connect.
  sockets.push(socket);
  const received: Received[] = [];
  // Listening starts before the connection is awaited, so no early event is missed.
  socket.onAny((event: string, payload: Received['payload']) => {
    if (event.startsWith('ambulance.')) received.push({ event, payload });
  });
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  return received;
}

/**
 * Without a token the trip belongs to a guest. A request can succeed with a null trip when no
 * vehicle is found, hence the separate error.
 */
async function requestTrip(token?: string): Promise<string> {
  const reply = await h.post('/ambulance/request', body(), token ? bearer(token) : {});
  expect(reply.status).toBe(201);
  const id = (reply.body as { trip: { id: string } | null }).trip?.id;
  if (!id) throw new Error('no trip was made');
  return id;
}

/**
 * Needs no token. Reading also syncs the trip, so a call here can itself cause steps and positions
 * to be announced.
 */
const track = async (id: string) => {
  const reply = await h.get(`/ambulance/trips/${id}/track`);
  expect(reply.status).toBe(200);
  return reply.body as Track;
};
/**
 * Hands back the reply unchecked, because some tests expect a refusal.
 */
const advance = (id: string, status: string) =>
  h.control('POST', `ambulance/trips/${id}/advance`, { status });
const km = (a: Point, b: Point) => distanceKm(a.latitude, a.longitude, b.latitude, b.longitude);
/**
 * Leaves out position events, whose number depends on how long the vehicle drives, so that the
 * steps can be compared as an exact list.
 */
const steps = (received: Received[]) =>
  received.filter((entry) => entry.event !== 'ambulance.driver.location.updated').map((entry) => entry.event);

describe('a trip driven by the clock', () => {
  it('goes from request to completion, moving on straight lines, with a falling ETA', async () => {
    const id = await requestTrip();
    const first = await track(id);
    expect(first.status).toBe('AMBULANCE_REQUESTED');

    h.clock.advanceSeconds(50);
    const accepted = await track(id);
    expect(accepted.status).toBe('DRIVER_ACCEPTED');
    // The vehicle has not set off yet, so this is the starting point for the straight-line check
    // below.
    const start = accepted.currentLocation;
    if (!start) throw new Error('no position after acceptance');

    h.clock.advanceSeconds(40);
    const leaving = await track(id);
    expect(leaving.status).toBe('EN_ROUTE_TO_PATIENT');
    const seen: Track[] = [leaving];
    // Reads every 15 s of trip time until the drive ends, at most 200 times or 50 minutes. The
    // last entry is then the first reading after the drive.
    for (let i = 0; i < 200 && seen.at(-1)?.status === 'EN_ROUTE_TO_PATIENT'; i += 1) {
      h.clock.advanceSeconds(15);
      seen.push(await track(id));
    }
    const driving = seen.filter((trip) => trip.status === 'EN_ROUTE_TO_PATIENT');
    expect(driving.length).toBeGreaterThan(2);
    // Dropping the first entry makes index i point at the reading before: three readings give the
    // pairs 0 and 1, then 1 and 2.
    for (const [earlier, later] of driving.slice(1).map((trip, i) => [driving[i], trip] as const)) {
      const [a, b] = [earlier?.currentLocation, later.currentLocation];
      if (!a || !b) throw new Error('no position while driving');
      expect(km(b, pickup)).toBeLessThan(km(a, pickup));
      // On the line from the start to the pickup: no detour.
      expect(km(start, b) + km(b, pickup)).toBeCloseTo(km(start, pickup), 2);
      // Equal values are allowed, since 15 s need not change a figure given in minutes.
      expect(later.currentEtaMinutes ?? 0).toBeLessThanOrEqual(earlier?.currentEtaMinutes ?? 0);
    }

    const pickedUp = seen.at(-1);
    // Also fails if the loop ran out of rounds, because the last reading would still be on the way
    // to the patient.
    expect(pickedUp?.status).toBe('PATIENT_PICKED_UP');
    expect(pickedUp?.currentLocation).toEqual(pickup);

    h.clock.advanceSeconds(200);
    const toHospital = await track(id);
    expect(toHospital.status).toBe('EN_ROUTE_TO_HOSPITAL');
    const position = toHospital.currentLocation;
    if (!position) throw new Error('no position');
    // Two digits mean a tolerance of 0.005 km, so the detour may be at most about 5 m.
    expect(km(pickup, position) + km(position, toHospital.destination)).toBeCloseTo(
      km(pickup, toHospital.destination),
      2,
    );

    h.clock.advanceSeconds(3600);
    const done = await track(id);
    expect(done).toMatchObject({
      status: 'COMPLETED',
      currentLocation: { latitude: done.destination.latitude, longitude: done.destination.longitude },
      currentEtaMinutes: null,
      estimatedEtaMinutes: null,
    });

    // The vehicle is free again, waiting at the facility.
    const nearby = (await h.get(`/ambulance/nearby?lat=-6.8026&lng=39.2736&radiusKm=1`)).body as {
      id: string;
      locationLabel: string;
      distanceKm: number;
    }[];
    // The search point is the facility itself, and completion puts the vehicle on the trip's
    // destination, so the distance is exactly 0. Other vehicles may be in the list too.
    expect(nearby).toContainEqual(
      expect.objectContaining({
        id: done.vehicle?.id,
        locationLabel: 'Muhimbili National Hospital',
        distanceKm: 0,
      }),
    );
  });

  it('shows arrival at the facility with no ETA left', async () => {
    const id = await requestTrip();
    // Jumps straight from the request, so the original estimate is still in the trip row and must
    // be hidden by the view.
    expect((await advance(id, 'ARRIVED_AT_HOSPITAL')).status).toBe(200);
    expect(await track(id)).toMatchObject({
      status: 'ARRIVED_AT_HOSPITAL',
      currentEtaMinutes: null,
      estimatedEtaMinutes: null,
    });
  });
});

describe('live events', () => {
  it("reach the requester's connections only, each step once and in order, positions while moving", async () => {
    const patient = await newPatient(h);
    const other = await newPatient(h);
    const mine = await liveEvents(patient.accessToken);
    const theirs = await liveEvents(other.accessToken);
    const id = await requestTrip(patient.accessToken);

    // Moves in small steps, reading the trip each time as the app's poll does.
    for (let i = 0; i < 400; i += 1) {
      // Steps of 10 s are longer than the 3 s between positions, so consecutive readings within
      // one drive can each bring a position. The cap of 400 rounds is 4000 s of trip time.
      h.clock.advanceSeconds(10);
      if ((await track(id)).status === 'COMPLETED') break;
    }
    // Events travel separately from the HTTP replies. Completion is the last step, so once it is
    // here the earlier ones are too.
    await until(() => mine.some((entry) => entry.event === 'ambulance.trip.completed'), 'the completion');
    // Comparing the full list catches a missing step, a repeated one and a wrong order alike.
    expect(steps(mine)).toEqual(Object.values(stepEvents));
    expect(mine.every((entry) => entry.payload.tripId === id)).toBe(true);

    const locations = mine.filter((entry) => entry.event === 'ambulance.driver.location.updated');
    expect(locations.length).toBeGreaterThan(2);
    expect(new Set(locations.map((entry) => entry.payload.status))).toEqual(
      new Set(['EN_ROUTE_TO_PATIENT', 'EN_ROUTE_TO_HOSPITAL']),
    );
    expect(locations[0]?.payload.currentLocation).toEqual({
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
    // Checked after the requester has received everything, when a misdirected event would have had
    // time to arrive.
    expect(theirs).toEqual([]);
  });

  it('send a position at most every few seconds, however often the trip is read', async () => {
    const patient = await newPatient(h);
    const received = await liveEvents(patient.accessToken);
    const id = await requestTrip(patient.accessToken);
    // Recording a step also restarts the position interval, so the 3 s are counted from this jump.
    await advance(id, 'EN_ROUTE_TO_PATIENT');
    for (let i = 0; i < 12; i += 1) {
      h.clock.advanceSeconds(1);
      await track(id);
    }
    // There is no condition to wait for when the fault would be one event too many, so a fixed
    // pause lets late ones arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const locations = received.filter((entry) => entry.event === 'ambulance.driver.location.updated');
    // 12 s of driving read every second: one position per 3 s.
    expect(locations).toHaveLength(4);
  });

  it('are announced by the ticking alone, without anyone reading the trip', async () => {
    const patient = await newPatient(h);
    const received = await liveEvents(patient.accessToken);
    await requestTrip(patient.accessToken);
    // Only the clock moves and no request follows, so the acceptance can come from nothing but the
    // server's own interval, which runs in real time.
    h.clock.advanceSeconds(60);
    await until(() => steps(received).includes('ambulance.driver.accepted'), 'the acceptance from the tick');
  });

  it('go nowhere for a guest trip, which still runs', async () => {
    const patient = await newPatient(h);
    const received = await liveEvents(patient.accessToken);
    // Requested without the patient's token, so the trip has no user. The connected patient is
    // there to show that nobody else receives its events.
    const id = await requestTrip();
    await advance(id, 'COMPLETED');
    expect((await track(id)).status).toBe('COMPLETED');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received).toEqual([]);
  });
});

describe('the control endpoint', () => {
  it('jumps a trip to a later step, announcing the steps passed on the way', async () => {
    const patient = await newPatient(h);
    const received = await liveEvents(patient.accessToken);
    const id = await requestTrip(patient.accessToken);
    const reply = await advance(id, 'PATIENT_PICKED_UP');
    expect(reply).toMatchObject({
      status: 200,
      body: { id, status: 'PATIENT_PICKED_UP', currentLocation: pickup },
    });
    // Waits for the count first, so that the exact comparison does not run while events are still
    // under way.
    await until(() => steps(received).length === 3, 'three steps');
    expect(steps(received)).toEqual([
      'ambulance.driver.accepted',
      'ambulance.driver.en_route_to_patient',
      'ambulance.patient.picked_up',
    ]);
    // The plan goes on from there by the clock.
    h.clock.advanceSeconds(181);
    expect((await track(id)).status).toBe('EN_ROUTE_TO_HOSPITAL');
    // Asking for the step the trip is already in counts as success and leaves its origin as it
    // was.
    expect((await advance(id, 'EN_ROUTE_TO_HOSPITAL')).status).toBe(200);
  });

  // Each row gives a label, the status sent, the expected code and the exact message.
  it.each([
    [
      'a step already passed',
      'DRIVER_ACCEPTED',
      409,
      'The trip is already past DRIVER_ACCEPTED; trips only move forward.',
    ],
    ['an unknown status', 'TELEPORTED', 400, `status must be one of ${tripStatuses.join(', ')}.`],
  ])('refuses %s', async (_name, status, code, message) => {
    // Every row gets its own trip, moved far enough that DRIVER_ACCEPTED lies behind it.
    const id = await requestTrip();
    await advance(id, 'EN_ROUTE_TO_PATIENT');
    expect(await advance(id, status)).toMatchObject({ status: code, body: { message } });
  });

  it('needs the control token and a known trip', async () => {
    const id = await requestTrip();
    // Posts to the route directly so that the test can set a wrong token itself.
    expect(
      (
        await h.post(
          `/dev/ambulance/trips/${id}/advance`,
          { status: 'COMPLETED' },
          { 'x-control-token': 'wrong' },
        )
      ).status,
    ).toBe(401);
    // Still at the first step, which shows the refused call moved nothing.
    expect((await track(id)).status).toBe('AMBULANCE_REQUESTED');
    expect((await advance('3f1c2a9e-8d47-4b6a-9c1e-2f5d8a7b6c40', 'COMPLETED')).status).toBe(404);
  });

  it('is not there in production', async () => {
    // The mode is fixed when a server starts, so this needs its own, closed in the finally block
    // even when the assertion fails.
    const production = await startHarness({ mode: 'production', seed: false });
    try {
      const reply = await production.control(
        'POST',
        'ambulance/trips/3f1c2a9e-8d47-4b6a-9c1e-2f5d8a7b6c40/advance',
        {
          status: 'COMPLETED',
        },
      );
      expect(reply.status).toBe(404);
    } finally {
      await production.close();
    }
  });
});

describe('closing the server', () => {
  it('stops the ticking', async () => {
    // Both spies have to be in place before the server starts, or its intervals would go
    // unrecorded. They still call the real functions, so the timers run as usual.
    const started = vi.spyOn(globalThis, 'setInterval');
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    try {
      const own = await startHarness({ seed: false });
      const handles = started.mock.results.map((result) => result.value as unknown);
      // Without this check the loop below would pass on an empty list.
      expect(handles.length).toBeGreaterThan(0);
      await own.close();
      const stopped = cleared.mock.calls.map(([handle]) => handle as unknown);
      // Compares the handles themselves, so every interval started here must have been cleared,
      // not merely as many as were started.
      for (const handle of handles) expect(stopped).toContain(handle);
    } finally {
      // The spies sit on globals shared with the other tests, so they are removed even after a
      // failure.
      started.mockRestore();
      cleared.mockRestore();
    }
  });
});
