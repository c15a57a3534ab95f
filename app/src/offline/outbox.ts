// Actions the patient took while offline, kept on the device and sent in the order they were
// taken once the network is back. Each carries the Idempotency-Key it is sent with every time, so
// a send whose answer was lost (a reconnect that drops again) is applied by the backend only once.
import { HttpError } from '../api/errors';

export type OutboxAction =
  | { kind: 'cancel'; appointmentId: string; hospitalName: string }
  | {
      kind: 'checkIn';
      appointmentId: string;
      hospitalName: string;
      /** Where the patient was when they tapped, not where they are when it is sent. */
      latitude: number;
      longitude: number;
    }
  | { kind: 'rating'; appointmentId: string; hospitalName: string; rating: number; feedback: string }
  | { kind: 'notificationRead'; notificationId: string };

/** What the backend answered when it refused the action: enough to word its reason in any language. */
export interface OutboxRefusal {
  status: number;
  body: unknown;
}

export interface OutboxEntry {
  /** Sent as the Idempotency-Key header. */
  readonly key: string;
  readonly createdAt: number;
  readonly action: OutboxAction;
  readonly state: 'pending' | 'refused';
  readonly refusal?: OutboxRefusal;
}

export const idempotencyKeyHeader = 'Idempotency-Key';

/** The part of the REST client the outbox sends through. */
export interface OutboxClient {
  ensureAuth(): Promise<void>;
  recordCall(request: {
    method: 'POST';
    url: string;
    data?: unknown;
    headers: Record<string, string>;
  }): Promise<unknown>;
}

export function newOutboxEntry(action: OutboxAction, now: number): OutboxEntry {
  return { key: globalThis.crypto.randomUUID(), createdAt: now, action, state: 'pending' };
}

function requestOf(action: OutboxAction): { url: string; data?: unknown } {
  const appointment = (id: string, verb: string) => `/patient/appointments/${encodeURIComponent(id)}/${verb}`;
  switch (action.kind) {
    case 'cancel':
      return { url: appointment(action.appointmentId, 'cancel') };
    case 'checkIn':
      return {
        url: appointment(action.appointmentId, 'check-in'),
        data: { latitude: action.latitude, longitude: action.longitude },
      };
    case 'rating': {
      const feedback = action.feedback.trim();
      return {
        url: '/patient/experience-ratings',
        data: {
          appointmentId: action.appointmentId,
          rating: Math.trunc(action.rating),
          ...(feedback === '' ? {} : { feedback }),
        },
      };
    }
    case 'notificationRead':
      return { url: `/notifications/${encodeURIComponent(action.notificationId)}/read` };
  }
}

/** Sends one entry with its key; the backend's answer, or the failure as the client reports it. */
export async function sendOutboxEntry(client: OutboxClient, entry: OutboxEntry): Promise<void> {
  await client.ensureAuth();
  await client.recordCall({
    method: 'POST',
    ...requestOf(entry.action),
    headers: { [idempotencyKeyHeader]: entry.key },
  });
}

/**
 * The backend's refusal of the action itself (the facility cancelled first, the check-in came too
 * late), as opposed to a failure to reach it or a session to renew: those leave the entry pending.
 */
export function refusalOf(error: unknown): OutboxRefusal | null {
  if (!(error instanceof HttpError) || error.kind !== 'badResponse' || error.status === null) return null;
  const { status } = error;
  if (status < 400 || isRetryableStatus(status)) return null;
  return { status, body: error.body };
}

/**
 * An answer about the server or the session rather than the action (its own fault, a session to
 * renew, a timeout, too many requests): the action waits and goes again with the same key.
 */
export function isRetryableStatus(status: number): boolean {
  return status >= 500 || status === 401 || status === 408 || status === 429;
}

/** The refusal again as the client's error, for the app's usual wording of a failure. */
export function refusalError(refusal: OutboxRefusal): HttpError {
  return new HttpError({
    kind: 'badResponse',
    status: refusal.status,
    body: refusal.body,
    message: `refused with ${String(refusal.status)}`,
  });
}

export function isOutboxEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<OutboxEntry>;
  return (
    typeof entry.key === 'string' &&
    typeof entry.createdAt === 'number' &&
    (entry.state === 'pending' || entry.state === 'refused') &&
    typeof entry.action === 'object' &&
    entry.action !== null &&
    typeof (entry.action as { kind?: unknown }).kind === 'string'
  );
}
