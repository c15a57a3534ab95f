import type { KivoServer } from '@kivocare/server';
import { withStandInServer } from '../../test/standInServer';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Language } from '../../i18n';
import { PatientAccountSettingsPage } from './PatientAccountSettingsPage';
import { fakeProfileClient, postJson, renderInApp, serverClient, signUpPatient } from './testSupport';
import { account, profileApiOf } from '../accountApi';

vi.setConfig({ testTimeout: 20_000 });

/**
 * Filled in by the callback below, so read both inside a test or a helper called from one, not
 * while the suites are being declared.
 */
let server: KivoServer;
let origin: string;
withStandInServer((standIn) => ({ server, origin } = standIn));

/**
 * Looks the input up afresh on each call, so a wait that calls it sees the current element and
 * value.
 */
const field = (name: string) => screen.getByRole('textbox', { name });

/**
 * The page starts in its loading state, so this cannot pass before the first load has settled. It
 * also passes after a failed load, because the bar goes away either way.
 */
async function waitForLoad() {
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

describe('PatientAccountSettingsPage against the server', () => {
  it('loads the account, saves trimmed values and reloads what the server now holds', async () => {
    const user = userEvent.setup({ delay: null });
    const client = serverClient(origin);
    const patient = await signUpPatient(client, 'Neema Mollel');
    const { snackBar } = renderInApp(
      <PatientAccountSettingsPage apiClient={profileApiOf(client)} language={Language.en} />,
    );
    // The page calls show on this same object when it saves, so spying after the render is early
    // enough.
    const show = vi.spyOn(snackBar, 'show');

    await waitFor(() => expect(field('Full name')).toHaveValue('Neema Mollel'));
    await waitForLoad();
    expect(field('Email')).toHaveValue(patient.email);
    expect(field('Phone')).toHaveValue(patient.phone);
    // One mark belongs to the e-mail field and one to the phone field.
    expect(screen.getAllByTitle('Not verified yet')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Send email verification' })).toBeInTheDocument();

    // The server verifies the address, as the link in the mail would; saving shows it. The page
    // goes on animating while the test talks to the server itself, hence act().
    await act(() =>
      postJson(
        origin,
        '/dev/verify-email',
        { email: patient.email },
        { 'x-control-token': server.secrets.controlToken },
      ),
    );
    // Typing appends to what the field holds, so the loaded name has to be cleared first.
    await user.clear(field('Full name'));
    await user.type(field('Full name'), '  Neema J. Mollel  ');
    await user.click(screen.getByRole('button', { name: 'Save profile' }));

    // The typed name had spaces around it, so the exact value without them can only come from the
    // reload that follows the save.
    await waitFor(() => expect(field('Full name')).toHaveValue('Neema J. Mollel'));
    await waitForLoad();
    expect(show).toHaveBeenCalledWith('Profile updated securely.');
    // This query fails on more than one match: only the e-mail has become verified, and the
    // phone's mark is unchanged.
    expect(screen.getByTitle('Verified')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Send email verification' })).toBeNull();
    // Asks the server directly, so the check does not rest on what the form shows.
    expect((await act(() => account(client)))['fullName']).toBe('Neema J. Mollel');
  });

  it('asks for a verification link and confirms it', async () => {
    const user = userEvent.setup({ delay: null });
    const client = serverClient(origin);
    await signUpPatient(client);
    const { snackBar } = renderInApp(
      <PatientAccountSettingsPage apiClient={profileApiOf(client)} language={Language.sw} />,
    );
    const show = vi.spyOn(snackBar, 'show');
    await waitForLoad();

    await user.click(await screen.findByRole('button', { name: 'Send email verification' }));
    // The message follows the page's language, unlike the button's label, which stays English.
    await waitFor(() => expect(show).toHaveBeenCalledWith('Kiungo kipya cha uthibitisho kimeombwa.'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The client never signs up here, so the account request fails and its error reaches the alert.
  it('shows why the account could not be loaded for a signed-out client', async () => {
    const client = serverClient(origin);
    renderInApp(<PatientAccountSettingsPage apiClient={profileApiOf(client)} language={Language.en} />);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Action required')).toBeInTheDocument();
    await waitForLoad();
    // A failed load must still end the loading state, or the button would stay disabled.
    expect(screen.getByRole('button', { name: 'Save profile' })).toBeEnabled();
  });
});

describe('PatientAccountSettingsPage rules', () => {
  // The answer has no email flag, which reads as not verified. With phoneVerified set to true,
  // that gives exactly one mark of each kind.
  it('fills the fields from the top level of an answer without a user object', async () => {
    const apiClient = fakeProfileClient({
      account: vi.fn(async () => ({
        fullName: 'Zawadi Kimaro',
        email: 'zawadi@kivo.tz',
        phone: '+255700000001',
        verification: { phoneVerified: true },
      })),
    });
    renderInApp(<PatientAccountSettingsPage apiClient={apiClient} language={Language.en} />);
    await waitFor(() => expect(field('Full name')).toHaveValue('Zawadi Kimaro'));
    expect(field('Email')).toHaveValue('zawadi@kivo.tz');
    expect(field('Phone')).toHaveValue('+255700000001');
    expect(screen.getByTitle('Verified')).toBeInTheDocument();
    expect(screen.getByTitle('Not verified yet')).toBeInTheDocument();
  });

  it('sends nothing when the phone holds only spaces, and keeps what was typed', async () => {
    const user = userEvent.setup({ delay: null });
    const apiClient = fakeProfileClient({
      account: vi.fn(async () => ({ user: { fullName: 'Zawadi', email: 'z@kivo.tz', phone: '' } })),
    });
    renderInApp(<PatientAccountSettingsPage apiClient={apiClient} language={Language.sw} />);
    await waitForLoad();

    // Four spaces make the field non-empty but trim to nothing, which is the case the required
    // check has to catch.
    await user.type(field('Phone'), '    ');
    await user.click(screen.getByRole('button', { name: 'Save profile' }));
    expect(await screen.findByText('Jina, barua pepe, na simu vinahitajika.')).toBeInTheDocument();
    expect(apiClient.updateAccount).not.toHaveBeenCalled();
    // Validation stops before any reload, so the spaces are still there and the other fields keep
    // their values.
    expect(field('Phone')).toHaveValue('    ');
    expect(field('Full name')).toHaveValue('Zawadi');
  });

  it('keeps the typed values and shows the error when saving fails', async () => {
    const user = userEvent.setup({ delay: null });
    const apiClient = fakeProfileClient({
      account: vi.fn(async () => ({ fullName: 'Zawadi', email: 'z@kivo.tz', phone: '+255700000001' })),
      updateAccount: vi.fn(async () => Promise.reject(new Error('offline'))),
    });
    renderInApp(<PatientAccountSettingsPage apiClient={apiClient} language={Language.en} />);
    await waitForLoad();
    // Appended to the loaded "Zawadi", this gives "Zawadi Kimaro", the value expected after the
    // failure.
    await user.type(field('Full name'), ' Kimaro');
    await user.click(screen.getByRole('button', { name: 'Save profile' }));

    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // The single call is the first load. A reload after the failed save would overwrite the typed
    // name and clear the error.
    expect(apiClient.account).toHaveBeenCalledTimes(1);
    expect(field('Full name')).toHaveValue('Zawadi Kimaro');
    expect(screen.getByRole('button', { name: 'Save profile' })).toBeEnabled();
  });
});
