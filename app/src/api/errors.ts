// The failures the app raises and catches. Every one has a text form that is safe to show or
// keep: none of them carries a token, a password or a request header into its text, so a
// failure can be handed to `friendlyErrorMessage` or printed without leaking a session.
import { PlatformCallError } from '../platform/platformCallError';

/** How an HTTP request failed, as the transport tells it. */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'badCertificate'
  | 'cancel'
  | 'unknown';

/** Matches a bearer credential wherever a transport message might echo one. */
const bearerCredential = /\bBearer\s+[^\s,;]+/gi;

function withoutCredentials(text: string): string {
  return text.replace(bearerCredential, 'Bearer [redacted]');
}

/**
 * The query part of a path may carry search text or one-time codes; the text form keeps the
 * path alone, which is enough to tell which call failed.
 */
function pathWithoutQuery(path: string): string {
  const cut = path.search(/[?#]/);
  return cut === -1 ? path : path.slice(0, cut);
}

/** The HTTP client's error: a request that got no usable answer, or an answer with an error status. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly kind: HttpErrorKind;
  /** Status code of the response, null when none arrived. */
  readonly status: number | null;
  /** Decoded response body; kept out of the text form since it is the server's to word. */
  readonly body: unknown;
  /** Request path relative to the base address. */
  readonly path: string | undefined;

  constructor(init: {
    kind: HttpErrorKind;
    status?: number | null;
    body?: unknown;
    path?: string;
    message?: string;
  }) {
    const status = init.status ?? null;
    const where = [
      status === null ? '' : String(status),
      init.path === undefined ? '' : pathWithoutQuery(init.path),
    ]
      .filter((part) => part !== '')
      .join(' ');
    const detail = init.message === undefined ? '' : withoutCredentials(init.message.trim());
    super(where !== '' && detail !== '' ? `${where} (${detail})` : where || detail);
    this.kind = init.kind;
    this.status = status;
    this.body = init.body;
    this.path = init.path;
  }

  /** "HttpError [badResponse]: 404 /patient/x" — the type name lets step 3 of the error text spot it. */
  override toString(): string {
    return this.message === '' ? `HttpError [${this.kind}]` : `HttpError [${this.kind}]: ${this.message}`;
  }
}

/** A failure the app itself raises with a fixed English message ("Please sign in to continue."). */
export class StateError extends Error {
  override readonly name = 'StateError';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export { PlatformCallError };

/** The platform's socket error: a connection that could not be made or broke off. */
export class SocketError extends Error {
  override readonly name = 'SocketError';
}

/**
 * The text form of any thrown value. Errors of our own types give their own text forms; a
 * plain `Error` gives its message alone (the "Error: " prefix would only be noise to a user);
 * other errors give "<name>: <message>"; anything else gives its string form.
 */
export function errorText(error: unknown): string {
  if (
    error instanceof HttpError ||
    error instanceof StateError ||
    error instanceof PlatformCallError ||
    error instanceof SocketError
  ) {
    return error.toString();
  }
  if (error instanceof Error) {
    return error.name === 'Error' ? error.message : String(error);
  }
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    // Objects without a prototype have no toString of their own.
    return Object.prototype.toString.call(error);
  }
}
