// Searching a place by name and searching around it instead of the device position.
import type { ShellContext } from '../app/shell/shellContext';
import { ShellTimer } from '../app/shell/shellContext';
import { LatLng, type LocationSuggestion } from '../records';
import { locationSuggestions, resolveLocationSuggestion } from './discoveryApi';
import { loadHospitals } from './hospitalSearch';
import { LocationMessage } from './locationMessages';
import { logFailure, logger } from '../platform/logger';

export const placeSearchDebounceMs = 300;
const minimumQueryLength = 2;
const shownSuggestions = 8;

/**
 * Loads the place suggestions for the text of the place field. A reply is applied only while the
 * field still holds the text that produced it, so a slow answer to an older text is dropped.
 */
export async function loadLocationSuggestions(shell: ShellContext, query: string): Promise<void> {
  const sent = query.trim();
  if (sent.length < minimumQueryLength) {
    shell.update({ locationQuery: query, locationSuggestions: [] });
    return;
  }
  shell.update({ locationQuery: query });
  try {
    // Near the device position, not the picked place: the user is looking for somewhere else.
    const found = await locationSuggestions(shell.apiClient, sent, shell.state.currentLocation);
    if (!shell.mounted || shell.state.locationQuery.trim() !== sent) return;
    shell.update({ locationSuggestions: found.slice(0, shownSuggestions) });
  } catch (error) {
    logger.warn('suggesting places for the typed words', error);
    if (shell.mounted) shell.update({ locationSuggestions: [] });
  }
}

/**
 * Every edit of the place field: only the last text of a burst of typing is searched. The text is
 * kept at once, so that the search button right after typing searches what the field shows, and a
 * reply to an earlier text is dropped as soon as the text changed.
 */
export function changeLocationQuery(shell: ShellContext, text: string): void {
  shell.update({ locationQuery: text });
  shell.timers.once(ShellTimer.locationSearchDebounce, placeSearchDebounceMs, () => {
    void loadLocationSuggestions(shell, text).catch(logFailure('loading the place suggestions'));
  });
}

/** The "Search other location" button and the keyboard's search action: searches around the first match. */
export async function searchOtherLocation(shell: ShellContext): Promise<void> {
  const text = shell.state.locationQuery.trim();
  if (text.length < minimumQueryLength) {
    shell.update((state) => ({ locationMessage: LocationMessage.tooShort(state.language) }));
    return;
  }
  // Suggestions still waiting for the typing pause belong to an older text: load them now.
  const typingPending = shell.timers.has(ShellTimer.locationSearchDebounce);
  shell.timers.cancel(ShellTimer.locationSearchDebounce);
  if (typingPending || shell.state.locationSuggestions.length === 0)
    await loadLocationSuggestions(shell, text);
  if (!shell.mounted) return;
  const [first] = shell.state.locationSuggestions;
  if (first !== undefined) await selectLocationSuggestion(shell, first);
  else shell.update((state) => ({ locationMessage: LocationMessage.notFound(state.language) }));
}

/**
 * Makes the picked place the centre of the search: resolved first when it came without
 * coordinates, then searched around (silently, with the place as destination).
 */
export async function selectLocationSuggestion(
  shell: ShellContext,
  suggestion: LocationSuggestion,
): Promise<void> {
  try {
    const place = suggestion.hasCoordinates
      ? suggestion
      : await resolveLocationSuggestion(shell.apiClient, suggestion.id);
    if (place.latitude === null || place.longitude === null) {
      if (shell.mounted)
        shell.update((state) => ({ locationMessage: LocationMessage.unresolved(state.language) }));
      return;
    }
    if (!shell.mounted) return;
    shell.update({
      searchLocation: new LatLng(place.latitude, place.longitude),
      searchLocationSuggestion: place,
      locationName: place.shortName,
      locationQuery: place.displayName,
      locationSuggestions: [],
      locationMessage: null,
      // Facilities around another place: a facility chosen around the old one no longer applies.
      selectedHospital: null,
      selectedService: null,
      selectedSlot: null,
    });
    await loadHospitals(shell, { silent: true, destination: place });
  } catch (error) {
    logger.warn('searching near the picked place', error);
    if (shell.mounted)
      shell.update((state) => ({ locationMessage: LocationMessage.pickFailed(state.language) }));
  }
}
