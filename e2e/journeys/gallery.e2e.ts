/*
 * Opens the component gallery in a browser and checks it for accessibility at three widths, for
 * the behaviour and size of its toasts, and for stillness under reduced motion. Each test loads
 * the page itself and shares no state with the others, so each can run alone. All of them end by
 * requiring that consoleErrors stayed empty.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from '../fixtures';

// The gallery renders every kit component in every state and appearance, so one page per
// layout size covers the kit's accessibility and the scaffold's three layouts.
for (const width of [360, 800, 1280]) {
  // The width belongs in the title because Playwright refuses two tests with the same title in one
  // file.
  test(`component gallery at ${width} px is accessible and error-free`, async ({ page, consoleErrors }) => {
    await page.setViewportSize({ width, height: 900 });
    await page.goto('/gallery.html');
    await expect(page.getByRole('heading', { level: 1, name: 'KivoCare component gallery' })).toBeVisible();
    for (const appearance of ['Light', 'Eye comfort', 'Dark']) {
      await expect(page.getByRole('region', { name: `${appearance} appearance` })).toBeVisible();
    }
    // The loaded sample photo shows once decoded; the broken one has fallen back to the placeholder.
    await expect(page.locator('img[src$="/gallery/facility-sample.svg"]').first()).toHaveCSS('opacity', '1');
    await expect(page.locator('img[src$="/gallery/broken-image.jpg"]')).toHaveCount(0);

    // Taken and attached before axe runs, so the picture is there even when the check below fails.
    const screenshot = test.info().outputPath(`gallery-${width}.png`);
    await page.screenshot({ path: screenshot, fullPage: true });
    await test.info().attach(`gallery-${width}`, { path: screenshot, contentType: 'image/png' });

    const results = await new AxeBuilder({ page }).analyze();
    // Minor and moderate findings pass. The others become text, the rule's id followed by its
    // selectors, so a failed comparison prints where to look.
    const blocking = results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`,
      );
    expect(blocking).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
}

test('a toast replaces the current one and a blank message keeps it', async ({ page, consoleErrors }) => {
  await page.setViewportSize({ width: 800, height: 900 });
  await page.goto('/gallery.html');
  // The buttons are sought in one appearance only, but the alert on the whole page, so a second
  // toast anywhere would fail the count of 1.
  const light = page.getByRole('region', { name: 'Light appearance' });
  await light.getByRole('button', { name: 'Show error toast' }).click();
  const toast = page.getByRole('alert');
  await expect(toast).toHaveText('The booking could not be sent. Please try again.');
  await light.getByRole('button', { name: 'Blank message (keeps the current one)' }).click();
  await expect(toast).toHaveText('The booking could not be sent. Please try again.');
  await light.getByRole('button', { name: 'Replace it' }).click();
  await expect(page.getByRole('alert')).toHaveText('No internet connection.');
  await expect(page.getByRole('alert')).toHaveCount(1);
  // 460 wide on screens of 600 px and more; narrower ones get the full width less 12-px margins.
  const snackbar = page.locator('.MuiSnackbar-root');
  expect((await snackbar.boundingBox())?.width).toBe(460);
  await page.setViewportSize({ width: 360, height: 800 });
  // Polled because the layout follows the resize a moment later; 360 - 2 × 12 = 336.
  await expect.poll(async () => (await snackbar.boundingBox())?.width).toBe(336);
  const narrow = await snackbar.boundingBox();
  expect(narrow?.x).toBe(12);
  // Top plus height is the bottom edge, 788, which leaves the 12 px margin below.
  expect((narrow?.y ?? 0) + (narrow?.height ?? 0)).toBe(800 - 12);
  expect(consoleErrors).toEqual([]);
});

test('under reduced motion the typing dots and skeletons hold still and stay visible', async ({
  page,
  consoleErrors,
}) => {
  // Set before loading, so the page starts out with the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/gallery.html');
  for (const testId of ['kivo-typing-dot', 'kivo-loading-skeleton']) {
    const element = page.getByTestId(testId).first();
    await expect(element).toHaveCSS('animation-name', 'none');
    // The computed opacity is a string, hence Number; stopping an animation must not leave the
    // element frozen while faded out.
    expect(Number(await element.evaluate((node) => getComputedStyle(node).opacity))).toBeGreaterThanOrEqual(
      0.7,
    );
  }
  expect(consoleErrors).toEqual([]);
});
