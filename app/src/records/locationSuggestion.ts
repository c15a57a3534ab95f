/*
 * Turns a decoded place into a frozen record and derives the texts shown for it. Input is read
 * leniently: a value that is not an object gives a record made of defaults, where
 * HospitalSummary.fromJson would throw. Text keys fall back to a default or null, and numbers may
 * arrive as text. The getters compute from the stored fields on each access and keep no state.
 */
import { type FieldsOf, asJsonObject, readOptionalText, readText, valueAt } from './json';
import { NumberParser } from './numberParser';

/** A place the user can search around. */
export class LocationSuggestion {
  /**
   * Empty when the data has no id, so it does not always tell two suggestions apart.
   */
  declare readonly id: string;
  declare readonly displayName: string;
  /** "PLACE", or a code such as "COORDINATES" for a reverse-geocoded point. */
  declare readonly type: string;
  declare readonly locationName: string | null;
  /**
   * Kept as parsed, without the clamping and wrapping that LatLng applies. Null when missing or
   * not a number.
   */
  declare readonly latitude: number | null;
  declare readonly longitude: number | null;
  declare readonly distanceKm: number | null;
  declare readonly formattedAddress: string | null;
  declare readonly region: string | null;
  declare readonly city: string | null;
  declare readonly district: string | null;
  declare readonly ward: string | null;
  declare readonly street: string | null;
  declare readonly road: string | null;
  declare readonly source: string | null;

  /**
   * The derived getters are left out of the argument type because they have no setter, so
   * assigning them would throw.
   */
  private constructor(fields: FieldsOf<LocationSuggestion, 'hasCoordinates' | 'shortName' | 'subtitle'>) {
    // Must come before the freeze, after which no field can be set.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A suggestion without both coordinates must be resolved before it can be searched around. */
  get hasCoordinates(): boolean {
    return this.latitude !== null && this.longitude !== null;
  }

  /** The name shown or sent for the place. */
  get shortName(): string {
    // Only null falls through to displayName; an empty locationName is kept.
    return this.locationName ?? this.displayName;
  }

  /** "place · 3.2 km away · (-6.80000, 39.28000)"; English only. */
  get subtitle(): string {
    const parts = [this.type.toLowerCase().replaceAll('_', ' ')];
    // The test is against null, so a distance of 0 still shows as "0.0 km away".
    if (this.distanceKm !== null) parts.push(`${this.distanceKm.toFixed(1)} km away`);
    parts.push(
      this.latitude !== null && this.longitude !== null
        ? `(${this.latitude.toFixed(5)}, ${this.longitude.toFixed(5)})`
        : 'tap to resolve coordinates',
    );
    return parts.join(' · ');
  }

  static fromJson(value: unknown): LocationSuggestion {
    const json = asJsonObject(value);
    return new LocationSuggestion({
      id: readText(json, 'id', ''),
      displayName: readText(json, ['displayName', 'label'], 'Tanzania'),
      type: readText(json, 'type', 'PLACE'),
      locationName: readOptionalText(json, 'locationName'),
      latitude: NumberParser.toOptionalDouble(valueAt(json, 'latitude')),
      longitude: NumberParser.toOptionalDouble(valueAt(json, 'longitude')),
      distanceKm: NumberParser.toOptionalDouble(valueAt(json, 'distanceKm')),
      formattedAddress: readOptionalText(json, 'formattedAddress'),
      region: readOptionalText(json, 'region'),
      city: readOptionalText(json, 'city'),
      district: readOptionalText(json, 'district'),
      ward: readOptionalText(json, 'ward'),
      street: readOptionalText(json, 'street'),
      road: readOptionalText(json, 'road'),
      source: readOptionalText(json, 'source'),
    });
  }
}
