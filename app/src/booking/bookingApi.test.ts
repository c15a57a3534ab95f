// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../api/errors';
import { LatLng, LocationSuggestion, ServiceSummary } from '../records';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { appointmentRequestBody, requestAppointment, requestNoteText, slots } from './bookingApi';
import { facility, makeTestShell, slot, slotJson, slotsRoute } from './testShell';

let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});

afterAll(async () => {
  await server.close();
});

// Resets before each test, so that request lists such as server.requests hold only what the
// current test sent.
beforeEach(() => {
  server.reset();
});

const requestPath = '/patient/appointments/request';

describe('slots', () => {
  it('asks for the day at local midnight and the branch, and keeps only free slots in server order', async () => {
    // The facility id "h 1" contains a space, so the route is registered in its percent-encoded
    // form; an unencoded id in the path would miss it.
    server.on('GET', slotsRoute('h%201', 's1'), {
      body: [
        slotJson('late', '2030-03-05T11:00:00Z'),
        slotJson('held', '2030-03-05T09:00:00Z', 'HELD'),
        slotJson('early', '2030-03-05T08:00:00Z', 'available'),
      ],
    });
    const { client } = makeTestShell(server.origin);

    const received = await slots(client, 'h 1', 'b1', 's1', new Date(2030, 2, 5, 15, 42));

    // Three rules show here. The HELD slot is dropped, lower-case "available" counts as free, and
    // "late" stays ahead of "early" because the server's order is not sorted by time.
    expect(received.map((item) => item.slotToken)).toEqual(['late', 'early']);
    const [request] = server.requests;
    // The time 15:42 is cut back to 00:00 of the same local day. The text carries no zone suffix,
    // so it reads the same in whatever zone the test runs.
    expect(request?.query).toEqual({ date: '2030-03-05T00:00:00.000', facilityBranchId: 'b1' });
  });

  it('reads an absent body as no slots', async () => {
    server.on('GET', slotsRoute('h1', 's1'), { rawBody: '' });
    const { client } = makeTestShell(server.origin);
    // The empty reply becomes an empty list rather than a parse error, so callers need no special
    // case for it.
    await expect(slots(client, 'h1', 'b1', 's1', new Date())).resolves.toEqual([]);
  });
});

describe('the appointment request body', () => {
  const hospital = facility('h1');
  const service = ServiceSummary.fromJson({ id: 's1', nameEn: 'Dental' });
  const chosen = slot('tok-1', '2030-03-05T09:00:00.000Z');
  // Passed in instead of read from the clock, which makes the capture time exact; the 250
  // milliseconds check that the fraction is kept.
  const now = new Date('2030-03-01T06:30:15.250Z');
  // A booking without a device position. Tests spread it and override single fields, so each case
  // shows only what it changes.
  const base = {
    facility: hospital,
    service,
    slot: chosen,
    position: null,
    accuracyMeters: null,
    placeDetails: null,
    appointmentType: 'SCHEDULED',
    note: '  Bring my old X-ray ',
  };
  // The keys present in every body, in the order they are written. The origin keys, when there are
  // any, come after them.
  const fixedKeys = [
    'hospitalId',
    'facilityBranchId',
    'serviceId',
    'slotToken',
    'type',
    'appointmentDate',
    'startTime',
    'endTime',
    'requestNote',
    'cancellationWarningAccepted',
    'termsAccepted',
  ];

  it('sends the fixed keys in order, slot times in UTC as received, the note trimmed', () => {
    const body = appointmentRequestBody(base, now);
    // Key order needs its own assertion, since toEqual on the objects below ignores it.
    expect(Object.keys(body)).toEqual(fixedKeys);
    // appointmentDate repeats the full start time of the slot rather than a bare date, and both
    // acceptance flags are true although the input has no such fields.
    expect(body).toEqual({
      hospitalId: 'h1',
      facilityBranchId: 'h1-b1',
      serviceId: 's1',
      slotToken: 'tok-1',
      type: 'SCHEDULED',
      appointmentDate: '2030-03-05T09:00:00.000Z',
      startTime: '2030-03-05T09:00:00.000Z',
      endTime: '2030-03-05T09:30:00.000Z',
      requestNote: 'Bring my old X-ray',
      cancellationWarningAccepted: true,
      termsAccepted: true,
    });
  });

  it('writes a slot time read without a zone back without one', () => {
    const body = appointmentRequestBody({ ...base, slot: slot('tok-2', '2030-03-05T09:00:00') }, now);
    // The slot was given without a zone, so the text gains milliseconds but no Z. Adding one would
    // turn a zoneless 09:00 into 09:00 UTC, a different instant in most zones.
    expect(body['startTime']).toBe('2030-03-05T09:00:00.000');
    expect(body['endTime']).toBe('2030-03-05T09:30:00.000');
  });

  // Blank means empty after trimming, so spaces and line breaks count too. Only
  // EMERGENCY_APPOINTMENT gets the emergency wording; an unknown type falls back to the customer
  // text.
  it.each([
    ['', 'SCHEDULED', 'Customer requested appointment through mobile app.'],
    ['   ', 'SCHEDULED', 'Customer requested appointment through mobile app.'],
    [' \n ', 'EMERGENCY_APPOINTMENT', 'Emergency appointment requested through mobile app.'],
    ['', 'SOMETHING_ELSE', 'Customer requested appointment through mobile app.'],
  ])('a blank note %j of type %s sends the standard text', (note, type, expected) => {
    expect(requestNoteText(note, type)).toBe(expected);
  });

  const position = new LatLng(-6.8, 39.28);
  // road is null on purpose: a missing part has to drop its key from the body instead of sending
  // null.
  const details = LocationSuggestion.fromJson({
    id: 'reverse:1',
    displayName: 'Kariakoo',
    type: 'COORDINATES',
    locationName: 'Kariakoo Market',
    formattedAddress: 'Msimbazi St, Dar es Salaam',
    region: 'Dar es Salaam',
    city: 'Ilala',
    district: 'Ilala',
    ward: 'Kariakoo',
    street: 'Msimbazi',
    road: null,
  });

  // The position decides whether there are any origin keys: accuracy and details without it add
  // nothing. With a position, the coordinates and capture time are sent, while a null accuracy or
  // road leaves its own key out. The capture time stays last in both cases.
  it.each([
    ['no device position', { accuracyMeters: 12, placeDetails: details }, []],
    [
      'a position without details',
      { position, accuracyMeters: 12 },
      [
        'bookingOriginLatitude',
        'bookingOriginLongitude',
        'bookingOriginAccuracyMeters',
        'bookingOriginCapturedAt',
      ],
    ],
    [
      'a position with details (a missing road left out)',
      { position, accuracyMeters: null, placeDetails: details },
      [
        'bookingOriginLatitude',
        'bookingOriginLongitude',
        'bookingOriginLocationName',
        'bookingOriginFormattedAddress',
        'bookingOriginRegion',
        'bookingOriginCity',
        'bookingOriginDistrict',
        'bookingOriginWard',
        'bookingOriginStreet',
        'bookingOriginCapturedAt',
      ],
    ],
  ])('with %s the origin keys follow in order', (_case, extra, originKeys) => {
    // The extra fields override the nulls in base, and comparing the whole key list also catches a
    // key that should have been left out.
    const body = appointmentRequestBody({ ...base, ...extra }, now);
    expect(Object.keys(body)).toEqual([...fixedKeys, ...originKeys]);
  });

  it('sends the origin values: the device position, its details and the capture time in UTC', () => {
    const body = appointmentRequestBody(
      { ...base, position, accuracyMeters: 12.5, placeDetails: details },
      now,
    );
    // Latitude and longitude come from the device position, not from the facility, whose own place
    // is already identified by its ids.
    expect(body).toMatchObject({
      bookingOriginLatitude: -6.8,
      bookingOriginLongitude: 39.28,
      bookingOriginAccuracyMeters: 12.5,
      bookingOriginLocationName: 'Kariakoo Market',
      bookingOriginWard: 'Kariakoo',
      bookingOriginCapturedAt: '2030-03-01T06:30:15.250Z',
    });
  });
});

describe('requestAppointment', () => {
  // Shared by the tests below. The blank note is allowed, as the body then carries the standard
  // text.
  const request = {
    facility: facility('h1'),
    service: ServiceSummary.fromJson({ id: 's1' }),
    slot: slot('tok-1'),
    position: null,
    accuracyMeters: null,
    placeDetails: null,
    appointmentType: 'SCHEDULED',
    note: '',
  };

  // The reply differs from the booked facility in its name and place, which shows that the
  // backend's values win over the local ones.
  it("posts with the bearer token and answers the backend's whole appointment", async () => {
    server.on('POST', requestPath, {
      status: 201,
      body: {
        id: 42,
        bookingReference: 'KC-7KQ2M9XA',
        status: 'REQUESTED',
        startTime: '2030-03-05T09:00:00.000Z',
        hospitalId: 'h1',
        serviceId: 's1',
        hospital: { id: 'h1', name: 'Meru Smile Dental', facilityType: 'DENTAL_CENTRE', latitude: -3.37 },
        facilityBranch: {
          branchName: 'Njiro',
          formattedAddress: 'Njiro Road, Arusha',
          latitude: -3.4,
          longitude: 36.7,
        },
        service: { id: 's1', nameEn: 'Dental check-up' },
      },
    });
    const h = makeTestShell(server.origin);
    h.signIn();

    const recorded = await requestAppointment(h.client, request);

    // The numeric id 42 becomes the string "42". Where both the hospital and its branch give a
    // latitude, the branch's -3.4 is taken over the hospital's -3.37, and the address is the
    // branch's as well.
    expect(recorded).toMatchObject({
      id: '42',
      publicId: 'KC-7KQ2M9XA',
      hospitalName: 'Meru Smile Dental',
      facilityType: 'DENTAL_CENTRE',
      branchName: 'Njiro',
      address: 'Njiro Road, Arusha',
      latitude: -3.4,
      hospitalId: 'h1',
      serviceId: 's1',
    });
    const [sent] = server.requestsTo('POST', requestPath);
    expect(sent?.headers['authorization']).toBe('Bearer access-token');
    expect(sent?.body).toMatchObject({ hospitalId: 'h1', slotToken: 'tok-1' });
  });

  it('completes an answer that carries only the id and reference from what was booked', async () => {
    server.on('POST', requestPath, { status: 201, body: { id: 42, bookingReference: 'KC-7KQ2M9XA' } });
    const h = makeTestShell(server.origin);
    h.signIn();
    const booked = request.facility;

    const recorded = await requestAppointment(h.client, request, undefined, 'sw');

    // The reply has two fields, so the rest is taken from the request: names, ids and coordinates
    // from the facility and service, the start time from the slot, and REQUESTED as the status.
    expect(recorded).toMatchObject({
      id: '42',
      publicId: 'KC-7KQ2M9XA',
      status: 'REQUESTED',
      hospitalName: booked.name,
      hospitalId: 'h1',
      serviceId: 's1',
      facilityType: booked.facilityType,
      branchName: booked.selectedBranch.branchName,
      latitude: booked.location.latitude,
      longitude: booked.location.longitude,
      startTime: request.slot.startTime,
    });
  });

  // The id is what the app needs to refer to the appointment later, so a reply without a usable
  // one counts as a failure even though its status is 201.
  it.each([
    ['no body', { rawBody: '' }],
    ['no id', { body: { status: 'REQUESTED' } }],
    ['a null id', { body: { id: null } }],
    ['an empty id', { body: { id: '' } }],
  ])('fails when the answer has %s', async (_case, reply) => {
    server.on('POST', requestPath, { status: 201, ...reply });
    const h = makeTestShell(server.origin);
    h.signIn();

    // The promise is kept and checked twice, for its type and its message, so the request is sent
    // just once.
    const failure = requestAppointment(h.client, request);
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow('Appointment response did not include an ID.');
  });

  it('sends nothing without a session', async () => {
    const h = makeTestShell(server.origin);
    await expect(requestAppointment(h.client, request)).rejects.toBeInstanceOf(StateError);
    // The rejection alone could also come from a refused request; the empty list proves that the
    // check happens before anything is posted.
    expect(server.requestsTo('POST', requestPath)).toEqual([]);
  });
});
