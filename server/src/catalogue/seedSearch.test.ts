/*
 * Compares what the search endpoints answer over HTTP with rows read straight from the same
 * server's database. One harness serves all the groups, so they share its data. The tests before
 * the last only send GET requests and run SELECTs; the last one adds a clinic, an appointment and
 * a rating.
 */
import { bookedPatient, clinic, consoleHeaders, insertClinic } from '../appointments/testFixture';
import { bearer, startHarness, type Harness } from '../test/harness';
import { nonClinicalTypes } from './catalogueData';
import { distanceKm } from './geo';

interface Place {
  id: string;
  locationName: string | null;
  latitude: number;
  longitude: number;
  region: string | null;
  city: string | null;
  district: string | null;
  ward: string | null;
}
interface Result {
  searchResultId: string;
  selectedBranch: { id: string };
  district: string;
  distanceKm: number;
}

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/** A place as the app picks it: the first suggestion for the text, resolved to its centre. */
async function pick(text: string): Promise<Place> {
  // Only the first suggestion is used, so the test also depends on the suggestions ranking the
  // expected place first. The second request is needed for the coordinates and area names the
  // search is built from.
  const suggestions = (await h.get(`/locations/suggest?q=${encodeURIComponent(text)}`)).body as Place[];
  const first = suggestions[0];
  if (!first) throw new Error(`no place for ${text}`);
  return (await h.get(`/locations/${first.id}/resolve`)).body as Place;
}

/** The search the app sends for a picked place: its centre, 50 km and the place's names. */
async function searchAround(place: Place): Promise<Result[]> {
  const query = new URLSearchParams({
    latitude: String(place.latitude),
    longitude: String(place.longitude),
    radiusKm: '50',
    locationQuery: place.locationName ?? '',
  });
  // Names that are null or empty are left out of the query instead of being sent as text.
  for (const field of ['region', 'city', 'district', 'ward'] as const) {
    const value = place[field];
    if (value) query.set(field, value);
  }
  const reply = await h.get(`/public/hospitals/search?${query.toString()}`);
  expect(reply.status).toBe(200);
  return reply.body as Result[];
}

describe('a picked place in the seeded catalogue', () => {
  it.each(['Kariakoo', 'Sinza', 'Kurasini'])(
    'lists the branches nearest %s whatever their district',
    async (text) => {
      const place = await pick(text);
      const found = await searchAround(place);
      // The expected branches come from SQL and distanceKm, independently of the search.
      // Non-clinical types are excluded because the search omits them when no type, service or
      // words are given. The types are bound as one JSON array that json_each expands into rows,
      // so the statement fits a list of any length.
      const branches = h.server.db
        .prepare<[string], { id: string; latitude: number; longitude: number; district: string }>(
          `SELECT b.id, b.latitude, b.longitude, b.district FROM facility_branches b
           JOIN facilities f ON f.id = b.facility_id
           WHERE f.facility_type NOT IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(nonClinicalTypes))
        .map((branch) => ({
          ...branch,
          km: distanceKm(place.latitude, place.longitude, branch.latitude, branch.longitude),
        }));
      // 6 km lies well inside the 50 km searched, so each of these branches has to be listed;
      // those further out are not checked.
      const within6 = branches.filter((branch) => branch.km <= 6);
      // The neighbourhood spans several districts, and all of it is listed.
      expect(new Set(within6.map((branch) => branch.district)).size).toBeGreaterThan(1);
      const listed = new Set(found.map((result) => result.selectedBranch.id));
      expect(within6.filter((branch) => !listed.has(branch.id)).map((branch) => branch.id)).toEqual([]);
      // Nearest first: the district only reorders branches within the same 100 m.
      const outOfOrder = found.filter((result, index) => {
        // Neighbours are compared in pairs, and the last result has no successor. With the 0.1 km
        // allowance, 2.34 km followed by 2.28 km passes, but followed by 2.20 km it is out of
        // order.
        const next = found[index + 1];
        return next !== undefined && next.distanceKm < result.distanceKm - 0.1;
      });
      expect(outOfOrder).toEqual([]);
    },
  );
});

describe('health first', () => {
  const dar = 'latitude=-6.8161&longitude=39.2804&radiusKm=50';
  const types = async (query: string) => {
    const reply = await h.get(`/public/hospitals/search?${dar}${query}`);
    expect(reply.status).toBe(200);
    return new Set((reply.body as { facilityType: string }[]).map((result) => result.facilityType));
  };

  it('lists only places of care near a patient who names no type, service or words', async () => {
    const listed = await types('');
    for (const type of nonClinicalTypes) expect(listed.has(type)).toBe(false);
    // Other types may be listed too, but these four must appear, so an empty answer cannot satisfy
    // the exclusions above.
    expect([...listed]).toEqual(expect.arrayContaining(['HOSPITAL', 'CLINIC', 'PHARMACY', 'DENTAL_CENTRE']));
  });

  it.each([
    ['their type', '&facilityType=BUSINESS_CENTRE', 'BUSINESS_CENTRE'],
    ['a search for them', '&q=biashara', 'BUSINESS_CENTRE'],
    ['one of their services', '&serviceId=svc-pet-check-up', 'VETERINARY_CENTRE'],
  ])('lists the other types for %s', async (_case, query, type) => {
    // Around a facility of that type, which the plain list leaves out.
    const at = h.server.db
      .prepare<[string], { latitude: number; longitude: number }>(
        `SELECT b.latitude, b.longitude FROM facility_branches b JOIN facilities f ON f.id = b.facility_id
         WHERE f.facility_type = ? ORDER BY b.branch_key LIMIT 1`,
      )
      .get(type);
    if (!at) throw new Error(`the seed has no ${type}`);
    // Both searches use the same point and radius and differ only in the extra query. The plain
    // one must lack the type first, which shows that the query brings it in.
    const around = async (extra: string) => {
      const reply = await h.get(
        `/public/hospitals/search?latitude=${at.latitude}&longitude=${at.longitude}&radiusKm=5${extra}`,
      );
      return (reply.body as { facilityType: string }[]).map((result) => result.facilityType);
    };
    expect(await around('')).not.toContain(type);
    expect(await around(query)).toContain(type);
  });
});

describe('ratings', () => {
  interface Card {
    id: string;
    ratingAverage: number | null;
    ratingCount: number;
  }
  // The average is rounded to one decimal like the stored column: ratings 4, 5 and 5 give 4.7.
  // Without any rows, AVG yields null and COUNT yields 0, so an unrated facility must hold null,
  // not 0.
  const fromRows = (facilityId: string) =>
    h.server.db
      .prepare<[string], { average: number | null; count: number }>(
        'SELECT ROUND(AVG(rating), 1) AS average, COUNT(*) AS count FROM experience_ratings WHERE facility_id = ?',
      )
      .get(facilityId);
  // Searches 100 m around the position and picks the card by facility id, since neighbours can be
  // in the answer too. A missing card gives undefined, which fails toMatchObject.
  const card = async (facilityId: string, at: { latitude: number; longitude: number }) => {
    const reply = await h.get(
      `/public/hospitals/nearby?latitude=${at.latitude}&longitude=${at.longitude}&radiusKm=0.1`,
    );
    return (reply.body as Card[]).find((result) => result.id === facilityId);
  };

  it('shows for every facility the average and count of its rating rows, and the summary of all of them', async () => {
    const facilities = h.server.db
      .prepare<[], { id: string; rating_average: number | null; rating_count: number }>(
        'SELECT id, rating_average, rating_count FROM facilities',
      )
      .all();
    const disagreeing = facilities.filter((facility) => {
      const rows = fromRows(facility.id);
      return rows?.average !== facility.rating_average || rows?.count !== facility.rating_count;
    });
    expect(disagreeing).toEqual([]);
    // Unrated facilities agree trivially, so more than half must have ratings for the comparison
    // to mean something.
    expect(facilities.filter((facility) => facility.rating_count > 0).length).toBeGreaterThan(
      facilities.length / 2,
    );
    const all = h.server.db
      .prepare<[], { average: number; total: number }>(
        'SELECT AVG(rating) AS average, COUNT(*) AS total FROM experience_ratings',
      )
      .get();
    // The overall figure is the mean of all rating rows, not of the facilities' averages. Four
    // fives at one facility and a single 1 at another make 21 / 5 = 4.2, not 3.
    expect((await h.get('/public/experience-ratings/summary')).body).toEqual({
      averageKivoCareRating: Math.round((all?.average ?? 0) * 10) / 10,
      totalKivoCareReviews: all?.total,
    });
    // The card says what the rows say.
    const kairuki = h.server.db
      .prepare<[], { latitude: number; longitude: number }>(
        "SELECT latitude, longitude FROM facility_branches WHERE facility_id = 'kairuki-hospital' AND is_main = 1",
      )
      .get();
    const shown = await card('kairuki-hospital', kairuki ?? { latitude: 0, longitude: 0 });
    expect(shown).toMatchObject({
      ratingAverage: fromRows('kairuki-hospital')?.average,
      ratingCount: fromRows('kairuki-hospital')?.count,
    });
  });

  it("counts a patient's rating of a completed visit on the facility's card at once", async () => {
    insertClinic(h);
    const { patient, appointment } = await bookedPatient(h);
    // The visit is taken through its states in this order, and each step must succeed before the
    // next is sent, so the rating below is for a completed visit.
    for (const action of ['accept', 'start', 'complete']) {
      const moved = await h.post(
        `/console/appointments/${appointment.id}/${action}`,
        undefined,
        consoleHeaders(h),
      );
      expect(moved.status).toBe(200);
    }
    // The card starts without ratings, so the average of 4 and count of 1 afterwards can only come
    // from the one rating posted in between.
    expect(await card(clinic.id, clinic)).toMatchObject({ ratingAverage: null, ratingCount: 0 });
    const rated = await h.post(
      '/patient/experience-ratings',
      { appointmentId: appointment.id, rating: 4 },
      bearer(patient.accessToken),
    );
    expect(rated.status).toBe(201);
    expect(await card(clinic.id, clinic)).toMatchObject({ ratingAverage: 4, ratingCount: 1 });
  });
});
