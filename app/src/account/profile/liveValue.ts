import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * A value that a page pushed from a screen keeps reading while it is open. A pushed page is
 * drawn from the closure it was pushed with; through this it still sees the screen's current
 * inputs, so a language or appearance chosen on the page shows on it at once.
 */
export class LiveValue<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get = (): T => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A `LiveValue` that follows `value` on every render of the calling component. */
export function useLiveValue<T>(value: T): LiveValue<T> {
  const [live] = useState(() => new LiveValue(value));
  useLayoutEffect(() => {
    live.set(value);
  });
  return live;
}

export function useLive<T>(live: LiveValue<T>): T {
  return useSyncExternalStore(live.subscribe, live.get, live.get);
}

/** Whether the calling component is still on screen; late results check it before they land. */
export function useMountedRef(): { readonly current: boolean } {
  const [mounted] = useState(() => ({ current: true }));
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, [mounted]);
  return mounted;
}
