import { type FieldsOf, asJsonObject, textOf, valueAt } from './json';
import { parseDecimalInteger } from './numberParser';

/** What a facility offers in an emergency. */
export class HospitalEmergencySummary {
  declare readonly acceptsEmergencyAppointments: boolean;
  declare readonly acceptsAmbulanceDestinationAlerts: boolean;
  declare readonly expectedResponseTimeMinutes: number | null;

  private constructor(fields: FieldsOf<HospitalEmergencySummary, 'supportsEmergency'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Whether the facility takes emergencies at all; any listed facility that does shows the ambulance card. */
  get supportsEmergency(): boolean {
    return this.acceptsEmergencyAppointments || this.acceptsAmbulanceDestinationAlerts;
  }

  static fromJson(value: unknown): HospitalEmergencySummary {
    const json = asJsonObject(value);
    return new HospitalEmergencySummary({
      acceptsEmergencyAppointments: valueAt(json, 'acceptsEmergencyAppointments') === true,
      acceptsAmbulanceDestinationAlerts: valueAt(json, 'acceptsAmbulanceDestinationAlerts') === true,
      expectedResponseTimeMinutes: wholeMinutes(valueAt(json, 'expectedResponseTimeMinutes')),
    });
  }
}

// Unlike NumberParser.toOptionalInt, a number with a fraction is not cut down: 12.5 minutes is no
// answer to "how many whole minutes", so it reads as unknown.
function wholeMinutes(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return parseDecimalInteger(textOf(value));
}
