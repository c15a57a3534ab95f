/*
 * Runs sheets and dialogs through a real `NavigatorController` and `NavigatorProvider`, with a
 * fake back button whose depth follows the open layers. The helpers open an overlay inside `act`
 * and hand back the promise of its result; a test then closes the overlay and checks that promise,
 * the stack and the page. Closing has two stages: the layer is marked closing and the promise
 * resolves at once, while the element stays until its exit transition ends. Checks that the
 * element has gone therefore sit in `waitFor`.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { FakeBackButton } from '../test/fakeBackButton';
import { NavigatorController } from './navigatorController';
import { NavigatorProvider } from './NavigatorProvider';
import { showDialog } from './showDialog';
import { showModalBottomSheet } from './showModalBottomSheet';

function setup() {
  const backButton = new FakeBackButton();
  const navigator = new NavigatorController(backButton);
  render(
    <NavigatorProvider navigator={navigator}>
      <p>Home</p>
    </NavigatorProvider>,
  );
  return { backButton, navigator };
}

function openSheet(navigator: NavigatorController, showDragHandle = false) {
  let result: Promise<string | undefined> | undefined;
  // The braces keep the promise from being returned: `act` would treat it as async work, yet it
  // settles when the sheet closes, which comes later.
  act(() => {
    result = showModalBottomSheet<string>(
      navigator,
      (route) => (
        <>
          <h2 id="help-title">Need help?</h2>
          <Button onClick={() => route.pop('call')}>Call</Button>
        </>
      ),
      { ariaLabelledBy: 'help-title', showDragHandle },
    );
  });
  // `act` runs its callback synchronously, so `result` is set by now.
  return result!;
}

/**
 * Cancel pops without a value, so its caller sees the same undefined as after a dismissal.
 */
function openDeleteDialog(navigator: NavigatorController, barrierDismissible: boolean) {
  let result: Promise<string | undefined> | undefined;
  act(() => {
    result = showDialog<string>(
      navigator,
      (route) => (
        <>
          <DialogTitle id="delete-title">Delete Account</DialogTitle>
          <DialogActions>
            <Button onClick={() => route.pop()}>Cancel</Button>
            <Button onClick={() => route.pop('moving away')}>Delete account</Button>
          </DialogActions>
        </>
      ),
      { barrierDismissible, ariaLabelledBy: 'delete-title' },
    );
  });
  return result!;
}

/**
 * A function, because the test tables below are built before anything is rendered; the lookup has
 * to wait until the sheet is open.
 */
const backdrop = () => document.querySelector<HTMLElement>('.MuiBackdrop-root')!;

describe('showModalBottomSheet', () => {
  it('resolves with the result the sheet pops with and leaves the screen', async () => {
    const user = userEvent.setup();
    const { navigator, backButton } = setup();
    const result = openSheet(navigator);
    expect(screen.getByRole('dialog', { name: 'Need help?' })).toBeInTheDocument();
    expect(backButton.depth).toBe(1);

    await user.click(screen.getByRole('button', { name: 'Call' }));
    await expect(result).resolves.toBe('call');
    // `close` lowers the back-button depth before it resolves the promise, so this needs no
    // waiting even if the sheet is still sliding out.
    expect(backButton.depth).toBe(0);
    // Once its exit transition has played, the sheet is gone from the stack and the page.
    await waitFor(() => expect(navigator.getSnapshot()).toEqual([]));
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
  });

  it.each([
    // User events wrap themselves in act(); the back button is pressed outside React.
    { way: 'back', close: (backButton: FakeBackButton) => act(() => backButton.pressBack()) },
    { way: 'Escape', close: () => userEvent.keyboard('{Escape}') },
    { way: 'a tap on the backdrop', close: () => userEvent.click(backdrop()) },
  ])('closes without a result on $way', async ({ close }) => {
    // Back reaches `navigator.pop()` through the listener set in `attach`, while Escape and the
    // backdrop go through the drawer's `onClose` to `route.pop()`. Both end in `close` with an
    // undefined result.
    const { navigator, backButton } = setup();
    const result = openSheet(navigator);
    await close(backButton);
    await expect(result).resolves.toBeUndefined();
    // `canPop` skips closing layers, so it is false even while the exit transition plays.
    expect(navigator.canPop).toBe(false);
  });

  it.each([true, false])('draws the drag handle only when asked (%s)', (showDragHandle) => {
    const { navigator } = setup();
    void openSheet(navigator, showDragHandle);
    expect(screen.queryByTestId('sheet-drag-handle') !== null).toBe(showDragHandle);
  });
});

describe('showDialog', () => {
  it.each([
    { way: 'Escape', close: () => userEvent.keyboard('{Escape}') },
    {
      way: 'a tap on the backdrop',
      // A MUI dialog's container lies over the backdrop and receives the tap, unlike in the sheet.
      close: () => userEvent.click(document.querySelector('.MuiDialog-container')!),
    },
  ])('ignores $way when it is not dismissible, yet closes without a result on back', async ({ close }) => {
    const { navigator, backButton } = setup();
    const result = openDeleteDialog(navigator, false);
    await close();
    expect(screen.getByRole('dialog', { name: 'Delete Account' })).toBeInTheDocument();
    expect(navigator.canPop).toBe(true);

    // The navigator pops the top layer without consulting `barrierDismissible`, which lives in the
    // dialog's own `onClose`.
    await act(() => backButton.pressBack());
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
  });

  it('closes on Escape when it is dismissible', async () => {
    const { navigator } = setup();
    const result = openDeleteDialog(navigator, true);
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
  });

  it('returns the value of the button that closed it and gives the focus back to the opener', async () => {
    const user = userEvent.setup();
    const { navigator } = setup();
    const opener = document.createElement('button');
    opener.textContent = 'Danger';
    document.body.append(opener);
    // Focus must be here before the dialog opens, since the modal remembers the element focused at
    // that moment and returns to it.
    opener.focus();
    const result = openDeleteDialog(navigator, false);
    await user.click(screen.getByRole('button', { name: 'Delete account' }));
    await expect(result).resolves.toBe('moving away');
    await waitFor(() => expect(opener).toHaveFocus());
    // The button was added to the body by hand, outside the rendered tree, so it is also removed
    // by hand.
    opener.remove();
  });

  it('rises above a page that is open below it, and a page opened from it rises above it', async () => {
    const { navigator } = setup();
    act(() => {
      void navigator.push(() => <h2>Settings</h2>);
    });
    void openDeleteDialog(navigator, false);
    act(() => {
      void navigator.push(() => <h2>Legal</h2>);
    });
    // The levels are 1150 for Settings, 1300 for the dialog and 1301 for Legal: a page whose layer
    // below is already at 1150 or higher takes that level plus one.
    const dialogRoot = document.querySelector<HTMLElement>('.MuiDialog-root')!;
    const legal = screen.getByRole('heading', { name: 'Legal' }).closest<HTMLElement>('[tabindex="-1"]')!;
    expect(Number(getComputedStyle(legal).zIndex)).toBeGreaterThan(
      Number(getComputedStyle(dialogRoot).zIndex),
    );
    // The dialog below the new page must not hold on to the focus or take input.
    expect(dialogRoot).toHaveAttribute('inert');
  });
});
