// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ShellTab } from '../app/shell/shellTabs';
import type { HospitalSummary } from '../records';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { type FacilityBookingSession, bookingPageView, openFacilityBooking } from './facilityBooking';
import type { OpenFacilityBookingPage } from './services';
import { facility, makeTestShell, serviceJson, slot, slotJson, slotsRoute } from './testShell';

/**
 * Unassigned until beforeAll has run, so shells that need its origin are made inside tests or
 * helpers, never directly in a describe body. Replies are registered per test and the server is
 * reset after each one.
 */
let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});
afterEach(() => {
  server.reset();
});
afterAll(() => server.close());

const requestPath = '/patient/appointments/request';
/**
 * The same calendar day as selectedDate below, whose month index 2 means March. Change the two
 * together, or the fixtures stop being free on the selected day and no alternatives are found.
 */
const day = '2030-03-05';
const selectedDate = new Date(2030, 2, 5);

interface FakePage {
  session: FacilityBookingSession;
  closed: boolean;
  rebuilds: number;
}

/** Shows the page as a record, closed by its session like the real route. */
function fakePages(): { pages: FakePage[]; open: OpenFacilityBookingPage } {
  // The promise stays pending until the session pops the route, and that is what keeps
  // openFacilityBooking waiting. Its executor runs synchronously, so the session is attached and
  // the page recorded before open returns.
  const pages: FakePage[] = [];
  const open: OpenFacilityBookingPage = (session) =>
    new Promise<void>((resolve) => {
      const page: FakePage = { session, closed: false, rebuilds: 0 };
      session.attach({
        // A getter, because the session asks again after each awaited step; a plain value would
        // stay true after the page closed.
        get mounted() {
          return !page.closed;
        },
        pop() {
          page.closed = true;
          resolve();
        },
      });
      // Subscribed after attach, so a rebuild fired synchronously while attaching is not counted.
      session.subscribe(() => {
        page.rebuilds += 1;
      });
      pages.push(page);
    });
  return { pages, open };
}

/** Yields until the page is shown (openFacilityBooking resolves only when it closes). */
async function shownPage(pages: FakePage[]): Promise<FakePage> {
  // Each turn yields one microtask and the loop ends as soon as a page is there. Only promise
  // steps may come before the push: an opener that waited for a timer or the network would not be
  // seen within the 20 turns.
  for (let attempt = 0; attempt < 20 && pages.length === 0; attempt += 1) await Promise.resolve();
  const page = pages.at(-1);
  if (page === undefined) throw new Error('no booking page was opened');
  return page;
}

function cards(list: readonly HospitalSummary[]): string[] {
  return list.map((item) => item.cardId);
}

describe('openFacilityBooking', () => {
  it('starts a fresh selection at another facility and waits for the page to close', async () => {
    const { pages, open } = fakePages();
    const h = makeTestShell(server.origin, { services: { openBookingPage: open } });
    const first = facility('h1');
    // Another facility is selected and each field asserted below starts at a non-default value, so
    // the assertions pass only if selecting h1 really cleared them.
    h.shell.update({
      selectedHospital: facility('h0'),
      selectedService: first.services[0] ?? null,
      requestNote: 'old note',
      bookingTermsAccepted: true,
      appointmentType: 'EMERGENCY_APPOINTMENT',
    });

    let finished = false;
    // Not awaited here, since it settles only when the page closes; awaiting it before close()
    // would hang the test.
    const opening = h.shell.openFacilityBooking(first).then(() => {
      finished = true;
    });
    const page = await shownPage(pages);

    expect(h.shell.state).toMatchObject({
      selectedService: null,
      requestNote: '',
      bookingTermsAccepted: false,
      appointmentType: 'SCHEDULED',
    });
    expect(h.shell.state.selectedHospital?.cardId).toBe(first.cardId);
    expect(finished).toBe(false);
    page.session.close();
    await opening;
    expect(finished).toBe(true);
  });

  it('keeps the selection (and its slots) when the facility is already selected', async () => {
    const { pages, open } = fakePages();
    const h = makeTestShell(server.origin, { services: { openBookingPage: open } });
    const listed = facility('h1');
    // The copy has the same cardId but is a different object, so the toBe checks tell the kept
    // selection from one replaced by the listed facility.
    const selected = listed.copyWith([slot('tok-1')]);
    h.shell.update({ selectedHospital: selected, selectedService: listed.services[0] ?? null });

    const opening = openFacilityBooking(h.shell, listed, h.services);
    const page = await shownPage(pages);

    expect(h.shell.state.selectedHospital).toBe(selected);
    expect(page.session.view().facility).toBe(selected);
    page.session.close();
    await opening;
  });
});

describe('the page view', () => {
  const shown = facility('h1', { services: [serviceJson('s1', [day])] });
  const service = shown.services[0] ?? null;
  // Each entry tests one rule for s1 on 5 March: h1 is the page's own facility, h3 is free only on
  // the 6th, h4 offers another service, h5 lists s1 second, and h7 would be a fourth match, past
  // the limit of three.
  const hospitals = [
    shown,
    facility('h2', { services: [serviceJson('s1', [day])] }),
    facility('h3', { services: [serviceJson('s1', ['2030-03-06'])] }),
    facility('h4', { services: [serviceJson('s9', [day])] }),
    facility('h5', { services: [serviceJson('s2'), serviceJson('s1', [day])] }),
    facility('h6', { services: [serviceJson('s1', [day])] }),
    facility('h7', { services: [serviceJson('s1', [day])] }),
  ];

  // Calls bookingPageView directly, without a session, so no server answer about free facilities
  // is passed in and alternatives are judged by the listed calendars alone. The second update lays
  // the case's change over the common selection.
  function viewOf(change: Parameters<ReturnType<typeof makeTestShell>['shell']['update']>[0]) {
    const h = makeTestShell(server.origin);
    h.shell.update({ hospitals, selectedHospital: shown, selectedService: service, selectedDate });
    h.shell.update(change);
    return bookingPageView(h.shell.state, shown);
  }

  it('offers up to three others, in list order, with the service free that day', () => {
    expect(cards(viewOf({}).similarFacilities)).toEqual(['h2:h2-b1', 'h5:h5-b1', 'h6:h6-b1']);
  });

  it('offers none while no service is selected', () => {
    expect(viewOf({ selectedService: null }).similarFacilities).toEqual([]);
  });

  it('shows the selected facility only when it is the one the page is for', () => {
    const withSlots = shown.copyWith([slot('tok-1')]);
    expect(viewOf({ selectedHospital: withSlots }).facility).toBe(withSlots);
    // With h2 selected the card ids differ, so the view falls back to the facility it was opened
    // for; the same happens when nothing is selected.
    expect(viewOf({ selectedHospital: hospitals[1] ?? null }).facility).toBe(shown);
    expect(viewOf({ selectedHospital: null }).facility).toBe(shown);
  });

  // The first row meets every condition and each later row breaks exactly one, so a failing row
  // names the condition that was lost. Status is compared exactly, which is why lower-case
  // "available" does not count.
  it.each([
    ['a free slot, terms ticked, nothing sending', {}, true],
    ['no slot', { selectedSlot: null }, false],
    ['a slot not exactly "AVAILABLE"', { selectedSlot: slot('tok-1', undefined, 'available') }, false],
    ['terms not ticked', { bookingTermsAccepted: false }, false],
    ['a request on its way', { requestingAppointment: true }, false],
  ])('confirm with %s: %s', (_case, change, enabled) => {
    // The change is spread last so that a row can override the free slot and the ticked terms.
    expect(viewOf({ selectedSlot: slot('tok-1'), bookingTermsAccepted: true, ...change }).canConfirm).toBe(
      enabled,
    );
  });

  it('has no confirm action when booking from the card is switched off', () => {
    expect(viewOf({}).showConfirm).toBe(true);
    expect(viewOf({ showHospitalCardBookAppointment: false }).showConfirm).toBe(false);
  });

  it('keys the panel by facility, service and day', () => {
    expect(viewOf({}).panelKey).toBe('h1:h1-b1:s1:2030-03-05T00:00:00.000');
    expect(viewOf({ selectedService: null }).panelKey).toBe('h1:h1-b1:null:2030-03-05T00:00:00.000');
    expect(viewOf({ selectedDate: new Date(2030, 2, 6) }).panelKey).toBe(
      'h1:h1-b1:s1:2030-03-06T00:00:00.000',
    );
  });
});

describe('the page callbacks', () => {
  async function openPage(options: Parameters<typeof makeTestShell>[1] = {}) {
    const { pages, open } = fakePages();
    // The services are merged after the options are spread; otherwise an options.services would
    // replace the whole object and drop the fake opener. A caller can still supply its own opener,
    // as its services come last.
    const h = makeTestShell(server.origin, {
      ...options,
      services: { openBookingPage: open, ...options.services },
    });
    const hospital = facility('h1', { services: [serviceJson('s1', [day]), serviceJson('s2')] });
    const similar = facility('h2', { services: [serviceJson('s1', [day])] });
    h.shell.update({ hospitals: [hospital, similar], selectedDate });
    const opening = h.shell.openFacilityBooking(hospital);
    const page = await shownPage(pages);
    // The pending promise is wrapped in an object on purpose: returned by itself from an async
    // function it would be awaited, and openPage would not finish until the page closed.
    return { h, page, session: page.session, hospital, similar, opening };
  }

  it('rebuilds after each choice, but not for each keystroke of the note', async () => {
    server.on('GET', slotsRoute('h1', 's1'), { body: [slotJson('tok-1', '2030-03-05T09:00:00Z')] });
    const { h, page, session, hospital } = await openPage();
    const service = hospital.services[0];
    if (service === undefined) throw new Error('fixture without a service');

    await session.chooseService(service);
    const afterService = page.rebuilds;
    const [offered] = h.shell.state.selectedHospital?.slots ?? [];
    if (offered === undefined) throw new Error('no slot loaded');
    session.chooseSlot(offered);
    session.changeTerms(true);
    session.changeNote('F');
    session.changeNote('Fever');

    // Choosing the service rebuilds once, when its whole operation has ended. The slot and the
    // terms add one each, making 3, and the two note changes add none.
    expect(afterService).toBe(1);
    expect(page.rebuilds).toBe(3);
    expect(h.shell.state).toMatchObject({
      selectedSlot: offered,
      bookingTermsAccepted: true,
      requestNote: 'Fever',
    });
    expect(session.view().canConfirm).toBe(true);
  });

  it('closes the page after a sent request, with the Appointments tab open', async () => {
    server.on('GET', slotsRoute('h1', 's1'), { body: [slotJson('tok-1', '2030-03-05T09:00:00Z')] });
    server.on('POST', requestPath, { status: 201, body: { id: 'apt-3' } });
    const { h, page, session, hospital, opening } = await openPage();
    // Signing in after the page has opened means the session attached as a guest, so it skipped
    // loading family members.
    h.signIn();

    await session.chooseService(hospital.services[0] ?? hospital.services[1]!);
    session.chooseSlot(h.shell.state.selectedHospital!.slots[0]!);
    session.changeTerms(true);
    await session.submit();
    // Settles only because submit found the selection emptied by the sent request and popped the
    // route.
    await opening;

    expect(page.closed).toBe(true);
    expect(h.shell.state.selectedTab).toBe(ShellTab.appointments);
    expect(h.shell.state.appointments[0]).toMatchObject({ id: 'apt-3', status: 'REQUESTED' });
  });

  // The guest row is given a successful reply, so a request sent without signing in would close
  // the page and fail the test.
  it.each([
    ['a guest (asked to sign in first)', false, { status: 201, body: { id: 'never' } }],
    ['a refused request', true, { status: 409, body: {} }],
  ])('keeps the page and the selection after %s', async (_case, signedIn, reply) => {
    server.on('GET', slotsRoute('h1', 's1'), { body: [slotJson('tok-1', '2030-03-05T09:00:00Z')] });
    server.on('POST', requestPath, reply);
    const { h, page, session, hospital } = await openPage();
    if (signedIn) h.signIn();

    await session.chooseService(hospital.services[0]!);
    const chosen = h.shell.state.selectedHospital!.slots[0]!;
    session.chooseSlot(chosen);
    session.changeTerms(true);
    // Counted after the choices, so the check below isolates the single rebuild that submit makes
    // when the facility is still selected.
    const rebuilds = page.rebuilds;
    await session.submit();

    expect(page.closed).toBe(false);
    expect(page.rebuilds).toBe(rebuilds + 1);
    expect(h.logins.count).toBe(signedIn ? 0 : 1);
    expect(h.shell.state.selectedSlot).toBe(chosen);
    expect(h.shell.state.selectedHospital?.cardId).toBe(hospital.cardId);
    page.session.close();
  });

  it('moves to a similar facility with the same service, and sends that facility’s slot', async () => {
    // The first facility has no slots, so the slot sent later can only have come from h2.
    server.on('GET', slotsRoute('h1', 's1'), { body: [] });
    server.on('GET', slotsRoute('h2', 's1'), { body: [slotJson('h2-tok', '2030-03-05T14:00:00Z')] });
    server.on('POST', requestPath, { status: 201, body: { id: 'apt-5' } });
    const { h, session, hospital, similar } = await openPage();
    h.signIn();

    await session.chooseService(hospital.services[0]!);
    // Filled in so that the move has a note and ticked terms to clear.
    session.changeNote('my note');
    session.changeTerms(true);
    expect(cards(session.view().similarFacilities)).toEqual([similar.cardId]);

    await session.chooseSimilarFacility(similar);

    const view = session.view();
    const { state } = h.shell;
    expect(view.facility.cardId).toBe(similar.cardId);
    expect(view.panelKey.startsWith(`${similar.cardId}:s1:`)).toBe(true);
    expect(state.selectedHospital?.cardId).toBe(similar.cardId);
    // Both facilities offer a service with id s1; identity shows that h2's own record was
    // selected, not the one carried over from h1.
    expect(state.selectedService).toBe(similar.services[0]);
    expect(state).toMatchObject({ selectedSlot: null, requestNote: '', bookingTermsAccepted: false });
    expect(server.requestsTo('GET', slotsRoute('h2', 's1'))[0]?.query['facilityBranchId']).toBe('h2-b1');

    session.chooseSlot(view.facility.slots[0]!);
    // Ticked again because moving to the other facility cleared the terms.
    session.changeTerms(true);
    await session.submit();

    expect(server.requestsTo('POST', requestPath)[0]?.body).toMatchObject({
      hospitalId: 'h2',
      facilityBranchId: 'h2-b1',
      serviceId: 's1',
      slotToken: 'h2-tok',
    });
    expect(h.shell.state.appointments[0]?.hospitalName).toBe('Facility h2');
  });

  it('selects the page’s facility again when a reload dropped it before a service is chosen', async () => {
    server.on('GET', slotsRoute('h1', 's2'), { body: [slotJson('tok-1', '2030-03-05T09:00:00Z')] });
    const { h, session, hospital } = await openPage();
    // Drops the selection while the page stays open. chooseService then sees that the selected
    // card differs from the page's facility and selects that facility before loading slots.
    h.shell.update({ selectedHospital: null });

    await session.chooseService(hospital.services[1]!);

    expect(h.shell.state.selectedHospital?.cardId).toBe(hospital.cardId);
    expect(session.view().facility.slots.map((item) => item.slotToken)).toEqual(['tok-1']);
  });

  it('ends a failed slot load quietly, keeping the page', async () => {
    server.on('GET', slotsRoute('h1', 's1'), { status: 500, body: {} });
    const { h, page, session, hospital } = await openPage();

    // The failed load is caught inside the session, so the promise still resolves. The service
    // stays selected even though its slots never arrived.
    await expect(session.chooseService(hospital.services[0]!)).resolves.toBeUndefined();
    expect(h.shell.state.selectedService).toBe(hospital.services[0]);
    expect(page.closed).toBe(false);
    expect(h.snacks).toEqual([]);
  });
});
