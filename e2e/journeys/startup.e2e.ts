/*
 * Checks what the app shows and keeps across starts. A script injected before each load notes when
 * the splash and the frame first appear, and the first test reads those notes. The others change
 * something, such as the appearance, the session, the network or the worker script, and then load
 * the page again to see what survived. Steps that depend on the service worker first wait until it
 * controls the page, because an uncontrolled page would go to the network.
 */
import { test, expect, openAppPastOnboarding, signInWithPassword } from '../fixtures';

// Start-up: the splash until the session and the saved appearance are known, then the app frame
// (the introduction on a first start); the appearance chosen in the settings survives a reload;
// the installed service worker starts the app offline.

test.beforeEach(async ({ page }) => {
  // Records the order in which the splash and the frame first appear.
  await page.addInitScript(() => {
    // The injected script runs again on each navigation, so the list starts empty with each load.
    // The window holds the same array that the observer fills, so later entries show up there as
    // well.
    const seen: string[] = [];
    (window as unknown as { startupOrder: string[] }).startupOrder = seen;
    // Observing the document itself works even before the page has a body. An id is recorded once,
    // so it stays in the list after the splash is removed. If both elements turn up in one batch
    // of changes, the loop records the splash first.
    new MutationObserver(() => {
      for (const id of ['branded-splash', 'patient-shell']) {
        if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
});

test('shows the splash, then the frame, without console errors', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await expect(page.getByTestId('patient-shell')).toBeVisible();
  await expect(page.getByRole('img', { name: 'KivoCare' })).toBeVisible();
  await expect(page.getByTestId('branded-splash')).toHaveCount(0);
  // Read after the splash has gone and the frame is visible, when both entries must be present.
  // toEqual also compares the order, so a frame that came first would fail.
  expect(await page.evaluate(() => (window as unknown as { startupOrder: string[] }).startupOrder)).toEqual([
    'branded-splash',
    'patient-shell',
  ]);
  await expect(page).toHaveTitle('KivoCare');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'onboarding');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs');
  await expect(page.getByRole('button', { name: 'Home', exact: true })).toBeVisible();

  const screenshot = test.info().outputPath('startup-frame.png');
  await page.screenshot({ path: screenshot });
  await test.info().attach('startup-frame', { path: screenshot, contentType: 'image/png' });
  // Checked last, so that errors raised by leaving the introduction count as well.
  expect(consoleErrors).toEqual([]);
});

test('keeps the appearance chosen in the settings across a reload', async ({ page, consoleErrors }) => {
  await openAppPastOnboarding(page);
  const root = page.getByTestId('patient-app');
  // Pins the starting point: the dark value found later is then a change made by this test and not
  // the default.
  await expect(root).toHaveAttribute('data-appearance', 'light');
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: /^Settings/ }).click();
  await page.getByRole('button', { name: 'Dark', exact: true }).click();
  await expect(root).toHaveAttribute('data-appearance', 'dark');

  await page.reload();
  await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs');
  await expect(root).toHaveAttribute('data-appearance', 'dark');
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: /^Settings/ }).click();
  // The root attribute shows that the choice was applied, and the pressed button shows that the
  // settings screen read the same choice back.
  await expect(page.getByRole('button', { name: 'Dark', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(consoleErrors).toEqual([]);
});

test('is installable and starts offline once the service worker is in control', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('patient-shell')).toBeVisible();

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBeTruthy();
  // toMatchObject compares the listed fields and lets the manifest carry others, such as icons.
  const manifest = (await (await page.request.get(manifestHref!)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'KivoCare',
    short_name: 'KivoCare',
    theme_color: '#0D47A1',
    background_color: '#FFFFFF',
    display: 'standalone',
    start_url: '/',
  });

  // ready resolves once a worker is active, yet a page loaded before that may still have no
  // controller. The listener is added straight after the check with no await between, so the
  // change of controller cannot slip past unseen.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  // Going offline earlier could cut off the worker's installation. From here the reload can be
  // answered by the worker and not by the network.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('patient-shell')).toBeVisible();
  await context.setOffline(false);
});

test('opens a stored session at once while the server does not answer, and no prompt holds the sign-in', async ({
  page,
  backend,
}) => {
  const { email, password } = backend.server.demoAccount;
  // Registered before the first navigation, so the replacement is in place before the app's own
  // code runs. It applies again on the reload further down.
  await page.addInitScript(() => {
    // A prompt left unanswered: any caller that waited on it would never go on.
    Notification.requestPermission = () => new Promise<NotificationPermission>(() => {});
  });
  await openAppPastOnboarding(page);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await signInWithPassword(page, email, password);
  await expect(page.getByText('Welcome to KivoCare. Your account is ready.').last()).toBeVisible();
  // Then one line says why, and only its action asks; the app goes on while the prompt is open.
  await expect(
    page.getByText('Turn on notifications to hear at once when a facility answers your booking.').last(),
  ).toBeVisible({ timeout: 10_000 });
  // The promise behind this button never settles. Reaching Profile and seeing Logout afterwards
  // shows that the app did not wait for it.
  await page.getByRole('button', { name: 'Turn on', exact: true }).click();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Logout/ })).toBeVisible();

  // The next start finds /auth/me stalled: the signed-in tabs appear from the store all the same.
  await page.route('**/auth/me', () => {});
  // The route handler above neither answers nor aborts, so the request stays pending; an abort
  // would instead give the app a quick failure to react to. The tabs must appear within five
  // seconds all the same.
  await page.reload();
  await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs', { timeout: 5000 });
  // Guests see the tabs too, so the screen name alone does not prove a session. The missing Login
  // button tells the two apart.
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);
});

test('the update row installs a waiting version and the app reloads into it', async ({ page, context }) => {
  // Each build of the worker differs from the one before, as a deployment's would.
  let build = 1;
  // The handler reads build at the time of each request. Browsers compare worker scripts byte by
  // byte, so a changed trailing comment is enough to count as a new version while the code behaves
  // the same.
  await context.route('**/sw.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${await response.text()}\n// build ${build}\n` });
  });
  await openAppPastOnboarding(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
  expect(firstWorker).not.toBe('');
  await page.evaluate(() => {
    // A mark on the window lasts as long as the loaded document. Its absence later proves a real
    // reload and not just a redraw.
    (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
  });

  // Has to change before the row is pressed; with the number still at 1 the script would be
  // identical and there would be no update to install.
  build = 2;
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  const row = page.getByRole('button', { name: /^Update App/ });
  await expect(row).not.toContainText('Google Play');
  // The wait starts before the click, because a load event that fired in between would be missed.
  // It is awaited after the click, since awaiting it here would block the press that causes the
  // reload.
  const reloaded = page.waitForEvent('load', { timeout: 20_000 });
  await row.click();

  // The page reloads under the new worker: what this page held is gone, the app is back.
  await reloaded;
  expect(
    await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate ?? false),
  ).toBe(false);
  await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs');
  // waiting is null when no installed worker is queued behind the active one, so the new version
  // has taken over and is not held back.
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
  ).toBeNull();
});
