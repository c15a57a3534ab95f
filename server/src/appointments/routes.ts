/*
 * Serves patients their appointments, lets them cancel or check in, answers a status lookup by
 * booking reference, and offers a separate control route that forces a status. The rules live in
 * the store, which throws when a step is refused; the handlers parse input, call it, and build the
 * reply from a joined row read after the write. Cancelling and forcing also announce the change
 * through the desk, between the write and that read.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/guard';
import { secretsEqual } from '../auth/tokens';
import { HttpError, parseInput } from '../http/errors';
import type { Services } from '../services';
import type { Desk } from './desk';
import { appointmentStatuses } from './lifecycle';
import { appointmentView, bookingReferencePattern, publicAppointmentView } from './store';

const idParams = z.object({
  id: z
    .string()
    .min(1)
    .max(64)
    .regex(/^[A-Za-z0-9-]+$/, { error: 'The appointment id is not valid.' }),
});

/**
 * Trimmed and upper-cased before the test, since stored references are upper case and matched
 * exactly: " kc-7kq2m9xa " is looked up as KC-7KQ2M9XA.
 */
const referenceParams = z.object({
  reference: z
    .string()
    .trim()
    .transform((value) => value.toUpperCase())
    .refine((value) => bookingReferencePattern.test(value), {
      error: 'The booking reference is not valid; it looks like KC-7KQ2M9XA.',
    }),
});

/**
 * Numbers only, with the bounds included; a numeric string such as "6.8" is refused, not
 * converted.
 */
const positionSchema = z.object({
  latitude: z.number({ error: 'latitude is required.' }).min(-90).max(90),
  longitude: z.number({ error: 'longitude is required.' }).min(-180).max(180),
});

/** The patient's appointments, their cancel and check-in, and a booking's status by its reference. */
export function registerAppointmentRoutes(app: FastifyInstance, services: Services, desk: Desk): void {
  const { sessions } = services;
  const { appointments } = desk;
  // Reads the row again after a change, so the reply carries the new status and time stamps.
  const viewOf = (id: string) => {
    const row = appointments.viewRow(id);
    if (!row) throw new HttpError(404, 'Appointment not found.');
    return appointmentView(row);
  };

  app.get('/patient/appointments', async (request) => {
    const caller = requireUser(request, sessions);
    // Must precede the query, so the list shows statuses as they stand after overdue deadlines are
    // settled.
    desk.settleDeadlines();
    return appointments.forUser(caller.user.id).map(appointmentView);
  });

  app.post('/patient/appointments/:id/cancel', async (request) => {
    const caller = requireUser(request, sessions);
    const { id } = parseInput(idParams, request.params);
    // Throws 404 or 409 when the cancel is refused, so nothing is announced for an appointment
    // that did not change.
    const change = appointments.cancel(caller.user.id, id);
    desk.announce(change, 'patient');
    return viewOf(id);
  });

  app.post('/patient/appointments/:id/check-in', async (request) => {
    const caller = requireUser(request, sessions);
    const { id } = parseInput(idParams, request.params);
    const position = parseInput(positionSchema, request.body);
    // The store compares the position with the branch and refuses with 409 beyond 1000 metres;
    // 1000 itself passes.
    appointments.checkIn(caller.user.id, id, position.latitude, position.longitude);
    return viewOf(id);
  });

  app.get('/public/booking-requests/:reference/status', async (request) => {
    const { reference } = parseInput(referenceParams, request.params);
    // The first read only finds the id; the second adds the facility and service columns the view
    // needs. An unknown reference ends in the 404 below.
    const row = appointments.byReference(reference);
    const view = row && appointments.viewRow(row.id);
    if (!view) throw new HttpError(404, 'No booking request has this reference.');
    return publicAppointmentView(view);
  });
}

const statusSchema = z.object({
  status: z.enum(appointmentStatuses, { error: `status must be one of ${appointmentStatuses.join(', ')}.` }),
});

/** Test and development control: put an appointment in any status, announced as the console would. */
export function registerAppointmentControlRoutes(app: FastifyInstance, services: Services, desk: Desk): void {
  // A missing or repeated header may not be a string, hence the type test before comparing. As an
  // onRequest hook it runs before the body is parsed.
  const requireControlToken = async (request: FastifyRequest) => {
    const given = request.headers['x-control-token'];
    if (typeof given !== 'string' || !secretsEqual(given, services.context.secrets.controlToken)) {
      throw new HttpError(401, 'A valid X-Control-Token header is required.');
    }
  };
  app.post('/dev/appointments/:id/status', { onRequest: requireControlToken }, async (request) => {
    const { id } = parseInput(idParams, request.params);
    const { status } = parseInput(statusSchema, request.body);
    // Skips the lifecycle's transition checks but not the unique slot index: returning an
    // appointment to a slot another one now holds gives 409.
    const change = desk.appointments.force(id, status);
    desk.announce(change);
    const row = desk.appointments.viewRow(id);
    return row && appointmentView(row);
  });
}
