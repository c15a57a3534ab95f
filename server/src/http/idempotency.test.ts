/*
 * Repeats requests under one idempotency key against a running server and checks that the action
 * is applied once and the kept answer is given again. The tests share one harness and clinic, so
 * each works with its own patient and a key from freshKey. What happened is read in three ways:
 * from the replies, from the server's own report on a key, and from the rating rows in the
 * database.
 */
import { bookedPatient, insertClinic } from '../appointments/testFixture';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  insertClinic(h);
});
afterAll(async () => {
  await h.close();
});

let keyCount = 0;
/**
 * The counter keeps keys apart even within one millisecond; the first looks like key-000001-
 * followed by the current time in milliseconds.
 */
const freshKey = () => `key-${String((keyCount += 1)).padStart(6, '0')}-${String(Date.now())}`;
const keyed = (token: string, key: string) => ({ ...bearer(token), 'idempotency-key': key });
/**
 * Asks the control route how many requests came with the key and how many answers are kept for it.
 */
const report = async (key: string) => (await h.control('GET', `idempotency/${key}`)).body;
const ratingRows = (appointmentId: string) =>
  (
    h.server.db
      .prepare('SELECT COUNT(*) AS n FROM experience_ratings WHERE appointment_id = ?')
      .get(appointmentId) as { n: number }
  ).n;
/** A booked appointment whose visit is over, so it can be rated. */
async function visitedPatient() {
  // The status is set through the control route, and its 200 is checked here so that a failed
  // setup shows up before the rating does.
  const booked = await bookedPatient(h);
  expect(
    (await h.control('POST', `appointments/${booked.appointment.id}/status`, { status: 'COMPLETED' })).status,
  ).toBe(200);
  return booked;
}

describe('an action sent twice with one key', () => {
  it('is applied once and answered the same both times', async () => {
    const { patient, appointment } = await bookedPatient(h);
    const key = freshKey();
    const path = `/patient/appointments/${appointment.id}/cancel`;
    const first = await h.post(path, undefined, keyed(patient.accessToken, key));
    const second = await h.post(path, undefined, keyed(patient.accessToken, key));
    expect(first.status).toBe(200);
    expect(second.status).toBe(200);
    expect(second.body).toEqual(first.body);
    // The header is the only thing that tells a replay from a first run, as status and body are
    // equal.
    expect(second.headers.get('idempotent-replayed')).toBe('true');
    expect(first.headers.get('idempotent-replayed')).toBeNull();
    // Both requests are counted, but they share one kept answer.
    expect(await report(key)).toEqual({ requests: 2, kept: 1 });
    // Without a key the same cancel is a new request, refused because it is already cancelled.
    expect((await h.post(path, undefined, bearer(patient.accessToken))).status).not.toBe(200);
  });

  it('keeps a refusal too, so a repeat reads the same reason', async () => {
    const { patient, appointment } = await bookedPatient(h);
    const key = freshKey();
    const path = `/patient/appointments/${appointment.id}/check-in`;
    // Far from the facility: refused with a reason the app shows.
    const body = { latitude: -3.3869, longitude: 36.683 };
    const first = await h.post(path, body, keyed(patient.accessToken, key));
    expect(first.status).toBeGreaterThanOrEqual(400);
    expect(first.status).toBeLessThan(500);
    const second = await h.post(path, body, keyed(patient.accessToken, key));
    // Headers are left out of the comparison, because the repeat may carry the replay mark.
    expect(second).toMatchObject({ status: first.status, body: first.body });
  });

  it('refuses the key with 409 when the request differs, and applies nothing', async () => {
    const { patient, appointment } = await visitedPatient();
    const key = freshKey();
    const rating = { appointmentId: appointment.id, rating: 5, feedback: 'Asante' };
    // The first use must succeed, so that the key is bound to this path and body before it is
    // tried on others.
    expect(
      (await h.post('/patient/experience-ratings', rating, keyed(patient.accessToken, key))).status,
    ).toBe(201);
    // Each case changes one side of the request: the first keeps the path and alters the rating
    // from 5 to 1, the second goes to another path without a body.
    const cases = [
      ['another body', '/patient/experience-ratings', { ...rating, rating: 1 }],
      ['another path', `/patient/appointments/${appointment.id}/cancel`, undefined],
    ] as const;
    for (const [, path, body] of cases) {
      const reply = await h.post(path, body, keyed(patient.accessToken, key));
      expect(reply.status).toBe(409);
      expect(reply.body).toMatchObject({ code: 'IDEMPOTENCY_KEY_REUSED' });
    }
    // A 409 alone would not show that nothing ran. The status would have changed had the cancel
    // been applied, and the row count below covers the second rating.
    const list = await h.get('/patient/appointments', bearer(patient.accessToken));
    expect((list.body as { id: string; status: string }[]).find((a) => a.id === appointment.id)?.status).toBe(
      'COMPLETED',
    );
    expect(ratingRows(appointment.id)).toBe(1);
  });

  it('keeps keys apart per user', async () => {
    const one = await bookedPatient(h);
    const two = await bookedPatient(h);
    const key = freshKey();
    // The two paths differ, so if keys were shared between users the second request would be
    // refused with 409, as in the test above.
    for (const { patient, appointment } of [one, two]) {
      const reply = await h.post(
        `/patient/appointments/${appointment.id}/cancel`,
        undefined,
        keyed(patient.accessToken, key),
      );
      expect(reply.status).toBe(200);
      expect((reply.body as { status: string }).status).toBe('CANCELLED');
    }
  });

  it('answers a duplicate that arrives while the first is still running once the first is done', async () => {
    const { patient, appointment } = await visitedPatient();
    const key = freshKey();
    const rating = { appointmentId: appointment.id, rating: 5, feedback: '' };
    // Both requests are started before either is awaited, so the second can arrive while the first
    // is unfinished.
    const [a, b] = await Promise.all([
      h.post('/patient/experience-ratings', rating, keyed(patient.accessToken, key)),
      h.post('/patient/experience-ratings', rating, keyed(patient.accessToken, key)),
    ]);
    // Neither may be turned away for being early: the duplicate gets the first one's 201 and body,
    // and the single row shows that it did not run by itself.
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(b.body).toEqual(a.body);
    expect(ratingRows(appointment.id)).toBe(1);
  });

  it('forgets an answer after a day', async () => {
    const { patient, appointment } = await visitedPatient();
    const key = freshKey();
    const rating = { appointmentId: appointment.id, rating: 4, feedback: '' };
    await h.post('/patient/experience-ratings', rating, keyed(patient.accessToken, key));
    // 24 * 60 * 60 + 1 = 86,401 seconds, one second past the day.
    h.clock.advanceSeconds(24 * 60 * 60 + 1);
    // The pruning request comes from another patient under another key, so the old entry has to go
    // without its owner returning. The reply to it is not checked, since only the pruning matters
    // here.
    const other = await newPatient(h);
    // Any keyed request prunes; the old key then counts as new.
    await h.post('/patient/experience-ratings', rating, keyed(other.accessToken, freshKey()));
    // The count of requests is gone along with the answer, so nothing of the key remains.
    expect(await report(key)).toEqual({ requests: 0, kept: 0 });
  });
});

describe('requests the key does not cover', () => {
  it.each([
    ['too short', 'abc'],
    ['with spaces', 'has spaces in it'],
  ])('refuses a key %s with 400', async (_case, key) => {
    const patient = await newPatient(h);
    const reply = await h.post('/notifications/read-all', undefined, keyed(patient.accessToken, key));
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 'IDEMPOTENCY_KEY_INVALID' });
  });

  it('keeps no answer for a request refused for its sign-in, so the repeat after a refresh runs', async () => {
    const { patient, appointment } = await bookedPatient(h);
    const key = freshKey();
    const path = `/patient/appointments/${appointment.id}/cancel`;
    // The key and path are the same as in the next request; only the token differs. Had the 401
    // been kept, the repeat with a valid token would read it again and the appointment would stay
    // booked.
    expect((await h.post(path, undefined, keyed('not-a-token', key))).status).toBe(401);
    const reply = await h.post(path, undefined, keyed(patient.accessToken, key));
    expect(reply.status).toBe(200);
    // The missing replay mark shows that the cancel was carried out now.
    expect(reply.headers.get('idempotent-replayed')).toBeNull();
  });
});
