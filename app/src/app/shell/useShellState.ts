import { useSyncExternalStore } from 'react';
import type { ShellContext } from './shellContext';
import type { PatientShellState } from './shellState';

/**
 * Reads one value of the shell's state and re-renders only when that value changes. The selector
 * must return something already in the snapshot (a field, a list) or a primitive: a new object
 * on every call would never compare equal and would re-render without end.
 */
export function useShellState<T>(shell: ShellContext, select: (state: PatientShellState) => T): T {
  return useSyncExternalStore(shell.subscribe, () => select(shell.getSnapshot()));
}
