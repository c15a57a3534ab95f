import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { HttpError, parseInput } from '../http/errors';
import { requestLanguage } from '../http/language';
import type { Services } from '../services';
import { localDayOf } from '../booking/slots';
import { facilityIdPattern } from '../facilities/facilities';
import { Catalogue } from './catalogue';
import { optionalNumberParam, pointOf, queryText, requiredText } from './query';

/** The app's widest search: a picked place widens to at least 50 km, the radius setting tops out at 200. */
export const maxRadiusKm = 200;
export const defaultRadiusKm = 10;

const point = {
  latitude: optionalNumberParam('latitude', -90, 90),
  longitude: optionalNumberParam('longitude', -180, 180),
  lat: optionalNumberParam('lat', -90, 90),
  lng: optionalNumberParam('lng', -180, 180),
};

const place = (name: string) => queryText(name, 120);

const nearbyQuery = z.object({
  ...point,
  radiusKm: optionalNumberParam('radiusKm', 0.1, maxRadiusKm, ' km'),
  // With a service: only branches with a free slot of that service on this local day.
  availableOn: queryText('availableOn', 10).refine(
    (value) => value === undefined || localDayOf(value) !== null,
    { error: 'availableOn must be a date as YYYY-MM-DD.' },
  ),
  q: queryText('q', 100),
  serviceId: queryText('serviceId', 64).refine(
    (value) => value === undefined || /^[A-Za-z0-9_-]+$/.test(value),
    {
      error: 'serviceId is not a valid service id.',
    },
  ),
  facilityType: queryText('facilityType', 40)
    .transform((value) => value?.toUpperCase())
    .refine((value) => value === undefined || /^[A-Z_]+$/.test(value), {
      error: 'facilityType is not a valid facility type code.',
    }),
  // The picked place the search centres on. The coordinates and the radius decide what is found: a
  // place's area names stop at no boundary, and only its district orders branches about as far away.
  locationQuery: queryText('locationQuery', 200),
  region: place('region'),
  city: place('city'),
  district: place('district'),
  ward: place('ward'),
  street: place('street'),
  road: place('road'),
});

const detailsQuery = z.object({
  ...point,
  q: nearbyQuery.shape.q,
  serviceId: nearbyQuery.shape.serviceId,
  branchId: queryText('branchId', 64).refine(
    (value) => value === undefined || facilityIdPattern.test(value),
    {
      error: 'branchId is not a valid branch id.',
    },
  ),
});

const suggestQuery = z.object({
  q: requiredText('q', 100),
  lat: point.lat,
  lng: point.lng,
});

/** Facility discovery for guests and patients alike: no sign-in needed. */
export function registerCatalogueRoutes(app: FastifyInstance, services: Services): void {
  const catalogue = new Catalogue(services.db);
  const { now } = services.context;

  app.get('/public/facility-types', async () => catalogue.facilityTypes());

  // Statuses, guidance and branch names are worded in the request's language: an answer kept by a
  // cache on the way is good only for the same language.
  const languageOf = (request: FastifyRequest, reply: FastifyReply) => {
    void reply.header('Vary', 'Accept-Language');
    return requestLanguage(request.headers['accept-language']);
  };

  // The validators this route makes are weak; a client may send either form back.
  const ifNoneMatch = (request: FastifyRequest, etag: string) => {
    const given = request.headers['if-none-match'];
    return (
      typeof given === 'string' &&
      given.split(',').some((one) => one.trim().replace(/^W\//, '') === etag.slice(2))
    );
  };

  const nearby = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = parseInput(nearbyQuery, request.query);
    const centre = pointOf(query);
    if (centre === undefined) throw new HttpError(400, 'latitude and longitude are required.');
    if (centre === 'partial') throw new HttpError(400, 'Send both latitude and longitude.');
    if (query.availableOn !== undefined && query.serviceId === undefined)
      throw new HttpError(400, 'availableOn needs a serviceId.');
    const language = languageOf(request, reply);
    const { etag, json } = catalogue.nearbyJson(
      {
        lat: centre.lat,
        lng: centre.lng,
        radiusKm: query.radiusKm ?? defaultRadiusKm,
        q: query.q,
        serviceId: query.serviceId,
        facilityType: query.facilityType,
        district: query.district,
        availableOn: query.availableOn,
      },
      now(),
      language,
      (validator) => ifNoneMatch(request, validator),
    );
    void reply.header('ETag', etag);
    if (json === undefined) return reply.code(304).send();
    void reply.type('application/json; charset=utf-8');
    return json;
  };
  // The app asks /search when it has text, a service or a picked place and /nearby otherwise; both
  // understand every parameter, so a client that always uses one of them loses nothing.
  app.get('/public/hospitals/nearby', nearby);
  app.get('/public/hospitals/search', nearby);

  // A facility's profile: what the list leaves out, fetched when one is opened.
  app.get<{ Params: { hospitalId: string } }>('/public/hospitals/:hospitalId', async (request, reply) => {
    const { hospitalId } = request.params;
    if (!facilityIdPattern.test(hospitalId)) throw new HttpError(404, 'Facility not found.');
    const query = parseInput(detailsQuery, request.query);
    const centre = pointOf(query);
    if (centre === 'partial') throw new HttpError(400, 'Send both latitude and longitude, or neither.');
    const details = catalogue.details(
      hospitalId,
      query.branchId,
      centre,
      now(),
      { q: query.q, serviceId: query.serviceId },
      languageOf(request, reply),
    );
    if (!details) throw new HttpError(404, 'Facility not found.');
    return details;
  });

  app.get('/services/suggest', async (request) => {
    const query = parseInput(suggestQuery, request.query);
    const centre = pointOf(query);
    if (centre === 'partial') throw new HttpError(400, 'Send both lat and lng, or neither.');
    return catalogue.suggestServices(query.q, centre);
  });
}
