/**
 * Where the app reports what went wrong when it carries on anyway (a cache it could not read, a
 * live channel that dropped). Development prints to the console; tests stay silent unless
 * `KIVOCARE_LOG` asks; a production build prints warnings and errors only, so a support session can
 * read the browser console without seeing debug chatter.
 *
 * Nothing that reaches the sink carries a secret or personal data: only the description of what was
 * being done (written by the caller, never built from user input) and the error's own name and
 * message, with anything that looks like a token, a phone number or an e-mail address masked.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogSink {
  (level: LogLevel, what: string, detail: string | undefined): void;
}

export interface Logger {
  debug(what: string, error?: unknown): void;
  info(what: string, error?: unknown): void;
  /** Something failed and the app carried on; `what` says what was being done. */
  warn(what: string, error?: unknown): void;
  error(what: string, error?: unknown): void;
}

const levelRank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

// Masks are applied in this order: bearer and JWT-shaped tokens first (they can contain digit runs
// that would otherwise be read as phone numbers), then e-mail addresses, then long digit runs.
const masks: readonly [RegExp, string][] = [
  [/Bearer\s+[\w.~+/=-]+/gi, 'Bearer [redacted]'],
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]+/g, '[token]'],
  [/\b(?:access|refresh|id)?_?token["'=:\s]+[\w.~+/=-]{8,}/gi, 'token=[redacted]'],
  [/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g, '[e-mail]'],
  [/\+?\d[\d\s-]{7,}\d/g, '[number]'],
];

/** The error as one safe line: its name and message, masked; never its stack or attached data. */
export function describeError(error: unknown): string | undefined {
  if (error === undefined || error === null) return undefined;
  let text: string;
  if (error instanceof Error) text = error.message ? `${error.name}: ${error.message}` : error.name;
  else if (typeof error === 'string') text = error;
  else if (typeof error === 'number' || typeof error === 'boolean') text = String(error);
  else text = Object.prototype.toString.call(error);
  for (const [pattern, replacement] of masks) text = text.replace(pattern, replacement);
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

export function consoleSink(minimum: LogLevel): LogSink {
  return (level, what, detail) => {
    if (levelRank[level] < levelRank[minimum]) return;
    const line = detail === undefined ? `[kivocare] ${what}` : `[kivocare] ${what}: ${detail}`;
    if (level === 'error') console.error(line);
    else if (level === 'warn') console.warn(line);
    else console.info(line);
  };
}

const silentSink: LogSink = () => {};

function defaultSink(): LogSink {
  const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  const processEnv = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  if (env.MODE === 'test' || processEnv?.VITEST) {
    const asked = processEnv?.KIVOCARE_LOG as LogLevel | undefined;
    return asked && asked in levelRank ? consoleSink(asked) : silentSink;
  }
  return consoleSink(env.DEV ? 'debug' : 'warn');
}

let sink: LogSink = defaultSink();

/** Replaces where log lines go (tests that check a swallowed error was reported use this). */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? defaultSink();
}

function write(level: LogLevel, what: string, error: unknown): void {
  try {
    sink(level, what, describeError(error));
  } catch {
    // A failing sink (a console replaced by a broken shim) must never break the caller.
  }
}

export const logger: Logger = {
  debug: (what, error) => write('debug', what, error),
  info: (what, error) => write('info', what, error),
  warn: (what, error) => write('warn', what, error),
  error: (what, error) => write('error', what, error),
};

/**
 * A rejection handler for work the caller does not wait on, or whose failure has a fallback:
 * reports the failure with what was being done and settles with `fallback`.
 * `void save().catch(logFailure('saving the theme'))`,
 * `await read().catch(logFailure('reading the flag', null))`.
 */
export function logFailure(what: string): (error: unknown) => undefined;
export function logFailure<T>(what: string, fallback: T): (error: unknown) => T;
export function logFailure<T>(what: string, fallback?: T): (error: unknown) => T | undefined {
  return (error) => {
    logger.warn(what, error);
    return fallback;
  };
}
