/*
 * Times the fingerprint of one generated facility list and prints the median and worst run with
 * the length of the text produced. The list comes from a seeded generator and a fixed start date,
 * so timings from different runs concern the same data.
 */
import { pathToFileURL } from 'node:url';
import { HospitalSummary, hospitalListFingerprint } from '../app/src/records';

// How long the facility-list fingerprint takes for a large result, as every reload computes it
// twice (the list held and the list received) before deciding whether anything changed.

const facilityCount = 5000;
const rounds = 20;

/** A small deterministic generator, so that every run fingerprints the same records. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 7.2e15, under the 2^53 up to which doubles hold whole numbers
    // exactly, so `>>> 0` wraps a precise value to 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The records depend on the order of the `next()` calls: one more draw anywhere changes all values
 * drawn after it. Each facility gets 1 to 6 services.
 */
function generatedFacilities(count: number): HospitalSummary[] {
  const next = random(20261220);
  const start = Date.UTC(2026, 11, 21);
  return Array.from({ length: count }, (_, index) => {
    const services = Array.from({ length: 1 + Math.floor(next() * 6) }, (_, s) => ({
      id: `svc-${index}-${s}`,
      nameEn: `Service ${s}`,
      scheduleSummary: {
        slotAvailability: {
          nextAvailableAt: new Date(start + Math.floor(next() * 7 * 24) * 3_600_000).toISOString(),
          calendar: Array.from({ length: 7 }, (_, day) => ({
            date: new Date(start + day * 86_400_000).toISOString(),
            availableCount: Math.floor(next() * 20),
          })),
        },
      },
    }));
    return HospitalSummary.fromJson({
      id: `facility-${index}`,
      searchResultId: `result-${index}`,
      name: `Facility ${index}`,
      distanceKm: next() * 50,
      openStatus: next() > 0.3 ? 'Open now' : 'Closed',
      availabilityStatus: 'Slots available',
      selectedBranch: { id: `branch-${index}`, isMainBranch: true },
      services,
    });
  });
}

export function reportFingerprint(): void {
  const hospitals = generatedFacilities(facilityCount);
  const services = hospitals.reduce((sum, hospital) => sum + hospital.services.length, 0);
  hospitalListFingerprint(hospitals); // warm-up
  const times: number[] = [];
  let length = 0;
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    length = hospitalListFingerprint(hospitals).length;
    times.push(performance.now() - started);
  }
  // Without a comparator, numbers sort as text and 10 would come before 9.
  times.sort((a, b) => a - b);
  // With 20 runs this is index 10, the upper of the two middle values.
  const median = times[Math.floor(times.length / 2)] ?? 0;
  const worst = times[times.length - 1] ?? 0;
  console.log(
    `hospitalListFingerprint: ${facilityCount} facilities (${services} services, 7 days each), ` +
      `${(length / 1024).toFixed(0)} KiB of text; median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms ` +
      `over ${rounds} runs`,
  );
}

// Runs the report only when this file is the script Node was started with, so importing it
// measures nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) reportFingerprint();
