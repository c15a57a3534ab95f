// The records of an ambulance request and of the trip it creates, read from the backend's JSON.
import { type JsonObject, asJsonObject, readOptionalText, readText, valueAt } from './json';
import { NumberParser } from './numberParser';
import { type LatLng, latLngFromMap } from './latLng';
import type { HospitalSummary } from './hospitalSummary';

/** One online ambulance around the pickup. */
export class AmbulanceVehicleSummary {
  readonly id: string;
  readonly providerName: string;
  readonly vehicleNumber: string;
  readonly distanceKm: number;
  readonly vehicleType: string;
  readonly equipmentLevel: string;
  readonly locationLabel: string | null;

  private constructor(json: JsonObject) {
    this.id = readText(json, 'id', '');
    this.providerName = readText(json, 'providerName', 'Ambulance provider');
    this.vehicleNumber = readText(json, 'vehicleNumber', 'AMB');
    this.distanceKm = NumberParser.toDouble(valueAt(json, 'distanceKm'), 0);
    this.vehicleType = readText(json, 'vehicleType', 'Ambulance');
    this.equipmentLevel = readText(json, 'equipmentLevel', 'Emergency');
    this.locationLabel = readOptionalText(json, ['locationLabel', 'locationName', 'formattedAddress']);
    Object.freeze(this);
  }

  static fromJson(value: unknown): AmbulanceVehicleSummary {
    return new AmbulanceVehicleSummary(asJsonObject(value));
  }
}

/** What the request sheet hands back when the user submits it. */
export interface AmbulanceBookingDetails {
  readonly patientName: string;
  readonly patientPhone: string;
  readonly patientEmail: string;
  readonly pickupAddress: string;
  readonly emergencyNotes: string;
  readonly destination: HospitalSummary;
  readonly vehicle: AmbulanceVehicleSummary | null;
}

export interface AmbulanceRequestResult {
  /** Shown to the user; English in both languages. */
  readonly message: string;
  readonly tripId: string | null;
}

export const ambulanceAlertReceivedMessage = 'Destination facility has received the emergency alert.';

/** The answer to an ambulance request: the trip's id and ETA when a trip was created. */
export function ambulanceRequestResultFromJson(value: unknown): AmbulanceRequestResult {
  const tripValue = valueAt(asJsonObject(value), 'trip');
  const trip = asJsonObject(tripValue);
  const parts: string[] = [];
  const tripId = readOptionalText(trip, 'id');
  // The id is what the trip's public tracking address is made of, and means nothing read out: the
  // patient is shown the trip's reference, and without one no trip line at all.
  const reference = readOptionalText(trip, 'reference');
  if (reference !== null && reference.trim() !== '') parts.push(`Trip ID: ${reference.trim()}`);
  const eta = readOptionalText(trip, 'estimatedEtaMinutes');
  if (eta !== null && eta !== '' && eta !== 'null') parts.push(`ETA: ${eta} min`);
  return Object.freeze({
    message: parts.length === 0 ? ambulanceAlertReceivedMessage : parts.join(' · '),
    tripId,
  });
}

/** The trip statuses after the pickup, when the ambulance heads for the facility (compared as sent). */
export const hospitalBoundTripStatuses: readonly string[] = Object.freeze([
  'PATIENT_PICKED_UP',
  'EN_ROUTE_TO_HOSPITAL',
  'ARRIVED_AT_HOSPITAL',
]);

export const defaultTripStatus = 'AMBULANCE_REQUESTED';

/** The tracked trip as its last poll answered. */
export class AmbulanceTripSummary {
  readonly status: string;
  readonly pickup: LatLng | null;
  readonly destination: LatLng | null;
  readonly ambulancePosition: LatLng | null;
  readonly destinationName: string | null;
  readonly providerName: string | null;
  readonly vehicleNumber: string | null;
  readonly etaMinutes: number | null;

  private constructor(json: JsonObject) {
    const nested = (key: string) => asJsonObject(valueAt(json, key));
    const destination = nested('destination');
    this.status = readText(json, 'status', defaultTripStatus);
    this.pickup = latLngFromMap(nested('pickup'), {
      fallbackLat: valueAt(json, 'pickupLatitude'),
      fallbackLng: valueAt(json, 'pickupLongitude'),
    });
    this.destination = latLngFromMap(destination, {
      fallbackLat: valueAt(json, 'destinationLatitude'),
      fallbackLng: valueAt(json, 'destinationLongitude'),
    });
    this.ambulancePosition = latLngFromMap(nested('currentLocation'));
    this.destinationName =
      readOptionalText(destination, 'hospitalName') ??
      readOptionalText(nested('destinationHospital'), 'name');
    this.providerName = readOptionalText(nested('provider'), 'name');
    this.vehicleNumber = readOptionalText(nested('vehicle'), 'vehicleNumber');
    this.etaMinutes = NumberParser.toOptionalInt(
      valueAt(json, 'currentEtaMinutes') ?? valueAt(json, 'estimatedEtaMinutes'),
    );
    Object.freeze(this);
  }

  /** After the pickup the route leads to the facility; before it, to the pickup. */
  get goingToHospital(): boolean {
    return hospitalBoundTripStatuses.includes(this.status);
  }

  static fromJson(value: unknown): AmbulanceTripSummary {
    return new AmbulanceTripSummary(asJsonObject(value));
  }
}
