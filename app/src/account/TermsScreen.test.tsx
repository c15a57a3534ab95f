/*
 * These tests render TermsScreen in a DOM, drive it through user events and check what a user can
 * see or press. The parent's two callbacks are replaced by mocks, so a test decides whether an
 * acceptance resolves or rejects, and nothing takes the screen away afterwards. That makes the
 * state left behind by a success observable.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpError } from '../api/errors';
import type { Language } from '../i18n';
import { TermsScreen } from './TermsScreen';

/**
 * The language mock records the call without changing the prop, so the screen keeps its first
 * language for the whole test.
 */
function setup(onAccept: () => Promise<void>, language: Language = 'en') {
  const user = userEvent.setup();
  const onLanguageChanged = vi.fn();
  render(<TermsScreen language={language} onLanguageChanged={onLanguageChanged} onAccept={onAccept} />);
  return { user, onLanguageChanged };
}

/**
 * A function rather than a stored element, so each use queries the current DOM. The English name
 * means it finds nothing on a Swahili screen.
 */
const box = () =>
  screen.getByRole('checkbox', { name: 'I have read and agree to the Terms and Conditions.' });
const continueButton = () => screen.getByRole('button', { name: 'Continue' });

it('enables Continue only while the box is ticked', async () => {
  const { user } = setup(vi.fn(async () => undefined));
  expect(continueButton()).toBeDisabled();
  await user.click(box());
  expect(continueButton()).toBeEnabled();
  await user.click(box());
  expect(continueButton()).toBeDisabled();
});

it('stays busy after a successful acceptance until the shell replaces it', async () => {
  const onAccept = vi.fn(async () => undefined);
  const { user } = setup(onAccept);
  await user.click(box());
  await user.click(continueButton());
  expect(onAccept).toHaveBeenCalledTimes(1);
  expect(continueButton()).toBeDisabled();
});

it('shows a refusal, keeps the box ticked and lets the user try again', async () => {
  // The queued results are used in order: the first press fails with a 503, the second succeeds.
  const onAccept = vi
    .fn<() => Promise<void>>()
    .mockRejectedValueOnce(new HttpError({ kind: 'badResponse', status: 503 }))
    .mockResolvedValueOnce(undefined);
  const { user } = setup(onAccept);
  await user.click(box());
  await user.click(continueButton());
  expect(await screen.findByRole('alert')).toHaveTextContent(
    'Server is temporarily unavailable. Please try again shortly.',
  );
  expect(box()).toBeChecked();
  // The retry has to wait for busy to clear, because a click on a disabled button would not reach
  // onAccept.
  await waitFor(() => expect(continueButton()).toBeEnabled());
  await user.click(continueButton());
  // The earlier error stays until the new attempt replaces it.
  expect(screen.getByRole('alert')).toBeInTheDocument();
  expect(onAccept).toHaveBeenCalledTimes(2);
});

it('shows the Swahili texts and reports the language switch', async () => {
  const { user, onLanguageChanged } = setup(
    vi.fn(async () => undefined),
    'sw',
  );
  expect(screen.getByRole('heading', { name: 'Vigezo na Masharti' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Endelea' })).toBeDisabled();
  await user.click(screen.getByRole('button', { name: 'English' }));
  expect(onLanguageChanged).toHaveBeenCalledWith('en');
});
