import type { AmbulanceEvent, AmbulanceTripEventPayload } from '@kivocare/contract';
import { tripReference } from './reference';
import type { LiveChannel } from '../appointments/live';
import {
  etaMinutesAt,
  isMoving,
  locationEvent,
  offsetOf,
  positionAt,
  statusAt,
  stepEvents,
  stepsBetween,
  tripStatuses,
  type Point,
  type TripStatus,
} from './journey';
import { planOf, routeOf, type Ambulances, type TripRow } from './store';

export interface SimulatorOptions {
  /** How often running trips are looked at between requests. */
  tickMs: number;
  /** The least time between two position events of one moving trip. */
  locationEveryMs: number;
}

/** A step a signed-in patient's trip reached, for whoever tells the patient beyond the live channel. */
export interface ReachedStep {
  tripId: string;
  userId: string;
  event: AmbulanceEvent;
  status: Exclude<TripStatus, 'AMBULANCE_REQUESTED'>;
  destinationName: string;
  etaMinutes: number | null;
}

export const defaultSimulatorOptions: SimulatorOptions = { tickMs: 1000, locationEveryMs: 3000 };

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;
const pointView = (point: Point) => ({
  latitude: round6(point.latitude),
  longitude: round6(point.longitude),
});

/** What the live events carry: enough to move a marker without a poll, though the app polls anyway. */
export interface TripEventPayload extends AmbulanceTripEventPayload {
  status: TripStatus;
}

/**
 * Drives the trips. A trip's step and position are a function of the clock and its plan, so reading a
 * trip is always right; the ticking only makes sure each step is announced to the requester's live
 * connections, in order and once, and that a moving vehicle reports its position every few seconds.
 * Every read syncs first as well, so a step is announced no later than someone sees it.
 */
export class AmbulanceSimulator {
  private timer: NodeJS.Timeout | null = null;
  private readonly lastLocationAt = new Map<string, number>();

  constructor(
    readonly store: Ambulances,
    private readonly live: LiveChannel,
    private readonly now: () => number,
    private readonly options: SimulatorOptions = defaultSimulatorOptions,
    /** Called once per step, by the process that recorded it, also when several share the database. */
    private readonly onStep: (step: ReachedStep) => void = () => undefined,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(onError: (error: unknown) => void): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.sync();
      } catch (error) {
        onError(error);
      }
    }, this.options.tickMs);
    // A forgotten close must not keep the process alive.
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Records and announces every step the running trips have reached by now. */
  sync(): void {
    const now = this.now();
    for (const trip of this.store.activeTrips()) this.syncTrip(trip, now);
  }

  /** Puts a trip at the start of a later step, announcing the steps in between. */
  advance(trip: TripRow, status: TripStatus): 'moved' | 'already-past' {
    const now = this.now();
    const current = statusAt(planOf(trip), now - trip.origin_at);
    if (tripStatuses.indexOf(status) < tripStatuses.indexOf(current)) return 'already-past';
    if (status !== current) {
      const originAt = now - offsetOf(planOf(trip), status);
      this.store.setOrigin(trip.id, originAt);
      this.syncTrip({ ...trip, origin_at: originAt }, now);
    }
    return 'moved';
  }

  /**
   * The trip as the app's tracking card reads it. The id is an unguessable random UUID and is the only
   * access control: a guest's app has nothing else to show. So the answer holds nothing about the
   * patient (name, phone, notes), only the vehicle, the places and the progress.
   */
  view(trip: TripRow) {
    const now = this.now();
    const plan = planOf(trip);
    const elapsed = now - trip.origin_at;
    const status = statusAt(plan, elapsed);
    const route = routeOf(trip);
    // Until the driver accepts, no vehicle is committed: the card says it waits for one.
    const accepted = status !== 'AMBULANCE_REQUESTED';
    const vehicle = accepted ? this.store.vehicleOf(trip) : undefined;
    const eta = etaMinutesAt(plan, elapsed);
    return {
      id: trip.id,
      reference: tripReference(trip.id),
      status,
      pickup: pointView(route.pickup),
      destination: { ...pointView(route.destination), hospitalName: trip.destination_name },
      destinationHospital: { id: trip.facility_id, name: trip.destination_name },
      currentLocation: vehicle ? pointView(positionAt(plan, route, elapsed)) : null,
      provider: vehicle ? { name: vehicle.provider_name } : null,
      vehicle: vehicle
        ? {
            id: vehicle.id,
            vehicleNumber: vehicle.vehicle_number,
            vehicleType: vehicle.vehicle_type,
            equipmentLevel: vehicle.equipment_level,
          }
        : null,
      currentEtaMinutes: eta,
      // The app falls back to this figure when currentEtaMinutes is null, so it goes once nothing is
      // ahead; a stale estimate must not show next to "Arrived at hospital".
      estimatedEtaMinutes: eta === null ? null : trip.estimated_eta_minutes,
      requestedAt: new Date(trip.created_at).toISOString(),
      statusChangedAt: new Date(status === trip.status ? trip.status_changed_at : now).toISOString(),
    };
  }

  private syncTrip(trip: TripRow, now: number): void {
    const plan = planOf(trip);
    const elapsed = now - trip.origin_at;
    const reached = statusAt(plan, elapsed);
    const steps = stepsBetween(trip.status, reached);
    if (steps.length > 0) {
      const recorded = this.store.reachStatus(trip, reached, now);
      for (const step of steps) {
        if (step === 'AMBULANCE_REQUESTED') continue;
        this.announce(trip, stepEvents[step], step, now);
        if (recorded && trip.user_id !== null) {
          this.onStep({
            tripId: trip.id,
            userId: trip.user_id,
            event: stepEvents[step],
            status: step,
            destinationName: trip.destination_name,
            etaMinutes: etaMinutesAt(plan, elapsed),
          });
        }
      }
      this.lastLocationAt.set(trip.id, now);
    }
    if (reached === 'COMPLETED') {
      this.lastLocationAt.delete(trip.id);
      return;
    }
    if (!isMoving(reached)) return;
    const last = this.lastLocationAt.get(trip.id) ?? trip.status_changed_at;
    if (now - last >= this.options.locationEveryMs) {
      this.lastLocationAt.set(trip.id, now);
      this.announce(trip, locationEvent, reached, now);
    }
  }

  private announce(trip: TripRow, event: AmbulanceEvent, status: TripStatus, now: number): void {
    if (trip.user_id === null) return;
    const elapsed = now - trip.origin_at;
    const plan = planOf(trip);
    const payload: TripEventPayload = {
      tripId: trip.id,
      status,
      currentLocation: pointView(positionAt(plan, routeOf(trip), elapsed)),
      currentEtaMinutes: etaMinutesAt(plan, elapsed),
    };
    this.live.toUser(trip.user_id, event, payload);
  }
}
