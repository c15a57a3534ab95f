import type { Database } from 'better-sqlite3';
import { z } from 'zod';

/** What a service costs at one branch, in whole Tanzanian shillings. Equal ends are a fixed price. */
export interface ServicePrice {
  currency: 'TZS';
  minAmount: number;
  maxAmount: number;
}

/**
 * What a visit for each service usually costs at a private facility in Tanzania, in TZS. A branch's
 * own price is worked out from this once when the catalogue is seeded; the facility sets the real
 * one in the console. Zero means the facility charges nothing for the visit itself.
 */
const typicalPrices: Record<string, readonly [number, number]> = {
  'svc-general-consultation': [10_000, 30_000],
  'svc-paediatrics': [15_000, 35_000],
  'svc-antenatal-care': [10_000, 25_000],
  'svc-emergency-care': [20_000, 50_000],
  'svc-vaccination': [5_000, 20_000],
  'svc-eye-examination': [15_000, 40_000],
  'svc-family-planning': [5_000, 15_000],
  'svc-blood-pressure-check': [2_000, 5_000],
  'svc-dental-check-up': [15_000, 30_000],
  'svc-teeth-cleaning': [40_000, 80_000],
  'svc-tooth-extraction': [30_000, 70_000],
  'svc-orthodontic-consultation': [30_000, 60_000],
  'svc-full-blood-count': [10_000, 20_000],
  'svc-malaria-test': [3_000, 8_000],
  'svc-hiv-testing': [0, 0],
  'svc-blood-sugar-test': [3_000, 7_000],
  'svc-prescription-refill': [0, 0],
  'svc-medication-counselling': [0, 0],
  'svc-ecg': [25_000, 50_000],
  'svc-ultrasound': [30_000, 60_000],
  'svc-x-ray': [25_000, 50_000],
  'svc-ct-scan': [150_000, 300_000],
  'svc-mri-scan': [350_000, 600_000],
  'svc-physiotherapy-session': [20_000, 40_000],
  'svc-sports-injury-assessment': [25_000, 50_000],
  'svc-massage-therapy': [30_000, 60_000],
  'svc-pet-check-up': [15_000, 30_000],
  'svc-animal-vaccination': [5_000, 15_000],
  'svc-livestock-treatment': [10_000, 40_000],
  'svc-national-id-registration': [0, 0],
  'svc-birth-certificate': [3_500, 3_500],
  'svc-business-licence': [20_000, 100_000],
  'svc-land-title-enquiry': [10_000, 20_000],
  'svc-admission-enquiry': [0, 0],
  'svc-career-guidance': [10_000, 20_000],
  'svc-computer-training': [50_000, 150_000],
  'svc-business-consultation': [30_000, 100_000],
  'svc-tax-advisory': [30_000, 80_000],
  'svc-legal-consultation': [30_000, 100_000],
  'svc-general-enquiry': [0, 0],
  'svc-counselling-session': [20_000, 50_000],
};

/** Care that health insurance does not cover: paid for by the patient whatever cover they hold. */
const uninsuredServices = new Set([
  'svc-teeth-cleaning',
  'svc-orthodontic-consultation',
  'svc-massage-therapy',
  'svc-pet-check-up',
  'svc-animal-vaccination',
  'svc-livestock-treatment',
  'svc-national-id-registration',
  'svc-birth-certificate',
  'svc-business-licence',
  'svc-land-title-enquiry',
  'svc-admission-enquiry',
  'svc-career-guidance',
  'svc-computer-training',
  'svc-business-consultation',
  'svc-tax-advisory',
  'svc-legal-consultation',
  'svc-general-enquiry',
]);

const roundTo500 = (value: number) => Math.round(value / 500) * 500;

/** A branch's seeded price: the typical one, a little higher or lower from branch to branch. */
export function seededPrice(serviceId: string, branchKey: number): ServicePrice | null {
  const typical = typicalPrices[serviceId];
  if (!typical) return null;
  const factor = 0.8 + (branchKey % 5) * 0.1;
  const minAmount = roundTo500(typical[0] * factor);
  // Every third branch charges one price rather than a range.
  const maxAmount = branchKey % 3 === 0 ? minAmount : Math.max(minAmount, roundTo500(typical[1] * factor));
  return { currency: 'TZS', minAmount, maxAmount };
}

const pricesSeededKey = 'servicePricesSeeded';

/**
 * Gives every offered service that has no price yet its seeded one, and limits the services that
 * insurance does not cover to the facility's own payment methods. Once per database: a price the
 * facility cleared in the console stays cleared.
 */
export function seedServicePrices(db: Database): void {
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(pricesSeededKey)) return;
    const offers = db
      .prepare<[], { branch_key: number; service_id: string; facility_id: string }>(
        `SELECT s.branch_key, s.service_id, b.facility_id FROM branch_services s
         JOIN facility_branches b ON b.branch_key = s.branch_key WHERE s.price_min_tzs IS NULL`,
      )
      .all();
    const paymentsOf = db.prepare<[string], { code: string }>(
      `SELECT fm.code FROM facility_payment_methods fm JOIN payment_methods m ON m.code = fm.code
       WHERE fm.facility_id = ? AND m.kind = 'PAYMENT' ORDER BY m.sort_order`,
    );
    const update = db.prepare(
      `UPDATE branch_services SET price_min_tzs = ?, price_max_tzs = ?, payment_codes = ?
       WHERE branch_key = ? AND service_id = ?`,
    );
    for (const offer of offers) {
      const price = seededPrice(offer.service_id, offer.branch_key);
      const codes = uninsuredServices.has(offer.service_id)
        ? JSON.stringify(paymentsOf.all(offer.facility_id).map((row) => row.code))
        : null;
      update.run(
        price?.minAmount ?? null,
        price?.maxAmount ?? null,
        codes,
        offer.branch_key,
        offer.service_id,
      );
    }
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(pricesSeededKey, 'true');
  })();
}

/** The stored price columns of one offer. */
export interface PriceColumns {
  price_min_tzs: number | null;
  price_max_tzs: number | null;
  payment_codes: string | null;
}

export function priceOf(row: PriceColumns): ServicePrice | null {
  if (row.price_min_tzs === null) return null;
  return {
    currency: 'TZS',
    minAmount: row.price_min_tzs,
    maxAmount: Math.max(row.price_min_tzs, row.price_max_tzs ?? row.price_min_tzs),
  };
}

/**
 * The codes of the payment and insurance methods a service takes: those of the facility, narrowed
 * to the service's own list when it has one. A code the facility no longer accepts is left out.
 */
export function paymentCodesOf(row: PriceColumns, facilityCodes: readonly string[]): string[] {
  if (row.payment_codes === null) return [...facilityCodes];
  const own = JSON.parse(row.payment_codes) as unknown;
  if (!Array.isArray(own)) return [...facilityCodes];
  return facilityCodes.filter((code) => own.includes(code));
}

const amount = z
  .number({ error: 'Amounts must be whole numbers of shillings.' })
  .int({ error: 'Amounts must be whole numbers of shillings.' })
  .min(0, { error: 'Amounts cannot be negative.' })
  .max(100_000_000, { error: 'Amounts must be at most 100,000,000 TZS.' });

/** A price from the console: both ends, or null for "ask the facility"; the payments it takes. */
export const servicePriceBody = z
  .object({
    minAmount: z.union([amount, z.null()]),
    maxAmount: z.union([amount, z.null()]).optional(),
    // Null: every method the facility accepts.
    paymentMethods: z
      .union([z.array(z.string().min(1).max(40)).max(40), z.null()], {
        error: 'paymentMethods must be a list of method codes or null.',
      })
      .optional(),
  })
  .refine((body) => body.minAmount === null || (body.maxAmount ?? body.minAmount) >= body.minAmount, {
    error: 'The highest amount cannot be below the lowest.',
  });
export type ServicePriceBody = z.infer<typeof servicePriceBody>;
