import { formatDate } from '../../appointments/formatting';
import { deviceTimeOfDay } from '../../appointments/screens/deviceTime';
import { type Language, t } from '../../i18n';
import type { HospitalSummary, ServicePrice, ServiceSummary, SlotSummary } from '../../records';

const amountFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/**
 * The facility's own price for a service: "TZS 15,000", "TZS 15,000 – 25,000", free, or given at
 * the facility when it has not set one. This is what the facility charges for the visit; what the
 * platform charges is the booking fee line, kept apart so that neither reads as the other.
 */
export function servicePriceText(language: Language, price: ServicePrice | null): string {
  if (price === null) return t(language, 'Price given at the facility', 'Bei hutolewa kituoni');
  if (price.maxAmount <= 0) return t(language, 'No charge at this facility', 'Bila malipo katika kituo hiki');
  const low = amountFormat.format(price.minAmount);
  if (price.maxAmount === price.minAmount) return `${price.currency} ${low}`;
  return `${price.currency} ${low} – ${amountFormat.format(price.maxAmount)}`;
}

/**
 * The names of the payment and insurance methods a service takes: the facility's methods, narrowed
 * to the service's own list when the backend sent one. Payments first, then insurance.
 */
export function servicePaymentNames(facility: HospitalSummary, service: ServiceSummary): string[] {
  const codes = service.acceptedPaymentCodes;
  return [...facility.paymentMethods, ...facility.acceptedInsuranceMethods]
    .filter((method) => codes === null || (method.code !== null && codes.includes(method.code)))
    .map((method) => method.displayName);
}

/** How the patient pays for the service, in one line. */
export function howToPayText(language: Language, facility: HospitalSummary, service: ServiceSummary): string {
  const names = servicePaymentNames(facility, service);
  if (names.length === 0) return t(language, 'Pay at the facility', 'Lipa ukiwa kituoni');
  return `${t(language, 'Pay at the facility', 'Lipa ukiwa kituoni')}: ${names.join(', ')}`;
}

/** The rule the terms box agrees to, said plainly where the patient confirms. */
export function cancellationRuleText(language: Language): string {
  return t(
    language,
    'You can cancel in the app until the visit starts. A no-show may result in a fee according to the facility’s policy.',
    'Unaweza kughairi kwenye programu hadi huduma ianze. Kutofika kunaweza kusababisha ada kulingana na sera ya kituo.',
  );
}

/** "05 Mar 2026 · 9:00 AM – 9:30 AM" in the device's own clock. */
export function slotWhenText(slot: SlotSummary): string {
  return `${formatDate(slot.startTime)} · ${deviceTimeOfDay(slot.startTime)} – ${deviceTimeOfDay(slot.endTime)}`;
}
