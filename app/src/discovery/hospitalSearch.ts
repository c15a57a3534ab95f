// The nearby facility search around the point in use, and keeping the booking selection in step
// with each new result.
import type { ShellContext } from '../app/shell/shellContext';
import type { SilentOption } from '../app/shell/shellContext';
import type { PatientShellState } from '../app/shell/shellState';
import { t } from '../i18n';
import {
  type HospitalSummary,
  LatLng,
  greatCircleKm,
  type LocationSuggestion,
  defaultLatLng,
  hospitalListFingerprint,
} from '../records';
import { type NearbyHospitalsQuery, facilityDetails, nearbyHospitals } from './discoveryApi';
import { logFailure, logger } from '../platform/logger';

/** Around a picked place the search reaches at least this far, whatever the setting says. */
export const pickedPlaceMinimumRadiusKm = 50;

/**
 * A background position update closer than this to the centre of a list loaded within the last
 * `listFreshMs` searches nothing again: the list, and its distances to a tenth of a kilometre,
 * hardly change, and the list's own timer keeps it up to date.
 */
export const hospitalsRefreshDistanceKm = 0.25;
const listFreshMs = 120_000;

// The centre and time of each shell's last answered search.
const searchedCentres = new WeakMap<ShellContext, { centre: LatLng; at: number }>();

export interface LoadHospitalsOptions extends SilentOption {
  /** The picked place to search around; by default the one in force, if any. */
  destination?: LocationSuggestion | null;
}

// A list is never changed once received, so its fingerprint is worked out once: the list a
// reload receives is the list the next reload holds.
const fingerprints = new WeakMap<readonly HospitalSummary[], string>();

function fingerprintOf(hospitals: readonly HospitalSummary[]): string {
  let fingerprint = fingerprints.get(hospitals);
  if (fingerprint === undefined) {
    fingerprint = hospitalListFingerprint(hospitals);
    fingerprints.set(hospitals, fingerprint);
  }
  return fingerprint;
}

/** The picked place, else the device position, else central Dar es Salaam. */
export function searchCentre(state: PatientShellState): LatLng {
  return state.searchLocation ?? state.currentLocation ?? defaultLatLng;
}

export function searchRadiusKm(state: PatientShellState): number {
  return state.searchLocation !== null
    ? Math.max(pickedPlaceMinimumRadiusKm, state.mapRadiusKm)
    : state.mapRadiusKm;
}

function searchDestination(state: PatientShellState, given: LocationSuggestion | null | undefined) {
  if (given) return given;
  return state.searchLocation !== null ? state.searchLocationSuggestion : null;
}

/** The search the list in force comes from. */
export function nearbyQueryOf(
  state: PatientShellState,
  destination?: LocationSuggestion | null,
): NearbyHospitalsQuery {
  const centre = searchCentre(state);
  return {
    destination: searchDestination(state, destination),
    facilityType: state.facilityTypeCode,
    query: state.serviceQuery,
    serviceId: state.selectedServiceId,
    latitude: centre.latitude,
    longitude: centre.longitude,
    radiusKm: searchRadiusKm(state),
  };
}

/**
 * What the received list does to the booking selection: the selected facility is replaced by its
 * new entry (keeping the slots already loaded for it), or the whole selection goes when the
 * facility is no longer listed; a service the facility no longer offers goes with its slot.
 */
export function carrySelectionOver(
  state: PatientShellState,
  received: readonly HospitalSummary[],
): Partial<PatientShellState> {
  const previous = state.selectedHospital;
  const match =
    previous === null ? undefined : received.find((hospital) => hospital.cardId === previous.cardId);
  if (previous === null || match === undefined) {
    return { selectedHospital: null, selectedService: null, selectedSlot: null, bookingServiceFilter: '' };
  }
  // A list entry carries no services; a selected facility whose details are loaded keeps them.
  if (!match.hasDetails && previous.hasDetails) return {};
  const selectedHospital = match.copyWith(previous.slots);
  const service = state.selectedService;
  if (service !== null && !match.services.some((offered) => offered.id === service.id)) {
    return { selectedHospital, selectedService: null, selectedSlot: null };
  }
  return { selectedHospital };
}

/**
 * Loads the facilities around the point in use. The list (and the screen) change only when the
 * received list differs by fingerprint, or when a loading state or error has to end: an unchanged
 * silent reload makes no state update at all.
 */
export async function loadHospitals(
  shell: ShellContext,
  { silent = false, destination }: LoadHospitalsOptions = {},
): Promise<void> {
  if (shell.state.currentLocation === null) {
    await shell.captureCurrentLocation({ silent: true }).catch(logFailure('taking the position'));
  }
  if (!silent) shell.update({ hospitalsLoading: true, hospitalsError: null });
  try {
    const asked = nearbyQueryOf(shell.state, destination);
    const received = await nearbyHospitals(shell.apiClient, asked);
    if (!shell.mounted) return;
    searchedCentres.set(shell, { centre: new LatLng(asked.latitude, asked.longitude), at: Date.now() });
    const held = shell.state;
    // The same list (a 304) or one of another length needs no fingerprint to tell.
    const changed =
      held.hospitals !== received &&
      (held.hospitals.length !== received.length ||
        fingerprintOf(held.hospitals) !== fingerprintOf(received));
    if (!changed && !held.hospitalsLoading && held.hospitalsError === null) return;
    shell.update((state) => ({
      ...(changed ? { hospitals: received } : {}),
      ...carrySelectionOver(state, received),
      hospitalsLoading: false,
      hospitalsError: null,
    }));
  } catch (error) {
    logger.warn('loading the nearby facilities', error);
    if (!shell.mounted) return;
    const { hospitalsLoading, language } = shell.state;
    // A failed silent load only ends the loading state; with none to end there is nothing to draw.
    if (silent && !hospitalsLoading) return;
    shell.update({
      hospitalsLoading: false,
      ...(silent
        ? {}
        : {
            hospitalsError: t(
              language,
              'Could not load facilities. Check the API connection.',
              'Imeshindikana kupakia vituo. Angalia muunganisho wa API.',
            ),
          }),
    });
  }
}

/**
 * Back to the device position (unless silent), capture it, and search again, except while a
 * picked place is in force: a silent refresh then only updates the device position.
 */
export async function refreshLocationAndHospitals(
  shell: ShellContext,
  { silent = false }: SilentOption = {},
): Promise<void> {
  if (!silent && shell.mounted) {
    shell.update({ searchLocation: null, searchLocationSuggestion: null, locationQuery: '' });
  }
  await shell.captureCurrentLocation({ silent });
  if (shell.state.searchLocation !== null) return;
  const searched = searchedCentres.get(shell);
  if (
    silent &&
    searched !== undefined &&
    Date.now() - searched.at < listFreshMs &&
    greatCircleKm(searched.centre, searchCentre(shell.state)) < hospitalsRefreshDistanceKm
  ) {
    return;
  }
  await shell.loadHospitals({ silent });
}

/**
 * A listed facility with its details, asked for from the search's centre and with its text and
 * service, so distance and service order are those of the list. A record that has them already is
 * returned as it is. The selected facility, when it is this one without details, takes them on.
 */
export async function loadFacilityDetails(
  shell: ShellContext,
  hospital: HospitalSummary,
): Promise<HospitalSummary> {
  if (hospital.hasDetails) return hospital;
  const state = shell.state;
  const centre = searchCentre(state);
  const details = await facilityDetails(shell.apiClient, hospital, {
    query: state.serviceQuery,
    serviceId: state.selectedServiceId,
    latitude: centre.latitude,
    longitude: centre.longitude,
  });
  const selected = shell.state.selectedHospital;
  if (shell.mounted && selected !== null && selected.cardId === details.cardId && !selected.hasDetails) {
    shell.update({ selectedHospital: details.copyWith(selected.slots) });
  }
  return details;
}
