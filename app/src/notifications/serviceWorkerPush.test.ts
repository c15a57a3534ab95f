/*
 * Runs the worker's push handling outside a worker, with fake pages and a recorder in place of the
 * browser's notifications. Each delivery test passes a payload text through receiveWebPush and
 * then looks at which page got a message and what was shown. The last group calls
 * readWebPushPayload directly with texts that hold no usable message.
 */
import type { LocalNotificationRequest } from '../platform/localNotifications';
import { readWebPushPayload, receiveWebPush } from './serviceWorkerPush';

// What the worker does with a Web Push: hand it to a page on screen, else show it itself on the
// channel (and with the actions) a foreground push of the same kind gets.

function pages(...states: DocumentVisibilityState[]) {
  // Each page gets spies of its own, so a test can tell which of several was addressed.
  const open = states.map((visibilityState) => ({
    visibilityState,
    focus: vi.fn().mockResolvedValue(undefined),
    postMessage: vi.fn(),
  }));
  return { open, clients: { openPages: async () => open } };
}

function recorder() {
  // The array is shared with show, so it fills up while receiveWebPush runs and is read
  // afterwards.
  const shown: LocalNotificationRequest[] = [];
  return {
    shown,
    notifications: { show: async (request: LocalNotificationRequest) => void shown.push(request) },
  };
}

/**
 * The two titles differ on purpose of the check below: the shown title has to be the one under
 * notification, not the one under data.
 */
const chat = {
  messageId: 'n-1',
  data: { type: 'hospital.message.sent', conversationId: 'c-9', title: 'Msaada', body: 'Karibu' },
  notification: { title: 'Msaada wa kituo', body: 'Majibu yako yapo tayari.' },
};

describe('a Web Push in the worker', () => {
  it('goes to the page on screen, not to a hidden one, and is not shown twice', async () => {
    // The hidden page comes first, so simply taking the first open page would fail here.
    const { open, clients } = pages('hidden', 'visible');
    const { shown, notifications } = recorder();
    await receiveWebPush(JSON.stringify(chat), clients, notifications);
    expect(open[0]?.postMessage).not.toHaveBeenCalled();
    expect(open[1]?.postMessage).toHaveBeenCalledWith({
      type: 'kivocare.push-received',
      message: { messageId: 'n-1', data: chat.data, notification: chat.notification },
    });
    expect(shown).toEqual([]);
  });

  it.each([
    [
      'a chat message',
      chat,
      'kivocare_chat',
      'Msaada wa kituo',
      ['kc_chat_reply', 'open_kc_chat'],
      'kc_chat',
    ],
    [
      'an acceptance',
      { data: { type: 'APPOINTMENT', status: 'ACCEPTED', title: 'Miadi imekubaliwa' } },
      'kivocare_updates',
      'Miadi imekubaliwa',
      [],
      'appointments',
    ],
    ['a push without data', null, 'kivocare_updates', 'KivoCare', [], 'notifications'],
  ])(
    'with no page on screen, %s is shown on its channel with its route',
    async (_name, push, channel, title, actions, route) => {
      // An open but hidden page must not count as on screen.
      const { clients } = pages('hidden');
      const { shown, notifications } = recorder();
      // A null push is passed on as null; stringified it would become the text "null" and take the
      // parsing path.
      await receiveWebPush(push === null ? null : JSON.stringify(push), clients, notifications);
      expect(shown).toHaveLength(1);
      expect(shown[0]?.channel.id).toBe(channel);
      expect(shown[0]?.title).toBe(title);
      expect((shown[0]?.actions ?? []).map((action) => action.id)).toEqual(actions);
      expect(JSON.parse(shown[0]?.payload ?? '{}')).toMatchObject({ route });
    },
  );

  it.each([
    ['not JSON', '{oops'],
    ['JSON of another shape', '[1,2]'],
    ['empty', ''],
  ])('a payload that is %s still shows something, as the browser demands', (_name, text) => {
    // Each text takes another path to the same result: the first makes JSON.parse throw, the
    // second parses but is no push message, and the empty one is never parsed.
    expect(readWebPushPayload(text)).toEqual({ data: {} });
  });
});
