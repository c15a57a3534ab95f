// The Home search field: service suggestions while typing, and a facility search narrowed by the
// text or by a picked service.
import type { ShellContext } from '../app/shell/shellContext';
import { ShellTimer } from '../app/shell/shellContext';
import { t } from '../i18n';
import type { ServiceSummary } from '../records';
import { serviceSuggestions } from './discoveryApi';
import { loadHospitals } from './hospitalSearch';
import { logFailure, logger } from '../platform/logger';

export const serviceSearchDebounceMs = 300;
const minimumQueryLength = 2;
const shownSuggestions = 8;

/**
 * Loads the suggestion chips for a text. A reply (or a failure) is applied only while the field
 * still holds that text, so an older reply never overwrites newer chips.
 */
export async function loadServiceSuggestions(shell: ShellContext, text: string): Promise<void> {
  const sent = text.trim();
  if (sent.length < minimumQueryLength) {
    if (shell.mounted) shell.update({ serviceSuggestions: [] });
    return;
  }
  const stillAsked = () => shell.mounted && shell.state.serviceQuery.trim() === sent;
  try {
    const found = await serviceSuggestions(shell.apiClient, sent, shell.state.currentLocation);
    if (stillAsked()) shell.update({ serviceSuggestions: found.slice(0, shownSuggestions) });
  } catch (error) {
    logger.warn('suggesting services for the typed words', error);
    if (stillAsked()) shell.update({ serviceSuggestions: [] });
  }
}

/**
 * Every change of the search field. A picked service stays picked only while the field still
 * shows its name exactly; the suggestions and the facility search follow after a typing pause.
 */
export function changeServiceQuery(shell: ShellContext, text: string): void {
  shell.update((state) => {
    const picked = state.serviceSuggestions.find((service) => service.id === state.selectedServiceId);
    const keepsPick =
      state.selectedServiceId !== '' &&
      picked !== undefined &&
      t(state.language, picked.nameEn, picked.nameSw) === text;
    return {
      searchText: text,
      serviceQuery: text,
      selectedServiceId: keepsPick ? state.selectedServiceId : '',
    };
  });
  shell.timers.once(ShellTimer.serviceSearchDebounce, serviceSearchDebounceMs, () => {
    void loadServiceSuggestions(shell, text).catch(logFailure('loading the service suggestions'));
    void loadHospitals(shell, { silent: true }).catch(logFailure('searching facilities by service'));
  });
}

/** A tap on a suggestion chip: the field shows the service's name and the search narrows to it. */
export function pickServiceSuggestion(shell: ShellContext, service: ServiceSummary): void {
  shell.update((state) => {
    const name = t(state.language, service.nameEn, service.nameSw);
    // Written into the field directly: this is not an edit, so no debounce starts.
    return { searchText: name, serviceQuery: name, selectedServiceId: service.id, serviceSuggestions: [] };
  });
  void loadHospitals(shell, { silent: true }).catch(logFailure('filtering facilities by service'));
}
