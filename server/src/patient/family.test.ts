/*
 * Exercises family members over HTTP, first as records of an account and then as the person an
 * appointment is booked for. All tests share one server and one clinic, and stay apart by
 * registering new patients and booking on different days. Most checks read the state back after
 * the call, so a refusal must also leave nothing behind. The booking tests follow one member from
 * the request to the console list and past the member's removal.
 */
import { clinic, consoleHeaders, insertClinic, requestBody, slotsOn } from '../appointments/testFixture';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  insertClinic(h);
});
afterAll(async () => {
  await h.close();
});

/**
 * A valid body without a phone. Tests spread it and override single fields.
 */
const child = { fullName: 'Zawadi Mwakalinga', relation: 'CHILD', dateOfBirth: '2019-05-14' };

interface Member {
  id: string;
  fullName: string;
  relation: string;
  dateOfBirth: string;
  phone: string | null;
}

/**
 * Checks the 201 itself, so a failed setup stops here and not in a later, less clear assertion.
 */
async function addMember(token: string, body: Record<string, unknown> = child): Promise<Member> {
  const reply = await h.post('/patient/family', body, bearer(token));
  expect(reply.status).toBe(201);
  return reply.body as Member;
}

describe('family members', () => {
  it('are added, listed, edited and removed by the account holder only', async () => {
    const parent = await newPatient(h);
    const auth = bearer(parent.accessToken);
    // The phone is stored without spaces and dashes: "+255 713-456 789" comes back as
    // "+255713456789".
    const added = await addMember(parent.accessToken, { ...child, phone: '+255 713-456 789' });
    expect(added).toMatchObject({ ...child, phone: '+255713456789' });
    // The list entry must equal the whole reply to the POST, so both have to give the same view of
    // the row.
    expect((await h.get('/patient/family', auth)).body).toEqual([added]);

    // An edit sends the full member, and a null phone clears the number saved above.
    const edited = await h.send(
      'PUT',
      `/patient/family/${added.id}`,
      { fullName: 'Zawadi A. Mwakalinga', relation: 'CHILD', dateOfBirth: '2019-05-15', phone: null },
      auth,
    );
    expect(edited.body).toMatchObject({
      fullName: 'Zawadi A. Mwakalinga',
      dateOfBirth: '2019-05-15',
      phone: null,
    });

    const stranger = bearer((await newPatient(h)).accessToken);
    expect((await h.get('/patient/family', stranger)).body).toEqual([]);
    // The id is real but belongs to another account. The answer is 404, not 403, so it does not
    // reveal that the member exists.
    expect((await h.send('PUT', `/patient/family/${added.id}`, child, stranger)).status).toBe(404);
    expect((await h.send('DELETE', `/patient/family/${added.id}`, undefined, stranger)).status).toBe(404);
    expect((await h.get('/patient/family')).status).toBe(401);

    // The owner's removal comes last: its 204 also shows that the stranger's DELETE left the
    // member in place.
    expect((await h.send('DELETE', `/patient/family/${added.id}`, undefined, auth)).status).toBe(204);
    expect((await h.get('/patient/family', auth)).body).toEqual([]);
  });

  // Each case breaks one field of an otherwise valid body, so the 400 can only come from that
  // field. The birth date ahead relies on the harness clock standing before 2027.
  it.each<[string, Record<string, unknown>]>([
    ['no name', { ...child, fullName: ' ' }],
    ['a name without letters', { ...child, fullName: '1234' }],
    ['an unknown relation', { ...child, relation: 'COUSIN' }],
    ['a birth date that is no day', { ...child, dateOfBirth: '2019-02-30' }],
    ['a birth date ahead', { ...child, dateOfBirth: '2027-01-01' }],
    ['a birth date in another form', { ...child, dateOfBirth: '14/05/2019' }],
    ['a phone that is not Tanzanian', { ...child, phone: '+44 20 7946 0958' }],
  ])('refuse %s and keep nothing', async (_case, body) => {
    const patient = await newPatient(h);
    const reply = await h.post('/patient/family', body, bearer(patient.accessToken));
    expect(reply.status).toBe(400);
    expect((await h.get('/patient/family', bearer(patient.accessToken))).body).toEqual([]);
  });

  it('are the person an appointment is for, on the patient side and in the console, even after removal', async () => {
    const parent = await newPatient(h);
    const auth = bearer(parent.accessToken);
    const member = await addMember(parent.accessToken);
    // The clinic's slots are shared by the tests, so each booking test uses a day of its own. The
    // check below also narrows the type, since the list may be empty.
    const [free] = await slotsOn(h, '2026-07-17');
    if (!free) throw new Error('no free slot');
    const booked = await h.post(
      '/patient/appointments/request',
      requestBody(free, { familyMemberId: member.id }),
      auth,
    );
    expect(booked.status).toBe(201);
    // Expected both in the booking reply and in the console, so the two sides must describe the
    // attendee alike.
    const forChild = {
      name: child.fullName,
      relation: 'CHILD',
      familyMemberId: member.id,
      isAccountHolder: false,
    };
    // The attendee is the child, while the customer remains the parent who holds the account.
    expect(booked.body).toMatchObject({ attendee: forChild, customer: { name: parent.user.fullName } });

    const listed = await h.get(`/console/facilities/${clinic.id}/appointments`, consoleHeaders(h));
    // The console lists the whole facility, so the row is found by the booked id and not by its
    // position.
    const row = (listed.body as { id: string; attendee: unknown }[]).find(
      (a) => a.id === (booked.body as { id: string }).id,
    );
    expect(row?.attendee).toEqual(forChild);

    // The appointment must still name the child once the member's row is gone, so the name cannot
    // depend on looking that row up.
    await h.send('DELETE', `/patient/family/${member.id}`, undefined, auth);
    const mine = (await h.get('/patient/appointments', auth)).body as { attendee: { name: string } }[];
    expect(mine[0]?.attendee).toMatchObject({ name: child.fullName, isAccountHolder: false });
  });

  it("books for the account holder by default and never for someone else's family member", async () => {
    const parent = await newPatient(h);
    const other = await newPatient(h);
    const theirs = await addMember(other.accessToken);
    const [first, second] = await slotsOn(h, '2026-07-22');
    if (!first || !second) throw new Error('no free slots');
    // Without a familyMemberId the attendee is the account holder.
    const own = await h.post('/patient/appointments/request', requestBody(first), bearer(parent.accessToken));
    expect(own.body).toMatchObject({ attendee: { name: parent.user.fullName, isAccountHolder: true } });
    const refused = await h.post(
      '/patient/appointments/request',
      requestBody(second, { familyMemberId: theirs.id }),
      bearer(parent.accessToken),
    );
    // Someone else's member gets the same 404 as on the family routes.
    expect(refused.status).toBe(404);
    // The slots are fetched again to show that the refused request did not take the second one.
    expect((await slotsOn(h, '2026-07-22')).map((slot) => slot.startTime)).toContain(second.startTime);
  });
});
