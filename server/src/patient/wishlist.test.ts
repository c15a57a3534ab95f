/*
 * Tests the saved facilities over HTTP against one server shared by the whole run. Apart from the
 * demo patient, each test that saves or removes registers new patients, so lists start empty and
 * do not affect each other. The harness clock is moved by hand where the order of entries matters.
 * The small helpers wrap the three routes, and most tests change the list and then read it back.
 */
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

interface Entry {
  id: string;
  hospitalId: string;
  createdAt: string;
  hospital: { id: string; name: string; address: string; district: string; region: string };
}

/**
 * Checks the status itself and returns only the entries; `save` and `remove` hand back the whole
 * reply, because their status is what the tests compare.
 */
const list = async (token: string) => {
  const reply = await h.get('/patient/wishlist', bearer(token));
  expect(reply.status).toBe(200);
  return reply.body as Entry[];
};
const save = (token: string, id: string) =>
  h.send('POST', `/patient/wishlist/${id}`, undefined, bearer(token));
const remove = (token: string, id: string) =>
  h.send('DELETE', `/patient/wishlist/${id}`, undefined, bearer(token));

describe('saved facilities', () => {
  it('the demo patient starts with one saved facility, with its address for the list', async () => {
    // Logging in without arguments gives the demo patient. The exact comparison fixes the full
    // shape of an entry, and only the id and the time may vary.
    const session = await h.login();
    expect(await list(session.accessToken)).toEqual([
      {
        id: expect.any(String),
        hospitalId: 'kairuki-hospital',
        createdAt: expect.any(String),
        hospital: {
          id: 'kairuki-hospital',
          name: 'Kairuki Hospital',
          address: 'Bagamoyo Road, Mikocheni',
          district: 'Kinondoni',
          region: 'Dar es Salaam',
        },
      },
    ]);
  });

  it('adds as the app does (id in the path, no body), newest first, and a second save changes nothing', async () => {
    const patient = await newPatient(h);
    expect((await save(patient.accessToken, 'muhimbili-national-hospital')).status).toBe(201);
    // Without this step both entries could carry the same time, and newest first would not be
    // decided by it.
    h.clock.advanceSeconds(5);
    const first = await save(patient.accessToken, 'bugando-medical-centre');
    expect(first).toMatchObject({ status: 201, body: { hospitalId: 'bugando-medical-centre' } });
    h.clock.advanceSeconds(5);
    // Saved again five seconds later: the reply must match the first one, so neither the id nor
    // `createdAt` may be renewed. The status falls from 201 to 200.
    const again = await save(patient.accessToken, 'bugando-medical-centre');
    expect(again).toMatchObject({ status: 200, body: first.body as Entry });

    const entries = await list(patient.accessToken);
    // Two entries after three saves: the repeat added no duplicate.
    expect(entries.map((entry) => entry.hospitalId)).toEqual([
      'bugando-medical-centre',
      'muhimbili-national-hospital',
    ]);
    // Also accepted with a JSON content type and an empty body, as a generic client sends it.
    expect(
      (await h.post('/patient/wishlist/kcmc-moshi', undefined, bearer(patient.accessToken))).status,
    ).toBe(201);
  });

  it('removes an entry with 204, and answers 204 for one that is not saved', async () => {
    const patient = await newPatient(h);
    await save(patient.accessToken, 'aga-khan-hospital-dar');
    expect((await remove(patient.accessToken, 'aga-khan-hospital-dar')).status).toBe(204);
    expect(await list(patient.accessToken)).toEqual([]);
    expect((await remove(patient.accessToken, 'aga-khan-hospital-dar')).status).toBe(204);
    // Removing does not ask whether the facility exists, whereas saving the same id is answered
    // with 404.
    expect((await remove(patient.accessToken, 'no-such-facility')).status).toBe(204);
  });

  it('keeps each patient to their own list', async () => {
    const a = await newPatient(h);
    const b = await newPatient(h);
    await save(a.accessToken, 'mnazi-mmoja-hospital');
    // The second patient removes a facility that only the first has saved; the first patient's
    // entry must survive.
    await remove(b.accessToken, 'mnazi-mmoja-hospital');
    expect(await list(b.accessToken)).toEqual([]);
    expect((await list(a.accessToken)).map((entry) => entry.hospitalId)).toEqual(['mnazi-mmoja-hospital']);
  });

  // "bad%20id" reaches the route as "bad id", and the space breaks the id pattern, so it gets a
  // 400 before any lookup. The other id is well formed and fails only because no facility has it.
  it.each([
    ['an unknown facility', 'no-such-facility', 404, 'This facility was not found.'],
    ['an id that is no facility id', 'bad%20id', 400, 'The facility id is not valid.'],
  ])('refuses to save %s', async (_case, id, status, message) => {
    const patient = await newPatient(h);
    expect(await save(patient.accessToken, id)).toMatchObject({ status, body: { message } });
    // A refused save must leave no entry behind.
    expect(await list(patient.accessToken)).toEqual([]);
  });

  it.each([
    ['GET', '/patient/wishlist'],
    ['POST', '/patient/wishlist/kairuki-hospital'],
    ['DELETE', '/patient/wishlist/kairuki-hospital'],
  ])('%s %s needs a signed-in caller', async (method, path) => {
    // Sent without a token. The facility id in the paths is a real one, so the 401 cannot stem
    // from the id.
    expect((await h.send(method, path)).status).toBe(401);
  });
});
