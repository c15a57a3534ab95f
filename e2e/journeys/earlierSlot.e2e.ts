/*
 * Plays out one queue for a freed slot by driving a phone-sized page and calling the backend
 * directly, side by side. The first patient's part is done by touch, while the bookings, the
 * second patient's request and the cancellation go over HTTP with the tokens that patient fetches.
 * bookableDay supplies the offer and slots that the bookings share, and book returns the ids used
 * by the later calls and the database read. Both waiting patients must have asked before the
 * cancel, since the offer checks rest on that order.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, signUpPatient, type Backend } from '../fixtures';
import { tapAfterScrolling } from '../touch';

// Three patients booked the same service at the same branch. The two with later times ask to hear
// of an earlier one; when the first patient cancels, the earlier slot is held for the first in line,
// who takes it on a phone, while the second is offered nothing for that time.

interface Slot {
  slotToken: string;
  /**
   * Used in two forms: its first ten characters are the date of the slots query, and Date.parse
   * turns the whole text into the milliseconds compared with start_at.
   */
  startTime: string;
  endTime: string;
}

/**
 * The page signs in with email and password, while the API calls carry only the token.
 */
interface Patient {
  email: string;
  password: string;
  token: string;
}

/**
 * Returns 4xx and 5xx answers like any other, so callers check the status or the body themselves.
 */
async function api(backend: Backend, method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${backend.origin}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because response.json() rejects on an empty body; here an empty answer
  // becomes null.
  const text = await response.text();
  return {
    status: response.status,
    body: (text === '' ? null : JSON.parse(text)) as Record<string, unknown>,
  };
}

async function patient(backend: Backend, name: string): Promise<Patient> {
  const account = await signUpPatient(backend, name);
  const login = await api(backend, 'POST', '/auth/patient/login', {
    username: account.email,
    password: account.password,
  });
  // Checked before the token is read, so a failed login stops here and not at a later call.
  expect(login.status).toBe(200);
  return { ...account, token: login.body.accessToken as string };
}

/** A branch service taking online bookings with at least three free slots on one coming day. */
async function bookableDay(backend: Backend) {
  const offers = backend.server.db
    .prepare<[], { facility_id: string; branch_id: string; service_id: string }>(
      `SELECT f.id AS facility_id, b.id AS branch_id, bs.service_id FROM facilities f
       JOIN facility_branches b ON b.facility_id = f.id JOIN branch_services bs ON bs.branch_key = b.branch_key
       WHERE f.accepts_online_booking = 1 ORDER BY f.id LIMIT 20`,
    )
    .all();
  for (const offer of offers) {
    // Days 2 to 8 make seven dates per row, so 20 rows cost at most 140 slot requests.
    for (let days = 2; days < 9; days += 1) {
      // This is the UTC day: at 22:00 UTC on the 1st, days = 2 gives the 3rd, cut to its first ten
      // characters.
      const date = new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
      const slots = await api(
        backend,
        'GET',
        `/public/hospitals/${offer.facility_id}/services/${offer.service_id}/slots?date=${date}&facilityBranchId=${offer.branch_id}`,
      );
      const list = slots.body as unknown as Slot[];
      // The status goes first so that an error body is not measured as a list.
      if (slots.status === 200 && list.length >= 3) return { offer, slots: list };
    }
  }
  throw new Error('No facility has three free slots on a coming day.');
}

/**
 * The offer and the slot must come from the same bookableDay result, because the slot's token is
 * sent together with that offer's ids.
 */
async function book(
  backend: Backend,
  who: Patient,
  where: Awaited<ReturnType<typeof bookableDay>>['offer'],
  slot: Slot,
) {
  const reply = await api(
    backend,
    'POST',
    '/patient/appointments/request',
    {
      hospitalId: where.facility_id,
      facilityBranchId: where.branch_id,
      serviceId: where.service_id,
      slotToken: slot.slotToken,
      type: 'SCHEDULED',
      appointmentDate: slot.startTime,
      startTime: slot.startTime,
      endTime: slot.endTime,
      requestNote: '',
      cancellationWarningAccepted: true,
      termsAccepted: true,
    },
    who.token,
  );
  expect(reply.status).toBe(201);
  return reply.body.id as string;
}

async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
  });
  return context.newPage();
}

/**
 * A string has to match the whole accessible name, case included, so 'Login' does not pick up a
 * longer name containing it; a RegExp decides for itself.
 */
const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * Needs a fresh context in which the Skip button is still shown.
 */
async function signIn(page: Page, account: Patient): Promise<void> {
  await page.goto('/');
  await tapAfterScrolling(page, button(page, 'Skip'));
  await tapAfterScrolling(page, button(page, 'Login'));
  for (const [label, text] of [
    ['Email', account.email],
    ['Password', account.password],
  ] as const) {
    const field = page.getByLabel(label, { exact: true });
    await tapAfterScrolling(page, field);
    // insertText goes to whatever has the focus, so the tap before it must have reached the field.
    await page.keyboard.insertText(text);
  }
  await tapAfterScrolling(page, button(page, 'Sign in'));
  // Waits for the sign-in to finish; otherwise the caller's next tap could come while the request
  // is still running.
  await expect(button(page, 'Login')).toHaveCount(0);
}

test('a cancellation frees an earlier slot that the first waiting patient takes, and only they are offered it', async ({
  browser,
  baseURL,
  backend,
  consoleErrors,
}) => {
  const { offer, slots } = await bookableDay(backend);
  // Takes the answer's order as time order. The three entries exist because bookableDay returns
  // only lists of at least three.
  const [early, later, latest] = [slots[0]!, slots[1]!, slots[2]!];
  const leaving = await patient(backend, 'Neema Cancels');
  const first = await patient(backend, 'Baraka Waiting');
  const second = await patient(backend, 'Zawadi Waiting');
  const leavingId = await book(backend, leaving, offer, early);
  const firstId = await book(backend, first, offer, later);
  const secondId = await book(backend, second, offer, latest);

  const page = await phone(browser, baseURL);
  // This page comes from its own context, so its uncaught errors are collected by hand, and from
  // before the app first loads.
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  await signIn(page, first);
  await tapAfterScrolling(page, button(page, 'Appointments'));
  await tapAfterScrolling(page, button(page, 'View Details').first());
  await expect(page.getByText('Appointment Details')).toBeVisible();

  // The first patient asks by touch; the second patient asks too, later, so stands behind.
  const alert = page.getByRole('switch', { name: /Tell me if an earlier time opens/ });
  await tapAfterScrolling(page, alert);
  // Keeps the queue order: the second request goes out only once this switch shows as on.
  await expect(alert).toBeChecked();
  const secondAlert = await api(
    backend,
    'PUT',
    `/patient/appointments/${secondId}/earlier-slot`,
    { enabled: true },
    second.token,
  );
  expect(secondAlert.body.enabled).toBe(true);
  await page.screenshot({ path: test.info().outputPath('waiting.png') });

  expect(
    (await api(backend, 'POST', `/patient/appointments/${leavingId}/cancel`, {}, leaving.token)).status,
  ).toBe(200);

  // Within one poll the offer is on the open details page.
  const card = page.getByRole('group', { name: 'Earlier time offer' });
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(card).toContainText('An earlier time is free');
  await expect(card).toContainText(/Held for you until .+ \(\d+ min left\)/);
  // The same time is held for nobody else and open to nobody else.
  const secondView = await api(
    backend,
    'GET',
    `/patient/appointments/${secondId}/earlier-slot`,
    undefined,
    second.token,
  );
  // Read after the card is visible, so the offer has been made by now and null means passed over,
  // not too early to tell.
  expect(secondView.body.offer).toBeNull();
  const stillFree = await api(
    backend,
    'GET',
    `/public/hospitals/${offer.facility_id}/services/${offer.service_id}/slots?date=${early.startTime.slice(0, 10)}&facilityBranchId=${offer.branch_id}`,
  );
  // Asked without a token, as a visitor would. The early start must be missing although nobody has
  // booked it yet.
  expect((stillFree.body as unknown as Slot[]).map((slot) => slot.startTime)).not.toContain(early.startTime);
  await page.screenshot({ path: test.info().outputPath('offer.png') });

  await tapAfterScrolling(page, button(card, 'Take this time'));
  await expect(page.getByTestId('earlier-slot-message')).toHaveText(
    /^Your appointment moved to .+\. The facility will confirm the new time\.$/,
    // The move is one transaction and its answer; on a busy machine that can take a few seconds.
    { timeout: 15_000 },
  );
  const moved = backend.server.db
    .prepare<[string], { start_at: number }>('SELECT start_at FROM appointments WHERE id = ?')
    .get(firstId);
  // The row is found by the old appointment id, so a match shows that the booking itself moved.
  expect(moved?.start_at).toBe(Date.parse(early.startTime));
  // The time the first patient gave back is now the second patient's offer.
  const next = await api(
    backend,
    'GET',
    `/patient/appointments/${secondId}/earlier-slot`,
    undefined,
    second.token,
  );
  expect((next.body.offer as { startTime: string } | null)?.startTime).toBe(later.startTime);
  expect(consoleErrors).toEqual([]);
  await page.context().close();
});
