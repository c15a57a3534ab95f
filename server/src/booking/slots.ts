import type { Database } from 'better-sqlite3';
import { freeStartsOn, type Bookable } from '../catalogue/availability';
import { slotStartsOn, type WeeklyHours } from '../catalogue/schedule';
import { holdsSlotCondition } from '../appointments/lifecycle';
import type { SlotTokens } from './slotTokens';

// Dar es Salaam keeps East Africa Time all year; the catalogue's schedules use the same offset.
const offsetMs = 3 * 3600 * 1000;
const minuteMs = 60 * 1000;
const dayMs = 24 * 3600 * 1000;

/** A service as one branch of a facility offers it, with what booking it needs. */
export interface Offer extends Bookable {
  facilityId: string;
  facilityName: string;
  acceptsEmergencyAppointments: boolean;
  branchId: string;
  serviceId: string;
  serviceNameEn: string;
}

export interface SlotView {
  slotToken: string;
  professionalTitle: string;
  startTime: string;
  endTime: string;
  status: 'AVAILABLE';
  service: { nameEn: string };
}

interface OfferRow {
  facility_id: string;
  facility_name: string;
  accepts_online_booking: number;
  accepts_emergency_appointments: number;
  branch_id: string;
  service_id: string;
  name_en: string;
  slot_minutes: number;
  weekly_hours: string;
}

/** The offer at the named branch, or at the facility's main branch when none is named. */
export function findOffer(
  db: Database,
  facilityId: string,
  branchId: string | undefined,
  serviceId: string,
): Offer | null {
  const row = db
    .prepare<[string | null, string | null, string, string], OfferRow>(
      `SELECT f.id AS facility_id, f.name AS facility_name, f.accepts_online_booking,
          f.accepts_emergency_appointments, b.id AS branch_id, s.id AS service_id, s.name_en,
          bs.slot_minutes, bs.weekly_hours
       FROM facilities f
       JOIN facility_branches b ON b.facility_id = f.id AND (b.id = ? OR (? IS NULL AND b.is_main = 1))
       JOIN branch_services bs ON bs.branch_key = b.branch_key
       JOIN services s ON s.id = bs.service_id
       WHERE f.id = ? AND s.id = ?`,
    )
    .get(branchId ?? null, branchId ?? null, facilityId, serviceId);
  if (!row) return null;
  return {
    facilityId: row.facility_id,
    facilityName: row.facility_name,
    acceptsOnlineBooking: row.accepts_online_booking === 1,
    acceptsEmergencyAppointments: row.accepts_emergency_appointments === 1,
    branchId: row.branch_id,
    serviceId: row.service_id,
    serviceNameEn: row.name_en,
    slotMinutes: row.slot_minutes,
    hours: JSON.parse(row.weekly_hours) as WeeklyHours,
  };
}

/** A calendar day in the facilities' time: its local midnight as an instant and its ISO weekday. */
export interface LocalDay {
  midnight: number;
  weekday: number;
}

export function localDayOf(date: string): LocalDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return null;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const utcMidnight = Date.UTC(year, month - 1, day);
  const check = new Date(utcMidnight);
  // Date.UTC rolls 31 February over into March; such a day does not exist.
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return null;
  return { midnight: utcMidnight - offsetMs, weekday: ((check.getUTCDay() + 6) % 7) + 1 };
}

/** The facility-time day that holds an instant. */
export function localDayContaining(instant: number): LocalDay {
  const midnight = Math.floor((instant + offsetMs) / dayMs) * dayMs - offsetMs;
  const weekday = ((new Date(midnight + offsetMs).getUTCDay() + 6) % 7) + 1;
  return { midnight, weekday };
}

/** Whether the offer's current hours have a slot exactly from start to end. */
export function isOfferedSlot(offer: Offer, start: number, end: number): boolean {
  if (end - start !== offer.slotMinutes * minuteMs) return false;
  const day = localDayContaining(start);
  const minute = (start - day.midnight) / minuteMs;
  return slotStartsOn(offer.hours, day.weekday, offer.slotMinutes).includes(minute);
}

// Who the patient will see, by the kind of service; the catalogue does not name staff.
const professionalTitles: Readonly<Record<string, string>> = {
  'svc-general-consultation': 'General Practitioner',
  'svc-paediatrics': 'Paediatrician',
  'svc-antenatal-care': 'Midwife',
  'svc-emergency-care': 'Emergency Physician',
  'svc-vaccination': 'Nurse',
  'svc-eye-examination': 'Optometrist',
  'svc-family-planning': 'Nurse',
  'svc-blood-pressure-check': 'Nurse',
  'svc-dental-check-up': 'Dentist',
  'svc-teeth-cleaning': 'Dental Hygienist',
  'svc-tooth-extraction': 'Dentist',
  'svc-orthodontic-consultation': 'Orthodontist',
  'svc-full-blood-count': 'Laboratory Technologist',
  'svc-malaria-test': 'Laboratory Technologist',
  'svc-hiv-testing': 'HIV Counsellor',
  'svc-blood-sugar-test': 'Laboratory Technologist',
  'svc-prescription-refill': 'Pharmacist',
  'svc-medication-counselling': 'Pharmacist',
  'svc-ecg': 'Cardiac Technician',
  'svc-ultrasound': 'Sonographer',
  'svc-x-ray': 'Radiographer',
  'svc-ct-scan': 'Radiographer',
  'svc-mri-scan': 'Radiographer',
  'svc-physiotherapy-session': 'Physiotherapist',
  'svc-sports-injury-assessment': 'Physiotherapist',
  'svc-massage-therapy': 'Massage Therapist',
  'svc-pet-check-up': 'Veterinarian',
  'svc-animal-vaccination': 'Veterinarian',
  'svc-livestock-treatment': 'Veterinarian',
  'svc-counselling-session': 'Counsellor',
};
export const professionalTitleOf = (serviceId: string) =>
  professionalTitles[serviceId] ?? 'Service Professional';

export const offerKey = (branchId: string, serviceId: string) => `${branchId}|${serviceId}`;

/**
 * The start instants of the held slots (by an appointment, or for one patient by an earlier-slot
 * offer) of the given branches from `from` (inclusive) to `to`
 * (exclusive), by `offerKey` of branch and service, each list ascending. One query for any number
 * of branches.
 */
export function heldStarts(
  db: Database,
  branchIds: readonly string[],
  from: number,
  to: number,
): Map<string, number[]> {
  const held = new Map<string, number[]>();
  if (branchIds.length === 0) return held;
  const rows = db
    .prepare<
      [{ branches: string; from: number; to: number }],
      { branch_id: string; service_id: string; start_at: number }
    >(
      `SELECT branch_id, service_id, start_at FROM appointments
       WHERE branch_id IN (SELECT value FROM json_each(@branches)) AND start_at >= @from AND start_at < @to
         AND ${holdsSlotCondition}
       UNION ALL
       SELECT branch_id, service_id, start_at FROM earlier_slot_offers
       WHERE branch_id IN (SELECT value FROM json_each(@branches)) AND start_at >= @from AND start_at < @to
         AND status = 'OPEN'
       ORDER BY start_at`,
    )
    .all({ branches: JSON.stringify(branchIds), from, to });
  for (const row of rows) {
    const key = offerKey(row.branch_id, row.service_id);
    const list = held.get(key);
    if (list) list.push(row.start_at);
    else held.set(key, [row.start_at]);
  }
  return held;
}

/**
 * The free slots of one local day: the whole slots inside the day's hours that start after `now` and
 * are not held by an appointment, in time order, each with a token that books exactly it.
 */
export function freeSlots(
  db: Database,
  tokens: SlotTokens,
  offer: Offer,
  day: LocalDay,
  now: number,
): SlotView[] {
  const held =
    heldStarts(db, [offer.branchId], day.midnight, day.midnight + dayMs).get(
      offerKey(offer.branchId, offer.serviceId),
    ) ?? [];
  const title = professionalTitleOf(offer.serviceId);
  return freeStartsOn(offer, day.midnight, now, held).map((start) => {
    const end = start + offer.slotMinutes * minuteMs;
    return {
      slotToken: tokens.sign({
        facilityId: offer.facilityId,
        branchId: offer.branchId,
        serviceId: offer.serviceId,
        start,
        end,
      }),
      professionalTitle: title,
      startTime: new Date(start).toISOString(),
      endTime: new Date(end).toISOString(),
      status: 'AVAILABLE' as const,
      service: { nameEn: offer.serviceNameEn },
    };
  });
}
