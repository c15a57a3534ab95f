/*
 * Checks how the reset screen answers a request: one fixed notice whether the send succeeds, meets
 * a server error or has no network, and an alert when the input is refused locally or by a 400
 * reply. The cases drive the rendered component through its English or Swahili labels, with a mock
 * callback where the network call would be. The notice has role status and an error has role
 * alert, so several cases assert that one is there and the other is not. The last group also
 * passes the callback for the code form and walks from the request to the new password.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpError } from '../api/errors';
import type { Language } from '../i18n';
import { PasswordResetScreen } from './PasswordResetScreen';
import { fillIn } from '../test/fillIn';

/**
 * Repeats the screen's wording as literals, so a changed text in the component fails these cases
 * instead of slipping through with it.
 */
const neutral = {
  en: 'If an account exists for this email or phone, reset instructions have been sent.',
  sw: 'Kama akaunti ipo kwa barua pepe au simu hii, maelekezo ya kubadili nenosiri yametumwa.',
};

/**
 * Leaves out onResetWithCode, so the code form cannot appear in a case rendered through here, even
 * for a phone number.
 */
function setup(
  onSubmit: (identifier: string) => Promise<void>,
  language: Language = 'en',
  initialEmail = '',
) {
  const user = userEvent.setup();
  render(<PasswordResetScreen language={language} initialEmail={initialEmail} onSubmit={onSubmit} />);
  return { user };
}

// Three outcomes run through the same assertions. The 500 and the connection error are both
// swallowed in submit, because its catch reports an HttpError of status 400 and nothing else.
it.each([
  ['succeeds', async () => undefined],
  [
    'fails with a server error',
    async () => Promise.reject(new HttpError({ kind: 'badResponse', status: 500 })),
  ],
  ['fails with no network', async () => Promise.reject(new HttpError({ kind: 'connectionError' }))],
])('gives the same neutral answer when the request %s', async (_case, answer) => {
  const onSubmit = vi.fn(answer);
  const { user } = setup(onSubmit, 'en', 'neema@example.com');
  await user.click(screen.getByRole('button', { name: 'Send reset instructions' }));
  expect(await screen.findByRole('status')).toHaveTextContent(neutral.en);
  expect(screen.queryByRole('alert')).toBeNull();
  expect(onSubmit).toHaveBeenCalledWith('neema@example.com');
  // A rejected send must not leave the form locked: busy is cleared after the catch as well as
  // after success.
  expect(screen.getByRole('button', { name: 'Send reset instructions' })).toBeEnabled();
});

it('answers in Swahili and sends the trimmed identifier on Enter', async () => {
  const onSubmit = vi.fn(async () => undefined);
  const { user } = setup(onSubmit, 'sw');
  // {Enter} submits through the form event rather than a click. The outer spaces go and the inner
  // ones stay, so '  0713 222 333 ' is sent as '0713 222 333'.
  await user.type(screen.getByLabelText('Barua pepe au Simu'), '  0713 222 333 {Enter}');
  expect(onSubmit).toHaveBeenCalledWith('0713 222 333');
  expect(await screen.findByRole('status')).toHaveTextContent(neutral.sw);
});

it.each([
  ['a word', 'neema', 'Enter a valid email address or phone number.'],
  ['too few digits', '0713', 'Enter a valid email address or phone number.'],
  ['an address without a domain', 'neema@', 'Enter a valid email address.'],
  ['an address with a space', 'neema @example.com', 'Enter a valid email address.'],
])('shows the validation error and sends nothing for %s', async (_case, typed, message) => {
  const onSubmit = vi.fn(async () => undefined);
  const { user } = setup(onSubmit, 'en', typed);
  await user.click(screen.getByRole('button', { name: 'Send reset instructions' }));
  // No waiting is needed, since a validation problem ends submit before its first await.
  expect(screen.getByRole('alert')).toHaveTextContent(message);
  expect(screen.queryByRole('status')).toBeNull();
  expect(onSubmit).not.toHaveBeenCalled();
});

it('says in Swahili that the input is neither an e-mail nor a phone', async () => {
  const onSubmit = vi.fn(async () => undefined);
  const { user } = setup(onSubmit, 'sw', 'neema');
  await user.click(screen.getByRole('button', { name: 'Tuma maelekezo' }));
  expect(screen.getByRole('alert')).toHaveTextContent('Weka barua pepe au namba ya simu sahihi.');
});

it("shows the service's refusal of the input instead of the neutral answer", async () => {
  // Status 400 is the one rejection that reaches the user, and the text expected below is the
  // message from this body.
  const onSubmit = vi.fn(async () =>
    Promise.reject(
      new HttpError({
        kind: 'badResponse',
        status: 400,
        body: { message: 'Enter a valid phone number.' },
        path: '/auth/forgot-password',
      }),
    ),
  );
  const { user } = setup(onSubmit, 'en', '+255 713 222 333');
  await user.click(screen.getByRole('button', { name: 'Send reset instructions' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('Enter a valid phone number.');
  expect(screen.queryByRole('status')).toBeNull();
  expect(screen.getByRole('button', { name: 'Send reset instructions' })).toBeEnabled();
});

it('sends nothing for an identifier of spaces', async () => {
  const onSubmit = vi.fn(async () => undefined);
  // Three spaces trim to an empty string, which has its own message, different from the one for a
  // malformed identifier.
  const { user } = setup(onSubmit, 'en', '   ');
  await user.click(screen.getByRole('button', { name: 'Send reset instructions' }));
  expect(screen.getByRole('alert')).toHaveTextContent('Enter your email or registered phone number.');
  expect(onSubmit).not.toHaveBeenCalled();
});

it('is busy while the request runs', async () => {
  // A no-op until onSubmit runs and stores the promise's resolver here. The request then stays
  // pending until finish() is called, which gives the case time to look at the disabled button.
  let finish: () => void = () => undefined;
  const { user } = setup(() => new Promise<void>((resolve) => (finish = resolve)), 'en', 'x@y.z');
  await user.click(screen.getByRole('button', { name: 'Send reset instructions' }));
  expect(screen.getByRole('button', { name: 'Send reset instructions' })).toBeDisabled();
  finish();
  expect(await screen.findByRole('status')).toBeInTheDocument();
});

describe('the SMS code form', () => {
  it('appears after a phone request only, checks the code and the passwords, then sends them', async () => {
    const user = userEvent.setup();
    const onResetWithCode = vi.fn(async () => undefined);
    render(
      <PasswordResetScreen
        language="en"
        initialEmail="neema@example.com"
        onSubmit={async () => undefined}
        onResetWithCode={onResetWithCode}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Send reset instructions' }));
    // Waits for the notice first. While the request is pending the code field is absent anyway, so
    // the check below would prove nothing.
    await screen.findByText(neutral.en);
    expect(screen.queryByLabelText('Code from the SMS')).toBeNull();

    const identifier = screen.getByLabelText('Email or Phone');
    await user.clear(identifier);
    await user.type(identifier, '0713222333');
    await user.click(screen.getByRole('button', { name: 'Send reset instructions' }));
    const codeField = await screen.findByLabelText('Code from the SMS');

    // '12a' is too short and holds a letter, so it fails the six-digit pattern before the
    // passwords come into play.
    await user.type(codeField, '12a');
    await user.click(screen.getByRole('button', { name: 'Set new password' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter the 6-digit code sent to your phone.');

    await user.clear(codeField);
    await user.type(codeField, '123456');
    // The whole label has to match, because 'Repeat the new password' contains the same words.
    await user.type(screen.getByLabelText('New password', { exact: true }), 'mbili tatu nne');
    await user.type(screen.getByLabelText('Repeat the new password'), 'mbili tatu tano');
    await user.click(screen.getByRole('button', { name: 'Set new password' }));
    expect(screen.getByRole('alert')).toHaveTextContent('The two passwords do not match.');
    // Covers both refusals above: neither the bad code nor the differing passwords may reach the
    // callback.
    expect(onResetWithCode).not.toHaveBeenCalled();

    await user.clear(screen.getByLabelText('Repeat the new password'));
    await user.type(screen.getByLabelText('Repeat the new password'), 'mbili tatu nne');
    await user.click(screen.getByRole('button', { name: 'Set new password' }));
    expect(onResetWithCode).toHaveBeenCalledWith('0713222333', '123456', 'mbili tatu nne');
    expect(
      await screen.findByText('Your password has been changed. Sign in with the new password.'),
    ).toBeInTheDocument();
  });

  it('keeps what was typed when the code is refused', async () => {
    const user = userEvent.setup();
    // The body is in English while the screen runs in Swahili, so the alert expected below has to
    // be a translation and not the message as received.
    const refusal = new HttpError({
      kind: 'badResponse',
      status: 400,
      body: { message: 'This reset link or code is invalid or has expired. Ask for a new one.' },
    });
    render(
      <PasswordResetScreen
        language="sw"
        initialEmail="0713222333"
        onSubmit={async () => undefined}
        onResetWithCode={() => Promise.reject(refusal)}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Tuma maelekezo' }));
    await fillIn(user, await screen.findByLabelText('Msimbo kutoka SMS'), '654321');
    await fillIn(user, screen.getByLabelText('Nenosiri jipya', { exact: true }), 'mbili tatu nne');
    await fillIn(user, screen.getByLabelText('Rudia nenosiri jipya'), 'mbili tatu nne');
    await user.click(screen.getByRole('button', { name: 'Weka nenosiri jipya' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Kiungo au msimbo huu si sahihi au umekwisha muda. Omba mpya.',
    );
    // A refused code must not cost the user the typing, so the code and the password both stay in
    // their fields.
    expect(screen.getByLabelText('Msimbo kutoka SMS')).toHaveValue('654321');
    expect(screen.getByLabelText('Nenosiri jipya', { exact: true })).toHaveValue('mbili tatu nne');
  });
});
