// The discovery calls of the REST client: reverse geocoding, place suggestions, the nearby
// facility search, the facility-type catalogue, service suggestions and saving a facility.
// None but the wishlist needs a signed-in user.
import type { HospitalApiClient } from '../api/hospitalApiClient';
import {
  FacilityTypeOption,
  HospitalSummary,
  type LatLng,
  LocationSuggestion,
  ServiceSummary,
  valueAt,
} from '../records';

/** The place fields a picked destination narrows the search by, in the order they are sent. */
const destinationPlaceKeys = ['region', 'city', 'district', 'ward', 'street', 'road'] as const;

export interface NearbyHospitalsQuery {
  /** A picked place; its presence alone sends the search path. */
  destination: LocationSuggestion | null;
  /** "" for all types. */
  facilityType: string;
  query: string;
  /** "" for no picked service. */
  serviceId: string;
  latitude: number;
  longitude: number;
  radiusKm: number;
}

/** The point named by reverse geocoding through the backend, as a suggestion of type "COORDINATES". */
export async function reverseLocation(client: HospitalApiClient, point: LatLng): Promise<LocationSuggestion> {
  const { latitude, longitude } = point;
  const body = await client.getRecord('/locations/reverse', { lat: latitude, lng: longitude });
  const formattedAddress = valueAt(body, 'formattedAddress');
  const locationName = valueAt(body, 'locationName');
  const displayName =
    formattedAddress !== null && formattedAddress !== undefined
      ? formattedAddress
      : locationName !== null && locationName !== undefined
        ? locationName
        : 'Current location';
  return LocationSuggestion.fromJson({
    ...body,
    id: `reverse:${String(latitude)},${String(longitude)}`,
    type: 'COORDINATES',
    displayName,
    latitude,
    longitude,
  });
}

/** Places matching `query` (trimmed by the caller), nearest to `near` first when it is given. */
export async function locationSuggestions(
  client: HospitalApiClient,
  query: string,
  near: LatLng | null,
): Promise<LocationSuggestion[]> {
  const params: Record<string, unknown> = { q: query };
  if (near !== null) {
    params['lat'] = near.latitude;
    params['lng'] = near.longitude;
  }
  const list = await client.getList('/locations/suggest', params);
  return list.map((entry) => LocationSuggestion.fromJson(entry));
}

/** The coordinates of a suggestion that came without them. */
export async function resolveLocationSuggestion(
  client: HospitalApiClient,
  id: string,
): Promise<LocationSuggestion> {
  // The id comes from a server answer; encoded, it can only ever name one place.
  const body = await client.getRecord(`/locations/${encodeURIComponent(id)}/resolve`);
  return LocationSuggestion.fromJson(body);
}

/** The query parameters of a nearby search, in the order the backend documents them. */
export function nearbyHospitalsParams(search: NearbyHospitalsQuery): Record<string, unknown> {
  const { destination } = search;
  const params: Record<string, unknown> = {
    latitude: search.latitude,
    longitude: search.longitude,
    lat: search.latitude,
    lng: search.longitude,
    radiusKm: search.radiusKm,
  };
  const query = search.query.trim();
  if (query !== '') params['q'] = query;
  const serviceId = search.serviceId.trim();
  if (serviceId !== '') params['serviceId'] = serviceId;
  if (destination !== null) {
    params['locationQuery'] = destination.shortName;
    for (const key of destinationPlaceKeys) {
      const value = destination[key];
      if (value !== null && value.trim() !== '') params[key] = value;
    }
  }
  if (search.facilityType !== '') params['facilityType'] = search.facilityType;
  return params;
}

/** `/public/hospitals/search` once anything narrows the search, else `/public/hospitals/nearby`. */
export function nearbyHospitalsPath(search: NearbyHospitalsQuery): string {
  const narrowed =
    search.query.trim() !== '' || search.serviceId.trim() !== '' || search.destination !== null;
  return narrowed ? '/public/hospitals/search' : '/public/hospitals/nearby';
}

// An unchanged answer (a 304) is the very body read before, so its records are too: a poll that
// brings nothing new reads nothing and hands back the list held, which every comparison sees at once.
const readLists = new WeakMap<unknown[], HospitalSummary[]>();

/**
 * The facilities around a point, in the server's order, one entry per `cardId`. A malformed
 * element fails the whole answer: a list with holes would silently hide facilities.
 */
export async function nearbyHospitals(
  client: HospitalApiClient,
  search: NearbyHospitalsQuery,
): Promise<HospitalSummary[]> {
  const list = await client.getList(nearbyHospitalsPath(search), nearbyHospitalsParams(search));
  let hospitals = readLists.get(list);
  if (hospitals === undefined) {
    hospitals = readHospitals(list);
    readLists.set(list, hospitals);
  }
  return hospitals;
}

/** The records of a nearby or search answer, one per `cardId`. */
export function readHospitals(list: readonly unknown[]): HospitalSummary[] {
  const seen = new Set<string>();
  const hospitals: HospitalSummary[] = [];
  for (const entry of list) {
    const hospital = HospitalSummary.fromJson(entry);
    if (seen.has(hospital.cardId)) continue;
    seen.add(hospital.cardId);
    hospitals.push(hospital);
  }
  return hospitals;
}

/**
 * One listed facility with its details (services with their calendars, every branch, payment
 * methods, descriptions), seen from the same branch and measured from the same centre. The search
 * it was found by orders the services it matched first.
 */
export async function facilityDetails(
  client: HospitalApiClient,
  hospital: HospitalSummary,
  search: Pick<NearbyHospitalsQuery, 'query' | 'serviceId' | 'latitude' | 'longitude'>,
): Promise<HospitalSummary> {
  const params: Record<string, unknown> = {
    branchId: hospital.selectedBranch.id,
    latitude: search.latitude,
    longitude: search.longitude,
  };
  const query = search.query.trim();
  if (query !== '') params['q'] = query;
  const serviceId = search.serviceId.trim();
  if (serviceId !== '') params['serviceId'] = serviceId;
  // The id comes from a server answer; encoded, it can only ever name one facility.
  const body = await client.getRecord(`/public/hospitals/${encodeURIComponent(hospital.id)}`, params);
  const details = HospitalSummary.fromJson({ services: [], ...body });
  return details.cardId === hospital.cardId ? details.copyWith(hospital.slots) : details;
}

/** The backend's facility-type catalogue by `sortOrder`, without entries that have no code. */
export async function facilityTypes(client: HospitalApiClient): Promise<FacilityTypeOption[]> {
  return readFacilityTypes(await client.getList('/public/facility-types'));
}

/** The catalogue of a facility-types answer (as received, or as kept on the device). */
export function readFacilityTypes(list: readonly unknown[]): FacilityTypeOption[] {
  return list
    .map((entry) => FacilityTypeOption.fromJson(entry))
    .filter((option) => option.code !== '')
    .sort((a, b) => a.sortOrder - b.sortOrder);
}

/** Services whose names match `query`, near `near` when it is given. */
export async function serviceSuggestions(
  client: HospitalApiClient,
  query: string,
  near: LatLng | null,
): Promise<ServiceSummary[]> {
  const params: Record<string, unknown> = { q: query.trim() };
  if (near !== null) {
    params['lat'] = near.latitude;
    params['lng'] = near.longitude;
  }
  const list = await client.getList('/services/suggest', params);
  return list.map((entry) => ServiceSummary.fromJson(entry)).filter((service) => service.id !== '');
}

/**
 * The `cardId`s of the results of a search that have a free slot of the service on the local day
 * (YYYY-MM-DD): the same search, narrowed to that service and day by the server.
 */
export async function cardsAvailableOn(
  client: HospitalApiClient,
  search: NearbyHospitalsQuery,
  serviceId: string,
  day: string,
): Promise<Set<string>> {
  const narrowed = { ...search, serviceId };
  const params = { ...nearbyHospitalsParams(narrowed), availableOn: day };
  const list = await client.getList(nearbyHospitalsPath(narrowed), params);
  return new Set(readHospitals(list).map((hospital) => hospital.cardId));
}

/** Saves the facility (its `id`, not a branch or card) to the signed-in user's wishlist. */
export async function addWishlist(client: HospitalApiClient, hospitalId: string): Promise<void> {
  await client.ensureAuth();
  // The id comes from a server answer; encoded, it can only ever name one facility.
  await client.transport.post(`/patient/wishlist/${encodeURIComponent(hospitalId)}`);
}
