import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { describeWait, tooManyRequests } from './errors';

export interface Window {
  max: number;
  windowSeconds: number;
}

/**
 * Request counting per route and key (@fastify/rate-limit, kept in this process). Routes opt in
 * with `limitedPer`; nothing is limited by default. A refusal is a 429 in the API's own error
 * shape, with the wait in Retry-After and in the body so that the app can word it.
 */
export async function installLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    errorResponseBuilder: (_request, context) =>
      tooManyRequests(
        `Too many attempts in a short time. Please wait ${describeWait(context.ttl / 1000)} and try again.`,
        context.ttl / 1000,
      ),
  });
}

/** The network address a request came from; the key of the limits on one client. */
export const clientKey = (request: FastifyRequest): string => request.ip;

/**
 * Route options that limit a route per key: the client's address by default. A key taken from
 * the body needs the body parsed first, so such limits run before the handler, not on arrival.
 */
export function limitedPer(
  window: Window,
  keyOf: (request: FastifyRequest) => string = clientKey,
): { config: { rateLimit: RateLimitOptions } } {
  return {
    config: {
      rateLimit: {
        max: window.max,
        timeWindow: window.windowSeconds * 1000,
        keyGenerator: keyOf,
        hook: keyOf === clientKey ? 'onRequest' : 'preHandler',
      },
    },
  };
}

/**
 * A count kept beside a route, for limits that apply to only some of its requests (a new chat
 * conversation, not every message). Resolves with the refusal to throw, or null.
 */
export function counter(
  app: FastifyInstance,
  window: Window,
  message: (wait: string) => string,
): (request: FastifyRequest, key: string) => Promise<Error | null> {
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max: window.max,
    timeWindow: window.windowSeconds * 1000,
    keyGenerator: (request: FastifyRequest) => keys.get(request) ?? clientKey(request),
  });
  return async (request, key) => {
    keys.set(request, key);
    const result = await check(request);
    if (result.isAllowed || !result.isExceeded) return null;
    return tooManyRequests(message(describeWait(result.ttl / 1000)), result.ttl / 1000);
  };
}
