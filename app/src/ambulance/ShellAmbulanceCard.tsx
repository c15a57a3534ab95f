import { useShellState } from '../app/shell/useShellState';
import type { ShellAmbulanceCardProps } from '../app/shellPages';
import { AmbulanceTrackingCard } from './AmbulanceTrackingCard';

/** The tracking card in the shell's card slot, in the shell's language. */
export function ShellAmbulanceCard({ shell, trip, onClose }: ShellAmbulanceCardProps) {
  const language = useShellState(shell, (state) => state.language);
  return <AmbulanceTrackingCard language={language} trip={trip} onClose={onClose} />;
}
