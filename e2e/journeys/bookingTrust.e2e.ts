/*
 * Repeats the booking flow as touch input on a small emulated phone, tapping through shared touch
 * helpers instead of plain clicks. Each test opens its own context, signs in a new patient through
 * the app's form and walks to the booking page, then goes its own way: measuring where the summary
 * lies, moving the server's clock past the answer deadline, or booking for a family member and
 * opening the console to see the result. Facts the screen does not show, such as the facility's
 * id, its response time and the stored status, are read from the database.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { type Backend, test, expect, control, latestAppointment, signUpPatient } from '../fixtures';
import { reach, tapAfterScrolling } from '../touch';

// What a patient needs to trust a booking, tried by touch on a small phone: the price and a
// summary right above Confirm, and a request that states by when the facility answers and, left
// unanswered, gives way to the next free time; and a parent booking for a child on one account.

/** At Aga Khan's Kariakoo branch: the nearest facility takes online bookings. */
const kariakoo = { latitude: -6.8195, longitude: 39.2745 };
/**
 * Used both to open the browser and as the limit in the layout checks, so the two cannot drift
 * apart.
 */
const phone = { width: 360, height: 640 };

/**
 * A string must match the whole name and a pattern may match part of it. 'Back' finds only that
 * button, while `/^Family members/` also accepts a label that goes on with more text.
 */
const button = (page: Page | Locator, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * Only the page is returned, so tests close the context through `page.context()`. Location and
 * permission are set before the page opens.
 */
async function openPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: phone, hasTouch: true, isMobile: true });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...kariakoo, accuracy: 20 });
  return context.newPage();
}

/**
 * `insertText` writes into whatever has the focus, so the focus is checked first. Without that, a
 * tap that missed would send the text elsewhere and fail much later.
 */
async function enter(page: Page, field: Locator, text: string): Promise<void> {
  await tapAfterScrolling(page, field);
  await expect(field).toBeFocused();
  await page.keyboard.insertText(text);
}

/**
 * The account is created directly on the backend, and only the sign-in goes through the screen. It
 * returns once the Login button is gone and the tabs are showing, which is where `chooseSlot` can
 * begin.
 */
async function signedInPatient(page: Page, backend: Backend): Promise<{ email: string; password: string }> {
  const patient = await signUpPatient(backend);
  await page.goto('/');
  await tapAfterScrolling(page, button(page, 'Skip'));
  await tapAfterScrolling(page, button(page, 'Login'));
  await enter(page, page.getByLabel('Email', { exact: true }), patient.email);
  await enter(page, page.getByLabel('Password', { exact: true }), patient.password);
  await tapAfterScrolling(page, button(page, 'Sign in'));
  await expect(button(page, 'Login')).toHaveCount(0);
  await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs');
  return patient;
}

/** Home → the nearest facility → its booking page → the first service, tomorrow, a slot, the terms. */
async function chooseSlot(page: Page, slotIndex: number): Promise<void> {
  // Has to start on Home, where the facility list is. It stops short of confirming, so callers can
  // inspect the page or change who the visit is for.
  const card = page
    .getByRole('list', { name: /facilit/i })
    .getByRole('listitem')
    .first();
  await tapAfterScrolling(page, card.getByRole('button').first());
  await tapAfterScrolling(page, button(page, 'Book Appointment'));
  await expect(page.getByRole('heading', { name: 'Book Appointment' })).toBeVisible();
  const service = page.getByTestId('service-option').first();
  // The price is on the card before anything is chosen.
  await expect(service.getByTestId('service-price')).toHaveText(/^TZS [\d,]+( – [\d,]+)?$/);
  await tapAfterScrolling(page, service);
  await tapAfterScrolling(page, button(page, 'Tomorrow'));
  const slot = page
    .getByTestId('slot-grid')
    .getByRole('button', { name: /Available$/ })
    .nth(slotIndex);
  await tapAfterScrolling(page, slot);
  await tapAfterScrolling(
    page,
    page.getByRole('checkbox', { name: 'I agree to the booking, cancellation, and no-show terms.' }),
  );
}

test('the summary of the request sits whole above Confirm at 360x640, and what it says is what is sent', async ({
  browser,
  baseURL,
  backend,
}) => {
  const page = await openPhone(browser, baseURL);
  const patient = await signedInPatient(page, backend);
  await chooseSlot(page, 2);

  const summary = page.getByTestId('booking-summary');
  const confirm = button(page, 'Confirm Booking');
  await expect(summary).toBeVisible();
  for (const text of [
    /TZS [\d,]+/,
    'No platform booking fee',
    /Pay at the facility/,
    /You can cancel in the app/,
  ]) {
    await expect(summary).toContainText(text);
  }
  // Nothing to scroll past: the whole summary is on screen, right above the button, and the button
  // is what a finger lands on.
  const box = await summary.boundingBox();
  const confirmBox = await confirm.boundingBox();
  // A box is null when the element is not visible. Stopping here gives a clear message and lets
  // the sums below use plain numbers.
  if (box === null || confirmBox === null) throw new Error('The summary or the button has no box.');
  expect(box.y).toBeGreaterThanOrEqual(0);
  // One pixel of overlap is allowed for fractional layout. With the button starting at 540, a
  // summary ending at 540.6 passes and one ending at 542 fails.
  expect(box.y + box.height).toBeLessThanOrEqual(confirmBox.y + 1);
  expect(confirmBox.y + confirmBox.height).toBeLessThanOrEqual(phone.height);
  // The page above keeps room to scroll through the slots.
  expect(box.y).toBeGreaterThan(phone.height / 3);
  await reach(page, confirm);
  await tapAfterScrolling(page, confirm);
  await expect(page.getByText('Booking request sent successfully.', { exact: true }).last()).toBeVisible();
  expect(latestAppointment(backend, patient.email).id).not.toBe('');
  await page.context().close();
});

test('a request left unanswered past its deadline expires on the server clock, and the next free time is taken with one tap', async ({
  browser,
  baseURL,
  backend,
}) => {
  const page = await openPhone(browser, baseURL);
  const patient = await signedInPatient(page, backend);
  await chooseSlot(page, 4);
  await tapAfterScrolling(page, button(page, 'Confirm Booking'));
  await expect(page.getByText('Booking request sent successfully.', { exact: true }).last()).toBeVisible();
  const first = latestAppointment(backend, patient.email);
  const { facility } = backend.server.db
    .prepare<[string], { facility: string }>('SELECT facility_id AS facility FROM appointments WHERE id = ?')
    .get(first.id) ?? { facility: '' };
  // The deadline differs by facility, so its own number of minutes is read. It may be null, which
  // the clock step below allows for.
  const { minutes } = backend.server.db
    .prepare<[string], { minutes: number | null }>(
      'SELECT expected_response_minutes AS minutes FROM facilities WHERE id = ?',
    )
    .get(facility) ?? { minutes: null };

  // The card says by when the facility answers, and counts down.
  const countdown = page.getByTestId('appointment-card').first().getByTestId('response-deadline');
  await expect(countdown).toContainText(/Facility answers by .+ left/, { timeout: 15_000 });
  // The text is remembered once the countdown is showing, then has to change within five seconds.
  // A deadline that was merely printed would fail.
  const before = await countdown.textContent();
  await expect(countdown).not.toHaveText(before ?? '', { timeout: 5_000 });

  // The facility says nothing; the server's clock passes the deadline.
  await control(backend, 'clock', { advanceMinutes: (minutes ?? 15) + 1 });
  // Read once, without retrying, so the expiry must already be stored when the clock call returns.
  expect(
    backend.server.db
      .prepare<[string], { status: string }>('SELECT status FROM appointments WHERE id = ?')
      .get(first.id),
  ).toEqual({ status: 'EXPIRED' });

  const offer = page.getByTestId('next-slot-offer');
  await expect(offer).toContainText('did not answer your request in time', { timeout: 15_000 });
  await expect(offer).toContainText(/Next free time: /);
  await tapAfterScrolling(page, offer.getByRole('button', { name: 'Book this time' }));
  await expect(offer).toHaveCount(0);
  const next = latestAppointment(backend, patient.email);
  // Taking the offer must create a new appointment; the expired one is not brought back to life.
  expect(next.id).not.toBe(first.id);
  expect(
    backend.server.db
      .prepare<[string], { status: string }>('SELECT status FROM appointments WHERE id = ?')
      .get(next.id),
  ).toEqual({ status: 'REQUESTED' });
  await expect(page.getByTestId('appointment-card').first().getByTestId('response-deadline')).toBeVisible();
  await page.context().close();
});

test('a parent adds a child in Profile, books for her, and the card and the console name the child', async ({
  browser,
  baseURL,
  backend,
}) => {
  const page = await openPhone(browser, baseURL);
  const parent = await signedInPatient(page, backend);

  await tapAfterScrolling(page, button(page, 'Profile'));
  await tapAfterScrolling(page, button(page, /^Family members/));
  await tapAfterScrolling(page, button(page, 'Add family member'));
  const form = page.getByRole('dialog', { name: 'Add family member' });
  await enter(page, form.getByLabel(/Full name/), 'Zawadi Mwakalinga');
  await tapAfterScrolling(page, form.getByRole('button', { name: 'Save' }));
  // Nothing is lost when a field is missing: the name stays and the date is asked for.
  await expect(form.getByText('Enter the date of birth.')).toBeVisible();
  await expect(form.getByLabel(/Full name/)).toHaveValue('Zawadi Mwakalinga');
  await form.getByLabel(/Date of birth/).fill('2019-05-14');
  await tapAfterScrolling(page, form.getByRole('button', { name: 'Save' }));
  await expect(page.getByTestId('family-member')).toContainText('Zawadi Mwakalinga');
  await tapAfterScrolling(page, button(page, 'Back'));
  // Back to Home, because `chooseSlot` begins at the facility list.
  await tapAfterScrolling(page, button(page, 'Home'));

  await chooseSlot(page, 6);
  const forWhom = page.getByTestId('booking-for-whom');
  await reach(page, forWhom);
  await expect(forWhom).toHaveValue('');
  // Chosen after the slot and the terms, so the Confirm that follows also shows that changing the
  // person leaves a complete request.
  await forWhom.selectOption({ label: 'Zawadi Mwakalinga (Child)' });
  await tapAfterScrolling(page, button(page, 'Confirm Booking'));
  await expect(page.getByText('Booking request sent successfully.', { exact: true }).last()).toBeVisible();
  await expect(page.getByTestId('appointment-card').first().getByTestId('appointment-for')).toHaveText(
    'For: Zawadi Mwakalinga (Child)',
  );

  // The facility sees who will come, and who booked.
  const booked = latestAppointment(backend, parent.email);
  const { facility } = backend.server.db
    .prepare<[string], { facility: string }>('SELECT facility_id AS facility FROM appointments WHERE id = ?')
    .get(booked.id) ?? { facility: '' };
  // Opened in the same context, so the console page is closed along with the patient's at the end.
  const desk = await page.context().newPage();
  await desk.goto('/console');
  await desk.getByLabel('Console token').fill(backend.server.secrets.consoleToken);
  await desk.getByRole('button', { name: 'Open' }).click();
  // The console shows one facility at a time, so the one stored with this booking is selected
  // before looking for its row.
  await desk.locator('#facility').selectOption(facility);
  const row = desk.getByRole('row').filter({ hasText: 'Zawadi Mwakalinga' });
  // The child's name must give exactly one row; a second would mean that the booking is listed
  // twice.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('(child, booked by Baraka Mgonjwa)');
  await page.context().close();
});
