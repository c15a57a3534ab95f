/*
 * Builds the catalogue in memory with catalogueFacilities and checks the plain objects, with no
 * server or database involved. The list is made once when the module loads and shared, unchanged,
 * by the tests below. Most checks filter out the entries that break a rule and expect an empty
 * list, so a failure prints the offending names instead of a bare count.
 */
import { geoBounds, geoContains } from 'd3-geo';
import type { Feature, Geometry } from 'geojson';
import { feature } from 'topojson-client';
import { readWorldAtlas } from '../places/worldAtlas';
import { isCovered } from '../places/coverage';
import { catalogueFacilities, demoPhonePattern, regionNameKey, regionPopulation } from './generator';

// The seeded catalogue read as a patient would: where each facility stands, what it is called,
// which number its Call button dials, and how many there are where people live.

const facilities = catalogueFacilities();
const branches = facilities.flatMap((facility) => facility.branches.map((branch) => ({ facility, branch })));

/**
 * Natural Earth's land at 1:10m, the shape of every coast, cut down to the pieces around East
 * Africa: a test against the whole world's coastline would take most of a minute.
 */
function eastAfricanLand(): Feature<Geometry> {
  const topology = readWorldAtlas<'land'>('land-10m.json');
  const world = feature(topology, topology.objects.land) as unknown as { features: Feature<Geometry>[] };
  const polygons = world.features.flatMap((piece) =>
    piece.geometry.type === 'MultiPolygon'
      ? piece.geometry.coordinates
      : piece.geometry.type === 'Polygon'
        ? [piece.geometry.coordinates]
        : [],
  );
  // This keeps polygons whose bounding box overlaps the window of 28 to 42 degrees east and 13
  // degrees south to the equator. Overlap is enough: a mainland polygon reaching far beyond the
  // window must stay, or every inland branch would count as wet.
  const near = polygons.filter((polygon) => {
    const [[west, south], [east, north]] = geoBounds({ type: 'Polygon', coordinates: polygon });
    return west < 42 && east > 28 && south < 0 && north > -13;
  });
  return { type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: near } };
}

describe('the seeded catalogue', () => {
  it('puts every branch on land, in the covered area', () => {
    const shape = eastAfricanLand();
    // geoContains takes longitude first, while isCovered below takes latitude first.
    const wet = branches
      .filter(({ branch }) => !geoContains(shape, [branch.longitude, branch.latitude]))
      .map(({ facility, branch }) => `${facility.name} (${branch.latitude}, ${branch.longitude})`);
    expect(wet).toEqual([]);
    const abroad = branches.filter(({ branch }) => !isCovered(branch.latitude, branch.longitude));
    expect(abroad.map(({ facility }) => facility.name)).toEqual([]);
  });

  it('names every facility uniquely within its region, in words a patient would read', () => {
    const byKey = new Map<string, string[]>();
    for (const facility of facilities) {
      // The main branch decides the region; a facility without one falls under the empty region.
      const region = facility.branches.find((branch) => branch.isMain)?.region ?? '';
      const key = regionNameKey(region, facility.name);
      byKey.set(key, [...(byKey.get(key) ?? []), facility.id]);
    }
    expect([...byKey].filter(([, ids]) => ids.length > 1)).toEqual([]);
    const awkward = facilities
      .map((facility) => facility.name)
      .filter(
        (name) =>
          /\b(Municipal|City|Town) District\b/.test(name) ||
          /\b(\w+) \1\b/i.test(name) ||
          /\s{2}|^\s|\s$/.test(name),
      );
    expect(awkward).toEqual([]);
  });

  it('gives only numbers that cannot ring a subscriber', () => {
    // A null phone passes here, so the second expectation requires numbers on more than half of
    // the facilities; otherwise a catalogue without phones would pass.
    const real = facilities.filter(
      (facility) => facility.phone !== null && !demoPhonePattern.test(facility.phone),
    );
    expect(real.map((facility) => `${facility.name}: ${facility.phone ?? ''}`)).toEqual([]);
    expect(facilities.filter((facility) => facility.phone !== null).length).toBeGreaterThan(
      facilities.length / 2,
    );
  });

  it('spreads facilities over the regions as their people are spread, with one at least in each', () => {
    const generated = facilities.filter((facility) => facility.id.startsWith('fac-'));
    const total = [...regionPopulation.values()].reduce((sum, people) => sum + people, 0);
    const counts = new Map<string, number>();
    for (const facility of generated) {
      const region = facility.branches.find((branch) => branch.isMain)?.region ?? '';
      counts.set(region, (counts.get(region) ?? 0) + 1);
    }
    // Each region's fair share is its part of the population, and the count may differ from it by
    // at most one. With 200 generated facilities, a region holding 3% of the people expects 6, so
    // 5 to 7 pass. A share of 0.4 would tolerate 0, which is why at least one is demanded
    // separately.
    const uneven = [...regionPopulation]
      .map(([region, people]) => ({
        region,
        expected: (generated.length * people) / total,
        actual: counts.get(region) ?? 0,
      }))
      .filter(({ expected, actual }) => actual < 1 || Math.abs(actual - expected) > 1)
      .map(({ region, expected, actual }) => `${region}: ${actual} for ${expected.toFixed(1)}`);
    expect(uneven).toEqual([]);
  });
});
