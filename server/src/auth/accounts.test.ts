/*
 * Tests registration and sign-in through the HTTP routes, then looks into the database where the
 * answer alone proves too little. Every test gets a harness of its own, so the same addresses can
 * be registered again and again, and only the demo account exists at the start. Where a request
 * must store nothing, the table counts from before and after it are compared.
 */
import { weakPasswordMessage } from './passwordPolicy';
import { bearer, startHarness, tableCounts, type Harness, type SessionBody } from '../test/harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * These fields are spread into the top level of the request body, not nested under a key.
 */
const device = {
  platform: 'patient-app',
  appType: 'USER_APP',
  deviceId: 'kivocare-user-1',
  deviceName: 'KivoCare Patient App',
};

/**
 * Gives a valid body whose name and e-mail carry stray spaces and capitals, so each sign-up also
 * exercises the clean-up. Overrides come last; a value of undefined stands for a field the client
 * left out.
 */
function signupBody(overrides: Record<string, unknown> = {}) {
  return {
    fullName: '  Neema Joseph ',
    email: ' Neema.Joseph@Example.COM ',
    phone: '+255 712 345 678',
    password: 'correct horse',
    ...device,
    acceptedPolicies: { terms: '2026-07-11', privacy: '2026-07-11' },
    ...overrides,
  };
}

describe('registration', () => {
  it('creates the account and answers a working session with the accepted terms', async () => {
    const reply = await h.post('/auth/patient/signup', signupBody());
    expect(reply.status).toBe(201);
    const session = reply.body as SessionBody;
    // The name is trimmed and the e-mail is trimmed and put in lower case, but the phone keeps the
    // spaces it was typed with.
    expect(session.user).toMatchObject({
      email: 'neema.joseph@example.com',
      phone: '+255 712 345 678',
      fullName: 'Neema Joseph',
      role: 'PATIENT',
    });
    expect(session.termsAcceptance.accepted).toBe(true);
    expect(session.policyConsents).toContainEqual(
      expect.objectContaining({
        consentType: 'TERMS',
        version: '2026-07-11',
        acceptedAt: expect.any(String),
      }),
    );

    // Using the token at once shows that sign-up really started a session, with no separate
    // sign-in needed.
    const me = await h.get('/auth/me', bearer(session.accessToken));
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ id: session.user.id, email: 'neema.joseph@example.com' });

    // The stored password is a salted scrypt hash, never the password itself.
    const row = h.server.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(session.user.id) as {
      password_hash: string;
    };
    // The pattern covers the scrypt prefix and the three numbers after it. The second check looks
    // for the password anywhere in the value, which the prefix alone would not rule out.
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$/);
    expect(row.password_hash).not.toContain('correct horse');
  });

  it('without accepted policies the session reports the terms as not accepted', async () => {
    const reply = await h.post(
      '/auth/patient/signup',
      // Clients that send every key give null for what they do not have.
      signupBody({
        email: 'no.terms@example.com',
        phone: '0755000111',
        acceptedPolicies: null,
        deviceToken: null,
      }),
    );
    expect(reply.status).toBe(201);
    const session = reply.body as SessionBody;
    // Null policies count as none given: the account is created all the same, but without any
    // consent.
    expect(session.termsAcceptance).toEqual({ accepted: false, acceptedAt: null, version: null });
    expect(session.policyConsents).toEqual([]);
  });

  // Each case repeats one contact and gives a fresh value for the other, so the field named in the
  // message must be the one that clashed. The first two clash with the sign-up made inside the
  // test, the third with the demo account.
  it.each([
    [
      'the same e-mail in another case',
      { email: 'NEEMA.JOSEPH@example.com', phone: '+255700999000' },
      /email/,
    ],
    ['the same phone written the local way', { email: 'other@example.com', phone: '0712 345 678' }, /phone/],
    ['the demo account e-mail', { email: 'demo@kivocare.app', phone: '+255700999001' }, /email/],
  ])('refuses %s with 409 and stores nothing', async (_case, overrides, field) => {
    expect((await h.post('/auth/patient/signup', signupBody())).status).toBe(201);
    // Counted after the first sign-up, which is meant to succeed, so only the refused one is
    // measured.
    const before = tableCounts(h.server);
    const reply = await h.post('/auth/patient/signup', signupBody(overrides));
    expect(reply.status).toBe(409);
    expect((reply.body as { message: string }).message).toMatch(field);
    expect(tableCounts(h.server)).toEqual(before);
  });

  it('two simultaneous sign-ups for one address create one account', async () => {
    const body = signupBody({ email: 'twice@example.com', phone: '+255766000222' });
    // Both requests are under way together, so each may find the address free before the other has
    // stored it. One must still lose with 409 and not with a server error.
    const replies = await Promise.all([
      h.post('/auth/patient/signup', body),
      h.post('/auth/patient/signup', body),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 409]);
  });

  // Each case breaks one field of a valid body. The numeric e-mail and the missing password show
  // that a wrong type and an absent value get messages of their own.
  it.each([
    ['a missing full name', { fullName: '   ' }, 'Enter your full name.'],
    ['an e-mail without @', { email: 'neema.example.com' }, 'Enter a valid email address.'],
    ['a phone with letters', { phone: 'call me' }, 'Enter a valid phone number.'],
    ['a numeric e-mail', { email: 42 }, 'email must be a string.'],
    ['no password', { password: undefined }, 'password is required.'],
  ])('refuses %s with 400 naming the problem', async (_case, overrides, message) => {
    const before = tableCounts(h.server);
    const reply = await h.post(
      '/auth/patient/signup',
      signupBody({ email: 'valid@example.com', ...overrides }),
    );
    expect(reply).toMatchObject({ status: 400, body: { message } });
    expect(tableCounts(h.server)).toEqual(before);
  });

  // Length and guessability count, not character classes: a long phrase passes, a short or common
  // one or one made of the account's own details does not.
  it.each([
    ['a 7-character password', '1234567'],
    ['"password"', 'password'],
    ['"12345678"', '12345678'],
    ['eight spaces', '        '],
    ['the e-mail address itself', 'neema.kweka@example.com'],
    ['the name and a year', 'NeemaKweka2026'],
    ['the phone number', '+255766000999'],
    ['a common word with a digit', 'Password1!'],
    ['a keyboard run', 'qwertyuiop'],
    ['the product name and a year', 'kivocare2026'],
  ])('refuses %s as a weak password, saying what to choose instead', async (_case, password) => {
    // The name, e-mail and phone below are fixed because several cases are weak only in relation
    // to them: "NeemaKweka2026" is refused as the name of this account with a year.
    const before = tableCounts(h.server);
    const reply = await h.post(
      '/auth/patient/signup',
      signupBody({
        fullName: 'Neema Kweka',
        email: 'neema.kweka@example.com',
        phone: '+255766000999',
        password,
      }),
    );
    expect(reply).toMatchObject({
      status: 400,
      body: { code: 'WEAK_PASSWORD', message: weakPasswordMessage },
    });
    // The check above compares the answer with the imported constant and would pass whatever that
    // said, so the advice in it is checked separately.
    expect(weakPasswordMessage).toMatch(/at least 8 characters/);
    expect(tableCounts(h.server)).toEqual(before);
  });

  it.each([
    ['a passphrase of words', 'mvua nyingi mlimani', 1],
    ['letters only, long', 'kahawachunguasubuhi', 2],
  ])('accepts %s without any rule about digits or symbols', async (_case, password, serial) => {
    const reply = await h.post(
      '/auth/patient/signup',
      signupBody({
        email: `strong.${String(serial)}@example.com`,
        phone: `+25576610000${String(serial)}`,
        password,
      }),
    );
    expect(reply.status).toBe(201);
  });
});

describe('sign-in', () => {
  // All four spellings must lead to the same account, so capitals, outer spaces and the local form
  // of the phone number must not matter at sign-in.
  it.each([
    ['e-mail', 'demo@kivocare.app'],
    ['e-mail with capitals and spaces', '  Demo@KivoCare.app '],
    ['phone', '+255700000001'],
    ['local phone', '0700 000 001'],
  ])('signs the demo patient in by %s', async (_case, identifier) => {
    const session = await h.login(identifier);
    expect(session.user).toMatchObject({
      email: 'demo@kivocare.app',
      fullName: 'Amina Mushi',
      role: 'PATIENT',
    });
    expect(session.termsAcceptance.accepted).toBe(true);
  });

  // The other sign-in tests send username; here the same account is reached through the separate
  // email and phone keys.
  it('accepts the identifier as email or phone keys too', async () => {
    const byEmail = await h.post('/auth/patient/login', {
      email: 'demo@kivocare.app',
      password: h.server.demoAccount.password,
    });
    const byPhone = await h.post('/auth/patient/login', {
      phone: '+255700000001',
      password: h.server.demoAccount.password,
    });
    expect([byEmail.status, byPhone.status]).toEqual([200, 200]);
  });

  // A wrong password and an unknown account must look alike, or the answer would tell which
  // contacts are registered. The table counts show that no session was stored.
  it.each([
    ['a wrong password', 'demo@kivocare.app', 'not-the-password'],
    ['an unknown e-mail', 'nobody@example.com', 'whatever1'],
    ['an unknown phone', '+255711111111', 'whatever1'],
  ])('answers %s with 401 and the same message, starting no session', async (_case, username, password) => {
    const before = tableCounts(h.server);
    const reply = await h.post('/auth/patient/login', { username, password });
    expect(reply).toEqual(
      expect.objectContaining({ status: 401, body: { message: 'Invalid email/phone or password.' } }),
    );
    expect(tableCounts(h.server)).toEqual(before);
  });

  it('keeps the device block with the session', async () => {
    const session = await h.post('/auth/patient/login', {
      username: 'demo@kivocare.app',
      password: h.server.demoAccount.password,
      ...device,
      deviceToken: 'push-token-1',
    });
    // The new token is used first, to show that the session with this device block is a working
    // one.
    const me = await h.get('/auth/me', bearer((session.body as SessionBody).accessToken));
    expect(me.status).toBe(200);
    // Picks the newest session. Sessions can share the same created_at, and then the higher rowid,
    // the later insert, decides.
    const row = h.server.db
      .prepare(
        'SELECT device_id, device_name, platform, app_type, device_token FROM sessions ORDER BY created_at DESC, rowid DESC LIMIT 1',
      )
      .get();
    expect(row).toEqual({
      device_id: 'kivocare-user-1',
      device_name: 'KivoCare Patient App',
      platform: 'patient-app',
      app_type: 'USER_APP',
      device_token: 'push-token-1',
    });
  });

  // A missing password and an empty one are told apart by their messages, and a list is refused
  // before any field is looked at.
  it.each([
    ['no identifier', { password: 'x' }, 'Enter your email or phone number.'],
    ['no password', { username: 'demo@kivocare.app' }, 'password is required.'],
    ['an empty password', { username: 'demo@kivocare.app', password: '' }, 'Enter your password.'],
    ['a body that is a list', [], 'The request body must be an object.'],
  ])('refuses %s with 400', async (_case, body, message) => {
    expect(await h.post('/auth/patient/login', body)).toMatchObject({ status: 400, body: { message } });
  });
});
