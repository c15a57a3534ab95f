import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { kivoTokens } from './tokens';

export interface KivoIconCircleProps {
  icon: ReactNode;
  /** Defaults to the selection highlight of the current theme. */
  background?: string;
  /** Defaults to the brand text colour of the current theme. */
  color?: string;
  /** Font size given to a Material icon inside; absent leaves the icon's own size. */
  iconSize?: number;
}

/** The 38-px tinted circle that leads a row of details or a notification; decorative only. */
export function KivoIconCircle({ icon, background, color, iconSize }: KivoIconCircleProps) {
  const tokens = kivoTokens(useTheme());
  return (
    <Box
      aria-hidden
      sx={{
        width: 38,
        height: 38,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: background ?? tokens.highlight,
        color: color ?? tokens.brandText,
        ...(iconSize === undefined ? {} : { '& .MuiSvgIcon-root': { fontSize: iconSize } }),
      }}
    >
      {icon}
    </Box>
  );
}
