// @vitest-environment node
import { HttpError, PlatformCallError } from '../api/errors';
import { friendlyErrorMessage } from '../api/friendlyErrorMessage';
import { HospitalApiClient } from '../api/hospitalApiClient';
import { Language } from '../i18n';
import { FakeGoogleSignIn, type FakeGoogleSignInOutcome } from '../platform/googleSignIn';
import { FakePackageInfo } from '../platform/packageInfo';
import { FakePushMessaging } from '../platform/pushMessaging';
import { MemorySecureStore } from '../platform/secureStore';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { runGoogleSignIn } from './googleSignInFlow';

/**
 * One server is shared by the whole file, so anything a test registers or sends has to be cleared
 * before the next one.
 */
let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});
afterAll(async () => {
  await server.close();
});
// The reset comes first so that the diagnostics route added after it is in place when the test
// starts. The sign-in route is left to the tests that expect the flow to get that far.
beforeEach(() => {
  server.reset();
  server.on('POST', '/auth/google/diagnostics', { status: 202 });
});

const sessionBody = { accessToken: 'access-g', refreshToken: 'refresh-g', user: { id: 'user-g' } };

/**
 * Builds a new client on a new memory store each time, so no session carries over from another
 * test. The outcome decides what the fake chooser does.
 */
function setUp(outcome: FakeGoogleSignInOutcome) {
  const client = new HospitalApiClient({
    baseUrl: server.origin,
    storage: new MemorySecureStore(),
    packageInfo: new FakePackageInfo(),
    push: new FakePushMessaging(),
  });
  const googleSignIn = new FakeGoogleSignIn(outcome);
  // Deferred, so a test decides when the flow starts and can catch its failure. The client id is
  // padded with spaces on purpose: the flow has to trim it before configuring Google Sign-In.
  const run = () =>
    runGoogleSignIn({
      apiClient: client,
      googleSignIn,
      packageInfo: new FakePackageInfo(),
      clientId: '  web-client.apps  ',
    });
  return { client, googleSignIn, run };
}

type Diagnostic = Record<string, unknown>;

/** The diagnostics posted so far; a failure's report is not awaited, so it may still be on its way. */
async function diagnostics(count: number): Promise<Diagnostic[]> {
  // Retries until the number of posts equals count, so callers must pass the full total, including
  // the success reports that came before a failure.
  await vi.waitFor(() => {
    expect(server.requestsTo('POST', '/auth/google/diagnostics')).toHaveLength(count);
  });
  return server.requestsTo('POST', '/auth/google/diagnostics').map((request) => request.body as Diagnostic);
}

/**
 * Narrows a report to the fields that tell the stages apart, so the tests do not depend on what
 * else is posted. A field missing from the body comes out as undefined.
 */
const stageOf = ({ stage, success, errorCode, backendValidationResult }: Diagnostic) => ({
  stage,
  success,
  errorCode,
  backendValidationResult,
});

it('signs in with the chosen account and reports every stage as it passes', async () => {
  server.on('POST', '/auth/google', { body: sessionBody });
  const { client, googleSignIn, run } = setUp({ kind: 'account', idToken: 'eyJ.id.token' });
  await run();
  // Exactly one configuration is expected, with the padding of the client id gone.
  expect(googleSignIn.configurations).toEqual([
    {
      scopes: ['email', 'profile'],
      serverClientId: 'web-client.apps',
      signInOption: 'standard',
      forceCodeForRefreshToken: false,
    },
  ]);
  expect(server.requestsTo('POST', '/auth/google')[0]?.body).toMatchObject({ idToken: 'eyJ.id.token' });
  expect(client.accessToken()).toBe('access-g');
  // Three reports for four stages: a successful account choice has no report of its own, and
  // ACCOUNT_CHOOSER is posted only when that step fails.
  expect((await diagnostics(3)).map(stageOf)).toEqual([
    { stage: 'INITIALIZATION', success: true, errorCode: undefined, backendValidationResult: undefined },
    { stage: 'IDENTITY_TOKEN', success: true, errorCode: undefined, backendValidationResult: undefined },
    {
      stage: 'BACKEND_TOKEN_VALIDATION',
      success: true,
      errorCode: undefined,
      backendValidationResult: 'VERIFIED',
    },
  ]);
  // The chooser is only opened once the start has been reported.
  expect(server.requests.map((request) => request.path)).toEqual([
    '/auth/google/diagnostics',
    '/auth/google/diagnostics',
    '/auth/google',
    '/auth/google/diagnostics',
  ]);
});

// Each case expects two reports: the successful INITIALIZATION and the failure. The empty token
// also stops at two, because IDENTITY_TOKEN is reported as a success only after the token has been
// checked.
it.each([
  {
    name: 'a closed account chooser',
    outcome: { kind: 'cancel' } as const,
    stage: 'ACCOUNT_CHOOSER',
    code: 'sign_in_canceled',
    text: 'Google Sign-In was cancelled.',
    reports: 2,
  },
  {
    name: 'an account without an identity token',
    outcome: { kind: 'account', idToken: '' } as const,
    stage: 'IDENTITY_TOKEN',
    code: 'missing_identity_token',
    text: 'We could not sign you in with this Google account. Please try another account or create a new KivoCare account.',
    reports: 2,
  },
  {
    name: 'a chooser that could not reach Google',
    outcome: {
      kind: 'error',
      error: new PlatformCallError('network_error', 'Google Sign-In could not be loaded.'),
    } as const,
    stage: 'ACCOUNT_CHOOSER',
    code: 'network_error',
    text: 'Unable to connect to Google. Check your internet connection and try again.',
    reports: 2,
  },
])(
  'reports $name at its stage and raises it for the screen',
  async ({ outcome, stage, code, text, reports }) => {
    const { client, run } = setUp(outcome);
    // Turns the rejection into a value. Had the flow succeeded, failure would be undefined and the
    // next check would fail.
    const failure = await run().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformCallError);
    expect((failure as PlatformCallError).code).toBe(code);
    expect(friendlyErrorMessage(failure, Language.en)).toBe(text);
    const posted = await diagnostics(reports);
    // The failure is the last entry because the earlier report was awaited before the flow went
    // on. The empty object only satisfies the type, since the wait already ensured two entries.
    expect(stageOf(posted.at(-1) ?? {})).toEqual({
      stage,
      success: false,
      errorCode: code,
      backendValidationResult: undefined,
    });
    // Without a token the backend must not be asked at all, and no session may be stored.
    expect(server.requestsTo('POST', '/auth/google')).toHaveLength(0);
    expect(client.accessToken()).toBeNull();
  },
);

it('reports a backend rejection as REJECTED with the masked error text', async () => {
  // The message imitates a backend that echoes the token, to see whether that text reaches the
  // report.
  server.on('POST', '/auth/google', { status: 401, body: { message: 'Token eyJbad.token refused' } });
  const { client, run } = setUp({ kind: 'account', idToken: 'eyJ.id.token' });
  const failure = await run().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(HttpError);
  const last = (await diagnostics(3)).at(-1) ?? {};
  expect(stageOf(last)).toEqual({
    stage: 'BACKEND_TOKEN_VALIDATION',
    success: false,
    errorCode: undefined,
    backendValidationResult: 'REJECTED',
  });
  // Only the error kind, status, path and a general message are expected. Copying the response
  // body into the report would bring in "eyJbad.token" and break this check.
  expect(last['sanitizedException']).toBe(
    'HttpError [badResponse]: 401 /auth/google (Request failed with status code 401)',
  );
  expect(client.accessToken()).toBeNull();
});

it('signs in even when the diagnostics log is down', async () => {
  // Replaces the 202 answer set before each test. On the success path the flow awaits its reports,
  // so one that rejected would end the sign-in.
  server.on('POST', '/auth/google/diagnostics', { status: 503 });
  server.on('POST', '/auth/google', { body: sessionBody });
  const { client, run } = setUp({ kind: 'account', idToken: 'eyJ.id.token' });
  await run();
  expect(client.accessToken()).toBe('access-g');
});
