/*
 * Checks Google sign-in against a fake Identity Services object, from loading the script to the
 * account, null or error that signIn settles with. Each test configures the port first and then
 * signs in; the fake's prompt answers as the test decides. Closing the chooser gives null, while
 * refusals by Google and loading problems reject with a coded PlatformCallError.
 */
import { PlatformCallError } from '../../api/errors';
import { friendlyErrorMessage } from '../../api/friendlyErrorMessage';
import { Language } from '../../i18n';
import type { GoogleSignInConfig } from '../googleSignIn';
import { type GoogleIdentityWindow, createWebGoogleSignIn, googleIdentityScriptUrl } from './googleSignIn';

const config: GoogleSignInConfig = {
  scopes: ['email', 'profile'],
  serverClientId: 'web-client.apps',
  signInOption: 'standard',
  forceCodeForRefreshToken: false,
};

/**
 * Loose on purpose: a test supplies just the methods its case needs, so the port has to cope with
 * a moment that lacks the others.
 */
type Moment = Record<string, () => unknown>;

/** Identity Services as the page would get it; `answer` decides what the prompt does. */
function fakeIdentityServices(
  answer: (callback: (response: { credential?: string }) => void, notify: (moment: Moment) => void) => void,
) {
  const initialized: { client_id: string }[] = [];
  const api = {
    // Keeps the callback on the object, where prompt looks it up. A prompt before initialize would
    // reach the placeholder below, and the credential would be lost.
    initialize(options: { client_id: string; callback: (response: { credential?: string }) => void }) {
      initialized.push(options);
      api.callback = options.callback;
    },
    callback: (_response: { credential?: string }) => undefined as void,
    prompt(listener?: (moment: Moment) => void) {
      answer(api.callback, (moment) => listener?.(moment));
    },
    cancel() {},
  };
  return { api, initialized };
}

function tokenWith(claims: Record<string, unknown>): string {
  // The parts of a JWT carry no base64 padding, so it is stripped. The third part is a fixed word;
  // the tests use the claims.
  const encode = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  return `${encode({ alg: 'RS256' })}.${encode(claims)}.signature`;
}

it('loads Identity Services only when a sign-in starts, with the client id, and returns the token', async () => {
  const win: GoogleIdentityWindow = {};
  const idToken = tokenWith({ email: 'neema@example.com' });
  // The credential arrives first and a dismissed moment follows it. That later moment must not
  // turn the finished sign-in into a cancelled one.
  const { api, initialized } = fakeIdentityServices((callback, notify) => {
    callback({ credential: idToken });
    notify({ isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' });
  });
  // Does what the real script does for the page: the API appears on the window once loading is
  // over.
  const loadScript = vi.fn(async () => {
    win.google = { accounts: { id: api } };
  });
  const port = createWebGoogleSignIn({ win, loadScript });
  await port.configure(config);
  expect(loadScript).not.toHaveBeenCalled();

  const account = await port.signIn();
  expect(loadScript).toHaveBeenCalledWith(googleIdentityScriptUrl);
  expect(initialized.map((options) => options.client_id)).toEqual(['web-client.apps']);
  expect(account?.email).toBe('neema@example.com');
  await expect(account?.authentication()).resolves.toEqual({ idToken });

  await port.signIn();
  // The second sign-in uses the API that is already there, so the count stays at one.
  expect(loadScript).toHaveBeenCalledTimes(1);
});

// A chooser that was not displayed counts as closed by the user when the reason is
// suppressed_by_user. With unregistered_origin, in the next test, the same kind of moment is a
// failure.
it.each([
  ['skipped by the user', { isSkippedMoment: () => true, getSkippedReason: () => 'user_cancel' }],
  [
    'dismissed by a tap outside',
    { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' },
  ],
  [
    'suppressed after earlier closes',
    { isNotDisplayed: () => true, getNotDisplayedReason: () => 'suppressed_by_user' },
  ],
])('answers no account when the chooser was %s', async (_case, moment: Moment) => {
  const { api } = fakeIdentityServices((_callback, notify) => notify(moment));
  const port = createWebGoogleSignIn({ win: { google: { accounts: { id: api } } } });
  await port.configure(config);
  await expect(port.signIn()).resolves.toBeNull();
});

it('fails as a sign-in failure when Google refuses to show the chooser', async () => {
  const { api } = fakeIdentityServices((_callback, notify) =>
    notify({ isNotDisplayed: () => true, getNotDisplayedReason: () => 'unregistered_origin' }),
  );
  const port = createWebGoogleSignIn({ win: { google: { accounts: { id: api } } } });
  await port.configure(config);
  // Turns the rejection into a value, so that type and code are checked on one error. A sign-in
  // that wrongly succeeded would fail the type check.
  const failure = await port.signIn().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(PlatformCallError);
  expect((failure as PlatformCallError).code).toBe('sign_in_failed');
});

// A blocked script may still report success, so a resolved load that leaves no API must count as a
// network error too.
it.each([
  ['the script cannot load', () => Promise.reject(new Error('load failed'))],
  ['the script is blocked and leaves no API', () => Promise.resolve()],
])('fails with a network error when %s, and tries again next time', async (_case, failingLoad) => {
  const loadScript = vi.fn(failingLoad);
  const port = createWebGoogleSignIn({ win: {}, loadScript });
  await port.configure(config);
  const failure = await port.signIn().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(PlatformCallError);
  expect((failure as PlatformCallError).code).toBe('network_error');
  expect(friendlyErrorMessage(failure, Language.sw)).toBe(
    'Imeshindikana kuunganisha na Google. Angalia intaneti yako kisha jaribu tena.',
  );
  await port.signIn().catch(() => undefined);
  // A failed load is not remembered: the second attempt asks for the script again.
  expect(loadScript).toHaveBeenCalledTimes(2);
});

it('refuses to start without a client id and loads nothing', async () => {
  const loadScript = vi.fn(async () => undefined);
  const port = createWebGoogleSignIn({ win: {}, loadScript });
  // An id of nothing but spaces counts as missing.
  await port.configure({ ...config, serverClientId: '  ' });
  await expect(port.signIn()).rejects.toMatchObject({ code: 'sign_in_failed' });
  expect(loadScript).not.toHaveBeenCalled();
});

it('appends the script tag to the page by default', async () => {
  const port = createWebGoogleSignIn({ win: {} });
  await port.configure(config);
  const pending = port.signIn().catch((error: unknown) => error);
  // Looked up without awaiting anything, so signIn has to append the tag before it first yields.
  const script = document.head.querySelector<HTMLScriptElement>(`script[src="${googleIdentityScriptUrl}"]`);
  expect(script).not.toBeNull();
  script?.dispatchEvent(new Event('error'));
  await expect(pending).resolves.toMatchObject({ code: 'network_error' });
  // The failed tag is taken out again, so it does not linger in the page.
  expect(document.head.querySelector(`script[src="${googleIdentityScriptUrl}"]`)).toBeNull();
});

it('counts a chooser that never answers as closed', async () => {
  // The fake clock must be in place before signIn starts its timeout, or advancing it would have
  // no effect.
  vi.useFakeTimers();
  try {
    const { api } = fakeIdentityServices(() => undefined);
    const cancel = vi.spyOn(api, 'cancel');
    const port = createWebGoogleSignIn({ win: { google: { accounts: { id: api } } }, promptTimeoutMs: 1000 });
    await port.configure(config);
    const pending = port.signIn();
    // The asynchronous variant also lets pending promise steps run, which signIn needs to reach
    // its prompt and settle.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toBeNull();
    expect(cancel).toHaveBeenCalledTimes(1);
  } finally {
    // In a finally block, so a failed check does not leave later tests on the fake clock.
    vi.useRealTimers();
  }
});
