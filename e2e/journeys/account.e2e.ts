/*
 * Drives the built app in a browser through the life of a patient session, from sign-in to its end
 * by sign-out, page reload, server revocation or account deletion. Each test skips the
 * introduction, opens the login screen from the guest Home and then signs in or registers, so the
 * steps depend on that order. Whether someone is signed in is read from the screen: the Login
 * button shows for a guest and is absent during a session. Tests in one worker share a server and
 * its demo account, so a journey that alters or removes an account creates its own.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  control,
  hideAndShowPage,
  newPatientDetails,
  openAppPastOnboarding,
  registerInApp,
  signInWithPassword,
  signUpPatient,
} from '../fixtures';

// Signing in and out through the shell: registration, the terms gate, remember-me, the
// language switch, a session the server ended, and account deletion. Each journey starts in a
// fresh browser context of its own.

const newPatient = () => newPatientDetails('Neema Journey');

/**
 * A locator is looked up afresh at each use, so the same call serves to click the button, to wait
 * for it after a session ends, and to check with a count of 0 that someone is signed in.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Welcome Back!' });

/**
 * Needs a signed-in page with the tab bar showing. It returns only once the Login button is back,
 * so callers can check the guest view straight away.
 */
async function signOutFromProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: /^Logout/ }).click();
  await expect(loginButton(page)).toBeVisible();
}

/** Home right after a session ended: the facilities and the emergency entry are still there. */
async function expectGuestHomeWithFacilities(page: Page): Promise<void> {
  // The pattern would accept a count of 0 too, which is why the empty-list message is ruled out
  // below. Waiting for the count first matters, because an absence check passes at once on a page
  // that has not loaded its list.
  await expect(page.getByText(/\d+ facilities found/)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Emergency ambulance' })).toBeVisible();
  await expect(page.getByText('No verified facilities found')).toHaveCount(0);
}

test('registering opens the tabs with a welcome; signing out brings back the guest Home', async ({
  page,
}) => {
  const patient = newPatient();
  await openAppPastOnboarding(page);
  await loginButton(page).click();
  await expect(loginHeading(page)).toBeVisible();
  await registerInApp(page, patient);

  // The text may be on the page more than once, and a visibility check on several matches fails,
  // so the last one is taken.
  await expect(page.getByText('Welcome to KivoCare. Your account is ready.').last()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toHaveCount(0);
  await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs');
  await expect(loginButton(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Appointments', exact: true }).click();
  await expect(page.getByText('Sign in to view appointments')).toHaveCount(0);

  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Emergency ambulance' })).toBeVisible();
  await signOutFromProfile(page);
  // Logout was pressed on the Profile tab, so Home being current shows that signing out also moved
  // the tab.
  await expect(page.getByRole('button', { name: 'Home', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expectGuestHomeWithFacilities(page);
  await page.getByRole('button', { name: 'Messages', exact: true }).click();
  await expect(page.getByText('Sign in to open Messages')).toBeVisible();
});

test('an account that has not accepted the terms passes the terms screen first', async ({
  page,
  backend,
}) => {
  // Made outside the app (without accepting the policies there).
  const patient = await signUpPatient(backend, 'Neema Journey', { acceptPolicies: false });

  await openAppPastOnboarding(page);
  await loginButton(page).click();
  await signInWithPassword(page, patient.email, patient.password);
  // One locator follows the shell across screens: its attribute goes from terms to tabs once the
  // box is ticked and Continue pressed.
  const shell = page.getByTestId('patient-shell');
  await expect(shell).toHaveAttribute('data-screen', 'terms');
  await expect(page.getByText('Terms and Conditions', { exact: true })).toBeVisible();
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(shell).toHaveAttribute('data-screen', 'tabs');

  // The reload shows that both the acceptance and the session outlast the page: no terms screen
  // and no Login button.
  await page.reload();
  await expect(shell).toHaveAttribute('data-screen', 'tabs');
  await expect(loginButton(page)).toHaveCount(0);
});

test('with "Remember me" off the session ends with the page', async ({ page, backend }) => {
  const { email, password } = backend.server.demoAccount;
  await openAppPastOnboarding(page);
  await loginButton(page).click();
  await page.getByRole('checkbox', { name: 'Remember me' }).uncheck();
  await signInWithPassword(page, email, password);
  // Sign-in must have finished before the reload; otherwise the Login button seen afterwards would
  // prove nothing about the session ending.
  await expect(loginButton(page)).toHaveCount(0);
  await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs');

  await page.reload();
  // Guests see the tabs screen as well, so this only shows that the app has started; the Login
  // button below tells that the session is gone.
  await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs');
  await expect(loginButton(page)).toBeVisible();
});

test('the language switch on the login screen changes the whole app', async ({ page, backend }) => {
  const { email, password } = backend.server.demoAccount;
  await openAppPastOnboarding(page);
  await loginButton(page).click();
  await page.getByRole('button', { name: 'SW', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Karibu Tena!' })).toBeVisible();

  // The shared sign-in helper looks for English labels, so after the switch the form is filled in
  // here by its Swahili ones.
  await page.getByLabel('Barua pepe', { exact: true }).fill(email);
  await page.getByLabel('Nenosiri', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Ingia', exact: true }).click();
  await expect(page.getByText('Karibu KivoCare. Akaunti yako iko tayari.').last()).toBeVisible();
  for (const label of ['Nyumbani', 'Miadi', 'Ujumbe', 'Wasifu']) {
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Wasifu', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Miadi Yangu' })).toBeVisible();

  // Every start begins in English.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Home', exact: true })).toBeVisible();
});

test('a session the server revoked falls back to the guest view on the next refresh', async ({
  page,
  backend,
}) => {
  const { email, password } = backend.server.demoAccount;
  await openAppPastOnboarding(page);
  await loginButton(page).click();
  await signInWithPassword(page, email, password);
  await expect(loginButton(page)).toHaveCount(0);
  // Leaving Home first makes the later return to it observable.
  await page.getByRole('button', { name: 'Profile', exact: true }).click();

  // This ends the session on the server only. The page finds out when it is hidden and shown
  // again, which makes the app check its session.
  await control(backend, 'sessions/revoke', { email });
  await hideAndShowPage(page);
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByText('Your session has ended. Sign in again to continue.').last()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Home', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expectGuestHomeWithFacilities(page);
});

test('deleting the account signs out, and the old password no longer works', async ({ page }) => {
  // A fresh account, because deleting the demo account would break the other journeys on this
  // worker's server.
  const patient = newPatient();
  await openAppPastOnboarding(page);
  await loginButton(page).click();
  await registerInApp(page, patient);
  await expect(loginButton(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: /^Settings/ }).click();
  await page.getByRole('button', { name: 'Delete Account', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete Account' });
  await dialog.getByLabel('Reason for deleting your account').fill('Moving abroad');
  await dialog.getByLabel('Type DELETE').fill('DELETE');
  // Exact names are case-sensitive, so this lower-case "account" differs from the button that
  // opened the dialog; searching inside the dialog keeps the two apart as well.
  await dialog.getByRole('button', { name: 'Delete account', exact: true }).click();

  await expect(page.getByText(/Account access deleted immediately/).last()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
  await expect(loginButton(page)).toBeVisible();
  await expectGuestHomeWithFacilities(page);

  await loginButton(page).click();
  await signInWithPassword(page, patient.email, patient.password);
  // The same answer as for a wrong password, so the screen does not tell that the account once
  // existed.
  await expect(page.getByText('Invalid email/phone or password.')).toBeVisible();
  await expect(loginHeading(page)).toBeVisible();
});
