/*
 * Walks through the app as a guest, with the browser history as the common thread. Two tests
 * finish the introduction, by Skip or by Done, and reload to see that it stays finished. The third
 * opens the sign-in from Messages and from the bell and goes back to the tab it came from. The
 * last presses back until the page has left the app, so the number and timing of its history steps
 * matter.
 */
import { test, expect, openAppPastOnboarding } from '../fixtures';

// The guest's way into the app: the introduction on a first start, the Home tab, the sign-in
// invitations of the tabs that need an account, and leaving the app with the back button.

for (const finish of ['Skip', 'Done'] as const) {
  test(`a first start shows the introduction; ${finish} finishes it for good`, async ({
    browser,
    baseURL,
  }) => {
    // An empty context makes this a first start. The same context is kept for the reload, so what
    // the app stored is still there.
    const context = await browser.newContext({ baseURL });
    const page = await context.newPage();
    await page.goto('/');
    const shell = page.getByTestId('patient-shell');
    await expect(shell).toHaveAttribute('data-screen', 'onboarding');
    await expect(page.getByText('Find Nearby Facilities')).toBeVisible();
    if (finish === 'Done') {
      // Three presses lead from the first page of the introduction to the one with 'Receive
      // Updates', where Done is pressed.
      for (let step = 0; step < 3; step += 1) await page.getByRole('button', { name: 'Next' }).click();
      await expect(page.getByText('Receive Updates')).toBeVisible();
    }
    await page.getByRole('button', { name: finish, exact: true }).click();
    await expect(shell).toHaveAttribute('data-screen', 'tabs');
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();

    await page.reload();
    await expect(shell).toHaveAttribute('data-screen', 'tabs');
    await context.close();
  });
}

test('guests see the sign-in invitations, and the bell asks them to sign in', async ({ page }) => {
  await openAppPastOnboarding(page);

  await page.getByRole('button', { name: 'Appointments', exact: true }).click();
  await expect(page.getByText('Sign in to view appointments')).toBeVisible();
  await expect(
    page.getByText('Keep upcoming, completed, and cancelled appointments together in one secure timeline.'),
  ).toBeVisible();
  // Only the Home tab has the header.
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Messages', exact: true }).click();
  await expect(page.getByText('Sign in to open Messages')).toBeVisible();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  // Back has to close the sign-in and leave Messages open beneath it, so both are checked: the
  // heading is gone and the invitation is still there.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toHaveCount(0);
  await expect(page.getByText('Sign in to open Messages')).toBeVisible();

  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
});

test('back on a clean Home hints once, and a second press within two seconds leaves the app', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openAppPastOnboarding(page);
  const hint = page.getByText('You reached the starting point. Press Back again to exit.').last();

  // Moving to another tab first gives back something to undo. That press must return to Home
  // without the hint, and waiting for the Login button shows Home has arrived before the hint is
  // counted.
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.evaluate(() => history.back());
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(hint).toHaveCount(0);

  await page.evaluate(() => history.back());
  await expect(hint).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  // On a phone the snack bar floats above the bottom navigation, never over it.
  const bar = await page.getByRole('navigation').last().boundingBox();
  // The lower edge of the snack bar is its y plus its height. At 700 and 48 that is 748, which
  // clears a navigation bar starting at 780; at 750 it would be 798 and overlap.
  const snack = await page.locator('.MuiSnackbar-root').boundingBox();
  expect(bar).not.toBeNull();
  expect((snack?.y ?? 0) + (snack?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);

  // Must follow the hint within two seconds, so nothing slow belongs between them. The page stood
  // at about:blank before the app was opened, and that is the entry this press returns to.
  await page.evaluate(() => history.back());
  await page.waitForURL('about:blank');
});
