import { createHash } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import { heldStarts, offerKey } from '../booking/slots';
import type { Language } from '../http/language';
import { BranchGrid, type GridRow } from './branchGrid';
import { CatalogueCache, catalogueCacheOf } from './catalogueCache';
import { nonClinicalTypes } from './catalogueData';
import { paymentCodesOf, priceOf, type PriceColumns } from './prices';
import { boundingBoxes, distanceKm, searchKey, searchWords, type Box } from './geo';
import {
  availabilityStatus,
  availabilityWindow,
  slotAvailability,
  type SlotAvailability,
} from './availability';
import { isOpenAt, openStatus, scheduleGuidance, type WeeklyHours } from './schedule';

/**
 * Results per search. The app shows every result it gets and has no paging, so the nearest 200
 * branches are the answer: more than a phone list is scrolled through, and a bounded reply.
 */
export const nearbyResultLimit = 200;
/** Service suggestions per request; the app shows eight. */
export const serviceSuggestionLimit = 20;

export interface NearbyQuery {
  lat: number;
  lng: number;
  radiusKm: number;
  q?: string | undefined;
  serviceId?: string | undefined;
  facilityType?: string | undefined;
  /** The district of a picked place: it orders branches about as far away, it excludes none. */
  district?: string | undefined;
  /** A local day (YYYY-MM-DD): with `serviceId`, only branches with a free slot of it that day. */
  availableOn?: string | undefined;
}

interface CandidateRow {
  branch_key: number;
  district_key: string;
  latitude: number;
  longitude: number;
}

interface FacilityRow {
  id: string;
  name: string;
  facility_type: string;
  description_en: string;
  description_sw: string;
  short_description: string | null;
  phone: string | null;
  google_maps_url: string | null;
  google_review_url: string | null;
  rating_average: number | null;
  rating_count: number;
  google_rating: number | null;
  google_total_reviews: number | null;
  show_google_rating: number;
  accepts_online_booking: number;
  accepts_emergency_appointments: number;
  accepts_ambulance_alerts: number;
  expected_response_minutes: number | null;
}

interface BranchRow {
  branch_key: number;
  district_key: string;
  id: string;
  facility_id: string;
  branch_code: string;
  branch_name: string;
  is_main: number;
  street: string;
  formatted_address: string;
  ward: string | null;
  city: string;
  district: string;
  region: string;
  latitude: number;
  longitude: number;
  timezone: string;
  weekly_hours: string;
}

interface OfferedRow {
  branch_key: number;
  id: string;
  name_en: string;
  name_sw: string;
  description_en: string;
  description_sw: string;
  search_key: string;
  slot_minutes: number;
  weekly_hours: string;
}

interface MethodRow {
  facility_id: string;
  code: string;
  kind: 'PAYMENT' | 'INSURANCE';
  display_name: string;
  description: string;
}

export interface ServiceView {
  id: string;
  nameEn: string;
  nameSw: string;
  descriptionEn: string;
  descriptionSw: string;
  slotDurationMinutes: number;
  scheduleSummary: { guidance: string; slotAvailability: SlotAvailability };
}

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;
const listParam = (values: readonly (string | number)[]) => JSON.stringify(values);

/**
 * A branch's name as the patient reads it. Catalogue names are English ("Main Branch", "Kinondoni
 * Branch"); in Swahili the word for branch leads.
 */
export function branchNameIn(name: string, language: Language): string {
  if (language !== 'sw') return name;
  if (name === 'Main Branch') return 'Tawi Kuu';
  const place = /^(.+) Branch$/.exec(name)?.[1];
  return place ? `Tawi la ${place}` : name;
}

function branchView(branch: BranchRow, language: Language) {
  return {
    id: branch.id,
    branchCode: branch.branch_code,
    branchName: branchNameIn(branch.branch_name, language),
    isMainBranch: branch.is_main === 1,
    formattedAddress: branch.formatted_address,
    street: branch.street,
    ward: branch.ward,
    city: branch.city,
    district: branch.district,
    region: branch.region,
    latitude: branch.latitude,
    longitude: branch.longitude,
    timezone: branch.timezone,
    logoUrl: null,
    coverImageUrl: null,
    profileImageUrl: null,
    galleryImageUrls: [],
    shortDescription: null,
  };
}

/** Whether the facility takes online requests right now: it does, and the branch is open or keeps no hours. */
const onlineStatusOf = (facility: FacilityRow, hours: WeeklyHours, now: number) =>
  facility.accepts_online_booking === 1 && (hours.length === 0 || isOpenAt(hours, now))
    ? 'Online'
    : 'Offline';

/**
 * A search result as a list card shows it: identity, place, distance, statuses, rating, the
 * emergency flags the ambulance shortcut reads, and the branch it is seen from. Absent images are
 * left out rather than sent as null: a card reads them as absent either way.
 */
function summaryView(
  facility: FacilityRow,
  branch: BranchRow,
  km: number,
  nextSlots: readonly (string | null)[],
  now: number,
  language: Language,
) {
  const hours = hoursOf(branch.weekly_hours);
  return {
    id: facility.id,
    searchResultId: `${facility.id}:${branch.id}`,
    name: facility.name,
    facilityType: facility.facility_type,
    district: branch.district,
    region: branch.region,
    latitude: branch.latitude,
    longitude: branch.longitude,
    distanceKm: round(km, 3),
    onlineStatus: onlineStatusOf(facility, hours, now),
    openStatus: openStatus(hours, now, language),
    availabilityStatus: availabilityStatus(nextSlots, now, facility.accepts_online_booking === 1, language),
    emergency: {
      acceptsEmergencyAppointments: facility.accepts_emergency_appointments === 1,
      acceptsAmbulanceDestinationAlerts: facility.accepts_ambulance_alerts === 1,
      expectedResponseTimeMinutes: facility.expected_response_minutes,
    },
    selectedBranch: {
      id: branch.id,
      branchName: branchNameIn(branch.branch_name, language),
      isMainBranch: branch.is_main === 1,
      formattedAddress: branch.formatted_address,
      city: branch.city,
      region: branch.region,
    },
    ratingAverage: facility.rating_average,
    ratingCount: facility.rating_count,
    googleRating: facility.google_rating,
    googleTotalReviews: facility.google_total_reviews,
    showGoogleRating: facility.show_google_rating === 1,
  };
}

// Many branches and services share the same weekly hours; the parsed hours and the description
// are kept, within a bound, rather than made again for every result.
const parsedHours = new Map<string, WeeklyHours>();
const guidanceTexts = new Map<string, string>();
function remembered<T>(cache: Map<string, T>, key: string, make: () => T): T {
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    if (cache.size >= 5000) cache.clear();
    cache.set(key, value);
  }
  return value;
}
const hoursOf = (json: string) => remembered(parsedHours, json, () => JSON.parse(json) as WeeklyHours);

/** The service at one branch with its availability. */
function serviceView(row: OfferedRow, availability: SlotAvailability, language: Language): ServiceView {
  const hours = hoursOf(row.weekly_hours);
  const guidance = remembered(guidanceTexts, `${language}|${row.slot_minutes}|${row.weekly_hours}`, () =>
    scheduleGuidance(hours, row.slot_minutes, language),
  );
  return {
    id: row.id,
    nameEn: row.name_en,
    nameSw: row.name_sw,
    descriptionEn: row.description_en,
    descriptionSw: row.description_sw,
    slotDurationMinutes: row.slot_minutes,
    scheduleSummary: {
      guidance,
      slotAvailability: availability,
    },
  };
}

/** The first box of a nearby search; further ones grow until they hold a whole answer. */
const firstSearchKm = 0.5;

/**
 * The next reach of a search that has not yet filled its answer: where the last one already holds
 * a full answer, just past the band its last branch lies in; otherwise as far as the density seen so
 * far says a full answer lies (the count grows with the area), with a margin, at least 20 % and at
 * most four times farther. Doubling blindly reads up to four times the rows an answer needs.
 */
function nextReach(reach: number, found: number, bandEnd: number): number {
  if (Number.isFinite(bandEnd)) return Math.max(bandEnd, reach * 1.2);
  const estimate = found === 0 ? reach * 4 : reach * Math.sqrt(nearbyResultLimit / found) * 1.15;
  return Math.min(reach * 4, Math.max(reach * 1.2, estimate));
}

interface Nearest {
  row: CandidateRow;
  km: number;
}

type ListedOffer = Pick<OfferedRow, 'branch_key' | 'id' | 'slot_minutes' | 'weekly_hours'>;

interface ListedBranch {
  branch: BranchRow;
  facility: FacilityRow;
  offers: readonly ListedOffer[];
}

/** Numbers every card made in this process; a card's number stands for its text in validators. */
let cardSerial = 0;

interface MadeCard {
  serial: number;
  minute: number;
  /** When it was made, until when it holds, and the branch's booking version it was made from. */
  madeAt: number;
  holdsUntil: number;
  bookingVersion: number;
  offers: readonly (SlotAvailability | undefined)[];
  card: ReturnType<typeof summaryView>;
  /** The card as JSON without its distance and opening brace, made on first use. */
  json?: string;
}

const sameItems = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

/** Branches whose list rows are kept; a national catalogue's busiest areas fit many times over. */
const listedBranchBound = 20_000;

/** One service at one branch, with what its availability is computed from. */
interface Offer {
  branchId: string;
  acceptsOnlineBooking: boolean;
  service: Pick<OfferedRow, 'id' | 'slot_minutes' | 'weekly_hours'>;
}

export class Catalogue {
  private readonly cache: CatalogueCache;

  /** The search's statements by text: a search has a few shapes, each compiled once. */
  private readonly statements = new Map<string, Statement<never[], unknown>>();

  constructor(private readonly db: Database) {
    this.cache = catalogueCacheOf(db);
  }

  private prepared<P extends unknown[] | object, R>(sql: string): Statement<P, R> {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      if (this.statements.size >= 200) this.statements.clear();
      statement = this.db.prepare(sql) as unknown as Statement<never[], unknown>;
      this.statements.set(sql, statement);
    }
    return statement as unknown as Statement<P, R>;
  }

  facilityTypes() {
    const { types } = this.facilityCounts();
    return this.db
      .prepare<[], { id: string; code: string; nameEn: string; nameSw: string; sortOrder: number }>(
        `SELECT id, code, name_en AS nameEn, name_sw AS nameSw, sort_order AS sortOrder
         FROM facility_types ORDER BY sort_order, code`,
      )
      .all()
      .map((type) => ({ ...type, facilityCount: types.get(type.code) ?? 0 }));
  }

  /**
   * Facilities with at least one branch per type, and per service the facilities that offer it.
   * Both counts read every branch, so they are kept until the catalogue changes.
   */
  private facilityCounts() {
    return this.cache.facilityCounts(() => {
      const types = this.db
        .prepare<[], { code: string; n: number }>(
          `SELECT f.facility_type AS code, COUNT(DISTINCT b.facility_id) AS n
           FROM facility_branches b JOIN facilities f ON f.id = b.facility_id GROUP BY f.facility_type`,
        )
        .all();
      const services = this.db
        .prepare<[], { id: string; n: number }>(
          `SELECT s.service_id AS id, COUNT(DISTINCT b.facility_id) AS n
           FROM branch_services s JOIN facility_branches b ON b.branch_key = s.branch_key GROUP BY s.service_id`,
        )
        .all();
      return {
        types: new Map(types.map((row) => [row.code, row.n])),
        services: new Map(services.map((row) => [row.id, row.n])),
      };
    });
  }

  /**
   * Branches within the radius, nearest first, as a list card shows them: the facility's details
   * (services with their calendars, every branch, payment methods, descriptions) come with
   * `details` when a facility is opened. Each branch is one result, seen from that branch.
   */
  nearby(query: NearbyQuery, now: number, language: Language = 'en') {
    return this.nearbyCards(query, now, language).map(({ made, km }) => ({
      ...made.card,
      distanceKm: round(km, 3),
    }));
  }

  /**
   * The same answer as `nearby`, as the JSON text the route sends, with a validator for it. Each
   * card's text is kept with the card and only its distance is written per request, and the
   * validator is made from which cards at which distances the answer holds, so a poll whose answer
   * has not changed is recognised before any text is made (`unchanged`), and an unchanged answer
   * asked again in full is sent from the few answers kept. A national answer of 200 cards is
   * otherwise serialised and hashed anew, about 180 KB, for every poll of every patient nearby.
   */
  nearbyJson(
    query: NearbyQuery,
    now: number,
    language: Language = 'en',
    unchanged?: (etag: string) => boolean,
  ): { etag: string; json: string | undefined } {
    const found = this.nearbyCards(query, now, language);
    const distances = found.map(({ km }) => JSON.stringify(round(km, 3)));
    const version = found.map(({ made }, index) => `${made.serial}@${distances[index]}`).join(' ');
    const etag = `W/"${createHash('sha1').update(version).digest('base64url')}"`;
    if (unchanged?.(etag)) return { etag, json: undefined };
    const answers = this.cache.untilCatalogueChanges('nearbyAnswers', () => new Map<string, string>());
    const kept = answers.get(etag);
    if (kept !== undefined) return { etag, json: kept };
    const parts = found.map(({ made }, index) => {
      made.json ??= JSON.stringify({ ...made.card, distanceKm: undefined }).slice(1);
      return `{"distanceKm":${distances[index]}${made.json === '}' ? '' : ','}${made.json}`;
    });
    const json = `[${parts.join(',')}]`;
    // A few recent answers: the polls of patients who stand still, not a copy of every search.
    if (answers.size >= 32) answers.delete(answers.keys().next().value!);
    answers.set(etag, json);
    return { etag, json };
  }

  private nearbyCards(query: NearbyQuery, now: number, language: Language): { made: MadeCard; km: number }[] {
    const nearest = this.nearestBranches(query);
    if (nearest.length === 0) return [];
    const listed = this.listedBranches(nearest.map((entry) => entry.row.branch_key));
    // A card is worded in the request's language, so each language keeps its own cards.
    const cards = this.cache.untilCatalogueChanges(`cards:${language}`, () => new Map<number, MadeCard>());
    const { availableOn, serviceId } = query;
    const found: ({ made: MadeCard; km: number } | undefined)[] = new Array(nearest.length);
    // A card holds while its minute lasts (its statuses are worded to the minute), its offers'
    // availability holds and the branch's bookings are unchanged: only the others are looked at.
    const stale: number[] = [];
    nearest.forEach(({ row, km }, index) => {
      const entry = listed.get(row.branch_key);
      if (!entry) return;
      const made = cards.get(row.branch_key);
      const holds =
        availableOn === undefined &&
        made !== undefined &&
        now >= made.madeAt &&
        now < made.holdsUntil &&
        made.bookingVersion === this.cache.bookingVersionOf(entry.branch.id);
      if (holds) found[index] = { made, km };
      else stale.push(index);
    });
    if (stale.length > 0) {
      const wanted: Offer[] = [];
      for (const index of stale) {
        const { branch, facility, offers } = listed.get(nearest[index]!.row.branch_key)!;
        const acceptsOnlineBooking = facility.accepts_online_booking === 1;
        for (const service of offers) wanted.push({ branchId: branch.id, acceptsOnlineBooking, service });
      }
      const availability = this.availability(wanted, now);
      const minute = Math.floor(now / 60_000);
      for (const index of stale) {
        const { row, km } = nearest[index]!;
        const { branch, facility, offers: services } = listed.get(row.branch_key)!;
        const freeThatDay =
          availableOn === undefined ||
          serviceId === undefined ||
          (availability
            .get(offerKey(branch.id, serviceId))
            ?.calendar.some((day) => day.date.startsWith(availableOn) && day.availableCount > 0) ??
            false);
        if (!freeThatDay) continue;
        const offers = services.map((service) => availability.get(offerKey(branch.id, service.id)));
        const validity = {
          madeAt: now,
          holdsUntil: offers.reduce(
            (until, slots) => (slots ? Math.min(until, CatalogueCache.holdsUntil(slots, now)) : until),
            (minute + 1) * 60_000,
          ),
          bookingVersion: this.cache.bookingVersionOf(branch.id),
        };
        const made = cards.get(row.branch_key);
        if (made && made.minute === minute && sameItems(made.offers, offers)) {
          Object.assign(made, validity);
          found[index] = { made, km };
          continue;
        }
        const nextSlots = offers.map((slots) => slots?.nextAvailableAt ?? null);
        const fresh: MadeCard = {
          serial: (cardSerial += 1),
          minute,
          offers,
          card: summaryView(facility, branch, km, nextSlots, now, language),
          ...validity,
        };
        if (cards.size >= listedBranchBound) cards.clear();
        cards.set(row.branch_key, fresh);
        found[index] = { made: fresh, km };
      }
    }
    return found.filter((entry) => entry !== undefined);
  }

  /**
   * The rows a list card is made from, by branch key: read once per branch and kept until the
   * catalogue changes, so a busy search reads only the spatial index.
   */
  private listedBranches(keys: readonly number[]): Map<number, ListedBranch> {
    const kept = this.cache.untilCatalogueChanges('listedBranches', () => new Map<number, ListedBranch>());
    const missing = keys.filter((key) => !kept.has(key));
    if (missing.length > 0) {
      if (kept.size + missing.length > listedBranchBound) kept.clear();
      const list = listParam(missing);
      const branches = this.db
        .prepare<[string], BranchRow>(
          'SELECT * FROM facility_branches WHERE branch_key IN (SELECT value FROM json_each(?))',
        )
        .all(list);
      const facilities = new Map(
        this.db
          .prepare<[string], FacilityRow>(
            'SELECT * FROM facilities WHERE id IN (SELECT value FROM json_each(?))',
          )
          .all(listParam([...new Set(branches.map((branch) => branch.facility_id))]))
          .map((row) => [row.id, row]),
      );
      const offered = groupBy(
        this.db
          .prepare<[string], ListedOffer>(
            `SELECT s.branch_key, s.service_id AS id, s.slot_minutes, s.weekly_hours FROM branch_services s
             WHERE s.branch_key IN (SELECT value FROM json_each(?))`,
          )
          .all(list),
        (row) => row.branch_key,
      );
      for (const branch of branches) {
        const facility = facilities.get(branch.facility_id);
        if (facility)
          kept.set(branch.branch_key, { branch, facility, offers: offered.get(branch.branch_key) ?? [] });
      }
    }
    const found = new Map<number, ListedBranch>();
    for (const key of keys) {
      const entry = kept.get(key);
      if (entry) found.set(key, entry);
    }
    return found;
  }

  /**
   * One facility seen from one of its branches (its main branch when none is named), with
   * everything its profile and booking pages show; `point` gives the distance, and the search it
   * was found by puts the services that search matched first. Undefined when the facility or that
   * branch of it does not exist.
   */
  details(
    facilityId: string,
    branchId: string | undefined,
    point: { lat: number; lng: number } | undefined,
    now: number,
    search: { q?: string | undefined; serviceId?: string | undefined } = {},
    language: Language = 'en',
  ) {
    const branch = this.db
      .prepare<{ facilityId: string; branchId: string | null }, CandidateRow>(
        `SELECT branch_key, district_key, latitude, longitude FROM facility_branches
         WHERE facility_id = @facilityId AND (id = @branchId OR @branchId IS NULL)
         ORDER BY is_main DESC, branch_key LIMIT 1`,
      )
      .get({ facilityId, branchId: branchId ?? null });
    if (!branch) return undefined;
    const km = point ? distanceKm(point.lat, point.lng, branch.latitude, branch.longitude) : 0;
    const words = search.q ? searchWords(search.q) : [];
    const matches = (service: OfferedRow) =>
      service.id === search.serviceId || words.some((word) => service.search_key.includes(word));
    return this.results([{ row: branch, km }], now, matches, language)[0];
  }

  /**
   * The nearest branches within the radius, with every filter applied in the query: the spatial
   * index finds those inside a box around the centre, the exact great-circle distance decides. The
   * box starts small and doubles until it holds enough branches inside its circle to fill the
   * answer: every branch outside that circle is farther than all of them, so the answer is that of
   * the whole radius, read from far fewer rows where facilities are dense.
   */
  private nearestBranches(query: NearbyQuery): Nearest[] {
    const words = query.q ? searchWords(query.q) : [];
    // Text made only of punctuation names no facility; it must not widen into "everything".
    if (query.q && words.length === 0) return [];
    const conditions: string[] = [];
    const params: Record<string, string | number> = {};
    // Health first: without a type, a service or words to look for, the list is places of care.
    const careOnly = !query.facilityType && !query.serviceId && words.length === 0;
    // The facility row is joined only for the filters that read it.
    const readsFacility = Boolean(query.facilityType) || words.length > 0 || careOnly;
    if (query.facilityType) {
      conditions.push('f.facility_type = @facilityType');
      params.facilityType = query.facilityType;
    }
    if (careOnly) {
      conditions.push('f.facility_type NOT IN (SELECT value FROM json_each(@nonClinical))');
      params.nonClinical = JSON.stringify(nonClinicalTypes);
    }
    if (query.serviceId) {
      conditions.push(
        'EXISTS (SELECT 1 FROM branch_services s WHERE s.branch_key = b.branch_key AND s.service_id = @serviceId)',
      );
      params.serviceId = query.serviceId;
    }
    words.forEach((word, index) => {
      conditions.push(
        `(instr(f.search_key, @word${index}) > 0 OR EXISTS (SELECT 1 FROM branch_services s
            JOIN services v ON v.id = s.service_id
            WHERE s.branch_key = b.branch_key AND instr(v.search_key, @word${index}) > 0))`,
      );
      params[`word${index}`] = word;
    });
    // A picked place is a centre and a radius like the device position: its district, region or city
    // never hides a nearer branch across the boundary. The district only orders branches about as
    // far away (the same 100 m), the picked district's first.
    const district = query.district ? searchKey(query.district) : '';
    const inDistrict = (row: CandidateRow) => (district !== '' && row.district_key === district ? 0 : 1);
    // Without words, every filter reads what the kept list rows hold: the spatial index alone
    // names the branches in a box, and the kept rows decide, so a busy search reads no table rows.
    const statement = this.candidateStatement(conditions, readsFacility);
    const queried = (box: Box) => statement.all({ ...params, ...box });
    const candidatesIn = words.length === 0 ? this.keptCandidates(query, careOnly, queried) : queried;
    // Where the whole radius holds no more branches than one answer, one read of it is cheapest.
    const grid = this.branchGrid();
    const whole = boundingBoxes(query.lat, query.lng, query.radiusKm).reduce(
      (sum, box) => sum + grid.inBox(box, undefined, nearbyResultLimit + 1).length,
      0,
    );
    let reach = whole <= nearbyResultLimit ? query.radiusKm : Math.min(firstSearchKm, query.radiusKm);
    for (;;) {
      const found = boundingBoxes(query.lat, query.lng, reach)
        .flatMap(candidatesIn)
        .map((row) => ({ row, km: distanceKm(query.lat, query.lng, row.latitude, row.longitude) }))
        .filter((entry) => entry.km <= reach);
      found.sort(
        (a, b) =>
          Math.floor(a.km * 10) - Math.floor(b.km * 10) ||
          inDistrict(a.row) - inDistrict(b.row) ||
          a.km - b.km ||
          a.row.branch_key - b.row.branch_key,
      );
      // The last branch kept must lie in a 100 m band the box already holds whole: a branch of the
      // picked district just beyond the box would otherwise lose its place to a farther one.
      const last = found[nearbyResultLimit - 1];
      const bandEnd = last ? (Math.floor(last.km * 10) + 1) / 10 : Infinity;
      if (reach >= query.radiusKm || bandEnd <= reach) return found.slice(0, nearbyResultLimit);
      reach = Math.min(query.radiusKm, nextReach(reach, found.length, bandEnd));
    }
  }

  /**
   * The candidates of a box as kept rows judge them: the type and the care-only rule by the grid
   * of every branch, a service by the rows `listedBranches` keeps, in place of the joins of the
   * query.
   */
  private keptCandidates(
    query: NearbyQuery,
    careOnly: boolean,
    queried: (box: Box) => CandidateRow[],
  ): (box: Box) => CandidateRow[] {
    const grid = this.branchGrid();
    const nonClinical = new Set<string>(nonClinicalTypes);
    const { facilityType, serviceId } = query;
    const accept = (row: GridRow) =>
      (!facilityType || row.facility_type === facilityType) &&
      !(careOnly && nonClinical.has(row.facility_type));
    if (!serviceId) return (box) => grid.inBox(box, accept);
    return (box) => {
      const rows = grid.inBox(box, accept);
      // A box wider than the kept rows can hold would only churn them: the query judges it.
      if (rows.length > listedBranchBound / 2) return queried(box);
      const listed = this.listedBranches(rows.map((row) => row.branch_key));
      return rows.filter((row) => listed.get(row.branch_key)?.offers.some((offer) => offer.id === serviceId));
    };
  }

  /** Every branch's position, district and facility type, kept until the catalogue changes. */
  private branchGrid(): BranchGrid {
    return this.cache.untilCatalogueChanges('branchGrid', () => {
      // Many branches share a district and all share a few types: one copy of each text.
      const texts = new Map<string, string>();
      const shared = (text: string) => texts.get(text) ?? (texts.set(text, text), text);
      const rows = this.db
        .prepare<[], GridRow>(
          `SELECT b.branch_key, b.latitude, b.longitude, b.district_key, f.facility_type
           FROM facility_branches b JOIN facilities f ON f.id = b.facility_id`,
        )
        .all()
        .map((row) => ({
          ...row,
          district_key: shared(row.district_key),
          facility_type: shared(row.facility_type),
        }));
      return new BranchGrid(rows);
    });
  }

  private candidateStatement(conditions: string[], readsFacility: boolean) {
    return this.prepared<Record<string, string | number>, CandidateRow>(
      `SELECT b.branch_key, b.district_key, b.latitude, b.longitude
       FROM facility_branch_locations r
       JOIN facility_branches b ON b.branch_key = r.branch_key
       ${readsFacility ? 'JOIN facilities f ON f.id = b.facility_id' : ''}
       WHERE r.min_lat <= @maxLat AND r.max_lat >= @minLat AND r.min_lng <= @maxLng AND r.max_lng >= @minLng
       ${conditions.map((condition) => `AND ${condition}`).join('\n')}`,
    );
  }

  /**
   * The seven-day availability of each offer by `offerKey`, from the cache where it still holds;
   * the held slots are read, in one query, only for the branches whose offers must be computed.
   */
  private availability(offers: Offer[], now: number): Map<string, SlotAvailability> {
    const found = new Map<string, SlotAvailability>();
    // The schedule and the online-booking flag are not part of the key: changing them changes the
    // catalogue, which drops every kept availability.
    const cacheKey = ({ service }: Offer) => service.id;
    const missing = offers.filter((offer) => {
      const cached = this.cache.availabilityOf(offer.branchId, cacheKey(offer), now);
      if (cached) found.set(offerKey(offer.branchId, offer.service.id), cached);
      return !cached;
    });
    if (missing.length === 0) return found;
    const window = availabilityWindow(now);
    const held = heldStarts(
      this.db,
      [...new Set(missing.map((offer) => offer.branchId))],
      window.from,
      window.to,
    );
    for (const offer of missing) {
      const { branchId, service, acceptsOnlineBooking } = offer;
      const key = offerKey(branchId, service.id);
      const value = slotAvailability(
        { acceptsOnlineBooking, hours: hoursOf(service.weekly_hours), slotMinutes: service.slot_minutes },
        now,
        held.get(key),
      );
      this.cache.rememberAvailability(branchId, cacheKey(offer), now, value);
      found.set(key, value);
    }
    return found;
  }

  private results(
    nearest: Nearest[],
    now: number,
    matches: (service: OfferedRow) => boolean,
    language: Language,
  ) {
    if (nearest.length === 0) return [];
    const keys = listParam(nearest.map((entry) => entry.row.branch_key));
    const branches = new Map(
      this.db
        .prepare<[string], BranchRow>(
          'SELECT * FROM facility_branches WHERE branch_key IN (SELECT value FROM json_each(?))',
        )
        .all(keys)
        .map((row) => [row.branch_key, row]),
    );
    const facilityIds = listParam([...new Set([...branches.values()].map((branch) => branch.facility_id))]);
    const facilities = new Map(
      this.db
        .prepare<[string], FacilityRow>(
          'SELECT * FROM facilities WHERE id IN (SELECT value FROM json_each(?))',
        )
        .all(facilityIds)
        .map((row) => [row.id, row]),
    );
    const siblings = groupBy(
      this.db
        .prepare<[string], BranchRow>(
          `SELECT * FROM facility_branches WHERE facility_id IN (SELECT value FROM json_each(?))
           ORDER BY is_main DESC, branch_key`,
        )
        .all(facilityIds),
      (branch) => branch.facility_id,
    );
    const offered = groupBy(
      this.db
        .prepare<[string], OfferedRow & PriceColumns>(
          `SELECT s.branch_key, v.id, v.name_en, v.name_sw, v.description_en, v.description_sw, v.search_key,
              s.slot_minutes, s.weekly_hours, s.price_min_tzs, s.price_max_tzs, s.payment_codes
           FROM branch_services s JOIN services v ON v.id = s.service_id
           WHERE s.branch_key IN (SELECT value FROM json_each(?)) ORDER BY s.branch_key, s.sort_order`,
        )
        .all(keys),
      (row) => row.branch_key,
    );
    // Booked slots are not available.
    const availability = this.availability(
      [...branches.values()].flatMap((branch) =>
        (offered.get(branch.branch_key) ?? []).map((service) => ({
          branchId: branch.id,
          acceptsOnlineBooking: facilities.get(branch.facility_id)?.accepts_online_booking === 1,
          service,
        })),
      ),
      now,
    );
    const methods = groupBy(
      this.db
        .prepare<[string], MethodRow>(
          `SELECT fm.facility_id, m.code, m.kind, m.display_name, m.description
           FROM facility_payment_methods fm JOIN payment_methods m ON m.code = fm.code
           WHERE fm.facility_id IN (SELECT value FROM json_each(?)) ORDER BY m.sort_order`,
        )
        .all(facilityIds),
      (row) => row.facility_id,
    );
    return nearest.flatMap(({ row, km }) => {
      const branch = branches.get(row.branch_key);
      const facility = branch && facilities.get(branch.facility_id);
      if (!branch || !facility) return [];
      const facilityCodes = (methods.get(facility.id) ?? []).map((method) => method.code);
      const services = [...(offered.get(branch.branch_key) ?? [])]
        .sort((a, b) => Number(matches(b)) - Number(matches(a)))
        .flatMap((service) => {
          const slots = availability.get(offerKey(branch.id, service.id));
          // The price and payments are the facility's own for this branch; they sit in the
          // details only, so the nearby list stays small.
          return slots
            ? [
                {
                  ...serviceView(service, slots, language),
                  price: priceOf(service),
                  acceptedPaymentCodes: paymentCodesOf(service, facilityCodes),
                },
              ]
            : [];
        });
      const hours = hoursOf(branch.weekly_hours);
      const paymentList = (kind: MethodRow['kind']) =>
        (methods.get(facility.id) ?? [])
          .filter((method) => method.kind === kind)
          .map((method) => ({
            paymentMethod: method.code,
            displayName: method.display_name,
            description: method.description,
          }));
      return [
        {
          id: facility.id,
          searchResultId: `${facility.id}:${branch.id}`,
          facilityBranchId: branch.id,
          name: facility.name,
          parentFacilityName: branch.is_main === 1 ? null : facility.name,
          facilityType: facility.facility_type,
          district: branch.district,
          region: branch.region,
          address: branch.formatted_address,
          locationName: branch.city,
          descriptionEn: facility.description_en,
          descriptionSw: facility.description_sw,
          shortDescription: facility.short_description,
          latitude: branch.latitude,
          longitude: branch.longitude,
          distanceKm: round(km, 3),
          services,
          onlineStatus: onlineStatusOf(facility, hours, now),
          openStatus: openStatus(hours, now, language),
          availabilityStatus: availabilityStatus(
            services.map((service) => service.scheduleSummary.slotAvailability.nextAvailableAt),
            now,
            facility.accepts_online_booking === 1,
            language,
          ),
          acceptedPaymentMethods: paymentList('PAYMENT'),
          acceptedInsuranceMethods: paymentList('INSURANCE'),
          emergency: {
            acceptsEmergencyAppointments: facility.accepts_emergency_appointments === 1,
            acceptsAmbulanceDestinationAlerts: facility.accepts_ambulance_alerts === 1,
            expectedResponseTimeMinutes: facility.expected_response_minutes,
          },
          branches: (siblings.get(facility.id) ?? []).map((sibling) => branchView(sibling, language)),
          selectedBranch: branchView(branch, language),
          ratingAverage: facility.rating_average,
          ratingCount: facility.rating_count,
          googleRating: facility.google_rating,
          googleTotalReviews: facility.google_total_reviews,
          showGoogleRating: facility.show_google_rating === 1,
          googleMapsUrl: facility.google_maps_url,
          googleReviewUrl: facility.google_review_url,
          publicPhone: facility.phone,
          logoUrl: null,
          coverImageUrl: null,
          profileImageUrl: null,
          galleryImageUrls: [],
        },
      ];
    });
  }

  /**
   * Services whose names (either language) contain every word of the query and that some facility
   * offers. Near a point, the service with the nearest facility comes first; without one, names
   * that start with the text come first.
   */
  suggestServices(query: string, point?: { lat: number; lng: number }) {
    const words = searchWords(query);
    if (words.length === 0) return [];
    const counts = this.facilityCounts().services;
    const rows = this.db
      .prepare<string[], Omit<OfferedRow, 'branch_key' | 'weekly_hours'>>(
        `SELECT v.id, v.name_en, v.name_sw, v.description_en, v.description_sw, v.search_key, v.slot_minutes
         FROM services v WHERE ${words.map(() => 'instr(v.search_key, ?) > 0').join(' AND ')}`,
      )
      .all(...words)
      .map((row) => ({ ...row, facility_count: counts.get(row.id) ?? 0 }))
      .filter((row) => row.facility_count > 0);
    const nearestKm = point
      ? this.nearestOffering(
          rows.map((row) => row.id),
          point,
        )
      : new Map<string, number>();
    const key = searchKey(query);
    const startsWith = (row: { search_key: string; name_en: string; name_sw: string }) =>
      searchKey(row.name_en).startsWith(key) || searchKey(row.name_sw).startsWith(key) ? 0 : 1;
    return rows
      .sort(
        (a, b) =>
          (nearestKm.get(a.id) ?? Infinity) - (nearestKm.get(b.id) ?? Infinity) ||
          startsWith(a) - startsWith(b) ||
          a.name_en.localeCompare(b.name_en),
      )
      .slice(0, serviceSuggestionLimit)
      .map((row) => {
        const km = nearestKm.get(row.id);
        return {
          id: row.id,
          nameEn: row.name_en,
          nameSw: row.name_sw,
          descriptionEn: row.description_en,
          descriptionSw: row.description_sw,
          slotDurationMinutes: row.slot_minutes,
          facilityCount: row.facility_count,
          distanceKm: km === undefined ? null : round(km, 3),
        };
      });
  }

  /** Distance to the nearest branch offering each service, widening the search until all are found. */
  private nearestOffering(serviceIds: string[], point: { lat: number; lng: number }): Map<string, number> {
    const found = new Map<string, number>();
    const statement = this.db.prepare<
      Record<string, string | number>,
      { service_id: string; latitude: number; longitude: number }
    >(
      `SELECT s.service_id, b.latitude, b.longitude
       FROM facility_branch_locations r
       JOIN facility_branches b ON b.branch_key = r.branch_key
       JOIN branch_services s ON s.branch_key = b.branch_key
       WHERE r.min_lat <= @maxLat AND r.max_lat >= @minLat AND r.min_lng <= @maxLng AND r.max_lng >= @minLng
         AND s.service_id IN (SELECT value FROM json_each(@ids))`,
    );
    for (const radius of [10, 50, 250, 1000, 20_000]) {
      const missing = serviceIds.filter((id) => !found.has(id));
      if (missing.length === 0) break;
      for (const box of boundingBoxes(point.lat, point.lng, radius)) {
        for (const row of statement.all({ ...box, ids: listParam(missing) })) {
          const km = distanceKm(point.lat, point.lng, row.latitude, row.longitude);
          // Only distances inside the circle count in this round; a farther hit may have a nearer rival outside the box.
          if (km <= radius && km < (found.get(row.service_id) ?? Infinity)) found.set(row.service_id, km);
        }
      }
    }
    return found;
  }
}

function groupBy<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const list = groups.get(key(row));
    if (list) list.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}
