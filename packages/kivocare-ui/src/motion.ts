import type { CSSObject } from '@mui/material/styles';

/** The media query under which transitions of this package switch off. */
export const kivoReducedMotionQuery = '@media (prefers-reduced-motion: reduce)';

/** How long a change of appearance takes to blend from one theme into the next. */
export const KIVO_THEME_TRANSITION_MS = 200;

/**
 * A CSS transition that people who asked their system for less motion do not get:
 * the change still happens, only at once.
 */
export function kivoTransition(...transitions: string[]): CSSObject {
  return {
    transition: transitions.join(', '),
    [kivoReducedMotionQuery]: { transition: 'none' },
  };
}

/**
 * Styles for the element that carries the page colours (the app's root), so a switch of
 * theme fades over instead of flashing.
 */
export const kivoThemeTransition: CSSObject = kivoTransition(
  `background-color ${KIVO_THEME_TRANSITION_MS}ms linear`,
  `color ${KIVO_THEME_TRANSITION_MS}ms linear`,
);
