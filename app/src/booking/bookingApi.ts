// The booking calls of the REST client: the free slots of a service on one day, and the
// appointment request with its booking origin.
import type { HospitalApiClient } from '../api/hospitalApiClient';
import { StateError } from '../api/errors';
import {
  type HospitalSummary,
  type LatLng,
  type LocationSuggestion,
  type ServiceSummary,
  SlotSummary,
  dateOnly,
} from '../records';
import { firstPresent, textOf } from '../records/json';
import { iso8601 } from './isoText';

export const emergencyAppointmentType = 'EMERGENCY_APPOINTMENT';

export function slotsPath(hospitalId: string, serviceId: string): string {
  return `/public/hospitals/${encodeURIComponent(hospitalId)}/services/${encodeURIComponent(serviceId)}/slots`;
}

/** The free slots of a service at one branch on the day of `date`, in the server's order. */
export async function slots(
  client: HospitalApiClient,
  hospitalId: string,
  branchId: string,
  serviceId: string,
  date: Date,
): Promise<SlotSummary[]> {
  const body = await client.getList(slotsPath(hospitalId, serviceId), {
    // The day at local midnight, as the backend reads a day: "2026-03-05T00:00:00.000".
    date: iso8601(dateOnly(date)),
    facilityBranchId: branchId,
  });
  return body
    .map((element) => SlotSummary.fromJson(element))
    .filter((slot) => slot.status.toUpperCase() === 'AVAILABLE');
}

export interface AppointmentRequest {
  facility: HospitalSummary;
  service: ServiceSummary;
  slot: SlotSummary;
  /** The device position at the time of booking, never a searched place. */
  position: LatLng | null;
  accuracyMeters: number | null;
  /** What reverse geocoding said about the device position. */
  placeDetails: LocationSuggestion | null;
  appointmentType: string;
  note: string;
}

/** The note sent: the user's own, trimmed, or the standard line for the appointment type. */
export function requestNoteText(note: string, appointmentType: string): string {
  const trimmed = note.trim();
  if (trimmed !== '') return trimmed;
  return appointmentType === emergencyAppointmentType
    ? 'Emergency appointment requested through mobile app.'
    : 'Customer requested appointment through mobile app.';
}

const placeDetailKeys = [
  ['bookingOriginLocationName', 'locationName'],
  ['bookingOriginFormattedAddress', 'formattedAddress'],
  ['bookingOriginRegion', 'region'],
  ['bookingOriginCity', 'city'],
  ['bookingOriginDistrict', 'district'],
  ['bookingOriginWard', 'ward'],
  ['bookingOriginStreet', 'street'],
  ['bookingOriginRoad', 'road'],
] as const;

/** The request body, its keys in the order the backend documents them. */
export function appointmentRequestBody(request: AppointmentRequest, now: Date): Record<string, unknown> {
  const { facility, service, slot, position, accuracyMeters, placeDetails } = request;
  const start = iso8601(slot.startTime);
  const body: Record<string, unknown> = {
    hospitalId: facility.id,
    facilityBranchId: facility.selectedBranch.id,
    serviceId: service.id,
    slotToken: slot.slotToken,
    type: request.appointmentType,
    appointmentDate: start,
    startTime: start,
    endTime: iso8601(slot.endTime),
    requestNote: requestNoteText(request.note, request.appointmentType),
    cancellationWarningAccepted: true,
    termsAccepted: true,
  };
  // The origin describes where the phone was; without a position nothing of it is sent.
  if (position === null) return body;
  body['bookingOriginLatitude'] = position.latitude;
  body['bookingOriginLongitude'] = position.longitude;
  if (accuracyMeters !== null) body['bookingOriginAccuracyMeters'] = accuracyMeters;
  if (placeDetails !== null) {
    for (const [key, field] of placeDetailKeys) {
      const value = placeDetails[field];
      if (value !== null) body[key] = value;
    }
  }
  body['bookingOriginCapturedAt'] = now.toISOString();
  return body;
}

/** Sends the request for a signed-in user; resolves with the new appointment's id. */
export async function requestAppointment(
  client: HospitalApiClient,
  request: AppointmentRequest,
  now: () => Date = () => new Date(),
): Promise<string> {
  await client.ensureAuth();
  const response = await client.postRecord(
    '/patient/appointments/request',
    appointmentRequestBody(request, now()),
  );
  const id = firstPresent(response, 'id');
  const text = id === undefined ? '' : textOf(id);
  if (text === '') throw new StateError('Appointment response did not include an ID.');
  return text;
}
