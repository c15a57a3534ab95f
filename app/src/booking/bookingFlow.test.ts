// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppointmentSummary } from '../appointments/appointmentSummary';
import { formatDateTime } from '../appointments/formatting';
import { requestAppointment } from './bookingFlow';
import { ShellTab } from '../app/shell/shellTabs';
import { Language } from '../i18n';
import { LatLng, LocationSuggestion } from '../records';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { facility, makeTestShell, serviceJson, slot, slotJson, slotsRoute } from './testShell';

/**
 * Runs the booking operations through a test shell against one programmable server and checks four
 * things: the requests that arrived, the shell state, the snack bar texts and the sounds. A test
 * programs the replies it needs, builds a shell with a ready selection, signs in if the case calls
 * for it, then acts. Replies held back by a promise let a test look at the state, or change it,
 * while a request is on its way. The server is shared by the tests, while the shells are built
 * anew, so the order of setup within a test matters.
 */
let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});
// Checks such as an empty request list or the query of requests[0] hold only if nothing is carried
// over from the test before.
afterEach(() => {
  server.reset();
});
afterAll(() => server.close());

const requestPath = '/patient/appointments/request';
/**
 * Two services, so that a test can switch from the selected s1 to s2. Tests share this record; a
 * shell gets its slots through copyWith, which leaves this one as it is.
 */
const hospital = facility('h1', { services: [serviceJson('s1'), serviceJson('s2')] });
const [s1, s2] = hospital.services;
// Stops the run with a plain message if the fixture changes, and narrows s1 and s2 so the tests
// below can pass them on without an undefined check.
if (s1 === undefined || s2 === undefined) throw new Error('fixture without services');
const chosen = slot('tok-1', '2030-03-05T09:00:00.000Z');

/** A shell with a complete selection: facility with its slot list, service, slot and the terms ticked. */
function bookingShell(options: Parameters<typeof makeTestShell>[1] = {}) {
  const h = makeTestShell(server.origin, options);
  // The facility's list holds exactly the chosen slot. The reload tests depend on that: a reply
  // with just tok-1 counts as unchanged, while tok-1 with tok-2, or tok-2 alone, counts as
  // changed. The shell is still signed out here, so tests that must reach the server call signIn
  // themselves.
  h.shell.update({
    selectedHospital: hospital.copyWith([chosen]),
    selectedService: s1,
    selectedSlot: chosen,
    bookingTermsAccepted: true,
    requestNote: 'Second visit',
    appointmentType: 'SCHEDULED',
  });
  return h;
}

describe('requestAppointment guards', () => {
  // Each row spoils one condition of an otherwise complete, signed-in selection, so the row's own
  // guard is what stops the call.
  it.each([
    ['a request is already on its way', { requestingAppointment: true }],
    ['no facility is selected', { selectedHospital: null }],
    ['no service is selected', { selectedService: null }],
    ['no slot is chosen', { selectedSlot: null }],
  ])('does nothing when %s', async (_case, change) => {
    const h = bookingShell();
    h.signIn();
    h.shell.update(change);
    const before = h.shell.state;

    await h.shell.requestAppointment();

    expect(server.requests).toEqual([]);
    expect(h.snacks).toEqual([]);
    expect(h.sounds).toEqual([]);
    // The very same state object shows that no update ran. For the first row this also matters in
    // use: the early return lies before the try block, so a call turned away does not reach the
    // finally that would lower the flag of the request still on its way.
    expect(h.shell.state).toBe(before);
  });

  it.each([
    [Language.en, 'Please agree to the booking terms before submitting.'],
    [Language.sw, 'Tafadhali kubali masharti ya miadi kabla ya kutuma.'],
  ])('asks for the terms first (%s), even before a guest signs in', async (language, text) => {
    const h = bookingShell();
    // Nobody is signed in here, so both the terms guard and the sign-in guard would apply. The
    // terms text with a login count of 0 shows that the terms are checked first.
    h.shell.update({ bookingTermsAccepted: false, language });

    await h.shell.requestAppointment();

    expect(h.snacks).toEqual([text]);
    expect(h.logins.count).toBe(0);
    expect(server.requests).toEqual([]);
  });

  it.each([
    [Language.en, 'Please sign in or create a free KivoCare account before booking.'],
    [Language.sw, 'Tafadhali ingia au fungua akaunti ya bure ya KivoCare kabla ya kuweka miadi.'],
  ])('sends a guest to sign in and keeps the selection (%s)', async (language, text) => {
    const h = bookingShell();
    h.shell.update({ language });

    // The guest branch waits for the login screen and then returns without sending. The busy flag
    // is raised after the guards, which is why it is still false at the end.
    await h.shell.requestAppointment();

    expect(h.snacks).toEqual([text]);
    expect(h.logins.count).toBe(1);
    expect(server.requests).toEqual([]);
    const { state } = h.shell;
    expect(state.selectedHospital?.cardId).toBe(hospital.cardId);
    expect(state.selectedSlot).toBe(chosen);
    expect(state.bookingTermsAccepted).toBe(true);
    expect(state.requestingAppointment).toBe(false);
  });

  it('lets the user confirm again once signed in', async () => {
    server.on('POST', requestPath, { status: 201, body: { id: 'apt-9' } });
    // The login given here succeeds at once: it hands the client a token and marks the shell as
    // signed in. Even so the first confirm ends with the login, and it takes the second call to
    // send the request, so the count goes from 0 to 1.
    const h = bookingShell({
      openLoginScreen: async (shell) => {
        shell.apiClient.useAccessToken('access-token');
        shell.update({ isAuthenticated: true });
      },
    });

    await h.shell.requestAppointment();
    expect(server.requestsTo('POST', requestPath)).toHaveLength(0);
    await h.shell.requestAppointment();

    expect(server.requestsTo('POST', requestPath)).toHaveLength(1);
    expect(h.shell.state.appointments[0]?.id).toBe('apt-9');
  });

  it('ignores a second confirm while the first request is on its way', async () => {
    // The promise executor runs synchronously, so the real resolve function has replaced this
    // empty one before anything calls it. Until answer() is called the server holds its reply
    // back.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.on('POST', requestPath, { status: 201, body: { id: 'apt-1' }, waitFor: answered });
    const h = bookingShell();
    h.signIn();

    // Not awaited on purpose: the flow raises requestingAppointment before its first await, so the
    // next call already finds the flag set.
    const first = h.shell.requestAppointment();
    // This await must end while the reply is still held. Had the second call sent a request too,
    // it would wait for an answer that is released further down, and the test would hang.
    await h.shell.requestAppointment();
    expect(h.shell.state.requestingAppointment).toBe(true);
    answer();
    await first;

    expect(server.requestsTo('POST', requestPath)).toHaveLength(1);
    expect(h.shell.state.requestingAppointment).toBe(false);
  });
});

describe('requestAppointment outcomes', () => {
  it('puts the provisional appointment at the top, clears the selection and opens Appointments', async () => {
    // An answer with just an id has no hospital object, so appointmentFromAnswer fills the record
    // from the facility, service and slot that were sent. That is where the names and times
    // checked below come from.
    server.on('POST', requestPath, { status: 201, body: { id: 'apt-7' } });
    // Months count from 0, so this is 1 March 2030 at 18:45. After the booking the selected day
    // goes from 5 March back to this one at midnight, since dateOnly drops the time.
    const today = new Date(2030, 2, 1, 18, 45);
    const h = bookingShell({ services: { now: () => today } });
    h.signIn();
    const older = AppointmentSummary.fromJson({ id: 'old', status: 'ACCEPTED' });
    h.shell.update({
      appointments: [older],
      language: Language.sw,
      appointmentType: 'EMERGENCY_APPOINTMENT',
      selectedDate: new Date(2030, 2, 5),
      selectedTab: ShellTab.home,
    });

    await h.shell.requestAppointment();

    const { state } = h.shell;
    // apt-7 is not in the list yet, so it is put in front, and the older record follows as the
    // same object. Its service name is the Swahili one because the shell's language is Swahili at
    // the time of sending.
    const [first, second] = state.appointments;
    expect(second).toBe(older);
    expect(first).toMatchObject({
      id: 'apt-7',
      hospitalName: 'Facility h1',
      serviceName: 'Huduma s1',
      professionalTitle: 'Dr. Neema',
      status: 'REQUESTED',
      startTime: chosen.startTime,
      endTime: chosen.endTime,
    });
    // These fields were set to other values before the call, so each one shows a real reset.
    // Clearing the terms makes the user agree again for the next booking.
    expect(state).toMatchObject({
      selectedHospital: null,
      selectedService: null,
      selectedSlot: null,
      appointmentType: 'SCHEDULED',
      requestNote: '',
      bookingTermsAccepted: false,
      requestingAppointment: false,
      selectedTab: ShellTab.appointments,
    });
    expect(state.selectedDate).toEqual(new Date(2030, 2, 1));
    expect(h.sounds).toEqual(['success']);
    expect(h.snacks).toEqual(['Ombi la miadi limetumwa kikamilifu.']);
    // The type and note are read from the state before the success update empties them, so the
    // request still carries the user's values.
    expect(server.requestsTo('POST', requestPath)[0]?.body).toMatchObject({
      type: 'EMERGENCY_APPOINTMENT',
      requestNote: 'Second visit',
    });
  });

  it('refreshes the device position first and sends it, never the picked search place', async () => {
    server.on('POST', requestPath, { status: 201, body: { id: 'apt-1' } });
    // The device and the searched place differ in both coordinates and ward, so a mix-up would
    // show. The flow waits for the capture and reads the state again afterwards; reading it before
    // would send the position from before the capture.
    const device = new LatLng(-6.77, 39.24);
    const h = bookingShell({
      position: {
        location: device,
        accuracy: 8,
        details: LocationSuggestion.fromJson({ id: 'r', displayName: 'Mikocheni', ward: 'Mikocheni' }),
      },
    });
    h.signIn();
    h.shell.update({
      searchLocation: new LatLng(-3.37, 36.68),
      searchLocationSuggestion: LocationSuggestion.fromJson({ id: 'p', displayName: 'Arusha', ward: 'Kati' }),
    });

    await h.shell.requestAppointment();

    expect(server.requestsTo('POST', requestPath)[0]?.body).toMatchObject({
      bookingOriginLatitude: -6.77,
      bookingOriginLongitude: 39.24,
      bookingOriginAccuracyMeters: 8,
      bookingOriginWard: 'Mikocheni',
    });
  });

  it('sends the request when the position capture fails', async () => {
    server.on('POST', requestPath, { status: 201, body: { id: 'apt-1' } });
    // The flow catches and logs a failed capture, so booking does not depend on the location
    // service. With no position in the state, appointmentRequestBody returns before it writes any
    // of the booking origin fields.
    const h = bookingShell({
      operations: () => ({
        captureCurrentLocation: async () => {
          throw new Error('location service gone');
        },
      }),
    });
    h.signIn();

    await h.shell.requestAppointment();

    expect(h.shell.state.appointments[0]?.id).toBe('apt-1');
    // A partial match cannot show that a field is absent, so the keys of the body are checked
    // instead.
    expect(Object.keys(server.requestsTo('POST', requestPath)[0]?.body as object)).not.toContain(
      'bookingOriginLatitude',
    );
  });

  const failedText = 'Appointment request failed. Please try again.';
  const serverDownText = 'Server is temporarily unavailable. Please try again shortly.';
  const slotGoneText = 'This time slot is no longer available. Please choose another time.';
  // The rows follow the order of the checks in failureText. The open request limit is also a 409,
  // so it has to be recognised by its code before the general 409 line, or the patient would be
  // told the slot is gone. Other HTTP errors get their wording from friendlyErrorMessage. The
  // answer without an id is a success for HTTP; requireId throws on it, and as that is no
  // HttpError it ends in the plain failure line.
  it.each([
    [
      'a slot refused as taken',
      { status: 409, body: { message: 'This time slot has just been booked.' } },
      slotGoneText,
    ],
    [
      "a request past the patient's share of the day",
      { status: 409, body: { code: 'OPEN_REQUEST_LIMIT', limit: 2, message: 'English only.' } },
      'You already have 2 open appointment requests at this facility on this day. Cancel one of them or choose another day.',
    ],
    // None of these has anything to do with an e-mail address, so none mentions one.
    ['a server failure', { status: 500, body: {} }, serverDownText],
    [
      "a refusal in the server's words",
      { status: 400, body: { message: 'The chosen time slot is not valid. Please choose a time again.' } },
      'The chosen time slot is not valid. Please choose a time again.',
    ],
    ['an answer without an id', { status: 201, body: {} }, failedText],
  ])('after %s plays the failure sound, says so and keeps everything', async (_case, reply, text) => {
    server.on('POST', requestPath, reply);
    const h = bookingShell();
    h.signIn();
    const before = h.shell.state;

    await h.shell.requestAppointment();

    expect(h.sounds).toEqual(['failure']);
    expect(h.snacks).toEqual([text]);
    // After a 409 the flow also reloads the slots. No slots route is programmed here, and a reload
    // that fails keeps the list and the choice and adds no second message.
    const { state } = h.shell;
    expect(state.selectedHospital).toBe(before.selectedHospital);
    expect(state.selectedSlot).toBe(before.selectedSlot);
    expect(state.requestNote).toBe('Second visit');
    expect(state.appointments).toEqual([]);
    expect(state.requestingAppointment).toBe(false);
  });

  it.each([
    [500, 'Seva haipatikani kwa muda. Jaribu tena baada ya muda mfupi.'],
    [409, 'Muda huu haupatikani tena. Tafadhali chagua muda mwingine.'],
  ])('shows the text for a %i in Swahili', async (status, text) => {
    // The body is empty, so the 409 is judged by its status alone: without a code it is not the
    // open request limit.
    server.on('POST', requestPath, { status, body: {} });
    const h = bookingShell();
    h.signIn();
    h.shell.update({ language: Language.sw });
    await h.shell.requestAppointment();
    expect(h.snacks).toEqual([text]);
  });

  it('hands an expired session to the shell instead of the failure text', async () => {
    server.on('POST', requestPath, { status: 401, body: { message: 'expired' } });
    // The refresh is refused as well, so the client marks the session as expired. The catch block
    // tests for that before it picks a failure text, which is why the sound plays but no message
    // appears.
    server.on('POST', '/auth/refresh', { status: 401, body: { message: 'refresh token revoked' } });
    const h = bookingShell();
    h.signIn();
    // Starting on another tab makes the move to the home tab visible.
    h.shell.update({ selectedTab: ShellTab.profile });

    await h.shell.requestAppointment();

    expect(h.client.sessionExpired).toBe(true);
    expect(h.sounds).toEqual(['failure']);
    expect(h.snacks).toEqual([]);
    expect(h.shell.state).toMatchObject({
      isAuthenticated: false,
      selectedTab: ShellTab.home,
      requestingAppointment: false,
    });
  });

  it('changes nothing once the shell is gone', async () => {
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.on('POST', requestPath, { status: 201, body: { id: 'apt-1' }, waitFor: answered });
    const h = bookingShell();
    h.signIn();
    const pending = h.shell.requestAppointment();
    // Taken while the request is on its way, so this state has the busy flag raised. Once the
    // shell is disposed neither the success update nor the finally block may write, and the flag
    // stays as it was.
    const before = h.shell.state;
    h.shell.dispose();
    answer();
    await pending;
    expect(h.shell.state).toBe(before);
    expect(h.snacks).toEqual([]);
  });
});

describe('choosing service and day', () => {
  it('unselects the selected service when it is chosen again, emptying the slots without a request', async () => {
    const h = bookingShell();

    // The selected service is recognised by its id. That branch clears the choice, gives the
    // facility an empty list and returns before the load, so no slots remain that belong to no
    // service.
    await h.shell.selectService(s1);

    expect(h.shell.state.selectedService).toBeNull();
    expect(h.shell.state.selectedSlot).toBeNull();
    expect(h.shell.state.selectedHospital?.slots).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('starts another service afresh and loads its slots for the selected day', async () => {
    server.on('GET', slotsRoute('h1', 's2'), { body: [slotJson('s2-a', '2030-03-05T10:00:00Z')] });
    const h = bookingShell();
    h.shell.update({ selectedDate: new Date(2030, 2, 5) });

    // The shell starts with a note and ticked terms for s1. They must not pass to s2, whose
    // booking needs its own agreement.
    await h.shell.selectService(s2);

    const { state } = h.shell;
    expect(state.selectedService).toBe(s2);
    expect(state).toMatchObject({ selectedSlot: null, requestNote: '', bookingTermsAccepted: false });
    expect(state.selectedHospital?.slots.map((item) => item.slotToken)).toEqual(['s2-a']);
    // The day is sent as local midnight without a zone, so the text is the same in whichever time
    // zone the test runs.
    expect(server.requests[0]?.query).toEqual({ date: '2030-03-05T00:00:00.000', facilityBranchId: 'h1-b1' });
  });

  it('clears the slot before the new day’s slots arrive, then loads them', async () => {
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.on('GET', slotsRoute('h1', 's1'), {
      body: [slotJson('next-day', '2030-03-06T09:00:00Z')],
      waitFor: answered,
    });
    const h = bookingShell();

    // The day and the slot are updated before the first await, so both can be checked while the
    // reply is held. The 17:30 is cut off, leaving 6 March at midnight in the state and in the
    // query.
    const pending = h.shell.selectAppointmentDate(new Date(2030, 2, 6, 17, 30));
    expect(h.shell.state.selectedSlot).toBeNull();
    expect(h.shell.state.selectedDate).toEqual(new Date(2030, 2, 6));
    answer();
    await pending;

    expect(server.requests[0]?.query['date']).toBe('2030-03-06T00:00:00.000');
    expect(h.shell.state.selectedHospital?.slots.map((item) => item.slotToken)).toEqual(['next-day']);
  });
});

describe('loadSlotsForSelection', () => {
  // Both lists differ from the shell's single tok-1, so neither stops at the unchanged-list check.
  // One still offers the chosen slot and the other does not.
  const same = [slotJson('tok-1', '2030-03-05T09:00:00.000Z'), slotJson('tok-2', '2030-03-05T10:00:00.000Z')];
  const withoutChosen = [slotJson('tok-2', '2030-03-05T10:00:00.000Z')];

  it.each<[string, boolean, Record<string, unknown>[], string | null]>([
    ['a preserving reload still offering the slot keeps it', true, same, 'tok-1'],
    ['a preserving reload without the slot clears it', true, withoutChosen, null],
    ['a plain reload that changed the list clears the slot', false, same, null],
  ])('%s', async (_case, preserveSelection, received, kept) => {
    server.on('GET', slotsRoute('h1', 's1'), { body: received });
    const h = bookingShell();

    await h.shell.loadSlotsForSelection({ preserveSelection });

    // A kept slot is found by its token in the new list, so it is the received record and not the
    // old object. The list itself is replaced in all three rows, whatever happens to the choice.
    expect(h.shell.state.selectedSlot?.slotToken ?? null).toBe(kept);
    expect(h.shell.state.selectedHospital?.slots.map((item) => item.slotToken)).toEqual(
      received.map((item) => item['slotToken']),
    );
  });

  // The message needs a preserving reload, a slot that was picked and its absence from the new
  // list. A plain reload clears the choice too, but stays silent because the patient asked for it.
  it.each<[string, boolean, Record<string, unknown>[], string[]]>([
    [
      'a live refresh that no longer offers the picked time says so in one line',
      true,
      withoutChosen,
      ['Another patient has just booked the time you picked. Please choose another time.'],
    ],
    ['a live refresh that still offers it says nothing', true, same, []],
    ['a reload the patient asked for says nothing', false, withoutChosen, []],
  ])('%s', async (_case, preserveSelection, received, snacks) => {
    server.on('GET', slotsRoute('h1', 's1'), { body: received });
    const h = bookingShell();

    await h.shell.loadSlotsForSelection({ preserveSelection });

    expect(h.snacks).toEqual(snacks);
  });

  it('leaves the state alone when the list did not change, keeping the slot even without preservation', async () => {
    server.on('GET', slotsRoute('h1', 's1'), { body: [slotJson('tok-1', '2030-03-05T09:00:00.000Z')] });
    const h = bookingShell();
    const before = h.shell.state;

    // The lists are compared before the choice is looked at, so an equal list returns early and
    // the default of not preserving has no effect.
    await h.shell.loadSlotsForSelection();

    expect(h.shell.state).toBe(before);
  });

  it('keeps the previous list and passes the failure on', async () => {
    server.on('GET', slotsRoute('h1', 's1'), { status: 503, body: {} });
    const h = bookingShell();
    const before = h.shell.state;

    // The request throws before any update, and the error is passed on unhandled. Whoever calls
    // this must catch it, as requestAppointment does for its reload after a 409.
    await expect(h.shell.loadSlotsForSelection()).rejects.toThrow();
    expect(h.shell.state).toBe(before);
  });

  it('does nothing without a selected facility and service', async () => {
    const h = makeTestShell(server.origin);
    // The facility is set but no service, so the second half of the guard stops the load before a
    // request is made.
    h.shell.update({ selectedHospital: hospital });
    await h.shell.loadSlotsForSelection();
    expect(server.requests).toEqual([]);
  });

  it('drops a reply for a service that is no longer selected', async () => {
    let answerFirst: () => void = () => undefined;
    const firstAnswered = new Promise<void>((resolve) => {
      answerFirst = resolve;
    });
    server.on('GET', slotsRoute('h1', 's1'), { body: same, waitFor: firstAnswered });
    server.on('GET', slotsRoute('h1', 's2'), { body: [slotJson('s2-a', '2030-03-05T11:00:00Z')] });
    const h = bookingShell();
    // bookingShell has already selected s1, and choosing it again would unselect it without a
    // request. Clearing it first makes the next call a real load.
    h.shell.update({ selectedService: null });

    const slow = h.shell.selectService(s1);
    await h.shell.selectService(s2);
    // The reply for s1 now arrives last. Its service id no longer matches the selected s2, so it
    // is dropped; otherwise tok-1 and tok-2 would stand under s2.
    answerFirst();
    await slow;

    expect(h.shell.state.selectedService).toBe(s2);
    expect(h.shell.state.selectedHospital?.slots.map((item) => item.slotToken)).toEqual(['s2-a']);
  });

  it('puts the slots into the facility record a reload left in the selection', async () => {
    server.on('GET', slotsRoute('h1', 's1'), { body: same });
    const h = bookingShell();
    const refreshed = facility('h1', { name: 'Facility h1 (renamed)', services: [serviceJson('s1')] });
    const pending = h.shell.loadSlotsForSelection();
    // The load has already taken the old record, and this replaces it before the reply is in. The
    // card is the same, so the reply still counts, but the slots go into the record held now.
    // Using the old one would bring the former name back.
    h.shell.update({ selectedHospital: refreshed.copyWith([chosen]) });
    await pending;
    expect(h.shell.state.selectedHospital?.name).toBe('Facility h1 (renamed)');
    expect(h.shell.state.selectedHospital?.slots.map((item) => item.slotToken)).toEqual(['tok-1', 'tok-2']);
  });
});

describe('the other facility records', () => {
  it('keeps slots only in the selected facility', async () => {
    server.on('GET', slotsRoute('h1', 's1'), { body: [slotJson('tok-9', '2030-03-05T12:00:00Z')] });
    const h = makeTestShell(server.origin);
    const listed = [facility('h1'), facility('h2')];
    // The same object stands in the list and in the selection. The load puts a copy with the slots
    // into the selection, so the listed one stays without slots.
    h.shell.update({ hospitals: listed, selectedHospital: listed[0] ?? null });
    await h.shell.selectService(s1);
    expect(h.shell.state.hospitals.every((item) => item.slots.length === 0)).toBe(true);
    expect(h.shell.state.selectedHospital?.slots).toHaveLength(1);
  });
});

describe('requestAppointment moving an appointment', () => {
  // Its status and start differ from the answer below, ACCEPTED against REQUESTED and 4 March
  // against 5 March, so a record left unreplaced would show.
  const moved = AppointmentSummary.fromJson({
    id: 'apt-3',
    bookingReference: 'KC-7KQ2M9XA',
    status: 'ACCEPTED',
    startTime: '2030-03-04T08:00:00.000Z',
    hospitalId: 'h1',
    serviceId: 's1',
  });
  const reschedulePath = '/patient/appointments/apt-3/reschedule';
  // The appointment stands in the middle, so keeping its place can be told apart from going to the
  // top or the end.
  const others = [
    AppointmentSummary.fromJson({ id: 'newer' }),
    moved,
    AppointmentSummary.fromJson({ id: 'old' }),
  ];

  it('moves it on the backend, puts the moved record in its place and says the new time', async () => {
    // The hospital object makes appointmentFromAnswer read the whole record from the answer
    // instead of completing it from the selection.
    server.on('POST', reschedulePath, {
      body: {
        id: 'apt-3',
        bookingReference: 'KC-7KQ2M9XA',
        status: 'REQUESTED',
        startTime: chosen.startTime.toISOString(),
        hospital: { id: 'h1', name: 'Facility h1' },
      },
    });
    const h = bookingShell();
    h.signIn();
    h.shell.update({ appointments: others, selectedTab: ShellTab.home });

    // Called directly to pass the rescheduling option. Of the services just the snack bar is
    // given: no sound is played, and the day is reset from the real clock, so neither is checked
    // here.
    await requestAppointment(h.shell, { snackBar: (text) => h.snacks.push(text) }, { rescheduling: moved });

    expect(server.requestsTo('POST', requestPath)).toEqual([]);
    // An exact match, because a move sends less than a new booking: no type, note, terms or
    // booking origin. The start is sent twice, as the day and as the time.
    expect(server.requestsTo('POST', reschedulePath)[0]?.body).toEqual({
      hospitalId: 'h1',
      facilityBranchId: 'h1-b1',
      serviceId: 's1',
      slotToken: 'tok-1',
      appointmentDate: '2030-03-05T09:00:00.000Z',
      startTime: '2030-03-05T09:00:00.000Z',
      endTime: chosen.endTime?.toISOString(),
    });
    const { state } = h.shell;
    expect(state.appointments.map((item) => [item.id, item.status])).toEqual([
      ['newer', 'REQUESTED'],
      ['apt-3', 'REQUESTED'],
      ['old', 'REQUESTED'],
    ]);
    expect(state.appointments[1]?.startTime).toEqual(chosen.startTime);
    expect(state).toMatchObject({
      selectedHospital: null,
      selectedSlot: null,
      selectedTab: ShellTab.appointments,
    });
    // The expected text uses the same formatter as the flow, so it does not depend on the time
    // zone of the machine.
    expect(h.snacks).toEqual([`Rescheduled to ${formatDateTime(chosen.startTime)}.`]);
  });

  it('says the new time in Swahili', async () => {
    // Without a hospital object the record is completed from the selection, so the time in the
    // message comes from the chosen slot, which this answer repeats.
    server.on('POST', reschedulePath, { body: { id: 'apt-3', startTime: chosen.startTime.toISOString() } });
    const h = bookingShell();
    h.signIn();
    h.shell.update({ appointments: others, language: Language.sw });

    await requestAppointment(h.shell, { snackBar: (text) => h.snacks.push(text) }, { rescheduling: moved });

    expect(h.snacks).toEqual([`Muda umebadilishwa kuwa ${formatDateTime(chosen.startTime)}.`]);
  });

  it('keeps the appointment and the selection when the backend refuses the move', async () => {
    server.on('POST', reschedulePath, {
      status: 409,
      body: { message: 'This time slot has just been booked. Please choose another time.' },
    });
    const h = bookingShell();
    h.signIn();
    h.shell.update({ appointments: others });

    await requestAppointment(h.shell, { snackBar: (text) => h.snacks.push(text) }, { rescheduling: moved });

    // The same array shows that the list was not rebuilt. The old appointment leaves it only on
    // success, when the answered record replaces it. The server's own sentence gives way to the
    // general 409 line.
    expect(h.shell.state.appointments).toBe(others);
    expect(h.shell.state.selectedService).toBe(s1);
    expect(h.snacks).toEqual(['This time slot is no longer available. Please choose another time.']);
  });
});
