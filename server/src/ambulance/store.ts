/*
 * Stores ambulance vehicles, alerts and trips in SQLite and reads them back for the simulator and
 * the request handling. A request begins with a free vehicle and a destination, and createRequest
 * then writes the alert and its trip with the request time as origin. From there the step is
 * worked out from the clock through planOf and origin_at, and reachStatus records it afterwards,
 * so the stored status can trail the real one. Whether a vehicle is free is not stored but derived
 * from the status of its trips, which ties the vehicle queries to the trip updates.
 */
import type { Database } from 'better-sqlite3';
import { boundingBoxes, distanceKm } from '../catalogue/geo';
import type { Plan, Point, Route, TripStatus } from './journey';

/**
 * SQLite has no boolean type, so online is a number, and nearbyFree takes only vehicles where it
 * is exactly 1. Position and label are overwritten when a trip completes.
 */
export interface VehicleRow {
  id: string;
  provider_name: string;
  vehicle_number: string;
  vehicle_type: string;
  equipment_level: string;
  latitude: number;
  longitude: number;
  location_label: string | null;
  online: number;
}

/**
 * The places and the plan are held in the row itself, so step, position and ETA can be worked out
 * from it without reading the vehicle or the facility. Within this class only origin_at, status
 * and status_changed_at change after the insert.
 */
export interface TripRow {
  id: string;
  alert_id: string;
  vehicle_id: string;
  user_id: string | null;
  facility_id: string;
  destination_branch_id: string | null;
  destination_name: string;
  start_latitude: number;
  start_longitude: number;
  pickup_latitude: number;
  pickup_longitude: number;
  destination_latitude: number;
  destination_longitude: number;
  /**
   * Milliseconds on the same clock as now: elapsed time is now minus this value, and the plan is
   * read at that elapsed time.
   */
  origin_at: number;
  accept_ms: number;
  depart_ms: number;
  pickup_ms: number;
  leave_ms: number;
  arrive_ms: number;
  complete_ms: number;
  estimated_eta_minutes: number;
  /**
   * The last step recorded, not necessarily the one the clock has reached. The difference between
   * the two is what the simulator still has to announce.
   */
  status: TripStatus;
  status_changed_at: number;
  created_at: number;
}

export interface AlertRow {
  id: string;
  facility_id: string;
  facility_name: string;
  patient_name: string;
  patient_phone: string;
  patient_email: string | null;
  pickup_address: string;
  emergency_notes: string;
  created_at: number;
  trip_id: string | null;
}

/**
 * A known facility is returned even if it cannot serve the request, so a caller has to look at
 * both takesAmbulances and branch before it builds a trip.
 */
export interface Destination {
  facilityId: string;
  name: string;
  /** Either flag lets the app offer the facility as a destination, so either one is accepted here. */
  takesAmbulances: boolean;
  /** The number to call the facility on, when it has one. */
  phone: string | null;
  /** The facility's branch nearest the pickup; none when the facility has no branch on record. */
  branch: { id: string; latitude: number; longitude: number } | null;
}

/**
 * userId is null for a guest, and the trip then carries null too, which keeps it off the live
 * channel. createdAt also becomes the origin of the trip.
 */
export interface AlertInput {
  id: string;
  facilityId: string;
  userId: string | null;
  requesterKey: string;
  patientName: string;
  patientPhone: string;
  patientEmail: string | null;
  pickup: Point;
  pickupAddress: string;
  emergencyNotes: string;
  requestedVehicleId: string | null;
  createdAt: number;
}

/**
 * Patient, facility and time are absent because createRequest takes them from the alert, so the
 * two rows cannot disagree.
 */
export interface TripInput {
  id: string;
  vehicleId: string;
  destinationBranchId: string;
  destinationName: string;
  route: Route;
  plan: Plan;
  estimatedEtaMinutes: number;
}

export const planOf = (trip: TripRow): Plan => ({
  acceptMs: trip.accept_ms,
  departMs: trip.depart_ms,
  pickupMs: trip.pickup_ms,
  leaveMs: trip.leave_ms,
  arriveMs: trip.arrive_ms,
  completeMs: trip.complete_ms,
});

export const routeOf = (trip: TripRow): Route => ({
  start: { latitude: trip.start_latitude, longitude: trip.start_longitude },
  pickup: { latitude: trip.pickup_latitude, longitude: trip.pickup_longitude },
  destination: { latitude: trip.destination_latitude, longitude: trip.destination_longitude },
});

/**
 * Works only inside a query that names the vehicle table v. A vehicle stays busy until COMPLETED
 * has been recorded, even if the clock passed that point earlier.
 */
const busy = `EXISTS (SELECT 1 FROM ambulance_trips t WHERE t.vehicle_id = v.id AND t.status <> 'COMPLETED')`;

export class Ambulances {
  constructor(private readonly db: Database) {}

  /** Online vehicles without a running trip within the radius, nearest first (ties by id). */
  nearbyFree(point: Point, radiusKm: number, limit: number): (VehicleRow & { distanceKm: number })[] {
    // The boxes are a coarse filter the database can apply; the exact distance is checked on the
    // rows that come back.
    const boxes = boundingBoxes(point.latitude, point.longitude, radiusKm);
    // Each box adds four placeholders in the order minimum and maximum latitude, then minimum and
    // maximum longitude. The flatMap below must keep that order: two boxes need eight values.
    const inBox = boxes
      .map(() => '(v.latitude BETWEEN ? AND ? AND v.longitude BETWEEN ? AND ?)')
      .join(' OR ');
    // A box reaches past the circle: with a radius of 10 km its corner is about 14 km away, so the
    // distance filter is still needed. The limit comes last, because cutting before the sort could
    // drop the nearest vehicle.
    return this.db
      .prepare<number[], VehicleRow>(
        `SELECT v.* FROM ambulance_vehicles v WHERE v.online = 1 AND NOT ${busy} AND (${inBox})`,
      )
      .all(...boxes.flatMap((box) => [box.minLat, box.maxLat, box.minLng, box.maxLng]))
      .map((row) => ({
        ...row,
        distanceKm: distanceKm(point.latitude, point.longitude, row.latitude, row.longitude),
      }))
      .filter((row) => row.distanceKm <= radiusKm)
      .sort((a, b) => a.distanceKm - b.distanceKm || a.id.localeCompare(b.id))
      .slice(0, limit);
  }

  /**
   * Reports an offline or busy vehicle as well, with busy as 0 or 1, and leaves the decision to
   * the caller. Undefined means the id is unknown.
   */
  vehicle(id: string): (VehicleRow & { busy: number }) | undefined {
    return this.db
      .prepare<[string], VehicleRow & { busy: number }>(
        `SELECT v.*, ${busy} AS busy FROM ambulance_vehicles v WHERE v.id = ?`,
      )
      .get(id);
  }

  destination(facilityId: string, pickup: Point): Destination | undefined {
    // In SQL a NULL flag still gives 1 when the other flag is 1, and otherwise gives NULL or 0,
    // which the comparison with 1 below turns into false.
    const facility = this.db
      .prepare<[string], { id: string; name: string; phone: string | null; takes: number }>(
        `SELECT id, name, phone, (accepts_ambulance_alerts = 1 OR accepts_emergency_appointments = 1) AS takes
         FROM facilities WHERE id = ?`,
      )
      .get(facilityId);
    if (!facility) return undefined;
    // The main branch comes first and the comparison below is strict, so at equal distance the
    // main branch wins, then the lowest id.
    const branches = this.db
      .prepare<[string], { id: string; latitude: number; longitude: number }>(
        'SELECT id, latitude, longitude FROM facility_branches WHERE facility_id = ? ORDER BY is_main DESC, id',
      )
      .all(facilityId);
    let branch: Destination['branch'] = null;
    let nearestKm = Infinity;
    for (const candidate of branches) {
      const km = distanceKm(pickup.latitude, pickup.longitude, candidate.latitude, candidate.longitude);
      if (km < nearestKm) {
        nearestKm = km;
        branch = candidate;
      }
    }
    return {
      facilityId: facility.id,
      name: facility.name,
      phone: facility.phone,
      takesAmbulances: facility.takes === 1,
      branch,
    };
  }

  /** When the requester's alerts since `since` were made, oldest first. */
  alertTimesSince(requesterKey: string, since: number): number[] {
    // The bound is exclusive: an alert made exactly at `since` is left out.
    return this.db
      .prepare<[string, number], { created_at: number }>(
        'SELECT created_at FROM ambulance_alerts WHERE requester_key = ? AND created_at > ? ORDER BY created_at',
      )
      .all(requesterKey, since)
      .map((row) => row.created_at);
  }

  /** The patient phone numbers of all alerts since `since`, with their times, oldest first. */
  alertPhonesSince(since: number): { createdAt: number; phone: string }[] {
    return this.db
      .prepare<[number], { created_at: number; patient_phone: string }>(
        'SELECT created_at, patient_phone FROM ambulance_alerts WHERE created_at > ? ORDER BY created_at',
      )
      .all(since)
      .map((row) => ({ createdAt: row.created_at, phone: row.patient_phone }));
  }

  /** The alert and, when a vehicle was found, its trip: both or neither. */
  createRequest(alert: AlertInput, trip: TripInput | null): void {
    // The transaction call only builds a function; the parentheses at the end run it. An exception
    // from either insert rolls back both.
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO ambulance_alerts (id, facility_id, user_id, requester_key, patient_name, patient_phone,
              patient_email, pickup_latitude, pickup_longitude, pickup_address, emergency_notes,
              requested_vehicle_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          alert.id,
          alert.facilityId,
          alert.userId,
          alert.requesterKey,
          alert.patientName,
          alert.patientPhone,
          alert.patientEmail,
          alert.pickup.latitude,
          alert.pickup.longitude,
          alert.pickupAddress,
          alert.emergencyNotes,
          alert.requestedVehicleId,
          alert.createdAt,
        );
      // Returning normally commits, so an alert without a vehicle is still kept.
      if (!trip) return;
      const { start, pickup, destination } = trip.route;
      const { plan } = trip;
      // Origin, status change and creation all get the alert's time, so the elapsed time starts at
      // zero in the first step. Values are matched by position, so a new column needs its place in
      // both lists.
      this.db
        .prepare(
          `INSERT INTO ambulance_trips (id, alert_id, vehicle_id, user_id, facility_id, destination_branch_id,
              destination_name, start_latitude, start_longitude, pickup_latitude, pickup_longitude,
              destination_latitude, destination_longitude, origin_at, accept_ms, depart_ms, pickup_ms, leave_ms,
              arrive_ms, complete_ms, estimated_eta_minutes, status, status_changed_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'AMBULANCE_REQUESTED', ?, ?)`,
        )
        .run(
          trip.id,
          alert.id,
          trip.vehicleId,
          alert.userId,
          alert.facilityId,
          trip.destinationBranchId,
          trip.destinationName,
          start.latitude,
          start.longitude,
          pickup.latitude,
          pickup.longitude,
          destination.latitude,
          destination.longitude,
          alert.createdAt,
          plan.acceptMs,
          plan.departMs,
          plan.pickupMs,
          plan.leaveMs,
          plan.arriveMs,
          plan.completeMs,
          trip.estimatedEtaMinutes,
          alert.createdAt,
          alert.createdAt,
        );
    })();
  }

  /** The latest alerts with their trips, newest first, for the facility console. */
  recentAlerts(limit: number): AlertRow[] {
    // The left join keeps alerts for which no vehicle was found, with trip_id null.
    return this.db
      .prepare<[number], AlertRow>(
        `SELECT a.id, a.facility_id, f.name AS facility_name, a.patient_name, a.patient_phone, a.patient_email,
            a.pickup_address, a.emergency_notes, a.created_at, t.id AS trip_id
         FROM ambulance_alerts a
         JOIN facilities f ON f.id = a.facility_id
         LEFT JOIN ambulance_trips t ON t.alert_id = a.id
         ORDER BY a.created_at DESC, a.id LIMIT ?`,
      )
      .all(limit);
  }

  /** The name the request gave for the patient of a trip. */
  patientNameOf(trip: TripRow): string | undefined {
    return this.db
      .prepare<[string], { patient_name: string }>('SELECT patient_name FROM ambulance_alerts WHERE id = ?')
      .get(trip.alert_id)?.patient_name;
  }

  trip(id: string): TripRow | undefined {
    return this.db.prepare<[string], TripRow>('SELECT * FROM ambulance_trips WHERE id = ?').get(id);
  }

  /**
   * Completed trips drop out here, so a sync costs only as much as there are running trips.
   */
  activeTrips(): TripRow[] {
    return this.db.prepare<[], TripRow>("SELECT * FROM ambulance_trips WHERE status <> 'COMPLETED'").all();
  }

  vehicleOf(trip: TripRow): VehicleRow | undefined {
    return this.db
      .prepare<[string], VehicleRow>('SELECT * FROM ambulance_vehicles WHERE id = ?')
      .get(trip.vehicle_id);
  }

  /**
   * Records the step a trip reached since `trip.status`; false when another process sharing the
   * database recorded it first (that one tells the patient). A completed trip leaves its vehicle
   * free at the facility, which is where the next request finds it.
   */
  reachStatus(trip: TripRow, status: TripStatus, at: number): boolean {
    return this.db.transaction(() => {
      // The old status in the WHERE clause decides who wins. If two processes both read
      // DRIVER_ACCEPTED, the first update changes one row and the second none. The trip passed in
      // must therefore still carry the status it was read with.
      const changed = this.db
        .prepare('UPDATE ambulance_trips SET status = ?, status_changed_at = ? WHERE id = ? AND status = ?')
        .run(status, at, trip.id, trip.status).changes;
      if (changed === 0) return false;
      // Sharing the transaction with the status update means the vehicle becomes free and changes
      // place at once, so no search finds it free at its old position.
      if (status === 'COMPLETED') {
        this.db
          .prepare(
            'UPDATE ambulance_vehicles SET latitude = ?, longitude = ?, location_label = ? WHERE id = ?',
          )
          .run(trip.destination_latitude, trip.destination_longitude, trip.destination_name, trip.vehicle_id);
      }
      return true;
    })();
  }

  /** Moves a trip along its plan by giving it a new origin. */
  setOrigin(tripId: string, originAt: number): void {
    // Leaves the status alone, so the caller has to sync the trip afterwards. To put a trip 90 s
    // into its plan, the origin becomes now minus 90,000.
    this.db.prepare('UPDATE ambulance_trips SET origin_at = ? WHERE id = ?').run(originAt, tripId);
  }
}
