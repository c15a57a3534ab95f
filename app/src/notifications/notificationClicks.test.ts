/*
 * Checks what the service worker does with a tap, using a fake of the two client calls it needs.
 * The deciding fact is whether a page is open: if so, the tap must arrive there as a message and
 * the page may come forward; if not, the app is opened at an address carrying the route or the
 * push, or a typed reply is sent from the background. Taps on the app's own notifications and on
 * system notifications of pushes enter through separate functions. The assertions look at posted
 * messages, focus calls and opened addresses.
 */
import {
  deliverLocalNotificationTap,
  deliverPushNotificationTap,
  type WorkerClients,
} from './notificationClicks';
import type { LocalNotificationData } from '../platform/web/serviceWorkerProtocol';

const origin = 'https://kivocare.test';

/**
 * One page or none stands behind openPages. Opened addresses are collected in order, so an empty
 * list proves that no window was asked for.
 */
function worker(pageOpen: boolean) {
  const page = { focus: vi.fn().mockResolvedValue(undefined), postMessage: vi.fn() };
  const opened: string[] = [];
  const clients: WorkerClients = {
    openPages: async () => (pageOpen ? [page] : []),
    openWindow: async (url) => void opened.push(url),
  };
  return { page, opened, clients };
}

/**
 * The payload is a JSON string because the delivery code passes it on as text. opensAppActions
 * names just 'open_kc_chat', which is why a reply must leave the page where it is.
 */
const chatData = (payload: object): LocalNotificationData => ({
  kivocare: true,
  notificationId: 12,
  channelId: 'kivocare_chat',
  payload: JSON.stringify(payload),
  opensAppActions: ['open_kc_chat'],
});

describe('a tap on a local notification in the service worker', () => {
  // An empty action means the notification itself was tapped; it reaches the page as a null
  // actionId and brings it forward like 'Open Chat' does.
  it.each([
    ['the notification itself', '', true],
    ['"Open Chat"', 'open_kc_chat', true],
    ['"Reply"', 'kc_chat_reply', false],
  ])('on %s reaches the open page, which comes forward: %s', async (_name, action, focused) => {
    const { page, opened, clients } = worker(true);
    await deliverLocalNotificationTap(
      { data: chatData({ route: 'kc_chat' }), action, reply: 'ok' },
      clients,
      origin,
    );

    expect(page.postMessage).toHaveBeenCalledWith({
      type: 'kivocare.notification-response',
      response: { notificationId: 12, actionId: action || null, input: 'ok', payload: '{"route":"kc_chat"}' },
    });
    expect(page.focus).toHaveBeenCalledTimes(focused ? 1 : 0);
    expect(opened).toEqual([]);
  });

  // No reply sender is passed here, so even a typed reply with a conversation ends in opening the
  // chat. The colon in 'appointment_review:5' must arrive percent-encoded in the query.
  it.each([
    ['a tap on an updates notification', '', { route: 'appointment_review:5' }, 'appointment_review%3A5'],
    ['a quick reply, which cannot be sent from here', 'kc_chat_reply', { conversationId: 'c-1' }, 'kc_chat'],
  ])('with no page open, %s opens the app at its route', async (_name, action, payload, route) => {
    const { opened, clients } = worker(false);
    await deliverLocalNotificationTap({ data: chatData(payload), action, reply: 'hello' }, clients, origin);
    expect(opened).toEqual([`${origin}/?notificationRoute=${route}`]);
  });

  // The message is posted before focus is tried and the refusal is caught. Without that catch the
  // awaited call would reject and fail the test.
  it('still reaches the page when the browser refuses to bring it forward', async () => {
    const { page, clients } = worker(true);
    page.focus.mockRejectedValue(new DOMException('Not allowed to focus a window.', 'InvalidAccessError'));
    await deliverLocalNotificationTap(
      { data: chatData({ route: 'appointments' }), action: '' },
      clients,
      origin,
    );
    expect(page.postMessage).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'kivocare.notification-response' }),
    );
  });

  it('with no page open, a typed reply goes to the background sender and opens nothing', async () => {
    const { opened, clients } = worker(false);
    const replies: unknown[] = [];
    await deliverLocalNotificationTap(
      {
        data: chatData({ conversationId: 'c-1', visitorId: ' v-2 ' }),
        action: 'kc_chat_reply',
        reply: ' On my way ',
      },
      clients,
      origin,
      async (reply) => void replies.push(reply),
    );
    // Visitor and text arrive trimmed, and the payload string has been unpacked into separate
    // fields.
    expect(replies).toEqual([{ conversationId: 'c-1', visitorId: 'v-2', message: 'On my way' }]);
    expect(opened).toEqual([]);
  });

  // A page is open on purpose: the silence must come from the data not being recognised, not from
  // a lack of anyone to tell.
  it('leaves notifications that are not the app’s own alone', async () => {
    const { page, opened, clients } = worker(true);
    await deliverLocalNotificationTap({ data: { FCM_MSG: {} }, action: '' }, clients, origin);
    expect(page.postMessage).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });
});

describe('a tap on the system notification of a background push', () => {
  // 'from' is extra: the expected messages below do not have it, so it must be dropped on the way.
  const payload = {
    data: { status: 'CONFIRMED' },
    notification: { title: 'Accepted', body: 'See you' },
    from: '1',
  };

  it('tells the open page that the push opened the app', async () => {
    const { page, clients } = worker(true);
    await deliverPushNotificationTap(payload, clients, origin);
    expect(page.focus).toHaveBeenCalled();
    expect(page.postMessage).toHaveBeenCalledWith({
      type: 'kivocare.push-opened',
      message: { data: { status: 'CONFIRMED' }, notification: { title: 'Accepted', body: 'See you' } },
    });
  });

  it('opens the app carrying the push when no page is open', async () => {
    const { opened, clients } = worker(false);
    await deliverPushNotificationTap(payload, clients, origin);
    // Parsed rather than compared as text, so the check does not hang on how the JSON is escaped
    // in the address.
    const url = new URL(opened[0]!);
    expect(url.pathname).toBe('/');
    expect(JSON.parse(url.searchParams.get('openedPush')!)).toEqual({
      data: { status: 'CONFIRMED' },
      notification: { title: 'Accepted', body: 'See you' },
    });
  });
});
