import { type FieldsOf, readText, requireJsonObject } from './json';

/** A payment or insurance method a facility accepts. */
export class PaymentMethodSummary {
  declare readonly displayName: string;

  private constructor(fields: FieldsOf<PaymentMethodSummary>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): PaymentMethodSummary {
    const json = requireJsonObject(value, 'PaymentMethodSummary');
    return new PaymentMethodSummary({
      displayName: readText(json, ['displayName', 'paymentMethod'], 'Payment'),
    });
  }
}
