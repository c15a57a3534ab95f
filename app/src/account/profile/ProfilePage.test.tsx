import type { KivoServer } from '@kivocare/server';
import { withStandInServer } from '../../test/standInServer';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KivoAppUpdateStatus } from '../../app/shell/appUpdateStatus';
import { Language } from '../../i18n';
import { ProfilePage } from './ProfilePage';
import {
  fakeProfileClient,
  postJson,
  profileProps,
  renderInApp,
  serverClient,
  signUpPatient,
} from './testSupport';
import { profileApiOf } from '../accountApi';

// Whole pages of Material components render slowly in jsdom.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Finds a menu row by its exact accessible name, which is the title without the subtitle. It does
 * not wait, and it throws if no row or more than one matches, so the page must already be on
 * screen.
 */
const row = (name: string) => screen.getByRole('button', { name });

describe('ProfilePage as a guest', () => {
  it('shows the guest card, hides Logout and asks for sign-in from the account rows', async () => {
    const user = userEvent.setup({ delay: null });
    const props = profileProps({ isAuthenticated: false });
    renderInApp(<ProfilePage {...props} />);

    expect(screen.getByRole('heading', { name: 'Guest profile' })).toBeInTheDocument();
    expect(screen.getByText('Sign in to sync your account')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    // For a guest the page leaves its loading effect before asking for the account.
    expect(props.apiClient.account).not.toHaveBeenCalled();

    // The five rows that need an account. Each tap must end in the sign-in callback and not in the
    // row's own action.
    for (const name of ['My Appointments', 'Messages', 'My Profile', 'Notifications', 'Help & Support']) {
      await user.click(row(name));
    }
    expect(props.onLogin).toHaveBeenCalledTimes(5);
    expect(props.onOpenAppointments).not.toHaveBeenCalled();
    expect(props.onOpenMessages).not.toHaveBeenCalled();
    expect(props.onOpenNotifications).not.toHaveBeenCalled();
    // My Profile opens a page rather than calling a prop, so its absence is checked by heading.
    expect(screen.queryByRole('heading', { name: 'Account settings' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // Five taps on rows plus this one on the card's own button make six.
    expect(props.onLogin).toHaveBeenCalledTimes(6);
  });

  it('opens the payment methods page without signing in', async () => {
    const user = userEvent.setup({ delay: null });
    const props = profileProps({ isAuthenticated: false });
    renderInApp(<ProfilePage {...props} />);

    // This row is not behind the sign-in check, because the page it opens reads public settings.
    await user.click(row('Payment Methods'));
    expect(await screen.findByRole('heading', { name: 'Payment Methods' })).toBeInTheDocument();
    expect(props.onLogin).not.toHaveBeenCalled();
    expect(props.apiClient.publicSettings).toHaveBeenCalled();
  });
});

describe('ProfilePage signed in', () => {
  it('shows name, e-mail, initials and the verification from the account answer', async () => {
    // The name carries stray spaces and a third word on purpose, and the user object is nested
    // under "user".
    const apiClient = fakeProfileClient({
      account: vi.fn(async () => ({
        user: { fullName: '  amina   hassan juma ', email: 'amina@kivo.tz', phoneVerifiedAt: '2026-07-01' },
      })),
    });
    renderInApp(<ProfilePage {...profileProps({ apiClient })} />);

    // The pattern accepts any run of spaces between the first two words, so the test does not
    // depend on how the name's spacing is kept.
    expect(await screen.findByRole('heading', { name: /amina\s+hassan juma/ })).toBeInTheDocument();
    expect(screen.getByText('amina@kivo.tz')).toBeInTheDocument();
    // Initials come from the first two words: amina and hassan give AH, and juma is left out.
    expect(screen.getByText('AH')).toBeInTheDocument();
    expect(screen.getByText('Verified')).toBeInTheDocument();
    // One button sits on the avatar and one at the end of the card; both carry the same label.
    expect(screen.getAllByRole('button', { name: 'Edit profile' })).toHaveLength(2);
  });

  it('falls back to the defaults when the account cannot be loaded', async () => {
    const apiClient = fakeProfileClient({ account: vi.fn(async () => Promise.reject(new Error('offline'))) });
    renderInApp(<ProfilePage {...profileProps({ apiClient, language: Language.sw })} />);

    // Makes sure the request was really made before the defaults are checked; otherwise they could
    // simply be the state before loading.
    await waitFor(() => expect(apiClient.account).toHaveBeenCalled());
    expect(screen.getByRole('heading', { name: 'Mteja wa KivoCare' })).toBeInTheDocument();
    expect(screen.getByText('Uthibitisho unasubiri')).toBeInTheDocument();
    // The failure is kept quiet on this tab, with no alert.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('runs the shell callbacks of the menu rows', async () => {
    const user = userEvent.setup({ delay: null });
    // The default props describe a signed-in patient, which is why the Logout row can be tapped
    // below.
    const props = profileProps();
    renderInApp(<ProfilePage {...props} />);

    await user.click(row('My Appointments'));
    await user.click(row('Messages'));
    await user.click(row('Help & Support'));
    await user.click(row('Notifications'));
    await user.click(row('Logout'));
    expect(props.onOpenAppointments).toHaveBeenCalledTimes(1);
    // Messages and Help & Support share one callback, so two taps on different rows count as two
    // calls here.
    expect(props.onOpenMessages).toHaveBeenCalledTimes(2);
    expect(props.onOpenNotifications).toHaveBeenCalledTimes(1);
    expect(props.onLogout).toHaveBeenCalledTimes(1);
    expect(props.onLogin).not.toHaveBeenCalled();
  });

  it('reloads the card after the account settings page closes', async () => {
    const user = userEvent.setup({ delay: null });
    // The fake reads this variable when it is called, so a new value shows up in the next answer
    // and not in earlier ones.
    let name = 'Neema Mollel';
    const apiClient = fakeProfileClient({ account: vi.fn(async () => ({ fullName: name })) });
    renderInApp(<ProfilePage {...profileProps({ apiClient })} />);
    expect(await screen.findByRole('heading', { name: 'Neema Mollel' })).toBeInTheDocument();

    await user.click(row('My Profile'));
    const back = await screen.findByRole('button', { name: 'Back' });
    // Changed while the settings page is open. The card can show the new name only if the tab asks
    // for the account again once that page has closed.
    name = 'Neema J. Mollel';
    await user.click(back);
    expect(await screen.findByRole('heading', { name: 'Neema J. Mollel' })).toBeInTheDocument();
  });
});

describe('the Update App row', () => {
  // A function rather than a stored element, so every use looks the row up afresh after a render.
  const updateRow = () => row('Update App');

  it('shows a spinner and no badge while checking', async () => {
    renderInApp(<ProfilePage {...profileProps({ appUpdateStatus: KivoAppUpdateStatus.checking })} />);
    await screen.findByRole('heading', { name: 'KivoCare Customer' });
    // The spinner is marked aria-hidden, and role queries skip such elements unless hidden is set.
    expect(within(updateRow()).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    expect(within(updateRow()).queryByTestId('count-badge')).toBeNull();
    expect(screen.getByText('Checking Google Play for updates')).toBeInTheDocument();
  });

  it('shows the badge "1" when an update is available and opens the store at once', async () => {
    const user = userEvent.setup({ delay: null });
    const props = profileProps({ appUpdateStatus: new KivoAppUpdateStatus('available', '1.4.0', '27') });
    renderInApp(<ProfilePage {...props} />);

    // No waiting is needed: the badge follows from the status prop on the first render.
    expect(within(updateRow()).getByTestId('count-badge')).toHaveTextContent('1');
    await user.click(updateRow());
    expect(props.onOpenAppStore).toHaveBeenCalledTimes(1);
    // With an update already known, a check would only delay the store.
    expect(props.onCheckForUpdate).not.toHaveBeenCalled();
  });

  it('checks first and opens the store after the check when no update is known', async () => {
    const user = userEvent.setup({ delay: null });
    // One shared log for both mocks, because separate call counts would not show which ran first.
    const order: string[] = [];
    // Replaced by the promise's own resolve function when the check starts, so it has an effect
    // only after the row has been tapped.
    let finishCheck = () => {};
    const props = profileProps({
      onCheckForUpdate: vi.fn(
        () =>
          new Promise<void>((resolve) => {
            order.push('check');
            finishCheck = resolve;
          }),
      ),
      onOpenAppStore: vi.fn(() => {
        order.push('store');
      }),
    });
    renderInApp(<ProfilePage {...props} />);
    expect(screen.getByText('Installed 1.4.0+27 · Open Google Play')).toBeInTheDocument();
    expect(within(updateRow()).queryByTestId('count-badge')).toBeNull();

    await user.click(updateRow());
    // The check is still pending here, so the store must not have opened yet.
    expect(order).toEqual(['check']);
    finishCheck();
    // The page carries on in a promise callback after the check resolves, not during the call
    // above, so the second entry has to be waited for.
    await waitFor(() => expect(order).toEqual(['check', 'store']));
  });

  // Both statuses end in the same install call, since the in-place flag is looked at before the
  // availability. Only the subtitle differs between the two cases.
  it.each([
    [new KivoAppUpdateStatus('available', '1.4.0', '27'), 'A new version is ready · Tap to update'],
    [new KivoAppUpdateStatus('current', '1.4.0', '27'), 'Installed 1.4.0+27 · Check for updates'],
  ])('in a build that installs its own updates, installs without a store (%s)', async (status, subtitle) => {
    const user = userEvent.setup({ delay: null });
    const props = profileProps({ appUpdateStatus: status, updatesInPlace: true });
    renderInApp(<ProfilePage {...props} />);
    expect(within(updateRow()).getByText(subtitle)).toBeInTheDocument();
    // Neither the subtitle nor any other text may send the user of such a build to a store.
    expect(screen.queryByText(/Google Play/)).toBeNull();

    await user.click(updateRow());
    expect(props.onApplyUpdate).toHaveBeenCalledTimes(1);
    expect(props.onOpenAppStore).not.toHaveBeenCalled();
  });

  it('does not open the store when the tab left the screen during the check', async () => {
    const user = userEvent.setup({ delay: null });
    let finishCheck = () => {};
    const props = profileProps({
      onCheckForUpdate: vi.fn(() => new Promise<void>((resolve) => (finishCheck = resolve))),
    });
    const view = renderInApp(<ProfilePage {...props} />);
    await user.click(updateRow());
    // Puts something else in the page's place while the check is still open, which unmounts the
    // page.
    view.rerender(<p>Home</p>);
    finishCheck();
    // Lets the promise callbacks queued by finishCheck run first. Without this pause the check
    // below would pass before the page had any chance to open the store.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(props.onOpenAppStore).not.toHaveBeenCalled();
  });
});

describe('ProfilePage against the server', () => {
  let server: KivoServer;
  let origin: string;
  // Both variables are set by the callback, so tests read them when they run and not earlier.
  withStandInServer((standIn) => ({ server, origin } = standIn));

  it('shows the signed-in patient from /auth/me, verified once the e-mail is', async () => {
    const client = serverClient(origin);
    const patient = await signUpPatient(client, 'Baraka Mwakyusa');
    const view = renderInApp(<ProfilePage {...profileProps({ apiClient: profileApiOf(client) })} />);
    expect(await screen.findByRole('heading', { name: 'Baraka Mwakyusa' })).toBeInTheDocument();
    // The address comes from the sign-up helper's result, so it is the one the server has stored
    // for this patient.
    expect(screen.getByText(patient.email)).toBeInTheDocument();
    expect(screen.getByText('BM')).toBeInTheDocument();
    expect(screen.getByText('Verification pending')).toBeInTheDocument();
    // Removes the first page, so the queries below see one card and the next render starts with a
    // new account request.
    view.unmount();

    // Marks the address as verified directly on the server. The route is called with the control
    // token of this same server instance, outside the patient's client.
    await postJson(
      origin,
      '/dev/verify-email',
      { email: patient.email },
      { 'x-control-token': server.secrets.controlToken },
    );
    renderInApp(<ProfilePage {...profileProps({ apiClient: profileApiOf(client) })} />);
    // The text must match in full, so "Verification pending" would not satisfy it.
    expect(await screen.findByText('Verified')).toBeInTheDocument();
  });
});
