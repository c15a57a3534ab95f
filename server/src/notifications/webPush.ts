import type { PushMessageData } from '@kivocare/contract';
import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { Agent } from 'node:https';
import { isIP } from 'node:net';
import webpush, { WebPushError } from 'web-push';
import { z } from 'zod';
import type { ServerContext } from '../config';

/** What the app's service worker hands to the same code as a Firebase message. */
export interface PushPayload {
  messageId: string;
  data: PushMessageData;
  notification: { title: string; body: string };
}

interface SubscriptionRow {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

const base64url = (min: number, max: number) =>
  z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9_-]+={0,2}$/, { error: 'Subscription keys are base64url.' })
    .min(min)
    .max(max);

export const subscriptionSchema = z.object({
  deviceId: z
    .string({ error: 'deviceId is required.' })
    .trim()
    .min(1, { error: 'deviceId is required.' })
    .max(200),
  endpoint: z.string({ error: 'endpoint is required.' }).trim().max(2048).refine(URL.canParse, {
    error: 'endpoint must be a web address.',
  }),
  keys: z.object({ p256dh: base64url(80, 100), auth: base64url(16, 32) }),
});

export type SubscriptionInput = z.infer<typeof subscriptionSchema>;

const privateHost = (host: string): boolean => {
  const bare = host.replace(/^\[|\]$/g, '');
  if (bare === 'localhost' || bare.endsWith('.localhost') || bare.endsWith('.local')) return true;
  if (isIP(bare) === 0) return false;
  return (
    /^(10|127|0)\./.test(bare) ||
    /^192\.168\./.test(bare) ||
    /^169\.254\./.test(bare) ||
    /^172\.(1[6-9]|2\d|3[01])\./.test(bare) ||
    bare === '::1' ||
    /^f[cd]/i.test(bare) ||
    /^fe80/i.test(bare)
  );
};

/**
 * The server posts to whatever endpoint a client registers, so only a push service can be one: an
 * https address on a public host.
 */
export function isAcceptableEndpoint(endpoint: string, mode: ServerContext['mode']): boolean {
  const url = new URL(endpoint);
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  // Tests run their push service on loopback.
  if (mode === 'test' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost')) return true;
  return !privateHost(url.hostname);
}

/**
 * Web Push subscriptions (one per device of an account) and the sending through them, signed with
 * the server's VAPID key. A subscription the push service reports gone (404 or 410) is dropped.
 */
export class WebPush {
  private log: FastifyBaseLogger | undefined;

  constructor(
    private readonly db: Database,
    private readonly context: ServerContext,
    /** The TLS agent for the push services; tests hand in one that trusts their own receiver. */
    private readonly agent?: Agent,
  ) {}

  attachLogger(log: FastifyBaseLogger): void {
    this.log = log;
  }

  get publicKey(): string {
    return this.context.secrets.vapidPublicKey;
  }

  /** Stores the device's subscription, replacing its earlier one; an endpoint belongs to one device. */
  save(userId: string, input: SubscriptionInput): void {
    const now = this.context.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(input.endpoint);
      this.db
        .prepare(
          `INSERT INTO push_subscriptions (user_id, device_id, endpoint, p256dh, auth, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, device_id) DO UPDATE SET endpoint = excluded.endpoint,
             p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
        )
        .run(userId, input.deviceId, input.endpoint, input.keys.p256dh, input.keys.auth, now, now);
    })();
  }

  remove(userId: string, deviceId: string): void {
    this.db
      .prepare('DELETE FROM push_subscriptions WHERE user_id = ? AND device_id = ?')
      .run(userId, deviceId);
  }

  has(userId: string, deviceId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM push_subscriptions WHERE user_id = ? AND device_id = ?')
        .get(userId, deviceId) !== undefined
    );
  }

  removeAllForUser(userId: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE user_id = ?').run(userId);
  }

  /** Sends to every device of the account; resolves when each push service has answered. */
  async sendToUser(
    userId: string,
    payload: PushPayload,
    options: { ttlSeconds?: number } = {},
  ): Promise<void> {
    const rows = this.db
      .prepare<[string], SubscriptionRow>(
        'SELECT id, endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ?',
      )
      .all(userId);
    const body = JSON.stringify(payload);
    await Promise.all(
      rows.map(async (row) => {
        try {
          await webpush.sendNotification(
            { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
            body,
            {
              vapidDetails: {
                subject: this.context.publicOrigin().startsWith('https:')
                  ? this.context.publicOrigin()
                  : 'mailto:support@kivocare.invalid',
                publicKey: this.context.secrets.vapidPublicKey,
                privateKey: this.context.secrets.vapidPrivateKey,
              },
              // A reminder or an answer a day late is worse than none.
              TTL: options.ttlSeconds ?? 12 * 3600,
              urgency: 'high',
              timeout: 15_000,
              ...(this.agent ? { agent: this.agent } : {}),
            },
          );
        } catch (error) {
          if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
            this.db.prepare('DELETE FROM push_subscriptions WHERE id = ?').run(row.id);
            return;
          }
          // The endpoint is a capability of the device; only the status is logged.
          const status = error instanceof WebPushError ? error.statusCode : undefined;
          this.log?.error({ status, subscription: row.id }, 'Sending a Web Push message failed');
        }
      }),
    );
  }
}
