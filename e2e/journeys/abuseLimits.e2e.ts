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

test('an ambulance already asked for a patient is not sent again: the facility is offered to call', async ({
  browser,
  baseURL,
  backend,
}) => {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 1280 },
    hasTouch: true,
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -6.8161, longitude: 39.2804, accuracy: 20 });
  const page = await context.newPage();
  await openAppPastOnboarding(page);
  await tap(
    page,
    page
      .getByRole('region', { name: 'Emergency ambulance' })
      .getByRole('button', { name: 'Request', exact: true }),
  );
  const sheet = page.getByRole('dialog', { name: /Request ambulance support/ });
  await expect(sheet).toBeVisible();

  // Three requests for this patient went out moments ago (from other phones of the family).
  const destinationName = (await sheet.getByRole('combobox').first().innerText()).trim();
  const facility = backend.server.db
    .prepare<[string], { id: string }>('SELECT id FROM facilities WHERE name = ?')
    .get(destinationName);
  expect(facility).toBeDefined();
  backend.server.db
    .prepare('UPDATE facilities SET phone = ? WHERE id = ?')
    .run('+255 22 215 1367', facility?.id);
  const patientPhone = `+255 713 ${String(Date.now()).slice(-6)}`;
  for (let i = 0; i < 3; i += 1) {
    const response = await fetch(`${backend.origin}/ambulance/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        destinationHospitalId: facility?.id,
        patientName: 'Asha Mrisho',
        patientPhone,
        // Far from every vehicle, so that none is taken from the patient's list.
        pickupLatitude: -4.877,
        pickupLongitude: 29.626,
        pickupAddress: 'Kigoma',
        deviceId: `family-phone-${String(i)}`,
      }),
    });
    expect(response.status).toBe(201);
  }

  await sheet.getByRole('textbox', { name: 'Customer full name' }).fill('Asha Mrisho');
  await sheet.getByRole('textbox', { name: 'Customer phone' }).fill(patientPhone);
  await sheet.getByRole('textbox', { name: 'Pickup address or landmark' }).fill('Kariakoo market, gate 2');
  await tap(page, sheet.getByRole('button', { name: 'Submit ambulance request' }));
  await expect(sheet).toHaveCount(0);

  await expect(
    page
      .getByText(new RegExp(`call ${destinationName} on \\+255 22 215 1367, or 112 if a life is at risk`))
      .last(),
  ).toBeVisible();
  await tap(page, page.getByRole('button', { name: 'Call', exact: true }));
  // The call goes to the phone's dialler; the notice stays until it is dismissed or replaced.
  await expect(page.getByText(/or 112 if a life is at risk/)).toHaveCount(0);
  await context.close();
});
