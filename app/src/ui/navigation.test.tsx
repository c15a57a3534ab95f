/*
 * Pins the badge text on both sides of the cap at 100 and the absence of a badge for zero and
 * negative counts.
 */
import { render, screen } from '@testing-library/react';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import { CountBadgeIcon } from './navigation';

describe('CountBadgeIcon', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('shows %i as "%s"', (count, text) => {
    render(<CountBadgeIcon count={count} icon={<ChatBubbleOutline />} />);
    // Anchored at both ends because a plain string matches as a substring: '99' would also accept
    // "99+".
    expect(screen.getByTestId('count-badge')).toHaveTextContent(new RegExp(`^${text.replace('+', '\\+')}$`));
  });

  it.each([0, -3])('shows no badge for a count of %i', (count) => {
    render(<CountBadgeIcon count={count} icon={<ChatBubbleOutline />} />);
    expect(screen.queryByTestId('count-badge')).toBeNull();
  });
});
