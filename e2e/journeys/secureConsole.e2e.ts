import { buildServer, type KivoServer } from '@kivocare/server';
import type { Locator, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { test, expect, openAppPastOnboarding, signInWithPassword, signUpPatient } from '../fixtures';

// The facility console on an origin of its own, played in the browser as staff use it: its chat key
// is a non-extractable key in that origin's IndexedDB, nothing sits in local storage, and the
// safety code it shows for the patient is the one the patient's app shows for facility support.

const appDist = fileURLToPath(new URL('../../app/dist', import.meta.url));

let server: KivoServer;
let appOrigin: string;
let consoleOrigin: string;

test.beforeAll(async () => {
  // Chromium sends every *.localhost name to this machine, so one server answers both origins.
  server = await buildServer({ mode: 'test', staticDir: appDist, consoleOrigin: 'http://console.localhost' });
  appOrigin = await server.listen();
  consoleOrigin = appOrigin.replace('127.0.0.1', 'console.localhost');
});

test.afterAll(async () => {
  await server.close();
});

/** The control at the point a finger would touch: on screen and the topmost element there. */
async function expectReachable(page: Page, locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  await expect(locator).toBeInViewport();
  const hit = await locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && (top === element || element.contains(top));
  });
  expect(hit).toBe(true);
}

test('the console keeps its key out of reach and shows the patient the same safety code', async ({
  browser,
}) => {
  const backend = { server, origin: appOrigin };
  const patient = await signUpPatient(backend);
  const app = await browser.newContext({
    baseURL: appOrigin,
    viewport: { width: 360, height: 640 },
    hasTouch: true,
  });
  const page = await app.newPage();
  await openAppPastOnboarding(page);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await signInWithPassword(page, patient.email, patient.password);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Messages', exact: true })
    .click();
  await page.getByRole('button', { name: 'Live facility support' }).click();
  const chooser = page.getByRole('group', { name: 'Choose a facility for live support' });
  await chooser.getByRole('button').first().click();
  await expect(page.getByText(/I have asked .* to join this chat/)).toBeVisible();

  // The console page is not served on the app's origin: it moves to its own.
  const staff = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const desk = await staff.newPage();
  await desk.goto(`${appOrigin}/console`);
  await expect(desk).toHaveURL(`${consoleOrigin}/console`);
  await desk.getByLabel('Console token').fill(server.secrets.consoleToken);
  await desk.getByRole('button', { name: 'Open' }).click();
  await desk.getByRole('button', { name: 'Take over' }).click();

  await expect(page.getByText('Human support messages are end-to-end encrypted')).toBeVisible();
  await page.getByRole('textbox', { name: 'Message facility support' }).fill('Is my result ready?');
  await page.getByRole('button', { name: 'Send message' }).click();
  await expect(desk.getByText(/Is my result ready\?/)).toBeVisible();

  const consoleCode = (await desk.locator('#chat-security').textContent()) ?? '';
  const code = /(\d{5} \d{5} \d{5} \d{5})/.exec(consoleCode)?.[1];
  expect(code).toBeDefined();
  const details = page.getByRole('button', { name: 'Details' });
  await expectReachable(page, details);
  await details.tap();
  await expect(page.getByTestId('kc-chat-secure-details')).toContainText(
    `Safety code with facility support: ${code ?? 'none'}`,
  );

  // The key is a CryptoKey that cannot be exported, kept in the console origin's IndexedDB only.
  const kept = await desk.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kivocare-console-chat');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    const devices = await new Promise<unknown[]>((resolve) => {
      const request = db.transaction('devices').objectStore('devices').getAll();
      request.onsuccess = () => resolve(request.result);
    });
    const device = devices[0] as { privateKey: CryptoKey } | undefined;
    let exported = true;
    try {
      if (device) await crypto.subtle.exportKey('pkcs8', device.privateKey);
    } catch {
      exported = false;
    }
    return {
      count: devices.length,
      extractable: device?.privateKey.extractable,
      exported,
      localStorage: localStorage.length,
    };
  });
  expect(kept).toEqual({ count: 1, extractable: false, exported: false, localStorage: 0 });

  // The server swaps the console's key for one of its own. The console's next reply is held back,
  // and the patient is told, in the banner, to compare codes before accepting anything.
  const attacker = (await crypto.subtle.generateKey({ name: 'X25519' }, true, [
    'deriveBits',
  ])) as CryptoKeyPair;
  const attackerKey = Buffer.from(await crypto.subtle.exportKey('raw', attacker.publicKey)).toString(
    'base64url',
  );
  server.db
    .prepare("UPDATE chat_devices SET public_key = ? WHERE owner_kind = 'CONSOLE'")
    .run(`${attackerKey}=`);
  await desk.getByLabel('Reply').fill('Yes, it is ready.');
  await desk.getByRole('button', { name: 'Send encrypted' }).click();
  const warning = page.getByRole('alert').filter({ hasText: "Facility support's security key changed" });
  await expect(warning).toBeVisible();
  await expect(page.getByText('A message from a device you have not accepted yet is hidden.')).toBeVisible();
  await expect(page.getByText('Yes, it is ready.')).toHaveCount(0);
  await expectReachable(
    page,
    warning.getByRole('button', { name: 'Accept this device after comparing the code' }),
  );

  await app.close();
  await staff.close();
});
