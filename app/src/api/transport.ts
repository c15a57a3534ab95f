import axios, { type AxiosInstance, isAxiosError, isCancel } from 'axios';
import { type JsonObject, isJsonObject, jsonTypeOf } from '../records/json';
import { HttpError, type HttpErrorKind } from './errors';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on a request repeated after a token refresh, so that it is never repeated again. */
    retried?: boolean;
  }
}

/** Connect, send and receive all share this limit. */
export const requestTimeoutMs = 30_000;

export function createTransport(baseUrl: string): AxiosInstance {
  const transport = axios.create({
    baseURL: baseUrl,
    timeout: requestTimeoutMs,
    responseType: 'json',
    headers: { Accept: 'application/json' },
    // A timeout then reads ETIMEDOUT rather than the ECONNABORTED an aborted request also gives.
    transitional: { clarifyTimeoutError: true },
    // A 304 answers a conditional request (see conditionalRequests): the kept answer still holds.
    validateStatus: (status) => (status >= 200 && status < 300) || status === 304,
  });
  // Bodies are JSON. Left alone, axios labels a POST without a body (logout) as a form post,
  // which a JSON API refuses.
  for (const method of ['post', 'put', 'patch'] as const) {
    transport.defaults.headers[method]['Content-Type'] = 'application/json';
  }
  return transport;
}

// System error codes of a connection that could not be made or broke off.
const connectionFailureCodes = new Set([
  'ERR_NETWORK',
  // With clarified timeouts this is a request the browser abandoned (a page unload, a lost link).
  'ECONNABORTED',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

const certificateFailureCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function kindOf(code: string | undefined, hasRequest: boolean): HttpErrorKind {
  if (code === 'ERR_CANCELED') return 'cancel';
  // The transport has one timer over the whole exchange, so it cannot tell a slow connect or
  // upload from a slow answer; a receive timeout is the most likely and reads the same to a user.
  if (code === 'ETIMEDOUT') return 'receiveTimeout';
  if (code !== undefined && certificateFailureCodes.has(code)) return 'badCertificate';
  if (code !== undefined && connectionFailureCodes.has(code)) return 'connectionError';
  // Sent but never answered, for a reason the transport did not name.
  return hasRequest ? 'connectionError' : 'unknown';
}

/** Any failure of a request as the app's HTTP error; an HTTP error passes through as it is. */
export function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (!isAxiosError(error)) {
    const message = error instanceof Error ? error.message : String(error);
    return new HttpError({ kind: isCancel(error) ? 'cancel' : 'unknown', message });
  }
  const path = error.config?.url;
  const response = error.response;
  if (response) {
    return new HttpError({
      kind: 'badResponse',
      status: response.status,
      body: response.data as unknown,
      ...(path === undefined ? {} : { path }),
      message: error.message,
    });
  }
  return new HttpError({
    kind: kindOf(error.code, error.request !== undefined),
    ...(path === undefined ? {} : { path }),
    message: error.message,
  });
}

/** The path of a request URL (relative or absolute) without its query. */
export function requestPath(url: string | undefined): string {
  return new URL(url ?? '', 'http://base.invalid/').pathname;
}

function isMissing(body: unknown): boolean {
  // An empty response (204, or a 200 without content) decodes to empty text.
  return body === null || body === undefined || body === '';
}

function wrongShape(expected: string, body: unknown, path: string | undefined): HttpError {
  return new HttpError({
    kind: 'unknown',
    body,
    ...(path === undefined ? {} : { path }),
    message: `expected a JSON ${expected}, got ${jsonTypeOf(body)}`,
  });
}

/** The body of a list call: a bare JSON array; a missing body is an empty list. */
export function listBody(body: unknown, path?: string): unknown[] {
  if (isMissing(body)) return [];
  if (!Array.isArray(body)) throw wrongShape('array', body, path);
  return body as unknown[];
}

/** The body of a record call: a bare JSON object; a missing body is an empty object. */
export function recordBody(body: unknown, path?: string): JsonObject {
  if (isMissing(body)) return {};
  if (!isJsonObject(body)) throw wrongShape('object', body, path);
  return body;
}
