/*
 * Runs the catalogue's public routes against a small fixture around one point in Dar es Salaam and
 * checks search order, filters, texts, validators, the spatial index, suggestions and the cost of
 * the counting queries. The fixture's distances, hours and services are chosen so that expected
 * lists and counts can be worked out by hand. One harness serves nearly all tests, so a test that
 * moves the clock or writes facilities puts things back before it ends. Tests that need a
 * different set of facilities start a harness of their own and close it in `finally`.
 */
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';
import { Catalogue } from './catalogue';
import { facilityTypeCodes } from './catalogueData';
import { catalogueFacilities, generateFacilities } from './generator';
import { distanceKm } from './geo';
import { hoursOn } from './schedule';
import { insertFacilities, type BranchSeed, type FacilitySeed } from './store';

// The harness clock: Wednesday 15 July 2026, 08:00 UTC, 11:00 in Dar es Salaam.
const centre = { lat: -6.8, lng: 39.28 };
/**
 * Opening hours and bookable hours differ on purpose: a branch is open until 17:00 but its slots
 * end at 12:00, so the open status and the availability line can be told apart.
 */
const weekdays = hoursOn([1, 2, 3, 4, 5], '08:00-17:00');
const mornings = hoursOn([1, 2, 3, 4, 5], '08:00-12:00');

/** A point the given distance due north of the centre. */
const north = (km: number) => ({ latitude: centre.lat + km / 111.195, longitude: centre.lng });

/**
 * The overrides are spread last, so they replace the position computed from `km` as well as any
 * other field. The replacement is shallow: passing `services` replaces the whole list and does not
 * add to it.
 */
function branch(id: string, km: number, overrides: Partial<BranchSeed> = {}): BranchSeed {
  return {
    id,
    branchCode: 'MAIN',
    branchName: 'Main Branch',
    isMain: true,
    street: 'Ocean Road',
    formattedAddress: 'Ocean Road, Dar es Salaam',
    ward: null,
    city: 'Dar es Salaam',
    district: 'Ilala',
    region: 'Dar es Salaam',
    ...north(km),
    hours: weekdays,
    services: [{ serviceId: 'svc-general-consultation', slotMinutes: 30, hours: mornings }],
    ...overrides,
  };
}

/**
 * `km` places only the default branch. A facility that passes its own `branches` gives each branch
 * its distance there, and the value given here then has no effect.
 */
function facility(id: string, name: string, km: number, overrides: Partial<FacilitySeed> = {}): FacilitySeed {
  return {
    id,
    name,
    facilityType: 'HOSPITAL',
    descriptionEn: `${name} in Dar es Salaam.`,
    descriptionSw: `${name} kilichopo Dar es Salaam.`,
    shortDescription: null,
    phone: '+255754000111',
    googleMapsUrl: null,
    googleReviewUrl: null,
    ratings: [5, 5, 5, 4, 4, 4, 4, 4, 4, 4, 4, 3],
    googleRating: null,
    googleTotalReviews: null,
    showGoogleRating: true,
    acceptsOnlineBooking: true,
    acceptsEmergencyAppointments: false,
    acceptsAmbulanceDestinationAlerts: false,
    expectedResponseTimeMinutes: null,
    paymentMethods: ['CASH', 'MPESA', 'NHIF'],
    branches: [branch(`${id}-main`, km)],
    ...overrides,
  };
}

/**
 * Within the default 10 km lie six branches, at 1, 2, 3, 4, 6 and 7 km; Mbagala Clinic at 12 km
 * and Meru Hospital in Arusha fall outside. Five of the six facilities offer the consultation and
 * three are hospitals. Later tests count on these numbers, so a facility added here changes their
 * expectations. The Tumaini branches are listed with the main one second, so that an answer with
 * the main branch first cannot come from insertion order.
 */
const fixture: FacilitySeed[] = [
  facility('near-hospital', 'Upanga Hospital', 1, {
    acceptsEmergencyAppointments: true,
    acceptsAmbulanceDestinationAlerts: true,
    expectedResponseTimeMinutes: 15,
  }),
  facility('smile-dental', 'Smile Dental Clinic', 3, {
    facilityType: 'DENTAL_CENTRE',
    branches: [
      branch('smile-dental-main', 3, {
        services: [
          { serviceId: 'svc-general-consultation', slotMinutes: 30, hours: mornings },
          { serviceId: 'svc-dental-check-up', slotMinutes: 30, hours: mornings },
        ],
      }),
    ],
  }),
  facility('st-marys', "St. Mary's Pharmacy", 7, {
    facilityType: 'PHARMACY',
    branches: [branch('st-marys-main', 7, { services: [] })],
  }),
  facility('far-clinic', 'Mbagala Clinic', 12, { facilityType: 'CLINIC' }),
  facility('three-branches', 'Tumaini Medical Centre', 2, {
    branches: [
      branch('tumaini-kariakoo', 4, { branchName: 'Kariakoo Branch', isMain: false, branchCode: 'BR2' }),
      branch('tumaini-main', 2),
      branch('tumaini-masaki', 6, {
        branchName: 'Masaki Branch',
        isMain: false,
        branchCode: 'BR3',
        district: 'Kinondoni',
      }),
    ],
  }),
  facility('arusha-hospital', 'Meru Hospital', 0, {
    branches: [
      branch('arusha-hospital-main', 0, {
        latitude: -3.37,
        longitude: 36.69,
        city: 'Arusha',
        district: 'Arusha City',
        region: 'Arusha',
      }),
    ],
  }),
];

/**
 * One shape serves both a search result and an opened profile. The tests read `services` and
 * `branches` from opened profiles only.
 */
interface Result {
  id: string;
  searchResultId: string;
  name: string;
  parentFacilityName: string | null;
  facilityType: string;
  distanceKm: number;
  latitude: number;
  longitude: number;
  openStatus: string;
  onlineStatus: string;
  availabilityStatus: string;
  selectedBranch: { id: string; branchName: string; isMainBranch: boolean };
  branches: { id: string; isMainBranch: boolean; branchName: string }[];
  services: {
    id: string;
    nameSw: string;
    scheduleSummary: {
      guidance: string;
      slotAvailability: { nextAvailableAt: string | null; calendar: { availableCount: number }[] };
    };
  }[];
  acceptedPaymentMethods: { displayName: string }[];
  acceptedInsuranceMethods: { displayName: string }[];
  emergency: { acceptsEmergencyAppointments: boolean; expectedResponseTimeMinutes: number | null };
}

let h: Harness;
// Without the seed the database holds just the fixture, which is what makes exact lists and counts
// possible. The server is shared by the tests below, so what one leaves behind the next one sees.
beforeAll(async () => {
  h = await startHarness({ seed: false });
  insertFacilities(h.server.db, fixture);
});
afterAll(async () => {
  await h.close();
});

const search = async (
  params: Record<string, string | number>,
  path = '/public/hospitals/search',
  headers: Record<string, string> = {},
) => {
  // The given parameters come after the defaults and win over them, so a test can move the centre
  // or widen the radius by naming just that key.
  const query = new URLSearchParams(
    Object.entries({ latitude: centre.lat, longitude: centre.lng, radiusKm: 10, ...params }).map(
      ([key, value]): [string, string] => [key, String(value)],
    ),
  );
  return h.get(`${path}?${query.toString()}`, headers);
};
const results = async (params: Record<string, string | number>, path?: string) => {
  const reply = await search(params, path);
  expect(reply.status).toBe(200);
  return reply.body as Result[];
};
const names = async (params: Record<string, string | number>) => (await results(params)).map((r) => r.name);
/** A result's details, as its profile page asks for them. */
const detailsOf = async (result: Result | undefined, params: Record<string, string> = {}) => {
  // A search that found nothing fails here with a clear reason, before a request is built from
  // undefined values.
  if (!result) throw new Error('no result to open');
  // The branch of the result is sent along, so the profile is seen from the branch that was
  // listed. Extra parameters carry the search that led to it, which can change the order of the
  // services.
  const query = new URLSearchParams({ branchId: result.selectedBranch.id, ...params });
  const reply = await h.get(`/public/hospitals/${result.id}?${query.toString()}`);
  expect(reply.status).toBe(200);
  return reply.body as Result;
};

describe('nearby search', () => {
  it('lists the branches within the radius, nearest first, with great-circle distances', async () => {
    const found = await results({}, '/public/hospitals/nearby');
    expect(found.map((r) => r.searchResultId)).toEqual([
      'near-hospital:near-hospital-main',
      'three-branches:tumaini-main',
      'smile-dental:smile-dental-main',
      'three-branches:tumaini-kariakoo',
      'three-branches:tumaini-masaki',
      'st-marys:st-marys-main',
    ]);
    for (const result of found) {
      // Three digits means a difference below 0.0005 km, so the reported distance must match the
      // great-circle formula to within half a metre.
      expect(result.distanceKm).toBeCloseTo(
        distanceKm(centre.lat, centre.lng, result.latitude, result.longitude),
        3,
      );
    }
    expect(found[0]?.distanceKm).toBeCloseTo(1, 2);
    // A smaller radius must give exactly the front part of the wider answer, here the results at
    // 1, 2, 3 and 4 km, with the same distances.
    expect((await results({ radiusKm: 5 })).map((r) => r.distanceKm)).toEqual(
      found.filter((r) => r.distanceKm <= 5).map((r) => r.distanceKm),
    );
    expect(await names({ radiusKm: 15 })).toContain('Mbagala Clinic');
  });

  // One request uses `latitude` and `longitude` on the nearby path, the other `lat` and `lng` on
  // the search path, so a difference in either the names or the path would show.
  it('takes the centre under either pair of names and the same parameters on both paths', async () => {
    const a = await results({}, '/public/hospitals/nearby');
    const query = `lat=${centre.lat}&lng=${centre.lng}&radiusKm=10`;
    const b = await h.get(`/public/hospitals/search?${query}`);
    expect((b.body as Result[]).map((r) => r.searchResultId)).toEqual(a.map((r) => r.searchResultId));
  });

  it('gives each branch of a facility its own result, seen from that branch', async () => {
    const found = (await results({})).filter((r) => r.id === 'three-branches');
    expect(found.map((r) => [r.searchResultId, r.selectedBranch.id])).toEqual([
      ['three-branches:tumaini-main', 'tumaini-main'],
      ['three-branches:tumaini-kariakoo', 'tumaini-kariakoo'],
      ['three-branches:tumaini-masaki', 'tumaini-masaki'],
    ]);
    // The facility id repeats across its branches, so the combined id is the one that can tell
    // results apart.
    expect(new Set(found.map((r) => r.searchResultId)).size).toBe(3);
    // Opened, every result lists all three branches, the main one first, seen from its own.
    for (const [index, listed] of found.entries()) {
      const result = await detailsOf(listed);
      // The main branch is the nearest of the three and so comes at index 0. It has no parent
      // name, while the other two name the facility they belong to.
      expect([result.searchResultId, result.selectedBranch.id, result.parentFacilityName]).toEqual([
        listed.searchResultId,
        listed.selectedBranch.id,
        index === 0 ? null : 'Tumaini Medical Centre',
      ]);
      expect(result.branches.map((b) => [b.id, b.isMainBranch])).toEqual([
        ['tumaini-main', true],
        ['tumaini-kariakoo', false],
        ['tumaini-masaki', false],
      ]);
    }
  });

  // The fixture offers just two services, a consultation and a dental check-up, and one pharmacy,
  // so each text has one possible match. Nobody offers ultrasound, so that text must give an empty
  // list, not an error.
  it.each([
    ['a Swahili service name', 'meno', ['Smile Dental Clinic']],
    ['several Swahili words in another case', 'UCHUNGUZI wa Meno', ['Smile Dental Clinic']],
    ['an English service name', 'dental check', ['Smile Dental Clinic']],
    ['a facility type in Swahili', 'duka la dawa', ["St. Mary's Pharmacy"]],
    ['a facility name with its apostrophe', "mary's", ["St. Mary's Pharmacy"]],
    ['a facility name without it', 'marys', ["St. Mary's Pharmacy"]],
    ['text that matches nothing', 'ultrasound', []],
  ])('finds facilities by %s', async (_case, q, expected) => {
    expect(await names({ q })).toEqual(expected);
  });

  it.each([["' OR 1=1 --"], ["'); DROP TABLE facilities; --"], ['%'], ['_'], ['"Upanga']])(
    'treats %j as plain text',
    async (q) => {
      const found = await names({ q });
      // `%` or `_` read as a wildcard would match all six nearby branches. At most one result is
      // allowed because the text with the stray quote may still find Upanga Hospital by its word.
      expect(found.length).toBeLessThanOrEqual(1);
      if (found.length === 1) expect(found).toEqual(['Upanga Hospital']);
      // The count shows that the statement inside the search text was never run: the table still
      // exists and has every fixture row.
      expect(h.server.db.prepare('SELECT COUNT(*) AS n FROM facilities').get()).toEqual({
        n: fixture.length,
      });
    },
  );

  it.each([
    [
      'sw',
      {
        openStatus: 'Wazi sasa · itafungwa saa 17:00',
        availabilityStatus: 'Nafasi zipo leo',
        branches: ['Tawi Kuu', 'Tawi la Kariakoo', 'Tawi la Masaki'],
        guidance: 'Nafasi za dakika 30 · Jumatatu–Ijumaa 08:00–12:00',
      },
    ],
    [
      'en-GB,en;q=0.9',
      {
        openStatus: 'Open now · closes at 17:00',
        availabilityStatus: 'Slots available today',
        branches: ['Main Branch', 'Kariakoo Branch', 'Masaki Branch'],
        guidance: '30-minute slots · Mon–Fri 08:00–12:00',
      },
    ],
  ])('answers a request in %s in that language', async (acceptLanguage, expected) => {
    const asked = { 'accept-language': acceptLanguage };
    const reply = await h.get(
      `/public/hospitals/nearby?latitude=${centre.lat}&longitude=${centre.lng}&radiusKm=10`,
      asked,
    );
    // The same address gives different text per language, so the reply has to name the header it
    // depends on; otherwise a cache could hand Swahili text to an English reader.
    expect(reply.headers.get('vary')).toContain('Accept-Language');
    const card = (reply.body as Result[]).find((r) => r.searchResultId === 'three-branches:tumaini-main');
    if (!card) throw new Error('no Tumaini card');
    const opened = await h.get(`/public/hospitals/${card.id}?branchId=${card.selectedBranch.id}`, asked);
    expect(opened.headers.get('vary')).toContain('Accept-Language');
    const details = opened.body as Result;
    const service = details.services[0]?.scheduleSummary;
    // The open status and the availability line come from the search card, the branch names and
    // the guidance from the profile. The next check then requires the profile to give the same
    // status lines as the card.
    expect({
      openStatus: card.openStatus,
      availabilityStatus: card.availabilityStatus,
      branches: details.branches.map((b) => b.branchName),
      guidance: service?.guidance,
    }).toEqual(expected);
    expect([card.selectedBranch.branchName, details.openStatus, details.availabilityStatus]).toEqual([
      expected.branches[0],
      expected.openStatus,
      expected.availabilityStatus,
    ]);
    // The calendar's day names are English in both languages.
    expect(
      (service?.slotAvailability.calendar as unknown as { dayLabel: string }[])
        .slice(0, 2)
        .map((d) => d.dayLabel),
    ).toEqual(['Today', 'Tomorrow']);
  });

  // The languages alternate while the clock stands still. Cards kept without regard to language
  // would make the second request answer in English, and the later two show that neither language
  // has overwritten the other.
  it('keeps the cards of each language apart within the minute they are kept for', async () => {
    const cardIn = async (language: string) => {
      const reply = await h.get(
        `/public/hospitals/nearby?latitude=${centre.lat}&longitude=${centre.lng}&radiusKm=10`,
        { 'accept-language': language },
      );
      const card = (reply.body as Result[]).find((r) => r.searchResultId === 'three-branches:tumaini-main');
      return [card?.openStatus, card?.availabilityStatus, card?.selectedBranch.branchName];
    };
    const english = ['Open now · closes at 17:00', 'Slots available today', 'Main Branch'];
    const swahili = ['Wazi sasa · itafungwa saa 17:00', 'Nafasi zipo leo', 'Tawi Kuu'];
    // The same branch, the same minute, the same availability: only the language differs.
    expect(await cardIn('en')).toEqual(english);
    expect(await cardIn('sw')).toEqual(swahili);
    expect(await cardIn('en')).toEqual(english);
    expect(await cardIn('sw-TZ,sw;q=0.9')).toEqual(swahili);
  });

  it('narrows by service id and by facility type, in any case of the code', async () => {
    expect(await names({ serviceId: 'svc-dental-check-up' })).toEqual(['Smile Dental Clinic']);
    // An id that is well formed but unknown is a search without results, not a refused request.
    expect(await names({ serviceId: 'svc-no-such-service' })).toEqual([]);
    expect(await names({ facilityType: 'PHARMACY' })).toEqual(["St. Mary's Pharmacy"]);
    expect(await names({ facilityType: 'dental_centre' })).toEqual(['Smile Dental Clinic']);
    // The filters must hold together: the one facility with the dental check-up is a dental
    // centre, so asking for a hospital as well leaves nothing.
    expect(await names({ facilityType: 'HOSPITAL', serviceId: 'svc-dental-check-up' })).toEqual([]);
    // A result found through a service lists that service first when it is opened from that search.
    const [dental] = await results({ q: 'meno' });
    // The fixture lists the consultation first, so the dental check-up can only lead here because
    // the search text matched it. Asking by the consultation's id puts that one back in front.
    expect((await detailsOf(dental, { q: 'meno' })).services.map((s) => s.id)).toEqual([
      'svc-dental-check-up',
      'svc-general-consultation',
    ]);
    expect((await detailsOf(dental, { serviceId: 'svc-general-consultation' })).services[0]?.id).toBe(
      'svc-general-consultation',
    );
  });

  it('takes a picked place as a centre and a radius: its region, city and district exclude nothing', async () => {
    const arusha = { latitude: -3.37, longitude: 36.69, radiusKm: 50 };
    expect(await names({ ...arusha, region: 'Arusha', locationQuery: 'Arusha' })).toEqual(['Meru Hospital']);
    // The region named here contradicts the centre, and the hospital must still be found, because
    // the centre and radius alone decide what is included.
    expect(await names({ ...arusha, region: 'Dar es Salaam' })).toEqual(['Meru Hospital']);
    const plain = (await results({})).map((r) => r.searchResultId);
    const inKinondoni = await results({
      district: 'kinondoni',
      region: 'Dar es Salaam',
      city: 'Dar es Salaam',
      ward: 'Masaki',
    });
    // The one Kinondoni branch, 6 km away, does not jump ahead of the nearer Ilala ones.
    expect(inKinondoni.map((r) => r.searchResultId)).toEqual(plain);
    // Two empty lists would also be equal, so the length makes sure that the comparison above had
    // all six results to compare.
    expect(plain).toHaveLength(6);
  });

  it("orders branches about as far from the picked place by the place's district, and only those", async () => {
    // North of Meru Hospital: two clinics within the same 100 m, in two districts, and one farther.
    const at = (km: number) => ({ latitude: -3.37 + km / 111.195, longitude: 36.69 });
    const clinicAt = (id: string, name: string, km: number, district: string) =>
      facility(id, name, 0, {
        facilityType: 'CLINIC',
        branches: [branch(`${id}-main`, 0, { ...at(km), city: 'Arusha', district, region: 'Arusha' })],
      });
    // A separate server keeps Meru Hospital, which stands at this very centre, out of the lists
    // and leaves the shared fixture's counts as they are.
    const own = await startHarness({ seed: false });
    try {
      insertFacilities(own.server.db, [
        clinicAt('sekei-clinic', 'Sekei Clinic', 2.01, 'Arusha City'),
        clinicAt('usa-river-clinic', 'Usa River Clinic', 2.04, 'Arumeru'),
        clinicAt('tengeru-clinic', 'Tengeru Clinic', 2.3, 'Arumeru'),
      ]);
      const namesAround = async (district?: string) => {
        const reply = await own.get(
          `/public/hospitals/search?latitude=-3.37&longitude=36.69&radiusKm=50${district ? `&district=${district}` : ''}`,
        );
        return (reply.body as Result[]).map((r) => r.name);
      };
      expect(await namesAround()).toEqual(['Sekei Clinic', 'Usa River Clinic', 'Tengeru Clinic']);
      // At 2.01 and 2.04 km the first two count as equally far, so the district decides and Usa
      // River moves ahead. Tengeru is in the same district, but at 2.3 km it must not pass the
      // nearer Sekei.
      expect(await namesAround('Arumeru')).toEqual(['Usa River Clinic', 'Sekei Clinic', 'Tengeru Clinic']);
    } finally {
      await own.close();
    }
  });

  // The cases sit just past the limits or leave half of a pair out: a radius of 0 or 201 against
  // 0.1 to 200, and 101 characters against 100. Infinity is refused as not being a number, before
  // any range is considered.
  it.each([
    ['latitude=91&longitude=39', 'latitude must be between -90 and 90.'],
    ['latitude=-6.8&longitude=181', 'longitude must be between -180 and 180.'],
    ['latitude=south&longitude=39', 'latitude must be a number.'],
    ['latitude=-6.8', 'Send both latitude and longitude.'],
    ['radiusKm=10', 'latitude and longitude are required.'],
    ['latitude=-6.8&longitude=39&radiusKm=0', 'radiusKm must be between 0.1 and 200 km.'],
    ['latitude=-6.8&longitude=39&radiusKm=201', 'radiusKm must be between 0.1 and 200 km.'],
    ['latitude=-6.8&longitude=39&radiusKm=Infinity', 'radiusKm must be a number.'],
    [
      'latitude=-6.8&longitude=39&facilityType=HOSPITAL%27--',
      'facilityType is not a valid facility type code.',
    ],
    ['latitude=-6.8&longitude=39&serviceId=a%20b', 'serviceId is not a valid service id.'],
    [`latitude=-6.8&longitude=39&q=${'x'.repeat(101)}`, 'q must be at most 100 characters.'],
  ])('refuses %s with 400', async (query, message) => {
    // Both paths have to refuse with the same message, so neither can drift from the other in what
    // it accepts.
    for (const path of ['/public/hospitals/nearby', '/public/hospitals/search']) {
      expect(await h.get(`${path}?${query}`)).toMatchObject({ status: 400, body: { message } });
    }
  });

  it('computes the statuses and the seven-day calendar of every service from the schedule', async () => {
    const [listed] = await results({ q: 'upanga' });
    const near = await detailsOf(listed);
    // The card and the profile must give the same lines, so a patient does not open a result and
    // find another status.
    expect(listed).toMatchObject({
      openStatus: near.openStatus,
      onlineStatus: near.onlineStatus,
      availabilityStatus: near.availabilityStatus,
      emergency: near.emergency,
    });
    expect(near).toMatchObject({
      openStatus: 'Open now · closes at 17:00',
      onlineStatus: 'Online',
      availabilityStatus: 'Slots available today',
      acceptedPaymentMethods: [{ displayName: 'Cash' }, { displayName: 'M-Pesa' }],
      acceptedInsuranceMethods: [{ displayName: 'NHIF' }],
      emergency: { acceptsEmergencyAppointments: true, expectedResponseTimeMinutes: 15 },
    });
    const schedule = near?.services[0]?.scheduleSummary;
    // The days run from Wednesday to Tuesday, which puts the two zeros on Saturday and Sunday.
    expect(schedule?.guidance).toBe('30-minute slots · Mon–Fri 08:00–12:00');
    // 08:00 to 12:00 in 30-minute slots is 8 a day; at 11:00 on Wednesday only 11:30 is left.
    expect(schedule?.slotAvailability.calendar.map((day) => day.availableCount)).toEqual([
      1, 8, 8, 0, 0, 8, 8,
    ]);
    expect(schedule?.slotAvailability.nextAvailableAt).toBe('2026-07-15T08:30:00.000Z');

    h.clock.advanceSeconds(10 * 3600); // 21:00 in Dar es Salaam
    // At 21:00 the branch has been closed since 17:00 and today's slots are over, so the next one
    // is Thursday at 08:00. The clock is shared, so `finally` turns it back even when a check
    // fails.
    try {
      const later = await detailsOf((await results({ q: 'upanga' }))[0]);
      expect(later).toMatchObject({
        openStatus: 'Closed · opens tomorrow at 08:00',
        onlineStatus: 'Offline',
        availabilityStatus: 'Next slot tomorrow at 08:00',
      });
      expect(later?.services[0]?.scheduleSummary.slotAvailability.calendar[0]?.availableCount).toBe(0);
    } finally {
      h.clock.advanceSeconds(-10 * 3600);
    }
    const [pharmacy] = await results({ q: 'pharmacy' });
    // The pharmacy has no services and so no schedule to read from. That is worded differently
    // from a service whose slots are all taken.
    expect(pharmacy).toMatchObject({ availabilityStatus: 'Schedule unavailable' });
    expect(await detailsOf(pharmacy)).toMatchObject({ services: [] });
  });
});

describe('polling the search', () => {
  it('answers an unchanged search with an empty 304, and a changed one in full with a new validator', async () => {
    const first = await search({});
    const validator = first.headers.get('etag');
    expect(validator).toBeTruthy();
    // The validator of the first answer is sent back unchanged. As nothing has moved since, the
    // server may answer that the client's copy still holds, without a body.
    const again = await search({}, undefined, { 'if-none-match': validator ?? '' });
    expect(again).toMatchObject({ status: 304, body: null });
    // Another answer (a slot passing, a facility added) carries a new validator.
    h.clock.advanceSeconds(3600);
    try {
      // An hour later it is 12:00 and the 11:30 slot has passed, so cards that said slots were
      // available today now point to tomorrow. The text differs, and with it the validator.
      const later = await search({}, undefined, { 'if-none-match': validator ?? '' });
      expect(later.status).toBe(200);
      expect(later.headers.get('etag')).not.toBe(validator);
    } finally {
      h.clock.advanceSeconds(-3600);
    }
  });

  it('knows its validator in either form and sends the same text and validator when asked again in full', async () => {
    const first = await search({});
    const validator = first.headers.get('etag') ?? '';
    expect(validator).toMatch(/^W\//);
    // Dropping the first two characters turns `W/"..."` into the plain quoted form. If-None-Match
    // compares weakly and may hold a list, so the server has to find its validator behind `"x"`
    // and without the prefix.
    const strong = await search({}, undefined, { 'if-none-match': `"x", ${validator.slice(2)}` });
    expect(strong.status).toBe(304);
    const again = await search({});
    // Status, validator and body are compared together: a validator that changed while the text
    // stayed the same would defeat the 304 on the next poll.
    expect([again.status, again.headers.get('etag'), JSON.stringify(again.body)]).toEqual([
      200,
      validator,
      JSON.stringify(first.body),
    ]);
  });
});

describe('the spatial index', () => {
  it('follows branches that are replaced, moved and removed', async () => {
    const db = h.server.db;
    // The number of index entries is compared with the number of branches, not with a fixed
    // figure, so the check holds whatever else the database contains.
    const indexed = () =>
      (db.prepare('SELECT COUNT(*) AS n FROM facility_branch_locations').get() as { n: number }).n;
    const branches = () =>
      (db.prepare('SELECT COUNT(*) AS n FROM facility_branches').get() as { n: number }).n;
    const moving = facility('moving', 'Moving Clinic', 1.5, { facilityType: 'CLINIC' });
    insertFacilities(db, [moving]);
    expect(await names({ q: 'moving' })).toEqual(['Moving Clinic']);

    // Loaded again 40 km away: found there only, and the index holds one entry per branch.
    insertFacilities(db, [{ ...moving, branches: [branch('moving-main', 40)] }]);
    // The default search reaches 10 km, so an old index entry at 1.5 km would still bring the
    // clinic up here.
    expect(await names({ q: 'moving' })).toEqual([]);
    expect(await names({ q: 'moving', ...north(40), radiusKm: 1 })).toEqual(['Moving Clinic']);
    expect(indexed()).toBe(branches());

    // The facility is deleted by plain SQL, so the index has to follow without help from the
    // loading code. It also takes the clinic out again for the later tests, which expect five
    // facilities with a consultation.
    db.prepare("DELETE FROM facilities WHERE id = 'moving'").run();
    expect(await names({ q: 'moving', ...north(40), radiusKm: 1 })).toEqual([]);
    expect(indexed()).toBe(branches());
  });
});

describe('facility types and service suggestions', () => {
  it('lists the whole catalogue in order with the number of facilities of each type', async () => {
    const reply = await h.get('/public/facility-types');
    const types = reply.body as {
      id: string;
      code: string;
      nameEn: string;
      nameSw: string;
      sortOrder: number;
      facilityCount: number;
    }[];
    expect(types.map((t) => t.code)).toEqual([...facilityTypeCodes]);
    // The sort order goes up in tens: the first type has 10, the second 20, and so on.
    expect(types.map((t) => t.sortOrder)).toEqual(facilityTypeCodes.map((_code, index) => (index + 1) * 10));
    // The three hospitals are Upanga, Tumaini and Meru. Tumaini has three branches but counts
    // once, since facilities are counted and not branches.
    expect(types.find((t) => t.code === 'HOSPITAL')).toMatchObject({
      id: 'type-hospital',
      nameEn: 'Hospital',
      nameSw: 'Hospitali',
      facilityCount: 3,
    });
    // A type that no facility has is still listed, with a count of zero.
    expect(types.find((t) => t.code === 'VETERINARY_CENTRE')?.facilityCount).toBe(0);
  });

  it('suggests distinct offered services by name in either language, nearest facility first', async () => {
    const reply = await h.get(`/services/suggest?q=ushauri&lat=${centre.lat}&lng=${centre.lng}`);
    expect(reply.status).toBe(200);
    // Only General Consultation is offered by any fixture facility, however many offer it.
    expect(reply.body).toEqual([
      expect.objectContaining({
        id: 'svc-general-consultation',
        nameSw: 'Ushauri wa Jumla',
        facilityCount: 5,
      }),
    ]);
    const dental = (await h.get('/services/suggest?q=DENTAL')).body as {
      id: string;
      distanceKm: number | null;
    }[];
    // Without a point there is nothing to measure from, so the distance is null and not zero,
    // which would read as being right there. The capitals show that case does not matter.
    expect(dental).toEqual([expect.objectContaining({ id: 'svc-dental-check-up', distanceKm: null })]);

    // Near Arusha the consultation is nearer than the dental check-up, which only Dar es Salaam offers.
    const near = (await h.get('/services/suggest?q=u&lat=-3.37&lng=36.69')).body as {
      id: string;
      distanceKm: number;
    }[];
    expect(near.map((s) => s.id)).toEqual(['svc-general-consultation', 'svc-dental-check-up']);
    expect(near[0]?.distanceKm).toBeCloseTo(0, 3);
  });

  it.each([
    ['', 'q is required.'],
    ['q=%20%20', 'q is required.'],
    ['q=meno&lat=-6.8', 'Send both lat and lng, or neither.'],
    ['q=meno&lat=-96&lng=39', 'lat must be between -90 and 90.'],
  ])('refuses the suggestion query %j with 400', async (query, message) => {
    expect(await h.get(`/services/suggest?${query}`)).toMatchObject({ status: 400, body: { message } });
  });
});

describe('saving a catalogue facility', () => {
  it('stores the facility id, not the branch, with the main branch address', async () => {
    const patient = await newPatient(h);
    // Of the Tumaini results the main branch is dropped, so the save starts from a result seen
    // from another branch. Its id is nevertheless that of the facility, which is what the wishlist
    // route receives.
    const [branchResult] = (await results({ q: 'tumaini' })).filter((r) => !r.selectedBranch.isMainBranch);
    expect(branchResult?.id).toBe('three-branches');
    const saved = await h.send(
      'POST',
      `/patient/wishlist/${branchResult?.id ?? ''}`,
      undefined,
      bearer(patient.accessToken),
    );
    expect(saved).toMatchObject({
      status: 201,
      body: {
        hospitalId: 'three-branches',
        hospital: { name: 'Tumaini Medical Centre', address: 'Ocean Road, Dar es Salaam', district: 'Ilala' },
      },
    });
  });
});

describe('the seeded catalogue', () => {
  it('is the same for the same seed and differs for another', () => {
    // Equal output for equal arguments lets tests and servers rely on the same facilities; the
    // second check makes sure that the seed is used at all.
    expect(generateFacilities(40, 7)).toEqual(generateFacilities(40, 7));
    expect(generateFacilities(40, 8)).not.toEqual(generateFacilities(40, 7));
  });

  it('covers every type and region, with several-branch facilities and one main branch each', () => {
    const facilities = catalogueFacilities();
    expect(facilities.length).toBeGreaterThanOrEqual(300);
    expect(new Set(facilities.map((f) => f.facilityType))).toEqual(new Set(facilityTypeCodes));
    expect(new Set(facilities.map((f) => f.id)).size).toBe(facilities.length);
    expect(new Set(facilities.flatMap((f) => f.branches.map((b) => b.region))).size).toBe(31);
    expect(facilities.filter((f) => f.branches.length > 1).length).toBeGreaterThan(20);
    // The main branch stands for a facility when no branch is named, so a facility with none or
    // with two would have no single answer.
    expect(facilities.every((f) => f.branches.filter((b) => b.isMain).length === 1)).toBe(true);
    expect(facilities.every((f) => f.phone === null || /^\+255\d{9}$/.test(f.phone))).toBe(true);
  });

  it('is served by a seeded server, where the demo hospitals are found and can be saved', async () => {
    const seeded = await startHarness();
    try {
      const near = await seeded.get('/public/hospitals/nearby?latitude=-6.76&longitude=39.253&radiusKm=3');
      const found = near.body as Result[];
      expect(found[0]).toMatchObject({ id: 'kairuki-hospital', name: 'Kairuki Hospital' });
      const session = await seeded.login();
      const saved = await seeded.send(
        'POST',
        '/patient/wishlist/muhimbili-national-hospital',
        undefined,
        bearer(session.accessToken),
      );
      expect(saved.status).toBe(201);
      // Far more facilities than the cap around one point: the nearest 200 come back, in order.
      const crowd = generateFacilities(260, 11, 'crowd').map((facility, index) => ({
        ...facility,
        branches: facility.branches.map((b) => ({ ...b, latitude: -4.9 + index * 1e-4, longitude: 29.63 })),
      }));
      insertFacilities(seeded.server.db, crowd);
      const wide = await seeded.get('/public/hospitals/nearby?latitude=-4.9&longitude=29.63&radiusKm=200');
      const distances = (wide.body as Result[]).map((r) => r.distanceKm);
      expect(distances).toHaveLength(200);
      // The copy matters because `sort` works in place: sorting `distances` itself would compare
      // the list with itself and always pass.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      expect(distances[199]).toBeLessThan(5);
    } finally {
      await seeded.close();
    }
  });
});

describe('what the counts and the suggestions cost', () => {
  it('counts again after facilities come and go, and only then', async () => {
    const vets = async () =>
      ((await h.get('/public/facility-types')).body as { code: string; facilityCount: number }[]).find(
        (t) => t.code === 'VETERINARY_CENTRE',
      )?.facilityCount;
    const consultations = async () =>
      ((await h.get('/services/suggest?q=ushauri')).body as { facilityCount: number }[])[0]?.facilityCount;
    // These first reads fill whatever counts are kept, so the reads after the insert and the
    // delete would show a count that was not renewed.
    expect([await vets(), await consultations()]).toEqual([0, 5]);
    insertFacilities(h.server.db, [
      facility('vet', 'Mifugo Vet Centre', 3, { facilityType: 'VETERINARY_CENTRE' }),
    ]);
    // The new facility raises both numbers because the default branch of `facility` offers the
    // consultation: one veterinary centre, and six facilities with a consultation instead of five.
    expect([await vets(), await consultations()]).toEqual([1, 6]);
    h.server.db.prepare("DELETE FROM facilities WHERE id = 'vet'").run();
    expect([await vets(), await consultations()]).toEqual([0, 5]);
  });

  it('lists a facility as it is now after any change to its row, however it was written', async () => {
    const db = h.server.db;
    const upanga = async () => (await results({ q: 'upanga' }))[0];
    const before = await upanga();
    expect(before?.onlineStatus).toBe('Online');
    db.prepare(
      "UPDATE facilities SET name = 'Upanga Referral Hospital', accepts_online_booking = 0 WHERE id = ?",
    ).run(before?.id);
    try {
      // The branch is still within its opening hours, so it turns Offline because of the booking
      // switch alone. The new name keeps the word Upanga, so the same search still finds it.
      expect(await upanga()).toMatchObject({
        name: 'Upanga Referral Hospital',
        onlineStatus: 'Offline',
        availabilityStatus: 'No online booking',
      });
    } finally {
      // The name and the switch go back because the fixture is shared. The check after it also
      // shows that a second change to the same row is picked up.
      db.prepare(
        "UPDATE facilities SET name = 'Upanga Hospital', accepts_online_booking = 1 WHERE id = ?",
      ).run(before?.id);
    }
    expect(await upanga()).toMatchObject({ name: 'Upanga Hospital', onlineStatus: 'Online' });
  });

  // Large tables are reached only through an index, and no subquery runs once per row.
  it.each([
    ['the facility types', (c: Catalogue) => c.facilityTypes()],
    ['the service suggestions near a point', (c: Catalogue) => c.suggestServices('ushauri', centre)],
  ])('plans %s on indexes', (_case, read) => {
    const db = h.server.db;
    const seen: string[] = [];
    const prepare = db.prepare.bind(db);
    const spy = vi.spyOn(db, 'prepare').mockImplementation(((sql: string) => {
      seen.push(sql);
      return prepare(sql);
    }) as typeof db.prepare);
    try {
      // A fresh catalogue on a changed catalogue counts again, so the counting queries are seen too.
      db.prepare("UPDATE facilities SET facility_type = facility_type WHERE id = 'three-branches'").run();
      // A new instance has no counts from earlier tests to answer from, so its reads have to go to
      // the database, where the spy sees them.
      read(new Catalogue(db));
    } finally {
      // The spy is removed before the plans are asked for, so the EXPLAIN statements below go
      // through the plain `prepare` and are not recorded.
      spy.mockRestore();
    }
    // The update above also went through the spy, so only statements that begin with SELECT are
    // kept.
    const plans = seen
      .filter((sql) => /^\s*SELECT/i.test(sql))
      .map(
        (sql) => db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...placeholders(sql)) as { detail: string }[],
      );
    // Should the reads stop going through `prepare`, the loop below would check nothing and still
    // pass; this count prevents that.
    expect(plans.length).toBeGreaterThan(1);
    for (const plan of plans) {
      for (const { detail } of plan) {
        expect(detail).not.toMatch(/CORRELATED/);
        // The pattern ends right after the table name or alias, so it catches a bare `SCAN f`,
        // while `SCAN f USING INDEX ...` has more text after the name and is allowed.
        expect(detail).not.toMatch(/^SCAN (f|b|s|facilities|facility_branches|branch_services)$/);
      }
    }
  });
});

/** Dummy values for the positional and named parameters of a statement, so that it can be planned. */
function placeholders(sql: string): unknown[] {
  const named = [...sql.matchAll(/@(\w+)/g)].map((match) => match[1] as string);
  // Named parameters travel together in one object, and a name used twice ends up as one key.
  // `ids` gets the text of an empty JSON array, the others 0. The values do not affect a result,
  // because EXPLAIN QUERY PLAN describes the statement without running it.
  if (named.length > 0) return [Object.fromEntries(named.map((name) => [name, name === 'ids' ? '[]' : 0]))];
  // Positional parameters need one value per question mark, so two marks give `['x', 'x']`; a
  // statement without any gives an empty list.
  return [...sql.matchAll(/\?/g)].map(() => 'x');
}
