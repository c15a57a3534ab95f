import { useShellState } from '../app/shell/useShellState';
import type { ShellAmbulanceCardProps } from '../app/shell/shellPageProps';
import { lazyScreen } from '../ui/lazyScreen';

// Shown only while a trip is followed: its code (with the map) comes then.
const AmbulanceTrackingCard = lazyScreen(
  async () => (await import('./AmbulanceTrackingCard')).AmbulanceTrackingCard,
  (props) => props.language,
);

/** The tracking card in the shell's card slot, in the shell's language. */
export function ShellAmbulanceCard({ shell, trip, onClose }: ShellAmbulanceCardProps) {
  const language = useShellState(shell, (state) => state.language);
  return <AmbulanceTrackingCard language={language} trip={trip} onClose={onClose} />;
}
