// How a facility type is named and drawn.
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import BiotechOutlined from '@mui/icons-material/BiotechOutlined';
import BusinessCenterOutlined from '@mui/icons-material/BusinessCenterOutlined';
import EmergencyOutlined from '@mui/icons-material/EmergencyOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import MedicationOutlined from '@mui/icons-material/MedicationOutlined';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import type SvgIcon from '@mui/material/SvgIcon';
import { type Language, t } from '../i18n';
import type { FacilityTypeOption } from '../records';

/**
 * The type's name from the catalogue; a code the catalogue lacks reads as its words, capitalised
 * (DENTAL_CENTRE gives Dental Centre), in both languages.
 */
export function facilityTypeLabel(
  code: string,
  language: Language,
  types: readonly FacilityTypeOption[],
): string {
  // The match is exact and case-sensitive, and the first entry wins if a code is listed twice.
  // With CLINIC in the catalogue, "clinic" finds nothing and falls through to the words of the
  // code.
  const match = types.find((type) => type.code === code);
  if (match !== undefined) return t(language, match.nameEn, match.nameSw);
  // Lower-casing first lets the map step raise just one letter per word. Doubled or outer
  // underscores yield empty pieces, which would become extra spaces if the filter did not drop
  // them: "__mobile__UNIT_" leaves "mobile" and "unit" and reads "Mobile Unit". An empty code
  // gives an empty label.
  return code
    .toLowerCase()
    .split('_')
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

export type FacilityTypeIcon = typeof SvgIcon;

/** First fragment contained anywhere in the upper-cased code decides. */
const typeIcons: readonly (readonly [string, FacilityTypeIcon])[] = [
  ['DENTAL', MedicalServicesOutlined],
  ['LAB', ScienceOutlined],
  ['TEST', ScienceOutlined],
  ['PHARM', MedicationOutlined],
  ['DIAGNOST', BiotechOutlined],
  ['IMAGING', BiotechOutlined],
  ['WELLNESS', FavoriteBorder],
  ['VETER', PetsOutlined],
  ['GOVERN', AccountBalanceOutlined],
  ['EDUCATION', SchoolOutlined],
  ['BUSINESS', BusinessCenterOutlined],
  ['PROFESSIONAL', BusinessCenterOutlined],
  ['AMBULANCE', EmergencyOutlined],
  ['EMERGENCY', EmergencyOutlined],
  ['SERVICE', EventAvailableOutlined],
];

/**
 * Row order in the table is part of the result: PROFESSIONAL_SERVICES also contains SERVICE, and
 * gets the business icon because the PROFESSIONAL row stands earlier. Put a specific fragment
 * above a general one.
 */
export function facilityTypeIcon(code: string): FacilityTypeIcon {
  // The fragments are in capitals and includes is case-sensitive, so "covid_testing" meets TEST
  // only once it is upper-cased.
  const upper = code.toUpperCase();
  // Without a matching row, find gives undefined and the building icon stands in, as for HOSPITAL
  // or an empty code.
  return typeIcons.find(([fragment]) => upper.includes(fragment))?.[1] ?? ApartmentOutlined;
}
