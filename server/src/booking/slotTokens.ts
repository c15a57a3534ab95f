import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a slot token vouches for: this service at this branch of this facility, from start to end. */
export interface SlotClaim {
  facilityId: string;
  branchId: string;
  serviceId: string;
  /** Epoch milliseconds. */
  start: number;
  end: number;
}

// The signing key also signs access tokens; a key derived for this one purpose keeps a slot token
// from ever being taken for anything else and the other way round.
const purpose = 'kivocare/slot-token/v1';

function purposeKey(signingKey: string): Buffer {
  return createHmac('sha256', signingKey).update(purpose).digest();
}

const canonical = (claim: SlotClaim) =>
  JSON.stringify([claim.facilityId, claim.branchId, claim.serviceId, claim.start, claim.end]);

export class SlotTokens {
  private readonly key: Buffer;

  constructor(signingKey: string) {
    this.key = purposeKey(signingKey);
  }

  private mac(payload: string): Buffer {
    return createHmac('sha256', this.key).update(payload).digest();
  }

  sign(claim: SlotClaim): string {
    const payload = canonical(claim);
    return `${Buffer.from(payload).toString('base64url')}.${this.mac(payload).toString('base64url')}`;
  }

  /** The claim of a token this server signed, or null for anything else. */
  verify(token: string): SlotClaim | null {
    const [encoded, signature, extra] = token.split('.');
    if (!encoded || !signature || extra !== undefined) return null;
    const payload = Buffer.from(encoded, 'base64url').toString('utf8');
    const expected = this.mac(payload);
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const parts: unknown = JSON.parse(payload);
    if (!Array.isArray(parts) || parts.length !== 5) return null;
    const [facilityId, branchId, serviceId, start, end] = parts as unknown[];
    if (
      typeof facilityId !== 'string' ||
      typeof branchId !== 'string' ||
      typeof serviceId !== 'string' ||
      typeof start !== 'number' ||
      typeof end !== 'number'
    )
      return null;
    return { facilityId, branchId, serviceId, start, end };
  }
}
