import {
  type FieldsOf,
  readGalleryImageUrls,
  readList,
  readOptionalText,
  readRequiredText,
  readText,
  requireJsonObject,
  valueAt,
  isJsonObject,
} from './json';
import { FacilityBranchSummary } from './facilityBranchSummary';
import { HospitalEmergencySummary } from './hospitalEmergencySummary';
import { LatLng, defaultLatLng } from './latLng';
import { NumberParser } from './numberParser';
import { PaymentMethodSummary } from './paymentMethodSummary';
import { ServiceSummary } from './serviceSummary';
import type { SlotSummary } from './slotSummary';

const record = 'HospitalSummary';

/** One facility as seen from one of its branches. */
export class HospitalSummary {
  declare readonly id: string;
  declare readonly searchResultId: string;
  declare readonly name: string;
  declare readonly parentFacilityName: string | null;
  /** A facility-type code, as in `FacilityTypeOption.code`. */
  declare readonly facilityType: string;
  declare readonly district: string;
  declare readonly region: string;
  declare readonly address: string;
  declare readonly descriptionEn: string;
  declare readonly descriptionSw: string;
  declare readonly location: LatLng;
  declare readonly distanceKm: number;
  declare readonly services: readonly ServiceSummary[];
  declare readonly onlineStatus: string;
  declare readonly openStatus: string;
  declare readonly availabilityStatus: string;
  declare readonly paymentMethods: readonly PaymentMethodSummary[];
  declare readonly acceptedInsuranceMethods: readonly PaymentMethodSummary[];
  declare readonly emergency: HospitalEmergencySummary;
  /** Never empty: a facility without branches has its legacy branch here. */
  declare readonly branches: readonly FacilityBranchSummary[];
  declare readonly selectedBranch: FacilityBranchSummary;
  declare readonly ratingAverage: number | null;
  declare readonly ratingCount: number;
  declare readonly googleRating: number | null;
  declare readonly googleTotalReviews: number | null;
  declare readonly googleMapsUrl: string | null;
  declare readonly googleReviewUrl: string | null;
  declare readonly phone: string | null;
  declare readonly logoUrl: string | null;
  declare readonly coverImageUrl: string | null;
  declare readonly profileImageUrl: string | null;
  declare readonly galleryImageUrls: readonly string[];
  declare readonly shortDescription: string | null;
  declare readonly showGoogleRating: boolean;
  /**
   * Whether the record carries the facility's details (its `services` list): a search lists only
   * what a card shows, and the profile and booking pages fetch the rest when they open.
   */
  declare readonly hasDetails: boolean;
  /** Empty after parsing; the booking flow fills it through `copyWith`. */
  declare readonly slots: readonly SlotSummary[];

  private constructor(fields: FieldsOf<HospitalSummary, 'cardId'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Identifies one facility-branch entry of a result list. Two entries of the same facility and
   * branch stay apart when the search gave them their own result ids.
   */
  get cardId(): string {
    return this.searchResultId !== '' ? this.searchResultId : `${this.id}:${this.selectedBranch.id}`;
  }

  /** The same record with another slot list; the only way slots enter a facility record. */
  copyWith(slots: readonly SlotSummary[]): HospitalSummary {
    return new HospitalSummary({ ...this, slots: Object.freeze([...slots]) });
  }

  /**
   * Fails (TypeError) when a list arrives as anything but a JSON array, or a service or
   * payment method as anything but an object: such a response is malformed as a whole.
   */
  static fromJson(value: unknown): HospitalSummary {
    const json = requireJsonObject(value, record);
    const listed = readList(json, 'branches', record)
      .map((branch) => FacilityBranchSummary.fromJson(branch))
      .filter((branch) => branch.id !== '');
    const selected = valueAt(json, 'selectedBranch');
    const selectedBranch = isJsonObject(selected)
      ? FacilityBranchSummary.fromJson(selected)
      : (listed.find((branch) => branch.isMainBranch) ?? listed[0] ?? FacilityBranchSummary.legacy(json));
    return new HospitalSummary({
      id: readRequiredText(json, 'id'),
      searchResultId: readText(json, 'searchResultId', ''),
      name: readText(json, 'name', 'Facility'),
      parentFacilityName: readOptionalText(json, 'parentFacilityName'),
      facilityType: readText(json, 'facilityType', 'HOSPITAL'),
      district: readText(json, 'district', ''),
      region: readText(json, 'region', ''),
      address: readText(json, ['address', 'locationName'], ''),
      descriptionEn: readText(json, 'descriptionEn', ''),
      descriptionSw: readText(json, ['descriptionSw', 'descriptionEn'], ''),
      location: new LatLng(
        NumberParser.toDouble(valueAt(json, 'latitude'), defaultLatLng.latitude),
        NumberParser.toDouble(valueAt(json, 'longitude'), defaultLatLng.longitude),
      ),
      distanceKm: NumberParser.toDouble(valueAt(json, 'distanceKm'), 1.5),
      services: Object.freeze(
        readList(json, 'services', record).map((service) => ServiceSummary.fromJson(service)),
      ),
      onlineStatus: readText(json, 'onlineStatus', 'Online'),
      openStatus: readText(json, 'openStatus', 'Opening hours unavailable'),
      availabilityStatus: readText(json, 'availabilityStatus', 'Schedule unavailable'),
      paymentMethods: Object.freeze(
        readList(json, ['acceptedPaymentMethods', 'paymentMethods'], record).map((method) =>
          PaymentMethodSummary.fromJson(method),
        ),
      ),
      acceptedInsuranceMethods: Object.freeze(
        readList(json, 'acceptedInsuranceMethods', record).map((method) =>
          PaymentMethodSummary.fromJson(method),
        ),
      ),
      emergency: HospitalEmergencySummary.fromJson(valueAt(json, 'emergency')),
      branches: Object.freeze(listed.length > 0 ? listed : [selectedBranch]),
      selectedBranch,
      ratingAverage: NumberParser.toOptionalDouble(valueAt(json, 'ratingAverage')),
      ratingCount: NumberParser.toOptionalInt(valueAt(json, 'ratingCount')) ?? 0,
      googleRating: NumberParser.toOptionalDouble(valueAt(json, 'googleRating')),
      googleTotalReviews: NumberParser.toOptionalInt(valueAt(json, 'googleTotalReviews')),
      googleMapsUrl: readOptionalText(json, 'googleMapsUrl'),
      googleReviewUrl: readOptionalText(json, 'googleReviewUrl'),
      phone: readOptionalText(json, ['publicPhone', 'phone', 'contactPhone']),
      logoUrl: readOptionalText(json, 'logoUrl'),
      coverImageUrl: readOptionalText(json, 'coverImageUrl'),
      profileImageUrl: readOptionalText(json, 'profileImageUrl'),
      galleryImageUrls: readGalleryImageUrls(json, record, true),
      shortDescription: readOptionalText(json, 'shortDescription'),
      showGoogleRating: valueAt(json, 'showGoogleRating') !== false,
      hasDetails: Array.isArray(valueAt(json, 'services')),
      slots: Object.freeze([]),
    });
  }
}
