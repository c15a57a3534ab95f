/*
 * Checks how a suggestion is built from sparse or loosely typed data, and the texts derived from
 * it. Every case goes through fromJson, the one way to obtain an instance, so the defaults and the
 * getters are tested together.
 */
import { LocationSuggestion } from './locationSuggestion';

describe('LocationSuggestion', () => {
  it('fills defaults from nothing', () => {
    // Null reads as an empty object, so a suggestion is still built, from defaults alone.
    const place = LocationSuggestion.fromJson(null);
    expect(place).toMatchObject({
      id: '',
      displayName: 'Tanzania',
      type: 'PLACE',
      latitude: null,
      distanceKm: null,
    });
    expect(place.hasCoordinates).toBe(false);
    expect(place.shortName).toBe('Tanzania');
  });

  // The distance and the coordinates are independent parts of the subtitle. One coordinate alone
  // counts as none, and a distance is rounded to one decimal, so '0.06' shows as 0.1.
  it.each<[string, object, string]>([
    [
      'a place with distance and coordinates',
      { type: 'PLACE', distanceKm: 3.2, latitude: -6.8, longitude: 39.28 },
      'place · 3.2 km away · (-6.80000, 39.28000)',
    ],
    ['a place without either', { type: 'PLACE' }, 'place · tap to resolve coordinates'],
    [
      'a two-word code',
      { type: 'BUS_STOP', latitude: '-3.3', longitude: '36.7' },
      'bus stop · (-3.30000, 36.70000)',
    ],
    [
      'a distance as text, rounded',
      { distanceKm: '0.06' },
      'place · 0.1 km away · tap to resolve coordinates',
    ],
    [
      'only one coordinate',
      { latitude: -6.8, distanceKm: 2 },
      'place · 2.0 km away · tap to resolve coordinates',
    ],
  ])('subtitles %s', (_case, json, subtitle) => {
    expect(LocationSuggestion.fromJson(json).subtitle).toBe(subtitle);
  });

  // locationName wins over displayName, and label is read only when displayName is absent.
  it.each<[object, string]>([
    [{ displayName: 'Kariakoo, Dar es Salaam', locationName: 'Kariakoo' }, 'Kariakoo'],
    [{ label: 'Mwanza' }, 'Mwanza'],
    [{ displayName: 'Dodoma', label: 'ignored' }, 'Dodoma'],
  ])('names %j %j', (json, name) => {
    expect(LocationSuggestion.fromJson(json).shortName).toBe(name);
  });

  it('reads the address parts', () => {
    const parts = {
      formattedAddress: 'F',
      region: 'R',
      city: 'C',
      district: 'D',
      ward: 'W',
      street: 'S',
      road: 'Ro',
      source: 'osm',
    };
    // The numeric id 9 comes out as the text '9', since ids are read as text.
    expect(LocationSuggestion.fromJson({ id: 9, locationName: 'Upanga', ...parts })).toMatchObject({
      id: '9',
      locationName: 'Upanga',
      ...parts,
    });
  });
});
