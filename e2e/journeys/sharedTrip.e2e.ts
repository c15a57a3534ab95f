/*
 * Plays two people in two separate browser contexts: a guest who requests an ambulance and copies
 * the trip link, and a relative who opens that link. The trip id joins the halves, because the
 * test finds it in the database from the reference on screen and then uses it to advance the trip
 * through the backend's control route. The relative's page must follow each of those changes
 * without a reload until the completed trip turns the link into an expiry notice. Uncaught errors
 * from both pages go into one list that has to be empty at the end.
 */
import type { Locator, Page } from '@playwright/test';
import { tripReference } from '@kivocare/server';
import { test, expect, control, type Backend } from '../fixtures';
import { tapAfterScrolling } from '../touch';

// A guest at Kariakoo asks for an ambulance on a phone and shares the trip. A relative opens the
// link in a browser with no session and follows the trip to the facility; once the trip is over,
// the link says it has expired.

const kariakoo = { latitude: -6.8161, longitude: 39.2804 };

/**
 * A string has to match the whole accessible name, so 'OK' does not find a longer label that
 * contains it. A regular expression may match a part, as /Read in English/ does.
 */
const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * insertText sends the text to whatever element has the focus, not to a locator. The focus check
 * therefore has to come between the tap and the typing, or the text could land in the field filled
 * before.
 */
async function type(page: Page, field: Locator, text: string): Promise<void> {
  await tapAfterScrolling(page, field);
  await expect(field).toBeFocused();
  await page.keyboard.insertText(text);
}

/**
 * The reference is computed from the id by tripReference, so the rows are compared here in code
 * and not in the SQL. No match gives an empty string, which the caller rejects before it builds a
 * control path from it.
 */
function tripIdOf(backend: Backend, reference: string): string {
  return (
    backend.server.db
      .prepare<[], { id: string }>('SELECT id FROM ambulance_trips')
      .all()
      .find((trip) => tripReference(trip.id) === reference)?.id ?? ''
  );
}

test('a relative follows a shared trip link without signing in, to its end, then sees it expired', async ({
  browser,
  baseURL,
  backend,
  consoleErrors,
}) => {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
  });
  // Without the geolocation grant the position set next would not reach the page. The clipboard
  // grants cover the app's copy and the test's own readText further down.
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  await context.setGeolocation({ ...kariakoo, accuracy: 20 });
  const page = await context.newPage();
  // Adds uncaught exceptions of this hand-made page to the list that is compared with an empty one
  // at the end; the relative's page does the same.
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  await page.goto('/');
  await tapAfterScrolling(page, button(page, 'Skip'));

  await tapAfterScrolling(
    page,
    page
      .getByRole('region', { name: 'Emergency ambulance' })
      .getByRole('button', { name: 'Request', exact: true }),
  );
  const sheet = page.getByRole('dialog', { name: /Request ambulance support/ });
  await type(page, sheet.getByRole('textbox', { name: 'Customer full name' }), 'Asha Mrisho Juma');
  await type(page, sheet.getByRole('textbox', { name: 'Customer phone' }), '+255 712 000 333');
  await type(
    page,
    sheet.getByRole('textbox', { name: 'Pickup address or landmark' }),
    'Kariakoo market, gate 2',
  );
  await tapAfterScrolling(page, button(sheet, 'Submit ambulance request'));
  const result = page.getByRole('dialog', { name: 'Ambulance request sent' });
  await expect(result).toContainText(/Trip ID: AMB-/);
  // Has to be read while the dialog is still open, before OK is tapped. A text with 'Trip ID:
  // AMB-7K2M9QXZ' yields 'AMB-7K2M9QXZ'; a text that does not fit yields an empty string, for
  // which no trip is found.
  const reference = /Trip ID: (AMB-[A-Z0-9]{8})/.exec(await result.innerText())?.[1] ?? '';
  const tripId = tripIdOf(backend, reference);
  expect(tripId).not.toBe('');
  await tapAfterScrolling(page, button(result, 'OK'));

  const card = page.getByRole('region', { name: 'Ambulance live tracking' });
  await expect(card).toBeVisible();
  await tapAfterScrolling(page, button(card, 'Share trip'));
  // No share sheet in this browser: the link is copied, and the card says so.
  await expect(card.getByTestId('ambulance-share-message')).toHaveText(/^Trip link copied\./);
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(new RegExp(`^${baseURL!.replace(/[.]/g, '\\.')}/trip/[A-Za-z0-9_-]{43}$`));
  await page.screenshot({ path: test.info().outputPath('shared.png') });

  // Someone else, elsewhere: no session, no app state.
  const relative = await browser.newContext({
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
  });
  const view = await relative.newPage();
  view.on('pageerror', (error) => consoleErrors.push(error.message));
  const updates: number[] = [];
  // Attached before the first navigation so that the first answer is counted too. The statuses
  // gather here until the end, where 200, 304 and 410 are the accepted ones.
  view.on('response', (response) => {
    if (response.url().includes('/public/trip-shares/')) updates.push(response.status());
  });
  await view.goto(link);
  const status = view.getByTestId('shared-trip-status');
  await expect(status).toHaveText('Waiting for a driver to accept');
  await expect(view.getByRole('heading', { name: 'Ambulance for Asha' })).toBeVisible();
  // These negative checks come after the heading is visible; on a page still loading they would
  // pass without proving anything. The relative sees the patient's first name, while the middle
  // name and the typed pickup place must stay off the page.
  await expect(view.locator('main')).not.toContainText('Mrisho');
  await expect(view.locator('main')).not.toContainText('Kariakoo market');
  await expect(view.locator('main')).toContainText('Destination');

  // The status changes on the server alone, and the relative's page is not touched. The check
  // after it gives the page up to ten seconds to pick the change up by itself.
  await control(backend, `ambulance/trips/${tripId}/advance`, { status: 'EN_ROUTE_TO_PATIENT' });
  await expect(status).toHaveText('On the way to the pickup', { timeout: 10_000 });
  await expect(view.locator('main')).toContainText(/\d+\.\d km from the pickup/);

  // The page reads in Swahili by touch.
  await tapAfterScrolling(view, button(view, /Soma kwa Kiswahili/));
  await expect(status).toHaveText('Iko njiani kwenda kumchukua mgonjwa');
  // Back to English, because the status texts checked from here on are the English ones.
  await tapAfterScrolling(view, button(view, /Read in English/));

  await control(backend, `ambulance/trips/${tripId}/advance`, { status: 'EN_ROUTE_TO_HOSPITAL' });
  await expect(status).toHaveText('On the way to the facility', { timeout: 10_000 });
  await control(backend, `ambulance/trips/${tripId}/advance`, { status: 'ARRIVED_AT_HOSPITAL' });
  await expect(status).toHaveText('Arrived at the facility', { timeout: 10_000 });
  await view.screenshot({ path: test.info().outputPath('followed.png') });

  await control(backend, `ambulance/trips/${tripId}/advance`, { status: 'COMPLETED' });
  // The open page has to notice the end of the trip by itself. The reload after it then shows that
  // a fresh load of the same link gets the same notice, with nothing left over from the earlier
  // view.
  await expect(view.getByTestId('shared-trip-problem')).toHaveText(/^This trip link has expired\./, {
    timeout: 10_000,
  });
  await view.reload();
  await expect(view.getByTestId('shared-trip-problem')).toHaveText(/^This trip link has expired\./);
  await view.screenshot({ path: test.info().outputPath('expired.png') });
  // Unchanged answers came back as empty 304s, which the browser shows to the page as its copy.
  expect(updates.every((code) => code === 200 || code === 304 || code === 410)).toBe(true);

  expect(consoleErrors).toEqual([]);
  await relative.close();
  await context.close();
});
