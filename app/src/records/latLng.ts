import { type JsonObject, asJsonObject, valueAt } from './json';
import { NumberParser } from './numberParser';

/**
 * A point in degrees, normalised on construction so that every coordinate in the app is in
 * range: the latitude is clamped to -90..90 and a longitude outside [-180, 180) is wrapped
 * around the globe (190 gives -170, 180 gives -180).
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude =
      longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
    Object.freeze(this);
  }
}

/** Where the app looks when it knows nothing better: central Dar es Salaam. */
export const defaultLatLng = new LatLng(-6.7924, 39.2083);

/**
 * The point under `latitude` and `longitude` of a decoded object; each falls back to the given
 * value when its key is absent or null. Null when either coordinate is missing or no number.
 */
export function latLngFromMap(
  map: unknown,
  { fallbackLat = null, fallbackLng = null }: { fallbackLat?: unknown; fallbackLng?: unknown } = {},
): LatLng | null {
  const json: JsonObject = asJsonObject(map);
  const latitude = NumberParser.toOptionalDouble(valueAt(json, 'latitude') ?? fallbackLat);
  const longitude = NumberParser.toOptionalDouble(valueAt(json, 'longitude') ?? fallbackLng);
  return latitude === null || longitude === null ? null : new LatLng(latitude, longitude);
}

/** Great-circle distance between two points in kilometres (haversine, mean Earth radius). */
export function greatCircleKm(a: LatLng, b: LatLng): number {
  const radians = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * radians;
  const dLng = (b.longitude - a.longitude) * radians;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * radians) * Math.cos(b.latitude * radians) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
}
