import { type FieldsOf, readRequiredText, readText, requireJsonObject, valueAt } from './json';
import { parseDateTime } from './dateTime';

const defaultSlotLengthMs = 30 * 60 * 1000;

/** One bookable time slot of a service. */
export class SlotSummary {
  /** The slot's identity, echoed back when booking. */
  declare readonly slotToken: string;
  declare readonly professionalTitle: string;
  declare readonly startTime: Date;
  declare readonly endTime: Date;
  declare readonly status: string;

  private constructor(fields: FieldsOf<SlotSummary>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A slot without readable times starts now and lasts half an hour from now, not from its start. */
  static fromJson(value: unknown): SlotSummary {
    const json = requireJsonObject(value, 'SlotSummary');
    const now = Date.now();
    return new SlotSummary({
      slotToken: readRequiredText(json, 'slotToken'),
      professionalTitle: readText(json, 'professionalTitle', 'Service Professional'),
      startTime: parseDateTime(valueAt(json, 'startTime')) ?? new Date(now),
      endTime: parseDateTime(valueAt(json, 'endTime')) ?? new Date(now + defaultSlotLengthMs),
      status: readText(json, 'status', 'AVAILABLE'),
    });
  }
}
