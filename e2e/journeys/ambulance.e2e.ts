/*
 * Walks one guest through a single long journey in which each step feeds the next. The request
 * sheet yields a trip reference, the reference is matched against the server's own database to
 * find the trip's id, and that id addresses the status changes sent through the control endpoint.
 * The page has to notice those changes by itself. Accessibility scans cover the sheet and the
 * card, the card in the dark appearance as well, and page errors collected from the start must
 * still be none at the end.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { tripReference } from '@kivocare/server';
import { test, expect, control, openAppPastOnboarding } from '../fixtures';

// A guest at Kariakoo asks for an ambulance from Home and follows the trip: the card with its map
// appears, follows the drive within one poll, survives a reload and goes for good once closed.

/** Kariakoo, in the middle of Dar es Salaam. */
const kariakoo = { latitude: -6.8161, longitude: 39.2804 };

function trackingCard(page: Page): Locator {
  return page.getByRole('region', { name: 'Ambulance live tracking' });
}

/**
 * Scans only the part of the page under `selector` and lets minor and moderate findings pass. Each
 * remaining one is reduced to its rule id and the elements concerned, so a failed comparison with
 * the empty list prints what to mend, in the shape `rule: .first | .second`, with `name` telling
 * which scan it was.
 */
async function expectNoSeriousViolations(page: Page, selector: string, name: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  const blocking = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`,
    );
  expect(blocking, name).toEqual([]);
}

test('a guest requests an ambulance, follows the trip through a reload and closes the card for good', async ({
  browser,
  baseURL,
  backend,
  consoleErrors,
}) => {
  // Permission and position are granted before the page exists, so the app finds a location from
  // its first request on.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...kariakoo, accuracy: 20 });
  const page = await context.newPage();
  // Uncaught exceptions join the fixture's own list. Listening before the app opens means that
  // failures during start-up count too.
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  await openAppPastOnboarding(page);

  await page
    .getByRole('region', { name: 'Emergency ambulance' })
    .getByRole('button', { name: 'Request', exact: true })
    .click();
  const sheet = page.getByRole('dialog', { name: /Request ambulance support/ });
  await expect(sheet).toBeVisible();
  // No radio is touched in this journey, so the request goes out with this preselected first
  // choice.
  await expect(sheet.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true');
  await expectNoSeriousViolations(page, '[role="dialog"]', 'request sheet');

  // Sending with the name left out keeps the sheet and what was typed.
  await sheet.getByRole('textbox', { name: 'Customer phone' }).fill('+255 712 000 111');
  await sheet.getByRole('button', { name: 'Submit ambulance request' }).click();
  await expect(page.getByText('Enter customer name, phone, and pickup location.').first()).toBeVisible();
  await expect(sheet.getByRole('textbox', { name: 'Customer phone' })).toHaveValue('+255 712 000 111');
  await page.screenshot({ path: test.info().outputPath('sheet.png') });

  await sheet.getByRole('textbox', { name: 'Customer full name' }).fill('Asha Mrisho');
  await sheet.getByRole('textbox', { name: 'Pickup address or landmark' }).fill('Kariakoo market, gate 2');
  await sheet.getByRole('textbox', { name: 'Emergency notes' }).fill('Short of breath');
  await sheet.getByRole('button', { name: 'Submit ambulance request' }).click();

  const result = page.getByRole('dialog', { name: 'Ambulance request sent' });
  // The trip's reference, never its id (the id makes up its public tracking address).
  await expect(result).toContainText(/Trip ID: AMB-[A-HJ-NP-Z2-9]{8} · ETA: \d+ min/);
  // The visible text is the only source of the reference here. The fallback to an empty string
  // matches no trip and is caught below.
  const reference = /Trip ID: (AMB-[A-Z0-9]{8})/.exec(await result.innerText())?.[1] ?? '';
  // The reference is computed from the id, so the trip is found by computing it for each stored
  // row and comparing. That also works when other trips share the table.
  const tripId =
    backend.server.db
      .prepare<[], { id: string }>('SELECT id FROM ambulance_trips')
      .all()
      .find((trip) => tripReference(trip.id) === reference)?.id ?? '';
  // This has to hold before the id is used: a blank one would leave a gap in the control paths
  // further down.
  expect(tripId).not.toBe('');
  await expect(result).not.toContainText(tripId);
  await result.getByRole('button', { name: 'OK' }).click();
  await expect(result).toHaveCount(0);

  const card = trackingCard(page);
  await expect(card).toBeVisible();
  await expect(card.getByTestId('ambulance-trip-status')).toHaveText(/^Ambulance Requested · ETA \d+ min$/);
  const map = card.getByRole('group', { name: 'Trip map' });
  await expect(map).toBeVisible();
  await expect(map.getByRole('img', { name: 'Pickup' })).toBeVisible();
  // This text is the baseline for the check after the driver accepts, which asks for it to be
  // gone.
  await expect(card.getByTestId('ambulance-trip-vehicle')).toHaveText('Waiting for driver assignment');
  await expectNoSeriousViolations(page, 'section[aria-label="Ambulance live tracking"]', 'tracking card');

  // A guest has no live channel: only the 5 s poll can bring the change.
  await control(backend, `ambulance/trips/${tripId}/advance`, { status: 'DRIVER_ACCEPTED' });
  // Eight seconds leave room for one full poll of five plus three for the answer and the redraw.
  await expect(card.getByTestId('ambulance-trip-status')).toHaveText(/^Driver Accepted/, { timeout: 8000 });
  await expect(card.getByTestId('ambulance-trip-vehicle')).not.toHaveText('Waiting for driver assignment');
  await expect(map.getByRole('img', { name: 'Ambulance' })).toBeVisible();
  await expect(card.locator('#ambulance-route')).toBeAttached();
  await page.screenshot({ path: test.info().outputPath('card.png') });

  // No status is sent between the reload and the checks, so the card and its state must come back
  // through the app alone.
  await page.reload();
  await expect(trackingCard(page)).toBeVisible();
  await expect(trackingCard(page).getByTestId('ambulance-trip-status')).toHaveText(/^Driver Accepted/);

  // A second change after the reload shows that polling has started again, not merely that the
  // last state was restored.
  await control(backend, `ambulance/trips/${tripId}/advance`, { status: 'PATIENT_PICKED_UP' });
  await expect(trackingCard(page).getByTestId('ambulance-trip-status')).toHaveText(/^Patient Picked Up/, {
    timeout: 8000,
  });

  // The card stays above every tab, on a wide screen and in the dark appearance too.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: /^Settings/ }).click();
  await page.getByRole('button', { name: 'Dark', exact: true }).click();
  await expect(page.getByTestId('patient-app')).toHaveAttribute('data-appearance', 'dark');
  await page.goBack();
  // Waiting for the Settings button to go makes sure the card is then checked on the page behind
  // it.
  await expect(page.getByRole('button', { name: 'Dark', exact: true })).toHaveCount(0);
  await expect(trackingCard(page).getByRole('group', { name: 'Trip map' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('card-dark-wide.png'), animations: 'disabled' });
  // The dark appearance brings other colours, so the earlier scan of the card says nothing about
  // its contrast here.
  await expectNoSeriousViolations(
    page,
    'section[aria-label="Ambulance live tracking"]',
    'tracking card, dark',
  );

  await trackingCard(page).getByRole('button', { name: 'Close ambulance tracking' }).click();
  await expect(trackingCard(page)).toHaveCount(0);
  await page.reload();
  // Home must be there first: a count of zero is met at once by a page that is still loading, so
  // the next check alone would prove nothing.
  await expect(page.getByRole('region', { name: 'Emergency ambulance' })).toBeVisible();
  await expect(trackingCard(page)).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
  await context.close();
});
