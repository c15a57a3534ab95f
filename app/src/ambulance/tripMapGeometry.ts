// Where the trip map looks and what it draws, and the flat projection of the small map. With no
// map tiles the map is a local picture: an equirectangular projection around the centre is
// exact enough over the few kilometres of a trip.
import { type LatLng, defaultLatLng } from '../records';
import type { AmbulanceTripSummary } from './ambulanceRecords';

export interface MapPoint {
  readonly x: number;
  readonly y: number;
}

export interface MapSize {
  readonly width: number;
  readonly height: number;
}

/** Pixels per degree of longitude at the equator at zoom 13, the closest the map goes. */
export const closestPixelsPerDegree = (256 * 2 ** 13) / 360;

/** The camera: the ambulance, else the pickup, else central Dar es Salaam. */
export function tripMapCentre(trip: AmbulanceTripSummary): LatLng {
  return trip.ambulancePosition ?? trip.pickup ?? defaultLatLng;
}

/** The route from the ambulance (else the pickup) to where it is heading; null unless both ends are known. */
export function tripRoute(trip: AmbulanceTripSummary): { from: LatLng; to: LatLng } | null {
  const from = trip.ambulancePosition ?? trip.pickup;
  const to = trip.goingToHospital ? trip.destination : trip.pickup;
  return from === null || to === null ? null : { from, to };
}

function wrapDegrees(degrees: number): number {
  return ((((degrees + 180) % 360) + 360) % 360) - 180;
}

/**
 * Places the points on a picture of the given size with the centre in its middle, as close as
 * zoom 13 and far enough out that every point stays `padding` inside the edges. Absent points
 * stay absent.
 */
export function projectTripMap(
  centre: LatLng,
  points: readonly (LatLng | null)[],
  size: MapSize,
  padding = 24,
): (MapPoint | null)[] {
  const cosLat = Math.cos((centre.latitude * Math.PI) / 180);
  const offsets = points.map((point) =>
    point === null
      ? null
      : {
          dx: wrapDegrees(point.longitude - centre.longitude) * cosLat,
          dy: point.latitude - centre.latitude,
        },
  );
  let scale = closestPixelsPerDegree;
  const halfWidth = Math.max(1, size.width / 2 - padding);
  const halfHeight = Math.max(1, size.height / 2 - padding);
  for (const offset of offsets) {
    if (offset === null) continue;
    if (offset.dx !== 0) scale = Math.min(scale, halfWidth / Math.abs(offset.dx));
    if (offset.dy !== 0) scale = Math.min(scale, halfHeight / Math.abs(offset.dy));
  }
  return offsets.map((offset) =>
    offset === null
      ? null
      : { x: size.width / 2 + offset.dx * scale, y: size.height / 2 - offset.dy * scale },
  );
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const radians = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * radians;
  const dLng = (b.longitude - a.longitude) * radians;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * radians) * Math.cos(b.latitude * radians) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Where a marker's title is written, relative to the tip of its pin. */
export interface LabelPlacement {
  readonly dx: number;
  readonly dy: number;
  readonly anchor: 'start' | 'end';
}

const labelHeight = 14;
/** A rough width of one character of the 11 px bold title. */
const labelCharWidth = 6.6;
const labelCandidates: readonly LabelPlacement[] = [
  { dx: 13, dy: -15, anchor: 'start' },
  { dx: -13, dy: -15, anchor: 'end' },
  { dx: 13, dy: 1, anchor: 'start' },
  { dx: -13, dy: 1, anchor: 'end' },
  { dx: 13, dy: -31, anchor: 'start' },
  { dx: -13, dy: -31, anchor: 'end' },
];

/**
 * Puts each title beside its pin where it neither leaves the picture nor covers a title placed
 * before it; with no such place left, the first one inside the picture (or the first of all).
 */
export function placeMarkerLabels(
  markers: readonly { point: MapPoint; title: string }[],
  width: number,
): LabelPlacement[] {
  const placed: { left: number; right: number; top: number; bottom: number }[] = [];
  return markers.map(({ point, title }) => {
    const textWidth = title.length * labelCharWidth;
    const boxOf = (candidate: LabelPlacement) => {
      const left = candidate.anchor === 'start' ? point.x + candidate.dx : point.x + candidate.dx - textWidth;
      const baseline = point.y + candidate.dy;
      return { left, right: left + textWidth, top: baseline - labelHeight + 3, bottom: baseline + 3 };
    };
    const inside = (box: ReturnType<typeof boxOf>) => box.left >= 0 && box.right <= width;
    const free = (box: ReturnType<typeof boxOf>) =>
      placed.every(
        (other) =>
          box.right <= other.left ||
          box.left >= other.right ||
          box.bottom <= other.top ||
          box.top >= other.bottom,
      );
    const chosen =
      labelCandidates.find((candidate) => inside(boxOf(candidate)) && free(boxOf(candidate))) ??
      labelCandidates.find((candidate) => inside(boxOf(candidate))) ??
      labelCandidates[0]!;
    placed.push(boxOf(chosen));
    return chosen;
  });
}
