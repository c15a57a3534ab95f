import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHmac, randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { LiveChannel } from '../appointments/live';
import { bearerToken } from '../auth/guard';
import { secretsEqual } from '../auth/tokens';
import { distanceKm } from '../catalogue/geo';
import { phoneKey } from '../auth/accounts';
import { describeWait, HttpError, parseInput } from '../http/errors';
import { limitedPer } from '../http/limits';
import type { Services } from '../services';
import {
  defaultTimings,
  planJourney,
  tripStatuses,
  type JourneyTimings,
  type Point,
  type TripStatus,
} from './journey';
import { tripReference } from './reference';
import { TripShares } from './shares';
import {
  AmbulanceSimulator,
  defaultSimulatorOptions,
  type ReachedStep,
  type SimulatorOptions,
} from './simulator';
import { Ambulances, type Destination, type VehicleRow } from './store';

/** The app always asks within 50 km; more than this is not a nearby ambulance any more. */
export const maxRadiusKm = 100;
/** How far the server looks for a free vehicle when the request names none. */
export const dispatchRadiusKm = 50;
const nearbyLimit = 20;

function queryNumber(name: string, min: number, max: number) {
  const range = `${name} must be a number from ${String(min)} to ${String(max)}.`;
  return z
    .string({ error: (issue) => (issue.input === undefined ? `${name} is required.` : range) })
    .trim()
    .min(1, { error: `${name} is required.` })
    .transform(Number)
    .refine((value) => Number.isFinite(value) && value >= min && value <= max, { error: range });
}

const nearbyQuery = z.object({
  lat: queryNumber('lat', -90, 90),
  lng: queryNumber('lng', -180, 180),
  radiusKm: queryNumber('radiusKm', 0.1, maxRadiusKm).optional().default(dispatchRadiusKm),
});

const text = (name: string, max: number, min = 1) =>
  z
    .string({
      error: (issue) => (issue.input === undefined ? `${name} is required.` : `${name} must be text.`),
    })
    .trim()
    .min(min, { error: `${name} must not be empty.` })
    .max(max, { error: `${name} must be at most ${String(max)} characters.` });

const coordinate = (name: string, limit: number) =>
  z
    .number({
      error: (issue) => (issue.input === undefined ? `${name} is required.` : `${name} must be a number.`),
    })
    .min(-limit, { error: `${name} must be from ${String(-limit)} to ${String(limit)}.` })
    .max(limit, { error: `${name} must be from ${String(-limit)} to ${String(limit)}.` });

const phoneDigits = (value: string) => value.replace(/\D/g, '').length;

const requestBody = z.object(
  {
    destinationHospitalId: z
      .string({ error: 'destinationHospitalId is required.' })
      .trim()
      .regex(/^[A-Za-z0-9_-]{1,64}$/, { error: 'destinationHospitalId is not a facility id.' }),
    // The app leaves the key out when no vehicle is chosen; null is read the same way.
    vehicleId: z
      .string({ error: 'vehicleId must be text.' })
      .trim()
      .regex(/^[A-Za-z0-9_-]{1,64}$/, { error: 'vehicleId is not an ambulance id.' })
      .nullish(),
    patientName: text('patientName', 120),
    patientPhone: text('patientPhone', 24).refine(
      (value) => /^\+?[0-9][0-9 ()-]*$/.test(value) && phoneDigits(value) >= 7 && phoneDigits(value) <= 15,
      { error: 'patientPhone must be a phone number of 7 to 15 digits, such as +255 712 345 678.' },
    ),
    // Optional and not checked beyond its length: a typo in an e-mail address must not hold up an
    // ambulance. An empty one is the same as none.
    patientEmail: z
      .string({ error: 'patientEmail must be text.' })
      .trim()
      .max(254, { error: 'patientEmail must be at most 254 characters.' })
      .nullish()
      .transform((value) => (value ? value : null)),
    pickupLatitude: coordinate('pickupLatitude', 90),
    pickupLongitude: coordinate('pickupLongitude', 180),
    pickupAddress: text('pickupAddress', 300),
    // The installation's id, which paces requests from one phone; others on the same network are
    // other patients and are never held back by it.
    deviceId: z
      .string({ error: 'deviceId must be text.' })
      .trim()
      .max(200, { error: 'deviceId must be at most 200 characters.' })
      .nullish()
      .transform((value) => (value ? value : null)),
    emergencyNotes: z
      .string({ error: 'emergencyNotes must be text.' })
      .trim()
      .max(2000, { error: 'emergencyNotes must be at most 2000 characters.' })
      .nullish()
      .transform((value) => value ?? ''),
  },
  { error: 'The request body must be a JSON object.' },
);

const tripParams = z.object({ id: z.uuid() });

const shareParams = z.object({ token: z.string().max(100) });

/** Steps after the pickup: the distance that matters is then the one to the facility. */
const hospitalBound: readonly TripStatus[] = [
  'PATIENT_PICKED_UP',
  'EN_ROUTE_TO_HOSPITAL',
  'ARRIVED_AT_HOSPITAL',
];

const shareCreations = { max: 20, windowSeconds: 10 * 60 };

export const tripLinkExpiredMessage = 'This trip link has expired.';

const advanceBody = z.object({
  status: z.enum(tripStatuses, { error: `status must be one of ${tripStatuses.join(', ')}.` }),
});

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

function vehicleView(vehicle: VehicleRow & { distanceKm: number }) {
  return {
    id: vehicle.id,
    providerName: vehicle.provider_name,
    vehicleNumber: vehicle.vehicle_number,
    vehicleType: vehicle.vehicle_type,
    equipmentLevel: vehicle.equipment_level,
    distanceKm: round(vehicle.distanceKm, 2),
    locationLabel: vehicle.location_label,
    latitude: vehicle.latitude,
    longitude: vehicle.longitude,
  };
}

export interface AmbulanceOptions {
  timings?: JourneyTimings;
  simulator?: SimulatorOptions;
  /** Tells a signed-in patient of each step of their trip beyond the live channel (a push). */
  onStep?: (step: ReachedStep) => void;
}

/**
 * The public ambulance service: nearby vehicles, requests and trip tracking, with the simulator that
 * drives the trips from the server clock. Its ticking starts with the server and stops on close.
 */
export function registerAmbulanceRoutes(
  app: FastifyInstance,
  services: Services,
  live: LiveChannel,
  options: AmbulanceOptions = {},
): AmbulanceSimulator {
  const { sessions, context } = services;
  const store = new Ambulances(services.db);
  const simulator = new AmbulanceSimulator(
    store,
    live,
    context.now,
    options.simulator ?? defaultSimulatorOptions,
    options.onStep,
  );
  const timings = options.timings ?? defaultTimings;

  app.addHook('onReady', async () =>
    simulator.start((error) => app.log.error({ err: error }, 'ambulance tick failed')),
  );
  app.addHook('onClose', async () => simulator.stop());

  /**
   * Answer: a bare array, nearest first, of
   * { id, providerName, vehicleNumber, vehicleType, equipmentLevel, distanceKm, locationLabel, latitude, longitude }.
   * Only online vehicles without a running trip are listed. A bearer token is not needed and not looked at.
   */
  app.get('/ambulance/nearby', async (request) => {
    const query = parseInput(nearbyQuery, request.query);
    simulator.sync();
    return store
      .nearbyFree({ latitude: query.lat, longitude: query.lng }, query.radiusKm, nearbyLimit)
      .map(vehicleView);
  });

  /**
   * Answer (201): { message, alert: { id, destinationHospitalId, destinationHospitalName, createdAt },
   * trip: { id, status, estimatedEtaMinutes } or null when no vehicle was free }. The app reads
   * trip.id and trip.estimatedEtaMinutes and makes its own message; `message` is for other clients.
   * Public; a bearer token that comes along ties the trip to the account (its live events go there),
   * and one that is not valid is refused with 401 so that the app refreshes instead of losing the tie.
   */
  app.post('/ambulance/request', async (request, reply) => {
    const token = bearerToken(request);
    const caller = token === null ? null : sessions.authenticate(token);
    if (token !== null && !caller)
      throw new HttpError(401, 'Your sign-in has expired. Please sign in again.');
    const body = parseInput(requestBody, request.body);
    const pickup: Point = { latitude: body.pickupLatitude, longitude: body.pickupLongitude };
    simulator.sync();

    const destination = store.destination(body.destinationHospitalId, pickup);
    if (!destination) throw new HttpError(404, 'The destination facility was not found.');
    if (!destination.takesAmbulances)
      throw new HttpError(
        422,
        `${destination.name} does not take ambulance emergency alerts. Choose another facility.`,
      );
    if (!destination.branch)
      throw new HttpError(
        422,
        `${destination.name} has no address on record for an ambulance. Choose another facility.`,
      );

    const vehicle = body.vehicleId
      ? chosenVehicle(body.vehicleId, pickup)
      : store.nearbyFree(pickup, dispatchRadiusKm, 1)[0];
    const requester = caller ? `user:${caller.user.id}` : body.deviceId && `device:${body.deviceId}`;
    const requesterKey = keyOf(requester || `phone:${phoneKey(body.patientPhone)}`);
    paceRequests(destination, body.patientPhone, requester ? requesterKey : null);

    const now = context.now();
    const alertId = randomUUID();
    const route = vehicle
      ? {
          start: { latitude: vehicle.latitude, longitude: vehicle.longitude },
          pickup,
          destination: { latitude: destination.branch.latitude, longitude: destination.branch.longitude },
        }
      : null;
    const plan = route && planJourney(route, timings);
    const trip =
      vehicle && route && plan
        ? {
            id: randomUUID(),
            vehicleId: vehicle.id,
            destinationBranchId: destination.branch.id,
            destinationName: destination.name,
            route,
            plan,
            estimatedEtaMinutes: Math.ceil(plan.pickupMs / 60_000),
          }
        : null;
    store.createRequest(
      {
        id: alertId,
        facilityId: destination.facilityId,
        userId: caller?.user.id ?? null,
        requesterKey,
        patientName: body.patientName,
        patientPhone: body.patientPhone,
        patientEmail: body.patientEmail,
        pickup,
        pickupAddress: body.pickupAddress,
        emergencyNotes: body.emergencyNotes,
        requestedVehicleId: body.vehicleId ?? null,
        createdAt: now,
      },
      trip,
    );
    reply.status(201);
    return {
      message:
        trip && vehicle
          ? `${destination.name} has received the emergency alert. ${vehicle.provider_name} (${vehicle.vehicle_number}) is asked to reach the pickup in about ${String(trip.estimatedEtaMinutes)} min.`
          : `${destination.name} has received the emergency alert. No online ambulance is free near the pickup right now.`,
      alert: {
        id: alertId,
        destinationHospitalId: destination.facilityId,
        destinationHospitalName: destination.name,
        createdAt: new Date(now).toISOString(),
      },
      trip: trip && {
        id: trip.id,
        reference: tripReference(trip.id),
        status: 'AMBULANCE_REQUESTED',
        estimatedEtaMinutes: trip.estimatedEtaMinutes,
      },
    };
  });

  /**
   * Answer: { id, status, pickup: { latitude, longitude }, destination: { latitude, longitude,
   * hospitalName }, destinationHospital: { id, name }, currentLocation: { latitude, longitude } | null,
   * provider: { name } | null, vehicle: { id, vehicleNumber, vehicleType, equipmentLevel } | null,
   * currentEtaMinutes, estimatedEtaMinutes (integers or null), requestedAt, statusChangedAt }.
   * The vehicle, its provider and position are null until the driver accepts. Public: see the view.
   */
  app.get('/ambulance/trips/:id/track', async (request) => {
    const params = tripParams.safeParse(request.params);
    simulator.sync();
    const trip = params.success ? store.trip(params.data.id) : undefined;
    if (!trip) throw new HttpError(404, 'Ambulance trip not found.');
    return simulator.view(trip);
  });

  const shares = new TripShares(services.db, context.now);

  /**
   * The trip a caller may share: a trip of an account only with that account's session; a guest's
   * trip with its id, which is what already lets the guest follow it.
   */
  function sharableTrip(request: FastifyRequest) {
    const params = tripParams.safeParse(request.params);
    simulator.sync();
    const trip = params.success ? store.trip(params.data.id) : undefined;
    if (!trip) throw new HttpError(404, 'Ambulance trip not found.');
    if (trip.user_id !== null) {
      const token = bearerToken(request);
      const caller = token === null ? null : sessions.authenticate(token);
      if (!caller) throw new HttpError(401, 'Please sign in to share this trip.');
      if (caller.user.id !== trip.user_id) throw new HttpError(404, 'Ambulance trip not found.');
    }
    return trip;
  }

  /**
   * Answer (201): { token, path }. A link for someone without an account to follow the trip on the
   * app's own origin (`path`); it shows the status, the distance and the destination, and of the
   * patient only a first name. Every call makes a new link; all of them end with the trip.
   */
  app.post('/ambulance/trips/:id/share', limitedPer(shareCreations), async (request, reply) => {
    const trip = sharableTrip(request);
    if (trip.status === 'COMPLETED')
      throw new HttpError(409, 'This trip has ended; there is nothing to share.');
    const token = shares.create(trip.id, store.patientNameOf(trip) ?? '');
    reply.status(201);
    return { token, path: `/trip/${token}` };
  });

  /** The patient stops sharing: every link to the trip stops working. Answers 204. */
  app.delete('/ambulance/trips/:id/share', async (request, reply) => {
    const trip = sharableTrip(request);
    shares.revoke(trip.id);
    return reply.status(204).send();
  });

  /**
   * Answer: { status, distanceKm, etaMinutes, destination, firstName } for a shared link, a few
   * hundred bytes with its headers and an empty 304 while nothing changed; 410 once the trip is
   * over or the patient stopped sharing. Public and limited per client address.
   */
  app.get(
    '/public/trip-shares/:token',
    limitedPer(context.limits.sharedTripPollsPerClient),
    async (request, reply) => {
      const { token } = parseInput(shareParams, request.params);
      const share = shares.find(token);
      if (!share) throw new HttpError(404, 'This trip link is not valid.');
      simulator.sync();
      const trip = store.trip(share.trip_id);
      const view = trip && simulator.view(trip);
      if (!view || share.revoked_at !== null || view.status === 'COMPLETED') {
        throw new HttpError(410, tripLinkExpiredMessage, {}, { code: 'TRIP_LINK_EXPIRED' });
      }
      const target = hospitalBound.includes(view.status) ? view.destination : view.pickup;
      const distance =
        view.currentLocation === null
          ? null
          : round(
              distanceKm(
                view.currentLocation.latitude,
                view.currentLocation.longitude,
                target.latitude,
                target.longitude,
              ),
              1,
            );
      // Always revalidated: the answer changes as the vehicle moves, and its ETag makes an unchanged
      // one an empty 304.
      reply.header('cache-control', 'no-cache');
      return {
        status: view.status,
        distanceKm: distance,
        etaMinutes: view.currentEtaMinutes,
        destination: view.destinationHospital.name,
        firstName: share.first_name,
      };
    },
  );

  function chosenVehicle(id: string, pickup: Point) {
    const vehicle = store.vehicle(id);
    if (!vehicle) throw new HttpError(404, 'The chosen ambulance was not found. Choose another one.');
    if (vehicle.online !== 1)
      throw new HttpError(
        409,
        'The chosen ambulance has gone offline. Choose another one, or send the request without one.',
      );
    if (vehicle.busy === 1)
      throw new HttpError(
        409,
        'The chosen ambulance has just been sent to another emergency. Choose another one.',
      );
    if (distanceKm(pickup.latitude, pickup.longitude, vehicle.latitude, vehicle.longitude) > maxRadiusKm)
      throw new HttpError(409, 'The chosen ambulance is too far from the pickup. Choose one nearby.');
    return vehicle;
  }

  // Device and account ids are kept only as keyed hashes, enough to count requests.
  function keyOf(requester: string): string {
    return createHmac('sha256', context.secrets.tokenSigningKey)
      .update(`ambulance-requester:${requester}`)
      .digest('base64url');
  }

  /**
   * Requests are paced per patient phone number and per device (or account), never per network
   * address: a whole carrier's patients may share one. A refusal names the facility's number, so
   * the caller can still reach it at once.
   */
  function paceRequests(destination: Destination, patientPhone: string, requesterKey: string | null): void {
    const now = context.now();
    const { ambulancePerPhone, ambulancePerDevice } = context.limits;
    const phone = phoneKey(patientPhone);
    const forPhone = store
      .alertPhonesSince(now - ambulancePerPhone.windowSeconds * 1000)
      .filter((alert) => phoneKey(alert.phone) === phone)
      .map((alert) => alert.createdAt);
    const forDevice =
      requesterKey === null
        ? []
        : store.alertTimesSince(requesterKey, now - ambulancePerDevice.windowSeconds * 1000);
    const waits = [waitFor(forPhone, ambulancePerPhone, now), waitFor(forDevice, ambulancePerDevice, now)];
    const waitSeconds = Math.max(...waits);
    if (waitSeconds <= 0) return;
    const call =
      destination.phone === null
        ? 'call 112 if a life is at risk'
        : `call ${destination.name} on ${destination.phone}, or 112 if a life is at risk`;
    throw new HttpError(
      429,
      `Ambulance requests for this patient were already sent moments ago. To follow up now, ${call}. A new request can be sent in ${describeWait(waitSeconds)}.`,
      { 'retry-after': String(waitSeconds) },
      {
        code: 'AMBULANCE_REQUEST_LIMIT',
        retryAfterSeconds: waitSeconds,
        facilityName: destination.name,
        facilityPhone: destination.phone,
      },
    );
  }

  function waitFor(times: readonly number[], window: { max: number; windowSeconds: number }, now: number) {
    if (times.length < window.max) return 0;
    const first = times[times.length - window.max] ?? now;
    return Math.max(1, Math.ceil((first + window.windowSeconds * 1000 - now) / 1000));
  }

  return simulator;
}

/** Test and development control: move a trip to a later step, announced as the drive would. */
export function registerAmbulanceControlRoutes(
  app: FastifyInstance,
  services: Services,
  simulator: AmbulanceSimulator,
): void {
  const requireControlToken = async (request: FastifyRequest) => {
    const given = request.headers['x-control-token'];
    if (typeof given !== 'string' || !secretsEqual(given, services.context.secrets.controlToken)) {
      throw new HttpError(401, 'A valid X-Control-Token header is required.');
    }
  };

  /** Body { status }; answers the trip as /ambulance/trips/:id/track does. */
  app.post('/dev/ambulance/trips/:id/advance', { onRequest: requireControlToken }, async (request) =>
    advanceTrip(simulator, request.params, request.body),
  );
}

/** Moves a trip to a later step, as the control API and the facility console do. */
export function advanceTrip(simulator: AmbulanceSimulator, params: unknown, body: unknown) {
  const parsed = tripParams.safeParse(params);
  const { status } = parseInput(advanceBody, body);
  simulator.sync();
  const trip = parsed.success ? simulator.store.trip(parsed.data.id) : undefined;
  if (!trip) throw new HttpError(404, 'Ambulance trip not found.');
  if (simulator.advance(trip, status) === 'already-past')
    throw new HttpError(409, `The trip is already past ${status}; trips only move forward.`);
  const moved = simulator.store.trip(trip.id);
  if (!moved) throw new HttpError(404, 'Ambulance trip not found.');
  return simulator.view(moved);
}
