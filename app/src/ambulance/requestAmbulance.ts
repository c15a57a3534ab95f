// The ambulance request from Home: eligible facilities, the pickup, online vehicles, the sheet,
// the request and the trip's tracking.
import { friendlyErrorMessage } from '../api/friendlyErrorMessage';
import { ambulanceRefusalPhone } from '../api/serverRefusals';
import type { ShellContext } from '../app/shell/shellContext';
import { ShellTab } from '../app/shell/shellTabs';
import { type Language, t } from '../i18n';
import { type HospitalSummary, LatLng } from '../records';
import { nearbyAmbulances, requestAmbulance as sendAmbulanceRequest } from './ambulanceApi';
import type { AmbulanceBookingDetails, AmbulanceVehicleSummary } from './ambulanceRecords';
import { logFailure } from '../platform/logger';

/** Where the pickup is taken to be when the device gives no position. */
export const defaultPickupPosition = new LatLng(-6.7924, 39.2083);

/** What one request sheet is opened with. */
export interface AmbulanceBookingSheetRequest {
  language: Language;
  facilities: readonly HospitalSummary[];
  initialDestination: HospitalSummary;
  vehicles: readonly AmbulanceVehicleSummary[];
  /** What the user typed before a failed send, so it need not be typed again. */
  previousDetails?: AmbulanceBookingDetails;
}

export interface AmbulanceServices {
  /** Opens the request sheet; undefined when it was dismissed. */
  openBookingSheet: (request: AmbulanceBookingSheetRequest) => Promise<AmbulanceBookingDetails | undefined>;
  /** Shows the result dialog and completes when it is closed. */
  showResultDialog: (language: Language, message: string) => Promise<void>;
  snackBar: (message: string) => void;
  /** Shows a refusal with a way to call the facility at once. */
  offerCall: (message: string, phone: string) => void;
}

export function isAmbulanceEligible(hospital: HospitalSummary): boolean {
  return (
    hospital.emergency.acceptsAmbulanceDestinationAlerts || hospital.emergency.acceptsEmergencyAppointments
  );
}

export function initialAmbulanceDestination(
  eligible: readonly HospitalSummary[],
  selected: HospitalSummary | null,
): HospitalSummary | undefined {
  const match =
    selected === null ? undefined : eligible.find((hospital) => hospital.cardId === selected.cardId);
  return match ?? eligible[0];
}

export async function requestAmbulance(shell: ShellContext, services: AmbulanceServices): Promise<void> {
  const text = (english: string, swahili: string) => t(shell.state.language, english, swahili);
  const eligible = shell.state.hospitals.filter(isAmbulanceEligible);
  const initialDestination = initialAmbulanceDestination(eligible, shell.state.selectedHospital);
  if (initialDestination === undefined) {
    services.snackBar(
      text(
        'No nearby facility is configured for ambulance emergency alerts yet.',
        'Hakuna kituo cha afya cha karibu kilichowezeshwa kupokea taarifa za ambulansi kwa sasa.',
      ),
    );
    return;
  }

  if (shell.state.currentLocation === null)
    await shell.captureCurrentLocation({ silent: false }).catch(logFailure('taking the pickup position'));
  const pickup = shell.state.currentLocation ?? defaultPickupPosition;
  const vehicles = await nearbyAmbulances(shell.apiClient, pickup).catch(
    logFailure('loading the nearby ambulances', []),
  );
  if (!shell.mounted) return;

  let previousDetails: AmbulanceBookingDetails | undefined;
  for (;;) {
    const details = await services.openBookingSheet({
      language: shell.state.language,
      facilities: eligible,
      initialDestination: previousDetails?.destination ?? initialDestination,
      vehicles,
      ...(previousDetails === undefined ? {} : { previousDetails }),
    });
    if (details === undefined || !shell.mounted) return;
    try {
      const result = await sendAmbulanceRequest(shell.apiClient, details, pickup);
      if (result.tripId !== null && result.tripId !== '') await shell.startAmbulanceTracking(result.tripId);
      if (!shell.mounted) return;
      shell.update({ selectedTab: ShellTab.appointments });
      await services.showResultDialog(shell.state.language, result.message);
      return;
    } catch (error) {
      if (!shell.mounted) return;
      const message = friendlyErrorMessage(error, shell.state.language);
      // A request for this patient went out moments ago: sending it again would change nothing,
      // so the sheet stays closed and the facility's number is offered at once instead.
      const phone = ambulanceRefusalPhone(error);
      if (phone !== null) {
        services.offerCall(message, phone);
        return;
      }
      services.snackBar(message);
      // An emergency request that did not go out is offered again as typed, so the user can
      // send it once more instead of typing it all again under stress.
      previousDetails = details;
    }
  }
}
