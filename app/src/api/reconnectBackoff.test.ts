/*
 * Pins the doubling wait and its cap with a fixed random value, then checks the cap again with
 * real randomness over 59 attempts.
 */
import { reconnectDelayMs, reconnectMaxDelayMs } from './reconnectBackoff';

describe('reconnectDelayMs', () => {
  // At try 6 the doubled 32,000 is cut to 30,000 before the fifth comes off, giving 24,000.
  it.each([
    [1, 0, 1000],
    [2, 0, 2000],
    [3, 0, 4000],
    [5, 0, 16_000],
    [6, 0, 30_000],
    [40, 0, 30_000],
    [1, 1, 800],
    [6, 1, 24_000],
    [0, 0, 1000],
  ])('waits before try %i (random %d) %i ms', (attempt, random, expected) => {
    expect(reconnectDelayMs(attempt, () => random)).toBe(expected);
  });

  it('never passes the limit, whatever the chance', () => {
    for (let attempt = 1; attempt < 60; attempt += 1) {
      expect(reconnectDelayMs(attempt)).toBeLessThanOrEqual(reconnectMaxDelayMs);
    }
  });
});
