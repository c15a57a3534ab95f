/*
 * Exercises sign-in by a code sent to a phone, end to end over HTTP against a freshly started
 * server. A test normally asks for a code, reads it back through a test-only control route, and
 * then submits it, moving the harness clock to reach send limits and expiry. Refusals are compared
 * with shared expected bodies, so a changed wording for one case shows up as a failure. The last
 * group covers what happens to sessions, password and number when a line is proven for an account
 * that never proved it.
 */
import {
  bearer,
  newPatient,
  startHarness,
  tableCounts,
  type Harness,
  type SessionBody,
} from '../test/harness';

/**
 * Expected for registered and unknown numbers alike, so the reply does not tell whether an account
 * exists.
 */
const neutral = { message: 'If this phone is registered, a login code has been sent.' };
/**
 * One body stands for wrong, expired, used, replaced and never requested codes; the caller cannot
 * tell which case applied.
 */
const invalidCode = { message: 'Invalid or expired code.' };
const device = {
  platform: 'patient-app',
  appType: 'USER_APP',
  deviceId: 'phone-1',
  deviceName: 'KivoCare Patient App',
};

let h: Harness;
// A new server for each test means codes, attempt counts, send limits and the clock never carry
// over from the test before.
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const sendCode = (phone: string) => h.post('/auth/phone-login/send-otp', { phone });
/**
 * The extra fields are spread last, so a test can add to the device block or override a part of
 * it.
 */
const verify = (phone: string, otp: string, extra: Record<string, unknown> = {}) =>
  h.post('/auth/phone-login/verify', { phone, otp, ...device, ...extra });
/**
 * Asserts the 200 itself, so a code that was never delivered fails here and not later as a
 * confusing refusal. The number is encoded because a bare plus sign in a query string is read as a
 * space.
 */
async function readCode(phone: string): Promise<string> {
  const reply = await h.control('GET', `otp?phone=${encodeURIComponent(phone)}`);
  expect(reply.status).toBe(200);
  return (reply.body as { otp: string }).otp;
}
/**
 * Must never return the right code: 000000 serves as the wrong guess unless that is the code
 * itself, and then 111111 does.
 */
const wrongCodeFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('sending a sign-in code', () => {
  it('answers the same for a registered and an unknown number, and delivers only to the registered one', async () => {
    const known = await sendCode('+255700000001');
    const unknown = await sendCode('+255799999999');
    expect(known).toMatchObject({ status: 200, body: neutral });
    expect(unknown).toMatchObject({ status: 200, body: neutral });
    expect(await readCode('+255700000001')).toMatch(/^\d{6}$/);
    // The unknown number got the same 200 as the known one, but there is no code to read for it.
    expect((await h.control('GET', 'otp?phone=%2B255799999999')).status).toBe(404);
  });

  it('keeps only a keyed hash of the code', async () => {
    await sendCode('+255700000001');
    const code = await readCode('+255700000001');
    const rows = h.server.db.prepare('SELECT * FROM phone_login_codes').all() as Record<string, unknown>[];
    // Checked before the loop, which would pass without comparing anything if the table were
    // empty.
    expect(rows).toHaveLength(1);
    for (const value of Object.values(rows[0] ?? {})) expect(value).not.toBe(code);
    // 43 base64url characters are the unpadded length of a 32-byte digest.
    expect(rows[0]?.code_hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['no phone', {}, 'phone is required.'],
    ['letters', { phone: 'my number' }, 'Enter a valid phone number.'],
    ['a number', { phone: 255700000001 }, 'phone must be a string.'],
  ])('refuses %s with 400 and stores nothing', async (_case, body, message) => {
    // Counts are taken before the request, so rows the server starts with do not matter, only a
    // difference does.
    const before = tableCounts(h.server);
    expect(await h.post('/auth/phone-login/send-otp', body)).toMatchObject({
      status: 400,
      body: { message },
    });
    expect(tableCounts(h.server)).toEqual(before);
  });

  // Unknown numbers meet the same limits; a 429 for registered ones alone would give away which
  // numbers have accounts.
  it.each([
    ['a registered', '+255700000001'],
    ['an unknown', '+255799999999'],
  ])('limits %s number to one code per 30 s and five per hour', async (_case, phone) => {
    expect((await sendCode(phone)).status).toBe(200);
    h.clock.advanceSeconds(10);
    // Ten of the 30 seconds have passed, so both the message and the Retry-After header must say
    // 20.
    const tooSoon = await sendCode(phone);
    expect(tooSoon.status).toBe(429);
    expect((tooSoon.body as { message: string }).message).toMatch(/wait 20 seconds/);
    expect(tooSoon.headers.get('retry-after')).toBe('20');

    // The refused request at 10 s does not count. These four go out at 40, 70, 100 and 130 s,
    // which makes five with the first one at 0 s.
    for (let sent = 2; sent <= 5; sent += 1) {
      h.clock.advanceSeconds(30);
      expect((await sendCode(phone)).status).toBe(200);
    }
    // Now at 160 s: the 30-second gap is respected, so this refusal can only come from the hourly
    // limit, as its different message confirms.
    h.clock.advanceSeconds(30);
    const sixth = await sendCode(phone);
    expect(sixth.status).toBe(429);
    expect((sixth.body as { message: string }).message).toMatch(/Too many codes/);
    // The first code of the hour leaves the window; a new one may be sent again.
    h.clock.advanceSeconds(3600 - 150);
    // The clock stands at 160 + 3450 = 3610 s. The code from 0 s is over an hour old, while those
    // from 40 s on still count, so exactly one place is free.
    expect((await sendCode(phone)).status).toBe(200);
  });

  it('counts the local and the international way of writing a number as one phone', async () => {
    expect((await sendCode('0700 000 001')).status).toBe(200);
    // The clock has not moved, so a 429 shows that both spellings share one limit; counted
    // separately, this would be a first request.
    expect((await sendCode('+255700000001')).status).toBe(429);
  });
});

describe('signing in with the code', () => {
  it('answers a session for the account, keeps the device block and marks the phone verified', async () => {
    // The number is written differently at sign-up, when asking for the code and when verifying,
    // and each spelling must lead to the same account.
    const patient = await newPatient(h, { phone: '0755123123' });
    expect(patient.user.phoneVerifiedAt).toBeNull();
    await sendCode('+255 755 123 123');
    const code = await readCode('0755123123');

    const reply = await verify('0755 123 123', code, { deviceToken: 'push-token-9' });
    expect(reply.status).toBe(200);
    const session = reply.body as SessionBody;
    expect(session.user).toMatchObject({ id: patient.user.id, phoneVerifiedAt: expect.any(String) });
    expect(session.verification.phoneVerified).toBe(true);
    expect(session.termsAcceptance.accepted).toBe(true);
    expect((await h.get('/auth/me', bearer(session.accessToken))).status).toBe(200);
    // Signing up already opened a session, so the newest row is taken to look at the one the code
    // created.
    const stored = h.server.db
      .prepare('SELECT device_id, device_token FROM sessions WHERE user_id = ? ORDER BY rowid DESC LIMIT 1')
      .get(patient.user.id);
    expect(stored).toEqual({ device_id: 'phone-1', device_token: 'push-token-9' });
  });

  it('accepts a code once', async () => {
    await sendCode('+255700000001');
    const code = await readCode('+255700000001');
    expect((await verify('+255700000001', code)).status).toBe(200);
    expect(await verify('+255700000001', code)).toMatchObject({ status: 401, body: invalidCode });
  });

  it('refuses the code after five minutes', async () => {
    await sendCode('+255700000001');
    const code = await readCode('+255700000001');
    // Exactly 300 seconds: the limit itself already counts as expired.
    h.clock.advanceSeconds(5 * 60);
    expect(await verify('+255700000001', code)).toMatchObject({ status: 401, body: invalidCode });
  });

  it('closes the code after five wrong attempts, so the right one no longer works', async () => {
    await sendCode('+255700000001');
    const code = await readCode('+255700000001');
    // Each wrong guess gets the same answer, the fifth included, so the reply does not reveal that
    // the code has just closed.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect(await verify('+255700000001', wrongCodeFor(code))).toMatchObject({
        status: 401,
        body: invalidCode,
      });
    }
    expect(await verify('+255700000001', code)).toMatchObject({ status: 401, body: invalidCode });
  });

  it('accepts the right code after four wrong attempts', async () => {
    await sendCode('+255700000001');
    const code = await readCode('+255700000001');
    // The other side of the limit: four misses must leave the code usable.
    for (let attempt = 0; attempt < 4; attempt += 1) await verify('+255700000001', wrongCodeFor(code));
    expect((await verify('+255700000001', code)).status).toBe(200);
  });

  it('a new code replaces the one sent before', async () => {
    await sendCode('+255700000001');
    const first = await readCode('+255700000001');
    // Without this wait the second request would fall under the 30-second limit and no new code
    // would replace the first.
    h.clock.advanceSeconds(30);
    await sendCode('+255700000001');
    const second = await readCode('+255700000001');
    // Two codes can happen to be equal. The old one would then be valid, and trying it would spend
    // the code needed below.
    if (first !== second) {
      expect(await verify('+255700000001', first)).toMatchObject({ status: 401, body: invalidCode });
    }
    expect((await verify('+255700000001', second)).status).toBe(200);
  });

  it('refuses a number without an account, a code of another phone and a number that asked for none', async () => {
    await sendCode('+255799999999');
    await sendCode('+255700000001');
    const code = await readCode('+255700000001');
    const before = tableCounts(h.server);
    // The first number asked for a code but has no account, the second never asked. Both try a
    // code that is valid for another phone.
    for (const phone of ['+255799999999', '+255788888888']) {
      expect(await verify(phone, code)).toMatchObject({ status: 401, body: invalidCode });
    }
    expect(tableCounts(h.server).sessions).toBe(before.sessions);
  });

  it.each([
    ['a code of five digits', { phone: '+255700000001', otp: '12345' }],
    ['letters', { phone: '+255700000001', otp: 'abcdef' }],
    ['no code', { phone: '+255700000001' }],
    ['no phone', { otp: '123456' }],
  ])('refuses %s with 400 without spending an attempt', async (_case, body) => {
    // Creates a row whose attempt counter can be compared; with an empty table the check would
    // hold trivially.
    await sendCode('+255700000001');
    const before = h.server.db.prepare('SELECT attempts FROM phone_login_codes').all();
    expect((await h.post('/auth/phone-login/verify', body)).status).toBe(400);
    expect(h.server.db.prepare('SELECT attempts FROM phone_login_codes').all()).toEqual(before);
  });
});

describe('the code outside development and test', () => {
  it('cannot be read in production mode', async () => {
    // A second server beside the shared one. The afterEach hook closes only h, hence the finally
    // block.
    const production = await startHarness({ mode: 'production' });
    try {
      expect((await production.post('/auth/phone-login/send-otp', { phone: '+255700000001' })).status).toBe(
        200,
      );
      // The right control token is sent, so the 404 cannot be blamed on a missing one.
      const reply = await production.get('/dev/otp?phone=%2B255700000001', {
        'x-control-token': production.server.secrets.controlToken,
      });
      expect(reply.status).toBe(404);
    } finally {
      await production.close();
    }
  });
});

describe('a phone number claimed by someone who never proved it', () => {
  const victimPhone = '+255 754 321 000';

  it('hands the account to the line holder only with every other session ended and the password void', async () => {
    // Someone signs up with another person's number and a password of their own.
    const squatter = await newPatient(h, { phone: victimPhone, password: 'squatter-pass-1' });
    expect(squatter.user.phoneVerifiedAt).toBeNull();

    // The line's holder asks for a code: it reaches their phone, and they enter it.
    await sendCode('0754321000');
    // Entering the code proves the line for the first time, and that is what triggers the takeover
    // checked below.
    const owner = await verify('0754321000', await readCode('0754321000'));
    expect(owner.status).toBe(200);
    const session = owner.body as SessionBody;
    expect(session.verification.phoneVerified).toBe(true);

    // The creator's session and password no longer work; the holder's session does.
    expect((await h.get('/auth/me', bearer(squatter.accessToken))).status).toBe(401);
    // The refresh token is tried as well, because a live one could bring the ended session back.
    expect((await h.post('/auth/refresh', { refreshToken: squatter.refreshToken })).status).toBe(401);
    expect(
      (await h.post('/auth/patient/login', { username: squatter.user.email, password: 'squatter-pass-1' }))
        .status,
    ).toBe(401);
    expect((await h.get('/auth/me', bearer(session.accessToken))).status).toBe(200);
  });

  it('gives nobody an account whose e-mail owner is proven, and frees the number for its holder', async () => {
    const other = await newPatient(h, { phone: victimPhone });
    // A proven e-mail changes the outcome: the account now has a confirmed owner, so proving the
    // line must not hand it over.
    await h.control('POST', 'verify-email', { email: other.user.email });

    await sendCode(victimPhone);
    const reply = await verify(victimPhone, await readCode(victimPhone));
    // The code was right, so this is not the usual 401: the line is proven, but no account is left
    // that belongs to it.
    expect(reply).toMatchObject({ status: 404, body: { code: 'PHONE_NOT_REGISTERED' } });
    // The account keeps working for its e-mail owner, without the number it never proved.
    const me = await h.get('/auth/me', bearer(other.accessToken));
    expect(me).toMatchObject({ status: 200, body: { phone: null } });
    // The holder can now open an account with their own number.
    const mine = await newPatient(h, { phone: victimPhone });
    // The number comes back as it was typed, inner spaces included.
    expect(mine.user.phone).toBe(victimPhone.trim());
  });

  it('leaves a proven number and its account as they are', async () => {
    const patient = await newPatient(h);
    const phone = patient.user.phone ?? '';
    await sendCode(phone);
    const first = (await verify(phone, await readCode(phone))).body as SessionBody;
    // One second past the 30-second limit between two codes.
    h.clock.advanceSeconds(31);
    await sendCode(phone);
    expect((await verify(phone, await readCode(phone))).status).toBe(200);
    // The second sign-in by code ends nobody's session: the line was proven before.
    expect((await h.get('/auth/me', bearer(first.accessToken))).status).toBe(200);
    // The 401 stems from the first sign-in by code, which proved the line and voided the sign-up
    // password; the second one does not bring it back.
    expect(
      (await h.post('/auth/patient/login', { username: patient.user.email, password: patient.password }))
        .status,
    ).toBe(401);
  });
});
