/*
 * Checks the password hashing helpers directly, then through servers started by the harness, to
 * show which scrypt cost ends up in stored hashes. The server cases sign a patient up over HTTP
 * and read `password_hash` straight from the database, because the cost is written inside the hash
 * itself. Both routes compare the cost with `strong`, so raising the exported constant moves the
 * expectations along with it.
 */
import { startHarness } from '../test/harness';
import { hashPassword, spendPasswordCheck, strongPasswordCost, verifyPassword } from './passwords';

/**
 * A hash splits on `$` into six parts; items 1 to 3 are N, r and p, so `scrypt$16384$8$1$...`
 * gives `[16384, 8, 1]`.
 */
const costOf = (hash: string) => hash.split('$').slice(1, 4).map(Number);
const strong = [strongPasswordCost.N, strongPasswordCost.r, strongPasswordCost.p];

describe('password hashes', () => {
  it('are salted scrypt at the strong cost unless told otherwise, and check only the right password', async () => {
    const [first, second] = await Promise.all([hashPassword('mvua nyingi'), hashPassword('mvua nyingi')]);
    expect(strongPasswordCost.N).toBeGreaterThanOrEqual(16384);
    expect(costOf(first)).toEqual(strong);
    // Each hash draws its own random salt, so equal passwords must still give different strings.
    expect(first).not.toBe(second);
    expect(await verifyPassword('mvua nyingi', first)).toBe(true);
    // The trailing space counts: passwords are normalised to NFKC but not trimmed before hashing.
    expect(await verifyPassword('mvua nyingi ', first)).toBe(false);
    // Two parts instead of six make a malformed hash, which answers false before any scrypt work
    // rather than throwing.
    expect(await verifyPassword('mvua nyingi', 'scrypt$x')).toBe(false);
    await expect(spendPasswordCheck('anything')).resolves.toBeUndefined();
  });

  it.each(['production', 'development'] as const)(
    'are made at the strong cost by a %s server, for the demo account and a new patient',
    async (mode) => {
      const h = await startHarness({ mode });
      try {
        const signup = await h.post('/auth/patient/signup', {
          fullName: 'Neema Said',
          email: 'neema@example.com',
          phone: '+255765000123',
          password: 'kahawa-chungu-asubuhi',
          acceptedPolicies: { terms: '2026-07-11', privacy: '2026-07-11' },
        });
        expect(signup.status).toBe(201);
        const hashes = h.server.db
          .prepare<[], { password_hash: string }>('SELECT password_hash FROM users ORDER BY email')
          .all();
        // Without this count, the loop below would pass on an empty table.
        expect(hashes).toHaveLength(2);
        for (const { password_hash } of hashes) expect(costOf(password_hash)).toEqual(strong);
      } finally {
        await h.close();
      }
    },
  );

  it.each(['production', 'development'] as const)(
    'a lowered cost stops a %s server from starting',
    async (mode) => {
      await expect(startHarness({ mode, passwordCost: { N: 64, r: 8, p: 1 } })).rejects.toThrow(
        /strong cost/,
      );
    },
  );

  it('a test server takes the cost it is given, and the strong one without', async () => {
    const lowered = await startHarness({ passwordCost: { N: 256, r: 8, p: 1 } });
    const plain = await startHarness({ passwordCost: undefined, seed: false });
    try {
      await lowered.login();
      for (const [h, cost] of [
        [lowered, [256, 8, 1]],
        [plain, strong],
      ] as const) {
        const signup = await h.post('/auth/patient/signup', {
          fullName: 'Baraka Mussa',
          email: 'baraka@example.com',
          phone: '+255765000124',
          password: 'kahawa-chungu-asubuhi',
          acceptedPolicies: { terms: '2026-07-11', privacy: '2026-07-11' },
        });
        expect(signup.status).toBe(201);
        // `get()` gives undefined when no row matches, so a missing patient fails the test at this
        // destructuring.
        const { password_hash } = h.server.db
          .prepare<[], { password_hash: string }>(
            "SELECT password_hash FROM users WHERE email = 'baraka@example.com'",
          )
          .get()!;
        expect(costOf(password_hash)).toEqual(cost);
      }
    } finally {
      await Promise.all([lowered.close(), plain.close()]);
    }
  });
});
