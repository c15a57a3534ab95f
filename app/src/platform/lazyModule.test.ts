/*
 * Drives one lazy loader through a failed fetch, two overlapping uses and a later one, while a
 * replaced log sink collects what the failure reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazyModule';
import { setLogSink } from './logger';

afterEach(() => setLogSink(null));

describe('lazyModule', () => {
  it('fetches once, logs a failed fetch with what needed it, and asks again after one', async () => {
    const logged: string[] = [];
    setLogSink((level, what) => logged.push(`${level}: ${what}`));
    const load = vi
      .fn<() => Promise<{ name: string }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ name: 'actions' });
    const actions = lazyModule(load, 'an appointment action');

    await expect(actions()).rejects.toThrow('Failed to fetch');
    expect(logged).toEqual(['warn: fetching the code for an appointment action']);
    // Both calls start before the fetch settles, so they share one pending promise.
    const [first, second] = await Promise.all([actions(), actions()]);
    expect(first).toBe(second);
    await actions();
    // The failed load and one retry; the last three uses share the second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
