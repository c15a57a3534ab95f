import { inLanguage, type Language } from '../http/language';
import {
  atClock,
  datePart,
  dayLabel,
  instantOf,
  isoInstant,
  isoWeekday,
  localDayStart,
  relativeDay,
  slotStartsOn,
  type WeeklyHours,
} from './schedule';

const offsetMs = 3 * 3600 * 1000;
const dayMs = 24 * 3600 * 1000;
const minuteMs = 60 * 1000;

/** What decides when one service can be booked at one branch. */
export interface Bookable {
  /** A facility that takes no online bookings offers no slot, whatever its hours say. */
  acceptsOnlineBooking: boolean;
  hours: WeeklyHours;
  slotMinutes: number;
}

export interface AvailabilityDay {
  date: string;
  dayLabel: string;
  availableCount: number;
  firstAvailableAt: string | null;
  lastAvailableAt: string | null;
}

export interface SlotAvailability {
  nextAvailableAt: string | null;
  calendar: AvailabilityDay[];
}

/** The local midnight, as an instant, of the facilities' calendar day that holds the instant. */
export const localMidnightOf = (instant: number) => localDayStart(instant) - offsetMs;

/**
 * The free slots of one service at one branch on one local day, as start instants in time order: the
 * whole slots inside the day's hours that start after `now` and are not held by an appointment.
 *
 * This is the one answer to "what can be booked". The slot list, the seven-day calendar, the next
 * free slot and the branch's availability line are all read from it, so none of them can promise a
 * slot the slot list then does not offer. `localMidnight` is the instant the day starts in the
 * facilities' time; `held` lists held start instants in ascending order (those outside the day are
 * ignored). The answer depends on nothing but its arguments, so it can be kept per branch, service
 * and day, and dropped when a slot of that day is taken or given back or the offer changes.
 */
export function freeStartsOn(
  bookable: Bookable,
  localMidnight: number,
  now: number,
  held: readonly number[] = [],
): number[] {
  if (!bookable.acceptsOnlineBooking || bookable.slotMinutes <= 0) return [];
  // Nothing of a day that is over is still free.
  if (localMidnight + dayMs <= now) return [];
  const weekday = isoWeekday(localMidnight + offsetMs);
  const dayEnd = localMidnight + dayMs;
  const taken = new Set<number>();
  for (let i = countBelow(held, localMidnight); i < held.length; i += 1) {
    const start = held[i] as number;
    if (start >= dayEnd) break;
    taken.add(start);
  }
  const free: number[] = [];
  for (const minute of slotStartsOn(bookable.hours, weekday, bookable.slotMinutes)) {
    const start = localMidnight + minute * minuteMs;
    if (start > now && !taken.has(start)) free.push(start);
  }
  return free;
}

/** The span of instants a service's availability can fall in: from today's local midnight for eight days. */
export function availabilityWindow(now: number): { from: number; to: number } {
  const from = localMidnightOf(now);
  return { from, to: from + 8 * dayMs };
}

/**
 * The seven days from today with their free slots, and the next free slot. A weekly schedule repeats,
 * so the next slot is looked for one day beyond the calendar: a service offered only on today's
 * weekday whose slots have passed is next available a week from today. `held` lists the start
 * instants of the service's held slots in ascending order; only those inside
 * `availabilityWindow(now)` matter.
 */
export function slotAvailability(
  bookable: Bookable,
  now: number,
  held: readonly number[] = [],
): SlotAvailability {
  const today = localMidnightOf(now);
  const calendar: AvailabilityDay[] = [];
  let nextAvailableAt: string | null = null;
  for (let offset = 0; offset <= 7; offset += 1) {
    const midnight = today + offset * dayMs;
    const free = freeStartsOn(bookable, midnight, now, held);
    const first = free[0];
    const last = free.at(-1);
    if (first !== undefined) nextAvailableAt ??= isoInstant(first);
    if (offset === 7) break;
    const localDay = midnight + offsetMs;
    calendar.push({
      // The calendar day itself, without a zone: the app reads it as that day wherever it runs.
      date: `${datePart(Math.floor(localDay / dayMs))}T00:00:00.000`,
      dayLabel: dayLabel(localDay, offset),
      availableCount: free.length,
      firstAvailableAt: first === undefined ? null : isoInstant(first),
      lastAvailableAt: last === undefined ? null : isoInstant(last),
    });
  }
  return { nextAvailableAt, calendar };
}

/**
 * The branch's availability line from the next free slot of each of its services. A facility that
 * takes no online bookings says so rather than "no free slots", which would suggest trying later.
 */
export function availabilityStatus(
  nextSlots: readonly (string | null)[],
  now: number,
  acceptsOnlineBooking = true,
  language: Language = 'en',
): string {
  const say = (english: string, swahili: string) => inLanguage(language, english, swahili);
  if (nextSlots.length === 0) return say('Schedule unavailable', 'Ratiba haipatikani');
  if (!acceptsOnlineBooking) return say('No online booking', 'Haipokei miadi mtandaoni');
  const instants = nextSlots.filter((slot): slot is string => slot !== null).map((slot) => Date.parse(slot));
  if (instants.length === 0) return say('No free slots this week', 'Hakuna nafasi wazi wiki hii');
  const next = Math.min(...instants);
  const today = localDayStart(now);
  const day = localDayStart(next);
  if (day === today) return say('Slots available today', 'Nafasi zipo leo');
  const at = atClock(Math.round((next - instantOf(day, 0)) / minuteMs), language);
  return `${say('Next slot', 'Nafasi ijayo')} ${relativeDay(day, today, language)} ${at}`;
}

/** How many of the ascending instants are below the bound (binary search). */
function countBelow(sorted: readonly number[], bound: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sorted[middle] as number) < bound) low = middle + 1;
    else high = middle;
  }
  return low;
}
