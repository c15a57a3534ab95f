/*
 * Draws a bordered gradient banner with a leading view on the left and three stacked texts beside
 * it. It keeps no state; colours come from the current theme, so it must be rendered where those
 * theme values are available.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';

import { useKivoThemeValues } from '../theme/useKivoTheme';

export interface KivoSettingsHeaderProps {
  /** A short upper-case line above the title. */
  eyebrow: ReactNode;
  /**
   * Rendered as an `h2`, one level above the `h3` that `KivoSettingsSection` uses for its titles.
   */
  title: ReactNode;
  subtitle: ReactNode;
  /** Shown before the texts, e.g. an avatar. */
  leading: ReactNode;
}

/** The banner at the top of a settings page. */
export function KivoSettingsHeader({ eyebrow, title, subtitle, leading }: KivoSettingsHeaderProps) {
  const { scheme } = useKivoThemeValues();
  // The leading view keeps its own size (`flex: 'none'`), while the text column takes the rest.
  // Its `minWidth: 0` lets it become narrower than its longest text, which could otherwise push
  // past the banner's edge.
  return (
    <Box
      sx={{
        borderRadius: '20px',
        border: `1px solid ${scheme.outlineVariant}`,
        background: `linear-gradient(to right, ${alpha(scheme.primaryContainer, 0.9)}, ${alpha(
          scheme.surfaceContainerHighest,
          0.55,
        )})`,
        p: '20px',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
      }}
    >
      <Box sx={{ flex: 'none', display: 'flex' }}>{leading}</Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography
          variant="labelMedium"
          component="p"
          sx={{ color: scheme.primary, fontWeight: 900, letterSpacing: '1.1px' }}
        >
          {eyebrow}
        </Typography>
        <Typography
          variant="headlineSmall"
          component="h2"
          sx={{ mt: '5px', fontWeight: 900, color: scheme.onSurface }}
        >
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '5px', color: scheme.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}
