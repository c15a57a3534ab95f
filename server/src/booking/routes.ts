import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/guard';
import type { Desk } from '../appointments/desk';
import { appointmentView } from '../appointments/store';
import { HttpError, parseInput } from '../http/errors';
import { ownFamilyMember } from '../patient/family';
import type { Services } from '../services';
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

/** Free slots for anyone; a booking request for signed-in patients. */
export function registerBookingRoutes(app: FastifyInstance, services: Services, desk: Desk): void {
  const { db, sessions, settings, context } = services;
  const { appointments, tokens } = desk;

  /**
   * The slot a request names, checked against its signed token and the facility's hours as they are
   * now; refused with the reason the patient can act on.
   */
  const claimedSlot = (body: NamedSlot, type: 'SCHEDULED' | 'EMERGENCY_APPOINTMENT') => {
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
    return { claim, offer };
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
    const { claim, offer } = claimedSlot(body, body.type);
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
    const current = appointments.ownedBy(caller.user.id, appointmentId);
    const { claim, offer } = claimedSlot(body, current.type);
    const { before, after } = appointments.reschedule(caller.user.id, appointmentId, {
      facilityId: offer.facilityId,
      branchId: offer.branchId,
      serviceId: offer.serviceId,
      professionalTitle: professionalTitleOf(offer.serviceId),
      start: claim.start,
      end: claim.end,
      openRequestLimit: context.limits.openRequestsPerFacilityDay,
    });
    desk.slotChanged(before);
    desk.slotChanged(after);
    desk.reminders.plan(after);
    const view = appointments.viewRow(after.id);
    if (!view) throw new HttpError(404, 'Appointment not found.');
    return appointmentView(view);
  });
}
