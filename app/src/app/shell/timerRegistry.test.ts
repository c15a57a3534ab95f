/*
 * Checks the timer registry against a fake clock, so that periods pass without waiting and the
 * exact tick can be asserted. Callbacks are spies or counters, read after the clock is moved by
 * hand. Where it matters, the tests also count the pending timers, which shows that a replaced or
 * cancelled one was really cleared and not merely forgotten.
 */
import { TimerRegistry } from './timerRegistry';

describe('TimerRegistry', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ticks `every` one period after the call and then each period', () => {
    const timers = new TimerRegistry();
    const tick = vi.fn();
    timers.every('poll', 1000, tick);
    vi.advanceTimersByTime(999);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('replaces a running timer of the same name instead of running both', () => {
    const timers = new TimerRegistry();
    const first = vi.fn();
    const second = vi.fn();
    timers.every('poll', 1000, first);
    vi.advanceTimersByTime(600);
    timers.every('poll', 1000, second);
    // The clock is now at 1200: the first timer would have fired at 1000, and the second, started
    // at 600, is due at 1600.
    vi.advanceTimersByTime(600);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(second).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('runs `once` a single time and forgets it, so it can be started again from its own callback', () => {
    const timers = new TimerRegistry();
    const runs: number[] = [];
    const debounce = (): void => {
      runs.push(Date.now());
      if (runs.length < 2) timers.once('debounce', 300, debounce);
    };
    timers.once('debounce', 300, debounce);
    vi.advanceTimersByTime(300);
    // The first run, at 300, started the timer again from inside its callback; the new entry must
    // survive, and it fires at 600.
    expect(timers.has('debounce')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(runs).toHaveLength(2);
    expect(timers.has('debounce')).toBe(false);
  });

  it('restarting a debounce pushes it back', () => {
    const timers = new TimerRegistry();
    const fire = vi.fn();
    timers.once('debounce', 300, fire);
    vi.advanceTimersByTime(200);
    timers.once('debounce', 300, fire);
    vi.advanceTimersByTime(200);
    expect(fire).not.toHaveBeenCalled();
    // The restart at 200 moved the due time from 300 to 500, which this step reaches.
    vi.advanceTimersByTime(100);
    expect(fire).toHaveBeenCalledTimes(1);
  });

  it('cancel and cancelAll stop timers of both kinds', () => {
    const timers = new TimerRegistry();
    const tick = vi.fn();
    timers.every('a', 100, tick);
    timers.once('b', 100, tick);
    timers.every('c', 100, tick);
    timers.cancel('a');
    expect(timers.has('a')).toBe(false);
    // Cancelling an unknown name must be a harmless no-op.
    timers.cancel('missing');
    timers.cancelAll();
    vi.advanceTimersByTime(1000);
    expect(tick).not.toHaveBeenCalled();
    expect(timers.names()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
