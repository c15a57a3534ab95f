import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { requireUser } from '../auth/guard';
import type { Desk } from '../appointments/desk';
import { bookingReferencePattern, isUniqueViolation, type AppointmentRow } from '../appointments/store';
import { HttpError, parseInput } from '../http/errors';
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

/** Experience ratings of appointments, by the patient or by a guest who holds the booking reference. */
export function registerRatingRoutes(app: FastifyInstance, services: Services, desk: Desk): void {
  const { db, sessions, context } = services;

  const save = (appointment: AppointmentRow, userId: string | null, rating: number, feedback: string) => {
    const id = randomUUID();
    const createdAt = new Date(context.now()).toISOString();
    try {
      db.prepare(
        `INSERT INTO experience_ratings (id, appointment_id, user_id, rating, feedback, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(id, appointment.id, userId, rating, feedback, createdAt);
    } catch (error) {
      if (isUniqueViolation(error)) {
        throw new HttpError(409, 'This appointment has already been rated. Thank you.');
      }
      throw error;
    }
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

  app.post('/patient/experience-ratings', async (request, reply) => {
    const caller = requireUser(request, sessions);
    const body = parseInput(ratingSchema, request.body);
    const appointment = desk.appointments.ownedBy(caller.user.id, body.appointmentId);
    return reply.status(201).send(save(appointment, caller.user.id, body.rating, body.feedback ?? ''));
  });

  app.post('/public/experience-ratings', async (request, reply) => {
    const body = parseInput(ratingSchema, request.body);
    // A guest knows the appointment only by its booking reference, and that is all it can rate by.
    const reference = body.appointmentId.toUpperCase();
    if (!bookingReferencePattern.test(reference)) {
      throw new HttpError(400, 'appointmentId must be the booking reference, such as KC-7KQ2M9XA.');
    }
    const appointment = desk.appointments.byReference(reference);
    if (!appointment) throw new HttpError(404, 'No booking request has this reference.');
    return reply.status(201).send(save(appointment, null, body.rating, body.feedback ?? ''));
  });
}
