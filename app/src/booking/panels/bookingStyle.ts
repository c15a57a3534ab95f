import { alpha, type Theme } from '@mui/material/styles';
import { kivoTokens } from '../../ui';

/** The booking screens' own blue, a shade lighter than the kit's brand blue. */
export const bookingBlue = '#0B74B8';

/**
 * The booking blue as text or border on the current surface. On dark surfaces it falls below a
 * readable contrast, so dark themes use the scheme's primary tone as the rest of the kit does.
 */
export function bookingAccent(theme: Theme): string {
  return theme.palette.mode === 'dark' ? kivoTokens(theme).primary : bookingBlue;
}

/** A soft tinted box on the panel: the surface in light themes, a lifted surface in dark. */
export function panelBoxSx(theme: Theme) {
  const tokens = kivoTokens(theme);
  return {
    borderRadius: '16px',
    border: `1px solid ${tokens.dark ? alpha('#FFFFFF', 0.12) : '#E4E8EF'}`,
    bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
    p: 1.5,
  } as const;
}

/** The small heavy captions above each block of the panel. */
export function captionSx(theme: Theme) {
  return {
    m: 0,
    fontSize: 11,
    fontWeight: 800,
    letterSpacing: '0.06em',
    color: bookingAccent(theme),
  } as const;
}
