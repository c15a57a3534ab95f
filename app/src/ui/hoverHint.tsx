import type { ReactElement } from 'react';
import Box from '@mui/material/Box';

export interface KivoHoverHintProps {
  /** The hint's text; the control inside carries the same words as its accessible name. */
  title: string;
  /** Which edge of the control the hint lines up with; the end keeps a hint at the right edge on screen. */
  align?: 'start' | 'center' | 'end';
  children: ReactElement;
}

const alignment = {
  start: { left: 0 },
  center: { left: '50%', transform: 'translateX(-50%)' },
  end: { right: 0 },
} as const;

/**
 * A short hint under an icon button, shown while a mouse rests on it or the keyboard focuses it,
 * drawn with CSS alone. The screens on the first screen use it instead of MUI's Tooltip, whose
 * positioning engine would cost every start a fifth of its script for a hint that a finger never
 * sees. The hint is hidden from screen readers: the control already has the same name.
 */
export function KivoHoverHint({ title, align = 'center', children }: KivoHoverHintProps) {
  return (
    <Box
      component="span"
      sx={{
        position: 'relative',
        display: 'inline-flex',
        '@media (hover: hover)': { '&:hover > .kivo-hover-hint': { display: 'block' } },
        '&:has(:focus-visible) > .kivo-hover-hint': { display: 'block' },
      }}
    >
      {children}
      <Box
        component="span"
        aria-hidden="true"
        className="kivo-hover-hint"
        sx={{
          display: 'none',
          position: 'absolute',
          top: 'calc(100% + 4px)',
          ...alignment[align],
          zIndex: 1500,
          px: 1,
          py: 0.5,
          borderRadius: 1,
          // MUI's tooltip colours: light text on a dark grey that reads on every theme.
          bgcolor: 'rgba(97, 97, 97, 0.92)',
          color: '#fff',
          fontSize: '0.6875rem',
          fontWeight: 500,
          lineHeight: 1.4,
          whiteSpace: 'nowrap',
          pointerEvents: 'none',
        }}
      >
        {title}
      </Box>
    </Box>
  );
}
