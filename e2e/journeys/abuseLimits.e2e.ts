import type { Locator, Page } from '@playwright/test';
import { test, expect, openAppPastOnboarding, signUpPatient } from '../fixtures';

// What a patient sees when the server refuses on their behalf or against an abuser: a weak
// password at registration and a burst of wrong passwords at sign-in, each worded in the app's
// language with what to do next. A phone 360 px wide, by touch; tall enough for the whole
// registration form, which is what these journeys are about (reaching it on short screens is the
// sign-in screen's own journeys' concern).

test.use({ viewport: { width: 360, height: 1280 }, hasTouch: true });

/**
 * Scrolls like a finger until the control is on screen, waits until it is what a tap there hits
 * (a passing notice may cover it for a moment), and taps it.
 */
async function tap(page: Page, control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  await expect
    .poll(
      async () => {
        const viewport = page.viewportSize();
        let box = await control.boundingBox();
        if (box && viewport && (box.y < 0 || box.y + box.height > viewport.height)) {
          await page.mouse.move(viewport.width / 2, viewport.height / 2);
          await page.mouse.wheel(0, box.y < 0 ? box.y - 80 : box.y + box.height - viewport.height + 80);
          box = await control.boundingBox();
        }
        if (!box || !viewport || box.y < 0 || box.y + box.height > viewport.height) return false;
        const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        return control.evaluate((element, at) => {
          const top = document.elementFromPoint(at.x, at.y);
          return top !== null && (element === top || element.contains(top));
        }, point);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  const box = await control.boundingBox();
  if (!box) throw new Error('the control left the screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function openLogin(page: Page): Promise<void> {
  await openAppPastOnboarding(page);
  await tap(page, page.getByRole('button', { name: 'Login', exact: true }));
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
}

test('a weak password at registration is refused with advice in Swahili, and a passphrase goes through', async ({
  page,
}) => {
  const tag = `${Date.now()}`;
  await openLogin(page);
  await tap(page, page.getByRole('button', { name: 'SW', exact: true }));
  await tap(page, page.getByRole('button', { name: 'Fungua Akaunti', exact: true }));
  await page.getByLabel('Jina kamili').fill('Neema Mushi');
  await page.getByLabel('Barua pepe', { exact: true }).fill(`neema.${tag}@example.test`);
  await page.getByLabel('Simu', { exact: true }).fill(`+25574${tag.slice(-7)}`);
  await page.getByLabel('Nenosiri', { exact: true }).fill('12345678');
  await page.getByLabel('Thibitisha nenosiri').fill('12345678');
  await tap(page, page.getByRole('checkbox', { name: /Nimesoma na kukubali/ }));
  await tap(page, page.getByRole('button', { name: 'Fungua akaunti', exact: true }));
  await expect(
    page.getByText(/^Chagua nenosiri ambalo ni gumu kukisia: tumia angalau herufi 8/),
  ).toBeVisible();
  // Nothing typed is lost: a longer phrase replaces the password and the account is made.
  await expect(page.getByLabel('Jina kamili')).toHaveValue('Neema Mushi');
  await page.getByLabel('Nenosiri', { exact: true }).fill('mvua nyingi mlimani');
  await page.getByLabel('Thibitisha nenosiri').fill('mvua nyingi mlimani');
  await tap(page, page.getByRole('button', { name: 'Fungua akaunti', exact: true }));
  await expect(page.getByText('Karibu KivoCare. Akaunti yako iko tayari.').last()).toBeVisible();
});

test('a burst of wrong passwords makes the sign-in wait, and says how long', async ({ page, backend }) => {
  const { email } = await signUpPatient(backend);
  await openLogin(page);
  await page.getByLabel('Email', { exact: true }).fill(email);
  const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
  const paced = page.getByText(
    /^Too many attempts in a short time\. Please wait \d+ seconds? and try again\.$/,
  );
  // Five wrong passwords are answered as such; after them each try must wait a little longer.
  for (let attempt = 0; attempt < 12 && !(await paced.isVisible()); attempt += 1) {
    await page.getByLabel('Password', { exact: true }).fill(`wrong-guess-${String(attempt)}`);
    await tap(page, signIn);
    await expect(signIn).toBeEnabled();
    if (attempt < 5) await expect(page.getByText('Invalid email/phone or password.')).toBeVisible();
  }
  await expect(paced).toBeVisible();
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(email);
});
