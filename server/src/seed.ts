import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { Accounts } from './auth/accounts';
import { hashPassword, verifyPassword, type PasswordCost } from './auth/passwords';
import { demoFacilities } from './facilities/facilities';
import { Settings, demoSettings } from './public/settings';

export const demoPatient = {
  email: 'demo@kivocare.app',
  phone: '+255700000001',
  fullName: 'Amina Mushi',
} as const;

export const currentPolicyVersion = '2026-07-11';

const demoPasswordKey = 'demoPasswordHash';
const demoFacilitiesKey = 'demoFacilitiesSeeded';
/** The facility the demo patient has saved, so the saved-facilities page is not empty in a demo. */
export const demoSavedFacilityId = 'kairuki-hospital';

/** Demo data for a new database: the public settings and the demo patient. */
export async function seedDatabase(
  db: Database,
  now: () => number,
  demoPassword: string,
  cost: PasswordCost,
): Promise<void> {
  new Settings(db, now).merge(demoSettings);
  const passwordHash = await hashPassword(demoPassword, cost);
  new Accounts(db, now).create({
    ...demoPatient,
    passwordHash,
    emailVerified: true,
    phoneVerified: true,
    policies: { TERMS: currentPolicyVersion, PRIVACY: currentPolicyVersion },
  });
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(demoPasswordKey, passwordHash);
  seedDemoFacilities(db, now);
}

/**
 * The demo facilities and the demo patient's saved one, once per database: also for a database that
 * was made before facilities existed. Facilities the operator removed later are not brought back.
 */
export function seedDemoFacilities(db: Database, now: () => number): void {
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(demoFacilitiesKey)) return;
    const insert = db.prepare(
      'INSERT OR IGNORE INTO facilities (id, name, address, district, region) VALUES (?, ?, ?, ?, ?)',
    );
    for (const facility of demoFacilities) {
      insert.run(facility.id, facility.name, facility.address, facility.district, facility.region);
    }
    const demo = new Accounts(db, now).findByEmail(demoPatient.email);
    if (demo) {
      db.prepare(
        `INSERT OR IGNORE INTO wishlist_items (id, user_id, facility_id, created_at) VALUES (?, ?, ?, ?)`,
      ).run(randomUUID(), demo.id, demoSavedFacilityId, new Date(now()).toISOString());
    }
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(demoFacilitiesKey, 'true');
  })();
}

/**
 * Keeps the demo account's password equal to the configured demo password when the operator changes
 * that setting between starts. A password the user changed in the app is left alone as long as the
 * setting stays the same, because only a change of the setting is acted on.
 */
export async function applyDemoPassword(
  db: Database,
  now: () => number,
  demoPassword: string,
  cost: PasswordCost,
): Promise<void> {
  const accounts = new Accounts(db, now);
  const demo = accounts.findByEmail(demoPatient.email);
  if (!demo) return;
  const applied = db
    .prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
    .get(demoPasswordKey);
  if (applied && (await verifyPassword(demoPassword, applied.value))) return;
  const passwordHash = await hashPassword(demoPassword, cost);
  accounts.setPasswordHash(demo.id, passwordHash);
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(demoPasswordKey, passwordHash);
}
