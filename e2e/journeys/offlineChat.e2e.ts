import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import {
  type Backend,
  test,
  expect,
  openAppPastOnboarding,
  signInWithPassword,
  signUpPatient,
} from '../fixtures';
import { tapAfterScrolling } from '../touch';

// A patient out of coverage: Home still names the place and the facility types it last received,
// and chat messages typed offline wait under their bubbles, stay through a reload, and reach the
// server exactly once each, in order, when the network is back.

const darEsSalaam = { latitude: -6.8195, longitude: 39.2745 };

async function newContext(browser: Browser, baseURL: string | undefined): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 640 },
    hasTouch: true,
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...darEsSalaam, accuracy: 20 });
  return context;
}

/** Opens the app, waits for the service worker to serve it, and signs in. */
async function openSignedIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await openAppPastOnboarding(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await signInWithPassword(page, account.email, account.password);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);
}

const tap = (page: Page, target: Locator) => tapAfterScrolling(page, target, 'touch');
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });
const waiting = (page: Page) => page.getByTestId('kc-chat-waiting');
const banner = (page: Page) => page.getByTestId('offline-banner');
const placeLabel = (page: Page) => page.getByText(/^Current location: .+/).first();

/** Types into the composer and taps send, as a finger does. */
async function sendMessage(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Ask KCA Chat...' });
  await tap(page, field);
  await field.fill(text);
  await tap(page, page.getByRole('button', { name: 'Send message' }));
  await expect(field).toHaveValue('');
}

/** The patient's messages with this text on the server, and the requests each key brought. */
function onServer(backend: Backend, email: string, text: string) {
  const rows = backend.server.db
    .prepare<[string, string], { id: string }>(
      `SELECT m.id FROM chat_messages m JOIN chat_conversations c ON c.id = m.conversation_id
       JOIN users u ON u.id = c.user_id WHERE u.email = ? AND m.role = 'user' AND m.text = ?`,
    )
    .all(email, text);
  return rows.length;
}

function keyedRequests(backend: Backend, email: string): number[] {
  return backend.server.db
    .prepare<[string], { requests: number }>(
      `SELECT k.requests FROM idempotency_keys k JOIN users u ON u.id = k.user_id
       WHERE u.email = ? ORDER BY k.created_at, k.rowid`,
    )
    .all(email)
    .map((row) => row.requests);
}

/** The first facility type of the backend's catalogue whose name the app does not have built in. */
async function ownTypeName(backend: Backend): Promise<string | null> {
  const response = await fetch(`${backend.origin}/public/facility-types`);
  const types = (await response.json()) as { nameEn?: string; sortOrder?: number }[];
  const builtIn = new Set([
    'General Facility',
    'Service Centre',
    'Specialist Service Centre',
    'Testing Centre',
  ]);
  const own = types
    .filter((type) => typeof type.nameEn === 'string' && !builtIn.has(type.nameEn))
    .sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0))[0];
  return own?.nameEn ?? null;
}

test('chat messages typed offline wait through a reload and reach the server once each when back', async ({
  browser,
  baseURL,
  backend,
}) => {
  const patient = await signUpPatient(backend);
  const context = await newContext(browser, baseURL);
  const page = await context.newPage();
  await openSignedIn(page, patient);
  await expect(placeLabel(page)).toBeVisible();
  const place = ((await placeLabel(page).textContent()) ?? '').replace('Current location: ', '');
  expect(place).not.toBe('Dar es Salaam');
  const typeName = await ownTypeName(backend);
  if (typeName !== null) await expect(page.getByText(typeName, { exact: true }).first()).toBeVisible();

  await tap(page, tab(page, 'Messages'));
  await expect(page.getByTestId('kc-chat-sheet')).toBeVisible();
  await context.setOffline(true);
  await expect(banner(page)).toBeVisible();
  await sendMessage(page, 'Is the clinic open on Sunday?');
  await sendMessage(page, 'And do I need to bring my card?');
  await expect(waiting(page)).toHaveCount(2);
  for (const [index, text] of [
    'Is the clinic open on Sunday?',
    'And do I need to bring my card?',
  ].entries()) {
    await expect(waiting(page).nth(index)).toContainText(text);
    await expect(waiting(page).nth(index)).toContainText('Will be sent when you are online');
  }
  const audit = await new AxeBuilder({ page }).include('[data-testid="kc-chat-sheet"]').analyze();
  expect(
    audit.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => violation.id),
  ).toEqual([]);
  // No failure is said for a message that simply waits.
  await expect(page.getByText('Could not connect to KCA Chat', { exact: false })).toHaveCount(0);

  // A reload without a network: Home names the place it last saw, and the messages still wait.
  await page.reload();
  await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs');
  await expect(banner(page)).toBeVisible();
  // Offline the position is not taken again; the place is named as it was last seen.
  const selector = page
    .getByRole('button')
    .filter({ hasText: 'Use current location or search another area' });
  await expect(selector).toContainText(place);
  await expect(selector).not.toContainText('Dar es Salaam');
  if (typeName !== null) await expect(page.getByText(typeName, { exact: true }).first()).toBeVisible();
  await tap(page, tab(page, 'Messages'));
  await expect(waiting(page)).toHaveCount(2);
  await expect(waiting(page).first()).toContainText('Will be sent when you are online');
  expect(onServer(backend, patient.email, 'Is the clinic open on Sunday?')).toBe(0);

  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  await expect(waiting(page)).toHaveCount(0, { timeout: 20_000 });
  const log = page.getByRole('log', { name: 'KCA Chat messages' });
  await expect(log.getByText('Is the clinic open on Sunday?')).toBeVisible();
  await expect(log.getByText('And do I need to bring my card?')).toBeVisible();
  const order = await log.evaluate((element) => {
    const text = element.textContent ?? '';
    return [text.indexOf('Is the clinic open on Sunday?'), text.indexOf('And do I need to bring my card?')];
  });
  expect(order[0]).toBeGreaterThanOrEqual(0);
  expect(order[0]).toBeLessThan(order[1] ?? -1);
  expect(onServer(backend, patient.email, 'Is the clinic open on Sunday?')).toBe(1);
  expect(onServer(backend, patient.email, 'And do I need to bring my card?')).toBe(1);
  expect(keyedRequests(backend, patient.email)).toEqual([1, 1]);
  await context.close();
});
