import '@testing-library/jest-dom/vitest';

import type { ReactElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';

import { type KivoCareThemeOptions, buildKivoCareTheme } from '../theme/buildKivoCareTheme';
import type { KivoBrightness } from '../theme/themeValues';

/** Renders inside a KivoCare theme, the way every screen of the app is rendered. */
export function renderWithKivoTheme(
  ui: ReactElement,
  brightness: KivoBrightness = 'light',
  options: KivoCareThemeOptions = {},
) {
  const theme = buildKivoCareTheme(brightness, options);
  const result = render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
  return {
    ...result,
    theme,
    rerenderWithTheme: (next: ReactElement) =>
      result.rerender(<ThemeProvider theme={theme}>{next}</ThemeProvider>),
  };
}

/** Converts #RRGGBB to the rgb() form that computed styles report. */
export function rgb(hex: string): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
}
