import {
  type FieldsOf,
  asJsonObject,
  isJsonObject,
  readRequiredText,
  readText,
  requireJsonObject,
  textOf,
  valueAt,
} from './json';
import { isSameDate, parseDateTime } from './dateTime';
import { NumberParser } from './numberParser';
import { ServiceAvailabilityDay } from './serviceAvailabilityDay';

/** What the facility charges for a service, in whole units of `currency`; equal ends are one price. */
export interface ServicePrice {
  readonly currency: string;
  readonly minAmount: number;
  readonly maxAmount: number;
}

/** A price the backend sent, or null when it sent none or one that makes no sense. */
function readPrice(value: unknown): ServicePrice | null {
  const json = asJsonObject(value);
  const min = NumberParser.toOptionalDouble(valueAt(json, 'minAmount'));
  if (min === null || min < 0) return null;
  const max = NumberParser.toOptionalDouble(valueAt(json, 'maxAmount')) ?? min;
  return Object.freeze({
    currency: readText(json, 'currency', 'TZS'),
    minAmount: min,
    maxAmount: Math.max(min, max),
  });
}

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
  /** The facility's own price for it at this branch; null when it gives the price at the desk. */
  declare readonly price: ServicePrice | null;
  /**
   * The codes of the facility's payment and insurance methods this service takes; null when the
   * backend did not say, which reads as all the facility's.
   */
  declare readonly acceptedPaymentCodes: readonly string[] | null;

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
      price: readPrice(valueAt(json, 'price')),
      acceptedPaymentCodes: Array.isArray(valueAt(json, 'acceptedPaymentCodes'))
        ? Object.freeze((valueAt(json, 'acceptedPaymentCodes') as unknown[]).map(textOf))
        : null,
    });
  }
}
