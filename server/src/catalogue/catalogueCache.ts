import type { Database } from 'better-sqlite3';
import { localMidnightOf, type SlotAvailability } from './availability';

const dayMs = 24 * 3600 * 1000;
const nextLocalMidnight = (instant: number) => localMidnightOf(instant) + dayMs;

interface CachedAvailability {
  value: SlotAvailability;
  computedAt: number;
  validUntil: number;
}

/**
 * Any row added to, changed in or removed from these tables changes what the catalogue shows:
 * counts, list rows, schedules, the online-booking flag.
 */
const catalogueTables = ['facilities', 'facility_branches', 'branch_services'];
const catalogueTriggers = catalogueTables
  .flatMap((table) =>
    (['INSERT', 'UPDATE', 'DELETE'] as const).map(
      (event) =>
        `CREATE TEMP TRIGGER IF NOT EXISTS catalogue_after_${event.toLowerCase()}_${table} AFTER ${event} ON main.${table}
           BEGIN SELECT kivo_catalogue_changed(); END;`,
    ),
  )
  .join('\n');

/** Entries kept before the cache starts again empty: about one national search's worth of offers. */
const availabilityBound = 50_000;

/**
 * What the catalogue keeps between requests on one database: each offer's seven-day availability,
 * the facility counts of the type and service lists, and the rows of listed branches. Both are dropped by the writes that change
 * them: triggers on the database call back into this object, so every path that books, cancels,
 * refuses or moves an appointment, or loads facilities, invalidates them without knowing about it.
 */
export class CatalogueCache {
  /** Per branch id, the availability of its offers by offer key. */
  private readonly availability = new Map<string, Map<string, CachedAvailability>>();
  private availabilityEntries = 0;
  /** Per branch id, a number that grows with every change of its bookings. */
  private readonly bookingVersions = new Map<string, number>();
  private counts: { types: Map<string, number>; services: Map<string, number> } | undefined;
  private readonly catalogueScoped = new Map<string, unknown>();

  constructor(db: Database) {
    db.function('kivo_availability_changed', { varargs: true }, (...branchIds: unknown[]) => {
      for (const branchId of branchIds) if (typeof branchId === 'string') this.dropBranch(branchId);
      return null;
    });
    db.function('kivo_catalogue_changed', () => {
      this.counts = undefined;
      this.catalogueScoped.clear();
      // Schedules and the online-booking flag live in those rows too.
      this.availability.clear();
      this.availabilityEntries = 0;
      return null;
    });
    // Temporary triggers live with this connection only: no schema change, and they never outlive
    // the callbacks they name.
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS availability_after_booking AFTER INSERT ON main.appointments
        BEGIN SELECT kivo_availability_changed(new.branch_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS availability_after_change AFTER UPDATE ON main.appointments
        WHEN old.status IS NOT new.status OR old.start_at IS NOT new.start_at OR old.branch_id IS NOT new.branch_id
          OR old.service_id IS NOT new.service_id
        BEGIN SELECT kivo_availability_changed(old.branch_id, new.branch_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS availability_after_removal AFTER DELETE ON main.appointments
        BEGIN SELECT kivo_availability_changed(old.branch_id); END;
      -- A freed slot held for a waiting patient is not free to anyone else, and is again once the
      -- hold ends.
      CREATE TEMP TRIGGER IF NOT EXISTS availability_after_offer AFTER INSERT ON main.earlier_slot_offers
        BEGIN SELECT kivo_availability_changed(new.branch_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS availability_after_offer_closed AFTER UPDATE OF status ON main.earlier_slot_offers
        BEGIN SELECT kivo_availability_changed(new.branch_id); END;
      ${catalogueTriggers}
    `);
  }

  /**
   * The availability of one offer (`key` names the service) at `now`, computed again only when it
   * can have changed: a booking or cancellation at the branch, any change of the catalogue (a
   * schedule, the online-booking flag), the next free slot starting (it then no longer counts),
   * local midnight (the seven days move on), or a clock that went back.
   */
  availabilityOf(branchId: string, key: string, now: number): SlotAvailability | undefined {
    const entry = this.availability.get(branchId)?.get(key);
    if (entry === undefined || now < entry.computedAt || now >= entry.validUntil) return undefined;
    return entry.value;
  }

  rememberAvailability(branchId: string, key: string, now: number, value: SlotAvailability): void {
    if (this.availabilityEntries >= availabilityBound) {
      this.availability.clear();
      this.availabilityEntries = 0;
    }
    let offers = this.availability.get(branchId);
    if (offers === undefined) {
      offers = new Map();
      this.availability.set(branchId, offers);
    }
    if (!offers.has(key)) this.availabilityEntries += 1;
    offers.set(key, { value, computedAt: now, validUntil: CatalogueCache.holdsUntil(value, now) });
  }

  /**
   * A number that changes whenever a booking, cancellation or move at the branch changes its
   * availability: what was made from the branch's availability holds while it stays the same.
   */
  bookingVersionOf(branchId: string): number {
    return this.bookingVersions.get(branchId) ?? 0;
  }

  /** Until when an availability computed at `now` holds, if the branch's bookings do not change. */
  static holdsUntil(value: SlotAvailability, now: number): number {
    const next = value.nextAvailableAt === null ? Infinity : Date.parse(value.nextAvailableAt);
    return Math.min(next, nextLocalMidnight(now));
  }

  private dropBranch(branchId: string): void {
    this.bookingVersions.set(branchId, this.bookingVersionOf(branchId) + 1);
    const offers = this.availability.get(branchId);
    if (offers === undefined) return;
    this.availabilityEntries -= offers.size;
    this.availability.delete(branchId);
  }

  /**
   * A value kept until facilities, branches or their offers change in any way: `make` builds it
   * again after that. One value per name.
   */
  untilCatalogueChanges<T>(name: string, make: () => T): T {
    if (!this.catalogueScoped.has(name)) this.catalogueScoped.set(name, make());
    return this.catalogueScoped.get(name) as T;
  }

  /** Facilities per type code and per service id, counted once per change of the catalogue. */
  facilityCounts(count: () => { types: Map<string, number>; services: Map<string, number> }) {
    this.counts ??= count();
    return this.counts;
  }
}

const caches = new WeakMap<Database, CatalogueCache>();

/** The one cache of a database connection, shared by every catalogue reader on it. */
export function catalogueCacheOf(db: Database): CatalogueCache {
  let cache = caches.get(db);
  if (cache === undefined) {
    cache = new CatalogueCache(db);
    caches.set(db, cache);
  }
  return cache;
}
