import { AmbulanceEvent } from '@kivocare/contract';
import { distanceKm } from '../catalogue/geo';

/** The steps of a trip in the order a normal trip takes them. */
export const tripStatuses = [
  'AMBULANCE_REQUESTED',
  'DRIVER_ACCEPTED',
  'EN_ROUTE_TO_PATIENT',
  'PATIENT_PICKED_UP',
  'EN_ROUTE_TO_HOSPITAL',
  'ARRIVED_AT_HOSPITAL',
  'COMPLETED',
] as const;
export type TripStatus = (typeof tripStatuses)[number];

/** The live event that announces each step; the request itself is answered over REST instead. */
export const stepEvents: Readonly<Record<Exclude<TripStatus, 'AMBULANCE_REQUESTED'>, AmbulanceEvent>> = {
  DRIVER_ACCEPTED: AmbulanceEvent.driverAccepted,
  EN_ROUTE_TO_PATIENT: AmbulanceEvent.enRouteToPatient,
  PATIENT_PICKED_UP: AmbulanceEvent.patientPickedUp,
  EN_ROUTE_TO_HOSPITAL: AmbulanceEvent.enRouteToHospital,
  ARRIVED_AT_HOSPITAL: AmbulanceEvent.arrivedAtHospital,
  COMPLETED: AmbulanceEvent.tripCompleted,
};
export const locationEvent = AmbulanceEvent.locationUpdated;

export const isTripStatus = (value: string): value is TripStatus =>
  (tripStatuses as readonly string[]).includes(value);

export interface Point {
  latitude: number;
  longitude: number;
}

export interface JourneyTimings {
  /** Average speed along the straight line; below road speed because roads are never straight. */
  speedKmh: number;
  /** From the request until the driver accepts. */
  acceptSeconds: number;
  /** From acceptance until the vehicle leaves. */
  prepareSeconds: number;
  /** At the pickup, from arrival (the patient is picked up) until the vehicle leaves for the facility. */
  loadingSeconds: number;
  /** At the facility, from arrival until the handover is done and the trip completed. */
  handoverSeconds: number;
  /** No drive is shorter than this, even from a vehicle parked at the pickup. */
  minimumDriveSeconds: number;
}

export const defaultTimings: JourneyTimings = {
  speedKmh: 40,
  acceptSeconds: 45,
  prepareSeconds: 30,
  loadingSeconds: 180,
  handoverSeconds: 300,
  minimumDriveSeconds: 60,
};

/** When each step begins, in milliseconds after the trip's origin. */
export interface Plan {
  acceptMs: number;
  departMs: number;
  pickupMs: number;
  leaveMs: number;
  arriveMs: number;
  completeMs: number;
}

export interface Route {
  start: Point;
  pickup: Point;
  destination: Point;
}

const between = (from: Point, to: Point) =>
  distanceKm(from.latitude, from.longitude, to.latitude, to.longitude);

export function planJourney(route: Route, timings: JourneyTimings): Plan {
  const driveMs = (from: Point, to: Point) =>
    Math.round(Math.max(timings.minimumDriveSeconds, (between(from, to) / timings.speedKmh) * 3600) * 1000);
  const acceptMs = timings.acceptSeconds * 1000;
  const departMs = acceptMs + timings.prepareSeconds * 1000;
  const pickupMs = departMs + driveMs(route.start, route.pickup);
  const leaveMs = pickupMs + timings.loadingSeconds * 1000;
  const arriveMs = leaveMs + driveMs(route.pickup, route.destination);
  return {
    acceptMs,
    departMs,
    pickupMs,
    leaveMs,
    arriveMs,
    completeMs: arriveMs + timings.handoverSeconds * 1000,
  };
}

/** Where in the plan a step begins; a trip moved to a step is given the origin that puts it there. */
export function offsetOf(plan: Plan, status: TripStatus): number {
  switch (status) {
    case 'AMBULANCE_REQUESTED':
      return 0;
    case 'DRIVER_ACCEPTED':
      return plan.acceptMs;
    case 'EN_ROUTE_TO_PATIENT':
      return plan.departMs;
    case 'PATIENT_PICKED_UP':
      return plan.pickupMs;
    case 'EN_ROUTE_TO_HOSPITAL':
      return plan.leaveMs;
    case 'ARRIVED_AT_HOSPITAL':
      return plan.arriveMs;
    case 'COMPLETED':
      return plan.completeMs;
  }
}

export function statusAt(plan: Plan, elapsedMs: number): TripStatus {
  let reached: TripStatus = 'AMBULANCE_REQUESTED';
  for (const status of tripStatuses) if (elapsedMs >= offsetOf(plan, status)) reached = status;
  return reached;
}

/** The steps after `from` up to and including `to`, each of which is announced. */
export function stepsBetween(from: TripStatus, to: TripStatus): TripStatus[] {
  return tripStatuses.slice(tripStatuses.indexOf(from) + 1, tripStatuses.indexOf(to) + 1);
}

export const isMoving = (status: TripStatus) =>
  status === 'EN_ROUTE_TO_PATIENT' || status === 'EN_ROUTE_TO_HOSPITAL';

const along = (from: Point, to: Point, fraction: number): Point => {
  const f = Math.min(1, Math.max(0, fraction));
  return {
    latitude: from.latitude + (to.latitude - from.latitude) * f,
    longitude: from.longitude + (to.longitude - from.longitude) * f,
  };
};

/** The vehicle's position: parked, or on the straight line between the ends of the current drive. */
export function positionAt(plan: Plan, route: Route, elapsedMs: number): Point {
  if (elapsedMs < plan.departMs) return route.start;
  if (elapsedMs < plan.pickupMs)
    return along(route.start, route.pickup, (elapsedMs - plan.departMs) / (plan.pickupMs - plan.departMs));
  if (elapsedMs < plan.leaveMs) return route.pickup;
  if (elapsedMs < plan.arriveMs)
    return along(
      route.pickup,
      route.destination,
      (elapsedMs - plan.leaveMs) / (plan.arriveMs - plan.leaveMs),
    );
  return route.destination;
}

/**
 * Whole minutes, rounded up, until the vehicle reaches what it is heading for: the pickup until the
 * patient is aboard, then the facility. Once it is at the facility nothing is ahead, hence null.
 */
export function etaMinutesAt(plan: Plan, elapsedMs: number): number | null {
  const target = elapsedMs < plan.pickupMs ? plan.pickupMs : plan.arriveMs;
  if (elapsedMs >= plan.arriveMs) return null;
  return Math.ceil((target - elapsedMs) / 60_000);
}
