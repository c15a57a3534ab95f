// The booking calls of the REST client: the free slots of a service on one day, and the
// appointment request with its booking origin.
import type { HospitalApiClient } from '../api/hospitalApiClient';
import { StateError } from '../api/errors';
import { AppointmentSummary } from '../appointments/appointmentSummary';
import { type Language, t } from '../i18n';
import {
  type HospitalSummary,
  type LatLng,
  type LocationSuggestion,
  type ServiceSummary,
  SlotSummary,
  dateOnly,
} from '../records';
import { type JsonObject, firstPresent, isJsonObject, readText, textOf, valueAt } from '../records/json';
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
  /** The family member the visit is for; absent or null books for the account holder. */
  familyMemberId?: string | null;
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
  if (request.familyMemberId != null) body['familyMemberId'] = request.familyMemberId;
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

function requireId(response: JsonObject): string {
  const id = firstPresent(response, 'id');
  const text = id === undefined ? '' : textOf(id);
  if (text === '') throw new StateError('Appointment response did not include an ID.');
  return text;
}

/**
 * The record of a booking the backend has just answered. Its answer is the whole appointment
 * (reference, branch, address, position, facility type); an answer that carries only the id and
 * perhaps the reference is completed from the facility, branch, service and slot that were sent,
 * so that no screen falls back to the internal id or a bare "Facility" meanwhile.
 */
export function appointmentFromAnswer(
  response: JsonObject,
  sent: Pick<AppointmentRequest, 'facility' | 'service' | 'slot'>,
  language: Language,
): AppointmentSummary {
  const id = requireId(response);
  if (isJsonObject(valueAt(response, 'hospital'))) return AppointmentSummary.fromJson(response);
  const { facility, service, slot } = sent;
  const branch = facility.selectedBranch;
  return AppointmentSummary.provisional({
    id,
    publicId: readText(response, ['publicId', 'bookingReference'], ''),
    hospitalName: facility.name,
    serviceName: t(language, service.nameEn, service.nameSw),
    professionalTitle: slot.professionalTitle,
    startTime: slot.startTime,
    endTime: slot.endTime,
    hospitalId: facility.id,
    serviceId: service.id,
    facilityType: facility.facilityType,
    imageUrl:
      branch.profileImageUrl ?? facility.profileImageUrl ?? facility.coverImageUrl ?? facility.logoUrl ?? '',
    address: branch.address !== '' ? branch.address : facility.address,
    phone: facility.phone ?? '',
    googleMapsUrl: facility.googleMapsUrl ?? '',
    latitude: facility.location.latitude,
    longitude: facility.location.longitude,
    rating: facility.ratingAverage,
    reviewCount: facility.ratingCount,
    branchName: branch.branchName,
  });
}

/** Sends the request for a signed-in user; resolves with the new appointment as the backend knows it. */
export async function requestAppointment(
  client: HospitalApiClient,
  request: AppointmentRequest,
  now: () => Date = () => new Date(),
  language: Language = 'en',
): Promise<AppointmentSummary> {
  await client.ensureAuth();
  const response = await client.postRecord(
    '/patient/appointments/request',
    appointmentRequestBody(request, now()),
  );
  return appointmentFromAnswer(response, request, language);
}

export function reschedulePath(appointmentId: string): string {
  return `/patient/appointments/${encodeURIComponent(appointmentId)}/reschedule`;
}

/**
 * Moves an active appointment to the chosen slot. The backend takes the new slot and gives the
 * old one back in one step, so on any failure the appointment keeps its time. Resolves with the
 * moved appointment.
 */
export async function rescheduleAppointment(
  client: HospitalApiClient,
  appointmentId: string,
  target: Pick<AppointmentRequest, 'facility' | 'service' | 'slot'>,
  language: Language = 'en',
): Promise<AppointmentSummary> {
  await client.ensureAuth();
  const { facility, service, slot } = target;
  const start = iso8601(slot.startTime);
  const response = await client.postRecord(reschedulePath(appointmentId), {
    hospitalId: facility.id,
    facilityBranchId: facility.selectedBranch.id,
    serviceId: service.id,
    slotToken: slot.slotToken,
    appointmentDate: start,
    startTime: start,
    endTime: iso8601(slot.endTime),
  });
  return appointmentFromAnswer(response, target, language);
}
