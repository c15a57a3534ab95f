import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The claims of an access token: the user, the session, issued-at and expiry (seconds). */
export interface AccessClaims {
  sub: string;
  sid: string;
  iat: number;
  exp: number;
  /** The user's access generation when the token was issued; raising it refuses all older tokens. */
  gen: number;
}

const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(input: string, key: string): Buffer {
  return createHmac('sha256', key).update(input).digest();
}

export function signAccessToken(claims: AccessClaims, key: string): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const body = `${header}.${payload}`;
  return `${body}.${sign(body, key).toString('base64url')}`;
}

/** The claims of a well-formed token with a valid signature that has not expired, else null. */
export function verifyAccessToken(token: string, key: string, nowSeconds: number): AccessClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== header) return null;
  const [, payload = '', signature = ''] = parts;
  const expected = sign(`${header}.${payload}`, key);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!isAccessClaims(claims)) return null;
  return claims.exp > nowSeconds ? claims : null;
}

function isAccessClaims(value: unknown): value is AccessClaims {
  if (typeof value !== 'object' || value === null) return false;
  const claims = value as Record<string, unknown>;
  return (
    typeof claims.sub === 'string' &&
    typeof claims.sid === 'string' &&
    typeof claims.iat === 'number' &&
    typeof claims.exp === 'number' &&
    typeof claims.gen === 'number'
  );
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * The token that replaces `token` on rotation. It is derived rather than random so that a retry of the
 * same refresh (another tab, a lost response) can be answered with the same successor although only
 * hashes are stored; without the signing key nobody can compute it.
 */
export function successorRefreshToken(token: string, key: string): string {
  return createHmac('sha256', key).update(`refresh-successor:${token}`).digest('base64url');
}

/** Constant-time comparison of two secrets of any length. */
export function secretsEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}
