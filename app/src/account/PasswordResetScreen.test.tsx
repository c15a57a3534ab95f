import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpError } from '../api/errors';
import type { Language } from '../i18n';
import { PasswordResetScreen } from './PasswordResetScreen';

const neutral = {
  en: 'If an account exists for this email or phone, reset instructions have been sent.',
  sw: 'Kama akaunti ipo kwa barua pepe au simu hii, maelekezo ya kubadili nenosiri yametumwa.',
};

function setup(
  onSubmit: (identifier: string) => Promise<void>,
  language: Language = 'en',
  initialEmail = '',
) {
  const user = userEvent.setup();
  render(<PasswordResetScreen language={language} initialEmail={initialEmail} onSubmit={onSubmit} />);
  return { user };
}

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
  expect(screen.getByRole('button', { name: 'Send reset instructions' })).toBeEnabled();
});

it('answers in Swahili and sends the trimmed identifier on Enter', async () => {
  const onSubmit = vi.fn(async () => undefined);
  const { user } = setup(onSubmit, 'sw');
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
  const { user } = setup(onSubmit, 'en', '   ');
  await user.click(screen.getByRole('button', { name: 'Send reset instructions' }));
  expect(screen.getByRole('alert')).toHaveTextContent('Enter your email or registered phone number.');
  expect(onSubmit).not.toHaveBeenCalled();
});

it('is busy while the request runs', async () => {
  let finish: () => void = () => undefined;
  const { user } = setup(() => new Promise<void>((resolve) => (finish = resolve)), 'en', 'x@y.z');
  await user.click(screen.getByRole('button', { name: 'Send reset instructions' }));
  expect(screen.getByRole('button', { name: 'Send reset instructions' })).toBeDisabled();
  finish();
  expect(await screen.findByRole('status')).toBeInTheDocument();
});
