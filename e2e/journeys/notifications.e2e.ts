/*
 * Follows one appointment from booking to rating, with the page acting as the patient and control
 * setting the status as the facility would. Both status changes happen while the page is open, and
 * the bell's badge shows that they arrived: nothing, 1, nothing after reading, then 1 again. Each
 * step starts from the screen and the read state left by the one before, so the order is fixed.
 * The last part reopens that inbox in two more appearances.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  control,
  latestAppointment,
  openAppPastOnboarding,
  signUpPatient,
  bookTomorrow,
  contextAt,
  signInFromHome,
} from '../fixtures';

// The inbox of a signed-in patient living with one appointment: the facility accepts it, the bell
// counts the news without a reload, the inbox lists it under Today and reads it on a tap; after
// time over the inbox's "Rate appointment" opens the rating. The inbox passes axe in every appearance.

function bell(page: Page): Locator {
  // The exact name must match even while the badge shows 1, so the count has to stay out of the
  // button's accessible name.
  return page.getByRole('button', { name: 'Notifications', exact: true });
}

/**
 * The picture is attached before axe runs and so survives a failure. The name serves as file name,
 * attachment label and failure message; a repeated one would overwrite the earlier file.
 */
async function expectNoSeriousViolations(page: Page, name: string): Promise<void> {
  const screenshot = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path: screenshot, animations: 'disabled' });
  await test.info().attach(name, { path: screenshot, contentType: 'image/png' });
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`,
    );
  expect(blocking, name).toEqual([]);
}

test('the facility accepts, the bell counts it live, the inbox reads it, and after time over it opens the rating', async ({
  browser,
  baseURL,
  backend,
  consoleErrors,
}) => {
  const patient = await signUpPatient(backend);
  const context = await contextAt(browser, { baseURL });
  const page = await context.newPage();
  await openAppPastOnboarding(page);
  await signInFromHome(page, patient);
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await bookTomorrow(page);
  // The booking was made in the page, so its id is looked up by the patient's email, which works
  // only after bookTomorrow.
  const appointmentId = latestAppointment(backend, patient.email).id;

  await page.getByRole('button', { name: 'Home', exact: true }).click();
  // Having no badge before the change is what makes the later 1 proof of the acceptance.
  await expect(bell(page).getByTestId('count-badge')).toHaveCount(0);
  await control(backend, `appointments/${appointmentId}/status`, { status: 'ACCEPTED' });
  await expect(bell(page).getByTestId('count-badge')).toHaveText('1');

  await bell(page).click();
  await expect(page.getByRole('heading', { name: 'Notifications', level: 1 })).toBeVisible();
  const today = page.getByRole('region', { name: 'Today' });
  // An unread item's name begins with "Unread." and loses that when read. The ^ in both patterns
  // keeps the states apart: the one for the read item cannot match an unread one.
  const accepted = today.getByRole('button', { name: /^Unread\. Appointment accepted\./ });
  await expect(accepted).toHaveAttribute('aria-expanded', 'false');
  await expectNoSeriousViolations(page, 'inbox-light');

  await accepted.click();
  const read = today.getByRole('button', { name: /^Appointment accepted\./ });
  await expect(read).toHaveAttribute('aria-expanded', 'true');
  // The only unread item has just been read, so there is nothing left to mark.
  await expect(today.getByRole('button', { name: 'Mark all as read' })).toHaveCount(0);
  // An acceptance has nothing more to open: no action button under it.
  await expect(page.getByRole('button', { name: 'Open', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Notifications', level: 1 })).toHaveCount(0);
  await expect(bell(page).getByTestId('count-badge')).toHaveCount(0);

  // Time over opens the rating by itself once; the inbox's button opens it again by hand.
  await control(backend, `appointments/${appointmentId}/status`, { status: 'TIME_OVER' });
  const sheetTitle = page.getByText('Help us improve KivoCare', { exact: true });
  await expect(sheetTitle).toBeVisible();
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await expect(sheetTitle).toHaveCount(0);
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  // The count is 1 and not 2: the acceptance was read earlier, and skipping the rating does not
  // mark the time-over item as read.
  await expect(bell(page).getByTestId('count-badge')).toHaveText('1');
  await bell(page).click();
  await page.getByRole('button', { name: /^Unread\. Appointment time is over\./ }).click();
  await page.getByRole('button', { name: 'Rate appointment', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Notifications', level: 1 })).toHaveCount(0);
  await expect(sheetTitle).toBeVisible();
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await expect(sheetTitle).toHaveCount(0);

  // The same inbox, read items and all, in the eye-comfort and the dark appearance.
  for (const [label, appearance] of [
    ['Eye comfort', 'comfort'],
    ['Dark', 'dark'],
  ] as const) {
    // Each round has to end where the next can begin: goBack leaves the settings, Home brings the
    // bell into reach, and Back closes the inbox so that Profile can be clicked again.
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: /^Settings/ }).click();
    await page.getByRole('button', { name: label, exact: true }).click();
    // Waits until the new appearance is applied; otherwise axe could measure the contrast of the
    // old one.
    await expect(page.getByTestId('patient-app')).toHaveAttribute('data-appearance', appearance);
    await page.goBack();
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await bell(page).click();
    await expect(
      page.getByRole('region', { name: 'Today' }).getByRole('button', { name: /^Appointment accepted\./ }),
    ).toBeVisible();
    await expectNoSeriousViolations(page, `inbox-${appearance}`);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  }
  expect(consoleErrors).toEqual([]);
  await context.close();
});
