/*
 * Keeps each user's saved facilities as rows of wishlist_items, one per pair of user and facility.
 * Adding and removing go by that pair, while the entry's own id is only reported. Rows hold just
 * the facility's id, so its name and address are read from facilities on every call and follow
 * later changes there.
 */
import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { facilityView, findFacility, type FacilityRow, type FacilityView } from '../facilities/facilities';

export interface WishlistEntry {
  id: string;
  hospitalId: string;
  createdAt: string;
  hospital: FacilityView;
}

/**
 * The entry's id is aliased because the facility columns already bring an id of their own.
 */
interface EntryRow extends FacilityRow {
  entry_id: string;
  created_at: string;
}

export class Wishlist {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /** The user's saved facilities, the latest saved first. */
  list(userId: string): WishlistEntry[] {
    // ISO timestamps in UTC sort correctly as text. Entries saved in the same millisecond tie on
    // created_at, and the rowid then puts the later insert first.
    return this.db
      .prepare<[string], EntryRow>(
        `SELECT w.id AS entry_id, w.created_at, f.id, f.name, f.address, f.district, f.region
         FROM wishlist_items w JOIN facilities f ON f.id = w.facility_id
         WHERE w.user_id = ? ORDER BY w.created_at DESC, w.rowid DESC`,
      )
      .all(userId)
      .map((row) => ({
        id: row.entry_id,
        hospitalId: row.id,
        createdAt: row.created_at,
        hospital: facilityView(row),
      }));
  }

  /**
   * Saves a facility; saving it again changes nothing and answers the existing entry. Undefined when
   * no such facility exists.
   */
  add(userId: string, facilityId: string): { entry: WishlistEntry; created: boolean } | undefined {
    return this.db.transaction(() => {
      const facility = findFacility(this.db, facilityId);
      if (!facility) return undefined;
      // The conflict clause needs a unique constraint on (user_id, facility_id); without one
      // SQLite rejects the statement.
      const inserted = this.db
        .prepare(
          `INSERT INTO wishlist_items (id, user_id, facility_id, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, facility_id) DO NOTHING`,
        )
        .run(randomUUID(), userId, facility.id, new Date(this.now()).toISOString());
      // Read back instead of reusing the values above: on a conflict the new UUID and time are
      // discarded, and the earlier row's must be answered.
      const row = this.db
        .prepare<[string, string], { id: string; created_at: string }>(
          'SELECT id, created_at FROM wishlist_items WHERE user_id = ? AND facility_id = ?',
        )
        .get(userId, facility.id);
      if (!row) throw new Error('The wishlist entry was not stored.');
      return {
        entry: {
          id: row.id,
          hospitalId: facility.id,
          createdAt: row.created_at,
          hospital: facilityView(facility),
        },
        created: inserted.changes === 1,
      };
    })();
  }

  /**
   * Removing a facility that was not saved deletes no rows and returns normally.
   */
  remove(userId: string, facilityId: string): void {
    this.db
      .prepare('DELETE FROM wishlist_items WHERE user_id = ? AND facility_id = ?')
      .run(userId, facilityId);
  }
}
