import type { Database } from 'better-sqlite3';
import {
  facilityTypes as facilityTypeEntries,
  paymentMethods,
  services as serviceEntries,
  type FacilityTypeCode,
} from './catalogueData';
import { searchKey } from './geo';
import type { ServicePrice } from './prices';
import { checkWeeklyHours, type WeeklyHours } from './schedule';

export interface BranchServiceSeed {
  serviceId: string;
  slotMinutes: number;
  hours: WeeklyHours;
  /** Absent: the seed step prices it. */
  price?: ServicePrice | null;
  /** The payment codes this service takes; absent or null: all the facility's. */
  paymentMethods?: readonly string[] | null;
}

export interface BranchSeed {
  id: string;
  branchCode: string;
  branchName: string;
  isMain: boolean;
  street: string;
  formattedAddress: string;
  ward: string | null;
  city: string;
  district: string;
  region: string;
  latitude: number;
  longitude: number;
  hours: WeeklyHours;
  services: readonly BranchServiceSeed[];
}

export interface FacilitySeed {
  id: string;
  name: string;
  facilityType: FacilityTypeCode;
  descriptionEn: string;
  descriptionSw: string;
  shortDescription: string | null;
  phone: string | null;
  googleMapsUrl: string | null;
  googleReviewUrl: string | null;
  /**
   * The stars of the facility's reviews, one per rating row. The average and count shown on cards
   * and profiles are worked out from the rows, so they always agree with the ratings table.
   */
  ratings: readonly number[];
  googleRating: number | null;
  googleTotalReviews: number | null;
  showGoogleRating: boolean;
  acceptsOnlineBooking: boolean;
  acceptsEmergencyAppointments: boolean;
  acceptsAmbulanceDestinationAlerts: boolean;
  expectedResponseTimeMinutes: number | null;
  paymentMethods: readonly string[];
  branches: readonly BranchSeed[];
}

/** The catalogue's fixed lists, written once with the schema step that creates their tables. */
export function insertCatalogueReference(db: Database): void {
  const type = db.prepare(
    'INSERT INTO facility_types (id, code, name_en, name_sw, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  facilityTypeEntries.forEach((entry, index) =>
    type.run(
      `type-${entry.code.toLowerCase().replace(/_/g, '-')}`,
      entry.code,
      entry.nameEn,
      entry.nameSw,
      (index + 1) * 10,
    ),
  );
  const service = db.prepare(
    `INSERT INTO services (id, name_en, name_sw, description_en, description_sw, slot_minutes, search_key)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const entry of serviceEntries) {
    service.run(
      entry.id,
      entry.nameEn,
      entry.nameSw,
      entry.descriptionEn,
      entry.descriptionSw,
      entry.slotMinutes,
      searchKey(`${entry.nameEn} ${entry.nameSw}`),
    );
  }
  const method = db.prepare(
    'INSERT INTO payment_methods (code, kind, display_name, description, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  paymentMethods.forEach((entry, index) =>
    method.run(entry.code, entry.kind, entry.displayName, entry.description, index),
  );
}

const typeNames = new Map(facilityTypeEntries.map((entry) => [entry.code, entry]));

/** The text a facility is found by: its name and its type in both languages. */
function facilitySearchKey(name: string, type: FacilityTypeCode): string {
  const names = typeNames.get(type);
  return searchKey(`${name} ${names?.nameEn ?? ''} ${names?.nameSw ?? ''}`);
}

/**
 * Writes facilities with their branches, services and payment methods in one transaction. A
 * facility that exists already (such as one saved to a wishlist before the catalogue was loaded)
 * is completed in place, so references to its id stay valid; its branches are replaced.
 */
export function insertFacilities(db: Database, facilities: readonly FacilitySeed[]): void {
  const upsertFacility = db.prepare(
    `INSERT INTO facilities (id, name, address, district, region, facility_type, description_en, description_sw,
        short_description, phone, google_maps_url, google_review_url, rating_average, rating_count, google_rating,
        google_total_reviews, show_google_rating, accepts_online_booking, accepts_emergency_appointments,
        accepts_ambulance_alerts, expected_response_minutes, search_key)
     VALUES (@id, @name, @address, @district, @region, @facilityType, @descriptionEn, @descriptionSw,
        @shortDescription, @phone, @googleMapsUrl, @googleReviewUrl, NULL, 0, @googleRating,
        @googleTotalReviews, @showGoogleRating, @acceptsOnlineBooking, @acceptsEmergencyAppointments,
        @acceptsAmbulanceDestinationAlerts, @expectedResponseTimeMinutes, @searchKey)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, address = excluded.address,
        district = excluded.district, region = excluded.region, facility_type = excluded.facility_type,
        description_en = excluded.description_en, description_sw = excluded.description_sw,
        short_description = excluded.short_description, phone = excluded.phone,
        google_maps_url = excluded.google_maps_url, google_review_url = excluded.google_review_url,
        google_rating = excluded.google_rating, google_total_reviews = excluded.google_total_reviews,
        show_google_rating = excluded.show_google_rating, accepts_online_booking = excluded.accepts_online_booking,
        accepts_emergency_appointments = excluded.accepts_emergency_appointments,
        accepts_ambulance_alerts = excluded.accepts_ambulance_alerts,
        expected_response_minutes = excluded.expected_response_minutes, search_key = excluded.search_key`,
  );
  const dropBranches = db.prepare('DELETE FROM facility_branches WHERE facility_id = ?');
  const dropMethods = db.prepare('DELETE FROM facility_payment_methods WHERE facility_id = ?');
  const insertMethod = db.prepare('INSERT INTO facility_payment_methods (facility_id, code) VALUES (?, ?)');
  const insertBranch = db.prepare(
    `INSERT INTO facility_branches (id, facility_id, branch_code, branch_name, is_main, street, formatted_address,
        ward, city, district, region, city_key, district_key, region_key, latitude, longitude, weekly_hours)
     VALUES (@id, @facilityId, @branchCode, @branchName, @isMain, @street, @formattedAddress, @ward, @city,
        @district, @region, @cityKey, @districtKey, @regionKey, @latitude, @longitude, @hours)`,
  );
  // Reviews that came with the catalogue have no appointment; those patients gave in the app stay.
  const dropReviews = db.prepare(
    'DELETE FROM experience_ratings WHERE facility_id = ? AND appointment_id IS NULL',
  );
  const insertReview = db.prepare(
    `INSERT INTO experience_ratings (id, appointment_id, user_id, rating, feedback, created_at, facility_id)
     VALUES (?, NULL, NULL, ?, '', ?, ?)`,
  );
  const insertService = db.prepare(
    `INSERT INTO branch_services (branch_key, service_id, slot_minutes, weekly_hours, sort_order,
        price_min_tzs, price_max_tzs, payment_codes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const facility of facilities) {
      const main = facility.branches.find((branch) => branch.isMain) ?? facility.branches[0];
      if (!main) throw new Error(`Facility ${facility.id} has no branch.`);
      if (facility.branches.filter((branch) => branch.isMain).length > 1)
        throw new Error(`Facility ${facility.id} has more than one main branch.`);
      upsertFacility.run({
        ...facility,
        address: main.formattedAddress,
        district: main.district,
        region: main.region,
        showGoogleRating: facility.showGoogleRating ? 1 : 0,
        acceptsOnlineBooking: facility.acceptsOnlineBooking ? 1 : 0,
        acceptsEmergencyAppointments: facility.acceptsEmergencyAppointments ? 1 : 0,
        acceptsAmbulanceDestinationAlerts: facility.acceptsAmbulanceDestinationAlerts ? 1 : 0,
        searchKey: facilitySearchKey(facility.name, facility.facilityType),
      });
      dropReviews.run(facility.id);
      facility.ratings.forEach((stars, index) => {
        // One a day back from the catalogue's date, the newest first.
        const at = new Date(Date.UTC(2026, 5, 30) - index * 86_400_000).toISOString();
        insertReview.run(`${facility.id}-review-${index + 1}`, stars, at, facility.id);
      });
      refreshFacilityRating(db, facility.id);
      dropBranches.run(facility.id);
      dropMethods.run(facility.id);
      for (const code of new Set(facility.paymentMethods)) insertMethod.run(facility.id, code);
      for (const branch of facility.branches) {
        checkWeeklyHours(branch.hours);
        const { lastInsertRowid } = insertBranch.run({
          ...branch,
          facilityId: facility.id,
          isMain: branch === main ? 1 : 0,
          cityKey: searchKey(branch.city),
          districtKey: searchKey(branch.district),
          regionKey: searchKey(branch.region),
          hours: JSON.stringify(branch.hours),
        });
        branch.services.forEach((offered, index) => {
          checkWeeklyHours(offered.hours);
          insertService.run(
            lastInsertRowid,
            offered.serviceId,
            offered.slotMinutes,
            JSON.stringify(offered.hours),
            index,
            offered.price?.minAmount ?? null,
            offered.price?.maxAmount ?? null,
            offered.paymentMethods ? JSON.stringify(offered.paymentMethods) : null,
          );
        });
      }
    }
  })();
}

/**
 * Sets a facility's rating average (one decimal) and count from its rating rows: the seeded reviews
 * and the ratings patients gave for their visits there. Called whenever a row is added.
 */
export function refreshFacilityRating(db: Database, facilityId: string): void {
  db.prepare(
    `UPDATE facilities SET
       rating_average = (SELECT ROUND(AVG(rating), 1) FROM experience_ratings WHERE facility_id = @id),
       rating_count = (SELECT COUNT(*) FROM experience_ratings WHERE facility_id = @id)
     WHERE id = @id`,
  ).run({ id: facilityId });
}
