/*
 * Checks the public settings, the rating summary and the intake of analytics events through HTTP
 * requests. The tests share one seeded server, and those that need an empty database start a
 * second one and close it themselves. Analytics rows therefore pile up from test to test, which is
 * why the assertions look at the newest row or compare counts before and after.
 */
import { randomUUID } from 'node:crypto';
import { bearer, startHarness, type Harness } from '../test/harness';
import { demoSettings } from './settings';

let h: Harness;
// Started once for the whole file, so a test must not assume that the tables it reads are
// untouched by earlier ones.
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

describe('public settings', () => {
  it('answer every key the app reads, with the seeded demo values', async () => {
    const reply = await h.get('/public/system-settings');
    expect(reply.status).toBe(200);
    const settings = reply.body as Record<string, unknown>;
    const keys = [
      'userAppAndroidUrl',
      'defaultMapRadiusKm',
      'pwaLocationRefreshSeconds',
      'locationReminderIntervalSeconds',
      'showLocationStatusTextInUserApp',
      'showHospitalCardLiveSupport',
      'showHospitalCardCall',
      'showHospitalCardWishlist',
      'showHospitalCardBookAppointment',
      'bookingFee',
      'googleSignInEnabled',
      'googleSignInUserEnabled',
      'phoneSignInEnabled',
      'googleSignInClientId',
      'googleSignInButtonTextEn',
      'googleSignInButtonTextSw',
      'askForHelpEnabled',
      'askForHelpTitleEn',
      'askForHelpTitleSw',
      'askForHelpBodyEn',
      'askForHelpBodySw',
      'askForHelpCallLabel',
      'askForHelpPhoneNumber',
      'askForHelpWhatsappLabel',
      'askForHelpWhatsappNumber',
      'askForHelpEmailLabel',
      'askForHelpEmail',
      'kcChatWelcomeEn',
      'kcChatWelcomeSw',
      'kcChatPreQuestions',
    ];
    // Sorting both sides makes this an exact comparison of the key sets whatever their order: a
    // key missing from the reply fails, and so does an extra one. A new setting has to be added to
    // the list above as well.
    expect(Object.keys(settings).sort()).toEqual([...keys].sort());
    expect(settings).toEqual(demoSettings);
    expect(settings).toMatchObject({
      defaultMapRadiusKm: 10,
      pwaLocationRefreshSeconds: 90,
      googleSignInEnabled: false,
      phoneSignInEnabled: true,
      bookingFee: { enabled: false, amount: 0, currency: 'TZS' },
    });
    expect(settings.kcChatPreQuestions).toHaveLength(6);
  });

  // The demo account comes with the seed data too, so its login is refused here.
  it('are empty when the server runs without seed data', async () => {
    const bare = await startHarness({ seed: false });
    expect((await bare.get('/public/system-settings')).body).toEqual({});
    expect(
      (await bare.post('/auth/patient/login', { username: 'demo@kivocare.app', password: 'x' })).status,
    ).toBe(401);
    await bare.close();
  });
});

describe('experience rating summary', () => {
  it('is 0 and 0 without ratings, then the rounded average and the count', async () => {
    // Without the demo catalogue, which comes with its facilities' reviews.
    const bare = await startHarness({ seed: false });
    // The finally block closes the extra server even when an assertion throws, so that it does not
    // outlive the test.
    try {
      expect((await bare.get('/public/experience-ratings/summary')).body).toEqual({
        averageKivoCareRating: 0,
        totalKivoCareReviews: 0,
      });
      const insert = bare.server.db.prepare(
        'INSERT INTO experience_ratings (id, rating, created_at) VALUES (?, ?, ?)',
      );
      // The sum is 13 over three ratings, 4.333 on average, which the summary rounds to one
      // decimal: 4.3.
      for (const rating of [5, 4, 4]) insert.run(randomUUID(), rating, new Date().toISOString());
      expect((await bare.get('/public/experience-ratings/summary')).body).toEqual({
        averageKivoCareRating: 4.3,
        totalKivoCareReviews: 3,
      });
    } finally {
      await bare.close();
    }
  });
});

describe('analytics events', () => {
  // Reads the table directly. Ordering by id makes the last element the newest event, which holds
  // as long as ids grow with each insert. The payload comes back as JSON text.
  const events = () =>
    h.server.db
      .prepare('SELECT type, device_id, user_id, payload FROM analytics_events ORDER BY id')
      .all() as {
      type: string;
      device_id: string | null;
      user_id: string | null;
      payload: string;
    }[];

  it('stores the install event and links it to the caller when signed in', async () => {
    const session = await h.login();
    const install = {
      type: 'device_install',
      deviceId: 'kivocare-user-1734000000000000',
      deviceName: 'KivoCare Patient App',
      app: 'USER_APP',
      platform: 'android',
      appVersion: '1.0.0',
      buildNumber: '1',
      installSource: 'APP_RUNTIME',
      source: 'patient_app_open',
      metadata: { packageName: 'app.kivocare.patient', measurement: 'first_open_and_launch' },
    };
    expect(await h.post('/analytics/events', install, bearer(session.accessToken))).toMatchObject({
      status: 202,
      body: {},
    });
    // The user id is not part of the event that was sent; the server takes it from the bearer
    // token.
    const stored = events().at(-1);
    expect(stored).toMatchObject({
      type: 'device_install',
      device_id: install.deviceId,
      user_id: session.user.id,
    });
    // The payload keeps the whole body, including the type and device id that also have columns of
    // their own.
    expect(JSON.parse(stored!.payload)).toEqual(install);
  });

  it('stores a guest location event without a user', async () => {
    const location = {
      type: 'location',
      latitude: -6.7924,
      longitude: 39.2083,
      region: 'Dar es Salaam',
      city: 'Dar es Salaam',
      app: 'USER_APP',
      platform: 'mobile',
      source: 'patient_app_active_location',
    };
    // Sent without a token: the event is accepted all the same, and its user_id stays null.
    expect((await h.post('/analytics/events', location)).status).toBe(202);
    expect(events().at(-1)).toMatchObject({ type: 'location', user_id: null });
  });

  // Each case breaks one rule, and the exact message shows which check refused it. Latitude 91,
  // for example, is just past the limit of 90, while its longitude of 0 is valid.
  it.each([
    ['an unknown type', { type: 'page_view' }, 'type must be "device_install" or "location".'],
    ['a location without coordinates', { type: 'location' }, 'latitude is required.'],
    [
      'a latitude out of range',
      { type: 'location', latitude: 91, longitude: 0 },
      'latitude must be at most 90.',
    ],
    [
      'metadata that is not an object',
      { type: 'device_install', metadata: 'x' },
      'metadata must be an object.',
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, body, message) => {
    // Counted first because earlier tests have left events in the shared database, so expecting an
    // empty table would fail.
    const before = events().length;
    const reply = await h.post('/analytics/events', body);
    expect(reply).toMatchObject({ status: 400, body: { message } });
    expect(events()).toHaveLength(before);
  });
});
