/*
 * Exposes the wishlist service over HTTP for the signed-in patient: each route identifies the
 * caller, checks the facility id where the path has one, and turns the service's result into a
 * status code.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/guard';
import { facilityIdPattern } from '../facilities/facilities';
import { HttpError, parseInput } from '../http/errors';
import type { Services } from '../services';

/**
 * A malformed id fails here as bad input, while a well-formed but unknown one gets as far as the
 * wishlist and ends in a 404 when saving.
 */
const facilityParams = z.object({
  hospitalId: z.string().regex(facilityIdPattern, { error: 'The facility id is not valid.' }),
});

/** The patient's saved facilities. */
export function registerPatientRoutes(app: FastifyInstance, services: Services): void {
  const { sessions, wishlist } = services;

  app.get('/patient/wishlist', async (request) => {
    const { user } = requireUser(request, sessions);
    return wishlist.list(user.id);
  });

  // The app saves with the facility id in the path and no body; saving twice keeps one entry.
  app.post('/patient/wishlist/:hospitalId', async (request, reply) => {
    const { user } = requireUser(request, sessions);
    const { hospitalId } = parseInput(facilityParams, request.params);
    // A falsy result means there is no such facility. Otherwise `created` tells a new entry (201)
    // from one that was already saved (200), and both return the entry.
    const saved = wishlist.add(user.id, hospitalId);
    if (!saved) throw new HttpError(404, 'This facility was not found.');
    return reply.status(saved.created ? 201 : 200).send(saved.entry);
  });

  app.delete('/patient/wishlist/:hospitalId', async (request, reply) => {
    const { user } = requireUser(request, sessions);
    const { hospitalId } = parseInput(facilityParams, request.params);
    // The outcome is not looked at, so removing something that was never saved also answers 204
    // and a client can repeat the call.
    wishlist.remove(user.id, hospitalId);
    return reply.status(204).send();
  });
}
