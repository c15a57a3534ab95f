// The discovery operations the shell itself calls, bound to the platform services they need.
import type { ShellFeatures } from '../app/shell/shellFeatures';
import { type LocationCaptureServices, captureCurrentLocation } from './locationCapture';
import { loadFacilityTypes } from './facilityTypes';
import { loadHospitals, refreshLocationAndHospitals } from './hospitalSearch';

export type DiscoveryFeatures = Pick<
  ShellFeatures,
  'loadHospitals' | 'refreshLocationAndHospitals' | 'loadFacilityTypes' | 'captureCurrentLocation'
>;

/** The shell's discovery slots: `new PatientShellStore({ features: discoveryFeatures(platform) })`. */
export function discoveryFeatures(services: LocationCaptureServices): DiscoveryFeatures {
  return {
    loadHospitals,
    refreshLocationAndHospitals,
    loadFacilityTypes,
    captureCurrentLocation: async (shell, options) => {
      await captureCurrentLocation(shell, options, services);
    },
  };
}
