import type { Language } from '../../i18n';
import { type NavigatorHandle, showModalBottomSheet } from '../../navigation';
import type { UrlLauncherPort } from '../../platform/urlLauncher';
import type { ExperienceRatingClient } from './experienceRatingApi';
import type { ExperienceRatingSound } from './ExperienceRatingSheet';
import { lazyScreen } from '../../ui/lazyScreen';

// The sheet (stars, comment field) is fetched the first time a patient is asked to rate.
const ExperienceRatingSheet = lazyScreen(
  async () => (await import('./ExperienceRatingSheet')).ExperienceRatingSheet,
  (props) => props.language,
);

/**
 * Fetches the sheet's code ahead of its first use. The app calls it while the patient looks at
 * their appointments online, so that the service worker holds the sheet for a rating made offline.
 */
export function preloadExperienceRatingSheet(): Promise<void> {
  return ExperienceRatingSheet.preload();
}

/** What the rating prompt reads from the shell. */
export interface ExperienceRatingShell {
  readonly mounted: boolean;
  readonly state: { readonly language: Language; readonly isAuthenticated: boolean };
  readonly apiClient: ExperienceRatingClient;
}

/** The inputs of one rating sheet. */
export interface ExperienceRatingRequest {
  language: Language;
  hospitalName: string;
  appointmentId: string;
  signedIn: boolean;
  apiClient: ExperienceRatingClient;
}

/** Shows the rating sheet and completes when it has closed. */
export type ExperienceRatingSheetOpener = (request: ExperienceRatingRequest) => Promise<void>;

/** Asks the user to rate an appointment, and waits until the sheet is closed. */
export async function promptExperienceRating(
  shell: ExperienceRatingShell,
  appointmentId: string,
  hospitalName: string,
  openSheet: ExperienceRatingSheetOpener,
): Promise<void> {
  if (!shell.mounted) return;
  await openSheet({
    language: shell.state.language,
    hospitalName,
    appointmentId,
    signedIn: shell.state.isAuthenticated,
    apiClient: shell.apiClient,
  });
}

export interface ExperienceRatingSheetServices {
  urlLauncher: UrlLauncherPort;
  playSound?: (sound: ExperienceRatingSound) => void;
}

let sheetSerial = 0;

/** Opens the rating sheet as a modal bottom sheet of the given navigator. */
export function experienceRatingSheetOpener(
  navigator: NavigatorHandle,
  services: ExperienceRatingSheetServices,
): ExperienceRatingSheetOpener {
  return async (request) => {
    sheetSerial += 1;
    const titleId = `experience-rating-title-${sheetSerial}`;
    await showModalBottomSheet<void>(
      navigator,
      (route) => (
        <ExperienceRatingSheet
          {...request}
          urlLauncher={services.urlLauncher}
          playSound={services.playSound}
          onClose={() => route.pop()}
          titleId={titleId}
        />
      ),
      { showDragHandle: true, ariaLabelledBy: titleId },
    );
  };
}
