import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { z } from 'zod';
import { optionalUser } from '../auth/guard';
import type { Sessions } from '../auth/sessions';
import { secretsEqual } from '../auth/tokens';
import { HttpError, parseInput } from './errors';

/**
 * Answers kept per (user, Idempotency-Key), so that an action the app repeats after a lost answer
 * (a phone that dropped off the network between sending and hearing back) is applied once: the
 * repeat gets the first answer again. A key that comes back with a different request is a client
 * fault and is refused with 409, never applied.
 */

export const idempotencyHeader = 'idempotency-key';
export const replayedHeader = 'idempotent-replayed';
/** How long an answer is kept: a day covers a phone that stays out of coverage overnight. */
export const idempotencyRetentionMs = 24 * 60 * 60 * 1000;

const keyPattern = /^[A-Za-z0-9_.:-]{8,128}$/;
const changingMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

// Answers that say nothing about the action itself: a repeat must run it for real.
function isKeptStatus(status: number): boolean {
  return status < 500 && status !== 401 && status !== 408 && status !== 429;
}

interface KeptRow {
  request_hash: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
}

interface Claim {
  userId: string;
  key: string;
  settled: boolean;
  settle: () => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyClaim?: Claim;
  }
}

export class IdempotencyStore {
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /** Answers older than the retention are dropped; called on every keyed request, so no timer is needed. */
  prune(): void {
    this.db
      .prepare('DELETE FROM idempotency_keys WHERE created_at < ?')
      .run(this.now() - idempotencyRetentionMs);
  }

  find(userId: string, key: string): KeptRow | undefined {
    return this.db
      .prepare<[string, string], KeptRow>(
        'SELECT request_hash, status, content_type, body FROM idempotency_keys WHERE user_id = ? AND key = ?',
      )
      .get(userId, key);
  }

  countRequest(userId: string, key: string): void {
    this.db
      .prepare('UPDATE idempotency_keys SET requests = requests + 1 WHERE user_id = ? AND key = ?')
      .run(userId, key);
  }

  claim(userId: string, key: string, requestHash: string): Claim {
    this.db
      .prepare(
        'INSERT INTO idempotency_keys (user_id, key, request_hash, created_at, requests) VALUES (?, ?, ?, ?, 1)',
      )
      .run(userId, key, requestHash, this.now());
    let settle = () => {};
    const done = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const id = `${userId} ${key}`;
    this.inFlight.set(id, done);
    const claim: Claim = {
      userId,
      key,
      settled: false,
      settle: () => {
        if (claim.settled) return;
        claim.settled = true;
        this.inFlight.delete(id);
        settle();
      },
    };
    return claim;
  }

  /** The first request with this key is still being answered: resolves once it is. */
  pending(userId: string, key: string): Promise<void> | undefined {
    return this.inFlight.get(`${userId} ${key}`);
  }

  keep(claim: Claim, status: number, contentType: string | null, body: string): void {
    this.db
      .prepare(
        'UPDATE idempotency_keys SET status = ?, content_type = ?, body = ? WHERE user_id = ? AND key = ?',
      )
      .run(status, contentType, body, claim.userId, claim.key);
    claim.settle();
  }

  release(claim: Claim): void {
    this.db
      .prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL')
      .run(claim.userId, claim.key);
    claim.settle();
  }

  /** For the control API: how often a key was sent and whether an answer is kept for it. */
  report(key: string): { requests: number; kept: number } {
    const row = this.db
      .prepare<[string], { requests: number | null; kept: number }>(
        'SELECT SUM(requests) AS requests, COUNT(status) AS kept FROM idempotency_keys WHERE key = ?',
      )
      .get(key);
    return { requests: row?.requests ?? 0, kept: row?.kept ?? 0 };
  }
}

function requestHash(request: FastifyRequest): string {
  // The parsed body is serialised again: the same bytes sent twice give the same text, and a
  // client that repeats an action sends what it stored the first time.
  const body = request.body === undefined ? '' : JSON.stringify(request.body);
  return createHash('sha256').update(`${request.method} ${request.url}\n${body}`).digest('hex');
}

function replay(reply: FastifyReply, kept: KeptRow): FastifyReply {
  reply.code(kept.status ?? 200).header(replayedHeader, 'true');
  if (kept.content_type !== null) reply.type(kept.content_type);
  return reply.send(kept.body ?? '');
}

function keyOf(request: FastifyRequest): string | null {
  const given = request.headers[idempotencyHeader];
  if (given === undefined) return null;
  if (typeof given !== 'string' || !keyPattern.test(given)) {
    throw new HttpError(
      400,
      'The Idempotency-Key header must be 8 to 128 letters, digits or - _ . :',
      {},
      {
        code: 'IDEMPOTENCY_KEY_INVALID',
      },
    );
  }
  return given;
}

/**
 * Installs the hooks on every route that changes something. Installed before the validators and
 * compression, so the answer it keeps is the plain serialised body.
 */
export function installIdempotency(app: FastifyInstance, store: IdempotencyStore, sessions: Sessions): void {
  app.addHook('preHandler', async (request, reply) => {
    if (!changingMethods.has(request.method)) return;
    const key = keyOf(request);
    if (key === null) return;
    // Keys belong to a signed-in user; a request without one is answered (and refused) as usual.
    const caller = optionalUser(request, sessions);
    if (caller === null) return;
    const userId = caller.user.id;
    const hash = requestHash(request);
    store.prune();
    for (;;) {
      const kept = store.find(userId, key);
      if (kept === undefined) break;
      store.countRequest(userId, key);
      if (kept.request_hash !== hash) {
        throw new HttpError(
          409,
          'This Idempotency-Key was already used for a different request.',
          {},
          {
            code: 'IDEMPOTENCY_KEY_REUSED',
          },
        );
      }
      if (kept.status !== null) return replay(reply, kept);
      const pending = store.pending(userId, key);
      // Claimed by a server that stopped before answering: nothing was kept, so run it again.
      if (pending === undefined) {
        store.release({ userId, key, settled: false, settle: () => {} });
        break;
      }
      await pending;
    }
    request.idempotencyClaim = store.claim(userId, key, hash);
    return undefined;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotencyClaim;
    if (claim === undefined || claim.settled) return payload;
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : null;
    if (body === null || !isKeptStatus(reply.statusCode)) store.release(claim);
    else {
      const type = reply.getHeader('content-type');
      store.keep(claim, reply.statusCode, typeof type === 'string' ? type : null, body);
    }
    return payload;
  });

  // A request that ended without an answer (the client went away) keeps nothing.
  app.addHook('onResponse', async (request) => {
    const claim = request.idempotencyClaim;
    if (claim !== undefined && !claim.settled) store.release(claim);
  });
  app.addHook('onRequestAbort', async (request) => {
    const claim = request.idempotencyClaim;
    if (claim !== undefined && !claim.settled) store.release(claim);
  });
}

const keyParams = z.object({ key: z.string().regex(keyPattern) });

/** Test and development control: how many requests came with a key, and whether one was answered. */
export function registerIdempotencyControlRoutes(
  app: FastifyInstance,
  store: IdempotencyStore,
  controlToken: string,
): void {
  app.get('/dev/idempotency/:key', async (request) => {
    const given = request.headers['x-control-token'];
    if (typeof given !== 'string' || !secretsEqual(given, controlToken)) {
      throw new HttpError(401, 'A valid X-Control-Token header is required.');
    }
    const { key } = parseInput(keyParams, request.params);
    return store.report(key);
  });
}
