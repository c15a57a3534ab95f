import { geoContains } from 'd3-geo';
import type { Feature, Geometry } from 'geojson';
import { feature } from 'topojson-client';
import { readWorldAtlas } from './worldAtlas';

/** Tanzania's ISO 3166 numeric code, the id of its shape in the Natural Earth country layer. */
const tanzaniaId = '834';

/**
 * How far outside the shape a point still counts as covered. The 1:10m shape smooths the coast and
 * the border by a few hundred metres; a phone on the shore, in a harbour or in a border town must
 * not be told it is abroad.
 */
export const coverageToleranceKm = 3;

let tanzania: Feature<Geometry> | undefined;

/** Tanzania's outline (mainland, Zanzibar, Pemba and Mafia, with its share of the lakes), read once. */
function tanzaniaShape(): Feature<Geometry> {
  if (!tanzania) {
    const topology = readWorldAtlas<'countries'>('countries-10m.json');
    const geometry = topology.objects.countries.geometries.find((entry) => entry.id === tanzaniaId);
    if (!geometry) throw new Error('The country layer has no shape for Tanzania.');
    tanzania = feature(topology, geometry) as Feature<Geometry>;
  }
  return tanzania;
}

/**
 * Whether the point lies in the area the catalogue covers: Tanzania, with a narrow margin along its
 * coast and borders. Points a margin's width north, south, east and west are tried as well.
 */
export function isCovered(lat: number, lng: number): boolean {
  const shape = tanzaniaShape();
  return around(lat, lng, coverageToleranceKm).some((point) => geoContains(shape, point));
}

/** The point ([longitude, latitude]) and the four points the distance north, south, east and west. */
function around(lat: number, lng: number, km: number): [number, number][] {
  const dLat = km / 111.195;
  const dLng = dLat / Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
  return [
    [lng, lat],
    [lng, lat + dLat],
    [lng, lat - dLat],
    [lng + dLng, lat],
    [lng - dLng, lat],
  ];
}

/** How far from the coast or border a seeded facility stands at least. */
const inlandMarginKm = 0.4;

/**
 * Whether the point and every point the margin's width north, south, east and west of it lie in
 * Tanzania: a place on land, clear of the shore however the outline smooths it.
 */
export function isWellInland(lat: number, lng: number): boolean {
  const shape = tanzaniaShape();
  return around(lat, lng, inlandMarginKm).every((point) => geoContains(shape, point));
}
