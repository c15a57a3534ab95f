import { randomBytes } from 'node:crypto';
import type { PasswordCost } from '../auth/passwords';
import { createKivoServer } from '../server';

/** The moment every test server's clock starts at: Wednesday 15 July 2026, 11:00 in Dar es Salaam. */
export const testEpoch = Date.UTC(2026, 6, 15, 8, 0, 0);

/**
 * Test servers hash passwords at a token cost: the tests sign up and sign in thousands of times, and
 * what they check does not depend on how hard a hash is to reverse. Production's cost has its own test.
 */
export const testPasswordCost: PasswordCost = { N: 64, r: 8, p: 1 };

export interface SeededImage {
  /** `db.serialize()` of a database a fresh test server made and seeded. */
  image: Buffer;
  /** The demo account's password in that database. */
  demoPassword: string;
}

/**
 * The database a new test server makes and seeds, as an image. It comes from a real start rather
 * than from the seed steps called one by one, so a server started on a copy has exactly what a
 * fresh one would have had.
 */
export async function buildSeededImage(): Promise<SeededImage> {
  const demoPassword = randomBytes(12).toString('base64url');
  const server = await createKivoServer(
    { mode: 'test', secrets: { demoPassword }, passwordCost: testPasswordCost },
    { now: () => testEpoch },
  );
  try {
    return { image: server.db.serialize(), demoPassword };
  } finally {
    await server.close();
  }
}
