import type { Box } from './geo';

/** About 1.1 km of latitude: a dense city's cell holds tens of branches, a rural one none. */
const cellDegrees = 0.01;
const lngCells = Math.round(360 / cellDegrees) + 1;
/** Boxes spanning more cells than this are answered by one pass over every branch instead. */
const cellScanBound = 40_000;

const latCell = (lat: number) => Math.floor((lat + 90) / cellDegrees);
const lngCell = (lng: number) => Math.floor((lng + 180) / cellDegrees);

/**
 * Where every branch is, in memory: a grid of cells of a hundredth of a degree. The nearby search
 * asks it which branches lie in a box several times per request; the spatial index of the
 * database answers the same, at a cost of about a microsecond and a half per branch it returns,
 * for every step of every search. The grid holds the exact coordinates, so a box here and in
 * the index name the same branches, and the district and facility type the filters read.
 */
export interface GridRow {
  branch_key: number;
  latitude: number;
  longitude: number;
  district_key: string;
  facility_type: string;
}

export class BranchGrid {
  private readonly rows: readonly GridRow[];
  private readonly lats: Float64Array;
  private readonly lngs: Float64Array;
  /** Per cell, the indexes of its branches in the arrays above. */
  private readonly cells = new Map<number, number[]>();

  constructor(rows: readonly GridRow[]) {
    this.rows = rows;
    this.lats = new Float64Array(rows.length);
    this.lngs = new Float64Array(rows.length);
    rows.forEach((row, index) => {
      this.lats[index] = row.latitude;
      this.lngs[index] = row.longitude;
      const cell = latCell(row.latitude) * lngCells + lngCell(row.longitude);
      const members = this.cells.get(cell);
      if (members) members.push(index);
      else this.cells.set(cell, [index]);
    });
  }

  get size(): number {
    return this.rows.length;
  }

  /** The branches inside the box (edges included) that `accept` takes, at most `limit` of them. */
  inBox(box: Box, accept: (row: GridRow) => boolean = () => true, limit = Infinity): GridRow[] {
    const found: GridRow[] = [];
    const inside = (index: number) =>
      this.lats[index]! >= box.minLat &&
      this.lats[index]! <= box.maxLat &&
      this.lngs[index]! >= box.minLng &&
      this.lngs[index]! <= box.maxLng;
    const fromLat = latCell(box.minLat);
    const toLat = latCell(box.maxLat);
    const fromLng = lngCell(box.minLng);
    const toLng = lngCell(box.maxLng);
    if ((toLat - fromLat + 1) * (toLng - fromLng + 1) > cellScanBound) {
      for (let index = 0; index < this.rows.length && found.length < limit; index += 1) {
        if (inside(index) && accept(this.rows[index]!)) found.push(this.rows[index]!);
      }
      return found;
    }
    for (let lat = fromLat; lat <= toLat; lat += 1) {
      for (let lng = fromLng; lng <= toLng; lng += 1) {
        const members = this.cells.get(lat * lngCells + lng);
        if (!members) continue;
        for (const index of members) {
          if (!inside(index) || !accept(this.rows[index]!)) continue;
          found.push(this.rows[index]!);
          if (found.length >= limit) return found;
        }
      }
    }
    return found;
  }
}
