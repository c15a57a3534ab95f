/*
 * Drives the shell as a user would, through helpers that render it against a server origin and
 * return the running shell, the fake platform and a settable clock. Clicks cover what a user can
 * do, while unread counts, a followed trip or a chosen hospital are put straight into the shell's
 * state. Such updates and platform events run inside act, so React has rendered before the next
 * check. Expectations look at the screen and, where the screen cannot tell, at the state, timers
 * and storage.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { withStandInServer } from '../test/standInServer';
import { AmbulanceTripSummary } from '../ambulance/ambulanceRecords';
import { StorageKeys } from '../api/storageKeys';
import { MemorySecureStore } from '../platform/secureStore';
import { HospitalSummary } from '../records';
import { ShellTimer } from './shell/shellContext';
import { guestHome, newAccount, renderShell, signInOnLoginScreen, tab } from './test/shellScreen';

// The shell screen against the stand-in server, in-process: its lifetime, gates, tabs, badges, trip
// card and back button.

// Whole screens with real sign-ins (password hashing included) take a few seconds each.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Assigned by the callback below, so it is read inside the tests and not while they are being
 * declared.
 */
let origin: string;
withStandInServer((standIn) => ({ origin } = standIn));

describe('PatientShell lifetime', () => {
  it('starts one shell under StrictMode and disposes it when the screen goes', async () => {
    // The development double mount makes a first shell and drops it at once: it must not have
    // started the session (whose restore may rotate the refresh token).
    const restores = vi.fn();
    const { shell, unmount } = await renderShell(origin, {
      strict: true,
      onClient: (client) => {
        // Bound to the client because the method is replaced on the next line and then called as a
        // plain function. The wrapper counts the calls and still performs the real restore.
        const restore = client.restoreSession.bind(client);
        client.restoreSession = () => {
          restores();
          return restore();
        };
      },
    });
    await screen.findByText('Facilities near you');
    expect(restores).toHaveBeenCalledTimes(1);
    // Kept in a variable so the same shell can be examined after the screen has gone.
    const running = shell();
    expect(running.mounted).toBe(true);
    unmount();
    expect(running.mounted).toBe(false);
    // No named timer may be left, or its callback would go on running for a shell that is no
    // longer shown.
    expect(running.timers.names()).toEqual([]);
  });
});

describe('PatientShell gates', () => {
  it('shows the splash, then onboarding on a first start; Skip finishes it for good', async () => {
    const store = new MemorySecureStore();
    const { user } = await renderShell(origin, { onboardingDone: false, store });
    // Checked before waiting for Skip, since the splash gives way to onboarding.
    expect(screen.getByTestId('branded-splash')).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: 'Skip' }));
    await screen.findByText('Facilities near you');
    expect(await store.read(StorageKeys.patientOnboardingDone)).toBe('true');
  });

  it('keeps onboarding on screen when its flag cannot be written', async () => {
    const store = new MemorySecureStore();
    // Only writing fails; reads still work, so the start itself reaches onboarding as usual.
    vi.spyOn(store, 'write').mockRejectedValue(new Error('storage is full'));
    const { user } = await renderShell(origin, { onboardingDone: false, store });
    await user.click(await screen.findByRole('button', { name: 'Skip' }));
    // Waits for the attempted write, so the checks below cannot pass merely because Skip has not
    // been handled yet.
    await waitFor(() => expect(store.write).toHaveBeenCalledWith(StorageKeys.patientOnboardingDone, 'true'));
    expect(screen.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'onboarding');
    expect(screen.queryByText('Facilities near you')).not.toBeInTheDocument();
  });

  it('shows the terms screen after a sign-in without acceptance, and the tabs once accepted', async () => {
    // The account is made without accepted terms, which is what puts the terms screen between the
    // login and the tabs.
    const { email, password } = await newAccount(origin, false);
    const { user } = await guestHome(origin);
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
    const { user } = await guestHome(origin);
    await user.click(tab(name));
    // Climbs from the title to the enclosing panel, so the message and the button are looked up
    // inside it and not elsewhere on the screen. The test id is matched by its prefix because its
    // ending differs for each invitation.
    const panel = screen.getByText(title).closest('[data-testid^="login-required"]') as HTMLElement;
    expect(within(panel).getByText(message)).toBeInTheDocument();
    await user.click(within(panel).getByRole('button', { name: 'Sign in' }));
    await screen.findByRole('heading', { name: 'Welcome Back!' });
  });
});

describe('PatientShell badges', () => {
  // Zero shows no badge at all, counts up to 99 are shown as they are, and larger ones become 99+.
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [150, '99+'],
  ])('shows %i unread as %s on Messages and on the bell', async (count, text) => {
    const { shell } = await guestHome(origin);
    act(() => shell().update({ unreadChatCount: count, unreadNotificationCount: count }));
    for (const button of [tab('Messages'), screen.getByRole('button', { name: 'Notifications' })]) {
      const badge = within(button).queryByTestId('count-badge');
      if (text === null) expect(badge).not.toBeInTheDocument();
      else expect(badge).toHaveTextContent(text);
    }
  });

  it('clears the Messages badge on selection and keeps it at 0 while Messages is open', async () => {
    const { user, shell, platform } = await guestHome(origin);
    act(() => shell().update({ unreadChatCount: 4 }));
    await user.click(tab('Messages'));
    expect(shell().state.unreadChatCount).toBe(0);

    const chatPush = { data: { type: 'kc_chat.message' } };
    act(() => platform.push.emitForeground(chatPush));
    // The push arrives while Messages is open, so it must not count as unread.
    expect(shell().state.unreadChatCount).toBe(0);
    expect(within(tab('Messages')).queryByTestId('count-badge')).not.toBeInTheDocument();

    await user.click(tab('Home'));
    act(() => platform.push.emitForeground(chatPush));
    // The badge reads 1 and not 5: the four earlier messages were cleared on selection, and only
    // the push that came after leaving the tab counts.
    expect(within(tab('Messages')).getByTestId('count-badge')).toHaveTextContent('1');
  });
});

describe('PatientShell ambulance trip card', () => {
  it('shows the card above the tabs while a trip is followed; closing it forgets the trip', async () => {
    const store = new MemorySecureStore();
    const { user, shell, platform } = await renderShell(origin, {
      store,
      pages: {
        // A plain button stands for the card, so the test covers only when the shell shows it and
        // what onClose does.
        ambulanceCard: ({ onClose }) => (
          <button type="button" onClick={onClose}>
            Ambulance on the way
          </button>
        ),
      },
    });
    await screen.findByText('Facilities near you');
    expect(screen.queryByText('Ambulance on the way')).not.toBeInTheDocument();

    // A followed trip lives in three places, namely storage, a polling timer and the state. All
    // three are set up by hand here, because closing the card has to clear each of them.
    await store.write(StorageKeys.activeAmbulanceTripId, 'trip-7');
    act(() => {
      // The callback does nothing; only the timer's name matters for the check after closing.
      shell().timers.every(ShellTimer.ambulanceTracking, 5000, () => {});
      shell().update({
        activeAmbulanceTripId: 'trip-7',
        activeAmbulanceTrip: AmbulanceTripSummary.fromJson({ id: 'trip-7' }),
      });
    });
    // Leaving Home first shows that the card belongs to the shell and not to one tab.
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
    const { user, platform, shell } = await guestHome(origin);
    await user.click(tab('Profile'));
    // The result of act is that of the press: "stayed" when the shell used the press itself,
    // "popped" when an open screen was closed and "left" when the app was exited.
    expect(await act(() => platform.backButton.pressBack())).toBe('stayed');
    expect(shell().state.selectedTab).toBe(0);

    const hospital = HospitalSummary.fromJson({ id: 'h1', name: 'Aga Khan Hospital' });
    act(() => shell().update({ selectedHospital: hospital }));
    // Home is already selected, so this press is spent on the booking selection and still does not
    // start the exit sequence.
    expect(await act(() => platform.backButton.pressBack())).toBe('stayed');
    expect(shell().state.selectedHospital).toBeNull();
    expect(screen.queryByText(exitHint)).not.toBeInTheDocument();
  });

  // The limit is inclusive: a gap of 2000 ms still leaves, while at 2500 ms the second press stays
  // in the app.
  it.each([
    ['within the two seconds', 1200, 'left'],
    ['at exactly two seconds', 2000, 'left'],
    ['after two and a half seconds', 2500, 'stayed'],
  ])(
    'on a clean Home, hints first; a second press %s (%i ms later) gives %s',
    async (_when, gapMs, outcome) => {
      const { platform, clock } = await guestHome(origin);
      expect(await act(() => platform.backButton.pressBack())).toBe('stayed');
      // Looks for all matches because the hint may be in the page more than once.
      expect(await screen.findAllByText(exitHint)).not.toHaveLength(0);

      // Moves the fake clock instead of waiting, which makes the gap exact, including the one of
      // precisely two seconds.
      clock.now += gapMs;
      expect(await act(() => platform.backButton.pressBack())).toBe(outcome);
      expect(platform.backButton.exitCount).toBe(outcome === 'left' ? 1 : 0);
    },
  );

  it('shows the hint in Swahili', async () => {
    const { platform, shell } = await guestHome(origin);
    act(() => shell().update({ language: 'sw' }));
    await act(() => platform.backButton.pressBack());
    expect(await screen.findAllByText('Umefika mwanzo. Bonyeza Back tena kutoka.')).not.toHaveLength(0);
  });

  it('closes an open login screen before anything else', async () => {
    const { user, platform, shell } = await guestHome(origin);
    await user.click(tab('Profile'));
    await user.click(tab('Home'));
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByRole('heading', { name: 'Welcome Back!' });
    expect(await act(() => platform.backButton.pressBack())).toBe('popped');
    // Closing a screen must not count as the first press of an exit, or the next press on Home
    // could leave without a hint.
    expect(shell().state.lastBackPressAt).toBeNull();
  });
});
