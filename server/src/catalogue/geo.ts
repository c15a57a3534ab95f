/** Mean Earth radius (IUGG), the usual choice for great-circle distances at city scale. */
const earthRadiusKm = 6371.0088;
const kmPerDegreeLatitude = (Math.PI * earthRadiusKm) / 180;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine, stable for short distances). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLng = radians(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * Latitude/longitude boxes that together contain every point within `radiusKm` of the centre. A
 * circle that reaches over the antimeridian gives two boxes, one that reaches a pole spans every
 * longitude. The boxes are a prefilter only; the exact distance decides afterwards.
 */
export function boundingBoxes(lat: number, lng: number, radiusKm: number): Box[] {
  const dLat = radiusKm / kmPerDegreeLatitude;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  // Near a pole the circle covers all longitudes; elsewhere the widest point of the circle in
  // longitude lies at the latitude of the centre, widened by the asin form for large radii.
  const angular = radiusKm / earthRadiusKm;
  const ratio = Math.sin(angular) / Math.cos(radians(lat));
  if (minLat <= -90 || maxLat >= 90 || ratio >= 1) return [{ minLat, maxLat, minLng: -180, maxLng: 180 }];
  const dLng = (Math.asin(ratio) * 180) / Math.PI;
  const west = lng - dLng;
  const east = lng + dLng;
  if (west < -180) {
    return [
      { minLat, maxLat, minLng: -180, maxLng: east },
      { minLat, maxLat, minLng: west + 360, maxLng: 180 },
    ];
  }
  if (east > 180) {
    return [
      { minLat, maxLat, minLng: west, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: east - 360 },
    ];
  }
  return [{ minLat, maxLat, minLng: west, maxLng: east }];
}

/**
 * The form names are compared in: lower case, accents and apostrophes dropped, runs of other
 * punctuation and spaces made one space. "Kung'oa" and "kungoa" find the same service.
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/['’`]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** A search text as separate words, each of which must be found; a few words at most. */
export function searchWords(text: string, limit = 6): string[] {
  const words = searchKey(text).split(' ').filter(Boolean);
  return [...new Set(words)].slice(0, limit);
}
