/*
 * Turns catalogue JSON into frozen facility-type entries and supplies a built-in list of them. The
 * constructor is private, so entries are made through fromJson; the built-in rows pass through it
 * as well and therefore get the same shape and the same defaults as received ones.
 */
import { type FieldsOf, asJsonObject, readText, valueAt } from './json';
import { NumberParser } from './numberParser';

/** One entry of the facility-type catalogue. */
export class FacilityTypeOption {
  declare readonly id: string;
  /** Matched against `HospitalSummary.facilityType` and sent as the `facilityType` filter. */
  declare readonly code: string;
  declare readonly nameEn: string;
  /**
   * Not unique: HOSPITAL and CLINIC share one Swahili name in the fallback list, so entries have
   * to be told apart by `code`.
   */
  declare readonly nameSw: string;
  /**
   * Zero when no whole number can be read, which is below the fallback list's lowest value of 10.
   */
  declare readonly sortOrder: number;
  /**
   * Zero also stands for a missing count, and the fallback entries carry it too, so it does not
   * prove that a type has no facilities.
   */
  declare readonly facilityCount: number;

  private constructor(fields: FieldsOf<FacilityTypeOption>) {
    // The `declare` fields emit no code of their own, so this copy is what creates the properties.
    // It has to run before the freeze, because a frozen object accepts no new ones.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Names fall back along a chain: with only the code "CLINIC" both names read "CLINIC", and with
   * an English name but no Swahili one, the English name serves for both.
   */
  static fromJson(value: unknown): FacilityTypeOption {
    const json = asJsonObject(value);
    return new FacilityTypeOption({
      id: readText(json, 'id', ''),
      code: readText(json, 'code', ''),
      nameEn: readText(json, ['nameEn', 'code'], ''),
      nameSw: readText(json, ['nameSw', 'nameEn', 'code'], ''),
      sortOrder: NumberParser.toOptionalInt(valueAt(json, 'sortOrder')) ?? 0,
      facilityCount: NumberParser.toOptionalInt(valueAt(json, 'facilityCount')) ?? 0,
    });
  }
}

/**
 * The catalogue the app starts with and keeps until the backend returns a non-empty one, so the
 * type filter works offline and when the catalogue call fails.
 */
export const fallbackFacilityTypeOptions: readonly FacilityTypeOption[] = Object.freeze(
  (
    [
      ['HOSPITAL', 'General Facility', 'Kituo cha Huduma', 10],
      ['CLINIC', 'Service Centre', 'Kituo cha Huduma', 20],
      ['DENTAL_CENTRE', 'Specialist Service Centre', 'Kituo cha Huduma Maalumu', 30],
      ['LABORATORY', 'Testing Centre', 'Kituo cha Upimaji', 40],
      ['PHARMACY', 'Retail Service Centre', 'Kituo cha Huduma za Rejareja', 50],
      ['DIAGNOSTIC_CENTRE', 'Assessment Centre', 'Kituo cha Tathmini', 60],
      ['IMAGING_CENTRE', 'Imaging Service Centre', 'Kituo cha Huduma za Picha', 70],
      ['PHYSIOTHERAPY_CENTRE', 'Wellness Service Centre', 'Kituo cha Ustawi', 80],
      ['VETERINARY_CENTRE', 'Animal Service Centre', 'Kituo cha Huduma za Wanyama', 90],
      ['GOVERNMENT_OFFICE', 'Government Office', 'Ofisi ya Serikali', 100],
      ['EDUCATION_CENTRE', 'Education Centre', 'Kituo cha Elimu', 110],
      ['BUSINESS_CENTRE', 'Business Centre', 'Kituo cha Biashara', 120],
      ['OTHER', 'Other', 'Nyingine', 130],
    ] as const
  ).map(([code, nameEn, nameSw, sortOrder]) =>
    FacilityTypeOption.fromJson({
      id: `fallback-${code}`,
      code,
      nameEn,
      nameSw,
      sortOrder,
      facilityCount: 0,
    }),
  ),
);
