// The facility-type catalogue: loading it and filtering the list by a type.
import type { ShellContext } from '../app/shell/shellContext';
import { facilityTypes } from './discoveryApi';
import { loadHospitals } from './hospitalSearch';
import { logFailure, logger } from '../platform/logger';

/**
 * Replaces the built-in catalogue by the backend's once it sends a non-empty one; a filter whose
 * type the new catalogue no longer has goes back to all types. Failures change nothing.
 */
export async function loadFacilityTypes(shell: ShellContext): Promise<void> {
  try {
    const types = await facilityTypes(shell.apiClient);
    if (!shell.mounted || types.length === 0) return;
    shell.update((state) => ({
      facilityTypes: types,
      ...(state.facilityTypeCode !== '' && !types.some((type) => type.code === state.facilityTypeCode)
        ? { facilityTypeCode: '' }
        : {}),
    }));
  } catch (error) {
    logger.warn('loading the facility types', error);
    // The current catalogue (at first the built-in one) stays.
  }
}

/** A category on Home, or "View all" with "": filters the list by that type. */
export function selectFacilityType(shell: ShellContext, code: string): void {
  shell.update({ facilityTypeCode: code });
  void loadHospitals(shell, { silent: true }).catch(logFailure('filtering facilities by type'));
}
