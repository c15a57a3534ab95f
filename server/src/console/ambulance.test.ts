/*
 * Exercises the console's ambulance routes over HTTP against a harness started for each test and
 * closed after it. Alerts are created through the public request route, then read and advanced
 * with the console token, so the tests cover the path from a patient's request to what the
 * facility sees. Time is moved through the harness clock instead of by waiting.
 */
import { startHarness, type Harness } from '../test/harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * A function rather than a constant, because h is assigned only in beforeEach and changes with
 * each test.
 */
const consoleHeaders = () => ({ 'x-console-token': h.server.secrets.consoleToken });
const request = (overrides: Record<string, unknown> = {}) =>
  h.post('/ambulance/request', {
    destinationHospitalId: 'muhimbili-national-hospital',
    patientName: 'Rehema Said',
    patientPhone: '+255 754 000 111',
    pickupLatitude: -6.7801,
    pickupLongitude: 39.2312,
    pickupAddress: 'Mwenge bus stand',
    emergencyNotes: 'Fell from a ladder',
    ...overrides,
  });

interface ConsoleAlert {
  id: string;
  patientName: string;
  patientPhone: string;
  emergencyNotes: string;
  destinationHospital: { id: string; name: string };
  trip: { id: string; status: string } | null;
  nextStatus: string | null;
}
const alerts = async () => {
  const reply = await h.get('/console/ambulance/alerts', consoleHeaders());
  expect(reply.status).toBe(200);
  return reply.body as ConsoleAlert[];
};

describe('ambulance alerts in the facility console', () => {
  it('lists the alerts newest first with the patient details and the step that comes next', async () => {
    const withTrip = (await request()).body as { alert: { id: string }; trip: { id: string } };
    // Puts the two alerts at least five seconds apart, so that newest first has a single right
    // order.
    h.clock.advanceSeconds(5);
    // This pickup lies more than nine degrees of longitude west of the default one and is expected
    // to get no trip, which leaves no next step either.
    const alone = (await request({ pickupLatitude: -4.877, pickupLongitude: 29.626 })).body as {
      alert: { id: string };
    };
    const [latest, earlier] = await alerts();
    expect(latest).toMatchObject({ id: alone.alert.id, trip: null, nextStatus: null });
    expect(earlier).toMatchObject({
      id: withTrip.alert.id,
      patientName: 'Rehema Said',
      patientPhone: '+255 754 000 111',
      emergencyNotes: 'Fell from a ladder',
      destinationHospital: { id: 'muhimbili-national-hospital', name: 'Muhimbili National Hospital' },
      trip: { id: withTrip.trip.id, status: 'AMBULANCE_REQUESTED' },
      nextStatus: 'DRIVER_ACCEPTED',
    });
  });

  it('moves a trip on, as the public tracking then shows', async () => {
    h.clock.advanceSeconds(3 * 3600);
    const { trip } = (await request()).body as { trip: { id: string } };
    // The posted status skips steps: a trip at AMBULANCE_REQUESTED would have DRIVER_ACCEPTED
    // next, yet the route is expected to take EN_ROUTE_TO_HOSPITAL directly.
    const moved = await h.post(
      `/console/ambulance/trips/${trip.id}/advance`,
      { status: 'EN_ROUTE_TO_HOSPITAL' },
      consoleHeaders(),
    );
    expect(moved).toMatchObject({ status: 200, body: { id: trip.id, status: 'EN_ROUTE_TO_HOSPITAL' } });
    expect((await h.get(`/ambulance/trips/${trip.id}/track`)).body).toMatchObject({
      status: 'EN_ROUTE_TO_HOSPITAL',
    });
    expect((await alerts()).find((alert) => alert.trip?.id === trip.id)?.nextStatus).toBe(
      'ARRIVED_AT_HOSPITAL',
    );
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { 'x-console-token': 'not-the-token' }],
  ])('is closed with %s', async (_name, headers: Record<string, string>) => {
    // The request itself needs no console token. The token check runs before the handler reads the
    // trip id or the body.
    const { trip } = (await request()).body as { trip: { id: string } | null };
    expect((await h.get('/console/ambulance/alerts', headers)).status).toBe(401);
    const reply = await h.post(
      `/console/ambulance/trips/${trip?.id ?? ''}/advance`,
      { status: 'COMPLETED' },
      headers,
    );
    expect(reply.status).toBe(401);
  });

  it('shows the section on the console page', async () => {
    const page = await fetch(`${h.origin}/console`).then((response) => response.text());
    expect(page).toContain('Ambulance alerts');
    const script = await fetch(`${h.origin}/console/ambulance.js`).then((response) => response.text());
    // Looks for the path with its single quotes, so changing the quoting in the script fails this
    // test too.
    expect(script).toContain("'/console/ambulance/alerts'");
  });
});
