// @vitest-environment node
// The REST client against the real stand-in server, in-process.
import { type KivoServer, buildServer } from '@kivocare/server';
import { standInTestConfig, withStandInServer } from '../test/standInServer';
import { FakePackageInfo } from '../platform/packageInfo';
import { FakePushMessaging } from '../platform/pushMessaging';
import { MemorySecureStore } from '../platform/secureStore';
import { HttpError } from './errors';
import { HospitalApiClient } from './hospitalApiClient';
import { StorageKeys, termsAcceptedKey } from './storageKeys';

let server: KivoServer;
let origin: string;
// The callback fills server and origin when the helper hands them over. The functions below read
// both when they are called, so makeClient, newAccount and control have to run inside a test, not
// while the file loads.
withStandInServer((standIn) => ({ server, origin } = standIn));

/** A client whose requests (by path, in order) the test can read. */
function makeClient(storage = new MemorySecureStore()) {
  // The session lives partly in this client's memory and partly in the store passed in. Handing
  // the same store to a second makeClient call therefore plays an app restart or a second browser
  // tab.
  const client = new HospitalApiClient({
    baseUrl: origin,
    storage,
    packageInfo: new FakePackageInfo(),
    push: new FakePushMessaging(),
  });
  const sent: string[] = [];
  // The interceptor sits on the client's own transport, so it also sees the requests the client
  // sends by itself, such as a refresh and the repeat after it. Query parameters are kept apart
  // from config.url, so a call with params is logged under its bare path.
  client.transport.interceptors.request.use((config) => {
    sent.push(`${config.method?.toUpperCase() ?? 'GET'} ${config.url ?? ''}`);
    return config;
  });
  return { client, storage, sent };
}

let accountCounter = 0;

/** A new patient account of its own, so that tests never share sessions. */
async function newAccount(acceptTerms = true): Promise<{ email: string; password: string }> {
  // The counter feeds the name, the email and the phone. For the first account it is 1, padded to
  // 00001, which gives the phone +255710000001; the time in the email keeps addresses apart
  // between runs as well.
  accountCounter += 1;
  const email = `patient${accountCounter}.${Date.now()}@example.test`;
  const password = 'correct horse battery';
  const response = await fetch(`${origin}/auth/patient/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      fullName: `Patient ${accountCounter}`,
      email,
      phone: `+2557100${String(accountCounter).padStart(5, '0')}`,
      password,
      ...(acceptTerms ? { acceptedPolicies: { terms: '2026-07-11', privacy: '2026-07-11' } } : {}),
    }),
  });
  // fetch resolves on an error status too, so a refused signup has to be caught here. Otherwise it
  // would surface later as a confusing login failure.
  expect(response.status).toBeLessThan(300);
  return { email, password };
}

/**
 * Signs in the way the app does: the device id is fetched first because the login body carries it,
 * and the answer goes through saveSession, which puts the tokens in force. The raw body is
 * returned so that tests can compare later tokens with the first ones.
 */
async function signIn(made: ReturnType<typeof makeClient>, account: { email: string; password: string }) {
  const deviceId = await made.client.currentDeviceId();
  const body = await made.client.postRecord('/auth/patient/login', {
    email: account.email,
    password: account.password,
    deviceId,
    deviceName: made.client.deviceName,
    platform: 'android',
    appType: 'USER_APP',
  });
  await made.client.saveSession(body);
  // Drops the login from the log, so expectations start with the first request after it. The array
  // is emptied in place because the interceptor holds a reference to this same array; assigning a
  // new one would cut the two apart.
  made.sent.length = 0;
  return body;
}

/**
 * Changes state on the server behind the client's back, through its /dev routes, which are called
 * with the control token in a header. The status is checked so that a step that did not take
 * effect stops the test here.
 */
async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-control-token': server.secrets.controlToken },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

/**
 * Uses plain fetch instead of a client, so the question whether a refresh token still works is put
 * to the server without touching a client's memory or store.
 */
async function refreshStatus(refreshToken: string): Promise<number> {
  const response = await fetch(`${origin}/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  return response.status;
}

describe('signing in and restoring the session', () => {
  it('keeps the login session, sends the bearer token and brings the session back after a restart', async () => {
    const account = await newAccount();
    const first = makeClient();
    const body = await signIn(first, account);
    const userId = (body['user'] as { id: string }).id;

    expect(first.storage.values.get(StorageKeys.accessToken)).toBe(body['accessToken']);
    expect(first.storage.values.get(StorageKeys.refreshToken)).toBe(body['refreshToken']);
    expect(first.storage.values.get(StorageKeys.userId)).toBe(userId);
    // The terms flag is kept as the text 'true' under a key made from the user id, so it belongs
    // to one account and not to the device.
    expect(first.storage.values.get(termsAcceptedKey(userId))).toBe('true');
    // JSON.parse needs a string. With the fallback a missing entry parses to null and fails the
    // match, instead of ending the test with a syntax error.
    expect(JSON.parse(first.storage.values.get(StorageKeys.profileState) ?? 'null')).toMatchObject({
      email: account.email,
    });
    expect(await first.client.getRecord('/auth/me')).toMatchObject({ email: account.email });

    const restarted = makeClient(first.storage);
    expect(await restarted.client.restoreSession()).toBe(true);
    expect(restarted.client.userId).toBe(userId);
    expect(restarted.client.termsAccepted).toBe(true);
    // restoreSession works from the store alone. The server is first asked in confirmSession,
    // which here costs exactly one GET because an access token was stored.
    expect(restarted.sent).toEqual([]);
    await restarted.client.confirmSession();
    expect(restarted.sent).toEqual(['GET /auth/me']);
    expect(restarted.client.termsAccepted).toBe(true);
  });

  it('refreshes first when only a refresh token is stored', async () => {
    const account = await newAccount();
    const login = makeClient();
    const body = await signIn(login, account);
    // Seeds a new store with nothing but the refresh token. The restored client then has no access
    // token to send, so confirmSession must get one before it can ask for /auth/me.
    const storage = new MemorySecureStore({ refreshToken: String(body['refreshToken']) });

    const restarted = makeClient(storage);
    expect(await restarted.client.restoreSession()).toBe(true);
    await restarted.client.confirmSession();
    expect(restarted.sent).toEqual(['POST /auth/refresh', 'GET /auth/me']);
    expect(storage.values.get(StorageKeys.accessToken)).toBe(restarted.client.accessToken());
    // The server hands out a new refresh token with each refresh here, so the stored one must be
    // replaced together with the access token.
    expect(storage.values.get(StorageKeys.refreshToken)).not.toBe(body['refreshToken']);
    expect(restarted.client.termsAccepted).toBe(true);
  });

  it('starts as a guest without a request when nothing is stored', async () => {
    const guest = makeClient();
    expect(await guest.client.restoreSession()).toBe(false);
    await expect(guest.client.ensureAuth()).rejects.toThrow('Please sign in to continue.');
    expect(guest.sent).toEqual([]);
  });

  it('keeps nothing in the store without remember-me, so a restart is a guest', async () => {
    const account = await newAccount();
    const made = makeClient();
    // This has to come before signIn, because saveSession inside it decides whether the tokens go
    // to the store. The client still works afterwards from memory, which the /auth/me call shows.
    made.client.setPersistSession(false);
    await signIn(made, account);
    expect(made.storage.values.has(StorageKeys.accessToken)).toBe(false);
    expect(made.storage.values.has(StorageKeys.refreshToken)).toBe(false);
    expect(made.storage.values.has(StorageKeys.userId)).toBe(false);
    expect(await made.client.getRecord('/auth/me')).toMatchObject({ email: account.email });

    const restarted = makeClient(made.storage);
    expect(await restarted.client.restoreSession()).toBe(false);
    expect(restarted.sent).toEqual([]);
  });

  it('tells whether the account accepted the terms', async () => {
    const withTerms = makeClient();
    // Both accounts go through the same signup and login and differ in acceptedPolicies alone, so
    // the flag must come from what the server reports about the account.
    await signIn(withTerms, await newAccount(true));
    const withoutTerms = makeClient();
    await signIn(withoutTerms, await newAccount(false));
    expect(withTerms.client.termsAccepted).toBe(true);
    expect(withoutTerms.client.termsAccepted).toBe(false);
  });
});

describe('an access token the server no longer accepts', () => {
  it('is refreshed once and the request repeated', async () => {
    const account = await newAccount();
    const made = makeClient();
    const body = await signIn(made, account);
    await control('/dev/sessions/expire-access', { email: account.email });

    expect(await made.client.getRecord('/auth/me')).toMatchObject({ email: account.email });
    // The first GET is refused with the expired token, the refresh fetches a new pair, and the
    // same GET goes out again. The caller sees just the final answer.
    expect(made.sent).toEqual(['GET /auth/me', 'POST /auth/refresh', 'GET /auth/me']);
    expect(made.client.accessToken()).not.toBe(body['accessToken']);
    // Memory and store must agree after a rotation. If the store kept the old token, the next
    // start would present one that has already been replaced.
    expect(made.storage.values.get(StorageKeys.refreshToken)).toBe(made.client.refreshToken);
    expect(made.client.refreshToken).not.toBe(body['refreshToken']);
  });

  it('lets two requests refused at once both succeed on one refresh, without signing anybody out', async () => {
    const account = await newAccount();
    const made = makeClient();
    await signIn(made, account);
    await control('/dev/sessions/expire-access', { email: account.email });

    // Both calls leave with the same expired token before either answer is in. They must end up
    // sharing one refresh, since two refreshes would present the same refresh token twice.
    const [first, second] = await Promise.all([
      made.client.getRecord('/auth/me'),
      made.client.recordCall({ url: '/auth/me', params: { again: 1 } }),
    ]);
    expect(first).toMatchObject({ email: account.email });
    expect(second).toMatchObject({ email: account.email });
    expect(made.sent.filter((line) => line === 'POST /auth/refresh')).toHaveLength(1);
    expect(made.client.sessionExpired).toBe(false);
    // The session the refresh ended on is still alive.
    await made.client.refreshAccessToken();
    expect(made.client.sessionExpired).toBe(false);
  });

  it('lets two tabs on one store refresh at once, and both stay signed in', async () => {
    const account = await newAccount();
    const firstTab = makeClient();
    await signIn(firstTab, account);
    // The second tab copies the tokens into its own memory at this point. What the first tab
    // rotates later reaches it through the store, not through that memory.
    const secondTab = makeClient(firstTab.storage);
    expect(await secondTab.client.restoreSession()).toBe(true);
    await control('/dev/sessions/expire-access', { email: account.email });

    await Promise.all([firstTab.client.getRecord('/auth/me'), secondTab.client.getRecord('/auth/me')]);
    // One tab refreshes later on with the token the other one stored.
    await firstTab.client.refreshAccessToken();
    await secondTab.client.refreshAccessToken();
    expect(await secondTab.client.getRecord('/auth/me')).toMatchObject({ email: account.email });
    expect([firstTab.client.sessionExpired, secondTab.client.sessionExpired]).toEqual([false, false]);
    // The second tab refreshed last, so the store holds its token. The first tab may still have an
    // older one in memory, which is why the comparison is with the second.
    expect(firstTab.storage.values.get(StorageKeys.refreshToken)).toBe(secondTab.client.refreshToken);
  });

  it('refreshes with the token another tab stored, even long after that tab rotated it', async () => {
    // Without a grace window a rotated token presented again revokes the whole session.
    const strict = await buildServer({ ...standInTestConfig, refreshGraceSeconds: 0 });
    const strictOrigin = await strict.listen();
    try {
      const storage = new MemorySecureStore();
      // Gives clients with separate memory over one store. makeClient cannot serve here because it
      // is bound to the shared server's origin, while this test needs the strict one.
      const tab = (): HospitalApiClient =>
        new HospitalApiClient({
          baseUrl: strictOrigin,
          storage,
          packageInfo: new FakePackageInfo(),
          push: new FakePushMessaging(),
        });
      const firstTab = tab();
      await firstTab.saveSession(
        await firstTab.postRecord('/auth/patient/login', {
          email: strict.demoAccount.email,
          password: strict.demoAccount.password,
        }),
      );
      const secondTab = tab();
      expect(await secondTab.restoreSession()).toBe(true);

      // Say the login stored token A. The first tab turns A into B; the second still remembers A
      // but must send B, and gets C; the first remembers B but must send C. Sending the remembered
      // token at the second or third step would end the session on this server.
      await firstTab.refreshAccessToken();
      await secondTab.refreshAccessToken();
      await firstTab.refreshAccessToken();
      expect([firstTab.sessionExpired, secondTab.sessionExpired]).toEqual([false, false]);
      expect(await secondTab.getRecord('/auth/me')).toMatchObject({ email: strict.demoAccount.email });
    } finally {
      // Runs in finally so that a failed expectation does not leave the extra server listening.
      await strict.close();
    }
  });

  it('ends the session as expired when the server refuses the refresh', async () => {
    const account = await newAccount();
    const made = makeClient();
    await signIn(made, account);
    // Both steps are needed. Expiring the access token alone would end in a successful refresh, as
    // in the tests above; revoking the session is what makes the refresh fail.
    await control('/dev/sessions/revoke', { email: account.email });
    await control('/dev/sessions/expire-access', { email: account.email });

    // The catch turns the rejection into a plain value. Should the call succeed, the value would
    // be the response body and the HttpError check would fail.
    const error: unknown = await made.client.getRecord('/auth/me').catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(401);
    expect(made.sent).toEqual(['GET /auth/me', 'POST /auth/refresh']);
    expect(made.client.sessionExpired).toBe(true);
    expect(made.client.accessToken()).toBeNull();
    expect(made.storage.values.has(StorageKeys.accessToken)).toBe(false);
    expect(made.storage.values.has(StorageKeys.refreshToken)).toBe(false);
  });

  it('fails a request already marked as retried with the 401', async () => {
    const account = await newAccount();
    const made = makeClient();
    const body = await signIn(made, account);
    await control('/dev/sessions/expire-access', { email: account.email });

    const error: unknown = await made.client
      .recordCall({ url: '/auth/me', retried: true })
      .catch((reason: unknown) => reason);
    expect((error as HttpError).status).toBe(401);
    expect(made.sent).toEqual(['GET /auth/me']);
    // The marked request fails without using up the refresh token, so a later unmarked request can
    // still renew the session.
    expect(made.client.refreshToken).toBe(body['refreshToken']);
  });

  it('fails at once when no refresh token is held', async () => {
    const account = await newAccount();
    const login = makeClient();
    const body = await signIn(login, account);
    const made = makeClient();
    // Sets an access token without a refresh token beside it, a state that saveSession refuses to
    // create. After the 401 there is nothing to refresh with, so the error goes straight to the
    // caller.
    made.client.useAccessToken(String(body['accessToken']));
    await control('/dev/sessions/expire-access', { email: account.email });

    const error: unknown = await made.client.getRecord('/auth/me').catch((reason: unknown) => reason);
    expect((error as HttpError).status).toBe(401);
    expect(made.sent).toEqual(['GET /auth/me']);
  });
});

describe('logout', () => {
  it('revokes the session on the server', async () => {
    const account = await newAccount();
    const made = makeClient();
    const body = await signIn(made, account);
    await made.client.logout();
    expect(made.sent).toEqual(['POST /auth/logout']);
    expect(made.client.accessToken()).toBeNull();
    // Leaving by choice is not an expiry, so the flag that tells a lost session from a logout
    // stays false.
    expect(made.client.sessionExpired).toBe(false);
    // A cleared client proves nothing about the server. Presenting the old refresh token from
    // outside shows that the session is gone there too.
    expect(await refreshStatus(String(body['refreshToken']))).toBe(401);
  });
});

describe('analytics events', () => {
  it('are accepted by the server, with the device id stable across restarts', async () => {
    const storage = new MemorySecureStore();
    // The table may already hold rows from elsewhere, so the test compares the count before and
    // after instead of expecting a fixed total.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM analytics_events').get() as { n: number };
    await makeClient(storage).client.recordInstallation();
    const restarted = makeClient(storage);
    await restarted.client.recordInstallation();
    await restarted.client.trackLocation(
      { latitude: -6.7924, longitude: 39.2083 },
      {
        region: 'Dar es Salaam',
        city: 'Dar es Salaam',
        district: null,
        ward: null,
        street: null,
        road: 'Ali Hassan Mwinyi Road',
      },
    );
    const rows = server.db
      .prepare('SELECT type, device_id AS deviceId FROM analytics_events ORDER BY rowid DESC LIMIT 3')
      .all() as { type: string; deviceId: string | null }[];
    const after = server.db.prepare('SELECT COUNT(*) AS n FROM analytics_events').get() as { n: number };
    // Two installs and one location make three rows. The second start is counted again, so
    // recordInstallation does not stop after the first launch.
    expect(after.n - before.n).toBe(3);
    const deviceId = storage.values.get(StorageKeys.deviceId);
    // The sixteen digits are the creation time in microseconds: a present-day time in milliseconds
    // has thirteen digits, and the factor 1000 adds three.
    expect(deviceId).toMatch(/^kivocare-user-\d{16}$/);
    // The types are sorted before comparing, so the newest-first order of the query plays no part.
    expect(rows.map((row) => row.type).sort()).toEqual(['device_install', 'device_install', 'location']);
    expect(rows.filter((row) => row.type === 'device_install').map((row) => row.deviceId)).toEqual([
      deviceId,
      deviceId,
    ]);
  });

  it('reads the public settings', async () => {
    // The value is set on the server first, so reading 25 back shows that it came over the wire
    // and is not a default of the client.
    await control('/dev/settings', { defaultMapRadiusKm: 25 });
    expect(await makeClient().client.publicSettings()).toMatchObject({ defaultMapRadiusKm: 25 });
  });
});
