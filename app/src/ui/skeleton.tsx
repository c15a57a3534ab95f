/*
 * Draws a pulsing block, hidden from screen readers, that holds the place of content still loading
 * and stands still under reduced motion.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { pulse, reducedMotion } from './motion';

/**
 * Built once at module load and shared by all skeletons.
 */
const skeletonPulse = pulse(0.45, 0.9);

export interface KivoLoadingSkeletonProps {
  /** Fills the parent's height when absent. */
  height?: number;
  /**
   * In pixels; the `px` suffix below keeps MUI from multiplying it by the theme's radius.
   */
  cornerRadius?: number;
}

/** A placeholder block that pulses while content loads. */
export function KivoLoadingSkeleton({ height, cornerRadius = 12 }: KivoLoadingSkeletonProps) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      aria-hidden
      data-testid="kivo-loading-skeleton"
      sx={{
        width: '100%',
        height: height ?? '100%',
        borderRadius: `${cornerRadius}px`,
        bgcolor: dark ? 'rgba(255, 255, 255, 0.08)' : '#E8EEF5',
        animation: `${skeletonPulse} 1100ms linear infinite alternate`,
        [reducedMotion]: { animation: 'none', opacity: 0.7 },
      }}
    />
  );
}
