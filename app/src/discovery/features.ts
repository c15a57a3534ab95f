// The discovery operations, bound to one shell and the platform services the position capture needs.
import type { FeatureOperations, ShellContext, SilentOption } from '../app/shell/shellContext';
import { type LocationCaptureServices, captureCurrentLocation } from './locationCapture';
import { loadFacilityTypes } from './facilityTypes';
import { loadHospitals, refreshLocationAndHospitals } from './hospitalSearch';

export interface DiscoveryOperations {
  loadHospitals(options?: SilentOption): Promise<void>;
  refreshLocationAndHospitals(options?: SilentOption): Promise<void>;
  loadFacilityTypes(): Promise<void>;
  captureCurrentLocation(options?: SilentOption): Promise<void>;
}

/**
 * Each operation closes over the shell, so callers pass only options. The search functions in turn
 * reach the position capture and the list reload through the shell, not through this object.
 */
export function discoveryOperations(
  shell: ShellContext,
  location: LocationCaptureServices,
): DiscoveryOperations {
  return {
    loadHospitals: (options: SilentOption = {}) => loadHospitals(shell, options),
    refreshLocationAndHospitals: (options: SilentOption = {}) => refreshLocationAndHospitals(shell, options),
    loadFacilityTypes: () => loadFacilityTypes(shell),
    // The result of the capture is awaited and dropped, so callers learn when it has ended but
    // read its outcome from the shell's state.
    captureCurrentLocation: async (options: SilentOption = {}) => {
      await captureCurrentLocation(shell, options, location);
    },
  };
}

/**
 * Merging into the interface affects types only; the functions themselves come from the object
 * returned above.
 */
declare module '../app/shell/shellContext' {
  interface ShellOperations extends FeatureOperations<DiscoveryOperations> {}
}
