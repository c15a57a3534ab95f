// What Home says about the point the facilities are searched around.
import type { PatientShellState } from '../app/shell/shellState';
import { t } from '../i18n';
import type { LocationSuggestion } from '../records';

type LocationLabelState = Pick<
  PatientShellState,
  | 'language'
  | 'searchLocation'
  | 'searchLocationSuggestion'
  | 'currentLocation'
  | 'currentLocationDetails'
  | 'locationName'
>;

/** "Searching around …" for a picked place, "Current location: …" for the device position, else the place name. */
export function locationLabel(state: LocationLabelState): string {
  const { language } = state;
  if (state.searchLocation !== null) {
    const name = state.searchLocationSuggestion?.locationName ?? state.locationName;
    return t(language, 'Searching around ', 'Inatafuta karibu na ') + name;
  }
  if (state.currentLocation !== null) {
    const current = t(language, 'Current location', 'Eneo la sasa');
    const details = state.currentLocationDetails;
    if (details !== null && isOutsideCoverage(details)) {
      return `${current}: ${t(language, 'outside the covered area', 'nje ya eneo linalohudumiwa')}`;
    }
    const name = details?.locationName;
    return name === null || name === undefined ? current : `${current}: ${name}`;
  }
  return state.locationName;
}

/** Whether reverse geocoding found the point outside the area the catalogue covers. */
export function isOutsideCoverage(details: LocationSuggestion): boolean {
  return details.source === 'OUTSIDE_COVERAGE';
}

/** True while the facilities are searched around the device's own position. */
export function usingDeviceLocation(
  state: Pick<PatientShellState, 'currentLocation' | 'searchLocation'>,
): boolean {
  return state.currentLocation !== null && state.searchLocation === null;
}
