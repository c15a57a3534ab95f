export {
  AmbulanceTripSummary,
  AmbulanceVehicleSummary,
  type AmbulanceBookingDetails,
  type AmbulanceRequestResult,
  ambulanceAlertReceivedMessage,
  ambulanceRequestResultFromJson,
  hospitalBoundTripStatuses,
} from './ambulanceRecords';
export * as ambulanceApi from './ambulanceApi';
export {
  type AmbulanceBookingSheetRequest,
  type AmbulanceServices,
  defaultPickupPosition,
  initialAmbulanceDestination,
  isAmbulanceEligible,
  requestAmbulance,
} from './requestAmbulance';
export { ambulanceTrackingIntervalMs, loadAmbulanceTracking, startAmbulanceTracking } from './tracking';
export { type AmbulanceOperations, ambulanceOperations } from './features';
export { ambulanceServices } from './ambulanceOverlays';
export type { AmbulanceBookingSheetProps } from './AmbulanceBookingSheet';
export type { AmbulanceTrackingCardProps } from './AmbulanceTrackingCard';
export type { AmbulanceTripMapProps, TripMapMarker } from './AmbulanceTripMap';
export { ShellAmbulanceCard } from './ShellAmbulanceCard';
