import { acceptedStatuses, awaitingAnswerStatuses } from '@kivocare/contract';
import type { Database } from 'better-sqlite3';
import { randomInt, randomUUID } from 'node:crypto';
import { localDayContaining } from '../booking/slots';
import { distanceKm } from '../catalogue/geo';
import { HttpError } from '../http/errors';
import {
  holdsSlotCondition,
  arrivalStatuses,
  cancellableStatuses,
  effectsOfStatus,
  nextStatus,
  transitions,
  AppointmentEvent,
  type AppointmentStatus,
  type FacilityAction,
  type StampColumn,
} from './lifecycle';

export interface AppointmentRow {
  id: string;
  booking_reference: string;
  user_id: string | null;
  facility_id: string;
  branch_id: string;
  service_id: string;
  professional_title: string;
  type: 'SCHEDULED' | 'EMERGENCY_APPOINTMENT';
  status: AppointmentStatus;
  start_at: number;
  end_at: number;
  request_note: string;
  customer_name: string;
  fee_amount: number | null;
  fee_currency: string | null;
  origin_latitude: number | null;
  origin_longitude: number | null;
  origin_accuracy_meters: number | null;
  origin_location_name: string | null;
  origin_formatted_address: string | null;
  origin_region: string | null;
  origin_city: string | null;
  origin_district: string | null;
  origin_ward: string | null;
  origin_street: string | null;
  origin_road: string | null;
  origin_captured_at: string | null;
  requested_at: string;
  acknowledged_at: string | null;
  accepted_at: string | null;
  rejected_at: string | null;
  started_at: string | null;
  ongoing_at: string | null;
  time_over_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  patient_check_in_at: string | null;
  check_in_latitude: number | null;
  check_in_longitude: number | null;
  check_in_distance_meters: number | null;
  arrival_confirmed_at: string | null;
  updated_at: string;
  /** When the facility is to have answered a request (epoch ms); null when none was set. */
  respond_by: number | null;
  expired_at: string | null;
  /** Set when the account holder booked for a member of their family. */
  family_member_id: string | null;
  attendee_name: string | null;
  attendee_relation: string | null;
}

interface ViewRow extends AppointmentRow {
  facility_name: string;
  facility_type: string;
  facility_phone: string | null;
  facility_address: string;
  google_maps_url: string | null;
  rating_average: number | null;
  rating_count: number;
  branch_name: string | null;
  formatted_address: string | null;
  street: string | null;
  latitude: number | null;
  longitude: number | null;
  service_name_en: string;
  service_name_sw: string;
}

export interface BookingOrigin {
  latitude?: number | undefined;
  longitude?: number | undefined;
  accuracyMeters?: number | undefined;
  locationName?: string | undefined;
  formattedAddress?: string | undefined;
  region?: string | undefined;
  city?: string | undefined;
  district?: string | undefined;
  ward?: string | undefined;
  street?: string | undefined;
  road?: string | undefined;
  capturedAt?: string | undefined;
}

export interface NewAppointment {
  userId: string;
  customerName: string;
  facilityId: string;
  branchId: string;
  serviceId: string;
  professionalTitle: string;
  type: 'SCHEDULED' | 'EMERGENCY_APPOINTMENT';
  start: number;
  end: number;
  requestNote: string;
  fee: { amount: number; currency: string } | null;
  origin: BookingOrigin;
  /** The family member who will come; absent when the account holder comes themselves. */
  attendee?: { familyMemberId: string | null; name: string; relation: string } | null;
  /**
   * How many open requests the patient may hold at this facility on the day of this one; one
   * patient must not take a whole day's slots from everyone else.
   */
  openRequestLimit?: number;
}

/** Where an appointment is moved to: a slot already checked against its token and the hours. */
export interface AppointmentMove {
  facilityId: string;
  branchId: string;
  serviceId: string;
  professionalTitle: string;
  start: number;
  end: number;
  /** As for a new request: a move must not gather more of one day's slots than a patient may hold. */
  openRequestLimit?: number;
}

/** What changed, for the caller to announce. */
export interface Change {
  appointment: AppointmentRow;
  event: AppointmentEvent | null;
}

export const slotTakenMessage = 'This time slot has just been booked. Please choose another time.';

/** Statuses of a visit still to come or under way: they count against the patient's open requests. */
const openStatuses: readonly AppointmentStatus[] = [...awaitingAnswerStatuses, ...acceptedStatuses];

export function openRequestLimitMessage(limit: number): string {
  return `You already have ${String(limit)} open appointment request${limit === 1 ? '' : 's'} at this facility on this day. Cancel one of them or choose another day.`;
}
/** How far from the branch an arrival is still believed. */
export const checkInRadiusMeters = 1000;

// Letters and digits that cannot be mistaken for one another when read out at a reception desk.
const referenceAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const bookingReferencePattern = /^KC-[A-Z0-9]{8}$/;

function newReference(): string {
  let text = 'KC-';
  for (let i = 0; i < 8; i += 1) text += referenceAlphabet[randomInt(referenceAlphabet.length)];
  return text;
}

export const isUniqueViolation = (error: unknown) =>
  (error as { code?: unknown } | undefined)?.code === 'SQLITE_CONSTRAINT_UNIQUE';

const viewQuery = `
  SELECT a.*, f.name AS facility_name, f.facility_type, f.phone AS facility_phone,
    f.address AS facility_address, f.google_maps_url, f.rating_average, f.rating_count,
    b.branch_name, b.formatted_address, b.street, b.latitude, b.longitude,
    s.name_en AS service_name_en, s.name_sw AS service_name_sw
  FROM appointments a
  JOIN facilities f ON f.id = a.facility_id
  LEFT JOIN facility_branches b ON b.id = a.branch_id
  JOIN services s ON s.id = a.service_id`;

const iso = (instant: number) => new Date(instant).toISOString();

export class Appointments {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /**
   * Holds the slot for the patient. The partial unique index on (branch, service, start) is what
   * keeps two patients out of one slot, also when their requests race; the check before it only
   * gives the common case its answer without relying on the error.
   */
  request(input: NewAppointment): AppointmentRow {
    const at = iso(this.now());
    const id = randomUUID();
    const insert = this.db.prepare(
      `INSERT INTO appointments (id, booking_reference, user_id, facility_id, branch_id, service_id,
          professional_title, type, status, start_at, end_at, request_note, customer_name, fee_amount,
          fee_currency, cancellation_warning_accepted, terms_accepted, origin_latitude, origin_longitude,
          origin_accuracy_meters, origin_location_name, origin_formatted_address, origin_region, origin_city,
          origin_district, origin_ward, origin_street, origin_road, origin_captured_at, requested_at, updated_at,
          respond_by, family_member_id, attendee_name, attendee_relation)
       VALUES (@id, @reference, @userId, @facilityId, @branchId, @serviceId, @professionalTitle, @type, @status,
          @start, @end, @requestNote, @customerName, @feeAmount, @feeCurrency, 1, 1, @latitude, @longitude,
          @accuracyMeters, @locationName, @formattedAddress, @region, @city, @district, @ward, @street, @road,
          @capturedAt, @at, @at, @respondBy, @familyMemberId, @attendeeName, @attendeeRelation)`,
    );
    const o = input.origin;
    const record = {
      id,
      userId: input.userId,
      facilityId: input.facilityId,
      branchId: input.branchId,
      serviceId: input.serviceId,
      professionalTitle: input.professionalTitle,
      type: input.type,
      status: input.type === 'EMERGENCY_APPOINTMENT' ? 'EMERGENCY_REQUESTED' : 'REQUESTED',
      start: input.start,
      end: input.end,
      requestNote: input.requestNote,
      customerName: input.customerName,
      feeAmount: input.fee?.amount ?? null,
      feeCurrency: input.fee?.currency ?? null,
      latitude: o.latitude ?? null,
      longitude: o.longitude ?? null,
      accuracyMeters: o.accuracyMeters ?? null,
      locationName: o.locationName ?? null,
      formattedAddress: o.formattedAddress ?? null,
      region: o.region ?? null,
      city: o.city ?? null,
      district: o.district ?? null,
      ward: o.ward ?? null,
      street: o.street ?? null,
      road: o.road ?? null,
      capturedAt: o.capturedAt ?? null,
      at,
      respondBy: this.respondBy(input.facilityId, input.start),
      familyMemberId: input.attendee?.familyMemberId ?? null,
      attendeeName: input.attendee?.name ?? null,
      attendeeRelation: input.attendee?.relation ?? null,
    };
    try {
      this.db.transaction(() => {
        if (this.slotHeld(input)) throw new HttpError(409, slotTakenMessage);
        // Counted in the same write as the insert, so that parallel requests cannot pass it together.
        this.assertWithinOpenRequestLimit(input, input.openRequestLimit);
        // A reference that happens to exist already is drawn again; the unique index tells.
        for (let attempt = 0; ; attempt += 1) {
          try {
            insert.run({ ...record, reference: newReference() });
            return;
          } catch (error) {
            if (!isUniqueViolation(error) || attempt >= 5 || this.slotHeld(input)) throw error;
          }
        }
      })();
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, slotTakenMessage);
      throw error;
    }
    return this.row(id) as AppointmentRow;
  }

  /** The patient's open requests at the facility on the day of `start`, leaving out one of them. */
  private openRequestsOnDay(
    input: { userId: string; facilityId: string; start: number },
    exceptId: string | null = null,
  ): number {
    const { midnight } = localDayContaining(input.start);
    const row = this.db
      .prepare<unknown[], { n: number }>(
        `SELECT COUNT(*) AS n FROM appointments WHERE user_id = ? AND facility_id = ? AND start_at >= ?
           AND start_at < ? AND id IS NOT ? AND status IN (${openStatuses.map(() => '?').join(', ')})`,
      )
      .get(input.userId, input.facilityId, midnight, midnight + 24 * 3600 * 1000, exceptId, ...openStatuses);
    return row?.n ?? 0;
  }

  private assertWithinOpenRequestLimit(
    input: { userId: string; facilityId: string; start: number },
    limit: number | undefined,
    exceptId: string | null = null,
  ): void {
    if (limit === undefined || this.openRequestsOnDay(input, exceptId) < limit) return;
    throw new HttpError(409, openRequestLimitMessage(limit), {}, { code: 'OPEN_REQUEST_LIMIT', limit });
  }

  /**
   * Moves the patient's appointment to another slot in one step: the new slot is taken and the old
   * one given back together, or nothing changes at all. The id and the booking reference stay, so
   * what the patient quotes keeps working. The facility answers the new time afresh: an accepted
   * appointment waits for acceptance again.
   */
  reschedule(
    userId: string,
    id: string,
    move: AppointmentMove,
  ): { before: AppointmentRow; after: AppointmentRow } {
    try {
      return this.db.transaction(() => {
        const row = this.ownedBy(userId, id);
        if (!cancellableStatuses.includes(row.status)) {
          throw new HttpError(
            409,
            `This appointment can no longer be rescheduled (${describe(row.status)}).`,
          );
        }
        if (
          row.branch_id === move.branchId &&
          row.service_id === move.serviceId &&
          row.start_at === move.start
        ) {
          throw new HttpError(409, 'Your appointment is already at this time. Please choose another time.');
        }
        const emergency = row.type === 'EMERGENCY_APPOINTMENT';
        if (this.slotHeld(move)) throw new HttpError(409, slotTakenMessage);
        this.assertWithinOpenRequestLimit(
          { userId, facilityId: move.facilityId, start: move.start },
          move.openRequestLimit,
          row.id,
        );
        const at = iso(this.now());
        this.db
          .prepare(
            `UPDATE appointments SET facility_id = ?, branch_id = ?, service_id = ?, professional_title = ?,
               start_at = ?, end_at = ?, status = ?, acknowledged_at = NULL, accepted_at = NULL, updated_at = ?,
               respond_by = ?
             WHERE id = ?`,
          )
          .run(
            move.facilityId,
            move.branchId,
            move.serviceId,
            move.professionalTitle,
            move.start,
            move.end,
            emergency ? 'EMERGENCY_REQUESTED' : 'REQUESTED',
            at,
            this.respondBy(move.facilityId, move.start),
            row.id,
          );
        return { before: row, after: this.row(row.id) as AppointmentRow };
      })();
    } catch (error) {
      // Another patient's request won the slot between the check and the write.
      if (isUniqueViolation(error)) throw new HttpError(409, slotTakenMessage);
      throw error;
    }
  }

  /**
   * By when the facility is to answer a request made now for a slot starting at `start`: its own
   * expected response time from now, and never later than the slot itself, after which an answer
   * is of no use. A facility that gives no response time has until the slot starts.
   */
  private respondBy(facilityId: string, start: number): number {
    const facility = this.db
      .prepare<[string], { expected_response_minutes: number | null }>(
        'SELECT expected_response_minutes FROM facilities WHERE id = ?',
      )
      .get(facilityId);
    const minutes = facility?.expected_response_minutes ?? null;
    if (minutes === null || minutes <= 0) return start;
    return Math.min(start, this.now() + minutes * 60_000);
  }

  /**
   * Expires every request whose facility did not answer by its deadline: the slot is given back and
   * the patient is told. Run on the server clock and before appointments are read, so a deadline
   * that passed while nothing ran is still honoured the moment anyone looks.
   */
  expireOverdue(): Change[] {
    return this.db.transaction(() => {
      const due = this.db
        .prepare<[number], { id: string }>(
          `SELECT id FROM appointments WHERE status IN ('REQUESTED', 'EMERGENCY_REQUESTED')
             AND respond_by IS NOT NULL AND respond_by <= ? ORDER BY respond_by`,
        )
        .all(this.now());
      return due.map(({ id }) => ({
        appointment: this.write(id, 'EXPIRED', 'expired_at'),
        event: AppointmentEvent.expired,
      }));
    })();
  }

  private slotHeld(input: { branchId: string; serviceId: string; start: number }): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM appointments WHERE branch_id = ? AND service_id = ? AND start_at = ?
             AND ${holdsSlotCondition}`,
        )
        .get(input.branchId, input.serviceId, input.start) !== undefined
    );
  }

  row(id: string): AppointmentRow | undefined {
    return this.db.prepare<[string], AppointmentRow>('SELECT * FROM appointments WHERE id = ?').get(id);
  }

  byReference(reference: string): AppointmentRow | undefined {
    return this.db
      .prepare<[string], AppointmentRow>('SELECT * FROM appointments WHERE booking_reference = ?')
      .get(reference);
  }

  /** The patient's own appointment; someone else's is as unknown as a missing one. */
  ownedBy(userId: string, id: string): AppointmentRow {
    const row = this.row(id);
    if (!row || row.user_id !== userId) throw new HttpError(404, 'Appointment not found.');
    return row;
  }

  forUser(userId: string): ViewRow[] {
    return this.db
      .prepare<[string], ViewRow>(
        `${viewQuery} WHERE a.user_id = ? ORDER BY a.requested_at DESC, a.rowid DESC`,
      )
      .all(userId);
  }

  forFacility(facilityId: string): ViewRow[] {
    return this.db
      .prepare<[string], ViewRow>(`${viewQuery} WHERE a.facility_id = ? ORDER BY a.start_at, a.rowid`)
      .all(facilityId);
  }

  /** Facilities that have appointments, with how many wait for an answer. */
  facilitiesWithAppointments(): { id: string; name: string; total: number; waiting: number }[] {
    return this.db
      .prepare<[], { id: string; name: string; total: number; waiting: number }>(
        `SELECT f.id, f.name, COUNT(*) AS total,
            SUM(a.status IN (${awaitingAnswerStatuses.map((status) => `'${status}'`).join(', ')})) AS waiting
         FROM appointments a JOIN facilities f ON f.id = a.facility_id
         GROUP BY f.id ORDER BY waiting DESC, f.name`,
      )
      .all();
  }

  viewRow(id: string): ViewRow | undefined {
    return this.db.prepare<[string], ViewRow>(`${viewQuery} WHERE a.id = ?`).get(id);
  }

  cancel(userId: string, id: string): Change {
    return this.db.transaction(() => {
      const row = this.ownedBy(userId, id);
      if (!cancellableStatuses.includes(row.status)) {
        throw new HttpError(409, `This appointment can no longer be cancelled (${describe(row.status)}).`);
      }
      return {
        appointment: this.write(row.id, 'CANCELLED', 'cancelled_at'),
        event: AppointmentEvent.cancelled,
      };
    })();
  }

  /**
   * Records the patient's arrival with where the device was. An arrival claimed far from the branch
   * is refused rather than stored, because the facility acts on it.
   */
  checkIn(userId: string, id: string, latitude: number, longitude: number): AppointmentRow {
    return this.db.transaction(() => {
      const row = this.ownedBy(userId, id);
      if (row.patient_check_in_at !== null || row.arrival_confirmed_at !== null) {
        throw new HttpError(409, 'Your arrival is already recorded.');
      }
      if (!arrivalStatuses.includes(row.status)) {
        throw new HttpError(
          409,
          'You can record your arrival once the facility has accepted the appointment.',
        );
      }
      const branch = this.db
        .prepare<[string], { latitude: number; longitude: number; branch_name: string }>(
          'SELECT latitude, longitude, branch_name FROM facility_branches WHERE id = ?',
        )
        .get(row.branch_id);
      if (!branch) throw new HttpError(409, 'The facility branch of this appointment no longer exists.');
      const meters = Math.round(distanceKm(latitude, longitude, branch.latitude, branch.longitude) * 1000);
      if (meters > checkInRadiusMeters) {
        throw new HttpError(
          409,
          `You appear to be ${formatDistance(meters)} away from ${branch.branch_name}. Record your arrival when you are at the facility.`,
        );
      }
      const at = iso(this.now());
      const status =
        row.status === 'ACCEPTED' || row.status === 'EMERGENCY_ACCEPTED' ? 'CHECKED_IN' : row.status;
      this.db
        .prepare(
          `UPDATE appointments SET status = ?, patient_check_in_at = ?, check_in_latitude = ?, check_in_longitude = ?,
             check_in_distance_meters = ?, updated_at = ? WHERE id = ?`,
        )
        .run(status, at, latitude, longitude, meters, at, row.id);
      return this.row(row.id) as AppointmentRow;
    })();
  }

  /** A facility's step in the lifecycle, refused when the appointment is not in a status it applies to. */
  act(id: string, action: FacilityAction): Change {
    return this.db.transaction(() => {
      const row = this.row(id);
      if (!row) throw new HttpError(404, 'Appointment not found.');
      const next = nextStatus(action, row.status, row.type === 'EMERGENCY_APPOINTMENT');
      const transition = transitions[action];
      if (next === null) throw new HttpError(409, `${transition.refusal} It is ${describe(row.status)}.`);
      return { appointment: this.write(row.id, next, transition.stamp), event: transition.event };
    })();
  }

  /** Puts an appointment in any status at once; for tests and demos through the control API. */
  force(id: string, status: AppointmentStatus): Change {
    return this.db.transaction(() => {
      const row = this.row(id);
      if (!row) throw new HttpError(404, 'Appointment not found.');
      const { stamp, event } = effectsOfStatus(status);
      try {
        return { appointment: this.write(row.id, status, stamp), event };
      } catch (error) {
        if (isUniqueViolation(error)) throw new HttpError(409, slotTakenMessage);
        throw error;
      }
    })();
  }

  private write(id: string, status: AppointmentStatus, stamp: StampColumn): AppointmentRow {
    const at = iso(this.now());
    // The column name comes from the fixed list of the lifecycle, never from a request.
    const stampSql = stamp === null ? '' : `, ${stamp} = ?`;
    const values = stamp === null ? [status, at, id] : [status, at, at, id];
    this.db
      .prepare(`UPDATE appointments SET status = ?, updated_at = ?${stampSql} WHERE id = ?`)
      .run(...values);
    return this.row(id) as AppointmentRow;
  }
}

const describe = (status: AppointmentStatus) => status.toLowerCase().replace(/_/g, ' ');

function formatDistance(meters: number): string {
  return meters >= 10_000 ? `${Math.round(meters / 1000)} km` : `${(meters / 1000).toFixed(1)} km`;
}

/** The appointment as the patient's app and the console read it. */
export function appointmentView(row: ViewRow) {
  const fee =
    row.fee_amount === null ? null : { amount: row.fee_amount, currency: row.fee_currency ?? 'TZS' };
  return {
    id: row.id,
    publicId: row.booking_reference,
    bookingReference: row.booking_reference,
    status: row.status,
    type: row.type,
    professionalTitle: row.professional_title,
    appointmentDate: iso(row.start_at),
    startTime: iso(row.start_at),
    endTime: iso(row.end_at),
    appointmentLifecycleEndsAt: iso(row.end_at),
    hospitalId: row.facility_id,
    facilityBranchId: row.branch_id,
    serviceId: row.service_id,
    reason: row.request_note,
    requestNote: row.request_note,
    patientCheckInAt: row.patient_check_in_at,
    arrivalConfirmedAt: row.arrival_confirmed_at,
    requestedAt: row.requested_at,
    // Set while the request waits for the facility's answer: the facility answers by then, or the
    // request expires on its own.
    respondBy:
      row.respond_by !== null && (row.status === 'REQUESTED' || row.status === 'EMERGENCY_REQUESTED')
        ? iso(row.respond_by)
        : null,
    expiredAt: row.expired_at,
    acknowledgedAt: row.acknowledged_at,
    acceptedAt: row.accepted_at,
    rejectedAt: row.rejected_at,
    startedAt: row.started_at,
    ongoingAt: row.ongoing_at,
    timeOverAt: row.time_over_at,
    completedAt: row.completed_at,
    cancelledAt: row.cancelled_at,
    createdAt: row.requested_at,
    updatedAt: row.updated_at,
    hospital: {
      id: row.facility_id,
      name: row.facility_name,
      facilityType: row.facility_type,
      address: row.facility_address,
      phone: row.facility_phone,
      publicPhone: row.facility_phone,
      googleMapsUrl: row.google_maps_url,
      latitude: row.latitude,
      longitude: row.longitude,
      rating: row.rating_average,
      reviewCount: row.rating_count,
      profileImageUrl: null,
      coverImageUrl: null,
      logoUrl: null,
    },
    facilityBranch:
      row.branch_name === null
        ? null
        : {
            id: row.branch_id,
            branchName: row.branch_name,
            formattedAddress: row.formatted_address,
            street: row.street,
            latitude: row.latitude,
            longitude: row.longitude,
            phone: row.facility_phone,
          },
    service: { id: row.service_id, nameEn: row.service_name_en, nameSw: row.service_name_sw },
    bookingFee: fee === null ? null : { ...fee, paymentStatus: 'UNPAID' },
    customer: { name: row.customer_name },
    // Who will come: the account holder, or the family member they booked for.
    attendee:
      row.attendee_name === null
        ? { name: row.customer_name, relation: null, familyMemberId: null, isAccountHolder: true }
        : {
            name: row.attendee_name,
            relation: row.attendee_relation,
            familyMemberId: row.family_member_id,
            isAccountHolder: false,
          },
  };
}
export type AppointmentView = ReturnType<typeof appointmentView>;

/** What a holder of the booking reference alone is shown: no patient details, no booking origin. */
export function publicAppointmentView(row: ViewRow) {
  const { customer: _customer, ...rest } = appointmentView(row);
  return rest;
}
