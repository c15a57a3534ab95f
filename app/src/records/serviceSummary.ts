import {
  type FieldsOf,
  asJsonObject,
  isJsonObject,
  readRequiredText,
  readText,
  requireJsonObject,
  valueAt,
} from './json';
import { isSameDate, parseDateTime } from './dateTime';
import { ServiceAvailabilityDay } from './serviceAvailabilityDay';

/** A service a facility offers, with the summary of its schedule. */
export class ServiceSummary {
  declare readonly id: string;
  declare readonly nameEn: string;
  declare readonly nameSw: string;
  declare readonly descriptionEn: string;
  declare readonly descriptionSw: string;
  declare readonly guidance: string;
  declare readonly nextAvailableAt: Date | null;
  declare readonly calendar: readonly ServiceAvailabilityDay[];

  private constructor(fields: FieldsOf<ServiceSummary>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Whether some calendar day on the same day as `date` has at least one free slot. */
  hasAvailableSlotOn(date: Date): boolean {
    return this.calendar.some((day) => day.availableCount >= 1 && isSameDate(day.date, date));
  }

  /**
   * The service keys sit either on the object itself or, in a facility's service list, in its
   * nested `service` object; the schedule is always on the outer object.
   */
  static fromJson(value: unknown): ServiceSummary {
    const json = requireJsonObject(value, 'ServiceSummary');
    const nested = valueAt(json, 'service');
    const service = isJsonObject(nested) ? nested : json;
    const schedule = asJsonObject(valueAt(json, 'scheduleSummary'));
    const availability = asJsonObject(valueAt(schedule, 'slotAvailability'));
    const calendar = valueAt(availability, 'calendar');
    return new ServiceSummary({
      id: readRequiredText(service, 'id'),
      nameEn: readText(service, 'nameEn', 'Service'),
      nameSw: readText(service, ['nameSw', 'nameEn'], 'Huduma'),
      descriptionEn: readText(service, 'descriptionEn', ''),
      descriptionSw: readText(service, ['descriptionSw', 'descriptionEn'], ''),
      guidance: readText(schedule, 'guidance', ''),
      nextAvailableAt: parseDateTime(valueAt(availability, 'nextAvailableAt')),
      calendar: Object.freeze(
        Array.isArray(calendar) ? calendar.map((day) => ServiceAvailabilityDay.fromJson(day)) : [],
      ),
    });
  }
}
