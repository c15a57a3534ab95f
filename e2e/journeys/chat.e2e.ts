import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { SecureChatClient, type SecureChatHttpClient } from '@kivocare/secure-chat';
import {
  test,
  expect,
  openAppPastOnboarding,
  signUpPatient,
  type Backend,
  contextAt,
  signInFromHome,
} from '../fixtures';

// A signed-in patient asks KCA Chat a question and gets an answer; from a facility card's "Chat" they
// ask for live support; the facility takes the conversation over in the console (its API with the
// console token, a secure chat device of its own); the patient's next message reaches the server
// sealed and the console opens it; the console's sealed answer appears in the patient's chat.

/** Kariakoo, in the middle of Dar es Salaam. */
const kariakoo = { latitude: -6.8161, longitude: 39.2804 };

/** Facility support as the console plays it: its chat API and a device whose keys never leave this test. */
function facilitySupport({ server, origin }: Backend) {
  const headers = { 'content-type': 'application/json', 'x-console-token': server.secrets.consoleToken };
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${origin}/console/chat${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    expect(response.status, `${method} ${path}`).toBeLessThan(300);
    return response.json();
  };
  let conversationId = '';
  const http: SecureChatHttpClient = {
    get: async () => ({ data: await call('GET', `/conversations/${conversationId}/devices`) }),
    post: (path, body) => call('POST', path === '/public/chat-encryption/devices' ? '/devices' : path, body),
  };
  const keys = new Map<string, string>();
  const secure = new SecureChatClient(http, 'journey-console', {
    store: {
      read: async (key) => keys.get(key) ?? null,
      write: async (key, value) => {
        keys.set(key, value);
      },
    },
    platform: 'web',
    app: 'KIVOCARE_FACILITY',
  });
  return { call, secure, use: (id: string) => (conversationId = id) };
}

/** The latest conversation of the account with this e-mail, from the server's records. */
function latestConversation({ server }: Backend, email: string): string {
  const row = server.db
    .prepare<[string], { id: string }>(
      `SELECT c.id FROM chat_conversations c JOIN users u ON u.id = c.user_id
       WHERE u.email = ? ORDER BY c.updated_at DESC LIMIT 1`,
    )
    .get(email);
  if (row === undefined) throw new Error('The patient has no conversation.');
  return row.id;
}

/** A tab of the shell's main navigation (the Profile tab has a "Messages" entry of its own). */
function tab(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });
}

async function sendMessage(page: Page, hint: string, text: string): Promise<void> {
  await page.getByRole('textbox', { name: hint }).fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
}

async function expectNoSeriousViolations(page: Page, name: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include('[data-testid="kc-chat-sheet"]').analyze();
  const blocking = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => `${node.html} ${node.failureSummary ?? ''}`).join(' | ')}`,
    );
  expect(blocking, name).toEqual([]);
}

test('the assistant answers, a facility takes over and the messages between them travel sealed', async ({
  browser,
  baseURL,
  backend,
  consoleErrors,
}) => {
  const patient = await signUpPatient(backend);
  const context = await contextAt(browser, {
    baseURL,
    viewport: { width: 390, height: 844 },
    position: kariakoo,
  });
  const page = await context.newPage();
  await openAppPastOnboarding(page);
  await signInFromHome(page, patient);

  await tab(page, 'Messages').click();
  const log = page.getByRole('log', { name: 'KCA Chat messages' });
  await expect(page.getByText('KivoCare Assistant · available 24/7')).toBeVisible();
  await expectNoSeriousViolations(page, 'chat with the assistant');
  // The long row of suggestions scrolls by itself; the chat and its send button stay on screen.
  const sendBox = await page.getByRole('button', { name: 'Send message' }).boundingBox();
  expect((sendBox?.x ?? Infinity) + (sendBox?.width ?? 0)).toBeLessThanOrEqual(390);
  await sendMessage(page, 'Ask KCA Chat...', 'How do I book an appointment?');
  await expect(log.getByText('How do I book an appointment?')).toBeVisible();
  const bubbles = log.getByTestId('kivo-chat-bubble');
  // Greeting, question, answer.
  await expect(bubbles).toHaveCount(3);
  await expect(bubbles.last()).not.toHaveText(/KCA Chat could not send|Could not connect/);

  await tab(page, 'Home').click();
  const chat = page.getByRole('button', { name: /^Chat: / }).first();
  const facilityName = ((await chat.getAttribute('aria-label')) ?? '').replace(/^Chat: /, '');
  await chat.click();
  await expect(log.getByText(`Please connect me to live support at ${facilityName}.`)).toBeVisible();

  const support = facilitySupport(backend);
  const conversationId = latestConversation(backend, patient.email);
  support.use(conversationId);
  await support.secure.initialize('journey-console');
  await support.call('POST', `/conversations/${conversationId}/take-over`, {
    deviceId: support.secure.deviceId,
  });

  await expect(page.getByText('Human support messages are end-to-end encrypted')).toBeVisible();
  await expectNoSeriousViolations(page, 'chat with facility support');
  await sendMessage(page, 'Message facility support', 'My lab results, please.');
  await expect(log.getByText('My lab results, please.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send message' })).toBeEnabled();

  const stored = backend.server.db
    .prepare<[string], Record<string, unknown>>(
      "SELECT * FROM chat_messages WHERE conversation_id = ? AND role = 'user' ORDER BY seq DESC LIMIT 1",
    )
    .get(conversationId);
  expect(stored?.encryption).toBeTruthy();
  expect(JSON.stringify(stored)).not.toContain('lab results');

  const seen = (await support.call('GET', `/conversations/${conversationId}`)) as {
    messages: { role: string; metadata?: unknown }[];
  };
  const devices = await support.secure.devices(conversationId, 'journey-console');
  const sealed = seen.messages.filter((message) => message.role === 'user').at(-1);
  expect((await support.secure.decrypt(conversationId, devices, sealed?.metadata, 'user'))?.text).toBe(
    'My lab results, please.',
  );

  const reply = await support.secure.encrypt(conversationId, devices, 'They are ready at the front desk.');
  await support.call('POST', `/conversations/${conversationId}/messages`, { encryptedMessage: reply });
  await expect(log.getByText('They are ready at the front desk.')).toBeVisible();

  // A reply that comes while the patient is on Home waits unread: the Messages badge counts it
  // and support does not see it read until the patient opens Messages.
  const unreadBySupportSide = () =>
    backend.server.db
      .prepare<[string], { count: number }>(
        `SELECT COUNT(*) AS count FROM chat_messages WHERE conversation_id = ?
         AND role IN ('assistant', 'hospital_support') AND read_at IS NULL`,
      )
      .get(conversationId)?.count;
  await tab(page, 'Home').click();
  const later = await support.secure.encrypt(conversationId, devices, 'Bring your clinic card too.');
  await support.call('POST', `/conversations/${conversationId}/messages`, { encryptedMessage: later });
  const messagesTab = page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: /Messages/ });
  await expect(messagesTab.getByTestId('count-badge')).toHaveText('1');
  // Long enough for the nudge, the chat's reload and any read mark behind it.
  await page.waitForTimeout(1500);
  expect(unreadBySupportSide()).toBe(1);
  await messagesTab.click();
  await expect(log.getByText('Bring your clinic card too.')).toBeVisible();
  await expect.poll(unreadBySupportSide).toBe(0);
  await expect(messagesTab.getByTestId('count-badge')).toHaveCount(0);

  // The same conversation in the eye-comfort and the dark appearance, then at a desktop width.
  for (const [label, appearance] of [
    ['Eye comfort', 'comfort'],
    ['Dark', 'dark'],
  ] as const) {
    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: /^Settings/ }).click();
    await page.getByRole('button', { name: label, exact: true }).click();
    await expect(page.getByTestId('patient-app')).toHaveAttribute('data-appearance', appearance);
    await page.goBack();
    await tab(page, 'Messages').click();
    await expect(log.getByText('They are ready at the front desk.')).toBeVisible();
    await expectNoSeriousViolations(page, `chat-${appearance}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(log.getByText('They are ready at the front desk.')).toBeVisible();
  await expectNoSeriousViolations(page, 'chat-wide');
  const sheet = page.getByTestId('kc-chat-sheet');
  expect(await sheet.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);

  expect(consoleErrors).toEqual([]);
  await context.close();
});
