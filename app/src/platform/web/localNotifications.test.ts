/*
 * Exercises the web notification port from both ends: taps coming in and notifications going out.
 * Incoming taps arrive either as messages on a fake service worker container or as a route in the
 * page address, and both end in the `onResponse` given to `initialize`. Outgoing requests go to a
 * mocked registration, whose `showNotification` arguments are compared. The container and the
 * address are page-wide state, so they are reset after each test.
 */
import { createWebLocalNotifications } from './localNotifications';
import type { LocalNotificationsInitOptions, NotificationResponse } from '../localNotifications';
import {
  chatNotificationActions,
  chatNotificationChannel,
} from '../../notifications/localNotificationChannels';

// jsdom has no service workers; the container is an event target the tests post to.
class FakeServiceWorkerContainer extends EventTarget {
  /**
   * The port calls this after adding its listener; in a browser it releases messages queued while
   * the page was still loading.
   */
  startMessages = vi.fn();
  post(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

function installContainer() {
  const container = new FakeServiceWorkerContainer();
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return container;
}

function initOptions(onResponse: (response: NotificationResponse) => void): LocalNotificationsInitOptions {
  return {
    androidDefaultIcon: 'ic_launcher',
    iosCategories: [],
    onResponse,
    onBackgroundResponse: () => undefined,
  };
}

describe('web local notifications', () => {
  afterEach(() => {
    // The property is deleted rather than set to undefined, because `initialize` tests with `in`,
    // which would still find an undefined one.
    Reflect.deleteProperty(navigator, 'serviceWorker');
    window.history.replaceState(null, '', '/');
  });

  it('reports that it cannot work without service workers', async () => {
    const notifications = createWebLocalNotifications(async () => undefined);
    await expect(notifications.initialize(initOptions(() => undefined))).resolves.toBe(false);
  });

  it('hands taps posted by the service worker to onResponse and ignores other messages', async () => {
    const container = installContainer();
    const responses: NotificationResponse[] = [];
    await createWebLocalNotifications(async () => undefined).initialize(
      initOptions((r) => void responses.push(r)),
    );

    container.post({ type: 'SKIP_WAITING' });
    // The type matches here but the response is a string, so the message must be dropped on its
    // shape alone.
    container.post({ type: 'kivocare.notification-response', response: 'broken' });
    container.post({
      type: 'kivocare.notification-response',
      response: {
        notificationId: 7,
        actionId: 'kc_chat_reply',
        input: 'On my way',
        payload: '{"chatId":"c"}',
      },
    });

    // Delivery runs in a promise callback, so nothing has arrived when `post` returns. Messages
    // are handled in order, so a length of one also shows that the two before it were dropped.
    await vi.waitFor(() => expect(responses).toHaveLength(1));
    expect(responses[0]).toEqual({
      notificationId: 7,
      actionId: 'kc_chat_reply',
      input: 'On my way',
      payload: '{"chatId":"c"}',
    });
    expect(container.startMessages).toHaveBeenCalled();
  });

  it('turns the route of a tap that opened the app into a response, once', async () => {
    installContainer();
    window.history.replaceState(null, '', '/?notificationRoute=appointments');
    const responses: NotificationResponse[] = [];
    await createWebLocalNotifications(async () => undefined).initialize(
      initOptions((r) => void responses.push(r)),
    );

    await vi.waitFor(() => expect(responses).toHaveLength(1));
    expect(responses[0]).toMatchObject({ actionId: null, payload: '{"route":"appointments"}' });
    // The parameter is gone from the address once read, so a reload would not replay the tap.
    expect(window.location.search).toBe('');
  });

  it('shows through the service worker with the payload and the reply input', async () => {
    const showNotification = vi.fn().mockResolvedValue(undefined);
    const registration = { showNotification } as unknown as ServiceWorkerRegistration;
    await createWebLocalNotifications(async () => registration).show({
      id: 4242,
      title: 'KivoCare Chat',
      body: 'Hello',
      payload: '{"route":"kc_chat"}',
      channel: chatNotificationChannel,
      actions: chatNotificationActions,
    });

    // `objectContaining` leaves the timestamp out, which comes from the clock and differs on each
    // run. Of the two actions only `open_kc_chat` opens the app, so it alone is listed in
    // `opensAppActions`; only the reply has an input, so it alone gets the text type and
    // placeholder.
    expect(showNotification).toHaveBeenCalledWith(
      'KivoCare Chat',
      expect.objectContaining({
        body: 'Hello',
        silent: false,
        data: {
          kivocare: true,
          notificationId: 4242,
          channelId: 'kivocare_chat',
          payload: '{"route":"kc_chat"}',
          opensAppActions: ['open_kc_chat'],
        },
        actions: [
          { action: 'kc_chat_reply', title: 'Reply', type: 'text', placeholder: 'Type your reply' },
          { action: 'open_kc_chat', title: 'Open Chat' },
        ],
      }),
    );
  });

  it('fails to show without a service worker', async () => {
    await expect(
      createWebLocalNotifications(async () => undefined).show({
        id: 1,
        title: 't',
        body: 'b',
        payload: '{}',
        channel: chatNotificationChannel,
      }),
    ).rejects.toThrow();
  });
});
