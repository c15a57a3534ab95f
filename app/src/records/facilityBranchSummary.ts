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

  /** "City, Region", leaving out whichever is blank; "" when both are. */
  get locationLabel(): string {
    return [this.city, this.region]
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .join(', ');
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
