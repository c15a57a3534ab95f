import {
  type JsonObject,
  asJsonObject,
  firstPresent,
  isJsonObject,
  readText,
  textOf,
  valueAt,
} from '../records/json';

const subtitleKeys = ['address', 'district', 'region'] as const;

/** One saved facility of the signed-in patient. */
export class PatientWishlistItem {
  readonly hospitalId: string;
  readonly name: string;
  readonly subtitle: string;

  constructor(fields: { hospitalId: string; name: string; subtitle: string }) {
    this.hospitalId = fields.hospitalId;
    this.name = fields.name;
    this.subtitle = fields.subtitle;
    Object.freeze(this);
  }

  /**
   * Reads one entry of the wishlist answer. The facility sits under `hospital` when the backend
   * nests it, otherwise the entry is the facility; an entry that is not an object reads as empty.
   */
  static fromJson(value: unknown): PatientWishlistItem {
    const entry = asJsonObject(value);
    const nested = valueAt(entry, 'hospital');
    const facility: JsonObject = isJsonObject(nested) ? nested : entry;
    const id = firstPresent(facility, 'id') ?? firstPresent(entry, 'hospitalId');
    const parts: string[] = [];
    for (const key of subtitleKeys) {
      const part = readText(facility, key, '').trim();
      // A district that shares its region's name reads once.
      if (part !== '' && !parts.includes(part)) parts.push(part);
    }
    return new PatientWishlistItem({
      hospitalId: id === undefined ? '' : textOf(id),
      name: readText(facility, 'name', 'Facility'),
      subtitle: parts.length === 0 ? 'Verified KivoCare facility' : parts.join(' · '),
    });
  }
}
