// Small records for the screen tests, built the way the backend's answers are read.
import { FacilityTypeOption, HospitalSummary, type JsonObject } from '../../records';

/**
 * The given fields are spread last, so a test can replace even the id and the name.
 */
export function hospital(fields: JsonObject = {}): HospitalSummary {
  return HospitalSummary.fromJson({ id: 'h1', name: 'Amana Hospital', ...fields });
}

/**
 * Ids and names count from 1 while the callback receives the index from 0, so fields(0) shapes h1.
 */
export function hospitals(
  count: number,
  fields: (index: number) => JsonObject = () => ({}),
): HospitalSummary[] {
  return Array.from({ length: count }, (_, index) =>
    hospital({ id: `h${index + 1}`, name: `Facility ${index + 1}`, ...fields(index) }),
  );
}

export function facilityType(
  code: string,
  nameEn: string,
  nameSw: string,
  facilityCount = 0,
): FacilityTypeOption {
  // The id is the lower-cased code, so "DENTAL_CENTRE" gets "dental_centre".
  return FacilityTypeOption.fromJson({ id: code.toLowerCase(), code, nameEn, nameSw, facilityCount });
}

/**
 * Neither alphabetical nor ordered by count, so sorting would show; the counts add up to 25.
 */
export const sampleTypes: readonly FacilityTypeOption[] = [
  facilityType('PHARMACY', 'Pharmacy', 'Famasi', 4),
  facilityType('HOSPITAL', 'Hospital', 'Hospitali', 10),
  facilityType('DENTAL_CENTRE', 'Dental Centre', 'Kituo cha Meno', 3),
  facilityType('LABORATORY', 'Laboratory', 'Maabara', 2),
  facilityType('CLINIC', 'Clinic', 'Kliniki', 6),
];
