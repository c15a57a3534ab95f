import type { Database } from 'better-sqlite3';
import { boundingBoxes, distanceKm, searchKey, searchWords } from '../catalogue/geo';
import { inLanguage, type Language } from '../http/language';
import { isCovered } from './coverage';
import { districts, landmarks, regions, wards, type PlaceType } from './gazetteer';

const slug = (text: string) => searchKey(text).replace(/ /g, '-');
const regionId = (region: string) => `region-${slug(region)}`;
const districtId = (region: string, district: string) => `district-${slug(region)}-${slug(district)}`;

interface PlaceRow {
  id: string;
  type: PlaceType;
  display_name: string;
  location_name: string;
  parent_id: string | null;
  region: string | null;
  city: string | null;
  district: string | null;
  ward: string | null;
  street: string | null;
  latitude: number | null;
  longitude: number | null;
  search_key: string;
}

/** A place as the app reads a location suggestion. */
export interface PlaceView {
  id: string;
  displayName: string;
  type: string;
  locationName: string | null;
  latitude: number | null;
  longitude: number | null;
  distanceKm: number | null;
  formattedAddress: string | null;
  region: string | null;
  city: string | null;
  district: string | null;
  ward: string | null;
  street: string | null;
  road: string | null;
  source: string;
}

const joinAddress = (...parts: (string | null | undefined)[]) =>
  [...new Set(parts.filter((part): part is string => Boolean(part)))].join(', ');

/** The gazetteer's rows, written once with the schema step that creates the table. */
export function insertGazetteer(db: Database): void {
  const insert = db.prepare(
    `INSERT INTO places (id, type, display_name, location_name, parent_id, region, city, district, ward, street,
        latitude, longitude, search_key)
     VALUES (@id, @type, @displayName, @locationName, @parentId, @region, @city, @district, @ward, @street,
        @latitude, @longitude, @searchKey)`,
  );
  const cities = new Map<string, string>();
  for (const region of regions) {
    insert.run({
      id: regionId(region.name),
      type: 'REGION',
      displayName: `${region.name} Region, Tanzania`,
      locationName: region.name,
      parentId: null,
      region: region.name,
      // No city: a picked region narrows a search to the region, not to the town it is run from.
      city: null,
      district: null,
      ward: null,
      street: null,
      latitude: region.lat,
      longitude: region.lng,
      // The regional capital is how many people name the region ("Moshi" for Kilimanjaro).
      searchKey: searchKey(`${region.name} ${region.capital}`),
    });
  }
  for (const [region, district, lat, lng, city] of districts) {
    cities.set(districtId(region, district), city ?? district);
    insert.run({
      id: districtId(region, district),
      type: 'DISTRICT',
      displayName: joinAddress(`${district} District`, region, 'Tanzania'),
      locationName: district,
      parentId: regionId(region),
      region,
      city: city ?? district,
      district,
      ward: null,
      street: null,
      latitude: lat,
      longitude: lng,
      searchKey: searchKey(`${district} ${city ?? ''}`),
    });
  }
  for (const [region, district, ward, lat, lng] of wards) {
    const parent = districtId(region, district);
    insert.run({
      id: `ward-${slug(region)}-${slug(district)}-${slug(ward)}`,
      type: 'WARD',
      displayName: joinAddress(ward, district, region),
      locationName: ward,
      parentId: parent,
      region,
      city: cities.get(parent) ?? district,
      district,
      ward,
      street: null,
      latitude: lat,
      longitude: lng,
      searchKey: searchKey(ward),
    });
  }
  for (const [type, name, region, district, lat, lng, street] of landmarks) {
    const parent = districtId(region, district);
    insert.run({
      id: `${type.toLowerCase()}-${slug(name)}`,
      type,
      displayName: joinAddress(name, street, district, region),
      locationName: name,
      parentId: parent,
      region,
      city: cities.get(parent) ?? district,
      district,
      ward: null,
      street: street ?? null,
      latitude: lat,
      longitude: lng,
      searchKey: searchKey(name),
    });
  }
}

/** The `source` of a reverse-geocoded point outside the covered area; the app words it itself. */
export const outsideCoverageSource = 'OUTSIDE_COVERAGE';

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;
const typeRank: Record<string, number> = { REGION: 0, DISTRICT: 1, WARD: 2 };

/** Suggestions are capped: the app shows eight, a few more leave room for its own filtering. */
export const suggestionLimit = 20;
/** A point farther than this from every district and region centre is not named. */
const reverseLimits = { wardKm: 3, districtKm: 120, regionKm: 400 };

export class Places {
  constructor(private readonly db: Database) {}

  private view(row: PlaceRow, point?: { lat: number; lng: number }): PlaceView {
    const located = row.latitude !== null && row.longitude !== null;
    return {
      id: row.id,
      displayName: row.display_name,
      type: row.type,
      locationName: row.location_name,
      latitude: row.latitude,
      longitude: row.longitude,
      distanceKm:
        point && located
          ? round(distanceKm(point.lat, point.lng, row.latitude ?? 0, row.longitude ?? 0), 2)
          : null,
      formattedAddress: row.display_name,
      region: row.region,
      city: row.city,
      district: row.district,
      ward: row.ward,
      street: row.street,
      road: row.street,
      source: 'GAZETTEER',
    };
  }

  /**
   * Places whose names contain every word of the query: exact names first, then names that start
   * with it, then by distance from the point when one is given, larger places before smaller ones.
   */
  suggest(query: string, point?: { lat: number; lng: number }): PlaceView[] {
    const words = searchWords(query);
    if (words.length === 0) return [];
    const rows = this.db
      .prepare<string[], PlaceRow>(
        `SELECT * FROM places WHERE ${words.map(() => 'instr(search_key, ?) > 0').join(' AND ')}`,
      )
      .all(...words);
    const key = searchKey(query);
    const rank = (row: PlaceRow) => {
      const name = searchKey(row.location_name);
      if (name === key) return 0;
      if (name.startsWith(key) || row.search_key.startsWith(key)) return 1;
      if (` ${row.search_key}`.includes(` ${key}`)) return 2;
      return 3;
    };
    return rows
      .map((row) => ({ row, rank: rank(row), view: this.view(row, point) }))
      .sort(
        (a, b) =>
          a.rank - b.rank ||
          (a.view.distanceKm ?? Infinity) - (b.view.distanceKm ?? Infinity) ||
          (typeRank[a.row.type] ?? 3) - (typeRank[b.row.type] ?? 3) ||
          a.row.display_name.localeCompare(b.row.display_name),
      )
      .slice(0, suggestionLimit)
      .map((entry) => entry.view);
  }

  /**
   * The place with coordinates: its own, else those of the nearest enclosing place that has them
   * (a ward without a surveyed centre takes its district's). Undefined for an unknown id.
   */
  resolve(id: string): PlaceView | undefined {
    const find = this.db.prepare<[string], PlaceRow>('SELECT * FROM places WHERE id = ?');
    const row = find.get(id);
    if (!row) return undefined;
    let ancestor: PlaceRow | undefined = row;
    for (let depth = 0; ancestor && ancestor.latitude === null && depth < 5; depth += 1) {
      ancestor = ancestor.parent_id ? find.get(ancestor.parent_id) : undefined;
    }
    const view = this.view(row);
    if (!ancestor || ancestor.latitude === null) return view;
    return {
      ...view,
      latitude: ancestor.latitude,
      longitude: ancestor.longitude,
      source: ancestor === row ? view.source : 'GAZETTEER_PARENT',
    };
  }

  private nearest(types: readonly PlaceType[], lat: number, lng: number, withinKm: number) {
    let best: { row: PlaceRow; km: number } | undefined;
    for (const box of boundingBoxes(lat, lng, withinKm)) {
      const rows = this.db
        .prepare<[number, number, number, number, string], PlaceRow>(
          `SELECT * FROM places WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?
             AND type IN (SELECT value FROM json_each(?))`,
        )
        .all(box.minLat, box.maxLat, box.minLng, box.maxLng, JSON.stringify(types));
      for (const row of rows) {
        const km = distanceKm(lat, lng, row.latitude ?? 0, row.longitude ?? 0);
        if (km <= withinKm && (!best || km < best.km)) best = { row, km };
      }
    }
    return best?.row;
  }

  /**
   * Names a point by the nearest district centre (and ward, when one is close), within limits; a
   * point far from every known place gets no names, and the app falls back to its own label. A point
   * outside Tanzania is said to be outside the covered area rather than given the name of the
   * nearest Tanzanian place, however near.
   */
  reverse(lat: number, lng: number, language: Language = 'en') {
    if (!isCovered(lat, lng)) {
      const outside = inLanguage(language, 'Outside the covered area', 'Nje ya eneo linalohudumiwa');
      return {
        id: `reverse:${lat},${lng}`,
        type: 'COORDINATES',
        displayName: outside,
        locationName: outside,
        formattedAddress: outside,
        region: null,
        city: null,
        district: null,
        ward: null,
        street: null,
        road: null,
        latitude: lat,
        longitude: lng,
        source: outsideCoverageSource,
      };
    }
    const ward = this.nearest(['WARD'], lat, lng, reverseLimits.wardKm);
    const district = ward
      ? this.db.prepare<[string], PlaceRow>('SELECT * FROM places WHERE id = ?').get(ward.parent_id ?? '')
      : this.nearest(['DISTRICT'], lat, lng, reverseLimits.districtKm);
    const region =
      district?.region ?? this.nearest(['REGION'], lat, lng, reverseLimits.regionKm)?.region ?? null;
    const locationName = ward?.ward ?? district?.district ?? region;
    const formattedAddress = locationName
      ? joinAddress(ward?.ward, district?.district, region, 'Tanzania')
      : null;
    return {
      // The app sets these three itself; they are sent for any other client of the endpoint.
      id: `reverse:${lat},${lng}`,
      type: 'COORDINATES',
      displayName: formattedAddress ?? 'Current location',
      locationName,
      formattedAddress,
      region,
      city: district?.city ?? null,
      district: district?.district ?? null,
      ward: ward?.ward ?? null,
      street: null,
      road: null,
      latitude: lat,
      longitude: lng,
      source: 'GAZETTEER',
    };
  }
}
