import { keyframes } from '@mui/material/styles';

/** Media query of users who asked the system for less motion. */
export const reducedMotion = '@media (prefers-reduced-motion: reduce)';

/** Style of a tappable kit surface: with less motion there is no ripple and no fade. */
export const stillWhenReduced = {
  [reducedMotion]: { transition: 'none', '& .MuiTouchRipple-root': { display: 'none' } },
} as const;

/** Fades between two opacities, back and forth, for as long as it runs. */
export function pulse(from: number, to: number) {
  return keyframes`
    from { opacity: ${from}; }
    to { opacity: ${to}; }
  `;
}
