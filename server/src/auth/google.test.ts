/*
 * Tests Google sign-in by acting as Google: it generates key pairs, gives the server the public
 * halves as its key set, and signs its own ID tokens. Each test gets a fresh server configured
 * with that key set and client id, and token times follow the server's clock. The tests cover
 * which account a valid token opens, which tokens are refused and with what message, and how
 * sign-in diagnostics are stored. Refusals also compare table counts, to show that nothing was
 * written.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import {
  bearer,
  newPatient,
  startHarness,
  tableCounts,
  type Harness,
  type SessionBody,
} from '../test/harness';

const clientId = 'kivocare-web.apps.googleusercontent.com';
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
/**
 * Never published in the key set, so a token signed with it looks right except for its signature.
 */
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });

const jwk = (key: KeyObject, kid: string, alg: string) => ({
  ...key.export({ format: 'jwk' }),
  kid,
  alg,
  use: 'sig',
});
/**
 * Holds one key per supported algorithm, and the key ids must match the defaults idToken puts in
 * its header.
 */
const jwks = { keys: [jwk(rsa.publicKey, 'rsa-1', 'RS256'), jwk(ec.publicKey, 'ec-1', 'ES256')] };

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

interface TokenOptions {
  alg?: 'RS256' | 'ES256';
  kid?: string;
  key?: KeyObject;
  header?: Record<string, unknown>;
}

/**
 * Builds a signed token whose parts can be made to disagree. The alg option picks the key and the
 * signature format, while header replaces the whole header without changing how the token is
 * signed.
 */
function idToken(claims: Record<string, unknown>, { alg = 'RS256', kid, key, header }: TokenOptions = {}) {
  const signingKey = key ?? (alg === 'RS256' ? rsa.privateKey : ec.privateKey);
  const head = part(header ?? { alg, kid: kid ?? (alg === 'RS256' ? 'rsa-1' : 'ec-1'), typ: 'JWT' });
  const body = part(claims);
  // JWT signatures with ES256 are the two raw 32-byte numbers joined together. Node produces DER
  // for EC keys by default, so without ieee-p1363 a good token would fail verification.
  const signature =
    alg === 'RS256'
      ? sign('sha256', Buffer.from(`${head}.${body}`), signingKey)
      : sign('sha256', Buffer.from(`${head}.${body}`), { key: signingKey, dsaEncoding: 'ieee-p1363' });
  return `${head}.${body}.${signature.toString('base64url')}`;
}

let h: Harness;
let nowSeconds: number;
beforeEach(async () => {
  h = await startHarness();
  // Taken from the harness clock, in whole seconds as JWT times require, so expiry is judged
  // against the same time the server uses.
  nowSeconds = Math.floor(h.clock.now() / 1000);
  // Runs before each test, so the tests that break the configuration start from a working one and
  // cannot affect the others.
  await h.control('POST', 'settings', { googleSignInJwks: jwks, googleSignInClientId: clientId });
});
afterEach(async () => {
  await h.close();
});

/**
 * Reads nowSeconds when called, so it may run only inside a test. An override of undefined removes
 * the claim, because JSON.stringify drops such keys.
 */
const claimsFor = (email: string, overrides: Record<string, unknown> = {}) => ({
  iss: 'https://accounts.google.com',
  aud: clientId,
  sub: '1098765432101234567',
  email,
  email_verified: true,
  name: 'Zawadi Mrema',
  iat: nowSeconds - 10,
  exp: nowSeconds + 3600,
  ...overrides,
});

const googleSignIn = (token: string) =>
  h.post('/auth/google', { idToken: token, platform: 'patient-app', appType: 'USER_APP', deviceId: 'g-1' });

describe('Google sign-in', () => {
  it('creates an account for a new address, named from the token, with the terms still to accept', async () => {
    // The mixed-case address must come back in lower case, the form in which accounts are stored
    // and looked up.
    const reply = await googleSignIn(idToken(claimsFor('Zawadi.Mrema@gmail.com')));
    expect(reply.status).toBe(200);
    const session = reply.body as SessionBody;
    expect(session.user).toMatchObject({
      email: 'zawadi.mrema@gmail.com',
      fullName: 'Zawadi Mrema',
      phone: null,
      emailVerifiedAt: expect.any(String),
    });
    // Google supplies the name and the verified address but no consent, so a new account still has
    // to accept the terms.
    expect(session.termsAcceptance.accepted).toBe(false);
    expect((await h.get('/auth/me', bearer(session.accessToken))).status).toBe(200);

    // The next sign-in finds the same account.
    const again = (await googleSignIn(idToken(claimsFor('zawadi.mrema@gmail.com', { name: 'Other' }))))
      .body as SessionBody;
    // The later token carries another name, yet the stored one stays: the name is taken when the
    // account is created.
    expect(again.user).toMatchObject({ id: session.user.id, fullName: 'Zawadi Mrema' });
  });

  it('signs in the existing account that has the address', async () => {
    // The one successful sign-in here that uses ES256, so it also proves that the raw EC signature
    // is accepted.
    const reply = await googleSignIn(idToken(claimsFor('demo@kivocare.app'), { alg: 'ES256' }));
    expect(reply.status).toBe(200);
    expect((reply.body as SessionBody).user).toMatchObject({
      email: 'demo@kivocare.app',
      fullName: 'Amina Mushi',
    });
    expect((reply.body as SessionBody).termsAcceptance.accepted).toBe(true);
  });

  it('takes an address nobody had verified away from whoever set its password', async () => {
    // Signing up with a password leaves the address unverified, and that is what separates this
    // case from the next one.
    const squatter = await newPatient(h, { email: 'rehema.owner@gmail.com', password: 'squatter-pass-1' });
    const reply = await googleSignIn(idToken(claimsFor('rehema.owner@gmail.com')));
    expect(reply.status).toBe(200);
    // The account is taken over rather than replaced, so its id stays the same while the earlier
    // access is cut off.
    expect((reply.body as SessionBody).user.id).toBe(squatter.user.id);
    // The squatter's session and password no longer work; the Google holder's session does.
    expect((await h.get('/auth/me', bearer(squatter.accessToken))).status).toBe(401);
    expect(
      (
        await h.post('/auth/patient/login', {
          username: 'rehema.owner@gmail.com',
          password: 'squatter-pass-1',
        })
      ).status,
    ).toBe(401);
    expect((await h.get('/auth/me', bearer((reply.body as SessionBody).accessToken))).status).toBe(200);
  });

  it('keeps the password of an account whose address was already verified', async () => {
    const owner = await newPatient(h, { email: 'verified.owner@gmail.com', password: 'owner-pass-123' });
    // Verification has to come before the Google sign-in. Without it this account would lose its
    // password and session as in the test above.
    await h.control('POST', 'verify-email', { email: 'verified.owner@gmail.com' });
    expect((await googleSignIn(idToken(claimsFor('verified.owner@gmail.com')))).status).toBe(200);
    expect((await h.get('/auth/me', bearer(owner.accessToken))).status).toBe(200);
    expect(
      (
        await h.post('/auth/patient/login', {
          username: 'verified.owner@gmail.com',
          password: 'owner-pass-123',
        })
      ).status,
    ).toBe(200);
  });

  it('names the account from given and family name, or from the address, when the token has no name', async () => {
    const named = await googleSignIn(
      idToken(claimsFor('baraka@gmail.com', { name: undefined, given_name: 'Baraka', family_name: 'Said' })),
    );
    // Both tokens carry the same sub, yet this one opens a second account: the address decides
    // which account is meant. With no name claims, the part before the "@" becomes the name, here
    // neema.k.
    const bare = await googleSignIn(idToken(claimsFor('neema.k@gmail.com', { name: undefined })));
    expect((named.body as SessionBody).user.fullName).toBe('Baraka Said');
    expect((bare.body as SessionBody).user.fullName).toBe('neema.k');
  });

  it('starts a new account for an address whose account was deleted and erased', async () => {
    const session = (await googleSignIn(idToken(claimsFor('leaving@gmail.com')))).body as SessionBody;
    // Erasure overwrites the stored address with a placeholder, so the next lookup by this address
    // finds no account.
    await h.post('/auth/account-deletion', { confirmation: 'DELETE' }, bearer(session.accessToken));
    const again = await googleSignIn(idToken(claimsFor('leaving@gmail.com')));
    expect(again.status).toBe(200);
    const fresh = again.body as SessionBody;
    // Consents belong to the user id, so a new id also means that the terms are open again.
    expect(fresh.user.id).not.toBe(session.user.id);
    expect(fresh.termsAcceptance.accepted).toBe(false);
  });

  it('accepts the issuer without the scheme too', async () => {
    expect(
      (await googleSignIn(idToken(claimsFor('a@gmail.com', { iss: 'accounts.google.com' })))).status,
    ).toBe(200);
  });

  // Tokens are built by functions because this table is evaluated before beforeEach has set
  // nowSeconds. The patterns check that a token fails for the intended reason and not for some
  // other defect.
  it.each([
    [
      'another issuer',
      () => idToken(claimsFor('x@gmail.com', { iss: 'https://evil.example' })),
      /not issued by Google/,
    ],
    ['another audience', () => idToken(claimsFor('x@gmail.com', { aud: 'other-app' })), /another app/],
    ['an expired token', () => idToken(claimsFor('x@gmail.com', { exp: nowSeconds - 120 })), /expired/],
    [
      'an unverified address',
      () => idToken(claimsFor('x@gmail.com', { email_verified: false })),
      /not verified/,
    ],
    ['no address', () => idToken(claimsFor('x@gmail.com', { email: undefined })), /email address/],
    [
      'a key not in the set',
      () => idToken(claimsFor('x@gmail.com'), { key: stranger.privateKey }),
      /verified/,
    ],
    ['an unknown key id', () => idToken(claimsFor('x@gmail.com'), { kid: 'rsa-9' }), /verified/],
    [
      'an RSA signature under the EC key id',
      () => idToken(claimsFor('x@gmail.com'), { header: { alg: 'RS256', kid: 'ec-1' } }),
      /verified/,
    ],
    [
      'an unsigned token',
      () => `${part({ alg: 'none' })}.${part(claimsFor('x@gmail.com'))}.`,
      /not signed the way Google signs/,
    ],
    [
      'a changed payload',
      () => {
        // Keeps the header and signature of a good token but swaps in claims for the existing demo
        // account. The signature covers the original payload, so it no longer matches.
        const [head, , signature] = idToken(claimsFor('x@gmail.com')).split('.');
        return `${head ?? ''}.${part(claimsFor('demo@kivocare.app'))}.${signature ?? ''}`;
      },
      /verified/,
    ],
    ['text that is no token', () => 'not-a-token', /malformed/],
  ])('refuses %s with 401, creating nothing', async (_case, token, message) => {
    // Counted after the harness has set itself up, so the comparison sees just what the refused
    // sign-in wrote.
    const before = tableCounts(h.server);
    const reply = await googleSignIn(token());
    expect(reply.status).toBe(401);
    expect((reply.body as { message: string }).message).toMatch(message);
    expect(tableCounts(h.server)).toEqual(before);
  });

  it.each([
    ['no key set', { googleSignInJwks: null }],
    [
      'a key set address, which is not fetched',
      { googleSignInJwks: 'https://www.googleapis.com/oauth2/v3/certs' },
    ],
    ['no client id', { googleSignInClientId: '' }],
  ])('refuses every token while there is %s', async (_case, settings) => {
    // Replaces one setting from beforeEach and leaves the other valid, so each row shows that this
    // one alone is enough to switch sign-in off.
    await h.control('POST', 'settings', settings);
    // The token itself is good, so the 401 can come only from the changed setting.
    const reply = await googleSignIn(idToken(claimsFor('x@gmail.com')));
    expect(reply).toMatchObject({
      status: 401,
      body: { message: 'Google sign-in is not set up on this server yet.' },
    });
  });

  it('refuses a missing token with 400', async () => {
    expect(await h.post('/auth/google', { deviceId: 'g-1' })).toMatchObject({
      status: 400,
      body: { message: 'idToken is required.' },
    });
  });
});

describe('Google sign-in diagnostics', () => {
  // A complete, valid report. The refusal cases below change one field at a time, so a 400 can be
  // traced to that field.
  const diagnostic = {
    platform: 'android',
    appVersion: '1.4.0+27',
    packageName: 'app.kivocare.patient',
    stage: 'BACKEND_TOKEN_VALIDATION',
    success: false,
    errorCode: 'http_401',
    backendValidationResult: 'REJECTED',
  };

  it('stores the report with any signed token masked again', async () => {
    const token = idToken(claimsFor('x@gmail.com'));
    // The first 200 characters end inside the payload: the header and its dot take 56, and the
    // claims run longer than the remaining 144. The mask must therefore recognise a cut-off token
    // with no signature part. The line break is stored as a space.
    const reply = await h.post('/auth/google/diagnostics', {
      ...diagnostic,
      sanitizedException: `rejected ${token.slice(0, 200)}\nretry`,
    });
    expect(reply).toMatchObject({ status: 202 });
    const row = h.server.db
      .prepare(
        'SELECT stage, success, sanitized_exception, backend_validation_result FROM google_auth_diagnostics',
      )
      .get();
    // SQLite has no boolean type, so a success of false is read back as 0.
    expect(row).toEqual({
      stage: 'BACKEND_TOKEN_VALIDATION',
      success: 0,
      sanitized_exception: 'rejected [TOKEN_MASKED] retry',
      backend_validation_result: 'REJECTED',
    });
  });

  it.each([
    ['an unknown stage', { stage: 'SOMETHING' }],
    ['success as text', { success: 'no' }],
    ['an exception text over 500 characters', { sanitizedException: 'x'.repeat(501) }],
    ['an unknown validation result', { backendValidationResult: 'MAYBE' }],
  ])('refuses %s with 400 and stores nothing', async (_case, change) => {
    const reply = await h.post('/auth/google/diagnostics', { ...diagnostic, ...change });
    expect(reply.status).toBe(400);
    // The database is new for each test, so a count of zero means that the refused report left no
    // row.
    expect(tableCounts(h.server).google_auth_diagnostics).toBe(0);
  });
});
