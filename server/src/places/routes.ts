/*
 * Registers the public GET endpoints for suggesting places, naming a point and resolving a place
 * id. Each handler first parses its input against a schema, then hands the typed values to one
 * shared Places instance. Resolving has two paths: an id that carries coordinates is geocoded
 * again, and any other id is looked up in the table.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { numberParam, optionalNumberParam, pointOf, requiredText } from '../catalogue/query';
import { HttpError, parseInput } from '../http/errors';
import { requestLanguage } from '../http/language';
import type { Services } from '../services';
import { Places } from './places';

const suggestQuery = z.object({
  q: requiredText('q', 100),
  lat: optionalNumberParam('lat', -90, 90),
  lng: optionalNumberParam('lng', -180, 180),
});

const reverseQuery = z.object({
  lat: numberParam('lat', -90, 90),
  lng: numberParam('lng', -180, 180),
});

/**
 * The comma, colon, dot and minus are allowed so that ids such as "reverse:-6.816,39.28" get
 * through.
 */
const resolveParams = z.object({
  id: z.string().regex(/^[A-Za-z0-9_.,:-]{1,120}$/, { error: 'The location id is not valid.' }),
});

/** The place search around which facilities are looked for; no sign-in needed. */
export function registerPlaceRoutes(app: FastifyInstance, services: Services): void {
  const places = new Places(services.db);

  app.get('/locations/suggest', async (request) => {
    const query = parseInput(suggestQuery, request.query);
    const point = pointOf(query);
    if (point === 'partial') throw new HttpError(400, 'Send both lat and lng, or neither.');
    return places.suggest(query.q, point);
  });

  app.get('/locations/reverse', async (request) => {
    const { lat, lng } = parseInput(reverseQuery, request.query);
    return places.reverse(lat, lng, requestLanguage(request.headers['accept-language']));
  });

  app.get('/locations/:id/resolve', async (request) => {
    const { id } = parseInput(resolveParams, request.params);
    // The app names a reverse-geocoded point "reverse:<lat>,<lng>"; such an id resolves to itself.
    const reverse = /^reverse:(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(id);
    if (reverse) {
      // The pattern checks only the form: "reverse:95,39" matches it, and the schema then refuses
      // the latitude. The id is answered as it was sent, because rebuilding it from numbers would
      // turn "-6.80" into "-6.8".
      const { lat, lng } = parseInput(reverseQuery, { lat: reverse[1], lng: reverse[2] });
      return { ...places.reverse(lat, lng, requestLanguage(request.headers['accept-language'])), id };
    }
    const place = places.resolve(id);
    if (!place) throw new HttpError(404, 'This location was not found.');
    return place;
  });
}
