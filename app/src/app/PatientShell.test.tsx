import { generateKeyPairSync, sign } from 'node:crypto';
import { Fragment, StrictMode } from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { buildKivoCareTheme } from '@kivocare/kivocare-ui';
import type { KivoServer } from '@kivocare/server';
import { standInApiClient, withStandInServer } from '../test/standInServer';
import { AmbulanceTripSummary } from '../ambulance/ambulanceRecords';
import type { HospitalApiClient } from '../api/hospitalApiClient';
import { StorageKeys } from '../api/storageKeys';
import { NotificationRouteChannel } from '../notifications/notificationRoutes';
import type { PlatformServices } from '../platform';
import { createFakePlatform, type FakePlatformServices } from '../test/fakePlatform';
import { MemorySecureStore } from '../platform/secureStore';
import { HospitalSummary } from '../records';
import { PatientShell } from './PatientShell';
import { PlatformContext } from '../ui/platformContext';
import type { PatientShellStore } from './shell/patientShellStore';
import { SessionEndReason, ShellTimer } from './shell/shellContext';
import type { ShellPages } from './shellPages';

// The shell screen against the stand-in server, in-process. The REST client uses the fetch
// adapter: jsdom's XMLHttpRequest would apply browser CORS rules to the loopback server.

// Whole screens with real sign-ins (password hashing included) take a few seconds each.
vi.setConfig({ testTimeout: 30_000 });

let server: KivoServer;
let origin: string;
withStandInServer((standIn) => ({ server, origin } = standIn));

function createApiClient(platform: PlatformServices): HospitalApiClient {
  return standInApiClient(origin, platform);
}

interface Harness {
  platform: FakePlatformServices;
  /** The shell, as the Home page sees it. */
  shell: () => PatientShellStore;
  inbox: ReturnType<typeof vi.fn>;
  clock: { now: number };
  user: ReturnType<typeof userEvent.setup>;
}

interface RenderOptions {
  onboardingDone?: boolean;
  store?: MemorySecureStore;
  withInbox?: boolean;
  strict?: boolean;
  /** Sees every REST client a shell makes. */
  onClient?: (client: HospitalApiClient) => void;
  pages?: Partial<ShellPages>;
}

async function renderShell({
  onboardingDone = true,
  store,
  withInbox = false,
  strict = false,
  onClient,
  pages: extraPages,
}: RenderOptions = {}) {
  const secureStore = store ?? new MemorySecureStore();
  if (onboardingDone) await secureStore.write(StorageKeys.patientOnboardingDone, 'true');
  const platform = createFakePlatform({ secureStore });
  const clock = { now: Date.UTC(2026, 11, 20, 9, 0, 0) };
  let captured: PatientShellStore | null = null;
  const inbox = vi.fn(async () => {});
  const pages: ShellPages = {
    home: ({ shell }) => {
      captured = shell;
      return <p>Facilities near you</p>;
    },
    ...(withInbox ? { openNotificationsInbox: inbox } : {}),
    ...extraPages,
  };
  const user = userEvent.setup({ delay: null });
  const Root = strict ? StrictMode : Fragment;
  const view = render(
    <Root>
      <PlatformContext.Provider value={platform}>
        <ThemeProvider theme={buildKivoCareTheme('light')}>
          <PatientShell
            appearanceMode="light"
            onAppearanceChanged={() => {}}
            pages={pages}
            services={{
              createApiClient: (shellPlatform) => {
                const client = createApiClient(shellPlatform);
                onClient?.(client);
                return client;
              },
              notificationRoutes: new NotificationRouteChannel(),
              now: () => new Date(clock.now),
            }}
          />
        </ThemeProvider>
      </PlatformContext.Provider>
    </Root>,
  );
  const harness: Harness = {
    platform,
    clock,
    inbox,
    user,
    shell: () => {
      if (!captured) throw new Error('The Home page has not been drawn');
      return captured;
    },
  };
  return { ...view, ...harness };
}

const tab = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

async function guestHome() {
  const harness = await renderShell();
  await screen.findByText('Facilities near you');
  return harness;
}

let accountSerial = 0;

/** An account made outside the app; without `acceptTerms` it has not accepted the terms yet. */
async function newAccount(acceptTerms: boolean): Promise<{ email: string; password: string }> {
  accountSerial += 1;
  const email = `shell${accountSerial}.${Date.now()}@example.test`;
  const password = 'correct horse battery';
  const response = await fetch(`${origin}/auth/patient/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      fullName: `Shell Patient ${accountSerial}`,
      email,
      phone: `+2557200${String(accountSerial).padStart(5, '0')}`,
      password,
      ...(acceptTerms ? { acceptedPolicies: { terms: '2026-07-11', privacy: '2026-07-11' } } : {}),
    }),
  });
  expect(response.status).toBe(201);
  return { email, password };
}

/**
 * Fills the login form and signs in. The fields get their text in one input each (the login
 * screen's own tests type key by key); `typed` types it here too, as a patient would.
 */
async function signInOnLoginScreen(
  user: Harness['user'],
  email: string,
  password: string,
  { typed = false }: { typed?: boolean } = {},
) {
  await screen.findByRole('heading', { name: 'Welcome Back!' });
  for (const [label, text] of [
    ['Email', email],
    ['Password', password],
  ] as const) {
    const field = screen.getByLabelText(label);
    if (typed) {
      await user.type(field, text);
    } else {
      await user.click(field);
      await user.paste(text);
    }
  }
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
}

describe('PatientShell lifetime', () => {
  it('starts one shell under StrictMode and disposes it when the screen goes', async () => {
    // The development double mount makes a first shell and drops it at once: it must not have
    // started the session (whose restore may rotate the refresh token).
    const restores = vi.fn();
    const { shell, unmount } = await renderShell({
      strict: true,
      onClient: (client) => {
        const restore = client.restoreSession.bind(client);
        client.restoreSession = () => {
          restores();
          return restore();
        };
      },
    });
    await screen.findByText('Facilities near you');
    expect(restores).toHaveBeenCalledTimes(1);
    const running = shell();
    expect(running.mounted).toBe(true);
    unmount();
    expect(running.mounted).toBe(false);
    expect(running.timers.names()).toEqual([]);
  });
});

describe('PatientShell gates', () => {
  it('shows the splash, then onboarding on a first start; Skip finishes it for good', async () => {
    const store = new MemorySecureStore();
    const { user } = await renderShell({ onboardingDone: false, store });
    expect(screen.getByTestId('branded-splash')).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: 'Skip' }));
    await screen.findByText('Facilities near you');
    expect(await store.read(StorageKeys.patientOnboardingDone)).toBe('true');
  });

  it('keeps onboarding on screen when its flag cannot be written', async () => {
    const store = new MemorySecureStore();
    vi.spyOn(store, 'write').mockRejectedValue(new Error('storage is full'));
    const { user } = await renderShell({ onboardingDone: false, store });
    await user.click(await screen.findByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(store.write).toHaveBeenCalledWith(StorageKeys.patientOnboardingDone, 'true'));
    expect(screen.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'onboarding');
    expect(screen.queryByText('Facilities near you')).not.toBeInTheDocument();
  });

  it('shows the terms screen after a sign-in without acceptance, and the tabs once accepted', async () => {
    const { email, password } = await newAccount(false);
    const { user } = await guestHome();
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await signInOnLoginScreen(user, email, password);

    await screen.findByText('Terms and Conditions');
    expect(screen.queryByRole('heading', { name: 'Welcome Back!' })).not.toBeInTheDocument();
    // The terms screen's language is the whole app's.
    await user.click(screen.getByRole('button', { name: 'Kiswahili' }));
    await screen.findByText('Vigezo na Masharti');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Endelea' }));
    await screen.findByText('Facilities near you');
    expect(screen.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs');
    expect(tab('Nyumbani')).toBeInTheDocument();
  });
});

describe('PatientShell signing in', () => {
  it('closes the login screen, greets the user and opens the signed-in tabs', async () => {
    const { email, password } = await newAccount(true);
    const { user, shell } = await guestHome();
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await signInOnLoginScreen(user, email, password, { typed: true });

    expect(await screen.findAllByText('Welcome to KivoCare. Your account is ready.')).not.toHaveLength(0);
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Welcome Back!' })).not.toBeInTheDocument(),
    );
    expect(shell().state.isAuthenticated).toBe(true);
    expect(screen.queryByRole('button', { name: 'Login' })).not.toBeInTheDocument();
    await user.click(tab('Appointments'));
    expect(screen.queryByTestId('login-required-appointments')).not.toBeInTheDocument();

    act(() => shell().endSession(SessionEndReason.signedOut));
    expect(shell().state).toMatchObject({ isAuthenticated: false, selectedTab: 0, unreadChatCount: 0 });
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
  });

  it('loads the badges right after the sign-in and never asks for notifications before it', async () => {
    const { email, password } = await newAccount(true);
    const requests: string[] = [];
    const harness = await renderShell({
      onClient: (client) => {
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
    expect(requests.indexOf('GET /notifications/unread-count')).toBeGreaterThan(
      requests.indexOf('POST /auth/patient/login'),
    );
    expect(harness.platform.push.permissionRequests).toBe(0);
  });

  it('leaves the shell as it was when the sign-in fails', async () => {
    const { user, shell } = await guestHome();
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await signInOnLoginScreen(user, 'nobody@example.test', 'wrong password');
    await screen.findByText('Invalid email/phone or password.');
    expect(screen.getByRole('heading', { name: 'Welcome Back!' })).toBeInTheDocument();
    expect(shell().state.isAuthenticated).toBe(false);
  });

  it('changes the whole app when the language is switched on the login screen', async () => {
    const { user, platform } = await guestHome();
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByRole('heading', { name: 'Welcome Back!' });
    await user.click(screen.getByRole('button', { name: 'SW' }));
    await screen.findByRole('heading', { name: 'Karibu Tena!' });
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
  const jwks = { keys: [{ ...keys.publicKey.export({ format: 'jwk' }), kid: 'shell-1', alg: 'RS256' }] };
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

  function googleIdToken(email: string): string {
    const head = part({ alg: 'RS256', kid: 'shell-1', typ: 'JWT' });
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
    const signature = sign('sha256', Buffer.from(`${head}.${body}`), keys.privateKey);
    return `${head}.${body}.${signature.toString('base64url')}`;
  }

  async function settings(values: Record<string, unknown>): Promise<void> {
    const response = await fetch(`${origin}/dev/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-control-token': server.secrets.controlToken },
      body: JSON.stringify(values),
    });
    expect(response.ok).toBe(true);
  }

  // The screen is still up while the switches are put back: its last ripples end inside act().
  afterEach(async () => {
    await act(() => settings({ googleSignInEnabled: false, googleSignInUserEnabled: true }));
  });

  it.each([
    ['enabled for users', { googleSignInEnabled: true, googleSignInUserEnabled: true }, true],
    ['off for users', { googleSignInEnabled: true, googleSignInUserEnabled: false }, false],
    ['switched off', { googleSignInEnabled: false, googleSignInUserEnabled: true }, false],
  ])('offers the Google button only when %s', async (_case, switches, shown) => {
    await settings({ ...switches, googleSignInClientId: clientId, googleSignInJwks: jwks });
    const { user, shell } = await guestHome();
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
    const { user, platform } = await guestHome();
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
    await waitFor(() => expect(screen.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'terms'));
  });
});

describe('PatientShell guest invitations', () => {
  it.each([
    [
      'Appointments',
      'Sign in to view appointments',
      'Keep upcoming, completed, and cancelled appointments together in one secure timeline.',
    ],
    [
      'Messages',
      'Sign in to open Messages',
      'Your KCA Chat history and conversations with facility support stay protected in your account.',
    ],
  ])('shows the %s invitation, whose button opens the login screen', async (name, title, message) => {
    const { user } = await guestHome();
    await user.click(tab(name));
    const panel = screen.getByText(title).closest('[data-testid^="login-required"]') as HTMLElement;
    expect(within(panel).getByText(message)).toBeInTheDocument();
    await user.click(within(panel).getByRole('button', { name: 'Sign in' }));
    await screen.findByRole('heading', { name: 'Welcome Back!' });
  });
});

describe('PatientShell notifications bell', () => {
  it('asks a guest to sign in and opens nothing when the login screen is closed without it', async () => {
    const { user, platform, inbox } = await renderShell({ withInbox: true });
    await screen.findByText('Facilities near you');
    await user.click(screen.getByRole('button', { name: 'Notifications' }));
    await screen.findByRole('heading', { name: 'Welcome Back!' });
    await act(() => platform.backButton.pressBack());
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Welcome Back!' })).not.toBeInTheDocument(),
    );
    expect(inbox).not.toHaveBeenCalled();
  });

  it('opens the inbox after a guest signs in from the bell', async () => {
    const { email, password } = await newAccount(true);
    const { user, inbox } = await renderShell({ withInbox: true });
    await screen.findByText('Facilities near you');
    await user.click(screen.getByRole('button', { name: 'Notifications' }));
    await signInOnLoginScreen(user, email, password);
    await waitFor(() => expect(inbox).toHaveBeenCalledTimes(1));
  });

  it('is not shown to a signed-in user while there is no inbox to open', async () => {
    const { email, password } = await newAccount(true);
    const { user } = await guestHome();
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await signInOnLoginScreen(user, email, password);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Login' })).not.toBeInTheDocument());
    expect(screen.queryByRole('button', { name: 'Notifications' })).not.toBeInTheDocument();
  });
});

describe('PatientShell badges', () => {
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [150, '99+'],
  ])('shows %i unread as %s on Messages and on the bell', async (count, text) => {
    const { shell } = await guestHome();
    act(() => shell().update({ unreadChatCount: count, unreadNotificationCount: count }));
    for (const button of [tab('Messages'), screen.getByRole('button', { name: 'Notifications' })]) {
      const badge = within(button).queryByTestId('count-badge');
      if (text === null) expect(badge).not.toBeInTheDocument();
      else expect(badge).toHaveTextContent(text);
    }
  });

  it('clears the Messages badge on selection and keeps it at 0 while Messages is open', async () => {
    const { user, shell, platform } = await guestHome();
    act(() => shell().update({ unreadChatCount: 4 }));
    await user.click(tab('Messages'));
    expect(shell().state.unreadChatCount).toBe(0);

    const chatPush = { data: { type: 'kc_chat.message' } };
    act(() => platform.push.emitForeground(chatPush));
    expect(shell().state.unreadChatCount).toBe(0);
    expect(within(tab('Messages')).queryByTestId('count-badge')).not.toBeInTheDocument();

    await user.click(tab('Home'));
    act(() => platform.push.emitForeground(chatPush));
    expect(within(tab('Messages')).getByTestId('count-badge')).toHaveTextContent('1');
  });
});

describe('PatientShell ambulance trip card', () => {
  it('shows the card above the tabs while a trip is followed; closing it forgets the trip', async () => {
    const store = new MemorySecureStore();
    const { user, shell, platform } = await renderShell({
      store,
      pages: {
        ambulanceCard: ({ onClose }) => (
          <button type="button" onClick={onClose}>
            Ambulance on the way
          </button>
        ),
      },
    });
    await screen.findByText('Facilities near you');
    expect(screen.queryByText('Ambulance on the way')).not.toBeInTheDocument();

    await store.write(StorageKeys.activeAmbulanceTripId, 'trip-7');
    act(() => {
      shell().timers.every(ShellTimer.ambulanceTracking, 5000, () => {});
      shell().update({
        activeAmbulanceTripId: 'trip-7',
        activeAmbulanceTrip: AmbulanceTripSummary.fromJson({ id: 'trip-7' }),
      });
    });
    await user.click(tab('Profile'));
    await user.click(screen.getByRole('button', { name: 'Ambulance on the way' }));

    await waitFor(() => expect(screen.queryByText('Ambulance on the way')).not.toBeInTheDocument());
    expect(shell().state).toMatchObject({ activeAmbulanceTrip: null, activeAmbulanceTripId: null });
    expect(shell().timers.names()).not.toContain(ShellTimer.ambulanceTracking);
    expect(await platform.secureStore.read(StorageKeys.activeAmbulanceTripId)).toBeNull();
  });
});

describe('PatientShell back button', () => {
  const exitHint = 'You reached the starting point. Press Back again to exit.';

  it('goes from Profile to Home, then clears a booking selection, and never leaves on those presses', async () => {
    const { user, platform, shell } = await guestHome();
    await user.click(tab('Profile'));
    expect(await act(() => platform.backButton.pressBack())).toBe('stayed');
    expect(shell().state.selectedTab).toBe(0);

    const hospital = HospitalSummary.fromJson({ id: 'h1', name: 'Aga Khan Hospital' });
    act(() => shell().update({ selectedHospital: hospital }));
    expect(await act(() => platform.backButton.pressBack())).toBe('stayed');
    expect(shell().state.selectedHospital).toBeNull();
    expect(screen.queryByText(exitHint)).not.toBeInTheDocument();
  });

  it.each([
    ['within the two seconds', 1200, 'left'],
    ['at exactly two seconds', 2000, 'left'],
    ['after two and a half seconds', 2500, 'stayed'],
  ])(
    'on a clean Home, hints first; a second press %s (%i ms later) gives %s',
    async (_when, gapMs, outcome) => {
      const { platform, clock } = await guestHome();
      expect(await act(() => platform.backButton.pressBack())).toBe('stayed');
      expect(await screen.findAllByText(exitHint)).not.toHaveLength(0);

      clock.now += gapMs;
      expect(await act(() => platform.backButton.pressBack())).toBe(outcome);
      expect(platform.backButton.exitCount).toBe(outcome === 'left' ? 1 : 0);
    },
  );

  it('shows the hint in Swahili', async () => {
    const { platform, shell } = await guestHome();
    act(() => shell().update({ language: 'sw' }));
    await act(() => platform.backButton.pressBack());
    expect(await screen.findAllByText('Umefika mwanzo. Bonyeza Back tena kutoka.')).not.toHaveLength(0);
  });

  it('closes an open login screen before anything else', async () => {
    const { user, platform, shell } = await guestHome();
    await user.click(tab('Profile'));
    await user.click(tab('Home'));
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByRole('heading', { name: 'Welcome Back!' });
    expect(await act(() => platform.backButton.pressBack())).toBe('popped');
    expect(shell().state.lastBackPressAt).toBeNull();
  });
});
