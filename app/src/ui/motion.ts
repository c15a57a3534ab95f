import { keyframes } from '@mui/material/styles';

/** Media query of users who asked the system for less motion. */
export const reducedMotion = '@media (prefers-reduced-motion: reduce)';

/** Fades between two opacities, back and forth, for as long as it runs. */
export function pulse(from: number, to: number) {
  return keyframes`
    from { opacity: ${from}; }
    to { opacity: ${to}; }
  `;
}
