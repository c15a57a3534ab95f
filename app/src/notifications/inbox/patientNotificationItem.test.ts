/*
 * Pins down how a raw notification from the backend becomes an inbox card: what missing fields
 * fall back to, which filters and day group it lands in, which icon and tone it gets, and whether
 * its address may leave the app. Items are built from plain JSON through the real parser, so the
 * classification checks also rest on its fallback texts. Day groups are measured against one fixed
 * moment instead of the clock. The functions under test are pure, so nothing is mocked and the
 * tests can run in any order.
 */
import {
  NotificationFilter,
  type NotificationGroup,
  PatientNotificationItem,
  externalActionUrl,
  groupNotifications,
  isPositiveNotification,
  notificationGroupOf,
  notificationIconKind,
  passesNotificationFilter,
} from './patientNotificationItem';

/**
 * Parses instead of calling the constructor, so fields a case leaves out take the parser's
 * fallbacks. With only a body given, for example, the title becomes 'KivoCare update', which holds
 * none of the filter words.
 */
const item = (json: Record<string, unknown>) => PatientNotificationItem.fromJson(json);

describe('PatientNotificationItem.fromJson', () => {
  it('reads a notification of the inbox as the server sends it', () => {
    const read = item({
      id: 'n-1',
      type: 'APPOINTMENT',
      title: 'Appointment accepted',
      body: 'Your visit is confirmed.',
      isRead: false,
      readAt: null,
      payload: { appointmentId: 'apt-7', status: 'ACCEPTED', actionRoute: 'appointments' },
      createdAt: '2026-03-10T08:30:00.000Z',
    });
    // The input has no actionUrl, actionLabel or open state, so these show the defaults. hasAction
    // is a getter worked out from the route and the address, here true through the route alone.
    expect(read).toMatchObject({
      id: 'n-1',
      type: 'APPOINTMENT',
      title: 'Appointment accepted',
      body: 'Your visit is confirmed.',
      isRead: false,
      actionRoute: 'appointments',
      actionUrl: '',
      actionLabel: 'Open',
      appointmentId: 'apt-7',
      expanded: false,
      hasAction: true,
    });
    // Compared as UTC text, so the result does not depend on the zone of the machine.
    expect(read.createdAt?.toISOString()).toBe('2026-03-10T08:30:00.000Z');
  });

  // A row lists just the fields it checks, and toMatchObject ignores the others. The two flags
  // differ in strictness: isRead needs the boolean true or a present readAt, while ratingPrompt
  // also takes the text 'true' but not the number 1. A rating prompt merely changes the defaults,
  // so a route or label in the payload wins over it.
  it.each<[string, Record<string, unknown>, Partial<PatientNotificationItem>]>([
    [
      'an empty object',
      {},
      {
        id: '',
        type: '',
        title: 'KivoCare update',
        body: '',
        isRead: false,
        actionRoute: '',
        actionLabel: 'Open',
        appointmentId: '',
        createdAt: null,
        hasAction: false,
      },
    ],
    ['a missing title, by the type', { type: 'SYSTEM' }, { title: 'SYSTEM' }],
    ['a missing body, by the message', { message: 'Hello' }, { body: 'Hello' }],
    ['a read time without the flag', { readAt: '2026-03-10T09:00:00Z' }, { isRead: true }],
    ['the flag as text, which is no boolean', { isRead: 'true' }, { isRead: false }],
    ['numbers, by their text', { id: 42, payload: { appointmentId: 7 } }, { id: '42', appointmentId: '7' }],
    ['an unparsable time', { createdAt: 'yesterday' }, { createdAt: null }],
    ['a payload that is no object', { payload: 'ratingPrompt' }, { actionRoute: '', hasAction: false }],
    [
      'a rating prompt flagged by text, without a route',
      { payload: { ratingPrompt: 'true', appointmentId: 'apt-3' } },
      { actionRoute: 'appointment_review', actionLabel: 'Rate appointment', hasAction: true },
    ],
    [
      'a rating prompt with its own route and label',
      { payload: { ratingPrompt: true, actionRoute: 'appointments', actionLabel: 'See visit' } },
      { actionRoute: 'appointments', actionLabel: 'See visit' },
    ],
    [
      'a rating prompt flag of another kind',
      { payload: { ratingPrompt: 1 } },
      { actionRoute: '', actionLabel: 'Open', hasAction: false },
    ],
    ['only an address', { payload: { actionUrl: 'https://kivocare.example/x' } }, { hasAction: true }],
  ])('falls back for %s', (_case, json, expected) => {
    expect(item(json)).toMatchObject(expected);
  });

  it('copies with the read mark and the open state, keeping the rest', () => {
    const original = item({ id: 'n-2', title: 'Hi', payload: { actionUrl: 'https://a.example' } });
    // copyWith spreads the stored fields into a new item, and hasAction is worked out again from
    // the copied actionUrl. Items are frozen, so the original must still read as unread and closed
    // afterwards.
    const changed = original.copyWith({ isRead: true, expanded: true });
    expect(changed).toMatchObject({ id: 'n-2', title: 'Hi', isRead: true, expanded: true, hasAction: true });
    expect(original).toMatchObject({ isRead: false, expanded: false });
  });
});

describe('filters', () => {
  // The last column lists the filters, besides all, that must accept the item. Words match as
  // lowercase substrings of type, title, body and route together, so 'appointment_review' counts
  // as an appointment and 'Booking chat' passes two filters. System takes what neither word list
  // matches.
  const cases: [string, Record<string, unknown>, NotificationFilter[]][] = [
    ['an appointment type', { type: 'APPOINTMENT' }, ['appointments']],
    ['a booking in the body', { type: 'X', body: 'Your Booking moved' }, ['appointments']],
    ['a Swahili appointment word', { title: 'Miadi yako' }, ['appointments']],
    ['the word support in the title', { type: 'SYSTEM', title: 'Support replied' }, ['messages']],
    ['a chat type', { type: 'KC_CHAT' }, ['messages']],
    ['a Swahili message word', { body: 'Ujumbe mpya' }, ['messages']],
    ['a route only', { type: 'X', payload: { actionRoute: 'appointment_review' } }, ['appointments']],
    ['both kinds at once', { title: 'Booking chat' }, ['appointments', 'messages']],
    ['neither kind', { type: 'SYSTEM', title: 'New version' }, ['system']],
  ];
  it.each(cases)('%s', (_case, json, kinds) => {
    const notification = item(json);
    expect(passesNotificationFilter(notification, NotificationFilter.all)).toBe(true);
    for (const filter of ['appointments', 'messages', 'system'] as const) {
      // Refusals are checked as well as acceptances; the filter name is the failure message, as
      // three checks share one case.
      expect(passesNotificationFilter(notification, filter), filter).toBe(kinds.includes(filter));
    }
  });
});

describe('day groups', () => {
  // A local afternoon, so the local calendar day is unambiguous in any zone the tests run in.
  const now = new Date(2026, 2, 10, 15, 0, 0);
  // Subtracts elapsed milliseconds, the same measure the week count uses, not calendar days.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const hour = 3_600_000;
  const day = 24 * hour;

  // The calendar day is tested first, then whole days are counted back from 15:00. 23:59 yesterday
  // is 0 whole days ago but another date, so thisWeek; 6 days and 23 hours truncates to 6, still
  // under 7; exactly 7 is earlier. Tomorrow at 09:00 gives minus 0.75 days, which truncates to
  // zero and also lands in thisWeek.
  it.each<[string, Date | null, NotificationGroup]>([
    ['no time', null, 'today'],
    ['this morning, local time', new Date(2026, 2, 10, 0, 0, 1), 'today'],
    ['later today (a clock ahead)', new Date(2026, 2, 10, 23, 0), 'today'],
    ['just before local midnight', new Date(2026, 2, 9, 23, 59), 'thisWeek'],
    ['6 days and 23 hours ago', ago(6 * day + 23 * hour), 'thisWeek'],
    ['exactly 7 days ago', ago(7 * day), 'earlier'],
    ['a month ago', ago(30 * day), 'earlier'],
    ['tomorrow (a clock ahead)', new Date(2026, 2, 11, 9, 0), 'thisWeek'],
  ])('%s', (_case, createdAt, group) => {
    expect(notificationGroupOf(createdAt, now)).toBe(group);
  });

  it('keeps the order of the items and puts the groups where their first item is', () => {
    // A null time is left out of the JSON, which the parser turns back into null.
    const at = (id: string, createdAt: Date | null) =>
      item({ id, ...(createdAt ? { createdAt: createdAt.toISOString() } : {}) });
    const sections = groupNotifications(
      [
        at('a', ago(8 * day)),
        at('b', ago(hour)),
        at('c', ago(9 * day)),
        at('d', null),
        at('e', ago(2 * day)),
      ],
      now,
    );
    // 'a' is 8 days old and comes first, so earlier leads although it is the oldest group. 'c'
    // joins it past 'b', and 'd', having no time, joins 'b' under today.
    expect(sections.map((section) => [section.group, section.items.map((entry) => entry.id)])).toEqual([
      ['earlier', ['a', 'c']],
      ['today', ['b', 'd']],
      ['thisWeek', ['e']],
    ]);
  });
});

describe('icons and tones', () => {
  // Chat words are tried before appointment words, so 'Booking chat' gets the chat icon. The tone
  // is decided separately, by parts of words: 'complete' matches 'Visit completed', whose calendar
  // icon comes from the type.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['a support message', { type: 'SYSTEM', title: 'Support replied' }, 'chat', false],
    ['a chat about a booking', { title: 'Booking chat' }, 'chat', false],
    ['an accepted appointment', { type: 'APPOINTMENT', title: 'Appointment accepted' }, 'calendar', true],
    ['a confirmed booking', { title: 'Booking Confirmed' }, 'calendar', true],
    ['a completed visit', { type: 'APPOINTMENT', title: 'Visit completed' }, 'calendar', true],
    ['a system notice', { type: 'SYSTEM', title: 'New version' }, 'bell', false],
    // The body plays no part in the icon or the tone.
    [
      'good news only in the body',
      { type: 'SYSTEM', title: 'News', body: 'appointment accepted' },
      'bell',
      false,
    ],
  ])('%s', (_case, json, icon, positive) => {
    expect(notificationIconKind(item(json))).toBe(icon);
    expect(isPositiveNotification(item(json))).toBe(positive);
  });
});

describe('externalActionUrl', () => {
  // Accepted addresses come back as the URL parser writes them: trimmed, and with a slash after a
  // bare host. The refused ones fail in two ways: a relative path or empty text does not parse at
  // all, while mailto and the custom scheme parse but are not http or https.
  it.each<[string, string | null]>([
    ['https://kivocare.example/offers', 'https://kivocare.example/offers'],
    ['http://kivocare.example', 'http://kivocare.example/'],
    ['  https://kivocare.example/a  ', 'https://kivocare.example/a'],
    ['kivocare://appointments', null],
    ['javascript:alert(1)', null],
    ['mailto:care@kivocare.example', null],
    ['/relative/path', null],
    ['', null],
  ])('%j', (url, expected) => {
    expect(externalActionUrl(url)).toBe(expected);
  });
});
