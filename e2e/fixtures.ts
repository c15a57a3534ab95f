/* eslint-disable react-hooks/rules-of-hooks, no-empty-pattern -- Playwright fixtures hand over their value
   with `use` (not React's hook), and a fixture that needs no others takes an empty pattern. */
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type ConsoleMessage,
  type Page,
} from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import { buildServer, type KivoServer } from '@kivocare/server';

const appDist = fileURLToPath(new URL('../app/dist', import.meta.url));

export interface Backend {
  server: KivoServer;
  origin: string;
}

interface WorkerFixtures {
  backend: Backend;
}

interface TestFixtures {
  /** Console errors and uncaught page errors seen during the test. */
  consoleErrors: string[];
}

// Each worker gets its own stand-in server on an ephemeral loopback port with an in-memory
// database, serving the built app on the same origin, and closes it when the worker ends.
export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    async ({}, use) => {
      if (!existsSync(appDist))
        throw new Error('app/dist is missing: run `npm run build` before the journeys.');
      const server = await buildServer({ mode: 'test', staticDir: appDist });
      const origin = await server.listen();
      await use({ server, origin });
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.origin);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
});

let patientSerial = 0;

export interface NewPatient {
  fullName: string;
  email: string;
  phone: string;
  password: string;
}

/**
 * Details for an account no journey has used yet: the e-mail and phone carry the time and a serial,
 * so journeys sharing a worker's server never meet.
 */
export function newPatientDetails(fullName = 'Baraka Mgonjwa'): NewPatient {
  patientSerial += 1;
  const tag = `${Date.now()}${patientSerial}${Math.floor(Math.random() * 100)}`;
  return {
    fullName,
    email: `patient.${tag}@example.test`,
    phone: `+25575${tag.slice(-7)}`,
    password: 'miadi-salama-2026',
  };
}

/**
 * A new patient account, signed up through the API; answers how to sign in. Without
 * `acceptPolicies` the account is made as another client would make it, without the terms, and the
 * app asks for them at the first sign-in.
 */
export async function signUpPatient(
  backend: Backend,
  fullName = 'Baraka Mgonjwa',
  { acceptPolicies = true }: { acceptPolicies?: boolean } = {},
): Promise<NewPatient> {
  const patient = newPatientDetails(fullName);
  const response = await fetch(`${backend.origin}/auth/patient/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      ...patient,
      ...(acceptPolicies ? { acceptedPolicies: { terms: '2026-07-11', privacy: '2026-07-11' } } : {}),
    }),
  });
  expect(response.status).toBe(201);
  return patient;
}

/** The latest appointment of the account with this email, straight from the server's records. */
export function latestAppointment(backend: Backend, email: string): { id: string; branchId: string } {
  const row = backend.server.db
    .prepare<[string], { id: string; branch_id: string }>(
      `SELECT a.id, a.branch_id FROM appointments a JOIN users u ON u.id = a.user_id
       WHERE u.email = ? ORDER BY a.rowid DESC LIMIT 1`,
    )
    .get(email);
  if (!row) throw new Error(`No appointment for ${email}`);
  return { id: row.id, branchId: row.branch_id };
}

/** Calls the stand-in server's control API (development/test mode only). */
export async function control({ server, origin }: Backend, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${origin}/dev/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-control-token': server.secrets.controlToken },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`Control call ${path} failed with ${response.status}`);
}

/** Opens the app on a first start and skips the introduction, landing on the guest Home tab. */
export async function openAppPastOnboarding(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
}

/** Fills in and sends the login screen's password sign-in. */
export async function signInWithPassword(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** From a guest screen: the Login button, the password sign-in, and the app signed in. */
export async function signInFromHome(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await signInWithPassword(page, account.email, account.password);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);
}

/** Fills in and sends the login screen's registration form, terms accepted. */
export async function registerInApp(page: Page, patient: NewPatient): Promise<void> {
  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
  await page.getByLabel('Full name').fill(patient.fullName);
  await page.getByLabel('Email', { exact: true }).fill(patient.email);
  await page.getByLabel('Phone', { exact: true }).fill(patient.phone);
  await page.getByLabel('Password', { exact: true }).fill(patient.password);
  await page.getByLabel('Confirm password').fill(patient.password);
  await page.getByRole('checkbox', { name: /I have read and agree/ }).check();
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
}

/**
 * At Aga Khan's Kariakoo branch in the middle of Dar es Salaam: the nearest facility is one that
 * takes online bookings. Not every facility does, and those offer no slots.
 */
export const darEsSalaam = { latitude: -6.8195, longitude: 39.2745 };

/** A fresh browser context that may read the device position, and reads `position`. */
export async function contextAt(
  browser: Browser,
  options: BrowserContextOptions & { position?: { latitude: number; longitude: number } } = {},
): Promise<BrowserContext> {
  const { position = darEsSalaam, ...contextOptions } = options;
  const context = await browser.newContext(contextOptions);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...position, accuracy: 20 });
  return context;
}

/**
 * Books the nearest facility's first service tomorrow, signed in, at the free time `slot` picks
 * (journeys sharing a server take different ones), and waits for the request to be sent.
 */
export async function bookTomorrow(page: Page, slot: 'last' | number = 'last'): Promise<void> {
  await page
    .getByRole('list', { name: /facilit/i })
    .getByRole('listitem')
    .first()
    .getByRole('button')
    .first()
    .click();
  await page.getByRole('button', { name: 'Book Appointment' }).click();
  await expect(page.getByRole('heading', { name: 'Book Appointment' })).toBeVisible();
  await page.getByTestId('service-option').first().click();
  await page.getByRole('button', { name: 'Tomorrow', exact: true }).click();
  const free = page.getByTestId('slot-grid').getByRole('button', { name: /Available$/ });
  await (slot === 'last' ? free.last() : free.nth(slot)).click();
  await page
    .getByRole('checkbox', { name: 'I agree to the booking, cancellation, and no-show terms.' })
    .check();
  await page.getByRole('button', { name: 'Confirm Booking' }).click();
  await expect(page.getByText('Booking request sent successfully.', { exact: true }).last()).toBeVisible();
}

/** The page going to the background and coming back, as a phone app would be resumed. */
export async function hideAndShowPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const setState = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setState('hidden');
    setState('visible');
  });
}

export { expect };
