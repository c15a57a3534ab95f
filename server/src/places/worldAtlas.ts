import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { feature } from 'topojson-client';

/** A shape of a TopoJSON layer, as topojson-client's `feature` takes it. */
export type AtlasShape = Parameters<typeof feature>[1] & { id?: string | number };

/** One of world-atlas's TopoJSON files, with the named layers it holds. */
export type AtlasFile<Layer extends string> = Parameters<typeof feature>[0] & {
  objects: Record<Layer, AtlasShape & { type: 'GeometryCollection'; geometries: AtlasShape[] }>;
};

const require = createRequire(import.meta.url);

/** Reads a file of the world-atlas package (Natural Earth outlines), e.g. "countries-10m.json". */
export function readWorldAtlas<Layer extends string>(file: string): AtlasFile<Layer> {
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${file}`), 'utf8')) as AtlasFile<Layer>;
}
