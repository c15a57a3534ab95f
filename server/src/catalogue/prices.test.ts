/*
 * Checks service prices from the seeded database through to the HTTP replies. One server and
 * database serve the whole suite, with one extra clinic of known prices added. The tests read
 * seeded rows with SQL, write through the console's price route and read the public details again
 * to see what the app is told. State carries over between tests: the malaria offer starts without
 * a price, and the console test sets it and clears it again before it ends.
 */
import { clinicSeed, consoleHeaders } from '../appointments/testFixture';
import { startHarness, type Harness } from '../test/harness';
import { hoursOn } from './schedule';
import { insertFacilities } from './store';

let h: Harness;
// The clinic goes in after the harness has started, so its offers keep the prices written below.
// Its constant is declared further down, which works because this callback runs only once the
// module body has finished.
beforeAll(async () => {
  h = await startHarness();
  insertFacilities(h.server.db, [pricedClinic]);
});
afterAll(async () => {
  await h.close();
});

const branch = {
  id: 'priced-main',
  branchCode: 'MAIN',
  branchName: 'Main Branch',
  isMain: true,
  street: 'Uhuru Street',
  formattedAddress: 'Uhuru Street, Kariakoo, Dar es Salaam',
  ward: 'Kariakoo',
  city: 'Dar es Salaam',
  district: 'Ilala',
  region: 'Dar es Salaam',
  latitude: -6.8161,
  longitude: 39.2803,
  hours: hoursOn([1, 2, 3, 4, 5], '08:00-17:00'),
};
/**
 * The offers cover three shapes of price: a range open to every facility method, equal ends with a
 * shorter payment list of its own, and no price at all.
 */
const pricedClinic = clinicSeed({
  id: 'priced-clinic',
  name: 'Kariakoo Priced Clinic',
  expectedResponseTimeMinutes: 30,
  paymentMethods: ['CASH', 'MPESA', 'NHIF'],
  branches: [
    {
      ...branch,
      services: [
        {
          serviceId: 'svc-general-consultation',
          slotMinutes: 30,
          hours: hoursOn([1, 2, 3, 4, 5], '08:00-16:00'),
          price: { currency: 'TZS', minAmount: 15_000, maxAmount: 25_000 },
        },
        {
          serviceId: 'svc-teeth-cleaning',
          slotMinutes: 45,
          hours: hoursOn([1, 2, 3, 4, 5], '08:00-16:00'),
          price: { currency: 'TZS', minAmount: 50_000, maxAmount: 50_000 },
          paymentMethods: ['CASH', 'MPESA'],
        },
        { serviceId: 'svc-malaria-test', slotMinutes: 15, hours: hoursOn([1, 2, 3, 4, 5], '08:00-16:00') },
      ],
    },
  ],
});

interface ServiceJson {
  id: string;
  price: { currency: string; minAmount: number; maxAmount: number } | null;
  acceptedPaymentCodes: string[];
}

async function detailServices(): Promise<Map<string, ServiceJson>> {
  const reply = await h.get(`/public/hospitals/${pricedClinic.id}`);
  expect(reply.status).toBe(200);
  const services = (reply.body as { services: ServiceJson[] }).services;
  return new Map(services.map((service) => [service.id, service]));
}

/**
 * The defaults name the clinic's own branch, so a case changes just the part it is about. Passing
 * only another branch id gives a facility and a branch that do not belong together.
 */
const priceUrl = (serviceId: string, branchId = branch.id, facilityId = pricedClinic.id) =>
  `/console/facilities/${facilityId}/branches/${branchId}/services/${serviceId}/price`;

describe('service prices', () => {
  it('gives every seeded offer a price, and keeps insurance off the services it does not cover', () => {
    const { db } = h.server;
    // The clinic is left out because its malaria offer has no price on purpose; the join is there
    // to reach the facility id, which is on the branch.
    const unpriced = db
      .prepare(
        `SELECT COUNT(*) AS n FROM branch_services s JOIN facility_branches b ON b.branch_key = s.branch_key
         WHERE s.price_min_tzs IS NULL AND b.facility_id <> ?`,
      )
      .get(pricedClinic.id) as { n: number };
    expect(unpriced.n).toBe(0);
    // Comparisons with NULL are not true in SQL, so an offer without a price is not counted here.
    const bad = db
      .prepare(
        `SELECT COUNT(*) AS n FROM branch_services WHERE price_max_tzs < price_min_tzs OR price_min_tzs < 0`,
      )
      .get() as { n: number };
    expect(bad.n).toBe(0);
    const cosmetic = db
      .prepare(`SELECT payment_codes FROM branch_services WHERE service_id = 'svc-teeth-cleaning'`)
      .all() as { payment_codes: string | null }[];
    // With no rows the loop below would check nothing and still pass.
    expect(cosmetic.length).toBeGreaterThan(0);
    for (const row of cosmetic) {
      expect(JSON.parse(row.payment_codes ?? 'null')).not.toContain('NHIF');
    }
  });

  it("shows each service's own price and payments in the facility's details, not in the nearby list", async () => {
    const services = await detailServices();
    expect(services.get('svc-general-consultation')).toMatchObject({
      price: { currency: 'TZS', minAmount: 15_000, maxAmount: 25_000 },
      acceptedPaymentCodes: ['CASH', 'MPESA', 'NHIF'],
    });
    expect(services.get('svc-teeth-cleaning')).toMatchObject({
      price: { minAmount: 50_000, maxAmount: 50_000 },
      acceptedPaymentCodes: ['CASH', 'MPESA'],
    });
    // Inserted after the seed step: no price is "ask the facility", never zero.
    expect(services.get('svc-malaria-test')?.price).toBeNull();

    const nearby = await h.get(
      `/public/hospitals/nearby?lat=${branch.latitude}&lng=${branch.longitude}&radiusKm=1`,
    );
    const card = (nearby.body as Record<string, unknown>[]).find((entry) => entry.id === pricedClinic.id);
    expect(card).toBeDefined();
    // Searching the serialised card finds these keys at any depth.
    expect(JSON.stringify(card)).not.toMatch(/"price"|acceptedPayment/);
  });

  it('lets the console set, narrow and clear a price, which the app then reads', async () => {
    const listed = await h.get(`/console/facilities/${pricedClinic.id}/services`, consoleHeaders(h));
    expect(listed.status).toBe(200);
    expect(listed.body).toMatchObject({
      paymentMethods: [{ code: 'CASH' }, { code: 'MPESA' }, { code: 'NHIF' }],
      services: expect.arrayContaining([
        expect.objectContaining({ serviceId: 'svc-malaria-test', price: null }),
      ]),
    });

    const saved = await h.send(
      'PUT',
      priceUrl('svc-malaria-test'),
      { minAmount: 5_000, maxAmount: 8_000, paymentMethods: ['NHIF', 'CASH', 'CASH'] },
      consoleHeaders(h),
    );
    expect(saved.status).toBe(200);
    // CASH was sent twice and after NHIF, yet comes back once and first: the facility's codes are
    // filtered by the service's list, so the facility's order holds.
    expect((await detailServices()).get('svc-malaria-test')).toMatchObject({
      price: { minAmount: 5_000, maxAmount: 8_000 },
      acceptedPaymentCodes: ['CASH', 'NHIF'],
    });

    // A fixed price with every payment, then no price at all.
    await h.send('PUT', priceUrl('svc-malaria-test'), { minAmount: 6_000 }, consoleHeaders(h));
    // With maxAmount left out, both ends become 6,000. Leaving out paymentMethods lifts the
    // earlier narrowing, so MPESA is back.
    expect((await detailServices()).get('svc-malaria-test')).toMatchObject({
      price: { minAmount: 6_000, maxAmount: 6_000 },
      acceptedPaymentCodes: ['CASH', 'MPESA', 'NHIF'],
    });
    await h.send('PUT', priceUrl('svc-malaria-test'), { minAmount: null }, consoleHeaders(h));
    expect((await detailServices()).get('svc-malaria-test')?.price).toBeNull();
  });

  // The first four bodies break the rules for amounts; '5000' stays text because a JSON body is
  // not converted as a query string is. The fifth has a valid shape and fails only against the
  // clinic's own methods. The last two carry a good body, so their 404 comes from the path.
  it.each<[string, unknown, string, number]>([
    ['a range upside down', { minAmount: 9_000, maxAmount: 5_000 }, priceUrl('svc-malaria-test'), 400],
    ['a negative amount', { minAmount: -1 }, priceUrl('svc-malaria-test'), 400],
    ['a fraction of a shilling', { minAmount: 10.5 }, priceUrl('svc-malaria-test'), 400],
    ['text for an amount', { minAmount: '5000' }, priceUrl('svc-malaria-test'), 400],
    [
      'a method the facility does not take',
      { minAmount: 1_000, paymentMethods: ['AAR'] },
      priceUrl('svc-malaria-test'),
      400,
    ],
    ['a service the branch does not offer', { minAmount: 1_000 }, priceUrl('svc-x-ray'), 404],
    [
      "another facility's branch",
      { minAmount: 1_000 },
      priceUrl('svc-malaria-test', 'test-clinic-main'),
      404,
    ],
  ])('refuses %s and changes nothing', async (_case, body, url, status) => {
    // Taking the whole table also shows a write to a wrong branch; the fixed order matters because
    // rows are compared by position.
    const before = h.server.db.prepare('SELECT * FROM branch_services ORDER BY branch_key, service_id').all();
    const reply = await h.send('PUT', url, body, consoleHeaders(h));
    expect(reply.status).toBe(status);
    expect(
      h.server.db.prepare('SELECT * FROM branch_services ORDER BY branch_key, service_id').all(),
    ).toEqual(before);
  });

  it('keeps the price API behind the console token', async () => {
    expect((await h.get(`/console/facilities/${pricedClinic.id}/services`)).status).toBe(401);
    // The body and path are valid, so the token is what gets refused: another secret of the same
    // server does not open the console.
    const reply = await h.send(
      'PUT',
      priceUrl('svc-malaria-test'),
      { minAmount: 1 },
      {
        'x-console-token': h.server.secrets.controlToken,
      },
    );
    expect(reply.status).toBe(401);
  });
});
