/*
 * Exercises the logic behind the public trip page without a browser or a network. A path gives the
 * token, a server answer moves one state to the next, and a state gives the texts to show and
 * tells whether to go on asking. The time is passed in as a value, so the results do not depend on
 * the clock.
 */
import {
  keepsPolling,
  nextSharedTripState,
  sharedTripTexts,
  shareTokenOf,
  type SharedTripState,
} from './sharedTripView';

const at = new Date('2026-12-21T12:05:00Z');
const trip = {
  status: 'EN_ROUTE_TO_HOSPITAL',
  distanceKm: 2.44,
  etaMinutes: 6,
  destination: 'Muhimbili National Hospital',
  firstName: 'Juma',
};
const showing: SharedTripState = { kind: 'trip', trip, updatedAt: at };

describe('the shared trip page', () => {
  // A token of 43 characters is accepted with or without a trailing slash. A missing or short
  // token, or another route, gives null, for which the page shows an invalid link and asks the
  // server nothing.
  it.each([
    ['/trip/' + 'a'.repeat(43), 'a'.repeat(43)],
    ['/trip/' + 'a'.repeat(43) + '/', 'a'.repeat(43)],
    ['/trip/', null],
    ['/trip/short', null],
    ['/trip/../../etc', null],
    ['/other/' + 'a'.repeat(43), null],
  ])('reads the token of %s', (path, token) => {
    expect(shareTokenOf(path)).toBe(token);
  });

  // A 200 whose body is no trip counts as unreachable, just like a 429 or a lost connection,
  // whereas 410 and 404 speak about the link itself.
  it.each([
    [{ status: 200, body: trip }, 'trip'],
    [{ status: 410, body: { code: 'TRIP_LINK_EXPIRED' } }, 'expired'],
    [{ status: 404, body: null }, 'invalid'],
    [{ status: 200, body: { nonsense: true } }, 'unreachable'],
    [{ status: 429, body: null }, 'unreachable'],
    ['unreachable' as const, 'unreachable'],
  ])('moves on %j to %s', (answer, kind) => {
    expect(nextSharedTripState({ kind: 'loading' }, answer, at).kind).toBe(kind);
  });

  // The unreachable state wraps the last trip, which is why its status text can appear beside the
  // problem. The 410 comes without a body, so the status code alone must be enough to end the
  // polling.
  it('keeps the last trip on screen while the network is away, and stops for good once expired', () => {
    const away = nextSharedTripState(showing, 'unreachable', at);
    expect(away).toEqual({ kind: 'unreachable', last: showing });
    expect(sharedTripTexts('en', away)).toMatchObject({
      status: 'On the way to the facility',
      problem: 'Cannot reach KivoCare right now. Trying again…',
    });
    expect(keepsPolling(away)).toBe(true);
    const ended = nextSharedTripState(away, { status: 410, body: null }, at);
    expect(keepsPolling(ended)).toBe(false);
    expect(sharedTripTexts('sw', ended).problem).toMatch(/^Kiungo hiki cha safari kimeisha muda wake/);
  });

  // The distance 2.44 is shown with one decimal as 2.4, and the values come in the order distance,
  // ETA, destination.
  it.each([
    [
      'en',
      'Ambulance for Juma',
      ['2.4 km from Muhimbili National Hospital', 'About 6 min', 'Muhimbili National Hospital'],
    ],
    [
      'sw',
      'Ambulansi ya Juma',
      ['km 2.4 kutoka Muhimbili National Hospital', 'Takriban dakika 6', 'Muhimbili National Hospital'],
    ],
  ] as const)('words a trip in %s', (language, heading, values) => {
    const texts = sharedTripTexts(language, showing);
    expect(texts.heading).toBe(heading);
    expect(texts.facts.map((fact) => fact.value)).toEqual(values);
  });

  // An unknown distance or ETA drops its row instead of showing a blank, and an empty first name
  // gives the general heading.
  it('measures the distance to the pickup before it and leaves out what is not known yet', () => {
    const waiting = sharedTripTexts('en', {
      kind: 'trip',
      trip: { ...trip, status: 'AMBULANCE_REQUESTED', distanceKm: null, etaMinutes: null, firstName: '' },
      updatedAt: at,
    });
    expect(waiting.heading).toBe('Ambulance trip');
    expect(waiting.facts.map((fact) => fact.label)).toEqual(['Destination']);
    const coming = sharedTripTexts('en', {
      kind: 'trip',
      trip: { ...trip, status: 'EN_ROUTE_TO_PATIENT' },
      updatedAt: at,
    });
    expect(coming.facts[0]?.value).toBe('2.4 km from the pickup');
    // The ETA of 6 is still in this trip, yet after arrival neither it nor the distance of 0 gets
    // a row.
    const arrived = sharedTripTexts('en', {
      kind: 'trip',
      trip: { ...trip, status: 'ARRIVED_AT_HOSPITAL', distanceKm: 0 },
      updatedAt: at,
    });
    expect(arrived.facts.map((fact) => fact.label)).toEqual(['Destination']);
  });
});
