/*
 * Checks the appointment reminders against running servers: a visit is booked and accepted over
 * HTTP, which plans its reminder rows, then the clock is moved and the inbox, the received pushes
 * and the row states are compared. Moving the clock through advanceTo wakes the runner at once,
 * while advanceSeconds on the harness clock moves time silently, so a test can leave the work to
 * the timer or call the runner itself. Later cases put two servers, and finally two processes, on
 * one database file to prove that a reminder goes out once. Servers, folders and the push service
 * are registered in shared variables and released after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import {
  bookedPatient,
  consoleHeaders,
  insertClinic,
  requestBody,
  slotsOn,
  type Slot,
} from '../appointments/testFixture';
import { pushService, subscribedDevice, trustingAgent, type PushService } from '../notifications/pushTestKit';
import { bearer, startHarness, type Harness } from '../test/harness';

const minute = 60 * 1000;
const hour = 60 * minute;

const harnesses: Harness[] = [];
const folders: string[] = [];
let service: PushService | undefined;
// Servers close before their folders are deleted, because they hold the database file in there
// open. splice(0) empties each list while handing over its items, so the next test starts with
// nothing registered.
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.close();
  await service?.close();
  service = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Registers the server for closing as soon as it runs, so a failed expectation later in the test
 * cannot leave it open.
 */
async function server(config: Partial<ServerConfig> = {}) {
  const h = await startHarness(config, { pushAgent: trustingAgent() });
  harnesses.push(h);
  return h;
}

/** A database file two servers (or one after another) can open. */
function databaseFile(): Partial<ServerConfig> {
  const folder = mkdtempSync(join(tmpdir(), 'reminders-'));
  folders.push(folder);
  return { databasePath: join(folder, 'kivocare.db'), dataDir: folder };
}

/**
 * An inbox row as the expectations read it, with the payload already parsed from the JSON text in
 * the column.
 */
interface Item {
  title: string;
  body: string;
  type: string;
  payload: Record<string, unknown>;
}

const act = (h: Harness, id: string, action: string) =>
  h.post(`/console/appointments/${id}/${action}`, undefined, consoleHeaders(h));
/** The patient's inbox, newest first (read from the store: the session has long expired by then). */
const inbox = (h: Harness, patient: { user: { id: string } }): Item[] =>
  h.server.db
    .prepare<[string], Item & { payload: string }>(
      'SELECT type, title, body, payload FROM notifications WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
    )
    .all(patient.user.id)
    .map((row) => ({ ...row, payload: JSON.parse(row.payload) as Record<string, unknown> }));
/**
 * The acceptance puts its own notice in the same inbox, so the payload flag is what separates
 * reminders from it.
 */
const reminders = (h: Harness, patient: { user: { id: string } }) =>
  inbox(h, patient).filter((item) => item.payload.reminder === true);
/**
 * Rows come in the order they were planned, which follows minutesBefore in the settings: the
 * day-before row first, then the two-hours one. A withdrawn row that is revived keeps its id and
 * so its place.
 */
const jobStates = (h: Harness, appointmentId: string) =>
  h.server.db
    .prepare(
      'SELECT minutes_before AS minutes, state FROM reminder_jobs WHERE appointment_id = ? ORDER BY id',
    )
    .all(appointmentId);
/** Moves the server's clock to the instant, as `POST /dev/clock` does. */
const advanceTo = (h: Harness, instant: number) => h.server.clock.advance(instant - h.server.clock.now());

/** A patient whose appointment (Friday 17 July, 09:00 in Dar es Salaam) the clinic accepted. */
async function confirmed(h: Harness) {
  // The clinic has to exist before anything can be booked there. The acceptance at the end is what
  // makes the server plan the reminders.
  insertClinic(h);
  const booked = await bookedPatient(h);
  expect((await act(h, booked.appointment.id, 'accept')).status).toBe(200);
  return { ...booked, start: Date.parse(booked.slot.startTime) };
}

// Each case starts its own servers (two, for the shared database), which takes seconds on a busy
// machine; the limit only catches a case that hangs.
const startsServers = { timeout: 30_000 };

describe('appointment reminders', startsServers, () => {
  it('come a day and two hours before, through the inbox and a push, each once', async () => {
    const h = await server();
    service = await pushService();
    const { patient, appointment, start } = await confirmed(h);
    // The device subscribes after the acceptance, so the pushes counted below are reminders and
    // not the news that the visit was accepted.
    const phone = await subscribedDevice(h.send, service, patient.accessToken);

    // One minute short of the due time nothing may be sent; the next step lands exactly on it, and
    // because the query asks for due_at <= now, that instant already counts.
    advanceTo(h, start - 24 * hour - minute);
    expect(reminders(h, patient)).toEqual([]);
    advanceTo(h, start - 24 * hour);
    expect(reminders(h, patient)).toEqual([
      expect.objectContaining({
        type: 'APPOINTMENT',
        title: 'Appointment reminder',
        body: 'Your General Consultation appointment at Msasani Test Clinic is tomorrow at 09:00.',
        payload: expect.objectContaining({ appointmentId: appointment.id, minutesBefore: 1440 }),
      }),
    ]);
    // The inbox row is written inside the transaction and can be read at once, but the push leaves
    // after the commit and travels over a connection, so its arrival is polled.
    await expect.poll(() => phone.received().length).toBe(1);
    // What the app's push handling reads: the kind, the route and the channel.
    expect(phone.received()[0]?.data).toMatchObject({
      type: 'appointment.reminder',
      appointmentId: appointment.id,
      status: 'ACCEPTED',
      route: 'appointments',
      channel: 'kivocare_updates',
      title: 'Appointment reminder',
    });

    advanceTo(h, start - 2 * hour);
    expect(reminders(h, patient).map((item) => item.body)).toEqual([
      'Your General Consultation appointment at Msasani Test Clinic is today at 09:00.',
      'Your General Consultation appointment at Msasani Test Clinic is tomorrow at 09:00.',
    ]);
    // Well past the start both rows are finished, so further runs find nothing pending and the
    // count stays at two.
    advanceTo(h, start + 3 * hour);
    expect(reminders(h, patient)).toHaveLength(2);
    await expect.poll(() => phone.received().length).toBe(2);
    expect(jobStates(h, appointment.id)).toEqual([
      { minutes: 1440, state: 'SENT' },
      { minutes: 120, state: 'SENT' },
    ]);
  });

  it('are found by the runner on its own timer, with the offsets the settings give', async () => {
    // A single offset of 30 minutes replaces the usual two, and a tick every 50 milliseconds lets
    // the poll below succeed quickly.
    const h = await server({ reminders: { minutesBefore: [30], tickSeconds: 0.05 } });
    const { patient, start } = await confirmed(h);
    // The harness clock moves without telling anyone: only the timer can find the reminder.
    h.clock.advanceSeconds((start - 30 * minute - h.server.clock.now()) / 1000);
    await expect.poll(() => reminders(h, patient).map((item) => item.payload.minutesBefore)).toEqual([30]);
  });

  it('are worded in the language the patient last used the app in', async () => {
    const h = await server();
    insertClinic(h);
    const { patient, appointment, slot } = await bookedPatient(h);
    const token = patient.accessToken;
    // A browser's own header is how the device is set up, not a choice made in the app.
    await h.get('/notifications', { ...bearer(token), 'accept-language': 'sw' });
    await h.get('/notifications', { ...bearer(token), 'accept-language': 'en-US,en;q=0.9' });
    // Accepted only after the language is known, so the acceptance notice is expected in Swahili
    // as well.
    await act(h, appointment.id, 'accept');
    const start = Date.parse(slot.startTime);
    advanceTo(h, start - 24 * hour);
    const items = inbox(h, patient);
    // The expected text takes the service name from the database, so rewording the seeded name
    // does not break the test. This local name hides the outer push service, which this case does
    // not use.
    const service = h.server.db
      .prepare("SELECT name_sw FROM services WHERE id = 'svc-general-consultation'")
      .pluck()
      .get() as string;
    expect(items.map((item) => [item.title, item.body])).toEqual([
      ['Kikumbusho cha miadi', `Miadi yako ya ${service} katika Msasani Test Clinic ni kesho saa 09:00.`],
      [
        'Miadi imekubaliwa',
        `Msasani Test Clinic wamekubali miadi yako ya ${service} Ijumaa 17 Jul saa 09:00.`,
      ],
    ]);

    // The clock has moved past the life of the first session, so a new login is needed. The row
    // stores no text: deliver reads the language when it sends, so a reminder planned while
    // Swahili was set still comes out in English.
    const again = await h.login(patient.user.email, patient.password);
    await h.get('/notifications', { ...bearer(again.accessToken), 'accept-language': 'en' });
    advanceTo(h, start - 2 * hour);
    expect(reminders(h, patient)[0]?.title).toBe('Appointment reminder');
  });

  it.each([
    [
      'the patient cancels',
      (h: Harness, id: string, token: string) =>
        h.post(`/patient/appointments/${id}/cancel`, undefined, bearer(token)),
    ],
    [
      'the facility cancels',
      (h: Harness, id: string) => h.control('POST', `appointments/${id}/status`, { status: 'CANCELLED' }),
    ],
    ['the visit begins early', (h: Harness, id: string) => act(h, id, 'start')],
  ])('are withdrawn when %s', async (_case, step) => {
    const h = await server();
    const { patient, appointment, start } = await confirmed(h);
    expect((await step(h, appointment.id, patient.accessToken)).status).toBe(200);
    // One hour before the visit both reminders would be due, so an empty inbox proves that neither
    // offset survived the step.
    advanceTo(h, start - hour);
    expect(reminders(h, patient)).toEqual([]);
    expect(jobStates(h, appointment.id)).toEqual([
      { minutes: 1440, state: 'CANCELLED' },
      { minutes: 120, state: 'CANCELLED' },
    ]);
  });

  it('follow an appointment to its new time once the facility accepts it again', async () => {
    const h = await server();
    const { patient, appointment, start } = await confirmed(h);
    const next = (await slotsOn(h, '2026-07-17'))[0] as Slot;
    // Drops the fields that belong to a first booking; what remains is the body the reschedule
    // route is given.
    const {
      requestNote: _n,
      type: _t,
      cancellationWarningAccepted: _c,
      termsAccepted: _a,
      ...move
    } = requestBody(next);
    const moved = await h.post(
      `/patient/appointments/${appointment.id}/reschedule`,
      move,
      bearer(patient.accessToken),
    );
    expect(moved).toMatchObject({ status: 200, body: { status: 'REQUESTED' } });
    // Waiting for the facility's answer again: no reminder of either time.
    advanceTo(h, start - 24 * hour);
    expect(reminders(h, patient)).toEqual([]);

    // The clock stands 24 hours before the old start, so the day-before reminder of the new time
    // is still 30 minutes ahead. Had its moment passed, plan would have left it out.
    await act(h, appointment.id, 'accept');
    const newStart = Date.parse(next.startTime);
    // Pins the assumption that the first free slot is 09:30, on which the wording and the times
    // below depend.
    expect(newStart).toBe(start + 30 * minute);
    advanceTo(h, newStart - 24 * hour);
    expect(reminders(h, patient).map((item) => item.body)).toEqual([
      'Your General Consultation appointment at Msasani Test Clinic is tomorrow at 09:30.',
    ]);
    // The start time is part of the row's unique key, so the second acceptance adds two new rows
    // and the old pair stays cancelled. The last one is pending because its moment, two hours
    // before the visit, has not come.
    expect(
      h.server.db.prepare('SELECT appointment_start_at AS at, state FROM reminder_jobs ORDER BY id').all(),
    ).toEqual([
      { at: start, state: 'CANCELLED' },
      { at: start, state: 'CANCELLED' },
      { at: newStart, state: 'SENT' },
      { at: newStart, state: 'PENDING' },
    ]);
  });
});

describe('reminders kept in the database', startsServers, () => {
  // The number is the offset from the start at which the second server looks. At -23 hours only
  // the day-before row is due. At -1 hour both are: the older one is handled first, sees the
  // nearer one due too and is skipped. At +3 hours the visit has begun, so both are skipped.
  it.each([
    ['due while it was stopped are sent at the next start', -23 * hour, [1440], ['SENT', 'PENDING']],
    ['both due at once send only the nearer one', -hour, [120], ['SKIPPED', 'SENT']],
    ['due long before a visit that has begun are not sent', 3 * hour, [], ['SKIPPED', 'SKIPPED']],
  ])('planned by one server and %s', async (_case, fromStart, sent, states) => {
    const file = databaseFile();
    const first = await server(file);
    const { patient, appointment, start } = await confirmed(first);
    await first.close();
    // Already closed by hand, so it is taken off the list to keep the cleanup from closing it
    // again.
    harnesses.splice(harnesses.indexOf(first), 1);

    const second = await server(file);
    advanceTo(second, start + fromStart);
    expect(reminders(second, patient).map((item) => item.payload.minutesBefore)).toEqual(sent);
    expect(jobStates(second, appointment.id).map((row) => (row as { state: string }).state)).toEqual(states);
  });

  it('are sent once although two servers share the database and both find them due', async () => {
    const file = databaseFile();
    const a = await server(file);
    const b = await server(file);
    service = await pushService();
    const { patient, appointment, start } = await confirmed(a);
    const phone = await subscribedDevice(a.send, service, patient.accessToken);
    await expect.poll(() => phone.received().length).toBe(0);

    // Both look before either sends: only the conditional claim stops the second.
    for (const h of [a, b]) h.clock.advanceSeconds((start - 24 * hour - h.server.clock.now()) / 1000);
    // dueJobs only reads and claims nothing, so both servers hold the same row in hand before
    // either delivers it.
    const dueA = a.server.reminders.dueJobs();
    const dueB = b.server.reminders.dueJobs();
    expect([dueA.length, dueB.length]).toEqual([1, 1]);
    // The first call moves the row out of PENDING. The second server's update then matches no row,
    // so deliver returns false and neither an inbox notice nor a push follows.
    const sentBy = [
      ...dueA.map((job) => a.server.reminders.deliver(job)),
      ...dueB.map((job) => b.server.reminders.deliver(job)),
    ];
    expect(sentBy).toEqual([true, false]);

    // And both runners on their clocks.
    for (const h of [a, b]) advanceTo(h, start - 2 * hour);
    expect(reminders(b, patient).map((item) => item.payload.minutesBefore)).toEqual([120, 1440]);
    expect(jobStates(a, appointment.id)).toEqual([
      { minutes: 1440, state: 'SENT' },
      { minutes: 120, state: 'SENT' },
    ]);
    await expect.poll(() => phone.received().length).toBe(2);
    // The poll is satisfied as soon as two pushes are in; the short wait gives a third, duplicate
    // one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(phone.received().map((push) => push.data.type)).toEqual([
      'appointment.reminder',
      'appointment.reminder',
    ]);
  });
});

describe('two server processes on one database', () => {
  it('send each due reminder once when both run at the same moment', async () => {
    const file = databaseFile();
    const a = await server(file);
    const { patient, appointment, start } = await confirmed(a);
    // Many confirmed visits of the same patient, each a minute after the last, with their reminders.
    const copies = 150;
    // The whole row is copied and the column list is built from its keys, so the copies stay
    // complete when the table gains a column.
    const row = a.server.db.prepare('SELECT * FROM appointments WHERE id = ?').get(appointment.id) as Record<
      string,
      unknown
    >;
    const columns = Object.keys(row);
    const insert = a.server.db.prepare(
      `INSERT INTO appointments (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    for (let i = 1; i <= copies; i += 1) {
      const copy = {
        ...row,
        id: `copy-${String(i)}`,
        booking_reference: `KC-C${String(i).padStart(7, '0')}`,
        start_at: start + i * minute,
        end_at: start + i * minute + 30 * minute,
      };
      insert.run(copy);
      // A direct insert bypasses the routes that plan reminders, so plan is called by hand for
      // each copy.
      a.server.reminders.plan({
        id: copy.id,
        status: 'ACCEPTED',
        start_at: copy.start_at,
        user_id: patient.user.id,
      });
    }
    const jobs = (copies + 1) * 2;
    // Past every day-before reminder, before any two-hours one.
    const at = start + copies * minute - 12 * hour;
    // The instant is 9.5 hours before the first visit. The last day-before reminder fell due 12
    // hours earlier, and the first two-hours one is still 7.5 hours away, so exactly one row of
    // each visit is due.
    a.clock.advanceSeconds((at - a.server.clock.now()) / 1000);

    const other = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, '../test/reminderProcess.ts'),
        file.databasePath ?? '',
        file.dataDir ?? '',
        String(at),
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const lines = createInterface({ input: other.stdout });
    // One iterator serves both answers of the child, so a line that arrives between the two reads
    // is kept.
    const said = lines[Symbol.asyncIterator]();
    // Waiting until the child has started keeps its slow start-up out of the race; both sides
    // begin right after the signal.
    expect((await said.next()).value).toBe('ready');
    other.stdin.write('go\n');
    // With 151 rows due and batches of 100, a run needs more than one round. Rows the other
    // process has claimed in the meantime return false and are not counted here.
    const here = a.server.reminders.runDue();
    // An answer of another shape gives NaN, which makes the sum below fail.
    const there = Number(/^sent (\d+)$/.exec(String((await said.next()).value))?.[1]);
    await new Promise((resolve) => other.once('exit', resolve));

    // How the work is split between the processes is left open; only the total of 151 is fixed.
    expect(here + there).toBe(copies + 1);
    const states = a.server.db
      .prepare('SELECT state, COUNT(*) AS n FROM reminder_jobs GROUP BY state ORDER BY state')
      .all();
    // 151 visits with two rows each make 302: the day-before half is sent and the two-hours half
    // still waits.
    expect(states).toEqual([
      { state: 'PENDING', n: jobs / 2 },
      { state: 'SENT', n: jobs / 2 },
    ]);
    // COUNT(DISTINCT) ignores nulls, so equal numbers mean that each sent row has a notice and no
    // two rows share one.
    const notices = a.server.db
      .prepare(
        'SELECT COUNT(*) AS n, COUNT(DISTINCT notification_id) AS distinctIds FROM reminder_jobs WHERE state = ?',
      )
      .get('SENT');
    expect(notices).toEqual({ n: copies + 1, distinctIds: copies + 1 });
    // Counts the inbox itself, which would also reveal a second notice that no reminder row points
    // to.
    expect(reminders(a, patient)).toHaveLength(copies + 1);
    // Starting a second Node process that compiles the server takes seconds on a busy machine.
  }, 60_000);
});
