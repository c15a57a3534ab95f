import { act } from '@testing-library/react';

/**
 * Runs `start` inside act() and hands back what it returned: typically the promise of an overlay
 * that stays open, which act() itself must not wait for.
 */
export function inAct<T>(start: () => T): T {
  let started: { value: T } | null = null;
  act(() => {
    started = { value: start() };
  });
  if (!started) throw new Error('act() did not run the callback');
  return (started as { value: T }).value;
}
