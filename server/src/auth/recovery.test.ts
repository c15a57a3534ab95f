/*
 * Checks password reset by mail link and by SMS code, and e-mail verification, through the HTTP
 * routes of a running server. Tokens and codes are taken from the messages in the server's outbox,
 * as the account holder would get them, and are then posted back. Lifetimes and attempt limits
 * come from recoveryRules, so the tests follow a change of those values. Each test starts its own
 * harness and the shared hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';
import { invalidResetMessage, recoveryRules } from './recovery';

interface OutboxView {
  channel: string;
  recipient: string;
  body: string;
}

/**
 * A test has to assign this before doing anything else, since the hook below closes whatever it
 * holds.
 */
let h: Harness;
afterEach(async () => {
  await h.close();
});

/**
 * Needs the console token of the server now in h, so it reads the running test's messages only.
 */
const outbox = async () =>
  (await h.get('/console/outbox/messages', { 'x-console-token': h.server.secrets.consoleToken }))
    .body as OutboxView[];

/** The newest link of the given path in the outbox addressed to the recipient. */
async function linkFor(recipient: string, path: string): Promise<URL> {
  // find stops at the first match, so getting the newest message relies on the outbox listing
  // newest first.
  const entry = (await outbox()).find((item) => item.recipient === recipient && item.body.includes(path));
  // The mail carries the same link in its English and its Swahili half; the match ends at the
  // first whitespace, so it yields one whole link.
  const match = /https?:\/\/\S+/.exec(entry?.body ?? '');
  if (!match) throw new Error(`no ${path} link for ${recipient}`);
  return new URL(match[0]);
}

async function codeFor(phone: string): Promise<string> {
  // The recipient is compared as plain text, so the phone must be passed exactly as the account
  // stores it, not in its local form.
  const entry = (await outbox()).find((item) => item.recipient === phone && item.body.includes('reset code'));
  const code = /reset code is (\d{6})/.exec(entry?.body ?? '')?.[1];
  if (!code) throw new Error(`no reset code for ${phone}`);
  return code;
}

describe('password reset by mail', () => {
  it('sends a link to the app, sets the new password once and ends every session', async () => {
    h = await startHarness();
    const patient = await newPatient(h);
    // A second session, to show that the reset ends more than the one opened at sign-up.
    const other = await h.login(patient.user.email, patient.password);
    // The app's own link in redirectUrl is recorded, but the mailed link is always this server's.
    const asked = await h.post('/auth/forgot-password', {
      email: patient.user.email,
      redirectUrl: 'kivocare://login',
    });
    expect(asked.status).toBe(202);

    const link = await linkFor(patient.user.email, '/reset-password');
    expect(link.origin).toBe(h.origin);
    expect(link.pathname).toBe('/reset-password');
    const token = link.searchParams.get('token') ?? '';

    // The password is checked before the request is marked used, which is why the same token can
    // be sent again below.
    const tooShort = await h.post('/auth/reset-password', { token, password: 'short' });
    expect(tooShort.status).toBe(400);
    // A refused password does not spend the link.
    const done = await h.post('/auth/reset-password', { token, password: 'a brand new secret' });
    expect(done.status).toBe(200);

    for (const session of [patient, other]) {
      expect((await h.get('/auth/me', bearer(session.accessToken))).status).toBe(401);
      expect((await h.post('/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(401);
    }
    expect(
      (await h.post('/auth/patient/login', { username: patient.user.email, password: patient.password }))
        .status,
    ).toBe(401);
    // Nobody confirmed the address separately: using a link that went to the mailbox counts as
    // proof of it.
    const signedIn = await h.login(patient.user.email, 'a brand new secret');
    expect(signedIn.verification.emailVerified).toBe(true);

    // The password is acceptable this time, so the refusal is due to the spent link alone.
    const again = await h.post('/auth/reset-password', { token, password: 'yet another secret' });
    expect(again).toMatchObject({ status: 400, body: { message: invalidResetMessage } });
  });

  // With a lifetime of 1800 seconds the cases are 1801, refused, and 1795, accepted. The
  // comparison is strict, so a link is already dead at exactly 1800.
  it.each([
    ['past its lifetime', recoveryRules.resetLifetimeSeconds + 1, 400],
    ['just inside its lifetime', recoveryRules.resetLifetimeSeconds - 5, 200],
  ])('a link %s keeps or loses its use', async (_label, seconds, status) => {
    h = await startHarness();
    const patient = await newPatient(h);
    await h.post('/auth/forgot-password', { email: patient.user.email });
    const token = (await linkFor(patient.user.email, '/reset-password')).searchParams.get('token') ?? '';
    h.clock.advanceSeconds(seconds);
    expect((await h.post('/auth/reset-password', { token, password: 'a brand new secret' })).status).toBe(
      status,
    );
  });

  it('sends nothing for an unknown or deleted account, with the same answer', async () => {
    h = await startHarness();
    const patient = await newPatient(h);
    await h.post('/auth/account-deletion', { confirmation: 'DELETE' }, bearer(patient.accessToken));
    const unknown = await h.post('/auth/forgot-password', { email: 'nobody@example.com' });
    const deleted = await h.post('/auth/forgot-password', { email: patient.user.email });
    // The two answers are compared with each other and not with a fixed text; what matters is that
    // they cannot be told apart.
    expect(unknown.body).toEqual(deleted.body);
    // The whole outbox must be empty, so this also fails if signing up or deleting the account
    // sends a message.
    expect(await outbox()).toEqual([]);
  });
});

describe('password reset by SMS code', () => {
  it('takes the newest code of the phone and closes after five wrong ones', async () => {
    h = await startHarness();
    const patient = await newPatient(h);
    const phone = patient.user.phone ?? '';
    await h.post('/auth/forgot-password', { phone });
    const code = await codeFor(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // Each miss is committed to the request's row before the 400 is thrown, so refused guesses
    // still add up. The fifth also sets used_at, and from then on the row is refused before codes
    // are compared.
    for (let i = 0; i < recoveryRules.resetCodeAttempts; i += 1) {
      const reply = await h.post('/auth/reset-password', {
        phone,
        code: wrong,
        password: 'a brand new secret',
      });
      expect(reply.status).toBe(400);
    }
    // The right code no longer helps once the guesses are spent.
    expect(
      (await h.post('/auth/reset-password', { phone, code, password: 'a brand new secret' })).status,
    ).toBe(400);

    h.clock.advanceSeconds(60);
    // Inserts a new row with its own attempt count, so the guesses spent on the old code do not
    // count against this one.
    await h.post('/auth/forgot-password', { phone });
    const fresh = await codeFor(phone);
    // The local spelling is used on purpose, for example 0712345678 for +255712345678: the account
    // must be found by either form.
    const done = await h.post('/auth/reset-password', {
      phone: phone.replace('+255', '0'),
      code: fresh,
      password: 'a brand new secret',
    });
    expect(done.status).toBe(200);
    await h.login(phone, 'a brand new secret');
  });
});

describe('e-mail verification', () => {
  it('confirms the address once through the link the mail carries', async () => {
    h = await startHarness();
    const patient = await newPatient(h);
    expect((await h.post('/auth/email-verification/request', {}, bearer(patient.accessToken))).status).toBe(
      202,
    );
    // The request names no address; the mail goes to the one on the signed-in account.
    const link = await linkFor(patient.user.email, '/verify-email');
    expect(link.origin).toBe(h.origin);
    const token = link.searchParams.get('token') ?? '';
    expect((await h.post('/auth/email-verification/confirm', { token })).status).toBe(200);
    const me = (await h.get('/auth/me', bearer(patient.accessToken))).body as {
      emailVerifiedAt: string | null;
    };
    expect(me.emailVerifiedAt).not.toBeNull();
    // The first confirmation set used_at, so the same token is refused although its 24 hours are
    // not over.
    expect((await h.post('/auth/email-verification/confirm', { token })).status).toBe(400);
  });

  it('does not confirm an address the account no longer has', async () => {
    h = await startHarness();
    const patient = await newPatient(h);
    await h.post('/auth/email-verification/request', {}, bearer(patient.accessToken));
    const token = (await linkFor(patient.user.email, '/verify-email')).searchParams.get('token') ?? '';
    // The request row keeps the address it was sent to. After this change it no longer equals the
    // account's address, and the still unexpired link is refused.
    await h.send('PATCH', '/auth/profile', { email: 'changed@example.com' }, bearer(patient.accessToken));
    expect((await h.post('/auth/email-verification/confirm', { token })).status).toBe(400);
    const me = (await h.get('/auth/me', bearer(patient.accessToken))).body as {
      emailVerifiedAt: string | null;
    };
    // The refusal must also leave the new address unconfirmed, since the link proved only the old
    // mailbox.
    expect(me.emailVerifiedAt).toBeNull();
  });
});
