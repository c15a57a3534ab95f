/*
 * Serves and edits the price and payment methods a branch has for a service, and carries the HTML
 * fragment and browser script that drive this. Both routes sit behind one token hook and read rows
 * through one query and one view, so a save answers in the same shape as the list. The write
 * checks the requested codes against the facility's, finds the row, updates it and reads it again.
 * In the browser, submitting the form fetches the list and builds a table row for each offer,
 * whose Save button sends the write.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { secretsEqual } from '../auth/tokens';
import { paymentCodesOf, priceOf, servicePriceBody, type PriceColumns } from '../catalogue/prices';
import { HttpError, parseInput } from '../http/errors';
import type { Services } from '../services';

/**
 * `what` only words the error message; the accepted shape is the same for facility, branch and
 * service: 1 to 64 letters, digits, underscores or hyphens. `main-branch` passes, `a/b` does not.
 */
const id = (what: string) =>
  z
    .string()
    .min(1)
    .max(64)
    .regex(/^[A-Za-z0-9_-]+$/, { error: `The ${what} id is not valid.` });

const facilityParams = z.object({ facilityId: id('facility') });
const offerParams = z.object({
  facilityId: id('facility'),
  branchId: id('branch'),
  serviceId: id('service'),
});

/**
 * One branch and service pair as `offers` selects it. `branch_key` is carried for the WHERE clause
 * of the update; `offerView` leaves it out of the answer.
 */
interface OfferRow extends PriceColumns {
  branch_key: number;
  branch_id: string;
  branch_name: string;
  service_id: string;
  name_en: string;
}

/**
 * The console's service prices: what each branch charges for each service and which of the
 * facility's payment and insurance methods it takes. The patient sees both before confirming.
 */
export function registerPriceConsoleRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;
  const requireConsoleToken = async (request: FastifyRequest) => {
    // An absent header is undefined and the type also allows an array, so the string test comes
    // before the comparison and ends in the same 401 as a wrong token.
    const given = request.headers['x-console-token'];
    if (typeof given !== 'string' || !secretsEqual(given, services.context.secrets.consoleToken)) {
      throw new HttpError(401, 'A valid X-Console-Token header is required.');
    }
  };
  const facilityMethods = (facilityId: string) =>
    db
      .prepare<[string], { code: string; kind: string; displayName: string }>(
        `SELECT m.code, m.kind, m.display_name AS displayName FROM facility_payment_methods fm
         JOIN payment_methods m ON m.code = fm.code WHERE fm.facility_id = ? ORDER BY m.sort_order`,
      )
      .all(facilityId);
  // `where` is pasted into the SQL text, so it must be a literal written in this code; request
  // values go through `params`, bound after `facilityId` in the order of their question marks.
  // Main branches sort first, and the page shows the rows in this order.
  const offers = (facilityId: string, where = '', ...params: string[]) =>
    db
      .prepare<string[], OfferRow>(
        `SELECT s.branch_key, b.id AS branch_id, b.branch_name, s.service_id, v.name_en,
            s.price_min_tzs, s.price_max_tzs, s.payment_codes
         FROM branch_services s JOIN facility_branches b ON b.branch_key = s.branch_key
         JOIN services v ON v.id = s.service_id
         WHERE b.facility_id = ? ${where} ORDER BY b.is_main DESC, b.branch_key, s.sort_order`,
      )
      .all(facilityId, ...params);
  // The facility's codes come in as an argument, so a whole list needs the methods query only
  // once.
  const offerView = (row: OfferRow, codes: readonly string[]) => ({
    branchId: row.branch_id,
    branchName: row.branch_name,
    serviceId: row.service_id,
    serviceName: row.name_en,
    price: priceOf(row),
    paymentMethods: paymentCodesOf(row, codes),
  });

  app.register(
    async (api) => {
      // Runs before the body is parsed and before the handlers, so a call without the token gets
      // 401 whether or not the facility exists. Fastify limits the hook to routes registered
      // inside this callback.
      api.addHook('onRequest', requireConsoleToken);

      api.get('/:facilityId/services', async (request) => {
        const { facilityId } = parseInput(facilityParams, request.params);
        // Tells an unknown facility (404) from a known one without services, which answers 200
        // with an empty list.
        if (!db.prepare('SELECT 1 FROM facilities WHERE id = ?').get(facilityId)) {
          throw new HttpError(404, 'Facility not found.');
        }
        const methods = facilityMethods(facilityId);
        const codes = methods.map((method) => method.code);
        return { paymentMethods: methods, services: offers(facilityId).map((row) => offerView(row, codes)) };
      });

      api.put('/:facilityId/branches/:branchId/services/:serviceId/price', async (request) => {
        const { facilityId, branchId, serviceId } = parseInput(offerParams, request.params);
        const body = parseInput(servicePriceBody, request.body);
        const codes = facilityMethods(facilityId).map((method) => method.code);
        // Null and omitted both count as an empty list and pass. If the facility takes A and B, a
        // body of A and C leaves C here, and the 400 names C and offers A, B.
        const unknown = (body.paymentMethods ?? []).filter((code) => !codes.includes(code));
        if (unknown.length > 0) {
          throw new HttpError(
            400,
            `The facility does not accept ${unknown.join(', ')}; choose among ${codes.join(', ') || 'none'}.`,
          );
        }
        // The facility is part of the lookup, so a branch id belonging to another facility finds
        // no row and gets 404. The row also supplies the `branch_key` that the update needs, since
        // the path holds only the branch's public id.
        const row = offers(facilityId, 'AND b.id = ? AND s.service_id = ?', branchId, serviceId)[0];
        if (!row) throw new HttpError(404, 'This branch does not offer that service.');
        const min = body.minAmount;
        // All three columns are written on each save, so leaving out `paymentMethods` clears a
        // stored list just as null does. A minimum of 5000 without a maximum is stored as 5000 and
        // 5000; a null minimum stores null for both. Codes A, B, A are stored as A, B.
        db.prepare(
          `UPDATE branch_services SET price_min_tzs = ?, price_max_tzs = ?, payment_codes = ?
           WHERE branch_key = ? AND service_id = ?`,
        ).run(
          min,
          min === null ? null : (body.maxAmount ?? min),
          body.paymentMethods === undefined || body.paymentMethods === null
            ? null
            : JSON.stringify([...new Set(body.paymentMethods)]),
          row.branch_key,
          serviceId,
        );
        // Read back so that the answer shows what was stored. The cast holds because the same
        // lookup found the row above and the update changes none of the columns it filters on.
        const saved = offers(facilityId, 'AND b.id = ? AND s.service_id = ?', branchId, serviceId)[0];
        return offerView(saved as OfferRow, codes);
      });
    },
    { prefix: '/console/facilities' },
  );
}

/** The price table of one facility, filled in by the script below. */
export const pricePanel = `
  <h2 id="prices">Service prices</h2>
  <p>What each branch charges for a service, in TZS, and the payments it takes. Leave "From" empty when the price is given at the facility; tick no payment to take all the facility's.</p>
  <form id="price-load" class="bar">
    <label for="price-facility">Facility id</label>
    <input id="price-facility" autocomplete="off" placeholder="the facility above">
    <button type="submit">Show services</button>
  </form>
  <table>
    <thead><tr><th>Branch</th><th>Service</th><th>From (TZS)</th><th>To (TZS)</th><th>Payments</th><th></th></tr></thead>
    <tbody id="price-rows"></tbody>
  </table>
`;

/**
 * Needs `token`, `message` and `facility` elements on the page besides those of the fragment
 * above. Each row keeps the facility id it was loaded with, so Save still writes there after the
 * field changes. With From 5000 and To empty, both amounts go out as 5000; with both empty, both
 * are null. Ticking none or all of the boxes sends null, a partial choice sends its codes. The
 * text sits in a template literal, so strings are joined with plus signs: a backtick or a
 * dollar-brace would be read by the server module instead.
 */
export const priceScript = `
(() => {
  const $ = (id) => document.getElementById(id);
  const say = (text) => { $('message').textContent = text; };

  async function call(method, path, payload) {
    const headers = { 'x-console-token': $('token').value.trim() };
    if (payload !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(path, { method, headers, body: payload === undefined ? undefined : JSON.stringify(payload) });
    const body = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(body.message || 'Request failed (' + response.status + ').');
    return body;
  }

  function amountInput(value, label) {
    const input = document.createElement('input');
    input.type = 'number';
    input.min = '0';
    input.step = '500';
    input.inputMode = 'numeric';
    input.setAttribute('aria-label', label);
    input.value = value === null || value === undefined ? '' : String(value);
    input.style.width = '8em';
    return input;
  }

  function row(facilityId, methods, offer) {
    const tr = document.createElement('tr');
    const cell = (child) => { const td = document.createElement('td'); td.append(child); tr.appendChild(td); return td; };
    cell(offer.branchName);
    cell(offer.serviceName);
    const from = amountInput(offer.price && offer.price.minAmount, offer.serviceName + ' from');
    const to = amountInput(offer.price && offer.price.maxAmount, offer.serviceName + ' to');
    cell(from);
    cell(to);
    const boxes = methods.map((method) => {
      const label = document.createElement('label');
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.value = method.code;
      box.checked = offer.paymentMethods.includes(method.code);
      label.append(box, ' ' + method.displayName);
      label.style.marginRight = '8px';
      return { label, box };
    });
    const payments = document.createElement('div');
    payments.append(...boxes.map((entry) => entry.label));
    cell(payments);
    const save = document.createElement('button');
    save.type = 'button';
    save.textContent = 'Save';
    save.addEventListener('click', async () => {
      say('');
      const min = from.value.trim() === '' ? null : Number(from.value);
      const max = to.value.trim() === '' ? min : Number(to.value);
      const ticked = boxes.filter((entry) => entry.box.checked).map((entry) => entry.box.value);
      try {
        const saved = await call('PUT', '/console/facilities/' + encodeURIComponent(facilityId) + '/branches/' +
          encodeURIComponent(offer.branchId) + '/services/' + encodeURIComponent(offer.serviceId) + '/price',
          { minAmount: min, maxAmount: max, paymentMethods: ticked.length === 0 || ticked.length === boxes.length ? null : ticked });
        say(saved.price ? offer.serviceName + ' now costs TZS ' + saved.price.minAmount + (saved.price.maxAmount > saved.price.minAmount ? ' to ' + saved.price.maxAmount : '') + '.' : offer.serviceName + ': price given at the facility.');
      } catch (error) { say(error.message); }
    });
    cell(save);
    return tr;
  }

  $('price-load').addEventListener('submit', async (event) => {
    event.preventDefault();
    say('');
    // Empty: the facility chosen at the top of the page.
    const facilityId = $('price-facility').value.trim() || $('facility').value;
    try {
      const answer = await call('GET', '/console/facilities/' + encodeURIComponent(facilityId) + '/services');
      $('price-rows').replaceChildren(...answer.services.map((offer) => row(facilityId, answer.paymentMethods, offer)));
      if (answer.services.length === 0) say('This facility offers no services yet.');
    } catch (error) { say(error.message); }
  });
  $('facility').addEventListener('change', () => { $('price-facility').value = $('facility').value; });
})();
`;
