import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';

/** What a verified Google identity token says about the person. */
export interface GoogleIdentity {
  email: string;
  fullName: string;
}

/** A token that is refused; the message says why, for the person and for whoever set the server up. */
export class GoogleTokenError extends Error {
  override name = 'GoogleTokenError';
}

export interface GoogleSignInConfig {
  /** The `googleSignInJwks` setting: a JWK set `{ keys: [...] }`. */
  jwks: unknown;
  /** The `googleSignInClientId` setting: the audience tokens must be issued for. */
  clientId: unknown;
}

const issuers = new Set(['accounts.google.com', 'https://accounts.google.com']);
// Clocks of phones and of this machine differ a little; a minute either way is tolerated.
const leewaySeconds = 60;

type Algorithm = 'RS256' | 'ES256';

function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function configuredKeys(jwks: unknown): Record<string, unknown>[] {
  // Only keys written into the settings count: an address is never fetched from here.
  if (typeof jwks !== 'object' || jwks === null || Array.isArray(jwks)) return [];
  const keys = (jwks as { keys?: unknown }).keys;
  if (!Array.isArray(keys)) return [];
  return keys.filter(
    (key): key is Record<string, unknown> => typeof key === 'object' && key !== null && !Array.isArray(key),
  );
}

function publicKeyFor(jwk: Record<string, unknown>, alg: Algorithm): KeyObject | null {
  if (jwk.alg !== undefined && jwk.alg !== alg) return null;
  if (jwk.use !== undefined && jwk.use !== 'sig') return null;
  if (alg === 'RS256' && jwk.kty !== 'RSA') return null;
  if (alg === 'ES256' && (jwk.kty !== 'EC' || jwk.crv !== 'P-256')) return null;
  try {
    // Only the public members are handed on, so a set that carries a private key is not used as one.
    const { kty, n, e, crv, x, y } = jwk;
    const key = createPublicKey({ key: { kty, n, e, crv, x, y } as JsonWebKey, format: 'jwk' });
    return key.type === 'public' ? key : null;
  } catch {
    return null;
  }
}

function signatureMatches(alg: Algorithm, key: KeyObject, signed: Buffer, signature: Buffer): boolean {
  try {
    return alg === 'RS256'
      ? verify('sha256', signed, key, signature)
      : verify('sha256', signed, { key, dsaEncoding: 'ieee-p1363' }, signature);
  } catch {
    return false;
  }
}

function audienceMatches(aud: unknown, clientId: string): boolean {
  if (typeof aud === 'string') return aud === clientId;
  return Array.isArray(aud) && aud.includes(clientId);
}

function nameOf(claims: Record<string, unknown>, email: string): string {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const name =
    text(claims.name) || [text(claims.given_name), text(claims.family_name)].filter(Boolean).join(' ');
  return (name || email.split('@')[0] || email).slice(0, 120);
}

/** Checks a Google identity token against the configured keys and client id, or throws why not. */
export function verifyGoogleIdToken(
  token: string,
  config: GoogleSignInConfig,
  nowSeconds: number,
): GoogleIdentity {
  const clientId = typeof config.clientId === 'string' ? config.clientId.trim() : '';
  const keys = configuredKeys(config.jwks);
  if (clientId === '' || keys.length === 0) {
    throw new GoogleTokenError('Google sign-in is not set up on this server yet.');
  }

  const parts = token.split('.');
  const header = parts.length === 3 ? decodeJson(parts[0] ?? '') : null;
  const claims = header ? decodeJson(parts[1] ?? '') : null;
  if (!header || !claims) throw new GoogleTokenError('The Google sign-in token is malformed.');
  const alg = header.alg;
  if (alg !== 'RS256' && alg !== 'ES256') {
    throw new GoogleTokenError('The Google sign-in token is not signed the way Google signs.');
  }

  const candidates = keys.filter((key) => header.kid === undefined || key.kid === header.kid);
  const signed = Buffer.from(`${parts[0] ?? ''}.${parts[1] ?? ''}`);
  const signature = Buffer.from(parts[2] ?? '', 'base64url');
  const verified = candidates.some((jwk) => {
    const key = publicKeyFor(jwk, alg);
    return key !== null && signatureMatches(alg, key, signed, signature);
  });
  if (!verified) throw new GoogleTokenError('The Google sign-in token could not be verified.');

  if (typeof claims.iss !== 'string' || !issuers.has(claims.iss)) {
    throw new GoogleTokenError('The sign-in token was not issued by Google.');
  }
  if (!audienceMatches(claims.aud, clientId)) {
    throw new GoogleTokenError('The Google sign-in token was issued for another app.');
  }
  if (typeof claims.exp !== 'number' || claims.exp + leewaySeconds <= nowSeconds) {
    throw new GoogleTokenError('The Google sign-in has expired. Please try again.');
  }
  if (typeof claims.iat === 'number' && claims.iat - leewaySeconds > nowSeconds) {
    throw new GoogleTokenError('The Google sign-in token is not valid yet. Check the time on your device.');
  }
  const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
  if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254) {
    throw new GoogleTokenError('The Google account did not share an email address.');
  }
  if (claims.email_verified !== true && claims.email_verified !== 'true') {
    throw new GoogleTokenError('The email address of this Google account is not verified.');
  }
  return { email, fullName: nameOf(claims, email) };
}
