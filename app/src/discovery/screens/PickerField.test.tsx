/*
 * Renders the field once with a mock handler and checks its accessible name, bold value and
 * default icons, then activates that same button by pointer and by keyboard.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PickerField } from './PickerField';

describe('PickerField', () => {
  it('shows its label and bold value and opens the picker on a tap or a key', async () => {
    const onTap = vi.fn();
    render(<PickerField label="Appointment date" value="Mon, 21 Dec" onTap={onTap} />);
    const field = screen.getByRole('button', { name: 'Appointment date: Mon, 21 Dec' });
    expect(screen.getByText('Mon, 21 Dec')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByTestId('CalendarMonthOutlinedIcon')).toBeInTheDocument();
    expect(screen.getByTestId('ExpandMoreRoundedIcon')).toBeInTheDocument();
    await userEvent.click(field);
    field.focus();
    await userEvent.keyboard('{Enter}');
    // One call comes from the click and one from Enter, since the mock is not reset between them.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
