// What the shared trip page says, in either language, for each answer of the backend. Kept apart
// from the page's DOM code so that every wording is tested without a browser.
import { sharedTripApiPrefix, sharedTripPathPrefix } from '@kivocare/contract';
import { type Language, t } from '../../i18n';

/** The public answer for a shared trip: nothing of the patient but a first name. */
export interface SharedTrip {
  status: string;
  /**
   * Null when the body has no finite number here, and tripTexts then leaves out the distance line.
   */
  distanceKm: number | null;
  etaMinutes: number | null;
  destination: string;
  firstName: string;
}

/**
 * `expired` and `invalid` are final because keepsPolling is false for them; after `loading`,
 * `trip` and `unreachable` the page asks again. nextSharedTripState never goes back to `loading`.
 */
export type SharedTripState =
  | { kind: 'loading' }
  | { kind: 'trip'; trip: SharedTrip; updatedAt: Date }
  | { kind: 'expired' }
  | { kind: 'invalid' }
  /** The last trip seen stays on screen while the network is away. */
  | { kind: 'unreachable'; last: { trip: SharedTrip; updatedAt: Date } | null };

/** How often the page asks again; an unchanged answer is an empty 304. */
export const sharedTripPollMs = 5_000;

/**
 * A numeric string such as '3' becomes null, as do NaN and the infinities, so tripTexts can call
 * toFixed on whatever is not null. Zero is kept.
 */
const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * Only a missing status makes the whole body unusable. Other fields of the wrong type are replaced
 * one by one, so a trip without a distance is still shown.
 */
export function sharedTripFromJson(body: unknown): SharedTrip | null {
  // typeof null is 'object', hence the separate test. A JSON array passes here but has no string
  // `status` and is refused two lines below.
  if (typeof body !== 'object' || body === null) return null;
  const record = body as Record<string, unknown>;
  if (typeof record.status !== 'string') return null;
  return {
    status: record.status,
    distanceKm: finite(record.distanceKm),
    etaMinutes: finite(record.etaMinutes),
    destination: typeof record.destination === 'string' ? record.destination : '',
    firstName: typeof record.firstName === 'string' ? record.firstName : '',
  };
}

/** The token in a shared link's path, or null for any other path. */
export function shareTokenOf(pathname: string): string | null {
  if (!pathname.startsWith(sharedTripPathPrefix)) return null;
  // Drops one trailing slash at most; of two, one stays and the pattern below refuses the path.
  const token = pathname.slice(sharedTripPathPrefix.length).replace(/\/$/, '');
  // Anchored at both ends, so a further path segment, a dot or a percent sign gives null, as does
  // a token of 19 characters. What passes can stand in a URL without escaping.
  return /^[A-Za-z0-9_-]{20,100}$/.test(token) ? token : null;
}

/**
 * The token goes in as it is, without encoding, so it should be one that shareTokenOf has
 * accepted.
 */
export const sharedTripApiPath = (token: string) => `${sharedTripApiPrefix}${token}`;

/** One poll: the next state from the previous one and what the backend answered (or that it did not). */
export function nextSharedTripState(
  previous: SharedTripState,
  answer: { status: number; body: unknown } | 'unreachable',
  now: Date,
): SharedTripState {
  // A 500, or a 200 whose body has no string status, falls through this block and is treated like
  // no answer at all.
  if (answer !== 'unreachable') {
    // The two final answers ignore `previous`, so a trip on screen is cleared and not kept as the
    // last one seen.
    if (answer.status === 410) return { kind: 'expired' };
    if (answer.status === 404) return { kind: 'invalid' };
    const trip = answer.status === 200 ? sharedTripFromJson(answer.body) : null;
    if (trip !== null) return { kind: 'trip', trip, updatedAt: now };
  }
  // The previous state already has the shape of `last`. Its updatedAt goes along unchanged, so a
  // trip read at 14:05 still says 14:05 after a failure at 14:06.
  if (previous.kind === 'trip') return { kind: 'unreachable', last: previous };
  // Keeps the remembered trip through a run of failures; without this line the second failure in a
  // row would reach the return below and clear the screen.
  if (previous.kind === 'unreachable') return previous;
  return { kind: 'unreachable', last: null };
}

/** Whether the page keeps asking: a link that has ended stays ended. */
export const keepsPolling = (state: SharedTripState) => state.kind !== 'expired' && state.kind !== 'invalid';

/**
 * Statuses for which the distance is worded as from the destination; for others tripTexts words it
 * as from the pickup.
 */
const hospitalBound = ['PATIENT_PICKED_UP', 'EN_ROUTE_TO_HOSPITAL', 'ARRIVED_AT_HOSPITAL'];

/**
 * The match is exact, including case. An unlisted status still gets a general wording, so a new
 * one on the backend does not break the page.
 */
export function tripStatusText(language: Language, status: string): string {
  switch (status) {
    case 'AMBULANCE_REQUESTED':
      return t(language, 'Waiting for a driver to accept', 'Inasubiri dereva akubali');
    case 'DRIVER_ACCEPTED':
      return t(language, 'A driver has accepted', 'Dereva amekubali');
    case 'EN_ROUTE_TO_PATIENT':
      return t(language, 'On the way to the pickup', 'Iko njiani kwenda kumchukua mgonjwa');
    case 'PATIENT_PICKED_UP':
      return t(language, 'Patient picked up', 'Mgonjwa amechukuliwa');
    case 'EN_ROUTE_TO_HOSPITAL':
      return t(language, 'On the way to the facility', 'Iko njiani kwenda kituoni');
    case 'ARRIVED_AT_HOSPITAL':
      return t(language, 'Arrived at the facility', 'Imefika kituoni');
    default:
      return t(language, 'Trip in progress', 'Safari inaendelea');
  }
}

/**
 * Null means the state has no such text. A trip and a problem can appear together, when the
 * network fails after a trip was seen.
 */
export interface SharedTripTexts {
  heading: string | null;
  status: string | null;
  facts: { label: string; value: string }[];
  note: string | null;
  problem: string | null;
}

/**
 * t picks the locale tag here, not a wording. No time zone is given, so the hour is that of the
 * device showing the page.
 */
const timeOf = (language: Language, at: Date) =>
  at.toLocaleTimeString(t(language, 'en-GB', 'sw-TZ'), { hour: '2-digit', minute: '2-digit' });

function tripTexts(language: Language, trip: SharedTrip, updatedAt: Date): SharedTripTexts {
  const facts: SharedTripTexts['facts'] = [];
  const destination = trip.destination || t(language, 'the facility', 'kituo');
  // At the facility the distance says nothing more than the status does.
  if (trip.distanceKm !== null && trip.status !== 'ARRIVED_AT_HOSPITAL') {
    // One decimal always: 3.26 gives '3.3' and 2 gives '2.0'.
    const km = trip.distanceKm.toFixed(1);
    facts.push({
      label: t(language, 'Ambulance distance', 'Umbali wa ambulansi'),
      value: hospitalBound.includes(trip.status)
        ? t(language, `${km} km from ${destination}`, `km ${km} kutoka ${destination}`)
        : t(language, `${km} km from the pickup`, `km ${km} kutoka mahali pa kuchukua`),
    });
  }
  // Tested against null and not for truth, so an estimate of 0 is still shown, as 'About 0 min'.
  if (trip.etaMinutes !== null && trip.status !== 'ARRIVED_AT_HOSPITAL') {
    facts.push({
      label: t(language, 'Expected in', 'Inatarajiwa baada ya'),
      value: t(language, `About ${trip.etaMinutes} min`, `Takriban dakika ${trip.etaMinutes}`),
    });
  }
  facts.push({ label: t(language, 'Destination', 'Kituo kinachoelekewa'), value: destination });
  return {
    heading: trip.firstName
      ? t(language, `Ambulance for ${trip.firstName}`, `Ambulansi ya ${trip.firstName}`)
      : t(language, 'Ambulance trip', 'Safari ya ambulansi'),
    status: tripStatusText(language, trip.status),
    facts,
    note: t(
      language,
      `Updated at ${timeOf(language, updatedAt)}. This page refreshes by itself.`,
      `Imesasishwa saa ${timeOf(language, updatedAt)}. Ukurasa huu unajisasisha wenyewe.`,
    ),
    problem: null,
  };
}

export function sharedTripTexts(language: Language, state: SharedTripState): SharedTripTexts {
  // For the states without a trip to show: everything but the two given texts is empty.
  const only = (status: string | null, problem: string | null): SharedTripTexts => ({
    heading: null,
    status,
    facts: [],
    note: null,
    problem,
  });
  switch (state.kind) {
    case 'loading':
      return only(t(language, 'Loading the trip…', 'Inapakia safari…'), null);
    case 'trip':
      return tripTexts(language, state.trip, state.updatedAt);
    case 'expired':
      return only(
        null,
        t(
          language,
          'This trip link has expired. The trip has ended or is no longer shared.',
          'Kiungo hiki cha safari kimeisha muda wake. Safari imeisha au haishirikiwi tena.',
        ),
      );
    case 'invalid':
      return only(
        null,
        t(
          language,
          'This trip link is not valid. Check that the whole link was copied.',
          'Kiungo hiki cha safari si sahihi. Hakikisha kiungo kizima kimenakiliwa.',
        ),
      );
    case 'unreachable': {
      const problem = t(
        language,
        'Cannot reach KivoCare right now. Trying again…',
        'Imeshindikana kufikia KivoCare sasa hivi. Inajaribu tena…',
      );
      // When the very first poll fails the loading text goes too, and only the problem remains.
      if (state.last === null) return only(null, problem);
      // The spread must come first: tripTexts sets `problem` to null, which would otherwise
      // overwrite the message.
      return { ...tripTexts(language, state.last.trip, state.last.updatedAt), problem };
    }
  }
}
