/*
 * Checks that rejections handled out of sight still leave a log line, through logFailure directly
 * and through a profile callback nobody awaits. Each test records into a replaced sink, which the
 * hook afterwards resets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runShellCallback } from '../account/profile/profileProps';
import { type LogLevel, logFailure, setLogSink } from './logger';

function capture(): [LogLevel, string, string | undefined][] {
  const lines: [LogLevel, string, string | undefined][] = [];
  setLogSink((level, what, detail) => lines.push([level, what, detail]));
  return lines;
}

afterEach(() => setLogSink(null));

describe('logFailure', () => {
  // The first row leaves the fallback argument out; null and false must come back as they are, not
  // turn into undefined.
  it.each([
    { fallback: undefined, given: false },
    { fallback: null, given: true },
    { fallback: 'denied', given: true },
    { fallback: false, given: true },
  ])('reports the rejection and settles with $fallback', async ({ fallback, given }) => {
    const lines = capture();
    const failing = Promise.reject(new Error('token=abcdefghijkl refused'));
    const settled = await (given
      ? failing.catch(logFailure('reading the flag', fallback))
      : failing.catch(logFailure('reading the flag')));
    expect(settled).toBe(fallback);
    // The 12-character value meets the token mask's minimum of 8, and the space after it ends the
    // match, so "refused" stays.
    expect(lines).toEqual([['warn', 'reading the flag', 'Error: token=[redacted] refused']]);
  });

  it('says nothing when the work succeeds', async () => {
    const lines = capture();
    await expect(Promise.resolve(7).catch(logFailure('loading', 0))).resolves.toBe(7);
    expect(lines).toEqual([]);
  });
});

describe('runShellCallback', () => {
  it('reports a shell operation that failed unawaited instead of dropping it', async () => {
    const lines = capture();
    runShellCallback(() => Promise.reject(new Error('offline')));
    // The call above is not awaited, so the assertion is retried until the line arrives.
    await vi.waitFor(() => expect(lines).toEqual([['warn', 'running a profile action', 'Error: offline']]));
  });
});
