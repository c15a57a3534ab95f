export {
  type JsonObject,
  asJsonObject,
  firstPresent,
  isJsonObject,
  readOptionalText,
  readRequiredText,
  readText,
  requireJsonObject,
  textOf,
  valueAt,
} from './json';
export { NumberParser } from './numberParser';
export { LatLng, defaultLatLng, greatCircleKm, latLngFromMap } from './latLng';
export { UtcDate, dateOnly, isSameDate, parseDateTime } from './dateTime';
export { firstOrNull } from './sequence';
export { HospitalSummary } from './hospitalSummary';
export { FacilityBranchSummary } from './facilityBranchSummary';
export { ServiceSummary, type ServicePrice } from './serviceSummary';
export { ServiceAvailabilityDay } from './serviceAvailabilityDay';
export { SlotSummary } from './slotSummary';
export { PaymentMethodSummary } from './paymentMethodSummary';
export { HospitalEmergencySummary } from './hospitalEmergencySummary';
export { FacilityTypeOption, fallbackFacilityTypeOptions } from './facilityTypeOption';
export { LocationSuggestion } from './locationSuggestion';
export { hospitalListFingerprint, slotListFingerprint } from './fingerprints';
