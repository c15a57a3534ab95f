/*
 * Pins the exact text of the slot and facility fingerprints, then checks which changes alter it
 * and which do not. The two builders give minimal records whose single fields a case can override,
 * and slots are attached to a facility through copyWith. Expected times are worked out as epoch
 * milliseconds, the form the fingerprints use.
 */
import { hospitalListFingerprint, slotListFingerprint } from './fingerprints';
import { HospitalSummary } from './hospitalSummary';
import { SlotSummary } from './slotSummary';
import type { JsonObject } from './json';

/**
 * `extra` is spread last so that it wins over the defaults. A slot without a status reads as
 * AVAILABLE, which the expected texts rely on.
 */
const slot = (slotToken: string, extra: JsonObject = {}) =>
  SlotSummary.fromJson({
    slotToken,
    startTime: '2025-03-10T08:00:00Z',
    endTime: '2025-03-10T08:30:00Z',
    ...extra,
  });

/**
 * The second service has no schedule on purpose: it produces the "s2:null:" form with no next time
 * and an empty calendar.
 */
const facility = (extra: JsonObject = {}) =>
  HospitalSummary.fromJson({
    id: 'h1',
    name: 'Amana',
    distanceKm: 2,
    branches: [{ id: 'b1' }],
    services: [
      {
        id: 's1',
        scheduleSummary: {
          slotAvailability: {
            nextAvailableAt: '2025-03-10T08:00:00Z',
            calendar: [{ date: '2025-03-10T00:00:00Z', availableCount: 2 }],
          },
        },
      },
      { id: 's2' },
    ],
    ...extra,
  });

const ms = (iso: string) => String(Date.parse(iso));
const eight = ms('2025-03-10T08:00:00Z');
const halfPast = ms('2025-03-10T08:30:00Z');
const midnight = ms('2025-03-10T00:00:00Z');

describe('slotListFingerprint', () => {
  it('lists token, status, start and end of every slot', () => {
    expect(slotListFingerprint([slot('a'), slot('b', { status: 'BOOKED' })])).toBe(
      `a:AVAILABLE:${eight}:${halfPast}|b:BOOKED:${eight}:${halfPast}`,
    );
    expect(slotListFingerprint([])).toBe('');
  });
});

describe('hospitalListFingerprint', () => {
  it('writes the nine parts of each facility', () => {
    // The first part is the card id, which holds a colon itself, so the joined text cannot be
    // split back into its nine parts. The distance 2 is written as "2.000".
    expect(hospitalListFingerprint([facility().copyWith([slot('a')])])).toBe(
      [
        'h1:b1',
        'Amana',
        '2.000',
        'Online',
        'Opening hours unavailable',
        'Schedule unavailable',
        'b1',
        `s1:${eight}:${midnight}:2;s2:null:`,
        `a:AVAILABLE:${eight}:${halfPast}`,
      ].join(':'),
    );
  });

  it('is the same for the same data', () => {
    // Both sides are built afresh, so equality has to come from the content and not from shared
    // objects.
    expect(hospitalListFingerprint([facility(), facility({ id: 'h2' })])).toBe(
      hospitalListFingerprint([facility(), facility({ id: 'h2' })]),
    );
  });

  // Each row is compared with the plain h1, h2 list. The selected-branch row sets `searchResultId`
  // to "h1:b1" so that the card id stays as it was and only the branch id part can make the
  // difference.
  it.each<[string, HospitalSummary[]]>([
    ['the order', [facility({ id: 'h2' }), facility()]],
    ['a name', [facility({ name: 'Aga Khan' }), facility({ id: 'h2' })]],
    ['a distance in metres', [facility({ distanceKm: 2.001 }), facility({ id: 'h2' })]],
    ['the open status', [facility({ openStatus: 'Closed' }), facility({ id: 'h2' })]],
    [
      'the selected branch',
      [facility({ selectedBranch: { id: 'b9' }, searchResultId: 'h1:b1' }), facility({ id: 'h2' })],
    ],
    ['a day count', [facility({ services: [{ id: 's1' }, { id: 's2' }] }), facility({ id: 'h2' })]],
    ['the slots', [facility().copyWith([slot('a')]), facility({ id: 'h2' })]],
  ])('changes with %s', (_case, changed) => {
    expect(hospitalListFingerprint(changed)).not.toBe(
      hospitalListFingerprint([facility(), facility({ id: 'h2' })]),
    );
  });

  it('ignores a distance change below a metre', () => {
    // Kilometres are written with three decimals, so 2.0004 and 2 both become "2.000", while the
    // 2.001 used above differs.
    expect(hospitalListFingerprint([facility({ distanceKm: 2.0004 })])).toBe(
      hospitalListFingerprint([facility()]),
    );
  });
});
