/*
 * Checks the listener and clean-up rules of ObservableStore and of the Disposables bag it owns.
 * Counter opens the store's protected update and disposables, so a test can change state and keep
 * clean-ups from outside. The bag is then tested alone, with mocks or an array showing which
 * clean-ups ran and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { Disposables, ObservableStore } from './observableStore';

class Counter extends ObservableStore<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  increment(): void {
    // A new object each time: setState ignores a state that is the same object as the current one.
    this.update((state) => ({ count: state.count + 1 }));
  }
  keep(dispose: () => void, name?: string): void {
    this.disposables.add(dispose, name);
  }
}

describe('ObservableStore', () => {
  it('tells each listener once per change and stops after dispose', () => {
    const store = new Counter();
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    store.increment();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).toEqual({ count: 1 });

    const timer = vi.fn();
    store.keep(timer, 'poll');
    store.dispose();
    store.increment();
    expect(timer).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.isActive).toBe(false);
    unsubscribe();
  });
});

describe('Disposables', () => {
  it('replaces by name, disposes in reverse order and disposes late additions at once', () => {
    const order: string[] = [];
    const bag = new Disposables();
    bag.add(() => order.push('first socket'), 'socket');
    // Map keeps an existing key's place, so the second socket stays ahead of the timer and the
    // reversed disposal runs timer, then second socket.
    bag.add(() => order.push('second socket'), 'socket');
    bag.add(() => order.push('timer'));
    expect(order).toEqual(['first socket']);
    bag.dispose();
    expect(order).toEqual(['first socket', 'timer', 'second socket']);
    bag.add(() => order.push('late'));
    expect(order.at(-1)).toBe('late');
  });

  it('runs every clean-up even when one throws', () => {
    const bag = new Disposables();
    const after = vi.fn();
    bag.add(after);
    // Added last, so it runs first; `after` is reached only if the throw is contained.
    bag.add(() => {
      throw new Error('already closed');
    });
    bag.dispose();
    expect(after).toHaveBeenCalled();
  });

  it('releases one named item without touching the rest', () => {
    const bag = new Disposables();
    const poll = vi.fn();
    const socket = vi.fn();
    bag.add(poll, 'poll');
    bag.add(socket, 'socket');
    bag.release('poll');
    expect(poll).toHaveBeenCalledTimes(1);
    expect(bag.has('poll')).toBe(false);
    expect(socket).not.toHaveBeenCalled();
  });
});
