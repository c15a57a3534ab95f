/*
 * Sends HTTP requests to the ambulance endpoints of a server started by the harness, then checks
 * both the answers and the rows left in its SQLite database. Data runs from the nearby list, whose
 * ids name vehicles, into a request, whose trip id opens the tracking path. Status codes alone
 * would not show a half-finished write, so refusals are mostly checked by comparing row counts
 * before and after. Trip progress and request limits depend on the harness clock, which tests move
 * by hand instead of waiting.
 */
import { distanceKm } from '../catalogue/geo';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';
import { demoFleet } from './fleet';

/**
 * Assigned again before each test. The helpers below read it when called, so they work inside
 * tests and hooks but not while the describe blocks are still being collected.
 */
let h: Harness;
// Must stay ahead of the other beforeEach: hooks of one level run in declaration order, and the
// clock hook uses the harness started here.
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});
// Every test starts after the earlier trips have ended and outside the earlier requests' window.
beforeEach(() => {
  h.clock.advanceSeconds(3 * 3600);
});

const darCentre = { lat: -6.7924, lng: 39.2083 };
/** Far from every seeded vehicle (Kigoma), so a request there finds none. */
const kigoma = { latitude: -4.877, longitude: 29.626 };
/**
 * Has to be the id of a facility in the harness database, because the tests below also expect its
 * name and its coordinates.
 */
const hospitalId = 'muhimbili-national-hospital';

/**
 * Typing for the list answer only; the cast to it checks nothing at run time. The exact key set is
 * held by the toEqual in the first nearby test.
 */
interface Vehicle {
  id: string;
  providerName: string;
  vehicleNumber: string;
  vehicleType: string;
  equipmentLevel: string;
  distanceKm: number;
  locationLabel: string | null;
  latitude: number;
  longitude: number;
}

/**
 * The trip is null when an alert was stored but no vehicle could be sent, so tests have to narrow
 * it before reading its fields.
 */
interface RequestAnswer {
  message: string;
  alert: { id: string; destinationHospitalId: string };
  trip: { id: string; reference: string; status: string; estimatedEtaMinutes: number } | null;
}

/**
 * Overrides are spread last and therefore win. Overriding a key with undefined is how the tests
 * leave a field out, while null or blank text stays in the body as a value of its own.
 */
const body = (overrides: Record<string, unknown> = {}) => ({
  destinationHospitalId: hospitalId,
  patientName: 'Neema Mollel',
  patientPhone: '+255 712 345 678',
  patientEmail: 'neema@example.com',
  pickupLatitude: -6.7801,
  pickupLongitude: 39.2312,
  pickupAddress: 'Near Mlimani City main gate',
  emergencyNotes: 'Shortness of breath',
  ...overrides,
});

/**
 * Takes the raw query text, so a test can send repeated, blank or malformed parameters that a
 * typed helper could not express.
 */
const nearby = (query: string) => h.get(`/ambulance/nearby?${query}`);
/**
 * Checks the status before the cast, so a refused query fails here with its code and not later as
 * a puzzling array error. An empty result therefore also means an answer of 200.
 */
const vehiclesNear = async (lat: number, lng: number, radiusKm = 50) => {
  const reply = await nearby(`lat=${String(lat)}&lng=${String(lng)}&radiusKm=${String(radiusKm)}`);
  expect(reply.status).toBe(200);
  return reply.body as Vehicle[];
};
/**
 * SQL parameters can stand for values but not for table names, so the name goes into the statement
 * text. The callers pass fixed names.
 */
const count = (table: string) =>
  (h.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * A snapshot of both tables a request can write to. Equal snapshots around a call show that
 * neither an alert nor a trip was added.
 */
const counts = () => ({ alerts: count('ambulance_alerts'), trips: count('ambulance_trips') });
/**
 * Finds a facility by its flags, so the tests need not hard-code an id for each combination.
 * Ordering by id makes the pick repeatable. When nothing matches, get() returns undefined and
 * reading the id throws, which stops the test before it can send a meaningless request.
 */
const facilityWhere = (condition: string) =>
  (
    h.server.db
      .prepare(
        `SELECT f.id FROM facilities f WHERE ${condition}
           AND EXISTS (SELECT 1 FROM facility_branches b WHERE b.facility_id = f.id) ORDER BY f.id LIMIT 1`,
      )
      .get() as { id: string }
  ).id;
/**
 * Writes the column directly, as if the vehicle had changed shift. The flag becomes 1 or 0 because
 * better-sqlite3 does not bind JavaScript booleans.
 */
const setOnline = (id: string, online: boolean) =>
  h.server.db.prepare('UPDATE ambulance_vehicles SET online = ? WHERE id = ?').run(online ? 1 : 0, id);
/**
 * Shows which account and vehicle a trip was stored with, which the request's answer does not
 * reveal. An id without a row gives undefined in spite of the cast.
 */
const tripRow = (id: string) =>
  h.server.db.prepare('SELECT user_id, vehicle_id, status FROM ambulance_trips WHERE id = ?').get(id) as {
    user_id: string | null;
    vehicle_id: string;
    status: string;
  };

describe('the seeded fleet', () => {
  it('is the same on every start: Tanzanian plates around five cities, a few vehicles off shift', () => {
    const fleet = demoFleet();
    // The two calls build separate arrays, so equality here means equal contents and shows that no
    // state is carried from one call to the next.
    expect(demoFleet()).toEqual(fleet);
    expect(fleet.length).toBeGreaterThanOrEqual(20);
    expect(new Set(fleet.map((vehicle) => vehicle.vehicleNumber)).size).toBe(fleet.length);
    for (const vehicle of fleet) expect(vehicle.vehicleNumber).toMatch(/^T \d{3} [A-Z]{3}$/);
    // An id such as amb-dar-01 splits into amb, dar and 01, so index 1 is the city code. Comparing
    // sets ignores order and repeats, but a missing or an additional city fails.
    expect(new Set(fleet.map((vehicle) => vehicle.id.split('-')[1]))).toEqual(
      new Set(['dar', 'arusha', 'mwanza', 'dodoma', 'mbeya']),
    );
    expect(fleet.some((vehicle) => !vehicle.online)).toBe(true);
    // The table holds the whole fleet, vehicles off shift included; leaving those out is the job
    // of the nearby query.
    expect(count('ambulance_vehicles')).toBe(fleet.length);
  });
});

describe('nearby ambulances', () => {
  it('lists online, free vehicles within the radius, nearest first, with what the app shows', async () => {
    const offline = demoFleet().find((vehicle) => !vehicle.online);
    const vehicles = await vehiclesNear(darCentre.lat, darCentre.lng);
    expect(vehicles.length).toBeGreaterThan(2);
    const distances = vehicles.map((vehicle) => vehicle.distanceKm);
    // The copy matters because sort works in place: sorting the array itself would compare it with
    // itself and pass in any order. The comparison function is needed because the default sort
    // goes by text and puts 10.2 before 9.1.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const vehicle of vehicles) {
      expect(vehicle.id).toMatch(/^amb-dar-/);
      // A precision of 1 accepts a difference below 0.05 km, so the answer may round its distance
      // while still having to agree with the coordinates it gives.
      expect(vehicle.distanceKm).toBeCloseTo(
        distanceKm(darCentre.lat, darCentre.lng, vehicle.latitude, vehicle.longitude),
        1,
      );
      expect(vehicle.locationLabel).toMatch(/Dar es Salaam$/);
    }
    // toEqual rejects additional keys that hold a value, so a database column leaking into the
    // list, such as the online flag, would fail here.
    expect(vehicles[0]).toEqual({
      id: expect.any(String),
      providerName: expect.any(String),
      vehicleNumber: expect.stringMatching(/^T \d{3} [A-Z]{3}$/),
      vehicleType: expect.any(String),
      equipmentLevel: expect.any(String),
      distanceKm: expect.any(Number),
      locationLabel: expect.any(String),
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
    expect(vehicles.map((vehicle) => vehicle.id)).not.toContain(offline?.id);
  });

  it('keeps to the radius and to the city asked about', async () => {
    const wide = await vehiclesNear(darCentre.lat, darCentre.lng, 50);
    const nearest = wide[0];
    if (!nearest) throw new Error('no vehicle in Dar es Salaam');
    // The radius ends 10 m beyond the nearest vehicle: at 1.20 km it becomes 1.21 km. The lower
    // bound of 0.1 is there because the endpoint refuses a smaller radius.
    const narrow = await vehiclesNear(darCentre.lat, darCentre.lng, Math.max(0.1, nearest.distanceKm + 0.01));
    expect(narrow.map((vehicle) => vehicle.id)).toEqual(
      wide.filter((vehicle) => vehicle.distanceKm <= nearest.distanceKm + 0.01).map((vehicle) => vehicle.id),
    );
    const arusha = await vehiclesNear(-3.3869, 36.683);
    expect(arusha.length).toBeGreaterThan(0);
    expect(arusha.every((vehicle) => vehicle.id.startsWith('amb-arusha-'))).toBe(true);
    // Finding nothing is an ordinary answer with an empty list, not an error.
    expect(await vehiclesNear(kigoma.latitude, kigoma.longitude)).toEqual([]);
  });

  it('leaves out a vehicle that has gone offline and one on a trip', async () => {
    // Both vehicles are picked before anything changes, so their absence from the later list can
    // only come from the two steps that follow.
    const [first, second] = await vehiclesNear(darCentre.lat, darCentre.lng);
    if (!first || !second) throw new Error('too few vehicles');
    setOnline(first.id, false);
    // The second vehicle is taken out through the real endpoint, not by a direct write, so this
    // also shows that a stored trip makes its vehicle unavailable to the list.
    const request = await h.post('/ambulance/request', body({ vehicleId: second.id }));
    expect(request.status).toBe(201);
    const ids = (await vehiclesNear(darCentre.lat, darCentre.lng)).map((vehicle) => vehicle.id);
    expect(ids).not.toContain(first.id);
    expect(ids).not.toContain(second.id);
    setOnline(first.id, true);
  });

  it('uses 50 km when no radius is given', async () => {
    expect((await nearby(`lat=${String(darCentre.lat)}&lng=${String(darCentre.lng)}`)).body).toEqual(
      await vehiclesNear(darCentre.lat, darCentre.lng, 50),
    );
  });

  // The values sit just outside the limits where possible. A blank lat gets the same message as an
  // absent one, and a lat given twice is refused instead of one of the two being picked. Infinity
  // is a number in JavaScript, so only the range check can stop it.
  it.each([
    ['lng=39.2', 'lat is required.'],
    ['lat=&lng=39.2', 'lat is required.'],
    ['lat=abc&lng=39.2', 'lat must be a number from -90 to 90.'],
    ['lat=-91&lng=39.2', 'lat must be a number from -90 to 90.'],
    ['lat=1&lat=2&lng=39.2', 'lat must be a number from -90 to 90.'],
    ['lat=-6.8', 'lng is required.'],
    ['lat=-6.8&lng=180.5', 'lng must be a number from -180 to 180.'],
    ['lat=-6.8&lng=39.2&radiusKm=0', 'radiusKm must be a number from 0.1 to 100.'],
    ['lat=-6.8&lng=39.2&radiusKm=101', 'radiusKm must be a number from 0.1 to 100.'],
    ['lat=-6.8&lng=39.2&radiusKm=Infinity', 'radiusKm must be a number from 0.1 to 100.'],
  ])('refuses %s with a message saying what is wrong', async (query, message) => {
    expect(await nearby(query)).toMatchObject({ status: 400, body: { message } });
  });
});

describe('requesting an ambulance', () => {
  it('works for a guest: alerts the facility and sends the nearest free vehicle', async () => {
    // Read before the request, because the vehicle leaves the list once it is sent. The
    // coordinates are those of the default body, so both calls measure from the same point.
    const nearest = (await vehiclesNear(-6.7801, 39.2312, 50))[0];
    const reply = await h.post('/ambulance/request', body({ patientEmail: undefined }));
    expect(reply.status).toBe(201);
    const answer = reply.body as RequestAnswer;
    // Compares the entire answer, so an added key fails too. The creation time is matched to the
    // millisecond, which works only while the harness clock stands still between the request and
    // this check.
    expect(answer).toEqual({
      message: expect.stringContaining('Muhimbili National Hospital has received the emergency alert.'),
      alert: {
        id: expect.any(String),
        destinationHospitalId: hospitalId,
        destinationHospitalName: 'Muhimbili National Hospital',
        createdAt: new Date(h.clock.now()).toISOString(),
      },
      trip: {
        id: expect.any(String),
        reference: expect.any(String),
        status: 'AMBULANCE_REQUESTED',
        estimatedEtaMinutes: expect.any(Number),
      },
    });
    if (!answer.trip) throw new Error('no trip');
    // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(answer.trip.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // What the patient is shown and quotes: a short reference that does not give the id away.
    expect(answer.trip.reference).toMatch(/^AMB-[A-HJ-NP-Z2-9]{8}$/);
    // The id is written in lower case and the reference in capitals, so the start of the id is
    // raised first. Without that, a copied 3f1c2a9e would go unnoticed as 3F1C2A9E.
    expect(answer.trip.reference).not.toContain(answer.trip.id.slice(0, 8).toUpperCase());
    expect(answer.trip.estimatedEtaMinutes).toBeGreaterThanOrEqual(2);
    expect(tripRow(answer.trip.id)).toEqual({
      user_id: null,
      vehicle_id: nearest?.id,
      status: 'AMBULANCE_REQUESTED',
    });
    // Reads the stored alert, since the answer carries none of the patient's details back.
    const alert = h.server.db
      .prepare(
        'SELECT patient_name, patient_phone, patient_email, emergency_notes, user_id FROM ambulance_alerts WHERE id = ?',
      )
      .get(answer.alert.id);
    // The phone is kept as it was typed, spaces included, and the omitted e-mail is stored as
    // null.
    expect(alert).toEqual({
      patient_name: 'Neema Mollel',
      patient_phone: '+255 712 345 678',
      patient_email: null,
      emergency_notes: 'Shortness of breath',
      user_id: null,
    });
  });

  it('sends the chosen vehicle', async () => {
    // Takes the third nearest on purpose. With the nearest one, the test would pass even if the
    // server ignored the choice.
    const chosen = (await vehiclesNear(-6.7801, 39.2312, 50))[2];
    if (!chosen) throw new Error('too few vehicles');
    const answer = (await h.post('/ambulance/request', body({ vehicleId: chosen.id }))).body as RequestAnswer;
    expect(tripRow(answer.trip?.id ?? '').vehicle_id).toBe(chosen.id);
  });

  it('ties the trip to the account whose token comes along', async () => {
    const patient = await newPatient(h);
    const reply = await h.post('/ambulance/request', body(), bearer(patient.accessToken));
    expect(reply.status).toBe(201);
    expect(tripRow((reply.body as RequestAnswer).trip?.id ?? '').user_id).toBe(patient.user.id);
  });

  it('refuses a token that is not valid instead of sending the request as a guest', async () => {
    // Taken before the call so that the last check can show the refusal came before any write. A
    // caller with a bad token must not end up with a guest trip missing from the account.
    const before = counts();
    const reply = await h.post('/ambulance/request', body(), bearer('not-a-valid-token'));
    expect(reply).toMatchObject({ status: 401, body: { message: expect.stringMatching(/sign in/i) } });
    expect(counts()).toEqual(before);
  });

  it('alerts the facility even when no vehicle is free near the pickup', async () => {
    const before = counts();
    const reply = await h.post(
      '/ambulance/request',
      body({ pickupLatitude: kigoma.latitude, pickupLongitude: kigoma.longitude }),
    );
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({
      trip: null,
      message: expect.stringContaining('No online ambulance is free near the pickup'),
    });
    // The alert and the trip are separate records: one more alert and no new trip means the
    // facility was told although nobody could be sent.
    expect(counts()).toEqual({ alerts: before.alerts + 1, trips: before.trips });
  });

  it('takes a facility that accepts emergency appointments but not ambulance alerts, as the app offers it', async () => {
    // With the ambulance flag at 0, only the emergency appointment flag can let this request
    // through. The refusal table below covers the case where both are 0.
    const emergencyOnly = facilityWhere(
      'accepts_ambulance_alerts = 0 AND accepts_emergency_appointments = 1',
    );
    const reply = await h.post('/ambulance/request', body({ destinationHospitalId: emergencyOnly }));
    expect(reply.status).toBe(201);
  });

  it('reads an empty e-mail, a null vehicle and missing notes as none', async () => {
    const reply = await h.post(
      '/ambulance/request',
      body({ patientEmail: '', vehicleId: null, emergencyNotes: undefined }),
    );
    expect(reply.status).toBe(201);
    const answer = reply.body as RequestAnswer;
    // The two kinds of absence are stored differently: a missing e-mail becomes null, missing
    // notes become empty text.
    expect(
      h.server.db
        .prepare('SELECT patient_email, emergency_notes FROM ambulance_alerts WHERE id = ?')
        .get(answer.alert.id),
    ).toEqual({ patient_email: null, emergency_notes: '' });
  });

  describe('refuses, creating nothing,', () => {
    // Each row holds a name, a body builder, a status and a message. The bodies are built by
    // functions because this table is evaluated during collection, before the harness exists, and
    // facilityWhere needs its database.
    const cases: [string, () => Record<string, unknown> | string, number, string | RegExp][] = [
      ['a body that is not an object', () => '[]', 400, 'The request body must be a JSON object.'],
      [
        'a missing facility',
        () => body({ destinationHospitalId: undefined }),
        400,
        'destinationHospitalId is required.',
      ],
      [
        'an unknown facility',
        () => body({ destinationHospitalId: 'no-such-hospital' }),
        404,
        'The destination facility was not found.',
      ],
      [
        'a facility that takes no ambulances',
        () =>
          body({
            destinationHospitalId: facilityWhere(
              'accepts_ambulance_alerts = 0 AND accepts_emergency_appointments = 0',
            ),
          }),
        422,
        /does not take ambulance emergency alerts/,
      ],
      [
        'an unknown vehicle',
        () => body({ vehicleId: 'amb-nowhere-99' }),
        404,
        'The chosen ambulance was not found. Choose another one.',
      ],
      [
        'a vehicle far from the pickup',
        () => body({ vehicleId: 'amb-mwanza-01' }),
        409,
        /too far from the pickup/,
      ],
      [
        'a latitude out of range',
        () => body({ pickupLatitude: 95 }),
        400,
        'pickupLatitude must be from -90 to 90.',
      ],
      [
        'a longitude out of range',
        () => body({ pickupLongitude: -180.01 }),
        400,
        'pickupLongitude must be from -180 to 180.',
      ],
      [
        'a coordinate as text',
        () => body({ pickupLongitude: '39.2' }),
        400,
        'pickupLongitude must be a number.',
      ],
      ['a missing coordinate', () => body({ pickupLatitude: undefined }), 400, 'pickupLatitude is required.'],
      ['a name of spaces', () => body({ patientName: '   ' }), 400, 'patientName must not be empty.'],
      [
        'a name too long',
        () => body({ patientName: 'A'.repeat(121) }),
        400,
        'patientName must be at most 120 characters.',
      ],
      [
        'a phone of letters',
        () => body({ patientPhone: 'call me' }),
        400,
        /patientPhone must be a phone number/,
      ],
      [
        'a phone too short',
        () => body({ patientPhone: '12345' }),
        400,
        /patientPhone must be a phone number/,
      ],
      [
        'a missing pickup address',
        () => body({ pickupAddress: undefined }),
        400,
        'pickupAddress is required.',
      ],
      [
        'an e-mail too long',
        () => body({ patientEmail: `${'a'.repeat(250)}@x.tz` }),
        400,
        'patientEmail must be at most 254 characters.',
      ],
      ['notes that are not text', () => body({ emergencyNotes: 5 }), 400, 'emergencyNotes must be text.'],
    ];
    it.each(cases)('%s', async (_name, make, status, message) => {
      const before = counts();
      const reply = await h.post('/ambulance/request', make());
      expect(reply.status).toBe(status);
      // Given a string, toMatch accepts it anywhere in the message; the patterns serve where only
      // part of the wording is fixed.
      expect((reply.body as { message: string }).message).toMatch(message);
      expect(counts()).toEqual(before);
    });

    it('an offline vehicle and one already on a trip', async () => {
      // Both come from the list around the pickup itself, so distance cannot be the reason for the
      // refusals below.
      const [offline, taken] = await vehiclesNear(-6.7801, 39.2312);
      if (!offline || !taken) throw new Error('too few vehicles');
      expect((await h.post('/ambulance/request', body({ vehicleId: taken.id }))).status).toBe(201);
      setOnline(offline.id, false);
      // Counted after the first request succeeded, so its own alert and trip are not mistaken for
      // something the refused ones wrote.
      const before = counts();
      expect(await h.post('/ambulance/request', body({ vehicleId: offline.id }))).toMatchObject({
        status: 409,
        body: {
          message:
            'The chosen ambulance has gone offline. Choose another one, or send the request without one.',
        },
      });
      expect(await h.post('/ambulance/request', body({ vehicleId: taken.id }))).toMatchObject({
        status: 409,
        body: {
          message: 'The chosen ambulance has just been sent to another emergency. Choose another one.',
        },
      });
      expect(counts()).toEqual(before);
      setOnline(offline.id, true);
    });
  });

  it('paces requests per patient phone, names the facility to call, and never holds back another patient on the network', async () => {
    // Sets a known phone number, since the refusal has to repeat it both as a field and inside the
    // message.
    h.server.db.prepare('UPDATE facilities SET phone = ? WHERE id = ?').run('+255 22 215 1367', hospitalId);
    // A pickup in Kigoma gets an alert but no vehicle, so the many requests below do not use up
    // the fleet and only the pacing can refuse them.
    const far = (overrides: Record<string, unknown> = {}) =>
      body({ pickupLatitude: kigoma.latitude, pickupLongitude: kigoma.longitude, ...overrides });
    // Written differently, one number: 0712… and +255 712… name the same patient.
    const spellings = ['+255 712 345 678', '0712345678', '255712345678'];
    // The requests fall at 0, 60 and 120 seconds, and the last step leaves the clock at 180. All
    // three must count for one patient, otherwise the next request would pass.
    for (const patientPhone of spellings) {
      expect((await h.post('/ambulance/request', far({ patientPhone }))).status).toBe(201);
      h.clock.advanceSeconds(60);
    }
    const before = counts();
    const refused = await h.post('/ambulance/request', far({ deviceId: 'kivocare-user-1' }));
    expect(refused).toMatchObject({
      status: 429,
      body: {
        code: 'AMBULANCE_REQUEST_LIMIT',
        facilityName: 'Muhimbili National Hospital',
        facilityPhone: '+255 22 215 1367',
        message: expect.stringContaining('call Muhimbili National Hospital on +255 22 215 1367'),
      },
    });
    // The first request leaves the window 600 s after it was made, 420 s from now.
    expect(refused.headers.get('retry-after')).toBe('420');
    expect(counts()).toEqual(before);

    // Everyone else behind the same address is another patient: their requests go through.
    for (let i = 0; i < 8; i += 1) {
      // Each round has its own phone and its own device, from 100 and device-0 to 107 and
      // device-7, so neither limit applies and only a limit per network address could refuse one.
      const other = far({ patientPhone: `+255 713 000 ${String(100 + i)}`, deviceId: `device-${String(i)}` });
      expect((await h.post('/ambulance/request', other)).status).toBe(201);
    }
    // Moves the clock to 601 seconds, just past the first request's window. Those made at 60 and
    // 120 still count, which leaves one place; the attempt refused at 180 must not have taken it.
    h.clock.advanceSeconds(421);
    expect((await h.post('/ambulance/request', far())).status).toBe(201);
  });

  it('paces requests per device, whichever patients they name', async () => {
    // The phone changes with each number while the device stays the same, so the limit per patient
    // cannot be what refuses the sixth request.
    const far = (i: number) =>
      body({
        pickupLatitude: kigoma.latitude,
        pickupLongitude: kigoma.longitude,
        patientPhone: `+255 714 000 ${String(100 + i)}`,
        deviceId: 'kivocare-user-busy',
      });
    // Numbers 0 to 4 fill the device's allowance of five, and number 5 is the first to be refused.
    for (let i = 0; i < 5; i += 1) expect((await h.post('/ambulance/request', far(i))).status).toBe(201);
    const refused = await h.post('/ambulance/request', far(5));
    expect(refused).toMatchObject({ status: 429, body: { code: 'AMBULANCE_REQUEST_LIMIT' } });
    // A signed-in patient is counted by the account, apart from that device.
    const patient = await newPatient(h);
    // Still sends the exhausted device id, so success shows that the token, not the device,
    // decides whose allowance is used.
    expect((await h.post('/ambulance/request', far(6), bearer(patient.accessToken))).status).toBe(201);
  });
});

describe('tracking a trip', () => {
  it('answers every key the tracking card reads, and nothing about the patient', async () => {
    const answer = (await h.post('/ambulance/request', body())).body as RequestAnswer;
    // Tracking goes by the trip id and is called without a token, so a guest can follow a trip
    // too.
    const path = `/ambulance/trips/${answer.trip?.id ?? ''}/track`;
    const waiting = await h.get(path);
    // Before a driver accepts, the vehicle, its provider and its position are expected as explicit
    // nulls. A missing key would fail, because undefined does not match null.
    expect(waiting).toMatchObject({
      status: 200,
      body: {
        id: answer.trip?.id,
        reference: answer.trip?.reference,
        status: 'AMBULANCE_REQUESTED',
        pickup: { latitude: -6.7801, longitude: 39.2312 },
        destination: { latitude: -6.8026, longitude: 39.2736, hospitalName: 'Muhimbili National Hospital' },
        destinationHospital: { id: hospitalId, name: 'Muhimbili National Hospital' },
        currentLocation: null,
        provider: null,
        vehicle: null,
        currentEtaMinutes: answer.trip?.estimatedEtaMinutes,
        estimatedEtaMinutes: answer.trip?.estimatedEtaMinutes,
      },
    });
    // One minute on the clock is enough for the next status; no call from a driver is needed in
    // between.
    h.clock.advanceSeconds(60);
    const accepted = (await h.get(path)).body as Record<string, unknown>;
    // Looks up the vehicle through the stored trip, because the answer to the request does not say
    // which one was sent.
    const vehicle = h.server.db
      .prepare(
        `SELECT v.* FROM ambulance_vehicles v JOIN ambulance_trips t ON t.vehicle_id = v.id WHERE t.id = ?`,
      )
      .get(answer.trip?.id) as {
      id: string;
      provider_name: string;
      vehicle_number: string;
      latitude: number;
      longitude: number;
    };
    // The position equals the vehicle's stored coordinates at this stage. The current estimate may
    // have moved on, so only its type is checked, while the original estimate has to stay as first
    // answered.
    expect(accepted).toMatchObject({
      status: 'DRIVER_ACCEPTED',
      currentLocation: { latitude: vehicle.latitude, longitude: vehicle.longitude },
      provider: { name: vehicle.provider_name },
      vehicle: {
        id: vehicle.id,
        vehicleNumber: vehicle.vehicle_number,
        vehicleType: expect.any(String),
        equipmentLevel: expect.any(String),
      },
      currentEtaMinutes: expect.any(Number),
      estimatedEtaMinutes: answer.trip?.estimatedEtaMinutes,
    });
    // Searches the whole answer as text, since toMatchObject ignores additional keys and would let
    // a patient detail through.
    const text = JSON.stringify(accepted);
    // The phone is looked for by its digits in any spelling; a bare "712" would also match the
    // random trip id.
    for (const secret of ['Neema', '712 345 678', '712345678', 'Mlimani', 'breath', 'neema@example.com'])
      expect(text).not.toContain(secret);
  });

  // A well-formed id without a trip and text that is no UUID get the same answer, so the format
  // needs no separate error.
  it.each([
    ['an unknown id', '3f1c2a9e-8d47-4b6a-9c1e-2f5d8a7b6c40'],
    ['an id that is no trip id', 'amb-dar-01'],
  ])('answers 404 for %s', async (_name, id) => {
    expect(await h.get(`/ambulance/trips/${id}/track`)).toMatchObject({
      status: 404,
      body: { message: 'Ambulance trip not found.' },
    });
  });
});
