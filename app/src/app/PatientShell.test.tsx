import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { buildKivoCareTheme } from '@kivocare/kivocare-ui';
import { PatientShell } from './PatientShell';

function renderShell(appearanceLoaded: boolean) {
  const onAppearanceChanged = vi.fn();
  const view = render(
    <ThemeProvider theme={buildKivoCareTheme('light')}>
      <PatientShell
        appearanceMode="comfort"
        onAppearanceChanged={onAppearanceChanged}
        appearanceLoaded={appearanceLoaded}
      />
    </ThemeProvider>,
  );
  return { ...view, onAppearanceChanged };
}

describe('PatientShell frame', () => {
  it('shows only the splash until the appearance is known', () => {
    renderShell(false);
    expect(screen.getByTestId('branded-splash')).toBeInTheDocument();
    expect(screen.queryByTestId('patient-shell')).not.toBeInTheDocument();
  });

  it('shows the logo and hands the chosen appearance up', async () => {
    const { onAppearanceChanged } = renderShell(true);
    expect(screen.queryByTestId('branded-splash')).not.toBeInTheDocument();
    expect(screen.getByRole('banner')).toContainElement(screen.getByRole('img', { name: 'KivoCare' }));
    const group = screen.getByRole('group', { name: 'Appearance' });
    expect(group).toContainElement(screen.getByRole('button', { name: 'Eye comfort', pressed: true }));

    await userEvent.click(screen.getByRole('button', { name: 'Dark' }));
    expect(onAppearanceChanged).toHaveBeenCalledWith('dark');
  });
});
