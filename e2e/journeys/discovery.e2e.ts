/*
 * Drives the guest's Home list in the browser and judges it by what the page shows. Tests that
 * need a position set it on the browser context before the app opens; the refused-location test
 * leaves that step out. Most then wait for the "facilities found" line before acting, and read the
 * cards back through `listedFacilities` as names and distances. Filters and place searches are
 * checked by comparing the count or the cards before and after the choice.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect, openAppPastOnboarding } from '../fixtures';

// Finding facilities as a guest: around the phone's position or the default area, narrowed by a
// service or a category, around another place, and a facility's profile with its share link.

/** Kariakoo, in the middle of Dar es Salaam. */
const darEsSalaam = { latitude: -6.8161, longitude: 39.2804 };

/**
 * Call this before opening the app, so that its first position lookup already succeeds. The
 * permission and the coordinates are separate settings and both are needed; accuracy is in metres.
 */
async function allowLocationAt(context: BrowserContext, point: typeof darEsSalaam): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...point, accuracy: 20 });
}

/**
 * The locator is looked up afresh at each use, so after a filter or search it reads the current
 * cards. The pattern matches lists named with either "facility" or "facilities", which keeps
 * "Suggested services" and "Places" out.
 */
function results(page: Page): Locator {
  return page.getByRole('list', { name: /facilit/i }).getByRole('listitem');
}

/** The first few listed facilities: the card's accessible name and its distance in km. */
async function listedFacilities(page: Page, count = 5): Promise<{ name: string; km: number | null }[]> {
  const items = results(page);
  // `count()` does not wait, so without this a list still loading would read as zero cards. It
  // also means an empty list fails here; callers' `every` checks would otherwise pass on an empty
  // array.
  await expect(items.first()).toBeVisible();
  const shown = Math.min(count, await items.count());
  const found: { name: string; km: number | null }[] = [];
  for (let index = 0; index < shown; index += 1) {
    const item = items.nth(index);
    const name = (await item.getByRole('button').first().getAttribute('aria-label')) ?? '';
    // "2.4 km" gives 2.4 and "12 km" gives 12; a card with no such figure keeps a null distance,
    // which callers have to rule out themselves.
    const distance = /(\d+(?:\.\d)?) km/.exec(await item.innerText());
    found.push({ name, km: distance === null ? null : Number(distance[1]) });
  }
  return found;
}

/**
 * Returns only once the panel's search button is visible, so callers can type or read in it
 * straight away.
 */
async function openLocationPanel(page: Page): Promise<void> {
  await page.getByText('Use current location or search another area').click();
  await expect(page.getByRole('button', { name: 'Search other location' })).toBeVisible();
}

test('with location allowed, Home lists the facilities nearest first with their distances', async ({
  page,
  context,
  consoleErrors,
}) => {
  await allowLocationAt(context, darEsSalaam);
  await openAppPastOnboarding(page);

  await expect(page.getByText(/^Current location/).first()).toBeVisible();
  await expect(page.getByText(/\d+ facilities found/)).toBeVisible();
  const listed = await listedFacilities(page);
  const distances = listed.map((facility) => facility.km);
  // Nulls are ruled out before the order is checked, so the `?? 0` in the comparison below never
  // hides a missing distance.
  expect(distances.every((km) => km !== null && km > 0)).toBe(true);
  // Sorts a copy because `sort` works in place: sorting `distances` itself would compare the array
  // with itself and always pass. Distances of 0.4, 1.2, 0.9 sort to 0.4, 0.9, 1.2 and fail.
  expect([...distances].sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(distances);
  // Close to where the phone is: the nearest one is in town, not in another region.
  expect(distances[0]).toBeLessThan(5);
  expect(consoleErrors).toEqual([]);
});

test('with location refused, Home says so, searches around the default area and tells how to allow it', async ({
  page,
  baseURL,
}) => {
  await openAppPastOnboarding(page);

  await expect(page.getByText(/\d+ facilities found/)).toBeVisible();
  await openLocationPanel(page);
  // A browser does not ask again once location was refused, so it counts as blocked.
  await expect(
    page.getByText('Location is blocked. Enable it in app settings for more accurate nearby facilities.'),
  ).toBeVisible();
  await expect(page.getByText('Near Dar es Salaam')).toBeVisible();
  await expect(
    page.getByText('Using an approximate area. Enable location for better distance and slot suggestions.'),
  ).toBeVisible();
  const listed = await listedFacilities(page, 3);
  expect(listed.every((facility) => facility.km !== null && facility.km < 30)).toBe(true);

  await page.getByRole('button', { name: 'Open App Settings' }).click();
  // The host includes the port when there is one, and the sentence must name it exactly as the
  // page does. Without a base URL, `new URL('')` throws and the test fails here.
  const site = new URL(baseURL ?? '').host;
  await expect(
    page
      .getByText(
        `Open your browser’s settings for ${site} (the icon beside the address), set Location to Allow, then tap Use current location.`,
      )
      .last(),
  ).toBeVisible();
});

test('typing "dent" offers services; picking one narrows the list to facilities offering it', async ({
  page,
  context,
}) => {
  await allowLocationAt(context, darEsSalaam);
  await openAppPastOnboarding(page);
  const countLine = page.getByText(/\d+ facilities found/);
  await expect(countLine).toBeVisible();
  // `parseInt` stops at the first non-digit, so "42 facilities found" gives 42.
  const before = Number.parseInt((await countLine.innerText()).trim(), 10);

  await page.getByPlaceholder('Search facilities, services...').fill('dent');
  const suggestions = page.getByRole('list', { name: 'Suggested services' });
  const chip = suggestions.getByRole('button', { name: 'Dental Check-up' });
  await expect(chip).toBeVisible();
  await chip.click();

  await expect(page.getByPlaceholder('Search facilities, services...')).toHaveValue('Dental Check-up');
  await expect(suggestions).toHaveCount(0);
  // The count changes only once the narrowed list has arrived, so it is polled; a single read
  // could still see the old number. With 42 before, 41 or fewer passes.
  await expect
    .poll(async () => Number.parseInt((await countLine.innerText()).trim(), 10))
    .toBeLessThan(before);
  const listed = await listedFacilities(page, 3);
  expect(listed.length).toBeGreaterThan(0);
});

test('a category from the strip lists only facilities of that type, and "View all" lifts it', async ({
  page,
  context,
}) => {
  await allowLocationAt(context, darEsSalaam);
  await openAppPastOnboarding(page);
  const countLine = page.getByText(/\d+ facilities found/);
  await expect(countLine).toBeVisible();
  const before = await countLine.innerText();

  // The strip's first place is the catalogue's first type, Hospital.
  await page.getByRole('button', { name: 'Hospital', exact: true }).click();
  // Waiting for the count to change keeps the cards below from being read out of the unfiltered
  // list. It relies on the category holding a different number of facilities than the full list.
  await expect(countLine).not.toHaveText(before);
  const listed = await listedFacilities(page, 4);
  expect(listed.every((facility) => facility.name.includes('Hospital'))).toBe(true);

  await page.getByRole('button', { name: 'View all' }).click();
  await expect(countLine).toHaveText(before);
});

test('the categories page opens from "More" and its choice filters Home', async ({ page, context }) => {
  await allowLocationAt(context, darEsSalaam);
  await openAppPastOnboarding(page);
  await expect(page.getByText(/\d+ facilities found/)).toBeVisible();

  await page.getByRole('button', { name: 'More', exact: true }).click();
  await expect(page.getByText('Explore services by category')).toBeVisible();
  await page.getByRole('button', { name: /^Pharmacy/ }).click();
  await expect(page.getByText('Explore services by category')).toHaveCount(0);

  // This button shows that a filter is in force; the list being visible would not prove it.
  await expect(page.getByRole('button', { name: 'View all' })).toBeVisible();
  const listed = await listedFacilities(page, 3);
  expect(listed.every((facility) => /Pharmacy/i.test(facility.name))).toBe(true);
});

test('searching the place "Arusha" lists the facilities around Arusha', async ({ page, context }) => {
  await allowLocationAt(context, darEsSalaam);
  await openAppPastOnboarding(page);
  await expect(page.getByText(/\d+ facilities found/)).toBeVisible();

  await openLocationPanel(page);
  await page.getByPlaceholder('Search region, city, district, or area...').fill('Arusha');
  await expect(page.getByRole('list', { name: 'Places' }).getByText('Arusha Region, Tanzania')).toBeVisible();
  await page.getByRole('button', { name: 'Search other location' }).click();

  await expect(page.getByText('Searching around Arusha').first()).toBeVisible();
  // The old cards may still be listed for a moment, so the names are re-read until at least one
  // contains "Arusha". The stricter check that all three do comes after.
  await expect
    .poll(async () => (await listedFacilities(page, 3)).map((facility) => facility.name))
    .toEqual(expect.arrayContaining([expect.stringContaining('Arusha')]));
  const listed = await listedFacilities(page, 3);
  expect(listed.every((facility) => facility.name.includes('Arusha'))).toBe(true);
});

test('a facility profile opens from its card, copies its share link, and back returns Home', async ({
  page,
  context,
  baseURL,
}) => {
  await allowLocationAt(context, darEsSalaam);
  // This grant is for the app's origin alone, so geolocation is named again beside the clipboard
  // permissions.
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: baseURL });
  await openAppPastOnboarding(page);

  const [first] = await listedFacilities(page, 1);
  // The card's label goes on after the facility's name: "City Clinic, Ilala" gives "City Clinic".
  const name = (first?.name ?? '').split(', ')[0] ?? '';
  expect(name).not.toBe('');
  await results(page).first().getByRole('button').first().click();

  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Share facility' }).click();
  await expect(page.getByText('Facility link copied.').last()).toBeVisible();
  const copied = await page.evaluate(() => window.navigator.clipboard.readText());
  expect(copied.split('\n')[0]).toBe(name);
  // With no `m` flag, `$` means the end of the whole text, so the link has to come last with
  // nothing after its id.
  expect(copied).toMatch(/\/facilities\/[\w-]+$/);

  await page.goBack();
  await expect(page.getByRole('heading', { name, exact: true })).toHaveCount(0);
  await expect(page.getByText(/\d+ facilities found/)).toBeVisible();
});

test('"Book Appointment" on a facility profile opens its booking page, and Back returns Home', async ({
  page,
  context,
}) => {
  await allowLocationAt(context, darEsSalaam);
  await openAppPastOnboarding(page);

  const [first] = await listedFacilities(page, 1);
  const name = (first?.name ?? '').split(', ')[0] ?? '';
  // The button is sought by the name read from the same card, so a match also ties it to the
  // heading expected next.
  await results(page)
    .first()
    .getByRole('button', { name: `View & book: ${name}` })
    .click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Book Appointment' }).click();

  await expect(page.getByRole('heading', { name: 'Book Appointment' })).toBeVisible();
  await expect(page.getByText('Choose one of the services below.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Confirm Booking' })).toBeDisabled();

  // One Back is enough: it leads to Home's list, not to the profile the booking was opened from.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Book Appointment' })).toHaveCount(0);
  await expect(page.getByText(/\d+ facilities found/)).toBeVisible();
});

test('the bottom bar of the categories page switches tabs: Messages opens its invitation', async ({
  page,
  context,
}) => {
  await allowLocationAt(context, darEsSalaam);
  await openAppPastOnboarding(page);
  await expect(page.getByText(/\d+ facilities found/)).toBeVisible();

  await page.getByRole('button', { name: 'More', exact: true }).click();
  await expect(page.getByText('Explore services by category')).toBeVisible();
  await page.getByRole('button', { name: 'Messages', exact: true }).last().click();
  await expect(page.getByText('Explore services by category')).toHaveCount(0);
  await expect(page.getByText('Sign in to open Messages')).toBeVisible();
});

test('with the backend down, a reload says live sync is unavailable and keeps the last list', async ({
  page,
  context,
}) => {
  await allowLocationAt(context, darEsSalaam);
  await openAppPastOnboarding(page);
  await expect(page.getByText(/\d+ facilities found/)).toBeVisible();
  const before = await listedFacilities(page, 3);

  // Set only after the first list has loaded, so there is something to keep. The page itself is
  // not reloaded; just the matching requests fail.
  await page.route('**/public/hospitals/**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Refresh facilities' }).click();

  await expect(page.getByText('Live facility sync unavailable')).toBeVisible();
  // Read after the notice appears, hence after the failed refresh; names, distances and order must
  // all be unchanged.
  expect(await listedFacilities(page, 3)).toEqual(before);
});
