// The backend calls of the ambulance: online vehicles near the pickup, the request, the trip.
// None asks for a session: a guest in an emergency must get through, and the client adds its
// bearer token only when it holds one.
import type { HospitalApiClient } from '../api/hospitalApiClient';
import type { LatLng } from '../records';
import {
  type AmbulanceBookingDetails,
  type AmbulanceRequestResult,
  AmbulanceTripSummary,
  AmbulanceVehicleSummary,
  ambulanceRequestResultFromJson,
} from './ambulanceRecords';
import { logFailure } from '../platform/logger';

export const nearbyAmbulanceRadiusKm = 50;

export async function nearbyAmbulances(
  client: HospitalApiClient,
  position: LatLng,
): Promise<AmbulanceVehicleSummary[]> {
  const body = await client.getList('/ambulance/nearby', {
    lat: position.latitude,
    lng: position.longitude,
    radiusKm: nearbyAmbulanceRadiusKm,
  });
  return body.map((element) => AmbulanceVehicleSummary.fromJson(element));
}

/**
 * The request body; optional keys are left out rather than sent empty. The installation's device
 * id goes last: the backend paces requests per device and per patient phone, never per network,
 * so patients who share a carrier's address do not hold each other back.
 */
export function ambulanceRequestBody(
  details: AmbulanceBookingDetails,
  pickup: LatLng,
  deviceId?: string,
): Record<string, unknown> {
  return {
    destinationHospitalId: details.destination.id,
    ...(details.vehicle === null ? {} : { vehicleId: details.vehicle.id }),
    patientName: details.patientName.trim(),
    patientPhone: details.patientPhone.trim(),
    ...(details.patientEmail.trim() === '' ? {} : { patientEmail: details.patientEmail.trim() }),
    pickupLatitude: pickup.latitude,
    pickupLongitude: pickup.longitude,
    pickupAddress: details.pickupAddress.trim(),
    emergencyNotes: details.emergencyNotes.trim(),
    ...(deviceId === undefined || deviceId === '' ? {} : { deviceId }),
  };
}

export async function requestAmbulance(
  client: HospitalApiClient,
  details: AmbulanceBookingDetails,
  pickup: LatLng,
): Promise<AmbulanceRequestResult> {
  const deviceId = await client.currentDeviceId().catch(logFailure('reading the device id'));
  const body = await client.postRecord('/ambulance/request', ambulanceRequestBody(details, pickup, deviceId));
  return ambulanceRequestResultFromJson(body);
}

export async function trackAmbulanceTrip(
  client: HospitalApiClient,
  id: string,
): Promise<AmbulanceTripSummary> {
  const body = await client.getRecord(`/ambulance/trips/${encodeURIComponent(id)}/track`);
  return AmbulanceTripSummary.fromJson(body);
}

/** A new link to the trip's public page (`/trip/<token>`), relative to the app's origin. */
export async function createTripShareLink(client: HospitalApiClient, tripId: string): Promise<string> {
  const body = await client.postRecord(`/ambulance/trips/${encodeURIComponent(tripId)}/share`);
  if (typeof body.path !== 'string' || !body.path.startsWith('/trip/'))
    throw new Error('The trip link in the answer is not a trip page.');
  return body.path;
}

/** Every link to the trip stops working. */
export async function revokeTripShareLinks(client: HospitalApiClient, tripId: string): Promise<void> {
  await client.recordCall({ method: 'DELETE', url: `/ambulance/trips/${encodeURIComponent(tripId)}/share` });
}
