import type { Database } from 'better-sqlite3';
import { insertCatalogueReference } from './catalogue/store';
import { launchPages } from './cms/launchPages';
import { insertGazetteer } from './places/places';

/**
 * The rows every database needs whatever it serves, demo or not: the legal pages, the catalogue's
 * facility types, services and payment methods, and the gazetteer. The schema steps only make their
 * tables, so that a change to these lists can never change what an old step did; each list is
 * written here once, into a table that has none of its rows yet. A database that already has them
 * (from an earlier start, or from the operator's edits) keeps them as they are, and a list that
 * grows later reaches existing databases only through a schema step that adds the new rows.
 */
export function seedReferenceData(db: Database): void {
  const isEmpty = (table: 'cms_pages' | 'facility_types' | 'services' | 'payment_methods' | 'places') =>
    db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined;
  db.transaction(() => {
    if (isEmpty('cms_pages')) {
      const insertPage = db.prepare(
        'INSERT INTO cms_pages (slug, title_en, body_en, updated_at) VALUES (?, ?, ?, ?)',
      );
      for (const page of launchPages) insertPage.run(page.slug, page.titleEn, page.bodyEn, page.updatedAt);
    }
    if (isEmpty('facility_types') && isEmpty('services') && isEmpty('payment_methods')) {
      insertCatalogueReference(db);
    }
    if (isEmpty('places')) insertGazetteer(db);
  })();
}
