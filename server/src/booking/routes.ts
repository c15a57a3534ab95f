import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/guard';
import type { Desk } from '../appointments/desk';
import { appointmentView } from '../appointments/store';
import { HttpError, parseInput } from '../http/errors';
import { ownFamilyMember } from '../patient/family';
import type { Services } from '../services';
import { EarlierSlots } from './earlierSlots';
import { findOffer, freeSlots, isOfferedSlot, localDayOf, professionalTitleOf } from './slots';

const id = (name: string) =>
  z
    .string({ error: `${name} is required.` })
    .trim()
    .min(1, { error: `${name} is required.` })
    .max(64)
    .regex(/^[A-Za-z0-9_-]+$/, { error: `${name} is not a valid id.` });

const slotsParams = z.object({ hospitalId: id('hospitalId'), serviceId: id('serviceId') });

const slotsQuery = z.object({
  // The app sends the day as a local date-time at midnight (2026-07-15T00:00:00.000); a bare date is
  // understood as well. Only the date counts.
  date: z
    .string({ error: 'date is required.' })
    .regex(/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?)?$/, {
      error: 'date must be a day such as 2026-07-15.',
    })
    .transform((value) => value.slice(0, 10)),
  facilityBranchId: id('facilityBranchId').optional(),
});

const instant = (name: string) =>
  z
    .string({ error: `${name} is required.` })
    .refine((value) => /^\d{4}-\d{2}-\d{2}T/.test(value) && !Number.isNaN(Date.parse(value)), {
      error: `${name} must be an ISO-8601 date-time.`,
    })
    .transform((value) => Date.parse(value));

const appointmentParams = z.object({
  id: z
    .string()
    .min(1)
    .max(64)
    .regex(/^[A-Za-z0-9-]+$/, { error: 'The appointment id is not valid.' }),
});

const offerParams = z.object({ id: z.uuid({ error: 'The offer id is not valid.' }) });

const alertBody = z.object(
  { enabled: z.boolean({ error: 'enabled must be true or false.' }) },
  { error: 'The request body must be a JSON object.' },
);

/** How often held offers are checked for a hold that ran out, besides every jump of the clock. */
const offerSweepMs = 5_000;

const text = (max: number) => z.string().trim().max(max).optional();

/** What a booking and a move both name: one slot of one service at one branch. */
const slotFields = {
  hospitalId: id('hospitalId'),
  facilityBranchId: id('facilityBranchId'),
  serviceId: id('serviceId'),
  slotToken: z.string({ error: 'slotToken is required.' }).min(1).max(1000),
  appointmentDate: instant('appointmentDate'),
  startTime: instant('startTime'),
  endTime: instant('endTime'),
};
const slotSchema = z.object(slotFields);
type NamedSlot = z.infer<typeof slotSchema>;

const requestSchema = z
  .object({
    ...slotFields,
    type: z.enum(['SCHEDULED', 'EMERGENCY_APPOINTMENT'], {
      error: 'type must be "SCHEDULED" or "EMERGENCY_APPOINTMENT".',
    }),
    requestNote: z.string({ error: 'requestNote is required.' }).trim().max(1000),
    // Booking for a family member of the account; absent books for the account holder.
    familyMemberId: id('familyMemberId').optional(),
    cancellationWarningAccepted: z.literal(true, { error: 'Please accept the cancellation terms to book.' }),
    termsAccepted: z.literal(true, { error: 'Please agree to the booking terms before submitting.' }),
    bookingOriginLatitude: z.number().min(-90).max(90).optional(),
    bookingOriginLongitude: z.number().min(-180).max(180).optional(),
    bookingOriginAccuracyMeters: z.number().min(0).max(1_000_000).optional(),
    bookingOriginLocationName: text(200),
    bookingOriginFormattedAddress: text(300),
    bookingOriginRegion: text(120),
    bookingOriginCity: text(120),
    bookingOriginDistrict: text(120),
    bookingOriginWard: text(120),
    bookingOriginStreet: text(200),
    bookingOriginRoad: text(200),
    bookingOriginCapturedAt: z
      .string()
      .refine((value) => !Number.isNaN(Date.parse(value)), {
        error: 'bookingOriginCapturedAt must be an ISO-8601 date-time.',
      })
      .optional(),
  })
  .refine(
    (body) => (body.bookingOriginLatitude === undefined) === (body.bookingOriginLongitude === undefined),
    {
      error: 'Send both bookingOriginLatitude and bookingOriginLongitude, or neither.',
    },
  );

interface BookingFeeSetting {
  enabled?: unknown;
  amount?: unknown;
  currency?: unknown;
}

/**
 * Free slots for anyone; a booking request, a move and earlier-slot alerts for signed-in patients.
 * Answers the earlier-slot line, whose `slotFreed` is the hook for anything else that frees a slot.
 */
export function registerBookingRoutes(app: FastifyInstance, services: Services, desk: Desk): EarlierSlots {
  const { db, sessions, settings, context } = services;
  const { appointments, tokens } = desk;
  const earlier = new EarlierSlots(db, desk, settings, context.now);
  desk.onSlotChanged((appointment) => earlier.slotChanged(appointment));
  let sweep: NodeJS.Timeout | undefined;
  let stopListening: (() => void) | undefined;
  const passDue = () => {
    try {
      earlier.passDue();
    } catch (error) {
      app.log.error({ err: error }, 'passing on earlier-slot offers failed');
    }
  };
  app.addHook('onReady', async () => {
    passDue();
    sweep = setInterval(passDue, offerSweepMs);
    sweep.unref();
    stopListening = context.clock.onAdvance(passDue);
  });
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    stopListening?.();
  });

  /**
   * The slot a request names, checked against its signed token and the facility's hours as they are
   * now; refused with the reason the patient can act on.
   */
  const claimedSlot = (
    body: NamedSlot,
    type: 'SCHEDULED' | 'EMERGENCY_APPOINTMENT',
    movingAppointmentId: string | null,
  ) => {
    const claim = tokens.verify(body.slotToken);
    if (!claim) throw new HttpError(400, 'The chosen time slot is not valid. Please choose a time again.');
    if (
      claim.facilityId !== body.hospitalId ||
      claim.branchId !== body.facilityBranchId ||
      claim.serviceId !== body.serviceId ||
      claim.start !== body.startTime ||
      claim.start !== body.appointmentDate ||
      claim.end !== body.endTime
    ) {
      throw new HttpError(
        400,
        'The chosen time slot does not match the booking details. Please choose a time again.',
      );
    }
    if (claim.start <= context.now()) {
      throw new HttpError(409, 'This time slot has already passed. Please choose another time.');
    }
    const offer = findOffer(db, claim.facilityId, claim.branchId, claim.serviceId);
    // The hours may have changed since the slot was shown; only a slot they still give is booked.
    if (!offer || !isOfferedSlot(offer, claim.start, claim.end)) {
      throw new HttpError(409, 'This time slot is no longer offered. Please choose another time.');
    }
    if (!offer.acceptsOnlineBooking) throw new HttpError(409, 'This facility does not take online bookings.');
    if (type === 'EMERGENCY_APPOINTMENT' && !offer.acceptsEmergencyAppointments) {
      throw new HttpError(409, 'This facility does not take emergency appointments.');
    }
    // A freed slot held for a waiting patient is theirs until the hold ends.
    if (earlier.heldForAnother(claim, movingAppointmentId)) {
      throw new HttpError(409, 'This time slot is held for another patient. Please choose another time.');
    }
    return { claim, offer };
  };

  /** Moves one of the caller's active appointments into the named slot, in one transaction. */
  const move = (userId: string, appointmentId: string, body: NamedSlot) => {
    const current = appointments.ownedBy(userId, appointmentId);
    const { claim, offer } = claimedSlot(body, current.type, current.id);
    const { before, after } = db.transaction(() => {
      const moved = appointments.reschedule(userId, appointmentId, {
        facilityId: offer.facilityId,
        branchId: offer.branchId,
        serviceId: offer.serviceId,
        professionalTitle: professionalTitleOf(offer.serviceId),
        start: claim.start,
        end: claim.end,
        openRequestLimit: context.limits.openRequestsPerFacilityDay,
      });
      earlier.moved(appointmentId, {
        branchId: offer.branchId,
        serviceId: offer.serviceId,
        start: claim.start,
      });
      return moved;
    })();
    desk.slotChanged(before);
    desk.slotChanged(after);
    desk.reminders.plan(after);
    const view = appointments.viewRow(after.id);
    if (!view) throw new HttpError(404, 'Appointment not found.');
    return appointmentView(view);
  };

  app.get('/public/hospitals/:hospitalId/services/:serviceId/slots', async (request) => {
    const params = parseInput(slotsParams, request.params);
    const query = parseInput(slotsQuery, request.query);
    const day = localDayOf(query.date);
    if (!day) throw new HttpError(400, 'date must be a day of the calendar such as 2026-07-15.');
    const offer = findOffer(db, params.hospitalId, query.facilityBranchId, params.serviceId);
    if (!offer) throw new HttpError(404, 'This facility does not offer this service at that branch.');
    return freeSlots(db, tokens, offer, day, context.now());
  });

  app.post('/patient/appointments/request', async (request, reply) => {
    const caller = requireUser(request, sessions);
    const body = parseInput(requestSchema, request.body);
    const { claim, offer } = claimedSlot(body, body.type, null);
    const member =
      body.familyMemberId === undefined ? null : ownFamilyMember(db, caller.user.id, body.familyMemberId);
    const fee = (settings.all().bookingFee ?? {}) as BookingFeeSetting;
    const created = appointments.request({
      userId: caller.user.id,
      customerName: caller.user.full_name,
      facilityId: offer.facilityId,
      branchId: offer.branchId,
      serviceId: offer.serviceId,
      professionalTitle: professionalTitleOf(offer.serviceId),
      type: body.type,
      start: claim.start,
      end: claim.end,
      requestNote: body.requestNote,
      attendee:
        member === null
          ? null
          : { familyMemberId: member.id, name: member.full_name, relation: member.relation },
      openRequestLimit: context.limits.openRequestsPerFacilityDay,
      fee:
        fee.enabled === true && typeof fee.amount === 'number' && fee.amount > 0
          ? { amount: fee.amount, currency: typeof fee.currency === 'string' ? fee.currency : 'TZS' }
          : null,
      origin: {
        latitude: body.bookingOriginLatitude,
        longitude: body.bookingOriginLongitude,
        accuracyMeters: body.bookingOriginAccuracyMeters,
        locationName: body.bookingOriginLocationName,
        formattedAddress: body.bookingOriginFormattedAddress,
        region: body.bookingOriginRegion,
        city: body.bookingOriginCity,
        district: body.bookingOriginDistrict,
        ward: body.bookingOriginWard,
        street: body.bookingOriginStreet,
        road: body.bookingOriginRoad,
        capturedAt: body.bookingOriginCapturedAt,
      },
    });
    desk.slotChanged(created);
    const view = appointments.viewRow(created.id);
    return reply.status(201).send(view && appointmentView(view));
  });

  /** Moves an active appointment to another free slot; the old slot is given back in the same step. */
  app.post('/patient/appointments/:id/reschedule', async (request) => {
    const caller = requireUser(request, sessions);
    const { id: appointmentId } = parseInput(appointmentParams, request.params);
    const body = parseInput(slotSchema, request.body);
    return move(caller.user.id, appointmentId, body);
  });

  /** Answer: { appointmentId, enabled, offer: { id, startTime, endTime, expiresAt } | null }. */
  app.get('/patient/appointments/:id/earlier-slot', async (request, reply) => {
    const caller = requireUser(request, sessions);
    const { id: appointmentId } = parseInput(appointmentParams, request.params);
    earlier.passDue();
    // An open details page asks every few seconds; its ETag makes an unchanged answer an empty 304.
    reply.header('cache-control', 'private, no-cache');
    return earlier.view(caller.user.id, appointmentId);
  });

  /** Body { enabled }: joins or leaves the line for an earlier time; answers as the GET does. */
  app.put('/patient/appointments/:id/earlier-slot', async (request) => {
    const caller = requireUser(request, sessions);
    const { id: appointmentId } = parseInput(appointmentParams, request.params);
    const { enabled } = parseInput(alertBody, request.body);
    return earlier.setAlert(caller.user.id, appointmentId, enabled);
  });

  /**
   * Takes a held offer: the appointment moves into the offered slot by the same move as a
   * reschedule. Answers the moved appointment; 410 when the hold ended or the slot is gone.
   */
  app.post('/patient/earlier-slot-offers/:id/take', async (request) => {
    const caller = requireUser(request, sessions);
    const { id: offerId } = parseInput(offerParams, request.params);
    const offer = earlier.takeable(caller.user.id, offerId);
    return move(caller.user.id, offer.appointment_id, {
      hospitalId: offer.facility_id,
      facilityBranchId: offer.branch_id,
      serviceId: offer.service_id,
      slotToken: tokens.sign({
        facilityId: offer.facility_id,
        branchId: offer.branch_id,
        serviceId: offer.service_id,
        start: offer.start_at,
        end: offer.end_at,
      }),
      appointmentDate: offer.start_at,
      startTime: offer.start_at,
      endTime: offer.end_at,
    });
  });

  /** Lets a held offer go at once to the next patient in line. Answers 204. */
  app.post('/patient/earlier-slot-offers/:id/decline', async (request, reply) => {
    const caller = requireUser(request, sessions);
    const { id: offerId } = parseInput(offerParams, request.params);
    earlier.decline(caller.user.id, offerId);
    return reply.status(204).send();
  });

  return earlier;
}
