// The trip-tracking operations, bound to one shell for its composition root.
import type { FeatureOperations, ShellContext } from '../app/shell/shellContext';
import { loadAmbulanceTracking, startAmbulanceTracking } from './tracking';

export interface AmbulanceOperations {
  startAmbulanceTracking(tripId: string): Promise<void>;
  /** Reloads the tracked trip after news about it. */
  loadAmbulanceTracking(tripId: string): Promise<void>;
}

export function ambulanceOperations(shell: ShellContext): AmbulanceOperations {
  return {
    startAmbulanceTracking: (tripId: string) => startAmbulanceTracking(shell, tripId),
    loadAmbulanceTracking: (tripId: string) => loadAmbulanceTracking(shell, tripId),
  };
}

declare module '../app/shell/shellContext' {
  interface ShellOperations extends FeatureOperations<AmbulanceOperations> {}
}
