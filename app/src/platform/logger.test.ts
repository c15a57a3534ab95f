/*
 * Pins down how errors become log lines: describeError flattens and masks a value, logger passes
 * the result to the current sink, and consoleSink filters by level before printing. The sink is
 * module-wide state, so the hook after each test restores the default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleSink, describeError, logger, setLogSink, type LogLevel } from './logger';

afterEach(() => setLogSink(null));

describe('describeError', () => {
  // Only the matching part is replaced: 401 stays because the number mask needs at least nine
  // characters, while the refresh_ prefix goes because the token mask consumes it. The plain
  // string gets no error name in front.
  it.each([
    ['a bearer header', new Error('401 with Bearer abc.def-ghi'), 'Error: 401 with Bearer [redacted]'],
    ['a JWT', new Error('bad eyJhbGciOi.eyJzdWIiOjF9.c2lnbmF0dXJl'), 'Error: bad [token]'],
    [
      'an e-mail address',
      new TypeError('no account for amina@example.co.tz'),
      'TypeError: no account for [e-mail]',
    ],
    ['a phone number', 'send to +255 712 345 678 failed', 'send to [number] failed'],
    [
      'a token field',
      new Error('refresh_token=abcdefgh12345678 rejected'),
      'Error: token=[redacted] rejected',
    ],
  ])('masks %s', (_case, error, expected) => {
    expect(describeError(error)).toBe(expected);
  });

  it('never reads attached data of non-errors', () => {
    // The object is reduced to its type tag, so its fields never enter the text.
    expect(describeError({ password: 'secret' })).toBe('[object Object]');
    expect(describeError(undefined)).toBeUndefined();
  });
});

describe('logger', () => {
  it('hands what was being done and the masked error to the sink', () => {
    const lines: [LogLevel, string, string | undefined][] = [];
    setLogSink((level, what, detail) => lines.push([level, what, detail]));
    logger.warn('reading the saved language', new Error('quota for amina@example.com'));
    logger.info('live channel connected');
    expect(lines).toEqual([
      ['warn', 'reading the saved language', 'Error: quota for [e-mail]'],
      ['info', 'live channel connected', undefined],
    ]);
  });

  it('survives a sink that throws', () => {
    // The logger catches what the sink throws, so the logging call returns normally.
    setLogSink(() => {
      throw new Error('broken console');
    });
    expect(() => logger.error('saving the outbox')).not.toThrow();
  });

  it('prints only from the minimum level up', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const sink = consoleSink('warn');
    // info ranks 1, below the 2 of the warn minimum, so the sink returns before printing.
    sink('info', 'ignored', undefined);
    sink('warn', 'polling the inbox', 'TypeError: Failed to fetch');
    expect(info).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[kivocare] polling the inbox: TypeError: Failed to fetch');
    warn.mockRestore();
    info.mockRestore();
  });
});
