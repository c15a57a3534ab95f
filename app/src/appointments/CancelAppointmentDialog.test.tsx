/*
 * Opens the cancel question through a real navigator and checks what its promise resolves to for
 * the different ways of closing it. A helper mounts the navigator over a plain page, starts the
 * dialog and hands back the pending answer with the fake back button. Each test then closes the
 * dialog once and awaits that answer.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Language } from '../i18n';
import { NavigatorController, NavigatorProvider } from '../navigation';
import { FakeBackButton } from '../test/fakeBackButton';
import { showCancelAppointmentDialog } from './CancelAppointmentDialog';

function open(language: Language) {
  const backButton = new FakeBackButton();
  const navigator = new NavigatorController(backButton);
  render(
    <NavigatorProvider navigator={navigator}>
      <p>Appointment details</p>
    </NavigatorProvider>,
  );
  let answer: Promise<boolean> | undefined;
  // Opening the dialog changes what the mounted provider draws, so it runs inside `act`. The
  // promise is stored and not awaited here, because it stays pending until the dialog closes.
  act(() => {
    answer = showCancelAppointmentDialog(navigator, language);
  });
  // `act` runs its callback at once, so `answer` is set by now; the compiler cannot tell, hence
  // the assertion.
  return { answer: answer!, backButton };
}

describe('showCancelAppointmentDialog', () => {
  it.each([
    [
      Language.en,
      'Cancel appointment?',
      'The facility will be notified immediately. This action cannot be undone.',
      'Keep booking',
      'Cancel appointment',
    ],
    [
      Language.sw,
      'Ghairi miadi?',
      'Kituo cha afya kitaarifiwa mara moja. Hatua hii haiwezi kurejeshwa.',
      'Endelea na miadi',
      'Ghairi miadi',
    ],
  ])(
    'asks in %s and answers yes only for the confirm button',
    async (language, title, text, keep, confirm) => {
      const { answer } = open(language);
      const dialog = await screen.findByRole('dialog', { name: title });
      expect(dialog).toHaveAccessibleDescription(text);
      expect(screen.getByRole('button', { name: keep })).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: confirm }));
      await expect(answer).resolves.toBe(true);
    },
  );

  it('keeps the booking with "Keep booking"', async () => {
    const { answer } = open(Language.en);
    await userEvent.click(await screen.findByRole('button', { name: 'Keep booking' }));
    await expect(answer).resolves.toBe(false);
  });

  it('keeps the booking when dismissed with Escape', async () => {
    const { answer } = open(Language.en);
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
    // The answer resolving does not prove that the dialog has left the document, so its removal is
    // polled for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps the booking after a tap beside it', async () => {
    const { answer } = open(Language.en);
    await screen.findByRole('dialog');
    // The backdrop is found by Material UI's class name, as it offers no role or label to query.
    await userEvent.click(document.querySelector<HTMLElement>('.MuiBackdrop-root')!);
    await expect(answer).resolves.toBe(false);
  });

  it('keeps the booking after the system back', async () => {
    const { answer, backButton } = open(Language.en);
    await screen.findByRole('dialog');
    await act(async () => {
      await backButton.pressBack();
    });
    await expect(answer).resolves.toBe(false);
  });
});
