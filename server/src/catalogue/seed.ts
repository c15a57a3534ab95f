import type { Database } from 'better-sqlite3';
import { catalogueFacilities } from './generator';
import { seedServicePrices } from './prices';
import { insertFacilities } from './store';

const catalogueSeededKey = 'catalogueSeeded';

/**
 * The demo catalogue, once per database. Facilities the operator removed later are not brought
 * back; the demo hospitals that exist with their short record are completed in place. Services get
 * their seeded prices, also in a database whose catalogue came before prices did.
 */
export function seedCatalogue(db: Database): void {
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(catalogueSeededKey)) return;
    insertFacilities(db, catalogueFacilities());
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(catalogueSeededKey, 'true');
  })();
  seedServicePrices(db);
}
