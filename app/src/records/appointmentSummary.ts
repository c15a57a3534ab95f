import {
  type AppointmentStatus,
  acceptedStatuses,
  appointmentStatuses,
  arrivedStatuses,
  cancellableStatuses,
  finishedStatuses,
  isAppointmentStatus,
  releasedStatuses,
} from '@kivocare/contract';
import {
  type FieldsOf,
  type JsonObject,
  firstPresent,
  isJsonObject,
  jsonTypeOf,
  readText,
  requireJsonObject,
  textOf,
  valueAt,
} from './json';
import { parseDateTime } from './dateTime';
import { NumberParser } from './numberParser';

const record = 'AppointmentSummary';
const defaultLengthMs = 3600 * 1000;

const acceptedSet: ReadonlySet<string> = new Set(acceptedStatuses);
const cancellableSet: ReadonlySet<string> = new Set(cancellableStatuses);
const arrivedSet: ReadonlySet<string> = new Set(arrivedStatuses);

/** The appointments list's tab an appointment belongs to. */
export const AppointmentListTab = {
  upcoming: 'upcoming',
  completed: 'completed',
  cancelled: 'cancelled',
} as const;
export type AppointmentListTab = (typeof AppointmentListTab)[keyof typeof AppointmentListTab];

const completedSet: ReadonlySet<string> = new Set(finishedStatuses);
const cancelledSet: ReadonlySet<string> = new Set(releasedStatuses);

/** Every status the app knows; anything else the backend sends counts as upcoming. */
export const knownAppointmentStatuses: readonly string[] = Object.freeze([...appointmentStatuses]);

/** The status as the vocabulary names it (compared upper-cased), or null for one the app does not know. */
export function appointmentStatusOf(status: string): AppointmentStatus | null {
  const code = status.toUpperCase();
  return isAppointmentStatus(code) ? code : null;
}

/** The tab of a status, compared upper-cased. */
export function appointmentListTab(status: string): AppointmentListTab {
  const code = status.toUpperCase();
  if (completedSet.has(code)) return AppointmentListTab.completed;
  if (cancelledSet.has(code)) return AppointmentListTab.cancelled;
  return AppointmentListTab.upcoming;
}

/**
 * A nested object of the appointment: absent or null reads as empty (all its keys absent);
 * anything else that is not an object is a malformed appointment.
 */
function nested(json: JsonObject, key: string): JsonObject {
  const value = valueAt(json, key);
  if (value === null || value === undefined) return {};
  if (!isJsonObject(value))
    throw new TypeError(`${record}.${key} expects a JSON object, got ${jsonTypeOf(value)}`);
  return value;
}

/** The first present value among (object, key) sources, in order. */
function firstOf(sources: readonly (readonly [JsonObject, string])[]): unknown {
  for (const [json, key] of sources) {
    const value = firstPresent(json, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

function textOfFirst(sources: readonly (readonly [JsonObject, string])[], fallback: string): string {
  const value = firstOf(sources);
  return value === undefined ? fallback : textOf(value);
}

function optionalDateTime(json: JsonObject, key: string): Date | null {
  return parseDateTime(firstPresent(json, key));
}

/**
 * What the booking flow knows of a request it has just sent. Beyond the slot it knows the
 * facility, branch and service it booked at, so that the record is whole (reference aside, when
 * the answer carries none) until the backend's own record replaces it.
 */
export interface ProvisionalAppointment {
  id: string;
  hospitalName: string;
  /** Already in the current language. */
  serviceName: string;
  professionalTitle: string;
  startTime: Date;
  endTime: Date | null;
  publicId?: string;
  hospitalId?: string;
  serviceId?: string;
  facilityType?: string;
  imageUrl?: string;
  address?: string;
  phone?: string;
  googleMapsUrl?: string;
  latitude?: number | null;
  longitude?: number | null;
  rating?: number | null;
  reviewCount?: number;
  branchName?: string;
}

/** The app's one record of an appointment, as the backend describes it. */
export class AppointmentSummary {
  declare readonly id: string;
  declare readonly hospitalName: string;
  declare readonly serviceName: string;
  declare readonly professionalTitle: string;
  /** As received; every status test upper-cases it first. */
  declare readonly status: string;
  declare readonly startTime: Date;
  declare readonly endTime: Date | null;
  declare readonly patientCheckInAt: Date | null;
  declare readonly arrivalConfirmedAt: Date | null;
  declare readonly hospitalId: string;
  declare readonly serviceId: string;
  declare readonly lifecycleEndsAt: Date | null;
  /** The reference the patient quotes: the public id, else the booking reference, else the id. */
  declare readonly publicId: string;
  declare readonly facilityType: string;
  declare readonly imageUrl: string;
  declare readonly address: string;
  declare readonly phone: string;
  declare readonly googleMapsUrl: string;
  declare readonly latitude: number | null;
  declare readonly longitude: number | null;
  declare readonly rating: number | null;
  declare readonly reviewCount: number;
  declare readonly bookingFeeAmount: number | null;
  declare readonly bookingFeeCurrency: string;
  declare readonly paymentStatus: string;
  declare readonly customerName: string;
  /** The reason for the visit. */
  declare readonly reason: string;
  declare readonly branchName: string;
  /** While the request waits for the facility: by when it answers, or the request expires. */
  declare readonly respondBy: Date | null;
  /** When the request expired because the facility did not answer in time. */
  declare readonly expiredAt: Date | null;
  /** Who will come: the account holder's name, or the family member's it was booked for. */
  declare readonly attendeeName: string;
  /** The family member's relation code when booked for one; null for the account holder. */
  declare readonly attendeeRelation: string | null;

  private constructor(
    fields: FieldsOf<AppointmentSummary, 'effectiveEndTime' | 'isAccepted' | 'canCancel' | 'hasArrived'>,
  ) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Reads one appointment. A start that is missing or does not parse is the time of reading;
   * a nested facility, service, branch, fee or customer that is not an object fails the read.
   */
  static fromJson(value: unknown): AppointmentSummary {
    const json = requireJsonObject(value, record);
    const hospital = nested(json, 'hospital');
    const service = nested(json, 'service');
    const branch = nested(json, 'facilityBranch');
    const fee = nested(json, 'bookingFee');
    const customer = nested(json, 'customer');
    const attendee = nested(json, 'attendee');
    return new AppointmentSummary({
      id: readText(json, 'id', 'null'),
      hospitalName: readText(hospital, 'name', 'Facility'),
      serviceName: readText(service, 'nameEn', 'Service'),
      professionalTitle: readText(json, 'professionalTitle', 'Service Professional'),
      status: readText(json, 'status', 'REQUESTED'),
      // The first start key present wins even when it does not parse.
      startTime: parseDateTime(firstPresent(json, ['startTime', 'appointmentDate'])) ?? new Date(),
      endTime: optionalDateTime(json, 'endTime'),
      patientCheckInAt: optionalDateTime(json, 'patientCheckInAt'),
      arrivalConfirmedAt: optionalDateTime(json, 'arrivalConfirmedAt'),
      hospitalId: textOfFirst(
        [
          [json, 'hospitalId'],
          [hospital, 'id'],
        ],
        '',
      ),
      serviceId: textOfFirst(
        [
          [json, 'serviceId'],
          [service, 'id'],
        ],
        '',
      ),
      lifecycleEndsAt: optionalDateTime(json, 'appointmentLifecycleEndsAt'),
      publicId: readText(json, ['publicId', 'bookingReference', 'id'], ''),
      facilityType: readText(hospital, 'facilityType', ''),
      imageUrl: readText(hospital, ['profileImageUrl', 'coverImageUrl', 'logoUrl'], ''),
      address: textOfFirst(
        [
          [branch, 'formattedAddress'],
          [branch, 'street'],
          [hospital, 'address'],
        ],
        '',
      ),
      phone: textOfFirst(
        [
          [branch, 'phone'],
          [hospital, 'publicPhone'],
          [hospital, 'phone'],
        ],
        '',
      ),
      googleMapsUrl: readText(hospital, 'googleMapsUrl', ''),
      latitude: NumberParser.toOptionalDouble(
        firstOf([
          [branch, 'latitude'],
          [hospital, 'latitude'],
        ]),
      ),
      longitude: NumberParser.toOptionalDouble(
        firstOf([
          [branch, 'longitude'],
          [hospital, 'longitude'],
        ]),
      ),
      rating: NumberParser.toOptionalDouble(firstPresent(hospital, 'rating')),
      reviewCount: NumberParser.toOptionalInt(firstPresent(hospital, 'reviewCount')) ?? 0,
      bookingFeeAmount: NumberParser.toOptionalDouble(firstPresent(fee, 'amount')),
      bookingFeeCurrency: readText(fee, 'currency', 'TZS'),
      paymentStatus: readText(fee, 'paymentStatus', ''),
      customerName: readText(customer, 'name', ''),
      reason: readText(json, 'reason', ''),
      branchName: readText(branch, 'branchName', ''),
      respondBy: optionalDateTime(json, 'respondBy'),
      expiredAt: optionalDateTime(json, 'expiredAt'),
      attendeeName: readText(attendee, 'name', readText(customer, 'name', '')),
      attendeeRelation:
        valueAt(attendee, 'isAccountHolder') === false ? readText(attendee, 'relation', 'OTHER') : null,
    });
  }

  /** The record the booking flow puts at the top of the list right after a successful request. */
  static provisional(request: ProvisionalAppointment): AppointmentSummary {
    return new AppointmentSummary({
      id: request.id,
      hospitalName: request.hospitalName,
      serviceName: request.serviceName,
      professionalTitle: request.professionalTitle,
      status: 'REQUESTED',
      startTime: request.startTime,
      endTime: request.endTime,
      patientCheckInAt: null,
      arrivalConfirmedAt: null,
      hospitalId: request.hospitalId ?? '',
      serviceId: request.serviceId ?? '',
      lifecycleEndsAt: null,
      publicId: request.publicId ?? '',
      facilityType: request.facilityType ?? '',
      imageUrl: request.imageUrl ?? '',
      address: request.address ?? '',
      phone: request.phone ?? '',
      googleMapsUrl: request.googleMapsUrl ?? '',
      latitude: request.latitude ?? null,
      longitude: request.longitude ?? null,
      rating: request.rating ?? null,
      reviewCount: request.reviewCount ?? 0,
      bookingFeeAmount: null,
      bookingFeeCurrency: 'TZS',
      paymentStatus: '',
      customerName: '',
      reason: '',
      branchName: request.branchName ?? '',
      respondBy: null,
      expiredAt: null,
      attendeeName: '',
      attendeeRelation: null,
    });
  }

  /** When the appointment's time is over: its lifecycle end, else its end, else an hour after the start. */
  get effectiveEndTime(): Date {
    return this.lifecycleEndsAt ?? this.endTime ?? new Date(this.startTime.getTime() + defaultLengthMs);
  }

  get isAccepted(): boolean {
    return acceptedSet.has(this.status.toUpperCase());
  }

  get canCancel(): boolean {
    return cancellableSet.has(this.status.toUpperCase());
  }

  get hasArrived(): boolean {
    return (
      this.patientCheckInAt !== null ||
      this.arrivalConfirmedAt !== null ||
      arrivedSet.has(this.status.toUpperCase())
    );
  }
}
