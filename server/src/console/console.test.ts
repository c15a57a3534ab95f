/*
 * Runs the facility console against one started server and checks what a browser or a console user
 * would get from it: refusal without the right token, the appointment list and its actions, the
 * public phone number, and the page with its files. The harness and its clinic are shared by the
 * whole file, so data written by one test is still there for the next. Tests that need an
 * appointment therefore book their own and look it up by id. The last cases need no server, since
 * they only parse script text.
 */
import { bookedPatient, consoleHeaders, clinic, insertClinic } from '../appointments/testFixture';
import { Script } from 'node:vm';
import { startHarness, type Harness } from '../test/harness';
import { consoleScript } from './page';
import { priceScript } from './pricePanel';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  insertClinic(h);
});
afterAll(async () => {
  await h.close();
});

describe('the facility console', () => {
  it.each<[string, () => Record<string, string>]>([
    ['no token', () => ({})],
    ['a wrong token', () => ({ 'x-console-token': 'not-the-token' })],
    ['the control token', () => ({ 'x-console-token': h.server.secrets.controlToken })],
  ])('refuses its API with %s', async (_case, headers) => {
    // A real booking is made first, so the accept call below names an existing appointment and the
    // 401 can be put down to the token alone.
    const { appointment } = await bookedPatient(h);
    const given = headers();
    expect((await h.get('/console/facilities', given)).status).toBe(401);
    expect((await h.get(`/console/facilities/${clinic.id}/appointments`, given)).status).toBe(401);
    const reply = await h.post(`/console/appointments/${appointment.id}/accept`, undefined, given);
    expect(reply.status).toBe(401);
    // Read straight from the database, because a 401 status by itself would not prove that the
    // request left the appointment untouched.
    expect(h.server.db.prepare('SELECT status FROM appointments WHERE id = ?').get(appointment.id)).toEqual({
      status: 'REQUESTED',
    });
  });

  it("lists a facility's appointments with the actions each allows, and takes them", async () => {
    const { appointment } = await bookedPatient(h);
    const facilities = await h.get('/console/facilities', consoleHeaders(h));
    expect(facilities.body).toContainEqual(
      expect.objectContaining({ id: clinic.id, waiting: expect.any(Number) }),
    );
    const list = await h.get(`/console/facilities/${clinic.id}/appointments`, consoleHeaders(h));
    // Bookings from other cases may be in the same list, so the appointment is found by id and not
    // by position or list length.
    const listed = (list.body as { id: string; actions: string[] }[]).find((a) => a.id === appointment.id);
    expect(listed?.actions).toEqual(['accept', 'reject']);
    const accepted = await h.post(
      `/console/appointments/${appointment.id}/accept`,
      undefined,
      consoleHeaders(h),
    );
    // Accepting replaces the offered actions: accept and reject give way to start and ongoing. An
    // action name the API does not know, such as "fly", gets 400.
    expect(accepted.body).toMatchObject({ status: 'ACCEPTED', actions: ['start', 'ongoing'] });
    expect(
      (await h.post(`/console/appointments/${appointment.id}/fly`, undefined, consoleHeaders(h))).status,
    ).toBe(400);
  });

  it("sets a facility's real public number, which the app then dials, and takes it off again", async () => {
    // The phone is typed unknown so that null and a plain number can be sent too. The defaults let
    // a refused case change just the headers or just the facility id.
    const setPhone = (phone: unknown, headers: Record<string, string> = consoleHeaders(h), id = clinic.id) =>
      h.send('PUT', `/console/facilities/${id}/phone`, { phone }, headers);
    // The number the profile's Call button dials, as the app opens the facility.
    const shown = async () => {
      const reply = await h.get(`/public/hospitals/${clinic.id}`);
      return (reply.body as { publicPhone: string | null }).publicPhone;
    };
    // Spaces and hyphens are dropped before saving, so "+255 754 123-456" comes back as
    // "+255754123456".
    expect(await setPhone('+255 754 123-456')).toMatchObject({
      status: 200,
      body: { id: clinic.id, publicPhone: '+255754123456' },
    });
    expect(await shown()).toBe('+255754123456');
    // In order: no country code, a leading zero kept after +255, eight digits after +255 where
    // nine are needed, another country code, and a number instead of a string.
    for (const wrong of ['0754123456', '+2550754123456', '+25575412345', '+254712345678', 12]) {
      expect((await setPhone(wrong)).status).toBe(400);
    }
    expect((await setPhone('+255754000999', {})).status).toBe(401);
    expect((await setPhone('+255754000999', consoleHeaders(h), 'no-such-facility')).status).toBe(404);
    // None of the refused calls, whether 400, 401 or 404, may have replaced the number saved
    // above.
    expect(await shown()).toBe('+255754123456');
    expect((await setPhone(null)).body).toMatchObject({ publicPhone: null });
    expect(await shown()).toBeNull();
  });

  it('serves a page that asks for the token, with no inline script or style and only its own files', async () => {
    const response = await fetch(`${h.origin}/console`);
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(html).toContain('Console token');
    expect(html).not.toContain(h.server.secrets.consoleToken);
    // The lookahead matches a script tag only when it has no src attribute, so a tag that loads a
    // file passes and a bare one fails the test.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/i);
    expect(html).not.toMatch(/<style|\sstyle=/i);
    // Sorting makes the order of tags in the page irrelevant. A file newly linked from the page
    // must be added to this list as well.
    const assets = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1] ?? '');
    expect(assets.sort()).toEqual([
      '/console/ambulance.js',
      '/console/chat.js',
      '/console/console.css',
      '/console/outbox.js',
      '/console/page.js',
      '/console/prices.js',
    ]);
    for (const asset of assets) {
      const file = await fetch(`${h.origin}${asset}`);
      expect(file.status).toBe(200);
      expect(file.headers.get('content-type')).toMatch(
        asset.endsWith('.css') ? /text\/css/ : /text\/javascript/,
      );
    }
  });

  // The console's page script is served as text, so no compiler sees it before a browser does: one
  // slip (a name declared twice) silently leaves the whole page dead.
  it.each([
    ['page', consoleScript],
    ['prices', priceScript],
  ])('serves a %s script that parses', (_name, script) => {
    // Constructing a Script compiles the text without running it, so no browser objects are
    // needed. It compiles as a classic script, so text with a top-level import, like the chat
    // module's, would throw here.
    expect(() => new Script(script)).not.toThrow();
  });
});
