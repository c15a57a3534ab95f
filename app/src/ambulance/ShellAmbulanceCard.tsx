import { useShellState } from '../app/shell/useShellState';
import type { ShellAmbulanceCardProps } from '../app/shell/shellPageProps';
import { usePlatform } from '../ui/platformContext';
import { logger } from '../platform/logger';
import { lazyScreen } from '../ui/lazyScreen';
import { revokeTripShareLinks } from './ambulanceApi';
import { shareAmbulanceTrip } from './shareTrip';

// Shown only while a trip is followed: its code (with the map) comes then.
const AmbulanceTrackingCard = lazyScreen(
  async () => (await import('./AmbulanceTrackingCard')).AmbulanceTrackingCard,
  (props) => props.language,
);

/** The app's own origin, which also serves the public trip page; the API may live elsewhere. */
function appOrigin(apiBaseUrl: string): string {
  return new URL(apiBaseUrl === '' ? '/' : apiBaseUrl, window.location.href).origin;
}

/**
 * The tracking card in the shell's card slot, in the shell's language. Closing it stops every
 * shared link to the trip as well: the patient no longer follows it, so nobody else does.
 */
export function ShellAmbulanceCard({ shell, trip, onClose }: ShellAmbulanceCardProps) {
  const language = useShellState(shell, (state) => state.language);
  const tripId = useShellState(shell, (state) => state.activeAmbulanceTripId);
  const platform = usePlatform();
  const close = () => {
    if (tripId !== null)
      void revokeTripShareLinks(shell.apiClient, tripId).catch((error: unknown) =>
        logger.warn('ending the shared links of a closed trip', error),
      );
    onClose();
  };
  return (
    <AmbulanceTrackingCard
      language={language}
      trip={trip}
      onClose={close}
      {...(tripId === null
        ? {}
        : {
            onShare: () =>
              shareAmbulanceTrip(
                {
                  client: shell.apiClient,
                  share: platform.share,
                  clipboard: platform.clipboard,
                  appOrigin: appOrigin(shell.apiClient.baseUrl),
                },
                language,
                tripId,
              ),
          })}
    />
  );
}
