/*
 * Drives the control endpoints under /dev over HTTP and checks the effect of most calls through
 * the public and auth routes a client would use. In the first block each test starts its own
 * harness and closes it afterwards, because the calls change settings, sessions and the clock,
 * which would leak into the next test. The second block starts a harness in production mode and
 * expects the same paths to answer 404.
 */
import { bearer, startHarness, type Harness, type SessionBody } from '../test/harness';

describe('control API in test mode', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });
  // Reads `h` at call time, so it uses the harness that beforeEach has just started.
  const control = (path: string, body: unknown) =>
    h.post(`/dev/${path}`, body, { 'x-control-token': h.server.secrets.controlToken });

  // Headers are given as functions because the table is built while tests are collected, before
  // beforeEach has assigned `h`; reading the token there directly would fail.
  it.each([
    ['no token', (): Record<string, string> => ({})],
    ['a wrong token', () => ({ 'x-control-token': 'guess' })],
    ['the token cut short', () => ({ 'x-control-token': h.server.secrets.controlToken.slice(0, -1) })],
  ])('refuses a call with %s and changes nothing', async (_case, headers) => {
    // 99 differs from the default of 10, so a change that slipped through would show in the public
    // reading below.
    const reply = await h.post('/dev/settings', { defaultMapRadiusKm: 99 }, headers());
    expect(reply.status).toBe(401);
    expect(
      ((await h.get('/public/system-settings')).body as Record<string, unknown>).defaultMapRadiusKm,
    ).toBe(10);
  });

  it('moves the server clock forward only, telling timed work at once', async () => {
    const before = Date.parse(((await h.control('GET', 'clock')).body as { now: string }).now);
    let told = 0;
    const stop = h.server.clock.onAdvance(() => (told += 1));
    const moved = await control('clock', { advanceMinutes: 90 });
    expect(moved.status).toBe(200);
    expect(Date.parse((moved.body as { now: string }).now) - before).toBe(90 * 60 * 1000);
    expect(told).toBe(1);
    // A negative step fails the schema's minimum and an unknown key fails its strictness. `told`
    // staying at 1 shows that neither reached the clock.
    for (const body of [{ advanceMinutes: -5 }, { back: 1 }]) {
      expect((await control('clock', body)).status).toBe(400);
    }
    expect(told).toBe(1);
    stop();
  });

  it('merges settings into the public ones; null removes a key', async () => {
    const reply = await control('settings', {
      defaultMapRadiusKm: 25,
      googleSignInEnabled: true,
      kcChatPreQuestions: ['One?', 'Two?'],
      bookingFee: { enabled: true, amount: 2000, currency: 'TZS' },
      showHospitalCardCall: null,
    });
    expect(reply.status).toBe(200);
    const settings = (await h.get('/public/system-settings')).body as Record<string, unknown>;
    // `phoneSignInEnabled` was not sent, so its presence shows that the call merges into the
    // settings instead of replacing them.
    expect(settings).toMatchObject({
      defaultMapRadiusKm: 25,
      googleSignInEnabled: true,
      kcChatPreQuestions: ['One?', 'Two?'],
      bookingFee: { enabled: true, amount: 2000, currency: 'TZS' },
      phoneSignInEnabled: true,
    });
    expect(settings).not.toHaveProperty('showHospitalCardCall');
  });

  it.each([
    ['a list', [1, 2]],
    ['a bad key', { 'bad key!': 1 }],
  ])('refuses settings given as %s', async (_case, body) => {
    expect((await control('settings', body)).status).toBe(400);
  });

  it('revoke ends every session of the user: refresh and access tokens are refused', async () => {
    // Two sessions are needed to show that revoking reaches more than the latest one. The
    // mixed-case email below also checks that the account is found whatever the case.
    const a = await h.login();
    const b = await h.login();
    expect(await control('sessions/revoke', { email: 'Demo@KivoCare.app' })).toMatchObject({ status: 200 });
    for (const session of [a, b]) {
      expect((await h.post('/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(401);
      expect((await h.get('/auth/me', bearer(session.accessToken))).status).toBe(401);
    }
    // Signing in again works as usual.
    expect((await h.login()).accessToken).toBeTruthy();
  });

  it('expire-access refuses every access token issued so far, while refresh still works', async () => {
    const session = await h.login();
    expect((await control('sessions/expire-access', { email: 'demo@kivocare.app' })).status).toBe(200);
    expect((await h.get('/auth/me', bearer(session.accessToken))).status).toBe(401);
    // A cut-off that also caught tokens issued after it would make this renewed token fail below.
    const renewed = (await h.post('/auth/refresh', { refreshToken: session.refreshToken }))
      .body as SessionBody;
    expect((await h.get('/auth/me', bearer(renewed.accessToken))).status).toBe(200);
  });

  it.each(['sessions/revoke', 'sessions/expire-access'])(
    '%s names an unknown account with 404',
    async (path) => {
      expect(await control(path, { email: 'nobody@example.com' })).toMatchObject({ status: 404 });
      expect((await control(path, {})).status).toBe(400);
    },
  );
});

describe('control API in production mode', () => {
  it('does not exist, even with the right token', async () => {
    const h = await startHarness({ mode: 'production' });
    // 404 instead of 401 with a valid token shows that the routes are absent, not merely guarded.
    for (const path of ['settings', 'sessions/revoke', 'sessions/expire-access']) {
      const reply = await h.post(
        `/dev/${path}`,
        { email: 'demo@kivocare.app' },
        {
          'x-control-token': h.server.secrets.controlToken,
        },
      );
      expect(reply).toMatchObject({ status: 404, body: { message: 'Not found.' } });
    }
    await h.close();
  });
});
