import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';

/** An expected failure with the status and the message the client is shown. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent with the error answer, e.g. Retry-After with a 429. */
    readonly headers: Readonly<Record<string, string>> = {},
    /**
     * Further keys of the answer beside `message`: a stable `code` lets the app word the failure in
     * the patient's language, with the values it needs (a wait, a phone number).
     */
    readonly details: Readonly<Record<string, string | number | null>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const notFoundMessage = 'Not found.';

function fieldName(path: readonly PropertyKey[]): string {
  return path.length === 0 ? 'The request body' : path.map(String).join('.');
}

// Schema-level messages win over this one; it only fills in for the generic cases, always naming the
// field, so a client developer sees at once what to fix.
const describeIssue: z.core.$ZodErrorMap = (issue) => {
  const field = fieldName(issue.path ?? []);
  switch (issue.code) {
    case 'invalid_type': {
      if (issue.input === undefined) return `${field} is required.`;
      const expected =
        issue.expected === 'object' || issue.expected === 'record' ? 'an object' : `a ${issue.expected}`;
      return `${field} must be ${expected}.`;
    }
    case 'too_small':
      if (issue.origin === 'string')
        return issue.minimum === 1 ? `${field} must not be empty.` : `${field} is too short.`;
      if (issue.origin === 'number') return `${field} must be at least ${String(issue.minimum)}.`;
      return `${field} is too small.`;
    case 'too_big':
      if (issue.origin === 'number') return `${field} must be at most ${String(issue.maximum)}.`;
      return `${field} is too long.`;
    default:
      return `${field} is invalid.`;
  }
};

/** Answers 429: the wait until the next try goes along as Retry-After and in the body. */
export function tooManyRequests(
  message: string,
  retryAfterSeconds: number,
  code = 'RATE_LIMITED',
): HttpError {
  const wait = Math.max(1, Math.ceil(retryAfterSeconds));
  return new HttpError(429, message, { 'retry-after': String(wait) }, { code, retryAfterSeconds: wait });
}

/** "30 seconds", "2 minutes": a wait as a patient reads it. */
export function describeWait(seconds: number): string {
  const wait = Math.max(1, Math.ceil(seconds));
  if (wait < 60) return `${String(wait)} second${wait === 1 ? '' : 's'}`;
  const minutes = Math.ceil(wait / 60);
  return `${String(minutes)} minute${minutes === 1 ? '' : 's'}`;
}

/** Parses outside input or fails with 400 and a message naming the first problem. */
export function parseInput<Schema extends z.ZodType>(schema: Schema, input: unknown): z.output<Schema> {
  const result = schema.safeParse(input, { error: describeIssue });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new HttpError(400, issue?.message ?? 'The request is invalid.');
}

// Fastify's own 4xx errors (wrong content type, body too large) carry codes; these are
// turned into messages that say what to send instead of the framework's wording.
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body length does not match its Content-Length.',
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply
        .status(error.statusCode)
        .headers(error.headers)
        .send({ ...error.details, message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = (error.code && frameworkMessages[error.code]) ?? 'The request is invalid.';
      return reply.status(status).send({ message });
    }
    // Only the error itself is logged: request bodies and headers may hold passwords and tokens.
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: 'Server error.' });
  });
}
