import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServerMode } from '../config';

/**
 * Query parameters whose values are secrets or personal data: reset and verification links carry
 * tokens and codes, the control API takes phone numbers and e-mail addresses.
 */
const sensitiveQueryKey = /token|code|otp|phone|email|password|secret|key|signature/i;

/** The request's path with the values of sensitive query parameters masked. */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=', 1)[0] ?? '';
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // A malformed name is checked as it stands; it is masked if it looks sensitive either way.
      }
      return sensitiveQueryKey.test(decoded) && pair.includes('=') ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, at)}?${query}`;
}

// Whatever a log line might come to hold: credentials in headers, and secrets or personal data in
// any object a handler logs (`request.log.info({ body })` must never print a password or phone).
const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-control-token"]',
  'req.headers["x-console-token"]',
  'res.headers["set-cookie"]',
  ...[
    'password',
    'newPassword',
    'currentPassword',
    'token',
    'accessToken',
    'refreshToken',
    'idToken',
    'otp',
    'code',
    'phone',
    'phoneNumber',
    'email',
    'auth',
    'p256dh',
  ].flatMap((key) => [key, `*.${key}`]),
];

/** Where log lines go when not to standard output (a test reads them). */
export interface LogStream {
  write(line: string): void;
}

/** A client's own request id is kept when it is short and plain; otherwise the server makes one. */
const acceptableRequestId = /^[\w.-]{8,64}$/;

export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && acceptableRequestId.test(given) ? given : randomUUID();
}

/**
 * Fastify's own logger (pino): every request line carries its request id; nothing secret is
 * written. Tests stay silent unless they hand in a stream to read.
 */
export function loggingOptions(
  mode: ServerMode,
  stream?: LogStream,
): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'logController'> {
  const common = {
    genReqId: requestIdOf,
    logController: new LogController({ requestIdLogLabel: 'requestId' }),
  };
  if (mode === 'test' && !stream) return { ...common, logger: false };
  return {
    ...common,
    logger: {
      level: mode === 'production' ? 'warn' : 'info',
      ...(stream ? { stream } : {}),
      redact: { paths: redactedPaths, censor: '[redacted]' },
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          url: loggableUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
  };
}

/** Each answer names its request id, so a patient's report can be matched to the server's lines. */
export function installRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    void reply.header('x-request-id', request.id);
  });
}
