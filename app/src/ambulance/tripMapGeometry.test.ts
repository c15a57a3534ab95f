/*
 * Checks the map geometry with plain numbers and no drawing: projecting points to pixels, choosing
 * the camera and the route, measuring distance and placing titles. Trips are built through
 * AmbulanceTripSummary.fromJson, so the centre and route tests also depend on how that class reads
 * positions and status. The projection and label tables work on a picture 360 wide, and their
 * expected pixels follow from the default padding and the label constants in the geometry code.
 * The tests share only constants, so their order does not matter.
 */
import { LatLng } from '../records';
import { AmbulanceTripSummary } from './ambulanceRecords';
import {
  closestPixelsPerDegree,
  distanceKm,
  placeMarkerLabels,
  projectTripMap,
  tripMapCentre,
  tripRoute,
} from './tripMapGeometry';

/**
 * The middle is (180, 85). Less the default padding of 24, that leaves 156 pixels to each side and
 * 61 up and down.
 */
const size = { width: 360, height: 170 };
const kariakoo = new LatLng(-6.8161, 39.2804);

describe('projectTripMap', () => {
  // The farthest point sets the scale for all. With 0.5° north it is 61 / 0.5 = 122 pixels per
  // degree, so 0.25° south lands at 85 + 30.5 = 115.5. At latitude 60 the cosine halves 2° east to
  // 1, giving 156 pixels per degree: x is 336, and 1° west is 180 - 78 = 102.
  it.each<[string, LatLng, (LatLng | null)[], ({ x: number; y: number } | null)[]]>([
    ['the centre alone sits in the middle', kariakoo, [kariakoo], [{ x: 180, y: 85 }]],
    ['absent points stay absent', kariakoo, [null, kariakoo], [null, { x: 180, y: 85 }]],
    [
      // 0.5° north is the farthest point, so it lands `padding` (24) below the top edge.
      'north is up and the farthest point touches the padding',
      new LatLng(0, 0),
      [new LatLng(0.5, 0), new LatLng(-0.25, 0)],
      [
        { x: 180, y: 24 },
        { x: 180, y: 115.5 },
      ],
    ],
    [
      'east is right, shrunk by the cosine of the latitude',
      new LatLng(60, 10),
      [new LatLng(60, 12), new LatLng(60, 9)],
      [
        { x: 336, y: 85 },
        { x: 102, y: 85 },
      ],
    ],
    [
      'a point across the date line stays on the near side',
      new LatLng(0, 179.9),
      [new LatLng(0, -179.9)],
      [{ x: 336, y: 85 }],
    ],
  ])('%s', (_case, centre, points, expected) => {
    const projected = projectTripMap(centre, points, size);
    // The loop below runs over the result, so a result that is too short would otherwise pass
    // unchecked.
    expect(projected).toHaveLength(expected.length);
    projected.forEach((point, index) => {
      const want = expected[index];
      if (want === null || want === undefined) expect(point).toBeNull();
      else {
        expect(point?.x).toBeCloseTo(want.x, 6);
        expect(point?.y).toBeCloseTo(want.y, 6);
      }
    });
  });

  it('goes no closer than zoom 13 when the points are near each other', () => {
    const near = new LatLng(kariakoo.latitude + 0.001, kariakoo.longitude);
    const [point] = projectTripMap(kariakoo, [near], size);
    // Fitting 0.001° into 61 pixels would need 61,000 pixels per degree. The limit of about 5,825
    // wins, and the point lies only some 5.8 pixels above the middle.
    expect(point?.y).toBeCloseTo(85 - 0.001 * closestPixelsPerDegree, 6);
  });
});

describe('tripMapCentre and tripRoute', () => {
  const pickup = { latitude: -6.8161, longitude: 39.2804 };
  const destination = { latitude: -6.8, longitude: 39.27 };
  const ambulance = { latitude: -6.82, longitude: 39.29 };

  it('without an ambulance position before the pickup, centres on the pickup with a zero-length route', () => {
    const trip = AmbulanceTripSummary.fromJson({ status: 'DRIVER_ACCEPTED', pickup, destination });
    expect(tripMapCentre(trip)).toEqual(new LatLng(pickup.latitude, pickup.longitude));
    // Before the pickup the route leads to the pickup, and without an ambulance it also starts
    // there, so both ends are the same point.
    expect(tripRoute(trip)).toEqual({ from: trip.pickup, to: trip.pickup });
  });

  // The lower-case row shows that case counts: it is not taken as picked up, so the route still
  // leads to the pickup.
  it.each([
    ['PATIENT_PICKED_UP', 'destination'],
    ['patient_picked_up', 'pickup'],
    ['DRIVER_EN_ROUTE_TO_PATIENT', 'pickup'],
  ] as const)('status %s leads from the ambulance to the %s', (status, end) => {
    const trip = AmbulanceTripSummary.fromJson({ status, pickup, destination, currentLocation: ambulance });
    expect(tripMapCentre(trip)).toEqual(trip.ambulancePosition);
    expect(tripRoute(trip)).toEqual({ from: trip.ambulancePosition, to: trip[end] });
  });

  it('draws no route with an end missing, and centres on central Dar es Salaam with nothing known', () => {
    const trip = AmbulanceTripSummary.fromJson({
      status: 'EN_ROUTE_TO_HOSPITAL',
      currentLocation: ambulance,
    });
    // The status leads to the destination, which this trip lacks; the known ambulance position
    // alone is not enough for a route.
    expect(tripRoute(trip)).toBeNull();
    expect(tripMapCentre(AmbulanceTripSummary.fromJson({}))).toEqual(new LatLng(-6.7924, 39.2083));
  });
});

describe('distanceKm', () => {
  it('measures along the globe', () => {
    // One degree along the equator is 6371.0088 × π / 180, about 111.195 km.
    expect(distanceKm(new LatLng(0, 0), new LatLng(0, 1))).toBeCloseTo(111.2, 1);
    expect(distanceKm(kariakoo, kariakoo)).toBe(0);
  });
});

describe('placeMarkerLabels', () => {
  // A title is taken as 6.6 pixels per character, so 'Pickup' is 39.6 wide. From x = 330 it would
  // end at 330 + 13 + 39.6 = 382.6, past 360, and goes left. In the third row 'Ambulance' fills
  // 113 to 172.4 and 'Pickup' would start at 117 on nearly the same height, so it moves left as
  // well.
  it.each<
    [
      string,
      { point: { x: number; y: number }; title: string }[],
      { dx: number; dy: number; anchor: string }[],
    ]
  >([
    [
      'a lone title goes to the right',
      [{ point: { x: 100, y: 85 }, title: 'Pickup' }],
      [{ dx: 13, dy: -15, anchor: 'start' }],
    ],
    [
      'near the right edge it goes to the left',
      [{ point: { x: 330, y: 85 }, title: 'Pickup' }],
      [{ dx: -13, dy: -15, anchor: 'end' }],
    ],
    [
      'a second title beside the same spot moves out of the way',
      [
        { point: { x: 100, y: 85 }, title: 'Ambulance' },
        { point: { x: 104, y: 88 }, title: 'Pickup' },
      ],
      [
        { dx: 13, dy: -15, anchor: 'start' },
        { dx: -13, dy: -15, anchor: 'end' },
      ],
    ],
    [
      'far apart titles keep their first place',
      [
        { point: { x: 60, y: 40 }, title: 'Ambulance' },
        { point: { x: 200, y: 140 }, title: 'Pickup' },
      ],
      [
        { dx: 13, dy: -15, anchor: 'start' },
        { dx: 13, dy: -15, anchor: 'start' },
      ],
    ],
  ])('%s', (_case, markers, expected) => {
    // Titles are placed in list order and an earlier one never moves, so swapping the markers can
    // change the result.
    expect(placeMarkerLabels(markers, 360)).toEqual(expected);
  });
});
