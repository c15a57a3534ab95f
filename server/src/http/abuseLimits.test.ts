/*
 * Checks how the server holds back password guessing, floods from one client, foreign redirect
 * links and deeply nested bodies. Most tests send HTTP requests to a harness; one drives
 * LoginThrottle directly with a clock it moves by hand. The password block starts a new harness
 * for each test because failures add up, while the other blocks share one, so their counters and
 * stored rows carry over from case to case.
 */
import { LoginThrottle } from '../auth/loginThrottle';
import { defaultLimits } from '../config';
import type { HttpError } from './errors';
import { newPatient, startHarness, tableCounts, type Harness } from '../test/harness';

const login = (h: Harness, username: string, password: string) =>
  h.post('/auth/patient/login', { username, password });

describe('wrong passwords for one account', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  it('are slowed down with a growing wait per account and client, and a right password clears it', async () => {
    const { email } = h.server.demoAccount;
    // Taken from the defaults so the test follows a change of the limit. This many failures cost
    // nothing; the one after them starts the pacing.
    const free = defaultLimits.loginFailuresPerAccountClient;
    for (let i = 0; i < free; i += 1) expect((await login(h, email, `wrong-${String(i)}`)).status).toBe(401);
    // The next failure sets a wait of one second, then two, four...
    expect((await login(h, email, 'wrong-again')).status).toBe(401);
    // This try comes inside the wait, so it is refused before it can count as a failure. If
    // refused tries made the wait grow, the single second advanced below would not be enough.
    const paced = await login(h, email, 'wrong-too-soon');
    expect(paced).toMatchObject({
      status: 429,
      body: {
        code: 'RATE_LIMITED',
        retryAfterSeconds: 1,
        message: expect.stringContaining('Please wait 1 second'),
      },
    });
    expect(paced.headers.get('retry-after')).toBe('1');
    // While paced, even the right password waits: otherwise the pacing would tell it apart.
    expect((await login(h, email, h.server.demoAccount.password)).status).toBe(429);
    // Moves the clock by exactly the wait that was announced, so this also checks the boundary: a
    // try at that very moment is let through.
    h.clock.advanceSeconds(1);
    expect((await login(h, email, 'wrong-after-wait')).status).toBe(401);
    expect((await login(h, email, 'wrong-too-soon')).body).toMatchObject({ retryAfterSeconds: 2 });
    // The failure after the first wait doubled it from 1 to 2 seconds, so 2 seconds must pass
    // before the right password is looked at.
    h.clock.advanceSeconds(2);
    expect((await login(h, email, h.server.demoAccount.password)).status).toBe(200);
    // Cleared: a slip of the finger afterwards is a plain 401 again.
    expect((await login(h, email, 'one-slip')).status).toBe(401);
  });

  it('never lock the owner out for long, however many clients guess', () => {
    let now = 0;
    // The throttle gets the time through a function, so assigning to `now` is enough to move its
    // clock.
    const throttle = new LoginThrottle(defaultLimits, () => now);
    // Plays one wrong guess in the order the throttle expects: ask first, then report the failure.
    // It returns 0 for a guess that was let through and the wait in seconds for a refused one,
    // which is not reported as a failure.
    const tryFrom = (client: string) => {
      try {
        throttle.assertMayTry('demo@kivocare.app', client);
        throttle.failed('demo@kivocare.app', client);
        return 0;
      } catch (error) {
        return Number((error as HttpError).headers['retry-after']);
      }
    };
    // A thousand guesses from a hundred addresses, as fast as they are let through.
    let longestWaitForOthers = 0;
    // 10 rounds of 100 clients, 100 ms apart, make 1,000 tries in 100 seconds, with each address
    // coming back every 10 seconds.
    for (let round = 0; round < 10; round += 1) {
      for (let client = 0; client < 100; client += 1) {
        const wait = tryFrom(`10.0.${String(client)}.1`);
        longestWaitForOthers = Math.max(longestWaitForOthers, wait);
        now += 100;
      }
    }
    // The owner, at an address that guessed nothing, waits at most the account-wide cap.
    expect(longestWaitForOthers).toBeLessThanOrEqual(defaultLimits.loginAccountBackoffMaxSeconds);
    // Stays 0 if the owner is let through at once. Either outcome is accepted; only the length of
    // the wait is bounded.
    let ownerWait = 0;
    try {
      throttle.assertMayTry('demo@kivocare.app', '192.168.1.5');
    } catch (error) {
      ownerWait = Number((error as HttpError).headers['retry-after']);
    }
    expect(ownerWait).toBeLessThanOrEqual(defaultLimits.loginAccountBackoffMaxSeconds);
    // The limit is in seconds and `now` in milliseconds. Once the cap has passed without new
    // guesses, the owner must get in.
    now += defaultLimits.loginAccountBackoffMaxSeconds * 1000;
    expect(() => throttle.assertMayTry('demo@kivocare.app', '192.168.1.5')).not.toThrow();
  });

  it('pace an unknown account exactly like a real one', async () => {
    const replies: number[] = [];
    // Six plain refusals and then a 429 is the pattern of a real account: the free failures, the
    // one that sets the wait, and a try that comes too soon. Any difference would reveal which
    // emails are registered.
    for (let i = 0; i < 7; i += 1) replies.push((await login(h, 'nobody@example.com', 'x')).status);
    expect(replies).toEqual([401, 401, 401, 401, 401, 401, 429]);
  });
});

describe('limits per client', () => {
  let h: Harness;
  beforeAll(async () => {
    // Limits are set low so that a few requests reach them. Each case below spends a different
    // one, which lets them share this harness.
    h = await startHarness({
      limits: {
        loginPerClient: { max: 3, windowSeconds: 60 },
        signupPerClient: { max: 2, windowSeconds: 600 },
        phoneCodeRequestsPerClient: { max: 2, windowSeconds: 600 },
        phoneCodeGuessesPerClient: { max: 3, windowSeconds: 600 },
        passwordResetPerClient: { max: 1, windowSeconds: 600 },
      },
    });
  });
  afterAll(async () => {
    await h.close();
  });

  // Each body is built from `i`, so no account, email or number repeats and only the count per
  // client can cause the refusal. The last value in a row must equal the `max` set above for that
  // limit.
  it.each([
    [
      'sign-in attempts across accounts',
      '/auth/patient/login',
      (i: number) => ({ username: `a${String(i)}@example.com`, password: 'x' }),
      3,
    ],
    [
      'sign-up attempts, which would tell who is registered',
      '/auth/patient/signup',
      (i: number) => ({
        fullName: 'Probe',
        email: `probe${String(i)}@example.com`,
        phone: `+2557550000${String(i)}`,
        password: 'mvua nyingi mlimani',
      }),
      2,
    ],
    [
      'code requests across numbers',
      '/auth/phone-login/send-otp',
      (i: number) => ({ phone: `+25576600000${String(i)}` }),
      2,
    ],
    [
      'code guesses across numbers',
      '/auth/phone-login/verify',
      (i: number) => ({ phone: `+25576700000${String(i)}`, otp: '123456' }),
      3,
    ],
    [
      'password-reset requests',
      '/auth/forgot-password',
      (i: number) => ({ email: `r${String(i)}@example.com` }),
      1,
    ],
  ])('answer %s past the limit with 429, a wait and nothing stored', async (_case, path, body, max) => {
    // Uses up the allowance. The cases answer with different statuses, so the check is only that
    // none of them is a 429.
    for (let i = 0; i < max; i += 1) expect((await h.post(path, body(i))).status).not.toBe(429);
    // Counted after the allowed requests, which may store rows themselves, so that any difference
    // comes from the refused one.
    const before = tableCounts(h.server);
    const refused = await h.post(path, body(max));
    expect(refused).toMatchObject({
      status: 429,
      body: { code: 'RATE_LIMITED', message: expect.stringMatching(/Please wait \d+ (seconds?|minutes?)/) },
    });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(tableCounts(h.server)).toEqual(before);
  });
});

describe('links in password-reset and verification messages', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ appOrigins: ['kivocare://', 'https://app.kivocare.example'] });
  });
  afterAll(async () => {
    await h.close();
  });

  // The look-alike host begins with the full text of an allowed origin, so a plain prefix
  // comparison would let it through. The http row differs from the allowed site in its scheme
  // alone.
  it.each([
    ['the app', 'kivocare://login', 202],
    ['the web site', 'https://app.kivocare.example/app', 202],
    ['another host', 'https://evil.example/phish', 400],
    ['a look-alike host', 'https://app.kivocare.example.evil.example/app', 400],
    ['plain http to the web site', 'http://app.kivocare.example/app', 400],
    ['a script', 'javascript:alert(1)', 400],
  ])('lead only to the app: %s', async (_case, redirectUrl, status) => {
    const reset = await h.post('/auth/forgot-password', { email: 'demo@kivocare.app', redirectUrl });
    expect(reset.status).toBe(status);
    const patient = await newPatient(h);
    // Both endpoints take a redirect link, so each link must get the same answer from both.
    const verification = await h.post(
      '/auth/email-verification/request',
      { redirectUrl },
      { authorization: `Bearer ${patient.accessToken}` },
    );
    expect(verification.status).toBe(status);
  });
});

describe('deeply nested bodies', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  // Builds the JSON as text: nested(2) gives {"a":{"a":1}}.
  const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

  it.each([
    ['the control API settings', '/dev/settings'],
    ['sign-in', '/auth/patient/login'],
    ['the chat', '/public/kc-chat'],
    ['an ambulance request', '/ambulance/request'],
  ])('answer 400 on %s, never 500', async (_case, path) => {
    // The text is sent as it is. The token is there for the /dev path, which would otherwise
    // answer 401 before looking at the body.
    const reply = await h.send('POST', path, nested(2000), {
      'content-type': 'application/json',
      'x-control-token': h.server.secrets.controlToken,
    });
    expect(reply).toMatchObject({ status: 400, body: { message: 'The request body is nested too deeply.' } });
  });

  // Guards the other side of the depth limit: an object inside the settings object must still
  // pass.
  it('still takes settings nested a few levels', async () => {
    const reply = await h.control('POST', 'settings', {
      bookingFee: { enabled: false, amount: 0, currency: 'TZS' },
    });
    expect(reply.status).toBe(200);
  });
});

describe('clients behind a trusted proxy', () => {
  let h: Harness;
  beforeAll(async () => {
    // The test's own requests come from the loopback address, so trusting it makes the server take
    // the client address from X-Forwarded-For.
    h = await startHarness({
      trustProxy: ['127.0.0.1'],
      limits: { loginPerClient: { max: 2, windowSeconds: 60 } },
    });
  });
  afterAll(async () => {
    await h.close();
  });

  it('are counted by the address the proxy names, not all together as the proxy', async () => {
    const from = (address: string) =>
      h.post(
        '/auth/patient/login',
        { username: 'x@example.com', password: 'x' },
        { 'x-forwarded-for': address },
      );
    // With a limit of 2, the third try from one address is refused while another address still
    // gets a plain 401. Counted as the proxy, that fourth try would be refused too. Only three
    // tries reach the password check, too few to start the pacing per account.
    expect((await from('198.51.100.7')).status).toBe(401);
    expect((await from('198.51.100.7')).status).toBe(401);
    expect((await from('198.51.100.7')).status).toBe(429);
    expect((await from('203.0.113.9')).status).toBe(401);
  });
});
