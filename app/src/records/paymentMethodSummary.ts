import { type FieldsOf, readOptionalText, readText, requireJsonObject } from './json';

/** A payment or insurance method a facility accepts. */
export class PaymentMethodSummary {
  declare readonly displayName: string;
  /** The method's code (such as "NHIF"), by which a service names the methods it takes. */
  declare readonly code: string | null;

  private constructor(fields: FieldsOf<PaymentMethodSummary>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): PaymentMethodSummary {
    const json = requireJsonObject(value, 'PaymentMethodSummary');
    return new PaymentMethodSummary({
      displayName: readText(json, ['displayName', 'paymentMethod'], 'Payment'),
      code: readOptionalText(json, ['paymentMethod', 'code']),
    });
  }
}
