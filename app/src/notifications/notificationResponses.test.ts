/*
 * Checks how a response to a notification turns into either a route or a sent chat reply. Ordinary
 * taps navigate to the route in the payload, with the chat as the fallback; a quick reply goes to
 * the sender, and falls back to opening the chat when it cannot be sent. Most cases pass a context
 * that records routes instead of navigating, and one leaves it out to exercise the process's own
 * channel.
 */
import { handleNotificationResponse, notificationTapBackground } from './notificationResponses';
import type { NotificationResponse } from '../platform/localNotifications';
import { notificationRouteChannel } from './notificationRoutes';

/**
 * The defaults describe a plain tap without text or payload; a case overrides what it needs.
 */
function response(fields: Partial<NotificationResponse>): NotificationResponse {
  return { notificationId: 1, actionId: null, input: null, payload: null, ...fields };
}

/**
 * Without an argument sendQuickReply stays undefined, which stands for an app with no sender
 * available.
 */
function recordingContext(sendQuickReply?: (reply: unknown) => Promise<void>) {
  const routes: string[] = [];
  return { routes, context: { navigate: (route: string) => void routes.push(route), sendQuickReply } };
}

describe('handleNotificationResponse', () => {
  it.each([
    [
      'a tap on an updates notification',
      response({ payload: '{"route":"appointments","status":"X"}' }),
      'appointments',
    ],
    [
      '"Open Chat" without a route in the payload',
      response({ actionId: 'open_kc_chat', payload: '{}' }),
      'kc_chat',
    ],
    ['a tap with an empty payload', response({ payload: '' }), 'kc_chat'],
    ['a numeric route', response({ payload: '{"route":5}' }), '5'],
  ])('%s navigates to %s', async (_name, tapped, expected) => {
    const { routes, context } = recordingContext();
    await handleNotificationResponse(tapped, context);
    expect(routes).toEqual([expected]);
  });

  // The last two are valid JSON but not objects, so parsing alone is not enough to accept a
  // payload.
  it.each(['not json', '[1,2]', '"kc_chat"'])('rejects payload %s without navigating', async (payload) => {
    const { routes, context } = recordingContext();
    await expect(handleNotificationResponse(response({ payload }), context)).rejects.toThrow();
    expect(routes).toEqual([]);
  });

  it('publishes to the process route channel by default', async () => {
    // The channel is shared across the process, so a route left pending earlier is cleared before
    // the check.
    notificationRouteChannel().clearPendingRoute();
    await handleNotificationResponse(response({ payload: '{"route":"appointment_review:9"}' }));
    expect(notificationRouteChannel().takePendingRoute()).toBe('appointment_review:9');
  });
});

describe('chat quick reply', () => {
  const reply = (payload: object, input: string | null) =>
    response({ actionId: 'kc_chat_reply', payload: JSON.stringify(payload), input });

  it('sends the trimmed text with the conversation and visitor and navigates nowhere', async () => {
    const sent: unknown[] = [];
    const { routes, context } = recordingContext(async (r) => void sent.push(r));
    // The conversation is given as chatId here and as conversationId in the cases below; both must
    // work. The payload's route is ignored once the reply is sent.
    await handleNotificationResponse(
      reply({ chatId: 'c-1', visitorId: ' v-9 ', route: 'kc_chat' }, '  hello '),
      context,
    );
    expect(sent).toEqual([{ conversationId: 'c-1', visitorId: 'v-9', message: 'hello' }]);
    expect(routes).toEqual([]);
  });

  // In these cases a sender is present, so the empty sent list shows that it was never called with
  // an incomplete reply.
  it.each([
    ['no conversation', {}, 'hello'],
    ['blank text', { conversationId: 'c-1' }, '   '],
    ['no text at all', { conversationId: 'c-1' }, null],
  ])('opens the chat instead when there is %s', async (_name, payload, input) => {
    const sent: unknown[] = [];
    const { routes, context } = recordingContext(async (r) => void sent.push(r));
    await handleNotificationResponse(reply(payload, input), context);
    expect(sent).toEqual([]);
    expect(routes).toEqual(['kc_chat']);
  });

  // The sender's rejection must not escape: the handler still resolves, and the patient lands in
  // the chat.
  it('opens the chat when sending fails', async () => {
    const { routes, context } = recordingContext(() => Promise.reject(new Error('offline')));
    await handleNotificationResponse(reply({ conversationId: 'c-1' }, 'hi'), context);
    expect(routes).toEqual(['kc_chat']);
  });

  it('opens the chat when no sender is available, in the background too', async () => {
    const { routes, context } = recordingContext();
    await notificationTapBackground(reply({ conversationId: 'c-1' }, 'hi'), context);
    expect(routes).toEqual(['kc_chat']);
  });
});
