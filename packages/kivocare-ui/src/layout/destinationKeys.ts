import type { KeyboardEvent } from 'react';

/** Marks the buttons that arrow keys move between inside one navigation. */
export const destinationAttribute = 'data-kivo-destination';

/**
 * Arrow keys (and Home/End) move the focus between the destinations of a bar or rail,
 * as in a toolbar; Tab still reaches each of them and Enter or Space selects.
 */
export function moveDestinationFocus(
  event: KeyboardEvent<HTMLElement>,
  orientation: 'horizontal' | 'vertical',
) {
  const [back, forward] =
    orientation === 'horizontal' ? ['ArrowLeft', 'ArrowRight'] : ['ArrowUp', 'ArrowDown'];
  if (![back, forward, 'Home', 'End'].includes(event.key)) return;
  const items = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(`[${destinationAttribute}]`));
  if (items.length === 0) return;
  const from = items.findIndex((item) => item === document.activeElement);
  let to: number;
  if (event.key === 'Home') to = 0;
  else if (event.key === 'End') to = items.length - 1;
  else if (from < 0) to = 0;
  else to = (from + (event.key === forward ? 1 : -1) + items.length) % items.length;
  event.preventDefault();
  items[to]?.focus();
}
