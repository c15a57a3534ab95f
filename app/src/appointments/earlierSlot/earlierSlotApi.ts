// Earlier-slot alerts: whether the patient waits for an earlier time, the offer held for them, and
// taking or letting go of it.
import type { HospitalApiClient } from '../../api/hospitalApiClient';

export interface EarlierSlotOffer {
  id: string;
  startTime: Date;
  endTime: Date;
  expiresAt: Date;
}

export interface EarlierSlotState {
  enabled: boolean;
  offer: EarlierSlotOffer | null;
  /** The start of an earlier time this appointment took moments ago. */
  takenStart: Date | null;
}

const dateOf = (value: unknown): Date | null => {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
};

export function earlierSlotStateFromJson(body: Record<string, unknown>): EarlierSlotState {
  const offer =
    typeof body.offer === 'object' && body.offer !== null ? (body.offer as Record<string, unknown>) : null;
  const startTime = dateOf(offer?.startTime);
  const endTime = dateOf(offer?.endTime);
  const expiresAt = dateOf(offer?.expiresAt);
  const taken =
    typeof body.taken === 'object' && body.taken !== null ? (body.taken as Record<string, unknown>) : null;
  return {
    enabled: body.enabled === true,
    takenStart: dateOf(taken?.startTime),
    offer:
      offer !== null && typeof offer.id === 'string' && startTime && endTime && expiresAt
        ? { id: offer.id, startTime, endTime, expiresAt }
        : null,
  };
}

const path = (appointmentId: string) =>
  `/patient/appointments/${encodeURIComponent(appointmentId)}/earlier-slot`;

export async function loadEarlierSlot(client: HospitalApiClient, appointmentId: string) {
  return earlierSlotStateFromJson(await client.getRecord(path(appointmentId)));
}

export async function setEarlierSlotAlert(
  client: HospitalApiClient,
  appointmentId: string,
  enabled: boolean,
) {
  return earlierSlotStateFromJson(
    await client.recordCall({ method: 'PUT', url: path(appointmentId), data: { enabled } }),
  );
}

/** Moves the appointment into the offered slot; resolves once it has moved. */
export async function takeEarlierSlot(client: HospitalApiClient, offerId: string): Promise<void> {
  await client.postRecord(`/patient/earlier-slot-offers/${encodeURIComponent(offerId)}/take`);
}

export async function declineEarlierSlot(client: HospitalApiClient, offerId: string): Promise<void> {
  await client.recordCall({
    method: 'POST',
    url: `/patient/earlier-slot-offers/${encodeURIComponent(offerId)}/decline`,
  });
}
