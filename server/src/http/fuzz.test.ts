/*
 * Throws generated bodies and query strings at a running server and checks the status of each
 * reply. Two route tables drive the tests: for bodies, the keys listed with a route go through
 * bodyFor, which fills them from field, and the row counts from snapshot are compared around a
 * refusal; for queries only the status is checked. One harness serves every run, so rows added by
 * accepted bodies pile up from run to run.
 */
import fc from 'fast-check';
import { startHarness, type Harness } from '../test/harness';

// Property-based bodies for every public route: whatever arrives, the answer is never a server
// error, and a 400 leaves every table as it was.

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/**
 * These names go straight into the SQL of snapshot, so they must be fixed names of existing
 * tables. A table takes part in the comparison only if it is listed here.
 */
const tables = [
  'users',
  'sessions',
  'refresh_tokens',
  'phone_login_codes',
  'google_auth_diagnostics',
  'password_reset_requests',
  'analytics_events',
  'appointments',
  'experience_ratings',
  'ambulance_alerts',
  'ambulance_trips',
  'chat_conversations',
  'chat_messages',
  'chat_devices',
  'chat_conversation_devices',
];

/**
 * Counts rows per table, so it notices inserted and deleted rows, not values changed in place.
 */
function snapshot(): Record<string, number> {
  return Object.fromEntries(
    tables.map((table) => [
      table,
      (h.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    ]),
  );
}

/** Values of the kinds a client might put in a field, right or wrong. */
const field = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    'KC-7KQ2M9XA',
    '+255712345678',
    'demo@kivocare.app',
    '123456',
    'muhimbili-national-hospital',
  ),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
);

/** A body that names the route's own keys with arbitrary values, or anything JSON at all. */
const bodyFor = (keys: readonly string[]) =>
  fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record(Object.fromEntries(keys.map((key) => [key, field])), { requiredKeys: [] }),
    },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
  );

/**
 * Each route is paired with the keys its body may carry. As bodyFor requires none of them, a
 * generated body can hold all, some or none.
 */
const routes: [string, readonly string[]][] = [
  ['/auth/patient/login', ['username', 'email', 'phone', 'password', 'deviceId', 'deviceToken']],
  ['/auth/patient/signup', ['fullName', 'email', 'phone', 'password', 'acceptedPolicies', 'deviceId']],
  ['/auth/phone-login/send-otp', ['phone']],
  ['/auth/phone-login/verify', ['phone', 'otp', 'deviceId']],
  ['/auth/google', ['idToken', 'deviceId']],
  [
    '/auth/google/diagnostics',
    ['platform', 'stage', 'success', 'errorCode', 'sanitizedException', 'backendValidationResult'],
  ],
  ['/auth/forgot-password', ['email', 'phone', 'sourceApp', 'redirectUrl']],
  ['/auth/refresh', ['refreshToken']],
  ['/analytics/events', ['type', 'deviceId', 'latitude', 'longitude', 'metadata', 'app', 'platform']],
  [
    '/public/kc-chat',
    [
      'visitorId',
      'conversationId',
      'message',
      'language',
      'action',
      'hospitalId',
      'encryptedMessage',
      'device',
    ],
  ],
  ['/public/chat-encryption/devices', ['deviceId', 'visitorId', 'publicKey', 'algorithm', 'app', 'platform']],
  ['/public/experience-ratings', ['appointmentId', 'phone', 'rating', 'feedback']],
  [
    '/ambulance/request',
    [
      'destinationHospitalId',
      'vehicleId',
      'patientName',
      'patientPhone',
      'pickupLatitude',
      'pickupLongitude',
      'pickupAddress',
      'emergencyNotes',
      'deviceId',
    ],
  ],
];

describe('fuzzed bodies of the public routes', () => {
  it.each(routes)('%s never fails with a 5xx, and a 400 changes nothing', async (path, keys) => {
    // With the weights 3 and 1 in bodyFor, about 45 of the 60 runs use the route's own keys and
    // about 15 send arbitrary JSON.
    await fc.assert(
      fc.asyncProperty(bodyFor(keys), async (body) => {
        // Taken anew in each run, because an accepted body earlier in the same property may have
        // added rows.
        const before = snapshot();
        // JSON has no NaN or Infinity, so those doubles are written as null.
        const reply = await h.post(path, JSON.stringify(body));
        expect(reply.status).toBeLessThan(500);
        // Other statuses are left out: a success may well add rows.
        if (reply.status === 400) expect(snapshot()).toEqual(before);
      }),
      { numRuns: 60 },
    );
  });
});

const queryRoutes: [string, readonly string[]][] = [
  ['/public/hospitals/nearby', ['lat', 'lng', 'radiusKm', 'q', 'facilityType', 'serviceId', 'limit']],
  ['/public/hospitals/search', ['q', 'lat', 'lng', 'facilityType']],
  ['/locations/suggest', ['q', 'lat', 'lng']],
  ['/locations/reverse', ['lat', 'lng']],
  ['/services/suggest', ['q']],
  ['/ambulance/nearby', ['lat', 'lng', 'radiusKm']],
  [
    '/public/hospitals/muhimbili-national-hospital/services/general-consultation/slots',
    ['date', 'facilityBranchId'],
  ],
];

describe('fuzzed queries of the public routes', () => {
  it.each(queryRoutes)('%s never fails with a 5xx', async (path, keys) => {
    // Dictionary keys are unique, so a query holds at most each listed key once, and possibly
    // none. Doubles are turned into text, so "NaN" and "Infinity" do reach the server here, unlike
    // in the JSON bodies.
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(
          fc.constantFrom(...keys),
          fc.oneof(fc.string({ maxLength: 30 }), fc.double().map(String)),
          {
            maxKeys: keys.length,
          },
        ),
        async (query) => {
          // URLSearchParams escapes characters such as & and =, so a generated string stays one
          // value instead of splitting into further parameters.
          const reply = await h.get(`${path}?${new URLSearchParams(query).toString()}`);
          expect(reply.status).toBeLessThan(500);
        },
      ),
      { numRuns: 60 },
    );
  });
});
