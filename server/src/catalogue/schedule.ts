import { inLanguage, type Language } from '../http/language';
/**
 * Weekly opening hours and bookable times, read in the facilities' own time. Every seeded branch is
 * in Tanzania, whose East Africa Time has no daylight saving, so a fixed offset is exact.
 */
export const facilityTimezone = 'Africa/Dar_es_Salaam';
const offsetMs = 3 * 3600 * 1000;
const dayMs = 24 * 3600 * 1000;
const minuteMs = 60 * 1000;

/** ISO weekday (1 Monday … 7 Sunday) with opening and closing minute of the day (closing ≤ 1440). */
export interface HoursInterval {
  day: number;
  opens: number;
  closes: number;
}
export type WeeklyHours = readonly HoursInterval[];

const weekdayNames = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const swahiliWeekdayNames = ['Jumatatu', 'Jumanne', 'Jumatano', 'Alhamisi', 'Ijumaa', 'Jumamosi', 'Jumapili'];
const weekdayName = (weekday: number, language: Language) =>
  (language === 'sw' ? swahiliWeekdayNames : weekdayNames)[weekday - 1] ?? '';
const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Refuses hours that would make the availability wrong rather than storing them. */
export function checkWeeklyHours(hours: WeeklyHours): void {
  for (const { day, opens, closes } of hours) {
    if (!Number.isInteger(day) || day < 1 || day > 7) throw new Error(`Weekday ${day} is not 1 to 7.`);
    if (
      !Number.isInteger(opens) ||
      !Number.isInteger(closes) ||
      opens < 0 ||
      closes > 1440 ||
      opens >= closes
    )
      throw new Error(`Hours ${opens}-${closes} on day ${day} are not a time range within one day.`);
  }
}

/** The local calendar day of an instant, as the milliseconds of its local midnight (in UTC terms). */
export function localDayStart(instant: number): number {
  return Math.floor((instant + offsetMs) / dayMs) * dayMs;
}

export function isoWeekday(localDay: number): number {
  // 1 January 1970, day 0 of the epoch, was a Thursday.
  return ((((Math.floor(localDay / dayMs) + 3) % 7) + 7) % 7) + 1;
}

// A search formats thousands of instants that fall on a handful of days; the date part of each day is
// made once and the time of day is written by hand.
const datePartCache = new Map<number, string>();
export function datePart(epochDay: number): string {
  let text = datePartCache.get(epochDay);
  if (text === undefined) {
    text = new Date(epochDay * dayMs).toISOString().slice(0, 10);
    if (datePartCache.size > 1000) datePartCache.clear();
    datePartCache.set(epochDay, text);
  }
  return text;
}
const two = (value: number) => (value < 10 ? `0${value}` : String(value));

/** The instant as ISO-8601 UTC text with milliseconds, as Date.toISOString writes it. */
export function isoInstant(instant: number): string {
  const epochDay = Math.floor(instant / dayMs);
  const ms = instant - epochDay * dayMs;
  const millis = ms % 1000;
  const seconds = Math.floor(ms / 1000);
  const fraction = millis < 10 ? `00${millis}` : millis < 100 ? `0${millis}` : String(millis);
  return `${datePart(epochDay)}T${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}.${fraction}Z`;
}

/** The instant of a local minute on a local day. */
export const instantOf = (localDay: number, minute: number) => localDay - offsetMs + minute * minuteMs;

export function clock(minute: number): string {
  if (minute === 1440) return 'midnight';
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

const intervalsOn = (hours: WeeklyHours, weekday: number) =>
  hours.filter((interval) => interval.day === weekday).sort((a, b) => a.opens - b.opens);

export function dayLabel(localDay: number, offset: number): string {
  if (offset === 0) return 'Today';
  if (offset === 1) return 'Tomorrow';
  const [, month = '1', date = '1'] = datePart(Math.floor(localDay / dayMs)).split('-');
  const weekday = weekdayNames[isoWeekday(localDay) - 1] ?? '';
  return `${weekday} ${Number(date)} ${monthNames[Number(month) - 1] ?? ''}`;
}

/** When (relative to today) a local day falls: "today", "tomorrow" or the weekday's name. */
export function relativeDay(localDay: number, today: number, language: Language = 'en'): string {
  const offset = Math.round((localDay - today) / dayMs);
  if (offset === 0) return inLanguage(language, 'today', 'leo');
  if (offset === 1) return inLanguage(language, 'tomorrow', 'kesho');
  return weekdayName(isoWeekday(localDay), language);
}

/** "at 08:00" or "saa 08:00"; the end of the day reads as midnight. */
export function atClock(minute: number, language: Language = 'en'): string {
  if (language === 'sw') return minute === 1440 ? 'saa sita usiku' : `saa ${clock(minute)}`;
  return `at ${clock(minute)}`;
}

const openAllWeek = (hours: WeeklyHours) =>
  [1, 2, 3, 4, 5, 6, 7].every((day) =>
    hours.some((i) => i.day === day && i.opens === 0 && i.closes === 1440),
  );

/** Whether the hours cover the instant. */
export function isOpenAt(hours: WeeklyHours, now: number): boolean {
  const today = localDayStart(now);
  const minute = Math.floor((now - instantOf(today, 0)) / minuteMs);
  return intervalsOn(hours, isoWeekday(today)).some((i) => i.opens <= minute && minute < i.closes);
}

/**
 * The status line of a branch at the given instant. "Open" and "Closed" ("Wazi", "Imefungwa") lead
 * the text because the app decides the open tone by those words.
 */
export function openStatus(hours: WeeklyHours, now: number, language: Language = 'en'): string {
  const say = (english: string, swahili: string) => inLanguage(language, english, swahili);
  const unavailable = say('Opening hours unavailable', 'Saa za kufungua hazipatikani');
  if (hours.length === 0) return unavailable;
  if (openAllWeek(hours)) return say('Open 24 hours', 'Wazi saa 24');
  const today = localDayStart(now);
  const minute = Math.floor((now - instantOf(today, 0)) / minuteMs);
  const current = intervalsOn(hours, isoWeekday(today)).find((i) => i.opens <= minute && minute < i.closes);
  if (current) {
    // An interval that runs to midnight and goes on at midnight closes later than it says.
    let closes = current.closes;
    let day = today;
    while (closes === 1440 && day - today < 7 * dayMs) {
      const next = intervalsOn(hours, isoWeekday(day + dayMs))[0];
      if (!next || next.opens !== 0) break;
      day += dayMs;
      closes = next.closes;
    }
    const when = day === today ? '' : `${relativeDay(day, today, language)} `;
    return say('Open now · closes ', 'Wazi sasa · itafungwa ') + when + atClock(closes, language);
  }
  for (let offset = 0; offset <= 7; offset += 1) {
    const day = today + offset * dayMs;
    const next = intervalsOn(hours, isoWeekday(day)).find((i) => offset > 0 || i.opens > minute);
    if (next) {
      const when = offset === 0 ? '' : `${relativeDay(day, today, language)} `;
      return say('Closed · opens ', 'Imefungwa · itafunguliwa ') + when + atClock(next.opens, language);
    }
  }
  return unavailable;
}

/** Start minutes of the bookable slots of one weekday: whole slots inside each interval. */
export function slotStartsOn(hours: WeeklyHours, weekday: number, slotMinutes: number): number[] {
  const starts: number[] = [];
  for (const interval of intervalsOn(hours, weekday)) {
    for (let start = interval.opens; start + slotMinutes <= interval.closes; start += slotMinutes) {
      starts.push(start);
    }
  }
  return starts;
}

/** A one-line description of when a service can be booked, e.g. "30-minute slots · Mon–Fri 08:00–16:00". */
export function scheduleGuidance(hours: WeeklyHours, slotMinutes: number, language: Language = 'en'): string {
  if (hours.length === 0)
    return inLanguage(
      language,
      'No bookable times are published for this service yet.',
      'Bado hakuna nyakati za kuweka miadi zilizotangazwa kwa huduma hii.',
    );
  const perDay = [1, 2, 3, 4, 5, 6, 7].map((day) =>
    intervalsOn(hours, day)
      .map((i) => `${clock(i.opens)}–${i.closes === 1440 ? '24:00' : clock(i.closes)}`)
      .join(', '),
  );
  const groups: string[] = [];
  let start = 0;
  for (let day = 1; day <= 7; day += 1) {
    if (day < 7 && perDay[day] === perDay[start]) continue;
    const text = perDay[start];
    if (text) {
      const first = weekdayName(start + 1, language);
      const last = weekdayName(day, language);
      groups.push(`${start === day - 1 ? first : `${first}–${last}`} ${text}`);
    }
    start = day;
  }
  return [
    inLanguage(language, `${slotMinutes}-minute slots`, `Nafasi za dakika ${slotMinutes}`),
    ...groups,
  ].join(' · ');
}

/** Parses "HH:MM" as minutes of the day ("24:00" is the end of the day). */
export function minuteOf(text: string): number {
  const [hours = 'x', minutes = 'x'] = text.split(':');
  const value = Number(hours) * 60 + Number(minutes);
  if (!Number.isInteger(value)) throw new Error(`"${text}" is not a time of day.`);
  return value;
}

/** Hours for the given ISO weekdays, each "HH:MM-HH:MM". */
export function hoursOn(days: readonly number[], ...ranges: string[]): HoursInterval[] {
  return days.flatMap((day) =>
    ranges.map((range) => {
      const [opens = '', closes = ''] = range.split('-');
      return { day, opens: minuteOf(opens), closes: minuteOf(closes) };
    }),
  );
}
