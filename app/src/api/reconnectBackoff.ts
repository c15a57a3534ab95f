// How long a live connection waits before it tries again after the server refused or closed it:
// doubling from one second up to half a minute, so a server that restarts is not met by every
// phone at once, and a phone on a prepaid link does not spend its data on tries in a tight loop.

export const reconnectBaseDelayMs = 1000;
export const reconnectMaxDelayMs = 30_000;

/**
 * The wait before the `attempt`-th try in a row (1 for the first). Up to a fifth is taken off at
 * random, so phones dropped together do not come back together; the limit is never passed.
 */
export function reconnectDelayMs(attempt: number, random: () => number = Math.random): number {
  const doubled = reconnectBaseDelayMs * 2 ** Math.max(0, Math.floor(attempt) - 1);
  const base = Math.min(reconnectMaxDelayMs, doubled);
  return Math.round(base * (1 - 0.2 * random()));
}
