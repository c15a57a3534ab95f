// What the shell screen gives the pages the features draw in it.
import type { PatientShellStore } from './patientShellStore';
import type { PatientShellState } from './shellState';

/** What every page drawn by the shell is given: the shell itself, to read its state and call it. */
export interface ShellPageProps {
  shell: PatientShellStore;
}

/** The Home page's extra inputs, worked out by the shell from its location state. */
export interface ShellHomePageProps extends ShellPageProps {
  /** "Searching around …", "Current location: …" or the location name. */
  locationLine: string;
  /** The facilities are found around the phone's own position. */
  usingDeviceLocation: boolean;
}

export interface ShellAmbulanceCardProps extends ShellPageProps {
  trip: NonNullable<PatientShellState['activeAmbulanceTrip']>;
  /** Stops following the trip and takes the card away. */
  onClose: () => void;
}
