/*
 * Checks the iCalendar text built from one event and the download that offers it in a browser. The
 * builders get a fixed event and a fixed stamp time, so whole lines of output can be compared
 * exactly. Tests that depend on the local time zone set process.env.TZ first, and a shared cleanup
 * undoes that along with the spies. The download tests replace the window's URL object and the
 * link's click, then inspect what was handed to them.
 */
import type { CalendarEvent } from '../calendarEvent';
import {
  buildICalendar,
  createWebCalendarEvents,
  escapeICalendarText,
  foldICalendarLine,
  iCalendarTriggerBefore,
  iCalendarUtc,
} from './calendarEvent';

/**
 * The title holds a comma, a semicolon and a colon, and the description a line break and a
 * backslash, so one event covers both escaped and untouched characters. Tests spread it into a
 * copy to vary it.
 */
const event: CalendarEvent = {
  uid: 'appointment-a1@kivocare',
  title: 'KivoCare: X-ray, chest; follow-up',
  description: 'Line one\nLine two \\ done',
  location: 'Mwananyamala Hospital, Kinondoni',
  start: new Date('2026-03-05T06:30:00Z'),
  end: new Date('2026-03-05T07:30:00Z'),
  allDay: false,
};
// jsdom's Blob has no text(); its FileReader reads one.
function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsText(blob);
  });
}

const stampTime = new Date('2026-03-01T12:00:05.250Z');

const originalTimeZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (originalTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalTimeZone;
  vi.restoreAllMocks();
});

describe('reminders', () => {
  it('writes one alarm per reminder before the start, and a status when the event has one', () => {
    const text = buildICalendar(
      { ...event, status: 'tentative', alarmMinutesBefore: [1440, 120] },
      stampTime,
    );
    const lines = text.split('\r\n');
    expect(lines).toContain('STATUS:TENTATIVE');
    // Cuts from the first alarm's opening line through the last alarm's closing line; slice leaves
    // out its end index, hence the + 1. A stray line between the two alarms would fail the
    // comparison.
    const alarms = lines.slice(lines.indexOf('BEGIN:VALARM'), lines.lastIndexOf('END:VALARM') + 1);
    expect(alarms).toEqual([
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:KivoCare: X-ray\\, chest\\; follow-up',
      'TRIGGER:-P1D',
      'END:VALARM',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:KivoCare: X-ray\\, chest\\; follow-up',
      'TRIGGER:-PT2H',
      'END:VALARM',
    ]);
    // The alarms belong to the event.
    expect(lines.indexOf('END:VEVENT')).toBeGreaterThan(lines.lastIndexOf('END:VALARM'));
  });

  // Whole days win over hours, and 90 stays in minutes because it is no multiple of 60. Zero
  // divides evenly by 1440 too, but must come out as minutes rather than as zero days.
  it.each([
    [1440, '-P1D'],
    [2880, '-P2D'],
    [120, '-PT2H'],
    [90, '-PT90M'],
    [0, '-PT0M'],
  ])('%i minutes before is %s', (minutes, trigger) => {
    expect(iCalendarTriggerBefore(minutes)).toBe(trigger);
  });
});

describe('buildICalendar', () => {
  it('writes one event with CRLF line ends, UTC times and escaped text', () => {
    // Three hours ahead of UTC: the 06:30Z start is 09:30 local time, so output built from local
    // hours would not match.
    process.env.TZ = 'Africa/Dar_es_Salaam';
    // The empty last element makes join end the text with a CRLF, which the builder adds after
    // END:VCALENDAR.
    expect(buildICalendar(event, stampTime)).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//KivoCare//Patient App//EN',
        'CALSCALE:GREGORIAN',
        'METHOD:PUBLISH',
        'BEGIN:VEVENT',
        'UID:appointment-a1@kivocare',
        'DTSTAMP:20260301T120005Z',
        'DTSTART:20260305T063000Z',
        'DTEND:20260305T073000Z',
        'SUMMARY:KivoCare: X-ray\\, chest\\; follow-up',
        'DESCRIPTION:Line one\\nLine two \\\\ done',
        'LOCATION:Mwananyamala Hospital\\, Kinondoni',
        'END:VEVENT',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    );
  });

  it('keeps the same UID for the same appointment, whenever it is built', () => {
    // The dot matches neither CR nor LF, so the capture stops at the end of the UID line.
    const uid = (text: string) => /\r\nUID:(.*)\r\n/.exec(text)?.[1];
    expect(uid(buildICalendar(event, new Date(0)))).toBe(uid(buildICalendar(event, stampTime)));
  });

  it('has no bare line feed anywhere, even for text with CR and LF', () => {
    // CR LF has to count as one break: the expected text has a single escaped break between a and
    // b, not two.
    const text = buildICalendar({ ...event, description: 'a\r\nb\rc\nd' }, stampTime);
    // With the proper CRLF pairs taken out, a CR or LF that is left must have been a bare one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(text).toContain('DESCRIPTION:a\\nb\\nc\\nd\r\n');
  });

  it('writes an all-day event as dates, ending on the next day', () => {
    process.env.TZ = 'Africa/Dar_es_Salaam';
    // Built from local parts, where month 2 is March. Start and end share 5 March, yet DTEND is 6
    // March because an all-day end is exclusive.
    const day = { ...event, allDay: true, start: new Date(2026, 2, 5, 9), end: new Date(2026, 2, 5, 10) };
    const text = buildICalendar(day, stampTime);
    expect(text).toContain('\r\nDTSTART;VALUE=DATE:20260305\r\nDTEND;VALUE=DATE:20260306\r\n');
  });
});

describe('iCalendar pieces', () => {
  it.each([
    ['a;b', 'a\\;b'],
    ['a,b', 'a\\,b'],
    ['a\\b', 'a\\\\b'],
    ['a\nb', 'a\\nb'],
    ['a:b', 'a:b'],
  ])('escapes %j as %j', (text, expected) => {
    expect(escapeICalendarText(text)).toBe(expected);
  });

  it('writes UTC without fractions', () => {
    // The fraction is cut, not rounded: 9.999 seconds stays 09.
    expect(iCalendarUtc(new Date('2026-03-05T06:30:09.999Z'))).toBe('20260305T063009Z');
  });

  it('folds long lines at 75 octets without splitting a character', () => {
    // The check mark takes three octets in UTF-8, so the line has 240 characters but 264 octets.
    // Folding by character count would let pieces grow past 75 octets.
    const line = `DESCRIPTION:${'Miadi ya kliniki ✓ '.repeat(12)}`;
    const folded = foldICalendarLine(line);
    const pieces = folded.split('\r\n');
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) expect(new TextEncoder().encode(piece).length).toBeLessThanOrEqual(75);
    expect(pieces.slice(1).every((piece) => piece.startsWith(' '))).toBe(true);
    // Unfolding drops exactly one leading space from each continuation, so the spaces of the text
    // itself survive and the original line must come back.
    expect(pieces.map((piece, index) => (index === 0 ? piece : piece.slice(1))).join('')).toBe(line);
  });

  it('leaves a short line alone', () => {
    expect(foldICalendarLine('VERSION:2.0')).toBe('VERSION:2.0');
  });
});

describe('createWebCalendarEvents', () => {
  it('hands the event over as an .ics download', async () => {
    const created: Blob[] = [];
    const clicks: HTMLAnchorElement[] = [];
    // The link is removed from the page right after the click, so it is kept here for the checks
    // below. A plain function is needed because an arrow function would not receive the clicked
    // link as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    const win = window;
    // The revoke function is needed as well: after a successful click, addEvent sets a timer that
    // calls it a minute later.
    const urls = {
      createObjectURL: vi.fn((blob: Blob) => {
        created.push(blob);
        return 'blob:calendar-1';
      }),
      revokeObjectURL: vi.fn(),
    };
    vi.spyOn(win, 'URL', 'get').mockReturnValue(urls as unknown as typeof URL);

    expect(await createWebCalendarEvents(win).addEvent(event)).toBe(true);

    expect(clicks).toHaveLength(1);
    // Each run of characters other than letters and digits becomes one hyphen, so the colon and
    // space after KivoCare collapse together.
    expect(clicks[0]?.download).toBe('KivoCare-X-ray-chest-follow-up.ics');
    expect(clicks[0]?.getAttribute('href')).toBe('blob:calendar-1');
    expect(created[0]?.type).toBe('text/calendar;charset=utf-8');
    expect(await blobText(created[0]!)).toContain('SUMMARY:KivoCare: X-ray\\, chest\\; follow-up');
    // The link is gone from the page once used.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('reports failure where no file can be offered, so the caller opens the web form', async () => {
    const win = window;
    // Without createObjectURL, addEvent returns false before it builds a file or a link.
    vi.spyOn(win, 'URL', 'get').mockReturnValue({} as unknown as typeof URL);
    expect(await createWebCalendarEvents(win).addEvent(event)).toBe(false);
  });
});
