/*
 * Checks how loosely shaped JSON from the ambulance server becomes records the app can rely on.
 * Each test hands a plain object, or something that is no object, to one reader and compares the
 * result with the expected fields, so nothing is fetched and no state is shared between tests.
 * Together they fix the fallbacks: which source wins when several carry the same fact, and what
 * stands in when none does. The request result and the trip summary use null for the unknown,
 * while a vehicle mostly gets display texts instead.
 */
import { LatLng } from '../records';
import {
  AmbulanceTripSummary,
  AmbulanceVehicleSummary,
  ambulanceAlertReceivedMessage,
  ambulanceRequestResultFromJson,
} from './ambulanceRecords';

describe('AmbulanceVehicleSummary', () => {
  // The numeric id 42 becomes the text '42' and the text '2.45' becomes the number 2.45. With both
  // a location name and an address present, the name becomes the label.
  it('reads a full vehicle, numbers leniently and values that are not text in their text form', () => {
    expect(
      AmbulanceVehicleSummary.fromJson({
        id: 42,
        providerName: 'Msaada Rescue',
        vehicleNumber: 'T 123 ABC',
        distanceKm: '2.45',
        vehicleType: 'Van',
        equipmentLevel: 'ALS',
        locationName: 'Kariakoo',
        formattedAddress: 'Msimbazi St',
      }),
    ).toEqual({
      id: '42',
      providerName: 'Msaada Rescue',
      vehicleNumber: 'T 123 ABC',
      distanceKm: 2.45,
      vehicleType: 'Van',
      equipmentLevel: 'ALS',
      locationLabel: 'Kariakoo',
    });
  });

  // Missing keys, explicit nulls and an input that is no object must all end in the same record,
  // so one expectation serves the three cases. Only the location label stays null; the other
  // fields get a value that can be shown or compared directly.
  it.each([
    ['an empty object', {}],
    ['a value that is no object', 'vehicle'],
    ['nulls', { id: null, distanceKm: null, locationLabel: null }],
  ])('falls back on every field for %s', (_case, json) => {
    expect(AmbulanceVehicleSummary.fromJson(json)).toEqual({
      id: '',
      providerName: 'Ambulance provider',
      vehicleNumber: 'AMB',
      distanceKm: 0,
      vehicleType: 'Ambulance',
      equipmentLevel: 'Emergency',
      locationLabel: null,
    });
  });

  it('takes the location label before the location name and the address', () => {
    expect(
      AmbulanceVehicleSummary.fromJson({ locationLabel: 'Gerezani', locationName: 'Kariakoo' }).locationLabel,
    ).toBe('Gerezani');
    expect(AmbulanceVehicleSummary.fromJson({ formattedAddress: 'Msimbazi St' }).locationLabel).toBe(
      'Msimbazi St',
    );
  });
});

describe('ambulanceRequestResultFromJson', () => {
  // Each row holds the case name, the response body, the expected message and the expected trip
  // id. The tuple type is spelled out because the bodies differ in shape and the last column mixes
  // text with null.
  it.each<[string, unknown, string, string | null]>([
    [
      'a trip with id, reference and ETA',
      { trip: { id: 't-9', reference: 'AMB-7KQ2M9XA', estimatedEtaMinutes: 12 } },
      'Trip ID: AMB-7KQ2M9XA · ETA: 12 min',
      't-9',
    ],
    // The id is tracked but never shown.
    ['a trip without a reference', { trip: { id: 't-9', estimatedEtaMinutes: 12 } }, 'ETA: 12 min', 't-9'],
    [
      'an ETA of null',
      { trip: { id: 't-9', reference: 'AMB-7KQ2M9XA', estimatedEtaMinutes: null } },
      'Trip ID: AMB-7KQ2M9XA',
      't-9',
    ],
    [
      'an ETA of the text "null"',
      { trip: { id: 't-9', reference: 'AMB-7KQ2M9XA', estimatedEtaMinutes: 'null' } },
      'Trip ID: AMB-7KQ2M9XA',
      't-9',
    ],
    [
      'a blank reference alone',
      { trip: { id: 't-9', reference: ' ' } },
      ambulanceAlertReceivedMessage,
      't-9',
    ],
    ['an ETA without id', { trip: { estimatedEtaMinutes: '7' } }, 'ETA: 7 min', null],
    ['an empty id', { trip: { id: '' } }, ambulanceAlertReceivedMessage, ''],
    ['no trip', { alertSent: true }, ambulanceAlertReceivedMessage, null],
    ['a trip that is no object', { trip: 't-9' }, ambulanceAlertReceivedMessage, null],
    ['an empty body', {}, ambulanceAlertReceivedMessage, null],
  ])('reads %s', (_case, body, message, tripId) => {
    // An empty id stays '' and is not turned into null, yet requestAmbulance starts tracking for
    // neither of the two.
    expect(ambulanceRequestResultFromJson(body)).toEqual({ message, tripId });
  });
});

describe('AmbulanceTripSummary', () => {
  // Where two sources compete, the destination's own hospitalName beats the name in
  // destinationHospital, and the current ETA of 12 beats the estimated 20. Coordinates and ETA may
  // arrive as text.
  it('reads the nested positions, names, vehicle and current ETA', () => {
    const trip = AmbulanceTripSummary.fromJson({
      status: 'DRIVER_ACCEPTED',
      pickup: { latitude: -6.8161, longitude: 39.2804 },
      destination: { latitude: '-6.80', longitude: '39.27', hospitalName: 'Amana Hospital' },
      currentLocation: { latitude: -6.82, longitude: 39.29 },
      destinationHospital: { name: 'Other name' },
      provider: { name: 'Msaada Rescue' },
      vehicle: { vehicleNumber: 'T 123 ABC' },
      currentEtaMinutes: '12',
      estimatedEtaMinutes: 20,
    });
    // The whole record is compared, so an extra own field with a value would fail here. That is
    // why goingToHospital, which is derived from the status, must not appear as a field of its
    // own.
    expect(trip).toEqual({
      status: 'DRIVER_ACCEPTED',
      pickup: new LatLng(-6.8161, 39.2804),
      destination: new LatLng(-6.8, 39.27),
      ambulancePosition: new LatLng(-6.82, 39.29),
      destinationName: 'Amana Hospital',
      providerName: 'Msaada Rescue',
      vehicleNumber: 'T 123 ABC',
      etaMinutes: 12,
    });
  });

  // The fallback works per coordinate, not per position: the destination takes its longitude 39.27
  // from the nested object and its latitude -6.8 from the top level. The top-level latitude 1 and
  // longitude 2 are there to show that they are not mistaken for the ambulance's position.
  it('falls back to the top-level coordinates, the facility record and the estimated ETA', () => {
    const trip = AmbulanceTripSummary.fromJson({
      pickup: 'not an object',
      pickupLatitude: -6.8161,
      pickupLongitude: '39.2804',
      destination: { longitude: 39.27 },
      destinationLatitude: -6.8,
      destinationHospital: { name: 'Amana Hospital' },
      currentLocation: { latitude: -6.82 },
      latitude: 1,
      longitude: 2,
      estimatedEtaMinutes: 20,
    });
    // No status was sent, so the trip counts as just requested.
    expect(trip.status).toBe('AMBULANCE_REQUESTED');
    expect(trip.pickup).toEqual(new LatLng(-6.8161, 39.2804));
    expect(trip.destination).toEqual(new LatLng(-6.8, 39.27));
    // The ambulance has no top-level fallback: half a position is no position.
    expect(trip.ambulancePosition).toBeNull();
    expect(trip.destinationName).toBe('Amana Hospital');
    expect(trip.etaMinutes).toBe(20);
  });

  it('reads an empty answer as a requested trip with nothing known', () => {
    expect(AmbulanceTripSummary.fromJson(null)).toEqual({
      status: 'AMBULANCE_REQUESTED',
      pickup: null,
      destination: null,
      ambulancePosition: null,
      destinationName: null,
      providerName: null,
      vehicleNumber: null,
      etaMinutes: null,
    });
  });

  // Latitude is clamped, so 95 becomes 90, while longitude wraps around the globe: 190 - 360 =
  // -170.
  it('normalises positions out of range', () => {
    const trip = AmbulanceTripSummary.fromJson({ currentLocation: { latitude: 95, longitude: 190 } });
    expect(trip.ambulancePosition).toEqual(new LatLng(90, -170));
  });

  // Just the statuses from pickup to arrival at the hospital count. The lower-case row shows that
  // the comparison is exact, and a completed trip no longer counts as heading there.
  it.each([
    ['PATIENT_PICKED_UP', true],
    ['EN_ROUTE_TO_HOSPITAL', true],
    ['ARRIVED_AT_HOSPITAL', true],
    ['patient_picked_up', false],
    ['DRIVER_EN_ROUTE_TO_PATIENT', false],
    ['TRIP_COMPLETED', false],
    ['AMBULANCE_REQUESTED', false],
  ])('status %s goes to the facility: %s', (status, expected) => {
    expect(AmbulanceTripSummary.fromJson({ status }).goingToHospital).toBe(expected);
  });
});
