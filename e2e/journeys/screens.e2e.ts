/*
 * Registers four tests, one for each pairing of the widths 390 and 1280 with the light and dark
 * appearances. A test signs up a new patient over HTTP, opens a browser context of its own and
 * walks one path: introduction, guest tabs, exit hint, login, terms, signed-in tabs. Along the way
 * it hands the page to capture, which checks the width before it saves and attaches the picture.
 * The order carries the state, since guest screens must be taken before the login and the terms
 * before they are accepted.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInWithPassword } from '../fixtures';

// Every screen of the shell at a phone and a desktop width, in the light and the dark
// appearance: each is attached as a screenshot for review, and none may scroll sideways.

let serial = 0;

/**
 * The width is measured before the picture is taken, so a screen that is too wide fails without
 * one. A document 390 wide in a 390 window gives 0 and passes; one 402 wide gives 12 and fails.
 * The result can drop below 0 where a vertical scroll bar takes room, because innerWidth includes
 * the bar.
 */
async function capture(page: Page, name: string): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, `${name} scrolls sideways`).toBeLessThanOrEqual(0);
  const path = test.info().outputPath(`${name}.png`);
  // Finished transitions: the screen as it settles, not a page still sliding in.
  await page.screenshot({ path, animations: 'disabled' });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

for (const width of [390, 1280]) {
  for (const appearance of ['light', 'dark'] as const) {
    test(`shell screens at ${width} px, ${appearance}`, async ({ browser, baseURL, backend }) => {
      // The counter separates two sign-ups that fall in the same millisecond of one worker. It
      // also ends the phone number: clock digits 123456 with serial 2 give +255731234562.
      serial += 1;
      const email = `screens.${Date.now()}${serial}@example.test`;
      const password = 'picha-za-skrini-2026';
      const signup = await fetch(`${backend.origin}/auth/patient/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          fullName: 'Zawadi Screens',
          email,
          phone: `+25573${String(Date.now()).slice(-6)}${serial}`,
          password,
        }),
      });
      expect(signup.status).toBe(201);

      // A new context has empty storage, which is why the introduction appears in each run. The
      // test made it, so the test closes it at the end.
      const context = await browser.newContext({ baseURL, viewport: { width, height: 844 } });
      const page = await context.newPage();
      const tag = `${width}-${appearance}`;
      const tabButton = (name: string) => page.getByRole('button', { name, exact: true });

      await page.goto('/');
      await expect(page.getByText('Find Nearby Facilities')).toBeVisible();
      // The dark appearance is chosen further down, in the settings, so at this point a dark run
      // has not switched yet.
      if (appearance === 'light') await capture(page, `onboarding-${tag}`);
      await page.getByRole('button', { name: 'Skip' }).click();
      await expect(tabButton('Login')).toBeVisible();

      if (appearance === 'dark') {
        await tabButton('Profile').click();
        await page.getByRole('button', { name: /^Settings/ }).click();
        await tabButton('Dark').click();
        await expect(page.getByTestId('patient-app')).toHaveAttribute('data-appearance', 'dark');
        // Leaves the settings, and the Home tap after it puts the dark run on the tab where the
        // light run already stands.
        await page.goBack();
        await tabButton('Home').click();
      }
      await capture(page, `home-guest-${tag}`);
      await tabButton('Appointments').click();
      await capture(page, `appointments-guest-${tag}`);
      await tabButton('Messages').click();
      await capture(page, `messages-guest-${tag}`);
      await tabButton('Profile').click();
      await capture(page, `profile-guest-${tag}`);

      await tabButton('Home').click();
      await page.evaluate(() => history.back());
      await expect(
        page.getByText('You reached the starting point. Press Back again to exit.').last(),
      ).toBeVisible();
      await capture(page, `back-hint-${tag}`);

      await tabButton('Login').click();
      await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
      await capture(page, `login-${tag}`);
      await signInWithPassword(page, email, password);
      await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'terms');
      // The login must be gone before the capture, or it could still be in the picture of the
      // terms.
      await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toHaveCount(0);
      await capture(page, `terms-${tag}`);
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: 'Continue' }).click();
      await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs');
      await capture(page, `home-signed-in-${tag}`);
      await tabButton('Profile').click();
      await capture(page, `profile-signed-in-${tag}`);
      await context.close();
    });
  }
}
