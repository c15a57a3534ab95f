/*
 * Checks what assistive technology finds in the splash and the logo, along with their visible
 * text.
 */
import { render, screen } from '@testing-library/react';
import { BrandedSplash } from './BrandedSplash';
import { AppLogo } from '../ui/AppLogo';

describe('brand elements', () => {
  it('the splash announces KivoCare, shows the wordmark and tagline, and has no controls', () => {
    render(<BrandedSplash />);
    const splash = screen.getByRole('status', { name: 'KivoCare' });
    // The wordmark and the tagline are sibling elements, so their texts join without a space.
    expect(splash).toHaveTextContent('KivoCareSmart Appointments. Better Connections.');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });

  it('the logo is one labelled image however it is titled', () => {
    render(<AppLogo title="Something else" />);
    // A different title changes neither the accessible name nor the text.
    const logo = screen.getByRole('img', { name: 'KivoCare' });
    expect(logo).toHaveTextContent('KivoCare');
    expect(logo).not.toHaveTextContent('Something else');
  });
});
