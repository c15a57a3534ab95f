/*
 * Exercises both ways to rate an appointment, as the signed-in patient and as a guest with
 * reference and phone, over HTTP against one running server. Each test books its own appointment
 * and moves it to the status it needs through the control endpoint. The ratings pile up in the
 * shared database, so the expectations compare with a count or average read during the test, not
 * with fixed totals. Where a reply cannot show the effect, the tests read the tables directly.
 */
import { bookedPatient, clinic, insertClinic } from '../appointments/testFixture';
import { notVisitedMessage } from './routes';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';

/**
 * One server and one clinic serve the whole file, so a test that changes the clinic has to put it
 * back.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  insertClinic(h);
});
afterAll(async () => {
  await h.close();
});

/**
 * Goes through the public endpoint rather than the table, so its rounding and fallbacks are
 * covered as well.
 */
const summary = async () =>
  (await h.get('/public/experience-ratings/summary')).body as {
    averageKivoCareRating: number;
    totalKivoCareReviews: number;
  };

/** Puts the appointment where a visit took place (or did not), as the facility would. */
async function moveTo(appointmentId: string, status: string) {
  // The status is checked here so that a refused move fails at its cause and not later as a
  // puzzling rating reply.
  const reply = await h.control('POST', `appointments/${appointmentId}/status`, { status });
  expect(reply.status).toBe(200);
}

/** A booked appointment whose visit is over. */
async function visitedPatient(status = 'TIME_OVER') {
  const booked = await bookedPatient(h);
  await moveTo(booked.appointment.id, status);
  return booked;
}

describe('experience ratings', () => {
  it('takes one rating per appointment, invites a review and counts it in the summary', async () => {
    const before = await summary();
    const { patient, appointment } = await visitedPatient();
    // Repeated calls rate the same appointment. The padded feedback shows that the server trims
    // before it stores and echoes the text.
    const rate = (rating: number) =>
      h.post(
        '/patient/experience-ratings',
        { appointmentId: appointment.id, rating, feedback: ' Quick and kind ' },
        bearer(patient.accessToken),
      );
    const first = await rate(4);
    expect(first).toMatchObject({
      status: 201,
      body: {
        rating: 4,
        feedback: 'Quick and kind',
        googleReviewUrl: clinic.reviewUrl,
        googleReviewInvitation: { enabled: true, url: clinic.reviewUrl },
      },
    });
    // The visit is over, so this 409 comes from the unique constraint on the ratings table and not
    // from the status check.
    expect((await rate(2)).status).toBe(409);
    // The average depends on ratings left by other tests, so only its type is checked. The count
    // must grow by exactly one, which shows that the refused second rating was not stored.
    expect(await summary()).toEqual({
      averageKivoCareRating: expect.any(Number),
      totalKivoCareReviews: before.totalKivoCareReviews + 1,
    });
  });

  it.each([
    ['requested', 'REQUESTED'],
    ['accepted and still to come', 'ACCEPTED'],
    ['under way', 'ONGOING'],
    ['cancelled', 'CANCELLED'],
    ['rejected', 'REJECTED'],
  ])(
    'refuses a rating of an appointment that is %s, by the patient and by a guest',
    async (_case, status) => {
      const { patient, appointment } = await bookedPatient(h);
      // A new booking already has the status REQUESTED, so that case needs no move.
      if (status !== 'REQUESTED') await moveTo(appointment.id, status);
      const patientReply = await h.post(
        '/patient/experience-ratings',
        { appointmentId: appointment.id, rating: 1 },
        bearer(patient.accessToken),
      );
      expect(patientReply).toMatchObject({
        status: 409,
        body: { code: 'VISIT_NOT_OVER', message: notVisitedMessage },
      });
      // The guest names the appointment by its reference, the patient by its id. Reference and
      // phone are both right here; a mismatch would give 404 before the status is looked at, so
      // the 409 is about the visit.
      const guestReply = await h.post('/public/experience-ratings', {
        appointmentId: appointment.bookingReference,
        phone: patient.user.phone,
        rating: 1,
      });
      expect(guestReply.status).toBe(409);
    },
  );

  it.each([
    ['time over', 'TIME_OVER'],
    ['completed', 'COMPLETED'],
  ])('takes the rating of a visit that is %s', async (_case, status) => {
    const { patient, appointment } = await visitedPatient(status);
    const reply = await h.post(
      '/patient/experience-ratings',
      { appointmentId: appointment.id, rating: 5 },
      bearer(patient.accessToken),
    );
    expect(reply.status).toBe(201);
  });

  it('refuses an emergency request that never became a visit', async () => {
    const { patient, appointment } = await bookedPatient(h);
    // EMERGENCY_REQUESTED is not among the rated statuses, although EMERGENCY_COMPLETED is.
    await moveTo(appointment.id, 'EMERGENCY_REQUESTED');
    const reply = await h.post(
      '/patient/experience-ratings',
      { appointmentId: appointment.id, rating: 1 },
      bearer(patient.accessToken),
    );
    expect(reply.status).toBe(409);
  });

  it('lets a guest who proves the booking with its phone number rate it, once', async () => {
    // The facility row is read anew for each rating, so clearing the URL here switches the
    // invitation off for the ratings below.
    h.server.db.prepare('UPDATE facilities SET google_review_url = NULL WHERE id = ?').run(clinic.id);
    try {
      const { patient, appointment } = await visitedPatient();
      // Without a phone the body fails the schema, hence 400; the case after it has the right
      // shape but the wrong number, hence 404.
      const body = { appointmentId: appointment.bookingReference, rating: 5 };
      // The reference alone, or with someone else's number, proves nothing and writes nothing.
      expect((await h.post('/public/experience-ratings', body)).status).toBe(400);
      expect(
        (await h.post('/public/experience-ratings', { ...body, phone: '+255 700 999 999' })).status,
      ).toBe(404);
      // The number as the patient types it locally.
      const local = `0${(patient.user.phone ?? '').slice(4)}`;
      // Dropping the four characters of +255 and putting 0 in front turns +255712345678 into
      // 0712345678. Both spellings must give the same `phoneKey`, or the guest could not prove the
      // booking.
      const first = await h.post('/public/experience-ratings', { ...body, phone: local });
      expect(first).toMatchObject({ status: 201, body: { googleReviewInvitation: { enabled: false } } });
      expect((await h.post('/public/experience-ratings', { ...body, phone: local })).status).toBe(409);
      // Another account gets 404 from the ownership lookup, which runs before the insert that
      // would report a duplicate.
      expect(
        (
          await h.post(
            '/patient/experience-ratings',
            { appointmentId: appointment.id, rating: 3 },
            bearer((await h.login()).accessToken),
          )
        ).status,
      ).toBe(404);
    } finally {
      // Restored even when an expectation above fails, because other tests expect the clinic's
      // review URL.
      h.server.db
        .prepare('UPDATE facilities SET google_review_url = ? WHERE id = ?')
        .run(clinic.reviewUrl, clinic.id);
    }
  });

  it('averages what was given', async () => {
    const start = await summary();
    for (const rating of [1, 2]) {
      const { patient, appointment } = await visitedPatient();
      const reply = await h.post('/public/experience-ratings', {
        appointmentId: appointment.bookingReference,
        phone: patient.user.phone,
        rating,
      });
      expect(reply.status).toBe(201);
    }
    // Earlier tests may have left ratings, so the expected average is computed from the table and
    // rounded as the endpoint does it. With only the ratings 1 and 2 it would be 1.5.
    const rows = h.server.db.prepare('SELECT AVG(rating) AS a FROM experience_ratings').get() as {
      a: number;
    };
    expect(await summary()).toEqual({
      averageKivoCareRating: Math.round(rows.a * 10) / 10,
      totalKivoCareReviews: start.totalKivoCareReviews + 2,
    });
  });

  // Each row gives the case name, the path, a builder for the body and the expected status. The
  // body is built by a function because the reference and phone exist only once the test has made
  // its booking.
  it.each<
    [
      string,
      string,
      (a: { id: string; bookingReference: string }, phone: string) => Record<string, unknown>,
      number,
    ]
  >([
    [
      'six stars',
      '/public/experience-ratings',
      (a, phone) => ({ appointmentId: a.bookingReference, phone, rating: 6 }),
      400,
    ],
    [
      'half a star',
      '/public/experience-ratings',
      (a, phone) => ({ appointmentId: a.bookingReference, phone, rating: 3.5 }),
      400,
    ],
    [
      'an internal id instead of the reference',
      '/public/experience-ratings',
      (a, phone) => ({ appointmentId: a.id, phone, rating: 3 }),
      400,
    ],
    [
      'an unknown reference',
      '/public/experience-ratings',
      (_a, phone) => ({ appointmentId: 'KC-ZZZZZZZZ', phone, rating: 3 }),
      404,
    ],
    [
      'a guest rating with another number',
      '/public/experience-ratings',
      (a) => ({ appointmentId: a.bookingReference, phone: '+255 799 000 000', rating: 1 }),
      404,
    ],
    [
      'a patient rating without a sign-in',
      '/patient/experience-ratings',
      (a) => ({ appointmentId: a.id, rating: 3 }),
      401,
    ],
  ])('refuses %s and stores nothing', async (_case, path, body, status) => {
    // The visit is over and not yet rated, so neither the status nor a duplicate can be the cause
    // of a refusal; only the fault in the body or the missing sign-in is left.
    const { patient, appointment } = await visitedPatient();
    const count = () =>
      (h.server.db.prepare('SELECT COUNT(*) AS n FROM experience_ratings').get() as { n: number }).n;
    const before = count();
    expect((await h.post(path, body(appointment, patient.user.phone ?? ''))).status).toBe(status);
    expect(count()).toBe(before);
  });

  it("refuses a patient rating another patient's appointment", async () => {
    const { appointment } = await visitedPatient();
    // The stranger is properly signed in, so this is about ownership. The answer is 404 rather
    // than 403 and does not reveal that the appointment exists.
    const stranger = await newPatient(h);
    const reply = await h.post(
      '/patient/experience-ratings',
      { appointmentId: appointment.id, rating: 1 },
      bearer(stranger.accessToken),
    );
    expect(reply.status).toBe(404);
  });
});
