// @vitest-environment node
// Sign-in and registration round trips against the real stand-in server.
import { generateKeyPairSync, sign } from 'node:crypto';
import { buildServer, type KivoServer } from '@kivocare/server';
import { standInTestConfig } from '../test/standInServer';
import { HttpError } from '../api/errors';
import { friendlyErrorMessage } from '../api/friendlyErrorMessage';
import { HospitalApiClient } from '../api/hospitalApiClient';
import { StorageKeys } from '../api/storageKeys';
import { Language } from '../i18n';
import { FakePackageInfo } from '../platform/packageInfo';
import { FakePushMessaging } from '../platform/pushMessaging';
import { MemorySecureStore } from '../platform/secureStore';
import { FakeGoogleSignIn } from '../platform/googleSignIn';
import {
  acceptTerms,
  account,
  cmsDocument,
  forgotPassword,
  login,
  registerPatient,
  removeWishlist,
  requestAccountDeletion,
  requestEmailVerification,
  sendPhoneLoginOtp,
  updateAccount,
  verifyPhoneLoginOtp,
  wishlist,
} from './accountApi';
import { runGoogleSignIn } from './googleSignInFlow';
import { builtInTermsBody } from './legalDocument';

/**
 * Builds a client with its own push fake and, unless one is passed in, an empty store. Passing the
 * same store to two calls imitates an app restart: the second client shares nothing with the first
 * except what was written to storage.
 */
async function makeClient(baseUrl: string, options: { storage?: MemorySecureStore } = {}) {
  const push = new FakePushMessaging({ token: 'push-token-1' });
  await push.initializeApp();
  const storage = options.storage ?? new MemorySecureStore();
  const client = new HospitalApiClient({ baseUrl, storage, packageInfo: new FakePackageInfo(), push });
  return { client, storage };
}

describe('against the stand-in server', () => {
  // One server serves the whole suite, so accounts, settings and removals made by one test are
  // still there for the next. Tests that change an account's profile or delete it therefore
  // register a patient of their own.
  let kivo: KivoServer;
  let origin: string;

  beforeAll(async () => {
    kivo = await buildServer(standInTestConfig);
    origin = await kivo.listen();
  });
  afterAll(async () => {
    await kivo.close();
  });

  it('signs the demo patient in and restores the session on the next start', async () => {
    const storage = new MemorySecureStore();
    const { client } = await makeClient(origin, { storage });
    await login(client, kivo.demoAccount.email, kivo.demoAccount.password);
    expect(client.userId).not.toBeNull();
    // No login happens on this client; whatever restoreSession finds must have come from the
    // shared store.
    const { client: nextStart } = await makeClient(origin, { storage });
    await expect(nextStart.restoreSession()).resolves.toBe(true);
    await expect(account(nextStart)).resolves.toMatchObject({ email: kivo.demoAccount.email });
  });

  it('turns a wrong password into the sign-in error text', async () => {
    const { client } = await makeClient(origin);
    // The catch turns the rejection into a value, so one failed attempt can be checked against
    // both languages.
    const failure = await login(client, kivo.demoAccount.email, 'wrong-password').catch(
      (error: unknown) => error,
    );
    expect(friendlyErrorMessage(failure, Language.en)).toBe('Invalid email/phone or password.');
    expect(friendlyErrorMessage(failure, Language.sw)).toBe('Barua pepe/simu au nenosiri si sahihi.');
    expect(client.accessToken()).toBeNull();
  });

  it('registers a patient whose accepted policies count as accepted terms', async () => {
    const { client } = await makeClient(origin);
    // The padded name and mixed-case address go in as typed; the account read back below shows
    // them trimmed and the address in lower case.
    await registerPatient(
      client,
      ' Neema Mushi ',
      ' Neema.Mushi@Example.com ',
      '+255 713 222 333',
      'mvua-nyingi-leo-1',
    );
    expect(client.termsAccepted).toBe(true);
    await expect(account(client)).resolves.toMatchObject({
      email: 'neema.mushi@example.com',
      fullName: 'Neema Mushi',
    });
  });

  it('keeps the session only in memory when remember-me is off', async () => {
    const storage = new MemorySecureStore();
    const { client } = await makeClient(origin, { storage });
    // Has to come before login, because the session is saved as part of that call.
    client.setPersistSession(false);
    await login(client, kivo.demoAccount.email, kivo.demoAccount.password);
    expect(client.accessToken()).not.toBeNull();
    expect(await storage.read(StorageKeys.accessToken)).toBeNull();
    expect(await storage.read(StorageKeys.refreshToken)).toBeNull();
  });

  // Calls the server's control routes, which hand out codes and change settings for the tests. A
  // refused call throws, so a failed preparation is reported here and not as a puzzling assertion
  // later. The body is left out when undefined because fetch rejects a GET that has one.
  async function control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${origin}/dev/${path}`, {
      method,
      headers: { 'content-type': 'application/json', 'x-control-token': kivo.secrets.controlToken },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`/dev/${path} answered ${response.status}`);
    return response.json();
  }

  // Shared by the tests in this suite and never reset, which keeps phone numbers and addresses
  // unique on the shared server.
  let serial = 0;
  /** A freshly registered patient with a phone number of its own, signed in on a new client. */
  async function newPatient() {
    serial += 1;
    // Padding keeps the length constant: serial 1 gives +255710000001 and serial 12 gives
    // +255710000012.
    const phone = `+25571${String(serial).padStart(7, '0')}`;
    const email = `patient${serial}@example.com`;
    const made = await makeClient(origin);
    await registerPatient(made.client, `Patient ${serial}`, email, phone, 'mvua-nyingi-leo-1');
    return { ...made, phone, email, password: 'mvua-nyingi-leo-1' };
  }

  it('signs in with a phone code and refuses a wrong one', async () => {
    const { phone } = await newPatient();
    // A second client is needed, since the one from newPatient is already signed in and would make
    // the check for a missing access token fail.
    const { client } = await makeClient(origin);
    await sendPhoneLoginOtp(client, `  ${phone} `);
    expect(client.accessToken()).toBeNull();
    // The number must be encoded: a bare plus sign in a query string is read as a space.
    const { otp } = (await control('GET', `otp?phone=${encodeURIComponent(phone)}`)) as { otp: string };
    // Picks a code that is certain to differ from the real one, even if the real one happens to be
    // 000000.
    const wrong = otp === '000000' ? '111111' : '000000';
    // The wrong code is tried first, so the next step also shows that one refused attempt does not
    // use up the valid code.
    await expect(verifyPhoneLoginOtp(client, phone, wrong)).rejects.toMatchObject({ status: 401 });
    await verifyPhoneLoginOtp(client, phone, ` ${otp} `);
    await expect(account(client)).resolves.toMatchObject({ phone });
  });

  it('answers a reset request the same for a known and an unknown account', async () => {
    const { client } = await makeClient(origin);
    // The three calls resolve alike, so a caller learns nothing about whether an account exists.
    // The upper-cased, padded address covers the way people type it.
    await expect(
      forgotPassword(client, ` ${kivo.demoAccount.email.toUpperCase()} `),
    ).resolves.toBeUndefined();
    await expect(forgotPassword(client, 'nobody@example.com')).resolves.toBeUndefined();
    await expect(forgotPassword(client, '+255799999999')).resolves.toBeUndefined();
  });

  it('signs in with Google, then passes the terms gate once', async () => {
    // The test plays the identity provider: it gives the server the public half of this key pair
    // and signs a token with the private half.
    const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const clientId = 'kivocare-web.apps.googleusercontent.com';
    // Must run before the sign-in. The key id k1 here has to match the one in the token header,
    // and the client id has to match the token's audience.
    await control('POST', 'settings', {
      googleSignInClientId: clientId,
      googleSignInJwks: {
        keys: [{ ...keys.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' }],
      },
    });
    // Encodes one segment of the token; JWTs use the URL-safe base64 alphabet without padding.
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // JWT times are in seconds while Date.now gives milliseconds. The token below is dated five
    // seconds back and expires in ten minutes.
    const now = Math.floor(Date.now() / 1000);
    const head = part({ alg: 'RS256', kid: 'k1', typ: 'JWT' });
    const claims = part({
      iss: 'https://accounts.google.com',
      aud: clientId,
      sub: '4242',
      email: 'zawadi.google@example.com',
      email_verified: true,
      name: 'Zawadi Mrema',
      iat: now - 5,
      exp: now + 600,
    });
    // The signature covers the two encoded segments joined by a dot. The same strings are reused
    // in the token below, because encoding the claims again could change the signed bytes.
    const signature = sign('sha256', Buffer.from(`${head}.${claims}`), keys.privateKey).toString('base64url');
    const storage = new MemorySecureStore();
    const { client } = await makeClient(origin, { storage });

    await runGoogleSignIn({
      apiClient: client,
      googleSignIn: new FakeGoogleSignIn({ kind: 'account', idToken: `${head}.${claims}.${signature}` }),
      packageInfo: new FakePackageInfo(),
      clientId: ` ${clientId} `,
    });
    // A new Google account starts without accepted terms, unlike a registration, which sends its
    // accepted policies along.
    expect(client.termsAccepted).toBe(false);

    await acceptTerms(client, Language.sw);
    expect(client.termsAccepted).toBe(true);
    await expect(account(client)).resolves.toMatchObject({
      email: 'zawadi.google@example.com',
      termsAcceptance: { accepted: true },
    });
    // A restart on the same store must not bring the gate back: the acceptance has to survive with
    // the session.
    const { client: nextStart } = await makeClient(origin, { storage });
    await nextStart.restoreSession();
    expect(nextStart.termsAccepted).toBe(true);
  });

  it('refuses a Google token the server cannot verify', async () => {
    const { client } = await makeClient(origin);
    const failure = await runGoogleSignIn({
      apiClient: client,
      googleSignIn: new FakeGoogleSignIn({ kind: 'account', idToken: 'eyJhbGciOiJSUzI1NiJ9.e30.c2ln' }),
      packageInfo: new FakePackageInfo(),
      clientId: 'kivocare-web.apps.googleusercontent.com',
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(client.accessToken()).toBeNull();
  });

  it('edits the profile and asks for an e-mail verification link', async () => {
    const { client, phone } = await newPatient();
    // The phone number is passed unchanged because the call takes the three profile values
    // together.
    const changed = await updateAccount(client, ' Renamed Patient ', ' Renamed.Patient@Example.com ', phone);
    expect(changed).toMatchObject({ fullName: 'Renamed Patient', email: 'renamed.patient@example.com' });
    await expect(requestEmailVerification(client)).resolves.toBeUndefined();
    await expect(account(client)).resolves.toMatchObject({ fullName: 'Renamed Patient' });
  });

  it('lists the saved facilities of the demo patient and removes one', async () => {
    const { client } = await makeClient(origin);
    await login(client, kivo.demoAccount.email, kivo.demoAccount.password);
    const before = await wishlist(client);
    const [first] = before;
    // Fails with a clear message if the demo data has no entry, and lets TypeScript treat first as
    // defined from here on.
    if (!first) throw new Error('the demo patient has no saved facility');
    // An empty id and the name Facility are what an unreadable entry turns into, so these two
    // checks show that the server's record was really understood.
    expect(first.hospitalId).not.toBe('');
    expect(first.name).not.toBe('Facility');
    await removeWishlist(client, first.hospitalId);
    const after = await wishlist(client);
    expect(after.map((item) => item.hospitalId)).not.toContain(first.hospitalId);
  });

  it('deletes the account: the session goes here and the password no longer signs in', async () => {
    const { client, storage, email, password } = await newPatient();
    await requestAccountDeletion(client, '  No longer needed  ');
    expect(client.accessToken()).toBeNull();
    expect(await storage.read(StorageKeys.refreshToken)).toBeNull();
    // A fresh client with an empty store makes sure the 401 is the server's answer to the password
    // and not an effect of the cleared session.
    const { client: again } = await makeClient(origin);
    await expect(login(again, email, password)).rejects.toMatchObject({ status: 401 });
  });

  it('reads the served legal documents and falls back to the built-in one for an unknown page', async () => {
    const { client } = await makeClient(origin);
    const terms = await cmsDocument(client, 'terms');
    expect(terms.body).toMatch(/^# /);
    // The built-in text is also what a failed request yields, so being different from it proves
    // that the page was served.
    expect(terms.body).not.toBe(builtInTermsBody);
    await expect(cmsDocument(client, 'no-such-page')).resolves.toMatchObject({ body: builtInTermsBody });
  });
});
