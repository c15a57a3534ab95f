/*
 * Switches a browser context off and on the network and compares what the page shows with what the
 * backend stored. Appointments are booked through direct API calls that send no idempotency key,
 * so keyedRequests sees only what the page itself sent. Each test signs in while online, with the
 * service worker in control, before cutting the network. Patients and contexts are made per test;
 * slotSerial is the only state they share.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import {
  type Backend,
  test,
  expect,
  control,
  openAppPastOnboarding,
  signUpPatient,
  contextAt,
  darEsSalaam,
  signInFromHome,
} from '../fixtures';

// A patient who loses the network: the app opens cold from the service worker and shows what it
// last saw, dated; what they do offline waits in the outbox and reaches the backend exactly once
// when the network is back, or comes back refused with the reason.

const newContext = (browser: Browser, baseURL: string | undefined): Promise<BrowserContext> =>
  contextAt(browser, { baseURL, viewport: { width: 360, height: 640 }, hasTouch: true });

/**
 * Counts on over all bookings made in this process. The random start, 0 to 4, makes separate runs
 * less likely to pick the same slot.
 */
let slotSerial = Math.floor(Math.random() * 5);

/**
 * Values stay unknown, so each one is cast or turned into a string where it is read.
 */
interface Json {
  [key: string]: unknown;
}

/**
 * The presence of a body decides the method: POST with one, GET without. The status is returned
 * unjudged, and an answer that is not JSON makes the call reject.
 */
async function api(backend: Backend, path: string, init: { token?: string; body?: unknown } = {}) {
  const response = await fetch(`${backend.origin}${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

/** Books the next free slot near the centre through the API, as the app would; answers the appointment. */
async function bookThroughApi(backend: Backend, account: { email: string; password: string }) {
  const session = await api(backend, '/auth/patient/login', {
    body: { username: account.email, password: account.password },
  });
  const token = (session.body as { accessToken: string }).accessToken;
  const centre = `latitude=${String(darEsSalaam.latitude)}&longitude=${String(darEsSalaam.longitude)}`;
  const nearby = (await api(backend, `/public/hospitals/nearby?${centre}&radiusKm=25`)).body as Json[];
  // Goes through facilities, services and days and stops at the first booking answered with 201. A
  // refused one, for instance because the slot was just taken, simply moves the search on to the
  // next day.
  for (const facility of nearby.slice(0, 6)) {
    const id = String(facility.id);
    const branchId = String((facility.selectedBranch as Json).id);
    const details = (await api(backend, `/public/hospitals/${id}?branchId=${branchId}&${centre}`))
      .body as Json;
    for (const service of (details.services as Json[] | undefined) ?? []) {
      for (let day = 1; day <= 10; day += 1) {
        const date = new Date(Date.now() + day * 86_400_000).toISOString().slice(0, 10);
        const slots = (
          await api(
            backend,
            `/public/hospitals/${id}/services/${String(service.id)}/slots?date=${date}&facilityBranchId=${branchId}`,
          )
        ).body;
        // An answer that is not a list, such as an error object, is treated like a day without
        // slots.
        if (!Array.isArray(slots)) continue;
        const free = (slots as Json[]).filter((slot) => slot.status === 'AVAILABLE');
        // Also protects the remainder below: with no free slots it would be NaN and the slot
        // undefined.
        if (free.length === 0) continue;
        slotSerial += 1;
        // With the serial raised from 2 to 3, four free slots give index 3 and three give index 0,
        // so consecutive bookings spread over the day.
        const slot = free[slotSerial % free.length] as Json;
        const booked = await api(backend, '/patient/appointments/request', {
          token,
          body: {
            hospitalId: id,
            facilityBranchId: branchId,
            serviceId: service.id,
            slotToken: slot.slotToken,
            type: 'SCHEDULED',
            appointmentDate: slot.startTime,
            startTime: slot.startTime,
            endTime: slot.endTime,
            requestNote: 'Customer requested appointment through mobile app.',
            cancellationWarningAccepted: true,
            termsAccepted: true,
          },
        });
        if (booked.status === 201) {
          const body = booked.body as Json;
          // The name goes along because the tests look for it in the appointment list and in the
          // outbox text.
          return { id: String(body.id), hospitalName: String((body.hospital as Json).name) };
        }
      }
    }
  }
  throw new Error('no bookable slot near the centre');
}

/** Opens the app, signs in and waits until the service worker serves the page. */
async function openSignedIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await openAppPastOnboarding(page);
  await page.evaluate(async () => {
    // ready only says that a worker is active. A page loaded before that may still have no
    // controller, and then its requests bypass the worker.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      // Nothing is awaited between the check and this listener, so the event cannot slip by in
      // between.
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  // Signing in comes last, so the requests it sets off already pass through the worker.
  await signInFromHome(page, account);
}

/** A finger's tap: scrolled into reach by the wheel, then checked to be what lies under its centre. */
async function tap(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  for (let tries = 0; tries < 20; tries += 1) {
    const box = await target.boundingBox();
    const viewport = page.viewportSize();
    // The whole height must fit: on a 640 px screen a button at y = 600 that is 48 high ends at
    // 648, so another turn follows.
    if (box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height) break;
    // The wheel scrolls what lies under the mouse, so the pointer goes to the middle first, (180,
    // 320) on this phone size.
    await page.mouse.move((viewport?.width ?? 360) / 2, (viewport?.height ?? 640) / 2);
    // Scrolls up only for a target above the top edge; one further down, or without a box yet,
    // scrolls down.
    await page.mouse.wheel(0, box !== null && box.y < 0 ? -200 : 200);
  }
  // The loop also ends after 20 turns without success, and this makes that a failure.
  await expect(target).toBeInViewport();
  // A snack bar may lie over it for a few seconds; a finger waits for it to go.
  await expect
    .poll(
      () =>
        target.evaluate((element) => {
          const rect = element.getBoundingClientRect();
          // Gives the topmost element at that point. The target or something inside it, such as
          // its label, counts; a cover does not.
          const under = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
          return under !== null && (element === under || element.contains(under));
        }),
      { timeout: 10_000 },
    )
    .toBe(true);
  // Playwright's tap needs a context with hasTouch, which newContext sets.
  await target.tap();
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The tests use the first match as the sign that the appointment list has loaded.
 */
const appointmentCards = (page: Page) => page.getByTestId('status-pill');
/**
 * An entry leaves when its action has been sent or its refusal dismissed, so a count of 0 means
 * nothing is left to settle.
 */
const outboxEntries = (page: Page) => page.getByTestId('outbox-entry');
const banner = (page: Page) => page.getByTestId('offline-banner');

/**
 * Reads the table itself, so nothing the page has cached can colour the answer; undefined means
 * there is no such row.
 */
function statusOf(backend: Backend, id: string): string | undefined {
  return backend.server.db
    .prepare<[string], { status: string }>('SELECT status FROM appointments WHERE id = ?')
    .get(id)?.status;
}

/** The requests the backend saw per idempotency key of this patient, oldest first. */
function keyedRequests(backend: Backend, email: string): { key: string; requests: number; status: number }[] {
  // rowid breaks ties between equal creation times, which lets the tests compare the rows by
  // position.
  return backend.server.db
    .prepare<[string], { key: string; requests: number; status: number }>(
      `SELECT k.key, k.requests, k.status FROM idempotency_keys k JOIN users u ON u.id = k.user_id
       WHERE u.email = ? ORDER BY k.created_at, k.rowid`,
    )
    .all(email);
}

test('opened cold without a network, the app shows the last appointments and facilities, dated', async ({
  browser,
  baseURL,
  backend,
}) => {
  const patient = await signUpPatient(backend);
  const appointment = await bookThroughApi(backend, patient);
  const context = await newContext(browser, baseURL);
  const page = await context.newPage();
  await openSignedIn(page, patient);
  const firstFacility = page
    .getByRole('list', { name: /facilit/i })
    .getByRole('listitem')
    .first();
  await expect(firstFacility).toBeVisible();
  // Only the first 20 characters are kept, so a change further along the card does not matter.
  const facilityText = ((await firstFacility.textContent()) ?? '').slice(0, 20);
  await tap(page, tab(page, 'Appointments'));
  // The same facility may also be on Home's list, in the tab panel that is now hidden.
  await expect(page.getByTestId('shell-tab-1').getByText(appointment.hospitalName).first()).toBeVisible();
  // A new page in the same context starts without the old one's memory but keeps its storage and
  // service worker, so the offline content has to come from those.
  await page.close();

  await context.setOffline(true);
  const cold = await context.newPage();
  // With the network off, this navigation succeeds only if the service worker answers it.
  await cold.goto('/');
  await expect(cold.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs');
  await expect(banner(cold)).toContainText('You are offline');
  await expect(
    cold
      .getByRole('list', { name: /facilit/i })
      .getByRole('listitem')
      .first(),
  ).toContainText(facilityText);
  await expect(cold.getByTestId('offline-updated').first()).toHaveText(/^Updated (just now|\d+ min ago)$/);
  await tap(cold, tab(cold, 'Appointments'));
  await expect(cold.getByTestId('shell-tab-1').getByText(appointment.hospitalName).first()).toBeVisible();
  await expect(cold.getByTestId('shell-tab-1').getByTestId('offline-updated')).toBeVisible();

  // Back online, the banner goes and the list is fresh again.
  await context.setOffline(false);
  // The page is not reloaded, so it has to notice the returning network by itself.
  await expect(banner(cold)).toHaveCount(0);
  await expect(cold.getByTestId('shell-tab-1').getByTestId('offline-updated')).toHaveCount(0);
  await context.close();
});

test('a cancel and a rating made offline are applied once when back, even when an answer is lost', async ({
  browser,
  baseURL,
  backend,
}) => {
  const patient = await signUpPatient(backend);
  const toCancel = await bookThroughApi(backend, patient);
  const toRate = await bookThroughApi(backend, patient);
  // Done before the page loads, so this visit is listed under Completed and the first View Details
  // belongs to the one to cancel.
  await control(backend, `appointments/${toRate.id}/status`, { status: 'TIME_OVER' });
  const context = await newContext(browser, baseURL);
  const page = await context.newPage();
  await openSignedIn(page, patient);
  await tap(page, tab(page, 'Appointments'));
  await expect(appointmentCards(page).first()).toBeVisible();

  await context.setOffline(true);
  await expect(banner(page)).toBeVisible();
  // Cancel: through its dialog, then kept for later.
  await tap(page, page.getByRole('button', { name: 'View Details' }).first());
  await tap(page, page.getByRole('button', { name: 'Cancel', exact: true }));
  const dialog = page.getByRole('dialog', { name: 'Cancel appointment?' });
  await tap(page, dialog.getByRole('button', { name: 'Cancel appointment' }));
  await expect(page.getByText('Will be sent when you are online').last()).toBeVisible();
  await tap(page, page.getByRole('button', { name: 'Back', exact: true }));
  await expect(outboxEntries(page)).toHaveCount(1);
  await expect(outboxEntries(page).first()).toContainText('Will be sent when you are online');

  // Rate the completed visit: the sheet thanks and says it waits.
  await tap(page, page.getByRole('tab', { name: 'Completed' }));
  await tap(page, page.getByRole('button', { name: 'View Details' }).first());
  await tap(page, page.getByRole('button', { name: 'Rate your experience' }));
  await tap(page, page.getByRole('button', { name: 'Submit rating' }));
  await expect(page.getByRole('dialog').getByText('Will be sent when you are online')).toBeVisible();
  // Still unchanged, because the cancel has so far only been kept on the patient's side.
  expect(statusOf(backend, toCancel.id)).not.toBe('CANCELLED');

  // The first send of the cancel reaches the server, but its answer is lost on the way back.
  let dropped = 0;
  // Must be in place before the network returns, or the first send would get past it.
  await page.route('**/patient/appointments/*/cancel', async (route) => {
    if (dropped === 0) {
      // Raised before the fetch is awaited, so a retry arriving meanwhile is let through.
      dropped += 1;
      // fetch passes the request on to the backend for real; the abort after it then shows the
      // page a broken connection instead of the answer.
      await route.fetch();
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  await expect.poll(() => dropped).toBe(1);
  // The server applies the first send while its answer is still on the way to being dropped.
  await expect.poll(() => statusOf(backend, toCancel.id)).toBe('CANCELLED');
  // The retry carries the same key: answered again, not applied again.
  await expect
    .poll(() => keyedRequests(backend, patient.email).map((row) => row.requests), { timeout: 30_000 })
    .toEqual([2, 1]);
  await page.keyboard.press('Escape');
  await expect(outboxEntries(page)).toHaveCount(0, { timeout: 15_000 });
  const ratings = backend.server.db
    .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM experience_ratings WHERE appointment_id = ?')
    .get(toRate.id);
  expect(ratings?.n).toBe(1);
  // In the same order as the counts [2, 1]: the cancel, sent twice under one key and stored as
  // 200, then the rating, sent once and stored as 201.
  expect(keyedRequests(backend, patient.email).map((row) => row.status)).toEqual([200, 201]);
  await context.close();
});

test('a check-in the facility overtakes while offline comes back refused with the reason', async ({
  browser,
  baseURL,
  backend,
}) => {
  const patient = await signUpPatient(backend);
  const appointment = await bookThroughApi(backend, patient);
  await control(backend, `appointments/${appointment.id}/status`, { status: 'ACCEPTED' });
  const context = await newContext(browser, baseURL);
  const page = await context.newPage();
  await openSignedIn(page, patient);
  await tap(page, tab(page, 'Appointments'));
  await expect(appointmentCards(page).first()).toBeVisible();

  await context.setOffline(true);
  await tap(page, page.getByRole('button', { name: 'View Details' }).first());
  await tap(page, page.getByRole('button', { name: 'I Have Arrived' }));
  await expect(page.getByText('Will be sent when you are online').last()).toBeVisible();
  await tap(page, page.getByRole('button', { name: 'Back', exact: true }));
  await expect(outboxEntries(page)).toHaveCount(1);

  // Meanwhile the facility cancels the visit.
  await control(backend, `appointments/${appointment.id}/status`, { status: 'CANCELLED' });
  await context.setOffline(false);
  const refused = outboxEntries(page).first();
  // Unlike an entry that went through, a refused one stays in the outbox until the patient
  // dismisses it.
  await expect(refused).toHaveAttribute('data-state', 'refused');
  await expect(refused).toContainText(`Arrival at ${appointment.hospitalName}`);
  await expect(refused).toContainText(/Not done: .+/);
  // The late arrival must not have overwritten the facility's cancellation.
  expect(statusOf(backend, appointment.id)).toBe('CANCELLED');
  // Read and put away by the patient, never silently.
  await tap(page, refused.getByRole('button', { name: 'Dismiss' }));
  await expect(outboxEntries(page)).toHaveCount(0);
  await context.close();
});
