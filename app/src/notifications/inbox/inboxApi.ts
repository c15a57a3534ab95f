// The inbox's backend calls: the patient's notifications, and marking them read.
import type { HospitalApiClient } from '../../api/hospitalApiClient';
import { PatientNotificationItem } from './patientNotificationItem';

/** The signed-in patient's notifications, newest first as the backend lists them. */
export async function notifications(client: HospitalApiClient): Promise<PatientNotificationItem[]> {
  await client.ensureAuth();
  const body = await client.getList('/notifications');
  return body.map((element) => PatientNotificationItem.fromJson(element));
}

export async function markNotificationRead(client: HospitalApiClient, id: string): Promise<void> {
  await client.ensureAuth();
  await client.transport.post(`/notifications/${encodeURIComponent(id)}/read`);
}

export async function markAllNotificationsRead(client: HospitalApiClient): Promise<void> {
  await client.ensureAuth();
  await client.transport.post('/notifications/read-all');
}
