// @vitest-environment node
import { StorageKeys } from '../api/storageKeys';
import { MissingPluginError } from '../platform/methodChannel';
import { AppointmentSummary } from './appointmentSummary';
import {
  autoSaveGoogleCalendarAppointment,
  calendarEventFor,
  googleCalendarTemplateUrl,
  stamp,
  syncAcceptedAppointmentsToCalendar,
} from './calendar';
import { appointmentJson, makeTestShell } from './testShell';

// Every call here stays in memory; no request leaves the test.
const origin = 'http://127.0.0.1:9';
/**
 * Under this key the store holds the ids already saved to the calendar, joined with '|'. Tests
 * read it to see whether a save was remembered and write it to set up earlier saves.
 */
const key = StorageKeys.calendarPromptedAppointmentIds;
/**
 * One hour before the fixture's usual start of 09:00, so an appointment with default times still
 * lies ahead when the shell uses this clock.
 */
const now = new Date('2030-03-05T08:00:00Z');
/**
 * The channel and method names must match what the calendar code calls. With a different name the
 * handler set by a test would not be reached, and the save would count as failed.
 */
const channelName = 'app.kivocare/calendar';
const method = 'upsertGoogleCalendarAppointment';

const appointment = (id: string, extra: Record<string, unknown> = {}) =>
  AppointmentSummary.fromJson(appointmentJson(id, extra));

/**
 * The time zone is process-wide, so it is kept here and put back after each test; otherwise a
 * changed zone would leak into later cases.
 */
const originalTimeZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable in Node stores the text 'undefined', so a
  // variable that was not set before has to be deleted.
  if (originalTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalTimeZone;
});

describe('stamp', () => {
  it('writes the UTC minute with seconds 00', () => {
    // A fixed zone away from UTC makes the conversion visible: in a UTC environment, a stamp that
    // wrongly wrote local time would still pass.
    process.env.TZ = 'Africa/Nairobi';
    // 09:30 local, three hours ahead of UTC.
    expect(stamp(new Date(2026, 2, 5, 9, 30, 45))).toBe('20260305T063000Z');
  });

  it('keeps the UTC day across midnight', () => {
    // The 59 seconds are cut off, not rounded. Rounding up would move the stamp to midnight and
    // into the next year.
    expect(stamp(new Date('2026-12-31T23:59:59Z'))).toBe('20261231T235900Z');
  });
});

describe('the manual calendar event', () => {
  it('ends at endTime, not at the lifecycle end, and an hour after the start without one', () => {
    // The three times differ on purpose, so the expected end of 09:30 shows which one was used.
    // The automatic save further down picks the lifecycle end for the same kind of appointment.
    const withEnd = appointment('a1', {
      status: 'ACCEPTED',
      startTime: '2030-03-05T09:00:00Z',
      endTime: '2030-03-05T09:30:00Z',
      appointmentLifecycleEndsAt: '2030-03-05T11:00:00Z',
    });
    // The whole event is compared, so a field added to it must be added here too. The alarms are
    // minutes before the start: 1440 is one day and 120 is two hours.
    expect(calendarEventFor(withEnd)).toEqual({
      uid: 'appointment-a1@kivocare',
      title: 'KivoCare: General Consultation',
      description: 'Appointment confirmed through KivoCare. Please attend on time.',
      location: 'Mwananyamala Hospital',
      start: new Date('2030-03-05T09:00:00Z'),
      end: new Date('2030-03-05T09:30:00Z'),
      allDay: false,
      status: 'confirmed',
      alarmMinutesBefore: [1440, 120],
    });
    const withoutEnd = appointment('a2', {
      endTime: null,
      appointmentLifecycleEndsAt: '2030-03-05T11:00:00Z',
    });
    // The lifecycle end at 11:00 is passed over even when endTime is null; the event falls back to
    // 09:00 plus one hour.
    expect(calendarEventFor(withoutEnd).end).toEqual(new Date('2030-03-05T10:00:00Z'));
  });

  // The status decides the title suffix, the description, the event state and the alarms together.
  // Events that need no attendance any more carry no alarms, so nobody is reminded of a cancelled
  // or finished visit. A finished visit keeps the state 'confirmed', while a declined one shares
  // 'cancelled' with a cancelled one and differs in its wording. The lower-case row shows that
  // letter case does not matter.
  it.each<[string, string, string, string, number[]]>([
    // Still waiting for the facility: never called confirmed, but reminded all the same.
    [
      'REQUESTED',
      'KivoCare: General Consultation (awaiting confirmation)',
      'Appointment requested through KivoCare. The facility has not confirmed it yet; KivoCare tells you when it does.',
      'tentative',
      [1440, 120],
    ],
    [
      'emergency_acknowledged',
      'KivoCare: General Consultation (awaiting confirmation)',
      'Appointment requested through KivoCare. The facility has not confirmed it yet; KivoCare tells you when it does.',
      'tentative',
      [1440, 120],
    ],
    [
      'CHECKED_IN',
      'KivoCare: General Consultation',
      'Appointment confirmed through KivoCare. Please attend on time.',
      'confirmed',
      [1440, 120],
    ],
    [
      'CANCELLED',
      'KivoCare: General Consultation (cancelled)',
      'This KivoCare appointment was cancelled. Do not attend at this time.',
      'cancelled',
      [],
    ],
    [
      'EMERGENCY_REJECTED',
      'KivoCare: General Consultation (declined)',
      'This KivoCare appointment was declined. Do not attend at this time.',
      'cancelled',
      [],
    ],
    [
      'TIME_OVER',
      'KivoCare: General Consultation (completed)',
      'Appointment through KivoCare. This visit is over.',
      'confirmed',
      [],
    ],
  ])('for %s reads %j', (status, title, description, state, alarms) => {
    const event = calendarEventFor(appointment('a1', { status }));
    expect(event).toMatchObject({ title, description, status: state });
    expect(event.alarmMinutesBefore).toEqual(alarms);
  });

  it('opens Google Calendar with the template parameters', () => {
    // Parsing the address lets the checks compare decoded values, independent of how spaces and
    // slashes are escaped.
    const url = new URL(
      googleCalendarTemplateUrl(calendarEventFor(appointment('a1', { status: 'ACCEPTED' }))),
    );
    expect(`${url.origin}${url.pathname}`).toBe('https://calendar.google.com/calendar/render');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      action: 'TEMPLATE',
      text: 'KivoCare: General Consultation',
      dates: '20300305T090000Z/20300305T093000Z',
      details: 'Appointment confirmed through KivoCare. Please attend on time.',
      location: 'Mwananyamala Hospital',
    });
    // Turning the parameters into an object hides their order and any repeated name, so both are
    // checked here on the list of keys.
    expect([...url.searchParams.keys()]).toEqual(['action', 'text', 'dates', 'details', 'location']);
  });
});

describe('openCalendarForAppointment', () => {
  it('stops when the device calendar takes the event', async () => {
    const h = makeTestShell(origin);
    await h.shell.openCalendarForAppointment(appointment('a1'));
    expect(h.calendar.events).toHaveLength(1);
    expect(h.platform.urlLauncher.calls).toEqual([]);
    // Opening the calendar by hand does not mark the appointment as saved, so a later automatic
    // save is still free to add it.
    expect(await h.store.read(key)).toBeNull();
  });

  // A calendar that answers false and one that throws must lead to the same fallback. Each row
  // changes the fake calendar before the appointment is opened.
  it.each([
    ['reports failure', (h: ReturnType<typeof makeTestShell>) => void (h.calendar.result = false)],
    ['throws', (h: ReturnType<typeof makeTestShell>) => void (h.calendar.error = new Error('no calendar'))],
  ])('falls back to the Google Calendar form when the calendar %s', async (_name, arrange) => {
    const h = makeTestShell(origin);
    arrange(h);

    await h.shell.openCalendarForAppointment(appointment('a1'));

    expect(h.platform.urlLauncher.calls).toHaveLength(1);
    expect(h.platform.urlLauncher.calls[0]?.url).toMatch(
      /^https:\/\/calendar\.google\.com\/calendar\/render\?/,
    );
    expect(h.platform.urlLauncher.calls[0]?.options).toEqual({ external: true });
    // The web form opened, so the user has a way to add the event and is shown no message about
    // the failed calendar.
    expect(h.snacks).toEqual([]);
  });

  it.each([
    ['en', 'Calendar app could not be opened on this device.'],
    ['sw', 'Kalenda haikuweza kufunguliwa kwenye kifaa hiki.'],
  ] as const)('says so when neither opens (%s)', async (language, message) => {
    const h = makeTestShell(origin);
    h.shell.update({ language });
    h.calendar.result = false;
    // Both routes have to fail before the message appears: the device calendar answers false and
    // the launcher cannot open the web form.
    h.platform.urlLauncher.result = false;

    await h.shell.openCalendarForAppointment(appointment('a1', { status: 'CANCELLED' }));

    expect(h.snacks.map((snack) => snack.message)).toEqual([message]);
  });

  it('uses the web form when there is no calendar service at all', async () => {
    const h = makeTestShell(origin, { services: { calendarEvents: undefined } });
    await h.shell.openCalendarForAppointment(appointment('a1'));
    expect(h.platform.urlLauncher.calls).toHaveLength(1);
  });

  it('stops when the shell went away while the calendar answered no', async () => {
    const h = makeTestShell(origin);
    h.calendar.result = false;
    // A calendar answering false would normally lead to the web form, as in the fallback case
    // above. Here the disposed shell must stop that, so nothing opens after the app screen is
    // gone.
    h.shell.dispose();
    await h.shell.openCalendarForAppointment(appointment('a1'));
    expect(h.platform.urlLauncher.calls).toEqual([]);
  });
});

describe('autoSaveGoogleCalendarAppointment', () => {
  it('sends the appointment with its effective end', async () => {
    const h = makeTestShell(origin);
    h.channel.setHandler(channelName, method, () => ({ saved: true }));
    // The expected endMillis is the lifecycle end at 11:00, not the 09:30 end, because the
    // automatic save uses the effective end. Times cross the channel as milliseconds since 1970.
    const item = appointment('a1', {
      startTime: '2030-03-05T09:00:00Z',
      endTime: '2030-03-05T09:30:00Z',
      appointmentLifecycleEndsAt: '2030-03-05T11:00:00Z',
    });

    expect(await autoSaveGoogleCalendarAppointment(item, h.services)).toBe(true);
    expect(h.channel.calls).toEqual([
      {
        channel: channelName,
        method,
        args: {
          appointmentId: 'a1',
          title: 'KivoCare: General Consultation',
          description: 'Confirmed appointment. Reminders: 30, 20, 10, 5 and 1 minute before start.',
          location: 'Mwananyamala Hospital',
          startMillis: Date.parse('2030-03-05T09:00:00Z'),
          endMillis: Date.parse('2030-03-05T11:00:00Z'),
        },
      },
    ]);
  });

  // Only the boolean true under saved counts as success; the text 'true' does not. Rejections are
  // turned into false as well, so callers need no error handling of their own for a failing
  // calendar.
  it.each<[string, () => unknown]>([
    ['saved given as text', () => ({ saved: 'true' })],
    ['saved false', () => ({ saved: false })],
    ['no answer', () => null],
    ['a platform failure', () => Promise.reject(new Error('PlatformException'))],
    ['a missing plugin', () => Promise.reject(new MissingPluginError(channelName, method))],
  ])('is not saved for %s', async (_name, answer) => {
    const h = makeTestShell(origin);
    h.channel.setHandler(channelName, method, answer);
    expect(await autoSaveGoogleCalendarAppointment(appointment('a1'), h.services)).toBe(false);
  });

  it('is not saved where the channel has no handler (the browser)', async () => {
    const h = makeTestShell(origin);
    expect(await autoSaveGoogleCalendarAppointment(appointment('a1'), h.services)).toBe(false);
    // With an empty services object there is no channel to call at all, and the answer is still
    // false, not an error.
    expect(await autoSaveGoogleCalendarAppointment(appointment('a1'), {})).toBe(false);
  });
});

describe('syncAcceptedAppointmentsToCalendar', () => {
  function syncShell() {
    const h = makeTestShell(origin, { services: { now: () => now } });
    h.channel.setHandler(channelName, method, () => ({ saved: true }));
    // Lists the ids sent to the channel, whatever the answer was, so it counts attempts; the store
    // shows which of them were remembered.
    const saved = () => h.channel.calls.map((call) => (call.args as { appointmentId: string }).appointmentId);
    return {
      h,
      saved,
      sync: (list: AppointmentSummary[]) => syncAcceptedAppointmentsToCalendar(h.shell, list, h.services),
    };
  }

  it('saves every accepted appointment not over yet, once, in one pass', async () => {
    const { h, saved, sync } = syncShell();
    // Against the fixed clock of 08:00, 'past' ended at 07:00 and is left out, and a2 is still
    // waiting for the facility. a1 is listed twice to show that a repeat within one pass is not
    // sent again.
    const list = [
      appointment('a1', { status: 'ACCEPTED' }),
      appointment('a2', { status: 'REQUESTED' }),
      appointment('a3', { status: 'checked_in' }),
      appointment('past', {
        status: 'ACCEPTED',
        startTime: '2030-03-05T06:00:00Z',
        endTime: '2030-03-05T07:00:00Z',
      }),
      appointment('a1', { status: 'ACCEPTED' }),
    ];

    await sync(list);
    // The second pass finds both ids in the store and sends nothing, which is why the expected
    // list still has two entries.
    await sync(list);

    expect(saved()).toEqual(['a1', 'a3']);
    expect(await h.store.read(key)).toBe('a1|a3');
  });

  it('counts an appointment as running until its lifecycle end', async () => {
    const { saved, sync } = syncShell();
    // The end at 07:00 has passed at 08:00, but the lifecycle end at 09:00 has not. Judging by
    // endTime alone would drop a visit that is still going on.
    await sync([
      appointment('late', {
        status: 'ONGOING',
        startTime: '2030-03-05T06:00:00Z',
        endTime: '2030-03-05T07:00:00Z',
        appointmentLifecycleEndsAt: '2030-03-05T09:00:00Z',
      }),
    ]);
    expect(saved()).toEqual(['late']);
  });

  it('stores nothing when the save is refused, so the next change tries again', async () => {
    const { h, sync } = syncShell();
    h.channel.setHandler(channelName, method, () => ({ saved: false }));
    await sync([appointment('a1', { status: 'ACCEPTED' })]);
    await sync([appointment('a1', { status: 'ACCEPTED' })]);
    // One call for each pass: a refused save leaves no id behind, so the second pass treats the
    // appointment as new.
    expect(h.channel.calls).toHaveLength(2);
    expect(await h.store.read(key)).toBeNull();
  });

  it('keeps the newest 80 ids', async () => {
    const { h, sync } = syncShell();
    // The store starts full with old0 to old79. Adding one id makes 81, so the oldest, old0, is
    // dropped from the front and the list runs from old1 to new.
    await h.store.write(key, Array.from({ length: 80 }, (_, index) => `old${index}`).join('|'));
    await sync([appointment('new', { status: 'ACCEPTED' })]);
    const written = (await h.store.read(key))!.split('|');
    expect(written).toHaveLength(80);
    expect([written[0], written.at(-1)]).toEqual(['old1', 'new']);
  });

  it('ends the pass when the store fails', async () => {
    const { h, sync } = syncShell();
    // The ids must be read before anything is sent; without them the pass cannot tell what was
    // saved before and might add events twice. The error therefore reaches the caller and the
    // channel stays untouched.
    vi.spyOn(h.store, 'read').mockRejectedValue(new Error('locked'));
    await expect(sync([appointment('a1', { status: 'ACCEPTED' })])).rejects.toThrow('locked');
    expect(h.channel.calls).toEqual([]);
  });
});

describe('promptCalendarForLatestConfirmedAppointment', () => {
  function promptShell(list: AppointmentSummary[]) {
    const h = makeTestShell(origin, { services: { now: () => now } });
    h.channel.setHandler(channelName, method, () => ({ saved: true }));
    // The prompt takes its appointments from the shell's state, not from an argument, so the list
    // has to be placed there first.
    h.shell.update({ appointments: list });
    return h;
  }

  it('saves the confirmed appointment that starts last, past or not, and says so once', async () => {
    // The 2031 request starts last but is not confirmed, so it must not win. Of the two confirmed
    // ones, June 2020 beats January 2020, although both lie long before the clock; the sync pass
    // above would skip them as over.
    const h = promptShell([
      appointment('early', { status: 'ACCEPTED', startTime: '2020-01-01T09:00:00Z' }),
      appointment('latest', { status: 'arrival_confirmed', startTime: '2020-06-01T09:00:00Z' }),
      appointment('requested', { status: 'REQUESTED', startTime: '2031-01-01T09:00:00Z' }),
    ]);

    await h.shell.promptCalendarForLatestConfirmedAppointment();
    // The repeated call finds the id of 'latest' in the store. It neither saves nor speaks again,
    // and it does not move on to 'early' either.
    await h.shell.promptCalendarForLatestConfirmedAppointment();

    expect(h.channel.calls.map((call) => (call.args as { appointmentId: string }).appointmentId)).toEqual([
      'latest',
    ]);
    expect(h.snacks.map((snack) => snack.message)).toEqual([
      'Appointment and all five reminders were added to Google Calendar.',
    ]);
  });

  it('never chooses a checked-in appointment', async () => {
    // CHECKED_IN counts as accepted, and the sync pass above does save such an appointment. The
    // prompt uses a narrower set of statuses, so the two must not be merged into one check.
    const h = promptShell([appointment('a1', { status: 'CHECKED_IN' })]);
    await h.shell.promptCalendarForLatestConfirmedAppointment();
    expect(h.channel.calls).toEqual([]);
  });

  it('drops blank stored pieces when it reads the saved ids', async () => {
    const h = promptShell([appointment('a1', { status: 'ACCEPTED' })]);
    // Splitting this text at '|' gives a blank, 'a0' and a blank. The blanks are dropped on
    // reading, and the list written back after the save is clean: 'a0|a1'.
    await h.store.write(key, ' |a0| ');
    await h.shell.promptCalendarForLatestConfirmedAppointment();
    expect(await h.store.read(key)).toBe('a0|a1');
  });

  it('says it in Swahili', async () => {
    const h = promptShell([appointment('a1', { status: 'EMERGENCY_ACCEPTED' })]);
    h.shell.update({ language: 'sw' });
    await h.shell.promptCalendarForLatestConfirmedAppointment();
    expect(h.snacks.map((snack) => snack.message)).toEqual([
      'Miadi na vikumbusho vyote vitano vimeongezwa kwenye Kalenda ya Google.',
    ]);
  });

  it('says nothing and stores nothing when there is no native calendar', async () => {
    const h = promptShell([appointment('a1', { status: 'ACCEPTED' })]);
    // Without a handler the save comes back as false. The id stays out of the store, so the
    // appointment can still be offered later, and the user sees no message about a calendar the
    // device lacks.
    h.channel.removeHandler(channelName, method);
    await h.shell.promptCalendarForLatestConfirmedAppointment();
    expect(h.snacks).toEqual([]);
    expect(await h.store.read(key)).toBeNull();
  });
});
