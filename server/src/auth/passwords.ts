import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, keyLength, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** The scrypt work factor of new hashes. */
export interface PasswordCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

// The parameters travel with every hash, so they can be raised later without breaking old hashes.
export const strongPasswordCost: PasswordCost = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

/** `scrypt$N$r$p$<salt>$<key>`, salt and key in base64url. */
export async function hashPassword(
  password: string,
  cost: PasswordCost = strongPasswordCost,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, keyLength, {
    N: cost.N,
    r: cost.r,
    p: cost.p,
    maxmem: 64 * 1024 * 1024,
  });
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (!N || !r || !p || salt.length === 0 || expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, {
    N,
    r,
    p,
    maxmem: 256 * N * r + 1024 * 1024,
  });
  return timingSafeEqual(actual, expected);
}

const decoyHashes = new Map<string, Promise<string>>();

/**
 * Spends the same work as a real check of a hash made at `cost`, so that a login for an unknown
 * account takes as long as one with a wrong password and does not reveal which accounts exist.
 */
export async function spendPasswordCheck(
  password: string,
  cost: PasswordCost = strongPasswordCost,
): Promise<void> {
  const key = `${String(cost.N)}$${String(cost.r)}$${String(cost.p)}`;
  let decoy = decoyHashes.get(key);
  if (!decoy) {
    decoy = hashPassword(randomBytes(12).toString('base64url'), cost);
    decoyHashes.set(key, decoy);
  }
  await verifyPassword(password, await decoy);
}
