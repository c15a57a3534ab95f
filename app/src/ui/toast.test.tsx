/*
 * Exercises the toast from the caller's side: small buttons inside a real host call
 * `KivoToast.show`, and the checks look for the resulting alert. One case leaves the host out to
 * cover the null context.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KivoToast, KivoToastHost, useKivoToast } from './toast';

function Trigger({ name, message }: { name: string; message: string }) {
  // Null when rendered without a host; `show` accepts that, so the button needs no check of its
  // own.
  const toast = useKivoToast();
  return (
    <button type="button" onClick={() => KivoToast.show(toast, message)}>
      {name}
    </button>
  );
}

/**
 * The middle message is three spaces, not an empty string, so it also covers the trimming in
 * `show`.
 */
function renderHost() {
  return render(
    <KivoToastHost>
      <Trigger name="first" message="Booking failed" />
      <Trigger name="blank" message="   " />
      <Trigger name="second" message="Network unavailable" />
    </KivoToastHost>,
  );
}

describe('KivoToast.show', () => {
  it('ignores a blank message and leaves the current toast in place', async () => {
    const user = userEvent.setup();
    renderHost();
    await user.click(screen.getByRole('button', { name: 'first' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Booking failed');

    await user.click(screen.getByRole('button', { name: 'blank' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Booking failed');
  });

  it('replaces the toast shown now with the new message', async () => {
    const user = userEvent.setup();
    renderHost();
    await user.click(screen.getByRole('button', { name: 'first' }));
    await user.click(screen.getByRole('button', { name: 'second' }));
    // `getAllByRole` counts the alerts, so an old toast lingering beside the new one would fail
    // here.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Network unavailable');
  });

  it('does nothing without a host', () => {
    render(<Trigger name="first" message="Booking failed" />);
    screen.getByRole('button').click();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes from its close button', async () => {
    const user = userEvent.setup();
    renderHost();
    await user.click(screen.getByRole('button', { name: 'first' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await screen.findByRole('button', { name: 'first' });
    // Closing first only marks the toast as not open. The alert leaves the page once the exit
    // transition has ended, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
