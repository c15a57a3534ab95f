import type { Database } from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes: far beyond guessing, and 43 characters in a link. */
const tokenBytes = 32;
export const shareTokenPattern = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

export interface ShareRow {
  token_hash: string;
  trip_id: string;
  first_name: string;
  created_at: number;
  revoked_at: number | null;
}

/** The first word of a name, and nothing more of it: all a shared trip says about the patient. */
export function firstNameOf(fullName: string): string {
  return fullName.trim().split(/\s+/)[0]?.slice(0, 40) ?? '';
}

/**
 * Links that let someone without an account follow one trip. The token is handed out once and only
 * its hash is stored, so the table alone opens no trip.
 */
export class TripShares {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  create(tripId: string, patientName: string): string {
    const token = randomBytes(tokenBytes).toString('base64url');
    this.db
      .prepare(
        'INSERT INTO ambulance_trip_shares (token_hash, trip_id, first_name, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(hashOf(token), tripId, firstNameOf(patientName), this.now());
    return token;
  }

  /** The share a token names, whether or not it still works; undefined for anything else. */
  find(token: string): ShareRow | undefined {
    if (!shareTokenPattern.test(token)) return undefined;
    return this.db
      .prepare<[string], ShareRow>('SELECT * FROM ambulance_trip_shares WHERE token_hash = ?')
      .get(hashOf(token));
  }

  /** Every link to the trip stops working. */
  revoke(tripId: string): void {
    this.db
      .prepare('UPDATE ambulance_trip_shares SET revoked_at = ? WHERE trip_id = ? AND revoked_at IS NULL')
      .run(this.now(), tripId);
  }
}
