import type { HospitalApiClient } from '../../api/hospitalApiClient';
import { HttpError } from '../../api/errors';
import { parseDateTime } from '../../records/dateTime';
import { type FieldsOf, asJsonObject, readText, requireJsonObject, valueAt } from '../../records/json';
import { NumberParser } from '../../records/numberParser';
import { AppointmentSummary } from '../appointmentSummary';

/**
 * The next free time the server found for a request that expired unanswered: the same service, at
 * the same branch or at a nearby one. Its token books exactly that slot.
 */
export class NextSlotOffer {
  declare readonly slotToken: string;
  declare readonly startTime: Date;
  declare readonly endTime: Date | null;
  declare readonly facilityName: string;
  declare readonly branchName: string;
  declare readonly distanceKm: number;
  declare readonly sameBranch: boolean;

  private constructor(fields: FieldsOf<NextSlotOffer>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Null when the answer names no slot that can be booked (no token or no start). */
  static fromJson(value: unknown): NextSlotOffer | null {
    const json = requireJsonObject(value, 'NextSlotOffer');
    const slot = asJsonObject(valueAt(json, 'slot'));
    const facility = asJsonObject(valueAt(json, 'facility'));
    const slotToken = readText(slot, 'slotToken', '');
    const startTime = parseDateTime(valueAt(slot, 'startTime'));
    if (slotToken === '' || startTime === null) return null;
    return new NextSlotOffer({
      slotToken,
      startTime,
      endTime: parseDateTime(valueAt(slot, 'endTime')),
      facilityName: readText(facility, 'name', 'Facility'),
      branchName: readText(facility, 'branchName', ''),
      distanceKm: NumberParser.toDouble(valueAt(facility, 'distanceKm'), 0),
      sameBranch: valueAt(json, 'sameBranch') === true,
    });
  }
}

const path = (id: string) => `/patient/appointments/${encodeURIComponent(id)}/next-slot`;

/** The offer for an expired request; null when nothing is free nearby in the coming week. */
export async function nextSlotOffer(
  client: HospitalApiClient,
  appointmentId: string,
): Promise<NextSlotOffer | null> {
  await client.ensureAuth();
  try {
    return NextSlotOffer.fromJson(await client.getRecord(path(appointmentId)));
  } catch (error) {
    if (error instanceof HttpError && error.status === 404) return null;
    throw error;
  }
}

/** Books the offered slot as a new request; the answer is that request. */
export async function takeNextSlot(
  client: HospitalApiClient,
  appointmentId: string,
  offer: NextSlotOffer,
): Promise<AppointmentSummary> {
  await client.ensureAuth();
  const body = await client.postRecord(path(appointmentId), { slotToken: offer.slotToken });
  return AppointmentSummary.fromJson(body);
}
