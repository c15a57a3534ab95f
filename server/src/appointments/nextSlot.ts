/*
 * Registers a pair of routes that turn one expired request into a new one. The GET route loads the
 * caller's expired row and searches first its own branch, then nearby ones, for a free slot. The
 * POST route takes a slot token, checks it against the same row and the current offer, and inserts
 * a fresh appointment with the details copied over. Both enter through expiredOf, so ownership and
 * status are tested before anything else is done with the row. The expired row itself is not
 * rewritten here; the new request gets its own id and booking reference.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/guard';
import {
  findOffer,
  freeSlots,
  isOfferedSlot,
  localDayContaining,
  professionalTitleOf,
  type SlotView,
} from '../booking/slots';
import { branchNameIn } from '../catalogue/catalogue';
import { distanceKm } from '../catalogue/geo';
import { HttpError, parseInput } from '../http/errors';
import { requestLanguage } from '../http/language';
import type { Services } from '../services';
import type { Desk } from './desk';
import { appointmentView, type AppointmentRow } from './store';

const dayMs = 24 * 3600 * 1000;
/** Days ahead the offer looks for a free slot. */
const searchDays = 7;
/** Other branches tried when the patient's own has nothing free: the nearest few within reach. */
const nearbyBranches = 5;
/**
 * Measured from the branch of the expired request, not from where the patient is; a branch at
 * exactly this distance still counts.
 */
const nearbyKm = 15;

/**
 * Letters, digits and hyphens cover the UUIDs the store gives as ids; other input is refused
 * before any query runs.
 */
const idParams = z.object({
  id: z
    .string()
    .min(1)
    .max(64)
    .regex(/^[A-Za-z0-9-]+$/, { error: 'The appointment id is not valid.' }),
});
const takeBody = z.object({
  slotToken: z.string({ error: 'slotToken is required.' }).min(1).max(1000),
});

/**
 * Both branch queries in findNext alias their columns to this shape, so offerAt can take a row
 * from either.
 */
interface BranchRow {
  facility_id: string;
  facility_name: string;
  branch_id: string;
  branch_name: string;
  latitude: number;
  longitude: number;
}

export interface NextSlotOffer {
  slot: SlotView & { hospitalId: string; facilityBranchId: string; serviceId: string };
  /**
   * distanceKm is counted from the branch of the expired request, so it is 0 when sameBranch is
   * true.
   */
  facility: { id: string; name: string; branchName: string; distanceKm: number };
  /** Whether the slot is at the branch of the request that expired. */
  sameBranch: boolean;
}

/**
 * What a patient whose request expired unanswered is offered: the next free slot of the same service,
 * at the same branch when it has one in the coming week, else the soonest at one of the nearest
 * other branches that take online bookings. Taking it sends a new request with what the patient
 * wrote the first time.
 */
export function registerNextSlotRoutes(app: FastifyInstance, services: Services, desk: Desk): void {
  const { db, sessions, context } = services;
  const { appointments, tokens } = desk;

  // Gives the caller's own row or throws: 404 when it is missing or belongs to someone else, 409
  // when its status is not EXPIRED.
  const expiredOf = (userId: string, id: string): AppointmentRow => {
    // Settled before the row is read, so the status tested below already reflects deadlines that
    // have run out.
    desk.settleDeadlines();
    const row = appointments.ownedBy(userId, id);
    if (row.status !== 'EXPIRED') {
      throw new HttpError(409, 'Only a request that expired without an answer is offered another time.');
    }
    return row;
  };

  // Tries today and the six days after it, stopping at the first day with a free slot. It takes
  // the first entry of that day's list, so it relies on freeSlots listing the earliest first. Null
  // means the service is not offered there, online booking is off, or the week is full.
  const firstFree = (facilityId: string, branchId: string, serviceId: string): SlotView | null => {
    const offer = findOffer(db, facilityId, branchId, serviceId);
    if (!offer || !offer.acceptsOnlineBooking) return null;
    const now = context.now();
    const today = localDayContaining(now);
    for (let day = 0; day < searchDays; day += 1) {
      // With day = 2 this is today's midnight plus 172,800,000 ms; the extra millisecond below
      // puts the instant inside that day rather than on its edge.
      const midnight = today.midnight + day * dayMs;
      const found = freeSlots(db, tokens, offer, localDayContaining(midnight + 1), now)[0];
      if (found) return found;
    }
    return null;
  };

  const findNext = (row: AppointmentRow, language: 'en' | 'sw'): NextSlotOffer | null => {
    const branches = db
      .prepare<[string], BranchRow>(
        `SELECT f.id AS facility_id, f.name AS facility_name, b.id AS branch_id, b.branch_name,
            b.latitude, b.longitude
         FROM branch_services s JOIN facility_branches b ON b.branch_key = s.branch_key
         JOIN facilities f ON f.id = b.facility_id
         WHERE s.service_id = ? AND f.accepts_online_booking = 1`,
      )
      .all(row.service_id);
    // Read without the service and online booking conditions, because its coordinates are needed
    // as the centre of the search even if it no longer meets them; firstFree makes those checks
    // for it.
    const own = db
      .prepare<[string], BranchRow>(
        `SELECT f.id AS facility_id, f.name AS facility_name, b.id AS branch_id, b.branch_name,
            b.latitude, b.longitude
         FROM facility_branches b JOIN facilities f ON f.id = b.facility_id WHERE b.id = ?`,
      )
      .get(row.branch_id);
    // The distance is rounded to one decimal for display only: 3.47 km becomes 3.5.
    const offerAt = (branch: BranchRow, km: number, slot: SlotView): NextSlotOffer => ({
      slot: {
        ...slot,
        hospitalId: branch.facility_id,
        facilityBranchId: branch.branch_id,
        serviceId: row.service_id,
      },
      facility: {
        id: branch.facility_id,
        name: branch.facility_name,
        branchName: branchNameIn(branch.branch_name, language),
        distanceKm: Math.round(km * 10) / 10,
      },
      sameBranch: branch.branch_id === row.branch_id,
    });
    // The patient's own branch wins whenever it has a slot in the week, even if a neighbour is
    // free sooner.
    if (own) {
      const slot = firstFree(own.facility_id, own.branch_id, row.service_id);
      if (slot) return offerAt(own, 0, slot);
    }
    // Without the branch row there are no coordinates to measure from, so nothing is offered.
    if (!own) return null;
    // Sorting has to come before the cut, or the five kept would not be the nearest. They are
    // picked before their slots are looked at, so a sixth branch is not tried even when all five
    // are full.
    const nearest = branches
      .filter((branch) => branch.branch_id !== row.branch_id)
      .map((branch) => ({
        branch,
        km: distanceKm(own.latitude, own.longitude, branch.latitude, branch.longitude),
      }))
      .filter(({ km }) => km <= nearbyKm)
      .sort((a, b) => a.km - b.km)
      .slice(0, nearbyBranches);
    let best: NextSlotOffer | null = null;
    for (const { branch, km } of nearest) {
      const slot = firstFree(branch.facility_id, branch.branch_id, row.service_id);
      // Strictly earlier, so a tie stays with the nearer branch: 10:00 at 2 km is kept over 10:00
      // at 6 km, but gives way to 09:30 there.
      if (slot && (best === null || Date.parse(slot.startTime) < Date.parse(best.slot.startTime))) {
        best = offerAt(branch, km, slot);
      }
    }
    return best;
  };

  app.get('/patient/appointments/:id/next-slot', async (request, reply) => {
    const caller = requireUser(request, sessions);
    const { id } = parseInput(idParams, request.params);
    const row = expiredOf(caller.user.id, id);
    // The branch name in the reply depends on the requested language, so a cache must keep the
    // languages apart.
    void reply.header('Vary', 'Accept-Language');
    const offer = findNext(row, requestLanguage(request.headers['accept-language']));
    if (!offer) {
      throw new HttpError(
        404,
        'No free time for this service nearby in the coming week. Please try another service or day.',
      );
    }
    return offer;
  });

  // The slot is held only once the insert succeeds; someone else may have taken it since it was
  // offered, and the store then answers 409.
  app.post('/patient/appointments/:id/next-slot', async (request, reply) => {
    const caller = requireUser(request, sessions);
    const { id } = parseInput(idParams, request.params);
    const { slotToken } = parseInput(takeBody, request.body);
    const row = expiredOf(caller.user.id, id);
    const claim = tokens.verify(slotToken);
    // The token must be for the same service: the offer never changes what the patient asked for.
    if (!claim || claim.serviceId !== row.service_id) {
      throw new HttpError(400, 'The offered time is not valid. Please ask for the next free time again.');
    }
    // A slot starting at this very moment counts as passed.
    if (claim.start <= context.now()) {
      throw new HttpError(409, 'This time slot has already passed. Please ask for the next free time again.');
    }
    // Looked up afresh, because the branch's hours or its online booking may have changed since
    // the token was issued.
    const offer = findOffer(db, claim.facilityId, claim.branchId, claim.serviceId);
    if (!offer || !offer.acceptsOnlineBooking || !isOfferedSlot(offer, claim.start, claim.end)) {
      throw new HttpError(
        409,
        'This time slot is no longer offered. Please ask for the next free time again.',
      );
    }
    // An emergency request becomes SCHEDULED when the chosen branch takes no emergency
    // appointments, and so starts as REQUESTED instead of EMERGENCY_REQUESTED.
    const emergency = row.type === 'EMERGENCY_APPOINTMENT' && offer.acceptsEmergencyAppointments;
    // The slot check, the open request limit and the insert share one transaction in the store. A
    // null attendee name means the account holder comes. Null origin columns become undefined to
    // fit BookingOrigin, and the store writes them back as null.
    const created = appointments.request({
      userId: caller.user.id,
      customerName: row.customer_name,
      facilityId: offer.facilityId,
      branchId: offer.branchId,
      serviceId: offer.serviceId,
      professionalTitle: professionalTitleOf(offer.serviceId),
      type: emergency ? 'EMERGENCY_APPOINTMENT' : 'SCHEDULED',
      start: claim.start,
      end: claim.end,
      requestNote: row.request_note,
      attendee:
        row.attendee_name === null
          ? null
          : {
              familyMemberId: row.family_member_id,
              name: row.attendee_name,
              relation: row.attendee_relation ?? 'OTHER',
            },
      openRequestLimit: context.limits.openRequestsPerFacilityDay,
      fee: row.fee_amount === null ? null : { amount: row.fee_amount, currency: row.fee_currency ?? 'TZS' },
      origin: {
        latitude: row.origin_latitude ?? undefined,
        longitude: row.origin_longitude ?? undefined,
        accuracyMeters: row.origin_accuracy_meters ?? undefined,
        locationName: row.origin_location_name ?? undefined,
        formattedAddress: row.origin_formatted_address ?? undefined,
        region: row.origin_region ?? undefined,
        city: row.origin_city ?? undefined,
        district: row.origin_district ?? undefined,
        ward: row.origin_ward ?? undefined,
        street: row.origin_street ?? undefined,
        road: row.origin_road ?? undefined,
        capturedAt: row.origin_captured_at ?? undefined,
      },
    });
    // Reached only after the insert has succeeded, as a refused request throws above.
    desk.slotChanged(created);
    // The created row lacks the facility, branch and service names, so the joined row is read for
    // the reply.
    const view = appointments.viewRow(created.id);
    return reply.status(201).send(view && appointmentView(view));
  });
}
