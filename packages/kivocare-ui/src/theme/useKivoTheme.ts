import { type Theme, useTheme } from '@mui/material/styles';

import type { KivoThemeValues } from './themeValues';

/** The KivoCare values of the current theme; the components here need a KivoCare theme. */
export function useKivoThemeValues(): KivoThemeValues {
  const theme = useTheme<Theme>();
  // A default MUI theme has no `kivo`; failing here names the cause instead of a blank screen.
  if (!(theme.kivo as KivoThemeValues | undefined)) {
    throw new Error('KivoCare components must be rendered inside a theme from buildKivoCareTheme.');
  }
  return theme.kivo;
}
