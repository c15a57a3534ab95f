/*
 * Checks two things: that a point is brought into range and frozen when it is built, and that
 * latLngFromMap turns decoded data into such a point or into null.
 */
import { LatLng, defaultLatLng, latLngFromMap } from './latLng';

describe('LatLng', () => {
  // Latitudes are clamped, longitudes wrapped into [-180, 180). For 725: 905 % 360 is 185, and
  // taking 180 off leaves 5. The value 180 is already outside the range and becomes -180.
  it.each([
    [95, 0, 90, 0],
    [-95, 0, -90, 0],
    [0, 190, 0, -170],
    [0, -180, 0, -180],
    [0, 180, 0, -180],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 725, 0, 5],
    [-6.7924, 39.2083, -6.7924, 39.2083],
  ])('new LatLng(%d, %d) is (%d, %d)', (lat, lng, latitude, longitude) => {
    // toEqual ignores the class, so a plain object can stand for the expected point.
    expect(new LatLng(lat, lng)).toEqual({ latitude, longitude });
  });

  it('cannot be changed after construction', () => {
    expect(() => {
      // The cast only gets past the compiler's readonly check; the frozen object itself throws,
      // because module code runs in strict mode.
      (defaultLatLng as { latitude: number }).latitude = 0;
    }).toThrow(TypeError);
    expect(defaultLatLng).toEqual({ latitude: -6.7924, longitude: 39.2083 });
  });
});

describe('latLngFromMap', () => {
  // Fallbacks pass through the same number parsing and range rules as the map's own values, so the
  // text '1' works as one.
  it.each<[string, unknown, { fallbackLat?: unknown; fallbackLng?: unknown } | undefined, LatLng | null]>([
    ['numbers', { latitude: -3.37, longitude: 36.68 }, undefined, new LatLng(-3.37, 36.68)],
    ['text', { latitude: '-3.37', longitude: '36.68' }, undefined, new LatLng(-3.37, 36.68)],
    ['out of range', { latitude: 100, longitude: 200 }, undefined, new LatLng(90, -160)],
    ['a missing longitude', { latitude: 1 }, undefined, null],
    ['an unparseable latitude', { latitude: 'north', longitude: 1 }, undefined, null],
    ['fallbacks for absent keys', {}, { fallbackLat: -6.8, fallbackLng: 39.28 }, new LatLng(-6.8, 39.28)],
    ['fallbacks for null keys', { latitude: null, longitude: 2 }, { fallbackLat: '1' }, new LatLng(1, 2)],
    [
      'values over fallbacks',
      { latitude: 5, longitude: 6 },
      { fallbackLat: 1, fallbackLng: 2 },
      new LatLng(5, 6),
    ],
    ['no map at all', null, undefined, null],
  ])('reads %s', (_case, map, fallbacks, expected) => {
    expect(latLngFromMap(map, fallbacks)).toEqual(expected);
  });
});
