/*
 * Times radius searches against 100,000 generated facilities and prints the median, p99 and
 * maximum. Loading comes first, then a short unmeasured warm-up, then two timed rounds: one at
 * random points, one at district centres. Both rounds draw from one seeded generator, so the
 * sequence of points repeats from run to run as long as the number and order of draws stay the
 * same.
 */
import { performance } from 'node:perf_hooks';
import { Catalogue, nearbyResultLimit } from '../server/src/catalogue/catalogue';
import { facilityStream, seededRandom } from '../server/src/catalogue/generator';
import { insertFacilities, type FacilitySeed } from '../server/src/catalogue/store';
import { openDatabase } from '../server/src/db/database';
import { districts } from '../server/src/places/gazetteer';
import { seedReferenceData } from '../server/src/referenceData';

const facilityCount = 100_000;
const queryCount = 500;
const radiusKm = 10; // the app's default search radius
// Tanzania's extent; points in the lakes or just across a border simply find less.
const extent = { minLat: -11.7, maxLat: -1.0, minLng: 29.3, maxLng: 40.4 };

/**
 * Nearest-rank percentile over an ascending array, with p from 0 to 100: for 500 times, p = 99
 * gives ceil(495) - 1, index 494. An empty array gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

/**
 * The nearby search over a national-scale catalogue in an in-memory database: the spatial index
 * query, the exact distances, and the result records with seven-day calendars for every service.
 */
export function reportNearbySearch(): void {
  const { db } = openDatabase(':memory:');
  try {
    seedReferenceData(db);
    const loadStart = performance.now();
    let batch: FacilitySeed[] = [];
    for (const facility of facilityStream(facilityCount, 42, 'bench')) {
      batch.push(facility);
      if (batch.length === 5000) {
        insertFacilities(db, batch);
        batch = [];
      }
    }
    // Takes the remainder below 5000, which is empty when the count is a multiple of 5000.
    insertFacilities(db, batch);
    const branches = (db.prepare('SELECT COUNT(*) AS n FROM facility_branches').get() as { n: number }).n;
    console.log(
      `nearby search: ${facilityCount} facilities (${branches} branches) loaded in ${((performance.now() - loadStart) / 1000).toFixed(1)} s`,
    );

    const catalogue = new Catalogue(db);
    const random = seededRandom(7);
    const point = () => ({
      lat: extent.minLat + random() * (extent.maxLat - extent.minLat),
      lng: extent.minLng + random() * (extent.maxLng - extent.minLng),
    });
    // Months count from zero, so this is 15 July 2026, 08:00 UTC. A fixed time keeps the calendars
    // from varying with the day of the run.
    const now = Date.UTC(2026, 6, 15, 8, 0, 0);
    // These searches use up 40 random numbers, so changing their count also moves the measured
    // points.
    for (let i = 0; i < 20; i += 1) catalogue.nearby({ ...point(), radiusKm }, now);

    const measure = (label: string, next: () => { lat: number; lng: number }) => {
      const times: number[] = [];
      let results = 0;
      let capped = 0;
      for (let i = 0; i < queryCount; i += 1) {
        // The point is drawn before the clock starts, so its cost stays out of the time.
        const centre = next();
        const start = performance.now();
        const found = catalogue.nearby({ ...centre, radiusKm }, now);
        times.push(performance.now() - start);
        results += found.length;
        if (found.length === nearbyResultLimit) capped += 1;
      }
      times.sort((a, b) => a - b);
      console.log(
        `nearby search: ${queryCount} queries ${label}, ${radiusKm} km: median ${percentile(times, 50).toFixed(2)} ms, ` +
          `p99 ${percentile(times, 99).toFixed(2)} ms, max ${(times[times.length - 1] ?? NaN).toFixed(2)} ms; ` +
          `${(results / queryCount).toFixed(1)} results on average, ${capped} at the cap of ${nearbyResultLimit}`,
      );
    };
    measure('at random points in Tanzania', point);
    // Where people search: facilities cluster around towns, so these are the heavy queries.
    const towns = districts.flatMap(([, , lat, lng]) => (lat === null || lng === null ? [] : [{ lat, lng }]));
    // With no located district the index finds nothing, and a random point is used instead.
    measure('at district centres', () => towns[Math.floor(random() * towns.length)] ?? point());
  } finally {
    db.close();
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) reportNearbySearch();
