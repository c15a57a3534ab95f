import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const sweep = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(250%); }
`;

export interface KivoLoadingBarProps {
  /** What is loading, for screen readers ("Loading facilities"). */
  label: string;
  height?: number;
  borderRadius?: number;
}

/**
 * A thin bar that sweeps while something loads, with no known end: MUI's indeterminate linear
 * progress drawn in a few lines, so the first screen does not carry the whole component. With
 * less motion asked for, the bar stands still.
 */
export function KivoLoadingBar({ label, height = 4, borderRadius = 0 }: KivoLoadingBarProps) {
  return (
    <Box
      role="progressbar"
      aria-label={label}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        height,
        borderRadius: `${borderRadius}px`,
        bgcolor: (theme) => `color-mix(in srgb, ${theme.palette.primary.main} 25%, transparent)`,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          width: '40%',
          bgcolor: 'primary.main',
          animation: `${sweep} 1.4s ease-in-out infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', width: '100%', opacity: 0.6 },
        }}
      />
    </Box>
  );
}
