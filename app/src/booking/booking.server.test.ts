// @vitest-environment node
// The booking flow against the real stand-in server, in-process: the free slots of a listed
// facility's service, a request for one of them, and the same slot refused a second time.
import type { KivoServer } from '@kivocare/server';
import { withStandInServer } from '../test/standInServer';
import { login } from '../account/accountApi';
import { appointments } from '../appointments/appointmentsApi';
import { ShellTab } from '../app/shell/shellTabs';
import { facilityDetails, nearbyHospitals } from '../discovery/discoveryApi';
import { type HospitalSummary, type ServiceSummary, LatLng } from '../records';
import { makeTestShell } from './testShell';

let server: KivoServer;
let origin: string;
// The callback copies the started server into the variables above. The parentheses are required:
// without them the braces would be read as a function body instead of a destructuring assignment.
withStandInServer((standIn) => ({ server, origin } = standIn));

const darEsSalaam = new LatLng(-6.8161, 39.2804);

/**
 * A combination known to have a free slot: the facility is the detailed record, not the list
 * entry, and the day comes from the service's own calendar.
 */
interface Bookable {
  hospital: HospitalSummary;
  service: ServiceSummary;
  day: Date;
}

/** The first listed facility with a service that has free slots on some day of its calendar. */
async function findBookable(): Promise<Bookable> {
  // This shell is never signed in; listing facilities and reading their details work without a
  // session.
  const { client } = makeTestShell(origin);
  const listed = await nearbyHospitals(client, {
    destination: null,
    facilityType: '',
    query: '',
    serviceId: '',
    latitude: darEsSalaam.latitude,
    longitude: darEsSalaam.longitude,
    radiusKm: 25,
  });
  for (const entry of listed) {
    // A list entry shows a card; the services come with the facility's details.
    expect(entry.hasDetails).toBe(false);
    // Spreading the point supplies the latitude and longitude fields of the query.
    const hospital = await facilityDetails(client, entry, { query: '', serviceId: '', ...darEsSalaam });
    // The card id has to survive the loading of details, since it ties the detailed record to its
    // list entry.
    expect([hospital.hasDetails, hospital.cardId]).toEqual([true, entry.cardId]);
    for (const service of hospital.services) {
      const free = service.calendar.find((entry) => entry.availableCount >= 1);
      if (free !== undefined) return { hospital, service, day: free.date };
    }
  }
  // Fails with a clear message if the seeded data offers nothing, rather than letting the booking
  // test break later on an undefined facility.
  throw new Error('no listed facility has a free slot this week');
}

async function signedInShell() {
  const h = makeTestShell(origin, {
    position: { location: darEsSalaam, accuracy: 15, details: null },
  });
  // Signing in gives the client its session but does not touch the shell, so the flag on the next
  // line is set by hand. Both are needed before a booking is requested.
  await login(h.client, server.demoAccount.email, server.demoAccount.password);
  h.shell.update({ isAuthenticated: true });
  return h;
}

describe('booking at a listed facility', () => {
  it('loads the day’s free slots, sends the request and refuses the same slot again', async () => {
    const { hospital, service, day } = await findBookable();
    const h = await signedInShell();
    h.shell.update({ hospitals: [hospital] });

    await h.shell.openFacilityBooking(hospital);
    await h.shell.selectService(service);
    // Follows the order of the page: facility, service, then day. The slots read next from the
    // selected facility belong to this service and day.
    await h.shell.selectAppointmentDate(day);
    const offered = h.shell.state.selectedHospital?.slots ?? [];
    expect(offered.length).toBeGreaterThan(0);
    expect(offered.every((item) => item.status === 'AVAILABLE')).toBe(true);
    const [chosen] = offered;
    // The length was asserted above; this check narrows the type so the rest can use the slot
    // without a cast.
    if (chosen === undefined) throw new Error('no slot offered');
    h.shell.update({ selectedSlot: chosen, bookingTermsAccepted: true, requestNote: '  Checkup  ' });

    await h.shell.requestAppointment();

    expect(h.snacks).toEqual(['Booking request sent successfully.']);
    expect(h.sounds).toEqual(['success']);
    const [provisional] = h.shell.state.appointments;
    expect(provisional).toMatchObject({ status: 'REQUESTED', hospitalName: hospital.name });
    expect(h.shell.state.selectedTab).toBe(ShellTab.appointments);
    // Reads the list back from the server, so the match by id proves the request was stored and
    // not just shown locally.
    const listed = await appointments(h.client);
    const stored = listed.find((item) => item.id === provisional?.id);
    expect(stored?.serviceId).toBe(service.id);
    // Compares milliseconds, because two Date objects for the same instant are not identical.
    expect(stored?.startTime.getTime()).toBe(chosen.startTime.getTime());

    // The same slot, chosen again by another session on this device, is no longer free.
    const again = await signedInShell();
    again.shell.update({ hospitals: [hospital] });
    await again.shell.openFacilityBooking(hospital);
    await again.shell.selectService(service);
    await again.shell.selectAppointmentDate(day);
    expect(again.shell.state.selectedHospital?.slots.map((item) => item.slotToken)).not.toContain(
      chosen.slotToken,
    );
    // Sets the taken slot directly, although it is no longer offered, to act out a page that
    // loaded its slots before the first booking went through.
    again.shell.update({ selectedSlot: chosen, bookingTermsAccepted: true });
    await again.shell.requestAppointment();

    expect(again.sounds).toEqual(['failure']);
    expect(again.snacks).toEqual(['This time slot is no longer available. Please choose another time.']);
    // A refusal keeps the very same slot object selected and, as the next line checks, adds no
    // provisional appointment to the list.
    expect(again.shell.state.selectedSlot).toBe(chosen);
    expect(again.shell.state.appointments).toEqual([]);
  });
});
