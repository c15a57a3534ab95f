// The backend calls of the appointments: the signed-in list, the guest's device-held booking
// references, cancel and check-in.
import type { HospitalApiClient } from '../api/hospitalApiClient';
import { StorageKeys } from '../api/storageKeys';
import { firstPresent } from '../records/json';
import { AppointmentSummary } from './appointmentSummary';
import { idListSeparator } from './idLists';
import { logger } from '../platform/logger';

/** A position in decimal degrees. */
export interface CheckInPosition {
  latitude: number;
  longitude: number;
}

function appointmentPath(id: string, action: 'cancel' | 'check-in'): string {
  return `/patient/appointments/${encodeURIComponent(id)}/${action}`;
}

/** The signed-in user's appointments in the order the backend lists them. */
export async function appointments(client: HospitalApiClient): Promise<AppointmentSummary[]> {
  await client.ensureAuth();
  const body = await client.getList('/patient/appointments');
  return body.map((element) => AppointmentSummary.fromJson(element));
}

/** The guest booking references this device holds; blank pieces are dropped, the rest kept as they are. */
export async function publicBookingReferences(client: HospitalApiClient): Promise<string[]> {
  const stored = await client.storage.read(StorageKeys.publicBookingReferences);
  if (stored === null || stored.trim() === '') return [];
  return stored.split(idListSeparator).filter((piece) => piece.trim() !== '');
}

/** A guest booking's current state, known by its booking reference. */
export async function publicBookingStatus(
  client: HospitalApiClient,
  reference: string,
): Promise<AppointmentSummary> {
  const body = await client.getRecord(`/public/booking-requests/${encodeURIComponent(reference)}/status`);
  return AppointmentSummary.fromJson({ ...body, id: firstPresent(body, 'bookingReference') ?? reference });
}

/** Every stored guest booking that could be read, in the order of the references. */
export async function publicBookingAppointments(client: HospitalApiClient): Promise<AppointmentSummary[]> {
  const references = await publicBookingReferences(client);
  const found: AppointmentSummary[] = [];
  for (const reference of references) {
    try {
      found.push(await publicBookingStatus(client, reference));
    } catch (error) {
      logger.warn('reading the status of a booking made without an account', error);
      // A booking the backend no longer answers for leaves the others standing.
    }
  }
  return found;
}

export async function cancelAppointment(client: HospitalApiClient, id: string): Promise<void> {
  await client.ensureAuth();
  await client.transport.post(appointmentPath(id, 'cancel'));
}

/** Records the arrival at the facility; the answer is the appointment's new state. */
export async function checkInAppointment(
  client: HospitalApiClient,
  id: string,
  position: CheckInPosition,
): Promise<AppointmentSummary> {
  await client.ensureAuth();
  const body = await client.postRecord(appointmentPath(id, 'check-in'), {
    latitude: position.latitude,
    longitude: position.longitude,
  });
  return AppointmentSummary.fromJson(body);
}
