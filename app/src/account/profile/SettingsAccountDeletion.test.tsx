import { withStandInServer } from '../../test/standInServer';
import { act, screen, waitFor, within } from '@testing-library/react';
import { HttpError } from '../../api/errors';
import { friendlyErrorMessage } from '../../api/friendlyErrorMessage';
import { Language } from '../../i18n';
import { accountDeletedMessage } from './SettingsPage';
import { fakeProfileClient, openSettings, profileProps, serverClient, signUpPatient } from './testSupport';
import { login, profileApiOf } from '../accountApi';
import { fillIn } from '../../test/fillIn';

// Deleting the account from the Settings page: the dialog, its checks, and the server's answer.

// Whole pages of Material components render slowly in jsdom.
vi.setConfig({ testTimeout: 20_000 });

describe('account deletion', () => {
  // Hands back the view, the dialog and the props together, because the tests assert on the spies
  // inside the props that the page was given. The page's button is 'Delete Account' and the
  // dialog's is 'Delete account'; string names match case exactly, so the two queries can't be
  // swapped.
  async function openDialog(props = profileProps()) {
    const view = await openSettings(props);
    await view.user.click(screen.getByRole('button', { name: 'Delete Account' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Account' });
    return { ...view, dialog, props };
  }

  // Varies one field at a time, so each disabled state has a single cause and the description can
  // be checked against it.
  it('enables the delete button only for DELETE in capitals and a reason longer than two characters', async () => {
    const { user, dialog } = await openDialog();
    const confirm = within(dialog).getByRole('textbox', { name: 'Type DELETE' });
    const reason = within(dialog).getByRole('textbox', { name: 'Reason for deleting your account' });
    const deleteButton = within(dialog).getByRole('button', { name: 'Delete account' });
    expect(confirm).toHaveFocus();
    expect(confirm).toHaveAttribute('autocapitalize', 'characters');

    // A disabled button says what is missing.
    expect(deleteButton).toHaveAccessibleDescription(
      'To delete your account, write a reason of at least three characters and type DELETE in capital letters.',
    );
    // The reason typed next is long enough, which leaves the lower-case word as the one thing
    // missing, and the description shrinks to that part.
    await user.type(confirm, 'delete');
    await user.type(reason, 'No longer needed');
    expect(deleteButton).toBeDisabled();
    expect(deleteButton).toHaveAccessibleDescription(
      'To delete your account, type DELETE in capital letters.',
    );

    await user.clear(confirm);
    await user.type(confirm, 'DELETE');
    expect(deleteButton).toBeEnabled();
    expect(deleteButton).not.toHaveAccessibleDescription();

    // Walks the length limit with the word already right: 'ab' has 2 characters and keeps the
    // button disabled, and adding 'c' makes 3 and enables it.
    await user.clear(reason);
    await user.type(reason, 'ab');
    expect(deleteButton).toBeDisabled();
    expect(
      within(dialog).getByText('To delete your account, write a reason of at least three characters.'),
    ).toBeVisible();
    await user.type(reason, 'c');
    expect(deleteButton).toBeEnabled();
  });

  // A half-typed word is left in the field on purpose: it shows that Escape and the backdrop don't
  // close the dialog, and it gives the reopened dialog something to have forgotten.
  it('stays open on a backdrop click or Escape, and forgets its fields when cancelled', async () => {
    const { user, dialog, props } = await openDialog();
    await fillIn(user, within(dialog).getByRole('textbox', { name: 'Type DELETE' }), 'DEL');
    await user.keyboard('{Escape}');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) await user.click(backdrop);
    expect(screen.getByRole('dialog', { name: 'Delete Account' })).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Closing isn't instant, so the test waits for the dialog to leave before it presses the
    // page's button; otherwise the later query could find the old dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(props.apiClient.requestAccountDeletion).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Delete Account' }));
    const reopened = await screen.findByRole('dialog', { name: 'Delete Account' });
    expect(within(reopened).getByRole('textbox', { name: 'Type DELETE' })).toHaveValue('');
  });

  it('sends the trimmed reason, shows the 4-second notice and signs out', async () => {
    const { user, dialog, props, snackBar } = await openDialog();
    // Set before the delete button is pressed, so the notice can't be missed. `vi.spyOn` still
    // calls the real method, so the snack bar behaves as usual.
    const show = vi.spyOn(snackBar, 'show');
    await fillIn(
      user,
      within(dialog).getByRole('textbox', { name: 'Reason for deleting your account' }),
      '  Moving abroad  ',
    );
    await fillIn(user, within(dialog).getByRole('textbox', { name: 'Type DELETE' }), 'DELETE');
    await user.click(within(dialog).getByRole('button', { name: 'Delete account' }));

    // `onAccountDeleted` is called after the request and the notice, so once it has been seen the
    // next two expectations need no waiting of their own.
    await waitFor(() => expect(props.onAccountDeleted).toHaveBeenCalledTimes(1));
    expect(props.apiClient.requestAccountDeletion).toHaveBeenCalledWith('Moving abroad');
    expect(show).toHaveBeenCalledWith(accountDeletedMessage, { durationMs: 4000 });
    // The page pops itself after the callback has resolved, a step later than the call checked
    // above, hence a second wait.
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1, name: 'Settings' })).toBeNull());
  });

  it('shows the error and keeps the user signed in when the server refuses', async () => {
    // Held in a variable so that the expected text can be made from the very same error the client
    // throws, rather than written out here.
    const refusal = new HttpError({
      kind: 'badResponse',
      status: 500,
      body: { message: 'Deletion is unavailable.' },
    });
    const apiClient = fakeProfileClient({
      requestAccountDeletion: vi.fn(async () => {
        // Inside an async function this becomes a rejected promise, the form in which a failed
        // request reaches the page.
        throw refusal;
      }),
    });
    const { user, dialog, props, snackBar } = await openDialog(profileProps({ apiClient }));
    const show = vi.spyOn(snackBar, 'show');
    await fillIn(
      user,
      within(dialog).getByRole('textbox', { name: 'Reason for deleting your account' }),
      'Too many emails',
    );
    await fillIn(user, within(dialog).getByRole('textbox', { name: 'Type DELETE' }), 'DELETE');
    await user.click(within(dialog).getByRole('button', { name: 'Delete account' }));

    // Waiting for the notice first gives the check on `onAccountDeleted` its meaning: by then the
    // failure branch has run, and it returns before the sign-out step.
    await waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    expect(show).toHaveBeenCalledWith(friendlyErrorMessage(refusal, Language.en));
    expect(props.onAccountDeleted).not.toHaveBeenCalled();
    // Still open once the dialog has gone.
    expect(await screen.findByRole('heading', { level: 1, name: 'Settings' })).toBeInTheDocument();
    // `act` flushes any React update that hiding the notice causes before the test ends.
    act(() => snackBar.hide());
  });
});

describe('account deletion against the server', () => {
  let origin: string;
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block. `origin` has no value until this callback runs, so it is read inside the test.
  withStandInServer((standIn) => ({ origin } = standIn));

  it('deletes the account, clears the session and signs the shell out', async () => {
    // One client signs the patient up and also backs the page, so the session checked at the end
    // is the one the deletion ran under.
    const client = serverClient(origin);
    const patient = await signUpPatient(client);
    const props = profileProps({ apiClient: profileApiOf(client) });
    const { user } = await openSettings(props);

    await user.click(screen.getByRole('button', { name: 'Delete Account' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Account' });
    await fillIn(
      user,
      within(dialog).getByRole('textbox', { name: 'Reason for deleting your account' }),
      'Switching apps',
    );
    await fillIn(user, within(dialog).getByRole('textbox', { name: 'Type DELETE' }), 'DELETE');
    await user.click(within(dialog).getByRole('button', { name: 'Delete account' }));

    await waitFor(() => expect(props.onAccountDeleted).toHaveBeenCalledTimes(1));
    // The dialog and the page close; the server is asked only once the screen has settled.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1, name: 'Settings' })).toBeNull());
    // Together these tell a deliberate sign-out from a lapsed session: the token is gone, yet the
    // client doesn't report an expiry.
    expect(client.accessToken()).toBeNull();
    expect(client.sessionExpired).toBe(false);
    // A separate client carries nothing over from the first, so the 401 comes from the server's
    // answer about the account and not from local state.
    await expect(login(serverClient(origin), patient.email, 'correct-horse-battery')).rejects.toMatchObject({
      status: 401,
    });
  });
});
