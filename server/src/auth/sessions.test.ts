/*
 * Drives login, refresh, logout and `/auth/me` over HTTP against a server from the harness, moving
 * its clock by hand to reach the exact second at which a token stops working. The refresh tests
 * get a new server each, so a revoked session or a moved clock does not carry over. The access
 * token tests share one server, whose clock keeps the time earlier tests added; those that need a
 * session log in for themselves. Tokens signed here with `signAccessToken` check the signature
 * separately from the claims.
 */
import { signAccessToken } from './tokens';
import { bearer, startHarness, type Harness, type SessionBody } from '../test/harness';

const ended = { message: 'Your session has ended. Please sign in again.' };

describe('refresh tokens', () => {
  let h: Harness;
  beforeEach(async () => {
    // The 9 and 10 second steps below sit on either side of this grace period. The 900 second
    // access lifetime outlasts both, so a 401 from `/auth/me` there comes from revocation, not
    // expiry.
    h = await startHarness({ refreshGraceSeconds: 10, accessTokenTtlSeconds: 900 });
  });
  afterEach(async () => {
    await h.close();
  });

  const refresh = (refreshToken: string) => h.post('/auth/refresh', { refreshToken });

  it('rotates on every refresh and answers a full session with a working access token', async () => {
    const first = await h.login();
    const second = await refresh(first.refreshToken);
    expect(second.status).toBe(200);
    const next = second.body as SessionBody;
    expect(next.refreshToken).not.toBe(first.refreshToken);
    expect(next.user.email).toBe('demo@kivocare.app');
    expect(next.termsAcceptance.accepted).toBe(true);
    expect((await h.get('/auth/me', bearer(next.accessToken))).status).toBe(200);

    const third = await refresh(next.refreshToken);
    expect((third.body as SessionBody).refreshToken).not.toBe(next.refreshToken);
  });

  it('never stores a refresh token in the clear', async () => {
    const session = await h.login();
    const rotated = (await refresh(session.refreshToken)).body as SessionBody;
    const dump = JSON.stringify(h.server.db.prepare('SELECT * FROM refresh_tokens').all());
    expect(dump).not.toContain(session.refreshToken);
    expect(dump).not.toContain(rotated.refreshToken);
  });

  it('two concurrent refreshes with one token both succeed with the same successor', async () => {
    const session = await h.login();
    // Whichever request is handled second finds the row already rotated and still within the
    // grace. Its answer matches because the successor is derived from the presented token and the
    // signing key, not drawn at random.
    const replies = await Promise.all([refresh(session.refreshToken), refresh(session.refreshToken)]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
    const [a, b] = replies.map((reply) => reply.body as SessionBody);
    expect(a?.refreshToken).toBe(b?.refreshToken);
    expect(a?.refreshToken).not.toBe(session.refreshToken);
    // The shared successor keeps working for both tabs.
    expect((await refresh(a!.refreshToken)).status).toBe(200);
  });

  it('within the grace window a reused token gets the newest token of its chain', async () => {
    const session = await h.login();
    const t1 = ((await refresh(session.refreshToken)).body as SessionBody).refreshToken;
    const t2 = ((await refresh(t1)).body as SessionBody).refreshToken;
    // The age counts from the first token's own rotation: 9000 ms is below 10000, so the chain is
    // followed from the first token through `t1` to `t2`, the one not yet rotated.
    h.clock.advanceSeconds(9);
    const reused = await refresh(session.refreshToken);
    expect(reused.status).toBe(200);
    expect((reused.body as SessionBody).refreshToken).toBe(t2);
  });

  it('after the grace window a reused token is refused and the whole session is revoked', async () => {
    const session = await h.login();
    const rotated = (await refresh(session.refreshToken)).body as SessionBody;
    // Exactly 10 seconds is already too late, since 10000 < 10000 is false.
    h.clock.advanceSeconds(10);
    // This reuse is what revokes the session, so it has to come before the two checks below. The
    // 401 is thrown after the transaction has returned; thrown inside, it would roll the
    // revocation back.
    expect(await refresh(session.refreshToken)).toMatchObject({ status: 401, body: ended });
    // The successor that the legitimate holder has is gone too, and so is its access token.
    expect((await refresh(rotated.refreshToken)).status).toBe(401);
    expect((await h.get('/auth/me', bearer(rotated.accessToken))).status).toBe(401);
  });

  it('a revoked session does not come back through the grace window', async () => {
    const session = await h.login();
    await refresh(session.refreshToken);
    // The access token from login still works after a refresh, as both belong to the same session.
    await h.post('/auth/logout', undefined, bearer(session.accessToken));
    expect((await refresh(session.refreshToken)).status).toBe(401);
  });

  // An unknown token has a valid shape and fails only at the lookup, hence 401; the others fail
  // input parsing, hence 400.
  it.each([
    ['an unknown token', { refreshToken: 'not-a-token' }, 401],
    ['an empty token', { refreshToken: '' }, 400],
    ['no token', {}, 400],
    ['a number', { refreshToken: 12 }, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await h.post('/auth/refresh', body)).status).toBe(status);
  });

  it('logout revokes that session only: its refresh and access tokens stop working', async () => {
    const phone = await h.login();
    const laptop = await h.login();
    const reply = await h.post('/auth/logout', undefined, bearer(phone.accessToken));
    expect(reply.status).toBe(204);
    expect(await refresh(phone.refreshToken)).toMatchObject({ status: 401, body: ended });
    expect((await h.get('/auth/me', bearer(phone.accessToken))).status).toBe(401);
    expect((await refresh(laptop.refreshToken)).status).toBe(200);
  });

  it('logout without a valid bearer token is refused', async () => {
    expect((await h.post('/auth/logout')).status).toBe(401);
    expect((await h.post('/auth/logout', undefined, bearer('garbage'))).status).toBe(401);
  });
});

describe('access tokens', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ accessTokenTtlSeconds: 60 });
  });
  afterAll(async () => {
    await h.close();
  });

  it('expire after their lifetime while the refresh token still works', async () => {
    const session = await h.login();
    // With a 60 second lifetime the token works at 59 and is refused at 60: the expiry second
    // itself is excluded.
    h.clock.advanceSeconds(59);
    expect((await h.get('/auth/me', bearer(session.accessToken))).status).toBe(200);
    h.clock.advanceSeconds(1);
    expect((await h.get('/auth/me', bearer(session.accessToken))).status).toBe(401);
    const renewed = (await h.post('/auth/refresh', { refreshToken: session.refreshToken }))
      .body as SessionBody;
    expect((await h.get('/auth/me', bearer(renewed.accessToken))).status).toBe(200);
  });

  // Moves the expiry an hour later but keeps the old signature, which no longer matches the
  // payload.
  function tamper(token: string): string {
    const [header, payload, signature] = token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    const forged = Buffer.from(JSON.stringify({ ...claims, exp: Number(claims.exp) + 3600 })).toString(
      'base64url',
    );
    return `${header}.${forged}.${signature}`;
  }

  it.each([
    ['missing', {}],
    ['not a bearer header', { authorization: 'Basic abc' }],
    ['garbage', bearer('abc.def.ghi')],
  ])('refuses a request whose token is %s', async (_case, headers) => {
    expect(await h.get('/auth/me', headers)).toMatchObject({
      status: 401,
      body: { message: expect.any(String) },
    });
  });

  it('refuses a token whose claims were changed, or that was signed with another key', async () => {
    const session = await h.login();
    expect((await h.get('/auth/me', bearer(tamper(session.accessToken)))).status).toBe(401);
    const claims = JSON.parse(
      Buffer.from(session.accessToken.split('.')[1]!, 'base64url').toString(),
    ) as Parameters<typeof signAccessToken>[0];
    expect((await h.get('/auth/me', bearer(signAccessToken(claims, 'another-key')))).status).toBe(401);
    // The control for the line above: identical claims signed with the server's own key are
    // accepted, so the refusal was due to the key alone.
    expect(
      (await h.get('/auth/me', bearer(signAccessToken(claims, h.server.secrets.tokenSigningKey)))).status,
    ).toBe(200);
  });
});
