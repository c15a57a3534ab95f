// @vitest-environment node
// Protocol corners of the REST client against a server whose every answer the test decides.
import { createServer } from 'node:net';
import { FakePackageInfo } from '../platform/packageInfo';
import { FakePushMessaging } from '../platform/pushMessaging';
import { MemorySecureStore } from '../platform/secureStore';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { HttpError, StateError } from './errors';
import { HospitalApiClient, sessionHasTermsAcceptance } from './hospitalApiClient';
import { StorageKeys } from './storageKeys';

let server: ProgrammableServer;

// One server serves the whole file, which saves a start per test. The reset before each test is
// what keeps routes and recorded requests from leaking into the next one.
beforeAll(async () => {
  server = await startProgrammableServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.reset();
});

function makeClient(
  options: {
    storage?: MemorySecureStore;
    push?: FakePushMessaging;
    now?: () => number;
    baseUrl?: string;
  } = {},
) {
  // With no store given, the client starts without any session. Tests that inspect or prefill the
  // store pass their own, or read the one returned here.
  const storage = options.storage ?? new MemorySecureStore();
  // The package details are fixed because the install event repeats them word for word. The clock
  // is passed along just when a test sets one, so otherwise the key is absent and not merely
  // undefined.
  const client = new HospitalApiClient({
    baseUrl: options.baseUrl ?? server.origin,
    storage,
    packageInfo: new FakePackageInfo({
      packageName: 'app.kivocare.patient',
      appName: 'KivoCare',
      version: '2.4.0',
      buildNumber: '42',
    }),
    push: options.push ?? new FakePushMessaging(),
    ...(options.now ? { now: options.now } : {}),
  });
  return { client, storage };
}

/**
 * The number ties a token pair to its generation: session(1) is the login, session(2) the first
 * refresh. Because extra is spread last, it adds fields and can also replace the standard ones.
 */
function session(n: number, extra: Record<string, unknown> = {}) {
  return { accessToken: `access-${n}`, refreshToken: `refresh-${n}`, user: { id: 'user-1' }, ...extra };
}

/** Stores and applies session 1, as a login would. */
async function signedIn(storage = new MemorySecureStore()) {
  const made = makeClient({ storage });
  // Goes through saveSession directly, without a login request, so the server's request log is
  // still empty when the test begins.
  await made.client.saveSession(session(1));
  return made;
}

/** GET /patient/profile answers only the bearer of `access-<n>`. */
function protectedRoute(acceptedAccess: string): void {
  // The route looks at the bearer header on each request. With access-2 as the accepted token, a
  // client holding access-1 gets a 401 first and succeeds after a refresh to session 2.
  server.on('GET', '/patient/profile', (request) =>
    request.headers['authorization'] === `Bearer ${acceptedAccess}`
      ? { body: { name: 'Asha' } }
      : { status: 401, body: { message: 'Access token expired.' } },
  );
}

function refreshAnswers(n: number): void {
  server.on('POST', '/auth/refresh', { body: session(n) });
}

/**
 * Turns an expected rejection into a value the test can inspect. The two handlers are passed to
 * one then call on purpose: an error thrown in the first is not caught by the second, so a call
 * that wrongly succeeds fails the test with its own message.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  const error: unknown = await promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

/**
 * Finds an address where nobody listens: port 0 lets the system pick a free port, and closing the
 * probe leaves that port unused.
 */
async function closedPortOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read before the close, because a closed server no longer has an address.
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

describe('failures as HTTP errors', () => {
  it('gives a response error its status, body and path', async () => {
    server.on('GET', '/public/hospitals/9', { status: 404, body: { message: 'Facility not found.' } });
    const { client } = makeClient();
    // The call carries a query, yet the error's path is expected without it, so messages and
    // comparisons work on the bare path.
    const error = await failureOf(client.getRecord('/public/hospitals/9', { q: 'x' }));
    expect(error).toMatchObject({
      kind: 'badResponse',
      status: 404,
      body: { message: 'Facility not found.' },
      path: '/public/hospitals/9',
    });
  });

  it('reports a refused connection as a connection error', async () => {
    const { client } = makeClient({ baseUrl: await closedPortOrigin() });
    const error = await failureOf(client.getList('/public/facility-types'));
    expect(error.kind).toBe('connectionError');
    // No response arrived, so there is no status. Callers can tell an unreachable server from a
    // refusal by this null.
    expect(error.status).toBeNull();
  });

  it('reports a server that never answers as a receive timeout', async () => {
    server.on('GET', '/public/hospitals/nearby', { hang: true });
    const { client } = makeClient();
    // The timeout is lowered on the transport's defaults after the client was built; requests sent
    // from then on use it. This keeps the wait at 150 ms.
    client.transport.defaults.timeout = 150;
    expect((await failureOf(client.getList('/public/hospitals/nearby'))).kind).toBe('receiveTimeout');
  });

  it('reports a cancelled request as cancelled', async () => {
    server.on('GET', '/locations/suggest', { hang: true });
    const { client } = makeClient();
    const controller = new AbortController();
    // The promise is kept without awaiting it, since the request has to be under way while the
    // test aborts it.
    const call = client.listCall({ url: '/locations/suggest', signal: controller.signal });
    // Cancelled once it is on the server, where it would otherwise hang.
    await vi.waitFor(() => expect(server.requestsTo('GET', '/locations/suggest')).toHaveLength(1));
    controller.abort();
    expect((await failureOf(call)).kind).toBe('cancel');
  });

  it('never puts the bearer token into the error text', async () => {
    server.on('GET', '/patient/profile', { status: 500, body: { message: 'boom' } });
    const { client } = await signedIn();
    const error = await failureOf(client.getRecord('/patient/profile'));
    // Request failures tend to carry the request's headers along. The text of the error may reach
    // a log, so it must not contain the token.
    expect(String(error)).not.toContain('access-1');
    expect(error.status).toBe(500);
  });
});

describe('list and record calls', () => {
  // The replies set no error status, so HTTP itself succeeds. The failure comes from the check
  // that a record call gets an object and a list call gets an array.
  it.each([
    ['a list body on a record call', 'record', { body: [1, 2] }],
    ['a record body on a list call', 'list', { body: { items: [] } }],
    ['a text body on a record call', 'record', { rawBody: 'Service Unavailable', contentType: 'text/html' }],
    ['a number body on a list call', 'list', { body: 3 }],
  ] as const)('fail on %s', async (_label, shape, reply) => {
    server.on('GET', '/thing', reply);
    const { client } = makeClient();
    const call = shape === 'list' ? client.getList('/thing') : client.getRecord('/thing');
    const error = await failureOf(call);
    expect(error.kind).toBe('unknown');
    expect(error.path).toBe('/thing');
  });

  // Empty answers are the exception to that shape check: a list call turns them into [] and a
  // record call into {}, so callers need no null test.
  it.each([
    ['an empty 204', { status: 204 }],
    ['a JSON null', { rawBody: 'null', contentType: 'application/json' }],
    ['an empty 200', { rawBody: '', contentType: 'application/json' }],
  ])('read %s as an empty list or an empty record', async (_label, reply) => {
    server.on('GET', '/thing', reply);
    server.on('POST', '/thing', reply);
    const { client } = makeClient();
    expect(await client.getList('/thing')).toEqual([]);
    expect(await client.postRecord('/thing', { a: 1 })).toEqual({});
  });

  it('reads the public settings, empty when the body is null', async () => {
    const { client } = makeClient();
    // Replies added with once are used up in the order they were added, so the first read gets the
    // settings and the second gets null.
    server.once('GET', '/public/system-settings', { body: { defaultMapRadiusKm: 12 } });
    server.once('GET', '/public/system-settings', { rawBody: 'null', contentType: 'application/json' });
    expect(await client.publicSettings()).toEqual({ defaultMapRadiusKm: 12 });
    expect(await client.publicSettings()).toEqual({});
  });
});

describe('the repeat after 401', () => {
  it('refreshes once and repeats the request with the new token', async () => {
    // The client is signed in with access-1 while the route accepts access-2, so the first attempt
    // is bound to fail and the refresh to session 2 is the only way through.
    protectedRoute('access-2');
    refreshAnswers(2);
    const { client, storage } = await signedIn();

    expect(await client.getRecord('/patient/profile')).toEqual({ name: 'Asha' });
    const [refresh] = server.requestsTo('POST', '/auth/refresh');
    expect(refresh?.body).toEqual({ refreshToken: 'refresh-1' });
    expect(server.requestsTo('GET', '/patient/profile')).toHaveLength(2);
    expect(client.accessToken()).toBe('access-2');
    // The rotated token must be in the store as well as in memory, or a restart would present
    // refresh-1 again.
    expect(storage.values.get(StorageKeys.refreshToken)).toBe('refresh-2');
    // Later calls carry the new token as the default header.
    await client.getRecord('/patient/profile');
    expect(server.requests.at(-1)?.headers['authorization']).toBe('Bearer access-2');
  });

  it('repeats a request with its body and query', async () => {
    // The route echoes what it received, so the answer shows whether the repeat carried the same
    // body and query as the refused request.
    server.on('POST', '/patient/appointments/request', (request) =>
      request.headers['authorization'] === 'Bearer access-2'
        ? { status: 201, body: { id: 'ap-1', echoed: request.body, query: request.query } }
        : { status: 401 },
    );
    refreshAnswers(2);
    const { client } = await signedIn();
    const body = { slotToken: 'slot-9', notes: 'Homa na kikohozi', origin: 'PATIENT_APP' };
    const answer = await client.recordCall({
      method: 'POST',
      url: '/patient/appointments/request',
      data: body,
      params: { lang: 'sw' },
    });
    // By the time of the repeat the transport has already turned the body into JSON text.
    // Comparing the echo with the original object would show a body that was lost or encoded
    // twice.
    expect(answer).toEqual({ id: 'ap-1', echoed: body, query: { lang: 'sw' } });
  });

  // A plain comparison of the URL with /auth/refresh would miss both forms, one with a query and
  // one with the full origin. If the client took either for an ordinary request, its 401 would
  // start another refresh.
  it.each(['/auth/refresh?source=shell', 'FULL/auth/refresh'])(
    'never repeats a refused refresh called as %s',
    async (url) => {
      server.on('POST', '/auth/refresh', { status: 401, body: { message: 'no' } });
      const { client } = await signedIn();
      // The table is built while the file loads, before beforeAll has started the server. The
      // origin is therefore unknown there, and the word FULL is replaced by it here.
      const error = await failureOf(
        client.postRecord(url.replace('FULL', server.origin), { refreshToken: 'refresh-1' }),
      );
      expect(error.status).toBe(401);
      expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    },
  );

  it('passes the first 401 on when the repeat is refused too, without a second refresh', async () => {
    // No refresh in this test hands out access-never, so the original request and its repeat are
    // both refused. The client must stop there instead of refreshing in a loop.
    protectedRoute('access-never');
    refreshAnswers(2);
    const { client } = await signedIn();

    const error = await failureOf(client.getRecord('/patient/profile'));
    expect(error.status).toBe(401);
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    const attempts = server.requestsTo('GET', '/patient/profile');
    expect(attempts.map((request) => request.headers['authorization'])).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
    // The refresh itself worked, so the session counts as alive. A route that keeps refusing a
    // fresh token does not sign the user out.
    expect(client.sessionExpired).toBe(false);
  });

  it('passes the first error on when the repeat fails otherwise', async () => {
    // The two queued replies answer the original and the repeat in turn. The caller gets the
    // first, the 401 with its body, and not the 503 of an attempt it knows nothing about.
    server.once('GET', '/patient/profile', { status: 401, body: { message: 'expired' } });
    server.once('GET', '/patient/profile', { status: 503, body: { message: 'down' } });
    refreshAnswers(2);
    const { client } = await signedIn();
    const error = await failureOf(client.getRecord('/patient/profile'));
    expect(error).toMatchObject({ status: 401, body: { message: 'expired' } });
  });

  it('fails a request already marked as retried with its 401, without a refresh', async () => {
    protectedRoute('access-2');
    refreshAnswers(2);
    const { client } = await signedIn();
    // A refresh would succeed here, since both the route and the refresh answer are prepared. That
    // none is sent shows that the mark alone stops it.
    const error = await failureOf(client.recordCall({ url: '/patient/profile', retried: true }));
    expect(error.status).toBe(401);
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
  });

  it('fails a 401 at once when no refresh token is held', async () => {
    protectedRoute('access-2');
    refreshAnswers(2);
    const { client } = makeClient();
    const error = await failureOf(client.getRecord('/patient/profile'));
    expect(error.status).toBe(401);
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
    // Somebody who never signed in has no session to lose, so a refused request does not set the
    // flag.
    expect(client.sessionExpired).toBe(false);
  });

  it('never repeats a refused refresh, and ends the session as expired', async () => {
    protectedRoute('access-2');
    server.on('POST', '/auth/refresh', { status: 401, body: { message: 'Refresh token revoked.' } });
    const { client, storage } = await signedIn();

    const error = await failureOf(client.getRecord('/patient/profile'));
    // The path shows whose error this is: the caller gets the 401 of its own request, not that of
    // the refresh sent on its behalf.
    expect(error).toMatchObject({ status: 401, path: '/patient/profile' });
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(client.sessionExpired).toBe(true);
    // Ending the session clears all three fields together. The default header goes as well,
    // otherwise later requests would still carry the dead token.
    expect([client.accessToken(), client.refreshToken, client.userId]).toEqual([null, null, null]);
    expect(storage.values.has(StorageKeys.accessToken)).toBe(false);
    expect(storage.values.has(StorageKeys.refreshToken)).toBe(false);
    expect(client.transport.defaults.headers.common['Authorization']).toBeUndefined();
  });

  describe('requests refused together', () => {
    const paths = ['/patient/profile', '/patient/appointments', '/notifications/unread-count'];

    /** Each path answers 401 to `access-1` until all three have been refused, then serves `access-2`. */
    function refuseAllThenServe(): void {
      // Counts the refusals to decide when to let go. The first and second 401 wait on the
      // promise; the third brings the count to paths.length, 3, and releases them together.
      let refused = 0;
      // Starts as a function that does nothing so that TypeScript sees it assigned. The promise
      // below runs its callback at once, so the real resolver is in place before a route can call
      // it.
      let releaseAll: () => void = () => undefined;
      const allRefused = new Promise<void>((resolve) => {
        releaseAll = resolve;
      });
      for (const path of paths) {
        server.on('GET', path, (request) => {
          // Repeats with the new token are answered straight away and do not count as refusals.
          if (request.headers['authorization'] === 'Bearer access-2') return { body: { path } };
          refused += 1;
          if (refused === paths.length) releaseAll();
          // Held until every request has been refused, so the three 401s arrive at once.
          return { status: 401, body: { message: 'expired' }, waitFor: allRefused };
        });
      }
    }

    it('share one refresh and are all repeated with the new token', async () => {
      refuseAllThenServe();
      // The refresh answers only after a pause, so every 401 arrives while it is under way.
      server.on('POST', '/auth/refresh', {
        body: session(2),
        waitFor: new Promise((resolve) => setTimeout(resolve, 50)),
      });
      const { client } = await signedIn();

      const answers = await Promise.all(paths.map((path) => client.getRecord(path)));
      expect(answers).toEqual(paths.map((path) => ({ path })));
      // Three refusals must lead to one refresh. Had each request started its own, refresh-1 would
      // have been presented three times.
      expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
      for (const path of paths) {
        // Two entries per path, old token then new, show that none of the requests was dropped and
        // none was sent a third time.
        expect(server.requestsTo('GET', path).map((request) => request.headers['authorization'])).toEqual([
          'Bearer access-1',
          'Bearer access-2',
        ]);
      }
      expect(client.refreshToken).toBe('refresh-2');
    });

    it('end the session once when the shared refresh is refused', async () => {
      refuseAllThenServe();
      server.on('POST', '/auth/refresh', { status: 401, body: { message: 'revoked' } });
      const { client, storage } = await signedIn();
      // The spy still calls the real method, so the session is truly cleared while the calls are
      // counted.
      const cleared = vi.spyOn(client, 'clearLocalSession');

      const failures = await Promise.all(paths.map((path) => failureOf(client.getRecord(path))));
      // Each waiting request fails with its own 401, so no caller is left hanging on the shared
      // refresh.
      expect(failures.map((failure) => failure.status)).toEqual([401, 401, 401]);
      expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
      // Clearing more than once could wipe a session that was saved in the meantime, so the failed
      // refresh must be handled in one place, not by each of the three waiting requests.
      expect(cleared).toHaveBeenCalledTimes(1);
      expect(client.sessionExpired).toBe(true);
      expect(storage.values.has(StorageKeys.refreshToken)).toBe(false);
    });
  });

  // Both requests leave with access-1. The profile is refused at once and triggers the refresh,
  // while the 401 for the appointments is held back. When that one arrives, the client already
  // holds access-2, so it should repeat with it and not refresh again.
  it('repeats a request refused after another refresh renewed its token, without a refresh of its own', async () => {
    let releaseSecond: () => void = () => undefined;
    const secondMayAnswer = new Promise<void>((resolve) => {
      releaseSecond = resolve;
    });
    protectedRoute('access-2');
    // The second request's 401 arrives only after the first one's refresh is done.
    server.once('GET', '/patient/appointments', { status: 401, waitFor: secondMayAnswer });
    server.on('GET', '/patient/appointments', (request) =>
      request.headers['authorization'] === 'Bearer access-2' ? { body: [] } : { status: 401 },
    );
    server.on('POST', '/auth/refresh', () => {
      // The timer lets the handler return its answer before the held 401 is released; calling
      // releaseSecond directly would let the two race.
      setTimeout(releaseSecond, 0);
      return { body: session(2) };
    });
    const { client } = await signedIn();

    const [profile, appointments] = await Promise.all([
      client.getRecord('/patient/profile'),
      client.getList('/patient/appointments'),
    ]);
    expect(profile).toEqual({ name: 'Asha' });
    expect(appointments).toEqual([]);
    // A second refresh would show as two entries here, and refresh-2 would have been spent without
    // need.
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(client.sessionExpired).toBe(false);
    expect(client.refreshToken).toBe('refresh-2');
  });
});

describe('refreshAccessToken', () => {
  // The statuses 400, 401 and 403 say that the token itself is refused, so keeping it is
  // pointless. The others may pass, so signing the user out over them would lose a session that is
  // still good.
  it.each([
    [400, true],
    [401, true],
    [403, true],
    [404, false],
    [500, false],
    [503, false],
  ])('after a refresh answered %i the session is ended: %s', async (status, ended) => {
    server.on('POST', '/auth/refresh', { status, body: { message: 'no' } });
    const { client, storage } = await signedIn();
    const error = await failureOf(client.refreshAccessToken());
    expect(error.status).toBe(status);
    expect(client.sessionExpired).toBe(ended);
    // An ended session leaves null in the client but no entry at all in the store, hence undefined
    // on the next line.
    expect(client.refreshToken).toBe(ended ? null : 'refresh-1');
    expect(storage.values.get(StorageKeys.refreshToken)).toBe(ended ? undefined : 'refresh-1');
  });

  it('keeps the tokens in memory and in the store when the refresh times out', async () => {
    server.on('POST', '/auth/refresh', { hang: true });
    protectedRoute('access-2');
    const { client, storage } = await signedIn();
    // The limit covers the refresh as well as the profile request. The profile answers 401 at
    // once, the refresh hangs and gives up after 150 ms.
    client.transport.defaults.timeout = 150;

    const error = await failureOf(client.getRecord('/patient/profile'));
    // The timeout of the refresh stays hidden from this caller, who gets the original 401. The
    // direct call to refreshAccessToken further down is the one that reports receiveTimeout.
    expect(error.status).toBe(401);
    expect(client.sessionExpired).toBe(false);
    expect([client.accessToken(), client.refreshToken]).toEqual(['access-1', 'refresh-1']);
    expect(storage.values.get(StorageKeys.accessToken)).toBe('access-1');
    expect(storage.values.get(StorageKeys.refreshToken)).toBe('refresh-1');
    expect((await failureOf(client.refreshAccessToken())).kind).toBe('receiveTimeout');
    expect(client.sessionExpired).toBe(false);
  });

  it('keeps the session when the refresh answer is not a session', async () => {
    // The answer has a new access token but no refresh token. Taking over half of it would leave a
    // pair that does not belong together, so it is refused as a whole and the old pair stays in
    // memory, store and header.
    server.on('POST', '/auth/refresh', { body: { accessToken: 'access-2' } });
    const { client, storage } = await signedIn();
    await expect(client.refreshAccessToken()).rejects.toThrow('Login did not return a valid session.');
    expect([client.accessToken(), client.refreshToken]).toEqual(['access-1', 'refresh-1']);
    expect(storage.values.get(StorageKeys.accessToken)).toBe('access-1');
    expect(client.transport.defaults.headers.common['Authorization']).toBe('Bearer access-1');
    expect(client.sessionExpired).toBe(false);
  });

  it('without a refresh token ends the session as expired and sends nothing', async () => {
    const { client } = makeClient();
    await expect(client.refreshAccessToken()).rejects.toEqual(
      new StateError('Session refresh is unavailable.'),
    );
    // Asking for a refresh outright with no token to offer does set the flag, unlike an ordinary
    // request that is refused without a session, which leaves it false.
    expect(client.sessionExpired).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  it('uses the refresh token another tab stored, unless the session is kept in memory only', async () => {
    refreshAnswers(3);
    const shared = new MemorySecureStore();
    // This tab holds refresh-1 in memory and has written it to the shared store. After the store
    // is changed below, the two disagree, and the refresh has to follow the store.
    const { client: tab } = await signedIn(shared);
    // Another tab rotated the session in the shared store.
    shared.values.set(StorageKeys.refreshToken, 'refresh-2');
    await tab.refreshAccessToken();
    expect(server.requestsTo('POST', '/auth/refresh')[0]?.body).toEqual({ refreshToken: 'refresh-2' });

    const { client: private_ } = makeClient({ storage: shared });
    // Without persistence the store is not this client's own, so a token found there may belong to
    // another session. Memory is then the single source, and refresh-7 must be sent.
    private_.setPersistSession(false);
    await private_.saveSession(session(7));
    // Set after saveSession, because saving without persistence empties the session entries from
    // the store.
    shared.values.set(StorageKeys.refreshToken, 'refresh-of-someone-else');
    await private_.refreshAccessToken();
    expect(server.requestsTo('POST', '/auth/refresh')[1]?.body).toEqual({ refreshToken: 'refresh-7' });
  });
});

describe('saveSession', () => {
  it('keeps the tokens, the id and the snapshots, and applies the bearer header', async () => {
    const { client, storage } = makeClient();
    await client.saveSession(
      session(1, {
        termsAcceptance: { accepted: true, acceptedAt: '2025-01-02T03:04:05Z' },
        profile: { city: 'Arusha' },
        verification: { emailVerified: false },
        identity: null,
      }),
    );
    // Compares the whole store, so an unexpected extra key fails the test too. The identity was
    // null and leaves no entry, while profile and verification are kept as JSON text.
    expect(Object.fromEntries(storage.values)).toEqual({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      userId: 'user-1',
      'termsAccepted-user-1': 'true',
      profileState: '{"city":"Arusha"}',
      verificationState: '{"emailVerified":false}',
    });
    expect(client.termsAccepted).toBe(true);
    expect(client.transport.defaults.headers.common['Authorization']).toBe('Bearer access-1');
  });

  it.each([
    ['no access token', { refreshToken: 'r', user: { id: 'u' } }],
    ['no refresh token', { accessToken: 'a', user: { id: 'u' } }],
    ['a null body', null],
  ])('refuses a response with %s and leaves the previous session as it was', async (_label, response) => {
    const { client, storage } = await signedIn();
    // A copy is needed because storage.values is the live map. Compared with itself it would pass
    // whatever saveSession had done to it.
    const before = new Map(storage.values);
    await expect(client.saveSession(response)).rejects.toEqual(
      new StateError('Login did not return a valid session.'),
    );
    expect(storage.values).toEqual(before);
    expect([client.accessToken(), client.refreshToken, client.userId]).toEqual([
      'access-1',
      'refresh-1',
      'user-1',
    ]);
    // The header is checked apart from the fields, since a rejected login that had already changed
    // it would make the old session send a wrong token.
    expect(client.transport.defaults.headers.common['Authorization']).toBe('Bearer access-1');
  });

  it('without remember-me keeps the session in memory only', async () => {
    // The store begins with somebody's earlier session. Signing in without remember-me has to
    // remove it, or a restart would bring back the old user.
    const storage = new MemorySecureStore({ accessToken: 'old-a', refreshToken: 'old-r', userId: 'old-u' });
    const { client } = makeClient({ storage });
    client.setPersistSession(false);
    await client.saveSession(session(1));
    expect(storage.values.size).toBe(0);
    expect(client.accessToken()).toBe('access-1');
  });

  it('does not leave an earlier user id beside tokens that came without one', async () => {
    // A leftover id would pair one user's tokens with another user's id, and the terms flag is
    // looked up by that id. So a response without a user removes the entry.
    const storage = new MemorySecureStore({ userId: 'earlier-user' });
    const { client } = makeClient({ storage });
    await client.saveSession({ accessToken: 'a', refreshToken: 'r' });
    expect(storage.values.has(StorageKeys.userId)).toBe(false);
    expect(client.userId).toBeNull();
  });

  it('fails when the store fails', async () => {
    const storage = new MemorySecureStore();
    // Here the failure must reach the caller, who would otherwise believe the session will survive
    // a restart.
    storage.failing = true;
    const { client } = makeClient({ storage });
    await expect(client.saveSession(session(1))).rejects.toThrow('Secure store unavailable');
  });
});

describe('restoreSession, confirmSession and ensureAuth', () => {
  it('restores the stored session and terms flag from the store alone', async () => {
    const storage = new MemorySecureStore({
      accessToken: 'a',
      refreshToken: 'r',
      userId: 'u',
      'termsAccepted-u': 'true',
    });
    // Nothing listens at this origin, so a restore that needed the server could not succeed.
    const { client } = makeClient({ storage, baseUrl: await closedPortOrigin() });
    expect(await client.restoreSession()).toBe(true);
    expect(client.termsAccepted).toBe(true);
    expect(client.transport.defaults.headers.common['Authorization']).toBe('Bearer a');
  });

  it('keeps the session when the confirmation cannot reach the server', async () => {
    const storage = new MemorySecureStore({ accessToken: 'a', refreshToken: 'r', userId: 'u' });
    const { client } = makeClient({ storage, baseUrl: await closedPortOrigin() });
    await client.restoreSession();
    await expect(client.confirmSession()).rejects.toBeInstanceOf(HttpError);
    // An unreachable server says nothing about the session. The user stays signed in and can
    // confirm again later.
    expect([client.accessToken(), client.sessionExpired]).toEqual(['a', false]);
  });

  // The third column is the flag stored beforehand. A reported consent sets it even when none was
  // stored, an explicit refusal overrides a stored 'true', and silence leaves the stored value as
  // it was.
  it.each([
    [
      'a TERMS consent',
      { id: 'u', policyConsents: [{ consentType: 'TERMS', acceptedAt: '2025-01-01T00:00:00Z' }] },
      null,
      true,
    ],
    ['an explicit refusal', { id: 'u', termsAcceptance: { accepted: false } }, 'true', false],
    ['no word on the terms', { id: 'u' }, 'true', true],
  ])('takes the terms flag from /auth/me when it reports %s', async (_case, me, stored, expected) => {
    server.on('GET', '/auth/me', { body: me });
    const storage = new MemorySecureStore({
      accessToken: 'a',
      refreshToken: 'r',
      userId: 'u',
      ...(stored === null ? {} : { 'termsAccepted-u': stored }),
    });
    const { client } = makeClient({ storage });
    await client.restoreSession();
    await client.confirmSession();
    expect(client.termsAccepted).toBe(expected);
    // A refusal removes the entry instead of writing 'false', so the presence of 'true' is the one
    // form in which acceptance is kept.
    expect(storage.values.get('termsAccepted-u')).toBe(expected ? 'true' : undefined);
  });

  it('keeps a stored refresh token alone through an outage, and ends it on a refusal', async () => {
    const { client } = makeClient({ storage: new MemorySecureStore({ refreshToken: 'r' }) });
    // A refresh token alone is enough to count as a restored session. Whether it is still good is
    // settled in confirmSession, which has to refresh first.
    expect(await client.restoreSession()).toBe(true);
    expect(server.requests).toHaveLength(0);
    // The same token meets two replies in turn. The 503 leaves it in place, so the second
    // confirmation can present it again, and the 401 then ends the session for good.
    server.once('POST', '/auth/refresh', { status: 503 });
    await expect(client.confirmSession()).rejects.toBeInstanceOf(HttpError);
    expect([client.refreshToken, client.sessionExpired]).toEqual(['r', false]);
    server.once('POST', '/auth/refresh', { status: 401 });
    await expect(client.confirmSession()).rejects.toBeInstanceOf(HttpError);
    expect([client.refreshToken, client.sessionExpired]).toEqual([null, true]);
  });

  it('lets ensureAuth fail before any request when there is no session', async () => {
    const { client } = makeClient();
    await expect(client.ensureAuth()).rejects.toEqual(new StateError('Please sign in to continue.'));
    expect(server.requests).toHaveLength(0);
  });
});

describe('sessionHasTermsAcceptance', () => {
  // The direct flag has to be the boolean true, not text. In a consent list the type is compared
  // without regard to case or outer spaces, so ' terms ' counts, but it also needs an acceptedAt.
  // Entries of another kind are skipped, and input of the wrong shape gives false instead of
  // throwing.
  it.each([
    [{ termsAcceptance: { accepted: true } }, true],
    [{ termsAcceptance: { accepted: 'true' } }, false],
    [{ termsAcceptance: true }, false],
    [{ policyConsents: [{ consentType: ' terms ', acceptedAt: '2025-03-01T10:00:00Z' }] }, true],
    [{ policyConsents: [{ consentType: ' terms ' }] }, false],
    [{ policyConsents: [{ consentType: 'TERMS', acceptedAt: null }] }, false],
    [
      {
        policyConsents: [
          { consentType: 'PRIVACY', acceptedAt: 'x' },
          { consentType: 'Terms', acceptedAt: 'y' },
        ],
      },
      true,
    ],
    [{ policyConsents: [null, 'TERMS', { consentType: null, acceptedAt: 'x' }] }, false],
    [{ policyConsents: { consentType: 'TERMS', acceptedAt: 'x' } }, false],
    [null, false],
    [['TERMS'], false],
  ])('%j gives %s', (response, expected) => {
    expect(sessionHasTermsAcceptance(response)).toBe(expected);
  });

  it('never takes an acceptance back', async () => {
    const { client } = makeClient();
    await client.saveSession(session(1, { termsAcceptance: { accepted: true } }));
    // An update made this way can grant acceptance but not withdraw it. Withdrawal works through
    // confirmSession, where /auth/me reports an explicit refusal.
    await client.updateTermsAcceptance({ termsAcceptance: { accepted: false } });
    expect(client.termsAccepted).toBe(true);
  });
});

describe('logout', () => {
  it('signs out locally even when the server fails, without marking the session expired', async () => {
    server.on('POST', '/auth/logout', { status: 500 });
    const { client, storage } = await signedIn();
    // Set by hand so that the later check means something: logout has to reset the flag, not just
    // leave it alone.
    client.sessionExpired = true;
    await client.logout();
    const [request] = server.requestsTo('POST', '/auth/logout');
    // The bearer proves that the request was built before the local session was cleared. In the
    // other order the server could not tell which session to end.
    expect(request?.headers['authorization']).toBe('Bearer access-1');
    // A JSON API refuses a bodiless POST labelled as a form post.
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    expect(request?.body).toBeUndefined();
    expect(client.sessionExpired).toBe(false);
    expect(client.accessToken()).toBeNull();
    expect(storage.values.has(StorageKeys.refreshToken)).toBe(false);
    expect(storage.values.get('termsAccepted-user-1')).toBeUndefined();
  });

  it('sends nothing without a session', async () => {
    await makeClient().client.logout();
    expect(server.requests).toHaveLength(0);
  });
});

describe('device id and push token', () => {
  it('is made from the time in microseconds once, then stays across restarts', async () => {
    const storage = new MemorySecureStore();
    // The clock gives milliseconds with a fraction. 1734567890123.456 times 1000 is
    // 1734567890123456, the digits expected in the id.
    const { client } = makeClient({ storage, now: () => 1_734_567_890_123.456 });
    expect(await client.currentDeviceId()).toBe('kivocare-user-1734567890123456');
    // The later clock would lead to another id if one were made again, so getting the old digits
    // shows that the stored id was used.
    const { client: restarted } = makeClient({ storage, now: () => 1_800_000_000_000 });
    expect(await restarted.currentDeviceId()).toBe('kivocare-user-1734567890123456');
  });

  it('is made again when the stored one is empty', async () => {
    const storage = new MemorySecureStore({ deviceId: '' });
    const { client } = makeClient({ storage, now: () => 1_000 });
    expect(await client.currentDeviceId()).toBe('kivocare-user-1000000');
    expect(storage.values.get(StorageKeys.deviceId)).toBe('kivocare-user-1000000');
  });

  it('gives callers that ask at the same time the one id that is stored', async () => {
    // The clock moves on with each reading, 1001 and then 1002, so two separate creations would
    // give ids ending in 1001000 and 1002000. One shared id therefore means one creation.
    let tick = 1_000;
    const storage = new MemorySecureStore();
    const { client } = makeClient({ storage, now: () => (tick += 1) });
    const ids = await Promise.all([client.currentDeviceId(), client.currentDeviceId()]);
    expect(new Set(ids).size).toBe(1);
    // The id handed out must also be the one stored, or the device would change its identity at
    // the next start.
    expect(storage.values.get(StorageKeys.deviceId)).toBe(ids[0]);
  });

  it('takes the push token without asking for permission, and gives null on failure', async () => {
    const push = new FakePushMessaging({ token: 'fcm-1' });
    await push.initializeApp();
    const { client } = makeClient({ push });
    expect(await client.currentPushToken()).toBe('fcm-1');
    expect(push.permissionRequests).toBe(0);
    // Replaces the method on this one fake. A rejected token request must end as null, because a
    // sign-in should not fail over missing push messages.
    push.getToken = () => Promise.reject(new Error('messaging/token-subscribe-failed'));
    expect(await client.currentPushToken()).toBeNull();
  });
});

describe('analytics events', () => {
  it('sends the install event with every key in order', async () => {
    server.on('POST', '/analytics/events', { status: 201, body: { ok: true } });
    // A clock standing at 5 ms makes the device id predictable: 5 times 1000 gives
    // kivocare-user-5000.
    const { client } = makeClient({ now: () => 5 });
    await client.recordInstallation();
    const [event] = server.requestsTo('POST', '/analytics/events');
    const body = event?.body as Record<string, unknown>;
    // Comparing objects ignores the order of keys, so the order gets a check of its own before the
    // values are compared.
    expect(Object.keys(body)).toEqual([
      'type',
      'deviceId',
      'deviceName',
      'app',
      'platform',
      'appVersion',
      'buildNumber',
      'installSource',
      'source',
      'metadata',
    ]);
    expect(body).toEqual({
      type: 'device_install',
      deviceId: 'kivocare-user-5000',
      deviceName: client.deviceName,
      app: 'USER_APP',
      platform: 'android',
      appVersion: '2.4.0',
      buildNumber: '42',
      installSource: 'APP_RUNTIME',
      source: 'patient_app_open',
      metadata: { packageName: 'app.kivocare.patient', measurement: 'first_open_and_launch' },
    });
    // The expected body above takes its name from the client itself, so the actual text is pinned
    // down here.
    expect(client.deviceName).toBe('KivoCare Patient App');
  });

  it('sends the location event with only the known place details, in order', async () => {
    server.on('POST', '/analytics/events', { status: 201 });
    const { client } = makeClient();
    // Known and unknown details alternate, which shows that nulls are left out one by one and the
    // rest keep their order.
    const place = {
      region: 'Dar es Salaam',
      city: null,
      district: 'Kinondoni',
      ward: null,
      street: 'Msasani',
      road: null,
    };
    await client.trackLocation({ latitude: -6.7924, longitude: 39.2083 }, place);
    await client.trackLocation({ latitude: -3.3869, longitude: 36.683 }, null);
    const [withPlace, withoutPlace] = server
      .requestsTo('POST', '/analytics/events')
      .map((request) => request.body);
    // Entries check key, value and order at once. The platform is 'mobile' here, while the install
    // event says 'android', and the two must not be merged.
    expect(Object.entries(withPlace as object)).toEqual([
      ['type', 'location'],
      ['latitude', -6.7924],
      ['longitude', 39.2083],
      ['region', 'Dar es Salaam'],
      ['district', 'Kinondoni'],
      ['street', 'Msasani'],
      ['app', 'USER_APP'],
      ['platform', 'mobile'],
      ['source', 'patient_app_active_location'],
    ]);
    expect(Object.keys(withoutPlace as object)).toEqual([
      'type',
      'latitude',
      'longitude',
      'app',
      'platform',
      'source',
    ]);
  });

  // Analytics is a side matter, so a refused event, a missing place and a broken store must all
  // end quietly. saveSession differs: it passes a store failure on.
  it('never fails its caller', async () => {
    server.on('POST', '/analytics/events', { status: 400, body: { message: 'bad event' } });
    const storage = new MemorySecureStore();
    const { client } = makeClient({ storage });
    await expect(client.recordInstallation()).resolves.toBeUndefined();
    await expect(client.trackLocation({ latitude: 0, longitude: 0 })).resolves.toBeUndefined();
    storage.failing = true;
    // A new client has no device id in memory, so it has to go to the failing store for one. That
    // failure comes before the request and must be swallowed as well.
    await expect(makeClient({ storage }).client.recordInstallation()).resolves.toBeUndefined();
  });
});
