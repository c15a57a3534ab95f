/*
 * Reads single facilities from the SQLite table `facilities`, shapes them for the app and holds a
 * fixed list of demo rows. The functions do not call one another: a caller checks an id against
 * the pattern, looks it up, and turns the row found into a view. The lookup itself does not repeat
 * the pattern check.
 */
import type { Database } from 'better-sqlite3';

/**
 * The fields must match the columns selected in findFacility. The compiler takes this type on
 * trust and does not compare it with the SQL text, so change both together.
 */
export interface FacilityRow {
  id: string;
  name: string;
  address: string;
  district: string;
  region: string;
}

/** A facility as the app's facility records read it. */
export interface FacilityView {
  id: string;
  name: string;
  address: string;
  district: string;
  region: string;
}

/**
 * Fields are named one by one instead of spread, so a column later added to the row stays out of
 * the app's view until it is listed here.
 */
export function facilityView(row: FacilityRow): FacilityView {
  return { id: row.id, name: row.name, address: row.address, district: row.district, region: row.region };
}

/** Facility ids are short slugs; anything else cannot name a facility and is refused before a lookup. */
export const facilityIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The id is bound as a parameter, never joined into the SQL. An id with no row gives undefined,
 * which the caller must handle before building a view.
 */
export function findFacility(db: Database, id: string): FacilityRow | undefined {
  return db
    .prepare<[string], FacilityRow>('SELECT id, name, address, district, region FROM facilities WHERE id = ?')
    .get(id);
}

/** A few real-looking facilities, so a fresh installation has something to save and show. */
export const demoFacilities: readonly FacilityRow[] = [
  {
    id: 'muhimbili-national-hospital',
    name: 'Muhimbili National Hospital',
    address: 'United Nations Road, Upanga West',
    district: 'Ilala',
    region: 'Dar es Salaam',
  },
  {
    id: 'aga-khan-hospital-dar',
    name: 'Aga Khan Hospital, Dar es Salaam',
    address: 'Ocean Road, Sea View',
    district: 'Ilala',
    region: 'Dar es Salaam',
  },
  {
    id: 'kairuki-hospital',
    name: 'Kairuki Hospital',
    address: 'Bagamoyo Road, Mikocheni',
    district: 'Kinondoni',
    region: 'Dar es Salaam',
  },
  {
    id: 'mwananyamala-regional-hospital',
    name: 'Mwananyamala Regional Referral Hospital',
    address: 'Mwananyamala Road',
    district: 'Kinondoni',
    region: 'Dar es Salaam',
  },
  {
    id: 'bugando-medical-centre',
    name: 'Bugando Medical Centre',
    address: 'Wurzburg Road, Bugando Hill',
    district: 'Nyamagana',
    region: 'Mwanza',
  },
  {
    id: 'kcmc-moshi',
    name: 'Kilimanjaro Christian Medical Centre',
    address: 'Sokoine Road, Longuo',
    district: 'Moshi Municipal',
    region: 'Kilimanjaro',
  },
  {
    id: 'benjamin-mkapa-hospital',
    name: 'Benjamin Mkapa Hospital',
    address: 'University of Dodoma, Ihumwa Road',
    district: 'Dodoma City',
    region: 'Dodoma',
  },
  {
    id: 'mnazi-mmoja-hospital',
    name: 'Mnazi Mmoja Hospital',
    address: 'Kaunda Road, Vuga',
    district: 'Mjini',
    region: 'Mjini Magharibi',
  },
];
