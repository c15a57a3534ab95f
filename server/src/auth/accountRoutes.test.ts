/*
 * Sends requests to the account routes and checks both the answers and the rows they leave in the
 * database. One harness serves the whole file, so accounts and requests pile up from test to test.
 * For that reason most tests register their own patient, and checks that nothing was stored
 * compare a snapshot taken just before the request with one taken after it, not with fixed totals.
 * The demo account supplies known contacts for conflicts and password resets; no test here changes
 * its profile or deletes it.
 */
import {
  bearer,
  newPatient,
  startHarness,
  tableCounts,
  type Harness,
  type SessionBody,
} from '../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/**
 * The two timestamps stay null until the contact is verified, and the booleans under verification
 * tell the same fact in short form.
 */
interface Me {
  id: string;
  fullName: string;
  email: string;
  phone: string | null;
  emailVerifiedAt: string | null;
  phoneVerifiedAt: string | null;
  user: Record<string, unknown>;
  verification: { emailVerified: boolean; phoneVerified: boolean };
  termsAcceptance: { accepted: boolean; acceptedAt: string | null; version: string | null };
  policyConsents: { consentType: string; version: string; acceptedAt: string }[];
}

/**
 * The body is cast without a look at the status, so a test that expects a refusal calls h.get
 * itself and checks for 401.
 */
const me = async (token: string) => (await h.get('/auth/me', bearer(token))).body as Me;
const patch = (token: string, body: unknown) => h.send('PATCH', '/auth/profile', body, bearer(token));
/**
 * Reads the raw row, so a comparison before and after a refused change also covers columns that
 * the API does not return.
 */
const userRow = (id: string) => h.server.db.prepare('SELECT * FROM users WHERE id = ?').get(id);

describe('GET /auth/me', () => {
  it('has the user fields at the top and under user, with verification, terms and consents', async () => {
    const session = await h.login();
    const body = await me(session.accessToken);
    // One set of expected values is used for both places, the top level and user, so the two
    // copies cannot drift apart unnoticed.
    const fields = {
      id: session.user.id,
      fullName: 'Amina Mushi',
      email: 'demo@kivocare.app',
      phone: '+255700000001',
      role: 'PATIENT',
      emailVerifiedAt: expect.any(String),
      phoneVerifiedAt: expect.any(String),
    };
    expect(body).toMatchObject({
      ...fields,
      user: fields,
      verification: { emailVerified: true, phoneVerified: true },
      termsAcceptance: { accepted: true, acceptedAt: expect.any(String), version: '2026-07-11' },
    });
    // Sorting first makes the check independent of the order in which the consents are listed.
    expect(body.policyConsents.map((consent) => consent.consentType).sort()).toEqual(['PRIVACY', 'TERMS']);
  });

  it('reports a new registration as not verified yet', async () => {
    const patient = await newPatient(h);
    expect(await me(patient.accessToken)).toMatchObject({
      emailVerifiedAt: null,
      phoneVerifiedAt: null,
      verification: { emailVerified: false, phoneVerified: false },
    });
  });
});

describe('PATCH /auth/profile', () => {
  // Sends the complete form with the patient's present values and lets change override some of
  // them. changedFields names all three fields even when one value differs, so the tests below
  // show that verification depends on the values and not on this list.
  const fullChange = (patient: SessionBody, change: Record<string, unknown>) => ({
    fullName: patient.user.fullName,
    email: patient.user.email,
    phone: patient.user.phone,
    sourceApp: 'MOBILE_USER_APP',
    changedFields: ['fullName', 'email', 'phone'],
    ...change,
  });

  // The e-mail is verified through the control API and the phone directly in the table. The fixed
  // phone time matters: a test can tell a kept verification from one that was written anew.
  async function verifiedPatient() {
    const patient = await newPatient(h);
    await h.control('POST', 'verify-email', { email: patient.user.email });
    h.server.db
      .prepare('UPDATE users SET phone_verified_at = ? WHERE id = ?')
      .run('2026-07-01T00:00:00.000Z', patient.user.id);
    return patient;
  }

  it('saves the name and keeps both verifications when the contacts stay the same', async () => {
    const patient = await verifiedPatient();
    // The same line written the local way is the same phone.
    const local = `0${(patient.user.phone ?? '').slice(4)}`;
    // slice(4) above cuts off "+255", so +255712345678 would become 0712345678. The name has
    // spaces around it to show that it is trimmed.
    const reply = await patch(
      patient.accessToken,
      fullChange(patient, { fullName: '  Rehema Bakari ', phone: local }),
    );
    expect(reply.status).toBe(200);
    // The phone comes back exactly as it was typed, yet stays verified: the spelling changed, the
    // number did not. The exact timestamp would fail if the server verified the phone again.
    expect(reply.body).toMatchObject({
      fullName: 'Rehema Bakari',
      phone: local,
      emailVerifiedAt: expect.any(String),
      phoneVerifiedAt: '2026-07-01T00:00:00.000Z',
      user: { fullName: 'Rehema Bakari' },
    });
    // A second request proves that the name was saved and not merely echoed in the answer.
    expect((await me(patient.accessToken)).fullName).toBe('Rehema Bakari');
  });

  // Each case changes one contact and expects its timestamp to be null. The e-mail is stored in
  // lower case, while the phone keeps the spaces it was typed with.
  it.each([
    [
      'e-mail',
      { email: 'New.Address@Example.com' },
      { email: 'new.address@example.com', emailVerifiedAt: null },
    ],
    ['phone', { phone: '+255 744 123 987' }, { phone: '+255 744 123 987', phoneVerifiedAt: null }],
  ])('a changed %s is no longer verified', async (_case, change, expected) => {
    const patient = await verifiedPatient();
    const reply = await patch(patient.accessToken, fullChange(patient, change));
    expect(reply).toMatchObject({ status: 200, body: expected });
  });

  // The new address must lead to the same user id, and the old one must stop working even with the
  // right password.
  it('signs in with the new e-mail address afterwards', async () => {
    const patient = await newPatient(h);
    await patch(patient.accessToken, fullChange(patient, { email: 'moved@example.com' }));
    expect((await h.login('moved@example.com', patient.password)).user.id).toBe(patient.user.id);
    expect(
      (await h.post('/auth/patient/login', { username: patient.user.email, password: patient.password }))
        .status,
    ).toBe(401);
  });

  // Both values belong to the demo account but are spelled differently from its stored contacts:
  // capitals in DEMO, and 0700000001 for +255700000001. A plain text comparison would let both
  // through.
  it.each([
    ['e-mail', { email: 'DEMO@kivocare.app' }, 'Another account already uses this email address.'],
    ['phone', { phone: '0700000001' }, 'Another account already uses this phone number.'],
  ])('refuses an %s of another account with 409 and changes nothing', async (_case, change, message) => {
    const patient = await newPatient(h);
    const before = userRow(patient.user.id);
    expect(await patch(patient.accessToken, fullChange(patient, change))).toMatchObject({
      status: 409,
      body: { message },
    });
    // The whole row is compared, so a change saved in part before the refusal would show up.
    expect(userRow(patient.user.id)).toEqual(before);
  });

  // Each case spoils one field of an otherwise valid form, so the message can only come from that
  // field. The name of two spaces counts as empty because it is trimmed before its length is
  // checked.
  it.each([
    ['an empty name', { fullName: '  ' }, 'Enter your full name.'],
    ['a bad e-mail', { email: 'nobody' }, 'Enter a valid email address.'],
    ['a bad phone', { phone: 'phone' }, 'Enter a valid phone number.'],
    [
      'an unknown changed field',
      { changedFields: ['password'] },
      'changedFields may name fullName, email and phone.',
    ],
  ])('refuses %s with 400 and changes nothing', async (_case, change, message) => {
    const patient = await newPatient(h);
    const before = userRow(patient.user.id);
    expect(await patch(patient.accessToken, fullChange(patient, change))).toMatchObject({
      status: 400,
      body: { message },
    });
    expect(userRow(patient.user.id)).toEqual(before);
  });

  // No bearer header is sent, and the answer is 401 although the body would pass validation.
  it('needs a signed-in caller', async () => {
    expect((await h.send('PATCH', '/auth/profile', { fullName: 'X' })).status).toBe(401);
  });
});

describe('e-mail verification', () => {
  it('records the request with a hashed token; the control API then marks the address verified', async () => {
    const patient = await newPatient(h);
    const reply = await h.post(
      '/auth/email-verification/request',
      { sourceApp: 'MOBILE_USER_APP', redirectUrl: 'https://kivocare.app/app' },
      bearer(patient.accessToken),
    );
    expect(reply.status).toBe(202);
    const request = h.server.db
      .prepare('SELECT email, token_hash, redirect_url FROM email_verification_requests WHERE user_id = ?')
      .get(patient.user.id);
    // The pattern asks for exactly 43 URL-safe characters, so a value of another length or with
    // padding fails. toEqual also pins the address and the redirect to what was sent.
    expect(request).toEqual({
      email: patient.user.email,
      token_hash: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      redirect_url: 'https://kivocare.app/app',
    });

    // The test has no mailbox to read the link from, so the control API stands in for opening it,
    // finding the account by its address.
    expect((await h.control('POST', 'verify-email', { email: patient.user.email })).status).toBe(200);
    expect(await me(patient.accessToken)).toMatchObject({
      emailVerifiedAt: expect.any(String),
      verification: { emailVerified: true },
    });
  });

  // The first value parses as a URL and must be refused for its scheme; the second does not parse
  // at all. Equal table counts afterwards show that no request was recorded for either.
  it.each([
    ['a script address', { redirectUrl: 'javascript:alert(1)' }],
    ['no address at all', { redirectUrl: 'not a url' }],
  ])('refuses %s as redirectUrl', async (_case, body) => {
    const patient = await newPatient(h);
    const before = tableCounts(h.server);
    expect((await h.post('/auth/email-verification/request', body, bearer(patient.accessToken))).status).toBe(
      400,
    );
    expect(tableCounts(h.server)).toEqual(before);
  });
});

describe('terms acceptance', () => {
  it('a registration without accepted policies accepts later; every session answer then says so', async () => {
    // With null policies the patient starts without any consent, so everything found later comes
    // from the accept call.
    const patient = await newPatient(h, { acceptedPolicies: null });
    expect(patient.termsAcceptance.accepted).toBe(false);

    const reply = await h.post(
      '/patient/terms/accept',
      { termsVersion: '2026-07-11', language: 'SW' },
      bearer(patient.accessToken),
    );
    expect(reply.status).toBe(200);
    // The same expectation is applied to the accept answer, to /auth/me and to the refreshed
    // session, which must all agree on the acceptance.
    const accepted = { accepted: true, acceptedAt: expect.any(String), version: '2026-07-11' };
    expect(reply.body).toMatchObject({ termsAcceptance: accepted });
    expect((await me(patient.accessToken)).termsAcceptance).toEqual(accepted);
    // Refreshing uses the token from before the acceptance, so the new state has to come from the
    // database and not from what the session knew at sign-up.
    const refreshed = (await h.post('/auth/refresh', { refreshToken: patient.refreshToken }))
      .body as SessionBody;
    expect(refreshed.termsAcceptance).toEqual(accepted);
    // Exactly one entry is expected: this route records TERMS and leaves PRIVACY alone.
    expect(refreshed.policyConsents).toEqual([
      { consentType: 'TERMS', version: '2026-07-11', acceptedAt: expect.any(String) },
    ]);
    expect(
      h.server.db.prepare('SELECT language FROM policy_consents WHERE user_id = ?').get(patient.user.id),
    ).toEqual({ language: 'SW' });
  });

  it('accepting the same version again keeps the first acceptance time', async () => {
    const patient = await newPatient(h, { acceptedPolicies: null });
    const accept = () =>
      h.post(
        '/patient/terms/accept',
        { termsVersion: '2026-07-11', language: 'EN' },
        bearer(patient.accessToken),
      );
    const first = (await accept()).body as SessionBody;
    // Without moving the clock, a rewritten acceptance could carry the same time as the first one
    // and the check below would pass by accident.
    h.clock.advanceSeconds(60);
    const second = (await accept()).body as SessionBody;
    expect(second.termsAcceptance.acceptedAt).toBe(first.termsAcceptance.acceptedAt);
    // The repeated acceptance must not add a second consent either.
    expect(second.policyConsents).toHaveLength(1);
  });

  // "v 1" fails because of the space inside it; spaces at the ends would be trimmed away before
  // the pattern is applied.
  it.each([
    ['an unknown language', { termsVersion: '2026-07-11', language: 'FR' }, 'language must be "EN" or "SW".'],
    ['no version', { language: 'EN' }, 'termsVersion is required.'],
    ['a version with spaces', { termsVersion: 'v 1', language: 'EN' }, 'termsVersion is not a version name.'],
  ])('refuses %s with 400', async (_case, body, message) => {
    const patient = await newPatient(h, { acceptedPolicies: null });
    expect(await h.post('/patient/terms/accept', body, bearer(patient.accessToken))).toMatchObject({
      status: 400,
      body: { message },
    });
    // Reads the account again to make sure that the refused request did not record an acceptance.
    expect((await me(patient.accessToken)).termsAcceptance.accepted).toBe(false);
  });
});

describe('account deletion', () => {
  it('refuses a confirmation other than DELETE with 400 and keeps everything', async () => {
    const patient = await newPatient(h);
    const before = tableCounts(h.server);
    // The word has to match exactly: lower case, a trailing space and a missing value are each
    // refused with the same message.
    for (const confirmation of ['delete', 'DELETE ', undefined]) {
      const reply = await h.post(
        '/auth/account-deletion',
        { confirmation, reason: 'no' },
        bearer(patient.accessToken),
      );
      expect(reply).toMatchObject({
        status: 400,
        body: { message: 'Type DELETE to confirm that the account should be deleted.' },
      });
    }
    expect(tableCounts(h.server)).toEqual(before);
    // Equal row counts would not reveal a disabled account, so the session is tried as well.
    expect((await h.get('/auth/me', bearer(patient.accessToken))).status).toBe(200);
  });

  it('ends every session at once, records the request and refuses the old password like a wrong one', async () => {
    const patient = await newPatient(h);
    // A second sign-in gives the account two sessions, of which only the first asks for the
    // deletion.
    const other = await h.login(patient.user.email, patient.password);
    const reply = await h.post(
      '/auth/account-deletion',
      { confirmation: 'DELETE', reason: '  I moved abroad ' },
      bearer(patient.accessToken),
    );
    expect(reply.status).toBe(202);

    // Access and refresh tokens are tried for both sessions. A refresh token that still worked
    // would let a device back in after its access token was refused.
    for (const session of [patient, other]) {
      expect((await h.get('/auth/me', bearer(session.accessToken))).status).toBe(401);
      expect((await h.post('/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(401);
    }
    // The message is the one for a wrong password, so the answer does not tell that the account
    // once existed.
    expect(
      await h.post('/auth/patient/login', { username: patient.user.email, password: patient.password }),
    ).toMatchObject({
      status: 401,
      body: { message: 'Invalid email/phone or password.' },
    });

    const request = h.server.db
      .prepare('SELECT reason, requested_at, erase_by FROM account_deletion_requests WHERE user_id = ?')
      .get(patient.user.id) as { reason: string; requested_at: string; erase_by: string };
    // The reason is stored without the spaces around it.
    expect(request.reason).toBe('I moved abroad');
    // 86,400,000 is the number of milliseconds in a day. The result is exactly 90 because the
    // route derives both times from a single reading of the clock.
    const days = (Date.parse(request.erase_by) - Date.parse(request.requested_at)) / 86_400_000;
    expect(days).toBe(90);
  });

  // Sending a code still answers 200, so the caller learns nothing; only the control API's 404
  // shows that no code is there to fetch.
  it('no sign-in code reaches a deleted account', async () => {
    const patient = await newPatient(h);
    await h.post('/auth/account-deletion', { confirmation: 'DELETE' }, bearer(patient.accessToken));
    const phone = patient.user.phone ?? '';
    expect((await h.post('/auth/phone-login/send-otp', { phone })).status).toBe(200);
    // The number starts with a plus sign, which would be read as a space in a query string if it
    // were not encoded.
    expect((await h.control('GET', `otp?phone=${encodeURIComponent(phone)}`)).status).toBe(404);
  });

  it('needs a signed-in caller', async () => {
    expect((await h.post('/auth/account-deletion', { confirmation: 'DELETE' })).status).toBe(401);
  });
});

describe('POST /auth/forgot-password', () => {
  // The single answer expected for known and unknown accounts alike; comparing every reply with
  // this one object keeps the cases identical.
  const neutral = {
    status: 202,
    body: { message: 'If an account exists for this email or phone, reset instructions have been sent.' },
  };
  // The test below skips the older rows with slice(before), so it counts on new rows being listed
  // after the old ones.
  const resetRows = () =>
    h.server.db.prepare('SELECT user_id, channel, token_hash FROM password_reset_requests').all() as {
      user_id: string;
      channel: string;
      token_hash: string;
    }[];
  const request = (target: Record<string, unknown>) =>
    h.post('/auth/forgot-password', {
      ...target,
      sourceApp: 'MOBILE_USER_APP',
      redirectUrl: 'kivocare://login',
    });

  it('answers the same for known and unknown accounts and records a request only for a known one', async () => {
    // The demo account may already have requests from elsewhere in this run, so the test works
    // from the present count and not from zero.
    const before = resetRows().length;
    expect(await request({ email: 'nobody@example.com' })).toMatchObject(neutral);
    expect(await request({ phone: '+255799000999' })).toMatchObject(neutral);
    expect(resetRows()).toHaveLength(before);

    expect(await request({ email: 'demo@kivocare.app' })).toMatchObject(neutral);
    expect(await request({ phone: '0700 000 001' })).toMatchObject(neutral);
    // Only the rows added by the two requests above remain, in the order they were made: one by
    // e-mail, one by phone. The phone was typed the local way with spaces and still found the
    // account.
    const rows = resetRows().slice(before);
    expect(rows.map((row) => row.channel)).toEqual(['EMAIL', 'PHONE']);
    for (const row of rows) expect(row.token_hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // A body with neither contact gets its own message. Expected messages may be text or a pattern,
  // since toMatch accepts both; with text it looks for that text within the message.
  it.each([
    ['neither e-mail nor phone', {}, 'Enter your email or registered phone number.'],
    ['a bad e-mail', { email: 'demo' }, 'Enter a valid email address.'],
    ['a script redirect', { email: 'demo@kivocare.app', redirectUrl: 'javascript:void(0)' }, /redirectUrl/],
  ])('refuses %s with 400', async (_case, body, message) => {
    const before = tableCounts(h.server);
    const reply = await h.post('/auth/forgot-password', body);
    expect(reply.status).toBe(400);
    expect((reply.body as { message: string }).message).toMatch(message);
    expect(tableCounts(h.server)).toEqual(before);
  });
});
