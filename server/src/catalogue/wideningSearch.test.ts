/*
 * Checks `Catalogue.nearby` against a plain full scan. One in-memory database is filled once and
 * its branch rows are read out with a single query; then, for each mix of centre, radius and
 * filter, the test measures, sorts and cuts those rows itself and expects the same ids in the same
 * order. Both sides take the result limit from the catalogue module.
 */
import { openDatabase } from '../db/database';
import { seedReferenceData } from '../referenceData';
import { Catalogue, nearbyResultLimit } from './catalogue';
import { nonClinicalTypes } from './catalogueData';
import { generateFacilities } from './generator';
import { distanceKm } from './geo';
import { insertFacilities } from './store';

// A catalogue of thousands, generated and written for this one comparison: a file of its own, so it
// runs beside the other catalogue tests instead of after them.
describe('the widening search box', () => {
  it('answers exactly as a search of the whole radius would, where the box stops early and where it does not', () => {
    const { db } = openDatabase(':memory:');
    try {
      seedReferenceData(db);
      insertFacilities(db, generateFacilities(3000, 11, 'wide'));
      const catalogue = new Catalogue(db);
      const all = db
        .prepare<
          [],
          {
            id: string;
            facility_id: string;
            latitude: number;
            longitude: number;
            branch_key: number;
            facility_type: string;
          }
        >(
          `SELECT b.id, b.facility_id, b.latitude, b.longitude, b.branch_key, f.facility_type
           FROM facility_branches b JOIN facilities f ON f.id = b.facility_id`,
        )
        .all();
      // Branch and service joined into one string, so the filter below needs one Set lookup per
      // row instead of a query.
      const offered = new Set(
        db
          .prepare<[], { key: string }>(`SELECT branch_key || ':' || service_id AS key FROM branch_services`)
          .all()
          .map((row) => row.key),
      );
      // Ascending count, so this is the service with the fewest branches. Grouping over
      // `branch_services` leaves out services nobody offers, so at least one branch matches.
      const someService = db
        .prepare<[], { id: string }>(
          'SELECT service_id AS id FROM branch_services GROUP BY service_id ORDER BY COUNT(*) LIMIT 1',
        )
        .get()!.id;
      // A fixed instant (months count from 0, so 15 July 2026, 08:00 UTC) keeps the real clock out
      // of the result.
      const now = Date.UTC(2026, 6, 15, 8);
      // Without a type, a service or words to look for, the list is places of care; with one, it
      // is every branch that matches.
      const filters: [
        string,
        { facilityType?: string; serviceId?: string },
        (row: (typeof all)[number]) => boolean,
      ][] = [
        ['no filter', {}, (row) => !(nonClinicalTypes as readonly string[]).includes(row.facility_type)],
        ['a type', { facilityType: 'DENTAL_CENTRE' }, (row) => row.facility_type === 'DENTAL_CENTRE'],
        [
          'a rare service',
          { serviceId: someService },
          (row) => offered.has(`${row.branch_key}:${someService}`),
        ],
      ];
      // The first two rows share a centre and differ only in radius, 10 km against 200 km.
      for (const [lat, lng, radiusKm] of [
        [-6.8163, 39.2803, 10],
        [-6.8163, 39.2803, 200],
        [-3.37, 36.69, 50],
        [-8.9, 33.45, 3],
      ] as const) {
        for (const [name, filter, keeps] of filters) {
          // The cut must follow the sort, or it would keep arbitrary branches. Equal distances
          // fall back to `branch_key`, which makes the order exact, and a branch right on the
          // radius counts as inside.
          const expected = all
            .filter(keeps)
            .map((row) => ({ row, km: distanceKm(lat, lng, row.latitude, row.longitude) }))
            .filter((entry) => entry.km <= radiusKm)
            .sort((a, b) => a.km - b.km || a.row.branch_key - b.row.branch_key)
            .slice(0, nearbyResultLimit)
            .map((entry) => `${entry.row.facility_id}:${entry.row.id}`);
          const found = catalogue
            .nearby({ lat, lng, radiusKm, ...filter }, now)
            .map((result) => result.searchResultId);
          // `toEqual` on arrays compares order as well as content; the label names the failing
          // combination.
          expect(found, `${name} within ${radiusKm} km of ${lat}, ${lng}`).toEqual(expected);
        }
      }
    } finally {
      db.close();
    }
  }, 60_000);
});
