/*
 * Draws two static cards from the texts and the icon they are given: a gradient header and a
 * centred empty state. Both read the theme on each render and choose light or dark colours from
 * it, so callers pass no colours. Neither holds state or handles input.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { KivoColors, kivoTokens } from './tokens';

/**
 * The three texts are drawn as given. Nothing here changes the case of the eyebrow, so the caller
 * passes it in capitals.
 */
export interface EnterpriseHeaderProps {
  /** A short upper-case line above the title. */
  eyebrow: string;
  /**
   * Rendered as a level-two heading, while the lines around it are paragraphs, so heading
   * navigation stops only here.
   */
  title: string;
  subtitle: string;
}

/** The introduction card at the top of an account or request screen. */
export function EnterpriseHeader({ eyebrow, title, subtitle }: EnterpriseHeaderProps) {
  const tokens = kivoTokens(useTheme());
  // This one flag picks the gradient, the border and the text colours together: near-white with
  // blue and grey text, or navy with translucent white text. Change them as a set, or text can end
  // up unreadable on its background.
  const { dark } = tokens;
  return (
    <Box
      sx={{
        borderRadius: '18px',
        p: 2.25,
        background: dark
          ? 'linear-gradient(135deg, #0B2A48, #0A2454)'
          : 'linear-gradient(135deg, #FFFFFF, #F2F7FF)',
        border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.12)' : KivoColors.borderGrey}`,
        boxShadow: '0 10px 24px rgba(13, 71, 161, 0.08)',
      }}
    >
      <Typography
        component="p"
        sx={{
          m: 0,
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: '1px',
          color: dark ? 'rgba(255, 255, 255, 0.7)' : KivoColors.brandBlue,
        }}
      >
        {eyebrow}
      </Typography>
      <Typography
        component="h2"
        sx={{
          m: 0,
          mt: 0.75,
          fontSize: 22,
          lineHeight: 1.3,
          fontWeight: 700,
          color: dark ? '#FFFFFF' : tokens.onSurface,
        }}
      >
        {title}
      </Typography>
      <Typography
        component="p"
        sx={{
          m: 0,
          mt: 0.75,
          fontSize: 13,
          lineHeight: 1.45,
          color: dark ? 'rgba(255, 255, 255, 0.78)' : KivoColors.grey,
        }}
      >
        {subtitle}
      </Typography>
    </Box>
  );
}

export interface EnterpriseEmptyStateProps {
  /**
   * Hidden from screen readers, so the title and message must carry the meaning alone. The wrapper
   * sizes a Material UI icon to 30 px and gives it the grey that it inherits.
   */
  icon: ReactNode;
  /**
   * A bold paragraph, not a heading, so it adds no entry to the screen's heading outline.
   */
  title: string;
  message: string;
}

/** A quiet bordered box saying why a list or form has nothing to show. */
export function EnterpriseEmptyState({ icon, title, message }: EnterpriseEmptyStateProps) {
  const tokens = kivoTokens(useTheme());
  return (
    <Box
      sx={{
        bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
        border: `1px solid ${tokens.dark ? 'rgba(255, 255, 255, 0.12)' : '#E8EEF7'}`,
        borderRadius: '8px',
        px: 2.5,
        py: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', color: tokens.grey, '& .MuiSvgIcon-root': { fontSize: 30 } }}>
        {icon}
      </Box>
      <Typography
        component="p"
        sx={{ m: 0, mt: 1.25, fontSize: 15, fontWeight: 700, color: tokens.onSurface }}
      >
        {title}
      </Typography>
      <Typography component="p" sx={{ m: 0, mt: 0.5, fontSize: 13, lineHeight: 1.35, color: tokens.grey }}>
        {message}
      </Typography>
    </Box>
  );
}
