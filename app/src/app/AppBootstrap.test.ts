/*
 * Exercises the start-up of push and local notifications against in-memory fakes. Both fakes write
 * to one shared log, so the order of steps across the two services can be compared as a single
 * list. Later tests send pushes and taps through the callbacks that start-up registered, so they
 * wait for initialize first. The foreground listener does not wait for a notification to be shown,
 * so those tests poll until the expected number has appeared. Each test makes its own bootstrap,
 * because one bootstrap runs only once.
 */
import { createAppBootstrap } from './AppBootstrap';
import { FakePushMessaging } from '../platform/pushMessaging';
import { FakeLocalNotifications } from '../platform/localNotifications';
import { notificationRouteChannel } from '../notifications/notificationRoutes';
import { setLogSink } from '../platform/logger';

/**
 * Hands back the fakes themselves, so a test can set failure flags on them after construction, as
 * long as it does so before initialize runs.
 */
function services(options: { failInitialize?: boolean } = {}) {
  const log: string[] = [];
  const push = new FakePushMessaging({ log, failInitialize: options.failInitialize });
  const localNotifications = new FakeLocalNotifications(log);
  return { log, push, localNotifications };
}

describe('AppBootstrap.initialize', () => {
  it('runs the steps in order and declares the chat category', async () => {
    const platform = services();
    await createAppBootstrap().initialize(platform);

    // Comparing the whole list fails on an extra or repeated step as well as on a wrong order.
    expect(platform.log).toEqual([
      'push.initializeApp',
      'push.registerBackgroundMessageHandler',
      'localNotifications.initialize',
      'push.onForegroundMessage',
    ]);
    // The two empty objects match any action, so this requires exactly two actions in the chat
    // category without fixing their content.
    expect(platform.localNotifications.options).toMatchObject({
      androidDefaultIcon: 'ic_launcher',
      iosCategories: [{ id: 'kc_chat', actions: [{}, {}] }],
    });
  });

  it.each([
    {
      failing: 'push messaging',
      // A push service that did not start gets no background handler, so that entry is missing
      // from the steps below, while the foreground listener is still attached.
      fail: (platform: ReturnType<typeof services>) => {
        platform.push.failInitialize = true;
      },
      steps: ['push.initializeApp', 'localNotifications.initialize', 'push.onForegroundMessage'],
    },
    {
      failing: 'the background push handler',
      // Here the service itself has started, so the registration is attempted and logged before it
      // fails, and both later steps follow.
      fail: (platform: ReturnType<typeof services>) => {
        platform.push.failBackgroundHandler = true;
      },
      steps: [
        'push.initializeApp',
        'push.registerBackgroundMessageHandler',
        'localNotifications.initialize',
        'push.onForegroundMessage',
      ],
    },
    {
      failing: 'local notifications',
      // The attempt is logged even though it fails, so the steps equal those of a clean start and
      // only the warning tells the two apart.
      fail: (platform: ReturnType<typeof services>) => {
        platform.localNotifications.failInitialize = true;
      },
      steps: [
        'push.initializeApp',
        'push.registerBackgroundMessageHandler',
        'localNotifications.initialize',
        'push.onForegroundMessage',
      ],
    },
  ])(
    'runs every other step when $failing fails, and reports it by name',
    async ({ failing, fail, steps }) => {
      const warnings: string[] = [];
      setLogSink((level, what) => {
        if (level === 'warn') warnings.push(what);
      });
      try {
        const platform = services();
        fail(platform);
        // The failure is caught inside its own step, so the caller of initialize sees a normal
        // result.
        await expect(createAppBootstrap().initialize(platform)).resolves.toBeUndefined();

        expect(platform.log).toEqual(steps);
        expect(platform.push.permissionRequests).toBe(0);
        expect(platform.push.foregroundListenerCount).toBe(1);
        // Exactly one warning is expected: with push messaging down, the skipped background
        // handler must not be reported as a second failure.
        expect(warnings).toEqual([`starting ${failing}`]);
      } finally {
        // The sink outlives the test, so it is reset even when an expectation throws; otherwise
        // later warnings would land in this test's array.
        setLogSink(null);
      }
    },
  );

  it('starts local notifications and shows foreground pushes when push messaging cannot start', async () => {
    const platform = services({ failInitialize: true });
    await createAppBootstrap().initialize(platform);

    expect(platform.localNotifications.options).toMatchObject({ androidDefaultIcon: 'ic_launcher' });
    // The message has no type and no notification part, so it takes the general path and its texts
    // come from the data map.
    platform.push.emitForeground({ data: { title: 'Reminder', body: 'Tomorrow 9:00' } });
    await vi.waitFor(() => expect(platform.localNotifications.shown).toHaveLength(1));
  });

  it('does nothing on a second call', async () => {
    const bootstrap = createAppBootstrap();
    const platform = services();
    await bootstrap.initialize(platform);
    const other = services();
    // The second call returns the promise of the first run, whatever services it is given, so the
    // other fakes are never touched.
    await bootstrap.initialize(other);

    expect(platform.push.foregroundListenerCount).toBe(1);
    expect(other.log).toEqual([]);
  });

  it('shows foreground chat pushes on the chat channel and the rest as updates', async () => {
    const platform = services();
    await createAppBootstrap().initialize(platform);

    platform.push.emitForeground({ data: { type: 'hospital.message.sent', conversationId: 'c-1' } });
    // A title of blanks counts as missing and gives the default title. There is no type either;
    // the status is enough for the appointments route.
    platform.push.emitForeground({ data: { status: 'CONFIRMED', title: '  ' } });
    await vi.waitFor(() => expect(platform.localNotifications.shown).toHaveLength(2));

    const [chat, update] = platform.localNotifications.shown;
    expect(chat).toMatchObject({
      channel: { id: 'kivocare_chat', category: 'message' },
      title: 'KivoCare Chat',
      body: 'You have a new facility support message.',
      iosCategoryId: 'kc_chat',
      actions: [
        { id: 'kc_chat_reply', title: 'Reply', input: { label: 'Type your reply' }, opensApp: false },
        { id: 'open_kc_chat', title: 'Open Chat', opensApp: true },
      ],
    });
    // The payload is the push's own data plus the route, which is what a later tap reads back.
    expect(JSON.parse(chat!.payload)).toEqual({
      type: 'hospital.message.sent',
      conversationId: 'c-1',
      route: 'kc_chat',
    });
    expect(update).toMatchObject({
      channel: { id: 'kivocare_updates' },
      title: 'KivoCare',
      body: 'You have a new KivoCare notification.',
    });
    expect(update!.actions).toBeUndefined();
    expect(JSON.parse(update!.payload)).toMatchObject({ route: 'appointments' });
    for (const shown of platform.localNotifications.shown) {
      expect(shown.id).toBeGreaterThanOrEqual(0);
      expect(shown.id).toBeLessThan(100000);
    }
  });

  it('prefers the notification part and falls back to the data texts', async () => {
    const platform = services();
    await createAppBootstrap().initialize(platform);

    platform.push.emitForeground({ data: { title: 'Reminder', body: 'Tomorrow 9:00' } });
    platform.push.emitForeground({
      data: { title: 'ignored' },
      notification: { title: 'Accepted', body: 'See you' },
    });
    // Chat notifications never take their texts from the data map.
    platform.push.emitForeground({
      data: { type: 'chat', title: 'ignored', body: 'ignored' },
      notification: {},
    });
    await vi.waitFor(() => expect(platform.localNotifications.shown).toHaveLength(3));

    expect(platform.localNotifications.shown.map(({ title, body }) => [title, body])).toEqual([
      ['Reminder', 'Tomorrow 9:00'],
      ['Accepted', 'See you'],
      ['KivoCare Chat', 'You have a new facility support message.'],
    ]);
  });

  it('keeps listening when a notification cannot be shown', async () => {
    const platform = services();
    await createAppBootstrap().initialize(platform);
    platform.localNotifications.failShow = true;
    platform.push.emitForeground({ data: { type: 'promotion' } });
    platform.localNotifications.failShow = false;
    // The rejected show is caught and logged in the listener, so two pushes give one notification.
    platform.push.emitForeground({ data: { type: 'promotion' } });
    await vi.waitFor(() => expect(platform.localNotifications.shown).toHaveLength(1));
  });

  it('routes a tap through the process route channel', async () => {
    const platform = services();
    await createAppBootstrap().initialize(platform);
    // The route channel is shared by the whole process, so a route left by an earlier test has to
    // go first.
    notificationRouteChannel().clearPendingRoute();

    await platform.localNotifications.tap({ payload: '{"route":"appointments"}' });
    expect(notificationRouteChannel().takePendingRoute()).toBe('appointments');

    // The bootstrap was given no secure store and so has no reply sender: the typed text is not
    // sent and the reply opens the chat, although the payload names no route.
    await platform.localNotifications.tapInBackground({
      actionId: 'kc_chat_reply',
      payload: '{"conversationId":"c"}',
      input: 'hi',
    });
    expect(notificationRouteChannel().takePendingRoute()).toBe('kc_chat');
  });
});
