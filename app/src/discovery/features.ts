// The discovery operations the shell itself calls, bound to the platform services they need.
import type { PatientShellStore } from '../app/shell/patientShellStore';
import type { ShellFeatures } from '../app/shell/shellFeatures';
import { type LocationCaptureServices, captureCurrentLocation } from './locationCapture';
import { loadFacilityTypes } from './facilityTypes';
import { loadHospitals, refreshLocationAndHospitals } from './hospitalSearch';

export type DiscoveryFeatures = Pick<
  ShellFeatures,
  'loadHospitals' | 'refreshLocationAndHospitals' | 'loadFacilityTypes' | 'captureCurrentLocation'
>;

/**
 * The shell's discovery slots: `new PatientShellStore({ features: discoveryFeatures(platform) })`.
 * The capture's services may depend on the shell (the presence report goes through its client).
 */
export function discoveryFeatures(
  services: LocationCaptureServices | ((shell: PatientShellStore) => LocationCaptureServices),
): DiscoveryFeatures {
  const servicesFor = typeof services === 'function' ? services : () => services;
  return {
    loadHospitals,
    refreshLocationAndHospitals,
    loadFacilityTypes,
    captureCurrentLocation: async (shell, options) => {
      await captureCurrentLocation(shell, options, servicesFor(shell));
    },
  };
}
