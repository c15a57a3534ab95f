import { generateKeyPairSync, sign } from 'node:crypto';
import { act, screen, waitFor } from '@testing-library/react';
import type { KivoServer } from '@kivocare/server';
import { withStandInServer } from '../test/standInServer';
import { SessionEndReason } from './shell/shellContext';
import { guestHome, newAccount, renderShell, signInOnLoginScreen, tab } from './test/shellScreen';

// The shell screen against the stand-in server, in-process: signing in with a password or with
// Google, and from the bell.

// Whole screens with real sign-ins (password hashing included) take a few seconds each.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Filled in by the callback below, so read these only inside tests, hooks or helpers called from
 * them; they have no value yet while the describe blocks are being collected.
 */
let server: KivoServer;
let origin: string;
withStandInServer((standIn) => ({ server, origin } = standIn));

describe('PatientShell signing in', () => {
  it('closes the login screen, greets the user and opens the signed-in tabs', async () => {
    const { email, password } = await newAccount(origin, true);
    const { user, shell } = await guestHome(origin);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await signInOnLoginScreen(user, email, password, { typed: true });

    // The greeting may be drawn in more than one element at once; findByText would throw on a
    // second match, so one or more is accepted.
    expect(await screen.findAllByText('Welcome to KivoCare. Your account is ready.')).not.toHaveLength(0);
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Welcome Back!' })).not.toBeInTheDocument(),
    );
    expect(shell().state.isAuthenticated).toBe(true);
    expect(screen.queryByRole('button', { name: 'Login' })).not.toBeInTheDocument();
    await user.click(tab('Appointments'));
    expect(screen.queryByTestId('login-required-appointments')).not.toBeInTheDocument();

    // This changes the store outside any user event, so act() flushes the redraw before the
    // synchronous checks below. The selected tab goes from Appointments back to 0, which brings
    // back the Home bar and its Login button.
    act(() => shell().endSession(SessionEndReason.signedOut));
    expect(shell().state).toMatchObject({ isAuthenticated: false, selectedTab: 0, unreadChatCount: 0 });
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
  });

  it('loads the badges right after the sign-in and never asks for notifications before it', async () => {
    const { email, password } = await newAccount(origin, true);
    const requests: string[] = [];
    const harness = await renderShell(origin, {
      onClient: (client) => {
        // Records each request of this shell's client as method and path, in the order they pass
        // through. The config has to be returned for the request to go on.
        client.transport.interceptors.request.use((config) => {
          requests.push(`${config.method?.toUpperCase()} ${config.url}`);
          return config;
        });
      },
    });
    await screen.findByText('Facilities near you');
    await harness.user.click(screen.getByRole('button', { name: 'Login' }));
    await signInOnLoginScreen(harness.user, email, password);

    await waitFor(() => expect(requests).toContain('GET /notifications/unread-count'));
    expect(requests).toContain('GET /public/kc-chat-unread-count');
    // indexOf finds the earliest occurrence, so even the first unread-count request must follow
    // the login: login at index 3 and count at 5 passes, count at 2 fails.
    expect(requests.indexOf('GET /notifications/unread-count')).toBeGreaterThan(
      requests.indexOf('POST /auth/patient/login'),
    );
    expect(harness.platform.push.permissionRequests).toBe(0);
  });

  it('leaves the shell as it was when the sign-in fails', async () => {
    const { user, shell } = await guestHome(origin);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await signInOnLoginScreen(user, 'nobody@example.test', 'wrong password');
    // The error text marks the end of the failed attempt; checking earlier would see the guest
    // state merely because the request was still running.
    await screen.findByText('Invalid email/phone or password.');
    expect(screen.getByRole('heading', { name: 'Welcome Back!' })).toBeInTheDocument();
    expect(shell().state.isAuthenticated).toBe(false);
  });

  it('changes the whole app when the language is switched on the login screen', async () => {
    const { user, platform } = await guestHome(origin);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByRole('heading', { name: 'Welcome Back!' });
    await user.click(screen.getByRole('button', { name: 'SW' }));
    await screen.findByRole('heading', { name: 'Karibu Tena!' });
    // The shell's navigator is built on this back button, so the press closes the login screen and
    // uncovers the tabs, which must already be in Swahili.
    await act(() => platform.backButton.pressBack());
    await waitFor(() => expect(tab('Miadi')).toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Ingia' })).toBeInTheDocument();
    await user.click(tab('Miadi'));
    expect(screen.getByText('Ingia kuona miadi')).toBeInTheDocument();
  });
});

describe('PatientShell Google sign-in', () => {
  const clientId = 'kivocare-shell.apps.googleusercontent.com';
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Only the public key goes to the server. Its kid equals the one in the token header below,
  // which is how a verifier picks the key to check with.
  const jwks = { keys: [{ ...keys.publicKey.export({ format: 'jwk' }), kid: 'shell-1', alg: 'RS256' }] };
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

  function googleIdToken(email: string): string {
    const head = part({ alg: 'RS256', kid: 'shell-1', typ: 'JWT' });
    // JWT times are whole seconds while Date.now() gives milliseconds: 1700000000900 becomes
    // 1700000000, and exp is then 1700000600, ten minutes later.
    const now = Math.floor(Date.now() / 1000);
    const body = part({
      iss: 'https://accounts.google.com',
      aud: clientId,
      sub: `sub-${email}`,
      email,
      email_verified: true,
      name: 'Baraka Google',
      iat: now,
      exp: now + 600,
    });
    // The signature covers the encoded head and body joined by a dot, exactly as sent; signing the
    // plain JSON would not verify. With an RSA key, sha256 here gives the RS256 named in the
    // header.
    const signature = sign('sha256', Buffer.from(`${head}.${body}`), keys.privateKey);
    return `${head}.${body}.${signature.toString('base64url')}`;
  }

  async function settings(values: Record<string, unknown>): Promise<void> {
    const response = await fetch(`${origin}/dev/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-control-token': server.secrets.controlToken },
      body: JSON.stringify(values),
    });
    // A refused change stops the test here instead of surfacing later as a missing button.
    expect(response.ok).toBe(true);
  }

  // The screen is still up while the switches are put back: its last ripples end inside act().
  afterEach(async () => {
    // Only the two switches are reset; the client ID and key set stay, and each test in this group
    // posts its own before rendering.
    await act(() => settings({ googleSignInEnabled: false, googleSignInUserEnabled: true }));
  });

  // The last column says whether the button is expected: both switches must be on, and either one
  // being off hides it.
  it.each([
    ['enabled for users', { googleSignInEnabled: true, googleSignInUserEnabled: true }, true],
    ['off for users', { googleSignInEnabled: true, googleSignInUserEnabled: false }, false],
    ['switched off', { googleSignInEnabled: false, googleSignInUserEnabled: true }, false],
  ])('offers the Google button only when %s', async (_case, switches, shown) => {
    await settings({ ...switches, googleSignInClientId: clientId, googleSignInJwks: jwks });
    const { user, shell } = await guestHome(origin);
    // Waits until the server's settings have reached the shell. Without this, the button could be
    // absent just because they had not arrived, and the two hidden cases would prove nothing.
    await waitFor(() => expect(shell().state.googleSignInClientId).toBe(clientId));
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByRole('heading', { name: 'Welcome Back!' });
    const button = screen.queryByRole('button', { name: /Continue with Google/ });
    if (shown) expect(button).toBeInTheDocument();
    else expect(button).not.toBeInTheDocument();
  });

  it('greets a Google sign-in with its own welcome and asks a new account for the terms', async () => {
    await settings({
      googleSignInEnabled: true,
      googleSignInUserEnabled: true,
      googleSignInClientId: clientId,
      googleSignInJwks: jwks,
    });
    const { user, platform } = await guestHome(origin);
    // Set before the button is pressed, as this is what the platform's Google sign-in will answer
    // with. The timestamp in the address gives a new account on each run, so its terms are still
    // to be accepted.
    platform.googleSignIn.outcome = {
      kind: 'account',
      idToken: googleIdToken(`google.${Date.now()}@example.test`),
    };
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await user.click(await screen.findByRole('button', { name: /Continue with Google/ }));

    expect(
      await screen.findAllByText('Welcome to KivoCare. Your Google account is connected.'),
    ).not.toHaveLength(0);
    expect(platform.googleSignIn.configurations[0]).toMatchObject({ serverClientId: clientId });
    // The shell shows the terms gate instead of the tabs while a user is authenticated without
    // accepted terms, and names the current screen in this attribute.
    await waitFor(() => expect(screen.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'terms'));
  });
});

describe('PatientShell notifications bell', () => {
  it('asks a guest to sign in and opens nothing when the login screen is closed without it', async () => {
    const { user, platform, inbox } = await renderShell(origin, { withInbox: true });
    await screen.findByText('Facilities near you');
    await user.click(screen.getByRole('button', { name: 'Notifications' }));
    await screen.findByRole('heading', { name: 'Welcome Back!' });
    await act(() => platform.backButton.pressBack());
    // The bell's handler resumes once the login screen closes and stops there if the user is still
    // a guest, so the inbox is checked only after the heading is gone.
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Welcome Back!' })).not.toBeInTheDocument(),
    );
    expect(inbox).not.toHaveBeenCalled();
  });

  it('opens the inbox after a guest signs in from the bell', async () => {
    const { email, password } = await newAccount(origin, true);
    const { user, inbox } = await renderShell(origin, { withInbox: true });
    await screen.findByText('Facilities near you');
    await user.click(screen.getByRole('button', { name: 'Notifications' }));
    await signInOnLoginScreen(user, email, password);
    // The first tap on the bell carries through the sign-in to the inbox, with no second tap, and
    // opens it exactly once.
    await waitFor(() => expect(inbox).toHaveBeenCalledTimes(1));
  });

  it('is not shown to a signed-in user while there is no inbox to open', async () => {
    const { email, password } = await newAccount(origin, true);
    const { user } = await guestHome(origin);
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await signInOnLoginScreen(user, email, password);
    // The Login button and the bell in the Home bar depend on the same authenticated flag, so once
    // the button has gone the bell can be checked without waiting.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Login' })).not.toBeInTheDocument());
    expect(screen.queryByRole('button', { name: 'Notifications' })).not.toBeInTheDocument();
  });
});
