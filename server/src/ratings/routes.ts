import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { requireUser } from '../auth/guard';
import type { Desk } from '../appointments/desk';
import type { AppointmentStatus } from '../appointments/lifecycle';
import { bookingReferencePattern, isUniqueViolation, type AppointmentRow } from '../appointments/store';
import { phoneKey } from '../auth/accounts';
import { refreshFacilityRating } from '../catalogue/store';
import { HttpError, parseInput } from '../http/errors';
import { limitedPer } from '../http/limits';
import type { Services } from '../services';

const ratingSchema = z.object({
  appointmentId: z.string({ error: 'appointmentId is required.' }).trim().min(1).max(64),
  rating: z
    .number({ error: 'rating is required.' })
    .int({ error: 'rating must be a whole number of stars.' })
    .min(1, { error: 'rating must be from 1 to 5.' })
    .max(5, { error: 'rating must be from 1 to 5.' }),
  feedback: z.string().trim().max(2000).optional(),
});

// A guest proves the booking with its reference and the phone number it was made with.
const publicRatingSchema = ratingSchema.extend({
  phone: z.string({ error: 'phone is required.' }).trim().min(1, { error: 'phone is required.' }).max(40),
});

/** A visit took place: its time is over or the facility completed it. Only such a visit is rated. */
const ratedStatuses: readonly AppointmentStatus[] = ['TIME_OVER', 'COMPLETED', 'EMERGENCY_COMPLETED'];

export const notVisitedMessage = 'You can rate this appointment once the visit has taken place.';
const unprovenBookingMessage = 'No booking request has this reference and phone number.';

/** Experience ratings of appointments, by the patient or by a guest who holds the booking reference. */
export function registerRatingRoutes(app: FastifyInstance, services: Services, desk: Desk): void {
  const { db, sessions, context } = services;

  const save = (appointment: AppointmentRow, userId: string | null, rating: number, feedback: string) => {
    if (!ratedStatuses.includes(appointment.status)) {
      throw new HttpError(409, notVisitedMessage, {}, { code: 'VISIT_NOT_OVER' });
    }
    const id = randomUUID();
    const createdAt = new Date(context.now()).toISOString();
    try {
      db.prepare(
        `INSERT INTO experience_ratings (id, appointment_id, user_id, rating, feedback, created_at, facility_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, appointment.id, userId, rating, feedback, createdAt, appointment.facility_id);
    } catch (error) {
      if (isUniqueViolation(error)) {
        throw new HttpError(409, 'This appointment has already been rated. Thank you.');
      }
      throw error;
    }
    // The facility's card and profile show the average of its rating rows, this one included.
    refreshFacilityRating(db, appointment.facility_id);
    const facility = db
      .prepare<[string], { name: string; google_review_url: string | null }>(
        'SELECT name, google_review_url FROM facilities WHERE id = ?',
      )
      .get(appointment.facility_id);
    const reviewUrl = facility?.google_review_url ?? null;
    return {
      id,
      appointmentId: appointment.id,
      bookingReference: appointment.booking_reference,
      rating,
      feedback,
      createdAt,
      googleReviewUrl: reviewUrl,
      googleReviewInvitation:
        reviewUrl === null
          ? { enabled: false, url: null }
          : { enabled: true, url: reviewUrl, facilityName: facility?.name ?? null },
    };
  };

  /** The phone the booking was made with: its patient's number. */
  const bookingPhoneKey = (appointment: AppointmentRow): string | null => {
    if (appointment.user_id === null) return null;
    const row = db
      .prepare<[string], { phone_key: string | null }>('SELECT phone_key FROM users WHERE id = ?')
      .get(appointment.user_id);
    return row?.phone_key ?? null;
  };

  app.post('/patient/experience-ratings', async (request, reply) => {
    const caller = requireUser(request, sessions);
    const body = parseInput(ratingSchema, request.body);
    const appointment = desk.appointments.ownedBy(caller.user.id, body.appointmentId);
    return reply.status(201).send(save(appointment, caller.user.id, body.rating, body.feedback ?? ''));
  });

  app.post(
    '/public/experience-ratings',
    limitedPer(context.limits.publicRatingsPerClient),
    async (request, reply) => {
      const body = parseInput(publicRatingSchema, request.body);
      // A guest knows the appointment only by its booking reference, and that is all it can rate by.
      const reference = body.appointmentId.toUpperCase();
      if (!bookingReferencePattern.test(reference)) {
        throw new HttpError(400, 'appointmentId must be the booking reference, such as KC-7KQ2M9XA.');
      }
      const appointment = desk.appointments.byReference(reference);
      // A reference someone read off a screen or a message is not proof; the phone number the
      // booking was made with is. A wrong number answers exactly like an unknown reference.
      const madeWith = appointment && bookingPhoneKey(appointment);
      if (!appointment || madeWith === null || madeWith !== phoneKey(body.phone)) {
        throw new HttpError(404, unprovenBookingMessage);
      }
      // The patient's own account rates as the patient: a guest rating of it counts for them.
      return reply.status(201).send(save(appointment, appointment.user_id, body.rating, body.feedback ?? ''));
    },
  );
}
