import { bookedPatient, clinic, insertClinic } from '../appointments/testFixture';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  insertClinic(h);
});
afterAll(async () => {
  await h.close();
});

const summary = async () =>
  (await h.get('/public/experience-ratings/summary')).body as {
    averageKivoCareRating: number;
    totalKivoCareReviews: number;
  };

describe('experience ratings', () => {
  it('takes one rating per appointment, invites a review and counts it in the summary', async () => {
    const before = await summary();
    const { patient, appointment } = await bookedPatient(h);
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
    expect((await rate(2)).status).toBe(409);
    expect(await summary()).toEqual({
      averageKivoCareRating: expect.any(Number),
      totalKivoCareReviews: before.totalKivoCareReviews + 1,
    });
  });

  it('lets a guest rate by booking reference, once', async () => {
    h.server.db.prepare('UPDATE facilities SET google_review_url = NULL WHERE id = ?').run(clinic.id);
    try {
      const { appointment } = await bookedPatient(h);
      const body = { appointmentId: appointment.bookingReference, rating: 5 };
      const first = await h.post('/public/experience-ratings', body);
      expect(first).toMatchObject({ status: 201, body: { googleReviewInvitation: { enabled: false } } });
      expect((await h.post('/public/experience-ratings', body)).status).toBe(409);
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
      h.server.db
        .prepare('UPDATE facilities SET google_review_url = ? WHERE id = ?')
        .run(clinic.reviewUrl, clinic.id);
    }
  });

  it('averages what was given', async () => {
    const start = await summary();
    for (const rating of [1, 2]) {
      const { appointment } = await bookedPatient(h);
      await h.post('/public/experience-ratings', { appointmentId: appointment.bookingReference, rating });
    }
    const rows = h.server.db.prepare('SELECT AVG(rating) AS a FROM experience_ratings').get() as {
      a: number;
    };
    expect(await summary()).toEqual({
      averageKivoCareRating: Math.round(rows.a * 10) / 10,
      totalKivoCareReviews: start.totalKivoCareReviews + 2,
    });
  });

  it.each<[string, string, (a: { id: string; bookingReference: string }) => Record<string, unknown>, number]>(
    [
      [
        'six stars',
        '/public/experience-ratings',
        (a) => ({ appointmentId: a.bookingReference, rating: 6 }),
        400,
      ],
      [
        'half a star',
        '/public/experience-ratings',
        (a) => ({ appointmentId: a.bookingReference, rating: 3.5 }),
        400,
      ],
      [
        'an internal id instead of the reference',
        '/public/experience-ratings',
        (a) => ({ appointmentId: a.id, rating: 3 }),
        400,
      ],
      [
        'an unknown reference',
        '/public/experience-ratings',
        () => ({ appointmentId: 'KC-ZZZZZZZZ', rating: 3 }),
        404,
      ],
      [
        'a patient rating without a sign-in',
        '/patient/experience-ratings',
        (a) => ({ appointmentId: a.id, rating: 3 }),
        401,
      ],
    ],
  )('refuses %s and stores nothing', async (_case, path, body, status) => {
    const { appointment } = await bookedPatient(h);
    const count = () =>
      (h.server.db.prepare('SELECT COUNT(*) AS n FROM experience_ratings').get() as { n: number }).n;
    const before = count();
    expect((await h.post(path, body(appointment))).status).toBe(status);
    expect(count()).toBe(before);
  });

  it("refuses a patient rating another patient's appointment", async () => {
    const { appointment } = await bookedPatient(h);
    const stranger = await newPatient(h);
    const reply = await h.post(
      '/patient/experience-ratings',
      { appointmentId: appointment.id, rating: 1 },
      bearer(stranger.accessToken),
    );
    expect(reply.status).toBe(404);
  });
});
