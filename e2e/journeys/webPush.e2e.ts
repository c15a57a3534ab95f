import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { deviceKeys, pushService, trustPushServiceInProcess } from '@kivocare/server/test/push';
// The worker's own globals, as the code evaluated in it sees them.
interface WorkerScope {
  registration: { getNotifications(): Promise<(Notification & { actions?: { action: string }[] })[]> };
  dispatchEvent(event: Event): boolean;
}
type WorkerEventConstructor = new (type: string, init: Record<string, unknown>) => Event;

import {
  test,
  expect,
  control,
  latestAppointment,
  openAppPastOnboarding,
  signUpPatient,
  type Backend,
  bookTomorrow,
  darEsSalaam,
  signInFromHome,
} from '../fixtures';
import { phoneViewports, tapAfterScrolling } from '../touch';

// Pushes with no Firebase settings: a signed-in patient turns pushes on from the inbox and the
// server holds the device's subscription; with no page of the app open, pushes handed to the
// service worker through the browser's DevTools protocol are shown by the worker itself, a push
// with the app on screen moves it to the screen the push points at, and a reply typed into a chat notification is sent by the
// worker alone and lands in the conversation on the server.
//
// A headless browser has no push service to subscribe with (it would ask Google's), so the page's
// PushManager answers with a subscription on a loopback address; everything after it is real. The
// last journey points it at a push service of its own, decrypts what the server sends there as the
// browser would, and hands exactly that to the worker.

const phone = { viewport: phoneViewports[0], hasTouch: true, isMobile: true };

interface StubbedSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A subscription no push service answers for: the server's pushes to it simply fail. */
const unreachableSubscription: StubbedSubscription = {
  endpoint: 'https://127.0.0.1:9/push/journey-device',
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
};

const subscriptionStub = ({ endpoint, keys }: StubbedSubscription) => {
  let subscribed: { options: { applicationServerKey: ArrayBuffer | null } } | null = null;
  const subscription = (applicationServerKey: ArrayBuffer | null) => ({
    endpoint,
    expirationTime: null,
    options: { applicationServerKey, userVisibleOnly: true },
    toJSON: () => ({ endpoint, expirationTime: null, keys }),
    unsubscribe: async () => {
      subscribed = null;
      return true;
    },
  });
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const key = options?.applicationServerKey;
    const bytes =
      key instanceof ArrayBuffer
        ? key
        : ArrayBuffer.isView(key)
          ? key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength)
          : null;
    subscribed = subscription(bytes as ArrayBuffer | null);
    return subscribed as unknown as PushSubscription;
  };
  PushManager.prototype.getSubscription = async function () {
    return subscribed as unknown as PushSubscription | null;
  };
};

async function apiSession(backend: Backend, email: string, password: string): Promise<string> {
  const response = await fetch(`${backend.origin}/auth/patient/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(response.status).toBe(200);
  return String(((await response.json()) as { accessToken: string }).accessToken);
}

async function startConversation(backend: Backend, token: string): Promise<string> {
  const response = await fetch(`${backend.origin}/public/kc-chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ message: 'How do I book an appointment?', language: 'en', source: 'USER_APP' }),
  });
  expect(response.status).toBe(200);
  return String(((await response.json()) as { conversationId: string }).conversationId);
}

async function conversationTexts(backend: Backend, token: string, id: string): Promise<string[]> {
  const response = await fetch(`${backend.origin}/public/kc-chat/${id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { messages: { role: string; text: string }[] };
  return body.messages.filter((message) => message.role === 'user').map((message) => message.text);
}

/** The app's worker, once it controls the origin. */
async function appWorker(context: BrowserContext): Promise<Worker> {
  const [existing] = context.serviceWorkers();
  return existing ?? (await context.waitForEvent('serviceworker'));
}

/** A CDP session on a page of no origin: the worker then has no page of the app to hand a push to. */
async function pushDelivery(context: BrowserContext, origin: string) {
  const blank = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(blank);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.some((entry) => entry.scopeURL === `${origin}/`)).toBe(true);
  const registrationId = registrations.find(
    (entry) => entry.scopeURL === `${origin}/` && !entry.isDeleted,
  )?.registrationId;
  return {
    deliver: (payload: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: registrationId ?? '',
        data: JSON.stringify(payload),
      }),
  };
}

interface ShownNotification {
  title: string;
  body: string;
  actions: string[];
}

function shownNotifications(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    return (await scope.registration.getNotifications()).map((notification) => ({
      title: notification.title,
      body: notification.body,
      actions: (notification.actions ?? []).map((action) => action.action),
    }));
  });
}

/** A tap on the notification with this title (and action), dispatched in the worker as the browser does. */
function tap(worker: Worker, title: string, action = '', reply = ''): Promise<void> {
  return worker.evaluate(
    async ({ title, action, reply }) => {
      const scope = self as unknown as WorkerScope;
      const notifications = await scope.registration.getNotifications();
      const notification = notifications.find((shown) => shown.title === title);
      if (!notification) throw new Error(`no notification titled ${title}`);
      const { NotificationEvent } = globalThis as unknown as { NotificationEvent: WorkerEventConstructor };
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification, action, reply }));
    },
    { title, action, reply },
  );
}

test('pushes reach a patient with no page open: shown by the worker, answered from the notification, handed to the app on screen', async ({
  browser,
  baseURL,
  backend,
}) => {
  const patient = await signUpPatient(backend, 'Zawadi Push');
  const context = await browser.newContext({ baseURL });
  await context.addInitScript(subscriptionStub, unreachableSubscription);
  const page: Page = await context.newPage();
  await openAppPastOnboarding(page);
  await signInFromHome(page, patient);
  const worker = await appWorker(context);

  // The inbox's card tells the truth: on only once the server holds the subscription.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  const card = page.getByRole('region', { name: /Push Notifications|Push notifications are on/ });
  // Not yet allowed: nothing is registered, and the card offers to turn pushes on.
  const enable = card.getByRole('button', { name: 'Enable' });
  await expect(enable).toBeEnabled();
  await expect(card.getByRole('heading', { name: 'Enable Push Notifications' })).toBeVisible();
  await context.grantPermissions(['notifications']);
  await enable.click();
  await expect(card.getByRole('heading', { name: 'Push notifications are on' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Enable' })).toHaveCount(0);
  const userId = backend.server.db
    .prepare<[string], { id: string }>('SELECT id FROM users WHERE email = ?')
    .get(patient.email)?.id;
  const rows = backend.server.db
    .prepare<[string | undefined], { endpoint: string }>(
      'SELECT endpoint FROM push_subscriptions WHERE user_id = ?',
    )
    .all(userId);
  expect(rows).toEqual([{ endpoint: 'https://127.0.0.1:9/push/journey-device' }]);

  const token = await apiSession(backend, patient.email, patient.password);
  const conversationId = await startConversation(backend, token);

  // No page of the app is open any more: the worker shows each push itself.
  await page.close();
  const push = await pushDelivery(context, backend.origin);
  await push.deliver({
    messageId: 'n-1',
    data: {
      type: 'hospital.message.sent',
      conversationId,
      title: 'Aga Khan Hospital',
      body: 'Your results are ready.',
    },
    notification: { title: 'Aga Khan Hospital', body: 'Your results are ready.' },
  });
  await expect
    .poll(() => shownNotifications(worker))
    .toEqual([
      {
        title: 'Aga Khan Hospital',
        body: 'Your results are ready.',
        actions: ['kc_chat_reply', 'open_kc_chat'],
      },
    ]);

  // The reply typed into it goes out from the worker, with no page opening for it.
  await tap(worker, 'Aga Khan Hospital', 'kc_chat_reply', 'Thank you, I will come at ten');
  await expect
    .poll(() => conversationTexts(backend, token, conversationId))
    .toContain('Thank you, I will come at ten');
  expect(context.pages().map((open) => open.url())).toEqual(['about:blank']);

  // With the app on screen the worker hands the push to the page, which shows it and moves to the
  // Appointments tab as with any foreground push; a tap on what it showed leads there again. (A tap
  // with no page open opens a window, which a browser allows only for a click it made itself, not
  // one a script dispatched.)
  const app = await context.newPage();
  await app.goto('/');
  const appointmentsTab = app.getByRole('button', { name: 'Appointments', exact: true });
  await expect(app.getByRole('button', { name: 'Home', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await push.deliver({
    messageId: 'n-2',
    data: { type: 'APPOINTMENT', status: 'ACCEPTED', appointmentId: 'a-1', title: 'Appointment accepted' },
    notification: { title: 'Appointment accepted', body: 'See you tomorrow at 10:00.' },
  });
  await expect(appointmentsTab).toHaveAttribute('aria-current', 'page');
  await expect
    .poll(async () => (await shownNotifications(worker)).map((shown) => shown.title))
    .toEqual(['Appointment accepted']);
  await app.getByRole('button', { name: 'Home', exact: true }).click();
  await tap(worker, 'Appointment accepted');
  await expect(appointmentsTab).toHaveAttribute('aria-current', 'page');
  await context.close();
});

test('on a 360x640 phone, in Swahili and dark, the inbox card turns pushes on by touch and then says so', async ({
  browser,
  baseURL,
  backend,
}) => {
  const patient = await signUpPatient(backend, 'Neema Simu');
  const context = await browser.newContext({ baseURL, ...phone });
  await context.addInitScript(subscriptionStub, unreachableSubscription);
  const page = await context.newPage();
  await openAppPastOnboarding(page);
  await signInFromHome(page, patient);
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: /^Settings/ }).click();
  await page.getByRole('button', { name: 'Kiswahili', exact: true }).click();
  await page.getByRole('button', { name: 'Dark', exact: true }).click();
  await expect(page.getByTestId('patient-app')).toHaveAttribute('data-appearance', 'dark');
  await page.goBack();
  await page.getByRole('button', { name: 'Nyumbani', exact: true }).click();
  // The bell keeps its English name in both languages.
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();

  const card = page.getByRole('region', { name: /Taarifa za Papo Hapo|zimewashwa/ });
  const enable = card.getByRole('button', { name: 'Washa', exact: true });
  await expect(enable).toBeEnabled();
  await context.grantPermissions(['notifications']);
  await tapAfterScrolling(page, enable);
  await expect(page.getByText('Taarifa za papo hapo zimeruhusiwa.').last()).toBeVisible();
  await expect(card.getByRole('heading', { name: 'Taarifa za papo hapo zimewashwa' })).toBeVisible();
  await expect(enable).toHaveCount(0);
  expect(
    backend.server.db
      .prepare<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM push_subscriptions s JOIN users u ON u.id = s.user_id WHERE u.email = ?',
      )
      .get(patient.email)?.n,
  ).toBe(1);
  await context.close();
});

// ---- The server's own push, end to end -------------------------------------------------------

test("the server's own encrypted push for an acceptance, as the browser would decrypt it, is shown by the worker", async ({
  browser,
  baseURL,
  backend,
}) => {
  const service = await pushService();
  const untrust = trustPushServiceInProcess();
  try {
    const device = deviceKeys();
    const patient = await signUpPatient(backend, 'Amani Mpokeaji');
    const context = await browser.newContext({ baseURL });
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation({ ...darEsSalaam, accuracy: 20 });
    await context.addInitScript(subscriptionStub, {
      endpoint: `${service.origin}/push/amani`,
      keys: device.keys,
    });
    const page = await context.newPage();
    await openAppPastOnboarding(page);
    await signInFromHome(page, patient);
    const worker = await appWorker(context);
    // Allowed before the sign-in: the signed-in start registers the subscription by itself.
    await expect
      .poll(() =>
        backend.server.db
          .prepare<[string], { endpoint: string }>(
            'SELECT s.endpoint FROM push_subscriptions s JOIN users u ON u.id = s.user_id WHERE u.email = ?',
          )
          .all(patient.email),
      )
      .toEqual([{ endpoint: `${service.origin}/push/amani` }]);
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await bookTomorrow(page, 1);
    const appointmentId = latestAppointment(backend, patient.email).id;
    await page.close();

    await control(backend, `appointments/${appointmentId}/status`, { status: 'ACCEPTED' });
    await expect.poll(() => service.deliveries.length).toBe(1);
    const payload = JSON.parse(device.decrypt(service.deliveries[0]?.body ?? Buffer.alloc(0))) as {
      data: Record<string, string>;
      notification: { title: string; body: string };
    };
    expect(payload.data).toMatchObject({ appointmentId, status: 'ACCEPTED' });

    const push = await pushDelivery(context, backend.origin);
    await push.deliver(payload);
    await expect
      .poll(() => shownNotifications(worker))
      .toEqual([{ title: payload.notification.title, body: payload.notification.body, actions: [] }]);
    await context.close();
  } finally {
    untrust();
    await service.close();
  }
});
