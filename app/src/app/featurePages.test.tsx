/*
 * Mounts the whole patient shell and drives its Home and Appointments tabs by taps, checking both
 * what is on screen and what the shell's state holds. Tests start from one helper that prepares
 * storage and the platform, signs in if asked, renders, and waits for the first facility count. It
 * hands back the fake platform, the user and a getter for the live shell, so a test can change
 * state directly as well as read it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { buildKivoCareTheme } from '@kivocare/kivocare-ui';
import type { KivoServer } from '@kivocare/server';
import { standInApiClient, withStandInServer } from '../test/standInServer';
import { StorageKeys } from '../api/storageKeys';
import { AppointmentSummary } from '../appointments';
import { loadFacilityTypes } from '../discovery';
import { NotificationRouteChannel } from '../notifications/notificationRoutes';
import type { PlatformServices } from '../platform';
import { type FakePlatformServices, createFakePlatform } from '../test/fakePlatform';
import { MemorySecureStore } from '../platform/secureStore';
import { PatientShell } from './PatientShell';
import { PlatformContext } from '../ui/platformContext';
import type { PatientShellStore } from './shell/patientShellStore';
import { ShellTab } from './shell/shellTabs';
import { login } from '../account/accountApi';

// The shell as the running app draws it, with no pages or features handed in: the finished
// features' screens in the tabs, their operations bound to the fake platform, against the
// stand-in server in-process.

vi.setConfig({ testTimeout: 30_000 });

let server: KivoServer;
let origin: string;
// The parentheses make this a destructuring assignment to the two outer variables; without them
// the brace would open a function body. Helpers read both variables when called, after this
// callback has filled them.
withStandInServer((standIn) => ({ server, origin } = standIn));

/**
 * Called both for the sign-in before rendering and by the shell itself. Passing the same platform
 * each time lets the session saved by the first client be found by the shell's own.
 */
function apiClient(platform: Pick<PlatformServices, 'secureStore' | 'packageInfo' | 'push'>) {
  return standInApiClient(origin, platform);
}

/**
 * The order matters: storage and `setUp` come before the sign-in, and all of them before the
 * render, because the shell starts loading as soon as it mounts.
 */
async function renderApp(
  options: { signedIn?: boolean; setUp?: (platform: FakePlatformServices) => void } = {},
) {
  const secureStore = new MemorySecureStore();
  await secureStore.write(StorageKeys.patientOnboardingDone, 'true');
  const platform = createFakePlatform({ secureStore });
  options.setUp?.(platform);
  if (options.signedIn === true) {
    const { email, password } = server.demoAccount;
    // Awaited before the render, so the shell starts with a saved session and the login page is
    // not involved.
    await login(apiClient(platform), email, password);
  }
  let captured: PatientShellStore | null = null;
  const user = userEvent.setup({ delay: null });
  render(
    <PlatformContext.Provider value={platform}>
      <ThemeProvider theme={buildKivoCareTheme('light')}>
        <PatientShell
          appearanceMode="light"
          onAppearanceChanged={() => {}}
          services={{
            createApiClient: (shellPlatform) => apiClient(shellPlatform),
            notificationRoutes: new NotificationRouteChannel(),
          }}
          operations={(shell) => ({
            // Passed through to hand the test the shell the screen made.
            loadFacilityTypes: async () => {
              // Set before the await, so the shell is captured even if the load then fails.
              captured = shell as PatientShellStore;
              await loadFacilityTypes(shell);
            },
          })}
        />
      </ThemeProvider>
    </PlatformContext.Provider>,
  );
  // The pattern accepts any number, zero included, so a test that needs facilities must check the
  // count itself.
  await screen.findByText(/\d+ facilities found/, {}, { timeout: 10_000 });
  const shell = () => {
    if (captured === null) throw new Error('The shell has not started');
    return captured;
  };
  return { platform, user, shell };
}

describe('the Home tab of the running app', () => {
  it('captures the position through the platform and lists the facilities found around it', async () => {
    const { platform, shell } = await renderApp();
    expect(platform.location.calls).toContain('getCurrentPosition');
    const { currentLocation, hospitals } = shell().state;
    expect(currentLocation).toMatchObject({ latitude: -6.8161, longitude: 39.2804 });
    expect(hospitals.length).toBeGreaterThan(0);
    // Ties the screen to the state: with 12 hospitals in the store, the text must read "12
    // facilities found".
    expect(screen.getByText(`${hospitals.length} facilities found`)).toBeInTheDocument();
    expect(screen.getAllByText(/^Current location/).length).toBeGreaterThan(0);
  });

  it('shows the blocked message, and "Open App Settings" tells how to allow location for the site', async () => {
    const { user, platform } = await renderApp({
      setUp: (fake) => {
        fake.location.permission = 'deniedForever';
        fake.location.settingsOutcome = { kind: 'siteSettings', site: 'care.example' };
      },
    });
    await user.click(screen.getByText('Use current location or search another area'));
    expect(
      await screen.findByText(
        'Location is blocked. Enable it in app settings for more accurate nearby facilities.',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Open App Settings' }));
    expect(platform.location.calls).toContain('openAppSettings');
    // The settings outcome comes back as text naming the site and goes to the snack bar. The "all"
    // query accepts several matches, where a single one would throw.
    expect(
      (
        await screen.findAllByText(
          'Open your browser’s settings for care.example (the icon beside the address), set Location to Allow, then tap Use current location.',
        )
      ).length,
    ).toBeGreaterThan(0);
  });
});

describe('the Appointments tab of the running app', () => {
  it.each([
    ['Book New Appointment', ShellTab.home],
    ['Chat with Support', ShellTab.messages],
  ])('its "%s" shortcut opens tab %i', async (label, tab) => {
    const { user, shell } = await renderApp({ signedIn: true });
    await user.click(screen.getByRole('button', { name: /^Appointments$/ }));
    // The tab's code is fetched (and, here, compiled) on its first opening.
    const page = await screen.findByTestId('appointments-page', {}, { timeout: 10_000 });
    // Spaces become `\s+`, so "Chat with Support" matches even when its words are split by a line
    // break. Searching within the page leaves out buttons of the surrounding shell.
    await user.click(within(page).getByRole('button', { name: new RegExp(label.replace(/ /g, '\\s+')) }));
    expect(shell().state.selectedTab).toBe(tab);
  });

  it('asks before cancelling, and "Keep booking" leaves the appointment as it is', async () => {
    const { user, shell } = await renderApp({ signedIn: true });
    await waitFor(() => expect(shell().state.isAuthenticated).toBe(true));
    // Placed straight into the shell's list below, not booked on the server.
    const requested = AppointmentSummary.fromJson({
      id: 'apt-wired',
      status: 'REQUESTED',
      startTime: '2030-03-09T09:30:00',
      endTime: '2030-03-09T10:00:00',
      hospital: { name: 'Aga Khan Hospital', facilityType: 'HOSPITAL' },
      service: { nameEn: 'General Consultation' },
    });
    // One update sets the tab and replaces the list, so a single "View Details" button exists for
    // the query that follows. `act` flushes the render this outside change causes.
    act(() => shell().update({ selectedTab: ShellTab.appointments, appointments: [requested] }));
    await user.click(await screen.findByRole('button', { name: 'View Details' }));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));

    const dialog = await screen.findByRole('dialog', { name: 'Cancel appointment?' });
    await user.click(within(dialog).getByRole('button', { name: 'Keep booking' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cancel appointment?' })).toBeNull());
    // Deep equality shows the status is untouched, and the null busy id shows no cancellation is
    // under way.
    expect(shell().state.appointments).toEqual([requested]);
    expect(shell().state.busyAppointmentId).toBeNull();
  });
});
