/*
 * Renders the primary button loading, ready and without a callback, and checks both its disabled
 * attribute and whether a click reaches the callback.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { KivoPrimaryButton } from './buttons';

describe('KivoPrimaryButton', () => {
  it('ignores taps while loading even with a callback', () => {
    const onPressed = vi.fn();
    render(<KivoPrimaryButton label="Confirm booking" onPressed={onPressed} loading />);
    const button = screen.getByRole('button', { name: 'Confirm booking' });
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
  });

  it('calls back when not loading, and is disabled without a callback', () => {
    const onPressed = vi.fn();
    const { rerender } = render(<KivoPrimaryButton label="Confirm booking" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm booking' }));
    expect(onPressed).toHaveBeenCalledTimes(1);

    // Rerendering in place, without the callback, shows that the disabled state follows the
    // current props and not those at mount.
    rerender(<KivoPrimaryButton label="Confirm booking" />);
    expect(screen.getByRole('button', { name: 'Confirm booking' })).toBeDisabled();
  });
});
