// The trip-tracking operations the shell delegates to.
import type { ShellFeatures } from '../app/shell/shellFeatures';
import { loadAmbulanceTracking, startAmbulanceTracking } from './tracking';

export type AmbulanceFeatures = Pick<ShellFeatures, 'startAmbulanceTracking' | 'loadAmbulanceTracking'>;

/** The shell's ambulance slots: `new PatientShellStore({ features: ambulanceFeatures() })`. */
export function ambulanceFeatures(): AmbulanceFeatures {
  return {
    startAmbulanceTracking: (shell, { tripId }) => startAmbulanceTracking(shell, tripId),
    loadAmbulanceTracking: (shell, { tripId }) => loadAmbulanceTracking(shell, tripId),
  };
}
