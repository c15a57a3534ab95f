import {
  type FieldsOf,
  type JsonObject,
  asJsonObject,
  readGalleryImageUrls,
  readOptionalText,
  readText,
  valueAt,
} from './json';

/** One branch of a facility. */
export class FacilityBranchSummary {
  declare readonly id: string;
  declare readonly branchName: string;
  declare readonly isMainBranch: boolean;
  declare readonly address: string;
  declare readonly city: string;
  declare readonly region: string;
  declare readonly logoUrl: string | null;
  declare readonly coverImageUrl: string | null;
  declare readonly profileImageUrl: string | null;
  declare readonly galleryImageUrls: readonly string[];
  declare readonly shortDescription: string | null;

  private constructor(fields: FieldsOf<FacilityBranchSummary, 'locationLabel'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * "City, Region", leaving out whichever is blank; "" when both are. A region named after its city
   * (Dar es Salaam, Arusha) is not said twice.
   */
  get locationLabel(): string {
    return placeLabel([this.city, this.region]);
  }

  static fromJson(value: unknown): FacilityBranchSummary {
    const json = asJsonObject(value);
    return new FacilityBranchSummary({
      id: readText(json, 'id', ''),
      branchName: readText(json, 'branchName', 'Main Branch'),
      isMainBranch: valueAt(json, 'isMainBranch') === true,
      address: readText(json, ['formattedAddress', 'street'], ''),
      city: readText(json, ['city', 'district'], ''),
      region: readText(json, 'region', ''),
      ...imagesOf(json, false),
    });
  }

  /** The one branch of a facility that lists none, built from the facility's own object. */
  static legacy(facility: unknown): FacilityBranchSummary {
    const json = asJsonObject(facility);
    return new FacilityBranchSummary({
      id: readText(json, 'facilityBranchId', 'main'),
      branchName: 'Main Branch',
      isMainBranch: true,
      address: readText(json, 'address', ''),
      city: readText(json, 'district', ''),
      region: readText(json, 'region', ''),
      ...imagesOf(json, true),
    });
  }
}

// A facility's gallery must be a list (its whole record fails otherwise); a branch's is read
// leniently, since a branch never decides whether its facility can be shown.
function imagesOf(json: JsonObject, strictGallery: boolean) {
  return {
    logoUrl: readOptionalText(json, 'logoUrl'),
    coverImageUrl: readOptionalText(json, 'coverImageUrl'),
    profileImageUrl: readOptionalText(json, 'profileImageUrl'),
    galleryImageUrls: readGalleryImageUrls(
      json,
      strictGallery ? 'HospitalSummary' : 'FacilityBranchSummary',
      strictGallery,
    ),
    shortDescription: readOptionalText(json, 'shortDescription'),
  };
}

/** Place names joined with ", ", leaving out blank ones and any that repeats an earlier one. */
export function placeLabel(parts: readonly string[]): string {
  const kept: string[] = [];
  for (const part of parts.map((text) => text.trim())) {
    if (part !== '' && !kept.some((earlier) => earlier.toLowerCase() === part.toLowerCase())) kept.push(part);
  }
  return kept.join(', ');
}
