/*
 * Drives a `SnackBarController` directly and checks what `SnackBarProvider` draws, with fake
 * timers in place of real waiting. A message ends in two steps: its time, a request or its action
 * sets `open` to false, and the end of the exit transition then clears the snapshot to null. Tests
 * that wait for an empty screen therefore advance the clock once more after the close. The last
 * two tests cover the live region and the hook.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SnackBarController, SnackBarProvider, useSnackBar } from './snackBar';

function setup() {
  const messenger = new SnackBarController();
  render(
    <SnackBarProvider messenger={messenger}>
      <p>Home</p>
    </SnackBarProvider>,
  );
  return messenger;
}

/** The visible snack bar's text, or null when none is on screen. */
function shownText(): string | null {
  // Reads the visible copy by its class, because the same text also stands in the live region.
  return document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;
}

// The clock is faked before a test renders, so the snack bar's timers are created on it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SnackBarProvider', () => {
  it('hides a message after its duration, 4 s by default', () => {
    const messenger = setup();
    act(() => messenger.show('You reached the starting point. Press Back again to exit.'));
    expect(shownText()).toBe('You reached the starting point. Press Back again to exit.');

    // At 3900 ms the default 4000 ms has not run out; the next step reaches 4100 ms and closes the
    // message.
    act(() => {
      vi.advanceTimersByTime(3900);
    });
    expect(shownText()).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(200);
    });
    // A separate `act` lets React render the closed state first, which is what starts the exit
    // transition; this second then covers it.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(shownText()).toBeNull();
    expect(messenger.getSnapshot()).toBeNull();
  });

  it.each([
    { options: { durationMs: 1500 }, shownAt: 1400, goneAt: 1600 },
    { options: { persistent: true }, shownAt: 60_000, goneAt: null },
  ])('keeps to the given time: $options', ({ options, shownAt, goneAt }) => {
    const messenger = setup();
    act(() => messenger.show('Saved', options));
    act(() => {
      vi.advanceTimersByTime(shownAt);
    });
    expect(shownText()).toBe('Saved');
    // A persistent message gets a null `autoHideDuration`, so no timer runs and there is no end to
    // check after the 60 seconds.
    if (goneAt === null) return;
    act(() => {
      vi.advanceTimersByTime(goneAt - shownAt);
    });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(shownText()).toBeNull();
  });

  it('replaces the current message at once, and the new one gets its full time', () => {
    const messenger = setup();
    act(() => messenger.show('First'));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => messenger.show('Second'));
    expect(shownText()).toBe('Second');
    // The new id is also the React key, so the first snack bar is unmounted without an exit
    // transition and the two never overlap.
    expect(document.querySelectorAll('.MuiSnackbarContent-root')).toHaveLength(1);

    // The first one's time is up here, which must not take the second away.
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(shownText()).toBe('Second');
    // Second was shown at 3000 ms and is due at 7000 ms; this step moves the clock from 5000 to
    // 7100 ms.
    act(() => {
      vi.advanceTimersByTime(2100);
    });
    // The time is up but the exit transition has not finished, so the message is still held with
    // `open` false.
    expect(messenger.getSnapshot()).toMatchObject({ message: 'Second', open: false });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(shownText()).toBeNull();
  });

  it('hides on request, and a late close of a replaced message leaves the current one', () => {
    const messenger = setup();
    act(() => messenger.show('First', { persistent: true }));
    const first = messenger.getSnapshot()!.id;
    act(() => messenger.show('Second', { persistent: true }));
    // The ids are 1 and 2, so closing 1 does not match the current message and changes nothing.
    act(() => messenger.close(first));
    expect(shownText()).toBe('Second');

    act(() => messenger.hide());
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(shownText()).toBeNull();
  });

  it('runs the action and hides the message when the action is pressed', () => {
    const messenger = setup();
    const onPress = vi.fn();
    act(() => messenger.show('Booking cancelled', { persistent: true, action: { label: 'Undo', onPress } }));
    // `fireEvent` dispatches synchronously and needs no timers, which suits the faked clock.
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(shownText()).toBeNull();
  });

  it('announces the message politely through a region that stays in the page', () => {
    const messenger = setup();
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => messenger.show('Welcome to KivoCare. Your account is ready.'));
    // It must be the same element as before the message, not an equal one drawn anew, for screen
    // readers to notice the change.
    expect(screen.getByRole('status')).toBe(region);
    expect(region).toHaveTextContent('Welcome to KivoCare. Your account is ready.');

    act(() => messenger.hide());
    // The region's text depends on `open`, so it empties on `hide` without advancing the clock for
    // the transition.
    expect(region).toBeEmptyDOMElement();
  });

  it('hands components the same messenger that plain code holds', () => {
    function Save() {
      const snackBar = useSnackBar();
      return (
        <button type="button" onClick={() => snackBar.show('Saved')}>
          Save
        </button>
      );
    }
    // Built here rather than through `setup`, since the hook needs a component rendered under the
    // provider.
    const messenger = new SnackBarController();
    render(
      <SnackBarProvider messenger={messenger}>
        <Save />
      </SnackBarProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(messenger.getSnapshot()?.message).toBe('Saved');
  });
});
