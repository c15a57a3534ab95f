// The patient shell drawn as the app draws it, against a stand-in server in-process, for the
// shell's screen tests. The REST client uses the fetch adapter: jsdom's XMLHttpRequest would apply
// browser CORS rules to the loopback server.
import { Fragment, StrictMode } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { buildKivoCareTheme } from '@kivocare/kivocare-ui';
import { standInApiClient } from '../../test/standInServer';
import type { HospitalApiClient } from '../../api/hospitalApiClient';
import { StorageKeys } from '../../api/storageKeys';
import { NotificationRouteChannel } from '../../notifications/notificationRoutes';
import { createFakePlatform, type FakePlatformServices } from '../../test/fakePlatform';
import { MemorySecureStore } from '../../platform/secureStore';
import { PatientShell } from '../PatientShell';
import { PlatformContext } from '../../ui/platformContext';
import type { PatientShellStore } from '../shell/patientShellStore';
import type { ShellPages } from '../shellPages';

export interface Harness {
  platform: FakePlatformServices;
  /** The shell, as the Home page sees it. */
  shell: () => PatientShellStore;
  inbox: ReturnType<typeof vi.fn>;
  clock: { now: number };
  user: ReturnType<typeof userEvent.setup>;
}

export interface RenderOptions {
  onboardingDone?: boolean;
  store?: MemorySecureStore;
  withInbox?: boolean;
  strict?: boolean;
  /** Sees every REST client a shell makes. */
  onClient?: (client: HospitalApiClient) => void;
  pages?: Partial<ShellPages>;
}

/** Draws the shell against the stand-in at `origin`; Home is a stub that hands out the shell. */
export async function renderShell(
  origin: string,
  {
    onboardingDone = true,
    store,
    withInbox = false,
    strict = false,
    onClient,
    pages: extraPages,
  }: RenderOptions = {},
) {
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
                const client = standInApiClient(origin, shellPlatform);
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

/** A bottom tab by (part of) its name. */
export const tab = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

/** A guest's shell, on Home. */
export async function guestHome(origin: string) {
  const harness = await renderShell(origin);
  await screen.findByText('Facilities near you');
  return harness;
}

let accountSerial = 0;

/** An account made outside the app; without `acceptTerms` it has not accepted the terms yet. */
export async function newAccount(
  origin: string,
  acceptTerms: boolean,
): Promise<{ email: string; password: string }> {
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
export async function signInOnLoginScreen(
  user: Harness['user'],
  email: string,
  password: string,
  { typed = false }: { typed?: boolean } = {},
) {
  // The login screen's code is fetched (and, here, compiled) the first time it opens.
  await screen.findByRole('heading', { name: 'Welcome Back!' }, { timeout: 10_000 });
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
