// @vitest-environment node
// The account calls: exact bodies and key order against a server that records them.
import { HttpError, PlatformCallError, StateError } from '../api/errors';
import { friendlyErrorMessage } from '../api/friendlyErrorMessage';
import { HospitalApiClient } from '../api/hospitalApiClient';
import { StorageKeys, termsAcceptedKey } from '../api/storageKeys';
import { Language } from '../i18n';
import { FakePackageInfo, type PackageInfo } from '../platform/packageInfo';
import { FakePushMessaging } from '../platform/pushMessaging';
import { MemorySecureStore } from '../platform/secureStore';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import {
  acceptTerms,
  account,
  cmsDocument,
  forgotPassword,
  login,
  loginWithGoogle,
  recordGoogleAuthDiagnostic,
  registerPatient,
  removeWishlist,
  requestAccountDeletion,
  requestEmailVerification,
  sanitizeDiagnosticText,
  sendPhoneLoginOtp,
  updateAccount,
  verifyPhoneLoginOtp,
  wishlist,
} from './accountApi';
import { builtInPrivacyBody, builtInTermsBody } from './legalDocument';

/**
 * Fixed values that show up in the diagnostic reports, where version and build number are joined
 * as 2.4.0+42.
 */
const packageInfo: PackageInfo = {
  packageName: 'app.kivocare.patient',
  appName: 'KivoCare',
  version: '2.4.0',
  buildNumber: '42',
};

/**
 * Serves both as the server's answer to a sign-in and as direct input to saveSession. The user id
 * matters too: the stored terms flag is looked up under user-7.
 */
const sessionBody = { accessToken: 'access-1', refreshToken: 'refresh-1', user: { id: 'user-7' } };

/**
 * Initialises the fake before handing it over. Passing null gives a messaging service that works
 * but has no token.
 */
async function readyPush(token: string | null = 'push-token-1'): Promise<FakePushMessaging> {
  const push = new FakePushMessaging({ token });
  await push.initializeApp();
  return push;
}

/**
 * The default store already holds a device id, so the expected bodies can name it. A test that
 * passes its own store replaces that default and has to add the id itself if it needs one.
 */
async function makeClient(
  baseUrl: string,
  options: { push?: FakePushMessaging; storage?: MemorySecureStore } = {},
) {
  const storage = options.storage ?? new MemorySecureStore({ [StorageKeys.deviceId]: 'kivocare-user-1' });
  const client = new HospitalApiClient({
    baseUrl,
    storage,
    packageInfo: new FakePackageInfo(packageInfo),
    push: options.push ?? (await readyPush()),
  });
  return { client, storage };
}

describe('against a recording server', () => {
  let server: ProgrammableServer;

  beforeAll(async () => {
    server = await startProgrammableServer();
  });
  afterAll(async () => {
    await server.close();
  });
  // Tests depend on starting with an empty record: bodyOf takes the first matching request, and
  // others compare the complete list.
  beforeEach(() => {
    server.reset();
  });

  // Returns the body of the first request to a route. If there was none it throws with the method
  // and path, which says more than a failed property read.
  const bodyOf = (method: string, path: string): Record<string, unknown> => {
    const [request] = server.requestsTo(method, path);
    if (!request) throw new Error(`no ${method} ${path}`);
    return request.body as Record<string, unknown>;
  };

  // Saves the session directly instead of logging in, so the recorded requests contain just the
  // call under test.
  async function signedInClient(storage?: MemorySecureStore) {
    const made = await makeClient(server.origin, storage ? { storage } : {});
    await made.client.saveSession(sessionBody);
    return made;
  }

  describe('session-creating calls', () => {
    // The order of these keys is part of the expectation, because the table below compares key
    // lists as well as values.
    const device = {
      platform: 'patient-app',
      appType: 'USER_APP',
      deviceId: 'kivocare-user-1',
      deviceName: 'KivoCare Patient App',
    };

    it.each([
      {
        name: 'login',
        path: '/auth/patient/login',
        // The username and password must arrive exactly as typed, spaces and capitals included.
        call: (client: HospitalApiClient) => login(client, '  Jane@Example.com ', 'pass word '),
        expected: { username: '  Jane@Example.com ', password: 'pass word ', ...device },
      },
      {
        name: 'registerPatient',
        path: '/auth/patient/signup',
        // Name, address and phone lose their outer spaces and the address is lower-cased, while
        // the spaces inside the phone number stay. The password keeps its leading space, since
        // trimming would change the secret the user chose.
        call: (client: HospitalApiClient) =>
          registerPatient(client, '  Jane Doe ', ' Jane@Example.COM ', ' +255 712 000 111 ', ' secret12'),
        expected: {
          fullName: 'Jane Doe',
          email: 'jane@example.com',
          phone: '+255 712 000 111',
          password: ' secret12',
          ...device,
          acceptedPolicies: { terms: '2026-07-11', privacy: '2026-07-11' },
        },
      },
      {
        name: 'verifyPhoneLoginOtp',
        path: '/auth/phone-login/verify',
        // Both the number and the code are trimmed, as pasted codes often carry spaces.
        call: (client: HospitalApiClient) => verifyPhoneLoginOtp(client, ' 0712000111 ', ' 123456 '),
        expected: { phone: '0712000111', otp: '123456', ...device },
      },
      {
        name: 'loginWithGoogle',
        path: '/auth/google',
        call: (client: HospitalApiClient) => loginWithGoogle(client, 'eyJ.google.token'),
        expected: { idToken: 'eyJ.google.token', ...device },
      },
    ])(
      '$name posts its body in order, the push token last, and keeps the session',
      async ({ path, call, expected }) => {
        server.on('POST', path, { body: sessionBody });
        const { client, storage } = await makeClient(server.origin);
        await call(client);
        const body = bodyOf('POST', path);
        expect(body).toEqual({ ...expected, deviceToken: 'push-token-1' });
        // toEqual ignores key order, so the order needs this second comparison.
        expect(Object.keys(body)).toEqual([...Object.keys(expected), 'deviceToken']);
        expect(client.accessToken()).toBe('access-1');
        expect(await storage.read(StorageKeys.refreshToken)).toBe('refresh-1');
      },
    );

    it('leaves the push token out when none is known', async () => {
      server.on('POST', '/auth/patient/login', { body: sessionBody });
      const { client } = await makeClient(server.origin, { push: await readyPush(null) });
      await login(client, 'jane@example.com', 'secret12');
      // Comparing the key list shows that deviceToken is absent altogether; a key sent with a null
      // value would still be listed.
      expect(Object.keys(bodyOf('POST', '/auth/patient/login'))).toEqual([
        'username',
        'password',
        'platform',
        'appType',
        'deviceId',
        'deviceName',
      ]);
    });

    it('asks for the push token before the device id', async () => {
      server.on('POST', '/auth/patient/login', { body: sessionBody });
      const log: string[] = [];
      const push = await readyPush();
      // Bound to the fake because the original method is called later as a plain function and
      // would otherwise lose its this.
      const getToken = push.getToken.bind(push);
      push.getToken = async () => {
        log.push('pushToken');
        return getToken();
      };
      // Both fakes are wrapped before the client is built and still do their real work, so the
      // login runs normally while the log fills.
      const storage = new MemorySecureStore();
      const read = storage.read.bind(storage);
      storage.read = async (key) => {
        if (key === StorageKeys.deviceId) log.push('deviceId');
        return read(key);
      };
      const { client } = await makeClient(server.origin, { push, storage });
      await login(client, 'jane@example.com', 'secret12');
      // An exact match also pins the count: the token is requested once and the device id read
      // once.
      expect(log).toEqual(['pushToken', 'deviceId']);
    });

    it('refuses an answer without a session and keeps nothing of it', async () => {
      // The answer has a user but no tokens, so a check for a successful status alone would let it
      // through.
      server.on('POST', '/auth/patient/login', { body: { user: { id: 'user-7' } } });
      const { client, storage } = await makeClient(server.origin);
      const failure = await login(client, 'jane@example.com', 'secret12').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StateError);
      expect(friendlyErrorMessage(failure, Language.en)).toBe('Login did not return a valid session.');
      // Memory and storage are checked separately; a half-saved session would otherwise come back
      // at the next start.
      expect(client.accessToken()).toBeNull();
      expect(await storage.read(StorageKeys.accessToken)).toBeNull();
    });
  });

  it('asks for a phone code with the trimmed number only and saves no session', async () => {
    server.on('POST', '/auth/phone-login/send-otp', { body: { message: 'sent' } });
    const { client } = await makeClient(server.origin);
    await sendPhoneLoginOtp(client, '  0712 000 111 ');
    // The whole body is compared, so device fields must not slip in. Trimming affects the ends
    // only: the spaces inside the number remain.
    expect(bodyOf('POST', '/auth/phone-login/send-otp')).toEqual({ phone: '0712 000 111' });
    expect(client.accessToken()).toBeNull();
  });

  // The identifier decides which key is sent. The odd letters in the phone case are there to prove
  // that lower-casing applies to addresses and not to numbers.
  it.each([
    ['an e-mail address, lower-cased', '  Jane.Doe@Example.COM ', { email: 'jane.doe@example.com' }],
    ['a phone number, case kept', ' +255 712 ABC ', { phone: '+255 712 ABC' }],
  ])('sends a reset request for %s', async (_case, identifier, target) => {
    server.on('POST', '/auth/forgot-password', { status: 202 });
    const { client } = await makeClient(server.origin);
    await forgotPassword(client, identifier);
    const body = bodyOf('POST', '/auth/forgot-password');
    expect(body).toEqual({ ...target, sourceApp: 'MOBILE_USER_APP', redirectUrl: 'kivocare://login' });
    // The email or phone key has to come first, followed by the two fixed fields.
    expect(Object.keys(body)).toEqual([...Object.keys(target), 'sourceApp', 'redirectUrl']);
  });

  describe('recordGoogleAuthDiagnostic', () => {
    it('posts the stage report with the error code and the masked error text', async () => {
      server.on('POST', '/auth/google/diagnostics', { status: 202 });
      const { client } = await makeClient(server.origin);
      // The message mixes a token with a line break and a tab. In the expected text the token is
      // replaced by the mask, the run of three control characters becomes one space, and the error
      // code is put in front.
      await recordGoogleAuthDiagnostic(client, packageInfo, 'ACCOUNT_CHOOSER', false, {
        error: new PlatformCallError(
          'sign_in_failed',
          'token eyJhbGci.eyJzdWIi.c2ln-_~ rejected\r\n\tby Google',
        ),
      });
      const body = bodyOf('POST', '/auth/google/diagnostics');
      expect(body).toEqual({
        platform: 'android',
        appVersion: '2.4.0+42',
        packageName: 'app.kivocare.patient',
        stage: 'ACCOUNT_CHOOSER',
        success: false,
        errorCode: 'sign_in_failed',
        sanitizedException: 'sign_in_failed: token [TOKEN_MASKED] rejected by Google',
      });
      // A report keeps this key order, with the error fields after the fixed ones.
      expect(Object.keys(body)).toEqual([
        'platform',
        'appVersion',
        'packageName',
        'stage',
        'success',
        'errorCode',
        'sanitizedException',
      ]);
    });

    it('reports a success with its validation result and no error keys', async () => {
      server.on('POST', '/auth/google/diagnostics', { status: 202 });
      const { client } = await makeClient(server.origin);
      await recordGoogleAuthDiagnostic(client, packageInfo, 'BACKEND_TOKEN_VALIDATION', true, {
        backendValidationResult: 'VERIFIED',
      });
      // Without an error, neither errorCode nor sanitizedException is sent, not even as null.
      expect(Object.keys(bodyOf('POST', '/auth/google/diagnostics'))).toEqual([
        'platform',
        'appVersion',
        'packageName',
        'stage',
        'success',
        'backendValidationResult',
      ]);
    });

    it('uses the text form of other errors, without an error code', async () => {
      server.on('POST', '/auth/google/diagnostics', { status: 202 });
      const { client } = await makeClient(server.origin);
      // An HTTP failure has no platform error code, so its string form, with kind, status and
      // path, is what reaches the report.
      const rejection = new HttpError({ kind: 'badResponse', status: 401, path: '/auth/google' });
      await recordGoogleAuthDiagnostic(client, packageInfo, 'BACKEND_TOKEN_VALIDATION', false, {
        error: rejection,
        backendValidationResult: 'REJECTED',
      });
      const body = bodyOf('POST', '/auth/google/diagnostics');
      expect(body['errorCode']).toBeUndefined();
      expect(body['sanitizedException']).toBe('HttpError [badResponse]: 401 /auth/google');
      expect(body['backendValidationResult']).toBe('REJECTED');
    });

    it('never fails, whatever the server does', async () => {
      // Two kinds of failure are covered: a server that answers with an error, and below it one
      // that cannot be reached. A report must not break the sign-in it describes, so both have to
      // resolve.
      server.on('POST', '/auth/google/diagnostics', { status: 500, body: { message: 'down' } });
      const { client } = await makeClient(server.origin);
      await expect(
        recordGoogleAuthDiagnostic(client, packageInfo, 'INITIALIZATION', true),
      ).resolves.toBeUndefined();
      const { client: offline } = await makeClient('http://127.0.0.1:9');
      await expect(
        recordGoogleAuthDiagnostic(offline, packageInfo, 'INITIALIZATION', true),
      ).resolves.toBeUndefined();
    });
  });

  describe('signed-in account calls', () => {
    it('accepts the terms in the upper-cased language and remembers it for the user', async () => {
      server.on('POST', '/patient/terms/accept', { body: { accepted: true } });
      const { client, storage } = await signedInClient();
      await acceptTerms(client, Language.sw);
      expect(bodyOf('POST', '/patient/terms/accept')).toEqual({ termsVersion: '2026-07-11', language: 'SW' });
      // The header shows that the stored access token was attached to the request.
      expect(server.requestsTo('POST', '/patient/terms/accept')[0]?.headers['authorization']).toBe(
        'Bearer access-1',
      );
      expect(client.termsAccepted).toBe(true);
      // The flag is stored under a key derived from the user id, so another user on the same
      // device does not inherit the acceptance.
      expect(await storage.read(termsAcceptedKey('user-7'))).toBe('true');
    });

    it('keeps the terms unaccepted when the server refuses', async () => {
      server.on('POST', '/patient/terms/accept', { status: 500 });
      const { client, storage } = await signedInClient();
      await expect(acceptTerms(client, Language.en)).rejects.toBeInstanceOf(HttpError);
      // The local flag must follow the server's confirmation. Setting it before the answer would
      // let a user past the gate with nothing recorded.
      expect(client.termsAccepted).toBe(false);
      expect(await storage.read(termsAcceptedKey('user-7'))).toBeNull();
    });

    it('asks a guest to sign in before any account call is sent', async () => {
      const { client } = await makeClient(server.origin);
      await expect(account(client)).rejects.toThrow('Please sign in to continue.');
      // No recorded request means the refusal is made on the device, not by a 401 from the server.
      expect(server.requests).toHaveLength(0);
    });

    it('updates the profile with trimmed values and the changed fields', async () => {
      server.on('PATCH', '/auth/profile', { body: { fullName: 'Jane Doe' } });
      const { client } = await signedInClient();
      // The result is the server's answer, not the submitted values: phone and email are missing
      // from it because the answer leaves them out.
      await expect(updateAccount(client, ' Jane Doe ', ' JANE@Example.com', ' 0712 ')).resolves.toEqual({
        fullName: 'Jane Doe',
      });
      // The call receives no earlier values to compare with, and changedFields names the three
      // fields it sends.
      expect(bodyOf('PATCH', '/auth/profile')).toEqual({
        fullName: 'Jane Doe',
        email: 'jane@example.com',
        phone: '0712',
        sourceApp: 'MOBILE_USER_APP',
        changedFields: ['fullName', 'email', 'phone'],
      });
    });

    it('asks for an e-mail verification link that leads to the web app', async () => {
      server.on('POST', '/auth/email-verification/request', { status: 202 });
      const { client } = await signedInClient();
      await requestEmailVerification(client);
      // This link opens a web address, whereas the password reset above returns through the app's
      // own URL scheme.
      expect(bodyOf('POST', '/auth/email-verification/request')).toEqual({
        sourceApp: 'MOBILE_USER_APP',
        redirectUrl: 'https://kivocare.app/app',
      });
    });

    it('reads the wishlist entries, nested or flat, and an empty answer as no entries', async () => {
      // Answers the first request only, which leaves room for the empty answer set up further
      // down. The three entries are a nested one, a flat one and a value that is not an object.
      server.once('GET', '/patient/wishlist', {
        body: [
          {
            hospitalId: 'h-1',
            hospital: { id: 'h-1', name: 'Aga Khan', district: 'Ilala', region: 'Ilala' },
          },
          { hospitalId: 'h-2', name: 'Mwananyamala' },
          'not an entry',
        ],
      });
      const { client } = await signedInClient();
      const items = await wishlist(client);
      // The first entry has the same district and region, and Ilala appears once, not twice. The
      // second has no place and gets the default subtitle. The unreadable third is kept with an
      // empty id and default texts instead of failing the whole list.
      expect(items.map(({ hospitalId, name, subtitle }) => ({ hospitalId, name, subtitle }))).toEqual([
        { hospitalId: 'h-1', name: 'Aga Khan', subtitle: 'Ilala' },
        { hospitalId: 'h-2', name: 'Mwananyamala', subtitle: 'Verified KivoCare facility' },
        { hospitalId: '', name: 'Facility', subtitle: 'Verified KivoCare facility' },
      ]);
      // A successful status without a body must give an empty list, not an error.
      server.once('GET', '/patient/wishlist', { status: 200 });
      await expect(wishlist(client)).resolves.toEqual([]);
    });

    it('removes a wishlist entry by an id that cannot reach another path', async () => {
      // The slash, question mark and equals sign are percent-encoded, so the id remains a single
      // path segment. Unencoded, the two dots would climb out of the wishlist and the request
      // would go to /patient/profile with x=1 as its query.
      server.on('DELETE', '/patient/wishlist/..%2Fprofile%3Fx%3D1', { status: 204 });
      const { client } = await signedInClient();
      await removeWishlist(client, '../profile?x=1');
      // The complete request list is compared, so a second request to some other path would fail
      // the test as well.
      expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
        'DELETE /patient/wishlist/..%2Fprofile%3Fx%3D1',
      ]);
    });

    // A reason made up of spaces is empty after trimming, and the key is then left out. The
    // confirmation word is sent in both cases.
    it.each([
      ['with a reason', '  Moving abroad ', { confirmation: 'DELETE', reason: 'Moving abroad' }],
      ['without one', '   ', { confirmation: 'DELETE' }],
    ])('requests account deletion %s, then forgets the session', async (_case, reason, expected) => {
      server.on('POST', '/auth/account-deletion', { status: 202 });
      const storage = new MemorySecureStore({ [StorageKeys.deviceId]: 'kivocare-user-1' });
      const { client } = await signedInClient(storage);
      await requestAccountDeletion(client, reason);
      expect(bodyOf('POST', '/auth/account-deletion')).toEqual(expected);
      expect(client.accessToken()).toBeNull();
      // The user chose to leave, so the session must be gone without being marked as expired.
      expect(client.sessionExpired).toBe(false);
      expect(await storage.read(StorageKeys.refreshToken)).toBeNull();
    });

    it('keeps the session when the deletion is refused', async () => {
      server.on('POST', '/auth/account-deletion', { status: 400, body: { message: 'Type DELETE.' } });
      const { client } = await signedInClient();
      await expect(requestAccountDeletion(client, 'reason')).rejects.toBeInstanceOf(HttpError);
      // The session may be dropped only after the server agrees; a refused request leaves the user
      // signed in.
      expect(client.accessToken()).toBe('access-1');
    });
  });

  describe('cmsDocument', () => {
    // The rows follow the order of preference: bodyEn wins even when body is present, body comes
    // next, and a successful answer with neither falls back to the built-in text.
    it.each([
      [
        'the English body',
        { slug: 'terms', titleEn: 'Terms', bodyEn: '# Served', body: '# Other' },
        '# Served',
      ],
      ['the plain body without an English one', { body: '# Plain' }, '# Plain'],
      ['the built-in body without either', { titleEn: 'Terms' }, builtInTermsBody],
    ])('reads %s', async (_case, answer, expected) => {
      server.on('GET', '/cms/pages/terms', { body: answer });
      const { client } = await makeClient(server.origin);
      const document = await cmsDocument(client, 'terms');
      // The last two answers carry no slug, so the document has to take it from the request.
      expect(document.slug).toBe('terms');
      expect(document.body).toBe(expected);
    });

    // A failed request still resolves with a readable document. The privacy policy has a built-in
    // text of its own, and other slugs, unknown ones included, get the terms.
    it.each([
      ['privacy-policy', builtInPrivacyBody],
      ['terms', builtInTermsBody],
      ['anything-else', builtInTermsBody],
    ])('falls back to the built-in document of %s when the service fails', async (slug, expected) => {
      server.on('GET', `/cms/pages/${slug}`, { status: 404, body: { message: 'Not found' } });
      const { client } = await makeClient(server.origin);
      await expect(cmsDocument(client, slug)).resolves.toMatchObject({ slug, body: expected });
    });
  });
});

describe('sanitizeDiagnosticText', () => {
  // The two length rows mark the limit: 500 characters pass unchanged, 501 lose one. The last row
  // fixes the order of steps. Its token is 603 characters long and shrinks to a 14-character mask,
  // so the whole result has 19 characters; cutting to 500 first would have lost the word tail.
  it.each([
    ['masks every signed token', 'a eyJabc.def-_~ b eyJx', 'a [TOKEN_MASKED] b [TOKEN_MASKED]'],
    ['joins line breaks and tabs into single spaces', 'one\r\n\ttwo\nthree', 'one two three'],
    ['keeps a text of exactly 500 characters', 'x'.repeat(500), 'x'.repeat(500)],
    ['cuts a longer text to 500 characters', 'y'.repeat(501), 'y'.repeat(500)],
    ['cuts after masking', `eyJ${'z'.repeat(600)} tail`, '[TOKEN_MASKED] tail'],
  ])('%s', (_case, raw, expected) => {
    expect(sanitizeDiagnosticText(raw)).toBe(expected);
  });
});
