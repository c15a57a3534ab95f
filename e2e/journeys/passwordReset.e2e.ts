import type { Locator, Page } from '@playwright/test';
import { test, expect, openAppPastOnboarding, signInWithPassword, signUpPatient } from '../fixtures';

// A forgotten password, end to end on a phone: the request in the app, the link from the facility
// console's outbox (no mail server is configured), the app's own reset screen, and signing in with
// the new password while the old one no longer works.

test.use({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true });

/** Brings the control into view with the wheel and taps it where a finger would land. */
async function tap(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < 20; i += 1) {
    const box = await target.boundingBox();
    const viewport = page.viewportSize();
    if (box && viewport && box.y >= 0 && box.y + box.height <= viewport.height) break;
    await page.mouse.wheel(0, box && box.y < 0 ? -200 : 200);
  }
  const box = await target.boundingBox();
  if (!box) throw new Error('The control has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const hit = await target.evaluate(
    (element, point) => {
      const top = document.elementFromPoint(point.x, point.y);
      return top !== null && (element === top || element.contains(top));
    },
    { x, y },
  );
  expect(hit, 'the control is what a finger at its centre touches').toBe(true);
  await page.touchscreen.tap(x, y);
}

test('a forgotten password is reset from the outbox link and the old one stops working', async ({
  page,
  backend,
  context,
}) => {
  const patient = await signUpPatient(backend, 'Rehema Sahau');
  await openAppPastOnboarding(page);
  await tap(page, page.getByRole('button', { name: 'Login', exact: true }));
  await page.getByLabel('Email', { exact: true }).fill(patient.email);
  await tap(page, page.getByRole('button', { name: 'Forgot Password?' }));
  await expect(page.getByLabel('Email or Phone')).toHaveValue(patient.email);
  await tap(page, page.getByRole('button', { name: 'Send reset instructions' }));
  await expect(
    page.getByText('If an account exists for this email or phone, reset instructions have been sent.'),
  ).toBeVisible();

  // The facility console shows what would have been mailed.
  const consolePage = await context.newPage();
  await consolePage.goto('/console');
  await consolePage.getByLabel('Console token').fill(backend.server.secrets.consoleToken);
  await consolePage.getByRole('button', { name: 'Open' }).click();
  const row = consolePage.getByRole('row').filter({ hasText: patient.email });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Reset your KivoCare password');
  const link = row.getByRole('link');
  const href = (await link.first().getAttribute('href')) ?? '';
  expect(new URL(href).origin).toBe(backend.origin);
  expect(new URL(href).pathname).toBe('/reset-password');
  await consolePage.close();

  await page.goto(href);
  await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
  // The token leaves the address as soon as the page has read it.
  expect(new URL(page.url()).search).toBe('');

  const fresh = 'tatu nne tano sita';
  await page.getByLabel('New password', { exact: true }).fill(fresh);
  await page.getByLabel('Repeat the new password').fill('something else');
  await tap(page, page.getByRole('button', { name: 'Set new password' }));
  await expect(page.getByText('The two passwords do not match.')).toBeVisible();
  await page.getByLabel('Repeat the new password').fill(fresh);
  await tap(page, page.getByRole('button', { name: 'Set new password' }));
  await expect(
    page.getByText('Your password has been changed. Sign in with the new password.'),
  ).toBeVisible();
  await tap(page, page.getByRole('button', { name: 'Go to sign in' }));
  expect(new URL(page.url()).pathname).toBe('/');

  await tap(page, page.getByRole('button', { name: 'Login', exact: true }));
  await signInWithPassword(page, patient.email, patient.password);
  await expect(page.getByText('Invalid email/phone or password.').first()).toBeVisible();
  await signInWithPassword(page, patient.email, fresh);
  await expect(page.getByRole('button', { name: 'Profile', exact: true })).toBeVisible();

  // The same link a second time is refused in words the patient understands.
  await page.goto(href);
  await page.getByLabel('New password', { exact: true }).fill('saba nane tisa kumi');
  await page.getByLabel('Repeat the new password').fill('saba nane tisa kumi');
  await tap(page, page.getByRole('button', { name: 'Set new password' }));
  await expect(
    page.getByText('This link or code is invalid or has expired. Ask for a new one.'),
  ).toBeVisible();
});
