import { newPatient, startHarness } from './harness';

// Test servers start on copies of one seeded image; a test must never see what another one wrote.
describe('test servers started on the seeded image', () => {
  it('each have the seed, and none sees the accounts, settings or sign-ins of another', async () => {
    const [first, second] = await Promise.all([startHarness(), startHarness()]);
    try {
      const patient = await newPatient(first);
      await first.control('POST', 'settings', { defaultMapRadiusKm: 42 });
      await first.login();

      await expect(second.login(patient.user.email, patient.password)).rejects.toThrow(
        /login failed with 401/,
      );
      const users = (h: typeof first) =>
        (h.server.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
      const sessions = (h: typeof first) =>
        (h.server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
      expect(users(first)).toBe(users(second) + 1);
      expect(sessions(second)).toBe(0);
      const radius = (h: typeof first) =>
        (
          h.server.db.prepare("SELECT value FROM settings WHERE key = 'defaultMapRadiusKm'").get() as
            { value: string } | undefined
        )?.value;
      expect(radius(first)).toMatch(/42/);
      expect(radius(second) ?? '').not.toMatch(/42/);

      // The seed is whole on both: the demo account signs in, the catalogue and fleet are there.
      await second.login();
      for (const h of [first, second]) {
        const count = (table: string) =>
          (h.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
        expect(count('facility_branches')).toBeGreaterThan(100);
        expect(count('ambulance_vehicles')).toBeGreaterThan(0);
        expect(count('wishlist_items')).toBe(1);
      }
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});
