import { type JsonObject, isJsonObject, jsonTypeOf } from '../records/json';
import { HttpError, type HttpErrorKind } from './errors';

// The app's HTTP client: the browser's fetch with what the REST client needs around it (a base
// address, default headers, JSON bodies both ways, one time limit over the whole exchange, aborts,
// and hooks before a request and after its answer). Small on purpose: it is on the first screen.

/** Connect, send and receive all share this limit. */
export const requestTimeoutMs = 30_000;

const bodyMethods = new Set(['POST', 'PUT', 'PATCH']);

type QueryValue = string | number | boolean | null | undefined;

/** One request as a caller describes it. */
export interface RequestConfig {
  /** GET when left out. */
  method?: string;
  /** Relative to the base address, or a full address. */
  url: string;
  /** Added to the address as its query; null and undefined values are left out. */
  params?: Record<string, unknown>;
  /** Sent as JSON. */
  data?: unknown;
  /** Headers of this request alone, over the defaults (an idempotency key, a validator). */
  headers?: Record<string, string> | Headers;
  signal?: AbortSignal;
  /** Milliseconds; the transport's default when left out. */
  timeout?: number;
  /** Set on a request repeated after a token refresh, so that it is never repeated again. */
  retried?: boolean;
  /** The kept answer this request named in `If-None-Match` (see conditionalRequests). */
  keptAnswerKey?: string;
}

/** A request on its way: its method settled and its headers merged with the defaults. */
export interface PreparedRequest extends RequestConfig {
  method: string;
  headers: Headers;
}

export interface TransportResponse<T = unknown> {
  /** The decoded JSON body; the text itself when it is not JSON; '' when there is none. */
  data: T;
  /** The body as it arrived, when the transport read it. */
  text?: string;
  status: number;
  headers: Headers;
  config: PreparedRequest;
  /** True when the server confirmed a kept answer (304); `data` is then that answer itself. */
  notModified?: boolean;
}

type RequestHook = (config: PreparedRequest) => PreparedRequest | Promise<PreparedRequest>;
type ResponseHook = (response: TransportResponse) => TransportResponse | Promise<TransportResponse>;
type FailureHook = (error: unknown) => TransportResponse | Promise<TransportResponse>;

interface ResponseHandler {
  fulfilled: ResponseHook | undefined;
  rejected: FailureHook | undefined;
}

const failedRequests = new WeakMap<HttpError, PreparedRequest>();

/** The request whose failure `error` reports, when the transport raised it. */
export function failedRequestOf(error: unknown): PreparedRequest | undefined {
  return error instanceof HttpError ? failedRequests.get(error) : undefined;
}

// Causes of a failed fetch as Node names them; a browser names none and reads as a connection error.
const certificateFailureCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function causeCode(error: unknown): string | undefined {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

/** Why the exchange ended early: the time limit, the caller, or the network. */
function failureKind(error: unknown, timedOut: boolean, cancelled: boolean): HttpErrorKind {
  // One timer covers the whole exchange, so a slow connect or upload cannot be told from a slow
  // answer; a receive timeout is the most likely and reads the same to a user.
  if (timedOut) return 'receiveTimeout';
  if (cancelled) return 'cancel';
  const code = causeCode(error);
  if (code !== undefined && certificateFailureCodes.has(code)) return 'badCertificate';
  // Refused, reset, unreachable, a name that did not resolve, a link lost mid-answer.
  return error instanceof TypeError || code !== undefined ? 'connectionError' : 'unknown';
}

function messageOf(error: unknown): string {
  const code = causeCode(error);
  const text = error instanceof Error ? error.message : String(error);
  return code === undefined ? text : `${text} (${code})`;
}

function decode(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Not JSON (an HTML error page of a proxy): the text itself, for the caller to refuse.
    return text;
  }
}

function appendQuery(address: URL, params: Record<string, unknown> | undefined): void {
  if (params === undefined) return;
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    address.searchParams.append(key, String(value as QueryValue));
  }
}

export class Transport {
  readonly defaults: {
    baseURL: string;
    timeout: number;
    /** Sent with every request unless the request names the header itself. */
    headers: { common: Record<string, string> };
  };

  private readonly requestHooks: RequestHook[] = [];
  private readonly responseHandlers: ResponseHandler[] = [];

  readonly interceptors = {
    request: { use: (hook: RequestHook) => void this.requestHooks.push(hook) },
    response: {
      use: (fulfilled?: ResponseHook, rejected?: FailureHook) =>
        void this.responseHandlers.push({ fulfilled, rejected }),
    },
  };

  constructor(baseUrl: string) {
    this.defaults = {
      baseURL: baseUrl,
      timeout: requestTimeoutMs,
      headers: { common: { Accept: 'application/json' } },
    };
  }

  /** The full address of a request, with its query. */
  getUri(config: RequestConfig): string {
    const base = new URL(this.defaults.baseURL || '/', globalThis.location?.href ?? 'http://localhost/');
    // A base with a path of its own keeps it: "/api" + "/x" is "/api/x".
    const joined = /^[a-z][a-z\d+.-]*:/i.test(config.url)
      ? new URL(config.url)
      : new URL(`${base.pathname.replace(/\/+$/, '')}/${config.url.replace(/^\/+/, '')}`, base);
    appendQuery(joined, config.params);
    return joined.href;
  }

  async request<T = unknown>(config: RequestConfig): Promise<TransportResponse<T>> {
    let prepared = this.prepare(config);
    for (const hook of this.requestHooks) prepared = await hook(prepared);
    let answer: Promise<TransportResponse> = this.exchange(prepared);
    for (const { fulfilled, rejected } of this.responseHandlers) answer = answer.then(fulfilled, rejected);
    return (await answer) as TransportResponse<T>;
  }

  get<T = unknown>(url: string, config: Omit<RequestConfig, 'url' | 'method'> = {}) {
    return this.request<T>({ ...config, method: 'GET', url });
  }

  delete<T = unknown>(url: string, config: Omit<RequestConfig, 'url' | 'method'> = {}) {
    return this.request<T>({ ...config, method: 'DELETE', url });
  }

  post<T = unknown>(
    url: string,
    data?: unknown,
    config: Omit<RequestConfig, 'url' | 'method' | 'data'> = {},
  ) {
    return this.request<T>({ ...config, method: 'POST', url, data });
  }

  put<T = unknown>(url: string, data?: unknown, config: Omit<RequestConfig, 'url' | 'method' | 'data'> = {}) {
    return this.request<T>({ ...config, method: 'PUT', url, data });
  }

  patch<T = unknown>(
    url: string,
    data?: unknown,
    config: Omit<RequestConfig, 'url' | 'method' | 'data'> = {},
  ) {
    return this.request<T>({ ...config, method: 'PATCH', url, data });
  }

  private prepare(config: RequestConfig): PreparedRequest {
    const headers = new Headers(config.headers);
    for (const [name, value] of Object.entries(this.defaults.headers.common)) {
      if (!headers.has(name)) headers.set(name, value);
    }
    return { ...config, method: (config.method ?? 'GET').toUpperCase(), headers };
  }

  private async exchange(config: PreparedRequest): Promise<TransportResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, config.timeout ?? this.defaults.timeout);
    const stopOnCallerAbort = () => controller.abort();
    if (config.signal?.aborted === true) controller.abort();
    config.signal?.addEventListener('abort', stopOnCallerAbort);
    const hasBody = config.data !== undefined;
    const headers = new Headers(config.headers);
    // Bodies are JSON; a POST without one (logout) is labelled JSON too, never as a form post,
    // which a JSON API refuses.
    if ((hasBody || bodyMethods.has(config.method)) && !headers.has('Content-Type')) {
      headers.set('Content-Type', 'application/json');
    }
    try {
      const response = await fetch(this.getUri(config), {
        method: config.method,
        headers,
        signal: controller.signal,
        ...(hasBody ? { body: JSON.stringify(config.data) } : {}),
      });
      // The body is read inside the time limit too: a stalled answer is a timeout, not a hang.
      const text = await response.text();
      const ok = (response.status >= 200 && response.status < 300) || response.status === 304;
      // A success is decoded when first read: a repeat of a kept answer is recognised by its text
      // (see conditionalRequests) and never parsed again.
      let decoded: { value: unknown } | null = null;
      const result: TransportResponse = {
        get data() {
          decoded ??= { value: decode(text) };
          return decoded.value;
        },
        text,
        status: response.status,
        headers: response.headers,
        config,
      };
      // A 304 answers a conditional request (see conditionalRequests): the kept answer still holds.
      if (ok) return result;
      throw this.failure(config, {
        kind: 'badResponse',
        status: response.status,
        body: decode(text),
        message: `Request failed with status code ${response.status}`,
      });
    } catch (error) {
      if (error instanceof HttpError) throw error;
      const cancelled = config.signal?.aborted === true;
      throw this.failure(config, {
        kind: failureKind(error, timedOut, cancelled),
        message: timedOut
          ? `timeout of ${config.timeout ?? this.defaults.timeout}ms exceeded`
          : messageOf(error),
      });
    } finally {
      clearTimeout(timer);
      config.signal?.removeEventListener('abort', stopOnCallerAbort);
    }
  }

  private failure(
    config: PreparedRequest,
    init: { kind: HttpErrorKind; status?: number; body?: unknown; message: string },
  ): HttpError {
    const error = new HttpError({ ...init, path: config.url });
    failedRequests.set(error, config);
    return error;
  }
}

export function createTransport(baseUrl: string): Transport {
  return new Transport(baseUrl);
}

interface ForeignFailure {
  response?: { status?: unknown; data?: unknown };
  config?: { url?: unknown };
  code?: unknown;
}

/**
 * The failure of another HTTP client that reports its answer as `response` (status and data) and
 * its cause as `code`, the common shape of such errors; the chat's encryption client may be handed
 * one. Null for anything else.
 */
function foreignHttpError(error: unknown): HttpError | null {
  if (!(error instanceof Error)) return null;
  const { response, config, code } = error as ForeignFailure;
  const path = typeof config?.url === 'string' ? config.url : undefined;
  const where = path === undefined ? {} : { path };
  if (typeof response?.status === 'number') {
    return new HttpError({
      kind: 'badResponse',
      status: response.status,
      body: response.data,
      ...where,
      message: error.message,
    });
  }
  if (typeof code !== 'string') return null;
  const kind: HttpErrorKind =
    code === 'ERR_CANCELED'
      ? 'cancel'
      : code === 'ETIMEDOUT'
        ? 'receiveTimeout'
        : certificateFailureCodes.has(code)
          ? 'badCertificate'
          : 'connectionError';
  return new HttpError({ kind, ...where, message: error.message });
}

/** Any failure of a request as the app's HTTP error; an HTTP error passes through as it is. */
export function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const foreign = foreignHttpError(error);
  if (foreign !== null) return foreign;
  const message = error instanceof Error ? error.message : String(error);
  const cancelled = error instanceof Error && error.name === 'AbortError';
  return new HttpError({ kind: cancelled ? 'cancel' : 'unknown', message });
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
