export {
  addWishlist,
  facilityDetails,
  facilityTypes,
  locationSuggestions,
  nearbyHospitals,
  nearbyHospitalsParams,
  nearbyHospitalsPath,
  resolveLocationSuggestion,
  reverseLocation,
  serviceSuggestions,
  type NearbyHospitalsQuery,
} from './discoveryApi';
export {
  FacilityProfileAction,
  addHospitalToWishlist,
  categoriesNavigationPrefix,
  categoriesSearchPrefix,
  openCategories,
  openFacilityProfile,
  selectHospital,
  type CategoriesPageInput,
  type FacilityProfilePageInput,
  type FacilityProfileServices,
  type OpenCategoriesPage,
  type OpenFacilityProfilePage,
  type WishlistServices,
} from './facilityActions';
export { loadFacilityTypes, selectFacilityType } from './facilityTypes';
export { type FacilityTypeIcon, facilityTypeIcon, facilityTypeLabel } from './facilityTypePresentation';
export { type DiscoveryOperations, discoveryOperations } from './features';
export {
  type LoadHospitalsOptions,
  carrySelectionOver,
  loadFacilityDetails,
  loadHospitals,
  pickedPlaceMinimumRadiusKm,
  refreshLocationAndHospitals,
  searchCentre,
  searchRadiusKm,
} from './hospitalSearch';
export {
  type LocationCaptureServices,
  type UpdateDevicePresence,
  captureCurrentLocation,
  currentPositionOptions,
} from './locationCapture';
export { locationLabel, usingDeviceLocation } from './locationLabel';
export { LocationMessage, isLocationBlockedMessage } from './locationMessages';
export {
  ensureHighAccuracyLocationMethod,
  ensureHighAccuracyLocationSettings,
  locationSettingsChannel,
  openLocationAppSettings,
} from './locationSettings';
export {
  changeLocationQuery,
  loadLocationSuggestions,
  placeSearchDebounceMs,
  searchOtherLocation,
  selectLocationSuggestion,
} from './placeSearch';
export {
  changeServiceQuery,
  loadServiceSuggestions,
  pickServiceSuggestion,
  serviceSearchDebounceMs,
} from './serviceSearch';
