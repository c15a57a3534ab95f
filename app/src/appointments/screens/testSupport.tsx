// Shared by the appointment screen tests: the providers a screen expects and record fixtures.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { type KivoAppearanceMode, buildKivoCareTheme } from '@kivocare/kivocare-ui';
import { NavigatorController, NavigatorProvider } from '../../navigation';
import { AppointmentSummary } from '../appointmentSummary';
import { FakeBackButton } from '../../test/fakeBackButton';

export function renderWithApp(ui: ReactElement, mode: KivoAppearanceMode = 'light') {
  const navigator = new NavigatorController(new FakeBackButton());
  const theme = buildKivoCareTheme(mode === 'dark' ? 'dark' : 'light', { appearanceMode: mode });
  const wrap = (element: ReactElement) => (
    <ThemeProvider theme={theme}>
      <NavigatorProvider navigator={navigator}>{element}</NavigatorProvider>
    </ThemeProvider>
  );
  const view = render(wrap(ui));
  return { ...view, navigator, rerender: (next: ReactElement) => view.rerender(wrap(next)) };
}

/** An appointment as the backend would send it, at a fixed local time, with overrides. */
export function appointment(overrides: Record<string, unknown> = {}): AppointmentSummary {
  return AppointmentSummary.fromJson({
    id: 'apt-1',
    status: 'ACCEPTED',
    startTime: '2026-03-09T09:30:00',
    endTime: '2026-03-09T10:00:00',
    professionalTitle: 'Dr. Neema',
    hospital: { name: 'Aga Khan Hospital', facilityType: 'HOSPITAL' },
    service: { nameEn: 'General Consultation' },
    ...overrides,
  });
}
