/*
 * Reads one calendar entry into a frozen record, which ServiceSummary collects in its calendar and
 * searches for free days. A value that is not an object is read as an empty one instead of
 * failing.
 */
import { type FieldsOf, asJsonObject, readText, valueAt } from './json';
import { parseDateTime } from './dateTime';
import { NumberParser } from './numberParser';

/** One day of a service's availability calendar. */
export class ServiceAvailabilityDay {
  declare readonly date: Date;
  /** Shown unchanged as the day's caption. */
  declare readonly dayLabel: string;
  /**
   * Zero when the count is missing or not a whole number: the text "1" gives 1, "many" gives 0.
   * Zero makes ServiceSummary.hasAvailableSlotOn pass over the day.
   */
  declare readonly availableCount: number;
  declare readonly firstAvailableAt: Date | null;

  private constructor(fields: FieldsOf<ServiceAvailabilityDay>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): ServiceAvailabilityDay {
    const json = asJsonObject(value);
    return new ServiceAvailabilityDay({
      date: parseDateTime(valueAt(json, 'date')) ?? new Date(),
      dayLabel: readText(json, 'dayLabel', ''),
      availableCount: NumberParser.toOptionalInt(valueAt(json, 'availableCount')) ?? 0,
      firstAvailableAt: parseDateTime(valueAt(json, 'firstAvailableAt')),
    });
  }
}
